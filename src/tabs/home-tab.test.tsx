/*
 * Checks the overview tab at two levels. The name and period helpers are called directly with
 * fixed input, while the other tests start the main screen on stored entries, press its chips and
 * read the rendered text. Anything asynchronous, such as a queued change or the date picker, is
 * followed by a settle before the screen is read.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { routes } from '../app-routes';
import { entry, settle, startMainScreen } from '@tests/support/main-screen-test-kit';
import { firstNameOf, overviewEntries } from './home-tab';
import { installMemoryPlatform } from '../platform/memory-platform';
import { FakeClock } from '../platform/clock';

const user = userEvent.setup({ delay: null });

const landedPicker = routes.pickDateRange;
// The routes object is shared by the tests, so a picker replaced in one of them is put back here
// and can't leak into the next.
afterEach(() => { routes.pickDateRange = landedPicker; });

describe('overview tab', () => {
  it('greets by the first word of the owner name, or titles itself "Overview" without one', () => {
    expect(['  Asha  Rai ', 'Asha', '   ', '', null].map(firstNameOf)).toEqual(['Asha', 'Asha', '', '', '']);
  });

  it('takes this month up to today, or the whole previous month, in the display calendar', () => {
    installMemoryPlatform({ clock: new FakeClock(new Date(2024, 2, 20, 12).getTime()) });
    // The dates sit on the edges: 21 March is after today, 1 March and 1 February open a month,
    // and 29 February and 31 January close one.
    const all = [new Date(2024, 2, 21), new Date(2024, 2, 1), new Date(2024, 1, 29), new Date(2024, 1, 1), new Date(2024, 0, 31)].map((d) => entry(d));
    const days = (p: { selectedDays: number }, ne = false) => overviewEntries(all, { customStart: null, customEnd: null, ...p }, ne).map((t) => t.date.getDate());
    expect(days({ selectedDays: 0 })).toEqual([1]);
    expect(days({ selectedDays: 30 })).toEqual([29, 1]);
    // 20 March 2024 is 7 Chaitra 2080; the last Nepali month, Falgun, ran from 13 February to 13 March.
    expect(days({ selectedDays: 30 }, true)).toEqual([1, 29]);
  });

  it('the comparison and the category breakdown sum whole periods, not the pages the lists have loaded, with the queue laid over them', async () => {
    // 20 expenses this month and 35 last month: the expense list's first page (50) holds only 30 of last month's.
    const march = Array.from({ length: 20 }, (_, i) => entry(new Date(2024, 2, 20 - i, 9), { amount: 1000, category: 'food' }));
    // The amounts run from 1,000 to 1,034, so they sum to 35,000 + 595 = 35,595. The first five
    // are housing: 1,000 to 1,004, or 5,010 together.
    const february = Array.from({ length: 35 }, (_, i) => entry(new Date(2024, 1, 28 - (i % 28), 9, i), { amount: 1000 + i, category: i < 5 ? 'housing' : 'food' }));
    const w = await startMainScreen({ stored: [...march, ...february] });
    const overview = within(screen.getByTestId('tab-overview'));
    const expenseRow = () => overview.getAllByTestId('type-row')[1].textContent;
    // 20,000 against 35,595: down 43.8 %, by 15,595.
    expect(expenseRow()).toContain('44%');
    expect(expenseRow()).toContain('15,595');
    // Food fell by 10,585 (counting only the loaded pages it would be 5,460).
    expect(overview.getByTestId('biggest-change').textContent).toContain('10,585');

    // A queued delete of last month's entry and a queued add this month count as well.
    await w.sync.deleteTransactionOfflineFirst(february[34].id);
    // The deleted entry was worth 1,034, so last month drops to 34,561. The added 595 lifts this
    // month to 20,595, and the gap becomes 13,966.
    await w.sync.addTransactionOfflineFirst(entry(new Date(2024, 2, 19, 8), { amount: 595 }));
    await settle(w.p);
    // 20,595 against 34,561.
    expect(expenseRow()).toContain('13,966');

    // Last month in the breakdown: food 29,551 and housing 5,010 (of the loaded pages food would be 24,426).
    await user.click(overview.getByRole('button', { name: 'Last 1 month' }));
    await user.click(overview.getByRole('button', { name: 'Expense' }));
    await settle(w.p);
    expect(overview.getAllByTestId('legend-row').map((r) => r.textContent)).toEqual([expect.stringContaining('29,551'), expect.stringContaining('5,010')]);
  });

  it('refuses a custom range over 365 days, accepts 365 and stores the period', async () => {
    // Both ends count: 1 January 2023 to 1 January 2024 is 366 days, one too many.
    let next = { start: new Date(2023, 0, 1), end: new Date(2024, 0, 1) };
    routes.pickDateRange = async () => next;
    const w = await startMainScreen();
    const tab = within(screen.getByTestId('tab-overview'));
    expect(tab.getByRole('heading', { level: 1 })).toHaveTextContent('Hi, Asha');
    await user.click(tab.getByRole('button', { name: 'Custom' }));
    await settle(w.p, 50);
    expect(w.snacks.current?.message).toBe('Range cannot exceed 1 year');
    // The refused range must leave the earlier period selected.
    expect(tab.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'true');

    // This range is exactly 365 days. The times of day are there to show that just the dates get
    // stored.
    next = { start: new Date(2023, 0, 1, 15), end: new Date(2023, 11, 31, 9) };
    await user.click(tab.getByRole('button', { name: 'Custom' }));
    await settle(w.p, 50);
    expect(tab.getByRole('button', { name: 'Jan 1 – Dec 31' })).toHaveAttribute('aria-pressed', 'true');
    expect(tab.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'false');
    // The chosen chip's selectedDays stays at 0 beside the custom dates; the dates decide which
    // chip is pressed.
    expect(JSON.parse((await w.p.preferences.getString('txn_filter_overview'))!)).toEqual({ selectedDays: 0, startDate: '2023-01-01', endDate: '2023-12-31' });

    await user.click(tab.getByRole('button', { name: 'Last 1 month' }));
    // Choosing a preset must drop the stored dates, or the old custom range would return at the
    // next start.
    expect(JSON.parse((await w.p.preferences.getString('txn_filter_overview'))!)).toEqual({ selectedDays: 30 });
  });
});
