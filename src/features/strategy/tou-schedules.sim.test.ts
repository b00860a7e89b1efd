/*
 * Drives StrategyRepository through real requests to one simulator, started once for the file and
 * reset before each case. A case usually arms a behaviour with simControl, then calls the
 * repository and checks the result or the caught error. Several cases also read the request log to
 * see what was sent. The exact counts of logged requests need a log that holds nothing from
 * earlier cases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimApiHarness, simControl } from '../../core/repository/sim-api.testing';
import { FormatError } from '../../core/models/format-error';
import { TouConfig } from '../../core/models/tou-schedule';
import { ApiFailure } from '../../core/network/api-failure';
import { StrategyRepository } from './strategy-repository';
import { strategyRequestLog } from './strategy-sim.testing';

// Time-of-use schedules against the simulator, with its strategy test
// controls: planted schedules, refused saves, dispatch outcomes, reported
// zones and the request log.

const STATION = 'st-sz-01';
const PASSWORD = 'Ctrl@2026';

const harness = new SimApiHarness();
let strategy: StrategyRepository;

/**
 * A function rather than a stored value, so each call reads the log as it stands after the
 * requests made so far.
 */
const requestLog = () => strategyRequestLog(harness.sim);

/**
 * A valid config in its JSON form, with one idle segment covering the whole day. Cases plant it as
 * it is, spread it to add a single fault, or parse it with TouConfig.fromJson.
 */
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

beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(async () => {
  // Reset first, then sign in: the repository is rebuilt on the api of the new session, so no case
  // works with a session from the one before.
  await harness.reset();
  strategy = new StrategyRepository((await harness.signIn()).api);
});
afterEach(() => harness.signOut());

describe('time-of-use schedules with the simulator', () => {
  it('dispatches and deletes a schedule whose id holds a slash', async () => {
    await simControl(harness.sim, '/__sim/schedules', { id: 'a/b', name: '斜杠', config: IDLE_CONFIG });
    const listed = await strategy.schedules({ stationId: STATION });
    expect(listed.map((s) => s.id)).toContain('a/b');

    const result = await strategy.dispatch({ scheduleId: 'a/b', secondaryPassword: PASSWORD });
    expect(result).toEqual({ targetCount: 1, queuedCount: 1, failedCount: 0 });
    await strategy.deleteSchedule({ id: 'a/b' });
    expect((await strategy.schedules({ stationId: STATION })).map((s) => s.id)).not.toContain('a/b');

    // Dropping the GETs leaves the dispatch and the delete in call order. Both must carry the id
    // as a%2Fb, since a raw slash would split it into two path segments.
    const paths = (await requestLog()).filter((r) => r.method !== 'GET').map((r) => r.path);
    expect(paths).toEqual(['/api/v1/tenant/schedules/a%2Fb/dispatch', '/api/v1/tenant/schedules/a%2Fb']);
  });

  it('fails the whole list on a planted schedule that breaks the schema', async () => {
    // The extra key is the only difference from the valid config, so the error below can come from
    // nothing else in it.
    await simControl(harness.sim, '/__sim/schedules', {
      name: '坏配置',
      config: { ...IDLE_CONFIG, priority_mode: 'max' },
    });
    // The catch turns the rejection into a value. If the call resolved instead, failure would be
    // the list and the instance check would fail, so a missing error cannot slip through.
    const failure = await strategy.schedules({ stationId: STATION }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('config.priority_mode 不是 MQTT 2.0 TOU 字段');
  });

  it('refuses the armed saves with their message, then stores the same body', async () => {
    // A count of 1 arms a single refusal, which lets the second, identical save succeed.
    await simControl(harness.sim, '/__sim/schedules/refuse-save', { message: '策略配置冲突', count: 1 });
    const config = TouConfig.fromJson(IDLE_CONFIG);
    // The blanks around the name are deliberate: the stored name is expected without them.
    const args = { config, name: ' 新策略 ', stationId: STATION };
    const refused = await strategy.saveSchedule(args).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).message).toBe('策略配置冲突');
    const saved = await strategy.saveSchedule(args);
    expect(saved.name).toBe('新策略');

    const posts = (await requestLog()).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    // Equal bodies show that the refused attempt did not change what the retry sends.
    expect(posts[1].body).toEqual(posts[0].body);
  });

  it('answers the armed dispatch counts, with only "sent_count" when asked, and masks the password', async () => {
    // Of 4 targets 1 fails, so 3 are queued. That number must still arrive as queuedCount when the
    // answer carries only "sent_count".
    await simControl(harness.sim, '/__sim/schedules/dispatch-outcome', {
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
    // Three masked bodies for three dispatches: the one refused for its wrong password is logged
    // too.
    expect(bodies.filter((b) => b.includes('secondary_password'))).toEqual([
      '{"secondary_password":"******"}',
      '{"secondary_password":"******"}',
      '{"secondary_password":"******"}',
    ]);
    // Joining the bodies searches all of them at once, including those without a password field.
    expect(bodies.join('')).not.toContain(PASSWORD);
  });

  it('lets the fault switch answer a dispatch with HTTP 401', async () => {
    // The prefix and the count limit the fault to one request on this schedule's dispatch path.
    // Sign-in has already happened in beforeEach.
    await simControl(harness.sim, '/__sim/fault', {
      type: 'http_401',
      path_prefix: '/api/v1/tenant/schedules/sch-sz-daily/dispatch',
      count: 1,
    });
    const failure = await strategy
      .dispatch({ scheduleId: 'sch-sz-daily', secondaryPassword: PASSWORD })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).unauthorized).toBe(true);
  });

  it('reports a zone name the zone database does not know for a station, until cleared', async () => {
    await simControl(harness.sim, '/__sim/stations/st-sz-01/timezone', { timezone: 'Mars/Olympus' });
    // Fetches the stations anew on each call, so the same helper shows the list before and after
    // the zone is cleared.
    const zones = async () => (await harness.ems.stations()).map((s) => [s.id, s.timezone]);
    expect(await zones()).toEqual([
      ['st-sz-01', 'Mars/Olympus'],
      ['st-de-01', 'Europe/Berlin'],
    ]);
    expect((await harness.ems.overview({ stationId: STATION })).data.station?.timezone).toBe('Mars/Olympus');
    // Null lifts the planted name, and the station reports its own zone again.
    await simControl(harness.sim, '/__sim/stations/st-sz-01/timezone', { timezone: null });
    expect((await zones())[0]).toEqual(['st-sz-01', 'Asia/Shanghai']);
  });
});
