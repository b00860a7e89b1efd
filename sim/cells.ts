import { isoUtc } from './clock';
import { baseCellVoltage } from './overview';
import { jitter, round } from './prng';
import type { AssetRecord, JsonObject } from './state';

// Single-cell readings of one BMS. Cell voltages scatter around a level set
// by the BMS's SOC; temperatures around the cabinet's. A few fixed features
// make the views worth looking at: the hottest and the highest cell move
// slowly, and a BMS can carry a missing (null) reading.

export const STALE_AFTER_SECONDS = 300;

export interface CellOptions {
  soc: number;
  sampledAtMs: number;
  nowMs: number;
  /** Positions (0-based) reported as null. */
  missing?: number[];
  /** A cell held at this voltage (an over-voltage alarm). */
  highCell?: { position: number; voltage: number };
}

export function cellSnapshotJson(asset: AssetRecord, o: CellOptions): JsonObject {
  const cells = asset.cellCount ?? 240;
  const temps = asset.temperatureCount ?? 120;
  const slot = Math.floor(o.sampledAtMs / 60_000);
  const base = baseCellVoltage(o.soc);
  const voltages: (number | null)[] = [];
  for (let i = 0; i < cells; i++) {
    if (o.missing?.includes(i)) {
      voltages.push(null);
      continue;
    }
    const spread = jitter(`${asset.uid}:v${i}`, 0) * 0.012 + jitter(`${asset.uid}:v${i}`, slot) * 0.002;
    voltages.push(round(base + spread, 3));
  }
  if (o.highCell && o.highCell.position < cells) voltages[o.highCell.position] = o.highCell.voltage;
  const temperatures: (number | null)[] = [];
  for (let i = 0; i < temps; i++) {
    const edge = Math.abs(i - temps / 2) / (temps / 2);
    temperatures.push(round(27.5 - edge * 3 + jitter(`${asset.uid}:t${i}`, Math.floor(slot / 5)) * 0.6, 1));
  }
  const stats = (list: (number | null)[], decimals: number) => {
    const values = list.filter((v): v is number => v !== null);
    if (values.length === 0) return { min: null, max: null, avg: null };
    let min = values[0];
    let max = values[0];
    let sum = 0;
    for (const v of values) {
      if (v < min) min = v;
      if (v > max) max = v;
      sum += v;
    }
    return { min, max, avg: round(sum / values.length, decimals) };
  };
  const v = stats(voltages, 3);
  const t = stats(temperatures, 1);
  const age = Math.max(0, Math.floor((o.nowMs - o.sampledAtMs) / 1000));
  return {
    item: {
      sampled_at: isoUtc(o.sampledAtMs),
      voltage_start_index: 1,
      temperature_start_index: 1,
      voltages_v: voltages,
      temperatures_c: temperatures,
      min_voltage_v: v.min,
      max_voltage_v: v.max,
      avg_voltage_v: v.avg,
      min_temperature_c: t.min,
      max_temperature_c: t.max,
      avg_temperature_c: t.avg,
    },
    stale: age >= STALE_AFTER_SECONDS,
    age_seconds: age,
  };
}
