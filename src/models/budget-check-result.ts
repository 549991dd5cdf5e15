import { BudgetLevel } from './budget-level';

/** The month's expense total and per-category sums (entries without a category count only in the total). */
export class MonthExpenseSpend {
  readonly byCategory: Readonly<Record<string, number>>;

  constructor(readonly total: number = 0, byCategory: Record<string, number> = {}) {
    this.byCategory = Object.freeze({ ...byCategory });
    Object.freeze(this);
  }

  static readonly zero = new MonthExpenseSpend();
}

/** What saving an expense would do to the month's budget. Category amounts are set only when it has a cap. */
export interface BudgetCheckResult {
  readonly level: BudgetLevel;
  readonly monthlyLimit: number;
  readonly projectedMonthTotal: number;
  readonly categoryId: string | null;
  readonly categorySpent: number | null;
  readonly categoryCap: number | null;
  readonly categoryProjected: number | null;
  readonly categoryDriven: boolean;
}
