// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLightPlatform, type LightPlatform } from './light-platform';
import { TinyDatabase } from './tiny-database';
import { TransactionsProvider } from '../../../src/providers/transactions-provider';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { AppConfig } from '../../../src/config/app-config';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';

const TX = 'tenants/client-a/transactions';
let p: LightPlatform;
let db: TinyDatabase;
let sync: SyncProvider;
let list: TransactionsProvider;

/** Stores n expenses dated day by day back from 1 June 2024 ("e0" newest). */
function storeExpenses(n: number, from = 0): void {
  for (let i = from; i < from + n; i++) {
    const d = new Date(2024, 5, 1, 12);
    d.setDate(d.getDate() - i);
    const pad = (x: number) => String(x).padStart(2, '0');
    db.docs.set(`${TX}/e${i}`, { amount: i, remarks: '', date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`, type: 'TransactionType.expense' });
  }
}
const ids = () => list.transactions.filter((t) => t.type === TransactionType.expense).map((t) => t.id);

async function open(): Promise<void> {
  sync = new SyncProvider();
  list = new TransactionsProvider();
  list.update(sync);
  await p.clock.advance(0);
}

beforeEach(async () => {
  db = new TinyDatabase();
  db.docs.set('clients/client-a', {});
  p = await installLightPlatform({ database: db });
});
afterEach(() => { list.dispose(); sync.dispose(); });

describe('TransactionsProvider', () => {
  it('49 stored: one page, no more; 50 stored: loadMore reads an empty page and stops', async () => {
    storeExpenses(49);
    await open();
    expect([list.hasData, list.canLoadMore(TransactionType.expense), ids().length]).toEqual([true, false, 49]);
    list.dispose(); sync.dispose();
    storeExpenses(1, 49);
    await open();
    expect(list.canLoadMore(TransactionType.expense)).toBe(true);
    await list.loadMore(TransactionType.expense);
    expect([list.canLoadMore(TransactionType.expense), ids().length]).toEqual([false, 50]);
  });

  it('older pages join once by id with the live copy winning; later and older-dated stores still show', async () => {
    storeExpenses(120);
    await open();
    await list.loadMore(TransactionType.expense);
    await p.clock.advance(0);
    expect(ids()).toHaveLength(100);
    expect(ids().slice(0, 2)).toEqual(['e0', 'e1']);
    // a change to a transaction of the older pages, a new one dated inside them, and new ones that push the live page down
    db.docs.set(`${TX}/e70`, { ...db.docs.get(`${TX}/e70`)!, amount: 7000 });
    db.docs.set(`${TX}/late`, { amount: 1, remarks: '', date: '2024-03-20T08:00:00.000', type: 'TransactionType.expense' });
    await db.doc(`${TX}/new`).set({ amount: 2, remarks: '', date: '2024-07-01T08:00:00.000', type: 'TransactionType.expense' });
    await p.clock.advance(0);
    const all = list.transactions;
    expect(all.filter((t) => t.id === 'e70').map((t) => t.amount)).toEqual([7000]);
    expect(ids()).toContain('late');
    expect(ids()).toContain('e49'); // pushed out of the newest 50
    expect(new Set(ids()).size).toBe(ids().length);
  });

  it('pending: a queued create shows by its date before it is stored; a queued delete hides only the merged copy', async () => {
    storeExpenses(3);
    await open();
    await LocalQueueService.queueDelete('e1');
    await LocalQueueService.saveToQueue(new Transaction({ id: 'n', amount: 5, remarks: '', date: new Date(2024, 4, 31, 20), type: TransactionType.expense }));
    await sync.refreshPendingCount();
    expect(ids()).toEqual(['e0', 'n', 'e2']);
    expect(list.firestoreTransactions.map((t) => t.id)).toContain('e1');
  });

  it('one unreadable stored document is skipped; it never empties the list', async () => {
    storeExpenses(3);
    db.docs.set(`${TX}/bad`, { amount: 'x', date: '2024-05-31T00:00:00.000', type: 'TransactionType.expense' });
    await open();
    expect(ids()).toEqual(['e0', 'e1', 'e2']);
    expect(p.logger.has('Skipped unreadable transaction bad')).toBe(true);
  });

  it('a change of client re-opens the queries; an empty client id leaves them as they were', async () => {
    storeExpenses(2);
    await open();
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    list.update(sync);
    await p.clock.advance(0);
    expect(ids()).toEqual([]);
    await AppConfig.saveToPrefs('client-a', 'App', '', '');
    list.update(sync);
    await p.clock.advance(0);
    await AppConfig.clearPrefs();
    list.update(sync);
    await p.clock.advance(0);
    expect(ids()).toEqual(['e0', 'e1']);
  });
});
