import { installMemoryPlatform } from '../platform/memory-platform';
import { FakeClock } from '../platform/clock';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { LocalQueueService } from '../services/local-queue-service';
import { AppConfig } from '../config/app-config';
import {
  ALL_TIME, DEFAULT_FILTER, DisplayDays, LAST_MONTH, emptyState, filterTransactions, flattenGroups, groupByDate,
  hasActiveFilters, insightLine, olderPagesMayMatchFilter, periodLabel, typeListOf, type ListFilter,
} from './transaction-list-model';

const { income, expense, savings } = TransactionType;
// Wednesday 20 March 2024, noon local time.
const NOW = new Date(2024, 2, 20, 12, 0);

beforeEach(() => {
  installMemoryPlatform({ clock: new FakeClock(NOW.getTime()) });
});

let n = 0;
function tx(date: Date, fields: Partial<{ amount: number; remarks: string; type: TransactionType; category: string | null }> = {}): Transaction {
  return new Transaction({ id: `t${n++}`, amount: fields.amount ?? 100, remarks: fields.remarks ?? '', date, type: fields.type ?? expense, category: fields.category ?? null });
}
const f = (over: Partial<ListFilter> = {}): ListFilter => ({ ...DEFAULT_FILTER, ...over });
const en = new DisplayDays(false);

describe('day groups', () => {
  it('puts one day under one header, newest first, and names today and yesterday by display day', () => {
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
    expect(flattenGroups(groups).map((r) => r.kind)).toEqual(['header', 'entry', 'entry', 'entry', 'header', 'entry', 'header', 'entry']);
    // In Nepali the headers are the table's words and the long date is Bikram Sambat.
    const ne = groupByDate(list, new DisplayDays(true));
    expect(ne.map((g) => g.title)).toEqual(['आज', 'हिजो', 'फाल्गुण २०, २०८०']);
  });
});

describe('filters', () => {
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
    expect(filterTransactions(list, filter, en).map((t) => t.remarks).sort()).toEqual([...want].sort());
  });

  it('marks every filter that differs from this month without search or category', () => {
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
    expect(periodLabel(f(), false)).toBe('This month · Mar 1 – Mar 20');
    expect(periodLabel(f({ selectedDays: LAST_MONTH }), false)).toBe('Last 1 month · Feb 1 – Feb 29');
    expect(periodLabel(f({ selectedDays: ALL_TIME }), false)).toBe('All time');
    expect(periodLabel(f({ selectedDays: ALL_TIME, customStart: new Date(2024, 0, 1), customEnd: new Date(2024, 0, 9) }), false)).toBe('Custom · Jan 1 – Jan 9');
  });
});

describe('summary insight', () => {
  const base = { filter: f(), isNepali: false, balanceVisible: true, days: en };
  const thisMonth = (amount: number, category: string | null = null, type = savings) => tx(new Date(2024, 2, 5), { amount, category, type });
  const lastMonth = (amount: number) => tx(new Date(2024, 1, 10), { amount, type: savings });

  it.each([
    { name: 'less than last month', current: [200], previous: [500], want: '↓ Rs. 300 less than last month' },
    { name: 'more than last month', current: [700], previous: [500], want: '↑ Rs. 200 more than last month' },
    { name: 'within a rupee', current: [500.4], previous: [500], want: 'Same as last month' },
    { name: 'nothing last month', current: [50], previous: [], want: 'First savings this month' },
  ])('savings this month: $name', ({ current, previous, want }) => {
    const filtered = current.map((a) => thisMonth(a));
    const typeList = [...filtered, ...previous.map(lastMonth)];
    expect(insightLine({ ...base, type: savings, filtered, typeList })).toBe(want);
  });

  it('names the top known category by share of the whole total; uncategorised entries never win', () => {
    const filtered = [thisMonth(300, 'salary', income), thisMonth(300, null, income), thisMonth(300, 'salary', income), thisMonth(300, 'salary', income)];
    expect(insightLine({ ...base, type: income, filtered, typeList: filtered })).toBe('Top: Salary · 75%');
    const none = [thisMonth(300, null, income), thisMonth(10, 'not-a-category', income)];
    expect(insightLine({ ...base, type: income, filtered: none, typeList: none })).toBeNull();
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
    await LocalQueueService.saveToQueue(tx(new Date(2023, 5, 1)));
    const pending = await LocalQueueService.getPendingTransactions();
    const typeList = typeListOf(stored, pending, expense);
    expect(typeList).toHaveLength(3);
    expect(olderPagesMayMatchFilter(stored, march, false)).toBe(true);
  });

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
  it.each([
    { name: 'a new type', len: 0, filter: f(), want: { title: 'No Expense yet', subtitle: 'Tap + below to add your first expense.', action: 'add', actionLabel: '+ Add First Expense' } },
    { name: 'all time and still nothing', len: 0, filter: f({ selectedDays: ALL_TIME }), want: { title: 'No matching transactions', subtitle: 'Try another category or clear the filter.', action: null, actionLabel: null } },
    { name: 'entries outside the period', len: 4, filter: f({ searchQuery: 'zzz' }), want: { title: 'No matching transactions', subtitle: 'Nothing in this period. Switch to All time to see your history.', action: 'allTime', actionLabel: 'All time' } },
    { name: 'a category under all time', len: 4, filter: f({ selectedDays: ALL_TIME, categoryId: 'rent' }), want: { title: 'No matching transactions', subtitle: 'Try another category or clear the filter.', action: 'clearCategory', actionLabel: 'All' } },
  ])('$name', ({ len, filter, want }) => {
    expect(emptyState(expense, 'Expense', len, filter, false)).toMatchObject(want);
  });

  it('builds its own Nepali sentences for a new type', () => {
    expect(emptyState(savings, 'Savings', 0, f(), true)).toMatchObject({
      title: 'कुनै बचत छैन', subtitle: 'पहिलो बचत थप्न तलको + बटन थिच्नुहोस्।', actionLabel: '+ पहिलो बचत थप्नुहोस्',
    });
  });
});
