// Colours of the energy-flow card, derived from the theme's colour scheme.

import type { Argb, MaterialColorScheme } from '../../core/theme/colors';
import { mixArgb, tintOver } from '../../core/theme/colors';
import { readableOnTint, type TintedText } from '../../core/theme/readable-color';
import type { EmsFlowState } from './energy-flow-model';

export interface EnergyFlowPalette {
  readonly gridColor: Argb;
  readonly loadColor: Argb;
  readonly pvColor: Argb;
  readonly batteryColor: Argb;
  readonly storageColor: Argb;
  readonly nodeColor: Argb;
  readonly busColor: Argb;
}

/** Green of moving states and of the grid. */
export const FLOW_GREEN: Argb = 0xff22a565;
/** The battery cell's accent while its batteries move energy. */
export const BATTERY_ACTIVE_COLOR: Argb = 0xff2f80ed;
/** The battery cell's accent at rest. */
export const BATTERY_REST_COLOR: Argb = 0xff8a94a6;

export function energyFlowPalette(scheme: MaterialColorScheme, dark: boolean): EnergyFlowPalette {
  const tertiary = scheme.tertiary ?? scheme.secondary;
  const gridColor = mixArgb(FLOW_GREEN, scheme.primary, dark ? 0.22 : 0.1);
  return {
    gridColor,
    loadColor: mixArgb(scheme.error, tertiary, dark ? 0.22 : 0.12),
    pvColor: mixArgb(0xffd99a00, tertiary, 0.16),
    batteryColor: mixArgb(BATTERY_ACTIVE_COLOR, scheme.primary, 0.22),
    storageColor: mixArgb(0xff008f83, scheme.primary, 0.3),
    nodeColor: gridColor,
    busColor: mixArgb(scheme.primary, scheme.secondary, 0.36),
  };
}

/** The colour of a storage state's chip. */
export function storageStateColor(state: EmsFlowState, scheme: MaterialColorScheme): Argb {
  switch (state) {
    case 'charging':
    case 'discharging':
      return FLOW_GREEN;
    case 'mixed':
      return scheme.error;
    case 'idle':
      return scheme.onSurfaceVariant ?? scheme.onSurface;
    default:
      return scheme.outline ?? scheme.onSurface;
  }
}

/** A cell's background: its accent at 0.075 (dark) or 0.03 (light) over the surface. */
export function flowCellBackground(scheme: MaterialColorScheme, accent: Argb, dark: boolean): Argb {
  return tintOver(scheme.surface, accent, dark ? 0.075 : 0.03);
}

/** Opacity of a state chip's colour behind its label. */
export const FLOW_CHIP_TINT = 0.14;

/** A state chip's tint over the cell and its label's colour: the chip colour, toned until readable. */
export function flowChipColors(chipColor: Argb, cellBackground: Argb): TintedText {
  return readableOnTint(chipColor, FLOW_CHIP_TINT, cellBackground);
}

/** "#rrggbb" of a colour (alpha ignored). */
export function cssColor(argb: Argb): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** "rgba(r, g, b, a)" of a colour at an opacity. */
export function cssColorAt(argb: Argb, opacity: number): string {
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

