// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { AppConfig } from '../config/app-config';
import { ClientDocProvider } from './client-doc-provider';
import { serverSetClient } from '@tests/support/client-records';

/**
 * Drives the provider against the in-memory platform, where a test decides when time passes and
 * whether the server answers. Every test starts with a reset configuration, a fresh platform and
 * an unbound provider. Snapshots arrive asynchronously, so the clock is advanced before one is
 * expected.
 */
let p: MemoryPlatform;
let doc: ClientDocProvider;
beforeEach(() => {
  AppConfig.resetForTests();
  p = installMemoryPlatform();
  doc = new ClientDocProvider();
});
afterEach(() => doc.dispose());

/**
 * Builds a new object per call, so an entry in `seen` keeps the flags of its own notification.
 */
const state = () => ({ clientId: doc.clientId, hasSnapshot: doc.hasSnapshot, exists: doc.exists, isFromCache: doc.isFromCache, data: doc.data, must: doc.mustChangePassword });

describe('live client document', () => {
  it('stays unbound without a configured client', async () => {
    await AppConfig.loadFromPrefs();
    doc.bindFromConfig();
    await p.clock.advance(10);
    expect(state()).toEqual({ clientId: null, hasSnapshot: false, exists: false, isFromCache: true, data: null, must: false });
  });

  it('follows the record: a cached "missing" first, then the server copy, and unbinding resets everything', async () => {
    p.database.setServerReachable(false);
    const seen: ReturnType<typeof state>[] = [];
    doc.addListener(() => seen.push(state()));
    doc.bind('c1');
    await p.clock.advance(10);
    // One entry exactly: `bind` itself notifies nobody, and the unreachable server leaves only the
    // cached miss.
    expect(seen).toEqual([{ clientId: 'c1', hasSnapshot: true, exists: false, isFromCache: true, data: null, must: false }]);
    await serverSetClient(p.database, 'c1', { mustChangePassword: true });
    p.database.setServerReachable(true);
    await p.clock.advance(10);
    expect(seen.at(-1)).toEqual({ clientId: 'c1', hasSnapshot: true, exists: true, isFromCache: false, data: { mustChangePassword: true }, must: true });
    doc.unbind();
    // No clock step is needed here, because `unbind` resets and notifies synchronously.
    expect(seen.at(-1)).toEqual({ clientId: null, hasSnapshot: false, exists: false, isFromCache: true, data: null, must: false });
    // A subscription that outlived `unbind` would deliver this write and turn `hasSnapshot` true
    // again.
    await serverSetClient(p.database, 'c1', { mustChangePassword: false });
    await p.clock.advance(10);
    expect(doc.hasSnapshot).toBe(false);
  });

  it('binds the same id once, and only "mustChangePassword" the value true counts', async () => {
    // The string is truthy, so a loose check would pass it.
    await serverSetClient(p.database, 'c1', { mustChangePassword: 'true' });
    // Spied on after the record is written, so only calls made from `bind` on are counted.
    const listen = vi.spyOn(p.database, 'collection');
    doc.bind('c1');
    doc.bind('c1');
    await p.clock.advance(10);
    expect(listen).toHaveBeenCalledTimes(1);
    expect([doc.exists, doc.mustChangePassword]).toEqual([true, false]);
  });
});
