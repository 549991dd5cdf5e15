/**
 * The date picker of both calendars: a dialog with the chosen day as its headline over the month
 * view; "OK" answers the day, "Cancel" or a tap outside answers nothing.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { AppDateUtils } from '../../utils/app-date-utils';
import { CalendarMonth } from '../../utils/calendar-month';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { dialogRoute } from '../../ui/routes';
import { CalendarMonthView } from './calendar-grid';
import { pickerThemeStyle, type PickerTheme } from './picker-theme';
import styles from './date-picker-dialog.module.css';

/**
 * Shows a modal choice of one day and resolves a promise with it. `showDatePickerDialog` trims the
 * request to whole days within the limits and pushes the dialog, which keeps two separate states:
 * the day selected so far and the month on show. Taps in the month view change only these states;
 * the caller learns of the day when "OK" pops the route with it.
 */
export interface DatePickerRequest {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  /** Names the dialog; the dialog itself reads the language, which also picks the calendar. */
  isNepali: boolean;
  theme: PickerTheme;
}

/** Answers the chosen day at local midnight, or undefined when dismissed. */
export function showDatePickerDialog(navigator: NavigatorState, request: DatePickerRequest): Promise<Date | undefined> {
  // The month view compares days by instant, so times of day are dropped here to keep the first
  // and last day selectable.
  const firstDate = AppDateUtils.dayOf(request.firstDate);
  const lastDate = AppDateUtils.dayOf(request.lastDate);
  let initial = AppDateUtils.dayOf(request.initialDate);
  // Moves a start value outside the limits to the nearest one, so the dialog opens on a day that
  // can be picked: with limits 5 to 20, day 25 becomes 20.
  if (initial < firstDate) initial = firstDate;
  if (initial > lastDate) initial = lastDate;
  // Built once before the push, so the dialog works on the trimmed dates and not on the caller's
  // originals.
  const r = { theme: request.theme, firstDate, lastDate, initialDate: initial };
  return navigator.push<Date>(dialogRoute(() => <DatePickerDialog {...r} />, {
    name: 'date-picker', label: AppTranslations.textsIn(request.isNepali)('Date'), transitionMs: 150,
  }));
}

function DatePickerDialog({ firstDate, initialDate, lastDate, theme }: Omit<DatePickerRequest, 'isNepali'>): ReactNode {
  const route = useRoute();
  const { isNepali, t } = useLanguage();
  // A provisional choice: it feeds the headline and the circle, and is discarded on "Cancel".
  const [selected, setSelected] = useState(initialDate);
  // Kept apart from `selected`, so browsing to another month does not change the chosen day.
  const [displayed, setDisplayed] = useState(() => CalendarMonth.of(initialDate, isNepali));
  return (
    <div className={styles.dialog} style={pickerThemeStyle(theme) as CSSProperties}>
      <div className={styles.header}>
        <span className={styles.caption}>{t('Date')}</span>
        <span className={styles.headline} data-testid="picked-date">{AppDateUtils.formatLong(selected, isNepali)}</span>
      </div>
      <CalendarMonthView
        theme={theme}
        displayed={displayed}
        onDisplayedChange={setDisplayed}
        firstDate={firstDate}
        lastDate={lastDate}
        rangeStart={selected}
        rangeEnd={selected}
        onSelect={setSelected}
        today={AppDateUtils.calendarToday()}
      />
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={() => route.pop()}>{t('Cancel')}</button>
        <button type="button" className={`${styles.action} ${styles.confirm}`} onClick={() => route.pop(selected)}>{t('OK')}</button>
      </div>
    </div>
  );
}
