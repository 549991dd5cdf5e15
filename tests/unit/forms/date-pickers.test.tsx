/*
 * Checks the calendar arithmetic and picker colours directly, then drives the range and
 * single-date pickers through the kit's navigator. A picker call returns a promise that stays open
 * while the test taps days and buttons, and settles with the chosen dates on OK or with null on
 * Cancel. Gregorian and Bikram Sambat runs share the same code and differ in the isNepali flag,
 * while the answers remain ordinary Date values. The expected defaults and upper bounds depend on
 * the kit's fixed clock.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickDate, pickDateRange, type PickerContext } from '../../../src/widgets/dates/date-pickers';
import { pickerTheme } from '../../../src/widgets/dates/picker-theme';
import { CalendarMonth } from '../../../src/utils/calendar-month';
import type { DateRange } from '../../../src/models/month-comparison';
import { mountKit, type FormKit } from './form-kit';

// The kit's clock stands at Thursday 2024-03-07 (BS 2080-11-24).
let kit: FormKit;
let context: PickerContext;
// The context holds this kit's navigator, so the two must be renewed together.
beforeEach(async () => {
  kit = await mountKit();
  context = { navigator: kit.nav, isDark: false };
});
afterEach(() => kit.dispose());

const day = (name: string) => screen.getByRole('gridcell', { name });
const header = () => screen.getByTestId('range-text').textContent;
const hint = (text: string) => screen.getByText(text);
const ok = () => screen.getByRole('button', { name: 'OK' });
/**
 * Searches from the cell's parent, so a bar drawn beside the cell is found as well as one inside
 * it. The answer is null when the day has no bar.
 */
const bar = (name: string) => day(name).parentElement!.querySelector('span[data-round-left], span[data-round-right], span[class*="bar"]') as HTMLElement | null;
/**
 * Gives [left, right]. Data attributes are strings, hence the comparison with 'true', and a
 * missing one counts as square. Null means no bar at all, which differs from [false, false], a bar
 * with square ends.
 */
const rounded = (name: string) => {
  const b = bar(name);
  return b ? [b.dataset.roundLeft === 'true', b.dataset.roundRight === 'true'] : null;
};

/**
 * The promise is wrapped in an object because an async function returning it bare would adopt it,
 * and awaiting the opening would then hang until the picker closes.
 */
async function openRange(initialRange: DateRange | null, isNepali = false): Promise<{ result: Promise<DateRange | null> }> {
  // The kit's language and the picker's own flag are set alike, so texts and calendar agree.
  kit.language.isNepali = isNepali;
  const result = pickDateRange({ accentColor: '#EF4444', context, initialRange, isNepali });
  await kit.advance(0);
  return { result };
}

describe('CalendarMonth', () => {
  // Lengths cannot be worked out from the Gregorian month: Bikram Sambat months vary and can reach
  // 32 days, as in the last row.
  it.each([
    // Gregorian March 2024 starts on a Friday: 4 blanks Monday-first; BS Falgun 2080 starts on Tuesday 2024-02-13: 2 blanks Sunday-first.
    [false, { year: 2024, month: 3 }, 4, 31, 'March 2024'],
    [true, { year: 2080, month: 11 }, 2, 30, 'फाल्गुण २०८०'],
    [true, { year: 2081, month: 2 }, 2, 32, 'जेष्ठ २०८१'],
  ])('nepali=%s %j: %i blanks, %i days, %s', (isNepali, m, blanks, length, title) => {
    expect([CalendarMonth.leadingBlanks(m, isNepali), CalendarMonth.length(m, isNepali), CalendarMonth.title(m, isNepali)]).toEqual([blanks, length, title]);
  });

  it('shifts across years both ways', () => {
    // Months count from 1 here, unlike in Date, so 12 plus 1 wraps to month 1 of the next year.
    expect(CalendarMonth.shift({ year: 2080, month: 12 }, 1)).toEqual({ year: 2081, month: 1 });
    expect(CalendarMonth.shift({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
  });
});

describe('pickerTheme', () => {
  it('turns a black accent white in the dark look, with black on it', () => {
    expect([pickerTheme(true, '#000000').accent, pickerTheme(true, '#000000').onAccent, pickerTheme(false, '#000000').accent]).toEqual(['#FFFFFF', '#000000', '#000000']);
    // The bar is the accent at 12% opacity: 22, C5 and 5E in hex are 34, 197 and 94.
    expect([pickerTheme(true, '#22C55E').surface, pickerTheme(false, '#22C55E').rangeBar]).toEqual(['#1E1E1E', 'rgba(34, 197, 94, 0.12)']);
  });
});

describe('range calendar', () => {
  it('opens on the last 30 days, restarts on a tap, gives a one-day range on the start, and drops times of day', async () => {
    const { result } = await openRange(null);
    expect(screen.getByText('March 2024')).toBeInTheDocument();
    // Both ends count: February 7 to 29 is 23 days in a leap year, and 7 days of March make 30.
    expect(header()).toBe('Feb 7, 2024 – Mar 7, 2024');
    // A bare call is already a check, since the lookup throws when the text is missing.
    hint('Tap a new date to restart');
    expect(ok()).toBeEnabled();

    // The range is complete at this point, so a tap discards both ends and begins a new one. The
    // second tap on the same day then closes it with start equal to end.
    fireEvent.click(day('March 5, 2024'));
    expect(header()).toBe('Mar 5, 2024 – —');
    hint('Select end date');
    expect(ok()).toBeDisabled();
    fireEvent.click(day('March 5, 2024'));
    expect(header()).toBe('Mar 5, 2024 – Mar 5, 2024');
    fireEvent.click(ok());
    await expect(result).resolves.toEqual({ start: new Date(2024, 2, 5), end: new Date(2024, 2, 5) });
  });

  it('an earlier tap while the end is open moves the start; days after today are faded and the next month is shut', async () => {
    await openRange({ start: new Date(2024, 2, 4, 15), end: new Date(2024, 2, 6, 9) });
    // The first tap restarts at March 3. The second is earlier than that, so it becomes the new
    // start and the end stays open.
    fireEvent.click(day('March 3, 2024'));
    fireEvent.click(day('March 1, 2024'));
    expect(header()).toBe('Mar 1, 2024 – —');
    expect(screen.getByLabelText('March 8, 2024')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  it('draws one bar per week row, rounded where the range starts, wraps and crosses a month', async () => {
    // Feb 25 2024 is a Sunday (last column, Monday-first); the range runs to Mar 5.
    await openRange({ start: new Date(2024, 1, 25), end: new Date(2024, 2, 5) });
    // March 1 is a Friday in the middle of its row, so the rounding here comes from the month's
    // edge and not from the row's.
    expect(rounded('March 1, 2024')).toEqual([true, false]); // first day of the month in range
    expect(rounded('March 3, 2024')).toEqual([false, true]); // Sunday ends the row
    expect(rounded('March 4, 2024')).toEqual([true, false]); // Monday starts the next row
    expect(rounded('March 5, 2024')).toEqual([false, false]); // the end: half bar, square on its left as it continues
    // The same range seen from its other month: the bar breaks off at the month's end although the
    // range runs on.
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(rounded('February 25, 2024')).toEqual([false, true]); // start in the last column
    expect(rounded('February 29, 2024')).toEqual([false, true]); // last day of the month
  });

  it('in Nepali shows the Bikram Sambat month, Sunday-first letters and Devanagari', async () => {
    const { result } = await openRange({ start: new Date(2024, 1, 13), end: new Date(2024, 2, 7) }, true);
    expect(screen.getByText('फाल्गुण २०८०')).toBeInTheDocument();
    // February 13 to 29 are the 1st to the 17th of the month, which makes March 7 the 24th.
    expect(header()).toBe('फा १, २०८० – फा २४, २०८०');
    expect(screen.getByText('आ')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'रद्द गर्नुहोस्' }));
    // Cancel answers null, not the range the picker was opened with.
    await expect(result).resolves.toBeNull();
  });

  it('the month and year sheet stops at the bounds; a dismissed sheet changes nothing', async () => {
    await openRange(null);
    fireEvent.click(screen.getByRole('button', { name: /March 2024/ }));
    await kit.advance(0);
    const sheet = screen.getByRole('dialog', { name: 'Select month and year' });
    // The sheet opens on the clock's own year, so there is no later year to go to, and April lies
    // after today.
    expect(within(sheet).getByRole('button', { name: 'Next year' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'April' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'March' })).toHaveAttribute('aria-pressed', 'true');
    // Four clicks lead from 2024 to 2020. The two extra ones must do nothing, which shows that the
    // lower bound holds.
    for (let i = 0; i < 6; i++) fireEvent.click(within(sheet).getByRole('button', { name: 'Previous year' }));
    expect(within(sheet).getByText('2020')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Previous year' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'June' }));
    await kit.advance(0);
    expect(screen.getByText('June 2020')).toBeInTheDocument();
    // June is not the first month of the lowest year, so there is still room to go back.
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: /June 2020/ }));
    await kit.advance(0);
    // More than one barrier can be up while the sheet lies over the calendar. The last one belongs
    // to the top layer, so only the month sheet is dismissed.
    fireEvent.click(screen.getAllByTestId('ui-barrier').at(-1)!);
    await kit.advance(0);
    expect(screen.getByText('June 2020')).toBeInTheDocument();
  });
});

describe('pickDate', () => {
  // Both rows tap the day five before the initial one, 7 to 2 and 24 to 19, so one expected Date
  // serves both calendars.
  it.each([[false, 'March 7, 2024', 'March 2, 2024'], [true, 'फाल्गुण २४, २०८०', 'फाल्गुण १९, २०८०']])('nepali=%s answers the picked day, and none on Cancel', async (isNepali, initialText, pickText) => {
    kit.language.isNepali = isNepali;
    // The initial and last dates carry 10:30, yet the answer expected below is midnight of the
    // picked day.
    const first = pickDate({ accentColor: '#EF4444', context, firstDate: new Date(2023, 0, 1), initialDate: new Date(2024, 2, 7, 10, 30), isNepali, lastDate: new Date(2024, 2, 7, 10, 30) });
    await kit.advance(0);
    expect(screen.getByTestId('picked-date')).toHaveTextContent(initialText);
    fireEvent.click(day(pickText));
    fireEvent.click(screen.getByRole('button', { name: isNepali ? 'ठीक छ' : 'OK' }));
    await expect(first).resolves.toEqual(new Date(2024, 2, 2));

    const second = pickDate({ accentColor: '#EF4444', context, firstDate: new Date(2023, 0, 1), initialDate: new Date(2024, 2, 7), isNepali, lastDate: new Date(2024, 2, 7) });
    await kit.advance(0);
    fireEvent.click(screen.getByRole('button', { name: isNepali ? 'रद्द गर्नुहोस्' : 'Cancel' }));
    // Null even though an initial date was given, so a caller can tell Cancel from accepting that
    // date.
    await expect(second).resolves.toBeNull();
  });
});
