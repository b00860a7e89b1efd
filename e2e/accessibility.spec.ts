// axe-core over every screen in both themes: any violation of impact serious
// or critical fails the test, and so does a second banner landmark. One
// sign-in per theme walks through the login page, the tenant picker, each tab
// (运控 included), the energy-flow details sheet, the station sheet, the
// cabinet detail, the battery cells, the alarm segments and dialogs, the
// Berlin station's offline branch, and the profile with its settings and the
// logout dialog.

import { expect, test } from '@playwright/test';
import { seriousViolations } from './accessibility-support';
import { ACCOUNTS, STATIONS, expectShell, openTab, resetSim, submitLogin, type Theme } from './support';

// The simulator keeps its state outside the browser, so a fresh page alone would not undo what an
// earlier test changed there.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// Registers one test per theme; `satisfies` checks the list against `Theme` while keeping the
// literal types.
for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
  test(`no serious accessibility violation on any screen in the ${theme} theme`, async ({ page }) => {
    // The walk makes 20 scans and each waits 450 ms before measuring, so 9 s go on settling alone,
    // before any navigation or axe run.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 800 });
    // Set before the first navigation, so that the login page is already rendered under the colour
    // scheme being tested.
    await page.emulateMedia({ colorScheme: theme });
    const found: string[] = [];
    // Violations are collected instead of asserted here, so a failing screen does not hide those
    // after it. Each entry starts with the screen name passed in, which is why the names must stay
    // distinct.
    const check = async (screen: string) => found.push(...(await seriousViolations(page, screen)));

    await page.goto('/login');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await check('login');

    // This account reaches the shell only after choosing a tenant, which puts the picker within
    // the same sign-in.
    await submitLogin(page, 'superadmin', ACCOUNTS.superadmin.password);
    await expect(page.getByTestId('admin-tenant-t-demo')).toBeVisible();
    await check('tenant picker');

    await page.getByTestId('admin-tenant-t-demo').click();
    await expectShell(page, `demo · ${STATIONS.sz.name}`);
    await expect(page.locator('[data-testid^="energy-flow-column-"]').first()).toBeVisible();
    await check('dashboard');

    // The role filter takes only the battery nodes that act as buttons, since the test id prefix
    // alone does not say that a node can be tapped.
    await page.locator('[data-testid^="energy-flow-bat-"][role="button"]').first().click();
    await expect(
      page.locator('ion-modal.energy-flow-details-modal [data-testid="energy-flow-details-title"]'),
    ).toBeVisible();
    await check('energy-flow details sheet');
    await page.keyboard.press('Escape');
    // Wait for the sheet to go before moving on; an open modal would cover the station picker and
    // be part of the next scan.
    await expect(page.locator('ion-modal.energy-flow-details-modal')).toBeHidden();

    await page.getByTestId('station-picker').click();
    await expect(page.getByTestId('station-sheet-tenant')).toBeVisible();
    await check('station sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.station-sheet')).toBeHidden();

    await openTab(page, 'cabinets');
    await expect(page.getByTestId('cabinet-card').first()).toBeVisible();
    await check('cabinets');
    await page.getByTestId('cabinet-card').first().click();
    await expect(page.getByTestId('cabinet-tile').first()).toBeVisible();
    await check('cabinet detail');
    await page.goBack();
    // The URL confirms that the detail page has been left before the next tab is opened.
    await expect(page).toHaveURL(/\/cabinets$/);

    await openTab(page, 'monitoring');
    await expect(page.getByTestId('device-card').first()).toBeVisible();
    await check('devices');
    await page.getByTestId('monitoring-tab-topology').click();
    await expect(page.getByTestId('topology-node').first()).toBeVisible();
    await check('topology');
    await page.getByTestId('monitoring-tab-devices').click();
    // Narrows the device list to the BMS entries, whose cards lead to the battery cells.
    await page.getByTestId('device-filter-bms').click();
    await page.locator('[data-testid="device-bms-cells"]').first().click();
    await expect(
      page.getByTestId('battery-cell-voltage-grid').locator('.battery-cell-tile').first(),
    ).toBeVisible();
    await check('battery cells');
    await page.goBack();
    await expect(page).toHaveURL(/\/monitoring$/);

    await openTab(page, 'strategy');
    await check('strategy');

    await openTab(page, 'alarms');
    await expect(page.locator('article.alarm-card').first()).toBeVisible();
    await check('alarms active');
    await page.locator('[data-testid^="alarm-suppress-"]').first().click();
    // The test id can match closed dialogs too, so only the visible one is taken. The same filter
    // makes the count drop to 0 once the dialog closes.
    const suppress = page.getByTestId('alarm-suppress-dialog').filter({ visible: true });
    await expect(suppress).toBeVisible();
    await check('alarm suppress dialog');
    await suppress.getByTestId('alarm-suppress-cancel').click();
    await expect(suppress).toHaveCount(0);
    await page.getByTestId('alarm-segment-history').click();
    await expect(page.getByTestId('alarm-list-history')).toBeVisible();
    await check('alarms history');
    await page.getByTestId('alarm-segment-notifications').click();
    await expect(page.getByTestId('notification-list')).toBeVisible();
    await check('alarms notifications');

    // The Berlin station: an offline branch ("离线" chips) and a plan in euros.
    await page.getByTestId('station-picker').click();
    await page
      .locator(`ion-item[data-testid="station-sheet-row"][data-station-id="${STATIONS.de.id}"]`)
      .click();
    // The shell must name the new station before the dashboard is opened, otherwise the scan could
    // measure the previous station's data.
    await expectShell(page, `demo · ${STATIONS.de.name}`);
    await openTab(page, 'dashboard');
    // Retries until at least one storage branch reads offline, without fixing how many do; the
    // cabinet check below expects exactly one.
    await expect(
      page.locator('[data-testid^="energy-flow-storage-state-"]').filter({ hasText: '离线' }),
    ).not.toHaveCount(0);
    await check('dashboard (Berlin)');
    await openTab(page, 'cabinets');
    await expect(page.getByTestId('cabinet-card-online').filter({ hasText: '离线' })).toHaveCount(1);
    await check('cabinets (Berlin)');

    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('page-profile')).toBeVisible();
    await check('profile');
    // A second scan of the same page, now with the settings scrolled into view.
    await page.getByTestId('profile-settings').scrollIntoViewIfNeeded();
    await check('profile settings');
    await page.getByTestId('profile-logout').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check('logout dialog');

    // Comparing with an empty list prints every collected entry on failure, not just a count.
    expect(found).toEqual([]);
  });
}
