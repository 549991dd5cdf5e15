/*
 * Drives AddTransactionForm as its user would: a test opens the form in a sheet, types and taps
 * through the helpers below, then checks the screen, the local queue or the kit's snack. Delays
 * are passed with kit.advance instead of being waited out, so a test decides what has happened
 * before its next tap. The kit is rebuilt for each test, and the budget block also puts a limit
 * and one unsent expense into it, which its queue counts include. Anything the form reads on
 * opening has to be in place before open() is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddTransactionForm, SUGGESTION_DELAY_MS } from '../../../src/widgets/transactions/add-transaction-form';
import { TransactionType } from '../../../src/models/transaction-type';
import { Transaction } from '../../../src/models/transaction';
import { CategorySuggestionService, loadCategoryKeywords } from '../../../src/services/category-suggestion-service';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { BudgetService } from '../../../src/services/budget-service';
import { CLIENT, mountKit, openSheet, type FormKit } from './form-kit';

let kit: FormKit;
beforeEach(async () => { kit = await mountKit(); });
afterEach(() => kit.dispose());

/** Answers the sheet's closing, wrapped so that awaiting the opening does not wait for it. */
async function open(type: TransactionType): Promise<{ closed: Promise<unknown> }> {
  const closed = openSheet(kit, () => <AddTransactionForm type={type} />);
  await kit.advance(0);
  // The keyword lists the form starts fetching as it opens.
  await act(() => loadCategoryKeywords());
  return { closed };
}
/**
 * These are functions, not stored elements, so each call looks the field up again and cannot
 * return one that a re-render has replaced.
 */
const amount = () => screen.getByLabelText('Amount') as HTMLInputElement;
const remarks = () => screen.getByLabelText('Remarks') as HTMLTextAreaElement;
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * The query form returns null when there is no badge, where a get would throw, so its absence can
 * be asserted too.
 */
const badge = () => screen.queryByTestId('suggested-badge');
/**
 * Two zero-length advances give the handler's chained promises time to run. Tests whose save goes
 * further, into a warning or the saved panel, advance again themselves.
 */
const save = async () => { fireEvent.click(screen.getByRole('button', { name: 'Save' })); await kit.advance(0); await kit.advance(0); };
/**
 * Sends the whole new value in one input event. It replaces what the field held and does not
 * append to it.
 */
const type = (el: HTMLElement, text: string) => fireEvent.input(el, { target: { value: text } });
/**
 * Cut down to three fields so that the rest of an entry plays no part in the comparison.
 */
const queued = async () => (await LocalQueueService.getPendingTransactions()).map((e) => [e.amount, e.remarks, e.category]);

describe('AddTransactionForm category', () => {
  it('opens on the last-used category with the badge, follows the remarks, and stops once a chip is tapped', async () => {
    // Stored before opening because the form picks up the last-used category as it starts.
    await CategorySuggestionService.rememberLastUsed(TransactionType.expense, 'transport');
    await open(TransactionType.expense);
    expect(chip('Transport')).toHaveAttribute('aria-pressed', 'true');
    expect(badge()).toBeInTheDocument();
    expect(amount()).toHaveFocus();

    type(remarks(), 'zzqx');
    // One millisecond short of the delay the old choice still stands, and the single millisecond
    // below completes it. Together they pin the wait to SUGGESTION_DELAY_MS.
    await kit.advance(SUGGESTION_DELAY_MS - 1);
    expect(chip('Transport')).toHaveAttribute('aria-pressed', 'true');
    await kit.advance(1);
    // Nothing matches: the automatic choice, the last-used one too, is cleared.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(badge()).toBeNull();

    type(remarks(), 'lunch with friends');
    await kit.advance(SUGGESTION_DELAY_MS);
    expect(chip('Food & Drinks')).toHaveAttribute('aria-pressed', 'true');
    expect(badge()).toBeInTheDocument();

    // A tap turns the category into the owner's own choice, so the badge goes. The remarks typed
    // next get their full delay and still leave Health pressed.
    fireEvent.click(chip('Health'));
    expect(badge()).toBeNull();
    type(remarks(), 'bus fare');
    await kit.advance(SUGGESTION_DELAY_MS);
    expect(chip('Health')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps a chip tapped before the last-used category has been read', async () => {
    let answer!: (id: string) => void;
    // The executor runs at once, so answer is already set when the form asks. Until it is called
    // the read stays pending, which guarantees that the tap comes first.
    const spy = vi.spyOn(CategorySuggestionService, 'lastUsed').mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    try {
      await open(TransactionType.expense);
      fireEvent.click(chip('Health'));
      // Resolved inside act so that the state updates following the late answer are applied before
      // the checks.
      await act(async () => { answer('transport'); });
      await kit.advance(0);
      expect(chip('Health')).toHaveAttribute('aria-pressed', 'true');
      expect(chip('Transport')).toHaveAttribute('aria-pressed', 'false');
      expect(badge()).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave the stubbed lastUsed in place for
      // later tests.
      spy.mockRestore();
    }
  });
});

describe('AddTransactionForm save', () => {
  // A null message means that field's text is not checked; it does not assert that no message is
  // shown. '1.2.3' stays in the field as typed and gets the same answer as 0.
  it.each([
    ['', 'x', 'Please enter an amount', null],
    ['1.2.3', 'x', 'Amount must be greater than 0', null],
    ['0', 'x', 'Amount must be greater than 0', null],
    ['50', '', null, 'Please enter remarks'],
  ])('refuses amount %j with remarks %j and keeps what was typed', async (a, r, amountError, remarksError) => {
    await open(TransactionType.income);
    // A category is chosen up front so that a refusal can come only from the amount or the
    // remarks.
    fireEvent.click(chip('Salary'));
    type(amount(), a);
    type(remarks(), r);
    await save();
    if (amountError) expect(screen.getByText(amountError)).toBeInTheDocument();
    if (remarksError) expect(screen.getByText(remarksError)).toBeInTheDocument();
    expect([amount().value, remarks().value]).toEqual([a, r]);
    expect(await queued()).toEqual([]);
  });

  it('clears a field\'s message once that field changes, and only that one', async () => {
    await open(TransactionType.income);
    await save();
    expect(screen.getByText('Please enter an amount')).toBeInTheDocument();
    expect(screen.getByText('Please enter remarks')).toBeInTheDocument();
    type(amount(), '350');
    expect(screen.queryByText('Please enter an amount')).toBeNull();
    expect(screen.getByText('Please enter remarks')).toBeInTheDocument();
    type(remarks(), 'Tea');
    expect(screen.queryByText('Please enter remarks')).toBeNull();
    // The next save checks again: a wrong new value gets its message back.
    type(amount(), '0');
    await save();
    expect(screen.getByText('Amount must be greater than 0')).toBeInTheDocument();
  });

  it('takes only digits and one point from the numeric keyboard', async () => {
    await open(TransactionType.income);
    expect(amount()).toHaveAttribute('inputmode', 'decimal');
    // The comma and the letter drop out and the digits close up: '1,50a0.5' becomes '1500.5'.
    type(amount(), '1,50a0.5');
    expect(amount().value).toBe('1500.5');
    // Thirteen digits go in and the first twelve stay.
    type(amount(), '1234567890123');
    expect(amount().value).toBe('123456789012');
  });

  it('asks for a category only after the fields pass', async () => {
    await open(TransactionType.income);
    // The amount is still blank here, so the save stops at the fields and never gets as far as the
    // category.
    type(remarks(), 'x');
    await save();
    expect(screen.queryByText('Please select a category')).toBeNull();
    type(amount(), '10');
    await save();
    expect(screen.getByText('Please select a category')).toBeInTheDocument();
  });

  it('saves once for a double tap, shows the saved panel, and "Done" offline says it is only on the device', async () => {
    const { closed } = await open(TransactionType.expense);
    type(amount(), '1500');
    // Two spaces pass the check that refuses an empty string.
    type(remarks(), '  ');
    fireEvent.click(chip('Food & Drinks'));
    const button = screen.getByRole('button', { name: 'Save' });
    // Nothing is advanced between the two clicks, so the second arrives before the first save has
    // been given time to finish. One queued entry shows that it was ignored.
    fireEvent.click(button);
    fireEvent.click(button);
    for (let i = 0; i < 4; i++) await kit.advance(0);
    // Blank remarks are kept as typed.
    expect(await queued()).toEqual([[1500, '  ', 'food']]);
    expect(screen.getByRole('status')).toHaveTextContent('Saved Rs. 1,500 · Food & Drinks');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // "Done" closes the sheet without a value, so the opening promise settles with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(kit.snacks.current).toMatchObject({ message: 'Saved on device — will sync when internet reconnects', background: '#FF9800' });
  });

  it('"Add another" starts a clean entry with the category kept as a suggestion', async () => {
    await open(TransactionType.income);
    type(amount(), '20');
    type(remarks(), 'gift from aunt');
    fireEvent.click(chip('Business'));
    await save();
    await kit.advance(SUGGESTION_DELAY_MS); // the clearing of the remarks suggests nothing while the tap holds
    fireEvent.click(screen.getByRole('button', { name: 'Add another' }));
    await kit.advance(0);
    expect([amount().value, remarks().value]).toEqual(['', '']);
    // Pressed together with the badge means an automatic choice again: the tap on Business no
    // longer counts as the owner's for the new entry.
    expect(chip('Business')).toHaveAttribute('aria-pressed', 'true');
    expect(badge()).toBeInTheDocument();
    expect(amount()).toHaveFocus();
  });

  it('a queue that refuses the entry gives the red error and keeps the form in entry mode', async () => {
    kit.p.queueStore.failWrites = true;
    await open(TransactionType.income);
    type(amount(), '20');
    type(remarks(), 'r');
    fireEvent.click(chip('Salary'));
    await save();
    await kit.advance(0);
    expect(kit.snacks.current).toMatchObject({ message: 'Error: Failed to save transaction locally', background: '#F44336' });
    // The button has to come back after the failure, with the amount still there, so that the same
    // entry can be tried again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(amount().value).toBe('20');
  });
});

describe('AddTransactionForm budget check', () => {
  // Runs after the outer beforeEach, so the kit it fills already exists and is new for each test.
  beforeEach(async () => {
    await kit.p.database.serverSet(`tenants/${CLIENT}/settings/budget`, { monthlyExpenseLimit: 1000, categoryCaps: {} });
    // The budget was read once while online; the phone keeps its copy.
    kit.p.database.setServerReachable(true);
    await BudgetService.load();
    kit.p.database.setServerReachable(false);
    // An unsent expense of this month: offline it still counts.
    await kit.sync.addTransactionOfflineFirst(new Transaction({ amount: 700, remarks: 'rent', date: new Date(2024, 2, 2), type: TransactionType.expense, category: 'housing' }));
  });

  it('warns with the pending spend counted; "Edit amount" keeps every value and saves nothing', async () => {
    // The spy has no replacement, so the real evaluation runs and its returned promise is only
    // recorded.
    const evaluate = vi.spyOn(BudgetService, 'evaluateExpense');
    await open(TransactionType.expense);
    type(amount(), '150');
    type(remarks(), 'groceries');
    fireEvent.click(chip('Groceries'));
    await save();
    await kit.advance(0);
    const sheet = screen.getByRole('dialog', { name: 'Approaching limit' });
    // The queued 700 plus the typed 150 make 850, under the limit of 1000, hence the "approaching"
    // title. The recorded value is a promise and has to be awaited.
    await expect(evaluate.mock.results[0].value).resolves.toMatchObject({ projectedMonthTotal: 850 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Edit amount' }));
    await kit.advance(0);
    expect([amount().value, remarks().value]).toEqual(['150', 'groceries']);
    // The one entry is the rent from the setup; the groceries were not added.
    expect(await queued()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();

    // Saving again with the same values brings the warning back, so going back to edit does not
    // count as consent.
    await save();
    await kit.advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Save anyway' }));
    for (let i = 0; i < 4; i++) await kit.advance(0);
    expect(await queued()).toHaveLength(2);
  });

  it('never asks for income', async () => {
    await open(TransactionType.income);
    // Five times the monthly limit, so an expense of this size could not pass unnoticed.
    type(amount(), '5000');
    type(remarks(), 'r');
    fireEvent.click(chip('Salary'));
    await save();
    await act(async () => { await kit.advance(0); });
    expect(screen.queryByRole('dialog', { name: /limit/ })).toBeNull();
    // The setup's rent plus this income.
    expect(await queued()).toHaveLength(2);
  });
});

describe('AddTransactionForm focus', () => {
  it('puts the cursor in the amount once the sheet is up', async () => {
    await open(TransactionType.expense);
    await kit.advance(200);
    expect(amount()).toHaveFocus();
  });

  it('leaves the cursor in the remarks when the owner got there before the sheet settled', async () => {
    // Does not use open(), because by the time that returns the amount already has focus, as the
    // first category test shows. The remarks must be reached before that.
    openSheet(kit, () => <AddTransactionForm type={TransactionType.expense} />);
    // A single microtask turn is enough for the fields to be on screen.
    await act(async () => { await Promise.resolve(); });
    remarks().focus();
    type(remarks(), 'tea');
    // The same 200 ms as in the test above, so any focusing of the amount has had its chance to
    // run.
    await kit.advance(200);
    expect(remarks()).toHaveFocus();
    expect(remarks().value).toBe('tea');
  });
});
