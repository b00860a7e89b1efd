import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/format-error';
import { pathSegment } from './path-segment';

describe('pathSegment', () => {
  it.each([
    ['a1', 'a1'],
    ['n/1?x', 'n%2F1%3Fx'],
    ['...', '...'],
    ['../7', '..%2F7'],
    // Escapes in the id itself are text, so they are escaped again.
    ['%2E%2E', '%252E%252E'],
    [' .. ', '%20..%20'],
  ])('%j → %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  it.each(['.', '..'])('refuses %j with a format error', (id) => {
    expect(() => pathSegment(id)).toThrow(FormatError);
  });
});
