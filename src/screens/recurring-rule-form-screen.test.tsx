/*
 * Exercises the recurring rule form against an in-memory platform, from the field checks up to
 * what ends in the offline queue, the rule cache and the cloud store. The page is opened on top of
 * another route, so two routes on the navigator mean it is still there and one means it has
 * closed. Offline saves are checked by reading the queue back, and cloud failures are made by
 * spying on FirebaseService. The clock is fixed before each test, because the form takes its
 * default start date and weekday from it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TransactionType } from '../models/transaction-type';
import type { MemoryPlatform } from '../platform/memory-platform';
import { FirebaseService } from '../services/firebase-service';
import { RULE_WRITE_TIMEOUT_MS, RecurringRuleService } from '../services/recurring-rule-service';
import { checkDraft, RecurringRuleFormScreen, type RuleDraft } from './recurring-rule-form-screen';
import { renderPage, setUpClient, type PageWorld } from '@tests/support/recurring-test-kit';

/**
 * The switch is off and a posted day is set, unlike in a new rule, so an edit that lost either of
 * them would show up. Overrides come last and win over these defaults.
 */
const existing = (over: Partial<ConstructorParameters<typeof RecurringRule>[0]> = {}) => new RecurringRule({
  id: 'r1', amount: 1500.5, remarks: 'Rent', type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 5, weekday: 2, startDate: new Date(2024, 0, 1), endDate: null,
  enabled: false, lastPostedDate: new Date(2024, 1, 5), ...over,
});

let platform: MemoryPlatform;
beforeEach(async () => {
  platform = await setUpClient();
  // Months count from 0, so this is 7 March 2024, 10:00. The tests expect this date and weekday,
  // so changing it means changing them too.
  platform.clock.setWall(new Date(2024, 2, 7, 10).getTime()); // a Thursday
});
// Without this, a FirebaseService method made to fail in one test would go on failing in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A null rule opens the form for a new one; a rule opens it for editing.
 */
const open = (rule: RecurringRule | null, options?: { online?: boolean; nepali?: boolean }): PageWorld =>
  renderPage(platform, () => <RecurringRuleFormScreen rule={rule} />, options);
const amount = () => screen.getByLabelText('Amount') as HTMLInputElement;
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives the attribute as text, 'true' or 'false', or null for a button that has no pressed state.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
const fill = (a: string, remarks: string) => {
  fireEvent.input(amount(), { target: { value: a } });
  fireEvent.input(screen.getByLabelText('Remarks'), { target: { value: remarks } });
};
/**
 * Queued operations hold the rule as plain JSON; parsing it back lets tests compare dates and enum
 * values directly.
 */
const queuedRules = async () => (await RecurringRuleService.pendingOperations()).map((o) => RecurringRule.fromJson(o.rule as Record<string, unknown>));

describe('field checks', () => {
  // A draft that passes the checks, so each row below changes just the fields it is about.
  const draft: RuleDraft = {
    amountText: '100', remarks: 'Rent', type: TransactionType.expense, frequency: RecurringFrequency.monthly,
    category: 'housing', dayOfMonth: 1, weekday: 1, startDate: new Date(2024, 2, 7),
  };
  it.each([
    [{}, {}],
    [{ amountText: '' }, { amount: 'Please enter an amount' }],
    [{ amountText: '0' }, { amount: 'Amount must be greater than 0' }],
    [{ remarks: '   ' }, { remarks: 'Please enter remarks' }],
    [{ category: null }, { category: 'Please select a category' }],
    // The category is asked for only once the fields pass.
    [{ amountText: '', remarks: '', category: null }, { amount: 'Please enter an amount', remarks: 'Please enter remarks' }],
  ])('%o gives %o', (over, errors) => {
    expect(checkDraft({ ...draft, ...over })).toEqual(errors);
  });
});

describe('a new rule', () => {
  it('starts as a monthly expense on day 1 from today, with today\'s weekday for weekly', () => {
    open(null);
    expect(screen.getByRole('heading', { name: 'New recurring' })).toBeInTheDocument();
    expect(pressed('Expense')).toBe('true');
    expect(pressed('Monthly')).toBe('true');
    expect(pressed('1')).toBe('true');
    expect(screen.getByRole('button', { name: 'Start date: March 7, 2024' })).toBeInTheDocument();
    // An empty amount previews as 0 instead of leaving a gap in the sentence.
    expect(screen.getByTestId('recurring-preview')).toHaveTextContent('Preview: posts Rs. 0 on 1 each month');
    // The weekday is set from the start but hidden while the rule is monthly; switching shows that
    // Thursday was already chosen.
    press('Weekly');
    expect(pressed('Thu')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('shows the messages under the fields and saves nothing', async () => {
    open(null);
    press('Save recurring');
    expect(screen.getByText('Please enter an amount')).toBeInTheDocument();
    expect(screen.getByText('Please enter remarks')).toBeInTheDocument();
    // The first attempt failed on the fields and so said nothing about the category; with both
    // filled in, the second one does.
    fill('2500', 'Internet');
    press('Save recurring');
    expect(await screen.findByText('Please select a category')).toBeInTheDocument();
    press('Rent & Housing');
    // Choosing a category removes its message at once, without another save.
    expect(screen.queryByText('Please select a category')).toBeNull();
    expect(await RecurringRuleService.loadCachedRules()).toEqual([]);
    expect(platform.haptics.events).toContain('heavy');
  });

  it('accepts digits only, at most 12', () => {
    open(null);
    // Dropping the letter, the dot and the dash leaves 12345678901234, which is 14 digits, and the
    // cut keeps the first 12. A value set by script isn't held back by maxLength, so this tests
    // the change handler itself.
    fireEvent.input(amount(), { target: { value: '12a3.4-5678901234' } });
    expect(amount().value).toBe('123456789012');
  });

  it('"Last day" stores 29 and the preview says last day; offline the save queues it and closes the page', async () => {
    const { nav, snacks } = open(null, { online: false });
    fill('25000', 'Rent');
    press('Rent & Housing');
    press('Last day');
    expect(pressed('Last day')).toBe('true');
    // The last day is stored as 29 and has its own chip, so day 28 must not light up with it.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).not.toContain('28');
    expect(screen.getByTestId('recurring-preview')).toHaveTextContent('Preview: posts Rs. 25,000 on last day each month');
    press('Save recurring');
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(snacks.current).toMatchObject({ message: 'Recurring rule saved', background: '#22C55E' });
    const [queued] = await queuedRules();
    expect(queued).toMatchObject({ amount: 25000, remarks: 'Rent', dayOfMonth: 29, frequency: 'monthly', enabled: true, category: 'housing' });
    // An offline save goes to two places, and both must hold the rule under the same id.
    expect((await RecurringRuleService.loadCachedRules()).map((r) => r.id)).toEqual([queued.id]);
  });

  it('keeps the day of month of a rule saved weekly', async () => {
    open(null, { online: false });
    fill('300', 'Milk');
    press('Rent & Housing');
    // The 15 is chosen while the rule is monthly. Its chips vanish with Weekly, yet the value
    // stays in the draft and is saved next to weekday 3.
    press('15');
    press('Weekly');
    press('Wed');
    press('Save recurring');
    await waitFor(async () => expect(await queuedRules()).toHaveLength(1));
    expect((await queuedRules())[0]).toMatchObject({ frequency: 'weekly', weekday: 3, dayOfMonth: 15 });
  });
});

describe('editing', () => {
  it('fills the fields and keeps id, switch and posted day', async () => {
    open(existing(), { online: false });
    expect(screen.getByRole('heading', { name: 'Edit recurring' })).toBeInTheDocument();
    // The stored amount is put into the field as it is; the digit filter runs on input events, and
    // none has happened here.
    expect(amount().value).toBe('1500.5');
    press('Income');
    press('Expense');
    expect(pressed('Rent & Housing')).toBe('true'); // the category stays with a type change
    press('Income');
    press('Save recurring');
    await waitFor(async () => expect(await queuedRules()).toHaveLength(1));
    const [saved] = await queuedRules();
    expect(saved).toMatchObject({ id: 'r1', type: 'income', amount: 1500.5, enabled: false, lastPostedDate: new Date(2024, 1, 5) });
  });

  it.each([
    ['a refused write', () => vi.spyOn(FirebaseService, 'saveRecurringRule').mockRejectedValue(new Error('permission-denied'))],
    ['a write the server never answers', () => vi.spyOn(FirebaseService, 'saveRecurringRule').mockReturnValue(new Promise(() => undefined))],
  ])('%s ends with the failure message and keeps the page', async (_name, fail) => {
    // The spy is set inside the test and not while the table is built, so it is in place for this
    // case alone and is restored afterwards.
    fail();
    const { nav, snacks } = open(existing());
    // Recording the call makes the check independent of how long the message stays on screen.
    const shown = vi.spyOn(snacks, 'show');
    press('Save recurring');
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    // Ends the write that never answers by moving the platform's clock over the whole timeout. The
    // refused write fails without it, but both cases share this body.
    await act(() => platform.clock.advance(RULE_WRITE_TIMEOUT_MS));
    await waitFor(() => expect(shown).toHaveBeenCalledWith({ message: 'Could not save recurring rule', background: '#EF4444' }));
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Save recurring' })).toBeEnabled();
    expect(amount().value).toBe('1500.5');
  });
});

describe('deleting', () => {
  // Runs after the outer setup, so the rule lands in the fresh store of this test.
  beforeEach(() => FirebaseService.saveRecurringRule(existing(), true));
  const stored = async () => (await FirebaseService.fetchAllRecurringRules()).map((r) => r.id);

  it('asks first; a tap outside the dialog deletes nothing', async () => {
    const { nav } = open(existing());
    press('Delete');
    expect(await screen.findByRole('alertdialog', { name: 'Delete recurring rule?' })).toHaveTextContent('This stops future auto-posts');
    // A tap on the barrier closes the dialog without an answer of true, and the form must take
    // that as a no.
    fireEvent.click(screen.getByTestId('ui-barrier'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await stored()).toEqual(['r1']);
    expect(nav.routes).toHaveLength(2);
  });

  it('a confirmed delete removes the rule and closes the page', async () => {
    const { nav } = open(existing());
    press('Delete');
    // The search stays within the dialog because the page's bin button is also named Delete.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(await stored()).toEqual([]);
  });

  it('a failed delete says why in red and keeps the page', async () => {
    vi.spyOn(FirebaseService, 'deleteRecurringRule').mockRejectedValue(new Error('Missing or insufficient permissions.'));
    const { nav, snacks } = open(existing());
    press('Delete');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // The error's own text is shown, unlike after a failed save, which shows one fixed sentence.
    await waitFor(() => expect(snacks.current).toMatchObject({ message: 'Missing or insufficient permissions.', background: '#EF4444' }));
    expect(nav.routes).toHaveLength(2);
  });
});
