/**
 * An encrypted key-value store for secrets. A failed read is reported as an error, never
 * as an empty store, so that callers cannot mistake corruption for "nothing saved".
 */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** The two separate item spaces the app uses: the device queue and the sign-in secrets. */
export type EncryptedStoreMode = 'queue' | 'secure-preferences';

/** In-memory store with switchable failures, for tests. */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('encrypted store read failed');
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('encrypted store write failed');
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('encrypted store write failed');
    this.data.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    if (this.failReads) throw new Error('encrypted store read failed');
    return this.data.has(key);
  }
}
