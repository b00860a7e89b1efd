import { asJsonMap, asNullableDouble, asString, firstValue } from '../network/json';
import { readOptionalText, readText } from './model-reading';

export interface TelemetryPointFields {
  deviceId: string;
  metric: string;
  value?: number;
  valueText?: string;
  unit: string;
}

/** Writes a non-negative finite number in plain digits (no exponent). */
function plainDigits(abs: number): string {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ''] = text.slice(0, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Fixed decimals, the nearest value with a tie going away from zero. Ties are
 * judged on the number's shortest decimal form, so 2.675 gives 2.68.
 */
function fixedHalfAwayFromZero(value: number, decimals: number): string {
  const [whole, fraction = ''] = plainDigits(Math.abs(value)).split('.');
  let kept = BigInt(whole + fraction.padEnd(decimals, '0').slice(0, decimals));
  if (fraction.length > decimals && fraction.charCodeAt(decimals) >= 53 /* '5' */) kept += 1n;
  let text = kept.toString().padStart(decimals + 1, '0');
  if (decimals > 0) text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  const isZero = kept === 0n;
  return value < 0 && !isZero ? `-${text}` : text;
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
    if (this.valueText !== undefined && this.valueText !== '') return this.valueText;
    if (this.value === undefined || !Number.isFinite(this.value)) return '--';
    return fixedHalfAwayFromZero(this.value, Number.isInteger(this.value) ? 0 : 2);
  }
}
