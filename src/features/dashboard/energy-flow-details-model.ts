// The device-details sheet of the energy-flow card: the devices behind one
// row (its MPPT and its BMS units), the sheet's texts, and how an open sheet
// follows the overviews that arrive while it is shown. Pure functions.

import type { MobileOverview } from '../../core/models/mobile-overview';
import type { Argb, MaterialColorScheme } from '../../core/theme/colors';
import { mixArgb } from '../../core/theme/colors';
import { bmsRunStateLabel } from '../monitoring/domain/runtime-state';
import type { EnergyFlowDetailsTab } from './energy-flow-card';
import { connectionText, metricText } from './energy-flow-format';
import {
  buildEmsEnergyFlowColumns,
  type EmsBatteryDeviceDetail,
  type EmsEnergyFlowColumn,
  type EmsFlowState,
  type EmsMpptDeviceDetail,
} from './energy-flow-model';
import { storageStateColor } from './energy-flow-palette';

export type { EnergyFlowDetailsTab } from './energy-flow-card';

/** The tabs of the sheet, in order. */
export const ENERGY_FLOW_DETAILS_TABS: readonly EnergyFlowDetailsTab[] = ['mppt', 'battery'];

export const MPPT_EMPTY_TEXT = '暂无 MPPT 设备';
export const BATTERY_EMPTY_TEXT = '暂无电池 / BMS 设备';

/** The colour of the MPPT tiles' icon. */
export const MPPT_ICON_COLOR: Argb = 0xffd99a00;
/** The status dot of an online device. */
export const ONLINE_DOT_COLOR: Argb = 0xff22a565;

/** The column with that id among the overview's rows, or undefined. */
export function findEnergyFlowColumn(overview: MobileOverview, id: string): EmsEnergyFlowColumn | undefined {
  return buildEmsEnergyFlowColumns(overview).find((column) => column.id === id);
}

/** The sheet's title. */
export function energyFlowDetailsTitle(column: EmsEnergyFlowColumn): string {
  return column.number === 'EMS' ? 'EMS 设备明细' : `EMS ${column.number} 设备明细`;
}

/** The line under the title: the device counts. */
export function energyFlowDetailsCounts(column: EmsEnergyFlowColumn): string {
  return `MPPT ${column.mpptDevices.length} 台 · 电池 ${column.batteryDevices.length} 组`;
}

/** A tab's label with its count. */
export function energyFlowDetailsTabLabel(column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab): string {
  return tab === 'mppt' ? `MPPT (${column.mpptDevices.length})` : `电池 (${column.batteryDevices.length})`;
}

/** A tile's subtitle: the number (when it says more than the name) and the connection text. */
export function deviceDetailSubtitle(name: string, number: string, online: boolean | undefined): string {
  const parts: string[] = [];
  if (number !== '' && number !== name) parts.push(number);
  parts.push(connectionText(online));
  return parts.join(' · ');
}

/** The colour of a battery state, from a base colour. */
export function batteryStateColor(state: EmsFlowState, base: Argb, scheme: MaterialColorScheme): Argb {
  switch (state) {
    case 'charging':
      return base;
    case 'discharging':
      return mixArgb(base, scheme.tertiary ?? scheme.secondary, 0.72);
    case 'idle':
      return scheme.onSurfaceVariant ?? scheme.onSurface;
    case 'mixed':
      return scheme.error;
    default:
      return scheme.outline ?? scheme.onSurface;
  }
}

/** The glyph of a tile; the view maps it to an icon. */
export type DeviceDetailIcon =
  'solar' | 'batteryCharging' | 'batteryFull' | 'batteryPartial' | 'batteryAlert';

/** The battery glyph of a state. */
export function batteryStateIcon(state: EmsFlowState): DeviceDetailIcon {
  switch (state) {
    case 'charging':
      return 'batteryCharging';
    case 'discharging':
      return 'batteryFull';
    case 'idle':
    case 'unknown':
      return 'batteryPartial';
    default:
      return 'batteryAlert';
  }
}

/** One tile's content. */
export interface DeviceDetailTile {
  /** The tile's stable id ("energy-flow-detail-mppt-" / "energy-flow-detail-battery-" + uid). */
  readonly key: string;
  readonly icon: DeviceDetailIcon;
  readonly iconColor: Argb;
  readonly name: string;
  readonly number: string;
  readonly online: boolean | undefined;
  readonly stateLabel?: string;
  readonly stateColor?: Argb;
  readonly stateSpoken?: string;
  readonly valueText: string;
  readonly valueCaption: string;
  readonly secondaryText?: string;
  readonly secondaryCaption: string;
}

export function mpptDeviceTile(device: EmsMpptDeviceDetail): DeviceDetailTile {
  return {
    key: `energy-flow-detail-mppt-${device.uid}`,
    icon: 'solar',
    iconColor: MPPT_ICON_COLOR,
    name: device.name,
    number: device.number,
    online: device.online,
    valueText: metricText(device.powerKw, 'kW', { precision: 1 }),
    valueCaption: '功率',
    secondaryCaption: '',
  };
}

export function batteryDeviceTile(
  device: EmsBatteryDeviceDetail,
  scheme: MaterialColorScheme,
): DeviceDetailTile {
  const stateLabel = bmsRunStateLabel(device.runtime.displayState);
  return {
    key: `energy-flow-detail-battery-${device.uid}`,
    icon: batteryStateIcon(device.state),
    iconColor: batteryStateColor(device.state, scheme.primary, scheme),
    name: device.name,
    number: device.number,
    online: device.online,
    stateLabel,
    stateColor: storageStateColor(device.state, scheme),
    stateSpoken: stateLabel,
    valueText: metricText(device.powerKw, 'kW', { precision: 1 }),
    valueCaption: 'BMS 功率',
    secondaryText: metricText(device.soc, '%'),
    secondaryCaption: 'SOC',
  };
}

/** How a tile is read aloud: one label for the whole tile. */
export function deviceDetailTileLabel(tile: DeviceDetailTile): string {
  let label = `${tile.name}，${deviceDetailSubtitle(tile.name, tile.number, tile.online)}`;
  if (tile.stateSpoken !== undefined) label += `，${tile.stateSpoken}`;
  label += `，${tile.valueCaption} ${tile.valueText}`;
  if (tile.secondaryText !== undefined) label += `，${tile.secondaryCaption} ${tile.secondaryText}`;
  return label;
}

/** An open sheet: the row it shows, where it was opened, and on which tab. */
export interface EnergyFlowDetailsRequest {
  readonly columnId: string;
  /** The overview's station when the sheet was opened. */
  readonly stationId: string;
  readonly tab: EnergyFlowDetailsTab;
  /** The row as it was when the sheet was opened. */
  readonly column: EmsEnergyFlowColumn;
}

export interface EnergyFlowDetailsFollow {
  /** The row to show now (the opened one when the row is gone), or undefined to keep what is shown. */
  readonly column: EmsEnergyFlowColumn | undefined;
  /** The sheet is to close itself. */
  readonly dismiss: boolean;
}

/**
 * What an open sheet does with the overview the dashboard shows now (none
 * while it shows no station content): the same station's overview refreshes
 * the row found by id; another station, no overview, or a row that no longer
 * exists closes the sheet.
 */
export function followEnergyFlowDetails(
  request: EnergyFlowDetailsRequest,
  overview: MobileOverview | undefined,
): EnergyFlowDetailsFollow {
  if (overview === undefined || overview.selectedStationId !== request.stationId) {
    return { column: undefined, dismiss: true };
  }
  const column = findEnergyFlowColumn(overview, request.columnId);
  return column === undefined ? { column: request.column, dismiss: true } : { column, dismiss: false };
}
