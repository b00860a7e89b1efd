// The page "我的" at /profile: who is signed in, the display and notification
// settings, the service address and version, Wi-Fi provisioning and sign-out.

import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonToolbar,
  useIonRouter,
  type RangeCustomEvent,
  type SegmentCustomEvent,
  type ToggleCustomEvent,
} from '@ionic/react';
import { IonItem } from '../../core/widgets/ionic/ion-item';
import { IonList } from '../../core/widgets/ionic/ion-list';
import { IonNote } from '../../core/widgets/ionic/ion-note';
import { IonCard } from '../../core/widgets/ionic/ion-card';
import { IonRange } from '../../core/widgets/ionic/ion-range';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import { IonToggle } from '../../core/widgets/ionic/ion-toggle';
import {
  businessOutline,
  chevronForwardOutline,
  cloudOutline,
  colorPaletteOutline,
  contrastOutline,
  informationCircleOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  personOutline,
  sunnyOutline,
  textOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { localNotificationServiceProvider } from '../../app/notification-coordinator';
import { useEffect, useRef, useState } from 'react';
import { dataOf } from '../../app/async-value';
import { AppPaths } from '../../app/redirect';
import {
  appSettingsControllerProvider,
  appSettingsProvider,
  platformProvider,
  sessionControllerInstanceProvider,
  sessionControllerProvider,
} from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import { tenantPermissionsProvider } from '../../app/station-providers';
import { AppConfig } from '../../core/config/app-config';
import type { AppInfo } from '../../core/platform/ports';
import { AppThemePreference, MAX_TEXT_SCALE, MIN_TEXT_SCALE } from '../../core/settings/app-settings';
import { useConfirmDialog } from '../../core/widgets/dialogs';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { profileRoleName, settingSaveFailedMessage, textScalePercent, versionLine } from './profile-logic';
import './profile-screen.css';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

/**
 * Shown both when permission is refused and when the request itself throws.
 */
export const NOTIFICATION_PERMISSION_DENIED_TEXT = '系统通知权限未开启，请在系统设置中授权';

/**
 * Tied to onTextScale, which rounds to one decimal. A finer step would not survive there: 1.05
 * becomes 10.5, rounds to 11 and is stored as 1.1.
 */
const TEXT_SCALE_STEP = 0.1;

/**
 * Shows settings from atoms and changes them through the settings controller: an Ionic event
 * reaches a handler, the handler calls a setter, and the new value comes back with the next
 * render. Handlers compare against settingsController.value, which is read at the moment of the
 * event, while settings belongs to the render that created the handler.
 */
export function ProfileScreen() {
  const router = useIonRouter();
  const snackBar = useSnackBar();
  const confirm = useConfirmDialog();
  const session = sessionOf(useAtomValue(sessionControllerProvider));
  const sessionController = useAtomValue(sessionControllerInstanceProvider);
  const settings = useAtomValue(appSettingsProvider);
  const settingsController = useAtomValue(appSettingsControllerProvider);
  // May be undefined, in which case the optional check further down keeps the Wi-Fi card hidden.
  // The card needs permissions that are present and contain control.
  const permissions = dataOf(useAtomValue(tenantPermissionsProvider.value));
  const platform = useAtomValue(platformProvider);
  const notificationService = useAtomValue(localNotificationServiceProvider);
  // Stays undefined when getInfo fails, because that error is swallowed; the version line then
  // keeps its short form.
  const [appInfo, setAppInfo] = useState<AppInfo | undefined>(undefined);
  // Gives direct access to the element, whose checked property changes when the user taps it,
  // without any React render.
  const notificationToggle = useRef<HTMLIonToggleElement>(null);
  // Guards the messages that follow an await or a rejection, since the user may have left the page
  // by then.
  const mounted = useMountedRef();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when platform changes,
    // so a late answer from the earlier platform is dropped instead of replacing the newer one.
    let active = true;
    platform.appInfo
      .getInfo()
      .then((info) => {
        if (active) setAppInfo(info);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [platform]);

  // Undefined without a session. The cards below then show "--" for name and username, and pass an
  // empty role, which is also shown as "--".
  const user = session?.user;

  // A failed write puts the stored value back (the controller does); say so.
  const reportWrite = (write: Promise<void>) => {
    // Handles the rejection even when the page is gone, so it does not surface as an unhandled
    // one; only the message depends on the page being mounted.
    write.catch((error: unknown) => {
      if (mounted.current) snackBar.showError(settingSaveFailedMessage(error));
    });
  };

  // Asks for permission before anything is written, so true reaches the controller only after a
  // grant. Switching off goes straight to the write and asks nothing. The toggle's handler
  // discards this promise with void, so a failing permission request has to be caught in here.
  const setNotifications = async (enabled: boolean) => {
    if (enabled) {
      let granted: boolean;
      try {
        granted = await notificationService.requestPermission();
      } catch {
        // A request that throws counts as a refusal, with the same message and the same reset of
        // the toggle.
        granted = false;
      }
      if (!granted) {
        if (mounted.current) {
          snackBar.show({ message: NOTIFICATION_PERMISSION_DENIED_TEXT, durationMs: 4000 });
        }
        // The user has already flipped the element, but the setting did not change, so the effect
        // below does not run and cannot flip it back. syncToggle is a const declared further down;
        // that works because this line runs after the render has assigned it. It stands outside
        // the mounted check, as it does nothing once the ref is null.
        syncToggle();
        return;
      }
    }
    reportWrite(settingsController.setNotificationsEnabled(enabled));
  };

  // The toggle shows the stored setting, also when a change was refused.
  const syncToggle = () => {
    // Uses the controller's current value because the caller has awaited the permission request:
    // the settings captured by that render may be out of date by now.
    const toggle = notificationToggle.current;
    if (toggle) toggle.checked = settingsController.value.notificationsEnabled;
  };
  // Covers changes of the stored setting, whatever caused them. It runs after the first render and
  // then when the value differs from the previous render, which is why a refusal needs syncToggle
  // instead.
  useEffect(() => {
    const toggle = notificationToggle.current;
    if (toggle && toggle.checked !== settings.notificationsEnabled)
      toggle.checked = settings.notificationsEnabled;
  }, [settings.notificationsEnabled]);

  // Nothing is cleared unless the dialog is confirmed. After the logout this function does not
  // navigate; it leaves that to whatever reacts to the session.
  const logout = async () => {
    const yes = await confirm({
      title: '退出登录',
      message: '退出后将清除当前租户在本机的离线缓存。',
      cancelText: '取消',
      confirmText: '退出',
    });
    if (!yes) return;
    await sessionController.logout();
  };

  const onTheme = (event: SegmentCustomEvent) => {
    // The event's type allows more than the three themes, including undefined. The comparisons
    // narrow it to what setTheme accepts and drop everything else.
    const value = event.detail.value;
    if (
      value === AppThemePreference.system ||
      value === AppThemePreference.light ||
      value === AppThemePreference.dark
    ) {
      // An event carrying the theme already in force writes nothing, so it cannot cause another
      // failure message either.
      if (value !== settingsController.value.theme) reportWrite(settingsController.setTheme(value));
    }
  };

  const onTextScale = (event: RangeCustomEvent) => {
    const raw = event.detail.value;
    // Ionic reports an object with lower and upper for a range with two knobs. This one has a
    // single knob, so the check mainly narrows the type.
    if (typeof raw !== 'number') return;
    // Removes floating-point noise from the steps: 1.0999999999999999 times 10 rounds to 11, and
    // 11 / 10 gives 1.1. Unrounded, it would differ from a stored 1.1 and be written as a change.
    const scale = Math.round(raw * 10) / 10;
    // ionInput fires while the knob is being dragged, so the same rounded scale can arrive
    // repeatedly; values equal to the controller's are skipped.
    if (scale !== settingsController.value.textScale) reportWrite(settingsController.setTextScale(scale));
  };

  // The segment, range and toggle take their values from settings, so they follow the stored state
  // and not just the last tap. The range reports through onIonInput during the drag, while the
  // other two use onIonChange. Its pin and the note above it share textScalePercent, so 1.1 reads
  // "110%" in both. The tenant card appears only for a user whose isSuperAdminTenantSession is
  // set, and its button leads to the tenant selection.
  return (
    <IonPage data-testid="page-profile">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppPaths.dashboard} text="" />
          </IonButtons>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <IonCard className="profile-card" data-testid="profile-user">
          <IonItem lines="none">
            <div slot="start" className="profile-avatar" aria-hidden="true">
              <IonIcon icon={personOutline} />
            </div>
            <IonLabel>
              <h2 data-testid="profile-user-name">{user ? user.label : '--'}</h2>
              <p data-testid="profile-user-role">{`${user ? user.username : '--'} · ${profileRoleName(user?.role ?? '')}`}</p>
            </IonLabel>
          </IonItem>
        </IonCard>

        {user?.isSuperAdminTenantSession ? (
          <IonCard className="profile-card" data-testid="profile-tenant">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => router.push(AppPaths.tenantSelect, 'forward', 'push')}
            >
              <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
              <IonLabel>
                <h3>当前租户</h3>
                <p>{user.tenantCode}</p>
              </IonLabel>
              <IonNote slot="end" className="profile-end-note">
                切换
                <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              </IonNote>
            </IonItem>
          </IonCard>
        ) : null}

        <IonCard className="profile-card" data-testid="profile-settings">
          <div className="profile-section-heading">
            <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
            <span>显示设置</span>
          </div>
          <div className="profile-segment-wrap">
            <IonSegment value={settings.theme} onIonChange={onTheme} data-testid="profile-theme">
              <IonSegmentButton
                value={AppThemePreference.system}
                layout="icon-start"
                data-testid="profile-theme-system"
              >
                <IonIcon icon={contrastOutline} aria-hidden="true" />
                <IonLabel>跟随系统</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton
                value={AppThemePreference.light}
                layout="icon-start"
                data-testid="profile-theme-light"
              >
                <IonIcon icon={sunnyOutline} aria-hidden="true" />
                <IonLabel>浅色</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton
                value={AppThemePreference.dark}
                layout="icon-start"
                data-testid="profile-theme-dark"
              >
                <IonIcon icon={moonOutline} aria-hidden="true" />
                <IonLabel>深色</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>
          <IonList lines="none">
            <IonItem>
              <IonIcon slot="start" icon={textOutline} aria-hidden="true" />
              <IonLabel>界面字号</IonLabel>
              <IonNote slot="end" data-testid="profile-text-scale-value">
                {textScalePercent(settings.textScale)}
              </IonNote>
            </IonItem>
            <IonItem>
              <IonRange
                aria-label="界面字号"
                data-testid="profile-text-scale"
                min={MIN_TEXT_SCALE}
                max={MAX_TEXT_SCALE}
                step={TEXT_SCALE_STEP}
                snaps
                ticks
                pin
                pinFormatter={(value: number) => textScalePercent(value)}
                value={settings.textScale}
                onIonInput={onTextScale}
              />
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
              <IonToggle
                ref={notificationToggle}
                checked={settings.notificationsEnabled}
                data-testid="profile-notifications"
                onIonChange={(event: ToggleCustomEvent) => void setNotifications(event.detail.checked)}
              >
                <IonLabel>
                  <div>告警系统通知</div>
                  <p className="profile-subtitle">仅推送告警触发与恢复，不重复推送持续状态</p>
                </IonLabel>
              </IonToggle>
            </IonItem>
          </IonList>
        </IonCard>

        <IonCard className="profile-card" data-testid="profile-info">
          <IonList lines="none">
            <IonItem>
              <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
              <IonLabel>
                <h3>云平台接口</h3>
                <p data-testid="profile-api-base">{AppConfig.normalizedApiBaseUrl}</p>
              </IonLabel>
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h3>应用信息</h3>
                <p data-testid="profile-version">{versionLine(appInfo)}</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </IonCard>

        {permissions?.has('control') ? (
          <IonCard className="profile-card" data-testid="profile-wifi">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => router.push(AppPaths.wifiProvisioning, 'forward', 'push')}
            >
              <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />
              <IonLabel>
                <h3>设备 Wi-Fi 配网</h3>
                <p>通过设备热点配置上行 Wi-Fi</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
            </IonItem>
          </IonCard>
        ) : null}

        <div className="profile-logout">
          <IonButton expand="block" fill="outline" onClick={() => void logout()} data-testid="profile-logout">
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            退出登录
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
