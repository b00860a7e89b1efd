import { afterAll } from 'vitest';
import { loadTemporal } from '../src/core/time/temporal';

// Node has no Temporal of its own: the app's code reads the polyfill.
await loadTemporal();

if (typeof document !== 'undefined') {
  // happy-dom lacks document.dir, which Ionic's icons read.
  if (!document.dir) document.dir = 'ltr';

  // Ionic's app element finishes its start-up in an idle callback (a 32 ms
  // timer here); let it run before the DOM environment is torn down, or it
  // fails on a missing `window` after the file's last test.
  afterAll(async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
}
