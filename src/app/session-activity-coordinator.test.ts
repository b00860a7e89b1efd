/*
 * Runs the tracker on a fake clock with a fake lifecycle and plain callbacks in place of the
 * store. The setup helper records the second at which each report and each expiry happens, so the
 * tests compare lists of times. Those times follow from two rules: reports are spaced by the
 * heartbeat interval, and idleness is noticed only on the 5-second ticks counted from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession, AppUser } from '../core/models/app-session';
import { FakeLifecycle } from './app-store.testing';
import { SessionActivityTracker } from './session-activity-coordinator';

/**
 * Exclusive unless told otherwise, since the tracker ignores other sessions; the user is the same
 * each time, so only the token tells sessions apart.
 */
function session(
  token: string,
  user: { exclusive?: boolean; idle?: number; heartbeat?: number } = {},
): AppSession {
  return new AppSession({
    token,
    user: new AppUser({
      id: 'u-1',
      tenantId: 't-1',
      tenantCode: 'demo',
      role: 'operator',
      sessionExclusive: user.exclusive ?? true,
      sessionIdleTimeoutSeconds: user.idle ?? 1800,
      sessionActivityHeartbeatSeconds: user.heartbeat ?? 60,
    }),
  });
}

/**
 * The tracker sees the session in two ways, through readSession and through syncSession; both are
 * fed from `current`, which must change first.
 */
function setup(initial: AppSession | undefined) {
  let current = initial;
  const lifecycle = new FakeLifecycle();
  const reports: number[] = [];
  const pending: Array<() => void> = [];
  let holdReports = false;
  const expiries: number[] = [];
  const start = Date.now();
  const seconds = () => Math.round((Date.now() - start) / 1000);
  const tracker = new SessionActivityTracker({
    readSession: () => current,
    reportActivity: () => {
      reports.push(seconds());
      if (!holdReports) return Promise.resolve();
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    expireForIdle: async () => {
      expiries.push(seconds());
      // Stands for the local sign-out: later checks find no session, so one idle period gives one
      // expiry.
      current = undefined;
    },
    lifecycle,
    now: () => new Date(Date.now()),
  });
  // Starting at second 0 puts the idle checks at 5, 10, 15 and so on, which the expected expiry
  // times depend on.
  tracker.start();
  tracker.syncSession(current);
  return {
    tracker,
    lifecycle,
    reports,
    expiries,
    pending,
    holdReports: (hold: boolean) => {
      holdReports = hold;
    },
    setSession: (next: AppSession | undefined) => {
      current = next;
      tracker.syncSession(next);
    },
    /** Moves the clock to `s` seconds after the start, running the timers due on the way. */
    at: async (s: number) => {
      // Takes a time since the start, not a step: at(60) after at(59) advances one second. The
      // async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(start + s * 1000 - Date.now());
    },
  };
}

describe('SessionActivityTracker', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so the tracker's clock and its interval advance
    // together.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a new exclusive session at once, then at most once per heartbeat interval', async () => {
    const t = setup(session('tok-a'));
    expect(t.reports).toEqual([0]);
    // 30 and 59 are too early, 60 reports; 61 and 119 are 1 s and 59 s after that report, and 120
    // is a full interval after it.
    for (const s of [30, 59, 60, 61, 119, 120]) {
      await t.at(s);
      t.tracker.markActivity();
    }
    expect(t.reports).toEqual([0, 60, 120]);
  });

  it.each([0, -5])('takes 60 s and 1800 s when the heartbeat and idle values are %i', async (value) => {
    const t = setup(session('tok-a', { heartbeat: value, idle: value }));
    await t.at(59);
    t.tracker.markActivity();
    await t.at(60);
    t.tracker.markActivity();
    expect(t.reports).toEqual([0, 60]);
    // The last touch was at 60, so at 1855 the idle time is 1795 s, still short of 1800; the check
    // at 1860 reaches it.
    await t.at(60 + 1795);
    expect(t.expiries).toEqual([]);
    await t.at(60 + 1800);
    expect(t.expiries).toEqual([1860]);
  });

  it('leaves a session that is not exclusive alone however long it is idle', async () => {
    const t = setup(session('tok-a', { exclusive: false, idle: 10 }));
    t.tracker.markActivity();
    t.lifecycle.emit('resumed');
    await t.at(10_000);
    expect(t.reports).toEqual([]);
    expect(t.expiries).toEqual([]);
  });

  it('expires at the first 5-second check after the idle limit', async () => {
    // The check at 30 sees 30 s, less than 32; the limit passes between checks and is noticed at
    // 35.
    const t = setup(session('tok-a', { idle: 32 }));
    await t.at(34);
    expect(t.expiries).toEqual([]);
    await t.at(35);
    expect(t.expiries).toEqual([35]);
    await t.at(100);
    expect(t.expiries).toEqual([35]);
  });

  it('starts a fresh idle period and reports at once for a new token, without any touch', async () => {
    const t = setup(session('tok-a', { idle: 30 }));
    await t.at(20);
    t.setSession(session('tok-b', { idle: 30 }));
    expect(t.reports).toEqual([0, 20]);
    // Counted from the first token this would be 45 s idle, but the new token restarted the period
    // at 20, so only 25 s have passed.
    await t.at(45);
    expect(t.expiries).toEqual([]);
    await t.at(50);
    expect(t.expiries).toEqual([50]);
  });

  it('ignores a republished session with the same token', async () => {
    const t = setup(session('tok-a', { idle: 30 }));
    await t.at(20);
    t.setSession(session('tok-a', { idle: 30 }));
    expect(t.reports).toEqual([0]);
    // The period still runs from 0: a republished session neither restarts it nor sends a report.
    await t.at(30);
    expect(t.expiries).toEqual([30]);
  });

  it('counts the app coming back to the foreground as activity', async () => {
    const t = setup(session('tok-a', { idle: 30 }));
    await t.at(25);
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    // Resuming at 25 restarted the period; the check at 50 sees 25 s and the one at 55 sees 30 s.
    await t.at(50);
    expect(t.expiries).toEqual([]);
    await t.at(55);
    expect(t.expiries).toEqual([55]);
  });

  it('sends one report at a time; touches during a report send nothing', async () => {
    // Begins signed out so that reports are already held when the first one is sent.
    const t = setup(undefined);
    t.holdReports(true);
    t.setSession(session('tok-a', { heartbeat: 1 }));
    await t.at(5);
    t.tracker.markActivity();
    await t.at(10);
    t.tracker.markActivity();
    expect(t.reports).toEqual([0]);
    // Finishing the held report frees the tracker; the touch at 11 is then well past the 1 s
    // interval and reports.
    t.pending.shift()?.();
    await t.at(11);
    t.tracker.markActivity();
    expect(t.reports).toEqual([0, 11]);
  });

  it('keeps trying after a failed report', async () => {
    const lifecycle = new FakeLifecycle();
    let calls = 0;
    const tracker = new SessionActivityTracker({
      readSession: () => session('tok-a'),
      reportActivity: async () => {
        calls++;
        throw new Error('offline');
      },
      expireForIdle: async () => undefined,
      lifecycle,
    });
    // This tracker is not started, so no idle check runs; the first report comes from this call
    // and fails.
    tracker.syncSession(session('tok-a'));
    await vi.advanceTimersByTimeAsync(60_000);
    tracker.markActivity();
    // The failure is swallowed and the in-flight mark cleared, but the failed attempt still counts
    // for the interval, so the second call comes after 60 s.
    expect(calls).toBe(2);
  });

  it('clears the tracking on sign-out and stops with its owner', async () => {
    const t = setup(session('tok-a', { idle: 30 }));
    t.setSession(undefined);
    await t.at(100);
    expect(t.expiries).toEqual([]);
    t.tracker.stop();
    expect(t.tracker.isRunning).toBe(false);
    expect(t.lifecycle.listenerCount).toBe(0);
    // Sign-out alone leaves the interval running; stop() is what clears it and drops the lifecycle
    // listener.
    expect(vi.getTimerCount()).toBe(0);
  });
});
