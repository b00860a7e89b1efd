/*
 * Manages price plans and charge schedules, dispatches schedules to gateways and computes revenue
 * figures. Saving validates the whole body before it touches a stored record, then changes that
 * record in place or appends a new one. Plans feed the rest: the slot in force is worked out when
 * a plan is shown, and dayFigures prices each day with the plan bound to the station. Revenue is
 * not stored; both revenue routes rebuild it through revenueDays, and a planted override has the
 * last word on the result.
 */
import type { FastifyInstance } from 'fastify';
import { checkSecondaryPassword, requireTenant, requireWrite, type TenantContext } from '../auth';
import { isoUtc } from '../clock';
import { badRequest, bodyOf, notFound, ok, queryIds, queryInt, text, type Body } from '../http';
import { createCommand } from '../progress';
import { jitter, round } from '../prng';
import type { SimRuntime } from '../runtime';
import type { JsonObject, PricePlanRecord, ScheduleRecord, StationRecord } from '../state';
import { tenantStation, tenantStations } from '../station-data';
import { touConfigError } from '../tou';
import { takeDispatchOutcome, takeSaveRefusal } from './sim-strategy';
import { overrideRevenueSummary, overrideRevenueTrend } from './sim-tariffs';
import { instantOfLocal, localParts, shiftLocalDate, zonedIso } from '../zone';

// Price plans and public templates, time-of-use schedules with dispatch, and
// revenue statistics.

const KINDS = ['sharp', 'peak', 'flat', 'valley', 'deep_valley'];
/**
 * "24:00" is allowed as a whole alternative so that a slot can end at midnight; "24:01" fails.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/**
 * Expects text that CLOCK has accepted. "08:30" gives 510, and "24:00" gives 1440, one past the
 * last minute of the day.
 */
function clockMinutes(clock: string): number {
  if (clock === '24:00') return 1440;
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Numeric strings such as "0.5" count as missing, and so do NaN and infinity, which lets the ??
 * chains in readPeriods move on to the next field.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The period of the plan in force at `ms` on the station's clock. */
function currentPeriod(periods: JsonObject[], ms: number, zone: string): JsonObject | undefined {
  const p = localParts(ms, zone);
  const minute = p.hour * 60 + p.minute;
  // The first match wins, so list order decides between overlapping slots. A missing or zero year
  // or month fits any date.
  return periods.find((x) => {
    const year = Number(x.year ?? 0);
    const month = Number(x.month ?? 0);
    if (year !== 0 && year !== p.year) return false;
    if (month !== 0 && month !== p.month) return false;
    // The start is included and the end is not: at 08:00 a slot ending at 08:00 is over and the
    // one starting there applies.
    return clockMinutes(String(x.start)) <= minute && minute < clockMinutes(String(x.end));
  });
}

/** The plan's own station: the first bound one, else the one a test planted it with. */
function planStationId(plan: PricePlanRecord): string {
  return plan.stationIds[0] ?? plan.stationId ?? '';
}

/** The stations a plan belongs to, for lists and ownership. */
function planStationIds(plan: PricePlanRecord): string[] {
  // A plan with no bound stations still belongs to its planted station, so it can be listed,
  // edited and deleted.
  const own = planStationId(plan);
  return plan.stationIds.length > 0 || own === '' ? plan.stationIds : [own];
}

/**
 * The current slot is judged on the clock of the plan's first station, not the server's. A stored
 * presentation replaces the computed one; without it, an unknown station or a time outside every
 * slot gives available false and a null slot.
 */
function planJson(sim: SimRuntime, plan: PricePlanRecord): JsonObject {
  const station = sim.state.stations.get(planStationId(plan));
  const current = station ? currentPeriod(plan.periods, sim.clock.nowMs(), station.timezone) : undefined;
  return {
    id: plan.id,
    station_id: planStationId(plan),
    station_ids: [...plan.stationIds],
    name: plan.name,
    template_type: plan.templateType,
    currency: plan.currency,
    rules: { source: plan.source, province: plan.province, periods: plan.periods },
    presentation: plan.presentation ?? { available: current !== undefined, current_period: current ?? null },
    created_at: isoUtc(plan.createdAt),
    updated_at: isoUtc(plan.updatedAt),
  };
}

/**
 * Checks and normalises the slots of a plan. The first bad slot stops the whole save, and its
 * message carries the slot's position counted from 1.
 */
function readPeriods(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('请至少配置一个电价时段');
  return value.map((item, i) => {
    // An entry that is not an object becomes an empty one, so it fails the time check below with a
    // proper message instead of a type error.
    const p = (item && typeof item === 'object' ? item : {}) as Body;
    const where = `第 ${i + 1} 个时段`;
    const start = text(p.start);
    const end = text(p.end);
    // The start must lie before the end, so a slot cannot cross midnight: 22:00 to 06:00 has to be
    // sent as 22:00–24:00 and 00:00–06:00.
    if (!CLOCK.test(start) || !CLOCK.test(end) || clockMinutes(start) >= clockMinutes(end)) {
      throw badRequest(`${where}的时间无效`);
    }
    const kind = text(p.kind);
    if (!KINDS.includes(kind)) throw badRequest(`${where}的类型无效：${kind}`);
    // Either name for the purchase price is accepted, charge_price first. It is the one price that
    // must be given: feed-in falls back to 0 and discharge to the purchase price.
    const buy = num(p.charge_price) ?? num(p.buy_price);
    const feedIn = num(p.pv_feed_in_price) ?? num(p.sell_price) ?? 0;
    const discharge = num(p.discharge_price) ?? buy;
    if (buy === undefined || buy < 0 || feedIn < 0 || (discharge ?? 0) < 0)
      throw badRequest(`${where}的电价无效`);
    const year = num(p.year) ?? 0;
    const month = num(p.month) ?? 0;
    if (!Number.isInteger(month) || month < 0 || month > 12) throw badRequest(`${where}的月份无效`);
    // Year and month are left out when they are 0, which currentPeriod reads as "any".
    const out: JsonObject = {};
    if (year > 0) out.year = year;
    if (month > 0) out.month = month;
    out.index = num(p.index) ?? i + 1;
    out.kind = kind;
    out.name = text(p.name);
    out.start = start;
    out.end = end;
    // Prices are written under both naming schemes with equal values, so a reader of either one
    // finds them.
    out.charge_price = buy;
    out.discharge_price = discharge ?? buy;
    out.buy_price = buy;
    out.pv_feed_in_price = feedIn;
    out.sell_price = feedIn;
    return out;
  });
}

/**
 * Lists the first bound station separately, and gives null as the dispatch time of a schedule that
 * was never sent out.
 */
function scheduleJson(s: ScheduleRecord): JsonObject {
  return {
    id: s.id,
    station_id: s.stationIds[0] ?? '',
    station_ids: [...s.stationIds],
    name: s.name,
    schedule_type: s.scheduleType,
    enabled: s.enabled,
    config: s.config,
    revision: s.revision,
    created_at: isoUtc(s.createdAt),
    updated_at: isoUtc(s.updatedAt),
    last_dispatched_at: s.lastDispatchedAt === undefined ? null : isoUtc(s.lastDispatchedAt),
  };
}

/**
 * One station of the tenant among the bound ones is enough. Ids with no stored station count as
 * not owned.
 */
function tenantOwns(sim: SimRuntime, ctx: TenantContext, stationIds: string[]): boolean {
  return stationIds.some((id) => sim.state.stations.get(id)?.tenantId === ctx.tenant.id);
}

interface DayFigures {
  date: string;
  chargeKwh: number;
  dischargeKwh: number;
  revenue: number;
  available: boolean;
  /**
   * Share of the day that is priced, from 0 to 1; it scales the revenue.
   */
  coverage: number;
  rows: number;
  unpriced: number;
}

/**
 * Derives one day's energy and revenue from battery capacity, the date and the plan, storing
 * nothing. With four online 215 kWh batteries (860 kWh), jitter 0, a full day and prices from
 * 0.2735 to 1.1113, it charges 533.2 kWh, discharges 479.88 kWh and earns 387.46.
 */
function dayFigures(sim: SimRuntime, station: StationRecord, date: string, fraction: number): DayFigures {
  const assets = sim.state.assetsOf(station.id);
  // Uses the present online state for past days too, so earlier figures shift when a battery goes
  // offline or returns.
  const capacity = assets
    .filter((a) => a.type === 'bms' && a.online)
    .reduce((s, a) => s + (a.capacityKwh ?? 215), 0);
  // Turns a date such as "2026-03-05" into 20260305, giving jitter a different number for each
  // day.
  const slot = Number(date.replaceAll('-', ''));
  const chargeKwh = round(capacity * (0.62 + 0.08 * jitter(`${station.id}:charge`, slot)) * fraction, 2);
  const dischargeKwh = round(chargeKwh * (0.9 + 0.015 * jitter(`${station.id}:eff`, slot)), 2);
  // If several plans are bound to the station, the first stored one sets the prices.
  const plan = sim.state.pricePlans.find((p) => p.stationIds.includes(station.id));
  const month = Number(date.slice(5, 7));
  const prices = (plan?.periods ?? [])
    .filter((p) => Number(p.month ?? 0) === 0 || Number(p.month) === month)
    .map((p) => Number(p.charge_price));
  const partial = jitter(`${station.id}:cover`, slot) > 0.8;
  // No prices means no coverage; a partial day counts as 0.92 and reports one unpriced row.
  const coverage = prices.length === 0 ? 0 : partial ? 0.92 : 1;
  // Discharge is valued at the month's highest price and charge at its lowest. The empty case
  // needs its own branch because Math.max without arguments returns -Infinity.
  const revenue =
    prices.length === 0
      ? 0
      : round((dischargeKwh * Math.max(...prices) - chargeKwh * Math.min(...prices)) * coverage, 2);
  return {
    date,
    chargeKwh,
    dischargeKwh,
    revenue,
    available: prices.length > 0,
    coverage,
    rows: fraction > 0 ? 6 : 0,
    unpriced: prices.length === 0 ? 6 : partial ? 1 : 0,
  };
}

/** Figures per station-local day, oldest first, today counting the part already past. */
function revenueDays(sim: SimRuntime, station: StationRecord, days: number): DayFigures[] {
  const now = sim.clock.nowMs();
  const zone = station.timezone;
  const today = localParts(now, zone).date;
  const out: DayFigures[] = [];
  // Counts down to 0, which is today, so the result runs from oldest to newest.
  for (let i = days - 1; i >= 0; i--) {
    const date = shiftLocalDate(today, -i);
    let fraction = 1;
    if (i === 0) {
      const start = instantOfLocal(date, '00:00', zone);
      const end = instantOfLocal(date, '24:00', zone);
      // Divides by the real length of the local day, which is 23 or 25 hours when the clocks
      // change. At 12:00 on a 23-hour day, 11 hours have passed, giving about 0.478 rather than
      // 0.5.
      fraction = (now - start) / (end - start);
    }
    out.push(dayFigures(sim, station, date, fraction));
  }
  return out;
}

export function registerStrategyRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.get('/api/v1/tenant/price-plans', async (request) => {
    const ctx = requireTenant(sim, request);
    // Narrowing to the tenant's stations first keeps plans of other tenants out of the list.
    const ids = new Set(tenantStations(sim, ctx, queryIds(request, 'station_ids')).map((s) => s.id));
    return ok(
      sim.state.pricePlans
        .filter((p) => planStationIds(p).some((id) => ids.has(id)))
        .map((p) => planJson(sim, p)),
    );
  });

  app.get('/api/v1/tenant/price-plans/public-templates', async (request) => {
    requireTenant(sim, request);
    // Drafts and disabled templates are included; their status and enabled fields tell them apart.
    return ok(sim.state.templates.map((t) => ({ ...t, periods: t.periods })));
  });

  // Shared by create and update. Every check runs before the first assignment, so a refused
  // request leaves an existing plan as it was and uses up no new id.
  const savePlan = (ctx: TenantContext, body: Body, existing?: PricePlanRecord): JsonObject => {
    requireWrite(ctx, 'strategy');
    const name = text(body.name).trim();
    if (name === '') throw badRequest('请输入电价方案名称');
    const rawIds = Array.isArray(body.station_ids)
      ? body.station_ids.map((v) => text(v).trim()).filter(Boolean)
      : [];
    if (rawIds.length === 0) throw badRequest('请选择适用电站');
    const stationIds = tenantStations(sim, ctx, rawIds).map((s) => s.id);
    const source = text(body.source).trim() || 'manual';
    if (source !== 'manual' && source !== 'public_template') throw badRequest(`不支持的电价来源：${source}`);
    const periods = readPeriods(body.periods);
    const now = sim.clock.nowMs();
    // An update keeps the same object, and with it the id, creation time and place in the list.
    const plan: PricePlanRecord = existing ?? {
      id: sim.state.nextId('pp'),
      stationIds,
      name,
      templateType: 'standard',
      currency: 'CNY',
      source,
      province: '',
      periods,
      createdAt: now,
      updatedAt: now,
    };
    // These assignments run for new plans too and replace the placeholder template type and
    // currency above.
    plan.stationIds = stationIds;
    plan.name = name;
    plan.templateType = text(body.template_type).trim() || 'standard';
    plan.currency = text(body.currency).trim() || 'CNY';
    plan.source = source;
    // A province is kept only for plans taken from a public template, so switching a plan to
    // manual clears it.
    plan.province = source === 'public_template' ? text(body.province).trim() : '';
    plan.periods = periods;
    plan.updatedAt = now;
    // The bindings in stationIds now decide ownership, so the planted single station is dropped.
    delete plan.stationId;
    if (!existing) sim.state.pricePlans.push(plan);
    return planJson(sim, plan);
  };

  // Another tenant's plan gives the same answer as an unknown id, which does not reveal that it
  // exists.
  const tenantPlan = (ctx: TenantContext, id: string) => {
    const plan = sim.state.pricePlans.find((p) => p.id === id);
    if (!plan || !tenantOwns(sim, ctx, planStationIds(plan))) throw notFound('电价方案不存在');
    return plan;
  };

  app.post('/api/v1/tenant/price-plans', async (request) => {
    const ctx = requireTenant(sim, request);
    return ok(savePlan(ctx, bodyOf(request)));
  });

  app.put<{ Params: { id: string } }>('/api/v1/tenant/price-plans/:id', async (request) => {
    const ctx = requireTenant(sim, request);
    // The plan is looked up while the arguments are evaluated, so an unknown id is reported before
    // a missing write permission.
    return ok(savePlan(ctx, bodyOf(request), tenantPlan(ctx, request.params.id)));
  });

  app.delete<{ Params: { id: string } }>('/api/v1/tenant/price-plans/:id', async (request) => {
    const ctx = requireTenant(sim, request);
    const plan = tenantPlan(ctx, request.params.id);
    requireWrite(ctx, 'strategy');
    // Puts a new array into state, so code must read sim.state.pricePlans afresh rather than hold
    // on to the old one.
    sim.state.pricePlans = sim.state.pricePlans.filter((p) => p !== plan);
    return ok({ deleted: true });
  });

  app.get('/api/v1/tenant/schedules', async (request) => {
    const ctx = requireTenant(sim, request);
    const ids = new Set(tenantStations(sim, ctx, queryIds(request, 'station_ids')).map((s) => s.id));
    // filter returns a new array, so sorting by last update leaves the stored order unchanged.
    return ok(
      sim.state.schedules
        .filter((s) => s.stationIds.some((id) => ids.has(id)))
        .sort((a, b) => b.updatedAt - a.updatedAt)
        .map(scheduleJson),
    );
  });

  // Follows tenantPlan: a schedule bound to no station of this tenant counts as not found.
  const tenantSchedule = (ctx: TenantContext, id: string) => {
    const schedule = sim.state.schedules.find((s) => s.id === id);
    if (!schedule || !tenantOwns(sim, ctx, schedule.stationIds)) throw notFound('策略不存在');
    return schedule;
  };

  // Creates or updates depending on whether the body carries an id. An id that is given must
  // exist; it is never used to create a schedule under that name.
  app.post('/api/v1/tenant/schedules', async (request) => {
    const ctx = requireTenant(sim, request);
    const body = bodyOf(request);
    const station = tenantStation(sim, ctx, text(body.station_id).trim());
    requireWrite(ctx, 'strategy');
    // Asked before the body is checked, so a planted refusal takes precedence over validation
    // errors.
    const refusal = takeSaveRefusal(sim);
    if (refusal) throw refusal;
    const id = text(body.id).trim();
    const existing = id === '' ? undefined : tenantSchedule(ctx, id);
    const name = text(body.name).trim();
    if (name === '') throw badRequest('请输入策略名称');
    const error = touConfigError(body.config);
    if (error) throw badRequest(error);
    // The cast relies on touConfigError having accepted the value just above.
    const config = body.config as JsonObject;
    // The flag is sent twice and the two must be strictly equal; the stored one is then taken from
    // the config.
    if (body.enabled !== config.enabled) throw badRequest('schedule.enabled 与 config.enabled 必须一致');
    const rawIds = Array.isArray(body.station_ids)
      ? body.station_ids.map((v) => text(v).trim()).filter(Boolean)
      : [];
    // Without a list, the schedule is bound to the single station named in station_id.
    const stationIds = tenantStations(sim, ctx, rawIds.length > 0 ? rawIds : [station.id]).map((s) => s.id);
    const now = sim.clock.nowMs();
    // A new schedule starts at revision 0 because the increment below runs in both cases: the
    // first save gives 1, and saving revision 7 gives 8.
    const schedule: ScheduleRecord = existing ?? {
      id: sim.state.nextId('sch'),
      stationIds,
      name,
      scheduleType: 'charge_discharge',
      enabled: config.enabled === true,
      config,
      revision: 0,
      createdAt: now,
      updatedAt: now,
    };
    schedule.stationIds = stationIds;
    schedule.name = name;
    schedule.scheduleType = text(body.schedule_type).trim() || 'charge_discharge';
    schedule.enabled = config.enabled === true;
    schedule.config = config;
    schedule.revision += 1;
    schedule.updatedAt = now;
    if (!existing) sim.state.schedules.push(schedule);
    return ok({ schedule: scheduleJson(schedule) });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/tenant/schedules/:id', async (request) => {
    const ctx = requireTenant(sim, request);
    const schedule = tenantSchedule(ctx, request.params.id);
    requireWrite(ctx, 'strategy');
    // The list is replaced, not edited, so an array read earlier still contains the schedule.
    sim.state.schedules = sim.state.schedules.filter((s) => s !== schedule);
    return ok({ deleted: true });
  });

  app.post<{ Params: { scheduleId: string } }>(
    '/api/v1/tenant/schedules/:scheduleId/dispatch',
    async (request) => {
      const ctx = requireTenant(sim, request);
      const schedule = tenantSchedule(ctx, request.params.scheduleId);
      requireWrite(ctx, 'strategy');
      checkSecondaryPassword(sim, bodyOf(request));
      let target = 0;
      let failed = 0;
      for (const stationId of schedule.stationIds) {
        // Main EMS gateways alone receive the schedule. An offline one gets a command too,
        // prepared to fail, so the attempt appears in the command records.
        for (const ems of sim.state
          .assetsOf(stationId)
          .filter((a) => a.type === 'ems' && a.role === 'main_ems')) {
          target += 1;
          if (!ems.online) failed += 1;
          createCommand(sim, {
            stationId,
            deviceSn: ems.gatewaySn,
            command: 'tou_schedule_apply',
            result: { schedule_id: schedule.id, revision: schedule.revision },
            failWith: ems.online ? undefined : 'EMS 离线，策略未下发',
          });
        }
      }
      // Set even if all gateways were offline: it records the attempt, not its success.
      schedule.lastDispatchedAt = sim.clock.nowMs();
      // A planted outcome replaces the counts but not the commands already created. With two
      // gateways, one of them offline, the computed answer is target 2, queued 1, sent 1, failed
      // 1.
      return ok(
        takeDispatchOutcome(sim, target) ?? {
          target_count: target,
          queued_count: target - failed,
          sent_count: target - failed,
          failed_count: failed,
        },
      );
    },
  );

  app.get('/api/v1/tenant/revenue', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = tenantStations(sim, ctx, queryIds(request, 'station_ids'));
    const days = queryInt(request, 'days', 7, 1, 366);
    // The first station supplies the zone and currency below, so an empty selection has to stop
    // here.
    if (stations.length === 0) throw badRequest('请选择电站');
    const zone = stations[0].timezone;
    const now = sim.clock.nowMs();
    // One flat list with an entry per station and day, which all the totals below are built from.
    const all = stations.flatMap((s) => revenueDays(sim, s, days));
    const charge = all.reduce((s, d) => s + d.chargeKwh, 0);
    const discharge = all.reduce((s, d) => s + d.dischargeKwh, 0);
    const priced = all.filter((d) => d.available);
    // A plain mean over station days, not weighted by energy: six full days and one at 0.92 give
    // 0.9886.
    const coverage = all.length === 0 ? 0 : all.reduce((s, d) => s + d.coverage, 0) / all.length;
    // Today counts as one of the days, so a 7-day period starts 6 days back.
    const firstDay = shiftLocalDate(localParts(now, zone).date, -(days - 1));
    const summary: JsonObject = {
      period_start: zonedIso(instantOfLocal(firstDay, '00:00', zone), zone),
      period_end: zonedIso(now, zone),
      charge_kwh: round(charge, 2),
      discharge_kwh: round(discharge, 2),
      revenue_amount: round(
        all.reduce((s, d) => s + d.revenue, 0),
        2,
      ),
      currency: stations[0].currency,
      available: priced.length > 0,
      charge_coverage: round(coverage, 4),
      discharge_coverage: round(coverage, 4),
      settlement_rows: all.reduce((s, d) => s + d.rows, 0),
      unpriced_count: all.reduce((s, d) => s + d.unpriced, 0),
    };
    // Overrides are looked up under the first selected station, even when the summary spans
    // several.
    return ok(overrideRevenueSummary(sim, stations[0].id, summary));
  });

  app.get('/api/v1/tenant/revenue/trend', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = tenantStations(sim, ctx, queryIds(request, 'station_ids'));
    const days = queryInt(request, 'days', 7, 1, 366);
    if (stations.length === 0) throw badRequest('请选择电站');
    // Groups by each station's local date. Stations in different zones can be on different dates
    // at the same moment, so groups may differ in size; the averages therefore divide by the
    // group's own length.
    const byDate = new Map<string, DayFigures[]>();
    for (const s of stations) {
      for (const d of revenueDays(sim, s, days)) byDate.set(d.date, [...(byDate.get(d.date) ?? []), d]);
    }
    // Dates in year-month-day form sort correctly as plain text.
    const trend: JsonObject[] = [...byDate.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, list]) => ({
        date,
        charge_kwh: round(
          list.reduce((s, d) => s + d.chargeKwh, 0),
          2,
        ),
        discharge_kwh: round(
          list.reduce((s, d) => s + d.dischargeKwh, 0),
          2,
        ),
        revenue_amount: round(
          list.reduce((s, d) => s + d.revenue, 0),
          2,
        ),
        currency: stations[0].currency,
        available: list.some((d) => d.available),
        charge_coverage: round(list.reduce((s, d) => s + d.coverage, 0) / list.length, 4),
        discharge_coverage: round(list.reduce((s, d) => s + d.coverage, 0) / list.length, 4),
      }));
    return ok(overrideRevenueTrend(sim, stations[0].id, trend));
  });
}
