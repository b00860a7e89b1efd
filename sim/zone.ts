import { Temporal } from 'temporal-polyfill';

// Station wall-clock helpers. Offsets are looked up once per quarter hour of
// UTC time: zone transitions happen on such boundaries for every zone whose
// offset is a multiple of 15 minutes.

const QUARTER_MS = 15 * 60 * 1000;
const offsetCache = new Map<string, number>();

export function isKnownZone(zone: string): boolean {
  if (zone === '' || /^[+-]/.test(zone)) return false;
  try {
    return new Temporal.ZonedDateTime(0n, zone).timeZoneId === zone;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC in milliseconds at the instant. */
export function offsetMs(ms: number, zone: string): number {
  const slot = Math.floor(ms / QUARTER_MS);
  const key = `${zone}|${slot}`;
  let offset = offsetCache.get(key);
  if (offset === undefined) {
    const zdt = Temporal.Instant.fromEpochMilliseconds(slot * QUARTER_MS).toZonedDateTimeISO(zone);
    offset = zdt.offsetNanoseconds / 1e6;
    if (offsetCache.size > 50_000) offsetCache.clear();
    offsetCache.set(key, offset);
  }
  return offset;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of the instant in the station's zone, e.g. 2026-03-29T03:00:00.000+02:00. */
export function zonedIso(ms: number, zone: string): string {
  const off = offsetMs(ms, zone);
  const local = new Date(ms + off).toISOString().slice(0, -1);
  const minutes = Math.round(off / 60000);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${local}${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 = Monday … 7 = Sunday */
  dayOfWeek: number;
  /** Hours since local midnight as a decimal (wall clock). */
  hours: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:MM" */
  clock: string;
}

export function localParts(ms: number, zone: string): LocalParts {
  const d = new Date(ms + offsetMs(ms, zone));
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  const hour = d.getUTCHours();
  const minute = d.getUTCMinutes();
  return {
    year,
    month,
    day,
    hour,
    minute,
    dayOfWeek: ((d.getUTCDay() + 6) % 7) + 1,
    hours: hour + minute / 60 + d.getUTCSeconds() / 3600,
    date: `${pad(year, 4)}-${pad(month)}-${pad(day)}`,
    clock: `${pad(hour)}:${pad(minute)}`,
  };
}

/** The first instant of the station-local day holding `ms`. */
export function startOfLocalDay(ms: number, zone: string): number {
  return Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone).startOfDay().epochMilliseconds;
}

/** The instant of a station-local date and "HH:MM" clock text ("24:00" is the next midnight). */
export function instantOfLocal(date: string, clock: string, zone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = clock.split(':').map(Number);
  let plain = Temporal.PlainDate.from({ year: y, month: m, day: d });
  let hour = hh;
  if (hour >= 24) {
    plain = plain.add({ days: 1 });
    hour = 0;
  }
  return plain.toPlainDateTime({ hour, minute: mm }).toZonedDateTime(zone, { disambiguation: 'compatible' })
    .epochMilliseconds;
}

/** The station-local date `days` days before the given one ("YYYY-MM-DD"). */
export function shiftLocalDate(date: string, days: number): string {
  return Temporal.PlainDate.from(date).add({ days }).toString();
}
