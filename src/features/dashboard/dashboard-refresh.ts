// The dashboard's periodic refresh of the station overview (the interval and
// reload of its lifecycle timer), and the reloads of resume and
// pull-to-refresh. Every view of the overview (cabinets, devices, device
// control) follows these reloads; none has a timer of its own. A refresh only
// invalidates shared values: its cost does not depend on how many tabs are
// alive.

import type { Store } from 'jotai';
import { overviewProvider, tenantPortalSettingsProvider, trendProvider } from '../../app/station-providers';
import { pricePlansProvider } from '../strategy/price-plan-providers';

/** How often the overview is reloaded while the dashboard lives. */
export const DASHBOARD_REFRESH_INTERVAL_MS = 15_000;

/** The timer's reload: the overview only. */
export function invalidateDashboardOverview(store: Store): void {
  store.set(overviewProvider.invalidate);
}

/** The reload of resume and pull-to-refresh: overview, trend, price plans and portal settings. */
export function invalidateDashboardValues(store: Store): void {
  store.set(overviewProvider.invalidate);
  store.set(trendProvider.invalidate);
  store.set(pricePlansProvider.invalidate);
  store.set(tenantPortalSettingsProvider.invalidate);
}

/**
 * Pull-to-refresh: invalidates the four values and settles when both the new
 * overview and the new trend have been read, successfully or not (the cards
 * show the outcome). The two reads run at the same time.
 */
export async function refreshDashboard(store: Store): Promise<void> {
  invalidateDashboardValues(store);
  await Promise.allSettled([store.get(overviewProvider.promise), store.get(trendProvider.promise)]);
}
