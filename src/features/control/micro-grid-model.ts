// The micro-grid panel's rules as pure functions: which controller is shown,
// the sync key and the drafts taken from a controller snapshot, which controls
// are enabled, the write requests with their confirmation texts, the number
// fields' parsing and the command feedback rows. No views.

import { parseStrictInteger } from '../../core/widgets/number-format';
import {
  MicroGridPoint,
  type CommandRecord,
  type MicroGridCapability,
  type MicroGridController,
  type MicroGridStatus,
} from '../../core/models/control';
import { asJsonMapList, asString } from '../../core/network/json';
import type { Argb } from '../../core/theme/colors';
import { readableOnTint, type TintedText } from '../../core/theme/readable-color';
import {
  DG_MODE_TAG,
  GRID_MODE_AUTO,
  GRID_MODE_TAG,
  MICRO_GRID_CONFIG_DEFAULTS,
  MICRO_GRID_CONFIG_TAGS,
  RUN_SCENARIO_TAG,
  _breakerText,
  _capabilityStateText,
  _dgControlText,
  _gridModeText,
  _pointLabel,
  type _BreakerSpec,
  type _ConfigSpec,
} from './micro-grid-tables';

export type MicroGridConfigDrafts = Readonly<Record<string, number>>;

// ------------------------------------------------------------ drafts

/** The controller shown: the one with the chosen serial, else the first; none without controllers. */
export function shownMicroGridController(
  status: MicroGridStatus,
  selectedDeviceSn: string,
): MicroGridController | undefined {
  return status.controllers.find((c) => c.deviceSn === selectedDeviceSn) ?? status.controllers[0];
}

/** Names one snapshot of a controller: its serial, ":", and its report time as ISO text or "null". */
export function microGridSyncKey(controller: MicroGridController): string {
  return `${controller.deviceSn}:${controller.latestAt?.toISOString() ?? 'null'}`;
}

export interface MicroGridDrafts {
  gridMode: number;
  dgMode: number;
  /** Every tag of the defaults map, in its order. */
  config: MicroGridConfigDrafts;
}

/**
 * The drafts of a controller snapshot: the reported modes (0 when absent) and
 * every parameter of the defaults map, reported numbers rounded, texts taken
 * when they are integers, anything else the default.
 */
export function draftsFromController(controller: MicroGridController): MicroGridDrafts {
  const config: Record<string, number> = {};
  for (const tag of MICRO_GRID_CONFIG_TAGS)
    config[tag] = controller.intValue(tag, MICRO_GRID_CONFIG_DEFAULTS[tag]);
  return {
    gridMode: controller.intValue(GRID_MODE_TAG),
    dgMode: controller.intValue(DG_MODE_TAG),
    config,
  };
}

/** The draft of a tag, the default if it were missing. */
export function configDraftOf(drafts: MicroGridConfigDrafts, spec: _ConfigSpec): number {
  return Object.prototype.hasOwnProperty.call(drafts, spec.key) ? drafts[spec.key] : spec.defaultValue;
}

// ------------------------------------------------------------ enable rules

/** Automatic mode: the reported GridModeCtrl is 0, or absent. */
export function microGridAutoMode(controller: MicroGridController): boolean {
  return controller.intValue(GRID_MODE_TAG, GRID_MODE_AUTO) === GRID_MODE_AUTO;
}

export interface MicroGridPanelFlags {
  busy: boolean;
  dirty: boolean;
  readOnly: boolean;
}

export interface MicroGridEnables {
  /** The controller picker. */
  picker: boolean;
  /** Mode lists, their send buttons and the parameter fields. */
  controls: boolean;
  breakers: boolean;
  undo: boolean;
  save: boolean;
}

export function microGridEnables(
  status: MicroGridStatus,
  controller: MicroGridController,
  flags: MicroGridPanelFlags,
): MicroGridEnables {
  const controls = controller.canControl && !flags.busy && !flags.readOnly;
  return {
    picker: !flags.busy && status.controllers.length >= 2,
    controls,
    breakers: controls && !microGridAutoMode(controller),
    undo: flags.dirty && !flags.busy,
    save: flags.dirty && controls,
  };
}

/** "刷新设备能力": only for a reachable EMS, nothing in flight, a user who may control. */
export function capabilityRefreshEnabled(
  capability: MicroGridCapability,
  flags: MicroGridPanelFlags,
): boolean {
  return capability.emsReachable && !flags.busy && !flags.readOnly;
}

/** The capabilities that get a banner under the picker: the shown controller's when it cannot control, then every other EMS that cannot. */
export function blockedCapabilities(
  status: MicroGridStatus,
  controller: MicroGridController,
  capabilityFor: (status: MicroGridStatus, deviceSn: string) => MicroGridCapability,
): MicroGridCapability[] {
  const others = status.capabilities.filter((c) => c.deviceSn !== controller.deviceSn && !c.canControl);
  return controller.canControl ? others : [capabilityFor(status, controller.deviceSn), ...others];
}

// ------------------------------------------------------------ writes

export type MicroGridWriteKind = 'config' | 'control';

export interface MicroGridWrite {
  kind: MicroGridWriteKind;
  points: MicroGridPoint[];
  currentText: string;
  newText: string;
}

const point = (tag: string, value: number) => new MicroGridPoint({ tag, value });

export function gridModeWrite(controller: MicroGridController, draft: number): MicroGridWrite {
  return {
    kind: 'control',
    points: [point(GRID_MODE_TAG, draft)],
    currentText: _gridModeText(controller.intValue(GRID_MODE_TAG)),
    newText: _gridModeText(draft),
  };
}

export function dgModeWrite(controller: MicroGridController, draft: number): MicroGridWrite {
  return {
    kind: 'control',
    points: [point(DG_MODE_TAG, draft)],
    currentText: _dgControlText(controller.intValue(DG_MODE_TAG)),
    newText: _dgControlText(draft),
  };
}

/** Value 1 opens the breaker, 2 closes it. */
export function breakerWrite(
  controller: MicroGridController,
  breaker: _BreakerSpec,
  value: 1 | 2,
): MicroGridWrite {
  return {
    kind: 'control',
    points: [point(breaker.controlTag, value)],
    currentText: `${breaker.label} ${_breakerText(controller.intValue(breaker.stateTag))}`,
    newText: `${breaker.label} ${value === 1 ? '分闸' : '合闸'}`,
  };
}

/** A save: every parameter of the defaults map, in its order, changed or not. */
export function configWrite(drafts: MicroGridConfigDrafts): MicroGridWrite {
  return {
    kind: 'config',
    points: MICRO_GRID_CONFIG_TAGS.map((tag) => point(tag, drafts[tag] ?? MICRO_GRID_CONFIG_DEFAULTS[tag])),
    currentText: '设备当前微网参数',
    newText: `保存 ${MICRO_GRID_CONFIG_TAGS.length} 项微网参数`,
  };
}

export const RUN_SCENARIO_WARNING = '运行场景发生变化时，EMS 应用参数后可能自动重启。';
export const CAPABILITY_REFRESH_WARNING = '该操作只刷新设备拓扑和点位目录，不会改变微网运行参数。';

/** What the confirmation dialog of a write or a refresh shows. */
export interface MicroGridConfirmRequest {
  title: string;
  target: string;
  action: string;
  /** Empty for none. */
  warning: string;
}

export function writeConfirmRequest(
  controller: MicroGridController,
  write: MicroGridWrite,
  drafts: MicroGridConfigDrafts,
): MicroGridConfirmRequest {
  const scenarioChanged =
    write.kind === 'config' && (drafts[RUN_SCENARIO_TAG] ?? 0) !== controller.intValue(RUN_SCENARIO_TAG);
  return {
    title: write.kind === 'config' ? '确认微网参数' : '确认微网操作',
    target: `${controller.emsName} / ${controller.deviceSn}`,
    action: `${write.currentText} -> ${write.newText}`,
    warning: scenarioChanged ? RUN_SCENARIO_WARNING : '',
  };
}

export function refreshConfirmRequest(capability: MicroGridCapability): MicroGridConfirmRequest {
  return {
    title: '刷新微网能力',
    target: `${capability.emsName} / ${capability.deviceSn}`,
    action: `${_capabilityStateText(capability.capabilityState)} -> 重新上报设备拓扑和点位目录`,
    warning: CAPABILITY_REFRESH_WARNING,
  };
}

// ------------------------------------------------------------ number fields

/** The integer a number field's text stands for when it lies within the field's range; else none. */
export function configFieldValue(spec: _ConfigSpec, text: string): number | undefined {
  const value = parseStrictInteger(text);
  return value !== undefined && value >= spec.min && value <= spec.max ? value : undefined;
}

/** The message under a number field whose text is not an integer within range. */
export function configFieldError(spec: _ConfigSpec, text: string): string | undefined {
  return configFieldValue(spec, text) === undefined ? `范围 ${spec.min} 至 ${spec.max}` : undefined;
}

// ------------------------------------------------------------ feedback

export type FeedbackAccent = 'primary' | 'error' | 'tertiary';

export function feedbackAccent(status: string): FeedbackAccent {
  if (status === 'acked') return 'primary';
  if (status === 'rejected' || status === 'failed' || status === 'timeout') return 'error';
  return 'tertiary';
}

export interface CommandPointRow {
  label: string;
  value: string;
  applied: boolean;
  /** Empty when none. */
  error: string;
}

function pointValueText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One row per object of the result's "points" (other elements and empty objects skipped). */
export function commandPointRows(record: CommandRecord): CommandPointRow[] {
  return asJsonMapList(record.result['points']).map((entry) => ({
    label: _pointLabel(asString(entry['tag'])),
    value: pointValueText(entry['value']),
    applied: asString(entry['status']) === 'applied',
    error: asString(entry['error']),
  }));
}

/** A status that ends a command's tracking. */
export function isTerminalCommandStatus(status: string): boolean {
  return status === 'acked' || status === 'rejected' || status === 'failed' || status === 'timeout';
}

// ------------------------------------------------------------ colours

/** The accent of a positive state tag ("控制就绪", "已执行"). */
export const MICRO_GRID_POSITIVE_COLOR: Argb = 0xff139b65;

/** Opacity of the accent behind a positive tag's text. */
export const MICRO_GRID_TAG_TINT = 0.14;

/** A positive tag on the card: the accent's tint behind it, its text toned to read on the tint. */
export function positiveTagColors(c: { cardFill: Argb }): TintedText {
  return readableOnTint(MICRO_GRID_POSITIVE_COLOR, MICRO_GRID_TAG_TINT, c.cardFill);
}
