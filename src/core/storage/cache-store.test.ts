/*
 * Drives the offline cache from CacheStore through AppDatabase down to SQL run on a Node SQLite
 * port. The first group covers what is stored, replaced, cleared and pruned; the second covers the
 * order of statements and the opening and closing of the connection. Each test makes its own port,
 * and two databases on one port see the same rows, which is how a restart is imitated. Unless
 * schedulePrune is given, creating a store queues a prune, so that prune runs ahead of the
 * statements the test issues afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlitePort, SqlValue } from '../platform/ports';
import { createNodeSqlite } from '../platform/sqlite-node';
import { AppDatabase, CACHE_DATABASE_NAME, CachedPayload } from './app-database';
import { CacheStore } from './cache-store';

const DAY = 86_400_000;

/**
 * The constructor queues its prune while the table is still empty, so the tests can write rows
 * with fixed dates, however old, without losing them.
 */
function setup(now = () => new Date()) {
  const sqlite = createNodeSqlite();
  const db = new AppDatabase(sqlite);
  const store = new CacheStore(db, { now });
  return { sqlite, db, store };
}

describe('CacheStore over SQLite', () => {
  it('reads back what was written, with the fetch time cut to whole seconds', async () => {
    const { store } = setup();
    const data = { station: { id: 's1', name: '一号电站' }, values: [1, 2.5, null], ok: true };
    // 10:00:00.900 at +08:00 is 02:00:00.900 UTC; the floor to whole seconds drops the .900 before
    // the row is stored.
    await store.write('overview:t1:u1:s1', 't1:u1', data, new Date('2026-03-01T10:00:00.900+08:00'));

    const cached = await store.read('overview:t1:u1:s1');
    expect(cached?.data).toEqual(data);
    expect(cached?.fetchedAt.toISOString()).toBe('2026-03-01T02:00:00.000Z');
    expect(await store.read('overview:t1:u1:s2')).toBeUndefined();
  });

  it('keeps one row per key: a second write replaces payload, scope and time', async () => {
    const { store, db } = setup();
    await store.write('k', 't1:u1', { n: 1 }, new Date('2026-03-01T00:00:00Z'));
    await store.write('k', 't1:u2', { n: 2 }, new Date('2026-03-02T00:00:00Z'));

    const row = await db.getCache('k');
    expect(row?.equals(new CachedPayload('k', 't1:u2', '{"n":2}', new Date('2026-03-02T00:00:00Z')))).toBe(
      true,
    );
    // The second write moved the row to t1:u2, so clearing its former scope must not touch it.
    await db.clearScope('t1:u1');
    expect(await store.read('k')).toBeDefined();
  });

  it('clears exactly one scope and leaves the other users of the tenant', async () => {
    const { store } = setup();
    const at = new Date();
    await store.write('a', 't1:u1', 1, at);
    await store.write('b', 't1:u1', 2, at);
    await store.write('c', 't1:u2', 3, at);
    // "t1:u10" starts with "t1:u1", so this row would disappear if scopes were matched by prefix
    // instead of equality.
    await store.write('d', 't1:u10', 4, at);

    await store.clearScope('t1:u1');
    expect(await store.read('a')).toBeUndefined();
    expect(await store.read('b')).toBeUndefined();
    expect((await store.read('c'))?.data).toBe(3);
    expect((await store.read('d'))?.data).toBe(4);
  });

  it('prunes rows fetched more than 14 days ago, at start-up without being awaited', async () => {
    const now = new Date('2026-05-10T12:00:00.400Z');
    const sqlite = createNodeSqlite();
    const seed = new AppDatabase(sqlite);
    // The cut-off is 2026-04-26T12:00:00.400Z, compared as 12:00:00. This row is stored as
    // 11:59:59 and goes; the next one is an hour inside the 14 days and stays.
    await seed.putCache('old', 's', '1', new Date(now.getTime() - 14 * DAY - 1000));
    await seed.putCache('recent', 's', '2', new Date(now.getTime() - 13 * DAY - 23 * 3_600_000));
    await seed.close();

    const store = new CacheStore(new AppDatabase(sqlite), { now: () => now });
    // No wait for the prune is needed: the constructor queued it before this read, and the queue
    // runs in call order.
    expect(await store.read('old')).toBeUndefined();
    expect((await store.read('recent'))?.data).toBe(2);
  });

  it('opens the database only when the scheduled prune runs or a read comes first', async () => {
    const opened: string[] = [];
    const sqlite = createNodeSqlite();
    const counting: SqlitePort = {
      open: (name) => {
        opened.push(name);
        return sqlite.open(name);
      },
    };
    const scheduled: (() => void)[] = [];
    new CacheStore(new AppDatabase(counting), { schedulePrune: (prune) => scheduled.push(prune) });
    // Gives an opening started by the constructor time to show up in the list before it is checked
    // to be empty.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(opened).toEqual([]);
    scheduled[0]();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(opened).toEqual([CACHE_DATABASE_NAME]);

    // This scheduler never runs the prune, so the second opening can only come from the read.
    const early = new CacheStore(new AppDatabase(counting), { schedulePrune: () => undefined });
    expect(await early.read('k')).toBeUndefined();
    expect(opened).toHaveLength(2);
  });

  it('reads a payload that no longer decodes as absent and keeps the row', async () => {
    const { store, db } = setup();
    // Goes past CacheStore.write, which always encodes its data and so could not produce a payload
    // that fails to parse.
    await db.putCache('broken', 's', '{"not json', new Date());
    expect(await store.read('broken')).toBeUndefined();
    expect(await db.getCache('broken')).toBeDefined();
  });

  it('stores an undefined value as JSON null', async () => {
    const { store } = setup();
    // JSON.stringify gives undefined here, not text; the fallback to "null" keeps the NOT NULL
    // payload column satisfied.
    await store.write('k', 's', undefined, new Date());
    const cached = await store.read('k');
    expect(cached).toBeDefined();
    expect(cached?.data).toBeNull();
  });

  it('binds hostile text as data, never as SQL', async () => {
    const { store, db } = setup();
    const hostileKey = `overview:x'); DROP TABLE cached_payloads; --:"u"`;
    // Pasted into the DELETE, this text would make the condition true for every row, and the row
    // "safe" would go too.
    const hostileScope = `t' OR '1'='1`;
    const payload = { note: `O'Brien"; DROP TABLE cached_payloads; --` };
    await store.write('safe', 't1:u1', 'keep', new Date());
    await store.write(hostileKey, hostileScope, payload, new Date());

    expect((await store.read(hostileKey))?.data).toEqual(payload);
    await store.clearScope(hostileScope);
    expect(await store.read(hostileKey)).toBeUndefined();
    expect((await store.read('safe'))?.data).toBe('keep');
    expect(await db.getCache(`' OR 1=1 --`)).toBeUndefined();
  });

  // A blank tenant counts as missing, and spaces around a tenant are cut, so both spellings of t1
  // share one scope.
  it.each([
    ['t1', 'u1', 't1:u1'],
    [' t1 ', 'u1', 't1:u1'],
    ['', 'u1', 'none:u1'],
    ['   ', 'u1', 'none:u1'],
    [undefined, 'u7', 'none:u7'],
  ])('scopeFor(%j, %j) is %j', (tenant, user, scope) => {
    expect(CacheStore.scopeFor(tenant, user)).toBe(scope);
    expect(setup().store.scopeFor(tenant, user)).toBe(scope);
  });
});

/** A port whose statements take a while, recording when each starts and ends. */
function slowPort(inner: SqlitePort, log: string[]): SqlitePort {
  // The delay holds each statement open for a while, so statements that overlapped would leave two
  // "begin" entries in a row in the log.
  const pause = () => new Promise((r) => setTimeout(r, 2));
  return {
    async open(name) {
      log.push('open');
      await pause();
      const c = await inner.open(name);
      const wrap =
        <A extends unknown[], R>(label: string, f: (...a: A) => Promise<R>) =>
        async (...a: A): Promise<R> => {
          log.push(`begin ${label} ${String(a[1] ?? '')}`);
          await pause();
          const r = await f(...a);
          log.push(`end ${label}`);
          return r;
        };
      const connection: SqliteConnection = {
        execute: wrap('execute', (sql: string) => c.execute(sql)),
        run: wrap('run', (sql: string, p?: readonly SqlValue[]) => c.run(sql, p)),
        query: wrap('query', (sql: string, p?: readonly SqlValue[]) => c.query(sql, p)),
        close: () => c.close(),
      };
      return connection;
    },
  };
}

describe('AppDatabase', () => {
  it('runs statements one at a time in call order, each caller getting its own result', async () => {
    const log: string[] = [];
    const db = new AppDatabase(slowPort(createNodeSqlite(), log));
    const store = new CacheStore(db, { now: () => new Date('2026-01-01T00:00:00Z') });
    const t = new Date('2026-01-01T00:00:00Z');

    // All six calls are issued without waiting in between, so only the queue orders them. The
    // second write moves the row to s2, which is why clearing s2 empties the last read.
    const results = await Promise.all([
      store.write('k', 's1', 'first', t),
      store.read('k'),
      store.write('k', 's2', 'second', t),
      store.read('k'),
      store.clearScope('s2'),
      store.read('k'),
    ]);
    expect(results.map((r) => (r === undefined ? undefined : (r as { data: unknown }).data))).toEqual([
      undefined,
      'first',
      undefined,
      'second',
      undefined,
      undefined,
    ]);
    // No statement starts before the previous one ended.
    const order = log.filter((l) => l.startsWith('begin') || l.startsWith('end'));
    // The log also holds the table creation and the start-up prune; strict begin and end pairs
    // must hold for those as well.
    for (let i = 0; i < order.length; i += 2) {
      expect(order[i]).toMatch(/^begin/);
      expect(order[i + 1]).toMatch(/^end/);
    }
    expect(log.filter((l) => l === 'open')).toHaveLength(1);
  });

  it('opens lazily, once, and retries the opening after a failure', async () => {
    const sqlite = createNodeSqlite();
    const db = new AppDatabase(sqlite);
    expect(sqlite.openCount).toBe(0);

    sqlite.failOpenWith = new Error('disk full');
    await expect(db.getCache('k')).rejects.toThrow('disk full');
    sqlite.failOpenWith = undefined;
    // The count of 2 is the failed attempt plus one opening shared by both statements: the first
    // to run connects, and the other finds the connection kept.
    await Promise.all([db.putCache('k', 's', '1', new Date()), db.getCache('k')]);
    expect(sqlite.openCount).toBe(2);
    expect(db.databaseName).toBe(CACHE_DATABASE_NAME);
  });

  it('drops a failed start-up prune and reports later failures to their callers', async () => {
    const sqlite = createNodeSqlite();
    sqlite.failOpenWith = new Error('cannot open');
    const store = new CacheStore(new AppDatabase(sqlite));
    // The prune's failed opening left no connection behind, so this read tries again and gets the
    // error itself. The prune's own rejection has to be swallowed, since an unhandled one would
    // fail the test run.
    await expect(store.read('k')).rejects.toThrow('cannot open');
    sqlite.failOpenWith = undefined;
    await expect(store.read('k')).resolves.toBeUndefined();
  });

  it('closes after the statements already issued and refuses later ones', async () => {
    const sqlite = createNodeSqlite();
    const db = new AppDatabase(sqlite);
    const write = db.putCache('k', 's', '"v"', new Date());
    // Called while the write is still pending; closing takes its turn in the same queue, so the
    // write finishes first.
    const close = db.close();
    await write;
    await close;
    await expect(db.getCache('k')).rejects.toThrow('closed');

    // A closed AppDatabase does not reopen, so a new one on the same port shows that the row was
    // stored before the close.
    const again = new CacheStore(new AppDatabase(sqlite));
    expect((await again.read('k'))?.data).toBe('v');
  });

  it('rejects an invalid fetch time instead of storing it', async () => {
    const { store } = setup();
    // The date is checked inside the queued job, before the SQL runs, so the caller gets a
    // rejection and no row is left. The read that follows also shows that the queue carries on
    // after a failed job.
    await expect(store.write('k', 's', 1, new Date(Number.NaN))).rejects.toThrow(RangeError);
    expect(await store.read('k')).toBeUndefined();
  });
});
