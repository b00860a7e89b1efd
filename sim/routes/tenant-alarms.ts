/*
 * Answers a tenant's alarm and notification requests from the shared simulator state, changing
 * records in place. Handlers resolve the tenant first, then limit the work to its stations: list
 * routes filter by a set of station ids, while single-record routes check who owns the record's
 * station. Read marks are stored per user inside a notification, whereas acknowledgement and
 * suppression sit on the alarm itself and so are the same for everyone in the tenant.
 */
import type { FastifyInstance } from 'fastify';
import { requireTenant, requireWrite, type TenantContext } from '../auth';
import { isoUtc } from '../clock';
import { badRequest, bodyOf, notFound, ok, queryIds, queryInt, queryText, text } from '../http';
import type { SimRuntime } from '../runtime';
import type { AlarmRecord, JsonObject, NotificationRecord } from '../state';
import { tenantStations } from '../station-data';

// Alarms (active and history, acknowledge, suppress) and the alarm-transition
// notifications with their per-user read state.

export function alarmJson(a: AlarmRecord): JsonObject {
  // The status depends on recoveredAt alone, so acknowledging or suppressing an alarm leaves it
  // "active" here. A measured value of 0 survives, because ?? replaces just null and undefined.
  return {
    id: a.id,
    station_id: a.stationId,
    global_no: a.globalNo,
    device_name: a.deviceName,
    alarm_code: a.code,
    alarm_name: a.name,
    alarm_level: a.level,
    alarm_message: a.message,
    value_double: a.valueDouble ?? null,
    value_text: a.valueText ?? null,
    status: a.recoveredAt === undefined ? 'active' : 'recovered',
    occurred_at: isoUtc(a.occurredAt),
    recovered_at: a.recoveredAt === undefined ? null : isoUtc(a.recoveredAt),
    acked_at: a.ackedAt === undefined ? null : isoUtc(a.ackedAt),
  };
}

export function notificationJson(n: NotificationRecord, userId: string): JsonObject {
  // A missing entry means unread for this user, so one record can give two users different read_at
  // values.
  const readAt = n.readBy.get(userId);
  return {
    id: n.id,
    station_id: n.stationId,
    global_no: n.globalNo,
    transition_key: n.transitionKey,
    transition_state: n.transitionState,
    title: n.title,
    message: n.message,
    level: n.level,
    occurred_at: isoUtc(n.occurredAt),
    created_at: isoUtc(n.createdAt),
    read_at: readAt === undefined ? null : isoUtc(readAt),
  };
}

function stationIdSet(sim: SimRuntime, ctx: TenantContext, ids: string[]): Set<string> {
  return new Set(tenantStations(sim, ctx, ids).map((s) => s.id));
}

/**
 * An unknown id, a station that is gone and another tenant's alarm all end in the same 404, so the
 * answer does not reveal that a foreign alarm exists.
 */
function tenantAlarm(sim: SimRuntime, ctx: TenantContext, id: string): AlarmRecord {
  const alarm = sim.state.alarms.find((a) => a.id === id);
  const station = alarm ? sim.state.stations.get(alarm.stationId) : undefined;
  if (!alarm || station?.tenantId !== ctx.tenant.id) throw notFound('告警不存在');
  return alarm;
}

/**
 * Equal times give a difference of 0, which falls through to the id, compared as a string in
 * descending order. The fixed tie-break keeps pages from overlapping when many records share one
 * time.
 */
const newestFirst = (a: { occurredAt: number; id: string }, b: { occurredAt: number; id: string }) =>
  b.occurredAt - a.occurredAt || (a.id < b.id ? 1 : -1);

export function registerAlarmRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.get('/api/v1/tenant/notifications', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = stationIdSet(sim, ctx, queryIds(request, 'station_ids'));
    const limit = queryInt(request, 'limit', 200, 1, 1000);
    const offset = queryInt(request, 'offset', 0, 0, 1_000_000);
    // The filter builds a new array, so the sort does not reorder the stored list. Slicing comes
    // last: offset 200 with limit 200 gives positions 200 to 399 of the sorted result.
    const list = sim.state.notifications
      .filter((n) => stations.has(n.stationId))
      .sort(newestFirst)
      .slice(offset, offset + limit)
      .map((n) => notificationJson(n, ctx.user.id));
    return ok(list);
  });

  app.get('/api/v1/tenant/notifications/unread-count', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = stationIdSet(sim, ctx, queryIds(request, 'station_ids'));
    const count = sim.state.notifications.filter(
      (n) => stations.has(n.stationId) && !n.readBy.has(ctx.user.id),
    ).length;
    return ok({ count });
  });

  app.patch('/api/v1/tenant/notifications/read-all', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = stationIdSet(sim, ctx, queryIds(request, 'station_ids'));
    const now = sim.clock.nowMs();
    let updated = 0;
    for (const n of sim.state.notifications) {
      // Notifications already read are skipped, which keeps their first read time and makes the
      // count cover newly marked ones alone.
      if (!stations.has(n.stationId) || n.readBy.has(ctx.user.id)) continue;
      n.readBy.set(ctx.user.id, now);
      updated += 1;
    }
    return ok({ updated });
  });

  app.patch<{ Params: { id: string } }>('/api/v1/tenant/notifications/:id/read', async (request) => {
    const ctx = requireTenant(sim, request);
    const n = sim.state.notifications.find((x) => x.id === request.params.id);
    const station = n ? sim.state.stations.get(n.stationId) : undefined;
    if (!n || station?.tenantId !== ctx.tenant.id) throw notFound('通知不存在');
    // Repeating the call is harmless: the first read time stays.
    if (!n.readBy.has(ctx.user.id)) n.readBy.set(ctx.user.id, sim.clock.nowMs());
    return ok(notificationJson(n, ctx.user.id));
  });

  app.get('/api/v1/tenant/alarms', async (request) => {
    const ctx = requireTenant(sim, request);
    const stations = stationIdSet(sim, ctx, queryIds(request, 'station_ids'));
    const status = queryText(request, 'status') || 'active';
    if (status !== 'active' && status !== 'history') throw badRequest('status 需为 active 或 history');
    const limit = queryInt(request, 'limit', 200, 1, 1000);
    const offset = queryInt(request, 'offset', 0, 0, 1_000_000);
    const state = sim.state;
    // Suppression hides an alarm from the active list only; once recovered, it appears in the
    // history whether suppressed or not.
    const list = state.alarms
      .filter((a) => stations.has(a.stationId))
      .filter((a) =>
        status === 'active'
          ? a.recoveredAt === undefined && !state.isSuppressed(a)
          : a.recoveredAt !== undefined,
      )
      .sort(newestFirst)
      .slice(offset, offset + limit)
      .map(alarmJson);
    return ok(list);
  });

  app.post<{ Params: { id: string } }>('/api/v1/tenant/alarms/:id/ack', async (request) => {
    const ctx = requireTenant(sim, request);
    const alarm = tenantAlarm(sim, ctx, request.params.id);
    requireWrite(ctx, 'alarms');
    // The first acknowledgement wins; a later one answers normally but changes neither time nor
    // user.
    if (alarm.ackedAt === undefined) {
      alarm.ackedAt = sim.clock.nowMs();
      alarm.ackedBy = ctx.user.id;
    }
    return ok(alarmJson(alarm));
  });

  app.post<{ Params: { id: string } }>('/api/v1/tenant/alarms/:id/suppress', async (request) => {
    const ctx = requireTenant(sim, request);
    const alarm = tenantAlarm(sim, ctx, request.params.id);
    requireWrite(ctx, 'alarms');
    // The reason may be empty. Its length is checked after trimming and before anything is
    // changed, so 120 characters pass and 121 leave the alarm untouched.
    const reason = text(bodyOf(request).reason).trim();
    if (reason.length > 120) throw badRequest('抑制原因不能超过 120 个字符');
    const now = sim.clock.nowMs();
    // Suppressing again keeps the original time but takes over the new reason.
    alarm.suppressedAt ??= now;
    alarm.suppressReason = reason;
    const rules = sim.state.suppressions;
    // Rules are keyed by station, device number and code, not by alarm id, so a second alarm with
    // the same three values adds no duplicate.
    if (
      !rules.some(
        (r) => r.stationId === alarm.stationId && r.globalNo === alarm.globalNo && r.code === alarm.code,
      )
    ) {
      rules.push({
        stationId: alarm.stationId,
        globalNo: alarm.globalNo,
        code: alarm.code,
        reason,
        userId: ctx.user.id,
        createdAt: now,
      });
    }
    return ok({ suppressed: true, alarm_id: alarm.id });
  });
}
