// Browser figures of the production build, against the simulator, in the
// system's Chromium (headless, phone viewport):
// - cold start with a stored session: from navigation to the energy-flow
//   figures on the dashboard, with and without the CPU slowed 4x (DevTools
//   protocol), median of 5;
// - steady state: main-thread task time (Performance.getMetrics, TaskDuration)
//   while the dashboard stays open and untouched, animation on and with
//   reduced motion, for the demo station and the 2,000-asset station, median
//   of 3, and the ratio of the two.
//
// Environment: BENCH_SIM_PORT (18190), BENCH_APP_PORT (4170; not 4190, a port fetch and Chromium refuse),
// BENCH_STEADY_SECONDS (32), BENCH_COLD_RUNS (5), BENCH_STEADY_RUNS (3),
// BENCH_ONLY ("cold" or "steady"), CHROMIUM_PATH.
/* global document, window, MutationObserver -- the probes run in the page */
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildProduction } from './bundle-figures.mjs';

const SIM_PORT = Number(process.env.BENCH_SIM_PORT ?? 18190);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4170);
const STEADY_SECONDS = Number(process.env.BENCH_STEADY_SECONDS ?? 32);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const STEADY_RUNS = Number(process.env.BENCH_STEADY_RUNS ?? 3);
const ONLY = process.env.BENCH_ONLY ?? '';
const SIM_URL = `http://127.0.0.1:${SIM_PORT}`;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const OUT = `dist-bench-startup-${APP_PORT}`;

const ACCOUNTS = {
  admin: { username: 'admin', password: 'Admin@2026' },
  large_admin: { username: 'large_admin', password: 'Large@2026' },
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

const children = [];
function startServer(args, env = {}) {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
}

async function waitFor(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Records the moment (ms since navigation start) the energy-flow figures are
// on screen: the grid tile shows its value.
const FIGURES_PROBE = () => {
  const done = () => {
    const value = document.querySelector('[data-testid="energy-flow-grid"] .energy-flow-value');
    if (value && /\d|--/.test(value.textContent ?? '')) {
      window.__figuresAt ??= performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (done()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser profile signed in with the account ("记住账号密码" ticked), so later starts restore the session. */
async function signedInProfile(account, { reducedMotion = 'no-preference' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `ems-bench-${account}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const { username, password } = ACCOUNTS[account];
  await page.goto(`${APP_URL}/login`);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/dashboard$/, { timeout: 60_000 });
  await page.getByTestId('energy-flow-grid').waitFor({ timeout: 60_000 });
  await page.close();
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the app afresh (empty HTTP cache) and gives the page, its CDP session and the figures' time. */
async function coldStart(profile, cpuRate) {
  const page = await profile.context.newPage();
  await page.addInitScript(FIGURES_PROBE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(APP_URL, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__figuresAt !== undefined, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  const figuresAt = await page.evaluate(() => window.__figuresAt);
  return { page, cdp, figuresAt };
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function coldStartFigures() {
  const profile = await signedInProfile('admin');
  const rows = [];
  try {
    for (const rate of [1, 4]) {
      const times = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        const { page, figuresAt } = await coldStart(profile, rate);
        times.push(figuresAt);
        await page.close();
      }
      rows.push({ rate, times, median: median(times) });
    }
  } finally {
    await profile.close();
  }
  console.info('\nCold start with a stored session, navigation to the energy-flow figures');
  for (const r of rows) {
    console.info(
      `  CPU ${r.rate}x: median ${(r.median / 1000).toFixed(2)} s of ${r.times.length} ` +
        `(${r.times.map((t) => (t / 1000).toFixed(2)).join(', ')})`,
    );
  }
}

async function steadyRun(profile) {
  const { page, cdp } = await coldStart(profile, 1);
  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(STEADY_SECONDS * 1000);
  const after = await taskSeconds(cdp);
  await page.close();
  return after - before;
}

async function steadyFigures() {
  const rows = [];
  for (const account of ['admin', 'large_admin']) {
    const result = { account };
    for (const motion of ['no-preference', 'reduce']) {
      const profile = await signedInProfile(account, { reducedMotion: motion });
      try {
        const runs = [];
        for (let i = 0; i < STEADY_RUNS; i++) runs.push(await steadyRun(profile));
        result[motion] = { runs, median: median(runs) };
      } finally {
        await profile.close();
      }
    }
    rows.push(result);
  }
  console.info(
    `\nDashboard open and untouched for ${STEADY_SECONDS} s: main-thread task time (median of ${STEADY_RUNS})`,
  );
  console.info('  station                    animation on   reduced motion   ratio');
  for (const r of rows) {
    const on = r['no-preference'].median;
    const off = r.reduce.median;
    const label = r.account === 'admin' ? 'demo station (admin)' : '2,000 assets (large_admin)';
    console.info(
      `  ${label.padEnd(26)} ${`${on.toFixed(2)} s`.padStart(12)} ${`${off.toFixed(2)} s`.padStart(16)} ` +
        `${(off > 0 ? on / off : Infinity).toFixed(1).padStart(7)}`,
    );
  }
}

try {
  buildProduction(OUT, { VITE_API_BASE_URL: SIM_URL });
  startServer(['node_modules/tsx/dist/cli.mjs', 'sim/main.ts', '--port', String(SIM_PORT)], {
    SIM_LARGE_STATION: '1',
  });
  startServer([
    'node_modules/vite/bin/vite.js',
    'preview',
    '--outDir',
    OUT,
    '--port',
    String(APP_PORT),
    '--strictPort',
  ]);
  await waitFor(`${SIM_URL}/__sim/health`);
  await waitFor(`${APP_URL}/`);
  if (ONLY !== 'steady') await coldStartFigures();
  if (ONLY !== 'cold') await steadyFigures();
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(OUT, { recursive: true, force: true });
}
