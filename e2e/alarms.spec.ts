// The alarm centre (acknowledge, suppress, history, notifications and their
// read state, refresh, offline copy) and the alarm-transition notifications.

import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  STATIONS,
  addFault,
  backgroundAndResume,
  clearFaults,
  expectShell,
  isApiRequest,
  login,
  openTab,
  recordedNotifications,
  resetSim,
  simGet,
  simPost,
  snackBar,
} from './support';

// These tests acknowledge, suppress and create alarms and inject faults in the simulator, so each
// needs a fresh start to find the seeded alarms and unread counts.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** The card of the alarm titled `name` in the list shown. */
function alarmCard(page: Page, name: string): Locator {
  // The label is matched exactly, so `name` has to be the full alarm title: a recovered or longer
  // title is a different card.
  return page.locator(`article.alarm-card[aria-label="${name}"]`);
}

/** An ion-button's disabled state (it is not a native button, so toBeDisabled does not apply). */
async function expectIonButtonDisabled(button: Locator, disabled: boolean): Promise<void> {
  // Both branches retry until the class appears or disappears, so this can follow a click
  // directly.
  if (disabled) await expect(button).toHaveClass(/button-disabled/);
  else await expect(button).not.toHaveClass(/button-disabled/);
}

/**
 * Takes the server's alarm id from the card's test id, so `alarm-card-42` gives `42`. The id then
 * addresses the card's buttons and the simulator's record. A card without a test id gives an empty
 * string.
 */
async function alarmIdOf(card: Locator): Promise<string> {
  const testId = await card.getAttribute('data-testid');
  return (testId ?? '').replace(/^alarm-card-/, '');
}

/**
 * Returns a promise for the next poll of the notification feed. Only responses arriving after the
 * call count, so create it before the action that triggers the poll and await it afterwards. It
 * resolves once; every further poll needs a new call.
 */
function feedPoll(page: Page) {
  return page.waitForResponse((r) => {
    if (!isApiRequest(r.url(), '/api/v1/tenant/notifications')) return false;
    // The exact path leaves out requests to deeper paths, and the limit of 500 tells the poller's
    // read from other reads of the same endpoint.
    const url = new URL(r.url());
    return url.pathname === '/api/v1/tenant/notifications' && url.searchParams.get('limit') === '500';
  });
}

/** Signs in and waits until the notification poller has recorded its baseline. */
async function loginWithBaseline(page: Page): Promise<void> {
  // Listening starts before the sign-in, because the first poll may be answered before `login`
  // returns.
  const baseline = feedPoll(page);
  await login(page, 'admin');
  await baseline;
  // The baseline shows nothing of what existed before.
  await expect.poll(() => recordedNotifications(page)).toEqual([]);
}

test.describe('alarm centre', () => {
  test('acknowledging an active alarm', async ({ page, request }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    await expect(page.getByTestId('alarm-segment-active')).toHaveClass(/segment-button-checked/);
    const card = alarmCard(page, '单体电压过高');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('alarm-level-tag')).toHaveText('告警');
    await expect(alarmCard(page, '液冷流量低').getByTestId('alarm-level-tag')).toHaveText('严重');
    await expect(alarmCard(page, '空调回风温度高').getByTestId('alarm-level-tag')).toHaveText('提示');
    await expect(card.getByTestId('alarm-value')).toHaveText('告警值 3.62');
    const id = await alarmIdOf(card);
    // Located by id and not by its label, so the same locator still finds the button after its
    // text changes to "已确认".
    const ack = page.getByTestId(`alarm-ack-${id}`);
    await expect(ack).toHaveText('确认');
    await expectIonButtonDisabled(ack, false);

    // An alarm acknowledged earlier shows a disabled "已确认" next to an enabled suppress button.
    const acked = alarmCard(page, '直流侧绝缘阻抗低');
    const ackedId = await alarmIdOf(acked);
    await expect(page.getByTestId(`alarm-ack-${ackedId}`)).toHaveText('已确认');
    await expectIonButtonDisabled(page.getByTestId(`alarm-ack-${ackedId}`), true);
    await expectIonButtonDisabled(page.getByTestId(`alarm-suppress-${ackedId}`), false);

    await ack.click();
    await expect(snackBar(page, '告警已确认')).toBeVisible();
    await expect(ack).toHaveText('已确认');
    await expectIonButtonDisabled(ack, true);
    // Reads the simulator's own record, which proves that the acknowledgement reached the server
    // and under which user, not merely that the button changed.
    const state = await simGet<{ acknowledged: boolean; acked_by: string }>(
      request,
      `/__sim/state/alarms/${id}`,
    );
    expect(state.acknowledged).toBe(true);
    expect(state.acked_by).toBe('u-admin');
  });

  test('a read-only user acknowledging gets the server refusal in a snack bar', async ({ page, request }) => {
    await login(page, 'viewer');
    await openTab(page, 'alarms');
    const card = alarmCard(page, '单体电压过高');
    const id = await alarmIdOf(card);
    // The button is not withheld from a read-only user; the refusal comes from the server, and the
    // checks below make sure that neither the label nor the stored state changes.
    await page.getByTestId(`alarm-ack-${id}`).click();
    await expect(snackBar(page, '当前账号为只读角色，无权执行此操作')).toBeVisible();
    await expect(page.getByTestId(`alarm-ack-${id}`)).toHaveText('确认');
    const state = await simGet<{ acknowledged: boolean }>(request, `/__sim/state/alarms/${id}`);
    expect(state.acknowledged).toBe(false);
  });

  test('suppressing an alarm with a reason', async ({ page, request }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    const card = alarmCard(page, '液冷流量低');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('alarm-value')).toHaveText('告警值 流量异常');
    const id = await alarmIdOf(card);

    // Cancelling changes nothing.
    await page.getByTestId(`alarm-suppress-${id}`).click();
    // Every card holds its own (closed) dialog: take the one that is open.
    const dialog = page.getByTestId('alarm-suppress-dialog').filter({ visible: true });
    // The pattern leaves the text before the alarm name open and fixes the rest of the sentence.
    await expect(dialog.getByTestId('alarm-suppress-text')).toHaveText(
      /^后续将不向用户展示 .+ 的“液冷流量低”，原始告警记录仍会保留。$/,
    );
    await dialog.getByTestId('alarm-suppress-cancel').click();
    // `dialog` matches visible dialogs only, so a count of 0 means closed, even if the element
    // stays in the page. The locator is evaluated anew on each use and serves for the second
    // opening too.
    await expect(dialog).toHaveCount(0);
    expect((await simGet<{ suppressed: boolean }>(request, `/__sim/state/alarms/${id}`)).suppressed).toBe(
      false,
    );

    await page.getByTestId(`alarm-suppress-${id}`).click();
    const reason = dialog.getByTestId('alarm-suppress-reason');
    await reason.fill('  现场检修中  ');
    // The counter takes the raw text: 2 spaces, 5 characters and 2 spaces make 9. The spaces are
    // dropped only on submission, as the stored reason shows below.
    await expect(dialog.getByTestId('alarm-suppress-counter')).toHaveText('9/120');
    // The field takes at most 120 characters.
    await reason.fill('长'.repeat(130));
    await expect(dialog.getByTestId('alarm-suppress-counter')).toHaveText('120/120');
    // `fill` replaces the whole value, so the 120 characters are gone and the padded reason is
    // what gets submitted.
    await reason.fill('  现场检修中  ');
    await dialog.getByTestId('alarm-suppress-confirm').click();
    await expect(snackBar(page, '告警抑制已生效')).toBeVisible();
    const state = await simGet<{ suppressed: boolean; suppress_reason: string }>(
      request,
      `/__sim/state/alarms/${id}`,
    );
    expect(state.suppressed).toBe(true);
    // Five characters are left of the nine typed: the surrounding spaces were trimmed before the
    // reason was stored.
    expect(state.suppress_reason).toBe('现场检修中');
    // The reloaded list no longer shows it.
    await expect(card).toHaveCount(0);
  });

  test('the history lists recovered alarms with their recovery time and no actions', async ({ page }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    await page.getByTestId('alarm-segment-history').click();
    const list = page.getByTestId('alarm-list-history');
    await expect(list).toBeVisible();
    const card = alarmCard(page, '电网电压越限');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('alarm-recovered')).toHaveText(/^恢复 \d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(card.getByTestId('alarm-occurred')).toHaveText(/^\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(card.getByTestId('alarm-value')).toHaveText('告警值 432.0');
    // Scoped to the history list, so that buttons of another segment still in the page do not
    // count.
    await expect(list.locator('[data-testid^="alarm-ack-"]')).toHaveCount(0);
    await expect(list.locator('[data-testid^="alarm-suppress-"]')).toHaveCount(0);
    // An alarm that is still active must not turn up among the recovered ones.
    await expect(alarmCard(page, '单体电压过高')).toHaveCount(0);
  });

  test('marking one notification read, then all, and the tab badge', async ({ page }) => {
    await login(page, 'admin');
    const badge = page.getByTestId('tab-alarms-badge');
    // `textContent` below reads once without retrying, so wait here until the badge holds a
    // number.
    await expect(badge).toHaveText(/^\d+$/);
    const before = Number(await badge.textContent());
    // At least two are needed: one is marked read on its own, and the badge must still have a
    // number to show afterwards.
    expect(before).toBeGreaterThan(1);

    await openTab(page, 'alarms');
    await page.getByTestId('alarm-segment-notifications').click();
    const list = page.getByTestId('notification-list');
    await expect(list).toBeVisible();
    const line = page.getByTestId('notification-unread-line');
    await expect(line).toHaveText(/^当前已加载 \d+ 条未读通知$/);
    // If the line holds no digits this becomes NaN, which fails the comparison below instead of
    // passing unnoticed.
    const loadedUnread = Number((await line.textContent())?.match(/\d+/)?.[0]);
    expect(loadedUnread).toBeGreaterThan(1);

    const unreadCards = list.locator('article.notification-card[data-unread="true"]');
    await expect(unreadCards).toHaveCount(loadedUnread);
    const first = unreadCards.first();
    // `first` is resolved again on each use: once the card is read it no longer matches
    // `data-unread="true"`, and `first` would point to the next card. The test id keeps hold of
    // the card that was tapped.
    const firstId = await first.getAttribute('data-testid');
    await first.click();
    const marked = page.getByTestId(firstId ?? '');
    await expect(marked).toHaveAttribute('data-unread', 'false');
    await expect(marked.getByTestId('notification-unread-dot')).toHaveCount(0);
    // The line and the badge are compared with their own starting values, as the line counts only
    // loaded notifications. With 5 loaded and 8 on the badge, one tap must give 4 and 7.
    await expect(line).toHaveText(`当前已加载 ${loadedUnread - 1} 条未读通知`);
    await expect(badge).toHaveText(String(before - 1));

    // A read card does nothing on tap.
    let sent = false;
    // Registered after the first tap has taken effect, so that its own PATCH is not counted
    // against the second tap.
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && isApiRequest(r.url(), '/api/v1/tenant/notifications/')) sent = true;
    });
    await marked.click();
    // The absence of a request can only be checked over a span of time; without this wait the
    // assertion would run before a late request could show.
    await page.waitForTimeout(300);
    expect(sent).toBe(false);

    await page.getByTestId('notifications-read-all').click();
    await expect(line).toHaveText('当前已加载 0 条未读通知');
    await expect(unreadCards).toHaveCount(0);
    // At zero the badge is removed altogether instead of showing "0".
    await expect(badge).toHaveCount(0);
    await expectIonButtonDisabled(page.getByTestId('notifications-read-all'), true);
  });

  test('pulling the list down reloads it', async ({ page, request }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    await expect(alarmCard(page, '单体电压过高')).toBeVisible();
    // A new alarm appears only after a reload.
    await simPost(request, '/__sim/alarms', { alarm_name: '下拉刷新测试告警' });
    await expect(alarmCard(page, '下拉刷新测试告警')).toHaveCount(0);

    // The wait is set up before the gesture, so a reload that starts during the drag is not
    // missed.
    const reload = page.waitForRequest((r) => isApiRequest(r.url(), '/api/v1/tenant/alarms'));
    const content = page.getByTestId('page-alarms').locator('ion-content');
    const box = await content.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the drag needs real
    // coordinates.
    if (!box) throw new Error('no alarm list on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Drags down in 12 moves of 25 px, 300 px in all from 20 px below the top edge. The
    // intermediate moves let the refresher follow a drag; a single jump would not resemble one.
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
    await page.mouse.up();
    await reload;
    await expect(alarmCard(page, '下拉刷新测试告警')).toBeVisible();
  });

  test('with the service failing the lists show their offline copy; an uncached list shows the failure', async ({
    page,
    request,
  }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    await expect(alarmCard(page, '单体电压过高')).toBeVisible();
    // Opening this list while the service still works is what fills its offline copy; the check
    // under the fault further down relies on it.
    await page.getByTestId('alarm-segment-notifications').click();
    await expect(page.getByTestId('notification-list')).toBeVisible();
    await page.getByTestId('alarm-segment-active').click();
    await expect(alarmCard(page, '单体电压过高')).toBeVisible();

    // The prefix covers both the alarm and the notification endpoints, so neither list can be
    // reloaded until the faults are cleared.
    await addFault(request, { type: 'json_error', path_prefix: '/api/v1/tenant' });
    // A resume reloads the lists at once; they fail and the cached copy is served.
    const failed = page.waitForResponse(
      (r) => isApiRequest(r.url(), '/api/v1/tenant/alarms') && r.status() === 500,
    );
    await backgroundAndResume(page);
    // Waiting for the 500 makes sure that the card seen next outlived a failed reload, and is not
    // just the list from before it.
    await failed;
    await expect(alarmCard(page, '单体电压过高')).toBeVisible();
    await expect(page.getByTestId('alarm-center-error')).toHaveCount(0);

    await page.getByTestId('alarm-segment-notifications').click();
    await expect(page.getByTestId('notification-list')).toBeVisible();
    await expect(page.getByTestId('notification-unread-line')).toBeVisible();

    // The other station's alarms were never loaded: no copy, the failure with "重试".
    await page.getByTestId('alarm-segment-active').click();
    await page.getByTestId('station-picker').click();
    await page.locator(`[data-testid="station-sheet-row"][data-station-id="${STATIONS.de.id}"]`).click();
    await expect(page.getByTestId('station-picker-label')).toHaveText(STATIONS.de.name);
    const error = page.getByTestId('alarm-center-error');
    await expect(error).toContainText('消息加载失败');
    await expect(error).toContainText('internal server error');
    // The fault has to go before the retry, or the second load would fail like the first.
    await clearFaults(request);
    await error.getByRole('button', { name: '重试' }).click();
    await expect(alarmCard(page, '子EMS通讯中断')).toBeVisible();
    await expect(error).toHaveCount(0);
  });
});

test.describe('alarm-transition notifications', () => {
  test('a new alarm raises one notification, its recovery one more, and a tap opens 消息 on its station', async ({
    page,
    request,
  }) => {
    // The baseline must come before the new alarm: an alarm that already exists at the first poll
    // raises nothing.
    await loginWithBaseline(page);
    const badge = page.getByTestId('tab-alarms-badge');
    await expect(badge).toHaveText(/^\d+$/);
    // The count from before the alarm, against which the badge is compared after the poll.
    const unreadBefore = Number(await badge.textContent());

    const started = await simPost<{ alarm: { id: string; global_no: string } }>(request, '/__sim/alarms', {
      alarm_name: '直流母线过压',
      message: '母线电压 1620 V',
      level: 'critical',
    });
    // A resume restarts the poll at once (the timer would take up to 30 s).
    let poll = feedPoll(page);
    await backgroundAndResume(page);
    await poll;
    // The response arriving does not mean that the app has handled it yet, so the recorded list is
    // polled until the notification is there.
    await expect.poll(async () => (await recordedNotifications(page)).length).toBe(1);
    const [raised] = await recordedNotifications(page);
    expect(raised.title).toBe('直流母线过压');
    // The body is the global number, " · " and the feed's message (which names the device).
    expect(raised.body.startsWith(`${started.alarm.global_no} · `)).toBe(true);
    expect(raised.body).toContain('母线电压 1620 V');
    // The payload is a JSON string; parsing it compares the values whatever their key order. Its
    // station is the one that the tap at the end of this test must bring back.
    expect(JSON.parse(raised.payload)).toEqual({
      tenant_id: 't-demo',
      user_id: 'u-admin',
      station_id: STATIONS.sz.id,
    });
    // The poll also reloads the unread count of the tab badge.
    await expect(badge).toHaveText(String(unreadBefore + 1));

    // Another poll with nothing new raises nothing.
    poll = feedPoll(page);
    await backgroundAndResume(page);
    await poll;
    // Leaves the app time to raise a duplicate after the response; the count is then read once.
    await page.waitForTimeout(300);
    expect(await recordedNotifications(page)).toHaveLength(1);

    await simPost(request, `/__sim/alarms/${started.alarm.id}/recover`);
    poll = feedPoll(page);
    await backgroundAndResume(page);
    await poll;
    // The recovery adds a second entry and the first one stays, so the total is 2 and the new
    // entry is at index 1.
    await expect.poll(async () => (await recordedNotifications(page)).length).toBe(2);
    const recovered = (await recordedNotifications(page))[1];
    expect(recovered.title).toBe('直流母线过压已恢复');

    // Switch to the other station, then tap the first notification: its station and 消息 open.
    await page.getByTestId('station-picker').click();
    await page.locator(`[data-testid="station-sheet-row"][data-station-id="${STATIONS.de.id}"]`).click();
    await expect(page.getByTestId('station-picker-label')).toHaveText(STATIONS.de.name);
    // Without the hook on `window` the call yields false, so the next assertion fails instead of
    // the script throwing.
    const tapped = await page.evaluate((id) => window.__emsTapNotification?.(id) ?? false, raised.id);
    expect(tapped).toBe(true);
    await expect(page).toHaveURL(/\/alarms$/);
    // The shell was on the other station before the tap, so this name shows that the notification
    // switched it back.
    await expectShell(page, STATIONS.sz.name);
    await expect(page.getByTestId('page-alarms')).toBeVisible();
  });

  test('with the profile switch off nothing is raised; switching it on polls at once', async ({
    page,
    request,
  }) => {
    await loginWithBaseline(page);
    await page.getByTestId('shell-profile').click();
    const toggle = page.getByTestId('profile-notifications');
    // The state is read from the toggle's `checked` property, and the assertion retries until the
    // property has the expected value.
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);

    let polled = false;
    // Registered after the switch is off, so the baseline poll of the sign-in does not set
    // `polled`.
    page.on('request', (r) => {
      if (
        isApiRequest(r.url(), '/api/v1/tenant/notifications') &&
        new URL(r.url()).searchParams.get('limit') === '500'
      ) {
        polled = true;
      }
    });
    // Created while notifications are off, and therefore not in the baseline; this is the alarm
    // that must be raised once they are on again.
    await simPost(request, '/__sim/alarms', { alarm_name: '关闭通知时的告警' });
    await backgroundAndResume(page);
    // A resume normally polls at once, so this span is enough for an unwanted poll to show itself.
    await page.waitForTimeout(1_500);
    expect(polled).toBe(false);
    expect(await recordedNotifications(page)).toHaveLength(0);

    const poll = feedPoll(page);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    await poll;
    // Comparing the whole list of titles also rules out duplicates and notifications for alarms
    // that were there at the baseline.
    await expect
      .poll(async () => (await recordedNotifications(page)).map((n) => n.title))
      .toEqual(['关闭通知时的告警']);
  });
});
