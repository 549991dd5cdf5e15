/*
 * Runs the app's start against an in-memory platform and checks what is loaded when the start
 * resolves, what goes on beside it (the app lock, the backend) and where a failure surfaces. Tests
 * seed or break the platform through `p`, while the routine is given `device`, which has no
 * database until one is attached. The later tests cover the backend's retry and the refresh of the
 * developer details. The installed platform, `AppConfig` and the readiness promise are shared
 * between tests, so the order of setup matters.
 */
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory-platform';
import { installPlatform } from './platform/platform';
import type { DevicePlatform } from './platform/create-platform';
import type { DocumentDatabase } from './platform/document-database/types';
import { backendReady, setBackendReady } from './platform/backend-ready';
import { AppConfig, DEFAULT_DEVELOPER_NAME } from './config/app-config';
import { initializeBackend, refreshDeveloperInfoInBackground, runStartRoutine, settingText } from './start-routine';

/** The memory platform with its database handed over later, as the real start does. */
function devicePlatform(): { p: MemoryPlatform; device: DevicePlatform } {
  const p = createMemoryPlatform();
  let db: DocumentDatabase | null = null;
  // The spread is shallow, so `p` and `device` share their stores, and a change made through `p`
  // is seen by the routine. `database` has to become a getter: it throws until `attachDatabase` is
  // called, where the copied value would be usable at once.
  const device = Object.defineProperties({ ...p } as unknown as DevicePlatform, {
    database: { get: () => { if (!db) throw new Error('no backend yet'); return db; } },
    hasDatabase: { get: () => db !== null },
    attachDatabase: { value: (d: DocumentDatabase) => { db = d; } },
  });
  installPlatform(device);
  return { p, device };
}

beforeEach(() => AppConfig.resetForTests());
// The readiness promise outlives a test; a resolved one keeps a pending or failed start from
// reaching the next.
afterEach(() => setBackendReady(Promise.resolve()));

describe('start routine', () => {
  it('a first start: English, not chosen, light, balances shown, no client; the backend starts once it is waited for', async () => {
    const { p, device } = devicePlatform();
    let attach: (() => void) | null = null;
    // `attach` is set the moment `withDefaults` is called, since a promise runs its executor at
    // once. A null `attach` further down therefore proves that the backend has not been asked for
    // yet.
    const started = runStartRoutine(device, {
      withDefaults: () => new Promise((r) => { attach = () => r(p.database); }),
      withExplicitOptions: () => Promise.reject(new Error('unused')),
    });
    const { holders, hasClient, backend, appLock } = await started;
    expect([holders.language.isNepali, holders.language.isLanguageChosen, holders.theme.isDarkMode, holders.balance.isBalanceVisible])
      .toEqual([false, false, false, true]);
    // The first-run steps do not read the app lock: its load goes on beside them.
    await appLock;
    expect([holders.appLock.isInitialized, holders.appLock.isEnabled, holders.appLock.isLocked]).toEqual([true, false, false]);
    expect(hasClient).toBe(false);
    expect(device.hasDatabase).toBe(false);
    expect(p.push.backgroundHandler).not.toBeNull();
    expect(attach).toBeNull();
    // Asking for readiness is what sets the backend off. The call to `withDefaults` may come some
    // turns later, hence the polling before `attach` is used.
    const ready = backendReady();
    await vi.waitFor(() => expect(attach).not.toBeNull());
    attach!();
    await ready;
    await backend;
    await backendReady();
    expect(device.database).toBe(p.database);
  });

  it('loads the stored theme, language and client before the first frame', async () => {
    const { p, device } = devicePlatform();
    await p.preferences.setBool('isDarkMode', true);
    await p.preferences.setBool('isNepali', true);
    await p.preferences.setString('clientId', 'c1');
    const { holders, hasClient, backend } = await runStartRoutine(device, { withDefaults: async () => p.database, withExplicitOptions: async () => p.database });
    // `languageSelected` is not stored here, yet the language counts as chosen: the three
    // preferences set above are enough for that.
    expect([holders.theme.isDarkMode, holders.language.isNepali, holders.language.isLanguageChosen, hasClient, AppConfig.current?.clientId]).toEqual([true, true, true, true, 'c1']);
    // Past the first run the screens read the lock state: it is loaded before the first frame.
    expect(holders.appLock.isInitialized).toBe(true);
    // A bound client's gate reads the database at once: its start is not waited for.
    await backend;
    expect(device.database).toBe(p.database);
  });

  it.each([
    ['a new phone: its first screens start, and the failure reaches the start after them', false],
    ['a phone past its first run: the start fails before the first frame', true],
  ])('an app-lock state that cannot be read, %s', async (_, chosen) => {
    const { p, device } = devicePlatform();
    if (chosen) await p.preferences.setBool('languageSelected', true);
    // The same failure shows in two places: without `languageSelected` the start resolves and its
    // `appLock` promise rejects; with it the start itself rejects.
    p.secureStore.read = () => Promise.reject(new Error('store unreadable'));
    const started = runStartRoutine(device, { withDefaults: async () => p.database, withExplicitOptions: async () => p.database });
    if (chosen) {
      await expect(started).rejects.toThrow('store unreadable');
    } else {
      await expect((await started).appLock).rejects.toThrow('store unreadable');
    }
  });

  it('the backend gets one retry with the explicit options; the retry\'s failure reaches the start', async () => {
    const db = {} as DocumentDatabase;
    const calls: string[] = [];
    await expect(initializeBackend({
      withDefaults: async () => { calls.push('default'); throw new Error('no platform config'); },
      withExplicitOptions: async () => { calls.push('explicit'); return db; },
    })).resolves.toBe(db);
    expect(calls).toEqual(['default', 'explicit']);
    await expect(initializeBackend({
      withDefaults: () => Promise.reject(new Error('a')),
      withExplicitOptions: () => Promise.reject(new Error('chunk failed to load')),
    })).rejects.toThrow('chunk failed to load');
  });
});

describe('developer details refresh', () => {
  it.each([
    ['a missing document keeps the stored details', null, ['Stored Name', 'stored@example.com']],
    ['missing fields are stored as empty texts', {}, ['', '']],
    ['values are trimmed', { developerName: '  Demo Operator ', developerContact: ' +977 98 ' }, ['Demo Operator', '+977 98']],
    ['a value that is not text is stored as its text form', { developerName: 42, developerContact: { phone: '98' } }, ['42', '{"phone":"98"}']],
  ] as const)('%s', async (_name, doc, expected) => {
    const { p } = devicePlatform();
    // The refresh reads the database, and the getter on `device` would throw because nothing is
    // attached, so the plain memory platform takes its place.
    installPlatform(p);
    await p.preferences.setString('developerName', 'Stored Name');
    await p.preferences.setString('developerContact', 'stored@example.com');
    await AppConfig.loadFromPrefs();
    // Null means no document, so nothing is written. `{}` is truthy and makes a document without
    // fields, which empties both details instead of keeping them.
    if (doc) await p.database.serverSet('settings/developer', doc);
    await refreshDeveloperInfoInBackground();
    expect([AppConfig.current!.developerName, AppConfig.current!.developerContact]).toEqual(expected);
    expect([await p.preferences.getString('developerName'), await p.preferences.getString('developerContact')]).toEqual(expected);
  });

  it('a failing read changes nothing and does not throw', async () => {
    const { p } = devicePlatform();
    installPlatform(p);
    await AppConfig.loadFromPrefs();
    // The throw comes straight from `doc`, before there is a promise to reject, and the refresh
    // must absorb that too. No name was stored, so the default has to remain.
    vi.spyOn(p.database, 'doc').mockImplementation(() => { throw new Error('permission-denied'); });
    await expect(refreshDeveloperInfoInBackground()).resolves.toBeUndefined();
    expect(AppConfig.current!.developerName).toBe(DEFAULT_DEVELOPER_NAME);
  });

  it.each([[null, ''], [undefined, ''], ['  x ', 'x'], [true, 'true'], [3.5, '3.5'], [[1, 'a'], '[1,"a"]']] as const)('settingText(%j) = %j', (v, t) => {
    expect(settingText(v)).toBe(t);
  });
});
