import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests run in a fixed zone unless the caller chooses another one (for
// example TZ=America/New_York to exercise daylight saving).
process.env.TZ = process.env.TEST_TZ ?? process.env.TZ ?? 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'tests/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
  },
});
