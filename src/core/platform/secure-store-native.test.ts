/*
 * Runs the native secure store against a fake plugin whose single key prefix is shared by the
 * whole process and whose calls finish after random delays. Those delays give calls from different
 * namespaces the chance to overlap, which the store's queue has to prevent. The fake's `items` and
 * `state` live outside the tests and are not reset between them.
 */
import { describe, expect, it, vi } from 'vitest';

// A stand-in for the native plugin: one process-wide prefix, slow calls.
const plugin = vi.hoisted(() => {
  const items = new Map<string, string>();
  const pause = () => new Promise((r) => setTimeout(r, Math.random() * 3));
  class StorageError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  const state = { prefix: 'capacitor-storage_', broken: new Set<string>() };
  const SecureStorage = {
    async setKeyPrefix(prefix: string) {
      await pause();
      // The prefix changes only after the pause, so a caller that does not await this would still
      // work under the old one.
      state.prefix = prefix;
    },
    async getItem(key: string) {
      // The full key is fixed when the call starts. If two stores set their prefixes before either
      // wrote, both writes of `k` would land under whichever prefix was set last.
      const full = state.prefix + key;
      await pause();
      // `osError` is one of the codes the store reads as an absent record; errors with other codes
      // are rethrown.
      if (state.broken.has(full)) throw new StorageError('cannot decrypt', 'osError');
      return items.get(full) ?? null;
    },
    async setItem(key: string, value: string) {
      const full = state.prefix + key;
      await pause();
      items.set(full, value);
    },
    async removeItem(key: string) {
      const full = state.prefix + key;
      await pause();
      items.delete(full);
    },
  };
  return { items, state, SecureStorage, StorageError };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugin.SecureStorage,
  StorageError: plugin.StorageError,
  StorageErrorType: { invalidData: 'invalidData', osError: 'osError', unknownError: 'unknownError' },
}));

const { CapacitorSecureKeyValueStore } = await import('./secure-store-native');

describe('CapacitorSecureKeyValueStore', () => {
  it('never runs a call under another namespace prefix, however calls interleave', async () => {
    const session = new CapacitorSecureKeyValueStore('com.kovrel.quelvorapp.session');
    const other = new CapacitorSecureKeyValueStore('com.kovrel.quelvorapp');
    // Started together without waiting, and both stores use the key `k`, so a mixed-up prefix
    // would overwrite or misplace a value.
    await Promise.all([
      session.write('k', 'session'),
      other.write('k', 'default'),
      session.write('k2', 's2'),
      other.delete('k2'),
    ]);
    const [a, b, c] = await Promise.all([session.read('k'), other.read('k'), session.read('k2')]);
    expect([a, b, c]).toEqual(['session', 'default', 's2']);
    // Looks at the raw keys of the whole map, so records left by an earlier test would appear here
    // as well.
    expect([...plugin.items.keys()].sort()).toEqual([
      'com.kovrel.quelvorapp.session/k',
      'com.kovrel.quelvorapp.session/k2',
      'com.kovrel.quelvorapp/k',
    ]);
  });

  it('reads a record that can no longer be decrypted as absent', async () => {
    const store = new CapacitorSecureKeyValueStore('ns');
    await store.write('k', 'v');
    // Marked by full key, prefix included, because that is what `getItem` looks up.
    plugin.state.broken.add('ns/k');
    expect(await store.read('k')).toBeUndefined();
  });
});
