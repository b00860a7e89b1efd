// The price plan list's and card's texts, month, order and layout rules.
// No views here.

import type { PricePeriod, PricePlan } from '../../core/models/price-plan';
import { effectiveStationZone, stationDateTime } from '../../core/time/station-time';
import { formatFixed } from '../../core/widgets/number-format';
import { _periodKindText } from './price-period-editor-model';
import { PUBLIC_TEMPLATE_SOURCE } from './price-plan-editor-model';
import { clockMinutes } from './strategy-validation';

/** The storage key of a station's plan list offset. */
export function pricePlansScrollKey(stationId: string): string {
  return `price-plans:${stationId}`;
}

/**
 * Header controls go on their own line (or shrink to an icon) below 380 px
 * of width or above a text scale of 1.3.
 */
export function compactPricePlanHeader(width: number, textScale: number): boolean {
  return width < 380 || textScale > 1.3;
}

/** The month table needs 250 px and a text scale of at most 1.35; else the stacked form. */
export function priceTableForm(width: number, textScale: number): boolean {
  return width >= 250 && textScale <= 1.35;
}

export interface CardMonth {
  readonly year: number;
  readonly month: number;
}

/**
 * The month a card shows: the year and the month of the server's current
 * period, each on its own when it is 1 or more, else the station's current
 * date (an unknown zone counts as Asia/Shanghai).
 */
export function pricePlanCardMonth(plan: PricePlan, now: Date, zone: string): CardMonth {
  const local = stationDateTime(now, effectiveStationZone(zone));
  const current = plan.presentation?.currentPeriod;
  return {
    year: current !== undefined && current.year >= 1 ? current.year : local.year,
    month: current !== undefined && current.month >= 1 ? current.month : local.month,
  };
}

/** The month's periods by start (an unreadable start after all others, by index), then index. */
export function pricePlanMonthPeriods(plan: PricePlan, { year, month }: CardMonth): PricePeriod[] {
  const startOf = (p: PricePeriod) => clockMinutes(p.start) ?? 1440 + p.index;
  return plan.periods
    .filter((p) => p.year === year && p.month === month)
    .sort((a, b) => startOf(a) - startOf(b) || a.index - b.index);
}

/** "2026年3月电价". */
export function monthHeading({ year, month }: CardMonth): string {
  return `${year}年${month}月电价`;
}

export type PillIcon =
  'source-template' | 'source-manual' | 'province' | 'years' | 'stations' | 'periods' | 'bound';

export interface MetadataPill {
  readonly icon: PillIcon;
  readonly text: string;
  readonly highlighted: boolean;
}

/** The card's pills, in order: source, province, years, stations, periods, bound. */
export function pricePlanPills(plan: PricePlan): MetadataPill[] {
  const pills: MetadataPill[] = [];
  const template = plan.source === PUBLIC_TEMPLATE_SOURCE;
  pills.push({
    icon: template ? 'source-template' : 'source-manual',
    text: template ? '公共模板' : '手工配置',
    highlighted: false,
  });
  if (plan.province !== '') pills.push({ icon: 'province', text: plan.province, highlighted: false });
  const years = [...new Set(plan.periods.map((p) => p.year))].sort((a, b) => a - b);
  pills.push({
    icon: 'years',
    text: years.length === 0 ? '未配置年份' : years.join('、'),
    highlighted: false,
  });
  pills.push({ icon: 'stations', text: `${plan.stationIds.length} 个站点`, highlighted: false });
  pills.push({ icon: 'periods', text: `${plan.periods.length} 个时段`, highlighted: false });
  if (plan.stationIds.length > 0) pills.push({ icon: 'bound', text: '已绑定', highlighted: true });
  return pills;
}

/** A price with exactly three decimals. */
export function planPriceText(price: number): string {
  return formatFixed(price, 3);
}

/** "08:00 - 12:00". */
export function periodWindowText(period: PricePeriod): string {
  return `${period.start} - ${period.end}`;
}

/** What accessibility services read for a table row. */
export function periodSpokenLabel(period: PricePeriod): string {
  return (
    `${_periodKindText(period.kind)} ${period.start} 至 ${period.end}，` +
    `购电价 ${planPriceText(period.purchasePrice)} 元每千瓦时，` +
    `光伏上网价 ${planPriceText(period.pvFeedInPrice)} 元每千瓦时`
  );
}

/** The stacked form's price lines ("¥" is U+00A5). */
export function stackedPriceTexts(period: PricePeriod): [purchase: string, feedIn: string] {
  return [
    `购电价 \u00A5${planPriceText(period.purchasePrice)} /kWh`,
    `光伏上网价 \u00A5${planPriceText(period.pvFeedInPrice)} /kWh`,
  ];
}

/** The identifying key of a row of the month table. */
export function periodRowKey(period: PricePeriod): string {
  return `price-period-summary-${period.year}-${period.month}-${period.index}`;
}

/** The delete dialog's question. */
export function deletePlanQuestion(plan: PricePlan): string {
  return `确认删除“${plan.name}”？删除后已绑定站点将不再使用该模板。`;
}
