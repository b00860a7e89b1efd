/*
 * Turns the topology JSON of a station into read-only objects. StructuredTopology.fromJson is the
 * top entry: it reads three lists and passes each element to the matching class, and an asset
 * reads its nested runtime state in turn. Each fromJson converts and defaults the raw values, then
 * hands a plain fields object to a constructor that stores it unchecked. Assets, relations and
 * metrics refer to one another by asset uid text, not by object reference, so a consumer has to
 * join them itself.
 */
import { asBool, asDouble, asInt, asJsonMap, asJsonMapList, type JsonMap } from '../network/json';
import { readLowerText, readOptionalDouble, readOptionalText, readText, readTime } from './model-reading';

const UNKNOWN = 'unknown';

/** A state code: text trimmed and lower-cased; anything else is "unknown". */
function stateCode(value: unknown): string {
  // Numbers and booleans are refused, not converted, so a raw 1 cannot appear as the code '1'.
  if (typeof value !== 'string') return UNKNOWN;
  const code = value.trim().toLowerCase();
  return code === '' ? UNKNOWN : code;
}

/**
 * Values are expected to be normalised already; the constructor neither trims nor lower-cases
 * them.
 */
export interface TopologyRuntimeStateFields {
  connectionState: string;
  runState: string;
  systemState: string;
  gridConnectionState: string;
  powerSwitchState: string;
  energyFlowState: string;
  displayState: string;
}

/** The seven runtime state codes of an asset or device. */
export class TopologyRuntimeState {
  readonly connectionState: string;
  readonly runState: string;
  readonly systemState: string;
  readonly gridConnectionState: string;
  readonly powerSwitchState: string;
  readonly energyFlowState: string;
  readonly displayState: string;

  constructor(fields: TopologyRuntimeStateFields) {
    this.connectionState = fields.connectionState;
    this.runState = fields.runState;
    this.systemState = fields.systemState;
    this.gridConnectionState = fields.gridConnectionState;
    this.powerSwitchState = fields.powerSwitchState;
    this.energyFlowState = fields.energyFlowState;
    this.displayState = fields.displayState;
  }

  static fromJson(value: unknown): TopologyRuntimeState {
    // Input that is no object leaves every code at 'unknown', so an asset without runtime data
    // still gets a complete state.
    const map = asJsonMap(value);
    return new TopologyRuntimeState({
      connectionState: stateCode(map.connection_state),
      runState: stateCode(map.run_state),
      systemState: stateCode(map.system_state),
      gridConnectionState: stateCode(map.grid_connection_state),
      powerSwitchState: stateCode(map.power_switch_state),
      energyFlowState: stateCode(map.energy_flow_state),
      displayState: stateCode(map.display_state),
    });
  }

  /** The code held under a JSON key name (exact match); other keys give "unknown". */
  valueFor(key: string): string {
    // Keys are the snake_case JSON names, not the property names: 'run_state' gives runState,
    // while 'runState' reaches the default. A new state needs a case here as well as a line in
    // fromJson.
    switch (key) {
      case 'connection_state':
        return this.connectionState;
      case 'run_state':
        return this.runState;
      case 'system_state':
        return this.systemState;
      case 'grid_connection_state':
        return this.gridConnectionState;
      case 'power_switch_state':
        return this.powerSwitchState;
      case 'energy_flow_state':
        return this.energyFlowState;
      case 'display_state':
        return this.displayState;
      default:
        return UNKNOWN;
    }
  }
}

/**
 * Everything but lastSeenAt is required, since fromJson replaces missing text with '' or, for
 * status, 'unknown'.
 */
export interface TopologyAssetFields {
  id: string;
  stationId: string;
  assetUid: string;
  parentAssetUid: string;
  assetType: string;
  assetRole: string;
  name: string;
  localNo: string;
  globalNo: string;
  gatewaySn: string;
  gatewayDeviceId: string;
  firmwareVersion: string;
  status: string;
  /**
   * Read from its own JSON key; it is not derived from status or from runtime.connectionState, so
   * the three can disagree.
   */
  online: boolean;
  runtime: TopologyRuntimeState;
  lastSeenAt?: Date;
}

/** One node of the station topology (gateway, PCS, BMS, cabinet, meter …). */
export class TopologyAsset {
  readonly id: string;
  readonly stationId: string;
  /**
   * The key that parentAssetUid, relations and metrics refer to; it is distinct from id.
   */
  readonly assetUid: string;
  /** Empty for a root. */
  readonly parentAssetUid: string;
  /**
   * Lower-cased by fromJson, as is assetRole, so compare both with lower-case names: ' PCS ' is
   * held as 'pcs'.
   */
  readonly assetType: string;
  readonly assetRole: string;
  readonly name: string;
  readonly localNo: string;
  readonly globalNo: string;
  readonly gatewaySn: string;
  readonly gatewayDeviceId: string;
  readonly firmwareVersion: string;
  /**
   * Trimmed but not lower-cased, unlike the runtime codes, so a comparison has to allow for
   * capitals.
   */
  readonly status: string;
  readonly online: boolean;
  readonly runtime: TopologyRuntimeState;
  /**
   * Undefined when the JSON has no last_seen_at.
   */
  readonly lastSeenAt: Date | undefined;

  constructor(fields: TopologyAssetFields) {
    this.id = fields.id;
    this.stationId = fields.stationId;
    this.assetUid = fields.assetUid;
    this.parentAssetUid = fields.parentAssetUid;
    this.assetType = fields.assetType;
    this.assetRole = fields.assetRole;
    this.name = fields.name;
    this.localNo = fields.localNo;
    this.globalNo = fields.globalNo;
    this.gatewaySn = fields.gatewaySn;
    this.gatewayDeviceId = fields.gatewayDeviceId;
    this.firmwareVersion = fields.firmwareVersion;
    this.status = fields.status;
    this.online = fields.online;
    this.runtime = fields.runtime;
    this.lastSeenAt = fields.lastSeenAt;
  }

  static fromJson(value: unknown): TopologyAsset {
    const map = asJsonMap(value);
    return new TopologyAsset({
      id: readText(map, 'id'),
      stationId: readText(map, 'station_id'),
      assetUid: readText(map, 'asset_uid'),
      parentAssetUid: readText(map, 'parent_asset_uid'),
      assetType: readLowerText(map, 'asset_type'),
      assetRole: readLowerText(map, 'asset_role'),
      name: readText(map, 'name'),
      localNo: readText(map, 'local_no'),
      globalNo: readText(map, 'global_no'),
      gatewaySn: readText(map, 'gateway_sn'),
      gatewayDeviceId: readText(map, 'gateway_device_id'),
      firmwareVersion: readText(map, 'firmware_version'),
      status: readText(map, 'status', UNKNOWN),
      online: asBool(map.online),
      runtime: TopologyRuntimeState.fromJson(map.runtime),
      lastSeenAt: readTime(map, 'last_seen_at'),
    });
  }
}

export interface TopologyRelationFields {
  parentAssetUid: string;
  childAssetUid: string;
}

/**
 * One parent-child edge, naming both ends by asset uid. Nothing here checks that either uid
 * belongs to a known asset.
 */
export class TopologyRelation {
  readonly parentAssetUid: string;
  readonly childAssetUid: string;

  constructor(fields: TopologyRelationFields) {
    this.parentAssetUid = fields.parentAssetUid;
    this.childAssetUid = fields.childAssetUid;
  }

  static fromJson(value: unknown): TopologyRelation {
    // Missing ends become '', so a consumer that joins on these uids should expect empty ones.
    const map = asJsonMap(value);
    return new TopologyRelation({
      parentAssetUid: readText(map, 'parent_asset_uid'),
      childAssetUid: readText(map, 'child_asset_uid'),
    });
  }
}

/**
 * The optional fields mark what may be absent; the numeric counts, quality and coverage have 0 as
 * their default instead.
 */
export interface TopologyMetricFields {
  assetUid: string;
  canonicalTagCode: string;
  value?: number;
  valueText?: string;
  quality: number;
  unit: string;
  available: boolean;
  coverage: number;
  expectedCount: number;
  observedCount: number;
  derived: boolean;
  observedAt?: Date;
}

/** The latest value of one canonical tag of one asset. */
export class TopologyMetric {
  readonly assetUid: string;
  readonly canonicalTagCode: string;
  /**
   * Undefined for missing or non-finite input: the text 'Infinity' gives undefined, '55.5' gives
   * 55.5.
   */
  readonly value: number | undefined;
  /**
   * Blank text is turned into undefined by fromJson, so a defined value read from JSON has
   * something to show.
   */
  readonly valueText: string | undefined;
  readonly quality: number;
  readonly unit: string;
  readonly available: boolean;
  /**
   * A missing or unreadable coverage is also 0, so 0 alone does not tell whether one was reported.
   */
  readonly coverage: number;
  readonly expectedCount: number;
  readonly observedCount: number;
  readonly derived: boolean;
  readonly observedAt: Date | undefined;

  constructor(fields: TopologyMetricFields) {
    this.assetUid = fields.assetUid;
    this.canonicalTagCode = fields.canonicalTagCode;
    this.value = fields.value;
    this.valueText = fields.valueText;
    this.quality = fields.quality;
    this.unit = fields.unit;
    this.available = fields.available;
    this.coverage = fields.coverage;
    this.expectedCount = fields.expectedCount;
    this.observedCount = fields.observedCount;
    this.derived = fields.derived;
    this.observedAt = fields.observedAt;
  }

  static fromJson(value: unknown): TopologyMetric {
    // Two kinds of numeric reading are used below: the value may end up undefined, while the other
    // numbers fall back to 0.
    const map = asJsonMap(value);
    return new TopologyMetric({
      assetUid: readText(map, 'asset_uid'),
      canonicalTagCode: readText(map, 'canonical_tag_code'),
      value: readOptionalDouble(map, 'value'),
      valueText: readOptionalText(map, 'value_text'),
      quality: asInt(map.quality),
      unit: readText(map, 'unit'),
      available: asBool(map.available),
      coverage: asDouble(map.coverage),
      expectedCount: asInt(map.expected_count),
      observedCount: asInt(map.observed_count),
      derived: asBool(map.derived),
      observedAt: readTime(map, 'observed_at'),
    });
  }
}

export interface StructuredTopologyFields {
  assets: readonly TopologyAsset[];
  relations: readonly TopologyRelation[];
  latestMetrics: readonly TopologyMetric[];
}

/**
 * Reads the list under a key and maps its elements in order; a missing or non-list entry gives an
 * empty array. The readers are passed as bare functions, which works because each fromJson names
 * its class instead of using 'this'.
 */
function readList<T>(map: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  return asJsonMapList(map[key]).map(read);
}

/** The station's structure: assets, parent-child relations and latest metrics. */
export class StructuredTopology {
  /**
   * Flat and in input order; the tree exists only through the uids in parentAssetUid and in
   * relations.
   */
  readonly assets: readonly TopologyAsset[];
  readonly relations: readonly TopologyRelation[];
  readonly latestMetrics: readonly TopologyMetric[];

  /**
   * Keeps the given arrays without copying them, so a caller that changes an array afterwards
   * changes this object too.
   */
  constructor(fields: StructuredTopologyFields) {
    this.assets = fields.assets;
    this.relations = fields.relations;
    this.latestMetrics = fields.latestMetrics;
  }

  static fromJson(value: unknown): StructuredTopology {
    // Each list is read independently: if latest_metrics is no list, it becomes empty while assets
    // and relations are still read.
    const map = asJsonMap(value);
    return new StructuredTopology({
      assets: readList(map, 'assets', TopologyAsset.fromJson),
      relations: readList(map, 'relations', TopologyRelation.fromJson),
      latestMetrics: readList(map, 'latest_metrics', TopologyMetric.fromJson),
    });
  }
}
