// The simulator's whole mutable state. `createState` seeds it; POST /__sim/reset
// replaces it with a fresh seed.

import { ProvisioningSim } from './provisioning-state';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface RoleSetting {
  role: string;
  permissions: string[];
}

export interface TenantRecord {
  id: string;
  code: string;
  name: string;
  status: string;
  timezone: string;
  createdAt: number;
  updatedAt: number;
  platformName: string;
  logoDataUrl: string;
  roleSettings: RoleSetting[];
}

export interface UserRecord {
  id: string;
  /** Absent for the platform super administrator. */
  tenantId?: string;
  username: string;
  password: string;
  role: string;
  displayName: string;
  stationScope: string;
  idleTimeoutSeconds: number;
  heartbeatSeconds: number;
  exclusive: boolean;
}

export interface SessionRecord {
  token: string;
  userId: string;
  /** The tenant the token works in; absent for a super administrator's root token. */
  tenantId?: string;
  accessMode: string;
  createdAt: number;
  /** For a super administrator's tenant session: the root token it was made from. */
  rootToken?: string;
}

export interface StationProfile {
  pvPeakKw: number;
  sunrise: number;
  sunset: number;
  loadBaseKw: number;
  loadDayKw: number;
  /** SOC at local midnight. */
  baseSoc: number;
  /** The EMS reports a compact runtime summary (config id) of its schedule. */
  compactSchedule: boolean;
}

export interface StationRecord {
  id: string;
  tenantId: string;
  code: string;
  name: string;
  address: string;
  timezone: string;
  currency: string;
  profile: StationProfile;
  large?: boolean;
}

export interface AssetRecord {
  id: string;
  stationId: string;
  uid: string;
  parentUid: string;
  type: string;
  role: string;
  name: string;
  localNo: string;
  globalNo: string;
  gatewaySn: string;
  gatewayDeviceId: string;
  firmwareVersion: string;
  online: boolean;
  /** Offline assets: when they were last heard of. */
  lastSeenMs?: number;
  /** Share of its kind's station power (PCS, BMS, MPPT). */
  weight: number;
  capacityKwh?: number;
  ratedKw?: number;
  cellCount?: number;
  temperatureCount?: number;
  /** A sub-EMS that reports aggregate power and SOC of its branch itself. */
  reportsBranchMetrics?: boolean;
}

export interface AlarmRecord {
  id: string;
  stationId: string;
  assetUid: string;
  globalNo: string;
  deviceName: string;
  code: string;
  name: string;
  level: string;
  message: string;
  valueDouble?: number;
  valueText?: string;
  occurredAt: number;
  recoveredAt?: number;
  ackedAt?: number;
  ackedBy?: string;
  suppressedAt?: number;
  suppressReason?: string;
}

export interface NotificationRecord {
  id: string;
  stationId: string;
  globalNo: string;
  transitionKey: string;
  transitionState: 'active' | 'recovered';
  title: string;
  message: string;
  level: string;
  occurredAt: number;
  createdAt: number;
  /** user id → read time */
  readBy: Map<string, number>;
}

export interface SuppressionRule {
  stationId: string;
  globalNo: string;
  code: string;
  reason: string;
  userId: string;
  createdAt: number;
}

export interface CommandState {
  id: string;
  messageId: string;
  stationId: string;
  deviceSn: string;
  command: string;
  createdAt: number;
  /** Reads of GET /commands/{messageId}; each moves the command on. */
  reads: number;
  /** "issued" → "sent" → final. */
  finalStatus: string;
  finalError: string;
  result: JsonObject;
  /** Runs once when the command reaches "acked". */
  onAck?: () => void;
  applied: boolean;
  /** Seeded history: fixed status, never advances. */
  fixedStatus?: string;
  sentAt?: number;
  ackedAt?: number;
}

export interface FirmwarePackageRecord {
  id: string;
  name: string;
  version: string;
  targetType: string;
  releaseNotes: string;
  fileName: string;
  fileSize: number;
  createdAt: number;
}

export interface OtaTaskRecord {
  id: string;
  stationId: string;
  deviceId: string;
  deviceSn: string;
  targetGlobalNo: string;
  targetAssetUid: string;
  packageId: string;
  version: string;
  status: string;
  progress: number;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
  finalStatus: string;
  finalError: string;
  /** Reads of the task list since the task started; each moves it one step on. */
  reads: number;
  /** Held by a test: the task keeps its status and progress (a cancel still applies). */
  held?: boolean;
}

export interface PricePlanRecord {
  id: string;
  stationIds: string[];
  name: string;
  templateType: string;
  currency: string;
  source: string;
  province: string;
  periods: JsonObject[];
  createdAt: number;
  updatedAt: number;
  /** The plan's own station when it is bound to none (planted by a test); else the first bound one. */
  stationId?: string;
  /** A fixed "presentation" answered instead of the one computed from the clock (planted by a test). */
  presentation?: JsonObject;
}

export interface PublicTemplateRecord {
  year: number;
  province: string;
  name: string;
  status: string;
  enabled: boolean;
  periods: JsonObject[];
}

export interface ScheduleRecord {
  id: string;
  stationIds: string[];
  name: string;
  scheduleType: string;
  enabled: boolean;
  config: JsonObject;
  revision: number;
  createdAt: number;
  updatedAt: number;
  lastDispatchedAt?: number;
}

export interface IoMappingRecord {
  stationId: string;
  deviceId: string;
  gatewaySn: string;
  globalNo: string;
  tag: string;
  displayName: string;
  activeValue: number;
  inactiveText: string;
  activeText: string;
  enabled: boolean;
}

export interface DevicePointRecord {
  stationId: string;
  gatewaySn: string;
  globalNo: string;
  tag: string;
  name: string;
  description: string;
  dataType: string;
  readable: boolean;
  writable: boolean;
  options: { value: Json; label: string }[];
  value: Json;
}

export interface MicroGridRecord {
  stationId: string;
  deviceSn: string;
  emsName: string;
  values: Record<string, number>;
  latestAt: number;
  /** Reported instead of `values` until the tag is written: raw JSON, or undefined = not reported (test switch). */
  reported?: Record<string, Json | undefined>;
  /** Reports no "latest_at" (test switch). */
  noLatestAt?: boolean;
}

/** What an EMS reports of its micro-grid capability instead of the computed state (test switch). */
export interface MicroGridCapabilityRule {
  capabilityState?: string;
  missingWritableTags?: string[];
  telemetryState?: string;
  telemetryAgeSeconds?: number;
  emsReachable?: boolean;
  canControl?: boolean;
  catalogPointCount?: number;
  writablePointCount?: number;
  /** Status reads after an acknowledged "topology_resync" until the EMS is ready; undefined = never. */
  readyAfterReads?: number;
  /** Set when the resync was acknowledged: reads left until ready. */
  readsLeft?: number;
}

/** Test switches of the micro-grid (sim/routes/sim-micro-grid.ts). */
export interface MicroGridSwitches {
  /** By EMS serial. */
  readonly capabilities: Map<string, MicroGridCapabilityRule>;
  /** Controllers beside the station's own one. */
  readonly extraControllers: MicroGridRecord[];
  /** The result of the next micro-grid write. */
  nextResult?: { restartRequired?: Json; rejected: { tag: string; error: string }[] };
  /** Device-control answers left that list no commands. */
  untrackedDeviceControl: number;
}

export interface OutcomeRule {
  status: string;
  errorMessage: string;
  /** Commands or tasks left to take this outcome; undefined = all. */
  remaining?: number;
}

export interface ActivityRecord {
  count: number;
  lastAt: number;
}

export class SimState {
  /** Wi-Fi provisioning: hotspot, simulated gateway, platform attempts. */
  readonly provisioning = new ProvisioningSim();
  readonly tenants = new Map<string, TenantRecord>();
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  /** Tokens made invalid on purpose: token → auth reason. */
  readonly revoked = new Map<string, string>();
  readonly stations = new Map<string, StationRecord>();
  readonly assets = new Map<string, AssetRecord[]>();
  alarms: AlarmRecord[] = [];
  notifications: NotificationRecord[] = [];
  suppressions: SuppressionRule[] = [];
  commands: CommandState[] = [];
  firmware: FirmwarePackageRecord[] = [];
  otaTasks: OtaTaskRecord[] = [];
  pricePlans: PricePlanRecord[] = [];
  templates: PublicTemplateRecord[] = [];
  schedules: ScheduleRecord[] = [];
  ioMappings: IoMappingRecord[] = [];
  devicePoints: DevicePointRecord[] = [];
  readonly microGrids = new Map<string, MicroGridRecord>();
  readonly microGridSwitches: MicroGridSwitches = {
    capabilities: new Map(),
    extraControllers: [],
    untrackedDeviceControl: 0,
  };
  /** BMS asset uid → frozen sampling time of its cells (stale data). */
  readonly staleCells = new Map<string, number>();
  readonly activity = new Map<string, ActivityRecord>();
  commandOutcome?: OutcomeRule;
  otaOutcome?: OutcomeRule;
  /** New firmware tasks start held at "issued" (a test's choice). */
  otaHoldNew = false;
  largeStation = false;
  private seq = 1000;

  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}-${this.seq}`;
  }

  userByName(username: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.username === username) return user;
    return undefined;
  }

  stationsOf(tenantId: string): StationRecord[] {
    return [...this.stations.values()].filter((s) => s.tenantId === tenantId);
  }

  assetsOf(stationId: string): AssetRecord[] {
    return this.assets.get(stationId) ?? [];
  }

  /** The station's enabled schedule that was changed last, if any. */
  activeSchedule(stationId: string): ScheduleRecord | undefined {
    let best: ScheduleRecord | undefined;
    for (const s of this.schedules) {
      if (!s.enabled || !s.stationIds.includes(stationId)) continue;
      if (!best || s.updatedAt > best.updatedAt) best = s;
    }
    return best;
  }

  isSuppressed(alarm: AlarmRecord): boolean {
    return (
      alarm.suppressedAt !== undefined ||
      this.suppressions.some(
        (r) => r.stationId === alarm.stationId && r.globalNo === alarm.globalNo && r.code === alarm.code,
      )
    );
  }

  activeAlarms(stationId: string): AlarmRecord[] {
    return this.alarms.filter(
      (a) => a.stationId === stationId && a.recoveredAt === undefined && !this.isSuppressed(a),
    );
  }
}
