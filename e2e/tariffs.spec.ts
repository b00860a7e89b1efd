// The "电价设置" and "收益统计" sections of the strategy tab: price plan cards,
// the editor (templates, rules, splitting), deletion, the read-only user, and
// the revenue figures, notices and chart. The phone's and the simulator's
// clocks stand still at 2026-03-10 10:00 in Asia/Shanghai.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  login,
  openTab,
  resetSim,
  screenshot,
  simGet,
  simPost,
  snackBar,
  STATIONS,
  type AccountName,
  type Theme,
} from './support';

/**
 * Both the simulator and the page take this instant, and literal expectations hang on it: the
 * 2026年3月 headings, and the seven-day window 03-04 to 03-10, which counts today as its last day.
 */
const NOW = '2026-03-10T02:00:00.000Z';
const PLANS_PATH = '/api/v1/tenant/price-plans';

/**
 * A request as the simulator recorded it. The path keeps its percent-encoding, which the "a/b"
 * steps rely on, and body is unknown, so a test casts it before reading fields.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Returns the log with the page's own reads in it, so callers filter by method or path before they
 * count.
 */
async function requestLog(request: APIRequestContext): Promise<Logged[]> {
  return (await simGet<{ requests: Logged[] }>(request, '/__sim/strategy/requests')).requests;
}

/**
 * Call this just before the step under test; otherwise requests from earlier steps end up in its
 * counts.
 */
async function clearLog(request: APIRequestContext): Promise<void> {
  await simPost(request, '/__sim/strategy/requests/clear');
}

/**
 * Plant simulator data before calling this, because the strategy tab loads while it runs. The
 * default width of 360 px is what the compact layout checks in the tests expect.
 */
async function start(
  page: Page,
  request: APIRequestContext,
  account: AccountName,
  width = 360,
): Promise<void> {
  await simPost(request, '/__sim/time', { set: NOW });
  // A fixed time freezes what Date returns but leaves timers running, so delays and animations in
  // the page still finish. It is set before login so that the session starts with it.
  await page.clock.setFixedTime(new Date(NOW));
  await page.setViewportSize({ width, height: 800 });
  await login(page, account);
  await openTab(page, 'strategy');
}

/**
 * The click alone does not prove the switch, so this waits for the section to report itself shown
 * before anything inside it is used.
 */
async function openSection(page: Page, section: 'price' | 'revenue'): Promise<void> {
  await page.getByTestId(`strategy-segment-${section}`).click();
  await expect(page.getByTestId(`strategy-section-${section}`)).toHaveAttribute('data-shown', 'true');
}

/**
 * The exact heading match keeps a plan apart from one whose name merely contains the same text.
 * The locator is looked up afresh at each use, so it still works after the list reloads and can
 * show that a card has gone.
 */
function card(page: Page, name: string): Locator {
  return page
    .getByTestId('price-plan-card')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

function editor(page: Page): Locator {
  return page.getByTestId('price-plan-editor');
}

/** Pulls a section's list down until it reloads. */
async function pullDown(page: Page, scroll: Locator): Promise<void> {
  // The box is null when the element is not visible, and no gesture could then be aimed at it.
  const box = await scroll.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 px drag 300 px in all, from 20 px to 320 px below the top of the list. The
  // small steps give the gesture a run of movement instead of a single jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** Waits until a refresher has closed again, so that the next pull starts afresh. */
async function refresherSettled(page: Page, testId: string): Promise<void> {
  // Each alternative is a state class that the refresher can carry in mid-gesture. The negated
  // check retries until none of them is left.
  await expect(page.locator(`ion-refresher[data-testid="${testId}"]`)).not.toHaveClass(
    /refresher-(active|pulling|ready|refreshing|cancelling|completing)/,
  );
}

/**
 * Returns a promise that is already listening. Call it before the action that triggers the read
 * and await it afterwards, or a fast response can slip by. The path must match in full, so waiting
 * for /revenue is not satisfied by /revenue/trend.
 */
function waitForGet(page: Page, path: string, days?: string) {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      r.request().method() === 'GET' &&
      url.pathname === path &&
      (days === undefined || url.searchParams.get('days') === days)
    );
  });
}

/**
 * Waits for the alert to leave the page as well, because its backdrop would catch the next click.
 */
async function alertButton(page: Page, text: string): Promise<void> {
  const button = page.locator('ion-alert button', { hasText: text });
  await expect(button).toBeVisible();
  await button.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** What axe-core finds inside one part of the page, as "rule: target" lines. */
async function accessibilityProblems(page: Page, selector: string): Promise<string[]> {
  // Each offending element gives its own line, so comparing with an empty list prints the faults
  // themselves when a check fails.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

// The tests change plans, time zone, clock and revenue figures in the simulator, so each one
// begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// The steps build on each other: the planted "a/b" plan is first split, then deleted, and the demo
// plan is opened but never saved. The log is cleared before each group of requests that is
// counted.
test('price plans: the card, a plan from a template, a refused gap, a split and deleting "a/b"', async ({
  page,
  request,
}) => {
  // Two periods for each of twelve months make 24, the number that the split below raises to 25.
  const halves = Array.from({ length: 12 }, (_, i) => [
    { year: 2026, month: i + 1, start: '00:00', end: '08:00', kind: 'valley', charge_price: 0.3 },
    { year: 2026, month: i + 1, start: '08:00', end: '24:00', kind: 'peak', charge_price: 1.1 },
  ]).flat();
  // The slash in the id is deliberate: it has to be percent-encoded to stay within one segment of
  // the request path.
  await simPost(request, '/__sim/tariffs/plans', { id: 'a/b', name: '斜杠方案', periods: halves });
  await start(page, request, 'admin');
  await openSection(page, 'price');

  // The demo plan: this month's table, read out row by row.
  const demo = card(page, '广东工商业分时电价 2026');
  await expect(demo.getByTestId('price-plan-month-heading')).toHaveText('2026年3月电价');
  // The pattern fixes the order of the parts but leaves the number of periods open.
  await expect(demo.getByTestId('price-plan-metadata')).toHaveText(
    /公共模板.*广东.*2026.*1 个站点.*个时段.*已绑定/,
  );
  const grid = demo.getByTestId('price-period-summary-grid');
  await expect(grid).toHaveAttribute('data-form', 'table');
  await expect(demo.getByTestId('price-period-summary-2026-3-1')).toHaveAttribute(
    'aria-label',
    '谷 00:00 至 08:00，购电价 0.274 元每千瓦时，光伏上网价 0.453 元每千瓦时',
  );
  await expect(page.getByTestId('price-plans-head')).toHaveAttribute('data-compact', 'true');

  // A large text scale stacks the rows.
  await page.evaluate(() => (document.documentElement.style.fontSize = '22.4px'));
  // 22.4px is 1.4 times the 16px that is put back below. The form has to change without a reload.
  await expect(grid).toHaveAttribute('data-form', 'stacked');
  // The price cards use the narrow yen sign U+00A5, while the revenue figures use the full-width
  // U+FFE5. The two look alike but do not match each other.
  await expect(demo.getByTestId('price-period-summary-2026-3-1')).toContainText('购电价 \u00A50.274 /kWh');
  await screenshot(page, 'price-plans-stacked-360', 'light');
  await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
  await expect(grid).toHaveAttribute('data-form', 'table');

  // A plan from the Jiangsu template; a year switch clears the choice.
  await page.getByTestId('price-plan-create').click();
  await expect(editor(page)).toBeVisible();
  await page.getByTestId('price-source-public_template').click();
  await page.getByTestId('price-template-choice').selectOption('江苏');
  await expect(page.getByTestId('price-plan-name')).toHaveValue('江苏省2026年工商业分时电价');
  await expect(page.getByTestId('price-plan-count')).toHaveText('1 个年份 · 72 个时段');
  // There is no template for 2027, so the save below has nothing chosen and only brings up the
  // message.
  await page.getByTestId('price-year-2027').click();
  await expect(page.getByTestId('price-template-none')).toBeVisible();
  await page.getByTestId('price-plan-save-compact').click();
  await expect(editor(page).getByText('请选择省份模板')).toBeVisible();
  await page.getByTestId('price-year-2026').click();
  // Going back to 2026 does not restore the earlier choice, so the template must be picked again
  // before the real save.
  await expect(page.getByTestId('price-template-choice')).toHaveValue('');
  await page.getByTestId('price-template-choice').selectOption('江苏');

  // A slow save: a second tap sends nothing more.
  await simPost(request, '/__sim/tariffs/slow-save', { delay_ms: 1200, count: 1 });
  await clearLog(request);
  // Listening starts before the save, so the reading of the list that follows it cannot be missed.
  // The method is checked because the path alone would not tell a read from a write.
  const reread = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === PLANS_PATH,
  );
  await page.getByTestId('price-plan-save-compact').click();
  // The disabled close button shows that the save is under way, so the next tap really falls
  // within it.
  await expect(page.getByTestId('price-plan-close')).toBeDisabled();
  // Without force, Playwright would wait for the button to become enabled, and the tap would no
  // longer overlap the pending save.
  await page.getByTestId('price-plan-save-compact').click({ force: true });
  await expect(snackBar(page, '电价模板已创建并绑定')).toBeVisible();
  await reread;
  await expect(card(page, '江苏省2026年工商业分时电价')).toBeVisible();
  const posts = (await requestLog(request)).filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  const body = posts[0].body as Record<string, unknown> & { periods: Record<string, unknown>[] };
  // Comparing arrays is sensitive to order, so this pins the names and sequence of the fields and
  // rules out extra ones, such as an id on a new plan.
  expect(Object.keys(body)).toEqual([
    'name',
    'template_type',
    'station_ids',
    'currency',
    'source',
    'province',
    'periods',
  ]);
  // This compares only the listed fields; the periods are checked separately below.
  expect(body).toMatchObject({
    name: '江苏省2026年工商业分时电价',
    template_type: 'standard',
    station_ids: [STATIONS.sz.id],
    currency: 'CNY',
    source: 'public_template',
    province: '江苏',
  });
  expect(body.periods).toHaveLength(72);
  // One template price fills several fields: 0.2532 goes to charge, discharge and buy, and 0.391
  // to feed-in and sell. The index counts from 1, unlike the editor's rows, whose test ids start
  // at 0.
  expect(body.periods[0]).toEqual({
    year: 2026,
    month: 1,
    index: 1,
    kind: 'valley',
    name: '谷',
    start: '00:00',
    end: '08:00',
    charge_price: 0.2532,
    discharge_price: 0.2532,
    buy_price: 0.2532,
    pv_feed_in_price: 0.391,
    sell_price: 0.391,
  });

  // A gap in a month is refused by the rules; closing sends nothing.
  await demo.getByTestId('price-plan-edit').click();
  await expect(editor(page)).toBeVisible();
  // The first March period runs from 00:00 to 08:00, so ending it at 07:00 leaves one hour
  // uncovered.
  await page.getByTestId('price-period-editor-0-end').selectOption('07:00');
  await page.getByTestId('price-plan-save-compact').click();
  await expect(page.getByTestId('price-plan-error')).toHaveText('2026年3月电价时段不能留有空档');
  await page.getByTestId('price-plan-close').click();
  await expect(editor(page)).toHaveCount(0);

  // Splitting 08:00–24:00 of the "a/b" plan, saved under its encoded id.
  await clearLog(request);
  await card(page, '斜杠方案').getByTestId('price-plan-edit').click();
  await expect(page.getByTestId('price-period-editor-1-summary')).toHaveText('峰 · 08:00 - 24:00');
  // Adding a period cuts the last hour off the final one: 08:00–24:00 becomes 08:00–23:00, and a
  // new 平 period takes 23:00–24:00.
  await page.getByTestId('price-plan-add-period').click();
  await expect(page.getByTestId('price-period-editor-1-summary')).toHaveText('峰 · 08:00 - 23:00');
  await expect(page.getByTestId('price-period-editor-2-summary')).toHaveText('平 · 23:00 - 24:00');
  await page.getByTestId('price-plan-save-compact').click();
  await expect(snackBar(page, '电价模板已更新')).toBeVisible();
  const put = (await requestLog(request)).find((r) => r.method === 'PUT');
  expect(put?.path).toBe(`${PLANS_PATH}/a%2Fb`);
  // All twelve months are sent, not just the edited one: eleven with two periods and March with
  // three make 25.
  expect((put?.body as { periods: unknown[] }).periods).toHaveLength(25);

  // Deleting: a cancelled dialog sends nothing; then the encoded id is deleted.
  await clearLog(request);
  const slash = card(page, '斜杠方案');
  await slash.getByTestId('price-plan-menu').click();
  await page.getByTestId('price-plan-menu-delete').click();
  await expect(page.locator('ion-alert')).toContainText(
    '确认删除“斜杠方案”？删除后已绑定站点将不再使用该模板。',
  );
  await alertButton(page, '取消');
  // The helper has already waited for the dialog to close, so a request sent by cancelling would
  // be sought after the choice was handled.
  expect((await requestLog(request)).filter((r) => r.method === 'DELETE')).toEqual([]);
  await slash.getByTestId('price-plan-menu').click();
  await page.getByTestId('price-plan-menu-delete').click();
  await alertButton(page, '删除');
  await expect(snackBar(page, '电价模板已删除')).toBeVisible();
  await expect(slash).toHaveCount(0);
  const deletes = (await requestLog(request)).filter((r) => r.method === 'DELETE');
  // Exactly one delete is expected for both dialogs together, with the slash in the id sent as
  // %2F.
  expect(deletes.map((r) => r.path)).toEqual([`${PLANS_PATH}/a%2Fb`]);
});

test('a read-only viewer of a station with an unknown zone only pulls down', async ({ page, request }) => {
  // Intl rejects this name with a RangeError, so the page cannot format dates in it. The sections
  // must still show March and the usual window, and print the name as stored.
  await simPost(request, `/__sim/stations/${STATIONS.sz.id}/timezone`, { timezone: 'Mars/Base' });
  await start(page, request, 'viewer');
  await openSection(page, 'price');
  const demo = card(page, '广东工商业分时电价 2026');
  await expect(demo.getByTestId('price-plan-month-heading')).toHaveText('2026年3月电价');
  await expect(page.getByTestId('price-plan-create')).toBeDisabled();
  await expect(demo.getByTestId('price-plan-edit')).toBeDisabled();
  await expect(demo.getByTestId('price-plan-menu')).toBeDisabled();
  // A fresh read of the list proves that pulling down still works for an account whose buttons are
  // all disabled.
  const reread = waitForGet(page, PLANS_PATH);
  await pullDown(page, page.locator('ion-content[data-testid="price-plans-scroll"]'));
  await reread;

  await openSection(page, 'revenue');
  await expect(page.getByTestId('revenue-zone')).toHaveText('按电站当地日统计 · Mars/Base');
  await expect(page.getByTestId('revenue-period')).toHaveText('03-04 至 03-10');
});

// The simulator's figures are changed step by step in one session. The selected window stays at 30
// days from the switch onward, so the later refreshes read that window.
test('revenue: the window, taps on the bars, the notices, another currency and a failed trend', async ({
  page,
  request,
}) => {
  // Every day known and priced; no notice.
  await simPost(request, '/__sim/tariffs/revenue', {
    station_id: STATIONS.sz.id,
    summary: { unpriced_count: 0 },
    every_day: { available: true, charge_coverage: 1, discharge_coverage: 1 },
  });
  // Cleared before the page opens, so that the first 7-day reads are in the log when all the
  // revenue reads are listed below.
  await clearLog(request);
  await start(page, request, 'admin');
  await openSection(page, 'revenue');
  const inner = page.getByTestId('revenue-chart-inner');
  await expect(page.getByTestId('revenue-chart-canvas')).toBeVisible();
  await expect(page.getByTestId('revenue-notice')).toHaveCount(0);
  await expect(page.getByTestId('revenue-card-revenue-value')).toHaveText(/^\uFFE5[\d,]+\.\d\d$/);
  await expect(page.getByTestId('revenue-period')).toHaveText('03-04 至 03-10');

  // The bars are drawn on a canvas and have no elements to click, so the position is computed.
  // Between margins of 40 px each day gets an equal slot, and the tap hits its middle: in a box
  // 360 px wide, index 2 of 7 gives 40 + 2.5 × 280 / 7 = 140.
  const tapBar = async (index: number, days: number) => {
    const box = await inner.boundingBox();
    if (!box) throw new Error('no chart');
    const x = 40 + ((index + 0.5) * (box.width - 80)) / days;
    // The tap lands 31 px above the lower edge of the box, low enough to meet short bars too.
    await page.mouse.click(box.x + x, box.y + box.height - 28 - 3);
  };
  await tapBar(0, 7);
  await expect(page.getByTestId('revenue-detail-date')).toHaveText('03-04');
  await expect(page.getByTestId('revenue-detail-revenue')).toHaveText(/^收益 \uFFE5/);
  await screenshot(page, 'revenue-selected-360', 'light');
  // A second tap on the same bar takes the selection back, and the hint returns.
  await tapBar(0, 7);
  await expect(page.getByTestId('revenue-detail-hint')).toBeVisible();
  await tapBar(2, 7);
  await expect(page.getByTestId('revenue-detail-date')).toHaveText('03-06');
  // Hiding a series also drops the selected day. The label then names what the next press will do,
  // which is to show the series again.
  await page.getByTestId('revenue-legend-revenue').click();
  await expect(page.getByTestId('revenue-detail-hint')).toBeVisible();
  await expect(page.getByTestId('revenue-legend-revenue')).toHaveAttribute('aria-label', '显示收益');
  await page.getByTestId('revenue-legend-revenue').click();

  // 30 days re-read both parts; the chart is 1140 px wide and scrolls.
  const summary30 = waitForGet(page, '/api/v1/tenant/revenue', '30');
  const trend30 = waitForGet(page, '/api/v1/tenant/revenue/trend', '30');
  await page.getByTestId('revenue-days-30').click();
  await Promise.all([summary30, trend30]);
  await expect(inner).toHaveAttribute('data-width', '1140');
  // A viewport no wider than the 360 px screen hides at least 780 of the 1140 px, so the margin of
  // 500 is passed with room to spare.
  const scrolls = await page
    .getByTestId('revenue-chart-viewport')
    .evaluate((el) => el.scrollWidth > el.clientWidth + 500);
  expect(scrolls).toBe(true);
  const reads = (await requestLog(request)).filter((r) => r.path.startsWith('/api/v1/tenant/revenue'));
  // The two parts may be requested in either order, so the list is sorted; "/" sorts before "?",
  // which puts the trend first. Four entries also prove that tapping bars and the legend read
  // nothing.
  expect(reads.map((r) => `${r.path}?days=${r.query.days}`).sort()).toEqual([
    '/api/v1/tenant/revenue/trend?days=30',
    '/api/v1/tenant/revenue/trend?days=7',
    '/api/v1/tenant/revenue?days=30',
    '/api/v1/tenant/revenue?days=7',
  ]);

  const scroll = page.locator('ion-content[data-testid="revenue-scroll"]');
  // Plants the override, starts both waits, and only then pulls. It returns once the refresher has
  // closed, since a pull begun earlier would meet the previous gesture.
  const refreshWith = async (override: Record<string, unknown>) => {
    await simPost(request, '/__sim/tariffs/revenue', { station_id: STATIONS.sz.id, ...override });
    const both = Promise.all([
      waitForGet(page, '/api/v1/tenant/revenue'),
      waitForGet(page, '/api/v1/tenant/revenue/trend'),
    ]);
    await pullDown(page, scroll);
    await both;
    await refresherSettled(page, 'revenue-refresher');
  };
  const notice = page.getByTestId('revenue-notice');

  await refreshWith({ summary: { available: false } });
  await expect(notice).toHaveText('所选周期暂无可用能源事实');
  for (const id of ['revenue', 'discharge', 'charge']) {
    await expect(page.getByTestId(`revenue-card-${id}-value`)).toHaveText('-');
  }

  // All five rows lack a price, so no amount can be given: the notice takes the error tone and the
  // trend shows its own message.
  await refreshWith({ summary: { available: true, settlement_rows: 5, unpriced_count: 5 } });
  await expect(notice).toHaveText('未配置电价，收益暂不可计算');
  await expect(notice).toHaveAttribute('data-tone', 'error');
  await expect(page.getByTestId('revenue-trend-unpriced')).toBeVisible();
  await screenshot(page, 'revenue-unpriced-360', 'dark');

  // With two of five rows unpriced the amount and chart stay, and the notice gives the count. The
  // lower-case currency code is shown in capitals after the amount, not as a sign before it.
  await refreshWith({
    summary: {
      available: true,
      settlement_rows: 5,
      unpriced_count: 2,
      currency: 'eur',
      revenue_amount: 1234.5,
    },
  });
  await expect(notice).toHaveText('部分电量记录未计价，电价不完整（2 条）');
  await expect(page.getByTestId('revenue-card-revenue-value')).toHaveText('1,234.50 EUR');
  await expect(page.getByTestId('revenue-chart-canvas')).toBeVisible();

  // A failed trend keeps the summary; its own retry brings the chart back.
  await simPost(request, '/__sim/tariffs/fail-trend', { count: 1 });
  await pullDown(page, scroll);
  await expect(page.getByTestId('revenue-trend-error')).toContainText('收益趋势服务暂不可用');
  await expect(page.getByTestId('revenue-card-revenue-value')).toHaveText('1,234.50 EUR');
  await page.getByTestId('revenue-trend-error').getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('revenue-chart-canvas')).toBeVisible();
});

// One login serves four passes, two widths by two themes. Nothing is saved, so every pass sees the
// same data.
test('both sections and the editor at 360 and 412 px, light and dark', async ({ page, request }) => {
  await start(page, request, 'admin');
  for (const width of [360, 412]) {
    // The const assertion keeps the literal values, and satisfies checks them against Theme
    // without widening the type.
    for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ colorScheme: theme });
      await openSection(page, 'revenue');
      await expect(page.getByTestId('revenue-chart-canvas')).toBeVisible();
      await screenshot(page, `revenue-${width}`, theme);
      await openSection(page, 'price');
      await expect(page.getByTestId('price-plan-card').first()).toBeVisible();
      await screenshot(page, `price-plans-${width}`, theme);
      if (width === 360) {
        expect(await accessibilityProblems(page, '[data-testid="strategy-section-price"]')).toEqual([]);
        // axe-core skips hidden content, so the revenue section has to be on screen to be checked.
        // The switch back afterwards is needed because the edit button below sits on a price card.
        await openSection(page, 'revenue');
        expect(await accessibilityProblems(page, '[data-testid="strategy-section-revenue"]')).toEqual([]);
        await openSection(page, 'price');
      }
      await card(page, '广东工商业分时电价 2026').getByTestId('price-plan-edit').click();
      await expect(editor(page)).toBeVisible();
      await screenshot(page, `price-plan-editor-${width}`, theme);
      await page.getByTestId('price-period-editor-0').scrollIntoViewIfNeeded();
      await screenshot(page, `price-plan-editor-periods-${width}`, theme);
      if (width === 360)
        expect(await accessibilityProblems(page, '[data-testid="price-plan-editor"]')).toEqual([]);
      await page.getByTestId('price-plan-close').click();
      // The next pass starts by pressing a section button, so the editor must be gone by then.
      await expect(editor(page)).toHaveCount(0);
    }
  }
});
