/*
 * Holds a repeating entry as an immutable value and converts it to and from its stored JSON.
 * Reading checks each member, turns day texts into local midnights and hands the result to the
 * constructor, which copies the dates and freezes the object. Changes go through a copy that keeps
 * the id and the end date. Days are written without a time, so a rule that has been stored and
 * read back carries dates at midnight. Members that are essential or of the wrong JSON type stop
 * the reading, while an unreadable day becomes null.
 */
import { TransactionType, transactionTypeFromText, transactionTypeText } from './transaction-type';
import { newUuidV4 } from './transaction';
import { toLocalDayText } from './local-date-text';

export enum RecurringFrequency {
  weekly = 'weekly',
  monthly = 'monthly',
  yearly = 'yearly',
}

/**
 * Typed as plain strings so that `fromJson` can test arbitrary text with `includes` before casting
 * it to the enum.
 */
const FREQUENCIES: readonly string[] = [RecurringFrequency.weekly, RecurringFrequency.monthly, RecurringFrequency.yearly];

/** "2024-03-07" read back as that day's local midnight; anything else is no date. */
export function parseRuleDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  // Needs exactly three all-digit parts. Leading zeros are optional, so "2024-3-7" passes, but
  // "2024-03-07T00:00" fails on its last part.
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(y, m - 1, d);
  date.setFullYear(y); // years below 100 would otherwise land in the 1900s
  // `Date` carries impossible days over instead of refusing them: "2024-02-30" becomes 1 March.
  // Comparing the parts with the input catches this and gives null.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

export interface RecurringRuleFields {
  id: string;
  amount: number;
  remarks: string;
  type: TransactionType;
  category: string | null;
  frequency: RecurringFrequency;
  dayOfMonth: number;
  weekday: number;
  /** None when the stored start day could not be read; such a rule never posts. */
  startDate: Date | null;
  endDate: Date | null;
  enabled: boolean;
  lastPostedDate: Date | null;
}

/**
 * Leaves out the id and the end date, so the compiler refuses an attempt to change either through
 * `copyWith`.
 */
type CopyArgs = Partial<Omit<RecurringRuleFields, 'id' | 'endDate'>>;

/** A rule that posts a fixed transaction on its due days. Immutable. */
export class RecurringRule implements RecurringRuleFields {
  readonly id: string;
  readonly amount: number;
  readonly remarks: string;
  readonly type: TransactionType;
  readonly category: string | null;
  readonly frequency: RecurringFrequency;
  readonly dayOfMonth: number;
  readonly weekday: number;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly enabled: boolean;
  readonly lastPostedDate: Date | null;

  constructor(f: RecurringRuleFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.remarks = f.remarks;
    this.type = f.type;
    this.category = f.category;
    this.frequency = f.frequency;
    this.dayOfMonth = f.dayOfMonth;
    this.weekday = f.weekday;
    // `Object.freeze` does not reach inside a `Date`, so each date is copied; a caller who later
    // changes the one passed in does not alter this rule.
    this.startDate = f.startDate ? new Date(f.startDate.getTime()) : null;
    this.endDate = f.endDate ? new Date(f.endDate.getTime()) : null;
    this.enabled = f.enabled;
    this.lastPostedDate = f.lastPostedDate ? new Date(f.lastPostedDate.getTime()) : null;
    Object.freeze(this);
  }

  /**
   * Makes a new rule with a fresh id, enabled, without an end and not yet posted. The start keeps
   * its time of day in memory; just the day survives `toJson`.
   */
  static create(a: {
    amount: number; category?: string | null; dayOfMonth: number; frequency: RecurringFrequency;
    remarks: string; startDate: Date; type: TransactionType; weekday: number;
  }): RecurringRule {
    return new RecurringRule({
      id: newUuidV4(), amount: a.amount, remarks: a.remarks, type: a.type, category: a.category ?? null,
      frequency: a.frequency, dayOfMonth: a.dayOfMonth, weekday: a.weekday, startDate: a.startDate,
      endDate: null, enabled: true, lastPostedDate: null,
    });
  }

  /** Values given (and not none or empty) replace fields; id and end date always stay. */
  copyWith(a: CopyArgs): RecurringRule {
    const pick = <K extends keyof CopyArgs>(k: K): RecurringRuleFields[K] => {
      const v = a[k];
      // Tests for these three values and not for falsiness, so `enabled: false` and an amount of 0
      // do take effect. It also means that a category, remarks or a posted day, once set, cannot
      // be cleared this way.
      return (v === undefined || v === null || v === '' ? this[k] : v) as RecurringRuleFields[K];
    };
    return new RecurringRule({
      id: this.id, amount: pick('amount'), remarks: pick('remarks'), type: pick('type'), category: pick('category'),
      frequency: pick('frequency'), dayOfMonth: pick('dayOfMonth'), weekday: pick('weekday'), startDate: pick('startDate'),
      endDate: this.endDate, enabled: pick('enabled'), lastPostedDate: pick('lastPostedDate'),
    });
  }

  /**
   * Members are added in a fixed order, which the round-trip test checks. Unset optionals are left
   * out rather than written as null; `fromJson` reads both alike.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      amount: this.amount,
      remarks: this.remarks,
      type: transactionTypeText(this.type),
    };
    if (this.category != null) json.category = this.category;
    json.frequency = this.frequency;
    json.dayOfMonth = this.dayOfMonth;
    json.weekday = this.weekday;
    // A null start is left out, and its absence reads back as null, so the rule stays without a
    // start day.
    if (this.startDate) json.startDate = toLocalDayText(this.startDate);
    if (this.endDate) json.endDate = toLocalDayText(this.endDate);
    json.enabled = this.enabled;
    if (this.lastPostedDate) json.lastPostedDate = toLocalDayText(this.lastPostedDate);
    return json;
  }

  /** Throws on a missing id, amount or type, and on a member of the wrong JSON type. */
  static fromJson(map: Record<string, unknown>): RecurringRule {
    const wrong = (k: string) => new Error(`Recurring rule member "${k}" has the wrong type`);
    const optText = (k: string): string | null => {
      const v = map[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw wrong(k);
      return v;
    };
    // Absent or null gives the default, but a value that is present must be a whole number: "3"
    // and 3.5 both throw.
    const optInt = (k: string, dflt: number): number => {
      const v = map[k];
      if (v === undefined || v === null) return dflt;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(k);
      return v;
    };
    const id = map.id;
    if (typeof id !== 'string') throw new Error('Recurring rule has no id');
    const amount = map.amount;
    // `Number.isFinite` also refuses NaN and the infinities, which `typeof` alone would let
    // through as numbers.
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error('Recurring rule has no amount');
    const type = transactionTypeFromText(map.type);
    if (!type) throw new Error(`Recurring rule has an invalid type: ${String(map.type)}`);
    const frequencyText = optText('frequency');
    // Text outside the three known values falls back to monthly, so "daily" reads as monthly. A
    // frequency that is not text has already thrown in `optText`.
    const frequency = frequencyText && FREQUENCIES.includes(frequencyText) ? (frequencyText as RecurringFrequency) : RecurringFrequency.monthly;
    const enabled = map.enabled;
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') throw wrong('enabled');
    return new RecurringRule({
      id,
      amount,
      remarks: optText('remarks') ?? '',
      type,
      category: optText('category'),
      frequency,
      dayOfMonth: optInt('dayOfMonth', 1),
      weekday: optInt('weekday', 1),
      startDate: parseRuleDay(optText('startDate')),
      endDate: parseRuleDay(optText('endDate')),
      enabled: typeof enabled === 'boolean' ? enabled : true,
      lastPostedDate: parseRuleDay(optText('lastPostedDate')),
    });
  }
}
