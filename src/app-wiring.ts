/** Fills the hand-over slots of the gates and the screens with the units that take over there. */
import { createElement } from 'react';
import { HandOver } from './app-handover';
import { unitSlots } from './screens/unit-slots';
import { AccessCodeScreen } from './screens/setup/access-code-screen';
import { LoginScreen } from './screens/setup/login-screen';
import { ForceChangePasswordScreen } from './screens/setup/force-change-password-screen';
import { ResetPasswordScreen } from './screens/setup/reset-password-screen';
import { MainScreen } from './screens/main-screen';
import { MainGate } from './screens/client-home-gate';
import { SetupHandover } from './screens/setup/setup-handover';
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
  // A new phone's set-up and a sign-in reach the main screen through the gate that shows the
  // intro first, so it is seen before the first main screen and never again after a reload.
  SetupHandover.mainScreen = () => createElement(MainGate);
  unitSlots.AppActionGroup = AppActionGroup;
  unitSlots.AppProfileAvatar = AppProfileAvatar;
}
