// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDataCorePlatform, setOnline, expenseDoc, TX, type DataCorePlatform } from './data-core-platform';
import { TransactionsProvider } from '../../../src/providers/transactions-provider';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { AppConfig } from '../../../src/config/app-config';
import { FirebaseService } from '../../../src/services/firebase-service';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';
import { streamFrom } from '../../../src/utils/simple-stream';

/**
 * The platform is new for each test. The other two are set by open and disposed after each test,
 * so a test that opens twice must dispose the first pair itself.
 */
let p: DataCorePlatform;
let sync: SyncProvider;
let list: TransactionsProvider;

const pad = (x: number) => String(x).padStart(2, '0');
/**
 * Uses local date parts, since toISOString would give the UTC day, which can differ from the local
 * one.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`;
/** Stores n expenses on the server, dated day by day back from 1 June 2024 ("e0" newest). */
async function storeExpenses(n: number, from = 0): Promise<void> {
  // Passing from continues the series: storeExpenses(1, 49) adds just e49, one day older than e48.
  for (let i = from; i < from + n; i++) {
    const d = new Date(2024, 5, 1, 12);
    // Day numbers below 1 roll back into earlier months: e70 falls on 23 March 2024.
    d.setDate(d.getDate() - i);
    await p.database.serverSet(`${TX}/e${i}`, expenseDoc(i, dayText(d)));
  }
}
/**
 * Keeps the provider's order, so comparing with an array checks sorting as well as membership.
 */
const ids = () => list.transactions.filter((t) => t.type === TransactionType.expense).map((t) => t.id);
/**
 * Several rounds, because work finished in one can start more that only a later round completes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await p.clock.advance(0);
}

/**
 * Builds both providers anew over whatever the platform already holds, so calling it again acts as
 * an app restart.
 */
async function open(): Promise<void> {
  sync = new SyncProvider();
  list = new TransactionsProvider();
  list.update(sync);
  await settle();
}

beforeEach(async () => {
  p = await installDataCorePlatform();
});
afterEach(() => { list.dispose(); sync.dispose(); });

// The counts below rest on pages of 50 rows: the first comes with opening, and each loadMore adds
// up to 50 more.
describe('TransactionsProvider on the embedded database', () => {
  // A full first page cannot tell whether older rows exist, so at exactly 50 one more read is
  // needed to find out.
  it('49 stored: one page, no more; 50 stored: loadMore reads an empty page and stops', async () => {
    await storeExpenses(49);
    await open();
    expect([list.hasData, list.canLoadMore(TransactionType.expense), ids().length]).toEqual([true, false, 49]);
    list.dispose(); sync.dispose();
    await storeExpenses(1, 49);
    await open();
    expect(list.canLoadMore(TransactionType.expense)).toBe(true);
    await list.loadMore(TransactionType.expense);
    expect([list.canLoadMore(TransactionType.expense), ids().length]).toEqual([false, 50]);
  });

  it('older pages join once by id with the live copy winning; later and older-dated stores still show', async () => {
    await storeExpenses(120);
    await open();
    await list.loadMore(TransactionType.expense);
    await settle();
    expect(ids()).toHaveLength(100);
    expect(ids().slice(0, 2)).toEqual(['e0', 'e1']);
    // Changes from another device: one of the live page, one of the older pages, one dated
    // inside the loaded range; and this phone's own write that pushes the live page down.
    await p.database.serverSet(`${TX}/e3`, expenseDoc(3000, dayText(new Date(2024, 4, 29, 12))));
    await p.database.serverSet(`${TX}/e70`, expenseDoc(7000, dayText(new Date(2024, 2, 23, 12))));
    // Falls between e73 (noon the same day) and e74, well inside the 100 loaded rows.
    await p.database.serverSet(`${TX}/late`, expenseDoc(1, '2024-03-20T08:00:00.000'));
    await p.database.doc(`${TX}/new`).set(expenseDoc(2, '2024-07-01T08:00:00.000'));
    await settle();
    // Returns a list, so an id shown twice would give two amounts and fail the comparison.
    const amountOf = (id: string) => list.transactions.filter((t) => t.id === id).map((t) => t.amount);
    expect([amountOf('e3'), amountOf('e70')]).toEqual([[3000], [7000]]);
    expect(ids()).toContain('late');
    expect(ids()).toContain('e49'); // pushed out of the newest 50
    expect(ids()[0]).toBe('new');
    expect(new Set(ids()).size).toBe(ids().length);
    // The 100 loaded rows plus late and new; e49 left the newest 50 but must not leave the list.
    expect(ids()).toHaveLength(102);
  });

  it('pending: a queued create shows by its date before it is stored; a queued delete hides only the merged copy', async () => {
    await storeExpenses(3);
    await open();
    await LocalQueueService.queueDelete('e1');
    // Dated 31 May at 20:00, so it sorts below e0 (1 June, noon) and above e2 (30 May). The hidden
    // e1 is from noon that same day.
    await LocalQueueService.saveToQueue(new Transaction({ id: 'n', amount: 5, remarks: '', date: new Date(2024, 4, 31, 20), type: TransactionType.expense }));
    // The entries went straight into the queue rather than through sync, so sync has to look at it
    // again before the list is checked.
    await sync.refreshPendingCount();
    expect(ids()).toEqual(['e0', 'n', 'e2']);
    expect(list.firestoreTransactions.map((t) => t.id)).toContain('e1');
  });

  it('offline: the lists come from the device cache, and a replayed entry is listed once when it lands', async () => {
    await storeExpenses(3);
    await open();
    list.dispose(); sync.dispose();
    setOnline(p, false);
    await p.clock.advance(500);
    await open(); // a restart offline: only what this device has seen
    expect([list.hasData, ids()]).toEqual([true, ['e0', 'e1', 'e2']]);
    // Dated 2 June, a day after e0, so it belongs at the top while still pending.
    await sync.addTransactionOfflineFirst(new Transaction({ id: 'n', amount: 5, remarks: '', date: new Date(2024, 5, 2), type: TransactionType.expense }));
    expect([ids(), [...list.pendingIds]]).toEqual([['n', 'e0', 'e1', 'e2'], ['n']]);
    setOnline(p, true);
    await p.clock.advance(900);
    await settle();
    // The ids are the same as before the replay, so the landing shows only in the empty pending
    // set and the server copy.
    expect([ids(), list.pendingIds.size, await p.database.serverGet(`${TX}/n`) != null]).toEqual([['n', 'e0', 'e1', 'e2'], 0, true]);
  });

  it('one unreadable stored document is skipped; it never empties the list', async () => {
    await storeExpenses(3);
    // Only the amount is unreadable. The date and type are valid, so the document is still among
    // those the expense list has to deal with.
    await p.database.serverSet(`${TX}/bad`, { amount: 'x', date: '2024-05-31T00:00:00.000', type: 'TransactionType.expense' });
    await open();
    expect(ids()).toEqual(['e0', 'e1', 'e2']);
    expect(p.logger.has('Skipped unreadable transaction bad')).toBe(true);
  });

  it('a change of client re-opens the queries; an empty client id leaves them as they were', async () => {
    await storeExpenses(2);
    await open();
    // Nothing is stored for client-b, so rows still showing after the switch would be client-a's.
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    list.update(sync);
    await settle();
    expect(ids()).toEqual([]);
    await AppConfig.saveToPrefs('client-a', 'App', '', '');
    list.update(sync);
    await settle();
    // Done while client-a's two rows are showing; a re-opened query for an empty client would be
    // seen as a changed list.
    await AppConfig.clearPrefs();
    list.update(sync);
    await settle();
    expect(ids()).toEqual(['e0', 'e1']);
  });

  it('an older page read for one client does not land in the lists of the next', async () => {
    await storeExpenses(120);
    await open();
    // Taken before the spy replaces the method, so the substitute can still do a real read.
    const real = FirebaseService.fetchOlderTransactions.bind(FirebaseService);
    // The promise callback runs at once, so release is set before its first use, which the
    // compiler cannot see; hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const spy = vi.spyOn(FirebaseService, 'fetchOlderTransactions').mockImplementationOnce(async (c, t) => {
      // The rows are fetched before the gate, so they belong to client-a however late they are
      // handed over.
      const page = await real(c, t);
      await gate;
      return page;
    });
    // Not awaited here: the read cannot finish until release is called further down, so awaiting
    // it would hang the test.
    const reading = list.loadMore(TransactionType.expense);
    await settle();
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    list.update(sync);
    await settle();
    release();
    await reading;
    await settle();
    spy.mockRestore();
    // Besides the rows, the loading flag must be down, or the abandoned read would leave client-b
    // looking busy.
    expect([ids(), list.isLoadingMore(TransactionType.expense), list.canLoadMore(TransactionType.expense)]).toEqual([[], false, false]);
  });

  // Both cases take two loads after the opening page: 120 is 50 + 50 + 20, and 100 is 50 + 50 + 0.
  // They cover the two ways paging can end.
  it.each([
    ['120 stored: the last page is short', 120, 2],
    ['100 stored: the last page read is empty', 100, 2],
  ])('once every page is read (%s), a transaction stored later with an older date than all still shows', async (_name, n, loads) => {
    await storeExpenses(n);
    await open();
    let reads = 0;
    while (list.canLoadMore(TransactionType.expense)) { await list.loadMore(TransactionType.expense); reads++; }
    await settle();
    expect([reads, ids().length]).toEqual([loads, n]);
    // Far older than the last stored row, so it appears only if the list still follows dates below
    // everything it has read.
    await p.database.serverSet(`${TX}/ancient`, expenseDoc(1, '2019-01-01T08:00:00.000'));
    await settle();
    expect([ids().at(-1), ids().length]).toEqual(['ancient', n + 1]);
  });

  it('over many live stretches, changes in earlier ones while paging on leave the list as the server has it', async () => {
    await storeExpenses(700);
    await open();
    // A model of what the server holds. Each later server change must be made here too, or
    // expected() goes stale.
    const dates = new Map<string, string>();
    for (let i = 0; i < 700; i++) { const d = new Date(2024, 5, 1, 12); d.setDate(d.getDate() - i); dates.set(`e${i}`, dayText(d)); }
    const expected = () => [...dates].sort((x, y) => y[1].localeCompare(x[1]) || x[0].localeCompare(y[0])).map(([id]) => id);
    // An id missing from the model maps to undefined, so a deleted row that lingers also breaks
    // the comparison.
    const byDate = (list: string[]) => list.map((id) => dates.get(id));
    for (let i = 0; i < 7; i++) { await list.loadMore(TransactionType.expense); await settle(); }
    // The opening page plus seven loads: 50 + 7 × 50 = 400.
    expect(ids()).toEqual(expected().slice(0, 400));
    // One row moves from the first stretch into the third, one moves up into the first, one of the second goes.
    const moves: [string, string][] = [['e60', dates.get('e330')!.replace('T12', 'T08')], ['e310', dates.get('e55')!.replace('T12', 'T18')]];
    for (const [id, date] of moves) { await p.database.serverSet(`${TX}/${id}`, expenseDoc(1, date)); dates.set(id, date); }
    await p.database.serverDelete(`${TX}/e250`);
    dates.delete('e250');
    await settle();
    // Both moved rows stay within the loaded range, so only the deletion changes the count, from
    // 400 to 399.
    expect(byDate(ids())).toEqual(byDate(expected().slice(0, 399)));
    while (list.canLoadMore(TransactionType.expense)) { await list.loadMore(TransactionType.expense); await settle(); }
    expect(byDate(ids())).toEqual(byDate(expected()));
    expect(new Set(ids()).size).toBe(699);
  });

  it('while an older page loads no row drops out, not even for one notification', async () => {
    await storeExpenses(200);
    await open();
    await list.loadMore(TransactionType.expense);
    await settle();
    // Rows only the live windows hold: one stored inside the loaded range, and two pushed out of the newest 50.
    await p.database.serverSet(`${TX}/late`, expenseDoc(1, '2024-03-20T08:00:00.000'));
    await p.database.serverSet(`${TX}/n1`, expenseDoc(1, '2024-07-01T08:00:00.000'));
    await p.database.serverSet(`${TX}/n2`, expenseDoc(1, '2024-07-02T08:00:00.000'));
    await settle();
    const before = new Set(ids());
    // Confirms the setup first: without these rows in the list, the check for missing rows would
    // prove little.
    expect(before.has('late') && before.has('e48') && before.has('e49')).toBe(true);
    const missing: string[][] = [];
    // Runs on every notification and records which earlier rows are absent at that moment, so a
    // gap that later heals is still caught.
    const watch = () => { const now = new Set(ids()); missing.push([...before].filter((id) => !now.has(id))); };
    list.addListener(watch);
    await list.loadMore(TransactionType.expense);
    await settle();
    list.removeListener(watch);
    // Shows that the watcher really ran during the load; with no notifications the next check
    // would pass on an empty list.
    expect(missing.length).toBeGreaterThan(1);
    expect(missing.flat()).toEqual([]);
    // 100 paged rows, late, n1 and n2 make 103, and the new page adds 50.
    expect(ids()).toHaveLength(153);
  });

  it('a live window that fails keeps the rows of its page and says so in the log', async () => {
    await storeExpenses(120);
    await open();
    // Replaces only the next live window. The error comes in a microtask, after the subscription
    // has been set up.
    vi.spyOn(FirebaseService, 'watchTransactionsBetween').mockImplementationOnce(() => streamFrom((_onData, onError) => {
      queueMicrotask(() => onError(new Error('listen refused')));
      return () => undefined;
    }));
    await list.loadMore(TransactionType.expense);
    await settle();
    // The second 50 rows come from the page read itself, so they must stay although their live
    // window delivered nothing.
    expect(ids()).toHaveLength(100);
    expect(p.logger.has('Error following older transactions: listen refused')).toBe(true);
  });
});
