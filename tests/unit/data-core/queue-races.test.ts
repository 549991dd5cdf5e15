// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDataCorePlatform, setOnline, expenseDoc, TX, type DataCorePlatform } from './data-core-platform';
import { SyncProvider, REPLAY_WRITE_TIMEOUT_MS } from '../../../src/providers/sync-provider';
import { LocalQueueService, QUEUE_KEY } from '../../../src/services/local-queue-service';
import { FirebaseService } from '../../../src/services/firebase-service';
import { TransactionFormService } from '../../../src/services/transaction-form-service';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';

/** Writes are answered this long after the database applied them. */
const ACK_MS = 80;
/**
 * Replaced by every call of start, and cloud and run read it at call time, so a test has to call
 * start before using them.
 */
let p: DataCorePlatform;
/**
 * Collected so that afterEach can dispose them; a provider left alive would go on working after
 * its test has ended.
 */
let providers: SyncProvider[] = [];
const tx = (id: string, amount = 100) =>
  new Transaction({ id, amount, remarks: 'r', date: new Date(2024, 2, 7, 14, 5), type: TransactionType.expense, category: 'food' });
const cloud = (id: string) => p.database.serverGet(`${TX}/${id}`);
const queued = () => LocalQueueService.getPendingTransactions().then((l) => l.map((e) => [e.id, e.action]));

async function start(opts: { online: boolean; ackDelayMs?: number; from?: DataCorePlatform }): Promise<SyncProvider> {
  p = await installDataCorePlatform({ online: opts.online, ackDelayMs: opts.ackDelayMs ?? ACK_MS, from: opts.from });
  const s = new SyncProvider();
  providers.push(s);
  // Advancing by zero moves no time but lets the promise chains of the provider's start-up run
  // before the test acts on it.
  await p.clock.advance(0);
  return s;
}
/** Runs the clock on in small steps, so acknowledgements and timers interleave as they would live. */
async function run(ms: number): Promise<void> {
  // With 10 ms steps an answer due after 80 ms arrives on the eighth step, and its follow-up work
  // can run before later timers fire. A value that is not a multiple of ten is rounded up to the
  // next step.
  for (let t = 0; t < ms; t += 10) await p.clock.advance(10);
}
/** Starts a call that waits on the clock, runs the clock on, then gives its answer. */
async function during<T>(call: Promise<T>, ms = 500): Promise<T> {
  // The call has already begun when it is passed in. The clock has to run before the await,
  // because nothing else moves it and a call waiting for an 80 ms answer would hang.
  await run(ms);
  return call;
}

afterEach(() => {
  for (const s of providers) s.dispose();
  providers = [];
  vi.restoreAllMocks();
});

describe('deletes that must delete, under a database that answers writes late', () => {
  it('a stored transaction edited twice offline and then deleted offline is deleted on reconnect', async () => {
    const s = await start({ online: false });
    await p.database.serverSet(`${TX}/s`, expenseDoc(5, '2024-03-01T00:00:00.000'));
    expect(await s.editTransactionOfflineFirst(tx('s', 6))).toBe(true);
    // The second edit finds it pending: the edit form's pending path.
    expect(s.pendingIds.has('s')).toBe(true);
    expect(await s.editTransactionOfflineFirst(tx('s', 7))).toBe(true);
    expect(await s.deleteTransactionOfflineFirst('s')).toBe(true);
    // Two edits and the delete have folded into one entry. The delete has to stay queued because
    // the document exists on the server, so dropping the edits alone would leave it there.
    expect(await queued()).toEqual([['s', 'delete']]);
    setOnline(p, true);
    await run(3_000);
    expect([await cloud('s'), s.pendingCount]).toEqual([undefined, 0]);
  });

  it('after a replayed write timed out, an edit and a delete still delete the document the database lands later', async () => {
    const s = await start({ online: false });
    await s.addTransactionOfflineFirst(tx('a', 1));
    p.connectivity.set(true); // a network, but the server holds every write
    // Going online takes 400 ms to be believed and the replay starts 500 ms later, so 1,000 ms
    // covers the start and the rest covers the whole time-out.
    await run(1_000 + REPLAY_WRITE_TIMEOUT_MS);
    // The replay has given up, yet "a" stays pending: a time-out does not tell whether the write
    // will still land.
    expect([s.isSyncing, s.pendingIds.has('a')]).toEqual([false, true]);
    p.connectivity.set(false);
    await run(500);
    expect(await s.editTransactionOfflineFirst(tx('a', 2))).toBe(true);
    expect(await s.deleteTransactionOfflineFirst('a')).toBe(true);
    // A create that was never sent would simply vanish together with its delete. This one may
    // still land, so the delete must remain in the queue to follow it.
    expect(await queued()).toEqual([['a', 'delete']]);
    setOnline(p, true); // the held writes land, then the queued delete follows them
    await run(REPLAY_WRITE_TIMEOUT_MS + 3_000);
    expect([await cloud('a'), s.pendingCount]).toEqual([undefined, 0]);
  });

  it('an online delete made while a replay runs is not followed by the create', async () => {
    const s = await start({ online: false });
    for (const id of ['a', 'b']) await s.addTransactionOfflineFirst(tx(id));
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    setOnline(p, true);
    // The replay starts at 400 + 500 = 900 ms and the answer to "a" is due 80 ms later, at about
    // 980 ms. At 950 ms the write is applied but unanswered.
    await run(950); // the replay is waiting for the answer to "a"
    expect([s.isSyncing, adds.mock.calls.map((c) => c[0].id)]).toEqual([true, ['a']]);
    expect(await during(s.deleteTransactionOfflineFirst('b'))).toBe(true);
    await run(2_000);
    expect([await cloud('a') != null, await cloud('b'), s.pendingCount]).toEqual([true, undefined, 0]);
    // The cloud alone could not tell a create of "b" that was sent and then deleted from one that
    // was never sent; the recorded calls can.
    expect(adds.mock.calls.map((c) => c[0].id)).toEqual(['a']);
  });

  it('an online delete of a create being sent deletes it after the create lands; a refused one restores the queue', async () => {
    const s = await start({ online: false });
    await s.addTransactionOfflineFirst(tx('a'));
    setOnline(p, true);
    await run(950); // "a" is applied, its answer not yet in
    // Dropping the queue entry would not be enough here, since the server already holds the
    // document; a real delete has to follow the create.
    expect(await during(s.deleteTransactionOfflineFirst('a'))).toBe(true);
    await run(2_000);
    expect([await cloud('a'), s.pendingCount]).toEqual([undefined, 0]);

    await p.database.serverSet(`${TX}/k`, expenseDoc(5, '2024-03-01T00:00:00.000'));
    // Two seconds cover the send delay and the late answer, so the edit to 9 has left the queue
    // before the next edit is made.
    await during(s.editTransactionOfflineFirst(tx('k', 9)), 2_000);
    // Not awaited, because only its queue entry is wanted: advancing by zero stores the edit
    // without letting its send timer fire.
    void s.editTransactionOfflineFirst(tx('k', 10));
    await p.clock.advance(0);
    // Armed after the edit is queued and before the delete starts, so the one refusal falls on the
    // delete and not on the edit's own write.
    p.database.failNextServerWrites(1, 'permission-denied');
    // The edit's replay waits 300 ms: the delete reaches the server first and is refused.
    expect(await during(s.deleteTransactionOfflineFirst('k'), 200)).toBe(false);
    // The refused delete must put back what it displaced. That the entry still carries the amount
    // 10 shows below, when its replay writes that amount to the cloud.
    expect(await queued()).toEqual([['k', 'update']]);
    expect(s.lastError).toMatch(/^Error deleting transaction: The server refused/);
    await run(2_000);
    expect([(await cloud('k'))?.amount, s.pendingCount]).toEqual([10, 0]);
  });

  it.each([
    ['saved twice (a repeated posting run)', async () => {
      await LocalQueueService.saveToQueue(tx('r', 1));
      await LocalQueueService.saveToQueue(tx('r', 2));
    }],
    ['stored twice by an older version', async () => {
      // These entries have no entryId, and their client id is that of the bound client, so they
      // count as its own.
      const entry = (amount: number) => ({ id: 'r', amount, remarks: '', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', category: null, action: 'create', synced: false, clientId: 'client-a' });
      // The two "r" entries are kept apart by "z", so joining them cannot rely on duplicates being
      // neighbours.
      p.queueStore.data.set(QUEUE_KEY, JSON.stringify([entry(1), { ...entry(9), id: 'z' }, entry(2)]));
      // The store was changed behind the service's back, so what the service holds in memory has
      // to go before the queue is read again.
      LocalQueueService.resetMemory();
    }],
  ])('a posting id %s is queued once, and one delete covers it', async (_name, queueTwice) => {
    const s = await start({ online: false });
    await queueTwice();
    // The rows above write past the provider, whose pending list follows only after a refresh.
    await s.refreshPendingCount();
    // The later save wins: of the amounts 1 and 2 a single entry with 2 remains.
    expect(s.pendingItems.filter((e) => e.id === 'r').map((e) => e.amount)).toEqual([2]);
    expect(await s.deleteTransactionOfflineFirst('r')).toBe(true);
    setOnline(p, true);
    await run(3_000);
    // A duplicate left in the queue would have created the document again after the delete.
    expect(await cloud('r')).toBeUndefined();
  });
});

describe('edits that are kept, under a database that answers writes late', () => {
  it.each([
    ['through the sync provider', (s: SyncProvider, t: Transaction) => s.editTransactionOfflineFirst(t)],
    ['straight on the queue', (_s: SyncProvider, t: Transaction) => LocalQueueService.updateExistingTransaction(t)],
  ])('two edits (%s) of a create a replay may have sent still create it when it never landed', async (_name, edit) => {
    const s = await start({ online: false });
    await s.addTransactionOfflineFirst(tx('a', 1));
    // A replay marked it as possibly sent and then the app stopped before the write left.
    const [entry] = await LocalQueueService.getPendingTransactions();
    // The mark is set by entryId, not by transaction id, and no write goes out with it, so the
    // server has no document "a".
    await LocalQueueService.markSendAttempted([entry.entryId as string]);
    // A plain update would find no document to change. The knowledge that the create may be
    // missing has to survive both edits, so that the last one can still write the transaction
    // whole.
    await edit(s, tx('a', 2));
    await edit(s, tx('a', 3));
    setOnline(p, true);
    await run(3_000);
    expect([(await cloud('a'))?.amount, s.pendingCount, s.lastError]).toEqual([3, 0, null]);
  });

  it.each([
    ['the sync provider', (s: SyncProvider, t: Transaction) => s.editTransactionOfflineFirst(t)],
    ["the edit form's store path", (s: SyncProvider, t: Transaction) => TransactionFormService.storeEdit(t, s, true).then((o) => o.stored)],
  ])('an edit (through %s) made while the replay sends the old version replaces it in place; the edit is sent after, never the old one', async (_name, editWith) => {
    const s = await start({ online: false });
    await s.addTransactionOfflineFirst(tx('a', 1));
    const adds = vi.spyOn(FirebaseService, 'addTransaction');
    const updates = vi.spyOn(FirebaseService, 'updateTransaction');
    setOnline(p, true);
    await run(950);
    expect(adds.mock.calls.map((c) => c[0].amount)).toEqual([1]);
    // Watched from here on to prove that the edit overwrites the entry; removing it and adding it
    // again would leave a moment in which the transaction is not pending.
    const removes = vi.spyOn(LocalQueueService, 'removeFromQueue');
    // Kept as a promise, so the queue can be looked at while the old version is still unanswered.
    const edit = editWith(s, tx('a', 2));
    await p.clock.advance(0);
    expect([removes.mock.calls.length, s.pendingItems.map((e) => e.amount)]).toEqual([0, [2]]);
    expect(await during(edit)).toBe(true);
    await run(3_000);
    expect([(await cloud('a'))?.amount, s.pendingCount]).toEqual([2, 0]);
    // The create goes out once with 1, and the edit follows as an update with 2, because by then
    // the document exists.
    expect([adds.mock.calls.map((c) => c[0].amount), updates.mock.calls.map((c) => c[0].amount)]).toEqual([[1], [2]]);
  });
});
