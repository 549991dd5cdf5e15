// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { report } from './report';
import { installMemoryPlatform } from '../src/platform/memory-platform';
import { FakeClock } from '../src/platform/clock';
import { Transaction } from '../src/models/transaction';
import { TransactionType } from '../src/models/transaction-type';
import { TxnCategories } from '../src/models/txn-category';
import { DisplayDays, filterTransactions, flattenGroups, groupByDate, LAST_MONTH, typeListOf, type ListFilter } from '../src/tabs/transaction-list-model';

// The clock stands at noon on 20 March 2024, local time, so code that reads it gets the same
// "today" on whichever day the benchmark runs.
installMemoryPlatform({ clock: new FakeClock(new Date(2024, 2, 20, 12).getTime()) });

// 10,000 entries of one type over two years, newest first, as the lists provider holds them
// once loaded: the longest list one tab can have to filter.
const WORDS = ['rent', 'groceries', 'bus fare', 'tea', 'electricity bill', 'salary', 'momo with friends', 'petrol', 'mobile recharge'];
/**
 * Amounts run from 100 to 1,076, and the remark words repeat every nine entries: i = 4 gives
 * "electricity bill 4", so one remark in nine holds "bill".
 */
const stored = Array.from({ length: 10_000 }, (_, i) => {
  const type = TransactionType.expense;
  const cats = TxnCategories.forPicker(type);
  return new Transaction({
    id: `b${i}`, amount: 100 + (i % 977), remarks: `${WORDS[i % WORDS.length]} ${i}`,
    date: new Date(2024, 2, 20, 20 - (i % 12), 0 - Math.floor(i * 105 / 10)), type, category: cats[i % cats.length].id,
  });
});

/**
 * Built once with an empty queue, outside the timing, so the filter figures leave out the cost of
 * typeListOf; the last test times that call alone.
 */
const typeList = typeListOf(stored, [], TransactionType.expense);

/** What the list does on a filter change: the filters, then grouping by day and flattening. */
function listChange(filter: ListFilter, isNepali: boolean): number {
  // The same days object is handed to the filter, the grouping and the flattening, and getting it
  // is part of the timed call.
  const days = DisplayDays.shared(isNepali);
  const filtered = filterTransactions(typeList, filter, days);
  return flattenGroups(groupByDate(filtered, days), days).length;
}

describe('type list filtering', () => {
  const filter: ListFilter = { selectedDays: LAST_MONTH, customStart: null, customEnd: null, searchQuery: 'bill', categoryId: 'utilities' };
  const wide: ListFilter = { selectedDays: 0, customStart: new Date(2022, 3, 1), customEnd: new Date(2024, 2, 20), searchQuery: 'e', categoryId: null };
  for (const isNepali of [false, true]) {
    const lang = isNepali ? 'Nepali' : 'English';
    test(`10,000 entries: last month + category + search, grouped by day (${lang})`, async () => {
      const name = `type list change, 10,000 entries, last month + category + search (${lang})`;
      report(name, await bench(name, () => { listChange(filter, isNepali); }).run());
    });
    // The search here is the single letter "e", which eight of the nine remark words hold
    // ("salary" does not), against one in nine for "bill".
    test(`10,000 entries: a two-year range + search, grouped by day (${lang})`, async () => {
      const name = `type list change, 10,000 entries, two-year range + search (${lang})`;
      report(name, await bench(name, () => { listChange(wide, isNepali); }).run());
    });
  }
  test('10,000 entries: the type list after a data change, 200 entries queued', async () => {
    // The queue reuses the ids of b0 to b199, so its entries are updates of stored ones, not
    // additions. The queue fields come after the spread and so win over fields of the same name.
    // Built before the timing.
    const pending = stored.slice(0, 200).map((t) => ({ ...t.toJson(), action: 'update', synced: false, queuedAt: '2024-03-20T12:00:00', entryId: `q${t.id}`, clientId: 'c' }));
    const name = 'type list after a data change, 10,000 stored + 200 queued';
    report(name, await bench(name, () => { typeListOf(stored, pending, TransactionType.expense); }).run());
  });
});
