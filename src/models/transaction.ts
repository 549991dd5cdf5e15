/*
 * Holds a single money entry as a frozen value and converts it to and from its stored JSON.
 * Construction fills in a missing id, turns absent optionals into null and copies the date;
 * copying and reading both end in that constructor, so the same rules apply to them. Dates are
 * written as local time without a zone. Reading refuses an entry without a usable amount, date or
 * type, and is lenient about the rest.
 */
import { TransactionType, transactionTypeFromText, transactionTypeText } from './transaction-type';
import { parseIsoDate, toLocalDateTimeText } from './local-date-text';
import { isPlatformInstalled, platform } from '../platform/platform';

export { TransactionType };

export interface TransactionFields {
  id?: string;
  amount: number;
  remarks: string;
  date: Date;
  type: TransactionType;
  category?: string | null;
  recurringRuleId?: string | null;
}

/**
 * Falls back to the global `crypto` until a platform is installed, so entries and rules can be
 * built without one, as in the tests.
 */
export function newUuidV4(): string {
  return isPlatformInstalled() ? platform().crypto.uuidV4() : crypto.randomUUID();
}

/** One income, expense or savings entry; identified by `id` alone. */
export class Transaction {
  readonly id: string;
  readonly amount: number;
  readonly remarks: string;
  readonly date: Date;
  readonly type: TransactionType;
  readonly category: string | null;
  readonly recurringRuleId: string | null;

  constructor(fields: TransactionFields) {
    this.id = fields.id ?? newUuidV4();
    this.amount = fields.amount;
    this.remarks = fields.remarks;
    // Copied because freezing the entry does not freeze a `Date`; a later change to the caller's
    // object must not move this entry.
    this.date = new Date(fields.date.getTime());
    this.type = fields.type;
    this.category = fields.category ?? null;
    this.recurringRuleId = fields.recurringRuleId ?? null;
    Object.freeze(this);
  }

  /**
   * Given fields win even when null, so `{ category: null }` clears the category, unlike
   * `RecurringRule.copyWith`. An explicit undefined id also replaces the old one, and the
   * constructor then makes a new id.
   */
  copyWith(fields: Partial<TransactionFields>): Transaction {
    return new Transaction({ ...this.fields(), ...fields });
  }

  /** Whether both hold the same values (they are immutable, so equal ones show alike). */
  equals(other: Transaction): boolean {
    // Dates are compared by their milliseconds, because `===` on two `Date` objects tests
    // identity.
    return this === other || (this.id === other.id && this.amount === other.amount && this.remarks === other.remarks
      && this.date.getTime() === other.date.getTime() && this.type === other.type && this.category === other.category
      && this.recurringRuleId === other.recurringRuleId);
  }

  /**
   * Hands out the same `Date` object the entry holds; `copyWith` relies on the constructor to copy
   * it.
   */
  fields(): TransactionFields {
    return { id: this.id, amount: this.amount, remarks: this.remarks, date: this.date, type: this.type, category: this.category, recurringRuleId: this.recurringRuleId };
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      amount: this.amount,
      remarks: this.remarks,
      date: toLocalDateTimeText(this.date),
      type: transactionTypeText(this.type),
    };
    if (this.category != null) json.category = this.category;
    if (this.recurringRuleId != null) json.recurringRuleId = this.recurringRuleId;
    return json;
  }

  /** Throws when "amount", "date" or "type" is missing or unreadable. */
  static fromJson(map: Record<string, unknown>): Transaction {
    const amount = map.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error(`Invalid transaction amount: ${String(amount)}`);
    const date = parseIsoDate(map.date);
    if (!date) throw new Error(`Invalid transaction date: ${String(map.date)}`);
    const type = transactionTypeFromText(map.type);
    if (!type) throw new Error(`Invalid transaction type: ${String(map.type)}`);
    // Without a text id the constructor makes a new one, so reading the same stored map twice
    // gives two entries with different ids.
    const id = typeof map.id === 'string' ? map.id : undefined;
    // Optional members of the wrong type are treated as absent here, whereas
    // `RecurringRule.fromJson` throws on them.
    const remarks = typeof map.remarks === 'string' ? map.remarks : '';
    const category = typeof map.category === 'string' ? map.category : null;
    const recurringRuleId = typeof map.recurringRuleId === 'string' ? map.recurringRuleId : null;
    return new Transaction({ id, amount, remarks, date, type, category, recurringRuleId });
  }
}
