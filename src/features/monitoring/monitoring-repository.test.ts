/*
 * Runs the repository through an actual `ApiClient` against a local recording server, covering the
 * request sent, the parsing of the reply and the failure path. Server, stored login, client and
 * repository are rebuilt for every test, in that order, since each later piece needs an earlier
 * one.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client';
import { ApiFailure } from '../../core/network/api-failure';
import { AppSession, AppUser } from '../../core/models/app-session';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import { SessionStorage } from '../../core/security/session-storage';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { MonitoringRepository } from './monitoring-repository';

let server: RecordingServer;
let api: ApiClient;
let repository: MonitoringRepository;

beforeEach(async () => {
  server = new RecordingServer();
  await server.start();
  const sessions = new SessionStorage(new MemorySecureKeyValueStore());
  // The stored token `tok` is what the first test expects back as `Bearer tok`.
  await sessions.writeLogin(
    new AppSession({ token: 'tok', user: new AppUser({ id: 'u1', tenantCode: 'acme' }) }),
  );
  api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  repository = new MonitoringRepository(api);
});

afterEach(async () => {
  await api.close();
  // After the unreachable-server test this is the second stop of the same server.
  await server.stop();
});

it('reads the IO-point mappings of a station, skipping rows that are not objects', async () => {
  // Three rows give two mappings: `null` is dropped, while `di2` stays although it has no display
  // name.
  server.responder = () => ({ body: [{ tag: 'di1', display_name: '门禁' }, null, { tag: 'di2' }] });
  const mappings = await repository.ioMappings({ stationId: 'S1' });
  expect(server.last).toMatchObject({
    method: 'GET',
    path: '/api/v1/tenant/io-point-mappings',
    query: [['station_id', 'S1']],
  });
  expect(server.last.headers['authorization']).toBe('Bearer tok');
  expect(mappings.map((m) => m.tag)).toEqual(['di1', 'di2']);
});

it('passes an unreachable server on as the client failure', async () => {
  await server.stop();
  // The rejection is turned into a value; had the call succeeded, the resulting array would fail
  // the `ApiFailure` check.
  const failure = (await repository.ioMappings({ stationId: 'S1' }).catch((e: unknown) => e)) as ApiFailure;
  expect(failure).toBeInstanceOf(ApiFailure);
  expect(failure.message).toBe('无法连接云平台，请检查网络和 API 地址');
});
