/**
 * Everything past the launch screen: the first-run steps, the gates and the screens they hand
 * over to, the banner and the revoke handler. Loaded beside the first frame, so the launch
 * screen paints on a small first script.
 */
import { wireApp } from './app-wiring';
import { ClientSessionService } from './services/client-session-service';
import { PushNotificationService } from './services/push-notification-service';

wireApp();
ClientSessionService.pushRegistration = PushNotificationService;

export { ConnectivityBanner } from './widgets/shared/connectivity-banner';
export { AppRevokeHandler } from './app-revoke';
export { AppPrivacyShield } from './widgets/app-lock/app-privacy-shield';
export { PushNotificationService };
