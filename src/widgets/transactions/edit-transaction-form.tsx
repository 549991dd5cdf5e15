/**
 * The bottom-sheet form that changes one entry's amount, remarks, category and date; its type
 * and id stay. The change is stored on the path that fits the entry: queued anew while it is
 * pending or the phone is offline, updated in the cloud otherwise.
 */
import { useRef, useState, type ReactNode } from 'react';
import { BudgetLevel } from '../../models/budget-level';
import { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { CategorySuggestionService } from '../../services/category-suggestion-service';
import { TransactionFormService } from '../../services/transaction-form-service';
import { SNACK_ERROR, SNACK_QUEUED, SNACK_SUCCESS, TYPE_COLORS } from '../../theme/app-colors';
import { AmountValidator } from '../../utils/amount-validator';
import { CategoryPicker } from './category-picker';
import { showBudgetWarnSheet } from '../budget/show-budget-warn-sheet';
import { AmountField, DateRow, FilledButton, FormPanel, RemarksField, useTransactionFormScope } from './transaction-form-fields';

export interface EditTransactionFormProps {
  /** The entry as the list shows it: stored, or still pending. */
  transaction: Transaction;
  /** The list holder for the budget check of expenses; the nearest provided one otherwise. */
  transactions?: TransactionsProvider | null;
}

export function EditTransactionForm({ transaction, transactions }: EditTransactionFormProps): ReactNode {
  const { isNepali, t, sync, lists, navigator, route, snacks, stillShown, pickFormDate } = useTransactionFormScope(transactions);
  const type = transaction.type;
  const color = TYPE_COLORS[type];

  const [amount, setAmount] = useState(() => TransactionFormService.amountText(transaction.amount));
  const [remarks, setRemarks] = useState(transaction.remarks);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [remarksError, setRemarksError] = useState<string | null>(null);
  const [selectedDate, setSelectedDate] = useState(transaction.date);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(transaction.category);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const busy = useRef(false);

  const selectDate = async () => {
    const picked = await pickFormDate(color, selectedDate);
    if (picked) setSelectedDate(picked);
  };

  const submitForm = async () => {
    if (busy.current) return;
    const amountProblem = AmountValidator.validate(amount, isNepali);
    const remarksProblem = TransactionFormService.remarksProblem(remarks);
    setAmountError(amountProblem);
    setRemarksError(remarksProblem && t(remarksProblem));
    if (amountProblem || remarksProblem) return;
    if (!selectedCategory) {
      setCategoryError(t('Please select a category'));
      return;
    }
    busy.current = true;
    setIsSaving(true);
    try {
      const value = AmountValidator.parse(amount)!;
      if (type === TransactionType.expense) {
        // The old version counts nowhere, so it is taken off only where it had counted.
        const result = await TransactionFormService.checkExpense({
          transactions: lists, sync, categoryId: selectedCategory, date: selectedDate, isNepali, amount: value, replacing: transaction.id,
        });
        if (!stillShown()) return;
        if (result.level === BudgetLevel.warn || result.level === BudgetLevel.over) {
          const confirmed = await showBudgetWarnSheet(result, navigator, isNepali);
          if (!confirmed || !stillShown()) return;
        }
      }
      const changed = new Transaction({ id: transaction.id, amount: value, remarks, date: selectedDate, type, category: selectedCategory });
      void CategorySuggestionService.remember(remarks, type, selectedCategory);
      const wasPending = sync.pendingIds.has(transaction.id);
      const outcome = await TransactionFormService.storeEdit(changed, sync, wasPending);
      if (!stillShown()) return;
      if (!outcome.stored) {
        snacks.show({ message: `Error: ${sync.lastError ?? 'Unknown error'}`, background: SNACK_ERROR });
        return;
      }
      const onlyOnDevice = outcome.queued || !sync.isOnline;
      route.pop();
      snacks.show(onlyOnDevice
        ? { message: t('Saved on device — will sync when internet reconnects'), background: SNACK_QUEUED }
        : { message: t('Transaction updated successfully'), background: SNACK_SUCCESS });
    } catch (e) {
      if (stillShown()) snacks.show({ message: `Error: ${TransactionFormService.errorMessage(e)}`, background: SNACK_ERROR });
    } finally {
      busy.current = false;
      if (stillShown()) setIsSaving(false);
    }
  };

  return (
    <FormPanel title={t('Edit Transaction')} accent={color} onClose={() => route.pop()} onSubmit={() => void submitForm()}>
      {/* A field's message is about the value it was given: a new value clears it. */}
      <AmountField value={amount} onChange={(v) => { setAmount(v); setAmountError(null); }} error={amountError} />
      <RemarksField value={remarks} onChange={(v) => { setRemarks(v); setRemarksError(null); }} error={remarksError} />
      <CategoryPicker
        type={type}
        selectedCategoryId={selectedCategory}
        accentColor={color}
        onChanged={(id) => { setSelectedCategory(id); setCategoryError(null); }}
        showSuggestedBadge={false}
        errorText={categoryError}
      />
      <DateRow date={selectedDate} onTap={() => void selectDate()} />
      <FilledButton type="submit" busy={isSaving}>{t('Update')}</FilledButton>
    </FormPanel>
  );
}
