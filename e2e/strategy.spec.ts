// The "运控" tab: five sections built at once, switched without requests.

import { expect, test } from '@playwright/test';
import { login, openTab, resetSim, screenshot } from './support';

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test('the strategy tab opens on the schedules and keeps the chosen section across tabs', async ({ page }) => {
  await login(page, 'admin');
  await openTab(page, 'strategy');
  const sections = ['tou', 'revenue', 'price', 'device-control', 'micro-grid'];
  // Counts presence, not visibility: all five sections must be in the page although only one is
  // shown.
  for (const key of sections) await expect(page.getByTestId(`strategy-section-${key}`)).toHaveCount(1);
  await expect(page.getByTestId('strategy-section-tou')).toHaveAttribute('data-shown', 'true');
  // The device-control section's own chosen panel stays hidden with its section.
  await expect(page.getByTestId('device-control-panel-commands')).toHaveAttribute('data-shown', 'true');
  await expect(page.getByTestId('device-control-panel-commands')).toBeHidden();
  // Waits for loaded content before the recording of requests begins below, so the first load of
  // the schedules is not mistaken for a reload.
  await expect(page.getByTestId('tou-schedule-card').first()).toBeVisible();
  await screenshot(page, 'strategy-start', 'light');

  const requests: string[] = [];
  // Collects every API request from here on; the section paths are filtered out at the end, so
  // background polls do no harm.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) requests.push(request.url());
  });
  await page.getByTestId('strategy-segment-price').click();
  await expect(page.getByTestId('strategy-section-price')).toHaveAttribute('data-shown', 'true');
  await expect(page.getByTestId('strategy-section-tou')).toHaveAttribute('data-shown', 'false');
  await expect(page.getByTestId('strategy-section-tou')).toBeHidden();

  await openTab(page, 'dashboard');
  await openTab(page, 'strategy');
  await expect(page.getByTestId('strategy-section-price')).toHaveAttribute('data-shown', 'true');
  // The polls of the shell and the alarms go on; no section loads again.
  const sectionReads = /\/(schedules|price-plans|revenue|devices|device-points|commands|micro-grid)/;
  // Only the path is tested, not the query: a path with "/devices" in it would fail, while the
  // unread-count poll passes. Comparing with an empty list makes a failure print the offending
  // addresses.
  expect(requests.filter((url) => sectionReads.test(new URL(url).pathname))).toEqual([]);
});
