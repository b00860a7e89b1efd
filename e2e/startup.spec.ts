// Start-up and steady state in the browser: what the first screen loads and
// when the web cache opens, the energy-flow animation resting while another
// tab is shown, and how much each tab builds at its first view with the
// 2,000-asset station.

import { expect, test, type Page } from '@playwright/test';
import {
  expectShell,
  login,
  openTab,
  resetSim,
  simPost,
  submitLogin,
  withdrawFirmwarePackages,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Start times (ms since navigation) of the first paint and of the fetched files matching each pattern. */
async function loadTimes(
  page: Page,
  patterns: Record<string, string>,
): Promise<Record<string, number | null>> {
  return page.evaluate((wanted) => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? null;
    const resources = performance.getEntriesByType('resource');
    const first = Object.fromEntries(
      Object.entries(wanted).map(([name, part]) => [
        name,
        resources.find((r) => r.name.includes(part))?.startTime ?? null,
      ]),
    );
    return { paint, ...first };
  }, patterns);
}

test('the login page comes first: the web cache and the later screens are fetched after its first paint', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await expect
    .poll(async () => (await loadTimes(page, { jeep: 'jeep-sqlite' })).jeep, {
      timeout: 15_000,
    })
    .not.toBeNull();
  await expect
    .poll(async () => (await loadTimes(page, { cabinets: 'cabinets-screen' })).cabinets, { timeout: 15_000 })
    .not.toBeNull();
  const times = await loadTimes(page, {
    jeep: 'jeep-sqlite',
    wasm: 'sql-wasm.wasm',
    cabinets: 'cabinets-screen',
    chart: 'trend-chart',
  });
  const paint = times.paint ?? Number.NaN;
  expect(paint).toBeGreaterThan(0);
  expect(times.jeep).toBeGreaterThan(paint);
  expect(times.cabinets).toBeGreaterThan(paint);
  // Nothing on the login page needs the chart.
  expect(times.chart).toBeNull();

  // The later screens open from their own chunks.
  await submitLogin(page, 'admin', 'Admin@2026');
  await expectShell(page);
  await openTab(page, 'cabinets');
  await expect(page.getByTestId('cabinet-group').first()).toBeVisible();
});

test('a screen whose code cannot be fetched says so and loads on "重试"', async ({ page }) => {
  // The alarm centre's code fails until the network is back.
  let offline = true;
  await page.route(/alarm-center-screen-[^/]*\.js$/, (route) => (offline ? route.abort() : route.fallback()));
  await login(page, 'admin');
  await page.getByTestId('tab-alarms').click();
  const failed = page.getByTestId('route-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('页面加载失败');
  offline = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('page-alarms')).toBeVisible();
  await expect(failed).toHaveCount(0);
});

/** The card's animations the browser is playing now. */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const card = document.querySelector('[data-testid="energy-flow-card"]');
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && card?.contains(target) === true;
      }).length;
  });
}

test('the energy flow rests while another tab is shown and runs again on its return', async ({ page }) => {
  await login(page, 'admin');
  const card = page.getByTestId('energy-flow-card');
  await expect(card).toHaveAttribute('data-animating', 'true');
  await expect.poll(() => runningAnimations(page)).toBeGreaterThan(0);

  await openTab(page, 'monitoring');
  await expect(card).toHaveAttribute('data-animating', 'false');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const styleCount = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'RecalcStyleCount')?.value ?? 0;
  const before = { animations: await runningAnimations(page), styles: await styleCount() };
  await page.waitForTimeout(2000);
  const after = { animations: await runningAnimations(page), styles: await styleCount() };
  expect(before.animations).toBe(0);
  expect(after.animations).toBe(0);
  // No animation frames behind the other tab (a running one restyles about 60 times a second).
  expect(after.styles - before.styles).toBeLessThan(10);

  // At rest: direction markers at their resting opacity, every battery bar at its SOC.
  const rest = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="energy-flow-card"]')!;
    return {
      markers: [...card.querySelectorAll<HTMLElement>('[data-direction-marker]')].map(
        (m) => getComputedStyle(m).opacity,
      ),
      bars: [...card.querySelectorAll<HTMLElement>('[data-gauge-bar]')].map(
        (b) => getComputedStyle(b).transform,
      ),
      particles: card.querySelectorAll('[data-particle]').length,
    };
  });
  expect(rest.markers.length).toBeGreaterThan(0);
  expect(new Set(rest.markers)).toEqual(new Set(['0.82']));
  expect(new Set(rest.bars)).toEqual(new Set(['none']));
  expect(rest.particles).toBe(0);

  await openTab(page, 'dashboard');
  await expect(card).toHaveAttribute('data-animating', 'true');
  await expect.poll(() => runningAnimations(page)).toBeGreaterThan(0);
});

test('with the 2,000-asset station no tab builds more than about 3,000 elements at its first view', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await simPost(request, '/__sim/reset', { large_station: true });
  // The large station's firmware offers would bring up the persistent notice over the tab bar.
  await withdrawFirmwarePackages(request);
  await page.goto('/login');
  await submitLogin(page, 'large_admin', 'Large@2026');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('energy-flow-grid')).toBeVisible({ timeout: 30_000 });

  const built = (testId: string) =>
    page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.querySelectorAll('*').length ?? 0,
      testId,
    );
  const counts: Record<string, number> = { dashboard: await built('page-dashboard') };
  await openTab(page, 'cabinets');
  await expect(page.getByTestId('cabinet-group').first()).toBeVisible({ timeout: 30_000 });
  counts.cabinets = await built('page-cabinets');
  await openTab(page, 'monitoring');
  await expect(page.locator('[data-testid="device-card"]').first()).toBeVisible({ timeout: 30_000 });
  counts.monitoring = await built('page-monitoring');

  test.info().annotations.push({ type: 'elements', description: JSON.stringify(counts) });
  for (const [tab, count] of Object.entries(counts)) {
    expect(count, `${tab} builds ${count} elements`).toBeLessThanOrEqual(3000);
  }
});
