/*
 * Pins down the lenient readers that turn decoded JSON of unknown shape into plain values. Tables
 * pair an input, and a fallback where the reader takes one, with the exact result. Input a reader
 * cannot use ends in the fallback, undefined or an empty collection instead of an exception.
 * asDateTime also remembers instants in a module-wide map, which outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  asJsonMap,
  asJsonMapList,
  asNullableDouble,
  asString,
  asStringList,
  firstValue,
} from './json';

// Numbers are cut towards zero, but a text must be a whole integer: 12.9 gives 12, while '12.5'
// falls back to 5. In '-0x10' the sign is split off first, then hex 10 is read as 16 and negated.
// A fallback of undefined lets the default 0 apply.
describe('asInt', () => {
  it.each<[unknown, number | undefined, number]>([
    ['12', undefined, 12],
    [12, undefined, 12],
    [12.9, undefined, 12],
    [-12.9, undefined, -12],
    [3.0, undefined, 3],
    ['12.5', 5, 5],
    [' 7 ', undefined, 7],
    ['+7', undefined, 7],
    ['-0x10', undefined, -16],
    ['0x1F', undefined, 31],
    ['1e3', 4, 4],
    [true, 9, 9],
    [null, 9, 9],
    [undefined, undefined, 0],
    ['', 3, 3],
    ['   ', 3, 3],
    ['abc', 3, 3],
    [{}, 3, 3],
  ])('asInt(%j, %j) is %j', (value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Math.trunc(-0.5) is -0, and the reader's "+ 0" turns it into 0. Object.is is needed here
    // because === treats both zeros as equal.
    expect(Object.is(asInt(-0.5), 0)).toBe(true);
  });
});

describe('asString', () => {
  it.each<[unknown, string | undefined, string]>([
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['   ', 'x', 'x'],
    [' a b ', undefined, 'a b'],
    [3, undefined, '3'],
    // One number type: a whole-valued number is an integer.
    [3.0, undefined, '3'],
    [0.25, undefined, '0.25'],
    [-1.5, undefined, '-1.5'],
    [true, undefined, 'true'],
    [false, undefined, 'false'],
    [null, undefined, ''],
  ])('asString(%j, %j) is %j', (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });
});

describe('asDouble and asNullableDouble', () => {
  it.each<[unknown, number | undefined]>([
    [1.5, 1.5],
    [2, 2],
    ['1.5e3', 1500],
    [' -2.25 ', -2.25],
    ['.5', 0.5],
    ['12', 12],
    ['', undefined],
    ['abc', undefined],
    ['1,5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(asNullableDouble(value)).toBe(expected);
    // One table serves both readers: where the nullable one gives undefined, asDouble gives 0.
    expect(asDouble(value)).toBe(expected ?? 0);
  });
});

describe('asBool', () => {
  // Texts are matched against word lists after trimming and lowercasing, so '2' is neither true
  // nor false and takes the fallback. Numbers skip the lists: 0.5 is true because it is not zero.
  it.each<[unknown, boolean | undefined, boolean]>([
    [' YES ', undefined, true],
    ['on', undefined, true],
    ['Enabled', undefined, true],
    ['1', undefined, true],
    ['true', undefined, true],
    ['off', true, false],
    ['disabled', true, false],
    ['0', true, false],
    ['No', true, false],
    ['2', true, true],
    ['2', false, false],
    [0.0, true, false],
    [0.5, false, true],
    [-1, false, true],
    ['null', true, true],
    [null, true, true],
    [undefined, false, false],
    [true, false, true],
    [false, true, false],
  ])('asBool(%j, %j) is %j', (value, fallback, expected) => {
    expect(asBool(value, fallback)).toBe(expected);
  });
});

describe('asDateTime', () => {
  it('gives a fresh Date for a repeated text, with the same instant', () => {
    const first = asDateTime('2026-03-29T01:30:00Z');
    const again = asDateTime('2026-03-29T01:30:00Z');
    expect(again).not.toBe(first);
    expect(again?.getTime()).toBe(first?.getTime());
    // Moving the first Date to the epoch must not reach later reads. It holds because the cache
    // stores milliseconds and builds a new Date per hit.
    first?.setTime(0);
    expect(asDateTime('2026-03-29T01:30:00Z')?.toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  it.each(['2026-12-21', '2026-12-21T08:00', '2026-12-21 08:00:00'])(
    'reads the zone-less %s in the phone zone every time',
    (text) => {
      const parsed = asDateTime(text);
      const [date, time = '00:00'] = text.split(/[T ]/);
      const [y, m, d] = date.split('-').map(Number);
      const [h, min] = time.split(':').map(Number);
      // The expected instant is built from local parts, so the case holds in whatever zone the
      // tests run; the Date constructor counts months from 0, hence m - 1.
      expect(parsed?.getTime()).toBe(new Date(y, m - 1, d, h, min).getTime());
    },
  );

  it('fixes the instant of a time with Z or an offset', () => {
    expect(asDateTime('2026-01-05T10:30:15Z')?.toISOString()).toBe('2026-01-05T10:30:15.000Z');
    expect(asDateTime('2026-01-05T10:30:15.250+08:00')?.toISOString()).toBe('2026-01-05T02:30:15.250Z');
  });

  it('takes a time without zone as local wall time, and a date alone as local midnight', () => {
    const local = asDateTime('2026-07-05 10:30');
    expect([
      local?.getFullYear(),
      local?.getMonth(),
      local?.getDate(),
      local?.getHours(),
      local?.getMinutes(),
    ]).toEqual([2026, 6, 5, 10, 30]);
    const date = asDateTime('2026-03-08');
    expect([date?.getDate(), date?.getHours(), date?.getMinutes()]).toEqual([8, 0, 0]);
  });

  // '2026-02-30' has an accepted shape and is refused only once parsing yields an invalid date.
  // '2026' and '2026-01' already fail the shape check, as does 5, which is read as the text '5'.
  it.each(['', '   ', 'hello', '12', '2026', '2026-01', '2026-02-30', '2026-01-05T10:00:00 UTC', null, 5])(
    '%j is no date',
    (value) => {
      expect(asDateTime(value)).toBeUndefined();
    },
  );
});

describe('asJsonMap and lists', () => {
  it('keeps an object, copies a Map with text keys, and gives a constant empty map otherwise', () => {
    const object = { a: 1 };
    expect(asJsonMap(object)).toBe(object);
    expect(asJsonMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    expect(asJsonMap([1])).toEqual({});
    // Both calls return the same frozen object, so callers must not write to the result.
    expect(asJsonMap('x')).toBe(asJsonMap(null));
  });

  it('asJsonMapList keeps only non-empty objects, in order', () => {
    // 1, null and 'x' each read as the empty map and are dropped by the same size check as {}.
    expect(asJsonMapList([1, {}, { a: 1 }, null, 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asJsonMapList({ a: 1 })).toEqual([]);
  });

  it('asStringList trims elements and drops empty texts', () => {
    expect(asStringList([' a ', '', null, 3, 2.5, '  ', true])).toEqual(['a', '3', '2.5', 'true']);
    expect(asStringList('a')).toEqual([]);
  });
});

describe('firstValue', () => {
  // Only null and undefined are passed over. An empty text counts as a value, so message '' wins
  // over error 'boom'.
  it.each<[Record<string, unknown>, unknown]>([
    [{ message: null, error: 'boom' }, 'boom'],
    [{ message: '', error: 'boom' }, ''],
    [{ error: 'boom' }, 'boom'],
    [{ message: 'm', error: 'boom' }, 'm'],
    [{ message: null }, undefined],
    [{}, undefined],
  ])('over message then error in %j gives %j', (map, expected) => {
    expect(firstValue(map, ['message', 'error'])).toBe(expected);
  });
});
