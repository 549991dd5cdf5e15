/*
 * Checks the budget form's parsing rules as plain function calls, then drives the budget screen
 * against an in-memory platform. Every test starts on a newly installed platform with the clock in
 * March 2024 and client `c1` saved, which is why the documents sit under `tenants/c1`. Screen
 * tests store documents on the database's server side before opening the screen, and those that
 * edit wait until the stored limit is in its field, so that typing does not race the load. Saving
 * is judged by the stored document as well as by what the screen shows.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { AppConfig } from '../config/app-config';
import { BudgetService } from '../services/budget-service';
import { Navigator } from '../ui/navigator';
import { NavigatorState } from '../ui/navigator-state';
import { pageRoute } from '../ui/routes';
import { SnackBarController, SnackBarScope } from '../ui/snack-bar';
import { CLOUD_WRITE_TIMEOUT_MS } from '../utils/with-timeout';
import { CardScope, cardFlags } from '@tests/support/card-test-scope';
import { BudgetScreen, budgetFromForm, plainAmount } from './budget-screen';

const PATH = 'tenants/c1/settings/budget';
let t: MemoryPlatform;

beforeEach(async () => {
  t = installMemoryPlatform();
  // Month index 2 is March. The summary names this month and counts the expense dated 2024-03-02,
  // so both expectations depend on this date.
  t.clock.setWall(new Date(2024, 2, 7, 10).getTime());
  AppConfig.resetForTests();
  await AppConfig.saveToPrefs('c1', 'App', 'Owner', '98');
  // The service keeps the last budget it read, which would otherwise carry over from one test into
  // the next.
  BudgetService.resetForTests();
});

describe('budget form rules', () => {
  // An empty limit and a limit of 0 both save as null, meaning no limit. Separators and
  // surrounding spaces are dropped, so '12,000' gives 12000 and ' 2000 ' gives 2000, while a cap
  // left blank is omitted from the result.
  it.each([
    ['', [], null, {}],
    ['0', [], null, {}],
    ['12,000', [{ id: 'food', text: ' 2000 ' }, { id: 'health', text: '' }], 12000, { food: 2000 }],
    ['', [{ id: 'food', text: '500.5' }], null, { food: 500.5 }],
  ])('limit %j caps %j saves %s %j', (limit, caps, expectedLimit, expectedCaps) => {
    const r = budgetFromForm(limit, caps);
    // A refused form has no `config`, so the expression becomes false and fails the comparison
    // instead of throwing on a missing property.
    expect('config' in r && [r.config.monthlyExpenseLimit, r.config.categoryCaps]).toEqual([expectedLimit, expectedCaps]);
  });

  // Unlike the limit, a cap of 0 is refused. '1234567890123' has 13 digits, one more than allowed.
  it.each([
    ['1.2.3', [], 'Please enter a valid amount'],
    ['.', [], 'Please enter a valid amount'],
    ['1234567890123', [], 'Maximum 12 digits allowed'],
    ['100', [{ id: 'food', text: '0' }], 'Please enter a valid amount'],
    ['100', [{ id: 'food', text: '5..' }], 'Please enter a valid amount'],
  ])('limit %j caps %j is refused: %s', (limit, caps, error) => {
    expect(budgetFromForm(limit, caps)).toEqual({ error });
  });

  it('shows whole amounts without decimals', () => {
    expect([plainAmount(12000), plainAmount(12000.5)]).toEqual(['12000', '12000.5']);
  });
});

describe('BudgetScreen', () => {
  // Puts the budget screen on top of a home page so that it has something to close to. The promise
  // from `push` settles when the pushed route is gone, which sets the flag; `closed` is a function
  // because a plain boolean would be copied while still false.
  function open(flags = cardFlags()) {
    const nav = new NavigatorState(pageRoute(() => <p>home</p>));
    const snacks = new SnackBarController();
    render(
      <CardScope flags={flags}>
        <SnackBarScope controller={snacks}><Navigator navigator={nav} root={false} /></SnackBarScope>
      </CardScope>,
    );
    let closed = false;
    act(() => { void nav.push(pageRoute(() => <BudgetScreen />)).then(() => { closed = true; }); });
    return { nav, snacks, closed: () => closed };
  }
  const limitField = () => screen.getByLabelText('MONTHLY LIMIT AMOUNT');
  // Text content joins neighbouring elements without spaces, hence expectations such as 'Rs.
  // 15,000Available to spend'.
  const summary = () => screen.getByTestId('budget-summary').textContent;

  it('loads the stored budget and follows the limit as it is typed', async () => {
    // `yachts` is not a known category, so its card shows the raw id where the other shows a name.
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 12000.5, categoryCaps: { food: 3000, yachts: 50 } });
    await t.database.serverSet('tenants/c1/transactions/a', { amount: 5000, remarks: '', date: '2024-03-02T10:00:00.000', type: 'TransactionType.expense', category: 'food' });
    open();
    await waitFor(() => expect(limitField()).toHaveValue('12000.5'));
    // Text content leaves out what an input holds, so the cap's amount is checked separately
    // through the field's value.
    expect(screen.getAllByTestId('cap-card').map((c) => c.textContent)).toEqual(['Food & DrinksCATEGORY LIMIT AMOUNTRs.', 'yachtsCATEGORY LIMIT AMOUNTRs.']);
    expect(screen.getByLabelText('Food & Drinks Category limit amount')).toHaveValue('3000');

    // With 5000 spent, a limit of 20000 leaves 15000 to spend, and the limit of 4000 below is
    // exceeded by 1000.
    fireEvent.input(limitField(), { target: { value: '20000' } });
    expect(summary()).toContain('Rs. 15,000Available to spend');
    fireEvent.input(limitField(), { target: { value: '4000' } });
    expect(summary()).toContain('Rs. 1,000Over limit');
    fireEvent.input(limitField(), { target: { value: '' } });
    expect(summary()).toBe('This month at a glanceMarchSpent: Rs. 5,000Edit limits below');
    // Only digits and points get in.
    fireEvent.input(limitField(), { target: { value: '-12a3' } });
    expect(limitField()).toHaveValue('123');
    // Devanagari digits are accepted and turned into 0-9.
    fireEvent.input(limitField(), { target: { value: '१२.५' } });
    expect(limitField()).toHaveValue('12.5');
  });

  it('masks the summary amounts but not the fields while balances are hidden', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 9000 });
    open(cardFlags({ visible: false }));
    await waitFor(() => expect(limitField()).toHaveValue('9000'));
    expect(summary()).toBe('This month at a glanceMarchRs. •••••Available to spendSPENTRs. •••••LIMITRs. •••••');
  });

  it('saves exactly the filled caps, says so and closes', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 10000, categoryCaps: { food: 3000, health: 900 } });
    const { snacks, closed } = open();
    await waitFor(() => expect(limitField()).toHaveValue('10000'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Health' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add category cap' }));
    await act(async () => { fireEvent.click(within(screen.getByRole('dialog', { name: 'Add category cap' })).getByRole('button', { name: 'Transport' })); });
    fireEvent.click(screen.getByRole('button', { name: 'Add category cap' }));
    // `getByRole` throws when two elements match, so the first sheet must be gone by now.
    const sheet = screen.getByRole('dialog', { name: 'Add category cap' });
    // Taken categories are not offered again.
    expect(within(sheet).queryByRole('button', { name: 'Food & Drinks' })).toBeNull();
    await act(async () => { fireEvent.click(within(sheet).getByRole('button', { name: 'Education' })); });
    expect(screen.getAllByTestId('cap-card').map((c) => c.textContent!.split('CATEGORY')[0])).toEqual(['Food & Drinks', 'Transport', 'Education']);
    fireEvent.input(screen.getByLabelText('Transport Category limit amount'), { target: { value: '1500' } });
    fireEvent.input(limitField(), { target: { value: '15000' } });
    // Taken just before saving, so the check for one step up holds whatever the count was at the
    // start.
    const revision = BudgetService.revision.value;
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save limits' })); });
    await waitFor(() => expect(closed()).toBe(true));
    // `warnAtRatio` was neither in the stored document nor typed, so the save itself supplies 0.8.
    expect(await t.database.serverGet(PATH)).toMatchObject({ monthlyExpenseLimit: 15000, categoryCaps: { food: 3000, transport: 1500 }, warnAtRatio: 0.8 });
    expect(snacks.current?.message).toBe('Budget limits saved');
    expect(BudgetService.revision.value).toBe(revision + 1);
    expect(t.haptics.events).toContain('medium');
  });

  it('refuses a bad cap without storing anything', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 10000, categoryCaps: { food: 3000 } });
    const { closed } = open();
    await waitFor(() => expect(limitField()).toHaveValue('10000'));
    fireEvent.input(screen.getByLabelText('Food & Drinks Category limit amount'), { target: { value: '0' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save limits' })); });
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid amount');
    expect(closed()).toBe(false);
    // Read from the server, to show that the refused 0 did not replace the stored 3000.
    expect((await t.database.serverGet(PATH))!.categoryCaps).toEqual({ food: 3000 });
  });

  it('with every expense category capped, Add category cap offers nothing', async () => {
    const all = Object.fromEntries(['food', 'grocery', 'transport', 'utilities', 'housing', 'health', 'emi', 'entertainment', 'education', 'clothing', 'makeup', 'insurance', 'festival', 'agriculture', 'other_expense'].map((id) => [id, 100]));
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 10000, categoryCaps: all });
    const { nav } = open();
    await waitFor(() => expect(screen.getAllByTestId('cap-card')).toHaveLength(15));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Add category cap' })); });
    // The two routes are the home page and the budget screen; an opened sheet would be a third.
    expect(nav.routes).toHaveLength(2);
  });

  it('does not save over a budget it could not read', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 10000, categoryCaps: { food: 3000 } });
    t.database.setServerReachable(false);
    // With the server unreachable and the device cache empty, no copy of the budget is left to
    // read.
    await t.database.clearDeviceCache();
    open(cardFlags({ nepali: true }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('बजेट लोड गर्न सकिएन। फेरि प्रयास गर्नुहोस्।'));
    // Saving from here would replace the stored limit and caps with a form that never received
    // them.
    expect(screen.getByRole('button', { name: 'सीमा सेभ गर्नुहोस्' })).toBeDisabled();
  });

  it('shows the copy it read before when a fresh read fails', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 7000 });
    // This load leaves a copy in the service. Once the server and the device cache are both out of
    // reach, the 7000 can come only from there.
    await BudgetService.load();
    t.database.setServerReachable(false);
    await t.database.clearDeviceCache();
    open();
    await waitFor(() => expect(limitField()).toHaveValue('7000'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save limits' })).toBeEnabled();
  });

  it('ends a save the server does not answer with the failure text', async () => {
    await t.database.serverSet(PATH, { monthlyExpenseLimit: 10000 });
    const { closed } = open();
    await waitFor(() => expect(limitField()).toHaveValue('10000'));
    t.database.setServerReachable(false);
    fireEvent.input(limitField(), { target: { value: '11000' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save limits' })); });
    // The write is still pending here, and the disabled button keeps a second save from starting.
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    // Moves the platform's in-memory clock, so the timeout runs out without a real wait.
    await act(async () => { await t.clock.advance(CLOUD_WRITE_TIMEOUT_MS); });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save budget. Try again.');
    expect(screen.getByRole('button', { name: 'Save limits' })).toBeEnabled();
    expect(closed()).toBe(false);
    // The typed limit survives the failure, so the user can try again without entering it anew.
    expect(limitField()).toHaveValue('11000');
  });
});
