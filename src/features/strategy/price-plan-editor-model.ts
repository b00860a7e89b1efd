// The price plan editor's working state and every change to it, as plain
// functions from one state to the next. The view holds the state, the
// saving flag and the form fields; nothing here is stored anywhere.

import { PricePeriod, type PricePlan, type PublicPriceTemplate } from '../../core/models/price-plan';
import { effectiveStationZone, stationDateTime } from '../../core/time/station-time';
import { _formatClock } from './price-period-editor-model';
import {
  PRICE_PLAN_YEARS,
  clockMinutes,
  defaultYearPricePeriods,
  expandPricePeriodsToYear,
} from './strategy-validation';

export const PUBLIC_TEMPLATE_SOURCE = 'public_template';
export const MANUAL_SOURCE = 'manual';

export { PRICE_PLAN_YEARS };
const FALLBACK_YEAR = 2026;

export const SPLIT_TOO_SHORT_MESSAGE = '最后一个时段太短，无法继续拆分';
export const NAME_REQUIRED_MESSAGE = '请输入方案名称';
export const TEMPLATE_REQUIRED_MESSAGE = '请选择省份模板';

export interface PricePlanEditorState {
  /** The name field's text. */
  readonly name: string;
  /** "public_template" or "manual". */
  readonly source: string;
  /** The province of the chosen template; empty when none. */
  readonly province: string;
  /** The province shown as chosen in the template choice. */
  readonly templateProvince: string | undefined;
  /** The working periods of every year, in the editor's order. */
  readonly periods: readonly PricePeriod[];
  readonly selectedYear: number;
  /** 0 to 3. */
  readonly selectedQuarter: number;
  /** 1 to 12. */
  readonly selectedMonth: number;
  /** Raised whenever periods are added, removed or replaced as a whole; period editors are keyed by it. */
  readonly revision: number;
  /** The message of the error box. */
  readonly error: string | undefined;
}

/** The year a new plan starts in: the station's current year when it is 2026 or 2027, else 2026. */
export function _defaultPriceYear(localYear: number): number {
  return (PRICE_PLAN_YEARS as readonly number[]).includes(localYear) ? localYear : FALLBACK_YEAR;
}

/**
 * The editor's start for a plan (none: a new plan) at the instant `now`,
 * in the station's zone (an unknown zone counts as Asia/Shanghai).
 */
export function initialPricePlanEditorState(
  plan: PricePlan | undefined,
  now: Date,
  zone: string,
): PricePlanEditorState {
  const local = stationDateTime(now, effectiveStationZone(zone));
  const defaultYear = _defaultPriceYear(local.year);
  const province = plan?.province ?? '';
  const periods =
    plan === undefined
      ? expandPricePeriodsToYear([], { year: defaultYear })
      : expandPricePeriodsToYear(plan.periods, { year: FALLBACK_YEAR });
  const selectedYear = periods.some((p) => p.year === defaultYear)
    ? defaultYear
    : (periods[0]?.year ?? FALLBACK_YEAR);
  return {
    name: plan?.name ?? '',
    source: plan?.source === PUBLIC_TEMPLATE_SOURCE ? PUBLIC_TEMPLATE_SOURCE : MANUAL_SOURCE,
    province,
    templateProvince: province === '' ? undefined : province,
    periods,
    selectedYear,
    selectedQuarter: Math.trunc((local.month - 1) / 3),
    selectedMonth: local.month,
    revision: 0,
    error: undefined,
  };
}

/** Some period belongs to the selected year (its month editors are shown). */
export function hasSelectedYear(state: PricePlanEditorState): boolean {
  return state.periods.some((p) => p.year === state.selectedYear);
}

/** "2 个年份 · 24 个时段". */
export function periodCountText(periods: readonly PricePeriod[]): string {
  return `${new Set(periods.map((p) => p.year)).size} 个年份 · ${periods.length} 个时段`;
}

/** The months of a quarter (0 to 3). */
export function quarterMonths(quarter: number): number[] {
  return [quarter * 3 + 1, quarter * 3 + 2, quarter * 3 + 3];
}

/** One period editor of the selected month. */
export interface MonthPeriodSlot {
  /** Position in the working list. */
  readonly position: number;
  /** 0-based place among the month's periods shown. */
  readonly number: number;
  readonly period: PricePeriod;
  readonly canRemove: boolean;
  /** The editor's identifying key: revision, year and position. */
  readonly key: string;
}

/** The selected month's periods in their working order, with what their editors are given. */
export function monthPeriodSlots(state: PricePlanEditorState): MonthPeriodSlot[] {
  const positions: number[] = [];
  state.periods.forEach((p, i) => {
    if (p.year === state.selectedYear && p.month === state.selectedMonth) positions.push(i);
  });
  const canRemove = positions.length > 1;
  return positions.map((position, number) => ({
    position,
    number,
    period: state.periods[position],
    canRemove,
    key: `${state.revision}-${state.selectedYear}-${position}`,
  }));
}

// ------------------------------------------------------------- choices

/** Another source; the error box clears. */
export function selectSource(state: PricePlanEditorState, source: string): PricePlanEditorState {
  return { ...state, source, error: undefined };
}

/** Another year; under a template the chosen template is cleared (its periods stay). */
export function selectYear(state: PricePlanEditorState, year: number): PricePlanEditorState {
  const underTemplate = state.source === PUBLIC_TEMPLATE_SOURCE;
  return {
    ...state,
    ...(underTemplate ? { templateProvince: undefined, province: '' } : {}),
    selectedYear: year,
    error: undefined,
  };
}

/** Another quarter: its first month is selected. */
export function selectQuarter(state: PricePlanEditorState, quarter: number): PricePlanEditorState {
  return { ...state, selectedQuarter: quarter, selectedMonth: quarter * 3 + 1, error: undefined };
}

export function selectMonth(state: PricePlanEditorState, month: number): PricePlanEditorState {
  return { ...state, selectedMonth: month, error: undefined };
}

/** Fills a selected year that holds no period with twelve flat whole-day months. */
export function _initializeSelectedYear(state: PricePlanEditorState): PricePlanEditorState {
  if (hasSelectedYear(state)) return state;
  return {
    ...state,
    periods: [...state.periods, ...defaultYearPricePeriods(state.selectedYear)],
    revision: state.revision + 1,
    error: undefined,
  };
}

// ------------------------------------------------------------- periods

/** A period editor reported a new value for the period at `position`. */
export function changePeriod(
  state: PricePlanEditorState,
  position: number,
  period: PricePeriod,
): PricePlanEditorState {
  if (position < 0 || position >= state.periods.length) return state;
  const periods = [...state.periods];
  periods[position] = period;
  return { ...state, periods, error: undefined };
}

/** Removes the period at `position`, only while its month shows more than one. */
export function removePeriod(state: PricePlanEditorState, position: number): PricePlanEditorState {
  const target = state.periods[position];
  if (target === undefined) return state;
  const sameMonth = state.periods.filter((p) => p.year === target.year && p.month === target.month).length;
  if (sameMonth <= 1) return state;
  return {
    ...state,
    periods: state.periods.filter((_, i) => i !== position),
    revision: state.revision + 1,
    error: undefined,
  };
}

const END_OF_DAY = 1440;

/**
 * Adds a period to the selected month: the whole day when the month has none;
 * after a last period that ends before 24:00, the next hour (at most to
 * 24:00); otherwise the last period gives up its final hour (23:00) or, when
 * it starts that late, its final half hour (23:30). A last period starting
 * at or after the cut cannot be split: the error box says so.
 */
export function _addPeriod(state: PricePlanEditorState): PricePlanEditorState {
  const { selectedYear: year, selectedMonth: month } = state;
  const startOf = (p: PricePeriod) => clockMinutes(p.start) ?? -1;
  const monthPeriods = state.periods
    .filter((p) => p.year === year && p.month === month)
    .sort((a, b) => startOf(a) - startOf(b));

  if (monthPeriods.length === 0) {
    return {
      ...state,
      periods: [...state.periods, defaultYearPricePeriods(year)[month - 1]],
      revision: state.revision + 1,
      error: undefined,
    };
  }

  const last = monthPeriods[monthPeriods.length - 1];
  const s = clockMinutes(last.start) ?? 0;
  const e = clockMinutes(last.end) ?? END_OF_DAY;
  const periods = [...state.periods];
  let from: number;
  let to: number;
  if (e < END_OF_DAY) {
    from = e;
    to = Math.min(e + 60, END_OF_DAY);
  } else {
    const cut = s < END_OF_DAY - 60 ? END_OF_DAY - 60 : END_OF_DAY - 30;
    if (s >= cut) return { ...state, error: SPLIT_TOO_SHORT_MESSAGE };
    periods[periods.indexOf(last)] = last.copyWith({ end: _formatClock(cut) });
    from = cut;
    to = END_OF_DAY;
  }
  // Built afresh: a copy of the last period would carry its discharge price.
  periods.push(
    new PricePeriod({
      year,
      month,
      index: monthPeriods.length + 1,
      kind: 'flat',
      name: '平',
      start: _formatClock(from),
      end: _formatClock(to),
      purchasePrice: last.purchasePrice,
      pvFeedInPrice: last.pvFeedInPrice,
    }),
  );
  return { ...state, periods, revision: state.revision + 1, error: undefined };
}

// ----------------------------------------------------------- templates

/** Templates of the year that are enabled, exactly "ready" and hold a period, in the order received. */
export function offeredPriceTemplates(
  templates: readonly PublicPriceTemplate[],
  year: number,
): PublicPriceTemplate[] {
  return templates.filter(
    (t) => t.year === year && t.enabled && t.status === 'ready' && t.periods.length > 0,
  );
}

/** The text of a template entry: province and name, or the province alone. */
export function templateEntryText(template: PublicPriceTemplate): string {
  return template.name === '' ? template.province : `${template.province} · ${template.name}`;
}

/** The provinces the template choice offers, each once, in the order received. */
export function offeredProvinces(
  templates: readonly PublicPriceTemplate[],
  year: number,
): PublicPriceTemplate[] {
  const seen = new Set<string>();
  return offeredPriceTemplates(templates, year).filter((t) => {
    if (seen.has(t.province)) return false;
    seen.add(t.province);
    return true;
  });
}

/** The province the template choice shows: the chosen one while a template of it is offered. */
export function templateChoiceValue(
  state: PricePlanEditorState,
  templates: readonly PublicPriceTemplate[],
): string | undefined {
  const chosen = state.templateProvince;
  if (chosen === undefined) return undefined;
  return offeredPriceTemplates(templates, state.selectedYear).some((t) => t.province === chosen)
    ? chosen
    : undefined;
}

/** The template choice's check while it is shown. */
export function templateChoiceError(
  state: PricePlanEditorState,
  templates: readonly PublicPriceTemplate[],
): string | undefined {
  const value = templateChoiceValue(state, templates);
  return value === undefined || value === '' ? TEMPLATE_REQUIRED_MESSAGE : undefined;
}

/**
 * Applies the first offered template of the province to the selected year:
 * its periods replace that year's, the revision rises, and an empty name
 * takes the template's name (or the province and " 工商业分时电价").
 */
export function applyPriceTemplate(
  state: PricePlanEditorState,
  templates: readonly PublicPriceTemplate[],
  province: string,
): PricePlanEditorState {
  const template = offeredPriceTemplates(templates, state.selectedYear).find((t) => t.province === province);
  if (template === undefined) return state;
  const year = state.selectedYear;
  const name =
    state.name.trim() === ''
      ? template.name !== ''
        ? template.name
        : `${province} 工商业分时电价`
      : state.name;
  return {
    ...state,
    templateProvince: province,
    province,
    periods: [
      ...state.periods.filter((p) => p.year !== year),
      ...expandPricePeriodsToYear(template.periods, { year }),
    ],
    revision: state.revision + 1,
    name,
    error: undefined,
  };
}

// ---------------------------------------------------------------- save

/** The name field's check. */
export function nameError(name: string): string | undefined {
  return name.trim() === '' ? NAME_REQUIRED_MESSAGE : undefined;
}

/**
 * The stations a save binds: a new plan the station alone; an existing plan
 * its station ids, or when it has none its own station (when set) and the
 * station. The repository adds the station and drops repeats.
 */
export function pricePlanSaveStationIds(plan: PricePlan | undefined, stationId: string): string[] {
  if (plan === undefined) return [stationId];
  if (plan.stationIds.length > 0) return [...plan.stationIds];
  return plan.stationId !== '' ? [plan.stationId, stationId] : [stationId];
}

export interface PricePlanSaveRequest {
  id?: string;
  name: string;
  periods: readonly PricePeriod[];
  province: string;
  source: string;
  stationId: string;
  stationIds: readonly string[];
}

/** What `StrategyRepository.savePricePlan` is given; the province only for a template source. */
export function pricePlanSaveRequest(
  state: PricePlanEditorState,
  plan: PricePlan | undefined,
  stationId: string,
): PricePlanSaveRequest {
  return {
    ...(plan === undefined ? {} : { id: plan.id }),
    name: state.name,
    periods: state.periods,
    province: state.source === PUBLIC_TEMPLATE_SOURCE ? state.province : '',
    source: state.source,
    stationId,
    stationIds: pricePlanSaveStationIds(plan, stationId),
  };
}
