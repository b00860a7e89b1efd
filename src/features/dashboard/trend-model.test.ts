/*
 * Checks the trend card's arithmetic without rendering anything: metric values, plot ranges, runs,
 * axis labels, tooltip texts and the picking of a custom range. Most cases build a small trend
 * from minute offsets to one fixed instant, turn it into a plot and compare numbers or texts
 * worked out by hand. The helpers below keep those trends short, and a narrowing helper fails a
 * case early when no plot comes out. Zones with daylight saving and made-up zone names are used on
 * purpose, since the texts must follow the station's clock and fall back to Asia/Shanghai. The
 * picking cases replace the screen with fake pickers, so the whole asynchronous flow runs without
 * a dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import {
  StationTrend,
  StationTrendBucket,
  TrendWindow,
  type StationTrendBucketFields,
} from '../../core/models/station-trend';
import {
  buildTrendPlot,
  formatPowerTick,
  formatSocTick,
  pickTrendRangeInstant,
  stationTrendBucketValue,
  toggleTrendMetric,
  TREND_METRIC_KEYS,
  TREND_NONEXISTENT_TIME_TEXT,
  trendAxisLayout,
  trendChartY,
  trendDatePickerBounds,
  trendRangeRowText,
  trendTimeLabel,
  trendTimeLabelCount,
  trendTimeTicks,
  trendTooltipEntries,
  trendValueTicks,
  trendWindowLabel,
  trendWindowMenuValue,
  trendYLabelCount,
  type TrendMetricKey,
  type TrendPlotData,
  type TrendPlotModel,
  type TrendRangePickers,
} from './trend-model';

/**
 * Midnight UTC on 1 June reads 08:00 in Shanghai, 02:00 in Berlin and 20:00 of the day before in
 * New York; the expected texts below build on that.
 */
const T0 = Date.parse('2026-06-01T00:00:00Z');
const MIN = 60_000;

/**
 * A field that is left out stays absent, which the plot treats as a gap in that metric.
 */
function bucket(
  offsetMinutes: number,
  fields: Omit<StationTrendBucketFields, 'time'> = {},
): StationTrendBucket {
  return new StationTrendBucket({ time: new Date(T0 + offsetMinutes * MIN), ...fields });
}

/**
 * By default the window covers 60 minutes with 300 s buckets. With noWindow both ends are
 * undefined, so the plot has to take its x range from the bucket times. A bucketSeconds of 0 is
 * passed through, since ?? replaces only null and undefined.
 */
function trendOf(
  buckets: StationTrendBucket[],
  options: { start?: number; end?: number; bucketSeconds?: number; noWindow?: boolean } = {},
): StationTrend {
  return new StationTrend({
    windowStart: options.noWindow ? undefined : new Date(T0 + (options.start ?? 0) * MIN),
    windowEnd: options.noWindow ? undefined : new Date(T0 + (options.end ?? 60) * MIN),
    bucketSeconds: options.bucketSeconds ?? 300,
    buckets,
  });
}

/**
 * Narrows the model to a drawable plot and names the kind it got instead, so a wrong fixture fails
 * here and not at some later property access.
 */
function plotted(model: TrendPlotModel): TrendPlotData {
  if (model.kind !== 'plot') throw new Error(`expected a plot, got ${model.kind}`);
  return model;
}

const ALL = [...TREND_METRIC_KEYS];

describe('bucket values and metric toggles', () => {
  it.each([
    ['a value', 3.5, 3.5],
    ['NaN', Number.NaN, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['-Infinity', Number.NEGATIVE_INFINITY, undefined],
    ['absent', undefined, undefined],
  ])('reads %s as %s', (_name, value, expected) => {
    expect(stationTrendBucketValue(bucket(0, { gridPowerKw: value }), 'grid_power_kw')).toBe(expected);
  });

  it('maps every key to its field and nothing to an unknown key', () => {
    const b = bucket(0, { gridPowerKw: 1, totalPcsPowerKw: 2, loadPowerKw: 3, pvPowerKw: 4, avgSoc: 5 });
    // The expected order is that of TREND_METRIC_KEYS, where PV comes before load, so 4 stands
    // ahead of 3.
    expect(TREND_METRIC_KEYS.map((k) => stationTrendBucketValue(b, k))).toEqual([1, 2, 4, 3, 5]);
    expect(stationTrendBucketValue(b, 'soc')).toBeUndefined();
  });

  it('keeps the last selected metric and appends added ones', () => {
    // A tap on the only selected metric changes nothing, so the selection never becomes empty.
    expect(toggleTrendMetric(['avg_soc'], 'avg_soc')).toEqual(['avg_soc']);
    expect(toggleTrendMetric(['avg_soc', 'pv_power_kw'], 'avg_soc')).toEqual(['pv_power_kw']);
    expect(toggleTrendMetric(['pv_power_kw'], 'grid_power_kw')).toEqual(['pv_power_kw', 'grid_power_kw']);
  });
});

describe('window texts', () => {
  // The last row has no preset: the label falls through to the 12-hour text, while the menu value
  // stays the plain hours, "6", which matches no menu choice.
  it.each([
    [12, '12 小时', '12'],
    [24, '24 小时', '24'],
    [168, '7 天', '168'],
    [6, '12 小时', '6'],
  ])('hours %d read %s and mark %s', (hours, label, marked) => {
    const window = new TrendWindow({ hours });
    expect(trendWindowLabel(window, 'Asia/Shanghai')).toBe(label);
    expect(trendWindowMenuValue(window)).toBe(marked);
  });

  // Berlin's clock jumps from 02:00 to 03:00 at 01:00 UTC that day. The start reads 01:30 at
  // +01:00 and the end 04:30 at +02:00, so two elapsed hours look like three. The presence of from
  // makes the range custom; hours is not consulted.
  it('writes a custom range on the station clock across a daylight-saving change, marking no preset', () => {
    const window = new TrendWindow({
      hours: 0,
      from: new Date('2026-03-29T00:30:00Z'),
      to: new Date('2026-03-29T02:30:00Z'),
    });
    expect(trendWindowLabel(window, 'Europe/Berlin')).toBe('03-29 01:30 至 03-29 04:30');
    expect(trendWindowMenuValue(window)).toBeUndefined();
  });

  it('writes range rows with the offset of that instant, and survives an unknown zone', () => {
    expect(trendRangeRowText(new Date('2026-03-29T00:30:00Z'), 'Europe/Berlin')).toBe(
      '2026-03-29 01:30 UTC+01:00',
    );
    expect(trendRangeRowText(new Date('2026-03-29T01:30:00Z'), 'Europe/Berlin')).toBe(
      '2026-03-29 03:30 UTC+02:00',
    );
    // An unknown zone is computed as Asia/Shanghai: 01:30 UTC plus 8 hours gives 09:30.
    expect(trendRangeRowText(new Date('2026-03-29T01:30:00Z'), 'Mars/Olympus')).toBe(
      '2026-03-29 09:30 UTC+08:00',
    );
  });
});

describe('plot ranges', () => {
  it('has nothing to draw without buckets, and "--" when no selected metric has a value', () => {
    expect(buildTrendPlot(trendOf([]), ALL).kind).toBe('noBuckets');
    // The only finite value belongs to grid power, which is not selected below, so buckets exist
    // but no metric is left to draw.
    const trend = trendOf([bucket(0, { gridPowerKw: 1 }), bucket(5, { gridPowerKw: Number.NaN })]);
    expect(buildTrendPlot(trend, ['avg_soc', 'pv_power_kw']).kind).toBe('noMetrics');
  });

  // The grid value of 50 is not selected and must not count. Without any power value the range
  // starts as -10..10, and 8 % of its span of 20 adds 1.6 at both ends.
  it('spans -11.6..11.6 with only SOC drawn, SOC 0 % on the bottom and 100 % on the top edge', () => {
    const trend = trendOf([bucket(0, { avgSoc: 0, gridPowerKw: 50 }), bucket(5, { avgSoc: 100 })]);
    const plot = plotted(buildTrendPlot(trend, ['avg_soc']));
    expect(plot.hasPowerAxis).toBe(false);
    expect(plot.hasSocAxis).toBe(true);
    expect(plot.minY).toBeCloseTo(-11.6, 10);
    expect(plot.maxY).toBeCloseTo(11.6, 10);
    expect(trendChartY(plot, 'avg_soc', 0)).toBeCloseTo(plot.minY, 10);
    expect(trendChartY(plot, 'avg_soc', 100)).toBeCloseTo(plot.maxY, 10);
    // SOC is clamped to 0..100 before it is mapped, so 130 stands on the top edge and not above
    // the plot.
    expect(trendChartY(plot, 'avg_soc', 130)).toBeCloseTo(plot.maxY, 10);
    // Three labels give an interval of 23.2 / 2 = 11.6, so the ticks are -11.6, 0 and 11.6, which
    // read back as 0, 50 and 100 %.
    const ticks = trendValueTicks(plot, 3);
    expect(ticks.map((y) => formatSocTick(plot, y))).toEqual(['0', '50', '100']);
  });

  // The range always takes in 0 before it is padded. 0.2 and 0.5 give 0..0.5, a span below 1, so 5
  // is added at both ends; -50 and -25 give -50..0 with a pad of 4; -20 and 80 span 100 with a pad
  // of 8.
  it.each([
    ['small values widen by 5', [0.2, 0.5], -5, 5.5],
    ['all negative values include 0 and pad 8 %', [-50, -25], -54, 4],
    ['mixed values pad 8 % of the span', [-20, 80], -28, 88],
  ])('%s', (_name, values, minY, maxY) => {
    // The SOC of 1000 is there to show that SOC never stretches the power range.
    const trend = trendOf(values.map((v, i) => bucket(i * 5, { pvPowerKw: v, avgSoc: 1000 })));
    const plot = plotted(buildTrendPlot(trend, ALL));
    expect(plot.minY).toBeCloseTo(minY, 10);
    expect(plot.maxY).toBeCloseTo(maxY, 10);
    expect(plot.range).toBeCloseTo(maxY - minY, 10);
  });

  it('ignores non-finite values in the range', () => {
    const trend = trendOf([
      bucket(0, { gridPowerKw: 40 }),
      bucket(5, { gridPowerKw: Number.POSITIVE_INFINITY }),
    ]);
    const plot = plotted(buildTrendPlot(trend, ALL));
    // 0..40 padded by 8 % ends at 43.2; the infinite value counts as missing, so it also adds no
    // sample to the run.
    expect(plot.maxY).toBeCloseTo(43.2, 10);
    expect(plot.series).toHaveLength(1);
    expect(plot.series[0].samples).toHaveLength(1);
  });

  // When the end is not after the start, the range becomes one bucket long: 600 s gives 10
  // minutes, and an unknown size falls back to 300 s, or 5 minutes. In that last case the second
  // bucket, at minute 10, lies outside the range and does not widen it.
  it.each([
    ['the window', { start: 0, end: 60 }, 0, 60],
    ['the bucket times without a window', { noWindow: true }, 0, 10],
    ['one bucket size when the end is not after the start', { start: 0, end: 0, bucketSeconds: 600 }, 0, 10],
    ['300 s for an empty window without bucket size', { start: 0, end: 0, bucketSeconds: 0 }, 0, 5],
  ])('takes the x range from %s', (_name, options, minMinutes, maxMinutes) => {
    const trend = trendOf([bucket(0, { gridPowerKw: 1 }), bucket(10, { gridPowerKw: 2 })], options);
    const plot = plotted(buildTrendPlot(trend, ALL));
    expect(plot.minX).toBe(T0 + minMinutes * MIN);
    expect(plot.maxX).toBe(T0 + maxMinutes * MIN);
  });

  // The limit is 48 hours and belongs to the shorter format: exactly 2880 minutes still shows
  // clock times, one minute more switches to dates.
  it.each([
    [24 * 60, 'HH:mm'],
    [48 * 60, 'HH:mm'],
    [48 * 60 + 1, 'MM-dd'],
    [168 * 60, 'MM-dd'],
  ])('labels a span of %d minutes as %s', (spanMinutes, format) => {
    const trend = trendOf([bucket(0, { gridPowerKw: 1 })], { start: 0, end: spanMinutes });
    expect(plotted(buildTrendPlot(trend, ALL)).timeFormat).toBe(format);
  });
});

describe('series runs', () => {
  it('splits at a bucket without a value, keeps a lone value as one sample, and orders by metric then time', () => {
    const trend = trendOf([
      bucket(0, { gridPowerKw: 1, avgSoc: 50 }),
      bucket(5, { gridPowerKw: 2, avgSoc: 51 }),
      bucket(10, { avgSoc: 52 }),
      bucket(15, { gridPowerKw: 4, avgSoc: 53 }),
      bucket(20, { avgSoc: 54 }),
      bucket(25, { gridPowerKw: 6, avgSoc: 55 }),
      bucket(30, { gridPowerKw: 7, avgSoc: 56 }),
    ]);
    // SOC is selected first on purpose: the series follow the metric table, not the order of
    // selection.
    const plot = plotted(buildTrendPlot(trend, ['avg_soc', 'grid_power_kw']));
    expect(plot.drawn).toEqual(['grid_power_kw', 'avg_soc']);
    const shape = plot.series.map((s) => [s.metric, s.samples.map((x) => x.value)]);
    expect(shape).toEqual([
      ['grid_power_kw', [1, 2]],
      ['grid_power_kw', [4]],
      ['grid_power_kw', [6, 7]],
      ['avg_soc', [50, 51, 52, 53, 54, 55, 56]],
    ]);
  });

  // With 300 s buckets a step may reach 450 s before it counts as a gap. The 5-minute steps pass,
  // while the 15 minutes between the second and third bucket end the run.
  it('breaks where buckets are missing from the list, but not across regular steps', () => {
    const trend = trendOf(
      [
        bucket(0, { loadPowerKw: 1 }),
        bucket(5, { loadPowerKw: 2 }),
        bucket(20, { loadPowerKw: 3 }),
        bucket(25, { loadPowerKw: 4 }),
      ],
      { bucketSeconds: 300 },
    );
    const plot = plotted(buildTrendPlot(trend, ALL));
    expect(plot.series.map((s) => s.samples.map((x) => x.value))).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  // The run splitting gets the trend's own bucket size, not the 300 s default used elsewhere in
  // the plot. With 0 the allowed step is infinite, so even 50 minutes stay one line.
  it('does not guess gaps when the bucket size is unknown', () => {
    const trend = trendOf([bucket(0, { loadPowerKw: 1 }), bucket(50, { loadPowerKw: 2 })], {
      bucketSeconds: 0,
    });
    expect(plotted(buildTrendPlot(trend, ALL)).series).toHaveLength(1);
  });
});

describe('axis labels', () => {
  // A trailing ".0" is dropped only for the k and m forms, so 3000 reads "3k" but 4 keeps "4.0".
  // From 10 upwards the scaled number is whole, which turns 12000 into "12k" and -11.6 into "-12".
  it.each([
    [2500, '2.5k'],
    [12000, '12k'],
    [3000, '3k'],
    [150, '150'],
    [4, '4.0'],
    [0, '0.0'],
    [-2500, '-2.5k'],
    [-11.6, '-12'],
    [1_500_000, '1.5m'],
    [25_000_000, '25m'],
    [0.05, '0.1'],
  ])('writes the power tick %d as %s', (value, text) => {
    expect(formatPowerTick(value)).toBe(text);
  });

  // Five labels need both a height of at least 250 and a text scale of at most 1.15; either one
  // failing gives three.
  it.each([
    [230, 1, 3],
    [260, 1, 5],
    [260, 1.2, 3],
  ])('uses for a height of %d at scale %d %d value labels', (height, scale, count) => {
    expect(trendYLabelCount(height, scale)).toBe(count);
  });

  // One label is allowed per 88 px of scaled width, plus one, kept within 2..5. At 360 wide, 360 -
  // (40 + 34 + 4) = 282 holds three steps, so four labels. At 420 and scale 1.5, 330 / 132 = 2.5
  // gives three. A width of 0 still yields two, and 1000 would yield eleven but stops at five.
  it.each([
    [360, 40, 34, 1, 4],
    [420, 46, 40, 1, 4],
    [420, 46, 40, 1.5, 3],
    [0, 46, 40, 1, 2],
    [1000, 46, 40, 1, 5],
    [200, 0, 0, 0.9, 3],
  ])('fits at width %d (reserves %d/%d, scale %d) %d time labels', (width, left, right, scale, count) => {
    expect(trendTimeLabelCount(width, left, right, scale)).toBe(count);
  });

  // 380 is the first width that is not compact. A text scale above 1.15 makes the layout compact
  // at any width, as the 500 px case shows.
  it('reserves label room only for the axes drawn, narrower when compact', () => {
    const both = plotted(buildTrendPlot(trendOf([bucket(0, { gridPowerKw: 1, avgSoc: 2 })]), ALL));
    expect(trendAxisLayout(both, 379, 1)).toMatchObject({ compact: true, leftReserve: 40, rightReserve: 34 });
    expect(trendAxisLayout(both, 380, 1)).toMatchObject({
      compact: false,
      leftReserve: 46,
      rightReserve: 40,
    });
    expect(trendAxisLayout(both, 500, 1.2)).toMatchObject({ compact: true, valueLabelCount: 3 });
    const powerOnly = plotted(buildTrendPlot(trendOf([bucket(0, { gridPowerKw: 1 })]), ALL));
    expect(trendAxisLayout(powerOnly, 400, 1)).toMatchObject({ leftReserve: 46, rightReserve: 0 });
  });

  // Values 0..100 pad to -8..108, a range of 116, so three labels mean an interval of 58. Only 0
  // and 58 fall inside; the next multiple, 116, is beyond the top, which leaves two ticks although
  // three were asked for.
  it('spaces value ticks by range / (n − 1) from 0, labelling ends only when they are multiples', () => {
    const trend = trendOf([bucket(0, { gridPowerKw: 0 }), bucket(5, { gridPowerKw: 100 })]);
    const plot = plotted(buildTrendPlot(trend, ALL));
    const ticks = trendValueTicks(plot, 3);
    expect(ticks).toHaveLength(2);
    // toBe tells 0 from -0. Rounding -8 / 58 up yields -0, which trendValueTicks turns into a
    // plain 0 by adding 0.
    expect(ticks[0]).toBe(0);
    expect(ticks[1]).toBeCloseTo(58, 10);
    expect(ticks.map(formatPowerTick)).toEqual(['0.0', '58']);
  });

  // Three labels over 240 minutes stand two hours apart, with the last one exactly at maxX. Berlin
  // is at +02:00 in June, so midnight UTC reads 02:00.
  it('spreads time ticks evenly from minX to maxX and writes them on the station clock', () => {
    const trend = trendOf([bucket(0, { gridPowerKw: 1 })], { start: 0, end: 240 });
    const plot = plotted(buildTrendPlot(trend, ALL));
    const ticks = trendTimeTicks(plot, 3);
    expect(ticks).toEqual([T0, T0 + 120 * MIN, T0 + 240 * MIN]);
    expect(ticks.map((x) => trendTimeLabel(plot, x, 'Europe/Berlin'))).toEqual(['02:00', '04:00', '06:00']);
    expect(trendTimeLabel(plot, T0, 'Nowhere/City')).toBe('08:00');
  });
});

// Shared by both cases: grid power forms two runs, minutes 0 to 5 and a lone sample at 20, while
// SOC ends at minute 5.
describe('tooltip', () => {
  const trend = trendOf([
    bucket(0, { gridPowerKw: 12.34, avgSoc: 105 }),
    bucket(5, { gridPowerKw: 13, avgSoc: 60 }),
    bucket(10, {}),
    bucket(15, {}),
    bucket(20, { gridPowerKw: -3.25 }),
  ]);
  const plot = plotted(buildTrendPlot(trend, ALL));

  // The SOC of 105 goes through its clamped height on the plot and comes back as 100.0, whereas
  // power keeps its delivered value. The second grid run is 20 minutes away, further than one
  // 5-minute bucket, so grid power appears once.
  it('lists each near series with the station time and offset, SOC read back from the plot height', () => {
    expect(trendTooltipEntries(plot, T0, 'Europe/Berlin')).toEqual([
      expect.objectContaining({
        metric: 'grid_power_kw',
        timeText: '06-01 02:00 UTC+02:00',
        valueText: '电网 12.3 kW',
      }),
      expect.objectContaining({
        metric: 'avg_soc',
        timeText: '06-01 02:00 UTC+02:00',
        valueText: 'SOC 100.0 %',
      }),
    ]);
  });

  // At minute 20 the first grid run and the SOC run both ended 15 minutes earlier, so only the
  // lone grid sample remains. 00:20 UTC falls on the evening before in New York.
  it('leaves out series that end more than one bucket away', () => {
    const entries = trendTooltipEntries(plot, T0 + 20 * MIN, 'America/New_York');
    expect(entries.map((e) => [e.metric, e.timeText, e.valueText])).toEqual([
      ['grid_power_kw', '05-31 20:20 UTC-04:00', '电网 -3.3 kW'],
    ]);
  });
});

describe('custom range picking', () => {
  // Stands in for the screen. An undefined day or time plays a dismissed picker, and
  // shownAfterDate: false plays a dialog closed while the date picker was open. The fakes ignore
  // the bounds and start time they are given, but record them for the assertions.
  function pickers(
    day: [number, number, number] | undefined,
    time: [number, number] | undefined,
    options: { now?: Date; shownAfterDate?: boolean } = {},
  ) {
    let shown = true;
    const refuse = vi.fn<(message: string) => void>();
    const pickTime = vi.fn<TrendRangePickers['pickTime']>(async () =>
      time === undefined ? undefined : { hour: time[0], minute: time[1] },
    );
    const pickDate = vi.fn<TrendRangePickers['pickDate']>(async () => {
      // Set before the promise resolves, so the flow sees the closed dialog as soon as its wait
      // for the date ends.
      if (options.shownAfterDate === false) shown = false;
      return day === undefined
        ? undefined
        : Temporal.PlainDate.from({ year: day[0], month: day[1], day: day[2] });
    });
    const value: TrendRangePickers = {
      now: () => options.now ?? new Date('2026-11-15T12:00:00Z'),
      pickDate,
      pickTime,
      // Reads the variable on each call, so a change made during picking is noticed.
      isShown: () => shown,
      refuse,
    };
    return { value, refuse, pickDate, pickTime };
  }

  const initial = new Date('2026-11-15T00:00:00Z');

  // On these days the clock jumps from 02:00 to 03:00, so 02:30 matches no instant: the user is
  // told and the row gets no new value.
  it.each([
    ['America/New_York', [2026, 3, 8], [2, 30]],
    ['Europe/Berlin', [2026, 3, 29], [2, 30]],
  ] as const)('refuses a wall-clock time skipped in %s', async (zone, day, time) => {
    // The rows are readonly tuples because of as const; spreading makes the mutable ones that
    // pickers takes.
    const p = pickers([...day], [...time]);
    await expect(pickTrendRangeInstant(initial, zone, p.value)).resolves.toBeUndefined();
    expect(p.refuse).toHaveBeenCalledWith(TREND_NONEXISTENT_TIME_TEXT);
  });

  // In the first two rows the clock shows the time twice. 01:30 in New York is 05:30 UTC at -04:00
  // and 06:30 UTC at -05:00; 02:30 in Berlin is 00:30 UTC and again 01:30 UTC. The earlier one
  // must win, without a refusal.
  it.each([
    ['America/New_York', [2026, 11, 1], [1, 30], '2026-11-01T05:30:00.000Z'],
    ['Europe/Berlin', [2026, 10, 25], [2, 30], '2026-10-25T00:30:00.000Z'],
    ['Europe/Berlin', [2026, 7, 1], [12, 0], '2026-07-01T10:00:00.000Z'],
    ['Asia/Shanghai', [2026, 7, 1], [12, 0], '2026-07-01T04:00:00.000Z'],
    ['No/Such_Zone', [2026, 7, 1], [12, 0], '2026-07-01T04:00:00.000Z'],
  ] as const)('reads %s %j %j as the earliest matching instant', async (zone, day, time, iso) => {
    const p = pickers([...day], [...time]);
    const instant = await pickTrendRangeInstant(initial, zone, p.value);
    expect(instant?.toISOString()).toBe(iso);
    expect(p.refuse).not.toHaveBeenCalled();
  });

  // 22:45 UTC is 00:45 of the next day in Berlin, so the hour must come from the station's clock.
  // The picked day has no influence on it.
  it('starts the time picker at the initial instant on the station clock', async () => {
    const p = pickers([2026, 11, 1], [8, 0]);
    await pickTrendRangeInstant(new Date('2026-06-30T22:45:00Z'), 'Europe/Berlin', p.value);
    expect(p.pickTime).toHaveBeenCalledWith({ hour: 0, minute: 45 });
  });

  it('gives nothing when a picker is dismissed or the dialog closed meanwhile', async () => {
    const noDay = pickers(undefined, [1, 0]);
    await expect(pickTrendRangeInstant(initial, 'Europe/Berlin', noDay.value)).resolves.toBeUndefined();
    expect(noDay.pickTime).not.toHaveBeenCalled();

    const noTime = pickers([2026, 7, 1], undefined);
    await expect(pickTrendRangeInstant(initial, 'Europe/Berlin', noTime.value)).resolves.toBeUndefined();

    // The day and time given are the ones Berlin skips, so a flow that went on after the dialog
    // closed would show up as a refusal.
    const closed = pickers([2026, 3, 29], [2, 30], { shownAfterDate: false });
    await expect(pickTrendRangeInstant(initial, 'Europe/Berlin', closed.value)).resolves.toBeUndefined();
    expect(closed.pickTime).not.toHaveBeenCalled();
    expect(closed.refuse).not.toHaveBeenCalled();
  });

  // 23:30 UTC is already 16 June in Shanghai, so both limits move one day on from the UTC date.
  // The initial day in 2020 lies before the first one and is raised to it.
  it('offers days from 730 days back to today on the station calendar', () => {
    const now = new Date('2026-06-15T23:30:00Z');
    const shanghai = trendDatePickerBounds(new Date('2020-01-01T00:00:00Z'), now, 'Asia/Shanghai');
    expect([shanghai.first.toString(), shanghai.initial.toString(), shanghai.last.toString()]).toEqual([
      '2024-06-16',
      '2024-06-16',
      '2026-06-16',
    ]);
    // In New York the same instant is still 15 June. The initial 03:00 UTC is 23:00 on 14 June
    // there, which lies within the limits and is kept.
    const newYork = trendDatePickerBounds(new Date('2026-06-15T03:00:00Z'), now, 'America/New_York');
    expect([newYork.first.toString(), newYork.initial.toString(), newYork.last.toString()]).toEqual([
      '2024-06-15',
      '2026-06-14',
      '2026-06-15',
    ]);
  });
});

describe('zone fallback', () => {
  // Building the plot takes no zone at all; it only matters once times are written, where the
  // unknown name falls back to Asia/Shanghai.
  it('plots and formats for a station whose zone is unknown', () => {
    const plot = plotted(buildTrendPlot(trendOf([bucket(0, { gridPowerKw: 1 })]), ALL as TrendMetricKey[]));
    expect(() => trendTooltipEntries(plot, T0, 'Invalid/Zone')).not.toThrow();
    expect(trendTooltipEntries(plot, T0, 'Invalid/Zone')[0].timeText).toBe('06-01 08:00 UTC+08:00');
  });
});
