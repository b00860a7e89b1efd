// The periodic refresh of a screen or section that follows the application's
// lifecycle: ticks every interval while it runs; cancelled on pause and
// detach and off until the next resume; on resume restarted (the first tick
// one interval later) and the resume reload run at once. Inactive and hidden
// change nothing. Owned by one object and stopped with it, for good.

import type { LifecyclePort, LifecycleState } from '../core/platform/ports';

export interface LifecycleRefreshTimerCallbacks {
  /** Every interval while running. */
  tick: () => void;
  /** When the application comes back to the foreground (after the timer was restarted). */
  resumed: () => void;
}

export class LifecycleRefreshTimer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly lifecycle: LifecyclePort,
    private readonly callbacks: LifecycleRefreshTimerCallbacks,
    private readonly intervalMs: number,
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
