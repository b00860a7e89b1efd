/*
 * Turns a request into the session, user and tenant it acts for, and refuses it by throwing a
 * SimError. Handlers get a context from authenticate or requireTenant and pass it to requireWrite
 * before changing data. Two maps in the simulator's state carry the sessions: ending one moves its
 * token from `sessions` to `revoked` together with a reason, which the next request with that
 * token gets back.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { forbidden, SimError, text, type Body } from './http';
import type { SimRuntime } from './runtime';
import type { JsonObject, SessionRecord, TenantRecord, UserRecord } from './state';

// Bearer tokens, the user and tenant behind them, and the server-side role
// checks. Tokens are random; the tenant of a request always comes from its
// token, and an "X-Tenant-Code" header, when sent, must name that tenant.

export interface AuthContext {
  token: string;
  session: SessionRecord;
  user: UserRecord;
  /**
   * Absent when the session has no tenant id.
   */
  tenant?: TenantRecord;
}

export interface TenantContext extends AuthContext {
  tenant: TenantRecord;
}

/**
 * Both administrator roles get exactly this list, so a new permission name passed to requireWrite
 * must be added here or they are refused as well.
 */
export const UNRESTRICTED = [
  'dashboard',
  'devices',
  'alarms',
  'reports',
  'strategy',
  'control',
  'operations',
  'settings',
  'members',
  'roles',
];

export const SUPER_ADMIN_TENANT_SESSION = 'super_admin_tenant_session';

const REVOKE_MESSAGES: Record<string, string> = {
  token_invalid: '登录已失效，请重新登录',
  token_expired: '登录已过期，请重新登录',
  session_replaced: '账号已在其他设备登录，请重新登录',
  session_idle_timeout: '长时间未操作，登录已失效',
};

/**
 * A reason without a text of its own gets the token_invalid text; unauthorized still sends the
 * original reason in auth_reason.
 */
export function revokeMessage(reason: string): string {
  return REVOKE_MESSAGES[reason] ?? REVOKE_MESSAGES.token_invalid;
}

const PERMISSION_TEXT: Record<string, string> = {
  control: '设备控制',
  strategy: '运行策略',
  alarms: '告警处理',
  operations: '运维',
};

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function passwordMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // UTF-8 bytes rather than characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

function unauthorized(reason: string, message = revokeMessage(reason)): SimError {
  return new SimError(401, 401, message, { auth_reason: reason });
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // The scheme matches in any case: "bearer  abc" yields "abc". A missing header or another scheme
  // yields an empty string, which authenticate reports as token_missing.
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

/** The session of the request's bearer token; fails with HTTP 401 otherwise. */
export function authenticate(sim: SimRuntime, request: FastifyRequest): AuthContext {
  const token = bearer(request);
  if (token === '') throw unauthorized('token_missing', '未登录或登录已失效，请重新登录');
  const state = sim.state;
  // Looked up before the sessions: a revoked token has left that map, so the other order would
  // answer token_invalid and lose the real reason.
  const revoked = state.revoked.get(token);
  if (revoked) throw unauthorized(revoked);
  const session = state.sessions.get(token);
  const user = session ? state.users.get(session.userId) : undefined;
  if (!session || !user) throw unauthorized('token_invalid');
  const tenant = session.tenantId ? state.tenants.get(session.tenantId) : undefined;
  // A session whose tenant has gone from the state is refused, not treated as one without a
  // tenant.
  if (session.tenantId && !tenant) throw unauthorized('token_invalid');
  const headerValue = request.headers['x-tenant-code'];
  const tenantHeader = (Array.isArray(headerValue) ? headerValue[0] : (headerValue ?? '')).trim();
  // For a session without a tenant the expected code is empty, so a non-empty header is refused
  // there too.
  if (tenantHeader !== '' && tenantHeader !== (tenant?.code ?? '')) {
    throw forbidden('租户标识与登录会话不一致');
  }
  return { token, session, user, tenant };
}

/** A session working inside a tenant (tenant users, super administrators who entered one). */
export function requireTenant(sim: SimRuntime, request: FastifyRequest): TenantContext {
  const ctx = authenticate(sim, request);
  if (!ctx.tenant) throw forbidden('请先选择要进入的租户');
  if (ctx.tenant.status !== 'active') throw forbidden('租户已停用');
  // The cast holds because a context without a tenant was refused above.
  return ctx as TenantContext;
}

export function permissionsOf(user: UserRecord, tenant: TenantRecord): Set<string> {
  if (user.role === 'tenant_admin' || user.role === 'super_admin') return new Set(UNRESTRICTED);
  // Only the stored names are normalised: " Control " becomes "control", so callers must ask in
  // lower case. A role without an entry gets an empty set.
  const entry = tenant.roleSettings.find((r) => r.role.trim() === user.role);
  return new Set((entry?.permissions ?? []).map((p) => p.trim().toLowerCase()));
}

/** A change of data or a command: refused for read-only users and roles without `permission`. */
export function requireWrite(ctx: TenantContext, permission: string): void {
  // Comes before the lookup, so permissions listed for tenant_viewer in the role settings never
  // allow a write.
  if (ctx.user.role === 'tenant_viewer') throw forbidden('当前账号为只读角色，无权执行此操作');
  if (!permissionsOf(ctx.user, ctx.tenant).has(permission)) {
    throw forbidden(`当前角色没有「${PERMISSION_TEXT[permission] ?? permission}」权限`);
  }
}

/**
 * Both failures answer with HTTP 200 and a code in the body, unlike the 401 of a lost session, and
 * leave the session open.
 */
export function checkSecondaryPassword(sim: SimRuntime, body: Body): void {
  const given = text(body.secondary_password);
  if (given === '') throw new SimError(200, 40301, '请输入二次确认密码');
  if (!passwordMatches(sim.options.secondaryPassword, given))
    throw new SimError(200, 40302, '二次确认密码错误');
}

export function userJson(
  user: UserRecord,
  session: SessionRecord | undefined,
  tenant?: TenantRecord,
): JsonObject {
  const out: JsonObject = { id: user.id };
  // Without a tenant, tenant_id is left out while tenant_code is sent as an empty string.
  if (tenant) out.tenant_id = tenant.id;
  out.tenant_code = tenant?.code ?? '';
  out.username = user.username;
  out.role = user.role;
  out.display_name = user.displayName;
  out.station_scope = user.stationScope;
  out.access_mode = session?.accessMode ?? 'tenant';
  out.session_idle_timeout_seconds = user.idleTimeoutSeconds;
  out.session_activity_heartbeat_seconds = user.heartbeatSeconds;
  out.session_exclusive = user.exclusive;
  return out;
}

/**
 * Leaves the user's earlier sessions open, even when `exclusive` is set. A caller that wants to
 * end them must call revokeUser first; afterwards it would revoke the new token too.
 */
export function openSession(
  sim: SimRuntime,
  user: UserRecord,
  tenant: TenantRecord | undefined,
  accessMode: string,
  rootToken?: string,
): JsonObject {
  const token = newToken();
  const session: SessionRecord = {
    token,
    userId: user.id,
    tenantId: tenant?.id,
    accessMode,
    createdAt: sim.clock.nowMs(),
    rootToken,
  };
  sim.state.sessions.set(token, session);
  return { token, user: userJson(user, session, tenant) };
}

/** Ends a token and, for a root token, the tenant sessions made from it. */
export function closeSession(sim: SimRuntime, token: string, reason = 'token_invalid'): void {
  const state = sim.state;
  // Closing an unknown or already closed token changes nothing, so the first reason stays.
  if (!state.sessions.delete(token)) return;
  state.revoked.set(token, reason);
  for (const [other, session] of state.sessions) {
    // Links are followed one level down. If B was opened with root token A, closing A ends both,
    // while closing B leaves A open.
    if (session.rootToken === token) {
      state.sessions.delete(other);
      state.revoked.set(other, reason);
    }
  }
}

/** Makes every token of a user invalid (the next call gets HTTP 401 with `reason`). */
export function revokeUser(sim: SimRuntime, userId: string, reason: string): number {
  let n = 0;
  for (const [token, session] of sim.state.sessions) {
    // Matches by user alone, so root and tenant sessions both end; the result is the number ended,
    // 0 if there were none.
    if (session.userId !== userId) continue;
    sim.state.sessions.delete(token);
    sim.state.revoked.set(token, reason);
    n += 1;
  }
  return n;
}
