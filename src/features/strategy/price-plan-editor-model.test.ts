/*
 * Runs the price plan editor's state functions as an editing session would: start from a plan or
 * from nothing, change the state, then turn it into a save request. The functions return the next
 * state, so the cases chain calls and compare the periods, the revision and the error. Where a
 * call should do nothing, `toBe` checks that the same object comes back. Two period lists also go
 * through `validatePricePeriods`, to tie what the editor holds to the price rules.
 */
import { describe, expect, it } from 'vitest';
import { PricePeriod, PricePlan, PublicPriceTemplate } from '../../core/models/price-plan';
import {
  _addPeriod,
  _defaultPriceYear,
  _initializeSelectedYear,
  applyPriceTemplate,
  changePeriod,
  hasSelectedYear,
  initialPricePlanEditorState,
  monthPeriodSlots,
  offeredPriceTemplates,
  offeredProvinces,
  periodCountText,
  pricePlanSaveRequest,
  pricePlanSaveStationIds,
  removePeriod,
  selectQuarter,
  selectSource,
  selectYear,
  templateChoiceError,
  templateChoiceValue,
  templateEntryText,
  type PricePlanEditorState,
} from './price-plan-editor-model';
import { validatePricePeriods } from './strategy-validation';

const ZONE = 'Asia/Shanghai';
const IN_2026 = new Date('2026-03-10T04:00:00Z');
const IN_2027 = new Date('2027-08-10T04:00:00Z');
const IN_2025 = new Date('2025-11-10T04:00:00Z');

/**
 * The defaults are one whole day of March 2026, the month `withMonth` selects, so a case names
 * only the fields it is about.
 */
function period(fields: Partial<ConstructorParameters<typeof PricePeriod>[0]> = {}): PricePeriod {
  return new PricePeriod({
    year: 2026,
    month: 3,
    index: 1,
    kind: 'flat',
    name: '平',
    start: '00:00',
    end: '24:00',
    purchasePrice: 0.5,
    pvFeedInPrice: 0.3,
    ...fields,
  });
}

function plan(json: Record<string, unknown>): PricePlan {
  return PricePlan.fromJson({ id: 'pp-1', name: '方案', ...json });
}

/** A state whose selected month (2026-03) holds exactly these periods. */
function withMonth(periods: PricePeriod[]): PricePlanEditorState {
  // The start state supplies revision 0 and the selected month; its twelve default periods are
  // replaced, so positions in the cases count from this list.
  return { ...initialPricePlanEditorState(undefined, IN_2026, ZONE), periods };
}

const window = (p: PricePeriod) => `${p.start}-${p.end}`;

describe('the editor start', () => {
  // A year on either side gives 2026: 2028 does not go to the nearer 2027.
  it.each([
    [2025, 2026],
    [2026, 2026],
    [2027, 2027],
    [2028, 2026],
  ])('a station year of %s gives the default year %s', (local, year) => {
    expect(_defaultPriceYear(local)).toBe(year);
  });

  it('starts a new plan in 2026 with twelve default months while the station is in 2025', () => {
    const state = initialPricePlanEditorState(undefined, IN_2025, ZONE);
    expect(state.selectedYear).toBe(2026);
    expect(state.periods).toHaveLength(12);
    expect(state.periods.every((p) => p.year === 2026 && p.start === '00:00' && p.end === '24:00')).toBe(
      true,
    );
    expect(state).toMatchObject({ name: '', source: 'manual', province: '', templateProvince: undefined });
    // Only the year is moved to 2026. Month 11 still comes from the station's date, and its
    // quarter is trunc((11 - 1) / 3) = 3.
    expect(state).toMatchObject({ selectedMonth: 11, selectedQuarter: 3, revision: 0, error: undefined });
  });

  it('starts a new plan in 2027 during 2027; choosing 2026 asks to fill that year', () => {
    const state = initialPricePlanEditorState(undefined, IN_2027, ZONE);
    expect(state.selectedYear).toBe(2027);
    expect(state).toMatchObject({ selectedMonth: 8, selectedQuarter: 2 });
    // Choosing a year adds no periods; filling is a separate step. Twelve months of 2027 plus
    // twelve of 2026 give 24, and a second fill finds the year present and leaves the revision
    // alone.
    const in2026 = selectYear(state, 2026);
    expect(hasSelectedYear(in2026)).toBe(false);
    expect(monthPeriodSlots(in2026)).toEqual([]);
    const filled = _initializeSelectedYear(in2026);
    expect(filled.periods).toHaveLength(24);
    expect(filled.revision).toBe(1);
    expect(_initializeSelectedYear(filled)).toBe(filled);
  });

  it('opens a 2026 plan during 2027 on 2026', () => {
    const existing = plan({
      rules: {
        source: 'public_template',
        province: '江苏',
        periods: [{ month: 1, start: '00:00', end: '24:00' }],
      },
    });
    // The default year is 2027, but no period has it, so the first period's year is selected. The
    // stored period names no year and is read as 2026.
    const state = initialPricePlanEditorState(existing, IN_2027, ZONE);
    expect(state.selectedYear).toBe(2026);
    expect(state).toMatchObject({
      name: '方案',
      source: 'public_template',
      province: '江苏',
      templateProvince: '江苏',
    });
    expect(hasSelectedYear(selectYear(state, 2027))).toBe(false);
  });

  it('keeps another year of a stored plan; it is shown and saving it fails the year rule', () => {
    const existing = plan({ rules: { periods: [{ year: 2025, month: 1, start: '00:00', end: '24:00' }] } });
    const state = initialPricePlanEditorState(existing, IN_2026, ZONE);
    expect(state.selectedYear).toBe(2025);
    expect(state.periods.map((p) => p.year)).toEqual([2025]);
    expect(validatePricePeriods(state.periods)).toBe('电价年份只能是 2026 或 2027');
  });

  it('does not fail on a zone the database does not know', () => {
    // Read in UTC this instant would give December 2026, so the result shows that the fallback
    // zone was used.
    const state = initialPricePlanEditorState(undefined, new Date('2026-12-31T17:00:00Z'), 'Mars/Olympus');
    // 2027-01-01 01:00 in Asia/Shanghai
    expect(state).toMatchObject({ selectedYear: 2027, selectedMonth: 1, selectedQuarter: 0 });
  });

  it('counts years and periods', () => {
    expect(periodCountText(initialPricePlanEditorState(undefined, IN_2026, ZONE).periods)).toBe(
      '1 个年份 · 12 个时段',
    );
  });
});

describe('_addPeriod', () => {
  // The last period's end decides first. An end of 12:00 (720) gives a new period from 720 to 780;
  // after 23:50 the hour is capped at 1440. With an end of 24:00 the cut is 23:00 if the period
  // starts before that, else 23:30. An unreadable start counts as 0 for the cut, but its text is
  // kept. In the empty-month row the first window is the untouched April period.
  it.each<[string, PricePeriod[], string[]]>([
    [
      'splits 08:00–24:00 at 23:00',
      [period({ end: '08:00' }), period({ start: '08:00' })],
      ['00:00-08:00', '08:00-23:00', '23:00-24:00'],
    ],
    [
      'splits 23:00–24:00 at 23:30',
      [period({ end: '23:00' }), period({ start: '23:00' })],
      ['00:00-23:00', '23:00-23:30', '23:30-24:00'],
    ],
    [
      'adds the next hour after 10:00–12:00',
      [period({ end: '10:00' }), period({ start: '10:00', end: '12:00' })],
      ['00:00-10:00', '10:00-12:00', '12:00-13:00'],
    ],
    [
      'adds up to 24:00 after 23:30–23:50',
      [period({ end: '23:30' }), period({ start: '23:30', end: '23:50' })],
      ['00:00-23:30', '23:30-23:50', '23:50-24:00'],
    ],
    ['adds the whole day to an empty month', [period({ month: 4 })], ['00:00-24:00', '00:00-24:00']],
    [
      'splits a last period whose start is no clock as if from 00:00',
      [period({ start: 'x' })],
      ['x-23:00', '23:00-24:00'],
    ],
  ])('%s', (_name, periods, windows) => {
    const next = _addPeriod(withMonth(periods));
    expect(next.periods.map(window)).toEqual(windows);
    expect(next.revision).toBe(1);
    expect(next.error).toBeUndefined();
  });

  it('refuses to split a last period of 23:30–24:00', () => {
    const state = { ...withMonth([period({ end: '23:30' }), period({ start: '23:30' })]), error: undefined };
    // The start, 1410, equals the later cut, so a split would leave a period of no length. The
    // revision stays, and with it the keys of the period editors.
    const next = _addPeriod(state);
    expect(next.periods).toBe(state.periods);
    expect(next.error).toBe('最后一个时段太短，无法继续拆分');
    expect(next.revision).toBe(0);
  });

  it('builds the new period afresh: flat, numbered, the last prices and no discharge price', () => {
    // The last period is peak with a discharge price so that a plain copy would show: the
    // shortened period keeps both, the added one has neither.
    const last = new PricePeriod({
      ...period({ start: '08:00', kind: 'peak', purchasePrice: 1.2, pvFeedInPrice: 0.4 }),
      dischargePrice: 2,
    });
    const next = _addPeriod(withMonth([period({ end: '08:00' }), last]));
    const added = next.periods[2];
    expect(added).toMatchObject({
      year: 2026,
      month: 3,
      index: 3,
      kind: 'flat',
      name: '平',
      purchasePrice: 1.2,
      pvFeedInPrice: 0.4,
    });
    expect(added.dischargePrice).toBeUndefined();
    expect(next.periods[1].dischargePrice).toBe(2);
    expect(next.periods[1].kind).toBe('peak');
  });

  it('takes the last period by start, not by list order', () => {
    // The 12:00 period is first in the list but last in the day. It is shortened in its own place,
    // and the new period goes to the end of the list.
    const next = _addPeriod(withMonth([period({ start: '12:00' }), period({ end: '12:00' })]));
    expect(next.periods.map(window)).toEqual(['12:00-23:00', '00:00-12:00', '23:00-24:00']);
  });
});

describe('period editors of the month', () => {
  // The April period between the two March ones makes list position and number within the month
  // differ: the second slot is position 2, number 1.
  const state = withMonth([period({ end: '08:00' }), period({ month: 4 }), period({ start: '08:00' })]);

  it('gives each shown period its place, its key and whether it can go', () => {
    expect(monthPeriodSlots(state).map((s) => [s.position, s.number, s.key, s.canRemove])).toEqual([
      [0, 0, '0-2026-0', true],
      [2, 1, '0-2026-2', true],
    ]);
    // Quarter 1 selects April, whose only period must stay.
    expect(monthPeriodSlots(selectQuarter(state, 1)).map((s) => s.canRemove)).toEqual([false]);
  });

  it('replaces a period in place without a new revision and removes with one', () => {
    // The revision is part of each editor's key, so raising it on a change would give the editor
    // in use a new key. A removal shifts the later positions, so there it rises.
    const changed = changePeriod({ ...state, error: '旧错误' }, 2, period({ start: '08:00', name: '峰段' }));
    expect(changed.periods[2].name).toBe('峰段');
    expect(changed).toMatchObject({ revision: 0, error: undefined });
    const removed = removePeriod(state, 0);
    expect(removed.periods.map(window)).toEqual(['00:00-24:00', '08:00-24:00']);
    expect(removed.revision).toBe(1);
    expect(removePeriod(removed, 0)).toBe(removed);
  });
});

describe('templates', () => {
  // The rows name no month, so they form a day pattern repeated for each month: 2 rows become 24
  // periods.
  const rows = [
    { start: '00:00', end: '08:00', kind: 'valley', charge_price: 0.25 },
    { start: '08:00', end: '24:00', kind: 'peak', charge_price: 1.06 },
  ];
  const template = (json: Record<string, unknown>) =>
    PublicPriceTemplate.fromJson({ province: '江苏', name: '江苏分时', periods: rows, ...json });
  // The first two share a province, to test which one wins. The next four each break one rule:
  // status not exactly "ready", disabled, no periods, another year. The last has no name and is
  // still offered.
  const templates = [
    template({}),
    template({ name: '江苏第二版', periods: [{ start: '00:00', end: '24:00' }] }),
    template({ province: '浙江', status: 'Ready' }),
    template({ province: '上海', enabled: false }),
    template({ province: '广东', periods: [] }),
    template({ province: '北京', year: 2027 }),
    template({ province: '安徽', name: '' }),
  ];

  it('offers enabled, exactly ready templates of the year that hold periods', () => {
    expect(offeredPriceTemplates(templates, 2026).map((t) => t.province)).toEqual(['江苏', '江苏', '安徽']);
    expect(offeredPriceTemplates(templates, 2027).map((t) => t.province)).toEqual(['北京']);
    expect(offeredProvinces(templates, 2026).map(templateEntryText)).toEqual(['江苏 · 江苏分时', '安徽']);
  });

  it('applies the first template of a province to the selected year only', () => {
    const start = _initializeSelectedYear(
      selectYear(initialPricePlanEditorState(undefined, IN_2026, ZONE), 2027),
    );
    const state = selectYear(selectSource(start, 'public_template'), 2026);
    const applied = applyPriceTemplate(state, templates, '江苏');
    expect(applied).toMatchObject({
      province: '江苏',
      templateProvince: '江苏',
      name: '江苏分时',
      revision: state.revision + 1,
    });
    expect(applied.periods.filter((p) => p.year === 2027)).toHaveLength(12);
    const y2026 = applied.periods.filter((p) => p.year === 2026);
    // Two rows for twelve months; the province's second template would have given 12.
    expect(y2026).toHaveLength(24);
    expect(y2026.slice(0, 2).map(window)).toEqual(['00:00-08:00', '08:00-24:00']);
    // Periods of other years are kept ahead of the new ones, so the applied year ends up last in
    // the list even though it is the earlier year.
    expect(applied.periods.slice(0, 12).every((p) => p.year === 2027)).toBe(true);
    expect(validatePricePeriods(applied.periods)).toBeUndefined();
    expect(templateChoiceValue(applied, templates)).toBe('江苏');
    expect(templateChoiceError(applied, templates)).toBeUndefined();
  });

  it('keeps a typed name and names an unnamed template after its province', () => {
    const state = selectSource(initialPricePlanEditorState(undefined, IN_2026, ZONE), 'public_template');
    // A name of blanks counts as empty. The last call finds no offered template, since that
    // province's status is "Ready", and returns the same state.
    expect(applyPriceTemplate({ ...state, name: '我的方案' }, templates, '江苏').name).toBe('我的方案');
    expect(applyPriceTemplate({ ...state, name: '  ' }, templates, '安徽').name).toBe('安徽 工商业分时电价');
    expect(applyPriceTemplate(state, templates, '浙江')).toBe(state);
  });

  it('clears the chosen template on a year change under a template, not under manual entry', () => {
    const state = applyPriceTemplate(
      selectSource(initialPricePlanEditorState(undefined, IN_2026, ZONE), 'public_template'),
      templates,
      '江苏',
    );
    // Only the choice is cleared, not the periods taken from the template. Going back to 2026 does
    // not restore it, so a province must be chosen again.
    const switched = selectYear({ ...state, error: '错误' }, 2027);
    expect(switched).toMatchObject({
      templateProvince: undefined,
      province: '',
      selectedYear: 2027,
      error: undefined,
    });
    expect(templateChoiceError(selectYear(switched, 2026), templates)).toBe('请选择省份模板');
    // `selectSource` leaves the chosen province in the state, so it outlasts both a year change
    // under manual entry and the way back to the template source.
    const manual = selectYear(selectSource(state, 'manual'), 2027);
    expect(manual).toMatchObject({ templateProvince: '江苏', province: '江苏' });
    // back to the template source, the earlier choice shows again
    expect(
      templateChoiceValue(selectSource(selectSource(state, 'manual'), 'public_template'), templates),
    ).toBe('江苏');
  });
});

describe('save', () => {
  // Existing station ids are passed on as they are, without "st-1". Only when there are none does
  // the plan's own station come in, ahead of the current one.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['a new plan', undefined, ['st-1']],
    ['a plan with station ids', { station_ids: ['st-2', 'st-3'], station_id: 'st-2' }, ['st-2', 'st-3']],
    ['a plan bound to none with its own station', { station_ids: [], station_id: 'st-9' }, ['st-9', 'st-1']],
    ['a plan bound to none without a station', { station_ids: [] }, ['st-1']],
  ])('binds %s', (_name, json, ids) => {
    expect(pricePlanSaveStationIds(json === undefined ? undefined : plan(json), 'st-1')).toEqual(ids);
  });

  it('sends the province only for a template source', () => {
    const existing = plan({ rules: { source: 'public_template', province: '江苏' }, station_ids: ['st-1'] });
    const state = initialPricePlanEditorState(existing, IN_2026, ZONE);
    // After the switch to manual the state still holds the province; it is blanked only in the
    // request.
    expect(pricePlanSaveRequest(state, existing, 'st-1')).toMatchObject({
      id: 'pp-1',
      province: '江苏',
      source: 'public_template',
      stationIds: ['st-1'],
    });
    expect(pricePlanSaveRequest(selectSource(state, 'manual'), existing, 'st-1')).toMatchObject({
      province: '',
      source: 'manual',
    });
    // The id comes from the plan, not the state, so the same state without a plan carries none.
    expect(pricePlanSaveRequest(state, undefined, 'st-1').id).toBeUndefined();
  });
});
