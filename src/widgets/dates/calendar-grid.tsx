/**
 * The month view of the date pickers, one for both calendars: a navigation row (chevrons and the
 * month title, which opens the month and year sheet), the weekday letters and the day grid with
 * the selection drawn as endpoint circles joined by one bar per week row.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { CalendarMonth, type DisplayMonth } from '../../utils/calendar-month';
import { AppDateUtils } from '../../utils/app-date-utils';
import type { NavigatorState } from '../../ui/navigator-state';
import { useNavigator, useRoute } from '../../ui/navigator';
import { sheetRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { pickerThemeStyle, type PickerTheme } from './picker-theme';
import styles from './calendar-grid.module.css';

/**
 * Draws one calendar month as a controlled view: the month on show and the selection come in as
 * props, and the view keeps neither itself. `CalendarMonthView` works out whether the chevrons may
 * move and hands its props on to `MonthGrid`, which sorts the days into looks and reports taps
 * through `onSelect`. The title opens `MonthYearPickerSheet` by way of `pickMonthYear`; the month
 * it is closed with comes back through the same `onDisplayedChange` the chevrons use. Month values
 * belong to the display calendar, while days travel as `Date` objects.
 */
export interface CalendarMonthViewProps {
  theme: PickerTheme;
  /** The month on show. */
  displayed: DisplayMonth;
  /**
   * Receives the month asked for by a chevron or the sheet; the view moves only once the parent
   * passes that month back as `displayed`.
   */
  onDisplayedChange: (m: DisplayMonth) => void;
  /** First and last day that can be picked, date-only. */
  firstDate: Date;
  lastDate: Date;
  /** The selection: one day is start = end; an open end is null. */
  rangeStart: Date | null;
  /**
   * While this is null no day counts as in range, so the start is drawn as a lone circle without a
   * bar.
   */
  rangeEnd: Date | null;
  /**
   * Called only for days from `firstDate` to `lastDate`, because days outside are drawn without a
   * button.
   */
  onSelect: (day: Date) => void;
  /** Drawn in the accent colour when not selected. */
  today?: Date;
}

/**
 * A missing date on either side gives false, so an open end or an absent `today` matches no day.
 */
const sameDay = (a: Date | null | undefined, b: Date | null | undefined) => !!a && !!b && AppDateUtils.isSameCalendarDayLocal(a, b);

export function CalendarMonthView(props: CalendarMonthViewProps): ReactNode {
  const { theme, displayed, onDisplayedChange, firstDate, lastDate } = props;
  const navigator = useNavigator();
  // The language also picks the calendar: Bikram Sambat in Nepali.
  const { isNepali, t } = useLanguage();
  // The limits are turned into months of the display calendar, so the chevrons and the sheet
  // compare like with like.
  const firstMonth = CalendarMonth.of(firstDate, isNepali);
  const lastMonth = CalendarMonth.of(lastDate, isNepali);
  // Tests the month the chevron would lead to, not the one on show. With January 2020 as the first
  // month and on show, the shift gives December 2019, which is earlier, so the chevron is
  // disabled.
  const canPrev = CalendarMonth.compare(CalendarMonth.shift(displayed, -1), firstMonth) >= 0;
  const canNext = CalendarMonth.compare(CalendarMonth.shift(displayed, 1), lastMonth) <= 0;

  const openMonthYear = async () => {
    const chosen = await pickMonthYear(navigator, {
      isNepali, theme, initial: displayed, first: firstMonth, last: lastMonth,
    });
    // A dismissed sheet answers undefined, and the month on show then stays as it is.
    if (chosen) onDisplayedChange(chosen);
  };

  return (
    <div className={styles.monthView}>
      <div className={styles.navRow}>
        <button type="button" className={styles.chevron} aria-label={t('Previous month')} disabled={!canPrev} onClick={() => onDisplayedChange(CalendarMonth.shift(displayed, -1))}>
          <AppIcon name="chevron_left" size={26} />
        </button>
        <button type="button" className={styles.title} aria-label={`${CalendarMonth.title(displayed, isNepali)}, ${t('Select month and year')}`} onClick={() => void openMonthYear()}>
          <span>{CalendarMonth.title(displayed, isNepali)}</span>
          <AppIcon name="arrow_drop_down" size={22} />
        </button>
        <button type="button" className={styles.chevron} aria-label={t('Next month')} disabled={!canNext} onClick={() => onDisplayedChange(CalendarMonth.shift(displayed, 1))}>
          <AppIcon name="chevron_right" size={26} />
        </button>
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {CalendarMonth.weekdayLetters(isNepali).map((w, i) => <span key={i}>{w}</span>)}
      </div>
      <MonthGrid {...props} isNepali={isNepali} />
    </div>
  );
}

/**
 * `single` is a circle without a bar, used for a one-day selection and for a start whose end is
 * still open. `start` and `end` are circles with half a bar towards the other end, and `middle` is
 * bar only.
 */
type DayLook = 'plain' | 'single' | 'start' | 'end' | 'middle';

/**
 * Builds a flat list of cells, first the blanks and then one per day, and cuts it into weeks at
 * the end. Column and week row both follow from a cell's position in that list, so each day must
 * add exactly one cell, disabled days included.
 */
function MonthGrid({ isNepali, displayed, firstDate, lastDate, rangeStart, rangeEnd, onSelect, today }: CalendarMonthViewProps & { isNepali: boolean }): ReactNode {
  const blanks = CalendarMonth.leadingBlanks(displayed, isNepali);
  const length = CalendarMonth.length(displayed, isNepali);
  // `days[i]` holds day `i + 1`, which is why the neighbours of day `n` are found at `index - 1`
  // and `index + 1`.
  const days = Array.from({ length }, (_, i) => CalendarMonth.day(displayed, i + 1, isNepali));
  // Both ends are included. The comparison is by instant, so a time of day on either end could
  // wrongly leave out or take in a day at the edge.
  const inRange = (d: Date) => !!rangeStart && !!rangeEnd && d >= rangeStart && d <= rangeEnd;
  const cells: ReactNode[] = [];
  for (let i = 0; i < blanks; i++) cells.push(<div key={`b${i}`} className={styles.cell} />);
  days.forEach((day, index) => {
    const n = index + 1;
    // Column 0 starts a week row. With 2 blanks, day 10 has index 9 and lands in column 11 % 7 =
    // 4, and day 13 opens the next row at 14 % 7 = 0.
    const column = (blanks + index) % 7;
    const label = CalendarMonth.dayLabel(n, isNepali);
    const longLabel = AppDateUtils.formatLong(day, isNepali);
    // A day outside the limits becomes plain text with no click handler, and it gets no circle or
    // bar even if the selection covers it.
    if (day < firstDate || day > lastDate) {
      cells.push(
        <div key={n} className={styles.cell}>
          <span className={styles.disabledDay} aria-label={longLabel} aria-disabled="true" role="gridcell">{label}</span>
        </div>,
      );
      return;
    }
    const isStart = sameDay(day, rangeStart);
    const isEnd = !!rangeEnd && sameDay(day, rangeEnd);
    let look: DayLook = 'plain';
    // The order matters: a one-day range matches both start and end, so `single` has to be tested
    // before either of them, or the day would get half a bar leading nowhere.
    if (isStart && (!rangeEnd || isEnd)) look = 'single';
    else if (isStart) look = 'start';
    else if (isEnd) look = 'end';
    else if (inRange(day)) look = 'middle';
    // The bar continues into a neighbour only inside one week row of this month.
    const fromPrev = n > 1 && column !== 0 && inRange(days[index - 1]);
    // The `n < length` test also keeps the lookup from reading past the last day. For a range from
    // 10 to 20 with day 12 in column 6, `toNext` is false, so the bar is rounded off there and
    // starts again, rounded, under day 13.
    const toNext = n < length && column !== 6 && inRange(days[index + 1]);
    // The half bars start at the circle, so the circle's side is left unrounded; the other side is
    // rounded where the bar stops at a row or month edge.
    const bar = look === 'start' || look === 'end' || look === 'middle'
      ? (
        <span
          className={[styles.bar, look === 'start' ? styles.barRightHalf : '', look === 'end' ? styles.barLeftHalf : ''].join(' ')}
          data-round-left={look !== 'start' && !fromPrev ? 'true' : undefined}
          data-round-right={look !== 'end' && !toNext ? 'true' : undefined}
        />
      )
      : null;
    // Endpoints take the circle style, which also suppresses the today colour; middle days are
    // still announced as selected through `aria-selected`.
    const selected = look === 'single' || look === 'start' || look === 'end';
    cells.push(
      <div key={n} className={styles.cell} data-look={look}>
        {bar}
        <button
          type="button"
          role="gridcell"
          aria-selected={selected || look === 'middle'}
          aria-label={longLabel}
          className={[styles.day, selected ? styles.endpoint : '', look === 'middle' ? styles.middle : '', !selected && sameDay(day, today) ? styles.today : ''].join(' ')}
          onClick={() => onSelect(day)}
        >
          {label}
        </button>
      </div>,
    );
  });
  // A grid holds its cells in rows: one per week, laid out by the grid itself.
  const weeks: ReactNode[] = [];
  // The last row may be shorter than seven: 2 blanks and 31 days make 33 cells, so five rows with
  // 5 cells in the last.
  for (let i = 0; i < cells.length; i += 7) weeks.push(<div key={i} role="row" className={styles.week}>{cells.slice(i, i + 7)}</div>);
  return <div className={styles.grid} role="grid" aria-label={CalendarMonth.title(displayed, isNepali)}>{weeks}</div>;
}

// ---- Month and year sheet -----------------------------------------------------------------------

interface MonthYearRequest {
  /** Names the sheet; the sheet itself reads the language. */
  isNepali: boolean;
  theme: PickerTheme;
  /**
   * Decides the year the sheet opens on and the month cell marked as pressed.
   */
  initial: DisplayMonth;
  /**
   * `first` and `last` are both selectable themselves, and they also bound the years the sheet can
   * move to.
   */
  first: DisplayMonth;
  last: DisplayMonth;
}

/** Opens the month and year sheet; answers the chosen month, or undefined when it is dismissed. */
export function pickMonthYear(navigator: NavigatorState, request: MonthYearRequest): Promise<DisplayMonth | undefined> {
  // `isNepali` is split off because it is needed only for the route's label; the rest become the
  // sheet's props.
  const { isNepali, ...sheet } = request;
  return navigator.push<DisplayMonth>(sheetRoute(() => <MonthYearPickerSheet {...sheet} />, {
    name: 'month-year', label: AppTranslations.textsIn(isNepali)('Select month and year'), scrollControlled: true, transparent: true,
  }));
}

/**
 * Holds only the year being browsed. Tapping a month closes the sheet at once with that year and
 * month, so there is no separate confirm step and changing the year alone answers nothing.
 */
function MonthYearPickerSheet({ theme, initial, first, last }: Omit<MonthYearRequest, 'isNepali'>): ReactNode {
  const route = useRoute();
  const { isNepali, t } = useLanguage();
  const [year, setYear] = useState(initial.year);
  // Clamps to the years of the limits and works from the latest state, so quick taps add up
  // correctly. With 2025 as the last year, 2025 + 1 stays 2025.
  const shiftYear = (delta: number) => setYear((y) => Math.min(last.year, Math.max(first.year, y + delta)));
  return (
    <div className={styles.sheet} style={pickerThemeStyle(theme) as CSSProperties}>
      <div className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{t('Select month and year')}</h2>
      <div className={styles.yearRow}>
        <button type="button" className={styles.chevron} aria-label={t('Previous year')} disabled={year <= first.year} onClick={() => shiftYear(-1)}>
          <AppIcon name="chevron_left" size={26} />
        </button>
        <span className={styles.yearLabel} aria-live="polite">{CalendarMonth.yearLabel(year, isNepali)}</span>
        <button type="button" className={styles.chevron} aria-label={t('Next year')} disabled={year >= last.year} onClick={() => shiftYear(1)}>
          <AppIcon name="chevron_right" size={26} />
        </button>
      </div>
      <div className={styles.months}>
        {Array.from({ length: 12 }, (_, i) => {
          const m = { year, month: i + 1 };
          // Compares year and month together, so the mark disappears while another year is being
          // browsed.
          const current = CalendarMonth.same(m, initial);
          // Whole years are handled by the chevrons; this handles the partial years at the edges.
          // With March 2020 as the first month, January and February 2020 are disabled.
          const selectable = CalendarMonth.compare(m, first) >= 0 && CalendarMonth.compare(m, last) <= 0;
          return (
            <button
              key={i}
              type="button"
              className={[styles.monthCell, current ? styles.monthCurrent : '', !selectable ? styles.monthDisabled : ''].join(' ')}
              aria-pressed={current}
              disabled={!selectable}
              onClick={() => route.pop(m)}
            >
              {CalendarMonth.monthName(i + 1, isNepali)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
