/*
 * Pins how Device reads JSON and what it derives from the fields: the online state, the display
 * name and otaTargetGlobalNo. The derived values are tested as tables of small JSON fragments,
 * which one helper completes with an id and a global number. Mixed case and stray spaces recur in
 * the inputs, because matching must not depend on them.
 */
import { describe, expect, it } from 'vitest';
import { Device } from './device';
import { TopologyRuntimeState } from './topology';

/**
 * The given fields are spread last, so a case can replace the default global number '7', as the
 * MPPT case does with '3'.
 */
function device(json: Record<string, unknown>): Device {
  return Device.fromJson({ id: 'd1', global_no: '7', ...json });
}

describe('Device.fromJson', () => {
  it('reads the fields, lower-casing type and role', () => {
    const value = device({
      gateway_device_id: 'g1',
      station_id: 'st-1',
      parent_id: 'p1',
      dev_no: 2,
      sn: ' GW001 ',
      name: 'BMS 1',
      device_type: ' PCS ',
      device_role: 'Main_EMS',
      firmware_version: '1.0',
      runtime: { run_state: 'Run' },
    });
    expect(value).toMatchObject({
      id: 'd1',
      gatewayDeviceId: 'g1',
      stationId: 'st-1',
      parentId: 'p1',
      globalNo: '7',
      devNo: '2',
      sn: 'GW001',
      name: 'BMS 1',
      deviceType: 'pcs',
      deviceRole: 'main_ems',
      status: 'unknown',
      firmwareVersion: '1.0',
    });
    expect(value.runtime.runState).toBe('run');
    expect(value.runtime.connectionState).toBe('unknown');
  });

  it.each([
    [{ parent_id: '' }, undefined],
    [{ parent_id: '  ' }, undefined],
    [{ parent_id: null }, undefined],
    [{}, undefined],
    [{ parent_id: 12 }, '12'],
  ])('parent of %j is %j', (json, parentId) => {
    expect(device(json).parentId).toBe(parentId);
  });
});

describe('Device.online', () => {
  // A known connection decides alone, even against the status. With an unknown or missing one the
  // status decides, and alarm counts as online while fault does not.
  it.each([
    ['offline connection beats online status', 'offline', 'online', false],
    ['online connection beats fault status', ' Online ', 'fault', true],
    ['unknown connection, Alarm status', 'unknown', ' Alarm ', true],
    ['unknown connection, online status', 'unknown', 'ONLINE', true],
    ['unknown connection, fault status', 'unknown', 'fault', false],
    ['no connection, no status', undefined, undefined, false],
  ])('%s', (_label, connection, status, online) => {
    const json: Record<string, unknown> = { runtime: { connection_state: connection } };
    if (status !== undefined) json.status = status;
    expect(device(json).online).toBe(online);
  });

  it('normalises a state built with the constructor', () => {
    const runtime = new TopologyRuntimeState({
      ...TopologyRuntimeState.fromJson({}),
      connectionState: ' OFFLINE ',
    });
    // Runtime comes after the spread so that the hand-built state replaces the parsed one; its
    // connection text must still beat the online status.
    const built = new Device({ ...device({ status: 'online' }), runtime });
    expect(built.online).toBe(false);
  });
});

describe('Device.displayName and otaTargetGlobalNo', () => {
  it.each([
    [{ name: 'PCS-1' }, 'PCS-1'],
    [{ name: ' ' }, '7'],
    [{}, '7'],
  ])('display name of %j is %s', (json, name) => {
    expect(device(json).displayName).toBe(name);
  });

  // The role goes ahead of the type: a main EMS of type bms gives 'EMS', not its number 7. Types
  // bms, pcs, mppt and mpp give the global number, while the meter and the sub EMS give an empty
  // text.
  it.each([
    ['main EMS of type bms', { device_role: 'main_ems', device_type: 'bms' }, 'EMS'],
    ['main EMS in capitals', { device_role: ' MAIN_EMS ' }, 'EMS'],
    ['MPPT in capitals', { device_type: ' MPPT ', global_no: '3' }, '3'],
    ['bms', { device_type: 'bms' }, '7'],
    ['pcs', { device_type: 'pcs' }, '7'],
    ['mpp', { device_type: 'mpp' }, '7'],
    ['meter', { device_type: 'meter' }, ''],
    ['sub EMS', { device_role: 'sub_ems', device_type: 'ems' }, ''],
  ])('%s', (_label, json, target) => {
    expect(device(json).otaTargetGlobalNo).toBe(target);
  });
});
