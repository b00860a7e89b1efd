// The "总览" tab against the simulator: figures of both demo stations, the
// energy-flow animation and when it stops, the trend windows and the custom
// range in a daylight-saving zone, the offline cache, the empty tenant, the
// device-details sheet, and screenshots at phone widths in both themes.

import { expect, test, type Page } from '@playwright/test';
import {
  STATIONS,
  addFault,
  backgroundAndResume,
  isApiRequest,
  login,
  resetSim,
  snackBar,
  submitLogin,
} from './support';
import {
  OVERVIEW_PATH,
  SUMMARY_TILES,
  type ScreenTheme,
  type Station,
  advanceSimTime,
  dashboardList,
  dashboardScroll,
  detailsSheet,
  expectDashboardOf,
  layoutProblems,
  nextTrendRequest,
  saveScreen,
  scrollDashboardTo,
  scrollsSideways,
  setPageHidden,
  setSimTime,
  shanghaiInstant,
  switchStation,
  tappableCells,
  useScreen,
} from './dashboard-support';

// 10:25 on a Monday in Shenzhen: the sun is up and the storage discharges.
const SZ_MORNING = '2026-12-21T02:25:00.000Z';
// 09:55 there: the storage is idle until the discharge segment starts at 10:00.
const SZ_BEFORE_DISCHARGE = '2026-12-21T01:55:00.000Z';

// Several tests move the simulator's clock or add faults and don't undo that when they end, so
// each test relies on this reset for a known start.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Expects `station` to be selected already and its trend window to be at 12 hours. The first call
 * waits for that station's content, so the later steps don't read figures of the station shown
 * before. Returns the number of energy-flow rows, which the caller holds against its own minimum.
 */
async function expectStationFigures(page: Page, station: Station, zone: string) {
  await expectDashboardOf(page, station);
  await expect(page.getByTestId('dashboard-header-zone')).toHaveText(`站点运行总览 · ${zone}`);
  await expect(page.getByTestId('dashboard-header-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);

  // The values are gathered first and judged together, so a failure message lists the text of all
  // the tiles and not just the first bad one.
  const values: string[] = [];
  for (const tile of SUMMARY_TILES) {
    const value = page.getByTestId(`summary-tile-${tile}`).getByTestId('summary-tile-value');
    await expect(value).toBeVisible();
    values.push((await value.innerText()).trim());
  }
  // A value is a plain number with at most one decimal and an optional minus: "12" and "-3.5"
  // pass, while "12.34", "1,234" or a dash as placeholder fail.
  expect(
    values.every((v) => /^-?\d+(\.\d)?$/.test(v)),
    `tile values ${values.join(' | ')}`,
  ).toBe(true);
  await expect(page.getByTestId('summary-tile-soc').getByTestId('summary-tile-caption')).toHaveText(
    /^\d+\/\d+ 设备在线$/,
  );

  const card = page.getByTestId('energy-flow-card');
  // The leading [1-9] refuses a count of 0, so the row check below cannot pass on an empty card.
  await expect(card.locator('.energy-flow-count')).toHaveText(/^[1-9]\d* 路 EMS$/);
  const rows = card.locator('[data-testid^="energy-flow-column-"]');
  await expect(rows.first()).toBeVisible();
  // Takes the number before the space, so "3 路 EMS" gives 3, and the card must then hold exactly 3
  // rows. The heading and the drawn rows are thus checked against each other.
  const count = Number((await card.locator('.energy-flow-count').innerText()).split(' ')[0]);
  await expect(rows).toHaveCount(count);
  // The digits must follow the label directly or after blanks: "电网 3.2 kW" matches, "电网 -3.2 kW"
  // does not. The same holds for the load below.
  await expect(page.getByTestId('energy-flow-grid')).toContainText(/电网\s*[\d.]+ kW/);
  await expect(page.getByTestId('energy-flow-load')).toContainText(/负载\s*[\d.]+ kW/);

  const trend = page.getByTestId('trend-card');
  await expect(trend.locator('.trend-card-title')).toHaveText(`运行曲线 · ${zone}`);
  await expect(page.getByTestId('trend-window-chip')).toHaveText('12 小时');
  await expect(trend.getByTestId('trend-chart-canvas').locator('canvas')).toBeVisible();
  await expect(trend.getByTestId('trend-power-axis-label')).toHaveText('功率 kW');

  const schedule = page.getByTestId('schedule-card');
  await expect(schedule.locator('.schedule-card-title')).toHaveText('今日执行计划');
  await expect(schedule.getByTestId('schedule-status')).toHaveText('设备执行中');
  await expect(schedule.getByTestId('today-schedule-current-execution')).toContainText('当前执行');
  return count;
}

test('each demo station shows its figures, energy flow, trend and schedule', async ({ page }) => {
  await login(page, 'admin');
  const szRows = await expectStationFigures(page, STATIONS.sz, 'Asia/Shanghai');
  // One row per main or sub-EMS branch.
  expect(szRows).toBeGreaterThanOrEqual(2);
  // Checked for the Shenzhen station alone; the shared figures check leaves the tariff out because
  // it runs for both stations.
  await expect(page.getByTestId('today-tariff')).toBeVisible();

  await switchStation(page, STATIONS.de);
  const deRows = await expectStationFigures(page, STATIONS.de, 'Europe/Berlin');
  expect(deRows).toBeGreaterThanOrEqual(2);
  // The offline sub-EMS branch shows as offline.
  await expect(
    page.locator('[data-testid^="energy-flow-storage-state-"]').filter({ hasText: '离线' }),
  ).not.toHaveCount(0);
});

// The two conditions are switched off one after the other, and each is restored before the next,
// so every stop of the animation has a single cause.
test('the energy flow animates only while the page is visible and motion is allowed', async ({ page }) => {
  await login(page, 'admin');
  await expectDashboardOf(page, STATIONS.sz);
  const card = page.getByTestId('energy-flow-card');
  await expect(card).toHaveAttribute('data-animating', 'true');
  // The negated count retries until at least one particle is drawn, so it also covers the moment
  // between the attribute changing and the particles appearing.
  await expect(card.locator('[data-particle="true"]')).not.toHaveCount(0);

  // Only the document's visibility properties and event are simulated. The page really stays in
  // front, so the assertions can still read it.
  await setPageHidden(page, true);
  await expect(card).toHaveAttribute('data-animating', 'false');
  await setPageHidden(page, false);
  await expect(card).toHaveAttribute('data-animating', 'true');

  // The page counts as visible again here, so the motion preference alone must stop the animation.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(card).toHaveAttribute('data-animating', 'false');
  // The direction markers stay, without particles.
  await expect(card.locator('[data-particle="true"]')).toHaveCount(0);
  await expect(card.locator('[data-direction-marker="true"]')).not.toHaveCount(0);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(card).toHaveAttribute('data-animating', 'true');
});

test('the trend window menu reads the trend again for 24 hours and 7 days', async ({ page }) => {
  await login(page, 'admin');
  await expectDashboardOf(page, STATIONS.sz);
  const chip = page.getByTestId('trend-window-chip');
  await expect(chip).toHaveText('12 小时');

  // The 12-hour window comes last because the chip already starts there; in this order each pick
  // is a real change. The 7-day item is sent as 7 × 24 = 168 hours.
  for (const [item, hours, label] of [
    ['近 24 小时', '24', '24 小时'],
    ['近 7 天', '168', '7 天'],
    ['近 12 小时', '12', '12 小时'],
  ] as const) {
    await chip.click();
    // The wait is set up before the click and awaited after it; a request sent at once would
    // otherwise be missed. Matching the hours and the station keeps a read of the earlier window
    // from satisfying it.
    const sent = nextTrendRequest(
      page,
      (q) => q.get('hours') === hours && q.get('station_id') === STATIONS.sz.id,
    );
    await page.getByRole('menuitemradio', { name: item }).click();
    const trendRequest = await sent;
    // A preset window is sent as `hours` alone. The custom range test checks the opposite case,
    // with `from` and `to` but no `hours`.
    expect(new URL(trendRequest.url()).searchParams.has('from')).toBe(false);
    await expect(chip).toHaveText(label);
    await expect(page.getByTestId('trend-chart-canvas').locator('canvas')).toBeVisible();
    // The check mark can only be read with the menu open, so the chip is clicked again. The menu
    // must be gone before the next pass, whose first click is meant to open it.
    await chip.click();
    await expect(page.getByRole('menuitemradio', { name: item })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu', { name: '选择时间范围' })).toHaveCount(0);
  }
});

test('a custom range on the Berlin station refuses a wall-clock time skipped by daylight saving', async ({
  page,
}) => {
  await login(page, 'admin');
  await switchStation(page, STATIONS.de);
  await expectDashboardOf(page, STATIONS.de);
  await page.getByTestId('trend-window-chip').click();
  await page.getByRole('menuitemradio', { name: '自定义时间' }).click();

  const dialog = page.locator('ion-modal.trend-dialog-modal');
  await expect(dialog.locator('.trend-dialog-title')).toHaveText('选择曲线时间 · Europe/Berlin');
  const from = dialog.getByTestId('trend-range-from');
  // Both Berlin offsets are accepted, +01:00 in winter and +02:00 in summer, because the preset
  // start is not pinned to a season.
  await expect(from).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC\+0[12]:00$/);
  // Kept to show below that a refused time leaves the earlier start in place.
  const before = await from.innerText();

  // Picks the start in two steps, since the time picker follows the confirmed date. It doesn't
  // check the outcome: the callers assert whether the time was refused or taken.
  async function pickStart(day: string, time: string) {
    await dialog.getByRole('button', { name: /开始时间/ }).click();
    const datePicker = dialog.getByTestId('trend-date-picker');
    await datePicker.getByLabel('日期').fill(day);
    await datePicker.getByRole('button', { name: '确定' }).click();
    const timePicker = dialog.getByTestId('trend-time-picker');
    await timePicker.getByLabel('时间').fill(time);
    await timePicker.getByRole('button', { name: '确定' }).click();
  }

  // 02:30 on the spring-forward day does not exist in Berlin.
  await pickStart('2026-03-29', '02:30');
  await expect(snackBar(page, '此电站当地时间不存在，请检查夏令时切换时间')).toBeVisible();
  // This comes after the message on purpose. Checked earlier, the unchanged text would also pass
  // while the pick was still being handled.
  await expect(from).toHaveText(before);

  // 03:30 that day is summer time: 01:30 UTC.
  await pickStart('2026-03-29', '03:30');
  await expect(from).toHaveText('2026-03-29 03:30 UTC+02:00');
  await expect(dialog.locator('.trend-range-error')).toHaveCount(0);
  // Matching the exact UTC instant proves the conversion: 03:30 at UTC+02:00 is 01:30Z, whereas
  // the winter offset would give 02:30Z and this wait would time out.
  const sent = nextTrendRequest(page, (q) => q.get('from') === '2026-03-29T01:30:00.000Z');
  await dialog.locator('.trend-dialog-actions ion-button', { hasText: '确定' }).click();
  const trendRequest = await sent;
  const query = new URL(trendRequest.url()).searchParams;
  expect(query.get('station_id')).toBe(STATIONS.de.id);
  expect(query.has('hours')).toBe(false);
  // The end stays at "now" as the dialog opened.
  const to = Date.parse(query.get('to') ?? '');
  expect(query.get('to')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // The end was fixed before the two picks were made, so it lags behind the current time by as
  // long as they took; a minute leaves room for that.
  expect(Math.abs(to - Date.now())).toBeLessThan(60_000);
  await expect(dialog).toBeHidden();
  // The chip shows the start as 03:30, the station's wall time, and not as the 01:30 that was
  // sent.
  await expect(page.getByTestId('trend-window-chip')).toHaveText(/^03-29 03:30 至 \d{2}-\d{2} \d{2}:\d{2}$/);
});

test.describe('offline cache', () => {
  /** Records when each successful overview read was sent and answered. */
  function watchOverviewReads(page: Page) {
    // The returned array is live: the handlers keep adding to it after this function returns. Call
    // it before the login, or the first read goes unrecorded.
    const reads: { sent: number; answered: number }[] = [];
    // Keyed by the request object, so overlapping reads of the same address keep their own send
    // times.
    const sentAt = new Map<object, number>();
    page.on('request', (r) => {
      if (isApiRequest(r.url(), OVERVIEW_PATH)) sentAt.set(r, Date.now());
    });
    page.on('response', (r) => {
      const sent = sentAt.get(r.request());
      // Answers with an error status are skipped, and a dropped connection brings no response at
      // all. The last entry therefore stays the latest successful read, the one the cached copy
      // should come from.
      if (sent !== undefined && r.ok()) reads.push({ sent, answered: Date.now() });
    });
    return reads;
  }

  async function expectBannerOfLastRead(page: Page, reads: { sent: number; answered: number }[]) {
    const text = page.getByTestId('dashboard-cache-banner-text');
    await expect(text).toHaveText(/^当前显示 \d{2}-\d{2} \d{2}:\d{2}:\d{2} 的离线缓存$/);
    // "当前显示 " takes 5 characters and "MM-dd HH:mm:ss" the next 14, hence the slice from 5 to 19.
    // The text is then converted as Shanghai wall time.
    const shown = shanghaiInstant((await text.innerText()).slice(5, 19), new Date());
    // At least one successful read must be recorded by now; with an empty list `last` is undefined
    // and the next line throws.
    const last = reads[reads.length - 1];
    // The banner shows whole seconds, so its instant can lie before the real one. A read sent at
    // 10:00:05.700 is rounded down to 10:00:05 and given one more second, which accepts anything
    // from 10:00:04 on.
    expect(shown).toBeGreaterThanOrEqual(Math.floor(last.sent / 1000) * 1000 - 1000);
    expect(shown).toBeLessThanOrEqual(last.answered + 1000);
    // The content stays: figures and the station's own data time.
    await expect(page.getByTestId('summary-tile-soc').getByTestId('summary-tile-value')).toHaveText(
      /^\d+\.\d$/,
    );
    await expect(page.getByTestId('dashboard-header-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  }

  test('a reload while the overview answers an HTML 502 shows the cached copy', async ({ page, request }) => {
    const reads = watchOverviewReads(page);
    await login(page, 'admin');
    await expectDashboardOf(page, STATIONS.sz);
    await expect(page.getByTestId('dashboard-cache-banner')).toHaveCount(0);
    expect(reads.length).toBeGreaterThan(0);
    const successful = reads.length;

    // The fault must come after the first content is shown, because that successful read supplies
    // the copy to fall back on.
    await addFault(request, { type: 'html_5xx', path_prefix: OVERVIEW_PATH });
    // A reload drops everything the page held in memory, so the content that follows has to come
    // from storage that outlives it.
    await page.reload();
    await expectDashboardOf(page, STATIONS.sz);
    await expect(page.getByTestId('dashboard-cache-banner')).toBeVisible();
    // An unchanged count proves that no overview read succeeded after the reload, so the figures
    // on screen are not fresh ones.
    expect(reads.length).toBe(successful);
    await expectBannerOfLastRead(page, reads);
    await expect(dashboardScroll(page)).toHaveAttribute('data-view', 'content');
  });

  test('a refresh whose connection drops shows the cached copy', async ({ page, request }) => {
    const reads = watchOverviewReads(page);
    await login(page, 'admin');
    await expectDashboardOf(page, STATIONS.sz);
    await addFault(request, { type: 'drop', path_prefix: OVERVIEW_PATH });
    // Registered before the resume, so a connection that drops at once is still seen. Awaiting it
    // below ties the banner to a read that really failed.
    const failed = page.waitForEvent('requestfailed', (r) => isApiRequest(r.url(), OVERVIEW_PATH));
    // A resume refreshes the dashboard at once.
    await backgroundAndResume(page);
    await failed;
    await expect(page.getByTestId('dashboard-cache-banner')).toBeVisible();
    await expectBannerOfLastRead(page, reads);
  });
});

test('a tenant without stations shows the empty view', async ({ page }) => {
  await page.goto('/login');
  await submitLogin(page, 'empty_admin', 'Empty@2026');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The view is "empty" here, so `expectDashboardOf`, which waits for "content" and a station's
  // name, cannot be used.
  await expect(dashboardScroll(page)).toHaveAttribute('data-view', 'empty');
  await expect(page.getByTestId('dashboard-empty')).toContainText('当前账号暂无可用电站');
  await expect(page.getByTestId('dashboard-empty').getByRole('button')).toHaveCount(0);
  await expect(dashboardList(page)).toHaveCount(0);
});

test('the device-details sheet opens from the flow, follows a refresh and closes on a station switch', async ({
  page,
  request,
}) => {
  // Set before the login so that the first read already finds the storage idle, which the later
  // comparison needs.
  await setSimTime(request, SZ_BEFORE_DISCHARGE);
  await login(page, 'admin');
  await expectDashboardOf(page, STATIONS.sz);
  const sheet = detailsSheet(page);

  // The battery cell opens the battery tab.
  const battery = tappableCells(page, 'bat').first();
  // Cutting the prefix leaves the column's own id, which the sheet repeats in its test id. This
  // shows that the sheet belongs to the tapped column. The attribute is surely present, as the
  // cells are selected by it.
  const columnId = (await battery.getAttribute('data-testid'))!.replace('energy-flow-bat-', '');
  await battery.click();
  await expect(sheet.getByTestId(`energy-flow-device-details-${columnId}`)).toBeVisible();
  await expect(sheet.getByTestId('energy-flow-details-title')).toHaveText(/^EMS( .+)? 设备明细$/);
  // At least one battery is required, since the sheet was opened from a battery cell, while the
  // MPPT count may be 0.
  await expect(sheet.getByTestId('energy-flow-details-counts')).toHaveText(
    /^MPPT \d+ 台 · 电池 [1-9]\d* 组$/,
  );
  await expect(sheet.getByTestId('energy-flow-details-tab-battery')).toHaveAttribute('aria-selected', 'true');
  const list = sheet.getByTestId('energy-flow-battery-device-list');
  await expect(list.locator('[data-testid^="energy-flow-detail-battery-"]').first()).toBeVisible();
  await expect(list.getByTestId('energy-flow-detail-secondary').first()).toHaveText(/^SOC \d+\.\d%$/);
  // Holds the idle text, so the refresh can be recognised by the list changing while the sheet
  // stays open.
  const idle = await list.innerText();

  // Ten minutes later the storage discharges; a refresh shows it in the open sheet.
  await advanceSimTime(request, 600);
  await backgroundAndResume(page);
  await expect(list).not.toHaveText(idle);
  await expect(list.getByTestId('energy-flow-detail-state').first()).toHaveText('放电');
  await expect(sheet).toBeVisible();

  // The other tab stays reachable.
  await sheet.getByTestId('energy-flow-details-tab-mppt').click();
  await expect(sheet.getByTestId('energy-flow-details-tab-mppt')).toHaveAttribute('aria-selected', 'true');
  // This column was chosen for its battery and may have no MPPT device, so either the list or the
  // empty notice will do. The combined locator must match a single element, so both at once would
  // fail.
  await expect(
    sheet.getByTestId('energy-flow-mppt-device-list').or(sheet.getByTestId('energy-flow-device-list-empty')),
  ).toBeVisible();
  await sheet.getByTestId('energy-flow-device-details-close').click();
  await expect(sheet).toBeHidden();

  // The photovoltaic cell opens the MPPT tab; a station switch closes the sheet.
  await tappableCells(page, 'mppt').first().click();
  await expect(sheet.getByTestId('energy-flow-details-tab-mppt')).toHaveAttribute('aria-selected', 'true');
  // Here the sheet was opened from a photovoltaic cell, so the list itself is required and the
  // empty notice is not enough.
  await expect(sheet.getByTestId('energy-flow-mppt-device-list')).toBeVisible();
  // The sheet is left open deliberately, to see the switch close it. It covers the header, hence
  // the forced click.
  await switchStation(page, STATIONS.de, { force: true });
  await expect(sheet).toBeHidden();
  await expectDashboardOf(page, STATIONS.de);
});

test.describe('screens', () => {
  test('dashboard at 360 and 412 px in light and dark', async ({ page, request }) => {
    // Four passes with five shots each, plus three of Berlin, make 23 screenshots. Their 400 ms
    // settling pauses alone add up to 9.2 seconds.
    test.setTimeout(120_000);
    await setSimTime(request, SZ_MORNING);
    await login(page, 'admin');
    await expectDashboardOf(page, STATIONS.sz);
    await expect(page.getByTestId('trend-chart-canvas').locator('canvas')).toBeVisible();
    // Faults are collected and asserted at the very end, so one bad layout does not stop the
    // remaining screenshots.
    const problems: string[] = [];
    const check = async (where: string) => {
      // The search starts at the body so that an open details sheet is covered along with the
      // dashboard's cards.
      for (const p of await layoutProblems(page.locator('body'))) problems.push(`${where}: ${p}`);
      if (await scrollsSideways(page)) problems.push(`${where}: the dashboard scrolls sideways`);
    };

    for (const width of [360, 412]) {
      for (const theme of ['light', 'dark'] as ScreenTheme[]) {
        const where = `${width} ${theme}`;
        await useScreen(page, width, theme);
        await scrollDashboardTo(page, undefined);
        await saveScreen(page, 'top', width, theme);
        // One check per pass is enough for the scrolled content: texts are compared with their own
        // card and not with the viewport, so cards further down count too.
        await check(where);
        await scrollDashboardTo(page, 'energy-flow-card');
        await saveScreen(page, 'flow', width, theme);
        await scrollDashboardTo(page, 'trend-card');
        await saveScreen(page, 'trend', width, theme);
        await scrollDashboardTo(page, 'schedule-card');
        await saveScreen(page, 'schedule', width, theme);

        // Brings the flow card back into view before the tap, since the last shot left the
        // schedule at the top.
        await scrollDashboardTo(page, 'energy-flow-card');
        await tappableCells(page, 'bat').first().click();
        const sheet = detailsSheet(page);
        await expect(sheet.getByTestId('energy-flow-battery-device-list')).toBeVisible();
        // Visible alone would also hold for a button lying off the screen; this makes sure the
        // sheet has come up far enough to be closed.
        await expect(sheet.getByTestId('energy-flow-device-details-close')).toBeInViewport();
        await saveScreen(page, 'sheet', width, theme, { overSheet: true });
        await check(`${where} sheet`);
        // The sheet has to be gone before the next pass, which resizes the page and photographs
        // the bare dashboard.
        await sheet.getByTestId('energy-flow-device-details-close').click();
        await expect(sheet).toBeHidden();
      }
    }

    // The Berlin station (an offline branch) and the cache banner, at the narrow width.
    await switchStation(page, STATIONS.de);
    await expectDashboardOf(page, STATIONS.de);
    await useScreen(page, 360, 'dark');
    await scrollDashboardTo(page, 'energy-flow-card');
    await saveScreen(page, 'berlin-flow', 360, 'dark');
    // Added only once Berlin's content is loaded, so that a copy of this station exists. The fault
    // stays active for the rest of the test, which keeps the banner up for both themes.
    await addFault(request, { type: 'html_5xx', path_prefix: OVERVIEW_PATH });
    await backgroundAndResume(page);
    await expect(page.getByTestId('dashboard-cache-banner')).toBeVisible();
    await scrollDashboardTo(page, undefined);
    await saveScreen(page, 'berlin-cache', 360, 'dark');
    // Only the theme changes here; the dashboard is already at its top from the dark shot.
    await useScreen(page, 360, 'light');
    await saveScreen(page, 'berlin-cache', 360, 'light');
    await check('berlin 360');

    // Comparing with an empty list prints every collected fault on failure, each with its width
    // and theme, such as "360 dark sheet: …".
    expect(problems).toEqual([]);
  });
});
