import { AppSession, CredentialEntry } from '../models/app-session';
import type { SecureKeyValueStore } from '../platform/ports';

/** The secure-store namespace that holds the session records and the saved credentials. */
export const SESSION_STORE_NAMESPACE = 'com.kovrel.quelvorapp.session';
export const CURRENT_SESSION_KEY = 'quelvor_session_v1';
export const SUPER_ADMIN_ROOT_SESSION_KEY = 'quelvor_super_admin_root_session_v1';
export const CREDENTIALS_KEY = 'quelvor_credentials_v1';

/** At most this many user names are remembered for the login screen. */
export const MAX_SAVED_CREDENTIALS = 3;

export const ROOT_SESSION_MISSING_MESSAGE = '超级管理员根会话缺失，请重新登录';
export const TENANT_SESSION_INVALID_MESSAGE = '租户会话无效';

/** The session store's view that the REST client needs. */
export interface SessionReader {
  read(): Promise<AppSession | undefined>;
}

/**
 * Keeps the signed-in session, the super administrator's root session and
 * the saved login credentials in the encrypted key-value store (a store
 * opened on `SESSION_STORE_NAMESPACE`).
 *
 * Every read and change of the two session records runs through one queue,
 * one step at a time in call order, so that nobody sees a half-written
 * state. A failed step hands its failure to its own caller only; the next
 * step runs as usual. Steps never call the queued public operations (that
 * would wait on themselves): they use the private record helpers.
 */
export class SessionStorage implements SessionReader {
  private currentCache: AppSession | undefined;
  private rootCache: AppSession | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureKeyValueStore) {}

  // ------------------------------------------------------------ queued steps

  read(): Promise<AppSession | undefined> {
    return this.enqueue(() => this.readCurrentRecord());
  }

  readSuperAdminRoot(): Promise<AppSession | undefined> {
    return this.enqueue(() => this.resolveRoot());
  }

  /** Stores a fresh login; a super administrator outside a tenant also becomes the root session. */
  writeLogin(session: AppSession): Promise<void> {
    return this.enqueue(async () => {
      if (session.user.requiresTenantSelection) {
        await this.writeRootRecord(session);
      } else {
        await this.store.delete(SUPER_ADMIN_ROOT_SESSION_KEY);
        this.rootCache = undefined;
      }
      await this.writeCurrentRecord(session);
    });
  }

  /**
   * Replaces the current session with a refreshed one under the same token.
   * Gives false, changing nothing, unless the stored session and the new one
   * both carry the expected token.
   */
  refreshCurrent(expectedToken: string, session: AppSession): Promise<boolean> {
    return this.enqueue(async () => {
      const stored = await this.readCurrentRecord();
      if (!stored || stored.token !== expectedToken || session.token !== expectedToken) return false;
      if (stored.user.requiresTenantSelection && session.user.requiresTenantSelection) {
        await this.writeRootRecord(session);
      }
      await this.writeCurrentRecord(session);
      return true;
    });
  }

  /**
   * Makes a super administrator's tenant session the current one, keeping the
   * root session. Gives false when the current session no longer carries the
   * expected token.
   */
  replaceSuperAdminTenant(expectedToken: string, session: AppSession): Promise<boolean> {
    return this.enqueue(async () => {
      const stored = await this.readCurrentRecord();
      if (!stored || stored.token !== expectedToken) return false;
      const root = await this.resolveRoot();
      if (!root) throw new Error(ROOT_SESSION_MISSING_MESSAGE);
      if (!session.user.isSuperAdminTenantSession) {
        throw new InvalidArgumentError(TENANT_SESSION_INVALID_MESSAGE, 'session');
      }
      await this.writeCurrentRecord(session);
      return true;
    });
  }

  /**
   * Deletes both session records. Nothing is read first, so a store whose
   * records can no longer be read (or decrypted) is still cleared; both
   * deletions are attempted even when one fails, and the first failure is
   * reported after both have finished.
   */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      this.currentCache = undefined;
      this.rootCache = undefined;
      const results = await Promise.allSettled([
        this.store.delete(CURRENT_SESSION_KEY),
        this.store.delete(SUPER_ADMIN_ROOT_SESSION_KEY),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  // ------------------------------------------------------------ credentials

  /** The saved credentials, newest first; empty when none are stored or the record does not read. */
  async loadCredentials(): Promise<CredentialEntry[]> {
    try {
      const text = await this.store.read(CREDENTIALS_KEY);
      if (text === undefined || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const entries = decoded
        .filter(
          (element): element is object =>
            typeof element === 'object' && element !== null && !Array.isArray(element),
        )
        .map((element) => CredentialEntry.fromJson(element))
        .filter((entry) => entry.username !== '' && entry.password !== '');
      return sortNewestFirst(entries);
    } catch {
      return [];
    }
  }

  /** Remembers one user name (trimmed) with its password, replacing an older entry of that name. */
  async saveCredential(username: string, password: string): Promise<void> {
    const name = username.trim();
    let entries = (await this.loadCredentials()).filter((entry) => entry.username !== name);
    entries.push(new CredentialEntry({ username: name, password, savedAt: new Date() }));
    if (entries.length > MAX_SAVED_CREDENTIALS) {
      entries = sortNewestFirst(entries).slice(0, MAX_SAVED_CREDENTIALS);
    }
    await this.writeCredentials(entries);
  }

  /** Forgets the credential of exactly this user name (not trimmed). */
  async deleteCredential(username: string): Promise<void> {
    const entries = (await this.loadCredentials()).filter((entry) => entry.username !== username);
    if (entries.length === 0) {
      await this.store.delete(CREDENTIALS_KEY);
    } else {
      await this.writeCredentials(entries);
    }
  }

  // ------------------------------------------------------------ private

  private enqueue<T>(body: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    return (async () => {
      try {
        await previous;
        return await body();
      } finally {
        release();
      }
    })();
  }

  private async readCurrentRecord(): Promise<AppSession | undefined> {
    if (this.currentCache) return this.currentCache;
    const session = AppSession.decode(await this.store.read(CURRENT_SESSION_KEY));
    if (session) this.currentCache = session;
    return session;
  }

  /** The root session: the root record, else a current session that still needs a tenant (copied to the root record). */
  private async resolveRoot(): Promise<AppSession | undefined> {
    if (this.rootCache) return this.rootCache;
    const stored = AppSession.decode(await this.store.read(SUPER_ADMIN_ROOT_SESSION_KEY));
    if (stored?.user.requiresTenantSelection) {
      this.rootCache = stored;
      return stored;
    }
    const current = await this.readCurrentRecord();
    if (current?.user.requiresTenantSelection) {
      await this.writeRootRecord(current);
      return current;
    }
    return undefined;
  }

  private async writeCurrentRecord(session: AppSession): Promise<void> {
    await this.store.write(CURRENT_SESSION_KEY, session.encode());
    this.currentCache = session;
  }

  private async writeRootRecord(session: AppSession): Promise<void> {
    await this.store.write(SUPER_ADMIN_ROOT_SESSION_KEY, session.encode());
    this.rootCache = session;
  }

  private async writeCredentials(entries: readonly CredentialEntry[]): Promise<void> {
    await this.store.write(CREDENTIALS_KEY, JSON.stringify(entries.map((entry) => entry.toJson())));
  }
}

/** An argument that the operation refuses; `argumentName` names it. */
export class InvalidArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

function sortNewestFirst(entries: CredentialEntry[]): CredentialEntry[] {
  // Array.prototype.sort is stable: entries saved at the same moment keep their order.
  return [...entries].sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
}
