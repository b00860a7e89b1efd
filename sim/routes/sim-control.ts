/*
 * Lets tests and demos steer the simulator over HTTP: reset it, move its clock, add faults, end
 * sessions, raise and recover alarms, and script outcomes. The handlers work directly on the
 * shared runtime and its state, so a change shows in the next request to the ordinary routes.
 * Times are taken from the simulator clock and not the system clock, so moving it also shifts the
 * stamps given to later alarms.
 */
import type { FastifyInstance } from 'fastify';
import { revokeUser } from '../auth';
import { isoUtc } from '../clock';
import { bodyOf, fail, optionalBool, optionalInt, optionalNumber, text } from '../http';
import { alarmJson, notificationJson } from './tenant-alarms';
import type { SimRuntime } from '../runtime';
import { addAlarm, addTransition } from '../seed';
import type { OutcomeRule } from '../state';

// Test and demo control routes. They need no token, answer plain JSON and are
// never affected by the fault switch.

export function registerSimRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.get('/__sim/health', async () => ({
    ok: true,
    now: isoUtc(sim.clock.nowMs()),
    time_offset_ms: sim.clock.offset,
    faults: sim.faults.list().length,
    large_station: sim.state.largeStation,
  }));

  app.post('/__sim/reset', async (request) => {
    const large = optionalBool(bodyOf(request), 'large_station');
    sim.reset();
    // Applied after the reset; when the field is left out, the size is whatever the reset leaves.
    if (large !== undefined) sim.setLargeStation(large);
    return { ok: true, large_station: sim.state.largeStation };
  });

  app.post('/__sim/large-station', async (request) => {
    const enabled = optionalBool(bodyOf(request), 'enabled');
    if (enabled === undefined) throw fail(400, '请提供 enabled');
    sim.setLargeStation(enabled);
    return { ok: true, large_station: sim.state.largeStation };
  });

  app.get('/__sim/faults', async () => ({ faults: sim.faults.list() }));

  app.post('/__sim/fault', async (request) => ({ ok: true, fault: sim.faults.add(bodyOf(request)) }));

  app.post('/__sim/fault/clear', async (request) => {
    const id = text(bodyOf(request).id).trim();
    // A blank or missing id is passed on as undefined and not as an empty id.
    return { ok: true, cleared: sim.faults.clear(id || undefined) };
  });

  app.post<{ Params: { username: string } }>('/__sim/users/:username/session-settings', async (request) => {
    const user = sim.state.userByName(request.params.username);
    if (!user) throw fail(404, '用户不存在');
    const body = bodyOf(request);
    const idle = optionalInt(body, 'session_idle_timeout_seconds', 0, 10_000_000);
    const heartbeat = optionalInt(body, 'session_activity_heartbeat_seconds', 0, 10_000_000);
    // The longer name wins when both are sent, even if it is false, because ?? falls through only
    // on null or undefined.
    const exclusive = optionalBool(body, 'session_exclusive') ?? optionalBool(body, 'exclusive');
    // All three values are read before the first is stored, so a value that makes a reader throw
    // leaves the user unchanged. Fields left out keep their setting.
    if (idle !== undefined) user.idleTimeoutSeconds = idle;
    if (heartbeat !== undefined) user.heartbeatSeconds = heartbeat;
    if (exclusive !== undefined) user.exclusive = exclusive;
    return {
      ok: true,
      username: user.username,
      session_idle_timeout_seconds: user.idleTimeoutSeconds,
      session_activity_heartbeat_seconds: user.heartbeatSeconds,
      session_exclusive: user.exclusive,
    };
  });

  app.get('/__sim/activity', async () => {
    const users: Record<string, { count: number; last_at: string }> = {};
    let total = 0;
    for (const [userId, record] of sim.state.activity) {
      // A record whose user no longer exists is listed under the user id, so its count still
      // appears and the total matches the list.
      const name = sim.state.users.get(userId)?.username ?? userId;
      users[name] = { count: record.count, last_at: isoUtc(record.lastAt) };
      total += record.count;
    }
    return { total, users };
  });

  app.post('/__sim/expire-token', async (request) => {
    const body = bodyOf(request);
    const reason = text(body.reason).trim() || 'token_expired';
    const token = text(body.token).trim();
    // A token takes precedence over a username and ends just that session. Without one, the
    // sessions to revoke are found by user.
    if (token !== '') {
      const session = sim.state.sessions.get(token);
      if (!session) throw fail(404, '令牌不存在');
      sim.state.sessions.delete(token);
      // The reason is kept under the token after the session is gone, so the cause can still be
      // looked up.
      sim.state.revoked.set(token, reason);
      return { ok: true, revoked: 1 };
    }
    const user = sim.state.userByName(text(body.username).trim());
    if (!user) throw fail(404, '请提供存在的 username 或 token');
    return { ok: true, revoked: revokeUser(sim, user.id, reason) };
  });

  app.post('/__sim/time', async (request) => {
    const body = bodyOf(request);
    const seconds = optionalNumber(body, 'advance_seconds');
    const ms = optionalNumber(body, 'advance_ms');
    const set = text(body.set).trim();
    // The order matters when fields are combined: set comes first, then the advances, then the
    // reset. Advancing by 2 seconds and 500 ms makes two moves, of 2000 ms and 500 ms.
    if (set !== '') {
      const at = Date.parse(set);
      // Checked before the clock is touched, so a bad date leaves the time as it was, even if an
      // advance was sent along.
      if (Number.isNaN(at)) throw fail(400, 'set 不是有效的 ISO 时间');
      sim.clock.set(at);
    }
    if (seconds !== undefined) sim.clock.advance(seconds * 1000);
    if (ms !== undefined) sim.clock.advance(ms);
    if (body.reset === true) sim.clock.reset();
    return { ok: true, now: isoUtc(sim.clock.nowMs()), time_offset_ms: sim.clock.offset };
  });

  app.get('/__sim/time', async () => ({ now: isoUtc(sim.clock.nowMs()), time_offset_ms: sim.clock.offset }));

  app.post('/__sim/alarms', async (request) => {
    const body = bodyOf(request);
    const state = sim.state;
    const stationId = text(body.station_id).trim() || 'st-sz-01';
    if (!state.stations.has(stationId)) throw fail(404, '电站不存在');
    const assets = state.assetsOf(stationId);
    const globalNo = text(body.global_no).trim();
    // With no number given, the station's first PCS is used.
    const asset = globalNo
      ? assets.find((a) => a.globalNo === globalNo)
      : assets.find((a) => a.type === 'pcs');
    if (!asset) throw fail(404, `电站中没有设备 ${globalNo}`);
    // Blank texts count as missing and get the defaults, so an empty body is enough to raise a
    // warning.
    const alarm = addAlarm(state, {
      station: stationId,
      asset: asset.uid,
      code: text(body.alarm_code).trim() || 'SIM_TEST_ALARM',
      name: text(body.alarm_name).trim() || '模拟测试告警',
      level: text(body.level).trim() || 'warning',
      message: text(body.message).trim() || `${asset.name} 触发模拟告警`,
      value: optionalNumber(body, 'value_double'),
      valueText: text(body.value_text).trim() || undefined,
      occurredAt: sim.clock.nowMs(),
    });
    // Relies on addAlarm having just appended its notification. Nothing is awaited in between, so
    // no other request can add one first.
    const notification = state.notifications[state.notifications.length - 1];
    return { ok: true, alarm: alarmJson(alarm), notification: notificationJson(notification, '') };
  });

  app.post<{ Params: { id: string } }>('/__sim/alarms/:id/recover', async (request) => {
    const alarm = sim.state.alarms.find((a) => a.id === request.params.id);
    if (!alarm) throw fail(404, '告警不存在');
    // An alarm recovers once; a second call is refused and keeps the first recovery time.
    if (alarm.recoveredAt !== undefined) throw fail(409, '告警已恢复');
    alarm.recoveredAt = sim.clock.nowMs();
    // Uses the stored time, so the transition and the alarm carry the same instant.
    addTransition(sim.state, alarm, 'recovered', alarm.recoveredAt);
    const notification = sim.state.notifications[sim.state.notifications.length - 1];
    return { ok: true, alarm: alarmJson(alarm), notification: notificationJson(notification, '') };
  });

  app.get<{ Params: { id: string } }>('/__sim/state/alarms/:id', async (request) => {
    const alarm = sim.state.alarms.find((a) => a.id === request.params.id);
    if (!alarm) throw fail(404, '告警不存在');
    return {
      ...alarmJson(alarm),
      acknowledged: alarm.ackedAt !== undefined,
      acked_by: alarm.ackedBy ?? null,
      suppressed: sim.state.isSuppressed(alarm),
      suppress_reason: alarm.suppressReason ?? null,
    };
  });

  // Marks battery cell data as stale or fresh again. The filters narrow each other, and a blank
  // one matches everything, so a body without filters marks every BMS in all stations.
  app.post('/__sim/battery-cells/stale', async (request) => {
    const body = bodyOf(request);
    const stale = optionalBool(body, 'stale') ?? true;
    // The default is 30 minutes and the limit is 365 days.
    const age = optionalInt(body, 'age_seconds', 0, 365 * 86_400) ?? 1800;
    const stationId = text(body.station_id).trim();
    const gatewaySn = text(body.gateway_sn).trim();
    const globalNo = text(body.global_no).trim();
    const now = sim.clock.nowMs();
    const marked: string[] = [];
    for (const list of sim.state.assets.values()) {
      for (const a of list) {
        if (a.type !== 'bms') continue;
        if (stationId && a.stationId !== stationId) continue;
        if (gatewaySn && a.gatewaySn !== gatewaySn) continue;
        if (globalNo && a.globalNo !== globalNo) continue;
        // Stores an instant, not an age: at 10:00 with the default 1800 s it is 09:30, and it does
        // not move as the clock advances.
        if (stale) sim.state.staleCells.set(a.uid, now - age * 1000);
        else sim.state.staleCells.delete(a.uid);
        marked.push(a.globalNo);
      }
    }
    // Reached without any change made, since marking and counting happen together in the loop.
    if (marked.length === 0) throw fail(404, '没有匹配的 BMS');
    return { ok: true, stale, count: marked.length };
  });

  app.post('/__sim/outcomes', async (request) => {
    const body = bodyOf(request);
    const kind = text(body.kind).trim();
    if (kind !== 'command' && kind !== 'ota') throw fail(400, 'kind 需为 command 或 ota');
    const status = text(body.status).trim();
    // A blank status removes the rule, which brings back the normal outcome. Without a count the
    // rule has no limit and stays until it is replaced.
    const rule: OutcomeRule | undefined =
      status === ''
        ? undefined
        : {
            status,
            errorMessage: text(body.error_message),
            remaining: optionalInt(body, 'count', 1, 1_000_000),
          };
    // Commands take the rule when they are created, so those already under way keep the outcome
    // they have.
    if (kind === 'command') sim.state.commandOutcome = rule;
    else sim.state.otaOutcome = rule;
    return { ok: true, kind, outcome: rule ?? null };
  });
}
