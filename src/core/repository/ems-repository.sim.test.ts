/*
 * Exercises the repository's cached reads against a running platform simulator, checking both the
 * returned results and the rows left in the database. The typical test makes a good read, breaks
 * the service with a fault or by closing the simulator, and repeats the read, which must then come
 * from the stored row. The module variables are refilled at each sign-in, so keys are looked up in
 * the database and scope of the current user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator } from '../../../sim/server';
import { ApiFailure } from '../network/api-failure';
import type { AppDatabase } from '../storage/app-database';
import type { EmsRepository } from './ems-repository';
import { SIM_ADMIN_LOGIN, SimApiHarness, addFault } from './sim-api.testing';

// The cached reads against the platform simulator and a real SQLite cache.

const harness = new SimApiHarness();
let database: AppDatabase;
let repository: EmsRepository;
let scope: string;

const fault = (type: string, pathPrefix: string) => addFault(harness.sim, { type, path_prefix: pathPrefix });

/** Whole seconds, as the cache keeps fetch times. */
const toSeconds = (time: Date) => Math.floor(time.getTime() / 1000) * 1000;

async function signIn(url: string): Promise<void> {
  await harness.signIn(SIM_ADMIN_LOGIN, url);
  ({ database, ems: repository } = harness);
  const { user } = harness.session;
  // The tests spell out whole cache keys, so this must follow the repository's own rule: tenant id
  // first, tenant code as the fallback, then the user id.
  scope = `${user.tenantId ?? user.tenantCode}:${user.id}`;
}

beforeAll(() => harness.start());
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  await signIn(harness.sim.url);
});
afterEach(() => harness.signOut());

describe('against the simulator', () => {
  it('caches the default overview under the station it names, and serves it while the service fails', async () => {
    const fresh = await repository.overview();
    expect(fresh.fromCache).toBe(false);
    const stationId = fresh.data.selectedStationId;
    expect(stationId).not.toBe('');

    const byDefault = await database.getCache(`overview:${scope}:default`);
    const byStation = await database.getCache(`overview:${scope}:${stationId}`);
    expect(byDefault?.scope).toBe(scope);
    expect(byStation?.scope).toBe(scope);
    // The fresh result carries milliseconds but the row does not, so the expected time is floored
    // before comparing.
    expect(byStation?.fetchedAt.getTime()).toBe(toSeconds(fresh.fetchedAt));
    expect(byDefault?.fetchedAt.getTime()).toBe(byStation?.fetchedAt.getTime());

    await fault('envelope_error', '/api/v1/tenant/mobile/overview');
    // This station was never asked for by id; the row exists only because the default read also
    // stored its answer under the station it named.
    const offline = await repository.overview({ stationId });
    expect(offline.fromCache).toBe(true);
    expect(offline.fetchedAt.getTime()).toBe(toSeconds(fresh.fetchedAt));
    expect(offline.data.selectedStationId).toBe(stationId);
    expect(offline.data.station?.id).toBe(fresh.data.station?.id);
  });

  it('rethrows the failure when a faulted read has no stored copy', async () => {
    await fault('html_200', '/api/v1/tenant/mobile/trend-view');
    // The rejection is turned into a value here. Were the read to succeed, its result would land
    // in the same variable and fail the class check below.
    const failure = (await repository
      .trend({ stationId: 'st-sz-01', hours: 6 })
      .catch((e: unknown) => e)) as ApiFailure;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.message).toBe('后端返回了 HTML 页面，请检查 API 代理或服务状态');
  });

  it('serves the stored trend when the answer is malformed', async () => {
    const fresh = await repository.trend({ stationId: 'st-sz-01', hours: 12 });
    expect(fresh.fromCache).toBe(false);
    expect(fresh.data.buckets.length).toBeGreaterThan(0);
    expect((await database.getCache(`trend:${scope}:st-sz-01:12h`))?.scope).toBe(scope);

    await fault('malformed', '/api/v1/tenant/mobile/trend-view');
    const offline = await repository.trend({ stationId: 'st-sz-01', hours: 12 });
    expect(offline.fromCache).toBe(true);
    expect(offline.fetchedAt.getTime()).toBe(toSeconds(fresh.fetchedAt));
    expect(offline.data.buckets.length).toBe(fresh.data.buckets.length);
  });

  it('deletes the session scope on logout', async () => {
    await repository.overview();
    await repository.alarms({ stationIds: 'st-sz-01', status: 'active' });
    await repository.logout();
    expect(await database.getCache(`overview:${scope}:default`)).toBeUndefined();
    // The tail 200:0 is the default limit and offset, which the call above left out.
    expect(await database.getCache(`alarms:${scope}:st-sz-01:active:200:0`)).toBeUndefined();
  });
});

describe('with the simulator stopped', () => {
  it('serves alarms and notifications from the cache with their own fetch times', async () => {
    // This test closes its simulator midway, so it starts one of its own on a free port and leaves
    // the shared one running for other tests.
    const ownSim = await startSimulator({ port: 0 });
    // The session opened in beforeEach has to end first; signing in again then points database,
    // repository and scope at the second simulator.
    await harness.signOut();
    await signIn(ownSim.url);

    const alarms = await repository.alarms({ stationIds: 'st-sz-01', status: 'active' });
    const notifications = await repository.notifications({ stationIds: 'st-sz-01' });
    expect(alarms.fromCache || notifications.fromCache).toBe(false);
    expect(alarms.data.length).toBeGreaterThan(0);
    expect(notifications.data.length).toBeGreaterThan(0);
    await ownSim.close();

    const cachedAlarms = await repository.alarms({ stationIds: 'st-sz-01', status: 'active' });
    const cachedNotifications = await repository.notifications({ stationIds: 'st-sz-01' });
    expect(cachedAlarms.fromCache).toBe(true);
    expect(cachedAlarms.fetchedAt.getTime()).toBe(toSeconds(alarms.fetchedAt));
    expect(cachedAlarms.data.map((a) => a.id)).toEqual(alarms.data.map((a) => a.id));
    expect(cachedNotifications.fromCache).toBe(true);
    expect(cachedNotifications.fetchedAt.getTime()).toBe(toSeconds(notifications.fetchedAt));
    expect(cachedNotifications.data.map((n) => n.id)).toEqual(notifications.data.map((n) => n.id));

    // Only the active list was stored. The status is part of the key, so asking for history finds
    // no row and the connection failure comes through.
    const failure = (await repository
      .alarms({ stationIds: 'st-sz-01', status: 'history' })
      .catch((e: unknown) => e)) as ApiFailure;
    expect(failure.message).toBe('无法连接云平台，请检查网络和 API 地址');
  });
});
