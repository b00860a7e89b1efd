import type { SecureKeyValueStore } from './ports';
import { SerialQueue } from './serial-queue';

// Browser secure store. Values are encrypted with AES-GCM (256-bit key,
// 96-bit random IV per write, the storage key as additional data so a
// ciphertext cannot be moved under another key). The key is a
// non-extractable WebCrypto key kept in IndexedDB: script can use it but
// never read its bytes, and nothing stored in localStorage is clear text.

/** Supplies the AES-GCM key. */
export interface AesKeyHolder {
  key(): Promise<CryptoKey>;
}

/** Where the encrypted records live (localStorage satisfies it). */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const RECORD_PREFIX = 'ems-secure:';
const FORMAT = 'v1';

function generateKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** A key that lives only as long as this object (tests, runs without IndexedDB persistence). */
export class EphemeralAesKeyHolder implements AesKeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    this.pending ??= generateKey();
    return this.pending;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps one non-extractable key in IndexedDB, created on first use. When two
 * pages create it at the same moment, `add` lets only one win and the other
 * reads the winner's key.
 */
export class IndexedDbKeyHolder implements AesKeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly databaseName = 'ems_secure_keys',
    private readonly keyId = 'secure-store-v1',
  ) {}

  key(): Promise<CryptoKey> {
    this.pending ??= this.load().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    if (!this.factory) throw new Error('IndexedDB is not available; secure storage cannot be used');
    const db = await this.openDatabase();
    try {
      const existing = await this.get(db);
      if (existing) return existing;
      const created = await generateKey();
      try {
        const tx = db.transaction('keys', 'readwrite');
        await requestResult(tx.objectStore('keys').add(created, this.keyId));
        return created;
      } catch {
        const winner = await this.get(db);
        if (winner) return winner;
        throw new Error('The secure-store key could not be stored');
      }
    } finally {
      db.close();
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    const request = this.factory.open(this.databaseName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('keys')) request.result.createObjectStore('keys');
    };
    return requestResult(request);
  }

  private async get(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction('keys', 'readonly');
    const value: unknown = await requestResult(tx.objectStore('keys').get(this.keyId));
    return value instanceof CryptoKey ? value : undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The storage key under which a namespace's key is kept. */
export function webRecordKey(namespace: string, key: string): string {
  return `${RECORD_PREFIX}${namespace}/${key}`;
}

export interface WebSecureStoreOptions {
  keyHolder?: AesKeyHolder;
  backend?: TextBackend;
}

export class WebSecureKeyValueStore implements SecureKeyValueStore {
  private readonly keyHolder: AesKeyHolder;
  private readonly backend: TextBackend;
  /** Calls complete in call order (a read after a write sees that write). */
  private readonly queue = new SerialQueue();

  constructor(
    readonly namespace: string,
    options: WebSecureStoreOptions = {},
  ) {
    if (namespace.trim() === '') throw new Error('A secure-store namespace must not be blank');
    this.keyHolder = options.keyHolder ?? new IndexedDbKeyHolder();
    this.backend = options.backend ?? globalThis.localStorage;
  }

  /**
   * The stored value, or undefined when there is none or it cannot be
   * decrypted (another key, a damaged record): such a record counts as absent
   * and is replaced by the next write.
   */
  read(key: string): Promise<string | undefined> {
    return this.queue.run(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.queue.run(() => this.backend.removeItem(webRecordKey(this.namespace, key)));
  }

  private async readNow(key: string): Promise<string | undefined> {
    const recordKey = webRecordKey(this.namespace, key);
    const record = this.backend.getItem(recordKey);
    if (record === null) return undefined;
    const parts = record.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return undefined;
    const cryptoKey = await this.keyHolder.key();
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: new TextEncoder().encode(recordKey) },
        cryptoKey,
        fromBase64(parts[2]),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const recordKey = webRecordKey(this.namespace, key);
    const cryptoKey = await this.keyHolder.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(recordKey) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.backend.setItem(recordKey, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }
}
