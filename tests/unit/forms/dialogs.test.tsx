/*
 * Mounts three transaction widgets as sheets on a fresh kit and drives them through roles, labels
 * and text, as a user would. Each test opens its widget, fires events, moves the fake clock with
 * `kit.advance` so that awaited handlers run, and then checks the screen, the callbacks or the
 * promise that settles when the sheet closes. That promise carries the result: true after a
 * deletion, false after Cancel, undefined when the barrier is tapped. The shared `kit` is rebuilt
 * before each test and disposed after it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeleteConfirmationDialog, DELETE_DIALOG_TIMEOUT_MS } from '../../../src/widgets/transactions/delete-confirmation-dialog';
import { QuickActionsSheet } from '../../../src/widgets/transactions/quick-actions-sheet';
import { CategoryPicker } from '../../../src/widgets/transactions/category-picker';
import { TransactionType } from '../../../src/models/transaction-type';
import { mountKit, openSheet, type FormKit } from './form-kit';

let kit: FormKit;
beforeEach(async () => { kit = await mountKit(); });
afterEach(() => kit.dispose());

describe('DeleteConfirmationDialog', () => {
  const field = () => screen.getByLabelText('Type DELETE to confirm') as HTMLInputElement;
  // The click alone only starts the handler. Advancing by 0 lets its promise steps run, so the
  // alert or the closing is there to check afterwards.
  const del = async () => { fireEvent.click(screen.getByRole('button', { name: 'Delete' })); await kit.advance(0); };
  function open(onDelete: () => Promise<void>) {
    const closed = openSheet<boolean>(kit, () => <DeleteConfirmationDialog onDelete={onDelete} />);
    return { closed };
  }

  it.each([
    ['', 'Please type DELETE (case-sensitive)'],
    ['delete', 'Must type DELETE exactly (case-sensitive)'],
    ['Delete', 'Must type DELETE exactly (case-sensitive)'],
    ['DELETE ', 'Must type DELETE exactly (case-sensitive)'],
  ])('refuses %j without deleting', async (typed, message) => {
    const onDelete = vi.fn(async () => undefined);
    open(onDelete);
    // For the '' row this input leaves the field as it was, and the expected message is the one
    // for an empty field. The other three rows differ from DELETE only in case or a trailing
    // space, so neither trimming nor case folding may be applied.
    fireEvent.input(field(), { target: { value: typed } });
    await del();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('"DELETE" deletes once and closes with true', async () => {
    const onDelete = vi.fn(async () => undefined);
    const { closed } = open(onDelete);
    fireEvent.input(field(), { target: { value: 'DELETE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The clock is not advanced between the clicks, so the second one comes before the promise of
    // the first deletion has been followed up. A second call of `onDelete` here would mean a
    // double deletion.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await kit.advance(0);
    await expect(closed).resolves.toBe(true);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline')), 0],
    ['never answers', () => new Promise<void>(() => undefined), DELETE_DIALOG_TIMEOUT_MS],
  ])('a deletion that %s stays open with the word kept and the buttons enabled again', async (_name, onDelete, wait) => {
    open(onDelete);
    fireEvent.input(field(), { target: { value: 'DELETE' } });
    await del();
    // The rejecting row waits 0, its failure being handled within `del` already. The promise that
    // never settles ends only by the dialog's own timeout, so the fake clock has to cover all of
    // it.
    await kit.advance(wait);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to delete transaction');
    expect(field().value).toBe('DELETE');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('"Cancel" closes with false; Nepali texts come from the table', async () => {
    // Set before the dialog opens, so its first render already reads the Nepali texts.
    kit.language.isNepali = true;
    const onDelete = vi.fn(async () => undefined);
    const { closed } = open(onDelete);
    expect(screen.getByRole('heading')).toHaveTextContent('मेटाउनुहोस्');
    fireEvent.click(screen.getByRole('button', { name: 'रद्द गर्नुहोस्' }));
    await expect(closed).resolves.toBe(false);
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('QuickActionsSheet', () => {
  it('stands Income, Expense, Savings in order and runs only the tapped card', async () => {
    const calls: string[] = [];
    const show = QuickActionsSheet.show(kit.nav, {
      isNepali: false, onSavings: () => calls.push('savings'), onIncome: () => calls.push('income'), onExpense: () => calls.push('expense'),
    });
    await kit.advance(0);
    const sheet = screen.getByRole('dialog', { name: 'Add transaction' });
    // `textContent` joins a card's title and subtitle without a space, hence 'IncomeMoney in'. The
    // array comparison also fixes the order of the cards.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['IncomeMoney in', 'ExpenseMoney out', 'SavingsSet aside']);
    expect(within(sheet).getByRole('heading')).toHaveTextContent('ADD TRANSACTION');
    fireEvent.click(within(sheet).getByRole('button', { name: /Expense/ }));
    expect(calls).toEqual(['expense']);
    // Running the action does not close the sheet. Only the tap on the barrier settles `show`, and
    // it must add no further call.
    expect(screen.getByRole('dialog', { name: 'Add transaction' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ui-barrier'));
    await expect(show).resolves.toBeUndefined();
    expect(calls).toEqual(['expense']);
  });
});

describe('CategoryPicker', () => {
  function renderPicker(props: Partial<Parameters<typeof CategoryPicker>[0]>) {
    const onChanged = vi.fn();
    // `props` is spread last, so a test replaces just the defaults it names.
    void openSheet(kit, () => (
      <CategoryPicker type={TransactionType.savings} selectedCategoryId={null} accentColor="#3B82F6" onChanged={onChanged} showSuggestedBadge {...props} />
    ));
    return onChanged;
  }

  it.each([['nothing', null], ['an id of another type', 'salary']])('offers the picker order; with %s selected no chip is on', (_name, id) => {
    // With 'salary' no chip is pressed, since it is not a savings category, yet the badge shows:
    // it follows the id being non-null, not a chip matching it.
    renderPicker({ selectedCategoryId: id });
    const chips = within(screen.getByRole('group', { name: 'Category' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Bank Deposit', 'SSF', 'EPF', 'CIT', 'Shares / IPO', 'Emergency Fund', 'Insurance', 'Agriculture', 'Other']);
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([]);
    // The badge marks a selection; without one it stays away even when asked for.
    expect(screen.queryByTestId('suggested-badge') === null).toBe(id === null);
  });

  it('a tap on the selected chip does nothing; another chip is reported once', () => {
    const onChanged = renderPicker({ selectedCategoryId: 'ssf', errorText: 'Please select a category' });
    expect(screen.getByTestId('suggested-badge')).toHaveTextContent('Suggested');
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a category');
    fireEvent.click(screen.getByRole('button', { name: 'SSF' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'EPF' }));
    // The callback gets the category's id, 'epf', not the label 'EPF' on the chip.
    expect(onChanged.mock.calls).toEqual([['epf']]);
  });
});
