/*
 * Keeps the last filter of the overview and of each transaction type in the preferences, as JSON
 * under one key apiece. Loading parses the text, rebuilds a state and passes it through the
 * cleaner of its tab; saving cleans first and then writes. Text that is missing or cannot be read
 * ends as null in the private load function, which the public methods turn into the initial state.
 * Failures of the store do not reach the caller.
 */
import { platform } from '../platform/platform';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';
import { SavedFilterState } from '../models/saved-filter-state';

export const OVERVIEW_FILTER_KEY = 'txn_filter_overview';
/**
 * For example 'txn_filter_expense'.
 */
export const transactionFilterKey = (type: TransactionType) => `txn_filter_${type}`;

/**
 * Orders dates by local calendar day and ignores the time. The month counts from 0, which does no
 * harm to the order: 10 March 2024 gives 20240210 and 1 March gives 20240201.
 */
const dayNumber = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();

function cleanOverview(s: SavedFilterState): SavedFilterState {
  const days = s.selectedDays === 0 || s.selectedDays === 30 ? s.selectedDays : 0;
  if (s.startDate && s.endDate) {
    // The range runs backwards, so the number of days beside it is dropped too. Equal days pass as
    // a range of one day.
    if (dayNumber(s.endDate) < dayNumber(s.startDate)) return new SavedFilterState(0);
    return new SavedFilterState(days, s.startDate, s.endDate);
  }
  // A range with one end missing is dropped, but the days stay.
  return new SavedFilterState(days);
}

function cleanTransaction(type: TransactionType, s: SavedFilterState): SavedFilterState {
  // Unlike the overview, a type's tab also accepts -1.
  let days = s.selectedDays === -1 || s.selectedDays === 0 || s.selectedDays === 30 ? s.selectedDays : 0;
  let start = s.startDate;
  let end = s.endDate;
  if (!start || !end) {
    start = null;
    end = null;
  } else if (dayNumber(end) < dayNumber(start)) {
    start = null;
    end = null;
    days = 0;
  }
  // Validity depends on the type: 'food' stays for expenses and becomes null for income.
  const category = TxnCategories.isValidId(type, s.categoryId) ? s.categoryId : null;
  return new SavedFilterState(days, start, end, category);
}

async function load(key: string): Promise<SavedFilterState | null> {
  try {
    const raw = await platform().preferences.getString(key);
    if (!raw) return null;
    const decoded: unknown = JSON.parse(raw);
    // An array is also of type 'object' and needs its own test.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return SavedFilterState.fromJson(decoded as Record<string, unknown>);
  } catch {
    return null;
  }
}

async function save(key: string, state: SavedFilterState): Promise<void> {
  try {
    await platform().preferences.setString(key, JSON.stringify(state.toJson()));
  } catch {
    // Swallowed: the previous value stays.
  }
}

/** The last chosen filter of the overview tab and of each type tab, cleaned on every read and write. */
export class TransactionFilterService {
  static async loadOverview(): Promise<SavedFilterState> {
    const s = await load(OVERVIEW_FILTER_KEY);
    return s ? cleanOverview(s) : SavedFilterState.initial;
  }

  static saveOverview(state: SavedFilterState): Promise<void> {
    return save(OVERVIEW_FILTER_KEY, cleanOverview(state));
  }

  static async loadTransaction(type: TransactionType): Promise<SavedFilterState> {
    const s = await load(transactionFilterKey(type));
    return s ? cleanTransaction(type, s) : SavedFilterState.initial;
  }

  static saveTransaction(type: TransactionType, state: SavedFilterState): Promise<void> {
    return save(transactionFilterKey(type), cleanTransaction(type, state));
  }

  /** Forgets the overview's and every type's filter (a removed client's); failures are ignored. */
  static async clearAll(): Promise<void> {
    for (const key of [OVERVIEW_FILTER_KEY, ...TRANSACTION_TYPES.map(transactionFilterKey)]) {
      try {
        await platform().preferences.remove(key);
      } catch {
        // A key left behind only preselects a filter; the rest still goes.
      }
    }
  }
}
