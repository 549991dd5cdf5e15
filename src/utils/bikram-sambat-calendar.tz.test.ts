// @vitest-environment node
import { BikramSambatCalendar, BikramSambatRangeError } from './bikram-sambat-calendar';
import { startsLocalDay } from '../../tests/unit/local-day';

// Reference days from the published Nepali calendar (new years, month starts, 32-day months,
// year ends and well-known dated events), written down independently of the library.
const REFERENCE: Array<[bs: string, ad: string]> = [
  // New year (Baisakh 1)
  ['2070-01-01', '2013-04-14'],
  ['2071-01-01', '2014-04-14'],
  ['2072-01-01', '2015-04-14'],
  ['2073-01-01', '2016-04-13'],
  ['2074-01-01', '2017-04-14'],
  ['2075-01-01', '2018-04-14'],
  ['2076-01-01', '2019-04-14'],
  ['2077-01-01', '2020-04-13'],
  ['2078-01-01', '2021-04-14'],
  ['2079-01-01', '2022-04-14'],
  ['2083-01-01', '2026-04-14'],
  // Dated events
  ['2007-11-07', '1951-02-18'],
  ['2065-02-15', '2008-05-28'],
  ['2072-01-12', '2015-04-25'],
  ['2072-06-03', '2015-09-20'],
  ['2081-06-26', '2024-10-12'],
  ['2082-06-03', '2025-09-19'],
  ['2082-06-16', '2025-10-02'],
  ['2080-11-24', '2024-03-07'],
  // 2080 month starts
  ['2080-01-01', '2023-04-14'],
  ['2080-02-01', '2023-05-15'],
  ['2080-03-01', '2023-06-16'],
  ['2080-04-01', '2023-07-17'],
  ['2080-05-01', '2023-08-18'],
  ['2080-06-01', '2023-09-18'],
  ['2080-07-01', '2023-10-18'],
  ['2080-08-01', '2023-11-17'],
  ['2080-09-01', '2023-12-17'],
  ['2080-10-01', '2024-01-15'],
  ['2080-11-01', '2024-02-13'],
  ['2080-12-01', '2024-03-14'],
  // 2081 month starts
  ['2081-01-01', '2024-04-13'],
  ['2081-02-01', '2024-05-14'],
  ['2081-03-01', '2024-06-15'],
  ['2081-04-01', '2024-07-16'],
  ['2081-05-01', '2024-08-17'],
  ['2081-06-01', '2024-09-17'],
  ['2081-07-01', '2024-10-17'],
  ['2081-08-01', '2024-11-16'],
  ['2081-09-01', '2024-12-16'],
  ['2081-10-01', '2025-01-14'],
  ['2081-11-01', '2025-02-13'],
  ['2081-12-01', '2025-03-14'],
  // 2082 month starts
  ['2082-01-01', '2025-04-14'],
  ['2082-02-01', '2025-05-15'],
  ['2082-03-01', '2025-06-15'],
  ['2082-04-01', '2025-07-17'],
  ['2082-05-01', '2025-08-17'],
  ['2082-06-01', '2025-09-17'],
  ['2082-07-01', '2025-10-18'],
  ['2082-08-01', '2025-11-17'],
  ['2082-09-01', '2025-12-16'],
  ['2082-10-01', '2026-01-15'],
  ['2082-11-01', '2026-02-13'],
  ['2082-12-01', '2026-03-15'],
  // 32-day months: their last day
  ['2080-02-32', '2023-06-15'],
  ['2080-04-32', '2023-08-17'],
  ['2081-02-32', '2024-06-14'],
  ['2081-04-32', '2024-08-16'],
  ['2082-03-32', '2025-07-16'],
  // Year ends
  ['2079-12-30', '2023-04-13'],
  ['2080-12-30', '2024-04-12'],
  ['2081-12-31', '2025-04-13'],
  ['2082-12-30', '2026-04-13'],
];

/**
 * Twelve lengths per year, Baisakh first. They add up to 365, 366 and 365 days, which agrees with
 * the new years above: 2081 runs from 2024-04-13 to 2025-04-13, 366 days.
 */
const PUBLISHED_MONTH_LENGTHS: Record<number, number[]> = {
  2080: [31, 32, 31, 32, 31, 30, 30, 30, 29, 29, 30, 30],
  2081: [31, 32, 31, 32, 31, 30, 30, 30, 29, 30, 29, 31],
  2082: [31, 31, 32, 31, 31, 31, 30, 29, 30, 29, 30, 30],
};

/**
 * Turns '2080-02-32' into [2080, 2, 32]; the month stays 1 to 12, so a JavaScript Date needs it
 * less one.
 */
const split = (t: string) => t.split('-').map(Number) as [number, number, number];
/**
 * Reads the local fields on purpose: toISOString would give the UTC day, which for a local
 * midnight east of Greenwich is the day before.
 */
const localText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('BikramSambatCalendar against the published calendar', () => {
  it.each(REFERENCE)('BS %s is %s', (bs, ad) => {
    const [y, m, d] = split(bs);
    const [gy, gm, gd] = split(ad);
    const greg = BikramSambatCalendar.toGregorian(y, m, d);
    // Compares the day only; the time of day is dropped by localText and has to be checked
    // separately.
    expect(localText(greg)).toBe(ad);
    expect(startsLocalDay(greg)).toBe(true);
    // One minute before midnight must still give the same day. West of Greenwich that instant
    // already belongs to the next UTC day, so a conversion that read UTC fields would fail here.
    expect(BikramSambatCalendar.fromGregorian(new Date(gy, gm - 1, gd, 23, 59))).toEqual({ year: y, month: m, day: d });
    // The plain-number entry takes the month as 1 to 12, hence no minus one here.
    expect(BikramSambatCalendar.fromGregorianDay(gy, gm, gd)).toEqual({ year: y, month: m, day: d });
  });

  // Object.entries hands the years over as strings, and daysInMonth refuses anything that is not
  // an integer, so the key goes through Number first.
  it.each(Object.entries(PUBLISHED_MONTH_LENGTHS))('month lengths of %s', (year, lengths) => {
    expect(Array.from({ length: 12 }, (_, i) => BikramSambatCalendar.daysInMonth(Number(year), i + 1))).toEqual(lengths);
  });

  it('converts every day from 2020 to the end of its range and back to the same day', () => {
    const d = new Date(2020, 0, 1);
    let days = 0;
    // Stops once the date reaches 2043-01-01, before fromGregorian would throw for a day out of
    // range.
    while (d.getFullYear() <= 2042) {
      const bs = BikramSambatCalendar.fromGregorian(d);
      expect(bs.day).toBeLessThanOrEqual(BikramSambatCalendar.daysInMonth(bs.year, bs.month));
      const back = BikramSambatCalendar.toGregorian(bs.year, bs.month, bs.day);
      if (localText(back) !== localText(d)) throw new Error(`${localText(d)} came back as ${localText(back)}`);
      // Steps by calendar day rather than by 24 hours, so a clock change cannot skip or repeat a
      // day. It changes d in place and therefore comes after both conversions.
      d.setDate(d.getDate() + 1);
      days++;
    }
    // 23 years of 365 days make 8395, plus the six leap days of 2020, 2024, 2028, 2032, 2036 and
    // 2040. The count proves that the loop did not end early.
    expect(days).toBe(8401);
  });
});

describe('BikramSambatCalendar limits', () => {
  // The rows reach different checks. BS 2099-09-18 fails the range comparison, while day 32 and
  // day 0 of 2080-01 pass it and are stopped by the month length. 2023-02-29 rolls over to March 1
  // in the probe date and so no longer matches its input.
  it.each([
    ['the day before the Gregorian range', () => BikramSambatCalendar.fromGregorianDay(1943, 12, 31)],
    ['the day after the Gregorian range', () => BikramSambatCalendar.fromGregorian(new Date(2043, 0, 1))],
    ['a BS year past the range', () => BikramSambatCalendar.toGregorian(2100, 1, 1)],
    ['a BS day past the range end', () => BikramSambatCalendar.toGregorian(2099, 9, 18)],
    ['day 32 of a 31-day month', () => BikramSambatCalendar.toGregorian(2080, 1, 32)],
    ['day 0', () => BikramSambatCalendar.toGregorian(2080, 1, 0)],
    ['month 13', () => BikramSambatCalendar.daysInMonth(2080, 13)],
    ['an impossible Gregorian day', () => BikramSambatCalendar.fromGregorianDay(2023, 2, 29)],
  ])('refuses %s with a clear error', (_, call) => {
    // Naming the class matters: a TypeError from a missed table lookup would not pass.
    expect(call).toThrow(BikramSambatRangeError);
  });

  // 2050-01-01 is a real date, so it gets past the existence check and fails on the range, whose
  // message carries the limits.
  it('names the supported range in the error', () => {
    expect(() => BikramSambatCalendar.fromGregorianDay(2050, 1, 1)).toThrow(/1944-01-01 to 2042-12-31/);
  });

  // 1944-01-01 lies 262 days after the table's first day; the first eight months of BS 2000 take
  // up 246 of them, and the remaining 16 make it day 17 of month 9.
  it('converts the first and last supported days', () => {
    expect(BikramSambatCalendar.fromGregorianDay(1944, 1, 1)).toEqual({ year: 2000, month: 9, day: 17 });
    // Both ends lie in projected years: the table's projection puts 2042-12-31 on BS 2099-09-17.
    expect(BikramSambatCalendar.fromGregorianDay(2042, 12, 31)).toEqual({ year: 2099, month: 9, day: 17 });
    expect(localText(BikramSambatCalendar.toGregorian(2099, 9, 17))).toBe('2042-12-31');
  });
});

// getDay counts from Sunday 0, and weekday adds one: Thursday is 4 there and 5 here.
describe('BikramSambatCalendar.weekday', () => {
  it.each([
    // 2080-11-24 is Thursday 2024-03-07; 2081-01-01 is Saturday 2024-04-13.
    [2080, 11, 24, 5],
    [2081, 1, 1, 7],
    [2082, 6, 3, 6],
  ])('BS %i-%i-%i is weekday %i (Sunday 1)', (y, m, d, w) => {
    expect(BikramSambatCalendar.weekday(y, m, d)).toBe(w);
  });
});

describe('BikramSambatCalendar.format', () => {
  // "y" and "yyyy" give the same full year, and "MMMM" is matched as one token, not as "MMM" with
  // an "M" left over.
  it.each([
    ['MMMM d, y', 'फाल्गुण २४, २०८०'],
    ['MMM d', 'फा २४'],
    ['MMMM yyyy', 'फाल्गुण २०८०'],
    ['d', '२४'],
  ])('%s', (pattern, expected) => {
    expect(BikramSambatCalendar.format({ year: 2080, month: 11, day: 24 }, pattern)).toBe(expected);
  });

  it('writes single-digit days without a leading zero', () => {
    expect(BikramSambatCalendar.format({ year: 2081, month: 1, day: 5 }, 'MMM d')).toBe('बै ५');
  });
});
