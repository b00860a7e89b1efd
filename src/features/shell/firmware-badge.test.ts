/*
 * Runs the firmware badge controller against a simulated backend, with a real store and snack bar
 * service but no rendered header. mountShell stands in for the header: it feeds permissions and
 * update keys to the controller, records the count and the opened screens, and exposes the current
 * notice. Each test signs in, mounts a shell, waits for the keys to load, acts, and then checks
 * count, notice and stored marks. The simulator is shared by the tests and reset before each one,
 * while stores are disposed after each one. The last block checks the key snapshot function on its
 * own.
 */
import type { Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addFault, DEMO_LOGIN, SimHarness, simControl, until } from '../../app/app-store.sim.testing';
import { createTestPlatform, type TestPlatform } from '../../app/app-store.testing';
import { dataOf } from '../../app/async-value';
import {
  selectedStationControllerProvider,
  selectedStationProvider,
  stationCatalogProvider,
  tenantPermissionsProvider,
} from '../../app/station-providers';
import { EmsRepository } from '../../core/repository/ems-repository';
import { SnackBarService } from '../../core/widgets/snack-bar';
import { otaAvailableUpdateKeysProvider } from '../ota/ota-providers';
import { _otaUpdateSnapshot, FirmwareBadgeController, firmwareNoticeText } from './firmware-badge';

/**
 * The station in use after sign-in; DE is the one the switching test moves to.
 */
const SZ = 'st-sz-01';
const DE = 'st-de-01';
/**
 * The key ends in tenant, user and station, so marks read for one station do not hide updates of
 * another.
 */
const SZ_STORAGE_KEY = 'ota_update_read_fingerprints:t-demo_u-operator_st-sz-01';

const harness = new SimHarness();
beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(() => harness.reset());
afterEach(async () => {
  // Undoes what a test may have replaced, such as the spy on the repository prototype, which would
  // otherwise carry over into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await harness.disposeStores();
});

/**
 * The header as the view runs it: every change of the permissions, the
 * keys, the station or the controller builds again, then runs the work
 * after the frame. The messenger's bars appear and leave at once.
 */
function mountShell(store: Store, platform: TestPlatform, intervalMs?: number) {
  const snackBar = new SnackBarService();
  snackBar.subscribe(() => {
    // Plays the part of the view that draws the bars. Without these answers a bar would stay in
    // 'waiting' or 'closing', as nothing here animates it in or out.
    const current = snackBar.getCurrent();
    if (current?.phase === 'waiting') snackBar.notifyPresented(current.id);
    else if (current?.phase === 'closing') snackBar.notifyDismissed(current.id);
  });
  const opened: number[] = [];
  const controller = new FirmwareBadgeController({
    store,
    preferences: () => platform.preferences,
    lifecycle: platform.lifecycle,
    snackBar,
    // Only the number of entries matters to the tests: one per request to open the update screen.
    openOta: () => opened.push(Date.now()),
    intervalMs,
  });
  const view = { count: 0, keysWatched: false };
  let stopKeys: (() => void) | undefined;
  const render = () => {
    const canOpen = dataOf(store.get(tenantPermissionsProvider.value))?.canOpenOta ?? false;
    // The keys are watched only while the permissions allow opening the screen. The handle also
    // prevents a second subscription, since render runs many times.
    if (canOpen && !stopKeys) stopKeys = store.sub(otaAvailableUpdateKeysProvider.value, render);
    if (!canOpen && stopKeys) {
      stopKeys();
      stopKeys = undefined;
    }
    view.keysWatched = canOpen;
    const keys = canOpen ? store.get(otaAvailableUpdateKeysProvider.value) : undefined;
    view.count = controller.build(canOpen, keys).count;
    // Deferred to a microtask so that build and the count are finished first, as an effect would
    // run after its render.
    queueMicrotask(() => controller.afterBuild());
  };
  // The catalog listener does nothing; the subscription just keeps that atom mounted, as Jotai
  // mounts an atom while it has a subscriber.
  const stops = [
    store.sub(tenantPermissionsProvider.value, render),
    store.sub(selectedStationProvider, render),
    store.sub(stationCatalogProvider.value, () => undefined),
    controller.subscribe(render),
  ];
  // Started after the subscriptions are in place, so a change the controller reports from here on
  // already triggers a render.
  controller.start();
  render();
  const notice = () => {
    // A bar on its way out counts as no notice.
    const current = snackBar.getCurrent();
    return current && current.phase !== 'closing' ? current.options : undefined;
  };
  return {
    controller,
    snackBar,
    view,
    opened,
    notice,
    unmount: () => {
      // The controller goes first, then the subscriptions that could still call render and build
      // on it.
      controller.dispose();
      stopKeys?.();
      stops.forEach((stop) => stop());
    },
  };
}

/**
 * Passing the platform of an earlier call keeps its preferences while the store is new, which is
 * how a restart of the app is imitated.
 */
async function signedIn(platform = createTestPlatform()) {
  const { store } = await harness.signedIn(DEMO_LOGIN, platform);
  return { store, platform };
}

const untilCount = (view: { count: number }, count: number) =>
  until(() => (view.count === count ? true : undefined));

describe('firmware badge', () => {
  it('counts and announces unread updates; "已读" reads them, also after a restart', async () => {
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform);
    await untilCount(shell.view, 5);
    expect(shell.notice()?.message).toBe(firmwareNoticeText(5));
    // The line above follows any change of the text function; this one pins the wording and the
    // number in it.
    expect(shell.notice()?.message).toBe('管理员已发布新固件，当前电站有 5 个未读升级提示。点击查看。');
    expect(shell.notice()?.persistent).toBe(true);

    // The action button marks the updates as read and stays on the page; tapping the notice
    // itself, tried in the next test, also opens the screen.
    shell.notice()?.action?.onPress();
    expect(shell.view.count).toBe(0);
    expect(shell.notice()).toBeUndefined();
    expect(shell.opened).toEqual([]);
    // The count drops at once, but the write to the preferences finishes later and has to be
    // awaited.
    await until(() => platform.preferences.values.get(SZ_STORAGE_KEY));
    expect(platform.preferences.values.get(SZ_STORAGE_KEY)).toHaveLength(5);
    shell.unmount();

    // The next run of the app, same preferences.
    const next = await signedIn(platform);
    const again = mountShell(next.store, platform);
    // A count of 0 also holds before anything has loaded, so the test first waits for the five
    // keys to arrive.
    await until(() =>
      dataOf(next.store.get(otaAvailableUpdateKeysProvider.value))?.length === 5 ? true : undefined,
    );
    // Leaves time for a wrongly raised notice to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(again.view.count).toBe(0);
    expect(again.notice()).toBeUndefined();
    again.unmount();
  });

  it('announces again only when a new key comes, counting every unread one', async () => {
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform);
    await untilCount(shell.view, 5);
    // The bar's id tells a notice that stayed from a new one with the same text.
    const announced = shell.snackBar.getCurrent()?.id;
    shell.controller.refresh();
    await until(() => (store.get(otaAvailableUpdateKeysProvider.value).reloading ? undefined : true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shell.snackBar.getCurrent()?.id).toBe(announced);

    await simControl(harness.sim, '/__sim/firmware/packages', {
      id: 'fw-bcu-190',
      version: '1.9.0',
      target_type: 'bcu',
    });
    shell.controller.refresh();
    // The total is 5 before and after the new package, so neither count nor text would reveal the
    // second notice; the changed id does.
    await until(() => (shell.snackBar.getCurrent()?.id !== announced ? true : undefined));
    // Four new BMS keys and the EMS key still unread.
    expect(shell.notice()?.message).toBe(firmwareNoticeText(5));
    shell.notice()?.onTap?.();
    expect(shell.opened).toHaveLength(1);
    expect(shell.view.count).toBe(0);
    shell.unmount();
  });

  it('acknowledges the keys of a load it waited for when the button is tapped meanwhile: no notice', async () => {
    // The 400 ms delay keeps the keys in 'loading' long enough for the button to be pressed before
    // they arrive.
    await addFault(harness.sim, {
      type: 'delay',
      path_prefix: '/api/v1/tenant/firmware-packages',
      delay_ms: 400,
    });
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform);
    // The press must come when the keys are already being watched for this station, or there would
    // be no pending load to acknowledge.
    await until(() => (shell.view.keysWatched && selectedStationOf(store) === SZ ? true : undefined));
    expect(store.get(otaAvailableUpdateKeysProvider.value).status).toBe('loading');
    shell.controller.pressButton();
    expect(shell.opened).toHaveLength(1);
    await until(() => (store.get(otaAvailableUpdateKeysProvider.value).status === 'data' ? true : undefined));
    // The stored entry shows that the press was remembered and applied to the keys that arrived
    // after it.
    await until(() => platform.preferences.values.get(SZ_STORAGE_KEY));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shell.view.count).toBe(0);
    expect(shell.notice()).toBeUndefined();
    shell.unmount();
  });

  it('leaves the count and shows no notice when the keys fail; the button still opens the screen', async () => {
    // The fault is set on the topology request, so the keys end in 'error' although the packages
    // request is untouched.
    await addFault(harness.sim, { type: 'envelope_error', path_prefix: '/api/v1/tenant/topology' });
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform);
    await until(() =>
      store.get(otaAvailableUpdateKeysProvider.value).status === 'error' ? true : undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shell.view.count).toBe(0);
    expect(shell.notice()).toBeUndefined();
    shell.controller.pressButton();
    expect(shell.opened).toHaveLength(1);
    shell.unmount();
  });

  it('moves to the new station: the notice of the previous one goes, its count shows once loaded', async () => {
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform);
    await untilCount(shell.view, 5);
    // An unrelated message shown while the notice is up. It closes with 'clear', which shows that
    // the station change empties the whole bar queue and not just the firmware notice.
    const other = shell.snackBar.show('另一条消息');
    await store.get(selectedStationControllerProvider).select(DE);
    await until(() => (shell.notice() === undefined ? true : undefined));
    expect(await other.closed).toBe('clear');
    // Berlin: its BMS units run 1.8.2 and its EMS 2.4.0; nothing is offered.
    await until(() =>
      dataOf(store.get(otaAvailableUpdateKeysProvider.value)) !== undefined ? true : undefined,
    );
    expect(shell.view.count).toBe(0);
    shell.unmount();
  });

  it('keeps acknowledged keys read for the run when the preferences refuse to store them', async () => {
    const platform = createTestPlatform();
    // Set before sign-in, so each write of read marks in this test fails.
    platform.preferences.failWritesWith = new Error('disk full');
    const { store } = await signedIn(platform);
    const shell = mountShell(store, platform);
    await untilCount(shell.view, 5);
    shell.controller.pressButton();
    expect(shell.view.count).toBe(0);
    // The reload brings the same keys again. With nothing stored, the count can stay 0 only
    // through marks held in memory.
    shell.controller.refresh();
    await until(() => (store.get(otaAvailableUpdateKeysProvider.value).reloading ? undefined : true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shell.view.count).toBe(0);
    expect(shell.notice()).toBeUndefined();
    shell.unmount();
  });

  it('refreshes every interval while resumed; stops on inactive and refreshes at once on resume', async () => {
    const { store, platform } = await signedIn();
    const shell = mountShell(store, platform, 80);
    await untilCount(shell.view, 5);
    // The spy still calls the real method and merely counts. It is placed after the first load, so
    // only later refreshes are seen.
    const packages = vi.spyOn(EmsRepository.prototype, 'firmwarePackages');
    await until(() => (packages.mock.calls.length >= 2 ? true : undefined));
    platform.lifecycle.emit('inactive');
    const stopped = packages.mock.calls.length;
    // 250 ms spans about three intervals of 80 ms, so a timer still running would have added
    // calls.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(packages.mock.calls.length).toBe(stopped);
    platform.lifecycle.emit('resumed');
    // Exactly one call more than at the stop: the refresh made on resume, before the next interval
    // adds another.
    await until(() => (packages.mock.calls.length === stopped + 1 ? true : undefined));
    shell.unmount();
  });
});

describe('key snapshot', () => {
  // In the first row ' a' is trimmed, '' dropped and the second 'b' removed, then the rest is
  // sorted and joined with NUL. The last row shows plain code unit order: 'B' (66) comes before
  // 'a' (97), where a language-aware sort would put 'a' first.
  it.each([
    [['b', ' a', 'b', ''], 'a\u0000b'],
    [[], ''],
    [['B', 'a'], 'B\u0000a'],
  ])('%j gives %j', (keys, snapshot) => {
    expect(_otaUpdateSnapshot(keys)).toBe(snapshot);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function selectedStationOf(store: Store): string | undefined {
  return store.get(selectedStationProvider);
}
