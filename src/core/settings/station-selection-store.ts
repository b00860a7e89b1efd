import type { PreferencesStore } from '../platform/ports';

export const SELECTED_STATION_KEY_PREFIX = 'selected_station_v1:';

/** The parts of a session that scope the remembered station. */
export interface StationSelectionScope {
  user: { id: string; tenantId?: string; tenantCode: string };
}

/** "selected_station_v1:" + (tenant id, else tenant code) + ":" + user id. */
export function selectedStationPreferenceKey(session: StationSelectionScope): string {
  const { user } = session;
  return `${SELECTED_STATION_KEY_PREFIX}${user.tenantId ?? user.tenantCode}:${user.id}`;
}

/** Remembers, per tenant and user, the station selected last. Logout keeps it. */
export class StationSelectionStore {
  constructor(private readonly preferences: PreferencesStore) {}

  read(session: StationSelectionScope): Promise<string | undefined> {
    return this.preferences.getString(selectedStationPreferenceKey(session));
  }

  write(session: StationSelectionScope, stationId: string): Promise<void> {
    return this.preferences.setString(selectedStationPreferenceKey(session), stationId);
  }
}
