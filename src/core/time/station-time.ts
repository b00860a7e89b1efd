import { type Temporal, temporal } from './temporal';
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

/** The zone of stations that name none, and of the formatting fallback. */
export const DEFAULT_STATION_TIMEZONE = 'Asia/Shanghai';

/** Patterns used for station-local times on screen. */
export type StationTimePattern =
  'HH:mm:ss' | 'MM-dd HH:mm:ss' | 'MM-dd HH:mm' | 'yyyy-MM-dd HH:mm' | 'MM-dd' | 'HH:mm';

const known = new Map<string, boolean>();

/**
 * The IANA zone of that name (its identifier). Names are matched exactly, as
 * the zone database spells them; offsets such as "+08:00" are no zone names.
 * Fails with a RangeError for an unknown name.
 */
export function stationLocation(name: string): string {
  let ok = known.get(name);
  if (ok === undefined) {
    ok = probeZone(name);
    known.set(name, ok);
  }
  if (!ok) throw new RangeError(`Unknown time zone: ${name}`);
  return name;
}

function probeZone(name: string): boolean {
  if (name === '' || /^[+-]/.test(name)) return false;
  try {
    return new (temporal().ZonedDateTime)(0n, name).timeZoneId === name;
  } catch {
    return false;
  }
}

/** True when `name` is a known IANA zone. */
export function isStationTimezone(name: string): boolean {
  try {
    stationLocation(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone name when it is a known IANA zone, else "Asia/Shanghai" (a screen never fails on a bad zone). */
export function effectiveStationZone(zone: string): string {
  return isStationTimezone(zone) ? zone : DEFAULT_STATION_TIMEZONE;
}

/** The instant as the station's wall clock. Fails for an unknown zone. */
export function stationDateTime(instant: Date, zone: string): Temporal.ZonedDateTime {
  return temporal()
    .Instant.fromEpochMilliseconds(instant.getTime())
    .toZonedDateTimeISO(stationLocation(zone));
}

/** The zone's offset at the instant, as "UTC+08:00" / "UTC-03:30". Fails for an unknown zone. */
export function stationUtcOffset(instant: Date, zone: string): string {
  const minutes = Math.trunc(stationDateTime(instant, zone).offsetNanoseconds / 60e9);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `UTC${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * The instant at which the station's clock shows the given date and time
 * (sub-millisecond parts dropped). Absent for an unknown zone, an invalid
 * date, and a time the clock skips (a spring-forward gap); a time the clock
 * shows twice (an autumn overlap) gives the earlier instant.
 */
export function stationCivilTimeToUtc(
  wallClock: Temporal.PlainDateTime | Temporal.PlainDateTimeLike,
  zone: string,
): Date | undefined {
  if (!isStationTimezone(zone)) return undefined;
  let civil: Temporal.PlainDateTime;
  try {
    civil = temporal().PlainDateTime.from(wallClock, { overflow: 'reject' }).with({
      microsecond: 0,
      nanosecond: 0,
    });
  } catch {
    return undefined;
  }
  try {
    return toDate(civil.toZonedDateTime(zone, { disambiguation: 'reject' }));
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  // Either repeated (take the earlier) or skipped (absent): a skipped time
  // comes back moved off the wall clock that was asked for.
  const earlier = civil.toZonedDateTime(zone, { disambiguation: 'earlier' });
  return temporal().PlainDateTime.compare(earlier.toPlainDateTime(), civil) === 0
    ? toDate(earlier)
    : undefined;
}

function toDate(zoned: Temporal.ZonedDateTime): Date {
  return new Date(zoned.epochMilliseconds);
}

/**
 * Formats an instant by pattern on the station's wall clock. An unknown zone
 * name falls back to "Asia/Shanghai" here, so a screen never fails on a
 * station's bad zone; an invalid date gives "--".
 */
export function formatStationTime(instant: Date, zone: string, pattern: StationTimePattern): string {
  const time = instant.getTime();
  if (Number.isNaN(time)) return '--';
  return format(new TZDate(time, effectiveStationZone(zone)), pattern);
}

/** Formats an instant by pattern on the phone's own clock (the alarm lists). */
export function formatPhoneLocalTime(instant: Date, pattern = 'MM-dd HH:mm:ss'): string {
  if (Number.isNaN(instant.getTime())) return '--';
  return format(instant, pattern);
}
