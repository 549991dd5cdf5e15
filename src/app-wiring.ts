/** Fills the route table with the units that take over under each name. */
import { registerRoutes } from './app-routes';
import { ClientHomeGate, MainGate } from './screens/client-home-gate';
import { AccessCodeScreen } from './screens/setup/access-code-screen';
import { LoginScreen } from './screens/setup/login-screen';
import { ForceChangePasswordScreen } from './screens/setup/force-change-password-screen';
import { ResetPasswordScreen } from './screens/setup/reset-password-screen';
import { showForgotPasswordSheet } from './screens/setup/forgot-password-sheet';
import { MainScreen } from './screens/main-screen';
import { openBudgetScreen } from './screens/budget-screen';
import { inviteFriendRoute } from './screens/invite-friend-screen';
import { securityRoute } from './screens/security-screen';
import { pinSetupRoute } from './screens/pin-setup-screen';
import { RecurringRulesScreen } from './screens/recurring-rules-screen';
import { mainScreenCoaching } from './widgets/coaches/profile-coach';
import { AppActionGroup } from './widgets/profile/app-action-group';
import { AppProfileAvatar } from './widgets/profile/app-profile-avatar';
import { AddTransactionForm } from './widgets/transactions/add-transaction-form';
import { EditTransactionForm } from './widgets/transactions/edit-transaction-form';
import { DeleteConfirmationDialog } from './widgets/transactions/delete-confirmation-dialog';
import { QuickActionsSheet } from './widgets/transactions/quick-actions-sheet';
import { pickDateRange } from './widgets/dates/date-pickers';

export function wireApp(): void {
  registerRoutes({
    ClientHomeGate,
    AccessCodeScreen,
    LoginScreen,
    ForceChangePasswordScreen,
    ResetPasswordScreen,
    showForgotPasswordSheet,
    MainScreen,
    // A new phone's set-up and a sign-in reach the main screen through the gate that shows the
    // intro first, so it is seen before the first main screen and never again after a reload.
    MainGate,
    openBudgetScreen,
    inviteFriendRoute,
    securityRoute,
    pinSetupRoute,
    RecurringRulesScreen,
    coaching: mainScreenCoaching,
    AppActionGroup,
    AppProfileAvatar,
    AddTransactionForm,
    EditTransactionForm,
    DeleteConfirmationDialog,
    showQuickActionsSheet: (navigator, isNepali, callbacks) => QuickActionsSheet.show(navigator, { isNepali, ...callbacks }),
    pickDateRange: (navigator, { accent, initial, isNepali, isDark }) => pickDateRange({
      accentColor: accent, context: { navigator, isDark: isDark ?? document.documentElement.dataset.theme === 'dark' }, initialRange: initial, isNepali,
    }),
  });
}
