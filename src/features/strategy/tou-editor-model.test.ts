/*
 * Checks the functions that edit a schedule's strategies, their scopes, priorities and segments,
 * and that turn typed texts into values or error messages. The tests build inputs with
 * _newStrategy or the seg helper, pass them to one function at a time, and compare the result,
 * often through toJson so that the stored form is checked too. A refused change mostly comes back
 * as undefined, while _addSegment answers with an error object instead. The current time is passed
 * in as an argument, so results do not depend on the machine's clock, and no state is shared that
 * would make the order of the tests matter.
 */
import { describe, expect, it } from 'vitest';
import { TouSchedule, TouSegment, type TouStrategy } from '../../core/models/tou-schedule';
import {
  TOU_POWER_INVALID,
  TOU_SEGMENT_ADD_REFUSED,
  TOU_SOC_INVALID,
  _addSegment,
  _addStrategy,
  _clockOptions,
  _dateText,
  _fieldPairSideBySide,
  _formatMinutes,
  _nameFieldError,
  _newStrategy,
  _openingStrategies,
  _parseDecimal,
  _parseWholeNumber,
  _powerFieldError,
  _priorityChoices,
  _priorityHelperText,
  _removeSegment,
  _removeStrategy,
  _changeScope,
  _segmentWithAction,
  _segmentWithPowerText,
  _segmentWithSocText,
  _socFieldError,
  _socFieldText,
  _strategyChipLabel,
  _strategyIdFieldError,
  _toggleWeekday,
} from './tou-editor-model';

/**
 * The defaults give an idle segment with 0 kW and no target, so a test spells out only the values
 * it depends on.
 */
const seg = (start: string, end: string, action = 'idle', powerKw = 0, targetSoc?: number) =>
  new TouSegment({ start, end, action, powerKw, targetSoc });

const ids = (strategies: readonly TouStrategy[]) => strategies.map((s) => s.strategyId);

describe('strategies of the editor', () => {
  it('makes new strategy n: every day, one idle segment over the day, priority 10', () => {
    expect(_newStrategy(3).toJson()).toEqual({
      strategy_id: 'strategy_3',
      name: '策略 3',
      enabled: true,
      priority: 10,
      scope: { type: 'always' },
      segments: [{ start: '00:00', end: '24:00', action: 'idle', power_kw: 0 }],
    });
  });

  it('opens a new schedule with strategy 1, a stored one with unmapped priorities as 10', () => {
    expect(ids(_openingStrategies(undefined))).toEqual(['strategy_1']);
    // The index i gives the priorities 0, 5000, 500 and 7 to strategies 1 to 4 in that order,
    // which the index-based checks below rely on.
    const stored = TouSchedule.fromJson({
      id: 's',
      name: 'n',
      enabled: false,
      config: {
        enabled: false,
        timezone: 'Europe/Berlin',
        strategies: [0, 5000, 500, 7].map((priority, i) => ({ ..._newStrategy(i + 1).toJson(), priority })),
      },
    });
    const opened = _openingStrategies(stored);
    // 500 lies outside the levels 1 to 10 but is kept as a custom value, whereas 0 and 5000 fall
    // back to 10.
    expect(opened.map((s) => s.priority)).toEqual([10, 10, 500, 7]);
    // Opening must leave the other fields alone as well, so the whole stored form of the strategy
    // with priority 500 is compared.
    expect(opened[2].toJson()).toEqual({ ...stored.config.strategies[2].toJson() });
  });

  it('numbers an added strategy from the count + 1 up to the first free id and selects it', () => {
    // Two strategies make 3 the first candidate; strategy_3 is taken, so the number moves on to 4,
    // and the name follows the same number.
    const added = _addStrategy([_newStrategy(1), _newStrategy(3)]);
    expect(added && ids(added.strategies)).toEqual(['strategy_1', 'strategy_3', 'strategy_4']);
    expect(added?.strategies[2].name).toBe('策略 4');
    expect(added?.selectedIndex).toBe(2);
    // Counting starts from the list length, not from the highest id: one strategy gives 2, which
    // is free although strategy_7 exists. The new one still goes to the end.
    expect(ids(_addStrategy([_newStrategy(7)])?.strategies ?? [])).toEqual(['strategy_7', 'strategy_2']);

    // 64 is the largest list: the 64th strategy is still added, the next is refused with
    // undefined.
    const sixtyThree = Array.from({ length: 63 }, (_, i) => _newStrategy(i + 1));
    const sixtyFour = _addStrategy(sixtyThree);
    expect(sixtyFour?.strategies).toHaveLength(64);
    expect(sixtyFour && _addStrategy(sixtyFour.strategies)).toBeUndefined();
  });

  // The columns are the list length, the selected position that is removed, the ids left and the
  // new selection. Removing position 1 of 3 keeps index 1, which now points at strategy_3;
  // removing position 2 must step back to 1, as index 2 no longer exists.
  it.each<[string, number, number, string[], number]>([
    ['the last selects the one before', 3, 2, ['strategy_1', 'strategy_2'], 1],
    ['a middle one keeps the position', 3, 1, ['strategy_1', 'strategy_3'], 1],
    ['the only one leaves none', 1, 0, [], 0],
  ])('removing %s', (_name, count, selected, rest, index) => {
    const list = Array.from({ length: count }, (_, i) => _newStrategy(i + 1));
    const next = _removeStrategy(list, selected);
    expect(ids(next.strategies)).toEqual(rest);
    // An emptied list still reports index 0, so a caller has to check the length before reading
    // the selected strategy.
    expect(next.selectedIndex).toBe(index);
  });

  it('labels a chip by the name, or by the id when the name was emptied', () => {
    expect(_strategyChipLabel(_newStrategy(1))).toBe('策略 1');
    expect(_strategyChipLabel(_newStrategy(1).copyWith({ name: '' }))).toBe('strategy_1');
    // Only a name of length zero falls back to the id; a single blank counts as a name and is
    // shown untrimmed.
    expect(_strategyChipLabel(_newStrategy(1).copyWith({ name: ' ' }))).toBe(' ');
  });
});

describe('scope changes', () => {
  // 00:30 on 1 January 2027 in Shanghai, still 31 December 2026 in Berlin.
  const NEW_YEAR = new Date('2026-12-31T16:30:00.000Z');

  // One instant is read in two zones, so a result taken from UTC or from the machine's local time
  // would fail the Shanghai rows. Both ends of a new range start on the same day or month, and
  // months are two-digit strings.
  it.each<[string, string, Record<string, unknown>]>([
    ['weekdays', 'Asia/Shanghai', { type: 'weekdays', days: [1, 2, 3, 4, 5] }],
    ['date_range', 'Asia/Shanghai', { type: 'date_range', start_date: '2027-01-01', end_date: '2027-01-01' }],
    ['date_range', 'Europe/Berlin', { type: 'date_range', start_date: '2026-12-31', end_date: '2026-12-31' }],
    ['month_range', 'Asia/Shanghai', { type: 'month_range', start_month: '01', end_month: '01' }],
    ['month_range', 'Europe/Berlin', { type: 'month_range', start_month: '12', end_month: '12' }],
    ['always', 'Asia/Shanghai', { type: 'always' }],
  ])('%s in %s takes today on the station clock', (type, zone, json) => {
    expect(_changeScope(type, NEW_YEAR, zone)?.toJson()).toEqual(json);
  });

  it('keeps the scope (no new one) when the zone is not known', () => {
    expect(_changeScope('weekdays', NEW_YEAR, 'Mars/Olympus')).toBeUndefined();
    // Even 'always', which stores no date, is refused without a usable zone, so the zone is
    // checked for this type too.
    expect(_changeScope('always', NEW_YEAR, '')).toBeUndefined();
  });

  it('writes dates with a four-digit year', () => {
    // Months count from 1 here, unlike those of a JavaScript Date: 3 becomes '03'. Padding the
    // year to four digits keeps the text in the YYYY-MM-DD form.
    expect(_dateText({ year: 987, month: 3, day: 4 })).toBe('0987-03-04');
    expect(_dateText({ year: 2026, month: 12, day: 31 })).toBe('2026-12-31');
  });

  it('toggles weekdays and keeps them ascending', () => {
    // The last argument is the wanted state of the day, not a flip of the present one. An added
    // day is sorted in rather than appended, as 7 followed by 1 shows below.
    expect(_toggleWeekday([1, 5], 3, true)).toEqual([1, 3, 5]);
    expect(_toggleWeekday([1, 3, 5], 3, false)).toEqual([1, 5]);
    expect(_toggleWeekday([7], 1, true)).toEqual([1, 7]);
  });
});

describe('priority choices', () => {
  it('offer a custom value first until a level is chosen', () => {
    const custom = _priorityChoices(500);
    // Ten levels plus the custom entry make 11; the custom entry leads so that the present value
    // can stay selected.
    expect(custom).toHaveLength(11);
    expect(custom[0]).toEqual({ value: 500, label: '自定义 500（保留）' });
    expect(custom.slice(1).map((c) => c.label)).toEqual([
      '10级（最高）',
      '9级',
      '8级',
      '7级',
      '6级',
      '5级',
      '4级',
      '3级',
      '2级',
      '1级（最低）',
    ]);
    expect(_priorityHelperText(500)).toBe('当前为自定义 500；如不修改将原样保留');
    expect(_priorityChoices(7)).toHaveLength(10);
    // 0 gets no custom entry, which matches _openingStrategies replacing it with 10. The helper
    // text treats 5000 in the same way.
    expect(_priorityChoices(0)).toHaveLength(10);
    expect(_priorityHelperText(7)).toBe('共 10 级，数字越大优先级越高');
    expect(_priorityHelperText(5000)).toBe('共 10 级，数字越大优先级越高');
  });
});

describe('segments', () => {
  it('adds an idle segment from the last end, refuses after 24:00 and starts a day at 00:00', () => {
    const added = _addSegment([seg('00:00', '18:00', 'charge', 5)]);
    expect(added.segments?.map((s) => s.toJson())).toEqual([
      { start: '00:00', end: '18:00', action: 'charge', power_kw: 5 },
      { start: '18:00', end: '24:00', action: 'idle', power_kw: 0 },
    ]);
    // A day that is already filled to 24:00 leaves no room, so the result holds only the error and
    // no segments.
    expect(_addSegment([seg('00:00', '24:00')])).toEqual({ error: TOU_SEGMENT_ADD_REFUSED });
    expect(_addSegment([]).segments?.map((s) => `${s.start}-${s.end} ${s.action}`)).toEqual([
      '00:00-24:00 idle',
    ]);
    // Removing a segment does not stretch its neighbour: the rest still starts at 08:00 and leaves
    // 00:00 to 08:00 uncovered.
    expect(_removeSegment([seg('00:00', '08:00'), seg('08:00', '24:00')], 0).map((s) => s.start)).toEqual([
      '08:00',
    ]);
  });

  it.each<[string, TouSegment, string, string]>([
    [
      'idle to charge gives 1 kW',
      seg('00:00', '24:00'),
      'charge',
      '{"start":"00:00","end":"24:00","action":"charge","power_kw":1}',
    ],
    [
      'charge to discharge keeps power and target',
      seg('00:00', '24:00', 'charge', 50, 80),
      'discharge',
      '{"start":"00:00","end":"24:00","action":"discharge","power_kw":50,"target_soc":80}',
    ],
    [
      'to idle gives 0 kW without a target',
      seg('00:00', '24:00', 'charge', 50, 80),
      'idle',
      '{"start":"00:00","end":"24:00","action":"idle","power_kw":0}',
    ],
  ])('an action change: %s', (_name, segment, action, json) => {
    const changed = _segmentWithAction(segment, action);
    // Comparing the JSON text also fixes the key order and shows that target_soc is absent, where
    // toEqual would overlook a key set to undefined.
    expect(JSON.stringify(changed.toJson())).toBe(json);
    // The target must be gone from the segment itself, not merely left out when it is written.
    if (action === 'idle') expect(changed.targetSoc).toBeUndefined();
  });

  it('offers the half hours with the current value in its place', () => {
    // The second argument says whether 24:00 belongs to the list. 48 half hours plus 07:15 make
    // 49, and 07:15 lands at index 15, after the 15 entries from 00:00 to 07:00.
    const starts = _clockOptions('07:15', false);
    expect(starts).toHaveLength(49);
    expect(starts[15]).toBe('07:15');
    expect(starts.slice(14, 17)).toEqual(['07:00', '07:15', '07:30']);
    expect(starts.at(-1)).toBe('23:30');
    expect(_clockOptions('08:00', false)).toHaveLength(48);

    const ends = _clockOptions('24:00', true);
    // 24:00 is already part of this list, so the current value is not added twice and the count
    // stays at 49.
    expect(ends).toHaveLength(49);
    expect(ends[0]).toBe('00:00');
    expect(ends.at(-1)).toBe('24:00');
    // A value that does not read counts as 0 and stays offered.
    expect(_clockOptions('abc', true).slice(0, 3)).toEqual(['00:00', 'abc', '00:30']);
    // A start list does not offer 24:00 by itself, but a current value of 24:00 is kept at the
    // end.
    expect(_clockOptions('24:00', false).at(-1)).toBe('24:00');
    // 1440 minutes must read 24:00 and not wrap round to 00:00, since a segment may end there. 450
    // is 7 × 60 + 30.
    expect([0, 30, 450, 1410, 1440].map(_formatMinutes)).toEqual([
      '00:00',
      '00:30',
      '07:30',
      '23:30',
      '24:00',
    ]);
  });
});

describe('field texts and checks', () => {
  // The whole text has to be a number: parseInt would accept '12abc' as 12 and '1.5' as 1. The row
  // of twenty nines is too large for a number to hold exactly. Negative values do read, as the
  // range is checked elsewhere.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['  ', undefined],
    ['1.5', undefined],
    ['12abc', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    ['12', 12],
    [' 12 ', 12],
    ['0', 0],
    ['-5', -5],
    ['+3', 3],
  ])('a whole number %j reads as %s', (text, value) => {
    expect(_parseWholeNumber(text)).toBe(value);
  });

  // Exponents are accepted here, unlike for whole numbers. Number() alone would turn a blank into
  // 0 and accept 'Infinity', so both need their own refusal.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['abc', undefined],
    ['50.5', 50.5],
    [' 80 ', 80],
    ['.5', 0.5],
    ['1e2', 100],
    ['5.', 5],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1,5', undefined],
  ])('a decimal %j reads as %s', (text, value) => {
    expect(_parseDecimal(text)).toBe(value);
  });

  it('stores only readable power and SOC texts; a blank SOC removes the target', () => {
    const charge = seg('00:00', '24:00', 'charge', 20, 60);
    for (const text of ['', '1.5', '12abc', 'abc'])
      expect(_segmentWithPowerText(charge, text)).toBeUndefined();
    // Storing asks only whether the text reads: 0 is stored here, although _powerFieldError
    // reports it for a charge segment.
    expect(_segmentWithPowerText(charge, '0')?.powerKw).toBe(0);
    // Changing the power must carry the target of 60 over to the new segment.
    expect(_segmentWithPowerText(charge, '35')?.targetSoc).toBe(60);
    expect(_segmentWithSocText(charge, '  ')?.targetSoc).toBeUndefined();
    expect(_segmentWithSocText(charge, '50.5')?.targetSoc).toBe(50.5);
    // An unreadable text gives no segment at all, so a typing slip is not mistaken for clearing
    // the target.
    expect(_segmentWithSocText(charge, '5o')).toBeUndefined();
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['charge', '5', undefined, undefined],
    ['charge', 'abc', TOU_POWER_INVALID, undefined],
    ['charge', '0', TOU_POWER_INVALID, undefined],
    ['discharge', '-3', TOU_POWER_INVALID, undefined],
    ['idle', 'abc', undefined, undefined],
  ])('the power check of %s with %j', (action, text, powerError) => {
    // Charge and discharge need a whole number above 0, while idle skips the check, even for a
    // text that does not read.
    expect(_powerFieldError(text, action)).toBe(powerError);
  });

  // Both bounds, 0 and 100, are allowed and a blank means no target. Idle ignores the text, so 150
  // passes.
  it.each<[string, string, string | undefined]>([
    ['charge', '', undefined],
    ['charge', '   ', undefined],
    ['charge', '50.5', undefined],
    ['charge', '0', undefined],
    ['charge', '100', undefined],
    ['charge', '101', TOU_SOC_INVALID],
    ['charge', '-1', TOU_SOC_INVALID],
    ['discharge', 'abc', TOU_SOC_INVALID],
    ['idle', '150', undefined],
  ])('the SOC check of %s with %j', (action, text, error) => {
    expect(_socFieldError(text, action)).toBe(error);
  });

  it('writes the SOC with at least one decimal place and checks the name and id', () => {
    // 0 is a real target and must show as '0.0'; testing for a falsy value would show it as empty,
    // like undefined.
    expect([80, 12.5, 0, undefined].map(_socFieldText)).toEqual(['80.0', '12.5', '0.0', '']);
    // The name is judged after trimming, so blanks alone are refused, in contrast to the id below.
    expect(_nameFieldError('  ')).toBe('请输入配置名称');
    expect(_nameFieldError(' 名称 ')).toBeUndefined();
    expect(_strategyIdFieldError('')).toBe('请输入 strategy_id');
    // The id is kept as typed: blanks are an id.
    expect(_strategyIdFieldError(' ')).toBeUndefined();
  });

  // The needed width grows with the text: 460 at scale 1, 460 × 2 = 920 at scale 2. A scale below
  // 1 does not lower it: at 0.9 the product would be 414, yet 459 is still too narrow.
  it.each<[number, number, boolean]>([
    [460, 1, true],
    [459, 1, false],
    [920, 2, true],
    [919, 2, false],
    [470, 0.9, true],
    [459, 0.9, false],
  ])('a field pair %s wide at text scale %s stands side by side: %s', (width, scale, sideBySide) => {
    expect(_fieldPairSideBySide(width, scale)).toBe(sideBySide);
  });
});
