// How an alarm or notification level is shown: its colour and its tag text.
// Levels are matched after lower-casing only (no trimming).

import type { Argb } from '../../core/theme/colors';
import { readableOnTint, type TintedText } from '../../core/theme/readable-color';

export interface AlarmLevelStyle {
  /** 0xAARRGGBB. */
  argb: number;
  tag: string;
}

const SEVERE: AlarmLevelStyle = { argb: 0xffbe3a4a, tag: '严重' };
const INFO: AlarmLevelStyle = { argb: 0xff276fbf, tag: '提示' };
const WARNING: AlarmLevelStyle = { argb: 0xffe09f3e, tag: '告警' };

export function alarmLevelStyle(level: string): AlarmLevelStyle {
  switch (level.toLowerCase()) {
    case 'critical':
    case 'fault':
      return SEVERE;
    case 'info':
      return INFO;
    default:
      return WARNING;
  }
}

/** A colour as CSS rgba(), optionally at an opacity. */
export function argbCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Opacity of the level colour behind the tag's text. */
export const LEVEL_TAG_TINT = 0.12;

/** The tag's text colour and its tint over the card `cardFill`: the level colour, toned until readable. */
export function alarmLevelTagColors(level: string, cardFill: Argb): TintedText {
  return readableOnTint(alarmLevelStyle(level).argb, LEVEL_TAG_TINT, cardFill);
}

/** The level's colour for styles. */
export function alarmLevelColor(level: string): string {
  return argbCss(alarmLevelStyle(level).argb);
}

/** Material green, the colour of a recovery. */
export const RECOVERED_COLOR = argbCss(0xff4caf50);
