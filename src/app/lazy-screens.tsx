// The screens that are loaded on their first visit: everything but the login
// page and the dashboard, which the first start needs. Each has its own
// chunk; `preloadNextScreens` fetches the ones a signed-in user usually opens
// next, once the first screen is on view and the browser is idle.

import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { EmptyState } from '../core/widgets/empty-state';
import { lazyComponent, preloadWhenIdle, type LazyComponent } from '../core/widgets/lazy-component';

export type LazyScreen = LazyComponent<object>;

export const AdminTenantPickerLazy: LazyScreen = lazyComponent(() =>
  import('../features/auth/admin-tenant-picker-screen').then((m) => m.AdminTenantPickerScreen),
);
export const CabinetsLazy: LazyScreen = lazyComponent(() =>
  import('../features/cabinets/cabinets-screen').then((m) => m.CabinetsScreen),
);
export const CabinetDetailLazy: LazyScreen = lazyComponent(() =>
  import('../features/cabinets/cabinet-detail-screen').then((m) => m.CabinetDetailRoute),
);
export const MonitoringLazy: LazyScreen = lazyComponent(() =>
  import('../features/monitoring/monitoring-screen').then((m) => m.MonitoringScreen),
);
export const BatteryCellLazy: LazyScreen = lazyComponent(() =>
  import('../features/monitoring/battery-cell-screen').then((m) => m.BatteryCellRoute),
);
export const StrategyLazy: LazyScreen = lazyComponent(() =>
  import('../features/strategy/strategy-screen').then((m) => m.StrategyScreen),
);
export const AlarmCenterLazy: LazyScreen = lazyComponent(() =>
  import('../features/alarms/alarm-center-screen').then((m) => m.AlarmCenterScreen),
);
export const ProfileLazy: LazyScreen = lazyComponent(() =>
  import('../features/profile/profile-screen').then((m) => m.ProfileScreen),
);
export const OtaLazy: LazyScreen = lazyComponent(() =>
  import('../features/ota/ota-screen').then((m) => m.OtaScreen),
);
export const ProvisioningLazy: LazyScreen = lazyComponent(() =>
  import('../features/provisioning/provisioning-screen').then((m) => m.ProvisioningScreen),
);
export const RouteErrorLazy: LazyScreen = lazyComponent(() =>
  import('./route-error-screen').then((m) => m.RouteErrorScreen),
);

/** The tabs of the shell and the profile: what a signed-in user opens next. */
const NEXT_SCREENS: readonly LazyScreen[] = [
  CabinetsLazy,
  MonitoringLazy,
  StrategyLazy,
  AlarmCenterLazy,
  ProfileLazy,
];

let preloadStarted = false;

/** Fetches the next screens' chunks once, one after another while the browser is idle. */
export function preloadNextScreens(): void {
  if (preloadStarted) return;
  preloadStarted = true;
  preloadWhenIdle(NEXT_SCREENS.map((screen) => screen.preload));
}

/** Preloads the next screens once `shown` holds (the calling screen shows what it is for). */
export function usePreloadNextScreens(shown: boolean): void {
  useEffect(() => {
    if (shown) preloadNextScreens();
  }, [shown]);
}

/** The page shown while a screen's chunk loads: the centred progress ring. */
export function RouteLoading() {
  return (
    <IonPage data-testid="route-loading">
      <IonContent>
        <div className="ems-route-loading" aria-busy="true">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The page shown when a screen's chunk could not be fetched: the failure and a retry. */
export function RouteLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage data-testid="route-load-failed">
      <IonContent>
        <EmptyState
          icon={cloudOfflineOutline}
          title="页面加载失败"
          message="请检查网络连接后重试"
          action={{ label: '重试', icon: refreshOutline, onClick: onRetry }}
        />
      </IonContent>
    </IonPage>
  );
}
