/*
 * Checks the budget warning in two halves: the wording worked out from a check result, and the
 * answer the sheet gives back to the caller. The wording tests compare complete sets of texts in
 * both languages, including the fallbacks for incomplete category data. The sheet tests mount a
 * navigator with one page, open the sheet on it and close it in different ways, reading the
 * promise's result as permission to save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { pageRoute } from '../../ui/routes';
import { BudgetLevel } from '../../models/budget-level';
import type { BudgetCheckResult } from '../../models/budget-check-result';
import { budgetWarnTexts, showBudgetWarnSheet } from './show-budget-warn-sheet';

/**
 * By default an overall warning at 8,500 of 10,000, or 85%, with no category involved. Overrides
 * are spread last, so they win.
 */
const result = (over: Partial<BudgetCheckResult> = {}): BudgetCheckResult => ({
  level: BudgetLevel.warn, monthlyLimit: 10000, projectedMonthTotal: 8500, categoryId: null,
  categorySpent: null, categoryCap: null, categoryProjected: null, categoryDriven: false, ...over,
});
/**
 * An expense of 500 takes food from 1,800 to 2,300, past its 2,000 cap, while the month stays at
 * 8,500 of 10,000. It shows that the category drives the body text although the heading still
 * speaks of the month.
 */
const foodOver = result({ level: BudgetLevel.over, categoryId: 'food', categorySpent: 1800, categoryCap: 2000, categoryProjected: 2300, categoryDriven: true });

describe('budgetWarnTexts', () => {
  // The category text needs both a known id and its amounts. With an unknown id, or with the
  // amounts null, the overall sentence is used instead, even though the result is marked as
  // category driven.
  it.each([
    ['overall warn', result(), false, 'Approaching limit',
      'After this expense, this month’s spending comes to Rs. 8,500, which is 85% of your Rs. 10,000 monthly limit.', null, 'Save anyway', 'Edit amount'],
    ['overall warn, Nepali digits', result(), true, 'सीमाको नजिक',
      'यो खर्चपछि यस महिनाको खर्च रू ८,५०० पुग्छ, अर्थात् रू १०,००० मासिक सीमाको ८५%।', null, 'तैपनि सेभ गर्नुहोस्', 'रकम सम्पादन गर्नुहोस्'],
    ['category over keeps the monthly heading', foodOver, false, 'Over monthly limit',
      'After this expense, Food & Drinks spending comes to Rs. 2,300, over its Rs. 2,000 limit.',
      'This is only a warning — the transaction is saved even over budget.', 'Save over budget', 'Cancel'],
    ['category over in Nepali', foodOver, true, 'मासिक सीमाभन्दा बढी',
      'यो खर्चपछि खाना/खाजामा रू २,३०० खर्च हुन्छ — रू २,००० को सीमा नाघ्छ।',
      'यो चेतावनी मात्र हो — बजेट नाघे पनि कारोबार सेभ हुन्छ।', 'बजेट नाघे पनि सेभ गर्नुहोस्', 'रद्द गर्नुहोस्'],
    ['unknown category falls back to the overall text', result({ ...foodOver, categoryId: 'yachts', projectedMonthTotal: 12500 }), false, 'Over monthly limit',
      'After this expense, this month’s spending comes to Rs. 12,500, which is over your Rs. 10,000 monthly limit (125%).',
      'This is only a warning — the transaction is saved even over budget.', 'Save over budget', 'Cancel'],
    ['missing category amounts fall back too', result({ categoryId: 'food', categoryDriven: true }), false, 'Approaching limit',
      'After this expense, this month’s spending comes to Rs. 8,500, which is 85% of your Rs. 10,000 monthly limit.', null, 'Save anyway', 'Edit amount'],
  ])('%s', (_name, r, ne, heading, body, note, primary, secondary) => {
    // The expected flag comes from the level, so the table does not have to repeat it.
    expect(budgetWarnTexts(r, ne)).toEqual({ over: r.level === BudgetLevel.over, heading, body, note, primary, secondary });
  });
});

describe('showBudgetWarnSheet', () => {
  function mount() {
    const nav = new NavigatorState(pageRoute(() => <p>form</p>));
    render(<Navigator navigator={nav} root={false} />);
    return nav;
  }

  // The result is awaited directly with nobody there to press a button, so a sheet opened by
  // mistake would leave the test hanging. The single route confirms that nothing was pushed.
  it('below warn answers true at once and shows nothing', async () => {
    const nav = mount();
    for (const level of [BudgetLevel.none, BudgetLevel.ok]) {
      await expect(showBudgetWarnSheet(result({ level }), nav, false)).resolves.toBe(true);
    }
    expect(nav.routes).toHaveLength(1);
  });

  // Only the primary button answers true; leaving by a tap outside or by going back counts as not
  // saving, the same as the secondary button.
  it.each([
    ['the primary button', () => fireEvent.click(screen.getByRole('button', { name: 'Save anyway' })), true],
    ['the secondary button', () => fireEvent.click(screen.getByRole('button', { name: 'Edit amount' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('ui-barrier')), false],
    ['back', (nav: NavigatorState) => nav.handleBack(), false],
  ])('%s answers %s', async (_name, close, expected) => {
    const nav = mount();
    let answer: boolean | undefined;
    // The promise is not awaited here, because it settles only once the sheet closes. The answer
    // starts undefined, so a sheet that never settles fails for true and false alike.
    act(() => { void showBudgetWarnSheet(result(), nav, false).then((v) => { answer = v; }); });
    expect(screen.getByRole('dialog', { name: 'Approaching limit' })).toBeInTheDocument();
    // The async form lets the promise callbacks run before the answer is read.
    await act(async () => { close(nav); });
    expect(answer).toBe(expected);
  });
});
