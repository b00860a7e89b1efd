/*
 * Generates one large station and derives its overview, trend and battery-cell payloads, or
 * installs it into a simulator state. The payload builders each create a fresh model from the same
 * options, so equal options give payloads about the same assets and instant. The asset list comes
 * from a seeded random sequence whose draws must keep their order. Installing uses the default
 * ids, and removal finds the station's data again through those same constants.
 */
import { cellSnapshotJson } from './cells';
import { overviewJson } from './overview';
import { seededRandom } from './prng';
import { expandPeriods, JIANGSU_ROWS, makeUser } from './seed';
import type { AssetRecord, JsonObject, ScheduleRecord, SimState, StationRecord } from './state';
import { StationModel } from './telemetry';
import { bucketSecondsFor, trendJson } from './trend';

// A large station for benchmarks and load tests: by default 2,000 assets
// under one main EMS (sub-EMS groups of cabinets with PCS, BMS and liquid
// cooling), BMS units with 600 cells, the latest metrics of every asset and a
// 7-day trend at 1-minute buckets. Everything is deterministic: the layout
// comes from a seeded generator and the readings from the instant alone.

export const LARGE_STATION_ID = 'st-large-01';
export const LARGE_STATION_NAME = '大型储能电站';
/**
 * Stamped on every generated asset as its gateway serial number.
 */
export const LARGE_GATEWAY_SN = 'VEMS2409009901';
export const LARGE_TENANT_ID = 't-large';

/** The instant the generator uses when none is given (2026-06-01 12:00 in Shanghai). */
export const LARGE_STATION_EPOCH_MS = Date.UTC(2026, 5, 1, 4, 0, 0);

export interface LargeStationOptions {
  /** Seed of the layout (which cabinets are offline, firmware versions). Default 20260601. */
  seed?: number;
  /** Number of assets. Default 2000. */
  assetCount?: number;
  /** Cells per BMS. Default 600. */
  cellCount?: number;
  /** The instant the readings are for. Default `LARGE_STATION_EPOCH_MS`. */
  nowMs?: number;
  /**
   * Used alike for the station record, its assets and its schedule, which have to agree for the
   * model to fit together.
   */
  stationId?: string;
  tenantId?: string;
}

export interface LargeTrendOptions extends LargeStationOptions {
  /** Default 7. */
  days?: number;
  /** Default 60. */
  bucketSeconds?: number;
}

export function largeStationRecord(options: LargeStationOptions = {}): StationRecord {
  return {
    id: options.stationId ?? LARGE_STATION_ID,
    tenantId: options.tenantId ?? LARGE_TENANT_ID,
    code: 'JS-YC-100MWh',
    name: LARGE_STATION_NAME,
    address: '江苏省盐城市大丰区新能源产业园',
    timezone: 'Asia/Shanghai',
    currency: 'CNY',
    large: true,
    profile: {
      pvPeakKw: 4200,
      sunrise: 5.6,
      sunset: 18.9,
      loadBaseKw: 9000,
      loadDayKw: 14000,
      baseSoc: 18,
      compactSchedule: true,
    },
  };
}

/**
 * The segments cover 00:00 to 24:00 without gap or overlap, each starting where the one before
 * ends. A fresh object is built on each call, so changing one schedule's config does not touch
 * another's.
 */
export function largeStationScheduleConfig(): JsonObject {
  return {
    enabled: true,
    timezone: 'Asia/Shanghai',
    strategies: [
      {
        strategy_id: 'bulk_arbitrage',
        name: '大型储能峰谷套利',
        enabled: true,
        priority: 10,
        scope: { type: 'always' },
        segments: [
          { start: '00:00', end: '08:00', action: 'charge', power_kw: 12000, target_soc: 90 },
          { start: '08:00', end: '10:00', action: 'idle', power_kw: 0 },
          { start: '10:00', end: '12:00', action: 'discharge', power_kw: 20000, target_soc: 55 },
          { start: '12:00', end: '14:00', action: 'idle', power_kw: 0 },
          { start: '14:00', end: '19:00', action: 'discharge', power_kw: 10000, target_soc: 15 },
          { start: '19:00', end: '24:00', action: 'idle', power_kw: 0 },
        ],
      },
    ],
  };
}

/** The assets of the large station, exactly `assetCount` of them. */
export function buildLargeStationAssets(options: LargeStationOptions = {}): AssetRecord[] {
  // Three fixed assets come first, then groups of 51: a sub-EMS, 12 cabinets of 4 assets each, an
  // MPPT and an air conditioner. For 2000 assets, 39 full groups give 3 + 39 × 51 = 1992, and the
  // last 8 are a sub-EMS, cabinet 469 with its three devices, and cabinet 470 with only its PCS
  // and BMS. The count must be at least 1, because the main EMS is used as a parent right away.
  const count = options.assetCount ?? 2000;
  const cells = options.cellCount ?? 600;
  const now = options.nowMs ?? LARGE_STATION_EPOCH_MS;
  const stationId = options.stationId ?? LARGE_STATION_ID;
  // One sequence feeds the whole layout. An added, removed or moved draw shifts all later ones,
  // and so changes which cabinets are offline and which firmware they report, even with the same
  // seed.
  const random = seededRandom(options.seed ?? 20260601);
  const gatewayDeviceId = 'dev-lg-ems';
  const list: AssetRecord[] = [];
  const add = (
    uid: string,
    parentUid: string,
    type: string,
    role: string,
    name: string,
    globalNo: string,
    extra: Partial<AssetRecord> = {},
  ) => {
    // The only place that enforces the count; once the list is full, further calls add nothing and
    // return undefined.
    if (list.length >= count) return undefined;
    const a: AssetRecord = {
      id: type === 'ems' ? gatewayDeviceId : `dev-${uid.toLowerCase()}`,
      stationId,
      uid,
      parentUid,
      type,
      role,
      name,
      localNo: globalNo,
      globalNo,
      gatewaySn: LARGE_GATEWAY_SN,
      gatewayDeviceId,
      firmwareVersion: '',
      online: true,
      weight: 1,
      ...extra,
    };
    // Has to follow the spread of `extra`, which may set `online` to false. The time lies between
    // 10 minutes and 6 hours 10 minutes before `now`.
    if (!a.online) a.lastSeenMs = now - Math.floor(random() * 6 * 3_600_000) - 600_000;
    list.push(a);
    return a;
  };
  const ems = add('LG-EMS', '', 'ems', 'main_ems', '主EMS', 'EMS', { firmwareVersion: '2.3.1' })!;
  add('LG-METER01', ems.uid, 'meter', 'grid_meter', '220kV 并网点电表', 'METER01');
  add('LG-METER02', ems.uid, 'meter', 'storage_meter', '储能总计量表', 'METER02');
  let cab = 0;
  // Ends as soon as the list is full, which may be in the middle of a group.
  for (let g = 1; list.length < count; g++) {
    const gg = String(g).padStart(3, '0');
    const sub = add(
      `LG-SUB${gg}`,
      ems.uid,
      'sub_ems',
      'sub_ems',
      `${g}号子EMS`,
      `2409${String(g).padStart(4, '0')}`,
    );
    if (!sub) break;
    for (let k = 0; k < 12 && list.length < count; k++) {
      cab += 1;
      const n = String(cab).padStart(4, '0');
      // Drawn once per cabinet and shared with its PCS, BMS and cooling unit, so the four go
      // offline together. With draws spread evenly over 0 to 1, about 1.2% of the cabinets are
      // offline.
      const online = random() > 0.012;
      const cabinet = add(`LG-CAB${n}`, sub.uid, 'cabinet', 'cabinet', `${cab}号储能柜`, `CAB${n}`, {
        online,
      });
      if (!cabinet) break;
      add(`LG-PCS${n}`, cabinet.uid, 'pcs', 'pcs', `${cab}号PCS`, `PCS${n}`, {
        online,
        ratedKw: 100,
        firmwareVersion: random() > 0.3 ? '3.1.4' : '3.1.2',
      });
      // The temperature count is half the cell count, rounded up: 600 cells give 300 and 601 give
      // 301.
      add(`LG-BMS${n}`, cabinet.uid, 'bms', 'bms', `${cab}号BMS`, `BMS${n}`, {
        online,
        capacityKwh: 215,
        ratedKw: 100,
        cellCount: cells,
        temperatureCount: Math.ceil(cells / 2),
        firmwareVersion: random() > 0.5 ? '1.8.2' : '1.8.0',
      });
      add(`LG-LC${n}`, cabinet.uid, 'liquid_cooling', 'liquid_cooling', `${cab}号液冷机`, `LC${n}`, {
        online,
      });
    }
    add(`LG-MPPT${gg}`, sub.uid, 'mppt', 'mppt', `${g}号光伏MPPT`, `MPPT${gg}`, { ratedKw: 100 });
    add(`LG-AC${gg}`, sub.uid, 'air_conditioner', 'air_conditioner', `${g}号空调`, `AC${gg}`);
  }
  return list;
}

/**
 * Dated 30 days before `now`, so the schedule already exists throughout the default 7-day trend.
 */
function largeSchedule(stationId: string, now: number): ScheduleRecord {
  return {
    id: 'sch-large-arbitrage',
    stationIds: [stationId],
    name: '大型储能峰谷套利',
    scheduleType: 'charge_discharge',
    enabled: true,
    config: largeStationScheduleConfig(),
    revision: 1,
    createdAt: now - 30 * 86_400_000,
    updatedAt: now - 30 * 86_400_000,
  };
}

/**
 * Builds everything anew on each call; nothing is cached between the payload functions.
 */
export function largeStationModel(options: LargeStationOptions = {}): StationModel {
  const station = largeStationRecord(options);
  const now = options.nowMs ?? LARGE_STATION_EPOCH_MS;
  return new StationModel({
    station,
    assets: buildLargeStationAssets(options),
    schedule: largeSchedule(station.id, now),
  });
}

/** The mobile overview payload of the large station. */
export function buildLargeStationOverview(options: LargeStationOptions = {}): JsonObject {
  const now = options.nowMs ?? LARGE_STATION_EPOCH_MS;
  return overviewJson(largeStationModel(options), now, { activeAlarmCount: 0 });
}

/** The trend payload of the large station: by default 7 days at 1-minute buckets. */
export function buildLargeStationTrend(options: LargeTrendOptions = {}): JsonObject {
  const now = options.nowMs ?? LARGE_STATION_EPOCH_MS;
  const days = options.days ?? 7;
  // The window ends at `now` and reaches back whole days of 86,400,000 ms: 7 days at 60 seconds
  // make 10,080 buckets.
  return trendJson(
    largeStationModel(options),
    { fromMs: now - days * 86_400_000, toMs: now, bucketSeconds: options.bucketSeconds ?? 60 },
    now,
  );
}

/** The battery-cell payload of one BMS of the large station (the first one unless named). */
export function buildLargeStationBatteryCells(
  options: LargeStationOptions & { globalNo?: string } = {},
): JsonObject {
  const now = options.nowMs ?? LARGE_STATION_EPOCH_MS;
  const model = largeStationModel(options);
  // A named BMS is taken even when offline; without a name the first online one is used. If
  // neither search finds one, the first BMS of the list stands in, so an unknown `globalNo` does
  // not fail. The station needs a BMS at all, and the first is the 7th asset, so `assetCount` must
  // be 7 or more.
  const bms =
    model.assets.find(
      (a) => a.type === 'bms' && (options.globalNo ? a.globalNo === options.globalNo : a.online),
    ) ?? model.assets.find((a) => a.type === 'bms')!;
  const snap = model.snapshot(now);
  // The state of charge comes from the model's snapshot at the same instant, or is 50 when the
  // snapshot has no entry for this BMS. The sample is dated 6 seconds before `now`.
  return cellSnapshotJson(bms, {
    soc: snap.bms.get(bms.uid)?.soc ?? 50,
    sampledAtMs: now - 6000,
    nowMs: now,
  });
}

/** The trend bucket width used for the large station inside the simulator. */
export function largeBucketSeconds(spanMs: number): number {
  // The extra second keeps a span slightly over 7 days, such as 604,800,500 ms, at 1-minute
  // buckets instead of switching to the general rule.
  return spanMs <= 7 * 86_400_000 + 1000 ? 60 : bucketSecondsFor(spanMs);
}

/** Adds the large station's tenant, station, user and data to a simulator state. */
export function installLargeStation(state: SimState, passwords: Record<string, string>, now: number): void {
  // The tenant marks the station as installed, so a second call changes nothing and keeps the
  // first call's times.
  if (state.tenants.has(LARGE_TENANT_ID)) return;
  state.tenants.set(LARGE_TENANT_ID, {
    id: LARGE_TENANT_ID,
    code: 'large',
    name: '大型电站压测租户',
    status: 'active',
    timezone: 'Asia/Shanghai',
    createdAt: now - 200 * 86_400_000,
    updatedAt: now - 200 * 86_400_000,
    platformName: '大型储能集控平台',
    logoDataUrl: '',
    roleSettings: [],
  });
  const station = largeStationRecord();
  state.stations.set(station.id, station);
  // The default seed gives the same layout on every install; `now` only moves the last-seen times
  // of offline assets.
  state.assets.set(station.id, buildLargeStationAssets({ nowMs: now }));
  const u = makeUser(
    { passwords, largeStation: true },
    'u-large',
    'large_admin',
    'tenant_admin',
    '大型电站管理员',
    LARGE_TENANT_ID,
  );
  state.users.set(u.id, u);
  state.schedules.push(largeSchedule(station.id, now));
  state.pricePlans.push({
    id: 'pp-large-2026',
    stationIds: [station.id],
    name: '江苏工商业分时电价 2026',
    templateType: 'standard',
    currency: 'CNY',
    source: 'public_template',
    province: '江苏',
    periods: expandPeriods(() => JIANGSU_ROWS, 0.391, 2026),
    createdAt: now,
    updatedAt: now,
  });
  state.largeStation = true;
}

/** Removes what `installLargeStation` added; the large user's tokens stop working. */
export function removeLargeStation(state: SimState): void {
  state.tenants.delete(LARGE_TENANT_ID);
  for (const s of state.stationsOf(LARGE_TENANT_ID)) {
    state.stations.delete(s.id);
    state.assets.delete(s.id);
  }
  // Deleting the current entry while looping over a Map is allowed. A session goes if either its
  // tenant or its user is the large one.
  for (const [token, session] of state.sessions) {
    if (session.tenantId === LARGE_TENANT_ID || session.userId === 'u-large') state.sessions.delete(token);
  }
  state.users.delete('u-large');
  // A schedule or price plan that names the large station is dropped whole, even if it lists other
  // stations too.
  state.schedules = state.schedules.filter((s) => !s.stationIds.includes(LARGE_STATION_ID));
  state.pricePlans = state.pricePlans.filter((p) => !p.stationIds.includes(LARGE_STATION_ID));
  state.largeStation = false;
}
