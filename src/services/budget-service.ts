import { platform } from '../platform/platform';
import { FieldValue, type DocumentSnapshot, type QuerySnapshot } from '../platform/document-database/types';
import { log, errorText } from '../platform/logger';
import { ValueNotifier } from '../platform/change-notifier';
import { AppConfig } from '../config/app-config';
import { Transaction } from '../models/transaction';
import { TransactionType, transactionTypeText } from '../models/transaction-type';
import { BudgetConfig } from '../models/budget-config';
import { BudgetLevel, BudgetRules } from '../models/budget-level';
import { BudgetCheckResult, MonthExpenseSpend } from '../models/budget-check-result';
import { AppDateUtils } from '../utils/app-date-utils';
import { parseIsoDate, toLocalDateTimeText } from '../models/local-date-text';
import type { QueueEntry } from './local-queue-service';
import { TransactionMergeService } from './transaction-merge-service';

const CONFIG_TTL_MS = 120_000;
const SPEND_TTL_MS = 60_000;
const QUERY_PAGE = 500;

/**
 * The outcome of reading the budget. `failed` is true when the read this call needed did not
 * succeed; `config` is then the last known configuration (`stale`) or the empty one, and a
 * screen must not save over it as if it were the stored budget.
 */
export interface BudgetLoadResult {
  readonly config: BudgetConfig;
  readonly failed: boolean;
  /** A failed read answered with an earlier configuration. */
  readonly stale: boolean;
  readonly error: unknown;
}

interface Cached<T> {
  value: T;
  at: number;
}

function budgetPath(): string {
  const clientId = AppConfig.boundClientId;
  if (!clientId) throw new Error('Client not configured.');
  return `tenants/${clientId}/settings/budget`;
}

const now = () => platform().clock.now();

/** Monthly expense limit and category caps, the month's spend, and the check before an expense save. */
export class BudgetService {
  /** Grows by one on every save and every invalidation; budget views rebuild on it. */
  static readonly revision = new ValueNotifier<number>(0);

  private static config: Cached<BudgetConfig> | null = null;
  private static spend: (Cached<MonthExpenseSpend> & { key: string }) | null = null;

  /** The configuration; never fails (a failed read gives the last known or the empty one). */
  static async load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<BudgetConfig> {
    return (await BudgetService.loadResult({ forceRefresh })).config;
  }

  /** As `load`, but tells a failed read apart from "no budget". */
  static async loadResult({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<BudgetLoadResult> {
    const cached = BudgetService.config;
    if (!forceRefresh && cached && now() - cached.at < CONFIG_TTL_MS) {
      return { config: cached.value, failed: false, stale: false, error: null };
    }
    try {
      const snap = await platform().database.doc(budgetPath()).get();
      const config = snap.exists ? BudgetConfig.fromDocument(snap.data()) : BudgetConfig.empty;
      BudgetService.config = { value: config, at: now() };
      return { config, failed: false, stale: false, error: null };
    } catch (e) {
      log(`Error loading budget: ${errorText(e)}`);
      const last = BudgetService.config;
      return { config: last ? last.value : BudgetConfig.empty, failed: true, stale: last !== null, error: e };
    }
  }

  /** Writes the configuration; the stored caps are replaced as a whole. A failed write reaches the caller. */
  static async save(config: BudgetConfig): Promise<void> {
    const db = platform().database;
    const ref = db.doc(budgetPath());
    const batch = db.batch();
    // A merging set would merge the caps map key by key and keep removed caps, so the caps
    // field is replaced by an update in the same atomic batch.
    batch.set(
      ref,
      {
        monthlyExpenseLimit: config.monthlyExpenseLimit ?? null,
        warnAtRatio: BudgetRules.warnAtRatio,
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    batch.update(ref, { categoryCaps: { ...config.categoryCaps } });
    await batch.commit();
    BudgetService.config = { value: config, at: now() };
    BudgetService.spend = null;
    BudgetService.revision.value = BudgetService.revision.value + 1;
  }

  static invalidateCache(): void {
    BudgetService.config = null;
    BudgetService.spend = null;
    BudgetService.revision.value = BudgetService.revision.value + 1;
  }

  /** First day of the current display month and first day of the next one (exclusive). */
  static monthBounds(isNepali: boolean): { start: Date; end: Date } {
    const today = AppDateUtils.calendarToday();
    return { start: AppDateUtils.displayMonthStart(today, isNepali), end: AppDateUtils.nextDisplayMonthStart(today, isNepali) };
  }

  /**
   * The current display month's expense spend: every stored expense of the month (read page by
   * page, never capped), with the copies in `local` (the list the screens show) taking the place
   * of stored ones of the same id, and the queue's `pending` changes laid over both. `replacing`
   * leaves out the entry of that id (the old version of an edited entry). When the stored
   * expenses cannot be read, `local` stands in for them; without it the spend is unknown and
   * this throws, so a failed read is never taken for zero spend.
   */
  static async loadMonthSpend(
    isNepali: boolean,
    local: readonly Transaction[] | null | undefined,
    { pending = [], replacing = null }: { pending?: readonly QueueEntry[]; replacing?: string | null } = {},
  ): Promise<MonthExpenseSpend> {
    const { start, end } = BudgetService.monthBounds(isNepali);
    let stored: Transaction[] | null = null;
    try {
      stored = await BudgetService.queryMonthExpenses(start, end);
    } catch (e) {
      log(`Error loading month spend: ${errorText(e)}`);
      if (!local) throw e;
    }
    const byId = new Map<string, Transaction>();
    for (const t of stored ?? []) byId.set(t.id, t);
    for (const t of local ?? []) byId.set(t.id, t);
    const all = pending.length > 0 ? TransactionMergeService.mergeWithPending([...byId.values()], pending) : [...byId.values()];
    const inMonth = BudgetService.monthExpenses(all, start, end).filter((t) => t.id !== replacing);
    const key = BudgetService.spendKey(start, inMonth);
    const cached = BudgetService.spend;
    if (cached && cached.key === key && now() - cached.at < SPEND_TTL_MS) return cached.value;

    let total = 0;
    const byCategory: Record<string, number> = Object.create(null); // any stored text may be a category id
    for (const t of inMonth) {
      total += t.amount;
      if (t.category) byCategory[t.category] = (byCategory[t.category] ?? 0) + t.amount;
    }
    const spend = new MonthExpenseSpend(total, byCategory);
    BudgetService.spend = { value: spend, at: now(), key };
    return spend;
  }

  /**
   * What the month's spend of `local` depends on: exactly the expenses that are summed, so a
   * re-dated or re-categorised expense gives a new key. Views key their reloads on it.
   */
  static monthSpendKey(isNepali: boolean, local: readonly Transaction[]): string {
    const { start, end } = BudgetService.monthBounds(isNepali);
    return BudgetService.spendKey(start, BudgetService.monthExpenses(local, start, end));
  }

  private static monthExpenses(local: readonly Transaction[], start: Date, end: Date): Transaction[] {
    return local.filter((t) => t.type === TransactionType.expense && t.date >= start && t.date < end);
  }

  private static spendKey(start: Date, inMonth: readonly Transaction[]): string {
    return [start.getTime(), ...inMonth.map((t) => `${t.id}\u0001${t.date.getTime()}\u0001${t.amount}\u0001${t.category ?? ''}`)].join('|');
  }

  /** Every stored expense dated in [start, end), page by page; an unreadable document fails the read. */
  private static async queryMonthExpenses(start: Date, end: Date): Promise<Transaction[]> {
    const clientId = AppConfig.boundClientId;
    if (!clientId) throw new Error('Client not configured.');
    const query = platform()
      .database.collection(`tenants/${clientId}/transactions`)
      .where('type', '==', transactionTypeText(TransactionType.expense))
      .where('date', '>=', toLocalDateTimeText(start))
      .where('date', '<', toLocalDateTimeText(end))
      .orderBy('date');
    const out: Transaction[] = [];
    let cursor: DocumentSnapshot | null = null;
    for (;;) {
      const snap: QuerySnapshot = await (cursor ? query.startAfter(cursor) : query).limit(QUERY_PAGE).get();
      for (const doc of snap.docs) {
        const data = doc.data() ?? {};
        const amount = data.amount ?? 0;
        if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error(`Invalid amount in ${doc.id}`);
        const category = data.category;
        if (category != null && typeof category !== 'string') throw new Error(`Invalid category in ${doc.id}`);
        const date = parseIsoDate(data.date);
        if (!date) throw new Error(`Invalid date in ${doc.id}`);
        out.push(new Transaction({ id: doc.id, amount, remarks: '', date, type: TransactionType.expense, category: category || null }));
      }
      if (snap.docs.length < QUERY_PAGE) return out;
      cursor = snap.docs[snap.docs.length - 1];
    }
  }

  /** The level that saving this expense would reach; never fails. */
  static async evaluateExpense(
    categoryId: string | null | undefined,
    date: Date,
    isNepali: boolean,
    local: readonly Transaction[] | null | undefined,
    amount: number,
    { deltaAdjust = 0, pending = [], replacing = null }: { deltaAdjust?: number; pending?: readonly QueueEntry[]; replacing?: string | null } = {},
  ): Promise<BudgetCheckResult> {
    const none = (monthlyLimit: number): BudgetCheckResult => ({
      level: BudgetLevel.none,
      monthlyLimit,
      projectedMonthTotal: 0,
      categoryId: null,
      categorySpent: null,
      categoryCap: null,
      categoryProjected: null,
      categoryDriven: false,
    });
    try {
      const config = await BudgetService.load();
      const limit = config.monthlyExpenseLimit;
      if (limit == null || !(limit > 0)) return none(0);

      const { start, end } = BudgetService.monthBounds(isNepali);
      if (date < start || date >= end) return none(limit);

      const spend = await BudgetService.loadMonthSpend(isNepali, local, { pending, replacing });
      const base = spend.total + deltaAdjust;
      const monthLevel = BudgetRules.levelFor(limit, Math.max(base, 0) + amount);

      let level = monthLevel;
      let categoryDriven = false;
      let categorySpent: number | null = null;
      let categoryCap: number | null = null;
      let categoryProjected: number | null = null;
      // Own entries only: an id such as "constructor" must not find the object's built-ins.
      const cap = categoryId && Object.hasOwn(config.categoryCaps, categoryId) ? config.categoryCaps[categoryId] : undefined;
      if (categoryId && cap !== undefined) {
        const catSpent = Math.max(0, (Object.hasOwn(spend.byCategory, categoryId) ? spend.byCategory[categoryId] : 0) + deltaAdjust);
        const catLevel = BudgetRules.levelFor(cap, catSpent + amount);
        if (catLevel > monthLevel) {
          level = catLevel;
          categoryDriven = true;
        }
        categorySpent = catSpent;
        categoryCap = cap;
        categoryProjected = catSpent + amount;
      }
      return {
        level,
        monthlyLimit: limit,
        projectedMonthTotal: base + amount,
        categoryId: categoryId ?? null,
        categorySpent,
        categoryCap,
        categoryProjected,
        categoryDriven,
      };
    } catch (e) {
      // A save is never blocked by the check itself failing.
      log(`Error evaluating budget: ${errorText(e)}`);
      return none(0);
    }
  }

  /** Forgets all static state; for tests. */
  static resetForTests(): void {
    BudgetService.config = null;
    BudgetService.spend = null;
    BudgetService.revision.value = 0;
  }
}
