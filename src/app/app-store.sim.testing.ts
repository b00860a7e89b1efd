// Helpers for root-store tests against the platform simulator.
import type { Atom, Store } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../sim/server';
import { SIM_ADMIN_LOGIN, simControl } from '../core/repository/sim-api.testing';
import { createAppStore, disposeAppStore, type AppStore } from './app-store';
import type { AsyncValue } from './async-value';
import { createTestPlatform, type TestPlatform } from './app-store.testing';
import {
  sessionControllerInstanceProvider,
  sessionControllerProvider,
  type SessionValue,
} from './root-providers';

export const DEMO_LOGIN = { username: 'operator', password: 'Operator@2026' } as const;
export const ADMIN_LOGIN = SIM_ADMIN_LOGIN;
export const SUPER_LOGIN = { username: 'superadmin', password: 'Super@2026' } as const;

export { addFault, simControl, simRead, type SimFault } from '../core/repository/sim-api.testing';

/** Keeps atoms mounted, as screens showing them would; gives the function that lets them go. */
export function show(store: Store, ...atoms: Atom<unknown>[]): () => void {
  const stops = atoms.map((a) => store.sub(a, () => undefined));
  return () => stops.forEach((stop) => stop());
}

/** Waits for an asynchronous value that has settled (neither loading nor reloading) and passes the test. */
export function settled<T>(
  store: Store,
  value: Atom<AsyncValue<T>>,
  test: (v: AsyncValue<T>) => boolean = () => true,
): Promise<AsyncValue<T>> {
  return until(() => {
    const v = store.get(value);
    return v.status !== 'loading' && !v.reloading && test(v) ? v : undefined;
  });
}

/** Waits for the data of an asynchronous value that is not reloading and passes the test; throws its error. */
export function settledData<T>(
  store: Store,
  value: Atom<AsyncValue<T>>,
  test: (data: T) => boolean = () => true,
): Promise<T> {
  return until(() => {
    const v = store.get(value);
    if (v.status === 'error') throw v.error;
    return v.status === 'data' && !v.reloading && test(v.data) ? v.data : undefined;
  });
}

/** Waits until the store's session value passes the test. */
export function untilSession(store: Store, test: (value: SessionValue) => boolean): Promise<SessionValue> {
  return until(() => {
    const value = store.get(sessionControllerProvider);
    return test(value) ? value : undefined;
  });
}

/** Waits until `probe` gives something (the time-out only ends a test that would hang). */
export async function until<T>(probe: () => T | undefined, timeoutMs = 8000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() - started > timeoutMs) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Every session value the store publishes from now on, the current one first. */
export function recordSessions(store: Store): SessionValue[] {
  const seen: SessionValue[] = [store.get(sessionControllerProvider)];
  store.sub(sessionControllerProvider, () => seen.push(store.get(sessionControllerProvider)));
  return seen;
}

/** One simulator per test file, stores made against it, all closed by `close`. */
export class SimHarness {
  sim!: RunningSimulator;
  private readonly stores: AppStore[] = [];

  async start(): Promise<void> {
    this.sim = await startSimulator({ port: 0 });
  }

  async reset(): Promise<void> {
    await simControl(this.sim, '/__sim/reset');
  }

  store(
    platform: TestPlatform = createTestPlatform(),
    apiBaseUrl = this.sim.url,
  ): { store: AppStore; platform: TestPlatform } {
    const store = createAppStore({ platform, apiBaseUrl });
    this.stores.push(store);
    return { store, platform };
  }

  /** A store signed in through the controller. */
  async signedIn(
    login: { username: string; password: string } = DEMO_LOGIN,
    platform?: TestPlatform,
  ): Promise<{ store: AppStore; platform: TestPlatform }> {
    const made = this.store(platform);
    await untilSession(made.store, (v) => v.status !== 'loading');
    await made.store.get(sessionControllerInstanceProvider).login(login.username, login.password);
    return made;
  }

  async disposeStores(): Promise<void> {
    const stores = this.stores.splice(0);
    await Promise.allSettled(stores.map((s) => disposeAppStore(s)));
  }

  async close(): Promise<void> {
    await this.disposeStores();
    await this.sim?.close();
  }
}

/**
 * A harness for the tests of one file: the simulator started once, reset
 * before each test, the test's stores disposed after it (and its spies
 * restored when `restoreMocks` is set), closed at the end.
 */
export function simHarnessPerTest({ restoreMocks = false }: { restoreMocks?: boolean } = {}): SimHarness {
  const harness = new SimHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.close());
  beforeEach(() => harness.reset());
  afterEach(async () => {
    if (restoreMocks) vi.restoreAllMocks();
    await harness.disposeStores();
  });
  return harness;
}
