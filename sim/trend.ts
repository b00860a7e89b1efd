import { round } from './prng';
import type { JsonObject } from './state';
import type { StationModel } from './telemetry';
import { offsetMs, zonedIso } from './zone';

// Power and SOC trend of a station. Buckets start on the station's wall clock
// (a 15-minute bucket starts at :00, :15, :30, :45 local time) and their times
// are written with the station's offset, so a window across a daylight-saving
// change shows the offset change.

export interface TrendWindow {
  fromMs: number;
  toMs: number;
  bucketSeconds: number;
}

/** The bucket width the platform picks for a window. */
export function bucketSecondsFor(spanMs: number): number {
  const hours = spanMs / 3_600_000;
  if (hours <= 6) return 60;
  if (hours <= 24) return 300;
  if (hours <= 72) return 900;
  return 3600;
}

export function trendJson(model: StationModel, window: TrendWindow, nowMs: number): JsonObject {
  const zone = model.station.timezone;
  const step = window.bucketSeconds * 1000;
  const off = offsetMs(window.fromMs, zone);
  let start = Math.floor((window.fromMs + off) / step) * step - off;
  if (start < window.fromMs) start += step;
  const buckets: JsonObject[] = [];
  const end = Math.min(window.toMs, nowMs);
  for (let t = start; t < end; t += step) {
    const sample = model.aggregateAt(Math.min(t + step / 2, nowMs));
    buckets.push({
      time: zonedIso(t, zone),
      grid_power_kw: round(sample.gridKw, 2),
      total_pcs_power_kw: round(sample.storageKw, 2),
      load_power_kw: round(sample.loadKw, 2),
      pv_power_kw: round(sample.pvKw, 2),
      avg_soc: round(sample.soc, 1),
    });
  }
  return {
    window_start: zonedIso(window.fromMs, zone),
    window_end: zonedIso(window.toMs, zone),
    bucket_seconds: window.bucketSeconds,
    buckets,
  };
}
