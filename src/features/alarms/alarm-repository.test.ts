/*
 * Exercises the repository over real HTTP calls: a local recording server answers with the body a
 * test sets, and the tests check both the request it received and the value the repository made of
 * the reply. Server, client and repository are shared variables rebuilt before each test, so no
 * recorded request carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client';
import { AppSession, AppUser } from '../../core/models/app-session';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import { SessionStorage } from '../../core/security/session-storage';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { AlarmRepository } from './alarm-repository';

let server: RecordingServer;
let api: ApiClient;
let repository: AlarmRepository;

beforeEach(async () => {
  server = new RecordingServer();
  await server.start();
  const sessions = new SessionStorage(new MemorySecureKeyValueStore());
  // A login with token and tenant code is stored before the client is built on the same storage.
  await sessions.writeLogin(
    new AppSession({ token: 'tok', user: new AppUser({ id: 'u1', tenantCode: 'acme' }) }),
  );
  api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  repository = new AlarmRepository(api);
});

afterEach(async () => {
  // The client is closed first, while its server is still running.
  await api.close();
  await server.stop();
});

describe('AlarmRepository', () => {
  it('asks for 500 notifications and collapses repeated transitions, newest first', async () => {
    server.responder = () => ({
      body: [
        { id: 'n1', transition_key: 'k', transition_state: 'active', occurred_at: '2026-03-01T01:00:00Z' },
        { id: 'n2', transition_key: 'k', transition_state: 'active', occurred_at: '2026-03-01T02:00:00Z' },
        { id: 'n3', transition_key: 'k', transition_state: 'recovered', occurred_at: '2026-03-01T03:00:00Z' },
        { id: '', title: 'no id' },
      ],
    });
    // Rows n1 and n2 repeat the same key and state, so the earlier n1 stays and n2 goes; n3 has
    // another state and is kept. The row with an empty id disappears.
    const feed = await repository.notifications({ stationId: 'S1' });
    expect(server.last).toMatchObject({
      method: 'GET',
      path: '/api/v1/tenant/notifications',
      query: [
        ['station_ids', 'S1'],
        ['limit', '500'],
      ],
    });
    expect(feed.map((n) => n.id)).toEqual(['n3', 'n1']);
  });

  it.each([
    [{ count: '3' }, 3],
    [{ count: 12 }, 12],
    [{}, 0],
    ['nonsense', 0],
    [{ count: 'x' }, 0],
  ])('reads the unread count of %j as %d', async (body, expected) => {
    // A numeric text counts as its number, while a missing count, a non-numeric one or a body that
    // is no object gives 0.
    server.responder = () => ({ body });
    expect(await repository.unreadCount({ stationId: 'S1' })).toBe(expected);
    expect(server.last).toMatchObject({
      path: '/api/v1/tenant/notifications/unread-count',
      query: [['station_ids', 'S1']],
    });
  });
});
