// The step machine of one provisioning run: register an attempt with the
// platform, join the gateway's hotspot, check and scan the gateway, send the
// router's Wi-Fi data, then follow the outcome on the platform. A resume
// record in the encrypted store, written before every step that could leave
// the platform or the gateway in a state the phone would otherwise forget,
// lets a restart carry on where the run stopped.

import { SerialQueue } from '../../core/platform/serial-queue';
import { FormatError } from '../../core/models/format-error';
import { ApiFailure } from '../../core/network/api-failure';
import { asJsonMapList, asString, type JsonMap } from '../../core/network/json';
import type { SecureKeyValueStore } from '../../core/platform/ports';
import { PlatformChannelError } from '../../core/platform/wifi-provisioning';
import {
  HOTSPOT_SSID_PREFIX,
  LocalProvisioningFailure,
  ProvisioningAttempt,
  newProvisioningAttemptId,
  provisioningErrorMessage,
  type ProvisioningCloud,
  ProvisioningLocal,
} from './provisioning-repository';

/** The step the screen shows; kept in memory only. */
export const ProvisioningStep = {
  select: 'select',
  connect: 'connect',
  wifi: 'wifi',
  waiting: 'waiting',
  uncertain: 'uncertain',
  succeeded: 'succeeded',
  failed: 'failed',
} as const;
export type ProvisioningStep = (typeof ProvisioningStep)[keyof typeof ProvisioningStep];

/** Key of the resume record in the default namespace of the encrypted store. */
export const PROVISIONING_RESUME_KEY = 'wifi_provisioning_attempt_v1';

/** How long after the window opens the platform is asked for the result. */
export const POLL_WINDOW_MS = 210_000;
/** Pause between the end of one status request and the next. */
export const POLL_INTERVAL_MS = 4_000;

export const SUCCESS_TEXT = '设备已连接 Wi-Fi，配置已保存';
export const PENDING_CREATE_TEXT = '上次创建配网会话的结果待确认，请恢复手机联网后重试';
export const RESUMED_TEXT = '已恢复上次配网，请恢复手机联网后查询结果';
export const RESUME_FAILED_TEXT = '无法恢复配网记录，请重新开始';
export const CHANNEL_FALLBACK_TEXT = '请检查热点连接和应用权限';
export const ACTION_FALLBACK_TEXT = '操作未完成，请检查手机网络、热点密码及应用权限后重试';
export const CREATE_MISMATCH_TEXT = '平台返回的配网会话与请求不一致';
export const SN_MISMATCH_TEXT = '连接的设备与所选 SN 不一致，请重新连接正确的热点';
export const VERSION_MISMATCH_TEXT = '当前设备配网协议版本不受支持';
export const LOCAL_RECORD_MISMATCH_TEXT = '设备配网记录不匹配';
export const LOCAL_RESPONSE_MISMATCH_TEXT = '设备配网响应不匹配';
export const SCAN_UNSUPPORTED_TEXT = '设备暂不支持扫描，请手动填写 Wi-Fi 名称';
export const SCAN_FAILED_TEXT = '暂时无法扫描，可手动填写 Wi-Fi 名称';
export const INPUT_RULE_TEXT =
  'Wi-Fi 名称需为 1 至 32 字节；密码需为 8 至 63 字节或 64 位十六进制密钥，开放网络可留空';
export const EXPIRED_BEFORE_SEND_TEXT = '本次配置尚未发送，配网会话已过期。请恢复手机联网后重新开始';
export const RECORD_NOT_SAVED_TEXT = '无法保存本次配网记录，尚未发送配置，请重试';
export const ACCEPTED_TEXT = '设备已接收配置，正在连接 Wi-Fi 并验证平台通信';
export const SEND_UNCONFIRMED_TEXT = '接收结果待确认，正在查询本次配网结果';
export const LEAVE_HOTSPOT_AFTER_SEND_TEXT = '请在系统 Wi-Fi 设置中断开设备热点，恢复联网后查询结果';
export const LEAVE_HOTSPOT_RETRY_TEXT = '请在系统 Wi-Fi 设置中断开设备热点，恢复联网后重试';
export const POLL_MISMATCH_TEXT = '平台配网结果不匹配';
export const NETWORK_READY_TEXT = '设备已连接平台，正在确认配置保存结果';
export const WAITING_TEXT = '正在等待设备连接 Wi-Fi 并上报配网结果';
export const POLL_FORBIDDEN_TEXT = '当前会话无权查询配网结果，请重新登录后检查设备';
export const POLL_OFFLINE_TEXT = '等待手机恢复联网，请断开设备热点或开启移动数据';
export const POLL_FAILED_TEXT = '暂时无法确认结果，请恢复手机联网后重试查询';
export const UNCERTAIN_SUFFIX = '。尚未确认成功，可重新查询或连接设备热点检查';
export const RESET_FAILED_TEXT = '暂时无法清除配网记录，请重试';

/** The join-by-hand text for a gateway. */
export function _manualJoinText(sn: string): string {
  return `在系统 Wi-Fi 中连接 ${HOTSPOT_SSID_PREFIX}${sn}，返回后点击“已连接，读取设备”`;
}

/** The gateway's own report when it has the data. */
export function _gatewayStatusText(status: string): string {
  return `设备状态：${status}。请断开设备热点，恢复联网后查询平台结果`;
}

/** The text of a final attempt: its error code's text; an expired attempt without a code counts as "EXPIRED". */
export function _attemptErrorText(attempt: ProvisioningAttempt): string {
  const code = attempt.errorCode === '' && attempt.status === 'expired' ? 'EXPIRED' : attempt.errorCode;
  return provisioningErrorMessage(code);
}

/** The message of a failed user action. */
export function _actionErrorText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof PlatformChannelError)
    return error.message.trim() === '' ? CHANNEL_FALLBACK_TEXT : error.message;
  if (error instanceof LocalProvisioningFailure) return error.message;
  return ACTION_FALLBACK_TEXT;
}

/** The message of a failed status request. */
export function _pollErrorText(error: unknown): string {
  if (error instanceof ApiFailure) {
    return error.unauthorized || error.code === 403 ? POLL_FORBIDDEN_TEXT : POLL_OFFLINE_TEXT;
  }
  return POLL_FAILED_TEXT;
}

const utf8 = new TextEncoder();
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/**
 * Whether the router's Wi-Fi data may be sent, taken exactly as typed: an
 * SSID of 1 to 32 UTF-8 bytes; no NUL in either; a password that is empty
 * (open network), 64 hexadecimal digits, or 8 to 63 UTF-8 bytes.
 */
export function _wifiInputAllowed(ssid: string, password: string): boolean {
  const ssidBytes = utf8.encode(ssid).length;
  if (ssidBytes < 1 || ssidBytes > 32) return false;
  if (ssid.includes('\u0000') || password.includes('\u0000')) return false;
  if (password === '' || HEX_KEY.test(password)) return true;
  const passwordBytes = utf8.encode(password).length;
  return passwordBytes >= 8 && passwordBytes <= 63;
}

/** Hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function _sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', utf8.encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ResumeSaveOptions {
  creating?: boolean;
  replaceAttemptId?: string;
  retryPending?: boolean;
}

/**
 * The resume record: one JSON object under "wifi_provisioning_attempt_v1".
 * The tenant context holds the bearer token and the record outlives logout,
 * so "session_context" keeps only the context's SHA-256 digest; a record is
 * read back only for the same context.
 */
export class ProvisioningResumeStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  async save(
    sessionContext: string,
    attempt: ProvisioningAttempt,
    submitted: boolean,
    { creating = false, replaceAttemptId, retryPending = false }: ResumeSaveOptions = {},
  ): Promise<void> {
    const record: JsonMap = {
      session_context: await _sha256Hex(sessionContext),
      attempt: attempt.toJson(),
      submitted,
      retry_pending: retryPending,
      creating,
    };
    if (replaceAttemptId !== undefined) record.replace_attempt_id = replaceAttemptId;
    await this.store.write(PROVISIONING_RESUME_KEY, JSON.stringify(record));
  }

  /** The record of this context; none when absent, not JSON, not an object or of another context. */
  async read(sessionContext: string): Promise<JsonMap | undefined> {
    const text = await this.store.read(PROVISIONING_RESUME_KEY);
    if (text === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const record = decoded as JsonMap;
    if (record.session_context !== (await _sha256Hex(sessionContext))) return undefined;
    return record;
  }

  clear(): Promise<void> {
    return this.store.delete(PROVISIONING_RESUME_KEY);
  }
}

export interface ProvisioningControllerDependencies {
  /** The channel to the gateway. */
  local: ProvisioningLocal;
  /** Where the record of the attempt under way is kept. */
  resumeStore: ProvisioningResumeStore;
  /** The attempt id source. */
  newAttemptId?: () => string;
}

/** A one-shot timer owned by the controller. */
class PollTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  get armed(): boolean {
    return this.handle !== undefined;
  }

  start(delayMs: number, run: () => void): void {
    this.stop();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      run();
    }, delayMs);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

export type ProvisioningListener = () => void;

/**
 * Drives one provisioning run for the screen. Every operation is a promise
 * that never fails: outcomes show in `step` and `message`. After every wait
 * an operation goes on only while the controller is live (not disposed and
 * still belonging to the signed-in session); one that is no longer live
 * changes, writes and tells nothing more.
 */
export class ProvisioningController {
  readonly cloud: ProvisioningCloud;
  readonly local: ProvisioningLocal;
  readonly resumeStore: ProvisioningResumeStore;
  readonly sessionContext: string;
  private readonly isActive: () => boolean;
  private readonly newAttemptId: () => string;

  private stepValue: ProvisioningStep = ProvisioningStep.select;
  private attemptValue: ProvisioningAttempt | undefined;
  private retryAttemptValue: ProvisioningAttempt | undefined;
  private creatingAttemptValue: ProvisioningAttempt | undefined;
  private replaceAttemptIdValue: string | undefined;
  private networksValue: JsonMap[] = [];
  private messageValue = '';
  private busyValue = true;
  private submittedValue = false;
  private disposedValue = false;
  private pollingValue = false;
  private pausedValue = false;
  private onDeviceHotspotValue = false;
  private deviceVerifiedValue = false;
  private readonly pollTimer = new PollTimer();
  private pollDeadlineValue: number | undefined;
  private readonly persistQueue = new SerialQueue();
  private readonly listeners = new Set<ProvisioningListener>();

  constructor(
    cloud: ProvisioningCloud,
    isActive: () => boolean,
    sessionContext: string,
    dependencies: ProvisioningControllerDependencies,
  ) {
    this.cloud = cloud;
    this.isActive = isActive;
    this.sessionContext = sessionContext;
    this.local = dependencies.local;
    this.resumeStore = dependencies.resumeStore;
    this.newAttemptId = dependencies.newAttemptId ?? newProvisioningAttemptId;
  }

  get step(): ProvisioningStep {
    return this.stepValue;
  }
  /** The confirmed attempt being worked on. */
  get attempt(): ProvisioningAttempt | undefined {
    return this.attemptValue;
  }
  /** An attempt abandoned by `reset`; the next registration for its gateway replaces it. */
  get retryAttempt(): ProvisioningAttempt | undefined {
    return this.retryAttemptValue;
  }
  /** An attempt whose registration with the platform is not confirmed. */
  get creatingAttempt(): ProvisioningAttempt | undefined {
    return this.creatingAttemptValue;
  }
  get replaceAttemptId(): string | undefined {
    return this.replaceAttemptIdValue;
  }
  /** The gateway's last scan. */
  get networks(): readonly JsonMap[] {
    return this.networksValue;
  }
  /** The one line the screen shows. */
  get message(): string {
    return this.messageValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  /** The Wi-Fi data has been, or is being, sent to the gateway. */
  get submitted(): boolean {
    return this.submittedValue;
  }
  get disposed(): boolean {
    return this.disposedValue;
  }
  /** A status request is in flight. */
  get polling(): boolean {
    return this.pollingValue;
  }
  get paused(): boolean {
    return this.pausedValue;
  }
  /** The phone is back on the gateway's hotspot after sending, so the platform is not asked. */
  get onDeviceHotspot(): boolean {
    return this.onDeviceHotspotValue;
  }
  /** The gateway's "/info" matched the attempt. */
  get deviceVerified(): boolean {
    return this.deviceVerifiedValue;
  }
  /** When the window of result queries closes (epoch milliseconds); never cleared once set. */
  get pollDeadline(): number | undefined {
    return this.pollDeadlineValue;
  }
  get pollArmed(): boolean {
    return this.pollTimer.armed;
  }

  get live(): boolean {
    return !this.disposedValue && this.isActive();
  }

  /** Returns the function that removes the listener. */
  addListener(listener: ProvisioningListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---------------------------------------------------------------- start

  /** Reads the resume record and takes up the run it describes. */
  async initialize(): Promise<void> {
    try {
      const record = await this.resumeStore.read(this.sessionContext);
      if (!this.live) return;
      if (record === undefined) return;
      const attempt = ProvisioningAttempt.fromJson(record.attempt);
      if (record.creating === true) {
        this.creatingAttemptValue = attempt;
        const replace = asString(record.replace_attempt_id);
        this.replaceAttemptIdValue = replace === '' ? undefined : replace;
        this.messageValue = PENDING_CREATE_TEXT;
      } else if (record.retry_pending === true) {
        this.retryAttemptValue = attempt;
      } else {
        this.attemptValue = attempt;
        this.submittedValue = record.submitted === true;
        if (attempt.succeeded) {
          this.stepValue = ProvisioningStep.succeeded;
          this.messageValue = SUCCESS_TEXT;
        } else if (attempt.failed) {
          this.stepValue = ProvisioningStep.failed;
          this.messageValue = _attemptErrorText(attempt);
        } else if (!this.submittedValue) {
          this.stepValue = ProvisioningStep.connect;
        } else {
          this.stepValue = ProvisioningStep.uncertain;
          this.messageValue = RESUMED_TEXT;
          void this.poll();
        }
      }
    } catch {
      if (this.live) this.messageValue = RESUME_FAILED_TEXT;
    } finally {
      this.finish();
    }
  }

  // ---------------------------------------------------------------- user actions

  /** Registers an attempt for the gateway (or retries the pending registration). */
  async create(sn: string): Promise<void> {
    if (!this.ready()) return;
    if (this.creatingAttemptValue && this.creatingAttemptValue.sn !== sn) return;
    this.begin();
    this.messageValue = '';
    this.notify();
    try {
      await this.local.release();
      if (!this.live) return;
      if (!this.creatingAttemptValue) {
        this.creatingAttemptValue = new ProvisioningAttempt({
          attemptId: this.newAttemptId(),
          sn,
          status: 'pending',
          errorCode: '',
        });
        const retry = this.retryAttemptValue;
        this.replaceAttemptIdValue = retry && retry.sn === sn ? retry.attemptId : undefined;
      }
      const creating = this.creatingAttemptValue;
      const replaceAttemptId = this.replaceAttemptIdValue;
      await this.resumeStore.save(this.sessionContext, creating, false, { creating: true, replaceAttemptId });
      if (!this.live) return;
      const answer = await this.cloud.create(sn, creating.attemptId, replaceAttemptId);
      if (!this.live) return;
      if (answer.sn !== sn || answer.attemptId !== creating.attemptId)
        throw new FormatError(CREATE_MISMATCH_TEXT);
      const sent = answer.status !== 'pending';
      await this.resumeStore.save(this.sessionContext, answer, sent);
      if (!this.live) return;
      this.attemptValue = answer;
      this.retryAttemptValue = undefined;
      this.creatingAttemptValue = undefined;
      this.replaceAttemptIdValue = undefined;
      this.submittedValue = sent;
      this.deviceVerifiedValue = false;
      if (answer.succeeded) {
        this.stepValue = ProvisioningStep.succeeded;
        this.messageValue = SUCCESS_TEXT;
      } else if (answer.failed) {
        this.stepValue = ProvisioningStep.failed;
        this.messageValue = _attemptErrorText(answer);
      } else if (!sent) {
        this.stepValue = ProvisioningStep.connect;
      } else {
        this.stepValue = ProvisioningStep.uncertain;
        void this.poll();
      }
    } catch (error) {
      if (!this.live) return;
      if (error instanceof ApiFailure && isClientError(error.code)) {
        // The platform refused the registration: nothing of it is kept.
        this.creatingAttemptValue = undefined;
        this.replaceAttemptIdValue = undefined;
        this.retryAttemptValue = undefined;
        try {
          await this.resumeStore.clear();
        } catch {
          // a record left behind is overwritten by the next registration
        }
        if (!this.live) return;
      }
      this.messageValue = _actionErrorText(error);
    } finally {
      this.finish();
    }
  }

  /** Joins the gateway's hotspot with the password as typed, then reads the gateway. */
  async connect(password: string): Promise<void> {
    const attempt = this.attemptValue;
    if (!this.ready() || !attempt) return;
    this.begin();
    this.pollTimer.stop();
    this.onDeviceHotspotValue = this.submittedValue;
    this.deviceVerifiedValue = false;
    this.messageValue = '';
    this.notify();
    try {
      const manual = await this.local.connect(attempt.sn, password);
      if (!this.live) return;
      if (manual) this.messageValue = _manualJoinText(attempt.sn);
      else await this.readGateway(attempt);
    } catch (error) {
      if (this.live) this.messageValue = _actionErrorText(error);
    } finally {
      this.finish();
    }
  }

  /** Reads the gateway once the user has joined its hotspot. */
  async readDevice(): Promise<void> {
    const attempt = this.attemptValue;
    if (!this.ready() || !attempt) return;
    this.begin();
    this.pollTimer.stop();
    this.onDeviceHotspotValue = this.submittedValue;
    this.notify();
    try {
      await this.readGateway(attempt);
    } catch (error) {
      if (this.live) this.messageValue = _actionErrorText(error);
    } finally {
      this.finish();
    }
  }

  /** Sends the router's Wi-Fi data to the gateway, then follows the outcome on the platform. */
  async submit(ssid: string, password: string, hidden: boolean): Promise<void> {
    const attempt = this.attemptValue;
    if (!this.ready() || !attempt || this.submittedValue || !this.deviceVerifiedValue) return;
    if (!_wifiInputAllowed(ssid, password)) {
      this.messageValue = INPUT_RULE_TEXT;
      this.notify();
      return;
    }
    if (attempt.expiresAt !== undefined && attempt.expiresAt.getTime() < Date.now()) {
      this.begin();
      this.messageValue = EXPIRED_BEFORE_SEND_TEXT;
      this.stepValue = ProvisioningStep.failed;
      this.notify();
      try {
        await this.local.release();
      } catch {
        // the user leaves the hotspot by hand
      }
      this.finish();
      return;
    }
    this.begin();
    this.messageValue = '';
    this.notify();
    // Stored as sent before anything leaves: a restart then asks the platform.
    this.submittedValue = true;
    try {
      await this.persist();
    } catch {
      if (!this.live) return;
      this.submittedValue = false;
      this.busyValue = false;
      this.messageValue = RECORD_NOT_SAVED_TEXT;
      this.notify();
      return;
    }
    try {
      if (!this.live) return;
      try {
        const answer = await this.local.request('POST', '/attempts', {
          data: { attempt_id: attempt.attemptId, ssid, password, hidden },
        });
        if (!this.live) return;
        if (asString(answer.attempt_id) !== attempt.attemptId || asString(answer.status) !== 'accepted') {
          throw new FormatError(LOCAL_RESPONSE_MISMATCH_TEXT);
        }
        this.messageValue = ACCEPTED_TEXT;
      } catch (error) {
        if (!this.live) return;
        if (error instanceof LocalProvisioningFailure && isClientError(error.statusCode)) {
          // The gateway refused the data: the attempt stays unsent.
          this.submittedValue = false;
          try {
            await this.persist();
          } catch {
            // the record still says sent; a restart then asks the platform
          }
          if (!this.live) return;
          this.messageValue = error.message;
        } else {
          this.messageValue = SEND_UNCONFIRMED_TEXT;
        }
      }
      if (this.live && this.submittedValue) {
        this.stepValue = ProvisioningStep.waiting;
        this.openWindow();
        this.onDeviceHotspotValue = false;
        try {
          await this.local.release();
        } catch {
          if (this.live) this.messageValue = LEAVE_HOTSPOT_AFTER_SEND_TEXT;
        }
        if (this.live) void this.poll();
      }
    } finally {
      this.finish();
    }
  }

  /** Leaves the hotspot and asks the platform for the result for a fresh window. */
  async returnToCloud(): Promise<void> {
    if (!this.ready() || !this.submittedValue || !this.attemptValue) return;
    this.begin();
    this.notify();
    try {
      await this.local.release();
      if (!this.live) return;
      this.onDeviceHotspotValue = false;
      this.openWindow();
      this.stepValue = ProvisioningStep.waiting;
      await this.poll();
    } catch {
      if (this.live) this.messageValue = LEAVE_HOTSPOT_RETRY_TEXT;
    } finally {
      this.finish();
    }
  }

  /** Leaves the hotspot and opens the system's Wi-Fi settings; polling resumes when the app comes back. */
  async openWifiSettings(): Promise<void> {
    if (!this.ready()) return;
    this.begin();
    this.notify();
    try {
      try {
        await this.local.release();
      } catch {
        // the settings page lets the user leave it
      }
      if (!this.live) return;
      this.onDeviceHotspotValue = false;
      await this.local.openWifiSettings();
    } catch (error) {
      if (this.live) this.messageValue = _actionErrorText(error);
    } finally {
      this.finish();
    }
  }

  /** Abandons the run (kept as "retry_pending" so that the next registration replaces it). */
  async reset(): Promise<void> {
    if (!this.ready() || this.creatingAttemptValue) return;
    this.begin();
    // Stops polling: a status answer arriving now is not applied.
    this.onDeviceHotspotValue = true;
    this.pollTimer.stop();
    this.notify();
    try {
      await this.local.release();
      if (!this.live) return;
      await this.persistQueue.drain();
      if (!this.live) return;
      const keep = this.attemptValue ?? this.retryAttemptValue;
      if (keep === undefined) await this.resumeStore.clear();
      else
        await this.resumeStore.save(this.sessionContext, keep, this.submittedValue, { retryPending: true });
      if (!this.live) return;
      this.retryAttemptValue = keep;
      this.attemptValue = undefined;
      this.submittedValue = false;
      this.onDeviceHotspotValue = false;
      this.deviceVerifiedValue = false;
      this.stepValue = ProvisioningStep.select;
      this.networksValue = [];
      this.messageValue = '';
    } catch {
      if (this.live) this.messageValue = RESET_FAILED_TEXT;
    } finally {
      this.finish();
    }
  }

  // ---------------------------------------------------------------- gateway and platform

  /** Scans for networks through the verified gateway. */
  async scan(): Promise<void> {
    if (!this.live || !this.deviceVerifiedValue) return;
    try {
      const answer = await this.local.request('GET', '/networks');
      if (!this.live) return;
      this.networksValue = asJsonMapList(answer.networks);
      if (answer.scan_supported === false) this.messageValue = SCAN_UNSUPPORTED_TEXT;
    } catch {
      if (!this.live) return;
      this.messageValue = SCAN_FAILED_TEXT;
    }
    this.notify();
  }

  /** Asks the platform for the attempt's outcome; re-armed every 4 s while the window is open. */
  async poll(): Promise<void> {
    const asked = this.attemptValue;
    if (!this.live || this.pollingValue || this.pausedValue || this.onDeviceHotspotValue) return;
    if (!this.submittedValue || !asked) return;
    this.pollTimer.stop();
    this.pollingValue = true;
    try {
      const answer = await this.cloud.status(asked);
      if (this.pollApplies(asked)) {
        const current = this.attemptValue!;
        if (answer.attemptId !== current.attemptId || answer.sn !== current.sn) {
          throw new FormatError(POLL_MISMATCH_TEXT);
        }
        this.attemptValue = answer;
        if (answer.succeeded) {
          this.stepValue = ProvisioningStep.succeeded;
          this.messageValue = SUCCESS_TEXT;
        } else if (answer.failed) {
          this.stepValue = ProvisioningStep.failed;
          this.messageValue = _attemptErrorText(answer);
        } else if (answer.status === 'network_ready') {
          this.messageValue = NETWORK_READY_TEXT;
        } else {
          this.messageValue = WAITING_TEXT;
        }
        await this.persist();
      }
    } catch (error) {
      if (this.pollApplies(asked)) this.messageValue = _pollErrorText(error);
    } finally {
      this.pollingValue = false;
      if (this.pollApplies(asked)) {
        if (this.stepValue !== ProvisioningStep.succeeded && this.stepValue !== ProvisioningStep.failed) {
          if (this.pollDeadlineValue === undefined || Date.now() > this.pollDeadlineValue) {
            this.stepValue = ProvisioningStep.uncertain;
            this.messageValue += UNCERTAIN_SUFFIX;
          } else if (!this.pausedValue) {
            this.pollTimer.start(POLL_INTERVAL_MS, () => void this.poll());
          }
        }
        this.notify();
      }
    }
  }

  /** Follows the application's lifecycle: true unless it is resumed. */
  pause(paused: boolean): void {
    this.pausedValue = paused;
    if (paused) {
      this.pollTimer.stop();
      return;
    }
    if (
      this.submittedValue &&
      !this.onDeviceHotspotValue &&
      this.stepValue !== ProvisioningStep.succeeded &&
      this.stepValue !== ProvisioningStep.failed
    ) {
      this.openWindow();
      void this.poll();
    }
  }

  dispose(): void {
    this.disposedValue = true;
    this.pollTimer.stop();
    this.local.release().catch(() => undefined);
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- helpers

  /** A user action may start: not busy, live. */
  private ready(): boolean {
    return !this.busyValue && this.live;
  }

  private begin(): void {
    this.busyValue = true;
  }

  /** Ends an action (and the start-up): clears busy and tells the listeners, when live. */
  private finish(): void {
    if (!this.live) return;
    this.busyValue = false;
    this.notify();
  }

  private notify(): void {
    if (!this.live) return;
    for (const listener of [...this.listeners]) listener();
  }

  private openWindow(): void {
    this.pollDeadlineValue = Date.now() + POLL_WINDOW_MS;
  }

  private pollApplies(asked: ProvisioningAttempt): boolean {
    return this.live && !this.onDeviceHotspotValue && this.attemptValue?.attemptId === asked.attemptId;
  }

  /** Checks the gateway behind the hotspot; then scans, or reads its own report of a sent attempt. */
  private async readGateway(attempt: ProvisioningAttempt): Promise<void> {
    const info = await this.local.request('GET', '/info');
    if (!this.live) return;
    const sn = typeof info.sn === 'string' ? info.sn : asString(info.sn);
    if (sn !== attempt.sn) {
      await this.local.release();
      throw new LocalProvisioningFailure('SN_MISMATCH', SN_MISMATCH_TEXT);
    }
    if (asString(info.protocol_version) !== '1') {
      throw new LocalProvisioningFailure('VERSION_MISMATCH', VERSION_MISMATCH_TEXT);
    }
    this.deviceVerifiedValue = true;
    if (!this.submittedValue) {
      this.stepValue = ProvisioningStep.wifi;
      this.messageValue = '';
      await this.scan();
      return;
    }
    const report = await this.local.request('GET', `/attempts/${attempt.attemptId}`);
    if (!this.live) return;
    if (asString(report.attempt_id) !== attempt.attemptId) throw new FormatError(LOCAL_RECORD_MISMATCH_TEXT);
    const status = asString(report.status).toLowerCase();
    if (status === 'failed' || status === 'failed_ap') {
      this.stepValue = ProvisioningStep.failed;
      this.messageValue = provisioningErrorMessage(asString(report.error_code));
    } else {
      this.messageValue = _gatewayStatusText(status);
    }
  }

  /**
   * Appends a write of the current attempt and sent flag to the chain of
   * record writes. The caller gets that write's outcome; a failed write never
   * blocks the later ones.
   */
  private persist(): Promise<void> {
    const attempt = this.attemptValue;
    if (!attempt) return Promise.resolve();
    const submitted = this.submittedValue;
    return this.persistQueue.run(async () => {
      if (!this.live) return;
      await this.resumeStore.save(this.sessionContext, attempt, submitted);
    });
  }
}

function isClientError(code: number | undefined): boolean {
  return code !== undefined && code >= 400 && code <= 499;
}
