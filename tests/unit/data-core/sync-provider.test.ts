// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDataCorePlatform, setOnline, expenseDoc, TX, type DataCorePlatform } from './data-core-platform';
import { SyncProvider, REPLAY_WRITE_TIMEOUT_MS } from '../../../src/providers/sync-provider';
import { LocalQueueService, QUEUE_KEY, readStoredQueue } from '../../../src/services/local-queue-service';
import { ClientSessionService } from '../../../src/services/client-session-service';
import { FirebaseService } from '../../../src/services/firebase-service';
import { StaticAuthService } from '../../../src/services/static-auth-service';
import { AppLockKeys } from '../../../src/services/app-lock-service';
import { AppConfig } from '../../../src/config/app-config';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';
import { serverSetClient } from '../../support/client-records';

let p: DataCorePlatform;
let providers: SyncProvider[] = [];
/**
 * The day defaults to the 7th of March 2024; the month argument 2 counts from zero.
 */
const tx = (id: string, amount = 100, day = 7) =>
  new Transaction({ id, amount, remarks: 'r', date: new Date(2024, 2, day, 14, 5), type: TransactionType.expense, category: 'food' });
const cloud = (id: string) => p.database.serverGet(`${TX}/${id}`);
/**
 * Adds and updates are called with a transaction and deletes with a bare id; both are reduced to
 * the id.
 */
const sentIds = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => (c[0] as Transaction | string) instanceof Transaction ? (c[0] as Transaction).id : c[0]);

async function start(): Promise<SyncProvider> {
  const s = new SyncProvider();
  providers.push(s);
  await settle();
  return s;
}
/** Lets long await chains with no timers in them (queue, database acknowledgements) run to their end. */
async function settle(): Promise<void> {
  // Ten turns of zero length: timers due later do not fire, so tests that count milliseconds stay
  // exact.
  for (let i = 0; i < 10; i++) await p.clock.advance(0);
}
/** A restart of the app's services over the same stores and database. */
async function restart(): Promise<SyncProvider> {
  // The old providers go first, so that two of them do not work on the same stores at once.
  for (const s of providers) s.dispose();
  providers = [];
  p = await installDataCorePlatform({ from: p });
  return start();
}
/** The server refuses the write that follows the acknowledgement of `id`'s write. */
function refuseWriteAfter(id: string): void {
  // Makes the refusal fire for one write only, as the listener may be called again for later
  // changes.
  let armed = false;
  p.database.doc(`${TX}/${id}`).onSnapshot((snap) => {
    // Waits for a snapshot of an existing document without pending writes, which is the moment the
    // server has confirmed it. Without metadata changes in the options, a confirmation that alters
    // no data would not be reported.
    if (armed || !snap.exists || snap.metadata.hasPendingWrites) return;
    armed = true;
    p.database.failNextServerWrites(1, 'permission-denied');
  }, undefined, { includeMetadataChanges: true });
}

beforeEach(async () => {
  p = await installDataCorePlatform({ online: false });
  // These hooks sit on the class and outlive a new platform, so one test's hook would otherwise be
  // called in the next.
  ClientSessionService.onClientRevoked = null;
  ClientSessionService.pushRegistration = null;
});
afterEach(() => {
  for (const s of providers) s.dispose();
  providers = [];
  vi.restoreAllMocks();
});

describe('SyncProvider offline-first on the embedded database', () => {
  it('an offline add shows at once as pending, survives a restart, and is sent once after coming online', async () => {
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    let s = await start();
    expect(s.isOnline).toBe(false);
    expect(await s.addTransactionOfflineFirst(tx('a'))).toBe(true);
    expect([s.pendingCount, [...s.pendingIds]]).toEqual([1, ['a']]);
    // The new provider can know of "a" only from the device store, since the old one is disposed.
    s = await restart();
    expect(s.pendingIds).toEqual(new Set(['a']));
    p.database.setServerReachable(true);
    p.connectivity.set(true);
    p.connectivity.set(false);
    p.connectivity.set(true); // a burst: only the last event counts, 400 ms after it
    // One millisecond short of the 400 ms; the next step reaches it, and only then does the
    // provider count as online.
    await p.clock.advance(399);
    expect(s.isOnline).toBe(false);
    await p.clock.advance(1);
    expect(s.isOnline).toBe(true);
    // The same check for the replay, which starts 500 ms after going online: 499 ms send nothing,
    // one more sends the entry.
    await p.clock.advance(499);
    expect(adds).not.toHaveBeenCalled();
    await p.clock.advance(1);
    await settle();
    expect(sentIds(adds)).toEqual(['a']);
    // Compared in full, so no queue field such as the action or the client id may end up in the
    // cloud. The date is local time without a zone.
    expect(await cloud('a')).toEqual({ amount: 100, remarks: 'r', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', category: 'food' });
    expect([s.pendingCount, s.isSyncing, s.lastError]).toEqual([0, false, null]);
    // A minute of further ticks shows that the entry is not sent again.
    await p.clock.advance(60_000);
    expect(sentIds(adds)).toEqual(['a']);
  });

  it('an add shows as pending before its device write ends; a write that then fails takes it back, is reported, and a replay started meanwhile does not send it', async () => {
    setOnline(p, true);
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    // The next device write is held until released, with success or failure; later ones pass.
    let release: ((ok: boolean) => void) | null = null;
    // Arms the hold again for the second half; the first add is held because `held` starts out
    // true.
    const hold = () => { release = null; held = true; };
    let held = true;
    const write = p.queueStore.write.bind(p.queueStore);
    vi.spyOn(p.queueStore, 'write').mockImplementation((key, value) => {
      if (!held) return write(key, value);
      // Cleared at once, so just this one write waits and later ones go straight to the store.
      held = false;
      return new Promise((resolve, reject) => {
        // Success performs the real write at the moment of release; failure rejects without
        // touching the store, as a full disk would.
        release = (ok) => (ok ? write(key, value).then(resolve, reject) : reject(new Error('disk full')));
      });
    });
    const seen: string[][] = [];
    // Copies the ids at every notification, so the order of what the screen was told can be
    // checked.
    s.addListener(() => seen.push([...s.pendingIds]));

    let answer: boolean | null = null;
    // Cannot be awaited here: it answers only after the device write, which the test itself
    // releases further down.
    void s.addTransactionOfflineFirst(tx('a')).then((ok) => { answer = ok; });
    await settle();
    // No answer yet, but the entry is already pending and the listeners were told exactly once.
    expect([answer, [...s.pendingIds], seen]).toEqual([null, ['a'], [['a']]]);
    release!(true);
    await settle();
    expect([[...s.pendingIds], (await readStoredQueue(p.queueStore)).map((e) => e.id)]).toEqual([['a'], ['a']]);
    // An add made online is sent after a delay of 300 ms.
    await p.clock.advance(300);
    await settle();
    expect([answer, sentIds(adds), s.pendingCount]).toEqual([true, ['a'], 0]);

    // Emptied in place, because the listener keeps pushing to this same array.
    seen.length = 0;
    hold();
    void s.addTransactionOfflineFirst(tx('b')).then((ok) => { answer = ok; });
    await settle();
    // This replay starts while "b" is shown as pending but is not stored, so it must not take it.
    void s.syncPendingTransactions();
    await settle();
    expect([...s.pendingIds]).toEqual(['b']);
    release!(false);
    await settle();
    // Goes past the 300 ms send delay, in case the failed add had left a timer behind.
    await p.clock.advance(1_000);
    await settle();
    // The first notification showed "b" and the last one shows nothing, so the entry was visibly
    // taken back.
    expect([answer, s.lastError, s.pendingCount, seen[0], seen.at(-1)]).toEqual([false, 'Failed to save transaction locally', 0, ['b'], []]);
    expect([sentIds(adds), await cloud('b')]).toEqual([['a'], undefined]);
  });

  it('a flip to online and back within 400 ms is applied only as offline', async () => {
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    p.connectivity.set(true);
    // Half of the 400 ms, so the change to online is still waiting when the next one replaces it.
    await p.clock.advance(200);
    p.connectivity.set(false);
    await p.clock.advance(5_000);
    expect([s.isOnline, adds.mock.calls.length]).toEqual([false, 0]);
  });

  it('online: an add is sent 300 ms later; an add during a replay is retried once 500 ms later', async () => {
    setOnline(p, true);
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    // Keeps the write of "a" unanswered, and so the replay busy, while "b" is added.
    p.database.setServerReachable(false); // the phone has a network, the server does not answer
    void s.addTransactionOfflineFirst(tx('a'));
    await p.clock.advance(299);
    expect(adds).not.toHaveBeenCalled();
    await p.clock.advance(1);
    await settle();
    expect([s.isSyncing, sentIds(adds)]).toEqual([true, ['a']]);
    void s.addTransactionOfflineFirst(tx('b'));
    await p.clock.advance(10);
    p.database.setServerReachable(true); // the held write lands; the replay ends having sent only what it took
    await settle();
    // The replay works from the entries it took at its start, so "b" has to wait for the next one.
    expect([await cloud('a') != null, await cloud('b')]).toEqual([true, undefined]);
    // With the 10 ms above this makes 500 ms since "b" was added, when the retry is due.
    await p.clock.advance(490);
    await settle();
    expect(sentIds(adds)).toEqual(['a', 'b']);
    expect([await cloud('b') != null, s.pendingCount]).toEqual([true, 0]);
  });

  it('a replay with one of three entries refused sends the others and keeps it pending; the next clean replay clears the error', async () => {
    const s = await start();
    for (const id of ['a', 'b', 'c']) await s.addTransactionOfflineFirst(tx(id));
    // Entries go out one after another, so the write following the answer to "a" is the one for
    // "b".
    refuseWriteAfter('a');
    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    expect([await cloud('a') != null, await cloud('b'), await cloud('c') != null]).toEqual([true, undefined, true]);
    expect([[...s.pendingIds], s.lastError]).toEqual([['b'], 'Failed to sync some transactions']);
    expect(p.logger.has('Failed to sync transaction b: Failed to add transaction: The server refused'), p.logger.lines.join('\n')).toBe(true);
    expect(p.logger.has('Sync complete: 2 succeeded, 1 failed')).toBe(true);
    // Covers the next tick of the 15 s timer, which tries "b" again.
    await p.clock.advance(15_000);
    await settle();
    expect([await cloud('b') != null, s.pendingCount, s.lastError]).toEqual([true, 0, null]);
  });

  it('an entry the server refuses at every replay is tried at growing intervals, counted in lastError, and costs no read of the rules per tick', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    const tries: number[] = [];
    const add = FirebaseService.addTransaction.bind(FirebaseService);
    vi.spyOn(FirebaseService, 'addTransaction').mockImplementation(async (t) => {
      tries.push(Math.round(p.clock.monotonic() / 1000));
      // Armed directly before the real call, so that the refusal meets this write and no other.
      p.database.failNextServerWrites(1, 'permission-denied');
      return add(t);
    });
    const ruleReads = vi.spyOn(FirebaseService, 'fetchAllRecurringRules');
    const start0 = p.clock.monotonic() / 1000;
    setOnline(p, true);
    // Ten minutes in steps of one second. Settling after each step lets a try finish before the
    // next timer can fire.
    for (let i = 0; i < 600; i++) { await p.clock.advance(1_000); await settle(); }
    // Differences between neighbouring tries: tries at 1, 15 and 45 s would give the gaps 14 and
    // 30.
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(tries[0] - start0).toBeLessThan(2);
    // The first retry at the next tick, then waits that grow (on the 15-s tick's grid).
    expect(gaps[0]).toBeLessThanOrEqual(15);
    // No gap may be shorter than the one before; equal ones are allowed, as waits end on a tick.
    expect(gaps.every((g, i) => i === 0 || g >= gaps[i - 1]), gaps.join()).toBe(true);
    expect(gaps.at(-1)).toBeGreaterThanOrEqual(120);
    expect(tries.length).toBeLessThan(8); // 40 ticks in these ten minutes
    expect([s.pendingCount, s.lastError]).toEqual([1, `Failed to sync some transactions (tried ${tries.length} times)`]);
    // A replay that leaves something unsent must not set off the recurring run, which would read
    // the rules from the cloud each time.
    expect(ruleReads).not.toHaveBeenCalled();
  });

  it('an entry waiting out its back-off is tried at once on reconnect, at a manual sync and at the next start; the back-off then goes on', async () => {
    let s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    const tries: number[] = [];
    const add = FirebaseService.addTransaction.bind(FirebaseService);
    vi.spyOn(FirebaseService, 'addTransaction').mockImplementation(async (t) => {
      tries.push(p.clock.monotonic());
      p.database.failNextServerWrites(1, 'permission-denied');
      return add(t);
    });
    const runFor = async (ms: number) => { for (let t = 0; t < ms; t += 500) { await p.clock.advance(500); await settle(); } };
    setOnline(p, true);
    await runFor(5 * 60_000); // failed often enough to wait minutes between tries
    const waitsNow = tries.length;
    // Two ticks pass in this time without a try, which proves that the entry really is waiting
    // before the shortcuts are tested.
    await runFor(30_000);
    expect(tries.length).toBe(waitsNow);

    // Expects exactly one more try: none would mean that the wait still holds, two that it was
    // dropped altogether.
    const triedWithin = async (ms: number, why: string) => {
      const before = tries.length;
      await runFor(ms);
      expect(tries.length, why).toBe(before + 1);
    };
    void s.syncPendingTransactions();
    await triedWithin(500, 'manual sync');
    setOnline(p, false);
    // More than the 400 ms needed for the change to offline to be believed; a shorter gap would
    // not count as a reconnect.
    await runFor(1_000);
    setOnline(p, true);
    await triedWithin(1_500, 'reconnect');
    // The back-off goes on from there: the next tick does not try it.
    const afterReconnect = tries.length;
    // Four ticks pass without a try, so trying at once did not reset the wait to its short
    // beginning.
    await runFor(60_000);
    expect(tries.length).toBe(afterReconnect);
    // The spy and its refusals stay in place across the restart, so the entry fails again at the
    // new start.
    s = await restart();
    await triedWithin(1_500, 'a new start');
    expect(s.lastError).toMatch(/^Failed to sync some transactions/);
  });

  it('a server that never answers: the replay ends after one time-out, and the held write, once it lands, counts as sent', async () => {
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    for (const id of ['a', 'b', 'c']) await s.addTransactionOfflineFirst(tx(id));
    p.connectivity.set(true); // the account check is inconclusive: nothing is removed
    await p.clock.advance(900);
    await settle();
    expect([s.isSyncing, sentIds(adds)]).toEqual([true, ['a']]);
    await p.clock.advance(REPLAY_WRITE_TIMEOUT_MS);
    await settle();
    // The replay stops at the first time-out and leaves "b" and "c" untried; waiting for each in
    // turn would take three time-outs.
    expect([s.isSyncing, s.pendingCount, s.lastError]).toEqual([false, 3, 'Failed to sync some transactions']);
    expect(sentIds(adds)).toEqual(['a']);
    expect(AppConfig.current?.clientId).toBe('client-a');
    // The next tick (at 30 s) sends "b"; "a", still held by the database, is not sent again.
    await p.clock.advance(10_000);
    await settle();
    expect([s.isSyncing, sentIds(adds)]).toEqual([true, ['a', 'b']]);
    p.database.setServerReachable(true); // both held writes land; that replay goes on with "c"
    await settle();
    expect([await cloud('a') != null, await cloud('b') != null, await cloud('c') != null]).toEqual([true, true, true]);
    // "a" leaves the queue through its late answer alone. Each id was sent once, although "a" was
    // still pending when the second replay began.
    expect([sentIds(adds), s.pendingCount, s.isSyncing, s.lastError]).toEqual([['a', 'b', 'c'], 0, false, null]);
    await p.clock.advance(30_000);
    expect(sentIds(adds)).toEqual(['a', 'b', 'c']);
  });

  it('deletes: offline queued and replayed; online sent, and nothing sent for a create that never left the phone', async () => {
    const deletes = vi.spyOn(FirebaseService, 'deleteTransaction');
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    await p.database.serverSet(`${TX}/b`, expenseDoc(1, '2024-03-01T00:00:00.000'));
    expect(await s.deleteTransactionOfflineFirst('b')).toBe(true);
    expect(deletes).not.toHaveBeenCalled();
    // The entries keep the order in which they were made, and the delete of a document that is
    // only on the server is an entry of its own.
    expect(s.pendingItems.map((e) => [e.id, e.action])).toEqual([['a', 'create'], ['b', 'delete']]);
    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    expect([await cloud('b'), await cloud('a') != null, s.pendingCount]).toEqual([undefined, true, 0]);
    // An online delete of a create no replay has taken yet: nothing is sent for it.
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    // Not awaited and followed by no passing time, so the add is queued but its 300 ms send timer
    // has not fired.
    void s.addTransactionOfflineFirst(tx('d'));
    await settle();
    expect(await s.deleteTransactionOfflineFirst('d')).toBe(true);
    // Still just the "b" of the offline part: the create of "d" was cancelled on the phone, so the
    // server has nothing to delete.
    expect(sentIds(deletes)).toEqual(['b']);
    await p.clock.advance(30_000);
    expect([await cloud('d'), s.pendingCount, adds.mock.calls.length]).toEqual([undefined, 0, 0]);
  });

  it('an online delete the server does not answer is queued and reaches the cloud later', async () => {
    setOnline(p, true);
    const s = await start();
    await p.database.serverSet(`${TX}/e`, expenseDoc(1, '2024-03-01T00:00:00.000'));
    p.database.setServerReachable(false);
    const done = s.deleteTransactionOfflineFirst('e');
    // Gives the delete time to stop waiting for the server. It then answers true, because the
    // delete is kept in the queue.
    await p.clock.advance(15_000);
    expect(await done).toBe(true);
    expect(s.pendingItems.map((x) => [x.id, x.action])).toEqual([['e', 'delete']]);
    p.database.setServerReachable(true);
    await p.clock.advance(15_000);
    await settle();
    expect([await cloud('e'), s.pendingCount]).toEqual([undefined, 0]);
  });

  it('a refused cloud delete returns false with its error and leaves the queue as it was', async () => {
    const s = await start();
    await LocalQueueService.updateExistingTransaction(tx('x', 5));
    await s.refreshPendingCount();
    p.database.setServerReachable(true);
    s.isOnline = true; // online without the replay that coming online would start
    p.database.failNextServerWrites(1, 'permission-denied');
    expect(await s.deleteTransactionOfflineFirst('x')).toBe(false);
    expect(s.lastError).toMatch(/^Error deleting transaction: The server refused/);
    // The queued edit comes back with its action and amount, so a refused delete does not cost the
    // user an unsent change.
    expect(s.pendingItems.map((e) => [e.id, e.action, e.amount])).toEqual([['x', 'update', 5]]);
  });

  it('an update of a document deleted on the server is final and said so', async () => {
    await p.database.serverSet(`${TX}/gone`, expenseDoc(1, '2024-03-01T00:00:00.000'));
    const s = await start();
    await LocalQueueService.updateExistingTransaction(tx('gone'));
    await s.refreshPendingCount();
    // Removed after the edit was queued, so the replay meets a document that no longer exists.
    await p.database.serverDelete(`${TX}/gone`);
    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    // Unlike a refusal, this leaves the queue: an update cannot succeed without its document, and
    // trying again would go on for ever.
    expect(s.pendingCount).toBe(0);
    expect(s.lastError).toMatch(/no longer exist.*gone/);
    expect(await cloud('gone')).toBeUndefined();
  });

  it('with no bound client an add or delete fails clearly and queues nothing', async () => {
    const s = await start();
    // Removes the binding while the provider is running, so the check has to happen at each call
    // and not just at the start.
    await AppConfig.clearPrefs();
    expect(await s.addTransactionOfflineFirst(tx('a'))).toBe(false);
    expect(await s.deleteTransactionOfflineFirst('a')).toBe(false);
    expect(s.lastError).toMatch(/No client is bound/);
    // The whole device store is empty, so not even a partial entry was written before the failure.
    expect(p.queueStore.data.size).toBe(0);
  });

  it('an entry stored in the documented form, without a client id, belongs to the bound client: shown, sent, written back with the id', async () => {
    // Planted before the provider starts, which then has to read and convert it by itself.
    p.queueStore.data.set(QUEUE_KEY, JSON.stringify([{ id: 'a', amount: 5, remarks: '', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', category: null, queuedAt: '2024-03-07T14:05:00.000', action: 'create', synced: false }]));
    const s = await start();
    expect([...s.pendingIds]).toEqual(['a']);
    // Moved from the one-item form into an item per entry, with the client's id.
    expect([p.queueStore.data.has(QUEUE_KEY), (await readStoredQueue(p.queueStore)).map((e) => e.clientId)]).toEqual([false, ['client-a']]);
    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    expect([(await cloud('a'))?.amount, s.pendingCount]).toEqual([5, 0]);
  });

  it('entries queued under one client are never sent to another client', async () => {
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    // Binds the phone to another client while the entry of the first is still in the queue.
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    // The new client needs a record on the server; without one the account check would find it
    // missing and clear the phone, which would hide what is tested.
    await serverSetClient(p.database, 'client-b', {});
    setOnline(p, true);
    await p.clock.advance(20_000);
    // The count is zero because entries of another client are not shown to this one either.
    expect([adds.mock.calls.length, await p.database.serverGet('tenants/client-b/transactions/a'), s.pendingCount]).toEqual([0, undefined, 0]);
  });
  it('the pending ids follow adds, edits and deletes, one at a time and many at once', async () => {
    const s = await start();
    // The ids and the items are two views of the same pending state; after each step they have to
    // agree.
    const ids = () => [...s.pendingIds].sort();
    const want = () => s.pendingItems.map((e) => String(e.id)).sort();
    // The steps build on each other: "b" is deleted after it was added, and "m40" is removed after
    // the 80 saves.
    const steps: [string, () => Promise<unknown>][] = [
      ['an add', () => s.addTransactionOfflineFirst(tx('a'))],
      ['another add', () => s.addTransactionOfflineFirst(tx('b'))],
      ['an edit in place', () => s.editTransactionOfflineFirst(tx('a', 300))],
      ['a delete of a pending one', () => s.deleteTransactionOfflineFirst('b')],
      ['a delete of a stored one', () => s.deleteTransactionOfflineFirst('stored-1')],
      ['many at once', async () => { await Promise.all(Array.from({ length: 80 }, (_, i) => LocalQueueService.saveToQueue(tx(`m${i}`)))); await s.refreshPendingCount(); }],
      ['one of many removed', async () => { await LocalQueueService.removeFromQueue('m40'); await s.refreshPendingCount(); }],
    ];
    for (const [name, step] of steps) {
      await step();
      await settle();
      expect(ids(), name).toEqual(want());
    }
    // Comparing the two views would miss an error they share, so three results are also checked by
    // name. A queued delete counts as pending, therefore "stored-1" is in.
    expect(ids()).toContain('stored-1');
    expect(ids()).not.toContain('b');
    expect(ids()).not.toContain('m40');
  });
});

describe('account check and revocation on the embedded database', () => {
  it('a confirmed missing account clears the phone before anything is sent', async () => {
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    // Puts down everything the clean-up has to find; isNepali is the exception, a setting of the
    // phone that must outlast the client.
    for (const k of ['txn_filter_overview', 'txn_filter_savings', 'category_favorites_expense', 'recurring_rules_cache_v1', 'recurring_rules_pending_v1', 'category_memory_expense', 'last_category_income', 'isNepali']) await p.preferences.setString(k, '[]');
    for (const k of ['recurring_rules_cache_v1', 'recurring_rules_pending_v1']) await p.secureStore.write(k, '[]');
    await StaticAuthService._persistLogin();
    await p.secureStore.write(AppLockKeys.pinHash, 'hash');
    await p.preferences.setBool(AppLockKeys.enabled, true);
    let revoked = 0;
    ClientSessionService.onClientRevoked = () => { revoked++; };
    const detached: string[] = [];
    // Records the bound client at the moment of the call. An empty string here would mean that the
    // binding was removed before the push registration was detached.
    ClientSessionService.pushRegistration = { detachClient: async () => { detached.push(AppConfig.boundClientId); } };
    await p.database.serverDelete('clients/client-a'); // removed by the administrator while the phone was offline
    setOnline(p, true);
    // The check and the replay are due about 900 ms after the connection returns, so two seconds
    // cover both.
    await p.clock.advance(2_000);
    await settle();
    // The account has to be checked before the replay; otherwise the entry would be sent for a
    // client that no longer exists.
    expect(adds).not.toHaveBeenCalled();
    // One call of each hook, the detaching still under the old id, and then no binding and an
    // empty queue.
    expect([revoked, detached, s.pendingCount, AppConfig.current?.clientId, p.queueStore.data.size]).toEqual([1, ['client-a'], 0, '', 0]);
    expect(await p.preferences.containsKey('isNepali')).toBe(true);
    for (const k of ['txn_filter_overview', 'txn_filter_savings', 'category_favorites_expense', 'recurring_rules_cache_v1', 'recurring_rules_pending_v1', 'category_memory_expense', 'last_category_income', 'clientId']) {
      expect(await p.preferences.containsKey(k), k).toBe(false);
    }
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
    expect([p.secureStore.data.has(AppLockKeys.pinHash), await p.preferences.getBool(AppLockKeys.enabled)]).toEqual([false, false]);
    expect([p.secureStore.data.has('recurring_rules_cache_v1'), p.secureStore.data.has('recurring_rules_pending_v1')]).toEqual([false, false]);
  });

  it('the holder passed by the client gate is cleared too; a failing step ends the clean-up and releases the guard', async () => {
    // The counter is raised through `this`, so the clean-up has to call it as a method of the
    // holder.
    const holder = { cleared: 0, async forceClearAfterAccountRecovery() { this.cleared++; } };
    let unbound = 0;
    // The clean-up needs nothing from the provider but clearPending, so a small object can stand
    // in its place.
    await ClientSessionService.revokeDeletedClient({ clearPending: async () => undefined }, { appLock: holder, clientDoc: { unbind: () => { unbound++; } } });
    expect([holder.cleared, unbound]).toEqual([1, 1]);
    const failing = { clearPending: async () => { throw new Error('boom'); } };
    // The error reaches the caller; it is not swallowed inside the clean-up.
    await expect(ClientSessionService.revokeDeletedClient(failing)).rejects.toThrow('boom');
    // Works only if the guard that stops two clean-ups at once was released by the failure;
    // otherwise this call would do nothing and the count would stay at one.
    await ClientSessionService.revokeDeletedClient({ clearPending: async () => undefined }, { appLock: holder });
    expect(holder.cleared).toBe(2);
  });

  it("the database's device cache is emptied on removal, queued writes and all, and on sign-out only once they have gone", async () => {
    const asked: unknown[] = [];
    // The method is optional, so the type is widened here and the test supplies its own version,
    // which just records its options.
    const db = p.database as { clearDeviceCache?: (o?: { keepQueuedWrites?: boolean }) => Promise<void> };
    db.clearDeviceCache = async (o) => { asked.push(o); };
    let unbound = 0;
    await ClientSessionService.revokeDeletedClient({ clearPending: async () => undefined });
    await ClientSessionService.signOut({ unbind: () => { unbound++; } });
    // A removed client's queued writes are to be discarded with the cache, while a sign-out keeps
    // them, as the client still exists.
    expect(asked).toEqual([{ keepQueuedWrites: false }, { keepQueuedWrites: true }]);
    expect([unbound, await StaticAuthService.isLoggedIn()]).toEqual([1, false]);
    // A cache that cannot be emptied (writes still queued) leaves the sign-out done.
    db.clearDeviceCache = async () => { throw new Error('Writes are still queued on this device'); };
    await expect(ClientSessionService.signOut()).resolves.toBeUndefined();
    delete db.clearDeviceCache;
  });

  it('the removed client\'s preferences go in their order; one that fails to go does not stop the rest', async () => {
    const removed: string[] = [];
    const remove = p.preferences.remove.bind(p.preferences);
    vi.spyOn(p.preferences, 'remove').mockImplementation(async (key: string) => {
      // Noted before the failure below, so the key that cannot be removed appears in the list as
      // well.
      removed.push(key);
      if (key === 'txn_filter_income') throw new Error('store busy');
      return remove(key);
    });
    await p.preferences.setString('category_favorites_savings', '[]');
    await ClientSessionService.revokeDeletedClient({ clearPending: async () => undefined });
    // Looks at the removals up to the pending rules and leaves out the login and app lock keys,
    // whose place in the order is not fixed by this test.
    expect(removed.slice(0, removed.indexOf('recurring_rules_pending_v1') + 1).filter((k) => !k.startsWith('is_logged_in') && !k.startsWith('app_lock'))).toEqual([
      'txn_filter_overview',
      'txn_filter_income', 'category_favorites_income',
      'txn_filter_expense', 'category_favorites_expense',
      'txn_filter_savings', 'category_favorites_savings',
      'recurring_rules_cache_v1', 'recurring_rules_pending_v1',
    ]);
    // Both of these come after the failing key, so the clean-up went on to its end and removed the
    // binding too.
    expect([await p.preferences.containsKey('category_favorites_savings'), AppConfig.boundClientId]).toEqual([false, '']);
  });

  it('an unreachable server is inconclusive and removes nothing; two clean-ups together run once', async () => {
    // The platform starts offline, so the server cannot be asked and the answer must not be read
    // as a removal.
    expect(await ClientSessionService.verifyClientOnServer('client-a')).toBe('inconclusive');
    // An empty id needs no server: it is missing even while the server is out of reach.
    expect(await ClientSessionService.verifyClientOnServer('')).toBe('missing');
    p.database.setServerReachable(true);
    expect(await ClientSessionService.verifyClientOnServer('client-a')).toBe('exists');
    expect(await ClientSessionService.verifyClientOnServer('client-x')).toBe('missing');
    let cleared = 0;
    const sync = { clearPending: async () => { cleared++; } };
    // Both calls start before either has ended; the second finds the first at work and does not
    // clear again.
    await Promise.all([ClientSessionService.revokeDeletedClient(sync), ClientSessionService.revokeDeletedClient(sync)]);
    expect(cleared).toBe(1);
  });

  it('a missing record on a server the phone cannot reach is never acted on; the device cache is not asked', async () => {
    p.database.setServerReachable(true);
    expect(await ClientSessionService.verifyClientOnServer('client-a')).toBe('exists'); // now in the device cache
    await p.database.serverDelete('clients/client-a');
    p.database.setServerReachable(false);
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    // The provider believes it is online and runs its ticks, yet each check of the account stays
    // inconclusive.
    p.connectivity.set(true); // a network without the server
    await p.clock.advance(60_000);
    expect([AppConfig.current?.clientId, s.pendingIds.has('a')]).toEqual(['client-a', true]);
  });

  it('offline the periodic tick neither checks the account nor replays', async () => {
    const s = await start();
    await s.addTransactionOfflineFirst(tx('a'));
    await p.database.serverDelete('clients/client-a');
    p.database.setServerReachable(true); // only the phone's connectivity says offline
    const verify = vi.spyOn(ClientSessionService, 'verifyClientOnServer');
    // Four ticks of 15 s pass, enough for a tick that ignored the offline state to show itself.
    await p.clock.advance(60_000);
    expect([verify.mock.calls.length, AppConfig.current?.clientId, s.pendingCount]).toEqual([0, 'client-a', 1]);
  });
});
