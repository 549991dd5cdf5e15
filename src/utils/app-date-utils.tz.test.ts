// @vitest-environment node
import { AppDateUtils } from './app-date-utils';
import { installMemoryPlatform } from '../platform/memory-platform';
import { toLocalDayText } from '../models/local-date-text';
import type { MonthComparison } from '../models/month-comparison';
import { startsLocalDay } from '../../tests/unit/local-day';

/**
 * AppDateUtils asks the platform for its clock on each call, so moving this one clock changes
 * "today". It is shared by the whole file: a test that depends on today must call setNow first
 * instead of relying on what an earlier test left.
 */
const { clock } = installMemoryPlatform();

/** Local date; months 1-based. */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const setNow = (y: number, m: number, d: number, h = 10) => clock.setWall(day(y, m, d, h).getTime());
/**
 * Asserts as well as converts, so values compared through range or cmp are also checked for local
 * midnight. Dates that carry a time of day must not go through it.
 */
const text = (d: Date) => {
  // Every computed day must start its local day, also across daylight-saving changes.
  expect(startsLocalDay(d), d.toString()).toBe(true);
  return toLocalDayText(d);
};
const range = (r: { start: Date; end: Date }) => [text(r.start), text(r.end)];
/**
 * The order is current start and end, then previous start and end, which lets a this-month pair
 * and a last-month pair be spread side by side as the expected value.
 */
const cmp = (c: MonthComparison) => [text(c.currentStart), text(c.currentEnd), text(c.previousStart), text(c.previousEnd)];

describe('today and month ranges', () => {
  it('cuts the clock to local midnight', () => {
    // Late in the evening, so a cut made in another time zone's day could show up as the wrong
    // date.
    setNow(2024, 3, 7, 23);
    expect(text(AppDateUtils.calendarToday())).toBe('2024-03-07');
  });

  // The same today gives different months per calendar. 2024-03-07 is BS 2080/11/24, so its Nepali
  // month began 23 days earlier, on 2024-02-13, and the previous one ended on 2024-02-12.
  it.each([
    // [today, isNepali, this month, last month]
    ['2024-03-07', false, ['2024-03-01', '2024-03-07'], ['2024-02-01', '2024-02-29']],
    ['2024-03-07', true, ['2024-02-13', '2024-03-07'], ['2024-01-15', '2024-02-12']],
    ['2024-01-10', false, ['2024-01-01', '2024-01-10'], ['2023-12-01', '2023-12-31']],
    ['2024-04-20', true, ['2024-04-13', '2024-04-20'], ['2024-03-14', '2024-04-12']],
    // First day of a display month: the running month is that one day.
    ['2024-03-01', false, ['2024-03-01', '2024-03-01'], ['2024-02-01', '2024-02-29']],
    ['2024-03-14', true, ['2024-03-14', '2024-03-14'], ['2024-02-13', '2024-03-13']],
  ] as const)('%s (Nepali %s)', (today, isNepali, thisMonth, lastMonth) => {
    const [y, m, d] = today.split('-').map(Number);
    setNow(y, m, d);
    expect(range(AppDateUtils.thisMonthRange(isNepali))).toEqual(thisMonth);
    expect(range(AppDateUtils.lastMonthRange(isNepali))).toEqual(lastMonth);
    expect(cmp(AppDateUtils.monthComparison(isNepali))).toEqual([...thisMonth, ...lastMonth]);
  });

  it('steps months back across the year start', () => {
    // Going back two months from January 2024 gives month -1, which becomes month 11 of 2023 once
    // 12 is added and a year taken off. The Nepali rows cross the year start in April instead.
    const cases: Array<[Date, boolean, number, string, string]> = [
      [day(2024, 2, 10), false, 2, '2023-12-01', '2023-12-31'],
      [day(2024, 1, 10), false, 2, '2023-11-01', '2023-11-30'],
      [day(2024, 1, 10), false, 1, '2023-12-01', '2023-12-31'],
      [day(2024, 5, 20), true, 2, '2024-03-14', '2024-04-12'], // BS 2081/2 -> 2080/12
      [day(2024, 4, 20), true, 2, '2024-02-13', '2024-03-13'], // BS 2081/1 -> 2080/11
      [day(2023, 3, 5), false, 1, '2023-02-01', '2023-02-28'],
    ];
    for (const [ref, isNepali, n, start, end] of cases) {
      expect([text(AppDateUtils.displayMonthStartMonthsAgo(n, ref, isNepali)), text(AppDateUtils.displayMonthEndMonthsAgo(n, ref, isNepali))]).toEqual([start, end]);
    }
  });

  it('compares the last whole month with the one before it', () => {
    setNow(2024, 3, 7);
    expect(cmp(AppDateUtils.lastMonthComparison(false))).toEqual(['2024-02-01', '2024-02-29', '2024-01-01', '2024-01-31']);
    expect(cmp(AppDateUtils.lastMonthComparison(true))).toEqual(['2024-01-15', '2024-02-12', '2023-12-17', '2024-01-14']);
  });

  it('gives the first day of the next display month as the exclusive end', () => {
    // The month's last day plus one: December 31 overflows into January 1 of the next year, and
    // the 15:00 of the input is dropped.
    expect(text(AppDateUtils.nextDisplayMonthStart(day(2024, 12, 31, 15), false))).toBe('2025-01-01');
    expect(text(AppDateUtils.nextDisplayMonthStart(day(2024, 3, 7), true))).toBe('2024-03-14');
  });
});

describe('day rules', () => {
  // The Gregorian answer comes from whether the next day has another month, the Nepali one from
  // the length of that Bikram Sambat month, which is why day 31 of a 32-day month is not the last.
  it.each([
    [day(2024, 2, 28), false, false],
    [day(2024, 2, 29, 23, 59), false, true],
    [day(2023, 2, 28), false, true],
    [day(2024, 12, 31), false, true],
    [day(2023, 6, 14), true, false], // BS 2080/2/31 of a 32-day month
    [day(2023, 6, 15), true, true], // BS 2080/2/32
    [day(2024, 4, 12), true, true], // BS 2080/12/30, year end
  ])('isLastDayOfDisplayMonth(%s, Nepali %s) is %s', (d, isNepali, expected) => {
    expect(AppDateUtils.isLastDayOfDisplayMonth(d, isNepali)).toBe(expected);
  });

  it('sees month boundaries where each calendar has them', () => {
    // Around Chaitra 1 (2024-03-14), inside one Gregorian month.
    expect(AppDateUtils.spansMultipleDisplayMonths(day(2024, 3, 10), day(2024, 3, 20), false)).toBe(false);
    expect(AppDateUtils.spansMultipleDisplayMonths(day(2024, 3, 10), day(2024, 3, 20), true)).toBe(true);
    // Around March 1, inside Falgun.
    expect(AppDateUtils.spansMultipleDisplayMonths(day(2024, 2, 25), day(2024, 3, 5), false)).toBe(true);
    expect(AppDateUtils.spansMultipleDisplayMonths(day(2024, 2, 25), day(2024, 3, 5), true)).toBe(false);
  });

  // Both dates are turned into day numbers from their local year, month and day, so hours do not
  // matter. March 9 at noon to March 11 at midnight is about a day and a half, yet touches three
  // days. A reversed range is not clamped: from March 10 back to March 7 is -3 + 1 = -2.
  it('counts calendar days, also across daylight-saving changes', () => {
    expect(AppDateUtils.inclusiveDayCount(day(2024, 1, 1), day(2024, 12, 31))).toBe(366);
    expect(AppDateUtils.inclusiveDayCount(day(2024, 3, 7, 23), day(2024, 3, 7, 1))).toBe(1);
    expect(AppDateUtils.inclusiveDayCount(day(2024, 3, 9, 12), day(2024, 3, 11))).toBe(3);
    expect(AppDateUtils.inclusiveDayCount(day(2024, 11, 2), day(2024, 11, 4, 23, 59))).toBe(3);
    expect(AppDateUtils.inclusiveDayCount(day(2024, 3, 8), day(2024, 3, 7))).toBe(0);
    expect(AppDateUtils.inclusiveDayCount(day(2024, 3, 10), day(2024, 3, 7))).toBe(-2);
  });

  // Where clocks go forward on 2024-03-10, that day has 23 hours, so taking 24 hours from midnight
  // on March 11 would land on March 9 at 23:00. Stepping the day number avoids this.
  it('steps single days across daylight-saving changes', () => {
    expect(text(AppDateUtils.addDays(day(2024, 3, 11), -1))).toBe('2024-03-10');
    expect(text(AppDateUtils.addDays(day(2024, 3, 10), -1))).toBe('2024-03-09');
    expect(text(AppDateUtils.addDays(day(2024, 11, 3, 23, 30), 1))).toBe('2024-11-04');
  });

  it('includes both ends of a range whatever the time of day', () => {
    for (const isNepali of [false, true]) {
      expect(AppDateUtils.isInDisplayRange(day(2024, 3, 7, 23, 59), day(2024, 3, 1), day(2024, 3, 7), isNepali)).toBe(true);
      // The start's own time is ignored too: midnight on March 1 is inside a range that starts at
      // 18:00 that day.
      expect(AppDateUtils.isInDisplayRange(day(2024, 3, 1), day(2024, 3, 1, 18), day(2024, 3, 7), isNepali)).toBe(true);
      expect(AppDateUtils.isInDisplayRange(day(2024, 3, 8), day(2024, 3, 1), day(2024, 3, 7), isNepali)).toBe(false);
      expect(AppDateUtils.isInDisplayRange(day(2024, 2, 29, 23, 59), day(2024, 3, 1), day(2024, 3, 7), isNepali)).toBe(false);
    }
  });

  // isInDisplayRange compares Gregorian days even for Nepali. This walk supports that shortcut by
  // working out the expected answer from converted Bikram Sambat ordinals.
  it('a range check in Nepali agrees with the Bikram Sambat days, also with the bounds worked out once', () => {
    const start = day(2023, 4, 14);
    const end = day(2024, 4, 12, 18);
    const inRange = AppDateUtils.displayRangeTest(start, end);
    const [lo, hi] = [AppDateUtils.displayDayOrdinal(start, true), AppDateUtils.displayDayOrdinal(end, true)];
    // Nine-hour steps reach each day, at changing hours, and the walk starts before the range and
    // ends after it, so both answers occur at both edges.
    for (let d = day(2023, 4, 10, 23, 30); d < day(2024, 4, 20); d = new Date(d.getTime() + 9 * 3_600_000)) {
      const o = AppDateUtils.displayDayOrdinal(d, true);
      const expected = lo <= o && o <= hi;
      expect([AppDateUtils.isInDisplayRange(d, start, end, true), inRange(d)], d.toString()).toEqual([expected, expected]);
    }
  });

  it('compares by display day', () => {
    expect(AppDateUtils.isOnOrAfterDisplayDay(day(2024, 3, 7, 0), day(2024, 3, 7, 23), false)).toBe(true);
    expect(AppDateUtils.isOnOrAfterDisplayDay(day(2024, 3, 6, 23), day(2024, 3, 7), true)).toBe(false);
    expect(AppDateUtils.isSameDisplayDay(day(2024, 3, 7, 1), day(2024, 3, 7, 22), true)).toBe(true);
    // Year * 10000 + month * 100 + day: BS 2080/11/24 gives 20800000 + 1100 + 24 = 20801124. Such
    // numbers order days correctly but cannot be subtracted to count them.
    expect(AppDateUtils.displayDayOrdinal(day(2024, 3, 7), true)).toBe(20801124);
    expect(AppDateUtils.displayDayOrdinal(day(2024, 3, 7), false)).toBe(20240307);
  });
});

describe('filter periods', () => {
  it('uses a custom range only when both ends are given', () => {
    setNow(2024, 3, 7);
    const s = day(2024, 2, 3, 15);
    const e = day(2024, 2, 9, 8);
    // A custom pair comes back as given, times included, so the dates are compared directly; text
    // would reject the 15:00 start.
    expect(AppDateUtils.overviewFilterRange(false, 0, { customStart: s, customEnd: e })).toEqual({ start: s, end: e });
    expect(range(AppDateUtils.overviewFilterRange(false, 0, { customStart: s }))).toEqual(['2024-03-01', '2024-03-07']);
    // 30 is the lowest value that selects the last month; 0 and 7 select this month. A lone
    // customEnd has no effect.
    expect(range(AppDateUtils.overviewFilterRange(false, 30, { customEnd: e }))).toEqual(['2024-02-01', '2024-02-29']);
    expect(range(AppDateUtils.overviewFilterRange(false, 7))).toEqual(['2024-03-01', '2024-03-07']);
  });

  it('compares a custom range with the same number of days before it', () => {
    // Spans the spring daylight-saving change in New York (2024-03-10).
    const c = AppDateUtils.periodComparisonForFilter(true, 0, { customStart: day(2024, 3, 11, 14), customEnd: day(2024, 3, 20, 9) });
    // March 11 to 20 is 10 days, so the previous period ends on March 10 and starts 9 days before
    // that, on March 1. The 14:00 and 09:00 of the inputs are cut off first.
    expect(cmp(c)).toEqual(['2024-03-11', '2024-03-20', '2024-03-01', '2024-03-10']);
    // With one day, the previous start and end are both the day before. The 30 plays no part
    // because both custom dates are given.
    const one = AppDateUtils.periodComparisonForFilter(false, 30, { customStart: day(2024, 11, 4), customEnd: day(2024, 11, 4) });
    expect(cmp(one)).toEqual(['2024-11-04', '2024-11-04', '2024-11-03', '2024-11-03']);
  });

  it('falls back to the month comparisons without both custom dates', () => {
    setNow(2024, 3, 7);
    expect(cmp(AppDateUtils.periodComparisonForFilter(false, 0, { customStart: day(2024, 3, 1) }))).toEqual(cmp(AppDateUtils.monthComparison(false)));
    expect(cmp(AppDateUtils.periodComparisonForFilter(true, 30))).toEqual(cmp(AppDateUtils.lastMonthComparison(true)));
  });
});

describe('formats', () => {
  const d = day(2024, 3, 7, 18); // BS 2080/11/24
  // The names are kept as literal types by "as const", so AppDateUtils[name] type-checks as a
  // method call.
  it.each([
    ['formatShort', 'Mar 7', 'फा २४'],
    ['formatLong', 'March 7, 2024', 'फाल्गुण २४, २०८०'],
    ['formatMonthName', 'March', 'फाल्गुण'],
    ['formatMonthNameShort', 'Mar', 'फा'],
    ['formatMonthDay', 'March 7', 'फाल्गुण २४'],
    ['formatMonthYear', 'March 2024', 'फाल्गुण २०८०'],
  ] as const)('%s', (name, english, nepali) => {
    expect(AppDateUtils[name](d, false)).toBe(english);
    expect(AppDateUtils[name](d, true)).toBe(nepali);
    // Matches ASCII digits only, so the Devanagari digits expected in Nepali texts pass.
    expect(AppDateUtils[name](d, true)).not.toMatch(/[0-9]/);
  });

  it('joins ranges with en dashes and the period label with a middle dot', () => {
    const s = day(2024, 3, 1);
    expect(AppDateUtils.formatRangeChip(s, d, false)).toBe('Mar 1 – Mar 7');
    expect(AppDateUtils.formatRangeBarTag(s, d, false)).toBe('Mar 1–Mar 7');
    expect(AppDateUtils.formatRangeLabel(s, d, false)).toBe('March 1 – March 7');
    expect(AppDateUtils.formatRangeChip(s, d, true)).toBe('फा १८ – फा २४');
    expect(AppDateUtils.filterPeriodLabel('This month', s, d, false)).toBe('This month · Mar 1 – Mar 7');
  });

  // The month name stands alone only when both ends share a display month. February 27 to March 3
  // crosses a Gregorian month but stays inside one Nepali month; March 10 to 20 does the opposite.
  it('tags a comparison bar by month or by range, per calendar', () => {
    expect(AppDateUtils.formatComparisonBarTag(day(2024, 3, 1), d, false)).toBe('Mar');
    expect(AppDateUtils.formatComparisonBarTag(day(2024, 2, 27), day(2024, 3, 3), false)).toBe('Feb 27–Mar 3');
    expect(AppDateUtils.formatComparisonBarTag(day(2024, 2, 27), day(2024, 3, 3), true)).toBe('फा');
    expect(AppDateUtils.formatComparisonBarTag(day(2024, 3, 10), day(2024, 3, 20), true)).toBe('फा २७–चै ७');
  });

  it('gives a clear error for a Nepali date the calendar does not cover', () => {
    expect(() => AppDateUtils.formatLong(day(2050, 1, 1), true)).toThrow(/outside the Bikram Sambat calendar/);
    // The same day formats in English because that branch does not convert to Bikram Sambat.
    expect(AppDateUtils.formatLong(day(2050, 1, 1), false)).toBe('January 1, 2050');
  });
});
