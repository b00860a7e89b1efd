// The logic of the time-of-use schedule editor and its segment section: the
// working copy of the strategies, the choices offered, the field texts and
// their checks. Pure; the sheet (tou-editor-dialog.tsx) holds the state.

import { TouScope, TouSegment, TouStrategy, type TouSchedule } from '../../core/models/tou-schedule';
import { stationDateTime } from '../../core/time/station-time';
import {
  formatDecimalShortest,
  parseStrictDecimal,
  parseStrictInteger,
} from '../../core/widgets/number-format';
import { _formatClock } from './price-period-editor-model';
import { clockMinutes } from './strategy-validation';
import { isTouPriority, normalizeTouPriority, touPriorityLabel } from './tou-priority';

export const TOU_EDITOR_MAX_STRATEGIES = 64;
export const TOU_EDITOR_MAX_SEGMENTS = 10;
export const TOU_DEFAULT_SCHEDULE_NAME = '默认 TOU 策略';
export const TOU_NAME_MAX_LENGTH = 50;
export const TOU_STRATEGY_ID_MAX_LENGTH = 63;
export const TOU_STRATEGY_NAME_MAX_LENGTH = 127;

export const TOU_NAME_REQUIRED = '请输入配置名称';
export const TOU_STRATEGY_ID_REQUIRED = '请输入 strategy_id';
export const TOU_PRIORITY_INVALID = '优先级需为 1-1000 的整数';
export const TOU_POWER_INVALID = '请输入大于 0 的整数功率';
export const TOU_SOC_INVALID = '请输入 0-100 的目标 SOC';
export const TOU_SEGMENT_ADD_REFUSED = '请先缩短最后一个时段，再新增后续时段';

const IDLE = 'idle';
const END_OF_DAY = '24:00';
const END_OF_DAY_MINUTES = 1440;

export interface TouChoice<T> {
  value: T;
  label: string;
}

/** The ten levels offered, highest first. */
export const _PRIORITY_LEVELS: readonly TouChoice<number>[] = [
  { value: 10, label: '10级（最高）' },
  ...[9, 8, 7, 6, 5, 4, 3, 2].map((value) => ({ value, label: `${value}级` })),
  { value: 1, label: '1级（最低）' },
];

export const _SCOPE_TYPES: readonly TouChoice<string>[] = [
  { value: 'always', label: '每日' },
  { value: 'weekdays', label: '按周' },
  { value: 'date_range', label: '日期范围' },
  { value: 'month_range', label: '月份范围' },
];

/** The weekday chips, Monday (1) to Sunday (7). */
export const _WEEKDAY_CHIPS: readonly TouChoice<number>[] = ['一', '二', '三', '四', '五', '六', '日'].map(
  (label, i) => ({ value: i + 1, label }),
);

export const _SEGMENT_ACTIONS: readonly TouChoice<string>[] = [
  { value: 'charge', label: '充电' },
  { value: 'discharge', label: '放电' },
  { value: 'idle', label: '空闲' },
];

// ---------------------------------------------------------------- strategies

/** A new strategy n: every day, one idle segment over the whole day. */
export function _newStrategy(n: number): TouStrategy {
  return new TouStrategy({
    strategyId: `strategy_${n}`,
    name: `策略 ${n}`,
    enabled: true,
    priority: 10,
    scope: new TouScope({ type: 'always' }),
    segments: [new TouSegment({ start: '00:00', end: END_OF_DAY, action: IDLE, powerKw: 0 })],
  });
}

/** The strategies the editor opens with: one new strategy, or the stored ones with unmapped priorities as 10. */
export function _openingStrategies(schedule: TouSchedule | undefined): TouStrategy[] {
  if (!schedule) return [_newStrategy(1)];
  return schedule.config.strategies.map((strategy) =>
    strategy.copyWith({ priority: normalizeTouPriority(strategy.priority) }),
  );
}

export interface StrategySelection {
  strategies: TouStrategy[];
  selectedIndex: number;
}

/**
 * Appends the strategy numbered from the count + 1 up to the first free
 * "strategy_k" and selects it; undefined when 64 are there already.
 */
export function _addStrategy(strategies: readonly TouStrategy[]): StrategySelection | undefined {
  if (strategies.length >= TOU_EDITOR_MAX_STRATEGIES) return undefined;
  const ids = new Set(strategies.map((strategy) => strategy.strategyId));
  let k = strategies.length + 1;
  while (ids.has(`strategy_${k}`)) k += 1;
  return { strategies: [...strategies, _newStrategy(k)], selectedIndex: strategies.length };
}

/** Removes the selected strategy; the selection stays in the list (0 when it is empty). */
export function _removeStrategy(
  strategies: readonly TouStrategy[],
  selectedIndex: number,
): StrategySelection {
  const rest = strategies.filter((_, i) => i !== selectedIndex);
  const index = selectedIndex < rest.length ? selectedIndex : Math.max(0, rest.length - 1);
  return { strategies: rest, selectedIndex: index };
}

/** A copy of the list with the element at `index` replaced. */
export function _replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  return list.map((old, i) => (i === index ? item : old));
}

/** The chip text of a strategy: its name when present and not empty, else its id. */
export function _strategyChipLabel(strategy: TouStrategy): string {
  return strategy.name !== undefined && strategy.name !== '' ? strategy.name : strategy.strategyId;
}

/** YYYY-MM-DD of a station-local date, the year padded to 4 digits. */
export function _dateText(date: { year: number; month: number; day: number }): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/**
 * The new scope for a chosen type, dated by today in the station's zone:
 * weekdays Monday to Friday, a date range of today, a month range of this
 * month, else every day. Undefined when the zone is unknown: the scope stays.
 */
export function _changeScope(type: string, now: Date, zone: string): TouScope | undefined {
  let today: { year: number; month: number; day: number };
  try {
    today = stationDateTime(now, zone);
  } catch {
    return undefined;
  }
  switch (type) {
    case 'weekdays':
      return new TouScope({ type, days: [1, 2, 3, 4, 5] });
    case 'date_range': {
      const date = _dateText(today);
      return new TouScope({ type, startDate: date, endDate: date });
    }
    case 'month_range': {
      const month = String(today.month).padStart(2, '0');
      return new TouScope({ type, startMonth: month, endMonth: month });
    }
    default:
      return new TouScope({ type: 'always' });
  }
}

/** The days with `day` added or removed, ascending. */
export function _toggleWeekday(days: readonly number[], day: number, selected: boolean): number[] {
  const rest = days.filter((d) => d !== day);
  return (selected ? [...rest, day] : rest).sort((a, b) => a - b);
}

// ---------------------------------------------------------------- priority

/** Whether the priority is a custom value 11..1000 (kept until a level is chosen). */
export function _isCustomPriority(priority: number): boolean {
  const n = normalizeTouPriority(priority);
  return n >= 11 && n <= 1000;
}

/** The priority choices: a custom value first, as "自定义 n（保留）", then the ten levels. */
export function _priorityChoices(priority: number): TouChoice<number>[] {
  const n = normalizeTouPriority(priority);
  return _isCustomPriority(n)
    ? [{ value: n, label: `${touPriorityLabel(n)}（保留）` }, ..._PRIORITY_LEVELS]
    : [..._PRIORITY_LEVELS];
}

/** The line under the priority choice. */
export function _priorityHelperText(priority: number): string {
  const n = normalizeTouPriority(priority);
  return _isCustomPriority(n) ? `当前为自定义 ${n}；如不修改将原样保留` : '共 10 级，数字越大优先级越高';
}

export function _priorityFieldError(value: number | undefined): string | undefined {
  return value === undefined || !isTouPriority(value) ? TOU_PRIORITY_INVALID : undefined;
}

// ---------------------------------------------------------------- field checks

export function _nameFieldError(text: string): string | undefined {
  return text.trim() === '' ? TOU_NAME_REQUIRED : undefined;
}

export function _strategyIdFieldError(text: string): string | undefined {
  return text === '' ? TOU_STRATEGY_ID_REQUIRED : undefined;
}

/** A whole number typed in a field (blanks around allowed); undefined for anything else. */
export function _parseWholeNumber(text: string): number | undefined {
  return parseStrictInteger(text);
}

/** A finite decimal typed in a field (blanks around allowed); undefined for anything else. */
export function _parseDecimal(text: string): number | undefined {
  return parseStrictDecimal(text);
}

export function _powerFieldError(text: string, action: string): string | undefined {
  if (action === IDLE) return undefined;
  const power = _parseWholeNumber(text);
  return power === undefined || power < 1 ? TOU_POWER_INVALID : undefined;
}

export function _socFieldError(text: string, action: string): string | undefined {
  if (action === IDLE || text.trim() === '') return undefined;
  const soc = _parseDecimal(text);
  return soc === undefined || soc < 0 || soc > 100 ? TOU_SOC_INVALID : undefined;
}

/** The power field's text: the whole number. */
export function _powerFieldText(powerKw: number): string {
  return String(powerKw);
}

/** The target SOC field's text: a decimal with at least one decimal place (80 → "80.0"), empty when none. */
export function _socFieldText(targetSoc: number | undefined): string {
  return targetSoc === undefined ? '' : formatDecimalShortest(targetSoc);
}

/** The segment after typing into the power field; undefined when the text does not read as a whole number. */
export function _segmentWithPowerText(segment: TouSegment, text: string): TouSegment | undefined {
  const power = _parseWholeNumber(text);
  return power === undefined ? undefined : segment.copyWith({ powerKw: power });
}

/** The segment after typing into the SOC field: blank removes the target; unreadable text changes nothing. */
export function _segmentWithSocText(segment: TouSegment, text: string): TouSegment | undefined {
  if (text.trim() === '') return segment.copyWith({ targetSoc: undefined });
  const soc = _parseDecimal(text);
  return soc === undefined ? undefined : segment.copyWith({ targetSoc: soc });
}

/** The segment with another action: idle runs at 0 kW without a target, charge and discharge at least 1 kW. */
export function _segmentWithAction(segment: TouSegment, action: string): TouSegment {
  return segment.copyWith({ action, powerKw: action === IDLE ? 0 : Math.max(segment.powerKw, 1) });
}

// ---------------------------------------------------------------- segments

export type SegmentAddition =
  { segments: TouSegment[]; error?: undefined } | { segments?: undefined; error: string };

/** Appends an idle segment from the last end to 24:00; refused when the last segment already ends at 24:00. */
export function _addSegment(segments: readonly TouSegment[]): SegmentAddition {
  const start = segments.at(-1)?.end ?? '00:00';
  if (clockMinutes(start) === END_OF_DAY_MINUTES) return { error: TOU_SEGMENT_ADD_REFUSED };
  return {
    segments: [...segments, new TouSegment({ start, end: END_OF_DAY, action: IDLE, powerKw: 0 })],
  };
}

export function _removeSegment(segments: readonly TouSegment[], position: number): TouSegment[] {
  return segments.filter((_, i) => i !== position);
}

export function _replaceSegment(
  segments: readonly TouSegment[],
  position: number,
  segment: TouSegment,
): TouSegment[] {
  return _replaceAt(segments, position, segment);
}

/** Minutes as a clock text: "HH:mm" below 1440, "24:00" at 1440. */
export function _formatMinutes(minutes: number): string {
  return _formatClock(minutes);
}

/**
 * The time choices of a start (00:00 to 23:30) or an end (to 24:00) every
 * half hour, with the current value added when it is not among them, ordered
 * by minutes (a value that does not read counts as 0).
 */
export function _clockOptions(current: string, forEnd: boolean): string[] {
  const count = forEnd ? 49 : 48;
  const values = Array.from({ length: count }, (_, i) => _formatMinutes(i * 30));
  if (!values.includes(current)) values.push(current);
  const minutesOf = (value: string) => clockMinutes(value) ?? 0;
  return values.sort((a, b) => minutesOf(a) - minutesOf(b));
}

// ---------------------------------------------------------------- layout

/** Whether a field pair stands side by side: 460 px or more of width per unit of text scale (at least 1). */
export function _fieldPairSideBySide(width: number, textScale: number): boolean {
  return width / Math.max(1, textScale) >= 460;
}
