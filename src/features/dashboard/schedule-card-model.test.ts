/*
 * Checks the functions that turn schedules and price plans into the texts, colours, column counts
 * and view choices of the schedule card. Schedules are built from JSON through
 * `ActualSchedule.fromJson`, so those cases cover parsing as well, while segments, periods and
 * plans mostly come straight from constructors. Results are chained as well as checked alone:
 * `currentExecution` feeds the headline and `scheduleCardBody`, and `todayTariff` feeds the list
 * view and the identity. The constant fixtures are shared between cases that only read them, so
 * the cases need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { ActualSchedule, ScheduleSegment } from '../../core/models/actual-schedule';
import { PricePeriod, PricePlan, PricePlanPresentation } from '../../core/models/price-plan';
import {
  actionLabel,
  compactScheduleSummary,
  compactStatusLabel,
  currentExecution,
  currentExecutionHeadline,
  mixedScheduleSummaryLines,
  modeColor,
  powerText,
  sameSegment,
  scheduleCardBody,
  scheduleStatusChip,
  segmentMinutes,
  segmentModeText,
  segmentStripWeight,
  segmentWindow,
  tariffColor,
  tariffIdentity,
  tariffKindText,
  tariffListView,
  tariffPeriodColumnCount,
  tariffPeriodKey,
  tariffPriceText,
  tariffToggleText,
  todayTariff,
} from './schedule-card-model';

/**
 * The wall-clock texts and the instants are separate inputs: 08:00 stands beside 00:00Z, which
 * agree at UTC+08:00. Cases in other zones rely on this to show that only the offset is computed
 * and the text is kept.
 */
const SEGMENT = {
  index: 1,
  start: '08:00',
  end: '12:00',
  mode: 'charge',
  power_kw: -50,
  starts_at: '2026-06-01T00:00:00Z',
  ends_at: '2026-06-01T04:00:00Z',
};

function schedule(json: Record<string, unknown>): ActualSchedule {
  return ActualSchedule.fromJson(json);
}

/** A device execution plan with the given current segment (the first by default). */
function devicePlan(extra: Record<string, unknown> = {}, current: Record<string, unknown> = SEGMENT) {
  // The second segment spreads SEGMENT, so its instants must be set to undefined explicitly, or it
  // would carry the 08:00 segment's. `extra` is spread last and can replace even
  // `current_segment`.
  return schedule({
    status: 'active',
    enabled: true,
    segments: [
      SEGMENT,
      {
        ...SEGMENT,
        index: 2,
        start: '12:00',
        end: '18:00',
        mode: 'discharge',
        power_kw: 80,
        starts_at: undefined,
        ends_at: undefined,
      },
    ],
    current_segment: current,
    ...extra,
  });
}

/** A compact runtime summary. */
function compact(extra: Record<string, unknown> = {}) {
  // `extra` comes last, so a null in it really replaces a default, while a key left out keeps it.
  // The power is negative on purpose: the execution drops the sign and the summary keeps it.
  return schedule({
    status: 'active',
    enabled: true,
    config_id: 'cfg-1',
    apply_status: 'active',
    local_date: '2026-06-01',
    selected_strategy_id: 'S-7',
    selected_strategy_priority: 5,
    selected_segment_index: 2,
    selected_action: 'discharge',
    selected_power_kw: -120.25,
    selected_target_soc: 80,
    ...extra,
  });
}

/**
 * The two devices differ where the summary lines branch: the second has a blank gateway number, a
 * status in capitals and no strategy.
 */
const mixed = schedule({
  status: 'mixed',
  enabled: true,
  config_id: 'cfg-1',
  devices: [
    {
      device_id: 'd-1',
      gateway_sn: 'GW-1',
      revision: 3,
      apply_status: 'active',
      selected_strategy_id: 'S-1',
    },
    { device_id: 'd-2', gateway_sn: '', revision: 4, apply_status: 'TIMEZONE_MISMATCH' },
  ],
});

describe('status texts', () => {
  // Case is ignored but spaces are not, so " active" gets the fallback text. "constructor" guards
  // against a lookup in a plain object, where the inherited property would be found instead of the
  // fallback.
  it.each([
    ['active', '设备执行中'],
    ['ACTIVE', '设备执行中'],
    ['disabled', '策略已停用'],
    ['no_match', '当日无匹配策略'],
    ['timezone_unknown', '设备未报告时区'],
    ['timezone_mismatch', '设备时区待同步'],
    ['time_invalid', '设备时间无效'],
    ['unconfigured', '尚未配置'],
    [' active', '等待设备策略状态'],
    ['', '等待设备策略状态'],
    ['constructor', '等待设备策略状态'],
  ])('apply status %j reads %s', (status, text) => {
    expect(compactStatusLabel(status)).toBe(text);
  });

  // Only the base words count, in either case; "charging" has no label here, although segment
  // modes accept it. Callers must handle undefined.
  it.each([
    ['charge', '充电'],
    ['Discharge', '放电'],
    ['idle', '空闲'],
    ['charging', undefined],
    [undefined, undefined],
  ])('action %j is labelled %j', (word, label) => {
    expect(actionLabel(word)).toBe(label);
  });

  // The rows pin the precedence. In the first, the status is "mixed" and a config id is present,
  // yet the timezone text wins while the tone stays "mixed". A partial report likewise wins over
  // the active apply status that the same summary carries.
  it.each([
    [
      'a timezone status before everything',
      schedule({ status: 'mixed', config_id: 'c', apply_status: 'timezone_unknown' }),
      '设备未报告时区',
      'mixed',
    ],
    ['mixed plans', mixed, '多主 EMS 计划不一致', 'mixed'],
    ['partial reports', compact({ status: 'partial' }), '部分设备已上报', 'running'],
    ['an active compact summary in capitals', compact({ apply_status: 'ACTIVE' }), '设备执行中', 'running'],
    ['a compact summary not active', compact({ apply_status: 'no_match' }), '当日无匹配策略', 'idle'],
    ['an enabled device plan', devicePlan(), '设备执行中', 'running'],
    ['a disabled device plan', devicePlan({ enabled: false }), '空闲', 'idle'],
    ['nothing', schedule({}), '暂无设备执行计划', 'idle'],
  ])('chip for %s', (_name, value, text, tone) => {
    expect(scheduleStatusChip(value)).toEqual({ text, tone });
  });
});

describe('current execution', () => {
  it('comes from an active compact summary with its details in order', () => {
    const execution = currentExecution(
      compact({ status: 'partial', expected_ems_count: 3, reported_ems_count: 2 }),
      'Asia/Shanghai',
    );
    // Power is given as a magnitude, so -120.25 becomes 120.25. The segment index counts from 0
    // and is shown from 1, so 2 reads 第 3 时段. The reported count leads the details.
    expect(execution).toEqual({
      actionLabel: '放电',
      powerKw: 120.25,
      targetSoc: 80,
      details: '2/3 台主 EMS 已上报 · 2026-06-01 · 策略 S-7 · 优先级 5级 · 第 3 时段',
    });
    // Rounding to one decimal happens only in the text: the execution still holds 120.25, the
    // headline shows 120.3.
    expect(currentExecutionHeadline(execution!)).toBe('放电 · 目标功率 120.3 kW · 目标 SOC 80.0%');
  });

  it.each([
    [20, '优先级 自定义 20'],
    [0, '优先级 未映射'],
  ])('writes priority %d as %s', (priority, text) => {
    expect(currentExecution(compact({ selected_strategy_priority: priority }), 'UTC')?.details).toContain(
      text,
    );
  });

  // With each part missing, the details must be undefined rather than an empty string or stray
  // separators. The action and power remain, because they are what an execution cannot do without.
  it('leaves out missing details and the details line when none is left', () => {
    const bare = compact({
      local_date: '',
      selected_strategy_id: null,
      selected_strategy_priority: null,
      selected_segment_index: null,
      selected_target_soc: null,
    });
    expect(currentExecution(bare, 'UTC')).toEqual({
      actionLabel: '放电',
      powerKw: 120.25,
      targetSoc: undefined,
      details: undefined,
    });
    expect(currentExecutionHeadline(currentExecution(bare, 'UTC')!)).toBe('放电 · 目标功率 120.3 kW');
  });

  // Each row breaks one requirement of an otherwise valid summary: active status, a labelled
  // action, and a finite power. The last passes the text "NaN", which must not surface as a
  // number.
  it.each([
    ['not active', { apply_status: 'no_match' }],
    ['an action without label', { selected_action: 'charging' }],
    ['no power', { selected_power_kw: null }],
    ['a power that is not a number', { selected_power_kw: 'NaN' }],
  ])('is none for a compact summary with %s', (_name, extra) => {
    expect(currentExecution(compact(extra), 'UTC')).toBeUndefined();
  });

  it('comes from the current segment of a device plan, with offsets in the station zone', () => {
    // In June Berlin is at UTC+02:00, so that offset is added, but 08:00 is not converted. The
    // power of -50 again loses its sign. `toEqual` ignores undefined properties, so the absent
    // target SOC needs no entry.
    expect(currentExecution(devicePlan(), 'Europe/Berlin')).toEqual({
      actionLabel: '充电',
      powerKw: 50,
      details: '当前时段 08:00 UTC+02:00 - 12:00 UTC+02:00',
    });
  });

  it('reads a charging segment as idle, since "charging" is no action word', () => {
    expect(currentExecution(devicePlan({}, { ...SEGMENT, mode: 'charging' }), 'UTC')?.actionLabel).toBe(
      '空闲',
    );
  });

  it('is none for mixed plans and for an empty schedule', () => {
    expect(currentExecution(mixed, 'UTC')).toBeUndefined();
    expect(currentExecution(schedule({}), 'UTC')).toBeUndefined();
  });

  // `Intl` throws a RangeError for an unknown zone name, so the bad name must be absorbed. The
  // offset then shown is UTC+08:00.
  it('does not fail for a station zone that is not a known zone', () => {
    expect(currentExecution(devicePlan(), 'Mars/Olympus')?.details).toBe(
      '当前时段 08:00 UTC+08:00 - 12:00 UTC+08:00',
    );
  });
});

describe('summaries', () => {
  it('builds the compact summary with "段" and the signed power', () => {
    // Differs from the execution's details in two ways: the segment reads 第 3 段 rather than 第 3
    // 时段, and the power keeps its sign, -120.3.
    expect(compactScheduleSummary(compact())).toEqual({
      status: '设备执行中',
      details: '2026-06-01 · 策略 S-7 · 优先级 5级 · 第 3 段',
      action: '放电 -120.3 kW',
      targetSoc: '目标 SOC 80.0%',
    });
  });

  // The status label ignores case but the target SOC does not: "ACTIVE" still reads as running,
  // yet its 85.5 is left out. An action without a label drops the whole action line, even though a
  // power is present.
  it('shows the target SOC only for exactly "active" and the label alone without power', () => {
    const summary = compactScheduleSummary(
      compact({ apply_status: 'ACTIVE', selected_power_kw: null, selected_target_soc: 85.5 }),
    );
    expect(summary.status).toBe('设备执行中');
    expect(summary.action).toBe('放电');
    expect(summary.targetSoc).toBeUndefined();
    expect(compactScheduleSummary(compact({ selected_action: 'hold' })).action).toBeUndefined();
  });

  it('lists every device of mixed plans', () => {
    // A blank gateway number falls back to the device id, and a missing strategy drops its part
    // without leaving a separator.
    expect(mixedScheduleSummaryLines(mixed)).toEqual([
      'GW-1 · 修订 3 · 设备执行中 · 策略 S-1',
      'd-2 · 修订 4 · 设备时区待同步',
    ]);
  });
});

describe('segments', () => {
  // Without instants by default, so the minutes come from the texts unless a case supplies both
  // dates.
  const seg = (fields: Partial<ConstructorParameters<typeof ScheduleSegment>[0]>) =>
    new ScheduleSegment({ index: 0, start: '00:00', end: '00:00', mode: 'idle', powerKw: 0, ...fields });

  // An end of 23:59 counts as the end of the day: 1440 - 1320 = 120, not 119. A part that can't be
  // read counts as 0, so "bad" to 09:00 gives 540. "09:00:00" as an end also reads as 0, and 0 -
  // 480 is raised to the minimum of 1.
  it.each([
    ['22:00', '23:59', 120],
    ['00:00', '24:00', 1440],
    ['10:00', '09:00', 1],
    ['08:30', '09:15', 45],
    ['8:00', '9:00', 60],
    ['bad', '09:00', 540],
    ['08:00', '09:00:00', 1],
    ['0a:00', '01:00', 60],
  ])('counts %s to %s as %d minutes', (start, end, minutes) => {
    expect(segmentMinutes(seg({ start, end }))).toBe(minutes);
  });

  // Instants take precedence over the texts, both 00:00 here, and are not capped at a day: 25
  // hours and 30 seconds give 1500 whole minutes. Only the strip weight is limited, to 1440.
  it('counts by the instants when both are known, and the strip keeps 1..1440', () => {
    const long = seg({
      startsAt: new Date('2026-06-01T00:00:00Z'),
      endsAt: new Date('2026-06-02T01:00:30Z'),
    });
    expect(segmentMinutes(long)).toBe(1500);
    expect(segmentStripWeight(long)).toBe(1440);
    const backwards = seg({
      startsAt: new Date('2026-06-01T01:00:00Z'),
      endsAt: new Date('2026-06-01T00:59:30Z'),
    });
    // Minus 30 seconds gives 0, where the text path would give at least 1. `toBe` compares with
    // `Object.is`, so a -0 from rounding would fail. The strip raises it to 1 so that the segment
    // keeps a width.
    expect(segmentMinutes(backwards)).toBe(0);
    expect(segmentStripWeight(backwards)).toBe(1);
  });

  it.each([
    ['charge', 0xff276fbf, '充电'],
    ['CHARGING', 0xff276fbf, '充电'],
    ['discharge', 0xff139b65, '放电'],
    ['discharging', 0xff139b65, '放电'],
    ['idle', 0xffb9c4c7, '空闲'],
    ['standby', 0xffb9c4c7, '空闲'],
  ])('mode %s has colour %s and text %s', (mode, color, text) => {
    expect(modeColor(mode)).toBe(color);
    expect(segmentModeText(mode)).toBe(text);
  });

  it('writes the window with offsets only where the instants are known', () => {
    expect(segmentWindow(seg({ start: '02:00', end: '04:00' }), 'America/New_York')).toBe('02:00 - 04:00');
    const dst = seg({
      start: '01:00',
      end: '04:00',
      startsAt: new Date('2026-03-08T06:00:00Z'),
      endsAt: new Date('2026-03-08T08:00:00Z'),
    });
    // New York moves its clocks forward at 07:00Z that day, between the two instants, so each end
    // needs its own offset. The texts span three hours, the instants two.
    expect(segmentWindow(dst, 'America/New_York')).toBe('01:00 UTC-05:00 - 04:00 UTC-04:00');
  });

  // The dates are separate objects with equal times, so the comparison must go by value. A missing
  // instant differs from a known one, even at the same index.
  it('tells the same segment by index, instants, texts and mode', () => {
    const a = seg({ index: 1, startsAt: new Date(0) });
    expect(sameSegment(a, seg({ index: 1, startsAt: new Date(0) }))).toBe(true);
    expect(sameSegment(a, seg({ index: 1, startsAt: new Date(1) }))).toBe(false);
    expect(sameSegment(a, seg({ index: 1 }))).toBe(false);
    expect(sameSegment(a, undefined)).toBe(false);
  });

  it.each([
    [-12.25, '-12.3 kW'],
    [0, '0.0 kW'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('writes the power %d as %s', (value, text) => {
    expect(powerText(value)).toBe(text);
  });
});

// ---------------------------------------------------------------------- tariffs

function period(fields: Partial<ConstructorParameters<typeof PricePeriod>[0]>): PricePeriod {
  return new PricePeriod({
    year: 2026,
    month: 6,
    index: 1,
    kind: 'flat',
    name: '',
    start: '00:00',
    end: '24:00',
    purchasePrice: 0.5,
    pvFeedInPrice: 0.3,
    ...fields,
  });
}

/**
 * Covers three states: no presentation at all, one that is unavailable, and one that is available
 * with or without a current period. The name doubles as the id.
 */
function plan(
  name: string,
  periods: PricePeriod[],
  presentation?: { available: boolean; current?: PricePeriod },
) {
  return new PricePlan({
    id: name,
    stationId: 's',
    stationIds: ['s'],
    name,
    source: 'manual',
    province: '',
    periods,
    presentation: presentation
      ? new PricePlanPresentation({ available: presentation.available, currentPeriod: presentation.current })
      : undefined,
  });
}

/**
 * Deliberately out of index order, with one period from another month and one from another year,
 * so that both sorting and filtering show. June 2026 keeps three of the five.
 */
const JUNE = [
  period({ index: 3, kind: 'peak', start: '17:00', end: '24:00', purchasePrice: 1.2345 }),
  period({ index: 1, kind: 'valley', start: '00:00', end: '08:00', purchasePrice: 0.3 }),
  period({ index: 2, kind: 'flat', start: '08:00', end: '17:00' }),
  period({ month: 7, index: 1, kind: 'sharp' }),
  period({ year: 2027, index: 1, kind: 'valley' }),
];

describe('today tariff', () => {
  // The month comes from the plan's current period. That period keeps the helper's 00:00 to 24:00
  // while JUNE's index 2 runs 08:00 to 17:00, so marking it must not depend on the times. The
  // fourth plan is also available and shows that the first one wins.
  it('takes the first available plan and its periods of the current month, by index, marking the current one', () => {
    const plans = [
      plan('无展示', JUNE),
      plan('不可用', JUNE, { available: false, current: period({ index: 1, kind: 'valley' }) }),
      plan('夏季电价', JUNE, { available: true, current: period({ index: 2, kind: 'flat' }) }),
      plan('后备', JUNE, { available: true, current: period({ index: 1, kind: 'valley' }) }),
    ];
    const tariff = todayTariff(plans)!;
    expect(tariff.planName).toBe('夏季电价');
    expect(tariff.currency).toBe('CNY');
    expect(todayTariff([plans[2].copyWith({ currency: 'EUR' })])?.currency).toBe('EUR');
    expect(tariff.periods.map((e) => [e.period.index, e.period.kind, e.isCurrent])).toEqual([
      [1, 'valley', false],
      [2, 'flat', true],
      [3, 'peak', false],
    ]);
    const view = tariffListView(tariff);
    expect(view.unmatched).toBe(false);
    expect(view.short.map((e) => e.period.index)).toEqual([2]);
    expect(view.full).toHaveLength(3);
    expect(view.canExpand).toBe(true);
  });

  // With a current month of 0 the second plan would be valid, yet the result is still undefined:
  // the first available plan decides, and a bad month in it does not pass the choice on.
  it.each([
    ['no plans', []],
    ['no available plan', [plan('a', JUNE, { available: false, current: period({}) })]],
    ['an available plan without current period', [plan('a', JUNE, { available: true })]],
    [
      'a current month of 0',
      [
        plan('a', JUNE, { available: true, current: period({ month: 0 }) }),
        plan('b', JUNE, { available: true, current: period({}) }),
      ],
    ],
    ['a current month of 13', [plan('a', JUNE, { available: true, current: period({ month: 13 }) })]],
  ])('gives no tariff for %s', (_name, plans) => {
    expect(todayTariff(plans)).toBeUndefined();
  });

  // Index 9 is not among June's periods, so the current one is put in front of the three: four
  // rows, which is also the number in the toggle text.
  it('shows the current period alone and one more row in the full list when none of the month matches', () => {
    const current = period({ index: 9, kind: 'sharp', start: '19:00', end: '21:00' });
    const tariff = todayTariff([plan('p', JUNE, { available: true, current })])!;
    const view = tariffListView(tariff);
    expect(view.unmatched).toBe(true);
    expect(view.short).toEqual([{ period: current, isCurrent: true }]);
    expect(view.full.map((e) => [e.period.index, e.isCurrent])).toEqual([
      [9, true],
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(tariffToggleText(false, view.full.length)).toBe('展开全部时段（4）');
    expect(tariffToggleText(true, view.full.length)).toBe('收起全部时段');
  });

  it('offers no toggle when the month holds only the current period', () => {
    const only = period({ index: 1, kind: 'flat' });
    const view = tariffListView(todayTariff([plan('p', [only], { available: true, current: only })])!);
    expect(view.canExpand).toBe(false);
  });

  it('changes identity with the current period but not with a rebuilt equal tariff', () => {
    // The kind follows the index so that both currents match a real row of JUNE, and only the
    // marked row differs between the tariffs.
    const make = (currentIndex: number) =>
      todayTariff([
        plan('p', JUNE, {
          available: true,
          current: period({ index: currentIndex, kind: currentIndex === 1 ? 'valley' : 'flat' }),
        }),
      ])!;
    expect(tariffIdentity(make(2))).toBe(tariffIdentity(make(2)));
    expect(tariffIdentity(make(1))).not.toBe(tariffIdentity(make(2)));
  });

  // Kinds are case-sensitive, unlike segment modes: "Peak" is unknown and gets the grey colour. An
  // unknown kind shows its trimmed name, or the kind itself when the name is blank.
  it.each([
    ['sharp', '', '尖', 0xffd84343],
    ['peak', '', '峰', 0xfff28c28],
    ['flat', '', '平', 0xff3978c5],
    ['valley', '', '谷', 0xff22966f],
    ['deep_valley', '', '深谷', 0xff7455b8],
    ['Peak', '', 'Peak', 0xff7a8790],
    ['custom', ' 午间 ', '午间', 0xff7a8790],
  ])('kind %s (name %j) reads %s', (kind, name, text, color) => {
    expect(tariffKindText(period({ kind, name }))).toBe(text);
    expect(tariffColor(kind)).toBe(color);
  });

  // A blank currency code counts as CNY, and a price that is not a number becomes "--" but keeps
  // its unit. Month and index go into the key without padding.
  it('writes the price with three decimals and the tile key from year, month, index and kind', () => {
    const p = period({ index: 3, kind: 'peak', purchasePrice: 1.2346 });
    expect(tariffPriceText(p)).toBe('电价 1.235 元');
    expect(tariffPriceText(period({ purchasePrice: Number.NaN }))).toBe('电价 -- 元');
    // A plan in another currency names its code instead of "元".
    expect(tariffPriceText(period({ purchasePrice: 0.38 }), 'EUR')).toBe('电价 0.380 EUR');
    expect(tariffPriceText(p, 'CNY')).toBe('电价 1.235 元');
    expect(tariffPriceText(p, ' ')).toBe('电价 1.235 元');
    expect(tariffPeriodKey(p)).toBe('today-tariff-period-2026-6-3-peak');
  });

  // Width 254 is enough for two columns and 1000 gives four. A factor of 1.5 still keeps three,
  // 1.6 drops to one, and one below 1 adds none. Zero, negative and non-finite widths give one
  // column, so a layout not yet measured still gets a valid count.
  it.each([
    [420, 1, 3],
    [124, 1, 1],
    [254, 1, 2],
    [1000, 1, 4],
    [420, 1.5, 3],
    [420, 1.6, 1],
    [0, 1, 1],
    [-5, 1, 1],
    [Number.POSITIVE_INFINITY, 1, 1],
    [Number.NaN, 1, 1],
    [420, 0.8, 3],
  ])('fits %d px at factor %d in %d columns', (width, factor, columns) => {
    expect(tariffPeriodColumnCount(width, factor)).toBe(columns);
  });
});

describe('card body', () => {
  const availablePlan = plan('p', JUNE, { available: true, current: period({ index: 2, kind: 'flat' }) });

  // The rows follow the precedence, a tariff first. A compact summary appears only when it yields
  // no current execution, since otherwise the card already shows one. The last row has segments
  // but neither `enabled` nor a current segment, so it does not count as a day plan.
  it.each([
    ['a tariff replaces even a device plan', devicePlan(), [availablePlan], 'tariff'],
    ['a compact summary without current execution', compact({ apply_status: 'no_match' }), [], 'compact'],
    ['nothing more under a compact current execution', compact(), [], 'none'],
    ['the day plan', devicePlan(), [], 'plan'],
    ['the mixed summary', mixed, [], 'mixed'],
    ['the not-reported text', schedule({ status: 'active', segments: [SEGMENT] }), [], 'notReported'],
  ])('shows %s', (_name, value, plans, kind) => {
    expect(scheduleCardBody(value, plans, currentExecution(value, 'UTC')).kind).toBe(kind);
  });
});
