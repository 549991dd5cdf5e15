// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_APP_NAME, DEFAULT_DEVELOPER_CONTACT, DEFAULT_DEVELOPER_NAME } from './app-config';
import { installPlatform, type Platform } from '../platform/platform';
import { MemoryKeyValueStore, PreferencesStore } from '../platform/preferences/preferences-store';

/**
 * Held outside the PreferencesStore that wraps it, so a test can record writes, read a value in
 * its stored form, or make writes fail.
 */
let raw: MemoryKeyValueStore;

beforeEach(() => {
  raw = new MemoryKeyValueStore();
  // Only the preferences are used here; the rest of the platform stays out of the way.
  installPlatform({ preferences: new PreferencesStore(raw) } as unknown as Platform);
  // The current instance is static, so without this reset one test's configuration would leak into
  // the next, even with a new store.
  AppConfig.resetForTests();
});

describe('AppConfig', () => {
  it('fresh install: no client, defaults, and the result says nothing was stored', async () => {
    expect(AppConfig.current).toBeNull();
    // The result tells only whether the client id key exists. An instance filled with defaults is
    // still installed, which is why the next line can assert non-null.
    expect(await AppConfig.loadFromPrefs()).toBe(false);
    const c = AppConfig.current!;
    expect([c.clientId, c.appName, c.ownerName, c.ownerContact, c.developerName, c.developerContact])
      .toEqual(['', DEFAULT_APP_NAME, '', '', DEFAULT_DEVELOPER_NAME, DEFAULT_DEVELOPER_CONTACT]);
  });

  it('saveToPrefs keeps operator info, writes keys in order, and survives a reload', async () => {
    // Without an instance loaded first, saveDeveloperInfo would only write the store, and
    // saveToPrefs would then build its instance with the default developer name.
    await AppConfig.loadFromPrefs();
    await AppConfig.saveDeveloperInfo('Op', '980');
    const order: string[] = [];
    // Bound before the method is replaced; a wrapper calling raw.set by name would call itself
    // without end.
    const set = raw.set.bind(raw);
    raw.set = async (k, v) => { order.push(k); return set(k, v); };
    await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'App', ownerName: 'Sita', ownerContact: '98' });
    expect(order).toEqual(['clientId', 'appName', 'ownerName', 'ownerContact']);
    expect(AppConfig.current).toMatchObject({ clientId: 'c1', appName: 'App', developerName: 'Op', developerContact: '980' });
    // Dropping the instance makes the next load prove what the store holds, not what memory kept.
    AppConfig.resetForTests();
    expect(await AppConfig.loadFromPrefs()).toBe(true);
    expect(AppConfig.current).toMatchObject({ clientId: 'c1', ownerName: 'Sita', ownerContact: '98', developerName: 'Op' });
  });

  it('clearPrefs unbinds but the operator info is still read afterwards', async () => {
    // Nothing is loaded yet, so 'Op' goes to the store alone and saveToPrefs below builds an
    // instance with the default developer name. clearPrefs reads the store again, and that brings
    // 'Op' back.
    await AppConfig.saveDeveloperInfo('Op', '980');
    await AppConfig.saveToPrefs('c1', 'App', 'Sita', '98');
    await AppConfig.clearPrefs();
    expect(AppConfig.current).toMatchObject({ clientId: '', appName: DEFAULT_APP_NAME, ownerName: '', developerName: 'Op' });
    AppConfig.resetForTests();
    expect(await AppConfig.loadFromPrefs()).toBe(false);
    expect(AppConfig.current).toMatchObject({ developerName: 'Op', developerContact: '980' });
  });

  it('saveDeveloperInfo before any load writes but leaves current none', async () => {
    await AppConfig.saveDeveloperInfo('Op', '980');
    expect(AppConfig.current).toBeNull();
    // The inner quotes are part of the stored value: strings reach the raw store encoded.
    expect(await raw.get('developerName')).toBe('"Op"');
  });

  it('a failing preference write reaches the caller and leaves current as it was', async () => {
    await AppConfig.saveToPrefs('c1', 'App', 'Sita', '98');
    const before = AppConfig.current;
    raw.failWrites = true;
    await expect(AppConfig.saveToPrefs('c2', 'B', '', '')).rejects.toThrow();
    await expect(AppConfig.clearPrefs()).rejects.toThrow();
    // Both methods replace the instance only after their writes, so a rejection leaves the very
    // same object in place, not an equal copy.
    expect(AppConfig.current).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
  });
});
