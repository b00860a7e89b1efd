/*
 * Checks that an accessible name joins its trimmed, non-empty parts with the visible text first,
 * and that a scrolling box gets a tab stop, a role and a label.
 */
import { describe, expect, it } from 'vitest';
import { accessibleName, scrollRegion } from './accessibility';

describe('accessibleName', () => {
  it.each([
    [['深圳站', '切换电站'], '深圳站，切换电站'],
    [['12.3 kW 55.0%', 'EMS 1，电池 充电'], '12.3 kW 55.0%，EMS 1，电池 充电'],
    [['', '切换电站'], '切换电站'],
    [[' 深圳站 ', ' '], '深圳站'],
  ] as const)('%j → %s', ([visible, ...more], name) => {
    expect(accessibleName(visible, ...more)).toBe(name);
  });
});

describe('scrollRegion', () => {
  it('makes the box focusable and names it', () => {
    expect(scrollRegion('设备类型')).toEqual({ tabIndex: 0, role: 'region', 'aria-label': '设备类型' });
  });
});
