// The three roads of a Wi-Fi provisioning run: the channel to the phone's
// native side (`ProvisioningLocal`, which also carries the requests to the
// gateway's local service under "/provisioning/v1"), the platform's attempt
// records (`ProvisioningCloud`, sent with an explicit bearer token), and the
// attempt record that ties them together.

import { pathSegment } from '../../core/network/path-segment';
import { Device } from '../../core/models/device';
import { FormatError } from '../../core/models/format-error';
import type { ApiClient } from '../../core/network/api-client';
import { asDateTime, asInt, asJsonMap, asJsonMapList, asString, type JsonMap } from '../../core/network/json';
import type { WifiProvisioningPlugin, WifiProvisioningRequest } from '../../core/platform/ports';

/** Prefix of every path of the gateway's local provisioning service. */
export const LOCAL_PROVISIONING_PREFIX = '/provisioning/v1';
/** The gateway's hotspot is this prefix followed by its serial number. */
export const HOTSPOT_SSID_PREFIX = 'RORIR_';
/** The gateway's refusal code when it names none. */
export const DEVICE_REJECTED_CODE = 'DEVICE_REJECTED';

export const ATTEMPT_FORMAT_MESSAGE = '配网会话格式错误';

const ATTEMPT_ID_PATTERN = /^[0-9a-fA-F-]{36}$/;

export interface ProvisioningAttemptFields {
  attemptId: string;
  sn: string;
  status: string;
  expiresAt?: Date;
  errorCode: string;
}

/** The platform's record of one provisioning attempt (also the heart of the resume record). */
export class ProvisioningAttempt {
  /** 36 characters: hexadecimal digits of either case and "-". */
  readonly attemptId: string;
  /** The gateway's serial number; never empty. */
  readonly sn: string;
  /** "pending", "network_ready", "succeeded", "failed", "expired"; anything else is still running. */
  readonly status: string;
  /** After this instant the attempt may no longer be sent to the gateway. */
  readonly expiresAt: Date | undefined;
  /** The failure code of a failed attempt; may be empty. */
  readonly errorCode: string;

  constructor(fields: ProvisioningAttemptFields) {
    this.attemptId = fields.attemptId;
    this.sn = fields.sn;
    this.status = fields.status;
    this.expiresAt = fields.expiresAt;
    this.errorCode = fields.errorCode;
  }

  /** Reads a record; one without a well-formed id or without a serial number fails with "配网会话格式错误". */
  static fromJson(value: unknown): ProvisioningAttempt {
    const map = asJsonMap(value);
    const attempt = new ProvisioningAttempt({
      attemptId: asString(map.attempt_id),
      sn: asString(map.sn),
      status: asString(map.status),
      expiresAt: asDateTime(map.expires_at),
      errorCode: asString(map.error_code),
    });
    if (!ATTEMPT_ID_PATTERN.test(attempt.attemptId) || attempt.sn === '') {
      throw new FormatError(ATTEMPT_FORMAT_MESSAGE);
    }
    return attempt;
  }

  get succeeded(): boolean {
    return this.status === 'succeeded';
  }

  get failed(): boolean {
    return this.status === 'failed' || this.status === 'expired';
  }

  toJson(): JsonMap {
    return {
      attempt_id: this.attemptId,
      sn: this.sn,
      status: this.status,
      expires_at: this.expiresAt ? this.expiresAt.toISOString() : null,
      error_code: this.errorCode,
    };
  }
}

/** A refusal by the gateway, or a failed check of the gateway by the client (no status then). */
export class LocalProvisioningFailure extends Error {
  readonly errorCode: string;
  /** The gateway's HTTP status; absent for the client's own checks. */
  readonly statusCode: number | undefined;

  constructor(errorCode: string, message: string, statusCode?: number) {
    super(message);
    this.name = 'LocalProvisioningFailure';
    this.errorCode = errorCode;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  WIFI_AUTH_FAILED: 'Wi-Fi 密码错误，请核对后重试',
  WIFI_NOT_FOUND: '未找到目标 Wi-Fi，请检查路由器及设备信号',
  DHCP_TIMEOUT: '未获取到网络地址，请检查路由器 DHCP 设置',
  STA_TIMEOUT: '连接 Wi-Fi 超时，请检查信号和密码',
  WIFI_CONNECT_TIMEOUT: '连接 Wi-Fi 超时，请检查信号和密码',
  CLOUD_TIMEOUT: '设备未能连接平台，请检查上行 Wi-Fi 是否能访问互联网',
  ATTEMPT_EXPIRED: '本次配网会话已过期，请恢复手机联网后重新开始',
  EXPIRED: '本次配网会话已过期，请恢复手机联网后重新开始',
  ATTEMPT_CONFLICT: '本次配网已使用其他 Wi-Fi 信息，请点击重新开始配网',
  PROVISION_BUSY: '设备正在处理上次配网，请等待设备恢复热点后重试',
  ATTEMPT_NOT_FOUND: '设备未找到本次配网记录，请恢复手机联网查询结果，或重新开始配网',
  PROVISION_TIMEOUT: '设备配网超时，已恢复热点，请检查 Wi-Fi 后重试',
  DEVICE_RESTARTED: '设备在配网期间重启，已恢复热点，请重新开始配网',
  INVALID_SSID: 'Wi-Fi 名称不合法，请检查后重试',
  INVALID_PASSWORD: 'Wi-Fi 密码格式不正确，请检查后重试',
  INVALID_REQUEST: 'Wi-Fi 配置信息不合法，请检查名称和密码',
  ALREADY_CONFIGURED: '设备已完成配网，请恢复手机联网查询平台结果',
  HOST_ERROR: '设备应用 Wi-Fi 配置失败，请重新连接热点查看状态',
  APPLY_FAILED: '设备应用 Wi-Fi 配置失败，请重新连接热点查看状态',
  '': '配网未完成，请重新连接设备热点查看原因',
};

/** The user's text for an error code of the gateway or the platform (compared exactly). */
export function provisioningErrorMessage(code: string): string {
  return Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : `配网未完成（${code}）`;
}

/** A fresh random attempt id: a version-4 UUID in lower case, 8-4-4-4-12. */
export function newProvisioningAttemptId(
  fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The JSON body of a gateway answer: blank is {}, a value that is not an object is {}, bad JSON fails. */
function decodeGatewayBody(value: unknown): JsonMap {
  const text = asString(value, '{}');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  return asJsonMap(decoded);
}

/** The phone's side of provisioning: each operation is one call on the channel. */
export class ProvisioningLocal {
  constructor(private readonly plugin: WifiProvisioningPlugin) {}

  /** One request to the gateway's local service; a status outside 200..299 fails as the gateway's refusal. */
  async request(method: 'GET' | 'POST', path: string, { data }: { data?: unknown } = {}): Promise<JsonMap> {
    const options: WifiProvisioningRequest = { method, path: LOCAL_PROVISIONING_PREFIX + path };
    if (data !== undefined) options.body = JSON.stringify(data);
    const answer = asJsonMap(await this.plugin.request(options));
    const status = asInt(answer.statusCode, 0);
    const body = decodeGatewayBody(answer.body);
    if (status >= 200 && status <= 299) return body;
    const code = asString(body.error_code, DEVICE_REJECTED_CODE);
    throw new LocalProvisioningFailure(code, asString(body.message, provisioningErrorMessage(code)), status);
  }

  /** Joins the gateway's hotspot; true when the user has to join it in the system's Wi-Fi settings. */
  async connect(sn: string, password: string): Promise<boolean> {
    const answer = asJsonMap(await this.plugin.connect({ ssid: HOTSPOT_SSID_PREFIX + sn, password }));
    return answer.manual === true;
  }

  release(): Promise<void> {
    return this.plugin.release();
  }

  openWifiSettings(): Promise<void> {
    return this.plugin.openWifiSettings();
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}

/** The attempt collection of a gateway. */
export function _attemptCollectionPath(sn: string): string {
  return `/api/v1/tenant/devices/${pathSegment(sn)}/wifi-provisioning-attempts`;
}

/** One attempt's own resource. */
export function _attemptPath(sn: string, attemptId: string): string {
  return `${_attemptCollectionPath(sn)}/${pathSegment(attemptId)}`;
}

/** The EMS gateways of a device list: each serial number once, where it first appears, with its last data. */
export function _provisioningGateways(devices: readonly Device[]): Device[] {
  const out: Device[] = [];
  const positions = new Map<string, number>();
  for (const device of devices) {
    if (device.sn === '' || (device.deviceType !== 'ems' && device.deviceRole !== 'main_ems')) continue;
    const at = positions.get(device.sn);
    if (at === undefined) {
      positions.set(device.sn, out.length);
      out.push(device);
    } else {
      out[at] = device;
    }
  }
  return out;
}

/** The platform's provisioning attempts, sent with the held bearer token and no tenant header. */
export class ProvisioningCloud {
  constructor(
    readonly api: ApiClient,
    /** The session token; may be empty (every call then fails with "授权令牌缺失"). */
    readonly token: string,
  ) {}

  /** The station's EMS gateways. */
  async devices(stationId: string): Promise<Device[]> {
    const data = await this.api.getAuthorized('/api/v1/tenant/devices', this.token, {
      query: { station_id: stationId },
    });
    return _provisioningGateways(asJsonMapList(data).map((map) => Device.fromJson(map)));
  }

  /** Registers an attempt (a repeated id answers that attempt's current record). */
  async create(sn: string, attemptId: string, replaceAttemptId?: string): Promise<ProvisioningAttempt> {
    const data =
      replaceAttemptId === undefined
        ? { attempt_id: attemptId }
        : { attempt_id: attemptId, replace_attempt_id: replaceAttemptId };
    return ProvisioningAttempt.fromJson(
      await this.api.postAuthorized(_attemptCollectionPath(sn), this.token, { data }),
    );
  }

  /** The platform's current record of an attempt. */
  async status(attempt: ProvisioningAttempt): Promise<ProvisioningAttempt> {
    return ProvisioningAttempt.fromJson(
      await this.api.getAuthorized(_attemptPath(attempt.sn, attempt.attemptId), this.token),
    );
  }
}
