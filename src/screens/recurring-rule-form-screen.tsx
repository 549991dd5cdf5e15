/**
 * Creates, edits or deletes one recurring rule: type, amount, category, remarks, repetition and
 * start date, with a sentence that says what the rule will post. Saving goes online to the
 * cloud and offline into the phone's rule queue; both update the rule cache.
 */
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations, type TextKey } from '../constants/app-translations';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import { useLanguage } from '../providers/use-language';
import { SyncProvider } from '../providers/sync-provider';
import { RecurringRuleService } from '../services/recurring-rule-service';
import { TYPE_COLORS, accentVariables } from '../theme/app-colors';
import { authBorder, authFieldFill } from '../widgets/sign-in/auth-look';
import { CategoryPicker } from '../widgets/transactions/category-picker';
import { pickDate, usePickerContext } from '../widgets/dates/date-pickers';
import { useTheme } from '../theme/theme-scope';
import { useNavigator, useRoute } from '../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../ui/use-submit';
import { useLookupHolder } from '../ui/providers';
import { dialogRoute } from '../ui/routes';
import { useSnackBars } from '../ui/snack-bar';
import { AmountValidator } from '../utils/amount-validator';
import { AppDateUtils } from '../utils/app-date-utils';
import { NumberFormatter } from '../utils/number-formatter';
import { isoWeekday } from '../utils/recurring-date-utils';
import { WEEKDAY_KEYS, plainAmount, previewText } from '../utils/recurring-rule-labels';
import {
  RecurringChoiceChip, RecurringDateTile, RecurringDayChip, RecurringIcon, RecurringPreviewCard, RecurringSectionCard,
  RecurringSectionLabel, RecurringSegmentBar, RecurringTopBar,
} from '../widgets/recurring/recurring-rule-view-kit';
import s from './recurring-rule-form-screen.module.css';

export const SAVED_GREEN = '#22C55E';
export const FAILED_RED = '#EF4444';
/**
 * The order here is the order of the segments on screen.
 */
const FREQUENCIES = [RecurringFrequency.weekly, RecurringFrequency.monthly, RecurringFrequency.yearly] as const;
/**
 * Typed as a full record, so a frequency added to the type won't compile until it has a label
 * here.
 */
const FREQUENCY_LABELS: Record<RecurringFrequency, TextKey> = { weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };
const TYPE_LABELS: Record<TransactionType, TextKey> = { income: 'Income', expense: 'Expense', savings: 'Savings' };
/**
 * The span offered by the start date picker, 1 January 2023 to 1 January 2100; months count from
 * 0.
 */
const FIRST_START = new Date(2023, 0, 1);
const LAST_START = new Date(2100, 0, 1);

/**
 * The form's values while they are being edited. The amount stays text so that an empty field
 * differs from 0. dayOfMonth is 1 to 28, or 29 for the last day of the month, and weekday counts
 * from 1 for Monday. Both are kept whatever the frequency, so switching back and forth loses
 * nothing.
 */
export interface RuleDraft {
  amountText: string;
  remarks: string;
  type: TransactionType;
  frequency: RecurringFrequency;
  category: string | null;
  dayOfMonth: number;
  weekday: number;
  startDate: Date;
}

/**
 * A missing or undefined entry means the field is fine. The values are translation keys,
 * translated when drawn, so a message follows a change of language.
 */
export type DraftErrors = { amount?: TextKey; remarks?: TextKey; category?: TextKey };

/** The field checks of a save, in order: the fields first, the category only once they pass. */
export function checkDraft(d: RuleDraft): DraftErrors {
  const errors: DraftErrors = {};
  const amount = AmountValidator.problem(d.amountText);
  if (amount) errors.amount = amount;
  // Remarks made of spaces count as empty, in line with the trim when the rule is built.
  if (d.remarks.trim() === '') errors.remarks = 'Please enter remarks';
  // An empty amount with no category reports just the amount; the category message appears on a
  // later attempt, once amount and remarks pass.
  if (!errors.amount && !errors.remarks && !d.category) errors.category = 'Please select a category';
  return errors;
}

/** The rule a save stores: every value goes in, whatever the frequency. */
export function ruleFromDraft(d: RuleDraft, editing: RecurringRule | null): RecurringRule {
  // Meant for a draft that has passed checkDraft, because Number turns an empty text into 0
  // without complaint. The text 25000 becomes the number 25000, and a weekly rule still carries
  // its day of month.
  const values = {
    amount: Number(d.amountText), remarks: d.remarks.trim(), type: d.type, category: d.category, frequency: d.frequency,
    dayOfMonth: d.dayOfMonth, weekday: d.weekday, startDate: d.startDate,
  };
  // An edit copies the old rule, so whatever isn't in values, such as the id, the on/off switch
  // and the last posted day, stays as it was. A new rule starts from create instead.
  return editing ? editing.copyWith(values) : RecurringRule.create(values);
}

/**
 * Turns a stored rule, or null for a new one, into the values the form starts with.
 */
function startDraft(rule: RecurringRule | null, now: Date): RuleDraft {
  if (!rule) {
    return {
      amountText: '', remarks: '', type: TransactionType.expense, frequency: RecurringFrequency.monthly, category: null,
      dayOfMonth: 1, weekday: isoWeekday(now), startDate: now,
    };
  }
  // A stored amount of 1500.5 becomes the text 1500.5. A rule without a start date gets today's,
  // which is then stored with the next save.
  return {
    amountText: plainAmount(rule.amount), remarks: rule.remarks, type: rule.type, frequency: rule.frequency,
    category: rule.category, dayOfMonth: rule.dayOfMonth, weekday: rule.weekday, startDate: rule.startDate ?? now,
  };
}

/**
 * Nobody waits for the vibration and its failure is swallowed, so it can neither delay a save nor
 * make it look failed.
 */
const haptic = (strength: 'medium' | 'heavy') => { void platform().haptics.impact(strength).catch(() => undefined); };

/**
 * Holds one draft that the fields patch through set and that the preview, the checks and the save
 * read. A null rule means create; otherwise the same form edits that rule and also offers the bin
 * button. Save and delete both await the service and touch the page afterwards only if it is still
 * shown.
 */
export function RecurringRuleFormScreen({ rule }: { rule: RecurringRule | null }): ReactNode {
  const { isNepali, t } = useLanguage();
  const { dark } = useTheme();
  // May be missing; the saves and deletes below then count as offline.
  const sync = useLookupHolder(SyncProvider);
  const route = useRoute();
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const picker = usePickerContext();
  // Passed as a function so that the clock is read and the rule copied once, on the first render.
  // A different rule handed to the mounted form would not refill the fields.
  const [draft, setDraft] = useState<RuleDraft>(() => startDraft(rule, new Date(platform().clock.now())));
  const [errors, setErrors] = useState<DraftErrors>({});
  const { busy: saving, stillShown, run } = useSubmit();
  // Follows the chosen type, so changing the type recolours the page, its chips and the date
  // picker.
  const accent = TYPE_COLORS[draft.type];
  const amountId = useId();
  const remarksId = useId();
  // Patches the latest draft and not the one from this render, so two changes in the same turn
  // both survive.
  const set = (patch: Partial<RuleDraft>) => setDraft((d) => ({ ...d, ...patch }));

  // The second function given to run is the check and decides whether the first, the actual save,
  // happens.
  const save = () => {
    return run(async () => {
      try {
        // The last argument tells the service whether the rule is new. Without a sync provider the
        // save takes the offline path.
        await RecurringRuleService.saveRule(ruleFromDraft(draft, rule), sync?.isOnline ?? false, rule === null);
        // If the user has left in the meantime, the rule is saved all the same, but no route is
        // popped and no message appears.
        if (!stillShown()) return null;
        route.pop();
        haptic('medium');
        snacks.show({ message: t('Recurring rule saved'), background: SAVED_GREEN });
        return null;
      } catch (e) {
        log(`Recurring rule not saved: ${errorText(e)}`);
        if (!stillShown()) return null;
        haptic('heavy');
        snacks.show({ message: t('Could not save recurring rule'), background: FAILED_RED });
        // The page stays with its draft, and this result makes the save button usable again; after
        // a success the page is gone and null is enough.
        return SUBMIT_AGAIN;
      }
    }, () => {
      const found = checkDraft(draft);
      // Replaces the whole set of messages, so those from an earlier attempt don't linger, and
      // clears them when the draft passes.
      setErrors(found);
      if (!found.amount && !found.remarks && !found.category) return null;
      haptic('heavy');
      // Anything but null stops the save here while leaving the button ready for another try. The
      // messages themselves are shown through errors, not by the hook.
      return SUBMIT_AGAIN;
    });
  };

  const remove = async () => {
    if (!rule) return;
    const lang = isNepali;
    // Completes with true from Delete and false from Cancel, while a tap beside the dialog closes
    // it without a true. Comparing with true below makes each of the other outcomes keep the rule.
    const yes = await navigator.push<boolean>(dialogRoute(() => <_DeleteRuleDialog />, { name: 'recurring-delete' }));
    if (yes !== true || !stillShown()) return;
    try {
      await RecurringRuleService.deleteRule(rule.id, sync?.isOnline ?? false);
      // Closes the form only after the service has finished, so a failure leaves the user on the
      // page with the rule still open.
      if (stillShown()) route.pop();
    } catch (e) {
      // The reason goes on screen: a delete that did not happen must not look as if it had.
      log(`Recurring rule not deleted: ${errorText(e)}`);
      // The error's text serves as the translation key; the test shows that a text from the cloud
      // comes out readable this way.
      if (stillShown()) snacks.show({ message: AppTranslations.get(errorText(e), lang), background: FAILED_RED });
    }
  };

  const pickStart = async () => {
    const picked = await pickDate({ accentColor: accent, context: picker, firstDate: FIRST_START, initialDate: draft.startDate, isNepali, lastDate: LAST_START });
    // Closing the picker without a date keeps the current start date.
    if (picked && stillShown()) set({ startDate: picked });
  };

  // Colours reach the stylesheet as custom properties, which the CSSProperties type doesn't know,
  // hence the cast. Each field clears its own message when it changes; the other messages stay
  // until their field changes or the next save.
  return (
    <div
      className={`${s.page} ${dark ? s.dark : s.light}`}
      style={{ ...accentVariables(accent), '--field-fill': authFieldFill(dark), '--field-border': authBorder(dark) } as CSSProperties}
    >
      <RecurringTopBar
        title={t(rule ? 'Edit recurring' : 'New recurring')}
        backLabel={t('Back')}
        trailing={rule && (
          <button type="button" className={s.binButton} aria-label={t('Delete')} onClick={() => void remove()}>
            <RecurringIcon name="bin" size={24} />
          </button>
        )}
      />
      <div className={s.body}>
        <RecurringSectionCard dark={dark}>
          <RecurringSectionLabel caption={t('Type')} dark={dark} />
          <RecurringSegmentBar
            values={TRANSACTION_TYPES} selected={draft.type} label={(v) => t(TYPE_LABELS[v])}
            onSelect={(v) => set({ type: v })} dark={dark} accent={accent} name={t('Type')}
          />
          <div className={s.field}>
            <label className={s.fieldLabel} htmlFor={amountId}>{t('Amount')}</label>
            <span className={`${s.inputBox} ${errors.amount ? s.inputError : ''}`}>
              <span className={s.prefix}>{isNepali ? 'रू ' : 'Rs. '}</span>
              <input
                id={amountId} className={s.input} inputMode="numeric" autoComplete="off" value={draft.amountText} maxLength={12}
                aria-invalid={errors.amount ? true : undefined}
                onChange={(e) => { set({ amountText: e.target.value.replace(/[^0-9]/g, '').slice(0, 12) }); setErrors((x) => ({ ...x, amount: undefined })); }}
              />
            </span>
            {errors.amount && <span className={s.error} role="alert">{t(errors.amount)}</span>}
          </div>
        </RecurringSectionCard>

        <RecurringSectionCard dark={dark}>
          <CategoryPicker
            type={draft.type} selectedCategoryId={draft.category} accentColor={accent} showSuggestedBadge={false} errorText={errors.category ? t(errors.category) : null}
            onChanged={(id) => { set({ category: id }); setErrors((e) => ({ ...e, category: undefined })); }}
          />
        </RecurringSectionCard>

        <RecurringSectionCard dark={dark}>
          <div className={s.field}>
            <label className={s.fieldLabel} htmlFor={remarksId}>{t('Remarks')}</label>
            <span className={`${s.inputBox} ${errors.remarks ? s.inputError : ''}`}>
              <input
                id={remarksId} className={s.input} autoComplete="off" value={draft.remarks} aria-invalid={errors.remarks ? true : undefined}
                onChange={(e) => { set({ remarks: e.target.value }); setErrors((x) => ({ ...x, remarks: undefined })); }}
              />
            </span>
            {errors.remarks && <span className={s.error} role="alert">{t(errors.remarks)}</span>}
          </div>
        </RecurringSectionCard>

        <RecurringSectionCard dark={dark}>
          <RecurringSectionLabel caption={t('Frequency')} dark={dark} />
          <RecurringSegmentBar
            values={FREQUENCIES} selected={draft.frequency} label={(v) => t(FREQUENCY_LABELS[v])}
            onSelect={(v) => set({ frequency: v })} dark={dark} accent={accent} name={t('Frequency')}
          />
          <_RepetitionChoice draft={draft} dark={dark} accent={accent} isNepali={isNepali} onChange={set} />
        </RecurringSectionCard>

        <RecurringDateTile
          caption={t('Start date')} value={AppDateUtils.formatLong(draft.startDate, isNepali)} dark={dark} accent={accent}
          onTap={() => void pickStart()}
        />
        <RecurringPreviewCard text={previewText(draft, isNepali)} dark={dark} accent={accent} />
      </div>
      <div className={s.footer}>
        <button type="button" className={s.saveButton} disabled={saving} onClick={() => void save()}>
          {saving ? '…' : t('Save recurring')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the choice that belongs to the current frequency and reports changes as patches. It keeps
 * no state, and it leaves the fields of the other frequencies alone, which is how a monthly day
 * survives a spell as weekly.
 */
function _RepetitionChoice({ draft, dark, accent, isNepali, onChange }: {
  draft: RuleDraft; dark: boolean; accent: string; isNepali: boolean; onChange: (p: Partial<RuleDraft>) => void;
}): ReactNode {
  const { t } = useLanguage();
  if (draft.frequency === RecurringFrequency.weekly) {
    // The weekday is the position in WEEKDAY_KEYS plus one, so the third key, Wednesday, stores 3.
    // The keys must therefore stay in order from Monday, to match what isoWeekday gives for a new
    // rule.
    return (
      <div className={s.subSection}>
        <RecurringSectionLabel caption={t('Day of week')} dark={dark} />
        <div className={s.wrapRow} role="group" aria-label={t('Day of week')}>
          {WEEKDAY_KEYS.map((k, i) => (
            <RecurringChoiceChip key={k} label={t(k)} selected={draft.weekday === i + 1} dark={dark} accent={accent} onTap={() => onChange({ weekday: i + 1 })} />
          ))}
        </div>
      </div>
    );
  }
  if (draft.frequency === RecurringFrequency.monthly) {
    // Days 1 to 28 get a chip each. The value 29 means the last day whatever the month's length,
    // so it is offered in words and never as a number.
    return (
      <div className={s.subSection}>
        <RecurringSectionLabel caption={t('Day of month')} dark={dark} />
        <p className={s.hint}>{t('Days 1–28 work every month. Last day follows each month length (29–32 days in the Nepali calendar, 28–31 in the English calendar).')}</p>
        <div className={s.dayGrid} role="group" aria-label={t('Day of month')}>
          {Array.from({ length: 28 }, (_, i) => i + 1).map((day) => (
            <RecurringDayChip key={day} label={NumberFormatter.format(day, isNepali)} selected={draft.dayOfMonth === day} dark={dark} accent={accent} onTap={() => onChange({ dayOfMonth: day })} />
          ))}
        </div>
        <div className={s.lastDay}>
          <RecurringChoiceChip label={t('Last day')} selected={draft.dayOfMonth === 29} dark={dark} accent={accent} onTap={() => onChange({ dayOfMonth: 29 })} />
        </div>
      </div>
    );
  }
  // Yearly has nothing to choose here, as the start date already fixes the day.
  return <p className={`${s.hint} ${s.subSection}`}>{t('Yearly repeats on your start date each year (Nepali or English calendar, matching your language).')}</p>;
}

/**
 * Just asks; the deleting is done by the code that pushed it. useRoute gives the dialog's own
 * route here, so pop closes the dialog with the answer and leaves the form beneath it open.
 */
function _DeleteRuleDialog(): ReactNode {
  const route = useRoute();
  const { t } = useLanguage();
  // The title and text are tied to the dialog by id, so a screen reader announces the question
  // together with its consequence.
  return (
    <div className={s.dialog} role="alertdialog" aria-labelledby="recurring-delete-title" aria-describedby="recurring-delete-text">
      <h2 id="recurring-delete-title" className={s.dialogTitle}>{t('Delete recurring rule?')}</h2>
      <p id="recurring-delete-text" className={s.dialogText}>{t('This stops future auto-posts')}</p>
      <div className={s.dialogActions}>
        <button type="button" className={s.dialogButton} onClick={() => route.pop(false)}>{t('Cancel')}</button>
        <button type="button" className={`${s.dialogButton} ${s.dialogDelete}`} onClick={() => route.pop(true)}>{t('Delete')}</button>
      </div>
    </div>
  );
}
