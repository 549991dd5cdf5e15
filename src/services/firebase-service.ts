import { platform } from '../platform/platform';
import { DbError, FieldValue, type CollectionRef, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '../platform/document-database/types';
import { errorText, log } from '../platform/logger';
import { AppConfig } from '../config/app-config';
import { Transaction } from '../models/transaction';
import { TransactionType, transactionTypeText } from '../models/transaction-type';
import { RecurringRule, parseRuleDay } from '../models/recurring-rule';
import { streamFrom, type SimpleStream } from '../utils/simple-stream';
import { requireSafeDocumentId } from '../utils/document-id';

export const PAGE_SIZE = 50;

/** A cloud write of a transaction that failed; `notFound` tells an update of a missing document. */
export class TransactionStoreError extends Error {
  constructor(message: string, readonly notFound = false) {
    super(message);
    this.name = 'TransactionStoreError';
  }
}

function isNotFound(e: unknown): boolean {
  return (e instanceof DbError && e.code === 'not-found') || (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'not-found');
}

export type TransactionWrite =
  | { kind: 'add' | 'update'; transaction: Transaction }
  | { kind: 'delete'; id: string };

/** The gateway to the bound client's transactions and recurring rules in the cloud database. */
export class FirebaseService {
  /** Read at every call, so a change of client takes effect at once. */
  private static clientId(): string {
    const current = AppConfig.current;
    if (!current || !current.clientId) throw new Error('No client is bound to this phone');
    return requireSafeDocumentId(current.clientId, 'client id');
  }

  private static transactions(): CollectionRef {
    return platform().database.collection(`tenants/${FirebaseService.clientId()}/transactions`);
  }

  private static rules(): CollectionRef {
    return platform().database.collection(`tenants/${FirebaseService.clientId()}/recurringRules`);
  }

  /** The record's own form, less "id": the document id takes its place. */
  private static documentFields(t: Transaction): DocumentData {
    const data: DocumentData = t.toJson();
    delete data.id;
    return data;
  }

  static async addTransaction(t: Transaction): Promise<void> {
    try {
      await FirebaseService.transactions().doc(requireSafeDocumentId(t.id, 'transaction id')).set(FirebaseService.documentFields(t), { merge: true });
    } catch (e) {
      throw new TransactionStoreError(`Failed to add transaction: ${errorText(e)}`);
    }
  }

  /** An update's fields: an optional member left out is deleted. */
  private static updateFields(t: Transaction): DocumentData {
    const data = FirebaseService.documentFields(t);
    data.category = t.category != null ? t.category : FieldValue.deleteField();
    data.recurringRuleId = t.recurringRuleId != null ? t.recurringRuleId : FieldValue.deleteField();
    return data;
  }

  static async updateTransaction(t: Transaction): Promise<void> {
    try {
      await FirebaseService.transactions().doc(requireSafeDocumentId(t.id, 'transaction id')).update(FirebaseService.updateFields(t));
    } catch (e) {
      throw new TransactionStoreError('Failed to update transaction', isNotFound(e));
    }
  }

  static async deleteTransaction(id: string): Promise<void> {
    await FirebaseService.transactions().doc(requireSafeDocumentId(id, 'transaction id')).delete();
  }

  /**
   * Several writes in one commit, all or none, each as addTransaction, updateTransaction or
   * deleteTransaction writes it; one commit costs the server and the device cache far less
   * than as many single writes.
   */
  static async writeTransactions(writes: readonly TransactionWrite[]): Promise<void> {
    try {
      const coll = FirebaseService.transactions();
      const batch = platform().database.batch();
      for (const w of writes) {
        const ref = coll.doc(requireSafeDocumentId(w.kind === 'delete' ? w.id : w.transaction.id, 'transaction id'));
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'add') batch.set(ref, FirebaseService.documentFields(w.transaction), { merge: true });
        else batch.update(ref, FirebaseService.updateFields(w.transaction));
      }
      await batch.commit();
    } catch (e) {
      throw new TransactionStoreError(`Failed to write ${writes.length} transactions: ${errorText(e)}`, isNotFound(e));
    }
  }

  private static typeQuery(type: TransactionType) {
    return FirebaseService.transactions().where('type', '==', transactionTypeText(type)).orderBy('date', 'desc');
  }

  /** The newest 50 of a type, live. Fails at once when no client is bound. */
  static watchTransactions(type: TransactionType): SimpleStream<QuerySnapshot> {
    const query = FirebaseService.typeQuery(type).limit(PAGE_SIZE);
    return streamFrom((onData, onError) => query.onSnapshot(onData, onError));
  }

  /**
   * Every transaction of a type dated on or after `oldestDateText`, live. The lists use it
   * once older pages are loaded, so that a transaction stored later inside the loaded range
   * (or pushed out of the newest 50) is not missing.
   */
  static watchTransactionsSince(type: TransactionType, oldestDateText: string): SimpleStream<QuerySnapshot> {
    return FirebaseService.watchTransactionsBetween(type, oldestDateText, null);
  }

  /**
   * The transactions of a type dated from `fromDateText` (included) to before `beforeDateText`,
   * live; a missing bound is open. The lists follow each loaded older page through one of these.
   */
  static watchTransactionsBetween(type: TransactionType, fromDateText: string | null, beforeDateText: string | null): SimpleStream<QuerySnapshot> {
    let query = FirebaseService.typeQuery(type);
    if (fromDateText != null) query = query.where('date', '>=', fromDateText);
    if (beforeDateText != null) query = query.where('date', '<', beforeDateText);
    return streamFrom((onData, onError) => query.onSnapshot(onData, onError));
  }

  /**
   * Every transaction of every type dated from `fromDateText` (included) to before
   * `beforeDateText`, newest first, live: the overview sums whole periods from it, whatever
   * the lists have loaded.
   */
  static watchAllTransactionsBetween(fromDateText: string, beforeDateText: string): SimpleStream<QuerySnapshot> {
    const query = FirebaseService.transactions().where('date', '>=', fromDateText).where('date', '<', beforeDateText).orderBy('date', 'desc');
    return streamFrom((onData, onError) => query.onSnapshot(onData, onError));
  }

  static fetchOlderTransactions(cursor: DocumentSnapshot, type: TransactionType): Promise<QuerySnapshot> {
    return FirebaseService.typeQuery(type).startAfter(cursor).limit(PAGE_SIZE).get();
  }

  /** Reads the whole type page by page; takes (keep, type) or (type, keep). */
  static async fetchAllTransactions(
    a: ((t: Transaction) => boolean) | TransactionType,
    b: ((t: Transaction) => boolean) | TransactionType,
  ): Promise<Transaction[]> {
    const keep = (typeof a === 'function' ? a : b) as (t: Transaction) => boolean;
    const type = (typeof a === 'function' ? b : a) as TransactionType;
    const result: Transaction[] = [];
    let cursor: DocumentSnapshot | null = null;
    for (;;) {
      let q = FirebaseService.typeQuery(type);
      if (cursor) q = q.startAfter(cursor);
      const page: QuerySnapshot = await q.limit(PAGE_SIZE).get();
      if (page.empty) break;
      for (const doc of page.docs) {
        let t: Transaction;
        try {
          t = FirebaseService.transactionFromDoc(doc);
        } catch (e) {
          // One unreadable document must not cost the whole report: skipped, as the lists do.
          log(`Skipped unreadable transaction ${doc.id}: ${errorText(e)}`);
          continue;
        }
        if (keep(t)) result.push(t);
      }
      if (page.size < PAGE_SIZE) break;
      cursor = page.docs[page.docs.length - 1];
    }
    return result;
  }

  static transactionFromDoc(doc: DocumentSnapshot): Transaction {
    return Transaction.fromJson({ ...(doc.data() ?? {}), id: doc.id });
  }

  // Recurring rules.

  /**
   * The rule's JSON form less "id"; "category" and "endDate" left out are deleted, so a merging
   * set clears them. The posted day is never deleted: another phone may have recorded it.
   */
  private static ruleDocument(rule: RecurringRule): DocumentData {
    const { id: _id, ...rest } = rule.toJson();
    for (const optional of ['category', 'endDate']) {
      if (!(optional in rest)) rest[optional] = FieldValue.deleteField();
    }
    return rest;
  }

  /**
   * Writes the rule in one transaction with a read of the stored copy, so that a save made
   * from an older copy never moves the posted day back and never brings back a rule deleted
   * meanwhile on another phone. Resolves false (writing nothing) when the rule is gone and
   * `create` is not set; `create` is for a rule this phone has just made.
   */
  static async saveRecurringRule(rule: RecurringRule, create = false): Promise<boolean> {
    const ref = FirebaseService.rules().doc(requireSafeDocumentId(rule.id, 'rule id'));
    const data = FirebaseService.ruleDocument(rule);
    return platform().database.runTransaction(async (tx) => {
      const stored = await tx.get(ref);
      if (!stored.exists && !create) return false;
      const storedText = stored.get('lastPostedDate');
      const storedDay = parseRuleDay(storedText);
      if (storedDay && (!rule.lastPostedDate || storedDay.getTime() > rule.lastPostedDate.getTime())) data.lastPostedDate = storedText;
      tx.set(ref, data, { merge: true });
      return true;
    });
  }

  static async deleteRecurringRule(id: string): Promise<void> {
    await FirebaseService.rules().doc(requireSafeDocumentId(id, 'rule id')).delete();
  }

  /**
   * Every rule as the server has it. Never from the device cache: the caller replaces the
   * phone's rule cache with this list, and the database's cache may hold only some rules.
   */
  static async fetchAllRecurringRules(): Promise<RecurringRule[]> {
    const snap = await FirebaseService.rules().orderBy('startDate', 'desc').get({ source: 'server' });
    const rules: RecurringRule[] = [];
    for (const d of snap.docs) {
      try {
        rules.push(FirebaseService.recurringRuleFromDoc(d));
      } catch (e) {
        // One damaged rule must not keep the others from the cache.
        log(`Skipped unreadable recurring rule ${d.id}: ${errorText(e)}`);
      }
    }
    return rules;
  }

  static watchRecurringRules(): SimpleStream<QuerySnapshot> {
    const query = FirebaseService.rules().orderBy('startDate', 'desc');
    return streamFrom((onData, onError) => query.onSnapshot(onData, onError));
  }

  static recurringRuleFromDoc(doc: DocumentSnapshot): RecurringRule {
    return RecurringRule.fromJson({ ...(doc.data() ?? {}), id: doc.id });
  }
}
