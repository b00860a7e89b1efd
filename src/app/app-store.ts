import { createStore, type Store } from 'jotai';
import {
  appInfoPort,
  directoriesPort,
  lifecyclePort,
  localNotificationsPort,
  preferencesStore,
  secureKeyValueStore,
  sqlitePort,
  statusBarPort,
  wifiProvisioningPort,
  textZoomPort,
} from '../core/platform/platform';
import { SESSION_STORE_NAMESPACE } from '../core/security/session-storage';
import { AppRoot, appRootAtom, type AppPlatform } from './root-providers';

export type AppStore = Store;

export interface CreateAppStoreOptions {
  /** Platform services to use instead of this run's own (tests pass memory stores and fakes). */
  platform?: Partial<AppPlatform>;
  /** The REST service's base address; the build's one by default. */
  apiBaseUrl?: string;
  /** The REST client's connect time-out in milliseconds. */
  connectTimeoutMs?: number;
  /** When the cache's start-up prune (which opens the database) runs; at once by default. */
  scheduleCachePrune?: (prune: () => void) => void;
  /** When the cache opens once a user is signed in; at the first read or write by default. */
  scheduleCacheOpen?: (open: () => void) => void;
}

/**
 * The platform services of this run, each taken from the platform module
 * when first used, except those given.
 */
export function createAppPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    get sessionSecureStore() {
      return overrides.sessionSecureStore ?? secureKeyValueStore(SESSION_STORE_NAMESPACE);
    },
    secureStore(namespace?: string) {
      return overrides.secureStore ? overrides.secureStore(namespace) : secureKeyValueStore(namespace);
    },
    get preferences() {
      return overrides.preferences ?? preferencesStore();
    },
    get sqlite() {
      return overrides.sqlite ?? sqlitePort();
    },
    get lifecycle() {
      return overrides.lifecycle ?? lifecyclePort();
    },
    get appInfo() {
      return overrides.appInfo ?? appInfoPort();
    },
    get statusBar() {
      return overrides.statusBar ?? statusBarPort();
    },
    get textZoom() {
      return overrides.textZoom ?? textZoomPort();
    },
    get notifications() {
      return overrides.notifications ?? localNotificationsPort();
    },
    get directories() {
      return overrides.directories ?? directoriesPort();
    },
    get wifiProvisioning() {
      return overrides.wifiProvisioning ?? wifiProvisioningPort();
    },
  };
}

const roots = new WeakMap<Store, AppRoot>();

/**
 * The root store of one run. The objects that live for the whole run
 * (session store, cache database and store, REST client, repository,
 * session controller, settings) are built in it on first use.
 */
export function createAppStore(options: CreateAppStoreOptions = {}): AppStore {
  const store = createStore();
  const root = new AppRoot(store, {
    platform: createAppPlatform(options.platform),
    apiBaseUrl: options.apiBaseUrl,
    connectTimeoutMs: options.connectTimeoutMs,
    scheduleCachePrune: options.scheduleCachePrune,
    scheduleCacheOpen: options.scheduleCacheOpen,
  });
  store.set(appRootAtom, root);
  roots.set(store, root);
  return store;
}

/** The run's objects of a store made by `createAppStore`. */
export function appRootOf(store: Store): AppRoot {
  const root = roots.get(store);
  if (!root) throw new Error('This store was not made by createAppStore()');
  return root;
}

/** Ends the session controller and closes the REST client and the cache database. */
export function disposeAppStore(store: Store): Promise<void> {
  const root = roots.get(store);
  return root ? root.dispose() : Promise.resolve();
}
