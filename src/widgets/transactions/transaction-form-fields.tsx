/**
 * The look the add and edit forms share: the sheet panel with its header, the amount and remarks
 * fields, the date row and the filled type-coloured button.
 */
import { useId, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useLanguage } from '../../providers/use-language';
import { SyncProvider } from '../../providers/sync-provider';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { AMOUNT_MAX_LENGTH, REMARKS_MAX_LENGTH, TransactionFormService } from '../../services/transaction-form-service';
import { AppDateUtils } from '../../utils/app-date-utils';
import { NumberFormatter } from '../../utils/number-formatter';
import { useNavigator, useRoute, useStillShown } from '../../ui/navigator';
import { useAutoFocus } from '../../ui/auto-focus';
import { useLookupHolder } from '../../ui/providers';
import { useSnackBars } from '../../ui/snack-bar';
import { AppIcon } from '../shared/app-icon';
import { pickDate, usePickerContext } from '../dates/date-pickers';
import { Spinner } from '../shared/spinner';
import styles from './transaction-form-fields.module.css';
import { accentVariables } from '../../theme/app-colors';

/** The first day the forms' date picker offers. */
export const FORM_FIRST_DATE = new Date(2023, 0, 1);

/** What both forms read from above them; `transactions` is the list holder handed in by the opener, if any. */
export function useTransactionFormScope(transactions: TransactionsProvider | null | undefined) {
  const { isNepali, t } = useLanguage();
  // Hooks must run in the same order on each render, so this look-up happens even when the opener
  // handed in a list holder; `lists` below then prefers the opener's and may still end up empty.
  const provided = useLookupHolder(TransactionsProvider);
  const pickerContext = usePickerContext();
  const stillShown = useStillShown();
  // Read at save time only: the form does not redraw when the sync state changes.
  const sync = useLookupHolder(SyncProvider);
  // The sync holder is required, unlike the list holder: both forms' saves write through it.
  // Throwing while rendering shows a missing provider as soon as the form opens, not when a filled
  // form is saved.
  if (!sync) throw new Error('No SyncProvider is provided above this view');
  // This object is built anew on each render, so as an effect dependency it would count as changed
  // every time. Some entries are hook calls made in place, so no early return may be put above
  // them.
  return {
    isNepali,
    t,
    sync,
    lists: transactions ?? provided,
    navigator: useNavigator(),
    route: useRoute(),
    snacks: useSnackBars(),
    stillShown,
    /** The date picker from 2023-01-01 to now; answers a new day, or null when cancelled or unchanged. */
    async pickFormDate(accentColor: string, current: Date): Promise<Date | null> {
      // The upper limit is read when the picker opens, so a form left open past midnight offers
      // the new day too.
      const picked = await pickDate({ accentColor, context: pickerContext, firstDate: FORM_FIRST_DATE, initialDate: current, isNepali, lastDate: AppDateUtils.nowLocal() });
      // The form may have closed while the picker was open, hence the check after the wait. Dates
      // are compared by their milliseconds because `!==` on two Date objects compares identity,
      // and an equal date would pass as new.
      return picked && stillShown() && picked.getTime() !== current.getTime() ? picked : null;
    },
  };
}

/**
 * Saving runs through the form's submit event, so a submit button and the Enter key in a
 * single-line field reach the same `onSubmit`. Without `preventDefault` the browser would send the
 * form and reload the page. The close button needs its explicit type, or it would submit as well.
 */
export function FormPanel({ title, accent, onClose, onSubmit, children }: {
  title: string; accent: string; onClose: () => void; onSubmit: () => void; children?: ReactNode;
}): ReactNode {
  const { t } = useLanguage();
  const titleId = useId();
  return (
    <form
      className={styles.panel}
      style={accentVariables(accent) as CSSProperties}
      aria-labelledby={titleId}
      noValidate
      onSubmit={(e) => { e.preventDefault(); onSubmit(); }}
    >
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>{title}</h2>
        <button type="button" className={styles.close} aria-label={t('Close')} onClick={onClose}>
          <AppIcon name="close" size={24} />
        </button>
      </div>
      {children}
    </form>
  );
}

/**
 * A controlled field: each change is filtered before it reaches `onChange`, so the parent never
 * receives the raw text. The error id is referenced only while the error paragraph is rendered, so
 * `aria-describedby` doesn't point at nothing.
 */
export function AmountField({ value, onChange, error, inputRef, autoFocus }: {
  value: string; onChange: (text: string) => void; error: string | null; inputRef?: Ref<HTMLInputElement>; autoFocus?: boolean;
}): ReactNode {
  const { isNepali, t } = useLanguage();
  const id = useId();
  // The caller's `inputRef` goes through this hook, and the input takes only the ref it returns.
  const field = useAutoFocus(autoFocus === true, inputRef);
  // Drawn beside the input and not part of its value, so the text parsed on save carries no
  // currency sign.
  const prefix = isNepali ? 'रू ' : 'Rs. ';
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>{t('Amount')}</label>
      <div className={[styles.box, error ? styles.boxError : ''].join(' ')}>
        <span className={styles.prefix} aria-hidden="true">{prefix}</span>
        <input
          id={id}
          ref={field}
          className={styles.input}
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="next"
          maxLength={AMOUNT_MAX_LENGTH}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(TransactionFormService.filterAmountInput(e.target.value))}
        />
      </div>
      {error && <p id={`${id}-error`} className={styles.error}>{error}</p>}
    </div>
  );
}

/**
 * `maxLength` limits what the user types, and the slice applies the same limit to whatever value a
 * change event brings. The counter always describes the field; the error's id is added after it
 * only while there is an error.
 */
export function RemarksField({ value, onChange, error }: {
  value: string; onChange: (text: string) => void; error: string | null;
}): ReactNode {
  const { isNepali, t } = useLanguage();
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>{t('Remarks')}</label>
      <div className={[styles.box, error ? styles.boxError : ''].join(' ')}>
        <textarea
          id={id}
          className={`${styles.input} ${styles.textarea}`}
          rows={1}
          maxLength={REMARKS_MAX_LENGTH}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={`${id}-counter${error ? ` ${id}-error` : ''}`}
          onChange={(e) => onChange(e.target.value.slice(0, REMARKS_MAX_LENGTH))}
          onInput={(e) => autoGrow(e.currentTarget)}
        />
      </div>
      <div className={styles.under}>
        {error ? <p id={`${id}-error`} className={styles.error}>{error}</p> : <span />}
        <span id={`${id}-counter`} className={styles.counter}>{counterText(value.length, isNepali)}</span>
      </div>
    </div>
  );
}

/**
 * `length` counts UTF-16 units, as `maxLength` does, so "कि" counts as 2. The digits are localized
 * after the text is joined, so the count and the limit change script together.
 */
function counterText(length: number, isNepali: boolean): string {
  const text = `${length}/${REMARKS_MAX_LENGTH}`;
  return isNepali ? NumberFormatter.localizeDigits(text) : text;
}

/** One to three lines, then it scrolls. */
function autoGrow(el: HTMLTextAreaElement): void {
  // `scrollHeight` is never less than the element's current inner height, so without this reset
  // the box would grow but not shrink again when text is deleted.
  el.style.height = 'auto';
  // A computed line height of "normal" parses to NaN, and 22 is used instead.
  const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
  // With a line height of 22 the cap is 22 * 3 + 2 = 68: content 46px high gives a 46px box,
  // content 90px high gives 68px.
  el.style.height = `${Math.min(el.scrollHeight, line * 3 + 2)}px`;
}

/**
 * The `aria-label` replaces the button's content for screen readers, so the date is read with its
 * field name in front.
 */
export function DateRow({ date, onTap }: { date: Date; onTap: () => void }): ReactNode {
  const { isNepali, t } = useLanguage();
  const text = AppDateUtils.formatLong(date, isNepali);
  return (
    <button type="button" className={styles.dateRow} aria-label={`${t('Date')}: ${text}`} onClick={onTap}>
      <AppIcon name="calendar_today" size={20} />
      <span className={styles.dateText}>{text}</span>
      <AppIcon name="arrow_drop_down" size={24} />
    </button>
  );
}

/**
 * The type defaults to 'button' because a plain HTML button inside a form submits it. With
 * 'submit' inside `FormPanel` the click already runs the panel's `onSubmit`; passing the same save
 * as `onClick` would run it twice. `busy` also disables the button, which blocks a second click
 * while a save runs.
 */
export function FilledButton({ busy, disabled, onClick, type = 'button', children }: {
  busy?: boolean; disabled?: boolean; onClick?: () => void; type?: 'button' | 'submit'; children?: ReactNode;
}): ReactNode {
  return (
    <button
      type={type}
      className={styles.filled}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      // The ring stands in for the text; the button keeps its name.
      aria-label={busy && typeof children === 'string' ? children : undefined}
      onClick={onClick}
    >
      {busy ? <Spinner size={22} color="#FFFFFF" /> : children}
    </button>
  );
}

export function OutlinedButton({ disabled, onClick, children }: { disabled?: boolean; onClick?: () => void; children?: ReactNode }): ReactNode {
  // The explicit type keeps a click from submitting a form around the button.
  return <button type="button" className={styles.outlined} disabled={disabled} onClick={onClick}>{children}</button>;
}
