// Screenshots of the main screens in both themes at phone width, saved to
// test-results/screens/<name>-<theme>.png for review.

import { expect, test } from '@playwright/test';
import {
  ACCOUNTS,
  STATIONS,
  expectShell,
  openTab,
  resetSim,
  screenshot,
  simPost,
  submitLogin,
  type Theme,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// Each theme gets its own test and a fresh simulator, so the expired token at the end of one run
// does not carry over into the next.
for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
  test(`screens in the ${theme} theme`, async ({ page, request }) => {
    // The theme preference starts as "跟随系统": the system brightness decides.
    await page.emulateMedia({ colorScheme: theme });

    await page.goto('/login');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await screenshot(page, 'login', theme);

    // This account is used because it lands on the tenant picker, which a tenant user does not get
    // to see.
    await submitLogin(page, 'superadmin', ACCOUNTS.superadmin.password);
    await expect(page.getByTestId('admin-tenant-t-demo')).toBeVisible();
    await screenshot(page, 'tenant-picker', theme);

    await page.getByTestId('admin-tenant-t-demo').click();
    await expectShell(page, `demo · ${STATIONS.sz.name}`);
    await screenshot(page, 'dashboard-shell', theme);

    await page.getByTestId('station-picker').click();
    await expect(page.getByTestId('station-sheet-tenant')).toBeVisible();
    await screenshot(page, 'station-sheet', theme);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next tab is opened, or it could cover the tab bar and the
    // following picture.
    await expect(page.locator('ion-modal.station-sheet')).toBeHidden();

    await openTab(page, 'alarms');
    await expect(page.locator('article.alarm-card').first()).toBeVisible();
    await screenshot(page, 'alarms-active', theme);
    await page.getByTestId('alarm-segment-history').click();
    await expect(page.getByTestId('alarm-list-history')).toBeVisible();
    await screenshot(page, 'alarms-history', theme);
    await page.getByTestId('alarm-segment-notifications').click();
    await expect(page.getByTestId('notification-list')).toBeVisible();
    await screenshot(page, 'alarms-notifications', theme);

    await page.getByTestId('alarm-segment-active').click();
    // The rest of the test id differs per alarm, so the prefix picks whichever card comes first.
    const firstSuppress = page.locator('[data-testid^="alarm-suppress-"]').first();
    await firstSuppress.click();
    // Narrowed to the visible match because a locator that finds several dialogs would fail the
    // strict check.
    await expect(page.getByTestId('alarm-suppress-dialog').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'alarm-suppress-dialog', theme);
    // Cancelling leaves the alarm as it was and clears the dialog out of the way of the profile
    // button.
    await page
      .getByTestId('alarm-suppress-dialog')
      .filter({ visible: true })
      .getByTestId('alarm-suppress-cancel')
      .click();

    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('page-profile')).toBeVisible();
    await screenshot(page, 'profile', theme);

    // The login page with the notice of an ended session.
    await simPost(request, '/__sim/expire-token', { username: 'superadmin' });
    // The refresh button belongs to the shell, so the profile is left first.
    await page.getByTestId('page-profile').locator('ion-back-button').click();
    // The app learns of the expired token only from a refused request, and refreshing makes sure
    // one is sent.
    await page.getByTestId('shell-refresh').click();
    await expect(page.getByTestId('login-notice')).toBeVisible();
    await screenshot(page, 'login-notice', theme);
  });
}
