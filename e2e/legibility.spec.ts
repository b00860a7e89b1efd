// Legibility at phone widths: the expanded tariff list and an energy-flow row
// at 360 px in both themes (screenshots saved to <results>/screens/ for
// review), no text cut without an ellipsis at 360, 390 and 412 px, a
// shrunk row title never drawn below 10 px, a plan in euros, the trend chart
// drawn when its card is shown again, and the page of an unknown location.

import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  dashboardScroll,
  expectDashboardOf,
  layoutProblems,
  scrollDashboardTo,
  setSimTime,
  switchStation,
  useScreen,
  type ScreenTheme,
} from './dashboard-support';
import { STATIONS, expectShell, login, navigateInApp, openTab, resetSim } from './support';

const SZ_MORNING = '2026-12-21T02:25:00.000Z';

test.beforeEach(async ({ request }) => {
  await resetSim(request);
  await setSimTime(request, SZ_MORNING);
});

async function shoot(target: Locator, name: string, theme: ScreenTheme): Promise<void> {
  // Let fitted texts settle.
  await target.page().waitForTimeout(300);
  await target.screenshot({
    path: `${test.info().project.outputDir}/screens/legibility-${name}-360-${theme}.png`,
    animations: 'disabled',
  });
}

/** Opens the full tariff list (when it is not open yet) and gives the schedule card. */
async function expandTariffs(page: Page): Promise<Locator> {
  await scrollDashboardTo(page, 'schedule-card');
  const toggle = page.getByTestId('today-tariff-periods-toggle');
  if (!/收起全部时段/.test(await toggle.innerText())) await toggle.click();
  await expect(toggle).toContainText('收起全部时段');
  return page.getByTestId('schedule-card');
}

/** The drawn font size of each shrunk row title (font size times its scale), in CSS pixels. */
async function drawnTitleSizes(page: Page): Promise<{ text: string; px: number; cut: boolean }[]> {
  return page.locator('.energy-flow-cell-title > span').evaluateAll((spans) =>
    spans.map((span) => {
      const style = getComputedStyle(span);
      const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
      return {
        text: span.textContent ?? '',
        px: parseFloat(style.fontSize) * matrix.a,
        cut: span.scrollWidth > span.clientWidth + 1,
      };
    }),
  );
}

test('tariff list and energy-flow rows stay legible at phone widths', async ({ page }) => {
  test.setTimeout(60_000);
  await login(page, 'admin');
  await expectDashboardOf(page, STATIONS.sz);
  const problems: string[] = [];

  for (const theme of ['light', 'dark'] as const) {
    await useScreen(page, 360, theme);
    const card = await expandTariffs(page);
    // Every tile keeps its "元", the current one its "当前".
    await expect(card.locator('.tariff-tile-price').first()).toHaveText(/^电价 \d+\.\d{3} 元$/);
    await expect(card.locator('.tariff-tile-current-mark')).toHaveText('当前');
    for (const p of await layoutProblems(card)) problems.push(`360 ${theme}: ${p}`);
    await shoot(card.getByTestId('today-tariff'), 'tariff-expanded', theme);

    await scrollDashboardTo(page, 'energy-flow-card');
    const row = page.locator('[data-testid^="energy-flow-column-"]').first();
    for (const p of await layoutProblems(page.getByTestId('energy-flow-card')))
      problems.push(`360 ${theme}: ${p}`);
    await shoot(row, 'energy-flow-row', theme);
  }

  // A shrunk title stops at 10 px; a title cut there keeps its full text in the row's name.
  const titles = await drawnTitleSizes(page);
  expect(titles.length).toBeGreaterThan(0);
  for (const title of titles) {
    expect(title.px, `"${title.text}" drawn at ${title.px} px`).toBeGreaterThanOrEqual(9.99);
    if (title.cut) {
      const row = page
        .locator('[data-testid^="energy-flow-column-"]')
        .filter({ hasText: title.text })
        .first();
      await expect(row).toHaveAttribute('aria-label', new RegExp(`^EMS ${title.text}，`));
    }
  }

  for (const width of [390, 412]) {
    await useScreen(page, width, 'light');
    const card = await expandTariffs(page);
    for (const p of await layoutProblems(card)) problems.push(`${width}: ${p}`);
  }
  expect(problems).toEqual([]);

  // A station switched while another tab is in front: the chart is drawn when
  // the dashboard shows again (that it waits for a size is a unit test).
  await openTab(page, 'monitoring');
  await switchStation(page, STATIONS.de);
  await openTab(page, 'dashboard');
  await expectDashboardOf(page, STATIONS.de);
  await expect(page.getByTestId('trend-chart-canvas').locator('canvas')).toBeVisible();
  // The Berlin plan is in euros.
  await scrollDashboardTo(page, 'schedule-card');
  await expect(page.locator('.tariff-tile-price').first()).toHaveText(/^电价 \d+\.\d{3} EUR$/);

  // A location that matches no route: the error page leads back to the dashboard.
  await navigateInApp(page, '/no-such-page');
  const error = page.locator('[data-testid="page-route-error"]').last();
  await expect(error).toBeVisible();
  await expect(error.getByTestId('route-error')).toContainText('页面不存在');
  await expect(error.getByTestId('route-error')).toContainText('/no-such-page');
  await error.getByRole('button', { name: '返回总览' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectShell(page, STATIONS.de.name);
  await expect(dashboardScroll(page)).toBeVisible();
});
