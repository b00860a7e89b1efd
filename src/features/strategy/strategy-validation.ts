// The rules of the strategy area: clock times, time-of-use configurations
// and price periods. Pure functions; every rule answers with the first
// failure it meets as a message for the user, or undefined when the input
// passes, and none of them throws.

import { PricePeriod } from '../../core/models/price-plan';
import type { TouConfig, TouScope, TouSegment } from '../../core/models/tou-schedule';
import { isStationTimezone } from '../../core/time/station-time';
import { isTouPriority } from './tou-priority';

/** The year price periods are normalised to when no other is asked for. */
const DEFAULT_PRICE_YEAR = 2026;
const END_OF_DAY = '24:00';
const END_OF_DAY_MINUTES = 1440;
const CLOCK_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * Minutes since 00:00 of a clock text "HH:mm" (24-hour, two digits each), or
 * 1440 for "24:00"; absent for anything else (blanks included).
 */
export function clockMinutes(text: string): number | undefined {
  if (text === END_OF_DAY) return END_OF_DAY_MINUTES;
  if (!CLOCK_PATTERN.test(text)) return undefined;
  return Number.parseInt(text.slice(0, 2), 10) * 60 + Number.parseInt(text.slice(3, 5), 10);
}

/** Twelve flat, whole-day periods of the year, one per month, all prices 0. */
export function defaultYearPricePeriods(year: number): PricePeriod[] {
  const periods: PricePeriod[] = [];
  for (let month = 1; month <= 12; month += 1) {
    periods.push(
      new PricePeriod({
        year,
        month,
        index: 1,
        kind: 'flat',
        name: '平',
        start: '00:00',
        end: END_OF_DAY,
        purchasePrice: 0,
        pvFeedInPrice: 0,
      }),
    );
  }
  return periods;
}

/**
 * Normalises price periods to one year; the input is not changed.
 * - no period: the default year;
 * - only month-less periods (a day pattern): the pattern repeated for each
 *   month, numbered in pattern order;
 * - otherwise: periods without a year take the year, and the list is ordered
 *   by year, month and start and numbered from 1 within each month.
 */
export function expandPricePeriodsToYear(
  periods: readonly PricePeriod[],
  { year = DEFAULT_PRICE_YEAR }: { year?: number } = {},
): PricePeriod[] {
  if (periods.length === 0) return defaultYearPricePeriods(year);

  if (periods.every((period) => period.month === 0)) {
    const expanded: PricePeriod[] = [];
    for (let month = 1; month <= 12; month += 1) {
      periods.forEach((period, position) => {
        expanded.push(period.copyWith({ year, month, index: position + 1 }));
      });
    }
    return expanded;
  }

  const startOf = (period: PricePeriod): number => clockMinutes(period.start) ?? -1;
  const sorted = periods
    .map((period) => (period.year === 0 ? period.copyWith({ year }) : period))
    .sort((a, b) => a.year - b.year || a.month - b.month || startOf(a) - startOf(b));

  const numbered: PricePeriod[] = [];
  let groupYear: number | undefined;
  let groupMonth: number | undefined;
  let position = 0;
  for (const period of sorted) {
    if (period.year !== groupYear || period.month !== groupMonth) {
      groupYear = period.year;
      groupMonth = period.month;
      position = 0;
    }
    position += 1;
    numbered.push(period.copyWith({ index: position }));
  }
  return numbered;
}

// ---------------------------------------------------------------- time of use

const MAX_STRATEGIES = 64;
const MAX_STRATEGY_ID_LENGTH = 63;
const MAX_STRATEGY_NAME_LENGTH = 127;
const MAX_SEGMENTS = 10;
const MAX_POWER_KW = 2147483647;
const IDLE = 'idle';

const SEGMENT_COUNT_MESSAGE = '每个策略必须配置 1-10 个时段';
const INVALID_SEGMENT_MESSAGE = '存在无效时段，请确保结束时间晚于开始时间';

/**
 * The configuration's rules in order: the zone, the number of strategies,
 * then each strategy in list order (its id, name, uniqueness, priority,
 * scope and segments). A strategy's own enabled flag is not judged.
 */
export function validateTouConfig(config: TouConfig): string | undefined {
  if (!isStationTimezone(config.timezone)) return '电站时区无效';
  if (config.strategies.length > MAX_STRATEGIES) return `最多配置 ${MAX_STRATEGIES} 个策略`;
  if (config.enabled && config.strategies.length === 0) return '启用时至少配置一个策略';
  const seen = new Set<string>();
  for (const strategy of config.strategies) {
    const id = strategy.strategyId;
    if (id.length === 0) return 'strategy_id 不能为空';
    if (id.length > MAX_STRATEGY_ID_LENGTH) return `strategy_id 不能超过 ${MAX_STRATEGY_ID_LENGTH} 个字符`;
    if (strategy.name !== undefined && strategy.name.length > MAX_STRATEGY_NAME_LENGTH) {
      return `策略名称不能超过 ${MAX_STRATEGY_NAME_LENGTH} 个字符`;
    }
    if (seen.has(id)) return `策略 ID ${id} 重复`;
    seen.add(id);
    const priority = strategy.priority;
    if (!isTouPriority(priority)) {
      return `策略 ${id} 优先级需为 1-1000 的整数`;
    }
    const scopeFailure = validateTouScope(strategy.scope);
    if (scopeFailure !== undefined) return `策略 ${id}：${scopeFailure}`;
    const segmentFailure = validateTouSegments(strategy.segments);
    if (segmentFailure !== undefined) return `策略 ${id}：${segmentFailure}`;
  }
  return undefined;
}

/** The days a strategy applies to, by the scope's type. */
export function validateTouScope(scope: TouScope): string | undefined {
  switch (scope.type) {
    case 'always':
      return undefined;
    case 'weekdays': {
      if (scope.days.length === 0 || scope.days.length > 7) return '请选择星期';
      let previous = 0;
      for (const day of scope.days) {
        if (!Number.isInteger(day) || day < 1 || day > 7 || day <= previous) {
          return '星期必须按周一至周日且不得重复';
        }
        previous = day;
      }
      return undefined;
    }
    case 'date_range': {
      const start = _parseDate(scope.startDate);
      const end = _parseDate(scope.endDate);
      if (start === undefined || end === undefined) return '日期格式应为 YYYY-MM-DD';
      if (start.getTime() > end.getTime()) return '开始日期不能晚于结束日期';
      return undefined;
    }
    case 'month_range':
      // The months are not compared: a range may run over the turn of the year.
      if (_parseMonth(scope.startMonth) === undefined || _parseMonth(scope.endMonth) === undefined) {
        return '月份格式应为 MM（01-12）';
      }
      return undefined;
    default:
      return `不支持的范围类型 ${scope.type}`;
  }
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_PATTERN = /^\d{2}$/;

/** A real calendar date "YYYY-MM-DD" after 1969 as its UTC midnight; absent otherwise. */
export function _parseDate(text: string | undefined): Date | undefined {
  if (text === undefined || !DATE_PATTERN.test(text)) return undefined;
  const [year, month, day] = text.split('-').map((part) => Number.parseInt(part, 10));
  if (year <= 1969) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return date;
}

/** A month "MM" from 01 to 12 as its number; absent otherwise. */
export function _parseMonth(text: string | undefined): number | undefined {
  if (text === undefined || !MONTH_PATTERN.test(text)) return undefined;
  const month = Number.parseInt(text, 10);
  return month >= 1 && month <= 12 ? month : undefined;
}

/**
 * A strategy's day segments: each a valid clock window, in order without
 * overlap, with an action, power and target SOC that fit together; and at
 * most 10 once the gaps are filled with idle time (a gap next to idle time
 * joins it, as does the rest of the day after the last segment).
 */
export function validateTouSegments(segments: readonly TouSegment[]): string | undefined {
  if (segments.length === 0 || segments.length > MAX_SEGMENTS) return SEGMENT_COUNT_MESSAGE;
  let previousEnd = 0;
  let filled = 0;
  let lastCounted: string | undefined;
  for (const segment of segments) {
    const start = clockMinutes(segment.start);
    const end = clockMinutes(segment.end);
    if (start === undefined || end === undefined || start >= end) return INVALID_SEGMENT_MESSAGE;
    if (start < previousEnd) return '时段必须按开始时间排列且不能重叠';
    if (start > previousEnd && lastCounted !== IDLE) {
      filled += 1;
      lastCounted = IDLE;
    }
    const target = segment.targetSoc;
    if (target !== undefined && (!Number.isFinite(target) || target < 0 || target > 100)) {
      return '目标 SOC 必须为 0-100 的数值';
    }
    if (segment.action === IDLE) {
      if (segment.powerKw !== 0) return '空闲时段功率必须为 0';
      if (target !== undefined) return '空闲时段不能配置目标 SOC';
    } else if (segment.action !== 'charge' && segment.action !== 'discharge') {
      return '动作必须为充电、放电或空闲';
    } else if (!Number.isInteger(segment.powerKw) || segment.powerKw < 1 || segment.powerKw > MAX_POWER_KW) {
      return '充放电功率必须为有效的正整数';
    }
    if (!(segment.action === IDLE && lastCounted === IDLE)) {
      filled += 1;
      lastCounted = segment.action;
    }
    previousEnd = end;
  }
  if (previousEnd < END_OF_DAY_MINUTES && lastCounted !== IDLE) filled += 1;
  if (filled > MAX_SEGMENTS) return '补齐待机后最多支持 10 个时段';
  return undefined;
}

// ---------------------------------------------------------------- price periods

/** The years a plan can hold; the year choice offers these. */
export const PRICE_PLAN_YEARS = [2026, 2027] as const;

/** The tariff period kinds, in the order the editor offers them. */
export const PRICE_PERIOD_KINDS = ['sharp', 'peak', 'flat', 'valley', 'deep_valley'] as const;

const PRICE_YEARS: readonly number[] = PRICE_PLAN_YEARS;
const PRICE_KINDS: ReadonlySet<string> = new Set(PRICE_PERIOD_KINDS);

/**
 * A plan's periods: years 2026 or 2027 and months 1–12 over the whole list
 * first; then, for each year that occurs (ascending) and each of its twelve
 * months, the month's periods themselves and their cover of the day from
 * 00:00 to 24:00 without overlap or gap.
 */
export function validatePricePeriods(periods: readonly PricePeriod[]): string | undefined {
  if (periods.length === 0) return '请至少配置一个年份的 1-12 月电价时段';
  if (periods.some((period) => !PRICE_YEARS.includes(period.year))) return '电价年份只能是 2026 或 2027';
  if (periods.some((period) => !Number.isInteger(period.month) || period.month < 1 || period.month > 12)) {
    return '每个电价时段必须属于 1-12 月';
  }
  const years = [...new Set(periods.map((period) => period.year))].sort((a, b) => a - b);
  for (const year of years) {
    for (let month = 1; month <= 12; month += 1) {
      const failure = monthFailure(
        periods.filter((period) => period.year === year && period.month === month),
      );
      if (failure !== undefined) return `${year}年${month}月${failure}`;
    }
  }
  return undefined;
}

const isPrice = (value: number): boolean => Number.isFinite(value) && value >= 0;

/** The failure of one month's periods, without its "yyyy年M月" prefix. */
function monthFailure(periods: readonly PricePeriod[]): string | undefined {
  if (periods.length === 0) return '请至少配置一个时段';
  const windows: { start: number; end: number }[] = [];
  for (const period of periods) {
    if (!PRICE_KINDS.has(period.kind)) return '存在不支持的时段类型';
    const start = clockMinutes(period.start);
    const end = clockMinutes(period.end);
    if (start === undefined || end === undefined || start >= end) return '存在无效电价时段';
    if (!isPrice(period.purchasePrice) || !isPrice(period.pvFeedInPrice)) return '电价不能小于 0';
    windows.push({ start, end });
  }
  windows.sort((a, b) => a.start - b.start);
  if (windows[0].start !== 0) return '电价时段必须从 00:00 开始';
  for (let i = 1; i < windows.length; i += 1) {
    if (windows[i].start < windows[i - 1].end) return '电价时段不能重叠';
    if (windows[i - 1].end < windows[i].start) return '电价时段不能留有空档';
  }
  if (windows[windows.length - 1].end !== END_OF_DAY_MINUTES) return '电价时段必须连续覆盖至 24:00';
  return undefined;
}
