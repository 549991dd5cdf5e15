/**
 * Browser encrypted store: AES-GCM through Web Crypto. The 256-bit key is generated once as
 * NON-extractable and kept in IndexedDB (a CryptoKey survives structured cloning without its
 * bytes ever reaching script); ciphertexts sit in IndexedDB as well. Only each item's version
 * (the IV of its last write, no secret) goes to localStorage, so an item put back from an older
 * copy of the database is refused.
 */
import type { EncryptedStore, EncryptedStoreMode } from './encrypted-store';
import { anyStoredVersion, localStorageItemVersions, RolledBackItemError, type ItemVersions } from './item-versions';
import { errorText } from '../logger';

const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'aes-gcm-256-v1';

/** One stored item: a fresh 12-byte IV and the AES-GCM ciphertext with its tag. */
export interface StoredCipherItem { v: 1; iv: Uint8Array; data: Uint8Array }

/** Where the encryption key lives; injectable so the key can be held elsewhere. */
export interface KeyHolder {
  getKey(): Promise<CryptoKey>;
}

export function openSecureDatabase(name: string, factory: IDBFactory = globalThis.indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) { reject(new Error('IndexedDB is not available')); return; }
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Could not open IndexedDB "${name}"`));
    req.onblocked = () => reject(new Error(`IndexedDB "${name}" is blocked by another tab`));
  });
}

/** Whether the factory lists no database of this name; false where it cannot tell (it is then opened). */
async function databaseMissing(name: string, factory: IDBFactory | null | undefined): Promise<boolean> {
  if (typeof factory?.databases !== 'function') return false;
  try {
    return !(await factory.databases()).some((d) => d.name === name);
  } catch {
    return false;
  }
}

export const SECURE_DATABASE_NAME = 'tamvoro-secure';
const earlyLooks = new Map<string, Promise<boolean>>();

/**
 * On a device where no item was written yet, asks the browser now whether the store's database
 * is there, for the first store over it to take: the answer comes while the rest of the first
 * script is still being run.
 */
export function lookForSecureDatabaseEarly(name = SECURE_DATABASE_NAME): void {
  if (earlyLooks.has(name) || anyStoredVersion(versionPrefix(name))) return;
  earlyLooks.set(name, databaseMissing(name, globalThis.indexedDB));
}

const versionPrefix = (name: string) => `${name}.version.`;

function takeEarlyLook(name: string): Promise<boolean> | undefined {
  const look = earlyLooks.get(name);
  earlyLooks.delete(name);
  return look;
}

/** Web Crypto's subtle API exists only in secure contexts (https, localhost); say so plainly. */
function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Web Crypto is not available (a secure context is required)');
  return api;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps the non-extractable key in the "keys" store, creating it on first use. */
export class IndexedDbKeyHolder implements KeyHolder {
  private key: Promise<CryptoKey> | null = null;
  constructor(private readonly db: () => Promise<IDBDatabase>) {}

  getKey(): Promise<CryptoKey> {
    // A failed attempt is not remembered, so a later call may succeed.
    this.key ??= this.loadOrCreate().catch((e) => { this.key = null; throw e; });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (existing) return asCryptoKey(existing);
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: check again inside the writing transaction, keep the first.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const again = store.get(KEY_ID);
    again.onsuccess = () => {
      if (again.result) chosen = asCryptoKey(again.result);
      else store.put(fresh, KEY_ID);
    };
    await done(tx);
    return chosen;
  }
}

// Tag checks rather than instanceof: values read back from IndexedDB may come from another realm.
const isTagged = (v: unknown, tag: string) => Object.prototype.toString.call(v) === `[object ${tag}]`;

function asCryptoKey(value: unknown): CryptoKey {
  if (isTagged(value, 'CryptoKey')) return value as CryptoKey;
  throw new Error('The stored encryption key is unreadable');
}

/** Holds a key in memory only (tests, or a browser whose IndexedDB cannot keep a CryptoKey). */
export class MemoryKeyHolder implements KeyHolder {
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }
}

export interface WebEncryptedStoreOptions {
  mode: EncryptedStoreMode;
  /** IndexedDB database name; both modes share one database and one key, but never items. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  keyHolder?: KeyHolder;
  /** Where the items' versions are kept (default: localStorage). */
  versions?: ItemVersions;
  /**
   * How long a read waits for an item's version to catch up before it counts the item as put
   * back: another tab's localStorage writes reach this one a little after its IndexedDB writes.
   */
  versionSettleMs?: number;
}

const VERSION_SETTLE_MS = 2000;
const VERSION_RECHECK_MS = 10;

const ivText = (iv: Uint8Array) => Array.from(iv, (b) => b.toString(16).padStart(2, '0')).join('');
/** The version of a deleted item: a copy of it put back later is refused too. */
const DELETED = 'deleted';

export class WebEncryptedStore implements EncryptedStore {
  readonly mode: EncryptedStoreMode;
  private readonly db: () => Promise<IDBDatabase>;
  private readonly keyHolder: KeyHolder;
  private readonly versions: ItemVersions;
  private readonly versionSettleMs: number;
  private readonly absentAtStart: () => Promise<boolean>;
  private absent: Promise<boolean> | null = null;
  private dbPromise: Promise<IDBDatabase> | null = null;
  // Operations run one after another so that writes land in call order.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebEncryptedStoreOptions) {
    this.mode = options.mode;
    const name = options.databaseName ?? SECURE_DATABASE_NAME;
    this.db = () => {
      this.dbPromise ??= openSecureDatabase(name, options.indexedDB).catch((e) => { this.dbPromise = null; throw e; });
      return this.dbPromise;
    };
    this.absentAtStart = () => {
      if (this.absent) return this.absent;
      const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
      const early = options.indexedDB === undefined ? takeEarlyLook(name) : undefined;
      // An item written here before is in a database that is there: no need to ask.
      this.absent = (this.versions.any?.() ?? Promise.resolve(false)).then((written) => (written ? false : early ?? databaseMissing(name, factory)));
      return this.absent;
    };
    this.keyHolder = options.keyHolder ?? new IndexedDbKeyHolder(this.db);
    this.versions = options.versions ?? localStorageItemVersions(versionPrefix(name));
    this.versionSettleMs = options.versionSettleMs ?? VERSION_SETTLE_MS;
  }

  private itemId(key: string): string {
    return `${this.mode}\u0000${key}`;
  }

  /**
   * Whether the item can be in the database. A device that never stored an item has no database,
   * and reads do not make one (a new phone's first start reads its app-lock state without it).
   * Only a write makes it, and every write, from any tab, stamps its item's version: an item
   * with no version in a database that was not there at the start has not been written since.
   */
  private async mayHold(id: string): Promise<boolean> {
    if (this.dbPromise || !(await this.absentAtStart())) return true;
    return (await this.versions.get(id)) != null;
  }

  /** The item's space and key are authenticated, so a ciphertext moved to another key fails to decrypt. */
  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(this.itemId(key));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const raw = await this.readCurrent(key);
      if (raw === undefined) return null;
      const cryptoKey = await this.keyHolder.getKey();
      const api = subtle();
      let plain: ArrayBuffer;
      try {
        plain = await api.decrypt(
          { name: 'AES-GCM', iv: copy(raw.iv), additionalData: this.aad(key), tagLength: 128 }, cryptoKey, copy(raw.data));
      } catch (e) {
        // A failed tag check is an OperationError; anything else is a fault of this host, named as such.
        const why = (e as { name?: string })?.name === 'OperationError' ? 'tampered or key lost' : errorText(e);
        throw new Error(`Encrypted item "${key}" could not be decrypted (${why})`);
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    });
  }

  /**
   * The stored item, once its version names it. A version that lags (written by another tab,
   * not seen here yet) is waited for; one that still does not name the item after the wait
   * means an older copy was put back.
   */
  private async readCurrent(key: string): Promise<StoredCipherItem | undefined> {
    const id = this.itemId(key);
    if (!(await this.mayHold(id))) return undefined;
    const db = await this.db();
    const giveUpAt = Date.now() + this.versionSettleMs;
    for (;;) {
      const raw: unknown = await request(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(id));
      const version = await this.versions.get(id);
      if (raw === undefined) return undefined;
      if (!isStoredItem(raw)) throw new Error(`Encrypted item "${key}" is malformed`);
      // Items written before versions were kept have none yet; their next write gets one.
      if (version == null || version.split(' ').includes(ivText(raw.iv))) return raw;
      if (Date.now() >= giveUpAt) throw new RolledBackItemError(key);
      await new Promise((resolve) => setTimeout(resolve, VERSION_RECHECK_MS));
    }
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Encrypted item "${key}" must be text`));
    return this.serial(async () => {
      const cryptoKey = await this.keyHolder.getKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: this.aad(key), tagLength: 128 }, cryptoKey, new TextEncoder().encode(value)));
      const item: StoredCipherItem = { v: 1, iv, data };
      const id = this.itemId(key);
      // Both the old and the new version count until the item is written, so a write cut short
      // leaves a readable item either way.
      const before = await this.versions.get(id);
      if (before != null) await this.versions.set(id, `${ivText(iv)} ${before.split(' ')[0]}`);
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).put(item, id);
      await done(tx);
      await this.versions.set(id, ivText(iv));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(this.itemId(key));
      await done(tx);
      await this.versions.set(this.itemId(key), DELETED);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.mayHold(this.itemId(key)))) return false;
      const db = await this.db();
      const count = await request(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).count(this.itemId(key)));
      return count > 0;
    });
  }
}

function isStoredItem(v: unknown): v is StoredCipherItem {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return o.v === 1 && isTagged(o.iv, 'Uint8Array') && (o.iv as Uint8Array).length === 12
    && isTagged(o.data, 'Uint8Array') && (o.data as Uint8Array).length >= 16;
}

/** A fresh view of its own: Web Crypto in some hosts refuses an ArrayBuffer made in another realm. */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
