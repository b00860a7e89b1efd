// The dashboard's periodic refresh of the station overview, and the reloads
// of resume and pull-to-refresh. Every view of the overview (cabinets,
// devices, device control) follows these reloads; none has a timer of its
// own. A refresh only invalidates shared values: its cost does not depend on
// how many tabs are alive.

import type { Store } from 'jotai';
import { overviewProvider, tenantPortalSettingsProvider, trendProvider } from '../../app/station-providers';
import type { LifecyclePort, LifecycleState } from '../../core/platform/ports';
import { pricePlansProvider } from '../strategy/price-plan-providers';

/** How often the overview is reloaded while the dashboard lives. */
export const DASHBOARD_REFRESH_INTERVAL_MS = 15_000;

export interface DashboardRefreshTimerCallbacks {
  /** Every interval while running. */
  tick: () => void;
  /** When the application comes back to the foreground (after the timer was restarted). */
  resumed: () => void;
}

/**
 * The refresh timer of one dashboard: ticks every 15 seconds; cancelled on
 * pause and detach and stays off until the next resume; on resume restarted
 * (the first tick one interval later) and the resume reload run. Inactive
 * and hidden change nothing. Nothing is called once stopped.
 */
export class DashboardRefreshTimer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly lifecycle: LifecyclePort,
    private readonly callbacks: DashboardRefreshTimerCallbacks,
    private readonly intervalMs: number = DASHBOARD_REFRESH_INTERVAL_MS,
  ) {}

  /** Whether the periodic timer is armed. */
  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Listens to the lifecycle and arms the timer; a stopped timer does not start again. */
  start(): void {
    if (this.stopped || this.unsubscribe) return;
    this.unsubscribe = this.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.arm();
  }

  /** Cancels the timer and stops listening, for good. */
  stop(): void {
    this.stopped = true;
    this.cancel();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.stopped) return;
    if (state === 'resumed') {
      this.arm();
      this.callbacks.resumed();
    } else if (state === 'paused' || state === 'detached') {
      this.cancel();
    }
  }

  private arm(): void {
    this.cancel();
    this.timer = setInterval(() => {
      if (!this.stopped) this.callbacks.tick();
    }, this.intervalMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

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
