// @vitest-environment node
import { installMemoryPlatform } from '../platform/memory-platform';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TransactionType } from '../models/transaction-type';
import { toLocalDayText } from '../models/local-date-text';
import {
  frequencyLabel, mergeRulesWithPending, nextDueDay, nextLabel, plainAmount, previewText, ruleTitle, rulesSignature,
} from './recurring-rule-labels';

/**
 * The wall clock is set once, at module level, and nothing here moves it again, so "today" is
 * 2024-03-07 in each test. Every expected date further down is counted from that day.
 */
const { clock } = installMemoryPlatform();
/**
 * Takes the month as written, 1 to 12, and gives local midnight: day(2024, 3, 7) is 7 March. The
 * dates are built in local time because toLocalDayText reads them back as local days.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
// Thursday 2024-03-07; in Bikram Sambat Falgun 24, 2080 (Falgun ends on 2024-03-13).
clock.setWall(new Date(2024, 2, 7, 15, 30).getTime());

/**
 * The overrides are spread last, so a case names only the fields it is about. Both dayOfMonth and
 * weekday are always filled, which lets a case change the frequency alone.
 */
const rule = (over: Partial<ConstructorParameters<typeof RecurringRule>[0]> = {}) => new RecurringRule({
  id: 'r1', amount: 1500, remarks: 'Rent', type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 5, weekday: 1, startDate: day(2024, 1, 1), endDate: null,
  enabled: true, lastPostedDate: null, ...over,
});

describe('repetition label', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, and values outside that range are pulled to
  // the nearer end: 0 reads Mon, 12 reads Sun. A dayOfMonth of 29 stands for the last day of the
  // month, not the 29th. A yearly rule takes its month and day from startDate.
  it.each([
    [{ frequency: RecurringFrequency.weekly, weekday: 3 }, false, 'Weekly · Wed'],
    [{ frequency: RecurringFrequency.weekly, weekday: 0 }, false, 'Weekly · Mon'],
    [{ frequency: RecurringFrequency.weekly, weekday: 12 }, false, 'Weekly · Sun'],
    [{ frequency: RecurringFrequency.monthly, dayOfMonth: 29 }, false, 'Monthly · Last day'],
    [{ frequency: RecurringFrequency.monthly, dayOfMonth: 15 }, true, 'मासिक · १५'],
    [{ frequency: RecurringFrequency.yearly, startDate: day(2024, 3, 7) }, false, 'Yearly · March 7'],
  ])('%o in Nepali %s reads %s', (over, ne, text) => {
    expect(frequencyLabel(rule(over), ne)).toBe(text);
  });
});

describe('next due day', () => {
  // Compares days as text, so a failure shows a readable date. A null from nextDueDay passes
  // through unchanged instead of reaching toLocalDayText.
  const next = (over: Partial<ConstructorParameters<typeof RecurringRule>[0]>, ne = false) => {
    const d = nextDueDay(rule(over), ne);
    return d && toLocalDayText(d);
  };

  // The Nepali flag picks the calendar used for the month arithmetic, not just the wording: the
  // same rule with day 29 falls on 31 March or, at the end of Falgun, on 13 March. The search
  // starts at the later of today and startDate. 2024-06-01 is a Saturday, so the first Monday from
  // there is 3 June.
  it.each([
    ['last day of the Gregorian month', { dayOfMonth: 29 }, false, '2024-03-31'],
    ['last day of the Bikram Sambat month', { dayOfMonth: 29 }, true, '2024-03-13'],
    ['today counts, even when already posted today', { dayOfMonth: 7, lastPostedDate: day(2024, 3, 7) }, false, '2024-03-07'],
    ['a day that passed this month falls next month', { dayOfMonth: 5 }, false, '2024-04-05'],
    ['weekly, next Monday', { frequency: RecurringFrequency.weekly, weekday: 1 }, false, '2024-03-11'],
    ['a future start is waited for', { frequency: RecurringFrequency.weekly, weekday: 1, startDate: day(2024, 6, 1) }, false, '2024-06-03'],
    ['yearly, the anniversary of the start', { frequency: RecurringFrequency.yearly, startDate: day(2023, 5, 2) }, false, '2024-05-02'],
  ])('%s', (_name, over, ne, expected) => {
    expect(next(over, ne)).toBe(expected);
  });

  it('is "—" when disabled or more than 399 days ahead', () => {
    // Day 7 would be due today, so the dash can come only from the rule being disabled.
    expect(nextLabel(rule({ enabled: false, dayOfMonth: 7 }), false)).toBe('—');
    expect(nextLabel(rule({ frequency: RecurringFrequency.yearly, startDate: day(2025, 4, 12) }), false)).toBe('—');
    // 10 April 2025 is exactly 399 days after 7 March 2024 (365 + 34) and still gets a date; 12
    // April is 401 days away and gets the dash.
    expect(nextLabel(rule({ frequency: RecurringFrequency.yearly, startDate: day(2025, 4, 10) }), false)).toBe('April 10, 2025');
  });

  it('writes the day in the display calendar', () => {
    // Today is Falgun 24 and the month ends six days later, hence Falgun 30.
    expect(nextLabel(rule({ dayOfMonth: 29 }), true)).toBe('फाल्गुण ३०, २०८०');
  });
});

it('titles a rule by its remarks, else its category, else "Recurring"', () => {
  expect(ruleTitle(rule(), false)).toBe('Rent');
  expect(ruleTitle(rule({ remarks: '' }), true)).toBe('भाडा/घर');
  // A category id without a known label must not show up raw as the title.
  expect(ruleTitle(rule({ remarks: '', category: 'yachts' }), false)).toBe('Recurring');
});

it('signs a rule list by ids, posted days and switches only', () => {
  const a = rule({ lastPostedDate: day(2024, 3, 5) });
  expect(rulesSignature([a, rule({ id: 'r2', enabled: false })])).toBe('r1:2024-03-05T00:00:00.000:true|r2:null:false');
  // Amount and remarks stay out of the signature, so a caller comparing signatures sees no change
  // when only those are edited.
  expect(rulesSignature([a.copyWith({ amount: 99, remarks: 'x' })])).toBe(rulesSignature([a]));
});

it('writes amounts in their shortest form', () => {
  expect([plainAmount(1500), plainAmount(1500.5), plainAmount(0.25)]).toEqual(['1500', '1500.5', '0.25']);
});

describe('preview', () => {
  // The amount is text as typed into a form, so the empty string has to work too and previews as
  // 0. The start date matters only to the yearly cases, where 7 March becomes Falgun 24 in Nepali.
  const base = { amountText: '2500', frequency: RecurringFrequency.monthly, weekday: 4, dayOfMonth: 29, startDate: day(2024, 3, 7) };
  it.each([
    [base, false, 'Preview: posts Rs. 2,500 on last day each month'],
    [{ ...base, amountText: '' }, false, 'Preview: posts Rs. 0 on last day each month'],
    [{ ...base, dayOfMonth: 3 }, true, 'पूर्वावलोकन: हरेक महिनाको ३मा रू २,५०० थपिन्छ'],
    [base, true, 'पूर्वावलोकन: हरेक महिनाको अन्तिम दिनमा रू २,५०० थपिन्छ'],
    [{ ...base, frequency: RecurringFrequency.yearly }, true, 'पूर्वावलोकन: हरेक वर्ष फाल्गुण २४मा रू २,५०० थपिन्छ'],
    [{ ...base, frequency: RecurringFrequency.weekly }, false, 'Preview: posts Rs. 2,500 every Thu'],
    [{ ...base, frequency: RecurringFrequency.yearly }, false, 'Preview: posts Rs. 2,500 every year on March 7'],
  ])('%o in Nepali %s', (draft, ne, text) => {
    expect(previewText(draft, ne)).toBe(text);
  });
});

describe('rules merged with the queued rule changes', () => {
  const older = rule({ id: 'old', startDate: day(2023, 1, 1) });
  const newer = rule({ id: 'new', startDate: day(2024, 2, 1) });

  it('hides a queued delete, shows a queued switch-off and adds a queued new rule in start order', () => {
    const added = rule({ id: 'added', startDate: day(2023, 6, 1) });
    const merged = mergeRulesWithPending([newer, older], [
      { action: 'save', rule: older.copyWith({ enabled: false }).toJson() },
      { action: 'delete', id: 'new' },
      { action: 'save', rule: added.toJson() },
    ]);
    // The latest start comes first: the added rule (June 2023) stands before the old one (January
    // 2023), although it was queued last.
    expect(merged.map((r) => [r.id, r.enabled])).toEqual([['added', true], ['old', false]]);
  });

  it('applies the queue in order and skips an unreadable entry', () => {
    // The delete empties the list, the broken entry is passed over without ending the loop, and
    // the last save puts the rule back with amount 7. Applied in the reverse order, the delete
    // would win and nothing would be left.
    const merged = mergeRulesWithPending([older], [
      { action: 'delete', id: 'old' },
      { action: 'save', rule: { id: 'broken' } },
      { action: 'save', rule: older.copyWith({ amount: 7 }).toJson() },
    ]);
    expect(merged.map((r) => [r.id, r.amount])).toEqual([['old', 7]]);
  });
});
