/*
 * Runs the type tabs inside the whole main screen, against seeded entries and preferences. A test
 * seeds them through `startMainScreen`, reaches the tab through the navigation bar with `openTab`,
 * acts on it, and lets timers and pending work run with `settle` before it asserts. The edit form
 * and the delete dialog are replaced in the shared `routes` table, so a test sees which entry was
 * handed over and decides how the dialog answers. `edited` and `dialogAnswer` carry that between
 * the replacements and the tests, and are reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRoute } from '../ui/navigator';
import { TransactionType } from '../models/transaction-type';
import { FirebaseService } from '../services/firebase-service';
import { LocalQueueService } from '../services/local-queue-service';
import { routes } from '../app-routes';
import { entry, settle, startMainScreen, type MainScreenWorld } from '@tests/support/main-screen-test-kit';
import type { Transaction } from '../models/transaction';

const { expense, income } = TransactionType;
/**
 * With `delay: null` user-event sets no timer between its actions, so typing and clicking do not
 * depend on the test's clock.
 */
const user = userEvent.setup({ delay: null });

let edited: Transaction[] = [];
/**
 * A shallow copy taken at import, before `beforeEach` first replaces an entry; `afterEach` copies
 * these values back over the shared table.
 */
const landed = { ...routes };
let dialogAnswer: 'keep' | 'delete' = 'keep';

beforeEach(() => {
  edited = [];
  dialogAnswer = 'keep';
  // The entry is recorded during render, so a second render of the form would list it twice. Tests
  // that compare the whole of `edited` rely on one render for each opening.
  routes.EditTransactionForm = ({ transaction }) => { edited.push(transaction); return <p>editing {transaction.remarks}</p>; };
  routes.DeleteConfirmationDialog = function Dialog({ onDelete }) {
    const route = useRoute();
    return (
      <button type="button" onClick={() => {
        // `keep` closes the dialog with false and never calls `onDelete`; `delete` closes it with
        // true only after `onDelete` has resolved, which is the order the tab's `confirmDelete`
        // expects.
        if (dialogAnswer === 'keep') route.pop(false);
        else void onDelete().then(() => route.pop(true));
      }}>answer dialog</button>
    );
  };
});
afterEach(() => { Object.assign(routes, landed); });

/**
 * `label` finds the navigation button and `type` the tab's test id, so the two must name the same
 * tab. The returned queries are limited to that tab's element; dialogs, sheets and snack bars lie
 * outside it and need `screen`.
 */
async function openTab(w: MainScreenWorld, label: string, type: TransactionType) {
  await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: label }));
  await settle(w.p, 100);
  return within(screen.getByTestId(`tab-${type}`));
}

/**
 * Months count from 0 in `Date`, so 2 is March and the `1` used further down is February.
 */
const march = (day: number, hour = 12) => new Date(2024, 2, day, hour);

describe('type list filters and summary', () => {
  it('totals what the search and category leave, marks the filter and keeps the search on "All time"', async () => {
    const w = await startMainScreen({
      stored: [
        entry(march(18), { remarks: 'Rent March', amount: 1000, category: 'housing' }),
        entry(march(19), { remarks: 'coffee', amount: 200, category: 'food' }),
        entry(new Date(2024, 1, 10), { remarks: 'rent February', amount: 500, category: 'housing' }),
      ],
      prefs: { gesture_coach_v1_expense: true },
    });
    const tab = await openTab(w, 'Expense', expense);
    // 1,000 + 200 from March; the 500 of February lies outside the default period, this month.
    expect(tab.getByTestId('summary-total')).toHaveTextContent('Rs. 1,200');
    // Housing holds 1,000 of 1,200, which is 83.3 percent and is shown as 83.
    expect(tab.getByTestId('insight')).toHaveTextContent('Top: Rent & Housing · 83%');
    expect(tab.queryByTestId('filter-dot')).toBeNull();

    await user.click(tab.getByRole('button', { name: 'Search & filter' }));
    // The match ignores case: `RENT` finds "Rent March" and drops the coffee entry.
    await user.type(tab.getByRole('searchbox'), 'RENT');
    expect(tab.getByTestId('summary-total')).toHaveTextContent('Rs. 1,000');
    // Only February holds a second rent: the period hides it, and "All time" keeps the search.
    await user.type(tab.getByRole('searchbox'), ' F');
    expect(tab.getByText('Nothing in this period. Switch to All time to see your history.')).toBeInTheDocument();
    // Two buttons carry this name: the period choice, which has `aria-pressed`, and the one in the
    // empty state, which has not. The test wants the second.
    await user.click(tab.getAllByRole('button', { name: 'All time' }).find((b) => !b.hasAttribute('aria-pressed'))!);
    await settle(w.p, 100);
    expect(tab.getByRole('searchbox')).toHaveValue('RENT F');
    expect(tab.getByTestId('summary-total')).toHaveTextContent('Rs. 500');

    // Cancel has to drop the search text: with `RENT F` still applied, the coffee entry could not
    // make up the 200 below.
    await user.click(tab.getByRole('button', { name: 'Cancel' }));
    await user.click(tab.getByRole('button', { name: 'Food & Drinks' }));
    expect(tab.getByTestId('summary-total')).toHaveTextContent('Rs. 200');
    await user.click(tab.getByRole('button', { name: 'Hide filters' }));
    // The dot appears once the section is folded away with a category still chosen; at the start,
    // with default filters, it was absent.
    expect(tab.getByTestId('filter-dot')).toBeInTheDocument();
    // The period and category are stored for the type; the search text is not.
    expect(JSON.parse((await w.p.preferences.getString('txn_filter_expense'))!)).toEqual({ selectedDays: -1, categoryId: 'food' });
  });

  it('starts on the stored period and category of its type', async () => {
    const w = await startMainScreen({
      stored: [entry(new Date(2023, 5, 1), { remarks: 'old food', category: 'food' }), entry(march(18), { remarks: 'bus', category: 'transport' })],
      prefs: { gesture_coach_v1_expense: true, txn_filter_expense: JSON.stringify({ selectedDays: -1, categoryId: 'food' }) },
    });
    // The stored -1 stands for "All time", so the entry of June 2023 shows although it is far
    // outside this month, while the bus entry of this month is held back by the category.
    const tab = await openTab(w, 'Expense', expense);
    expect(tab.getAllByText('All time')[0]).toBeInTheDocument();
    expect(tab.getByRole('button', { name: /^old food/ })).toBeInTheDocument();
    expect(tab.queryByRole('button', { name: /^bus/ })).toBeNull();
  });

  it('pins favourites by long press, refuses a sixth and unpins with the same gesture', async () => {
    const w = await startMainScreen({
      stored: [entry(march(18))],
      prefs: { gesture_coach_v1_expense: true, category_favorites_expense: JSON.stringify(['food', 'grocery', 'gone-category', 'transport', 'utilities']) },
    });
    const tab = await openTab(w, 'Expense', expense);
    await user.click(tab.getByRole('button', { name: 'Search & filter' }));
    const frequent = () => within(tab.getByRole('group', { name: 'Frequent' })).getAllByRole('button').map((b) => b.textContent);
    // Five ids are stored, but `gone-category` matches no category and is left out. It must not
    // use up a place either, or Health could not be added as the fifth below.
    expect(frequent()).toEqual(['Food & Drinks', 'Groceries', 'Transport', 'Utilities']);
    // Holds the chip for 550 ms, then sends the click that a browser fires after the pointer is
    // released. Without that click the test could not show that a long press leaves the category
    // selection alone.
    const longPress = async (name: string) => {
      const chip = within(tab.getByRole('group', { name: 'All' })).getByRole('button', { name });
      fireEvent.pointerDown(chip);
      await settle(w.p, 550);
      fireEvent.pointerUp(chip);
      fireEvent.click(chip);
      await settle(w.p, 50);
      return w.snacks.current?.message;
    };
    expect(await longPress('Health')).toBe('Added to favorites');
    expect(frequent()).toEqual(['Food & Drinks', 'Groceries', 'Transport', 'Utilities', 'Health']);
    // The five places are now taken, so Education is refused, while Groceries can still be
    // unpinned: the limit applies to adding only.
    expect(await longPress('Education')).toBe('Maximum 5 favorite categories');
    expect(await longPress('Groceries')).toBe('Removed from favorites');
    expect(frequent()).toEqual(['Food & Drinks', 'Transport', 'Utilities', 'Health']);
    // Neither long press selected a category.
    expect(within(tab.getByRole('group', { name: 'All' })).getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('gesture hint and item actions', () => {
  it('shows the hint while the list has entries; the first tap on a row edits and dismisses it for that type only', async () => {
    // No `gesture_coach_v1_` key is seeded here, unlike in the other tests, so the hint counts as
    // not yet seen for both types.
    const w = await startMainScreen({ stored: [entry(march(18), { remarks: 'lunch' }), entry(march(18), { remarks: 'salary', type: income })] });
    const tab = await openTab(w, 'Expense', expense);
    expect(tab.getByTestId('swipe-hint')).toBeInTheDocument();
    await user.click(tab.getByRole('button', { name: /^lunch/ }));
    await settle(w.p, 100);
    expect(edited.map((t) => t.remarks)).toEqual(['lunch']);
    expect(tab.queryByTestId('swipe-hint')).not.toBeInTheDocument();
    expect(await w.p.preferences.getBool('gesture_coach_v1_expense')).toBe(true);
    // Null means nothing was ever written for income, which is why its tab still shows the hint
    // below.
    expect(await w.p.preferences.getBool('gesture_coach_v1_income')).toBeNull();
    await act(async () => { w.navigator.pop(); }); // the edit form closes before the tabs are reachable again
    const incomeTab = await openTab(w, 'Income', income);
    expect(incomeTab.getByTestId('swipe-hint')).toBeInTheDocument();
  });

  it('a swipe from the start edge deletes only after the dialog confirms; one from the end edge edits', async () => {
    const w = await startMainScreen({ stored: [entry(march(18), { id: 'keep-me', remarks: 'lunch' })], prefs: { gesture_coach_v1_expense: true } });
    const tab = await openTab(w, 'Expense', expense);
    // Drags from x = 100 by `dx` in two moves: -200 passes 0 and ends at -100, 200 passes 200 and
    // ends at 300. The 2 px of vertical drift keeps the drag clearly horizontal. The card is
    // looked up again for each swipe.
    const swipe = async (dx: number) => {
      const card = tab.getByRole('button', { name: /^lunch/ }).parentElement!;
      fireEvent.pointerDown(card, { pointerId: 1, clientX: 100, clientY: 10, button: 0 });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + dx / 2, clientY: 12 });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + dx, clientY: 12 });
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 100 + dx, clientY: 12 });
      await settle(w.p, 100);
    };
    await swipe(-200);
    expect(edited.map((t) => t.id)).toEqual(['keep-me']);
    await act(async () => { w.navigator.pop(); });

    await swipe(200);
    await user.click(screen.getByRole('button', { name: 'answer dialog' }));
    await settle(w.p, 100);
    // The dialog answered `keep`, so the row stays and nothing reaches the sync queue.
    expect(tab.getByRole('button', { name: /^lunch/ })).toBeInTheDocument();
    expect(w.sync.pendingCount).toBe(0);

    dialogAnswer = 'delete';
    await swipe(200);
    await user.click(screen.getByRole('button', { name: 'answer dialog' }));
    await settle(w.p, 200);
    // Offline: the delete is queued and the stored copy leaves the list at once.
    expect(w.sync.pendingItems.map((e) => [e.id, e.action])).toEqual([['keep-me', 'delete']]);
    expect(screen.queryByRole('button', { name: /^lunch/ })).not.toBeInTheDocument();
  });

  it('long-press opens the actions; Duplicate adds a pending copy dated now without the rule id', async () => {
    const old = entry(new Date(2024, 2, 12, 9), { id: 'from-rule', remarks: 'gym', amount: 1500, category: 'health' });
    const w = await startMainScreen({ stored: [old.copyWith({ recurringRuleId: 'rule-1' })], prefs: { gesture_coach_v1_expense: true } });
    const tab = await openTab(w, 'Expense', expense);
    const card = tab.getByRole('button', { name: /^gym/ }).parentElement!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 100, clientY: 10, button: 0 });
    // The pointer rests without moving for 550 ms, long enough to count as a long press and not as
    // a tap or a swipe.
    await settle(w.p, 550);
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 100, clientY: 10 });
    const sheet = within(screen.getByRole('dialog'));
    expect(sheet.getByText('Choose an action')).toBeInTheDocument();
    await user.click(sheet.getByRole('button', { name: /Duplicate/ }));
    await settle(w.p, 400);
    expect(screen.getByText('Transaction duplicated')).toBeInTheDocument();
    const [copy] = await LocalQueueService.getPendingTransactions();
    expect(copy).toMatchObject({ amount: 1500, remarks: 'gym', category: 'health' });
    // A reused id would make the copy stand for the stored entry; it needs an id of its own.
    expect(copy.id).not.toBe('from-rule');
    expect(copy.recurringRuleId ?? null).toBeNull();
    const rows = tab.getAllByTestId('transaction-row');
    // The copy is dated now and the original 12 March, so the newer, pending row comes first.
    expect(rows.map((r) => r.dataset.pending ?? 'stored')).toEqual(['true', 'stored']);
    expect(within(rows[0]).getByText('Pending')).toBeInTheDocument();
    expect(tab.getByText('Today')).toBeInTheDocument();
    // Letting go after the long press must not also count as the tap that edits.
    expect(edited).toEqual([]);
  });
});

describe('language', () => {
  // The entry has no remarks, so the row shows the fallback text from the language table.
  // Fallback, category badge and button name must all change without the entry itself changing.
  it('a language change redraws the kept rows: their table texts and the category badge follow', async () => {
    const w = await startMainScreen({ stored: [entry(march(18), { remarks: '', category: 'food' })], prefs: { gesture_coach_v1_expense: true } });
    const tab = await openTab(w, 'Expense', expense);
    const row = () => tab.getByTestId('transaction-row');
    expect(row()).toHaveTextContent('No remarks');
    expect(row()).toHaveTextContent('Food & Drinks');
    expect(within(row()).getByRole('button', { name: 'Actions' })).toBeInTheDocument();

    await act(async () => { await w.language.selectLanguage(true); });
    expect(row()).toHaveTextContent('कैफियत छैन');
    expect(row()).toHaveTextContent('खाना/खाजा');
    expect(within(row()).getByRole('button', { name: 'कार्यहरू' })).toBeInTheDocument();
  });
});

describe('paging', () => {
  it('fills this month page by page until the stored entries reach before it, whatever a back-dated pending entry says', async () => {
    // Sixty entries on 1 to 19 March and forty-five in February. The first page of 50 leaves ten
    // March entries unread, so the period is not complete until a second page is fetched.
    const stored = [
      ...Array.from({ length: 60 }, (_, i) => entry(new Date(2024, 2, 1 + (i % 19), 8 + (i % 10)))),
      ...Array.from({ length: 45 }, (_, i) => entry(new Date(2024, 1, 1 + (i % 28), 10))),
    ];
    const fetchOlder = vi.spyOn(FirebaseService, 'fetchOlderTransactions');
    const w = await startMainScreen({ stored, prefs: { gesture_coach_v1_expense: true } });
    // Dated January 2023, this pending entry lies before March. If the fill counted it as loaded
    // history, it would stop at once and `fetchOlder` would not be called.
    await w.sync.addTransactionOfflineFirst(entry(new Date(2023, 0, 5), { remarks: 'back-dated' }));
    await settle(w.p, 1500);
    // Page 1 (50, all March) → page 2 reaches February → stop: the third page is never read.
    expect(fetchOlder).toHaveBeenCalledTimes(1);
    fetchOlder.mockRestore();
  });

  it('a failed older page turns the footer into a retry that the automatic fill leaves alone', async () => {
    const stored = Array.from({ length: 60 }, (_, i) => entry(new Date(2024, 2, 1 + (i % 19), 8 + (i % 10))));
    // Only the first call rejects; later calls go through to the real method, so the retry can
    // succeed.
    const fetchOlder = vi.spyOn(FirebaseService, 'fetchOlderTransactions').mockRejectedValueOnce(new Error('offline'));
    const w = await startMainScreen({ stored, prefs: { gesture_coach_v1_expense: true } });
    const tab = await openTab(w, 'Expense', expense);
    // A search that matches nothing shows the empty state, with the footer under it.
    await user.click(tab.getByRole('button', { name: 'Search & filter' }));
    await user.type(tab.getByRole('searchbox'), 'zzz');
    await settle(w.p, 600);
    const retry = tab.getByRole('button', { name: "Couldn't load more. Tap to retry." });
    // Typing redraws the tab several times, and each redraw gives the automatic fill another
    // chance. The count stays at one because a recorded error holds it back.
    expect(fetchOlder).toHaveBeenCalledTimes(1);
    await user.click(retry);
    await settle(w.p, 300);
    expect(fetchOlder).toHaveBeenCalledTimes(2);
    expect(tab.queryByRole('button', { name: "Couldn't load more. Tap to retry." })).toBeNull();
    fetchOlder.mockRestore();
  });
});
