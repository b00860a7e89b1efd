/*
 * Checks the topology tree as flat rows and the texts and colours of its nodes. Small JSON graphs
 * are turned into a graph, walked from the sorted tops, and compared as indented outlines or by
 * row fields. The cases cover shared children, cycles, collapsing, paging and very deep chains.
 * The remaining tests fix the subtitle, the power and SOC readings, and the colour of each type.
 */
import { describe, expect, it } from 'vitest';
import { asset, graphOf, metric, rel, type TopologyJson } from './domain/topology-fixtures.testing';
import {
  nodeColors,
  primaryPowerMetric,
  takeTopologyRows,
  toggleCollapsed,
  topologyNodePoints,
  topologyNodeTexts,
  topologyRows,
  topologyTops,
  type TopologyNodeRow,
  type TopologyRow,
} from './topology-rows';

/** Each row as "  ".repeat(depth) + uid, the heading as "-- unassigned --". */
function outline(json: TopologyJson, collapsed: ReadonlySet<string> = new Set()): string[] {
  const graph = graphOf(json);
  // Spreading runs the lazy walk to its end, so a cycle that was not cut would hang here instead
  // of failing.
  return [...topologyRows(graph, topologyTops(graph), collapsed)].map((row) =>
    row.kind === 'heading' ? '-- unassigned --' : `${'  '.repeat(row.depth)}${row.device.id}`,
  );
}

/**
 * Drops the heading, which has no device, depth or colours.
 */
function nodeRows(rows: TopologyRow[]): TopologyNodeRow[] {
  return rows.filter((row): row is TopologyNodeRow => row.kind === 'node');
}

describe('topology rows', () => {
  it('shows an asset related under two roots under both, roots sorted by global number', () => {
    // The roots are given as B, A and come out as A, B, so r1 leads. The shared child c appears
    // twice because only the path from the current root is guarded against repeats, not the whole
    // tab.
    const rows = outline({
      assets: [
        asset('r2', 'ems', { global_no: 'B' }),
        asset('r1', 'ems', { global_no: 'A' }),
        asset('c', 'pcs'),
      ],
      relations: [rel('r1', 'c'), rel('r2', 'c')],
    });
    expect(rows).toEqual(['r1', '  c', 'r2', '  c']);
  });

  it('leaves a cycle no root reaches unassigned, each node without children', () => {
    const json = {
      assets: [asset('a', 'pcs'), asset('b', 'bms')],
      relations: [rel('a', 'b'), rel('b', 'a')],
    };
    // Each node has the other as its parent, so neither is a root and no tree reaches them; both
    // end up under the heading.
    expect(outline(json)).toEqual(['-- unassigned --', 'a', 'b']);
    const graph = graphOf(json);
    const rows = nodeRows([...topologyRows(graph, topologyTops(graph), new Set())]);
    // Unassigned rows are always built without children, although a and b do have relations; that
    // is what keeps the cycle from being walked.
    expect(rows.map((r) => r.hasChildren)).toEqual([false, false]);
  });

  it('walks a cycle below a root once and stops where a device would repeat', () => {
    const rows = outline({
      assets: [asset('r', 'ems'), asset('a', 'sub_ems'), asset('b', 'pcs')],
      relations: [rel('r', 'a'), rel('a', 'b'), rel('b', 'a')],
    });
    // Below b the walk meets a again, which is still open on the path r, a, b, so no fourth row is
    // produced.
    expect(rows).toEqual(['r', '  a', '    b']);
  });

  it('hides a collapsed subtree, and a collapse forgets the flags inside it', () => {
    const json = {
      assets: [asset('r', 'ems'), asset('s', 'sub_ems'), asset('p', 'pcs'), asset('m', 'meter')],
      relations: [rel('r', 's'), rel('s', 'p'), rel('r', 'm')],
    };
    expect(outline(json)).toEqual(['r', '  s', '    p', '  m']);
    // Keys name places, not devices: r0/0 is the first child of the first root, here s. Its child
    // p disappears, while its sibling m at r0/1 stays.
    expect(outline(json, new Set(['r0/0']))).toEqual(['r', '  s', '  m']);
    expect(outline(json, new Set(['r0']))).toEqual(['r']);

    // Collapsing r0 removes the flag r0/0, which starts with "r0/". Opening r0 again leaves an
    // empty set, so s comes back expanded.
    let collapsed = toggleCollapsed(new Set(), 'r0/0');
    collapsed = toggleCollapsed(collapsed, 'r0');
    expect([...collapsed]).toEqual(['r0']);
    expect([...toggleCollapsed(collapsed, 'r0')]).toEqual([]);
  });

  it('gives each level of a row the line colour of the node on that level', () => {
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('s', 'sub_ems'), asset('b', 'bms')],
      relations: [rel('r', 's'), rel('s', 'b')],
    });
    const rows = nodeRows([...topologyRows(graph, topologyTops(graph), new Set())]);
    // The root adds no colour of its own, so its list is empty. The row at depth 2 has two
    // entries: the colour of s for level 1 and that of b for level 2.
    expect(rows.map((r) => [r.key, r.lineColors])).toEqual([
      ['r0', []],
      ['r0/0', [0xff276fbf]],
      ['r0/0/0', [0xff276fbf, 0xff14996f]],
    ]);
    expect(rows.map((r) => r.hasChildren)).toEqual([true, true, false]);
  });

  it('lists unassigned devices after the trees, and takes rows a page at a time', () => {
    const json = {
      assets: [
        asset('r', 'ems'),
        asset('c', 'pcs'),
        asset('x', 'meter', { global_no: 'zz' }),
        asset('y', 'bms'),
      ],
      relations: [rel('r', 'c')],
    };
    // y sorts before x although it is given later: its default global number g-y is less than
    // "zz".
    expect(outline(json)).toEqual(['r', '  c', '-- unassigned --', 'y', 'x']);
    const graph = graphOf(json);
    // A generator can be consumed only once, so each call below needs a fresh one.
    const all = () => topologyRows(graph, topologyTops(graph), new Set());
    expect(takeTopologyRows(all(), 2)).toMatchObject({ more: true, rows: [{ key: 'r0' }, { key: 'r0/0' }] });
    // There are exactly five rows, heading included. A limit equal to the total must not report
    // more, which is why the walk looks for a sixth row before it answers.
    expect(takeTopologyRows(all(), 5).more).toBe(false);
  });

  it('walks a long chain without recursion', () => {
    // Deep enough that a walk with one nested call or generator per level would risk exhausting
    // the call stack; the rows come from an explicit stack instead.
    const n = 5000;
    const assets = [asset('n0', 'ems'), ...Array.from({ length: n }, (_, i) => asset(`n${i + 1}`, 'pcs'))];
    const relations = Array.from({ length: n }, (_, i) => rel(`n${i}`, `n${i + 1}`));
    const graph = graphOf({ assets, relations });
    // The limit lies above the 5001 rows (n0 to n5000), so the whole chain is taken.
    const { rows, more } = takeTopologyRows(topologyRows(graph, topologyTops(graph), new Set()), n + 10);
    expect(rows).toHaveLength(n + 1);
    expect(more).toBe(false);
    // The last device sits one level below each of the 5000 before it.
    expect((rows[n] as TopologyNodeRow).depth).toBe(n);
  });
});

describe('node texts', () => {
  // The same idle state reads "静置" for a BMS and "待机" for a PCS, where case and the trailing space
  // do not matter. A type without a label of its own, such as main_ems, is shown in upper case,
  // and a missing state reads as unknown.
  it.each([
    ['bms', { display_state: 'idle' }, 'BMS · g-d · 静置'],
    ['pcs', { display_state: 'Idle ' }, 'PCS · g-d · 待机'],
    ['main_ems', { display_state: 'running' }, 'MAIN_EMS · g-d · 运行'],
    ['ems', {}, '主 EMS · g-d · 未知'],
  ])('a %s with %j reads %s', (type, runtime, subtitle) => {
    const graph = graphOf({ assets: [asset('d', type, { runtime })] });
    const device = graph.devices[0];
    expect(topologyNodeTexts(device, topologyNodePoints(graph, device)).subtitle).toBe(subtitle);
  });

  // The role selects the meter's grid power over its other point. The EMS has a power point too,
  // but no main power reading is defined for its type, so none is shown. Its empty name falls back
  // to the global number g-e.
  it('shows the power of a grid meter and the SOC only when there are points for them', () => {
    const graph = graphOf({
      assets: [asset('m', 'meter', { asset_role: 'grid_meter' }), asset('e', 'ems', { name: '' })],
      metrics: [
        metric('m', 'grid_power_kw', 12.5),
        metric('m', 'pcs_power_kw', 3),
        metric('e', 'pcs_power_kw', 1),
      ],
    });
    const [meter, ems] = graph.devices;
    expect(topologyNodeTexts(meter, topologyNodePoints(graph, meter))).toMatchObject({
      title: 'M',
      power: '12.50 kW',
      soc: undefined,
    });
    expect(topologyNodeTexts(ems, topologyNodePoints(graph, ems))).toMatchObject({
      title: 'g-e',
      power: undefined,
      soc: undefined,
    });
    const withSoc = graphOf({ assets: [asset('e', 'ems')], metrics: [metric('e', 'soc', 55)] });
    const e = withSoc.devices[0];
    expect(topologyNodeTexts(e, topologyNodePoints(withSoc, e)).soc).toBe('55%');
  });

  // The role is tested before the type, so a grid meter typed as pcs still reads grid power.
  // "cabinet" gets its key because the type is canonicalised before the switch.
  it.each([
    [{ asset_role: 'grid_meter', asset_type: 'pcs' }, 'grid_power_kw'],
    [{ asset_role: 'storage_meter', asset_type: 'meter' }, 'active_power_kw'],
    [{ asset_type: 'cabinet' }, 'pcs_power_kw'],
    [{ asset_type: 'pcs' }, 'pcs_power_kw'],
    [{ asset_type: 'mppt' }, 'pv_power_kw'],
    [{ asset_type: 'pv' }, 'pv_power_kw'],
    [{ asset_type: 'bms' }, undefined],
    [{ asset_type: 'ems' }, undefined],
  ])('the main power reading of %j is %s', (fields, key) => {
    // The `asset_type` in the fields replaces the placeholder type "x".
    const graph = graphOf({ assets: [asset('d', 'x', fields)] });
    expect(primaryPowerMetric(graph.devices[0])).toBe(key);
  });

  // The lookup ignores case but does not canonicalise: "EMS" is found, while main_ems and
  // liquid_cooling are not in the table and get the fallback colour.
  it.each([
    ['EMS', 0xff087f72],
    ['subems', 0xff276fbf],
    ['cabinet', 0xff6f42c1],
    ['bms', 0xff14996f],
    ['mppt', 0xffe3a008],
    ['meter', 0xff3a8dde],
    ['liquid_cool', 0xff0e9aa7],
    ['main_ems', 0xff607d8b],
    ['liquid_cooling', 0xff607d8b],
  ])('the node colour of %s', (type, color) => {
    expect(nodeColors(type).color).toBe(color);
  });
});
