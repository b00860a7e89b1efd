// Texts of the energy-flow card and its device-details sheet.

import { formatFixed, MISSING_TEXT } from '../../core/widgets/number-format';
import type { EmsFlowState } from './energy-flow-model';

/** What an absent figure is read as by screen readers. */
export const SPOKEN_MISSING_TEXT = '数据不可用';

function present(value: number | undefined | null): value is number {
  return value !== undefined && value !== null && Number.isFinite(value);
}

/** A power in kW with 2 decimals; "--" when absent (or negative with `hideNegative`). */
export function powerText(value: number | undefined, options: { hideNegative?: boolean } = {}): string {
  if (!present(value) || (options.hideNegative === true && value < 0)) return MISSING_TEXT;
  return `${formatFixed(value, 2)} kW`;
}

/**
 * A figure with its unit: `precision` decimals, else 1 for "%" and 2 otherwise;
 * "%" follows the digits directly, any other unit after a blank.
 */
export function metricText(
  value: number | undefined,
  unit: string,
  options: { precision?: number } = {},
): string {
  if (!present(value)) return MISSING_TEXT;
  const digits = formatFixed(value, options.precision ?? (unit === '%' ? 1 : 2));
  return unit === '%' ? `${digits}%` : `${digits} ${unit}`;
}

/** A figure as read aloud: `precision` decimals, else 1 for "百分比" and 2 otherwise. */
export function spokenMetric(
  value: number | undefined,
  unit: string,
  options: { precision?: number } = {},
): string {
  if (!present(value)) return SPOKEN_MISSING_TEXT;
  return `${formatFixed(value, options.precision ?? (unit === '百分比' ? 1 : 2))} ${unit}`;
}

const FLOW_STATE_LABELS: Record<EmsFlowState, string> = {
  charging: '充电',
  discharging: '放电',
  idle: '待机',
  mixed: '状态不一致',
  offline: '离线',
  unknown: '状态未知',
};

/** The label of a flow state. */
export function flowStateLabel(state: EmsFlowState): string {
  return FLOW_STATE_LABELS[state] ?? FLOW_STATE_LABELS.unknown;
}

/** The text of a connection flag. */
export function connectionText(online: boolean | undefined): string {
  if (online === true) return '在线';
  if (online === false) return '离线';
  return '状态未知';
}
