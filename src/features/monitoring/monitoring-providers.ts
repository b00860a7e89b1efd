import { atom, type Atom, type Store } from 'jotai';
import { asyncValue, type AsyncValue, type AsyncValueAtoms } from '../../app/async-value';
import { apiClientProvider } from '../../app/root-providers';
import {
  overviewProvider,
  selectedStationInput,
  tenantContextProvider,
  type SelectedStationInput,
} from '../../app/station-providers';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import { MonitoringRepository } from './monitoring-repository';

// The monitoring screen's values: the monitoring repository of the tenant and
// the IO-point mappings of the selected station. The devices themselves come
// from the shared station overview.

/** A new repository over the root REST client whenever the tenant context changes. */
export const monitoringRepositoryProvider: Atom<MonitoringRepository> = atom((get) => {
  get(tenantContextProvider);
  return new MonitoringRepository(get(apiClientProvider));
});
monitoringRepositoryProvider.debugLabel = 'monitoringRepository';

const NO_MAPPINGS: readonly IOPointMapping[] = Object.freeze([]);

/**
 * The selected station's IO-point mappings; the empty list, without a
 * request, when no station (or an empty id) is selected. Loaded once per
 * station and tenant and kept until invalidated.
 */
export const stationIOMappingsProvider: AsyncValueAtoms<SelectedStationInput, readonly IOPointMapping[]> =
  asyncValue({
    debugLabel: 'stationIOMappings',
    watch: selectedStationInput,
    load: async ({ station }, get) => {
      const repository = get(monitoringRepositoryProvider);
      if (station === undefined) return NO_MAPPINGS;
      return repository.ioMappings({ stationId: station });
    },
  });

/**
 * The mappings the cards use: the loaded list (kept while it reloads after
 * an invalidation), else none (first load, a change of station or tenant, a
 * failed read).
 */
export function loadedMappings(value: AsyncValue<readonly IOPointMapping[]>): readonly IOPointMapping[] {
  return value.status === 'data' ? value.data : NO_MAPPINGS;
}

/**
 * The monitoring screen's refresh: reloads the overview and the IO mappings
 * and settles when the new overview has been read (successfully or not); the
 * mappings are not waited for.
 */
export async function refreshMonitoring(store: Store): Promise<void> {
  store.set(overviewProvider.invalidate);
  store.set(stationIOMappingsProvider.invalidate);
  try {
    await store.get(overviewProvider.promise);
  } catch {
    // The screen shows the failure.
  }
}
