// The selected station's price plans, which the dashboard's schedule card
// shows as well, apart from the rest of the strategy values: the first
// screen needs this value, not the strategy repository's other reads and
// writes, so the repository's code is fetched with the first load (the
// strategy screen brings it along too).

import { asyncValue, type AsyncValue, type AsyncValueAtoms } from '../../app/async-value';
import { selectedStationInput, type SelectedStationInput } from '../../app/station-providers';
import type { PricePlan } from '../../core/models/price-plan';

/** The inputs of a station's value: a change of either starts it loading afresh. */
export type StrategyStationInput = SelectedStationInput;

const EMPTY_PLANS: readonly PricePlan[] = Object.freeze([]);

/**
 * The selected station's price plans in the server's order; the empty list
 * at once, without a request, while no station is selected.
 */
export const pricePlansProvider: AsyncValueAtoms<StrategyStationInput, readonly PricePlan[]> = asyncValue({
  debugLabel: 'pricePlans',
  watch: selectedStationInput,
  load: async ({ station }, get) => {
    if (station === undefined) return EMPTY_PLANS;
    const { strategyRepositoryProvider } = await import('./strategy-providers');
    return get(strategyRepositoryProvider).pricePlans({ stationId: station });
  },
});

/**
 * The plans to hand to the dashboard's schedule card: the list only while the
 * value holds a loaded list; the empty list before the first load, during
 * every reload and after a failure.
 */
export function loadedPricePlans(value: AsyncValue<readonly PricePlan[]>): readonly PricePlan[] {
  return value.status === 'data' && !value.reloading ? value.data : EMPTY_PLANS;
}
