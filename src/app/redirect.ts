// Where a location may lead, as one pure function of the location, the
// session value and the permissions value. The router's guard applies it
// after every change of any of the three.

import type { AppSession } from '../core/models/app-session';
import type { TenantPermissions } from '../core/models/tenant-permissions';
import type { AsyncValue } from './async-value';

/** The paths of the application's routes. */
export const AppPaths = {
  login: '/login',
  tenantSelect: '/tenant-select',
  dashboard: '/dashboard',
  cabinets: '/cabinets',
  monitoring: '/monitoring',
  strategy: '/strategy',
  alarms: '/alarms',
  profile: '/profile',
  wifiProvisioning: '/wifi-provisioning',
  ota: '/ota',
  cabinetDetail: '/cabinet/:cabinetId',
  batteryCells: '/battery-cells',
} as const;

/** A chain of redirects is followed at most this many times in a row. */
export const MAX_REDIRECTS = 5;

/** The session as the redirect reads it (the session value's three forms). */
export type RedirectSessionValue =
  | { readonly status: 'loading' }
  | { readonly status: 'signedOut' }
  | { readonly status: 'signedIn'; readonly session: AppSession };

/** The path of a location: query and fragment removed; empty counts as "/". */
export function locationPath(location: string): string {
  let end = location.length;
  const query = location.indexOf('?');
  if (query >= 0) end = Math.min(end, query);
  const hash = location.indexOf('#');
  if (hash >= 0) end = Math.min(end, hash);
  const path = location.slice(0, end);
  return path === '' ? '/' : path;
}

/**
 * The location the application opens first, from the location the platform
 * starts it with: empty counts as "/", "/" becomes "/dashboard", anything else
 * stays as it is.
 */
export function initialLocation(platformLocation: string | undefined): string {
  const location = platformLocation ?? '';
  const normalized = location === '' ? '/' : location;
  return normalized === '/' ? AppPaths.dashboard : normalized;
}

/**
 * One step of the redirect: the location to lead to, or undefined to stay.
 * Only the path of the location counts.
 */
export function redirectFor(
  location: string,
  session: RedirectSessionValue,
  permissions: AsyncValue<TenantPermissions>,
): string | undefined {
  const path = locationPath(location);
  if (session.status !== 'signedIn') {
    return path === AppPaths.login ? undefined : AppPaths.login;
  }
  const user = session.session.user;
  if (user.requiresTenantSelection) {
    return path === AppPaths.tenantSelect ? undefined : AppPaths.tenantSelect;
  }
  if (path === AppPaths.login) return AppPaths.dashboard;
  if (path === AppPaths.tenantSelect && !user.isSuperAdmin) return AppPaths.dashboard;
  // Without loaded permissions the firmware and provisioning pages check them
  // themselves; the redirect runs again once they load.
  const loaded = permissions.status === 'data' ? permissions.data : undefined;
  if (path === AppPaths.ota && loaded && !loaded.canOpenOta) return AppPaths.dashboard;
  if (path === AppPaths.wifiProvisioning && loaded && !loaded.has('control')) return AppPaths.profile;
  return undefined;
}

export interface RedirectChain {
  /** Where the chain ends (the start itself when nothing redirects). */
  readonly location: string;
  /** How many redirects were followed. */
  readonly hops: number;
  /** The chain was cut after the last allowed redirect while it still led on. */
  readonly capped: boolean;
}

/** Follows a chain of redirect steps, at most `limit` of them. */
export function followRedirects(
  start: string,
  step: (location: string) => string | undefined,
  limit: number = MAX_REDIRECTS,
): RedirectChain {
  let location = start;
  let hops = 0;
  for (;;) {
    const next = step(location);
    if (next === undefined || next === location) return { location, hops, capped: false };
    if (hops >= limit) return { location, hops, capped: true };
    location = next;
    hops += 1;
  }
}

/** The whole redirect for a location: the chain of steps, at most five in a row. */
export function resolveRedirect(
  location: string,
  session: RedirectSessionValue,
  permissions: AsyncValue<TenantPermissions>,
  limit: number = MAX_REDIRECTS,
): RedirectChain {
  return followRedirects(location, (l) => redirectFor(l, session, permissions), limit);
}

/** "/cabinet/" and the percent-encoded cabinet id. */
export function cabinetDetailPath(cabinetId: string): string {
  return `/cabinet/${encodeURIComponent(cabinetId)}`;
}

export interface BatteryCellsTarget {
  stationId: string;
  gatewaySn: string;
  globalNo: string;
  name?: string;
}

/** "/battery-cells" with the cell target and title as query. */
export function batteryCellsPath(target: BatteryCellsTarget): string {
  const query = new URLSearchParams();
  query.set('station_id', target.stationId);
  query.set('gateway_sn', target.gatewaySn);
  query.set('global_no', target.globalNo);
  if (target.name !== undefined) query.set('name', target.name);
  return `${AppPaths.batteryCells}?${query.toString()}`;
}
