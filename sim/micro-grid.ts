import { isoUtc } from './clock';
import type { SimRuntime } from './runtime';
import type {
  AssetRecord,
  Json,
  JsonObject,
  MicroGridCapabilityRule,
  MicroGridRecord,
  SimState,
  StationRecord,
} from './state';

// The micro-grid controllers of a station as the status read reports them:
// the station's own controller, further ones added by tests, and the
// capability of every main EMS (computed, or as a test rule says; a rule may
// turn ready a number of status reads after an acknowledged topology resync).

/** Values of a controller that appears only once its EMS became ready. */
const NEW_CONTROLLER_VALUES: Readonly<Record<string, number>> = {
  RunScenario: 0,
  MicroGridStructure: 0,
  SwitchMode: 0,
  NormalLoadOffSOCThreshold: 20,
  CriticalLoadOffSOCThreshold: 10,
  SOCDiff: 5,
  PCSShutdownSOC: 3,
  DGMode: 0,
  DGStartSOC: 20,
  DGStopSOC: 50,
  DGRatedPower: 100,
  DGPower: 80,
  BlackStartCriticalLoadPower: 500,
  BlackStartNomalLoadPower: 300,
  BlackStartPCSStartIntv: 10,
  DCPVEn: 0,
  ACPVEn: 0,
  GridModeCtrl: 2,
  DGOnOffCtrlMode: 0,
  MicroGridState: 1,
  GridState: 1,
  GridStateDISign: 1,
  ATSStatus: 0,
  DGState: 2,
  PCCOpenCloseState: 2,
  DGOpenCloseState: 1,
  CriticalLoadOpenCloseState: 2,
  NormalLoadOpenCloseState: 2,
  DGAutoControlMode: 0,
};

/** The station's own controller first, then those added by tests. */
export function microGridRecords(state: SimState, stationId: string): MicroGridRecord[] {
  const own = state.microGrids.get(stationId);
  const extra = state.microGridSwitches.extraControllers.filter((r) => r.stationId === stationId);
  return own ? [own, ...extra] : extra;
}

export function findMicroGridRecord(
  state: SimState,
  stationId: string,
  deviceSn: string,
): MicroGridRecord | undefined {
  return microGridRecords(state, stationId).find((r) => r.deviceSn === deviceSn);
}

export function newMicroGridRecord(
  stationId: string,
  deviceSn: string,
  emsName: string,
  now: number,
  values: Readonly<Record<string, number>> = NEW_CONTROLLER_VALUES,
): MicroGridRecord {
  return { stationId, deviceSn, emsName, values: { ...values }, latestAt: now };
}

interface EmsEntry {
  sn: string;
  name: string;
  online: boolean;
}

/** A rule counting down after a resync: one read less; at zero the EMS is ready (and has a controller). */
function countResyncRead(sim: SimRuntime, station: StationRecord, ems: EmsEntry): void {
  const rules = sim.state.microGridSwitches.capabilities;
  const rule = rules.get(ems.sn);
  if (rule?.readsLeft === undefined) return;
  rule.readsLeft -= 1;
  if (rule.readsLeft > 0) return;
  rules.delete(ems.sn);
  if (!findMicroGridRecord(sim.state, station.id, ems.sn)) {
    sim.state.microGridSwitches.extraControllers.push(
      newMicroGridRecord(station.id, ems.sn, ems.name, sim.clock.nowMs()),
    );
  }
}

function capabilityJson(
  ems: EmsEntry,
  record: MicroGridRecord | undefined,
  rule: MicroGridCapabilityRule | undefined,
  now: number,
): JsonObject {
  const own = record !== undefined;
  const state = rule?.capabilityState ?? (!ems.online ? 'ems_offline' : own ? 'ready' : 'capability_missing');
  const reachable = rule?.emsReachable ?? ems.online;
  return {
    device_sn: ems.sn,
    ems_name: ems.name,
    ems_reachable: reachable,
    capability_state: state,
    catalog_point_count: rule?.catalogPointCount ?? (own ? 64 : 0),
    writable_point_count: rule?.writablePointCount ?? (own ? 23 : 0),
    missing_writable_tags: rule?.missingWritableTags ?? [],
    telemetry_state: rule?.telemetryState ?? (own ? 'live' : 'empty'),
    telemetry_age_seconds:
      rule?.telemetryAgeSeconds ?? (own ? Math.max(0, Math.round((now - record.latestAt) / 1000)) : 0),
    can_control: rule?.canControl ?? (own && reachable && state === 'ready'),
  };
}

/** The values as reported: the test overlay (raw, or left out) over the numbers. */
function reportedValues(record: MicroGridRecord): JsonObject {
  const values: JsonObject = { ...record.values };
  for (const [tag, raw] of Object.entries(record.reported ?? {})) {
    if (raw === undefined) delete values[tag];
    else values[tag] = raw;
  }
  return values;
}

/** GET …/micro-grid of a station with these main EMS assets. */
export function microGridStatusJson(
  sim: SimRuntime,
  station: StationRecord,
  mainEms: AssetRecord[],
): JsonObject {
  const now = sim.clock.nowMs();
  const ems: EmsEntry[] = mainEms.map((a) => ({ sn: a.gatewaySn, name: a.name, online: a.online }));
  for (const r of microGridRecords(sim.state, station.id)) {
    if (!ems.some((e) => e.sn === r.deviceSn)) ems.push({ sn: r.deviceSn, name: r.emsName, online: true });
  }
  for (const e of ems) countResyncRead(sim, station, e);
  const records = microGridRecords(sim.state, station.id);
  const rules = sim.state.microGridSwitches.capabilities;
  for (const r of records) r.latestAt = Math.max(r.latestAt, Math.floor(now / 15_000) * 15_000);
  const capabilities = ems.map((e) =>
    capabilityJson(
      e,
      records.find((r) => r.deviceSn === e.sn),
      rules.get(e.sn),
      now,
    ),
  );
  const controllers = records.map((r) => {
    const capability = capabilities.find((c) => c.device_sn === r.deviceSn)!;
    return {
      device_sn: r.deviceSn,
      ems_name: r.emsName,
      capability_state: capability.capability_state,
      telemetry_state: capability.telemetry_state,
      can_control: capability.can_control,
      values: reportedValues(r),
      latest_at: r.noLatestAt ? null : isoUtc(r.latestAt),
    };
  });
  return { controllers, capabilities };
}

/** Whether the capability rule of the EMS forbids control. */
export function microGridLocked(state: SimState, deviceSn: string): boolean {
  const rule = state.microGridSwitches.capabilities.get(deviceSn);
  if (!rule) return false;
  return !(rule.canControl ?? (rule.capabilityState === undefined || rule.capabilityState === 'ready'));
}

export interface WrittenPoint {
  tag: string;
  value: number;
}

/**
 * The result of a micro-grid write: every point applied unless a test asked
 * to reject it; a restart when a save changes the run scenario (or as a test
 * asked). Also gives the points to apply on acknowledgement.
 */
export function microGridWriteResult(
  state: SimState,
  kind: string,
  points: WrittenPoint[],
  record: MicroGridRecord,
): { result: JsonObject; applied: WrittenPoint[] } {
  const next = state.microGridSwitches.nextResult;
  state.microGridSwitches.nextResult = undefined;
  const rejected = new Map((next?.rejected ?? []).map((r) => [r.tag, r.error]));
  const restart: Json =
    next?.restartRequired !== undefined
      ? next.restartRequired
      : kind === 'config' &&
        points.some((p) => p.tag === 'RunScenario' && p.value !== record.values.RunScenario);
  return {
    result: {
      restart_required: restart,
      points: points.map((p) => ({
        tag: p.tag,
        value: p.value,
        status: rejected.has(p.tag) ? 'rejected' : 'applied',
        error: rejected.get(p.tag) ?? '',
      })),
    },
    applied: points.filter((p) => !rejected.has(p.tag)),
  };
}

/** After a write took effect: tags whose number changed are reported as numbers again. */
export function clearReportedOverlay(
  record: MicroGridRecord,
  before: Readonly<Record<string, number>>,
  written: string[],
): void {
  if (!record.reported) return;
  for (const tag of Object.keys(record.reported)) {
    if (written.includes(tag) || before[tag] !== record.values[tag]) delete record.reported[tag];
  }
}

/** An acknowledged "topology_resync": a rule waiting for it starts counting status reads. */
export function topologyResyncAcked(state: SimState, deviceSn: string): void {
  const rule = state.microGridSwitches.capabilities.get(deviceSn);
  if (rule?.readyAfterReads !== undefined) rule.readsLeft = rule.readyAfterReads;
}

/** Takes one device-control answer without commands, if a test asked for one. */
export function takeUntrackedDeviceControl(state: SimState): boolean {
  const switches = state.microGridSwitches;
  if (switches.untrackedDeviceControl <= 0) return false;
  switches.untrackedDeviceControl -= 1;
  return true;
}
