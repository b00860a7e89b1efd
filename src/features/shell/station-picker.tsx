// The header's station picker: a button naming the current station and the
// bottom sheet that switches the station (and, for a super administrator
// inside a tenant, leads to the tenant picker).

import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  useIonRouter,
} from '@ionic/react';
import {
  businessOutline,
  chevronDownOutline,
  chevronForwardOutline,
  locationOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState } from 'react';
import { dataOf } from '../../app/async-value';
import { AppPaths } from '../../app/redirect';
import { sessionControllerProvider } from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import {
  overviewProvider,
  selectedStationControllerProvider,
  selectedStationProvider,
  stationCatalogProvider,
  tenantContextProvider,
  trendProvider,
} from '../../app/station-providers';
import type { Station } from '../../core/models/station';
import {
  SWITCH_ADMIN_TENANT_RESULT,
  stationPickerAccessibleName,
  stationPickerAction,
  stationPickerLabel,
  stationSubtitle,
} from './shell-logic';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

const SHEET_MAX_HEIGHT_PX = 520;

function sheetBreakpoint(stations: number, withTenantEntry: boolean): number {
  const viewport = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  // handle + heading + divider, the tenant entry, the rows (or the empty text), bottom padding
  const content = 24 + 57 + (withTenantEntry ? 63 : 0) + (stations === 0 ? 72 : stations * 59) + 24;
  const height = Math.min(SHEET_MAX_HEIGHT_PX, content, viewport * 0.9);
  return Math.max(0.2, Math.min(1, height / viewport));
}

export interface StationSheetProps {
  isOpen: boolean;
  stations: readonly Station[];
  /** The station selected when the sheet was opened. */
  rememberedStationId: string | undefined;
  /** The tenant code of a super administrator inside a tenant; absent for everybody else. */
  adminTenantCode: string | undefined;
  /** Closes the sheet with a station id, the tenant sentinel, or nothing. */
  onResult: (result: string | undefined) => void;
}

/** The bottom sheet listing the tenant's stations. */
export function StationSheet({
  isOpen,
  stations,
  rememberedStationId,
  adminTenantCode,
  onResult,
}: StationSheetProps) {
  const chosen = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const withTenantEntry = adminTenantCode !== undefined;
  const breakpoint = sheetBreakpoint(stations.length, withTenantEntry);
  const sheetTitle = stationPickerAction(withTenantEntry);

  const close = (result: string) => {
    chosen.current = result;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle
      className="station-sheet"
      aria-label={sheetTitle}
      data-testid="station-sheet"
      onWillPresent={() => {
        chosen.current = undefined;
      }}
      onDidDismiss={() => {
        const result = chosen.current;
        chosen.current = undefined;
        onResult(result);
      }}
    >
      <IonContent className="station-sheet-content">
        <div className="station-sheet-heading" role="heading" aria-level={2}>
          {sheetTitle}
        </div>
        <div className="station-sheet-divider" />
        {withTenantEntry ? (
          <>
            <IonItem
              button
              detail={false}
              lines="none"
              className="station-sheet-tenant"
              data-testid="station-sheet-tenant"
              onClick={() => close(SWITCH_ADMIN_TENANT_RESULT)}
            >
              <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
              <IonLabel>
                <h3>当前租户</h3>
                <p>{adminTenantCode}</p>
              </IonLabel>
              <IonNote slot="end" className="station-sheet-switch">
                切换
                <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              </IonNote>
            </IonItem>
            <div className="station-sheet-divider" />
          </>
        ) : null}
        {stations.length === 0 ? (
          <div className="station-sheet-empty" data-testid="station-sheet-empty">
            当前租户暂无电站
          </div>
        ) : (
          <IonList lines="none" className="station-sheet-list">
            {stations.map((station) => {
              const checked = station.id === rememberedStationId;
              return (
                <IonItem
                  key={station.id}
                  button
                  detail={false}
                  className="station-sheet-row"
                  data-testid="station-sheet-row"
                  data-station-id={station.id}
                  aria-current={checked ? 'true' : undefined}
                  onClick={() => close(station.id)}
                >
                  <IonIcon
                    slot="start"
                    icon={checked ? radioButtonOnOutline : radioButtonOffOutline}
                    color={checked ? 'primary' : 'medium'}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3>{station.name}</h3>
                    <p className="station-sheet-subtitle">{stationSubtitle(station)}</p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}

interface OpenSheet {
  stations: readonly Station[];
  remembered: string | undefined;
  adminTenantCode: string | undefined;
}

/** The button in the shell's header that names the station and opens the sheet. */
export function StationPickerButton() {
  const router = useIonRouter();
  const session = sessionOf(useAtomValue(sessionControllerProvider));
  const tenantContext = useAtomValue(tenantContextProvider);
  const catalogue = useAtomValue(stationCatalogProvider.value);
  const selectedStationId = useAtomValue(selectedStationProvider);
  const selectionController = useAtomValue(selectedStationControllerProvider);
  const invalidateOverview = useSetAtom(overviewProvider.invalidate);
  const invalidateTrend = useSetAtom(trendProvider.invalidate);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useMountedRef();
  // The last list the catalogue held for this tenant, kept through a reload or a failure.
  const lastList = useRef<{ context: string | undefined; stations: Station[] } | undefined>(undefined);
  const loaded = dataOf(catalogue);
  if (loaded && (lastList.current?.context !== tenantContext || lastList.current?.stations !== loaded)) {
    lastList.current = { context: tenantContext, stations: loaded };
  }
  const held =
    loaded ?? (lastList.current?.context === tenantContext ? lastList.current?.stations : undefined);

  const user = session?.user;
  const adminTenantCode = user?.isSuperAdminTenantSession ? user.tenantCode : undefined;
  const label = stationPickerLabel({ catalogue, selectedStationId, adminTenantCode });
  const enabled = held !== undefined && (held.length > 0 || adminTenantCode !== undefined);

  const open = () => {
    if (!enabled || !held) return;
    setSheet({ stations: held, remembered: selectedStationId, adminTenantCode });
    setSheetOpen(true);
  };

  const onResult = async (result: string | undefined) => {
    setSheetOpen(false);
    const remembered = sheet?.remembered;
    if (result === SWITCH_ADMIN_TENANT_RESULT) {
      if (mounted.current) router.push(AppPaths.tenantSelect, 'forward', 'push');
      return;
    }
    if (result === undefined || result === remembered) return;
    try {
      await selectionController.select(result);
    } catch {
      // The controller has already published the new id; only the reload is skipped.
      return;
    }
    invalidateOverview();
    invalidateTrend();
  };

  return (
    <>
      <button
        type="button"
        className="station-picker-button"
        data-testid="station-picker"
        aria-label={stationPickerAccessibleName(label, adminTenantCode !== undefined)}
        disabled={!enabled}
        onClick={open}
      >
        <IonIcon icon={locationOutline} aria-hidden="true" className="station-picker-pin" />
        <span className="station-picker-label" data-testid="station-picker-label">
          {label}
        </span>
        <IonIcon icon={chevronDownOutline} aria-hidden="true" className="station-picker-chevron" />
      </button>
      {sheet ? (
        <StationSheet
          isOpen={sheetOpen}
          stations={sheet.stations}
          rememberedStationId={sheet.remembered}
          adminTenantCode={sheet.adminTenantCode}
          onResult={(result) => void onResult(result)}
        />
      ) : null}
    </>
  );
}
