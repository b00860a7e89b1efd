/*
 * Checks how one device's telemetry points and runtime states become the texts of metric tiles,
 * and pins the cabinet catalogue row by row. The small builders below make a point, fetch a
 * catalogue entry and run the two through a fresh lookup, so a table row needs just a key, a point
 * and the expected text. Runtime tiles use a two-device graph instead, with lookups that are empty
 * or hold a decoy, which shows where the text came from. No state changes between cases, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../../../core/models/telemetry-point';
import { cabinetMetricCatalogue } from './cabinet-metric-catalogue';
import { MetricLookup, MetricSpec, resolveDeviceMetric, resolveMetric } from './metric-lookup';
import { statusWordText } from './number-text';
import { asset, graphOf } from './topology-fixtures.testing';

/**
 * The empty default unit lets the catalogue entry's unit show through; pass a unit to test that
 * the point's own one wins.
 */
function point(metric: string, value?: number, valueText?: string, unit = ''): TelemetryPoint {
  return new TelemetryPoint({ deviceId: 'd', metric, value, valueText, unit });
}

/**
 * Throws on a missing key, so a renamed catalogue entry fails by name. Runtime entries share the
 * empty key and have to be found by label instead.
 */
function spec(key: string): MetricSpec {
  const found = cabinetMetricCatalogue.find((s) => s.key === key);
  if (found === undefined) throw new Error(`no spec ${key}`);
  return found;
}

/**
 * An undefined point becomes an empty lookup, the case of a device that never reported the metric.
 */
function textOf(key: string, p: TelemetryPoint | undefined): string {
  return resolveMetric(new MetricLookup(p === undefined ? [] : [p]), spec(key)).text;
}

describe('MetricLookup', () => {
  // The key "p" comes three times on purpose: the first is stored, the second removes it and marks
  // it ambiguous, and the third must be skipped. Without that mark the third would be stored again
  // and look unique.
  it('finds keys that occur once (trimmed) and nothing for repeated or blank keys', () => {
    const soc = point(' soc ', 50);
    const lookup = new MetricLookup([
      soc,
      point('p', 1),
      point('p', 2),
      point('p', 3),
      point('  ', 4),
      point('q', 5),
    ]);
    expect(lookup.get('soc')).toBe(soc);
    expect(lookup.get(' soc ')).toBeUndefined(); // a catalogue key is used as written
    expect(lookup.get('p')).toBeUndefined();
    // Blank metrics must stay out of the lookup because the empty string is also the key of
    // runtime entries.
    expect(lookup.get('')).toBeUndefined();
    expect(lookup.get('q')?.value).toBe(5);
  });
});

describe('resolveMetric', () => {
  // Rows follow the order of decisions in the resolver: non-numeric text first, then the finite
  // value or the number in the text, then label, status word and plain number. Labels and status
  // words use the value rounded half away from zero, so 0.5 becomes 1 and reads "是", while 7 has
  // no label and falls through to a plain number.
  it.each([
    ['charge_prohibited', point('charge_prohibited', 0.6), '是'],
    ['charge_prohibited', point('charge_prohibited', 0.4), '否'],
    ['charge_prohibited', point('charge_prohibited', -0.4), '否'], // rounds to 0, not -0
    ['charge_prohibited', point('charge_prohibited', 0.5), '是'],
    ['charge_prohibited', point('charge_prohibited', 7), '7'],
    ['charge_prohibited', point('charge_prohibited', undefined, ' 1 '), '是'],
    ['door_state', point('door_state', 1.5), '未知'], // 1.5 → 2
    ['fault_led_mode', point('fault_led_mode', -0.5), '-1'], // -0.5 → -1: no label, plain number
    ['system_status_word', point('system_status_word', 4096), '4096 / 0x1000'],
    ['system_status_word', point('system_status_word', 26), '26 / 0x001A'],
    ['system_status_word', point('system_status_word', 70000), '70000 / 0x11170'],
    ['system_status_word', point('system_status_word', 25.5), '26 / 0x001A'],
    ['system_status_word', point('system_status_word', -26), '-26 / -0x001A'],
    ['system_status_word_detail', point('system_status_word_detail', undefined, '0'), '0 / 0x0000'],
    ['pcs_power_kw', point('pcs_power_kw', 12.345), '12.3 kW'],
    ['pcs_power_kw', point('pcs_power_kw', 12.345, undefined, 'MW'), '12.3 MW'],
    ['pcs_power_kw', point('pcs_power_kw', 0.25), '0.3 kW'],
    ['pcs_power_kw', point('pcs_power_kw', -0.25), '-0.3 kW'],
    ['pcs_power_kw', point('pcs_power_kw', -0.04), '0.0 kW'],
    ['soc', point('soc', 55), '55.0 %'],
    ['alarm_count', point('alarm_count', 3), '3 条'],
    ['alarm_count', point('alarm_count', 2.5), '3 条'],
    ['alarm_count', point('alarm_count', -2.5), '-3 条'],
    ['soc', point('soc', 13, '12.5'), '13.0 %'], // a numeric value wins over a numeric text
    ['soc', point('soc', undefined, '12.5'), '12.5 %'],
    ['soc', point('soc', undefined, '1.25e1'), '12.5 %'],
    ['soc', point('soc', 13, '  满电 '), '满电'], // a text that is no number wins over any value
    ['soc', point('soc', undefined, '0x1A'), '0x1A'],
    ['soc', point('soc', undefined, 'NaN'), 'NaN'],
    ['soc', point('soc', undefined, 'Infinity'), 'Infinity'],
    ['soc', point('soc', undefined, '1e999'), '1e999'],
    ['soc', point('soc', undefined, '1,000'), '1,000'],
    ['soc', point('soc'), '--'],
    ['soc', undefined, '--'],
  ])('%s of %o shows %s', (key, p, expected) => {
    expect(textOf(key, p)).toBe(expected);
  });

  it('keeps the catalogue entry on the display', () => {
    const display = resolveMetric(new MetricLookup([]), spec('soc'));
    // Compares by identity: the display must carry the catalogue object itself, not a copy.
    expect(display.spec).toBe(spec('soc'));
    expect(display.text).toBe('--');
  });

  it('formats with the entry decimals and no unit when neither has one', () => {
    // 0.125 is exact in binary, so this is a true tie at two decimals and shows rounding away from
    // zero on both sides. With both units empty, no trailing blank may appear.
    const plain = new MetricSpec({ label: 'x', key: 'x', decimals: 2 });
    expect(resolveMetric(new MetricLookup([point('x', 0.125)]), plain).text).toBe('0.13');
    expect(resolveMetric(new MetricLookup([point('x', -0.125)]), plain).text).toBe('-0.13');
  });
});

describe('resolveDeviceMetric', () => {
  // Both devices are at rest but use different codes and types, so the cabinet's "idle" reads "待机"
  // and the BMS's "standby" reads "静置".
  const graph = graphOf({
    assets: [
      asset('cab', 'cabinet', {
        runtime: { system_state: ' Running ', run_state: 'idle', grid_connection_state: 'off_grid' },
      }),
      asset('bms', 'bms', { runtime: { run_state: 'standby' } }),
    ],
  });
  // Relies on the graph keeping devices in asset order.
  const [cabinet, bms] = graph.devices;
  const runtimeSpec = (field: string) => new MetricSpec({ label: field, runtimeField: field });

  it.each([
    ['系统状态', '运行'],
    ['PCS 状态', '待机'],
    ['并离网状态', '离网'],
  ])('the cabinet tile %s shows %s', (label, expected) => {
    // Found by label because runtime entries have no key of their own. The lookup is empty, so the
    // text can come from the runtime state alone.
    const entry = cabinetMetricCatalogue.find((s) => s.label === label)!;
    expect(resolveDeviceMetric(cabinet, new MetricLookup([]), entry).text).toBe(expected);
  });

  it('uses the BMS text for the run state of a BMS only', () => {
    expect(resolveDeviceMetric(bms, new MetricLookup([]), runtimeSpec('run_state')).text).toBe('静置');
    // The BMS wording hangs on the field name as well as the device type; a display state that was
    // not reported stays unknown.
    expect(resolveDeviceMetric(bms, new MetricLookup([]), runtimeSpec('display_state')).text).toBe('未知');
  });

  it('shows "未知" for a field outside the seven and never reads telemetry for a runtime entry', () => {
    const lookup = new MetricLookup([point('run_state', 1, 'fault')]);
    // The key matches the decoy point, whose text is "fault". Reading telemetry would show that
    // word, so "未知" proves that a runtime field takes precedence over the key.
    const odd = new MetricSpec({ label: 'x', key: 'run_state', runtimeField: 'mode_state' });
    expect(resolveDeviceMetric(cabinet, lookup, odd).text).toBe('未知');
  });

  it('resolves telemetry entries like resolveMetric', () => {
    const lookup = new MetricLookup([point('pcs_power_kw', 12.34)]);
    expect(resolveDeviceMetric(cabinet, lookup, spec('pcs_power_kw')).text).toBe('12.3 kW');
  });

  it('resolves all 26 catalogue tiles of a cabinet without points', () => {
    // The device is the BMS, so the second tile, the run state, reads "静置", while the system and
    // grid states it does not report read "未知".
    const texts = cabinetMetricCatalogue.map((s) => resolveDeviceMetric(bms, new MetricLookup([]), s).text);
    expect(texts).toHaveLength(26);
    expect(texts.slice(0, 3)).toEqual(['未知', '静置', '未知']);
    // The other 23 entries are telemetry tiles, and without points each gives the missing-value
    // text.
    expect(texts.slice(3).every((t) => t === '--')).toBe(true);
  });
});

describe('the cabinet metric catalogue', () => {
  it('lists the tiles in order with their keys, units, decimals and kinds', () => {
    // Flattens each entry to a comparable row. Labels are joined in map order, so reordering them
    // in the catalogue fails here too, as does reordering the tiles.
    const rows = cabinetMetricCatalogue.map((s) => [
      s.label,
      s.runtimeField ?? s.key,
      s.unit,
      s.decimals,
      s.hex ? 'hex' : [...s.enumLabels].map(([k, v]) => `${k}${v}`).join(','),
    ]);
    expect(rows).toEqual([
      ['系统状态', 'system_state', '', 1, ''],
      ['PCS 状态', 'run_state', '', 1, ''],
      ['并离网状态', 'grid_connection_state', '', 1, ''],
      ['柜级有功功率', 'pcs_power_kw', 'kW', 1, ''],
      ['柜级无功功率', 'reactive_power_kvar', 'kvar', 1, ''],
      ['电池功率', 'battery_power_kw', 'kW', 1, ''],
      ['SOC', 'soc', '%', 1, ''],
      ['目标功率', 'target_power_kw', 'kW', 1, ''],
      ['本地控制功率', 'local_control_power_kw', 'kW', 1, ''],
      ['光伏功率', 'pv_power_kw', 'kW', 1, ''],
      ['光伏限功率', 'mppt_limit_power_kw', 'kW', 1, ''],
      ['最大充电功率', 'max_charge_power_kw', 'kW', 1, ''],
      ['最大放电功率', 'max_discharge_power_kw', 'kW', 1, ''],
      ['系统状态字', 'system_status_word', '', 0, 'hex'],
      ['系统状态字明细', 'system_status_word_detail', '', 0, 'hex'],
      ['相独立控制', 'phase_independent_control', '', 0, '0关闭,1启用'],
      ['禁止充电', 'charge_prohibited', '', 0, '0否,1是'],
      ['禁止放电', 'discharge_prohibited', '', 0, '0否,1是'],
      ['电池满', 'battery_full', '', 0, '0否,1是'],
      ['电池空', 'battery_empty', '', 0, '0否,1是'],
      ['DOD 限制', 'dod_limited', '', 0, '0否,1是'],
      ['消防状态', 'fire_state', '', 0, '0正常,1触发'],
      ['水浸状态', 'water_state', '', 0, '0正常,1有水'],
      ['柜门状态', 'door_state', '', 0, '0关闭,1打开,2未知'],
      ['故障灯', 'fault_led_mode', '', 0, '0熄灭,1常亮,2闪烁'],
      ['柜级告警', 'alarm_count', '条', 0, ''],
    ]);
    expect(
      cabinetMetricCatalogue.filter((s) => s.runtimeField !== undefined).every((s) => s.key === ''),
    ).toBe(true);
  });
});

describe('number texts', () => {
  // 2 ** 53 has 14 hexadecimal digits, so the four-digit padding adds nothing and the number must
  // still come out in full. For -1 the sign goes before "0x" and the padding applies to the
  // magnitude: 1 becomes 0001.
  it.each([
    [0, '0 / 0x0000'],
    [255, '255 / 0x00FF'],
    [65535, '65535 / 0xFFFF'],
    [2 ** 53, '9007199254740992 / 0x20000000000000'],
    [-1, '-1 / -0x0001'],
  ])('statusWordText(%s) is %s', (word, expected) => {
    expect(statusWordText(word)).toBe(expected);
  });
});
