/*
 * Checks the pure functions behind the schedule cards: texts, modes and the timeline bar, plus the
 * session rule that decides who may only read. Inputs are built from the model classes and
 * compared with literal results, so a changed wording, colour or rounding shows up here. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { sessionIsReadOnly, type SessionValue } from '../../app/session-controller';
import { AppSession } from '../../core/models/app-session';
import { DispatchResult } from '../../core/models/dispatch-result';
import { TouScope, TouSegment } from '../../core/models/tou-schedule';
import { _newStrategy } from './tou-editor-model';
import {
  _deleteQuestion,
  _dispatchMessage,
  _dispatchToast,
  _modeColor,
  _modeIcon,
  _modeLabel,
  _passwordFieldError,
  _scheduleMinute,
  _scopeLabel,
  _scrollKey,
  _segmentDuration,
  _shownStrategyIndex,
  _socText,
  _strategyTitle,
  _timelineBlocks,
  _timelineLabels,
  _updateLine,
} from './tou-strategy-tab-model';

/**
 * Builds a segment with only the parts a case cares about; left out, the rest means idle, 0 kW and
 * no target.
 */
const seg = (start: string, end: string, action = 'idle', powerKw = 0, targetSoc?: number) =>
  new TouSegment({ start, end, action, powerKw, targetSoc });

describe('card texts', () => {
  // The first column only names the case. Days 0 and 8 have no weekday text and appear as numbers,
  // an unpadded date stays unpadded, and a month range running over the new year (11 to 02) keeps
  // its order.
  it.each<[string, TouScope, string]>([
    ['weekdays', new TouScope({ type: 'weekdays', days: [1, 3, 5] }), '周一、周三、周五'],
    ['weekend', new TouScope({ type: 'weekdays', days: [6, 7] }), '周六、周日'],
    ['a day out of range', new TouScope({ type: 'weekdays', days: [0, 8] }), '周0、周8'],
    ['no day', new TouScope({ type: 'weekdays', days: [] }), ''],
    [
      'dates as stored',
      new TouScope({ type: 'date_range', startDate: '2026-2-1', endDate: '2026-03-01' }),
      '2026-2-1 至 2026-03-01',
    ],
    ['months as stored', new TouScope({ type: 'month_range', startMonth: '11', endMonth: '02' }), '11 至 02'],
    ['every day', new TouScope({ type: 'always' }), '每日'],
  ])('the scope label of %s', (_name, scope, label) => {
    expect(_scopeLabel(scope)).toBe(label);
  });

  // Only the exact action "idle" gives the dash. An unknown action such as "standby" without a
  // target gets the system limits text, although its label, icon and colour are those of idle.
  it.each<[TouSegment, string]>([
    [seg('00:00', '08:00', 'charge', 50, 80), '目标 SOC 80.0%'],
    [seg('00:00', '08:00', 'discharge', 50, 12.5), '目标 SOC 12.5%'],
    [seg('00:00', '08:00', 'charge', 50), '系统 SOC 上下限'],
    [seg('00:00', '08:00'), '目标 SOC -'],
    [seg('00:00', '08:00', 'standby', 0), '系统 SOC 上下限'],
  ])('the SOC text of %j', (segment, text) => {
    expect(_socText(segment)).toBe(text);
  });

  it('titles a strategy by its trimmed name, else by its id', () => {
    expect(_strategyTitle(_newStrategy(2).copyWith({ name: '  峰谷  ' }))).toBe('峰谷');
    // A name of blanks trims to nothing, so the title falls back to the id that _newStrategy(2)
    // built.
    expect(_strategyTitle(_newStrategy(2).copyWith({ name: '   ' }))).toBe('strategy_2');
    expect(_strategyTitle(_newStrategy(2).copyWith({ name: '' }))).toBe('strategy_2');
  });

  it('shows the update time on the station clock, Shanghai for an unknown zone', () => {
    // Shanghai is 8 hours ahead, so 01:30 UTC reads 09:30. Berlin must read 03:30 with its summer
    // offset of 2 hours; the winter offset would give 02:30.
    const instant = new Date('2026-03-29T01:30:00.000Z');
    expect(_updateLine(instant, 'Asia/Shanghai')).toBe('更新 03-29 09:30');
    // Berlin has moved to summer time at 01:00 UTC that day.
    expect(_updateLine(instant, 'Europe/Berlin')).toBe('更新 03-29 03:30');
    expect(_updateLine(instant, 'Mars/Olympus')).toBe('更新 03-29 09:30');
    expect(_updateLine(undefined, 'Asia/Shanghai')).toBe('尚未记录更新时间');
  });

  it('keeps the chosen strategy while it exists, else shows the first', () => {
    expect(_shownStrategyIndex(2, 3)).toBe(2);
    // With 2 strategies left, index 2 no longer exists and the choice returns to 0, not to the
    // nearest one. An empty list has no index at all.
    expect(_shownStrategyIndex(2, 2)).toBe(0);
    expect(_shownStrategyIndex(0, 0)).toBeUndefined();
  });

  it('words the questions and the toasts exactly', () => {
    expect(_deleteQuestion('峰谷')).toBe('确认删除“峰谷”？已经下发到 EMS 的配置不会自动撤回。');
    expect(_dispatchMessage('峰谷')).toBe('“峰谷”将下发到当前电站下的全部 EMS。保存与下发是两个独立操作。');
    expect(_dispatchToast(new DispatchResult({ targetCount: 4, queuedCount: 4, failedCount: 0 }))).toEqual({
      message: '策略命令已入队：4/4',
      tone: 'info',
    });
    expect(_dispatchToast(new DispatchResult({ targetCount: 4, queuedCount: 3, failedCount: 1 }))).toEqual({
      message: '策略命令已入队 3/4 条，失败 1 条',
      tone: 'error',
    });
    // Counts read from "sent_count" alone.
    expect(
      _dispatchToast(DispatchResult.fromJson({ target_count: 2, sent_count: 2, failed_count: 0 })).message,
    ).toBe('策略命令已入队：2/2');
    // A tab and blanks count as no password, while blanks around a real entry raise no error.
    expect(_passwordFieldError(' \t ')).toBe('请输入二次确认密码');
    expect(_passwordFieldError(' Ctrl@2026 ')).toBeUndefined();
    expect(_scrollKey('st-sz-01')).toBe('tou-schedules:st-sz-01');
  });

  it('colours and names the modes, anything unknown as idle', () => {
    expect(['charge', 'discharge', 'idle', 'standby'].map(_modeLabel)).toEqual([
      '充电',
      '放电',
      '空闲',
      '空闲',
    ]);
    expect(['charge', 'discharge', 'idle', 'standby'].map(_modeIcon)).toEqual([
      'south_east',
      'north_east',
      'pause',
      'pause',
    ]);
    // Charge and idle follow the theme through CSS variables; discharge is a fixed colour
    // converted to hex.
    expect(['charge', 'discharge', 'standby'].map(_modeColor)).toEqual([
      'var(--ems-color-secondary)',
      '#139b65',
      'var(--ems-color-outline)',
    ]);
  });
});

describe('the read-only rule', () => {
  const signedIn = (role: string): SessionValue => ({
    status: 'signedIn',
    session: AppSession.fromJson({ token: 't', user: { id: 'u', role } }),
  });

  // Without a signed-in session the answer is read-only. Among the roles tried here only
  // tenant_viewer is held back; "viewer" passes this check.
  it.each<[string, SessionValue, boolean]>([
    ['loading', { status: 'loading' }, true],
    ['signed out', { status: 'signedOut' }, true],
    ['a tenant viewer', signedIn('tenant_viewer'), true],
    ['an operator', signedIn('operator'), false],
    ['a "viewer" role (the server decides)', signedIn('viewer'), false],
  ])('%s', (_name, session, readOnly) => {
    expect(sessionIsReadOnly(session)).toBe(readOnly);
  });
});

describe('timeline', () => {
  // Two whole numbers are enough, so "7:5" is 7 * 60 + 5 = 425. "25:00" gives 1500 and is cut to
  // 1440, "-1:00" gives -60 and is raised to 0, and text of another shape counts as 0.
  it.each<[string, number]>([
    ['abc', 0],
    ['7:5', 425],
    ['07:30', 450],
    ['25:00', 1440],
    ['24:00', 1440],
    ['-1:00', 0],
    ['1:2:3', 0],
    ['7', 0],
    ['7:xx', 0],
    ['', 0],
  ])('_scheduleMinute(%j) is %s', (text, minute) => {
    expect(_scheduleMinute(text)).toBe(minute);
  });

  it('lays the blocks on a 360 wide bar, leaving out empty and reversed segments', () => {
    // One segment for each special case: empty (10:00 to 10:00), reversed (12:00 to 08:00), and an
    // unreadable start, which counts as 00:00 and so gives 180 minutes.
    const segments = [
      seg('00:00', '06:00', 'charge', 5),
      seg('10:00', '10:00', 'discharge', 5),
      seg('12:00', '08:00', 'discharge', 5),
      seg('abc', '03:00', 'discharge', 5),
      seg('22:00', '24:00', 'discharge', 5),
    ];
    // The reversed segment would be -240 minutes long; it is clamped to 0 and does not wrap past
    // midnight.
    expect(segments.map(_segmentDuration)).toEqual([360, 0, 0, 180, 120]);
    // At 360 wide, 4 minutes take one unit: 360 minutes become 90, and 22:00 (1320) starts at 330.
    // The indexes 0, 3 and 4 are positions in the full list, so a block still points to its
    // segment after others are skipped.
    expect(_timelineBlocks(segments, 360)).toEqual([
      { index: 0, left: 0, width: 90, color: 'var(--ems-color-secondary)' },
      // A later block covers the earlier one where they meet.
      { index: 3, left: 0, width: 45, color: '#139b65' },
      { index: 4, left: 330, width: 30, color: '#139b65' },
    ]);
    expect(_timelineBlocks([], 360)).toEqual([]);
  });

  it('labels the hours, three below 340 wide', () => {
    // The pair 339 and 340 pins the limit: 340 itself already gets all five labels.
    expect(_timelineLabels(339)).toEqual(['00:00', '12:00', '24:00']);
    expect(_timelineLabels(340)).toEqual(['00:00', '06:00', '12:00', '18:00', '24:00']);
  });
});
