/*
 * Checks how tenant context, station selection, overview, trend and permissions follow the
 * session, using jotai stores signed in against a simulated service. A case usually shows the
 * atoms it needs, waits for settled data, then changes the session or the station and checks what
 * is rebuilt, kept or dropped. Faults and delays are added before the request they are meant to
 * hit, since reading or showing an atom can start that request. The selection links the atoms in
 * both directions: it decides which station the overview loads, and an overview requested without
 * a station can set it.
 */
import type { Store } from 'jotai';
import { describe, expect, it } from 'vitest';
import { TrendWindow } from '../core/models/station-trend';
import { TenantPermissions } from '../core/models/tenant-permissions';
import { TenantPortalSettings } from '../core/models/tenant-portal-settings';
import { selectedStationPreferenceKey } from '../core/settings/station-selection-store';
import type { AsyncValueAtoms } from './async-value';
import {
  addFault,
  ADMIN_LOGIN,
  DEMO_LOGIN,
  settledData,
  show,
  simHarnessPerTest,
  SUPER_LOGIN,
  until,
} from './app-store.sim.testing';
import {
  emsRepositoryProvider,
  sessionControllerInstanceProvider,
  sessionControllerProvider,
} from './root-providers';
import { sessionOf } from './session-controller';
import {
  adminTenantCatalogProvider,
  batteryCellKey,
  batteryCellProvider,
  overviewProvider,
  parseBatteryCellKey,
  releaseFamilyMember,
  retainFamilyMember,
  selectedStationControllerProvider,
  selectedStationProvider,
  selectedStationTimezoneProvider,
  stationCatalogProvider,
  tenantContextProvider,
  tenantPermissionsProvider,
  tenantPortalSettingsProvider,
  trendProvider,
  trendWindowProvider,
} from './station-providers';

/**
 * The demo tenant lists SZ before DE, so SZ is what a default choice gives, and DE in a result
 * shows that a remembered or explicit choice was honoured.
 */
const SZ = 'st-sz-01';
const DE = 'st-de-01';

const harness = simHarnessPerTest();

/** Waits for the data of an asynchronous value that is not reloading. */
function dataOf<T>(
  store: Store,
  value: AsyncValueAtoms<unknown, T>,
  test?: (data: T) => boolean,
): Promise<T> {
  return settledData(store, value.value, test);
}

describe('tenant graph after sign-in', () => {
  it('derives the tenant context, selects the first station and loads its overview', async () => {
    const { store, platform } = await harness.signedIn(DEMO_LOGIN);
    const stop = show(store, stationCatalogProvider.value, overviewProvider.value, trendProvider.value);
    const session = sessionOf(store.get(sessionControllerProvider));
    // The context joins token, tenant id and tenant code, so a different token gives a different
    // context even within the same tenant.
    expect(store.get(tenantContextProvider)).toBe(`${session?.token}:t-demo:${session?.user.tenantCode}`);

    const stations = await dataOf(store, stationCatalogProvider);
    expect(stations.map((s) => s.id)).toEqual([SZ, DE]);
    // The catalogue can settle before the selection is made from it, so the selection needs its
    // own wait.
    await until(() => store.get(selectedStationProvider));
    expect(store.get(selectedStationProvider)).toBe(SZ);
    // An overview may first arrive for a request sent before a station was selected, so the wait
    // names the station it wants.
    const overview = await dataOf(store, overviewProvider, (r) => r.data.selectedStationId === SZ);
    expect(overview.fromCache).toBe(false);
    expect(overview.data.station?.id).toBe(SZ);
    expect(store.get(selectedStationTimezoneProvider)).toBe(stations[0].timezone);
    await dataOf(store, trendProvider, (r) => r.data.buckets.length > 0);
    // The choice is remembered for this tenant and user.
    expect(await platform.preferences.getString(selectedStationPreferenceKey(session!))).toBe(SZ);
    stop();
  });

  it('restores the remembered station, and picking another rebuilds overview and trend window', async () => {
    // The first sign-in serves to learn the preference key and to store DE under it. The second
    // reuses the same platform, so it finds that preference, and the key has to fit the new
    // session too.
    const first = await harness.signedIn(DEMO_LOGIN);
    const session = sessionOf(first.store.get(sessionControllerProvider))!;
    await first.platform.preferences.setString(selectedStationPreferenceKey(session), DE);
    const { store } = await harness.signedIn(DEMO_LOGIN, first.platform);
    const stop = show(store, stationCatalogProvider.value, overviewProvider.value, trendWindowProvider);
    // Waits for DE itself, since a wait for just any station would also accept a wrongly chosen
    // SZ.
    await until(() => (store.get(selectedStationProvider) === DE ? true : undefined));
    await dataOf(store, stationCatalogProvider);
    // Checked again once the catalogue has arrived, because its first entry, SZ, must not replace
    // the remembered station.
    expect(store.get(selectedStationProvider)).toBe(DE);
    await dataOf(store, overviewProvider, (r) => r.data.station?.id === DE);

    // Moves the window away from 12 hours so that the reset caused by the station change can be
    // seen below.
    store.set(trendWindowProvider, new TrendWindow({ hours: 24 }));
    expect(store.get(trendWindowProvider).hours).toBe(24);
    await store.get(selectedStationControllerProvider).select(SZ);
    // Another station's figures must not stay on screen, so the overview goes back to loading
    // instead of reloading over old data.
    expect(store.get(overviewProvider.value).status).toBe('loading');
    expect(store.get(trendWindowProvider).hours).toBe(12);
    await dataOf(store, overviewProvider, (r) => r.data.station?.id === SZ);
    stop();
  });

  it('keeps the overview on screen while an invalidation reloads it', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    const stop = show(store, stationCatalogProvider.value, overviewProvider.value);
    await dataOf(store, overviewProvider, (r) => r.data.station?.id === SZ);
    store.set(overviewProvider.invalidate);
    // Read right after the invalidation, before the new answer can arrive. The inputs are
    // unchanged, so the old data stays and only `reloading` is set.
    const during = store.get(overviewProvider.value);
    expect(during).toMatchObject({ status: 'data', reloading: true });
    await store.get(overviewProvider.promise);
    stop();
  });

  it('gives an operator the portal settings entry of its role, and an administrator everything', async () => {
    const operator = await harness.signedIn(DEMO_LOGIN);
    const stopOperator = show(operator.store, tenantPermissionsProvider.value);
    const permissions = await dataOf(operator.store, tenantPermissionsProvider);
    expect(permissions.has('control')).toBe(true);
    expect(permissions.has('members')).toBe(false);
    const settings = await dataOf(operator.store, tenantPortalSettingsProvider);
    // Compared by identity: the shared defaults object here would mean that the tenant's own
    // settings were not used.
    expect(settings).not.toBe(TenantPortalSettings.defaults);
    stopOperator();

    const admin = await harness.signedIn(ADMIN_LOGIN);
    const stopAdmin = show(admin.store, tenantPermissionsProvider.value);
    expect(await dataOf(admin.store, tenantPermissionsProvider)).toBe(TenantPermissions.unrestricted);
    stopAdmin();
  });

  it('fails the permissions of an operator when the portal settings fail', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    // Added before the permissions are shown, because showing them is what leads to the settings
    // request. `count: 1` limits the fault to one matching request.
    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/settings',
      count: 1,
      message: '服务繁忙',
    });
    const stop = show(store, tenantPermissionsProvider.value);
    await until(() => (store.get(tenantPermissionsProvider.value).status === 'error' ? true : undefined));
    // The operator's permissions are derived from the settings, so the settings error comes
    // through with its message instead of turning into some set of rights.
    expect(store.get(tenantPermissionsProvider.value)).toMatchObject({
      status: 'error',
      error: { message: '服务繁忙' },
    });
    stop();
  });

  it('fetches battery cells per unit key and releases members no screen shows', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    const key = batteryCellKey('VEMS2401000101', 'BMS01', SZ);
    expect(parseBatteryCellKey(key)).toEqual({
      gatewaySn: 'VEMS2401000101',
      globalNo: 'BMS01',
      stationId: SZ,
    });
    // A `|` or a bare `%` inside a field must survive the round trip, or two different units could
    // be confused.
    expect(parseBatteryCellKey(batteryCellKey('a|b', '5%', 'c'))).toEqual({
      gatewaySn: 'a|b',
      globalNo: '5%',
      stationId: 'c',
    });
    const member = batteryCellProvider(key);
    expect(batteryCellProvider(key)).toBe(member);
    const stop = show(store, member);
    // Either outcome, data or error, is enough here; the case is about the life of the member, not
    // its content.
    await until(() => (store.get(member).status !== 'loading' ? true : undefined));
    stop();

    // Retains are counted: two retains and one release leave one holder, so the member stays. The
    // second release brings the count to zero and the next lookup creates a new member.
    retainFamilyMember(batteryCellProvider, key);
    retainFamilyMember(batteryCellProvider, key);
    releaseFamilyMember(batteryCellProvider, key);
    // Gives a removal that is put off to a later turn the time to happen, so the check below
    // cannot pass just by being early.
    await new Promise((r) => setTimeout(r, 0));
    expect(batteryCellProvider(key)).toBe(member);
    releaseFamilyMember(batteryCellProvider, key);
    await new Promise((r) => setTimeout(r, 0));
    expect(batteryCellProvider(key)).not.toBe(member);
  });
});

describe('super administrator', () => {
  it('has no tenant scope outside a tenant but gets its tenant list, and a switch rebuilds the scope', async () => {
    const { store } = await harness.signedIn(SUPER_LOGIN);
    const stop = show(
      store,
      stationCatalogProvider.value,
      tenantPortalSettingsProvider.value,
      tenantPermissionsProvider.value,
      adminTenantCatalogProvider.value,
    );
    // Signed in but outside a tenant, there is no context. The atoms that depend on it still
    // settle, with an empty list, default settings and no permissions, rather than loading
    // forever.
    expect(store.get(tenantContextProvider)).toBeUndefined();
    expect(await dataOf(store, stationCatalogProvider)).toEqual([]);
    expect(await dataOf(store, tenantPortalSettingsProvider)).toBe(TenantPortalSettings.defaults);
    expect(await dataOf(store, tenantPermissionsProvider)).toBe(TenantPermissions.empty);
    const tenants = await dataOf(store, adminTenantCatalogProvider);
    expect(tenants.map((t) => t.id)).toContain('t-demo');

    await store.get(sessionControllerInstanceProvider).selectAdminTenant('t-demo');
    expect(store.get(tenantContextProvider)).toContain(':t-demo:');
    // The empty list from before the switch is already settled data, so the wait has to ask for a
    // list with entries.
    const stations = await dataOf(store, stationCatalogProvider, (list) => list.length > 0);
    expect(stations[0].id).toBe(SZ);
    expect(await dataOf(store, tenantPermissionsProvider)).toBe(TenantPermissions.unrestricted);
    // Still a super administrator: the tenant list stays available for the next switch.
    expect((await dataOf(store, adminTenantCatalogProvider)).length).toBe(tenants.length);
    stop();
  });

  it('drops a catalogue that arrives after the tenant context changed', async () => {
    const { store } = await harness.signedIn(SUPER_LOGIN);
    const controller = store.get(sessionControllerInstanceProvider);
    await controller.selectAdminTenant('t-demo');
    await addFault(harness.sim, {
      type: 'delay',
      path_prefix: '/api/v1/tenant/stations',
      count: 1,
      delay_ms: 400,
    });
    // Takes the promise for `t-demo` without awaiting it; the 400 ms delay keeps that request open
    // while the tenant changes.
    const late = store.get(stationCatalogProvider.promise);
    await controller.selectAdminTenant('t-empty');
    // The promise ends with the empty list of the new tenant, not with the demo stations, and so
    // no station gets selected from the old list either.
    expect(await late).toEqual([]);
    expect(store.get(selectedStationProvider)).toBeUndefined();
  });
});

describe('overview adopting the server-chosen station', () => {
  it('adopts the station an overview without station names, and fetches again for it', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    // The catalogue is not shown here, so the selection has to come from the station named in the
    // overview's answer.
    const stop = show(store, overviewProvider.value);
    await until(() => (store.get(selectedStationProvider) === SZ ? true : undefined));
    const overview = await dataOf(store, overviewProvider, (r) => r.data.station?.id === SZ);
    // The inputs now carry the adopted station, which shows that the data belongs to a request for
    // SZ and not to the first one without a station.
    expect(store.get(overviewProvider.inputs).station).toBe(SZ);
    expect(overview.data.selectedStationId).toBe(SZ);
    stop();
  });

  it.each([
    ['while the overview is shown (a newer request replaced it)', true],
    ['while nobody shows it (the selection changed since it was sent)', false],
  ])('never lets a late answer override a station picked meanwhile, %s', async (_label, shown) => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    // The 300 ms delay keeps the first answer away long enough for DE to be picked before it
    // arrives.
    await addFault(harness.sim, {
      type: 'delay',
      path_prefix: '/api/v1/tenant/mobile/overview',
      count: 1,
      delay_ms: 300,
    });
    const stop = shown ? show(store, overviewProvider.value) : () => undefined;
    // The first request goes out without a station; the server will name SZ.
    expect(store.get(selectedStationProvider)).toBeUndefined();
    const late = store.get(overviewProvider.promise);
    await store.get(selectedStationControllerProvider).select(DE);
    const answer = await late;
    // Whoever holds the first promise still receives the server's answer for SZ; only its effect
    // on the selection is suppressed.
    expect(answer.data.selectedStationId).toBe(SZ);
    // Adoption could follow shortly after the answer, so a brief wait makes sure a wrong override
    // would be seen.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(selectedStationProvider)).toBe(DE);
    if (shown) await dataOf(store, overviewProvider, (r) => r.data.station?.id === DE);
    stop();
  });
});

describe('trend', () => {
  it('is empty without a request while no station is selected', async () => {
    const { store } = harness.store();
    // A fresh store starts out loading, so the case waits until the restore has found no session.
    await until(() => (store.get(sessionControllerProvider).status === 'signedOut' ? true : undefined));
    const repository = store.get(emsRepositoryProvider);
    let calls = 0;
    const original = repository.trend.bind(repository);
    // Counts the calls and passes them on. It has to be in place before the trend is first read,
    // and `bind` keeps the original method's `this`.
    repository.trend = (args) => {
      calls++;
      return original(args);
    };
    const result = await store.get(trendProvider.promise);
    // With no station the result is a fixed empty one, with zero bucket seconds and not marked as
    // cached, and the call count proves it was made locally.
    expect(result.data.buckets).toEqual([]);
    expect(result.data.bucketSeconds).toBe(0);
    expect(result.fromCache).toBe(false);
    expect(calls).toBe(0);
    // This is the time zone used as long as no station supplies its own.
    expect(store.get(selectedStationTimezoneProvider)).toBe('Asia/Shanghai');
  });
});
