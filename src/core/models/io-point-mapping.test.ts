/*
 * Checks how a mapping is read from a payload and how it turns a point's value into display text.
 * The reading cases cover the defaults and the payload values that must override or fall back to
 * them. The display cases run against three mappings built once through the same reader: one
 * active at 1, one active at -3 and one disabled.
 */
import { describe, expect, it } from 'vitest';
import { IOPointMapping } from './io-point-mapping';

describe('IOPointMapping.fromJson', () => {
  // Cases list just the keys of interest, since toMatchObject ignores the rest. The text '0' must
  // give 0 and a sent false must stay false, so neither may be mistaken for a missing value.
  it.each([
    ['defaults', {}, { activeValue: 1, inactiveText: '正常', activeText: '触发', enabled: true }],
    ['unreadable value and flag', { active_value: 'x', enabled: 'maybe' }, { activeValue: 1, enabled: true }],
    [
      'given values',
      { active_value: '0', enabled: false, active_text: ' 告警 ' },
      { activeValue: 0, enabled: false, activeText: '告警' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(IOPointMapping.fromJson(json)).toMatchObject(expected);
  });
});

describe('IOPointMapping.displayValue', () => {
  const enabled = IOPointMapping.fromJson({ active_value: 1 });
  // A negative active value is needed to tell the rounding rule from Math.round, which takes -2.5
  // to -2 and would miss -3.
  const negative = IOPointMapping.fromJson({ active_value: -3 });
  const disabled = IOPointMapping.fromJson({ enabled: false });

  it.each<[string, IOPointMapping, number | undefined, string | undefined, string]>([
    ['enabled 0.6 is active', enabled, 0.6, undefined, '触发'],
    ['enabled 0.4 is inactive', enabled, 0.4, 'raw', '正常'],
    ['enabled 0.5 rounds away from zero', enabled, 0.5, undefined, '触发'],
    ['enabled -2.5 rounds to -3', negative, -2.5, undefined, '触发'],
    ['enabled without value shows raw text', enabled, undefined, 'raw', 'raw'],
    ['enabled without value shows empty raw text', enabled, undefined, '', ''],
    ['enabled without anything', enabled, undefined, undefined, '--'],
    ['disabled prefers raw text', disabled, 1, 'raw', 'raw'],
    ['disabled shows 1.0 as 1', disabled, 1.0, undefined, '1'],
    ['disabled rounds 2.5 to 3', disabled, 2.5, undefined, '3'],
    ['disabled without anything', disabled, undefined, undefined, '--'],
  ])('%s', (_name, mapping, value, raw, expected) => {
    expect(mapping.displayValue(value, raw)).toBe(expected);
  });
});
