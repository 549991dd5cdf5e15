/**
 * Months of the display calendar as the pickers lay them out: Bikram Sambat (weeks from Sunday)
 * when the interface is Nepali, Gregorian (weeks from Monday) otherwise. Days are local dates at
 * midnight; a month is its display-calendar year and month.
 */
import { AppDateUtils } from './app-date-utils';
import { BikramSambatCalendar, BS_MONTH_NAMES, toDevanagariDigits } from './bikram-sambat-calendar';

export interface DisplayMonth {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
}

const GREGORIAN_WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const BS_WEEKDAYS = ['आ', 'सो', 'मं', 'बु', 'बि', 'शु', 'श'];
const monthLongFmt = new Intl.DateTimeFormat('en-US', { month: 'long' });
const GREGORIAN_MONTHS = Array.from({ length: 12 }, (_, i) => monthLongFmt.format(new Date(2001, i, 1)));

function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export class CalendarMonth {
  /** The display month that holds `d`. */
  static of(d: Date, isNepali: boolean): DisplayMonth {
    if (isNepali) {
      const bs = BikramSambatCalendar.fromGregorian(d);
      return { year: bs.year, month: bs.month };
    }
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  }

  /** Day `n` of the month as a local date. */
  static day(m: DisplayMonth, n: number, isNepali: boolean): Date {
    return isNepali ? BikramSambatCalendar.toGregorian(m.year, m.month, n) : localDay(m.year, m.month, n);
  }

  static firstDay(m: DisplayMonth, isNepali: boolean): Date {
    return CalendarMonth.day(m, 1, isNepali);
  }

  static length(m: DisplayMonth, isNepali: boolean): number {
    return isNepali ? BikramSambatCalendar.daysInMonth(m.year, m.month) : localDay(m.year, m.month + 1, 0).getDate();
  }

  /** Blank cells before day 1: Monday-first in Gregorian, Sunday-first in Bikram Sambat. */
  static leadingBlanks(m: DisplayMonth, isNepali: boolean): number {
    const weekday = CalendarMonth.firstDay(m, isNepali).getDay(); // 0 = Sunday
    return isNepali ? weekday : (weekday + 6) % 7;
  }

  /** The month `delta` months away, the month carried into the year. */
  static shift(m: DisplayMonth, delta: number): DisplayMonth {
    const index = m.year * 12 + (m.month - 1) + delta;
    return { year: Math.floor(index / 12), month: (index % 12) + 1 };
  }

  static compare(a: DisplayMonth, b: DisplayMonth): number {
    return a.year * 12 + a.month - (b.year * 12 + b.month);
  }

  static same(a: DisplayMonth, b: DisplayMonth): boolean {
    return CalendarMonth.compare(a, b) === 0;
  }

  /** "March 2024" / "फाल्गुण २०८०". */
  static title(m: DisplayMonth, isNepali: boolean): string {
    return AppDateUtils.formatMonthYear(CalendarMonth.firstDay(m, isNepali), isNepali);
  }

  /** The full month name: English, or the Nepali Bikram Sambat name. */
  static monthName(month: number, isNepali: boolean): string {
    return isNepali ? BS_MONTH_NAMES[month - 1] : GREGORIAN_MONTHS[month - 1];
  }

  static yearLabel(year: number, isNepali: boolean): string {
    return isNepali ? toDevanagariDigits(String(year)) : String(year);
  }

  static dayLabel(n: number, isNepali: boolean): string {
    return isNepali ? toDevanagariDigits(String(n)) : String(n);
  }

  static weekdayLetters(isNepali: boolean): readonly string[] {
    return isNepali ? BS_WEEKDAYS : GREGORIAN_WEEKDAYS;
  }

  /** Whether `m` lies within the months of `first` and `last`. */
  static isWithin(m: DisplayMonth, first: Date, last: Date, isNepali: boolean): boolean {
    return CalendarMonth.compare(m, CalendarMonth.of(first, isNepali)) >= 0 && CalendarMonth.compare(m, CalendarMonth.of(last, isNepali)) <= 0;
  }
}
