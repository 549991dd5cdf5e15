/** Fills the route table with the units opened from the main screen, and the sign-in and set-up screens. */
import { registerRoutes } from './app-routes';
import { AccessCodeScreen } from './screens/setup/access-code-screen';
import { LoginScreen } from './screens/setup/login-screen';
import { ForceChangePasswordScreen } from './screens/setup/force-change-password-screen';
import { ResetPasswordScreen } from './screens/setup/reset-password-screen';
import { showForgotPasswordSheet } from './screens/setup/forgot-password-sheet';
import { OnboardingScreen } from './screens/onboarding-screen';
import { openBudgetScreen } from './screens/budget-screen';
import { inviteFriendRoute } from './screens/invite-friend-screen';
import { securityRoute } from './screens/security-screen';
import { pinSetupRoute } from './screens/pin-setup-screen';
import { RecurringRulesScreen } from './screens/recurring-rules-screen';
import { showProfileSheet } from './widgets/profile/profile-sheet';
import { AddTransactionForm } from './widgets/transactions/add-transaction-form';
import { EditTransactionForm } from './widgets/transactions/edit-transaction-form';
import { DeleteConfirmationDialog } from './widgets/transactions/delete-confirmation-dialog';
import { QuickActionsSheet } from './widgets/transactions/quick-actions-sheet';
import { showTransactionActions } from './widgets/transactions/transaction-actions-sheet';
import { showForgotAppPinSheet } from './widgets/app-lock/forgot-app-pin-sheet';
import { pickDateRange } from './widgets/dates/date-pickers';

/**
 * Registration happens when this function is called, not on import, so every module imported above
 * has been evaluated before the table is filled.
 */
export function wirePages(): void {
  // The shorthand entries use the imported name as their key, so renaming an import here also
  // renames its entry in the table.
  registerRoutes({
    AccessCodeScreen,
    LoginScreen,
    ForceChangePasswordScreen,
    ResetPasswordScreen,
    showForgotPasswordSheet,
    OnboardingScreen,
    openBudgetScreen,
    inviteFriendRoute,
    securityRoute,
    pinSetupRoute,
    RecurringRulesScreen,
    showProfileSheet,
    AddTransactionForm,
    EditTransactionForm,
    DeleteConfirmationDialog,
    showTransactionActions,
    showForgotAppPinSheet,
    // Turns three positional arguments into the navigator and one options object. The callbacks
    // are spread last, so an isNepali key among them would override the argument.
    showQuickActionsSheet: (navigator, isNepali, callbacks) => QuickActionsSheet.show(navigator, { isNepali, ...callbacks }),
    // Renames accent and initial to the names the picker takes. The theme is read each time the
    // picker opens, not when the table is filled, so a theme switched in between is respected.
    // Only a null or undefined isDark falls back to the document's data-theme; an explicit false
    // stays light even when that attribute says dark.
    pickDateRange: (navigator, { accent, initial, isNepali, isDark }) => pickDateRange({
      accentColor: accent, context: { navigator, isDark: isDark ?? document.documentElement.dataset.theme === 'dark' }, initialRange: initial, isNepali,
    }),
  });
}
