/*
 * Checks that the time-of-use schedule models read JSON strictly, write it back unchanged and copy
 * without touching the source. Builders produce one valid value per level, so a failing case
 * overrides a single field, or two when the order of checks matters. Failures are compared by full
 * message text, which pins down both the field path and which violation wins. The later groups
 * build models directly to cover states the reader refuses, then send a configuration through
 * writer and reader and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { TouConfig, TouSchedule, TouScope, TouSegment, TouStrategy } from './tou-schedule';

/**
 * Loose on purpose: the cases need to put wrong kinds of value under known keys, which a typed
 * shape would reject at compile time.
 */
type Json = Record<string, unknown>;

// Fixture builders: a valid value of each level, with overrides merged in.
const segmentJson = (o: Json = {}): Json => ({
  start: '00:00',
  end: '06:00',
  action: 'charge',
  power_kw: 50,
  ...o,
});
/**
 * Overrides are spread last, so they replace a default rather than merge into it. An override of
 * undefined leaves the key present with the value undefined, which the required-field readers
 * refuse just as they refuse a missing key.
 */
const strategyJson = (o: Json = {}): Json => ({
  strategy_id: 's1',
  name: '平日',
  enabled: true,
  priority: 5,
  scope: { type: 'always' },
  segments: [segmentJson()],
  ...o,
});
/**
 * The nested strategy is built anew on each call, so cases don't share objects.
 */
const configJson = (o: Json = {}): Json => ({
  enabled: true,
  timezone: 'Asia/Shanghai',
  strategies: [strategyJson()],
  ...o,
});
/**
 * Its enabled flag and the one inside config are both true by default. A case that changes one of
 * them must change the other too, or it meets the mismatch error.
 */
const scheduleJson = (o: Json = {}): Json => ({
  id: 'sch-1',
  name: '策略一',
  enabled: true,
  station_id: 'st-1',
  schedule_type: 'charge_discharge',
  config: configJson(),
  updated_at: '2026-03-01T08:00:00Z',
  ...o,
});

/**
 * Runs a reader that is expected to fail and returns its message. The class is checked first, so a
 * stray TypeError from a broken reader fails the test instead of being compared as text.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands after the catch block because an error thrown inside the try would be caught there and
  // reported as a wrong class, hiding that the reader had accepted the value.
  throw new Error('expected a format error');
}

describe('TouSchedule.fromJson', () => {
  it('reads a stored schedule and drops keys it does not keep', () => {
    // The padding on id and name shows that both are trimmed at this level. A strategy's name, by
    // contrast, is kept as sent.
    const schedule = TouSchedule.fromJson(scheduleJson({ id: ' 42 ', name: ' 夏季 ' }));
    expect(schedule.id).toBe('42');
    expect(schedule.name).toBe('夏季');
    expect(schedule.enabled).toBe(true);
    // Compared as ISO text, which adds the milliseconds: 08:00:00Z comes back as 08:00:00.000Z.
    expect(schedule.updatedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(schedule.config.strategies[0].segments[0].powerKw).toBe(50);
    expect(schedule).not.toHaveProperty('stationId');
  });

  // The descriptive fields of a schedule fall back instead of failing: a missing id becomes empty
  // text, the number 7 becomes '7', a blank name takes the default title, and an unreadable time
  // becomes undefined.
  it.each([
    ['id missing', { id: undefined }, 'id', ''],
    ['numeric id', { id: 7.0 }, 'id', '7'],
    ['name missing', { name: undefined }, 'name', '未命名策略'],
    ['blank name', { name: '  ' }, 'name', '未命名策略'],
    ['updated_at unreadable', { updated_at: 'soon' }, 'updatedAt', undefined],
  ])('reads leniently: %s', (_label, overrides, field, expected) => {
    const schedule = TouSchedule.fromJson(scheduleJson(overrides));
    // The table gives field as a plain string, so the cast narrows it to the three properties that
    // the rows name.
    expect(schedule[field as 'id' | 'name' | 'updatedAt']).toBe(expected);
  });

  // The row with enabled 'x' and config [] breaks two rules at once. The config message is
  // expected because the configuration is read before the schedule's own flag. The last row pairs
  // false with the builder's true, so both values are valid and just the comparison fails.
  it.each([
    ['not an object', [], 'schedule 必须是对象'],
    ['null', null, 'schedule 必须是对象'],
    ['config missing', scheduleJson({ config: undefined }), 'config 必须是对象'],
    ['config checked before enabled', scheduleJson({ enabled: 'x', config: [] }), 'config 必须是对象'],
    ['enabled as text', scheduleJson({ enabled: 'false' }), 'schedule.enabled 必须是布尔值'],
    ['enabled missing', scheduleJson({ enabled: undefined }), 'schedule.enabled 必须是布尔值'],
    [
      'enabled differs from config',
      scheduleJson({ enabled: false }),
      'schedule.enabled 与 config.enabled 必须一致',
    ],
  ])('fails: %s', (_label, json, message) => {
    expect(messageOf(() => TouSchedule.fromJson(json))).toBe(message);
  });
});

describe('TouConfig.fromJson', () => {
  // An empty strategy list is valid; the reader demands an array, not a filled one.
  it('reads an enabled configuration without strategies', () => {
    const config = TouConfig.fromJson({ enabled: true, timezone: 'Asia/Shanghai', strategies: [] });
    expect(config).toMatchObject({ enabled: true, timezone: 'Asia/Shanghai', strategies: [] });
  });

  // Several rows fix the order of checks. With a first and b last, the message names a, since keys
  // are examined in insertion order. With strategies missing and enabled 'yes', the array error
  // comes first. In the last row the first strategy is valid and the second is 3; the message
  // carries no index of the failing element.
  it.each([
    ['not an object', 'x', 'config 必须是对象'],
    ['extra key', configJson({ version: 2 }), 'config.version 不是 MQTT 2.0 TOU 字段'],
    ['first extra key in order', { a: 1, ...configJson(), b: 2 }, 'config.a 不是 MQTT 2.0 TOU 字段'],
    ['strategies missing, before enabled', { enabled: 'yes', timezone: 'Z' }, 'config.strategies 必须是数组'],
    ['strategies as object', configJson({ strategies: {} }), 'config.strategies 必须是数组'],
    ['enabled as number', configJson({ enabled: 1 }), 'config.enabled 必须是布尔值'],
    ['timezone missing', configJson({ timezone: undefined }), 'config.timezone 必须是字符串'],
    ['timezone null', configJson({ timezone: null }), 'config.timezone 必须是字符串'],
    ['bad strategy', configJson({ strategies: [strategyJson(), 3] }), 'strategy 必须是对象'],
  ])('fails: %s', (_label, json, message) => {
    expect(messageOf(() => TouConfig.fromJson(json))).toBe(message);
  });
});

describe('TouStrategy.fromJson', () => {
  // Null and missing both read as undefined, while empty text remains a name. The spaces around
  // the last name must survive, since this level doesn't trim.
  it.each([
    ['name null reads as no name', { name: null }, undefined],
    ['name missing', { name: undefined }, undefined],
    ['empty name kept', { name: '' }, ''],
    ['name kept as sent', { name: ' 周末 ' }, ' 周末 '],
  ])('%s', (_label, overrides, name) => {
    expect(TouStrategy.fromJson(strategyJson(overrides)).name).toBe(name);
  });

  // 5.0 and 5 are the same number in JavaScript, so a whole value passes however it was spelled.
  // The id must be text but may be empty.
  it('accepts a whole-valued priority and an empty strategy id', () => {
    const strategy = TouStrategy.fromJson(strategyJson({ priority: 5.0, strategy_id: '' }));
    expect(strategy.priority).toBe(5);
    expect(strategy.strategyId).toBe('');
  });

  // Rows with two faults document the order: name, then the segments array, then strategy_id, and
  // scope before the contents of segments. For segments [1] with scope 1, the array check passes,
  // the scope fails, and the bad element is not reached.
  it.each([
    ['not an object', null, 'strategy 必须是对象'],
    ['extra key', strategyJson({ color: 'red' }), 'strategy.color 不是 MQTT 2.0 TOU 字段'],
    ['name as number', strategyJson({ name: 3 }), 'strategy.name 必须是字符串'],
    ['name before segments', strategyJson({ name: 3, segments: null }), 'strategy.name 必须是字符串'],
    ['segments missing', strategyJson({ segments: undefined }), 'strategy.segments 必须是数组'],
    [
      'segments before strategy_id',
      strategyJson({ segments: 'x', strategy_id: 1 }),
      'strategy.segments 必须是数组',
    ],
    ['strategy_id as number', strategyJson({ strategy_id: 1 }), 'strategy.strategy_id 必须是字符串'],
    ['enabled as text', strategyJson({ enabled: 'true' }), 'strategy.enabled 必须是布尔值'],
    ['priority fraction', strategyJson({ priority: 5.5 }), 'strategy.priority 必须是整数'],
    ['priority as text', strategyJson({ priority: '5' }), 'strategy.priority 必须是整数'],
    ['priority missing', strategyJson({ priority: undefined }), 'strategy.priority 必须是整数'],
    ['scope before segments', strategyJson({ scope: 1, segments: [1] }), 'scope 必须是对象'],
    ['bad segment', strategyJson({ segments: [segmentJson(), []] }), 'segment 必须是对象'],
  ])('fails: %s', (_label, json, message) => {
    expect(messageOf(() => TouStrategy.fromJson(json))).toBe(message);
  });
});

describe('TouScope.fromJson', () => {
  // Values are checked for kind, not meaning: weekday numbers 9 and -1 and the text 'not a date'
  // come through unchanged. The undefined entries assert that fields of another scope type stay
  // unset.
  it.each([
    [{ type: 'always' }, { type: 'always', days: [] }],
    [
      { type: 'weekdays', days: [1, 2, 7.0] },
      { type: 'weekdays', days: [1, 2, 7] },
    ],
    [
      { type: 'weekdays', days: [] },
      { type: 'weekdays', days: [] },
    ],
    [
      { type: 'weekdays', days: [9, -1] },
      { type: 'weekdays', days: [9, -1] },
    ],
    [
      { type: 'date_range', start_date: '2026-01-01', end_date: 'not a date' },
      { type: 'date_range', startDate: '2026-01-01', endDate: 'not a date', startMonth: undefined },
    ],
    [
      { type: 'month_range', start_month: '06', end_month: '09' },
      { type: 'month_range', startMonth: '06', endMonth: '09', startDate: undefined },
    ],
  ])('reads %j', (json, expected) => {
    expect(TouScope.fromJson(json)).toMatchObject(expected);
  });

  // Stray keys are reported before missing ones: a month_range with just start_date fails on that
  // key, not on the absent start_month. The 'constructor' row guards the type lookup, because a
  // plain object inherits a property of that name and a careless lookup would find it.
  it.each([
    ['not an object', 'always', 'scope 必须是对象'],
    ['type missing', {}, 'scope.type 必须是字符串'],
    ['type as number', { type: 1 }, 'scope.type 必须是字符串'],
    ['unknown type', { type: 'holidays' }, 'scope.type 不支持：holidays'],
    ['type kept as sent', { type: ' Always ' }, 'scope.type 不支持： Always '],
    ['inherited name is no type', { type: 'constructor' }, 'scope.type 不支持：constructor'],
    ['always with days', { type: 'always', days: [1] }, 'scope.days 不是 MQTT 2.0 TOU 字段'],
    [
      'weekdays with dates',
      { type: 'weekdays', days: [1], start_date: 'x' },
      'scope.start_date 不是 MQTT 2.0 TOU 字段',
    ],
    ['days with text', { type: 'weekdays', days: [1, '2'] }, 'scope.days 必须是整数数组'],
    ['days with fraction', { type: 'weekdays', days: [1.5] }, 'scope.days 必须是整数数组'],
    ['days missing', { type: 'weekdays' }, 'scope.days 必须是整数数组'],
    ['start_date missing', { type: 'date_range', end_date: 'x' }, 'scope.start_date 必须是字符串'],
    [
      'end_date as number',
      { type: 'date_range', start_date: 'x', end_date: 20260101 },
      'scope.end_date 必须是字符串',
    ],
    [
      'start_month null',
      { type: 'month_range', start_month: null, end_month: '09' },
      'scope.start_month 必须是字符串',
    ],
    ['end_month missing', { type: 'month_range', start_month: '06' }, 'scope.end_month 必须是字符串'],
    [
      'month_range with dates',
      { type: 'month_range', start_date: 'x' },
      'scope.start_date 不是 MQTT 2.0 TOU 字段',
    ],
  ])('fails: %s', (_label, json, message) => {
    expect(messageOf(() => TouScope.fromJson(json))).toBe(message);
  });
});

describe('TouSegment.fromJson', () => {
  // One message serves each way a target can be refused, so the rows below differ in input alone.
  const TARGET = 'segment.target_soc 必须为 0-100 的数值且仅用于充放电';

  // Both ends of the range are valid. The 0 row also catches a truthiness test, which would
  // mistake a target of 0 for no target.
  it.each([
    [{ target_soc: 50 }, 50],
    [{ target_soc: 0 }, 0],
    [{ target_soc: 100 }, 100],
    [{ target_soc: 12.5, action: 'discharge' }, 12.5],
    [{}, undefined],
    [{ action: 'idle', power_kw: 0 }, undefined],
  ])('target of %j is %j', (overrides, target) => {
    expect(TouSegment.fromJson(segmentJson(overrides)).targetSoc).toBe(target);
  });

  // The reader asks for text and doesn't compare it with a list of actions, so 'boost' passes.
  it('accepts any action word and whole-valued power', () => {
    expect(TouSegment.fromJson(segmentJson({ action: 'boost', power_kw: 50.0 }))).toMatchObject({
      action: 'boost',
      powerKw: 50,
    });
  });

  // A target of 50 is in range yet refused on idle, which is why action is read before the target.
  // Null is refused rather than read as absent. With target 101 and start 1, the target error
  // wins, as start is read later.
  it.each([
    ['not an object', 5, 'segment 必须是对象'],
    ['extra key', segmentJson({ mode: 'x' }), 'segment.mode 不是 MQTT 2.0 TOU 字段'],
    ['action missing', segmentJson({ action: undefined }), 'segment.action 必须是字符串'],
    ['action before start', segmentJson({ action: 1, start: 1 }), 'segment.action 必须是字符串'],
    ['target on idle', segmentJson({ action: 'idle', power_kw: 0, target_soc: 50 }), TARGET],
    ['target null', segmentJson({ target_soc: null }), TARGET],
    ['target above 100', segmentJson({ target_soc: 100.5 }), TARGET],
    ['target below 0', segmentJson({ target_soc: -1 }), TARGET],
    ['target as text', segmentJson({ target_soc: '50' }), TARGET],
    ['target before start', segmentJson({ target_soc: 101, start: 1 }), TARGET],
    ['start as number', segmentJson({ start: 0 }), 'segment.start 必须是字符串'],
    ['end missing', segmentJson({ end: undefined }), 'segment.end 必须是字符串'],
    ['power as text', segmentJson({ power_kw: '50' }), 'segment.power_kw 必须是整数'],
    ['power fraction', segmentJson({ power_kw: 50.5 }), 'segment.power_kw 必须是整数'],
    ['power missing', segmentJson({ power_kw: undefined }), 'segment.power_kw 必须是整数'],
  ])('fails: %s', (_label, json, message) => {
    expect(messageOf(() => TouSegment.fromJson(json))).toBe(message);
  });
});

describe('writing', () => {
  // Key arrays are compared in order here, which an object comparison would not check.
  it('writes the keys in order, with optional ones only when present', () => {
    // The constructor accepts an idle segment with a target of 40, a state the reader refuses. The
    // writer has to leave the target out for the result to be readable again.
    const segment = new TouSegment({
      start: '06:00',
      end: '12:00',
      action: 'idle',
      powerKw: 0,
      targetSoc: 40,
    });
    expect(Object.keys(segment.toJson())).toEqual(['start', 'end', 'action', 'power_kw']);
    // The target passed in replaces the stored 40, and the new action lets it be written, as the
    // last key.
    const charge = segment.copyWith({ action: 'charge', targetSoc: 90 });
    expect(Object.keys(charge.toJson())).toEqual(['start', 'end', 'action', 'power_kw', 'target_soc']);

    // Built without a name, so the name key is expected to be absent rather than null.
    const unnamed = new TouStrategy({
      strategyId: 's',
      enabled: false,
      priority: 3,
      scope: new TouScope({ type: 'always' }),
      segments: [],
    });
    expect(Object.keys(unnamed.toJson())).toEqual([
      'strategy_id',
      'enabled',
      'priority',
      'scope',
      'segments',
    ]);
    // Empty text is not null or undefined, so the copy takes it and the key appears in its place
    // after strategy_id.
    expect(Object.keys(unnamed.copyWith({ name: '' }).toJson())).toEqual([
      'strategy_id',
      'name',
      'enabled',
      'priority',
      'scope',
      'segments',
    ]);

    const config = new TouConfig({ enabled: true, timezone: 'UTC', strategies: [unnamed] });
    expect(Object.keys(config.toJson())).toEqual(['enabled', 'timezone', 'strategies']);
  });

  // The first and last rows carry days that don't belong to their type; the writer selects keys by
  // type and drops them. The title uses the case index.
  it.each([
    [new TouScope({ type: 'always', days: [1] }), { type: 'always' }],
    [new TouScope({ type: 'weekdays', days: [1, 3] }), { type: 'weekdays', days: [1, 3] }],
    [
      new TouScope({ type: 'date_range', startDate: '2026-01-01', endDate: '2026-02-01' }),
      { type: 'date_range', start_date: '2026-01-01', end_date: '2026-02-01' },
    ],
    [
      new TouScope({ type: 'month_range', startMonth: '06', endMonth: '09', days: [1] }),
      { type: 'month_range', start_month: '06', end_month: '09' },
    ],
  ])('writes the scope %#', (scope, json) => {
    expect(scope.toJson()).toEqual(json);
  });

  // The type promises a start and an end, so the writer shows their absence as null instead of
  // hiding it. Reading stops at start_date, the first of the two.
  it('writes a range built without texts with nulls, which the reader refuses', () => {
    const json = new TouScope({ type: 'date_range' }).toJson();
    expect(json).toEqual({ type: 'date_range', start_date: null, end_date: null });
    expect(messageOf(() => TouScope.fromJson(json))).toBe('scope.start_date 必须是字符串');
  });

  it('round-trips a configuration through the writer and the reader', () => {
    // Covers the four scope types, a strategy without a name, a fractional target and a month
    // range that wraps from 12 to 02.
    const source = configJson({
      strategies: [
        strategyJson(),
        strategyJson({
          strategy_id: 's2',
          name: undefined,
          enabled: false,
          priority: 1000,
          scope: { type: 'weekdays', days: [6, 7] },
          segments: [
            segmentJson({ action: 'idle', power_kw: 0 }),
            segmentJson({
              start: '06:00',
              end: '24:00',
              action: 'discharge',
              power_kw: 120,
              target_soc: 12.5,
            }),
          ],
        }),
        strategyJson({
          strategy_id: 's3',
          scope: { type: 'date_range', start_date: '2026-07-01', end_date: '2026-08-31' },
        }),
        strategyJson({
          strategy_id: 's4',
          scope: { type: 'month_range', start_month: '12', end_month: '02' },
        }),
      ],
    });
    // Passing through JSON text removes the name key whose value is undefined, leaving the input
    // as it would arrive over the wire.
    const withoutUndefined = JSON.parse(JSON.stringify(source)) as Json;
    const config = TouConfig.fromJson(withoutUndefined);
    const written = config.toJson();
    expect(written).toEqual(withoutUndefined);
    // A second trip through text shows that the written form holds nothing that JSON would lose.
    const again = TouConfig.fromJson(JSON.parse(JSON.stringify(written)));
    expect(again).toEqual(config);
    // Written output is fed straight to the schedule reader. The enabled value has to be true here
    // because the configuration's flag is true.
    const schedule = TouSchedule.fromJson({ id: 'x', enabled: true, config: written });
    expect(schedule.config).toEqual(config);
  });
});

describe('copying', () => {
  const charge = new TouSegment({
    start: '00:00',
    end: '06:00',
    action: 'charge',
    powerKw: 50,
    targetSoc: 90,
  });
  const idle = new TouSegment({ start: '06:00', end: '08:00', action: 'idle', powerKw: 0 });

  // The last four rows separate the ways to treat a target: leaving the key out keeps 90, null or
  // an explicit undefined removes it, and 0 replaces it. The idle rows show that the resulting
  // action decides, whatever target was given.
  it.each([
    ['idle to charge without target', idle, { action: 'charge' }, 'charge', undefined],
    ['idle to charge with target', idle, { action: 'charge', targetSoc: 80 }, 'charge', 80],
    ['charge to idle drops the target', charge, { action: 'idle' }, 'idle', undefined],
    ['idle ignores a given target', idle, { targetSoc: 50 }, 'idle', undefined],
    ['target left out is kept', charge, { powerKw: 60 }, 'charge', 90],
    ['target given as null is removed', charge, { targetSoc: null }, 'charge', undefined],
    ['target given as undefined is removed', charge, { targetSoc: undefined }, 'charge', undefined],
    ['target replaced', charge, { targetSoc: 0 }, 'charge', 0],
  ])('segment: %s', (_label, segment, changes, action, target) => {
    const copy = segment.copyWith(changes);
    expect(copy.action).toBe(action);
    expect(copy.targetSoc).toBe(target);
    // Start is in none of the changes, so it must carry over.
    expect(copy.start).toBe(segment.start);
  });

  it('keeps strategy fields left out or null, so a name cannot be removed', () => {
    const strategy = TouStrategy.fromJson(strategyJson());
    const copy = strategy.copyWith({ name: null, priority: 8, enabled: null });
    expect(copy).toMatchObject({ strategyId: 's1', name: '平日', enabled: true, priority: 8 });
    // Identity, not equality: the copy shares its scope and segments with the source, which works
    // because their fields are readonly.
    expect(copy.scope).toBe(strategy.scope);
    expect(copy.segments).toBe(strategy.segments);
    // The source keeps its priority of 5 although the copy has 8.
    expect(strategy.priority).toBe(5);
  });

  it('keeps the scope type', () => {
    const scope = TouScope.fromJson({ type: 'date_range', start_date: '2026-01-01', end_date: '2026-01-31' });
    const copy = scope.copyWith({ endDate: '2026-02-28' });
    expect(copy).toMatchObject({ type: 'date_range', startDate: '2026-01-01', endDate: '2026-02-28' });
    // A given list of days replaces the old one; 1 is not merged into 2 and 3.
    expect(TouScope.fromJson({ type: 'weekdays', days: [1] }).copyWith({ days: [2, 3] }).days).toEqual([
      2, 3,
    ]);
  });

  it('copies a configuration', () => {
    const config = TouConfig.fromJson(configJson());
    // False must win over the stored true, so the copy has to fall back on null or undefined and
    // not on falsy values.
    const copy = config.copyWith({ enabled: false });
    expect(copy).toMatchObject({ enabled: false, timezone: 'Asia/Shanghai' });
    expect(copy.strategies).toBe(config.strategies);
  });
});
