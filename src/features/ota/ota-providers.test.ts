/*
 * Runs the OTA providers against a simulated backend and checks what they yield, which requests
 * they send and when. Repository methods are spied on while still doing their work, so a test sees
 * both the loaded value and the number of reads behind it. Most tests sign in through
 * operatorWith, which sets the permissions first and waits until the station is selected. They
 * then watch a provider with show, wait for it with settled, and stop watching at the end. Faults
 * injected into the simulator stand for failing endpoints.
 */
import type { Store } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import {
  addFault,
  DEMO_LOGIN,
  settled,
  show,
  simHarnessPerTest,
  simControl,
  until,
} from '../../app/app-store.sim.testing';
import {
  selectedStationProvider,
  stationCatalogProvider,
  tenantPermissionsProvider,
} from '../../app/station-providers';
import { ApiFailure } from '../../core/network/api-failure';
import { EmsRepository } from '../../core/repository/ems-repository';
import { ControlRepository } from '../control/control-repository';
import {
  otaAvailableUpdateKeysProvider,
  otaDevicesProvider,
  otaFirmwarePackagesProvider,
  otaTasksProvider,
} from './ota-providers';

const SZ = 'st-sz-01';
/**
 * Each entry is device id, package id and package version joined by ":". The order is by code
 * unit, so the four "bms" keys precede the "ems" key because "b" sorts before "e".
 */
const SZ_KEYS = [
  'dev-sz01-bms01:fw-bcu-182:1.8.2',
  'dev-sz01-bms02:fw-bcu-182:1.8.2',
  'dev-sz01-bms03:fw-bcu-182:1.8.2',
  'dev-sz01-bms04:fw-bcu-182:1.8.2',
  'dev-sz01-ems:fw-ems-240:2.4.0',
];

const harness = simHarnessPerTest({ restoreMocks: true });

/**
 * The spies sit on the prototypes, so they count calls from whichever repository instance the
 * store creates. They call through, so real results still arrive. Only calls made after this point
 * are counted.
 */
function countReads() {
  return {
    packages: vi.spyOn(EmsRepository.prototype, 'firmwarePackages'),
    topology: vi.spyOn(EmsRepository.prototype, 'topology'),
    devices: vi.spyOn(ControlRepository.prototype, 'devices'),
    tasks: vi.spyOn(EmsRepository.prototype, 'otaTasks'),
  };
}

async function operatorWith(permissions: string[]): Promise<Store> {
  // Permissions must be in place before sign-in, because the store loads them straight afterwards.
  await simControl(harness.sim, '/__sim/roles/operator/permissions', { permissions });
  const { store } = await harness.signedIn(DEMO_LOGIN);
  // The catalogue selects the first station, as the shell's picker would.
  const stop = show(store, stationCatalogProvider.value, tenantPermissionsProvider.value);
  await until(() => (store.get(selectedStationProvider) === SZ ? true : undefined));
  // Waits for anything but loading rather than for data, so the helper also returns when the
  // permissions fail, as the failure test below needs.
  await until(() => (store.get(tenantPermissionsProvider.value).status !== 'loading' ? true : undefined));
  stop();
  return store;
}

describe('update keys', () => {
  it('are the sorted keys of the selected station, read once each', async () => {
    const reads = countReads();
    const store = await operatorWith(['operations', 'control', 'devices']);
    const stop = show(store, otaAvailableUpdateKeysProvider.value);
    const value = await settled(store, otaAvailableUpdateKeysProvider.value);
    expect(value).toEqual({ status: 'data', data: SZ_KEYS, reloading: false });
    expect([reads.packages, reads.topology, reads.devices].map((s) => s.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // The two endpoints name the station parameter differently: stationIds for the topology,
    // stationId for the device list.
    expect(reads.topology.mock.calls[0][0]).toEqual({ stationIds: SZ });
    expect(reads.devices.mock.calls[0][0]).toEqual({ stationId: SZ });
    expect(reads.tasks).not.toHaveBeenCalled();
    stop();
  });

  // Each row takes away one condition: the first keeps "devices" but lacks "control", the second
  // keeps "control" but has neither "dashboard" nor "devices".
  it.each([
    ['without "control"', ['operations', 'dashboard', 'devices']],
    ['without "dashboard" and "devices"', ['operations', 'control']],
  ])('are empty with no firmware request %s', async (_name, permissions) => {
    const reads = countReads();
    const store = await operatorWith(permissions);
    const stop = show(store, otaAvailableUpdateKeysProvider.value);
    // Without loaded permissions an empty list would prove nothing about the permission rule.
    await until(() => (store.get(tenantPermissionsProvider.value).status === 'data' ? true : undefined));
    expect(await settled(store, otaAvailableUpdateKeysProvider.value)).toMatchObject({
      status: 'data',
      data: [],
    });
    // The sum is zero only if none of the three reads took place.
    expect(
      reads.packages.mock.calls.length + reads.topology.mock.calls.length + reads.devices.mock.calls.length,
    ).toBe(0);
    stop();
  });

  it('are empty with no request without a station', async () => {
    const reads = countReads();
    const { store } = await harness.signedIn({ username: 'empty_admin', password: 'Empty@2026' });
    const stop = show(store, otaAvailableUpdateKeysProvider.value);
    await until(() => (store.get(tenantPermissionsProvider.value).status === 'data' ? true : undefined));
    expect(await settled(store, otaAvailableUpdateKeysProvider.value)).toMatchObject({
      status: 'data',
      data: [],
    });
    expect(reads.packages).not.toHaveBeenCalled();
    stop();
  });

  it('fail with the failure of the permissions', async () => {
    // The fault has to precede operatorWith, whose own wait triggers the permissions request.
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/settings',
      message: '设置不可用',
    });
    const reads = countReads();
    const store = await operatorWith(['operations', 'control', 'devices']);
    const stop = show(store, otaAvailableUpdateKeysProvider.value, tenantPermissionsProvider.value);
    const value = await settled(store, otaAvailableUpdateKeysProvider.value);
    const permissions = store.get(tenantPermissionsProvider.value);
    expect(value.status).toBe('error');
    expect(permissions.status).toBe('error');
    // The condition narrows both unions for the compiler; the two status checks above make sure it
    // holds. toBe then requires the very same error object, not an equal copy.
    if (value.status === 'error' && permissions.status === 'error')
      expect(value.error).toBe(permissions.error);
    expect(reads.packages).not.toHaveBeenCalled();
    stop();
  });

  it('reload with the catalogue and devices after an invalidation, keeping the last keys meanwhile', async () => {
    const reads = countReads();
    const store = await operatorWith(['operations', 'control', 'devices']);
    const stop = show(store, otaAvailableUpdateKeysProvider.value);
    await settled(store, otaAvailableUpdateKeysProvider.value);
    // The new package stays unnoticed by the store until the invalidations below.
    await simControl(harness.sim, '/__sim/firmware/packages', {
      id: 'fw-ems-250',
      version: '2.5.0',
      target_type: 'ems',
    });
    store.set(otaFirmwarePackagesProvider.invalidate);
    store.set(otaDevicesProvider(SZ).invalidate);
    store.set(otaAvailableUpdateKeysProvider.invalidate);
    // Read with no await in between, so the reload cannot have finished and the old keys must
    // still be there.
    expect(store.get(otaAvailableUpdateKeysProvider.value)).toMatchObject({
      status: 'data',
      reloading: true,
    });
    const value = await settled(store, otaAvailableUpdateKeysProvider.value);
    // Only the EMS key changes: 2.5.0 beats 2.4.0 at the second number (5 - 4 > 0), while the four
    // BMS devices take no "ems" package.
    expect(value).toMatchObject({
      status: 'data',
      data: [...SZ_KEYS.slice(0, 4), 'dev-sz01-ems:fw-ems-250:2.5.0'],
    });
    expect([reads.packages, reads.topology, reads.devices].map((s) => s.mock.calls.length)).toEqual([
      2, 2, 2,
    ]);
    stop();
  });
});

describe('target devices', () => {
  it('start both reads at once and report the topology failure when both fail', async () => {
    const store = await operatorWith(['operations', 'control', 'devices']);
    // Added after sign-in, so the faults affect only the reads under test.
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/devices',
      message: '设备不可用',
    });
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/topology',
      message: '拓扑不可用',
    });
    const reads = countReads();
    const member = otaDevicesProvider(SZ);
    const stop = show(store, member.value);
    // Nothing is awaited since show, so a device read that waited for the topology would still
    // count 0 here.
    expect(reads.topology).toHaveBeenCalledTimes(1);
    expect(reads.devices).toHaveBeenCalledTimes(1);
    const value = await settled(store, member.value);
    expect(value.status).toBe('error');
    if (value.status === 'error') expect((value.error as ApiFailure).message).toBe('拓扑不可用');
    stop();
  });

  it('fail when only the device list fails, and know the earlier result', async () => {
    const store = await operatorWith(['operations', 'control', 'devices']);
    const member = otaDevicesProvider(SZ);
    const stop = show(store, member.value);
    const first = await settled(store, member.value);
    // If the status is not data the expression is false and the comparison fails. Here the main
    // EMS comes first, unlike in the update keys, which are sorted as plain text.
    expect(first.status === 'data' && first.data.map((d) => d.id)).toEqual([
      'dev-sz01-ems',
      'dev-sz01-bms01',
      'dev-sz01-bms02',
      'dev-sz01-bms03',
      'dev-sz01-bms04',
    ]);
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/devices',
      message: '设备不可用',
    });
    store.set(member.invalidate);
    const failed = await settled(store, member.value);
    // hasResult tells a failed reload from a first load that never succeeded.
    expect(failed).toMatchObject({ status: 'error', hasResult: true });
    stop();
  });

  it('drop their state once nothing watches them and load again for the next watcher', async () => {
    const store = await operatorWith(['operations', 'control', 'devices']);
    const reads = countReads();
    const stop = show(store, otaDevicesProvider(SZ).value, otaTasksProvider(SZ).value);
    await settled(store, otaDevicesProvider(SZ).value);
    const tasks = await settled(store, otaTasksProvider(SZ).value);
    expect(tasks.status === 'data' && tasks.data.map((t) => t.status)).toEqual(['failed']);
    stop();
    // Gives a deferred drop time to happen before the next watcher arrives.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = show(store, otaDevicesProvider(SZ).value);
    // Loading, rather than data with reloading set, shows that the earlier result is gone.
    expect(store.get(otaDevicesProvider(SZ).value).status).toBe('loading');
    await settled(store, otaDevicesProvider(SZ).value);
    // One topology read for each of the two watches.
    expect(reads.topology).toHaveBeenCalledTimes(2);
    again();
  });
});
