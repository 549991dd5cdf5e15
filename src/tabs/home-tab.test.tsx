import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { routes } from '../app-routes';
import { entry, settle, startMainScreen } from '@tests/support/main-screen-test-kit';
import { firstNameOf, overviewEntries } from './home-tab';
import { installMemoryPlatform } from '../platform/memory-platform';
import { FakeClock } from '../platform/clock';

const user = userEvent.setup({ delay: null });

const landedPicker = routes.pickDateRange;
afterEach(() => { routes.pickDateRange = landedPicker; });

describe('overview tab', () => {
  it('greets by the first word of the owner name, or titles itself "Overview" without one', () => {
    expect(['  Asha  Rai ', 'Asha', '   ', '', null].map(firstNameOf)).toEqual(['Asha', 'Asha', '', '', '']);
  });

  it('takes this month up to today, or the whole previous month, in the display calendar', () => {
    installMemoryPlatform({ clock: new FakeClock(new Date(2024, 2, 20, 12).getTime()) });
    const all = [new Date(2024, 2, 21), new Date(2024, 2, 1), new Date(2024, 1, 29), new Date(2024, 1, 1), new Date(2024, 0, 31)].map((d) => entry(d));
    const days = (p: { selectedDays: number }, ne = false) => overviewEntries(all, { customStart: null, customEnd: null, ...p }, ne).map((t) => t.date.getDate());
    expect(days({ selectedDays: 0 })).toEqual([1]);
    expect(days({ selectedDays: 30 })).toEqual([29, 1]);
    // 20 March 2024 is 7 Chaitra 2080; the last Nepali month, Falgun, ran from 13 February to 13 March.
    expect(days({ selectedDays: 30 }, true)).toEqual([1, 29]);
  });

  it('refuses a custom range over 365 days, accepts 365 and stores the period', async () => {
    let next = { start: new Date(2023, 0, 1), end: new Date(2024, 0, 1) };
    routes.pickDateRange = async () => next;
    const w = await startMainScreen();
    const tab = within(screen.getByTestId('tab-overview'));
    expect(tab.getByRole('heading', { level: 1 })).toHaveTextContent('Hi, Asha');
    await user.click(tab.getByRole('button', { name: 'Custom' }));
    await settle(w.p, 50);
    expect(w.snacks.current?.message).toBe('Range cannot exceed 1 year');
    expect(tab.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'true');

    next = { start: new Date(2023, 0, 1, 15), end: new Date(2023, 11, 31, 9) };
    await user.click(tab.getByRole('button', { name: 'Custom' }));
    await settle(w.p, 50);
    expect(tab.getByRole('button', { name: 'Jan 1 – Dec 31' })).toHaveAttribute('aria-pressed', 'true');
    expect(tab.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'false');
    expect(JSON.parse((await w.p.preferences.getString('txn_filter_overview'))!)).toEqual({ selectedDays: 0, startDate: '2023-01-01', endDate: '2023-12-31' });

    await user.click(tab.getByRole('button', { name: 'Last 1 month' }));
    expect(JSON.parse((await w.p.preferences.getString('txn_filter_overview'))!)).toEqual({ selectedDays: 30 });
  });
});
