/** In order of severity; compared by position. */
export enum BudgetLevel {
  none = 0,
  ok = 1,
  warn = 2,
  over = 3,
}

/** Threshold arithmetic shared by the budget views and checks. */
export class BudgetRules {
  static readonly warnAtRatio = 0.8;

  static ratio(limit: number, spent: number): number {
    if (limit <= 0) return 0;
    // Held between 0 and 999: a negative `spent` gives 0, and 50 of 200 gives 0.25.
    return Math.min(999, Math.max(0, spent / limit));
  }

  /**
   * Uses the unclamped quotient. With a limit of 1000, 799 is ok, 800 is already warn and 1000 is
   * already over.
   */
  static levelFor(limit: number, spent: number): BudgetLevel {
    if (limit <= 0) return BudgetLevel.none;
    const r = spent / limit;
    if (r >= 1) return BudgetLevel.over;
    if (r >= BudgetRules.warnAtRatio) return BudgetLevel.warn;
    return BudgetLevel.ok;
  }

  static remainingFor(limit: number, spent: number): number {
    if (limit <= 0) return 0;
    return Math.max(0, limit - spent);
  }

  /**
   * Strictly the excess: 130 of 100 gives 30, while spending exactly the limit gives 0 although
   * `levelFor` then says over.
   */
  static overBy(limit: number, spent: number): number {
    if (limit <= 0) return 0;
    return spent - limit > 0 ? spent - limit : 0;
  }
}
