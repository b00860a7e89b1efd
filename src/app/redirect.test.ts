/*
 * Checks the routing rules as plain data, with no router or rendered page. Hand-built session and
 * permission values are passed to redirectFor for single steps, and to resolveRedirect for the
 * whole chain they lead to. followRedirects is also driven by small made-up step functions, which
 * reach the hop limit without needing routes that loop. The remaining cases cover the start
 * location and the helpers that read or build paths. The fixtures are shared between tests and are
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, AppUser } from '../core/models/app-session';
import { TenantPermissions } from '../core/models/tenant-permissions';
import { ASYNC_LOADING, type AsyncValue } from './async-value';
import {
  MAX_REDIRECTS,
  batteryCellsPath,
  cabinetDetailPath,
  followRedirects,
  initialLocation,
  locationPath,
  redirectFor,
  resolveRedirect,
  type RedirectSessionValue,
} from './redirect';

/**
 * The token can be any text, because redirectFor reads only the user from the session.
 */
const signedIn = (user: AppUser): RedirectSessionValue => ({
  status: 'signedIn',
  session: new AppSession({ token: 't', user }),
});

const loading: RedirectSessionValue = { status: 'loading' };
const signedOut: RedirectSessionValue = { status: 'signedOut' };
const tenantUser = signedIn(new AppUser({ id: 'u1', tenantId: 'T1', tenantCode: 'demo', role: 'operator' }));
/**
 * With no tenant, this user is expected to be held on "/tenant-select"; adminInTenant has the same
 * id and role but passes that hold.
 */
const rootAdmin = signedIn(new AppUser({ id: 'a1', role: 'super_admin' }));
const adminInTenant = signedIn(
  new AppUser({
    id: 'a1',
    role: 'super_admin',
    tenantId: 'T1',
    tenantCode: 'demo',
    accessMode: 'super_admin_tenant_session',
  }),
);

/**
 * Calling it with no names gives a loaded but empty set, which is not the same as permsLoading: on
 * "/ota" the empty set leads to "/dashboard", while loading stays.
 */
const perms = (...names: string[]): AsyncValue<TenantPermissions> => ({
  status: 'data',
  data: new TenantPermissions(names),
  reloading: false,
});
const permsLoading: AsyncValue<TenantPermissions> = ASYNC_LOADING;
/**
 * redirectFor takes permissions only from the "data" status, so a failed load stays on "/ota" just
 * as a pending one does.
 */
const permsFailed: AsyncValue<TenantPermissions> = {
  status: 'error',
  error: new Error('x'),
  reloading: false,
};
const all = perms('dashboard', 'control', 'operations');

describe('redirectFor', () => {
  // Rows follow the order of the checks in redirectFor, where the first match wins: a root admin
  // on "/login" gets "/tenant-select", not "/dashboard". An expected value of undefined means
  // stay.
  it.each<[string, string, RedirectSessionValue, AsyncValue<TenantPermissions>, string | undefined]>([
    // 1. no signed-in session
    ['loading session leads to login', '/dashboard', loading, permsLoading, '/login'],
    ['signed out leads to login', '/cabinet/c1', signedOut, all, '/login'],
    ['signed out stays on login', '/login', signedOut, all, undefined],
    ['loading stays on login', '/login', loading, permsLoading, undefined],
    ['signed out on tenant-select', '/tenant-select', signedOut, all, '/login'],
    // 2. super administrator outside any tenant
    ['root admin is held on tenant-select', '/dashboard', rootAdmin, permsLoading, '/tenant-select'],
    ['root admin from login', '/login', rootAdmin, permsLoading, '/tenant-select'],
    ['root admin from profile', '/profile', rootAdmin, all, '/tenant-select'],
    ['root admin stays on tenant-select', '/tenant-select', rootAdmin, permsLoading, undefined],
    // 3. login after sign-in
    ['tenant user on login', '/login', tenantUser, all, '/dashboard'],
    ['admin in tenant on login', '/login', adminInTenant, all, '/dashboard'],
    // 4. tenant-select only for super administrators
    ['tenant user on tenant-select', '/tenant-select', tenantUser, all, '/dashboard'],
    ['admin in tenant may switch', '/tenant-select', adminInTenant, all, undefined],
    // 5. firmware page
    ['ota without operations or control', '/ota', tenantUser, perms('dashboard'), '/dashboard'],
    ['ota with operations', '/ota', tenantUser, perms('operations'), undefined],
    ['ota with control', '/ota', tenantUser, perms('control'), undefined],
    ['ota while permissions load', '/ota', tenantUser, permsLoading, undefined],
    ['ota while permissions failed', '/ota', tenantUser, permsFailed, undefined],
    ['ota with an empty set', '/ota', tenantUser, perms(), '/dashboard'],
    // 6. provisioning page
    ['wifi without control', '/wifi-provisioning', tenantUser, perms('operations'), '/profile'],
    ['wifi with control', '/wifi-provisioning', tenantUser, perms('control'), undefined],
    ['wifi while permissions load', '/wifi-provisioning', tenantUser, permsLoading, undefined],
    // 7. otherwise stay
    ['dashboard', '/dashboard', tenantUser, all, undefined],
    ['cabinet detail', '/cabinet/c1', tenantUser, perms(), undefined],
    ['battery cells with query', '/battery-cells?gateway_sn=g', tenantUser, all, undefined],
    ['unknown path', '/nowhere', tenantUser, all, undefined],
    // only the path counts
    ['login with a query', '/login?from=x', tenantUser, all, '/dashboard'],
    ['ota with a query', '/ota?x=1', tenantUser, perms('dashboard'), '/dashboard'],
  ])('%s', (_name, location, session, permissions, expected) => {
    expect(redirectFor(location, session, permissions)).toBe(expected);
  });

  it('keeps the last permissions while they reload', () => {
    // The reloading flag is not consulted, so the earlier set still decides until new data
    // replaces it.
    const reloading: AsyncValue<TenantPermissions> = {
      status: 'data',
      data: new TenantPermissions(['dashboard']),
      reloading: true,
    };
    expect(redirectFor('/ota', tenantUser, reloading)).toBe('/dashboard');
  });
});

describe('resolveRedirect', () => {
  // The last column counts followed steps: "/ota" for the root admin moves once to
  // "/tenant-select", where the next step returns undefined, giving 1.
  it.each<[string, RedirectSessionValue, AsyncValue<TenantPermissions>, string, number]>([
    ['/dashboard', tenantUser, all, '/dashboard', 0],
    ['/dashboard', loading, permsLoading, '/login', 1],
    ['/login', tenantUser, all, '/dashboard', 1],
    ['/wifi-provisioning', tenantUser, perms('dashboard'), '/profile', 1],
    ['/ota', rootAdmin, permsLoading, '/tenant-select', 1],
  ])('%s ends at the right place', (location, session, permissions, end, hops) => {
    expect(resolveRedirect(location, session, permissions)).toEqual({ location: end, hops, capped: false });
  });
});

describe('followRedirects', () => {
  it('follows a chain to its end', () => {
    // "/c" has no entry, so its lookup yields undefined and ends the chain.
    const next: Record<string, string> = { '/a': '/b', '/b': '/c' };
    expect(followRedirects('/a', (l) => next[l])).toEqual({ location: '/c', hops: 2, capped: false });
  });

  it('follows at most five redirects in a row', () => {
    const visited: string[] = [];
    // Each result is one character longer than its input, so the same-location check can't end the
    // chain early.
    const endless = (l: string) => {
      visited.push(l);
      return `${l}x`;
    };
    const chain = followRedirects('/a', endless);
    // The sixth call still offers a new location, but hops is already 5, so the chain stops at
    // five added letters and reports capped.
    expect(chain).toEqual({ location: '/axxxxx', hops: MAX_REDIRECTS, capped: true });
    expect(MAX_REDIRECTS).toBe(5);
  });

  it('a chain of exactly five is not capped', () => {
    // Lengths run from 1 to 6 in five hops. The sixth call returns undefined, which is tested
    // before the limit, so capped stays false.
    const chain = followRedirects('/', (l) => (l.length < 6 ? `${l}x` : undefined));
    expect(chain).toEqual({ location: '/xxxxx', hops: 5, capped: false });
  });

  it('a step that leads to the same location stays', () => {
    // The repeat is caught before hops is raised, hence 0.
    expect(followRedirects('/a', () => '/a')).toEqual({ location: '/a', hops: 0, capped: false });
  });
});

describe('initialLocation', () => {
  // Only an empty, absent or bare "/" start is replaced. "/login" is kept even though redirectFor
  // may move it on later.
  it.each([
    ['', '/dashboard'],
    [undefined, '/dashboard'],
    ['/', '/dashboard'],
    ['/alarms', '/alarms'],
    ['/battery-cells?name=x', '/battery-cells?name=x'],
    ['/login', '/login'],
  ])('%s opens %s', (platform, expected) => {
    expect(initialLocation(platform)).toBe(expected);
  });
});

describe('paths', () => {
  it('reads the path of a location', () => {
    // The cut falls at the earlier of "?" (index 4) and "#" (index 8), leaving "/a/b".
    expect(locationPath('/a/b?x=1#y')).toBe('/a/b');
    expect(locationPath('?x')).toBe('/');
  });

  it('percent-encodes the cabinet id', () => {
    // An unencoded slash would split the id into two segments, which the single ":cabinetId"
    // parameter could not hold.
    expect(cabinetDetailPath('a/b c')).toBe('/cabinet/a%2Fb%20c');
  });

  it('puts the cell target in the query', () => {
    // The space and "&" are deliberate: a raw "&" would end gateway_sn after "g".
    const path = batteryCellsPath({ stationId: 's 1', gatewaySn: 'g&1', globalNo: '3', name: 'BMS-1' });
    // Parsing the query back compares decoded values, so the test does not depend on how a space
    // is written or on parameter order.
    const query = new URLSearchParams(path.split('?')[1]);
    expect(path.startsWith('/battery-cells?')).toBe(true);
    expect([
      query.get('station_id'),
      query.get('gateway_sn'),
      query.get('global_no'),
      query.get('name'),
    ]).toEqual(['s 1', 'g&1', '3', 'BMS-1']);
  });
});
