import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Json } from './state';

// Answers and failures in the platform's envelope.

export function ok(data: unknown): { code: 0; message: ''; data: unknown } {
  return { code: 0, message: '', data };
}

/**
 * A failure answered as {"code", "message", "data": null} (plus `extra`) with
 * the given HTTP status. Business errors use HTTP 200 with a non-zero code.
 */
export class SimError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
    readonly extra: Record<string, Json> = {},
  ) {
    super(message);
  }
}

export const notFound = (message = '资源不存在') => new SimError(404, 404, message);
export const forbidden = (message: string) => new SimError(403, 403, message);
export const badRequest = (message: string) => new SimError(200, 400, message);

export function sendError(reply: FastifyReply, error: SimError): FastifyReply {
  if (error.httpStatus === 401) {
    // The platform's own 401 carries the message and the reason only.
    return reply
      .code(401)
      .type('application/json')
      .send({ message: error.message, ...error.extra });
  }
  return reply
    .code(error.httpStatus)
    .type('application/json')
    .send({ code: error.code, message: error.message, data: null, ...error.extra });
}

type Query = Record<string, string | string[] | undefined>;

export function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Query)[key];
  const text = Array.isArray(value) ? value[0] : value;
  return (text ?? '').trim();
}

/** An integer query value, `fallback` when absent; a present but unreadable one fails. */
export function queryInt(
  request: FastifyRequest,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(request, key);
  if (text === '') return fallback;
  if (!/^-?\d+$/.test(text)) throw badRequest(`参数 ${key} 必须是整数`);
  const n = Number(text);
  if (n < min || n > max) throw badRequest(`参数 ${key} 需在 ${min} 至 ${max} 之间`);
  return n;
}

/** The ids of "station_ids" (comma separated), or of one "station_id". */
export function queryIds(request: FastifyRequest, key: string): string[] {
  return queryText(request, key)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

// Fields of the /__sim/ control bodies: absent or null is none; a value of
// the wrong kind fails the request with a 400.

/** A failed control request. */
export function fail(status: number, message: string): SimError {
  return new SimError(status, status, message);
}

export function optionalNumber(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw fail(400, `${key} 必须是数字`);
  return v;
}

export function optionalInt(body: Body, key: string, min: number, max: number): number | undefined {
  const v = optionalNumber(body, key);
  if (v !== undefined && (!Number.isInteger(v) || v < min || v > max)) {
    throw fail(400, `${key} 需为 ${min} 至 ${max} 的整数`);
  }
  return v;
}

export function optionalBool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw fail(400, `${key} 必须是布尔值`);
  return v;
}

export function optionalText(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail(400, `${key} 必须是文本`);
  return v;
}
