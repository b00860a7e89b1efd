// The header's station picker: a button naming the current station and the
// bottom sheet that switches the station (and, for a super administrator
// inside a tenant, leads to the tenant picker).

import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronDownOutline, locationOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { Suspense, useRef, useState } from 'react';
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
import { lazyComponent } from '../../core/widgets/lazy-component';
import { SWITCH_ADMIN_TENANT_RESULT, stationPickerAccessibleName, stationPickerLabel } from './shell-logic';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';

/** The station sheet, fetched on its first opening (or ahead, while the browser is idle). */
export const StationSheetLazy = lazyComponent(() => import('./station-sheet').then((m) => m.StationSheet));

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
        <Suspense fallback={null}>
          <StationSheetLazy.Component
            isOpen={sheetOpen}
            stations={sheet.stations}
            rememberedStationId={sheet.remembered}
            adminTenantCode={sheet.adminTenantCode}
            onResult={(result) => void onResult(result)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
