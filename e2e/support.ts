// Helpers shared by the browser tests: control of the simulator through its
// /__sim/ routes, signing in through the login page, and screenshots.

import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const SIM_URL = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 18090}`;

export const ACCOUNTS = {
  admin: { username: 'admin', password: 'Admin@2026', label: '演示管理员' },
  operator: { username: 'operator', password: 'Operator@2026', label: '运维工程师 王工' },
  viewer: { username: 'viewer', password: 'Viewer@2026', label: '只读访客' },
  superadmin: { username: 'superadmin', password: 'Super@2026', label: '平台超级管理员' },
} as const;

export type AccountName = keyof typeof ACCOUNTS;

export const STATIONS = {
  sz: { id: 'st-sz-01', name: '深圳宝安光储微网示范站' },
  de: { id: 'st-de-01', name: '柏林工业园储能站' },
} as const;

type Json = Record<string, unknown>;

/** POSTs to a simulator control route and gives its JSON answer. */
export async function simPost<T = Json>(
  request: APIRequestContext,
  path: string,
  body: Json = {},
): Promise<T> {
  const response = await request.post(`${SIM_URL}${path}`, { data: body });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

/** GETs a simulator control route. */
export async function simGet<T = Json>(request: APIRequestContext, path: string): Promise<T> {
  const response = await request.get(`${SIM_URL}${path}`);
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

/** Reseeds the simulator: state, faults, time, sessions. */
export async function resetSim(request: APIRequestContext): Promise<void> {
  await simPost(request, '/__sim/reset');
}

export interface FaultSpec {
  type: string;
  path_prefix?: string;
  method?: string;
  count?: number;
  status?: number;
  message?: string;
  delay_ms?: number;
}

/** Adds a simulator fault; gives its id. */
export async function addFault(request: APIRequestContext, fault: FaultSpec): Promise<string> {
  const answer = await simPost<{ fault: { id: string } }>(request, '/__sim/fault', fault as unknown as Json);
  return answer.fault.id;
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await simPost(request, '/__sim/fault/clear');
}

export async function sessionSettings(
  request: APIRequestContext,
  username: string,
  settings: {
    session_idle_timeout_seconds?: number;
    session_activity_heartbeat_seconds?: number;
    session_exclusive?: boolean;
  },
): Promise<void> {
  await simPost(request, `/__sim/users/${username}/session-settings`, settings);
}

/** How many activity reports the simulator has counted for a user. */
export async function activityCount(request: APIRequestContext, username: string): Promise<number> {
  const answer = await simGet<{ users: Record<string, { count: number }> }>(request, '/__sim/activity');
  return answer.users[username]?.count ?? 0;
}

/** A request to the simulator's REST API (not the control routes) whose path starts with `path`. */
export function isApiRequest(url: string, path: string): boolean {
  if (!url.startsWith(SIM_URL)) return false;
  return new URL(url).pathname.startsWith(path);
}

export interface LoginOptions {
  /** Tick "记住账号密码" (the default) or untick it. */
  remember?: boolean;
  /** Where the router is expected to lead after the sign-in (default /dashboard). */
  expectPath?: RegExp;
  /**
   * Leave the seeded firmware updates unread, so the persistent firmware
   * notice shows. By default they count as read: the notice would hold back
   * every other snack bar of the test until tapped.
   */
  firmwareNotice?: boolean;
}

/** The update keys the seed offers on st-sz-01 (st-de-01 is offered none). */
export const SEEDED_FIRMWARE_KEYS = [
  'dev-sz01-bms01:fw-bcu-182:1.8.2',
  'dev-sz01-bms02:fw-bcu-182:1.8.2',
  'dev-sz01-bms03:fw-bcu-182:1.8.2',
  'dev-sz01-bms04:fw-bcu-182:1.8.2',
  'dev-sz01-ems:fw-ems-240:2.4.0',
];

/**
 * Withdraws every seeded firmware package, so that no update is offered: tests
 * that add EMS gateways would otherwise meet the persistent update notice,
 * which holds back every other snack bar until it is read.
 */
export async function withdrawFirmwarePackages(request: APIRequestContext): Promise<void> {
  for (const id of ['fw-ems-240', 'fw-ems-231', 'fw-bcu-182', 'fw-bcu-180']) {
    await simPost(request, `/__sim/firmware/packages/${id}/delete`);
  }
}

/** Stores the seeded firmware updates as read for the demo users (unless something is stored). */
export async function markSeededFirmwareRead(page: Page): Promise<void> {
  await page.evaluate((keys: string[]) => {
    for (const user of ['u-admin', 'u-operator', 'u-super']) {
      const name = `CapacitorStorage.ota_update_read_fingerprints:t-demo_${user}_st-sz-01`;
      if (window.localStorage.getItem(name) === null) {
        window.localStorage.setItem(name, `l:${JSON.stringify(keys)}`);
      }
    }
  }, SEEDED_FIRMWARE_KEYS);
}

/**
 * Fills the login form (which must be shown) and submits it. The seeded
 * firmware updates count as read unless `firmwareNotice` is set.
 */
export async function submitLogin(
  page: Page,
  username: string,
  password: string,
  remember = true,
  firmwareNotice = false,
): Promise<void> {
  await expect(page.getByTestId('page-login')).toBeVisible();
  if (!firmwareNotice) await markSeededFirmwareRead(page);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-remember').setChecked(remember);
  await page.getByTestId('login-submit').click();
}

/** Opens the app signed out, signs in with a demo account and waits for where the router leads. */
export async function login(page: Page, account: AccountName, options: LoginOptions = {}): Promise<void> {
  const { username, password } = ACCOUNTS[account];
  await page.goto('/login');
  await submitLogin(page, username, password, options.remember ?? true, options.firmwareNotice ?? false);
  const expected = options.expectPath ?? (account === 'superadmin' ? /\/tenant-select$/ : /\/dashboard$/);
  await expect(page).toHaveURL(expected);
  if (account !== 'superadmin') await expectShell(page);
}

/** The tab shell (Ionic copies the test id onto an inner element too: take the outer one). */
export function shell(page: Page) {
  return page.locator('ion-tabs[data-testid="main-shell"]');
}

/** The tab shell is shown with its header and the station picker naming a station. */
export async function expectShell(page: Page, stationName: string = STATIONS.sz.name): Promise<void> {
  await expect(shell(page)).toHaveAttribute('data-chrome', 'shown');
  await expect(page.getByTestId('station-picker-label')).toHaveText(new RegExp(`${stationName}$`));
}

/** Opens a tab from the bottom bar and waits for its page. */
export async function openTab(
  page: Page,
  tab: 'dashboard' | 'cabinets' | 'monitoring' | 'strategy' | 'alarms',
) {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page).toHaveURL(new RegExp(`/${tab}$`));
  await expect(page.getByTestId(`page-${tab}`)).toBeVisible();
}

/**
 * Goes to a path inside the running app, the way a link would (a full page
 * load would restart the app, and the start location does not survive the
 * session restore).
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Waits until no dialog (ion-alert) is left on the page, also none still closing. */
export async function expectNoDialog(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The snack bar (an ion-toast) currently showing `text`. */
export function snackBar(page: Page, text: string | RegExp) {
  return page.locator('ion-toast.ems-snack-bar .toast-message').filter({ hasText: text });
}

/** Lets the page believe it went to the background and came back (a resume). */
export async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export interface RecordedNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** The notifications the app has raised in this page, oldest first. */
export async function recordedNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => [...(window.__emsNotifications ?? [])]);
}

export type Theme = 'light' | 'dark';

/** Saves `test-results/screens/<name>-<theme>.png` of the whole viewport. */
export async function screenshot(page: Page, name: string, theme: Theme): Promise<void> {
  // Let entering pages, sheets and toasts settle. Animations are left running:
  // stopping them puts a sheet driven by a paused animation back off screen.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `test-results/screens/${name}-${theme}.png` });
}
