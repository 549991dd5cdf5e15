/** Two periods that the overview cards compare: each a first and a last day (local midnight). */
export class MonthComparison {
  constructor(
    readonly currentStart: Date,
    readonly currentEnd: Date,
    readonly previousStart: Date,
    readonly previousEnd: Date,
  ) {
    Object.freeze(this);
  }
}

/** A pair of days, both included. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}
