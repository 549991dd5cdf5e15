// @vitest-environment node
import { CapacitorEncryptedStore } from './capacitor-encrypted-store';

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
    const queue = new CapacitorEncryptedStore('queue', s);
    const secure = new CapacitorEncryptedStore('secure-preferences', s);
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
    const store = new CapacitorEncryptedStore('secure-preferences', s);
    await store.write('is_logged_in_secure', 'true');
    s.getItem.mockRejectedValueOnce(new Error('Keystore key invalidated'));
    await expect(store.read('is_logged_in_secure')).rejects.toThrow('Keystore key invalidated');
    expect(s.removeItem).not.toHaveBeenCalled();
    expect(await store.read('is_logged_in_secure')).toBe('true');
  });
});
