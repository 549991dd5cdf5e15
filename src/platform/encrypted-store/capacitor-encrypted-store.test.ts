// @vitest-environment node
import { CapacitorEncryptedStore } from './capacitor-encrypted-store';
import { MemoryItemVersions, RolledBackItemError } from './item-versions';

/**
 * Backed by a Map that is exposed as `data`, so a test can read or plant raw items without going
 * through the store. A missing key reads as null. The item methods are mocks, so a single call can
 * be made to fail while the Map keeps its contents.
 */
function fakeSecureStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: vi.fn(async (k: string) => data.get(k) ?? null),
    setItem: vi.fn(async (k: string, v: string) => { data.set(k, v); }),
    removeItem: vi.fn(async (k: string) => { data.delete(k); }),
    keys: async () => [...data.keys()],
  };
}

describe('CapacitorEncryptedStore', () => {
  it('keeps the two modes in separate item spaces', async () => {
    const s = fakeSecureStorage();
    const queue = new CapacitorEncryptedStore('queue', s, new MemoryItemVersions());
    const secure = new CapacitorEncryptedStore('secure-preferences', s, new MemoryItemVersions());
    // Both stores share one storage and one key, so without separate raw keys per mode the second
    // write would replace 'q'.
    await queue.write('x', 'q');
    await secure.write('x', 's');
    expect(await queue.read('x')).toBe('q');
    expect(await secure.read('x')).toBe('s');
    await queue.delete('x');
    expect(await queue.containsKey('x')).toBe(false);
    expect(await secure.containsKey('x')).toBe(true);
  });

  it('lets a read error reach the caller and leaves the item in place', async () => {
    const s = fakeSecureStorage();
    const store = new CapacitorEncryptedStore('secure-preferences', s, new MemoryItemVersions());
    await store.write('is_logged_in_secure', 'true');
    // Only the next getItem fails; the last read reaches the Map again and proves the item
    // survived.
    s.getItem.mockRejectedValueOnce(new Error('Keystore key invalidated'));
    await expect(store.read('is_logged_in_secure')).rejects.toThrow('Keystore key invalidated');
    expect(s.removeItem).not.toHaveBeenCalled();
    expect(await store.read('is_logged_in_secure')).toBe('true');
  });

  it('refuses an older value put back, also after a delete, and reads one written before versions were kept', async () => {
    const s = fakeSecureStorage();
    const versions = new MemoryItemVersions();
    const store = new CapacitorEncryptedStore('secure-preferences', s, versions);
    // Planted directly under the raw key, so no version exists for it yet and it must read back
    // unchanged.
    s.data.set('secure.k', 'written before');
    expect(await store.read('k')).toBe('written before');
    await store.write('k', 'level 0');
    // The raw form differs from the text written, so it is captured here to be put back later
    // exactly as stored.
    const old = s.data.get('secure.k')!;
    expect(old).not.toBe('level 0');
    await store.write('k', 'level 6');
    expect(await store.read('k')).toBe('level 6');
    s.data.set('secure.k', old);
    await expect(store.read('k')).rejects.toBeInstanceOf(RolledBackItemError);
    // Text without a version was readable before the first write, but is refused once the store
    // has written the item.
    s.data.set('secure.k', 'written before');
    await expect(store.read('k')).rejects.toBeInstanceOf(RolledBackItemError);
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    // The delete must not make the store forget the item's history, or this old raw value would be
    // accepted again.
    s.data.set('secure.k', old);
    await expect(store.read('k')).rejects.toBeInstanceOf(RolledBackItemError);
  });

  it('a write cut short between the version and the value leaves the item readable', async () => {
    const s = fakeSecureStorage();
    const store = new CapacitorEncryptedStore('queue', s, new MemoryItemVersions());
    await store.write('k', 'before');
    // The mock rejects before touching the Map, so the raw value of 'before' stays and must still
    // be accepted.
    s.setItem.mockRejectedValueOnce(new Error('killed'));
    await expect(store.write('k', 'after')).rejects.toThrow('killed');
    expect(await store.read('k')).toBe('before');
  });
});
