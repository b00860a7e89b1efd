/*
 * These tests run the provisioning atoms in a real jotai store against the simulated app harness.
 * They sign in, watch an atom through "show", and poll with "until" for asynchronous results. The
 * first group follows one controller through session republication, tenant changes and unmounting,
 * where object identity tells whether it was kept or rebuilt. The second group checks which
 * conditions lead to a device request and which give an empty list. The function returned by
 * "show" ends the watching, and the release tests depend on exactly when it is called.
 */
import type { Store } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import {
  ADMIN_LOGIN,
  DEMO_LOGIN,
  SUPER_LOGIN,
  simHarnessPerTest,
  recordSessions,
  show,
  until,
} from '../../app/app-store.sim.testing';
import type { AsyncValue } from '../../app/async-value';
import {
  apiClientProvider,
  sessionControllerInstanceProvider,
  sessionControllerProvider,
} from '../../app/root-providers';
import {
  selectedStationProvider,
  stationCatalogProvider,
  tenantContextProvider,
} from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import { PROVISIONING_RESUME_KEY, type ProvisioningController } from './provisioning-controller';
import {
  provisioningCloudProvider,
  provisioningControllerProvider,
  provisioningDevicesProvider,
  provisioningRevisionProvider,
} from './provisioning-providers';

const harness = simHarnessPerTest();

/** The controller once it has read the record (and so is no longer busy). */
async function startedController(store: Store): Promise<ProvisioningController> {
  // The atom is read again on each attempt, so if the controller is rebuilt while waiting, the new
  // one is returned and not a disposed one.
  return until(() => {
    const controller = store.get(provisioningControllerProvider);
    return controller.busy ? undefined : controller;
  });
}

/**
 * The release runs in a zero-delay timer set at unmount. A timer of the same delay requested
 * afterwards fires later, so awaiting this means a pending release has already run.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('provisioningControllerProvider', () => {
  it('keeps its controller when an equal session is published again', async () => {
    const first = await harness.signedIn(DEMO_LOGIN);
    // A restart: the stored session is published at once, then again after /auth/me.
    const { store } = harness.store(first.platform);
    const sessions = recordSessions(store);
    const stop = show(store, provisioningControllerProvider);
    await until(() => (sessions.some((v) => v.status === 'signedIn') ? true : undefined));
    const controller = await startedController(store);
    // Waits for the second publication. Without it the identity check below could pass before the
    // republished session had reached the atoms.
    await until(() => (sessions.filter((v) => v.status === 'signedIn').length >= 2 ? true : undefined));
    expect(store.get(provisioningControllerProvider)).toBe(controller);
    // "live" depends on the token and context captured at construction, so this also shows that
    // both still equal the store's current values.
    expect([controller.disposed, controller.live]).toEqual([false, true]);
    stop();
  });

  it('a new tenant context builds a new controller; the old one is no longer live', async () => {
    const { store } = await harness.signedIn(SUPER_LOGIN);
    const stop = show(store, provisioningControllerProvider);
    const outside = store.get(provisioningControllerProvider);
    // A super administrator outside a tenant has no context: the controller never becomes active.
    expect([outside.live, outside.busy]).toEqual([false, true]);

    await store.get(sessionControllerInstanceProvider).selectAdminTenant('t-demo');
    const demo = await startedController(store);
    // The slot disposes its predecessor while it is being recomputed, so no unmount is needed
    // here.
    expect(outside.disposed).toBe(true);
    expect(demo.sessionContext).toBe(store.get(tenantContextProvider));

    await store.get(sessionControllerInstanceProvider).selectAdminTenant('t-empty');
    const empty = await startedController(store);
    expect(empty).not.toBe(demo);
    // Moving between two tenants replaces the controller although the token's owner stays signed
    // in: the old one ends, the new one is live.
    expect([demo.disposed, demo.live, empty.live]).toEqual([true, false, true]);
    stop();
  });

  it('is released after its last watcher has gone, but kept over an immediate remount', async () => {
    const { store, platform } = await harness.signedIn(DEMO_LOGIN);
    let stop = show(store, provisioningControllerProvider, provisioningRevisionProvider);
    const controller = await startedController(store);
    stop();
    // Mounting again in the same task clears the release timer set by the unmount just before, so
    // the controller survives the wait that follows.
    stop = show(store, provisioningControllerProvider, provisioningRevisionProvider);
    await nextTask();
    expect(store.get(provisioningControllerProvider)).toBe(controller);
    expect(controller.disposed).toBe(false);

    stop();
    await nextTask();
    expect(controller.disposed).toBe(true);
    expect(platform.wifiProvisioning.calls.at(-1)?.method).toBe('release');
    // The release raised the generation counter, so this mount computes a new slot and does not
    // find the disposed controller in the atom's cache.
    stop = show(store, provisioningControllerProvider);
    expect(store.get(provisioningControllerProvider)).not.toBe(controller);
    stop();
  });

  it('tells its watchers about every notification and writes the record to the default secure store', async () => {
    const { store, platform } = await harness.signedIn(DEMO_LOGIN);
    const stop = show(store, provisioningControllerProvider, provisioningRevisionProvider);
    const controller = await startedController(store);
    const before = store.get(provisioningRevisionProvider);
    await controller.create('VEMS2401000101');
    expect(controller.message).toBe('');
    expect(controller.step).toBe('connect');
    // Only a lower bound is checked, so further notifications during the registration do not break
    // the test.
    expect(store.get(provisioningRevisionProvider)).toBeGreaterThanOrEqual(before + 2);
    const record = JSON.parse((await platform.secureStore().read(PROVISIONING_RESUME_KEY))!) as {
      attempt: { sn: string };
    };
    expect(record.attempt.sn).toBe('VEMS2401000101');
    stop();
  });
});

describe('provisioningDevicesProvider', () => {
  async function devices(store: Store): Promise<Device[]> {
    return until(() => {
      const value: AsyncValue<Device[]> = store.get(provisioningDevicesProvider.value);
      if (value.status === 'error') throw value.error;
      return value.status === 'data' ? value.data : undefined;
    });
  }

  it('lists the station gateways through the explicit token', async () => {
    const { store } = await harness.signedIn(ADMIN_LOGIN);
    // The catalogue selects the first station.
    const stop = show(store, stationCatalogProvider.value, provisioningDevicesProvider.value);
    // The station must be selected first, because the list is legitimately empty without one and
    // the wait for data would end too early.
    await until(() => store.get(selectedStationProvider));
    const list = await devices(store);
    expect(list.map((d) => [d.sn, d.deviceRole])).toEqual([['VEMS2401000101', 'main_ems']]);
    expect(store.get(provisioningCloudProvider).token).toBe(
      (store.get(sessionControllerProvider) as { session: { token: string } }).session.token,
    );
    stop();
  });

  it.each([
    ['without a station', { username: 'empty_admin', password: 'Empty@2026' }],
    ['without the permission "control"', { username: 'viewer', password: 'Viewer@2026' }],
  ])('is empty %s, and asks nothing', async (_name, login) => {
    const { store } = harness.store();
    // The spy is set before the login and still calls through, so it records requests from the
    // start without changing the answers.
    const request = vi.spyOn(store.get(apiClientProvider), 'getAuthorized');
    await store.get(sessionControllerInstanceProvider).login(login.username, login.password);
    const stop = show(store, stationCatalogProvider.value, provisioningDevicesProvider.value);
    // An empty list also appears before a station is selected. The pause lets the catalogue
    // settle, so that a late request would be seen.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Tells the two cases apart: the viewer does have a station, so its empty list comes from the
    // missing permission alone.
    expect(store.get(selectedStationProvider) !== undefined).toBe(login.username === 'viewer');
    expect(await devices(store)).toEqual([]);
    expect(request.mock.calls.filter(([path]) => path === '/api/v1/tenant/devices')).toEqual([]);
    stop();
  });
});
