import { describe, expect, it } from 'vitest';
import { asBool, asInt, asString } from './json';

describe('coercion smoke', () => {
  it('reads the basics', () => {
    expect(asInt(' 7 ')).toBe(7);
    expect(asString(3.0)).toBe('3');
    expect(asBool(' YES ')).toBe(true);
  });
});
