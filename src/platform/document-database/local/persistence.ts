/**
 * Where the local database keeps its three stores between runs: the server's documents, this
 * device's cache of documents and the device's pending writes. In memory by default (a new
 * database over the same object is a "reload"), in IndexedDB in the browser.
 */
import { decodeOwnedValue, decodeValue, encodeValue } from './values';

export type StoreName = 'server' | 'cache' | 'pending';
export const STORE_NAMES: readonly StoreName[] = ['server', 'cache', 'pending'];

/** One change to one record; `value` undefined removes it. */
export interface PersistOp { store: StoreName; key: string; value?: unknown }

export interface PersistedState {
  server: Map<string, unknown>;
  cache: Map<string, unknown>;
  pending: Map<string, unknown>;
}

export interface LocalPersistence {
  /** The stored state; with `stores`, only those need be filled (the others may come empty). */
  load(stores?: readonly StoreName[]): Promise<PersistedState>;
  /** Applies the changes all together (a failing write leaves the previous state). */
  write(ops: PersistOp[]): Promise<void>;
}

function emptyState(): PersistedState {
  return { server: new Map(), cache: new Map(), pending: new Map() };
}

export class MemoryPersistence implements LocalPersistence {
  private state = emptyState();

  async load(stores: readonly StoreName[] = STORE_NAMES): Promise<PersistedState> {
    // Round-trip through the encoded form so a reload sees copies, as a real store would give.
    const copy = emptyState();
    for (const name of stores) for (const [k, v] of this.state[name]) copy[name].set(k, decodeValue(encodeValue(v)));
    return copy;
  }

  async write(ops: PersistOp[]): Promise<void> {
    for (const op of ops) {
      if (op.value === undefined) this.state[op.store].delete(op.key);
      else this.state[op.store].set(op.key, decodeValue(encodeValue(op.value)));
    }
  }
}

export function createMemoryPersistence(): LocalPersistence {
  return new MemoryPersistence();
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB storage, one object store per layer. Values are stored encoded (time stamps tagged). */
export function createIndexedDbPersistence(name = 'local-document-database'): LocalPersistence {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') { reject(new Error('IndexedDB is not available')); return; }
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => {
        for (const store of STORE_NAMES) if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error(`Cannot open IndexedDB database ${name}`));
    });
    opening.catch(() => { opening = null; });
    return opening;
  };
  return {
    async load(stores = STORE_NAMES) {
      const db = await open();
      const tx = db.transaction([...stores], 'readonly');
      const state = emptyState();
      // Every read is asked for at once: storage works on the next while this thread decodes one.
      const reads = stores.map((store) => {
        const os = tx.objectStore(store);
        return Promise.all([request(os.getAllKeys()), request(os.getAll())]).then(([keys, values]) => {
          const into = state[store];
          // Each value is a fresh copy that nothing else holds: decoded where it lies.
          for (let i = 0; i < keys.length; i++) into.set(String(keys[i]), decodeOwnedValue(values[i]));
        });
      });
      await Promise.all(reads);
      return state;
    },
    async write(ops) {
      if (ops.length === 0) return;
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction([...STORE_NAMES], 'readwrite');
        for (const op of ops) {
          const os = tx.objectStore(op.store);
          if (op.value === undefined) os.delete(op.key); else os.put(encodeValue(op.value), op.key);
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
