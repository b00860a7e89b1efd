// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSession, AppUser } from '../core/models/app-session';
import { CURRENT_SESSION_KEY } from '../core/security/session-storage';
import { createAppStore, disposeAppStore, type AppStore } from './app-store';
import { createTestPlatform } from './app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from './root-providers';
import { SessionActivityCoordinator } from './session-activity-coordinator-view';

/**
 * Kept outside the test so that the store is disposed even when an expectation fails midway.
 */
let store: AppStore | undefined;

// Unmounting comes first: it removes the document listeners and stops the tracker while the store
// it reads is still alive.
afterEach(async () => {
  cleanup();
  if (store) await disposeAppStore(store);
  store = undefined;
});

describe('SessionActivityCoordinator', () => {
  it('counts pointer-downs and wheel turns anywhere without stopping them', async () => {
    const platform = createTestPlatform();
    // Exclusivity and heartbeat interval are not given, so the reports expected below rest on the
    // defaults of AppUser.
    const stored = new AppSession({
      token: 'tok-view',
      user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
    });
    // Written before the store exists, so that the restore finds a session to sign in with.
    await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, stored.encode());
    store = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
    const repository = store.get(emsRepositoryProvider);
    // Offline: the user refresh fails and the stored session stays.
    vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
    const reports = vi.spyOn(repository, 'reportSessionActivity').mockResolvedValue();
    // Only the tracker's clock is moved by hand; timers run in real time, so the idle check plays
    // no part here.
    let clock = Date.parse('2026-03-01T08:00:00Z');
    const pressed = vi.fn();

    render(
      <Provider store={store}>
        <SessionActivityCoordinator now={() => new Date(clock)}>
          <button onPointerDown={pressed}>按钮</button>
          <div data-testid="list" />
        </SessionActivityCoordinator>
      </Provider>,
    );

    await waitFor(() => expect(store?.get(sessionControllerProvider).status).toBe('signedIn'));
    // This first report comes from tracking the new session, before any touch.
    await waitFor(() => expect(reports).toHaveBeenCalledTimes(1));

    // 61 s since the last report is past the heartbeat interval, so the next touch may report
    // again.
    clock += 61_000;
    act(() => {
      fireEvent.pointerDown(screen.getByText('按钮'));
    });
    expect(pressed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(reports).toHaveBeenCalledTimes(2));

    // The wheel turns over a plain element without a handler; the listener on the document still
    // sees it.
    clock += 61_000;
    act(() => {
      fireEvent.wheel(screen.getByTestId('list'));
    });
    await waitFor(() => expect(reports).toHaveBeenCalledTimes(3));

    // Only 10 s after the third report: the button still gets its press, but the count stays at
    // three.
    clock += 10_000;
    act(() => {
      fireEvent.pointerDown(screen.getByText('按钮'));
    });
    expect(pressed).toHaveBeenCalledTimes(2);
    expect(reports).toHaveBeenCalledTimes(3);
  });
});
