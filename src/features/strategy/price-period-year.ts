import { PricePeriod } from '../../core/models/price-plan';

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

/** The text of a time-of-use strategy priority: levels 1–10, custom 11–1000, else unmapped. */
export function touPriorityLabel(priority: number): string {
  if (Number.isInteger(priority) && priority >= 1 && priority <= 10) return `${priority}级`;
  if (Number.isInteger(priority) && priority >= 11 && priority <= 1000) return `自定义 ${priority}`;
  return '未映射';
}
