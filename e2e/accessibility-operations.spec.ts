// axe-core over the operation screens in both themes, with the rules of
// accessibility.spec.ts: the firmware notice over the shell, the firmware
// page with its chooser, rollback confirmation and password dialog; the five
// sections of "运控" (schedules with their editor and password dialog, the
// revenue chart, the price plans with their editor, the device-control panels
// with the picker, the value dialog and the confirmation, the micro-grid
// control view, its warning dialog and the capability view); and each step of
// the Wi-Fi provisioning. One sign-in per theme; the page's clock is faked so
// that the provisioning's status reads run on demand.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './accessibility-support';
import { switchStation } from './dashboard-support';
import { chooseOption, choosePopoverOption, confirmDialog, showPanel } from './device-control-support';
import {
  ACCOUNTS,
  STATIONS,
  expectShell,
  openTab,
  resetSim,
  screenshot,
  simPost,
  snackBar,
  submitLogin,
  type Theme,
} from './support';

const EMS = 'dev-sz01-ems';
const DE_SN = 'VEMS2403000201';
const FIRMWARE_NOTICE = /管理员已发布新固件，当前电站有 \d+ 个未读升级提示。点击查看。/;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
  // The EMS runs a newer version than offered: choosing 2.4.0 is a rollback.
  await simPost(request, '/__sim/firmware/devices', {
    station_id: STATIONS.sz.id,
    firmware_version: '2.5.0',
  });
  await simPost(request, '/__sim/micro-grid/capability', {
    device_sn: DE_SN,
    capability_state: 'catalog_missing',
    missing_writable_tags: ['DGPower', 'PCCOpenCloseCtrl'],
    catalog_point_count: 40,
    writable_point_count: 12,
  });
  // One status read on the platform's side before the run succeeds.
  await simPost(request, '/__sim/provisioning/platform', { statuses: ['network_ready', 'succeeded'] });
});

/** An ion-button by its test id (Ionic copies the id onto its inner button too). */
function ionButton(page: Page, testId: string): Locator {
  return page.locator(`ion-button[data-testid="${testId}"]`);
}

async function openSection(page: Page, key: string, panel: string): Promise<void> {
  await page.getByTestId(`strategy-segment-${key}`).click();
  await expect(page.getByTestId(`strategy-section-${panel}`)).toHaveAttribute('data-shown', 'true');
}

for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
  test(`no serious accessibility violation on the operation screens in the ${theme} theme`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await page.setViewportSize({ width: 360, height: 800 });
    await page.emulateMedia({ colorScheme: theme });
    const found: string[] = [];
    const check = async (screen: string) => found.push(...(await seriousViolations(page, screen)));

    // The firmware notice over the dashboard, then the firmware page.
    await page.goto('/login');
    await submitLogin(page, 'admin', ACCOUNTS.admin.password, true, true);
    await expectShell(page);
    const notice = snackBar(page, FIRMWARE_NOTICE);
    await expect(notice).toBeVisible();
    // The notice stays until read: it sits above the tab bar, which stays in reach.
    const noticeBottom = async () => {
      const box = await page.locator('ion-toast.ems-snack-bar .toast-wrapper').boundingBox();
      return box ? box.y + box.height : Infinity;
    };
    const tabBar = await page.locator('ion-tab-bar.shell-tab-bar').boundingBox();
    await expect.poll(noticeBottom).toBeLessThanOrEqual(tabBar!.y);
    await screenshot(page, 'firmware-notice-360', theme);
    await check('firmware notice');
    await notice.click();
    await expect(page.getByTestId('page-ota')).toBeVisible();
    await expect(page.getByTestId(`ota-device-${EMS}`)).toBeVisible();
    await check('firmware page');
    await ionButton(page, `ota-device-choose-${EMS}`).click();
    await page.locator('ion-select[data-testid="ota-chooser-select"]').click();
    await page.locator('ion-select-popover ion-radio').filter({ hasText: '2.4.0' }).click();
    await expect(page.getByTestId('ota-package-details')).toBeVisible();
    await check('firmware chooser');
    await ionButton(page, 'ota-chooser-continue').click();
    await expect(page.getByTestId('ota-confirm-warning')).toContainText('这是版本回滚');
    await check('firmware rollback confirmation');
    await ionButton(page, 'ota-confirm-ok').click();
    await expect(page.getByTestId('ota-password')).toBeVisible();
    await check('firmware password dialog');
    await ionButton(page, 'ota-password-cancel').click();
    await expect(page.getByTestId('ota-password')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);

    // 充放电策略: the list, an open card, the editor and the password dialog.
    await openTab(page, 'strategy');
    const daily = page.locator('[data-testid="tou-schedule-card"][data-schedule-id="sch-sz-daily"]');
    await expect(daily).toBeVisible();
    await check('schedules');
    await daily.getByTestId('tou-schedule-expand').click();
    await expect(daily.getByTestId('tou-timeline')).toBeVisible();
    await check('schedule card');
    await daily.getByTestId('tou-schedule-edit').click();
    await expect(page.getByTestId('tou-editor')).toBeVisible();
    await check('schedule editor');
    await page.getByTestId('tou-editor-close').click();
    await expect(page.getByTestId('tou-editor')).toHaveCount(0);
    await daily.getByTestId('tou-schedule-dispatch').click();
    const password = page.locator('ion-modal.password-dialog-modal');
    await expect(password.getByTestId('secondary-password-input')).toBeFocused();
    await check('schedule password dialog');
    await password.getByTestId('secondary-password-cancel').click();
    await expect(password.getByTestId('secondary-password-input')).toHaveCount(0);

    // 收益统计 and 电价设置 with the plan editor.
    await openSection(page, 'revenue', 'revenue');
    await expect(page.getByTestId('revenue-chart-canvas')).toBeVisible();
    await check('revenue');
    await openSection(page, 'price', 'price');
    await expect(page.getByTestId('price-plan-card').first()).toBeVisible();
    await check('price plans');
    await page.getByTestId('price-plan-edit').first().click();
    await expect(page.getByTestId('price-plan-editor')).toBeVisible();
    await check('price plan editor');
    await page.getByTestId('price-period-editor-0').scrollIntoViewIfNeeded();
    await check('price plan editor periods');
    await page.getByTestId('price-plan-close').click();
    await expect(page.getByTestId('price-plan-editor')).toHaveCount(0);

    // 设备控制: the three panels, the confirmation, the picker and the value dialog.
    await openSection(page, 'deviceControl', 'device-control');
    await showPanel(page, 'commands');
    await check('device control commands');
    await page.getByTestId('control-command-ems_reset').click();
    await expect(confirmDialog(page)).toBeVisible();
    await check('control confirmation');
    // Submitted empty: the fields show their errors.
    await confirmDialog(page).getByTestId('control-confirm-submit').click();
    await check('control confirmation with errors');
    await confirmDialog(page).getByTestId('control-confirm-cancel').click();
    await expect(page.locator('ion-modal.control-confirm-modal')).toHaveCount(0);
    await showPanel(page, 'points');
    await page.getByTestId('point-operation-write').click();
    await chooseOption(page, 'point-device-select', '1号主EMS / EMS');
    await page.getByTestId('point-add').click();
    const search = page.locator('ion-modal.point-picker-modal [data-testid="point-picker-search"]');
    await expect(search).toBeFocused();
    await check('point picker');
    await search.fill('HeartbeatPeriod');
    await page.locator('[data-testid="point-picker-row"][data-tag="HeartbeatPeriod"]').click();
    const value = page.locator('ion-modal.control-confirm-modal [data-testid="point-value-dialog"]');
    await expect(value).toBeVisible();
    await check('point value dialog');
    await value.getByTestId('point-value-input').fill('12');
    await value.getByTestId('point-value-add').click();
    await expect(page.locator('[data-testid="point-selected"][data-tag="HeartbeatPeriod"]')).toBeVisible();
    await check('device control points');
    await showPanel(page, 'history');
    await check('device control history');

    // 微网控制: the control view and its warning dialog.
    await openSection(page, 'microGrid', 'micro-grid');
    await expect(page.getByTestId('micro-grid-control-view')).toBeVisible();
    await expect(page.getByTestId('micro-grid-config-state')).toHaveText('已同步设备值');
    await check('micro-grid control');
    await choosePopoverOption(
      page,
      page.getByTestId('micro-grid-config-RunScenario').locator('ion-select'),
      '离网',
    );
    await page.getByTestId('micro-grid-save').click();
    await expect(page.getByTestId('control-confirm-warning')).toBeVisible();
    await check('micro-grid warning dialog');
    await page.getByTestId('control-confirm-cancel').click();
    await expect(page.locator('ion-modal.control-confirm-modal')).toHaveCount(0);

    // Wi-Fi provisioning, step by step.
    await page.getByTestId('shell-profile').click();
    await page.getByTestId('profile-wifi').locator('ion-item').click();
    await expect(page.getByTestId('page-wifi-provisioning')).toBeVisible();
    const heading = page.getByTestId('provisioning-flow').getByTestId('provisioning-heading');
    await expect(heading).toHaveText('1. 选择配网设备');
    await check('provisioning device');
    await chooseOption(page, 'provisioning-device-select', '1号主EMS / VEMS2401000101');
    await page.getByTestId('provisioning-start').click();
    await expect(heading).toHaveText('2. 连接设备热点');
    await page.getByTestId('provisioning-hotspot-password').locator('input').fill('Rorir@2026');
    await check('provisioning hotspot');
    await page.getByTestId('provisioning-connect').click();
    await expect(heading).toHaveText('3. 设置上行 Wi-Fi');
    await chooseOption(page, 'provisioning-network-select', 'Veltrane-Office');
    await page.getByTestId('provisioning-wifi-password').locator('input').fill('Office@2026');
    await check('provisioning wifi');
    await page.getByTestId('provisioning-submit').click();
    await expect(heading).toHaveText('4. 确认配网结果');
    await expect(page.getByTestId('provisioning-message')).toHaveText('设备已连接平台，正在确认配置保存结果');
    await check('provisioning result');
    const success = page.getByTestId('provisioning-step-success');
    for (let i = 0; i < 4 && !(await success.isVisible()); i++) {
      await page.clock.fastForward(4_000);
      await page.waitForTimeout(200);
    }
    await expect(success).toContainText('配网成功');
    await check('provisioning success');

    // The capability view of an EMS whose point catalogue is incomplete.
    await page.goBack();
    await expect(page.getByTestId('page-profile')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/strategy$/);
    await switchStation(page, STATIONS.de);
    await expect(page.getByTestId('micro-grid-capability-view')).toBeVisible();
    await check('micro-grid capability');

    expect(found).toEqual([]);
  });
}
