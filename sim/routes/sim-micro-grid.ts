import type { FastifyInstance } from 'fastify';
import {
  bodyOf,
  fail,
  optionalBool,
  optionalInt,
  optionalText as optionalField,
  text,
  type Body,
} from '../http';
import { findMicroGridRecord, microGridRecords, newMicroGridRecord } from '../micro-grid';
import type { SimRuntime } from '../runtime';
import { SZ_STATION_ID } from '../seed';
import type { Json, MicroGridCapabilityRule, MicroGridRecord } from '../state';

// Test routes of the micro-grid: further controllers, reported values of any
// kind, capability states per EMS, the result of the next write, and
// device-control answers without commands. Plain JSON, no token.

function stationOf(body: Body): string {
  return text(body.station_id).trim() || SZ_STATION_ID;
}

function textList(body: Body, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw fail(400, `${key} 必须是数组`);
  return v.map((item) => text(item).trim()).filter((item) => item !== '');
}

/** A text field, trimmed. */
function optionalText(body: Body, key: string): string | undefined {
  return optionalField(body, key)?.trim();
}

/** The controller named by station_id (default st-sz-01) and device_sn (default its first). */
function recordOf(sim: SimRuntime, body: Body): MicroGridRecord {
  const stationId = stationOf(body);
  const sn = text(body.device_sn).trim();
  const record =
    sn === '' ? microGridRecords(sim.state, stationId)[0] : findMicroGridRecord(sim.state, stationId, sn);
  if (!record) throw fail(404, '没有匹配的微网控制器');
  return record;
}

function controllerJson(record: MicroGridRecord) {
  return {
    station_id: record.stationId,
    device_sn: record.deviceSn,
    ems_name: record.emsName,
    values: { ...record.values },
    reported: { ...(record.reported ?? {}) } as Record<string, Json>,
    latest_at: record.noLatestAt ? null : new Date(record.latestAt).toISOString(),
  };
}

export function registerMicroGridSimRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // A further controller of the station, with the values of its first one (or the given ones).
  app.post('/__sim/micro-grid/controllers', async (request) => {
    const body = bodyOf(request);
    const stationId = stationOf(body);
    if (!sim.state.stations.has(stationId)) throw fail(404, '电站不存在');
    const sn = text(body.device_sn).trim();
    if (sn === '') throw fail(400, '请提供 device_sn');
    if (findMicroGridRecord(sim.state, stationId, sn)) throw fail(409, '该控制器已存在');
    const first = microGridRecords(sim.state, stationId)[0];
    const record = newMicroGridRecord(
      stationId,
      sn,
      text(body.ems_name).trim() || `${sn} 微网控制器`,
      sim.clock.nowMs(),
      first?.values,
    );
    sim.state.microGridSwitches.extraControllers.push(record);
    return { ok: true, controller: controllerJson(record) };
  });

  // Reported values: integers are the controller's own; any other JSON (text, null, decimals) is
  // reported as sent until the tag is written; "remove" stops reporting tags; "latest_at" null
  // reports no time, "now" a fresh one.
  app.post('/__sim/micro-grid/values', async (request) => {
    const body = bodyOf(request);
    const record = recordOf(sim, body);
    const values = body.values;
    if (values !== undefined && (typeof values !== 'object' || values === null || Array.isArray(values))) {
      throw fail(400, 'values 必须是对象');
    }
    record.reported ??= {};
    for (const [tag, raw] of Object.entries((values ?? {}) as Record<string, Json>)) {
      if (typeof raw === 'number' && Number.isInteger(raw)) {
        record.values[tag] = raw;
        delete record.reported[tag];
      } else {
        record.reported[tag] = raw;
      }
    }
    for (const tag of textList(body, 'remove') ?? []) record.reported[tag] = undefined;
    if (body.latest_at === null) record.noLatestAt = true;
    else if (body.latest_at === 'now') {
      record.noLatestAt = false;
      record.latestAt = sim.clock.nowMs();
    } else if (body.latest_at !== undefined) throw fail(400, 'latest_at 需为 null 或 "now"');
    return { ok: true, controller: controllerJson(record) };
  });

  // What an EMS reports of its capability; "ready_after_reads": the EMS turns ready that many
  // status reads after an acknowledged topology resync (absent: never). {"clear": true} removes it.
  app.post('/__sim/micro-grid/capability', async (request) => {
    const body = bodyOf(request);
    const sn = text(body.device_sn).trim();
    if (sn === '') throw fail(400, '请提供 device_sn');
    const rules = sim.state.microGridSwitches.capabilities;
    if (optionalBool(body, 'clear')) {
      rules.delete(sn);
      return { ok: true, device_sn: sn, rule: null };
    }
    const rule: MicroGridCapabilityRule = {
      capabilityState: optionalText(body, 'capability_state'),
      missingWritableTags: textList(body, 'missing_writable_tags'),
      telemetryState: optionalText(body, 'telemetry_state'),
      telemetryAgeSeconds: optionalInt(body, 'telemetry_age_seconds', 0, 1_000_000_000),
      emsReachable: optionalBool(body, 'ems_reachable'),
      canControl: optionalBool(body, 'can_control'),
      catalogPointCount: optionalInt(body, 'catalog_point_count', 0, 1_000_000),
      writablePointCount: optionalInt(body, 'writable_point_count', 0, 1_000_000),
      readyAfterReads: optionalInt(body, 'ready_after_reads', 1, 1000),
    };
    rules.set(sn, rule);
    return { ok: true, device_sn: sn, rule: { ...rule } };
  });

  // The result of the next micro-grid write: "restart_required" as sent (any JSON) and points to reject.
  app.post('/__sim/micro-grid/next-result', async (request) => {
    const body = bodyOf(request);
    const rejectedRaw = body.rejected ?? [];
    if (!Array.isArray(rejectedRaw)) throw fail(400, 'rejected 必须是数组');
    const rejected = rejectedRaw.map((entry) => {
      const e = (entry && typeof entry === 'object' ? entry : {}) as Body;
      const tag = text(e.tag).trim();
      if (tag === '') throw fail(400, 'rejected 的每项需有 tag');
      return { tag, error: text(e.error) };
    });
    const restartRequired = Object.prototype.hasOwnProperty.call(body, 'restart_required')
      ? (body.restart_required as Json)
      : undefined;
    sim.state.microGridSwitches.nextResult = { restartRequired, rejected };
    return { ok: true, restart_required: restartRequired ?? null, rejected };
  });

  // The next device-control answers list no commands.
  app.post('/__sim/device-control/untracked', async (request) => {
    const count = optionalInt(bodyOf(request), 'count', 0, 1000) ?? 1;
    sim.state.microGridSwitches.untrackedDeviceControl = count;
    return { ok: true, count };
  });
}
