/**
 * A type tab's rows, following the merged list: after an add or an edit only the changed rows
 * are put in or taken out, so the cost of a change does not grow with the queue or the list.
 */
import { useMemo, useRef } from 'react';
import type { TransactionType } from '../models/transaction-type';
import type { TransactionsProvider } from '../providers/transactions-provider';
import { TypeListView, type ListFilter } from './transaction-list-model';

export function useTypeListView(
  tp: TransactionsProvider | null, ready: boolean, type: TransactionType, filter: ListFilter, isNepali: boolean, balanceVisible: boolean,
): TypeListView | null {
  const last = useRef<TypeListView | null>(null);
  // One array for as long as the rows and the queue stay as they are.
  const source = tp && ready ? tp.shownTransactions : null;
  return useMemo(() => {
    if (!tp || !source) return null;
    const input = { type, filter, isNepali, balanceVisible };
    // A view made in a render that was thrown away still describes its list: it may lead the next one.
    const view = last.current ? last.current.next(source, tp.shownChange(source), input) : TypeListView.of(source, input);
    last.current = view;
    return view;
  }, [tp, source, type, filter, isNepali, balanceVisible]);
}
