// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { report } from './report';
import { installDataCorePlatform, TX } from '../tests/unit/data-core/data-core-platform';
import { TransactionMergeService } from '../src/services/transaction-merge-service';
import { LocalQueueService } from '../src/services/local-queue-service';
import { SyncProvider } from '../src/providers/sync-provider';
import { TransactionsProvider } from '../src/providers/transactions-provider';
import { Transaction } from '../src/models/transaction';
import { TransactionType } from '../src/models/transaction-type';

/**
 * i counts seconds from the start of 2024, and Date carries the overflow: at(100) is 00:01:40. A
 * larger i is therefore always a later entry.
 */
const at = (i: number) => new Date(2024, 0, 1, 0, i);
const page = Array.from({ length: 50 }, (_, i) => new Transaction({ id: `s${i}`, amount: i, remarks: '', date: at(i), type: TransactionType.expense }));
/**
 * Every fourth entry aims at a page id, the rest at ids the page lacks. Delete is tested first, so
 * i = 20 deletes s20 while i = 4 updates s4. In all there are 20 deletes, 40 updates and 140
 * creates. The 50 entries with page ids reach only the 25 even ones, each twice: i = 4 and i = 104
 * both update s4. Cutting the date to 23 characters drops the closing Z.
 */
const pending = Array.from({ length: 200 }, (_, i) => ({
  id: i % 4 === 0 ? `s${i % 50}` : `p${i}`, action: i % 10 === 0 ? 'delete' : i % 4 === 0 ? 'update' : 'create',
  amount: i, remarks: '', date: at(100 + i).toISOString().slice(0, 23), type: 'TransactionType.expense', category: null,
}));

describe('data core', () => {
  test('merge of a 50-entry page with 200 pending entries', async () => {
    const name = 'merge of a 50-entry page with 200 pending entries';
    report(name, await bench(name, () => { TransactionMergeService.mergeWithPending(page, pending); }).run());
  });

  test('replay of 500 queued entries to the embedded database', async () => {
    const name = 'replay of 500 queued entries to the embedded database';
    // A fresh platform with 500 queued entries before each run, outside the timed part: only the replay is measured.
    let p!: Awaited<ReturnType<typeof installDataCorePlatform>>;
    // Shared by setup, the timed call and check; setup replaces both p and sync, so no run sees
    // the state of the one before.
    let sync!: SyncProvider;
    const setup = async () => {
      p = await installDataCorePlatform({ online: true });
      for (let i = 0; i < 500; i++) await LocalQueueService.saveToQueue(new Transaction({ id: `q${i}`, amount: i, remarks: '', date: at(i), type: TransactionType.income }));
      // Created only once the queue holds all 500 entries, and marked online last.
      sync = new SyncProvider();
      await p.clock.advance(0);
      sync.isOnline = true;
    };
    const check = async () => {
      // Counts what reached the server, not the device cache. Together with an empty queue this
      // shows that the timed call did the whole replay; a shortfall throws.
      const stored = (await p.database.collection(TX).get({ source: 'server' })).size;
      sync.dispose();
      if (sync.pendingCount !== 0 || stored !== 500) throw new Error(`replay incomplete: ${sync.pendingCount} left, ${stored} stored`);
    };
    report(name, await bench(name, { beforeEach: setup, afterEach: check }, async () => {
      await sync.syncPendingTransactions();
    }).run());
  });

  test('live list of the newest 50 among 10,000 stored', async () => {
    const name = 'live list of the newest 50 among 10,000 stored';
    const p = await installDataCorePlatform({ online: true });
    for (let i = 0; i < 10_000; i++) {
      // Seconds and milliseconds wrap separately, so i = 1234 gives 00:00:34.234 and dates repeat
      // every 3,000 entries. The newest, 59.999, belongs to t2999, t5999 and t8999, so insertion
      // order is not date order.
      await p.database.serverSet(`${TX}/t${i}`, { amount: i, remarks: '', date: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`, type: 'TransactionType.expense' });
    }
    // A fresh device cache before each run (not timed), so the list is built from the server's 10,000 documents.
    const clearCache = async () => { await p.database.clearDeviceCache(); };
    report(name, await bench(name, { beforeEach: clearCache }, async () => {
      const sync = new SyncProvider();
      const list = new TransactionsProvider();
      list.update(sync);
      // Advances the clock at most five times, stopping once 50 entries are there, so a list that
      // never fills ends in the error below instead of a hang.
      for (let i = 0; i < 5 && list.transactions.length < 50; i++) await p.clock.advance(0);
      if (list.transactions.length !== 50) throw new Error(`expected 50, got ${list.transactions.length}`);
      list.dispose();
      sync.dispose();
    }).run());
  });
});
