/*
 * Pins the edge cases of the period editor's pure helpers by calling them directly, without
 * rendering. Tables of inputs cover clock texts, tariff kinds, price parsing and column counts,
 * while short cases check the option lists, field texts and item keys. Price rows go through the
 * validator and the parser together, so a change that makes the two disagree shows up. No state is
 * shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOICE_SCALE_MAX,
  FIELD_SCALE_MAX,
  _clockOptions,
  _formatClock,
  _periodKindText,
  _priceValidator,
  choiceItemKey,
  groupColumns,
  parsePriceText,
  priceFieldText,
} from './price-period-editor-model';

describe('_formatClock', () => {
  it.each([
    [0, '00:00'],
    [90, '01:30'],
    [1380, '23:00'],
    [1410, '23:30'],
    [1439, '23:59'],
    [1440, '24:00'],
    [1500, '24:00'],
  ])('%s minutes read %s', (minutes, text) => {
    // 1439 is the last minute with a computed text (23 hours, remainder 59). From 1440 on the
    // result stays at 24:00.
    expect(_formatClock(minutes)).toBe(text);
  });
});

describe('_clockOptions', () => {
  it('offers the 48 half-hour starts and a 49th end of day for ends', () => {
    const starts = _clockOptions(false).map((o) => o.value);
    const ends = _clockOptions(true).map((o) => o.value);
    // 1440 minutes in steps of 30 make 48 starts. The last is 23:30, because the loop stops before
    // 1440.
    expect(starts).toHaveLength(48);
    expect(starts[0]).toBe('00:00');
    expect(starts[1]).toBe('00:30');
    expect(starts.at(-1)).toBe('23:30');
    expect(starts).not.toContain('24:00');
    expect(ends).toHaveLength(49);
    expect(ends[0]).toBe('00:00');
    expect(ends.at(-1)).toBe('24:00');
    expect(_clockOptions(true).every((o) => o.label === o.value)).toBe(true);
  });

  it('offers no choice for times off the half-hour grid', () => {
    // The editor's drop-down relies on this: a stored 07:15 shows no selection instead of being
    // rounded.
    expect(_clockOptions(false).some((o) => o.value === '07:15')).toBe(false);
  });
});

describe('_periodKindText', () => {
  it.each([
    ['sharp', '尖'],
    ['peak', '峰'],
    ['flat', '平'],
    ['valley', '谷'],
    ['deep_valley', '深谷'],
    ['shoulder', 'shoulder'],
    ['toString', 'toString'],
  ])('%s shows %s', (kind, text) => {
    // The toString row guards the own-property check. A plain lookup would find the function
    // inherited from Object.prototype.
    expect(_periodKindText(kind)).toBe(text);
  });
});

describe('_priceValidator and the price parse', () => {
  const message = '请输入不小于 0 的电价';
  it.each([
    ['0', undefined, 0],
    ['0.5', undefined, 0.5],
    [' 1.25 ', undefined, 1.25],
    ['.5', undefined, 0.5],
    ['2.', undefined, 2],
    ['1e-3', undefined, 0.001],
    ['Infinity', undefined, Number.POSITIVE_INFINITY],
    ['1e999', undefined, Number.POSITIVE_INFINITY],
    ['-0.1', message, -0.1],
    ['-Infinity', message, Number.NEGATIVE_INFINITY],
    ['', message, undefined],
    ['   ', message, undefined],
    ['abc', message, undefined],
    ['1.5abc', message, undefined],
    ['0x10', message, undefined],
    ['1,5', message, undefined],
  ])('%j: %s', (text, expected, parsed) => {
    // Parsing and acceptance differ: -0.1 parses but is refused, while Infinity passes because it
    // is not below 0.
    expect(_priceValidator(text)).toBe(expected);
    expect(parsePriceText(text)).toBe(parsed);
  });

  it('refuses an absent text', () => {
    expect(_priceValidator(undefined)).toBe(message);
  });

  it('starts a field with three decimals', () => {
    // Trailing zeros are kept, and the fourth decimal is rounded rather than cut.
    expect(priceFieldText(0.5)).toBe('0.500');
    expect(priceFieldText(1.2345)).toBe('1.235');
  });
});

describe('groupColumns', () => {
  it.each([
    // width, min, scale, count, max scale → columns, item width
    [300, 124, 1, 2, CHOICE_SCALE_MAX, 2, 146],
    [300, 92, 1, 4, CHOICE_SCALE_MAX, 3, 284 / 3],
    [300, 80, 1, 3, CHOICE_SCALE_MAX, 3, 284 / 3],
    [300, 124, 1.5, 2, CHOICE_SCALE_MAX, 1, 300],
    [300, 124, 2, 2, CHOICE_SCALE_MAX, 1, 300],
    [300, 124, 0.8, 2, CHOICE_SCALE_MAX, 2, 146],
    [100, 124, 1, 2, CHOICE_SCALE_MAX, 1, 100],
    [1000, 110, 1, 2, CHOICE_SCALE_MAX, 2, 496],
    [328, 150, 1.35, 2, FIELD_SCALE_MAX, 1, 328],
    [328, 108, 1.3, 2, FIELD_SCALE_MAX, 2, 160],
    [328, 108, 1.5, 2, FIELD_SCALE_MAX, 2, 160],
    [0, 124, 1, 2, CHOICE_SCALE_MAX, 1, 0],
  ])('%s px, min %s, scale %s, %s items: %s columns', (width, min, scale, count, max, columns, itemWidth) => {
    // With width 300, minimum 92 and four items, floor(308 / 100) gives 3 columns, and (300 - 16)
    // / 3 is the item width. The 108 px row at scale 1.5 shows the cap: limited to 1.35 it fits
    // floor(336 / 153.8) = 2, uncapped it would fit 1.
    const result = groupColumns(width, min, scale, count, max);
    expect(result.columns).toBe(columns);
    expect(result.itemWidth).toBeCloseTo(itemWidth, 6);
  });

  it('names items by group and value', () => {
    expect(choiceItemKey('price-year', 2026)).toBe('price-year-2026');
    expect(choiceItemKey('price-source', 'manual')).toBe('price-source-manual');
  });
});
