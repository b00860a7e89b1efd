/*
 * Turns the loosely typed JSON of a station's running schedule into read-only objects and derives
 * what may be shown from them. ActualSchedule.fromJson is the entry point: it reads the plain
 * fields itself and hands nested objects to the segment and device readers. Defaults are applied
 * while reading, so the constructors just store what they get. The getters cache nothing; they
 * work from status, segments, current segment and config id on each access, and a mixed status
 * overrides the rest.
 */
import { asBool, asDouble, asInt, asJsonMap, asJsonMapList } from '../network/json';
import { readOptionalDouble, readOptionalInt, readOptionalText, readText, readTime } from './model-reading';

export interface ScheduleSegmentFields {
  /**
   * Undefined when the time cannot be parsed, while `start` and `end` may still hold clock text.
   */
  startsAt?: Date;
  endsAt?: Date;
  index: number;
  start: string;
  end: string;
  mode: string;
  powerKw: number;
}

/** One segment of the schedule a station runs. */
export class ScheduleSegment {
  readonly startsAt: Date | undefined;
  readonly endsAt: Date | undefined;
  readonly index: number;
  /** Clock text "HH:mm". */
  readonly start: string;
  /**
   * May be "24:00", which is kept as text and not turned into "00:00".
   */
  readonly end: string;
  readonly mode: string;
  /**
   * Signed, and 0 for unreadable input, so 0 does not prove that the server sent a zero power.
   */
  readonly powerKw: number;

  constructor(fields: ScheduleSegmentFields) {
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.index = fields.index;
    this.start = fields.start;
    this.end = fields.end;
    this.mode = fields.mode;
    this.powerKw = fields.powerKw;
  }

  /**
   * Must keep naming the class instead of `this`: ActualSchedule.fromJson passes this method
   * unbound to `map`, where `this` would be undefined.
   */
  static fromJson(value: unknown): ScheduleSegment {
    const map = asJsonMap(value);
    return new ScheduleSegment({
      startsAt: readTime(map, 'starts_at'),
      endsAt: readTime(map, 'ends_at'),
      index: asInt(map.index),
      start: readText(map, 'start'),
      end: readText(map, 'end'),
      mode: readText(map, 'mode', 'idle'),
      powerKw: asDouble(map.power_kw),
    });
  }
}

export interface ActualScheduleDeviceSummaryFields {
  deviceId: string;
  gatewaySn: string;
  revision: number;
  applyStatus: string;
  selectedStrategyId?: string;
}

/** Schedule apply state reported by one EMS. */
export class ActualScheduleDeviceSummary {
  readonly deviceId: string;
  readonly gatewaySn: string;
  readonly revision: number;
  readonly applyStatus: string;
  /**
   * A blank id is read as absent, so a test for undefined is enough.
   */
  readonly selectedStrategyId: string | undefined;

  constructor(fields: ActualScheduleDeviceSummaryFields) {
    this.deviceId = fields.deviceId;
    this.gatewaySn = fields.gatewaySn;
    this.revision = fields.revision;
    this.applyStatus = fields.applyStatus;
    this.selectedStrategyId = fields.selectedStrategyId;
  }

  static fromJson(value: unknown): ActualScheduleDeviceSummary {
    const map = asJsonMap(value);
    return new ActualScheduleDeviceSummary({
      deviceId: readText(map, 'device_id'),
      gatewaySn: readText(map, 'gateway_sn'),
      revision: asInt(map.revision),
      applyStatus: readText(map, 'apply_status'),
      selectedStrategyId: readOptionalText(map, 'selected_strategy_id'),
    });
  }
}

export interface ActualScheduleFields {
  status: string;
  enabled: boolean;
  segments: readonly ScheduleSegment[];
  currentSegment?: ScheduleSegment;
  configId: string;
  applyStatus: string;
  localDate: string;
  selectedStrategyId?: string;
  selectedStrategyPriority?: number;
  selectedSegmentIndex?: number;
  selectedAction?: string;
  selectedPowerKw?: number;
  selectedTargetSoc?: number;
  expectedEmsCount: number;
  reportedEmsCount: number;
  devices: readonly ActualScheduleDeviceSummary[];
}

/** The schedule the station executes now. */
export class ActualSchedule {
  /** "empty", "mixed", "partial", …; compare case-insensitively. */
  readonly status: string;
  readonly enabled: boolean;
  readonly segments: readonly ScheduleSegment[];
  /**
   * Undefined when the server sends no object or an empty one. It is parsed separately from
   * `segments`, so it is not the same object as its entry there; match by index, not by identity.
   */
  readonly currentSegment: ScheduleSegment | undefined;
  readonly configId: string;
  readonly applyStatus: string;
  /** The station's civil date, as sent. */
  readonly localDate: string;
  readonly selectedStrategyId: string | undefined;
  /**
   * Undefined means that no priority was sent; 0 is either a real 0 or text that could not be
   * read.
   */
  readonly selectedStrategyPriority: number | undefined;
  readonly selectedSegmentIndex: number | undefined;
  readonly selectedAction: string | undefined;
  /**
   * The text "NaN" reads as undefined, not as a number.
   */
  readonly selectedPowerKw: number | undefined;
  readonly selectedTargetSoc: number | undefined;
  readonly expectedEmsCount: number;
  readonly reportedEmsCount: number;
  readonly devices: readonly ActualScheduleDeviceSummary[];

  /**
   * Lists are stored by reference and `readonly` is checked only at compile time, so a caller must
   * not change an array after passing it in.
   */
  constructor(fields: ActualScheduleFields) {
    this.status = fields.status;
    this.enabled = fields.enabled;
    this.segments = fields.segments;
    this.currentSegment = fields.currentSegment;
    this.configId = fields.configId;
    this.applyStatus = fields.applyStatus;
    this.localDate = fields.localDate;
    this.selectedStrategyId = fields.selectedStrategyId;
    this.selectedStrategyPriority = fields.selectedStrategyPriority;
    this.selectedSegmentIndex = fields.selectedSegmentIndex;
    this.selectedAction = fields.selectedAction;
    this.selectedPowerKw = fields.selectedPowerKw;
    this.selectedTargetSoc = fields.selectedTargetSoc;
    this.expectedEmsCount = fields.expectedEmsCount;
    this.reportedEmsCount = fields.reportedEmsCount;
    this.devices = fields.devices;
  }

  static fromJson(value: unknown): ActualSchedule {
    const map = asJsonMap(value);
    // Kept aside to tell an empty object from a real segment. Parsing `{}` would give a segment
    // with mode "idle", and hasDeviceExecutionPlan would then take it for a current one.
    const current = asJsonMap(map.current_segment);
    return new ActualSchedule({
      status: readText(map, 'status', 'empty'),
      enabled: asBool(map.enabled),
      segments: asJsonMapList(map.segments).map(ScheduleSegment.fromJson),
      currentSegment: Object.keys(current).length === 0 ? undefined : ScheduleSegment.fromJson(current),
      configId: readText(map, 'config_id'),
      applyStatus: readText(map, 'apply_status'),
      localDate: readText(map, 'local_date'),
      selectedStrategyId: readOptionalText(map, 'selected_strategy_id'),
      selectedStrategyPriority: readOptionalInt(map, 'selected_strategy_priority'),
      selectedSegmentIndex: readOptionalInt(map, 'selected_segment_index'),
      selectedAction: readOptionalText(map, 'selected_action'),
      selectedPowerKw: readOptionalDouble(map, 'selected_power_kw'),
      selectedTargetSoc: readOptionalDouble(map, 'selected_target_soc'),
      expectedEmsCount: asInt(map.expected_ems_count),
      reportedEmsCount: asInt(map.reported_ems_count),
      devices: asJsonMapList(map.devices).map(ActualScheduleDeviceSummary.fromJson),
    });
  }

  /**
   * Lets `status` keep the spelling that was sent while comparisons ignore case and outer blanks:
   * " MIXED " compares as "mixed".
   */
  private get normalizedStatus(): string {
    return this.status.trim().toLowerCase();
  }

  /** The station's EMS units run different plans. */
  get hasMixedDevicePlans(): boolean {
    return this.normalizedStatus === 'mixed';
  }

  /**
   * A partial report does not hide the plan: with segments and a current segment,
   * hasDeviceExecutionPlan is still true.
   */
  get hasPartialDeviceReports(): boolean {
    return this.normalizedStatus === 'partial';
  }

  get hasDeviceExecutionPlan(): boolean {
    // Needed because the next line rules out just "empty": a mixed schedule with two segments and
    // a current one would otherwise pass as a single plan.
    if (this.hasMixedDevicePlans) return false;
    // Any other status text passes, so an unfamiliar one still shows its plan. `enabled` plays no
    // part here.
    return this.normalizedStatus !== 'empty' && this.segments.length > 0 && this.currentSegment !== undefined;
  }

  /**
   * Does not depend on the segments: status "empty" with config id "cfg-1" still has a compact
   * summary. An id of blanks counts as none because reading trims it to "".
   */
  get hasCompactRuntimeSummary(): boolean {
    return !this.hasMixedDevicePlans && this.configId !== '';
  }

  /**
   * All or nothing: two segments without a current one give no visible segments. The empty result
   * is a new array on each call, so compare its length, not its identity.
   */
  get visibleSegments(): readonly ScheduleSegment[] {
    return this.hasDeviceExecutionPlan ? this.segments : [];
  }
}
