/*
 * Sends repository calls through an `ApiClient` to a recording server, then checks both
 * directions: the method, path, query and exact body that arrived, and the model read from the
 * answer. Server, session and client are built anew for each test, so `server.last` and
 * `server.requests` concern the current test alone. A test sets `server.responder` before the call
 * when the content of the answer matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/models/format-error';
import { ApiClient } from '../../core/network/api-client';
import { AppSession, AppUser } from '../../core/models/app-session';
import { MicroGridPoint } from '../../core/models/control';
import { MemorySecureKeyValueStore } from '../../core/platform/memory';
import { SessionStorage } from '../../core/security/session-storage';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { ControlRepository } from './control-repository';

let server: RecordingServer;
let api: ApiClient;
let repository: ControlRepository;

beforeEach(async () => {
  server = new RecordingServer();
  // The server is started before its `url` is handed to the client further down.
  await server.start();
  const sessions = new SessionStorage(new MemorySecureKeyValueStore());
  // The login is stored before the client is built on the same session storage, so the calls run
  // with a session that has a token and a tenant.
  await sessions.writeLogin(
    new AppSession({ token: 'tok', user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme' }) }),
  );
  api = new ApiClient({ sessionStorage: sessions, baseUrl: server.url });
  repository = new ControlRepository(api);
});

afterEach(async () => {
  // The client closes first, so the server doesn't stop under a client that is still open.
  await api.close();
  await server.stop();
});

const points = [new MicroGridPoint({ tag: 'mode', value: 2 })];
/**
 * Only the kind varies between the cases. The slash in the station id is deliberate input for the
 * path check below.
 */
const microGrid = (kind: string) =>
  repository.dispatchMicroGrid({
    deviceSn: 'GW1',
    kind,
    points,
    remark: '切换模式',
    secondaryPassword: 'pw',
    stationId: 'S/1',
  });

describe('dispatchMicroGrid', () => {
  // The last row shows that the kind is compared with its case: "CONFIG" is POSTed, and the path
  // keeps its capitals.
  it.each([
    ['config', 'PUT'],
    ['control', 'POST'],
    ['CONFIG', 'POST'],
  ])('kind %s uses %s', async (kind, method) => {
    server.responder = () => ({ body: { command: { message_id: 'm1', status: 'sent' } } });
    const record = await microGrid(kind);
    expect(server.last.method).toBe(method);
    // "S/1" arrives as "S%2F1"; left as it is, the slash would split the id into two path levels.
    expect(server.last.path).toBe(`/api/v1/tenant/stations/S%2F1/micro-grid/${kind}`);
    // Comparing the text instead of a parsed object also fixes the order of the keys. Station and
    // kind travel in the path and don't appear in the body.
    expect(server.last.body).toBe(
      '{"device_sn":"GW1","points":[{"tag":"mode","value":2}],"remark":"切换模式","secondary_password":"pw"}',
    );
    expect(record.messageId).toBe('m1');
  });

  // The caller gets a record with status "unknown" and an empty message id, not an exception, so
  // it has to look at these fields to notice such an answer.
  it('reads an answer without "command" as an unknown record', async () => {
    const record = await microGrid('control');
    expect([record.status, record.messageId]).toEqual(['unknown', '']);
  });
});

describe('device control and IO', () => {
  it('sends the device-control body in order and reads a non-object answer as zero counts', async () => {
    // The body is a bare string. The result is still a complete object, with each count 0 and no
    // commands.
    server.responder = () => ({ body: 'queued' });
    const result = await repository.dispatchDeviceControl({
      command: 'restart',
      deviceSn: 'GW1',
      params: { delay: 5 },
      remark: '重启',
      secondaryPassword: 'pw',
      stationId: 'S1',
      targetDevNo: '1',
      targetGlobalNo: 'EMS',
    });
    expect([server.last.method, server.last.path]).toEqual(['POST', '/api/v1/tenant/device-control']);
    expect(server.last.body).toBe(
      '{"station_id":"S1","device_sn":"GW1","command":"restart","target_global_no":"EMS","target_dev_no":"1","params":{"delay":5},"remark":"重启","secondary_password":"pw"}',
    );
    expect([result.targetCount, result.queuedCount, result.failedCount, result.commands.length]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('sends an empty params object when none are given', async () => {
    // The answer has `sent_count` and no queued count, yet `queuedCount` is 1 below: the model
    // fills it from the sent count.
    server.responder = () => ({ body: { target_count: 1, sent_count: 1, commands: [{ message_id: 'm1' }] } });
    const result = await repository.dispatchDeviceControl({
      command: 'reset_alarm',
      deviceSn: 'GW1',
      remark: '',
      secondaryPassword: '',
      stationId: 'S1',
      targetDevNo: '',
      targetGlobalNo: '3',
    });
    // Empty strings are sent as fields and not dropped, so the body has the same eight keys
    // whatever the caller fills in.
    expect(server.last.body).toBe(
      '{"station_id":"S1","device_sn":"GW1","command":"reset_alarm","target_global_no":"3","target_dev_no":"","params":{},"remark":"","secondary_password":""}',
    );
    expect([result.targetCount, result.queuedCount, result.commands[0].messageId]).toEqual([1, 1, 'm1']);
  });

  it('sends the IO points as the caller built them', async () => {
    server.responder = () => ({ body: { command: { message_id: 'm2', status: 'issued' } } });
    const record = await repository.dispatchDeviceIO({
      deviceSn: 'GW1',
      operation: 'write',
      points: [{ tag: 'p1', value: 3 }, { tag: 'p2' }],
      remark: '',
      secondaryPassword: 'pw',
      targetDevNo: '2',
      targetGlobalNo: '7',
    });
    expect(server.last.body).toBe(
      '{"device_sn":"GW1","operation":"write","target_global_no":"7","target_dev_no":"2","points":[{"tag":"p1","value":3},{"tag":"p2"}],"remark":"","secondary_password":"pw"}',
    );
    expect(record.messageId).toBe('m2');
  });
});

describe('reads', () => {
  // Each row holds a name, the call, the expected path and the query as ordered pairs. An id in
  // the path is expected in escaped form ("S 1" as "S%201"), and such a row has an empty query.
  it.each<[string, (r: ControlRepository) => Promise<unknown>, string, [string, string][]]>([
    ['devices', (r) => r.devices({ stationId: 'S1' }), '/api/v1/tenant/devices', [['station_id', 'S1']]],
    [
      'device points',
      (r) => r.devicePoints({ gatewaySn: 'GW1', stationId: 'S1' }),
      '/api/v1/tenant/device-points',
      [
        ['station_id', 'S1'],
        ['gateway_sn', 'GW1'],
      ],
    ],
    [
      'micro-grid status',
      (r) => r.microGridStatus({ stationId: 'S 1' }),
      '/api/v1/tenant/stations/S%201/micro-grid',
      [],
    ],
    [
      'commands',
      (r) => r.commands({ stationId: 'S1' }),
      '/api/v1/tenant/commands',
      [
        ['station_ids', 'S1'],
        ['limit', '30'],
      ],
    ],
    ['one command', (r) => r.command({ messageId: 'm/1' }), '/api/v1/tenant/commands/m%2F1', []],
  ])('%s', async (_name, call, path, query) => {
    await call(repository);
    expect(server.last).toMatchObject({ method: 'GET', path, query });
  });

  it('keeps the server order of commands and drops non-objects', async () => {
    // Of four entries two remain: the number 3 and the empty object are both left out, and "b"
    // stays ahead of "a" because nothing sorts the records.
    server.responder = () => ({ body: [{ message_id: 'b' }, 3, {}, { message_id: 'a' }] });
    expect((await repository.commands({ stationId: 'S1' })).map((c) => c.messageId)).toEqual(['b', 'a']);
  });
});

describe('ids that address another resource', () => {
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['stations', (id) => repository.microGridStatus({ stationId: id })],
    ['commands', (id) => repository.command({ messageId: id })],
  ])('%s: "." and ".." are refused before any request', async (_family, call) => {
    // Percent-encoding leaves dots unchanged, and URL resolution treats these two as path steps:
    // ".." after "commands/" would lead to the level above instead of a record.
    for (const id of ['.', '..']) {
      await expect(call(id)).rejects.toThrow(new FormatError(`资源标识无效："${id}"`));
    }
    // The empty request list proves that the refusal comes while the path is built, not from the
    // server.
    expect(server.requests).toEqual([]);
  });
});
