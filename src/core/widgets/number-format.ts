// Number texts shared by every screen, and the strict reading of a typed number.

import { toFixedHalfAwayFromZero } from '../models/rounding';

/** What a missing value shows. */
export const MISSING_TEXT = '--';

/** What an unknown state shows. */
export const UNKNOWN_STATE_TEXT = '未知';

/**
 * The value with exactly `decimals` decimals: the nearest such number, a tie
 * going away from zero (0.125 → "0.13", -0.125 → "-0.13"). The tie is judged
 * on the shortest decimal form of the value, so 1.005 gives "1.01".
 * A result that rounds to zero carries no minus sign. Not a finite number:
 * MISSING_TEXT.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return MISSING_TEXT;
  const digits = Math.min(100, Math.max(0, Math.trunc(decimals)));
  return toFixedHalfAwayFromZero(value, digits);
}

/** formatFixed of a value that may be absent; absent shows MISSING_TEXT. */
export function formatFixedOrMissing(value: number | undefined | null, decimals: number): string {
  return value === undefined || value === null ? MISSING_TEXT : formatFixed(value, decimals);
}

/**
 * A decimal in its shortest exact form, always with a point: 80 → "80.0",
 * 0.1 → "0.1", 1e21 → "1e+21". Not a finite number: "NaN", "Infinity", "-Infinity".
 */
export function formatDecimalShortest(value: number): string {
  const text = String(value);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}

/**
 * formatFixed with "," between each group of three digits of the whole part:
 * 1234.5 with 2 decimals → "1,234.50", -1234567 with 0 → "-1,234,567".
 * Not a finite number: MISSING_TEXT.
 */
export function formatGrouped(value: number, decimals: number): string {
  const text = formatFixed(value, decimals);
  if (text === MISSING_TEXT) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction] = text.slice(sign.length).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}

/** Plain (12, -0.5, .5, 3.) or exponent (1e3, 2.5E-2) notation, an optional sign; nothing else. */
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * The number written in a text, or undefined when the text is not exactly a
 * decimal number (after trimming). Hexadecimal, thousands separators, "NaN",
 * "Infinity" and numbers too large to hold are not numbers here.
 */
export function parseStrictDecimal(text: string | undefined | null): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value + 0 : undefined;
}

const INTEGER_PATTERN = /^[+-]?\d+$/;

/**
 * The whole number written in a text: an optional sign and digits (after
 * trimming), within the safe-integer range (a larger one could not be held
 * exactly); undefined for anything else.
 */
export function parseStrictInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}
