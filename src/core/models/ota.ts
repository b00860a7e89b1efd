/*
 * Models firmware upgrades: the tasks that are running or finished, and the packages that can be
 * installed. Both are read leniently from JSON into read-only objects, with missing texts empty
 * and missing numbers 0. Statuses and target types are trimmed and lower-cased on reading, which
 * the exact set lookups and comparisons depend on. A task's state flags all go back to one set of
 * active status words, so a word outside that set makes the task finished.
 */
import { asInt, asJsonMap } from '../network/json';
import { readLowerText, readText, readTime } from './model-reading';

/**
 * The words must be lower case, because a task's status is looked up as it is stored. A new
 * running status has to be added here, or its tasks will count as finished and not cancellable.
 */
const ACTIVE_OTA_STATUSES: ReadonlySet<string> = new Set([
  'issued',
  'sent',
  'accepted',
  'downloading',
  'installing',
  'canceling',
]);

export interface OtaTaskFields {
  id: string;
  /** Gateway serial of the target. */
  deviceSn: string;
  /** Lower-cased status word. */
  status: string;
  /** Version being installed. */
  version: string;
  /**
   * Empty when the payload gives no error.
   */
  errorMessage: string;
  deviceId: string;
  /** "EMS" or a device's global number. */
  targetGlobalNo: string;
  /** Percent, as sent (views clamp it to 0..100). */
  progress: number;
}

/** A firmware upgrade task. */
export class OtaTask {
  readonly id: string;
  readonly deviceSn: string;
  readonly status: string;
  readonly version: string;
  readonly errorMessage: string;
  readonly deviceId: string;
  readonly targetGlobalNo: string;
  readonly progress: number;

  /**
   * Copies the fields without normalising them. A task built directly, not through fromJson, must
   * already have a lower-case status: 'Issued' would count as finished.
   */
  constructor(fields: OtaTaskFields) {
    this.id = fields.id;
    this.deviceSn = fields.deviceSn;
    this.status = fields.status;
    this.version = fields.version;
    this.errorMessage = fields.errorMessage;
    this.deviceId = fields.deviceId;
    this.targetGlobalNo = fields.targetGlobalNo;
    this.progress = fields.progress;
  }

  static fromJson(value: unknown): OtaTask {
    const map = asJsonMap(value);
    // The version sits one level down, in the package map. A missing or malformed package is read
    // as an empty map and gives an empty version. An unreadable progress gives 0, the same as a
    // task that has just started.
    return new OtaTask({
      id: readText(map, 'id'),
      deviceSn: readText(map, 'device_sn'),
      status: readLowerText(map, 'status'),
      version: readText(asJsonMap(map['package']), 'version'),
      errorMessage: readText(map, 'error_message'),
      deviceId: readText(map, 'device_id'),
      targetGlobalNo: readText(map, 'target_global_no'),
      progress: asInt(map['progress']),
    });
  }

  /** Still running on the device or in the cloud. */
  get active(): boolean {
    // Matches whole words: ' Downloading ' is active since it was stored as 'downloading', while
    // 'success', 'timeout' and an empty status are not in the set.
    return ACTIVE_OTA_STATUSES.has(this.status);
  }

  /** Finished, whatever the word (unknown and empty statuses included). */
  get terminal(): boolean {
    // Defined as the negation of active, so a task is in exactly one of the two states. Code that
    // waits for this flag also stops at a status word it does not know.
    return !this.active;
  }

  /**
   * A task that is already being cancelled is still active, so it is excluded by name; a finished
   * task fails the first test.
   */
  get cancellable(): boolean {
    return this.active && this.status !== 'canceling';
  }
}

export interface FirmwarePackageFields {
  id: string;
  name: string;
  version: string;
  /** Lower-cased device type the package is for. */
  targetType: string;
  releaseNotes: string;
  fileName: string;
  /** Bytes. */
  fileSize: number;
  /**
   * Absent when the time was not sent or cannot be parsed; there is no epoch fallback here.
   */
  createdAt?: Date;
}

/** A firmware package offered for upgrades. */
export class FirmwarePackage {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly targetType: string;
  readonly releaseNotes: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly createdAt: Date | undefined;

  constructor(fields: FirmwarePackageFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.version = fields.version;
    this.targetType = fields.targetType;
    this.releaseNotes = fields.releaseNotes;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.createdAt = fields.createdAt;
  }

  /**
   * Reads a package without rejecting incomplete ones, so an empty payload gives empty texts and a
   * size of 0.
   */
  static fromJson(value: unknown): FirmwarePackage {
    const map = asJsonMap(value);
    // The target type is lower-cased, so ' BMS ' becomes 'bms' and can be compared with device
    // types, which are lower-cased when read from JSON too. Name, version and file name keep their
    // case.
    return new FirmwarePackage({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      version: readText(map, 'version'),
      targetType: readLowerText(map, 'target_type'),
      releaseNotes: readText(map, 'release_notes'),
      fileName: readText(map, 'file_name'),
      fileSize: asInt(map['file_size']),
      createdAt: readTime(map, 'created_at'),
    });
  }
}
