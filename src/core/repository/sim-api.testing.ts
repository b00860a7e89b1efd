// Helpers for repository tests against the platform simulator: its test
// routes, and one simulator per test file with, per test, a REST client
// signed in through the EMS repository over a fresh SQLite cache.
import { startSimulator, type RunningSimulator } from '../../../sim/server';
import type { AppSession } from '../models/app-session';
import { ApiClient } from '../network/api-client';
import { MemorySecureKeyValueStore } from '../platform/memory';
import { createNodeSqlite } from '../platform/sqlite-node';
import { SessionStorage } from '../security/session-storage';
import { AppDatabase } from '../storage/app-database';
import { CacheStore } from '../storage/cache-store';
import { EmsRepository } from './ems-repository';

export const SIM_ADMIN_LOGIN = { username: 'admin', password: 'Admin@2026' } as const;

export interface SimFault {
  type: string;
  path_prefix?: string;
  method?: string;
  count?: number;
  delay_ms?: number;
  status?: number;
  message?: string;
}

/** Calls one of the simulator's test routes. */
export async function simControl(sim: RunningSimulator, path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
  return response.json();
}

/** Reads one of the simulator's test routes. */
export async function simRead<T>(sim: RunningSimulator, path: string): Promise<T> {
  const response = await fetch(`${sim.url}${path}`);
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as T;
}

export function addFault(sim: RunningSimulator, fault: SimFault): Promise<unknown> {
  return simControl(sim, '/__sim/fault', fault);
}

/**
 * One simulator per test file and a signed-in client per test:
 * `start` / `close` in beforeAll / afterAll, `reset` and `signIn` in
 * beforeEach, `signOut` in afterEach.
 */
export class SimApiHarness {
  sim!: RunningSimulator;
  api!: ApiClient;
  ems!: EmsRepository;
  database!: AppDatabase;
  session!: AppSession;

  async start(): Promise<void> {
    this.sim = await startSimulator({ port: 0 });
  }

  async reset(): Promise<void> {
    await simControl(this.sim, '/__sim/reset');
  }

  /** Signs in at `url` (this simulator by default) with a client and cache of its own. */
  async signIn(
    login: { username: string; password: string } = SIM_ADMIN_LOGIN,
    url = this.sim.url,
  ): Promise<this> {
    const sessions = new SessionStorage(new MemorySecureKeyValueStore());
    this.database = new AppDatabase(createNodeSqlite());
    this.api = new ApiClient({ sessionStorage: sessions, baseUrl: url });
    this.ems = new EmsRepository(this.api, sessions, new CacheStore(this.database));
    this.session = await this.ems.login(login);
    return this;
  }

  /** Closes the client and its cache. */
  async signOut(): Promise<void> {
    await this.api?.close();
    await this.database?.close();
  }

  async close(): Promise<void> {
    await this.sim?.close();
  }
}
