// The energy-flow model of the dashboard: one station overview turned into the
// rows ("columns") of the energy-flow diagram, one per EMS branch.
//
// Pure logic over one overview: no I/O, no clock, nothing kept between calls.
// Two rules shape every figure:
// - a figure is shown only when it can be trusted: one untrusted, duplicated,
//   non-finite or missing member reading spoils its whole layer (never a
//   partial sum);
// - a figure comes from the highest layer that carries it: the branch's own
//   asset (the EMS), then its battery cabinets, then its single devices.
//
// Every walk over the relations keeps a visited set, so loops in the parent
// relations end. Everything is indexed by uid, so the cost grows linearly with
// the number of assets.

import { asNullableDouble } from '../../core/network/json';
import type { EnergyFlow, MobileOverview } from '../../core/models/mobile-overview';
import type {
  StructuredTopology,
  TopologyAsset,
  TopologyMetric,
  TopologyRuntimeState,
} from '../../core/models/topology';

// ---------------------------------------------------------------------------
// Public types

/** The flow state of a storage side or of batteries; the order matters for preference. */
export const EmsFlowState = {
  charging: 'charging',
  discharging: 'discharging',
  idle: 'idle',
  mixed: 'mixed',
  offline: 'offline',
  unknown: 'unknown',
} as const;
export type EmsFlowState = (typeof EmsFlowState)[keyof typeof EmsFlowState];

/** Every flow state, in declaration order. */
export const EMS_FLOW_STATES: readonly EmsFlowState[] = [
  'charging',
  'discharging',
  'idle',
  'mixed',
  'offline',
  'unknown',
];

/** The id of the single column built from the station's own figures. */
export const STATION_AGGREGATE_COLUMN_ID = 'station-aggregate';

export interface EmsMpptDeviceDetailFields {
  uid: string;
  name: string;
  number: string;
  powerKw?: number;
  online?: boolean;
}

/** One photovoltaic (MPPT) device behind a column. */
export class EmsMpptDeviceDetail {
  readonly uid: string;
  readonly name: string;
  readonly number: string;
  /** The device's own trusted "pv_power_kw". */
  readonly powerKw: number | undefined;
  readonly online: boolean | undefined;

  constructor(fields: EmsMpptDeviceDetailFields) {
    this.uid = fields.uid;
    this.name = fields.name;
    this.number = fields.number;
    this.powerKw = fields.powerKw;
    this.online = fields.online;
  }
}

export interface EmsBatteryDeviceDetailFields {
  uid: string;
  name: string;
  number: string;
  powerKw?: number;
  soc?: number;
  online?: boolean;
  state: EmsFlowState;
  runtime: TopologyRuntimeState;
}

/** One BMS behind a column. */
export class EmsBatteryDeviceDetail {
  readonly uid: string;
  readonly name: string;
  readonly number: string;
  /** The battery boundary power: the nearest cabinet's trusted power, else the BMS's own. */
  readonly powerKw: number | undefined;
  /** The BMS's own trusted "soc". */
  readonly soc: number | undefined;
  readonly online: boolean | undefined;
  /** The state of this BMS alone. */
  readonly state: EmsFlowState;
  readonly runtime: TopologyRuntimeState;

  constructor(fields: EmsBatteryDeviceDetailFields) {
    this.uid = fields.uid;
    this.name = fields.name;
    this.number = fields.number;
    this.powerKw = fields.powerKw;
    this.soc = fields.soc;
    this.online = fields.online;
    this.state = fields.state;
    this.runtime = fields.runtime;
  }
}

export interface EmsEnergyFlowColumnFields {
  id: string;
  number: string;
  online?: boolean;
  storagePowerKw?: number;
  soc?: number;
  bmsPowerKw?: number;
  mpptPowerKw?: number;
  mpptOnline?: boolean;
  storageState: EmsFlowState;
  batteryState: EmsFlowState;
  mpptDevices: readonly EmsMpptDeviceDetail[];
  batteryDevices: readonly EmsBatteryDeviceDetail[];
}

/** One row of the energy-flow diagram. */
export class EmsEnergyFlowColumn {
  /** The uid of the column's first branch, or STATION_AGGREGATE_COLUMN_ID. */
  readonly id: string;
  /** The EMS number shown for the row ("EMS" for the station-aggregate column). */
  readonly number: string;
  readonly online: boolean | undefined;
  /** Storage (PCS) power, kW. */
  readonly storagePowerKw: number | undefined;
  /** State of charge, percent. */
  readonly soc: number | undefined;
  /** Battery (BMS) power, kW. */
  readonly bmsPowerKw: number | undefined;
  /** Photovoltaic (MPPT) power, kW. */
  readonly mpptPowerKw: number | undefined;
  readonly mpptOnline: boolean | undefined;
  readonly storageState: EmsFlowState;
  readonly batteryState: EmsFlowState;
  readonly mpptDevices: readonly EmsMpptDeviceDetail[];
  readonly batteryDevices: readonly EmsBatteryDeviceDetail[];

  constructor(fields: EmsEnergyFlowColumnFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.online = fields.online;
    this.storagePowerKw = fields.storagePowerKw;
    this.soc = fields.soc;
    this.bmsPowerKw = fields.bmsPowerKw;
    this.mpptPowerKw = fields.mpptPowerKw;
    this.mpptOnline = fields.mpptOnline;
    this.storageState = fields.storageState;
    this.batteryState = fields.batteryState;
    this.mpptDevices = fields.mpptDevices;
    this.batteryDevices = fields.batteryDevices;
  }

  get isStationAggregate(): boolean {
    return this.id === STATION_AGGREGATE_COLUMN_ID;
  }
}

// ---------------------------------------------------------------------------
// Metric results

type MetricState = 'missing' | 'unavailable' | 'value';

interface MetricResult {
  readonly value: number | undefined;
  readonly state: MetricState;
  /** How many readings the value stands for; weights SOC means. */
  readonly weight: number;
}

const MISSING_RESULT: MetricResult = Object.freeze({ value: undefined, state: 'missing', weight: 0 });
const UNAVAILABLE_RESULT: MetricResult = Object.freeze({ value: undefined, state: 'unavailable', weight: 0 });

function valueResult(value: number, weight: number): MetricResult {
  return { value, state: 'value', weight };
}

const TAG_PCS_POWER = 'pcs_power_kw';
const TAG_SOC = 'soc';
const TAG_BATTERY_POWER = 'battery_power_kw';
const TAG_PV_POWER = 'pv_power_kw';

/** The tags the rows read; other metrics are not indexed. */
const READ_TAGS: ReadonlySet<string> = new Set([TAG_PCS_POWER, TAG_SOC, TAG_BATTERY_POWER, TAG_PV_POWER]);

const FULL_COVERAGE = 0.999;

/** One metric reading to its result: trusted readings only. */
function metricQuality(metric: TopologyMetric): MetricResult {
  let reading = metric.value;
  if (reading === undefined && metric.valueText !== undefined) {
    reading = asNullableDouble(metric.valueText);
  }
  const complete =
    !metric.derived ||
    metric.expectedCount < 1 ||
    (metric.observedCount >= metric.expectedCount && metric.coverage >= FULL_COVERAGE);
  if (!metric.available || !complete || reading === undefined || !Number.isFinite(reading)) {
    return UNAVAILABLE_RESULT;
  }
  const weight = metric.derived && metric.expectedCount >= 1 ? metric.expectedCount : 1;
  return valueResult(reading, weight);
}

// ---------------------------------------------------------------------------
// Asset kinds

function uidOf(asset: TopologyAsset): string {
  return asset.assetUid.trim();
}

function canonicalWord(text: string): string {
  return text.trim().toLowerCase().replaceAll('-', '_');
}

// The canonical word of each asset, worked out once per asset object (assets are immutable).
const typeCache = new WeakMap<TopologyAsset, string>();

function normalizedType(asset: TopologyAsset): string {
  let type = typeCache.get(asset);
  if (type === undefined) {
    type = computeNormalizedType(asset);
    typeCache.set(asset, type);
  }
  return type;
}

function computeNormalizedType(asset: TopologyAsset): string {
  const role = canonicalWord(asset.assetRole);
  if (role === 'sub_ems' || role === 'subems') return 'sub_ems';
  const type = canonicalWord(asset.assetType);
  switch (type) {
    case 'cabinet':
      return 'cab';
    case 'main_ems':
      return 'ems';
    case 'subems':
      return 'sub_ems';
    default:
      return type;
  }
}

function isSubEms(asset: TopologyAsset): boolean {
  return normalizedType(asset) === 'sub_ems';
}

function isMainEms(asset: TopologyAsset): boolean {
  const type = normalizedType(asset);
  return type === 'ems' || type === 'ems_gateway' || type === 'gateway';
}

function isCabinet(asset: TopologyAsset): boolean {
  return normalizedType(asset) === 'cab';
}

function isPcs(asset: TopologyAsset): boolean {
  return normalizedType(asset) === 'pcs';
}

function isBms(asset: TopologyAsset): boolean {
  return normalizedType(asset) === 'bms';
}

function isMppt(asset: TopologyAsset): boolean {
  const type = normalizedType(asset);
  return type === 'mppt' || type === 'mpp' || type === 'pv';
}

function isEnergyBranchAsset(asset: TopologyAsset): boolean {
  return isCabinet(asset) || isPcs(asset) || isBms(asset) || isMppt(asset);
}

/** A sub-EMS standing for the main EMS's own local part. */
function isSelfSubEms(asset: TopologyAsset): boolean {
  return asset.globalNo.trim().toLowerCase().includes('sub_ems:self');
}

/** The first asset of each trimmed uid, in first-seen order. */
function uniqueAssets(assets: Iterable<TopologyAsset>): TopologyAsset[] {
  const seen = new Set<string>();
  const out: TopologyAsset[] = [];
  for (const asset of assets) {
    const uid = uidOf(asset);
    if (seen.has(uid)) continue;
    seen.add(uid);
    out.push(asset);
  }
  return out;
}

// ---------------------------------------------------------------------------
// The topology index

const NO_ASSETS: readonly TopologyAsset[] = Object.freeze([]);

class TopologyIndex {
  readonly assetsByUid = new Map<string, TopologyAsset>();
  readonly parentByChild = new Map<string, string>();
  readonly childrenByParent = new Map<string, TopologyAsset[]>();
  /** Trimmed uid, then trimmed lower-cased tag, to the result. */
  readonly metrics = new Map<string, Map<string, MetricResult>>();
  readonly assets: TopologyAsset[] = [];
  /** Descendants without a stop predicate, per start uid (the cabinet rules ask repeatedly). */
  private readonly allDescendants = new Map<string, readonly TopologyAsset[]>();

  constructor(topology: StructuredTopology) {
    const uidCounts = new Map<string, number>();
    for (const asset of topology.assets) {
      const uid = uidOf(asset);
      if (uid === '') continue;
      uidCounts.set(uid, (uidCounts.get(uid) ?? 0) + 1);
    }
    for (const asset of topology.assets) {
      const uid = uidOf(asset);
      if (uid === '' || uidCounts.get(uid) !== 1) continue;
      this.assetsByUid.set(uid, asset);
      this.assets.push(asset);
    }

    for (const relation of topology.relations) {
      const parent = relation.parentAssetUid.trim();
      const child = relation.childAssetUid.trim();
      if (!this.assetsByUid.has(parent) || !this.assetsByUid.has(child)) continue;
      if (this.parentByChild.has(child)) continue; // the first relation of a child wins
      this.parentByChild.set(child, parent);
      const list = this.childrenByParent.get(parent);
      const childAsset = this.assetsByUid.get(child)!;
      if (list) list.push(childAsset);
      else this.childrenByParent.set(parent, [childAsset]);
    }

    // Only the tags the rows read are indexed; a key reported twice holds the
    // unavailable result, never a mix of two readings.
    const tagOf = new Map<string, string>(); // raw tag code to its trimmed, lower-cased form
    for (const metric of topology.latestMetrics) {
      const code = metric.canonicalTagCode;
      let tag = tagOf.get(code);
      if (tag === undefined) {
        tag = code.trim().toLowerCase();
        tagOf.set(code, tag);
      }
      if (!READ_TAGS.has(tag)) continue;
      const uid = metric.assetUid.trim();
      if (uid === '' || !this.assetsByUid.has(uid)) continue;
      let byTag = this.metrics.get(uid);
      if (byTag === undefined) {
        byTag = new Map();
        this.metrics.set(uid, byTag);
      }
      byTag.set(tag, byTag.has(tag) ? UNAVAILABLE_RESULT : metricQuality(metric));
    }
  }

  /** The indexed result of one of the read tags (given trimmed and lower-cased), else missing. */
  metric(asset: TopologyAsset, tag: string): MetricResult {
    return this.metrics.get(uidOf(asset))?.get(tag) ?? MISSING_RESULT;
  }

  parentOf(asset: TopologyAsset): TopologyAsset | undefined {
    const parent = this.parentByChild.get(uidOf(asset));
    return parent === undefined ? undefined : this.assetsByUid.get(parent);
  }

  childrenOf(asset: TopologyAsset): readonly TopologyAsset[] {
    return this.childrenByParent.get(uidOf(asset)) ?? NO_ASSETS;
  }

  /**
   * Breadth-first over the children. The start asset is not returned; every
   * asset is returned once, so loops end. An asset for which `stopAt` holds is
   * neither returned nor entered.
   */
  descendantsOf(asset: TopologyAsset, stopAt?: (asset: TopologyAsset) => boolean): readonly TopologyAsset[] {
    const startUid = uidOf(asset);
    if (stopAt === undefined) {
      const cached = this.allDescendants.get(startUid);
      if (cached) return cached;
    }
    const visited = new Set<string>([startUid]);
    const queue: TopologyAsset[] = [...this.childrenOf(asset)];
    const out: TopologyAsset[] = [];
    for (let head = 0; head < queue.length; head++) {
      const next = queue[head];
      const uid = uidOf(next);
      if (visited.has(uid)) continue;
      visited.add(uid);
      if (stopAt !== undefined && stopAt(next)) continue;
      out.push(next);
      for (const child of this.childrenOf(next)) queue.push(child);
    }
    if (stopAt === undefined) this.allDescendants.set(startUid, out);
    return out;
  }

  /**
   * One layer's result over some assets: each member gives its first tag that
   * is not missing; a member without a trusted value spoils the layer.
   */
  aggregate(assets: readonly TopologyAsset[], tags: readonly string[], average = false): MetricResult {
    const members = uniqueAssets(assets);
    if (members.length === 0) return MISSING_RESULT;
    let sum = 0;
    for (const member of members) {
      let found: MetricResult = MISSING_RESULT;
      for (const tag of tags) {
        const result = this.metric(member, tag);
        if (result.state !== 'missing') {
          found = result;
          break;
        }
      }
      if (found.state !== 'value') return UNAVAILABLE_RESULT;
      sum += found.value!;
    }
    return valueResult(average ? sum / members.length : sum, members.length);
  }
}

// ---------------------------------------------------------------------------
// Combinations

function combineMetricResults(results: readonly MetricResult[], average: boolean): MetricResult {
  const present = results.filter((r) => r.state !== 'missing');
  if (present.length === 0) return MISSING_RESULT;
  if (present.some((r) => r.state === 'unavailable')) return UNAVAILABLE_RESULT;
  if (!average) {
    let sum = 0;
    for (const r of present) sum += r.value!;
    return valueResult(sum, 1);
  }
  let totalWeight = 0;
  let weighted = 0;
  for (const r of present) {
    totalWeight += r.weight;
    weighted += r.value! * r.weight;
  }
  if (totalWeight < 1) return UNAVAILABLE_RESULT;
  return valueResult(weighted / totalWeight, totalWeight);
}

function combinedOnline(flags: readonly (boolean | undefined)[]): boolean | undefined {
  if (flags.length === 0) return undefined;
  let allTrue = true;
  let allFalse = true;
  for (const flag of flags) {
    if (flag === undefined) return undefined;
    if (flag) allFalse = false;
    else allTrue = false;
  }
  if (allTrue) return true;
  if (allFalse) return false;
  return undefined;
}

const PREFERENCE_ORDER: readonly EmsFlowState[] = ['charging', 'discharging', 'mixed', 'idle', 'offline'];

function preferredFlowState(states: Iterable<EmsFlowState>): EmsFlowState {
  const present = new Set(states);
  for (const state of PREFERENCE_ORDER) {
    if (present.has(state)) return state;
  }
  return 'unknown';
}

// ---------------------------------------------------------------------------
// States

function assetOnline(asset: TopologyAsset): boolean | undefined {
  const code = asset.runtime.connectionState.trim().toLowerCase();
  if (code === 'online') return true;
  if (code === 'offline') return false;
  return undefined;
}

function isOfflineCode(code: string): boolean {
  return code.trim().toLowerCase() === 'offline';
}

function assetOffline(asset: TopologyAsset): boolean {
  const runtime = asset.runtime;
  return (
    assetOnline(asset) === false ||
    isOfflineCode(runtime.displayState) ||
    isOfflineCode(runtime.energyFlowState) ||
    isOfflineCode(runtime.runState)
  );
}

function runtimeChargeState(code: string): EmsFlowState {
  switch (code.trim().toLowerCase()) {
    case 'charging':
      return 'charging';
    case 'discharging':
      return 'discharging';
    case 'idle':
    case 'standby':
    case 'powered_down':
      return 'idle';
    default:
      return 'unknown';
  }
}

function assetChargeFlowState(asset: TopologyAsset): EmsFlowState {
  if (assetOffline(asset)) return 'offline';
  if (assetOnline(asset) !== true) return 'unknown';
  const runtime = asset.runtime;
  for (const code of [runtime.displayState, runtime.energyFlowState, runtime.runState]) {
    const state = runtimeChargeState(code);
    if (state !== 'unknown') return state;
  }
  return 'unknown';
}

function stationStorageFlowState(flow: EnergyFlow): EmsFlowState {
  const node = flow.storage;
  switch (node.direction.trim().toLowerCase()) {
    case 'to_station':
      return 'discharging';
    case 'from_station':
      return 'charging';
    case 'idle':
      return node.powerKw !== undefined ? 'idle' : 'unknown';
    default:
      return 'unknown';
  }
}

// ---------------------------------------------------------------------------
// Numbers and names

function firstNonBlank(values: readonly string[]): string | undefined {
  for (const value of values) {
    const text = value.trim();
    if (text !== '') return text;
  }
  return undefined;
}

function deviceNumber(asset: TopologyAsset): string {
  return firstNonBlank([asset.globalNo, asset.localNo, asset.name, asset.assetUid]) ?? '';
}

function deviceName(asset: TopologyAsset): string {
  const name = asset.name.trim();
  return name !== '' ? name : deviceNumber(asset);
}

function mainNumber(asset: TopologyAsset): string {
  return firstNonBlank([asset.gatewaySn, asset.globalNo, asset.localNo, asset.name]) ?? asset.assetUid;
}

const ALL_DIGITS = /^[0-9]{4,}$/;
const DIGIT_RUN = /[0-9]{4,}/;
const SUB_EMS_SUFFIX = /:sub_ems:([0-9]+)$/i;
const LOCAL_EMS_NAME = /^(?:local[_ -]?ems|ems\s*[0-9]+)$/i;

function branchNumber(asset: TopologyAsset, owner?: TopologyAsset): string {
  if (isMainEms(asset)) return mainNumber(asset);
  const globalNo = asset.globalNo.trim();
  if (owner !== undefined && globalNo.toLowerCase().includes('sub_ems:self')) return mainNumber(owner);
  if (ALL_DIGITS.test(globalNo)) return globalNo;
  const name = asset.name.trim();
  const run = DIGIT_RUN.exec(name);
  if (run) return run[0];
  const suffix = SUB_EMS_SUFFIX.exec(globalNo);
  if (suffix) {
    const digits = suffix[1];
    return owner === undefined ? digits : digits.padStart(mainNumber(owner).length, '0');
  }
  if (owner !== undefined && LOCAL_EMS_NAME.test(name) && asset.gatewaySn.trim() === mainNumber(owner)) {
    return mainNumber(owner);
  }
  return firstNonBlank([name, asset.localNo, asset.gatewaySn]) ?? asset.assetUid;
}

// ---------------------------------------------------------------------------
// Branches

interface BranchSource {
  readonly uid: string;
  /** The grouping key: branches with one key form one column. */
  readonly key: string;
  readonly number: string;
  readonly online: boolean | undefined;
  /** The asset whose own metrics and state come first. */
  readonly owner: TopologyAsset | undefined;
  /** Assets whose states give the storage state when there is no owner. */
  readonly members: readonly TopologyAsset[];
  /** The branch's assets, unique by trimmed uid, in first-seen order. */
  readonly assets: readonly TopologyAsset[];
}

interface BranchMetrics {
  readonly storagePower: MetricResult;
  readonly soc: MetricResult;
  readonly bmsPower: MetricResult;
  readonly mpptPower: MetricResult;
}

/** The branch's assets with a uid lookup, built once per branch. */
interface BranchScope {
  readonly index: TopologyIndex;
  readonly branch: BranchSource;
  readonly assetUids: ReadonlySet<string>;
}

/**
 * The cabinets among the branch's assets that carry the tag themselves or hold,
 * somewhere below them, one of the branch's devices of the kind.
 */
function metricCabinets(
  scope: BranchScope,
  isDevice: (asset: TopologyAsset) => boolean,
  tag: string,
): TopologyAsset[] {
  const { index, branch, assetUids } = scope;
  return branch.assets.filter(
    (asset) =>
      isCabinet(asset) &&
      (index.metric(asset, tag).state !== 'missing' ||
        index.descendantsOf(asset).some((d) => assetUids.has(uidOf(d)) && isDevice(d))),
  );
}

/** Owner, then cabinet layer, then device layer. */
function layeredMetric(
  scope: BranchScope,
  tag: string,
  isDevice: (asset: TopologyAsset) => boolean,
  options: { average: boolean; ownerLayer: boolean; zeroWhenEmpty: boolean },
): MetricResult {
  const { index, branch } = scope;
  if (options.ownerLayer && branch.owner !== undefined) {
    const own = index.metric(branch.owner, tag);
    if (own.state !== 'missing') return own;
  }
  const devices = branch.assets.filter(isDevice);
  const cabinets = metricCabinets(scope, isDevice, tag);
  if (cabinets.some((cabinet) => index.metric(cabinet, tag).state === 'unavailable')) {
    return UNAVAILABLE_RESULT;
  }
  const cabinetLayer = index.aggregate(cabinets, [tag], options.average);
  if (cabinetLayer.state === 'value') return cabinetLayer;
  const deviceLayer = index.aggregate(devices, [tag], options.average);
  if (deviceLayer.state === 'value') return deviceLayer;
  if (cabinets.length > 0 || devices.length > 0) return UNAVAILABLE_RESULT;
  return options.zeroWhenEmpty ? valueResult(0, 1) : MISSING_RESULT;
}

/** Cabinets with the tag and the BMS outside them form one layer. */
function bmsPower(scope: BranchScope): MetricResult {
  const { index, branch, assetUids } = scope;
  if (branch.owner !== undefined) {
    const own = index.metric(branch.owner, TAG_BATTERY_POWER);
    if (own.state !== 'missing') return own;
  }
  const devices = branch.assets.filter(isBms);
  const cabinets = metricCabinets(scope, isBms, TAG_BATTERY_POWER);
  const covered = new Set<string>();
  for (const cabinet of cabinets) {
    for (const d of index.descendantsOf(cabinet)) {
      const uid = uidOf(d);
      if (assetUids.has(uid) && isBms(d)) covered.add(uid);
    }
  }
  const loose = devices.filter((d) => !covered.has(uidOf(d)));
  const members = [...cabinets, ...loose];
  if (members.length === 0) return MISSING_RESULT;
  if (members.length === 1) {
    const only = index.metric(members[0], TAG_BATTERY_POWER);
    return only.state === 'missing' ? UNAVAILABLE_RESULT : only;
  }
  return index.aggregate(members, [TAG_BATTERY_POWER]);
}

function branchMetrics(index: TopologyIndex, branch: BranchSource): BranchMetrics {
  const scope: BranchScope = { index, branch, assetUids: new Set(branch.assets.map(uidOf)) };
  return {
    storagePower: layeredMetric(scope, TAG_PCS_POWER, isPcs, {
      average: false,
      ownerLayer: true,
      zeroWhenEmpty: false,
    }),
    soc: layeredMetric(scope, TAG_SOC, isBms, { average: true, ownerLayer: true, zeroWhenEmpty: false }),
    bmsPower: bmsPower(scope),
    mpptPower: layeredMetric(scope, TAG_PV_POWER, isMppt, {
      average: false,
      ownerLayer: false,
      zeroWhenEmpty: true,
    }),
  };
}

function storageFlowState(branch: BranchSource): EmsFlowState {
  if (branch.owner !== undefined) return assetChargeFlowState(branch.owner);
  return preferredFlowState(branch.members.map(assetChargeFlowState));
}

// ---------------------------------------------------------------------------
// Device details

function trustedValue(result: MetricResult): number | undefined {
  return result.state === 'value' ? result.value : undefined;
}

/** The first cabinet above the BMS with a trusted battery power, else the BMS's own. */
function batteryBoundaryPower(index: TopologyIndex, bms: TopologyAsset): number | undefined {
  const visited = new Set<string>([uidOf(bms)]);
  let ancestor = index.parentOf(bms);
  while (ancestor !== undefined && !visited.has(uidOf(ancestor))) {
    visited.add(uidOf(ancestor));
    if (isCabinet(ancestor)) {
      const power = trustedValue(index.metric(ancestor, TAG_BATTERY_POWER));
      if (power !== undefined) return power;
    }
    ancestor = index.parentOf(ancestor);
  }
  return trustedValue(index.metric(bms, TAG_BATTERY_POWER));
}

function mpptDetail(index: TopologyIndex, asset: TopologyAsset): EmsMpptDeviceDetail {
  return new EmsMpptDeviceDetail({
    uid: uidOf(asset),
    name: deviceName(asset),
    number: deviceNumber(asset),
    powerKw: trustedValue(index.metric(asset, TAG_PV_POWER)),
    online: assetOnline(asset),
  });
}

function batteryDetail(index: TopologyIndex, asset: TopologyAsset): EmsBatteryDeviceDetail {
  return new EmsBatteryDeviceDetail({
    uid: uidOf(asset),
    name: deviceName(asset),
    number: deviceNumber(asset),
    powerKw: batteryBoundaryPower(index, asset),
    soc: trustedValue(index.metric(asset, TAG_SOC)),
    online: assetOnline(asset),
    state: assetChargeFlowState(asset),
    runtime: asset.runtime,
  });
}

// ---------------------------------------------------------------------------
// Columns

function columnForSources(index: TopologyIndex, sources: readonly BranchSource[]): EmsEnergyFlowColumn {
  const first = sources[0];
  const metrics = sources.map((source) => branchMetrics(index, source));
  const assets = uniqueAssets(sources.flatMap((source) => source.assets));
  const mpptDevices: EmsMpptDeviceDetail[] = [];
  const batteryDevices: EmsBatteryDeviceDetail[] = [];
  for (const asset of assets) {
    if (isMppt(asset)) mpptDevices.push(mpptDetail(index, asset));
    else if (isBms(asset)) batteryDevices.push(batteryDetail(index, asset));
  }
  return new EmsEnergyFlowColumn({
    id: first.uid,
    number: first.number,
    online: combinedOnline(sources.map((source) => source.online)),
    storagePowerKw: trustedValue(
      combineMetricResults(
        metrics.map((m) => m.storagePower),
        false,
      ),
    ),
    soc: trustedValue(
      combineMetricResults(
        metrics.map((m) => m.soc),
        true,
      ),
    ),
    bmsPowerKw: trustedValue(
      combineMetricResults(
        metrics.map((m) => m.bmsPower),
        false,
      ),
    ),
    mpptPowerKw: trustedValue(
      combineMetricResults(
        metrics.map((m) => m.mpptPower),
        false,
      ),
    ),
    mpptOnline: combinedOnline(mpptDevices.map((d) => d.online)),
    storageState: preferredFlowState(sources.map(storageFlowState)),
    batteryState: preferredFlowState(batteryDevices.map((d) => d.state)),
    mpptDevices,
    batteryDevices,
  });
}

function finiteOrUndefined(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

function stationAggregateColumn(overview: MobileOverview): EmsEnergyFlowColumn {
  const flow = overview.energyFlow;
  const state = stationStorageFlowState(flow);
  return new EmsEnergyFlowColumn({
    id: STATION_AGGREGATE_COLUMN_ID,
    number: 'EMS',
    online: undefined,
    storagePowerKw: finiteOrUndefined(flow.storage.powerKw),
    soc: finiteOrUndefined(overview.latest.avgSoc),
    bmsPowerKw: undefined,
    mpptPowerKw: finiteOrUndefined(flow.pv.powerKw),
    mpptOnline: undefined,
    storageState: state,
    batteryState: state,
    mpptDevices: [],
    batteryDevices: [],
  });
}

/** A branch owned by one asset (a sub-EMS, or a main EMS without sub-EMS). */
function ownedBranch(
  index: TopologyIndex,
  owner: TopologyAsset,
  key: string,
  uid: string,
  number: string,
): BranchSource {
  return {
    uid,
    key,
    number,
    online: assetOnline(owner),
    owner,
    members: [],
    assets: uniqueAssets([owner, ...index.descendantsOf(owner, isSubEms)]),
  };
}

/** Groups branches by key in first-seen order: one column per key. */
function columnsForOwner(index: TopologyIndex, branches: readonly BranchSource[]): EmsEnergyFlowColumn[] {
  const groups = new Map<string, BranchSource[]>();
  for (const branch of branches) {
    const group = groups.get(branch.key);
    if (group) group.push(branch);
    else groups.set(branch.key, [branch]);
  }
  return [...groups.values()].map((group) => columnForSources(index, group));
}

/**
 * The rows of the energy-flow diagram in display order, never empty: per main
 * EMS its sub-EMS columns and its local column, then orphan sub-EMS; the
 * station-aggregate column alone when the topology gives no branch.
 */
export function buildEmsEnergyFlowColumns(overview: MobileOverview): EmsEnergyFlowColumn[] {
  const index = new TopologyIndex(overview.topology);
  if (index.assets.length === 0) return [stationAggregateColumn(overview)];

  const mainEms = index.assets.filter(isMainEms);
  const roots = mainEms.filter((asset) => index.parentOf(asset) === undefined);
  const mains = roots.length > 0 ? roots : mainEms;

  const columns: EmsEnergyFlowColumn[] = [];
  const claimed = new Set<string>();
  for (const main of mains) {
    const mainUid = uidOf(main);
    const localKey = `local:${mainUid}`;
    const children = index.childrenOf(main);
    const subEms = children.filter(isSubEms);
    const branches: BranchSource[] = [];
    for (const sub of subEms) {
      const subUid = uidOf(sub);
      claimed.add(subUid);
      const key = isSelfSubEms(sub) ? localKey : `sub:${subUid}`;
      branches.push(ownedBranch(index, sub, key, subUid, branchNumber(sub, main)));
    }
    if (subEms.length > 0) {
      const local = children.filter((child) => !isSubEms(child) && isEnergyBranchAsset(child));
      if (local.length > 0) {
        const assets: TopologyAsset[] = [];
        for (const asset of local) {
          assets.push(asset, ...index.descendantsOf(asset, isSubEms));
        }
        branches.push({
          uid: mainUid,
          key: localKey,
          number: mainNumber(main),
          online: assetOnline(main),
          owner: undefined,
          members: local.filter((asset) => isCabinet(asset) || isPcs(asset)),
          assets: uniqueAssets(assets),
        });
      }
    } else {
      branches.push(ownedBranch(index, main, localKey, mainUid, mainNumber(main)));
    }
    columns.push(...columnsForOwner(index, branches));
  }

  for (const asset of index.assets) {
    if (!isSubEms(asset)) continue;
    const uid = uidOf(asset);
    if (claimed.has(uid)) continue;
    columns.push(
      columnForSources(index, [ownedBranch(index, asset, `orphan:${uid}`, uid, branchNumber(asset))]),
    );
  }

  return columns.length > 0 ? columns : [stationAggregateColumn(overview)];
}
