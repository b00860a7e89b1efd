// The micro-grid panel's fixed vocabulary: the two mode lists, the four
// breakers, the seventeen parameters in four groups, the defaults map whose
// order drives syncing and saving, the ten status cells, and the texts that
// turn codes, states and tags into the labels on screen. Only values come
// from the server; every tag is sent and read exactly as written here.
// Pure: no views.

import { MicroGridCapability, type MicroGridStatus } from '../../core/models/control';

/** One micro-grid parameter of the form. */
export interface _ConfigSpec {
  /** The parameter tag. */
  readonly key: string;
  readonly label: string;
  readonly defaultValue: number;
  /** The accepted range of a number field (binds number fields only). */
  readonly min: number;
  readonly max: number;
  /** Empty when none. */
  readonly unit: string;
  /** Value → label of a choice, in display order; empty for a number field or a switch. */
  readonly options: ReadonlyMap<number, string>;
  /** An on/off switch holding 1 or 0. */
  readonly isSwitch: boolean;
}

/** A heading over parameters, in display order. */
export interface _ConfigGroup {
  readonly heading: string;
  readonly specs: readonly _ConfigSpec[];
}

export interface _BreakerSpec {
  readonly label: string;
  /** Written to switch the breaker: 1 opens, 2 closes. */
  readonly controlTag: string;
  /** Reports the breaker's state. */
  readonly stateTag: string;
}

/** One cell of the status grid. */
export interface _StatusSpec {
  readonly tag: string;
  readonly label: string;
  readonly format: (value: number) => string;
}

/** One entry of a mode list. */
export interface _ModeOption {
  readonly label: string;
  readonly value: number;
}

// ------------------------------------------------------------------ helpers

const labels = (entries: readonly (readonly [number, string])[]): ReadonlyMap<number, string> =>
  new Map(entries);

/** The label of the value in the map, else "未知(" + the value + ")". */
export function _enumText(value: number, labelMap: ReadonlyMap<number, string>): string {
  return labelMap.get(value) ?? `未知(${value})`;
}

// ------------------------------------------------------------------- modes

export const GRID_MODE_TAG = 'GridModeCtrl';
export const DG_MODE_TAG = 'DGOnOffCtrlMode';
/** GridModeCtrl 0: while reported, the breakers cannot be switched from the panel. */
export const GRID_MODE_AUTO = 0;

const GRID_MODE_LABELS = labels([
  [0, '自动'],
  [1, '关机'],
  [2, '并网启动'],
  [3, '离网启动'],
]);
const DG_MODE_LABELS = labels([
  [0, '自动'],
  [1, '手动关机'],
  [2, '手动开机'],
]);

const modeOptions = (map: ReadonlyMap<number, string>): readonly _ModeOption[] =>
  [...map].map(([value, label]) => ({ label, value }));

export const GRID_MODE_TITLE = '微网运行模式';
export const DG_MODE_TITLE = '柴发启停模式';
export const GRID_MODE_OPTIONS: readonly _ModeOption[] = modeOptions(GRID_MODE_LABELS);
export const DG_MODE_OPTIONS: readonly _ModeOption[] = modeOptions(DG_MODE_LABELS);

export const _gridModeText = (value: number): string => _enumText(value, GRID_MODE_LABELS);
export const _dgControlText = (value: number): string => _enumText(value, DG_MODE_LABELS);

// ---------------------------------------------------------------- breakers

/** Written to a breaker's control tag. */
export const BREAKER_OPEN = 1;
export const BREAKER_CLOSE = 2;

export const MICRO_GRID_BREAKERS: readonly _BreakerSpec[] = [
  { label: '并网点 PCC', controlTag: 'PCCOpenCloseCtrl', stateTag: 'PCCOpenCloseState' },
  { label: '柴发断路器', controlTag: 'DGOpenCloseCtrl', stateTag: 'DGOpenCloseState' },
  { label: '重要负载', controlTag: 'CriticalLoadOpenCloseCtrl', stateTag: 'CriticalLoadOpenCloseState' },
  { label: '次要负载', controlTag: 'NormalLoadOpenCloseCtrl', stateTag: 'NormalLoadOpenCloseState' },
];

const BREAKER_LABELS = labels([
  [0, '未知'],
  [1, '分闸'],
  [2, '合闸'],
]);
export const _breakerText = (value: number): string => _enumText(value, BREAKER_LABELS);

// -------------------------------------------------------------- parameters

const NO_OPTIONS: ReadonlyMap<number, string> = new Map();

function choice(key: string, label: string, options: readonly (readonly [number, string])[]): _ConfigSpec {
  return { key, label, defaultValue: 0, min: 0, max: 0, unit: '', options: labels(options), isSwitch: false };
}

function toggle(key: string, label: string): _ConfigSpec {
  return { key, label, defaultValue: 0, min: 0, max: 1, unit: '', options: NO_OPTIONS, isSwitch: true };
}

function numberField(
  key: string,
  label: string,
  defaultValue: number,
  min: number,
  max: number,
  unit: string,
): _ConfigSpec {
  return { key, label, defaultValue, min, max, unit, options: NO_OPTIONS, isSwitch: false };
}

const percent = (key: string, label: string, defaultValue: number) =>
  numberField(key, label, defaultValue, 0, 100, '%');
const power = (key: string, label: string, defaultValue: number) =>
  numberField(key, label, defaultValue, 0, 1_000_000, 'kW');

/** The parameter form: four groups, seventeen parameters, in display order. */
export const MICRO_GRID_CONFIG_GROUPS: readonly _ConfigGroup[] = [
  {
    heading: '基础模式',
    specs: [
      choice('RunScenario', '运行场景', [
        [0, '并网'],
        [1, '并离网'],
        [2, '离网'],
      ]),
      choice('MicroGridStructure', '微网结构', [
        [0, '单主机'],
        [1, '一主多从'],
      ]),
      choice('SwitchMode', '并离网切换', [
        [0, '手动'],
        [1, '有缝自动'],
        [2, '无缝切换'],
      ]),
      toggle('DCPVEn', '直流光伏接入'),
      toggle('ACPVEn', '交流光伏接入'),
    ],
  },
  {
    heading: 'SOC 保护',
    specs: [
      percent('NormalLoadOffSOCThreshold', '次要负载切断 SOC', 20),
      percent('CriticalLoadOffSOCThreshold', '重要负载切断 SOC', 10),
      percent('SOCDiff', 'SOC 回差', 5),
      percent('PCSShutdownSOC', '离网停止放电 SOC', 3),
    ],
  },
  {
    heading: '柴发参数',
    specs: [
      choice('DGMode', '柴发接入方式', [
        [0, '无柴发'],
        [1, '无缝柴发主网'],
        [2, 'PCS PQ + 柴发等时'],
        [3, 'PCS VSG + 柴发 Droop'],
        [4, '柴发 PQ'],
        [5, 'PCS VSG + 直流柴发'],
      ]),
      percent('DGStartSOC', '柴发启动 SOC', 20),
      percent('DGStopSOC', '柴发停止 SOC', 50),
      power('DGRatedPower', '柴发额定功率', 100),
      power('DGPower', '柴发工作功率', 80),
    ],
  },
  {
    heading: '黑启动参数',
    specs: [
      power('BlackStartCriticalLoadPower', '重要负载功率阈值', 500),
      power('BlackStartNomalLoadPower', '次要负载功率阈值', 300),
      numberField('BlackStartPCSStartIntv', 'PCS 启动间隔', 10, 1, 3600, '秒'),
    ],
  },
];

/** The run scenario: a save that changes it warns of a restart. */
export const RUN_SCENARIO_TAG = 'RunScenario';

/**
 * The seventeen parameters and their defaults in the order of drafts, of the
 * sync from the controller and of a save's points: the form's order with the
 * two switches last.
 */
export const MICRO_GRID_CONFIG_DEFAULTS: Readonly<Record<string, number>> = (() => {
  const specs = MICRO_GRID_CONFIG_GROUPS.flatMap((group) => group.specs);
  const ordered = [...specs.filter((s) => !s.isSwitch), ...specs.filter((s) => s.isSwitch)];
  return Object.freeze(Object.fromEntries(ordered.map((s) => [s.key, s.defaultValue])));
})();

/** The tags of the defaults map, in its order. */
export const MICRO_GRID_CONFIG_TAGS: readonly string[] = Object.keys(MICRO_GRID_CONFIG_DEFAULTS);

// ------------------------------------------------------------ status cells

const MICRO_GRID_STATE_LABELS = labels([
  [0, '初始化'],
  [1, 'PCS 并市电'],
  [2, 'PCS 离网运行'],
  [3, 'PCS PQ 并柴发等时'],
  [4, 'PCS VSG / 柴发下垂'],
  [5, 'PCS VSG / 柴发直流'],
  [6, '完全断电'],
  [7, '维护关机'],
]);
const GRID_STATE_LABELS = labels([
  [0, '未知'],
  [1, '有市电'],
  [2, '无市电'],
]);
const GRID_DI_LABELS = labels([
  [0, '未知'],
  [1, '市电正常'],
  [2, '市电异常'],
]);
const ATS_LABELS = labels([
  [0, '无 ATS'],
  [1, 'ATS 失电'],
  [2, '主电合闸'],
  [3, '备电合闸'],
]);
const DG_STATE_LABELS = labels([
  [0, '未知'],
  [1, '运行'],
  [2, '停止'],
]);
const DG_CURRENT_MODE_LABELS = labels([
  [0, '不控制'],
  [1, '微网控制关机'],
  [2, '微网控制开机'],
  [3, '手动控制关机'],
  [4, '手动控制开机'],
]);

export const _microGridStateText = (value: number): string => _enumText(value, MICRO_GRID_STATE_LABELS);
export const _gridStateText = (value: number): string => _enumText(value, GRID_STATE_LABELS);
export const _gridDISignText = (value: number): string => _enumText(value, GRID_DI_LABELS);
export const _atsText = (value: number): string => _enumText(value, ATS_LABELS);
export const _dgStateText = (value: number): string => _enumText(value, DG_STATE_LABELS);
export const _dgCurrentModeText = (value: number): string => _enumText(value, DG_CURRENT_MODE_LABELS);

/** The ten cells of the status grid, in order. */
export const MICRO_GRID_STATUS_SPECS: readonly _StatusSpec[] = [
  { tag: 'MicroGridState', label: '微网运行状态', format: _microGridStateText },
  { tag: 'GridState', label: '市电状态', format: _gridStateText },
  { tag: 'GridStateDISign', label: '市电 DI 指示', format: _gridDISignText },
  { tag: 'ATSStatus', label: 'ATS 状态', format: _atsText },
  { tag: 'DGState', label: '柴发状态', format: _dgStateText },
  ...MICRO_GRID_BREAKERS.map((b) => ({ tag: b.stateTag, label: b.label, format: _breakerText })),
  { tag: 'DGAutoControlMode', label: '柴发当前控制', format: _dgCurrentModeText },
];

// ------------------------------------------------------ commands and states

const COMMAND_STATUS_TEXTS: Readonly<Record<string, string>> = {
  issued: '正在创建指令',
  sent: '等待 EMS 回执',
  acked: 'EMS 执行成功',
  rejected: 'EMS 拒绝执行',
  failed: '指令失败',
  timeout: '等待回执超时',
};

const own = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** The text of a command status; a status not known here is returned unchanged. */
export function _commandStatusText(status: string): string {
  return own(COMMAND_STATUS_TEXTS, status) ? COMMAND_STATUS_TEXTS[status] : status;
}

const CAPABILITY_STATE_TEXTS: Readonly<Record<string, string>> = {
  ready: '控制就绪',
  capability_missing: '能力未注册',
  catalog_missing: '点位目录不完整',
  telemetry_missing: '等待微网数据',
  stale: '微网数据已过期',
  ems_offline: 'EMS 离线',
};

export function _capabilityStateText(state: string): string {
  return own(CAPABILITY_STATE_TEXTS, state) ? CAPABILITY_STATE_TEXTS[state] : '状态未知';
}

export function _telemetryStateText(state: string): string {
  if (state === 'live') return '实时';
  if (state === 'stale') return '过期';
  return '未上报';
}

const POINT_LABELS: ReadonlyMap<string, string> = new Map([
  ...MICRO_GRID_CONFIG_GROUPS.flatMap((group) => group.specs.map((s) => [s.key, s.label] as const)),
  ['DCPVEn', '直流光伏'],
  ['ACPVEn', '交流光伏'],
  [GRID_MODE_TAG, GRID_MODE_TITLE],
  [DG_MODE_TAG, DG_MODE_TITLE],
  ['PCCOpenCloseCtrl', 'PCC 控制'],
  ['DGOpenCloseCtrl', '柴发断路器控制'],
  ['CriticalLoadOpenCloseCtrl', '重要负载控制'],
  ['NormalLoadOpenCloseCtrl', '次要负载控制'],
]);

/** The label of a tag that a command touches; a tag not known here is returned unchanged. */
export function _pointLabel(tag: string): string {
  return POINT_LABELS.get(tag) ?? tag;
}

/** Why the micro-grid can or cannot be controlled through this EMS. */
export function _capabilityMessage(capability: MicroGridCapability): string {
  switch (capability.capabilityState) {
    case 'capability_missing':
      return '设备尚未上报 MICRO_GRID 拓扑。升级 EMS 后请刷新设备能力。';
    case 'catalog_missing': {
      const missing = capability.missingWritableTags.map(_pointLabel).join('、');
      return missing === '' ? '点位目录不完整，需重新同步。' : `缺少 ${missing}，需重新同步点位目录。`;
    }
    case 'telemetry_missing':
      return '能力已注册，但尚未收到微网实时数据。';
    case 'stale':
      return `最后一帧数据距今 ${capability.telemetryAgeSeconds} 秒，控制已锁定。`;
    case 'ems_offline':
      return 'EMS 当前离线，控制已锁定。';
    default:
      return capability.canControl ? '微网控制链路正常。' : '当前不能执行微网控制。';
  }
}

/**
 * The status's first capability of the EMS with this serial; else a
 * placeholder that cannot control anything.
 */
export function _capabilityFor(status: MicroGridStatus, deviceSn: string): MicroGridCapability {
  const found = status.capabilities.find((c) => c.deviceSn === deviceSn);
  if (found) return found;
  return new MicroGridCapability({
    deviceSn,
    emsName: deviceSn,
    emsReachable: false,
    capabilityState: 'unknown',
    catalogPointCount: 0,
    writablePointCount: 0,
    missingWritableTags: [],
    telemetryState: 'empty',
    telemetryAgeSeconds: 0,
    canControl: false,
  });
}
