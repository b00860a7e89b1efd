import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyValueStore } from './ports';
import { SerialQueue } from './serial-queue';

/**
 * The plugin keeps one key prefix for the whole process, so every call sets
 * the prefix of its own namespace first, and all calls of all namespaces go
 * through one queue: no call can run under another namespace's prefix.
 */
const pluginQueue = new SerialQueue();

/** Prefix under which the namespace's keys are stored by the native plugin. */
export function nativeKeyPrefix(namespace: string): string {
  return `${namespace}/`;
}

function isUnreadableRecord(error: unknown): boolean {
  const code = error instanceof StorageError ? error.code : (error as { code?: unknown } | null)?.code;
  return (
    code === StorageErrorType.invalidData ||
    code === StorageErrorType.osError ||
    code === StorageErrorType.unknownError
  );
}

/**
 * Android Keystore-backed store (AES-GCM values under a Keystore key), one
 * namespace per instance. Values are stored as raw text, not JSON.
 */
export class CapacitorSecureKeyValueStore implements SecureKeyValueStore {
  private readonly prefix: string;

  constructor(readonly namespace: string) {
    if (namespace.trim() === '') throw new Error('A secure-store namespace must not be blank');
    this.prefix = nativeKeyPrefix(namespace);
  }

  /**
   * The stored value, or undefined when there is none or it can no longer be
   * decrypted (its Keystore key is gone, for example after a backup was
   * restored onto another device); the next write replaces such a record.
   */
  read(key: string): Promise<string | undefined> {
    return this.inNamespace(async () => {
      try {
        const value = await SecureStorage.getItem(key);
        return value ?? undefined;
      } catch (error) {
        if (isUnreadableRecord(error)) return undefined;
        throw error;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.inNamespace(() => SecureStorage.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inNamespace(() => SecureStorage.removeItem(key));
  }

  private inNamespace<T>(job: () => Promise<T>): Promise<T> {
    return pluginQueue.run(async () => {
      await SecureStorage.setKeyPrefix(this.prefix);
      return job();
    });
  }
}
