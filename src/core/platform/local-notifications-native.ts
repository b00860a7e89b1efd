/*
 * Maps the port's channels and notifications onto plugin calls and brings taps back as payload
 * text. The payload leaves in the notification's extra data, returns in the plugin's action event,
 * is checked by payloadOf and goes through the relay to the onTap listeners. Showing, subscribing
 * and asking for the launch payload all make sure the plugin listener is registered, sharing one
 * flag so that it is added once.
 */
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './ports';
import { argbHex } from './status-bar';
import { TapRelay } from './tap-relay';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3, low: 2 };

/** The payload text carried in a notification's extra data. */
function payloadOf(extra: unknown): string | undefined {
  // typeof null is 'object', so null needs its own check before the property is read.
  if (typeof extra !== 'object' || extra === null) return undefined;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * Android notifications through @capacitor/local-notifications.
 *
 * Launch by tap: the plugin keeps the tap that started the app and hands it
 * to the first "localNotificationActionPerformed" listener, so that tap
 * arrives through `onTap` once start-up subscribes; `launchPayload` gives
 * undefined so it is never delivered twice.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private readonly taps = new TapRelay();
  /**
   * Set while the plugin listener is registered or being registered.
   */
  private listening = false;

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    const current = await LocalNotifications.checkPermissions();
    if (current.display === 'granted') return true;
    // A refusal is final here: the system is asked only while the permission is still undecided.
    if (current.display === 'denied') return false;
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    // Registered before scheduling, so a tap on this notification has a handler even if nobody has
    // called onTap yet.
    this.listen();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
          largeIcon: notification.largeIcon,
          iconColor: notification.color === undefined ? undefined : argbHex(notification.color),
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  launchPayload(): Promise<string | undefined> {
    this.listen();
    return Promise.resolve(undefined);
  }

  onTap(listener: (payload: string) => void): () => void {
    // Subscribes before listening, so the listener is already in the relay when the plugin hands
    // over a tap it has kept.
    const unsubscribe = this.taps.subscribe(listener);
    this.listen();
    return unsubscribe;
  }

  private listen(): void {
    if (this.listening) return;
    // Set before the registration settles; a second call in the meantime would otherwise add
    // another plugin listener and deliver each tap twice.
    this.listening = true;
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = payloadOf(action.notification.extra);
      // A tap whose extra data holds no payload text, or an empty one, is dropped.
      if (payload !== undefined && payload !== '') this.taps.deliver(payload);
    }).catch(() => {
      // Lets the next call try again after a failed registration.
      this.listening = false;
    });
  }
}
