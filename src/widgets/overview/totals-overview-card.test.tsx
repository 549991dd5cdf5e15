/*
 * Renders the money flow card with small transaction lists and compares the whole text of its
 * three rows. A shared helper does the rendering and hands back the row texts with a spy for tab
 * selection. The cases cover an empty list, shares and top categories, Nepali output and hidden
 * balances.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { TransactionType } from '../../models/transaction-type';
import { TotalsOverviewCard } from './totals-overview-card';
import { CardScope, cardFlags, txn } from '@tests/support/card-test-scope';

const { income, expense, savings } = TransactionType;

/**
 * Each row is one button, so its text holds title, amount, top line and pill in order. Runs of
 * white space are collapsed to let one plain string check them all.
 */
function rows(list: ReturnType<typeof txn>[], flags = cardFlags()) {
  const onTab = vi.fn();
  render(<CardScope flags={flags}><TotalsOverviewCard transactions={list} onTabSelect={onTab} /></CardScope>);
  const text = screen.getAllByRole('button').map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
  return { text, onTab };
}

describe('TotalsOverviewCard', () => {
  it('with nothing shows Rs. 0 three times, no pill or top line, and the rows still switch tabs', () => {
    const { text, onTab } = rows([]);
    expect(text).toEqual(['Total Income Rs. 0', 'Total Expense Rs. 0', 'Total Savings Rs. 0']);
    screen.getAllByRole('button').forEach((b) => fireEvent.click(b));
    // The tab numbers start at 1, in row order.
    expect(onTab.mock.calls).toEqual([[1], [2], [3]]);
    expect(screen.getByText('MONEY FLOW')).toBeInTheDocument();
  });

  it('shows each type’s share and its top category as a share of the whole type', () => {
    const { text } = rows([
      txn(income, 60000, 'salary'),
      txn(expense, 420, 'food'), txn(expense, 300, 'transport'), txn(expense, 280), txn(expense, 29000, 'yachts'),
      txn(savings, 5000, 'bank'), txn(savings, 5000, 'ssf'),
    ]);
    expect(text).toEqual([
      'Total Income Rs. 60,000 Top: Salary 100% 60%',
      // 420 of 30,000; the unknown id counts in the sum only.
      'Total Expense Rs. 30,000 Top: Food & Drinks 1% 30%',
      // A tie goes to the category met first.
      'Total Savings Rs. 10,000 Top: Bank Deposit 50% 10%',
    ]);
  });

  it('puts 42% on a category of 420 in 1,000 and shows it in Nepali', () => {
    // The 280 without a category still counts in the 1,000. Expenses are the only type here, so
    // their share of all three is 100 per cent.
    const { text } = rows([txn(expense, 420, 'food'), txn(expense, 300, 'transport'), txn(expense, 280)], cardFlags({ nepali: true }));
    expect(text[1]).toBe('कुल खर्च रू १,००० सबैभन्दा बढी: खाना/खाजा ४२% १००%');
  });

  it('with balances hidden masks totals and shows neither pills nor top lines', () => {
    const { text } = rows([txn(income, 100, 'salary'), txn(expense, 50, 'food')], cardFlags({ visible: false }));
    expect(text).toEqual(['Total Income Rs. •••••', 'Total Expense Rs. •••••', 'Total Savings Rs. •••••']);
    // Looks through the whole card, so a percentage outside the buttons would fail too.
    expect(within(screen.getByTestId('totals-card')).queryByText(/%/)).toBeNull();
  });
});
