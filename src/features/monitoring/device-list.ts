// What the device-data tab lists: which devices each filter chip keeps, in
// which order, what each card shows of its telemetry and IO points, and where
// a BMS card leads. Pure functions over the device graph of one overview.
import type { Device } from '../../core/models/device';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import type { TelemetryPoint } from '../../core/models/telemetry-point';
import { MISSING_TEXT } from '../../core/widgets/number-format';
import {
  DeviceMetricSpec,
  pointsByMetric,
  presentationFor,
  runtimeValuesForDevice,
  type DevicePresentation,
  type RuntimePresentationValue,
  type TopologyGraph,
} from './domain';

// ------------------------------------------------------------------ filters

/** The filter chips of the device tab, in order. */
export const DEVICE_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'pcs', label: 'PCS' },
  { key: 'bms', label: 'BMS' },
  { key: 'meter', label: '电表' },
  { key: 'mppt', label: 'MPPT' },
  { key: 'aux', label: '温控' },
  { key: 'io', label: 'IO' },
] as const;

export type DeviceFilterKey = (typeof DEVICE_FILTERS)[number]['key'];

export const DEFAULT_DEVICE_FILTER: DeviceFilterKey = 'all';

const NEVER_LISTED_TYPES: ReadonlySet<string> = new Set(['cab', 'cabinet', 'sub_ems', 'subems']);
const AUX_TYPES: ReadonlySet<string> = new Set([
  'air_conditioner',
  'aircon',
  'liquid_cool',
  'liquid_cooling',
  'fire',
]);

/**
 * Whether a device of the type (as stored: trimmed and lower-cased, not
 * canonicalised) is listed under the chip. Cabinets and sub-EMS units are
 * never listed; an "ems" only with IO points, and then under "all" and "io".
 */
export function deviceTypeMatchesFilter(
  type: string,
  hasIOPoints: boolean,
  filter: DeviceFilterKey,
): boolean {
  if (NEVER_LISTED_TYPES.has(type)) return false;
  if (type === 'ems') return hasIOPoints && (filter === 'all' || filter === 'io');
  switch (filter) {
    case 'all':
      return true;
    case 'aux':
      return AUX_TYPES.has(type);
    case 'io':
      return type === 'io' || type === 'dio' || type.includes('io_device');
    case 'meter':
      return type === 'meter' || type.endsWith('_meter');
    case 'pcs':
    case 'bms':
    case 'mppt':
      return type === filter;
  }
}

// ------------------------------------------------------------------ IO points

const IO_DIGITAL_RE = /(^|local)(di|do)\d+$/;
const IO_NUMBERED_RE = /^io\d+$/;

/**
 * Whether a metric key names an IO point: lower-cased with every run of
 * characters outside a–z and 0–9 removed, it contains "digitalinput",
 * "digitaloutput" or "dio", or reads DI/DO plus a number (alone or after
 * "local"), or IO plus a number.
 */
export function isIOKey(key: string): boolean {
  const compact = key.toLowerCase().replace(/[^a-z0-9]+/g, '');
  if (compact.includes('digitalinput') || compact.includes('digitaloutput') || compact.includes('dio')) {
    return true;
  }
  return IO_DIGITAL_RE.test(compact) || IO_NUMBERED_RE.test(compact);
}

/** Whether some key of the points is an IO key. */
export function hasIOPoints(points: ReadonlyMap<string, TelemetryPoint>): boolean {
  for (const key of points.keys()) if (isIOKey(key)) return true;
  return false;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The integer after a key's first two characters; 0 when the rest is no integer. */
function ioKeyNumber(key: string): number {
  const rest = key.slice(2);
  if (!/^[+-]?\d+$/.test(rest)) return 0;
  const n = Number(rest);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The IO keys of the points as metric entries (key and label the key itself,
 * no unit), sorted by their first two characters upper-cased, then by the
 * number that follows: DI2, DI10, DO1.
 */
export function ioSpecs(points: ReadonlyMap<string, TelemetryPoint>): DeviceMetricSpec[] {
  const keys = [...points.keys()].filter(isIOKey);
  const sorted = keys
    .map((key) => ({ key, prefix: key.slice(0, 2).toUpperCase(), number: ioKeyNumber(key) }))
    .sort((a, b) => compareText(a.prefix, b.prefix) || a.number - b.number);
  return sorted.map(({ key }) => new DeviceMetricSpec(key, key, ''));
}

/** The mappings by upper-cased tag, each list in mapping order; built once per mappings list. */
const mappingIndexes = new WeakMap<readonly IOPointMapping[], Map<string, IOPointMapping[]>>();

function mappingIndex(mappings: readonly IOPointMapping[]): Map<string, IOPointMapping[]> {
  let index = mappingIndexes.get(mappings);
  if (index === undefined) {
    index = new Map();
    for (const mapping of mappings) {
      const tag = mapping.tag.toUpperCase();
      const list = index.get(tag);
      if (list === undefined) index.set(tag, [mapping]);
      else list.push(mapping);
    }
    mappingIndexes.set(mappings, index);
  }
  return index;
}

/**
 * The first mapping, in list order, whose tag equals the entry's key (any
 * case) and which names the device: by its id, or by its global number
 * together with its gateway serial.
 */
export function ioMapping(
  spec: DeviceMetricSpec,
  device: Device,
  mappings: readonly IOPointMapping[],
): IOPointMapping | undefined {
  if (mappings.length === 0) return undefined;
  const candidates = mappingIndex(mappings).get(spec.key.toUpperCase());
  if (candidates === undefined) return undefined;
  return candidates.find(
    (mapping) =>
      mapping.deviceId === device.id ||
      (mapping.globalNo === device.globalNo && mapping.gatewaySn === device.sn),
  );
}

/** A metric cell's caption: the mapping's display name (even when empty), else the entry's label. */
export function ioLabel(spec: DeviceMetricSpec, mapping: IOPointMapping | undefined): string {
  return mapping !== undefined ? mapping.displayName : spec.label;
}

/** A metric cell's value: the mapping's text of the point, else the point's own text, "--" without a point. */
export function ioValue(point: TelemetryPoint | undefined, mapping: IOPointMapping | undefined): string {
  if (mapping === undefined) return point?.displayValue ?? MISSING_TEXT;
  return mapping.displayValue(point?.value, point?.valueText);
}

/** A metric cell's unit: the point's own unit when it has one, else the entry's. */
export function metricUnit(spec: DeviceMetricSpec, point: TelemetryPoint | undefined): string {
  return point !== undefined && point.unit !== '' ? point.unit : spec.unit;
}

/** The value followed by one blank and the unit when there is a unit. */
export function valueWithUnit(value: string, unit: string): string {
  return unit === '' ? value : `${value} ${unit}`;
}

export interface MetricCellTexts {
  caption: string;
  value: string;
}

/** The caption and the value text (with its unit) of one metric cell of a card. */
export function metricCellTexts(
  spec: DeviceMetricSpec,
  device: Device,
  points: ReadonlyMap<string, TelemetryPoint>,
  mappings: readonly IOPointMapping[],
): MetricCellTexts {
  const point = spec.find(points);
  const mapping = ioMapping(spec, device, mappings);
  return {
    caption: ioLabel(spec, mapping),
    value: valueWithUnit(ioValue(point, mapping), metricUnit(spec, point)),
  };
}

// ------------------------------------------------------------------ cards

/** A collapsed card shows this many metrics. */
export const COLLAPSED_METRIC_COUNT = 6;

/** The toggle of a card with more metrics than a collapsed card shows. */
export function metricToggleText(expanded: boolean, count: number): string {
  return expanded ? '收起' : `查看全部 ${count} 项`;
}

/** What one device card shows, derived once per overview. */
export interface DeviceEntry {
  /** A list key made from the device id (see `uniqueListKeys`). */
  readonly key: string;
  readonly device: Device;
  /** The device's points by metric key, a later point replacing an earlier one. */
  readonly points: ReadonlyMap<string, TelemetryPoint>;
  readonly presentation: DevicePresentation;
  readonly hasIOPoints: boolean;
  /** "EMS IO" for an "ems", else the presentation's label. */
  readonly kindText: string;
  /** The IO points of an IO card, else the presentation's metrics. */
  readonly metrics: readonly DeviceMetricSpec[];
  readonly runtimeRows: readonly RuntimePresentationValue[];
}

function entryOf(device: Device, graph: TopologyGraph, key: string): DeviceEntry {
  const points = pointsByMetric(graph.pointsFor(device));
  const presentation = presentationFor(device);
  const isEms = device.deviceType === 'ems';
  const ioCard = presentation.label === 'IO' || isEms;
  return {
    key,
    device,
    points,
    presentation,
    hasIOPoints: hasIOPoints(points),
    kindText: isEms ? 'EMS IO' : presentation.label,
    metrics: ioCard ? ioSpecs(points) : presentation.metrics,
    runtimeRows: runtimeValuesForDevice(device),
  };
}

/**
 * List keys for ids in order: "i:" and the id for an id that occurs once;
 * "r:", the occurrence number, ":" and the id for an id that repeats. The
 * two forms cannot meet, so keys never collide.
 */
export function uniqueListKeys(ids: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  const seen = new Map<string, number>();
  return ids.map((id) => {
    if (counts.get(id) === 1) return `i:${id}`;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return `r:${n}:${id}`;
  });
}

const entriesByGraph = new WeakMap<TopologyGraph, readonly DeviceEntry[]>();

/** The cards' contents of every device of the graph, in device order; built once per graph. */
export function deviceEntriesOf(graph: TopologyGraph): readonly DeviceEntry[] {
  let entries = entriesByGraph.get(graph);
  if (entries === undefined) {
    const keys = uniqueListKeys(graph.devices.map((device) => device.id));
    entries = Object.freeze(graph.devices.map((device, i) => entryOf(device, graph, keys[i])));
    entriesByGraph.set(graph, entries);
  }
  return entries;
}

/**
 * The entries the chip keeps, online devices first, each group by global
 * number compared as text (ties keep the device order).
 */
export function filterDeviceEntries(entries: readonly DeviceEntry[], filter: DeviceFilterKey): DeviceEntry[] {
  return entries
    .filter((entry) => deviceTypeMatchesFilter(entry.device.deviceType, entry.hasIOPoints, filter))
    .map((entry) => ({ entry, online: entry.device.online }))
    .sort((a, b) => {
      if (a.online !== b.online) return a.online ? -1 : 1;
      return compareText(a.entry.device.globalNo, b.entry.device.globalNo);
    })
    .map(({ entry }) => entry);
}

// ------------------------------------------------------------------ summary

/** Columns of the summary grid: 4 from a width of 700, else 2. */
export function summaryColumnCount(width: number): number {
  return width >= 700 ? 4 : 2;
}

// ------------------------------------------------------------------ battery cells

export interface BatteryCellsTarget {
  stationId: string;
  gatewaySn: string;
  globalNo: string;
  name: string;
}

/** Where a BMS card leads; none when its serial or its global number is empty. */
export function batteryCellsTargetOf(device: Device, stationId: string): BatteryCellsTarget | undefined {
  if (device.sn === '' || device.globalNo === '') return undefined;
  return {
    stationId,
    gatewaySn: device.sn,
    globalNo: device.globalNo,
    name: device.name !== '' ? device.name : device.globalNo,
  };
}

/** "/battery-cells" with the target's query, every value percent-encoded. */
export function batteryCellsPath(target: BatteryCellsTarget): string {
  const query = [
    ['station_id', target.stationId],
    ['gateway_sn', target.gatewaySn],
    ['global_no', target.globalNo],
    ['name', target.name],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `/battery-cells?${query}`;
}
