/*
 * Checks how alarm transitions become local notifications, with a fake port in place of the
 * phone's plugin. The pure helpers for ids and texts are tested alone; the service tests then read
 * what the fake recorded or feed it taps. Showing and asking for permission both initialize the
 * service first, so these tests need no explicit start. Listeners must subscribe before that start
 * to receive the launch payload, since payloads are not kept for later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../platform/local-notifications.testing';
import {
  alarmNotificationTexts,
  LocalNotificationService,
  stableNotificationId,
  type AlarmTransitionNotice,
} from './local-notification-service';

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * a complete active alarm.
 */
function notice(fields: Partial<AlarmTransitionNotice> = {}): AlarmTransitionNotice {
  return {
    id: 'n-1',
    stationId: 'st-1',
    globalNo: 'PCS-01',
    transitionState: 'active',
    title: '直流过压',
    message: '直流母线电压过高',
    ...fields,
  };
}

// Undoes the console.info spies, so a silenced log does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('stableNotificationId', () => {
  it.each([
    ['abc', 96354],
    ['', 0],
  ])('%s → %i', (id, expected) => {
    expect(stableNotificationId(id)).toBe(expected);
  });

  it('stays within 0..0x1FFFFFFF and matches the 31-multiplier hash', () => {
    const id = '告警-' + 'x'.repeat(80);
    let h = 0n;
    // BigInt arithmetic cannot overflow, so it serves as the reference for the 32-bit Math.imul
    // version. The 80 repeated letters push the hash past 29 bits, which makes the mask matter.
    for (let i = 0; i < id.length; i++) h = (h * 31n + BigInt(id.charCodeAt(i))) & 0x1fffffffn;
    expect(stableNotificationId(id)).toBe(Number(h));
  });
});

describe('alarmNotificationTexts', () => {
  // Empty number or message parts are left out together with their separator. The generic wording,
  // which differs for trigger and recovery, appears only when nothing is left.
  it.each([
    ['a trigger with title, number and message', notice(), '直流过压', 'PCS-01 · 直流母线电压过高'],
    ['a message alone', notice({ globalNo: '' }), '直流过压', '直流母线电压过高'],
    [
      'a trigger without texts',
      notice({ title: '', globalNo: '', message: '' }),
      '设备告警',
      '设备产生新告警',
    ],
    [
      'a recovery without texts',
      notice({ transitionState: 'recovered', title: '', globalNo: '', message: '' }),
      '告警恢复',
      '设备告警已恢复',
    ],
  ])('%s', (_name, item, title, body) => {
    expect(alarmNotificationTexts(item)).toEqual({ title, body });
  });
});

describe('LocalNotificationService', () => {
  it('shows a trigger on the alarm channel with the open target as payload', async () => {
    const port = new FakeNotifications();
    const service = new LocalNotificationService(port);
    await service.showAlarmTransition(notice({ id: 'abc' }), 't-demo', 'u-1');
    expect(port.channels).toEqual([
      {
        id: 'ems_alarm_transitions',
        name: 'EMS 告警通知',
        description: '设备告警触发与恢复通知',
        importance: 'high',
      },
    ]);
    // The payload is compared as text, so the key order of the encoded target counts too.
    expect(port.shown).toEqual([
      {
        id: 96354,
        title: '直流过压',
        body: 'PCS-01 · 直流母线电压过高',
        channelId: 'ems_alarm_transitions',
        smallIcon: 'ic_notification',
        largeIcon: 'ic_notification_large',
        color: 0xffbe3a4a,
        payload: '{"tenant_id":"t-demo","user_id":"u-1","station_id":"st-1"}',
      },
    ]);
  });

  it('shows a recovery in green', async () => {
    const port = new FakeNotifications();
    const service = new LocalNotificationService(port);
    await service.showAlarmTransition(
      notice({ transitionState: 'recovered', globalNo: '', message: '' }),
      't',
      'u',
    );
    expect(port.shown[0]).toMatchObject({ body: '设备告警已恢复', color: 0xff139b65 });
  });

  it('hands on the launch payload and every non-empty tap', async () => {
    const port = new FakeNotifications();
    port.launch = '{"launch":1}';
    const service = new LocalNotificationService(port);
    const opened: string[] = [];
    service.opened((payload) => opened.push(payload));
    await service.initialize();
    // The second call returns at once, so the launch payload is handed on a single time.
    await service.initialize();
    port.tap('');
    port.tap('{"tap":1}');
    expect(opened).toEqual(['{"launch":1}', '{"tap":1}']);
  });

  it('logs a failed start, shows nothing and tries again on the next call', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const port = new FakeNotifications();
    // Only the first launch query fails. The service catches this and stays uninitialized, so
    // nothing is shown, and the permission request below starts it again: hence two launch calls.
    const launch = vi.spyOn(port, 'launchPayload').mockRejectedValueOnce(new Error('no plugin'));
    const service = new LocalNotificationService(port);
    await service.showAlarmTransition(notice(), 't', 'u');
    expect(port.shown).toEqual([]);
    expect(info).toHaveBeenCalledWith('LocalNotificationService: initialize() failed');
    expect(await service.requestPermission()).toBe(true);
    expect(launch).toHaveBeenCalledTimes(2);
    expect(info).toHaveBeenLastCalledWith('LocalNotificationService: Android permission granted=true');
  });

  it('reports a refused permission and a failed display without failing', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const port = new FakeNotifications();
    port.permission = false;
    vi.spyOn(port, 'show').mockRejectedValueOnce(new Error('channel blocked'));
    const service = new LocalNotificationService(port);
    expect(await service.requestPermission()).toBe(false);
    expect(info).toHaveBeenCalledWith('LocalNotificationService: Android permission granted=false');
    // A failed display is logged and swallowed, so the promise resolves and an alarm caller needs
    // no error handling.
    await expect(service.showAlarmTransition(notice(), 't', 'u')).resolves.toBeUndefined();
    expect(info).toHaveBeenLastCalledWith(
      'LocalNotificationService: showAlarmTransition failed: channel blocked',
    );
  });

  it('ends the opened payloads when disposed', async () => {
    const port = new FakeNotifications();
    const service = new LocalNotificationService(port);
    const opened: string[] = [];
    service.opened((payload) => opened.push(payload));
    await service.initialize();
    // Disposing both drops the tap subscription and closes the broadcast, so a late tap finds no
    // listener.
    service.dispose();
    port.tap('{"late":1}');
    expect(opened).toEqual([]);
  });
});
