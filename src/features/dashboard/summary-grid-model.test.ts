/*
 * Checks the texts, colours and heights of the dashboard's key-figure tiles. Content cases pass
 * raw JSON through MobileOverview.fromJson first, so parsing and tile building are tested as one
 * path. Height cases call the geometry functions with plain numbers and need no overview.
 */
import { describe, expect, it } from 'vitest';
import { MobileOverview } from '../../core/models/mobile-overview';
import {
  SUMMARY_TILE_ASPECT,
  summaryContentHeight,
  summaryItems,
  summaryTileHeight,
  summaryValueText,
} from './summary-grid-model';

/**
 * The case's JSON is spread last, so it can replace the default station fields.
 */
function overview(json: Record<string, unknown>): MobileOverview {
  return MobileOverview.fromJson({ selected_station_id: 'st-1', station: { id: 'st-1' }, ...json });
}

/** label → [value line, caption] of every tile. */
function tiles(json: Record<string, unknown>): Record<string, [string, string]> {
  return Object.fromEntries(
    summaryItems(overview(json)).map((item) => [item.label, [summaryValueText(item), item.caption]]),
  );
}

describe('summaryItems', () => {
  it('gives the six tiles in order with their figures, units and captions', () => {
    const items = summaryItems(
      overview({
        latest: {
          total_pcs_power_kw: -12.25,
          avg_soc: 80,
          grid_power_kw: 3.04,
          pv_power_kw: '5.55',
          load_power_kw: 0,
        },
        energy_flow: {
          storage: { power_kw: -12.25, direction: 'discharging', status: '放电' },
          grid: { power_kw: 3 },
          pv: {},
          load: { power_kw: 0, status: ' 用电 ' },
        },
        device_count: 9,
        online_count: 7,
        ems_count: 2,
        online_ems_count: 1,
        active_alarm_count: 3,
      }),
    );
    // 5.55 is stored slightly below its decimal value, so toFixed(1) would give 5.5; the expected
    // 5.6 holds formatFixed to decimal rounding. Grid and PV send no status and show what the
    // model fills in, while the load's status loses its spaces.
    expect(items.map((item) => [item.label, summaryValueText(item), item.caption])).toEqual([
      ['储能功率', '-12.3 kW', '放电'],
      ['系统 SOC', '80.0 %', '7/9 设备在线'],
      ['电网功率', '3.0 kW', '静止'],
      ['光伏功率', '5.6 kW', '--'],
      ['负载功率', '0.0 kW', '用电'],
      ['活动告警', '3 条', '请及时处理'],
    ]);
    expect(items.map((item) => item.color)).toEqual([
      0xff6f42c1, 0xff087f72, 0xff276fbf, 0xffe3a008, 0xffda6a35, 0xffbe3a4a,
    ]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['"NaN"', 'NaN'],
    ['"Infinity"', 'Infinity'],
    ['"-Infinity"', '-Infinity'],
    ['text', 'abc'],
  ])('shows "--" without a unit for a value that is %s', (_name, value) => {
    const shown = tiles({ latest: { total_pcs_power_kw: value, avg_soc: value } });
    expect(shown['储能功率'][0]).toBe('--');
    expect(shown['系统 SOC'][0]).toBe('--');
  });

  it.each([
    [0, '0 条', '运行正常'],
    [1, '1 条', '请及时处理'],
    [-2, '-2 条', '请及时处理'],
  ])('shows %d active alarms as "%s" with "%s"', (count, value, caption) => {
    // The caption tests for non-zero, not for positive, hence the warning at -2.
    expect(tiles({ active_alarm_count: count })['活动告警']).toEqual([value, caption]);
  });
});

describe('tile height', () => {
  it('keeps the 1.48 ratio while the content fits', () => {
    // (370 - 10) / 2 = 180 wide and 121.6 high by the ratio; the content needs just 114.25 at
    // scale 1.
    expect(summaryTileHeight(370, 1)).toBeCloseTo(180 / SUMMARY_TILE_ASPECT, 6);
  });

  it('grows taller than the ratio once large text needs more height', () => {
    // 24 + max(30, 18.9·1.31) + 6 + 32.4·1.31 + 3 + 14.85·1.31 + 4 = 128.8975
    expect(summaryContentHeight(1.31)).toBeCloseTo(128.8975, 4);
    // a 370 px grid: tiles 180 wide, 121.6 high by the ratio
    expect(summaryTileHeight(370, 1.31)).toBeCloseTo(128.8975, 4);
  });
});
