import { AppSession, type AppUser } from '../core/models/app-session';
import type { ApiFailureStream } from '../core/network/api-client';
import { ApiFailure } from '../core/network/api-failure';

/** The session value every part of the app reads. */
export type SessionValue =
  | { readonly status: 'loading' }
  | { readonly status: 'signedOut' }
  | { readonly status: 'signedIn'; readonly session: AppSession };

export const SESSION_LOADING: SessionValue = Object.freeze({ status: 'loading' });

export const TENANT_SWITCH_BUSY_MESSAGE = '正在切换租户，请稍候';
export const SESSION_CHANGED_MESSAGE = '登录状态已变化，请重新选择租户';
export const IDLE_EXPIRED_MESSAGE = '长时间未操作，已自动退出';

/** The session held by a session value, if any. */
export function sessionOf(value: SessionValue): AppSession | undefined {
  return value.status === 'signedIn' ? value.session : undefined;
}

/** Screens change nothing while no session is held (loading, signed out) or its user is read-only. */
export function sessionIsReadOnly(value: SessionValue): boolean {
  return sessionOf(value)?.user.isReadOnly ?? true;
}

/** What the controller needs of the platform repository. */
export interface SessionRepository {
  login(args: { username: string; password: string }): Promise<AppSession>;
  logout(args?: { notifyServer?: boolean }): Promise<void>;
  me(): Promise<AppUser>;
  selectAdminTenant(args: { tenantId: string }): Promise<AppSession>;
}

/** What the controller needs of the session store. */
export interface SessionStore {
  read(): Promise<AppSession | undefined>;
  refreshCurrent(expectedToken: string, session: AppSession): Promise<boolean>;
}

export interface SessionControllerOptions {
  repository: SessionRepository;
  sessionStorage: SessionStore;
  /** The REST client's stream of HTTP 401 failures. */
  unauthorized: ApiFailureStream;
  /** Writes the session notice (undefined clears it). */
  setNotice: (notice: string | undefined) => void;
  /** Called with every published session value. */
  onChange?: (value: SessionValue) => void;
  /** Called when a sign-in starts (before its request). */
  onLoginStart?: () => void;
}

export type SessionListener = (value: SessionValue) => void;

/**
 * The one owner of the session value. Restores the stored session at start,
 * signs in and out, lets a super administrator enter a tenant (the root
 * session stays stored) and ends the session when the service rejects its
 * token or the user was idle too long.
 *
 * Login, logout, the tenant switch and expiry run one at a time in call
 * order; every change bumps the revision before its first wait, and a result
 * that arrives after a newer change (or for a token that is no longer the
 * session's) publishes nothing.
 */
export class SessionController {
  private value: SessionValue = SESSION_LOADING;
  private revision = 0;
  private switchingTenant = false;
  private mutationTail: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly listeners = new Set<SessionListener>();
  private readonly repository: SessionRepository;
  private readonly sessions: SessionStore;
  private readonly setNotice: (notice: string | undefined) => void;
  private readonly onChange: ((value: SessionValue) => void) | undefined;
  private readonly onLoginStart: (() => void) | undefined;
  private readonly unsubscribeUnauthorized: () => void;

  /** Settles when the start-up restore has finished (whatever it found). */
  readonly restored: Promise<void>;

  constructor(options: SessionControllerOptions) {
    this.repository = options.repository;
    this.sessions = options.sessionStorage;
    this.setNotice = options.setNotice;
    this.onChange = options.onChange;
    this.onLoginStart = options.onLoginStart;
    this.unsubscribeUnauthorized = options.unauthorized.subscribe((failure) => {
      this.handleUnauthorized(failure).catch(() => undefined);
    });
    this.restored = this.restore().catch(() => undefined);
  }

  /** The session value now. */
  get state(): SessionValue {
    return this.value;
  }

  /** The session now, if signed in. */
  get session(): AppSession | undefined {
    return sessionOf(this.value);
  }

  /** Calls the listener with every published value; returns the unsubscribe function. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Signs in; a failure reaches the caller and nothing changes. */
  login(username: string, password: string): Promise<void> {
    return this.serializeMutation(async () => {
      const revision = ++this.revision;
      this.setNotice(undefined);
      this.onLoginStart?.();
      const session = await this.repository.login({ username, password });
      if (this.revisionIsCurrent(revision)) this.publishSignedIn(session);
    });
  }

  /** Signs out, telling the server; only a failure of the session store reaches the caller. */
  logout(): Promise<void> {
    return this.serializeMutation(async () => {
      const revision = ++this.revision;
      await this.repository.logout();
      if (this.revisionIsCurrent(revision)) {
        this.setNotice(undefined);
        this.publish({ status: 'signedOut' });
      }
    });
  }

  /** A super administrator enters (or changes to) a tenant; gives the tenant session. */
  async selectAdminTenant(tenantId: string): Promise<AppSession> {
    if (this.switchingTenant) throw new ApiFailure(TENANT_SWITCH_BUSY_MESSAGE, { unauthorized: false });
    this.switchingTenant = true;
    try {
      return await this.serializeMutation(async () => {
        const revision = ++this.revision;
        this.setNotice(undefined);
        const session = await this.repository.selectAdminTenant({ tenantId });
        if (!this.revisionIsCurrent(revision)) {
          throw new ApiFailure(SESSION_CHANGED_MESSAGE, { unauthorized: false });
        }
        this.publishSignedIn(session);
        return session;
      });
    } finally {
      this.switchingTenant = false;
    }
  }

  /** Ends the session after too long without activity; nothing happens while signed out. */
  expireForIdle(): Promise<void> {
    return this.expire(IDLE_EXPIRED_MESSAGE, this.session?.token ?? '');
  }

  /** Stops listening to the REST client; later results publish nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeUnauthorized();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- private

  private async restore(): Promise<void> {
    const revision = ++this.revision;
    let stored: AppSession | undefined;
    try {
      stored = await this.sessions.read();
    } catch {
      // An unreadable store leaves the value loading; a later login publishes normally.
      return;
    }
    if (!this.revisionIsCurrent(revision)) return;
    if (!stored) {
      this.publish({ status: 'signedOut' });
      return;
    }
    // Start-up works without the network: the stored session counts at once.
    this.publishSignedIn(stored);
    try {
      const user = await this.repository.me();
      if (!this.revisionIsCurrent(revision, stored.token)) return;
      const refreshed = new AppSession({ token: stored.token, user });
      if (!(await this.sessions.refreshCurrent(stored.token, refreshed))) return;
      if (this.revisionIsCurrent(revision, stored.token)) this.publishSignedIn(refreshed);
    } catch (error) {
      if (error instanceof ApiFailure && error.unauthorized) {
        // The answer to this request belongs to the stored token, also when
        // the failure (an envelope code) names no token of its own.
        await this.handleUnauthorized(error, stored.token);
      }
      // Any other failure keeps the stored session published.
    }
  }

  /**
   * Acts on a rejected token. Only a failure of a request made with the
   * token that is both stored and current ends the session: failures of an
   * older session's requests, or of the root token while a tenant session is
   * current, change nothing. A failure that names no token is taken as the
   * restore's answer only (`requestToken`), never from the stream.
   */
  private async handleUnauthorized(failure: ApiFailure, requestToken?: string): Promise<void> {
    if (!this.session) return;
    const named = failure.authorizationToken;
    if (named !== '') {
      const stored = await this.sessions.read().catch(() => undefined);
      if (stored?.token !== named || this.session?.token !== named) return;
      await this.expire(failure.message, named);
      return;
    }
    if (requestToken === undefined) return;
    await this.expire(failure.message, requestToken);
  }

  private expire(notice: string, token: string): Promise<void> {
    return this.serializeMutation(async () => {
      if (token === '' || this.session?.token !== token) return;
      const revision = ++this.revision;
      await this.repository.logout({ notifyServer: false });
      if (this.revisionIsCurrent(revision)) {
        this.setNotice(notice);
        this.publish({ status: 'signedOut' });
      }
    });
  }

  private serializeMutation<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.mutationTail;
    let release!: () => void;
    this.mutationTail = new Promise<void>((resolve) => {
      release = resolve;
    });
    return (async () => {
      try {
        await previous;
        return await action();
      } finally {
        release();
      }
    })();
  }

  private revisionIsCurrent(revision: number, token?: string): boolean {
    if (this.disposed || this.revision !== revision) return false;
    if (token === undefined) return true;
    return this.session?.token === token;
  }

  private publishSignedIn(session: AppSession): void {
    // A new object each time, so that a republished session is seen as a change.
    this.publish({ status: 'signedIn', session: session.copyWith({}) });
  }

  private publish(value: SessionValue): void {
    if (this.disposed) return;
    this.value = value;
    this.onChange?.(value);
    for (const listener of [...this.listeners]) listener(value);
  }
}
