/*
 * Checks the derivations behind the cabinet list and the cabinet detail without rendering
 * anything. Each test describes a topology as JSON through the fixtures, has it parsed into a
 * device graph, and compares the plain values the view model returns. The tables vary one aspect
 * at a time: where a cabinet hangs, how a state code is written, which id is asked for. The detail
 * tests share one topology, whose cabinets differ in parent, name and available points.
 */
import { describe, expect, it } from 'vitest';
import { asset, graphOf, metric, rel, type TopologyJson } from './cabinet-fixtures.testing';
import {
  cabinetCardFooter,
  cabinetCardModel,
  cabinetDetailModel,
  cabinetDetailPath,
  connectionStateView,
  groupCabinets,
} from './cabinet-view-model';

/**
 * Reduces the groups to titles and cabinet ids, so that a comparison covers the order of both but
 * not the keys, which have a test of their own.
 */
const groupsOf = (topology: TopologyJson) =>
  groupCabinets(graphOf(topology)).map((group) => [group.title, group.cabinets.map((cabinet) => cabinet.id)]);

describe('groupCabinets', () => {
  // In the first row c0 precedes s1's cabinets among the assets but comes last among the
  // relations. The local group is still expected first, so the asset order decides. In the looping
  // row c1 and p are each other's parent: the search upwards has to end and find no sub-EMS.
  it.each<[string, TopologyJson, [string, string[]][]]>([
    [
      'two cabinets under one sub-EMS and one under none, in order of first appearance',
      {
        assets: [
          asset('ems', 'ems'),
          asset('c0', 'cab'),
          asset('s1', 'sub_ems', { name: '一号子站' }),
          asset('c1', 'cab'),
          asset('c2', 'cabinet'),
        ],
        relations: [rel('ems', 's1'), rel('s1', 'c1'), rel('s1', 'c2'), rel('ems', 'c0')],
      },
      [
        ['本机储能柜', ['c0']],
        ['一号子站', ['c1', 'c2']],
      ],
    ],
    [
      'a cabinet under a cabinet under a sub-EMS belongs to the sub-EMS',
      {
        assets: [asset('s1', 'subems', { name: 'S1' }), asset('c1', 'cab'), asset('c2', 'cab')],
        relations: [rel('s1', 'c1'), rel('c1', 'c2')],
      },
      [['S1', ['c1', 'c2']]],
    ],
    [
      'a parent chain that loops without a sub-EMS is local',
      {
        assets: [asset('c1', 'cab'), asset('p', 'pcs')],
        relations: [rel('c1', 'p'), rel('p', 'c1')],
      },
      [['本机储能柜', ['c1']]],
    ],
    [
      'a sub-EMS without a name is titled by its global number',
      {
        assets: [asset('s1', 'sub_ems', { name: '', global_no: 'SUB-07' }), asset('c1', 'cab')],
        relations: [rel('s1', 'c1')],
      },
      [['SUB-07', ['c1']]],
    ],
    [
      'a sub-EMS whose id reads "local" keeps its own group',
      {
        assets: [asset('local', 'sub_ems', { name: '子站L' }), asset('c1', 'cab'), asset('c2', 'cab')],
        relations: [rel('local', 'c1')],
      },
      [
        ['子站L', ['c1']],
        ['本机储能柜', ['c2']],
      ],
    ],
    ['no cabinets, no groups', { assets: [asset('ems', 'ems'), asset('p', 'pcs')] }, []],
  ])('%s', (_name, topology, expected) => {
    expect(groupsOf(topology)).toEqual(expected);
  });

  it('gives every group a key of its own', () => {
    // The sub-EMS here has the id "local", the same word as the key of the local group. Its key
    // becomes "sub:local", so c1 and c2 land in two groups.
    const groups = groupCabinets(
      graphOf({
        assets: [asset('local', 'sub_ems'), asset('c1', 'cab'), asset('c2', 'cab')],
        relations: [rel('local', 'c1')],
      }),
    );
    // A set drops duplicates, so equal sizes mean that no key occurs twice.
    expect(new Set(groups.map((group) => group.key)).size).toBe(groups.length);
  });
});

describe('cabinetCardModel', () => {
  it('counts PCS, BMS and the rest below the cabinet and formats power and SOC', () => {
    // The BMS hang below the PCS, not directly below the cabinet, so the counts must cover the
    // whole subtree. "PCS" in capitals counts like "pcs", and the meter falls into the rest: 2, 3
    // and 1.
    const graph = graphOf({
      assets: [
        asset('c1', 'cab', {
          name: '',
          global_no: 'CAB-1',
          runtime: { connection_state: 'Online', display_state: 'charging' },
        }),
        asset('p1', 'pcs'),
        asset('p2', 'PCS'),
        asset('b1', 'bms'),
        asset('b2', 'bms'),
        asset('b3', 'bms'),
        asset('m1', 'meter'),
      ],
      relations: [
        rel('c1', 'p1'),
        rel('c1', 'p2'),
        rel('p1', 'b1'),
        rel('p1', 'b2'),
        rel('p2', 'b3'),
        rel('c1', 'm1'),
      ],
      metrics: [metric('c1', 'pcs_power_kw', 12.34)],
    });
    const card = cabinetCardModel(graph.byId('c1')!, graph);
    // The empty name falls back to the global number, 12.34 is shown with one decimal as 12.3, and
    // SOC has no point and therefore reads "--".
    expect(card).toMatchObject({
      name: 'CAB-1',
      globalNo: 'CAB-1',
      stateText: '充电',
      powerText: '12.3 kW',
      socText: '--',
      connection: { text: '在线', tone: 'online' },
      pcsCount: 2,
      bmsCount: 3,
      otherCount: 1,
    });
    expect(cabinetCardFooter(card)).toBe('PCS 2 · BMS 3 · 其他 1');
  });

  it('shows zero counts, "--" values and an unknown state for a bare cabinet', () => {
    // The asset has neither runtime, relations nor points, so each value has to come from a
    // fallback.
    const graph = graphOf({ assets: [asset('c1', 'cab')] });
    const card = cabinetCardModel(graph.byId('c1')!, graph);
    expect(cabinetCardFooter(card)).toBe('PCS 0 · BMS 0 · 其他 0');
    expect([card.powerText, card.socText, card.stateText]).toEqual(['--', '--', '未知']);
    expect(card.connection).toEqual({ text: '未知', tone: 'unknown' });
  });
});

describe('connectionStateView', () => {
  // The padded capitals show that a code is trimmed and its case ignored. "fault" has a label of
  // its own, yet says nothing about the connection, so its tone is unknown.
  it.each([
    ['online', '在线', 'online'],
    [' OFFLINE ', '离线', 'offline'],
    ['fault', '故障', 'unknown'],
    ['unknown', '未知', 'unknown'],
  ])('%s', (code, text, tone) => {
    expect(connectionStateView(code)).toEqual({ text, tone });
  });
});

describe('cabinetDetailPath', () => {
  // An unescaped slash would split the id into two path segments, and "?" or "#" would end the
  // path early.
  it.each([
    ['c1', '/cabinet/c1'],
    ['a/b c', '/cabinet/a%2Fb%20c'],
    ['柜#1?x', `/cabinet/${encodeURIComponent('柜#1?x')}`],
  ])('%s', (id, path) => {
    expect(cabinetDetailPath(id)).toBe(path);
  });
});

describe('cabinetDetailModel', () => {
  // c1 has a named parent, runtime states and points; c2 has a parent without a name; c3 has no
  // parent. p1 exists but is no cabinet, which the "finds no cabinet" table needs.
  const topology: TopologyJson = {
    assets: [
      asset('s1', 'sub_ems', { name: '一号子站' }),
      asset('s2', 'sub_ems', { name: '', global_no: 'SUB-2' }),
      asset('c1', 'cab', {
        global_no: 'CAB-1',
        runtime: { connection_state: 'offline', system_state: 'running', run_state: 'standby' },
      }),
      asset('c2', 'cabinet', { name: '二号柜', global_no: 'CAB-2' }),
      asset('c3', 'cab', { global_no: 'CAB-3' }),
      asset('p1', 'pcs'),
    ],
    relations: [rel('s1', 'c1'), rel('s2', 'c2'), rel('s1', 'p1')],
    metrics: [
      metric('c1', 'pcs_power_kw', 12.345),
      metric('c1', 'soc', 55),
      metric('c1', 'system_status_word', 4096),
      metric('c1', 'charge_prohibited', 0.6),
      metric('c1', 'door_state', 2),
      metric('c1', 'alarm_count', 3),
      metric('c1', 'fire_state', null, { value_text: '传感器离线' }),
    ],
  };
  const graph = graphOf(topology);

  it('gives the 26 tiles of the catalogue with their values', () => {
    const detail = cabinetDetailModel(graph, 'c1')!;
    expect(detail.tiles).toHaveLength(26);
    // The length is checked on the list beforehand because a map would merge tiles with equal
    // labels.
    const byLabel = new Map(detail.tiles.map((tile) => [tile.spec.label, tile.text]));
    // Only the listed labels are compared. The status word is shown in decimal and hex (4096 is
    // 0x1000), 0.6 counts as a set flag, door state 2 has no known label, and the fire state has a
    // null value, so its value_text is shown.
    expect(Object.fromEntries(byLabel)).toMatchObject({
      系统状态: '运行',
      'PCS 状态': '待机',
      并离网状态: '未知',
      柜级有功功率: '12.3 kW',
      SOC: '55.0 %',
      系统状态字: '4096 / 0x1000',
      禁止充电: '是',
      柜门状态: '未知',
      消防状态: '传感器离线',
      柜级告警: '3 条',
      电池功率: '--',
    });
  });

  // The name C1 is the fixture's default, the uid in capitals. c2 takes its parent label from the
  // global number of the nameless sub-EMS, and c3 falls back to the local label.
  it.each([
    ['c1', 'C1', '一号子站 · CAB-1', { text: '离线', tone: 'offline' }],
    ['c2', '二号柜', 'SUB-2 · CAB-2', { text: '未知', tone: 'unknown' }],
    ['c3', 'C3', '本机 EMS · CAB-3', { text: '未知', tone: 'unknown' }],
  ])('header of %s', (id, name, subtitle, connection) => {
    expect(cabinetDetailModel(graph, id)).toMatchObject({ name, subtitle, connection });
  });

  // p1 is found in the graph and must be turned down by its type; the other two ids fail at the
  // lookup itself.
  it.each([
    ['a PCS', 'p1'],
    ['an id no asset has', 'nope'],
    ['the empty id', ''],
  ])('finds no cabinet for %s', (_name, id) => {
    expect(cabinetDetailModel(graph, id)).toBeUndefined();
  });

  it('shows "--" in every telemetry tile of a cabinet without points and "未知" for runtime tiles', () => {
    const detail = cabinetDetailModel(graphOf({ assets: [asset('c9', 'cab')] }), 'c9')!;
    const texts = detail.tiles.map((tile) => tile.text);
    // The first three tiles come from the runtime states, where an absent state reads "未知". The
    // other 23 read points, and the set collapses their texts to the single value "--".
    expect(texts.slice(0, 3)).toEqual(['未知', '未知', '未知']);
    expect(new Set(texts.slice(3))).toEqual(new Set(['--']));
  });
});
