// Which firmware update keys a user has already seen, per tenant, user and
// station, and which ones were already announced in this run, per session
// token. The read keys survive restarts through a small store the shell
// supplies; announced and last offered keys live only in memory. Keys are
// opaque texts. Store work runs as jobs one after another, in call order;
// the parts that only touch memory take effect at call time.

import { SerialQueue } from '../../core/platform/serial-queue';

/** The storage of read keys (the shell implements it over the preferences). */
export interface OtaUpdateReadStore {
  /** The keys stored under the storage key; an empty list when none. */
  read(storageKey: string): Promise<readonly string[]>;
  /** Replaces the list under the storage key; fails when it was not stored. */
  write(storageKey: string, keys: readonly string[]): Promise<void>;
}

const STORAGE_PREFIX = 'ota_update_read_fingerprints';
/** How many read or announced keys are kept per scope; the oldest go first. */
export const OTA_UPDATE_KEY_CAP = 1000;

/** Who and where: the session token, the tenant (id, else code), the user and the station. */
export class OtaUpdateReadScope {
  constructor(
    readonly sessionToken: string,
    readonly tenantKey: string,
    readonly userId: string,
    readonly stationId: string,
  ) {}

  /** "ota_update_read_fingerprints:" + tenant_user_station; empty when any of them is blank. */
  get readStorageKey(): string {
    const parts = [this.tenantKey.trim(), this.userId.trim(), this.stationId.trim()];
    if (parts.some((part) => part === '')) return '';
    return `${STORAGE_PREFIX}:${parts.join('_')}`;
  }

  /** The trimmed token, NUL, the storage key; empty when either is empty. */
  get runtimeKey(): string {
    const token = this.sessionToken.trim();
    const storageKey = this.readStorageKey;
    if (token === '' || storageKey === '') return '';
    return `${token}\u0000${storageKey}`;
  }

  get isValid(): boolean {
    return this.runtimeKey !== '';
  }
}

/** The answer to `observe`. */
export interface OtaUpdateObservation {
  readonly scope: OtaUpdateReadScope;
  /** The observed keys, normalised. */
  readonly availableKeys: readonly string[];
  /** Those not read. */
  readonly unreadKeys: readonly string[];
  /** Those unread and not yet announced. */
  readonly newlyUnreadKeys: readonly string[];
}

export interface OtaUpdateNotificationBatch {
  readonly unreadKeys: readonly string[];
  readonly newlyUnreadKeys: readonly string[];
  readonly retainedReadKeys: readonly string[];
}

/** Text elements trimmed, blank and other elements dropped, repeats dropped (the first stays). */
function normalizeKeys(keys: readonly unknown[] | unknown): string[] {
  if (!Array.isArray(keys)) return [];
  const seen = new Set<string>();
  for (const key of keys as readonly unknown[]) {
    if (typeof key !== 'string') continue;
    const trimmed = key.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** The existing keys followed by the added ones, normalised, the last 1000 kept (a repeated key keeps its place). */
function retainedKeys(existing: readonly string[], added: readonly string[]): string[] {
  const all = normalizeKeys([...existing, ...added]);
  return all.length > OTA_UPDATE_KEY_CAP ? all.slice(all.length - OTA_UPDATE_KEY_CAP) : all;
}

/** Unread and newly unread keys of the available ones, and the read keys to keep. */
export function evaluateOtaUpdateNotificationState(
  availableKeys: readonly string[],
  announcedKeys: readonly string[],
  readKeys: readonly string[],
): OtaUpdateNotificationBatch {
  const available = normalizeKeys(availableKeys);
  const announced = new Set(normalizeKeys(announcedKeys));
  const read = normalizeKeys(readKeys);
  const readSet = new Set(read);
  const unreadKeys = available.filter((key) => !readSet.has(key));
  return {
    unreadKeys,
    newlyUnreadKeys: unreadKeys.filter((key) => !announced.has(key)),
    retainedReadKeys: retainedKeys(read, []),
  };
}

/**
 * The unread-update tracking of one shell. No operation fails or throws: a
 * failed store read counts as nothing stored, a failed write is dropped
 * (the keys stay read in memory and are written by the next acknowledgement).
 */
export class OtaUpdateReadCoordinator {
  /** Storage key → read keys. */
  private readonly readKeys = new Map<string, string[]>();
  /** Runtime key → announced keys. */
  private readonly announcedKeys = new Map<string, string[]>();
  /** Runtime key → the keys last observed. */
  private readonly lastAvailableKeys = new Map<string, string[]>();
  /** One job at a time; a failing job never stops the next. */
  private readonly jobs = new SerialQueue();

  constructor(private readonly store: OtaUpdateReadStore) {}

  observe(scope: OtaUpdateReadScope, keys: readonly string[]): Promise<OtaUpdateObservation> {
    const available = normalizeKeys(keys);
    if (!scope.isValid) {
      return Promise.resolve({
        scope,
        availableKeys: available,
        unreadKeys: available,
        newlyUnreadKeys: available,
      });
    }
    const runtimeKey = scope.runtimeKey;
    const storageKey = scope.readStorageKey;
    this.lastAvailableKeys.set(runtimeKey, available);
    return this.jobs.run(async () => {
      const persisted = await this.readStored(storageKey);
      const announced = this.announcedKeys.get(runtimeKey) ?? [];
      const merged = evaluateOtaUpdateNotificationState(available, announced, [
        ...(persisted ?? []),
        ...(this.readKeys.get(storageKey) ?? []),
      ]);
      this.readKeys.set(storageKey, [...merged.retainedReadKeys]);
      const result = evaluateOtaUpdateNotificationState(available, announced, merged.retainedReadKeys);
      return {
        scope,
        availableKeys: available,
        unreadKeys: result.unreadKeys,
        newlyUnreadKeys: result.newlyUnreadKeys,
      };
    });
  }

  /**
   * Marks the keys read (the last observed ones when none are given) at once
   * in memory, then stores the union with what is stored. When the stored
   * list cannot be read, nothing is written: writing this run's keys alone
   * would drop the keys read in earlier runs; the next acknowledgement
   * writes the union.
   */
  acknowledge(scope: OtaUpdateReadScope, keys: readonly string[]): Promise<void> {
    if (!scope.isValid) return Promise.resolve();
    let marked = normalizeKeys(keys);
    if (marked.length === 0) marked = [...this.lastSuccessfulKeys(scope)];
    if (marked.length === 0) return Promise.resolve();
    const storageKey = scope.readStorageKey;
    this.readKeys.set(storageKey, retainedKeys(this.readKeys.get(storageKey) ?? [], marked));
    return this.jobs.run(async () => {
      const persisted = await this.readStored(storageKey);
      const merged = retainedKeys(persisted ?? [], this.readKeys.get(storageKey) ?? []);
      this.readKeys.set(storageKey, merged);
      if (persisted === undefined) return;
      try {
        await this.store.write(storageKey, merged);
      } catch {
        // Still read in memory; the next acknowledgement writes again.
      }
    });
  }

  /** Remembers that the keys were announced (memory only). */
  markNotified(scope: OtaUpdateReadScope, keys: readonly string[]): void {
    if (!scope.isValid) return;
    const runtimeKey = scope.runtimeKey;
    this.announcedKeys.set(
      runtimeKey,
      retainedKeys(this.announcedKeys.get(runtimeKey) ?? [], normalizeKeys(keys)),
    );
  }

  /** The last observed keys not read, from memory. */
  unreadKeys(scope: OtaUpdateReadScope): readonly string[] {
    if (!scope.isValid) return [];
    return evaluateOtaUpdateNotificationState(
      this.lastSuccessfulKeys(scope),
      this.announcedKeys.get(scope.runtimeKey) ?? [],
      this.readKeys.get(scope.readStorageKey) ?? [],
    ).unreadKeys;
  }

  /** A copy of the scope's last observed keys. */
  lastSuccessfulKeys(scope: OtaUpdateReadScope): readonly string[] {
    if (!scope.isValid) return Object.freeze([]);
    return Object.freeze([...(this.lastAvailableKeys.get(scope.runtimeKey) ?? [])]);
  }

  /** The stored keys, normalised; undefined when the store could not be read. */
  private async readStored(storageKey: string): Promise<string[] | undefined> {
    try {
      return normalizeKeys(await this.store.read(storageKey));
    } catch {
      return undefined;
    }
  }
}
