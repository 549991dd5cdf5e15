/**
 * The version of each encrypted item, kept apart from the items themselves (in plain storage):
 * an item put back from an older copy of the store no longer matches it and is refused. The
 * versions are no secret; they only have to live elsewhere than the items.
 */
export interface ItemVersions {
  get(id: string): Promise<string | null>;
  set(id: string, version: string): Promise<void>;
  /** Whether any item has a version: one has been written on this device (unknown without it). */
  any?(): Promise<boolean>;
}

/** Thrown for an item whose version is not the one last written: it was put back from an older copy. */
export class RolledBackItemError extends Error {
  constructor(key: string) {
    super(`Encrypted item "${key}" is not the one last written (an older copy was put back)`);
    this.name = 'RolledBackItemError';
  }
}

export class MemoryItemVersions implements ItemVersions {
  readonly data = new Map<string, string>();
  async get(id: string): Promise<string | null> { return this.data.get(id) ?? null; }
  async set(id: string, version: string): Promise<void> { this.data.set(id, version); }
  async any(): Promise<boolean> { return this.data.size > 0; }
}

/** In the page's localStorage, beside the IndexedDB that holds the items; in memory where there is none. */
export function localStorageItemVersions(prefix: string): ItemVersions {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) return new MemoryItemVersions();
  return {
    async get(id) { return storage.getItem(prefix + id); },
    async set(id, version) { storage.setItem(prefix + id, version); },
    async any() { return anyKeyWith(storage, prefix); },
  };
}

function anyKeyWith(storage: Storage, prefix: string): boolean {
  for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(prefix)) return true;
  return false;
}

/** Whether the page's localStorage holds any item version under `prefix`; false where there is none. */
export function anyStoredVersion(prefix: string): boolean {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  return !!storage && anyKeyWith(storage, prefix);
}
