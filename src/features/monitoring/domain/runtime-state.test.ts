/*
 * Checks the texts given to runtime state codes and the rows a device card builds from them. The
 * label functions are fed codes directly, while the row tests pass a one-asset graph through the
 * device model, so they also cover how raw runtime fields reach a row.
 */
import { describe, expect, it } from 'vitest';
import {
  bmsRunStateLabel,
  runtimeConnectionOnline,
  runtimeStateAvailable,
  runtimeStateLabel,
  runtimeValuesForDevice,
} from './runtime-state';
import { asset, graphOf } from './topology-fixtures.testing';

/**
 * Written out here rather than taken from the implementation, so changing a text or dropping a
 * code there fails a case. "standby" and "idle" share one text on purpose.
 */
const TEXTS: [string, string][] = [
  ['running', '运行'],
  ['stopped', '停机'],
  ['standby', '待机'],
  ['idle', '待机'],
  ['fault', '故障'],
  ['alarm', '告警'],
  ['abnormal', '异常'],
  ['meter_fault', '电表故障'],
  ['normal', '正常'],
  ['online', '在线'],
  ['offline', '离线'],
  ['disconnected', '断开'],
  ['grid_connected', '并网'],
  ['powered_down', '下电'],
  ['charging', '充电'],
  ['discharging', '放电'],
  ['cooling', '制冷'],
  ['heating', '制热'],
  ['self_loop', '内循环'],
  ['auto', '自动'],
  ['starting', '准备启动'],
  ['stopping', '延时停机'],
  ['power_limited', '限功率'],
  ['on', '开机'],
  ['off', '关机'],
  ['off_grid', '离网'],
];

describe('runtime state texts', () => {
  it.each(TEXTS)('%s reads %s and is available', (code, text) => {
    expect(runtimeStateLabel(code)).toBe(text);
    expect(runtimeStateAvailable(code)).toBe(true);
  });

  it.each([' Idle ', 'IDLE', '\tidle\n'])('normalises %j', (code) => {
    expect(runtimeStateLabel(code)).toBe('待机');
    expect(bmsRunStateLabel(code)).toBe('静置');
    expect(runtimeStateAvailable(code)).toBe(true);
  });

  // Normalising only trims and lower-cases, so "grid-connected" with a hyphen misses
  // "grid_connected". Undefined and null count as blank and must not throw.
  it.each(['', '   ', 'unknown', 'grid-connected', 'sleeping', undefined, null])('%j is unknown', (code) => {
    expect(runtimeStateLabel(code)).toBe('未知');
    expect(bmsRunStateLabel(code)).toBe('未知');
    expect(runtimeStateAvailable(code)).toBe(false);
  });

  it.each([
    ['standby', '静置'],
    ['idle', '静置'],
    ['charging', '充电'],
    ['Running', '运行'],
  ])('the BMS text of %s is %s', (code, text) => {
    expect(bmsRunStateLabel(code)).toBe(text);
  });

  // The answer has three states: "disconnected" has a text of its own, yet says neither online nor
  // offline here.
  it.each([
    ['online', true],
    [' Online ', true],
    ['OFFLINE', false],
    ['unknown', undefined],
    ['disconnected', undefined],
    ['', undefined],
  ])('connection %j is online %s', (code, expected) => {
    expect(runtimeConnectionOnline(code)).toBe(expected);
  });
});

describe('runtimeValuesForDevice', () => {
  const runtime = {
    run_state: 'standby',
    grid_connection_state: 'grid_connected',
    energy_flow_state: 'charging',
    power_switch_state: 'on',
  };

  // The same runtime goes to every type, so the type alone decides the rows. It is matched as
  // stored: "sub_ems" gets three rows but "subems" gets one.
  it.each([
    ['pcs', ['运行状态:待机', '并离网状态:并网', '能量状态:充电', '开关状态:开机']],
    ['cab', ['运行状态:待机', '并离网状态:并网', '能量状态:充电', '开关状态:开机']],
    ['cabinet', ['运行状态:待机', '并离网状态:并网', '能量状态:充电', '开关状态:开机']],
    ['ems', ['运行状态:待机', '并离网状态:并网', '能量状态:充电']],
    ['main_ems', ['运行状态:待机', '并离网状态:并网', '能量状态:充电']],
    ['sub_ems', ['运行状态:待机', '并离网状态:并网', '能量状态:充电']],
    ['subems', ['运行状态:待机']],
    ['bms', ['运行状态:静置']],
    ['meter', ['运行状态:待机']],
    ['', ['运行状态:待机']],
  ])('type %j gives %o', (type, expected) => {
    const device = graphOf({ assets: [asset('d', type, { runtime })] }).devices[0];
    const rows = runtimeValuesForDevice(device);
    expect(rows.map((r) => `${r.label}:${r.value}`)).toEqual(expected);
    // Only the run-state row may carry the BMS flag, and that row always comes first.
    expect(rows.slice(1).every((r) => !r.isBms)).toBe(true);
    expect(rows[0].isBms).toBe(type === 'bms');
  });

  // The asset has no runtime at all; the four PCS rows must still appear, each with the code
  // "unknown".
  it('keeps the raw code and shows unreported states as unknown', () => {
    const device = graphOf({ assets: [asset('d', 'pcs')] }).devices[0];
    const rows = runtimeValuesForDevice(device);
    expect(rows.map((r) => r.code)).toEqual(['unknown', 'unknown', 'unknown', 'unknown']);
    expect(rows.map((r) => r.value)).toEqual(['未知', '未知', '未知', '未知']);
  });
});
