import type { SqliteConnection, SqlitePort } from '../platform/ports';
import { SerialQueue } from '../platform/serial-queue';

/** The cache database's name. */
export const CACHE_DATABASE_NAME = 'quelvor_v2_mobile.sqlite';

const CREATE_SCHEMA = `CREATE TABLE IF NOT EXISTS cached_payloads (
  cache_key TEXT NOT NULL PRIMARY KEY,
  scope TEXT NOT NULL,
  payload TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
)`;

const SELECT_ROW = 'SELECT cache_key, scope, payload, fetched_at FROM cached_payloads WHERE cache_key = ?';
const UPSERT_ROW = `INSERT INTO cached_payloads (cache_key, scope, payload, fetched_at) VALUES (?, ?, ?, ?)
  ON CONFLICT(cache_key) DO UPDATE SET scope = excluded.scope, payload = excluded.payload, fetched_at = excluded.fetched_at`;
const DELETE_OLDER = 'DELETE FROM cached_payloads WHERE fetched_at < ?';
const DELETE_SCOPE = 'DELETE FROM cached_payloads WHERE scope = ?';

/** A time as whole seconds since the epoch (the sub-second part dropped). */
export function toEpochSeconds(time: Date): number {
  const ms = time.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('A cache time must be a valid date');
  return Math.floor(ms / 1000);
}

/** One row of "cached_payloads". */
export class CachedPayload {
  constructor(
    readonly cacheKey: string,
    readonly scope: string,
    readonly payload: string,
    /** Whole seconds, as stored. */
    readonly fetchedAt: Date,
  ) {}

  equals(other: CachedPayload): boolean {
    return (
      this.cacheKey === other.cacheKey &&
      this.scope === other.scope &&
      this.payload === other.payload &&
      this.fetchedAt.getTime() === other.fetchedAt.getTime()
    );
  }
}

/**
 * The offline cache database. The connection is opened at the first
 * statement (and the table created when missing); every statement, the
 * opening and the closing run one at a time in the order they were called.
 * A statement that fails fails only its own caller.
 */
export class AppDatabase {
  private readonly queue = new SerialQueue();
  private connection: SqliteConnection | undefined;
  private closed = false;

  constructor(
    private readonly sqlite: SqlitePort,
    readonly databaseName: string = CACHE_DATABASE_NAME,
  ) {}

  getCache(key: string): Promise<CachedPayload | undefined> {
    return this.statement(async (db) => {
      const rows = await db.query(SELECT_ROW, [key]);
      const row = rows[0];
      if (!row) return undefined;
      return new CachedPayload(
        String(row.cache_key),
        String(row.scope),
        String(row.payload),
        new Date(Number(row.fetched_at) * 1000),
      );
    });
  }

  /** Inserts the row, or replaces scope, payload and time of the row with that key. */
  putCache(key: string, scope: string, payload: string, fetchedAt: Date): Promise<void> {
    return this.statement(async (db) => {
      await db.run(UPSERT_ROW, [key, scope, payload, toEpochSeconds(fetchedAt)]);
    });
  }

  /** Deletes the rows fetched before the cut-off; gives how many went. */
  pruneCache(cutoff: Date): Promise<number> {
    return this.statement(async (db) => (await db.run(DELETE_OLDER, [toEpochSeconds(cutoff)])).changes);
  }

  /** Deletes the rows whose scope is exactly this text. */
  clearScope(scope: string): Promise<void> {
    return this.statement(async (db) => {
      await db.run(DELETE_SCOPE, [scope]);
    });
  }

  /** Closes the connection after the statements already issued; later statements fail. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      const connection = this.connection;
      this.connection = undefined;
      await connection?.close();
    });
  }

  /** Opens the connection (and creates the table) now, in turn with the statements; a failure reaches the caller only. */
  open(): Promise<void> {
    return this.queue.run(async () => {
      await this.connect();
    });
  }

  private statement<T>(job: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this.queue.run(async () => job(await this.connect()));
  }

  /** Runs inside the queue, so only one opening can be under way. */
  private async connect(): Promise<SqliteConnection> {
    if (this.closed) throw new Error('The cache database is closed');
    if (this.connection) return this.connection;
    const connection = await this.sqlite.open(this.databaseName);
    try {
      await connection.execute(CREATE_SCHEMA);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
    return connection;
  }
}
