// Sign-in, remembered accounts, restoring the session, expiry (401 and idle),
// the activity heartbeat, logout and the permission guard.

import { expect, test } from '@playwright/test';
import {
  ACCOUNTS,
  activityCount,
  addFault,
  clearFaults,
  expectShell,
  isApiRequest,
  expectNoDialog,
  login,
  navigateInApp,
  resetSim,
  sessionSettings,
  shell,
  simPost,
  snackBar,
  submitLogin,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test.describe('sign-in', () => {
  test('a demo user signs in and lands on the dashboard inside the shell', async ({ page }) => {
    await page.goto('/');
    // Signed out: every location leads to /login.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-submit')).toHaveText('登  录');
    await submitLogin(page, 'admin', ACCOUNTS.admin.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectShell(page);
    await expect(page.getByTestId('page-dashboard')).toBeVisible();
  });

  test('a refused sign-in shows the server message and keeps both fields', async ({ page }) => {
    await page.goto('/login');
    await submitLogin(page, 'admin', 'wrong-password');
    await expect(snackBar(page, '用户名或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-username')).toHaveValue('admin');
    await expect(page.getByTestId('login-password')).toHaveValue('wrong-password');
    // No notice box: the login screen was not reached through an expiry.
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
  });

  test('empty fields are refused before anything is sent', async ({ page }) => {
    let sent = false;
    page.on('request', (r) => {
      if (isApiRequest(r.url(), '/api/v1/auth/login')) sent = true;
    });
    await page.goto('/login');
    await page.getByTestId('login-username').fill('   ');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-username-error')).toHaveText('请输入账号');
    await expect(page.getByTestId('login-password-error')).toHaveText('请输入密码');
    expect(sent).toBe(false);
  });

  test('the eye button reveals and hides a typed password', async ({ page }) => {
    await page.goto('/login');
    const password = page.getByTestId('login-password');
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByTestId('login-password-toggle').click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByTestId('login-password-toggle')).toHaveAttribute('aria-label', '隐藏密码');
    await page.getByTestId('login-password-toggle').click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('remembered accounts', () => {
  test('after a remembered sign-in and logout the account is filled in, offered, picked and deleted', async ({
    page,
  }) => {
    await login(page, 'operator');
    // Log out through the profile.
    await page.getByTestId('shell-profile').click();
    await page.getByTestId('profile-logout').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Sign in as admin as well, so two accounts are remembered (newest first).
    await submitLogin(page, 'admin', ACCOUNTS.admin.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByTestId('shell-profile').click();
    await page.getByTestId('profile-logout').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The newest account is filled in.
    const username = page.getByTestId('login-username');
    await expect(username).toHaveValue('admin');
    await expect(page.getByTestId('login-password')).not.toHaveValue('');

    // Open the list: both accounts, the filled-in one checked.
    await page.getByTestId('login-suggestions-toggle').click();
    const rows = page.getByTestId('login-suggestion');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAttribute('data-username', 'admin');
    await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(rows.nth(1)).toHaveAttribute('data-username', 'operator');

    // Pick the other one: both fields take its values.
    await rows.nth(1).getByTestId('login-suggestion-pick').click();
    await expect(username).toHaveValue('operator');
    await expect(page.getByTestId('login-suggestions')).toHaveCount(0);

    // Typing filters the list by containment, ignoring case.
    await username.fill('ADM');
    await page.getByTestId('login-suggestions-toggle').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-username', 'admin');
    await username.fill('zzz');
    await expect(page.getByTestId('login-suggestions-toggle')).toHaveCount(0);

    // Typing does not close the open drop-down: with the text cleared it lists every account again.
    await username.fill('');
    await expect(rows).toHaveCount(2);
    // Pick operator again, then delete it: the fields it filled are emptied.
    await page
      .locator('[data-testid="login-suggestion"][data-username="operator"]')
      .getByTestId('login-suggestion-pick')
      .click();
    await expect(username).toHaveValue('operator');
    await page.getByTestId('login-suggestions-toggle').click();
    await page
      .locator('[data-testid="login-suggestion"][data-username="operator"]')
      .getByTestId('login-suggestion-delete')
      .click();
    await expect(page.locator('[data-testid="login-suggestion"][data-username="operator"]')).toHaveCount(0);
    await expect(username).toHaveValue('');
    await expect(page.getByTestId('login-password')).toHaveValue('');

    // The deletion is stored: after a reload only admin is left, filled in.
    await page.reload();
    await expect(username).toHaveValue('admin');
    await page.getByTestId('login-suggestions-toggle').click();
    await expect(rows).toHaveCount(1);

    // The filled-in saved password signs in.
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectShell(page);
  });

  test('an unticked sign-in saves nothing', async ({ page }) => {
    await login(page, 'admin', { remember: false });
    await page.getByTestId('shell-profile').click();
    await page.getByTestId('profile-logout').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-username')).toHaveValue('');
    await expect(page.getByTestId('login-suggestions-toggle')).toHaveCount(0);
  });
});

test.describe('restoring the session', () => {
  test('a reload stays signed in', async ({ page }) => {
    await login(page, 'admin');
    const me = page.waitForRequest((r) => isApiRequest(r.url(), '/api/v1/auth/me'));
    await page.reload();
    await me;
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectShell(page);
  });

  for (const type of ['hang', 'drop', 'http_5xx'] as const) {
    test(`a reload while the service ${type === 'http_5xx' ? 'fails with 502' : type === 'hang' ? 'hangs' : 'drops the connection'} shows the stored session`, async ({
      page,
      request,
    }) => {
      await login(page, 'admin');
      if (type === 'http_5xx') {
        await addFault(request, { type: 'html_5xx', path_prefix: '/api/v1/auth/me' });
      } else {
        await addFault(request, { type, path_prefix: '/api/v1/auth/me' });
      }
      await page.reload();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expectShell(page);
      await expect(page.getByTestId('page-dashboard')).toBeVisible();
      await clearFaults(request);
    });
  }

  test('a reload while every request fails still shows the stored session', async ({ page, request }) => {
    await login(page, 'admin');
    await addFault(request, { type: 'drop' });
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shell(page)).toHaveAttribute('data-chrome', 'shown');
    await expect(page.getByTestId('page-dashboard')).toBeVisible();
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('profile-user-name')).toHaveText(ACCOUNTS.admin.label);
  });

  test('a reload whose user refresh answers 401 ends the session with the server message', async ({
    page,
    request,
  }) => {
    await login(page, 'admin');
    await simPost(request, '/__sim/expire-token', { username: 'admin' });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-notice')).toContainText('登录已过期，请重新登录');
  });
});

test.describe('expiry', () => {
  test('a 401 on a request leads to /login with the server message; 关闭 closes it', async ({
    page,
    request,
  }) => {
    await login(page, 'admin');
    await simPost(request, '/__sim/expire-token', { username: 'admin', reason: 'session_replaced' });
    // A poll of the shell may meet the 401 before the refresh does and end the session first.
    await page
      .getByTestId('shell-refresh')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await expect(page).toHaveURL(/\/login$/);
    const notice = page.getByTestId('login-notice');
    await expect(notice).toContainText('账号已在其他设备登录，请重新登录');
    await page.getByTestId('login-notice-close').click();
    await expect(notice).toHaveCount(0);
    // The notice is gone for good: a new visit of the page does not bring it back.
    await page.reload();
    await expect(page.getByTestId('page-login')).toBeVisible();
    await expect(notice).toHaveCount(0);
    // And signing in again works.
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('an idle session ends by itself with the idle notice', async ({ page, request }) => {
    await sessionSettings(request, 'admin', { session_idle_timeout_seconds: 3 });
    await login(page, 'admin');
    // The idle check runs every 5 s: expired at the first check after 3 s.
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByTestId('login-notice')).toContainText('长时间未操作，已自动退出');
  });

  test('a session that is not exclusive never ends for idleness', async ({ page, request }) => {
    await sessionSettings(request, 'admin', { session_idle_timeout_seconds: 1, session_exclusive: false });
    await login(page, 'admin');
    // Longer than one 5-second idle check plus the 1-second limit.
    await page.waitForTimeout(6_500);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await activityCount(request, 'admin')).toBe(0);
  });

  test('touches report activity at most once per heartbeat', async ({ page, request }) => {
    await sessionSettings(request, 'admin', { session_activity_heartbeat_seconds: 2 });
    await login(page, 'admin');
    // The newly tracked session is reported at once.
    await expect.poll(() => activityCount(request, 'admin')).toBeGreaterThanOrEqual(1);
    const before = await activityCount(request, 'admin');
    // A burst of touches inside one heartbeat sends at most one report.
    for (let i = 0; i < 5; i++) await page.mouse.click(200, 400);
    await page.waitForTimeout(2_200);
    const afterBurst = await activityCount(request, 'admin');
    expect(afterBurst - before).toBeLessThanOrEqual(1);
    // A touch after the heartbeat interval reports again.
    await page.mouse.click(200, 400);
    await expect.poll(() => activityCount(request, 'admin')).toBeGreaterThan(afterBurst);
  });
});

test.describe('logout and guards', () => {
  test('logout asks first; cancelling keeps the session, confirming leads to /login', async ({ page }) => {
    let logoutSent = false;
    page.on('request', (r) => {
      if (isApiRequest(r.url(), '/api/v1/auth/logout')) logoutSent = true;
    });
    await login(page, 'admin');
    await page.getByTestId('shell-profile').click();
    await expect(page.getByTestId('page-profile')).toBeVisible();
    await page.getByTestId('profile-logout').click();
    await expect(page.getByText('退出后将清除当前租户在本机的离线缓存。')).toBeVisible();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expectNoDialog(page);
    await expect(page).toHaveURL(/\/profile$/);
    expect(logoutSent).toBe(false);

    await page.getByTestId('profile-logout').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(logoutSent).toBe(true);
    // Signed out for good: a reload stays on /login, and protected paths lead there.
    await page.goto('/alarms');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
  });

  test('a read-only user opening /ota is led to /dashboard', async ({ page }) => {
    await login(page, 'viewer');
    await expect(page.getByTestId('shell-firmware')).toHaveCount(0);
    await navigateInApp(page, '/ota');
    await expect(page).toHaveURL(/\/dashboard$/);
    await navigateInApp(page, '/wifi-provisioning');
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByTestId('page-profile')).toBeVisible();
    // Without "control" the profile offers no Wi-Fi provisioning.
    await expect(page.getByTestId('profile-wifi')).toHaveCount(0);
  });

  test('an operator may open /ota; a tenant user opening /tenant-select goes to /dashboard', async ({
    page,
  }) => {
    await login(page, 'operator');
    await navigateInApp(page, '/tenant-select');
    await expect(page).toHaveURL(/\/dashboard$/);
    await navigateInApp(page, '/login');
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByTestId('shell-firmware').click();
    await expect(page).toHaveURL(/\/ota$/);
    await expect(page.getByTestId('page-ota')).toBeVisible();
    // A full load on another path than "/" starts over from the session restore and ends on /dashboard.
    await page.goto('/monitoring');
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
