/*
 * Reads one telemetry value from JSON and chooses the text to show for it. fromJson settles the
 * alternative key names and hands the result to the constructor, which stores it unchanged.
 * displayValue then works from the stored fields alone, preferring text over the number.
 */
import { asJsonMap, asNullableDouble, asString, firstValue } from '../network/json';
import { readOptionalText, readText } from './model-reading';
import { toFixedHalfAwayFromZero } from './rounding';

export interface TelemetryPointFields {
  deviceId: string;
  metric: string;
  /**
   * Stays undefined when no number could be read, which keeps a missing value apart from a real 0.
   */
  value?: number;
  valueText?: string;
  unit: string;
}

/** One telemetry value of a device. */
export class TelemetryPoint {
  readonly deviceId: string;
  readonly metric: string;
  readonly value: number | undefined;
  readonly valueText: string | undefined;
  readonly unit: string;

  constructor(fields: TelemetryPointFields) {
    this.deviceId = fields.deviceId;
    this.metric = fields.metric;
    this.value = fields.value;
    this.valueText = fields.valueText;
    this.unit = fields.unit;
  }

  static fromJson(value: unknown): TelemetryPoint {
    const map = asJsonMap(value);
    return new TelemetryPoint({
      deviceId: readText(map, 'device_id'),
      metric: asString(firstValue(map, ['metric', 'tag_code', 'tag'])),
      value: asNullableDouble(firstValue(map, ['value_double', 'value'])),
      valueText: readOptionalText(map, 'value_text'),
      unit: readText(map, 'unit'),
    });
  }

  /** The text when there is one, "--" without a value, else the number. */
  get displayValue(): string {
    // The empty check matters for points built directly with the constructor.
    if (this.valueText !== undefined && this.valueText !== '') return this.valueText;
    if (this.value === undefined || !Number.isFinite(this.value)) return '--';
    // Whole numbers get no decimals and others get two: 12 shows as '12', 2.5 as '2.50'.
    return toFixedHalfAwayFromZero(this.value, Number.isInteger(this.value) ? 0 : 2);
  }
}
