/*
 * Runs the notification coordinator against a real app store and a simulator reached over HTTP,
 * with the platform's notifications, lifecycle and storage faked. A test signs in, selects a
 * station and lets the first read finish; then it raises alarms in the simulator, advances the
 * poll interval and looks at what was shown and stored. Work started by a tick, a tap or a changed
 * selection runs in the background, so tests await the coordinator's settled() before asserting.
 * Later groups interrupt a read halfway, by a failed write, a station change or a sign-out, and
 * check which taps are allowed to open the alarm centre.
 */
import type { Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../sim/server';
import { createAppStore, disposeAppStore } from './app-store';
import { createTestPlatform, type TestPlatform } from './app-store.testing';
import {
  appSettingsControllerProvider,
  sessionControllerInstanceProvider,
  sessionStorageProvider,
} from './root-providers';
import { selectedStationControllerProvider, selectedStationProvider } from './station-providers';
import { MemoryPreferencesStore } from '../core/platform/memory';
import { CURRENT_SESSION_KEY } from '../core/security/session-storage';
import {
  ALARM_CENTER_PATH,
  NOTIFICATION_POLL_INTERVAL_MS,
  NotificationCoordinator,
  notificationBaselineKey,
  notificationFingerprintsKey,
} from './notification-coordinator';
import { NotificationOpenTarget } from '../core/notifications/notification-open-target';

const SZ = 'st-sz-01';
const DE = 'st-de-01';
/**
 * Tenant id, user id and station id joined by "_", as the coordinator builds its preference scope;
 * it must match the account that startSignedIn logs in with.
 */
const SCOPE_SZ = 't-demo_u-admin_st-sz-01';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});

interface Harness {
  store: Store;
  platform: TestPlatform;
  coordinator: NotificationCoordinator;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * Each coordinator a test creates is registered here, so that it is torn down even when an
 * assertion fails.
 */
const harnesses: Harness[] = [];

beforeEach(() => {
  // One simulator serves the whole file, so alarms raised by one test must not reach the next.
  sim.sim.reset();
  // Only intervals are faked. The requests to the simulator and other timeouts keep running on
  // real time, while the poll timer moves when a test advances it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Emptying the list while looping keeps the next test from disposing the same harness twice. The
  // coordinator goes before its store, because it still holds subscriptions on it.
  for (const h of harnesses.splice(0)) {
    h.coordinator.dispose();
    await disposeAppStore(h.store);
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The reply is cast, not checked; just the first polling test reads the alarm id from it, to
 * recover that alarm later.
 */
async function simPost(path: string, body: unknown = {}): Promise<{ alarm: { id: string } }> {
  const response = await fetch(sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { alarm: { id: string } };
}

/** Signed in as the demo tenant's administrator with the Shenzhen station selected, coordinator running. */
async function startSignedIn(
  options: { preferences?: MemoryPreferencesStore; station?: string } = {},
): Promise<Harness> {
  const platform = createTestPlatform();
  // Replaces the preferences alone; the copy shares the other fakes, so taps and lifecycle events
  // sent through the harness still reach the coordinator.
  const testPlatform: TestPlatform = options.preferences
    ? { ...platform, preferences: options.preferences }
    : platform;
  const store = createAppStore({ platform: testPlatform, apiBaseUrl: sim.url });
  const session = store.get(sessionControllerInstanceProvider);
  await session.restored;
  await session.login('admin', 'Admin@2026');
  const selection = store.get(selectedStationControllerProvider);
  // A selection restored late would replace the station chosen below, so the restore has to finish
  // first.
  await selection.restored;
  await selection.select(options.station ?? SZ);
  const navigate = vi.fn();
  const coordinator = new NotificationCoordinator({ store, navigate });
  const harness = { store, platform: testPlatform, coordinator, navigate };
  harnesses.push(harness);
  coordinator.start();
  // Includes the permission request and the first read, so a test normally begins with the
  // baseline recorded and the timer armed.
  await coordinator.initialize();
  await coordinator.settled();
  return harness;
}

/**
 * Advancing the clock starts the poll synchronously and registers it as running work, which is why
 * settled() can wait for it. With no timer armed this returns without a read.
 */
async function tick(h: Harness): Promise<void> {
  vi.advanceTimersByTime(NOTIFICATION_POLL_INTERVAL_MS);
  await h.coordinator.settled();
}

describe('NotificationCoordinator polling', () => {
  it('records the first read silently, then announces one new alarm and its recovery', async () => {
    const h = await startSignedIn();
    const prefs = h.platform.preferences;
    expect(h.platform.notifications.shown).toEqual([]);
    expect(h.platform.notifications.permissionRequests).toBe(1);
    expect(await prefs.getBool(notificationBaselineKey(SCOPE_SZ))).toBe(true);
    const baseline = (await prefs.getStringList(notificationFingerprintsKey(SCOPE_SZ))) ?? [];
    // A baseline with entries shows that the feed was not empty, so the silence above comes from
    // the first-read rule.
    expect(baseline.length).toBeGreaterThan(0);
    expect(h.coordinator.isPolling).toBe(true);

    const { alarm } = await simPost('/__sim/alarms', {
      station_id: SZ,
      alarm_name: '模拟过温',
      message: '温度过高',
    });
    await tick(h);
    expect(h.platform.notifications.shown).toHaveLength(1);
    const shown = h.platform.notifications.shown[0];
    expect(shown.title).toBe('模拟过温');
    expect(shown.body).toMatch(/ · /);
    // The colour distinguishes a new alarm from a recovery, which is expected with another value
    // further down.
    expect(shown.color).toBe(0xffbe3a4a);
    expect(NotificationOpenTarget.decode(shown.payload)).toEqual(
      new NotificationOpenTarget('t-demo', 'u-admin', SZ),
    );

    // Nothing new: nothing more.
    await tick(h);
    // The shown transition's fingerprint was stored after the previous poll, so the same feed now
    // yields nothing fresh.
    expect(h.platform.notifications.shown).toHaveLength(1);

    await simPost(`/__sim/alarms/${alarm.id}/recover`);
    await tick(h);
    expect(h.platform.notifications.shown).toHaveLength(2);
    expect(h.platform.notifications.shown[1].color).toBe(0xff139b65);
    // Later ticks, and a restart on resume, repeat none of them.
    h.platform.lifecycle.emit('paused');
    // Resuming reads the feed at once, before any tick. The stored fingerprints prevent a repeat,
    // and the remembered permission request prevents a second prompt.
    h.platform.lifecycle.emit('resumed');
    await h.coordinator.settled();
    await tick(h);
    expect(h.platform.notifications.shown).toHaveLength(2);
    expect(h.platform.notifications.permissionRequests).toBe(1);
  });

  it('stops with the switch off and reads at once when it is switched on again', async () => {
    const h = await startSignedIn();
    // The coordinator watches the settings itself: a changed switch triggers a restart, which
    // cancels the timer and ends there because polling is not allowed.
    await h.store.get(appSettingsControllerProvider).setNotificationsEnabled(false);
    await h.coordinator.settled();
    expect(h.coordinator.isPolling).toBe(false);

    await simPost('/__sim/alarms', { station_id: SZ });
    await tick(h);
    expect(h.platform.notifications.shown).toEqual([]);

    await h.store.get(appSettingsControllerProvider).setNotificationsEnabled(true);
    await h.coordinator.settled();
    // The baseline from before the switch-off still stands and this alarm's fingerprint is not in
    // it, so it counts as new.
    expect(h.platform.notifications.shown).toHaveLength(1);
    expect(h.coordinator.isPolling).toBe(true);
  });

  it('polls nothing while inactive and stops its timer when paused', async () => {
    const h = await startSignedIn();
    await simPost('/__sim/alarms', { station_id: SZ });
    h.platform.lifecycle.emit('inactive');
    // Inactive leaves the timer armed, but the tick below finds the app not in the foreground and
    // returns before reading.
    expect(h.coordinator.isPolling).toBe(true);
    await tick(h);
    expect(h.platform.notifications.shown).toEqual([]);

    h.platform.lifecycle.emit('paused');
    expect(h.coordinator.isPolling).toBe(false);
    h.platform.lifecycle.emit('resumed');
    await h.coordinator.settled();
    // No interval was advanced after the resume; the alarm comes from the immediate read of the
    // restart.
    expect(h.platform.notifications.shown).toHaveLength(1);
    expect(h.coordinator.isPolling).toBe(true);
  });

  it('keeps every station in its own scope with its own baseline', async () => {
    const h = await startSignedIn();
    await simPost('/__sim/alarms', { station_id: DE });
    await h.store.get(selectedStationControllerProvider).select(DE);
    await h.coordinator.settled();
    // The first read of the Berlin station is its baseline, the new alarm included.
    expect(h.platform.notifications.shown).toEqual([]);
    expect(await h.platform.preferences.getBool(notificationBaselineKey('t-demo_u-admin_st-de-01'))).toBe(
      true,
    );
  });

  it('asks for the permission once; a refusal skips only that start', async () => {
    const platform = createTestPlatform();
    // The restart returns right after the refusal, before the first read, so neither a timer nor a
    // baseline may exist afterwards.
    platform.notifications.permission = false;
    const store = createAppStore({ platform, apiBaseUrl: sim.url });
    const session = store.get(sessionControllerInstanceProvider);
    await session.restored;
    await session.login('admin', 'Admin@2026');
    const selection = store.get(selectedStationControllerProvider);
    await selection.restored;
    await selection.select(SZ);
    const coordinator = new NotificationCoordinator({ store, navigate: vi.fn() });
    harnesses.push({ store, platform, coordinator, navigate: vi.fn() });
    coordinator.start();
    await coordinator.initialize();
    await coordinator.settled();
    expect(console.info).toHaveBeenCalledWith('NotificationCoordinator: permission denied, skipping polling');
    expect(coordinator.isPolling).toBe(false);
    expect(await platform.preferences.getBool(notificationBaselineKey(SCOPE_SZ))).toBeUndefined();

    // The request counts as made even though it was refused. This restart therefore skips it and
    // polls, with the permission still false.
    platform.lifecycle.emit('resumed');
    await coordinator.settled();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(coordinator.isPolling).toBe(true);
    expect(await platform.preferences.getBool(notificationBaselineKey(SCOPE_SZ))).toBe(true);
  });
});

/** Preferences whose list writes can be held or made to fail. */
class ControlledPreferences extends MemoryPreferencesStore {
  /**
   * Number of upcoming list writes that throw. With 1, the first write fails and the second one is
   * stored.
   */
  failListWrites = 0;
  /**
   * Looked up once when a write begins, so clearing the field later does not free a write already
   * waiting; its promise must be resolved.
   */
  hold: Promise<void> | undefined;
  onListWrite: (() => void) | undefined;

  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    // Called ahead of the hold, so a test learns that the write was reached while it is still
    // blocked.
    this.onListWrite?.();
    if (this.hold) await this.hold;
    if (this.failListWrites > 0) {
      this.failListWrites--;
      throw new Error('disk full');
    }
    return super.setStringList(key, value);
  }
}

describe('NotificationCoordinator first read', () => {
  it('sets no baseline when the ids could not be stored, so old alarms are never announced', async () => {
    const prefs = new ControlledPreferences();
    // The failed write rejects the first read before the baseline flag is set. The poll swallows
    // the error and the timer is still armed, so the tick below can try again.
    prefs.failListWrites = 1;
    const h = await startSignedIn({ preferences: prefs });
    expect(await prefs.getBool(notificationBaselineKey(SCOPE_SZ))).toBeUndefined();
    expect(await prefs.getStringList(notificationFingerprintsKey(SCOPE_SZ))).toBeUndefined();

    // The next read is the first read again: silent, and now recorded.
    await tick(h);
    expect(h.platform.notifications.shown).toEqual([]);
    expect(await prefs.getBool(notificationBaselineKey(SCOPE_SZ))).toBe(true);
    await tick(h);
    expect(h.platform.notifications.shown).toEqual([]);
  });

  it('leaves the baseline unset when the station changes while the ids are being stored', async () => {
    const prefs = new ControlledPreferences();
    let release!: () => void;
    // The resolver is taken out of the promise so that the test decides when the write may go on.
    prefs.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    let writing!: () => void;
    const listWrite = new Promise<void>((resolve) => {
      writing = resolve;
    });
    prefs.onListWrite = () => writing();

    const platform = createTestPlatform();
    const store = createAppStore({ platform: { ...platform, preferences: prefs }, apiBaseUrl: sim.url });
    const session = store.get(sessionControllerInstanceProvider);
    await session.restored;
    await session.login('admin', 'Admin@2026');
    const selection = store.get(selectedStationControllerProvider);
    await selection.restored;
    await selection.select(SZ);
    const coordinator = new NotificationCoordinator({ store, navigate: vi.fn() });
    harnesses.push({ store, platform, coordinator, navigate: vi.fn() });
    coordinator.start();
    // Not awaited yet: it cannot finish until the held write is released.
    const started = coordinator.initialize();

    await listWrite;
    prefs.onListWrite = undefined;
    // Another station is picked while the first read stores its ids.
    await store.get(selectedStationControllerProvider).select(DE);
    // Cleared before the release, so the list write for the newly selected station does not wait.
    prefs.hold = undefined;
    release();
    await started;
    await coordinator.settled();

    // The held write still completes and stores the ids. The check after it finds the other
    // station selected, so the flag is left out.
    expect(await prefs.getStringList(notificationFingerprintsKey(SCOPE_SZ))).toBeDefined();
    expect(await prefs.getBool(notificationBaselineKey(SCOPE_SZ))).toBeUndefined();

    // Back on Shenzhen: recorded again without announcing the past.
    await store.get(selectedStationControllerProvider).select(SZ);
    await coordinator.settled();
    // Without the flag the scope counts as unread, so stored ids alone do not lead to
    // announcements.
    expect(platform.notifications.shown).toEqual([]);
    expect(await prefs.getBool(notificationBaselineKey(SCOPE_SZ))).toBe(true);
  });
});

describe('NotificationCoordinator context checks', () => {
  it('drops a poll whose station changed while the feed was read', async () => {
    const h = await startSignedIn();
    await simPost('/__sim/alarms', { station_id: SZ });
    const before = await h.platform.preferences.getStringList(notificationFingerprintsKey(SCOPE_SZ));
    // Holds back one feed response for 300 ms of real time, long enough to change the station
    // while the poll waits.
    sim.sim.faults.add({
      type: 'delay',
      path_prefix: '/api/v1/tenant/notifications',
      delay_ms: 300,
      count: 1,
    });
    vi.advanceTimersByTime(NOTIFICATION_POLL_INTERVAL_MS);
    // While the feed is on its way, the user picks another station.
    await h.store.get(selectedStationControllerProvider).select(DE);
    await h.coordinator.settled();
    expect(h.platform.notifications.shown).toEqual([]);
    // The check straight after the feed arrives drops the poll, so the new alarm's fingerprint is
    // not stored and it can still be announced later.
    expect(await h.platform.preferences.getStringList(notificationFingerprintsKey(SCOPE_SZ))).toEqual(before);

    // Back on Shenzhen the new alarm is announced once.
    await h.store.get(selectedStationControllerProvider).select(SZ);
    await h.coordinator.settled();
    expect(h.platform.notifications.shown).toHaveLength(1);
  });

  it('drops a poll when the user signs out meanwhile', async () => {
    const h = await startSignedIn();
    await simPost('/__sim/alarms', { station_id: SZ });
    sim.sim.faults.add({
      type: 'delay',
      path_prefix: '/api/v1/tenant/notifications',
      delay_ms: 300,
      count: 1,
    });
    vi.advanceTimersByTime(NOTIFICATION_POLL_INTERVAL_MS);
    // Signing out removes the session whose token the waiting poll compares against. The restart
    // it triggers finds no session and arms no timer.
    await h.store.get(sessionControllerInstanceProvider).logout();
    await h.coordinator.settled();
    expect(h.platform.notifications.shown).toEqual([]);
    expect(h.coordinator.isPolling).toBe(false);
  });
});

describe('NotificationCoordinator opening a notification', () => {
  const payload = (tenant: string, user: string, station: string) =>
    new NotificationOpenTarget(tenant, user, station).encode();

  it('selects the notified station, waits for it to be stored, and opens the alarm centre', async () => {
    const h = await startSignedIn();
    h.platform.notifications.tap(payload('t-demo', 'u-admin', DE));
    // Opening a notification is tracked like a poll, so this also waits for the station to be
    // stored and for the navigation.
    await h.coordinator.settled();
    expect(h.store.get(selectedStationProvider)).toBe(DE);
    expect(h.navigate).toHaveBeenCalledWith(ALARM_CENTER_PATH);
    expect(await h.platform.preferences.getString('selected_station_v1:t-demo:u-admin')).toBe(DE);
  });

  // The first two differ from the signed-in tenant or user. The last two must already fail when
  // the payload is decoded, because the coordinator has no check of its own for an empty station.
  it.each([
    ['another tenant', payload('t-other', 'u-admin', DE)],
    ['another user', payload('t-demo', 'u-operator', DE)],
    ['an empty station', '{"tenant_id":"t-demo","user_id":"u-admin","station_id":""}'],
    ['no JSON', 'open'],
  ])('ignores a tap for %s', async (_name, text) => {
    const h = await startSignedIn();
    h.platform.notifications.tap(text);
    await h.coordinator.settled();
    expect(h.store.get(selectedStationProvider)).toBe(SZ);
    expect(h.navigate).not.toHaveBeenCalled();
  });

  it('ignores the tap that launched the app while the session is still loading', async () => {
    // Supplies a genuine stored session, which is copied to a second platform to imitate an app
    // launched with someone signed in.
    const first = await startSignedIn();
    const stored = await first.store.get(sessionStorageProvider).read();
    const platform = createTestPlatform();
    await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, stored!.encode());
    platform.notifications.launch = payload('t-demo', 'u-admin', DE);
    const store = createAppStore({ platform, apiBaseUrl: sim.url });
    const navigate = vi.fn();
    const coordinator = new NotificationCoordinator({ store, navigate });
    harnesses.push({ store, platform, coordinator, navigate });
    coordinator.start();
    // Deliberately called before the session is restored. The launch payload then meets no session
    // and is dropped, not kept until the restore below completes.
    await coordinator.initialize();
    await store.get(sessionControllerInstanceProvider).restored;
    await coordinator.settled();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.get(selectedStationProvider)).not.toBe(DE);
  });

  it('ignores a tap when the stored session is another one', async () => {
    const h = await startSignedIn();
    // The session value in memory stays signed in; what stops the tap is that storage no longer
    // holds the same token.
    await h.store.get(sessionStorageProvider).clear();
    h.platform.notifications.tap(payload('t-demo', 'u-admin', DE));
    await h.coordinator.settled();
    expect(h.navigate).not.toHaveBeenCalled();
  });
});
