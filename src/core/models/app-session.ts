import { asDateTime, asInt, asJsonMap, asString, type JsonMap } from '../network/json';

export const SUPER_ADMIN_ROLE = 'super_admin';
export const SUPER_ADMIN_TENANT_SESSION_ACCESS_MODE = 'super_admin_tenant_session';
export const TENANT_VIEWER_ROLE = 'tenant_viewer';

const DEFAULT_STATION_SCOPE = 'all';
const DEFAULT_IDLE_TIMEOUT_SECONDS = 1800;
const DEFAULT_HEARTBEAT_SECONDS = 60;

export interface AppUserFields {
  id?: string;
  tenantId?: string;
  tenantCode?: string;
  username?: string;
  role?: string;
  displayName?: string;
  stationScope?: string;
  accessMode?: string;
  sessionIdleTimeoutSeconds?: number;
  sessionActivityHeartbeatSeconds?: number;
  sessionExclusive?: boolean;
}

/** The signed-in user as the server describes it. */
export class AppUser {
  readonly id: string;
  /** Absent for a user outside any tenant (a super administrator before entering one). */
  readonly tenantId: string | undefined;
  readonly tenantCode: string;
  readonly username: string;
  readonly role: string;
  readonly displayName: string;
  readonly stationScope: string;
  readonly accessMode: string;
  readonly sessionIdleTimeoutSeconds: number;
  readonly sessionActivityHeartbeatSeconds: number;
  readonly sessionExclusive: boolean;

  /** Fields left out take the defaults of a JSON object that lacks them. */
  constructor(fields: AppUserFields = {}) {
    this.id = fields.id ?? '';
    this.tenantId = fields.tenantId;
    this.tenantCode = fields.tenantCode ?? '';
    this.username = fields.username ?? '';
    this.role = fields.role ?? '';
    this.displayName = fields.displayName ?? '';
    this.stationScope = fields.stationScope ?? DEFAULT_STATION_SCOPE;
    this.accessMode = fields.accessMode ?? '';
    this.sessionIdleTimeoutSeconds = fields.sessionIdleTimeoutSeconds ?? DEFAULT_IDLE_TIMEOUT_SECONDS;
    this.sessionActivityHeartbeatSeconds =
      fields.sessionActivityHeartbeatSeconds ?? DEFAULT_HEARTBEAT_SECONDS;
    this.sessionExclusive = fields.sessionExclusive ?? true;
  }

  static fromJson(value: unknown): AppUser {
    const map = asJsonMap(value);
    const tenantId = asString(map['tenant_id']);
    const exclusive = map['session_exclusive'];
    return new AppUser({
      id: asString(map['id']),
      tenantId: tenantId === '' ? undefined : tenantId,
      tenantCode: asString(map['tenant_code']),
      username: asString(map['username']),
      role: asString(map['role']),
      displayName: asString(map['display_name']),
      stationScope: asString(map['station_scope'], DEFAULT_STATION_SCOPE),
      accessMode: asString(map['access_mode']),
      sessionIdleTimeoutSeconds: asInt(map['session_idle_timeout_seconds'], DEFAULT_IDLE_TIMEOUT_SECONDS),
      sessionActivityHeartbeatSeconds: asInt(
        map['session_activity_heartbeat_seconds'],
        DEFAULT_HEARTBEAT_SECONDS,
      ),
      // Exclusive unless the server says otherwise with the JSON value false
      // (or anything else that is not exactly true).
      sessionExclusive: exclusive === undefined || exclusive === null ? true : exclusive === true,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
    if (this.tenantId !== undefined) json['tenant_id'] = this.tenantId;
    json['tenant_code'] = this.tenantCode;
    json['username'] = this.username;
    json['role'] = this.role;
    json['display_name'] = this.displayName;
    json['station_scope'] = this.stationScope;
    json['access_mode'] = this.accessMode;
    json['session_idle_timeout_seconds'] = this.sessionIdleTimeoutSeconds;
    json['session_activity_heartbeat_seconds'] = this.sessionActivityHeartbeatSeconds;
    json['session_exclusive'] = this.sessionExclusive;
    return json;
  }

  copyWith(fields: AppUserFields): AppUser {
    return new AppUser({
      id: this.id,
      tenantId: this.tenantId,
      tenantCode: this.tenantCode,
      username: this.username,
      role: this.role,
      displayName: this.displayName,
      stationScope: this.stationScope,
      accessMode: this.accessMode,
      sessionIdleTimeoutSeconds: this.sessionIdleTimeoutSeconds,
      sessionActivityHeartbeatSeconds: this.sessionActivityHeartbeatSeconds,
      sessionExclusive: this.sessionExclusive,
      ...fields,
    });
  }

  get isSuperAdmin(): boolean {
    return this.role === SUPER_ADMIN_ROLE;
  }

  /** A super administrator working inside one tenant. */
  get isSuperAdminTenantSession(): boolean {
    return (
      this.role === SUPER_ADMIN_ROLE &&
      this.accessMode === SUPER_ADMIN_TENANT_SESSION_ACCESS_MODE &&
      this.tenantId !== undefined &&
      this.tenantCode !== ''
    );
  }

  /** A super administrator who has not entered a tenant yet. */
  get requiresTenantSelection(): boolean {
    return this.isSuperAdmin && !this.isSuperAdminTenantSession;
  }

  get isReadOnly(): boolean {
    return this.role === TENANT_VIEWER_ROLE;
  }

  /** The name shown for the user. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.username;
  }
}

/** The signed-in state: a bearer token and the user it belongs to. */
export class AppSession {
  readonly token: string;
  readonly user: AppUser;

  constructor(fields: { token: string; user: AppUser }) {
    this.token = fields.token;
    this.user = fields.user;
  }

  static fromJson(value: unknown): AppSession {
    const map = asJsonMap(value);
    return new AppSession({ token: asString(map['token']), user: AppUser.fromJson(map['user']) });
  }

  /** Absent for no text, text that is not a session, an empty token or an empty user id. */
  static decode(text: string | undefined | null): AppSession | undefined {
    if (text === undefined || text === null || text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    const session = AppSession.fromJson(decoded);
    if (session.token === '' || session.user.id === '') return undefined;
    return session;
  }

  toJson(): JsonMap {
    return { token: this.token, user: this.user.toJson() };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(fields: { token?: string; user?: AppUser }): AppSession {
    return new AppSession({ token: fields.token ?? this.token, user: fields.user ?? this.user });
  }
}

/** One tenant of the super administrator's tenant picker. */
export class AdminTenant {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: string;

  constructor(fields: { id: string; code: string; name: string; status: string }) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.status = fields.status;
  }

  static fromJson(value: unknown): AdminTenant {
    const map = asJsonMap(value);
    return new AdminTenant({
      id: asString(map['id']),
      code: asString(map['code']),
      name: asString(map['name']),
      status: asString(map['status']),
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}

/** A user name and password saved on the phone for the login screen. */
export class CredentialEntry {
  readonly username: string;
  readonly password: string;
  /** The local save time. */
  readonly savedAt: Date;

  constructor(fields: { username: string; password: string; savedAt: Date }) {
    this.username = fields.username;
    this.password = fields.password;
    this.savedAt = fields.savedAt;
  }

  /**
   * Reads one saved entry. The three fields must be text, null or missing; any
   * other kind throws (and so empties the whole saved list). A missing,
   * empty or unparsable save time is the epoch.
   */
  static fromJson(value: unknown): CredentialEntry {
    const map = asJsonMap(value);
    const username = requireOptionalText(map, 'username');
    const password = requireOptionalText(map, 'password');
    const savedAtText = requireOptionalText(map, 'saved_at');
    return new CredentialEntry({
      username,
      password,
      savedAt: asDateTime(savedAtText) ?? new Date(0),
    });
  }

  toJson(): JsonMap {
    return { username: this.username, password: this.password, saved_at: localIsoText(this.savedAt) };
  }

  /** Never expose the password through a debug print. */
  toString(): string {
    return `CredentialEntry(${this.username})`;
  }
}

function requireOptionalText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local ISO-8601 text without zone designator, with milliseconds always
 * ("2026-01-05T08:03:04.000"). A `Date` holds no microseconds, so none are
 * ever written.
 */
function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
