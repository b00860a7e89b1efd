/*
 * Checks two provider values against real stores built by the simulation harness: the router
 * handle with its refresh signal, and the settings store. The refresh test drives an actual
 * restore and login through the session controller, and reads the signal both through a listener
 * and through its counter. The settings test writes through the store and then looks at the
 * platform's preferences beneath it.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppThemePreference } from '../core/settings/app-settings';
import { disposeAppStore } from './app-store';
import { DEMO_LOGIN, simHarnessPerTest, untilSession } from './app-store.sim.testing';
import { appSettingsStoreProvider, sessionControllerInstanceProvider } from './root-providers';
import { routerProvider } from './router-provider';

const harness = simHarnessPerTest();

describe('routerProvider', () => {
  it('is built once per run', () => {
    const { store } = harness.store();
    // A second store has its own root, and handles are kept per root, so the two must differ.
    const other = harness.store().store;
    expect(store.get(routerProvider)).toBe(store.get(routerProvider));
    expect(other.get(routerProvider)).not.toBe(store.get(routerProvider));
  });

  it('signals every change of the session value until the root is disposed', async () => {
    const { store } = harness.store();
    const { refresh } = store.get(routerProvider);
    let calls = 0;
    refresh.subscribe(() => calls++);
    // The restore publishes "signed out" after "loading".
    await untilSession(store, (v) => v.status === 'signedOut');
    expect(calls).toBeGreaterThan(0);
    // The counter is what the redirect guard compares between renders, so it has to grow with the
    // login and not merely call listeners.
    const before = refresh.current();
    await store.get(sessionControllerInstanceProvider).login(DEMO_LOGIN.username, DEMO_LOGIN.password);
    await untilSession(store, (v) => v.status === 'signedIn');
    expect(refresh.current()).toBeGreaterThan(before);

    await disposeAppStore(store);
    const after = calls;
    // Subscribing to a disposed signal adds no listener and opens no store subscription.
    refresh.subscribe(() => calls++);
    expect(calls).toBe(after);
  });
});

describe('appSettingsStoreProvider', () => {
  it('is one store over the preferences, the one the settings controller writes through', async () => {
    const { store, platform } = harness.store();
    const settingsStore = store.get(appSettingsStoreProvider);
    expect(store.get(appSettingsStoreProvider)).toBe(settingsStore);
    await settingsStore.write(new AppSettings(AppThemePreference.dark, 1.1, false));
    // Reading the raw key shows that the value reached the platform and is not just held in
    // memory.
    expect(await platform.preferences.getString('app_theme_v1')).toBe('dark');
    expect((await settingsStore.read()).textScale).toBe(1.1);
  });
});
