// Platform services for tests of the root store: memory stores, SQLite over
// sql.js and fakes for the lifecycle and the other ports. Not for the app.
import { MemoryPreferencesStore, MemorySecureKeyValueStore } from '../core/platform/memory';
import type {
  AppInfoPort,
  DirectoriesPort,
  LifecyclePort,
  LifecycleState,
  SecureKeyValueStore,
  StatusBarPort,
  StatusBarStyle,
} from '../core/platform/ports';
import { createNodeSqlite, type NodeSqlitePort } from '../core/platform/sqlite-node';
import { FakeWifiProvisioningPlugin } from '../core/platform/wifi-provisioning.testing';
import { FakeNotifications } from '../core/platform/local-notifications.testing';
import { WebTextZoom } from '../core/platform/text-zoom';
import type { AppPlatform } from './root-providers';

/** A lifecycle that tests drive by hand. */
export class FakeLifecycle implements LifecyclePort {
  private state: LifecycleState;
  /**
   * A set holds one function once even if it is subscribed twice, so a single unsubscribe then
   * removes it.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.state = initial;
  }

  current(): LifecycleState {
    return this.state;
  }

  /**
   * The returned function removes the listener; calling it again changes nothing. The current
   * state is not replayed on subscribing, so a listener hears only later emits.
   */
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Lets a test check that subscriptions were given back, for instance that the count is 0 after
   * teardown.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves to the state and tells every listener. */
  emit(state: LifecycleState): void {
    // Stored before the listeners run, so a listener that calls current() already reads the new
    // state.
    this.state = state;
    // Loops over a copy, so one that subscribes during the emit is first called at the next one,
    // and one removed meanwhile still gets this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export { FakeNotifications } from '../core/platform/local-notifications.testing';

export class FakeStatusBar implements StatusBarPort {
  /**
   * Keeps the styles in call order, repeats included.
   */
  readonly styles: StatusBarStyle[] = [];
  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push(style);
  }
}

/**
 * Narrows the ports to their test classes, so a test can call emit() or read styles without a
 * cast.
 */
export interface TestPlatform extends AppPlatform {
  readonly sessionSecureStore: MemorySecureKeyValueStore;
  readonly preferences: MemoryPreferencesStore;
  readonly sqlite: NodeSqlitePort;
  readonly lifecycle: FakeLifecycle;
  readonly notifications: FakeNotifications;
  readonly statusBar: FakeStatusBar;
  readonly wifiProvisioning: FakeWifiProvisioningPlugin;
}

/** A complete platform in memory. */
export function createTestPlatform(): TestPlatform {
  const secureStores = new Map<string, SecureKeyValueStore>();
  // Kept outside the map, so no namespace passed to secureStore() reaches what is written here.
  const sessionSecureStore = new MemorySecureKeyValueStore();
  const appInfo: AppInfoPort = { getInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) };
  const directories: DirectoriesPort = {
    documents: async () => '/test/documents',
    temporary: async () => '/test/tmp',
  };
  return {
    sessionSecureStore,
    secureStore(namespace = 'default') {
      // Creates a store on first request and hands back the same one afterwards: secureStore() and
      // secureStore('default') share their entries, while another name starts with its own store.
      let store = secureStores.get(namespace);
      if (!store) {
        store = new MemorySecureKeyValueStore();
        secureStores.set(namespace, store);
      }
      return store;
    },
    preferences: new MemoryPreferencesStore(),
    sqlite: createNodeSqlite(),
    lifecycle: new FakeLifecycle(),
    appInfo,
    statusBar: new FakeStatusBar(),
    textZoom: new WebTextZoom(),
    notifications: new FakeNotifications(),
    directories,
    wifiProvisioning: new FakeWifiProvisioningPlugin(),
  };
}
