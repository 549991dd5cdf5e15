/**
 * What a set-up phone's start shows past the launch screen: the gates, the main screen, the
 * banner and the revoke handler. Loaded beside the first frame on a phone that has been set up,
 * else once the first-run step is shown, so the launch screen paints on a small first script.
 * The rest of the signed-in units come after it (src/app-pages.ts).
 */
import { wireMainScreen } from './main-screen-wiring';
import { ClientSessionService } from './services/client-session-service';
import { PushNotificationService } from './services/push-notification-service';

wireMainScreen();
ClientSessionService.pushRegistration = PushNotificationService;

export { ConnectivityBanner } from './widgets/shared/connectivity-banner';
export { AppRevokeHandler } from './app-revoke';
export { AppPrivacyShield } from './widgets/app-lock/app-privacy-shield';
export { PushNotificationService };
// The holders the root provides for these screens, made at their first look-up.
export { SyncProvider } from './providers/sync-provider';
export { ClientDocProvider } from './providers/client-doc-provider';
