/*
 * Pins the edges of the priority scale: 0 and 1001 lie just outside 1..1000, so they read as
 * unmapped and fall back to 10, while 10 and 11 part levels from custom values.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTouPriority, touPriorityLabel } from './tou-priority';

describe('touPriorityLabel', () => {
  it.each([
    [0, '未映射'],
    [-5, '未映射'],
    [1, '1级'],
    [7, '7级'],
    [10, '10级'],
    [11, '自定义 11'],
    [500, '自定义 500'],
    [1000, '自定义 1000'],
    [1001, '未映射'],
  ])('%s gives %s', (priority, label) => {
    expect(touPriorityLabel(priority)).toBe(label);
  });
});

describe('normalizeTouPriority', () => {
  it.each([
    [0, 10],
    [-3, 10],
    [1, 1],
    [7, 7],
    [500, 500],
    [1000, 1000],
    [1001, 10],
    [5000, 10],
  ])('%s gives %s', (priority, expected) => {
    expect(normalizeTouPriority(priority)).toBe(expected);
  });
});
