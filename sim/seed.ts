/*
 * Builds the complete starting state from the given options and one "now", with all times set
 * relative to it. seedState drives the rest: tenants and users come first, then stations and their
 * assets, then the records that look those up, and finally tariffs and schedules. Assets are
 * joined by uid, parentUid and gateway number, which alarms, upgrades, points and mappings refer
 * to. Because of those lookups the order of the calls matters. The small helpers for slots,
 * segments and alarms keep the tables short and give the records one common shape.
 */
import { demoLogoDataUrl } from './logo';
import { extraCommandRecords, seedControlFixtures } from './control-fixtures';
import {
  SimState,
  type AlarmRecord,
  type AssetRecord,
  type DevicePointRecord,
  type Json,
  type JsonObject,
  type StationRecord,
  type UserRecord,
} from './state';

// The demo data: a tenant "demo" with a micro-grid station in Shenzhen and a
// commercial station in Berlin (daylight saving), an empty tenant, the
// platform super administrator and, when switched on, a tenant holding the
// large station.

export interface SeedOptions {
  /**
   * Keyed by user name; a name missing here falls back to its demo default.
   */
  passwords: Record<string, string>;
  largeStation: boolean;
}

/** Demo accounts and their default passwords (override with SIM_PASSWORDS). */
export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  admin: 'Admin@2026',
  operator: 'Operator@2026',
  viewer: 'Viewer@2026',
  superadmin: 'Super@2026',
  empty_admin: 'Empty@2026',
  large_admin: 'Large@2026',
};

/** Secondary password of control, dispatch and firmware upgrades (override with SIM_SECONDARY_PASSWORD). */
export const DEMO_SECONDARY_PASSWORD = 'Ctrl@2026';

/**
 * These ids tie the data together: stations name their tenant, and assets, alarms, plans and
 * schedules name their station.
 */
export const DEMO_TENANT_ID = 't-demo';
export const EMPTY_TENANT_ID = 't-empty';
export const LARGE_TENANT_ID = 't-large';
export const SZ_STATION_ID = 'st-sz-01';
export const DE_STATION_ID = 'st-de-01';
/**
 * Stamped on each asset of the station by its AssetBuilder, and used by the upgrade route to find
 * the main EMS.
 */
export const SZ_GATEWAY_SN = 'VEMS2401000101';
export const DE_GATEWAY_SN = 'VEMS2403000201';

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * A viewer may see strategy but lacks control and operations. Both seeded tenants hold this same
 * array, so a change made in place would reach both; replace it to change one.
 */
export const ROLE_SETTINGS = [
  {
    role: 'operator',
    permissions: ['dashboard', 'devices', 'alarms', 'reports', 'strategy', 'control', 'operations'],
  },
  { role: 'tenant_viewer', permissions: ['dashboard', 'devices', 'alarms', 'reports', 'strategy'] },
];

/**
 * tenantId comes last because the platform administrator has none. The remaining session settings
 * are equal for all demo users.
 */
function user(
  options: SeedOptions,
  id: string,
  username: string,
  role: string,
  displayName: string,
  tenantId?: string,
): UserRecord {
  return {
    id,
    tenantId,
    username,
    password: options.passwords[username] ?? DEMO_PASSWORDS[username],
    role,
    displayName,
    stationScope: 'all',
    idleTimeoutSeconds: 1800,
    heartbeatSeconds: 60,
    exclusive: true,
  };
}

/**
 * Collects the assets behind one gateway and stamps the station, gateway number and gateway device
 * id on each. A child is added with its parent's uid, so the callers add parents first and the
 * list runs from the top of the tree down.
 */
class AssetBuilder {
  readonly list: AssetRecord[] = [];
  constructor(
    private readonly stationId: string,
    private readonly gatewaySn: string,
    private readonly gatewayDeviceId: string,
    private readonly now: number,
  ) {}

  /**
   * Fills in the defaults for one asset, appends it and returns it, so that the caller can use its
   * uid as a parent.
   */
  add(
    uid: string,
    parentUid: string,
    type: string,
    role: string,
    name: string,
    globalNo: string,
    extra: Partial<AssetRecord> = {},
  ): AssetRecord {
    // The main EMS takes the gateway's device id as its own, which makes gatewayDeviceId on other
    // assets point at it. Other assets get an id from their uid: SZ01-BMS02 becomes
    // dev-sz01-bms02. "extra" is spread last, so it overrides the defaults above it.
    const a: AssetRecord = {
      id: type === 'ems' && role === 'main_ems' ? this.gatewayDeviceId : `dev-${uid.toLowerCase()}`,
      stationId: this.stationId,
      uid,
      parentUid,
      type,
      role,
      name,
      localNo: extra.localNo ?? globalNo,
      globalNo,
      gatewaySn: this.gatewaySn,
      gatewayDeviceId: this.gatewayDeviceId,
      firmwareVersion: '',
      online: true,
      weight: 1,
      ...extra,
    };
    // An offline asset without a given time was last seen 3 hours 12 minutes ago. The seeded
    // communication alarm of the Berlin sub-EMS uses the same offset, so keep the two in step.
    if (!a.online && a.lastSeenMs === undefined) a.lastSeenMs = this.now - 3 * HOUR - 12 * MIN;
    // ??= fills only what "extra" left open, so an MPPT added with 90 kW keeps it and one without
    // gets 100.
    if (type === 'pcs') a.ratedKw ??= 100;
    if (type === 'bms') {
      a.capacityKwh ??= 215;
      a.ratedKw ??= 100;
      a.cellCount ??= 240;
      a.temperatureCount ??= 120;
    }
    if (type === 'mppt') a.ratedKw ??= 100;
    this.list.push(a);
    return a;
  }

  /** A cabinet with its PCS, BMS and liquid cooling (and optionally an MPPT). */
  cabinet(prefix: string, n: number, parentUid: string, options: { mppt?: boolean; online?: boolean } = {}) {
    // Pads the number to two digits: prefix SZ01 and number 1 give SZ01-CAB01, SZ01-PCS01 and so
    // on.
    const nn = String(n).padStart(2, '0');
    // Handed to each part explicitly, because add() does not take the online state from the
    // parent.
    const online = options.online ?? true;
    const cab = this.add(`${prefix}-CAB${nn}`, parentUid, 'cabinet', 'cabinet', `${n}号储能柜`, `CAB${nn}`, {
      online,
    });
    this.add(`${prefix}-PCS${nn}`, cab.uid, 'pcs', 'pcs', `${n}号PCS`, `PCS${nn}`, {
      online,
      firmwareVersion: '3.1.4',
    });
    this.add(`${prefix}-BMS${nn}`, cab.uid, 'bms', 'bms', `${n}号BMS`, `BMS${nn}`, {
      online,
      firmwareVersion: '1.8.0',
    });
    // This cabinet MPPT is rated 90 kW, below the 100 kW default of add().
    if (options.mppt) {
      this.add(`${prefix}-MPPT${nn}`, cab.uid, 'mppt', 'mppt', `${n}号MPPT`, `MPPT${nn}`, {
        online,
        firmwareVersion: '1.2.0',
        ratedKw: 90,
      });
    }
    this.add(`${prefix}-LC${nn}`, cab.uid, 'liquid_cooling', 'liquid_cooling', `${n}号液冷机`, `LC${nn}`, {
      online,
    });
    return cab;
  }
}

/**
 * Builds a tree with the main EMS at the root, two sub-EMS branches with two cabinets each, and
 * the site equipment directly below the root. All four batteries are online, so dayFigures counts
 * 860 kWh for this station.
 */
function shenzhenAssets(now: number): AssetRecord[] {
  const b = new AssetBuilder(SZ_STATION_ID, SZ_GATEWAY_SN, 'dev-sz01-ems', now);
  const ems = b.add('SZ01-EMS', '', 'ems', 'main_ems', '1号主EMS', 'EMS', {
    localNo: 'EMS-1',
    firmwareVersion: '2.3.1',
  });
  // This branch belongs to the gateway itself, so its global number is made from the gateway's
  // number instead of a serial of its own.
  const self = b.add(
    'SZ01-SUB00',
    ems.uid,
    'sub_ems',
    'sub_ems',
    '本机 EMS',
    `${SZ_GATEWAY_SN}:sub_ems:self`,
    {
      localNo: 'SUB-0',
    },
  );
  b.cabinet('SZ01', 1, self.uid, { mppt: true });
  b.cabinet('SZ01', 2, self.uid);
  b.add('SZ01-AC01', self.uid, 'air_conditioner', 'air_conditioner', '1号空调', 'AC01');
  // Unlike the first branch, this one is marked as reporting branch metrics.
  const sub2 = b.add('SZ01-SUB02', ems.uid, 'sub_ems', 'sub_ems', '2号子EMS', '24010002', {
    localNo: 'SUB-2',
    reportsBranchMetrics: true,
  });
  b.cabinet('SZ01', 3, sub2.uid);
  b.cabinet('SZ01', 4, sub2.uid);
  b.add('SZ01-MPPT05', sub2.uid, 'mppt', 'mppt', '5号MPPT', 'MPPT05', {
    firmwareVersion: '1.2.0',
    ratedKw: 90,
  });
  b.add('SZ01-AC02', sub2.uid, 'air_conditioner', 'air_conditioner', '2号空调', 'AC02');
  // Meters, generator, breakers, IO and fire panel serve the whole site, so they hang below the
  // main EMS and not below a branch.
  b.add('SZ01-METER01', ems.uid, 'meter', 'grid_meter', '并网点电表', 'METER01');
  b.add('SZ01-METER02', ems.uid, 'meter', 'storage_meter', '储能计量表', 'METER02');
  b.add('SZ01-DG01', ems.uid, 'diesel_generator', 'diesel_generator', '1号柴油发电机', 'DG01');
  b.add('SZ01-BRK-PCC', ems.uid, 'breaker', 'pcc_breaker', '并网点断路器', 'BRK01');
  b.add('SZ01-BRK-DG', ems.uid, 'breaker', 'dg_breaker', '柴发断路器', 'BRK02');
  b.add('SZ01-BRK-CL', ems.uid, 'breaker', 'critical_load_breaker', '重要负载断路器', 'BRK03');
  b.add('SZ01-BRK-NL', ems.uid, 'breaker', 'normal_load_breaker', '次要负载断路器', 'BRK04');
  b.add('SZ01-IO01', ems.uid, 'io', 'io', '1号IO模块', 'IO01');
  b.add('SZ01-FIRE01', ems.uid, 'fire', 'fire', '消防主机', 'FIRE01');
  return b.list;
}

/**
 * Builds a station with one working branch, one offline branch and one cabinet without a sub-EMS.
 * Three of its four batteries are online, so dayFigures counts 645 kWh.
 */
function berlinAssets(now: number): AssetRecord[] {
  const b = new AssetBuilder(DE_STATION_ID, DE_GATEWAY_SN, 'dev-de01-ems', now);
  const ems = b.add('DE01-EMS', '', 'ems', 'main_ems', '主EMS', 'EMS', {
    localNo: 'EMS-1',
    firmwareVersion: '2.4.0',
  });
  const sub1 = b.add('DE01-SUB01', ems.uid, 'sub_ems', 'sub_ems', '1号子EMS', '24030011', {
    localNo: 'SUB-1',
  });
  b.cabinet('DE01', 1, sub1.uid);
  b.cabinet('DE01', 2, sub1.uid);
  b.add('DE01-MPPT01', sub1.uid, 'mppt', 'mppt', '屋顶光伏MPPT', 'MPPT01', {
    firmwareVersion: '1.2.0',
    ratedKw: 60,
  });
  // Offline, and the target of the seeded EMS_COMM_LOST alarm.
  const sub2 = b.add('DE01-SUB02', ems.uid, 'sub_ems', 'sub_ems', '2号子EMS', '24030012', {
    localNo: 'SUB-2',
    online: false,
  });
  // The cabinet has to be set offline as well; an offline parent does not switch off its children.
  b.cabinet('DE01', 3, sub2.uid, { online: false });
  // A cabinet wired straight to the main EMS (the gateway's local branch).
  b.cabinet('DE01', 4, ems.uid);
  b.add('DE01-METER01', ems.uid, 'meter', 'grid_meter', '并网点电表', 'METER01');
  b.add('DE01-AC01', ems.uid, 'air_conditioner', 'air_conditioner', '集装箱空调', 'AC01');
  // cabinet() gives each BMS version 1.8.0, so this must run after the last cabinet has been
  // added.
  for (const a of b.list) if (a.type === 'bms') a.firmwareVersion = '1.8.2';
  return b.list;
}

const KIND_NAME: Record<string, string> = {
  sharp: '尖',
  peak: '峰',
  flat: '平',
  valley: '谷',
  deep_valley: '深谷',
};

/**
 * Makes one slot with the same keys that readPeriods produces, so seeded and saved plans look
 * alike to their readers.
 */
export function period(
  kind: string,
  start: string,
  end: string,
  buy: number,
  feedIn: number,
  at: { year?: number; month?: number; index?: number } = {},
): JsonObject {
  const out: JsonObject = {};
  // A year or month that is absent or 0 is left out, which makes the slot valid for any.
  if (at.year) out.year = at.year;
  if (at.month) out.month = at.month;
  out.index = at.index ?? 1;
  out.kind = kind;
  out.name = KIND_NAME[kind] ?? kind;
  out.start = start;
  out.end = end;
  // The purchase price also serves as the discharge price, and the feed-in price is written under
  // both of its names.
  out.charge_price = buy;
  out.discharge_price = buy;
  out.buy_price = buy;
  out.pv_feed_in_price = feedIn;
  out.sell_price = feedIn;
  return out;
}

type Row = [kind: string, start: string, end: string, price: number];

/**
 * July to September use the summer rows if there are any; the other months, and tariffs without
 * summer rows, use the normal ones.
 */
function monthRows(month: number, normal: Row[], summer?: Row[]): Row[] {
  return summer && month >= 7 && month <= 9 ? summer : normal;
}

/**
 * Writes the slots out for twelve months, with the index starting again at 1 in each. Guangdong
 * has 6 normal rows for 9 months and 9 summer rows for 3, which makes 81 slots.
 */
function expand(rows: (month: number) => Row[], feedIn: number, year?: number): JsonObject[] {
  const out: JsonObject[] = [];
  for (let month = 1; month <= 12; month++) {
    rows(month).forEach(([kind, start, end, price], i) =>
      out.push(period(kind, start, end, price, feedIn, { year, month, index: i + 1 })),
    );
  }
  return out;
}

/**
 * In this table and those below, each row starts where the previous one ends, from 00:00 to 24:00.
 * Keep it so when editing: a gap would leave currentPeriod without a slot, and in an overlap the
 * earlier row would win.
 */
const GUANGDONG: Row[] = [
  ['valley', '00:00', '08:00', 0.2735],
  ['flat', '08:00', '10:00', 0.6537],
  ['peak', '10:00', '12:00', 1.1113],
  ['flat', '12:00', '14:00', 0.6537],
  ['peak', '14:00', '19:00', 1.1113],
  ['flat', '19:00', '24:00', 0.6537],
];
/**
 * The normal table with sharp hours cut out of the peaks: 10:00–12:00 becomes one peak and one
 * sharp hour, and 14:00–19:00 has 15:00–17:00 as sharp. The sharp price is 1.25 times the peak
 * price: 1.1113 × 1.25 is 1.3891.
 */
const GUANGDONG_SUMMER: Row[] = [
  ['valley', '00:00', '08:00', 0.2735],
  ['flat', '08:00', '10:00', 0.6537],
  ['peak', '10:00', '11:00', 1.1113],
  ['sharp', '11:00', '12:00', 1.3891],
  ['flat', '12:00', '14:00', 0.6537],
  ['peak', '14:00', '15:00', 1.1113],
  ['sharp', '15:00', '17:00', 1.3891],
  ['peak', '17:00', '19:00', 1.1113],
  ['flat', '19:00', '24:00', 0.6537],
];
/**
 * Also used by the draft template below and exported, so a change here reaches more than one
 * tariff.
 */
const JIANGSU: Row[] = [
  ['valley', '00:00', '08:00', 0.2532],
  ['flat', '08:00', '09:00', 0.6331],
  ['peak', '09:00', '12:00', 1.0652],
  ['flat', '12:00', '17:00', 0.6331],
  ['peak', '17:00', '22:00', 1.0652],
  ['valley', '22:00', '24:00', 0.2532],
];
/**
 * The lowest price lies at midday, between two peaks, and not at night as in the other tables.
 */
const ZHEJIANG: Row[] = [
  ['valley', '00:00', '08:00', 0.3021],
  ['peak', '08:00', '11:00', 1.0184],
  ['deep_valley', '11:00', '13:00', 0.2018],
  ['peak', '13:00', '17:00', 1.0184],
  ['sharp', '17:00', '19:00', 1.2471],
  ['flat', '19:00', '21:00', 0.6863],
  ['valley', '21:00', '24:00', 0.3021],
];
const SHANGHAI: Row[] = [
  ['valley', '00:00', '06:00', 0.2927],
  ['flat', '06:00', '08:00', 0.6681],
  ['peak', '08:00', '11:00', 1.0436],
  ['flat', '11:00', '18:00', 0.6681],
  ['peak', '18:00', '21:00', 1.0436],
  ['flat', '21:00', '22:00', 0.6681],
  ['valley', '22:00', '24:00', 0.2927],
];
/**
 * Prices in euros, used by the one seeded plan whose currency is EUR.
 */
const BERLIN: Row[] = [
  ['valley', '00:00', '06:00', 0.18],
  ['flat', '06:00', '17:00', 0.29],
  ['peak', '17:00', '21:00', 0.38],
  ['flat', '21:00', '24:00', 0.29],
];

/**
 * Offers four usable tariffs and one disabled draft, so a client has both states to show. The
 * draft borrows the Jiangsu rows with another feed-in price.
 */
function templates(): SimState['templates'] {
  // Slots without year or month apply all year, so a tariff without seasons needs its rows once: 6
  // slots for Jiangsu where expand would write 72.
  const everyMonth = (rows: Row[], feedIn: number) =>
    rows.map(([kind, start, end, price], i) => period(kind, start, end, price, feedIn, { index: i + 1 }));
  return [
    {
      year: 2026,
      province: '广东',
      name: '广东省2026年工商业分时电价（两部制 1-10kV）',
      status: 'ready',
      enabled: true,
      periods: expand((m) => monthRows(m, GUANGDONG, GUANGDONG_SUMMER), 0.453),
    },
    {
      year: 2026,
      province: '江苏',
      name: '江苏省2026年工商业分时电价',
      status: 'ready',
      enabled: true,
      periods: everyMonth(JIANGSU, 0.391),
    },
    {
      year: 2026,
      province: '浙江',
      name: '浙江省2026年大工业分时电价（含午间深谷）',
      status: 'ready',
      enabled: true,
      periods: everyMonth(ZHEJIANG, 0.4153),
    },
    {
      year: 2026,
      province: '上海',
      name: '上海市2026年一般工商业分时电价',
      status: 'ready',
      enabled: true,
      periods: everyMonth(SHANGHAI, 0.4155),
    },
    {
      year: 2027,
      province: '北京',
      name: '北京市2027年分时电价（征求意见稿）',
      status: 'draft',
      enabled: false,
      periods: everyMonth(JIANGSU, 0.3598),
    },
  ];
}

/**
 * An idle segment never carries a target SOC, even if one is passed in.
 */
function seg(start: string, end: string, action: string, powerKw: number, targetSoc?: number): JsonObject {
  const out: JsonObject = { start, end, action, power_kw: powerKw };
  if (targetSoc !== undefined && action !== 'idle') out.target_soc = targetSoc;
  return out;
}

/**
 * The workday strategy follows the normal Guangdong slots, charging in the valley until 08:00 and
 * discharging in both peaks. The summer one discharges in the sharp hours 11:00–12:00 and
 * 15:00–17:00. From July to September its dates overlap those of the other two, and it carries the
 * highest priority number, 10 against 8 and 6.
 */
function shenzhenScheduleConfig(): JsonObject {
  return {
    enabled: true,
    timezone: 'Asia/Shanghai',
    strategies: [
      {
        strategy_id: 'workday',
        name: '工作日峰谷套利',
        enabled: true,
        priority: 8,
        scope: { type: 'weekdays', days: [1, 2, 3, 4, 5] },
        segments: [
          seg('00:00', '08:00', 'charge', 100, 90),
          seg('08:00', '10:00', 'idle', 0),
          seg('10:00', '12:00', 'discharge', 180, 55),
          seg('12:00', '14:00', 'idle', 0),
          seg('14:00', '19:00', 'discharge', 90, 15),
          seg('19:00', '24:00', 'idle', 0),
        ],
      },
      {
        strategy_id: 'weekend',
        name: '周末低负荷',
        enabled: true,
        priority: 6,
        scope: { type: 'weekdays', days: [6, 7] },
        segments: [
          seg('00:00', '08:00', 'charge', 60, 70),
          seg('08:00', '17:00', 'idle', 0),
          seg('17:00', '21:00', 'discharge', 80, 20),
          seg('21:00', '24:00', 'idle', 0),
        ],
      },
      {
        strategy_id: 'summer_sharp',
        name: '夏季尖峰',
        enabled: true,
        priority: 10,
        scope: { type: 'month_range', start_month: '07', end_month: '09' },
        segments: [
          seg('00:00', '08:00', 'charge', 100, 95),
          seg('08:00', '11:00', 'idle', 0),
          seg('11:00', '12:00', 'discharge', 200, 70),
          seg('12:00', '15:00', 'idle', 0),
          seg('15:00', '17:00', 'discharge', 150, 20),
          seg('17:00', '24:00', 'idle', 0),
        ],
      },
    ],
  };
}

/**
 * One strategy with the scope "always", whose four segments cover the whole day in Berlin time.
 */
function berlinScheduleConfig(): JsonObject {
  return {
    enabled: true,
    timezone: 'Europe/Berlin',
    strategies: [
      {
        strategy_id: 'peak_shaving',
        name: '削峰填谷',
        enabled: true,
        priority: 10,
        scope: { type: 'always' },
        segments: [
          seg('00:00', '06:00', 'charge', 80, 85),
          seg('06:00', '16:00', 'idle', 0),
          seg('16:00', '20:00', 'discharge', 100, 20),
          seg('20:00', '24:00', 'idle', 0),
        ],
      },
    ],
  };
}

/**
 * One row of the alarm table. Its times are distances in milliseconds rather than instants, so the
 * table holds for any "now".
 */
interface AlarmSeed {
  station: string;
  asset: string;
  code: string;
  name: string;
  level: string;
  message: string;
  value?: number;
  valueText?: string;
  /**
   * Time from the alarm's start back to now.
   */
  ago: number;
  /**
   * Counted from the alarm's start, not from now. Left out, the alarm is still active.
   */
  recoveredAfter?: number;
  /**
   * Also counted from the start: an alarm 2 hours old and acknowledged after 30 minutes was
   * acknowledged 90 minutes ago.
   */
  ackedAfter?: number;
}

/** Adds an alarm and its transition notifications ("active", and "recovered" when recovered). */
export function addAlarm(
  state: SimState,
  seed: Omit<AlarmSeed, 'ago'> & { occurredAt: number },
): AlarmRecord {
  // The station's assets must be in state already. For an unknown uid the alarm is still created,
  // with the uid as its global number and an empty device name.
  const asset = state.assetsOf(seed.station).find((a) => a.uid === seed.asset);
  // Offsets are compared with undefined, so 0 is a valid value meaning at the moment the alarm
  // began. The acknowledging user is fixed to u-operator.
  const alarm: AlarmRecord = {
    id: state.nextId('alm'),
    stationId: seed.station,
    assetUid: seed.asset,
    globalNo: asset?.globalNo ?? seed.asset,
    deviceName: asset?.name ?? '',
    code: seed.code,
    name: seed.name,
    level: seed.level,
    message: seed.message,
    valueDouble: seed.value,
    valueText: seed.valueText,
    occurredAt: seed.occurredAt,
    recoveredAt: seed.recoveredAfter !== undefined ? seed.occurredAt + seed.recoveredAfter : undefined,
    ackedAt: seed.ackedAfter !== undefined ? seed.occurredAt + seed.ackedAfter : undefined,
    ackedBy: seed.ackedAfter !== undefined ? 'u-operator' : undefined,
  };
  state.alarms.push(alarm);
  // The active notification is added before the recovered one, so their generated ids follow the
  // order of events.
  addTransition(state, alarm, 'active', alarm.occurredAt);
  if (alarm.recoveredAt !== undefined) addTransition(state, alarm, 'recovered', alarm.recoveredAt);
  return alarm;
}

/**
 * Records one change of an alarm as a notification. Both changes of an alarm share the same
 * transitionKey and differ in transitionState, so the two fields together identify a change.
 */
export function addTransition(
  state: SimState,
  alarm: AlarmRecord,
  transition: 'active' | 'recovered',
  at: number,
): void {
  const recovered = transition === 'recovered';
  // A recovery is sent at level "info" whatever the alarm's own level was. The notification is
  // created 1.5 seconds after the event, and starts with its own empty read list.
  state.notifications.push({
    id: state.nextId('ntf'),
    stationId: alarm.stationId,
    globalNo: alarm.globalNo,
    transitionKey: `alarm:${alarm.id}`,
    transitionState: transition,
    title: recovered ? `${alarm.name}已恢复` : alarm.name,
    message: recovered
      ? `${alarm.deviceName} ${alarm.name}已恢复正常`
      : `${alarm.deviceName}：${alarm.message}`,
    level: recovered ? 'info' : alarm.level,
    occurredAt: at,
    createdAt: at + 1500,
    readBy: new Map(),
  });
}

/**
 * Adds five active and six recovered alarms. That makes 11 active and 6 recovered notifications,
 * plus one repeated entry. Users must be in state before this runs, or the last loop finds nobody
 * to mark as having read them.
 */
function seedAlarms(state: SimState, now: number): void {
  // The order matters: the first row produces the first notification, which is the one repeated
  // below.
  const seeds: AlarmSeed[] = [
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-BMS03',
      code: 'BMS_CELL_OV',
      name: '单体电压过高',
      level: 'warning',
      message: '单体电压 3.62 V 超过告警阈值 3.60 V',
      value: 3.62,
      ago: 35 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-PCS02',
      code: 'PCS_ISO_LOW',
      name: '直流侧绝缘阻抗低',
      level: 'critical',
      message: '绝缘阻抗 85 kΩ 低于 100 kΩ',
      value: 85,
      ago: 2 * HOUR,
      ackedAfter: 30 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-AC02',
      code: 'AC_RETURN_TEMP_HIGH',
      name: '空调回风温度高',
      level: 'info',
      message: '回风温度 31.5 °C',
      value: 31.5,
      ago: 12 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-LC04',
      code: 'LC_FLOW_LOW',
      name: '液冷流量低',
      level: 'fault',
      message: '冷却液流量低于下限，已降功率运行',
      valueText: '流量异常',
      ago: 5 * HOUR,
    },
    {
      station: DE_STATION_ID,
      asset: 'DE01-SUB02',
      code: 'EMS_COMM_LOST',
      name: '子EMS通讯中断',
      level: 'critical',
      message: '2号子EMS 与主EMS 通讯中断',
      ago: 3 * HOUR + 12 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-PCS01',
      code: 'PCS_GRID_OV',
      name: '电网电压越限',
      level: 'warning',
      message: 'AB 线电压 432 V 超过上限',
      value: 432,
      ago: 26 * HOUR,
      recoveredAfter: 14 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-METER01',
      code: 'METER_COMM_LOST',
      name: '电表通讯中断',
      level: 'critical',
      message: '并网点电表 RS485 通讯超时',
      ago: 2 * DAY + 3 * HOUR,
      recoveredAfter: 6 * MIN,
      ackedAfter: 4 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-BMS02',
      code: 'BMS_SOC_LOW',
      name: 'SOC 过低',
      level: 'warning',
      message: 'SOC 4.8% 低于放电截止阈值',
      value: 4.8,
      ago: 3 * DAY + 5 * HOUR,
      recoveredAfter: 2 * HOUR,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-DG01',
      code: 'DG_START_FAIL',
      name: '柴发启动失败',
      level: 'critical',
      message: '柴油发电机三次启动失败',
      ago: 5 * DAY + 2 * HOUR,
      recoveredAfter: 40 * MIN,
      ackedAfter: 10 * MIN,
    },
    {
      station: SZ_STATION_ID,
      asset: 'SZ01-FIRE01',
      code: 'FIRE_SELF_TEST',
      name: '消防主机自检',
      level: 'info',
      message: '消防主机例行自检',
      ago: 6 * DAY,
      recoveredAfter: 3 * MIN,
    },
    {
      station: DE_STATION_ID,
      asset: 'DE01-BMS01',
      code: 'BMS_TEMP_HIGH',
      name: '电池温度高',
      level: 'warning',
      message: '最高温度 45.2 °C',
      value: 45.2,
      ago: 30 * HOUR,
      recoveredAfter: 50 * MIN,
    },
  ];
  // The distance becomes an instant here, so addAlarm deals only in absolute start times.
  for (const s of seeds) addAlarm(state, { ...s, occurredAt: now - s.ago });
  // The platform sometimes records one transition twice; the client collapses them.
  const first = state.notifications[0];
  // The repeat keeps the key and state of the first notification but has its own id and comes 10
  // seconds later. It needs a new Map because the spread would share the first one's, and reading
  // one would then mark both.
  state.notifications.push({
    ...first,
    id: state.nextId('ntf'),
    occurredAt: first.occurredAt + 10_000,
    createdAt: first.createdAt + 10_000,
    readBy: new Map(),
  });
  // Everything older than a day has been read by every demo user.
  for (const n of state.notifications) {
    // Judged by each notification's own time, so an alarm and its recovery can fall on different
    // sides of the limit. Reading is dated one hour after the event.
    if (now - n.occurredAt > DAY)
      for (const u of state.users.values()) n.readBy.set(u.id, n.occurredAt + HOUR);
  }
}

/**
 * Lists the control and reading points of one asset according to its type. They carry the asset's
 * gateway and global number, which the device-points route filters and reports by.
 */
function pointsFor(stationId: string, a: AssetRecord): DevicePointRecord[] {
  // Takes station and device from the enclosing call, so the tables below name just what differs.
  // Options default to an empty list and the description to an empty text.
  const p = (
    tag: string,
    name: string,
    dataType: string,
    readable: boolean,
    writable: boolean,
    value: Json,
    options: { value: Json; label: string }[] = [],
    description = '',
  ): DevicePointRecord => ({
    stationId,
    gatewaySn: a.gatewaySn,
    globalNo: a.globalNo,
    tag,
    name,
    description,
    dataType,
    readable,
    writable,
    options,
    value,
  });
  const onOff = [
    { value: 0, label: '停机' },
    { value: 1, label: '开机' },
  ];
  // Sub-EMS, cabinets, breakers and the fire panel fall through to the default and have no points.
  switch (a.type) {
    case 'ems':
      // The reset point can be written but not read, while the clock can be read but not written.
      return [
        p('RunMode', '运行模式', 'int', true, true, 0, [
          { value: 0, label: '自动' },
          { value: 1, label: '手动' },
          { value: 2, label: '维护' },
        ]),
        p('HeartbeatPeriod', '上报周期', 'int', true, true, 10, [], '遥测上报周期（秒）'),
        p('EMSTime', 'EMS 时间', 'string', true, false, '2026-01-01 00:00:00'),
        p('SystemReset', '控制程序复位', 'bool', false, true, false),
      ];
    case 'pcs':
      // The power setpoint is signed: positive discharges and negative charges, so 50 and -50 ask
      // for opposite directions.
      return [
        p('PCSOnOff', 'PCS 启停', 'int', true, true, 1, onOff),
        p('PCSActivePowerSet', '有功功率设定', 'float', true, true, 0, [], '正值放电，负值充电（kW）'),
        p('PCSReactivePowerSet', '无功功率设定', 'float', true, true, 0, [], 'kvar'),
        p('PCSRunState', '运行状态字', 'int', true, false, 3),
        p('PCSFaultReset', '故障复位', 'bool', false, true, false),
      ];
    case 'bms':
      return [
        p('SOC', 'SOC', 'float', true, false, 50),
        p('SOH', 'SOH', 'float', true, false, 98),
        p('MaxCellVoltage', '最高单体电压', 'float', true, false, 3.35),
        p('BMSContactor', '主接触器', 'int', true, true, 1, [
          { value: 0, label: '断开' },
          { value: 1, label: '闭合' },
        ]),
      ];
    case 'mppt':
      // The limit starts at the unit's own rating, for example 90 kW in a cabinet and 60 kW for
      // the Berlin roof unit.
      return [
        p('MPPTOnOff', 'MPPT 启停', 'int', true, true, 1, onOff),
        p('MPPTPowerLimit', '限功率设定', 'float', true, true, a.ratedKw ?? 90, [], 'kW'),
      ];
    case 'air_conditioner':
      // The mode takes text values here, while the liquid cooling below uses numbers, so a client
      // must send back the option's value and not assume a type.
      return [
        p('ACMode', '空调模式', 'string', true, true, 'auto', [
          { value: 'auto', label: '自动' },
          { value: 'cooling', label: '制冷' },
          { value: 'heating', label: '制热' },
          { value: 'off', label: '关机' },
        ]),
        p('ACSetTemp', '设定温度', 'float', true, true, 25, [], '°C'),
      ];
    case 'liquid_cooling':
      return [
        p('LCMode', '液冷模式', 'int', true, true, 0, [
          { value: 0, label: '自动' },
          { value: 1, label: '制冷' },
          { value: 2, label: '自循环' },
          { value: 3, label: '关机' },
        ]),
        p('LCOutletTempSet', '出水温度设定', 'float', true, true, 18, [], '°C'),
      ];
    case 'io':
      // Inputs are read-only and the single output can be written. DI4 is the one that starts as
      // true; its display mapping is disabled.
      return [
        p('DI1', '消防联动输入', 'bool', true, false, false),
        p('DI2', '柜门行程开关', 'bool', true, false, false),
        p('DI3', '水浸传感器', 'bool', true, false, false),
        p('DI4', '备用输入', 'bool', true, false, true),
        p('DO1', '声光报警器', 'bool', true, true, false),
      ];
    case 'meter':
      return [p('TotalActivePower', '总有功功率', 'float', true, false, 0)];
    case 'diesel_generator':
      return [p('DGOnOff', '柴发启停', 'int', true, true, 0, onOff)];
    default:
      return [];
  }
}

/**
 * Adds two packages for each target type, then one finished upgrade per station. The stations'
 * assets must be loaded first, because the tasks copy ids and gateway numbers from them.
 */
function seedFirmware(state: SimState, now: number): void {
  // targetType has to be "ems" or "bcu", the two values the upgrade route compares with. The route
  // sorts by creation time, so the 5-day-old BCU package is listed first.
  state.firmware = [
    {
      id: 'fw-ems-240',
      name: 'VEMS 主控固件',
      version: '2.4.0',
      targetType: 'ems',
      releaseNotes: '优化并离网切换逻辑；修复夏令时切换当日计划偏移；提升点位同步速度。',
      fileName: 'vems-ems-2.4.0.bin',
      fileSize: 18_874_368,
      createdAt: now - 10 * DAY,
    },
    {
      id: 'fw-ems-231',
      name: 'VEMS 主控固件',
      version: '2.3.1',
      targetType: 'ems',
      releaseNotes: '修复液冷机通讯偶发超时。',
      fileName: 'vems-ems-2.3.1.bin',
      fileSize: 18_612_224,
      createdAt: now - 62 * DAY,
    },
    {
      id: 'fw-bcu-182',
      name: 'BCU 电池管理固件',
      version: '1.8.2',
      targetType: 'bcu',
      releaseNotes: '单体均衡策略优化；温度采样滤波。',
      fileName: 'bcu-1.8.2.hex',
      fileSize: 1_245_184,
      createdAt: now - 5 * DAY,
    },
    {
      id: 'fw-bcu-180',
      name: 'BCU 电池管理固件',
      version: '1.8.0',
      targetType: 'bcu',
      releaseNotes: '首个量产版本。',
      fileName: 'bcu-1.8.0.hex',
      fileSize: 1_228_800,
      createdAt: now - 120 * DAY,
    },
  ];
  // Both lookups are asserted to succeed, so renaming either uid makes seeding fail at the first
  // property read.
  const ems = state.assetsOf(DE_STATION_ID).find((a) => a.uid === 'DE01-EMS')!;
  const bms = state.assetsOf(SZ_STATION_ID).find((a) => a.uid === 'SZ01-BMS02')!;
  // Both tasks have ended, so finalStatus and finalError repeat what is already shown. The assets
  // agree with the results: the Berlin EMS runs 2.4.0 after its success, and SZ01-BMS02 still has
  // 1.8.0 after its failure.
  state.otaTasks = [
    {
      id: state.nextId('ota'),
      stationId: DE_STATION_ID,
      deviceId: ems.id,
      deviceSn: ems.gatewaySn,
      targetGlobalNo: 'EMS',
      targetAssetUid: ems.uid,
      packageId: 'fw-ems-240',
      version: '2.4.0',
      reads: 0,
      status: 'success',
      progress: 100,
      errorMessage: '',
      createdAt: now - 7 * DAY,
      updatedAt: now - 7 * DAY + 9 * MIN,
      finalStatus: 'success',
      finalError: '',
    },
    {
      id: state.nextId('ota'),
      stationId: SZ_STATION_ID,
      deviceId: bms.gatewayDeviceId,
      deviceSn: bms.gatewaySn,
      targetGlobalNo: bms.globalNo,
      targetAssetUid: bms.uid,
      packageId: 'fw-bcu-182',
      version: '1.8.2',
      reads: 0,
      status: 'failed',
      progress: 45,
      errorMessage: '固件校验失败：签名不匹配',
      createdAt: now - 3 * DAY,
      updatedAt: now - 3 * DAY + 4 * MIN,
      finalStatus: 'failed',
      finalError: '固件校验失败：签名不匹配',
    },
  ];
}

/**
 * Fills the command history of the Shenzhen gateway with finished commands in several outcomes.
 */
function seedCommands(state: SimState, now: number): void {
  // The outcome is stored as both the final and the fixed status, and the command is marked as
  // applied. Sending is dated 0.8 seconds after creation. An acknowledgement time, 2.6 seconds
  // after creation, exists only for "acked", so rejected and timed-out commands have none.
  const add = (command: string, status: string, ago: number, error = '', result: JsonObject = {}) => {
    const createdAt = now - ago;
    state.commands.push({
      id: state.nextId('cmd'),
      messageId: state.nextId('msg'),
      stationId: SZ_STATION_ID,
      deviceSn: SZ_GATEWAY_SN,
      command,
      createdAt,
      reads: 0,
      finalStatus: status,
      finalError: error,
      result,
      applied: true,
      fixedStatus: status,
      sentAt: createdAt + 800,
      ackedAt: status === 'acked' ? createdAt + 2600 : undefined,
    });
  };
  add('topology_resync', 'acked', DAY + 2 * HOUR);
  add('pcs_fault_reset', 'acked', 20 * HOUR);
  add('air_conditioner_control', 'rejected', 6 * HOUR, '空调处于本地模式，拒绝远程控制');
  add('write_points', 'timeout', 3 * HOUR, '等待 EMS 回执超时');
  add('read_points', 'acked', 2 * HOUR, '', { values: { PCSRunState: 3 } });
  // Extra records pass through the same helper without a result, so theirs is an empty object.
  for (const [command, status, ago, error] of extraCommandRecords()) add(command, status, ago, error);
}

/**
 * Only the Shenzhen station gets micro-grid values. They are stored under the station id and dated
 * 4 seconds before now.
 */
function seedMicroGrid(state: SimState, now: number): void {
  state.microGrids.set(SZ_STATION_ID, {
    stationId: SZ_STATION_ID,
    deviceSn: SZ_GATEWAY_SN,
    emsName: '1号主EMS',
    latestAt: now - 4000,
    values: {
      RunScenario: 1,
      MicroGridStructure: 0,
      SwitchMode: 1,
      NormalLoadOffSOCThreshold: 20,
      CriticalLoadOffSOCThreshold: 10,
      SOCDiff: 5,
      PCSShutdownSOC: 5,
      DGMode: 2,
      DGStartSOC: 20,
      DGStopSOC: 60,
      DGRatedPower: 200,
      DGPower: 160,
      BlackStartCriticalLoadPower: 120,
      BlackStartNomalLoadPower: 80,
      BlackStartPCSStartIntv: 10,
      DCPVEn: 1,
      ACPVEn: 0,
      GridModeCtrl: 2,
      DGOnOffCtrlMode: 0,
      MicroGridState: 1,
      GridState: 1,
      GridStateDISign: 1,
      ATSStatus: 2,
      DGState: 2,
      PCCOpenCloseState: 2,
      DGOpenCloseState: 1,
      CriticalLoadOpenCloseState: 2,
      NormalLoadOpenCloseState: 2,
      DGAutoControlMode: 1,
    },
  });
}

/**
 * Gives display names and texts to the IO points of the Shenzhen station. The tags must equal
 * those in the "io" case of pointsFor, since the tag is what links a mapping to its point.
 */
function seedIoMappings(state: SimState): void {
  const io = state.assetsOf(SZ_STATION_ID).find((a) => a.type === 'io')!;
  // Fills in the IO module's identity and an active value of 1, so each row needs just a tag and
  // its texts. Note the order: the active text comes before the inactive one.
  const map = (
    tag: string,
    displayName: string,
    activeText: string,
    inactiveText: string,
    enabled = true,
  ) => ({
    stationId: SZ_STATION_ID,
    deviceId: io.id,
    gatewaySn: io.gatewaySn,
    globalNo: io.globalNo,
    tag,
    displayName,
    activeValue: 1,
    inactiveText,
    activeText,
    enabled,
  });
  // The last argument turns DI4 off; it stays in the list and is reported with enabled false.
  state.ioMappings = [
    map('DI1', '消防联动信号', '报警', '正常'),
    map('DI2', '柜门状态', '打开', '关闭'),
    map('DI3', '水浸检测', '有水', '无水'),
    map('DI4', '备用输入', '触发', '正常', false),
    map('DO1', '声光报警器', '鸣响', '静默'),
  ];
}

/**
 * Returns a new state on each call and changes nothing outside it. With the same "now" passed to
 * every helper, the ages of alarms, tasks and plans stay consistent with each other.
 */
export function seedState(options: SeedOptions, now: number): SimState {
  const state = new SimState();
  const created = now - 400 * DAY;
  state.tenants.set(DEMO_TENANT_ID, {
    id: DEMO_TENANT_ID,
    code: 'demo',
    name: 'Veltrane 演示租户',
    status: 'active',
    timezone: 'Asia/Shanghai',
    createdAt: created,
    updatedAt: now - 20 * DAY,
    platformName: 'Veltrane 演示能源平台',
    logoDataUrl: demoLogoDataUrl(),
    roleSettings: ROLE_SETTINGS,
  });
  // No station is created for this tenant, so its overview takes the empty branch and its station
  // list is empty.
  state.tenants.set(EMPTY_TENANT_ID, {
    id: EMPTY_TENANT_ID,
    code: 'empty',
    name: '空白租户（无电站）',
    status: 'active',
    timezone: 'Asia/Shanghai',
    createdAt: now - 30 * DAY,
    updatedAt: now - 30 * DAY,
    platformName: '',
    logoDataUrl: '',
    roleSettings: ROLE_SETTINGS,
  });
  // Must come before seedAlarms, which marks older notifications as read for the users found in
  // state.
  for (const u of [
    user(options, 'u-admin', 'admin', 'tenant_admin', '演示管理员', DEMO_TENANT_ID),
    user(options, 'u-operator', 'operator', 'operator', '运维工程师 王工', DEMO_TENANT_ID),
    user(options, 'u-viewer', 'viewer', 'tenant_viewer', '只读访客', DEMO_TENANT_ID),
    user(options, 'u-super', 'superadmin', 'super_admin', '平台超级管理员'),
    user(options, 'u-empty', 'empty_admin', 'tenant_admin', '空白租户管理员', EMPTY_TENANT_ID),
  ]) {
    state.users.set(u.id, u);
  }

  // The time zone decides which price slot is in force and where a revenue day begins. baseSoc is
  // also the fallback of the battery cell route when a snapshot lacks the BMS.
  const stations: StationRecord[] = [
    {
      id: SZ_STATION_ID,
      tenantId: DEMO_TENANT_ID,
      code: 'SZ-BA-01',
      name: '深圳宝安光储微网示范站',
      address: '广东省深圳市宝安区福海街道展城社区 18 号',
      timezone: 'Asia/Shanghai',
      currency: 'CNY',
      profile: {
        pvPeakKw: 180,
        sunrise: 6.3,
        sunset: 18.5,
        loadBaseKw: 90,
        loadDayKw: 160,
        baseSoc: 18,
        compactSchedule: true,
      },
    },
    {
      id: DE_STATION_ID,
      tenantId: DEMO_TENANT_ID,
      code: 'DE-BER-01',
      name: '柏林工业园储能站',
      address: 'Rudower Chaussee 25, 12489 Berlin, Deutschland',
      timezone: 'Europe/Berlin',
      currency: 'EUR',
      profile: {
        pvPeakKw: 55,
        sunrise: 7.5,
        sunset: 17.5,
        loadBaseKw: 120,
        loadDayKw: 140,
        baseSoc: 20,
        compactSchedule: false,
      },
    },
  ];
  for (const s of stations) state.stations.set(s.id, s);
  // Has to precede the seeding calls below: upgrades and IO mappings fail without their assets,
  // and alarms would lose their device names.
  state.assets.set(SZ_STATION_ID, shenzhenAssets(now));
  state.assets.set(DE_STATION_ID, berlinAssets(now));

  seedAlarms(state, now);
  seedFirmware(state, now);
  seedCommands(state, now);
  seedMicroGrid(state, now);
  seedIoMappings(state);
  // Covers the assets of both stations; types without points add nothing.
  for (const s of stations) {
    for (const a of state.assetsOf(s.id)) state.devicePoints.push(...pointsFor(s.id, a));
  }
  // Called once assets, commands, mappings and points are in place, so it works on a filled state.
  seedControlFixtures(state);

  state.templates = templates();
  // Unlike the public templates, these slots carry the year 2026, so currentPeriod finds none in
  // other years and the plan is then shown as not available.
  state.pricePlans = [
    {
      id: 'pp-sz-2026',
      stationIds: [SZ_STATION_ID],
      name: '广东工商业分时电价 2026',
      templateType: 'standard',
      currency: 'CNY',
      source: 'public_template',
      province: '广东',
      periods: expand((m) => monthRows(m, GUANGDONG, GUANGDONG_SUMMER), 0.453, 2026),
      createdAt: now - 90 * DAY,
      updatedAt: now - 12 * DAY,
    },
    {
      id: 'pp-de-2026',
      stationIds: [DE_STATION_ID],
      name: '柏林工商业电价',
      templateType: 'standard',
      currency: 'EUR',
      source: 'manual',
      province: '',
      periods: expand(() => BERLIN, 0.082, 2026),
      createdAt: now - 80 * DAY,
      updatedAt: now - 80 * DAY,
    },
  ];
  // In each entry "enabled" equals the flag inside the config, the same rule the save route
  // enforces. The festival schedule is off at both of these levels although its single strategy is
  // on. It has no dispatch time, which scheduleJson reports as null; the other two were dispatched
  // minutes after their last update.
  state.schedules = [
    {
      id: 'sch-sz-daily',
      stationIds: [SZ_STATION_ID],
      name: '峰谷套利（工作日/周末/夏季尖峰）',
      scheduleType: 'charge_discharge',
      enabled: true,
      config: shenzhenScheduleConfig(),
      revision: 7,
      createdAt: now - 60 * DAY,
      updatedAt: now - 4 * DAY,
      lastDispatchedAt: now - 4 * DAY + 5 * MIN,
    },
    {
      id: 'sch-sz-festival',
      stationIds: [SZ_STATION_ID],
      name: '春节保电（停用）',
      scheduleType: 'charge_discharge',
      enabled: false,
      config: {
        enabled: false,
        timezone: 'Asia/Shanghai',
        strategies: [
          {
            strategy_id: 'spring_festival',
            name: '春节期间保持满电',
            enabled: true,
            priority: 500,
            scope: { type: 'date_range', start_date: '2027-02-05', end_date: '2027-02-12' },
            segments: [seg('00:00', '06:00', 'charge', 60, 100), seg('06:00', '24:00', 'idle', 0)],
          },
        ],
      },
      revision: 1,
      createdAt: now - 20 * DAY,
      updatedAt: now - 20 * DAY,
    },
    {
      id: 'sch-de-peak',
      stationIds: [DE_STATION_ID],
      name: 'Lastspitzenkappung 削峰',
      scheduleType: 'charge_discharge',
      enabled: true,
      config: berlinScheduleConfig(),
      revision: 3,
      createdAt: now - 45 * DAY,
      updatedAt: now - 9 * DAY,
      lastDispatchedAt: now - 9 * DAY + 2 * MIN,
    },
  ];
  return state;
}

export { user as makeUser, expand as expandPeriods, JIANGSU as JIANGSU_ROWS };
