/*
 * Checks the pure text and tile functions behind the battery-cell page, without rendering
 * anything. Most cases feed plain numbers and compare whole strings, so decimals, blanks and units
 * are pinned exactly. The summary case goes through BatteryCellSnapshot.fromJson and so also
 * depends on the JSON field names. Absent readings recur throughout: they must show as "--" and
 * still keep their place and count.
 */
import { describe, expect, it } from 'vitest';
import { BatteryCellSnapshot } from '../../core/models/battery-cell-snapshot';
import {
  ageMinutes,
  cellGridHeading,
  cellSummaryValues,
  cellTiles,
  cellValueText,
  readBatteryCellRoute,
  sampledAtText,
  staleNoticeText,
} from './battery-cell-model';

describe('cellValueText', () => {
  // The double nearest 24.45 lies slightly below it, so a plain toFixed(1) would give "24.4"; the
  // row demands 24.5. Likewise -0.04 must lose its minus sign when it rounds to zero.
  it.each<[number | undefined, number, string, string]>([
    [3.305, 3, 'V', '3.305 V'],
    [3.2, 3, 'V', '3.200 V'],
    [3.3055, 3, 'V', '3.306 V'],
    [24.45, 1, '°C', '24.5 °C'],
    [-0.04, 1, '°C', '0.0 °C'],
    [undefined, 3, 'V', '--'],
    [Number.NaN, 1, '°C', '--'],
  ])('%s with %i decimals', (value, decimals, unit, expected) => {
    expect(cellValueText(value, decimals, unit)).toBe(expected);
  });
});

describe('cellTiles', () => {
  it('numbers from the start index and keeps absent readings in place', () => {
    expect(cellTiles([3.301, undefined, 3.3], 17, 3, 'V')).toEqual([
      { label: '#17', text: '3.301 V' },
      { label: '#18', text: '--' },
      { label: '#19', text: '3.300 V' },
    ]);
  });

  it('gives no tiles for no readings', () => {
    expect(cellTiles([], 1, 1, '°C')).toEqual([]);
  });

  it('labels every tile of a large unit once, in order', () => {
    const values = Array.from({ length: 600 }, (_, i) => 3 + i / 1000);
    const tiles = cellTiles(values, 1, 3, 'V');
    expect(tiles).toHaveLength(600);
    // Index 599 gets number 1 + 599 = 600 and value 3 + 0.599.
    expect(tiles[599]).toEqual({ label: '#600', text: '3.599 V' });
  });
});

describe('cellSummaryValues', () => {
  it('formats the statistics, "--" where absent', () => {
    const snapshot = BatteryCellSnapshot.fromJson({
      item: { min_voltage_v: 3.2, max_voltage_v: 3.3456, min_temperature_c: 21.04, avg_temperature_c: 24.55 },
    });
    expect(cellSummaryValues(snapshot)).toEqual([
      { label: '最低电压', value: '3.200 V' },
      { label: '最高电压', value: '3.346 V' },
      { label: '平均电压', value: '--' },
      { label: '最低温度', value: '21.0 °C' },
      { label: '最高温度', value: '--' },
      { label: '平均温度', value: '24.6 °C' },
    ]);
  });
});

describe('stale notice', () => {
  // Whole minutes only: 659 / 60 is 10.98 and shows as 10. The last row shows that the stale flag
  // decides, not the age.
  it.each<[boolean, number, string | undefined]>([
    [true, 59, '该批电芯数据已超过 0 分钟未更新'],
    [true, 600, '该批电芯数据已超过 10 分钟未更新'],
    [true, 659, '该批电芯数据已超过 10 分钟未更新'],
    [false, 86400, undefined],
  ])('stale %s, %i s', (stale, ageSeconds, expected) => {
    expect(staleNoticeText({ stale, ageSeconds })).toBe(expected);
  });

  it('drops the fraction toward zero', () => {
    // Math.trunc(-59 / 60) is -0, and toEqual tells -0 from 0, so this also pins the zero
    // normalisation in ageMinutes.
    expect([ageMinutes(-59), ageMinutes(-61), ageMinutes(119)]).toEqual([0, -1, 1]);
  });
});

describe('sampledAtText', () => {
  it('shows the phone-local time', () => {
    // Month index 2 is March. The date is built from local parts, so the expectation holds in any
    // zone the tests run in.
    expect(sampledAtText(new Date(2026, 2, 1, 9, 5, 7))).toBe('2026-03-01 09:05:07');
  });

  it('shows "--" for an invalid date', () => {
    expect(sampledAtText(new Date(Number.NaN))).toBe('--');
  });
});

describe('cellGridHeading', () => {
  it('counts absent readings too', () => {
    expect(cellGridHeading('单体电压', [1, undefined, 2])).toBe('单体电压 (3)');
    expect(cellGridHeading('单体温度', [])).toBe('单体温度 (0)');
  });
});

describe('readBatteryCellRoute', () => {
  // The last two rows separate an absent name, which falls back to "BMS", from a present but empty
  // one, which stays empty. The first also covers percent-decoding and a free parameter order.
  it.each([
    [
      '?station_id=st-1&gateway_sn=GW%7C1&global_no=BMS-01&name=1%E5%8F%B7BMS',
      { target: { stationId: 'st-1', gatewaySn: 'GW|1', globalNo: 'BMS-01' }, name: '1号BMS' },
    ],
    ['', { target: { stationId: '', gatewaySn: '', globalNo: '' }, name: 'BMS' }],
    ['?name=', { target: { stationId: '', gatewaySn: '', globalNo: '' }, name: '' }],
  ])('%s', (search, expected) => {
    expect(readBatteryCellRoute(search)).toEqual(expected);
  });
});
