// The schedule and tariff card's texts and choices, derived from the
// overview's actual schedule, the station's zone and the price plans. Pure:
// the card component only lays out what these functions return.

import type { ActualSchedule, ScheduleSegment } from '../../core/models/actual-schedule';
import type { PricePeriod, PricePlan } from '../../core/models/price-plan';
import type { Argb } from '../../core/theme/colors';
import { readableOnTint, readableTone, type TintedText } from '../../core/theme/readable-color';
import { effectiveStationZone, stationUtcOffset } from '../../core/time/station-time';
import { formatDecimalShortest, formatFixed, MISSING_TEXT } from '../../core/widgets/number-format';
import { touPriorityLabel } from '../strategy/tou-priority';

export const SCHEDULE_CARD_TITLE = '今日执行计划';
export const SCHEDULE_NOT_REPORTED_TEXT = '设备侧尚未上报可执行的当前时段';
export const MIXED_SCHEDULE_HEADING = '各主 EMS 上报的执行计划不一致，请检查设备侧配置';
export const DAY_STRIP_MARKS: readonly string[] = Object.freeze(['00:00', '12:00', '24:00']);

/** A number the server sent that can be shown: finite, else absent (NaN and the infinities count as missing). */
function finite(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function validInstant(value: Date | undefined): Date | undefined {
  return value !== undefined && Number.isFinite(value.getTime()) ? value : undefined;
}

/** The zone the card computes in: the station's when known, else Asia/Shanghai. */
export function scheduleCardZone(zone: string): string {
  return effectiveStationZone(zone);
}

// ---------------------------------------------------------------- status texts

const COMPACT_STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  active: '设备执行中',
  disabled: '策略已停用',
  no_match: '当日无匹配策略',
  timezone_unknown: '设备未报告时区',
  timezone_mismatch: '设备时区待同步',
  time_invalid: '设备时间无效',
  unconfigured: '尚未配置',
});

/** The text of a device's apply status (letter case ignored, blanks kept). */
export function compactStatusLabel(status: string): string {
  const key = status.toLowerCase();
  return Object.hasOwn(COMPACT_STATUS_TEXTS, key) ? COMPACT_STATUS_TEXTS[key] : '等待设备策略状态';
}

/** The label of an action word: charge, discharge and idle only. */
export function actionLabel(word: string | undefined): string | undefined {
  switch ((word ?? '').trim().toLowerCase()) {
    case 'charge':
      return '充电';
    case 'discharge':
      return '放电';
    case 'idle':
      return '空闲';
    default:
      return undefined;
  }
}

function isActive(schedule: ActualSchedule): boolean {
  return schedule.applyStatus.toLowerCase() === 'active';
}

/** Enabled and executing: a device plan, or a compact summary whose status is active. */
export function isScheduleRunning(schedule: ActualSchedule): boolean {
  return (
    schedule.enabled &&
    (schedule.hasDeviceExecutionPlan || (schedule.hasCompactRuntimeSummary && isActive(schedule)))
  );
}

export type ScheduleChipTone = 'mixed' | 'running' | 'idle';

export interface ScheduleStatusChip {
  readonly text: string;
  readonly tone: ScheduleChipTone;
}

/** The chip at the right of the title. */
export function scheduleStatusChip(schedule: ActualSchedule): ScheduleStatusChip {
  const running = isScheduleRunning(schedule);
  const tone: ScheduleChipTone = schedule.hasMixedDevicePlans ? 'mixed' : running ? 'running' : 'idle';
  let text: string;
  if (schedule.applyStatus === 'timezone_unknown' || schedule.applyStatus === 'timezone_mismatch') {
    text = compactStatusLabel(schedule.applyStatus);
  } else if (schedule.hasMixedDevicePlans) {
    text = '多主 EMS 计划不一致';
  } else if (schedule.hasPartialDeviceReports) {
    text = '部分设备已上报';
  } else if (schedule.hasCompactRuntimeSummary) {
    text = compactStatusLabel(schedule.applyStatus);
  } else if (schedule.hasDeviceExecutionPlan) {
    text = running ? '设备执行中' : '空闲';
  } else {
    text = '暂无设备执行计划';
  }
  return { text, tone };
}

// ------------------------------------------------------------------ segments

/** "08:00 UTC+08:00 - 12:00 UTC+08:00"; the offsets only where the instants are known. */
export function segmentWindow(segment: ScheduleSegment, zone: string): string {
  const effective = scheduleCardZone(zone);
  const startsAt = validInstant(segment.startsAt);
  const endsAt = validInstant(segment.endsAt);
  const start = startsAt ? `${segment.start} ${stationUtcOffset(startsAt, effective)}` : segment.start;
  const end = endsAt ? `${segment.end} ${stationUtcOffset(endsAt, effective)}` : segment.end;
  return `${start} - ${end}`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function clockPart(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function clockMinute(text: string, isEnd: boolean): number {
  const parts = text.split(':');
  if (parts.length !== 2) return 0;
  const hours = clockPart(parts[0]);
  const minutes = clockPart(parts[1]);
  if (isEnd && hours === 23 && minutes === 59) return 1440;
  return hours * 60 + minutes;
}

/**
 * A segment's length in minutes: from its instants when it has both (whole
 * minutes, not clamped), else from its clock texts, clamped to 1..1440.
 */
export function segmentMinutes(segment: ScheduleSegment): number {
  const startsAt = segment.startsAt;
  const endsAt = segment.endsAt;
  if (startsAt !== undefined && endsAt !== undefined) {
    const minutes = Math.trunc((endsAt.getTime() - startsAt.getTime()) / 60_000);
    return Number.isFinite(minutes) ? minutes + 0 : 0;
  }
  return clamp(clockMinute(segment.end, true) - clockMinute(segment.start, false), 1, 1440);
}

/** A segment's share of the day strip: its minutes kept within 1..1440. */
export function segmentStripWeight(segment: ScheduleSegment): number {
  return clamp(segmentMinutes(segment), 1, 1440);
}

function modeWord(mode: string): string {
  return mode.trim().toLowerCase();
}

/** 0xAARRGGBB of a segment mode. */
export function modeColor(mode: string): number {
  switch (modeWord(mode)) {
    case 'charge':
    case 'charging':
      return 0xff276fbf;
    case 'discharge':
    case 'discharging':
      return 0xff139b65;
    default:
      return 0xffb9c4c7;
  }
}

/** The mode text of a segment row. */
export function segmentModeText(mode: string): string {
  switch (modeWord(mode)) {
    case 'charge':
    case 'charging':
      return '充电';
    case 'discharge':
    case 'discharging':
      return '放电';
    default:
      return '空闲';
  }
}

/** A power with one decimal and its unit, the sign as delivered; "--" when it is not a number. */
export function powerText(powerKw: number | undefined): string {
  const value = finite(powerKw);
  return value === undefined ? MISSING_TEXT : `${formatFixed(value, 1)} kW`;
}

function sameInstant(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime();
}

/** Whether the other segment is present and is the same segment. */
export function sameSegment(segment: ScheduleSegment, other: ScheduleSegment | undefined): boolean {
  return (
    other !== undefined &&
    segment.index === other.index &&
    sameInstant(segment.startsAt, other.startsAt) &&
    sameInstant(segment.endsAt, other.endsAt) &&
    segment.start === other.start &&
    segment.end === other.end &&
    segment.mode === other.mode
  );
}

// ---------------------------------------------------------- current execution

export interface CurrentExecution {
  readonly actionLabel: string;
  /** Never negative. */
  readonly powerKw: number;
  readonly targetSoc?: number;
  readonly details?: string;
}

function runtimeDetails(schedule: ActualSchedule, segmentWord: '时段' | '段'): string[] {
  const details: string[] = [];
  if (schedule.hasPartialDeviceReports && schedule.expectedEmsCount > 0) {
    details.push(`${schedule.reportedEmsCount}/${schedule.expectedEmsCount} 台主 EMS 已上报`);
  }
  if (schedule.localDate !== '') details.push(schedule.localDate);
  if (schedule.selectedStrategyId !== undefined) details.push(`策略 ${schedule.selectedStrategyId}`);
  if (schedule.selectedStrategyPriority !== undefined) {
    details.push(`优先级 ${touPriorityLabel(schedule.selectedStrategyPriority)}`);
  }
  if (schedule.selectedSegmentIndex !== undefined) {
    details.push(`第 ${schedule.selectedSegmentIndex + 1} ${segmentWord}`);
  }
  return details;
}

/** What the station executes now, when the schedule tells it clearly. */
export function currentExecution(schedule: ActualSchedule, zone: string): CurrentExecution | undefined {
  if (schedule.hasMixedDevicePlans) return undefined;
  if (schedule.hasCompactRuntimeSummary) {
    const label = actionLabel(schedule.selectedAction);
    const power = finite(schedule.selectedPowerKw);
    if (!isActive(schedule) || label === undefined || power === undefined) return undefined;
    const details = runtimeDetails(schedule, '时段');
    return {
      actionLabel: label,
      powerKw: Math.abs(power),
      targetSoc: finite(schedule.selectedTargetSoc),
      details: details.length > 0 ? details.join(' · ') : undefined,
    };
  }
  const segment = schedule.currentSegment;
  if (schedule.hasDeviceExecutionPlan && segment !== undefined) {
    return {
      actionLabel: actionLabel(segment.mode) ?? '空闲',
      powerKw: Math.abs(segment.powerKw),
      details: `当前时段 ${segmentWindow(segment, zone)}`,
    };
  }
  return undefined;
}

/** The bold line of the current-execution box, after "当前执行". */
export function currentExecutionHeadline(execution: CurrentExecution): string {
  const power = Number.isFinite(execution.powerKw) ? `${formatFixed(execution.powerKw, 1)} kW` : MISSING_TEXT;
  const soc =
    execution.targetSoc !== undefined ? ` · 目标 SOC ${formatDecimalShortest(execution.targetSoc)}%` : '';
  return `${execution.actionLabel} · 目标功率 ${power}${soc}`;
}

// ------------------------------------------------------------------ summaries

export interface CompactScheduleSummary {
  readonly status: string;
  readonly details?: string;
  readonly action?: string;
  readonly targetSoc?: string;
}

/** The lines of the compact runtime summary. */
export function compactScheduleSummary(schedule: ActualSchedule): CompactScheduleSummary {
  const details = runtimeDetails(schedule, '段');
  const label = actionLabel(schedule.selectedAction);
  const power = finite(schedule.selectedPowerKw);
  const soc = finite(schedule.selectedTargetSoc);
  return {
    status: compactStatusLabel(schedule.applyStatus),
    details: details.length > 0 ? details.join(' · ') : undefined,
    action: label === undefined ? undefined : power === undefined ? label : `${label} ${powerText(power)}`,
    targetSoc:
      soc !== undefined && schedule.applyStatus === 'active'
        ? `目标 SOC ${formatDecimalShortest(soc)}%`
        : undefined,
  };
}

/** One line per reporting main EMS of mixed plans. */
export function mixedScheduleSummaryLines(schedule: ActualSchedule): string[] {
  return schedule.devices.map((device) => {
    const name = device.gatewaySn !== '' ? device.gatewaySn : device.deviceId;
    const strategy = device.selectedStrategyId !== undefined ? ` · 策略 ${device.selectedStrategyId}` : '';
    return `${name} · 修订 ${device.revision} · ${compactStatusLabel(device.applyStatus)}${strategy}`;
  });
}

// -------------------------------------------------------------------- tariffs

export interface TariffPeriodEntry {
  readonly period: PricePeriod;
  readonly isCurrent: boolean;
}

export interface TodayTariff {
  readonly planName: string;
  /** The plan's currency code ("CNY" unless the plan names another). */
  readonly currency: string;
  readonly currentPeriod: PricePeriod;
  /** The plan's periods of the current period's year and month, by index. */
  readonly periods: readonly TariffPeriodEntry[];
}

function sameTariffPeriod(a: PricePeriod, b: PricePeriod): boolean {
  return a.year === b.year && a.month === b.month && a.index === b.index && a.kind === b.kind;
}

/** Today's tariff: from the first plan the server marks available, with a current period of a real month. */
export function todayTariff(plans: readonly PricePlan[]): TodayTariff | undefined {
  const plan = plans.find((p) => p.presentation?.available === true);
  const current = plan?.presentation?.currentPeriod;
  if (plan === undefined || current === undefined || current.month < 1 || current.month > 12)
    return undefined;
  const periods = plan.periods
    .filter((p) => p.year === current.year && p.month === current.month)
    .sort((a, b) => a.index - b.index)
    .map((period) => ({ period, isCurrent: sameTariffPeriod(period, current) }));
  return { planName: plan.name, currency: plan.currency, currentPeriod: current, periods };
}

const TARIFF_KINDS: Readonly<Record<string, { text: string; color: number }>> = Object.freeze({
  sharp: { text: '尖', color: 0xffd84343 },
  peak: { text: '峰', color: 0xfff28c28 },
  flat: { text: '平', color: 0xff3978c5 },
  valley: { text: '谷', color: 0xff22966f },
  deep_valley: { text: '深谷', color: 0xff7455b8 },
});

export function tariffKindText(period: PricePeriod): string {
  if (Object.hasOwn(TARIFF_KINDS, period.kind)) return TARIFF_KINDS[period.kind].text;
  const name = period.name.trim();
  return name !== '' ? name : period.kind;
}

export function tariffColor(kind: string): number {
  return Object.hasOwn(TARIFF_KINDS, kind) ? TARIFF_KINDS[kind].color : 0xff7a8790;
}

/** The unit of a price: "元" for renminbi, else the currency's own code (as sent, trimmed). */
export function tariffCurrencyUnit(currency: string): string {
  const code = currency.trim();
  return code === '' || code.toUpperCase() === 'CNY' ? '元' : code;
}

/** "电价 0.123 元" (a plan in another currency: "电价 0.123 EUR"). */
export function tariffPriceText(period: PricePeriod, currency = 'CNY'): string {
  return `电价 ${formatFixed(period.purchasePrice, 3)} ${tariffCurrencyUnit(currency)}`;
}

/** Opacity of the kind colour behind the current tariff tile. */
export const CURRENT_TARIFF_TINT = 0.08;

/**
 * The current tile's tint and the colour of its kind text and "当前": the
 * kind colour, toned until readable on the tile (on the card's low surface
 * for the other tiles).
 */
export function tariffTileColors(
  kind: string,
  isCurrent: boolean,
  surfaces: { cardFill: Argb; surfaceContainerLow: Argb },
): TintedText {
  const color = tariffColor(kind);
  return isCurrent
    ? readableOnTint(color, CURRENT_TARIFF_TINT, surfaces.cardFill)
    : { text: readableTone(color, surfaces.surfaceContainerLow), background: surfaces.surfaceContainerLow };
}

export function tariffPeriodKey(period: PricePeriod): string {
  return `today-tariff-period-${period.year}-${period.month}-${period.index}-${period.kind}`;
}

/** Columns of the expanded tariff grid for the available width and text scale factor. */
export function tariffPeriodColumnCount(width: number, factor: number): number {
  const f = Number.isFinite(factor) ? factor : 1;
  if (!Number.isFinite(width) || !(width > 0) || f >= 1.6) return 1;
  const tile = (clamp(f, 1, 2) - 1) * 8 + 124 + 6;
  return clamp(Math.floor((width + 6) / tile), 1, 4);
}

export interface TariffListView {
  /** No period of the month is the current one. */
  readonly unmatched: boolean;
  readonly short: readonly TariffPeriodEntry[];
  readonly full: readonly TariffPeriodEntry[];
  readonly canExpand: boolean;
}

/** The collapsed and the full list of the tariff. */
export function tariffListView(tariff: TodayTariff): TariffListView {
  const matched = tariff.periods.filter((entry) => entry.isCurrent);
  const current: TariffPeriodEntry = { period: tariff.currentPeriod, isCurrent: true };
  const short = matched.length > 0 ? [matched[0]] : [current];
  const full = matched.length > 0 ? [...tariff.periods] : [current, ...tariff.periods];
  return { unmatched: matched.length === 0, short, full, canExpand: full.length > short.length };
}

export function tariffNoticeText(expanded: boolean): string {
  return expanded
    ? '“当前”行来自接口，以下同时展示本年度本月配置'
    : '当前时段未匹配本月配置，已显示接口返回的当前时段';
}

export function tariffToggleText(expanded: boolean, fullLength: number): string {
  return expanded ? '收起全部时段' : `展开全部时段（${fullLength}）`;
}

/** What makes two tariffs the same list: a change collapses the list again. */
export function tariffIdentity(tariff: TodayTariff): string {
  const c = tariff.currentPeriod;
  return JSON.stringify([
    tariff.planName,
    [c.year, c.month, c.index, c.kind],
    tariff.periods.map(({ period: p, isCurrent }) => [p.year, p.month, p.index, p.kind, isCurrent]),
  ]);
}

// ----------------------------------------------------------------- card body

export type ScheduleCardBody =
  | { readonly kind: 'tariff'; readonly tariff: TodayTariff }
  | { readonly kind: 'compact' }
  | { readonly kind: 'none' }
  | { readonly kind: 'plan' }
  | { readonly kind: 'mixed' }
  | { readonly kind: 'notReported' };

/**
 * What stands below the current-execution box: today's tariff when there is
 * one (it replaces every schedule view), else the compact summary (only
 * without a current execution), the day plan, the mixed-plan summary or the
 * not-reported text.
 */
export function scheduleCardBody(
  schedule: ActualSchedule,
  pricePlans: readonly PricePlan[],
  execution: CurrentExecution | undefined,
): ScheduleCardBody {
  const tariff = todayTariff(pricePlans);
  if (tariff) return { kind: 'tariff', tariff };
  if (schedule.hasCompactRuntimeSummary) return execution ? { kind: 'none' } : { kind: 'compact' };
  if (schedule.hasDeviceExecutionPlan) return { kind: 'plan' };
  return schedule.hasMixedDevicePlans ? { kind: 'mixed' } : { kind: 'notReported' };
}
