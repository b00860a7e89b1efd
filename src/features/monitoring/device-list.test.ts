/*
 * Checks the rules behind the device-data tab: which metric keys count as IO, which chips list a
 * device, how cards are ordered and keyed, and how mappings and points become cell texts. Small
 * builders create devices, mappings and points with defaults, and each test overrides only the
 * fields it is about. Whole graphs come from the topology fixtures. The expected strings and
 * orders are written out literally, so a changed label, rounding or sort order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Device, type DeviceFields } from '../../core/models/device';
import { IOPointMapping } from '../../core/models/io-point-mapping';
import { TelemetryPoint } from '../../core/models/telemetry-point';
import { TopologyRuntimeState } from '../../core/models/topology';
import {
  batteryCellsPath,
  batteryCellsTargetOf,
  deviceEntriesOf,
  deviceTypeMatchesFilter,
  filterDeviceEntries,
  ioMapping,
  ioSpecs,
  ioValue,
  isIOKey,
  metricCellTexts,
  metricToggleText,
  summaryColumnCount,
  uniqueListKeys,
  type DeviceFilterKey,
} from './device-list';
import { DeviceMetricSpec, TopologyGraph } from './domain';
import { asset, graphOf, metric, overviewOf } from './domain/topology-fixtures.testing';

/**
 * The overrides are spread last and replace the defaults. The serial and global number are filled
 * in by default, so a test for a missing one must blank it explicitly.
 */
function device(fields: Partial<DeviceFields> = {}): Device {
  return new Device({
    id: 'dev-1',
    gatewayDeviceId: '',
    stationId: 'st-1',
    globalNo: 'IO-01',
    devNo: '',
    sn: 'GW-1',
    name: '',
    deviceType: 'io',
    deviceRole: '',
    status: 'unknown',
    firmwareVersion: '',
    runtime: TopologyRuntimeState.fromJson({}),
    ...fields,
  });
}

/**
 * The id, serial and global number are blank by default, so a mapping fits none of the devices it
 * is tried on until a test names one. Value 1 reads as the active text 报警 and value 0 as 正常.
 */
function mapping(fields: Partial<ConstructorParameters<typeof IOPointMapping>[0]>): IOPointMapping {
  return new IOPointMapping({
    deviceId: '',
    gatewaySn: '',
    globalNo: '',
    tag: 'DI1',
    displayName: '消防联动',
    activeValue: 1,
    inactiveText: '正常',
    activeText: '报警',
    enabled: true,
    ...fields,
  });
}

/**
 * A `Map` keeps insertion order, so the points stand in argument order and a sorted result can't
 * come from the builder. The values are all 1 because only the keys matter here.
 */
function pointsOf(...keys: string[]): Map<string, TelemetryPoint> {
  return new Map(
    keys.map((key) => [key, new TelemetryPoint({ deviceId: 'd', metric: key, value: 1, unit: '' })]),
  );
}

/**
 * The order matters: the table below lists its expected chips in this order, and `toEqual`
 * compares arrays position by position.
 */
const FILTERS: DeviceFilterKey[] = ['all', 'pcs', 'bms', 'meter', 'mppt', 'aux', 'io'];

describe('IO keys', () => {
  // The near misses mark the limits. "radio1" counts because it contains "dio", while "ido1" and
  // "pcs_do1" fail because DI/DO must start the compacted key or follow "local". "di" and "io"
  // fail for want of a number.
  it.each([
    ['DI1', true],
    ['do_12', true],
    ['local_DI3', true],
    ['io7', true],
    ['DigitalInput2', true],
    ['digital_output', true],
    ['radio1', true],
    ['LOCAL-DO2', true],
    ['di', false],
    ['soc', false],
    ['ido1', false],
    ['pcs_do1', false],
    ['io', false],
  ])('%s is an IO key: %s', (key, expected) => {
    expect(isIOKey(key)).toBe(expected);
  });

  it('sorts IO keys by their two-letter prefix, then by the number after it', () => {
    // "soc" must drop out, and the rest is given out of order with mixed case and a separator.
    const specs = ioSpecs(pointsOf('DO1', 'soc', 'DI10', 'DI2', 'do_3'));
    // DI2 precedes DI10 because the numbers are compared as numbers. "do_3" precedes DO1 because
    // what follows its first two characters is "_3", which is no integer and counts as 0, and 0
    // sorts before 1.
    expect(specs.map((s) => s.key)).toEqual(['DI2', 'DI10', 'do_3', 'DO1']);
    expect(specs.map((s) => [s.label, s.unit])).toEqual([
      ['DI2', ''],
      ['DI10', ''],
      ['do_3', ''],
      ['DO1', ''],
    ]);
  });
});

describe('device filter', () => {
  // Each row holds the stored type, whether the device has IO points, and the chips that list it.
  // "airconditioner" without the underscore is not a known auxiliary type and stays under "all"
  // only. "ems" depends on the flag, while "cab" and "sub_ems" stay hidden even with IO points.
  const table: [string, boolean, DeviceFilterKey[]][] = [
    ['pcs', false, ['all', 'pcs']],
    ['bms', false, ['all', 'bms']],
    ['mppt', false, ['all', 'mppt']],
    ['meter', false, ['all', 'meter']],
    ['grid_meter', false, ['all', 'meter']],
    ['air_conditioner', false, ['all', 'aux']],
    ['liquid_cooling', false, ['all', 'aux']],
    ['fire', false, ['all', 'aux']],
    ['airconditioner', false, ['all']],
    ['io', false, ['all', 'io']],
    ['dio', false, ['all', 'io']],
    ['remote_io_device', false, ['all', 'io']],
    ['ems', true, ['all', 'io']],
    ['ems', false, []],
    ['main_ems', false, ['all']],
    ['cab', true, []],
    ['cabinet', false, []],
    ['sub_ems', true, []],
    ['subems', false, []],
  ];
  it.each(table)('type %s (IO points: %s) is listed under %j', (type, io, listed) => {
    expect(FILTERS.filter((f) => deviceTypeMatchesFilter(type, io, f))).toEqual(listed);
  });
});

describe('device entries', () => {
  // The assets are deliberately not in display order: the EMS devices come first although they are
  // not online, and the PCS numbers 9, 10 and 1 tell text order from numeric order. Only the first
  // EMS gets IO points.
  const graph = graphOf({
    assets: [
      asset('ems', 'ems', { global_no: 'EMS-1' }),
      asset('ems2', 'ems', { global_no: 'EMS-2' }),
      asset('main', 'main_ems', { global_no: 'M-1' }),
      asset('p9', 'pcs', { global_no: '9', runtime: { connection_state: 'online' } }),
      asset('p10', 'pcs', { global_no: '10', runtime: { connection_state: 'online' } }),
      asset('p1', 'pcs', { global_no: '1', runtime: { connection_state: 'offline' } }),
    ],
    metrics: [metric('ems', 'DI1', 1), metric('ems', 'soc', 50), metric('ems', 'DO1', 0)],
  });

  it('shows an EMS with IO points as an "EMS IO" card of its IO points', () => {
    // The entries follow the order of the assets, so the first three can be taken by position.
    // Sorting happens only in `filterDeviceEntries`.
    const [ems, ems2, main] = deviceEntriesOf(graph);
    expect(ems.kindText).toBe('EMS IO');
    // "soc" is a point of the same device but no IO key, so the card leaves it out.
    expect(ems.metrics.map((s) => s.key)).toEqual(['DI1', 'DO1']);
    expect(ems2.hasIOPoints).toBe(false);
    expect(main.kindText).toBe('MAIN_EMS');
    expect(main.metrics).toEqual([]);
    expect(filterDeviceEntries(deviceEntriesOf(graph), 'io').map((e) => e.device.id)).toEqual(['ems']);
  });

  it('lists online devices first, each group by global number as text', () => {
    const pcs = filterDeviceEntries(deviceEntriesOf(graph), 'pcs');
    // As text "10" comes before "9". Number "1" would be first by text alone but is offline, so it
    // follows both online devices.
    expect(pcs.map((e) => e.device.globalNo)).toEqual(['10', '9', '1']);
    const all = filterDeviceEntries(deviceEntriesOf(graph), 'all');
    // "ems2" is missing because an EMS without IO points is listed nowhere. The three devices that
    // are not online then sort as "1", "EMS-1", "M-1".
    expect(all.map((e) => e.device.id)).toEqual(['p10', 'p9', 'p1', 'ems', 'main']);
  });

  it('builds the entries once per graph', () => {
    const overview = overviewOf({ assets: [asset('z', 'pcs')] });
    const first = new TopologyGraph(overview);
    // `toBe` checks identity: the cache returns the same array for the same graph. It is keyed by
    // the graph object, so a second graph over the same overview gets its own entries.
    expect(deviceEntriesOf(first)).toBe(deviceEntriesOf(first));
    expect(deviceEntriesOf(new TopologyGraph(overview))).not.toBe(deviceEntriesOf(first));
  });

  it('gives devices that share an id keys that never collide', () => {
    const twins = graphOf({ assets: [asset('a', 'pcs'), asset('a', 'pcs'), asset('b', 'bms')] });
    const keys = deviceEntriesOf(twins).map((e) => e.key);
    expect(new Set(keys).size).toBe(3);
    // "x" occurs twice and becomes "r:1:x" and "r:2:x". The id that literally reads "r:1:x" occurs
    // once and becomes "i:r:1:x"; without the "i:" prefix it would equal the key of the first "x".
    expect(uniqueListKeys(['x', 'r:1:x', 'x', 'i:x'])).toEqual(['r:1:x', 'i:r:1:x', 'r:2:x', 'i:i:x']);
  });
});

describe('IO mappings', () => {
  const dev = device({ id: 'io-1', globalNo: 'IO-01', sn: 'GW-1' });
  const spec = new DeviceMetricSpec('DI1', 'DI1');

  // Several tags are written "di1" while the spec's key is "DI1", so these rows also cover the
  // case-insensitive match. A fitting device id is enough by itself, but a global number counts
  // only together with the serial.
  it.each([
    [
      'another device with the same number but another serial',
      [mapping({ globalNo: 'IO-01', gatewaySn: 'GW-2', tag: 'di1' })],
      undefined,
    ],
    [
      'the device id, whatever the serial',
      [mapping({ deviceId: 'io-1', gatewaySn: 'GW-9', tag: 'di1', displayName: 'A' })],
      'A',
    ],
    ['number and serial', [mapping({ globalNo: 'IO-01', gatewaySn: 'GW-1', displayName: 'B' })], 'B'],
    [
      'the first of two that apply',
      [
        mapping({ deviceId: 'io-1', displayName: 'first' }),
        mapping({ deviceId: 'io-1', displayName: 'second' }),
      ],
      'first',
    ],
    ['another tag', [mapping({ deviceId: 'io-1', tag: 'DI2' })], undefined],
  ])('a mapping by %s', (_name, mappings, displayName) => {
    // The optional chaining turns "no mapping found" into `undefined`, which is what the rows
    // without a match expect.
    expect(ioMapping(spec, dev, mappings)?.displayName).toBe(displayName);
  });

  it('captions a cell with the mapping (even an empty name) and shows its state text', () => {
    const points = new Map([
      ['DI1', new TelemetryPoint({ deviceId: 'io-1', metric: 'DI1', value: 1, unit: '' })],
    ]);
    // An empty display name still replaces the label, so the caption is blank rather than "DI1".
    expect(metricCellTexts(spec, dev, points, [mapping({ deviceId: 'io-1', displayName: '' })])).toEqual({
      caption: '',
      value: '报警',
    });
    expect(metricCellTexts(spec, dev, points, [])).toEqual({ caption: 'DI1', value: '1' });
    // The mapping applies but there is no point to translate, so the placeholder appears instead
    // of the inactive text.
    expect(metricCellTexts(spec, dev, new Map(), [mapping({ deviceId: 'io-1' })]).value).toBe('--');
    expect(ioValue(undefined, undefined)).toBe('--');
  });

  it('applies to catalogue metrics as well', () => {
    const power = new DeviceMetricSpec('pcs_power_kw', '总有功功率', 'kW');
    const pcs = device({ id: 'p-1', deviceType: 'pcs' });
    const points = new Map([
      ['pcs_power_kw', new TelemetryPoint({ deviceId: 'p-1', metric: 'pcs_power_kw', value: 0, unit: '' })],
    ]);
    // The tag is upper case and the metric key lower case, yet they match. Value 0 differs from
    // the active value 1 and gives 正常, and the unit of the spec is still appended because the
    // point has none.
    const texts = metricCellTexts(power, pcs, points, [
      mapping({ deviceId: 'p-1', tag: 'PCS_POWER_KW', displayName: '功率' }),
    ]);
    expect(texts).toEqual({ caption: '功率', value: '正常 kW' });
  });
});

describe('metric cells', () => {
  const spec = new DeviceMetricSpec('pcs_power_kw', '总有功功率', 'kW');
  const pcs = device({ id: 'p-1', deviceType: 'pcs' });
  // A point carries either a number or a text here. An empty unit lets the unit of the spec take
  // over.
  const point = (unit: string, value?: number, valueText?: string) =>
    new Map([
      [
        'pcs_power_kw',
        new TelemetryPoint({ deviceId: 'p-1', metric: 'pcs_power_kw', value, valueText, unit }),
      ],
    ]);

  // 12.345 is shown with two decimals as 12.35. A point's own unit replaces the spec's without
  // converting the number: 1.5 with "MW" reads "1.50 MW". A missing point keeps the spec's unit
  // after the dashes.
  it.each([
    ['the unit of the entry', point('', 12.345), '12.35 kW'],
    ['the point unit', point('MW', 1.5), '1.50 MW'],
    ['a missing point with the entry unit', new Map(), '-- kW'],
    ['a text value', point('', undefined, '限功率'), '限功率 kW'],
  ])('shows %s', (_name, points, value) => {
    expect(metricCellTexts(spec, pcs, points, []).value).toBe(value);
  });

  it('names the toggle by the metric count', () => {
    expect(metricToggleText(false, 15)).toBe('查看全部 15 项');
    expect(metricToggleText(true, 15)).toBe('收起');
  });
});

describe('summary grid', () => {
  // 699.9 and 700 stand on either side of the limit and show that a fractional width is not
  // rounded up. Width 0 still gives two columns.
  it.each([
    [699.9, 2],
    [700, 4],
    [1024, 4],
    [0, 2],
  ])('a width of %d gives %d columns', (width, columns) => {
    expect(summaryColumnCount(width)).toBe(columns);
  });
});

describe('battery-cell link', () => {
  it('needs a serial and a global number', () => {
    // Each line blanks one field and leaves the other at the builder's default, so each condition
    // is tested separately.
    expect(batteryCellsTargetOf(device({ sn: '', deviceType: 'bms' }), 'st-1')).toBeUndefined();
    expect(batteryCellsTargetOf(device({ globalNo: '', deviceType: 'bms' }), 'st-1')).toBeUndefined();
  });

  it('names the view by the global number when the name is empty and encodes every value', () => {
    // The values contain characters with a meaning in a URL (blank, "&", "#", "/", "?"). Left
    // unencoded, "&" would start a new parameter and "#" would cut off the rest of the query.
    const target = batteryCellsTargetOf(device({ sn: 'GW 1&2', globalNo: 'BMS#1', name: '' }), 'st/1?');
    expect(target).toEqual({ stationId: 'st/1?', gatewaySn: 'GW 1&2', globalNo: 'BMS#1', name: 'BMS#1' });
    const path = batteryCellsPath({ ...target!, name: '1号 电池=堆' });
    // The literal fixes the parameter order and the "%20" form of a blank.
    expect(path).toBe(
      '/battery-cells?station_id=st%2F1%3F&gateway_sn=GW%201%262&global_no=BMS%231&name=1%E5%8F%B7%20%E7%94%B5%E6%B1%A0%3D%E5%A0%86',
    );
    // The first "?" is the separator, since the one in the station id is encoded as "%3F". Parsing
    // the query back shows that every value survives the round trip.
    const query = new URLSearchParams(path.slice(path.indexOf('?')));
    expect(Object.fromEntries(query)).toEqual({
      station_id: 'st/1?',
      gateway_sn: 'GW 1&2',
      global_no: 'BMS#1',
      name: '1号 电池=堆',
    });
  });
});
