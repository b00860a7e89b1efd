import type { TenantContext } from './auth';
import { badRequest, notFound } from './http';
import type { SimRuntime } from './runtime';
import type { AssetRecord, StationRecord } from './state';
import { StationModel } from './telemetry';

// Looking up the stations a request names, within the token's tenant, and
// building their power models.

export function stationModel(sim: SimRuntime, station: StationRecord): StationModel {
  const state = sim.state;
  return new StationModel({
    station,
    assets: state.assetsOf(station.id),
    schedule: state.activeSchedule(station.id),
    microGrid: state.microGrids.get(station.id),
    pointValue: (globalNo, tag) =>
      state.devicePoints.find((p) => p.stationId === station.id && p.globalNo === globalNo && p.tag === tag)
        ?.value,
  });
}

/** One station of the tenant; an unknown id or another tenant's station gives 404. */
export function tenantStation(sim: SimRuntime, ctx: TenantContext, id: string): StationRecord {
  if (id === '') throw badRequest('缺少 station_id');
  const station = sim.state.stations.get(id);
  if (!station || station.tenantId !== ctx.tenant.id) throw notFound('电站不存在或无权访问');
  return station;
}

/** The stations named (all of the tenant's when none is named). */
export function tenantStations(sim: SimRuntime, ctx: TenantContext, ids: string[]): StationRecord[] {
  if (ids.length === 0) return sim.state.stationsOf(ctx.tenant.id);
  return [...new Set(ids)].map((id) => tenantStation(sim, ctx, id));
}

export function alarmAssets(sim: SimRuntime, stationId: string): Set<string> {
  return new Set(sim.state.activeAlarms(stationId).map((a) => a.assetUid));
}

export function findAsset(
  sim: SimRuntime,
  stationId: string,
  match: (a: AssetRecord) => boolean,
): AssetRecord | undefined {
  return sim.state.assetsOf(stationId).find(match);
}
