/*
 * Pins which pairs of reason and password are refused and with which messages, what an accepted
 * pair carries, and how the reason's length is counted. The functions are pure, so the cases need
 * no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  checkControlConfirmation,
  clampRemark,
  ControlConfirmation,
  remarkCounterText,
} from './control-confirmation';

describe('checkControlConfirmation', () => {
  it.each([
    ['', 'pw', { remark: '请输入操作原因' }],
    ['  \t ', 'pw', { remark: '请输入操作原因' }],
    ['检修', '', { password: '请输入二次确认密码' }],
    ['', '', { remark: '请输入操作原因', password: '请输入二次确认密码' }],
  ])('refuses reason %j with password %j', (remark, password, errors) => {
    expect(checkControlConfirmation(remark, password)).toEqual({ errors });
  });

  it.each([
    ['  现场检修  ', ' ', '现场检修', ' '],
    ['检修', ' Ctrl@2026 ', '检修', ' Ctrl@2026 '],
  ])('accepts %j / %j: trimmed reason, password as typed', (remark, password, trimmed, kept) => {
    expect(checkControlConfirmation(remark, password)).toEqual({
      confirmation: new ControlConfirmation({ remark: trimmed, password: kept }),
    });
  });
});

describe('reason length', () => {
  it('keeps at most 128 characters, counting a character beyond the basic plane as one', () => {
    expect(Array.from(clampRemark('因'.repeat(130)))).toHaveLength(128);
    // One wrench takes two UTF-16 units, so this string has `length` 256 but 128 characters; a
    // clamp on `length` would keep only 64 wrenches.
    const emoji = '🔧'.repeat(128);
    expect(clampRemark(emoji)).toBe(emoji);
    expect(remarkCounterText(emoji)).toBe('128/128');
    expect(remarkCounterText('')).toBe('0/128');
  });
});
