// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from '../../app/root-providers';
import { selectedStationProvider } from '../../app/station-providers';
import { AlarmItem } from '../../core/models/alarm-item';
import { AppSession, AppUser } from '../../core/models/app-session';
import { NotificationItem } from '../../core/models/notification-item';
import { ApiFailure } from '../../core/network/api-failure';
import type { EmsRepository } from '../../core/repository/ems-repository';
import { CURRENT_SESSION_KEY } from '../../core/security/session-storage';
import { RepositoryResult } from '../../core/storage/repository-result';
import { SnackBarService } from '../../core/widgets/snack-bar';
import { SnackBarContext } from '../../core/widgets/snack-bar-host';
import { AlarmCenterScreen } from './alarm-center-screen';
import { AlarmCenterTab, alarmCenterTabProvider } from './alarm-providers';
import { alarmRepositoryProvider } from './alarm-providers';

// Fixes Ionic to its Material Design mode before any component renders, so the mode does not
// depend on how the platform is detected in the test DOM.
setupIonicReact({ mode: 'md' });

const STATION = 'st-1';
/**
 * Built from local date parts, where month 2 is March, so the expected "03-01 16:05:09" holds in
 * whatever time zone the tests run.
 */
const occurred = new Date(2026, 2, 1, 16, 5, 9);

/**
 * `fields` is spread last, so an override replaces the default of the same name and the rest stay.
 * Without overrides the alarm is neither acknowledged nor recovered.
 */
function alarm(id: string, fields: Partial<ConstructorParameters<typeof AlarmItem>[0]> = {}): AlarmItem {
  return new AlarmItem({
    id,
    globalNo: 'PCS-01',
    deviceName: '1号PCS',
    code: 'E101',
    name: '直流过压',
    level: 'warning',
    message: '直流母线电压过高',
    occurredAt: occurred,
    ...fields,
  });
}

/**
 * The default has no `readAt`, which the screen counts as unread. Pass `readAt` to get a read one.
 */
function notification(id: string, fields: Partial<ConstructorParameters<typeof NotificationItem>[0]> = {}) {
  return new NotificationItem({
    id,
    stationId: STATION,
    globalNo: 'BMS-01',
    transitionKey: `alarm:${id}`,
    transitionState: 'active',
    title: `通知${id}`,
    message: '',
    level: 'critical',
    occurredAt: occurred,
    ...fields,
  });
}

/**
 * Set by `renderScreen` before it renders, so `afterEach` can dispose the store even if rendering
 * or one of its waits fails.
 */
let store: AppStore | undefined;
let snackBar: SnackBarService;
let repository: EmsRepository;

beforeEach(() => {
  snackBar = new SnackBarService();
});

afterEach(async () => {
  // The components are unmounted before the store is disposed, so nothing on screen still watches
  // it at that point.
  cleanup();
  // Ionic can place overlays outside the container that `cleanup` empties. A modal or toast left
  // in the document could be found by the next test's queries.
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast')) overlay.remove();
  if (store) {
    store.set(alarmCenterTabProvider, AlarmCenterTab.active);
    await disposeAppStore(store);
  }
  // Cleared so that a test failing before it creates its own store does not make the next teardown
  // dispose this one again.
  store = undefined;
  vi.restoreAllMocks();
});

/**
 * Renders the screen as a signed-in user with station `st-1`, without a login call: a stored
 * session and station are restored by the new store. `setup` replaces repository methods before
 * the render, so the first reads already reach the fakes. It returns once both session and station
 * are in place.
 */
async function renderScreen(setup: (repo: EmsRepository) => void): Promise<AppStore> {
  const platform = createTestPlatform();
  const session = new AppSession({
    token: 'tok-alarms',
    user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
  });
  // Session and station are written before the store is created, so that restoring finds them. The
  // station key contains the tenant and user ids, so `t-1` and `u-1` must match the session's user
  // above.
  await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
  await platform.preferences.setString('selected_station_v1:t-1:u-1', STATION);
  const s = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  store = s;
  repository = s.get(emsRepositoryProvider);
  // No server answers in these tests, so this request fails at once. The wait for `signedIn` below
  // has to succeed from the stored session alone.
  vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
  // The unread count belongs to the alarm repository, a different object from the one handed to
  // `setup`, so it is replaced here with a fixed 0.
  vi.spyOn(s.get(alarmRepositoryProvider), 'unreadCount').mockResolvedValue(0);
  setup(repository);
  render(
    <Provider store={s}>
      <SnackBarContext.Provider value={snackBar}>
        <IonApp>
          <AlarmCenterScreen />
        </IonApp>
      </SnackBarContext.Provider>
    </Provider>,
  );
  await waitFor(() => expect(s.get(sessionControllerProvider).status).toBe('signedIn'));
  // The lists are read for the selected station, so a test that acted earlier could see results or
  // calls made without `st-1`.
  await waitFor(() => expect(s.get(selectedStationProvider)).toBe(STATION));
  return s;
}

/**
 * Reads the message from the service rather than the page, because the tree above supplies only
 * the context. It is undefined while no message is current.
 */
const snackMessage = () => snackBar.getCurrent()?.options.message;

describe('AlarmCenterScreen alarms', () => {
  it('shows each active alarm with its level, facts and actions', async () => {
    // The two alarms cover opposite cases: a1 has an upper-case level, a numeric value and no
    // acknowledgement; a2 has a level with a leading space, no name, a text value and an
    // acknowledgement.
    const alarms = vi
      .fn()
      .mockResolvedValue(
        new RepositoryResult(
          [
            alarm('a1', { level: 'CRITICAL', valueDouble: 12 }),
            alarm('a2', { level: ' info', name: '', valueText: '85%', ackedAt: occurred, message: '' }),
          ],
          new Date(),
          true,
        ),
      );
    const s = await renderScreen((repo) => {
      repo.alarms = alarms;
    });
    const first = await screen.findByTestId('alarm-card-a1');
    expect(alarms).toHaveBeenCalledWith({ stationIds: STATION, status: 'active' });
    // The level is lower-cased before matching, so "CRITICAL" becomes "critical" and gets the
    // severe tag.
    expect(within(first).getByTestId('alarm-level-tag').textContent).toBe('严重');
    expect(first.textContent).toContain('1号PCS · PCS-01');
    expect(within(first).getByTestId('alarm-occurred').textContent).toBe('03-01 16:05:09');
    // A whole number in `valueDouble` keeps one decimal, so 12 reads "12.0". A `valueText`, as in
    // a2, appears unchanged as "85%".
    expect(within(first).getByTestId('alarm-value').textContent).toBe('告警值 12.0');
    expect(within(first).getByTestId('alarm-ack-a1').textContent).toBe('确认');
    expect((within(first).getByTestId('alarm-ack-a1') as HTMLIonButtonElement).disabled).toBe(false);

    const second = screen.getByTestId('alarm-card-a2');
    // " info" is not "info" after lower-casing alone.
    expect(within(second).getByTestId('alarm-level-tag').textContent).toBe('告警');
    // a2 has an empty name, so its code is what still tells the reader which alarm this is.
    expect(second.textContent).toContain('E101');
    expect(within(second).getByTestId('alarm-value').textContent).toBe('告警值 85%');
    const acked = within(second).getByTestId('alarm-ack-a2') as HTMLIonButtonElement;
    expect(acked.textContent).toBe('已确认');
    expect(acked.disabled).toBe(true);
    // Acknowledging does not rule out suppressing: only the acknowledge button of a2 is disabled.
    expect((within(second).getByTestId('alarm-suppress-a2') as HTMLIonButtonElement).disabled).toBe(false);

    // The history shows no buttons and the recovery time.
    alarms.mockResolvedValue(
      new RepositoryResult([alarm('h1', { recoveredAt: new Date(2026, 2, 1, 17, 0, 0) })], new Date(), false),
    );
    // The fake's new answer is set before this switch, because changing the tab makes the list
    // read again, this time with status "history".
    act(() => s.set(alarmCenterTabProvider, AlarmCenterTab.history));
    const past = await screen.findByTestId('alarm-card-h1');
    expect(alarms).toHaveBeenLastCalledWith({ stationIds: STATION, status: 'history' });
    expect(within(past).getByTestId('alarm-recovered').textContent).toBe('恢复 03-01 17:00:00');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // expectation is checked.
    expect(within(past).queryByTestId('alarm-ack-h1')).toBeNull();
  });

  it('acknowledges, reloads the list and says so; a failure shows its message', async () => {
    // Each read returns a1 without `ackedAt`, so after the reload the button is still enabled and
    // can be clicked again for the failing case.
    const alarms = vi.fn().mockResolvedValue(new RepositoryResult([alarm('a1')], new Date(), false));
    const acknowledge = vi.fn().mockResolvedValueOnce(alarm('a1', { ackedAt: occurred }));
    await renderScreen((repo) => {
      repo.alarms = alarms;
      repo.acknowledgeAlarm = acknowledge;
    });
    const button = await screen.findByTestId('alarm-ack-a1');
    // Counted just before the click and compared with "greater than", so the test does not depend
    // on how many reads the first display took.
    const readsBefore = alarms.mock.calls.length;
    fireEvent.click(button);
    await waitFor(() => expect(snackMessage()).toBe('告警已确认'));
    expect(acknowledge).toHaveBeenCalledWith({ alarmId: 'a1' });
    await waitFor(() => expect(alarms.mock.calls.length).toBeGreaterThan(readsBefore));

    // Removes the success message, so the message read next can only come from the second,
    // rejected call.
    snackBar.clearAll();
    acknowledge.mockRejectedValueOnce(new ApiFailure('告警不存在'));
    fireEvent.click(screen.getByTestId('alarm-ack-a1'));
    await waitFor(() => expect(snackMessage()).toBe('告警不存在'));
    expect(snackBar.getCurrent()?.options.tone).toBe('error');
  });

  it('suppresses only after "确认抑制", with the typed reason', async () => {
    const suppress = vi.fn().mockResolvedValue(undefined);
    await renderScreen((repo) => {
      repo.alarms = vi.fn().mockResolvedValue(new RepositoryResult([alarm('a1')], new Date(), false));
      repo.suppressAlarm = suppress;
    });
    // Each opening or closing adds the modal element to a list. The length tells how many times it
    // has happened and the index picks the modal of that opening.
    const presented: HTMLIonModalElement[] = [];
    const dismissed: HTMLIonModalElement[] = [];
    const onPresent = (event: Event) => presented.push(event.target as HTMLIonModalElement);
    const onDismiss = (event: Event) => dismissed.push(event.target as HTMLIonModalElement);
    document.addEventListener('ionModalDidPresent', onPresent);
    document.addEventListener('ionModalDidDismiss', onDismiss);
    // The modal's enter and leave animations take longer on a busy machine.
    const slow = { timeout: 5000 };
    try {
      fireEvent.click(await screen.findByTestId('alarm-suppress-a1'));
      await waitFor(() => expect(presented).toHaveLength(1), slow);
      // Later queries are limited to this element, so they cannot match another modal that is
      // still in the document.
      const dialog = presented[0];
      expect(within(dialog).getByTestId('alarm-suppress-text').textContent).toBe(
        '后续将不向用户展示 1号PCS 的“直流过压”，原始告警记录仍会保留。',
      );
      expect((within(dialog).getByTestId('alarm-suppress-reason') as HTMLInputElement).maxLength).toBe(120);
      fireEvent.click(within(dialog).getByTestId('alarm-suppress-cancel'));
      await waitFor(() => expect(dismissed).toHaveLength(1), slow);
      // Checked only after the modal has fully closed, so a call made while it closes would be
      // noticed too.
      expect(suppress).not.toHaveBeenCalled();

      fireEvent.click(screen.getByTestId('alarm-suppress-a1'));
      await waitFor(() => expect(presented).toHaveLength(2), slow);
      const again = presented[1];
      fireEvent.change(within(again).getByTestId('alarm-suppress-reason'), { target: { value: ' 检修中 ' } });
      // Spaces count: three characters plus one space on either side make 5. The reason is also
      // sent untrimmed, as the expected call below shows.
      expect(within(again).getByTestId('alarm-suppress-counter').textContent).toBe('5/120');
      fireEvent.click(within(again).getByTestId('alarm-suppress-confirm'));
      await waitFor(() => expect(suppress).toHaveBeenCalledWith({ alarmId: 'a1', reason: ' 检修中 ' }));
      await waitFor(() => expect(snackMessage()).toBe('告警抑制已生效'));
    } finally {
      // Removed even when an expectation fails, since `document` outlives this test and the
      // listeners would go on collecting modals of later ones.
      document.removeEventListener('ionModalDidPresent', onPresent);
      document.removeEventListener('ionModalDidDismiss', onDismiss);
    }
  });

  it('shows a failed load with "重试", keeping the failure until the new list arrives', async () => {
    const alarms = vi.fn().mockRejectedValueOnce(new ApiFailure('无法连接云平台，请检查网络和 API 地址'));
    await renderScreen((repo) => {
      repo.alarms = alarms;
    });
    const failed = await screen.findByTestId('alarm-center-error');
    expect(failed.textContent).toContain('消息加载失败');
    expect(failed.textContent).toContain('无法连接云平台，请检查网络和 API 地址');
    // Queued before the click, because the retry reads again straight away and the fake has no
    // other answer left after its single rejection.
    alarms.mockResolvedValueOnce(new RepositoryResult([], new Date(), false));
    fireEvent.click(within(failed).getByText('重试'));
    const empty = await screen.findByTestId('alarm-list-empty');
    expect(empty.textContent).toContain('当前无活动告警');
  });
});

describe('AlarmCenterScreen notifications', () => {
  it('counts the loaded unread notifications, marks one read on tap and all with "全部已读"', async () => {
    // n2 has no `readAt` and n1 has one, so exactly 1 of the 2 loaded items is unread. They also
    // differ in transition state, to cover both icons.
    const notifications = vi
      .fn()
      .mockResolvedValue(
        new RepositoryResult(
          [
            notification('n2', { transitionState: 'recovered', message: '已恢复正常' }),
            notification('n1', { readAt: occurred }),
          ],
          new Date(),
          false,
        ),
      );
    const markRead = vi.fn().mockResolvedValue(undefined);
    const markAll = vi.fn().mockResolvedValue(undefined);
    const s = await renderScreen((repo) => {
      repo.alarms = vi.fn().mockResolvedValue(new RepositoryResult([], new Date(), false));
      repo.notifications = notifications;
      repo.markNotificationRead = markRead;
      repo.markAllNotificationsRead = markAll;
    });
    act(() => s.set(alarmCenterTabProvider, AlarmCenterTab.notifications));
    expect((await screen.findByTestId('notification-unread-line')).textContent).toBe(
      '当前已加载 1 条未读通知',
    );

    const unread = screen.getByTestId('notification-card-n2');
    expect(unread.dataset.unread).toBe('true');
    expect(within(unread).getByTestId('notification-state-icon').dataset.state).toBe('recovered');
    expect(unread.textContent).toContain('BMS-01 · 03-01 16:05:09');
    const read = screen.getByTestId('notification-card-n1');
    // n1 keeps the default state "active", which the icon reports as "alarm".
    expect(within(read).getByTestId('notification-state-icon').dataset.state).toBe('alarm');
    fireEvent.click(read);
    // The screen passes no mark-read callback to a card that has `readAt`, so tapping it must not
    // reach the repository.
    expect(markRead).not.toHaveBeenCalled();

    fireEvent.click(unread);
    // The feed fake still returns n2 as unread after this, so the reload leaves "全部已读" enabled for
    // the click further down.
    await waitFor(() => expect(markRead).toHaveBeenCalledWith({ notificationId: 'n2' }));

    // Everything loaded is read: "全部已读" is off, whatever the server's count says.
    notifications.mockResolvedValue(
      new RepositoryResult(
        [notification('n2', { readAt: occurred }), notification('n1', { readAt: occurred })],
        new Date(),
        false,
      ),
    );
    // Replaces the 0 from `renderScreen`. With 5 here and no unread item in the list, the text and
    // the button show which of the two they follow.
    vi.spyOn(s.get(alarmRepositoryProvider), 'unreadCount').mockResolvedValue(5);
    fireEvent.click(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(markAll).toHaveBeenCalledWith({ stationIds: STATION }));
    // The old items stay visible while the list reloads, so the line changes from 1 to 0 only when
    // the new result has arrived.
    await waitFor(() =>
      expect(screen.getByTestId('notification-unread-line').textContent).toBe('当前已加载 0 条未读通知'),
    );
    expect((screen.getByTestId('notifications-read-all') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('shows "暂无通知" for an empty feed', async () => {
    const s = await renderScreen((repo) => {
      // The screen opens on the active alarms before the test switches tabs, so the alarm read
      // needs an answer here as well.
      repo.alarms = vi.fn().mockResolvedValue(new RepositoryResult([], new Date(), false));
      repo.notifications = vi.fn().mockResolvedValue(new RepositoryResult([], new Date(), false));
    });
    act(() => s.set(alarmCenterTabProvider, AlarmCenterTab.notifications));
    expect((await screen.findByTestId('notification-list-empty')).textContent).toContain('暂无通知');
  });
});
