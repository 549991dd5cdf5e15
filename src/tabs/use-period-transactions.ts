/**
 * The overview's sums need every transaction of their periods, not only the pages the lists
 * happen to have loaded: this follows the stored transactions of a span of whole days through
 * one live range query and lays the device queue over them.
 */
import { useEffect, useMemo, useState } from 'react';
import { AppConfig } from '../config/app-config';
import { errorText, log } from '../platform/logger';
import type { Transaction } from '../models/transaction';
import type { TransactionsProvider } from '../providers/transactions-provider';
import { FirebaseService } from '../services/firebase-service';
import { TransactionMergeService } from '../services/transaction-merge-service';
import { AppDateUtils } from '../utils/app-date-utils';
import { toLocalDayText } from '../models/local-date-text';

/**
 * The transactions dated from `start`'s day to `end`'s day (both included), merged with the
 * queue; null until the store has answered (or when it cannot be read), so the caller can
 * fall back to what it has.
 */
export function usePeriodTransactions(start: Date, end: Date, tp: TransactionsProvider | null): Transaction[] | null {
  const from = toLocalDayText(start);
  const before = toLocalDayText(AppDateUtils.addDays(AppDateUtils.dayOf(end), 1));
  const clientId = AppConfig.current?.clientId ?? '';
  const [stored, setStored] = useState<{ key: string; rows: Transaction[] } | null>(null);
  const key = `${clientId}|${from}|${before}`;

  useEffect(() => {
    if (!clientId) return undefined;
    let subscription: { cancel(): void } | null = null;
    try {
      subscription = FirebaseService.watchAllTransactionsBetween(from, before).listen(
        (snap) => {
          const rows: Transaction[] = [];
          for (const doc of snap.docs) {
            try {
              rows.push(FirebaseService.transactionFromDoc(doc));
            } catch (e) {
              log(`Skipped unreadable transaction ${doc.id}: ${errorText(e)}`);
            }
          }
          setStored({ key, rows });
        },
        (e) => log(`Error following the overview's periods: ${errorText(e)}`),
      );
    } catch (e) {
      log(`Error following the overview's periods: ${errorText(e)}`);
    }
    return () => subscription?.cancel();
  }, [key, clientId, from, before]);

  const pending = tp?.pendingItems;
  return useMemo(() => {
    if (!stored || stored.key !== key) return null;
    return !pending || pending.length === 0 ? stored.rows : TransactionMergeService.mergeWithPending(stored.rows, pending);
  }, [stored, key, pending]);
}
