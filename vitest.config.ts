import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Tests run in a fixed zone unless the caller chooses another one (for
// example TZ=America/New_York to exercise daylight saving).
process.env.TZ = process.env.TEST_TZ ?? process.env.TZ ?? 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // The Node build of @lit/react attaches no event listeners, so Ionic's
    // events (ionChange …) would never fire in DOM tests.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@lit/react/development/index.js', import.meta.url),
        ),
      },
    ],
  },
  test: {
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@stencil/react-output-target',
          '@lit/react',
          '@material/material-color-utilities',
        ],
      },
    },
    // The size budget builds the app: it runs as a step of its own (npm run budget).
    include: process.env.EMS_SIZE_BUDGET
      ? ['tests/bundle-budget.test.ts']
      : ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'tests/**/*.test.ts'],
    exclude: process.env.EMS_SIZE_BUDGET ? [] : ['tests/bundle-budget.test.ts', 'node_modules/**'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
  },
});
