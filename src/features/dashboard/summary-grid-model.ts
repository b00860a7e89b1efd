// The dashboard's six key figures: what each tile shows and how tall the
// tiles of the two-column grid are. Pure functions over one overview.

import type { MobileOverview } from '../../core/models/mobile-overview';
import type { Argb } from '../../core/theme/colors';
import { formatFixed, MISSING_TEXT } from '../../core/widgets/number-format';

/** The glyph of a tile; the view maps it to an icon. */
export type SummaryIcon = 'storage' | 'soc' | 'grid' | 'pv' | 'load' | 'alarm';

/** One tile's content. */
export interface SummaryItem {
  readonly label: string;
  /** Absent when the overview has no (finite) value. */
  readonly value: number | undefined;
  readonly unit: string;
  readonly icon: SummaryIcon;
  /** The tile's colour, 0xAARRGGBB. */
  readonly color: Argb;
  readonly caption: string;
  /** Digits after the point. */
  readonly decimals: number;
}

function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** The six tiles, in their order on screen. */
export function summaryItems(overview: MobileOverview): SummaryItem[] {
  const { latest, energyFlow } = overview;
  const alarms = overview.activeAlarmCount;
  return [
    {
      label: '储能功率',
      value: finite(latest.totalPcsPowerKw),
      unit: 'kW',
      icon: 'storage',
      color: 0xff6f42c1,
      caption: energyFlow.storage.status,
      decimals: 1,
    },
    {
      label: '系统 SOC',
      value: finite(latest.avgSoc),
      unit: '%',
      icon: 'soc',
      color: 0xff087f72,
      caption: `${overview.onlineCount}/${overview.deviceCount} 设备在线`,
      decimals: 1,
    },
    {
      label: '电网功率',
      value: finite(latest.gridPowerKw),
      unit: 'kW',
      icon: 'grid',
      color: 0xff276fbf,
      caption: energyFlow.grid.status,
      decimals: 1,
    },
    {
      label: '光伏功率',
      value: finite(latest.pvPowerKw),
      unit: 'kW',
      icon: 'pv',
      color: 0xffe3a008,
      caption: energyFlow.pv.status,
      decimals: 1,
    },
    {
      label: '负载功率',
      value: finite(latest.loadPowerKw),
      unit: 'kW',
      icon: 'load',
      color: 0xffda6a35,
      caption: energyFlow.load.status,
      decimals: 1,
    },
    {
      label: '活动告警',
      value: finite(alarms),
      unit: '条',
      icon: 'alarm',
      color: 0xffbe3a4a,
      caption: alarms !== 0 ? '请及时处理' : '运行正常',
      decimals: 0,
    },
  ];
}

/** The value line's two parts; an absent value shows "--" and no unit. */
export function summaryValueParts(item: SummaryItem): { value: string; unit: string | undefined } {
  if (item.value === undefined || !Number.isFinite(item.value))
    return { value: MISSING_TEXT, unit: undefined };
  return { value: formatFixed(item.value, item.decimals), unit: item.unit };
}

/** The value line as one text ("12.3 kW", "--"). */
export function summaryValueText(item: SummaryItem): string {
  const parts = summaryValueParts(item);
  return parts.unit === undefined ? parts.value : `${parts.value} ${parts.unit}`;
}

/** Space between the tiles, both directions. */
export const SUMMARY_GRID_GAP = 10;
/** Width to height of a tile while its content fits. */
export const SUMMARY_TILE_ASPECT = 1.48;

/** Font size times line height of the three text styles of a tile, at text scale 1. */
const LABEL_LINE = 14 * 1.35;
const VALUE_LINE = 24 * 1.35;
const CAPTION_LINE = 11 * 1.35;

/**
 * The height a tile's content needs at a text scale: padding, the icon row
 * (the 30 px badge or the label line), the value line and the caption.
 */
export function summaryContentHeight(textScale: number): number {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return 24 + Math.max(30, LABEL_LINE * scale) + 6 + VALUE_LINE * scale + 3 + CAPTION_LINE * scale + 4;
}

/** A tile's height in a grid of the given width: the 1.48 ratio, taller when the content needs it. */
export function summaryTileHeight(gridWidth: number, textScale: number): number {
  const tileWidth = Math.max(0, (gridWidth - SUMMARY_GRID_GAP) / 2);
  return Math.max(tileWidth / SUMMARY_TILE_ASPECT, summaryContentHeight(textScale));
}
