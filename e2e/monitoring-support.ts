// Helpers of the station-monitoring browser tests: the device cards, the
// station switch and the screenshots at several widths and themes.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { STATIONS, expectShell, openTab } from './support';

export type ScreenTheme = 'light' | 'dark';

/** The device card of a global number on the device-data tab. */
export function deviceCard(page: Page, globalNo: string): Locator {
  return page.locator(`[data-testid="device-card"][data-global-no="${globalNo}"]`);
}

/** The captions and values of a card's metric grid, in order. */
export async function metricTexts(card: Locator): Promise<{ captions: string[]; values: string[] }> {
  const grid = card.getByTestId('device-metric-grid');
  return {
    captions: await grid.getByTestId('metric-cell-caption').allInnerTexts(),
    values: await grid.getByTestId('metric-cell-value').allInnerTexts(),
  };
}

/** The topology node of a global number. */
export function topologyNode(page: Page, globalNo: string): Locator {
  return page.locator(`[data-testid="topology-node"][data-global-no="${globalNo}"]`);
}

/** Opens the "设备" tab and waits for the device cards. */
export async function openDeviceTab(page: Page): Promise<void> {
  await openTab(page, 'monitoring');
  await expect(page.getByTestId('device-summary')).toBeVisible();
  await expect(page.getByTestId('device-card').first()).toBeVisible();
}

/** Opens the monitoring screen's topology tab and waits for its tree. */
export async function openTopologyTab(page: Page): Promise<void> {
  await page.getByTestId('monitoring-tab-topology').click();
  await expect(page.getByTestId('topology-tab')).toBeVisible();
  await expect(page.getByTestId('topology-node').first()).toBeVisible();
}

/** Switches the station through the header's station sheet. */
export async function switchStation(page: Page, station: { id: string; name: string }): Promise<void> {
  await page.getByTestId('station-picker').click();
  const row = page.locator(`ion-item[data-testid="station-sheet-row"][data-station-id="${station.id}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByTestId('station-sheet')).toBeHidden();
  await expectShell(page, station.name);
}

export { STATIONS };

/**
 * Sets the viewport width (phone height 800) and the colour scheme; the app's
 * theme preference is "system" by default, so it follows the scheme.
 */
export async function useScreen(page: Page, width: number, theme: ScreenTheme): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.emulateMedia({ colorScheme: theme });
  const dark = page.locator('html.ion-palette-dark');
  if (theme === 'dark') await expect(dark).toHaveCount(1);
  else await expect(dark).toHaveCount(0);
}

/**
 * Saves `<results folder>/screens/monitoring-<name>-<width>-<theme>.png` of the
 * viewport (test-results/screens/ on the default ports).
 */
export async function saveScreen(page: Page, name: string, width: number, theme: ScreenTheme): Promise<void> {
  // Let entering pages, fitted texts and the segment indicator settle.
  await page.waitForTimeout(400);
  await page.screenshot({
    path: `${test.info().project.outputDir}/screens/monitoring-${name}-${width}-${theme}.png`,
    animations: 'disabled',
  });
}

/** Texts that overflow their box horizontally inside `root` (one-line texts that are cut or spill). */
export async function overflowingTexts(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((element, sel) => {
    const found: string[] = [];
    for (const node of Array.from(element.querySelectorAll<HTMLElement>(sel))) {
      if (node.offsetParent === null) continue;
      const style = getComputedStyle(node);
      // A text cut with an ellipsis on purpose is fine; text spilling past its box is not.
      if (style.textOverflow === 'ellipsis') continue;
      if (node.scrollWidth > node.clientWidth + 1) found.push(node.innerText);
    }
    return found;
  }, selector);
}
