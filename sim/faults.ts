/*
 * Keeps a list of injected failures and applies them to Fastify requests before their route
 * handler runs. The onRequest hook asks the store for a match, which also uses up one of the
 * fault's counted requests, and then delays the request, takes its socket away from Fastify, marks
 * it or sends a finished answer. Hung sockets stay in the store until they close or are released.
 * A marked request runs its normal route, and the preSerialization hook then strips the envelope
 * from a successful payload.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SimError, text, type Body } from './http';

// Switchable failures for client tests. A fault applies to every request (or
// those whose path starts with `path_prefix`, optionally of one method), for
// `count` requests or until cleared; the newest matching fault wins. The
// test routes under /__sim/ and CORS preflights are never affected.

export const FAULT_TYPES = [
  'http_401',
  'envelope_401',
  'envelope_error',
  'html_200',
  'html_5xx',
  'text_5xx',
  'json_error',
  'delay',
  'hang',
  'drop',
  'malformed',
  'no_data',
  'bare',
] as const;

/**
 * Derived from the array, so a new entry extends both this type and the check in `add`. Without a
 * case in `answer` or in the hook, such a fault would let its requests through unchanged.
 */
export type FaultType = (typeof FAULT_TYPES)[number];

/**
 * An empty `pathPrefix` or `method` matches everything. Optional fields left undefined get their
 * defaults when the fault is applied, depending on the type: `status` becomes 401 for http_401 but
 * 503 for text_5xx.
 */
export interface Fault {
  id: string;
  type: FaultType;
  pathPrefix: string;
  method: string;
  /**
   * Matching requests still to be hit; undefined means no limit.
   */
  remaining?: number;
  status?: number;
  message?: string;
  authReason?: string;
  code?: number;
  delayMs?: number;
}

const MAX_DELAY_MS = 120_000;

export const LONG_PLAIN_TEXT =
  'Service Unavailable: the upstream quelvor-api instance did not answer within the gateway deadline. ' +
  '上游服务暂时不可用，网关在等待后端响应时超时。Request was rejected by the load balancer because every ' +
  'backend in the pool is marked unhealthy; retry after the health checks recover. 请稍后重试或联系平台运维人员，' +
  '并提供本次请求的时间与接口路径以便排查。Trace: lb-7f3c9e2a / pool=api-prod / attempts=3.';

export const HTML_OK_PAGE =
  '<!DOCTYPE html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>统一认证门户</title></head>' +
  '<body><h1>请先登录企业网络</h1><p>当前网络需要认证后才能访问外部服务。</p></body></html>';

export function htmlErrorPage(status: number): string {
  return (
    `<html>\r\n<head><title>${status} Bad Gateway</title></head>\r\n<body>\r\n` +
    `<center><h1>${status} Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`
  );
}

function optionalInt(body: Body, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // Numeric text is accepted besides numbers: "25" gives 25, while "2.5" is refused, as is 600 for
  // a status limited to 100 to 599.
  const n = typeof v === 'number' ? v : Number(text(v));
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SimError(400, 400, `${key} 需为 ${min} 至 ${max} 的整数`);
  return n;
}

export class FaultStore {
  private faults: Fault[] = [];
  private seq = 0;
  private readonly hung = new Set<Socket>();

  add(body: Body): Fault {
    const type = text(body.type) as FaultType;
    if (!FAULT_TYPES.includes(type)) {
      throw new SimError(400, 400, `未知的故障类型：${text(body.type)}（可选：${FAULT_TYPES.join(', ')}）`);
    }
    // A field that fails its check throws before the push, so the list stays as it was; the id is
    // already drawn by then, and the next fault skips that number.
    const fault: Fault = {
      id: `fault-${++this.seq}`,
      type,
      pathPrefix: text(body.path_prefix).trim(),
      method: text(body.method).trim().toUpperCase(),
      remaining: optionalInt(body, 'count', 1, 1_000_000),
      status: optionalInt(body, 'status', 100, 599),
      code: optionalInt(body, 'code', -1_000_000, 1_000_000),
      delayMs: optionalInt(body, 'delay_ms', 0, MAX_DELAY_MS),
      message: body.message === undefined ? undefined : text(body.message),
      authReason: body.auth_reason === undefined ? undefined : text(body.auth_reason),
    };
    this.faults.push(fault);
    return fault;
  }

  /** The fault for this request, counting it against the fault's `count`. */
  take(method: string, path: string): Fault | undefined {
    // New faults are pushed at the end, so walking backwards finds the newest match first.
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i];
      if (f.pathPrefix !== '' && !path.startsWith(f.pathPrefix)) continue;
      if (f.method !== '' && f.method !== method) continue;
      if (f.remaining !== undefined) {
        // With a count of 2, the first match leaves 1 and the second leaves 0 and removes the
        // fault, which is still returned for that second request. Splicing inside the loop does no
        // harm because the method returns right after.
        f.remaining -= 1;
        if (f.remaining <= 0) this.faults.splice(i, 1);
      }
      return f;
    }
    return undefined;
  }

  list(): Fault[] {
    // Copies, so a caller changing an entry cannot alter a live fault or its remaining count.
    return this.faults.map((f) => ({ ...f }));
  }

  /** Removes one fault, or all of them (which also ends hung requests). */
  clear(id?: string): number {
    // Removing a single fault leaves the requests it has already hung waiting.
    if (id) {
      const before = this.faults.length;
      this.faults = this.faults.filter((f) => f.id !== id);
      return before - this.faults.length;
    }
    const n = this.faults.length;
    this.faults = [];
    this.releaseHung();
    return n;
  }

  hold(socket: Socket): void {
    this.hung.add(socket);
    // A client that gives up closes its socket, which must leave the set here or it would pile up
    // for the life of the store.
    socket.once('close', () => this.hung.delete(socket));
  }

  releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }
}

function sleep(ms: number): Promise<void> {
  // `unref` keeps a pending delay from holding the process open at shutdown.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

declare module 'fastify' {
  interface FastifyRequest {
    simBare?: boolean;
  }
}

/**
 * Sends the finished answer of a fault, or returns undefined for the types that the onRequest hook
 * handles itself.
 */
function answer(reply: FastifyReply, fault: Fault): FastifyReply | undefined {
  const json = (status: number, body: unknown) => reply.code(status).type('application/json').send(body);
  switch (fault.type) {
    case 'http_401':
      return json(fault.status ?? 401, {
        message: fault.message ?? '登录已失效，请重新登录',
        auth_reason: fault.authReason ?? 'token_invalid',
      });
    case 'envelope_401':
      // The HTTP status is fixed at 200 and `fault.status` is ignored: the failure shows in the
      // envelope's code alone.
      return json(200, {
        code: 401,
        message: fault.message ?? '登录已失效，请重新登录',
        auth_reason: fault.authReason ?? 'token_invalid',
        data: null,
      });
    case 'envelope_error':
      return json(fault.status ?? 200, {
        code: fault.code ?? 50001,
        message: fault.message ?? '服务繁忙，请稍后重试',
        data: null,
      });
    case 'html_200':
      return reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(HTML_OK_PAGE);
    case 'html_5xx': {
      const status = fault.status ?? 502;
      return reply.code(status).type('text/html; charset=utf-8').send(htmlErrorPage(status));
    }
    case 'text_5xx':
      return reply
        .code(fault.status ?? 503)
        .type('text/plain; charset=utf-8')
        .send(fault.message ?? LONG_PLAIN_TEXT);
    case 'json_error':
      return json(fault.status ?? 500, { error: fault.message ?? 'internal server error' });
    case 'malformed':
      // Sent as a ready string, so it goes out as it stands and JSON parsing fails where the text
      // breaks off.
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send('{"code":0,"message":"","data":{"items":[{"id":"x",');
    case 'no_data':
      return json(fault.status ?? 200, { code: 0, message: fault.message ?? 'ok' });
    default:
      return undefined;
  }
}

export function registerFaultHooks(app: FastifyInstance, faults: FaultStore): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (path.startsWith('/__sim')) return;
    // Comes after the exemptions above, so preflights and control calls do not use up a fault's
    // count.
    const fault = faults.take(request.method, path);
    if (!fault) return;
    switch (fault.type) {
      case 'delay':
        await sleep(fault.delayMs ?? 3000);
        return;
      case 'hang':
        // After `hijack` Fastify sends no reply of its own, so the client waits until the socket
        // is destroyed.
        reply.hijack();
        faults.hold(request.raw.socket);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'bare':
        request.simBare = true;
        return;
      default:
        // Returning the sent reply from an async hook ends the request here, and the route handler
        // does not run.
        return answer(reply, fault);
    }
  });

  // "bare": the payload without its envelope.
  app.addHook('preSerialization', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (!request.simBare) return payload;
    const envelope = payload as { code?: unknown; data?: unknown } | null;
    // {code: 0, message: '', data: [1]} becomes [1]. Payloads with another code, or without
    // `data`, keep their envelope.
    if (envelope && typeof envelope === 'object' && envelope.code === 0 && 'data' in envelope)
      return envelope.data;
    return payload;
  });
}
