/*
 * Turns loosely typed JSON about micro-grid control, remote commands and device points into typed
 * objects with readonly fields. Each fromJson first coerces its input to a map, reads the fields
 * with defaults for what is absent, and passes the result to a constructor that stores it
 * unchanged. MicroGridStatus, ControlDispatchResult and DevicePoint build their nested rows
 * through the row type's own fromJson. In the other direction, validateMicroGridConfig checks
 * parameters and MicroGridPoint.toJson writes them; nothing here links the two, so a caller has to
 * run the check itself.
 */
import {
  asBool,
  asInt,
  asJsonMap,
  asJsonMapList,
  asString,
  asStringList,
  type JsonMap,
} from '../network/json';
import { epoch, readText, readTime } from './model-reading';
import { roundHalfAwayFromZero } from './rounding';

/**
 * The anchors make the whole text count. Number.parseInt alone would stop at the first bad
 * character and read '7.5' as 7 and '0x10' as 0; this pattern refuses both, and an empty text too.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Looks at own keys only, so a tag such as 'toString' is not found through the prototype.
 * Borrowing the method from Object.prototype keeps the check working on a map that has its own
 * 'hasOwnProperty' key.
 */
function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

// ---------------------------------------------------------------------------
// Micro-grid

export interface MicroGridControllerFields {
  /** Serial number of the EMS gateway. */
  deviceSn: string;
  emsName: string;
  capabilityState: string;
  telemetryState: string;
  canControl: boolean;
  /** Tag to the value last reported, as sent. */
  values: JsonMap;
  latestAt?: Date;
}

/** The micro-grid controller behind one EMS gateway. */
export class MicroGridController {
  readonly deviceSn: string;
  readonly emsName: string;
  readonly capabilityState: string;
  readonly telemetryState: string;
  readonly canControl: boolean;
  readonly values: JsonMap;
  readonly latestAt: Date | undefined;

  /**
   * Keeps the values map by reference, without a copy, so a later change to the caller's map shows
   * in intValue and hasValue.
   */
  constructor(fields: MicroGridControllerFields) {
    this.deviceSn = fields.deviceSn;
    this.emsName = fields.emsName;
    this.capabilityState = fields.capabilityState;
    this.telemetryState = fields.telemetryState;
    this.canControl = fields.canControl;
    this.values = fields.values;
    this.latestAt = fields.latestAt;
  }

  static fromJson(value: unknown): MicroGridController {
    const map = asJsonMap(value);
    return new MicroGridController({
      deviceSn: readText(map, 'device_sn'),
      emsName: readText(map, 'ems_name'),
      capabilityState: readText(map, 'capability_state', 'unknown'),
      telemetryState: readText(map, 'telemetry_state', 'empty'),
      canControl: asBool(map['can_control']),
      values: asJsonMap(map['values']),
      latestAt: readTime(map, 'latest_at'),
    });
  }

  /**
   * The value reported under the tag as an integer: numbers round to the
   * nearest integer (halves away from zero), texts must be decimal integers.
   */
  intValue(tag: string, fallback = 0): number {
    // An absent tag leaves early; a null value goes on, fails the text pattern below and ends at
    // the same fallback. hasValue is what tells the two apart.
    if (!hasKey(this.values, tag)) return fallback;
    const raw = this.values[tag];
    // NaN and the infinities give the fallback. Otherwise 12.5 becomes 13 and -2.5 becomes -3,
    // where Math.round would give -2.
    if (typeof raw === 'number') return Number.isFinite(raw) ? roundHalfAwayFromZero(raw) : fallback;
    const text = asString(raw);
    if (!DECIMAL_INTEGER.test(text)) return fallback;
    const parsed = Number.parseInt(text, 10);
    // A run of several hundred digits parses to Infinity and gives the fallback. Adding 0 turns
    // the -0 that '-0' parses to into plain 0.
    return Number.isFinite(parsed) ? parsed + 0 : fallback;
  }

  /** Whether a value was reported under the tag (a null value counts). */
  hasValue(tag: string): boolean {
    return hasKey(this.values, tag);
  }
}

export interface MicroGridCapabilityFields {
  deviceSn: string;
  emsName: string;
  emsReachable: boolean;
  capabilityState: string;
  /** Points in the EMS's catalogue. */
  catalogPointCount: number;
  writablePointCount: number;
  missingWritableTags: readonly string[];
  telemetryState: string;
  telemetryAgeSeconds: number;
  canControl: boolean;
}

/** Whether the cloud can control the micro-grid through one EMS. */
export class MicroGridCapability {
  readonly deviceSn: string;
  readonly emsName: string;
  readonly emsReachable: boolean;
  readonly capabilityState: string;
  readonly catalogPointCount: number;
  readonly writablePointCount: number;
  readonly missingWritableTags: readonly string[];
  readonly telemetryState: string;
  readonly telemetryAgeSeconds: number;
  readonly canControl: boolean;

  constructor(fields: MicroGridCapabilityFields) {
    this.deviceSn = fields.deviceSn;
    this.emsName = fields.emsName;
    this.emsReachable = fields.emsReachable;
    this.capabilityState = fields.capabilityState;
    this.catalogPointCount = fields.catalogPointCount;
    this.writablePointCount = fields.writablePointCount;
    this.missingWritableTags = fields.missingWritableTags;
    this.telemetryState = fields.telemetryState;
    this.telemetryAgeSeconds = fields.telemetryAgeSeconds;
    this.canControl = fields.canControl;
  }

  static fromJson(value: unknown): MicroGridCapability {
    const map = asJsonMap(value);
    return new MicroGridCapability({
      deviceSn: readText(map, 'device_sn'),
      emsName: readText(map, 'ems_name'),
      emsReachable: asBool(map['ems_reachable']),
      capabilityState: readText(map, 'capability_state', 'unknown'),
      catalogPointCount: asInt(map['catalog_point_count']),
      writablePointCount: asInt(map['writable_point_count']),
      missingWritableTags: asStringList(map['missing_writable_tags']),
      telemetryState: readText(map, 'telemetry_state', 'empty'),
      telemetryAgeSeconds: asInt(map['telemetry_age_seconds']),
      canControl: asBool(map['can_control']),
    });
  }
}

export interface MicroGridStatusFields {
  controllers: readonly MicroGridController[];
  capabilities: readonly MicroGridCapability[];
}

/** The micro-grid state of a station. */
export class MicroGridStatus {
  readonly controllers: readonly MicroGridController[];
  readonly capabilities: readonly MicroGridCapability[];

  constructor(fields: MicroGridStatusFields) {
    this.controllers = fields.controllers;
    this.capabilities = fields.capabilities;
  }

  /**
   * Rows that are no objects are dropped, so a list can be shorter than the one sent. The two
   * lists are read separately: nothing pairs a controller with the capability of the same
   * deviceSn.
   */
  static fromJson(value: unknown): MicroGridStatus {
    const map = asJsonMap(value);
    return new MicroGridStatus({
      controllers: asJsonMapList(map['controllers']).map((row) => MicroGridController.fromJson(row)),
      capabilities: asJsonMapList(map['capabilities']).map((row) => MicroGridCapability.fromJson(row)),
    });
  }
}

export interface MicroGridPointFields {
  tag: string;
  value: number;
}

/** One parameter written to a micro-grid controller. */
export class MicroGridPoint {
  readonly tag: string;
  readonly value: number;

  constructor(fields: MicroGridPointFields) {
    this.tag = fields.tag;
    this.value = fields.value;
  }

  /**
   * Has to be called explicitly, since JSON.stringify looks for a method spelled toJSON. The value
   * is passed on as it is, and a NaN would be serialised as null.
   */
  toJson(): { tag: string; value: number } {
    return { tag: this.tag, value: this.value };
  }
}

/**
 * Cross-field check of micro-grid parameters before they are written: the
 * message of the first broken rule, or absent. A missing tag counts as 0.
 */
export function validateMicroGridConfig(values: Readonly<Record<string, number>>): string | undefined {
  // Zero for a missing tag is not neutral: an empty map passes the thresholds as 0 <= 0 <= 0, then
  // fails on 0 < 0 for the generator.
  const get = (tag: string): number => (hasKey(values, tag) ? values[tag] : 0);
  const shutdown = get('PCSShutdownSOC');
  const criticalOff = get('CriticalLoadOffSOCThreshold');
  const normalOff = get('NormalLoadOffSOCThreshold');
  // Negating the wanted condition matters for NaN: an ordering comparison with NaN is false, so
  // the negation reports the rule as broken, whereas testing shutdown > criticalOff would let NaN
  // through. The rules below use the same form. Equal thresholds pass.
  if (!(shutdown <= criticalOff && criticalOff <= normalOff)) {
    return 'SOC 阈值需满足：离网停机 <= 重要负载切断 <= 次要负载切断';
  }
  if (!(get('DGStartSOC') < get('DGStopSOC'))) return '柴发启动 SOC 必须小于停止 SOC';
  if (!(get('DGPower') <= get('DGRatedPower'))) return '柴发工作功率不能超过额定功率';
  const interval = get('BlackStartPCSStartIntv');
  // Both ends are allowed. A missing interval counts as 0 and is refused, so a set without this
  // tag cannot pass.
  if (!(interval >= 1 && interval <= 3600)) return 'PCS 启动间隔需在 1 至 3600 秒';
  return undefined;
}

// ---------------------------------------------------------------------------
// Remote commands

export interface CommandRecordFields {
  deviceSn: string;
  command: string;
  /** The identity by which a command is read back. */
  messageId: string;
  /** "issued", "sent", "acked", "success", "rejected", "failed", "timeout" or another word. */
  status: string;
  errorMessage: string;
  /** The gateway's answer. */
  result: JsonMap;
  createdAt: Date;
}

/** A remote command and its progress. */
export class CommandRecord {
  readonly deviceSn: string;
  readonly command: string;
  readonly messageId: string;
  readonly status: string;
  readonly errorMessage: string;
  readonly result: JsonMap;
  readonly createdAt: Date;

  constructor(fields: CommandRecordFields) {
    this.deviceSn = fields.deviceSn;
    this.command = fields.command;
    this.messageId = fields.messageId;
    this.status = fields.status;
    this.errorMessage = fields.errorMessage;
    this.result = fields.result;
    this.createdAt = fields.createdAt;
  }

  /**
   * A record without a creation time gets the epoch, so createdAt is still a Date but sorts before
   * present-day ones. An absent status becomes 'unknown', which is neither pending nor succeeded.
   */
  static fromJson(value: unknown): CommandRecord {
    const map = asJsonMap(value);
    return new CommandRecord({
      deviceSn: readText(map, 'device_sn'),
      command: readText(map, 'command'),
      messageId: readText(map, 'message_id'),
      status: readText(map, 'status', 'unknown'),
      errorMessage: readText(map, 'error_message'),
      result: asJsonMap(map['result']),
      createdAt: readTime(map, 'created_at') ?? epoch(),
    });
  }

  get succeeded(): boolean {
    return this.status === 'acked';
  }

  /**
   * A word other than these two gives false, so a caller that waits for this to turn false also
   * stops on a status this class does not know.
   */
  get pending(): boolean {
    return this.status === 'issued' || this.status === 'sent';
  }

  /** Only the JSON value true counts (a text "true" does not). */
  get restartRequired(): boolean {
    return this.result['restart_required'] === true;
  }
}

export interface ControlDispatchResultFields {
  targetCount: number;
  queuedCount: number;
  failedCount: number;
  /** The commands created, first one first. */
  commands: readonly CommandRecord[];
}

/** The answer of a device-control request. */
export class ControlDispatchResult {
  readonly targetCount: number;
  readonly queuedCount: number;
  readonly failedCount: number;
  readonly commands: readonly CommandRecord[];

  constructor(fields: ControlDispatchResultFields) {
    this.targetCount = fields.targetCount;
    this.queuedCount = fields.queuedCount;
    this.failedCount = fields.failedCount;
    this.commands = fields.commands;
  }

  /** An unreadable "queued_count" (absent, null or no integer) falls back to "sent_count". */
  static fromJson(value: unknown): ControlDispatchResult {
    const map = asJsonMap(value);
    // NaN marks an unreadable count, which a default of 0 could not do. With a sent count of 2, a
    // reported queue of 0 stays 0, while a missing one gives 2.
    const queued = asInt(map['queued_count'], Number.NaN);
    return new ControlDispatchResult({
      targetCount: asInt(map['target_count']),
      queuedCount: Number.isNaN(queued) ? asInt(map['sent_count']) : queued,
      failedCount: asInt(map['failed_count']),
      commands: asJsonMapList(map['commands']).map((row) => CommandRecord.fromJson(row)),
    });
  }
}

// ---------------------------------------------------------------------------
// Device points

export interface DevicePointOptionFields {
  /** The JSON value exactly as sent: number, text or null. */
  value: unknown;
  label: string;
}

/** One enumerated value of a device point. */
export class DevicePointOption {
  readonly value: unknown;
  readonly label: string;

  constructor(fields: DevicePointOptionFields) {
    this.value = fields.value;
    this.label = fields.label;
  }

  /** A blank label shows the value itself. */
  static fromJson(value: unknown): DevicePointOption {
    const map = asJsonMap(value);
    // Turns a missing key into null, so for JSON input the value is never undefined.
    const raw = hasKey(map, 'value') ? map['value'] : null;
    // Trimming affects the label only: the value ' 3 ' stays as sent while its label becomes '3'.
    return new DevicePointOption({ value: raw, label: readText(map, 'label', asString(raw)) });
  }
}

export interface DevicePointFields {
  globalNo: string;
  tag: string;
  name: string;
  description: string;
  dataType: string;
  readable: boolean;
  writable: boolean;
  options: readonly DevicePointOption[];
}

/** One point of a device's catalogue. */
export class DevicePoint {
  readonly globalNo: string;
  readonly tag: string;
  readonly name: string;
  readonly description: string;
  readonly dataType: string;
  readonly readable: boolean;
  readonly writable: boolean;
  readonly options: readonly DevicePointOption[];

  constructor(fields: DevicePointFields) {
    this.globalNo = fields.globalNo;
    this.tag = fields.tag;
    this.name = fields.name;
    this.description = fields.description;
    this.dataType = fields.dataType;
    this.readable = fields.readable;
    this.writable = fields.writable;
    this.options = fields.options;
  }

  /**
   * Flags go through asBool, which accepts the text 'true' and reads a missing flag as false, so a
   * point sent without flags is neither readable nor writable. The options keep the order in which
   * they were sent.
   */
  static fromJson(value: unknown): DevicePoint {
    const map = asJsonMap(value);
    return new DevicePoint({
      globalNo: readText(map, 'global_no'),
      tag: readText(map, 'tag'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      dataType: readText(map, 'data_type', 'unknown'),
      readable: asBool(map['readable']),
      writable: asBool(map['writable']),
      options: asJsonMapList(map['options']).map((row) => DevicePointOption.fromJson(row)),
    });
  }
}

export interface DevicePointQueryFields {
  stationId: string;
  gatewaySn: string;
}

/** The key of one device-point catalogue read. */
export class DevicePointQuery {
  readonly stationId: string;
  readonly gatewaySn: string;

  constructor(fields: DevicePointQueryFields) {
    this.stationId = fields.stationId;
    this.gatewaySn = fields.gatewaySn;
  }

  equals(other: DevicePointQuery): boolean {
    return this.stationId === other.stationId && this.gatewaySn === other.gatewaySn;
  }

  /** A stable text that two equal queries share (for keyed caches). */
  get key(): string {
    // The JSON array keeps the border between the parts. Plain joining would give s1g1 both for s1
    // with g1 and for s1g with 1; here the texts are ["s1","g1"] and ["s1g","1"].
    return JSON.stringify([this.stationId, this.gatewaySn]);
  }
}
