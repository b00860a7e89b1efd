/*
 * Registers the sign-in routes and the super administrator's tenant routes on the Fastify app.
 * Login checks the account and its tenant and then opens a session; the other routes, except
 * logout, first resolve the caller through authenticate. Sessions, tenants and activity counters
 * live in the shared simulator state, so what one route changes is seen by the next.
 */
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  closeSession,
  openSession,
  passwordMatches,
  SUPER_ADMIN_TENANT_SESSION,
  userJson,
} from '../auth';
import { isoUtc } from '../clock';
import { bodyOf, forbidden, notFound, ok, SimError, text } from '../http';
import type { SimRuntime } from '../runtime';

// Sign-in, sign-out, the current user, activity reports and the super
// administrator's tenant list and tenant sessions.

export function registerAuthRoutes(app: FastifyInstance, sim: SimRuntime): void {
  app.post('/api/v1/auth/login', async (request) => {
    const body = bodyOf(request);
    const username = text(body.username).trim();
    const password = text(body.password);
    if (username === '' || password === '') throw new SimError(200, 400, '请输入用户名和密码');
    const user = sim.state.userByName(username);
    // An unknown name and a wrong password get the same answer.
    if (!user || !passwordMatches(user.password, password)) {
      throw new SimError(401, 401, '用户名或密码错误', { auth_reason: 'invalid_credentials' });
    }
    // Only a super administrator without a tenant gets a session with no tenant. One who has a
    // tenant goes through the same tenant checks as other users.
    if (user.role === 'super_admin' && !user.tenantId) {
      return ok(openSession(sim, user, undefined, 'super_admin'));
    }
    // A user without a tenant id and one whose tenant no longer exists both end in the refusal
    // below.
    const tenant = user.tenantId ? sim.state.tenants.get(user.tenantId) : undefined;
    if (!tenant) throw new SimError(200, 403, '账号未关联租户');
    if (tenant.status !== 'active') throw new SimError(200, 403, '租户已停用，请联系平台管理员');
    return ok(openSession(sim, user, tenant, 'tenant'));
  });

  // Logout is idempotent: an unknown or already closed token is fine.
  app.post('/api/v1/auth/logout', async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (match) closeSession(sim, match[1].trim());
    return ok({ logged_out: true });
  });

  app.get('/api/v1/auth/me', async (request) => {
    const ctx = authenticate(sim, request);
    return ok(userJson(ctx.user, ctx.session, ctx.tenant));
  });

  app.post('/api/v1/auth/activity', async (request) => {
    const ctx = authenticate(sim, request);
    const now = sim.clock.nowMs();
    // Counted per user, so several sessions of one user share a record. The first report starts
    // from 0 and is stored as 1.
    const record = sim.state.activity.get(ctx.user.id) ?? { count: 0, lastAt: now };
    record.count += 1;
    record.lastAt = now;
    sim.state.activity.set(ctx.user.id, record);
    return ok({ recorded_at: isoUtc(now) });
  });

  app.get('/api/v1/admin/tenants', async (request) => {
    const ctx = authenticate(sim, request);
    if (ctx.user.role !== 'super_admin') throw forbidden('仅平台超级管理员可查看租户列表');
    const items = [...sim.state.tenants.values()].map((t) => ({
      id: t.id,
      code: t.code,
      name: t.name,
      status: t.status,
      timezone: t.timezone,
      created_at: isoUtc(t.createdAt),
      updated_at: isoUtc(t.updatedAt),
    }));
    return ok({ items });
  });

  app.post('/api/v1/admin/tenant-session', async (request) => {
    const ctx = authenticate(sim, request);
    if (ctx.user.role !== 'super_admin') throw forbidden('仅平台超级管理员可进入租户');
    const tenantId = text(bodyOf(request).tenant_id).trim();
    if (tenantId === '') throw new SimError(200, 400, '请选择租户');
    const tenant = sim.state.tenants.get(tenantId);
    if (!tenant) throw notFound('租户不存在');
    if (tenant.status !== 'active') throw forbidden('租户已停用');
    // Entering a second tenant from inside a tenant session passes on the original root token, not
    // the current one, so tenant sessions do not stack up.
    const root = ctx.session.rootToken ?? ctx.token;
    return ok(openSession(sim, ctx.user, tenant, SUPER_ADMIN_TENANT_SESSION, root));
  });
}
