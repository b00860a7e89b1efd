import type { FastifyInstance } from 'fastify';
import { bodyOf, SimError, text, type Body } from '../http';
import type { SimRuntime } from '../runtime';
import type { JsonObject, PricePlanRecord, PublicTemplateRecord, SimState } from '../state';

// Test controls of price plans and revenue: replace the public templates,
// plant a plan exactly as given, override what a station's revenue reads
// answer, and shortcuts to the fault switch for a failed template list, a
// failed revenue trend and a slow plan save. Everything lives with the
// state, so a reset clears it. (The request log and the reported station
// zones are the strategy controls' in sim-strategy.ts.)

/** What a station's revenue reads answer instead of (or on top of) their own figures. */
interface RevenueOverride {
  /** Keys merged over the summary. */
  summary?: JsonObject;
  /** Keys merged over every day of the trend. */
  everyDay?: JsonObject;
  /** Keys merged over single days, by position (0 = oldest; negative counts from the newest). */
  days?: Map<number, JsonObject>;
}

interface TariffSimState {
  revenue: Map<string, RevenueOverride>;
}

const states = new WeakMap<SimState, TariffSimState>();

function tariffSim(sim: SimRuntime): TariffSimState {
  let state = states.get(sim.state);
  if (!state) {
    state = { revenue: new Map() };
    states.set(sim.state, state);
  }
  return state;
}

/** The summary of a station's revenue with a planted override merged over it. */
export function overrideRevenueSummary(sim: SimRuntime, stationId: string, summary: JsonObject): JsonObject {
  const override = tariffSim(sim).revenue.get(stationId)?.summary;
  return override === undefined ? summary : { ...summary, ...override };
}

/** The days of a station's revenue trend with planted overrides merged over them. */
export function overrideRevenueTrend(sim: SimRuntime, stationId: string, days: JsonObject[]): JsonObject[] {
  const override = tariffSim(sim).revenue.get(stationId);
  if (override === undefined) return days;
  return days.map((day, i) => ({
    ...day,
    ...(override.everyDay ?? {}),
    ...(override.days?.get(i) ?? override.days?.get(i - days.length) ?? {}),
  }));
}

function fail(message: string, status = 400): SimError {
  return new SimError(status, status, message);
}

function objectOr(value: unknown, key: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw fail(`${key} 必须是对象`);
  return value as JsonObject;
}

function listOr(value: unknown, key: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw fail(`${key} 必须是数组`);
  return value;
}

function station(sim: SimRuntime, body: Body): string {
  const id = text(body.station_id).trim() || 'st-sz-01';
  if (!sim.state.stations.has(id)) throw fail('电站不存在', 404);
  return id;
}

/** The periods given, or those of the seeded template of a province ("copy_periods_of"). */
function templatePeriods(raw: Body, seeded: readonly PublicTemplateRecord[]): JsonObject[] {
  const copyOf = text(raw.copy_periods_of).trim();
  if (copyOf !== '') {
    const source = seeded.find((t) => t.province === copyOf);
    if (!source) throw fail(`没有 ${copyOf} 的模板可复制`);
    return structuredClone(source.periods);
  }
  return (listOr(raw.periods, 'periods') ?? []) as JsonObject[];
}

function delayFault(sim: SimRuntime, method: string, delayMs: number, count: number | undefined) {
  return sim.faults.add({
    type: 'delay',
    path_prefix: '/api/v1/tenant/price-plans',
    method,
    delay_ms: delayMs,
    ...(count === undefined ? {} : { count }),
  });
}

function optionalCount(body: Body): number | undefined {
  const v = body.count;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw fail('count 需为正整数');
  return v;
}

export function registerSimTariffRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // Replaces the public templates; each field is kept exactly as given.
  app.post('/__sim/tariffs/templates', async (request) => {
    const list = listOr(bodyOf(request).templates, 'templates');
    if (list === undefined) throw fail('请提供 templates');
    const seeded = sim.state.templates;
    sim.state.templates = list.map((item) => {
      const raw = (objectOr(item, 'templates[]') ?? {}) as Body;
      return {
        year: typeof raw.year === 'number' ? raw.year : 2026,
        province: text(raw.province),
        name: text(raw.name),
        status: raw.status === undefined ? 'ready' : text(raw.status),
        enabled: raw.enabled === undefined ? true : raw.enabled === true,
        periods: templatePeriods(raw, seeded),
      };
    });
    return { ok: true, count: sim.state.templates.length };
  });

  // Plants a price plan exactly as given (periods not checked); an existing id is replaced.
  app.post('/__sim/tariffs/plans', async (request) => {
    const body = bodyOf(request);
    const id = text(body.id).trim() || sim.state.nextId('pp');
    const stationIds = (listOr(body.station_ids, 'station_ids') ?? [station(sim, body)]).map((v) => text(v));
    const ownStation = text(body.station_id).trim();
    const now = sim.clock.nowMs();
    const record: PricePlanRecord = {
      id,
      stationIds,
      name: text(body.name) || '测试电价模板',
      templateType: 'standard',
      currency: 'CNY',
      source: text(body.source) || 'manual',
      province: text(body.province),
      periods: (listOr(body.periods, 'periods') ?? []) as JsonObject[],
      createdAt: now,
      updatedAt: now,
      ...(ownStation !== '' ? { stationId: ownStation } : {}),
    };
    const current = body.current_period;
    if (current !== undefined) {
      record.presentation = {
        available: current !== null,
        current_period: objectOr(current, 'current_period') ?? null,
      };
    }
    const replace = body.replace === true;
    const kept = replace ? [] : sim.state.pricePlans.filter((p) => p.id !== id);
    sim.state.pricePlans = [...kept, record];
    return { ok: true, id };
  });

  // What a station's revenue reads answer: {"summary"?, "every_day"?, "days"? {index: keys}}; {} goes back.
  app.post('/__sim/tariffs/revenue', async (request) => {
    const body = bodyOf(request);
    const stationId = station(sim, body);
    const summary = objectOr(body.summary, 'summary');
    const everyDay = objectOr(body.every_day, 'every_day');
    const days = objectOr(body.days, 'days');
    const revenue = tariffSim(sim).revenue;
    if (summary === undefined && everyDay === undefined && days === undefined) {
      revenue.delete(stationId);
      return { ok: true, override: null };
    }
    const byIndex = new Map<number, JsonObject>();
    for (const [key, value] of Object.entries(days ?? {})) {
      const index = Number(key);
      if (!Number.isInteger(index)) throw fail(`days 的键需为整数：${key}`);
      byIndex.set(index, objectOr(value, `days.${key}`) ?? {});
    }
    revenue.set(stationId, { summary, everyDay, days: byIndex });
    return {
      ok: true,
      override: { summary: summary ?? null, every_day: everyDay ?? null, days: days ?? null },
    };
  });

  // The next template-list reads fail (an envelope error by default).
  app.post('/__sim/tariffs/fail-templates', async (request) => {
    const body = bodyOf(request);
    const fault = sim.faults.add({
      type: text(body.type) || 'envelope_error',
      path_prefix: '/api/v1/tenant/price-plans/public-templates',
      method: 'GET',
      message: text(body.message) || '公共模板服务暂不可用',
      ...(optionalCount(body) === undefined ? {} : { count: optionalCount(body) }),
    });
    return { ok: true, fault };
  });

  // The next revenue-trend reads fail; the summary keeps answering.
  app.post('/__sim/tariffs/fail-trend', async (request) => {
    const body = bodyOf(request);
    const fault = sim.faults.add({
      type: text(body.type) || 'envelope_error',
      path_prefix: '/api/v1/tenant/revenue/trend',
      method: 'GET',
      message: text(body.message) || '收益趋势服务暂不可用',
      ...(optionalCount(body) === undefined ? {} : { count: optionalCount(body) }),
    });
    return { ok: true, fault };
  });

  // Plan saves (create and update) wait `delay_ms` (default 3000) before they are handled.
  app.post('/__sim/tariffs/slow-save', async (request) => {
    const body = bodyOf(request);
    const raw = body.delay_ms;
    const delayMs = raw === undefined ? 3000 : Number(raw);
    if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000)
      throw fail('delay_ms 需为 0 至 120000 的整数');
    const count = optionalCount(body);
    return {
      ok: true,
      faults: [delayFault(sim, 'POST', delayMs, count), delayFault(sim, 'PUT', delayMs, count)],
    };
  });
}
