// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDataCorePlatform, setOnline, expenseDoc, TX, type DataCorePlatform } from './data-core-platform';
import { SyncProvider, REPLAY_BATCH_SIZE, REPLAY_WRITE_TIMEOUT_MS } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { FirebaseService, type TransactionWrite } from '../../../src/services/firebase-service';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';

let p: DataCorePlatform;
let s: SyncProvider;
const tx = (id: string, amount = 100) =>
  new Transaction({ id, amount, remarks: `r ${id}`, date: new Date(2024, 2, 7, 14, 5), type: TransactionType.expense });
/**
 * Numbers from zero: ids('n', 3) gives n0, n1, n2.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const cloud = (id: string) => p.database.serverGet(`${TX}/${id}`);
/**
 * A delete carries just an id, while the other kinds carry the whole transaction.
 */
const writeIds = (w: TransactionWrite) => (w.kind === 'delete' ? w.id : w.transaction.id);

/** Lets the await chains with no timers in them run out; a replay of a long queue has many. */
async function settle(): Promise<void> {
  // Takes at least ten turns and goes on while a replay is running. The limit of 2,000 matters
  // when the server does not answer: the replay then stays busy and no time passes to end it.
  for (let i = 0; i < 10 || (s?.isSyncing && i < 2000); i++) await p.clock.advance(0);
}
async function queueOffline(list: string[]): Promise<void> {
  // Saved one after another, so the queue order is the list order. The provider is bypassed, hence
  // the refresh afterwards.
  for (const id of list) await LocalQueueService.saveToQueue(tx(id));
  await s.refreshPendingCount();
}

beforeEach(async () => {
  // Starting offline lets a test fill the whole queue before anything is sent.
  p = await installDataCorePlatform({ online: false });
  s = new SyncProvider();
  await settle();
});
afterEach(() => {
  s.dispose();
  vi.restoreAllMocks();
});

describe('a long queue is replayed in batches', () => {
  it('sends each document once, a commit per batch in queue order, edits and deletes of stored ones among them', async () => {
    for (const id of ['s0', 's1']) await p.database.serverSet(`${TX}/${id}`, expenseDoc(1, '2024-03-01T00:00:00.000'));
    // With a batch size of N this makes 2N + 3 creates. One is cancelled below, and an update and
    // a delete join them, which gives 2N + 4 writes in batches of N, N and 4.
    const adds = ids('n', 2 * REPLAY_BATCH_SIZE + 3);
    await queueOffline(adds);
    await LocalQueueService.updateExistingTransaction(tx('s0', 555));
    await LocalQueueService.queueDelete('s1');
    await LocalQueueService.updateExistingTransaction(tx('n7', 777)); // a pending create edited: still one create
    await LocalQueueService.queueDelete('n8'); // never left the phone: nothing to send
    await s.refreshPendingCount();
    const batches = vi.spyOn(FirebaseService, 'writeTransactions');
    // Spied on to show that the one-by-one path stays unused while the batches succeed.
    const singles = [vi.spyOn(FirebaseService, 'addTransaction'), vi.spyOn(FirebaseService, 'updateTransaction'), vi.spyOn(FirebaseService, 'deleteTransaction')];

    setOnline(p, true);
    // 400 ms until the connection is believed plus 500 ms until the replay starts.
    await p.clock.advance(900);
    await settle();
    const sent = batches.mock.calls.map((c) => c[0].map(writeIds));
    expect(sent.map((b) => b.length)).toEqual([REPLAY_BATCH_SIZE, REPLAY_BATCH_SIZE, 4]);
    // The edited "n7" keeps its original place, as editing changes the entry without moving it to
    // the end.
    expect(sent.flat()).toEqual([...adds.filter((id) => id !== 'n8'), 's0', 's1']);
    expect(singles.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect([s.pendingCount, s.isSyncing, s.lastError]).toEqual([0, false, null]);
    expect([(await cloud('s0'))?.amount, await cloud('s1'), (await cloud('n7'))?.amount, await cloud('n8')]).toEqual([555, undefined, 777, undefined]);
    expect((await p.database.collection(TX).get({ source: 'server' })).size).toBe(adds.length); // less n8, with s0
    // A further minute of periodic ticks must find nothing left to send.
    await p.clock.advance(60_000);
    expect(batches).toHaveBeenCalledTimes(3);
  });

  it('a refused batch is sent entry by entry: the others land, a damaged entry stays queued, an edit of a deleted document is dropped', async () => {
    await p.database.serverSet(`${TX}/gone`, expenseDoc(1, '2024-03-01T00:00:00.000'));
    const adds = ids('n', REPLAY_BATCH_SIZE + 5);
    // Ten good entries go in ahead of the two troublesome ones and the rest behind them, so the
    // failure sits among entries that must still land.
    await queueOffline(adds.slice(0, 10));
    await LocalQueueService.saveToQueue(tx('bad', Number.NaN));
    await LocalQueueService.updateExistingTransaction(tx('gone', 9));
    await queueOffline(adds.slice(10));
    // Deleted after the edit was queued, so the phone still believes that there is a document to
    // update.
    await p.database.serverDelete(`${TX}/gone`);

    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    expect(p.logger.has(`A batch of ${REPLAY_BATCH_SIZE} replayed writes failed`), p.logger.lines.join('\n')).toBe(true);
    expect(p.logger.has('Failed to sync transaction bad: Queue entry bad has an invalid amount')).toBe(true);
    expect(p.logger.has('Failed to sync transaction gone: the document no longer exists')).toBe(true);
    // The two failures end differently: "bad" stays for another try, while the edit of "gone"
    // leaves the queue because its document no longer exists.
    expect([[...s.pendingIds], s.lastError]).toEqual([['bad'], 'Failed to sync some transactions']);
    expect(await cloud('gone')).toBeUndefined();
    expect((await p.database.collection(TX).get({ source: 'server' })).docs.map((d) => d.id).sort()).toEqual([...adds].sort());
  });

  it('a batch the server does not answer is not sent again: once it lands its entries count as sent', async () => {
    // N + 20 entries make two commits, one of N and one of 20.
    const adds = ids('n', REPLAY_BATCH_SIZE + 20);
    await queueOffline(adds);
    const batches = vi.spyOn(FirebaseService, 'writeTransactions');
    const singles = vi.spyOn(FirebaseService, 'addTransaction');
    p.connectivity.set(true); // the phone has a network, the server does not answer
    await p.clock.advance(900);
    await settle();
    // The second commit goes out while the first one's answer is awaited.
    expect([s.isSyncing, batches.mock.calls.map((c) => c[0].length)]).toEqual([true, [REPLAY_BATCH_SIZE, 20]]);
    await p.clock.advance(REPLAY_WRITE_TIMEOUT_MS);
    await settle();
    // Both commits are unanswered, so their outcome is unknown and every entry has to stay
    // pending.
    expect([s.isSyncing, s.pendingCount, s.lastError]).toEqual([false, adds.length, 'Failed to sync some transactions']);

    p.database.setServerReachable(true); // the held commits land
    await settle();
    // No time has passed since the commits landed, so the late answers themselves cleared the
    // entries; no new replay was needed.
    expect(s.pendingCount).toBe(0);
    // Long enough for the next periodic tick, by which the old error is gone; the commit count
    // below shows that it sent nothing again.
    await p.clock.advance(15_000);
    await settle();
    expect([batches.mock.calls.length, singles.mock.calls.length]).toEqual([2, 0]);
    expect([s.pendingCount, s.lastError, (await p.database.collection(TX).get({ source: 'server' })).size]).toEqual([0, null, adds.length]);
  });

  describe('a write sent again is sent as the queue holds it then', () => {
    it('a refused batch: an entry deleted while the commit was out is not created by the entry-by-entry resend', async () => {
      const adds = ids('n', REPLAY_BATCH_SIZE + 5);
      await queueOffline(adds);
      // Edited before the replay starts, so the resend has to carry 999 and not the first amount.
      await LocalQueueService.updateExistingTransaction(tx('n9', 999));
      // Bound before the spy takes its place, so that the commits after the first can still use
      // the real method.
      const write = FirebaseService.writeTransactions.bind(FirebaseService);
      vi.spyOn(FirebaseService, 'writeTransactions').mockImplementationOnce(async () => {
        // The owner deletes one and edits another while the first commit is out; it is refused.
        expect(await s.deleteTransactionOfflineFirst('n5')).toBe(true);
        // The entry is already part of the commit under way. The resend must read the queue again
        // to send 666 and not the amount taken with the batch.
        await LocalQueueService.updateExistingTransaction(tx('n6', 666));
        // Thrown without calling the real method, so nothing of this batch has reached the server.
        throw new Error('permission-denied');
      }).mockImplementation(write);
      const singles = vi.spyOn(FirebaseService, 'addTransaction');
      setOnline(p, true);
      await p.clock.advance(900);
      await settle();
      expect(singles.mock.calls.map((c) => c[0].id)).not.toContain('n5');
      expect([await cloud('n5'), (await cloud('n6'))?.amount, (await cloud('n9'))?.amount]).toEqual([undefined, 666, 999]);
      // N + 5 creates less the deleted "n5"; this also catches entries written twice under other
      // ids or lost in the resend.
      expect((await p.database.collection(TX).get({ source: 'server' })).size).toBe(adds.length - 1);
      expect([s.pendingCount, s.lastError]).toEqual([0, null]);
    });

    it('an edit that finds no document: one deleted meanwhile is not written again in full', async () => {
      // A single entry goes out through the one-by-one methods, which is why updateTransaction and
      // addTransaction are spied on here.
      await queueOffline(['c']);
      const [entry] = await LocalQueueService.getPendingTransactions();
      await LocalQueueService.markSendAttempted([String(entry.entryId)]); // a replay may have sent it
      await LocalQueueService.updateExistingTransaction(tx('c', 5)); // so the edit writes it whole if missing
      await s.refreshPendingCount();
      const update = FirebaseService.updateTransaction.bind(FirebaseService);
      // The delete slips in after the replay has taken the entry and before the update runs. The
      // update then finds no document, and the fallback that writes it whole has to see that the
      // entry is gone.
      vi.spyOn(FirebaseService, 'updateTransaction').mockImplementation(async (t) => {
        expect(await s.deleteTransactionOfflineFirst('c')).toBe(true);
        return update(t);
      });
      const adds = vi.spyOn(FirebaseService, 'addTransaction');
      setOnline(p, true);
      await p.clock.advance(900);
      await settle();
      // An add here would bring back a transaction the user had deleted in the meantime.
      expect([adds.mock.calls.length, await cloud('c'), s.pendingCount]).toEqual([0, undefined, 0]);
    });
  });
});
