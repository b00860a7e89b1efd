// The command history ("下发记录"): the selected station's latest command
// records, newest first as the server orders them. Pulling down reloads while
// the old list stays.

import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  receiptOutline,
  sendOutline,
  timeOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { memo } from 'react';
import type { CommandRecord } from '../../core/models/control';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { stationCommandsProvider } from './control-providers';
import { PanelContent, PanelLoading } from './control-widgets';
import {
  _commandLabel,
  _commandStatusLabel,
  commandStatusTone,
  commandSubtitle,
  type CommandStatusTone,
} from './device-control-model';

/**
 * Typed as a Record over the tones, so adding a tone to CommandStatusTone without an icon here
 * fails to compile.
 */
const STATUS_ICONS: Record<CommandStatusTone, string> = {
  pending: timeOutline,
  sent: sendOutline,
  done: checkmarkCircleOutline,
  failed: alertCircleOutline,
};

const CommandRow = memo(function CommandRow({ record }: { record: CommandRecord }) {
  // The tone picks both the icon and the colour class, so the style sheet needs a
  // control-history-icon- rule per tone. The raw status stays readable in data-status.
  const tone = commandStatusTone(record.status);
  return (
    // Focusable, so that the list can be scrolled and read from the keyboard too.
    <div
      className="control-history-card"
      role="listitem"
      tabIndex={0}
      data-testid="command-record"
      data-status={record.status}
    >
      <IonIcon
        icon={STATUS_ICONS[tone]}
        className={`control-history-icon control-history-icon-${tone}`}
        aria-hidden="true"
      />
      <div className="control-history-texts">
        <div className="control-history-title" data-testid="command-record-title">
          {_commandLabel(record.command)}
        </div>
        <div className="control-history-subtitle" data-testid="command-record-subtitle">
          {commandSubtitle(record)}
        </div>
      </div>
      <div className="control-history-status" data-testid="command-record-status">
        {_commandStatusLabel(record.status)}
      </div>
    </div>
  );
});

/** The history panel ("下发记录"). */
export function CommandHistory() {
  const store = useStore();
  const value = useAtomValue(stationCommandsProvider.value);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Must come before the promise is read: the invalidation starts a new load, and reading first
    // could wait on the load that had already finished.
    store.set(stationCommandsProvider.invalidate);
    try {
      // Awaited for its timing alone. The records themselves reach the panel through useAtomValue
      // above, so the result is dropped here.
      await store.get(stationCommandsProvider.promise);
    } catch {
      // The panel shows the failure.
    } finally {
      // Runs after success and failure alike; Ionic keeps the refresher open until complete() is
      // called, so a failed load would otherwise leave it spinning.
      event.detail.complete();
    }
  };

  let body;
  if (value.status === 'loading') {
    body = <PanelLoading testId="command-history-loading" />;
  } else if (value.status === 'error') {
    // Unlike the pull gesture, the retry has no indicator to close, so it invalidates and waits
    // for nothing; the panel follows the provider's status.
    body = (
      <LoadFailedState
        title="下发记录加载失败"
        error={value.error}
        onRetry={() => store.set(stationCommandsProvider.invalidate)}
        className="control-fill"
        testId="command-history-error"
      />
    );
  } else if (value.data.length === 0) {
    // A successful load with zero records, kept apart from the error branch so that an empty
    // history isn't presented as a failure.
    body = (
      <EmptyState
        icon={receiptOutline}
        title="当前电站暂无下发记录"
        className="control-fill"
        testId="command-history-empty"
      />
    );
  } else {
    // The refresher goes into the fixed slot, where Ionic expects it, outside the scrolled rows.
    // The handler's promise can be discarded with void because refresh catches a failed load
    // itself, so no rejection is left unhandled.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void refresh(event)}
          data-testid="command-history-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="control-list control-history-list" role="list" data-testid="command-history-list">
          {value.data.map((record, index) => (
            // Message ids may repeat or be missing: the position keeps the keys apart.
            <CommandRow key={`${index}:${record.messageId}`} record={record} />
          ))}
        </div>
      </>
    );
  }

  // The four bodies share this one wrapper, so the panel's frame stays mounted as the status
  // changes.
  return <PanelContent testId="command-history">{body}</PanelContent>;
}
