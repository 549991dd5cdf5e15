// @vitest-environment node
import { LocalStorageKeyValueStore } from './local-storage-key-value-store';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { PreferencesStore } from './preferences-store';

/** A Storage with a quota, like the browser's. */
class QuotaStorage implements Storage {
  private map = new Map<string, string>();
  /**
   * The limit applies to the length of a single value, not to the total stored; by default there
   * is none.
   */
  constructor(private readonly quota = Infinity) {}
  get length() { return this.map.size; }
  /**
   * An index past the end gives null, as the `Storage` interface requires, not `undefined`.
   */
  key(i: number) { return [...this.map.keys()][i] ?? null; }
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so the earlier value survives a failed write.
    if (v.length > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) { this.map.delete(k); }
  clear() { this.map.clear(); }
}

describe('LocalStorageKeyValueStore', () => {
  it('keeps typed preferences under its prefix and lists only its own keys', async () => {
    const storage = new QuotaStorage();
    // A key without the `p.` prefix, which must be neither listed nor changed by the store under
    // test.
    storage.setItem('other-app', 'x');
    const prefs = new PreferencesStore(new LocalStorageKeyValueStore(storage, 'p.'));
    await prefs.setBool('isDarkMode', true);
    await prefs.setInt('app_lock_timeout_minutes', 15);
    await prefs.setStringList('favs', ['a', 'b']);
    // Reads the raw storage to pin down the stored form: prefix plus key, with the boolean as
    // text.
    expect(storage.getItem('p.isDarkMode')).toBe('true');
    expect(await prefs.getBool('isDarkMode')).toBe(true);
    expect(await prefs.getInt('app_lock_timeout_minutes')).toBe(15);
    expect(await prefs.getStringList('favs')).toEqual(['a', 'b']);
    // The names come back without their prefix; sorting keeps the check independent of the order
    // in which they are listed.
    expect((await prefs.getKeys()).sort()).toEqual(['app_lock_timeout_minutes', 'favs', 'isDarkMode']);
    await prefs.remove('favs');
    expect(await prefs.containsKey('favs')).toBe(false);
    expect(storage.getItem('other-app')).toBe('x');
  });

  it('reports a full storage as a failed write and keeps the old value', async () => {
    const prefs = new PreferencesStore(new LocalStorageKeyValueStore(new QuotaStorage(10), 'p.'));
    await prefs.setString('k', 'old');
    // Twenty characters exceed the quota of 10, while `old` fits.
    await expect(prefs.setString('k', 'x'.repeat(20))).rejects.toThrow(/quota/);
    // Reading back through the preferences also shows that the rejected value was not kept in
    // memory.
    expect(await prefs.getString('k')).toBe('old');
  });
});

describe('CapacitorKeyValueStore', () => {
  it('maps onto the plugin calls', async () => {
    const data = new Map<string, string>();
    const store = new CapacitorKeyValueStore({
      // A missing key gives a null value, which `get` must hand on, as the `missing` check below
      // expects.
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => { data.set(key, value); },
      remove: async ({ key }) => { data.delete(key); },
      keys: async () => ({ keys: [...data.keys()] }),
    });
    const prefs = new PreferencesStore(store);
    await prefs.setDouble('limit', 1500.5);
    // The plugin stores strings, so this shows that the fraction survives the trip through text.
    expect(await prefs.getDouble('limit')).toBe(1500.5);
    expect(await store.get('missing')).toBeNull();
    // The key appears exactly as given, since this store adds no prefix.
    expect(await store.keys()).toEqual(['limit']);
    await store.remove('limit');
    expect(data.size).toBe(0);
  });
});
