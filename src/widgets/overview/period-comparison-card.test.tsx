/*
 * Checks how the comparison card picks its two periods, computes the change per type and names the
 * biggest expense change. The clock is set to one fixed day before each test, so which month
 * counts as current, in either calendar, does not depend on when the tests run. The helper renders
 * the card and returns its whole text, its type rows and the biggest-change line, which most
 * expectations compare as joined strings. The two calculation functions are also called directly
 * for rounding limits and ties.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { TransactionType } from '../../models/transaction-type';
import { biggestExpenseCategoryChange, PeriodComparisonCard, typeChange } from './period-comparison-card';
import { CardScope, cardFlags, txn } from '@tests/support/card-test-scope';

const { income, expense, savings } = TransactionType;
let t: MemoryPlatform;
// A new platform per test keeps a clock setting from carrying over to the next one.
beforeEach(() => {
  t = installMemoryPlatform();
  t.clock.setWall(new Date(2024, 2, 7, 10).getTime()); // March 7; BS 2080 Falgun 24 (Falgun began February 13)
});
/**
 * Takes the month as 1 to 12, while Date counts from 0. Noon keeps each transaction well away from
 * the day boundaries the periods are cut at.
 */
const day = (m: number, d: number) => new Date(2024, m - 1, d, 12);

/**
 * Cleans up first because a test may call it twice; two mounted cards would make the
 * single-element lookup fail. The biggest change is null when that line is not rendered.
 */
function card(list: ReturnType<typeof txn>[], props: { selectedDays?: number; customStart?: Date; customEnd?: Date } = {}, flags = cardFlags()) {
  cleanup();
  render(<CardScope flags={flags}><PeriodComparisonCard transactions={list} selectedDays={props.selectedDays ?? 0} customStart={props.customStart} customEnd={props.customEnd} /></CardScope>);
  const rows = screen.queryAllByTestId('type-row').map((r) => r.textContent);
  return { text: screen.getByTestId('period-comparison-card').textContent, rows, biggest: screen.queryByTestId('biggest-change')?.textContent ?? null };
}

describe('typeChange', () => {
  // The percentage is a magnitude and the sign lives in the direction. A previous amount of 0
  // gives 100% if there is a current one, a difference of 0.01 still counts as flat while 0.02
  // does not, and hidden balances force flat but leave the percentage computed.
  it.each([
    [150, 100, true, 50, 'up'], [50, 100, true, 50, 'down'], [100, 0, true, 100, 'up'], [0, 0, true, 0, 'flat'],
    [100.01, 100, true, 0.01, 'flat'], [99.99, 100, true, 0.01, 'flat'], [100.02, 100, true, 0.02, 'up'], [150, 100, false, 50, 'flat'],
  ] as const)('%s against %s (visible %s) is %s%% %s', (cur, prev, visible, percent, direction) => {
    // Rounding to four places removes floating-point residue, as 100.01 - 100 is not exactly 0.01.
    const c = typeChange(cur, prev, visible);
    expect([c.direction, Number(c.percent.toFixed(4))]).toEqual([direction, percent]);
  });
});

describe('PeriodComparisonCard', () => {
  it('with nothing in either period shows the header, both lines and the empty state', () => {
    // January 2 lies before both March and February, so a non-empty list still leads to the empty
    // state.
    expect(card([txn(income, 500, null, day(1, 2))]).text).toBe(
      'PERIOD COMPARISONMarchThis month vs last monthCompared to FebruaryAdd transactions to see how this month compares to last month.');
    expect(card([], { customStart: day(3, 1), customEnd: day(3, 5) }).text).toContain('Add transactions to see how this month compares to last month.');
  });

  it('sets this month against the last one, in per cent and money, with the biggest expense change', () => {
    const list = [
      txn(income, 1000, 'salary', day(3, 2)), txn(income, 800, 'salary', day(2, 20)),
      txn(expense, 500, 'food', day(3, 3)), txn(expense, 1000, 'transport', day(2, 10)),
      txn(expense, 300, 'food', day(2, 11)),
    ];
    const r = card(list);
    expect(r.text).toMatch(/^PERIOD COMPARISONMarchThis month vs last monthCompared to February/);
    // Income is 200 over 800, or 25%. Expense went from 1,300 to 500, and 800 / 1,300 is 61.5%,
    // shown as 62%.
    expect(r.rows).toEqual(['IncomeMarFeb25%+Rs. 200', 'ExpenseMarFeb62%−Rs. 800', 'SavingsMarFeb0%']);
    // transport fell by 1,000, food rose by 200.
    expect(r.biggest).toBe('Biggest change: Transport −Rs. 1,000');
    const dirs = [...document.querySelectorAll('[data-direction]')].map((e) => [e.getAttribute('data-direction'), (e as HTMLElement).style.color]);
    // Income rose and expense fell: both favourable, so both read in green.
    expect(dirs).toEqual([['up', 'var(--income-text)'], ['down', 'var(--income-text)'], ['flat', 'var(--card-muted)']]);
  });

  it('splits the periods by the Bikram Sambat month in Nepali', () => {
    // February 20 is in Falgun, the current BS month; February 10 is in Magh.
    const r = card([txn(income, 800, 'salary', day(2, 20)), txn(income, 400, 'salary', day(2, 10))], {}, cardFlags({ nepali: true }));
    // By the Gregorian calendar both dates would fall in last month. Split at February 13, they
    // give 800 against 400, hence 100% and +400.
    expect(r.text).toMatch(/^अवधि तुलनाफाल्गुणयो महिना र गत महिनामाघसँग तुलना/);
    expect(r.rows[0]).toBe('आम्दानीफामा१००%+रू ४००');
  });

  it('30 days or more compares the last month with the month before it', () => {
    // The clock says March, but with 30 days selected February is the current side: 100 against
    // 400 is a fall of 300, or 75%.
    const r = card([txn(expense, 100, 'food', day(2, 5)), txn(expense, 400, 'food', day(1, 5))], { selectedDays: 30 });
    expect(r.text).toMatch(/^PERIOD COMPARISONFebruaryLast month vs prior monthCompared to January/);
    expect(r.rows[1]).toBe('ExpenseFebJan75%−Rs. 300');
    expect(r.biggest).toBe('Biggest change: Food & Drinks −Rs. 300');
  });

  it('a custom range of 10 days is set against the 10 days before it, with range tags', () => {
    // 2024 is a leap year, so February 21 to March 1 is ten days with both ends counted. February
    // 20 is the last day of the earlier range, which makes it 300 against 100.
    const r = card([txn(savings, 300, 'bank', day(2, 25)), txn(savings, 100, 'bank', day(2, 20))], { customStart: day(2, 21), customEnd: day(3, 1) });
    expect(r.text).toMatch(/^PERIOD COMPARISONFebruary 21 – March 1Updates with filter aboveCompared to February 11 – February 20/);
    expect(r.rows[2]).toBe('SavingsFeb 21–Mar 1Feb 11–Feb 20200%+Rs. 200');
  });

  it('on a tie keeps the category first met in the current period', () => {
    const cur = [txn(expense, 50, 'health', day(3, 2)), txn(expense, 50, 'food', day(3, 3))];
    // Both categories rise by 50 from nothing, so only their order in the list decides.
    expect(biggestExpenseCategoryChange(cur, [])).toEqual({ id: 'health', change: 50 });
    // Equal amounts on both sides leave no change to report, so the result is null and not a
    // change of 0.
    expect(biggestExpenseCategoryChange([txn(expense, 10, 'food')], [txn(expense, 10, 'food')])).toBeNull();
  });

  it('with balances hidden fills every bar to 35% and shows no arrows, money or biggest change', () => {
    const r = card([txn(income, 1000, 'salary', day(3, 2)), txn(expense, 20, 'food', day(2, 2))], {}, cardFlags({ visible: false }));
    expect(r.rows).toEqual(['IncomeMarFeb••••', 'ExpenseMarFeb••••', 'SavingsMarFeb••••']);
    // The Set reduces all fills to their distinct values, so a single bar with its real length
    // would fail this.
    expect(new Set([...document.querySelectorAll('[data-fill]')].map((e) => e.getAttribute('data-fill')))).toEqual(new Set(['0.350']));
    expect(r.biggest).toBeNull();
    expect(document.querySelector('[data-icon="arrow_upward"]')).toBeNull();
  });
});
