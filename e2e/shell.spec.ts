// The tab shell: station picker and sheet, tenant entry and switching for the
// super administrator, tabs keeping their pages, the profile and its settings.

import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  SIM_URL,
  STATIONS,
  expectShell,
  isApiRequest,
  login,
  openTab,
  resetSim,
  shell,
  submitLogin,
} from './support';

// resetSim asserts that the simulator accepted the reset, so a simulator that cannot be reached or
// refuses fails the test here, before any page is opened.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Gives back a pending promise, so call it before the action that sends the request:
 * waitForRequest sees only requests sent after it was called. The path is matched by its
 * beginning, but the parameter must equal the id exactly; a value listing two stations would not
 * match.
 */
function stationRequest(page: Page, path: string, key: string, stationId: string) {
  return page.waitForRequest((r) => {
    if (!isApiRequest(r.url(), path)) return false;
    return new URL(r.url()).searchParams.get(key) === stationId;
  });
}

/**
 * Needs the shell header on screen and the sheet closed, because it opens the sheet itself. All
 * rows share one test id, so the row is picked by its data-station-id.
 */
async function chooseStation(page: Page, stationId: string): Promise<void> {
  await page.getByTestId('station-picker').click();
  const row = page.locator(`[data-testid="station-sheet-row"][data-station-id="${stationId}"]`);
  await expect(row).toBeVisible();
  await row.click();
  // Waiting for the sheet to go keeps it from covering whatever the caller taps next.
  await expect(page.locator('ion-modal.station-sheet')).toBeHidden();
}

test.describe('super administrator', () => {
  test('is held on the tenant picker, enters "demo", and switches tenant from the station sheet', async ({
    page,
  }) => {
    await page.goto('/login');
    await submitLogin(page, 'superadmin', ACCOUNTS.superadmin.password);
    await expect(page).toHaveURL(/\/tenant-select$/);
    const picker = page.getByTestId('page-tenant-select');
    await expect(picker.locator('ion-title')).toHaveText('选择租户工作区');
    // Required situation: no back arrow, a logout button.
    await expect(page.getByTestId('tenant-picker-back')).toHaveCount(0);
    await expect(page.getByTestId('tenant-picker-logout')).toBeVisible();
    await expect(
      page.getByText('选择后将以超级管理员身份查看该租户的数据。切换不会改变您的平台账号。'),
    ).toBeVisible();
    const demo = page.getByTestId('admin-tenant-t-demo');
    await expect(demo).toContainText('Veltrane 演示租户');
    await expect(demo).toContainText('demo');
    await expect(page.getByTestId('admin-tenant-t-empty')).toContainText('空白租户（无电站）');

    // Every other location leads back here until a tenant is entered.
    await page.goto('/alarms');
    // The goto restarts the app, so this also shows that the session outlives a page load: a lost
    // sign-in would not end on the tenant picker.
    await expect(page).toHaveURL(/\/tenant-select$/);

    await page.getByTestId('admin-tenant-t-demo').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // expectShell compares only the end of the label, so the tenant prefix is checked here because
    // it is part of the string passed in.
    await expectShell(page, `demo · ${STATIONS.sz.name}`);
    await expect(page.getByTestId('station-picker')).toHaveAttribute(
      'aria-label',
      `demo · ${STATIONS.sz.name}，切换租户或电站`,
    );

    // The station sheet offers the tenant entry.
    await page.getByTestId('station-picker').click();
    const tenantEntry = page.getByTestId('station-sheet-tenant');
    await expect(tenantEntry).toContainText('当前租户');
    await expect(tenantEntry).toContainText('demo');
    await expect(page.getByTestId('station-sheet-row')).toHaveCount(2);
    await tenantEntry.click();
    await expect(page).toHaveURL(/\/tenant-select$/);
    // The locator is evaluated anew on each use, so it can be reused for the picker's second
    // opening. The title differs from the first one because a tenant has already been entered.
    await expect(picker.locator('ion-title')).toHaveText('切换租户');
    await expect(page.getByTestId('tenant-picker-logout')).toHaveCount(0);
    // The current tenant is marked and cannot be entered again.
    await expect(page.getByTestId('admin-tenant-t-demo')).toContainText('当前');

    await page.getByTestId('admin-tenant-t-empty').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The empty tenant has no stations: the picker still opens for the super administrator.
    await expect(page.getByTestId('station-picker-label')).toHaveText('empty · 选择电站');
    await page.getByTestId('station-picker').click();
    await expect(page.getByTestId('station-sheet-empty')).toHaveText('当前租户暂无电站');
    // The sheet is left open after this check; its tenant entry is tapped next without going
    // through the station picker again.
    await expect(page.getByTestId('station-sheet-tenant')).toContainText('empty');

    // Back into "demo" from there: the root session made it possible.
    await page.getByTestId('station-sheet-tenant').click();
    await expect(page).toHaveURL(/\/tenant-select$/);
    await page.getByTestId('admin-tenant-t-demo').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectShell(page, `demo · ${STATIONS.sz.name}`);

    // The profile names the tenant and leads to the picker as well.
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('profile-tenant')).toContainText('demo');
    await expect(page.getByTestId('profile-user-role')).toHaveText('superadmin · 超级管理员');
  });

  test('the logout button of the required picker signs out at once', async ({ page }) => {
    // For this account login() waits for the tenant picker and skips the shell check, since no
    // tenant has been entered yet. That leaves the picker in its required form, the one with the
    // logout button.
    await login(page, 'superadmin');
    await page.getByTestId('tenant-picker-logout').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('station picker', () => {
  test('switching the station reloads the station data for the new station', async ({ page }) => {
    await login(page, 'admin');
    // Without a tenant to switch, the label carries no tenant prefix and offers only the station,
    // unlike the super administrator's label.
    await expect(page.getByTestId('station-picker')).toHaveAttribute(
      'aria-label',
      `${STATIONS.sz.name}，切换电站`,
    );
    // The sheet lists both stations, the current one checked.
    await page.getByTestId('station-picker').click();
    const rows = page.getByTestId('station-sheet-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    // The negated check also passes when the attribute is absent, so the row need not carry an
    // explicit "false".
    await expect(rows.nth(1)).not.toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(0)).toContainText(STATIONS.sz.name);
    await expect(rows.nth(1)).toContainText(STATIONS.de.name);
    // A long address stays on one line and ends in an ellipsis.
    const subtitle = rows.nth(1).locator('.station-sheet-subtitle');
    // These two checks read the computed style, not the drawn text, so they do not depend on how
    // wide the address turns out on this viewport.
    await expect(subtitle).toHaveCSS('overflow', 'hidden');
    await expect(subtitle).toHaveCSS('text-overflow', 'ellipsis');
    // Closes the sheet without choosing. chooseStation below begins by tapping the picker in the
    // header, which an open sheet would cover.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.station-sheet')).toBeHidden();

    // While the dashboard tab is still the placeholder nothing on screen reads the overview.
    const dashboardIsReal = (await page.getByTestId('page-dashboard-title').count()) === 0;
    // Both waits are set up before the station is switched, otherwise a quick request could slip
    // past them. With the placeholder there is no wait at all, as one for a request that is never
    // sent would run into the timeout.
    const overview = dashboardIsReal
      ? stationRequest(page, '/api/v1/tenant/mobile/overview', 'station_id', STATIONS.de.id)
      : undefined;
    const unread = stationRequest(
      page,
      '/api/v1/tenant/notifications/unread-count',
      'station_ids',
      STATIONS.de.id,
    );
    await chooseStation(page, STATIONS.de.id);
    await expect(page.getByTestId('station-picker-label')).toHaveText(STATIONS.de.name);
    // The promise has been listening since before the switch, so it does not matter whether the
    // request went out before or after the label changed.
    await unread;
    if (overview) {
      await overview;
    } else {
      // Leaves a trace in the test report, so a run that skipped the overview check can be told
      // from one that made it.
      test.info().annotations.push({
        type: 'note',
        description: 'the dashboard tab is still a placeholder: the overview request was not awaited',
      });
    }

    // The choice is stored per user: a reload keeps it.
    await page.reload();
    // The station must be named here: the default of expectShell is the first station, which is
    // what a forgotten choice would show.
    await expectShell(page, STATIONS.de.name);

    // Choosing the selected station again changes nothing.
    let reloaded = false;
    // Only requests from here on count, not those sent before. The switch above was seen to
    // request this path, so its absence shows that the second choice triggered no switch.
    page.on('request', (r) => {
      if (isApiRequest(r.url(), '/api/v1/tenant/notifications/unread-count')) reloaded = true;
    });
    await chooseStation(page, STATIONS.de.id);
    await expect(page.getByTestId('station-picker-label')).toHaveText(STATIONS.de.name);
    expect(reloaded).toBe(false);
  });

  test('the refresh button reloads the station catalogue and the permissions', async ({ page }) => {
    // An operator's permissions come from the tenant settings (administrators hold all).
    await login(page, 'operator');
    // Registered after the login, so the requests of the start-up cannot satisfy these waits; only
    // what follows the tap on refresh can.
    const stations = page.waitForRequest((r) => isApiRequest(r.url(), '/api/v1/tenant/stations'));
    const permissions = page.waitForRequest((r) => isApiRequest(r.url(), '/api/v1/tenant/settings'));
    await page.getByTestId('shell-refresh').click();
    // The two requests may go out in either order.
    await Promise.all([stations, permissions]);
    await expectShell(page);
  });
});

test.describe('tabs', () => {
  test('each tab keeps its page while another is shown', async ({ page }) => {
    await login(page, 'admin');
    await openTab(page, 'alarms');
    await page.getByTestId('alarm-segment-history').click();
    await expect(page.getByTestId('alarm-list-history')).toBeVisible();
    // Mark the page element: a page built anew would not carry the mark.
    await page.getByTestId('page-alarms').evaluate((el) => el.setAttribute('data-probe', 'kept'));

    await openTab(page, 'cabinets');
    // Hidden would also hold for a page that had been removed. The mark checked after the return
    // tells a kept page from a rebuilt one.
    await expect(page.getByTestId('page-alarms')).toBeHidden();
    await openTab(page, 'dashboard');
    await openTab(page, 'alarms');
    const alarms = page.getByTestId('page-alarms');
    await expect(alarms).toHaveAttribute('data-probe', 'kept');
    await expect(page.getByTestId('alarm-segment-history')).toHaveClass(/segment-button-checked/);
    await expect(page.getByTestId('alarm-list-history')).toBeVisible();

    // The bottom bar marks the current tab.
    await expect(page.getByTestId('tab-alarms')).toHaveClass(/tab-selected/);
    await expect(page.getByTestId('tab-dashboard')).not.toHaveClass(/tab-selected/);
  });

  test('a page opened over the shell hides the header and the tab bar; back returns to the tab', async ({
    page,
  }) => {
    await login(page, 'admin');
    // Starts from a tab other than the dashboard, where the login lands, so that going back proves
    // a return to the tab left and not to the default one.
    await openTab(page, 'monitoring');
    await page.getByTestId('shell-profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(shell(page)).toHaveAttribute('data-chrome', 'hidden');
    await expect(page.getByTestId('station-picker')).toBeHidden();
    await page.getByTestId('page-profile').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/monitoring$/);
    await expect(shell(page)).toHaveAttribute('data-chrome', 'shown');
    await expect(page.getByTestId('tab-monitoring')).toHaveClass(/tab-selected/);
  });
});

test.describe('profile', () => {
  test('shows the user, the service address and the version; the theme applies at once and is kept', async ({
    page,
  }) => {
    await login(page, 'operator');
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('profile-user-name')).toHaveText(ACCOUNTS.operator.label);
    await expect(page.getByTestId('profile-user-role')).toHaveText('operator · 运维人员');
    await expect(page.getByTestId('profile-api-base')).toHaveText(SIM_URL);
    await expect(page.getByTestId('profile-version')).toContainText('development');
    // The operator holds "control": the Wi-Fi provisioning card is offered.
    await expect(page.getByTestId('profile-wifi')).toContainText('设备 Wi-Fi 配网');

    const html = page.locator('html');
    await page.getByTestId('profile-theme-dark').click();
    // The class sits on the root element, and a reload discards it. Finding it again after the
    // reload below therefore shows that the stored choice was applied once more.
    await expect(html).toHaveClass(/ion-palette-dark/);
    await page.reload();
    await expectShell(page);
    await expect(html).toHaveClass(/ion-palette-dark/);
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('profile-theme-dark')).toHaveClass(/segment-button-checked/);
    await page.getByTestId('profile-theme-light').click();
    await expect(html).not.toHaveClass(/ion-palette-dark/);
  });

  test('the theme "跟随系统" follows the system brightness', async ({ page }) => {
    // Set before the login so the app already starts under a dark system. The later change to
    // light comes without a reload, so the open page has to react by itself. No theme is chosen in
    // between, which makes following the system the default.
    await page.emulateMedia({ colorScheme: 'dark' });
    await login(page, 'admin');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('the text-scale slider shows its value in percent', async ({ page }) => {
    await login(page, 'admin');
    await page.getByTestId('shell-profile').click();
    const value = page.getByTestId('profile-text-scale-value');
    await expect(value).toHaveText('100%');
    await page.getByRole('slider', { name: '界面字号' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(value).toHaveText('120%');
    // The root font grows with the scale.
    const rootFont = () => page.evaluate(() => parseFloat(document.documentElement.style.fontSize || '16'));
    // Read as a number for comparison later; without an inline size on the root element, 16 is
    // assumed.
    const large = await rootFont();
    // The steps are not equally wide. Three to the right led from 100% to 120%, so three to the
    // left lead back to 100% and the fourth reaches 90%.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await expect(value).toHaveText('90%');
    expect(await rootFont()).toBeLessThan(large);
  });
});
