/**
 * The add and edit forms' state and saves: validation, the budget check of an expense and its
 * warn sheet, the offline-first store and the outcome shown. The forms only render and call.
 */
import { useEffect, useRef, useState } from 'react';
import type { Translate } from '../../constants/app-translations';
import { BudgetLevel } from '../../models/budget-level';
import { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import type { TransactionsProvider } from '../../providers/transactions-provider';
import { CategorySuggestionService, loadCategoryKeywords } from '../../services/category-suggestion-service';
import { TransactionFormService } from '../../services/transaction-form-service';
import { SNACK_ERROR, SNACK_QUEUED, SNACK_SUCCESS, TYPE_COLORS } from '../../theme/app-colors';
import { AmountValidator } from '../../utils/amount-validator';
import { AppDateUtils } from '../../utils/app-date-utils';
import { addPostFrameCallback, afterDelay } from '../../ui/frame-scheduler';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { showBudgetWarnSheet } from '../budget/show-budget-warn-sheet';
import { useTransactionFormScope } from './transaction-form-fields';

export const SUGGESTION_DELAY_MS = 350;

type FormScope = ReturnType<typeof useTransactionFormScope>;

/**
 * An expense's budget check, and the warn sheet where it reaches a limit; true when the save may
 * go on (never for an income's sake: it is not checked). False too once the form has gone.
 */
async function budgetAllows(scope: FormScope, type: TransactionType, check: { categoryId: string; date: Date; amount: number; replacing?: string }): Promise<boolean> {
  if (type !== TransactionType.expense) return true;
  const { lists, sync, isNepali, navigator, stillShown } = scope;
  const result = await TransactionFormService.checkExpense({ transactions: lists, sync, isNepali, ...check });
  if (!stillShown()) return false;
  if (result.level !== BudgetLevel.warn && result.level !== BudgetLevel.over) return true;
  const confirmed = await showBudgetWarnSheet(result, navigator, isNepali);
  return confirmed && stillShown();
}

/** The field messages both forms set on save: true when amount and remarks pass. */
function useFieldMessages(t: Translate, isNepali: boolean) {
  const [amountError, setAmountError] = useState<string | null>(null);
  const [remarksError, setRemarksError] = useState<string | null>(null);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const validate = (amount: string, remarks: string, category: string | null): boolean => {
    const amountProblem = AmountValidator.validate(amount, isNepali);
    const remarksProblem = TransactionFormService.remarksProblem(remarks);
    setAmountError(amountProblem);
    setRemarksError(remarksProblem && t(remarksProblem));
    if (amountProblem || remarksProblem) return false;
    if (!category) {
      setCategoryError(t('Please select a category'));
      return false;
    }
    return true;
  };
  return { amountError, setAmountError, remarksError, setRemarksError, categoryError, setCategoryError, validate };
}

/**
 * A new entry of one type: the last-used category (or one suggested from the remarks), the save,
 * the saved summary with "Done" and "Add another" without leaving the sheet.
 */
export function useAddTransaction(type: TransactionType, transactions: TransactionsProvider | null | undefined) {
  const scope = useTransactionFormScope(transactions);
  const { isNepali, t, sync, route, snacks, stillShown, pickFormDate } = scope;
  const color = TYPE_COLORS[type];
  const { busy: isSaving, run } = useSubmit();
  const messages = useFieldMessages(t, isNepali);
  const { setAmountError, setRemarksError, setCategoryError } = messages;

  const [amount, setAmount] = useState('');
  const [remarks, setRemarks] = useState('');
  const [selectedDate, setSelectedDate] = useState(() => AppDateUtils.nowLocal());
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [justSaved, setJustSaved] = useState(false);
  const [savedSummary, setSavedSummary] = useState<string | null>(null);
  const [isSuggested, setIsSuggested] = useState(false);
  const [entryGeneration, setEntryGeneration] = useState(0);

  // Read after waits and by timers, where the rendered values may be old.
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedCategory;
  const userPicked = useRef(false);
  const suggestionCancel = useRef<(() => void) | null>(null);
  const amountInput = useRef<HTMLInputElement>(null);

  // The cursor goes to the amount, unless the owner is already typing in another of the sheet's fields.
  const focusAmount = () => addPostFrameCallback(() => {
    const field = amountInput.current;
    if (!stillShown() || !field) return;
    const typingElsewhere = document.activeElement !== field && document.activeElement?.matches('input, textarea')
      && field.closest('form')?.contains(document.activeElement);
    if (!typingElsewhere) field.focus();
  });

  useEffect(() => {
    // Fetched while the amount is typed, so the first remark finds them in.
    void loadCategoryKeywords().catch(() => undefined);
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

  // Busy from the tap, so a second tap during the budget check saves nothing.
  const save = () => justSaved ? Promise.resolve() : run(async () => {
    const category = selectedRef.current!;
    const value = AmountValidator.parse(amount)!;
    if (!(await budgetAllows(scope, type, { categoryId: category, date: selectedDate, amount: value }))) return SUBMIT_AGAIN;
    try {
      const entry = new Transaction({ amount: value, remarks, date: selectedDate, type, category });
      void CategorySuggestionService.remember(remarks, type, category);
      void CategorySuggestionService.rememberLastUsed(type, category);
      const ok = await sync.addTransactionOfflineFirst(entry);
      if (!stillShown()) return SUBMIT_AGAIN;
      if (!ok) {
        snacks.show({ message: `Error: ${sync.lastError ?? 'Unknown error'}`, background: SNACK_ERROR });
        return SUBMIT_AGAIN;
      }
      setAmount('');
      setRemarks('');
      onRemarksChanged('');
      setEntryGeneration((g) => g + 1);
      setJustSaved(true);
      setSavedSummary(TransactionFormService.savedSummary(value, category, type, isNepali));
    } catch (e) {
      if (stillShown()) snacks.show({ message: `Error: ${TransactionFormService.errorMessage(e)}`, background: SNACK_ERROR });
    }
    return SUBMIT_AGAIN;
  }, () => messages.validate(amount, remarks, selectedRef.current) ? null : SUBMIT_AGAIN);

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

  return {
    isNepali, t, route, color, amountInput,
    amount, remarks, selectedCategory, isSuggested, selectedDate, entryGeneration, justSaved, savedSummary, isSaving,
    amountError: messages.amountError, remarksError: messages.remarksError, categoryError: messages.categoryError,
    setAmountText, setRemarksText, onCategoryChanged, selectDate, save, finishAndClose, prepareAnotherEntry,
  };
}

/**
 * A change of one entry's amount, remarks, category and date, stored on the path that fits it:
 * queued anew while it is pending or the phone is offline, updated in the cloud otherwise.
 */
export function useEditTransaction(transaction: Transaction, transactions: TransactionsProvider | null | undefined) {
  const scope = useTransactionFormScope(transactions);
  const { isNepali, t, sync, route, snacks, stillShown, pickFormDate } = scope;
  const type = transaction.type;
  const color = TYPE_COLORS[type];
  const { busy: isSaving, run } = useSubmit();
  const messages = useFieldMessages(t, isNepali);
  const { setAmountError, setRemarksError, setCategoryError } = messages;

  const [amount, setAmount] = useState(() => TransactionFormService.amountText(transaction.amount));
  const [remarks, setRemarks] = useState(transaction.remarks);
  const [selectedDate, setSelectedDate] = useState(transaction.date);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(transaction.category);

  const selectDate = async () => {
    const picked = await pickFormDate(color, selectedDate);
    if (picked) setSelectedDate(picked);
  };

  // A field's message is about the value it was given: a new value clears it.
  const setAmountText = (v: string) => { setAmount(v); setAmountError(null); };
  const setRemarksText = (v: string) => { setRemarks(v); setRemarksError(null); };
  const onCategoryChanged = (id: string) => { setSelectedCategory(id); setCategoryError(null); };

  const save = () => run(async () => {
    const category = selectedCategory!;
    try {
      const value = AmountValidator.parse(amount)!;
      // The old version counts nowhere, so it is taken off only where it had counted.
      if (!(await budgetAllows(scope, type, { categoryId: category, date: selectedDate, amount: value, replacing: transaction.id }))) return SUBMIT_AGAIN;
      const changed = new Transaction({ id: transaction.id, amount: value, remarks, date: selectedDate, type, category });
      void CategorySuggestionService.remember(remarks, type, category);
      const wasPending = sync.pendingIds.has(transaction.id);
      const outcome = await TransactionFormService.storeEdit(changed, sync, wasPending);
      if (!stillShown()) return null;
      if (!outcome.stored) {
        snacks.show({ message: `Error: ${sync.lastError ?? 'Unknown error'}`, background: SNACK_ERROR });
        return SUBMIT_AGAIN;
      }
      const onlyOnDevice = outcome.queued || !sync.isOnline;
      route.pop();
      snacks.show(onlyOnDevice
        ? { message: t('Saved on device — will sync when internet reconnects'), background: SNACK_QUEUED }
        : { message: t('Transaction updated successfully'), background: SNACK_SUCCESS });
      return null;
    } catch (e) {
      if (stillShown()) snacks.show({ message: `Error: ${TransactionFormService.errorMessage(e)}`, background: SNACK_ERROR });
      return SUBMIT_AGAIN;
    }
  }, () => messages.validate(amount, remarks, selectedCategory) ? null : SUBMIT_AGAIN);

  return {
    isNepali, t, route, color, type,
    amount, remarks, selectedCategory, selectedDate, isSaving,
    amountError: messages.amountError, remarksError: messages.remarksError, categoryError: messages.categoryError,
    setAmountText, setRemarksText, onCategoryChanged, selectDate, save,
  };
}
