/** The monthly expense limit (absent or not above 0: no limit) and per-category caps (each above 0). */
export class BudgetConfig {
  readonly categoryCaps: Readonly<Record<string, number>>;

  constructor(readonly monthlyExpenseLimit: number | null = null, categoryCaps: Record<string, number> = {}) {
    this.categoryCaps = Object.freeze({ ...categoryCaps });
    Object.freeze(this);
  }

  static readonly empty = new BudgetConfig();

  get hasLimit(): boolean {
    return this.monthlyExpenseLimit != null && this.monthlyExpenseLimit > 0;
  }

  /** Reads the stored document: a numeric limit, and the caps whose values are numbers above 0. */
  static fromDocument(data: Record<string, unknown> | undefined | null): BudgetConfig {
    if (!data) return BudgetConfig.empty;
    const rawLimit = data.monthlyExpenseLimit;
    const limit = typeof rawLimit === 'number' && Number.isFinite(rawLimit) ? rawLimit : null;
    const caps: Record<string, number> = {};
    const rawCaps = data.categoryCaps;
    if (rawCaps && typeof rawCaps === 'object' && !Array.isArray(rawCaps)) {
      for (const [id, value] of Object.entries(rawCaps as Record<string, unknown>)) {
        if (typeof value === 'number' && Number.isFinite(value) && value > 0) caps[String(id)] = value;
      }
    }
    return new BudgetConfig(limit, caps);
  }
}
