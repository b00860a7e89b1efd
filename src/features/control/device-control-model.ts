// The logic of the device-control section: the quick commands and their
// texts, the command history's texts, and the point panel's choices, value
// parsing and request bodies. No views here.

import { parseStrictDecimal, parseStrictInteger } from '../../core/widgets/number-format';
import type { CommandRecord, ControlDispatchResult, DevicePoint } from '../../core/models/control';
import type { Device } from '../../core/models/device';
import type { JsonMap } from '../../core/network/json';
import { formatPhoneLocalTime } from '../../core/time/station-time';

// ------------------------------------------------------------------ read-only

export const READ_ONLY_TEXT = '当前账号为只读角色，不能下发控制指令。';

// ------------------------------------------------------------- quick commands

export type ControlScope = 'station' | 'device';

export const CONTROL_SCOPES: readonly { scope: ControlScope; label: string }[] = [
  { scope: 'station', label: '当前电站' },
  { scope: 'device', label: '单台 EMS' },
];

/** Names of the icons the view draws for the commands. */
export type QuickCommandIcon = 'play' | 'stop' | 'sun' | 'moon' | 'restart' | 'cleaning' | 'tree';

export interface QuickCommand {
  /** The button's text. */
  label: string;
  icon: QuickCommandIcon;
  /** The `command` sent. */
  command: string;
  /** The action line of the confirmation. */
  action: string;
  /** Drawn in the error colour. */
  danger: boolean;
}

export const STORAGE_AND_PV_COMMANDS: readonly QuickCommand[] = [
  { label: 'PCS 启动', icon: 'play', command: 'pcs_start', action: 'PCS 启动', danger: false },
  { label: 'PCS 停止', icon: 'stop', command: 'pcs_stop', action: 'PCS 停止', danger: true },
  { label: 'MPPT 启动', icon: 'sun', command: 'mppt_start', action: 'MPPT 启动', danger: false },
  { label: 'MPPT 停止', icon: 'moon', command: 'mppt_stop', action: 'MPPT 停止', danger: true },
  {
    label: 'PCS 故障复位',
    icon: 'restart',
    command: 'pcs_fault_reset',
    action: 'PCS 故障复位',
    danger: false,
  },
];

export const MAINTENANCE_COMMANDS: readonly QuickCommand[] = [
  {
    label: '告警清除',
    icon: 'cleaning',
    command: 'alarm_clear',
    action: '清理设备侧告警缓存',
    danger: false,
  },
  {
    label: '拓扑重同步',
    icon: 'tree',
    command: 'topology_resync',
    action: '要求 EMS 重新上报拓扑',
    danger: false,
  },
  { label: 'EMS 复位', icon: 'restart', command: 'ems_reset', action: 'EMS 控制程序复位', danger: true },
];

export interface ModeOption {
  label: string;
  value: string;
}

export const DEFAULT_THERMAL_MODE = 'auto';

export const AIR_CONDITIONER_MODES: readonly ModeOption[] = [
  { label: '自动', value: 'auto' },
  { label: '制冷', value: 'cooling' },
  { label: '制热', value: 'heating' },
  { label: '通风', value: 'ventilation' },
  { label: '待机', value: 'standby' },
  { label: '除湿', value: 'dehumidification' },
  { label: '关机', value: 'off' },
];

export const LIQUID_COOLING_MODES: readonly ModeOption[] = [
  { label: '自动', value: 'auto' },
  { label: '制冷', value: 'cooling' },
  { label: '制热', value: 'heating' },
  { label: '自循环', value: 'self_loop' },
  { label: '待机', value: 'standby' },
  { label: '关机', value: 'off' },
];

export interface ThermalRow {
  /** "空调" or "液冷". */
  label: string;
  command: string;
  options: readonly ModeOption[];
}

export const AIR_CONDITIONER_ROW: ThermalRow = {
  label: '空调',
  command: 'air_conditioner_control',
  options: AIR_CONDITIONER_MODES,
};

export const LIQUID_COOLING_ROW: ThermalRow = {
  label: '液冷',
  command: 'liquid_cooling_control',
  options: LIQUID_COOLING_MODES,
};

/** The label of the first option with the mode as value, else the mode itself. */
export function _modeLabel(options: readonly ModeOption[], mode: string): string {
  return options.find((option) => option.value === mode)?.label ?? mode;
}

/** The action line of a thermal row's command: "空调 制冷". */
export function thermalActionLine(row: ThermalRow, mode: string): string {
  return `${row.label} ${_modeLabel(row.options, mode)}`;
}

/** The send button's tooltip: "执行空调控制". */
export function thermalTooltip(row: ThermalRow): string {
  return `执行${row.label}控制`;
}

/** The `params` of a command: the mode for a thermal row, else an empty object. */
export function commandParams(mode?: string): JsonMap {
  return mode === undefined ? {} : { mode };
}

/** The target chosen for the device scope: the one with the id when listed, else the first. */
export function chosenTarget(targets: readonly Device[], selectedDeviceId: string): Device | undefined {
  return targets.find((target) => target.id === selectedDeviceId) ?? targets[0];
}

/** The target line of a station-wide command. */
export function stationTargetLine(count: number): string {
  return `当前电站全部 EMS（${count} 台）`;
}

export interface ControlMessage {
  message: string;
  tone: 'info' | 'error';
}

/** The message after an answered command: queue counts, on the error colour when some failed. */
export function dispatchResultMessage(result: ControlDispatchResult): ControlMessage {
  if (result.failedCount !== 0) {
    return {
      message: `控制指令已生成，入队 ${result.queuedCount}，失败 ${result.failedCount}`,
      tone: 'error',
    };
  }
  return { message: `控制指令已入队：${result.queuedCount}/${result.targetCount}`, tone: 'info' };
}

// ------------------------------------------------------------ command history

const COMMAND_LABELS: Readonly<Record<string, string>> = {
  pcs_start: 'PCS 启动',
  pcs_stop: 'PCS 停止',
  mppt_start: 'MPPT 启动',
  mppt_stop: 'MPPT 停止',
  air_conditioner_control: '空调控制',
  liquid_cooling_control: '液冷控制',
  pcs_fault_reset: 'PCS 故障复位',
  ems_reset: 'EMS 复位',
  alarm_clear: '告警清除',
  topology_resync: '拓扑重同步',
  read_points: '读取点位',
  write_points: '写入点位',
  micro_grid_control: '微网控制',
};

function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The history's name of a command code; an unknown code as it is. */
export function _commandLabel(command: string): string {
  return ownEntry(COMMAND_LABELS, command) ?? command;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  issued: '已创建',
  sent: '已发送',
  acked: '已确认',
  success: '成功',
  failed: '失败',
};

/** The history's text of a command status; an unknown status as it is. */
export function _commandStatusLabel(status: string): string {
  return ownEntry(STATUS_LABELS, status) ?? status;
}

/** How a status is drawn: created or unknown (clock, outline), sent, done, failed. */
export type CommandStatusTone = 'pending' | 'sent' | 'done' | 'failed';

export function commandStatusTone(status: string): CommandStatusTone {
  switch (status) {
    case 'sent':
      return 'sent';
    case 'acked':
    case 'success':
      return 'done';
    case 'failed':
      return 'failed';
    default:
      return 'pending';
  }
}

/** Serial, " · " and the phone-local creation time; the error message on a line of its own when there is one. */
export function commandSubtitle(record: CommandRecord): string {
  const line = `${record.deviceSn} · ${formatPhoneLocalTime(record.createdAt, 'MM-dd HH:mm:ss')}`;
  return record.errorMessage === '' ? line : `${line}\n${record.errorMessage}`;
}

// ---------------------------------------------------------------- point panel

/** The most points one read or write request carries. */
export const MAX_POINTS_PER_REQUEST = 50;

export type PointOperation = 'read' | 'write';

export const POINT_OPERATIONS: readonly { operation: PointOperation; label: string }[] = [
  { operation: 'read', label: '读取' },
  { operation: 'write', label: '写入' },
];

export function operationLabel(operation: PointOperation): string {
  return operation === 'read' ? '读取' : '写入';
}

/** A point chosen for the request, with the value to write (none for reads). */
export interface SelectedPoint {
  point: DevicePoint;
  /** A JSON number, boolean, text, or an option value exactly as the catalogue gave it. */
  value?: unknown;
}

/** The catalogue entries the operation can use, in catalogue order. */
export function modePoints(catalogue: readonly DevicePoint[], operation: PointOperation): DevicePoint[] {
  return catalogue.filter((point) => (operation === 'read' ? point.readable : point.writable));
}

/** Orders texts by UTF-16 code units, as a plain comparison does (not by locale). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct global numbers of the points, sorted by character code. */
export function deviceKeys(points: readonly DevicePoint[]): string[] {
  return [...new Set(points.map((point) => point.globalNo))].sort(compareCodeUnits);
}

/** The device key in use: the chosen one when listed, else the first, else empty. */
export function chosenDeviceKey(keys: readonly string[], targetGlobalNo: string): string {
  return keys.includes(targetGlobalNo) ? targetGlobalNo : (keys[0] ?? '');
}

export function keyPoints(points: readonly DevicePoint[], key: string): DevicePoint[] {
  return points.filter((point) => point.globalNo === key);
}

/** The station device below the gateway with the global number, if listed. */
export function matchedDevice(
  devices: readonly Device[],
  gatewaySn: string,
  globalNo: string,
): Device | undefined {
  return devices.find((device) => device.sn === gatewaySn && device.globalNo === globalNo);
}

/** "name / key" for a listed device below the gateway, else the key alone. */
export function _deviceLabel(devices: readonly Device[], gatewaySn: string, globalNo: string): string {
  const device = matchedDevice(devices, gatewaySn, globalNo);
  return device ? `${device.displayName} / ${globalNo}` : globalNo;
}

/** The points not selected yet (by tag). */
export function pointCandidates(
  points: readonly DevicePoint[],
  selected: readonly SelectedPoint[],
): DevicePoint[] {
  const taken = new Set(selected.map((entry) => entry.point.tag));
  return points.filter((point) => !taken.has(point.tag));
}

export function canAddPoint(keyPointCount: number, selectedCount: number, busy: boolean): boolean {
  return keyPointCount > 0 && selectedCount < MAX_POINTS_PER_REQUEST && !busy;
}

export function canSendPoints(selectedCount: number, busy: boolean, readOnly: boolean, key: string): boolean {
  return selectedCount > 0 && !busy && !readOnly && key !== '';
}

/** A point's title: its name, else its tag. */
export function pointTitle(point: DevicePoint): string {
  return point.name !== '' ? point.name : point.tag;
}

/** The text form of a value to write, as the selection shows it. */
export function pointValueText(value: unknown): string {
  if (value === undefined) return '';
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The subtitle of a selected point: the tag, and for writes " = " and the value. */
export function selectedPointSubtitle(entry: SelectedPoint, operation: PointOperation): string {
  return operation === 'write' ? `${entry.point.tag} = ${pointValueText(entry.value)}` : entry.point.tag;
}

/** The points of the request: the tag, and the value for writes. */
export function pointRequestPoints(selected: readonly SelectedPoint[], operation: PointOperation): JsonMap[] {
  return selected.map((entry) =>
    operation === 'write' ? { tag: entry.point.tag, value: entry.value } : { tag: entry.point.tag },
  );
}

export function pointActionLine(operation: PointOperation, count: number): string {
  return `${operationLabel(operation)} ${count} 个点位`;
}

export function pointTargetLine(globalNo: string, gatewaySn: string): string {
  return `${globalNo} / ${gatewaySn}`;
}

export function pointConfirmTitle(operation: PointOperation): string {
  return operation === 'read' ? '确认读取点位' : '确认写入点位';
}

export const POINT_SENT_MESSAGE = '点位读写指令已下发，等待 EMS 回执';

// ------------------------------------------------------------------ picker

/** One candidate with the lower-cased texts the search looks in. */
export interface PointSearchEntry {
  point: DevicePoint;
  haystack: readonly string[];
}

export function pointSearchIndex(points: readonly DevicePoint[]): PointSearchEntry[] {
  return points.map((point) => ({
    point,
    haystack: [point.tag.toLowerCase(), point.name.toLowerCase(), point.description.toLowerCase()],
  }));
}

/** Every candidate for an empty query; else those whose tag, name or description contains it (any case). */
export function filterPoints(index: readonly PointSearchEntry[], query: string): DevicePoint[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return index.map((entry) => entry.point);
  const found: DevicePoint[] = [];
  for (const entry of index) {
    if (entry.haystack.some((text) => text.includes(needle))) found.push(entry.point);
  }
  return found;
}

/** The second line of a picker row: "tag · description", or the tag alone. */
export function pickerRowDetail(point: DevicePoint): string {
  return point.description !== '' ? `${point.tag} · ${point.description}` : point.tag;
}

// -------------------------------------------------------------- value entry

export const VALUE_REQUIRED_MESSAGE = '请输入写入值';
export const INTEGER_REQUIRED_MESSAGE = '请输入整数';
export const NUMBER_REQUIRED_MESSAGE = '请输入数字';

/** How the value of a point is asked for. */
export type PointValueEntry = 'options' | 'bool' | 'int' | 'float' | 'text';

export function pointValueEntry(point: DevicePoint): PointValueEntry {
  if (point.options.length > 0) return 'options';
  switch (point.dataType) {
    case 'bool':
      return 'bool';
    case 'int':
      return 'int';
    case 'float':
      return 'float';
    default:
      return 'text';
  }
}

export function pointValueTitle(point: DevicePoint): string {
  return `设置 ${pointTitle(point)}`;
}

export const BOOL_CHOICES: readonly { label: string; value: boolean }[] = [
  { label: '开启 / true', value: true },
  { label: '关闭 / false', value: false },
];

/**
 * Reads a typed value: "int" a sign and digits within the safe-integer range
 * (a larger one would be sent changed), "float" a finite decimal number, any
 * other type the text exactly as typed. Blanks around a number are ignored.
 */
export function parsePointValue(
  entry: 'int' | 'float' | 'text',
  input: string,
): { value: number | string } | { error: string } {
  if (input.trim() === '') return { error: VALUE_REQUIRED_MESSAGE };
  if (entry === 'text') return { value: input };
  if (entry === 'int') {
    const parsed = parseStrictInteger(input);
    return parsed !== undefined ? { value: parsed } : { error: INTEGER_REQUIRED_MESSAGE };
  }
  const parsed = parseStrictDecimal(input);
  return parsed !== undefined ? { value: parsed } : { error: NUMBER_REQUIRED_MESSAGE };
}
