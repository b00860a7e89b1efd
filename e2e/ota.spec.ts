// Firmware updates: the read-only page, the header badge and its notice, the
// upgrade flow with its re-checks and the task poll, cancel, filters and the
// task limit; screenshots of the page and its dialogs at two widths and in
// both themes. Polls and the badge refresh run on the page's fake clock.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { useScreen } from './monitoring-support';
import {
  addFault,
  clearFaults,
  isApiRequest,
  login,
  resetSim,
  shell,
  simPost,
  snackBar,
  STATIONS,
} from './support';

const SZ = STATIONS.sz.id;
/**
 * Device ids, which end the ota-device-… test ids. The simulator calls and the task payload use
 * global numbers such as EMS or BMS02 instead, so the two are not interchangeable.
 */
const EMS = 'dev-sz01-ems';
const BMS1 = 'dev-sz01-bms01';
/**
 * The full sentence including its number, so a different unread count fails the match.
 */
const NOTICE_5 = '管理员已发布新固件，当前电站有 5 个未读升级提示。点击查看。';

// The tests here withdraw packages, hold tasks, add faults and change a role's permissions, all in
// the simulator and not in the page, so a fresh browser page alone would not undo them.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** An ion-button by its test id (Ionic copies the id onto its inner button too). */
function ionButton(page: Page, testId: string): Locator {
  return page.locator(`ion-button[data-testid="${testId}"]`);
}

/**
 * Works on the ion-button host, which Ionic gives the class button-disabled. Both branches retry,
 * so the button may still be changing state when this is called.
 */
async function expectEnabled(button: Locator, enabled: boolean): Promise<void> {
  if (enabled) await expect(button).not.toHaveClass(/button-disabled/);
  else await expect(button).toHaveClass(/button-disabled/);
}

/** The API requests of the page, in order, as "METHOD path". */
function recordRequests(page: Page): string[] {
  // The returned array is live: it keeps growing after the return, and callers read it later. Call
  // this before login, or the first requests are missed. Query strings are dropped, so
  // "…/ota-tasks?x=1" is stored as "GET /api/v1/tenant/ota-tasks" and can be compared as a whole.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = r.url();
    if (isApiRequest(url, '/api/v1/')) seen.push(`${r.method()} ${new URL(url).pathname}`);
  });
  return seen;
}

/**
 * The method has to be tested too, because creating a task is a POST to the same path.
 */
const isTaskRead = (url: string, method: string) =>
  method === 'GET' && isApiRequest(url, '/api/v1/tenant/ota-tasks');

async function openOta(page: Page): Promise<void> {
  await ionButton(page, 'shell-firmware').click();
  await expect(page).toHaveURL(/\/ota$/);
  await expect(page.getByTestId('page-ota')).toBeVisible();
}

function deviceHint(page: Page, id: string): Locator {
  return page.getByTestId(`ota-device-hint-${id}`);
}

/** Runs the page's clock 5 s and waits for the task read that the poll makes. */
async function pollOnce(page: Page): Promise<void> {
  // The wait is set up before the clock moves and awaited after it. Set up afterwards, it could
  // miss a response that had already arrived.
  const read = page.waitForResponse((r) => isTaskRead(r.url(), r.request().method()));
  await page.clock.runFor(5000);
  await read;
}

/**
 * Goes through the confirmation and fills in the password but doesn't submit. The callers use that
 * gap to start waiting for the request or to change the simulator just before the submission.
 */
async function passDialogs(page: Page, title: string, confirm: string, password: string): Promise<void> {
  await expect(page.getByTestId('ota-confirm').getByRole('heading')).toHaveText(title);
  await ionButton(page, 'ota-confirm-ok').filter({ hasText: confirm }).click();
  await expect(page.getByTestId('ota-password').getByRole('heading')).toHaveText('安全确认');
  // fill needs the native input inside ion-input, not the host element.
  await page.locator('ion-input[data-testid="ota-password-input"] input').fill(password);
}

async function choosePackage(page: Page, version: string): Promise<void> {
  // The options are radios in a popover that exists only once the select is open. The package
  // details appearing afterwards is the sign that the choice has been taken over.
  await page.locator('ion-select[data-testid="ota-chooser-select"]').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: version }).click();
  await expect(page.getByTestId('ota-package-details')).toBeVisible();
}

test('a user with only "operations" sees the tasks read-only; nothing of the devices is read', async ({
  page,
  request,
}) => {
  // The permissions are changed before login, so that the session starts with them, and the
  // recorder is attached before login as well, so that the requests made at startup are covered.
  await simPost(request, '/__sim/roles/operator/permissions', { permissions: ['operations', 'dashboard'] });
  const requests = recordRequests(page);
  await login(page, 'operator');
  await openOta(page);
  await expect(page.getByTestId('ota-read-only')).toContainText('只读模式');
  const tasks = page.getByTestId('ota-task-section').locator('section.ota-task');
  await expect(tasks).toHaveCount(1);
  await expect(tasks.first()).toContainText('失败原因：固件校验失败：签名不匹配');
  await expect(tasks.first().locator('ion-button')).toHaveCount(0);
  await expect(page.getByTestId('ota-device-section')).toHaveCount(0);
  await expect(page.getByTestId('shell-firmware-badge')).toHaveCount(0);
  // endsWith is enough because the recorder has removed the query strings. Filtering first,
  // instead of asserting a boolean, makes a failure list the requests that should not have been
  // made.
  const firmwareReads = requests.filter((r) =>
    ['/firmware-packages', '/topology', '/devices'].some((path) => r.endsWith(`/api/v1/tenant${path}`)),
  );
  expect(firmwareReads).toEqual([]);
});

test('the badge counts unread updates, the notice shows once, "已读" reads them; a new package is announced after 60 s', async ({
  page,
  request,
}) => {
  // The fake clock is installed before the app loads, so that the timers the app creates are the
  // ones runFor moves later.
  await page.clock.install();
  await login(page, 'admin', { firmwareNotice: true });
  const badge = page.getByTestId('shell-firmware-badge');
  await expect(badge).toHaveText('5');
  await expect(snackBar(page, NOTICE_5)).toBeVisible();
  // The button sits in the toast's shadow root; Playwright's CSS locators look into open shadow
  // roots, so chaining from the host works.
  await page.locator('ion-toast.ems-snack-bar').locator('button', { hasText: '已读' }).click();
  await expect(snackBar(page, NOTICE_5)).toHaveCount(0);
  await expect(badge).toHaveCount(0);

  // After a restart the same updates count as read.
  const keysLoaded = page.waitForResponse((r) => isApiRequest(r.url(), '/api/v1/tenant/topology'));
  // The topology wait was registered before the reload so that its response can't slip by. The
  // zero counts below are also true before any data has arrived, hence that wait and the half
  // second of real time for the page to react.
  await page.reload();
  await expect(shell(page)).toHaveAttribute('data-chrome', 'shown');
  await keysLoaded;
  await page.waitForTimeout(500);
  await expect(badge).toHaveCount(0);
  // The pattern leaves out the number, so a notice with any unread count would be caught, not only
  // the one for five.
  await expect(snackBar(page, /管理员已发布新固件/)).toHaveCount(0);

  await simPost(request, '/__sim/firmware/packages', {
    id: 'fw-bcu-190',
    version: '1.9.0',
    target_type: 'bcu',
  });
  // Moves the page a full minute ahead so that its badge refresh comes due. Four updates are then
  // unread and not five: only the bcu package is new, and the EMS offer stays read.
  await page.clock.runFor(60_000);
  const notice4 = snackBar(page, '管理员已发布新固件，当前电站有 4 个未读升级提示。点击查看。');
  await expect(notice4).toBeVisible();
  await expect(badge).toHaveText('4');
  await notice4.click();
  await expect(page).toHaveURL(/\/ota$/);
  // Opening the page through the notice is enough to count the updates as read; "已读" isn't tapped
  // this time.
  await expect(badge).toHaveCount(0);
});

test('"升级到最新" creates the task with the fresh target and package, then follows it until it succeeds', async ({
  page,
  request,
}) => {
  await page.clock.install();
  // While the hold is on, the new task stays at "待发送", which gives the checks on the waiting state
  // and on the blocked device a stable moment.
  await simPost(request, '/__sim/firmware/hold', { hold: true });
  await login(page, 'operator');
  await openOta(page);
  await expect(page.getByTestId(`ota-device-available-${EMS}`)).toHaveText('可用版本：2.4.0');
  await ionButton(page, `ota-device-latest-${EMS}`).click();
  // The shortcut must not open the chooser; passDialogs then expects the confirmation straight
  // away.
  await expect(page.getByTestId('ota-chooser')).toHaveCount(0);
  // The password is typed with a space on either side, while the expected request body has none:
  // the page trims it before sending.
  await passDialogs(page, '确认升级', '确认下发', ' Ctrl@2026 ');
  await expect(page.getByTestId('ota-password')).toContainText(
    '请输入租户二次确认密码；租户已禁用二次确认时可留空。',
  );
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && isApiRequest(r.url(), '/api/v1/tenant/ota-tasks'),
  );
  await ionButton(page, 'ota-password-submit').click();
  // The body is compared as a string, so an extra field or a changed key order fails too.
  // device_sn is the gateway's serial number, and target_global_no names the device behind it that
  // is to be upgraded.
  expect((await created).postData()).toBe(
    JSON.stringify({
      station_id: SZ,
      device_sn: 'VEMS2401000101',
      package_id: 'fw-ems-240',
      target_global_no: 'EMS',
      secondary_password: 'Ctrl@2026',
    }),
  );
  await expect(snackBar(page, '升级任务已创建：2.4.0')).toBeVisible();
  await expect(deviceHint(page, EMS)).toHaveText('任务状态：待发送');
  // One running task blocks the whole gateway: the battery unit behind the same EMS can't be
  // chosen although its own firmware isn't being changed.
  await expect(deviceHint(page, BMS1)).toHaveText('所属 EMS 网关已有其他目标正在升级');
  await expectEnabled(ionButton(page, `ota-device-choose-${BMS1}`), false);

  await simPost(request, '/__sim/firmware/hold', { hold: false });
  // Registered before the polling starts, because the topology request is expected when the task
  // succeeds, which may happen within any round of the loop. The version lines checked afterwards
  // need that fresh data.
  const topologyAfterSuccess = page.waitForRequest((r) => isApiRequest(r.url(), '/api/v1/tenant/topology'));
  // At most 12 rounds of 5 s, one minute of page time. The hint is checked before each round
  // because pollOnce waits for a task read, and once the task has finished no further read would
  // come. If the rounds run out, the assertion after the loop fails.
  for (let i = 0; i < 12; i++) {
    if ((await deviceHint(page, EMS).count()) === 0) break;
    await pollOnce(page);
  }
  await expect(deviceHint(page, EMS)).toHaveCount(0);
  await topologyAfterSuccess;
  await expect(page.getByTestId(`ota-device-current-${EMS}`)).toHaveText('当前版本：2.4.0');
  await expect(page.getByTestId(`ota-device-available-${EMS}`)).toHaveText('可用版本：无可用新固件');
  const newest = page.getByTestId('ota-task-section').locator('section.ota-task').first();
  await expect(newest).toContainText('成功');
  await expect(newest).toContainText('进度：100%');

  // The poll has stopped.
  let reads = 0;
  page.on('request', (r) => {
    if (isTaskRead(r.url(), r.method())) reads++;
  });
  // 20 s would hold four polls of 5 s. The short real wait after it lets any request that was
  // triggered reach the listener before the zero is checked.
  await page.clock.runFor(20_000);
  await page.waitForTimeout(300);
  expect(reads).toBe(0);
});

test('the chooser, a package changed before the re-check, a hung request, a refused cancel, filters and the task limit', async ({
  page,
  request,
}) => {
  await page.clock.install();
  // 499 added tasks and the one the simulator starts with make 500, exactly the limit named in the
  // message.
  await simPost(request, '/__sim/firmware/tasks', { global_no: 'EMS', count: 499, status: 'success' });
  const requests = recordRequests(page);
  await login(page, 'operator');
  await openOta(page);
  await expect(page.getByTestId('ota-task-limit')).toContainText('升级记录已达到 500 条上限');

  // Filters.
  const count = page.getByTestId('ota-filter-count');
  // The first number is the matching devices, the second the total, which stays at 5 whatever the
  // filter.
  await expect(count).toHaveText('显示 5 / 5 个设备');
  const search = page.locator('ion-input[data-testid="ota-filter-search"] input');
  await search.fill('bms02');
  await expect(count).toHaveText('显示 1 / 5 个设备');
  await search.fill('zzz');
  await expect(page.getByTestId('ota-no-match')).toBeVisible();
  await ionButton(page, 'ota-filter-clear').click();
  await expect(count).toHaveText('显示 5 / 5 个设备');
  await page.locator('ion-select[data-testid="ota-filter-type"]').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: 'EMS' }).click();
  await expect(count).toHaveText('显示 1 / 5 个设备');
  // The type is set back to "全部类型" so that the next count depends on the update toggle alone.
  await page.locator('ion-select[data-testid="ota-filter-type"]').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: '全部类型' }).click();
  const onlyUpdates = page.locator('ion-toggle[data-testid="ota-filter-updates"]');
  await onlyUpdates.click();
  // All five devices have an update on offer, so this filter removes none of them.
  await expect(count).toHaveText('显示 5 / 5 个设备');
  await onlyUpdates.click();

  // The chooser starts with nothing selected; the package changes before the re-check.
  await ionButton(page, `ota-device-choose-${BMS1}`).click();
  await expect(page.getByTestId('ota-chooser')).toBeVisible();
  // Without a choice the dialog can't be continued, and no details are shown that might suggest a
  // package was preselected.
  await expectEnabled(ionButton(page, 'ota-chooser-continue'), false);
  await expect(page.getByTestId('ota-package-details')).toHaveCount(0);
  await choosePackage(page, '1.8.2');
  await expect(page.getByTestId('ota-package-details')).toContainText('大小：1.2 MiB');
  await ionButton(page, 'ota-chooser-continue').click();
  await passDialogs(page, '确认升级', '确认下发', 'Ctrl@2026');
  // Withdrawn meanwhile (a changed version would also be refused, but it would
  // bring new offers, and the shell's notice of them clears every snack bar).
  await simPost(request, '/__sim/firmware/packages/fw-bcu-182/delete');
  // The package is gone by now though the dialogs were completed with it. Submitting looks it up
  // again, and the page refuses before creating anything.
  await ionButton(page, 'ota-password-submit').click();
  await expect(snackBar(page, '所选固件已下架或内容已变化，请刷新目录后重新选择。')).toBeVisible();
  // Let this bar leave before the clock jumps again (a jump would cut its exit short).
  await page.clock.runFor(4000);
  await expect(snackBar(page, '所选固件已下架或内容已变化，请刷新目录后重新选择。')).toHaveCount(0);
  // The recorder has been running since before login, so an empty result means that no task
  // request was sent at all, not merely that one failed.
  expect(requests.filter((r) => r === 'POST /api/v1/tenant/ota-tasks')).toEqual([]);
  await expectEnabled(ionButton(page, `ota-device-choose-${BMS1}`), true);

  // A request that hangs: the tasks are read again before the failure is told.
  await addFault(request, { type: 'hang', path_prefix: '/api/v1/tenant/ota-tasks', method: 'POST' });
  await ionButton(page, `ota-device-latest-${EMS}`).click();
  await passDialogs(page, '确认升级', '确认下发', 'Ctrl@2026');
  await ionButton(page, 'ota-password-submit').click();
  await expect(deviceHint(page, EMS)).toHaveText('正在提交升级…');
  // Polled because the recorder is filled by events. The request must be on its way before the
  // clock jumps, and since none was recorded earlier in this test, finding one can only mean this
  // submission.
  await expect.poll(() => requests.includes('POST /api/v1/tenant/ota-tasks')).toBe(true);
  // Meanwhile another client started a task on the gateway (held at "downloading").
  await simPost(request, '/__sim/firmware/tasks', {
    global_no: 'BMS02',
    status: 'downloading',
    progress: 45,
    version: '1.8.2',
  });
  // The jump has to exceed the page's request timeout, so that the hanging call ends in the
  // timeout message expected below.
  await page.clock.runFor(12_500);
  const failure = snackBar(
    page,
    '创建升级任务失败：请求超时，请检查网络或云平台状态。若请求曾超时，请先刷新任务记录再重试。',
  );
  await expect(failure).toBeVisible();
  // Only requests after the last POST count. In [GET tasks, POST, GET tasks] the index is 1 and
  // slice(2) leaves the final GET; the read made when the page opened can't satisfy the check.
  const post = requests.lastIndexOf('POST /api/v1/tenant/ota-tasks');
  expect(requests.slice(post + 1)).toContain('GET /api/v1/tenant/ota-tasks');
  // The hanging fault covers POST requests under this path, and the cancel below is one of them,
  // so it has to be removed before the next fault is set.
  await clearFaults(request);

  // The other client's task: its cancel is refused.
  const running = page.getByTestId('ota-task-section').locator('section.ota-task').first();
  await expect(running).toContainText('下载中');
  await expect(deviceHint(page, 'dev-sz01-bms02')).toHaveText('任务状态：下载中');
  // The slash at the end limits this fault to paths below ota-tasks, such as a task's cancel, and
  // leaves the creation path itself out.
  await addFault(request, { type: 'json_error', path_prefix: '/api/v1/tenant/ota-tasks/', method: 'POST' });
  const cancel = running.locator('ion-button', { hasText: '取消任务' });
  await cancel.click();
  // The question names the gateway's serial number, although the task's target is BMS02 behind it.
  await expect(page.locator('ion-alert')).toContainText('确认取消 VEMS2401000101 的 1.8.2 升级任务？');
  await page.locator('ion-alert button', { hasText: '确认取消' }).click();
  await expect(snackBar(page, '取消失败：internal server error')).toBeVisible();
  // A refused cancel leaves the task as it was, so the button must still be there and usable for
  // another attempt.
  await expect(cancel).toBeVisible();
  await expectEnabled(cancel, true);
});

test('screens of the firmware page and its dialogs', async ({ page, request }) => {
  // The EMS runs a newer version than offered: choosing 2.4.0 is a rollback.
  await simPost(request, '/__sim/firmware/devices', { station_id: SZ, firmware_version: '2.5.0' });
  await login(page, 'operator', { firmwareNotice: true });
  // "as const" keeps the literal types; otherwise the theme would widen to string, which useScreen
  // doesn't accept.
  const combos = [
    [360, 'light'],
    [412, 'dark'],
    [412, 'light'],
    [360, 'dark'],
  ] as const;
  // Four and not five: the EMS already runs 2.5.0, so 2.4.0 isn't an update for it.
  await expect(snackBar(page, '管理员已发布新固件，当前电站有 4 个未读升级提示。点击查看。')).toBeVisible();
  // The notice is pictured before openOta, because opening the firmware page counts the updates as
  // read.
  for (const [width, theme] of combos) {
    await useScreen(page, width, theme);
    await saveScreen(page, 'notice', width, theme);
  }
  await openOta(page);
  for (const [width, theme] of combos) {
    await useScreen(page, width, theme);
    await expect(page.getByTestId(`ota-device-${EMS}`)).toBeVisible();
    await saveScreen(page, 'page', width, theme);
    // Contrast depends on the theme, so it is measured in each round, with the dialogs still
    // closed and limited to this page and this one rule.
    const contrast = await new AxeBuilder({ page })
      .include('[data-testid="page-ota"]')
      .withRules(['color-contrast'])
      .analyze();
    // Violations are flattened to the selectors of their elements, so a failure names the elements
    // concerned.
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    // The older version is reached through the chooser. Picking 2.4.0 over the installed 2.5.0 is
    // what brings up the rollback warning below.
    await ionButton(page, `ota-device-choose-${EMS}`).click();
    await choosePackage(page, '2.4.0');
    await saveScreen(page, 'chooser', width, theme);
    await ionButton(page, 'ota-chooser-continue').click();
    await expect(page.getByTestId('ota-confirm-warning')).toContainText('这是版本回滚');
    await saveScreen(page, 'rollback', width, theme);
    await ionButton(page, 'ota-confirm-ok').click();
    await expect(page.getByTestId('ota-password')).toBeVisible();
    await saveScreen(page, 'password', width, theme);
    // Each round ends by cancelling at the password, so no task is created. A task in progress
    // would block the device and the next round couldn't open the chooser; the missing hint
    // confirms there is none.
    await ionButton(page, 'ota-password-cancel').click();
    await expect(page.getByTestId('ota-password')).toHaveCount(0);
    await expect(deviceHint(page, EMS)).toHaveCount(0);
  }
});

/**
 * The "ota-" prefix keeps these files apart from the monitoring pictures in the same screens
 * folder. The pause is real time, for movements that disabling CSS animations doesn't cover.
 */
async function saveScreen(page: Page, name: string, width: number, theme: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({
    path: `${test.info().project.outputDir}/screens/ota-${name}-${width}-${theme}.png`,
    animations: 'disabled',
  });
}
