import { asString } from '../network/json';
import { AppDatabase } from './app-database';

/** Rows older than this are pruned at start-up (14 days). */
export const CACHE_RETENTION_SECONDS = 1_209_600;

/** A cached payload, decoded, with its stored fetch time. */
export class CachedJson {
  constructor(
    readonly data: unknown,
    readonly fetchedAt: Date,
  ) {}
}

export interface CacheStoreOptions {
  /** The clock (tests). */
  now?: () => Date;
  /**
   * When the start-up prune runs; at once by default. The browser build runs
   * it after the first paint, so its SQLite (jeep-sqlite and its wasm) is
   * fetched then, or at the first read or write when that comes earlier.
   */
  schedulePrune?: (prune: () => void) => void;
}

/**
 * The offline copy of the last answers of the cached reads, keyed by read and
 * tagged with the session's scope (tenant and user). Creating it starts
 * pruning old rows (at once, or when `schedulePrune` runs it), without
 * waiting; a failure of that prune is dropped.
 */
export class CacheStore {
  private readonly now: () => Date;

  constructor(
    readonly database: AppDatabase,
    options: CacheStoreOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    const prune = () => {
      this.prune().catch(() => undefined);
    };
    if (options.schedulePrune) options.schedulePrune(prune);
    else prune();
  }

  /** The scope text: the tenant text (or "none"), ":", the user id. */
  static scopeFor(tenant: string | undefined, userId: string): string {
    return `${asString(tenant, 'none')}:${userId}`;
  }

  scopeFor(tenant: string | undefined, userId: string): string {
    return CacheStore.scopeFor(tenant, userId);
  }

  /** The decoded payload and fetch time; undefined without a row or when the payload no longer decodes. */
  async read(key: string): Promise<CachedJson | undefined> {
    const row = await this.database.getCache(key);
    if (!row) return undefined;
    let data: unknown;
    try {
      data = JSON.parse(row.payload);
    } catch {
      return undefined;
    }
    return new CachedJson(data, row.fetchedAt);
  }

  /** Stores the data as JSON text under the key (replacing what was there). */
  write(key: string, scope: string, data: unknown, fetchedAt: Date): Promise<void> {
    let payload: string;
    try {
      payload = JSON.stringify(data) ?? 'null';
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.database.putCache(key, scope, payload, fetchedAt);
  }

  /** Starts opening the database (without waiting), ahead of a read or write that will follow. */
  open(): void {
    this.database.open().catch(() => undefined);
  }

  /** Deletes the rows fetched more than 14 days ago. */
  async prune(): Promise<void> {
    const cutoff = new Date(this.now().getTime() - CACHE_RETENTION_SECONDS * 1000);
    await this.database.pruneCache(cutoff);
  }

  clearScope(scope: string): Promise<void> {
    return this.database.clearScope(scope);
  }
}
