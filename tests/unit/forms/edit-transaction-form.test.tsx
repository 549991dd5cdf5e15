/*
 * Drives the edit sheet from typed values to what ends up on the server, in the local queue and in
 * the snack bar. A test mounts a kit online or offline, puts the entry on the server or leaves it
 * out to make the update fail, opens the form and presses Update. Connectivity and server
 * reachability are set apart, so a phone can be online while its writes go unanswered. The last
 * group watches the budget evaluation an update triggers and checks that the entry's old amount is
 * not counted twice.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditTransactionForm } from '../../../src/widgets/transactions/edit-transaction-form';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';
import { BudgetService } from '../../../src/services/budget-service';
import { BudgetLevel } from '../../../src/models/budget-level';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { ONLINE_EDIT_TIMEOUT_MS, TransactionFormService } from '../../../src/services/transaction-form-service';
import { CLIENT, mountKit, openSheet, type FormKit } from './form-kit';

let kit: FormKit;
// The spies sit on shared objects such as `BudgetService`, so they are restored here or they would
// carry over into the next test. `kit` is still unset if the first mount fails, hence the optional
// call.
afterEach(() => { kit?.dispose(); vi.restoreAllMocks(); });

const TX = `tenants/${CLIENT}/transactions`;
/**
 * Months count from 0 in `Date`, so `new Date(2024, 2, 2)` in these tests is March 2, 2024.
 */
const expense = (id: string, amount: number, date: Date, category: string | null = 'food', extra: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ id, amount, remarks: 'r', date, type: TransactionType.expense, category, ...extra });
async function store(t: Transaction): Promise<void> {
  // The id is the last segment of the document path, so it is left out of the stored fields.
  const { id: _id, ...data } = t.toJson();
  await kit.p.database.serverSet(`${TX}/${t.id}`, data);
}
async function open(t: Transaction): Promise<void> {
  void openSheet(kit, () => <EditTransactionForm transaction={t} />);
  await kit.advance(0);
}
const amount = () => screen.getByLabelText('Amount') as HTMLInputElement;
const update = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Update' }));
  // One advance runs a round of promise steps. Saving passes through several awaited steps, so a
  // single round may stop short of the result.
  for (let i = 0; i < 6; i++) await kit.advance(0);
};
const sheetOpen = () => screen.queryByRole('heading', { name: 'Edit Transaction' }) !== null;

describe('EditTransactionForm', () => {
  it.each([[1500, '1500'], [12.5, '12.5']])('opens an amount of %s as %j', async (value, text) => {
    kit = await mountKit();
    await open(expense('a', value, new Date(2024, 2, 2)));
    expect(amount().value).toBe(text);
  });

  it('a pending entry edited while online replaces its queue entry and reports it as only on the device', async () => {
    kit = await mountKit({ online: true });
    kit.p.database.setServerReachable(false); // online, but the replay cannot reach the server
    const added = kit.sync.addTransactionOfflineFirst(expense('p', 100, new Date(2024, 2, 2)));
    // `added` is awaited only after the clock has moved: time passes here only when the test
    // advances it, so awaiting first could wait for good.
    for (let i = 0; i < 30; i++) await kit.advance(1000);
    expect(await added).toBe(true);
    expect([kit.sync.isOnline, kit.sync.pendingIds.has('p')]).toEqual([true, true]);
    await open(expense('p', 100, new Date(2024, 2, 2)));
    // Spied on only now, so that messages shown before the edit are not counted.
    const shown = vi.spyOn(kit.snacks, 'show');
    fireEvent.input(amount(), { target: { value: '120' } });
    await update();
    for (let i = 0; i < 30; i++) await kit.advance(1000);
    expect(shown.mock.calls.map((c) => c[0])).toEqual([{ message: 'Saved on device — will sync when internet reconnects', background: '#FF9800' }]);
    const entries = (await LocalQueueService.getPendingTransactions()).filter((e) => e.id === 'p');
    // One entry with 120 shows the edit replaced the queued add. Two entries, or 100, would send
    // the old amount as well.
    expect(entries.map((e) => e.amount)).toEqual([120]);
    expect(sheetOpen()).toBe(false);
  });

  it('a stored entry offline becomes pending; online it is updated at once and loses its rule link', async () => {
    kit = await mountKit();
    const posted = expense('s', 100, new Date(2024, 2, 2), 'food', { recurringRuleId: 'rule-1' });
    await store(posted);
    await open(posted);
    fireEvent.input(amount(), { target: { value: '110' } });
    await update();
    expect(kit.snacks.current?.message).toBe('Saved on device — will sync when internet reconnects');
    expect(kit.sync.pendingIds.has('s')).toBe(true);
    // Disposing stops the sync provider but does not unmount the first tree. Its sheet has closed
    // through the update, so `getByLabelText('Amount')` finds a single field again after the
    // second mount.
    kit.dispose();

    kit = await mountKit({ online: true });
    // The second mount installs a new memory platform, so the entry has to be stored again.
    await store(posted);
    await open(posted);
    fireEvent.input(amount(), { target: { value: '130' } });
    await update();
    expect(kit.snacks.current).toMatchObject({ message: 'Transaction updated successfully', background: '#4CAF50' });
    const doc = await kit.p.database.serverGet(`${TX}/s`);
    // `recurringRuleId` was 'rule-1' when stored, so undefined shows that the update removed the
    // field rather than leaving it untouched.
    expect([doc?.amount, doc?.recurringRuleId]).toEqual([130, undefined]);
  });

  it('an online update the server does not answer is queued: pending, the orange message, stored once the server is back', async () => {
    kit = await mountKit({ online: true });
    const t = expense('s', 100, new Date(2024, 2, 2));
    await store(t);
    // Online, but the server is down: the database holds the update until it is back.
    kit.p.database.setServerReachable(false);
    await open(t);
    fireEvent.input(amount(), { target: { value: '140' } });
    await update();
    // While the update waits for an answer the button stays disabled. The form gives up only when
    // the clock reaches the online edit timeout.
    expect(screen.getByRole('button', { name: 'Update' })).toBeDisabled();
    await kit.advance(ONLINE_EDIT_TIMEOUT_MS);
    expect(kit.snacks.current).toMatchObject({ message: 'Saved on device — will sync when internet reconnects', background: '#FF9800' });
    expect(sheetOpen()).toBe(false);
    expect(kit.sync.pendingIds.has('s')).toBe(true);
    kit.p.database.setServerReachable(true);
    // Sending the queued update again depends on time, so the clock moves in steps of a second,
    // with promise steps run between them.
    for (let i = 0; i < 20; i++) await kit.advance(1000);
    expect((await kit.p.database.serverGet(`${TX}/s`))?.amount).toBe(140);
    expect(kit.sync.pendingIds.has('s')).toBe(false);
  });

  it('an amount emptied gets its message on update, which goes once a new amount is typed', async () => {
    kit = await mountKit();
    await open(expense('a', 350, new Date(2024, 2, 2)));
    fireEvent.input(amount(), { target: { value: '' } });
    await update();
    expect(screen.getByText('Please enter an amount')).toBeInTheDocument();
    fireEvent.input(amount(), { target: { value: '350' } });
    expect(screen.queryByText('Please enter an amount')).toBeNull();
    expect(sheetOpen()).toBe(true);
  });

  it('a failed cloud update shows its message and keeps the form open', async () => {
    kit = await mountKit({ online: true });
    const t = expense('gone', 100, new Date(2024, 2, 2));
    await open(t); // not stored: the update fails
    await update();
    expect(kit.snacks.current?.message).toBe('Error: Exception: Failed to update transaction');
    expect(sheetOpen()).toBe(true);
  });

  it('a double tap stores the change once; a failed update keeps the typed values and can be sent again', async () => {
    kit = await mountKit();
    await open(expense('s', 100, new Date(2024, 2, 2)));
    // The spy still calls the real `storeEdit`, so the queue can be checked below as well as the
    // number of calls.
    const stores = vi.spyOn(TransactionFormService, 'storeEdit');
    fireEvent.input(amount(), { target: { value: '120' } });
    const button = screen.getByRole('button', { name: 'Update' });
    // Both taps land before the form redraws as busy.
    act(() => { fireEvent.click(button); fireEvent.click(button); });
    for (let i = 0; i < 6; i++) await kit.advance(0);
    expect(stores).toHaveBeenCalledTimes(1);
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.amount])).toEqual([['s', 120]]);
    kit.dispose();

    kit = await mountKit({ online: true });
    await open(expense('gone', 100, new Date(2024, 2, 2))); // not stored: each update fails
    const shown = vi.spyOn(kit.snacks, 'show');
    // A value other than the opening 100, so that finding 275 after the failure proves the typed
    // text was kept, not reloaded from the entry.
    fireEvent.input(amount(), { target: { value: '275' } });
    await update();
    expect(amount().value).toBe('275');
    await update();
    // One message for each of the two updates: the second was really sent, so the first failure
    // left the form usable.
    expect(shown).toHaveBeenCalledTimes(2);
    expect(sheetOpen()).toBe(true);
  });
});

describe('EditTransactionForm budget check', () => {
  // Limit 1000 and a food cap of 300; stored this month: the edited entry (food, 200) and 500 of transport.
  async function setUp(): Promise<void> {
    kit = await mountKit({ online: true });
    await kit.p.database.serverSet(`tenants/${CLIENT}/settings/budget`, { monthlyExpenseLimit: 1000, categoryCaps: { food: 300 } });
    await store(expense('old', 200, new Date(2024, 2, 2), 'food'));
    await store(expense('other', 500, new Date(2024, 2, 3), 'transport'));
  }

  // Worked through for the first row: 200 and 500 are stored, taking off the old 200 leaves 500,
  // and the new 250 makes 750. Food held only the edited entry, so 200 - 200 = 0 is spent besides
  // it. Counting the old amount too would give 950. In the Health row the total is again 750, but
  // `categorySpent` is null, the only cap set being the one for food.
  it.each([
    // [new amount, category chip, picked day, projected month total, food spent besides the entry]
    ['the same month and category: the old amount is taken off', 250, null, null, 750, 0],
    ['moved to another category: the old amount leaves food too', 250, 'Health', null, 750, null],
    ['moved to the month before: it counts nowhere this month', 250, null, 'February 20, 2024', null, null],
  ] as const)('%s', async (_name, value, chip, day, projected, foodSpent) => {
    await setUp();
    const spy = vi.spyOn(BudgetService, 'evaluateExpense');
    await open(expense('old', 200, new Date(2024, 2, 2), 'food'));
    fireEvent.input(amount(), { target: { value: String(value) } });
    if (chip) fireEvent.click(screen.getByRole('button', { name: chip }));
    if (day) {
      fireEvent.click(screen.getByRole('button', { name: 'Date: March 2, 2024' }));
      // The picker opens as a route of its own, so it needs a round of the clock before its
      // buttons can be found.
      await kit.advance(0);
      fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
      fireEvent.click(screen.getByRole('gridcell', { name: day }));
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await kit.advance(0);
      // Makes sure the form took the picked day before updating. Otherwise the budget check would
      // run on March 2.
      expect(screen.getByRole('button', { name: `Date: ${day}` })).toBeInTheDocument();
    }
    await update();
    // The recorded value is the promise the real `evaluateExpense` returned, so it is awaited
    // before its fields are read.
    const result = await spy.mock.results[0].value;
    // A null projection marks the row where the entry leaves the current month, so only the level
    // is checked.
    if (projected === null) expect(result.level).toBe(BudgetLevel.none);
    else expect([result.projectedMonthTotal, result.categorySpent]).toEqual([projected, foodSpent]);
  });
});
