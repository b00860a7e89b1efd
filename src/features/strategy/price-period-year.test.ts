/*
 * Checks how a list of price periods becomes a full year's plan, and the clock parsing and
 * priority labels that go with it. Periods are built from a neutral default, expanded, and
 * compared as short text lines, so that order and numbering can be read at a glance. The cases
 * separate three inputs: an empty list, a day pattern without months, and a list in which some
 * periods name a month. Two of them also compare the input before and after, because the expansion
 * must leave the caller's list untouched.
 */
import { describe, expect, it } from 'vitest';
import { PricePeriod } from '../../core/models/price-plan';
import {
  clockMinutes,
  defaultYearPricePeriods,
  expandPricePeriodsToYear,
  touPriorityLabel,
} from './price-period-year';

/**
 * Year 0 and month 0 stand for "not set". The given fields are spread last, so they override the
 * defaults.
 */
const period = (fields: Partial<ConstructorParameters<typeof PricePeriod>[0]>): PricePeriod =>
  new PricePeriod({
    year: 0,
    month: 0,
    index: 0,
    kind: 'flat',
    name: '平',
    start: '00:00',
    end: '24:00',
    purchasePrice: 0.5,
    pvFeedInPrice: 0.3,
    ...fields,
  });

/**
 * Leaves out names and prices, which is why the cases check those separately.
 */
const summary = (periods: readonly PricePeriod[]): string[] =>
  periods.map((p) => `${p.year}-${p.month}#${p.index} ${p.start}-${p.end} ${p.kind}`);

describe('clockMinutes', () => {
  it.each<[string, number | undefined]>([
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', 1440],
    ['12:30', 750],
    ['24:01', undefined],
    ['24:30', undefined],
    ['23:60', undefined],
    ['7:05', undefined],
    [' 08:00', undefined],
    ['08:00 ', undefined],
    ['', undefined],
    ['０８:００', undefined],
  ])('%j gives %s', (text, expected) => {
    // Only two-digit hours and minutes in ASCII digits pass, without blanks. 24:00 is the one
    // accepted time in hour 24, giving 1440.
    expect(clockMinutes(text)).toBe(expected);
  });
});

describe('expandPricePeriodsToYear', () => {
  it('gives twelve flat whole-day periods of the year for an empty input', () => {
    const result = expandPricePeriodsToYear([], { year: 2027 });
    expect(result).toHaveLength(12);
    result.forEach((p, i) => {
      expect(p).toMatchObject({
        year: 2027,
        month: i + 1,
        index: 1,
        kind: 'flat',
        name: '平',
        start: '00:00',
        end: '24:00',
        purchasePrice: 0,
        pvFeedInPrice: 0,
        dischargePrice: undefined,
      });
    });
    // Without options the year falls back to 2026.
    expect(expandPricePeriodsToYear([])[0].year).toBe(2026);
    // Compared through toJson, so the contents count and not the object identity.
    expect(defaultYearPricePeriods(2026).map((p) => p.toJson())).toEqual(
      expandPricePeriodsToYear([]).map((p) => p.toJson()),
    );
  });

  it('repeats a month-less day pattern for every month in pattern order, ignoring its years', () => {
    // No period has a month, so the list is treated as one day's pattern. The year 2030 and the
    // index 9 must both disappear from the result.
    const pattern = [
      period({ year: 2030, kind: 'peak', start: '12:00', end: '24:00', index: 9, dischargePrice: 0.9 }),
      period({ kind: 'valley', start: '00:00', end: '08:00' }),
      period({ kind: 'flat', start: '08:00', end: '12:00', name: '平段' }),
    ];
    const before = summary(pattern);
    const result = expandPricePeriodsToYear(pattern);
    // Three periods times twelve months. The pattern's own order is kept, even though 12:00 comes
    // before 00:00.
    expect(result).toHaveLength(36);
    expect(summary(result.slice(0, 3))).toEqual([
      '2026-1#1 12:00-24:00 peak',
      '2026-1#2 00:00-08:00 valley',
      '2026-1#3 08:00-12:00 flat',
    ]);
    expect(summary(result.slice(33))).toEqual([
      '2026-12#1 12:00-24:00 peak',
      '2026-12#2 00:00-08:00 valley',
      '2026-12#3 08:00-12:00 flat',
    ]);
    expect(result[0]).toMatchObject({ purchasePrice: 0.5, pvFeedInPrice: 0.3, dischargePrice: 0.9 });
    expect(result[2].name).toBe('平段');
    expect(summary(pattern)).toEqual(before);
  });

  it('fills year 0, sorts by year, month and start and numbers each month', () => {
    // One period with a month is enough to end the pattern treatment: the month 0 entry is then
    // kept once, as month 0, and sorts first.
    const input = [
      period({ year: 2027, month: 1, start: '12:00', index: 7 }),
      period({ month: 2, start: '24:00', end: '24:00' }),
      period({ month: 2, start: '08:00' }),
      period({ year: 2027, month: 1, start: '00:00', index: 7 }),
      period({ month: 2, start: 'bad' }),
      period({ month: 1, start: '06:00', kind: 'peak', dischargePrice: 1.1 }),
      period({ month: 0, start: '00:00', kind: 'sharp' }),
      period({ month: 2, start: '7:00' }),
    ];
    const before = summary(input);
    const result = expandPricePeriodsToYear(input);
    // Starts that can't be parsed ("bad", "7:00") come before the valid ones and keep their input
    // order, while 24:00 sorts last as 1440. Numbering restarts at 1 for each year and month,
    // replacing the index 7.
    expect(summary(result)).toEqual([
      '2026-0#1 00:00-24:00 sharp',
      '2026-1#1 06:00-24:00 peak',
      '2026-2#1 bad-24:00 flat',
      '2026-2#2 7:00-24:00 flat',
      '2026-2#3 08:00-24:00 flat',
      '2026-2#4 24:00-24:00 flat',
      '2027-1#1 00:00-24:00 flat',
      '2027-1#2 12:00-24:00 flat',
    ]);
    expect(result[1].dischargePrice).toBe(1.1);
    expect(summary(input)).toEqual(before);
    // Position 6 comes from the fourth input period; the result must be a new object.
    expect(result[6]).not.toBe(input[3]);
  });

  it('uses the year asked for year-less periods only', () => {
    const result = expandPricePeriodsToYear(
      [period({ month: 3 }), period({ year: 2026, month: 3, start: '12:00' })],
      {
        year: 2027,
      },
    );
    // The period with its own year keeps 2026 and therefore sorts ahead of the one filled with
    // 2027, reversing the input order.
    expect(summary(result)).toEqual(['2026-3#1 12:00-24:00 flat', '2027-3#1 00:00-24:00 flat']);
  });
});

describe('touPriorityLabel', () => {
  it.each([
    [0, '未映射'],
    [-5, '未映射'],
    [1, '1级'],
    [7, '7级'],
    [10, '10级'],
    [11, '自定义 11'],
    [500, '自定义 500'],
    [1000, '自定义 1000'],
    [1001, '未映射'],
  ])('%s gives %s', (priority, label) => {
    // The rows sit on both sides of each limit: 10 is still a level and 11 is custom, 1000 is
    // custom and 1001 unmapped, like 0 and negative values.
    expect(touPriorityLabel(priority)).toBe(label);
  });
});
