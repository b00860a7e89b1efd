import type { AssetRecord, DevicePointRecord, SimState } from './state';

// Device-control fixtures: extra catalogue points and command records seeded
// with the demo, the station layouts that the /__sim/control-device routes
// switch to (several main EMS, or none), and the switch that makes the next
// device-control answer carry "sent_count" without "queued_count".

const HOUR = 3_600_000;
const MIN = 60_000;

export const SZ_STATION = 'st-sz-01';
export const SZ_GATEWAY = 'VEMS2401000101';

/** Global number of the catalogue-only device with 51 writable registers. */
export const REGISTER_DEVICE_GLOBAL_NO = 'AUX01';
export const REGISTER_POINT_COUNT = 51;

type PointSpec = Pick<
  DevicePointRecord,
  'stationId' | 'gatewaySn' | 'globalNo' | 'tag' | 'name' | 'dataType'
> &
  Partial<DevicePointRecord>;

/** A catalogue point: readable and writable, no options, no description, value 0 unless given. */
function catalogPoint(spec: PointSpec): DevicePointRecord {
  return { readable: true, writable: true, options: [], description: '', value: 0, ...spec };
}

/**
 * Points of the main EMS of st-sz-01 beyond its template: text option values,
 * a float, a text and an "unknown"-typed register; and a device below the
 * gateway (AUX01, not in the device list) with 51 writable registers.
 */
function extraCatalogue(): DevicePointRecord[] {
  const at = { stationId: SZ_STATION, gatewaySn: SZ_GATEWAY };
  const points = [
    catalogPoint({
      ...at,
      globalNo: 'EMS',
      tag: 'FanLevel',
      name: '风机档位',
      dataType: 'int',
      value: '1',
      options: [
        { value: '1', label: '低' },
        { value: '2', label: '高' },
      ],
    }),
    catalogPoint({
      ...at,
      globalNo: 'EMS',
      tag: 'PowerLimitRatio',
      name: '功率限值比例',
      dataType: 'float',
      value: 1,
      description: '0 至 1.2',
    }),
    catalogPoint({
      ...at,
      globalNo: 'EMS',
      tag: 'SiteNote',
      name: '站点备注',
      dataType: 'string',
      value: '',
    }),
    catalogPoint({
      ...at,
      globalNo: 'EMS',
      tag: 'VendorRegister',
      name: '厂家寄存器',
      dataType: 'unknown',
      value: null,
      description: '未声明数据类型',
    }),
  ];
  for (let i = 1; i <= REGISTER_POINT_COUNT; i++) {
    const n = String(i).padStart(2, '0');
    points.push(
      catalogPoint({
        ...at,
        globalNo: REGISTER_DEVICE_GLOBAL_NO,
        tag: `AO${n}`,
        name: `模拟输出 ${n}`,
        dataType: 'int',
        readable: false,
        description: `扩展寄存器 ${n}`,
      }),
    );
  }
  return points;
}

/** Seeds the fixtures into a fresh demo state. */
export function seedControlFixtures(state: SimState): void {
  state.devicePoints.push(...extraCatalogue());
}

/** Command records beyond the demo's old ones: every status, an unknown code and an error message. */
export function extraCommandRecords(): [command: string, status: string, agoMs: number, error: string][] {
  return [
    ['pcs_start', 'success', 90 * MIN, ''],
    ['mppt_stop', 'failed', 70 * MIN, 'EMS 离线，指令未下发'],
    ['ems_self_check', 'queued', 50 * MIN, ''],
    ['alarm_clear', 'sent', 30 * MIN, ''],
    ['liquid_cooling_control', 'issued', 10 * MIN, ''],
  ];
}

// ------------------------------------------------------------------ layouts

export type MainEmsLayout = 'several' | 'none';

function mainEmsAsset(
  base: AssetRecord,
  uid: string,
  name: string,
  localNo: string,
  gatewaySn: string,
  online: boolean,
): AssetRecord {
  return {
    ...base,
    id: `dev-${uid.toLowerCase()}`,
    uid,
    parentUid: '',
    name,
    localNo,
    globalNo: 'EMS',
    gatewaySn,
    gatewayDeviceId: `dev-${uid.toLowerCase()}`,
    online,
    lastSeenMs: online ? undefined : base.lastSeenMs,
  };
}

/**
 * Gives the station more main EMS: 2号主EMS offline, 3号 and 4号 sharing one
 * serial (their catalogue's points carry no global number), and 5号 whose uid
 * a meter carries too (so neither may be addressed).
 */
function installSeveral(state: SimState, stationId: string, now: number): void {
  const assets = state.assetsOf(stationId);
  const first = assets.find((a) => a.role === 'main_ems');
  if (!first) throw new Error('该电站没有主 EMS');
  const offlineSince = now - 2 * HOUR;
  const added = [
    mainEmsAsset(
      { ...first, lastSeenMs: offlineSince },
      `${stationId}-EMS2`,
      '2号主EMS',
      'EMS-2',
      'VEMS2401000102',
      false,
    ),
    mainEmsAsset(first, `${stationId}-EMS3`, '3号主EMS', 'EMS-3', 'VEMS2401000103', true),
    mainEmsAsset(first, `${stationId}-EMS4`, '4号主EMS', 'EMS-4', 'VEMS2401000103', true),
    mainEmsAsset(first, `${stationId}-EMS5`, '5号主EMS', 'EMS-5', 'VEMS2401000105', true),
  ];
  const sharedUid: AssetRecord = {
    ...first,
    id: `dev-${stationId}-meter-shared`,
    uid: `${stationId}-EMS5`,
    parentUid: first.uid,
    type: 'meter',
    role: 'grid_meter',
    name: '共用编号电表',
    localNo: 'METER09',
    globalNo: 'METER09',
  };
  assets.push(...added, sharedUid);
  const at = (gatewaySn: string, globalNo: string) => ({ stationId, gatewaySn, globalNo, dataType: 'int' });
  state.devicePoints.push(
    catalogPoint({ ...at('VEMS2401000102', 'EMS'), tag: 'RunMode', name: '运行模式' }),
    catalogPoint({ ...at('VEMS2401000102', 'EMS'), tag: 'HeartbeatPeriod', name: '上报周期' }),
    catalogPoint({ ...at('VEMS2401000103', ''), tag: 'RunMode', name: '运行模式' }),
    catalogPoint({
      ...at('VEMS2401000103', ''),
      tag: 'EMSTime',
      name: 'EMS 时间',
      dataType: 'string',
      writable: false,
    }),
  );
}

/** Leaves the station without main EMS: they become plain gateways. */
function removeMainEms(state: SimState, stationId: string): void {
  for (const a of state.assetsOf(stationId)) if (a.role === 'main_ems') a.role = 'gateway';
}

export function applyMainEmsLayout(
  state: SimState,
  stationId: string,
  layout: MainEmsLayout,
  now: number,
): void {
  if (layout === 'several') installSeveral(state, stationId, now);
  else removeMainEms(state, stationId);
}

// ------------------------------------------------------------ answer shape

const sentCountOnly = new WeakMap<SimState, number>();

/** The next `count` device-control answers leave "queued_count" out (only "sent_count" tells the queued number). */
export function answerWithSentCountOnly(state: SimState, count: number): void {
  if (count > 0) sentCountOnly.set(state, count);
  else sentCountOnly.delete(state);
}

/** Whether this answer leaves "queued_count" out; counts the answer. */
export function takeSentCountOnly(state: SimState): boolean {
  const left = sentCountOnly.get(state) ?? 0;
  if (left <= 0) return false;
  if (left === 1) sentCountOnly.delete(state);
  else sentCountOnly.set(state, left - 1);
  return true;
}
