/*
 * Sets up the browser tests: Playwright starts the simulator and a preview of a freshly built app,
 * then runs the specs in e2e against that app in one phone-sized Chromium. The two ports tie the
 * parts together. The app's port decides the base URL, the build folder and the results folder,
 * while the simulator's port goes into the build as the API address, so changing it takes a new
 * build.
 */
import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string | undefined {
  // A path given here is used unchecked; a wrong one shows up when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits with an error for a name that isn't installed, which makes execSync
      // throw and the loop move on.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  // With no path, Playwright launches the browser it installed itself.
  return undefined;
}

export const SIM_PORT = Number(process.env.E2E_SIM_PORT ?? 18090);
/**
 * With E2E_APP_PORT=4181 the build goes to dist-e2e-4181 and the results to test-results-4181. A
 * parallel run needs its own E2E_SIM_PORT too, because neither server is reused and an occupied
 * port fails the run.
 */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
// Separate ports (and build folders) let two runs share the machine.
const E2E_OUT_DIR = APP_PORT === 4180 ? 'dist-e2e' : `dist-e2e-${APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Shards split by test, not by file (every test starts from a reset simulator).
  fullyParallel: true,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: APP_PORT === 4180 ? 'test-results' : `test-results-${APP_PORT}`,
  reporter: [['list'], ['./tests/playwright-plain-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx sim/main.ts --port ${SIM_PORT}`,
      url: `http://127.0.0.1:${SIM_PORT}/__sim/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --mode e2e --bypass-lock && npx vite preview --bypass-lock --port ${APP_PORT} --outDir ${E2E_OUT_DIR}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_BASE_URL: `http://127.0.0.1:${SIM_PORT}`,
        VITE_PROVISIONING_GATEWAY_URL: `http://127.0.0.1:${SIM_PORT}`,
        VITE_OUT_DIR: E2E_OUT_DIR,
      },
    },
  ],
});
