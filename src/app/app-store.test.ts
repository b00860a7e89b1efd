/*
 * Exercises the app's root store end to end against a running platform simulator: how its objects
 * are built and closed, how a stored session is restored, sign-in and sign-out, and switching
 * tenants. Tests act through the store's controllers and the repository, then read the published
 * session, the notice, the secure store and the cache. Restarts are played by making a second
 * store on the first one's platform, and server failures by faults set in the simulator. Session
 * changes arrive asynchronously, so tests wait for a state before they check it.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_SESSION_KEY, SUPER_ADMIN_ROOT_SESSION_KEY } from '../core/security/session-storage';
import { AppSession } from '../core/models/app-session';
import { ApiFailure } from '../core/network/api-failure';
import { startSimulator } from '../../sim/server';
import { createAppStore, disposeAppStore } from './app-store';
import { createTestPlatform } from './app-store.testing';
import {
  addFault,
  DEMO_LOGIN,
  recordSessions,
  SimHarness,
  simHarnessPerTest,
  SUPER_LOGIN,
  until,
  untilSession,
} from './app-store.sim.testing';
import {
  apiClientProvider,
  appDatabaseProvider,
  appSettingsControllerProvider,
  appSettingsProvider,
  cacheStoreProvider,
  emsRepositoryProvider,
  sessionControllerInstanceProvider,
  sessionControllerProvider,
  sessionNoticeProvider,
  sessionStorageProvider,
} from './root-providers';
import { sessionOf, TENANT_SWITCH_BUSY_MESSAGE } from './session-controller';
import { tenantContextProvider } from './station-providers';

/**
 * One simulator serves the whole file and is reset before each test, so no test sees faults or
 * sessions of another.
 */
const harness = simHarnessPerTest();

/**
 * Gives undefined when the store has no session, which lets tests compare tokens without checking
 * the status first.
 */
const tokenOf = (store: ReturnType<SimHarness['store']>['store']) =>
  sessionOf(store.get(sessionControllerProvider))?.token;

describe('root store', () => {
  it('builds each run object once and in dependency order', () => {
    const platform = createTestPlatform();
    const { store } = harness.store(platform);
    // Creating the store must not open the database by itself.
    expect(platform.sqlite.openCount).toBe(0);
    const repository = store.get(emsRepositoryProvider);
    expect(store.get(emsRepositoryProvider)).toBe(repository);
    expect(store.get(apiClientProvider)).toBe(store.get(apiClientProvider));
    expect(store.get(sessionStorageProvider)).toBe(store.get(sessionStorageProvider));
    // The cache store must share the run's one database; a second instance would stay open after
    // the store is disposed.
    expect(store.get(cacheStoreProvider).database).toBe(store.get(appDatabaseProvider));
    expect(store.get(sessionControllerInstanceProvider)).toBe(store.get(sessionControllerInstanceProvider));
  });

  it('opens the cache database at once to prune it, and closes it with the store', async () => {
    const platform = createTestPlatform();
    // Made without the harness, because this test disposes the store itself and checks it
    // afterwards.
    const store = createAppStore({ platform, apiBaseUrl: harness.sim.url });
    store.get(sessionControllerProvider);
    // The opening is asynchronous, so the count is polled. Reaching it first makes sure that
    // disposal closes a database that was really opened.
    await until(() => (platform.sqlite.openCount > 0 ? true : undefined));
    const database = store.get(appDatabaseProvider);
    await disposeAppStore(store);
    // Both the database and the API client must refuse work after disposal.
    await expect(database.getCache('x')).rejects.toThrow();
    await expect(store.get(apiClientProvider).get('/api/v1/auth/me')).rejects.toBeInstanceOf(ApiFailure);
  });

  it('with the browser schedule, opens the cache when a sign-in starts, not before', async () => {
    const platform = createTestPlatform();
    // The hooks only collect their callbacks, so the test decides when each one runs and can tell
    // a scheduled opening from a real one.
    const prunes: (() => void)[] = [];
    const opens: (() => void)[] = [];
    const store = createAppStore({
      platform,
      apiBaseUrl: harness.sim.url,
      scheduleCachePrune: (prune) => prunes.push(prune),
      scheduleCacheOpen: (open) => opens.push(open),
    });
    await untilSession(store, (v) => v.status === 'signedOut');
    expect(platform.sqlite.openCount).toBe(0);
    // The prune is scheduled but not run, which is why the database is still closed.
    expect(prunes).toHaveLength(1);
    expect(opens).toHaveLength(0);

    // Not awaited yet: the opening must be requested while the sign-in is under way.
    const login = store
      .get(sessionControllerInstanceProvider)
      .login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    await until(() => (opens.length > 0 ? true : undefined));
    expect(platform.sqlite.openCount).toBe(0);
    await login;
    expect(opens).toHaveLength(1); // once per run
    // Running the collected callback is what finally opens the database.
    opens[0]();
    await until(() => (platform.sqlite.openCount > 0 ? true : undefined));
    await disposeAppStore(store);
  });

  it('holds the default settings until the stored ones are read', async () => {
    const platform = createTestPlatform();
    // Written before the store exists, so the value can only arrive through the restore.
    await platform.preferences.setString('app_theme_v1', 'dark');
    const { store } = harness.store(platform);
    // Read synchronously after creation, before the asynchronous read of the preferences can
    // finish.
    expect(store.get(appSettingsProvider).theme).toBe('system');
    await store.get(appSettingsControllerProvider).restored;
    expect(store.get(appSettingsProvider).theme).toBe('dark');
    await store.get(appSettingsControllerProvider).setTextScale(1.1);
    expect(store.get(appSettingsProvider).textScale).toBe(1.1);
  });
});

describe('session restore', () => {
  it('publishes signed out when nothing is stored', async () => {
    const { store } = harness.store();
    // The first value is seen before any waiting; the signed-out state comes only once storage has
    // been read.
    expect(store.get(sessionControllerProvider).status).toBe('loading');
    await untilSession(store, (v) => v.status === 'signedOut');
    expect(store.get(sessionNoticeProvider)).toBeUndefined();
  });

  it('publishes the stored session and then the refreshed user', async () => {
    const first = await harness.signedIn(DEMO_LOGIN);
    const token = tokenOf(first.store);
    // A new store on the same platform finds the session the first one saved, as after a restart
    // of the app.
    const { store } = harness.store(first.platform);
    // Recording has to begin before the restore is awaited, or the loading value would be missed.
    const seen = recordSessions(store);
    await store.get(sessionControllerInstanceProvider).restored;
    // The first signed-in value comes from storage, the second from the server's answer about the
    // user; the token stays the same in both.
    expect(seen.map((v) => v.status)).toEqual(['loading', 'signedIn', 'signedIn']);
    const [, stored, refreshed] = seen;
    expect(refreshed).not.toBe(stored);
    expect(sessionOf(stored)?.token).toBe(token);
    expect(sessionOf(refreshed)?.user.username).toBe('operator');
    expect(sessionOf(refreshed)?.token).toBe(token);
  });

  it('keeps the stored session offline, without a notice', async () => {
    const first = await harness.signedIn(DEMO_LOGIN);
    const token = tokenOf(first.store);
    // Starting a simulator and closing it yields an address where nothing answers, so the refresh
    // fails as a connection error and not as a 401.
    const closed = await startSimulator({ port: 0 });
    await closed.close();
    const { store } = harness.store(first.platform, closed.url);
    const seen = recordSessions(store);
    await store.get(sessionControllerInstanceProvider).restored;
    // There is a single signed-in value, because no refreshed user ever arrives.
    expect(seen.map((v) => v.status)).toEqual(['loading', 'signedIn']);
    expect(tokenOf(store)).toBe(token);
    expect(store.get(sessionNoticeProvider)).toBeUndefined();
  });

  // During the restore both forms of 401 end the session; the test of the envelope 401 after the
  // restore shows the difference.
  it.each([
    ['an HTTP 401', 'http_401'],
    ['an envelope code 401', 'envelope_401'],
  ])('expires when the refresh is answered with %s', async (_label, type) => {
    const first = await harness.signedIn(DEMO_LOGIN);
    const token = tokenOf(first.store) ?? '';
    // Fills a cache row for this user, so that its removal can be seen later.
    await first.store.get(emsRepositoryProvider).overview();
    const userId = sessionOf(first.store.get(sessionControllerProvider))?.user.id ?? '';
    expect(await first.store.get(cacheStoreProvider).read(`overview:t-demo:${userId}:default`)).toBeDefined();
    await disposeAppStore(first.store);
    // The fault applies once, to the refresh. The last request of this test uses the same path and
    // must get through to the real answer.
    await addFault(harness.sim, {
      type,
      path_prefix: '/api/v1/auth/me',
      count: 1,
      message: '登录已过期，请重新登录',
    });

    const { store, platform } = harness.store(first.platform);
    const seen = recordSessions(store);
    await untilSession(store, (v) => v.status === 'signedOut');
    // The stored session is published before the refresh is refused, so a short signed-in state
    // comes first.
    expect(seen.map((v) => v.status)).toEqual(['loading', 'signedIn', 'signedOut']);
    expect(store.get(sessionNoticeProvider)).toBe('登录已过期，请重新登录');
    expect(platform.sessionSecureStore.values.has(CURRENT_SESSION_KEY)).toBe(false);
    // The cache rows of the session are gone (pruning everything finds none).
    expect(await store.get(appDatabaseProvider).pruneCache(new Date(Date.now() + 86_400_000))).toBe(0);
    // The server was not told: the token still works there.
    await expect(store.get(apiClientProvider).getAuthorized('/api/v1/auth/me', token)).resolves.toBeDefined();
  });
});

describe('sign-in and sign-out', () => {
  it('signs in, and a failed login changes nothing', async () => {
    const { store } = harness.store();
    await untilSession(store, (v) => v.status === 'signedOut');
    const controller = store.get(sessionControllerInstanceProvider);
    await expect(controller.login('operator', 'wrong')).rejects.toBeInstanceOf(ApiFailure);
    expect(store.get(sessionControllerProvider).status).toBe('signedOut');
    // The spaces around the name must not matter: the account signed in is still "operator".
    await controller.login('  operator ', DEMO_LOGIN.password);
    expect(sessionOf(store.get(sessionControllerProvider))?.user.username).toBe('operator');
    // The context joins token, tenant id and tenant code, so it changes with a new sign-in as well
    // as with another tenant.
    expect(store.get(tenantContextProvider)).toMatch(/^.+:t-demo:.+$/);
  });

  it('ignores a 401 of a request made with a token that is no longer stored', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    const oldToken = tokenOf(store) ?? '';
    const controller = store.get(sessionControllerInstanceProvider);
    await controller.logout();
    await controller.login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    const newToken = tokenOf(store);
    // The test depends on this: with equal tokens the old request would count as a current one.
    expect(newToken).not.toBe(oldToken);

    // The rejection is turned into a value so that both its class and its code can be checked.
    const failure = await store
      .get(apiClientProvider)
      .getAuthorized('/api/v1/auth/me', oldToken)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).code).toBe(401);
    // Another request with the current token shows that the session still works after the stale
    // 401.
    await store.get(emsRepositoryProvider).me();
    expect(tokenOf(store)).toBe(newToken);
    expect(store.get(sessionNoticeProvider)).toBeUndefined();
  });

  it('expires on a 401 of the current token, with the server message', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    await addFault(harness.sim, {
      type: 'http_401',
      path_prefix: '/api/v1/tenant/stations',
      count: 1,
      message: '账号已在其他设备登录，请重新登录',
    });
    await expect(store.get(emsRepositoryProvider).stations()).rejects.toBeInstanceOf(ApiFailure);
    // The request's rejection and the sign-out are separate events, so the state is waited for.
    await untilSession(store, (v) => v.status === 'signedOut');
    expect(store.get(sessionNoticeProvider)).toBe('账号已在其他设备登录，请重新登录');
  });

  it('does not expire on an envelope 401 outside the restore', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    // An envelope 401 during the restore would end the session, so the restore has to be over
    // before the fault is set.
    await store.get(sessionControllerInstanceProvider).restored;
    await addFault(harness.sim, { type: 'envelope_401', path_prefix: '/api/v1/tenant/stations', count: 1 });
    // The caller still learns that the failure was an authorization one, although the session
    // stays.
    await expect(store.get(emsRepositoryProvider).stations()).rejects.toMatchObject({ unauthorized: true });
    await store.get(emsRepositoryProvider).me();
    expect(store.get(sessionControllerProvider).status).toBe('signedIn');
  });

  it('logout clears both stored sessions and the cache rows of the session, keeping saved credentials', async () => {
    const { store, platform } = await harness.signedIn(SUPER_LOGIN);
    const controller = store.get(sessionControllerInstanceProvider);
    // Entering a tenant puts the root session beside the current one, so that there are two stored
    // sessions for logout to clear.
    await controller.selectAdminTenant('t-demo');
    const session = sessionOf(store.get(sessionControllerProvider)) as AppSession;
    const sessions = store.get(sessionStorageProvider);
    await sessions.saveCredential('superadmin', SUPER_LOGIN.password);
    const result = await store.get(emsRepositoryProvider).overview();
    // A result from the server, not the cache, means that the row checked below was written by
    // this call.
    expect(result.fromCache).toBe(false);
    const key = `overview:t-demo:${session.user.id}:default`;
    expect(await store.get(cacheStoreProvider).read(key)).toBeDefined();
    expect(platform.sessionSecureStore.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(true);

    // Planted so that logout has a notice to remove.
    store.set(sessionNoticeProvider, 'old notice');
    await controller.logout();
    expect(store.get(sessionControllerProvider).status).toBe('signedOut');
    expect(store.get(sessionNoticeProvider)).toBeUndefined();
    expect(platform.sessionSecureStore.values.has(CURRENT_SESSION_KEY)).toBe(false);
    expect(platform.sessionSecureStore.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(false);
    expect(await store.get(cacheStoreProvider).read(key)).toBeUndefined();
    // Saved credentials are kept apart from sessions and must survive for the next sign-in.
    expect(await sessions.loadCredentials()).toHaveLength(1);
  });

  it('logout while signed out publishes signed out again', async () => {
    const { store } = harness.store();
    await untilSession(store, (v) => v.status === 'signedOut');
    const before = store.get(sessionControllerProvider);
    await store.get(sessionControllerInstanceProvider).logout();
    // The status is equal, but a new object must be published so that subscribers are told again.
    expect(store.get(sessionControllerProvider)).not.toBe(before);
    expect(store.get(sessionControllerProvider).status).toBe('signedOut');
  });
});

describe('tenant switch', () => {
  it('enters a tenant keeping the root session; a second switch at once fails', async () => {
    const { store, platform } = await harness.signedIn(SUPER_LOGIN);
    // A super administrator outside a tenant is signed in yet has no tenant context.
    expect(store.get(tenantContextProvider)).toBeUndefined();
    const controller = store.get(sessionControllerInstanceProvider);
    // Left pending on purpose, so the second call meets a switch in progress. It must be refused
    // without disturbing the first.
    const first = controller.selectAdminTenant('t-demo');
    await expect(controller.selectAdminTenant('t-demo')).rejects.toThrow(TENANT_SWITCH_BUSY_MESSAGE);
    const tenantSession = await first;
    expect(tenantSession.user.isSuperAdminTenantSession).toBe(true);
    expect(tokenOf(store)).toBe(tenantSession.token);
    expect(store.get(tenantContextProvider)).toBe(
      `${tenantSession.token}:t-demo:${tenantSession.user.tenantCode}`,
    );
    // The root session stays stored while inside the tenant; the next switch depends on it.
    expect(platform.sessionSecureStore.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(true);

    // Switching again from inside the tenant works through the root session.
    await expect(controller.selectAdminTenant('t-empty')).resolves.toBeInstanceOf(AppSession);
    expect(store.get(tenantContextProvider)).toContain(':t-empty:');
  });

  it('passes a failure of the switch on and keeps the session', async () => {
    const { store } = await harness.signedIn(SUPER_LOGIN);
    const before = tokenOf(store);
    // A blank tenant id is refused, and the unchanged token shows that the failed switch left the
    // session alone.
    await expect(store.get(sessionControllerInstanceProvider).selectAdminTenant('  ')).rejects.toThrow(
      '请选择租户',
    );
    expect(tokenOf(store)).toBe(before);
  });
});
