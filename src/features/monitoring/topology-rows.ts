// The topology tree as rows: one tree under each main EMS, then the devices
// that hang under no root. The tree is walked lazily in display order, so a
// view takes only the rows it shows, whatever the size of the station.
import {
  batteryChargingOutline,
  batteryFullOutline,
  flashOutline,
  gitBranchOutline,
  gitNetworkOutline,
  hardwareChipOutline,
  pulseOutline,
  snowOutline,
  sunnyOutline,
  waterOutline,
} from 'ionicons/icons';
import type { Device } from '../../core/models/device';
import type { TelemetryPoint } from '../../core/models/telemetry-point';
import type { Argb } from '../../core/theme/colors';
import {
  bmsRunStateLabel,
  canonicalDeviceType,
  pointsByMetric,
  runtimeConnectionOnline,
  runtimeStateLabel,
  typeLabel,
  type TopologyGraph,
} from './domain';

/** The telemetry key of a device's main power reading, or none. */
export function primaryPowerMetric(device: Device): string | undefined {
  if (device.deviceRole === 'grid_meter') return 'grid_power_kw';
  if (device.deviceRole === 'storage_meter') return 'active_power_kw';
  switch (canonicalDeviceType(device)) {
    case 'cab':
    case 'pcs':
      return 'pcs_power_kw';
    case 'mppt':
    case 'pv':
      return 'pv_power_kw';
    default:
      return undefined;
  }
}

export interface NodeColors {
  color: Argb;
  /** An ionicons icon. */
  icon: string;
}

const NODE_COLORS: ReadonlyMap<string, NodeColors> = new Map([
  ['ems', { color: 0xff087f72, icon: gitNetworkOutline }],
  ['sub_ems', { color: 0xff276fbf, icon: gitBranchOutline }],
  ['subems', { color: 0xff276fbf, icon: gitBranchOutline }],
  ['cab', { color: 0xff6f42c1, icon: batteryChargingOutline }],
  ['cabinet', { color: 0xff6f42c1, icon: batteryChargingOutline }],
  ['pcs', { color: 0xff276fbf, icon: flashOutline }],
  ['bms', { color: 0xff14996f, icon: batteryFullOutline }],
  ['mppt', { color: 0xffe3a008, icon: sunnyOutline }],
  ['meter', { color: 0xff3a8dde, icon: pulseOutline }],
  ['air_conditioner', { color: 0xff3a8dde, icon: snowOutline }],
  ['liquid_cool', { color: 0xff0e9aa7, icon: waterOutline }],
]);

const OTHER_NODE: NodeColors = { color: 0xff607d8b, icon: hardwareChipOutline };

/** The colour and icon of a node, by the device type lower-cased (not canonicalised). */
export function nodeColors(type: string): NodeColors {
  return NODE_COLORS.get(type.toLowerCase()) ?? OTHER_NODE;
}

/** true online, false offline, none when the connection state is not known. */
export function topologyOnlineState(device: Device): boolean | undefined {
  return runtimeConnectionOnline(device.runtime.connectionState);
}

/** The node's state text: the display state, in the BMS wording for a BMS. */
export function topologyStateText(device: Device): string {
  const code = device.runtime.displayState;
  return canonicalDeviceType(device) === 'bms' ? bmsRunStateLabel(code) : runtimeStateLabel(code);
}

export interface TopologyNodeTexts {
  title: string;
  /** Type text, global number and state text. */
  subtitle: string;
  /** The three parts of the subtitle, for a line that wraps only between them. */
  subtitleParts: readonly [string, string, string];
  /** The main power reading with " kW", or none. */
  power: string | undefined;
  /** The SOC with "%", or none. */
  soc: string | undefined;
}

/** The texts of one node's box. */
export function topologyNodeTexts(
  device: Device,
  points: ReadonlyMap<string, TelemetryPoint>,
): TopologyNodeTexts {
  const powerKey = primaryPowerMetric(device);
  const powerPoint = powerKey === undefined ? undefined : points.get(powerKey);
  const socPoint = points.get('soc');
  const parts = [typeLabel(device.deviceType), device.globalNo, topologyStateText(device)] as const;
  return {
    title: device.name !== '' ? device.name : device.globalNo,
    subtitle: parts.join(' · '),
    subtitleParts: parts,
    power: powerPoint === undefined ? undefined : `${powerPoint.displayValue} kW`,
    soc: socPoint === undefined ? undefined : `${socPoint.displayValue}%`,
  };
}

/** The points of a node by metric key (a later point replacing an earlier one). */
export function topologyNodePoints(graph: TopologyGraph, device: Device): Map<string, TelemetryPoint> {
  return pointsByMetric(graph.pointsFor(device));
}

// ------------------------------------------------------------------ rows

export interface TopologyNodeRow {
  readonly kind: 'node';
  /** The node's place: "r" or "u" and its index, then the child index of each level ("r0/2/1"). */
  readonly key: string;
  readonly device: Device;
  readonly depth: number;
  /** Whether the node has children to show (then it has a toggle instead of a dot). */
  readonly hasChildren: boolean;
  readonly expanded: boolean;
  /** The line colour of each level from 1 to the node's depth (the last one the node's own). */
  readonly lineColors: readonly Argb[];
}

export interface TopologyHeadingRow {
  readonly kind: 'heading';
  readonly key: string;
}

export type TopologyRow = TopologyNodeRow | TopologyHeadingRow;

export const UNASSIGNED_HEADING_KEY = 'unassigned';

function compareGlobalNo(a: Device, b: Device): number {
  return a.globalNo < b.globalNo ? -1 : a.globalNo > b.globalNo ? 1 : 0;
}

/** The graph's roots and unassigned devices, each sorted by global number as text. */
export function topologyTops(graph: TopologyGraph): { roots: Device[]; unassigned: Device[] } {
  return {
    roots: [...graph.rootDevices].sort(compareGlobalNo),
    unassigned: [...graph.unassignedDevices].sort(compareGlobalNo),
  };
}

interface Frame {
  /** The id of the node's device, on the way down while the frame is open. */
  readonly id: string;
  readonly key: string;
  readonly depth: number;
  readonly children: readonly Device[];
  readonly lineColors: readonly Argb[];
  next: number;
}

/**
 * The rows of one tree in display order. A node whose device is already on
 * the way down from the root shows nothing (a cycle ends there); a collapsed
 * node hides its subtree.
 */
function* treeRows(
  graph: TopologyGraph,
  root: Device,
  rootKey: string,
  collapsed: ReadonlySet<string>,
): Generator<TopologyNodeRow> {
  const onPath = new Map<string, number>();
  const stack: Frame[] = [];

  const enter = (device: Device, key: string, depth: number, parentLines: readonly Argb[]) => {
    if (onPath.has(device.id)) return undefined;
    const children = graph.childrenOf(device);
    const lineColors = depth === 0 ? parentLines : [...parentLines, nodeColors(device.deviceType).color];
    const expanded = !collapsed.has(key);
    const row: TopologyNodeRow = {
      kind: 'node',
      key,
      device,
      depth,
      hasChildren: children.length > 0,
      expanded,
      lineColors,
    };
    if (children.length > 0 && expanded) {
      onPath.set(device.id, (onPath.get(device.id) ?? 0) + 1);
      stack.push({ id: device.id, key, depth, children, lineColors, next: 0 });
    }
    return row;
  };

  const first = enter(root, rootKey, 0, []);
  if (first === undefined) return;
  yield first;
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.children.length) {
      stack.pop();
      const count = (onPath.get(top.id) ?? 1) - 1;
      if (count > 0) onPath.set(top.id, count);
      else onPath.delete(top.id);
      continue;
    }
    const index = top.next++;
    const row = enter(top.children[index], `${top.key}/${index}`, top.depth + 1, top.lineColors);
    if (row !== undefined) yield row;
  }
}

/**
 * Every row of the tab in display order: the trees of the roots, then, when
 * there are unassigned devices, the heading and one childless node each.
 */
export function* topologyRows(
  graph: TopologyGraph,
  tops: { roots: readonly Device[]; unassigned: readonly Device[] },
  collapsed: ReadonlySet<string>,
): Generator<TopologyRow> {
  for (let i = 0; i < tops.roots.length; i++) {
    yield* treeRows(graph, tops.roots[i], `r${i}`, collapsed);
  }
  if (tops.unassigned.length === 0) return;
  yield { kind: 'heading', key: UNASSIGNED_HEADING_KEY };
  for (let i = 0; i < tops.unassigned.length; i++) {
    yield {
      kind: 'node',
      key: `u${i}`,
      device: tops.unassigned[i],
      depth: 0,
      hasChildren: false,
      expanded: false,
      lineColors: [],
    };
  }
}

/** The first `limit` rows, and whether more follow. */
export function takeTopologyRows(
  rows: Iterable<TopologyRow>,
  limit: number,
): { rows: TopologyRow[]; more: boolean } {
  const taken: TopologyRow[] = [];
  for (const row of rows) {
    if (taken.length >= limit) return { rows: taken, more: true };
    taken.push(row);
  }
  return { rows: taken, more: false };
}

/**
 * The collapsed set after a node's toggle. Collapsing a node also forgets
 * the flags inside its subtree: those nodes are gone, and shown again they
 * start expanded.
 */
export function toggleCollapsed(collapsed: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(collapsed);
  if (next.has(key)) {
    next.delete(key);
    return next;
  }
  const prefix = `${key}/`;
  for (const other of collapsed) if (other.startsWith(prefix)) next.delete(other);
  next.add(key);
  return next;
}
