/*
 * Runs the control providers in a signed-in store and checks what they give as the station, the
 * session or the overview changes. The tests of station values put the atoms on show first, then
 * select a station and wait with `settledData` for the expected content. Requests are counted by
 * spies on the repository's prototype. The last group covers the point catalogues, which depend on
 * a query key instead of the selected station.
 */
import { describe, expect, it, vi } from 'vitest';
import { settledData, show, simHarnessPerTest } from '../../app/app-store.sim.testing';
import type { AsyncValueAtoms } from '../../app/async-value';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import {
  overviewProvider,
  releaseFamilyMember,
  retainFamilyMember,
  selectedStationControllerProvider,
} from '../../app/station-providers';
import { DevicePointQuery } from '../../core/models/control';
import {
  controlRepositoryProvider,
  devicePointCatalogOf,
  devicePointCatalogProvider,
  EMPTY_MICRO_GRID_STATUS,
  microGridStatusProvider,
  stationCommandsProvider,
  stationControlDevicesProvider,
  stationEMSDevicesProvider,
} from './control-providers';
import { ControlRepository } from './control-repository';

const SZ = 'st-sz-01';
const DE = 'st-de-01';
const SZ_GATEWAY = 'VEMS2401000101';

/**
 * The spies sit on a prototype that all tests share, so they must be undone between tests, or the
 * calls of one would count in the next.
 */
const harness = simHarnessPerTest({ restoreMocks: true });

/**
 * `controlRepositoryProvider` builds its own instances, so a test has none to spy on beforehand; a
 * spy on the prototype reaches each of them. No replacement is given, so the real methods still
 * run and the values load.
 */
function spyRepository() {
  return {
    commands: vi.spyOn(ControlRepository.prototype, 'commands'),
    devices: vi.spyOn(ControlRepository.prototype, 'devices'),
    microGridStatus: vi.spyOn(ControlRepository.prototype, 'microGridStatus'),
    devicePoints: vi.spyOn(ControlRepository.prototype, 'devicePoints'),
  };
}

/**
 * These three watch the same station input and call the repository themselves. The EMS list is
 * left out because it is derived from the overview.
 */
const stationValues: AsyncValueAtoms<unknown, unknown>[] = [
  microGridStatusProvider,
  stationCommandsProvider,
  stationControlDevicesProvider,
];

describe('station values', () => {
  it('are empty without a selected station, and send nothing', async () => {
    const spies = spyRepository();
    const { store } = await harness.signedIn();
    const stop = show(store, ...stationValues.map((v) => v.value));
    // `toBe` asks for the shared constant itself; an equal status parsed from an answer would not
    // pass.
    expect(await settledData(store, microGridStatusProvider.value)).toBe(EMPTY_MICRO_GRID_STATUS);
    expect(await settledData(store, stationCommandsProvider.value)).toEqual([]);
    expect(await settledData(store, stationControlDevicesProvider.value)).toEqual([]);
    // Checked only after all three values have settled, because before that a load might not have
    // run yet and the counts would prove nothing.
    expect(spies.commands).not.toHaveBeenCalled();
    expect(spies.devices).not.toHaveBeenCalled();
    expect(spies.microGridStatus).not.toHaveBeenCalled();
    stop();
  });

  it('read the selected station and start again without data when it changes', async () => {
    const { store } = await harness.signedIn();
    const stop = show(store, ...stationValues.map((v) => v.value));
    await store.get(selectedStationControllerProvider).select(SZ);
    // The condition waits past the empty list that stands for no station. With that list, `every`
    // on the next line would pass without checking a single record.
    const commands = await settledData(store, stationCommandsProvider.value, (list) => list.length > 0);
    expect(commands.every((c) => c.deviceSn === SZ_GATEWAY)).toBe(true);
    const devices = await settledData(store, stationControlDevicesProvider.value, (list) => list.length > 0);
    expect(devices.some((d) => d.globalNo === 'PCS01')).toBe(true);
    const status = await settledData(store, microGridStatusProvider.value, (s) => s.controllers.length > 0);
    expect(status.controllers[0].deviceSn).toBe(SZ_GATEWAY);

    await store.get(selectedStationControllerProvider).select(DE);
    // Read straight after the switch: the status is `loading`, not data marked as reloading, so
    // the records of the old station can't be shown under the new one.
    expect(store.get(stationCommandsProvider.value).status).toBe('loading');
    // An empty list is the expected answer for this station, hence no condition on the length.
    expect(await settledData(store, stationCommandsProvider.value)).toEqual([]);
    stop();
  });

  it('keep the last list while an invalidation reloads it', async () => {
    const { store } = await harness.signedIn();
    const stop = show(store, stationCommandsProvider.value);
    await store.get(selectedStationControllerProvider).select(SZ);
    const first = await settledData(store, stationCommandsProvider.value, (list) => list.length > 0);
    // The station stays the same here, so the old list remains readable with `reloading: true`, in
    // contrast to a station change, which drops it.
    store.set(stationCommandsProvider.invalidate);
    const reloading = store.get(stationCommandsProvider.value);
    expect(reloading).toEqual({ status: 'data', data: first, reloading: true });
    // Lets the reload end before the value is taken off show.
    await settledData(store, stationCommandsProvider.value);
    stop();
  });

  it('use a new repository after a tenant switch or logout', async () => {
    const { store } = await harness.signedIn();
    const before = store.get(controlRepositoryProvider);
    // A second read gives the same instance while the tenant context stands, so the difference
    // after the logout comes from the logout and not from the reading.
    expect(store.get(controlRepositoryProvider)).toBe(before);
    await store.get(sessionControllerInstanceProvider).logout();
    expect(store.get(controlRepositoryProvider)).not.toBe(before);
  });
});

describe('stationEMSDevicesProvider', () => {
  it("gives the main EMS of the selected station's overview and fails with the overview", async () => {
    const { store } = await harness.signedIn();
    const stop = show(store, stationEMSDevicesProvider.value);
    await store.get(selectedStationControllerProvider).select(SZ);
    const targets = await settledData(store, stationEMSDevicesProvider.value, (list) => list.length > 0);
    expect(targets.map((t) => [t.id, t.sn, t.globalNo, t.status])).toEqual([
      ['SZ01-EMS', SZ_GATEWAY, 'EMS', 'online'],
    ]);

    await store.get(selectedStationControllerProvider).select(DE);
    // Waiting for a non-empty list would not do, since the previous station's list has an entry
    // too; the id tells the two apart.
    await settledData(store, stationEMSDevicesProvider.value, (list) => list[0]?.id === 'DE01-EMS');
    stop();
  });

  it('follows a reload of the overview', async () => {
    const { store } = await harness.signedIn();
    const stop = show(store, stationEMSDevicesProvider.value);
    await store.get(selectedStationControllerProvider).select(SZ);
    const first = await settledData(store, stationEMSDevicesProvider.value, (list) => list.length > 0);
    // Only the overview is invalidated. The EMS value watches the overview's inputs and awaits its
    // promise, so it goes into reloading along with it and keeps its old list meanwhile.
    store.set(overviewProvider.invalidate);
    expect(store.get(stationEMSDevicesProvider.value)).toMatchObject({ status: 'data', reloading: true });
    const second = await settledData(store, stationEMSDevicesProvider.value);
    // A new array with the same ids shows that the list was computed again and not merely kept.
    expect(second).not.toBe(first);
    expect(second.map((t) => t.id)).toEqual(first.map((t) => t.id));
    stop();
  });
});

describe('devicePointCatalogProvider', () => {
  it('shares one catalogue between equal queries and loads another gateway on its own', async () => {
    const spies = spyRepository();
    const { store } = await harness.signedIn();
    const query = new DevicePointQuery({ stationId: SZ, gatewaySn: SZ_GATEWAY });
    const member = devicePointCatalogOf(query);
    // A family member is itself an atom of the value, so it is shown directly, without `.value`.
    const stop = show(store, member);
    const points = await settledData(store, member, (list) => list.length > 0);
    expect(points.some((p) => p.tag === 'PCSOnOff' && p.globalNo === 'PCS01')).toBe(true);

    const equal = devicePointCatalogOf(new DevicePointQuery({ stationId: SZ, gatewaySn: SZ_GATEWAY }));
    // The two query objects differ, but their `key` strings are equal and the family looks members
    // up by that string. The catalogue is therefore there at once, and the request count stays at
    // 1.
    expect(equal).toBe(member);
    expect(store.get(equal)).toEqual({ status: 'data', data: points, reloading: false });
    expect(spies.devicePoints).toHaveBeenCalledTimes(1);

    const other = devicePointCatalogOf(new DevicePointQuery({ stationId: DE, gatewaySn: 'VEMS2403000201' }));
    const stopOther = show(store, other);
    await settledData(store, other, (list) => list.length > 0);
    expect(spies.devicePoints).toHaveBeenCalledTimes(2);
    // The member knows its query only through the key, so these arguments also show that both
    // fields survive the way into the key and back.
    expect(spies.devicePoints).toHaveBeenLastCalledWith({ gatewaySn: 'VEMS2403000201', stationId: DE });
    stop();
    stopOther();
  });

  it('removes a member once no view holds it', async () => {
    // The member is created and compared but not read, so this gateway serial needs no catalogue
    // behind it.
    const key = new DevicePointQuery({ stationId: SZ, gatewaySn: 'released' }).key;
    const member = devicePointCatalogProvider(key);
    retainFamilyMember(devicePointCatalogProvider, key);
    releaseFamilyMember(devicePointCatalogProvider, key);
    // One retain and one release leave no holder. The short wait gives a removal that is deferred
    // to a later task time to happen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Asking again with the same key creates a new atom only if the old one has left the family.
    expect(devicePointCatalogProvider(key)).not.toBe(member);
  });
});
