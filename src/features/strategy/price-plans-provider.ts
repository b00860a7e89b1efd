import { atom, type Atom } from 'jotai';
import { asyncValue, type AsyncValue, type AsyncValueAtoms } from '../../app/async-value';
import { apiClientProvider } from '../../app/root-providers';
import { selectedStationProvider, tenantContextProvider } from '../../app/station-providers';
import type { PricePlan } from '../../core/models/price-plan';
import { StrategyRepository } from './strategy-repository';

/** A new strategy repository over the root REST client whenever the tenant context changes. */
export const strategyRepositoryProvider: Atom<StrategyRepository> = atom((get) => {
  get(tenantContextProvider);
  return new StrategyRepository(get(apiClientProvider));
});
strategyRepositoryProvider.debugLabel = 'strategyRepository';

interface PricePlansInput {
  context: string | undefined;
  station: string | undefined;
}

const EMPTY_PLANS: readonly PricePlan[] = Object.freeze([]);

/**
 * The selected station's price plans: the empty list at once without a
 * station (or with an empty id), else the strategy repository's list for
 * it. A failed read leaves the value failed with the repository's failure.
 * Reloads when the station or the tenant context changes and when
 * invalidated; kept while no screen watches it.
 */
export const pricePlansProvider: AsyncValueAtoms<PricePlansInput, readonly PricePlan[]> = asyncValue({
  debugLabel: 'pricePlans',
  watch: (get): PricePlansInput => {
    const station = get(selectedStationProvider);
    return { context: get(tenantContextProvider), station: station === '' ? undefined : station };
  },
  load: async ({ station }, get) => {
    const repository = get(strategyRepositoryProvider);
    if (station === undefined) return EMPTY_PLANS;
    return repository.pricePlans({ stationId: station });
  },
});

/**
 * The plans to hand to the schedule card: the list only while the value holds
 * a loaded list; the empty list before the first load, during every reload
 * and after a failure.
 */
export function loadedPricePlans(value: AsyncValue<readonly PricePlan[]>): readonly PricePlan[] {
  return value.status === 'data' && !value.reloading ? value.data : EMPTY_PLANS;
}
