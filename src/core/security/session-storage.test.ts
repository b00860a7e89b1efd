/*
 * Exercises SessionStorage over an in-memory secure store, checking both what its methods return
 * and the text left under the three record keys. The store subclass delays and logs each read,
 * write and delete and can be told to fail, so tests can see the order of store calls and what
 * survives a failure. Every test starts with a new store and a new SessionStorage. A second
 * SessionStorage built over the same store has an empty cache, so it shows what was really
 * persisted. The credential tests also fake the clock, since entries are ordered by the time they
 * were saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession, AppUser } from '../models/app-session';
import { MemorySecureKeyValueStore } from '../platform/memory';
import {
  CREDENTIALS_KEY,
  CURRENT_SESSION_KEY,
  InvalidArgumentError,
  SessionStorage,
  SUPER_ADMIN_ROOT_SESSION_KEY,
} from './session-storage';

/** A memory store that logs its calls, answers after a macrotask, and can fail chosen calls. */
class ScriptedStore extends MemorySecureKeyValueStore {
  /**
   * Holds a "start" and an "end" line per call, in the order they happened; two overlapping calls
   * show up as two starts in a row.
   */
  readonly log: string[] = [];
  /**
   * Stays in force until reset to undefined, so each read rejects with it while writes and deletes
   * go on working.
   */
  failReads: Error | undefined;
  /** Fails the next write only. */
  failNextWrite: Error | undefined;
  /**
   * Keys whose deletion rejects each time; other keys are still deleted, which lets a test break
   * one half of a clear.
   */
  failDeleteOf = new Set<string>();

  /**
   * Wraps a store call: logs the start synchronously, waits, runs the action, then logs the end.
   * The action is passed as a function so that its failure check and its effect on the values
   * happen only after the wait.
   */
  private async step<T>(name: string, action: () => Promise<T>): Promise<T> {
    this.log.push(`start ${name}`);
    // Keeps the call open past all pending microtasks. Without this gap, a caller that failed to
    // wait its turn could still produce a tidy log.
    await new Promise((resolve) => setTimeout(resolve, 1));
    try {
      return await action();
    } finally {
      // In a finally block so that a rejected action is logged as ended too.
      this.log.push(`end ${name}`);
    }
  }

  override read(key: string): Promise<string | undefined> {
    return this.step(`read ${key}`, () => {
      if (this.failReads) return Promise.reject(this.failReads);
      return super.read(key);
    });
  }

  override write(key: string, value: string): Promise<void> {
    return this.step(`write ${key}`, () => {
      const failure = this.failNextWrite;
      // Cleared before rejecting, so that a single write consumes the failure and the following
      // one succeeds.
      this.failNextWrite = undefined;
      if (failure) return Promise.reject(failure);
      return super.write(key, value);
    });
  }

  override delete(key: string): Promise<void> {
    return this.step(`delete ${key}`, () => {
      if (this.failDeleteOf.has(key)) return Promise.reject(new Error(`cannot delete ${key}`));
      return super.delete(key);
    });
  }
}

const tenantUser = new AppUser({
  id: 'u1',
  tenantId: 't1',
  tenantCode: 'T1',
  username: 'ops',
  role: 'operator',
});
/**
 * Has no tenant, which makes this the kind of user whose login is stored as the root record as
 * well.
 */
const rootUser = new AppUser({ id: 'admin', username: 'root', role: 'super_admin' });
/**
 * The same administrator id as the root user, but inside tenant t2; the access mode is what marks
 * it as a tenant session.
 */
const tenantSessionUser = new AppUser({
  id: 'admin',
  username: 'root',
  role: 'super_admin',
  accessMode: 'super_admin_tenant_session',
  tenantId: 't2',
  tenantCode: 'T2',
});

const tenantSession = new AppSession({ token: 'tenant-token', user: tenantUser });
const rootSession = new AppSession({ token: 'root-token', user: rootUser });
const enteredTenant = new AppSession({ token: 'entered-token', user: tenantSessionUser });

let store: ScriptedStore;
let storage: SessionStorage;

beforeEach(() => {
  store = new ScriptedStore();
  storage = new SessionStorage(store);
});

/**
 * Parses the raw stored text, bypassing SessionStorage and its cache; undefined means that the key
 * is absent.
 */
const record = (key: string) => {
  const text = store.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

describe('session records', () => {
  it('writes a tenant login as {"token", "user"} and deletes an existing root record', async () => {
    // Puts a root record in place first, so that the tenant login after it has something to
    // delete.
    await storage.writeLogin(rootSession);
    await storage.writeLogin(tenantSession);
    expect(record(CURRENT_SESSION_KEY)).toEqual({
      token: 'tenant-token',
      user: {
        id: 'u1',
        tenant_id: 't1',
        tenant_code: 'T1',
        username: 'ops',
        role: 'operator',
        display_name: '',
        station_scope: 'all',
        access_mode: '',
        session_idle_timeout_seconds: 1800,
        session_activity_heartbeat_seconds: 60,
        session_exclusive: true,
      },
    });
    expect(store.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(false);
    // Asks through a new instance because the first one could answer from its cache.
    await expect(new SessionStorage(store).readSuperAdminRoot()).resolves.toBeUndefined();
  });

  it('stores a super administrator without tenant in both records', async () => {
    await storage.writeLogin(rootSession);
    expect(store.values.get(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(store.values.get(CURRENT_SESSION_KEY));
    expect((await new SessionStorage(store).readSuperAdminRoot())?.token).toBe('root-token');
  });

  it('reads an undecodable record as no session and keeps it', async () => {
    // The empty token is what makes this valid JSON unusable as a session.
    store.values.set(CURRENT_SESSION_KEY, JSON.stringify({ token: '', user: { id: 'u1' } }));
    await expect(storage.read()).resolves.toBeUndefined();
    expect(store.values.has(CURRENT_SESSION_KEY)).toBe(true);
    store.values.set(CURRENT_SESSION_KEY, tenantSession.encode());
    // Nothing was cached for the bad record, so the store is asked again.
    expect((await storage.read())?.token).toBe('tenant-token');
  });

  it('serves later reads from its cache', async () => {
    await storage.writeLogin(tenantSession);
    // Removes the record behind the storage's back; the token read next can then only come from
    // the cache.
    store.values.delete(CURRENT_SESSION_KEY);
    expect((await storage.read())?.token).toBe('tenant-token');
  });

  it('turns a current super-administrator session into the root record when none is stored', async () => {
    // Written straight into the store, as writeLogin would have created the root record itself.
    store.values.set(CURRENT_SESSION_KEY, rootSession.encode());
    expect((await storage.readSuperAdminRoot())?.token).toBe('root-token');
    expect(store.values.get(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(rootSession.encode());
  });

  it('ignores a root record whose user needs no tenant selection', async () => {
    store.values.set(SUPER_ADMIN_ROOT_SESSION_KEY, tenantSession.encode());
    // The current session is a tenant one too, so it cannot be promoted to root in place of the
    // ignored record.
    store.values.set(CURRENT_SESSION_KEY, tenantSession.encode());
    await expect(storage.readSuperAdminRoot()).resolves.toBeUndefined();
    // The unsuitable root record is passed over, not deleted or rewritten.
    expect(store.values.get(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(tenantSession.encode());
  });
});

describe('refreshCurrent', () => {
  it('replaces the session under the same token', async () => {
    await storage.writeLogin(tenantSession);
    const refreshed = tenantSession.copyWith({ user: tenantUser.copyWith({ displayName: '运维' }) });
    await expect(storage.refreshCurrent('tenant-token', refreshed)).resolves.toBe(true);
    expect((await new SessionStorage(store).read())?.user.displayName).toBe('运维');
  });

  it('changes nothing when the stored or the new token differs from the expected one', async () => {
    await storage.writeLogin(rootSession);
    // A copy is needed: the store changes its map in place, so comparing the map with itself would
    // pass whatever happened.
    const before = new Map(store.values);
    const other = rootSession.copyWith({ token: 'other' });
    // First the expected token differs from the stored one, then the new session carries a
    // different token; either mismatch gives false.
    await expect(storage.refreshCurrent('stale-token', rootSession)).resolves.toBe(false);
    await expect(storage.refreshCurrent('root-token', other)).resolves.toBe(false);
    expect(store.values).toEqual(before);
  });

  it('refreshes the root record too while both users need a tenant', async () => {
    await storage.writeLogin(rootSession);
    const refreshed = rootSession.copyWith({ user: rootUser.copyWith({ displayName: '平台管理员' }) });
    await storage.refreshCurrent('root-token', refreshed);
    // Both the stored root user and the refreshed one lack a tenant, so the new display name must
    // reach the root record as well as the current one.
    expect(store.values.get(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(refreshed.encode());
  });

  it('keeps the cached session when the write fails', async () => {
    await storage.writeLogin(tenantSession);
    store.failNextWrite = new Error('disk full');
    const refreshed = tenantSession.copyWith({ user: tenantUser.copyWith({ displayName: '运维' }) });
    await expect(storage.refreshCurrent('tenant-token', refreshed)).rejects.toThrow('disk full');
    // The empty display name is the old value: the cache must not run ahead of a write that was
    // refused.
    expect((await storage.read())?.user.displayName).toBe('');
  });
});

describe('replaceSuperAdminTenant', () => {
  it('makes the tenant session current and keeps the root record', async () => {
    await storage.writeLogin(rootSession);
    await expect(storage.replaceSuperAdminTenant('root-token', enteredTenant)).resolves.toBe(true);
    expect((await storage.read())?.token).toBe('entered-token');
    // Entering a tenant leaves the root record byte for byte as it was, which is what allows
    // another tenant to be chosen later.
    expect(store.values.get(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(rootSession.encode());
    expect((await storage.readSuperAdminRoot())?.token).toBe('root-token');
  });

  it('gives false when the current session carries another token', async () => {
    await storage.writeLogin(rootSession);
    await expect(storage.replaceSuperAdminTenant('old-token', enteredTenant)).resolves.toBe(false);
    expect((await storage.read())?.token).toBe('root-token');
  });

  it('fails without a root session even when the token matches', async () => {
    // Only the current record exists and its token matches the expected one, so the rejection can
    // come only from the absent root session.
    store.values.set(CURRENT_SESSION_KEY, enteredTenant.encode());
    await expect(storage.replaceSuperAdminTenant('entered-token', enteredTenant)).rejects.toThrow(
      '超级管理员根会话缺失，请重新登录',
    );
  });

  it('refuses a session that is not a tenant session', async () => {
    await storage.writeLogin(rootSession);
    // Turns the rejection into a value, so that its class and its fields can both be checked from
    // a single call.
    const failure = await storage
      .replaceSuperAdminTenant('root-token', tenantSession)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidArgumentError);
    expect(failure).toMatchObject({ message: '租户会话无效', argumentName: 'session' });
    expect((await storage.read())?.token).toBe('root-token');
  });
});

describe('clear', () => {
  it('deletes both records and the cached sessions, keeping saved credentials', async () => {
    await storage.writeLogin(rootSession);
    await storage.saveCredential('root', 'pw');
    await storage.clear();
    // Comparing the full key list proves both that the two session records are gone and that the
    // credentials record stayed.
    expect([...store.values.keys()]).toEqual([CREDENTIALS_KEY]);
    await expect(storage.read()).resolves.toBeUndefined();
    await expect(storage.readSuperAdminRoot()).resolves.toBeUndefined();
  });

  it('still clears both records when the secure store can no longer be read', async () => {
    await storage.writeLogin(rootSession);
    // Set after the login, so the records exist but can no longer be read; clearing has to succeed
    // without reading them.
    store.failReads = new Error('key invalidated');
    await expect(storage.clear()).resolves.toBeUndefined();
    expect(store.values.has(CURRENT_SESSION_KEY)).toBe(false);
    expect(store.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(false);
  });

  it('deletes the other record when one deletion fails, then reports the failure', async () => {
    await storage.writeLogin(rootSession);
    store.failDeleteOf.add(CURRENT_SESSION_KEY);
    await expect(storage.clear()).rejects.toThrow(`cannot delete ${CURRENT_SESSION_KEY}`);
    // The root record is gone although deleting the current one failed, so one failure does not
    // cut the other deletion short.
    expect(store.values.has(SUPER_ADMIN_ROOT_SESSION_KEY)).toBe(false);
  });
});

describe('the queue', () => {
  it('runs the session steps one at a time in call order', async () => {
    // All five calls are made before any is awaited, so only the storage's own queue can put them
    // in order.
    const results = await Promise.all([
      storage.writeLogin(tenantSession),
      storage.read().then((s) => s?.token),
      storage.refreshCurrent('tenant-token', tenantSession),
      storage.clear(),
      storage.read().then((s) => s?.token),
    ]);
    // The first read sees the login queued before it, and the last read finds nothing because the
    // clear ran in between.
    expect(results).toEqual([undefined, 'tenant-token', true, undefined, undefined]);
    // Pairs of start and end show steps that did not overlap. The two deletions of the clear are
    // the exception: both start before either ends, as they belong to one step.
    expect(store.log).toEqual([
      // writeLogin
      `start delete ${SUPER_ADMIN_ROOT_SESSION_KEY}`,
      `end delete ${SUPER_ADMIN_ROOT_SESSION_KEY}`,
      `start write ${CURRENT_SESSION_KEY}`,
      `end write ${CURRENT_SESSION_KEY}`,
      // read and refreshCurrent's read come from the cache; its write:
      `start write ${CURRENT_SESSION_KEY}`,
      `end write ${CURRENT_SESSION_KEY}`,
      // clear deletes both at once
      `start delete ${CURRENT_SESSION_KEY}`,
      `start delete ${SUPER_ADMIN_ROOT_SESSION_KEY}`,
      `end delete ${CURRENT_SESSION_KEY}`,
      `end delete ${SUPER_ADMIN_ROOT_SESSION_KEY}`,
      // the last read asks the store
      `start read ${CURRENT_SESSION_KEY}`,
      `end read ${CURRENT_SESSION_KEY}`,
    ]);
  });

  it('goes on after a failed step, whose failure reaches its own caller only', async () => {
    store.failNextWrite = new Error('write refused');
    // Started without awaiting, so the later calls are already queued when this write fails.
    const first = storage.writeLogin(tenantSession);
    const second = storage.read();
    const third = storage.writeLogin(rootSession);
    await expect(first).rejects.toThrow('write refused');
    // The refused login left neither a record nor a cached session, so the read behind it finds
    // none.
    await expect(second).resolves.toBeUndefined();
    await expect(third).resolves.toBeUndefined();
    expect((await storage.read())?.token).toBe('root-token');
  });

  it('passes a store failure to the caller and serves the next step', async () => {
    // Inherited from the memory store, unlike the failure switches declared above.
    store.failWith = new Error('store locked');
    await expect(storage.read()).rejects.toThrow('store locked');
    store.failWith = undefined;
    await storage.writeLogin(tenantSession);
    expect((await storage.read())?.token).toBe('tenant-token');
  });
});

describe('saved credentials', () => {
  beforeEach(() => {
    // Fakes the date alone. The scripted store waits on a real setTimeout, so with faked timers
    // each store call would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Saves a credential as if at the given moment, giving entries distinct and predictable save
  // times.
  async function saveAt(time: string, username: string, password: string) {
    vi.setSystemTime(new Date(time));
    await storage.saveCredential(username, password);
  }

  it('keeps at most three, newest first, as a JSON array of local times', async () => {
    await saveAt('2026-01-01T08:00:00Z', 'a', 'pa');
    await saveAt('2026-01-02T08:00:00Z', 'b', 'pb');
    await saveAt('2026-01-03T08:00:00Z', 'c', 'pc');
    await saveAt('2026-01-04T08:00:00Z', 'd', 'pd');
    const entries = await storage.loadCredentials();
    // With four saves and room for three, "a", the oldest, is dropped.
    expect(entries.map((e) => e.username)).toEqual(['d', 'c', 'b']);
    const stored = record(CREDENTIALS_KEY) as { username: string; password: string; saved_at: string }[];
    expect(stored).toHaveLength(3);
    expect(Object.keys(stored[0])).toEqual(['username', 'password', 'saved_at']);
    // The pattern ends after the milliseconds with no Z or offset, which is how a local time is
    // written.
    expect(stored.find((e) => e.username === 'd')?.saved_at).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
  });

  it('replaces the entry of the trimmed user name and keeps the password as given', async () => {
    await saveAt('2026-01-01T08:00:00Z', 'ops', 'old');
    await saveAt('2026-01-02T08:00:00Z', 'other', 'x');
    // The name is trimmed to "ops" and so replaces the first entry, moving it ahead of "other";
    // the spaces around the password are kept, as they may belong to it.
    await saveAt('2026-01-03T08:00:00Z', '  ops ', ' new ');
    const entries = await storage.loadCredentials();
    expect(entries.map((e) => [e.username, e.password])).toEqual([
      ['ops', ' new '],
      ['other', 'x'],
    ]);
  });

  it('deletes exactly the given name, and the record with the last entry', async () => {
    await saveAt('2026-01-01T08:00:00Z', 'ops', 'pw');
    // Deleting does not trim, in contrast to saving: " ops " matches no entry and the list keeps
    // its one element.
    await storage.deleteCredential(' ops ');
    expect(await storage.loadCredentials()).toHaveLength(1);
    await storage.deleteCredential('ops');
    expect(store.values.has(CREDENTIALS_KEY)).toBe(false);
  });

  // Unusable content resolves to an empty list instead of rejecting. A numeric "saved_at" counts
  // as unusable, whereas an entry with none at all is accepted, as the next test shows.
  it.each<[string, string]>([
    ['a number for "saved_at"', JSON.stringify([{ username: 'a', password: 'b', saved_at: 5 }])],
    ['not JSON', '[{'],
    ['not an array', JSON.stringify({ username: 'a', password: 'b' })],
  ])('reads %s as an empty list', async (_name, text) => {
    store.values.set(CREDENTIALS_KEY, text);
    await expect(storage.loadCredentials()).resolves.toEqual([]);
  });

  it('drops entries without user name or password and elements that are not objects', async () => {
    store.values.set(
      CREDENTIALS_KEY,
      JSON.stringify([
        { username: 'a', password: '' },
        { username: '', password: 'x' },
        'b',
        null,
        { username: 'old', password: 'p' },
        { username: 'new', password: 'p', saved_at: '2026-01-01T08:00:00.000' },
      ]),
    );
    // Only the two complete entries remain. The one without a save time sorts after the dated one,
    // although it is stored first.
    expect((await storage.loadCredentials()).map((e) => e.username)).toEqual(['new', 'old']);
  });

  it('gives an empty list when the store cannot be read, and passes write failures on', async () => {
    store.failReads = new Error('locked');
    await expect(storage.loadCredentials()).resolves.toEqual([]);
    // Reads must work again here, so that the rejection below comes from the write.
    store.failReads = undefined;
    store.failNextWrite = new Error('disk full');
    await expect(storage.saveCredential('a', 'b')).rejects.toThrow('disk full');
  });
});
