/*
 * Keeps secure values and preferences in plain Maps, so nothing outlives the object that holds
 * them. The secure store looks at its failure switch before touching the map, on reads as well as
 * writes; the preferences store looks only in `set` and `remove`, so reads keep working while
 * writes fail. Typed setters and getters share one map through `set` and `get`, so a key holds one
 * value of one type at a time.
 */
import type { PreferencesStore, SecureKeyValueStore } from './ports';

/** An in-memory secure store: for tests and for runs without a platform store. */
export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with this error (to exercise failure paths). */
  failWith: Error | undefined;

  async read(key: string): Promise<string | undefined> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

type PreferenceValue = string | boolean | number | readonly string[];

/** An in-memory preferences store: for tests. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  /** When set, writes fail with this error. */
  failWritesWith: Error | undefined;

  /**
   * After `setBool('k', true)`, `getString('k')` finds true, `check` turns it down and the caller
   * gets undefined, just as for a missing key. The cast rests on `check` alone, so it must match
   * T.
   */
  private get<T extends PreferenceValue>(key: string, check: (v: PreferenceValue) => boolean): T | undefined {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : undefined;
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    // Rejects before the map changes, so the previous value stays readable after a failed write.
    if (this.failWritesWith) return Promise.reject(this.failWritesWith);
    this.values.set(key, value);
    return Promise.resolve();
  }

  async getString(key: string) {
    return this.get<string>(key, (v) => typeof v === 'string');
  }
  setString(key: string, value: string) {
    return this.set(key, value);
  }
  async getBool(key: string) {
    return this.get<boolean>(key, (v) => typeof v === 'boolean');
  }
  setBool(key: string, value: boolean) {
    return this.set(key, value);
  }
  async getDouble(key: string) {
    return this.get<number>(key, (v) => typeof v === 'number');
  }
  setDouble(key: string, value: number) {
    return this.set(key, value);
  }
  async getStringList(key: string) {
    const v = this.get<readonly string[]>(key, (x) => Array.isArray(x));
    // Copied here and in `setStringList`, so a caller changing its own array cannot alter the
    // stored list.
    return v ? [...v] : undefined;
  }
  setStringList(key: string, value: readonly string[]) {
    return this.set(key, [...value]);
  }
  remove(key: string) {
    if (this.failWritesWith) return Promise.reject(this.failWritesWith);
    this.values.delete(key);
    return Promise.resolve();
  }
}
