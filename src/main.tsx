import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { EmsApp, setupToolkit } from './app/app-root';
import { createAppStore } from './app/app-store';
import { initialLocation } from './app/redirect';
import { statusBarPort } from './core/platform/platform';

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

// 3. The root view inside the root store.
const store = createAppStore();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <Provider store={store}>
      <EmsApp />
    </Provider>,
  );
}
