import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, optionalInt, optionalText, SimError, text } from '../http';
import type { SimRuntime } from '../runtime';
import type { JsonObject, ScheduleRecord, SimState } from '../state';

// Test controls of the strategy area: plant raw schedules, decide the
// outcome of the next saves and dispatches, report a station zone the zone
// database does not know, and read back the strategy requests as they were
// sent (secondary passwords masked). Everything here lives with the state,
// so a reset clears it.

/** One strategy request as it reached the simulator. */
export interface LoggedStrategyRequest {
  method: string;
  /** The path as sent (percent-escapes kept), without the query. */
  path: string;
  query: Record<string, string>;
  /** The JSON body; "secondary_password" shown as "******" (or "" when empty). */
  body: unknown;
}

interface SaveRefusal {
  code: number;
  message: string;
  remaining: number;
}

interface DispatchOutcome {
  targetCount: number | undefined;
  failedCount: number;
  /** Answer "sent_count" without "queued_count". */
  sentCountOnly: boolean;
  remaining: number | undefined;
}

export interface StrategySimState {
  requests: LoggedStrategyRequest[];
  saveRefusal: SaveRefusal | undefined;
  dispatchOutcome: DispatchOutcome | undefined;
  /** Station id → the zone name reported for it instead of its own. */
  reportedZones: Map<string, string>;
}

const states = new WeakMap<SimState, StrategySimState>();

/** The strategy controls of the current state (a reset starts afresh). */
export function strategySim(sim: SimRuntime): StrategySimState {
  let state = states.get(sim.state);
  if (!state) {
    state = { requests: [], saveRefusal: undefined, dispatchOutcome: undefined, reportedZones: new Map() };
    states.set(sim.state, state);
  }
  return state;
}

/** The refusal for a schedule save, if one is armed; counts it. */
export function takeSaveRefusal(sim: SimRuntime): SimError | undefined {
  const state = strategySim(sim);
  const refusal = state.saveRefusal;
  if (!refusal) return undefined;
  refusal.remaining -= 1;
  if (refusal.remaining <= 0) state.saveRefusal = undefined;
  return new SimError(200, refusal.code, refusal.message);
}

/**
 * The counts the next dispatch answers instead of the station's own, if an
 * outcome is armed; counts it. `target` is the station's EMS count.
 */
export function takeDispatchOutcome(sim: SimRuntime, target: number): JsonObject | undefined {
  const state = strategySim(sim);
  const outcome = state.dispatchOutcome;
  if (!outcome) return undefined;
  if (outcome.remaining !== undefined) {
    outcome.remaining -= 1;
    if (outcome.remaining <= 0) state.dispatchOutcome = undefined;
  }
  const targetCount = outcome.targetCount ?? target;
  const failed = Math.min(outcome.failedCount, targetCount);
  const sent = targetCount - failed;
  return outcome.sentCountOnly
    ? { target_count: targetCount, sent_count: sent, failed_count: failed }
    : { target_count: targetCount, queued_count: sent, sent_count: sent, failed_count: failed };
}

const LOGGED_PREFIXES = ['/api/v1/tenant/schedules', '/api/v1/tenant/price-plans', '/api/v1/tenant/revenue'];
const MAX_LOGGED = 200;
const MASK = '******';

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = key === 'secondary_password' ? (item === '' ? '' : MASK) : masked(item);
  }
  return out;
}

function fail(message: string): SimError {
  return new SimError(400, 400, message);
}

/** Replaces the zone of stations with a reported one in station lists and the overview. */
function reportZones(payload: unknown, zones: Map<string, string>): void {
  const visit = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return;
    const station = value as Record<string, unknown>;
    const zone = typeof station.id === 'string' ? zones.get(station.id) : undefined;
    if (zone !== undefined && 'timezone' in station) station.timezone = zone;
  };
  const data = (payload as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return;
  const record = data as Record<string, unknown>;
  if (Array.isArray(record.items)) record.items.forEach(visit);
  visit(record.station);
}

export function registerSimStrategyRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.addHook('preHandler', async (request: FastifyRequest) => {
    const path = request.url.split('?')[0];
    if (!LOGGED_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    const log = strategySim(sim).requests;
    log.push({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      body: masked(request.body ?? null),
    });
    if (log.length > MAX_LOGGED) log.splice(0, log.length - MAX_LOGGED);
  });

  app.addHook('preSerialization', async (request: FastifyRequest, _reply, payload: unknown) => {
    const zones = strategySim(sim).reportedZones;
    if (zones.size === 0) return payload;
    const path = request.url.split('?')[0];
    if (path === '/api/v1/tenant/stations' || path === '/api/v1/tenant/mobile/overview') {
      reportZones(payload, zones);
    }
    return payload;
  });

  app.get('/__sim/strategy/requests', async () => ({ requests: strategySim(sim).requests }));

  app.post('/__sim/strategy/requests/clear', async () => {
    strategySim(sim).requests = [];
    return { ok: true };
  });

  // Plants a schedule exactly as given (its configuration is not checked).
  app.post('/__sim/schedules', async (request) => {
    const body = bodyOf(request);
    const stationId = optionalText(body, 'station_id') ?? 'st-sz-01';
    if (!sim.state.stations.has(stationId)) throw new SimError(404, 404, '电站不存在');
    const config = body.config;
    if (config === undefined) throw fail('请提供 config');
    const enabledRaw = body.enabled;
    const configEnabled =
      typeof config === 'object' && config !== null && (config as JsonObject).enabled === true;
    const updatedAt = optionalText(body, 'updated_at');
    const updatedMs = updatedAt === undefined ? sim.clock.nowMs() : Date.parse(updatedAt);
    if (Number.isNaN(updatedMs)) throw fail('updated_at 不是有效的时间');
    const id = optionalText(body, 'id') ?? sim.state.nextId('sch');
    const record: ScheduleRecord = {
      id,
      stationIds: [stationId],
      name: optionalText(body, 'name') ?? '测试策略',
      scheduleType: 'charge_discharge',
      enabled: typeof enabledRaw === 'boolean' ? enabledRaw : configEnabled,
      config: config as JsonObject,
      revision: 1,
      createdAt: updatedMs,
      updatedAt: updatedMs,
    };
    sim.state.schedules = [...sim.state.schedules.filter((s) => s.id !== id), record];
    return { ok: true, id };
  });

  // The next `count` saves (default 1) are refused with an envelope error.
  app.post('/__sim/schedules/refuse-save', async (request) => {
    const body = bodyOf(request);
    const count = optionalInt(body, 'count', 0, 1000) ?? 1;
    const state = strategySim(sim);
    state.saveRefusal =
      count === 0
        ? undefined
        : {
            code: optionalInt(body, 'code', 1, 99999) ?? 40001,
            message: optionalText(body, 'message') ?? '策略保存被拒绝，请稍后重试',
            remaining: count,
          };
    return { ok: true, refusal: state.saveRefusal ?? null };
  });

  // The counts of the next dispatches; an empty body goes back to the station's own.
  app.post('/__sim/schedules/dispatch-outcome', async (request) => {
    const body = bodyOf(request);
    const state = strategySim(sim);
    const failedCount = optionalInt(body, 'failed_count', 0, 1000);
    const targetCount = optionalInt(body, 'target_count', 0, 1000);
    const sentOnly = body.sent_count_only === true;
    if (failedCount === undefined && targetCount === undefined && !sentOnly) {
      state.dispatchOutcome = undefined;
    } else {
      state.dispatchOutcome = {
        targetCount,
        failedCount: failedCount ?? 0,
        sentCountOnly: sentOnly,
        remaining: optionalInt(body, 'count', 1, 1000),
      };
    }
    return { ok: true, outcome: state.dispatchOutcome ?? null };
  });

  // Reports another zone name for a station (any text; null goes back to its own).
  app.post<{ Params: { id: string } }>('/__sim/stations/:id/timezone', async (request) => {
    const id = request.params.id;
    if (!sim.state.stations.has(id)) throw new SimError(404, 404, '电站不存在');
    const zone = bodyOf(request).timezone;
    const zones = strategySim(sim).reportedZones;
    if (zone === null || zone === undefined) zones.delete(id);
    else zones.set(id, text(zone));
    return { ok: true, station_id: id, timezone: zones.get(id) ?? sim.state.stations.get(id)?.timezone };
  });
}
