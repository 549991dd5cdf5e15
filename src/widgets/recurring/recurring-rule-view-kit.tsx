/**
 * The small shared views of the recurring-rule list and form: cards, captions, tinted plates,
 * the segmented bar, chips, the switch, the preview plate, the date tile and the rule card.
 * None holds state or reads anything global; texts come translated from the page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TYPE_COLORS, accentVariables } from '../../theme/app-colors';
import { useNavigator } from '../../ui/navigator';
import { TransactionType } from '../../models/transaction-type';
import s from './recurring-rule-view-kit.module.css';

/**
 * The cast lets the accent's variables be used as a `style` value, whose type does not list custom
 * properties.
 */
const accentVar = (accent: string) => accentVariables(accent) as CSSProperties;
/**
 * Views get `dark` from the page instead of asking the theme, so a page must pass the same value
 * to all of its parts.
 */
const themeClass = (dark: boolean) => (dark ? s.dark : s.light);

export function RecurringSectionCard({ children, dark }: { children?: ReactNode; dark: boolean }): ReactNode {
  return <section className={`${s.sectionCard} ${themeClass(dark)}`}>{children}</section>;
}

/**
 * Capitals are made in the text itself, not by the style sheet; scripts without letter case, such
 * as Devanagari, pass through unchanged. `id` lets another element name itself by this caption.
 */
export function RecurringSectionLabel({ caption, dark, id }: { caption: string; dark: boolean; id?: string }): ReactNode {
  return <div id={id} className={`${s.sectionLabel} ${themeClass(dark)}`}>{caption.toUpperCase()}</div>;
}

/**
 * The accent variables sit on the plate's own element, so its content inherits them. They are
 * spread first, which lets `borderRadius` and `padding` win over an equal key. React turns the
 * numeric radius 14 into 14px, while `padding` is a full CSS value with units.
 */
export function RecurringAccentPlate({ children, dark, accent, radius, padding }: {
  children?: ReactNode; dark: boolean; accent: string; radius: number; padding: string;
}): ReactNode {
  return (
    <div className={`${s.accentPlate} ${themeClass(dark)}`} style={{ ...accentVar(accent), borderRadius: radius, padding }}>
      {children}
    </div>
  );
}

export function RecurringBrandBanner({ children, dark }: { children?: ReactNode; dark: boolean }): ReactNode {
  // With no direction given, a linear gradient runs from top to bottom: income's colour at the
  // top, expense's in the middle, savings' at the bottom.
  const stripe = `linear-gradient(${TYPE_COLORS[TransactionType.income]}, ${TYPE_COLORS[TransactionType.expense]}, ${TYPE_COLORS[TransactionType.savings]})`;
  return (
    <div className={`${s.brandBanner} ${themeClass(dark)}`}>
      <span className={s.brandStripe} style={{ background: stripe }} aria-hidden="true" />
      <div className={s.brandContent}>{children}</div>
    </div>
  );
}

/**
 * The bar does not remember the choice: a tap reports the value through `onSelect`, and the
 * highlight moves when the page passes a new `selected`. Tapping the segment that is already on
 * reports it again, so the handler has to cope with an unchanged value.
 */
export function RecurringSegmentBar<T>({ values, selected, label, onSelect, dark, accent, name }: {
  values: readonly T[]; selected: T; label: (v: T) => string; onSelect: (v: T) => void; dark: boolean; accent: string;
  /** The group's accessible name. */
  name?: string;
}): ReactNode {
  return (
    <div className={`${s.segmentTrack} ${themeClass(dark)}`} style={accentVar(accent)} role="group" aria-label={name}>
      {values.map((v, i) => {
        // Compared by identity, so object values must be the same instances as in `values`; an
        // equal copy would leave no segment lit. Two identical primitives would both light up.
        const on = v === selected;
        return (
          <button key={i} type="button" className={`${s.segment} ${on ? s.segmentOn : ''}`} aria-pressed={on} onClick={() => onSelect(v)}>
            <span className={s.segmentText}>{label(v)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The chip shows `selected` and leaves the toggling to the page: `onTap` carries no value, so the
 * caller must know which chip it belongs to.
 */
export function RecurringChoiceChip({ label, selected, dark, accent, onTap }: {
  label: string; selected: boolean; dark: boolean; accent: string; onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={`${s.choiceChip} ${themeClass(dark)} ${selected ? s.chipOn : ''}`} style={accentVar(accent)} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Same contract as the choice chip, with a shape class of its own; `chipOn` is shared, so a change
 * to that class affects both.
 */
export function RecurringDayChip({ label, selected, dark, accent, onTap }: {
  label: string; selected: boolean; dark: boolean; accent: string; onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={`${s.dayChip} ${themeClass(dark)} ${selected ? s.chipOn : ''}`} style={accentVar(accent)} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** A switch that shows `value`; a tap asks for the negated value and waits for the page to pass it. */
export function RecurringToggle({ value, onChange, label }: { value: boolean; onChange: (v: boolean) => void; label?: string }): ReactNode {
  // The click is stopped here because the switch can sit inside a rule card, whose own click
  // handler would otherwise open the rule as well. With `value` true the page is asked for false,
  // and the knob stays put until that comes back as a prop.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`${s.toggle} ${value ? s.toggleOn : ''}`}
      onClick={(e) => { e.stopPropagation(); onChange(!value); }}
    >
      <span className={s.knob} />
    </button>
  );
}

/**
 * Builds on the accent plate, passing the accent on for the icon too. The padding reads top,
 * right, bottom, left, so the left side gets 18px against 14px elsewhere.
 */
export function RecurringPreviewCard({ text, dark, accent }: { text: string; dark: boolean; accent: string }): ReactNode {
  return (
    <RecurringAccentPlate dark={dark} accent={accent} radius={14} padding="14px 14px 14px 18px">
      <div className={s.previewRow}>
        <RecurringIcon name="sparkle" color={accent} size={20} />
        <span className={s.previewText} data-testid="recurring-preview">{text}</span>
      </div>
    </RecurringAccentPlate>
  );
}

/**
 * The `aria-label` replaces the inner texts for screen readers, so caption and value are joined
 * there: "Start" and "5 March" are read as "Start: 5 March". The closing chevron gets no colour
 * and so follows the text colour its class sets.
 */
export function RecurringDateTile({ caption, value, dark, accent, onTap }: {
  caption: string; value: string; dark: boolean; accent: string; onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={`${s.dateTile} ${themeClass(dark)}`} onClick={onTap} aria-label={`${caption}: ${value}`}>
      <RecurringIcon name="calendar" color={accent} size={22} />
      <span className={s.dateTexts}>
        <span className={s.dateCaption}>{caption}</span>
        <span className={s.dateValue}>{value}</span>
      </span>
      <RecurringIcon name="chevron" size={22} className={s.muted} />
    </button>
  );
}

/**
 * `stripe` is handed down as the accent variables, for the style sheet to colour the card with.
 * Clicks from the children bubble up to `onTap`, so a control inside with an action of its own has
 * to stop them, as the switch and the title do.
 */
export function RecurringRuleCard({ children, dark, stripe, onTap }: {
  children?: ReactNode; dark: boolean; stripe: string; onTap: () => void;
}): ReactNode {
  // A tap anywhere opens the rule; the keyboard and screen readers open it through the title
  // button inside (a card that is itself a button could not hold the switch).
  return (
    <div className={`${s.ruleCard} ${themeClass(dark)}`} style={accentVar(stripe)} onClick={onTap}>
      <span className={s.ruleStripe} aria-hidden="true" />
      <div className={s.ruleContent}>{children}</div>
    </div>
  );
}

/** The rule card's title, the button that opens the rule. */
export function RecurringRuleTitle({ title, onOpen, className }: { title: string; onOpen: () => void; className?: string }): ReactNode {
  // Without stopping the click, one tap on the title would run `onOpen` and then the card's
  // `onTap`, opening the rule twice.
  return (
    <button type="button" className={`${s.ruleTitle} ${className ?? ''}`} onClick={(e) => { e.stopPropagation(); onOpen(); }}>
      {title}
    </button>
  );
}

/** The page's top bar: a back arrow that closes the page, and the title. */
export function RecurringTopBar({ title, backLabel, plain = false, trailing }: { title: string; backLabel: string; plain?: boolean; trailing?: ReactNode }): ReactNode {
  // Unlike the other views here, the bar acts by itself: it takes the navigator from its
  // surroundings and pops the top route, so it must be rendered under one.
  const navigator = useNavigator();
  return (
    <header className={`${s.topBar} ${plain ? s.topBarPlain : ''}`}>
      <button type="button" className={s.iconButton} aria-label={backLabel} onClick={() => navigator.pop()}>
        <RecurringIcon name="back" size={24} />
      </button>
      <h1 className={s.title}>{title}</h1>
      {trailing}
    </header>
  );
}

/**
 * These names are the keys that `PATHS` must have: a name added here without a path, or a path
 * under an unknown name, fails to compile.
 */
export type RecurringIconName =
  | 'repeat' | 'event-repeat' | 'add' | 'back' | 'bin' | 'calendar' | 'chevron' | 'sparkle'
  | 'income' | 'expense' | 'savings';

/**
 * Coordinates belong to the 24 by 24 view box set in `RecurringIcon`. One string may hold several
 * outlines, and an inner one drawn the opposite way round cuts a hole under SVG's default fill
 * rule: the inner circle of `income` turns its disc into a ring. Reversing its direction would
 * fill the ring in.
 */
const PATHS: Record<RecurringIconName, string> = {
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z',
  'event-repeat': 'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h7v-2H5V10h14v2h2V6a2 2 0 0 0-2-2zm-1.6 11.4L19 17h-4v-4l1.5 1.5A4.5 4.5 0 1 1 15 20.4l1.4-1.4a2.5 2.5 0 1 0 1-3.6z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2z',
  bin: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  calendar: 'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zM7 12h5v5H7z',
  chevron: 'M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z',
  sparkle: 'M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7L12 2zm7 13 1 2.6 2.6 1-2.6 1-1 2.6-1-2.6-2.6-1 2.6-1 1-2.6z',
  income: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-4h2v-5.2l2.1 2.1 1.4-1.4L12 7l-4.5 4.5 1.4 1.4 2.1-2.1V16z',
  expense: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm1-12h-2v5.2l-2.1-2.1-1.4 1.4L12 17l4.5-4.5-1.4-1.4-2.1 2.1V8z',
  savings: 'M19.5 8.5 17.6 7a6 6 0 0 0-1.1-.9l.5-2.6a1 1 0 0 0-1.3-1.1L12.8 3.5A8 8 0 0 0 11 3.3C6.6 3.3 3 6.4 3 10.3c0 2.2 1.2 4.2 3 5.5V20a1 1 0 0 0 1 1h2.5a1 1 0 0 0 1-1v-1.3h2V20a1 1 0 0 0 1 1H16a1 1 0 0 0 1-1v-3.2a7 7 0 0 0 2.2-2.6H21a1 1 0 0 0 1-1V9.5a1 1 0 0 0-1-1h-1.5zM15 10a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm-3-3.5H8.5v-1.5H12v1.5z',
};

/** A filled 24-unit icon in `color` (the current text colour when not given). */
export function RecurringIcon({ name, color, size = 24, className }: { name: RecurringIconName; color?: string; size?: number; className?: string }): ReactNode {
  // The view box stays at 24 while `size` changes, so a size of 20 scales the drawing by 20/24.
  // The icon is hidden from screen readers, which means a button holding nothing else needs its
  // own label. `flex: none` keeps it from being squeezed in a narrow row.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path d={PATHS[name]} fill={color ?? 'currentColor'} />
    </svg>
  );
}
