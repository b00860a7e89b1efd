/*
 * Drives the strategy, control, alarm and monitoring repositories over real requests to one
 * simulator process, so request building and answer parsing are checked together against seeded
 * data. The harness starts once for the whole file, while its state is reset and a new sign-in
 * made before each test. The strategy suite works on a repository rebuilt from the api of that
 * sign-in; the second suite builds its repositories from the harness's own api inside the test,
 * after the same setup has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimApiHarness } from '../../core/repository/sim-api.testing';
import { ApiFailure } from '../../core/network/api-failure';
import { PricePeriod } from '../../core/models/price-plan';
import { AlarmRepository } from '../alarms/alarm-repository';
import { ControlRepository } from '../control/control-repository';
import { MonitoringRepository } from '../monitoring/monitoring-repository';
import { StrategyRepository } from './strategy-repository';

// The feature repositories against the platform simulator's demo tenant.

const STATION = 'st-sz-01';

const harness = new SimApiHarness();
let strategy: StrategyRepository;

beforeAll(() => harness.start());
afterAll(() => harness.close());
// The reset has to come before the sign-in, so that the session is made in the state the test will
// use. Plans or schedules saved by one test then do not leak into the next.
beforeEach(async () => {
  await harness.reset();
  strategy = new StrategyRepository((await harness.signIn()).api);
});
afterEach(() => harness.signOut());

describe('StrategyRepository with the simulator', () => {
  it('saves a new plan with a day pattern expanded to every month, then replaces and deletes it', async () => {
    const valley = new PricePeriod({
      year: 0,
      month: 0,
      index: 1,
      kind: 'valley',
      name: '谷',
      start: '00:00',
      end: '08:00',
      purchasePrice: 0.32,
      pvFeedInPrice: 0.1,
    });
    const peak = valley.copyWith({
      kind: 'peak',
      name: '峰',
      start: '08:00',
      end: '24:00',
      purchasePrice: 1.1,
    });
    // Without an id this is a create. The station travels through stationId alone, because the
    // list is empty and the repository merges both into one set.
    const created = await strategy.savePricePlan({
      name: ' 测试电价 ',
      periods: [valley, peak],
      province: '广东',
      source: 'manual',
      stationId: STATION,
      stationIds: [],
    });
    expect(created.id).not.toBe('');
    expect(created.name).toBe('测试电价');
    // Both periods have month 0, so they form a day pattern that is repeated for each month: 2
    // periods times 12 months is 24.
    expect(created.periods).toHaveLength(24);
    expect(new Set(created.periods.map((p) => p.month)).size).toBe(12);

    // The periods sent back already carry their months, so they are sorted and numbered rather
    // than repeated again. The station given twice is sent once.
    const renamed = await strategy.savePricePlan({
      id: created.id,
      name: '测试电价二',
      periods: created.periods,
      province: '',
      source: 'manual',
      stationId: STATION,
      stationIds: [STATION],
    });
    expect(renamed.id).toBe(created.id);
    expect((await strategy.pricePlans({ stationId: STATION })).map((p) => p.name)).toContain('测试电价二');

    await strategy.deletePricePlan({ id: created.id });
    // The list is read again, so the check rests on the simulator's state and not merely on the
    // delete call having resolved.
    expect((await strategy.pricePlans({ stationId: STATION })).map((p) => p.id)).not.toContain(created.id);
  });

  it('reads the seeded schedules strictly and saves one back unchanged', async () => {
    const schedules = await strategy.schedules({ stationId: STATION });
    expect(schedules.length).toBeGreaterThan(0);
    const first = schedules[0];
    const saved = await strategy.saveSchedule({
      config: first.config,
      id: first.id,
      name: first.name,
      stationId: STATION,
    });
    expect(saved.id).toBe(first.id);
    // Equality holds as long as the seeded priorities lie within 1..1000, because saveSchedule
    // rewrites others to 10 before sending.
    expect(saved.config.toJson()).toEqual(first.config.toJson());
  });

  it('passes the refusal of a wrong secondary password on', async () => {
    const [first] = await strategy.schedules({ stationId: STATION });
    // The catch turns the rejection into a value. If the dispatch succeeded, its result would land
    // here instead and fail the instance check.
    const failure = await strategy
      .dispatch({ scheduleId: first.id, secondaryPassword: 'wrong' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
  });

  it('reads revenue and public templates', async () => {
    const summary = await strategy.revenue({ stationId: STATION, days: 7 });
    const trend = await strategy.revenueTrend({ stationId: STATION, days: 7 });
    expect(summary.currency).not.toBe('');
    expect(trend.length).toBeGreaterThan(0);
    expect((await strategy.publicPriceTemplates()).length).toBeGreaterThan(0);
  });
});

describe('the other feature repositories with the simulator', () => {
  it('read devices, points, commands, micro-grid status, notifications and IO mappings', async () => {
    const control = new ControlRepository(harness.api);
    const devices = await control.devices({ stationId: STATION });
    expect(devices.length).toBeGreaterThan(0);
    // The assertion quiets the type checker and checks nothing at run time; without a device that
    // has a serial number, reading gateway.sn below would throw.
    const gateway = devices.find((d) => d.sn !== '')!;
    // Checks that the answer parses into a list; an empty one passes as well.
    await expect(control.devicePoints({ gatewaySn: gateway.sn, stationId: STATION })).resolves.toBeInstanceOf(
      Array,
    );
    await expect(control.commands({ stationId: STATION })).resolves.toBeInstanceOf(Array);
    await expect(control.microGridStatus({ stationId: STATION })).resolves.toBeDefined();

    const alarms = new AlarmRepository(harness.api);
    expect((await alarms.notifications({ stationId: STATION })).length).toBeGreaterThan(0);
    expect(await alarms.unreadCount({ stationId: STATION })).toBeGreaterThanOrEqual(0);

    await expect(
      new MonitoringRepository(harness.api).ioMappings({ stationId: STATION }),
    ).resolves.toBeInstanceOf(Array);
  });
});
