// A local-notification port for tests: records channels and notifications,
// answers the permission request as set, and taps by hand. Not for the app.
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './ports';

export class FakeNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permission = true;
  permissionRequests = 0;
  launch: string | undefined;
  private readonly tapListeners = new Set<(payload: string) => void>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async launchPayload(): Promise<string | undefined> {
    return this.launch;
  }

  onTap(listener: (payload: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  tap(payload: string): void {
    for (const listener of [...this.tapListeners]) listener(payload);
  }
}
