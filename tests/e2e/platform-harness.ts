/** Exposes the platform layer's browser pieces to the browser tests through `window.platformChecks`. */
import { WebEncryptedStore, openSecureDatabase } from '../../src/platform/encrypted-store/web-encrypted-store';
import { WebCryptoService } from '../../src/platform/crypto/web-crypto-service';
import { base64Decode, base64Encode } from '../../src/platform/crypto/base64';

/**
 * Counts workers over the life of one page load; a reload starts again at zero.
 */
let workersStarted = 0;
const NativeWorker = window.Worker;
// This replacement is in place before any check runs, since the stored checks reach it through the
// global `Worker`. The count goes up after `super` returns, so a constructor call that throws is
// not counted.
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workersStarted++;
  }
};

/**
 * Reads the record straight from IndexedDB, past the store's decryption, so `id` must be the full
 * record id and not the bare key.
 */
async function rawItem(id: string): Promise<{ iv: number[]; data: number[] } | null> {
  const db = await openSecureDatabase('tamvoro-secure');
  const item = await new Promise<{ iv: Uint8Array; data: Uint8Array } | undefined>((resolve, reject) => {
    const r = db.transaction('items').objectStore('items').get(id);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await new Promise<unknown>((resolve) => {
    const r = db.transaction('keys').objectStore('keys').get('aes-gcm-256-v1');
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  if (!item) return null;
  // Typed arrays become plain arrays and the key is reduced to its properties, because the result
  // has to survive serialisation out of the page. The cast hides the extra key fields from the
  // declared type, so the caller casts them back.
  return { iv: Array.from(item.iv), data: Array.from(item.data), ...(key instanceof CryptoKey ? { keyType: key.type, extractable: key.extractable, algorithm: key.algorithm.name } : { keyType: 'missing' }) } as never;
}

async function tamper(id: string): Promise<void> {
  const db = await openSecureDatabase('tamvoro-secure');
  const tx = db.transaction('items', 'readwrite');
  const store = tx.objectStore('items');
  const r = store.get(id);
  // The changed item is put from inside the success handler, while the transaction is still
  // active.
  r.onsuccess = () => {
    const item = r.result as { data: Uint8Array };
    // Flipping one bit keeps the length the same, so what fails afterwards is AES-GCM's
    // authentication.
    item.data[3] ^= 0x01;
    store.put(item, id);
  };
  // Waiting for the transaction, not just the request, means the change is committed before the
  // next read.
  await new Promise((ok) => { tx.oncomplete = ok; });
  db.close();
}

const checks = {
  write: (mode: 'queue' | 'secure-preferences', key: string, value: string) => new WebEncryptedStore({ mode }).write(key, value),
  // A new store per call carries no instance state over from the write, and a rejection becomes a
  // string the test can match.
  read: (mode: 'queue' | 'secure-preferences', key: string) => new WebEncryptedStore({ mode }).read(key).catch((e: Error) => `error: ${e.message}`),
  rawItem,
  tamper,
  localStorageDump: () => JSON.stringify({ ...localStorage }),
  pbkdf2InWorker: async () => {
    const c = new WebCryptoService({ useWorker: true });
    const key = await c.pbkdf2Sha256(new TextEncoder().encode('123456'), base64Decode('AAECAwQFBgcICQoLDA0ODw==')!, 100_000, 32);
    c.dispose();
    return { key: base64Encode(key), workersStarted };
  },
};

declare global { interface Window { platformChecks: typeof checks } }
window.platformChecks = checks;
// Set last: the test waits for this attribute before it touches `window.platformChecks`.
document.body.dataset.ready = 'true';
