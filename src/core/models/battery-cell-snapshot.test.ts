/*
 * Pins how BatteryCellSnapshot.fromJson turns a loosely typed answer into cell readings. The cases
 * feed plain objects straight to the parser and cover positions, defaults and the split between
 * the item and the top level.
 */
import { describe, expect, it } from 'vitest';
import { BatteryCellSnapshot } from './battery-cell-snapshot';

describe('BatteryCellSnapshot.fromJson', () => {
  it('keeps cell positions: null and unreadable readings stay as absent entries', () => {
    const s = BatteryCellSnapshot.fromJson({
      item: {
        voltages_v: [3.2, null, '3.3', 'x', 'NaN'],
        temperatures_c: [25, 26.5],
        voltage_start_index: 9,
      },
      stale: true,
      age_seconds: '30',
    });
    // Dropping bad readings would renumber the later ones: with a start index of 9, the text '3.3'
    // at position 2 belongs to cell 11 and must stay there.
    expect(s.voltages).toEqual([3.2, undefined, 3.3, undefined, undefined]);
    expect(s.voltages).toHaveLength(5);
    expect(s.temperatures).toEqual([25, 26.5]);
    expect(s.voltageStartIndex).toBe(9);
    expect(s.temperatureStartIndex).toBe(1);
    expect(s.stale).toBe(true);
    expect(s.ageSeconds).toBe(30);
  });

  it('reads defaults from an empty answer', () => {
    const s = BatteryCellSnapshot.fromJson({ item: { voltages_v: { a: 1 }, voltage_start_index: 'first' } });
    // An object in place of the array counts as no readings, and the unreadable start index
    // 'first' falls back to 1.
    expect(s.voltages).toEqual([]);
    expect(s.temperatures).toEqual([]);
    expect(s.voltageStartIndex).toBe(1);
    expect(s.sampledAt.getTime()).toBe(0);
    expect(s.stale).toBe(false);
    expect(s.minVoltageV).toBeUndefined();
  });

  it('reads the statistics from the item, not the top level', () => {
    const s = BatteryCellSnapshot.fromJson({
      min_voltage_v: 1,
      item: {
        sampled_at: '2026-04-01T10:00:00Z',
        min_voltage_v: 3.1,
        max_voltage_v: '3.4',
        avg_voltage_v: 3.25,
        min_temperature_c: 20,
        max_temperature_c: 30,
        avg_temperature_c: 'n/a',
      },
    });
    expect(s.sampledAt.toISOString()).toBe('2026-04-01T10:00:00.000Z');
    expect(s).toMatchObject({
      minVoltageV: 3.1,
      maxVoltageV: 3.4,
      avgVoltageV: 3.25,
      minTemperatureC: 20,
      maxTemperatureC: 30,
      avgTemperatureC: undefined,
    });
  });
});
