/**
 * The bottom-sheet form that changes one entry's amount, remarks, category and date; its type
 * and id stay. The change is stored on the path that fits the entry: queued anew while it is
 * pending or the phone is offline, updated in the cloud otherwise.
 */
import type { ReactNode } from 'react';
import { Transaction } from '../../models/transaction';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { CategoryPicker } from './category-picker';
import { AmountField, DateRow, FilledButton, FormPanel, RemarksField } from './transaction-form-fields';
import { useEditTransaction } from './use-save-transaction';

export interface EditTransactionFormProps {
  /** The entry as the list shows it: stored, or still pending. */
  transaction: Transaction;
  /** The list holder for the budget check of expenses; the nearest provided one otherwise. */
  transactions?: TransactionsProvider | null;
}

export function EditTransactionForm({ transaction, transactions }: EditTransactionFormProps): ReactNode {
  const {
    t, route, color, type,
    amount, remarks, selectedCategory, selectedDate, isSaving,
    amountError, remarksError, categoryError,
    setAmountText, setRemarksText, onCategoryChanged, selectDate, save,
  } = useEditTransaction(transaction, transactions);

  return (
    <FormPanel title={t('Edit Transaction')} accent={color} onClose={() => route.pop()} onSubmit={() => void save()}>
      <AmountField value={amount} onChange={setAmountText} error={amountError} />
      <RemarksField value={remarks} onChange={setRemarksText} error={remarksError} />
      <CategoryPicker
        type={type}
        selectedCategoryId={selectedCategory}
        accentColor={color}
        onChanged={onCategoryChanged}
        showSuggestedBadge={false}
        errorText={categoryError}
      />
      <DateRow date={selectedDate} onTap={() => void selectDate()} />
      <FilledButton type="submit" busy={isSaving}>{t('Update')}</FilledButton>
    </FormPanel>
  );
}
