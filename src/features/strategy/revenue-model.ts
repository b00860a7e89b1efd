// The revenue section's texts, axes, bar geometry and chart selection, over
// the revenue models alone. No views here.

import type { RevenueSummary, RevenueTrendPoint } from '../../core/models/revenue';
import { roundHalfAwayFromZero } from '../../core/models/rounding';
import { formatStationTime } from '../../core/time/station-time';
import { formatFixed, formatGrouped } from '../../core/widgets/number-format';

/** What an unknown figure shows. */
export const UNKNOWN_FIGURE_TEXT = '-';

/** The fields that decide which figures of a summary or a day are known. */
export type RevenueCoverage = Pick<RevenueSummary, 'available' | 'chargeCoverage' | 'dischargeCoverage'>;

/** Revenue and discharged energy are known when available with some discharge coverage. */
export function revenueKnown(figures: RevenueCoverage): boolean {
  return figures.available && figures.dischargeCoverage > 0;
}

/** Charged energy is known when available with some charge coverage. */
export function chargeKnown(figures: RevenueCoverage): boolean {
  return figures.available && figures.chargeCoverage > 0;
}

/** Every settlement row of an available summary is unpriced. */
export function allRowsUnpriced(summary: RevenueSummary): boolean {
  return summary.available && summary.settlementRows >= 1 && summary.unpricedCount >= summary.settlementRows;
}

/** The value with "," grouping and the given decimals ("#,##0.0", "#,##0.00"). */
export function _number(decimals: number, value: number): string {
  return formatGrouped(value, decimals);
}

/** "-" for an unknown (or non-finite) figure, else one decimal and " kWh". */
export function _energyText(known: boolean, value: number): string {
  if (!known || !Number.isFinite(value)) return UNKNOWN_FIGURE_TEXT;
  return `${_number(1, value)} kWh`;
}

/** "￥1,234.50" for CNY, "1,234.50 USD" for another code; "-" when unknown or not finite. */
export function revenueMoneyText(currency: string, known: boolean, amount: number): string {
  if (!known || !Number.isFinite(amount)) return UNKNOWN_FIGURE_TEXT;
  const code = currency.trim().toUpperCase();
  const text = _number(2, amount);
  if (code === 'CNY') return `\uFFE5${text}`;
  return `${text} ${code}`.trim();
}

/**
 * "MM-dd 至 MM-dd" in station time; the end is exclusive, so an end after the
 * start is shown 1 ms earlier; no end shows the start twice; no start "--".
 * An unknown zone is shown in Asia/Shanghai.
 */
export function revenuePeriodText(summary: RevenueSummary, zone: string): string {
  const start = summary.periodStart;
  if (start === undefined) return '--';
  let end = summary.periodEnd ?? start;
  if (end.getTime() > start.getTime()) end = new Date(end.getTime() - 1);
  return `${formatStationTime(start, zone, 'MM-dd')} 至 ${formatStationTime(end, zone, 'MM-dd')}`;
}

/** The notice over missing energy facts or prices, or none. */
export function revenueSummaryNotice(summary: RevenueSummary): string | undefined {
  if (!summary.available) return '所选周期暂无可用能源事实';
  if (summary.unpricedCount < 1) return undefined;
  if (summary.settlementRows > 0 && summary.unpricedCount >= summary.settlementRows) {
    return '未配置电价，收益暂不可计算';
  }
  return `部分电量记录未计价，电价不完整（${summary.unpricedCount} 条）`;
}

/** The notice box is error-tinted when some record is unpriced. */
export function revenueNoticeIsError(summary: RevenueSummary): boolean {
  return summary.unpricedCount >= 1;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** "MM-DD" of a "YYYY-MM-DD" date text, else the day's instant as "MM-dd" in station time. */
export function revenueDateLabel(point: RevenueTrendPoint, zone: string): string {
  if (DATE_TEXT.test(point.dateText)) return point.dateText.slice(5);
  return formatStationTime(point.date, zone, 'MM-dd');
}

// ------------------------------------------------------------------ axes

const TINY = 1e-7;

/** About four steps of 1, 2, 2.5, 5 or 10 times a power of ten over the span; 1 for no span. */
export function _revenueAxisInterval(low: number, high: number): number {
  const span = high - low;
  if (!Number.isFinite(span) || span <= 0) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(span / 4));
  const r = span / 4 / magnitude;
  if (r <= 1) return magnitude;
  if (r <= 2) return magnitude * 2;
  if (r <= 2.5) return magnitude * 2.5;
  if (r <= 5) return magnitude * 5;
  return magnitude * 10;
}

function nearlyWhole(value: number): boolean {
  return Math.abs(value - Math.round(value)) < TINY;
}

/** The whole number when within 1e-7 of it, else one decimal (1.5, 2, 12.3). */
export function _compactAxisNumber(value: number): string {
  if (nearlyWhole(value)) return String(Math.round(value) + 0);
  return formatFixed(value, 1);
}

/** Decimals a step needs to be written exactly (2.5 → 1, 0.25 → 2, 50 → 0), at most 6. */
function stepDecimals(step: number): number {
  for (let decimals = 0; decimals < 6; decimals += 1) {
    const scaled = step * 10 ** decimals;
    if (Math.abs(scaled - Math.round(scaled)) < TINY * 10 ** decimals) return decimals;
  }
  return 6;
}

/**
 * An axis label: "" when not finite, "0" near zero, "1.5k" and "2.5M" from a
 * thousand and a million, else the whole number. A tick of a step that is not
 * whole (2.5, 0.5) keeps the decimals of its step instead of rounding into a
 * wrong or repeated label.
 */
export function _revenueAxisLabel(value: number, step = 1): string {
  if (!Number.isFinite(value)) return '';
  const magnitude = Math.abs(value);
  if (magnitude < TINY) return '0';
  if (magnitude >= 1_000_000) return `${_compactAxisNumber(value / 1_000_000)}M`;
  if (magnitude >= 1_000) return `${_compactAxisNumber(value / 1_000)}k`;
  if (nearlyWhole(value)) return String(Math.round(value) + 0);
  const decimals = stepDecimals(step);
  if (decimals === 0) return String(roundHalfAwayFromZero(value));
  return formatFixed(value, decimals);
}

export interface RevenueAxis {
  readonly bottom: number;
  readonly top: number;
  readonly step: number;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The revenue amount a day's bar shows: 0 unless known and finite. */
export function barRevenue(point: RevenueTrendPoint): number {
  return revenueKnown(point) ? finiteOrZero(point.revenueAmount) : 0;
}

/** The bar axis: room above the highest and below the lowest known revenue, 0 always inside. */
export function revenueAxis(points: readonly RevenueTrendPoint[]): RevenueAxis {
  const values = points
    .filter((p) => revenueKnown(p) && Number.isFinite(p.revenueAmount))
    .map((p) => p.revenueAmount);
  if (values.length === 0) values.push(0);
  const max = Math.max(...values);
  const min = Math.min(...values);
  const base = Math.min(min, 0);
  const range = Math.max(1, max - base);
  const top = Math.max(1, max + 0.18 * range);
  const bottom = Math.min(0, min - 0.12 * range);
  return { bottom, top, step: _revenueAxisInterval(bottom, top) };
}

export interface EnergySeriesShown {
  readonly discharge: boolean;
  readonly charge: boolean;
}

/** The line axis over the energies of the lines shown: 0 up to 1.18 times the highest. */
export function energyAxis(points: readonly RevenueTrendPoint[], shown: EnergySeriesShown): RevenueAxis {
  let max = 0;
  for (const point of points) {
    if (shown.discharge && revenueKnown(point) && Number.isFinite(point.dischargeKwh)) {
      max = Math.max(max, point.dischargeKwh);
    }
    if (shown.charge && chargeKnown(point) && Number.isFinite(point.chargeKwh)) {
      max = Math.max(max, point.chargeKwh);
    }
  }
  const top = Math.max(1, 1.18 * max);
  return { bottom: 0, top, step: _revenueAxisInterval(0, top) };
}

/** Multiples of the step from `from` to `to`, written without floating-point dust. */
function multiples(step: number, from: number, to: number): number[] {
  const out: number[] = [];
  const first = Math.ceil(from / step - TINY);
  const last = Math.floor(to / step + TINY);
  for (let k = first; k <= last && out.length < 1000; k += 1)
    out.push(Number((k * step).toPrecision(12)) + 0);
  return out;
}

const near = (a: number, b: number) => Math.abs(a - b) < TINY * Math.max(1, Math.abs(a), Math.abs(b));

/** Where the revenue labels and grid lines stand: step multiples strictly between bottom and top. */
export function revenueTicks(axis: RevenueAxis): number[] {
  return multiples(axis.step, axis.bottom, axis.top).filter(
    (v) => !near(v, axis.bottom) && !near(v, axis.top),
  );
}

/** Where the energy labels stand: step multiples from 0 up to, not at, the top. */
export function energyTicks(axis: RevenueAxis): number[] {
  return multiples(axis.step, 0, axis.top).filter((v) => !near(v, axis.top));
}

// ---------------------------------------------------------------- dates

/** Every day for fewer than 11 days, else about seven labels. */
export function dateLabelStep(days: number): number {
  return days < 11 ? 1 : Math.ceil(days / 7);
}

/** Day i carries a label when it is a multiple of the step or the last day. */
export function dateLabelled(index: number, days: number): boolean {
  return index % dateLabelStep(days) === 0 || index === days - 1;
}

/** Every day's label starts with the same two characters (the month); true for no days. */
export function _sameMonth(points: readonly RevenueTrendPoint[], zone: string): boolean {
  let first: string | undefined;
  for (const point of points) {
    const label = revenueDateLabel(point, zone);
    const month = label.length < 2 ? label : label.slice(0, 2);
    if (first === undefined) first = month;
    else if (first !== month) return false;
  }
  return true;
}

/** The day part ("07") within one month, else "3-7"; labels of another form as they are. */
export function _axisDateLabel(point: RevenueTrendPoint, zone: string, sameMonth: boolean): string {
  const label = revenueDateLabel(point, zone);
  if (label.length !== 5 || label[2] !== '-') return label;
  if (sameMonth) return label.slice(3, 5);
  const month = Number.parseInt(label.slice(0, 2), 10);
  const day = Number.parseInt(label.slice(3, 5), 10);
  if (Number.isNaN(month) || Number.isNaN(day)) return label;
  return `${month}-${day}`;
}

// ---------------------------------------------------------------- lines

/** A point of an energy line at day `x`, or null where the figure is unknown (a gap). */
export type EnergySpot = readonly [x: number, kwh: number] | null;

/** The discharge (or charge) line: each known figure raised to at least 0; unknown days leave gaps. */
export function _energyLineSpots(points: readonly RevenueTrendPoint[], charge: boolean): EnergySpot[] {
  return points.map((point, i) => {
    const known = charge ? chargeKnown(point) : revenueKnown(point);
    const value = charge ? point.chargeKwh : point.dischargeKwh;
    return known && Number.isFinite(value) ? ([i, Math.max(0, value)] as const) : null;
  });
}

// ---------------------------------------------------------------- layout

/** Margins of both chart layers, in CSS pixels (none at the top). */
export const CHART_MARGIN = Object.freeze({ left: 40, right: 40, bottom: 28, top: 0 });
export const BAR_WIDTH = 17;
export const BAR_RADIUS = 3;
export const DAY_MIN_WIDTH = 38;
export const BAR_HIT_TOLERANCE = 4;

/** The chart's width: the available width, or 38 px a day when that is wider (the chart then scrolls). */
export function revenueChartWidth(available: number, days: number): number {
  return Math.max(Number.isFinite(available) ? available : 0, DAY_MIN_WIDTH * days);
}

export interface BarRect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The drawn rectangle of each day's bar in a chart of that size, from 0 to its revenue. */
export function revenueBarRects(
  points: readonly RevenueTrendPoint[],
  axis: RevenueAxis,
  width: number,
  height: number,
): BarRect[] {
  const n = points.length;
  const plotWidth = Math.max(0, width - CHART_MARGIN.left - CHART_MARGIN.right);
  const plotHeight = Math.max(0, height - CHART_MARGIN.top - CHART_MARGIN.bottom);
  const span = axis.top - axis.bottom;
  const yOf = (value: number) => CHART_MARGIN.top + (plotHeight * (axis.top - value)) / span;
  const zero = yOf(0);
  return points.map((point, i) => {
    const centre = CHART_MARGIN.left + ((i + 0.5) * plotWidth) / n;
    const y = yOf(barRevenue(point));
    return {
      left: centre - BAR_WIDTH / 2,
      right: centre + BAR_WIDTH / 2,
      top: Math.min(zero, y),
      bottom: Math.max(zero, y),
    };
  });
}

/**
 * The day whose bar a tap at (x, y) hits: within 4 px of its drawn extent
 * (a bar of no height included; the space above a bar does not count); the
 * nearest when two qualify; undefined for none.
 */
export function revenueBarAt(rects: readonly BarRect[], x: number, y: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  rects.forEach((rect, i) => {
    const dx = Math.max(rect.left - x, 0, x - rect.right);
    const dy = Math.max(rect.top - y, 0, y - rect.bottom);
    if (dx > BAR_HIT_TOLERANCE || dy > BAR_HIT_TOLERANCE) return;
    const distance = Math.hypot(dx, dy);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

// ------------------------------------------------------------- selection

export interface RevenueChartState {
  /** The day whose detail is shown, or none. */
  readonly selected: number | undefined;
  readonly showRevenue: boolean;
  readonly showDischarge: boolean;
  readonly showCharge: boolean;
}

export const INITIAL_REVENUE_CHART_STATE: RevenueChartState = Object.freeze({
  selected: undefined,
  showRevenue: true,
  showDischarge: true,
  showCharge: true,
});

/** A completed tap: a bar selects its day; the selected bar or no bar clears. */
export function tapRevenueChart(state: RevenueChartState, hit: number | undefined): RevenueChartState {
  const selected = hit === undefined || hit === state.selected ? undefined : hit;
  return selected === state.selected ? state : { ...state, selected };
}

export type RevenueSeries = 'revenue' | 'discharge' | 'charge';

/** Shows or hides a series; hiding the revenue clears the selection. */
export function toggleRevenueSeries(state: RevenueChartState, series: RevenueSeries): RevenueChartState {
  switch (series) {
    case 'revenue':
      return state.showRevenue
        ? { ...state, showRevenue: false, selected: undefined }
        : { ...state, showRevenue: true };
    case 'discharge':
      return { ...state, showDischarge: !state.showDischarge };
    case 'charge':
      return { ...state, showCharge: !state.showCharge };
  }
}

/** A new day list without a day at the selected index clears the selection. */
export function revenueChartForDays(state: RevenueChartState, days: number): RevenueChartState {
  return state.selected !== undefined && days < state.selected + 1
    ? { ...state, selected: undefined }
    : state;
}
