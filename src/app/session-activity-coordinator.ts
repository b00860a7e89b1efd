import type { Store } from 'jotai';
import type { AppSession } from '../core/models/app-session';
import type { LifecyclePort } from '../core/platform/ports';
import {
  emsRepositoryProvider,
  platformProvider,
  sessionControllerInstanceProvider,
  sessionControllerProvider,
} from './root-providers';
import { sessionOf } from './session-controller';

/** How often the idle time is checked. */
export const IDLE_CHECK_INTERVAL_MS = 5_000;
/** Used when the user's idle time-out is below 1 second. */
export const DEFAULT_IDLE_TIMEOUT_SECONDS = 1800;
/** Used when the user's heartbeat interval is below 1 second. */
export const DEFAULT_HEARTBEAT_SECONDS = 60;

export interface SessionActivityTrackerOptions {
  /** The session now (none while loading or signed out). */
  readSession: () => AppSession | undefined;
  /** Tells the service the user is active (POST /api/v1/auth/activity). */
  reportActivity: () => Promise<void>;
  /** Signs out locally with the idle notice. */
  expireForIdle: () => Promise<void>;
  lifecycle: LifecyclePort;
  /** The phone's clock. */
  now?: () => Date;
}

function isExclusive(session: AppSession | undefined): session is AppSession {
  return session !== undefined && session.user.sessionExclusive;
}

function wholeSecondsBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/**
 * Ends exclusive sessions after the user's idle time-out and reports the
 * user's activity to the service at most once per heartbeat interval. Other
 * sessions are left alone. Touches and the app coming back to the
 * foreground count as activity; time in the background counts as idle time.
 */
export class SessionActivityTracker {
  private readonly options: SessionActivityTrackerOptions;
  private readonly now: () => Date;
  private idleTimer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private trackedToken = '';
  private lastActivity: Date | undefined;
  private lastHeartbeat: Date | undefined;
  private heartbeatInFlight = false;

  constructor(options: SessionActivityTrackerOptions) {
    this.options = options;
    this.now = options.now ?? (() => new Date());
  }

  get isRunning(): boolean {
    return this.idleTimer !== undefined;
  }

  /** Listens to the lifecycle and starts the 5-second idle check. */
  start(): void {
    if (this.idleTimer !== undefined) return;
    this.unsubscribeLifecycle = this.options.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.markActivity();
    });
    this.idleTimer = setInterval(() => this.checkIdle(), IDLE_CHECK_INTERVAL_MS);
  }

  stop(): void {
    if (this.idleTimer !== undefined) clearInterval(this.idleTimer);
    this.idleTimer = undefined;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  /** Follows the session now shown; a newly tracked exclusive session starts a fresh idle period and is reported at once. */
  syncSession(session: AppSession | undefined): void {
    const key = isExclusive(session) ? session.token : '';
    if (key === this.trackedToken) return;
    this.trackedToken = key;
    this.lastActivity = key !== '' ? this.now() : undefined;
    this.lastHeartbeat = undefined;
    if (session) this.heartbeat(session, true);
  }

  /** A touch, a wheel turn or the app resumed. */
  markActivity(): void {
    const session = this.options.readSession();
    if (!isExclusive(session)) return;
    this.syncSession(session);
    this.lastActivity = this.now();
    this.heartbeat(session, false);
  }

  /** The periodic check: expires an exclusive session idle for its time-out. */
  checkIdle(): void {
    const session = this.options.readSession();
    if (!isExclusive(session)) {
      this.syncSession(undefined);
      return;
    }
    this.syncSession(session);
    if (this.lastActivity === undefined) return;
    const configured = session.user.sessionIdleTimeoutSeconds;
    const limit = configured < 1 ? DEFAULT_IDLE_TIMEOUT_SECONDS : configured;
    if (wholeSecondsBetween(this.lastActivity, this.now()) < limit) return;
    this.trackedToken = '';
    this.lastActivity = undefined;
    this.options.expireForIdle().catch(() => undefined);
  }

  private heartbeat(session: AppSession, force: boolean): void {
    if (this.heartbeatInFlight || session.token !== this.trackedToken) return;
    const configured = session.user.sessionActivityHeartbeatSeconds;
    const interval = configured < 1 ? DEFAULT_HEARTBEAT_SECONDS : configured;
    if (
      !force &&
      this.lastHeartbeat !== undefined &&
      wholeSecondsBetween(this.lastHeartbeat, this.now()) < interval
    ) {
      return;
    }
    this.lastHeartbeat = this.now();
    this.heartbeatInFlight = true;
    let report: Promise<void>;
    try {
      report = this.options.reportActivity();
    } catch {
      report = Promise.resolve();
    }
    void report
      .catch(() => undefined)
      .finally(() => {
        this.heartbeatInFlight = false;
      });
  }
}

/** A tracker wired to a root store: its session value, repository, controller and lifecycle. */
export function createSessionActivityTracker(
  store: Store,
  options: { now?: () => Date } = {},
): SessionActivityTracker {
  return new SessionActivityTracker({
    readSession: () => sessionOf(store.get(sessionControllerProvider)),
    reportActivity: () => store.get(emsRepositoryProvider).reportSessionActivity(),
    expireForIdle: () => store.get(sessionControllerInstanceProvider).expireForIdle(),
    lifecycle: store.get(platformProvider).lifecycle,
    now: options.now,
  });
}
