// The texts, colours and timeline geometry of the time-of-use schedule list
// and its cards. Pure.

import type { DispatchResult } from '../../core/models/dispatch-result';
import type { TouScope, TouSegment, TouStrategy } from '../../core/models/tou-schedule';
import { argbToHex, type Argb } from '../../core/theme/colors';
import { readableOnTint, type TintedText } from '../../core/theme/readable-color';
import { formatStationTime } from '../../core/time/station-time';
import { formatDecimalShortest } from '../../core/widgets/number-format';
import { DISCHARGE_COLOR } from './revenue-chart-options';

export const TOU_SECTION_TITLE = '充放电策略';
export const TOU_SECTION_SUBTITLE = '保存配置后，再按电站下发给全部 EMS';
export const TOU_LOAD_FAILED_TITLE = '策略加载失败';
export const TOU_EMPTY_TITLE = '当前电站还没有策略';
export const TOU_EMPTY_MESSAGE = '先创建并保存，确认无误后再下发。';
export const TOU_NO_STRATEGY_TEXT = 'TOU 已关闭且未配置子策略';
export const TOU_NO_SEGMENT_TEXT = '暂未配置日内时段';
export const TOU_SAVED_NEW = '策略已保存';
export const TOU_SAVED_EXISTING = '策略修改已保存';
export const TOU_DELETED = '策略已删除';
export const TOU_PASSWORD_REQUIRED = '请输入二次确认密码';

/** The storage key of the list's scroll position for a station. */
export function _scrollKey(stationId: string): string {
  return `tou-schedules:${stationId}`;
}

// ---------------------------------------------------------------- modes

export type TouMode = 'charge' | 'discharge' | 'idle';

/** The mode a segment's action is drawn as: anything but charge and discharge is idle. */
export function _segmentMode(action: string): TouMode {
  return action === 'charge' || action === 'discharge' ? action : 'idle';
}

/** The colour of a mode (a CSS colour: theme roles for charge and idle). */
export function _modeColor(action: string): string {
  switch (_segmentMode(action)) {
    case 'charge':
      return 'var(--ems-color-secondary)';
    case 'discharge':
      return argbToHex(DISCHARGE_COLOR);
    default:
      return 'var(--ems-color-outline)';
  }
}

/** Opacity of a mode's tint behind a segment row's icon and tag. */
export const TOU_MODE_TINT = 0.12;

/**
 * The texts of a segment row in its mode's colour (tag, icon, power) and the
 * tint behind the icon and the tag: the mode's colour over the row's
 * surface, the text toned until it reads on that tint (and so on the row).
 */
export function _modeTextColors(
  action: string,
  c: { secondary: Argb; outline: Argb; surfaceContainerLow: Argb },
): TintedText {
  const mode = _segmentMode(action);
  const accent = mode === 'charge' ? c.secondary : mode === 'discharge' ? DISCHARGE_COLOR : c.outline;
  return readableOnTint(accent, TOU_MODE_TINT, c.surfaceContainerLow);
}

/** The icon of a mode: an arrow down-right for charge, up-right for discharge, pause for idle. */
export function _modeIcon(action: string): 'south_east' | 'north_east' | 'pause' {
  switch (_segmentMode(action)) {
    case 'charge':
      return 'south_east';
    case 'discharge':
      return 'north_east';
    default:
      return 'pause';
  }
}

export function _modeLabel(action: string): string {
  switch (_segmentMode(action)) {
    case 'charge':
      return '充电';
    case 'discharge':
      return '放电';
    default:
      return '空闲';
  }
}

// ---------------------------------------------------------------- texts

/** The title of a strategy: its name trimmed, else its id. */
export function _strategyTitle(strategy: TouStrategy): string {
  const name = strategy.name?.trim() ?? '';
  return name !== '' ? name : strategy.strategyId;
}

const WEEKDAY_TEXTS = ['一', '二', '三', '四', '五', '六', '日'];

/** The days a scope applies to, as shown on its pill. */
export function _scopeLabel(scope: TouScope): string {
  switch (scope.type) {
    case 'weekdays':
      // A stored day outside 1..7 is shown by its number.
      return scope.days.map((day) => `周${WEEKDAY_TEXTS[day - 1] ?? String(day)}`).join('、');
    case 'date_range':
      return `${scope.startDate ?? ''} 至 ${scope.endDate ?? ''}`;
    case 'month_range':
      return `${scope.startMonth ?? ''} 至 ${scope.endMonth ?? ''}`;
    default:
      return '每日';
  }
}

/** The state-of-charge text of a segment row. */
export function _socText(segment: TouSegment): string {
  if (segment.action === 'idle') return '目标 SOC -';
  if (segment.targetSoc === undefined) return '系统 SOC 上下限';
  return `目标 SOC ${formatDecimalShortest(segment.targetSoc)}%`;
}

/** The card's last line: the update time on the station's clock ("Asia/Shanghai" for a zone that is not known). */
export function _updateLine(updatedAt: Date | undefined, timezone: string): string {
  if (updatedAt === undefined) return '尚未记录更新时间';
  return `更新 ${formatStationTime(updatedAt, timezone, 'MM-dd HH:mm')}`;
}

/** The position of the strategy a card shows: the chosen one while it exists, else the first. */
export function _shownStrategyIndex(selectedIndex: number, count: number): number | undefined {
  if (count === 0) return undefined;
  return selectedIndex < count ? selectedIndex : 0;
}

export function _deleteQuestion(name: string): string {
  return `确认删除“${name}”？已经下发到 EMS 的配置不会自动撤回。`;
}

export function _dispatchMessage(name: string): string {
  return `“${name}”将下发到当前电站下的全部 EMS。保存与下发是两个独立操作。`;
}

export interface TouToast {
  message: string;
  tone: 'info' | 'error';
}

/** The snack bar after a dispatch: the counts, on the error colour when any command failed. */
export function _dispatchToast(result: DispatchResult): TouToast {
  if (result.failedCount === 0) {
    return { message: `策略命令已入队：${result.queuedCount}/${result.targetCount}`, tone: 'info' };
  }
  return {
    message: `策略命令已入队 ${result.queuedCount}/${result.targetCount} 条，失败 ${result.failedCount} 条`,
    tone: 'error',
  };
}

export function _passwordFieldError(text: string): string | undefined {
  return text.trim() === '' ? TOU_PASSWORD_REQUIRED : undefined;
}

// ---------------------------------------------------------------- timeline

const DAY_MINUTES = 1440;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Minutes of a time text "H:M" (two whole numbers), clamped to 0..1440; anything else 0. */
export function _scheduleMinute(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((part) => WHOLE_NUMBER.test(part.trim()))) return 0;
  const minutes = Number.parseInt(parts[0], 10) * 60 + Number.parseInt(parts[1], 10);
  return Math.min(DAY_MINUTES, Math.max(0, minutes));
}

/** A segment's length in minutes, clamped to 0..1440. */
export function _segmentDuration(segment: TouSegment): number {
  return Math.min(DAY_MINUTES, Math.max(0, _scheduleMinute(segment.end) - _scheduleMinute(segment.start)));
}

export interface TimelineBlock {
  /** The segment's position in the list. */
  index: number;
  left: number;
  width: number;
  color: string;
}

/** The blocks of a bar W wide, in list order (a later one covers an earlier one); empty segments are left out. */
export function _timelineBlocks(segments: readonly TouSegment[], width: number): TimelineBlock[] {
  const blocks: TimelineBlock[] = [];
  segments.forEach((segment, index) => {
    const duration = _segmentDuration(segment);
    if (duration < 1) return;
    blocks.push({
      index,
      left: (width * _scheduleMinute(segment.start)) / DAY_MINUTES,
      width: (width * duration) / DAY_MINUTES,
      color: _modeColor(segment.action),
    });
  });
  return blocks;
}

/** The hour labels under the bar: five, or three below 340 wide. */
export function _timelineLabels(width: number): string[] {
  return width < 340 ? ['00:00', '12:00', '24:00'] : ['00:00', '06:00', '12:00', '18:00', '24:00'];
}

/** Whether the card's two buttons share a narrow row (below 340 wide) without icons. */
export function _compactActions(width: number): boolean {
  return width < 340;
}
