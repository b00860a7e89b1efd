import { parseISO } from 'date-fns';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;
const EMPTY_LIST: readonly never[] = Object.freeze([]);

const INT_PATTERN = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;
const FLOAT_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * The shapes accepted as a date or date-time: a calendar date, optionally
 * followed by T or a blank and a time (minutes, seconds and a fraction
 * optional) with an optional Z or numeric offset. A bare number such as "12"
 * is no date.
 */
const DATE_TIME_PATTERN =
  /^\d{4}-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const TRUE_WORDS = new Set(['true', 'yes', 'on', 'enabled', '1']);
const FALSE_WORDS = new Set(['false', 'no', 'off', 'disabled', '0']);

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: integers without a point, fractions in their
 * shortest round-trip form, booleans as words. A whole-valued number counts
 * as an integer (3.0 gives "3").
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function parseIntText(text: string): number | undefined {
  const m = INT_PATTERN.exec(text);
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  if (!Number.isFinite(magnitude)) return undefined;
  return (m[1] === '-' ? -magnitude : magnitude) + 0;
}

function parseFloatText(text: string): number | undefined {
  if (!FLOAT_PATTERN.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function asString(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return Math.trunc(value) + 0;
  }
  if (value === undefined || value === null) return fallback;
  const parsed = parseIntText(asString(value));
  return parsed === undefined ? fallback : parsed;
}

export function asNullableDouble(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return parseFloatText(asString(value));
}

export function asDouble(value: unknown): number {
  return asNullableDouble(value) ?? 0;
}

export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = asString(value).toLowerCase();
  if (TRUE_WORDS.has(text)) return true;
  if (FALSE_WORDS.has(text)) return false;
  return fallback;
}

// A large overview carries tens of thousands of time stamps but only a few
// distinct ones. Texts that fix their instant (Z or an offset) are remembered
// by text; zone-less texts depend on the phone's zone and are parsed each time.
const ZONED_TEXT = /[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const INSTANT_CACHE_LIMIT = 512;
const instantByText = new Map<string, number>();

/** ISO-8601 date or date-time; a time without zone is the phone's local time. */
export function asDateTime(value: unknown): Date | undefined {
  const text = asString(value);
  const known = instantByText.get(text);
  if (known !== undefined) return new Date(known);
  if (!DATE_TIME_PATTERN.test(text)) return undefined;
  const parsed = parseISO(text);
  const ms = parsed.getTime();
  if (Number.isNaN(ms)) return undefined;
  if (ZONED_TEXT.test(text)) {
    if (instantByText.size >= INSTANT_CACHE_LIMIT) instantByText.clear();
    instantByText.set(text, ms);
  }
  return parsed;
}

export function asJsonMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value) out[textForm(k)] = v;
    return out;
  }
  return isMap(value) ? value : EMPTY_MAP;
}

export function asJsonMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return EMPTY_LIST as unknown as JsonMap[];
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = asJsonMap(element);
    if (Object.keys(map).length > 0) out.push(map);
  }
  return out;
}

export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return EMPTY_LIST as unknown as string[];
  const out: string[] = [];
  for (const element of value) {
    const text = asString(element);
    if (text !== '') out.push(text);
  }
  return out;
}

/** The value of the first key that the map holds with a non-null value. */
export function firstValue(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(map, key)) {
      const v = map[key];
      if (v !== null && v !== undefined) return v;
    }
  }
  return undefined;
}
