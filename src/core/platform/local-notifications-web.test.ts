/*
 * Checks the browser port against a bare page object and a scripted Notification class. What the
 * port shows is read from the list it keeps on the window, and taps are simulated through a
 * function it puts there, so most tests need no system notification. Where permission is granted,
 * the recorded instances let a test click the system notification as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './local-notifications-web';
import type { LocalNotification } from './ports';

const PAYLOAD = JSON.stringify({ tenant_id: 't1', user_id: 'u1', station_id: 's1' });

function notification(id: number, title = '设备告警', payload = PAYLOAD): LocalNotification {
  return { id, title, body: 'PCS1 · 过温', channelId: 'ems_alarm_transitions', payload };
}

/** A stand-in for the browser's Notification API. */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = 'denied') {
  // Keeps each instance along with its arguments, because the port sets onclick only after
  // construction and the tests need to call it.
  const created: {
    title: string;
    options: NotificationOptions;
    instance: { onclick: (() => void) | null; close: () => void };
  }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Only the returned answer changes; the static permission keeps its starting value even after
     * asking.
     */
    static requestPermission = vi.fn(async () => answer);
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options: NotificationOptions) {
      created.push({ title, options, instance: this });
    }
  }
  return { api: FakeNotification, created };
}

function page(api?: unknown) {
  // Without an api the property is left out altogether, as in a browser that lacks it, rather than
  // set to undefined.
  return { focus: vi.fn(), ...(api ? { Notification: api } : {}) } as unknown as Window;
}

describe('WebLocalNotifications', () => {
  it('records every notification on the page, a newer one replacing the same id', async () => {
    const win = page();
    const port = new WebLocalNotifications(win);
    await port.show(notification(1, 'first'));
    await port.show(notification(2));
    await port.show(notification(1, 'again'));
    // Replacing moves the notification to the end: id 1 was shown first, yet its new copy follows
    // id 2.
    expect(win.__emsNotifications).toEqual([
      { id: 2, title: '设备告警', body: 'PCS1 · 过温', payload: PAYLOAD },
      { id: 1, title: 'again', body: 'PCS1 · 过温', payload: PAYLOAD },
    ]);
  });

  it('hands a simulated tap to the listeners, and an early tap to the first listener', async () => {
    const win = page();
    const port = new WebLocalNotifications(win);
    await port.show(notification(7));
    // The result says whether the id was recorded, not whether anyone heard the tap: 7 is found
    // though no listener exists yet, 8 is unknown.
    expect(win.__emsTapNotification?.(7)).toBe(true);
    expect(win.__emsTapNotification?.(8)).toBe(false);

    const taps: string[] = [];
    const unsubscribe = port.onTap((p) => taps.push(p));
    // The tap made before subscribing was held and arrives during the onTap call itself, without
    // waiting for another event.
    expect(taps).toEqual([PAYLOAD]);
    win.__emsTapNotification?.(7);
    unsubscribe();
    win.__emsTapNotification?.(7);
    // One early tap and one while subscribed; the third came after unsubscribing and is not heard.
    expect(taps).toEqual([PAYLOAD, PAYLOAD]);
    // The early tap already came through onTap, so giving it here too would open it twice.
    expect(await port.launchPayload()).toBeUndefined();
  });

  // Even a denied permission gives true, since notifications are still recorded on the page
  // without the browser's consent.
  it.each<[string, unknown]>([
    ['no Notification API', undefined],
    ['denied', fakeNotificationApi('denied').api],
    ['granted', fakeNotificationApi('granted').api],
  ])('allows notifications in a browser (%s)', async (_name, api) => {
    expect(await new WebLocalNotifications(page(api)).requestPermission()).toBe(true);
  });

  it('asks the browser once when it has not decided, and allows recording after a refusal', async () => {
    const { api } = fakeNotificationApi('default', 'denied');
    expect(await new WebLocalNotifications(page(api)).requestPermission()).toBe(true);
    // Asking belongs to the undecided state alone, and the refusal it gets does not turn the
    // result into false.
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('also shows a system notification when permitted, whose click is a tap', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const win = page(api);
    const port = new WebLocalNotifications(win);
    const taps: string[] = [];
    port.onTap((p) => taps.push(p));
    await port.show(notification(3));
    expect(created).toHaveLength(1);
    expect(created[0].title).toBe('设备告警');
    // The tag is the id as text; browsers replace a notification that has the same tag, matching
    // how the page list treats a repeated id.
    expect(created[0].options).toMatchObject({ body: 'PCS1 · 过温', tag: '3' });
    // Calls the handler the port attached, which must lead to the same listeners as a simulated
    // tap.
    created[0].instance.onclick?.();
    expect(taps).toEqual([PAYLOAD]);
  });

  it('shows no system notification without permission, but still records it', async () => {
    const { api, created } = fakeNotificationApi('denied');
    const win = page(api);
    await new WebLocalNotifications(win).show(notification(4));
    // The permission is checked before constructing, so a refusal creates no instance at all while
    // the page list still gets its entry.
    expect(created).toHaveLength(0);
    expect(win.__emsNotifications).toHaveLength(1);
  });
});
