/*
 * Renders one alarm as a card and, for an active alarm, lets the user acknowledge it or suppress
 * its kind on the device. Both actions call the repository first. On success they invalidate the
 * alarm list and the overview and then show a snack bar; on failure they leave both alone and show
 * the error message of an ApiFailure. The card holds no copy of the alarm: apart from whether the
 * dialog is open, what it displays comes from its props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  checkmark,
  checkmarkCircleOutline,
  notificationsOffOutline,
  timeOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { useState, type CSSProperties } from 'react';
import { emsRepositoryProvider } from '../../app/root-providers';
import { overviewProvider } from '../../app/station-providers';
import type { AlarmItem } from '../../core/models/alarm-item';
import { ApiFailure } from '../../core/network/api-failure';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { alarmLevelStyle, alarmLevelTagColors, argbCss } from './alarm-level';
import { argbToHex, useAppTheme } from '../../core/theme';
import { alarmListProvider } from './alarm-providers';
import { AlarmSuppressDialog } from './alarm-suppress-dialog';
import { alarmListTime, alarmTitle, alarmValueText } from './alarm-texts';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

/** The level as a small coloured tag. */
export function LevelTag({ level }: { level: string }) {
  const theme = useAppTheme();
  // The card's fill colour goes in along with the level, so the tag's colours are worked out for
  // the surface it sits on.
  const colors = alarmLevelTagColors(level, theme.argb.cardFill);
  const tagStyle: CSSProperties = { color: argbToHex(colors.text), background: argbToHex(colors.background) };
  return (
    <span className="alarm-level-tag" style={tagStyle} data-testid="alarm-level-tag">
      {alarmLevelStyle(level).tag}
    </span>
  );
}

/** An icon with a line of text. */
export function MetaText({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  // The icon is hidden from assistive technology, so the text has to carry the meaning by itself.
  return (
    <span className="alarm-meta" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

export interface AlarmCardProps {
  alarm: AlarmItem;
  /** Active alarms can be acknowledged and suppressed. */
  active: boolean;
}

/** One alarm: level bar, name, device, level tag, message, facts and, when active, its actions. */
export function AlarmCard({ alarm, active }: AlarmCardProps) {
  // The store is used directly so that the handlers can read and invalidate providers when they
  // run, without subscribing the card to them.
  const store = useStore();
  const snackBar = useSnackBar();
  // Requests may finish after the card has gone, for example when the list drops the alarm; the
  // ref lets the handlers check this after their await.
  const mounted = useMountedRef();
  const [suppressing, setSuppressing] = useState(false);
  const levelColor = argbCss(alarmLevelStyle(alarm.level).argb);

  // Runs after a successful change. The invalidations come first and do not depend on the card
  // still being mounted, so the data is refreshed even if the user has left; only the message is
  // skipped then.
  const afterChange = (message: string) => {
    store.set(alarmListProvider.invalidate);
    store.set(overviewProvider.invalidate);
    if (mounted.current) snackBar.show({ message, durationMs: 4000 });
  };

  const reportFailure = (error: unknown) => {
    // Only an ApiFailure has its message put before the user, and only while the card is mounted.
    if (error instanceof ApiFailure && mounted.current)
      snackBar.showError(error.message, { durationMs: 4000 });
  };

  // The try covers the repository call alone, and the return in the catch keeps a failed request
  // from reaching the success message.
  const acknowledge = async () => {
    try {
      await store.get(emsRepositoryProvider).acknowledgeAlarm({ alarmId: alarm.id });
    } catch (error) {
      reportFailure(error);
      return;
    }
    afterChange('告警已确认');
  };

  // Follows the same path as acknowledge, with the reason chosen in the dialog sent along with the
  // alarm's id.
  const suppress = async (reason: string) => {
    try {
      await store.get(emsRepositoryProvider).suppressAlarm({ alarmId: alarm.id, reason });
    } catch (error) {
      reportFailure(error);
      return;
    }
    afterChange('告警抑制已生效');
  };

  // Taken from the prop and not from the request's outcome: the button is disabled and relabelled
  // once the parent passes an alarm whose ackedAt is set.
  const acknowledged = alarm.ackedAt !== undefined;

  return (
    <article className="alarm-card" data-testid={`alarm-card-${alarm.id}`} aria-label={alarmTitle(alarm)}>
      <div className="alarm-card-head">
        <span className="alarm-level-bar" style={{ background: levelColor }} aria-hidden="true" />
        <div className="alarm-card-titles">
          <div className="alarm-card-title">{alarmTitle(alarm)}</div>
          <div className="alarm-card-device">{`${alarm.deviceName} · ${alarm.globalNo}`}</div>
        </div>
        <LevelTag level={alarm.level} />
      </div>
      {alarm.message !== '' ? <div className="alarm-card-message">{alarm.message}</div> : null}
      <div className="alarm-card-facts">
        <MetaText icon={timeOutline} text={alarmListTime(alarm.occurredAt)} testId="alarm-occurred" />
        <MetaText icon={analyticsOutline} text={`告警值 ${alarmValueText(alarm)}`} testId="alarm-value" />
        {alarm.recoveredAt !== undefined ? (
          <MetaText
            icon={checkmarkCircleOutline}
            text={`恢复 ${alarmListTime(alarm.recoveredAt)}`}
            testId="alarm-recovered"
          />
        ) : null}
      </div>
      {active ? (
        <>
          <div className="alarm-card-divider" />
          <div className="alarm-card-actions">
            <IonButton
              fill="clear"
              size="small"
              onClick={() => setSuppressing(true)}
              data-testid={`alarm-suppress-${alarm.id}`}
            >
              <IonIcon slot="start" icon={notificationsOffOutline} aria-hidden="true" />
              抑制此设备此类告警
            </IonButton>
            <IonButton
              size="small"
              disabled={acknowledged}
              onClick={() => void acknowledge()}
              data-testid={`alarm-ack-${alarm.id}`}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              {acknowledged ? '已确认' : '确认'}
            </IonButton>
          </div>
          <AlarmSuppressDialog
            isOpen={suppressing}
            deviceName={alarm.deviceName}
            alarmName={alarm.name}
            onClose={(reason) => {
              // The dialog closes before the request starts, so it does not stay open while the
              // call runs; the result is reported by the snack bar.
              setSuppressing(false);
              // An undefined reason means the dialog was closed without a choice, so nothing is
              // sent. An empty string would still count as a reason, since only undefined is
              // tested.
              if (reason !== undefined) void suppress(reason);
            }}
          />
        </>
      ) : null}
    </article>
  );
}
