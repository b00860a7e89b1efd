/*
 * Checks how a device's type and role select its presentation, and how a type alone selects its
 * text in the topology tree. Tables of cases drive most tests, each row going through a fresh
 * device or a direct call. The metric lists are pinned by length and by their first and last keys,
 * so adding, removing or moving an entry at either end means updating the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../../core/models/device';
import { TelemetryPoint } from '../../../core/models/telemetry-point';
import { TopologyRuntimeState } from '../../../core/models/topology';
import { DeviceMetricSpec, presentationFor, typeLabel } from './device-presentation';

/**
 * Only type and role vary; the other fields are fixed fillers, and the runtime state is read from
 * an empty object.
 */
function device(deviceType: string, deviceRole = ''): Device {
  return new Device({
    id: 'd',
    gatewayDeviceId: '',
    stationId: 's',
    globalNo: '1',
    devNo: '1',
    sn: '',
    name: '',
    deviceType,
    deviceRole,
    status: 'unknown',
    firmwareVersion: '',
    runtime: TopologyRuntimeState.fromJson({}),
  });
}

describe('presentationFor', () => {
  // The first row pairs type pcs with role grid_meter and expects the meter, so the role wins.
  // Further down, remote_io_device_2 matches by containing "io_device" and aux_meter by its
  // ending, while meter_box does neither and shows upper-cased. The role main_ems is not a
  // deciding one, so its row falls through to the type.
  it.each([
    ['pcs', 'grid_meter', '并网表', 0xff276fbf, 10],
    ['meter', 'storage_meter', '储能表', 0xff6f42c1, 7],
    ['pcs', '', 'PCS', 0xff276fbf, 15],
    ['bms', '', 'BMS', 0xff14996f, 11],
    ['mppt', '', 'MPPT', 0xffe3a008, 5],
    ['air_conditioner', '', '空调', 0xff3a8dde, 3],
    ['airconditioner', '', '空调', 0xff3a8dde, 3],
    ['aircon', '', '空调', 0xff3a8dde, 3],
    ['liquid_cool', '', '液冷机', 0xff0e9aa7, 7],
    ['liquid_cooling', '', '液冷机', 0xff0e9aa7, 7],
    ['io', '', 'IO', 0xff607d8b, 0],
    ['dio', '', 'IO', 0xff607d8b, 0],
    ['remote_io_device_2', '', 'IO', 0xff607d8b, 0],
    ['meter', '', '电表', 0xff607d8b, 0],
    ['aux_meter', '', '电表', 0xff607d8b, 0],
    ['fire', '', 'FIRE', 0xff607d8b, 0],
    ['main_ems', 'main_ems', 'MAIN_EMS', 0xff607d8b, 0],
    ['', '', '设备', 0xff607d8b, 0],
    ['meter_box', '', 'METER_BOX', 0xff607d8b, 0],
  ])('type %j with role %j is %s', (type, role, label, color, metricCount) => {
    const presentation = presentationFor(device(type, role));
    expect(presentation.label).toBe(label);
    expect(presentation.color).toBe(color);
    expect(presentation.metrics).toHaveLength(metricCount);
    // The table names no icons, so only their presence is checked.
    expect(presentation.icon).not.toBe('');
  });

  it('lists the PCS metrics in display order with their units', () => {
    const rows = presentationFor(device('pcs')).metrics.map((m) => `${m.key}|${m.label}|${m.unit}`);
    expect(rows.slice(0, 3)).toEqual([
      'pcs_power_kw|总有功功率|kW',
      'reactive_power_kvar|总无功功率|kvar',
      'a_phase_power_kw|A 相有功|kW',
    ]);
    // The power factor has no unit, so its row ends in a bare separator.
    expect(rows.at(-1)).toBe('power_factor|功率因数|');
  });

  it.each([
    ['grid_meter', 'grid_power_kw', 'frequency_hz'],
    ['storage_meter', 'active_power_kw', 'power_factor'],
  ])('the %s list runs from %s to %s', (role, first, last) => {
    // The role is what selects these lists: type meter without one would give the plain meter,
    // whose list is empty and has no first key.
    const keys = presentationFor(device('meter', role)).metrics.map((m) => m.key);
    expect([keys[0], keys.at(-1)]).toEqual([first, last]);
  });

  it.each([
    ['bms', 'soc', 'max_discharge_power_kw'],
    ['mppt', 'pv_power_kw', 'limit_state'],
    ['aircon', 'temperature_c', 'humidity_percent'],
    ['liquid_cool', 'outlet_water_temp_c', 'compressor_frequency_hz'],
  ])('the %s list runs from %s to %s', (type, first, last) => {
    const keys = presentationFor(device(type)).metrics.map((m) => m.key);
    expect([keys[0], keys.at(-1)]).toEqual([first, last]);
  });
});

describe('DeviceMetricSpec.find', () => {
  it('finds the point under its key', () => {
    const soc = new TelemetryPoint({ deviceId: 'd', metric: 'soc', value: 50, unit: '%' });
    const spec = new DeviceMetricSpec('soc', 'SOC', '%');
    // Compares by identity: the very point stored in the map must come back, not a copy.
    expect(spec.find(new Map([['soc', soc]]))).toBe(soc);
    expect(new DeviceMetricSpec('soh', 'SOH').find(new Map([['soc', soc]]))).toBeUndefined();
    expect(new DeviceMetricSpec('soh', 'SOH').unit).toBe('');
  });
});

describe('typeLabel', () => {
  // The set of known types differs from that of presentationFor: "fire" has a text here, while
  // "airconditioner" has none and shows upper-cased. "EMS" shows that case is ignored, and " pcs"
  // that a leading space defeats the lookup.
  it.each([
    ['ems', '主 EMS'],
    ['EMS', '主 EMS'],
    ['sub_ems', 'Sub EMS'],
    ['subems', 'Sub EMS'],
    ['cab', '储能柜'],
    ['cabinet', '储能柜'],
    ['pcs', 'PCS'],
    ['bms', 'BMS'],
    ['mppt', 'MPPT'],
    ['meter', '电表'],
    ['air_conditioner', '空调'],
    ['aircon', '空调'],
    ['liquid_cool', '液冷机'],
    ['liquid_cooling', '液冷机'],
    ['io', 'IO'],
    ['dio', 'IO'],
    ['fire', '消防'],
    ['main_ems', 'MAIN_EMS'],
    ['airconditioner', 'AIRCONDITIONER'],
    [' pcs', ' PCS'], // not trimmed
    ['', '设备'],
  ])('%j reads %j', (type, expected) => {
    expect(typeLabel(type)).toBe(expected);
  });
});
