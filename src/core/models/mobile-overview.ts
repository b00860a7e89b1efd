/*
 * Turns the overview answer for a station into a tree of read-only models. The top-level reader
 * hands each sub-map to the reader of its part, so a missing or malformed part becomes an empty
 * model instead of failing the whole. Measured figures stay undefined when absent, while counts
 * fall to 0. A few getters then answer questions that need more than one field, such as whether a
 * node carries flow or whether a station is really selected.
 */
import { asInt, asJsonMap, type JsonMap } from '../network/json';
import { ActualSchedule } from './actual-schedule';
import { readOptionalDouble, readText, readTime } from './model-reading';
import { Station } from './station';
import { StructuredTopology } from './topology';

export interface StationLatestFields {
  totalPcsPowerKw?: number;
  gridPowerKw?: number;
  loadPowerKw?: number;
  pvPowerKw?: number;
  avgSoc?: number;
}

/** The station's latest figures (kW, SOC in percent); absent means no value. */
export class StationLatest {
  readonly totalPcsPowerKw: number | undefined;
  readonly gridPowerKw: number | undefined;
  readonly loadPowerKw: number | undefined;
  readonly pvPowerKw: number | undefined;
  readonly avgSoc: number | undefined;

  constructor(fields: StationLatestFields) {
    this.totalPcsPowerKw = fields.totalPcsPowerKw;
    this.gridPowerKw = fields.gridPowerKw;
    this.loadPowerKw = fields.loadPowerKw;
    this.pvPowerKw = fields.pvPowerKw;
    this.avgSoc = fields.avgSoc;
  }

  static fromJson(value: unknown): StationLatest {
    const map = asJsonMap(value);
    // A figure that is missing or unreadable becomes undefined and not 0, so that a real 0 kW or 0
    // percent keeps its meaning.
    return new StationLatest({
      totalPcsPowerKw: readOptionalDouble(map, 'total_pcs_power_kw'),
      gridPowerKw: readOptionalDouble(map, 'grid_power_kw'),
      loadPowerKw: readOptionalDouble(map, 'load_power_kw'),
      pvPowerKw: readOptionalDouble(map, 'pv_power_kw'),
      avgSoc: readOptionalDouble(map, 'avg_soc'),
    });
  }
}

/** Below this magnitude a node carries no flow. */
const ACTIVE_POWER_KW = 0.01;

/**
 * A missing power also settles the other two fields when the node is read from JSON: they become
 * "unknown" and "--".
 */
export interface EnergyFlowNodeFields {
  powerKw?: number;
  direction: string;
  status: string;
}

/**
 * One corner of the energy flow: its power, the direction of the flow and a status text for
 * display.
 */
export class EnergyFlowNode {
  readonly powerKw: number | undefined;
  /** "unknown" when there is no power value. */
  readonly direction: string;
  /** The node's status text; "--" when there is no power value. */
  readonly status: string;

  constructor(fields: EnergyFlowNodeFields) {
    this.powerKw = fields.powerKw;
    this.direction = fields.direction;
    this.status = fields.status;
  }

  static fromJson(value: unknown): EnergyFlowNode {
    const map = asJsonMap(value);
    const powerKw = readOptionalDouble(map, 'power_kw');
    // Without a power the sent direction and status are dropped: { direction: 'export', status:
    // '放电' } reads as "unknown" and "--". This keeps a node from claiming a flow that no figure
    // supports.
    if (powerKw === undefined) {
      return new EnergyFlowNode({ powerKw, direction: 'unknown', status: '--' });
    }
    // With a power but no direction the node counts as idle, so 20 kW alone is not active. The
    // direction keeps its case, and "Idle" is therefore a different word from "idle".
    return new EnergyFlowNode({
      powerKw,
      direction: readText(map, 'direction', 'idle'),
      status: readText(map, 'status', '静止'),
    });
  }

  /**
   * Tells whether the node has a flow to show. An idle direction outweighs the power, however
   * large it is.
   */
  get active(): boolean {
    if (this.powerKw === undefined || this.direction === 'idle') return false;
    // The power may be negative, so its magnitude is compared, and the limit itself counts: -0.01
    // is active, 0.005 is not.
    return Math.abs(this.powerKw) >= ACTIVE_POWER_KW;
  }
}

export interface EnergyFlowFields {
  grid: EnergyFlowNode;
  pv: EnergyFlowNode;
  load: EnergyFlowNode;
  storage: EnergyFlowNode;
}

/**
 * The four nodes of the flow. Each is present even when the payload lacks it, in which case it is
 * an unknown node without power.
 */
export class EnergyFlow {
  readonly grid: EnergyFlowNode;
  readonly pv: EnergyFlowNode;
  readonly load: EnergyFlowNode;
  readonly storage: EnergyFlowNode;

  constructor(fields: EnergyFlowFields) {
    this.grid = fields.grid;
    this.pv = fields.pv;
    this.load = fields.load;
    this.storage = fields.storage;
  }

  static fromJson(value: unknown): EnergyFlow {
    const map = asJsonMap(value);
    return new EnergyFlow({
      grid: EnergyFlowNode.fromJson(map.grid),
      pv: EnergyFlowNode.fromJson(map.pv),
      load: EnergyFlowNode.fromJson(map.load),
      storage: EnergyFlowNode.fromJson(map.storage),
    });
  }
}

/** The preferred key decides whenever the map holds it, even with a null value. */
function countOf(map: JsonMap, preferred: string, fallback: string): number {
  // An own-key test is used instead of ??, which would let a null pass on to the fallback: {
  // main_ems_count: null, ems_count: 5 } must give 0. Calling it through Object.prototype keeps it
  // working if the payload itself has a key named hasOwnProperty.
  const key = Object.prototype.hasOwnProperty.call(map, preferred) ? preferred : fallback;
  // An unreadable value under the chosen key gives 0; the other key is not tried afterwards.
  return asInt(map[key]);
}

export interface MobileOverviewFields {
  /**
   * Absent when the payload has no station, a null one or an empty map.
   */
  station?: Station;
  latest: StationLatest;
  topology: StructuredTopology;
  actualSchedule: ActualSchedule;
  energyFlow: EnergyFlow;
  updatedAt?: Date;
  dataUpdatedAt?: Date;
  selectedStationId: string;
  deviceCount: number;
  onlineCount: number;
  emsCount: number;
  onlineEmsCount: number;
  activeAlarmCount: number;
}

/** The mobile overview of one station: the payload behind the dashboard and the device views. */
export class MobileOverview {
  readonly station: Station | undefined;
  readonly latest: StationLatest;
  readonly topology: StructuredTopology;
  readonly actualSchedule: ActualSchedule;
  readonly energyFlow: EnergyFlow;
  readonly updatedAt: Date | undefined;
  readonly dataUpdatedAt: Date | undefined;
  /** The station the server chose for this answer. */
  readonly selectedStationId: string;
  readonly deviceCount: number;
  readonly onlineCount: number;
  readonly emsCount: number;
  readonly onlineEmsCount: number;
  readonly activeAlarmCount: number;

  constructor(fields: MobileOverviewFields) {
    this.station = fields.station;
    this.latest = fields.latest;
    this.topology = fields.topology;
    this.actualSchedule = fields.actualSchedule;
    this.energyFlow = fields.energyFlow;
    this.updatedAt = fields.updatedAt;
    this.dataUpdatedAt = fields.dataUpdatedAt;
    this.selectedStationId = fields.selectedStationId;
    this.deviceCount = fields.deviceCount;
    this.onlineCount = fields.onlineCount;
    this.emsCount = fields.emsCount;
    this.onlineEmsCount = fields.onlineEmsCount;
    this.activeAlarmCount = fields.activeAlarmCount;
  }

  static fromJson(value: unknown): MobileOverview {
    const map = asJsonMap(value);
    // Converted before the model is built because the emptiness check needs a map; null turns into
    // an empty one here.
    const station = asJsonMap(map.station);
    // Station.fromJson is skipped for an empty map, since otherwise a payload without a station
    // would yield a station object and hasStation could not rely on undefined. The two EMS counts
    // go through countOf because each may arrive under either of two keys.
    return new MobileOverview({
      station: Object.keys(station).length === 0 ? undefined : Station.fromJson(station),
      latest: StationLatest.fromJson(map.latest),
      topology: StructuredTopology.fromJson(map.topology),
      actualSchedule: ActualSchedule.fromJson(map.actual_schedule),
      energyFlow: EnergyFlow.fromJson(map.energy_flow),
      updatedAt: readTime(map, 'updated_at'),
      dataUpdatedAt: readTime(map, 'data_updated_at'),
      selectedStationId: readText(map, 'selected_station_id'),
      deviceCount: asInt(map.device_count),
      onlineCount: asInt(map.online_count),
      emsCount: countOf(map, 'main_ems_count', 'ems_count'),
      onlineEmsCount: countOf(map, 'online_main_ems_count', 'online_ems_count'),
      activeAlarmCount: asInt(map.active_alarm_count),
    });
  }

  /**
   * Needs both the station and the selected id, which is already trimmed, so an id of blanks
   * counts as none.
   */
  get hasStation(): boolean {
    return this.station !== undefined && this.selectedStationId !== '';
  }
}
