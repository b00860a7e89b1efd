// The trend card's arithmetic: which metrics are drawn, how the buckets break
// into uninterrupted runs, the ranges of both axes, where labels stand and
// what they read, the window texts and the custom-range picking flow. Nothing
// here touches the screen; the card and its chart module only render it.

import { type Temporal, temporal } from '../../core/time/temporal';
import type { StationTrend, StationTrendBucket } from '../../core/models/station-trend';
import { TrendWindow } from '../../core/models/station-trend';
import {
  effectiveStationZone,
  formatStationTime,
  stationCivilTimeToUtc,
  stationDateTime,
  stationUtcOffset,
} from '../../core/time/station-time';
import { formatFixed } from '../../core/widgets/number-format';

// ------------------------------------------------------------------ metrics

export type TrendMetricKey =
  'grid_power_kw' | 'total_pcs_power_kw' | 'pv_power_kw' | 'load_power_kw' | 'avg_soc';

export interface TrendMetricStyle {
  readonly key: TrendMetricKey;
  readonly label: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly unit: string;
}

/** The metrics in the order of the toggles and of the series. */
export const TREND_METRICS: readonly TrendMetricStyle[] = Object.freeze([
  { key: 'grid_power_kw', label: '电网', color: 0xff276fbf, unit: 'kW' },
  { key: 'total_pcs_power_kw', label: '储能', color: 0xff139b65, unit: 'kW' },
  { key: 'pv_power_kw', label: '光伏', color: 0xffe3a008, unit: 'kW' },
  { key: 'load_power_kw', label: '负载', color: 0xffda4d4d, unit: 'kW' },
  { key: 'avg_soc', label: 'SOC', color: 0xff20a8c4, unit: '%' },
]);

export const TREND_METRIC_KEYS: readonly TrendMetricKey[] = TREND_METRICS.map((m) => m.key);

export const SOC_METRIC: TrendMetricKey = 'avg_soc';

export function trendMetricStyle(key: TrendMetricKey): TrendMetricStyle {
  return TREND_METRICS.find((m) => m.key === key)!;
}

/**
 * A bucket's value for a metric key; absent for an unknown key, a missing
 * value, and a value that is not a finite number (NaN and the infinities
 * count as missing, so they neither draw nor bend an axis).
 */
export function stationTrendBucketValue(bucket: StationTrendBucket, key: string): number | undefined {
  let value: number | undefined;
  switch (key) {
    case 'grid_power_kw':
      value = bucket.gridPowerKw;
      break;
    case 'total_pcs_power_kw':
      value = bucket.totalPcsPowerKw;
      break;
    case 'load_power_kw':
      value = bucket.loadPowerKw;
      break;
    case 'pv_power_kw':
      value = bucket.pvPowerKw;
      break;
    case 'avg_soc':
      value = bucket.avgSoc;
      break;
    default:
      return undefined;
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The selection after a tap on a metric: an unselected one is added at the
 * end, a selected one removed unless it is the last one left.
 */
export function toggleTrendMetric(
  selected: readonly TrendMetricKey[],
  key: TrendMetricKey,
): TrendMetricKey[] {
  if (!selected.includes(key)) return [...selected, key];
  if (selected.length <= 1) return [...selected];
  return selected.filter((k) => k !== key);
}

// -------------------------------------------------------------------- zone

/**
 * The zone the card computes in: the station's when it is a known IANA zone,
 * else Asia/Shanghai, so that a station with a misspelt zone still shows.
 */
export function trendStationZone(zone: string): string {
  return effectiveStationZone(zone);
}

// ------------------------------------------------------------------ windows

export const TREND_CUSTOM_CHOICE = 'custom';

export interface TrendWindowChoice {
  readonly label: string;
  /** The hours as text, or "custom". */
  readonly value: string;
}

export const TREND_WINDOW_CHOICES: readonly TrendWindowChoice[] = Object.freeze([
  { label: '近 12 小时', value: '12' },
  { label: '近 24 小时', value: '24' },
  { label: '近 7 天', value: '168' },
  { label: '自定义时间', value: TREND_CUSTOM_CHOICE },
]);

/** The chip's text: the custom range in the station's clock, else the preset. */
export function trendWindowLabel(window: TrendWindow, zone: string): string {
  if (window.from !== undefined) {
    const to = window.to ?? window.from;
    return `${formatStationTime(window.from, zone, 'MM-dd HH:mm')} 至 ${formatStationTime(to, zone, 'MM-dd HH:mm')}`;
  }
  if (window.hours === 24) return '24 小时';
  if (window.hours === 168) return '7 天';
  return '12 小时';
}

/** The menu value marked for a window: its hours as text; none for a custom range. */
export function trendWindowMenuValue(window: TrendWindow): string | undefined {
  return window.from !== undefined ? undefined : String(window.hours);
}

/** The preset window of a menu value; undefined for "custom" and unknown values. */
export function trendPresetWindow(value: string): TrendWindow | undefined {
  if (value === '12' || value === '24' || value === '168') return new TrendWindow({ hours: Number(value) });
  return undefined;
}

/** A confirmed custom range, or undefined when the end is not after the start. */
export function trendCustomWindow(from: Date, to: Date): TrendWindow | undefined {
  return from.getTime() < to.getTime() ? new TrendWindow({ hours: 0, from, to }) : undefined;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The range the dialog opens with: the last 12 hours up to now. */
export function trendRangeDialogInitial(now: Date): { from: Date; to: Date } {
  return { from: new Date(now.getTime() - 12 * HOUR_MS), to: new Date(now.getTime()) };
}

export const TREND_RANGE_ORDER_TEXT = '结束时间必须晚于开始时间';
export const TREND_NONEXISTENT_TIME_TEXT = '此电站当地时间不存在，请检查夏令时切换时间';

/** A range row's subtitle: "yyyy-MM-dd HH:mm" in the zone, a blank and the zone's offset then. */
export function trendRangeRowText(instant: Date, zone: string): string {
  const effective = trendStationZone(zone);
  return `${formatStationTime(instant, effective, 'yyyy-MM-dd HH:mm')} ${stationUtcOffset(instant, effective)}`;
}

export interface TrendDateBounds {
  readonly first: Temporal.PlainDate;
  readonly initial: Temporal.PlainDate;
  readonly last: Temporal.PlainDate;
}

/** The date picker's days: 730 days back from today in the zone up to today; the initial day kept within. */
export function trendDatePickerBounds(initial: Date, now: Date, zone: string): TrendDateBounds {
  const effective = trendStationZone(zone);
  const first = stationDateTime(new Date(now.getTime() - 730 * DAY_MS), effective).toPlainDate();
  const last = stationDateTime(now, effective).toPlainDate();
  let day = stationDateTime(initial, effective).toPlainDate();
  if (temporal().PlainDate.compare(day, first) < 0) day = first;
  if (temporal().PlainDate.compare(day, last) > 0) day = last;
  return { first, initial: day, last };
}

export interface TrendClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** What the range dialog's picking needs from the screen. */
export interface TrendRangePickers {
  /** The current instant (taken again for every pick). */
  now(): Date;
  pickDate(bounds: TrendDateBounds): Promise<Temporal.PlainDate | undefined>;
  pickTime(initial: TrendClockTime): Promise<TrendClockTime | undefined>;
  /** Whether the range dialog is still on screen. */
  isShown(): boolean;
  /** Tells the user that the picked wall-clock time does not exist. */
  refuse(message: string): void;
}

/**
 * Picks a new instant for a range row: a day, then a time of day, read as the
 * station's wall clock. A time the clock shows twice gives the earlier
 * instant; one it skips is refused (the row keeps its value). Dismissing
 * either picker, or a dialog closed meanwhile, gives nothing.
 */
export async function pickTrendRangeInstant(
  initial: Date,
  zone: string,
  pickers: TrendRangePickers,
): Promise<Date | undefined> {
  const effective = trendStationZone(zone);
  const day = await pickers.pickDate(trendDatePickerBounds(initial, pickers.now(), effective));
  if (day === undefined || !pickers.isShown()) return undefined;
  const start = stationDateTime(initial, effective);
  const time = await pickers.pickTime({ hour: start.hour, minute: start.minute });
  if (time === undefined) return undefined;
  const instant = stationCivilTimeToUtc(
    { year: day.year, month: day.month, day: day.day, hour: time.hour, minute: time.minute, second: 0 },
    effective,
  );
  if (instant === undefined) {
    if (pickers.isShown()) pickers.refuse(TREND_NONEXISTENT_TIME_TEXT);
    return undefined;
  }
  return instant;
}

// --------------------------------------------------------------------- plot

export interface TrendSample {
  readonly time: Date;
  /** The value as delivered. */
  readonly value: number;
}

/** One uninterrupted run of one metric. */
export interface TrendSeries {
  readonly metric: TrendMetricKey;
  readonly samples: readonly TrendSample[];
}

export type TrendTimeFormat = 'MM-dd' | 'HH:mm';

export interface TrendPlotData {
  readonly kind: 'plot';
  /** The drawn metrics, in table order. */
  readonly drawn: readonly TrendMetricKey[];
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  /** maxY − minY. */
  readonly range: number;
  readonly series: readonly TrendSeries[];
  readonly timeFormat: TrendTimeFormat;
  readonly hasPowerAxis: boolean;
  readonly hasSocAxis: boolean;
  /** The bucket size in milliseconds (300 s when the trend names none). */
  readonly bucketMs: number;
}

export type TrendPlotModel = { readonly kind: 'noBuckets' } | { readonly kind: 'noMetrics' } | TrendPlotData;

export const TREND_NO_DATA_TEXT = '所选时间范围暂无曲线数据';

const DEFAULT_BUCKET_SECONDS = 300;
const LONG_SPAN_MS = 172_800_000;
/** Consecutive buckets further apart than this many bucket sizes have missing buckets between them. */
const GAP_FACTOR = 1.5;

/**
 * Splits the buckets into runs of one metric. A bucket without a value ends
 * a run, and so does a jump in time where buckets are missing (more than one
 * and a half bucket sizes between neighbours), so no line bridges a gap.
 */
function runsOf(
  buckets: readonly StationTrendBucket[],
  metric: TrendMetricKey,
  bucketSeconds: number,
): TrendSeries[] {
  const maxStep = bucketSeconds > 0 ? bucketSeconds * 1000 * GAP_FACTOR : Infinity;
  const series: TrendSeries[] = [];
  let run: TrendSample[] = [];
  let lastTime: number | undefined;
  for (const bucket of buckets) {
    const value = stationTrendBucketValue(bucket, metric);
    const time = bucket.time.getTime();
    if (value === undefined || !Number.isFinite(time)) {
      if (run.length > 0) series.push({ metric, samples: run });
      run = [];
      lastTime = undefined;
      continue;
    }
    if (run.length > 0 && lastTime !== undefined && time - lastTime > maxStep) {
      series.push({ metric, samples: run });
      run = [];
    }
    run.push({ time: bucket.time, value });
    lastTime = time;
  }
  if (run.length > 0) series.push({ metric, samples: run });
  return series;
}

/** Everything the chart draws for a trend and the selected metrics. */
export function buildTrendPlot(trend: StationTrend, selected: readonly TrendMetricKey[]): TrendPlotModel {
  const buckets = trend.buckets;
  if (buckets.length === 0) return { kind: 'noBuckets' };

  const drawn = TREND_METRIC_KEYS.filter(
    (key) => selected.includes(key) && buckets.some((b) => stationTrendBucketValue(b, key) !== undefined),
  );
  if (drawn.length === 0) return { kind: 'noMetrics' };

  const bucketSeconds = trend.bucketSeconds > 0 ? trend.bucketSeconds : DEFAULT_BUCKET_SECONDS;
  const minX = (trend.windowStart ?? buckets[0].time).getTime();
  let maxX = (trend.windowEnd ?? buckets[buckets.length - 1].time).getTime();
  if (!(maxX > minX)) maxX = minX + bucketSeconds * 1000;

  let minY = 0;
  let maxY = 0;
  let anyPower = false;
  for (const key of drawn) {
    if (key === SOC_METRIC) continue;
    for (const bucket of buckets) {
      const v = stationTrendBucketValue(bucket, key);
      if (v === undefined) continue;
      anyPower = true;
      if (v < minY) minY = v;
      if (v > maxY) maxY = v;
    }
  }
  if (!anyPower) {
    minY = -10;
    maxY = 10;
  }
  if (maxY - minY < 1) {
    minY -= 5;
    maxY += 5;
  } else {
    const pad = (maxY - minY) * 0.08;
    minY -= pad;
    maxY += pad;
  }

  const series = drawn.flatMap((key) => runsOf(buckets, key, trend.bucketSeconds));
  return {
    kind: 'plot',
    drawn,
    minX,
    maxX,
    minY,
    maxY,
    range: maxY - minY,
    series,
    timeFormat: maxX - minX > LONG_SPAN_MS ? 'MM-dd' : 'HH:mm',
    hasPowerAxis: drawn.some((key) => key !== SOC_METRIC),
    hasSocAxis: drawn.includes(SOC_METRIC),
    bucketMs: bucketSeconds * 1000,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Where a value stands on the plot: power at its own value, SOC mapped 0 % → bottom, 100 % → top. */
export function trendChartY(plot: TrendPlotData, metric: TrendMetricKey, value: number): number {
  if (metric !== SOC_METRIC) return value;
  return plot.minY + (clamp(value, 0, 100) / 100) * plot.range;
}

/** The SOC a height of the plot stands for, 0..100. */
export function trendSocAtY(plot: TrendPlotData, y: number): number {
  return clamp(((y - plot.minY) / plot.range) * 100, 0, 100);
}

// ---------------------------------------------------------------- axes, labels

export const TREND_CHART_HEIGHT = 230;

export function trendYLabelCount(chartHeight: number, textScale: number): number {
  return chartHeight < 250 || textScale > 1.15 ? 3 : 5;
}

export function trendTimeLabelCount(
  chartWidth: number,
  leftReserve: number,
  rightReserve: number,
  textScale: number,
): number {
  const w = Math.max(0, chartWidth - (leftReserve + rightReserve + 4));
  const m = Math.floor(w / (88 * clamp(textScale, 1, 2))) + 1;
  return clamp(m, 2, 5);
}

export interface TrendAxisLayout {
  readonly compact: boolean;
  /** Width kept for the power labels at the left (0 when that axis is hidden). */
  readonly leftReserve: number;
  /** Width kept for the SOC labels at the right (0 when that axis is hidden). */
  readonly rightReserve: number;
  readonly valueLabelCount: number;
  readonly timeLabelCount: number;
}

/** The axes' room and label counts for a chart area of that size and text scale. */
export function trendAxisLayout(
  plot: TrendPlotData,
  chartWidth: number,
  textScale: number,
  chartHeight: number = TREND_CHART_HEIGHT,
): TrendAxisLayout {
  const compact = chartWidth < 380 || textScale > 1.15;
  const leftReserve = plot.hasPowerAxis ? (compact ? 40 : 46) : 0;
  const rightReserve = plot.hasSocAxis ? (compact ? 34 : 40) : 0;
  return {
    compact,
    leftReserve,
    rightReserve,
    valueLabelCount: trendYLabelCount(chartHeight, textScale),
    timeLabelCount: trendTimeLabelCount(chartWidth, leftReserve, rightReserve, textScale),
  };
}

/**
 * The heights of the value labels and grid lines: whole multiples of
 * range / (n − 1) (so 0 is always one of them when in range) that lie within
 * minY..maxY. The axis ends get a label only when they are such multiples.
 */
export function trendValueTicks(plot: TrendPlotData, labelCount: number): number[] {
  const interval = plot.range / (Math.max(2, labelCount) - 1);
  if (!(interval > 0) || !Number.isFinite(interval)) return [];
  const eps = interval * 1e-9;
  const first = Math.ceil((plot.minY - eps) / interval);
  const last = Math.floor((plot.maxY + eps) / interval);
  const ticks: number[] = [];
  for (let k = first; k <= last; k++) {
    let y = k * interval;
    if (Math.abs(y - plot.minY) <= eps) y = plot.minY;
    else if (Math.abs(y - plot.maxY) <= eps) y = plot.maxY;
    ticks.push(y + 0);
  }
  return ticks;
}

/** The instants of the time labels: m evenly spaced from minX to maxX. */
export function trendTimeTicks(plot: TrendPlotData, labelCount: number): number[] {
  const m = Math.max(2, labelCount);
  const step = (plot.maxX - plot.minX) / (m - 1);
  return Array.from({ length: m }, (_, i) => (i === m - 1 ? plot.maxX : plot.minX + i * step));
}

export function trendTimeLabel(plot: TrendPlotData, x: number, zone: string): string {
  return formatStationTime(new Date(x), trendStationZone(zone), plot.timeFormat);
}

/** x with 0 decimals when |x| ≥ 10, else 1, and a final ".0" dropped. */
export function trimDecimal(x: number): string {
  const text = formatFixed(x, Math.abs(x) >= 10 ? 0 : 1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** A power label: 2.5k, 12k, 1.2m; below 1,000 whole from 10 and one decimal below. */
export function formatPowerTick(v: number): string {
  const a = Math.abs(v);
  if (a >= 1_000_000) return `${trimDecimal(v / 1_000_000)}m`;
  if (a >= 1_000) return `${trimDecimal(v / 1_000)}k`;
  return formatFixed(v, a >= 10 ? 0 : 1);
}

/** A SOC label: the SOC of that height as a whole number, without unit. */
export function formatSocTick(plot: TrendPlotData, y: number): string {
  return formatFixed(trendSocAtY(plot, y), 0);
}

// ------------------------------------------------------------------ tooltip

export interface TrendTooltipEntry {
  readonly metric: TrendMetricKey;
  /** 0xAARRGGBB. */
  readonly color: number;
  /** "MM-dd HH:mm UTC+08:00". */
  readonly timeText: string;
  /** "电网 12.3 kW". */
  readonly valueText: string;
}

/** The tooltip line pair of one sample. */
export function trendTooltipEntry(
  plot: TrendPlotData,
  metric: TrendMetricKey,
  sample: TrendSample,
  zone: string,
): TrendTooltipEntry {
  const effective = trendStationZone(zone);
  const style = trendMetricStyle(metric);
  const shown =
    metric === SOC_METRIC ? trendSocAtY(plot, trendChartY(plot, metric, sample.value)) : sample.value;
  return {
    metric,
    color: style.color,
    timeText: `${formatStationTime(sample.time, effective, 'MM-dd HH:mm')} ${stationUtcOffset(sample.time, effective)}`,
    valueText: `${style.label} ${formatFixed(shown, 1)} ${style.unit}`,
  };
}

/**
 * The touched points at a position of the time axis: per series its sample
 * nearest to x, kept when it lies within one bucket of x (a series that ends
 * far away shows nothing). In series order.
 */
export function trendTooltipEntries(plot: TrendPlotData, x: number, zone: string): TrendTooltipEntry[] {
  const entries: TrendTooltipEntry[] = [];
  for (const series of plot.series) {
    let best: TrendSample | undefined;
    let bestDistance = Infinity;
    for (const sample of series.samples) {
      const d = Math.abs(sample.time.getTime() - x);
      if (d < bestDistance) {
        best = sample;
        bestDistance = d;
      }
    }
    if (best !== undefined && bestDistance <= plot.bucketMs) {
      entries.push(trendTooltipEntry(plot, series.metric, best, zone));
    }
  }
  return entries;
}
