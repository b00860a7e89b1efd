// The firmware screen's rules, free of any view: texts, labels, which rows
// show, the filters, the gateway and device cards, the task cards and the
// upgrade dialogs' lines. The screen state (marks, polling, the flows)
// lives in ota-screen-controller.ts.

import { failureText } from '../../core/widgets/failure-text';
import type { AsyncValue } from '../../app/async-value';
import { dataOf, hasResultOf } from '../../app/async-value';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import type { TenantPermissions } from '../../core/models/tenant-permissions';
import {
  compareOtaVersions,
  firmwarePackagesForDevice,
  groupOtaDevicesByGateway,
  isOtaTargetDevice,
  isPackageOfTypes,
  latestAvailableFirmware,
  otaDeviceTypeText,
  otaFirmwareTargetTypes,
  otaTaskMessageIsFailure,
  otaTaskTargetsDevice,
  otaTaskUsesGateway,
  otaVersionDirection,
  OtaVersionDirection,
  type OtaGatewayDeviceGroup,
} from './ota-logic';

/** The read limit of tasks and packages; a list this long may be cut. */
export const OTA_LIST_LIMIT = 500;
export const OTA_TASK_POLL_MS = 5000;

// ------------------------------------------------------------------ labels

const STATUS_LABELS: Readonly<Record<string, string>> = {
  issued: '待发送',
  sent: '已发送',
  accepted: '已受理',
  downloading: '下载中',
  installing: '安装中',
  canceling: '取消中',
  success: '成功',
  failed: '失败',
  canceled: '已取消',
  timeout: '已超时',
};

/** A task status as the user reads it; an unknown status is shown as it is ("未知" when blank). */
export function _statusLabel(status: string): string {
  const key = status.trim().toLowerCase();
  if (Object.hasOwn(STATUS_LABELS, key)) return STATUS_LABELS[key];
  return key === '' ? '未知' : status;
}

/** Bytes as B, KiB, MiB or GiB with one decimal; thresholds on the unrounded value. */
export function _formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kib = bytes / 1024;
  if (kib < 1024) return `${kib.toFixed(1)} KiB`;
  const mib = kib / 1024;
  if (mib < 1024) return `${mib.toFixed(1)} MiB`;
  return `${(mib / 1024).toFixed(1)} GiB`;
}

export interface OtaDirectionTexts {
  label: string;
  confirm: string;
  /** The confirm button in the error colour. */
  destructive: boolean;
  warning: string | undefined;
}

export const OTA_DIRECTION_TEXTS: Readonly<Record<OtaVersionDirection, OtaDirectionTexts>> = {
  [OtaVersionDirection.upgrade]: {
    label: '升级',
    confirm: '确认下发',
    destructive: false,
    warning: undefined,
  },
  [OtaVersionDirection.reinstall]: {
    label: '同版本重刷',
    confirm: '确认重刷',
    destructive: true,
    warning: '这是同版本重刷，不会提升版本号。请确认确有恢复或重新安装需要。',
  },
  [OtaVersionDirection.rollback]: {
    label: '回滚',
    confirm: '确认回滚',
    destructive: true,
    warning: '这是版本回滚，可能造成配置或数据格式不兼容。请确认设备支持降级。',
  },
  [OtaVersionDirection.unknown]: {
    label: '版本关系未知',
    confirm: '确认下发',
    destructive: false,
    warning: '当前版本为空或使用自定义格式，客户端无法判断这是升级、重刷还是回滚。',
  },
};

/** An ApiFailure's message as it stands, else the error's text. */
export function otaErrorText(error: unknown): string {
  return failureText(error);
}

/** The version shown for a device: trimmed, "未知" when blank. */
export function otaVersionText(version: string): string {
  const trimmed = version.trim();
  return trimmed === '' ? '未知' : trimmed;
}

// ------------------------------------------------------------------ facts of a read

/** The four facts the screen uses of one station read. */
export interface OtaReadFacts<T> {
  /** The latest successful list, kept while a re-read runs; gone after a failure. */
  atHand: T | undefined;
  loading: boolean;
  /** Some successful result is known (also beside a later failure). */
  hasResult: boolean;
  /** The latest read failed. */
  error: unknown;
  failed: boolean;
}

export function otaReadFacts<T>(value: AsyncValue<T> | undefined): OtaReadFacts<T> {
  if (!value) return { atHand: undefined, loading: false, hasResult: false, error: undefined, failed: false };
  return {
    atHand: dataOf(value),
    loading: value.status === 'loading' || value.reloading,
    hasResult: hasResultOf(value),
    error: value.status === 'error' ? value.error : undefined,
    failed: value.status === 'error',
  };
}

// ------------------------------------------------------------------ devices

export interface OtaFilters {
  searchText: string;
  /** Empty (all types), "EMS" or "BMS". */
  typeFilter: string;
  onlyWithUpdates: boolean;
}

export const NO_OTA_FILTERS: OtaFilters = { searchText: '', typeFilter: '', onlyWithUpdates: false };

export const OTA_TYPE_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部类型' },
  { value: 'EMS', label: 'EMS' },
  { value: 'BMS', label: 'BMS' },
];

export function otaFiltersActive(filters: OtaFilters): boolean {
  return filters.searchText.trim() !== '' || filters.typeFilter !== '' || filters.onlyWithUpdates;
}

/** The target devices of a device list, in its order. */
export function otaTargetDevices(devices: readonly Device[] | undefined): Device[] {
  return (devices ?? []).filter(isOtaTargetDevice);
}

/**
 * Offers found so far, per catalogue and device (both are replaced, never
 * changed, when a list is read again): a build of the screen asks for each
 * device's offer several times, and each answer sorts the catalogue.
 */
const offers = new WeakMap<readonly FirmwarePackage[], WeakMap<Device, FirmwarePackage | null>>();

export function otaOffer(device: Device, catalogue: readonly FirmwarePackage[]): FirmwarePackage | undefined {
  let known = offers.get(catalogue);
  if (known === undefined) {
    known = new WeakMap();
    offers.set(catalogue, known);
  }
  const kept = known.get(device);
  if (kept !== undefined) return kept ?? undefined;
  const offer = latestAvailableFirmware(catalogue, device.firmwareVersion, device);
  known.set(device, offer ?? null);
  return offer;
}

function matchesQuery(device: Device, query: string): boolean {
  if (query === '') return true;
  return [
    device.displayName,
    device.sn,
    otaDeviceTypeText(device),
    device.otaTargetGlobalNo,
    device.firmwareVersion,
  ].some((text) => text.toLowerCase().includes(query));
}

/** The groups by gateway with the devices the filters keep; empty groups dropped, their headers kept. */
export function otaShownGroups(
  targets: readonly Device[],
  catalogue: readonly FirmwarePackage[],
  filters: OtaFilters,
): OtaGatewayDeviceGroup[] {
  const query = filters.searchText.trim().toLowerCase();
  const shown: OtaGatewayDeviceGroup[] = [];
  for (const group of groupOtaDevicesByGateway(targets)) {
    const devices = group.devices.filter(
      (device) =>
        (filters.typeFilter === '' || otaDeviceTypeText(device) === filters.typeFilter) &&
        (!filters.onlyWithUpdates || otaOffer(device, catalogue) !== undefined) &&
        matchesQuery(device, query),
    );
    if (devices.length > 0) shown.push({ ...group, devices });
  }
  return shown;
}

export interface OtaGatewayCard {
  /** Makes the expandable tile anew when any of its parts change. */
  identity: string;
  initiallyExpanded: boolean;
  title: string;
  /** "n 个可用固件" when above 0. */
  updatesChip: string | undefined;
  subtitle: string;
  /** The hub icon in the primary colour (else the outline colour). */
  gatewayOnline: boolean;
  busy: boolean;
}

export function otaGatewayCard(
  group: OtaGatewayDeviceGroup,
  catalogue: readonly FirmwarePackage[],
  tasks: readonly OtaTask[],
  filters: OtaFilters,
): OtaGatewayCard {
  const updates = group.devices.filter((device) => otaOffer(device, catalogue) !== undefined).length;
  const first = group.devices[0];
  const busy = first !== undefined && tasks.some((task) => task.active && otaTaskUsesGateway(task, first));
  const state = group.mainDevice ? group.mainDevice.status.trim().toLowerCase() : 'unknown';
  const expandByContent = updates >= 1 || busy;
  const stateText = state === 'online' ? '网关在线' : state === 'offline' ? '网关离线' : '网关状态未知';
  return {
    identity: [
      group.key,
      filters.searchText,
      filters.typeFilter,
      filters.onlyWithUpdates,
      expandByContent,
    ].join('|'),
    initiallyExpanded: otaFiltersActive(filters) || expandByContent,
    title: group.mainDevice ? group.mainDevice.displayName : 'EMS 网关',
    updatesChip: updates > 0 ? `${updates} 个可用固件` : undefined,
    subtitle: `${group.gatewaySn} · ${group.devices.length} 个设备 · ${stateText}${busy ? ' · 升级进行中' : ''}`,
    gatewayOnline: group.mainDevice?.online ?? false,
    busy,
  };
}

export interface OtaDeviceMarks {
  /** Its upgrade flow runs. */
  submitting: boolean;
  /** It has a created task not yet in a loaded list. */
  awaiting: boolean;
}

export interface OtaDeviceCard {
  name: string;
  statusLabel: string;
  statusSuccess: boolean;
  statusFailure: boolean;
  typeLine: string;
  targetLine: string;
  currentLine: string;
  availableLine: string;
  hint: string;
  offer: FirmwarePackage | undefined;
  /** "选择固件" is enabled. */
  canChoose: boolean;
  /** "升级到最新" is enabled. */
  canUpgradeLatest: boolean;
}

function hasPackagesOfType(device: Device, catalogue: readonly FirmwarePackage[]): boolean {
  const types = otaFirmwareTargetTypes(device);
  return catalogue.some((p) => isPackageOfTypes(p, types));
}

export function otaDeviceCard(
  device: Device,
  catalogue: readonly FirmwarePackage[],
  tasks: readonly OtaTask[] | undefined,
  marks: OtaDeviceMarks,
): OtaDeviceCard {
  const list = tasks ?? [];
  const offer = otaOffer(device, catalogue);
  const ownTask = list.find((task) => task.active && otaTaskTargetsDevice(task, device));
  const gatewayBusy = list.some((task) => task.active && otaTaskUsesGateway(task, device));
  const blocked = marks.submitting || marks.awaiting || gatewayBusy;
  const hasPackages = hasPackagesOfType(device, catalogue);
  const tasksAtHand = tasks !== undefined;
  const actionable = device.online && !blocked && hasPackages && tasksAtHand;
  const status = device.status.trim().toLowerCase();
  const typeText = otaDeviceTypeText(device);
  let available = '无可用新固件';
  if (offer) {
    const unchecked = compareOtaVersions(device.firmwareVersion, device.firmwareVersion) === undefined;
    available = unchecked ? `${offer.version}（待核对）` : offer.version;
  }
  let hint = '';
  if (marks.submitting) hint = '正在提交升级…';
  else if (ownTask) hint = `任务状态：${_statusLabel(ownTask.status)}`;
  else if (gatewayBusy) hint = '所属 EMS 网关已有其他目标正在升级';
  else if (marks.awaiting) hint = '任务已提交，等待有权限的账号确认结果';
  else if (!tasksAtHand) hint = '任务状态未确认，刷新成功后才能下发';
  else if (!hasPackages) hint = `暂无可用 ${typeText} 固件`;
  return {
    name: device.displayName,
    statusLabel: status === 'online' ? '在线' : status === 'offline' ? '离线' : '未知',
    statusSuccess: device.online,
    statusFailure: status === 'offline',
    typeLine: `设备类型：${typeText}`,
    targetLine: `升级目标：${device.otaTargetGlobalNo}`,
    currentLine: `当前版本：${otaVersionText(device.firmwareVersion)}`,
    availableLine: `可用版本：${available}`,
    hint,
    offer,
    canChoose: actionable,
    canUpgradeLatest: actionable && offer !== undefined,
  };
}

// ------------------------------------------------------------------ page rows

export type OtaDeviceSectionRow =
  | { kind: 'catalogueLoading' }
  | { kind: 'catalogueFailed'; error: unknown }
  | { kind: 'catalogueLimit' }
  | { kind: 'devicesLoading' }
  | { kind: 'devicesFailed'; error: unknown }
  | { kind: 'noTargets' }
  | { kind: 'filters' }
  | { kind: 'noMatch' }
  | { kind: 'groups' };

/** The rows of the device section (for a user who may read the topology), in order. */
export function otaDeviceSectionRows(
  catalogue: OtaReadFacts<readonly FirmwarePackage[]>,
  devices: OtaReadFacts<readonly Device[]>,
  targetCount: number,
  shownGroupCount: number,
): OtaDeviceSectionRow[] {
  const rows: OtaDeviceSectionRow[] = [];
  const catalogueAtHand = catalogue.atHand ?? [];
  const devicesAtHand = devices.atHand ?? [];
  if (catalogue.loading && catalogueAtHand.length === 0) rows.push({ kind: 'catalogueLoading' });
  if (catalogue.failed) rows.push({ kind: 'catalogueFailed', error: catalogue.error });
  if (catalogueAtHand.length >= OTA_LIST_LIMIT) rows.push({ kind: 'catalogueLimit' });
  if (devices.loading && devicesAtHand.length === 0) rows.push({ kind: 'devicesLoading' });
  if (devices.failed) rows.push({ kind: 'devicesFailed', error: devices.error });
  if (devices.hasResult && targetCount === 0) rows.push({ kind: 'noTargets' });
  if (targetCount > 0) rows.push({ kind: 'filters' });
  if (devices.hasResult && targetCount > 0 && shownGroupCount === 0) rows.push({ kind: 'noMatch' });
  if (shownGroupCount > 0) rows.push({ kind: 'groups' });
  return rows;
}

export type OtaTaskSectionRow =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'empty' } | { kind: 'tasks' };

export function otaTaskSectionRows(tasks: OtaReadFacts<readonly OtaTask[]>): OtaTaskSectionRow[] {
  const rows: OtaTaskSectionRow[] = [];
  if (tasks.loading && tasks.atHand === undefined) rows.push({ kind: 'loading' });
  if (tasks.failed) rows.push({ kind: 'failed', error: tasks.error });
  if (tasks.atHand && tasks.atHand.length === 0) rows.push({ kind: 'empty' });
  if (tasks.atHand && tasks.atHand.length > 0) rows.push({ kind: 'tasks' });
  return rows;
}

/** What the permissions let the page read and do. */
export interface OtaAccess {
  /** Tasks are read ("operations" or "control"). */
  readTasks: boolean;
  /** The device section, the catalogue, upgrades and cancels ("control"). */
  control: boolean;
  /** The device list ("control" and "dashboard" or "devices"). */
  readDevices: boolean;
  /** "operations" without "control". */
  readOnly: boolean;
}

export function otaAccess(permissions: TenantPermissions): OtaAccess {
  const control = permissions.canControlOta;
  return {
    readTasks: permissions.canOpenOta,
    control,
    readDevices: control && permissions.canReadTopology,
    readOnly: permissions.has('operations') && !control,
  };
}

export function otaUpdateBannerTitle(count: number): string {
  return `发现 ${count} 个设备有可用新固件`;
}

export function otaShownCountLine(shown: number, total: number): string {
  return `显示 ${shown} / ${total} 个设备`;
}

// ------------------------------------------------------------------ tasks

/** Station, then each task's id and status, joined by "|". */
export function otaTaskSnapshotKey(stationId: string, tasks: readonly OtaTask[]): string {
  return [stationId, ...tasks.map((task) => `${task.id}:${task.status}`)].join('|');
}

export interface OtaTaskCard {
  header: string;
  statusLabel: string;
  statusSuccess: boolean;
  statusFailure: boolean;
  /** 0 to 100. */
  progress: number;
  progressLine: string;
  /** "失败原因：…" or "状态说明：…" when the task carries a message. */
  message: string | undefined;
  messageIsFailure: boolean;
  /** Cancel button: absent, "取消任务" or "正在取消". */
  cancel: 'none' | 'ready' | 'cancelling';
}

export function otaTaskCard(task: OtaTask, cancelling: boolean, mayControl: boolean): OtaTaskCard {
  const failure = otaTaskMessageIsFailure(task);
  const target = task.targetGlobalNo.trim();
  const status = task.status.trim().toLowerCase();
  const progress = Math.min(100, Math.max(0, task.progress));
  const error = task.errorMessage.trim();
  return {
    header: `${task.deviceSn}${target !== '' ? ` / ${target}` : ''} · ${task.version !== '' ? task.version : '版本未知'}`,
    statusLabel: _statusLabel(task.status),
    statusSuccess: status === 'success',
    statusFailure: failure,
    progress,
    progressLine: `进度：${progress}%`,
    message: error === '' ? undefined : `${failure ? '失败原因' : '状态说明'}：${error}`,
    messageIsFailure: failure,
    cancel: mayControl && task.cancellable ? (cancelling ? 'cancelling' : 'ready') : 'none',
  };
}

export function otaCancelQuestion(task: OtaTask): string {
  return `确认取消 ${task.deviceSn} 的 ${task.version} 升级任务？`;
}

// ------------------------------------------------------------------ upgrade dialogs

/** The lines that name the device in the chooser and the confirmation. */
export function otaDeviceLines(device: Device): string[] {
  return [
    `设备：${device.displayName} / ${otaDeviceTypeText(device)}`,
    `升级目标：${device.otaTargetGlobalNo}`,
    `EMS 网关 SN：${device.sn}`,
  ];
}

/** A chooser entry: "[EMS] 2.4.0 · name". */
export function otaPackageOptionLabel(pkg: FirmwarePackage): string {
  return `[${pkg.targetType.toUpperCase()}] ${pkg.version} · ${pkg.name}`;
}

export function otaChooserCandidates(
  device: Device,
  catalogue: readonly FirmwarePackage[],
): FirmwarePackage[] {
  return firmwarePackagesForDevice(catalogue, device);
}

export function otaNoPackageMessage(device: Device): string {
  return `暂无可用 ${otaDeviceTypeText(device)} 固件。`;
}

export interface OtaPackageDetailLines {
  direction: string;
  type: string;
  file: string | undefined;
  size: string | undefined;
  notes: string | undefined;
}

export function otaPackageDetails(pkg: FirmwarePackage, currentVersion: string): OtaPackageDetailLines {
  const notes = pkg.releaseNotes.trim();
  return {
    direction: `操作类型：${OTA_DIRECTION_TEXTS[otaVersionDirection(currentVersion, pkg.version)].label}`,
    type: `固件类型：${pkg.targetType.toUpperCase()}`,
    file: pkg.fileName !== '' ? `文件：${pkg.fileName}` : undefined,
    size: pkg.fileSize > 0 ? `大小：${_formatFileSize(pkg.fileSize)}` : undefined,
    notes: notes !== '' ? `发布说明：${notes}` : undefined,
  };
}

export interface OtaConfirmation {
  title: string;
  lines: string[];
  warning: string | undefined;
  confirm: string;
  destructive: boolean;
}

export function otaConfirmation(device: Device, pkg: FirmwarePackage): OtaConfirmation {
  const texts = OTA_DIRECTION_TEXTS[otaVersionDirection(device.firmwareVersion, pkg.version)];
  const current = device.firmwareVersion.trim() === '' ? '未知' : device.firmwareVersion;
  return {
    title: `确认${texts.label}`,
    lines: [
      ...otaDeviceLines(device),
      `版本：${current} → ${pkg.version}`,
      `固件类型：${pkg.targetType.toUpperCase()}`,
    ],
    warning: texts.warning,
    confirm: texts.confirm,
    destructive: texts.destructive,
  };
}

/** The password dialog's text; the platform's default password is not shown. */
export const OTA_PASSWORD_TEXT = '请输入租户二次确认密码；租户已禁用二次确认时可留空。';
export const OTA_PASSWORD_LABEL = '二次确认密码（可按租户设置留空）';
export const OTA_RESTART_NOTE = '升级期间设备可能重启。请确保现场运行条件允许。';

export const OTA_FLOW_MESSAGES = {
  noStation: '设备缺少所属电站，无法安全创建升级任务。',
  switchedDuringDialogs: '确认期间已切换电站，请在当前电站重新选择设备。',
  switchedDuringChecks: '校验期间已切换电站，请重新选择设备。',
  targetGone: '设备拓扑已变化，原设备不再是可升级目标，请刷新后重新选择。',
  targetOffline: '设备拓扑在线状态为离线或未知，不能下发升级。',
  versionChanged: '设备当前版本已变化，请按最新信息重新选择固件。',
  packageChanged: '所选固件已下架或内容已变化，请刷新目录后重新选择。',
} as const;

export function otaCreatedMessage(version: string): string {
  return `升级任务已创建：${version}`;
}

export function otaCreateFailedMessage(error: unknown): string {
  return `创建升级任务失败：${otaErrorText(error)}。若请求曾超时，请先刷新任务记录再重试。`;
}
