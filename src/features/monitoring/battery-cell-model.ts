// What the battery-cell page shows of one snapshot: the summary values, the
// stale notice and the numbered tiles of the voltage and temperature grids.
import { format } from 'date-fns';
import type { BatteryCellSnapshot } from '../../core/models/battery-cell-snapshot';
import { MISSING_TEXT, formatFixed } from '../../core/widgets/number-format';

/** The cells of one battery unit, as the route names them. */
export interface BatteryCellTarget {
  gatewaySn: string;
  globalNo: string;
  stationId: string;
}

export const DEFAULT_BATTERY_CELL_NAME = 'BMS';

export interface BatteryCellRoute {
  target: BatteryCellTarget;
  name: string;
}

/**
 * The page's query: "gateway_sn", "global_no" and "station_id" (each the
 * empty text when absent) and "name" ("BMS" when absent).
 */
export function readBatteryCellRoute(search: string): BatteryCellRoute {
  const query = new URLSearchParams(search);
  return {
    target: {
      gatewaySn: query.get('gateway_sn') ?? '',
      globalNo: query.get('global_no') ?? '',
      stationId: query.get('station_id') ?? '',
    },
    name: query.get('name') ?? DEFAULT_BATTERY_CELL_NAME,
  };
}

export const VOLTAGE_UNIT = 'V';
export const VOLTAGE_DECIMALS = 3;
export const TEMPERATURE_UNIT = '°C';
export const TEMPERATURE_DECIMALS = 1;

/** A reading with exactly the decimals, a blank and the unit; "--" when absent. */
export function cellValueText(value: number | undefined, decimals: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return MISSING_TEXT;
  return `${formatFixed(value, decimals)} ${unit}`;
}

export interface CellTile {
  /** "#" and the cell's number. */
  label: string;
  text: string;
}

/**
 * One tile per reading, in list order and absent readings included; the
 * first reading has the number `startIndex`.
 */
export function cellTiles(
  values: readonly (number | undefined)[],
  startIndex: number,
  decimals: number,
  unit: string,
): CellTile[] {
  const tiles = new Array<CellTile>(values.length);
  for (let i = 0; i < values.length; i++) {
    tiles[i] = { label: `#${startIndex + i}`, text: cellValueText(values[i], decimals, unit) };
  }
  return tiles;
}

export interface CellSummaryValue {
  label: string;
  value: string;
}

/** The six summary values, lowest, highest and average voltage, then temperature. */
export function cellSummaryValues(snapshot: BatteryCellSnapshot): CellSummaryValue[] {
  const volts = (value: number | undefined) => cellValueText(value, VOLTAGE_DECIMALS, VOLTAGE_UNIT);
  const degrees = (value: number | undefined) => cellValueText(value, TEMPERATURE_DECIMALS, TEMPERATURE_UNIT);
  return [
    { label: '最低电压', value: volts(snapshot.minVoltageV) },
    { label: '最高电压', value: volts(snapshot.maxVoltageV) },
    { label: '平均电压', value: volts(snapshot.avgVoltageV) },
    { label: '最低温度', value: degrees(snapshot.minTemperatureC) },
    { label: '最高温度', value: degrees(snapshot.maxTemperatureC) },
    { label: '平均温度', value: degrees(snapshot.avgTemperatureC) },
  ];
}

/** The age in whole minutes, the fraction dropped. */
export function ageMinutes(ageSeconds: number): number {
  const minutes = Math.trunc(ageSeconds / 60);
  return minutes === 0 ? 0 : minutes;
}

/** The notice over an old snapshot; none unless the snapshot is marked stale. */
export function staleNoticeText(
  snapshot: Pick<BatteryCellSnapshot, 'stale' | 'ageSeconds'>,
): string | undefined {
  if (!snapshot.stale) return undefined;
  return `该批电芯数据已超过 ${ageMinutes(snapshot.ageSeconds)} 分钟未更新`;
}

/** The sampling time in the phone's own zone, "yyyy-MM-dd HH:mm:ss". */
export function sampledAtText(sampledAt: Date): string {
  return Number.isNaN(sampledAt.getTime()) ? MISSING_TEXT : format(sampledAt, 'yyyy-MM-dd HH:mm:ss');
}

/** A grid's heading: its title and the count of readings (absent ones included). */
export function cellGridHeading(title: string, values: readonly unknown[]): string {
  return `${title} (${values.length})`;
}
