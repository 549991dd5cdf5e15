/** The texts the recurring-rule list and form show for a rule, and the rule list's merge and cache signature. */
import { AppTranslations, type TextKey } from '../constants/app-translations';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TxnCategories } from '../models/txn-category';
import { AppDateUtils } from './app-date-utils';
import { NumberFormatter } from './number-formatter';
import { RecurringDateUtils } from './recurring-date-utils';
import { toLocalDateTimeText } from '../models/local-date-text';
import { errorText, log } from '../platform/logger';

export const WEEKDAY_KEYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const SEP = ' · ';
/** Today and the next 399 days. */
const NEXT_SEARCH_DAYS = 400;

/** The translated short name of a weekday 1 (Monday) … 7 (Sunday); out-of-range values clamp. */
export function weekdayShort(weekday: number, isNepali: boolean): string {
  const i = Math.min(6, Math.max(0, Math.trunc(weekday) - 1));
  return AppTranslations.textsIn(isNepali)(WEEKDAY_KEYS[Number.isFinite(i) ? i : 0]);
}

export function frequencyLabel(rule: RecurringRule, isNepali: boolean): string {
  const t = AppTranslations.textsIn(isNepali);
  switch (rule.frequency) {
    case RecurringFrequency.weekly:
      return t('Weekly') + SEP + weekdayShort(rule.weekday, isNepali);
    case RecurringFrequency.yearly:
      return t('Yearly') + SEP + (rule.startDate ? AppDateUtils.formatMonthDay(rule.startDate, isNepali) : '—');
    case RecurringFrequency.monthly:
    default:
      return t('Monthly') + SEP + (rule.dayOfMonth === 29 ? t('Last day') : NumberFormatter.format(rule.dayOfMonth, isNepali));
  }
}

/** The first day from today on, within 400 days, on which the enabled rule falls on or after its start. */
export function nextDueDay(rule: RecurringRule, isNepali: boolean, today: Date = AppDateUtils.calendarToday()): Date | null {
  if (!rule.enabled || !rule.startDate) return null;
  for (let i = 0; i < NEXT_SEARCH_DAYS; i++) {
    const d = AppDateUtils.addDays(today, i);
    if (RecurringDateUtils.isDue(rule, d, isNepali) && AppDateUtils.isOnOrAfterDisplayDay(d, rule.startDate, isNepali)) return d;
  }
  return null;
}

export function nextLabel(rule: RecurringRule, isNepali: boolean, today?: Date): string {
  const d = nextDueDay(rule, isNepali, today);
  return d ? AppDateUtils.formatLong(d, isNepali) : '—';
}

/** The card's title: the remarks, else the category's label, else "Recurring". */
export function ruleTitle(rule: RecurringRule, isNepali: boolean): string {
  if (rule.remarks) return rule.remarks;
  const c = TxnCategories.byId(rule.category, rule.type);
  if (c) return isNepali ? c.labelNe : c.label;
  return AppTranslations.textsIn(isNepali)('Recurring');
}

/** What the list last wrote to the device cache: ids, posted days and switches only. */
export function rulesSignature(rules: readonly RecurringRule[]): string {
  return rules
    .map((r) => `${r.id}:${r.lastPostedDate ? toLocalDateTimeText(r.lastPostedDate) : 'null'}:${r.enabled ? 'true' : 'false'}`)
    .join('|');
}

/** 1500 → "1500", 1500.5 → "1500.5": the shortest decimal form, never a trailing ".0". */
export function plainAmount(x: number): string {
  return String(x);
}

export function previewText(
  a: { amountText: string; frequency: RecurringFrequency; weekday: number; dayOfMonth: number; startDate: Date },
  isNepali: boolean,
): string {
  const n = Number(a.amountText);
  const amount = NumberFormatter.formatAmount(isNepali, a.amountText.trim() !== '' && Number.isFinite(n) ? n : 0);
  const t = AppTranslations.textsIn(isNepali);
  const fill = (pattern: TextKey, placeholder: string, value: string) =>
    t(pattern).replace('AMOUNT', amount).replace(placeholder, value);
  switch (a.frequency) {
    case RecurringFrequency.weekly:
      return fill('Preview: posts AMOUNT every WEEKDAY', 'WEEKDAY', weekdayShort(a.weekday, isNepali));
    case RecurringFrequency.yearly:
      return fill('Preview: posts AMOUNT every year on START', 'START', AppDateUtils.formatMonthDay(a.startDate, isNepali));
    case RecurringFrequency.monthly:
    default:
      return fill('Preview: posts AMOUNT on DAY each month', 'DAY',
        a.dayOfMonth === 29 ? t('last day') : NumberFormatter.format(a.dayOfMonth, isNepali));
  }
}

/**
 * The rules as the phone will have them once its queued rule changes reach the cloud: a
 * queued save replaces (or adds) its rule, a queued delete removes it, in queue order. So a
 * rule switched off or deleted offline does not come back from a snapshot that predates it.
 */
export function mergeRulesWithPending(rules: readonly RecurringRule[], operations: readonly Record<string, unknown>[]): RecurringRule[] {
  if (operations.length === 0) return [...rules];
  const list = [...rules];
  for (const op of operations) {
    if (op.action === 'delete') {
      const i = list.findIndex((r) => r.id === String(op.id));
      if (i >= 0) list.splice(i, 1);
    } else if (op.action === 'save' && op.rule && typeof op.rule === 'object') {
      let rule: RecurringRule;
      try {
        rule = RecurringRule.fromJson(op.rule as Record<string, unknown>);
      } catch (e) {
        log(`Skipped unreadable queued recurring rule: ${errorText(e)}`);
        continue;
      }
      const i = list.findIndex((r) => r.id === rule.id);
      if (i >= 0) list[i] = rule;
      else list.push(rule);
    }
  }
  // The query's order: newest start first; rules without a start day last.
  const key = (r: RecurringRule) => r.startDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  return list.map((r, i) => ({ r, i })).sort((x, y) => key(y.r) - key(x.r) || x.i - y.i).map((e) => e.r);
}
