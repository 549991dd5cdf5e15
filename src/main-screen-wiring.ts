/** Fills the route table with what a returning owner's start draws: the gates, the main screen, its header and coaching. */
import { registerRoutes } from './app-routes';
import { ClientHomeGate, MainGate } from './screens/client-home-gate';
import { MainScreen } from './screens/main-screen';
import { mainScreenCoaching } from './widgets/coaches/profile-coach';
import { AppActionGroup } from './widgets/profile/app-action-group';
import { AppProfileAvatar } from './widgets/profile/app-profile-avatar';

export function wireMainScreen(): void {
  registerRoutes({
    ClientHomeGate,
    MainScreen,
    // A new phone's set-up and a sign-in reach the main screen through the gate that shows the
    // intro first, so it is seen before the first main screen and never again after a reload.
    MainGate,
    coaching: mainScreenCoaching,
    AppActionGroup,
    AppProfileAvatar,
  });
}
