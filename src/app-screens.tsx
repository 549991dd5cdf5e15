/**
 * Everything past the launch screen: the first-run steps, the gates and the screens they hand
 * over to, the banner and the revoke handler. Loaded beside the first frame, so the launch
 * screen paints on a small first script.
 */
import { wireApp } from './app-wiring';
import { ClientSessionService } from './services/client-session-service';
import { PushNotificationService } from './services/push-notification-service';
import { pageRoute, type RouteDefinition } from './ui/routes';
import { handOverRoute } from './app-handover';
import { ThemeSelectionScreen } from './screens/theme-selection-screen';
import { clientHomeGateRoute } from './screens/client-home-gate';
import type { SplashNext } from './screens/splash-screen';

wireApp();
ClientSessionService.pushRegistration = PushNotificationService;

export { ConnectivityBanner } from './widgets/connectivity-banner';
export { AppRevokeHandler } from './app-revoke';
export { HandOver } from './app-handover';
export { PushNotificationService };

/** The route the launch screen replaces itself with. */
export function splashRoute(next: SplashNext, transitionMs: number): RouteDefinition {
  switch (next) {
    case 'ThemeSelectionScreen': return pageRoute(() => <ThemeSelectionScreen />, { name: next, transitionMs });
    case 'ClientHomeGate': return clientHomeGateRoute(transitionMs);
    case 'AccessCodeScreen': return handOverRoute(next, { transitionMs });
  }
}
