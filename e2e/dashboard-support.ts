// Helpers of the dashboard's browser tests: the dashboard's parts, the station
// switch, page visibility, simulated time, the screen size and theme, and
// layout checks for the screenshots.

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { STATIONS, expectShell, isApiRequest, simPost } from './support';

export type Station = (typeof STATIONS)[keyof typeof STATIONS];
export type ScreenTheme = 'light' | 'dark';

export const OVERVIEW_PATH = '/api/v1/tenant/mobile/overview';
export const TREND_PATH = '/api/v1/tenant/mobile/trend-view';

/** The summary tiles, in their order on screen. */
export const SUMMARY_TILES = ['storage', 'soc', 'grid', 'pv', 'load', 'alarm'] as const;

/** The dashboard's scrolling content (the IonContent, not a copy of its test id). */
export function dashboardScroll(page: Page): Locator {
  return page.locator('ion-content[data-testid="dashboard-scroll"]');
}

/** The content list of the dashboard. */
export function dashboardList(page: Page): Locator {
  return page.getByTestId('dashboard-list');
}

/** The device-details sheet of the energy flow. */
export function detailsSheet(page: Page): Locator {
  return page.locator('ion-modal.energy-flow-details-modal');
}

/** Battery (or photovoltaic) cells of the energy flow that open the details sheet. */
export function tappableCells(page: Page, kind: 'bat' | 'mppt'): Locator {
  return page.locator(`[data-testid^="energy-flow-${kind}-"][role="button"]`);
}

/** Waits until the dashboard shows the content of a station. */
export async function expectDashboardOf(page: Page, station: Station): Promise<void> {
  await expect(dashboardScroll(page)).toHaveAttribute('data-view', 'content');
  await expect(dashboardList(page)).toHaveAttribute('data-station-id', station.id);
  await expect(page.getByTestId('dashboard-header-station')).toHaveText(station.name);
}

/** Switches the station through the header's station sheet. */
export async function switchStation(
  page: Page,
  station: Station,
  options: { force?: boolean } = {},
): Promise<void> {
  const picker = page.getByTestId('station-picker');
  // With a sheet open over the page, a tap cannot reach the header; click it directly.
  if (options.force) await picker.dispatchEvent('click');
  else await picker.click();
  const row = page.locator(`ion-item[data-testid="station-sheet-row"][data-station-id="${station.id}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByTestId('station-sheet')).toBeHidden();
  await expectShell(page, station.name);
}

/** Lets the page believe it is hidden (true) or visible again (false), as a phone's app switch does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    const state: DocumentVisibilityState = isHidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Sets the simulator's clock to an instant (ISO text). */
export async function setSimTime(request: APIRequestContext, iso: string): Promise<void> {
  await simPost(request, '/__sim/time', { set: iso });
}

/** Moves the simulator's clock on. */
export async function advanceSimTime(request: APIRequestContext, seconds: number): Promise<void> {
  await simPost(request, '/__sim/time', { advance_seconds: seconds });
}

/** Resolves with the next trend request that satisfies `match` (on its query). */
export function nextTrendRequest(page: Page, match: (query: URLSearchParams) => boolean) {
  return page.waitForRequest(
    (r) => isApiRequest(r.url(), TREND_PATH) && match(new URL(r.url()).searchParams),
  );
}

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

/** Scrolls the dashboard so that the element with `testId` starts at the top (or back to the top). */
export async function scrollDashboardTo(page: Page, testId: string | undefined): Promise<void> {
  // Scrolls the content itself: scrollIntoView would also shift the page's
  // clipped outer boxes, and with them the sheets.
  await dashboardScroll(page).evaluate(async (el, id) => {
    const content = el as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    if (id === null) {
      await content.scrollToPoint(0, 0, 0);
      return;
    }
    const target = content.querySelector(`[data-testid="${id}"]`);
    if (!target) throw new Error(`no ${id} on the dashboard`);
    const top =
      target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await content.scrollToPoint(0, Math.max(0, top - 8), 0);
  }, testId ?? null);
}

/**
 * Saves `<results folder>/screens/dashboard-<name>-<width>-<theme>.png` of the
 * viewport (test-results/screens/ on the default ports).
 */
export async function saveScreen(
  page: Page,
  name: string,
  width: number,
  theme: ScreenTheme,
  options: { overSheet?: boolean } = {},
): Promise<void> {
  // Let sheets, fitted texts and the chart settle.
  await page.waitForTimeout(400);
  await page.screenshot({
    path: `${test.info().project.outputDir}/screens/dashboard-${name}-${width}-${theme}.png`,
    // An open sheet holds its place through its finished entry animation:
    // stopping animations for the shot would drop it off the screen.
    animations: options.overSheet ? 'allow' : 'disabled',
  });
}

/**
 * Layout faults inside `root`: texts drawn past the left or right edge of
 * their card, and texts cut by a box that clips them without an ellipsis.
 * Each entry names the card, the element's class and its text.
 */
export async function layoutProblems(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const found: string[] = [];
    const cards = element.querySelectorAll<HTMLElement>(
      '.dashboard-header, .summary-tile, .energy-flow-card, .trend-card, .schedule-card, .dashboard-cache-banner, .energy-flow-details',
    );
    const range = document.createRange();
    for (const card of Array.from(cards)) {
      const box = card.getBoundingClientRect();
      if (box.width === 0) continue;
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const value = (text.textContent ?? '').trim();
        const owner = text.parentElement;
        if (value === '' || !owner) continue;
        const ownerStyle = getComputedStyle(owner);
        if (ownerStyle.visibility === 'hidden' || owner.getClientRects().length === 0) continue;
        range.selectNodeContents(text);
        const drawn = range.getBoundingClientRect();
        if (drawn.width === 0) continue;
        const name = `${card.className.split(' ')[0]} > ${String(owner.getAttribute('class') ?? owner.tagName)}`;
        const outside = (r: DOMRect) => drawn.right > r.right + 1 || drawn.left < r.left - 1;
        // The nearest box between the text and its card that clips it.
        let clipper: HTMLElement | undefined;
        for (let el: HTMLElement | null = owner; el && el !== card; el = el.parentElement) {
          if (getComputedStyle(el).overflowX !== 'visible') {
            clipper = el;
            break;
          }
        }
        if (clipper && outside(clipper.getBoundingClientRect())) {
          // An ellipsis is a cut on purpose.
          if (
            getComputedStyle(clipper).textOverflow !== 'ellipsis' &&
            ownerStyle.textOverflow !== 'ellipsis'
          ) {
            found.push(`${name} cut: "${value}"`.slice(0, 160));
          }
          continue;
        }
        if (outside(box)) found.push(`${name} spills: "${value}"`.slice(0, 160));
      }
    }
    return found;
  });
}

/** Whether the page scrolls sideways (content wider than the viewport). */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return dashboardScroll(page).evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    return scroller.scrollWidth > scroller.clientWidth + 1;
  });
}

/**
 * The instant of a "MM-dd HH:mm:ss" text in Asia/Shanghai (UTC+08:00 all
 * year), in the year of `near`.
 */
export function shanghaiInstant(text: string, near: Date): number {
  const m = /^(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a MM-dd HH:mm:ss time: ${text}`);
  const [month, day, hour, minute, second] = m.slice(1).map(Number);
  return Date.UTC(near.getUTCFullYear(), month - 1, day, hour - 8, minute, second);
}
