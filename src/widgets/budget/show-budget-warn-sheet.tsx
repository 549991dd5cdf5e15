/**
 * The confirmation before saving an expense that reaches a budget threshold. Saving is never
 * blocked: the primary button goes on with the save; anything else abandons this one save.
 */
import type { ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { BudgetLevel } from '../../models/budget-level';
import type { BudgetCheckResult } from '../../models/budget-check-result';
import { TxnCategories } from '../../models/txn-category';
import { LEVEL_OVER, levelColor, solidColor } from '../../theme/app-colors';
import { NumberFormatter } from '../../utils/number-formatter';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { sheetRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { useSheetDrag } from '../shared/sheet-drag';
import styles from './show-budget-warn-sheet.module.css';

// The table holds only Nepali texts for these keys; the English ones are the app's own.
const ENGLISH: Readonly<Record<string, string>> = {
  'Budget overall warn body': 'After this expense, this month’s spending comes to {projected}, which is {percent} of your {limit} monthly limit.',
  'Budget overall over body': 'After this expense, this month’s spending comes to {projected}, which is over your {limit} monthly limit ({percent}).',
  'Budget category warn body': 'After this expense, {category} spending comes to {projected}, close to its {limit} limit.',
  'Budget category over body': 'After this expense, {category} spending comes to {projected}, over its {limit} limit.',
  'Budget soft save note': 'This is only a warning — the transaction is saved even over budget.',
};

/**
 * Picks the text source by language: Nepali goes through the shared translation table, English
 * through the local one above. A new key needs an entry in both, because the record's string index
 * type lets a missing English key compile and come back undefined, and the body texts call
 * replaceAll on the result at once.
 */
function keyed(key: string, isNepali: boolean): string {
  return isNepali ? AppTranslations.get(key, true) : ENGLISH[key];
}

/**
 * The wording of one sheet, plus the flag that also drives its look: `over` selects the icon and
 * the fill of the primary button. `note` is null for a mere warning, and the sheet then leaves
 * that paragraph out.
 */
export interface BudgetWarnTexts {
  over: boolean;
  heading: string;
  body: string;
  note: string | null;
  primary: string;
  secondary: string;
}

/** Every text of the sheet for one check result; amounts always in full. */
export function budgetWarnTexts(r: BudgetCheckResult, isNepali: boolean): BudgetWarnTexts {
  // Any level other than over takes the warning wording here; levels below warn are turned away in
  // showBudgetWarnSheet, before a sheet is pushed.
  const over = r.level === BudgetLevel.over;
  const t = AppTranslations.textsIn(isNepali);
  const amount = (v: number) => NumberFormatter.formatAmount(isNepali, v);
  const category = r.categoryId ? TxnCategories.byId(r.categoryId) : null;
  const name = category ? (isNepali ? category.labelNe : category.label) : null;
  let body: string;
  // The category wording needs a resolved name and both category amounts. The amounts are compared
  // with null, not tested for truth, so a cap or projection of 0 still counts. If one piece is
  // missing, the text falls back to the monthly figures even for a category-driven result.
  if (r.categoryDriven && name && r.categoryCap != null && r.categoryProjected != null) {
    body = keyed(over ? 'Budget category over body' : 'Budget category warn body', isNepali)
      .replaceAll('{category}', name)
      .replaceAll('{projected}', amount(r.categoryProjected))
      .replaceAll('{limit}', amount(r.categoryCap));
  } else {
    // The guard avoids dividing by a zero limit, which would put Infinity or NaN in the text. A
    // projected 4500 against a limit of 5000 gives 90, and 6000 gives 120; the value isn't capped
    // at 100.
    const percent = r.monthlyLimit > 0 ? (r.projectedMonthTotal / r.monthlyLimit) * 100 : 0;
    body = keyed(over ? 'Budget overall over body' : 'Budget overall warn body', isNepali)
      .replaceAll('{limit}', amount(r.monthlyLimit))
      .replaceAll('{projected}', amount(r.projectedMonthTotal))
      .replaceAll('{percent}', NumberFormatter.formatPercent(percent, isNepali));
  }
  return {
    over,
    heading: t(over ? 'Over monthly limit' : 'Approaching limit'),
    body,
    note: over ? keyed('Budget soft save note', isNepali) : null,
    primary: t(over ? 'Save over budget' : 'Save anyway'),
    secondary: t(over ? 'Cancel' : 'Edit amount'),
  };
}

/**
 * Asks before an over-budget save. True: go on with the save. False: the secondary button,
 * a tap outside, a drag down or back; nothing is shown (and true returned) below warn.
 */
export async function showBudgetWarnSheet(result: BudgetCheckResult, navigator: NavigatorState, isNepali: boolean): Promise<boolean> {
  // True means "go on saving", so a result with nothing to warn about passes straight through and
  // the caller needs no check of its own.
  if (result.level !== BudgetLevel.warn && result.level !== BudgetLevel.over) return true;
  // The push settles with the value handed to the route's pop, so the save waits here until the
  // sheet closes.
  const value = await navigator.push<boolean>(sheetRoute(() => <BudgetWarnSheet result={result} isNepali={isNepali} />, {
    name: 'budget-warn', label: budgetWarnTexts(result, isNepali).heading, scrollControlled: true, transparent: true,
  }));
  // The strict comparison makes the primary button the one way to a yes: a close that carries no
  // value counts as a no.
  return value === true;
}

function BudgetWarnSheet({ result, isNepali }: { result: BudgetCheckResult; isNepali: boolean }): ReactNode {
  const route = useRoute();
  const texts = budgetWarnTexts(result, isNepali);
  const color = levelColor(result.level);
  // Dragging the sheet away pops false, the same answer as the secondary button.
  const drag = useSheetDrag(() => route.pop(false));
  return (
    <div ref={drag.ref} className={styles.panel} {...drag.handlers}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.heading}>
        <AppIcon name={texts.over ? 'error' : 'warning_amber'} size={26} color={color} />
        <h2 className={styles.title}>{texts.heading}</h2>
      </div>
      <p className={styles.body}>{texts.body}</p>
      {texts.note && <p className={styles.note}>{texts.note}</p>}
      <button
        type="button"
        className={[styles.primary, texts.over ? '' : styles.neutral].join(' ')}
        style={texts.over ? { background: solidColor(LEVEL_OVER) } : undefined}
        onClick={() => route.pop(true)}
      >
        {texts.primary}
      </button>
      <button type="button" className={styles.secondary} onClick={() => route.pop(false)}>{texts.secondary}</button>
    </div>
  );
}
