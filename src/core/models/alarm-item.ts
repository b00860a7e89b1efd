/*
 * Reads one alarm, whose facts may arrive under alternative keys, into a read-only object.
 * fromJson does all the defaulting: the first key with a non-null value decides, and if that value
 * is blank the field takes its default without trying the next key. The constructor only stores
 * the result.
 */
import { asDateTime, asJsonMap, asString, firstValue } from '../network/json';
import { epoch, readOptionalDouble, readOptionalText, readText, readTime } from './model-reading';

/**
 * Just the value, recovery and acknowledgement members may be left out; the constructor adds no
 * defaults for the others.
 */
export interface AlarmItemFields {
  id: string;
  globalNo: string;
  deviceName: string;
  code: string;
  name: string;
  level: string;
  message: string;
  valueDouble?: number;
  valueText?: string;
  occurredAt: Date;
  recoveredAt?: Date;
  ackedAt?: Date;
}

/** One alarm of the active or history list. */
export class AlarmItem {
  readonly id: string;
  /** The device's global number. */
  readonly globalNo: string;
  readonly deviceName: string;
  readonly code: string;
  readonly name: string;
  readonly level: string;
  readonly message: string;
  /**
   * Undefined also when the server sends a non-finite number as text, such as "Infinity".
   */
  readonly valueDouble: number | undefined;
  readonly valueText: string | undefined;
  /**
   * The epoch stands for a missing or unreadable time, so time 0 means unknown and such an alarm
   * compares as older than the rest.
   */
  readonly occurredAt: Date;
  /** Absent while the alarm is active. */
  readonly recoveredAt: Date | undefined;
  /** Absent until acknowledged. */
  readonly ackedAt: Date | undefined;

  constructor(fields: AlarmItemFields) {
    this.id = fields.id;
    this.globalNo = fields.globalNo;
    this.deviceName = fields.deviceName;
    this.code = fields.code;
    this.name = fields.name;
    this.level = fields.level;
    this.message = fields.message;
    this.valueDouble = fields.valueDouble;
    this.valueText = fields.valueText;
    this.occurredAt = fields.occurredAt;
    this.recoveredAt = fields.recoveredAt;
    this.ackedAt = fields.ackedAt;
  }

  static fromJson(value: unknown): AlarmItem {
    const map = asJsonMap(value);
    // Read first because it doubles as the device name: number "3" with a blank device_name gives
    // the name "3".
    const globalNo = readText(map, 'global_no');
    return new AlarmItem({
      id: readText(map, 'id'),
      globalNo,
      deviceName: readText(map, 'device_name', globalNo),
      code: asString(firstValue(map, ['alarm_code', 'code'])),
      name: asString(firstValue(map, ['alarm_name', 'name', 'alarm_code'])),
      level: asString(firstValue(map, ['alarm_level', 'level']), 'warning'),
      message: asString(firstValue(map, ['alarm_message', 'message'])),
      valueDouble: readOptionalDouble(map, 'value_double'),
      valueText: readOptionalText(map, 'value_text'),
      occurredAt: asDateTime(map.occurred_at) ?? epoch(),
      recoveredAt: readTime(map, 'recovered_at'),
      ackedAt: readTime(map, 'acked_at'),
    });
  }
}
