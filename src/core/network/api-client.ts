import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/app-config';
import type { SessionReader } from '../security/session-storage';
import { ApiFailure } from './api-failure';
import { asInt, asJsonMap, asString, firstValue } from './json';

/** Time allowed until the service starts answering (see `ConnectGuard`). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 12_000;

export const TOKEN_MISSING_MESSAGE = '授权令牌缺失';
export const HTML_PAGE_MESSAGE = '后端返回了 HTML 页面，请检查 API 代理或服务状态';
export const ENVELOPE_FAILED_MESSAGE = '请求失败';
export const TIMEOUT_MESSAGE = '请求超时，请检查网络或云平台状态';
export const CONNECTION_MESSAGE = '无法连接云平台，请检查网络和 API 地址';
export const CANCELLED_MESSAGE = '请求已取消';
export const DECODE_FAILED_PREFIX = '数据解析失败：';

/** Longest server text shown from a failed exchange with a plain-text body. */
const MAX_TEXT_MESSAGE_LENGTH = 240;

/** Query parameters; values are sent in their text form, a list as one parameter per element. */
export type ApiQuery = Readonly<Record<string, unknown>>;

export type ApiFailureListener = (failure: ApiFailure) => void;

/** A broadcast of failures: listeners see only what happens after they subscribed. */
export interface ApiFailureStream {
  /** Returns the function that ends this subscription. */
  subscribe(listener: ApiFailureListener): () => void;
  /** Ends every subscription of this listener. */
  unsubscribe(listener: ApiFailureListener): void;
}

export interface ApiClientOptions {
  sessionStorage: SessionReader;
  /** Defaults to `AppConfig.normalizedApiBaseUrl`. */
  baseUrl?: string;
  /** Defaults to 12 s; 0 waits for ever. */
  connectTimeoutMs?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/** The request option that carries the bearer token from the request to its failure. */
const TOKEN_OPTION = 'ems_authorization_token';

interface EmsRequestConfig extends InternalAxiosRequestConfig {
  /** Before the request hook: the caller's explicit token; after it: the token actually sent. */
  [TOKEN_OPTION]?: string;
  emsConnectGuard?: ConnectGuard;
}

/**
 * The connect time-out, as close as a browser allows. A browser reports no
 * "connected" moment, so the nearest observable point stands in for it: the
 * first bytes of the answer (axios' download progress) or the end of the
 * exchange. A timer starts when the request hook hands the request on; it
 * aborts the request unless the answer has started by then, and stops for
 * good once it has, so a slow download is never cut (no receive or send
 * time-out). An exchange aborted by this timer is reported as a time-out,
 * any other abort (`ApiClient.close`) as a cancellation.
 */
class ConnectGuard {
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settled = false;

  constructor(
    private readonly timeoutMs: number,
    private readonly controller: AbortController,
  ) {}

  start(): void {
    if (this.settled || this.timer !== undefined || this.timeoutMs <= 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.settled) return;
      this.timedOut = true;
      this.controller.abort();
    }, this.timeoutMs);
  }

  /** The answer has started (or the exchange is over): the time-out no longer applies. */
  stop(): void {
    this.settled = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}

/** Delivers each failure to the listeners subscribed when it arrived, asynchronously and in order. */
class FailureBroadcast implements ApiFailureStream {
  private readonly subscriptions = new Set<{ listener: ApiFailureListener }>();
  private delivery: Promise<void> = Promise.resolve();
  private closed = false;

  subscribe(listener: ApiFailureListener): () => void {
    if (this.closed) return () => {};
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  unsubscribe(listener: ApiFailureListener): void {
    for (const subscription of [...this.subscriptions]) {
      if (subscription.listener === listener) this.subscriptions.delete(subscription);
    }
  }

  add(failure: ApiFailure): void {
    if (this.closed || this.subscriptions.size === 0) return;
    const targets = [...this.subscriptions];
    this.delivery = this.delivery.then(() => {
      for (const subscription of targets) {
        // A subscription ended before delivery gets nothing more.
        if (!this.subscriptions.has(subscription)) continue;
        try {
          subscription.listener(failure);
        } catch (error) {
          // A failing listener neither stops the others nor the stream; its
          // error surfaces as an uncaught one.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Accepts nothing more, waits until what was accepted is delivered, then drops the listeners. */
  async close(): Promise<void> {
    this.closed = true;
    await this.delivery;
    this.subscriptions.clear();
  }
}

/**
 * The one REST client. It sends every request to the service's base address
 * with the signed-in session's bearer token and tenant code, unwraps the
 * service's envelope and turns every failure into an `ApiFailure` with a
 * message ready to show. Failures answered with HTTP 401 are also published
 * on `unauthorized`.
 *
 * Paths are appended to the base address as they stand: callers build and
 * encode them. Nothing here logs requests, bodies or tokens.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly sessions: SessionReader;
  private readonly connectTimeoutMs: number;
  private readonly broadcast = new FailureBroadcast();
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: ApiClientOptions) {
    this.sessions = options.sessionStorage;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.http = axios.create({
      baseURL: options.baseUrl ?? AppConfig.normalizedApiBaseUrl,
      // A path is never taken as an address of its own.
      allowAbsoluteUrls: false,
      headers: { Accept: 'application/json' },
      // No overall time-out: the connect time-out is ConnectGuard's.
      timeout: 0,
      // Bodies stay text here; they are decoded by the answer's content type below.
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      paramsSerializer: { serialize: serializeQuery },
    });
    this.http.interceptors.request.use((config) => this.requestHook(config as EmsRequestConfig));
    this.http.interceptors.response.use(undefined, (error: unknown) => this.errorHook(error));
  }

  /** The failures of every exchange answered with HTTP 401. */
  get unauthorized(): ApiFailureStream {
    return this.broadcast;
  }

  get(path: string, { query }: { query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('GET', path, { query });
  }

  getAuthorized(path: string, token: string, { query }: { query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('GET', path, { query, authorizationToken: token });
  }

  post(path: string, { data }: { data?: unknown } = {}): Promise<unknown> {
    return this.request('POST', path, { data });
  }

  postAuthorized(path: string, token: string, { data }: { data?: unknown } = {}): Promise<unknown> {
    return this.request('POST', path, { data, authorizationToken: token });
  }

  put(path: string, data: unknown): Promise<unknown> {
    return this.request('PUT', path, { data });
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path, {});
  }

  patch(path: string, { query }: { query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('PATCH', path, { query });
  }

  /** Closes `unauthorized` (waiting for its last deliveries), then aborts every request in flight. */
  async close(): Promise<void> {
    await this.broadcast.close();
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async request(
    method: HttpMethod,
    path: string,
    { query, data, authorizationToken }: { query?: ApiQuery; data?: unknown; authorizationToken?: string },
  ): Promise<unknown> {
    if (authorizationToken !== undefined && authorizationToken.trim() === '') {
      throw new ApiFailure(TOKEN_MISSING_MESSAGE, { unauthorized: true });
    }
    if (this.closed) throw new ApiFailure(CANCELLED_MESSAGE, { unauthorized: false });

    const controller = new AbortController();
    const guard = new ConnectGuard(this.connectTimeoutMs, controller);
    this.inFlight.add(controller);
    const config: Partial<EmsRequestConfig> = {
      method,
      url: path,
      params: query,
      data: data === undefined || data === null ? undefined : JSON.stringify(data),
      headers: new AxiosHeaders({ 'Content-Type': 'application/json' }),
      signal: controller.signal,
      onDownloadProgress: () => guard.stop(),
      emsConnectGuard: guard,
    };
    if (authorizationToken !== undefined) config[TOKEN_OPTION] = authorizationToken;

    try {
      const response = await this.http.request<unknown>(config);
      guard.stop();
      return unwrap(decodeBody(response.data, response.headers));
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      if (axios.isAxiosError(error)) throw mapExchangeFailure(error);
      throw new ApiFailure(DECODE_FAILED_PREFIX + errorText(error), { unauthorized: false });
    } finally {
      guard.stop();
      this.inFlight.delete(controller);
    }
  }

  private async requestHook(config: EmsRequestConfig): Promise<EmsRequestConfig> {
    const explicit = config[TOKEN_OPTION];
    if (typeof explicit === 'string' && explicit !== '') {
      config.headers.set('Authorization', `Bearer ${explicit}`);
      config.headers.delete('X-Tenant-Code');
    } else {
      const session = await this.sessions.read();
      if (session) {
        config[TOKEN_OPTION] = session.token;
        config.headers.set('Authorization', `Bearer ${session.token}`);
        if (session.user.tenantCode !== '') config.headers.set('X-Tenant-Code', session.user.tenantCode);
      }
    }
    config.emsConnectGuard?.start();
    return config;
  }

  private errorHook(error: unknown): never {
    if (axios.isAxiosError(error) && error.response?.status === 401) {
      this.broadcast.add(mapExchangeFailure(error));
    }
    throw error;
  }
}

function serializeQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const element of Array.isArray(value) ? value : [value]) {
      if (element === undefined || element === null) continue;
      search.append(key, queryText(element));
    }
  }
  return search.toString();
}

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? String(value);
}

function contentTypeOf(headers: unknown): string {
  const value = AxiosHeaders.from(headers as AxiosHeaders).get('content-type');
  return typeof value === 'string' ? value : '';
}

/** "application/json" and "application/…+json", parameters ignored. */
function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  if (!mime.startsWith('application/')) return false;
  const subtype = mime.slice('application/'.length);
  return subtype === 'json' || subtype.endsWith('+json');
}

/** A JSON answer is decoded (an empty one is absent); any other answer stays text. */
function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || !isJsonContentType(contentTypeOf(headers))) return data;
  if (data.trim() === '') return undefined;
  return JSON.parse(data) as unknown;
}

/** As `decodeBody`, but a JSON answer that does not decode stays text. */
function decodeBodyLeniently(data: unknown, headers: unknown): unknown {
  try {
    return decodeBody(data, headers);
  } catch {
    return data;
  }
}

function unwrap(body: unknown): unknown {
  if (typeof body === 'string') {
    const head = body.trimStart().toLowerCase();
    if (head.startsWith('<!doctype') || head.startsWith('<html')) {
      throw new ApiFailure(HTML_PAGE_MESSAGE, { unauthorized: false });
    }
    return body;
  }
  const map = asJsonMap(body);
  if (!Object.hasOwn(map, 'code') || !Object.hasOwn(map, 'data')) return body;
  const code = asInt(map['code'], 0);
  if (code === 0) return map['data'];
  throw new ApiFailure(asString(map['message'], ENVELOPE_FAILED_MESSAGE), {
    code,
    unauthorized: code === 401,
    authReason: asString(map['auth_reason']),
  });
}

const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);
const TIMEOUT_ERROR_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);

/** The error code of a failure without answer, looking into an aggregated cause (several addresses tried). */
function errorCode(error: AxiosError): string {
  if (error.code) return error.code;
  const cause = error.cause as { code?: unknown; errors?: readonly { code?: unknown }[] } | undefined;
  const code = cause?.code ?? cause?.errors?.[0]?.code;
  return typeof code === 'string' ? code : '';
}

function kindMessage(error: AxiosError, status: number | undefined): string {
  const statusText = status === undefined ? '-' : String(status);
  if (!error.response) {
    if (axios.isCancel(error)) {
      return (error.config as EmsRequestConfig | undefined)?.emsConnectGuard?.timedOut
        ? TIMEOUT_MESSAGE
        : CANCELLED_MESSAGE;
    }
    const code = errorCode(error);
    if (TIMEOUT_ERROR_CODES.has(code)) return TIMEOUT_MESSAGE;
    if (code === 'ECONNABORTED') return /timeout/i.test(error.message) ? TIMEOUT_MESSAGE : CANCELLED_MESSAGE;
    if (CONNECTION_ERROR_CODES.has(code)) return CONNECTION_MESSAGE;
  }
  return `请求失败（HTTP ${statusText}）`;
}

/** Maps a failed HTTP exchange to the failure shown to the user. */
function mapExchangeFailure(error: AxiosError): ApiFailure {
  const response = error.response;
  const status = response?.status;
  const body = response ? decodeBodyLeniently(response.data, response.headers) : undefined;
  const sentToken = (error.config as EmsRequestConfig | undefined)?.[TOKEN_OPTION];

  let message: string;
  let authReason = '';
  if (typeof body === 'string') {
    const collapsed = body.replace(/\s+/g, ' ').trim();
    if (collapsed.toLowerCase().includes('<html')) {
      message = `后端接口返回了 HTML 页面（HTTP ${status ?? '-'}），请检查 API 代理或 quelvor-api 服务状态`;
    } else {
      message =
        collapsed.length > MAX_TEXT_MESSAGE_LENGTH ? collapsed.slice(0, MAX_TEXT_MESSAGE_LENGTH) : collapsed;
    }
  } else {
    const map = asJsonMap(body);
    message = asString(firstValue(map, ['message', 'error']));
    authReason = asString(map['auth_reason']);
  }
  if (message === '') message = kindMessage(error, status);

  return new ApiFailure(message, {
    code: status,
    unauthorized: status === 401,
    authReason,
    authorizationToken: typeof sentToken === 'string' ? sentToken : '',
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
