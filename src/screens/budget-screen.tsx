/**
 * The "Budget" page: the monthly expense limit and optional per-category caps, with a summary
 * of the month that follows the limit as it is typed. Nothing is stored until "Save limits".
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations, type TextKey } from '../constants/app-translations';
import { BudgetConfig } from '../models/budget-config';
import { BudgetRules } from '../models/budget-level';
import type { MonthExpenseSpend } from '../models/budget-check-result';
import { TransactionType } from '../models/transaction-type';
import { TxnCategories, type TxnCategory } from '../models/txn-category';
import { LanguageProvider } from '../providers/language-provider';
import { useLanguage } from '../providers/use-language';
import { TransactionsProvider } from '../providers/transactions-provider';
import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import { BudgetService } from '../services/budget-service';
import { LEVEL_OK, LEVEL_OVER, levelColor, textColor } from '../theme/app-colors';
import { AmountValidator } from '../utils/amount-validator';
import { AppDateUtils } from '../utils/app-date-utils';
import { toAsciiDigits } from '../utils/ascii-digits';
import { NumberFormatter } from '../utils/number-formatter';
import { withTimeout } from '../utils/with-timeout';
import { useNavigator, useRoute } from '../ui/navigator';
import { useSubmit } from '../ui/use-submit';
import { useHolderScope } from '../ui/providers';
import { pageRoute, sheetRoute } from '../ui/routes';
import type { NavigatorState } from '../ui/navigator-state';
import { useSnackBars } from '../ui/snack-bar';
import { AppIcon } from '../widgets/shared/app-icon';
import { IconChip } from '../widgets/overview/overview-card';
import { Spinner } from '../widgets/shared/spinner';
import { SheetPanel } from '../widgets/shared/sheet-panel';
import { useBalanceVisible } from '../widgets/shared/use-card-flags';
import styles from './budget-screen.module.css';

/** A stored amount as the field shows it: 12000, 12000.5. */
export function plainAmount(value: number): string {
  // The text has no grouping commas and no currency mark, so a stored amount can be edited and
  // parsed again just as it stands.
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

/**
 * Shared by the preview and the save, so both read the same text: " 1,200.5 " becomes "1200.5".
 * Text made only of spaces and commas becomes empty and then counts as not filled in when the form
 * is saved.
 */
const clean = (text: string) => text.trim().replaceAll(',', '');

/** The limit being typed, when it is a number above 0. */
export function previewLimit(text: string): number | null {
  // Text that does not parse and a plain "0" both end as null, which switches the summary to its
  // form without a limit. The length rule of `amountOf` is not applied here, so the preview can
  // follow a long number that saving refuses.
  const v = AmountValidator.parse(clean(text));
  return v !== null && v > 0 ? v : null;
}

/** The strict amount rule; null when the text is no amount. */
function amountOf(text: string): { value: number } | { error: TextKey } {
  // Callers pass cleaned text, so commas do not count towards the length: "1,000,000,000" has 13
  // characters as typed but arrives here with 10. The length is checked before parsing, so
  // overlong text gets its own message.
  if (text.length > 12) return { error: 'Maximum 12 digits allowed' };
  const v = AmountValidator.parse(text);
  // The value is wrapped in an object so that a valid 0 stays distinct from a refusal; the callers
  // then decide what 0 means, and they decide differently.
  return v === null ? { error: 'Please enter a valid amount' } : { value: v };
}

/**
 * The configuration the form stands for, or the (English) reason it is refused. An empty or
 * zero limit turns the budget off; an empty cap is skipped; a cap must be above 0.
 */
export function budgetFromForm(limitText: string, caps: readonly { id: string; text: string }[]): { config: BudgetConfig } | { error: TextKey } {
  // Stays null when the field is empty, so an empty field and a typed 0 produce the same
  // configuration.
  let limit: number | null = null;
  const l = clean(limitText);
  if (l) {
    const a = amountOf(l);
    if ('error' in a) return a;
    limit = a.value > 0 ? a.value : null;
  }
  // Built afresh from the rows on the form, so a category whose row was removed or left empty is
  // absent from the new configuration.
  const capMap: Record<string, number> = {};
  for (const cap of caps) {
    const c = clean(cap.text);
    if (!c) continue;
    const a = amountOf(c);
    // The first refused amount ends the whole conversion. No partial configuration comes out, so a
    // save either carries all the amounts on the form or does not start.
    if ('error' in a) return a;
    // Unlike the limit, a cap of 0 is an error and does not mean "off"; removing the row or
    // emptying its field does that. The negated comparison also refuses NaN, which a test for `<=
    // 0` would let through.
    if (!(a.value > 0)) return { error: 'Please enter a valid amount' };
    // Two rows with the same id would leave only the later amount. `addCap` prevents that by
    // refusing an id that is already listed.
    capMap[cap.id] = a.value;
  }
  return { config: new BudgetConfig(limit, capMap) };
}

/** Only digits and points reach the amount fields; Devanagari digits are read as ASCII ones. */
const digitsOnly = (text: string) => toAsciiDigits(text).replace(/[^0-9.]/g, '');

/** Pushes the budget page and settles when it has closed (saved or not). */
export async function openBudgetScreen(navigator: NavigatorState): Promise<void> {
  await navigator.push(pageRoute(() => <BudgetScreen />, { name: 'budget' }));
}

/**
 * Source of React keys for the cap rows, shared by the load and by `addCap`. A category that is
 * removed and added again gets a new key, so its row starts with fresh component state.
 */
let capKeySeq = 0;
/**
 * `text` holds what was typed, not a number, so a half-finished entry such as "12." survives
 * redrawing. It is turned into a number only in `budgetFromForm`.
 */
interface CapEntry { key: number; id: string; text: string }

/**
 * Loads the stored budget once into plain text state, lets the fields edit that text, and builds a
 * configuration from it only on saving. The form is drawn after loading ends, so the load cannot
 * overwrite something already typed. The back button works from the start, which is why each wait
 * is followed by a check that the page is still shown.
 */
export function BudgetScreen(): ReactNode {
  const { isNepali, t } = useLanguage();
  const scope = useHolderScope();
  const route = useRoute();
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const [limitText, setLimitText] = useState('');
  const [caps, setCaps] = useState<CapEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // One error slot serves two sources: the load sets it directly, and the action given to `run`
  // returns a text key for a failure or null for success.
  const { busy: saving, error, setError, stillShown: shown, run } = useSubmit<TextKey>();
  // Without the stored budget in view a save could wipe caps the owner never saw.
  const [unread, setUnread] = useState(false);
  // Stays null when the load throws before reaching the setters, and the summary is then left out
  // altogether.
  const [spend, setSpend] = useState<MonthExpenseSpend | null>(null);
  const [monthLabel, setMonthLabel] = useState('');

  // Runs on mount alone because the dependency list is empty. Adding the language or the scope
  // there would load again later and replace unsaved text with the stored amounts.
  useEffect(() => {
    void (async () => {
      // Read once and used for the spending, the month bounds and the month's name, so the three
      // agree on the same calendar even if the language changes while the load is under way.
      const ne = scope.lookup(LanguageProvider)?.isNepali ?? false;
      let local = null;
      // Having the list in memory is optional: a missing provider or a getter that throws leaves
      // null, and the load goes on without it.
      try { local = scope.lookup(TransactionsProvider)?.transactions ?? null; } catch { local = null; }
      try {
        const read = await BudgetService.loadResult({ forceRefresh: true });
        const monthSpend = await BudgetService.loadMonthSpend(ne, local);
        const { start } = BudgetService.monthBounds(ne);
        // The reads above take time and the page may have been closed meanwhile; nothing below may
        // touch its state then.
        if (!shown()) return;
        const config = read.config;
        // Without a limit the field stays empty, and an empty field saves as no limit, so opening
        // the page and saving it unchanged keeps the budget off.
        if (config.hasLimit) setLimitText(plainAmount(config.monthlyExpenseLimit!));
        setCaps(Object.entries(config.categoryCaps).map(([id, v]) => ({ key: ++capKeySeq, id, text: plainAmount(v) })));
        setSpend(monthSpend);
        setMonthLabel(AppDateUtils.formatMonthName(start, ne));
        // A failed read marked stale still leaves the form editable with the configuration it
        // returned. Only a failure without that mark blocks saving, since the caps on the form may
        // then be incomplete.
        if (read.failed && !read.stale) {
          setUnread(true);
          setError('Could not load budget. Try again.');
        }
      } catch (e) {
        log(`Error loading budget screen: ${errorText(e)}`);
        // Reached also when only the month's spending fails. The form is then still empty, so
        // `unread` must block a save that would replace the stored limits with nothing.
        if (shown()) { setUnread(true); setError('Could not load budget. Try again.'); }
      } finally {
        if (shown()) setLoading(false);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const prefix = isNepali ? 'रू ' : 'Rs. ';

  // Offers the expense categories that have no row yet, waits for the sheet to close and appends
  // the chosen one with an empty amount. A row left empty is skipped on saving, so adding one by
  // mistake does no harm.
  const addCap = async () => {
    const taken = new Set(caps.map((c) => c.id));
    const candidates = TxnCategories.forPicker(TransactionType.expense).filter((c) => !taken.has(c.id));
    if (candidates.length === 0) return;
    const picked = await navigator.push<string>(sheetRoute(() => <CapPickerSheet candidates={candidates} isNepali={isNepali} />, {
      name: 'add-category-cap', label: t('Add category cap'), transparent: true,
    }));
    // Closing the sheet without a choice gives no id, and the page itself may be gone by the time
    // the sheet settles.
    if (!picked || !shown()) return;
    // The list is checked again inside the updater because `caps` above dates from the tap. If two
    // sheets were opened and the same category picked in both, the second pick leaves the list as
    // it is.
    setCaps((list) => (list.some((c) => c.id === picked) ? list : [...list, { key: ++capKeySeq, id: picked, text: '' }]));
  };

  // A message about the amounts goes once they change; one about a budget that could not be read stays.
  const edited = () => { if (!unread) setError(null); };

  // The button is disabled in the `unread` state too; this check keeps the rule even if `save` is
  // called from elsewhere.
  const save = () => {
    if (unread) return;
    return run(async () => {
      // Validation comes before any write, so a refused amount leaves the stored budget untouched
      // and the page open.
      const form = budgetFromForm(limitText, caps);
      if ('error' in form) return form.error;
      try {
        // Offline the database would hold the write until it reconnects.
        await withTimeout(BudgetService.save(form.config), 'Budget save');
      } catch (e) {
        log(`Error saving budget: ${errorText(e)}`);
        return 'Could not save budget. Try again.';
      }
      // If the page was closed during the write, the save still counts, but there is no message
      // and no second pop.
      if (!shown()) return null;
      void platform().haptics.impact('medium');
      snacks.show({ message: t('Budget limits saved'), background: LEVEL_OK });
      route.pop();
      return null;
    });
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t('Back')} onClick={() => route.pop()}>
          <AppIcon name="arrow_back" size={24} />
        </button>
        <h1 className={styles.barTitle}>{t('Budget')}</h1>
      </header>
      {loading ? (
        <div className={styles.spinner}><Spinner size={32} color="var(--text-color)" label={t('Budget')} /></div>
      ) : (
        <>
          <div className={styles.list}>
            {spend && <BudgetSettingsSummary monthLabel={monthLabel} spent={spend.total} limit={previewLimit(limitText)} isNepali={isNepali} />}
            <section className={styles.section}>
              <h2 className={styles.heading}>{t('Monthly expense limit')}</h2>
              <p className={styles.line}>{t('We’ll warn you before you go over. Saving is never blocked.')}</p>
              <BudgetAmountField
                label={t('Monthly limit amount')}
                hint={t('Enter amount')}
                prefix={prefix}
                value={limitText}
                onChange={(text) => { setLimitText(text); edited(); }}
                hero
                trailing={<span className={styles.chipPill}>{t('This month')}</span>}
              />
              <p className={styles.hint}>{t('Leave empty or 0 to turn budget off.')}</p>
            </section>
            <section className={styles.section}>
              <h2 className={styles.heading}>{t('Per category (optional)')}</h2>
              <p className={styles.line}>{t('Add caps to watch specific spending areas.')}</p>
              {caps.length === 0 ? (
                <div className={styles.empty}>{t('No category caps yet')}</div>
              ) : (
                <div className={styles.caps}>
                  {caps.map((cap) => (
                    <CategoryCapCard
                      key={cap.key}
                      id={cap.id}
                      text={cap.text}
                      prefix={prefix}
                      isNepali={isNepali}
                      onChange={(text) => { setCaps((list) => list.map((c) => (c.key === cap.key ? { ...c, text } : c))); edited(); }}
                      onRemove={() => setCaps((list) => list.filter((c) => c.key !== cap.key))}
                    />
                  ))}
                </div>
              )}
              <button type="button" className={styles.add} onClick={() => { void addCap(); }}>
                <AppIcon name="add" size={20} />{t('Add category cap')}
              </button>
            </section>
          </div>
          <div className={styles.saveArea}>
            {error && <p className={styles.error} role="alert">{t(error)}</p>}
            <button type="button" className={styles.save} disabled={saving || unread} onClick={() => { void save(); }}>
              {saving ? '…' : t('Save limits')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Takes the limit from the text being typed, not from the stored budget, so the figures move with
 * each valid edit while `spent` stays as loaded.
 */
function BudgetSettingsSummary({ monthLabel, spent, limit, isNepali }: { monthLabel: string; spent: number; limit: number | null; isNepali: boolean }): ReactNode {
  const visible = useBalanceVisible();
  const { t } = useLanguage();
  // All the amounts in the summary go through this helper, so the balance visibility setting
  // applies to each of them alike.
  const amount = (v: number) => NumberFormatter.formatAmount(isNepali, v, { visible });
  if (limit === null) {
    return (
      <section className={styles.section} data-testid="budget-summary">
        <div className={styles.summaryHead}>
          <h2 className={styles.heading}>{t('This month at a glance')}</h2>
          <span className={styles.pill} style={{ '--pill-color': 'var(--muted)' } as CSSProperties}>{monthLabel}</span>
        </div>
        <p className={styles.spentLine}>{`${t('Spent')}: ${amount(spent)}`}</p>
        <div className={styles.caption}>{t('Edit limits below')}</div>
      </section>
    );
  }
  // The ratio can pass 1 when spending exceeds the limit; the bar caps it, so 1.2 is drawn at 100%
  // and does not run out of its track.
  const ratio = BudgetRules.ratio(limit, spent);
  const level = BudgetRules.levelFor(limit, spent);
  const color = levelColor(level);
  // Reaching the limit exactly already counts as over: 5000 spent of 5000 gives true. This flag
  // picks the headline amount and caption, while `level` picks the colour of the pill and the bar.
  const over = spent >= limit;
  return (
    <section className={styles.section} data-testid="budget-summary">
      <div className={styles.summaryHead}>
        <h2 className={styles.heading}>{t('This month at a glance')}</h2>
        <span className={styles.pill} style={{ '--pill-color': color, '--pill-text': textColor(color) } as CSSProperties}>{monthLabel}</span>
      </div>
      <div className={styles.big} style={{ color: over ? textColor(LEVEL_OVER) : undefined }}>{amount(over ? BudgetRules.overBy(limit, spent) : BudgetRules.remainingFor(limit, spent))}</div>
      <div className={styles.caption} style={over ? { color: textColor(LEVEL_OVER) } : undefined}>{t(over ? 'Over limit' : 'Available to spend')}</div>
      <div className={styles.track}><div className={styles.fill} style={{ width: `${Math.min(1, ratio) * 100}%`, background: color }} /></div>
      <div className={styles.stats}>
        <SummaryStat label={t('Spent')} value={amount(spent)} />
        <SummaryStat label={t('Limit')} value={amount(limit)} end />
      </div>
    </section>
  );
}

function SummaryStat({ label, value, end = false }: { label: string; value: string; end?: boolean }): ReactNode {
  return (
    <div className={[styles.stat, end ? styles.statEnd : ''].join(' ')}>
      <span className={styles.statLabel}>{label.toUpperCase()}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

function CategoryCapCard({ id, text, prefix, isNepali, onChange, onRemove }: {
  id: string; text: string; prefix: string; isNepali: boolean; onChange: (text: string) => void; onRemove: () => void;
}): ReactNode {
  // A stored cap may name an id that the category list does not know. The card then shows the raw
  // id without an icon, so the cap can still be edited or removed.
  const category: TxnCategory | null = TxnCategories.byId(id, TransactionType.expense);
  const { t } = useLanguage();
  const name = category ? (isNepali ? category.labelNe : category.label) : id;
  return (
    <div className={styles.capCard} data-testid="cap-card">
      <div className={styles.capHead}>
        {category && <IconChip color={LEVEL_OVER} icon={category.icon} radius={10} padding={6} size={18} />}
        <span className={styles.capName}>{name}</span>
        <button type="button" className={styles.remove} title={t('Remove')} aria-label={t('Remove {category}').replace('{category}', name)} onClick={onRemove}>
          <AppIcon name="close" size={18} />
        </button>
      </div>
      <BudgetAmountField label={t('Category limit amount')} hint={t('Enter amount')} prefix={prefix} value={text} onChange={onChange} ariaLabel={`${name} ${t('Category limit amount')}`} />
    </div>
  );
}

/**
 * Numbers the DOM ids, because several amount fields are on the page at once and each label must
 * point to its own input.
 */
let fieldSeq = 0;

/**
 * The parent owns the text; this field only filters it on the way up, so "१२a.5" reaches
 * `onChange` as "12.5". Cap cards pass `ariaLabel` with the category name, since their visible
 * labels are all the same.
 */
function BudgetAmountField({ label, hint, prefix, value, onChange, hero = false, trailing, ariaLabel }: {
  label: string; hint: string; prefix: string; value: string; onChange: (text: string) => void; hero?: boolean; trailing?: ReactNode; ariaLabel?: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // The initialiser function runs once per mounted field, so the id stays the same across redraws
  // and the counter does not advance with each keystroke.
  const [id] = useState(() => `budget-field-${++fieldSeq}`);
  return (
    <div className={hero ? styles.hero : undefined}>
      <label className={styles.fieldLabel} htmlFor={id}>{label.toUpperCase()}</label>
      <div className={[styles.frame, focused ? styles.focused : ''].join(' ')}>
        <span className={styles.prefix} aria-hidden="true">{prefix.trim()}</span>
        <input
          id={id}
          className={styles.input}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={hint}
          aria-label={ariaLabel}
          value={value}
          onChange={(e) => onChange(digitsOnly(e.target.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {trailing}
      </div>
    </div>
  );
}

/**
 * Popping the route with a category id is what settles the push awaited in `addCap`. The language
 * comes in as a prop, so the title and the labels use the one that was current when the sheet was
 * built.
 */
function CapPickerSheet({ candidates, isNepali }: { candidates: readonly TxnCategory[]; isNepali: boolean }): ReactNode {
  const route = useRoute();
  const title = AppTranslations.textsIn(isNepali)('Add category cap');
  return (
    <SheetPanel label={title} maxHeight="56vh">
      <h2 className={styles.sheetTitle}>{title}</h2>
      {candidates.map((c) => (
        <button key={c.id} type="button" className={styles.option} onClick={() => route.pop(c.id)}>
          <IconChip color={LEVEL_OVER} icon={c.icon} radius={10} padding={6} size={18} />
          {isNepali ? c.labelNe : c.label}
        </button>
      ))}
    </SheetPanel>
  );
}
