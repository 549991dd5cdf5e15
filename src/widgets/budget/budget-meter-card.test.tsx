/*
 * Renders the budget card against an in-memory platform and checks what a user would read for
 * different limits, spends and caps. A stored budget and a transaction list that the test controls
 * go in through a shared helper, which mounts the card inside a navigator and waits for its first
 * load. The dial is checked through its data attributes and the rest through text. The last tests
 * change the data after mounting, to prove that the card reloads by itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { AppConfig } from '../../config/app-config';
import { BudgetConfig } from '../../models/budget-config';
import { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { BudgetService } from '../../services/budget-service';
import { Navigator } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { Provider } from '../../ui/providers';
import { pageRoute } from '../../ui/routes';
import { SnackBarController, SnackBarScope } from '../../ui/snack-bar';
import { BudgetMeterCard } from './budget-meter-card';
import { CardScope, cardFlags, txn } from '@tests/support/card-test-scope';
import { wireApp } from '../../app-wiring';

// The card opens the budget screen by name, as in the app.
wireApp();

/**
 * The tenant id in this path has to match the one saved to the config before each test, otherwise
 * the card would not find the stored budget.
 */
const PATH = 'tenants/c1/settings/budget';
const SWEEP = (3 * Math.PI) / 2;

/**
 * Replaces the provider's merged list with one the test sets. Assigning the list is enough before
 * mounting; afterwards a change has to go through set, whose notification makes the card render
 * again.
 */
class ListedTransactions extends TransactionsProvider {
  list: Transaction[] = [];
  override get transactions(): Transaction[] { return this.list; }
  set(list: Transaction[]): void { this.list = list; this.notifyListeners(); }
}

let t: MemoryPlatform;
// The platform goes in first, because the clock, the saved config and the budget service of the
// later steps build on it. The fixed date gives a pace of 10 / 30, which the strip and day
// expectations below depend on.
beforeEach(async () => {
  t = installMemoryPlatform();
  t.clock.setWall(new Date(2024, 3, 10, 10).getTime()); // April 10, a 30-day month
  AppConfig.resetForTests();
  await AppConfig.saveToPrefs('c1', 'App', 'Owner', '98');
  BudgetService.resetForTests();
});

const april = (d: number) => new Date(2024, 3, d, 9);
/**
 * The expenses are dated April 2, inside the month and before the fixed today, and all count
 * towards food.
 */
const spent = (...amounts: number[]) => amounts.map((a) => txn(TransactionType.expense, a, 'food', april(2)));

/**
 * The budget is stored and the list filled before rendering, since the card starts its first load
 * on mount. A null budget leaves the database without one.
 */
async function show(budget: Record<string, unknown> | null, list: Transaction[], flags = cardFlags()) {
  if (budget) await t.database.serverSet(PATH, budget);
  const txns = new ListedTransactions();
  txns.list = list;
  const nav = new NavigatorState(pageRoute(() => <Provider value={txns} type={TransactionsProvider}><BudgetMeterCard /></Provider>));
  render(<CardScope flags={flags}><SnackBarScope controller={new SnackBarController()}><Navigator navigator={nav} root={false} /></SnackBarScope></CardScope>);
  // The card renders nothing until its first load ends, so the keyed element appearing is the sign
  // that either the cue or the meter is there.
  await waitFor(() => expect(document.querySelector('[data-view-key="budgetCoach"]')).not.toBeNull());
  return { txns, nav };
}
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const dial = () => screen.getByTestId('budget-dial');

describe('BudgetMeterCard', () => {
  // The second case has a food cap of 10 and 500 spent, yet a limit of 0 counts as no limit, so
  // the cap alone brings up neither meter nor banner.
  it.each([[null], [{ monthlyExpenseLimit: 0, categoryCaps: { food: 10 } }]])('without a limit (%j) shows only the cue', async (budget) => {
    await show(budget, spent(500));
    expect(screen.getByRole('button', { name: /^Set a monthly budget/ })).toHaveTextContent('Track spending · we warn at 80%, never block saves');
    expect([text('budget-meter'), text('budget-banner')]).toEqual([null, null]);
  });

  // At 7,999 the centre rounds to 80% but the level is still below warn, so the strip shows and no
  // banner. At 99,900 the ratio is 9.99: the text reads 999%, and the 8.99 past the limit is held
  // at one full overflow sweep.
  it.each([
    // spent, banner, centre, left, fill share, overflow share, coach strip
    [7999, null, '80%', 'Rs. 2,001', 0.7999, 0, 'Spending faster than the month is passing.'],
    [8000, 'Close to the limit — ease off a little.', '80%', 'Rs. 2,000', 0.8, 0, null],
    [12500, 'Over your monthly limit — every rupee counts now.', '125%', 'Rs. 0', 1, 0.25, null],
    [99900, 'Over your monthly limit — every rupee counts now.', '999%', 'Rs. 0', 1, 1, null],
  ])('spent %s of 10,000', async (amount, banner, centre, left, fill, overflow, strip) => {
    await show({ monthlyExpenseLimit: 10000 }, spent(amount));
    expect(text('budget-banner')).toBe(banner);
    expect(text('budget-meter')).toContain(`${centre}used`);
    expect(text('budget-meter')).toContain(`LEFT TO SPEND${left}Day 10 of 30`);
    // The attribute is written with four decimals, so the comparison allows for that rounding by
    // checking to three.
    expect(Number(dial().dataset.fill)).toBeCloseTo(fill * SWEEP, 3);
    expect(Number(dial().dataset.overflow)).toBeCloseTo(overflow * SWEEP, 3);
    expect(text('coach-strip')).toBe(strip);
  });

  // The strip changes at pace plus 0.05, here 0.333 + 0.05 = 0.383: a ratio of 0.40 is ahead and
  // 0.38 is not.
  it.each([[4000, 'Spending faster than the month is passing.'], [3800, 'On track for this month.']])(
    'on day 10 of 30, %s spent of 10,000 says %s', async (amount, strip) => {
      await show({ monthlyExpenseLimit: 10000 }, spent(amount));
      expect(text('coach-strip')).toBe(strip);
      expect(dial().dataset.pace).toBe('shown');
    });

  it('with balances hidden masks amounts and the percentage, keeps the fill and drops the pace tick', async () => {
    await show({ monthlyExpenseLimit: 10000, categoryCaps: { food: 2000 } }, spent(4000), cardFlags({ visible: false }));
    expect(text('budget-meter')).toContain('••••used');
    expect(text('budget-meter')).toContain('LEFT TO SPENDRs. •••••');
    expect(screen.getByTestId('cap-rail')).toHaveTextContent('Rs. ••••• / Rs. •••••');
    expect(Number(dial().dataset.fill)).toBeCloseTo(0.4 * SWEEP, 3);
    expect(dial().dataset.pace).toBe('hidden');
    expect(text('coach-strip')).toBe('Spending faster than the month is passing.');
  });

  // The caps are stored out of alphabetical order to show that they are not sorted. Food adds up
  // both expenses, 1,000 + 700.
  it('shows a rail per cap in stored order, a raw id with the generic icon, and 0 for a cap without spend', async () => {
    await show({ monthlyExpenseLimit: 10000, categoryCaps: { yachts: 100, food: 2000, health: 500 } }, spent(1000, 700));
    expect(screen.getAllByTestId('cap-rail').map((r) => r.textContent)).toEqual(['yachtsRs. 0 / Rs. 100', 'Food & DrinksRs. 1,700 / Rs. 2,000', 'HealthRs. 0 / Rs. 500']);
    expect(screen.getAllByTestId('cap-rail')[0].querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('category');
  });

  // Before and after the move there is one expense of 300, so a reload keyed on count and sum
  // would miss it and leave the amount on the food rail.
  it('reloads when an expense moves to another category with the same count and sum', async () => {
    const { txns } = await show({ monthlyExpenseLimit: 10000, categoryCaps: { food: 2000, health: 500 } }, []);
    const a = new Transaction({ id: 'a', amount: 300, remarks: '', date: april(3), type: TransactionType.expense, category: 'food' });
    act(() => txns.set([a]));
    await waitFor(() => expect(screen.getAllByTestId('cap-rail')[0]).toHaveTextContent('Rs. 300 / Rs. 2,000'));
    act(() => txns.set([new Transaction({ ...a, category: 'health' })]));
    await waitFor(() => expect(screen.getAllByTestId('cap-rail')[1]).toHaveTextContent('Rs. 300 / Rs. 500'));
    expect(screen.getAllByTestId('cap-rail')[0]).toHaveTextContent('Rs. 0 / Rs. 2,000');
  });

  // The routes are read without waiting, so the push has to happen within the click itself. The
  // save then raises the card from cue to meter with 100 of 1,000 spent, which is 10%.
  it('a tap opens the budget screen, and a save there reloads the card', async () => {
    const { nav } = await show(null, spent(100));
    act(() => screen.getByRole('button', { name: /^Set a monthly budget/ }).click());
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'budget']);
    await act(async () => { await BudgetService.save(new BudgetConfig(1000)); });
    await waitFor(() => expect(text('budget-meter')).toContain('10%used'));
  });
});
