// A two-year price plan as the editor saves it: 2026 and 2027, every month
// split into eight periods (192 periods). Checking it with the price-period
// rules and expanding it to a year, as the save does, and reading the
// stored plan back.
import { bench, describe } from 'vitest';
import { PricePeriod, PricePlan } from '../src/core/models/price-plan';
import { expandPricePeriodsToYear, validatePricePeriods } from '../src/features/strategy/strategy-validation';

const KINDS = ['valley', 'flat', 'peak', 'sharp', 'peak', 'flat', 'deep_valley', 'valley'];
const CUTS = ['00:00', '06:00', '08:00', '10:00', '12:00', '14:00', '17:00', '21:00', '24:00'];

const periods: PricePeriod[] = [];
for (const year of [2026, 2027]) {
  for (let month = 1; month <= 12; month += 1) {
    // Stored out of order within each month, as edits leave them.
    for (const i of [3, 0, 7, 1, 5, 2, 6, 4]) {
      periods.push(
        new PricePeriod({
          year,
          month,
          index: i + 1,
          kind: KINDS[i],
          name: '',
          start: CUTS[i],
          end: CUTS[i + 1],
          purchasePrice: 0.2 + i * 0.1,
          pvFeedInPrice: 0.39,
        }),
      );
    }
  }
}
if (validatePricePeriods(periods) !== undefined) throw new Error('the bench plan must pass the rules');
const stored = { id: 'pp-bench', name: '两年方案', rules: { periods: periods.map((p) => p.toJson()) } };

describe(`a two-year plan of ${periods.length} periods`, () => {
  bench('check with the price-period rules', () => {
    validatePricePeriods(periods);
  });

  bench('expand to a year for saving', () => {
    expandPricePeriodsToYear(periods);
  });

  bench('check, expand and write the save body', () => {
    validatePricePeriods(periods);
    expandPricePeriodsToYear(periods).map((p) => p.toJson());
  });

  bench('read the stored plan back', () => {
    PricePlan.fromJson(stored);
  });
});
