/*
 * Answers the read-only station queries of a tenant. Each handler resolves the tenant first, then
 * narrows the request to that tenant's stations, and then reads sim.state or a station model. Live
 * values come from model.snapshot at the simulated clock's time, and alarm data is read separately
 * from state and passed to the JSON builders. Handlers that need the time more than once take it
 * once, so the parts of one answer agree.
 */
import type { FastifyInstance } from 'fastify';
import { requireTenant } from '../auth';
import { cellSnapshotJson } from '../cells';
import { badRequest, notFound, ok, queryIds, queryInt, queryText } from '../http';
import { largeBucketSeconds } from '../large-station';
import { deviceJson, emptyOverviewJson, overviewJson, stationJson, topologyJson } from '../overview';
import type { SimRuntime } from '../runtime';
import type { JsonObject } from '../state';
import { alarmAssets, stationModel, tenantStation, tenantStations } from '../station-data';
import { bucketSecondsFor, trendJson } from '../trend';

// Portal settings, stations, the mobile overview, the trend, topology,
// devices, device points, IO-point mappings and battery cells.

const DAY = 86_400_000;

/**
 * The pattern demands a full date followed by "T", because Date.parse alone also takes looser
 * forms: "2026-03-01" is rejected here although it parses. A time without an offset is read in the
 * host's local zone, so callers should send one.
 */
function parseInstant(value: string, key: string): number {
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(ms)) throw badRequest(`参数 ${key} 不是有效的时间`);
  return ms;
}

export function registerStationRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.get('/api/v1/tenant/settings', async (request) => {
    const { tenant } = requireTenant(sim, request);
    // Permissions are copied into new arrays, so the answer does not share them with the stored
    // settings.
    return ok({
      platform_name: tenant.platformName,
      logo_data_url: tenant.logoDataUrl,
      role_settings: tenant.roleSettings.map((r) => ({ role: r.role, permissions: [...r.permissions] })),
    });
  });

  app.get('/api/v1/tenant/stations', async (request) => {
    const ctx = requireTenant(sim, request);
    const items = sim.state.stationsOf(ctx.tenant.id).map(stationJson);
    return ok({ items });
  });

  app.get('/api/v1/tenant/mobile/overview', async (request) => {
    const ctx = requireTenant(sim, request);
    const id = queryText(request, 'station_id');
    const now = sim.clock.nowMs();
    // Without an id the tenant's first station is shown; a given id goes through the tenant
    // lookup.
    const station = id === '' ? sim.state.stationsOf(ctx.tenant.id)[0] : tenantStation(sim, ctx, id);
    // Reached when the tenant has no station, which gets an empty overview rather than an error.
    if (!station) return ok(emptyOverviewJson(now));
    return ok(
      overviewJson(stationModel(sim, station), now, {
        activeAlarmCount: sim.state.activeAlarms(station.id).length,
        alarmAssets: alarmAssets(sim, station.id),
      }),
    );
  });

  app.get('/api/v1/tenant/mobile/trend-view', async (request) => {
    const ctx = requireTenant(sim, request);
    const station = tenantStation(sim, ctx, queryText(request, 'station_id'));
    const now = sim.clock.nowMs();
    const fromText = queryText(request, 'from');
    const toText = queryText(request, 'to');
    let fromMs: number;
    let toMs: number;
    // "to" counts only together with "from"; without "from" the window is the last "hours" hours
    // up to now.
    if (fromText !== '') {
      fromMs = parseInstant(fromText, 'from');
      toMs = toText !== '' ? parseInstant(toText, 'to') : now;
    } else {
      // The maximum of 744 hours is exactly 31 days, so the longest window still passes the range
      // check below.
      const hours = queryInt(request, 'hours', 12, 1, 744);
      toMs = now;
      fromMs = now - hours * 3_600_000;
    }
    // Equal ends are refused too, so the span is positive when the bucket size is chosen.
    if (toMs <= fromMs) throw badRequest('结束时间必须晚于开始时间');
    if (toMs - fromMs > 31 * DAY) throw badRequest('查询范围不能超过 31 天');
    const span = toMs - fromMs;
    // Large stations choose their bucket size by a rule of their own.
    const bucketSeconds = station.large ? largeBucketSeconds(span) : bucketSecondsFor(span);
    return ok(trendJson(stationModel(sim, station), { fromMs, toMs, bucketSeconds }, now));
  });

  app.get('/api/v1/tenant/topology', async (request) => {
    const ctx = requireTenant(sim, request);
    const now = sim.clock.nowMs();
    const out = {
      assets: [] as JsonObject[],
      relations: [] as JsonObject[],
      latest_metrics: [] as JsonObject[],
    };
    // Stations are appended to three flat lists, all with the same "now", so their metrics belong
    // to one moment.
    for (const station of tenantStations(sim, ctx, queryIds(request, 'station_ids'))) {
      const model = stationModel(sim, station);
      const t = topologyJson(model, model.snapshot(now), now, alarmAssets(sim, station.id));
      out.assets.push(...t.assets);
      out.relations.push(...t.relations);
      out.latest_metrics.push(...t.latest_metrics);
    }
    return ok(out);
  });

  app.get('/api/v1/tenant/devices', async (request) => {
    const ctx = requireTenant(sim, request);
    const station = tenantStation(sim, ctx, queryText(request, 'station_id'));
    const model = stationModel(sim, station);
    // One snapshot serves the whole device list, so values of different devices fit together.
    const snap = model.snapshot(sim.clock.nowMs());
    const alarms = alarmAssets(sim, station.id);
    return ok(model.assets.map((a) => deviceJson(model, snap, a, alarms)));
  });

  app.get('/api/v1/tenant/device-points', async (request) => {
    const ctx = requireTenant(sim, request);
    const station = tenantStation(sim, ctx, queryText(request, 'station_id'));
    const gatewaySn = queryText(request, 'gateway_sn');
    // The id counts positions after filtering, so it depends on the chosen gateway and the stored
    // order. The gateway number must match exactly; an unknown one gives an empty list.
    const points = sim.state.devicePoints
      .filter((p) => p.stationId === station.id && p.gatewaySn === gatewaySn)
      .map((p, i) => ({
        id: `pt-${station.id}-${i + 1}`,
        station_id: p.stationId,
        gateway_sn: p.gatewaySn,
        global_no: p.globalNo,
        tag: p.tag,
        name: p.name,
        description: p.description,
        data_type: p.dataType,
        readable: p.readable,
        writable: p.writable,
        options: p.options,
        template_name: 'VEMS 标准模板 v2',
      }));
    return ok(points);
  });

  app.get('/api/v1/tenant/io-point-mappings', async (request) => {
    const ctx = requireTenant(sim, request);
    const station = tenantStation(sim, ctx, queryText(request, 'station_id'));
    // Disabled mappings are returned as well, marked by "enabled".
    return ok(
      sim.state.ioMappings
        .filter((m) => m.stationId === station.id)
        .map((m) => ({
          device_id: m.deviceId,
          gateway_sn: m.gatewaySn,
          global_no: m.globalNo,
          tag: m.tag,
          display_name: m.displayName,
          active_value: m.activeValue,
          inactive_text: m.inactiveText,
          active_text: m.activeText,
          enabled: m.enabled,
        })),
    );
  });

  app.get('/api/v1/tenant/battery-cells/latest', async (request) => {
    const ctx = requireTenant(sim, request);
    const station = tenantStation(sim, ctx, queryText(request, 'station_id'));
    const gatewaySn = queryText(request, 'gateway_sn');
    const globalNo = queryText(request, 'global_no');
    // Both the gateway and the global number must match exactly, including letter case.
    const bms = sim.state
      .assetsOf(station.id)
      .find((a) => a.type === 'bms' && a.gatewaySn === gatewaySn && a.globalNo === globalNo);
    if (!bms) throw notFound('未找到该 BMS 的电芯数据');
    const now = sim.clock.nowMs();
    const model = stationModel(sim, station);
    // The station's base SOC stands in when the snapshot has no entry for this BMS.
    const soc = model.snapshot(now).bms.get(bms.uid)?.soc ?? station.profile.baseSoc;
    // A planted stale time wins over everything else. Otherwise an online BMS was sampled 8
    // seconds ago, and an offline one when it was last seen, or now if that is unknown.
    const sampledAtMs =
      sim.state.staleCells.get(bms.uid) ?? (bms.online ? now - 8000 : (bms.lastSeenMs ?? now));
    // An active over-voltage alarm on this BMS puts one high cell into the data, so the cell view
    // agrees with the alarm list. Once the alarm recovers, the cell is no longer raised.
    const overVoltage = sim.state
      .activeAlarms(station.id)
      .some((a) => a.assetUid === bms.uid && a.code === 'BMS_CELL_OV');
    // The suffix test picks any BMS whose uid ends in BMS04, whichever station it belongs to, and
    // reports position 57 as missing.
    return ok(
      cellSnapshotJson(bms, {
        soc,
        sampledAtMs,
        nowMs: now,
        missing: bms.uid.endsWith('BMS04') ? [57] : undefined,
        highCell: overVoltage ? { position: 131, voltage: 3.62 } : undefined,
      }),
    );
  });
}
