/**
 * The steps behind the add and edit forms that need no view: the budget check with the list
 * the screens show, the edit's storing path, and the texts the forms build from an entry.
 */
import type { TextKey } from '../constants/app-translations';
import { typePhraseKey, type TypeTitle } from '../constants/type-phrases';
import type { BudgetCheckResult } from '../models/budget-check-result';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';
import { errorText, log } from '../platform/logger';
import { NumberFormatter } from '../utils/number-formatter';
import { CloudTimeoutError, withTimeout } from '../utils/with-timeout';
import { BudgetService } from './budget-service';
import { FirebaseService } from './firebase-service';
import { LocalQueueService, type QueueEntry } from './local-queue-service';
import { TransactionMergeService } from './transaction-merge-service';

/** The stored list holder (`TransactionsProvider`), as far as the forms' steps read it. */
export interface FormLists {
  readonly firestoreTransactions: readonly Transaction[];
  /** The stored list merged with the queue it follows. */
  readonly transactions: Transaction[];
  /** The queue that merge was made with. */
  readonly pendingItems: readonly QueueEntry[];
}

/** The sync state holder (`SyncProvider`), as far as the forms' steps use it. */
export interface FormSync {
  readonly pendingItems: readonly QueueEntry[] | null;
  readonly isOnline: boolean;
  editTransactionOfflineFirst(t: Transaction): Promise<boolean>;
  refreshPendingCount(): Promise<void>;
}

/** How long an online edit may wait for the server before it counts as failed. */
export const ONLINE_EDIT_TIMEOUT_MS = 15_000;
export const REMARKS_MAX_LENGTH = 250;
export const AMOUNT_MAX_LENGTH = 12;

/** The outcome of storing an edit: stored (and whether only on the device), or the queue refused it. */
export type EditOutcome = { stored: true; queued: boolean } | { stored: false };

const TYPE_TITLES: Record<TransactionType, TypeTitle> = { income: 'Income', expense: 'Expense', savings: 'Savings' };

export class TransactionFormService {
  /** What the amount field lets through: digits and the decimal point, at most 12 characters. */
  static filterAmountInput(text: string): string {
    return text.replace(/[^0-9.]/g, '').slice(0, AMOUNT_MAX_LENGTH);
  }

  /** The untranslated problem with the remarks, or null. Blanks count as text; nothing is trimmed. */
  static remarksProblem(text: string): TextKey | null {
    return text.length === 0 ? 'Please enter remarks' : null;
  }

  /** 1500, not 1500.0; otherwise the shortest decimal text. */
  static amountText(amount: number): string {
    return Number.isInteger(amount) ? amount.toFixed(0) : String(amount);
  }

  static capitalize(text: string): string {
    return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
  }

  /** The key of "Add Income" / "आम्दानी थप्नुहोस्": one phrase, so Nepali keeps its own word order. */
  static addTitleKey(type: TransactionType): TextKey {
    return typePhraseKey('add', TYPE_TITLES[type]);
  }

  /** What the saved panel names after "Saved": the amount, and " · " with the category label when there is one. */
  static savedSummary(amount: number, categoryId: string | null, type: TransactionType, isNepali: boolean): string {
    const category = TxnCategories.byId(categoryId, type);
    const label = category ? (isNepali ? category.labelNe : category.label) : '';
    const amountText = NumberFormatter.formatAmount(isNepali, amount);
    return label ? `${amountText} · ${label}` : amountText;
  }

  /** The list the screens show (stored merged with pending), or null without a list holder or when it cannot be built. */
  static screensList(transactions: FormLists | null | undefined, sync: FormSync): Transaction[] | null {
    if (!transactions) return null;
    try {
      // The list holder following this sync holder keeps that merge already.
      if (transactions.pendingItems === sync.pendingItems) return transactions.transactions;
      return TransactionMergeService.mergeWithPending(transactions.firestoreTransactions, sync.pendingItems ?? []);
    } catch (e) {
      log(`Error building the budget list: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The budget level of saving this expense. The month's stored expenses, the screens' copies
   * and the queue all count; an edited entry's old version counts nowhere (so it is taken off
   * only from the month and the category where it was counted).
   */
  static checkExpense({ transactions, sync, categoryId, date, isNepali, amount, replacing = null }: {
    transactions: FormLists | null | undefined;
    sync: FormSync;
    categoryId: string | null;
    date: Date;
    isNepali: boolean;
    amount: number;
    replacing?: string | null;
  }): Promise<BudgetCheckResult> {
    const local = TransactionFormService.screensList(transactions, sync);
    return BudgetService.evaluateExpense(categoryId, date, isNepali, local, amount, { pending: sync.pendingItems ?? [], replacing });
  }

  /**
   * Stores an edited entry on the one path that fits it: a pending entry, and a stored one while
   * offline, replace their queue entry in place; a stored one online is updated in the cloud.
   * A server that does not answer in time has not refused the update: the database still holds
   * it and sends it later, so it is queued as an offline edit is (pending, sent by the replay)
   * rather than reported as failed. Errors of the cloud update reach the caller.
   */
  static async storeEdit(changed: Transaction, sync: FormSync, wasPending: boolean): Promise<EditOutcome> {
    if (wasPending || !sync.isOnline) {
      return (await sync.editTransactionOfflineFirst(changed)) ? { stored: true, queued: true } : { stored: false };
    }
    try {
      await withTimeout(FirebaseService.updateTransaction(changed), 'Updating the transaction', ONLINE_EDIT_TIMEOUT_MS);
    } catch (e) {
      if (!(e instanceof CloudTimeoutError)) throw e;
      log(`Update of ${changed.id} got no answer; queued it`);
      if (!(await LocalQueueService.updateExistingTransaction(changed))) return { stored: false };
      await sync.refreshPendingCount();
      return { stored: true, queued: true };
    }
    return { stored: true, queued: false };
  }

  /** The text after "Error: " in a snack bar: an error with a message reads "Exception: " and the message. */
  static errorMessage(e: unknown): string {
    if (e instanceof Error) return `Exception: ${e.message}`;
    return String(e);
  }
}
