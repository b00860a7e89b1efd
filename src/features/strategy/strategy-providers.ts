// The shared values of the strategy area: the repository and the selected
// station's schedules, price plans (price-plan-providers.ts, since the
// dashboard shows them too) and revenue figures, and the public price
// templates. All are kept for the whole run (module-level atoms); each
// reloads when a value it watches changes or when it is invalidated. None
// of them catches: a failed read is the value's error.

import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { asyncValue, type AsyncValueAtoms } from '../../app/async-value';
import { apiClientProvider } from '../../app/root-providers';
import { selectedStationInput, tenantContextProvider } from '../../app/station-providers';
import type { PublicPriceTemplate } from '../../core/models/price-plan';
import type { RevenueSummary, RevenueTrendPoint } from '../../core/models/revenue';
import type { TouSchedule } from '../../core/models/tou-schedule';
import type { StrategyStationInput } from './price-plan-providers';
import { StrategyRepository } from './strategy-repository';

export { loadedPricePlans, pricePlansProvider, type StrategyStationInput } from './price-plan-providers';

/** A new strategy repository over the root REST client whenever the tenant context changes. */
export const strategyRepositoryProvider: Atom<StrategyRepository> = atom((get) => {
  get(tenantContextProvider);
  return new StrategyRepository(get(apiClientProvider));
});
strategyRepositoryProvider.debugLabel = 'strategyRepository';

/** The inputs of the revenue values. */
export interface RevenueInput extends StrategyStationInput {
  /** The window in days. */
  days: number;
}

const EMPTY_SCHEDULES: readonly TouSchedule[] = Object.freeze([]);
const EMPTY_TREND: readonly RevenueTrendPoint[] = Object.freeze([]);

/**
 * The selected station's time-of-use schedules, read strictly (one schedule
 * that breaks the schema fails the list with the reader's complaint); the
 * empty list at once, without a request, while no station is selected.
 */
export const schedulesProvider: AsyncValueAtoms<StrategyStationInput, readonly TouSchedule[]> = asyncValue({
  debugLabel: 'schedules',
  watch: selectedStationInput,
  load: async ({ station }, get) => {
    if (station === undefined) return EMPTY_SCHEDULES;
    return get(strategyRepositoryProvider).schedules({ stationId: station });
  },
});

/** The provinces' public price templates; they do not depend on the station. */
export const publicPriceTemplatesProvider: AsyncValueAtoms<
  string | undefined,
  readonly PublicPriceTemplate[]
> = asyncValue({
  debugLabel: 'publicPriceTemplates',
  watch: (get) => get(tenantContextProvider),
  load: async (_context, get) => get(strategyRepositoryProvider).publicPriceTemplates(),
});

/** The revenue window in days; 7 until the revenue section sets another. */
export const revenueDaysProvider: PrimitiveAtom<number> = atom(7);
revenueDaysProvider.debugLabel = 'revenueDays';

function revenueInput(get: Getter): RevenueInput {
  return { ...selectedStationInput(get), days: get(revenueDaysProvider) };
}

/** The selected station's revenue over the window; none, without a request, while no station is selected. */
export const revenueSummaryProvider: AsyncValueAtoms<RevenueInput, RevenueSummary | undefined> = asyncValue({
  debugLabel: 'revenueSummary',
  watch: revenueInput,
  load: async ({ station, days }, get) => {
    if (station === undefined) return undefined;
    return get(strategyRepositoryProvider).revenue({ stationId: station, days });
  },
});

/** The selected station's revenue per day of the window; empty, without a request, while no station is selected. */
export const revenueTrendProvider: AsyncValueAtoms<RevenueInput, readonly RevenueTrendPoint[]> = asyncValue({
  debugLabel: 'revenueTrend',
  watch: revenueInput,
  load: async ({ station, days }, get) => {
    if (station === undefined) return EMPTY_TREND;
    return get(strategyRepositoryProvider).revenueTrend({ stationId: station, days });
  },
});
