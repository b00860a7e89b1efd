// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatBadgeCount } from './badge-count';
import {
  MISSING_TEXT,
  formatDecimalShortest,
  formatFixed,
  formatFixedOrMissing,
  formatGrouped,
  parseStrictDecimal,
} from './number-format';

// Ties are decided on the decimal text, and a result that rounds to zero loses its minus sign, so
// -0.001 gives "0.00" while the tie -0.005 still gives "-0.01". A negative decimals count is
// clamped to 0, so 3 with -1 stays "3".
describe('formatFixed', () => {
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [1.005, 2, '1.01'], // judged on the decimal form people read
    [1.25, 1, '1.3'],
    [12.3456, 2, '12.35'],
    [80, 1, '80.0'],
    [0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [-0.004, 1, '0.0'],
    [-0.005, 2, '-0.01'],
    [1234567.891, 1, '1234567.9'],
    [3, -1, '3'],
    [Number.NaN, 2, MISSING_TEXT],
    [Number.POSITIVE_INFINITY, 1, MISSING_TEXT],
  ])('%s with %s decimals is %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  it('shows an absent value as the missing text', () => {
    expect(formatFixedOrMissing(undefined, 1)).toBe('--');
    expect(formatFixedOrMissing(null, 1)).toBe('--');
    // A present value goes on to formatFixed, where 0.05 is a tie at one decimal and moves away
    // from zero.
    expect(formatFixedOrMissing(0.05, 1)).toBe('0.1');
  });
});

// Grouping works on the already rounded text: 999.995 first becomes "1000.00" and only then gets
// its comma. The sign is taken off beforehand and put back afterwards.
describe('formatGrouped', () => {
  it.each([
    [1234.5, 2, '1,234.50'],
    [-50, 2, '-50.00'],
    [999.995, 2, '1,000.00'],
    [1234567.891, 1, '1,234,567.9'],
    [-1234567, 0, '-1,234,567'],
    [0, 1, '0.0'],
    [123, 0, '123'],
    [Number.NaN, 2, MISSING_TEXT],
  ])('%s with %s decimals is %s', (value, decimals, expected) => {
    expect(formatGrouped(value, decimals)).toBe(expected);
  });
});

// A text that already holds a point, an exponent or a non-finite name is kept; only a bare integer
// text such as "80" gains ".0".
describe('formatDecimalShortest', () => {
  it.each([
    [80, '80.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s is %s', (value, expected) => {
    expect(formatDecimalShortest(value)).toBe(expected);
  });
});

// "1e400" matches the pattern but overflows to Infinity, so the finite check turns it away.
describe('parseStrictDecimal', () => {
  it.each([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['+.5', 0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['-0', 0],
    ['', undefined],
    ['0x1A', undefined],
    ['1,5', undefined],
    ['1e', undefined],
    ['.', undefined],
    ['NaN', undefined],
    ['-Infinity', undefined],
    ['1e400', undefined],
    ['12 kW', undefined],
  ])('parseStrictDecimal(%j) is %s', (text, expected) => {
    // toBe tells -0 from 0, so the "-0" row passes only because the parser adds 0 to its result.
    expect(parseStrictDecimal(text)).toBe(expected);
  });
});

// 99 is the last count shown exactly. Anything below 1, fractions and NaN included, gives
// undefined rather than a text.
describe('formatBadgeCount', () => {
  it.each([
    [-1, undefined],
    [0, undefined],
    [0.5, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s shows %s', (count, expected) => {
    expect(formatBadgeCount(count)).toBe(expected);
  });
});
