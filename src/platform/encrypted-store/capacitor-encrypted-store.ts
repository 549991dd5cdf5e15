/**
 * Android encrypted store over the secure-storage plugin (values encrypted with a key kept in the
 * Android Keystore). The plugin's key prefix is global, so each mode adds its own prefix to item
 * keys to keep the two item spaces apart. Read errors reach the caller; nothing is wiped.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { EncryptedStore, EncryptedStoreMode } from './encrypted-store';

type SecureStorageApi = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

export class CapacitorEncryptedStore implements EncryptedStore {
  private readonly prefix: string;
  constructor(readonly mode: EncryptedStoreMode, private readonly storage: SecureStorageApi = SecureStorage) {
    this.prefix = mode === 'queue' ? 'queue.' : 'secure.';
  }

  read(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Encrypted item "${key}" must be text`);
    await this.storage.setItem(this.prefix + key, value);
  }
  async delete(key: string): Promise<void> {
    await this.storage.removeItem(this.prefix + key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.getItem(this.prefix + key)) !== null;
  }
}
