/*
 * Checks the revenue model's pure functions with plain objects: figure texts, axis ranges and
 * ticks, date labels, bar rectangles, hit tests and chart state. Two small builders make known
 * figures by default, so a case names only the fields that change its outcome. Table rows feed
 * most checks, with expected numbers worked out from the model's margins, paddings and step rule.
 * No check depends on another: the bar cases share rectangles that are built once and not changed,
 * and state transitions give new objects instead of altering the one passed in.
 */
import { describe, expect, it } from 'vitest';
import { RevenueSummary, RevenueTrendPoint, type RevenueSummaryFields } from '../../core/models/revenue';
import {
  INITIAL_REVENUE_CHART_STATE,
  _axisDateLabel,
  _compactAxisNumber,
  _energyLineSpots,
  _energyText,
  _number,
  _revenueAxisInterval,
  _revenueAxisLabel,
  _sameMonth,
  allRowsUnpriced,
  dateLabelled,
  energyAxis,
  energyTicks,
  revenueAxis,
  revenueBarAt,
  revenueBarRects,
  revenueChartForDays,
  revenueChartWidth,
  revenueDateLabel,
  revenueMoneyText,
  revenueNoticeIsError,
  revenuePeriodText,
  revenueSummaryNotice,
  revenueTicks,
  tapRevenueChart,
  toggleRevenueSeries,
} from './revenue-model';

/**
 * Defaults describe an available CNY summary with full coverage and no settlement rows, so its
 * figures count as known and it raises no notice. The overrides are spread last and win over these
 * defaults, even when a test passes an explicit undefined for a period bound.
 */
function summary(fields: Partial<RevenueSummaryFields> = {}): RevenueSummary {
  return new RevenueSummary({
    chargeKwh: 0,
    dischargeKwh: 0,
    revenueAmount: 0,
    currency: 'CNY',
    available: true,
    chargeCoverage: 1,
    dischargeCoverage: 1,
    settlementRows: 0,
    unpricedCount: 0,
    ...fields,
  });
}

interface DayFields {
  date?: string;
  revenue?: number;
  charge?: number;
  discharge?: number;
  available?: boolean;
  chargeCoverage?: number;
  dischargeCoverage?: number;
}

/**
 * Builds the day through the JSON reader, so the tests use the same snake_case keys and parsing as
 * loaded data. The defaults are applied with ??, which keeps an explicit 0, false or '' from a
 * test; || would turn a coverage of 0 back into 1 and make an unknown figure known.
 */
function day(fields: DayFields = {}): RevenueTrendPoint {
  return RevenueTrendPoint.fromJson({
    date: fields.date ?? '2026-03-07',
    revenue_amount: fields.revenue ?? 0,
    charge_kwh: fields.charge ?? 0,
    discharge_kwh: fields.discharge ?? 0,
    available: fields.available ?? true,
    charge_coverage: fields.chargeCoverage ?? 1,
    discharge_coverage: fields.dischargeCoverage ?? 1,
  });
}

/**
 * The days made here share one date, which is fine for axis tests because the axis reads only
 * revenue, availability and coverage.
 */
const days = (revenues: number[]) => revenues.map((revenue) => day({ revenue }));

describe('revenue texts', () => {
  it.each([
    ['CNY', true, 1234.5, '\uFFE51,234.50'],
    ['cny', true, 1234.5, '\uFFE51,234.50'],
    [' Cny ', true, 1234.5, '\uFFE51,234.50'],
    ['CNY', true, -50, '\uFFE5-50.00'],
    ['usd', true, 1234.5, '1,234.50 USD'],
    ['EUR', true, 0.005, '0.01 EUR'],
    ['', true, 12, '12.00'],
    ['CNY', false, 1234.5, '-'],
    ['CNY', true, Number.NaN, '-'],
    ['CNY', true, Number.POSITIVE_INFINITY, '-'],
  ])('%j known %s amount %s shows %s', (currency, known, amount, text) => {
    // The currency is trimmed and upper-cased before it is compared, so ' Cny ' still gets the
    // sign. The sign stands before the minus (￥-50.00), and an empty code leaves no trailing space
    // after 12.00.
    expect(revenueMoneyText(currency, known, amount)).toBe(text);
  });

  it('writes energies with one decimal and grouping, unknown as "-"', () => {
    expect(_energyText(true, 1234.56)).toBe('1,234.6 kWh');
    expect(_energyText(true, 0)).toBe('0.0 kWh');
    expect(_energyText(false, 12)).toBe('-');
    expect(_energyText(true, Number.NaN)).toBe('-');
    expect(_number(2, 1234567.891)).toBe('1,234,567.89');
  });

  it.each<[string, Partial<RevenueSummaryFields>, string | undefined, boolean]>([
    [
      'not available',
      { available: false, unpricedCount: 3, settlementRows: 3 },
      '所选周期暂无可用能源事实',
      true,
    ],
    ['all priced', { settlementRows: 5 }, undefined, false],
    ['all unpriced', { settlementRows: 5, unpricedCount: 5 }, '未配置电价，收益暂不可计算', true],
    ['more unpriced than rows', { settlementRows: 5, unpricedCount: 7 }, '未配置电价，收益暂不可计算', true],
    [
      'some unpriced',
      { settlementRows: 5, unpricedCount: 2 },
      '部分电量记录未计价，电价不完整（2 条）',
      true,
    ],
    [
      'unpriced without rows',
      { settlementRows: 0, unpricedCount: 2 },
      '部分电量记录未计价，电价不完整（2 条）',
      true,
    ],
  ])('notice when %s', (_name, fields, notice, error) => {
    // Seven unpriced against five rows still counts as all unpriced because the comparison is >=.
    // With no rows at all, two unpriced records fall through to the partial notice, since the
    // all-unpriced text needs at least one row.
    const s = summary(fields);
    expect(revenueSummaryNotice(s)).toBe(notice);
    // The tone follows the unpriced count alone, so the unavailable case is an error here only
    // because it also carries three unpriced records.
    if (notice !== undefined) expect(revenueNoticeIsError(s)).toBe(error);
  });

  it('calls a summary all-unpriced only when available with rows', () => {
    expect(allRowsUnpriced(summary({ settlementRows: 5, unpricedCount: 5 }))).toBe(true);
    expect(allRowsUnpriced(summary({ settlementRows: 5, unpricedCount: 2 }))).toBe(false);
    // Zero unpriced of zero rows would satisfy the >= comparison, so the separate demand for at
    // least one row is what makes this false.
    expect(allRowsUnpriced(summary({ settlementRows: 0, unpricedCount: 0 }))).toBe(false);
    expect(allRowsUnpriced(summary({ available: false, settlementRows: 5, unpricedCount: 5 }))).toBe(false);
  });

  it.each([
    ['Asia/Shanghai', '2026-02-28T16:00:00Z', '2026-03-07T16:00:00Z', '03-01 至 03-07'],
    ['Europe/Berlin', '2026-02-28T23:00:00Z', '2026-03-07T23:00:00Z', '03-01 至 03-07'],
    ['Asia/Shanghai', '2026-02-28T16:00:00Z', undefined, '03-01 至 03-01'],
    ['Asia/Shanghai', '2026-03-07T16:00:00Z', '2026-02-28T16:00:00Z', '03-08 至 03-01'],
    // an unknown zone is read as Asia/Shanghai instead of failing
    ['Mars/Olympus', '2026-02-28T16:00:00Z', '2026-03-07T16:00:00Z', '03-01 至 03-07'],
  ])('period in %s from %s to %s reads %s', (zone, start, end, text) => {
    // 16:00Z is midnight in Shanghai, so an end of 2026-03-07T16:00Z is the first instant of 03-08
    // and reads 03-07 once 1 ms is taken off. An end before the start is not shifted, which is why
    // the reversed case reads 03-08 至 03-01.
    const s = summary({
      periodStart: new Date(start),
      periodEnd: end === undefined ? undefined : new Date(end),
    });
    expect(revenuePeriodText(s, zone)).toBe(text);
  });

  it('shows "--" without a period start', () => {
    // The current time is harmless as an end here: a missing start returns before the end is read.
    expect(revenuePeriodText(summary({ periodEnd: new Date() }), 'Asia/Shanghai')).toBe('--');
  });

  it.each([
    ['2026-03-07', 'Asia/Shanghai', '03-07'],
    ['2026-03-07T00:00:00Z', 'Asia/Shanghai', '03-07'],
    ['2026-03-06T23:30:00Z', 'Asia/Shanghai', '03-07'],
    ['2026-03-06T23:30:00Z', 'Europe/Berlin', '03-07'],
    ['2026-03-06T22:30:00Z', 'Europe/Berlin', '03-06'],
    ['2026-03-06T23:30:00Z', 'Nowhere/Zone', '03-07'],
    ['', 'Asia/Shanghai', '01-01'],
  ])('day %j in %s is labelled %s', (date, zone, label) => {
    // A plain date is cut from its text and ignores the zone; an instant is converted first.
    // 23:30Z on the 6th is already the 7th in Berlin at 00:30, while 22:30Z is still the 6th
    // there.
    expect(revenueDateLabel(day({ date }), zone)).toBe(label);
  });
});

describe('axes', () => {
  it.each([
    [0, 0, 1],
    [5, 5, 1],
    [0, Number.NaN, 1],
    [-12, 118, 50],
    [-80, 245, 100],
    [0, 5900, 2000],
    [0, 64.9, 20],
    [-0.12, 1, 0.5],
    [0, 10, 2.5],
    [0, 4, 1],
  ])('step from %s to %s is %s', (low, high, step) => {
    // From -12 to 118 the span is 130 and a quarter of it 32.5, which is 3.25 times 10 and so
    // rounds up to 5 times 10. Spans of zero or NaN give 1, so later divisions by the step stay
    // valid.
    expect(_revenueAxisInterval(low, high)).toBeCloseTo(step, 9);
  });

  it.each<[string, number[], number, number, number, number[]]>([
    ['no known revenue', [], -0.12, 1, 0.5, [0, 0.5]],
    ['0 to 100', [0, 40, 100], -12, 118, 50, [0, 50, 100]],
    ['-50 to 200', [-50, 80, 200], -80, 245, 100, [0, 100, 200]],
    ['1000 to 5000', [1000, 5000], 0, 5900, 2000, [2000, 4000]],
  ])('revenue axis with %s', (_name, revenues, bottom, top, step, ticks) => {
    // For -50 to 200 the range is 250, giving a top of 200 + 45 and a bottom of -50 - 30. For 1000
    // to 5000 the padded bottom would be 400 but is held at 0, and that 0 gets no tick because it
    // lies on the axis edge.
    const axis = revenueAxis(days(revenues));
    expect(axis.bottom).toBeCloseTo(bottom, 9);
    expect(axis.top).toBeCloseTo(top, 9);
    expect(axis.step).toBeCloseTo(step, 9);
    expect(revenueTicks(axis)).toEqual(ticks);
  });

  it('leaves unknown revenues out of the axis', () => {
    const points = [
      day({ revenue: 100 }),
      day({ revenue: 9999, dischargeCoverage: 0 }),
      day({ revenue: -500, available: false }),
    ];
    // Only the 100 counts: the second day lacks discharge coverage and the third is unavailable.
    // Had -500 been counted, the bottom would lie far below 0.
    const axis = revenueAxis(points);
    expect(axis.top).toBeCloseTo(118, 9);
    expect(axis.bottom).toBe(0);
  });

  it('scales the energy axis to the lines shown', () => {
    const points = [
      day({ discharge: 55, charge: 30 }),
      day({ discharge: 20, charge: 80, dischargeCoverage: 0 }),
    ];
    // The second day's discharge is unknown but its charge is not, so 80 sets the top at 1.18 × 80
    // = 94.4. With the charge line hidden, 55 is the highest and the top falls to 64.9.
    const both = energyAxis(points, { discharge: true, charge: true });
    expect(both.top).toBeCloseTo(94.4, 9);
    const dischargeOnly = energyAxis(points, { discharge: true, charge: false });
    expect(dischargeOnly.top).toBeCloseTo(64.9, 9);
    expect(dischargeOnly.step).toBe(20);
    expect(energyTicks(dischargeOnly)).toEqual([0, 20, 40, 60]);
    expect(energyAxis(points, { discharge: false, charge: false }).top).toBe(1);
  });

  it('labels the ticks of an axis below 1 kWh with their decimals, none repeated', () => {
    const axis = energyAxis([day({ discharge: 1 })], { discharge: true, charge: false });
    expect(axis.step).toBe(0.5);
    // Passing the axis step is what keeps 0.5 readable; rounded to whole numbers, the three ticks
    // would read 0, 1, 1.
    expect(energyTicks(axis).map((v) => _revenueAxisLabel(v, axis.step))).toEqual(['0', '0.5', '1']);
  });

  it.each([
    [1500, 1, '1.5k'],
    [2000, 1, '2k'],
    [2_500_000, 1, '2.5M'],
    [12_345_678, 1, '12.3M'],
    [-1500, 1, '-1.5k'],
    [0.00000001, 1, '0'],
    [37.6, 1, '38'],
    [-37.5, 1, '-38'],
    [100, 50, '100'],
    [2.5, 2.5, '2.5'],
    [7.5, 2.5, '7.5'],
    [5, 2.5, '5'],
    [0.25, 0.25, '0.25'],
    [0.5, 0.5, '0.5'],
    [Number.NaN, 1, ''],
    [Number.POSITIVE_INFINITY, 1, ''],
  ])('axis label of %s (step %s) is %s', (value, step, label) => {
    // The step matters only for values below a thousand that are not whole. A half rounds away
    // from zero, so -37.5 gives -38, where Math.round would give -37.
    expect(_revenueAxisLabel(value, step)).toBe(label);
  });

  it('writes compact numbers whole or with one decimal', () => {
    expect(_compactAxisNumber(2)).toBe('2');
    expect(_compactAxisNumber(1.99999999)).toBe('2');
    expect(_compactAxisNumber(1.25)).toBe('1.3');
  });
});

describe('date labels', () => {
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('%s days label %j', (n, labelled) => {
    // Twelve days give a step of ceil(12 / 7) = 2 and thirty a step of 5. The last day is labelled
    // even off the step, hence 11 and 29 at the ends.
    expect(Array.from({ length: n }, (_, i) => i).filter((i) => dateLabelled(i, n))).toEqual(labelled);
  });

  it('shows day numbers within one month and month-day across months', () => {
    const march = [day({ date: '2026-03-07' }), day({ date: '2026-03-08' })];
    const across = [day({ date: '2026-02-28' }), day({ date: '2026-03-07' })];
    expect(_sameMonth(march, 'Asia/Shanghai')).toBe(true);
    expect(_sameMonth(across, 'Asia/Shanghai')).toBe(false);
    expect(_sameMonth([], 'Asia/Shanghai')).toBe(true);
    // The caller decides the form through the last argument: one month keeps the two-digit day,
    // several months drop the leading zeros of both parts.
    expect(_axisDateLabel(march[0], 'Asia/Shanghai', true)).toBe('07');
    expect(_axisDateLabel(across[1], 'Asia/Shanghai', false)).toBe('3-7');
    expect(_axisDateLabel(across[0], 'Asia/Shanghai', false)).toBe('2-28');
  });
});

describe('energy lines', () => {
  it('leaves gaps for unknown figures and raises negatives to 0', () => {
    const points = [
      day({ discharge: 10, charge: 12 }),
      day({ discharge: -3, charge: 5, chargeCoverage: 0 }),
      day({ discharge: 8, charge: 7, dischargeCoverage: 0 }),
      day({ discharge: 9, charge: 9, available: false }),
    ];
    // The two lines have separate gaps because each checks its own coverage: day 1 lacks only
    // charge and day 2 only discharge. A known -3 becomes 0, not a gap, and the unavailable last
    // day is missing from both.
    expect(_energyLineSpots(points, false)).toEqual([[0, 10], [1, 0], null, null]);
    expect(_energyLineSpots(points, true)).toEqual([[0, 12], null, [2, 7], null]);
  });
});

describe('bars and taps', () => {
  // 2 days in a 200 × 128 chart: plot 120 × 100, bars centred at 70 and 130.
  const points = [day({ revenue: 100 }), day({ revenue: 0 })];
  const axis = { bottom: 0, top: 200, step: 50 };
  // With a top of 200 over 100 px, a revenue of 100 lies at y = 50 and zero at y = 100. Each bar
  // reaches 8.5 px to either side of its centre.
  const rects = revenueBarRects(points, axis, 200, 128);

  it('draws each bar from 0 to its revenue in its own share of the width', () => {
    expect(rects[0]).toEqual({ left: 61.5, right: 78.5, top: 50, bottom: 100 });
    expect(rects[1]).toEqual({ left: 121.5, right: 138.5, top: 100, bottom: 100 });
  });

  it.each<[string, number, number, number | undefined]>([
    ['inside a bar', 70, 80, 0],
    ['within 4 px left of it', 57.5, 80, 0],
    ['5 px left of it', 56.5, 80, undefined],
    ['within 4 px above it', 70, 46, 0],
    ['the space above a bar', 70, 30, undefined],
    ['a bar of no height', 130, 102, 1],
    ['4 px above a bar of no height', 130, 96, 1],
    ['between the bars', 100, 80, undefined],
  ])('a tap %s', (_name, x, y, hit) => {
    // The tolerance of 4 px is inclusive: x = 57.5 is exactly 4 from the left edge at 61.5 and
    // hits, 56.5 does not. A bar without height is still reachable around y = 100, so days with
    // zero revenue can be selected.
    expect(revenueBarAt(rects, x, y)).toBe(hit);
  });

  it('hangs a negative bar below the zero line', () => {
    const negative = revenueBarRects([day({ revenue: -50 })], { bottom: -100, top: 100, step: 50 }, 120, 128);
    // The axis runs from -100 to 100 over 100 px, so zero is at y = 50 and -50 at y = 75. Top
    // stays the smaller y for a negative bar too.
    expect(negative[0]).toEqual({ left: 51.5, right: 68.5, top: 50, bottom: 75 });
  });

  it('makes 30 days at least 1140 px wide', () => {
    // 30 × 38 = 1140 exceeds the 360 available, while 7 × 38 = 266 is below 400 and leaves the
    // width alone.
    expect(revenueChartWidth(360, 30)).toBe(1140);
    expect(revenueChartWidth(400, 7)).toBe(400);
  });

  it('selects a tapped day, clears on the same bar or no bar, on hiding revenue and on a shorter list', () => {
    let state = tapRevenueChart(INITIAL_REVENUE_CHART_STATE, 3);
    expect(state.selected).toBe(3);
    expect(tapRevenueChart(state, 3).selected).toBeUndefined();
    expect(tapRevenueChart(state, undefined).selected).toBeUndefined();
    expect(tapRevenueChart(state, 1).selected).toBe(1);
    // Hiding an energy line keeps the selected day; only hiding the revenue bars drops it.
    expect(toggleRevenueSeries(state, 'discharge')).toMatchObject({ selected: 3, showDischarge: false });
    state = toggleRevenueSeries(state, 'revenue');
    expect(state).toMatchObject({ selected: undefined, showRevenue: false });
    expect(toggleRevenueSeries(state, 'revenue').showRevenue).toBe(true);
    const chosen = tapRevenueChart(INITIAL_REVENUE_CHART_STATE, 6);
    expect(revenueChartForDays(chosen, 7).selected).toBe(6);
    // Index 6 needs seven days, so a list of six no longer holds it.
    expect(revenueChartForDays(chosen, 6).selected).toBeUndefined();
  });
});
