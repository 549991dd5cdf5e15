/**
 * The bottom-sheet form for a new entry of one type: amount, remarks, a category (the last one
 * used, or one suggested from the remarks) and a date. An expense that reaches a budget limit
 * asks first. After a save it offers "Done" or "Add another" without leaving the sheet.
 */
import type { ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { TransactionType } from '../../models/transaction-type';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { TransactionFormService } from '../../services/transaction-form-service';
import type { NavigatorState } from '../../ui/navigator-state';
import { sheetRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { CategoryPicker } from './category-picker';
import { AmountField, DateRow, FilledButton, FormPanel, OutlinedButton, RemarksField } from './transaction-form-fields';
import { useAddTransaction } from './use-save-transaction';
import styles from './add-transaction-form.module.css';

export { SUGGESTION_DELAY_MS } from './use-save-transaction';

export interface AddTransactionFormProps {
  type: TransactionType;
  /**
   * The list holder for the budget check of expenses, when the opener has one; otherwise the
   * nearest provided one is used, and without any the check reads the month from the cloud.
   */
  transactions?: TransactionsProvider | null;
}

/** Opens the form in a bottom sheet; completes when the sheet has closed. */
export async function showAddTransactionForm(navigator: NavigatorState, type: TransactionType, options: { transactions?: TransactionsProvider | null; isNepali?: boolean } = {}): Promise<void> {
  await navigator.push(sheetRoute(() => <AddTransactionForm type={type} transactions={options.transactions} />, {
    name: 'add-transaction', label: AppTranslations.textsIn(options.isNepali ?? false)(TransactionFormService.addTitleKey(type)), scrollControlled: true, transparent: true,
  }));
}

export function AddTransactionForm({ type, transactions }: AddTransactionFormProps): ReactNode {
  const {
    t, route, color, amountInput,
    amount, remarks, selectedCategory, isSuggested, selectedDate, entryGeneration, justSaved, savedSummary, isSaving,
    amountError, remarksError, categoryError,
    setAmountText, setRemarksText, onCategoryChanged, selectDate, save, finishAndClose, prepareAnotherEntry,
  } = useAddTransaction(type, transactions);

  return (
    <FormPanel title={t(TransactionFormService.addTitleKey(type))} accent={color} onClose={() => route.pop()} onSubmit={() => void save()}>
      {!justSaved && (
        <>
          <AmountField key={`amount-${entryGeneration}`} value={amount} onChange={setAmountText} error={amountError} inputRef={amountInput} autoFocus />
          <RemarksField key={`remarks-${entryGeneration}`} value={remarks} onChange={setRemarksText} error={remarksError} />
          <CategoryPicker
            key={`category-${entryGeneration}`}
            type={type}
            selectedCategoryId={selectedCategory}
            accentColor={color}
            onChanged={onCategoryChanged}
            showSuggestedBadge={isSuggested}
            errorText={categoryError}
          />
          <DateRow date={selectedDate} onTap={() => void selectDate()} />
          <FilledButton type="submit" busy={isSaving}>{t('Save')}</FilledButton>
        </>
      )}
      {justSaved && (
        <>
          <div className={styles.saved} role="status">
            <AppIcon name="check_circle" size={28} color={color} />
            <span>{savedSummary ? t('Saved {summary}').replace('{summary}', savedSummary) : t('Saved')}</span>
          </div>
          <div className={styles.savedButtons}>
            <OutlinedButton disabled={isSaving} onClick={finishAndClose}>{t('Done')}</OutlinedButton>
            <FilledButton disabled={isSaving} onClick={prepareAnotherEntry}>{t('Add another')}</FilledButton>
          </div>
        </>
      )}
    </FormPanel>
  );
}
