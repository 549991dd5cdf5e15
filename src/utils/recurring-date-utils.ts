import { AppDateUtils } from './app-date-utils';
import { RecurringFrequency, type RecurringRule } from '../models/recurring-rule';

/** Monday = 1 ... Sunday = 7, from the local calendar day (the same in both display calendars). */
export function isoWeekday(day: Date): number {
  const js = day.getDay();
  return js === 0 ? 7 : js;
}

/** Due-day tests of recurring rules, by calendar day in the display calendar. */
export class RecurringDateUtils {
  /** The frequency test alone; enabled, start, end and already-posted are the caller's. */
  static isDue(rule: RecurringRule, day: Date, isNepali: boolean): boolean {
    switch (rule.frequency) {
      case RecurringFrequency.weekly:
        return isoWeekday(day) === rule.weekday;
      case RecurringFrequency.yearly:
        return rule.startDate != null && RecurringDateUtils.matchesYearlyAnniversary(rule.startDate, day, isNepali);
      case RecurringFrequency.monthly:
      default:
        return RecurringDateUtils.matchesMonthlyDay(rule.dayOfMonth, day, isNepali);
    }
  }

  /** 29 means the last day of the display month; other values that exact day of it. */
  static matchesMonthlyDay(dayOfMonth: number, day: Date, isNepali: boolean): boolean {
    if (dayOfMonth === 29) return AppDateUtils.isLastDayOfDisplayMonth(day, isNepali);
    return AppDateUtils.displayDayOrdinal(day, isNepali) % 100 === dayOfMonth;
  }

  /** Same display month and day; a day that a year lacks is simply not due that year. */
  static matchesYearlyAnniversary(startDate: Date, day: Date, isNepali: boolean): boolean {
    return AppDateUtils.displayDayOrdinal(startDate, isNepali) % 10000 === AppDateUtils.displayDayOrdinal(day, isNepali) % 10000;
  }
}
