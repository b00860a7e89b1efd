/*
 * Checks SessionController against in-memory doubles whose answers are settled by hand, so races
 * between restore, login, tenant switch, logout and expiry can be staged in a chosen order. A
 * controller case calls `setup`, builds the controller with `make`, usually flushes until the
 * stored session is published, then settles a pending request and compares state, store, calls or
 * notices. The store and repository doubles share one `current` session, so a login or logout
 * shows up in later reads. `me[0]` exists only after the restore has read a session, hence the
 * flush before it is used.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, AppUser } from '../core/models/app-session';
import type { ApiFailureListener, ApiFailureStream } from '../core/network/api-client';
import { ApiFailure } from '../core/network/api-failure';
import {
  IDLE_EXPIRED_MESSAGE,
  SESSION_CHANGED_MESSAGE,
  SessionController,
  sessionIsReadOnly,
  sessionOf,
  type SessionRepository,
  type SessionStore,
  type SessionValue,
} from './session-controller';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ten microtask turns cover short await chains, and the timer fires only after the remaining
 * microtasks have drained. Deferreds that the test has not settled stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

function session(token: string, name = 'operator'): AppSession {
  return new AppSession({
    token,
    user: new AppUser({
      id: `u-${name}`,
      tenantId: 't-1',
      tenantCode: 'demo',
      username: name,
      role: 'operator',
    }),
  });
}

/**
 * `emit` calls the listeners synchronously, but the controller's handler goes on asynchronously
 * and nobody gets its promise, so a test has to flush after emitting.
 */
class Stream implements ApiFailureStream {
  private readonly listeners = new Set<ApiFailureListener>();
  subscribe(listener: ApiFailureListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  unsubscribe(listener: ApiFailureListener) {
    this.listeners.delete(listener);
  }
  emit(failure: ApiFailure) {
    for (const l of this.listeners) l(failure);
  }
  get size() {
    return this.listeners.size;
  }
}

/** A session store and repository in memory; `me`, `login` and tenant switches wait for the test. */
function setup(stored: AppSession | undefined) {
  // Written by login, logout and `refreshCurrent`, but not by a tenant switch, which matches the
  // rule that the root session stays stored.
  let current = stored;
  const calls: string[] = [];
  const me: ReturnType<typeof deferred<AppUser>>[] = [];
  const logins: ReturnType<typeof deferred<AppSession>>[] = [];
  const switches: ReturnType<typeof deferred<AppSession>>[] = [];
  let readFailure: Error | undefined;
  const sessions: SessionStore = {
    read: async () => {
      // The controller's constructor calls `read` straight away, so `failReads` has to run before
      // `make`.
      if (readFailure) throw readFailure;
      return current;
    },
    refreshCurrent: async (expected, next) => {
      // Compare and replace by token: once a login has stored `b`, a refresh expecting `a` gets
      // false and leaves the store alone.
      if (current?.token !== expected) return false;
      current = next;
      return true;
    },
  };
  const repository: SessionRepository = {
    login: async ({ username }) => {
      calls.push(`login:${username}`);
      const d = deferred<AppSession>();
      logins.push(d);
      // The store changes only when the test resolves the login; a rejected one leaves `current`
      // as it was.
      const s = await d.promise;
      current = s;
      return s;
    },
    logout: async ({ notifyServer = true } = {}) => {
      // The two labels let a test tell a logout the user asked for from an expiry, which passes
      // `notifyServer: false`.
      calls.push(notifyServer ? 'logout' : 'logout:silent');
      current = undefined;
    },
    me: () => {
      calls.push('me');
      const d = deferred<AppUser>();
      // Each request gets its own deferred, so the index is the order of the calls.
      me.push(d);
      return d.promise;
    },
    selectAdminTenant: ({ tenantId }) => {
      calls.push(`switch:${tenantId}`);
      const d = deferred<AppSession>();
      switches.push(d);
      return d.promise;
    },
  };
  const stream = new Stream();
  const notices: Array<string | undefined> = [];
  const values: SessionValue[] = [];
  const make = () =>
    new SessionController({
      repository,
      sessionStorage: sessions,
      unauthorized: stream,
      setNotice: (n) => notices.push(n),
      onChange: (v) => values.push(v),
    });
  return {
    make,
    calls,
    me,
    logins,
    switches,
    stream,
    notices,
    values,
    failReads: (e: Error) => {
      readFailure = e;
    },
    // A function, because `current` is reassigned and a plain property would keep the initial
    // session.
    stored: () => current,
  };
}

/**
 * Gives the token when signed in and the status otherwise, so one comparison covers both, such as
 * `a` or `signedOut`.
 */
const tokenOf = (v: SessionValue | undefined) => (v ? (sessionOf(v)?.token ?? v.status) : undefined);

describe('SessionController', () => {
  it('publishes signed out without any request when nothing is stored', async () => {
    const t = setup(undefined);
    const c = t.make();
    // The restore cannot publish before its first await, so the value is still loading right after
    // construction.
    expect(c.state.status).toBe('loading');
    await c.restored;
    expect(c.state.status).toBe('signedOut');
    expect(t.calls).toEqual([]);
  });

  it('stays loading when the stored session cannot be read', async () => {
    const t = setup(session('a'));
    t.failReads(new Error('keystore locked'));
    const c = t.make();
    await c.restored;
    expect(c.state.status).toBe('loading');
  });

  it('publishes the stored session at once and a new object for the refreshed user', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    expect(tokenOf(c.state)).toBe('a');
    const first = c.state;
    t.me[0].resolve(
      new AppUser({ id: 'u-operator', tenantId: 't-1', tenantCode: 'demo', displayName: '新名字' }),
    );
    await c.restored;
    // Identity matters here: each sign-in publication carries a fresh object, so readers that
    // compare by reference notice the refreshed user.
    expect(c.state).not.toBe(first);
    expect(sessionOf(c.state)?.user.displayName).toBe('新名字');
    expect(t.stored()?.user.displayName).toBe('新名字');
  });

  it('lets a login started during the user refresh win', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    const login = c.login('other', 'pw');
    await flush();
    t.logins[0].resolve(session('b', 'other'));
    await login;
    // The login raised the revision from 1 to 2, so the restore, still holding 1, stops before it
    // writes to the store.
    t.me[0].resolve(new AppUser({ id: 'u-operator', tenantId: 't-1', tenantCode: 'demo' }));
    await c.restored;
    expect(tokenOf(c.state)).toBe('b');
    expect(t.stored()?.token).toBe('b');
  });

  it('does not expire a newer login when the refresh of the old session is rejected late', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    const login = c.login('other', 'pw');
    await flush();
    t.logins[0].resolve(session('b', 'other'));
    await login;
    // The restore's error path does not check the revision. What protects the new login is
    // `expire` comparing the request's token `a` with the current `b` and returning before any
    // logout.
    t.me[0].reject(new ApiFailure('登录已失效', { code: 401 }));
    await c.restored;
    await flush();
    expect(tokenOf(c.state)).toBe('b');
    expect(t.calls).not.toContain('logout:silent');
  });

  it('expires on an unauthorized refresh (envelope code, no token named) with its message', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    t.me[0].reject(new ApiFailure('登录已过期', { code: 401 }));
    await c.restored;
    expect(c.state.status).toBe('signedOut');
    expect(t.notices.at(-1)).toBe('登录已过期');
    // The full call list also shows that the server is not notified when it was the one to reject
    // the token.
    expect(t.calls).toEqual(['me', 'logout:silent']);
  });

  it('keeps the stored session on any other refresh failure', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    // Without the 401 code the failure counts as an ordinary one, so being offline at start does
    // not sign the user out.
    t.me[0].reject(new ApiFailure('无法连接云平台', {}));
    await c.restored;
    expect(tokenOf(c.state)).toBe('a');
    expect(t.notices).toEqual([]);
  });

  // Token `a` is both stored and current, so it expires the session; `old` fails that comparison.
  // An empty token is accepted only from the restore, which supplies the token of its own request.
  it.each([
    ['the current token', 'a', true],
    ['another token', 'old', false],
    ['no token at all', '', false],
  ])('acts on a 401 from the stream naming %s: expires = %s', async (_label, token, expires) => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    t.me[0].resolve(new AppUser({ id: 'u-operator', tenantId: 't-1', tenantCode: 'demo' }));
    await c.restored;
    t.stream.emit(new ApiFailure('账号已在其他设备登录', { code: 401, authorizationToken: token }));
    await flush();
    expect(c.state.status).toBe(expires ? 'signedOut' : 'signedIn');
    expect(t.notices.includes('账号已在其他设备登录')).toBe(expires);
  });

  it('expires once when the same rejection arrives twice', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    const failure = new ApiFailure('登录已失效', { code: 401, authorizationToken: 'a' });
    t.stream.emit(failure);
    // Both paths may queue an expiry for `a` before either has run. They run one at a time, and
    // the second finds no session with that token, so only one silent logout is made.
    t.me[0].reject(failure);
    await c.restored;
    await flush();
    expect(c.state.status).toBe('signedOut');
    expect(t.calls.filter((call) => call === 'logout:silent')).toHaveLength(1);
  });

  it('runs a logout asked for during a tenant switch after it, in call order', async () => {
    const t = setup(session('root'));
    const c = t.make();
    await flush();
    t.me[0].resolve(new AppUser({ id: 'u-operator', tenantId: 't-1', tenantCode: 'demo' }));
    await c.restored;
    const switching = c.selectAdminTenant('t-2');
    await flush();
    // Not awaited yet: the logout waits for the switch, which is still pending, so awaiting here
    // would hang.
    const logout = c.logout();
    await flush();
    expect(t.calls).not.toContain('logout');
    t.switches[0].resolve(session('tenant'));
    // The logout raises the revision only when its turn comes, so the switch before it still
    // counts as current and returns its session.
    await expect(switching).resolves.toBeInstanceOf(AppSession);
    await logout;
    expect(c.state.status).toBe('signedOut');
  });

  it('publishes nothing after disposal and stops listening', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    c.dispose();
    expect(t.stream.size).toBe(0);
    t.me[0].resolve(new AppUser({ id: 'u-operator', tenantId: 't-1', tenantCode: 'demo' }));
    await c.restored;
    // Only the first publication of the stored session is recorded; `restored` still settles
    // although the refreshed user is dropped.
    expect(t.values.map(tokenOf)).toEqual(['a']);
  });

  it('idle expiry signs out locally with its notice, and does nothing while signed out', async () => {
    const t = setup(session('a'));
    const c = t.make();
    await flush();
    await c.expireForIdle();
    expect(c.state.status).toBe('signedOut');
    expect(t.notices.at(-1)).toBe(IDLE_EXPIRED_MESSAGE);
    // With no session the token passed on is empty, and `expire` returns before touching the
    // repository.
    await c.expireForIdle();
    expect(t.calls.filter((call) => call === 'logout:silent')).toHaveLength(1);
  });

  it('fails a switch whose result is no longer current', async () => {
    const t = setup(session('root'));
    const c = t.make();
    await flush();
    const switching = c.selectAdminTenant('t-2');
    await flush();
    // Disposal makes the revision check fail, so the caller gets an error rather than a session
    // that was never published.
    c.dispose();
    t.switches[0].resolve(session('tenant'));
    await expect(switching).rejects.toThrow(SESSION_CHANGED_MESSAGE);
  });
});

describe('sessionIsReadOnly', () => {
  const signedIn = (role: string): SessionValue => ({
    status: 'signedIn',
    session: AppSession.fromJson({ token: 't', user: { id: 'u', username: 'u', role, tenant_code: 'demo' } }),
  });

  // Without a session the answer falls back to true. Among the roles listed only `tenant_viewer`
  // is read-only here; a plain `viewer` is not blocked on the client.
  it.each<[string, SessionValue, boolean]>([
    ['loading', { status: 'loading' }, true],
    ['signed out', { status: 'signedOut' }, true],
    ['a tenant viewer', signedIn('tenant_viewer'), true],
    ['a "viewer" role (the server decides)', signedIn('viewer'), false],
    ['an operator', signedIn('operator'), false],
    ['a tenant administrator', signedIn('tenant_admin'), false],
  ])('%s', (_name, value, readOnly) => {
    expect(sessionIsReadOnly(value)).toBe(readOnly);
  });
});
