/*
 * Builds plans from JSON and compares the month, order and texts the card functions make of them.
 * Going through `PricePlan.fromJson` makes the cases depend on how missing fields are read, above
 * all a missing year as 2026. The instant and the zone are passed in, so the month cases do not
 * follow the machine's date. The layout cases take bare numbers on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { PricePlan } from '../../core/models/price-plan';
import {
  compactPricePlanHeader,
  deletePlanQuestion,
  monthHeading,
  periodRowKey,
  periodSpokenLabel,
  pricePlanCardMonth,
  pricePlanMonthPeriods,
  pricePlanPills,
  priceTableForm,
  stackedPriceTexts,
} from './price-plan-card-model';

const ZONE = 'Asia/Shanghai';
const MARCH_2026 = new Date('2026-03-10T04:00:00Z');

/**
 * `json` is spread last, so a case can replace the name given here, as the delete question does.
 */
function plan(json: Record<string, unknown>): PricePlan {
  return PricePlan.fromJson({ id: 'pp-1', name: '方案', ...json });
}

describe('the card month', () => {
  // Year and month fall back separately: a period with only the year 2027 takes its month, 3, from
  // the station's date. The zone rows use instants that are still 31 March in UTC: 22:30Z is 00:30
  // on 1 April in Berlin (summer time), 16:30Z is 00:30 on 1 April in Shanghai.
  it.each<[string, unknown, string, Date, [number, number]]>([
    ['no current period', undefined, ZONE, MARCH_2026, [2026, 3]],
    ['a current period of May 2027', { year: 2027, month: 5 }, ZONE, MARCH_2026, [2027, 5]],
    ['a current period without a month', { year: 2027 }, ZONE, MARCH_2026, [2027, 3]],
    [
      'a current period without a year (read as 2026)',
      { month: 9 },
      ZONE,
      new Date('2027-01-10T04:00:00Z'),
      [2026, 9],
    ],
    [
      'the station day, not the phone day',
      undefined,
      'Europe/Berlin',
      new Date('2026-03-31T22:30:00Z'),
      [2026, 4],
    ],
    [
      'an unknown zone, read in Asia/Shanghai',
      undefined,
      'Bad/Zone',
      new Date('2026-03-31T16:30:00Z'),
      [2026, 4],
    ],
  ])('with %s', (_name, current, zone, now, [year, month]) => {
    const p = plan(
      current === undefined ? {} : { presentation: { available: true, current_period: current } },
    );
    expect(pricePlanCardMonth(p, now, zone)).toEqual({ year, month });
  });

  it('heads the month', () => {
    expect(monthHeading({ year: 2026, month: 3 })).toBe('2026年3月电价');
  });

  it('orders the month by start, then index, unreadable starts last', () => {
    // "late" and "7:00" are no two-digit clocks, so they sort at 1440 plus index, 1444 and 1449.
    // The 08:00 rows tie at 480 and fall to index.
    const p = plan({
      rules: {
        periods: [
          { month: 3, index: 4, start: 'late', end: '24:00' },
          { month: 3, index: 2, start: '08:00', end: '12:00' },
          { month: 3, index: 1, start: '08:00', end: '10:00' },
          { month: 3, index: 3, start: '00:00', end: '08:00' },
          { month: 3, index: 9, start: '7:00', end: '24:00' },
          { month: 4, index: 1, start: '00:00', end: '24:00' },
          { year: 2027, month: 3, index: 1, start: '00:00', end: '24:00' },
        ],
      },
    });
    expect(pricePlanMonthPeriods(p, { year: 2026, month: 3 }).map((x) => `${x.index}@${x.start}`)).toEqual([
      '3@00:00',
      '1@08:00',
      '2@08:00',
      '4@late',
      '9@7:00',
    ]);
    expect(pricePlanMonthPeriods(p, { year: 2028, month: 3 })).toEqual([]);
  });
});

describe('the card texts', () => {
  it('shows the pills in order', () => {
    const p = plan({
      station_ids: ['st-1', 'st-2'],
      rules: {
        source: 'public_template',
        province: '江苏',
        periods: [{ year: 2027, month: 1 }, { month: 1 }, { year: 2027, month: 2 }],
      },
    });
    // The years come out distinct and ascending although 2027 is listed first.
    expect(pricePlanPills(p).map((pill) => [pill.text, pill.highlighted])).toEqual([
      ['公共模板', false],
      ['江苏', false],
      ['2026、2027', false],
      ['2 个站点', false],
      ['3 个时段', false],
      ['已绑定', true],
    ]);
  });

  it('shows a manual plan without periods or stations', () => {
    // Without a province or stations, the province and bound pills are left out; the counts stay
    // and show 0.
    expect(pricePlanPills(plan({})).map((pill) => pill.text)).toEqual([
      '手工配置',
      '未配置年份',
      '0 个站点',
      '0 个时段',
    ]);
  });

  it('reads a row out and stacks its prices', () => {
    const [period] = plan({
      rules: {
        periods: [
          {
            month: 3,
            index: 2,
            kind: 'peak',
            start: '08:00',
            end: '12:00',
            charge_price: 1.0652,
            pv_feed_in_price: 0.5,
          },
        ],
      },
    }).periods;
    expect(periodSpokenLabel(period)).toBe(
      '峰 08:00 至 12:00，购电价 1.065 元每千瓦时，光伏上网价 0.500 元每千瓦时',
    );
    expect(stackedPriceTexts(period)).toEqual(['购电价 \u00A51.065 /kWh', '光伏上网价 \u00A50.500 /kWh']);
    expect(periodRowKey(period)).toBe('price-period-summary-2026-3-2');
    expect(deletePlanQuestion(plan({ name: '江苏方案' }))).toBe(
      '确认删除“江苏方案”？删除后已绑定站点将不再使用该模板。',
    );
  });
});

describe('layout rules', () => {
  // 380 px and scale 1.3 are still wide enough; passing either limit alone makes the header
  // compact.
  it.each([
    [379, 1, true],
    [380, 1.3, false],
    [380, 1.31, true],
    [412, 1, false],
  ])('a header %s px wide at scale %s is compact: %s', (width, scale, compact) => {
    expect(compactPricePlanHeader(width, scale)).toBe(compact);
  });

  // Both limits belong to the table form and both must hold: 300 px does not make up for scale
  // 1.36.
  it.each([
    [250, 1.35, true],
    [249, 1, false],
    [300, 1.36, false],
  ])('a table %s px wide at scale %s uses the table form: %s', (width, scale, table) => {
    expect(priceTableForm(width, scale)).toBe(table);
  });
});
