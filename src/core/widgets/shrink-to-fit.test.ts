import { describe, expect, it } from 'vitest';
import { shrinkTransform } from './shrink-to-fit';

describe('shrinkTransform', () => {
  it.each([
    [100, 50, ''],
    [100, 100, ''],
    [100, 200, 'scale(0.5)'],
    [0, 200, ''],
  ])('box %d, text %d → %s', (available, needed, expected) => {
    expect(shrinkTransform(available, needed)).toBe(expected);
  });
});
