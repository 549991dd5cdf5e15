// @vitest-environment node
import 'fake-indexeddb/auto';
import { lookForSecureDatabaseEarly, MemoryKeyHolder, openSecureDatabase, WebEncryptedStore, type StoredCipherItem } from './web-encrypted-store';
import { MemoryItemVersions, RolledBackItemError } from './item-versions';

let n = 0;
/**
 * The counter is raised before it is used, so the names run secure-test-1, secure-test-2 and so
 * on. The fake IndexedDB is one global for the whole run, and a reused name would bring back
 * another test's items and key.
 */
const freshName = () => `secure-test-${++n}`;

/**
 * Reads the records straight from the "items" store, past decryption and version checks, and
 * returns them under their full ids (mode, NUL, key). Opening creates a database that is not
 * there, so an unused name gives an empty map.
 */
async function rawItems(dbName: string): Promise<Map<string, StoredCipherItem>> {
  const db = await openSecureDatabase(dbName);
  const out = new Map<string, StoredCipherItem>();
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction('items').objectStore('items').openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      // A null cursor marks the end. Until then, each `continue()` fires `onsuccess` again with
      // the next record.
      if (!c) { resolve(); return; }
      out.set(String(c.key), c.value as StoredCipherItem);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  db.close();
  return out;
}

/**
 * Stores a value under a full item id without encrypting it or touching the versions. The version
 * of the last real write therefore stays in force, which is what lets the tests below play an
 * older copy or a damaged record.
 */
async function putRaw(dbName: string, id: string, value: unknown): Promise<void> {
  const db = await openSecureDatabase(dbName);
  const tx = db.transaction('items', 'readwrite');
  tx.objectStore('items').put(value, id);
  await new Promise((r) => { tx.oncomplete = r; });
  db.close();
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried is the one where the needle still fits: 5 bytes searched for 2 gives
  // starts 0 to 3. A needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebEncryptedStore', () => {
  it('round-trips text, answers null for a missing item and forgets deleted ones', async () => {
    const s = new WebEncryptedStore({ mode: 'queue', databaseName: freshName() });
    expect(await s.read('pending_transactions_queue')).toBeNull();
    expect(await s.containsKey('pending_transactions_queue')).toBe(false);
    // The empty text encrypts to the 16-byte tag alone, the shortest data a read accepts as well
    // formed. The last value mixes multi-byte scripts with a character outside the 16-bit range.
    for (const value of ['', '[{"op":"create"}]', 'नेपाली रू १२३ ✓ \u{1F600}']) {
      await s.write('pending_transactions_queue', value);
      expect(await s.read('pending_transactions_queue')).toBe(value);
    }
    expect(await s.containsKey('pending_transactions_queue')).toBe(true);
    await s.delete('pending_transactions_queue');
    expect(await s.read('pending_transactions_queue')).toBeNull();
    expect(await s.containsKey('pending_transactions_queue')).toBe(false);
  });

  it('makes no database for reads on a device that never stored an item; the first write makes it, and another tab sees it', async () => {
    const name = freshName();
    // Asks for the list instead of opening the database, since opening would create the very thing
    // being looked for.
    const exists = async () => (await indexedDB.databases()).some((d) => d.name === name);
    // The tabs share their versions, as they share localStorage.
    const versions = new MemoryItemVersions();
    const s = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name, versions });
    // The entries are awaited from left to right, so the list is asked for only after both lookups
    // had their chance to create the database.
    expect([await s.read('app_lock_pin_hash_v1'), await s.containsKey('app_lock_pin_hash_v1'), await exists()]).toEqual([null, false, false]);
    const otherTab = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name, versions });
    await otherTab.write('app_lock_pin_hash_v1', 'salt:hash');
    expect(await exists()).toBe(true);
    // This instance has already remembered that the database was absent. Only the version stamped
    // by the other tab's write, seen through the shared versions, makes it open the database now.
    expect([await s.read('app_lock_pin_hash_v1'), await s.containsKey('app_lock_pin_hash_v1')]).toEqual(['salt:hash', true]);
  });

  it('opens the database without asking for the list once an item was written on the device', async () => {
    const name = freshName();
    const versions = new MemoryItemVersions();
    await new WebEncryptedStore({ mode: 'queue', databaseName: name, versions }).write('k', 'v');
    // The spy is set after the write, so it counts only what the second instance does. That one
    // finds a version through `any()` and skips the list.
    const list = vi.spyOn(indexedDB, 'databases');
    try {
      expect(await new WebEncryptedStore({ mode: 'queue', databaseName: name, versions }).read('k')).toBe('v');
      expect(list).not.toHaveBeenCalled();
    } finally {
      list.mockRestore();
    }
  });

  it('uses a look taken before the database was made, and still reads what was written after it', async () => {
    const name = freshName();
    // The look starts before the write, so it finds the database missing. The later read must let
    // the recorded version outweigh that old answer, or it would return null for a stored item.
    lookForSecureDatabaseEarly(name);
    const versions = new MemoryItemVersions();
    await new WebEncryptedStore({ mode: 'queue', databaseName: name, versions }).write('k', 'v');
    const s = new WebEncryptedStore({ mode: 'queue', databaseName: name, versions });
    expect([await s.read('k'), await s.read('never-written'), await s.containsKey('k')]).toEqual(['v', null, true]);
  });

  it('keeps no plain text: the stored bytes differ from and do not contain the value', async () => {
    const name = freshName();
    const s = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name });
    const secret = 'salt-AAECAwQFBgcICQoLDA0ODw==:key-Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';
    await s.write('app_lock_pin_hash_v1', secret);
    await s.write('again', secret);
    const items = await rawItems(name);
    expect(items.size).toBe(2);
    const plain = new TextEncoder().encode(secret);
    // The cursor returns ids in key order, so "again" comes before "app_lock_pin_hash_v1". The
    // order does not matter here, as both hold the same text.
    const [a, b] = [...items.values()];
    for (const item of [a, b]) {
      expect(item.iv).toHaveLength(12);
      expect(item.data.length).toBe(plain.length + 16); // ciphertext plus the 128-bit tag
      // Searching for just the first 8 bytes also catches a partial leak, which a search for the
      // whole text would miss.
      expect(contains(item.data, plain.subarray(0, 8))).toBe(false);
      expect(new TextDecoder().decode(item.data)).not.toContain('AAECAwQF');
      // the body before the tag is as long as the text: it must not be the text itself
      expect(Array.from(item.data.subarray(0, plain.length))).not.toEqual(Array.from(plain));
    }
    // a fresh IV per write: the same text encrypts differently
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
    expect(Array.from(a.data)).not.toEqual(Array.from(b.data));
  });

  it('keeps the key non-extractable in IndexedDB, so a new instance reads what an earlier one wrote', async () => {
    const name = freshName();
    await new WebEncryptedStore({ mode: 'queue', databaseName: name }).write('k', 'survives a restart');
    expect(await new WebEncryptedStore({ mode: 'queue', databaseName: name }).read('k')).toBe('survives a restart');
    const db = await openSecureDatabase(name);
    // Fetches the key record directly, because the store offers no access to its key.
    const key = await new Promise<CryptoKey>((r) => { const g = db.transaction('keys').objectStore('keys').get('aes-gcm-256-v1'); g.onsuccess = () => r(g.result); });
    db.close();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps the two modes apart', async () => {
    const name = freshName();
    const queue = new WebEncryptedStore({ mode: 'queue', databaseName: name });
    const secure = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name });
    await queue.write('shared_name', 'queue value');
    // Both modes use the same database and key, but the lookup goes to "secure-preferences", NUL,
    // "shared_name", where nothing has been written yet.
    expect(await secure.read('shared_name')).toBeNull();
    await secure.write('shared_name', 'secure value');
    expect(await queue.read('shared_name')).toBe('queue value');
    await queue.delete('shared_name');
    expect(await secure.read('shared_name')).toBe('secure value');
  });

  describe('detects tampering and reports it as an error without wiping the item', () => {
    const cases: [string, (items: Map<string, StoredCipherItem>, put: (id: string, v: unknown) => Promise<void>) => Promise<void>][] = [
      ['a flipped ciphertext bit', async (items, put) => {
        const item = items.get('queue\u0000target')!;
        // `slice` copies the bytes, so the snapshot stays as read. XOR with 1 flips the lowest bit
        // of the first ciphertext byte.
        const data = item.data.slice(); data[0] ^= 1;
        await put('queue\u0000target', { ...item, data });
      }],
      ['a flipped tag bit', async (items, put) => {
        const item = items.get('queue\u0000target')!;
        // The tag follows the ciphertext, so the last byte belongs to the tag.
        const data = item.data.slice(); data[data.length - 1] ^= 0x80;
        await put('queue\u0000target', { ...item, data });
      }],
      ['a changed IV', async (items, put) => {
        const item = items.get('queue\u0000target')!;
        const iv = item.iv.slice(); iv[11] ^= 1;
        await put('queue\u0000target', { ...item, iv });
      }],
      ['another item\'s ciphertext moved under this key', async (items, put) => {
        // This record is intact and made with the same key. It fails only because its id, "queue",
        // NUL, "other", was authenticated with it and differs from the id it is now read under.
        await put('queue\u0000target', items.get('queue\u0000other')!);
      }],
      ['the same key\'s ciphertext from the other mode', async (items, put) => {
        // Here the key name matches and only the mode differs, which shows that the mode is part
        // of the authenticated data as well.
        await put('queue\u0000target', items.get('secure-preferences\u0000target')!);
      }],
      ['a malformed record', async (_items, put) => { await put('queue\u0000target', 'plain text'); }],
      ['a truncated ciphertext', async (items, put) => {
        const item = items.get('queue\u0000target')!;
        // Ten bytes are fewer than the 16 of a tag, so the record is refused as malformed before
        // any decryption is tried.
        await put('queue\u0000target', { ...item, data: item.data.subarray(0, 10) });
      }],
    ];
    it.each(cases)('%s', async (_name, tamper) => {
      const name = freshName();
      const s = new WebEncryptedStore({ mode: 'queue', databaseName: name });
      await s.write('target', 'the real value');
      await s.write('other', 'another value');
      // Supplies the record that the cross-mode case moves; the other cases leave it alone.
      await new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name }).write('target', 'x');
      await tamper(await rawItems(name), (id, v) => putRaw(name, id, v));
      const fresh = new WebEncryptedStore({ mode: 'queue', databaseName: name });
      // The pattern matches only the shared start of the messages, since malformed records and
      // failed decryptions end differently.
      await expect(fresh.read('target')).rejects.toThrow(/Encrypted item "target"/);
      // `containsKey` counts records without decrypting them, so true here means the failed read
      // left the damaged item in place.
      expect(await fresh.containsKey('target')).toBe(true);
      expect(await fresh.read('other')).toBe('another value');
    });
  });

  describe('bound to a version kept apart', () => {
    const ID = 'secure-preferences\u0000k';
    const setUp = () => {
      const name = freshName();
      const versions = new MemoryItemVersions();
      // Each call gives a new instance over the same database and versions, like a restart or a
      // second tab. The 30 ms wait keeps refusals quick; the default is 2000 ms.
      const open = () => new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name, versions, versionSettleMs: 30 });
      return { name, versions, open };
    };

    it('refuses an older item put back, also one put back after a delete', async () => {
      const { name, open } = setUp();
      await open().write('k', 'level 0');
      const old = (await rawItems(name)).get(ID)!;
      await open().write('k', 'level 6');
      await putRaw(name, ID, old);
      // The old record would still decrypt, as its key and id are right. Only its IV, no longer
      // the one in the versions, gives it away.
      await expect(open().read('k')).rejects.toBeInstanceOf(RolledBackItemError);
      // A write does not check the record it replaces, so a refused item can be recovered by
      // writing it again.
      await open().write('k', 'level 6 again');
      expect(await open().read('k')).toBe('level 6 again');
      await open().delete('k');
      await putRaw(name, ID, old);
      // After a delete the version is the word "deleted", which no IV in hex can equal.
      await expect(open().read('k')).rejects.toBeInstanceOf(RolledBackItemError);
    });

    it("waits for another tab's version to reach this one, and still refuses a copy put back", async () => {
      const { name, versions, open } = setUp();
      await open().write('k', 'before');
      const old = (await rawItems(name)).get(ID)!;
      // This tab's view of the versions answers what it held before the other tab's write, for a while.
      const stale = new Map(versions.data);
      const catchUpAt = Date.now() + 150;
      const lagging = {
        // For 150 ms this returns the version of "before" while the database already holds the
        // newer item. The read has to poll until the two agree, well within its 2000 ms limit.
        get: async (id: string) => (Date.now() < catchUpAt ? stale : versions.data).get(id) ?? null,
        set: (id: string, v: string) => versions.set(id, v),
      };
      await open().write('k', 'written by the other tab');
      const here = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name, versions: lagging, versionSettleMs: 2000 });
      expect(await here.read('k')).toBe('written by the other tab');
      await putRaw(name, ID, old);
      const started = Date.now();
      await expect(new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name, versions, versionSettleMs: 100 }).read('k')).rejects.toBeInstanceOf(RolledBackItemError);
      // The limit is counted from inside the read, after `started`, so a refusal in under 100 ms
      // would mean the read gave up without waiting.
      expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    });

    it('reads an item written before versions were kept, and one whose write was cut short before or after the item', async () => {
      const { name, versions, open } = setUp();
      await open().write('k', 'first');
      const first = (await rawItems(name)).get(ID)!;
      // With its version gone, the item looks like one written before versions were kept, and is
      // accepted as it is.
      versions.data.clear();
      expect(await open().read('k')).toBe('first');
      await open().write('k', 'second');
      const second = (await rawItems(name)).get(ID)!;
      // This write gets an IV of its own, so its version names neither saved record. Both depend
      // on the widened entry set by hand below.
      await open().write('k', 'first');
      // Cut short after the version was widened: either item reads.
      const hex = (iv: Uint8Array) => Array.from(iv, (b) => b.toString(16).padStart(2, '0')).join('');
      // Same form as the store writes: the new version, a space, the old one. Each is 24 hex
      // digits for 12 bytes, with a byte of 5 written as "05".
      versions.data.set(ID, `${hex(second.iv)} ${hex(first.iv)}`);
      await putRaw(name, ID, first);
      expect(await open().read('k')).toBe('first');
      await putRaw(name, ID, second);
      expect(await open().read('k')).toBe('second');
    });
  });

  it('fails reads when the key is gone instead of answering "nothing saved"', async () => {
    const name = freshName();
    await new WebEncryptedStore({ mode: 'queue', databaseName: name }).write('k', 'v');
    // The memory holder generates a new key, so the record is found and well formed but its tag
    // check fails.
    const withOtherKey = new WebEncryptedStore({ mode: 'queue', databaseName: name, keyHolder: new MemoryKeyHolder() });
    await expect(withOtherKey.read('k')).rejects.toThrow(/could not be decrypted/);
  });

  it('applies concurrent writes in call order', async () => {
    const s = new WebEncryptedStore({ mode: 'queue', databaseName: freshName() });
    const long = 'x'.repeat(200_000);
    // All three calls are queued before any runs. Without the queue, the long text could finish
    // encrypting last and overwrite "last".
    await Promise.all([s.write('k', long), s.write('k', 'short'), s.write('k', 'last')]);
    expect(await s.read('k')).toBe('last');
    // The first read is queued ahead of the delete and still sees the value; the second is queued
    // only once the delete is done.
    const [r1, r2] = await Promise.all([s.read('k'), s.delete('k').then(() => s.read('k'))]);
    expect([r1, r2]).toEqual(['last', null]);
  });

  it('reports a missing IndexedDB as an error', async () => {
    const s = new WebEncryptedStore({ mode: 'queue', indexedDB: undefined as unknown as IDBFactory, keyHolder: new MemoryKeyHolder() });
    // undefined falls back to the global factory; a null-like factory must be refused
    const broken = new WebEncryptedStore({ mode: 'queue', indexedDB: null as unknown as IDBFactory, keyHolder: new MemoryKeyHolder() });
    await expect(broken.read('k')).rejects.toThrow(/IndexedDB is not available/);
    // The default database has not been created, so this read answers null without opening it.
    expect(await s.read('k')).toBeNull();
  });

  it('outside a secure context (no Web Crypto) a write fails with a plain reason and stores nothing', async () => {
    const name = freshName();
    const real = globalThis.crypto;
    // Leaves out `subtle`, as a browser does on an insecure page, but keeps `getRandomValues`,
    // which is available there too.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    try {
      const s = new WebEncryptedStore({ mode: 'secure-preferences', databaseName: name });
      await expect(s.write('is_logged_in_secure', 'true')).rejects.toThrow('Web Crypto is not available (a secure context is required)');
    } finally {
      vi.unstubAllGlobals();
    }
    // The failed write had already opened the database to look for a key, so what counts is that
    // its "items" store is empty.
    expect((await rawItems(name)).size).toBe(0);
  });
});
