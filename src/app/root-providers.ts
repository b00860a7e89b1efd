import { atom, type Atom, type PrimitiveAtom, type Store } from 'jotai';
import { ApiClient } from '../core/network/api-client';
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
} from '../core/platform/ports';
import { EmsRepository } from '../core/repository/ems-repository';
import { SessionStorage } from '../core/security/session-storage';
import { AppSettings, AppSettingsController, AppSettingsStore } from '../core/settings/app-settings';
import { StationSelectionStore } from '../core/settings/station-selection-store';
import { AppDatabase } from '../core/storage/app-database';
import { CacheStore } from '../core/storage/cache-store';
import { SESSION_LOADING, SessionController, type SessionValue } from './session-controller';

export type { SessionValue } from './session-controller';

/** The platform services the application runs on. */
export interface AppPlatform {
  /** The encrypted store opened on the session namespace (session records, saved credentials). */
  readonly sessionSecureStore: SecureKeyValueStore;
  /** The encrypted store of any other namespace. */
  secureStore(namespace?: string): SecureKeyValueStore;
  readonly preferences: PreferencesStore;
  readonly sqlite: SqlitePort;
  readonly lifecycle: LifecyclePort;
  readonly appInfo: AppInfoPort;
  readonly statusBar: StatusBarPort;
  readonly textZoom: TextZoomPort;
  readonly notifications: LocalNotificationsPort;
  readonly directories: DirectoriesPort;
  /** The Wi-Fi provisioning channel. */
  readonly wifiProvisioning: WifiProvisioningPlugin;
}

export interface AppRootOptions {
  platform: AppPlatform;
  /** The REST service's base address; the build's one by default. */
  apiBaseUrl?: string;
  /** The REST client's connect time-out; its default when absent. */
  connectTimeoutMs?: number;
  /** When the cache's start-up prune (which opens the database) runs; at once by default. */
  scheduleCachePrune?: (prune: () => void) => void;
  /**
   * When the cache opens once a user is signed in (cached reads follow);
   * without it, at the first read or write or the prune.
   */
  scheduleCacheOpen?: (open: () => void) => void;
}

/**
 * The objects that live for the whole run of one root store. Each is built
 * on first use (so building the session controller builds the repository,
 * the REST client, the session store and the cache store, in that order)
 * and then shared.
 */
export class AppRoot {
  private sessionStorageValue: SessionStorage | undefined;
  private appDatabaseValue: AppDatabase | undefined;
  private cacheStoreValue: CacheStore | undefined;
  private apiClientValue: ApiClient | undefined;
  private emsRepositoryValue: EmsRepository | undefined;
  private sessionControllerValue: SessionController | undefined;
  private appSettingsStoreValue: AppSettingsStore | undefined;
  private appSettingsControllerValue: AppSettingsController | undefined;
  private stationSelectionStoreValue: StationSelectionStore | undefined;
  private disposed = false;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly store: Store,
    private readonly options: AppRootOptions,
  ) {}

  get platform(): AppPlatform {
    return this.options.platform;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get sessionStorage(): SessionStorage {
    this.sessionStorageValue ??= new SessionStorage(this.platform.sessionSecureStore);
    return this.sessionStorageValue;
  }

  get appDatabase(): AppDatabase {
    this.appDatabaseValue ??= new AppDatabase(this.platform.sqlite);
    return this.appDatabaseValue;
  }

  /** Creating it starts deleting the rows older than 14 days (as scheduled), which opens the database. */
  get cacheStore(): CacheStore {
    this.cacheStoreValue ??= new CacheStore(this.appDatabase, {
      schedulePrune: this.options.scheduleCachePrune,
    });
    return this.cacheStoreValue;
  }

  get apiClient(): ApiClient {
    this.apiClientValue ??= new ApiClient({
      sessionStorage: this.sessionStorage,
      baseUrl: this.options.apiBaseUrl,
      connectTimeoutMs: this.options.connectTimeoutMs,
    });
    return this.apiClientValue;
  }

  get emsRepository(): EmsRepository {
    if (!this.emsRepositoryValue) {
      const api = this.apiClient;
      const sessions = this.sessionStorage;
      this.emsRepositoryValue = new EmsRepository(api, sessions, this.cacheStore);
    }
    return this.emsRepositoryValue;
  }

  get sessionController(): SessionController {
    if (!this.sessionControllerValue) {
      const repository = this.emsRepository;
      this.sessionControllerValue = new SessionController({
        repository,
        sessionStorage: this.sessionStorage,
        unauthorized: this.apiClient.unauthorized,
        setNotice: (notice) => this.store.set(sessionNoticeProvider, notice),
        onChange: (value) => {
          this.store.set(sessionValueAtom, value);
          if (value.status === 'signedIn') this.openCacheSoon();
        },
        onLoginStart: () => this.openCacheSoon(),
      });
    }
    return this.sessionControllerValue;
  }

  get appSettingsStore(): AppSettingsStore {
    this.appSettingsStoreValue ??= new AppSettingsStore(this.platform.preferences);
    return this.appSettingsStoreValue;
  }

  private cacheOpenAsked = false;

  /** A signed-in user's screens read and keep cached data soon: open the cache ahead, as scheduled, once. */
  private openCacheSoon(): void {
    const schedule = this.options.scheduleCacheOpen;
    if (!schedule || this.cacheOpenAsked) return;
    this.cacheOpenAsked = true;
    schedule(() => {
      if (!this.disposed) this.cacheStore.open();
    });
  }

  get appSettingsController(): AppSettingsController {
    if (!this.appSettingsControllerValue) {
      const controller = new AppSettingsController(this.appSettingsStore);
      controller.subscribe((settings) => this.store.set(appSettingsValueAtom, settings));
      this.appSettingsControllerValue = controller;
    }
    return this.appSettingsControllerValue;
  }

  get stationSelectionStore(): StationSelectionStore {
    this.stationSelectionStoreValue ??= new StationSelectionStore(this.platform.preferences);
    return this.stationSelectionStoreValue;
  }

  /** Runs `disposer` when the root is disposed (before the controllers end); at once when it already is. */
  onDispose(disposer: () => void): void {
    if (this.disposed) disposer();
    else this.disposers.push(disposer);
  }

  /** Ends what registered for it, the controllers, then closes the REST client and the cache database (only what was built). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const disposer of this.disposers.splice(0)) disposer();
    this.sessionControllerValue?.dispose();
    this.appSettingsControllerValue?.dispose();
    const closing: Promise<unknown>[] = [];
    if (this.apiClientValue) closing.push(this.apiClientValue.close());
    if (this.appDatabaseValue) closing.push(this.appDatabaseValue.close());
    const results = await Promise.allSettled(closing);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Set once by `createAppStore`; everything below reads the run's objects from it. */
export const appRootAtom: PrimitiveAtom<AppRoot | undefined> = atom<AppRoot | undefined>(undefined);
appRootAtom.debugLabel = 'appRoot';

function rootOf(root: AppRoot | undefined): AppRoot {
  if (!root) throw new Error('This store was not made by createAppStore()');
  return root;
}

/** The root store itself, for controllers that write atoms after a wait. */
export const appStoreProvider: Atom<Store> = atom((get) => rootOf(get(appRootAtom)).store);

export const platformProvider: Atom<AppPlatform> = atom((get) => rootOf(get(appRootAtom)).platform);

export const sessionStorageProvider: Atom<SessionStorage> = atom(
  (get) => rootOf(get(appRootAtom)).sessionStorage,
);

export const appDatabaseProvider: Atom<AppDatabase> = atom((get) => rootOf(get(appRootAtom)).appDatabase);

export const cacheStoreProvider: Atom<CacheStore> = atom((get) => rootOf(get(appRootAtom)).cacheStore);

export const apiClientProvider: Atom<ApiClient> = atom((get) => rootOf(get(appRootAtom)).apiClient);

export const emsRepositoryProvider: Atom<EmsRepository> = atom(
  (get) => rootOf(get(appRootAtom)).emsRepository,
);

export const stationSelectionStoreProvider: Atom<StationSelectionStore> = atom(
  (get) => rootOf(get(appRootAtom)).stationSelectionStore,
);

/** The session notice shown on the login screen; the screen clears it when closed. */
export const sessionNoticeProvider: PrimitiveAtom<string | undefined> = atom<string | undefined>(undefined);
sessionNoticeProvider.debugLabel = 'sessionNotice';

const sessionValueAtom = atom<SessionValue>(SESSION_LOADING);
sessionValueAtom.debugLabel = 'sessionValue';

/** The session controller (login, logout, selectAdminTenant, expireForIdle). */
export const sessionControllerInstanceProvider: Atom<SessionController> = atom(
  (get) => rootOf(get(appRootAtom)).sessionController,
);

/** The session value: loading, signed out, or signed in with a session. Reading it starts the controller. */
export const sessionControllerProvider: Atom<SessionValue> = atom((get) => {
  get(sessionControllerInstanceProvider);
  return get(sessionValueAtom);
});
sessionControllerProvider.debugLabel = 'sessionController';

const appSettingsValueAtom = atom<AppSettings>(AppSettings.defaults);

/** The store of the application settings in the preferences (read, write). */
export const appSettingsStoreProvider: Atom<AppSettingsStore> = atom(
  (get) => rootOf(get(appRootAtom)).appSettingsStore,
);

export const appSettingsControllerProvider: Atom<AppSettingsController> = atom(
  (get) => rootOf(get(appRootAtom)).appSettingsController,
);

/** The application settings: the defaults until the stored ones have been read. */
export const appSettingsProvider: Atom<AppSettings> = atom((get) => {
  get(appSettingsControllerProvider);
  return get(appSettingsValueAtom);
});
appSettingsProvider.debugLabel = 'appSettings';
