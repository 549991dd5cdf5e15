// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLightPlatform, type LightPlatform } from './light-platform';
import { TinyDatabase } from './tiny-database';
import { SyncProvider, REPLAY_WRITE_TIMEOUT_MS } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { ClientSessionService } from '../../../src/services/client-session-service';
import { AppConfig } from '../../../src/config/app-config';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';

let p: LightPlatform;
let db: TinyDatabase;
let providers: SyncProvider[] = [];
const TX = 'tenants/client-a/transactions';
const tx = (id: string, amount = 100, day = 7) =>
  new Transaction({ id, amount, remarks: 'r', date: new Date(2024, 2, day, 14, 5), type: TransactionType.expense, category: 'food' });
const writesTo = (id: string) => db.writeLog.filter(([, path]) => path === `${TX}/${id}`).map(([op]) => op);

async function start(): Promise<SyncProvider> {
  const s = new SyncProvider();
  providers.push(s);
  await p.clock.advance(0);
  return s;
}
/** Lets long await chains with no timers in them run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await p.clock.advance(0);
}
/** A restart of the app's services over the same stores and database. */
async function restart(): Promise<SyncProvider> {
  for (const s of providers) s.dispose();
  providers = [];
  p = await installLightPlatform({ database: db, shared: p });
  return start();
}

beforeEach(async () => {
  db = new TinyDatabase();
  db.docs.set('clients/client-a', { appName: 'App' });
  p = await installLightPlatform({ database: db, online: false });
  ClientSessionService.onClientRevoked = null;
});
afterEach(() => { for (const s of providers) s.dispose(); providers = []; });

describe('SyncProvider offline-first', () => {
  it('an offline add shows at once as pending, survives a restart, and is sent once after coming online', async () => {
    let s = await start();
    expect(s.isOnline).toBe(false);
    expect(await s.addTransactionOfflineFirst(tx('a'))).toBe(true);
    expect([s.pendingCount, [...s.pendingIds]]).toEqual([1, ['a']]);
    s = await restart();
    expect(s.pendingIds).toEqual(new Set(['a']));
    p.connectivity.set(true);
    p.connectivity.set(false);
    p.connectivity.set(true); // a burst: only the last event counts, 400 ms after it
    await p.clock.advance(399);
    expect(s.isOnline).toBe(false);
    await p.clock.advance(1);
    expect(s.isOnline).toBe(true);
    await p.clock.advance(499);
    expect(writesTo('a')).toEqual([]);
    await p.clock.advance(1);
    expect(writesTo('a')).toEqual(['set']);
    expect(db.docs.get(`${TX}/a`)).toEqual({ amount: 100, remarks: 'r', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', category: 'food' });
    expect([s.pendingCount, s.isSyncing, s.lastError]).toEqual([0, false, null]);
    await p.clock.advance(60_000);
    expect(writesTo('a')).toEqual(['set']);
  });

  it('a flip to online and back within 400 ms is applied only as offline', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    p.connectivity.set(true);
    await p.clock.advance(200);
    p.connectivity.set(false);
    await p.clock.advance(5_000);
    expect([s.isOnline, writesTo('a')]).toEqual([false, []]);
  });

  it('online: an add is sent 300 ms later; an add during a replay is retried once 500 ms later', async () => {
    p.connectivity.online = true;
    const s = await start();
    db.setServerReachable(false); // the first replay hangs on its write
    void s.addTransactionOfflineFirst(tx('a'));
    await p.clock.advance(300);
    expect(s.isSyncing).toBe(true);
    void s.addTransactionOfflineFirst(tx('b'));
    await p.clock.advance(10);
    db.setServerReachable(true); // the first replay ends (it sent only what it took)
    await p.clock.advance(0);
    expect(writesTo('a')).toEqual(['set']);
    expect(writesTo('b')).toEqual([]);
    await p.clock.advance(500);
    expect(writesTo('b')).toEqual(['set']);
    expect(s.pendingCount).toBe(0);
  });

  it('a replay with one of three entries failing sends the others and keeps it pending; the next clean replay clears the error', async () => {
    const s = await start();
    for (const id of ['a', 'b', 'c']) await s.addTransactionOfflineFirst(tx(id));
    db.failWrites = 0;
    const orig = db.doc.bind(db);
    db.doc = (path: string) => { if (path.endsWith('/b')) db.failWrites = 1; return orig(path); };
    p.connectivity.set(true);
    await p.clock.advance(900);
    await settle();
    expect([writesTo('a'), writesTo('b'), writesTo('c')]).toEqual([['set'], [], ['set']]);
    expect([[...s.pendingIds], s.lastError]).toEqual([['b'], 'Failed to sync some transactions']);
    expect(p.logger.has('Failed to sync transaction b: '), p.logger.lines.join('\n')).toBe(true);
    expect(p.logger.has('Sync complete: 2 succeeded, 1 failed')).toBe(true);
    db.doc = orig;
    await p.clock.advance(15_000);
    expect([writesTo('b'), s.pendingCount, s.lastError]).toEqual([['set'], 0, null]);
  });

  it('a cloud write that never answers times out, ends the replay and keeps the entry', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    db.setServerReachable(false);
    db.docs.delete('clients/client-a');
    const verify = ClientSessionService.verifyClientOnServer; // reachable-looking network, silent server
    ClientSessionService.verifyClientOnServer = async () => 'exists' as never;
    try {
      p.connectivity.set(true);
      await p.clock.advance(900);
      expect(s.isSyncing).toBe(true);
      await p.clock.advance(REPLAY_WRITE_TIMEOUT_MS);
      expect([s.isSyncing, s.pendingCount, s.lastError]).toEqual([false, 1, 'Failed to sync some transactions']);
    } finally {
      ClientSessionService.verifyClientOnServer = verify;
    }
  });

  it('deletes: online always reaches the cloud (even for an unsent create); offline queues and replays', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    db.docs.set(`${TX}/b`, { amount: 1, remarks: '', date: '2024-03-01T00:00:00.000', type: 'TransactionType.expense' });
    expect(await s.deleteTransactionOfflineFirst('b')).toBe(true);
    expect(s.pendingItems.map((e) => [e.id, e.action])).toEqual([['a', 'create'], ['b', 'delete']]);
    p.connectivity.set(true);
    await p.clock.advance(900);
    expect([db.docs.has(`${TX}/b`), db.docs.has(`${TX}/a`)]).toEqual([false, true]);
    void s.addTransactionOfflineFirst(tx('c')); // sent after 300 ms
    await p.clock.advance(300);
    db.setServerReachable(false);
    void s.addTransactionOfflineFirst(tx('d'));
    await p.clock.advance(0);
    db.setServerReachable(true);
    expect(await s.deleteTransactionOfflineFirst('d')).toBe(true);
    expect(writesTo('d')).toContain('delete');
    await p.clock.advance(30_000);
    expect(db.docs.has(`${TX}/d`)).toBe(false);
    expect(s.pendingCount).toBe(0);
  });

  it('a failed cloud delete returns false with its error and leaves the queue as it was', async () => {
    const s = await start();
    await LocalQueueService.updateExistingTransaction(tx('x', 5));
    await s.refreshPendingCount();
    s.isOnline = true; // online without the replay that coming online would start
    db.failWrites = 1;
    expect(await s.deleteTransactionOfflineFirst('x')).toBe(false);
    expect(s.lastError).toBe('Error deleting transaction: injected write failure');
    expect(s.pendingItems.map((e) => [e.id, e.action, e.amount])).toEqual([['x', 'update', 5]]);
  });

  it('an update of a document that no longer exists is final and said so', async () => {
    const s = await start();
    await LocalQueueService.updateExistingTransaction(tx('gone'));
    await s.refreshPendingCount();
    p.connectivity.set(true);
    await p.clock.advance(900);
    expect(s.pendingCount).toBe(0);
    expect(s.lastError).toMatch(/no longer exist.*gone/);
    expect(db.docs.has(`${TX}/gone`)).toBe(false);
  });

  it('with no bound client an add or delete fails clearly and queues nothing', async () => {
    const s = await start();
    await AppConfig.clearPrefs();
    expect(await s.addTransactionOfflineFirst(tx('a'))).toBe(false);
    expect(await s.deleteTransactionOfflineFirst('a')).toBe(false);
    expect(s.lastError).toMatch(/No client is bound/);
    expect(p.queueStore.data.size).toBe(0);
  });

  it('entries queued under one client are never sent to another client', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    db.docs.set('clients/client-b', {});
    p.connectivity.set(true);
    await p.clock.advance(20_000);
    expect(db.writeLog).toEqual([]);
  });
});

describe('account check and revocation', () => {
  it('a confirmed missing account clears the phone before anything is sent', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    for (const k of ['txn_filter_overview', 'category_favorites_expense', 'recurring_rules_cache_v1', 'category_memory_expense', 'last_category_income', 'isNepali']) await p.preferences.setString(k, 'x');
    await p.secureStore.write('is_logged_in_secure', 'true');
    let revoked = 0;
    ClientSessionService.onClientRevoked = () => { revoked++; };
    db.docs.delete('clients/client-a');
    p.connectivity.set(true);
    await p.clock.advance(2_000);
    await settle();
    expect(db.writeLog).toEqual([]);
    expect([revoked, s.pendingCount, AppConfig.current?.clientId, p.queueStore.data.size]).toEqual([1, 0, '', 0]);
    expect(await p.rawPreferences.keys()).toEqual(expect.arrayContaining(['isNepali']));
    for (const k of ['txn_filter_overview', 'category_favorites_expense', 'recurring_rules_cache_v1', 'category_memory_expense', 'last_category_income', 'clientId']) {
      expect(await p.preferences.containsKey(k)).toBe(false);
    }
    expect(p.secureStore.data.has('is_logged_in_secure')).toBe(false);
  });

  it('an unreachable server is inconclusive and removes nothing; two clean-ups together run once', async () => {
    db.setServerReachable(false);
    expect(await ClientSessionService.verifyClientOnServer('client-a')).toBe('inconclusive');
    expect(await ClientSessionService.verifyClientOnServer('')).toBe('missing');
    db.setServerReachable(true);
    expect(await ClientSessionService.verifyClientOnServer('client-a')).toBe('exists');
    let cleared = 0;
    const sync = { clearPending: async () => { cleared++; } };
    await Promise.all([ClientSessionService.revokeDeletedClient(sync), ClientSessionService.revokeDeletedClient(sync)]);
    expect(cleared).toBe(1);
  });

  it('offline the periodic tick neither checks the account nor replays', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    db.docs.delete('clients/client-a');
    await p.clock.advance(60_000);
    expect([AppConfig.current?.clientId, s.pendingCount]).toEqual(['client-a', 1]);
  });
});
