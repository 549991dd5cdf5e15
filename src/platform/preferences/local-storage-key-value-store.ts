/** Browser preferences: localStorage under a key prefix, so other data of the origin is left alone. */
import type { RawKeyValueStore } from './preferences-store';

export class LocalStorageKeyValueStore implements RawKeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage, private readonly prefix = 'tamvoro.prefs.') {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    // Throws on a full or disabled storage; the caller reports it, nothing is half-written.
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k != null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}
