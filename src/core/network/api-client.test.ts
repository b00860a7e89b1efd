/*
 * Runs the real `ApiClient` against a local HTTP server, so status codes, headers, bodies,
 * time-outs and aborts go through an actual socket instead of a mocked transport. One server
 * serves the whole run: it notes each request in `seen`, then lets the `routes` entry for the path
 * write a canned answer. Tests look at both ends, the value or `ApiFailure` the client yields and
 * the request the server noted. Storage, the client list and `seen` are reset before each test,
 * and the clients made by `client()` are closed after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession, AppUser } from '../models/app-session';
import { MemorySecureKeyValueStore } from '../platform/memory';
import { SessionStorage } from '../security/session-storage';
import { ApiClient, CANCELLED_MESSAGE, CONNECTION_MESSAGE, TIMEOUT_MESSAGE } from './api-client';
import { ApiFailure } from './api-failure';

/**
 * One request as it reached the server, noted once its body had arrived in full.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Each repeat is 10 characters and collapses to 9, so the collapsed text has 40 × 9 + 4 = 364
 * characters. The cut at 240 therefore falls inside the repeats, and `tail` must not show up in a
 * message.
 */
const LONG_TEXT = `${'服务  内部\n错误 '.repeat(40)}tail`; // whitespace runs, well over 240 characters once collapsed

/**
 * Gets the complete body as text. A handler has to end the response itself, since the server adds
 * nothing after calling it.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * The charset parameter is there on purpose: the client must still recognise the answer as JSON
 * with parameters after the media type.
 */
const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
};
/**
 * Sends the value untouched under whatever content type is named, which lets a route claim JSON
 * and deliver an empty or truncated body.
 */
const text = (res: ServerResponse, status: number, contentType: string, value: string) => {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(value);
};

/**
 * Keyed by the path without its query string. A path that has no entry gets the 404 JSON answer
 * built in `beforeAll`.
 */
const routes: Record<string, Handler> = {
  '/echo': (req, res, body) =>
    json(res, 200, {
      code: 0,
      message: '',
      data: { method: req.method, url: req.url, body },
    }),
  '/unauthorized': (_req, res) =>
    json(res, 401, { message: '登录已在其他设备失效', auth_reason: 'session_replaced' }),
  '/envelope-401': (_req, res) =>
    json(res, 200, { code: 401, message: ' 会话过期 ', data: null, auth_reason: 'expired' }),
  '/envelope-error': (_req, res) =>
    json(res, 200, { code: '4003', message: '  无权操作该电站 ', data: null }),
  '/envelope-blank-message': (_req, res) => json(res, 200, { code: 500, message: '   ', data: {} }),
  '/envelope-without-data': (_req, res) => json(res, 200, { code: 0, message: 'ok' }),
  '/envelope-text-code': (_req, res) => json(res, 200, { code: '0', data: null }),
  '/envelope-odd-code': (_req, res) => json(res, 200, { code: 'zero', data: { x: 1 } }),
  '/bare-list': (_req, res) => json(res, 200, [{ id: 1 }, 2]),
  '/plain-text': (_req, res) => text(res, 200, 'text/plain', 'pong'),
  '/empty-json': (_req, res) => text(res, 200, 'application/json', ''),
  '/broken-json': (_req, res) => text(res, 200, 'application/json', '{"code":0,'),
  '/html-200': (_req, res) =>
    text(res, 200, 'text/html', '\n   <!DOCTYPE html><html><body>index</body></html>'),
  '/html-502': (_req, res) =>
    text(res, 502, 'text/html', '<HTML>\n<head><title>502 Bad Gateway</title></head>\n</HTML>'),
  '/text-500': (_req, res) => text(res, 500, 'text/plain; charset=utf-8', LONG_TEXT),
  '/text-503-short': (_req, res) => text(res, 503, 'text/plain', '  upstream \n\t busy  '),
  '/error-json': (_req, res) => json(res, 400, { error: 'station_id required' }),
  '/blank-message': (_req, res) => json(res, 422, { message: '  ', error: 'hidden by the blank message' }),
  '/null-message': (_req, res) => json(res, 409, { message: null, error: 'conflict' }),
  '/empty-500': (_req, res) => {
    // With neither a body nor a content type the client finds no server text to show, so it falls
    // back to its generic message with the status in it.
    res.writeHead(500);
    res.end();
  },
  '/hang': () => {
    // Never answers.
  },
  '/slow-body': (_req, res) => {
    // The answer starts at once and finishes well after the connect time-out.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Writing this part by itself gives the client its first download progress, which stops the
    // connect timer. Joined with the second part it reads `{"code":0,"data":"complete"}`.
    res.write('{"code":0,"data":');
    setTimeout(() => res.end('"complete"}'), 600);
  },
};

let server: Server;
let baseUrl: string;
let closedPortUrl: string;
/**
 * The server callback pushes into this array, so it is emptied in place between tests and never
 * replaced.
 */
const seen: SeenRequest[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined as bytes before decoding, because a multi-byte character, as in the
      // Chinese test data, may be split across two chunks.
      const body = Buffer.concat(chunks).toString('utf8');
      // Noted before the handler runs. By the time a client has its answer the entry exists, and a
      // request to `/hang` is visible although it gets no answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Drops the query, so `/echo?station_ids=s1` finds the `/echo` route while `seen` keeps the
      // full URL.
      const path = (req.url ?? '').split('?')[0];
      const handler =
        routes[path] ??
        ((_q: IncomingMessage, r: ServerResponse) => json(r, 404, { message: `no route ${path}` }));
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free and is closed again: connections are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so a socket left by an
  // unanswered or kept-alive request could hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const tenantSession = new AppSession({
  token: 'tenant-token',
  user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'T-ONE', username: 'ops', role: 'operator' }),
});

let store: MemorySecureKeyValueStore;
let sessions: SessionStorage;
let clients: ApiClient[];

/**
 * Call it inside a test, after `beforeEach` has set `sessions`. The options are spread last and so
 * override the local server's address; passing `baseUrl: undefined` explicitly would hand the
 * client its configured default instead.
 */
function client(options: { baseUrl?: string; connectTimeoutMs?: number } = {}): ApiClient {
  const created = new ApiClient({ sessionStorage: sessions, baseUrl: baseUrl, ...options });
  clients.push(created);
  return created;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * so a request that unexpectedly succeeds fails the test and is not caught here as if it were the
 * request's own error.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  throw new Error('the request did not fail');
}

/**
 * Copies the compared fields into a plain object. The failure a caller catches and the one
 * published on `unauthorized` are mapped separately and are different instances, so tests compare
 * them by value.
 */
function plain(failure: ApiFailure) {
  return {
    message: failure.message,
    code: failure.code,
    unauthorized: failure.unauthorized,
    authReason: failure.authReason,
    authorizationToken: failure.authorizationToken,
  };
}

// A new store means no session: a test that needs a token must call `writeLogin` first.
beforeEach(() => {
  store = new MemorySecureKeyValueStore();
  sessions = new SessionStorage(store);
  clients = [];
  seen.length = 0;
});

afterEach(async () => {
  // Closing aborts what is still in flight, such as a request to `/hang`. Tests that already
  // closed their client are unaffected, as a second `close` finds nothing left to do.
  await Promise.all(clients.map((c) => c.close()));
});

describe('failures of the exchange', () => {
  // The envelope and HTML rows with status 200 fail while the body is unwrapped, the others
  // because of their HTTP status. A code sent as text becomes a number (`'4003'` gives 4003). A
  // blank `message` still wins over `error` and ends in the generic text; only a null one gives
  // way.
  it.each([
    [
      '401 JSON with message and auth_reason',
      '/unauthorized',
      { message: '登录已在其他设备失效', code: 401, unauthorized: true, authReason: 'session_replaced' },
    ],
    [
      'envelope code 401 in a 200 answer',
      '/envelope-401',
      { message: '会话过期', code: 401, unauthorized: true, authReason: 'expired' },
    ],
    [
      'envelope error',
      '/envelope-error',
      { message: '无权操作该电站', code: 4003, unauthorized: false, authReason: '' },
    ],
    [
      'envelope error with a blank message',
      '/envelope-blank-message',
      { message: '请求失败', code: 500, unauthorized: false },
    ],
    [
      '2xx HTML page',
      '/html-200',
      { message: '后端返回了 HTML 页面，请检查 API 代理或服务状态', code: undefined, unauthorized: false },
    ],
    [
      '5xx HTML page',
      '/html-502',
      {
        message: '后端接口返回了 HTML 页面（HTTP 502），请检查 API 代理或 quelvor-api 服务状态',
        code: 502,
        unauthorized: false,
      },
    ],
    [
      '5xx long plain text',
      '/text-500',
      { message: LONG_TEXT.replace(/\s+/g, ' ').trim().slice(0, 240), code: 500, unauthorized: false },
    ],
    ['5xx short plain text', '/text-503-short', { message: 'upstream busy', code: 503, unauthorized: false }],
    ['JSON "error" body', '/error-json', { message: 'station_id required', code: 400, unauthorized: false }],
    [
      'blank "message" hiding "error"',
      '/blank-message',
      { message: '请求失败（HTTP 422）', code: 422, unauthorized: false },
    ],
    [
      'null "message" giving way to "error"',
      '/null-message',
      { message: 'conflict', code: 409, unauthorized: false },
    ],
    ['5xx without a body', '/empty-500', { message: '请求失败（HTTP 500）', code: 500, unauthorized: false }],
    ['404 of an unknown path', '/nowhere', { message: 'no route /nowhere', code: 404, unauthorized: false }],
  ])('%s', async (_name, path, expected) => {
    // Without a stored session the token would be empty in every row, and the check at the end
    // could not tell the two kinds of failure apart.
    await sessions.writeLogin(tenantSession);
    const failure = await failureOf(client().get(path));
    // Fields a row leaves out are not compared, so `authReason` is checked just where the row
    // lists it.
    expect(plain(failure)).toMatchObject(expected);
    // Only failed exchanges carry the token they were sent with.
    expect(failure.authorizationToken).toBe(
      failure.code !== undefined && !path.includes('envelope') ? 'tenant-token' : '',
    );
  });

  // Whitespace is collapsed before the cut, so the 240 characters count single spaces. Cutting
  // first would leave a shorter message.
  it('cuts a long text body to its first 240 characters after collapsing whitespace', async () => {
    const failure = await failureOf(client().get('/text-500'));
    expect(failure.message).toHaveLength(240);
    expect(failure.message).not.toMatch(/\s{2}|\n/);
  });

  // The status is 200, so decoding is strict and the parser's error becomes the message. For an
  // error status the same text would be kept and shown as it is.
  it('reports an answer that does not decode as a parsing failure', async () => {
    const failure = await failureOf(client().get('/broken-json'));
    expect(failure.message.startsWith('数据解析失败：')).toBe(true);
    // Only the presence of a detail is checked, as its wording comes from the JavaScript engine.
    expect(failure.message.length).toBeGreaterThan('数据解析失败：'.length);
    expect(failure.code).toBeUndefined();
    expect(failure.unauthorized).toBe(false);
  });

  // The request hook writes the stored token into the request's config before sending. The failure
  // reads it from there, so it is known even though no answer came.
  it('reports a refused connection with the stored token and no code', async () => {
    await sessions.writeLogin(tenantSession);
    const failure = await failureOf(client({ baseUrl: closedPortUrl }).get('/echo'));
    expect(plain(failure)).toEqual({
      message: CONNECTION_MESSAGE,
      code: undefined,
      unauthorized: false,
      authReason: '',
      authorizationToken: 'tenant-token',
    });
  });

  it('reports a refused connection without a stored session with an empty token', async () => {
    const failure = await failureOf(client({ baseUrl: closedPortUrl }).get('/echo'));
    expect(failure.message).toBe(CONNECTION_MESSAGE);
    expect(failure.authorizationToken).toBe('');
  });

  // After 150 ms the guard marks itself as timed out and aborts. That mark is what separates this
  // abort from the one made by `close`, which gives the cancelled message.
  it('times out a request whose answer never starts', async () => {
    const failure = await failureOf(client({ connectTimeoutMs: 150 }).get('/hang'));
    expect(plain(failure)).toMatchObject({ message: TIMEOUT_MESSAGE, code: undefined, unauthorized: false });
  });

  // The body needs about 600 ms against a limit of 150 ms, so this passes only if the first bytes
  // switch the timer off.
  it('lets an answer that has started finish after the connect time-out (no receive time-out)', async () => {
    await expect(client({ connectTimeoutMs: 150 }).get('/slow-body')).resolves.toBe('complete');
  });

  it('cancels requests in flight when closed, and refuses new ones', async () => {
    const api = client();
    // `failureOf` is attached before the abort, so the rejection has a handler when it comes.
    const pending = failureOf(api.get('/hang'));
    // Waits until the server holds the request. Closing earlier could cancel it before it was
    // sent, which would not test an exchange in flight.
    await vi.waitFor(() => expect(seen.some((r) => r.url === '/hang')).toBe(true));
    await api.close();
    expect(plain(await pending)).toMatchObject({
      message: CANCELLED_MESSAGE,
      code: undefined,
      unauthorized: false,
    });
    expect((await failureOf(api.get('/echo'))).message).toBe(CANCELLED_MESSAGE);
  });
});

describe('envelope and payloads', () => {
  // An object lacking `code` or `data` is no envelope and comes back whole, as does a list. The
  // text code `'0'` counts as 0, and an unreadable one such as `'zero'` also falls back to 0, so
  // both yield their `data`.
  it.each<[string, unknown]>([
    ['/envelope-without-data', { code: 0, message: 'ok' }],
    ['/envelope-text-code', null],
    ['/envelope-odd-code', { x: 1 }],
    ['/bare-list', [{ id: 1 }, 2]],
    ['/plain-text', 'pong'],
    ['/empty-json', undefined],
  ])('%s gives %j', async (path, expected) => {
    await expect(client().get(path)).resolves.toEqual(expected);
  });
});

describe('requests', () => {
  interface Echo {
    method: string;
    url: string;
    body: string;
  }
  // The most recent request noted; undefined while `seen` is empty, so use it after an awaited
  // call.
  const last = () => seen[seen.length - 1];

  it('sends the stored session token and tenant code', async () => {
    await sessions.writeLogin(tenantSession);
    await client().get('/echo');
    expect(last().headers['authorization']).toBe('Bearer tenant-token');
    expect(last().headers['x-tenant-code']).toBe('T-ONE');
    expect(last().headers['accept']).toBe('application/json');
  });

  // One client serves both halves: the session is read anew for each request, so a login written
  // in between takes effect without building another client.
  it('sends no tenant header for a session without tenant code, and no headers without a session', async () => {
    const api = client();
    await api.get('/echo');
    expect(last().headers['authorization']).toBeUndefined();
    expect(last().headers['x-tenant-code']).toBeUndefined();

    await sessions.writeLogin(
      new AppSession({ token: 'root-token', user: new AppUser({ id: 'admin', role: 'super_admin' }) }),
    );
    await api.get('/echo');
    expect(last().headers['authorization']).toBe('Bearer root-token');
    expect(last().headers['x-tenant-code']).toBeUndefined();
  });

  // A tenant session is stored throughout, which proves that an explicit token replaces it
  // entirely and that its tenant code does not leak into the headers.
  it('sends an explicit token instead of the stored one and suppresses X-Tenant-Code', async () => {
    await sessions.writeLogin(tenantSession);
    const api = client();
    await api.getAuthorized('/echo', 'explicit-token', { query: { a: '1' } });
    expect(last().headers['authorization']).toBe('Bearer explicit-token');
    expect(last().headers['x-tenant-code']).toBeUndefined();
    await api.postAuthorized('/echo', 'explicit-token', { data: { tenant_id: 't2' } });
    expect(last().headers['authorization']).toBe('Bearer explicit-token');
    expect(last().headers['x-tenant-code']).toBeUndefined();
    expect(last().body).toBe('{"tenant_id":"t2"}');
  });

  it('fails a blank explicit token without sending anything', async () => {
    const api = client();
    // The calls are wrapped in functions so that each starts inside its own `failureOf`. Both
    // spaces and an empty string count as blank.
    for (const call of [() => api.getAuthorized('/echo', '   '), () => api.postAuthorized('/echo', '')]) {
      expect(plain(await failureOf(call()))).toEqual({
        message: '授权令牌缺失',
        code: undefined,
        unauthorized: true,
        authReason: '',
        authorizationToken: '',
      });
    }
    // The failure says unauthorized although there was no exchange, so the empty list is the proof
    // that the check comes before sending.
    expect(seen).toHaveLength(0);
  });

  it('carries the explicit token into the failure of its exchange', async () => {
    await sessions.writeLogin(tenantSession);
    const failure = await failureOf(client().getAuthorized('/unauthorized', 'root-token'));
    expect(failure.authorizationToken).toBe('root-token');
  });

  // The expected URL shows the query rules: a space becomes `+`, a list repeats its key once per
  // element (`tags=a&tags=b`), and an undefined value is left out.
  it('sends each verb with its query and JSON body', async () => {
    const api = client();
    const query = {
      station_ids: 's 1',
      limit: 200,
      ratio: 0.5,
      flag: true,
      tags: ['a', 'b'],
      skipped: undefined,
    };
    const get = (await api.get('/echo', { query })) as Echo;
    expect(get).toMatchObject({
      method: 'GET',
      url: '/echo?station_ids=s+1&limit=200&ratio=0.5&flag=true&tags=a&tags=b',
      body: '',
    });

    const post = (await api.post('/echo', { data: { name: '计划', station_ids: ['s1'] } })) as Echo;
    expect(post).toMatchObject({ method: 'POST', body: '{"name":"计划","station_ids":["s1"]}' });
    expect(last().headers['content-type']).toBe('application/json');

    expect(await api.post('/echo')).toMatchObject({ method: 'POST', body: '' });
    expect(await api.put('/echo', { a: 1 })).toMatchObject({ method: 'PUT', body: '{"a":1}' });
    expect(await api.delete('/echo')).toMatchObject({ method: 'DELETE', body: '' });
    expect(await api.patch('/echo', { query: { station_ids: 's1' } })).toMatchObject({
      method: 'PATCH',
      url: '/echo?station_ids=s1',
    });
  });

  it('never leaves the base address for an absolute URL given as a path', async () => {
    const api = client();
    // The request fails because the local server has no such route. What matters is that it
    // arrived there, with the whole address joined to the base as a path.
    await failureOf(api.get('http://example.invalid/steal'));
    expect(last().url).toBe('/http://example.invalid/steal');
  });
});

describe('the unauthorized stream', () => {
  // The envelope 401 is raised while unwrapping a 200 answer, after the response hook that
  // publishes failures, so its caller sees `unauthorized` but the stream stays silent.
  it('publishes HTTP 401 failures, in order, and not envelope 401s', async () => {
    await sessions.writeLogin(tenantSession);
    const api = client();
    const received: ApiFailure[] = [];
    api.unauthorized.subscribe((failure) => received.push(failure));

    const fromEnvelope = await failureOf(api.get('/envelope-401'));
    expect(fromEnvelope.unauthorized).toBe(true);
    const first = await failureOf(api.get('/unauthorized'));
    const second = await failureOf(api.getAuthorized('/unauthorized', 'other-token'));

    // Delivery runs in a later microtask, so the list is polled and not read straight after the
    // rejection.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received.map(plain)).toEqual([plain(first), plain(second)]);
    expect(plain(received[0])).toEqual({
      message: '登录已在其他设备失效',
      code: 401,
      unauthorized: true,
      authReason: 'session_replaced',
      authorizationToken: 'tenant-token',
    });
    expect(received[1].authorizationToken).toBe('other-token');
  });

  // The targets are fixed when a failure is published, so `late` misses the first one. Each wait
  // is for the listener that should be called; once it has been, the other's unchanged count means
  // something.
  it('delivers asynchronously, only to listeners subscribed before the failure, until they unsubscribe', async () => {
    const api = client();
    const early: ApiFailure[] = [];
    const late: ApiFailure[] = [];
    const stopEarly = api.unauthorized.subscribe((f) => early.push(f));

    await failureOf(api.get('/unauthorized'));
    api.unauthorized.subscribe((f) => late.push(f));
    await vi.waitFor(() => expect(early).toHaveLength(1));
    expect(late).toHaveLength(0);

    stopEarly();
    await failureOf(api.get('/unauthorized'));
    await vi.waitFor(() => expect(late).toHaveLength(1));
    expect(early).toHaveLength(1);
  });

  it('delivers what was published before close, then nothing more', async () => {
    const api = client();
    const received: ApiFailure[] = [];
    const listener = (f: ApiFailure) => received.push(f);
    api.unauthorized.subscribe(listener);
    await failureOf(api.get('/unauthorized'));
    // No polling is needed here: `close` resolves after the accepted deliveries have run.
    await api.close();
    expect(received).toHaveLength(1);
    // Subscribing to a closed stream registers nothing, and past failures are not replayed.
    api.unauthorized.subscribe(listener);
    expect(received).toHaveLength(1);
  });
});
