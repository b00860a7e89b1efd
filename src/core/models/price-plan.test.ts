/*
 * Pins down how loosely typed tariff JSON becomes periods, plans and public templates, and how a
 * period is written back. Each block feeds small hand-made objects through a `fromJson` and
 * compares the result, so the defaults, the priority between price keys and the treatment of blank
 * or unreadable values are all fixed here. The period tests also cover `toJson` and `copyWith`,
 * which have their own rule for a missing discharge price. The plan and template blocks differ on
 * purpose in how a year of 0 is handled.
 */
import { describe, expect, it } from 'vitest';
import { PricePeriod, PricePlan, PricePlanPresentation, PublicPriceTemplate } from './price-plan';

/**
 * Builds a complete period without a discharge price, so a test that wants one must pass it. The
 * overrides are spread last and therefore win, and the parameter type follows the constructor, so
 * a new required field shows up here as a type error.
 */
const period = (overrides: Partial<ConstructorParameters<typeof PricePeriod>[0]> = {}): PricePeriod =>
  new PricePeriod({
    year: 0,
    month: 0,
    index: 1,
    kind: 'peak',
    name: '峰',
    start: '08:00',
    end: '12:00',
    purchasePrice: 1.2,
    pvFeedInPrice: 0.4,
    ...overrides,
  });

describe('PricePeriod.fromJson', () => {
  it('reads defaults from an empty or non-map value', () => {
    for (const value of [{}, null, 'text', [1, 2]]) {
      const p = PricePeriod.fromJson(value);
      // Prices fall back to 0, but the discharge price stays undefined, which keeps "not given"
      // distinct from a price of 0.
      expect(p).toMatchObject({
        year: 0,
        month: 0,
        index: 0,
        kind: 'flat',
        name: '',
        start: '00:00',
        end: '24:00',
        purchasePrice: 0,
        pvFeedInPrice: 0,
        dischargePrice: undefined,
      });
    }
  });

  // The columns after the JSON are purchase, feed-in and discharge price. The first key holding a
  // non-null value is chosen before it is parsed, so `charge_price: 'abc'` gives 0 and never
  // reaches the `buy_price` of 0.6. Discharge tries its own key, then `sell_price`, then
  // `pv_feed_in_price`; that is why 0.3 feed-in with 0.2 sell yields a discharge price of 0.2.
  it.each([
    ['buy and sell only', { buy_price: 0.8, sell_price: 0.4 }, 0.8, 0.4, 0.4],
    ['charge price wins over buy price', { charge_price: 1, buy_price: 0.5 }, 1, 0, undefined],
    ['null charge price falls to buy price', { charge_price: null, buy_price: 0.6 }, 0.6, 0, undefined],
    ['unreadable charge price decides (0)', { charge_price: 'abc', buy_price: 0.6 }, 0, 0, undefined],
    ['NaN text counts as unreadable', { charge_price: 'NaN', pv_feed_in_price: 'Infinity' }, 0, 0, undefined],
    ['feed-in wins over sell price', { pv_feed_in_price: 0.3, sell_price: 0.2 }, 0, 0.3, 0.2],
    ['discharge falls to feed-in last', { pv_feed_in_price: 0.3 }, 0, 0.3, 0.3],
    ['explicit discharge price', { discharge_price: '0.9', sell_price: 0.2 }, 0, 0.2, 0.9],
    ['unreadable discharge price is absent', { discharge_price: 'x', sell_price: 0.2 }, 0, 0.2, undefined],
  ])('prices: %s', (_name, json, purchase, feedIn, discharge) => {
    const p = PricePeriod.fromJson(json);
    expect(p.purchasePrice).toBe(purchase);
    expect(p.pvFeedInPrice).toBe(feedIn);
    // An unreadable discharge price ends as undefined, where the other two prices end as 0.
    expect(p.dischargePrice).toBe(discharge);
  });

  it('reads texts trimmed with defaults for blanks, integers leniently', () => {
    const p = PricePeriod.fromJson({
      year: '2027',
      month: 3.0,
      index: '2',
      kind: '  ',
      name: ' 峰 ',
      start: ' ',
      end: null,
    });
    // Text holding only spaces counts as missing: the kind of two spaces becomes "flat" and the
    // blank start becomes "00:00".
    expect(p).toMatchObject({
      year: 2027,
      month: 3,
      index: 2,
      kind: 'flat',
      name: '峰',
      start: '00:00',
      end: '24:00',
    });
  });
});

describe('PricePeriod.toJson', () => {
  it('writes the documented keys in order and leaves out a year and month of 0', () => {
    // Two prices in the input are enough for five in the output, because reading already took the
    // discharge price of 0.4 from `sell_price`.
    const json = PricePeriod.fromJson({ buy_price: 0.8, sell_price: 0.4 }).toJson();
    // Comparing the key list as an array checks the order too, which an object match would not.
    expect(Object.keys(json)).toEqual([
      'index',
      'kind',
      'name',
      'start',
      'end',
      'charge_price',
      'discharge_price',
      'buy_price',
      'pv_feed_in_price',
      'sell_price',
    ]);
    // The purchase price goes out as both `charge_price` and `buy_price`, the feed-in price as
    // both `pv_feed_in_price` and `sell_price`.
    expect(json).toMatchObject({
      charge_price: 0.8,
      discharge_price: 0.4,
      buy_price: 0.8,
      pv_feed_in_price: 0.4,
      sell_price: 0.4,
    });
  });

  it('writes year and month first when above 0', () => {
    const json = period({ year: 2026, month: 7 }).toJson();
    expect(Object.keys(json).slice(0, 3)).toEqual(['year', 'month', 'index']);
    // The serialized text fixes key order and number format together; `discharge_price` is 1.2
    // because the helper's period has none of its own.
    expect(JSON.stringify(json)).toBe(
      '{"year":2026,"month":7,"index":1,"kind":"peak","name":"峰","start":"08:00","end":"12:00",' +
        '"charge_price":1.2,"discharge_price":1.2,"buy_price":1.2,"pv_feed_in_price":0.4,"sell_price":0.4}',
    );
  });

  it('uses the purchase price as discharge price when none is set, the own one otherwise', () => {
    // Writing falls back to the purchase price, whereas reading falls back to the sell or feed-in
    // price.
    expect(period({ purchasePrice: 1.2 }).toJson().discharge_price).toBe(1.2);
    expect(period({ dischargePrice: 0.7 }).toJson().discharge_price).toBe(0.7);
  });

  it('round-trips through fromJson', () => {
    // A discharge price is set because the trip is exact only then: without one, `toJson` writes
    // 1.2 and reading gives back 1.2 instead of undefined.
    const original = period({ year: 2027, month: 2, dischargePrice: 0.9 });
    expect(PricePeriod.fromJson(original.toJson())).toEqual(original);
  });
});

describe('PricePeriod.copyWith', () => {
  it('replaces what is given and always keeps the discharge price', () => {
    const original = period({ dischargePrice: 0.9 });
    const copy = original.copyWith({ year: 2026, name: '尖', purchasePrice: 2 });
    expect(copy).toMatchObject({
      year: 2026,
      name: '尖',
      purchasePrice: 2,
      start: '08:00',
      dischargePrice: 0.9,
    });
    // Copying builds a new period and leaves the source as it was.
    expect(original.year).toBe(0);
    // A missing discharge price must stay missing in the copy, not turn into a number.
    expect(period().copyWith({ index: 3 }).dischargePrice).toBeUndefined();
  });
});

describe('PricePlan.fromJson', () => {
  it('reads defaults without rules', () => {
    const plan = PricePlan.fromJson({ id: 'p1' });
    expect(plan).toMatchObject({
      id: 'p1',
      stationId: '',
      stationIds: [],
      name: '默认电价',
      source: 'manual',
      province: '',
      periods: [],
      presentation: undefined,
      currency: 'CNY',
    });
  });

  it.each([
    [{ currency: 'EUR' }, 'EUR'],
    [{ currency: null }, 'CNY'],
    [{}, 'CNY'],
  ])('reads the currency of %j as %s', (json, currency) => {
    expect(PricePlan.fromJson(json).currency).toBe(currency);
    // The constructor replaces a missing currency with CNY, so a copy that failed to pass it on
    // would silently turn an EUR plan into a CNY one.
    expect(PricePlan.fromJson(json).copyWith({ name: 'x' }).currency).toBe(currency);
  });

  it('reads the rules and fills year 0 with 2026, keeping other years and the order', () => {
    // Source, province and periods sit under `rules`, the other values at the top level. Of the
    // five period entries, the text and the empty object are dropped, leaving three.
    const plan = PricePlan.fromJson({
      id: 'p2',
      station_id: 's1',
      station_ids: [' s1 ', '', 's2', 3],
      name: '  ',
      rules: {
        source: 'public_template',
        province: '浙江',
        periods: [{ year: 0, start: '12:00' }, { start: '00:00' }, { year: 2025, start: '06:00' }, 'bad', {}],
      },
    });
    expect(plan.stationIds).toEqual(['s1', 's2', '3']);
    expect(plan.name).toBe('默认电价');
    expect(plan.source).toBe('public_template');
    expect(plan.province).toBe('浙江');
    // The order is as sent, not sorted by start time. A year of 0 and a missing year both become
    // 2026, while 2025 is kept.
    expect(plan.periods.map((p) => [p.year, p.start])).toEqual([
      [2026, '12:00'],
      [2026, '00:00'],
      [2025, '06:00'],
    ]);
  });

  it.each([
    ['absent', {}, undefined],
    ['null', { presentation: null }, undefined],
  ])('presentation %s gives none', (_name, json, expected) => {
    expect(PricePlan.fromJson(json).presentation).toBe(expected);
  });

  it('an empty presentation is not available and has no current period', () => {
    // An empty object still produces a presentation, unlike null or a missing key.
    const presentation = PricePlan.fromJson({ presentation: {} }).presentation;
    expect(presentation).toBeInstanceOf(PricePlanPresentation);
    expect(presentation?.available).toBe(false);
    expect(presentation?.currentPeriod).toBeUndefined();
  });

  it('fills the current period year', () => {
    const p = PricePlanPresentation.fromJson({ available: 'true', current_period: { kind: 'valley' } });
    expect(p.available).toBe(true);
    expect(p.currentPeriod).toMatchObject({ year: 2026, kind: 'valley' });
    expect(PricePlanPresentation.fromJson({ current_period: { year: 2027 } }).currentPeriod?.year).toBe(2027);
  });

  it('copyWith keeps what is not given', () => {
    const plan = PricePlan.fromJson({ id: 'p', name: 'A', rules: { periods: [{}] } });
    const copy = plan.copyWith({ name: 'B' });
    expect(copy).toMatchObject({ id: 'p', name: 'B', source: 'manual' });
    // The copy shares the same array instead of cloning it, so the list must not be changed in
    // place.
    expect(copy.periods).toBe(plan.periods);
  });
});

describe('PublicPriceTemplate.fromJson', () => {
  // The fallback to 2026 covers a missing or unreadable year only. A readable 0 is kept, unlike in
  // a plan's periods.
  it.each([
    ['absent year', {}, 2026],
    ['unreadable year', { year: 'soon' }, 2026],
    ['year 0 stays', { year: 0 }, 0],
    ['text year', { year: '2027' }, 2027],
  ])('%s', (_name, json, year) => {
    expect(PublicPriceTemplate.fromJson(json).year).toBe(year);
  });

  // Anything that cannot be read as a yes or no leaves the template enabled; only a recognised
  // false value turns it off.
  it.each([
    [undefined, true],
    ['maybe', true],
    [false, false],
    ['no', false],
  ])('enabled %s gives %s', (enabled, expected) => {
    expect(PublicPriceTemplate.fromJson({ enabled }).enabled).toBe(expected);
  });

  it('keeps periods as read (no year filled) and defaults the status', () => {
    const t = PublicPriceTemplate.fromJson({ province: ' 江苏 ', name: '工商业', periods: [{ month: 1 }] });
    expect(t).toMatchObject({ province: '江苏', name: '工商业', status: 'ready' });
    expect(t.periods.map((p) => [p.year, p.month])).toEqual([[0, 1]]);
  });
});
