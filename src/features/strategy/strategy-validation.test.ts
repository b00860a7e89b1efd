/*
 * Fixes the rules, exact messages and check order of the strategy validators, along with the
 * expansion of price periods to a year. The validators return undefined for valid input and
 * otherwise the text of the first failure, so many cases break two rules at once to show which is
 * checked first. Small builders supply valid defaults, and each case overrides the field it is
 * about. The suites build on one another: clock parsing first, then expansion, segments, scopes,
 * whole schedule configs and finally price periods.
 */
import { describe, expect, it } from 'vitest';
import { PricePeriod } from '../../core/models/price-plan';
import { TouConfig, TouScope, TouSegment, TouStrategy } from '../../core/models/tou-schedule';
import {
  _parseDate,
  _parseMonth,
  clockMinutes,
  defaultYearPricePeriods,
  expandPricePeriodsToYear,
  validatePricePeriods,
  validateTouConfig,
  validateTouScope,
  validateTouSegments,
} from './strategy-validation';

/**
 * Defaults to a flat whole-day period with year 0 and month 0, which is a valid day pattern by
 * itself. The overrides are spread last and so win over the defaults.
 */
const period = (fields: Partial<ConstructorParameters<typeof PricePeriod>[0]>): PricePeriod =>
  new PricePeriod({
    year: 0,
    month: 0,
    index: 0,
    kind: 'flat',
    name: '平',
    start: '00:00',
    end: '24:00',
    purchasePrice: 0.5,
    pvFeedInPrice: 0.3,
    ...fields,
  });

/**
 * Condenses each period to one line such as '2026-1#1 12:00-24:00 peak', so a single comparison
 * covers order, numbering and times. It also serves as a snapshot of the input.
 */
const summary = (periods: readonly PricePeriod[]): string[] =>
  periods.map((p) => `${p.year}-${p.month}#${p.index} ${p.start}-${p.end} ${p.kind}`);

describe('clockMinutes', () => {
  // The result is minutes since midnight, so 12:30 gives 12 * 60 + 30 = 750. The form must be
  // exactly two digits, a colon and two digits in ASCII, without blanks. 24:00 is accepted as the
  // end of the day with 1440, while 24:01 is not.
  it.each<[string, number | undefined]>([
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', 1440],
    ['12:30', 750],
    ['24:01', undefined],
    ['24:30', undefined],
    ['23:60', undefined],
    ['7:05', undefined],
    [' 08:00', undefined],
    ['08:00 ', undefined],
    ['', undefined],
    ['０８:００', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(clockMinutes(text)).toBe(expected);
  });
});

describe('expandPricePeriodsToYear', () => {
  it('gives twelve flat whole-day periods of the year for an empty input', () => {
    const result = expandPricePeriodsToYear([], { year: 2027 });
    expect(result).toHaveLength(12);
    result.forEach((p, i) => {
      expect(p).toMatchObject({
        year: 2027,
        month: i + 1,
        index: 1,
        kind: 'flat',
        name: '平',
        start: '00:00',
        end: '24:00',
        purchasePrice: 0,
        pvFeedInPrice: 0,
        dischargePrice: undefined,
      });
    });
    // Without a year argument the expansion uses 2026, which the repository relies on when it
    // saves a plan.
    expect(expandPricePeriodsToYear([])[0].year).toBe(2026);
    // The default year and the expansion of an empty list must stay the same; they are compared as
    // JSON because they are separate objects.
    expect(defaultYearPricePeriods(2026).map((p) => p.toJson())).toEqual(
      expandPricePeriodsToYear([]).map((p) => p.toJson()),
    );
  });

  it('repeats a month-less day pattern for every month in pattern order, ignoring its years', () => {
    // No period here has a month, which is what makes the list a day pattern. Its year 2030 and
    // index 9 are there to be overwritten.
    const pattern = [
      period({ year: 2030, kind: 'peak', start: '12:00', end: '24:00', index: 9, dischargePrice: 0.9 }),
      period({ kind: 'valley', start: '00:00', end: '08:00' }),
      period({ kind: 'flat', start: '08:00', end: '12:00', name: '平段' }),
    ];
    // Taken before the call, so the last check can show that the input periods were not changed.
    const before = summary(pattern);
    const result = expandPricePeriodsToYear(pattern);
    // Three periods for twelve months make 36. The first three belong to January, and the slice
    // from 33 holds December's.
    expect(result).toHaveLength(36);
    // The pattern keeps its given order, with 12:00 ahead of 00:00. Sorting by start applies to
    // lists that carry months, not to this case.
    expect(summary(result.slice(0, 3))).toEqual([
      '2026-1#1 12:00-24:00 peak',
      '2026-1#2 00:00-08:00 valley',
      '2026-1#3 08:00-12:00 flat',
    ]);
    expect(summary(result.slice(33))).toEqual([
      '2026-12#1 12:00-24:00 peak',
      '2026-12#2 00:00-08:00 valley',
      '2026-12#3 08:00-12:00 flat',
    ]);
    // Prices are carried over from the pattern, including the optional discharge price.
    expect(result[0]).toMatchObject({ purchasePrice: 0.5, pvFeedInPrice: 0.3, dischargePrice: 0.9 });
    expect(result[2].name).toBe('平段');
    expect(summary(pattern)).toEqual(before);
  });

  it('fills year 0, sorts by year, month and start and numbers each month', () => {
    // One period with a month is enough to make the list dated instead of a pattern. The entry
    // with month 0 is then kept once, as month 0, and not repeated for the year.
    const input = [
      period({ year: 2027, month: 1, start: '12:00', index: 7 }),
      period({ month: 2, start: '24:00', end: '24:00' }),
      period({ month: 2, start: '08:00' }),
      period({ year: 2027, month: 1, start: '00:00', index: 7 }),
      period({ month: 2, start: 'bad' }),
      period({ month: 1, start: '06:00', kind: 'peak', dischargePrice: 1.1 }),
      period({ month: 0, start: '00:00', kind: 'sharp' }),
      period({ month: 2, start: '7:00' }),
    ];
    const before = summary(input);
    const result = expandPricePeriodsToYear(input);
    // Unreadable starts sort ahead of readable ones and keep their input order between them, hence
    // bad, 7:00, 08:00, 24:00. Numbering restarts at 1 for each month, which replaces the index 7
    // given for January 2027.
    expect(summary(result)).toEqual([
      '2026-0#1 00:00-24:00 sharp',
      '2026-1#1 06:00-24:00 peak',
      '2026-2#1 bad-24:00 flat',
      '2026-2#2 7:00-24:00 flat',
      '2026-2#3 08:00-24:00 flat',
      '2026-2#4 24:00-24:00 flat',
      '2027-1#1 00:00-24:00 flat',
      '2027-1#2 12:00-24:00 flat',
    ]);
    expect(result[1].dischargePrice).toBe(1.1);
    expect(summary(input)).toEqual(before);
    // The period that needed a new index comes back as another object, so the caller's instance is
    // left alone.
    expect(result[6]).not.toBe(input[3]);
  });

  it('uses the year asked for year-less periods only', () => {
    // The year-less period takes the requested 2027, while the other keeps its own 2026 and
    // therefore sorts first. Each is the first of its month, so both get index 1.
    const result = expandPricePeriodsToYear(
      [period({ month: 3 }), period({ year: 2026, month: 3, start: '12:00' })],
      {
        year: 2027,
      },
    );
    expect(summary(result)).toEqual(['2026-3#1 12:00-24:00 flat', '2027-3#1 00:00-24:00 flat']);
  });
});

// ---------------------------------------------------------------- time of use

const seg = (start: string, end: string, action = 'idle', powerKw = 0, targetSoc?: number): TouSegment =>
  new TouSegment({ start, end, action, powerKw, targetSoc });

/**
 * Shared by the cases below, which is fine as long as the validators do not modify what they are
 * given.
 */
const ALWAYS = new TouScope({ type: 'always' });
/**
 * A single idle segment without power or target is the simplest schedule that passes the segment
 * rules.
 */
const WHOLE_DAY_IDLE = [seg('00:00', '24:00')];

/**
 * Valid in each field by default, so a case that overrides one field fails for that field alone.
 */
const strategy = (
  strategyId: string,
  fields: Partial<ConstructorParameters<typeof TouStrategy>[0]> = {},
): TouStrategy =>
  new TouStrategy({
    strategyId,
    name: undefined,
    enabled: true,
    priority: 10,
    scope: ALWAYS,
    segments: WHOLE_DAY_IDLE,
    ...fields,
  });

/**
 * The nullish operator matters here: an empty timezone and enabled false are deliberate values and
 * must not fall back to the defaults, as they would with a logical or.
 */
const config = (
  strategies: readonly TouStrategy[],
  fields: { enabled?: boolean; timezone?: string } = {},
): TouConfig =>
  new TouConfig({
    enabled: fields.enabled ?? true,
    timezone: fields.timezone ?? 'Asia/Shanghai',
    strategies,
  });

/** Back-to-back segments from `startMinute` to 24:00, alternating charge and discharge. */
function alternating(count: number, startMinute: number): TouSegment[] {
  // The clocks are readable when the span is a whole number of minutes: ten from 0 gives 144, ten
  // from 30 gives 141, nine from 90 gives 150. Eleven from 0 gives about 130.9 and thus unreadable
  // clocks, but that case is decided by the number of segments before a clock is looked at.
  const span = (1440 - startMinute) / count;
  const clock = (m: number) =>
    m === 1440
      ? '24:00'
      : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return Array.from({ length: count }, (_, i) =>
    seg(
      clock(startMinute + i * span),
      clock(startMinute + (i + 1) * span),
      i % 2 === 0 ? 'charge' : 'discharge',
      50,
    ),
  );
}

// Two limits apply: 1 to 10 configured segments, and at most 10 once the uncovered parts of the
// day are filled with idle time. The second can fail although the first holds, as with ten
// segments that start at 00:30.
describe('validateTouSegments', () => {
  // The filled count merges idle time into runs. A charge from 08:00 to 12:00 becomes idle,
  // charge, idle, which is 3, whereas two idle islands join with the gaps around them into 1.
  // Further down, a row with an idle target of 150 gets the range message, so the SOC range is
  // checked before the rules for idle segments. Touching segments are valid because an end may
  // equal the next start.
  it.each<[string, TouSegment[], string | undefined]>([
    ['one idle day (count 1)', WHOLE_DAY_IDLE, undefined],
    ['charge 08–12 alone (idle, charge, idle: 3)', [seg('08:00', '12:00', 'charge', 100)], undefined],
    ['ten back to back over the day', alternating(10, 0), undefined],
    ['ten from 00:30 (the leading gap makes 11)', alternating(10, 30), '补齐待机后最多支持 10 个时段'],
    ['nine from 01:30 (10 with the gap)', alternating(9, 90), undefined],
    [
      'two idle islands join one idle run (count 1)',
      [seg('08:00', '09:00'), seg('10:00', '11:00')],
      undefined,
    ],
    ['no segment', [], '每个策略必须配置 1-10 个时段'],
    ['eleven segments', alternating(11, 0), '每个策略必须配置 1-10 个时段'],
    ['a start of 24:00', [seg('24:00', '24:00')], '存在无效时段，请确保结束时间晚于开始时间'],
    ['an end before the start', [seg('10:00', '09:00')], '存在无效时段，请确保结束时间晚于开始时间'],
    ['an unreadable end', [seg('10:00', '9:30')], '存在无效时段，请确保结束时间晚于开始时间'],
    ['an end of 00:00', [seg('10:00', '00:00')], '存在无效时段，请确保结束时间晚于开始时间'],
    [
      'out of order',
      [seg('10:00', '12:00', 'charge', 5), seg('08:00', '09:00', 'charge', 5)],
      '时段必须按开始时间排列且不能重叠',
    ],
    [
      'overlapping',
      [seg('00:00', '10:00'), seg('09:00', '24:00', 'charge', 5)],
      '时段必须按开始时间排列且不能重叠',
    ],
    ['touching', [seg('00:00', '10:00'), seg('10:00', '24:00', 'charge', 5)], undefined],
    [
      'SOC range before the idle rules',
      [seg('00:00', '24:00', 'idle', 0, 150)],
      '目标 SOC 必须为 0-100 的数值',
    ],
    ['SOC not a number', [seg('00:00', '24:00', 'charge', 5, Number.NaN)], '目标 SOC 必须为 0-100 的数值'],
    ['SOC below 0', [seg('00:00', '24:00', 'charge', 5, -0.5)], '目标 SOC 必须为 0-100 的数值'],
    [
      'SOC 0 and 100 pass',
      [seg('00:00', '12:00', 'charge', 5, 0), seg('12:00', '24:00', 'discharge', 5, 100)],
      undefined,
    ],
    ['idle with power', [seg('00:00', '24:00', 'idle', 5)], '空闲时段功率必须为 0'],
    ['idle with a target', [seg('00:00', '24:00', 'idle', 0, 50)], '空闲时段不能配置目标 SOC'],
    ['an unknown action', [seg('00:00', '24:00', 'standby', 0)], '动作必须为充电、放电或空闲'],
    ['charge at 0 kW', [seg('00:00', '24:00', 'charge', 0)], '充放电功率必须为有效的正整数'],
    [
      'discharge above the integer range',
      [seg('00:00', '24:00', 'discharge', 2147483648)],
      '充放电功率必须为有效的正整数',
    ],
    ['discharge at the top of the range', [seg('00:00', '24:00', 'discharge', 2147483647)], undefined],
  ])('%s', (_name, segments, expected) => {
    // Undefined is the value for valid input, so toBe also catches a validator that returns an
    // empty string instead.
    expect(validateTouSegments(segments)).toBe(expected);
  });

  it('counts neighbouring charge segments as two and the rest of the day only after a non-idle one', () => {
    const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
    // Builds one-hour charge segments from midnight; lastEnd changes the end of the final one,
    // which decides whether an idle rest of the day remains.
    const hourly = (count: number, lastEnd: string) =>
      Array.from({ length: count }, (_, i) =>
        seg(hour(i), i === count - 1 ? lastEnd : hour(i + 1), 'charge', 5),
      );
    // Nine charge segments from 00:00 to 09:00 and the idle rest of the day: 10.
    expect(validateTouSegments(hourly(9, '09:00'))).toBeUndefined();
    // Ten charge segments to 10:00 and the idle rest: 11.
    expect(validateTouSegments(hourly(10, '10:00'))).toBe('补齐待机后最多支持 10 个时段');
    // The same ten, the last one running to 24:00: no rest, 10.
    expect(validateTouSegments(hourly(10, '24:00'))).toBeUndefined();
    // Ending on an idle segment adds no rest either.
    const endsIdle = [...hourly(9, '09:00'), seg('09:00', '10:00')];
    // Nine charges and the closing idle segment make 10. The time from 10:00 to midnight belongs
    // to that same idle run, so it is not counted as an eleventh.
    expect(validateTouSegments(endsIdle)).toBeUndefined();
  });

  it('lets the first failing segment decide, in the walk order', () => {
    // The overlap of the second segment comes before the SOC of the third.
    expect(
      validateTouSegments([
        seg('00:00', '10:00'),
        seg('09:00', '11:00', 'charge', 5),
        seg('11:00', '24:00', 'charge', 5, 200),
      ]),
    ).toBe('时段必须按开始时间排列且不能重叠');
  });
});

describe('validateTouScope', () => {
  const weekdays = (days: number[]) => new TouScope({ type: 'weekdays', days });
  // Both ends are optional, so a case can leave one out and show that a missing date gets the
  // format message.
  const dates = (startDate?: string, endDate?: string) =>
    new TouScope({ type: 'date_range', startDate, endDate });
  const months = (startMonth?: string, endMonth?: string) =>
    new TouScope({ type: 'month_range', startMonth, endMonth });

  // Weekdays need one to seven entries in strictly ascending order within 1..7; eight entries fail
  // on their number before the repeated 7 is seen. Dates must exist in the calendar and start in
  // 1970 or later, and a range may last a single day but not run backwards. Month ranges are
  // different: 11 to 02 is valid because it wraps over the new year.
  it.each<[string, TouScope, string | undefined]>([
    ['always', ALWAYS, undefined],
    ['always ignores stray fields', new TouScope({ type: 'always', days: [9], startDate: 'x' }), undefined],
    ['weekdays 1, 3, 5', weekdays([1, 3, 5]), undefined],
    ['all seven', weekdays([1, 2, 3, 4, 5, 6, 7]), undefined],
    ['no day', weekdays([]), '请选择星期'],
    ['eight days', weekdays([1, 2, 3, 4, 5, 6, 7, 7]), '请选择星期'],
    ['descending', weekdays([3, 1]), '星期必须按周一至周日且不得重复'],
    ['repeated', weekdays([1, 1]), '星期必须按周一至周日且不得重复'],
    ['day 0', weekdays([0]), '星期必须按周一至周日且不得重复'],
    ['day 8', weekdays([8]), '星期必须按周一至周日且不得重复'],
    ['one day range', dates('2026-03-01', '2026-03-01'), undefined],
    ['leap day of a leap year', dates('2028-02-29', '2028-03-01'), undefined],
    ['29 February 2026', dates('2026-02-29', '2026-03-01'), '日期格式应为 YYYY-MM-DD'],
    ['1969', dates('1969-12-31', '2026-01-01'), '日期格式应为 YYYY-MM-DD'],
    ['1970 passes', dates('1970-01-01', '2026-01-01'), undefined],
    ['no leading zeros', dates('2026-2-1', '2026-03-01'), '日期格式应为 YYYY-MM-DD'],
    ['no end', dates('2026-03-01', undefined), '日期格式应为 YYYY-MM-DD'],
    ['start after end', dates('2026-03-02', '2026-03-01'), '开始日期不能晚于结束日期'],
    ['month 11 to 02 (over the new year)', months('11', '02'), undefined],
    ['month 1 to 02', months('1', '02'), '月份格式应为 MM（01-12）'],
    ['month 00', months('00', '02'), '月份格式应为 MM（01-12）'],
    ['month 13', months('01', '13'), '月份格式应为 MM（01-12）'],
    ['no month', months(undefined, '02'), '月份格式应为 MM（01-12）'],
    ['an unknown type', new TouScope({ type: 'holidays' }), '不支持的范围类型 holidays'],
  ])('%s', (_name, scope, expected) => {
    expect(validateTouScope(scope)).toBe(expected);
  });

  // JavaScript's Date rolls an impossible day over, turning 30 February 2026 into 2 March, so the
  // parser must notice that and give undefined. A valid text stands for midnight UTC, independent
  // of the zone the tests run in.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['2026-02-30', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-03-01 ', undefined],
    ['２０２６-03-01', undefined],
  ])('_parseDate(%j) gives %s', (text, iso) => {
    expect(_parseDate(text)?.toISOString()).toBe(iso);
  });

  // Exactly two digits are needed, so '1' is refused although it names a month, and the number
  // must lie within 1..12.
  it.each<[string | undefined, number | undefined]>([
    [undefined, undefined],
    ['01', 1],
    ['12', 12],
    ['00', undefined],
    ['13', undefined],
    ['1', undefined],
    [' 1', undefined],
  ])('_parseMonth(%j) gives %s', (text, month) => {
    expect(_parseMonth(text)).toBe(month);
  });
});

describe('validateTouConfig', () => {
  // One more than the limit of 64, each valid and with its own id, so the number of strategies is
  // the sole failure. The 64-strategy case takes a slice of it.
  const sixtyFive = Array.from({ length: 65 }, (_, i) => strategy(`s${i}`));
  // Ten segments from 00:30 pass the plain limit, but the idle gap before them raises the filled
  // count to 11.
  const failingSegments = strategy('strategy_2', { segments: alternating(10, 30) });

  // Checks on the config as a whole come first: the zone, then the number of strategies, then the
  // need for one when enabled. After that the strategies are walked in order and the first failure
  // ends the walk. For a single strategy the id and name lengths are judged before the duplicate
  // check. Scope and segment messages are prefixed with the strategy's id, so a user can tell
  // which one is meant.
  it.each<[string, TouConfig, string | undefined]>([
    ['one idle strategy', config([strategy('strategy_1')]), undefined],
    [
      'an unknown zone, even with too many strategies',
      config(sixtyFive, { timezone: 'Mars/Olympus' }),
      '电站时区无效',
    ],
    ['an empty zone', config([strategy('a')], { timezone: '' }), '电站时区无效'],
    ['65 strategies', config(sixtyFive), '最多配置 64 个策略'],
    ['64 strategies', config(sixtyFive.slice(0, 64)), undefined],
    ['enabled without a strategy', config([]), '启用时至少配置一个策略'],
    ['disabled without a strategy', config([], { enabled: false }), undefined],
    ['an empty id', config([strategy('')]), 'strategy_id 不能为空'],
    ['a 63-unit id', config([strategy('a'.repeat(63))]), undefined],
    ['a 64-unit id', config([strategy('a'.repeat(64))]), 'strategy_id 不能超过 63 个字符'],
    // Each of these characters is two UTF-16 units: 32 of them are 64.
    ['an id of 32 astral characters', config([strategy('😀'.repeat(32))]), 'strategy_id 不能超过 63 个字符'],
    ['a 127-unit name', config([strategy('a', { name: 'n'.repeat(127) })]), undefined],
    ['a 128-unit name', config([strategy('a', { name: '名'.repeat(128) })]), '策略名称不能超过 127 个字符'],
    ['an empty name', config([strategy('a', { name: '' })]), undefined],
    ['a repeated id', config([strategy('strategy_1'), strategy('strategy_1')]), '策略 ID strategy_1 重复'],
    ['ids differing in case', config([strategy('S1'), strategy('s1')]), undefined],
    ['ids differing in blanks', config([strategy('s1'), strategy('s1 ')]), undefined],
    ['priority 0', config([strategy('p', { priority: 0 })]), '策略 p 优先级需为 1-1000 的整数'],
    ['priority 1001', config([strategy('p', { priority: 1001 })]), '策略 p 优先级需为 1-1000 的整数'],
    ['priority 1000', config([strategy('p', { priority: 1000 })]), undefined],
    [
      'a shared priority',
      config([strategy('a', { priority: 3 }), strategy('b', { priority: 3 })]),
      undefined,
    ],
    [
      'a scope failure names the strategy',
      config([strategy('w', { scope: new TouScope({ type: 'weekdays', days: [] }) })]),
      '策略 w：请选择星期',
    ],
    [
      'a segment failure names the strategy',
      config([strategy('strategy_1'), failingSegments]),
      '策略 strategy_2：补齐待机后最多支持 10 个时段',
    ],
    [
      "a strategy's own switch is not read",
      config([strategy('off', { enabled: false, segments: [] })]),
      '策略 off：每个策略必须配置 1-10 个时段',
    ],
    [
      'the first failing strategy ends the walk',
      config([strategy('x', { priority: 0 }), strategy('')]),
      '策略 x 优先级需为 1-1000 的整数',
    ],
    [
      'the id rules come before the duplicate rule of a later strategy',
      config([strategy('d'), strategy('d', { name: 'n'.repeat(128) })]),
      '策略名称不能超过 127 个字符',
    ],
    ['a daylight-saving zone', config([strategy('a')], { timezone: 'Europe/Berlin' }), undefined],
  ])('%s', (_name, value, expected) => {
    // Ids are compared exactly, without trimming or case folding. Out-of-range priorities are
    // refused here, whereas the repository's saveSchedule replaces them with 10, so the two differ
    // on the same value.
    expect(validateTouConfig(value)).toBe(expected);
  });
});

// ---------------------------------------------------------------- price periods

/** One whole-day flat period for every month of the year. */
const fullYear = (year: number): PricePeriod[] =>
  Array.from({ length: 12 }, (_, i) => period({ year, month: i + 1 }));

/** The year's periods with March replaced by `march`. */
const withMarch = (year: number, march: PricePeriod[]): PricePeriod[] => [
  ...fullYear(year).filter((p) => p.month !== 3),
  ...march,
];

/**
 * The year is fixed at 2026, so these periods belong in withMarch(2026, ...); with another year
 * March would be missing there and a different rule would fire.
 */
const march = (
  start: string,
  end: string,
  fields: Partial<ConstructorParameters<typeof PricePeriod>[0]> = {},
) => period({ year: 2026, month: 3, start, end, ...fields });

// A year needs all twelve months as soon as it has one period, but a year without periods is not
// asked for: 2026 alone passes, while adding January 2027 makes February 2027 the first failure.
describe('validatePricePeriods', () => {
  // The year of each period is checked over the whole list first, then the month of each, so a
  // wrong year wins over a wrong month elsewhere. Next come the years in ascending order and their
  // months, whatever the input order. Within a month the kind, times and prices of the periods are
  // judged before the cover of the day, which is why a bad kind at 12:00 is reported ahead of a
  // late start at 00:30.
  it.each<[string, PricePeriod[], string | undefined]>([
    ['a whole year', fullYear(2026), undefined],
    ['two whole years', [...fullYear(2027), ...fullYear(2026)], undefined],
    ['the default year', defaultYearPricePeriods(2027), undefined],
    ['no period', [], '请至少配置一个年份的 1-12 月电价时段'],
    [
      'year 2028 before anything else',
      [...fullYear(2026), period({ year: 2028, month: 0, kind: 'bad' })],
      '电价年份只能是 2026 或 2027',
    ],
    ['year 0', [period({ year: 0, month: 1 })], '电价年份只能是 2026 或 2027'],
    [
      'month 0 over the whole list',
      [...fullYear(2026), period({ year: 2026, month: 0 })],
      '每个电价时段必须属于 1-12 月',
    ],
    ['month 13', [period({ year: 2026, month: 13 })], '每个电价时段必须属于 1-12 月'],
    ['no December', fullYear(2026).slice(0, 11), '2026年12月请至少配置一个时段'],
    [
      'no December of 2026 comes before 2027 January alone',
      [period({ year: 2027, month: 1 }), ...fullYear(2026).slice(0, 11)],
      '2026年12月请至少配置一个时段',
    ],
    [
      '2027 with January only',
      [...fullYear(2026), period({ year: 2027, month: 1 })],
      '2027年2月请至少配置一个时段',
    ],
    [
      'a gap',
      withMarch(2026, [march('00:00', '08:00'), march('09:00', '24:00')]),
      '2026年3月电价时段不能留有空档',
    ],
    [
      'an overlap',
      withMarch(2026, [march('00:00', '10:00'), march('08:00', '24:00')]),
      '2026年3月电价时段不能重叠',
    ],
    ['a late start', withMarch(2026, [march('00:30', '24:00')]), '2026年3月电价时段必须从 00:00 开始'],
    ['a short day', withMarch(2026, [march('00:00', '23:30')]), '2026年3月电价时段必须连续覆盖至 24:00'],
    ['periods in any order', withMarch(2026, [march('12:00', '24:00'), march('00:00', '12:00')]), undefined],
    [
      'an unknown kind',
      withMarch(2026, [march('00:00', '24:00', { kind: 'super_peak' })]),
      '2026年3月存在不支持的时段类型',
    ],
    [
      'an end before the start',
      withMarch(2026, [march('00:00', '24:00'), march('10:00', '09:00')]),
      '2026年3月存在无效电价时段',
    ],
    ['an unreadable time', withMarch(2026, [march('0:00', '24:00')]), '2026年3月存在无效电价时段'],
    [
      'a negative price',
      withMarch(2026, [march('00:00', '24:00', { purchasePrice: -0.01 })]),
      '2026年3月电价不能小于 0',
    ],
    [
      'a non-finite feed-in price',
      withMarch(2026, [march('00:00', '24:00', { pvFeedInPrice: Number.POSITIVE_INFINITY })]),
      '2026年3月电价不能小于 0',
    ],
    [
      'a negative discharge price is not judged',
      withMarch(2026, [march('00:00', '24:00', { dischargePrice: -1 })]),
      undefined,
    ],
    [
      'every period of the month before the cover',
      withMarch(2026, [march('00:30', '12:00'), march('12:00', '24:00', { kind: 'bad' })]),
      '2026年3月存在不支持的时段类型',
    ],
  ])('%s', (_name, periods, expected) => {
    // The cover is judged in order of start, so input order does not matter. After an end of
    // 08:00, a start of 09:00 is a gap; after an end of 10:00, a start of 08:00 is an overlap.
    // Purchase and feed-in prices must be finite and not negative, while the discharge price is
    // left unchecked.
    expect(validatePricePeriods(periods)).toBe(expected);
  });
});
