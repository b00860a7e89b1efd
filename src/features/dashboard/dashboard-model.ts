// What the dashboard shows for the overview value: the choice of view and the
// texts of its header and offline banner. Pure functions.

import type { AsyncValue } from '../../app/async-value';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { TenantPortalSettings } from '../../core/models/tenant-portal-settings';
import type { RepositoryResult } from '../../core/storage/repository-result';
import { formatStationTime } from '../../core/time/station-time';

/** The storage key prefix of the dashboard's scroll offset. */
export const DASHBOARD_SCROLL_PREFIX = 'dashboard:';

export const DASHBOARD_FAILURE_TITLE = '暂时无法加载电站数据';
export const DASHBOARD_EMPTY_TITLE = '当前账号暂无可用电站';
export const DASHBOARD_RELOAD_LABEL = '重新加载';

export type DashboardView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failure'; readonly error: unknown }
  | { readonly kind: 'empty' }
  | { readonly kind: 'content'; readonly result: RepositoryResult<MobileOverview> };

/**
 * The view of an overview value. Loading only while nothing is known for the
 * current tenant and station; a reload after an invalidation keeps the last
 * data or failure (the async value keeps it), so no loading view flashes.
 */
export function dashboardView(value: AsyncValue<RepositoryResult<MobileOverview>>): DashboardView {
  switch (value.status) {
    case 'loading':
      return { kind: 'loading' };
    case 'error':
      return { kind: 'failure', error: value.error };
    case 'data': {
      const overview = value.data.data;
      if (overview.station === undefined || overview.selectedStationId === '') return { kind: 'empty' };
      return { kind: 'content', result: value.data };
    }
  }
}

/** The scroll offset's storage key of a station's list. */
export function dashboardScrollKey(stationId: string): string {
  return `${DASHBOARD_SCROLL_PREFIX}${stationId}`;
}

/** The time of the data: the overview's data time, else its update time, else the fetch time. */
export function dashboardDataTime(result: RepositoryResult<MobileOverview>): Date {
  return result.data.dataUpdatedAt ?? result.data.updatedAt ?? result.fetchedAt;
}

/** The header's data time on the station's clock (an unknown zone reads as Asia/Shanghai). */
export function dashboardDataTimeText(dataTime: Date, timezone: string): string {
  return formatStationTime(dataTime, timezone, 'HH:mm:ss');
}

/** The header's zone line. */
export function dashboardZoneLine(timezone: string): string {
  return `站点运行总览 · ${timezone}`;
}

/** The offline banner over a cached overview. */
export function cacheBannerText(fetchedAt: Date, timezone: string): string {
  return `当前显示 ${formatStationTime(fetchedAt, timezone, 'MM-dd HH:mm:ss')} 的离线缓存`;
}

/** Above this text scale the header stacks its lines. */
const COMPACT_TEXT_SCALE = 1.3;
/** Below this width of its text column the header stacks its lines. */
const COMPACT_COLUMN_WIDTH = 230;

/** Whether the header takes its compact form. An unmeasured column counts as wide. */
export function dashboardHeaderCompact(textScale: number, columnWidth: number | undefined): boolean {
  if (textScale > COMPACT_TEXT_SCALE) return true;
  return columnWidth !== undefined && columnWidth < COMPACT_COLUMN_WIDTH;
}

/**
 * The portal settings the header shows: the value's data, else the last data
 * known for the same tenant (while reloading or after a failed reload), else
 * the defaults.
 */
export function dashboardPortalSettings(
  value: AsyncValue<TenantPortalSettings>,
  lastKnown: TenantPortalSettings | undefined,
): TenantPortalSettings {
  if (value.status === 'data') return value.data;
  return lastKnown ?? TenantPortalSettings.defaults;
}
