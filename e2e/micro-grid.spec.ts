// The "微网控制" section: writes followed until the EMS answers, the save of
// the parameters, the reload timer, the read-only and automatic modes, the
// capability view with its refresh, and screenshots in both themes. The
// page's clock is faked (page.clock) so that tracking and timers run on demand.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MICRO_GRID_CONFIG_TAGS } from '../src/features/control/micro-grid-tables';
import { setPageHidden, switchStation, useScreen, type ScreenTheme } from './dashboard-support';
import { choosePopoverOption as choose } from './device-control-support';
import {
  ACCOUNTS,
  STATIONS,
  expectShell,
  isApiRequest,
  login,
  openTab,
  resetSim,
  simPost,
  snackBar,
  submitLogin,
  withdrawFirmwarePackages,
} from './support';

/**
 * Only the beginning of the path: the station id follows it, and the status count adds its own
 * test on the end of the URL.
 */
const STATUS_PATH = '/api/v1/tenant/stations/';
const SZ_SN = 'VEMS2401000101';
const DE_SN = 'VEMS2403000201';

// The tests below change controllers, point values and capabilities in the simulator, so each one
// has to start from its reset state.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
  await withdrawFirmwarePackages(request);
});

/** Counts the status reads of the micro-grid from now on. */
function countStatusReads(page: Page): { readonly count: number; reset(): void } {
  let count = 0;
  page.on('request', (request) => {
    // The test on the end of the URL keeps out longer paths such as `/micro-grid/config`, which
    // the save uses.
    if (
      request.method() === 'GET' &&
      isApiRequest(request.url(), STATUS_PATH) &&
      request.url().endsWith('/micro-grid')
    ) {
      count += 1;
    }
  });
  return {
    // A getter, so that `reads.count` gives the number at the moment it is read; a plain property
    // would stay at the 0 it was created with.
    get count() {
      return count;
    },
    // Lets a test start a new phase with the same listener; a second listener is not needed.
    reset() {
      count = 0;
    },
  };
}

function section(page: Page): Locator {
  return page.locator('ion-content.micro-grid');
}

async function openMicroGrid(page: Page): Promise<void> {
  await openTab(page, 'strategy');
  await page.getByTestId('strategy-segment-microGrid').click();
  await expect(page.getByTestId('strategy-section-micro-grid')).toHaveAttribute('data-shown', 'true');
}

/** Scrolls the section so that the element starts near the top (or back to the top). */
async function scrollTo(page: Page, testId: string | undefined, above = 8): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed as an argument, with null standing for "no element".
  await section(page).evaluate(
    async (el, [id, gap]) => {
      const content = el as HTMLIonContentElement;
      // An `ion-content` scrolls an inner element, not itself, so positions have to be measured
      // against that one.
      const scroller = await content.getScrollElement();
      const target = id === null ? null : content.querySelector(`[data-testid="${id}"]`);
      // Turns a position on screen into one within the scrolled content. A target at 500, with the
      // scroller at 100 and scrolled by 300, gives 700; with the default gap of 8 the section then
      // scrolls to 692. An id that is not found leads to the top, as no id does.
      const top = target
        ? target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      // The gap could make a target near the top negative, hence the lower bound of 0. The last
      // argument is the duration: 0 jumps without an animation.
      await content.scrollToPoint(0, Math.max(0, top - gap), 0);
    },
    [testId ?? null, above] as const,
  );
}

/** Types into a number field of the parameter form. */
async function typeParameter(page: Page, tag: string, text: string): Promise<void> {
  // The test id sits on the field's wrapper, and `fill` needs the native input inside it.
  const input = page.getByTestId(`micro-grid-config-${tag}`).locator('input');
  await input.fill(text);
}

/** The confirmation dialog; checks its texts when given. */
async function expectDialog(page: Page, texts: { title: string; action?: string; warning?: string }) {
  const dialog = page.getByTestId('control-confirm');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('control-confirm-title')).toHaveText(texts.title);
  if (texts.action)
    await expect(dialog.getByTestId('control-confirm-action')).toHaveText(`动作：${texts.action}`);
  // Leaving out the warning is a check too: the dialog must then show none. A missing `action`, by
  // contrast, is simply not compared.
  if (texts.warning) await expect(dialog.getByTestId('control-confirm-warning')).toHaveText(texts.warning);
  else await expect(dialog.getByTestId('control-confirm-warning')).toHaveCount(0);
  return dialog;
}

async function submitDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('control-confirm');
  // The dialog moves the focus to the reason once it is shown: type only then.
  await expect(dialog.getByTestId('control-confirm-remark')).toBeFocused();
  await dialog.getByTestId('control-confirm-remark').fill('切换运行方式');
  await dialog.getByTestId('control-confirm-password').fill('Ctrl@2026');
  await dialog.getByTestId('control-confirm-submit').click();
  // Waits for the dialog to close, not for the command's result; callers follow that through the
  // feedback or the snack bar.
  await expect(dialog).toHaveCount(0);
}

/**
 * Its `data-status` attribute is what the tests follow: `sent` while the EMS has not answered,
 * then `acked`.
 */
const feedback = (page: Page) => page.getByTestId('micro-grid-feedback');

/**
 * Moves the page's clock on a second at a time until the locator shows: waits
 * that alternate with requests (status reloads) need the answers in between.
 */
async function runUntilVisible(page: Page, locator: Locator, seconds = 40): Promise<void> {
  // The locator is tested before each step, so time stops as soon as it shows and a short-lived
  // notice is not run past its end. The default allows 40 seconds of page time.
  for (let i = 0; i < seconds; i += 1) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(1000);
    // This pause is real time: answers from the simulator do not arrive through the faked clock,
    // and the next timer may only be set once they are in.
    await page.waitForTimeout(50);
  }
  // Reached when the steps are used up; it fails with the locator's own message unless the element
  // has appeared after all.
  await expect(locator).toBeVisible();
}

async function shoot(page: Page, name: string, theme: ScreenTheme, width: number): Promise<void> {
  await useScreen(page, width, theme);
  await page.waitForTimeout(300);
  await page.screenshot({
    path: `${test.info().project.outputDir}/screens/micro-grid-${name}-${width}-${theme}.png`,
    animations: 'disabled',
  });
}

/** Shots at 360 and 412 px in both themes; small text must keep its contrast in each theme. */
async function shootAll(
  page: Page,
  name: string,
  region = '[data-testid="strategy-section-micro-grid"]',
): Promise<void> {
  // The contrast check runs once per theme, at the 412 px left by the inner loop, because colours
  // depend on the theme. The region keeps the shell out of it; a dialog lies outside the section
  // and needs its own region.
  for (const theme of ['light', 'dark'] as const) {
    for (const width of [360, 412]) await shoot(page, name, theme, width);
    const result = await new AxeBuilder({ page }).include(region).withRules(['color-contrast']).analyze();
    const faults = result.violations.flatMap((v) =>
      v.nodes.map((n) => `${theme}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
    expect(faults).toEqual([]);
  }
  // Puts back one fixed screen, so that the steps after the pictures do not depend on the last
  // size and theme.
  await useScreen(page, 390, 'light');
}

test('a grid-mode write is followed until the EMS answers, then the status is read again', async ({
  page,
}) => {
  // Installed before the login so that the app's timers are created on the faked clock. That clock
  // goes on with real time by itself, and `runFor` moves it further; the 500 ms tracking step
  // below thus comes without a push.
  await page.clock.install();
  const reads = countStatusReads(page);
  await login(page, 'admin');
  await openMicroGrid(page);
  const view = page.getByTestId('micro-grid-control-view');
  await expect(view).toBeVisible();
  await expect(page.getByTestId('micro-grid-current-mode')).toHaveText('当前模式：并网启动');
  await shootAll(page, 'control');

  await choose(page, page.getByTestId('micro-grid-mode-select-GridModeCtrl'), '离网启动');
  await page.getByTestId('micro-grid-mode-send-GridModeCtrl').click();
  // The action names the current mode and then the chosen one, so it also shows that the dialog
  // knows the device's present state.
  await expectDialog(page, { title: '确认微网操作', action: '并网启动 -> 离网启动' });
  reads.reset();
  // Set up before the write is submitted, so that a quick read is not missed. Paths with
  // `/commands/` are left out because reads of a single command would otherwise count as the
  // history.
  const historyRead = page.waitForRequest(
    (r) =>
      r.method() === 'GET' &&
      isApiRequest(r.url(), '/api/v1/tenant/commands') &&
      !r.url().includes('/commands/'),
  );
  await submitDialog(page);
  await expect(snackBar(page, '微网指令已发送，正在等待 EMS 逐点回执')).toBeVisible();
  // The device-control section's history follows the write.
  await historyRead;
  // The first read (after 500 ms) finds the command sent, the third acknowledged.
  await expect(feedback(page)).toHaveAttribute('data-status', 'sent');
  await expect(page.getByTestId('micro-grid-feedback-status')).toHaveText('等待 EMS 回执');
  await expect(page.getByTestId('micro-grid-feedback-spinner')).toBeVisible();
  await expect(page.getByTestId('micro-grid-feedback-status')).toHaveText('EMS 执行成功');
  await expect(page.getByTestId('micro-grid-feedback-spinner')).toHaveCount(0);
  await expect(feedback(page)).toHaveAttribute('data-status', 'acked');
  // The acknowledgement reloads the status at once (the next timer tick is seconds away).
  await expect(page.getByTestId('micro-grid-current-mode')).toHaveText('当前模式：离网启动', {
    timeout: 2000,
  });
  // The counter was reset just before the submission, so the initial load of the section does not
  // satisfy this check.
  expect(reads.count).toBeGreaterThanOrEqual(1);
  await page.clock.runFor(5000);
  await expect(snackBar(page, 'EMS 已确认执行成功')).toBeVisible();
});

test('edits and a hidden page stop the reloads; a save runs its checks and sends the seventeen parameters', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const reads = countStatusReads(page);
  const puts: string[] = [];
  // Collects every PUT below the stations' path, so that the checks before a save can be shown to
  // send nothing.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && isApiRequest(r.url(), STATUS_PATH)) puts.push(r.url());
  });
  await login(page, 'admin');
  await openMicroGrid(page);
  await expect(page.getByTestId('micro-grid-config-state')).toHaveText('已同步设备值');

  reads.reset();
  await page.clock.runFor(10_000);
  // Polled, because a request started by a timer is reported to the test a little after `runFor`
  // returns.
  await expect.poll(() => reads.count).toBeGreaterThanOrEqual(1);

  // An edit stops the reloads until the undo.
  await typeParameter(page, 'DGPower', '150');
  await expect(page.getByTestId('micro-grid-config-state')).toHaveText('有未保存修改');
  // Reset only after the form reports the edit, so that a reload from before it is not counted.
  // The 30 seconds that follow are three times the span that has just brought at least one read.
  reads.reset();
  await page.clock.runFor(30_000);
  expect(reads.count).toBe(0);
  await page.getByTestId('micro-grid-undo').click();
  await expect(page.getByTestId('micro-grid-config-state')).toHaveText('已同步设备值');
  // The undo brings back the device's 160 in place of the typed 150; the reads that follow show
  // that the reloads have started again.
  await expect(page.getByTestId('micro-grid-config-DGPower').locator('input')).toHaveValue('160');
  await page.clock.runFor(10_000);
  await expect.poll(() => reads.count).toBeGreaterThanOrEqual(1);

  // A hidden page stops them; shown again, the status is read at once.
  await setPageHidden(page, true);
  reads.reset();
  await page.clock.runFor(30_000);
  expect(reads.count).toBe(0);
  await setPageHidden(page, false);
  await expect.poll(() => reads.count).toBeGreaterThanOrEqual(1);

  // The checks before a save send nothing.
  await typeParameter(page, 'DGStartSOC', '60');
  // The stop value is 60, as the saved body below shows, so a start value of 60 is refused: it has
  // to be strictly smaller.
  await page.getByTestId('micro-grid-save').click();
  await expect(snackBar(page, '柴发启动 SOC 必须小于停止 SOC')).toBeVisible();
  // Corrected first, so that the next attempt fails on the interval alone. "1a" is not a number
  // and gets the message with the permitted range.
  await typeParameter(page, 'DGStartSOC', '20');
  await typeParameter(page, 'BlackStartPCSStartIntv', '1a');
  await page.getByTestId('micro-grid-save').click();
  await expect(page.getByTestId('micro-grid-config-BlackStartPCSStartIntv')).toContainText('范围 1 至 3600');
  await expect(page.getByTestId('control-confirm')).toHaveCount(0);
  // Neither refused attempt may open the dialog or reach the server.
  expect(puts).toEqual([]);
  await typeParameter(page, 'BlackStartPCSStartIntv', '15');

  // A new run scenario: the dialog warns of a restart.
  await choose(page, page.getByTestId('micro-grid-config-RunScenario').locator('ion-select'), '离网');
  await page.getByTestId('micro-grid-save').click();
  await expectDialog(page, {
    title: '确认微网参数',
    action: '设备当前微网参数 -> 保存 17 项微网参数',
    warning: '运行场景发生变化时，EMS 应用参数后可能自动重启。',
  });
  await shootAll(page, 'warning-dialog', 'ion-modal.control-confirm-modal');
  // Prepares the answer to the coming write: this one point is refused and the others are
  // accepted. It has to be in place before the dialog is submitted.
  await simPost(request, '/__sim/micro-grid/next-result', {
    rejected: [{ tag: 'DGPower', error: '超出柴发额定功率' }],
  });
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/micro-grid/config'));
  await submitDialog(page);
  const body = (await put).postDataJSON() as { device_sn: string; points: { tag: string; value: number }[] };
  expect(body.device_sn).toBe(SZ_SN);
  // Compares the order as well as the set of tags with the app's own table, so a tag that is
  // missing, doubled or moved fails.
  expect(body.points.map((p) => p.tag)).toEqual(MICRO_GRID_CONFIG_TAGS);
  // Fields are sent as numbers, not as the typed text: "20" arrives as 20, the scenario "离网" as 2
  // and a toggle that is on as 1. Fields that were not edited, such as the power of 160, are sent
  // too.
  expect(Object.fromEntries(body.points.map((p) => [p.tag, p.value]))).toMatchObject({
    RunScenario: 2,
    DGStartSOC: 20,
    DGStopSOC: 60,
    DGPower: 160,
    BlackStartPCSStartIntv: 15,
    DCPVEn: 1,
  });
  // The command counts as acknowledged although one point was refused; the refusal shows only in
  // that point's row.
  await expect(feedback(page)).toHaveAttribute('data-status', 'acked');
  await expect(page.getByTestId('micro-grid-feedback-point')).toHaveCount(17);
  // `nth` counts from 0, so this is the twelfth row, and its place follows the order of the
  // points. The row's text runs name, value, result and error together without blanks.
  await expect(page.getByTestId('micro-grid-feedback-point').nth(11)).toContainText(
    '柴发工作功率160已拒绝超出柴发额定功率',
  );
  await expect(page.getByTestId('micro-grid-feedback-restart')).toHaveText(
    '参数已应用，EMS 将重启，请等待通信恢复。',
  );
  await expect(page.getByTestId('micro-grid-config-state')).toHaveText('已同步设备值');
  await page.clock.runFor(10_000);
  await expect(snackBar(page, '参数已应用，EMS 将重启，请等待通信恢复')).toBeVisible();
  // The gap of 420 px leaves room above the restart notice, so the pictures also show the rows of
  // points before it.
  await scrollTo(page, 'micro-grid-feedback-restart', 420);
  await shootAll(page, 'feedback');
});

test('automatic mode locks the breakers only; a second controller can be chosen; a viewer can send nothing', async ({
  page,
  request,
}) => {
  await simPost(request, '/__sim/micro-grid/controllers', {
    device_sn: 'VEMS2401000199',
    ems_name: '2号主EMS',
  });
  // One status with several odd values, set before the login so that the first read has them: mode
  // 0 shows as automatic, the text "25" fills the number field, the unlisted state 9 shows as
  // "未知(9)", the removed point as "暂无数据", and the missing time as waiting for a report.
  await simPost(request, '/__sim/micro-grid/values', {
    values: { GridModeCtrl: 0, DGStartSOC: '25', MicroGridState: 9, RunScenario: 9 },
    remove: ['DGState'],
    latest_at: null,
  });
  await login(page, 'admin');
  await openMicroGrid(page);
  await expect(page.getByTestId('micro-grid-current-mode')).toHaveText('当前模式：自动');
  await expect(page.getByTestId('micro-grid-auto-mode')).toBeVisible();
  await expect(page.getByTestId('micro-grid-latest')).toHaveText('等待设备上报');
  await expect(page.getByTestId('micro-grid-status-MicroGridState')).toContainText('未知(9)');
  await expect(page.getByTestId('micro-grid-status-DGState')).toContainText('暂无数据');
  await expect(page.getByTestId('micro-grid-config-DGStartSOC').locator('input')).toHaveValue('25');
  // A run scenario outside the choices shows none.
  await expect(page.getByTestId('micro-grid-config-RunScenario').locator('ion-select')).toHaveJSProperty(
    'value',
    9,
  );
  // Sending a mode stays possible in automatic mode, as it is the way to leave it; only the
  // breakers are locked.
  await expect(page.getByTestId('micro-grid-mode-send-GridModeCtrl')).toBeEnabled();
  for (const tag of ['PCCOpenCloseCtrl', 'NormalLoadOpenCloseCtrl']) {
    // Without a value, `toHaveAttribute` checks that the attribute is there, whatever it contains.
    await expect(page.getByTestId(`micro-grid-breaker-${tag}-open`)).toHaveAttribute('disabled');
    await expect(page.getByTestId(`micro-grid-breaker-${tag}-close`)).toHaveAttribute('disabled');
  }

  const picker = page.getByTestId('micro-grid-controller-select');
  await expect(picker).toHaveJSProperty('disabled', false);
  await choose(page, picker, '2号主EMS / VEMS2401000199 · 控制就绪');
  await expect(page.getByTestId('micro-grid-control-view')).toHaveAttribute(
    'data-device-sn',
    'VEMS2401000199',
  );
  // The first controller was in automatic mode, so this different mode shows that the view has the
  // chosen controller's own values.
  await expect(page.getByTestId('micro-grid-current-mode')).toHaveText('当前模式：并网启动');

  // The account is changed without resetting the simulator, so the values set above still hold for
  // the viewer.
  await page.getByTestId('shell-profile').click();
  await page.getByTestId('profile-logout').click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await submitLogin(page, ACCOUNTS.viewer.username, ACCOUNTS.viewer.password);
  await expectShell(page);
  await openMicroGrid(page);
  await expect(page.getByTestId('micro-grid-readonly')).toHaveText('当前账号为只读角色，不能执行微网控制。');
  // The admin could press the first of these buttons with the same simulator state, so it is the
  // role that locks it here.
  for (const id of [
    'micro-grid-mode-send-GridModeCtrl',
    'micro-grid-mode-send-DGOnOffCtrlMode',
    'micro-grid-save',
  ]) {
    await expect(page.getByTestId(id)).toHaveAttribute('disabled');
  }
  // These Ionic fields carry their locked state as a property of the element, so it is read from
  // there and not from an attribute.
  for (const control of [
    page.getByTestId('micro-grid-mode-select-GridModeCtrl'),
    page.getByTestId('micro-grid-config-RunScenario').locator('ion-select'),
    page.getByTestId('micro-grid-config-DGPower').locator('ion-input'),
    page.getByTestId('micro-grid-config-DCPVEn').locator('ion-toggle'),
  ]) {
    await expect(control).toHaveJSProperty('disabled', true);
  }
});

test('an EMS without a controller can be asked to report again, ending in either of its two outcomes', async ({
  page,
  request,
}) => {
  await page.clock.install();
  // Set before the login, for the second station's EMS. The banner shows the two missing tags by
  // their display names, and the counts 40 and 12 as they are.
  await simPost(request, '/__sim/micro-grid/capability', {
    device_sn: DE_SN,
    capability_state: 'catalog_missing',
    missing_writable_tags: ['DGPower', 'PCCOpenCloseCtrl'],
    catalog_point_count: 40,
    writable_point_count: 12,
  });
  await login(page, 'admin');
  await openMicroGrid(page);
  // The section is already open when the station changes, so this also covers its move from the
  // control view to the capability view.
  await switchStation(page, STATIONS.de);
  const banner = page.getByTestId(`micro-grid-capability-${DE_SN}`);
  await expect(page.getByTestId('micro-grid-capability-view')).toBeVisible();
  await expect(banner).toContainText('缺少 柴发工作功率、PCC 控制，需重新同步点位目录。');
  await expect(banner).toContainText('点位 40 · 可写 12 · 数据 未上报');
  await shootAll(page, 'capability');

  // Presses the button in the banner, checks the dialog's fixed texts and confirms. The capability
  // view has to be on screen, so the last use comes before the switch to the control view.
  const refresh = async () => {
    await banner.getByTestId('micro-grid-capability-refresh').click();
    await expectDialog(page, {
      title: '刷新微网能力',
      action: '点位目录不完整 -> 重新上报设备拓扑和点位目录',
      warning: '该操作只刷新设备拓扑和点位目录，不会改变微网运行参数。',
    });
    await submitDialog(page);
  };

  // An answer without a command: nothing to follow.
  await simPost(request, '/__sim/device-control/untracked');
  await refresh();
  await expect(snackBar(page, '后端未返回可追踪的命令编号')).toBeVisible();
  // With no command to follow, the button must be free again at once, ready for the next attempt.
  await expect(banner.getByTestId('micro-grid-capability-refresh')).not.toHaveAttribute('disabled');
  // Gives the notice time to go before the next refresh shows its own.
  await page.clock.runFor(6000);

  // Never ready: fifteen reloads, then the notice.
  await refresh();
  await expect(feedback(page)).toHaveAttribute('data-status', 'acked');
  // Each reload waits for the previous answer, so one long `runFor` would not get through all
  // fifteen; the clock is moved in steps with real pauses between them.
  await runUntilVisible(page, snackBar(page, 'EMS 已确认刷新，云端仍在等待点位目录或实时数据'));
  await page.clock.runFor(6000);

  // Ready two reloads after the acknowledgement: the control view follows.
  await simPost(request, '/__sim/micro-grid/capability', {
    device_sn: DE_SN,
    capability_state: 'catalog_missing',
    ready_after_reads: 2,
  });
  // The page learns of the changed capability only from a status read, which this time brings. No
  // missing tags are given now, so the banner falls back to its general text.
  await page.clock.runFor(10_000);
  await expect(banner).toContainText('点位目录不完整，需重新同步。');
  await refresh();
  await expect(page.getByTestId('micro-grid-control-view')).toBeVisible();
  // The view may already have changed while the notice is still to come, so the clock is moved on
  // until it shows.
  await runUntilVisible(page, snackBar(page, '微网拓扑、点位目录和实时数据均已就绪'));
  await expect(page.getByTestId('micro-grid-control-view')).toHaveAttribute('data-device-sn', DE_SN);
});
