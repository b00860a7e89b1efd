/*
 * Checks the conversions between instants and a station's wall clock, in both directions, and the
 * texts made from them. Expected values are fixed instants and strings, chosen around
 * daylight-saving changes, date boundaries and offsets that are not whole hours. Bad input is
 * covered per function, since the helpers differ: some throw a RangeError, stationCivilTimeToUtc
 * gives undefined, and the formatters fall back to a default zone or to "--".
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import {
  formatPhoneLocalTime,
  formatStationTime,
  isStationTimezone,
  stationCivilTimeToUtc,
  stationDateTime,
  stationLocation,
  stationUtcOffset,
} from './station-time';

const civil = (text: string) => Temporal.PlainDateTime.from(text);
/**
 * Lets undefined through, so absent results fit in the same table as instants.
 */
const iso = (d: Date | undefined) => d?.toISOString();

describe('zone names', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC', 'America/St_Johns', 'Asia/Calcutta'])(
    '%s is a station zone',
    (name) => {
      expect(isStationTimezone(name)).toBe(true);
      expect(stationLocation(name)).toBe(name);
    },
  );

  // The empty name and a leading sign are refused before any zone is built. The others fail
  // because building the zone throws or its identifier differs from the text given, as with the
  // lower-case spelling.
  it.each(['', ' ', 'Asia/Nowhere', 'asia/shanghai', ' Asia/Shanghai', '+08:00', 'Z', 'local'])(
    '%j is not',
    (name) => {
      expect(isStationTimezone(name)).toBe(false);
      expect(() => stationLocation(name)).toThrow(RangeError);
    },
  );

  it('fails for an unknown zone in the wall-clock and offset helpers', () => {
    expect(() => stationDateTime(new Date(0), 'Asia/Nowhere')).toThrow(RangeError);
    expect(() => stationUtcOffset(new Date(0), 'Asia/Nowhere')).toThrow(RangeError);
  });
});

describe('stationDateTime', () => {
  it('gives the station wall clock whatever the phone zone', () => {
    // Eight hours ahead, 18:30:05 UTC on 31 January is 02:30:05 on 1 February, so the day and the
    // month both roll over.
    const instant = new Date('2026-01-31T18:30:05.250Z');
    const shanghai = stationDateTime(instant, 'Asia/Shanghai');
    expect([
      shanghai.year,
      shanghai.month,
      shanghai.day,
      shanghai.hour,
      shanghai.minute,
      shanghai.second,
    ]).toEqual([2026, 2, 1, 2, 30, 5]);
    expect(shanghai.dayOfWeek).toBe(7); // Sunday
    expect(stationDateTime(instant, 'America/New_York').toPlainDateTime().toString()).toBe(
      '2026-01-31T13:30:05.25',
    );
  });
});

describe('stationUtcOffset', () => {
  // The sign is taken from the total minutes and the parts from their absolute value: -210 minutes
  // gives 3 and 30, hence UTC-03:30. The pairs of January and July rows show that the offset
  // belongs to the instant and not just to the zone.
  it.each([
    ['2026-01-15T00:00:00Z', 'Asia/Shanghai', 'UTC+08:00'],
    ['2026-07-15T00:00:00Z', 'Asia/Shanghai', 'UTC+08:00'],
    ['2026-01-15T00:00:00Z', 'America/St_Johns', 'UTC-03:30'],
    ['2026-07-15T00:00:00Z', 'America/St_Johns', 'UTC-02:30'],
    ['2026-01-15T00:00:00Z', 'America/New_York', 'UTC-05:00'],
    ['2026-07-15T00:00:00Z', 'Europe/Berlin', 'UTC+02:00'],
    ['2026-07-15T00:00:00Z', 'UTC', 'UTC+00:00'],
    ['2026-07-15T00:00:00Z', 'Asia/Kathmandu', 'UTC+05:45'],
    // Local mean time of 1900: +08:05:43 is cut to whole minutes.
    ['1900-01-01T00:00:00Z', 'Asia/Shanghai', 'UTC+08:05'],
    ['1990-07-01T00:00:00Z', 'Asia/Shanghai', 'UTC+09:00'],
  ])('%s in %s is %s', (at, zone, expected) => {
    expect(stationUtcOffset(new Date(at), zone)).toBe(expected);
  });
});

describe('stationCivilTimeToUtc', () => {
  // The conversion first asks for a unique instant. If that is refused, it takes the earlier
  // reading and compares it with the requested wall clock. 01:30 on 1 November comes back
  // unchanged and is kept at UTC-4, giving 05:30Z. 02:30 on 8 March comes back as 01:30, so the
  // result is undefined.
  it.each([
    // ordinary times
    ['2026-06-01T12:00:00', 'Asia/Shanghai', '2026-06-01T04:00:00.000Z'],
    ['2026-01-10T08:15:30.123', 'Europe/Berlin', '2026-01-10T07:15:30.123Z'],
    // a date change across the offset: 00:30 in a zone ahead of UTC is the previous UTC day
    ['2026-03-01T00:30:00', 'Asia/Shanghai', '2026-02-28T16:30:00.000Z'],
    ['2026-12-31T23:30:00', 'America/New_York', '2027-01-01T04:30:00.000Z'],
    // spring forward: the skipped hour is absent
    ['2026-03-08T02:30:00', 'America/New_York', undefined],
    ['2026-03-29T02:00:00', 'Europe/Berlin', undefined],
    ['1990-04-15T02:30:00', 'Asia/Shanghai', undefined],
    // just around the gap
    ['2026-03-08T01:59:59', 'America/New_York', '2026-03-08T06:59:59.000Z'],
    ['2026-03-08T03:00:00', 'America/New_York', '2026-03-08T07:00:00.000Z'],
    // fall back: the repeated hour gives the earlier instant
    ['2026-11-01T01:30:00', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-10-25T02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
  ])('%s in %s', (wall, zone, expected) => {
    expect(iso(stationCivilTimeToUtc(civil(wall), zone))).toBe(expected);
  });

  it('drops microseconds and accepts plain fields', () => {
    expect(iso(stationCivilTimeToUtc(civil('2026-06-01T12:00:00.123456'), 'Asia/Shanghai'))).toBe(
      '2026-06-01T04:00:00.123Z',
    );
    // Time fields left out count as zero, so hour 12 alone means 12:00:00.
    expect(iso(stationCivilTimeToUtc({ year: 2026, month: 6, day: 1, hour: 12 }, 'Asia/Shanghai'))).toBe(
      '2026-06-01T04:00:00.000Z',
    );
  });

  // 30 February is rejected instead of being moved to the last day of the month, and an unknown or
  // empty zone gives undefined where stationLocation would throw.
  it.each([
    [{ year: 2026, month: 2, day: 30 }, 'Asia/Shanghai'],
    [{ year: 2026, month: 6, day: 1 }, 'Asia/Nowhere'],
    [{ year: 2026, month: 6, day: 1 }, ''],
  ])('gives absent for %j in %j', (fields, zone) => {
    expect(stationCivilTimeToUtc(fields, zone)).toBeUndefined();
  });
});

describe('formatStationTime', () => {
  // One second before New York's clocks jump from 02:00 to 03:00. In Los Angeles it is still
  // 22:59:59 on the day before, which the "MM-dd" row relies on.
  const instant = new Date('2026-03-08T06:59:59Z');
  it.each([
    ['HH:mm:ss', 'America/New_York', '01:59:59'],
    ['MM-dd HH:mm:ss', 'Asia/Shanghai', '03-08 14:59:59'],
    ['MM-dd HH:mm', 'Europe/Berlin', '03-08 07:59'],
    ['yyyy-MM-dd HH:mm', 'Asia/Shanghai', '2026-03-08 14:59'],
    ['MM-dd', 'America/Los_Angeles', '03-07'],
    ['HH:mm', 'UTC', '06:59'],
  ] as const)('%s in %s', (pattern, zone, expected) => {
    expect(formatStationTime(instant, zone, pattern)).toBe(expected);
  });

  // The unknown zone yields the Shanghai time, 06:59:59 plus eight hours, where stationDateTime
  // would throw.
  it('falls back to Asia/Shanghai for an unknown zone and gives -- for an invalid date', () => {
    expect(formatStationTime(instant, 'Mars/Olympus', 'MM-dd HH:mm:ss')).toBe('03-08 14:59:59');
    expect(formatStationTime(new Date(Number.NaN), 'Asia/Shanghai', 'HH:mm')).toBe('--');
  });

  it('follows the station clock across a daylight-saving change', () => {
    // One second after the instant above, New York reads 03:00, with no 02:xx in between.
    expect(formatStationTime(new Date('2026-03-08T07:00:00Z'), 'America/New_York', 'HH:mm')).toBe('03:00');
  });
});

describe('formatPhoneLocalTime', () => {
  it('formats on the phone clock', () => {
    // Built from local fields, so the expected texts hold in whatever zone the tests run. Months
    // count from zero here, so 4 is May.
    const instant = new Date(2026, 4, 6, 7, 8, 9);
    expect(formatPhoneLocalTime(instant)).toBe('05-06 07:08:09');
    expect(formatPhoneLocalTime(instant, 'yyyy-MM-dd')).toBe('2026-05-06');
    expect(formatPhoneLocalTime(new Date(Number.NaN))).toBe('--');
  });
});
