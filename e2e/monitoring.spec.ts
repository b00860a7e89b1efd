// The station-monitoring screens in a phone-sized browser against the
// simulator: the device-data tab, the topology tab, the cabinet list and
// detail, the battery-cell page and the station switch; then screenshots of
// each at 360 and 412 px (light) and 412 px (dark).

import { expect, test, type Page } from '@playwright/test';
import { login, openTab, resetSim, simPost } from './support';
import {
  STATIONS,
  deviceCard,
  metricTexts,
  openDeviceTab,
  openTopologyTab,
  overflowingTexts,
  saveScreen,
  switchStation,
  topologyNode,
  useScreen,
  type ScreenTheme,
} from './monitoring-support';

// Several tests count exact cards, tiles and nodes, and the battery test switches a device to
// stale data. The reset runs before a test and not after it, so a test that stops halfway can't
// hand its changes to the next one.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test.describe('device-data tab', () => {
  test('the filter chips narrow the cards to one kind and "全部" brings them all back', async ({ page }) => {
    await login(page, 'admin');
    await openDeviceTab(page);

    // A locator is looked up anew at each use, so this one constant stands for the full list here,
    // for the filtered lists in the loop and for the restored list at the end.
    const cards = page.getByTestId('device-card');
    const all = page.getByTestId('device-filter-all');
    await expect(all).toHaveAttribute('aria-pressed', 'true');
    // Sub-EMS and cabinets are never listed; the main EMS reports no IO points.
    await expect(page.locator('[data-testid="device-card"][data-device-type="sub_ems"]')).toHaveCount(0);
    await expect(page.locator('[data-testid="device-card"][data-device-type="cabinet"]')).toHaveCount(0);
    // count() reads once without retrying; openDeviceTab has already waited for the first card.
    // The number is kept as the baseline that "全部" has to restore at the end of the test.
    const total = await cards.count();
    expect(total).toBeGreaterThan(20);

    // Each chip is paired with the exact set of device types it may show. Most chips stand for one
    // type, while "aux" gathers three, and all three must be present in the simulator's data for
    // the check to pass.
    const expected: [string, string[]][] = [
      ['pcs', ['pcs']],
      ['bms', ['bms']],
      ['meter', ['meter']],
      ['mppt', ['mppt']],
      ['aux', ['air_conditioner', 'liquid_cooling', 'fire']],
      ['io', ['io']],
    ];
    for (const [chip, types] of expected) {
      await page.getByTestId(`device-filter-${chip}`).click();
      await expect(page.getByTestId(`device-filter-${chip}`)).toHaveAttribute('aria-pressed', 'true');
      // The loop goes from chip to chip without returning to "全部", so it also shows that a chip
      // replaces the previous choice. If choices added up, the "bms" round would find pcs and bms
      // cards and fail.
      await expect(all).toHaveAttribute('aria-pressed', 'false');
      await expect(cards.first()).toBeVisible();
      // evaluateAll takes one reading and does not retry, so the waits on aria-pressed and on the
      // first card have to come before it.
      const shownTypes = await cards.evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-device-type')),
      );
      // Sets drop duplicates: four cards reading pcs, pcs, pcs, pcs become {pcs}. Equality fails
      // both for a foreign type and for a missing one, and the message names the chip that failed.
      expect(new Set(shownTypes), `chip ${chip}`).toEqual(new Set(types));
    }

    await page.getByTestId('device-filter-pcs').click();
    await expect(cards).toHaveCount(4);
    // An array passed to toHaveText checks the number of elements and their order as well as the
    // texts.
    await expect(cards.getByTestId('device-card-name')).toHaveText(['1号PCS', '2号PCS', '3号PCS', '4号PCS']);

    await all.click();
    await expect(cards).toHaveCount(total);
  });

  test('a PCS card shows its runtime rows and 6 of its metrics until "查看全部" is tapped', async ({
    page,
  }) => {
    await login(page, 'admin');
    await openDeviceTab(page);

    const summary = page.getByTestId('device-summary');
    await expect(summary.getByTestId('device-summary-cell')).toHaveCount(4);
    await expect(summary).toContainText('站级设备');
    await expect(summary).toContainText('站级在线设备');
    await expect(summary).toContainText('站级主 EMS');
    await expect(summary).toContainText('活动告警');

    const card = deviceCard(page, 'PCS01');
    await expect(card.getByTestId('device-card-name')).toHaveText('1号PCS');
    // The pattern is open at its end: kind and global number are fixed, whatever follows the
    // second dot may vary.
    await expect(card.getByTestId('device-card-kind')).toHaveText(/^PCS · PCS01 · /);
    await expect(card.getByTestId('device-online-badge')).toHaveText('在线');

    const runtime = card.getByTestId('device-runtime-grid').getByTestId('metric-cell');
    expect(await runtime.count()).toBeGreaterThanOrEqual(1);
    await expect(runtime.first().getByTestId('metric-cell-value')).not.toHaveText('');

    const metrics = card.getByTestId('device-metric-grid').getByTestId('metric-cell');
    await expect(metrics).toHaveCount(6);
    const toggle = card.getByTestId('device-metrics-toggle');
    const label = (await toggle.innerText()).trim();
    // The total is taken from the label, so the test doesn't depend on how many metrics the
    // simulator sends. "查看全部 18 项" would give match[1] = "18", and the opened grid must then hold
    // 18 cells.
    const match = /^查看全部 (\d+) 项$/.exec(label);
    expect(match, `toggle text "${label}"`).not.toBeNull();
    // The non-null assertion holds because the expect above throws when the label doesn't match. A
    // total of 6 or less would mean a toggle with nothing more to reveal.
    const count = Number(match![1]);
    expect(count).toBeGreaterThan(6);

    await toggle.click();
    await expect(metrics).toHaveCount(count);
    await expect(toggle).toHaveText('收起');
    // Every value is a reading (or "--"), never an empty cell.
    for (const value of (await metricTexts(card)).values) expect(value.trim()).not.toBe('');

    // The second tap must undo the first completely: six cells again and the same total in the
    // label as before.
    await toggle.click();
    await expect(metrics).toHaveCount(6);
    await expect(toggle).toHaveText(`查看全部 ${count} 项`);

    // An air conditioner has few metrics: no toggle.
    await page.getByTestId('device-filter-aux').click();
    const aircon = deviceCard(page, 'AC01');
    // The grid is awaited first because a count of 0 is also true while the card has not been
    // rendered yet; without this line the missing toggle would prove nothing.
    await expect(aircon.getByTestId('device-metric-grid')).toBeVisible();
    await expect(aircon.getByTestId('device-metrics-toggle')).toHaveCount(0);
  });

  test('the IO module shows its DI and DO points under the mapped names and state texts', async ({
    page,
  }) => {
    await login(page, 'admin');
    await openDeviceTab(page);
    await page.getByTestId('device-filter-io').click();

    const card = deviceCard(page, 'IO01');
    await expect(card.getByTestId('device-card-name')).toHaveText('1号IO模块');
    await expect(card.getByTestId('device-card-kind')).toHaveText(/^IO · IO01 · /);
    const grid = card.getByTestId('device-metric-grid');
    // The exact order matters beyond the captions: the value checks below go by index, 0 to 2 for
    // the first three inputs, 3 for "备用输入" and 4 for "声光报警器".
    await expect(grid.getByTestId('metric-cell-caption')).toHaveText([
      '消防联动信号',
      '柜门状态',
      '水浸检测',
      '备用输入',
      '声光报警器',
    ]);
    const values = await grid.getByTestId('metric-cell-value').allInnerTexts();
    // Enabled mappings give their state texts; the inactive inputs read their "off" texts.
    expect(values.slice(0, 3)).toEqual(['正常', '关闭', '无水']);
    // The alarm output may be in either state, so both of its texts are accepted. Index 3, the
    // spare input, is left unchecked.
    expect(['鸣响', '静默']).toContain(values[4]);
    // Five points stay below the six cells that a collapsed card shows, so there is nothing to
    // expand.
    await expect(card.getByTestId('device-metrics-toggle')).toHaveCount(0);
  });
});

test.describe('topology tab', () => {
  test('the tree starts at the main EMS with its sub-EMS and devices, and a node collapses', async ({
    page,
  }) => {
    await login(page, 'admin');
    await openDeviceTab(page);
    await openTopologyTab(page);

    await expect(page.getByTestId('topology-header-line')).toHaveText(/^\d+ 个节点 · \d+ 条关系$/);
    // data-depth counts levels from the root. The checks below follow one branch down: main EMS 0,
    // sub-EMS 24010002 at 1, CAB03 at 2, PCS03 at 3. The meter and the IO module sit at 1,
    // directly under the main EMS.
    const roots = page.locator('[data-testid="topology-node"][data-depth="0"]');
    await expect(roots).toHaveCount(1);
    await expect(roots.getByTestId('topology-node-name')).toHaveText('1号主EMS');

    const sub2 = topologyNode(page, '24010002');
    await expect(sub2).toHaveAttribute('data-depth', '1');
    await expect(sub2.getByTestId('topology-node-name')).toHaveText('2号子EMS');
    await expect(topologyNode(page, 'METER01')).toHaveAttribute('data-depth', '1');
    await expect(topologyNode(page, 'IO01')).toHaveAttribute('data-depth', '1');
    await expect(topologyNode(page, 'CAB03')).toHaveAttribute('data-depth', '2');
    await expect(topologyNode(page, 'PCS03')).toHaveAttribute('data-depth', '3');
    // Only the units are checked here, since the readings themselves are not fixed by this test.
    await expect(topologyNode(page, 'PCS03').getByTestId('topology-node-power')).toHaveText(/ kW$/);
    await expect(topologyNode(page, 'CAB03').getByTestId('topology-node-soc')).toHaveText(/%$/);

    // Collapse the second sub-EMS: its cabinets and devices go, the rest stays.
    const toggle = sub2.getByTestId('topology-node-toggle');
    // The toggle is located by its test id and not by its title, so the same locator still finds
    // it after the title has changed from "收起" to "展开".
    await expect(toggle).toHaveAttribute('title', '收起');
    // Ionic hands the aria attributes to the inner native button.
    await expect(sub2.getByRole('button', { name: '收起', expanded: true })).toHaveCount(1);
    await toggle.click();
    await expect(toggle).toHaveAttribute('title', '展开');
    await expect(sub2.getByRole('button', { name: '展开', expanded: false })).toHaveCount(1);
    // A count of 0 demands that the collapsed nodes leave the DOM; merely hiding them would fail.
    // CAB01, in the other branch, is the counterpart that must stay.
    await expect(topologyNode(page, 'CAB03')).toHaveCount(0);
    await expect(topologyNode(page, 'PCS04')).toHaveCount(0);
    await expect(topologyNode(page, 'MPPT05')).toHaveCount(0);
    await expect(topologyNode(page, 'CAB01')).toHaveCount(1);

    await toggle.click();
    await expect(topologyNode(page, 'CAB03')).toHaveCount(1);

    // Collapsing the root leaves the root alone.
    await roots.getByTestId('topology-node-toggle').click();
    // This counts nodes of every depth, so a descendant left behind at any level would raise the
    // number above 1.
    await expect(page.getByTestId('topology-node')).toHaveCount(1);
  });
});

test.describe('cabinets', () => {
  test('cabinets are grouped by sub-EMS and a card opens its detail with 26 tiles', async ({ page }) => {
    await login(page, 'admin');
    await openTab(page, 'cabinets');

    const groups = page.getByTestId('cabinet-group');
    await expect(groups).toHaveCount(2);
    await expect(page.getByTestId('cabinet-group-title')).toHaveText(['本机 EMS', '2号子EMS']);
    await expect(page.getByTestId('cabinet-group-count')).toHaveText(['2 柜', '2 柜']);
    // nth(1) is the group titled "2号子EMS", because the titles were just checked in order. This
    // ties the cabinets to their own sub-EMS and not just to the page.
    await expect(groups.nth(1).getByTestId('cabinet-card-name')).toHaveText(['3号储能柜', '4号储能柜']);

    const card = page.getByTestId('cabinet-card').filter({ hasText: '3号储能柜' });
    // The id is read before the tap because the list card is the source for the expected URL.
    // getAttribute may return null, which would turn into the text "null" in the pattern below, so
    // the truthiness check comes first.
    const cabinetId = await card.getAttribute('data-cabinet-id');
    expect(cabinetId).toBeTruthy();
    // Power may be negative and has one decimal, so "-52.3 kW" passes. The charge level below
    // allows no sign.
    await expect(card.getByTestId('cabinet-card-power')).toHaveText(/^-?\d+\.\d kW$/);
    await expect(card.getByTestId('cabinet-card-soc')).toHaveText(/^\d+\.\d %$/);
    await expect(card.getByTestId('cabinet-card-state')).not.toHaveText('');
    await expect(card.getByTestId('cabinet-card-online')).toHaveText('在线');
    await expect(card.getByTestId('cabinet-card-footer')).toHaveText('PCS 1 · BMS 1 · 其他 1');

    await card.click();
    await expect(page).toHaveURL(new RegExp(`/cabinet/${cabinetId}$`));
    const detail = page.getByTestId('cabinet-detail');
    await expect(detail.getByTestId('cabinet-detail-name')).toHaveText('3号储能柜');
    await expect(detail.getByTestId('cabinet-detail-subtitle')).toHaveText('2号子EMS · CAB03');
    const tiles = detail.getByTestId('cabinet-tile');
    // This count also guards the loop below: allInnerTexts doesn't wait, and over an empty list
    // the loop would pass without checking a single value.
    await expect(tiles).toHaveCount(26);
    for (const value of await detail.getByTestId('cabinet-tile-value').allInnerTexts()) {
      expect(value.trim()).not.toBe('');
    }
  });
});

test.describe('battery cells', () => {
  test('a BMS card opens its cells: name, summary, 240 voltages; frozen data shows the stale notice', async ({
    page,
    request,
  }) => {
    await login(page, 'admin');
    await openDeviceTab(page);
    await page.getByTestId('device-filter-bms').click();
    await deviceCard(page, 'BMS01').getByTestId('device-bms-cells').click();

    await expect(page).toHaveURL(/\/battery-cells\?/);
    // page.url() is a snapshot, taken only after the URL wait above. Parsing it leaves the order
    // and encoding of the query parameters free while still checking their values.
    const url = new URL(page.url());
    expect(url.searchParams.get('station_id')).toBe(STATIONS.sz.id);
    expect(url.searchParams.get('global_no')).toBe('BMS01');
    // The selector can match more than one element, so last() settles on the final one in document
    // order, and every later lookup in this test stays inside it.
    const cells = page
      .locator('ion-page[data-testid="page-battery-cells"], [data-testid="page-battery-cells"]')
      .last();
    await expect(cells.getByTestId('battery-cell-name')).toHaveText('1号BMS');
    await expect(cells.getByTestId('battery-cell-summary')).toBeVisible();
    await expect(cells.getByTestId('battery-cell-summary')).toContainText('采样时间');
    await expect(cells.getByTestId('battery-cell-voltage-grid').locator('.battery-cell-tile')).toHaveCount(
      240,
    );
    // The notice must be absent before the simulator is told to freeze the data; otherwise its
    // appearance later would not show that the change caused it.
    await expect(cells.getByTestId('battery-cell-stale')).toHaveCount(0);

    await simPost(request, '/__sim/battery-cells/stale', { station_id: STATIONS.sz.id, global_no: 'BMS01' });
    await cells.getByTestId('battery-cell-refresh').click();
    await expect(cells.getByTestId('battery-cell-stale')).toBeVisible();
    await expect(cells.getByTestId('battery-cell-stale')).not.toHaveText('');
    // Stale data is still shown: the notice is added to the 240 voltages and does not replace
    // them.
    await expect(cells.getByTestId('battery-cell-voltage-grid').locator('.battery-cell-tile')).toHaveCount(
      240,
    );
  });
});

test.describe('station switch', () => {
  test('switching to the Berlin station lists its devices, the offline branch marked offline', async ({
    page,
  }) => {
    await login(page, 'admin');
    await openDeviceTab(page);
    // IO01 is the marker for the switch: present at the first station, absent at the second.
    await expect(deviceCard(page, 'IO01')).toHaveCount(1);

    await switchStation(page, STATIONS.de);
    // The old list must be gone before the cards below are read. PCS01, PCS03 and PCS04 exist at
    // both stations, so their checks could otherwise be answered by the cards of the station just
    // left.
    await expect(deviceCard(page, 'IO01')).toHaveCount(0);
    await expect(deviceCard(page, 'PCS04')).toBeVisible();
    // The offline sub-EMS's branch: its devices read offline and sort last.
    await expect(deviceCard(page, 'PCS03').getByTestId('device-online-badge')).toHaveText('离线');
    await expect(deviceCard(page, 'PCS01').getByTestId('device-online-badge')).toHaveText('在线');

    await openTopologyTab(page);
    await expect(
      page.locator('[data-testid="topology-node"][data-depth="0"]').getByTestId('topology-node-name'),
    ).toHaveText('主EMS');
    const sub2 = topologyNode(page, '24030012');
    await expect(sub2.getByTestId('topology-node-name')).toHaveText('2号子EMS');
    await expect(sub2.locator('.topology-box')).toHaveClass(/topology-box-offline/);
    // CAB04 hangs straight under the main EMS.
    await expect(topologyNode(page, 'CAB04')).toHaveAttribute('data-depth', '1');
  });
});

/**
 * Walks through all the screens once at one width and theme. Overflowing texts are added to the
 * caller's array and not asserted here, so one bad text doesn't stop the remaining screenshots.
 * The walk ends on /monitoring, with the devices segment chosen, which is where the next pass or
 * the caller goes on.
 */
async function shootAll(page: Page, width: number, theme: ScreenTheme, problems: string[]) {
  await useScreen(page, width, theme);
  const check = async (name: string, root: string, selectors: string) => {
    // The helper tolerates one pixel: a box 100 wide with content of 101 passes, 102 is reported.
    // It also skips hidden texts and those cut with an ellipsis.
    const found = await overflowingTexts(page.locator(root).last(), selectors);
    for (const text of found) problems.push(`${name} ${width} ${theme}: "${text}" overflows`);
  };

  await openDeviceTab(page);
  // The previous pass ended on the BMS chip, so "全部" is tapped to start each pass from the same
  // list.
  await page.getByTestId('device-filter-all').click();
  await saveScreen(page, 'devices', width, theme);
  await page.getByTestId('device-filter-pcs').click();
  await deviceCard(page, 'PCS01').getByTestId('device-metrics-toggle').click();
  // saveScreen captures the viewport and not the whole page, so the card has to be scrolled into
  // it first.
  await deviceCard(page, 'PCS01').scrollIntoViewIfNeeded();
  await saveScreen(page, 'devices-pcs', width, theme);
  await page.getByTestId('device-filter-io').click();
  await saveScreen(page, 'devices-io', width, theme);
  // Only what is displayed gets measured. The IO chip is still active at this point, so the card
  // texts come from the IO list.
  await check(
    'devices',
    '[data-testid="device-monitor-tab"]',
    '.metric-cell-caption, .device-card-kind, .device-summary-label',
  );

  await openTopologyTab(page);
  await saveScreen(page, 'topology', width, theme);
  await check('topology', '[data-testid="topology-tab"]', '.topology-subtitle, .topology-reading');
  // openDeviceTab waits for the device summary but doesn't tap this segment itself, so the devices
  // segment is chosen again before the screen is left.
  await page.getByTestId('monitoring-tab-devices').click();

  await openTab(page, 'cabinets');
  await expect(page.getByTestId('cabinet-card').first()).toBeVisible();
  await saveScreen(page, 'cabinets', width, theme);
  await check('cabinets', '[data-testid="cabinets-list"]', '.cabinet-compact-text, .cabinet-card-footer');

  await page.getByTestId('cabinet-card').first().click();
  // The full tile count marks the detail as loaded; a picture or a measurement taken earlier could
  // miss tiles.
  await expect(page.getByTestId('cabinet-tile')).toHaveCount(26);
  await saveScreen(page, 'cabinet-detail', width, theme);
  await check(
    'cabinet-detail',
    '[data-testid="cabinet-detail"]',
    '.cabinet-tile-label, .cabinet-detail-subtitle',
  );
  // The URL is awaited after going back, so that the next tab is opened from the cabinet list and
  // not in the middle of the navigation.
  await page.goBack();
  await expect(page).toHaveURL(/\/cabinets$/);

  await openDeviceTab(page);
  await page.getByTestId('device-filter-bms').click();
  await deviceCard(page, 'BMS01').getByTestId('device-bms-cells').click();
  // This lookup spans the whole page, so a second grid remaining in the DOM would give 480 tiles
  // and fail.
  await expect(page.getByTestId('battery-cell-voltage-grid').locator('.battery-cell-tile')).toHaveCount(240);
  await saveScreen(page, 'battery-cells', width, theme);
  await check(
    'battery-cells',
    '[data-testid="battery-cell-data"]',
    '.battery-cell-tile-value, .battery-cell-summary-number',
  );
  await page.goBack();
  await expect(page).toHaveURL(/\/monitoring$/);
}

test.describe('screens', () => {
  test('device, topology, cabinet and cell screens at phone widths in both themes', async ({ page }) => {
    // Three passes of seven pictures and two more for Berlin make 23, and saveScreen pauses 400 ms
    // for each: over 9 s of fixed waiting before any navigation is counted.
    test.setTimeout(120_000);
    await login(page, 'admin');
    const problems: string[] = [];
    await shootAll(page, 360, 'light', problems);
    await shootAll(page, 412, 'light', problems);
    // The dark pass at 412 px comes last because the Berlin pictures below reuse its viewport and
    // colour scheme without calling useScreen again.
    await shootAll(page, 412, 'dark', problems);

    // The Berlin station: an offline sub-EMS branch, in the dark theme.
    await switchStation(page, STATIONS.de);
    await openTab(page, 'cabinets');
    await expect(page.getByTestId('cabinet-card-online').filter({ hasText: '离线' })).toHaveCount(1);
    await saveScreen(page, 'cabinets-de', 412, 'dark');
    // openTopologyTab only taps a segment of the monitoring screen, so that screen has to be
    // opened first, coming from the cabinets.
    await openDeviceTab(page);
    await openTopologyTab(page);
    await topologyNode(page, '24030012').scrollIntoViewIfNeeded();
    await saveScreen(page, 'topology-de', 412, 'dark');
    // Asserted last, after every picture has been saved. Comparing with an empty array prints all
    // collected texts on failure, each with its screen, width and theme.
    expect(problems).toEqual([]);
  });
});
