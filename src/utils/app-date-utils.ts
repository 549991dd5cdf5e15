/**
 * Day, month and period arithmetic and the date texts of the display calendar: Bikram Sambat
 * when the interface is Nepali, Gregorian otherwise. Every comparison is by local calendar day;
 * days are stepped with calendar arithmetic (never by adding 24 hours), so daylight-saving
 * changes cannot move a boundary.
 */
import { platform } from '../platform/platform';
import { DateRange, MonthComparison } from '../models/month-comparison';
import { BikramSambatCalendar, BsDate } from './bikram-sambat-calendar';

interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Local midnight of a Gregorian year, month (1-based, may overflow) and day (may overflow). */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function localYmd(d: Date): Ymd {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

function displayYmd(d: Date, isNepali: boolean): Ymd | BsDate {
  return isNepali ? BikramSambatCalendar.fromGregorian(d) : localYmd(d);
}

const ordinalOf = (x: Ymd) => x.year * 10000 + x.month * 100 + x.day;

/** Whole days from the epoch to a local calendar day; independent of the time zone's offsets. */
function epochDay(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

function monthBack(year: number, month: number, n: number): { year: number; month: number } {
  let y = year;
  let m = month - n;
  while (m < 1) {
    m += 12;
    y -= 1;
  }
  return { year: y, month: m };
}

function displayMonthFirst(year: number, month: number, isNepali: boolean): Date {
  return isNepali ? BikramSambatCalendar.toGregorian(year, month, 1) : localDay(year, month, 1);
}

function displayMonthLast(year: number, month: number, isNepali: boolean): Date {
  return isNepali
    ? BikramSambatCalendar.toGregorian(year, month, BikramSambatCalendar.daysInMonth(year, month))
    : localDay(year, month + 1, 0);
}

// en_US month names through Intl; built once.
const monthLongFmt = new Intl.DateTimeFormat('en-US', { month: 'long' });
const monthShortFmt = new Intl.DateTimeFormat('en-US', { month: 'short' });
const MONTHS_LONG = Array.from({ length: 12 }, (_, i) => monthLongFmt.format(new Date(2001, i, 1)));
const MONTHS_SHORT = Array.from({ length: 12 }, (_, i) => monthShortFmt.format(new Date(2001, i, 1)));

/** English text by the patterns used here: "MMMM", "MMM", "d", "yyyy"; other characters copied. */
function formatGregorian(d: Date, pattern: string): string {
  return pattern.replace(/M{3,4}|y+|d+/g, (token) => {
    if (token === 'MMMM') return MONTHS_LONG[d.getMonth()];
    if (token === 'MMM') return MONTHS_SHORT[d.getMonth()];
    if (token[0] === 'y') return String(d.getFullYear()).padStart(token.length === 4 ? 4 : 1, '0');
    return String(d.getDate());
  });
}

function formatDisplay(d: Date, isNepali: boolean, english: string, nepali: string): string {
  return isNepali ? BikramSambatCalendar.format(BikramSambatCalendar.fromGregorian(d), nepali) : formatGregorian(d, english);
}

export class AppDateUtils {
  /** Today's local day at 00:00, from the platform clock. */
  static calendarToday(): Date {
    const now = new Date(platform().clock.now());
    return localDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }

  /** The current moment, from the platform clock. */
  static nowLocal(): Date {
    return new Date(platform().clock.now());
  }

  /** Local midnight of the calendar day of `d`. */
  static dayOf(d: Date): Date {
    return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /** The calendar day `days` after (negative: before) the day of `d`, at local midnight. */
  static addDays(d: Date, days: number): Date {
    return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate() + days);
  }

  static displayDayOrdinal(d: Date, isNepali: boolean): number {
    return ordinalOf(displayYmd(d, isNepali));
  }

  static isSameCalendarDayLocal(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }

  static isSameDisplayDay(a: Date, b: Date, isNepali: boolean): boolean {
    return AppDateUtils.displayDayOrdinal(a, isNepali) === AppDateUtils.displayDayOrdinal(b, isNepali);
  }

  static isOnOrAfterDisplayDay(a: Date, b: Date, isNepali: boolean): boolean {
    return AppDateUtils.displayDayOrdinal(a, isNepali) >= AppDateUtils.displayDayOrdinal(b, isNepali);
  }

  static isLastDayOfDisplayMonth(d: Date, isNepali: boolean): boolean {
    if (isNepali) {
      const bs = BikramSambatCalendar.fromGregorian(d);
      return bs.day === BikramSambatCalendar.daysInMonth(bs.year, bs.month);
    }
    return AppDateUtils.addDays(d, 1).getMonth() !== d.getMonth();
  }

  static displayMonthStart(d: Date, isNepali: boolean): Date {
    const x = displayYmd(d, isNepali);
    return displayMonthFirst(x.year, x.month, isNepali);
  }

  static displayMonthStartMonthsAgo(monthsBack: number, reference: Date, isNepali: boolean): Date {
    const x = displayYmd(reference, isNepali);
    const t = monthBack(x.year, x.month, monthsBack);
    return displayMonthFirst(t.year, t.month, isNepali);
  }

  static displayMonthEndMonthsAgo(monthsBack: number, reference: Date, isNepali: boolean): Date {
    const x = displayYmd(reference, isNepali);
    const t = monthBack(x.year, x.month, monthsBack);
    return displayMonthLast(t.year, t.month, isNepali);
  }

  /** First day of the display month after the one that holds `d` (an exclusive month end). */
  static nextDisplayMonthStart(d: Date, isNepali: boolean): Date {
    return AppDateUtils.addDays(AppDateUtils.displayMonthEndMonthsAgo(0, d, isNepali), 1);
  }

  /** The current display month from its first day to today (not to its last day). */
  static thisMonthRange(isNepali: boolean): DateRange {
    const t = AppDateUtils.calendarToday();
    return { start: AppDateUtils.displayMonthStart(t, isNepali), end: t };
  }

  /** The whole previous display month. */
  static lastMonthRange(isNepali: boolean): DateRange {
    const t = AppDateUtils.calendarToday();
    return { start: AppDateUtils.displayMonthStartMonthsAgo(1, t, isNepali), end: AppDateUtils.displayMonthEndMonthsAgo(1, t, isNepali) };
  }

  /** The custom pair when both dates are given, else this month (below 30) or the last month. */
  static overviewFilterRange(isNepali: boolean, selectedDays: number, custom: { customStart?: Date | null; customEnd?: Date | null } = {}): DateRange {
    const { customStart, customEnd } = custom;
    if (customStart && customEnd) return { start: customStart, end: customEnd };
    return selectedDays < 30 ? AppDateUtils.thisMonthRange(isNepali) : AppDateUtils.lastMonthRange(isNepali);
  }

  /**
   * Whether d's display day lies from start's to end's, both included. Both calendars number
   * the same days in the same order, so this compares local Gregorian days in either: no
   * Bikram Sambat conversion per row.
   */
  static isInDisplayRange(d: Date, start: Date, end: Date, _isNepali: boolean): boolean {
    const o = ordinalOf(localYmd(d));
    return ordinalOf(localYmd(start)) <= o && o <= ordinalOf(localYmd(end));
  }

  /** `isInDisplayRange` with the range's day bounds worked out once, for filtering many rows. */
  static displayRangeTest(start: Date, end: Date): (d: Date) => boolean {
    const lo = ordinalOf(localYmd(start));
    const hi = ordinalOf(localYmd(end));
    return (d) => {
      const o = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
      return lo <= o && o <= hi;
    };
  }

  /** Calendar days from start's day to end's day, both counted; 0 or less when end is before start. */
  static inclusiveDayCount(start: Date, end: Date): number {
    return epochDay(end) - epochDay(start) + 1;
  }

  static spansMultipleDisplayMonths(a: Date, b: Date, isNepali: boolean): boolean {
    const x = displayYmd(a, isNepali);
    const y = displayYmd(b, isNepali);
    return x.year !== y.year || x.month !== y.month;
  }

  /** The running month up to today against the whole previous month. */
  static monthComparison(isNepali: boolean): MonthComparison {
    const t = AppDateUtils.calendarToday();
    return new MonthComparison(
      AppDateUtils.displayMonthStart(t, isNepali),
      t,
      AppDateUtils.displayMonthStartMonthsAgo(1, t, isNepali),
      AppDateUtils.displayMonthEndMonthsAgo(1, t, isNepali),
    );
  }

  /** The last whole month against the whole month before it. */
  static lastMonthComparison(isNepali: boolean): MonthComparison {
    const t = AppDateUtils.calendarToday();
    return new MonthComparison(
      AppDateUtils.displayMonthStartMonthsAgo(1, t, isNepali),
      AppDateUtils.displayMonthEndMonthsAgo(1, t, isNepali),
      AppDateUtils.displayMonthStartMonthsAgo(2, t, isNepali),
      AppDateUtils.displayMonthEndMonthsAgo(2, t, isNepali),
    );
  }

  /** A custom range against the same number of days just before it; otherwise the month comparisons. */
  static periodComparisonForFilter(isNepali: boolean, selectedDays: number, custom: { customStart?: Date | null; customEnd?: Date | null } = {}): MonthComparison {
    const { customStart, customEnd } = custom;
    if (!customStart || !customEnd) {
      return selectedDays < 30 ? AppDateUtils.monthComparison(isNepali) : AppDateUtils.lastMonthComparison(isNepali);
    }
    const s = AppDateUtils.dayOf(customStart);
    const e = AppDateUtils.dayOf(customEnd);
    const n = AppDateUtils.inclusiveDayCount(s, e);
    const previousEnd = AppDateUtils.addDays(s, -1);
    const previousStart = AppDateUtils.addDays(previousEnd, -(n - 1));
    return new MonthComparison(s, e, previousStart, previousEnd);
  }

  // ---- Formats -------------------------------------------------------------------------------

  static formatShort(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMM d', 'MMM d');
  }

  static formatLong(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMMM d, yyyy', 'MMMM d, y');
  }

  static formatMonthName(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMMM', 'MMMM');
  }

  static formatMonthNameShort(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMM', 'MMM');
  }

  static formatMonthDay(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMMM d', 'MMMM d');
  }

  /** The display month and year ("March 2024" / "फाल्गुण २०८०"). */
  static formatMonthYear(d: Date, isNepali: boolean): string {
    return formatDisplay(d, isNepali, 'MMMM yyyy', 'MMMM y');
  }

  static formatRangeChip(start: Date, end: Date, isNepali: boolean): string {
    return `${AppDateUtils.formatShort(start, isNepali)} – ${AppDateUtils.formatShort(end, isNepali)}`;
  }

  static formatRangeBarTag(start: Date, end: Date, isNepali: boolean): string {
    return `${AppDateUtils.formatShort(start, isNepali)}–${AppDateUtils.formatShort(end, isNepali)}`;
  }

  static formatComparisonBarTag(start: Date, end: Date, isNepali: boolean): string {
    return AppDateUtils.spansMultipleDisplayMonths(start, end, isNepali)
      ? AppDateUtils.formatRangeBarTag(start, end, isNepali)
      : AppDateUtils.formatMonthNameShort(end, isNepali);
  }

  static formatRangeLabel(start: Date, end: Date, isNepali: boolean): string {
    return `${AppDateUtils.formatMonthDay(start, isNepali)} – ${AppDateUtils.formatMonthDay(end, isNepali)}`;
  }

  /** An already translated period name, a middle dot, and the range chip. */
  static filterPeriodLabel(label: string, start: Date, end: Date, isNepali: boolean): string {
    return `${label} · ${AppDateUtils.formatRangeChip(start, end, isNepali)}`;
  }
}
