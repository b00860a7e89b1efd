/*
 * Runs the encrypted browser store with real WebCrypto over an in-memory map, so a test can
 * inspect the raw records and damage them. The `store` helper joins a backend, a key holder and a
 * namespace. Passing the same backend and holder twice gives two stores over the same records,
 * while leaving the holder out gives a new key. Raw records are looked up through `webRecordKey`,
 * the same function the store uses.
 */
import { describe, expect, it } from 'vitest';
import {
  EphemeralAesKeyHolder,
  type TextBackend,
  WebSecureKeyValueStore,
  webRecordKey,
} from './secure-store-web';

class MapBackend implements TextBackend {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing entry has to be null: the store compares with `=== null` before it splits the
    // record, so undefined would make `split` throw.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const NS = 'com.kovrel.quelvorapp.session';
const SESSION = JSON.stringify({ token: 'eyJhbGciOi.secret-令牌', user: { id: 'u1', username: 'admin' } });

/**
 * The defaults are built anew on each call, so two plain `store()` calls share neither records nor
 * key.
 */
function store(backend = new MapBackend(), keyHolder = new EphemeralAesKeyHolder(), namespace = NS) {
  return { backend, keyHolder, store: new WebSecureKeyValueStore(namespace, { backend, keyHolder }) };
}

describe('WebSecureKeyValueStore', () => {
  it('round-trips values and keeps no clear text in storage', async () => {
    const { store: s, backend } = store();
    await s.write('quelvor_session_v1', SESSION);
    await s.write('quelvor_credentials_v1', '[{"username":"张三","password":"p@ss-word"}]');

    expect(await s.read('quelvor_session_v1')).toBe(SESSION);
    const stored = [...backend.items.values()].join('\n');
    for (const secret of ['secret', '令牌', 'eyJhbGciOi', 'p@ss-word', '张三', btoa('p@ss-word')]) {
      expect(stored).not.toContain(secret);
    }
    // A dot is not in the base64 alphabet, so splitting a record on dots gives exactly three
    // parts: format, IV and ciphertext.
    expect(backend.items.get(webRecordKey(NS, 'quelvor_session_v1'))).toMatch(
      /^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/,
    );
  });

  it('uses a fresh IV for every write', async () => {
    const { store: s, backend } = store();
    const key = webRecordKey(NS, 'k');
    await s.write('k', 'same');
    const first = backend.items.get(key);
    await s.write('k', 'same');
    // Key, storage key and text are the same in both writes, so only a new IV can make the records
    // differ.
    expect(backend.items.get(key)).not.toBe(first);
    expect(await s.read('k')).toBe('same');
  });

  it('keeps namespaces apart and deletes only the key asked', async () => {
    const backend = new MapBackend();
    const keyHolder = new EphemeralAesKeyHolder();
    const session = store(backend, keyHolder).store;
    // This namespace is a prefix of `NS`. The slash after the namespace keeps the two record keys
    // for `k` distinct.
    const other = store(backend, keyHolder, 'com.kovrel.quelvorapp').store;
    await session.write('k', 'session value');
    await other.write('k', 'default value');
    await session.write('k2', 'second');

    expect(await session.read('k')).toBe('session value');
    expect(await other.read('k')).toBe('default value');
    await session.delete('k');
    expect(await session.read('k')).toBeUndefined();
    expect(await other.read('k')).toBe('default value');
    expect(await session.read('k2')).toBe('second');
  });

  it.each([
    [
      'moved under another key',
      (b: MapBackend) => b.setItem(webRecordKey(NS, 'b'), b.getItem(webRecordKey(NS, 'a'))!),
    ],
    [
      'tampered',
      (b: MapBackend) => {
        const [v, iv, ct] = b.getItem(webRecordKey(NS, 'a'))!.split('.');
        const bytes = atob(ct);
        // XOR with 1 changes a single bit (0x41 becomes 0x40) and keeps the length, so the record
        // still parses and it is decryption that refuses it.
        const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
        b.setItem(webRecordKey(NS, 'b'), `${v}.${iv}.${btoa(flipped)}`);
      },
    ],
    ['not a record', (b: MapBackend) => b.setItem(webRecordKey(NS, 'b'), 'plain text')],
    ['broken base64', (b: MapBackend) => b.setItem(webRecordKey(NS, 'b'), 'v1.%%%.***')],
  ])('reads a record that does not decrypt (%s) as absent', async (_name, damage) => {
    const { store: s, backend } = store();
    await s.write('a', 'secret');
    // `b` is filled only here, after `a` is written, because two of the cases build on that
    // record. 'plain text' has no dots and fails the three-part check, while 'v1.%%%.***' passes
    // it and fails in `atob`.
    damage(backend);
    expect(await s.read('b')).toBeUndefined();
  });

  it('cannot read records written under another key', async () => {
    const backend = new MapBackend();
    await store(backend).store.write('k', 'secret');
    // The second `store(backend)` finds the record but holds a different key, so decryption fails
    // and the value counts as absent.
    expect(await store(backend).store.read('k')).toBeUndefined();
  });

  it('holds a key that cannot be exported', async () => {
    const key = await new EphemeralAesKeyHolder().key();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('fails without a key and never falls back to clear text', async () => {
    const backend = new MapBackend();
    const s = new WebSecureKeyValueStore(NS, {
      backend,
      keyHolder: { key: () => Promise.reject(new Error('IndexedDB is not available')) },
    });
    await expect(s.write('k', 'secret')).rejects.toThrow('IndexedDB');
    // The write awaits the key before it touches the backend, so a rejected key leaves no record
    // behind.
    expect(backend.items.size).toBe(0);
  });

  it('completes calls in call order', async () => {
    const { store: s } = store();
    // Nothing is awaited between the calls. Without the queue the first read would look at the
    // backend while the first write was still waiting for its key, and would give undefined.
    const [, first, , second] = await Promise.all([
      s.write('k', 'one'),
      s.read('k'),
      s.write('k', 'two'),
      s.read('k'),
    ]);
    expect([first, second]).toEqual(['one', 'two']);
  });
});
