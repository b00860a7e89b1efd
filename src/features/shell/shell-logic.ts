// The shell's rules that do not depend on the view.

import { dataOf, type AsyncValue } from '../../app/async-value';
import type { Station } from '../../core/models/station';
import { accessibleName } from '../../core/widgets/accessibility';

/** Id of the shell's tab bar: the snack bars sit above it while it is shown. */
export const SHELL_TAB_BAR_ID = 'shell-tab-bar';

/** What the station sheet gives back when the tenant entry was tapped. */
export const SWITCH_ADMIN_TENANT_RESULT = '__switch_admin_tenant__';

/** The alarm tab's count: the loaded count, 0 while there is none (loading or failed). */
export function alarmBadgeCount(value: AsyncValue<number>): number {
  return dataOf(value) ?? 0;
}

export interface StationPickerLabelInput {
  catalogue: AsyncValue<Station[]>;
  selectedStationId: string | undefined;
  /** The tenant code of a super administrator inside a tenant; absent for everybody else. */
  adminTenantCode?: string;
}

/** The station the picker names: the catalogue's loaded station with the selected id. */
export function currentStation(
  catalogue: AsyncValue<Station[]>,
  selectedStationId: string | undefined,
): Station | undefined {
  const stations = dataOf(catalogue);
  if (!stations || selectedStationId === undefined) return undefined;
  return stations.find((station) => station.id === selectedStationId);
}

/** The picker's label: the station name, else "加载电站" while loading or "选择电站". */
export function stationPickerLabel({
  catalogue,
  selectedStationId,
  adminTenantCode,
}: StationPickerLabelInput): string {
  const station = currentStation(catalogue, selectedStationId);
  const loading = catalogue.status === 'loading' || catalogue.reloading;
  const label = station ? station.name : loading ? '加载电站' : '选择电站';
  return adminTenantCode !== undefined ? `${adminTenantCode} · ${label}` : label;
}

/** The subtitle of a station in the sheet: its address, else its code. */
export function stationSubtitle(station: Station): string {
  return station.address !== '' ? station.address : station.code;
}

/** What the picker does: "切换租户或电站" for a super administrator inside a tenant, else "切换电站". */
export function stationPickerAction(adminInsideTenant: boolean): string {
  return adminInsideTenant ? '切换租户或电站' : '切换电站';
}

/** The picker button's accessible name: its label as shown, then what it does. */
export function stationPickerAccessibleName(label: string, adminInsideTenant: boolean): string {
  return accessibleName(label, stationPickerAction(adminInsideTenant));
}
