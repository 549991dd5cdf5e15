/**
 * Where the main screen, the overview and the type lists open views of other units (forms,
 * pickers, coaches, header controls). Each unit fills its slot; a component test may put a
 * stand-in there and must put the unit back. A slot left empty shows and opens nothing.
 */
import type { ComponentType } from 'react';
import type { Transaction } from '../models/transaction';
import type { TransactionsProvider } from '../providers/transactions-provider';
import type { TransactionType } from '../models/transaction-type';
import type { DateRange } from '../models/month-comparison';
import type { NavigatorState } from '../ui/navigator-state';
import type { ViewKey } from '../ui/view-keys';
import type { ScreenContext } from '../ui/screen-context';
import { AddTransactionForm } from '../widgets/add-transaction-form';
import { DeleteConfirmationDialog } from '../widgets/delete-confirmation-dialog';
import { EditTransactionForm } from '../widgets/edit-transaction-form';
import { QuickActionsSheet } from '../widgets/quick-actions-sheet';
import { pickDateRange } from '../widgets/date-pickers';
import { mainScreenCoaching } from '../widgets/profile-coach';

export interface QuickActionCallbacks {
  onIncome: () => void;
  onExpense: () => void;
  onSavings: () => void;
}

/** What the main screen's first-run coaching chain calls of the coaches. */
export interface CoachingUnits {
  loadProfileCoach: () => Promise<void>;
  /** The profile coach is still due (false before it has loaded). */
  profileCoachShouldShow: () => boolean;
  /** A profile sheet opened from the coach is open. */
  profileSheetOpen: () => boolean;
  /** The profile coach's continuation slot. */
  getOnSessionDone: () => (() => void) | null;
  setOnSessionDone: (callback: (() => void) | null) => void;
  maybeShowProfileCoach: (context: ScreenContext) => Promise<void>;
  fabCoachShouldShow: () => Promise<boolean>;
  /** The key the add-button coach finds the add button by. */
  fabKey: ViewKey;
  maybeShowFabCoach: (context: ScreenContext, onTap: () => Promise<void>) => Promise<void>;
  maybeShowBudgetCoach: (context: ScreenContext) => Promise<void>;
  maybeShowAppLockNudge: (context: ScreenContext) => Promise<void>;
}

export interface UnitSlots {
  coaching: CoachingUnits | null;
  /** The header's initials avatar; `coachTarget` carries the profile coach's key. */
  AppProfileAvatar: ComponentType<{ size: number; coachTarget?: boolean }> | null;
  /** The header controls, with the balance toggle. */
  AppActionGroup: ComponentType<{ showBalanceToggle?: boolean }> | null;
  AddTransactionForm: ComponentType<{ type: TransactionType; transactions?: TransactionsProvider | null }> | null;
  EditTransactionForm: ComponentType<{ transaction: Transaction; transactions?: TransactionsProvider | null }> | null;
  /** Closes with true only after `onDelete` completed. */
  DeleteConfirmationDialog: ComponentType<{ onDelete: () => Promise<void> }> | null;
  showQuickActionsSheet: ((navigator: NavigatorState, isNepali: boolean, callbacks: QuickActionCallbacks) => Promise<void>) | null;
  pickDateRange: ((navigator: NavigatorState, options: { accent: string; initial: DateRange | null; isNepali: boolean; isDark?: boolean }) => Promise<DateRange | null>) | null;
}

export const unitSlots: UnitSlots = {
  coaching: mainScreenCoaching,
  AppProfileAvatar: null,
  AppActionGroup: null,
  AddTransactionForm,
  EditTransactionForm,
  DeleteConfirmationDialog,
  showQuickActionsSheet: (navigator, isNepali, callbacks) => QuickActionsSheet.show(navigator, { isNepali, ...callbacks }),
  pickDateRange: (navigator, { accent, initial, isNepali, isDark }) => pickDateRange({
    accentColor: accent, context: { navigator, isDark: isDark ?? document.documentElement.dataset.theme === 'dark' }, initialRange: initial, isNepali,
  }),
};
