/*
 * Checks the alarm centre's providers against a simulator server reached over HTTP, and its
 * refresh timer against a fake clock. One server runs for all tests and is reset before each; its
 * request events fill a log from which the tests tell whether a value was really read again. Tests
 * sign in through a helper that also records the store for disposal, and clear the log afterwards,
 * since signing in makes requests of its own.
 */
import type { Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/server';
import { createAppStore, disposeAppStore } from '../../app/app-store';
import { createTestPlatform, FakeLifecycle } from '../../app/app-store.testing';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import { selectedStationControllerProvider } from '../../app/station-providers';
import {
  ALARM_CENTER_REFRESH_INTERVAL_MS,
  AlarmCenterRefreshTimer,
  AlarmCenterTab,
  alarmCenterTabProvider,
  alarmListProvider,
  alarmRepositoryProvider,
  notificationListProvider,
  stationUnreadCountProvider,
} from './alarm-providers';

let sim: RunningSimulator;
/**
 * Filled as soon as a store is created, so stores are disposed even when the test that made them
 * fails.
 */
const stores: Store[] = [];
let requests: string[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port; the stores take the resulting address from
  // `sim.url`.
  sim = await startSimulator({ port: 0 });
  // Listens beside the server's own handling and only takes notes. An entry is the method, a space
  // and the path with its query.
  sim.app.server.on('request', (request: { method?: string; url?: string }) => {
    requests.push(`${request.method} ${request.url}`);
  });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.sim.reset();
  requests = [];
});
afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list in one step, so none is disposed a
  // second time after the next test.
  for (const store of stores.splice(0)) await disposeAppStore(store);
});

/**
 * Gives a store with a logged-in user and, if `station` is passed, that station selected. Each
 * `restored` promise is awaited before the next change, so a late restore cannot overwrite the
 * login or the selection.
 */
async function signedIn(station?: string): Promise<Store> {
  const store = createAppStore({ platform: createTestPlatform(), apiBaseUrl: sim.url });
  stores.push(store);
  const session = store.get(sessionControllerInstanceProvider);
  await session.restored;
  await session.login('admin', 'Admin@2026');
  const selection = store.get(selectedStationControllerProvider);
  await selection.restored;
  if (station) await selection.select(station);
  return store;
}

/** Watches a value as a screen would; gives the unwatch function. */
function watch(store: Store, atom: Parameters<Store['sub']>[0]): () => void {
  return store.sub(atom, () => undefined);
}

describe('alarm centre values', () => {
  it('gives empty lists and no unread count without a station, without asking the server', async () => {
    const store = await signedIn();
    requests = [];
    await expect(store.get(stationUnreadCountProvider.promise)).resolves.toBe(0);
    const alarms = await store.get(alarmListProvider.promise);
    const notifications = await store.get(notificationListProvider.promise);
    expect(alarms.data).toEqual([]);
    expect(alarms.fromCache).toBe(false);
    expect(notifications.data).toEqual([]);
    // Looks only for tenant paths, so unrelated requests would not fail the test.
    expect(requests.filter((r) => r.includes('/tenant/'))).toEqual([]);
  });

  it('reads the chosen segment: active alarms, else the history', async () => {
    const store = await signedIn('st-sz-01');
    // Keeps the list watched between the reads. Unwatched, it would be released and could load
    // again on a later read, adding entries to the log.
    const unwatch = watch(store, alarmListProvider.value);
    requests = [];
    await store.get(alarmListProvider.promise);
    store.set(alarmCenterTabProvider, AlarmCenterTab.history);
    await store.get(alarmListProvider.promise);
    store.set(alarmCenterTabProvider, AlarmCenterTab.notifications);
    await store.get(alarmListProvider.promise);
    unwatch();
    const statuses = requests
      .filter((r) => r.startsWith('GET /api/v1/tenant/alarms'))
      .map((r) => new URL(r.slice(4), 'http://x').searchParams.get('status'));
    // Changing from history to notifications keeps the history: no new read.
    expect(statuses).toEqual(['active', 'history']);
  });

  it('counts the unread notifications of the selected station', async () => {
    const store = await signedIn('st-sz-01');
    const count = await store.get(stationUnreadCountProvider.promise);
    const list = await store.get(notificationListProvider.promise);
    expect(count).toBeGreaterThan(0);
    expect(list.data.length).toBeGreaterThan(0);
  });

  it('starts a released list again once no screen watches it', async () => {
    const store = await signedIn('st-sz-01');
    let unwatch = watch(store, notificationListProvider.value);
    await vi.waitFor(() => expect(store.get(notificationListProvider.value).status).toBe('data'));

    // Invalidated while watched: the data stays while reloading.
    store.set(notificationListProvider.invalidate);
    // Checked in the same turn as the invalidation, before the server can have answered.
    expect(store.get(notificationListProvider.value)).toMatchObject({ status: 'data', reloading: true });
    await vi.waitFor(() => expect(store.get(notificationListProvider.value).reloading).toBe(false));
    unwatch();

    // Invalidating it unwatched loads nothing; watching it again starts without data.
    requests = [];
    store.set(notificationListProvider.invalidate);
    expect(requests).toEqual([]);
    unwatch = watch(store, notificationListProvider.value);
    // The earlier data was dropped with the last watcher, so this starts at "loading" and not at
    // "data" with `reloading` set, as it did above.
    expect(store.get(notificationListProvider.value).status).toBe('loading');
    await vi.waitFor(() => expect(store.get(notificationListProvider.value).status).toBe('data'));
    unwatch();
  });

  it('builds a new alarm repository when the tenant context changes', async () => {
    const store = await signedIn('st-sz-01');
    const first = store.get(alarmRepositoryProvider);
    // Within one tenant context the same instance is returned; `toBe` compares identity, so after
    // the logout an equal but new object counts as different.
    expect(store.get(alarmRepositoryProvider)).toBe(first);
    await store.get(sessionControllerInstanceProvider).logout();
    expect(store.get(alarmRepositoryProvider)).not.toBe(first);
  });
});

describe('AlarmCenterRefreshTimer', () => {
  beforeEach(() => {
    // The fake clock is limited to this block, because the tests above wait for real network
    // answers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes every 30 seconds and follows pause and resume', () => {
    const lifecycle = new FakeLifecycle();
    const refresh = vi.fn();
    const timer = new AlarmCenterRefreshTimer(lifecycle, refresh);
    timer.start();
    // One millisecond short of the interval nothing may happen yet; the single millisecond after
    // it brings the first refresh.
    vi.advanceTimersByTime(ALARM_CENTER_REFRESH_INTERVAL_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);

    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    // "inactive" and "hidden" leave the timer running, so a further interval gives refresh 2.
    vi.advanceTimersByTime(ALARM_CENTER_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    lifecycle.emit('paused');
    expect(timer.isRunning).toBe(false);
    // Three whole intervals pass while paused and the count stays at 2: missed refreshes are not
    // made up one by one.
    vi.advanceTimersByTime(ALARM_CENTER_REFRESH_INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(2);

    // Resumed: at once, then every 30 seconds from now.
    vi.advanceTimersByTime(10_000);
    lifecycle.emit('resumed');
    expect(refresh).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(ALARM_CENTER_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(4);

    lifecycle.emit('detached');
    expect(timer.isRunning).toBe(false);
    // Resuming after "detached" starts the timer again and refreshes at once, which is call 5.
    lifecycle.emit('resumed');
    timer.stop();
    // `stop` also gives up the lifecycle listener, so a later "resumed" could not restart the
    // timer. The two intervals that follow leave the count at 5.
    expect(lifecycle.listenerCount).toBe(0);
    vi.advanceTimersByTime(ALARM_CENTER_REFRESH_INTERVAL_MS * 2);
    expect(refresh).toHaveBeenCalledTimes(5);
  });
});
