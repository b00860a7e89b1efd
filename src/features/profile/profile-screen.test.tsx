// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform, type TestPlatform } from '../../app/app-store.testing';
import { appSettingsControllerProvider, appSettingsProvider } from '../../app/root-providers';
import { SnackBarService } from '../../core/widgets/snack-bar';
import { SnackBarContext } from '../../core/widgets/snack-bar-host';
import { SETTING_SAVE_FAILED_TEXT } from './profile-logic';
import { NOTIFICATION_PERMISSION_DENIED_TEXT, ProfileScreen } from './profile-screen';

// Runs at module level, before any component renders, and fixes the mode instead of leaving it to
// platform detection.
setupIonicReact({ mode: 'md' });

/**
 * Kept outside the cases so that afterEach can dispose of it even when a case fails halfway.
 */
let store: AppStore | undefined;

afterEach(async () => {
  // The page is unmounted first, so no component is still subscribed to the store while it is
  // disposed of.
  cleanup();
  if (store) await disposeAppStore(store);
  store = undefined;
});

/**
 * Waits for the settings to be restored before the first render, and for the settings card after
 * it, so a case may send control events at once. The snack service is the one the page gets from
 * its context, which lets cases read messages without searching the DOM.
 */
async function renderProfile(platform: TestPlatform) {
  store = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  await store.get(appSettingsControllerProvider).restored;
  const snack = new SnackBarService();
  render(
    <Provider store={store}>
      <SnackBarContext.Provider value={snack}>
        <ProfileScreen />
      </SnackBarContext.Provider>
    </Provider>,
  );
  await screen.findByTestId('profile-settings');
  return { snack, store };
}

/** What the Ionic control sends when the user changes it. */
function userChange(testId: string, detail: Record<string, unknown>) {
  const element = screen.getByTestId(testId);
  // act flushes the updates the handler causes at once; writes finish later, hence the waitFor
  // calls in the cases.
  act(() => {
    element.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
  });
}

describe('ProfileScreen', () => {
  it('shows no user without a session and the version once the platform answers', async () => {
    await renderProfile(createTestPlatform());
    expect(screen.getByTestId('profile-user-name').textContent).toBe('--');
    // Both halves fall back separately: the missing username gives the first "--", and the empty
    // role passed to profileRoleName gives the second.
    expect(screen.getByTestId('profile-user-role').textContent).toBe('-- · --');
    await waitFor(() =>
      expect(screen.getByTestId('profile-version').textContent).toBe('1.0.0 (1) · development'),
    );
    expect(screen.queryByTestId('profile-wifi')).toBeNull();
    expect(screen.queryByTestId('profile-tenant')).toBeNull();
  });

  it('a theme that could not be stored does not show as chosen', async () => {
    const platform = createTestPlatform();
    // The failed write makes the controller's setter reject, which is what leads the page to show
    // its message.
    platform.preferences.failWritesWith = new Error('disk full');
    const { snack, store } = await renderProfile(platform);

    userChange('profile-theme', { value: 'dark' });
    await waitFor(() => expect(snack.getCurrent()?.options.message).toBe(SETTING_SAVE_FAILED_TEXT));
    expect(store.get(appSettingsProvider).theme).toBe('system');
    await waitFor(() =>
      expect((screen.getByTestId('profile-theme') as HTMLIonSegmentElement).value).toBe('system'),
    );
  });

  it('a stored theme is kept', async () => {
    const platform = createTestPlatform();
    const { snack, store } = await renderProfile(platform);
    userChange('profile-theme', { value: 'light' });
    // Waits on the preferences and not on the atom, so the case proves that the value was stored
    // and not merely shown.
    await waitFor(() => expect(platform.preferences.values.get('app_theme_v1')).toBe('light'));
    expect(store.get(appSettingsProvider).theme).toBe('light');
    expect(snack.getCurrent()).toBeUndefined();
  });

  it('switching notifications on without permission leaves them off; switching off asks nothing', async () => {
    const platform = createTestPlatform();
    platform.notifications.permission = false;
    const { snack, store } = await renderProfile(platform);

    // Switching off skips the permission branch, so the request count stays at 0. It also leaves
    // false as the setting that the refused change below must keep.
    userChange('profile-notifications', { checked: false });
    await waitFor(() => expect(store.get(appSettingsProvider).notificationsEnabled).toBe(false));
    expect(platform.notifications.permissionRequests).toBe(0);

    userChange('profile-notifications', { checked: true });
    await waitFor(() =>
      expect(snack.getCurrent()?.options.message).toBe(NOTIFICATION_PERMISSION_DENIED_TEXT),
    );
    // The request was made once, and its refusal ended the handler before the setter was called.
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(store.get(appSettingsProvider).notificationsEnabled).toBe(false);
    expect((screen.getByTestId('profile-notifications') as HTMLIonToggleElement).checked).toBe(false);
  });
});
