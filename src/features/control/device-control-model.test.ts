/*
 * Pins the texts, choices, request bodies and value parsing behind the device-control section. The
 * functions under test take plain values and return plain values, so no view is rendered. The
 * point cases follow the order a panel would use: filter the catalogue by operation, derive the
 * device keys, choose one, pick points below it, then build the request. Two small builders supply
 * points and devices, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandRecord,
  ControlDispatchResult,
  DevicePoint,
  type DevicePointFields,
} from '../../core/models/control';
import { Device } from '../../core/models/device';
import {
  _commandLabel,
  _commandStatusLabel,
  _deviceLabel,
  _modeLabel,
  AIR_CONDITIONER_MODES,
  AIR_CONDITIONER_ROW,
  canAddPoint,
  canSendPoints,
  chosenDeviceKey,
  chosenTarget,
  commandParams,
  commandStatusTone,
  commandSubtitle,
  deviceKeys,
  dispatchResultMessage,
  filterPoints,
  keyPoints,
  LIQUID_COOLING_MODES,
  LIQUID_COOLING_ROW,
  modePoints,
  parsePointValue,
  pickerRowDetail,
  pointActionLine,
  pointCandidates,
  pointRequestPoints,
  pointSearchIndex,
  pointTargetLine,
  pointValueEntry,
  pointValueTitle,
  selectedPointSubtitle,
  stationTargetLine,
  thermalActionLine,
  thermalTooltip,
  type SelectedPoint,
} from './device-control-model';

/**
 * Builds a point that can be both read and written unless overridden, so a case that leaves out
 * the two flags appears under either operation. The empty name makes titles fall back to the tag.
 */
function point(fields: Partial<DevicePointFields>): DevicePoint {
  return new DevicePoint({
    globalNo: 'EMS',
    tag: 'Tag',
    name: '',
    description: '',
    dataType: 'int',
    readable: true,
    writable: true,
    options: [],
    ...fields,
  });
}

function device(fields: Record<string, unknown>): Device {
  return Device.fromJson({ id: 'd', sn: 'GW01', global_no: 'PCS01', name: '1号PCS', ...fields });
}

describe('quick-command texts', () => {
  it.each([
    ['pcs_start', 'PCS 启动'],
    ['pcs_stop', 'PCS 停止'],
    ['mppt_start', 'MPPT 启动'],
    ['mppt_stop', 'MPPT 停止'],
    ['air_conditioner_control', '空调控制'],
    ['liquid_cooling_control', '液冷控制'],
    ['pcs_fault_reset', 'PCS 故障复位'],
    ['ems_reset', 'EMS 复位'],
    ['alarm_clear', '告警清除'],
    ['topology_resync', '拓扑重同步'],
    ['read_points', '读取点位'],
    ['write_points', '写入点位'],
    ['micro_grid_control', '微网控制'],
    ['ems_self_check', 'ems_self_check'],
    ['toString', 'toString'],
  ])('_commandLabel(%s) = %s', (command, label) => {
    // "ems_self_check" is not in the label table and comes back unchanged. "toString" guards the
    // own-property lookup: plain indexing would find the function inherited from Object.prototype
    // and return that instead of a text.
    expect(_commandLabel(command)).toBe(label);
  });

  it.each([
    ['issued', '已创建', 'pending'],
    ['sent', '已发送', 'sent'],
    ['acked', '已确认', 'done'],
    ['success', '成功', 'done'],
    ['failed', '失败', 'failed'],
    ['rejected', 'rejected', 'pending'],
    ['timeout', 'timeout', 'pending'],
    ['unknown', 'unknown', 'pending'],
  ])('status %s reads %s (%s)', (status, label, tone) => {
    expect(_commandStatusLabel(status)).toBe(label);
    // An unlisted status shares the tone of "issued", so a code the app does not know, such as
    // "timeout", is never drawn as done or failed.
    expect(commandStatusTone(status)).toBe(tone);
  });

  it.each([
    [AIR_CONDITIONER_MODES, 'cooling', '制冷'],
    [AIR_CONDITIONER_MODES, 'dehumidification', '除湿'],
    [LIQUID_COOLING_MODES, 'self_loop', '自循环'],
    [LIQUID_COOLING_MODES, 'ventilation', 'ventilation'],
  ])('mode label of %#: %s → %s', (options, mode, label) => {
    // "ventilation" is an air-conditioner mode but not a liquid-cooling one, so the second table
    // returns the raw value. Labels must be looked up in the options of the row that is being
    // drawn.
    expect(_modeLabel(options, mode)).toBe(label);
  });

  it('names the thermal rows and sends their mode', () => {
    expect(thermalActionLine(AIR_CONDITIONER_ROW, 'cooling')).toBe('空调 制冷');
    expect(thermalActionLine(LIQUID_COOLING_ROW, 'auto')).toBe('液冷 自动');
    expect(thermalTooltip(AIR_CONDITIONER_ROW)).toBe('执行空调控制');
    expect(commandParams('cooling')).toEqual({ mode: 'cooling' });
    expect(commandParams()).toEqual({});
  });

  it('chooses the listed target, else the first', () => {
    // A stale id and an empty id both fall back to the first target. Only an empty list gives
    // undefined, which callers have to handle.
    const list = [device({ id: 'a' }), device({ id: 'b' })];
    expect(chosenTarget(list, 'b')?.id).toBe('b');
    expect(chosenTarget(list, 'gone')?.id).toBe('a');
    expect(chosenTarget(list, '')?.id).toBe('a');
    expect(chosenTarget([], 'a')).toBeUndefined();
    expect(stationTargetLine(3)).toBe('当前电站全部 EMS（3 台）');
  });

  it.each([
    [{ target_count: 2, queued_count: 2, failed_count: 0 }, '控制指令已入队：2/2', 'info'],
    [{ target_count: 2, queued_count: 1, failed_count: 1 }, '控制指令已生成，入队 1，失败 1', 'error'],
    [{ target_count: 3, sent_count: 3, failed_count: 0 }, '控制指令已入队：3/3', 'info'],
  ])('answer %j shows %s', (json, message, tone) => {
    // Any non-zero failure count switches both the wording and the tone. The third answer carries
    // sent_count without queued_count and still reads 3/3, so the parsed result has to take its
    // queued count from there.
    expect(dispatchResultMessage(ControlDispatchResult.fromJson(json))).toEqual({ message, tone });
  });
});

describe('history subtitle', () => {
  it.each([
    [{ device_sn: 'GW01', created_at: '2026-03-05T01:02:03Z' }, 'GW01 · 03-05 09:02:03'],
    [
      { device_sn: 'GW01', created_at: '2026-03-05T01:02:03Z', error_message: 'EMS 离线' },
      'GW01 · 03-05 09:02:03\nEMS 离线',
    ],
  ])('%j → %j', (json, text) => {
    // The time is formatted in the phone's zone: 01:02:03Z becomes 09:02:03, which holds only
    // where that zone is eight hours ahead of UTC. The error goes on a second line, and an absent
    // one adds no line break.
    expect(commandSubtitle(CommandRecord.fromJson(json))).toBe(text);
  });
});

describe('point choices', () => {
  const catalogue = [
    point({ globalNo: 'PCS02', tag: 'A', readable: true, writable: false }),
    point({ globalNo: 'BMS01', tag: 'B', readable: false, writable: true }),
    point({ globalNo: 'PCS01', tag: 'C' }),
    point({ globalNo: 'pcs00', tag: 'D' }),
    point({ globalNo: 'BMS01', tag: 'E', readable: true, writable: false }),
  ];

  it('keeps the points of the operation and sorts device keys by character code', () => {
    const read = modePoints(catalogue, 'read');
    expect(read.map((p) => p.tag)).toEqual(['A', 'C', 'D', 'E']);
    // Upper-case letters have lower code units than lower-case ones, so "pcs00" sorts after
    // "PCS02". A locale-aware sort would usually put it before "PCS01" and change which key is the
    // default.
    expect(deviceKeys(read)).toEqual(['BMS01', 'PCS01', 'PCS02', 'pcs00']);
    const write = modePoints(catalogue, 'write');
    expect(write.map((p) => p.tag)).toEqual(['B', 'C', 'D']);
    expect(deviceKeys(write)).toEqual(['BMS01', 'PCS01', 'pcs00']);
  });

  it.each([
    [['BMS01', 'PCS01'], 'PCS01', 'PCS01'],
    [['BMS01', 'PCS01'], 'GONE', 'BMS01'],
    [['BMS01', 'PCS01'], '', 'BMS01'],
    [[], 'PCS01', ''],
    [[''], '', ''],
  ])('keys %j with choice %j use %j', (keys, choice, used) => {
    // No keys at all and a single empty key both end in the empty string, so an empty result means
    // there is no device to address.
    expect(chosenDeviceKey(keys, choice)).toBe(used);
  });

  it('gives one empty key when no point has a global number', () => {
    // Both points have the same empty global number, which the set collapses into one key. That
    // key is listed and chosen like any other; it is canSendPoints that refuses it, even with one
    // point selected.
    const keys = deviceKeys([point({ globalNo: '', tag: 'X' }), point({ globalNo: '', tag: 'Y' })]);
    expect(keys).toEqual(['']);
    expect(chosenDeviceKey(keys, '')).toBe('');
    expect(canSendPoints(1, false, false, '')).toBe(false);
  });

  it('labels devices by the station device list, else by the key', () => {
    const devices = [
      device({ sn: 'GW01', global_no: 'PCS01', name: '1号PCS' }),
      device({ sn: 'GW02', global_no: 'PCS02', name: '2号PCS' }),
      device({ sn: 'GW01', global_no: 'BMS01', name: '' }),
    ];
    // A match needs the serial and the global number together. PCS02 is listed, but below GW02, so
    // asking for it below GW01 gives the bare key. BMS01 is matched and has no name, so its
    // display name is the global number and the key appears twice.
    expect(_deviceLabel(devices, 'GW01', 'PCS01')).toBe('1号PCS / PCS01');
    expect(_deviceLabel(devices, 'GW01', 'PCS02')).toBe('PCS02');
    expect(_deviceLabel(devices, 'GW01', 'BMS01')).toBe('BMS01 / BMS01');
    expect(_deviceLabel([], 'GW01', 'PCS01')).toBe('PCS01');
  });

  it('offers only points not selected yet', () => {
    const points = keyPoints(modePoints(catalogue, 'write'), 'BMS01');
    expect(points.map((p) => p.tag)).toEqual(['B']);
    // Selected points are excluded by tag, so the selection must be compared with points of one
    // device key; equal tags under different keys would hide each other.
    expect(pointCandidates(points, [{ point: points[0], value: 1 }])).toEqual([]);
  });

  it.each([
    [3, 49, false, true],
    [3, 50, false, false],
    [0, 0, false, false],
    [3, 0, true, false],
  ])('with %i key points and %i selected (busy %s) adding is %s', (keys, selected, busy, allowed) => {
    // The limit is 50 points per request: with 49 selected one more fits, with 50 none does.
    expect(canAddPoint(keys, selected, busy)).toBe(allowed);
  });

  it.each([
    [1, false, false, 'EMS', true],
    [0, false, false, 'EMS', false],
    [1, true, false, 'EMS', false],
    [1, false, true, 'EMS', false],
  ])('%i selected, busy %s, read-only %s, key %s: send %s', (count, busy, readOnly, key, allowed) => {
    // The first row meets all the conditions, and each later row breaks just one of them. The
    // empty key is covered above.
    expect(canSendPoints(count, busy, readOnly, key)).toBe(allowed);
  });
});

describe('requests and their texts', () => {
  // One value of each kind a request can carry. "2" stands for an option value, which must stay
  // text, and "abc " ends in a blank that must survive.
  const selected: SelectedPoint[] = [
    { point: point({ tag: 'I', name: '整数' }), value: 12 },
    { point: point({ tag: 'F' }), value: 1.5 },
    { point: point({ tag: 'B' }), value: false },
    { point: point({ tag: 'O' }), value: '2' },
    { point: point({ tag: 'S' }), value: 'abc ' },
  ];

  it('writes tag and value, reads the tag alone', () => {
    // Comparing the JSON text pins the types on the wire as well as the values: 12 and false are
    // unquoted, while the option value "2" keeps its quotes.
    expect(JSON.stringify(pointRequestPoints(selected, 'write'))).toBe(
      '[{"tag":"I","value":12},{"tag":"F","value":1.5},{"tag":"B","value":false},{"tag":"O","value":"2"},{"tag":"S","value":"abc "}]',
    );
    // The entries still hold values here, and a read must leave them out.
    expect(pointRequestPoints(selected, 'read')).toEqual(selected.map((s) => ({ tag: s.point.tag })));
  });

  it('names the selection and the request', () => {
    expect(selectedPointSubtitle(selected[0], 'write')).toBe('I = 12');
    expect(selectedPointSubtitle(selected[2], 'write')).toBe('B = false');
    // A null value is written out as "null", unlike a missing one, which pointValueText turns into
    // an empty text.
    expect(selectedPointSubtitle({ point: point({ tag: 'N' }), value: null }, 'write')).toBe('N = null');
    expect(selectedPointSubtitle(selected[0], 'read')).toBe('I');
    expect(pointActionLine('read', 3)).toBe('读取 3 个点位');
    expect(pointActionLine('write', 1)).toBe('写入 1 个点位');
    expect(pointTargetLine('PCS01', 'GW01')).toBe('PCS01 / GW01');
    expect(pointValueTitle(point({ tag: 'T', name: '' }))).toBe('设置 T');
    expect(pointValueTitle(point({ tag: 'T', name: '功率' }))).toBe('设置 功率');
  });
});

describe('picker filter', () => {
  const points = [
    point({ tag: 'PCSActivePowerSet', name: '有功功率设定', description: '正值放电' }),
    point({ tag: 'SOC', name: 'SOC', description: '' }),
    point({ tag: 'HeartbeatPeriod', name: '上报周期', description: '遥测上报周期（秒）' }),
  ];
  // The index is built once and reused for every query, since the lower-casing of tag, name and
  // description does not depend on what is typed.
  const index = pointSearchIndex(points);

  it.each([
    ['', ['PCSActivePowerSet', 'SOC', 'HeartbeatPeriod']],
    ['  ', ['PCSActivePowerSet', 'SOC', 'HeartbeatPeriod']],
    ['power', ['PCSActivePowerSet']],
    [' soc ', ['SOC']],
    ['上报', ['HeartbeatPeriod']],
    ['放电', ['PCSActivePowerSet']],
    ['none', []],
  ])('query %j finds %j', (query, tags) => {
    // "power" is found through the tag, "上报" through the name and "放电" through the description
    // alone. Queries are trimmed and lower-cased first, so " soc " finds "SOC" and a query of
    // blanks lists everything in catalogue order.
    expect(filterPoints(index, query).map((p) => p.tag)).toEqual(tags);
  });

  it('shows the tag and the description, or the tag alone', () => {
    expect(pickerRowDetail(points[0])).toBe('PCSActivePowerSet · 正值放电');
    expect(pickerRowDetail(points[1])).toBe('SOC');
  });
});

describe('value entry', () => {
  it.each([
    [point({ dataType: 'int', options: [{ value: '2', label: '高' }] as never }), 'options'],
    [point({ dataType: 'bool' }), 'bool'],
    [point({ dataType: 'int' }), 'int'],
    [point({ dataType: 'float' }), 'float'],
    [point({ dataType: 'string' }), 'text'],
    [point({ dataType: 'unknown' }), 'text'],
    [point({ dataType: 'Int' }), 'text'],
  ])('%# asks by %s', (p, entry) => {
    // Options take precedence over the data type, so an int point with options is asked by choice.
    // Type names are matched exactly: "Int" falls through to free text, like any unknown type.
    expect(pointValueEntry(p)).toBe(entry);
  });

  it.each([
    ['int', '12', { value: 12 }],
    ['int', ' -7 ', { value: -7 }],
    ['int', '+3', { value: 3 }],
    ['int', '9007199254740991', { value: 9007199254740991 }],
    ['int', '9007199254740993', { error: '请输入整数' }],
    ['int', '1.5', { error: '请输入整数' }],
    ['int', '12abc', { error: '请输入整数' }],
    ['int', 'NaN', { error: '请输入整数' }],
    ['int', '', { error: '请输入写入值' }],
    ['float', '1.50', { value: 1.5 }],
    ['float', '-.5', { value: -0.5 }],
    ['float', '2e3', { value: 2000 }],
    ['float', '12', { value: 12 }],
    ['float', 'NaN', { error: '请输入数字' }],
    ['float', 'Infinity', { error: '请输入数字' }],
    ['float', '1e400', { error: '请输入数字' }],
    ['float', '12abc', { error: '请输入数字' }],
    ['float', '0x10', { error: '请输入数字' }],
    ['float', '   ', { error: '请输入写入值' }],
    ['text', 'abc ', { value: 'abc ' }],
    ['text', '2', { value: '2' }],
    ['text', '', { error: '请输入写入值' }],
  ] as const)('%s %j → %j', (entry, input, outcome) => {
    // 9007199254740991 is the largest safe integer; 9007199254740993 would round to another
    // number, so it is refused and not sent altered. 1e400 overflows to Infinity, and 0x10 is
    // refused although Number() would read it as 16. The blank check comes first for each entry
    // kind, so an empty input asks for a value and does not complain about the format. Text keeps
    // its trailing blank.
    expect(parsePointValue(entry, input)).toEqual(outcome);
  });
});
