// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from './app-store';
import { createTestPlatform } from './app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from './root-providers';
import { AlarmRepository } from '../features/alarms/alarm-repository';
import { AppSession, AppUser } from '../core/models/app-session';
import { CURRENT_SESSION_KEY } from '../core/security/session-storage';
import { NotificationCoordinatorView } from './notification-coordinator-view';
import { NotificationOpenTarget } from '../core/notifications/notification-open-target';

let store: AppStore | undefined;

afterEach(async () => {
  // Unmounting comes first, so the view's effect disposes its coordinator while the store it reads
  // still exists.
  cleanup();
  if (store) await disposeAppStore(store);
  store = undefined;
  vi.restoreAllMocks();
});

describe('NotificationCoordinatorView', () => {
  it('shows its child, opens the alarm centre for a tapped notification and stops when removed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const platform = createTestPlatform();
    const session = new AppSession({
      token: 'tok-view',
      user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
    });
    // Session and station are stored before the store is created, so that restoring finds both.
    await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
    await platform.preferences.setString('selected_station_v1:t-1:u-1', 'st-1');
    store = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
    // The restored session must count as signed in even though the user cannot be fetched.
    vi.spyOn(store.get(emsRepositoryProvider), 'me').mockRejectedValue(new Error('offline'));
    // Spied on the prototype, which also covers the repository instance the store creates for
    // itself.
    const feed = vi.spyOn(AlarmRepository.prototype, 'notifications').mockResolvedValue([]);
    const navigate = vi.fn();

    const view = render(
      <Provider store={store}>
        <NotificationCoordinatorView navigate={navigate}>
          <div>页面</div>
        </NotificationCoordinatorView>
      </Provider>,
    );
    expect(screen.getByText('页面')).toBeTruthy();
    // A constant keeps the narrowed type inside the callbacks below, which the reassignable outer
    // variable would lose.
    const s = store;
    await waitFor(() => expect(s.get(sessionControllerProvider).status).toBe('signedIn'));
    await waitFor(() => expect(feed).toHaveBeenCalledWith({ stationId: 'st-1' }));
    expect(platform.notifications.permissionRequests).toBe(1);

    // The target names the signed-in tenant and user and the station already selected, so opening
    // goes straight to navigation.
    platform.notifications.tap(new NotificationOpenTarget('t-1', 'u-1', 'st-1').encode());
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/alarms'));

    const listening = platform.lifecycle.listenerCount;
    view.unmount();
    // Compared with the count just before, since others may listen too; the view accounts for
    // exactly one.
    expect(platform.lifecycle.listenerCount).toBe(listening - 1);
    platform.notifications.tap(new NotificationOpenTarget('t-1', 'u-1', 'st-1').encode());
    // Opening runs asynchronously, so a short real wait gives a wrongly handled tap time to
    // navigate. The count stays at the one call from the first tap.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
