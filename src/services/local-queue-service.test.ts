// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalQueueService, QUEUE_HEAD_KEYS, QUEUE_KEY, QUEUE_RECOVERY_KEY_PREFIX, readStoredQueue } from './local-queue-service';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { AppConfig } from '../config/app-config';
import { InPageLocks, TabChannelHub } from '../platform/tab-lock';
import { installDataCorePlatform, type DataCorePlatform } from '../../tests/unit/data-core/data-core-platform';

let p: DataCorePlatform;
/**
 * The date is built from local parts (month index 2 is March) and stored as local text without a
 * zone, so '2024-03-07T14:05:00.000' is expected in whatever time zone the tests run.
 */
const tx = (id: string, amount = 100, category: string | null = 'food') =>
  new Transaction({ id, amount, remarks: 'r', date: new Date(2024, 2, 7, 14, 5), type: TransactionType.expense, category });

/** What a new run would read from storage. */
const stored = () => readStoredQueue(p.queueStore);
/** The keys of the queue's items in the store. */
const queueItems = () => [...p.queueStore.data.keys()].filter((k) => k.startsWith(QUEUE_KEY) && !k.startsWith(QUEUE_RECOVERY_KEY_PREFIX));
/**
 * The next call builds a new queue over the same store, so what a test reads after this comes from
 * written items and not from the view, which shows a change before its write is done.
 */
const restart = () => LocalQueueService.resetMemory();

beforeEach(async () => {
  // The service makes a new queue when the platform's store is another object than the one its
  // queue was built on. The tests also count on a client being bound here, client-a, since adding
  // without one fails.
  p = await installDataCorePlatform();
});
afterEach(() => { vi.restoreAllMocks(); });

/** The store's writes and deletes from now on, by key. */
function countStoreWork() {
  const work: string[] = [];
  // The real methods are bound before the spies replace them. A mock that called the store's own
  // property would call itself without end.
  const write = p.queueStore.write.bind(p.queueStore);
  const del = p.queueStore.delete.bind(p.queueStore);
  vi.spyOn(p.queueStore, 'write').mockImplementation((k, v) => { work.push(`write ${k}`); return write(k, v); });
  vi.spyOn(p.queueStore, 'delete').mockImplementation((k) => { work.push(`delete ${k}`); return del(k); });
  return {
    // A record is text such as "write <key>", so the key is matched at its end. Entry keys carry
    // the queue's space where a head key has "head", so the two kinds cannot be confused.
    heads: () => work.filter((w) => QUEUE_HEAD_KEYS.some((h) => w.endsWith(h))).length,
    entries: () => work.filter((w) => !QUEUE_HEAD_KEYS.some((h) => w.endsWith(h))),
    reset: () => { work.length = 0; },
  };
}

/** The store's reads of these keys fail as those of an item that can no longer be decrypted. */
function damage(keys: string[]): void {
  const read = p.queueStore.read.bind(p.queueStore);
  vi.spyOn(p.queueStore, 'read').mockImplementation(async (k) => {
    // The words "could not be decrypted" matter: the queue tells an item lost for good from a
    // passing fault by the error's text. With another message the load would fail instead of
    // starting a new queue.
    if (keys.includes(k)) throw new Error(`Encrypted item "${k}" could not be decrypted (tampered or key lost)`);
    return read(k);
  });
}

describe('LocalQueueService', () => {
  it('writes the documented entry form, survives a restart, and deletes its items when empty', async () => {
    expect(await LocalQueueService.saveToQueue(tx('a'))).toBe(true);
    const [e] = await stored();
    // JSON keeps the order in which the entry's keys were set. This transaction has no
    // recurringRuleId, which would otherwise stand before queuedAt; clientId comes eleventh and is
    // checked below.
    expect(Object.keys(e).slice(0, 10)).toEqual(['id', 'amount', 'remarks', 'date', 'type', 'category', 'queuedAt', 'action', 'synced', 'entryId']);
    expect(e).toMatchObject({ id: 'a', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', action: 'create', synced: false, clientId: 'client-a' });
    restart();
    expect((await LocalQueueService.getPendingTransactions()).map((x) => x.id)).toEqual(['a']);
    expect(await LocalQueueService.removeFromQueue('a')).toBe(true);
    // Removing the last entry leaves no head to write: the entry's item is deleted first, then the
    // head's item, so an empty queue takes no room in the store.
    expect(queueItems()).toEqual([]);
  });

  // In each row the last list gives the expected [id, action] pairs in queue order. They are
  // compared twice: with the view in memory, then with what a new run loads.
  it.each([
    ['offline delete of a never-sent create removes it; nothing will be sent', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      await LocalQueueService.queueDelete('a');
    }, []],
    ['edit then delete of a stored transaction leaves one delete in place of the edit', async () => {
      await LocalQueueService.saveToQueue(tx('z'));
      // Nothing is queued for 's', so the update is appended as it is. An update implies a stored
      // copy in the cloud, which is why the delete that follows takes over its place at index 1
      // instead of just removing it.
      await LocalQueueService.updateExistingTransaction(tx('s', 5));
      await LocalQueueService.queueDelete('s');
    }, [['z', 'create'], ['s', 'delete']]],
    ['two deletes leave one delete', async () => {
      await LocalQueueService.queueDelete('s');
      p.clock.setWall(p.clock.now() + 60_000);
      await LocalQueueService.queueDelete('s');
    }, [['s', 'delete']]],
    ['an edit of a never-sent create stays a create (the document does not exist yet)', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      // The edit arrives as an update, but the entry it replaces is a create with no sign of
      // having been sent, so the combined entry is turned back into a create.
      await LocalQueueService.updateExistingTransaction(tx('a', 7));
    }, [['a', 'create']]],
    ['a delete of a create a replay may have sent becomes a delete entry', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      const [e] = await LocalQueueService.getPendingTransactions();
      // The mark is stored in the head under the entry's id, not in the entry. The delete below
      // has a new entry id, so combining the two copies the mark onto the delete entry itself.
      await LocalQueueService.markSendAttempted([e.entryId as string]);
      await LocalQueueService.queueDelete('a');
    }, [['a', 'delete']]],
  ] as const)('%s', async (_name, act, expected) => {
    await act();
    const pending = await LocalQueueService.getPendingTransactions();
    expect(pending.map((e) => [e.id, e.action])).toEqual(expected);
    restart();
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action])).toEqual(expected);
  });

  it('the later of two deletes carries the later queuedAt', async () => {
    await LocalQueueService.queueDelete('s');
    const first = (await LocalQueueService.getPendingTransactions())[0].queuedAt;
    p.clock.setWall(p.clock.now() + 60_000);
    await LocalQueueService.queueDelete('s');
    expect((await LocalQueueService.getPendingTransactions())[0].queuedAt).not.toBe(first);
  });

  it('one entry per id: a second save replaces the first in place; a replaced entry can no longer be marked sent', async () => {
    await LocalQueueService.saveToQueue(tx('a', 1));
    await LocalQueueService.saveToQueue(tx('z', 9));
    // What is handed out is a frozen copy, so `first` keeps the entry id it had even after the
    // save below puts another entry in its place.
    const [first] = await LocalQueueService.getPendingTransactions();
    await LocalQueueService.saveToQueue(tx('a', 2));
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.amount])).toEqual([['a', 2], ['z', 9]]);
    // Marking looks for the entry id together with the transaction id. The replacement got a fresh
    // entry id, so a replay that finishes late with the old version cannot take the newer edit,
    // amount 2, out of the queue.
    expect(await LocalQueueService.markAsSynced('a', first.entryId as string)).toBe(false);
    const [second] = await LocalQueueService.getPendingTransactions();
    expect(await LocalQueueService.markAsSynced('a', second.entryId as string)).toBe(true);
    // Marking answers before its write is done; this call waits until pending changes are written
    // or refused.
    await LocalQueueService.clearSyncedTransactions();
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['z']);
  });

  it('a failed write reports false and leaves nothing to send; the store keeps the old queue', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    // An add shows in the view first. When its entry cannot be written, the head is left alone and
    // the view is made again from what storage held, so 'b' and 's' disappear from the list.
    p.queueStore.failWrites = true;
    expect(await LocalQueueService.saveToQueue(tx('b'))).toBe(false);
    expect(await LocalQueueService.updateExistingTransaction(tx('s'))).toBe(false);
    // 'a' was not sent, so deleting it empties the queue and needs deletes in the store, not
    // writes. The test counts on failWrites refusing those as well.
    expect(await LocalQueueService.queueDelete('a')).toBe(false);
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action])).toEqual([['a', 'create']]);
    expect(p.logger.has('Error saving to local queue: ')).toBe(true);
    expect(p.logger.has('Error queueing delete: ')).toBe(true);
    expect((await stored()).map((e) => e.id)).toEqual(['a']);
  });

  it('a queue that cannot be read now is not overwritten: the add fails and the next call reads it', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    // Without the restart the loaded list would still answer the read below, and the failing store
    // would not be noticed there.
    restart();
    p.queueStore.failReads = true;
    expect(await LocalQueueService.saveToQueue(tx('b'))).toBe(false);
    expect(await LocalQueueService.getPendingTransactions()).toEqual([]);
    expect(p.logger.has('Error reading queue: ')).toBe(true);
    // A failed load is not remembered as an empty queue: the pending load is cleared, so the next
    // call tries storage again.
    p.queueStore.failReads = false;
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['a']);
    expect((await stored()).map((e) => e.id)).toEqual(['a']);
  });

  it.each([
    ['not JSON', '[{"id":"a"', []],
    ['not a list', '{"id":"a"}', []],
    ['a list with non-objects', JSON.stringify([{ id: 'a', action: 'delete', clientId: 'client-a' }, 3, 'x', null]), ['a']],
  ])('an unreadable stored queue (%s) is kept aside once and what can be read is used', async (_n, text, ids) => {
    p.queueStore.data.set(QUEUE_KEY, text);
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(ids);
    restart(); // a later start that finds the same damaged item keeps no second copy
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(ids);
    const recovery = [...p.queueStore.data.keys()].filter((k) => k.startsWith(QUEUE_RECOVERY_KEY_PREFIX));
    // The recovery key ends in the first 32 hex digits of the text's SHA-256, so the same text
    // gives the same key, and it is written only when that key is absent. In the third row 3 of 4
    // elements are no entries, yet 'a' still loads.
    expect(recovery).toHaveLength(1);
    expect(p.queueStore.data.get(recovery[0])).toBe(text);
    await LocalQueueService.saveToQueue(tx('b'));
    expect(p.queueStore.data.get(recovery[0])).toBe(text);
  });

  it('belongs to the bound client: nothing without one, nothing of another shown', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    // The entry of client-a stays in the shared list and is filtered out when read, so 'b' is
    // appended behind it, as the last check of the stored ids shows.
    expect(await LocalQueueService.getPendingTransactions()).toEqual([]);
    await LocalQueueService.saveToQueue(tx('b'));
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['b']);
    await AppConfig.clearPrefs();
    expect(await LocalQueueService.saveToQueue(tx('c'))).toBe(false);
    expect(await LocalQueueService.queueDelete('a')).toBe(false);
    expect((await stored()).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('queueItemToTransaction reads entries and rejects unreadable ones', () => {
    const t = LocalQueueService.queueItemToTransaction({ id: 'a', amount: 1500, remarks: null, date: '2024-03-07T14:05:00.000', type: 'TransactionType.income', category: null });
    expect([t.id, t.amount, t.remarks, t.category, t.type]).toEqual(['a', 1500, '', null, TransactionType.income]);
    // The defaults below are valid and each case overrides them, so each fails at one check: no
    // id, an amount that is text, a date that cannot be parsed, a type without its
    // "TransactionType." prefix.
    for (const bad of [{ amount: 1 }, { id: 'a', amount: '1' }, { id: 'a', amount: 1, date: 'x' }, { id: 'a', amount: 1, date: '2024-03-07', type: 'income' }]) {
      expect(() => LocalQueueService.queueItemToTransaction({ date: '2024-03-07', type: 'TransactionType.income', ...bad })).toThrow();
    }
  });

  it('moves the queue stored as one list into an item per entry, in order, and deletes the old item', async () => {
    const old = (id: string, action: string) => ({ id, amount: 5, remarks: '', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', category: null, queuedAt: '2024-03-07T14:05:00.000', action, synced: false, clientId: 'client-a' });
    p.queueStore.data.set(QUEUE_KEY, JSON.stringify([old('c', 'create'), { id: 'd', queuedAt: '2024-03-07T14:05:00.000', action: 'delete', synced: false, clientId: 'client-a' }, old('u', 'update')]));
    // This first read does the move: the entries go to slots 0, 1 and 2, then the head is written,
    // and only then is the old item deleted, so a break in between leaves the list readable in one
    // form or the other.
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action])).toEqual([['c', 'create'], ['d', 'delete'], ['u', 'update']]);
    expect(p.queueStore.data.has(QUEUE_KEY)).toBe(false);
    expect(queueItems()).toHaveLength(4); // three entries and the head
    restart();
    // The new entry takes slot 3, the head's `next` after the move, and so comes last after a
    // restart.
    await LocalQueueService.saveToQueue(tx('n'));
    restart();
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['c', 'd', 'u', 'n']);
  });

  it('a change writes only the entry it touches and the head, however long the queue; the marks of a batch go in one write', async () => {
    for (let i = 0; i < 200; i++) await LocalQueueService.saveToQueue(tx(`q${i}`));
    await p.database.serverSet('tenants/client-a/transactions/s', { amount: 1 });
    const work = countStoreWork();
    await LocalQueueService.saveToQueue(tx('n'));
    await LocalQueueService.updateExistingTransaction(tx('q170', 7));
    await LocalQueueService.queueDelete('q171');
    await LocalQueueService.updateExistingTransaction(tx('s', 9));
    // Each call was awaited, so none shared a write. The entry work is a new slot 200 for 'n',
    // slot 170 rewritten, slot 171 deleted and slot 201 for 's'; each change also wrote the head
    // once.
    expect([work.entries().length, work.heads()]).toEqual([4, 4]);
    work.reset();
    const pending = await LocalQueueService.getPendingTransactions();
    await LocalQueueService.markAllSynced(pending.slice(0, 50).map((e) => ({ id: String(e.id), entryId: String(e.entryId) })));
    await LocalQueueService.clearSyncedTransactions();
    // The 50 marks are one change: 50 entry items deleted and one head written, whose `first`
    // moves from 0 to 50. Clearing finds nothing stored as synced and adds no work.
    expect([work.entries().length, work.heads()]).toEqual([50, 1]);
    restart();
    const after = await LocalQueueService.getPendingTransactions();
    // The new run reads slots 50 to 201, which is 152 slots for 151 entries: slot 171 is empty and
    // is skipped without disturbing the order.
    expect(after.map((e) => e.id)).toEqual(pending.slice(50).map((e) => e.id));
    expect([after.find((e) => e.id === 'q170')?.amount, after.some((e) => e.id === 'q171')]).toEqual([7, false]);
  });

  it.each([
    ['the queue stored as one list', async () => {
      const [e] = await stored();
      for (const k of queueItems()) p.queueStore.data.delete(k);
      p.queueStore.data.set(QUEUE_KEY, JSON.stringify([e]));
      return [QUEUE_KEY];
    }],
    ['the head of the queue', async () => { restart(); return queueItems(); }],
  ])('a stored queue that cannot be decrypted (%s) counts as empty, is kept aside once, and adds go on', async (_n, make) => {
    await LocalQueueService.saveToQueue(tx('a'));
    const damaged = await make();
    const keptValues = damaged.map((k) => p.queueStore.data.get(k));
    // In the second case `damaged` also holds the entry's item, but only the head is made
    // unreadable. That is enough to lose the entry, since the head is what names its space and
    // slots.
    damage(damaged.filter((k) => k === QUEUE_KEY || QUEUE_HEAD_KEYS.includes(k as never)));
    restart();
    expect(await LocalQueueService.getPendingTransactions()).toEqual([]);
    expect(p.logger.has('Error reading queue: ')).toBe(true);
    // With a damaged head the new queue goes to the other head place; with a damaged old list it
    // uses the first. It has a space of its own, so its slot 0 does not overwrite the slot 0 kept
    // aside.
    expect(await LocalQueueService.saveToQueue(tx('b'))).toBe(true);
    expect(await LocalQueueService.queueDelete('b')).toBe(true);
    expect(await LocalQueueService.saveToQueue(tx('c'))).toBe(true);
    // Once a readable head exists it is taken as the live queue, so repeated starts do not begin
    // yet another one.
    for (let run = 0; run < 3; run++) {
      restart();
      expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['c']);
    }
    // The damaged items are still there, unchanged, and once the queue is empty nothing else is.
    expect(damaged.map((k) => p.queueStore.data.get(k))).toEqual(keptValues);
    await LocalQueueService.removeFromQueue('c');
    // The queue is empty and has no head now, so this start meets the damaged item with no live
    // queue beside it and must again count it as empty.
    restart();
    await LocalQueueService.saveToQueue(tx('d'));
    await LocalQueueService.removeFromQueue('d');
    expect(queueItems().sort()).toEqual(damaged.filter((k) => k !== QUEUE_KEY || p.queueStore.data.has(k)).sort());
  });

  describe('two tabs of the app', () => {
    /** Two tabs over the phone's one store, with the browser's locks and channel between them. */
    function twoTabs() {
      const locks = new InPageLocks();
      const hub = new TabChannelHub();
      // Both tabs share the store, the locks and the hub, but each has its own memory and channel.
      // Calling a returned function makes that tab the one the static service works on.
      return [LocalQueueService.openTabForTests(p.queueStore, locks, hub.open()), LocalQueueService.openTabForTests(p.queueStore, locks, hub.open())];
    }
    const ids = async () => (await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action]);
    // Gives the posted note, and the refresh it starts in the other tab, time to finish.
    const delivered = () => new Promise((r) => setTimeout(r, 10));

    it('what each queues is kept, whatever the other held in memory', async () => {
      await p.database.serverSet('tenants/client-a/transactions/s', { amount: 1 });
      await LocalQueueService.saveToQueue(tx('g'));
      const [a, b] = twoTabs();
      a(); expect(await ids()).toEqual([['g', 'create']]);
      // Both tabs now hold the list with 'g' in memory, which is what makes the later add by B
      // start from an outdated view.
      b(); expect(await ids()).toEqual([['g', 'create']]);
      a();
      await LocalQueueService.saveToQueue(tx('a1'));
      await LocalQueueService.queueDelete('g'); // never left the phone: it leaves the queue
      await LocalQueueService.queueDelete('s');
      // B adds without having heard of A's changes: they stay.
      b();
      // Before writing, B looks at the head under the lock and takes in A's changes: 'a1' in slot
      // 1 and the delete of 's' in slot 2. 'b1' therefore gets slot 3; going by its old view, B
      // would have written over slot 1.
      await LocalQueueService.saveToQueue(tx('b1'));
      expect(await ids()).toEqual([['a1', 'create'], ['s', 'delete'], ['b1', 'create']]);
      restart();
      expect(await ids()).toEqual([['a1', 'create'], ['s', 'delete'], ['b1', 'create']]);
    });

    it('a tab hears of the other\'s change and reads only what changed', async () => {
      for (let i = 0; i < 20; i++) await LocalQueueService.saveToQueue(tx(`q${i}`));
      const [a, b] = twoTabs();
      b();
      const heard = vi.fn();
      // The listener is attached to the queue in use at this moment, so B has to be selected
      // first.
      LocalQueueService.onOtherTabChange(heard);
      // B must have loaded before A changes something: a tab that has not loaded yet stores the
      // note but neither refreshes nor tells its listeners.
      expect(await ids()).toHaveLength(20);
      a();
      await LocalQueueService.getPendingTransactions();
      await LocalQueueService.updateExistingTransaction(tx('q3', 33));
      const reads = vi.spyOn(p.queueStore, 'read');
      await delivered();
      b();
      expect(heard).toHaveBeenCalledTimes(1);
      expect((await LocalQueueService.getPendingTransactions()).find((e) => e.id === 'q3')?.amount).toBe(33);
      // A's note names the stamp B holds and the one slot it wrote, slot 3, so B reads the two
      // heads and that entry. Had the notes not led to the current head, B would have read all 20.
      expect(reads.mock.calls.map(([k]) => k).filter((k) => !QUEUE_HEAD_KEYS.includes(k as never))).toHaveLength(1);
    });
  });
});
