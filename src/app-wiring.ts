/** Fills the hand-over slots of the gates and the screens with the units that take over there. */
import { HandOver } from './app-handover';
import { unitSlots } from './screens/unit-slots';
import { AccessCodeScreen } from './screens/setup/access-code-screen';
import { LoginScreen } from './screens/setup/login-screen';
import { ForceChangePasswordScreen } from './screens/setup/force-change-password-screen';
import { ResetPasswordScreen } from './screens/setup/reset-password-screen';
import { MainScreen } from './screens/main-screen';
import { AppPrivacyShield } from './widgets/app-privacy-shield';
import { AppActionGroup } from './widgets/app-action-group';
import { AppProfileAvatar } from './widgets/app-profile-avatar';

export function wireApp(): void {
  HandOver.AccessCodeScreen = AccessCodeScreen;
  HandOver.LoginScreen = LoginScreen;
  HandOver.ForceChangePasswordScreen = ForceChangePasswordScreen;
  HandOver.MainScreen = MainScreen;
  HandOver.ResetPasswordScreen = ResetPasswordScreen;
  HandOver.AppPrivacyShield = AppPrivacyShield;
  unitSlots.AppActionGroup = AppActionGroup;
  unitSlots.AppProfileAvatar = AppProfileAvatar;
}
