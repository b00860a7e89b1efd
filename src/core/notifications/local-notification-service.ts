import type { LocalNotificationsPort } from '../platform/ports';
import { NotificationOpenTarget } from './notification-open-target';

/** What a local alarm notification is made from. */
export interface AlarmTransitionNotice {
  readonly id: string;
  readonly stationId: string;
  readonly globalNo: string;
  readonly transitionState: string;
  readonly title: string;
  readonly message: string;
}

export const ALARM_CHANNEL_ID = 'ems_alarm_transitions';
export const ALARM_CHANNEL_NAME = 'EMS 告警通知';
export const ALARM_CHANNEL_DESCRIPTION = '设备告警触发与恢复通知';
export const NOTIFICATION_SMALL_ICON = 'ic_notification';
export const NOTIFICATION_LARGE_ICON = 'ic_notification_large';
export const ALARM_TRIGGER_COLOR = 0xffbe3a4a;
export const ALARM_RECOVERY_COLOR = 0xff139b65;

/**
 * The one kind of log line of the notification code: the component's name,
 * a colon and the text. Never pass tokens or request bodies.
 */
export function logNotificationDiagnostic(component: string, text: string): void {
  console.info(`${component}: ${text}`);
}

function log(text: string): void {
  logNotificationDiagnostic('LocalNotificationService', text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The notification id of a notification id text: h = (h × 31 + code unit)
 * AND 0x1FFFFFFF over its UTF-16 code units ("abc" gives 96354).
 */
export function stableNotificationId(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    // Math.imul keeps the product exact in 32 bits; the mask keeps 29 of them.
    h = (Math.imul(h, 31) + id.charCodeAt(i)) & 0x1fffffff;
  }
  return h;
}

/** The title and body of an alarm notification. */
export function alarmNotificationTexts(item: AlarmTransitionNotice): { title: string; body: string } {
  const recovered = item.transitionState === 'recovered';
  const title = item.title !== '' ? item.title : recovered ? '告警恢复' : '设备告警';
  const parts = [item.globalNo, item.message].filter((part) => part !== '');
  const body = parts.length > 0 ? parts.join(' · ') : recovered ? '设备告警已恢复' : '设备产生新告警';
  return { title, body };
}

type PayloadListener = (payload: string) => void;

/** A broadcast of tapped-notification payloads: each goes to the listeners present at that moment. */
class PayloadBroadcast {
  private readonly listeners = new Set<PayloadListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(payload: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(payload);
  }

  subscribe(listener: PayloadListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * The phone's local notifications as the alarm notifications use them: one
 * channel "ems_alarm_transitions", the permission request, and the payloads
 * of tapped notifications (also the one that launched the app).
 */
export class LocalNotificationService {
  private readonly plugin: LocalNotificationsPort;
  private readonly openedPayloads = new PayloadBroadcast();
  private initialized = false;
  private initializing: Promise<void> | undefined;
  private unsubscribeTaps: (() => void) | undefined;
  private channelCreated = false;

  constructor(plugin: LocalNotificationsPort) {
    this.plugin = plugin;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Listens to tapped payloads (non-empty texts). Returns the unsubscribe function. */
  opened(listener: PayloadListener): () => void {
    return this.openedPayloads.subscribe(listener);
  }

  /**
   * Starts listening to taps and hands on the payload that launched the app.
   * Idempotent; after a failure the next call tries again.
   */
  initialize(): Promise<void> {
    if (this.initialized || this.openedPayloads.isClosed) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      this.unsubscribeTaps ??= this.plugin.onTap((payload) => {
        if (payload !== '') this.openedPayloads.add(payload);
      });
      const launch = await this.plugin.launchPayload();
      if (launch !== undefined && launch !== '') this.openedPayloads.add(launch);
      this.initialized = true;
    } catch {
      log('initialize() failed');
    }
  }

  /** Whether notifications may be shown (asks the user when the platform has not decided). */
  async requestPermission(): Promise<boolean> {
    try {
      await this.initialize();
      if (!this.initialized) return false;
      const granted = (await this.plugin.requestPermission()) === true;
      log(`Android permission granted=${granted}`);
      return granted;
    } catch {
      log('requestPermission() failed');
      return false;
    }
  }

  /**
   * Shows one alarm transition; a later one with the same notification id
   * replaces it. Tapping it hands back the tenant key, the user and the
   * notification's station. Never fails.
   */
  async showAlarmTransition(item: AlarmTransitionNotice, tenantKey: string, userId: string): Promise<void> {
    await this.initialize();
    if (!this.initialized) return;
    const recovered = item.transitionState === 'recovered';
    const { title, body } = alarmNotificationTexts(item);
    try {
      if (!this.channelCreated) {
        await this.plugin.createChannel({
          id: ALARM_CHANNEL_ID,
          name: ALARM_CHANNEL_NAME,
          description: ALARM_CHANNEL_DESCRIPTION,
          importance: 'high',
        });
        this.channelCreated = true;
      }
      await this.plugin.show({
        id: stableNotificationId(item.id),
        title,
        body,
        channelId: ALARM_CHANNEL_ID,
        smallIcon: NOTIFICATION_SMALL_ICON,
        largeIcon: NOTIFICATION_LARGE_ICON,
        color: recovered ? ALARM_RECOVERY_COLOR : ALARM_TRIGGER_COLOR,
        payload: new NotificationOpenTarget(tenantKey, userId, item.stationId).encode(),
      });
    } catch (error) {
      log(`showAlarmTransition failed: ${errorText(error)}`);
    }
  }

  /** Stops listening to taps and ends the opened payloads. */
  dispose(): void {
    this.unsubscribeTaps?.();
    this.unsubscribeTaps = undefined;
    this.openedPayloads.close();
  }
}
