// The "充放电策略" section against the simulator, with the phone's clock fixed
// (10:25 on Monday 2026-12-21 in Shanghai, the page's zone): saving new and
// stored schedules with the exact bodies, the rules and a refused save in the
// editor, delete and dispatch with the secondary password, a slow dispatch
// beside another, a read-only user and a list that breaks the schema; and
// screenshots of the list, an open card and the editor.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addFault, login, openTab, resetSim, simPost, snackBar } from './support';
import { useScreen } from './dashboard-support';
import {
  SCHEDULES_PATH,
  clearStrategyRequests,
  dispatchWith,
  editor,
  editorError,
  expectButtonDisabled,
  expectEditorClosed,
  passwordDialog,
  plantSchedule,
  saveEditor,
  saveTouScreen,
  scheduleCard,
  scheduleWrites,
  strategyRequests,
  touSection,
} from './tou-support';

/**
 * The editor proposes this day, 2026-12-21, as the start of a new date range, and a step below
 * expects it.
 */
const NOW = new Date('2026-12-21T02:25:00.000Z');

/**
 * The single segment a new strategy starts with: the whole day idle at 0 kW.
 */
const IDLE_DAY = [{ start: '00:00', end: '24:00', action: 'idle', power_kw: 0 }];

/** A schedule stored in another zone than the station's, with a custom priority. */
const BERLIN_SCHEDULE = {
  id: 'sch-berlin',
  name: '柏林时区策略',
  updated_at: '2026-12-20T08:05:00.000Z',
  config: {
    enabled: true,
    timezone: 'Europe/Berlin',
    strategies: [
      {
        strategy_id: 'custom',
        name: '保留优先级',
        enabled: true,
        priority: 500,
        scope: { type: 'always' },
        segments: [
          { start: '00:00', end: '08:00', action: 'charge', power_kw: 80, target_soc: 80 },
          { start: '08:00', end: '24:00', action: 'idle', power_kw: 0 },
        ],
      },
    ],
  },
};

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Plant schedules before calling this, as the list is loaded here. It returns only when the
 * section shows data, so a log cleared afterwards no longer holds the first read.
 */
async function openSection(page: Page, account: 'admin' | 'viewer') {
  await page.clock.setFixedTime(NOW);
  await login(page, account);
  await openTab(page, 'strategy');
  await expect(touSection(page)).toHaveAttribute('data-view', 'data');
}

// One session goes through all the writes, and later steps need what earlier ones left behind: the
// Berlin schedule is edited, then deleted. Clearing the log between phases keeps each count to its
// own phase.
test('schedules are created, edited, refused, deleted and dispatched', async ({ page, request }) => {
  await plantSchedule(request, BERLIN_SCHEDULE);
  await openSection(page, 'admin');
  await clearStrategyRequests(request);

  // A new schedule as the editor opens it; a double tap opens one sheet and saves once.
  await page.getByTestId('tou-new').dblclick();
  await expect(editor(page)).toHaveCount(1);
  await expect(editor(page).getByTestId('tou-editor-timezone')).toHaveText('Asia/Shanghai');
  await expect(editor(page).getByTestId('tou-editor-strategy-id')).toHaveValue('strategy_1');
  // The second click comes while the first save is being handled and must not create a second
  // schedule.
  await editor(page).getByTestId('tou-editor-save').dblclick();
  await expectEditorClosed(page);
  await expect(snackBar(page, '策略已保存')).toBeVisible();
  const writes = await scheduleWrites(request);
  expect(writes).toHaveLength(1);
  const [created] = writes;
  // The comparison covers the whole body: the station appears both alone and as a list, the zone
  // is the station's, and a new schedule carries no id.
  expect(created.body).toEqual({
    station_id: 'st-sz-01',
    station_ids: ['st-sz-01'],
    name: '默认 TOU 策略',
    schedule_type: 'charge_discharge',
    enabled: true,
    config: {
      enabled: true,
      timezone: 'Asia/Shanghai',
      strategies: [
        {
          strategy_id: 'strategy_1',
          name: '策略 1',
          enabled: true,
          priority: 10,
          scope: { type: 'always' },
          segments: IDLE_DAY,
        },
      ],
    },
  });
  // The new schedule and the Berlin one join sch-sz-daily and sch-sz-festival.
  await expect(page.locator('[data-testid="tou-schedule-card"]')).toHaveCount(4);

  // A stored schedule of another zone keeps its custom priority and takes the station's zone.
  const berlin = scheduleCard(page, 'sch-berlin');
  await expect(berlin.getByTestId('tou-pill-zone')).toHaveText('Europe/Berlin');
  // The stored 08:05 UTC is shown as 16:05 in Shanghai, not in the schedule's own zone, where it
  // would read 09:05.
  await expect(berlin.getByTestId('tou-schedule-updated')).toHaveText('更新 12-20 16:05');
  await clearStrategyRequests(request);
  await berlin.getByTestId('tou-schedule-edit').click();
  await expect(editor(page).getByTestId('tou-editor-timezone')).toHaveText('Asia/Shanghai');
  const priority = editor(page).getByTestId('tou-editor-priority');
  await expect(priority).toHaveValue('500');
  // 500 is not a regular choice, so the list gets an extra first option for it; without one the
  // select could not hold the stored value.
  await expect(priority.locator('option').first()).toHaveText('自定义 500（保留）');

  // The rules name the first one broken: a date typed without zeros, then a repeated id.
  await editor(page).getByTestId('tou-editor-scope').selectOption('date_range');
  await expect(editor(page).getByTestId('tou-editor-start-date')).toHaveValue('2026-12-21');
  // The field accepts free text, so a month and day without leading zeros get as far as the rules.
  await editor(page).getByTestId('tou-editor-start-date').fill('2026-2-1');
  await saveEditor(page);
  await expect(editorError(page)).toHaveText('策略 custom：日期格式应为 YYYY-MM-DD');
  // Changing the scope clears the error without another save. It also puts the scope back to what
  // was stored, which the saved body is checked for later.
  await editor(page).getByTestId('tou-editor-scope').selectOption('always');
  await expect(editorError(page)).toHaveCount(0);
  await editor(page).getByTestId('tou-editor-add-strategy').click();
  // The number follows the position, not the first free id: the only other strategy is called
  // custom, yet the second one becomes strategy_2.
  await expect(editor(page).getByTestId('tou-editor-strategy-id')).toHaveValue('strategy_2');
  await editor(page).getByTestId('tou-editor-strategy-id').fill('custom');
  await saveEditor(page);
  await expect(editorError(page)).toHaveText('策略 ID custom 重复');
  // Taking the added strategy out again leaves only custom, so the next save passes the rules.
  await editor(page).getByTestId('tou-editor-remove-strategy').click();
  // Both broken rules were caught in the editor, before any request was sent.
  expect(await scheduleWrites(request)).toEqual([]);

  // A refused save leaves the sheet open with the server's text; saving again sends the same body.
  await simPost(request, '/__sim/schedules/refuse-save', { message: '策略配置冲突' });
  await saveEditor(page);
  await expect(editorError(page)).toHaveText('策略配置冲突');
  await saveEditor(page);
  await expectEditorClosed(page);
  await expect(snackBar(page, '策略修改已保存')).toBeVisible();
  const saves = await scheduleWrites(request);
  // The refused save was sent as well, so it counts. Comparing the two bodies shows that the
  // refusal changed nothing in the draft.
  expect(saves).toHaveLength(2);
  expect(saves[1].body).toEqual(saves[0].body);
  // Extra fields are allowed here, but the strategies array must match in length, so this also
  // confirms that the removed strategy is gone.
  expect(saves[1].body).toMatchObject({
    id: 'sch-berlin',
    config: {
      timezone: 'Asia/Shanghai',
      strategies: [{ strategy_id: 'custom', priority: 500, scope: { type: 'always' } }],
    },
  });

  // Delete: cancelling sends nothing; confirming removes the card.
  await clearStrategyRequests(request);
  await berlin.getByTestId('tou-schedule-menu').click();
  await page.getByTestId('tou-schedule-delete').click();
  await expect(page.locator('ion-alert')).toContainText(
    '确认删除“柏林时区策略”？已经下发到 EMS 的配置不会自动撤回。',
  );
  await page.locator('ion-alert button', { hasText: '取消' }).click();
  // The menu is opened again next, so the alert must be off the page first.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await scheduleWrites(request)).toEqual([]);
  await berlin.getByTestId('tou-schedule-menu').click();
  await page.getByTestId('tou-schedule-delete').click();
  await page.locator('ion-alert button', { hasText: '删除' }).click();
  await expect(snackBar(page, '策略已删除')).toBeVisible();
  await expect(berlin).toHaveCount(0);
  // The log was empty after the cancelled dialog, so this single entry belongs to the confirmed
  // one.
  expect((await scheduleWrites(request)).map((r) => `${r.method} ${r.path}`)).toEqual([
    `DELETE ${SCHEDULES_PATH}/sch-berlin`,
  ]);

  // Dispatch: the password is sent trimmed, once, and never shown.
  await clearStrategyRequests(request);
  const daily = scheduleCard(page, 'sch-sz-daily');
  await daily.getByTestId('tou-schedule-dispatch').click();
  await expect(passwordDialog(page).getByTestId('secondary-password-message')).toHaveText(
    '“峰谷套利（工作日/周末/夏季尖峰）”将下发到当前电站下的全部 EMS。保存与下发是两个独立操作。',
  );
  // This value asks the browser not to fill in a password it has stored.
  await expect(passwordDialog(page).getByTestId('secondary-password-input')).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  // Three spaces are empty once trimmed, so the dialog stays open with its message and nothing is
  // sent.
  await passwordDialog(page).getByTestId('secondary-password-input').fill('   ');
  await passwordDialog(page).getByTestId('secondary-password-confirm').click();
  await expect(passwordDialog(page).getByTestId('secondary-password-error')).toHaveText('请输入二次确认密码');
  // The padded password is accepted below, which shows the trimming, since the log only holds a
  // mask. Pressing Enter confirms just as the button does.
  await passwordDialog(page).getByTestId('secondary-password-input').fill(' Ctrl@2026 ');
  await passwordDialog(page).getByTestId('secondary-password-input').press('Enter');
  await expect(snackBar(page, '策略命令已入队：1/1')).toBeVisible();
  await dispatchWith(page, 'sch-sz-daily', 'Wrong@1');
  await expect(snackBar(page, '二次确认密码错误')).toBeVisible();
  // With four targets and one failure, 3 of 4 are queued. A partial result is reported in the
  // error style, although most commands went through.
  await simPost(request, '/__sim/schedules/dispatch-outcome', { target_count: 4, failed_count: 1, count: 1 });
  await dispatchWith(page, 'sch-sz-daily', 'Ctrl@2026');
  await expect(page.locator('ion-toast.ems-snack-bar-error')).toContainText(
    '策略命令已入队 3/4 条，失败 1 条',
  );
  const dispatches = await scheduleWrites(request);
  // Three dispatches were sent: the accepted one, the one with the wrong password and the partial
  // one. The blank attempt is absent. The recorded bodies are masked, so they prove the field and
  // the count but not the value.
  expect(dispatches.map((r) => r.body)).toEqual([
    { secondary_password: '******' },
    { secondary_password: '******' },
    { secondary_password: '******' },
  ]);
  await expect(page.getByText('Ctrl@2026')).toHaveCount(0);
  // A dispatch does not reload the list.
  expect((await strategyRequests(request)).filter((r) => r.method === 'GET')).toEqual([]);

  // A slow dispatch keeps its card busy while another schedule dispatches.
  await addFault(request, {
    type: 'delay',
    delay_ms: 4000,
    path_prefix: `${SCHEDULES_PATH}/sch-sz-daily/dispatch`,
    count: 1,
  });
  await dispatchWith(page, 'sch-sz-daily', 'Ctrl@2026');
  await expect(daily).toHaveAttribute('data-busy', 'true');
  await expectButtonDisabled(daily.getByTestId('tou-schedule-dispatch'));
  await expectButtonDisabled(daily.getByTestId('tou-schedule-edit'));
  await dispatchWith(page, 'sch-sz-festival', 'Ctrl@2026');
  // The other schedule's dispatch must not release this card, whose own request is still pending.
  await expect(daily).toHaveAttribute('data-busy', 'true');
  // The longer timeout leaves room for the 4 s delay.
  await expect(daily).toHaveAttribute('data-busy', 'false', { timeout: 8000 });
});

// The faulty schedule is planted only after the read-only checks, because they need a list that
// loads.
test('a read-only user changes nothing, and a schedule that breaks the schema fails the list', async ({
  page,
  request,
}) => {
  await openSection(page, 'viewer');
  await expectButtonDisabled(page.getByTestId('tou-new'));
  const card = scheduleCard(page, 'sch-sz-daily');
  for (const button of ['tou-schedule-edit', 'tou-schedule-dispatch', 'tou-schedule-menu']) {
    await expectButtonDisabled(card.getByTestId(button));
  }
  // The details stay open to read.
  await card.getByTestId('tou-schedule-expand').click();
  await expect(card.getByTestId('tou-strategy-summary')).toBeVisible();

  // The extra key priority_mode is what the error text below names. The list is already on screen,
  // so the page learns of this schedule only through a refresh.
  await plantSchedule(request, {
    name: '坏配置',
    config: { enabled: true, timezone: 'Asia/Shanghai', strategies: [], priority_mode: 'max' },
  });
  // The event is sent straight to the refresher instead of dragging. It carries a complete
  // function that does nothing, because a handler for this event normally calls one to close the
  // refresher.
  await page
    .getByTestId('strategy-section-tou')
    .locator('ion-refresher')
    .evaluate((el) => {
      // A pull-to-refresh, as the gesture would end.
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
  const failed = page.getByTestId('tou-load-failed');
  // One bad schedule replaces the whole list with the error, which names the path of the offending
  // field.
  await expect(failed).toContainText('策略加载失败');
  await expect(failed).toContainText('config.priority_mode 不是 MQTT 2.0 TOU 字段');
});

/** Accessibility faults (contrast included) inside the element. */
async function axeProblems(page: Page, selector: string): Promise<string[]> {
  // The failure summary gives axe-core's reason next to the rule and target; it can be absent,
  // hence the empty fallback.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
}

// Four passes share one login, and each must leave the page as it found it: editor closed, card
// collapsed, list at the top.
test('the list, an open card and the editor at 360 and 412 px in both themes', async ({ page }) => {
  await openSection(page, 'admin');
  const daily = scheduleCard(page, 'sch-sz-daily');
  // Faults are gathered over all passes and checked at the end, so a fault in the first one does
  // not keep the remaining screenshots from being taken.
  const problems: string[] = [];
  for (const width of [360, 412]) {
    for (const theme of ['light', 'dark'] as const) {
      await useScreen(page, width, theme);
      await saveTouScreen(page, 'list', width, theme);
      await daily.getByTestId('tou-schedule-expand').click();
      await daily.getByTestId('tou-strategy-option-2').click();
      await daily.getByTestId('tou-timeline').scrollIntoViewIfNeeded();
      await saveTouScreen(page, 'card', width, theme);
      // Checked at the narrow width only, but in both themes, since contrast depends on the
      // colours.
      if (width === 360) problems.push(...(await axeProblems(page, '[data-testid="strategy-section-tou"]')));
      await daily.getByTestId('tou-schedule-edit').click();
      await expect(editor(page)).toBeVisible();
      await saveTouScreen(page, 'editor', width, theme);
      await editor(page).getByTestId('tou-editor-segment-0').scrollIntoViewIfNeeded();
      await saveTouScreen(page, 'editor-segments', width, theme);
      if (width === 360) problems.push(...(await axeProblems(page, '.tou-editor')));
      await editor(page).getByTestId('tou-editor-close').click();
      await expectEditorClosed(page);
      // The same button opens and closes the card. Without this second press the next pass would
      // close it instead of opening it.
      await daily.getByTestId('tou-schedule-expand').click();
      // A duration of 0 jumps without animation, so the next list screenshot starts from the top.
      await touSection(page).evaluate(async (el) => (el as HTMLIonContentElement).scrollToTop(0));
    }
  }
  expect(problems).toEqual([]);
});
