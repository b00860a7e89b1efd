// Chinese texts of the runtime state codes that assets and devices report,
// and the runtime rows of a device card.
import type { Device } from '../../../core/models/device';
import { UNKNOWN_STATE_TEXT } from '../../../core/widgets/number-format';

const RUNTIME_STATE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['running', '运行'],
  ['stopped', '停机'],
  ['standby', '待机'],
  ['idle', '待机'],
  ['fault', '故障'],
  ['alarm', '告警'],
  ['abnormal', '异常'],
  ['meter_fault', '电表故障'],
  ['normal', '正常'],
  ['online', '在线'],
  ['offline', '离线'],
  ['disconnected', '断开'],
  ['grid_connected', '并网'],
  ['powered_down', '下电'],
  ['charging', '充电'],
  ['discharging', '放电'],
  ['cooling', '制冷'],
  ['heating', '制热'],
  ['self_loop', '内循环'],
  ['auto', '自动'],
  ['starting', '准备启动'],
  ['stopping', '延时停机'],
  ['power_limited', '限功率'],
  ['on', '开机'],
  ['off', '关机'],
  ['off_grid', '离网'],
]);

/** A battery at rest. */
const BMS_RESTING_TEXT = '静置';

function normalizedCode(code: string | undefined | null): string {
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

/** The text of a runtime state code (any case, blanks around it allowed); unknown codes give "未知". */
export function runtimeStateLabel(code: string | undefined | null): string {
  return RUNTIME_STATE_TEXTS.get(normalizedCode(code)) ?? UNKNOWN_STATE_TEXT;
}

/** Whether the code is one of the states that have a text of their own. */
export function runtimeStateAvailable(code: string | undefined | null): boolean {
  return RUNTIME_STATE_TEXTS.has(normalizedCode(code));
}

/** The run-state text of a BMS: standby and idle read "静置", the rest as `runtimeStateLabel`. */
export function bmsRunStateLabel(code: string | undefined | null): string {
  const normalized = normalizedCode(code);
  if (normalized === 'standby' || normalized === 'idle') return BMS_RESTING_TEXT;
  return runtimeStateLabel(normalized);
}

/** true for "online", false for "offline", undefined for anything else (state not known). */
export function runtimeConnectionOnline(code: string | undefined | null): boolean | undefined {
  const normalized = normalizedCode(code);
  if (normalized === 'online') return true;
  if (normalized === 'offline') return false;
  return undefined;
}

export interface RuntimePresentationValueFields {
  label: string;
  code: string;
  isBms: boolean;
}

/** One runtime row of a device card: its caption and the state code it shows. */
export class RuntimePresentationValue {
  readonly label: string;
  readonly code: string;
  readonly isBms: boolean;

  constructor(fields: RuntimePresentationValueFields) {
    this.label = fields.label;
    this.code = fields.code;
    this.isBms = fields.isBms;
  }

  /** The state text: the BMS text when the row belongs to a BMS run state. */
  get value(): string {
    return this.isBms ? bmsRunStateLabel(this.code) : runtimeStateLabel(this.code);
  }
}

const GRID_AND_ENERGY_TYPES = new Set(['pcs', 'cab', 'cabinet', 'ems', 'main_ems', 'sub_ems']);
const POWER_SWITCH_TYPES = new Set(['pcs', 'cab', 'cabinet']);

/**
 * The runtime rows of a device card: the run state always, the grid-connection
 * and energy-flow states for PCS, cabinets and EMS units, and the power-switch
 * state for PCS and cabinets. The type is compared as stored, not canonicalised
 * ("subems" gets the run state alone).
 */
export function runtimeValuesForDevice(device: Device): RuntimePresentationValue[] {
  const type = device.deviceType.trim().toLowerCase();
  const runtime = device.runtime;
  const rows = [
    new RuntimePresentationValue({ label: '运行状态', code: runtime.runState, isBms: type === 'bms' }),
  ];
  if (GRID_AND_ENERGY_TYPES.has(type)) {
    rows.push(
      new RuntimePresentationValue({ label: '并离网状态', code: runtime.gridConnectionState, isBms: false }),
      new RuntimePresentationValue({ label: '能量状态', code: runtime.energyFlowState, isBms: false }),
    );
  }
  if (POWER_SWITCH_TYPES.has(type)) {
    rows.push(
      new RuntimePresentationValue({ label: '开关状态', code: runtime.powerSwitchState, isBms: false }),
    );
  }
  return rows;
}
