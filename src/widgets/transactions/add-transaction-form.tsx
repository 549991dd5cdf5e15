/**
 * The bottom-sheet form for a new entry of one type: amount, remarks, a category (the last one
 * used, or one suggested from the remarks) and a date. An expense that reaches a budget limit
 * asks first. After a save it offers "Done" or "Add another" without leaving the sheet.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { BudgetLevel } from '../../models/budget-level';
import { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TransactionsProvider } from '../../providers/transactions-provider';
import { CategorySuggestionService } from '../../services/category-suggestion-service';
import { TransactionFormService } from '../../services/transaction-form-service';
import { SNACK_ERROR, SNACK_QUEUED, SNACK_SUCCESS, TYPE_COLORS } from '../../theme/app-colors';
import { AmountValidator } from '../../utils/amount-validator';
import { AppDateUtils } from '../../utils/app-date-utils';
import { addPostFrameCallback, afterDelay } from '../../ui/frame-scheduler';
import type { NavigatorState } from '../../ui/navigator-state';
import { sheetRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { CategoryPicker } from './category-picker';
import { showBudgetWarnSheet } from '../budget/show-budget-warn-sheet';
import { AmountField, DateRow, FilledButton, FormPanel, OutlinedButton, RemarksField, useTransactionFormScope } from './transaction-form-fields';
import styles from './add-transaction-form.module.css';

export const SUGGESTION_DELAY_MS = 350;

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
  const { isNepali, t, sync, lists, navigator, route, snacks, stillShown, pickFormDate } = useTransactionFormScope(transactions);
  const color = TYPE_COLORS[type];

  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [remarksError, setRemarksError] = useState<string | null>(null);
  const [selectedDate, setSelectedDate] = useState(() => AppDateUtils.nowLocal());
  const [isSaving, setIsSaving] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [justSaved, setJustSaved] = useState(false);
  const [savedSummary, setSavedSummary] = useState<string | null>(null);
  const [isSuggested, setIsSuggested] = useState(false);
  const [entryGeneration, setEntryGeneration] = useState(0);

  // Read after waits and by timers, where the rendered values may be old.
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedCategory;
  const userPicked = useRef(false);
  const busy = useRef(false);
  const suggestionCancel = useRef<(() => void) | null>(null);
  const amountInput = useRef<HTMLInputElement>(null);

  const focusAmount = () => addPostFrameCallback(() => { if (stillShown()) amountInput.current?.focus(); });

  useEffect(() => {
    void CategorySuggestionService.lastUsed(type).then((id) => {
      // A chip tapped meanwhile is the owner's choice; a late answer must not replace it.
      if (id && stillShown() && !userPicked.current) {
        setSelectedCategory(id);
        setIsSuggested(true);
      }
    });
    focusAmount();
    return () => suggestionCancel.current?.();
    // Opening runs once per form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRemarksChanged = (text: string) => {
    if (userPicked.current) return;
    suggestionCancel.current?.();
    suggestionCancel.current = afterDelay(SUGGESTION_DELAY_MS, () => {
      suggestionCancel.current = null;
      void CategorySuggestionService.suggest(text, type).then((answer) => {
        if (!stillShown() || userPicked.current || answer === selectedRef.current) return;
        selectedRef.current = answer;
        setSelectedCategory(answer);
        setIsSuggested(answer !== null);
      });
    });
  };

  // A field's message is about the value it was given: a new value clears it until the next save.
  const setAmountText = (text: string) => {
    setAmount(text);
    setAmountError(null);
  };

  const setRemarksText = (text: string) => {
    setRemarks(text);
    setRemarksError(null);
    onRemarksChanged(text);
  };

  const onCategoryChanged = (id: string) => {
    selectedRef.current = id;
    setSelectedCategory(id);
    setCategoryError(null);
    setIsSuggested(false);
    userPicked.current = true;
  };

  const selectDate = async () => {
    const picked = await pickFormDate(color, selectedDate);
    if (picked) setSelectedDate(picked);
  };

  const saveTransaction = async (): Promise<boolean> => {
    if (busy.current) return false;
    const amountProblem = AmountValidator.validate(amount, isNepali);
    const remarksProblem = TransactionFormService.remarksProblem(remarks);
    setAmountError(amountProblem);
    setRemarksError(remarksProblem && t(remarksProblem));
    if (amountProblem || remarksProblem) return false;
    const category = selectedRef.current;
    if (!category) {
      setCategoryError(t('Please select a category'));
      return false;
    }
    const value = AmountValidator.parse(amount)!;
    // Busy before the first wait, so a second tap during the budget check saves nothing.
    busy.current = true;
    setIsSaving(true);
    try {
      if (type === TransactionType.expense) {
        const result = await TransactionFormService.checkExpense({
          transactions: lists, sync, categoryId: category, date: selectedDate, isNepali, amount: value,
        });
        if (!stillShown()) return false;
        if (result.level === BudgetLevel.warn || result.level === BudgetLevel.over) {
          const confirmed = await showBudgetWarnSheet(result, navigator, isNepali);
          if (!confirmed || !stillShown()) return false;
        }
      }
      try {
        const entry = new Transaction({ amount: value, remarks, date: selectedDate, type, category });
        void CategorySuggestionService.remember(remarks, type, category);
        void CategorySuggestionService.rememberLastUsed(type, category);
        const ok = await sync.addTransactionOfflineFirst(entry);
        if (!stillShown()) return false;
        if (!ok) {
          snacks.show({ message: `Error: ${sync.lastError ?? 'Unknown error'}`, background: SNACK_ERROR });
          return false;
        }
        setAmount('');
        setRemarks('');
        onRemarksChanged('');
        setEntryGeneration((g) => g + 1);
        setJustSaved(true);
        setSavedSummary(TransactionFormService.savedSummary(value, category, type, isNepali));
        return true;
      } catch (e) {
        if (stillShown()) snacks.show({ message: `Error: ${TransactionFormService.errorMessage(e)}`, background: SNACK_ERROR });
        return false;
      }
    } finally {
      busy.current = false;
      if (stillShown()) setIsSaving(false);
    }
  };

  const finishAndClose = () => {
    const online = sync.isOnline;
    route.pop();
    snacks.show(online
      ? { message: t('Transaction added successfully'), background: SNACK_SUCCESS }
      : { message: t('Saved on device — will sync when internet reconnects'), background: SNACK_QUEUED });
  };

  const prepareAnotherEntry = () => {
    const noted = selectedRef.current;
    suggestionCancel.current?.();
    suggestionCancel.current = null;
    setAmount('');
    setRemarks('');
    setAmountError(null);
    setRemarksError(null);
    setCategoryError(null);
    userPicked.current = false;
    setIsSuggested(noted !== null);
    setSelectedDate(AppDateUtils.nowLocal());
    setEntryGeneration((g) => g + 1);
    setSelectedCategory(noted);
    setJustSaved(false);
    setSavedSummary(null);
    focusAmount();
  };

  return (
    <FormPanel title={t(TransactionFormService.addTitleKey(type))} accent={color} onClose={() => route.pop()} onSubmit={() => { if (!justSaved) void saveTransaction(); }}>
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
