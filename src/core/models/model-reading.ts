// Shared field readers of the lenient models: every model reads its fields
// through these so that defaults, blanks and absent values behave alike.
import { asDateTime, asInt, asNullableDouble, asString, type JsonMap } from '../network/json';

/** Trimmed text; absent, null or blank gives the fallback. */
export function readText(map: JsonMap, key: string, fallback = ''): string {
  return asString(map[key], fallback);
}

/** Trimmed text, absent when empty. */
export function readOptionalText(map: JsonMap, key: string): string | undefined {
  return optionalText(map[key]);
}

export function optionalText(value: unknown): string | undefined {
  const text = asString(value);
  return text === '' ? undefined : text;
}

/** Trimmed, lower-cased text. */
export function readLowerText(map: JsonMap, key: string, fallback = ''): string {
  const text = asString(map[key]).toLowerCase();
  return text === '' ? fallback : text;
}

/** Absent when the key is missing or null; otherwise `asInt` (unreadable gives 0). */
export function readOptionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : asInt(value);
}

export function readOptionalDouble(map: JsonMap, key: string): number | undefined {
  return asNullableDouble(map[key]);
}

export function readTime(map: JsonMap, key: string): Date | undefined {
  return asDateTime(map[key]);
}

/** 1970-01-01T00:00:00Z. */
export function epoch(): Date {
  return new Date(0);
}
