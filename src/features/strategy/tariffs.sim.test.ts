/*
 * Runs StrategyRepository end to end against a simulator: a test posts its fixture or fault
 * through simControl, calls the repository and checks the parsed answer. One harness serves the
 * whole run. The simulator is reset and signed in to afresh before each test, so planted data
 * belongs to the test that planted it. The price plan tests also go through the editor model,
 * turning a loaded plan into a state and that state into a save request, so that path is covered
 * together with the repository.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimApiHarness, simControl } from '../../core/repository/sim-api.testing';
import { PricePlan } from '../../core/models/price-plan';
import { ApiFailure } from '../../core/network/api-failure';
import { initialPricePlanEditorState, pricePlanSaveRequest } from './price-plan-editor-model';
import { StrategyRepository } from './strategy-repository';
import { strategyRequestLog } from './strategy-sim.testing';

// Price plans and revenue against the simulator with its tariff controls:
// planted plans and templates, revenue overrides and the tariff faults.

const STATION = 'st-sz-01';
const OTHER = 'st-de-01';

const harness = new SimApiHarness();
/**
 * Assigned in beforeEach once the sign-in has answered, so it can be used inside tests but not
 * while the describe blocks are being collected.
 */
let strategy: StrategyRepository;

/**
 * Reads harness.sim at the time of the call, because the harness is started only in beforeAll.
 */
const requestLog = () => strategyRequestLog(harness.sim);

const wholeDay = (month: number) => ({
  month,
  start: '00:00',
  end: '24:00',
  kind: 'flat',
  charge_price: 0.5,
});
/**
 * Index 0 to 11 becomes month 1 to 12. Each month holds one period from 00:00 to 24:00, so the
 * year has no gap or overlap.
 */
const YEAR_2026 = Array.from({ length: 12 }, (_, i) => ({ year: 2026, ...wholeDay(i + 1) }));

beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the session is opened on the simulator in its reset
  // state.
  await harness.reset();
  strategy = new StrategyRepository((await harness.signIn()).api);
});
afterEach(() => harness.signOut());

describe('price plans with the simulator', () => {
  it('edits a plan bound to no station with another own station: saved bound to both', async () => {
    await simControl(harness.sim, '/__sim/tariffs/plans', {
      id: 'pp-orphan',
      station_ids: [],
      station_id: OTHER,
      name: '孤立方案',
      periods: YEAR_2026,
    });
    const [plan] = (await strategy.pricePlans({ stationId: OTHER })).filter((p) => p.id === 'pp-orphan');
    expect(plan).toMatchObject({ stationId: OTHER, stationIds: [] });

    // The fixed instant is 10:00 on 10 March 2026 in Shanghai, so the state does not depend on the
    // day the test runs.
    const state = initialPricePlanEditorState(plan, new Date('2026-03-10T02:00:00Z'), 'Asia/Shanghai');
    const saved = await strategy.savePricePlan(pricePlanSaveRequest(state, plan, STATION));
    // The plan's own station stays first and the added one follows; toEqual checks that order too.
    expect(saved.stationIds).toEqual([OTHER, STATION]);
    expect((await strategy.pricePlans({ stationId: STATION })).map((p) => p.id)).toContain('pp-orphan');
  });

  it('saves and deletes a plan whose id holds a slash under its encoded path', async () => {
    await simControl(harness.sim, '/__sim/tariffs/plans', { id: 'a/b', name: '斜杠', periods: YEAR_2026 });
    const plan = (await strategy.pricePlans({ stationId: STATION })).find((p) => p.id === 'a/b') as PricePlan;
    await strategy.savePricePlan(
      pricePlanSaveRequest(initialPricePlanEditorState(plan, new Date(), 'UTC'), plan, STATION),
    );
    await strategy.deletePricePlan({ id: 'a/b' });
    expect((await strategy.pricePlans({ stationId: STATION })).map((p) => p.id)).not.toContain('a/b');
    const writes = (await requestLog()).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    // The slash must arrive as %2F: sent raw, it would split the id into two path segments.
    expect(writes).toEqual([
      'PUT /api/v1/tenant/price-plans/a%2Fb',
      'DELETE /api/v1/tenant/price-plans/a%2Fb',
    ]);
  });

  it('answers a planted current period and the planted templates as given', async () => {
    // The periods cover 2026 only while the current period names May 2027, so the value checked
    // below can only come from the planted field.
    await simControl(harness.sim, '/__sim/tariffs/plans', {
      id: 'pp-may',
      periods: YEAR_2026,
      current_period: { year: 2027, month: 5, start: '00:00', end: '24:00' },
    });
    const plan = (await strategy.pricePlans({ stationId: STATION })).find((p) => p.id === 'pp-may');
    expect(plan?.presentation?.currentPeriod).toMatchObject({ year: 2027, month: 5 });

    await simControl(harness.sim, '/__sim/tariffs/templates', {
      templates: [
        { province: '江苏', name: '', status: 'Ready', copy_periods_of: '江苏' },
        { province: '江苏', name: '第二版', periods: [] },
      ],
    });
    const templates = await strategy.publicPriceTemplates();
    expect(templates.map((t) => [t.province, t.name, t.status, t.periods.length])).toEqual([
      ['江苏', '', 'Ready', 6],
      ['江苏', '第二版', 'ready', 0],
    ]);
  });

  it('fails the template list alone on its fault', async () => {
    await simControl(harness.sim, '/__sim/tariffs/fail-templates', { count: 1 });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the array
    // would have no message and the next check would fail.
    const failure = await strategy.publicPriceTemplates().catch((e: unknown) => e);
    expect((failure as ApiFailure).message).toBe('公共模板服务暂不可用');
    expect((await strategy.pricePlans({ stationId: STATION })).length).toBeGreaterThan(0);
    // The fault was planted with a count of 1, so this second request succeeds.
    expect((await strategy.publicPriceTemplates()).length).toBeGreaterThan(0);
  });
});

describe('revenue with the simulator', () => {
  it('merges a planted override over the summary and single days', async () => {
    await simControl(harness.sim, '/__sim/tariffs/revenue', {
      station_id: STATION,
      summary: { available: true, settlement_rows: 5, unpriced_count: 5, currency: 'eur' },
      every_day: { discharge_coverage: 0 },
      days: { '-1': { revenue_amount: -50, discharge_coverage: 1 } },
    });
    const summary = await strategy.revenue({ stationId: STATION, days: 7 });
    expect(summary).toMatchObject({ settlementRows: 5, unpricedCount: 5, currency: 'eur' });
    const days = await strategy.revenueTrend({ stationId: STATION, days: 7 });
    expect(days).toHaveLength(7);
    expect(days.slice(0, 6).every((d) => d.dischargeCoverage === 0)).toBe(true);
    // Key -1 addresses the last of the seven days, index 6, and its coverage of 1 wins over the
    // every_day value of 0.
    expect(days[6]).toMatchObject({ revenueAmount: -50, dischargeCoverage: 1 });

    // Posting the station without any override fields removes the earlier override, so the
    // currency is CNY again.
    await simControl(harness.sim, '/__sim/tariffs/revenue', { station_id: STATION });
    expect((await strategy.revenue({ stationId: STATION, days: 7 })).currency).toBe('CNY');
  });

  it('fails the trend alone while the summary answers', async () => {
    await simControl(harness.sim, '/__sim/tariffs/fail-trend', {});
    expect((await strategy.revenue({ stationId: STATION, days: 30 })).available).toBe(true);
    const failure = await strategy.revenueTrend({ stationId: STATION, days: 30 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe('收益趋势服务暂不可用');
  });
});
