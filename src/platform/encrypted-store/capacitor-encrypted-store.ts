/**
 * Android encrypted store over the secure-storage plugin (values encrypted with a key kept in the
 * Android Keystore). The plugin's key prefix is global, so each mode adds its own prefix to item
 * keys to keep the two item spaces apart. Each value carries a random version that is also kept
 * in the plain preferences, apart from it, so an item put back from an older copy is refused.
 * Read errors reach the caller; nothing is wiped.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { EncryptedStore, EncryptedStoreMode } from './encrypted-store';
import { RolledBackItemError, type ItemVersions } from './item-versions';

type SecureStorageApi = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

/** A versioned value: MARK, the version, MARK, the text. Values written before have no mark. */
const MARK = '\u0001';
const DELETED = 'deleted';

const preferenceVersions: ItemVersions = {
  async get(id) { return (await Preferences.get({ key: id })).value; },
  async set(id, version) { await Preferences.set({ key: id, value: version }); },
};

function newVersion(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class CapacitorEncryptedStore implements EncryptedStore {
  private readonly prefix: string;
  constructor(
    readonly mode: EncryptedStoreMode,
    private readonly storage: SecureStorageApi = SecureStorage,
    private readonly versions: ItemVersions = preferenceVersions,
  ) {
    this.prefix = mode === 'queue' ? 'queue.' : 'secure.';
  }

  private versionId(key: string): string {
    return `encrypted_item_version.${this.prefix}${key}`;
  }

  async read(key: string): Promise<string | null> {
    const stored = await this.storage.getItem(this.prefix + key);
    const kept = await this.versions.get(this.versionId(key));
    if (stored === null) return null;
    if (!stored.startsWith(MARK)) {
      // Written before versions were kept: good until the first versioned write.
      if (kept != null) throw new RolledBackItemError(key);
      return stored;
    }
    const end = stored.indexOf(MARK, 1);
    const version = end > 0 ? stored.slice(1, end) : '';
    // A versioned value without its kept version is refused too: the versions went with the copy.
    if (version === '' || kept == null || !kept.split(' ').includes(version)) throw new RolledBackItemError(key);
    return stored.slice(end + 1);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Encrypted item "${key}" must be text`);
    const id = this.versionId(key);
    const version = newVersion();
    // Both versions count until the item is written, so a write cut short leaves it readable.
    const before = await this.versions.get(id);
    await this.versions.set(id, before == null ? version : `${version} ${before.split(' ')[0]}`);
    await this.storage.setItem(this.prefix + key, `${MARK}${version}${MARK}${value}`);
    await this.versions.set(id, version);
  }

  async delete(key: string): Promise<void> {
    await this.storage.removeItem(this.prefix + key);
    await this.versions.set(this.versionId(key), DELETED);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.getItem(this.prefix + key)) !== null;
  }
}
