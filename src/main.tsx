import { Provider } from 'jotai';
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

// 3. The root view inside the root store, once Temporal is there (the
// platform's own, else the polyfill, fetched only then).
void loadTemporal().then(() => {
  // In a browser the cache database (jeep-sqlite and its wasm) opens after the
  // first paint, or at the first cache read or write when that comes earlier.
  const store = createAppStore({ scheduleCachePrune: isNativePlatform() ? undefined : afterFirstPaint });
  const container = document.getElementById('root');
  if (container) {
    createRoot(container).render(
      <Provider store={store}>
        <EmsApp />
      </Provider>,
    );
  }
});
