/*
 * Serves both ends of a simulated Wi-Fi setup: the platform's attempt records and the gateway's
 * local service. The two meet in the shared provisioning state: a gateway POST marks the matching
 * platform record as delivered, and from then on each platform status read moves it along the
 * script. An attempt is therefore registered on the platform first, then sent to the gateway over
 * the hotspot, then polled. Scripted refusals on either side are taken one use at a time.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireTenant, requireWrite } from '../auth';
import { bodyOf, forbidden, notFound, ok, SimError, text } from '../http';
import { take, type PlatformAttempt, type ProvisioningSim } from '../provisioning-state';
import type { SimRuntime } from '../runtime';
import type { Json, JsonObject } from '../state';

// Gateway Wi-Fi provisioning: the platform's attempt records
// (POST/GET /api/v1/tenant/devices/{sn}/wifi-provisioning-attempts[/{id}],
// explicit token, no tenant header needed) and the simulated gateway's local
// provisioning service under "/provisioning/v1", which answers only while the
// phone is on its hotspot (the browser's channel joins through /__sim/).

const ATTEMPT_ID = /^[0-9a-fA-F-]{36}$/;
/**
 * Statuses that neither a status read nor a replacement changes any more. The status replaced is
 * not in the set, so advance tests for it separately.
 */
const FINAL = new Set(['succeeded', 'failed', 'expired']);

/**
 * Builds a new object each time, so a handler may alter the answer without touching the stored
 * record.
 */
function attemptJson(a: PlatformAttempt): JsonObject {
  return {
    attempt_id: a.attemptId,
    sn: a.sn,
    status: a.status,
    expires_at: new Date(a.expiresAtMs).toISOString(),
    error_code: a.errorCode,
  };
}

/** The tenant's EMS gateway with this serial number, else 404. */
function requireGateway(sim: SimRuntime, tenantId: string, sn: string): void {
  for (const station of sim.state.stationsOf(tenantId)) {
    const found = sim.state
      .assetsOf(station.id)
      .some((a) => a.gatewaySn === sn && (a.type === 'ems' || a.role === 'main_ems'));
    if (found) return;
  }
  throw notFound('设备不存在或无权访问');
}

/** A pending attempt past its expiry is expired. */
function settleExpiry(a: PlatformAttempt, now: number): void {
  // At the exact expiry instant the attempt is still pending. Once delivered, it no longer expires
  // here.
  if (a.status === 'pending' && !a.delivered && now > a.expiresAtMs) {
    a.status = 'expired';
    a.errorCode = 'ATTEMPT_EXPIRED';
  }
}

/** One status read: a delivered attempt moves along the script (its last entry stays). */
function advance(p: ProvisioningSim, a: PlatformAttempt): void {
  if (!a.delivered || FINAL.has(a.status) || a.status === 'replaced') return;
  // An empty script acts as an endless network_ready, which keeps the index below from becoming
  // -1.
  const script = p.statusScript.length > 0 ? p.statusScript : ['network_ready'];
  // With the default four entries, reads 0 to 2 give network_ready and read 3 gives succeeded. A
  // script that ends in a status that is not final keeps repeating that entry.
  const status = script[Math.min(a.reads, script.length - 1)];
  a.reads += 1;
  a.status = status;
  a.errorCode = status === 'failed' ? p.scriptErrorCode : '';
}

/** A decoded body value as stored JSON (absent as null). */
function json(value: unknown): Json {
  return value === undefined ? null : (value as Json);
}

function params(request: FastifyRequest): { sn: string; id: string } {
  const p = request.params as { sn?: string; id?: string };
  return { sn: p.sn ?? '', id: p.id ?? '' };
}

/** The gateway is reachable only over its hotspot: otherwise the connection just closes. */
function unreachable(reply: FastifyReply, request: FastifyRequest): void {
  // Takes the reply away from Fastify first, so that it does not try to answer on the socket
  // destroyed next. The client sees a broken connection and not an error status.
  reply.hijack();
  request.raw.socket.destroy();
}

/**
 * The gateway's errors are a flat object. The message key is left out entirely when there is none,
 * so a client can be tested with the code alone.
 */
function refuse(reply: FastifyReply, status: number, errorCode: string, message: string | undefined) {
  const body: JsonObject = { error_code: errorCode };
  if (message !== undefined) body.message = message;
  return reply.code(status).type('application/json').send(body);
}

export function registerProvisioningRoutes(app: FastifyInstance, sim: SimRuntime): void {
  // While the phone is on a gateway's hotspot it may have no internet at all.
  app.addHook('onRequest', async (request, reply) => {
    const p = sim.state.provisioning;
    if (!p.refuseWhileJoined || p.joined === undefined || request.method === 'OPTIONS') return;
    // Only platform paths are cut off. The gateway's service and the /__sim/ routes keep
    // answering, so the phone can still leave the hotspot.
    if (request.url.startsWith('/api/')) unreachable(reply, request);
  });

  // ------------------------------------------------------------ platform

  app.post('/api/v1/tenant/devices/:sn/wifi-provisioning-attempts', async (request) => {
    const ctx = requireTenant(sim, request);
    requireWrite(ctx, 'control');
    const p = sim.state.provisioning;
    const { sn } = params(request);
    requireGateway(sim, ctx.tenant.id, sn);
    const body = bodyOf(request);
    const attemptId = text(body.attempt_id).trim();
    if (!ATTEMPT_ID.test(attemptId)) throw new SimError(400, 400, '配网会话编号格式错误');
    // Taken only after the access, gateway and id checks, so a request refused by those does not
    // use up a scripted refusal.
    const refusal = take(p.createRefusal, () => (p.createRefusal = undefined));
    if (refusal === '404') throw notFound('设备不存在或无权访问');
    if (refusal === '503') throw new SimError(503, 503, '平台暂时不可用，请稍后重试');
    const now = sim.clock.nowMs();

    let attempt = p.attempts.get(attemptId);
    if (attempt) {
      // A retry of a registration whose answer was lost: the current record.
      if (attempt.sn !== sn || attempt.tenantId !== ctx.tenant.id) {
        throw new SimError(409, 409, '配网会话编号已被其他设备使用');
      }
    } else {
      // The expiry is fixed here and a repeat does not extend it. A lifetime of 600 gives now +
      // 600000 ms; -60 gives a moment already past, which settleExpiry turns into expired below.
      attempt = {
        attemptId,
        sn,
        tenantId: ctx.tenant.id,
        status: 'pending',
        errorCode: '',
        expiresAtMs: now + p.attemptLifetimeS * 1000,
        createdAtMs: now,
        delivered: false,
        reads: 0,
      };
      p.attempts.set(attemptId, attempt);
      const replaced = text(body.replace_attempt_id).trim();
      // A blank or unknown id, one of another gateway or tenant, or an attempt already final is
      // passed over silently, and the new attempt is still created.
      const earlier = replaced === '' ? undefined : p.attempts.get(replaced);
      if (earlier && earlier.sn === sn && earlier.tenantId === ctx.tenant.id && !FINAL.has(earlier.status)) {
        earlier.status = 'replaced';
        earlier.replacedBy = attemptId;
      }
    }
    // Must run before the answer is built, so that a repeated registration also shows an attempt
    // that has expired meanwhile.
    settleExpiry(attempt, now);
    const answer = attemptJson(attempt);
    // Only the answer carries the altered serial number. The record keeps the real one, so later
    // reads still find it.
    if (refusal === 'other_sn') answer.sn = `${sn}-X`;
    return ok(answer);
  });

  app.get('/api/v1/tenant/devices/:sn/wifi-provisioning-attempts/:id', async (request) => {
    const ctx = requireTenant(sim, request);
    const p = sim.state.provisioning;
    // Taken before the attempt is looked up, so a read of an unknown id uses up a turn as well.
    const refusal = take(p.statusRefusal, () => (p.statusRefusal = undefined));
    if (refusal !== undefined) {
      throw refusal === 403
        ? forbidden('当前账号无权查看该设备')
        : new SimError(refusal, refusal, '请求失败');
    }
    const { sn, id } = params(request);
    const attempt = p.attempts.get(id);
    if (!attempt || attempt.sn !== sn || attempt.tenantId !== ctx.tenant.id) throw notFound('配网会话不存在');
    settleExpiry(attempt, sim.clock.nowMs());
    // The answer shows the status after this step, so the first read after delivery already gives
    // script entry 0.
    advance(p, attempt);
    return ok(attemptJson(attempt));
  });

  // ------------------------------------------------------------ the gateway's local service

  const joinedGateway = (request: FastifyRequest, reply: FastifyReply): ProvisioningSim | undefined => {
    const p = sim.state.provisioning;
    // Also undefined when the phone is on a network whose name lacks the hotspot prefix. Handlers
    // must stop when they get undefined, because the connection is already gone.
    if (p.joinedSn === undefined) {
      unreachable(reply, request);
      return undefined;
    }
    return p;
  };

  app.get('/provisioning/v1/info', async (request, reply) => {
    const p = joinedGateway(request, reply);
    if (!p) return reply;
    return {
      sn: p.gatewaySn ?? p.joinedSn,
      protocol_version: p.protocolVersion,
      model: 'VEMS-GW2',
      firmware: '2.3.1',
    };
  });

  app.get('/provisioning/v1/networks', async (request, reply) => {
    const p = joinedGateway(request, reply);
    if (!p) return reply;
    return p.scanSupported
      ? { networks: p.networks, scan_supported: true }
      : { networks: [], scan_supported: false };
  });

  app.post('/provisioning/v1/attempts', async (request, reply) => {
    const p = joinedGateway(request, reply);
    if (!p) return reply;
    const body = bodyOf(request);
    const attemptId = text(body.attempt_id).trim();
    // Recorded before validation, with the values as sent, so tests can also inspect requests that
    // are refused.
    p.received.push({
      attempt_id: json(body.attempt_id),
      ssid: json(body.ssid),
      password: json(body.password),
      hidden: json(body.hidden),
    });
    // The ssid only has to be a string; an empty one passes.
    if (!ATTEMPT_ID.test(attemptId) || typeof body.ssid !== 'string') {
      return refuse(reply, 400, 'INVALID_REQUEST', p.attemptMessage);
    }
    const outcome = take(p.attemptOutcome, () => (p.attemptOutcome = undefined)) ?? 'accepted';
    // A wrong password or a busy gateway returns before anything is stored, so the platform record
    // stays undelivered and can still expire.
    if (outcome === 'invalid_password') return refuse(reply, 422, 'INVALID_PASSWORD', p.attemptMessage);
    if (outcome === 'busy') return refuse(reply, 409, 'PROVISION_BUSY', p.attemptMessage);
    // From here on the gateway has the data.
    p.gatewayAttempts.add(attemptId);
    const record = p.attempts.get(attemptId);
    // An id unknown to the platform is accepted too. A record that is expired or replaced is left
    // as it is.
    if (record && record.status === 'pending') record.delivered = true;
    // This outcome and the two below come after delivery: the client gets a failed or unusable
    // answer although the platform attempt goes on.
    if (outcome === 'error') return refuse(reply, 500, 'HOST_ERROR', p.attemptMessage);
    // Cut off in the middle of a string, so the status is 200 but parsing the body fails.
    if (outcome === 'malformed') return reply.code(200).type('application/json').send('{"attempt_id":"');
    if (outcome === 'other_id') return { attempt_id: randomUUID(), status: 'accepted' };
    return { attempt_id: attemptId, status: 'accepted' };
  });

  app.get('/provisioning/v1/attempts/:id', async (request, reply) => {
    const p = joinedGateway(request, reply);
    if (!p) return reply;
    const { id } = params(request);
    if (!p.gatewayAttempts.has(id)) return refuse(reply, 404, 'ATTEMPT_NOT_FOUND', undefined);
    return { attempt_id: id, status: p.gatewayStatus, error_code: p.gatewayErrorCode };
  });
}
