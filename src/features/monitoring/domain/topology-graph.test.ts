/*
 * Pins how a topology payload becomes a device graph: which asset fields a device takes over, how
 * relations link devices, and which metrics survive as telemetry points. Most cases build a graph
 * from a few assets and relations, then query it by id, upwards, downwards or from the roots. Many
 * payloads are deliberately malformed, with loops, shared uids, relations to absent assets or
 * repeated metrics, because the graph has to give a definite answer for each. Expected lists are
 * compared in order, so ordering is part of what these tests fix.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../../core/models/device';
import { StructuredTopology } from '../../../core/models/topology';
import { asset, graphOf, metric, overviewOf, rel } from './topology-fixtures.testing';
import { TopologyGraph, canonicalDeviceType, pointsByMetric, topologyGraphOf } from './topology-graph';

/**
 * Keeps order and duplicates, so comparing ids also checks the sequence and any repeated entry.
 */
const ids = (devices: readonly Device[]) => devices.map((d) => d.id);

describe('devices from assets', () => {
  it('carries the asset fields and takes the status from the connection state', () => {
    const graph = graphOf({
      assets: [
        {
          id: 'row-1',
          asset_uid: 'pcs-1',
          station_id: 'st-1',
          asset_type: ' PCS ',
          asset_role: 'Storage_PCS',
          name: '1# PCS',
          local_no: '7',
          global_no: '107',
          gateway_sn: 'SN-1',
          gateway_device_id: 'gw-9',
          firmware_version: 'v2',
          status: 'online',
          online: true,
          parent_asset_uid: 'ems-1',
          runtime: { connection_state: 'unknown', run_state: 'Running' },
        },
      ],
    });
    const [device] = graph.devices;
    // The asset says "online" twice, but its connection state is "unknown" and that decides the
    // status. The gateway device id and firmware version are in the payload too, yet are expected
    // empty on the device.
    expect(device).toMatchObject({
      id: 'pcs-1',
      stationId: 'st-1',
      globalNo: '107',
      devNo: '7',
      sn: 'SN-1',
      name: '1# PCS',
      deviceType: 'pcs',
      deviceRole: 'storage_pcs',
      status: 'unknown',
      gatewayDeviceId: '',
      firmwareVersion: '',
      parentId: undefined,
    });
    expect(device.runtime.runState).toBe('running');
    expect(device.online).toBe(false); // the asset's own "online" is not carried over
    expect(graph.parentOf(device)).toBeUndefined(); // parent_asset_uid is not a relation
  });

  // The number falls back from global to local to the uid, and a blank counts as absent: a global
  // number of " " with an empty local one gives "uid-1".
  it.each([
    [{ global_no: '9', local_no: '3' }, '9'],
    [{ global_no: '', local_no: '3' }, '3'],
    [{ global_no: ' ', local_no: '' }, 'uid-1'],
    [{}, 'uid-1'],
  ])('global number of %o is %s', (numbers, expected) => {
    const graph = graphOf({ assets: [{ asset_uid: 'uid-1', asset_type: 'bms', ...numbers }] });
    expect(graph.devices[0].globalNo).toBe(expected);
  });

  it('builds from a bare topology too', () => {
    const topology = StructuredTopology.fromJson({ assets: [asset('e', 'ems')], relations: [rel('e', 'x')] });
    const graph = new TopologyGraph(topology);
    expect(ids(graph.devices)).toEqual(['e']);
    // The relation points to "x", which has no asset, and still counts.
    expect(graph.relationCount).toBe(1);
  });
});

describe('relations', () => {
  it('keeps both devices of a shared uid and resolves the uid to the later one', () => {
    const graph = graphOf({
      assets: [
        asset('e', 'ems'),
        asset('dup', 'pcs', { name: 'first' }),
        asset('dup', 'bms', { name: 'second' }),
      ],
      relations: [rel('e', 'dup')],
    });
    expect(graph.devices.map((d) => d.name)).toEqual(['E', 'first', 'second']);
    expect(graph.byId('dup')?.name).toBe('second');
    // Children are found through the uid, so the relation to "dup" yields the later asset alone,
    // although both remain in the device list.
    expect(graph.childrenOf(graph.byId('e')!).map((d) => d.name)).toEqual(['second']);
    // The parent is looked up by id as well, so the earlier device of the shared uid also finds
    // "e".
    expect(graph.parentOf(graph.devices[1])?.id).toBe('e');
  });

  it('lets the last relation decide the parent and lists the child under every parent', () => {
    // "c" is named as a child four times; the final relation comes from "s", so "s" is its parent.
    // "ghost" has no asset and appears both as child and as parent, to show that such relations
    // are counted but never produce a device.
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('s', 'ems'), asset('c', 'pcs')],
      relations: [rel('r', 'c'), rel('s', 'c'), rel('r', 'ghost'), rel('ghost', 'c'), rel('s', 'c')],
    });
    const [r, s, c] = graph.devices;
    expect(graph.parentOf(c)?.id).toBe('s');
    expect(ids(graph.childrenOf(r))).toEqual(['c']);
    expect(ids(graph.childrenOf(s))).toEqual(['c', 'c']); // a repeated relation lists the child twice
    expect(graph.relationCount).toBe(5);
    expect(graph.byId('ghost')).toBeUndefined();
    expect(ids(graph.rootDevices)).toEqual(['r', 's']);
  });

  it('gives unknown devices no children, no parent and no points', () => {
    const graph = graphOf({ assets: [asset('r', 'ems')] });
    // A copy with another id: the graph must answer by id with empty results rather than throw.
    const stranger = new Device({ ...graph.devices[0], id: 'nope' });
    expect(graph.childrenOf(stranger)).toEqual([]);
    expect(graph.parentOf(stranger)).toBeUndefined();
    expect(graph.pointsFor(stranger)).toEqual([]);
    expect(graph.descendantsOf(stranger)).toEqual([]);
  });
});

describe('walks', () => {
  it('lists descendants depth first, the last child subtree first', () => {
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('a', 'pcs'), asset('b', 'cab'), asset('x', 'bms')],
      relations: [rel('r', 'a'), rel('r', 'b'), rel('b', 'x')],
    });
    // "r" has the children "a" and "b" in that order. The last one is visited first together with
    // its subtree, which gives b, x and then a.
    expect(ids(graph.descendantsOf(graph.byId('r')!))).toEqual(['b', 'x', 'a']);
  });

  it('stops on a loop between two assets', () => {
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('c', 'ems')],
      relations: [rel('r', 'c'), rel('c', 'r')],
    });
    // Each asset is the other's parent, so climbing from "c" goes to "r" and back again. A search
    // for a type that is not there must end at the repeat, and the starting device is not listed
    // among its own descendants.
    const [r, c] = graph.devices;
    expect(ids(graph.descendantsOf(r))).toEqual(['c']);
    expect(graph.ancestorOfType(c, 'sub_ems')).toBeUndefined();
    expect(graph.ancestorOfType(c, 'ems')?.id).toBe('r');
    // Both have a parent, so neither is a root, and with no root to reach them both are
    // unassigned.
    expect(graph.rootDevices).toEqual([]);
    expect(ids(graph.unassignedDevices)).toEqual(['r', 'c']);
  });

  // The later relation makes "b" the parent of "a", closing a loop between the two, while "b" also
  // points back to "r". The walk down from "r" must list a and b once each and leave out "r"
  // itself.
  it('stops on a self relation and on a loop below a root, listing each device once', () => {
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('a', 'sub_ems'), asset('b', 'cab'), asset('s', 'pcs')],
      relations: [rel('r', 'a'), rel('a', 'b'), rel('b', 'a'), rel('b', 'r'), rel('s', 's')],
    });
    expect(ids(graph.descendantsOf(graph.byId('r')!))).toEqual(['a', 'b']);
    expect(ids(graph.descendantsOf(graph.byId('s')!))).toEqual([]);
    // "s" is its own parent, but a device never counts as its own ancestor even when its type
    // matches.
    expect(graph.ancestorOfType(graph.byId('s')!, 'pcs')).toBeUndefined();
    // b → a (sub-EMS) is found before the loop a ↔ b closes
    expect(graph.ancestorOfType(graph.byId('b')!, 'sub_ems')?.id).toBe('a');
  });

  it('walks a long chain without recursion', () => {
    // Deep enough that a walk with one nested call per level would risk overflowing the call
    // stack.
    const n = 20_000;
    const assets = [asset('n0', 'ems'), ...Array.from({ length: n }, (_, i) => asset(`n${i + 1}`, 'pcs'))];
    const relations = Array.from({ length: n }, (_, i) => rel(`n${i}`, `n${i + 1}`));
    const graph = graphOf({ assets, relations });
    // The chain has n + 1 devices, and the start is not among its own descendants, which leaves n.
    expect(graph.descendantsOf(graph.devices[0])).toHaveLength(n);
    expect(graph.ancestorOfType(graph.devices[n], 'ems')?.id).toBe('n0');
    expect(graph.unassignedDevices).toEqual([]);
  });

  // The search begins above the given device and returns the first match. From "c2" it passes "c1"
  // and stops at "s2"; from "s2" it skips the device itself and gives "s1", whose stored type
  // "subems" matches in canonical form. "c3" hangs directly under the main EMS and finds none.
  it('finds the nearest sub-EMS above a cabinet, through other cabinets', () => {
    const graph = graphOf({
      assets: [
        asset('r', 'main_ems'),
        asset('s1', 'subems'),
        asset('s2', 'sub_ems'),
        asset('c1', 'cabinet'),
        asset('c2', 'cab'),
        asset('c3', 'cab'),
      ],
      relations: [rel('r', 's1'), rel('s1', 's2'), rel('s2', 'c1'), rel('c1', 'c2'), rel('r', 'c3')],
    });
    expect(graph.ancestorOfType(graph.byId('c2')!, 'sub_ems')?.id).toBe('s2');
    expect(graph.ancestorOfType(graph.byId('s2')!, 'sub_ems')?.id).toBe('s1');
    expect(graph.ancestorOfType(graph.byId('c3')!, 'sub_ems')).toBeUndefined();
    // Both spellings of the cabinet type count, and the list follows asset order.
    expect(ids(graph.cabinets)).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('roots and unassigned devices', () => {
  it('takes parentless main EMS units as roots and leaves unreached devices unassigned', () => {
    const graph = graphOf({
      assets: [
        asset('m', 'pcs'), // a parentless non-EMS
        asset('r2', 'ems'),
        asset('r1', 'main_ems'),
        asset('inner', 'ems'), // an EMS below a meter: no root
        asset('leaf', 'bms'),
        asset('meter', 'meter'),
        asset('a', 'pcs'),
      ],
      relations: [rel('r1', 'a'), rel('meter', 'inner'), rel('inner', 'leaf'), rel('r2', 'a')],
    });
    // Roots come in asset order, hence r2 before r1. "inner" is an EMS but has a parent, so it is
    // no root.
    expect(ids(graph.rootDevices)).toEqual(['r2', 'r1']);
    // "a" is reached from a root. "inner" and "leaf" hang below a meter that no root reaches, so
    // they are unassigned together with it.
    expect(ids(graph.unassignedDevices)).toEqual(['m', 'inner', 'leaf', 'meter']);
  });

  // Being below another EMS keeps "inner" from being a root, yet "leaf" is still assigned because
  // the walk from "r" passes through it.
  it('counts a subtree as assigned once any root reaches it', () => {
    const graph = graphOf({
      assets: [asset('r', 'ems'), asset('inner', 'ems'), asset('leaf', 'bms')],
      relations: [rel('r', 'inner'), rel('inner', 'leaf')],
    });
    expect(ids(graph.rootDevices)).toEqual(['r']);
    expect(graph.unassignedDevices).toEqual([]);
  });

  it.each([
    ['cabinet', 'cab'],
    [' CAB ', 'cab'],
    ['main_ems', 'ems'],
    ['subems', 'sub_ems'],
    ['Sub_EMS', 'sub_ems'],
    ['pv', 'pv'],
    ['', ''],
  ])('canonical type of %j is %j', (type, expected) => {
    // The type is set on the device directly because one built from an asset already holds it
    // trimmed and in lower case, which would hide the normalising tested here.
    const device = new Device({ ...graphOf({ assets: [asset('x', 'pcs')] }).devices[0], deviceType: type });
    expect(canonicalDeviceType(device)).toBe(expected);
    expect(TopologyGraph.canonicalDeviceType(device)).toBe(expected);
  });

  it('ignores the role for the canonical type', () => {
    const graph = graphOf({ assets: [asset('x', 'gateway', { asset_role: 'main_ems' })] });
    expect(canonicalDeviceType(graph.devices[0])).toBe('gateway');
    expect(graph.rootDevices).toEqual([]);
  });
});

describe('telemetry from the latest metrics', () => {
  // Two assets, so a case can show that a duplicate on one leaves the same tag on the other
  // untouched.
  const assets = [asset('a', 'pcs'), asset('b', 'bms')];

  // A repeated pair of asset and trimmed tag drops all its points instead of picking one.
  // Unavailable metrics count towards the repeat: an available soc of 1 and an unavailable soc of
  // 2 on "a" leave nothing. A metric of an unknown asset does not count against a known one.
  it.each([
    ['a usable metric', [metric('a', 'soc', 50)], ['a:soc']],
    ['a text without a value', [metric('a', 'mode', null, { value_text: 'auto' })], ['a:mode']],
    ['unavailable', [metric('a', 'soc', 50, { available: false })], []],
    ['neither value nor text', [metric('a', 'soc', null, { value_text: '  ' })], []],
    ['an unknown asset', [metric('zz', 'soc', 50)], []],
    ['an asset uid in other case', [metric('A', 'soc', 50)], []],
    ['a blank tag', [metric('a', '  ', 50)], []],
    ['a duplicated pair', [metric('a', 'soc', 1), metric('b', 'soc', 2), metric('a', 'soc', 3)], ['b:soc']],
    ['a pair duplicated after trimming', [metric('a', 'soc', 1), metric('a', ' soc ', 3)], []],
    [
      'a duplicate that is unavailable',
      [metric('a', 'soc', 1), metric('a', 'soc', 2, { available: false })],
      [],
    ],
    ['a duplicate with an unknown asset', [metric('a', 'soc', 1), metric('x', 'soc', 2)], ['a:soc']],
  ])('%s', (_name, metrics, expected) => {
    const graph = graphOf({ assets, metrics });
    expect(graph.telemetry.map((p) => `${p.deviceId}:${p.metric}`)).toEqual(expected);
  });

  it('copies value, text and unit and groups the points by device in metric order', () => {
    const graph = graphOf({
      assets,
      metrics: [
        metric('b', 'soc', 55.5, { unit: '%' }),
        metric('a', 'pcs_power_kw', '12.5', { value_text: '12.5 kW', unit: 'kW' }),
        metric('b', 'soh', 98),
      ],
    });
    // The value sent as the string "12.5" arrives as a number, while its text "12.5 kW" is kept as
    // it stands.
    const [a, b] = graph.devices;
    expect(graph.pointsFor(a)).toEqual([
      expect.objectContaining({
        deviceId: 'a',
        metric: 'pcs_power_kw',
        value: 12.5,
        valueText: '12.5 kW',
        unit: 'kW',
      }),
    ]);
    expect(graph.pointsFor(b).map((p) => p.metric)).toEqual(['soc', 'soh']);
    // The metrics alternate between b, a and b to show that the full list keeps payload order and
    // is not grouped by device.
    expect(graph.telemetry.map((p) => p.metric)).toEqual(['soc', 'pcs_power_kw', 'soh']);
  });

  it('maps points by metric with the later point winning', () => {
    const graph = graphOf({ assets, metrics: [metric('a', 'soc', 1), metric('a', 'soh', 2)] });
    const map = pointsByMetric([
      ...graph.pointsFor(graph.devices[0]),
      ...graph.pointsFor(graph.devices[0]).slice(0, 1),
    ]);
    // The input is soc, soh, soc. Setting a key again keeps its place in a Map, so soc stays first
    // and there are two keys.
    expect([...map.keys()]).toEqual(['soc', 'soh']);
  });
});

describe('topologyGraphOf', () => {
  it('builds one graph per overview value', () => {
    const first = overviewOf({ assets: [asset('e', 'ems')] });
    const second = overviewOf({ assets: [asset('e', 'ems')] });
    // Asking twice for the same overview must return the same graph object, not an equal one.
    expect(topologyGraphOf(first)).toBe(topologyGraphOf(first));
    // Equal content is not enough to share a graph: the two overviews hold the same asset but are
    // separate objects.
    expect(topologyGraphOf(second)).not.toBe(topologyGraphOf(first));
    expect(ids(topologyGraphOf(second).devices)).toEqual(['e']);
  });
});
