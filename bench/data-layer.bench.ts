// Data layer on a large station: reading the overview and a 7-day, 1-minute
// trend, the strict schedule reader, and a cache write plus read of a large
// payload on real SQLite.
import { bench, describe } from 'vitest';
import { MobileOverview } from '../src/core/models/mobile-overview';
import { StationTrend } from '../src/core/models/station-trend';
import { TouConfig } from '../src/core/models/tou-schedule';
import { createNodeSqlite } from '../src/core/platform/sqlite-node';
import { AppDatabase } from '../src/core/storage/app-database';
import { CacheStore } from '../src/core/storage/cache-store';
import {
  buildLargeStationOverview,
  buildLargeStationTrend,
  largeStationScheduleConfig,
} from '../sim/large-station';

const overviewJson = buildLargeStationOverview({ assetCount: 2000 });
const overviewText = JSON.stringify(overviewJson);
const trendJson = buildLargeStationTrend({ assetCount: 2000, days: 7, bucketSeconds: 60 });

// A schedule with many strategies and segments, as an editor could produce.
const baseSchedule = largeStationScheduleConfig() as { strategies: unknown[] };
const scheduleJson = {
  ...baseSchedule,
  strategies: Array.from({ length: 50 }, (_, i) => ({
    ...(baseSchedule.strategies[0] as object),
    strategy_id: `s-${i}`,
    priority: (i % 10) + 1,
  })),
};

const database = new AppDatabase(createNodeSqlite());
const cache = new CacheStore(database);
const scope = CacheStore.scopeFor('t-large', 'u-1');

describe(`overview of 2,000 assets (${(overviewText.length / 1024).toFixed(0)} KiB)`, () => {
  bench('decode and read the overview', () => {
    MobileOverview.fromJson(JSON.parse(overviewText));
  });
  bench('read the 7-day trend at 1-minute buckets', () => {
    StationTrend.fromJson(trendJson);
  });
});

describe('strict schedule reader', () => {
  bench('read a 50-strategy schedule', () => {
    TouConfig.fromJson(scheduleJson);
  });
});

describe('offline cache on SQLite', () => {
  bench('write then read the large overview', async () => {
    await cache.write('overview:t-large:u-1:st-large-01', scope, overviewJson, new Date());
    await cache.read('overview:t-large:u-1:st-large-01');
  });
});
