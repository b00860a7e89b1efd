import { atom, type Atom, type PrimitiveAtom, type Store } from 'jotai';
import { asyncValue, releasedAsyncValue, type ReleasedAsyncValue } from '../../app/async-value';
import { LifecycleRefreshTimer } from '../../app/lifecycle-refresh-timer';
import { apiClientProvider, emsRepositoryProvider } from '../../app/root-providers';
import {
  selectedStationInput,
  selectedStationOf,
  tenantContextProvider,
  type SelectedStationInput,
} from '../../app/station-providers';
import type { AlarmItem } from '../../core/models/alarm-item';
import type { NotificationItem } from '../../core/models/notification-item';
import type { LifecyclePort } from '../../core/platform/ports';
import { RepositoryResult } from '../../core/storage/repository-result';
import { AlarmRepository } from './alarm-repository';

// The alarm centre's values: the alarm repository of the tenant, the unread
// count behind the tab badge, the chosen segment and the two lists.

/** The segments of the alarm centre, in their order. */
export const AlarmCenterTab = {
  active: 'active',
  history: 'history',
  notifications: 'notifications',
} as const;
export type AlarmCenterTab = (typeof AlarmCenterTab)[keyof typeof AlarmCenterTab];

export const ALARM_CENTER_TABS: readonly AlarmCenterTab[] = [
  AlarmCenterTab.active,
  AlarmCenterTab.history,
  AlarmCenterTab.notifications,
];

/** A new repository over the root REST client whenever the tenant context changes. */
export const alarmRepositoryProvider: Atom<AlarmRepository> = atom((get) => {
  get(tenantContextProvider);
  return new AlarmRepository(get(apiClientProvider));
});
alarmRepositoryProvider.debugLabel = 'alarmRepository';

/** The selected station's unread notification count; 0 without a station. Kept for the run. */
export const stationUnreadCountProvider = asyncValue<SelectedStationInput, number>({
  debugLabel: 'stationUnreadCount',
  watch: selectedStationInput,
  load: async ({ station }, get) => {
    const repository = get(alarmRepositoryProvider);
    if (station === undefined) return 0;
    return repository.unreadCount({ stationId: station });
  },
});

/** The chosen segment; it keeps its value for the whole run. */
export const alarmCenterTabProvider: PrimitiveAtom<AlarmCenterTab> = atom<AlarmCenterTab>(
  AlarmCenterTab.active,
);
alarmCenterTabProvider.debugLabel = 'alarmCenterTab';

/** [tenant context, station, status] as JSON: a text, so a change of tab that keeps the status changes nothing. */
type AlarmListInput = string;

/** The alarms of the selected station for the chosen segment ("active", else "history"). Released. */
export const alarmListProvider: ReleasedAsyncValue<RepositoryResult<AlarmItem[]>> = releasedAsyncValue<
  AlarmListInput,
  RepositoryResult<AlarmItem[]>
>({
  debugLabel: 'alarmList',
  watch: (get) =>
    JSON.stringify([
      get(tenantContextProvider) ?? null,
      selectedStationOf(get) ?? null,
      get(alarmCenterTabProvider) === AlarmCenterTab.active ? 'active' : 'history',
    ]),
  key: (input) => input,
  load: async (input, get) => {
    const [, station, status] = JSON.parse(input) as [string | null, string | null, 'active' | 'history'];
    if (station === null) return new RepositoryResult<AlarmItem[]>([], new Date(), false);
    return get(emsRepositoryProvider).alarms({ stationIds: station, status });
  },
});

/** The selected station's notifications, newest first, repeated transitions dropped. Released. */
export const notificationListProvider: ReleasedAsyncValue<RepositoryResult<NotificationItem[]>> =
  releasedAsyncValue<SelectedStationInput, RepositoryResult<NotificationItem[]>>({
    debugLabel: 'notificationList',
    watch: selectedStationInput,
    load: async ({ station }, get) => {
      if (station === undefined) return new RepositoryResult<NotificationItem[]>([], new Date(), false);
      return get(emsRepositoryProvider).notifications({ stationIds: station });
    },
  });

/** Reloads both lists (those shown) and the unread count. */
export function refreshAlarmCenter(store: Store): void {
  store.set(alarmListProvider.invalidate);
  store.set(notificationListProvider.invalidate);
  store.set(stationUnreadCountProvider.invalidate);
}

export const ALARM_CENTER_REFRESH_INTERVAL_MS = 30_000;

/**
 * The alarm centre's periodic refresh: every 30 seconds while it runs;
 * stopped when the app is paused or detached; on resume restarted, with a
 * refresh at once. Inactive and hidden change nothing.
 */
export class AlarmCenterRefreshTimer extends LifecycleRefreshTimer {
  constructor(lifecycle: LifecyclePort, refresh: () => void, intervalMs = ALARM_CENTER_REFRESH_INTERVAL_MS) {
    super(lifecycle, { tick: refresh, resumed: refresh }, intervalMs);
  }
}
