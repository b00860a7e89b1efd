// The frame around the five main tabs: the header with the station picker
// and the firmware, refresh and profile actions, the tab bar, and in between
// the router outlet. Each tab remembers its own stack; a tab's page is built
// on its first visit and stays alive while another tab is shown. Pages that
// open over the shell (login, profile, firmware, details...) hide the header
// and the tab bar while they are shown.

import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  batteryFull,
  batteryHalfOutline,
  grid,
  gridOutline,
  hardwareChip,
  hardwareChipOutline,
  notifications,
  notificationsOutline,
  options,
  optionsOutline,
  personCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { Suspense, useRef, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import type { AsyncValue } from '../../app/async-value';
import { AppPaths } from '../../app/redirect';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import {
  overviewProvider,
  stationCatalogProvider,
  tenantPermissionsProvider,
  tenantPortalSettingsProvider,
  trendProvider,
} from '../../app/station-providers';
import { BadgeCount } from '../../core/widgets/badge-count';
import { lazyComponent } from '../../core/widgets/lazy-component';
import { useSnackBarAnchor } from '../../core/widgets/snack-bar-host';
import { SHELL_TAB_BAR_ID, alarmBadgeCount } from './shell-logic';
import { StationPickerButton } from './station-picker';
import { stationUnreadCountProvider } from '../alarms/alarm-providers';
import './main-shell.css';

export interface ShellTab {
  /** The tab's id (also its test id suffix). */
  id: string;
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The five tabs, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { id: 'dashboard', path: AppPaths.dashboard, label: '总览', icon: gridOutline, selectedIcon: grid },
  {
    id: 'cabinets',
    path: AppPaths.cabinets,
    label: '柜子',
    icon: batteryHalfOutline,
    selectedIcon: batteryFull,
  },
  {
    id: 'monitoring',
    path: AppPaths.monitoring,
    label: '设备',
    icon: hardwareChipOutline,
    selectedIcon: hardwareChip,
  },
  { id: 'strategy', path: AppPaths.strategy, label: '运控', icon: optionsOutline, selectedIcon: options },
  {
    id: 'alarms',
    path: AppPaths.alarms,
    label: '消息',
    icon: notificationsOutline,
    selectedIcon: notifications,
  },
];

/** The index of the tab a path belongs to, or -1. */
export function shellTabIndex(pathname: string): number {
  return SHELL_TABS.findIndex((tab) => pathname === tab.path || pathname.startsWith(`${tab.path}/`));
}

/** The unread badge of a count value: nothing below 1 and while the count has no data. */
export function UnreadCountBadge({ value }: { value: AsyncValue<number> }) {
  return <BadgeCount count={alarmBadgeCount(value)} testId="tab-alarms-badge" />;
}

/** The alarm tab's unread badge. */
export function AlarmTabBadge() {
  return <UnreadCountBadge value={useAtomValue(stationUnreadCountProvider.value)} />;
}

// The firmware button, with its badge logic and the firmware values it
// reads, comes in a chunk of its own that is fetched as the header first
// shows: the first screen does not wait for it, and the button only shows
// once the permissions have loaded.
const FirmwareButton = lazyComponent(() =>
  import('./firmware-button-slot').then((m) => m.FirmwareButtonSlot),
);

function ShellHeader() {
  const router = useIonRouter();
  const invalidateOverview = useSetAtom(overviewProvider.invalidate);
  const invalidateTrend = useSetAtom(trendProvider.invalidate);
  const invalidateCatalogue = useSetAtom(stationCatalogProvider.invalidate);
  const invalidatePortalSettings = useSetAtom(tenantPortalSettingsProvider.invalidate);
  const invalidatePermissions = useSetAtom(tenantPermissionsProvider.invalidate);
  const store = useStore();

  const refresh = () => {
    invalidateOverview();
    invalidateTrend();
    invalidateCatalogue();
    invalidatePortalSettings();
    invalidatePermissions();
    // The firmware values live in the button's chunk: until it is there,
    // none is loaded, and there is nothing to read again.
    void import('./firmware-badge').then(
      ({ firmwareBadgeRefreshAtom }) => store.set(firmwareBadgeRefreshAtom),
      () => undefined,
    );
  };

  return (
    <IonHeader slot="top" className="shell-header">
      <IonToolbar>
        <div slot="start" className="shell-title">
          <StationPickerButton />
        </div>
        <IonButtons slot="end" className="shell-actions">
          <Suspense fallback={null}>
            <FirmwareButton.Component onOpen={() => router.push(AppPaths.ota, 'forward', 'push')} />
          </Suspense>
          <IonButton onClick={refresh} aria-label="刷新" title="刷新" data-testid="shell-refresh">
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            onClick={() => router.push(AppPaths.profile, 'forward', 'push')}
            aria-label="我的"
            title="我的"
            data-testid="shell-profile"
          >
            <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export interface MainShellProps {
  /** The router outlet (an IonRouterOutlet holding every route). */
  outlet: ReactElement;
}

/** The tab shell. */
export function MainShell({ outlet }: MainShellProps) {
  const location = useLocation();
  const session = sessionOf(useAtomValue(sessionControllerProvider));
  // While a page is pushed over the shell the location names no tab: keep the last one.
  const lastTab = useRef(0);
  const index = shellTabIndex(location.pathname);
  if (index >= 0) lastTab.current = index;
  const selected = lastTab.current;
  const inTenant = session !== undefined && !session.user.requiresTenantSelection;
  const chromeShown = inTenant && index >= 0;
  // Snack bars sit above the tab bar while it is shown, not over it.
  useSnackBarAnchor(chromeShown ? SHELL_TAB_BAR_ID : undefined);
  // The header's state belongs to one session: a new sign-in or tenant starts it afresh.
  const shellKey = inTenant ? `${session.token}:${session.user.tenantId ?? ''}` : 'signed-out';

  return (
    <IonTabs
      className={`main-shell${chromeShown ? '' : ' main-shell-chrome-hidden'}`}
      data-testid="main-shell"
      data-chrome={chromeShown ? 'shown' : 'hidden'}
    >
      {/* Header and tab bar are built once a user is inside a tenant (never shown before). */}
      {inTenant ? <ShellHeader key={shellKey} /> : null}
      {outlet}
      {inTenant ? (
        <IonTabBar slot="bottom" id={SHELL_TAB_BAR_ID} className="shell-tab-bar" data-testid="shell-tab-bar">
          {SHELL_TABS.map((tab, i) => (
            <IonTabButton key={tab.id} tab={tab.id} href={tab.path} data-testid={`tab-${tab.id}`}>
              <IonIcon icon={i === selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
              {tab.id === 'alarms' ? <AlarmTabBadge /> : null}
            </IonTabButton>
          ))}
        </IonTabBar>
      ) : null}
    </IonTabs>
  );
}
