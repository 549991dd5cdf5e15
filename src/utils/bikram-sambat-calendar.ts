/**
 * The Bikram Sambat calendar facility: conversion between local Gregorian days and Bikram Sambat
 * dates, month lengths, weekdays and the Nepali formats. Everything else in the app reaches the
 * calendar only through this module.
 *
 * The calendar is a table of month lengths (from the MIT-licensed `nepali-date-library`); the
 * conversion counts days from one known new year on plain year/month/day numbers, never on
 * instants, so the device's time zone cannot shift a day.
 */
import { NEPALI_DATE_MAP } from 'nepali-date-library';

/** A Bikram Sambat date: month 1 to 12, day 1 to 32. */
export interface BsDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Dates the calendar converts in both directions: the table's years from BS 2000 on, up to the
 * last day of 2042. Published calendars reach only about BS 2083; later years are projections.
 */
export const BS_SUPPORTED_RANGE = Object.freeze({
  gregorianFirst: { year: 1944, month: 1, day: 1 },
  gregorianLast: { year: 2042, month: 12, day: 31 },
  bsFirst: { year: 2000, month: 9, day: 17 },
  bsLast: { year: 2099, month: 9, day: 17 },
});

const RANGE_TEXT = 'supported range is 1944-01-01 to 2042-12-31 (Bikram Sambat 2000-09-17 to 2099-09-17)';

/** Thrown for a date that the calendar does not cover or that does not exist. */
export class BikramSambatRangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BikramSambatRangeError';
  }
}


/** BS 2000-01-01 fell on 1943-04-14. */
const TABLE_FIRST_YEAR = 2000;
const EPOCH_DAY = Math.round(Date.UTC(1943, 3, 14) / 86_400_000);

const MONTH_LENGTHS: ReadonlyMap<number, readonly number[]> = new Map(
  NEPALI_DATE_MAP.filter((e) => e.year >= TABLE_FIRST_YEAR && e.year <= BS_SUPPORTED_RANGE.bsLast.year).map((e) => [e.year, Object.freeze([...e.days])]),
);
/** Days from BS 2000-01-01 to the first day of each year of the table. */
const YEAR_OFFSETS: ReadonlyMap<number, number> = (() => {
  const out = new Map<number, number>();
  let days = 0;
  for (let y = TABLE_FIRST_YEAR; y <= BS_SUPPORTED_RANGE.bsLast.year; y++) {
    const lengths = MONTH_LENGTHS.get(y);
    if (!lengths || lengths.length !== 12) throw new Error(`Bikram Sambat table lacks year ${y}`);
    out.set(y, days);
    days += lengths.reduce((a, b) => a + b, 0);
  }
  return out;
})();

/** Whole days since 1970-01-01 of a Gregorian calendar day, free of any time zone. */
const gregorianEpochDay = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m - 1, d) / 86_400_000);

function gregorianOfEpochDay(n: number): { year: number; month: number; day: number } {
  const t = new Date(n * 86_400_000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export const BS_MONTH_NAMES: readonly string[] = ['बैशाख', 'जेष्ठ', 'आषाढ', 'श्रावण', 'भाद्र', 'आश्विन', 'कार्तिक', 'मंसिर', 'पौष', 'माघ', 'फाल्गुण', 'चैत्र'];
export const BS_MONTH_NAMES_SHORT: readonly string[] = ['बै', 'जे', 'अ', 'श्रा', 'भा', 'आ', 'का', 'मं', 'पौ', 'मा', 'फा', 'चै'];

const DEVANAGARI_DIGITS = '०१२३४५६७८९';

export function toDevanagariDigits(text: string): string {
  return text.replace(/[0-9]/g, (c) => DEVANAGARI_DIGITS[c.charCodeAt(0) - 48]);
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymdText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;
const ymdKey = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;

function inRange(key: number, first: { year: number; month: number; day: number }, last: { year: number; month: number; day: number }): boolean {
  return key >= ymdKey(first.year, first.month, first.day) && key <= ymdKey(last.year, last.month, last.day);
}

export const BikramSambatCalendar = {
  /** The Bikram Sambat date of the local calendar day of `date`. */
  fromGregorian(date: Date): BsDate {
    return BikramSambatCalendar.fromGregorianDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
  },

  /** The Bikram Sambat date of a Gregorian year, month (1 to 12) and day. */
  fromGregorianDay(year: number, month: number, day: number): BsDate {
    const probe = new Date(2000, 0, 1);
    probe.setFullYear(year, month - 1, day);
    if (!Number.isInteger(year) || probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) {
      throw new BikramSambatRangeError(`Not a Gregorian date: ${year}-${month}-${day}`);
    }
    if (!inRange(ymdKey(year, month, day), BS_SUPPORTED_RANGE.gregorianFirst, BS_SUPPORTED_RANGE.gregorianLast)) {
      throw new BikramSambatRangeError(`Date ${ymdText(year, month, day)} is outside the Bikram Sambat calendar: ${RANGE_TEXT}`);
    }
    let rest = gregorianEpochDay(year, month, day) - EPOCH_DAY;
    let y = TABLE_FIRST_YEAR;
    while (YEAR_OFFSETS.has(y + 1) && YEAR_OFFSETS.get(y + 1)! <= rest) y++;
    rest -= YEAR_OFFSETS.get(y)!;
    const lengths = MONTH_LENGTHS.get(y)!;
    let m = 0;
    while (rest >= lengths[m]) rest -= lengths[m++];
    return { year: y, month: m + 1, day: rest + 1 };
  },

  /** The local Gregorian day (at 00:00) of a Bikram Sambat year, month (1 to 12) and day. */
  toGregorian(year: number, month: number, day: number): Date {
    if (!inRange(ymdKey(year, month, day), BS_SUPPORTED_RANGE.bsFirst, BS_SUPPORTED_RANGE.bsLast)) {
      throw new BikramSambatRangeError(`Bikram Sambat date ${ymdText(year, month, day)} is outside the calendar: ${RANGE_TEXT}`);
    }
    if (!Number.isInteger(day) || day < 1 || day > BikramSambatCalendar.daysInMonth(year, month)) {
      throw new BikramSambatRangeError(`Not a Bikram Sambat date: ${ymdText(year, month, day)}`);
    }
    const lengths = MONTH_LENGTHS.get(year)!;
    let offset = YEAR_OFFSETS.get(year)! + day - 1;
    for (let m = 1; m < month; m++) offset += lengths[m - 1];
    const g = gregorianOfEpochDay(EPOCH_DAY + offset);
    const result = new Date(2000, 0, 1);
    result.setFullYear(g.year, g.month - 1, g.day);
    result.setHours(0, 0, 0, 0);
    return result;
  },

  /** Number of days (29 to 32) of Bikram Sambat month `month` (1 to 12) of `year`. */
  daysInMonth(year: number, month: number): number {
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12 || year < BS_SUPPORTED_RANGE.bsFirst.year || year > BS_SUPPORTED_RANGE.bsLast.year) {
      throw new BikramSambatRangeError(`Bikram Sambat month ${year}-${month} is outside the calendar: ${RANGE_TEXT}`);
    }
    return MONTH_LENGTHS.get(year)![month - 1];
  },

  /** Weekday of a Bikram Sambat date, Sunday 1 to Saturday 7 (the weekday of its Gregorian day). */
  weekday(year: number, month: number, day: number): number {
    return BikramSambatCalendar.toGregorian(year, month, day).getDay() + 1;
  },

  /**
   * Nepali text of a Bikram Sambat date by a date pattern: "MMMM" full month name, "MMM" its
   * abbreviation, "d" the day, "y"/"yyyy" the year (numbers in Devanagari digits, no leading
   * zeros); any other character is copied.
   */
  format(date: BsDate, pattern: string): string {
    return pattern.replace(/M{3,4}|y+|d+/g, (token) => {
      if (token === 'MMMM') return BS_MONTH_NAMES[date.month - 1];
      if (token === 'MMM') return BS_MONTH_NAMES_SHORT[date.month - 1];
      if (token[0] === 'y') return toDevanagariDigits(String(date.year));
      return toDevanagariDigits(String(date.day));
    });
  },
};
