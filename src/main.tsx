import { Provider } from 'jotai';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { EmsApp, setupToolkit } from './app/app-root';
import { createAppStore } from './app/app-store';
import { initialLocation } from './app/redirect';
import { afterFirstPaint } from './core/platform/idle';
import { isNativePlatform, statusBarPort } from './core/platform/platform';
import { loadTemporal } from './core/time/temporal';

// 1. The toolkit.
setupToolkit();

// 2. The status bar before anything is shown.
statusBarPort()
  .setStyle({ color: 0xfff4f7f8, darkIcons: true })
  .catch(() => undefined);

// The first location: "/" (or nothing) opens the dashboard.
const start = `${window.location.pathname}${window.location.search}${window.location.hash}`;
const first = initialLocation(start);
if (first !== start) window.history.replaceState(null, '', first);

/** How long after the first paint the web cache opens when nothing has asked for it. */
const CACHE_OPEN_DELAY_MS = 6000;

// 3. The root view inside the root store, once Temporal is there (the
// platform's own, else the polyfill, fetched only then).
void loadTemporal().then(() => {
  // In a browser the cache database (jeep-sqlite and its wasm) opens after the
  // first paint: once a user is signed in (the dashboard reads and keeps its
  // data), at the first cache read or write, or a few seconds later when
  // nobody has signed in yet (the login page needs no cache).
  const web = !isNativePlatform();
  const store = createAppStore({
    scheduleCachePrune: web ? (prune) => afterFirstPaint(prune, CACHE_OPEN_DELAY_MS) : undefined,
    scheduleCacheOpen: web ? (open) => afterFirstPaint(open) : undefined,
  });
  const container = document.getElementById('root');
  if (container) {
    const root = createRoot(container);
    // Rendered as a transition, the first render yields to the browser between
    // pieces of work instead of holding the page in one long task.
    startTransition(() => {
      root.render(
        <Provider store={store}>
          <EmsApp />
        </Provider>,
      );
    });
  }
});
