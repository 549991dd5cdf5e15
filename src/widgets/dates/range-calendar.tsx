/**
 * The range calendar: a full-screen dialog over one month of the display calendar in which a
 * start day and an end day are tapped; "OK" answers the two days, closing in any other way
 * answers nothing.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import type { DateRange } from '../../models/month-comparison';
import { AppDateUtils } from '../../utils/app-date-utils';
import { BikramSambatCalendar } from '../../utils/bikram-sambat-calendar';
import { CalendarMonth } from '../../utils/calendar-month';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { CalendarMonthView } from './calendar-grid';
import { pickerThemeStyle, type PickerTheme } from './picker-theme';
import styles from './range-calendar.module.css';

/**
 * Lets the user choose a start and an end day by tapping them in a single month view.
 * `showCalendarDateRangePicker` pushes the page, and `CalendarRangePickerDialog` holds the range,
 * where a null end means that the second tap is still awaited. `onDaySelected` turns each tap into
 * either the end of the open range or the start of a new one. The hint, the range text and the
 * "OK" button all follow from whether the end is null.
 */
export interface RangeCalendarRequest {
  accentColor: string;
  firstDate: Date;
  initialDateRange: DateRange;
  /** Names the dialog; the dialog itself reads the language, which also picks the calendar. */
  isNepali: boolean;
  lastDate: Date;
  theme: PickerTheme;
}

/** "MMM d, yyyy" in en_US, or in Bikram Sambat with Nepali names and digits. */
function rangeDayText(d: Date, isNepali: boolean): string {
  // The Nepali branch converts the day first and has the year in its pattern; the other branch
  // appends the Gregorian year to the short form itself.
  return isNepali
    ? BikramSambatCalendar.format(BikramSambatCalendar.fromGregorian(d), 'MMM d, yyyy')
    : `${AppDateUtils.formatShort(d, false)}, ${d.getFullYear()}`;
}

/**
 * Resolves with both days after "OK", or with undefined when the page is closed without them.
 */
export function showCalendarDateRangePicker(navigator: NavigatorState, request: RangeCalendarRequest): Promise<DateRange | undefined> {
  const { isNepali, ...rest } = request;
  // The limits lose their times here because the month view compares instants; the initial range
  // is trimmed later, in the dialog's state initialisers.
  const r = { ...rest, firstDate: AppDateUtils.dayOf(request.firstDate), lastDate: AppDateUtils.dayOf(request.lastDate) };
  return navigator.push<DateRange>(pageRoute(() => <CalendarRangePickerDialog {...r} />, {
    name: 'range-calendar', label: AppTranslations.textsIn(isNepali)('Select range'), transitionMs: 200,
  }));
}

function CalendarRangePickerDialog({ firstDate, initialDateRange, lastDate, theme }: Omit<RangeCalendarRequest, 'isNepali'>): ReactNode {
  const route = useRoute();
  const { isNepali, t } = useLanguage();
  const [rangeStart, setRangeStart] = useState(() => AppDateUtils.dayOf(initialDateRange.start));
  // Starts out filled, so the dialog opens with a complete range and "OK" enabled; the first tap
  // then starts a new range.
  const [rangeEnd, setRangeEnd] = useState<Date | null>(() => AppDateUtils.dayOf(initialDateRange.end));
  // Opens on the month of the range's end, so for a range over several months the start may be out
  // of view.
  const [displayed, setDisplayed] = useState(() => CalendarMonth.of(AppDateUtils.dayOf(initialDateRange.end), isNepali));

  const onDaySelected = (day: Date) => {
    const d = AppDateUtils.dayOf(day);
    // Closes an open range. With the start on 10 and no end, tapping 15 gives 10 to 15 and tapping
    // 10 again gives a one-day range. Tapping 8 falls through and makes 8 the new start, so the
    // end can't come before the start.
    if (rangeEnd === null && d >= rangeStart) {
      setRangeEnd(d);
      return;
    }
    setRangeStart(d);
    // Clearing the end puts the dialog back into waiting for the second tap and disables "OK"
    // until it comes.
    setRangeEnd(null);
    setDisplayed(CalendarMonth.of(d, isNepali));
  };

  // An open end is shown as a dash, so the text already names the new start after the first tap.
  const rangeText = `${rangeDayText(rangeStart, isNepali)} – ${rangeEnd ? rangeDayText(rangeEnd, isNepali) : '—'}`;
  return (
    <div className={styles.screen} style={pickerThemeStyle(theme) as CSSProperties}>
      <header className={styles.header}>
        <div className={styles.bar}>
          <button type="button" className={styles.close} aria-label={t('Cancel')} title={t('Cancel')} onClick={() => route.pop()}>
            <AppIcon name="close" size={24} />
          </button>
          <button type="button" className={styles.ok} disabled={rangeEnd === null} onClick={() => rangeEnd && route.pop({ start: rangeStart, end: rangeEnd })}>
            {t('OK')}
          </button>
        </div>
        <div className={styles.block}>
          <span className={styles.caption}>{t('Select range')}</span>
          <span className={styles.hint}>{rangeEnd === null ? t('Select end date') : t('Tap a new date to restart')}</span>
          <span className={styles.range} data-testid="range-text">{rangeText}</span>
        </div>
      </header>
      <CalendarMonthView
        theme={theme}
        displayed={displayed}
        onDisplayedChange={setDisplayed}
        firstDate={firstDate}
        lastDate={lastDate}
        rangeStart={rangeStart}
        rangeEnd={rangeEnd}
        onSelect={onDaySelected}
      />
    </div>
  );
}
