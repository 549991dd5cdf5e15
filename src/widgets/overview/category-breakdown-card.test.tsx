/*
 * Checks the category card on two levels: the pure functions that build slices and ring sections,
 * called on small handmade lists, and the rendered card, read through its legend rows, buttons and
 * data attributes. Card tests first render a list under chosen display flags, then click type or
 * toggle buttons by their visible name and read the legend again. The card opens on Income, so
 * tests of the other types have to switch before they look at rows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TransactionType } from '../../models/transaction-type';
import { buildSlices, CategoryBreakdownCard, ringSections } from './category-breakdown-card';
import { CardScope, cardFlags, txn } from '@tests/support/card-test-scope';

const { income, expense, savings } = TransactionType;

function card(list: ReturnType<typeof txn>[], flags = cardFlags()) {
  render(<CardScope flags={flags}><CategoryBreakdownCard transactions={list} /></CardScope>);
}
/**
 * Text content runs a row's name, amount and share together, so 'SalaryRs. 50050%' means Salary,
 * Rs. 500 and 50%. With no rows the result is an empty list, not an error.
 */
const legend = () => screen.queryAllByTestId('legend-row').map((r) => r.textContent);
/**
 * A string name has to match the button's whole accessible name, and a missing button fails the
 * test at the click.
 */
const pick = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('buildSlices', () => {
  it('sums known categories only, largest first, ties by first appearance, colours in turn', () => {
    // Only four of the seven count: the expense without a category, the expense filed under salary
    // and the income are dropped. Food appears twice and adds up to 150, which lifts it above
    // transport.
    const slices = buildSlices([
      txn(expense, 100, 'food'), txn(expense, 300, 'health'), txn(expense, 100, 'transport'), txn(expense, 999),
      txn(expense, 999, 'salary'), txn(income, 500, 'salary'), txn(expense, 50, 'food'),
    ], expense);
    // Colours follow rank, so the first and third slices share one and the second takes the
    // alternate.
    expect(slices.map((s) => [s.id, s.amount, s.color])).toEqual([['health', 300, '#EF4444'], ['food', 150, '#DC2626'], ['transport', 100, '#EF4444']]);
  });

  it('keeps fixed_deposit and bank apart under the same label', () => {
    // Grouping goes by category id; grouping by label would merge these two into one slice of 150.
    const slices = buildSlices([txn(savings, 100, 'fixed_deposit'), txn(savings, 50, 'bank')], savings);
    expect(slices.map((s) => [s.id, s.category.label])).toEqual([['fixed_deposit', 'Bank Deposit'], ['bank', 'Bank Deposit']]);
  });

  it('draws equal grey sections with balances hidden, and grows only the touched one', () => {
    const slices = buildSlices([txn(income, 300, 'salary'), txn(income, 100, 'gift')], income);
    expect(ringSections(slices, true, 1)).toEqual([{ value: 300, color: '#22C55E', touched: false }, { value: 100, color: '#16A34A', touched: true }]);
    expect(ringSections(slices, true, -1).some((s) => s.touched)).toBe(false);
    // Index 1 is passed as touched here too, yet no section is marked while balances are hidden.
    expect(ringSections(slices, false, 1)).toEqual([{ value: 1, color: '#9CA3AF', touched: false }, { value: 1, color: '#9CA3AF', touched: false }]);
  });
});

describe('CategoryBreakdownCard', () => {
  it('shows the empty state for a type without known categories', () => {
    // The total counts known categories only, so these two incomes leave it at 0 and the card
    // shows its empty state although there is income.
    card([txn(income, 100), txn(income, 50, 'yachts'), txn(expense, 10, 'food')]);
    expect(screen.getByTestId('breakdown-empty')).toHaveTextContent('No category data yetAdd categories when saving transactions to see the breakdown.');
    expect(screen.getByRole('button', { name: 'Income' })).toHaveAttribute('aria-pressed', 'true');
    pick('Expense');
    expect(screen.queryByTestId('breakdown-empty')).toBeNull();
    expect(legend()).toEqual(['Food & DrinksRs. 10100%']);
  });

  it('three categories show three rows and no toggle', () => {
    card([txn(income, 500, 'salary'), txn(income, 300, 'gift'), txn(income, 200, 'business')]);
    expect(legend()).toEqual(['SalaryRs. 50050%', 'Gift & SupportRs. 30030%', 'BusinessRs. 20020%']);
    expect(screen.queryByRole('button', { name: /more|less/ })).toBeNull();
    expect(screen.getByTestId('category-breakdown-card')).toHaveTextContent('IncomeRs. 1,000');
  });

  it('four categories show three rows and a toggle for the fourth; a type switch collapses it', () => {
    const four = [txn(expense, 400, 'food'), txn(expense, 300, 'health'), txn(expense, 200, 'transport'), txn(expense, 100, 'emi')];
    card(four);
    pick('Expense');
    expect(legend()).toHaveLength(3);
    pick('+1 more');
    expect(legend()).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
    // Going to Income and back shows that the expansion is dropped by the switch and not
    // remembered per type.
    pick('Income');
    pick('Expense');
    expect(legend()).toHaveLength(3);
  });

  it('offers the rest in Nepali as +१ थप, in Devanagari digits', () => {
    card([txn(savings, 4, 'bank'), txn(savings, 3, 'ssf'), txn(savings, 2, 'epf'), txn(savings, 1, 'cit')], cardFlags({ nepali: true }));
    pick('बचत');
    expect(screen.getByRole('button', { name: '+१ थप' })).toBeInTheDocument();
    // Bank holds 4 of 10, so the row ends in the amount ४ directly followed by the share ४०%.
    expect(legend()[0]).toBe('बैंक जम्मारू ४४०%');
  });

  it('with balances hidden masks the total, every amount and share, and fills every bar to 35%', () => {
    card([txn(income, 900, 'salary'), txn(income, 100, 'gift')], cardFlags({ visible: false }));
    expect(legend()).toEqual(['SalaryRs. •••••••••', 'Gift & SupportRs. •••••••••']);
    expect(screen.getByTestId('category-breakdown-card')).toHaveTextContent('IncomeRs. •••••');
    // The real shares are 90% and 10%; equal fills show that the bar lengths do not give the split
    // away.
    expect([...document.querySelectorAll('[data-fill]')].map((e) => e.getAttribute('data-fill'))).toEqual(['0.350', '0.350']);
  });
});
