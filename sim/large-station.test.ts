/*
 * Checks the generated large station at its default size and instant: the asset counts, the
 * repeatability of the layout, and the shape of the trend and battery-cell payloads.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLargeStationBatteryCells,
  buildLargeStationOverview,
  buildLargeStationTrend,
  LARGE_STATION_EPOCH_MS,
} from './large-station';

describe('large station generator', () => {
  it('builds 2,000 assets with their metrics, the same every time', () => {
    const overview = buildLargeStationOverview() as {
      topology: {
        assets: { asset_uid: string; asset_type: string }[];
        latest_metrics: unknown[];
        relations: unknown[];
      };
      device_count: number;
    };
    expect(overview.topology.assets).toHaveLength(2000);
    expect(overview.device_count).toBe(2000);
    expect(new Set(overview.topology.assets.map((a) => a.asset_uid)).size).toBe(2000);
    // Every asset but the main EMS hangs under one parent, hence 2000 - 1 relations.
    expect(overview.topology.relations).toHaveLength(1999);
    expect(overview.topology.latest_metrics.length).toBeGreaterThan(20_000);
    // Comparing the serialised text also catches a change in key or list order; the second check
    // shows that the seed really reaches the layout.
    expect(JSON.stringify(buildLargeStationOverview())).toBe(JSON.stringify(overview));
    expect(JSON.stringify(buildLargeStationOverview({ seed: 7 }))).not.toBe(JSON.stringify(overview));
  });

  it('gives a 7-day trend at 1-minute buckets and 600-cell BMS readings', () => {
    const trend = buildLargeStationTrend() as { bucket_seconds: number; buckets: { time: string }[] };
    expect(trend.bucket_seconds).toBe(60);
    expect(trend.buckets).toHaveLength(7 * 24 * 60);
    // Buckets are named by their start and the end instant is excluded, so the last of the 10,080
    // begins one minute before it.
    expect(Date.parse(trend.buckets.at(-1)!.time)).toBe(LARGE_STATION_EPOCH_MS - 60_000);
    const cells = buildLargeStationBatteryCells() as { item: { voltages_v: unknown[] }; stale: boolean };
    expect(cells.item.voltages_v).toHaveLength(600);
    expect(cells.stale).toBe(false);
  });
});
