// The super administrator's tenant picker at /tenant-select: required right
// after sign-in (before any tenant is entered), or opened from the station
// sheet or the profile to switch tenants.

import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonItem } from '../../core/widgets/ionic/ion-item';
import { IonNote } from '../../core/widgets/ionic/ion-note';
import { IonCard } from '../../core/widgets/ionic/ion-card';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import {
  banOutline,
  businessOutline,
  checkmarkCircle,
  chevronForwardOutline,
  cloudOfflineOutline,
  logOutOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppPaths } from '../../app/redirect';
import { sessionControllerInstanceProvider, sessionControllerProvider } from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import { adminTenantCatalogProvider, stationCatalogProvider } from '../../app/station-providers';
import type { AdminTenant } from '../../core/models/app-session';
import { ApiFailure } from '../../core/network/api-failure';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import './admin-tenant-picker-screen.css';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

/**
 * Used when the failure is not an ApiFailure and so has no message meant for the user.
 */
export const TENANT_CATALOG_FAILED_TEXT = '租户目录加载失败，请稍后重试';
export const TENANT_SWITCH_FAILED_TEXT = '租户切换失败，请稍后重试';

/**
 * The list keeps no state of its own. The page passes in which tenant is current and which is
 * being entered, and each card derives its look from those two ids.
 */
export interface TenantSelectionListProps {
  tenants: readonly AdminTenant[];
  /** The signed-in user's tenant id, if any. */
  currentTenantId: string | undefined;
  /** The tenant being entered, if any. */
  selectingTenantId: string | undefined;
  onSelect: (tenant: AdminTenant) => void;
}

/** The tenants the super administrator may enter, one card each. */
export function TenantSelectionList({
  tenants,
  currentTenantId,
  selectingTenantId,
  onSelect,
}: TenantSelectionListProps) {
  // An empty catalogue is a valid answer, not an error, so it gets its own text without a retry
  // button.
  if (tenants.length === 0) {
    return (
      <div className="tenant-picker-center" data-testid="tenant-list-empty">
        暂无可进入的租户，请联系平台管理员
      </div>
    );
  }
  // One entry in progress blocks the whole list, not just the tapped card.
  const busy = selectingTenantId !== undefined;
  return (
    <div className="tenant-picker-list" data-testid="tenant-list">
      <p className="tenant-picker-explanation">
        选择后将以超级管理员身份查看该租户的数据。切换不会改变您的平台账号。
      </p>
      {tenants.map((tenant) => {
        // Without a current tenant no card is marked.
        const current = currentTenantId !== undefined && tenant.id === currentTenantId;
        // Decides the greyed look, while tappable below decides the click. The current tenant is
        // enabled but not tappable: it looks normal, yet choosing it again does nothing.
        const enabled = tenant.isActive && !busy;
        const tappable = enabled && !current;
        const entering = tenant.id === selectingTenantId;
        // The order of the cases matters. With A current and B tapped, B shows the spinner and A
        // keeps its "当前" note although both are disabled. An inactive tenant that is current also
        // shows the note, not the ban icon.
        let trailing;
        if (entering) {
          trailing = (
            <IonSpinner name="crescent" className="tenant-picker-spinner" data-testid="tenant-entering" />
          );
        } else if (current) {
          trailing = <IonNote>当前</IonNote>;
        } else if (tenant.isActive) {
          trailing = <IonIcon icon={chevronForwardOutline} aria-hidden="true" />;
        } else {
          trailing = <IonIcon icon={banOutline} aria-hidden="true" />;
        }
        // The card's class and the item's disabled flag both follow enabled, so they can't
        // disagree. A tenant without a name shows its code as the heading.
        return (
          <IonCard
            key={tenant.id}
            className={`tenant-picker-card${enabled ? '' : ' tenant-picker-card-disabled'}`}
            data-testid={`admin-tenant-${tenant.id}`}
          >
            <IonItem
              lines="none"
              detail={false}
              button={tappable}
              disabled={!enabled}
              aria-current={current ? 'true' : undefined}
              onClick={tappable ? () => onSelect(tenant) : undefined}
            >
              <IonIcon
                slot="start"
                icon={current ? checkmarkCircle : businessOutline}
                color={current ? 'primary' : undefined}
                aria-hidden="true"
              />
              <IonLabel>
                <h3>{tenant.name !== '' ? tenant.name : tenant.code}</h3>
                <p>{tenant.isActive ? tenant.code : `${tenant.code} · 已停用`}</p>
              </IonLabel>
              <div slot="end" className="tenant-picker-trailing">
                {trailing}
              </div>
            </IonItem>
          </IonCard>
        );
      })}
    </div>
  );
}

function TenantCatalogError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Only the message of an ApiFailure is shown; other errors get the fixed text, so technical
  // details stay off the screen.
  const message = error instanceof ApiFailure ? error.message : TENANT_CATALOG_FAILED_TEXT;
  return (
    <div className="tenant-picker-center tenant-picker-error" data-testid="tenant-catalog-error">
      <IonIcon icon={cloudOfflineOutline} className="tenant-picker-error-icon" aria-hidden="true" />
      <div className="tenant-picker-error-message">{message}</div>
      <IonButton fill="outline" onClick={onRetry} data-testid="tenant-catalog-retry">
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        重试
      </IonButton>
    </div>
  );
}

/** The page at /tenant-select. */
export function AdminTenantPickerScreen() {
  const router = useIonRouter();
  const snackBar = useSnackBar();
  // Undefined while there is no session; the reads below allow for that.
  const session = sessionOf(useAtomValue(sessionControllerProvider));
  const controller = useAtomValue(sessionControllerInstanceProvider);
  // Holds the loading, error or data state of the catalogue, which picks the page body further
  // down.
  const catalogue = useAtomValue(adminTenantCatalogProvider.value);
  const invalidateTenants = useSetAtom(adminTenantCatalogProvider.invalidate);
  const invalidateStations = useSetAtom(stationCatalogProvider.invalidate);
  const [selectingTenantId, setSelectingTenantId] = useState<string | undefined>(undefined);
  // Doubles selectingTenantId on purpose. State changes show after the next render, so two quick
  // taps could both see undefined; the ref changes at once and stops the second tap.
  const busyRef = useRef(false);
  // The page can be gone by the time the switch resolves, so navigation, messages and state
  // updates check this first.
  const mounted = useMountedRef();

  // Decides between the two forms of the page: a forced choice offers sign-out and no back button,
  // a voluntary switch offers back and no sign-out. Without a session it counts as voluntary.
  const requiresSelection = session?.user.requiresTenantSelection ?? false;
  const busy = selectingTenantId !== undefined;

  // The system back action is refused while a tenant is being entered.
  useEffect(() => {
    // The listener exists only during a switch; at other times back works as usual.
    if (!busy) return;
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority. This empty one at 1000
      // outranks Ionic's own navigation handler and doesn't pass the event on, so nothing happens.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1000,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    // Runs when busy turns false and also on unmount, so the block can't outlive the page.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [busy]);

  // Enters a tenant and then moves to the dashboard. Failures end in the snack bar, which matters
  // because the list's callback discards the promise.
  const selectTenant = async (tenant: AdminTenant) => {
    // Repeats the list's checks, since a tap may arrive before the disabled cards are rendered.
    if (busyRef.current || !tenant.isActive) return;
    busyRef.current = true;
    setSelectingTenantId(tenant.id);
    try {
      await controller.selectAdminTenant(tenant.id);
      // Runs after the switch has succeeded, so the stations are loaded again for the new tenant,
      // and before navigation. It isn't tied to the page being mounted, because the catalogue
      // outlives the page.
      invalidateStations();
      // Replaces the picker's history entry, so going back from the dashboard doesn't return to
      // it.
      if (mounted.current) router.push(AppPaths.dashboard, 'root', 'replace');
    } catch (error) {
      if (mounted.current) {
        snackBar.showError(error instanceof ApiFailure ? error.message : TENANT_SWITCH_FAILED_TEXT);
      }
    } finally {
      // Released after success and failure alike; otherwise one failed switch would block later
      // taps. The ref needs no mounted check, as writing it renders nothing.
      busyRef.current = false;
      if (mounted.current) setSelectingTenantId(undefined);
    }
  };

  let body;
  if (catalogue.status === 'loading') {
    body = (
      <div className="tenant-picker-center" data-testid="tenant-catalog-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (catalogue.status === 'error') {
    // The wrapper drops the click event, which would otherwise reach the setter as an argument.
    body = <TenantCatalogError error={catalogue.error} onRetry={() => invalidateTenants()} />;
  } else {
    body = (
      <TenantSelectionList
        tenants={catalogue.data}
        currentTenantId={session?.user.tenantId}
        selectingTenantId={selectingTenantId}
        onSelect={(tenant) => void selectTenant(tenant)}
      />
    );
  }

  // During a switch the back button is taken out and the sign-out button disabled, so the page
  // offers no way to leave midway.
  return (
    <IonPage data-testid="page-tenant-select">
      <IonHeader>
        <IonToolbar>
          {!requiresSelection && !busy ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={AppPaths.dashboard} text="" data-testid="tenant-picker-back" />
            </IonButtons>
          ) : null}
          <IonTitle>{requiresSelection ? '选择租户工作区' : '切换租户'}</IonTitle>
          {requiresSelection ? (
            <IonButtons slot="end">
              <IonButton
                aria-label="退出登录"
                title="退出登录"
                disabled={busy}
                data-testid="tenant-picker-logout"
                onClick={() => void controller.logout()}
              >
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
