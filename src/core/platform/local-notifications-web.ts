import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './ports';
import { TapRelay } from './tap-relay';

/** A notification as the page records it. */
export interface RecordedNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

declare global {
  interface Window {
    /** Notifications raised in this page, oldest first (a newer one with the same id replaces the older). */
    __emsNotifications?: RecordedNotification[];
    /** Acts as a tap on the recorded notification with that id; false when there is none. */
    __emsTapNotification?: (id: number) => boolean;
  }
}

/** How long a browser permission prompt may take before we go on without an answer. */
const PERMISSION_WAIT_MS = 3000;

/**
 * Browser notifications. Every notification is recorded in
 * `window.__emsNotifications` and can be tapped with
 * `window.__emsTapNotification(id)`, so browser tests can follow the whole
 * road; when the browser permits it, a system notification is shown as well
 * and clicking it counts as a tap.
 *
 * `requestPermission` asks the browser when it has not decided yet, and then
 * resolves true whatever the answer (also when notifications are denied or
 * unsupported): the in-page record is always available, so the app treats
 * notifications as allowed in a browser.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private readonly taps = new TapRelay();
  private readonly records: RecordedNotification[];
  private readonly shown = new Map<number, Notification>();

  constructor(private readonly win: Window = window) {
    this.records = win.__emsNotifications ?? [];
    win.__emsNotifications = this.records;
    win.__emsTapNotification = (id: number) => this.tap(id);
  }

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notificationApi();
    if (api && api.permission === 'default') {
      try {
        await Promise.race([
          api.requestPermission(),
          new Promise((resolve) => setTimeout(resolve, PERMISSION_WAIT_MS)),
        ]);
      } catch {
        // An unanswered or refused prompt still leaves the in-page record.
      }
    }
    return true;
  }

  show(notification: LocalNotification): Promise<void> {
    const record: RecordedNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
    };
    const index = this.records.findIndex((r) => r.id === record.id);
    if (index >= 0) this.records.splice(index, 1);
    this.records.push(record);
    this.showSystemNotification(record);
    return Promise.resolve();
  }

  launchPayload(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  onTap(listener: (payload: string) => void): () => void {
    return this.taps.subscribe(listener);
  }

  private tap(id: number): boolean {
    const record = this.records.find((r) => r.id === id);
    if (!record) return false;
    this.shown.get(id)?.close();
    this.shown.delete(id);
    if (record.payload !== '') this.taps.deliver(record.payload);
    return true;
  }

  private notificationApi(): typeof Notification | undefined {
    const api = (this.win as Window & { Notification?: typeof Notification }).Notification;
    return typeof api === 'function' ? api : undefined;
  }

  private showSystemNotification(record: RecordedNotification): void {
    const api = this.notificationApi();
    if (!api || api.permission !== 'granted') return;
    try {
      this.shown.get(record.id)?.close();
      const shown = new api(record.title, { body: record.body, tag: String(record.id) });
      shown.onclick = () => {
        this.win.focus();
        this.tap(record.id);
      };
      this.shown.set(record.id, shown);
    } catch {
      // Some browsers (Android Chrome) only show notifications from a service worker.
    }
  }
}
