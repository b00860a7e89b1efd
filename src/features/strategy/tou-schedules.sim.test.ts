import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/server';
import { simControl } from '../../app/app-store.sim.testing';
import { FormatError } from '../../core/models/format-error';
import { TouConfig } from '../../core/models/tou-schedule';
import { ApiClient } from '../../core/network/api-client';
import { ApiFailure } from '../../core/network/api-failure';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import { createNodeSqlite } from '../../core/platform/sqlite-node';
import { EmsRepository } from '../../core/repository/ems-repository';
import { SessionStorage } from '../../core/security/session-storage';
import { AppDatabase } from '../../core/storage/app-database';
import { CacheStore } from '../../core/storage/cache-store';
import { StrategyRepository } from './strategy-repository';

// Time-of-use schedules against the simulator, with its strategy test
// controls: planted schedules, refused saves, dispatch outcomes, reported
// zones and the request log.

const STATION = 'st-sz-01';
const PASSWORD = 'Ctrl@2026';

let sim: RunningSimulator;
let database: AppDatabase;
let api: ApiClient;
let ems: EmsRepository;
let strategy: StrategyRepository;

interface Logged {
  method: string;
  path: string;
  body: unknown;
}

async function requestLog(): Promise<Logged[]> {
  const answer = await fetch(`${sim.url}/__sim/strategy/requests`);
  return ((await answer.json()) as { requests: Logged[] }).requests;
}

const IDLE_CONFIG = {
  enabled: true,
  timezone: 'Asia/Shanghai',
  strategies: [
    {
      strategy_id: 'strategy_1',
      enabled: true,
      priority: 10,
      scope: { type: 'always' },
      segments: [{ start: '00:00', end: '24:00', action: 'idle', power_kw: 0 }],
    },
  ],
};

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  await simControl(sim, '/__sim/reset');
  const sessions = new SessionStorage(new MemorySecureKeyValueStore());
  database = new AppDatabase(createNodeSqlite());
  api = new ApiClient({ sessionStorage: sessions, baseUrl: sim.url });
  ems = new EmsRepository(api, sessions, new CacheStore(database));
  await ems.login({ username: 'admin', password: 'Admin@2026' });
  strategy = new StrategyRepository(api);
});

afterEach(async () => {
  await api.close();
  await database.close();
});

describe('time-of-use schedules with the simulator', () => {
  it('dispatches and deletes a schedule whose id holds a slash', async () => {
    await simControl(sim, '/__sim/schedules', { id: 'a/b', name: '斜杠', config: IDLE_CONFIG });
    const listed = await strategy.schedules({ stationId: STATION });
    expect(listed.map((s) => s.id)).toContain('a/b');

    const result = await strategy.dispatch({ scheduleId: 'a/b', secondaryPassword: PASSWORD });
    expect(result).toEqual({ targetCount: 1, queuedCount: 1, failedCount: 0 });
    await strategy.deleteSchedule({ id: 'a/b' });
    expect((await strategy.schedules({ stationId: STATION })).map((s) => s.id)).not.toContain('a/b');

    const paths = (await requestLog()).filter((r) => r.method !== 'GET').map((r) => r.path);
    expect(paths).toEqual(['/api/v1/tenant/schedules/a%2Fb/dispatch', '/api/v1/tenant/schedules/a%2Fb']);
  });

  it('fails the whole list on a planted schedule that breaks the schema', async () => {
    await simControl(sim, '/__sim/schedules', {
      name: '坏配置',
      config: { ...IDLE_CONFIG, priority_mode: 'max' },
    });
    const failure = await strategy.schedules({ stationId: STATION }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('config.priority_mode 不是 MQTT 2.0 TOU 字段');
  });

  it('refuses the armed saves with their message, then stores the same body', async () => {
    await simControl(sim, '/__sim/schedules/refuse-save', { message: '策略配置冲突', count: 1 });
    const config = TouConfig.fromJson(IDLE_CONFIG);
    const args = { config, name: ' 新策略 ', stationId: STATION };
    const refused = await strategy.saveSchedule(args).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).message).toBe('策略配置冲突');
    const saved = await strategy.saveSchedule(args);
    expect(saved.name).toBe('新策略');

    const posts = (await requestLog()).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[1].body).toEqual(posts[0].body);
  });

  it('answers the armed dispatch counts, with only "sent_count" when asked, and masks the password', async () => {
    await simControl(sim, '/__sim/schedules/dispatch-outcome', {
      target_count: 4,
      failed_count: 1,
      sent_count_only: true,
      count: 1,
    });
    expect(await strategy.dispatch({ scheduleId: 'sch-sz-daily', secondaryPassword: PASSWORD })).toEqual({
      targetCount: 4,
      queuedCount: 3,
      failedCount: 1,
    });
    // Used up: the station's own single EMS again.
    expect(await strategy.dispatch({ scheduleId: 'sch-sz-daily', secondaryPassword: PASSWORD })).toEqual({
      targetCount: 1,
      queuedCount: 1,
      failedCount: 0,
    });
    const wrong = await strategy
      .dispatch({ scheduleId: 'sch-sz-daily', secondaryPassword: 'wrong' })
      .catch((e: unknown) => e);
    expect((wrong as ApiFailure).message).toBe('二次确认密码错误');

    const bodies = (await requestLog()).map((r) => JSON.stringify(r.body));
    expect(bodies.filter((b) => b.includes('secondary_password'))).toEqual([
      '{"secondary_password":"******"}',
      '{"secondary_password":"******"}',
      '{"secondary_password":"******"}',
    ]);
    expect(bodies.join('')).not.toContain(PASSWORD);
  });

  it('reports a zone name the zone database does not know for a station, until cleared', async () => {
    await simControl(sim, '/__sim/stations/st-sz-01/timezone', { timezone: 'Mars/Olympus' });
    const zones = async () => (await ems.stations()).map((s) => [s.id, s.timezone]);
    expect(await zones()).toEqual([
      ['st-sz-01', 'Mars/Olympus'],
      ['st-de-01', 'Europe/Berlin'],
    ]);
    expect((await ems.overview({ stationId: STATION })).data.station?.timezone).toBe('Mars/Olympus');
    await simControl(sim, '/__sim/stations/st-sz-01/timezone', { timezone: null });
    expect((await zones())[0]).toEqual(['st-sz-01', 'Asia/Shanghai']);
  });
});
