/*
 * Pins down the rules behind a transaction list: grouping by day, filtering, the period label, the
 * insight line, paging and the empty state. These run on small hand-made lists against a clock
 * fixed at one noon, so "today" and "this month" have known dates. The last group feeds a growing
 * queue of changes through one long-lived view and compares it after each step with a view built
 * from nothing. That comparison matters most when the row-by-row update is changed, since the
 * fresh view serves as the measure of what is right.
 */
import { installMemoryPlatform } from '../platform/memory-platform';
import { FakeClock } from '../platform/clock';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { LocalQueueService } from '../services/local-queue-service';
import { AppConfig } from '../config/app-config';
import {
  ALL_TIME, DEFAULT_FILTER, DisplayDays, LAST_MONTH, emptyState, filterTransactions, flattenGroups, groupByDate,
  hasActiveFilters, insightLine, olderPagesMayMatchFilter, periodLabel, typeListOf, TypeListView, type ListFilter,
} from './transaction-list-model';
import { TxnCategories } from '../models/txn-category';
import { toLocalDateTimeText } from '../models/local-date-text';
import { TransactionMergeService } from '../services/transaction-merge-service';
import type { QueueEntry } from '../services/local-queue-service';

const { income, expense, savings } = TransactionType;
// Wednesday 20 March 2024, noon local time.
const NOW = new Date(2024, 2, 20, 12, 0);

// A new platform for each test keeps stored preferences, the queue and the moved clock of one test
// out of the next.
beforeEach(() => {
  installMemoryPlatform({ clock: new FakeClock(NOW.getTime()) });
});

let n = 0;
/**
 * Fields left out give an expense of 100 with no remarks and no category; the running number keeps
 * ids distinct across the tests.
 */
function tx(date: Date, fields: Partial<{ amount: number; remarks: string; type: TransactionType; category: string | null }> = {}): Transaction {
  return new Transaction({ id: `t${n++}`, amount: fields.amount ?? 100, remarks: fields.remarks ?? '', date, type: fields.type ?? expense, category: fields.category ?? null });
}
/**
 * Without arguments this is the default filter: this month, no search, no category.
 */
const f = (over: Partial<ListFilter> = {}): ListFilter => ({ ...DEFAULT_FILTER, ...over });
const en = new DisplayDays(false);

describe('day groups', () => {
  it('puts one day under one header, newest first, and names today and yesterday by display day', () => {
    // The entries are out of order on purpose, as grouping has to sort them: 18:00 comes fourth
    // here but first under "Today". Two minutes separate 23:59 on the 19th from 00:01 on the 20th,
    // yet they belong under different headers, because calendar days count and not elapsed hours.
    const list = [
      tx(new Date(2024, 2, 20, 9, 0), { remarks: 'morning' }),
      tx(new Date(2024, 2, 20, 0, 1), { remarks: 'just after midnight' }),
      tx(new Date(2024, 2, 19, 23, 59), { remarks: 'late yesterday' }),
      tx(new Date(2024, 2, 20, 18, 0), { remarks: 'evening' }),
      tx(new Date(2024, 2, 3, 8, 0), { remarks: 'early march' }),
    ];
    const groups = groupByDate(list, en);
    expect(groups.map((g) => [g.title, g.transactions.map((t) => t.remarks)])).toEqual([
      ['Today', ['evening', 'morning', 'just after midnight']],
      ['Yesterday', ['late yesterday']],
      ['March 3, 2024', ['early march']],
    ]);
    // Three headers and five entries make eight rows, each header directly before its own entries.
    expect(flattenGroups(groups, en).map((r) => r.kind)).toEqual(['header', 'entry', 'entry', 'entry', 'header', 'entry', 'header', 'entry']);
    // In Nepali the headers are the table's words and the long date is Bikram Sambat.
    const ne = groupByDate(list, new DisplayDays(true));
    // Falgun 2080 began on 13 February, so 29 February is its 17th day and 3 March its 20th.
    expect(ne.map((g) => g.title)).toEqual(['आज', 'हिजो', 'फाल्गुण २०, २०८०']);
  });
});

describe('filters', () => {
  // The four dates lie around the month's edges: its first day, today, a day between, and the last
  // day of leap-year February. One entry has a trailing blank in its remarks for the search cases.
  const list = [
    tx(new Date(2024, 2, 1), { remarks: 'Rent March', category: 'rent' }),
    tx(new Date(2024, 2, 20), { remarks: 'coffee ', category: 'food' }),
    tx(new Date(2024, 2, 10), { remarks: '' }),
    tx(new Date(2024, 1, 29), { remarks: 'rent february', category: 'rent' }),
  ];
  it.each([
    { name: 'this month keeps the first day and today', filter: f(), want: ['Rent March', 'coffee ', ''] },
    { name: 'last month is the whole previous month', filter: f({ selectedDays: LAST_MONTH }), want: ['rent february'] },
    { name: 'search ignores case one way', filter: f({ selectedDays: ALL_TIME, searchQuery: 'RENT' }), want: ['Rent March', 'rent february'] },
    { name: 'and the other', filter: f({ selectedDays: ALL_TIME, searchQuery: 'rent m' }), want: ['Rent March'] },
    { name: 'a trailing blank must be in the remarks', filter: f({ selectedDays: ALL_TIME, searchQuery: 'march ' }), want: [] },
    { name: 'a blank search matches trailing blanks', filter: f({ selectedDays: ALL_TIME, searchQuery: 'coffee ' }), want: ['coffee '] },
    { name: 'the category must match exactly', filter: f({ selectedDays: ALL_TIME, categoryId: 'rent' }), want: ['Rent March', 'rent february'] },
    { name: 'a custom range includes both ends', filter: f({ customStart: new Date(2024, 1, 29), customEnd: new Date(2024, 2, 1) }), want: ['Rent March', 'rent february'] },
  ])('$name', ({ filter, want }) => {
    // Both sides are sorted because this test is about which entries stay, not their order. The
    // expected list is copied first, since sort changes an array in place.
    expect(filterTransactions(list, filter, en).map((t) => t.remarks).sort()).toEqual([...want].sort());
  });

  it('marks every filter that differs from this month without search or category', () => {
    // The last two cases belong together: a range with both dates is an active filter, while a
    // start date alone doesn't count as a range.
    const cases: [Partial<ListFilter>, boolean][] = [
      [{}, false],
      [{ searchQuery: 'x' }, true],
      [{ categoryId: 'rent' }, true],
      [{ selectedDays: LAST_MONTH }, true],
      [{ selectedDays: ALL_TIME }, true],
      [{ customStart: new Date(2024, 0, 1), customEnd: new Date(2024, 0, 5) }, true],
      [{ customStart: new Date(2024, 0, 1) }, false],
    ];
    expect(cases.map(([over]) => hasActiveFilters(f(over)))).toEqual(cases.map(([, want]) => want));
  });

  it('labels the period with its range, and a custom range over "All time"', () => {
    // This month's label ends at today, 20 March, not at the end of the month; last month's runs
    // to its real last day, the 29th.
    expect(periodLabel(f(), false)).toBe('This month · Mar 1 – Mar 20');
    expect(periodLabel(f({ selectedDays: LAST_MONTH }), false)).toBe('Last 1 month · Feb 1 – Feb 29');
    expect(periodLabel(f({ selectedDays: ALL_TIME }), false)).toBe('All time');
    expect(periodLabel(f({ selectedDays: ALL_TIME, customStart: new Date(2024, 0, 1), customEnd: new Date(2024, 0, 9) }), false)).toBe('Custom · Jan 1 – Jan 9');
  });
});

describe('summary insight', () => {
  const base = { filter: f(), isNepali: false, balanceVisible: true, days: en };
  // Entries of this month fall on 5 March and those of last month on 10 February, well inside
  // their months, so the period edges play no part here.
  const thisMonth = (amount: number, category: string | null = null, type = savings) => tx(new Date(2024, 2, 5), { amount, category, type });
  const lastMonth = (amount: number) => tx(new Date(2024, 1, 10), { amount, type: savings });

  // The line gives the difference of the two sums: 200 - 500 is 300 less and 700 - 500 is 200
  // more. A difference of 0.4 is under one rupee and reads as the same.
  it.each([
    { name: 'less than last month', current: [200], previous: [500], want: '↓ Rs. 300 less than last month' },
    { name: 'more than last month', current: [700], previous: [500], want: '↑ Rs. 200 more than last month' },
    { name: 'within a rupee', current: [500.4], previous: [500], want: 'Same as last month' },
    { name: 'nothing last month', current: [50], previous: [], want: 'First savings this month' },
  ])('savings this month: $name', ({ current, previous, want }) => {
    const filtered = current.map((a) => thisMonth(a));
    // The filtered list holds this month alone, so last month's sum has to come from the full type
    // list. Passing the filtered list twice would read as a first saving.
    const typeList = [...filtered, ...previous.map(lastMonth)];
    expect(insightLine({ ...base, type: savings, filtered, typeList })).toBe(want);
  });

  it('names the top known category by share of the whole total; uncategorised entries never win', () => {
    // Salary has 900 of 1,200, which is 75%. The uncategorised 300 counts in the total but can't
    // be named as the top.
    const filtered = [thisMonth(300, 'salary', income), thisMonth(300, null, income), thisMonth(300, 'salary', income), thisMonth(300, 'salary', income)];
    expect(insightLine({ ...base, type: income, filtered, typeList: filtered })).toBe('Top: Salary · 75%');
    // Neither a missing category nor an unknown id can win, even with nothing else in the list, so
    // there is no line at all.
    const none = [thisMonth(300, null, income), thisMonth(10, 'not-a-category', income)];
    expect(insightLine({ ...base, type: income, filtered: none, typeList: none })).toBeNull();
    // With balances hidden the line is dropped altogether, percentages included.
    expect(insightLine({ ...base, balanceVisible: false, type: income, filtered, typeList: filtered })).toBeNull();
    // Savings outside "this month" names the top category too.
    const s = [tx(new Date(2024, 1, 3), { amount: 10, category: 'bank', type: savings })];
    expect(insightLine({ ...base, filter: f({ selectedDays: LAST_MONTH }), type: savings, filtered: s, typeList: s })).toBe('Top: Bank Deposit · 100%');
  });
});

describe('paging', () => {
  const march = f();
  it('is judged on the stored entries, so a back-dated pending entry does not end it early', async () => {
    await AppConfig.saveToPrefs('client-1', 'App', 'Owner', '');
    const stored = [tx(new Date(2024, 2, 18)), tx(new Date(2024, 2, 2))];
    // This pending entry is from 1 June 2023, long before the period. Judged on the merged list,
    // it would look as if the pages already reached back past 1 March, and loading would stop
    // although older March entries may still be waiting.
    await LocalQueueService.saveToQueue(tx(new Date(2023, 5, 1)));
    const pending = await LocalQueueService.getPendingTransactions();
    const typeList = typeListOf(stored, pending, expense);
    expect(typeList).toHaveLength(3);
    expect(olderPagesMayMatchFilter(stored, march, false)).toBe(true);
  });

  // An entry on 28 February shows that the period is covered. One at midnight on 1 March doesn't,
  // since further entries of that same day may follow on the next page. All time has no start to
  // reach, so it goes on even with an empty list.
  it.each([
    { name: 'stops once the stored entries reach back before the period', stored: [new Date(2024, 1, 28)], filter: march, want: false },
    { name: 'goes on while they start on its first day', stored: [new Date(2024, 2, 1, 0, 0)], filter: march, want: true },
    { name: 'has nothing to judge without stored entries', stored: [], filter: march, want: false },
    { name: 'always may with all time', stored: [], filter: f({ selectedDays: ALL_TIME }), want: true },
  ])('$name', ({ stored, filter, want }) => {
    expect(olderPagesMayMatchFilter(stored.map((d) => tx(d)), filter, false)).toBe(want);
  });
});

describe('empty state', () => {
  // The length counts the type's entries before filtering. With none, the default filter invites a
  // first entry, while all time offers no action. With some, the way out is to widen the period
  // first; once that is all time, clearing the category is offered.
  it.each([
    { name: 'a new type', len: 0, filter: f(), want: { title: 'No Expense yet', subtitle: 'Tap + below to add your first expense.', action: 'add', actionLabel: '+ Add First Expense' } },
    { name: 'all time and still nothing', len: 0, filter: f({ selectedDays: ALL_TIME }), want: { title: 'No matching transactions', subtitle: 'Try another category or clear the filter.', action: null, actionLabel: null } },
    { name: 'entries outside the period', len: 4, filter: f({ searchQuery: 'zzz' }), want: { title: 'No matching transactions', subtitle: 'Nothing in this period. Switch to All time to see your history.', action: 'allTime', actionLabel: 'All time' } },
    { name: 'a category under all time', len: 4, filter: f({ selectedDays: ALL_TIME, categoryId: 'rent' }), want: { title: 'No matching transactions', subtitle: 'Try another category or clear the filter.', action: 'clearCategory', actionLabel: 'All' } },
  ])('$name', ({ len, filter, want }) => {
    // Just the listed fields are compared, so others in the result don't matter here.
    expect(emptyState(expense, 'Expense', len, filter, false)).toMatchObject(want);
  });

  it('builds its own Nepali sentences for a new type', () => {
    expect(emptyState(savings, 'Savings', 0, f(), true)).toMatchObject({
      title: 'कुनै बचत छैन', subtitle: 'पहिलो बचत थप्न तलको + बटन थिच्नुहोस्।', actionLabel: '+ पहिलो बचत थप्नुहोस्',
    });
  });
});

describe('a type view following the merged list', () => {
  const cats = (type: TransactionType) => TxnCategories.forPicker(type).map((c) => c.id);
  // The day runs past the end of February and Date carries it over: 20 + 29 is 49, less the 29
  // days of February 2024, which gives 20 March.
  const day = (d: number, h = 12) => new Date(2024, 1, 20 + d, h, 0); // d = 29 is 20 March
  const dayText = (d: Date) => `${toLocalDateTimeText(d)}`;
  // Stored rows over a month, newest first: every type, some with a category, two on some days.
  const stored = Array.from({ length: 90 }, (_, i) => {
    const type = [income, expense, savings][i % 3];
    return new Transaction({ id: `s${i}`, amount: 50 + ((i * 37) % 400), remarks: i % 4 === 0 ? 'rent' : 'misc', date: day(29 - Math.floor(i / 3), 18 - (i % 3)), type, category: i % 5 === 4 ? null : cats(type)[i % 3] });
  });
  // The entryId includes amount and date, so an edited version of the same transaction gets a
  // different one: n1 at 120 and n1 at 500 are two separate queue entries.
  const entry = (id: string, type: TransactionType, date: Date, amount: number, category: string | null, action = 'create'): QueueEntry => ({
    id, amount, remarks: 'queued rent', date: dayText(date), type: `TransactionType.${type}`, category, action, entryId: `${id}-${amount}-${date.getTime()}`,
  });
  type Step = (q: QueueEntry[]) => QueueEntry[];
  // Each step takes the queue left by the one before, so their order matters: the edit of n1 needs
  // the first step, and dropping the first two entries later removes n1 and n2. The stored ids
  // differ by type because s0, s1 and s2 are an income, an expense and a saving.
  const steps = (type: TransactionType): [string, Step][] => [
    ['an add today', (q) => [...q, entry('n1', type, day(29, 20), 120, cats(type)[0])]],
    ['an add on a day with no entries', (q) => [...q, entry('n2', type, day(29, 22), 75, null)]],
    ['an add on a day already listed', (q) => [...q, entry('n3', type, day(27, 17), 300, cats(type)[1])]],
    ['an add of another type', (q) => [...q, entry('n4', type === income ? expense : income, day(29, 9), 60, null)]],
    ['an edit that moves a row to another day', (q) => q.map((e) => (e.id === 'n1' ? entry('n1', type, day(2, 10), 500, cats(type)[2], 'update') : e))],
    ['an edit of a stored row', (q) => [...q, entry(`s${type === income ? 0 : type === expense ? 1 : 2}`, type, day(29, 8), 999, cats(type)[1], 'update')]],
    ['a stored row deleted, the only one of its day', (q) => [...q, { id: `s${type === income ? 84 : type === expense ? 85 : 86}`, action: 'delete', entryId: 'del-1' }]],
    ['a row taken out of last month', (q) => [...q, { id: `s${type === income ? 42 : type === expense ? 43 : 44}`, action: 'delete', entryId: 'del-2' }]],
    ['two marked sent', (q) => q.slice(2)],
    ['every one sent', () => []],
  ];
  // Reduces a view to plain values that can be compared: row keys in order, header titles, ids and
  // the insight line. The total is left out and checked apart.
  const shown = (v: TypeListView) => ({
    rows: v.rows.map((r) => (r.kind === 'header' ? `${r.key} ${r.title}` : r.key)),
    filtered: v.filtered.map((t) => t.id),
    typeList: v.typeList.length,
    insight: v.insight,
  });

  it.each([
    ['expenses of this month', expense, f()],
    ['incomes of all time with a search', income, f({ selectedDays: ALL_TIME, searchQuery: 'rent' })],
    ['savings of this month (compared with last month)', savings, f()],
    ['expenses of one category over the last month', expense, f({ selectedDays: LAST_MONTH, categoryId: cats(expense)[1] })],
  ])('changed row by row, shows what a view made afresh shows: %s', (_name, type, filter) => {
    const input = { type, filter, isNepali: false, balanceVisible: true };
    let queue: QueueEntry[] = [];
    let view = TypeListView.of(stored, input);
    let incremental = 0;
    for (const [name, step] of steps(type)) {
      queue = step(queue);
      // An empty queue hands back the stored list itself rather than a merge of it, so the last
      // step has no change to follow.
      const merged = queue.length === 0 ? stored : TransactionMergeService.mergeWithPending(stored, queue);
      const change = TransactionMergeService.changeOf(merged);
      // A change describes the way from one particular list to the next, so it can be used when it
      // starts from the very list the view was built on. Identity is compared, not content.
      if (change && change.previous === view.source) incremental++;
      // The same view is carried through all the steps, so an error left behind by one update
      // would show in the comparisons after it.
      view = view.next(merged, change, input);
      const fresh = TypeListView.of(merged, input);
      expect(shown(view), name).toEqual(shown(fresh));
      // Adding and subtracting single amounts can round differently from summing the list afresh,
      // so the total is compared to six decimals.
      expect(view.total, name).toBeCloseTo(fresh.total, 6);
    }
    // Every step but the first merge and the emptied queue went by the changed rows.
    expect(incremental).toBe(steps(type).length - 2);
  });

  it('is made afresh when the day changes, so that "Today" moves on', async () => {
    const clock = new FakeClock(NOW.getTime());
    // Replaces the platform set up before the test, so that this test holds the clock it is going
    // to move.
    installMemoryPlatform({ clock });
    const input = { type: expense, filter: f({ selectedDays: ALL_TIME }), isNepali: false, balanceVisible: true };
    let queue = [entry('n1', expense, day(29, 20), 120, null)];
    let view = TypeListView.of(TransactionMergeService.mergeWithPending(stored, queue), input);
    expect(view.rows[0]).toMatchObject({ kind: 'header', title: 'Today' });
    // The clock moves to noon on 21 March, while both queued entries stay on the 20th.
    await clock.advance(24 * 3600_000);
    queue = [...queue, entry('n2', expense, day(29, 21), 80, null)];
    const merged = TransactionMergeService.mergeWithPending(stored, queue);
    // The change is passed on as in the steps above, but following it would keep the old "Today"
    // header, as the rows of that day carry the title they were built with.
    view = view.next(merged, TransactionMergeService.changeOf(merged), input);
    expect(view.rows[0]).toMatchObject({ kind: 'header', title: 'Yesterday' });
  });
});
