/*
 * Pins down what the repository sends, stores and returns, using a recording HTTP server, an
 * in-memory secure store and a SQLite database built anew for each test. A call takes its token
 * and tenant from the stored session and reaches the server, whose answer is scripted through the
 * responder; cached reads also leave a row keyed by scope, which later serves when the service
 * fails. Tests therefore store a login first, then set the responder, and only then call. Besides
 * the results they inspect the recorded requests, the database rows and the secure store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api-client';
import { ApiFailure } from '../network/api-failure';
import { AppSession, AppUser } from '../models/app-session';
import { MemorySecureKeyValueStore } from '../platform/memory';
import { createNodeSqlite, type NodeSqlitePort } from '../platform/sqlite-node';
import {
  CURRENT_SESSION_KEY,
  SessionStorage,
  SUPER_ADMIN_ROOT_SESSION_KEY,
} from '../security/session-storage';
import { AppDatabase } from '../storage/app-database';
import { CacheStore } from '../storage/cache-store';
import { FormatError } from '../models/format-error';
import { EmsRepository } from './ems-repository';
import { RecordingServer, type RecordedRequest } from './recording-server.testing';

/**
 * Sessions of this user lead to cache scope t1:u1 and tenant header acme, values the tests below
 * write out literally.
 */
const tenantUser = new AppUser({
  id: 'u1',
  tenantId: 't1',
  tenantCode: 'acme',
  username: 'alice',
  role: 'tenant_admin',
});
const tenantSession = new AppSession({ token: 'tok-alice', user: tenantUser });

/**
 * Has neither tenant id nor tenant code, which is why requests made with this session are expected
 * to carry no tenant header.
 */
const rootAdmin = new AppSession({
  token: 'tok-root',
  user: new AppUser({ id: 'sa', username: 'root', role: 'super_admin' }),
});
/**
 * The user id stays sa in every tenant, so the scopes differ in the tenant part alone: t1 gives
 * t1:sa and t7 gives t7:sa. A second token for the same tenant can be passed to imitate entering
 * it again.
 */
const adminInTenant = (tenantId: string, token = `tok-sa-${tenantId}`) =>
  new AppSession({
    token,
    user: new AppUser({
      id: 'sa',
      tenantId,
      tenantCode: `code-${tenantId}`,
      username: 'root',
      role: 'super_admin',
      accessMode: 'super_admin_tenant_session',
    }),
  });

/**
 * A trend answer the parser accepts. Tests break it by leaving out a time stamp, so the window
 * bounds and the bucket time must stay valid here.
 */
const trendPayload = {
  window_start: '2026-03-01T00:00:00Z',
  window_end: '2026-03-01T12:00:00Z',
  bucket_seconds: 300,
  buckets: [{ time: '2026-03-01T00:00:00Z', grid_power_kw: 5 }],
};

/** A secure store whose reads fail while deletes still work (a store that lost its key). */
class UnreadableSecureStore extends MemorySecureKeyValueStore {
  /**
   * Off at first so that a test can store a login normally and lose the ability to read it
   * afterwards.
   */
  unreadable = false;
  override async read(key: string): Promise<string | undefined> {
    if (this.unreadable) throw new Error('secure store cannot be read');
    return super.read(key);
  }
}

let server: RecordingServer;
let store: UnreadableSecureStore;
let sessions: SessionStorage;
let sqlite: NodeSqlitePort;
let database: AppDatabase;
let cache: CacheStore;
let api: ApiClient;
let repository: EmsRepository;

// The server has to be started before its url is handed to the client. The store, the SQLite port
// and the database stay reachable as variables so that tests can make them fail or look past the
// repository at what was really stored.
beforeEach(async () => {
  server = new RecordingServer();
  await server.start();
  store = new UnreadableSecureStore();
  sessions = new SessionStorage(store);
  sqlite = createNodeSqlite();
  database = new AppDatabase(sqlite);
  cache = new CacheStore(database);
  api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  repository = new EmsRepository(api, sessions, cache);
});

// Some tests have already stopped the server themselves, so stopping it a second time has to be
// harmless.
afterEach(async () => {
  await api.close();
  await server.stop();
  await database.close();
});

/**
 * Leaves out the headers, so a whole request can be compared exactly while the few headers that
 * matter are checked on their own.
 */
const wire = (r: RecordedRequest) => ({ method: r.method, path: r.path, query: r.query, body: r.body });

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block on purpose: inside it, the catch would hand this error back as if
  // it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('request shapes', () => {
  beforeEach(async () => {
    await sessions.writeLogin(tenantSession);
  });

  // Each row holds a title, a call and the exact request expected. The query is a list of pairs,
  // so the order of parameters counts as well as their values. Times are sent in UTC with
  // milliseconds: 08:30:00.250 at +08:00 becomes 00:30:00.250Z. Ids placed in a path are
  // percent-encoded, so n/1?x becomes n%2F1%3Fx and stays one segment. A blank station id sends no
  // parameter at all, while a blank suppress reason is still sent, as an empty string.
  it.each<[string, (r: EmsRepository) => Promise<unknown>, ReturnType<typeof wire>]>([
    [
      'overview with a padded station id',
      (r) => r.overview({ stationId: '  S1 ' }),
      { method: 'GET', path: '/api/v1/tenant/mobile/overview', query: [['station_id', 'S1']], body: '' },
    ],
    [
      'overview with a blank station id',
      (r) => r.overview({ stationId: '   ' }),
      { method: 'GET', path: '/api/v1/tenant/mobile/overview', query: [], body: '' },
    ],
    [
      'trend by hours',
      (r) => r.trend({ stationId: 'S1', hours: 12 }),
      {
        method: 'GET',
        path: '/api/v1/tenant/mobile/trend-view',
        query: [
          ['station_id', 'S1'],
          ['hours', '12'],
        ],
        body: '',
      },
    ],
    [
      'trend from a start without an end',
      (r) => r.trend({ stationId: 'S1', hours: 0, from: new Date('2026-03-01T08:30:00.250+08:00') }),
      {
        method: 'GET',
        path: '/api/v1/tenant/mobile/trend-view',
        query: [
          ['station_id', 'S1'],
          ['from', '2026-03-01T00:30:00.250Z'],
        ],
        body: '',
      },
    ],
    [
      'trend by range',
      (r) =>
        r.trend({
          stationId: 'S1',
          hours: 0,
          from: new Date('2026-03-01T00:00:00Z'),
          to: new Date('2026-03-02T00:00:00Z'),
        }),
      {
        method: 'GET',
        path: '/api/v1/tenant/mobile/trend-view',
        query: [
          ['station_id', 'S1'],
          ['from', '2026-03-01T00:00:00.000Z'],
          ['to', '2026-03-02T00:00:00.000Z'],
        ],
        body: '',
      },
    ],
    [
      'notifications',
      (r) => r.notifications({ stationIds: 'S1' }),
      {
        method: 'GET',
        path: '/api/v1/tenant/notifications',
        query: [
          ['station_ids', 'S1'],
          ['limit', '200'],
          ['offset', '0'],
        ],
        body: '',
      },
    ],
    [
      'alarms',
      (r) => r.alarms({ stationIds: 'S1', status: 'history' }),
      {
        method: 'GET',
        path: '/api/v1/tenant/alarms',
        query: [
          ['station_ids', 'S1'],
          ['status', 'history'],
          ['limit', '200'],
          ['offset', '0'],
        ],
        body: '',
      },
    ],
    [
      'mark one notification read, id encoded',
      (r) => r.markNotificationRead({ notificationId: 'n/1?x' }),
      { method: 'PATCH', path: '/api/v1/tenant/notifications/n%2F1%3Fx/read', query: [], body: '' },
    ],
    [
      'mark all notifications read',
      (r) => r.markAllNotificationsRead({ stationIds: 'S1' }),
      {
        method: 'PATCH',
        path: '/api/v1/tenant/notifications/read-all',
        query: [['station_ids', 'S1']],
        body: '',
      },
    ],
    [
      'acknowledge an alarm, id encoded',
      (r) => r.acknowledgeAlarm({ alarmId: '../7' }),
      { method: 'POST', path: '/api/v1/tenant/alarms/..%2F7/ack', query: [], body: '' },
    ],
    [
      'suppress an alarm with a blank reason',
      (r) => r.suppressAlarm({ alarmId: 'a 1', reason: '   ' }),
      { method: 'POST', path: '/api/v1/tenant/alarms/a%201/suppress', query: [], body: '{"reason":""}' },
    ],
    [
      'battery cells',
      (r) => r.batteryCells({ stationId: 'S1', gatewaySn: 'GW1', globalNo: '3' }),
      {
        method: 'GET',
        path: '/api/v1/tenant/battery-cells/latest',
        query: [
          ['station_id', 'S1'],
          ['gateway_sn', 'GW1'],
          ['global_no', '3'],
        ],
        body: '',
      },
    ],
    [
      'topology',
      (r) => r.topology({ stationIds: 'S1' }),
      { method: 'GET', path: '/api/v1/tenant/topology', query: [['station_ids', 'S1']], body: '' },
    ],
    [
      'firmware tasks',
      (r) => r.otaTasks({ stationIds: 'S1' }),
      {
        method: 'GET',
        path: '/api/v1/tenant/ota-tasks',
        query: [
          ['station_ids', 'S1'],
          ['limit', '500'],
        ],
        body: '',
      },
    ],
    [
      'start a firmware upgrade, texts unchanged',
      (r) =>
        r.startOta({
          deviceSn: ' GW1 ',
          packageId: 'p1',
          secondaryPassword: ' s3cret ',
          stationId: 'S1',
          targetGlobalNo: '',
        }),
      {
        method: 'POST',
        path: '/api/v1/tenant/ota-tasks',
        query: [],
        body: '{"station_id":"S1","device_sn":" GW1 ","package_id":"p1","target_global_no":"","secondary_password":" s3cret "}',
      },
    ],
    [
      'cancel a firmware task, id encoded',
      (r) => r.cancelOta({ taskId: 't#1' }),
      { method: 'POST', path: '/api/v1/tenant/ota-tasks/t%231/cancel', query: [], body: '' },
    ],
    [
      'firmware packages',
      (r) => r.firmwarePackages(),
      { method: 'GET', path: '/api/v1/tenant/firmware-packages', query: [['limit', '500']], body: '' },
    ],
    ['refresh the user', (r) => r.me(), { method: 'GET', path: '/api/v1/auth/me', query: [], body: '' }],
    [
      'report activity',
      (r) => r.reportSessionActivity(),
      { method: 'POST', path: '/api/v1/auth/activity', query: [], body: '' },
    ],
    [
      'portal settings',
      (r) => r.tenantPortalSettings(),
      { method: 'GET', path: '/api/v1/tenant/settings', query: [], body: '' },
    ],
    [
      'stations',
      (r) => r.stations(),
      { method: 'GET', path: '/api/v1/tenant/stations', query: [], body: '' },
    ],
  ])('%s', async (_name, call, expected) => {
    await call(repository);
    // Exactly one request also rules out a hidden retry or a preliminary call.
    expect(server.requests).toHaveLength(1);
    expect(wire(server.last)).toEqual(expected);
    expect(server.last.headers['authorization']).toBe('Bearer tok-alice');
    expect(server.last.headers['x-tenant-code']).toBe('acme');
  });

  it('reads station and tenant lists from "items", skipping non-objects', async () => {
    // The number 5 is not an object, and the empty object has no id; both are dropped, leaving S1
    // and S2 in their original order.
    server.responder = () => ({ body: { items: [{ id: 'S1', name: '一号站' }, 5, {}, { id: 'S2' }] } });
    const stations = await repository.stations();
    expect(stations.map((s) => s.id)).toEqual(['S1', 'S2']);
  });
});

describe('login', () => {
  it('sends the trimmed user name and the password as typed, then stores the session', async () => {
    server.responder = () => ({ body: { token: 'tok-new', user: tenantUser.toJson() } });
    // Only the user name is trimmed. Spaces in a password may be part of it, so they must reach
    // the server untouched.
    const session = await repository.login({ username: '  alice ', password: ' pw ' });
    expect(wire(server.last)).toEqual({
      method: 'POST',
      path: '/api/v1/auth/login',
      query: [],
      body: '{"username":"alice","password":" pw "}',
    });
    expect(session.token).toBe('tok-new');
    expect((await sessions.read())?.token).toBe('tok-new');
  });

  // Each answer arrives with a normal status but lacks one half of a usable session. It must be
  // refused before anything is written, since a stored session without a token or a user id could
  // not be used for later requests.
  it.each([
    ['no token', { user: tenantUser.toJson() }],
    ['no user id', { token: 'tok', user: { username: 'alice' } }],
  ])('refuses an answer with %s and stores nothing', async (_name, body) => {
    server.responder = () => ({ body });
    const failure = await failureOf(repository.login({ username: 'alice', password: 'pw' }));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe('登录响应缺少令牌或用户信息');
    // A malformed login answer is not an expired session, so it must not be flagged as one.
    expect((failure as ApiFailure).unauthorized).toBe(false);
    expect(await sessions.read()).toBeUndefined();
  });
});

describe('cached reads', () => {
  // Follows from tenantSession, tenant id t1 and user id u1; each key checked in this block is
  // built on it unless a test signs in someone else.
  const scope = 't1:u1';

  beforeEach(async () => {
    await sessions.writeLogin(tenantSession);
  });

  it('need a stored session and then neither send nor read the cache', async () => {
    // This row would answer the read below if the cache were consulted. Getting the failure
    // instead shows that the session is checked before both the network and the cache.
    await cache.write(`overview:${scope}:default`, scope, { selected_station_id: 'S1' }, new Date());
    await sessions.clear();
    const failure = (await failureOf(repository.overview())) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.message).toBe('登录状态已失效');
    expect(failure.unauthorized).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('store a default overview under the station it names too, with one fetch time', async () => {
    // The default read names no station, so the second key can only come from selected_station_id,
    // here S9.
    const payload = { station: { id: 'S9', name: '九号站' }, selected_station_id: 'S9', device_count: 4 };
    server.responder = () => ({ body: payload });
    const fresh = await repository.overview();
    expect(fresh.fromCache).toBe(false);
    expect(fresh.data.selectedStationId).toBe('S9');

    const byDefault = await database.getCache(`overview:${scope}:default`);
    const byStation = await database.getCache(`overview:${scope}:S9`);
    expect(byDefault?.scope).toBe(scope);
    expect(byStation?.scope).toBe(scope);
    expect(JSON.parse(byStation!.payload)).toEqual(payload);
    expect(byStation!.fetchedAt.getTime()).toBe(byDefault!.fetchedAt.getTime());
    // Rows hold whole seconds, so the milliseconds of the fresh fetch time are cut off, not
    // rounded.
    expect(byStation!.fetchedAt.getTime()).toBe(Math.floor(fresh.fetchedAt.getTime() / 1000) * 1000);

    server.responder = () => ({ status: 503, body: { message: '维护中' } });
    // Station S9 is requested by id for the first time here, and the copy made by the default read
    // answers it with that read's fetch time.
    const offline = await repository.overview({ stationId: 'S9' });
    expect(offline.fromCache).toBe(true);
    expect(offline.data.deviceCount).toBe(4);
    expect(offline.fetchedAt.getTime()).toBe(byStation!.fetchedAt.getTime());
  });

  it('key the overview by the trimmed station id', async () => {
    server.responder = () => ({ body: { selected_station_id: 'S1' } });
    // The same trimmed text must go into the key and the request; otherwise S1 with and without
    // spaces would have separate rows.
    await repository.overview({ stationId: ' S1 ' });
    expect(await database.getCache(`overview:${scope}:S1`)).toBeDefined();
    expect(await database.getCache(`overview:${scope}: S1 `)).toBeUndefined();
  });

  it('fall back to the stored trend with its own fetch time when the answer breaks the time stamps', async () => {
    // The fraction is there to be lost: 10:00:00.900 is stored and returned as 10:00:00.000. It
    // also differs clearly from the present time, so a fetch time taken from the failed attempt
    // would be noticed.
    const storedAt = new Date('2026-03-01T10:00:00.900Z');
    await cache.write(`trend:${scope}:S1:12h`, scope, trendPayload, storedAt);
    // The window is intact but the only bucket has no time, which makes the whole answer unusable.
    // A parse failure therefore falls back to the cache just as a failed request does.
    server.responder = () => ({ body: { ...trendPayload, buckets: [{ grid_power_kw: 1 }] } });
    const result = await repository.trend({ stationId: 'S1', hours: 12 });
    expect(result.fromCache).toBe(true);
    expect(result.fetchedAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(result.data.buckets).toHaveLength(1);
  });

  it('rethrow the fresh failure when nothing is stored', async () => {
    // Without window_end the answer cannot be parsed. With no row to fall back on, the caller gets
    // the parser's own FormatError, not a general cache or network error.
    server.responder = () => ({ body: { window_start: '2026-03-01T00:00:00Z' } });
    const failure = await failureOf(repository.trend({ stationId: 'S1', hours: 24 }));
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('invalid station trend window_end');

    // An HTML page sent with status 200 has to be recognised by its content, since the status
    // alone looks like success.
    server.responder = () => ({ raw: '<!DOCTYPE html><html></html>', status: 200 });
    const html = (await failureOf(repository.alarms({ stationIds: 'S1', status: 'active' }))) as ApiFailure;
    expect(html.message).toBe('后端返回了 HTML 页面，请检查 API 代理或服务状态');
  });

  it('key a trend range without an end with the word null', async () => {
    server.responder = () => ({ body: trendPayload });
    await repository.trend({ stationId: 'S1', hours: 0, from: new Date('2026-03-01T00:00:00Z') });
    // A range replaces the hours in the key, written as start, underscore, end. An absent end
    // becomes the word null, so an open range cannot share a row with a closed one.
    expect(await database.getCache(`trend:${scope}:S1:2026-03-01T00:00:00.000Z_null`)).toBeDefined();
  });

  it('collapse repeated transitions, fresh and from the cache alike', async () => {
    // After trimming, n1 and n2 have the same key and state, so the later n2 is a repeat and the
    // earlier n1 stays. The state of n3 differs, so it is kept too, and the result runs newest
    // first: n3 at 03:00, then n1 at 01:00.
    const feed = [
      { id: 'n1', transition_key: 'k', transition_state: 'active', occurred_at: '2026-03-01T01:00:00Z' },
      { id: 'n2', transition_key: 'k', transition_state: ' active ', occurred_at: '2026-03-01T02:00:00Z' },
      { id: 'n3', transition_key: 'k', transition_state: 'recovered', occurred_at: '2026-03-01T03:00:00Z' },
    ];
    server.responder = () => ({ body: feed });
    const fresh = await repository.notifications({ stationIds: 'S1' });
    expect(fresh.data.map((n) => n.id)).toEqual(['n3', 'n1']);
    expect(await database.getCache(`notifications:${scope}:S1::200:0`)).toBeDefined();

    server.responder = () => ({ status: 500, raw: 'boom', contentType: 'text/plain' });
    // The collapsing has to hold on this path as well, or the list would change its length when
    // the service goes down.
    const cached = await repository.notifications({ stationIds: 'S1' });
    expect(cached.fromCache).toBe(true);
    expect(cached.data.map((n) => n.id)).toEqual(['n3', 'n1']);
  });

  it('keep the first alarm of an id and drop empty ids, in the server order', async () => {
    // The second A loses to the first, the entry with the empty id disappears, and B shows that a
    // missing name is read as empty text without costing the alarm its place.
    server.responder = () => ({
      body: [
        { id: 'A', alarm_name: 'first' },
        { id: '', alarm_name: 'no id' },
        { id: 'A', alarm_name: 'again' },
        { id: 'B' },
      ],
    });
    const fresh = await repository.alarms({ stationIds: 'S1', status: 'active' });
    expect(fresh.data.map((a) => [a.id, a.name])).toEqual([
      ['A', 'first'],
      ['B', ''],
    ]);
    expect(await database.getCache(`alarms:${scope}:S1:active:200:0`)).toBeDefined();

    // Stopping the server makes the connection itself fail, unlike the error statuses used by the
    // neighbouring tests; the cache has to answer in both cases.
    await server.stop();
    const cached = await repository.alarms({ stationIds: 'S1', status: 'active' });
    expect(cached.fromCache).toBe(true);
    expect(cached.data.map((a) => a.id)).toEqual(['A', 'B']);
  });

  it('return the fresh answer, not marked cached, when the cache cannot be written', async () => {
    // Nothing before this point in the test has used the database, so the failure meets its very
    // first open. A broken cache may cost the offline copy but not the answer already received.
    sqlite.failOpenWith = new Error('disk full');
    server.responder = () => ({ body: { selected_station_id: 'S1', device_count: 2 } });
    const result = await repository.overview({ stationId: 'S1' });
    expect(result.fromCache).toBe(false);
    expect(result.data.deviceCount).toBe(2);
  });

  it('start opening the cache while the request is out; a later read comes after the write', async () => {
    const opened: string[] = [];
    // Wraps the real port to note each open, which shows when the cache begins to open and how
    // often.
    const watched = new AppDatabase({
      open: async (name) => {
        opened.push(name);
        return sqlite.open(name);
      },
    });
    const watchedRepository = new EmsRepository(
      api,
      sessions,
      new CacheStore(watched, { schedulePrune: () => undefined }),
    );
    // The promise executor runs at once, so release is assigned before anyone can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.responder = async () => {
      await held;
      return { body: { selected_station_id: 'S1', device_count: 3 } };
    };
    const pending = watchedRepository.overview({ stationId: 'S1' });
    // Polls until the request has reached the server, where the responder holds it. From here on
    // the answer cannot arrive before release is called.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 5));
    // The answer is still held back, so this single open was started by the read itself and not by
    // the write that follows the answer.
    expect(opened).toHaveLength(1);
    release();
    expect((await pending).fromCache).toBe(false);
    // The read above does not report when its row is written. This lookup still finds it because
    // it is queued behind the write.
    expect(await watched.getCache(`overview:${scope}:S1`)).toBeDefined();
    await watched.close();
  });

  it('give the fresh answer without waiting for the cache to open', async () => {
    let openCache!: () => void;
    // The database stays closed until openCache is called, so any step that waits for it stands
    // still.
    const opening = new Promise<void>((resolve) => (openCache = resolve));
    const slow = new AppDatabase({
      open: async (name) => {
        await opening;
        return sqlite.open(name);
      },
    });
    const slowRepository = new EmsRepository(
      api,
      sessions,
      new CacheStore(slow, { schedulePrune: () => undefined }),
    );
    server.responder = () => ({ body: { selected_station_id: 'S1', device_count: 3 } });
    // If the repository awaited its cache write, this line would hang until the test timed out, as
    // nothing has opened the database yet.
    const fresh = await slowRepository.overview({ stationId: 'S1' });
    expect(fresh.fromCache).toBe(false);
    expect(fresh.data.deviceCount).toBe(3);

    server.responder = () => ({ status: 503, body: { message: '维护中' } });
    // Must not be awaited yet: with the service failing, this read needs the cache, which opens
    // only on the next line. Awaiting here would block for good.
    const offline = slowRepository.overview({ stationId: 'S1' });
    openCache();
    expect((await offline).fromCache).toBe(true);
    await slow.close();
  });

  it('rethrow the fresh failure when the cache cannot be read either', async () => {
    // Both sources fail in this test. The caller has to see the server's message and status 502,
    // since the disk error would hide why the read was needed from the cache at all.
    sqlite.failOpenWith = new Error('disk gone');
    server.responder = () => ({ status: 502, body: { message: '网关错误' } });
    const failure = (await failureOf(repository.overview({ stationId: 'S1' }))) as ApiFailure;
    expect(failure.message).toBe('网关错误');
    expect(failure.code).toBe(502);
  });

  // The scope starts with the tenant id, falls back to the tenant code and ends with the word
  // none, always followed by the user id. With t1 and acme both present, t1 wins.
  it.each([
    ['tenant id', new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme' }), 't1:u1'],
    ['tenant code without tenant id', new AppUser({ id: 'u1', tenantCode: 'acme' }), 'acme:u1'],
    ['neither', new AppUser({ id: 'u1' }), 'none:u1'],
  ])('scope their rows by the %s', async (_name, user, expectedScope) => {
    await sessions.writeLogin(new AppSession({ token: 'tok-x', user }));
    // An empty object is enough for an overview, so the test depends on the requested station
    // alone and not on one named by the answer.
    server.responder = () => ({ body: {} });
    await repository.overview({ stationId: 'S1' });
    const row = await database.getCache(`overview:${expectedScope}:S1`);
    expect(row?.scope).toBe(expectedScope);
  });

  it('skip the cache write when the stored session changed while the request was out', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.responder = async () => {
      await held;
      return { body: { selected_station_id: 'S1', device_count: 7 } };
    };
    const pending = repository.overview({ stationId: 'S1' });
    // Alice's request must really be out before the login changes; otherwise the read could pick
    // up Bob's session and the test would prove nothing.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));

    // Same tenant, other user: the scopes t1:u1 and t1:u2 differ only in their last part, so
    // comparing tenants would not be enough to notice the change.
    const bob = new AppSession({
      token: 'tok-bob',
      user: new AppUser({ id: 'u2', tenantId: 't1', tenantCode: 'acme' }),
    });
    await sessions.writeLogin(bob);
    release();

    const result = await pending;
    expect(result.fromCache).toBe(false);
    expect(result.data.deviceCount).toBe(7);
    // The answer belongs to Alice, who is no longer signed in, so it is stored under neither
    // scope. The caller that asked for it still receives it.
    expect(await database.getCache(`overview:${scope}:S1`)).toBeUndefined();
    expect(await database.getCache('overview:t1:u2:S1')).toBeUndefined();
  });
});

describe('logout', () => {
  // Writes one row per scope, with station S1 in the key, so a test can tell which scopes a logout
  // has cleared.
  async function seedRows(scopes: string[]) {
    for (const s of scopes) await cache.write(`overview:${s}:S1`, s, {}, new Date());
  }

  it('of a super administrator inside a tenant uses the root token and clears that tenant scope', async () => {
    await sessions.writeLogin(rootAdmin);
    const inside = adminInTenant('t7');
    // The tenant session is put in place only when the root token given matches the stored one, so
    // the root login has to come first. Afterwards both records exist side by side.
    expect(await sessions.replaceSuperAdminTenant(rootAdmin.token, inside)).toBe(true);
    // The first scope is the one being left and must go; the second belongs to another user and
    // must survive, which shows that logout does not empty the whole cache.
    await seedRows(['t7:sa', 't1:u1']);

    await repository.logout();

    expect(wire(server.last)).toEqual({ method: 'POST', path: '/api/v1/auth/logout', query: [], body: '' });
    // Although the current session is the tenant one, logout speaks for the root session, and so
    // without a tenant header.
    expect(server.last.headers['authorization']).toBe('Bearer tok-root');
    expect(server.last.headers['x-tenant-code']).toBeUndefined();
    expect(await database.getCache('overview:t7:sa:S1')).toBeUndefined();
    expect(await database.getCache('overview:t1:u1:S1')).toBeDefined();
    expect(store.values.has(CURRENT_SESSION_KEY)).toBe(false);
    expect(store.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(false);
  });

  it('of a tenant user uses the stored token', async () => {
    await sessions.writeLogin(tenantSession);
    await repository.logout();
    expect(server.last.headers['authorization']).toBe('Bearer tok-alice');
    expect(server.last.headers['x-tenant-code']).toBe('acme');
    expect(await sessions.read()).toBeUndefined();
  });

  it('without notifying sends nothing and still clears the scope and both records', async () => {
    await sessions.writeLogin(tenantSession);
    await seedRows(['t1:u1']);
    // Skipping the server call must not skip the local half: the cached rows and the stored
    // records are removed all the same.
    await repository.logout({ notifyServer: false });
    expect(server.requests).toHaveLength(0);
    expect(await database.getCache('overview:t1:u1:S1')).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('ignores an unreachable server and a failing cache', async () => {
    await sessions.writeLogin(tenantSession);
    await server.stop();
    // Server and database now fail together. Neither may stop the logout, because the stored
    // session still has to be removed.
    sqlite.failOpenWith = new Error('no database');
    await expect(repository.logout()).resolves.toBeUndefined();
    expect(store.values.has(CURRENT_SESSION_KEY)).toBe(false);
  });

  it('clears the stored sessions even when the secure store cannot be read', async () => {
    // The login is written through a separate SessionStorage, so the one held by the repository
    // never handled it and has to turn to the store, whose reads fail from the next line on.
    await new SessionStorage(store).writeLogin(tenantSession);
    store.unreadable = true;
    await expect(repository.logout()).resolves.toBeUndefined();
    expect(store.values.size).toBe(0);
    // The token cannot be read, so there is nothing to log out with at the server and no request
    // is made; deleting the records needs no read.
    expect(server.requests).toHaveLength(0);
  });

  it('passes a failure to clear the records on', async () => {
    await sessions.writeLogin(tenantSession);
    // Set after the login so that storing it still works. Unlike a server or cache failure, this
    // one must reach the caller, since the session records may still be on the device.
    store.failWith = new Error('keystore locked');
    await expect(repository.logout({ notifyServer: false })).rejects.toThrow('keystore locked');
  });
});

describe('super administrator tenants', () => {
  it('lists tenants with the root token and no tenant header', async () => {
    await sessions.writeLogin(rootAdmin);
    server.responder = () => ({
      body: { items: [{ id: 't1', code: 'acme', name: 'Acme', status: 'active' }] },
    });
    const tenants = await repository.adminTenants();
    expect(tenants.map((t) => [t.id, t.isActive])).toEqual([['t1', true]]);
    expect(server.last.path).toBe('/api/v1/admin/tenants');
    expect(server.last.headers['authorization']).toBe('Bearer tok-root');
  });

  it.each([
    ['tenant list', (r: EmsRepository) => r.adminTenants()],
    ['tenant switch', (r: EmsRepository) => r.selectAdminTenant({ tenantId: 't1' })],
  ])('%s without a root session fails as unauthorized', async (_name, call) => {
    // A tenant user's login leaves no root session behind. Both calls must notice that locally,
    // before any request, and not fall back to the tenant user's token.
    await sessions.writeLogin(tenantSession);
    const failure = (await failureOf(call(repository))) as ApiFailure;
    expect(failure.message).toBe('超级管理员根会话缺失，请重新登录');
    expect(failure.unauthorized).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a blank tenant id', async () => {
    await sessions.writeLogin(rootAdmin);
    // The id is trimmed before it is checked, so spaces alone count as no choice.
    const failure = (await failureOf(repository.selectAdminTenant({ tenantId: '  ' }))) as ApiFailure;
    expect(failure.message).toBe('请选择租户');
  });

  it('enters a tenant with the trimmed id and stores the tenant session', async () => {
    await sessions.writeLogin(rootAdmin);
    const next = adminInTenant('t1');
    server.responder = () => ({ body: { token: next.token, user: next.user.toJson() } });
    const session = await repository.selectAdminTenant({ tenantId: ' t1 ' });
    expect(wire(server.last)).toEqual({
      method: 'POST',
      path: '/api/v1/admin/tenant-session',
      query: [],
      body: '{"tenant_id":"t1"}',
    });
    expect(server.last.headers['authorization']).toBe('Bearer tok-root');
    expect(session.token).toBe(next.token);
    expect((await sessions.read())?.token).toBe(next.token);
    // Entering a tenant replaces only the current session. The root session stays stored, since
    // listing tenants, switching again and logging out all rely on its token.
    expect((await sessions.readSuperAdminRoot())?.token).toBe(rootAdmin.token);
  });

  // Tenant t1 is requested each time. The answers differ from what is acceptable in one respect
  // each: the wrong tenant t2, a user who is no super administrator, or an empty token.
  it.each([
    ['another tenant', adminInTenant('t2')],
    ['an ordinary user', tenantSession],
    ['no token', adminInTenant('t1', '')],
  ])('refuses an answer for %s', async (_name, answer) => {
    await sessions.writeLogin(rootAdmin);
    server.responder = () => ({ body: { token: answer.token, user: answer.user.toJson() } });
    const failure = (await failureOf(repository.selectAdminTenant({ tenantId: 't1' }))) as ApiFailure;
    expect(failure.message).toBe('超级管理员租户会话响应无效');
    // A refused answer must leave the current session as it was, so the administrator remains
    // signed in at the root.
    expect((await sessions.read())?.token).toBe(rootAdmin.token);
  });

  it('fails when the stored session changed during the switch', async () => {
    await sessions.writeLogin(rootAdmin);
    const next = adminInTenant('t1');
    server.responder = async () => {
      // Another login happens while the switch waits for the server.
      await sessions.writeLogin(new AppSession({ token: 'tok-other', user: rootAdmin.user }));
      return { body: { token: next.token, user: next.user.toJson() } };
    };
    // The switch began with tok-root, but tok-other is stored by the time the answer arrives.
    // Storing the tenant session now would overwrite the newer login, so the switch fails instead.
    const failure = (await failureOf(repository.selectAdminTenant({ tenantId: 't1' }))) as ApiFailure;
    expect(failure.message).toBe('登录状态已变化，请重新选择租户');
  });

  it('clears the scope of the tenant it leaves, not of the one it re-enters', async () => {
    await sessions.writeLogin(rootAdmin);
    await sessions.replaceSuperAdminTenant(rootAdmin.token, adminInTenant('t1'));
    // Stands for data cached during the stay in t1; whether this row survives is what both halves
    // of the test check.
    await cache.write('overview:t1:sa:S1', 't1:sa', {}, new Date());

    // A new token for the same tenant and user still gives scope t1:sa, so the row remains valid
    // and must be kept.
    const same = adminInTenant('t1', 'tok-sa-t1-again');
    server.responder = () => ({ body: { token: same.token, user: same.user.toJson() } });
    await repository.selectAdminTenant({ tenantId: 't1' });
    await database.getCache('probe'); // statements run in order: any clearing has run by now
    expect(await database.getCache('overview:t1:sa:S1')).toBeDefined();

    // Moving on to t2 changes the scope from t1:sa to t2:sa, and the rows of the scope left behind
    // are deleted.
    const other = adminInTenant('t2');
    server.responder = () => ({ body: { token: other.token, user: other.user.toJson() } });
    await repository.selectAdminTenant({ tenantId: 't2' });
    await database.getCache('probe');
    expect(await database.getCache('overview:t1:sa:S1')).toBeUndefined();
  });
});

describe('ids that address another resource', () => {
  // One request per path family; "." and ".." (also when the id is taken from
  // an answer) would reach the collection or the resource above it.
  it.each<[string, (r: EmsRepository, id: string) => Promise<unknown>]>([
    ['notifications', (r, id) => r.markNotificationRead({ notificationId: id })],
    ['alarms', (r, id) => r.acknowledgeAlarm({ alarmId: id })],
    ['ota-tasks', (r, id) => r.cancelOta({ taskId: id })],
  ])('%s: "." and ".." are refused before any request', async (_family, call) => {
    await sessions.writeLogin(tenantSession);
    // Percent-encoding leaves dots as they are, and URL parsing then resolves such a segment away,
    // so encoding cannot help here. An id like ../7 is different: its slash is encoded, giving
    // ..%2F7, which remains an ordinary segment.
    for (const id of ['.', '..']) {
      const failure = await failureOf(call(repository, id));
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toBe(`资源标识无效："${id}"`);
    }
    // An empty list shows that the check comes before sending, so no other resource can have been
    // addressed.
    expect(server.requests).toEqual([]);
  });
});
