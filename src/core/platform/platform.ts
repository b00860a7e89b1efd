import { Capacitor } from '@capacitor/core';
import { CapacitorAppInfo, WebAppInfo } from './app-info';
import { CapacitorDirectories, WebDirectories } from './directories';
import { createCapacitorLifecycle, createWebLifecycle } from './lifecycle';
import { CapacitorLocalNotifications } from './local-notifications-native';
import { WebLocalNotifications } from './local-notifications-web';
import type {
  AppInfoPort,
  DirectoriesPort,
  LifecyclePort,
  LocalNotificationsPort,
  PreferencesStore,
  SecureKeyValueStore,
  SqlitePort,
  StatusBarPort,
  WifiProvisioningPlugin,
  TextZoomPort,
} from './ports';
import { CapacitorPreferencesStore } from './preferences';
import { CapacitorSecureKeyValueStore } from './secure-store-native';
import { WebSecureKeyValueStore } from './secure-store-web';
import { CapacitorStatusBar, WebStatusBar } from './status-bar';
import { createWifiProvisioningChannel, registeredWifiProvisioningPlugin } from './wifi-provisioning';
import { CapacitorTextZoom, WebTextZoom } from './text-zoom';

// The platform services of this run: the Capacitor implementations inside
// the Android app, the browser ones elsewhere. Each is created on first use
// and then shared.

/** Namespace of everything else kept in the secure store. */
export const DEFAULT_SECURE_NAMESPACE = 'com.kovrel.quelvorapp';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

function lazy<T>(create: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = create();
      made = true;
    }
    return value as T;
  };
}

const secureStores = new Map<string, SecureKeyValueStore>();

/** The encrypted key-value store of a namespace (the default one when none is given). */
export function secureKeyValueStore(namespace: string = DEFAULT_SECURE_NAMESPACE): SecureKeyValueStore {
  let store = secureStores.get(namespace);
  if (!store) {
    store = isNativePlatform()
      ? new CapacitorSecureKeyValueStore(namespace)
      : new WebSecureKeyValueStore(namespace);
    secureStores.set(namespace, store);
  }
  return store;
}

export const preferencesStore: () => PreferencesStore = lazy(() => new CapacitorPreferencesStore());

export const appInfoPort: () => AppInfoPort = lazy(() =>
  isNativePlatform() ? new CapacitorAppInfo() : new WebAppInfo(),
);

export const lifecyclePort: () => LifecyclePort = lazy(() =>
  isNativePlatform() ? createCapacitorLifecycle() : createWebLifecycle(),
);

export const statusBarPort: () => StatusBarPort = lazy(() =>
  isNativePlatform() ? new CapacitorStatusBar() : new WebStatusBar(),
);

export const textZoomPort: () => TextZoomPort = lazy(() =>
  isNativePlatform() ? new CapacitorTextZoom() : new WebTextZoom(),
);

export const localNotificationsPort: () => LocalNotificationsPort = lazy(() =>
  isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
);

export const directoriesPort: () => DirectoriesPort = lazy(() =>
  isNativePlatform() ? new CapacitorDirectories() : new WebDirectories(),
);

/**
 * SQLite through @capacitor-community/sqlite (jeep-sqlite in a browser). The
 * plugin's code is fetched at the first opening, not with the first screen.
 */
export const sqlitePort: () => SqlitePort = lazy(() => {
  let port: Promise<SqlitePort> | undefined;
  const load = () => {
    port ??= import('./sqlite-capacitor').then(
      (m) => new m.CapacitorSqlitePort(!isNativePlatform()),
      (error: unknown) => {
        port = undefined;
        throw error;
      },
    );
    return port;
  };
  return { open: async (databaseName) => (await load()).open(databaseName) };
});

/** The Wi-Fi provisioning channel (native side in the app, the simulated gateway in a browser). */
export const wifiProvisioningPort: () => WifiProvisioningPlugin = lazy(() =>
  createWifiProvisioningChannel(registeredWifiProvisioningPlugin()),
);
