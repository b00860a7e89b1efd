// Gateway Wi-Fi provisioning against the simulated gateway and the
// simulator's attempt records: the whole run, resuming after a reload, a
// blocked registration and a refused Wi-Fi password, and who may open it.
// Screenshots of every step at 360 and 412 px in both themes.

import { expect, test, type Page, type Request } from '@playwright/test';
import { useScreen, type ScreenTheme } from './monitoring-support';
import {
  STATIONS,
  addFault,
  expectShell,
  isApiRequest,
  login,
  navigateInApp,
  resetSim,
  simGet,
  simPost,
  submitLogin,
} from './support';

/**
 * The simulated gateway's serial number. The hotspot name is expected to be this value with the
 * prefix "RORIR_", so the select label, the hotspot text and the simulator's joined field all
 * depend on it.
 */
const SN = 'VEMS2401000101';
const DEVICE_LABEL = `1号主EMS / ${SN}`;
const HOTSPOT_PASSWORD = 'Rorir@2026';
/**
 * Added to the last known status text once the page stops asking without a final result. Texts are
 * compared whole, so the same message without this suffix means the page is still within its query
 * window.
 */
const UNCERTAIN_SUFFIX = '。尚未确认成功，可重新查询或连接设备热点检查';

interface SimAttempt {
  attempt_id: string;
  status: string;
  reads: number;
}

/**
 * The simulator's side of a run. joined holds the hotspot name while connected and null after the
 * Wi-Fi settings are sent; received lists what reached the gateway, including settings it refused.
 */
interface SimProvisioning {
  joined: string | null;
  attempts: SimAttempt[];
  received: { attempt_id: string; ssid: string; password: string; hidden: boolean }[];
}

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

const heading = (page: Page) => page.getByTestId('provisioning-flow').getByTestId('provisioning-heading');
const message = (page: Page) => page.getByTestId('provisioning-message');

/**
 * The pattern needs exactly one path segment after the collection name, so the request that
 * creates an attempt does not match. Using the pathname keeps a query string from breaking the end
 * anchor.
 */
function isStatusRead(request: Request): boolean {
  return (
    request.method() === 'GET' && /\/wifi-provisioning-attempts\/[^/]+$/.test(new URL(request.url()).pathname)
  );
}

function isCreate(request: Request): boolean {
  return (
    request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/wifi-provisioning-attempts')
  );
}

/**
 * Needs a signed-in page showing the shell, because it takes the user's own route through the
 * profile. After a reload, wait for the shell before calling it again.
 */
async function openProvisioning(page: Page): Promise<void> {
  await page.getByTestId('shell-profile').click();
  await page.getByTestId('profile-wifi').locator('ion-item').click();
  await expect(page.getByTestId('page-wifi-provisioning')).toBeVisible();
}

/**
 * hasText matches part of a label, so the option must be distinctive within its list. Waiting
 * until no popover is left keeps a following click from landing on one that is still closing.
 */
async function choose(page: Page, selectTestId: string, option: string): Promise<void> {
  await page.getByTestId(selectTestId).click();
  await page.locator('ion-popover.select-popover ion-radio').filter({ hasText: option }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/**
 * The test id sits on the wrapping component, while fill needs the native input inside it.
 */
async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(value);
}

/** Saves `<results>/screens/provisioning-<name>-<width>-<theme>.png` at 360 and 412 px in both themes. */
async function shootAll(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const satisfies readonly ScreenTheme[]) {
    for (const width of [360, 412]) {
      await useScreen(page, width, theme);
      // This wait runs in real time even when the page clock is installed, giving the layout a
      // moment to settle after the change of size or theme.
      await page.waitForTimeout(250);
      await page.screenshot({
        path: `${test.info().project.outputDir}/screens/provisioning-${name}-${width}-${theme}.png`,
        animations: 'disabled',
      });
    }
  }
  // Puts one fixed size and theme back, so the steps after the pictures do not depend on the last
  // loop round.
  await useScreen(page, 390, 'light');
}

test.describe('Wi-Fi provisioning', () => {
  test('provisions a gateway step by step and starts over', async ({ page, request }) => {
    // Installed before the app loads so that its timers are created on the controlled clock. Time
    // still runs on by itself until the test jumps it forward.
    await page.clock.install();
    await login(page, 'admin');
    await openProvisioning(page);
    await expect(heading(page)).toHaveText('1. 选择配网设备');
    await expect(page.getByTestId('provisioning-start')).toHaveAttribute('disabled', '');
    await shootAll(page, 'select');

    await choose(page, 'provisioning-device-select', DEVICE_LABEL);
    await page.getByTestId('provisioning-start').click();
    await expect(heading(page)).toHaveText('2. 连接设备热点');
    await expect(page.getByTestId('provisioning-sn')).toHaveText(`设备 SN：${SN}`);
    await expect(page.getByTestId('provisioning-hotspot-text')).toContainText(`热点名称：RORIR_${SN}`);
    await fill(page, 'provisioning-hotspot-password', HOTSPOT_PASSWORD);
    await shootAll(page, 'connect');
    await page.getByTestId('provisioning-connect').click();

    await expect(heading(page)).toHaveText('3. 设置上行 Wi-Fi');
    expect((await simGet<SimProvisioning>(request, '/__sim/provisioning')).joined).toBe(`RORIR_${SN}`);
    const password = page.getByTestId('provisioning-wifi-password').locator('input');
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    await expect(password).toHaveAttribute('spellcheck', 'false');
    await choose(page, 'provisioning-network-select', 'Veltrane-Office');
    await expect(page.getByTestId('provisioning-ssid').locator('input')).toHaveValue('Veltrane-Office');
    await fill(page, 'provisioning-wifi-password', 'Office@2026');
    await shootAll(page, 'wifi');

    // The wait is registered before the click; a quick answer could otherwise arrive before anyone
    // listens, and the test would hang until its timeout.
    const firstRead = page.waitForResponse((r) => isStatusRead(r.request()));
    await page.getByTestId('provisioning-submit').click();
    await firstRead;
    await expect(heading(page)).toHaveText('4. 确认配网结果');
    await expect(message(page)).toHaveText('设备已连接平台，正在确认配置保存结果');
    const state = await simGet<SimProvisioning>(request, '/__sim/provisioning');
    // Comparing the whole array proves that the settings were sent once only, under the registered
    // attempt id and with the password unchanged.
    expect(state.received).toEqual([
      {
        attempt_id: state.attempts[0].attempt_id,
        ssid: 'Veltrane-Office',
        password: 'Office@2026',
        hidden: false,
      },
    ]);
    expect(state.joined).toBeNull();
    await shootAll(page, 'waiting');

    // Three times "network_ready", then "succeeded": one read 4 s after the previous answer.
    for (let i = 0; i < 6 && !(await page.getByTestId('provisioning-step-success').isVisible()); i++) {
      // The first read was made on submitting, so three more are needed: jumps of 4 s bring reads
      // 2, 3 and 4. The bound of six rounds leaves room for a slow answer, and the visibility
      // check ends the loop early.
      await page.clock.fastForward(4_000);
      // Real time for the answer to arrive: the next read is timed from it, so jumping again at
      // once could find no timer to fire.
      await page.waitForTimeout(200);
    }
    await expect(page.getByTestId('provisioning-step-success')).toContainText('配网成功');
    await expect(message(page)).toHaveText('设备已连接 Wi-Fi，配置已保存');
    expect((await simGet<SimProvisioning>(request, '/__sim/provisioning')).attempts[0].reads).toBe(4);
    await shootAll(page, 'success');

    await page.getByTestId('provisioning-another').click();
    await expect(heading(page)).toHaveText('1. 选择配网设备');
    await expect(page.getByTestId('provisioning-sn')).toHaveCount(0);
  });

  test('a reload resumes from the record: before sending on the hotspot step, after sending uncertain', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // The status does not reach success in this test, so the page must deal with a run that stays
    // unconfirmed.
    await simPost(request, '/__sim/provisioning/platform', { statuses: ['network_ready'] });
    await login(page, 'admin');
    await openProvisioning(page);
    await choose(page, 'provisioning-device-select', DEVICE_LABEL);
    await page.getByTestId('provisioning-start').click();
    await expect(heading(page)).toHaveText('2. 连接设备热点');

    await page.reload();
    await expectShell(page);
    await openProvisioning(page);
    await expect(heading(page)).toHaveText('2. 连接设备热点');
    await fill(page, 'provisioning-hotspot-password', HOTSPOT_PASSWORD);
    await page.getByTestId('provisioning-connect').click();
    await expect(heading(page)).toHaveText('3. 设置上行 Wi-Fi');
    // The name is typed here instead of picked from the network list, which covers the second way
    // to fill the field.
    await fill(page, 'provisioning-ssid', 'Veltrane-Office');
    await fill(page, 'provisioning-wifi-password', 'Office@2026');
    await page.getByTestId('provisioning-submit').click();
    await expect(message(page)).toHaveText('设备已连接平台，正在确认配置保存结果');

    // After the restart: one status read (held back a little, to see the resume text), then uncertain.
    await addFault(request, {
      type: 'delay',
      path_prefix: '/api/v1/tenant/devices/',
      method: 'GET',
      count: 1,
      delay_ms: 1500,
    });
    await page.reload();
    await expectShell(page);
    // Counting starts after the reload, so reads of the earlier page are left out, but before the
    // page is opened, so the resuming read is included.
    const reads: Request[] = [];
    page.on('request', (r) => {
      if (isStatusRead(r)) reads.push(r);
    });
    await openProvisioning(page);
    // This text shows only while the delayed read is pending; without the added 1.5 s it could be
    // gone before the check.
    await expect(message(page)).toHaveText('已恢复上次配网，请恢复手机联网后查询结果');
    await expect(message(page)).toHaveText(`设备已连接平台，正在确认配置保存结果${UNCERTAIN_SUFFIX}`);
    await expect(heading(page)).toHaveText('4. 确认配网结果');
    // Leaves time for an unwanted second read to show up before the count is checked.
    await page.waitForTimeout(500);
    expect(reads).toHaveLength(1);

    // "恢复联网并查询结果" opens a 210-second window; 211 s later the step is uncertain again.
    const answered = page.waitForResponse((r) => isStatusRead(r.request()));
    await page.getByTestId('provisioning-return-cloud').click();
    await answered;
    await expect(message(page)).toHaveText('设备已连接平台，正在确认配置保存结果');
    const late = page.waitForResponse((r) => isStatusRead(r.request()));
    // The jump passes the window's end by 1 s. Due timers fire at most once in such a jump, so the
    // waiting read goes out a single time and its answer arrives after the window has closed.
    await page.clock.fastForward(211_000);
    await late;
    await expect(message(page)).toHaveText(`设备已连接平台，正在确认配置保存结果${UNCERTAIN_SUFFIX}`);
    const count = reads.length;
    // Eight seconds cover two of the 4 s intervals, so polling that had not stopped would raise
    // the count.
    await page.clock.fastForward(8_000);
    await page.waitForTimeout(300);
    expect(reads).toHaveLength(count);
  });

  test('a blocked registration is retried with the same id; a refused password stays on the form', async ({
    page,
    request,
  }) => {
    await simPost(request, '/__sim/provisioning/platform', {
      create_refusal: '503',
      create_refusal_count: 1,
    });
    // Keeps the raw body of each registration, so the first try and the retry can be compared.
    const creates: string[] = [];
    page.on('request', (r) => {
      if (isCreate(r)) creates.push(r.postData() ?? '');
    });
    await login(page, 'admin');
    await openProvisioning(page);
    await choose(page, 'provisioning-device-select', DEVICE_LABEL);
    await page.getByTestId('provisioning-start').click();
    await expect(heading(page)).toHaveText('1. 准备配网');
    await expect(message(page)).toHaveText('平台暂时不可用，请稍后重试');
    await expect(page.getByTestId('provisioning-step-pending')).toContainText(
      `设备 SN：${SN}\n请保持手机联网，重试将继续确认已保存的配网会话。`,
    );
    await shootAll(page, 'pending');

    await page.getByTestId('provisioning-retry-create').click();
    await expect(heading(page)).toHaveText('2. 连接设备热点');
    expect(creates).toHaveLength(2);
    // Equal bodies mean the retry continues the saved session instead of registering a second one.
    // Parsing first makes the order of keys irrelevant.
    expect(JSON.parse(creates[1])).toEqual(JSON.parse(creates[0]));

    await fill(page, 'provisioning-hotspot-password', HOTSPOT_PASSWORD);
    await page.getByTestId('provisioning-connect').click();
    await expect(heading(page)).toHaveText('3. 设置上行 Wi-Fi');
    // Set only now, after the hotspot connection, and for one attempt, so the refusal falls on the
    // Wi-Fi settings sent below.
    await simPost(request, '/__sim/provisioning/gateway', {
      attempt_outcome: 'invalid_password',
      attempt_outcome_count: 1,
    });
    // The leading space is deliberate: it is a legal part of a network name, and trimming it would
    // fail both the field check and the check of what the gateway received.
    await fill(page, 'provisioning-ssid', ' 仓库 Wi-Fi');
    await fill(page, 'provisioning-wifi-password', 'Lab@2026x');
    await page.getByTestId('provisioning-submit').click();
    await expect(message(page)).toHaveText('Wi-Fi 密码格式不正确，请检查后重试');
    await expect(heading(page)).toHaveText('3. 设置上行 Wi-Fi');
    await expect(page.getByTestId('provisioning-wifi-password').locator('input')).toHaveValue('');
    await expect(page.getByTestId('provisioning-ssid').locator('input')).toHaveValue(' 仓库 Wi-Fi');
    const received = (await simGet<SimProvisioning>(request, '/__sim/provisioning')).received;
    expect(received.map((r) => r.ssid)).toEqual([' 仓库 Wi-Fi']);
  });

  test('without "control" the page is not offered; without a station no devices are asked for', async ({
    page,
  }) => {
    await login(page, 'viewer');
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('page-profile')).toBeVisible();
    await expect(page.getByTestId('profile-wifi')).toHaveCount(0);
    // Goes to the path directly, since the missing menu entry alone would not show that the route
    // itself is guarded.
    await navigateInApp(page, '/wifi-provisioning');
    await expect(page).toHaveURL(/\/profile$/);
    // The page led away from is never built: the profile stays on view.
    await expect(page.getByTestId('page-profile')).toBeVisible();

    // Attached after the viewer's part and before the next sign-in, so the list covers the whole
    // session of the account without a station. Keeping the addresses makes a failure show what
    // was requested.
    const devices: string[] = [];
    page.on('request', (r) => {
      if (isApiRequest(r.url(), '/api/v1/tenant/devices')) devices.push(r.url());
    });
    await page.getByTestId('profile-logout').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await submitLogin(page, 'empty_admin', 'Empty@2026');
    await expect(page).toHaveURL(/\/dashboard$/);
    await openProvisioning(page);
    await expect(page.getByTestId('provisioning-no-station')).toHaveText('请先返回首页选择电站');
    await expect(page.getByTestId('provisioning-devices-empty')).toHaveText('当前电站没有可配网的 EMS 设备');
    // Checked last, once both empty texts are on view and the page has had its chance to ask.
    expect(devices).toEqual([]);
  });

  test('another tenant does not see the run of the first', async ({ page }) => {
    await page.goto('/login');
    await submitLogin(page, 'superadmin', 'Super@2026');
    await page.getByTestId('admin-tenant-t-demo').click();
    await expectShell(page, `demo · ${STATIONS.sz.name}`);
    await openProvisioning(page);
    await choose(page, 'provisioning-device-select', DEVICE_LABEL);
    await page.getByTestId('provisioning-start').click();
    await expect(heading(page)).toHaveText('2. 连接设备热点');
    // Leaves an unfinished run with typed input behind, so there is something that could wrongly
    // appear under the other tenant.
    await fill(page, 'provisioning-hotspot-password', 'typed but not sent');

    // The tenant is switched within the same sign-in and without a reload, so state held in memory
    // must be separated by tenant as well as the stored record.
    await page.getByTestId('page-wifi-provisioning').locator('ion-back-button').click();
    await page.getByTestId('profile-tenant').locator('ion-item').click();
    await page.getByTestId('admin-tenant-t-empty').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await openProvisioning(page);
    await expect(heading(page)).toHaveText('1. 选择配网设备');
    await expect(page.getByTestId('provisioning-sn')).toHaveCount(0);
    await expect(page.getByTestId('provisioning-no-station')).toBeVisible();
  });
});
