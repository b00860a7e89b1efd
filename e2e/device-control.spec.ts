// The "设备控制" section of the "运控" tab: quick commands with their
// confirmation, device point read and write, and the command history.

import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { useScreen } from './dashboard-support';
import {
  addPoint,
  chooseOption,
  confirmDialog,
  confirmWith,
  openDeviceControl,
  recordRequests,
  requestsTo,
  SECONDARY_PASSWORD,
  expectDisabled,
  showPanel,
  type SeenRequest,
} from './device-control-support';
import { login, resetSim, simPost, snackBar, withdrawFirmwarePackages } from './support';

/**
 * These paths are compared for equality with the recorded `pathname`, so they carry no query
 * string and no trailing slash.
 */
const DEVICES = '/api/v1/tenant/devices';
const POINTS = '/api/v1/tenant/device-points';
const COMMANDS = '/api/v1/tenant/commands';
const CONTROL = '/api/v1/tenant/device-control';
const IO = '/api/v1/tenant/device-io';
/**
 * The queries and bodies below are compared with this station id and gateway serial literally;
 * they are what the reset simulator shows first after a login.
 */
const SZ = 'st-sz-01';
const GATEWAY = 'VEMS2401000101';

// The tests change the simulator, for instance its EMS layout. Without a reset, a text such as "（1
// 台）" in the first test would depend on which test ran before it.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
  await withdrawFirmwarePackages(request);
});

/** The body of the single request to `path` made by `action`. */
async function bodyOf(page: Page, seen: SeenRequest[], path: string, action: () => Promise<void>) {
  // Counting first keeps earlier posts to the same path out of the result. In the first test the
  // second call for CONTROL starts with a count of 1 and so looks at index 1 onwards.
  const before = requestsTo(seen, path, 'POST').length;
  // The wait is set up before the action and awaited after it; a quick answer could otherwise pass
  // before anyone listens.
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === path && r.request().method() === 'POST',
  );
  await action();
  await answered;
  // The answer has arrived by now, so the request is in `seen`. None or two of them both fail
  // here, which makes this a check against double sending as well.
  const sent = requestsTo(seen, path, 'POST').slice(before);
  expect(sent).toHaveLength(1);
  return sent[0].body;
}

test('first open, quick commands, the offline EMS and a wrong password', async ({ page, request }) => {
  // The recorder sees only requests made after this call, so it has to be in place before the
  // login starts loading data.
  const seen = recordRequests(page);
  await login(page, 'admin');
  // The shell's firmware badge reads the station's devices too: count from after it.
  await expect.poll(() => requestsTo(seen, DEVICES).length).toBe(1);
  // Emptied in place, because the listener inside `recordRequests` keeps pushing into this very
  // array.
  seen.splice(0, seen.length);
  await openDeviceControl(page, 'commands');
  await expect(page.getByTestId('quick-control')).toBeVisible();
  await showPanel(page, 'points');
  await expect(page.getByTestId('point-control')).toBeVisible();
  await showPanel(page, 'history');
  await expect(page.getByTestId('command-history-list')).toBeVisible();

  // Each read once, with the station (and the first EMS's serial), including while hidden.
  const devices = requestsTo(seen, DEVICES);
  // Comparing the whole list of query strings checks three things at once: the number of reads,
  // their parameters and the order of those parameters.
  expect(devices.map((r) => r.query.toString())).toEqual([`station_id=${SZ}`]);
  expect(requestsTo(seen, POINTS).map((r) => r.query.toString())).toEqual([
    `station_id=${SZ}&gateway_sn=${GATEWAY}`,
  ]);
  expect(requestsTo(seen, COMMANDS).map((r) => r.query.toString())).toEqual([`station_ids=${SZ}&limit=30`]);
  // From this mark on, switching panels and leaving the section for another segment must not read
  // any of the three paths again. Requests to other paths are left out of the comparison.
  const readsBefore = seen.length;
  await showPanel(page, 'points');
  await showPanel(page, 'commands');
  await page.getByTestId('strategy-segment-tou').click();
  await page.getByTestId('strategy-segment-deviceControl').click();
  expect(seen.slice(readsBefore).filter((r) => [DEVICES, POINTS, COMMANDS].includes(r.path))).toEqual([]);

  // Station scope "PCS 停止": the dialog's texts and checks, the exact body, the toast, the history re-read.
  await page.getByTestId('control-command-pcs_stop').click();
  // A locator is looked up anew at each use, so this one constant also serves the dialogs opened
  // later in the test.
  const dialog = confirmDialog(page);
  await expect(dialog.getByTestId('control-confirm-title')).toHaveText('确认设备控制');
  await expect(dialog.getByTestId('control-confirm-target')).toHaveText('目标：当前电站全部 EMS（1 台）');
  await expect(dialog.getByTestId('control-confirm-action')).toHaveText('动作：PCS 停止');
  // Submitting the empty form shows both messages and leaves the dialog open; `confirmWith` below
  // then fills in that same dialog.
  await dialog.getByTestId('control-confirm-submit').click();
  await expect(dialog.getByTestId('control-confirm-remark-error')).toHaveText('请输入操作原因');
  await expect(dialog.getByTestId('control-confirm-password-error')).toHaveText('请输入二次确认密码');
  // Taken before the command is confirmed, since the history may be read again before `bodyOf`
  // returns.
  const historyReads = requestsTo(seen, COMMANDS).length;
  // The reason is typed with blanks around it, and the body below expects it trimmed.
  const stopBody = await bodyOf(page, seen, CONTROL, () => confirmWith(page, '  例行停机检查 '));
  // Comparing the serialized text fixes the key order and the empty fields too. Station scope is
  // expressed by an empty `device_sn` next to the station id.
  expect(stopBody).toBe(
    JSON.stringify({
      station_id: SZ,
      device_sn: '',
      command: 'pcs_stop',
      target_global_no: '',
      target_dev_no: '',
      params: {},
      remark: '例行停机检查',
      secondary_password: SECONDARY_PASSWORD,
    }),
  );
  await expect(snackBar(page, '控制指令已入队：1/1')).toBeVisible();
  await expect.poll(() => requestsTo(seen, COMMANDS).length).toBe(historyReads + 1);

  // Device scope "空调 制冷".
  await page.getByTestId('control-scope-device').click();
  // No target is chosen after the switch to device scope, so the texts below also show that the
  // first main EMS is preselected.
  await expect(page.getByTestId('control-target-select')).toBeVisible();
  await chooseOption(page, 'control-thermal-mode-air_conditioner_control', '制冷');
  await page.getByTestId('control-thermal-send-air_conditioner_control').click();
  await expect(dialog.getByTestId('control-confirm-target')).toHaveText(`目标：1号主EMS / ${GATEWAY}`);
  await expect(dialog.getByTestId('control-confirm-action')).toHaveText('动作：空调 制冷');
  const coolBody = await bodyOf(page, seen, CONTROL, () => confirmWith(page, '夏季降温'));
  // A missing body turns into an empty string, on which `JSON.parse` throws, so the test fails
  // rather than passes. Only the listed fields are compared: the chosen "制冷" has to arrive as
  // `cooling`.
  expect(JSON.parse(coolBody ?? '')).toMatchObject({
    device_sn: GATEWAY,
    command: 'air_conditioner_control',
    params: { mode: 'cooling' },
  });

  // A wrong secondary password: the server's message on the error colour.
  await page.getByTestId('control-command-pcs_start').click();
  // `confirmWith` waits until the dialog is gone, so this also shows that a refused password
  // closes it and leaves the message to the snack bar.
  await confirmWith(page, '重新启动', 'wrong');
  await expect(snackBar(page, '二次确认密码错误')).toBeVisible();
  await expect(page.locator('ion-toast.ems-snack-bar-error')).toHaveCount(1);

  // More main EMS: the offline one answers with a failed count.
  await simPost(request, '/__sim/control-device/ems', { layout: 'several' });
  // The layout was changed on the simulator only; the refresh makes the page read the device list
  // again before the second EMS is chosen.
  await page.getByTestId('shell-refresh').click();
  // `chooseOption` matches part of an entry's text, so the label includes the serial to hit
  // exactly one entry.
  await chooseOption(page, 'control-target-select', '2号主EMS / VEMS2401000102');
  await page.getByTestId('control-command-pcs_start').click();
  await expect(dialog.getByTestId('control-confirm-target')).toHaveText('目标：2号主EMS / VEMS2401000102');
  await confirmWith(page, '离线测试');
  await expect(snackBar(page, '控制指令已生成，入队 0，失败 1')).toBeVisible();
});

test('point write and read, another gateway, and a double press', async ({ page, request }) => {
  // Set before the login, so the page's first load already has several gateways and needs no
  // refresh.
  await simPost(request, '/__sim/control-device/ems', { layout: 'several' });
  const seen = recordRequests(page);
  await login(page, 'operator');
  await openDeviceControl(page, 'points');
  await expect(page.getByTestId('point-control')).toBeVisible();

  // Write five kinds of value to the main EMS itself.
  await page.getByTestId('point-operation-write').click();
  await chooseOption(page, 'point-device-select', '1号主EMS / EMS');
  // With `type` the value dialog is filled in and added, with `choose` one of its choices is
  // pressed. `addPoint` returns once the point is listed as selected, which keeps the order of the
  // five points fixed.
  await addPoint(page, 'HeartbeatPeriod', { type: '12' });
  await addPoint(page, 'PowerLimitRatio', { type: '1.50' });
  await addPoint(page, 'SystemReset', { choose: '开启 / true' });
  await addPoint(page, 'FanLevel', { choose: '高' });
  await addPoint(page, 'SiteNote', { type: 'abc ' });
  // The typed "1.50" becomes 1.5 and the choice "高" becomes 2. `toHaveText` normalizes white
  // space, so it is the request body below that proves the trailing blank of "abc " is kept.
  await expect(page.getByTestId('point-selected-subtitle')).toHaveText([
    'HeartbeatPeriod = 12',
    'PowerLimitRatio = 1.5',
    'SystemReset = true',
    'FanLevel = 2',
    'SiteNote = abc ',
  ]);
  // A double press opens one confirmation.
  await page.getByTestId('point-send').dblclick();
  await expect(confirmDialog(page)).toHaveCount(1);
  await expect(confirmDialog(page).getByTestId('control-confirm-title')).toHaveText('确认写入点位');
  await expect(confirmDialog(page).getByTestId('control-confirm-action')).toHaveText('动作：写入 5 个点位');
  await expect(confirmDialog(page).getByTestId('control-confirm-target')).toHaveText(
    `目标：EMS / ${GATEWAY}`,
  );
  const writeBody = await bodyOf(page, seen, IO, () => confirmWith(page, '参数整定'));
  // The exact text pins each value's JSON type: 12 and 1.5 are numbers, the switch is a boolean,
  // while the fan level stays the string "2". The points keep the order in which they were added.
  expect(writeBody).toBe(
    JSON.stringify({
      device_sn: GATEWAY,
      operation: 'write',
      target_global_no: 'EMS',
      target_dev_no: 'EMS-1',
      points: [
        { tag: 'HeartbeatPeriod', value: 12 },
        { tag: 'PowerLimitRatio', value: 1.5 },
        { tag: 'SystemReset', value: true },
        { tag: 'FanLevel', value: '2' },
        { tag: 'SiteNote', value: 'abc ' },
      ],
      remark: '参数整定',
      secondary_password: SECONDARY_PASSWORD,
    }),
  );
  await expect(snackBar(page, '点位读写指令已下发，等待 EMS 回执')).toBeVisible();
  // The selection is empty after a successful send, so the read that follows starts from nothing
  // and its body holds just its own two tags.
  await expect(page.getByTestId('point-selection-empty')).toBeVisible();

  // A read sends tags only.
  await page.getByTestId('point-operation-read').click();
  await chooseOption(page, 'point-device-select', '1号PCS / PCS01');
  // Reading needs no value, so `addPoint` gets none and expects no value dialog after the picker.
  await addPoint(page, 'PCSRunState');
  await addPoint(page, 'PCSOnOff');
  await page.getByTestId('point-send').click();
  const readBody = await bodyOf(page, seen, IO, () => confirmWith(page, '巡检'));
  expect(JSON.parse(readBody ?? '')).toMatchObject({
    operation: 'read',
    target_global_no: 'PCS01',
    points: [{ tag: 'PCSRunState' }, { tag: 'PCSOnOff' }],
  });

  // Another gateway: one new catalogue read; its points carry no global number.
  const catalogueReads = requestsTo(seen, POINTS).length;
  await chooseOption(page, 'point-gateway-select', '3号主EMS / VEMS2401000103 · st-sz-01-EMS3');
  await expect(page.getByTestId('point-control')).toBeVisible();
  // Only the reads made since the gateway was changed count; there must be a single one, for the
  // chosen serial.
  const newReads = requestsTo(seen, POINTS).slice(catalogueReads);
  expect(newReads.map((r) => r.query.get('gateway_sn'))).toEqual(['VEMS2401000103']);
  await expectDisabled(page.getByTestId('point-send'));
});

test('a read-only user sees the banner and cannot send', async ({ page }) => {
  await login(page, 'viewer');
  await openDeviceControl(page, 'commands');
  // Looked up inside the quick commands, because the points panel has a banner with the same test
  // id and a strict locator must match one element.
  await expect(page.getByTestId('quick-control').getByTestId('control-read-only')).toHaveText(
    '当前账号为只读角色，不能下发控制指令。',
  );
  for (const command of [
    'pcs_start',
    'pcs_stop',
    'mppt_start',
    'mppt_stop',
    'pcs_fault_reset',
    'alarm_clear',
    'topology_resync',
    'ems_reset',
  ]) {
    await expectDisabled(page.getByTestId(`control-command-${command}`));
  }
  await expectDisabled(page.getByTestId('control-thermal-send-air_conditioner_control'));
  // This is an `ion-select`, whose locked state is read from its class here, while
  // `expectDisabled` reads `aria-disabled` of buttons.
  await expect(page.getByTestId('control-thermal-mode-liquid_cooling_control')).toHaveClass(
    /select-disabled/,
  );
  // The scope selector and the EMS list still work.
  await page.getByTestId('control-scope-device').click();
  await expect(page.getByTestId('control-target-select')).toBeVisible();

  await showPanel(page, 'points');
  // With a point selected, the button below cannot be disabled merely because the selection is
  // empty; the role is what locks it.
  await addPoint(page, 'ACMode');
  await expectDisabled(page.getByTestId('point-send'));
  const banner = page.getByTestId('device-control-panel-points').getByTestId('control-read-only');
  await expect(banner).toBeVisible();
  // `boundingBox` gives null for an element that is not drawn. A larger `y` means the banner
  // starts lower on the screen than the send button.
  const sendBox = await page.getByTestId('point-send').boundingBox();
  const bannerBox = await banner.boundingBox();
  expect(bannerBox!.y).toBeGreaterThan(sendBox!.y);
});

test('screens at 360 and 412 px in light and dark', async ({ page }, testInfo) => {
  await login(page, 'admin');
  await openDeviceControl(page, 'points');
  // The points panel is filled once, before the loop, so that its pictures show selected points
  // with values.
  await page.getByTestId('point-operation-write').click();
  await chooseOption(page, 'point-device-select', '1号主EMS / EMS');
  await addPoint(page, 'HeartbeatPeriod', { type: '12' });
  await addPoint(page, 'FanLevel', { choose: '高' });
  const shot = (name: string, width: number, theme: string) =>
    page.screenshot({
      path: `${testInfo.project.outputDir}/screens/device-control-${name}-${width}-${theme}.png`,
    });
  const accessible = async (where: string) => {
    // The section's own panels and dialogs (the tab's segments and bar belong to the shell).
    const result = await new AxeBuilder({ page })
      .include('[data-testid="device-control-panels"]')
      .include('[data-testid="device-control-segments"]')
      .include('ion-modal')
      .analyze();
    // Each violation becomes one line with its screen, rule and elements, so a failed comparison
    // with the empty list names the place.
    expect(
      result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
    ).toEqual([]);
  };
  for (const theme of ['light', 'dark'] as const) {
    for (const width of [360, 412]) {
      await useScreen(page, width, theme);
      for (const panel of ['commands', 'points', 'history'] as const) {
        await showPanel(page, panel);
        // The pause lets the panel settle before the picture and the accessibility check, which
        // would otherwise catch it half drawn.
        await page.waitForTimeout(300);
        await shot(panel, width, theme);
        if (width === 360) await accessible(`${panel} ${theme}`);
        if (panel === 'points' && width === 360) {
          // The picker sheet over the panel.
          await page.getByTestId('point-add').click();
          await expect(
            page.locator('ion-modal.point-picker-modal [data-testid="point-picker-row"]').first(),
          ).toBeVisible();
          await page.waitForTimeout(400);
          await shot('picker', width, theme);
          await accessible(`picker ${theme}`);
          // Escape leaves the picker without choosing a point. It has to be gone before the next
          // panel's segment can be pressed.
          await page.keyboard.press('Escape');
          await expect(page.locator('ion-modal.point-picker-modal')).toHaveCount(0);
        }
      }
      await showPanel(page, 'commands');
      await page.getByTestId('control-command-ems_reset').click();
      await expect(confirmDialog(page)).toBeVisible();
      // Submitting the empty form brings up the error texts, so the picture and the check include
      // them and no command is sent.
      await confirmDialog(page).getByTestId('control-confirm-submit').click();
      await page.waitForTimeout(400);
      await shot('dialog', width, theme);
      if (width === 360) await accessible(`dialog ${theme}`);
      await confirmDialog(page).getByTestId('control-confirm-cancel').click();
      await expect(page.locator('ion-modal.control-confirm-modal')).toHaveCount(0);
    }
  }
});
