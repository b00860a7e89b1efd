// The device graph of one station overview: one device per topology asset,
// the latest values as telemetry points, parent and child links.
import { Device } from '../../../core/models/device';
import { MobileOverview } from '../../../core/models/mobile-overview';
import { TelemetryPoint } from '../../../core/models/telemetry-point';
import type { StructuredTopology, TopologyMetric } from '../../../core/models/topology';

const CANONICAL_TYPES: ReadonlyMap<string, string> = new Map([
  ['cabinet', 'cab'],
  ['main_ems', 'ems'],
  ['subems', 'sub_ems'],
]);

/**
 * The canonical kind of a device: its type trimmed and lower-cased, with
 * "cabinet" read as "cab", "main_ems" as "ems" and "subems" as "sub_ems".
 * The role is not consulted.
 */
export function canonicalDeviceType(device: Device): string {
  const type = device.deviceType.trim().toLowerCase();
  return CANONICAL_TYPES.get(type) ?? type;
}

/**
 * The points of the latest metrics: a metric counts only when it names an
 * asset of the topology (uid as written) and carries a tag; a uid and tag
 * given twice drop every metric of that pair; what remains must be available
 * and carry a value or a non-empty text.
 */
function telemetryFromTopology(
  metrics: readonly TopologyMetric[],
  assetUids: ReadonlySet<string>,
): TelemetryPoint[] {
  // tag counts per asset uid (nested maps: cheaper than joined text keys)
  const counts = new Map<string, Map<string, number>>();
  const tags: string[] = new Array<string>(metrics.length);
  metrics.forEach((metric, i) => {
    const tag = metric.canonicalTagCode.trim();
    tags[i] = tag;
    if (tag === '' || !assetUids.has(metric.assetUid)) return;
    let perAsset = counts.get(metric.assetUid);
    if (perAsset === undefined) {
      perAsset = new Map();
      counts.set(metric.assetUid, perAsset);
    }
    perAsset.set(tag, (perAsset.get(tag) ?? 0) + 1);
  });
  const points: TelemetryPoint[] = [];
  metrics.forEach((metric, i) => {
    if (counts.get(metric.assetUid)?.get(tags[i]) !== 1) return;
    if (!metric.available) return;
    const hasText = metric.valueText !== undefined && metric.valueText !== '';
    if (metric.value === undefined && !hasText) return;
    points.push(
      new TelemetryPoint({
        deviceId: metric.assetUid,
        metric: metric.canonicalTagCode,
        value: metric.value,
        valueText: metric.valueText,
        unit: metric.unit,
      }),
    );
  });
  return points;
}

const NO_IDS: readonly string[] = Object.freeze([]);
const NO_POINTS: readonly TelemetryPoint[] = Object.freeze([]);

/**
 * The device graph of one overview, immutable once built. Building is linear
 * in the assets, relations and metrics; every query works on indexes. Every
 * asset gives a device (two assets with one uid give two devices, the later
 * one answering for the uid), and the last relation naming a child decides
 * its parent, while the child is listed under every parent that names it.
 */
export class TopologyGraph {
  /** One device per asset, in asset order. */
  readonly devices: readonly Device[];
  /** The usable latest metrics as points, in metric order. */
  readonly telemetry: readonly TelemetryPoint[];
  /** The number of relations as received, including those the graph ignores. */
  readonly relationCount: number;

  private readonly deviceById = new Map<string, Device>();
  private readonly parentIdByChild = new Map<string, string>();
  private readonly childIdsByParent = new Map<string, string[]>();
  private readonly pointsByDevice = new Map<string, TelemetryPoint[]>();
  private rootsCache: readonly Device[] | undefined;
  private unassignedCache: readonly Device[] | undefined;
  private cabinetsCache: readonly Device[] | undefined;

  constructor(source: MobileOverview | StructuredTopology) {
    const topology = source instanceof MobileOverview ? source.topology : source;
    this.devices = Object.freeze(topology.assets.map((asset) => Device.fromTopologyAsset(asset)));
    for (const device of this.devices) this.deviceById.set(device.id, device);

    const assetUids = new Set(topology.assets.map((asset) => asset.assetUid));
    this.telemetry = Object.freeze(telemetryFromTopology(topology.latestMetrics, assetUids));
    for (const point of this.telemetry) {
      const list = this.pointsByDevice.get(point.deviceId);
      if (list === undefined) this.pointsByDevice.set(point.deviceId, [point]);
      else list.push(point);
    }

    this.relationCount = topology.relations.length;
    for (const relation of topology.relations) {
      const parentId = relation.parentAssetUid;
      const childId = relation.childAssetUid;
      if (!this.deviceById.has(parentId) || !this.deviceById.has(childId)) continue;
      this.parentIdByChild.set(childId, parentId);
      const children = this.childIdsByParent.get(parentId);
      if (children === undefined) this.childIdsByParent.set(parentId, [childId]);
      else children.push(childId);
    }
  }

  /** The canonical kind of a device (see `canonicalDeviceType`). */
  static canonicalDeviceType(device: Device): string {
    return canonicalDeviceType(device);
  }

  /** The device of an id; of several devices with one id, the last in asset order. */
  byId(id: string): Device | undefined {
    return this.deviceById.get(id);
  }

  parentOf(device: Device): Device | undefined {
    const parentId = this.parentIdByChild.get(device.id);
    return parentId === undefined ? undefined : this.deviceById.get(parentId);
  }

  /** The children in relation order; a relation given twice lists its child twice. */
  childrenOf(device: Device): Device[] {
    const result: Device[] = [];
    for (const id of this.childIdsByParent.get(device.id) ?? NO_IDS) {
      const child = this.deviceById.get(id);
      if (child !== undefined) result.push(child);
    }
    return result;
  }

  /** The device's points, in metric order. */
  pointsFor(device: Device): readonly TelemetryPoint[] {
    return this.pointsByDevice.get(device.id) ?? NO_POINTS;
  }

  /**
   * Everything below a device, depth first, the last child's subtree first;
   * each device once, the device itself never, and a loop ends the walk.
   */
  descendantsOf(device: Device): Device[] {
    const visited = new Set<string>([device.id]);
    const stack = [...(this.childIdsByParent.get(device.id) ?? NO_IDS)];
    const result: Device[] = [];
    while (stack.length > 0) {
      const id = stack.pop() as string;
      if (visited.has(id)) continue;
      visited.add(id);
      const next = this.deviceById.get(id);
      if (next === undefined) continue;
      result.push(next);
      for (const childId of this.childIdsByParent.get(id) ?? NO_IDS) stack.push(childId);
    }
    return result;
  }

  /** The main EMS units without a parent, in device order. */
  get rootDevices(): readonly Device[] {
    this.rootsCache ??= Object.freeze(
      this.devices.filter(
        (device) => canonicalDeviceType(device) === 'ems' && !this.parentIdByChild.has(device.id),
      ),
    );
    return this.rootsCache;
  }

  /** The devices no root reaches (and that are no root), in device order. */
  get unassignedDevices(): readonly Device[] {
    if (this.unassignedCache === undefined) {
      // One walk from all roots at once: the union of their descendants is
      // what any root reaches, so a shared visited set gives the same ids.
      const reached = new Set<string>();
      const stack: string[] = [];
      for (const root of this.rootDevices) {
        reached.add(root.id);
        stack.push(...(this.childIdsByParent.get(root.id) ?? NO_IDS));
      }
      while (stack.length > 0) {
        const id = stack.pop() as string;
        if (reached.has(id)) continue;
        reached.add(id);
        if (!this.deviceById.has(id)) continue;
        for (const childId of this.childIdsByParent.get(id) ?? NO_IDS) stack.push(childId);
      }
      this.unassignedCache = Object.freeze(this.devices.filter((device) => !reached.has(device.id)));
    }
    return this.unassignedCache;
  }

  /** The battery cabinets, in device order. */
  get cabinets(): readonly Device[] {
    this.cabinetsCache ??= Object.freeze(
      this.devices.filter((device) => canonicalDeviceType(device) === 'cab'),
    );
    return this.cabinetsCache;
  }

  /**
   * The nearest device above this one whose canonical kind is `type` (the
   * cabinet views ask for "sub_ems"); none when the chain ends or loops first.
   */
  ancestorOfType(device: Device, type: string): Device | undefined {
    const visited = new Set<string>([device.id]);
    let current = this.parentOf(device);
    while (current !== undefined) {
      if (visited.has(current.id)) return undefined;
      visited.add(current.id);
      if (canonicalDeviceType(current) === type) return current;
      current = this.parentOf(current);
    }
    return undefined;
  }
}

const graphsByOverview = new WeakMap<MobileOverview, TopologyGraph>();

/**
 * The graph of an overview, built once per overview value and shared by every
 * view that shows that value (the graph is immutable, so sharing it changes
 * nothing but the cost). A new overview value gets a new graph.
 */
export function topologyGraphOf(overview: MobileOverview): TopologyGraph {
  let graph = graphsByOverview.get(overview);
  if (graph === undefined) {
    graph = new TopologyGraph(overview);
    graphsByOverview.set(overview, graph);
  }
  return graph;
}

/** The points by metric key; a later point with the same key replaces an earlier one. */
export function pointsByMetric(points: readonly TelemetryPoint[]): Map<string, TelemetryPoint> {
  const map = new Map<string, TelemetryPoint>();
  for (const point of points) map.set(point.metric, point);
  return map;
}
