import { atom, type Atom, type Getter, type PrimitiveAtom, type Store, type WritableAtom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { useEffect } from 'react';
import type { AdminTenant, AppSession } from '../core/models/app-session';
import type { BatteryCellSnapshot } from '../core/models/battery-cell-snapshot';
import type { MobileOverview } from '../core/models/mobile-overview';
import type { Station } from '../core/models/station';
import { StationTrend, TrendWindow } from '../core/models/station-trend';
import { isUnrestrictedRole, TenantPermissions } from '../core/models/tenant-permissions';
import { TenantPortalSettings } from '../core/models/tenant-portal-settings';
import type { StationSelectionStore } from '../core/settings/station-selection-store';
import { RepositoryResult } from '../core/storage/repository-result';
import { DEFAULT_STATION_TIMEZONE } from '../core/time/station-time';
import { asyncValue, dataOf, type AsyncValue, type AsyncValueAtoms } from './async-value';
import {
  appStoreProvider,
  emsRepositoryProvider,
  sessionControllerProvider,
  stationSelectionStoreProvider,
} from './root-providers';
import { sessionOf } from './session-controller';

// The tenant- and station-scoped values derived from the session. Results
// that arrive after the tenant context changed are not applied.

/** The trend window shown after every change of station or station zone. */
export const DEFAULT_TREND_HOURS = 12;

/**
 * The tenant context key: token, tenant id (empty when none) and tenant code
 * joined by ":"; absent while loading, signed out, and for a super
 * administrator who has not entered a tenant. Being a text, a republished
 * session with the same three parts does not change it.
 */
export const tenantContextProvider: Atom<string | undefined> = atom((get) => {
  const session = sessionOf(get(sessionControllerProvider));
  if (!session || session.user.requiresTenantSelection) return undefined;
  return tenantContextKey(session);
});
tenantContextProvider.debugLabel = 'tenantContext';

export function tenantContextKey(session: AppSession): string {
  return `${session.token}:${session.user.tenantId ?? ''}:${session.user.tenantCode}`;
}

// ------------------------------------------------------------ selected station

export interface SelectedStationControllerOptions {
  store: Store;
  /** The session the controller was made for; none while loading or signed out. */
  session: AppSession | undefined;
  selections: StationSelectionStore;
}

/**
 * Holds the selected station of one session value. A new controller is made
 * for every session value; it starts with none and restores the id stored
 * for the session's tenant and user.
 */
export class SelectedStationController {
  /** The selected station id; none until chosen or restored. */
  readonly state: PrimitiveAtom<string | undefined> = atom<string | undefined>(undefined);
  readonly session: AppSession | undefined;
  /** Settles when the stored selection has been read (or the read failed). */
  readonly restored: Promise<void>;
  private readonly store: Store;
  private readonly selections: StationSelectionStore;
  private changes = 0;
  private disposed = false;

  constructor(options: SelectedStationControllerOptions) {
    this.store = options.store;
    this.session = options.session;
    this.selections = options.selections;
    this.restored = this.restore();
  }

  get value(): string | undefined {
    return this.store.get(this.state);
  }

  /** Counts the changes of the selection (to tell whether it changed across a wait). */
  get changeCount(): number {
    return this.changes;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Selects a station at once and then stores it for the session's tenant and
   * user. An empty id, the id already selected, or a controller that a newer
   * session value replaced change nothing. A failed write keeps the new
   * selection and fails the call.
   */
  async select(stationId: string): Promise<void> {
    if (this.disposed || stationId === '' || stationId === this.value) return;
    this.set(stationId);
    if (this.session) await this.selections.write(this.session, stationId);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async restore(): Promise<void> {
    if (!this.session) return;
    let stored: string | undefined;
    try {
      stored = await this.selections.read(this.session);
    } catch {
      return;
    }
    if (this.disposed) return;
    // A stored id wins over a selection made meanwhile; nothing stored keeps it.
    if (stored !== undefined && stored !== '') {
      if (stored !== this.value) this.set(stored);
    }
  }

  private set(stationId: string | undefined): void {
    this.changes++;
    this.store.set(this.state, stationId);
  }
}

const selectedStationHolder = atom(() => ({ current: undefined as SelectedStationController | undefined }));

/** The selected-station controller of the current session value. */
export const selectedStationControllerProvider: Atom<SelectedStationController> = atom((get) => {
  const session = sessionOf(get(sessionControllerProvider));
  const holder = get(selectedStationHolder);
  holder.current?.dispose();
  const controller = new SelectedStationController({
    store: get(appStoreProvider),
    session,
    selections: get(stationSelectionStoreProvider),
  });
  holder.current = controller;
  return controller;
});

/** The selected station id, or none. */
export const selectedStationProvider: Atom<string | undefined> = atom((get) =>
  get(get(selectedStationControllerProvider).state),
);
selectedStationProvider.debugLabel = 'selectedStation';

/** The selected station, an absent or empty id counting as none. */
export function selectedStationOf(get: Getter): string | undefined {
  const station = get(selectedStationProvider);
  return station === undefined || station === '' ? undefined : station;
}

/** The inputs of a value of the selected station: a new tenant or station starts it afresh. */
export interface SelectedStationInput {
  /** The tenant context (absent while signed out). */
  context: string | undefined;
  /** The selected station; an empty id counts as none. */
  station: string | undefined;
}

export function selectedStationInput(get: Getter): SelectedStationInput {
  return { context: get(tenantContextProvider), station: selectedStationOf(get) };
}

/** Selects through the current controller, not waited for; a failed write is dropped. */
function selectInBackground(store: Store, stationId: string): void {
  store
    .get(selectedStationControllerProvider)
    .select(stationId)
    .catch(() => undefined);
}

// ------------------------------------------------------------ station catalogue

/** The tenant's stations in the service's order; selects the first when the selection is not among them. */
export const stationCatalogProvider: AsyncValueAtoms<string | undefined, Station[]> = asyncValue({
  debugLabel: 'stationCatalog',
  watch: (get) => get(tenantContextProvider),
  load: async (context, get) => {
    const repository = get(emsRepositoryProvider);
    const store = get(appStoreProvider);
    if (context === undefined) return [];
    const stations = await repository.stations();
    // The stored selection is read first, so that the first station never
    // replaces it (nor is written over it) before it was restored.
    await store.get(selectedStationControllerProvider).restored;
    if (store.get(tenantContextProvider) !== context) return [];
    const selected = store.get(selectedStationProvider);
    if (stations.length > 0 && !stations.some((station) => station.id === selected)) {
      selectInBackground(store, stations[0].id);
    }
    return stations;
  },
});

// ------------------------------------------------------------------- overview

interface OverviewInput {
  context: string | undefined;
  station: string | undefined;
}

/** Counts the overview requests of one store; the latest one is the current one. */
const overviewRequests = atom(() => ({ latest: 0 }));

/**
 * The overview of the selected station (or of the server's choice when none
 * is selected). The station the answer names is adopted only while the
 * request is the latest one, the tenant context is the one it was sent in
 * and the selection has not changed since it was sent: an answer that
 * arrives late never overrides a station picked meanwhile.
 */
export const overviewProvider: AsyncValueAtoms<OverviewInput, RepositoryResult<MobileOverview>> = asyncValue({
  debugLabel: 'overview',
  watch: (get): OverviewInput => ({
    context: get(tenantContextProvider),
    station: get(selectedStationProvider),
  }),
  key: (input) => JSON.stringify([input.context ?? null, input.station ?? null]),
  load: async ({ context, station }, get) => {
    const repository = get(emsRepositoryProvider);
    const store = get(appStoreProvider);
    const requests = get(overviewRequests);
    const request = ++requests.latest;
    const selection = get(selectedStationControllerProvider);
    const changesAtSend = selection.changeCount;

    const result = await repository.overview({ stationId: station });
    // A stored selection restored meanwhile wins over the station the answer names.
    await selection.restored;

    const named = result.data.selectedStationId;
    const current = store.get(selectedStationControllerProvider);
    const unchanged =
      requests.latest === request &&
      store.get(tenantContextProvider) === context &&
      current === selection &&
      current.changeCount === changesAtSend &&
      current.value === station;
    if (unchanged && named !== '' && named !== station) selectInBackground(store, named);
    return result;
  },
});

// ---------------------------------------------------------------- time zone

/** The IANA zone of the selected station: from the catalogue, else the overview, else Asia/Shanghai. */
export const selectedStationTimezoneProvider: Atom<string> = atom((get) => {
  const selected = get(selectedStationProvider);
  const stations = dataOf(get(stationCatalogProvider.value)) ?? [];
  const listed = stations.find((station) => station.id === selected);
  if (listed) return listed.timezone;
  if (selected !== undefined) {
    const overviewStation = dataOf(get(overviewProvider.value))?.data.station;
    if (overviewStation && overviewStation.id === selected) return overviewStation.timezone;
  }
  return DEFAULT_STATION_TIMEZONE;
});
selectedStationTimezoneProvider.debugLabel = 'selectedStationTimezone';

// ---------------------------------------------------------------- trend window

export function defaultTrendWindow(): TrendWindow {
  return new TrendWindow({ hours: DEFAULT_TREND_HOURS });
}

/** A fresh cell for every change of the selected station or its zone name. */
const trendWindowCell = atom((get) => {
  get(selectedStationProvider);
  get(selectedStationTimezoneProvider);
  return atom<TrendWindow>(defaultTrendWindow());
});

/** The window the trend card shows; back to the last 12 hours whenever the station or its zone changes. */
export const trendWindowProvider: WritableAtom<TrendWindow, [TrendWindow], void> = atom(
  (get) => get(get(trendWindowCell)),
  (get, set, window: TrendWindow) => {
    set(get(trendWindowCell), window);
  },
);
trendWindowProvider.debugLabel = 'trendWindow';

// ----------------------------------------------------------------------- trend

interface TrendInput {
  station: string | undefined;
  hours?: number;
  from?: string;
  to?: string;
}

/** The selected station's trend for the trend window; the empty trend, without a request, when none is selected. */
export const trendProvider: AsyncValueAtoms<TrendInput, RepositoryResult<StationTrend>> = asyncValue({
  debugLabel: 'trend',
  watch: (get): TrendInput => {
    const station = get(selectedStationProvider);
    if (station === undefined || station === '') return { station: undefined };
    const window = get(trendWindowProvider);
    return { station, hours: window.hours, from: window.from?.toISOString(), to: window.to?.toISOString() };
  },
  load: async (input, get) => {
    const repository = get(emsRepositoryProvider);
    if (input.station === undefined) {
      return new RepositoryResult(StationTrend.empty(), new Date(), false);
    }
    return repository.trend({
      stationId: input.station,
      hours: input.hours ?? DEFAULT_TREND_HOURS,
      from: input.from === undefined ? undefined : new Date(input.from),
      to: input.to === undefined ? undefined : new Date(input.to),
    });
  },
});

// ------------------------------------------------------- portal settings, permissions

/** The tenant's portal settings; the defaults without a tenant context or when it changed meanwhile. */
export const tenantPortalSettingsProvider: AsyncValueAtoms<string | undefined, TenantPortalSettings> =
  asyncValue({
    debugLabel: 'tenantPortalSettings',
    watch: (get) => get(tenantContextProvider),
    load: async (context, get) => {
      const repository = get(emsRepositoryProvider);
      const store = get(appStoreProvider);
      if (context === undefined) return TenantPortalSettings.defaults;
      const settings = await repository.tenantPortalSettings();
      if (store.get(tenantContextProvider) !== context) return TenantPortalSettings.defaults;
      return settings;
    },
  });

interface PermissionsInput {
  context: string | undefined;
  role: string | undefined;
}

/**
 * What the signed-in user may use: nothing without a tenant context, all for
 * tenant and super administrators, else the portal settings' entry for the
 * role (a failure of the portal settings fails the permissions).
 */
export const tenantPermissionsProvider: AsyncValueAtoms<PermissionsInput, TenantPermissions> = asyncValue({
  debugLabel: 'tenantPermissions',
  watch: (get): PermissionsInput => ({
    context: get(tenantContextProvider),
    role: sessionOf(get(sessionControllerProvider))?.user.role,
  }),
  load: async ({ context, role }, get) => {
    if (context === undefined || role === undefined) return TenantPermissions.empty;
    if (isUnrestrictedRole(role)) return TenantPermissions.unrestricted;
    const settings = await get(tenantPortalSettingsProvider.promise);
    return settings.permissionsForRole(role);
  },
});

// ------------------------------------------------------------ admin tenants

interface AdminTenantsInput {
  /** The super administrator's token, or none for everybody else. */
  token: string | undefined;
}

/** The super administrator's tenants (fetched with the root token); empty for anyone else. Refetched on every new session value. */
export const adminTenantCatalogProvider: AsyncValueAtoms<AdminTenantsInput, AdminTenant[]> = asyncValue({
  debugLabel: 'adminTenantCatalog',
  watch: (get): AdminTenantsInput => {
    const session = sessionOf(get(sessionControllerProvider));
    return { token: session?.user.role === 'super_admin' ? session.token : undefined };
  },
  load: async ({ token }, get) => {
    const repository = get(emsRepositoryProvider);
    if (token === undefined) return [];
    return repository.adminTenants();
  },
});

// -------------------------------------------------------------- battery cells

export interface BatteryCellKeyFields {
  gatewaySn: string;
  globalNo: string;
  stationId: string;
}

const escapeKeyPart = (part: string): string => part.replace(/%/g, '%25').replace(/\|/g, '%7C');
const unescapeKeyPart = (part: string): string => part.replace(/%7C/g, '|').replace(/%25/g, '%');

/** "gatewaySn|globalNo|stationId" (a "|" or "%" inside a field is escaped, so the key always splits back). */
export function batteryCellKey(gatewaySn: string, globalNo: string, stationId: string): string {
  return [gatewaySn, globalNo, stationId].map(escapeKeyPart).join('|');
}

export function parseBatteryCellKey(key: string): BatteryCellKeyFields {
  const [gatewaySn = '', globalNo = '', stationId = ''] = key.split('|').map(unescapeKeyPart);
  return { gatewaySn, globalNo, stationId };
}

/** One member of the battery-cell family: an atom of the value that also carries the asyncValue atoms. */
export type BatteryCellMember = Atom<AsyncValue<BatteryCellSnapshot>> &
  AsyncValueAtoms<string, BatteryCellSnapshot>;

/**
 * The latest cells of one battery unit, keyed by `batteryCellKey`. Released:
 * read it through `useReleasedFamilyMember` so that the member is removed
 * when no screen shows it.
 */
export const batteryCellProvider: AtomFamily<string, BatteryCellMember> = atomFamily((key: string) => {
  const cells = asyncValue({
    debugLabel: `batteryCells:${key}`,
    watch: () => key,
    load: (_key: string, get) => get(emsRepositoryProvider).batteryCells(parseBatteryCellKey(key)),
  });
  const member = atom((get) => get(cells.value));
  return Object.assign(member, cells);
});

// ------------------------------------------------------------ released members

const holders = new WeakMap<object, Map<unknown, number>>();

function countsOf(family: object): Map<unknown, number> {
  let counts = holders.get(family);
  if (!counts) {
    counts = new Map();
    holders.set(family, counts);
  }
  return counts;
}

/** Counts one more view of the member. */
export function retainFamilyMember<P>(family: AtomFamily<P, unknown>, param: P): void {
  const counts = countsOf(family);
  counts.set(param, (counts.get(param) ?? 0) + 1);
}

/**
 * Counts one view less; when none is left the member is removed, after the
 * current task so that a view mounted again at once (a remount) keeps it.
 */
export function releaseFamilyMember<P>(family: AtomFamily<P, unknown>, param: P): void {
  const counts = countsOf(family);
  const left = (counts.get(param) ?? 1) - 1;
  if (left > 0) {
    counts.set(param, left);
    return;
  }
  counts.delete(param);
  setTimeout(() => {
    if (!counts.has(param)) family.remove(param);
  }, 0);
}

/** The family member for the param, removed from the family when the last view using it unmounts. */
export function useReleasedFamilyMember<P, A>(family: AtomFamily<P, A>, param: P): A {
  const member = family(param);
  useEffect(() => {
    retainFamilyMember(family, param);
    return () => releaseFamilyMember(family, param);
  }, [family, param]);
  return member;
}

/** The battery-cell member of a unit, released when no screen shows it. */
export function useBatteryCellMember(
  gatewaySn: string,
  globalNo: string,
  stationId: string,
): BatteryCellMember {
  return useReleasedFamilyMember(batteryCellProvider, batteryCellKey(gatewaySn, globalNo, stationId));
}
