/**
 * The budget card at the top of the overview tab: a cue without a monthly limit; with one, a
 * banner at warn or over and the meter (dial, amount left, day of month, spent and limit, pace,
 * one rail per category cap). Every part opens the budget screen.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BudgetConfig } from '../../models/budget-config';
import { BudgetLevel, BudgetRules } from '../../models/budget-level';
import type { MonthExpenseSpend } from '../../models/budget-check-result';
import type { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TxnCategories } from '../../models/txn-category';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { BudgetService } from '../../services/budget-service';
import { levelColor, textColor } from '../../theme/app-colors';
import { useTheme } from '../../theme/theme-scope';
import { AppDateUtils } from '../../utils/app-date-utils';
import { NumberFormatter } from '../../utils/number-formatter';
import { useNavigator } from '../../ui/navigator';
import { useLookupHolder, useWatch } from '../../ui/providers';
import { Keyed } from '../../ui/view-keys';
import { withRouteUnit } from '../../app-routes';
import { AppIcon } from '../shared/app-icon';
import { BudgetArcGauge } from './budget-arc-gauge';
import { BudgetCoach } from '../coaches/budget-coach';
import { FitText } from './fit-text';
import { CardEyebrow, CardHairline, CardMuted, IconChip, OverviewCard, upper } from '../overview/overview-card';
import { useBalanceVisible } from '../shared/use-card-flags';
import { useLanguage } from '../../providers/use-language';
import styles from './budget-meter-card.module.css';

/**
 * One load's worth of figures, kept together so that the limit, the spend and the day count on
 * screen come from the same pass. The absence of a limit is expressed as null in place of this
 * object, not by a field in it.
 */
interface MeterData {
  config: BudgetConfig;
  spend: MonthExpenseSpend;
  monthLabel: string;
  day: number;
  daysInMonth: number;
}

/**
 * Reads the config first and stops there without a limit, so the month's spend is not loaded for
 * the cue. The same isNepali goes to the spend, the month bounds and the month name, so that all
 * of them describe the same calendar month.
 */
async function loadMeter(isNepali: boolean, merged: readonly Transaction[]): Promise<MeterData | null> {
  const config = await BudgetService.load();
  if (!config.hasLimit) return null;
  const spend = await BudgetService.loadMonthSpend(isNepali, merged);
  const { start, end } = BudgetService.monthBounds(isNepali);
  // The end bound is the first day after the month, so one day is taken off before counting both
  // ends. For April that counts April 1 to April 30, which is 30; without the step it would be 31.
  const daysInMonth = AppDateUtils.inclusiveDayCount(start, AppDateUtils.addDays(end, -1));
  // Today counts as a whole day, so April 10 gives 10. The clamp keeps the day between 1 and the
  // month's length even if today falls outside the bounds.
  const day = Math.min(daysInMonth, Math.max(1, AppDateUtils.inclusiveDayCount(start, AppDateUtils.calendarToday())));
  return { config, spend, monthLabel: AppDateUtils.formatMonthName(start, isNepali), day, daysInMonth };
}

// The side margins sit on the keyed element, so the coach's spotlight hugs the card itself;
// the cards' own top and bottom margins collapse through it.
const KEYED_STYLE = { margin: '0 16px' };
/**
 * Only vertical, because the side margins are already on the keyed element; adding them here too
 * would indent the cards twice.
 */
const INNER_MARGIN = { y: 8 };

/** Pushes the budget screen and waits until it closes. */
export function useOpenBudget(): () => Promise<void> {
  const navigator = useNavigator();
  // The callback keeps its identity as long as the navigator stays the same, so it can be passed
  // on or listed as a dependency without causing extra work.
  return useCallback(async () => { await withRouteUnit(navigator, 'openBudgetScreen', (open) => open(navigator)); }, [navigator]);
}

/**
 * Watches the transactions, the budget revision and the language, folds them into one string key,
 * and reloads the figures when that key changes. What it shows comes from the last finished load,
 * not directly from the watched values.
 */
export function BudgetMeterCard(): ReactNode {
  const { isNepali } = useLanguage();
  const txns = useWatch(useLookupHolder(TransactionsProvider));
  // Saving a budget moves this revision on, which changes the key below; that is how a save on the
  // budget screen reaches this card while it stays mounted underneath.
  const revision = useWatch(BudgetService.revision).value;
  // Without a transactions provider the card still works from an empty list.
  const merged = txns ? txns.transactions : [];
  // Keyed on the month's expenses themselves, not a count and a sum, so a re-dated or
  // re-categorised expense reloads the meter.
  const key = `${isNepali}|${revision}|${BudgetService.monthSpendKey(isNepali, merged)}`;
  // Two kinds of empty are kept apart here: a null state means that no load has finished yet and
  // nothing is drawn, while null data inside a state means a finished load without a limit, which
  // draws the cue.
  const [state, setState] = useState<{ key: string; data: MeterData | null } | null>(null);
  // A plain constant holding this render's list, not a React ref. The effect uses the list from
  // the render in which the key changed, which is enough because the key is built from the month's
  // expenses in it.
  const mergedRef = merged;
  // Loads can overlap when the key changes quickly. The cleanup turns off the older run's flag, so
  // a slow earlier answer cannot overwrite a newer one or set state after unmounting.
  useEffect(() => {
    let live = true;
    void loadMeter(isNepali, mergedRef).then((data) => { if (live) setState({ key, data }); });
    return () => { live = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const openBudget = useOpenBudget();
  const open = () => { void openBudget(); };

  // Until the first load ends the card takes no space; a reload keeps the last figures meanwhile.
  if (!state) return null;
  const data = state.data;
  if (!data) {
    // Uses the same key as the meter branch below, so the coach finds its target whichever of the
    // two is shown.
    return <Keyed viewKey={BudgetCoach.targetKey} style={KEYED_STYLE}><BudgetSetCue onTap={open} /></Keyed>;
  }
  // The assertion rests on loadMeter, which returns data only when the config has a limit.
  const limit = data.config.monthlyExpenseLimit!;
  // The view works out the level again from the same two numbers, so the banner and the meter's
  // colour agree.
  const level = BudgetRules.levelFor(limit, data.spend.total);
  return (
    <Keyed viewKey={BudgetCoach.targetKey} style={KEYED_STYLE}>
      {(level === BudgetLevel.warn || level === BudgetLevel.over) && <BudgetHomeBanner level={level} onTap={open} />}
      <BudgetMeterView
        limit={limit}
        spent={data.spend.total}
        caps={data.config.categoryCaps}
        categorySpend={data.spend.byCategory}
        monthLabel={data.monthLabel}
        day={data.day}
        daysInMonth={data.daysInMonth}
        isNepali={isNepali}
        onTap={open}
      />
    </Keyed>
  );
}

/**
 * Shown in place of the meter, so it takes no figures and needs no masking when balances are
 * hidden.
 */
function BudgetSetCue({ onTap }: { onTap: () => void }): ReactNode {
  const { dark } = useTheme();
  const { t } = useLanguage();
  return (
    <OverviewCard margin={INNER_MARGIN} padding={16} onTap={onTap} testId="budget-cue">
      <div className={styles.row}>
        <IconChip color={dark ? '#FFFFFF' : '#000000'} icon="account_balance_wallet" radius={14} padding={10} size={24} />
        <div className={styles.grow}>
          <div className={styles.title}>{t('Set a monthly budget')}</div>
          <CardMuted size={13} as="div">{t('Track spending · we warn at 80%, never block saves')}</CardMuted>
        </div>
        <AppIcon name="chevron_right" size={22} className={styles.chevron} />
      </div>
    </OverviewCard>
  );
}

/**
 * Expects warn or over, as the card mounts it for those two alone; a level other than over would
 * get the warn text and icon.
 */
function BudgetHomeBanner({ level, onTap }: { level: BudgetLevel; onTap: () => void }): ReactNode {
  const { t } = useLanguage();
  const over = level === BudgetLevel.over;
  const color = levelColor(level);
  const text = t(over ? 'Over your monthly limit — every rupee counts now.' : 'Close to the limit — ease off a little.');
  return (
    <OverviewCard margin={{ top: 8 }} padding={{ x: 16, y: 12 }} accent={color} tinted onTap={onTap} testId="budget-banner">
      <div className={styles.row}>
        <AppIcon name={over ? 'error_outlined' : 'warning_amber'} size={22} color={color} />
        <span className={styles.bannerText}>{text}</span>
        <AppIcon name="chevron_right" size={20} className={styles.chevron} />
      </div>
    </OverviewCard>
  );
}

/**
 * Both records are keyed by category id. The caps decide which rails exist and in what order;
 * spend in a category without a cap gets no rail.
 */
export interface BudgetMeterViewProps {
  limit: number;
  spent: number;
  caps: Readonly<Record<string, number>>;
  categorySpend: Readonly<Record<string, number>>;
  monthLabel: string;
  day: number;
  daysInMonth: number;
  isNepali: boolean;
  onTap: () => void;
}

/**
 * Draws the meter from finished figures and loads nothing. Hidden balances mask the amounts and
 * the percentage and remove the pace tick, while the level colour, the arcs and the strip still
 * follow the real numbers.
 */
export function BudgetMeterView({ limit, spent, caps, categorySpend, monthLabel, day, daysInMonth, isNepali, onTap }: BudgetMeterViewProps): ReactNode {
  const visible = useBalanceVisible();
  const { t } = useLanguage();
  const ratio = BudgetRules.ratio(limit, spent);
  const level = BudgetRules.levelFor(limit, spent);
  const color = levelColor(level);
  // Held at zero, so 12,500 spent of 10,000 reads as nothing left instead of a negative amount.
  const left = Math.max(0, limit - spent);
  // The share of the month that has passed, today included: day 10 of 30 gives 0.333. The guard
  // avoids dividing by zero days.
  const pace = daysInMonth > 0 ? day / daysInMonth : 0;
  const capIds = Object.keys(caps);
  // The numbers go in after translation, so each language can place the two placeholders where its
  // word order needs them, and the digits follow the language as well.
  const dayLine = t('Day {day} of {total}')
    .replace('{day}', NumberFormatter.format(day, isNepali))
    .replace('{total}', NumberFormatter.format(daysInMonth, isNepali));
  // The percentage stops at 999 to stay short enough for the dial's centre. The strip appears only
  // at the ok level, since the banner speaks for the others, and reports being ahead once the
  // ratio passes pace plus 0.05; on day 10 of 30 that is above 38.3%. A rail looks up its spend
  // with an own-property check, so a category id that matches an inherited object name still gives
  // 0.
  return (
    <OverviewCard margin={INNER_MARGIN} padding={16} accent={color} tinted onTap={onTap} testId="budget-meter">
      <div style={{ '--level-color': color, '--level-text': textColor(color) } as CSSProperties}>
        <div className={styles.header}>
          <CardEyebrow>{upper(t('Monthly budget'))}</CardEyebrow>
          <span className={styles.pill} style={{ '--pill-color': color, '--pill-text': textColor(color) } as CSSProperties}>{monthLabel}</span>
          <AppIcon name="chevron_right" size={20} className={styles.chevron} />
        </div>
        <div className={styles.dialRow}>
          <BudgetArcGauge
            ratio={ratio}
            pace={pace}
            color={color}
            showPace={visible}
            size={112}
            strokeWidth={11}
            center={(
              <>
                <FitText className={styles.percent} style={{ textAlign: 'center' }}>
                  {NumberFormatter.formatPercent(Math.min(999, Math.max(0, ratio * 100)), isNepali, { visible })}
                </FitText>
                <CardEyebrow as="span">{t('used')}</CardEyebrow>
              </>
            )}
          />
          <div className={styles.side}>
            <CardEyebrow>{upper(t('left to spend'))}</CardEyebrow>
            <FitText className={styles.left}>{NumberFormatter.formatAmount(isNepali, left, { visible })}</FitText>
            <CardMuted size={13} as="div" className={styles.twoLines}>{dayLine}</CardMuted>
          </div>
        </div>
        <div className={styles.stats}>
          <StatBlock dot={color} label={t('Spent')} value={NumberFormatter.formatAmount(isNepali, spent, { visible })} />
          <StatBlock dot="var(--card-muted)" label={t('Limit')} value={NumberFormatter.formatAmount(isNepali, limit, { visible })} />
        </div>
        {level === BudgetLevel.ok && <CoachStrip ahead={ratio > pace + 0.05} />}
        {capIds.length > 0 && (
          <>
            <div className={styles.capsHead}>
              <CardEyebrow>{upper(t('Categories'))}</CardEyebrow>
              <CardHairline />
            </div>
            <div className={styles.rails}>
              {capIds.map((id) => (
                <CapRail key={id} id={id} cap={caps[id]} spent={Object.hasOwn(categorySpend, id) ? categorySpend[id] : 0} isNepali={isNepali} visible={visible} />
              ))}
            </div>
          </>
        )}
      </div>
    </OverviewCard>
  );
}

/**
 * Takes the value as finished text, already formatted and masked by the caller. The dot goes
 * straight into a CSS background, so a theme variable works as well as a plain colour.
 */
function StatBlock({ dot, label, value }: { dot: string; label: string; value: string }): ReactNode {
  return (
    <div className={styles.stat}>
      <div className={styles.statLabel}>
        <span className={styles.dot} style={{ background: dot }} />
        <CardMuted size={12}>{label}</CardMuted>
      </div>
      <FitText className={styles.statValue}>{value}</FitText>
    </div>
  );
}

function CoachStrip({ ahead }: { ahead: boolean }): ReactNode {
  const { t } = useLanguage();
  return (
    <div className={styles.strip} data-testid="coach-strip">
      <AppIcon name={ahead ? 'trending_up' : 'check_circle'} size={18} />
      <span>{t(ahead ? 'Spending faster than the month is passing.' : 'On track for this month.')}</span>
    </div>
  );
}

/**
 * Judges a category against its own cap, apart from the month as a whole: 1,700 of a 2,000 food
 * cap is 85% and colours the rail as a warning even if the month is at 17%.
 */
function CapRail({ id, cap, spent, isNepali, visible }: { id: string; cap: number; spent: number; isNepali: boolean; visible: boolean }): ReactNode {
  // A cap can carry an id that is not in the category list. The rail then shows the raw id and the
  // generic icon, so the cap stays visible.
  const category = TxnCategories.byId(id, TransactionType.expense);
  const color = levelColor(BudgetRules.levelFor(cap, spent));
  // Held at 1 so that the bar stays inside its track: 2,300 of 2,000 is 1.15 and draws 100%, while
  // the amounts beside it still show the real figures.
  const fill = Math.min(1, BudgetRules.ratio(cap, spent));
  const label = category ? (isNepali ? category.labelNe : category.label) : id;
  return (
    <div className={styles.rail} style={{ '--rail-color': color } as CSSProperties} data-testid="cap-rail">
      <span className={styles.railTile}><AppIcon name={category?.icon ?? 'category'} size={17} /></span>
      <div className={styles.railBody}>
        <div className={styles.railTop}>
          <span className={styles.railLabel}>{label}</span>
          <CardMuted size={12} className={styles.railAmounts}>
            <FitText>{`${NumberFormatter.formatAmount(isNepali, spent, { visible })} / ${NumberFormatter.formatAmount(isNepali, cap, { visible })}`}</FitText>
          </CardMuted>
        </div>
        <div className={styles.bar}><div className={styles.barFill} style={{ width: `${fill * 100}%` }} /></div>
      </div>
    </div>
  );
}
