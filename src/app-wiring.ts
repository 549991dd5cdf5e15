/** Fills the hand-over slots of the gates and the screens with the units that take over there. */
import { createElement } from 'react';
import { HandOver } from './app-handover';
import { SetupHandover } from './screens/setup/setup-handover';
import { AccessCodeScreen } from './screens/setup/access-code-screen';
import { LoginScreen } from './screens/setup/login-screen';
import { ForceChangePasswordScreen } from './screens/setup/force-change-password-screen';
import { ResetPasswordScreen } from './screens/setup/reset-password-screen';
import { MainScreen } from './screens/main-screen';
import { AppPrivacyShield } from './widgets/app-privacy-shield';

export function wireApp(): void {
  HandOver.AccessCodeScreen = AccessCodeScreen;
  HandOver.LoginScreen = LoginScreen;
  HandOver.ForceChangePasswordScreen = ForceChangePasswordScreen;
  HandOver.MainScreen = MainScreen;
  HandOver.ResetPasswordScreen = ResetPasswordScreen;
  HandOver.AppPrivacyShield = AppPrivacyShield;
  SetupHandover.mainScreen = () => createElement(MainScreen);
}
