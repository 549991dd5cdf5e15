/**
 * The two pickers every screen uses to choose a date or a range, in the display calendar
 * (Bikram Sambat in Nepali, Gregorian otherwise) and in the picker look of the accent colour.
 */
import type { DateRange } from '../../models/month-comparison';
import { AppDateUtils } from '../../utils/app-date-utils';
import type { NavigatorState } from '../../ui/navigator-state';
import { useNavigator } from '../../ui/navigator';
import { useTheme } from '../../theme/theme-scope';
import { showDatePickerDialog } from './date-picker-dialog';
import { pickerTheme } from './picker-theme';
import { showCalendarDateRangePicker } from './range-calendar';

export { pickerTheme };

/** Where a picker is shown and the brightness it takes its look from. */
export interface PickerContext {
  navigator: NavigatorState;
  isDark: boolean;
}

/** The picker context of the calling view. */
export function usePickerContext(): PickerContext {
  const navigator = useNavigator();
  const { dark } = useTheme();
  return { navigator, isDark: dark };
}

/** The earliest day the range picker offers. */
export const RANGE_FIRST_DATE = new Date(2020, 0, 1);

export async function pickDate({ accentColor, context, firstDate, initialDate, isNepali, lastDate }: {
  accentColor: string; context: PickerContext; firstDate: Date; initialDate: Date; isNepali: boolean; lastDate: Date;
}): Promise<Date | null> {
  const theme = pickerTheme(context.isDark, accentColor);
  const picked = await showDatePickerDialog(context.navigator, { firstDate, initialDate, lastDate, isNepali, theme });
  return picked ?? null;
}

/** Without an initial range it opens on the last 30 days; the answer's times of day are dropped. */
export async function pickDateRange({ accentColor, context, initialRange, isNepali }: {
  accentColor: string; context: PickerContext; initialRange?: DateRange | null; isNepali: boolean;
}): Promise<DateRange | null> {
  const today = AppDateUtils.calendarToday();
  const initial = initialRange ?? { start: AppDateUtils.addDays(today, -29), end: today };
  const picked = await showCalendarDateRangePicker(context.navigator, {
    accentColor,
    firstDate: RANGE_FIRST_DATE,
    initialDateRange: initial,
    isNepali,
    lastDate: today,
    theme: pickerTheme(context.isDark, accentColor),
  });
  if (!picked) return null;
  return { start: AppDateUtils.dayOf(picked.start), end: AppDateUtils.dayOf(picked.end) };
}
