import type { AlarmItem } from '../../core/models/alarm-item';
import { formatPhoneLocalTime } from '../../core/time/station-time';
import { formatDecimalShortest, MISSING_TEXT } from '../../core/widgets/number-format';

/** The alarm lists show the phone's local time. */
export function alarmListTime(instant: Date): string {
  return formatPhoneLocalTime(instant, 'MM-dd HH:mm:ss');
}

/** The alarm's value: its text, else its decimal in shortest form (12 → "12.0"), else "--". */
export function alarmValueText(alarm: AlarmItem): string {
  if (alarm.valueText !== undefined && alarm.valueText !== '') return alarm.valueText;
  if (alarm.valueDouble !== undefined) return formatDecimalShortest(alarm.valueDouble);
  return MISSING_TEXT;
}

/** The card's title: the alarm name, else its code. */
export function alarmTitle(alarm: AlarmItem): string {
  return alarm.name !== '' ? alarm.name : alarm.code;
}

/** The suppress dialog's explanation. */
export function suppressDialogText(deviceName: string, alarmName: string): string {
  return '后续将不向用户展示 ' + deviceName + ' 的“' + alarmName + '”，原始告警记录仍会保留。';
}

export const SUPPRESS_REASON_MAX_LENGTH = 120;
