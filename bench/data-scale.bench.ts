// @vitest-environment node
/**
 * The data paths at 10,000 and 50,000 transactions: paging, the embedded database's first
 * snapshot and cursor page after a write, the overview totals in both calendars and the merge
 * with pending entries. Figures are medians printed per path; variants that are compared are
 * measured round by round, interleaved, since this machine's speed drifts.
 */
import { describe, test } from 'vitest';
import { installDataCorePlatform, TX } from '../tests/unit/data-core/data-core-platform';
import { createLocalDatabase, type LocalDatabase } from '../src/platform/document-database/local/local-database';
import { FakeClock } from '../src/platform/clock';
import { SyncProvider } from '../src/providers/sync-provider';
import { TransactionsProvider } from '../src/providers/transactions-provider';
import { TransactionMergeService } from '../src/services/transaction-merge-service';
import { Transaction } from '../src/models/transaction';
import { TransactionType, transactionTypeText } from '../src/models/transaction-type';
import { AppDateUtils } from '../src/utils/app-date-utils';
import { toLocalDateTimeText } from '../src/models/local-date-text';
import type { Query } from '../src/platform/document-database/types';
import { LocalQueueService, entryAction, type QueueEntry } from '../src/services/local-queue-service';

/** The merge as first built (a map by id, then a sort of everything): the reference the figures compare with. */
function mergeBySorting(server: readonly Transaction[], pending: readonly QueueEntry[]): Transaction[] {
  // Delete ids are gathered before any row is placed, so a server row is dropped wherever its
  // delete stands in the queue.
  const deleted = new Set<unknown>();
  for (const e of pending) if (entryAction(e) === 'delete') deleted.add(e.id);
  const byId = new Map<string, Transaction>();
  for (const t of server) if (!deleted.has(t.id)) byId.set(t.id, t);
  // A pending entry replaces the server row with the same id, and of several entries for one id
  // the last wins. Deletes act on server rows only: a create or update queued for a deleted id is
  // still listed.
  for (const e of pending) {
    if (entryAction(e) === 'delete' || typeof e.id !== 'string' || e.id === '') continue;
    byId.set(e.id, LocalQueueService.queueItemToTransaction(e));
  }
  // Replacing a value keeps the key's old place in the map, so an update that changes the date
  // needs this sort to move the row. Equal dates keep their map order.
  return [...byId.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Sorts a copy, because callers go on using the samples in the order they were taken. An even
 * count gives the upper middle value: of 10 samples, the sixth smallest. An empty list gives
 * undefined, on which `ms` would throw.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * The result is awaited even when `f` is synchronous, so compared variants carry the same small
 * overhead.
 */
const time = async (f: () => unknown): Promise<number> => { const t = performance.now(); await f(); return performance.now() - t; };

/** n stored documents spread over four years, dates in random order; types round-robin. */
function docFields(i: number): Record<string, unknown> {
  // 7919 shares no factor with the 2,102,400 minutes of the span, so offsets do not repeat at the
  // sizes used here. Entry 1 falls 7,919 minutes in, on 6 January 2021 at 11:59; entry 266 is the
  // first to wrap round, to minute 4,054.
  const minutes = (i * 7919) % (4 * 365 * 24 * 60);
  const date = toLocalDateTimeText(new Date(2021, 0, 1, 0, minutes));
  // As 9 is a multiple of 3, a category belongs to one type only: expenses get c1, c4 and c7. The
  // totals therefore have nine keys, not 27.
  return { amount: i % 997, remarks: `entry ${i}`, date, type: ['TransactionType.income', 'TransactionType.expense', 'TransactionType.savings'][i % 3], category: `c${i % 9}` };
}

async function filledDatabase(n: number): Promise<LocalDatabase> {
  const db = createLocalDatabase({ clock: new FakeClock() });
  // Writes go in batches of at most 1,000, each committed before the next is filled.
  for (let b = 0; b < n; b += 1000) {
    const batch = db.batch();
    for (let i = b; i < Math.min(n, b + 1000); i++) batch.set(db.doc(`${TX}/t${i}`), docFields(i));
    await batch.commit();
  }
  return db;
}

/**
 * Built anew on each call. A third of the documents are expenses, 3,333 of 10,000, so a full page
 * of 50 is there to find.
 */
const newest50 = (db: LocalDatabase): Query => db.collection(TX).where('type', '==', 'TransactionType.expense').orderBy('date', 'desc').limit(50);

describe('data at scale', () => {
  test('paging through 10,000 stored transactions, one "load older" at a time', async () => {
    const p = await installDataCorePlatform({ online: true });
    for (let i = 0; i < 30_000; i++) {
      // Only expenses are paged; 10,000 of them among 30,000.
      if (i % 3 === 1) await p.database.serverSet(`${TX}/t${i}`, docFields(i));
    }
    const sync = new SyncProvider();
    const list = new TransactionsProvider();
    list.update(sync);
    // The loop below ends at once if nothing can be loaded yet, so the provider gets these turns,
    // untimed, to start up first.
    for (let i = 0; i < 10; i++) await p.clock.advance(0);
    const loads: number[] = [];
    const started = performance.now();
    while (list.canLoadMore(TransactionType.expense)) {
      loads.push(await time(async () => {
        await list.loadMore(TransactionType.expense);
        for (let i = 0; i < 3; i++) await p.clock.advance(0);
        void list.transactions.length; // what a screen reads after each load
      }));
    }
    const total = performance.now() - started;
    const shown = list.transactions.length;
    list.dispose();
    sync.dispose();
    // Only expenses were stored, so the whole list must hold exactly 10,000; paging that stopped
    // early would otherwise print a flattering figure.
    if (shown !== 10_000) throw new Error(`expected 10,000 listed, got ${shown}`);
    const last = median(loads.slice(-10));
    console.log(`paging 10,000 (embedded): ${ms(total)} in all over ${loads.length} loads; one load at ~10,000 loaded ${ms(last)} (median of the last 10); first ${ms(median(loads.slice(0, 10)))}`);
  }, 120_000);

  test('first snapshot of the newest 50 of one type, and a cursor page, after a write', async () => {
    for (const n of [10_000, 50_000]) {
      const db = await filledDatabase(n);
      const first = await newest50(db).get();
      // The 50th newest expense. It stays a valid cursor through all rounds because the writes
      // change remarks, never a date or type.
      const cursor = first.docs[first.docs.length - 1];
      let k = 0;
      // Steps by three from t1, so each write edits an expense, the type being queried: t1, t4 and
      // so on to t88 after 30 writes. `k` has already gone up when the remarks are built, so the
      // first reads "edited 1" and no text repeats.
      const write = () => db.doc(`${TX}/t${(k++ * 3 + 1) % n}`).update({ remarks: `edited ${k}` });
      const snap: number[] = [];
      const page: number[] = [];
      for (let r = 0; r < 15; r++) {
        await write();
        snap.push(await time(() => new Promise<void>((resolve, reject) => {
          // The callback uses `unsub`, so the first snapshot must arrive after `onSnapshot` has
          // returned. Unsubscribing there keeps later writes from reaching this listener.
          const unsub = newest50(db).onSnapshot((s) => { unsub(); if (s.size === 50) resolve(); else reject(new Error(`got ${s.size}`)); }, reject);
        })));
        await write();
        page.push(await time(async () => {
          const s = await db.collection(TX).where('type', '==', 'TransactionType.expense').orderBy('date', 'desc').startAfter(cursor).limit(50).get();
          if (s.size !== 50) throw new Error('short page');
        }));
      }
      console.log(`embedded database, ${n} documents: first snapshot of the newest 50 after a write ${ms(median(snap))}; page of 50 after a cursor after a write ${ms(median(page))}`);
    }
  }, 240_000);

  test('overview totals per type and category, Nepali against English', async () => {
    await installDataCorePlatform({ online: true });
    for (const n of [10_000, 50_000]) {
      const rows = Array.from({ length: n }, (_, i) => {
        const f = docFields(i);
        return Transaction.fromJson({ ...f, id: `t${i}` });
      });
      // `convertEachRow`: the range check as first built, each row's day converted to the display calendar.
      const totals = (isNepali: boolean, convertEachRow = false) => {
        // Months count from 0, so the custom range runs from 14 April 2022 to 13 April 2024,
        // inside the four years of rows.
        const { start, end } = AppDateUtils.overviewFilterRange(isNepali, -1, { customStart: new Date(2022, 3, 14), customEnd: new Date(2024, 3, 13) });
        const lo = AppDateUtils.displayDayOrdinal(start, isNepali);
        const hi = AppDateUtils.displayDayOrdinal(end, isNepali);
        const sums = new Map<string, number>();
        for (const t of rows) {
          if (convertEachRow) {
            // Both ends are included, and the bounds are ordinals in the same calendar as the
            // row's.
            const o = AppDateUtils.displayDayOrdinal(t.date, isNepali);
            if (o < lo || o > hi) continue;
          } else if (!AppDateUtils.isInDisplayRange(t.date, start, end, isNepali)) continue;
          const key = `${transactionTypeText(t.type)}|${t.category}`;
          sums.set(key, (sums.get(key) ?? 0) + t.amount);
        }
        return sums;
      };
      const en: number[] = [];
      const ne: number[] = [];
      const converted: number[] = [];
      for (let r = 0; r < 15; r++) {
        en.push(await time(() => totals(false)));
        ne.push(await time(() => totals(true)));
        converted.push(await time(() => totals(true, true)));
      }
      console.log(`overview totals over ${n} rows: Nepali ${ms(median(ne))}, English ${ms(median(en))}; Nepali converting each row (as first built) ${ms(median(converted))}`);
    }
  });

  test('mergeWithPending of 50 pending entries', async () => {
    for (const n of [10_000, 50_000]) {
      // Sorted outside the timing, newest first, the same order `mergeBySorting` returns.
      const server = Array.from({ length: n }, (_, i) => Transaction.fromJson({ ...docFields(i), id: `t${i}` }))
        .sort((a, b) => b.date.getTime() - a.date.getTime());
      const pending = Array.from({ length: 50 }, (_, i) => {
        // Gives 10 deletes (multiples of 5), 20 updates (other odd numbers) and 20 creates. The
        // ids stay below t4366, so they hit stored rows at both sizes, and no id is both deleted
        // and updated. Updates take the fields of entry n + i, so their dates change and rows must
        // move. 10,000 rows become 10,010.
        const t = i % 5 === 0 ? { id: `t${i * 97}`, action: 'delete' } : { ...docFields(n + i), id: i % 2 ? `t${i * 31}` : `p${i}`, action: i % 2 ? 'update' : 'create' };
        return { ...t, synced: false } as QueueEntry;
      });
      const runs: number[] = [];
      const sorting: number[] = [];
      for (let r = 0; r < 15; r++) {
        runs.push(await time(() => TransactionMergeService.mergeWithPending(server, pending)));
        sorting.push(await time(() => mergeBySorting(server, pending)));
      }
      console.log(`mergeWithPending of 50 pending into ${n} rows: ${ms(median(runs))}; a map and a full sort (as first built) ${ms(median(sorting))}`);
    }
  });
});

