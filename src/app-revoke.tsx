/**
 * The one revoke handler of the app: however a removed client was found (the client gate, or
 * the sync's account check while the main screen is open), the owner is told and the
 * access-code setup becomes the only route.
 */
import { useEffect, type ReactNode } from 'react';
import { ClientSessionService } from './services/client-session-service';
import { ClientDocProvider } from './providers/client-doc-provider';
import { LanguageProvider } from './providers/language-provider';
import { AppLockProvider } from './providers/app-lock-provider';
import { AppTranslations } from './constants/app-translations';
import { useHolderScope } from './ui/providers';
import { getRootNavigator } from './ui/navigator';
import { dialogRoute } from './ui/routes';
import { errorText, log } from './platform/logger';
import { screenRoute } from './app-routes';
import { AlertDialog } from './widgets/shared/alert-dialog';

export function AppRevokeHandler(): ReactNode {
  const scope = useHolderScope();
  useEffect(() => {
    let running = false;
    const onRevoked = () => {
      if (running) return;
      running = true;
      void (async () => {
        try {
          scope.lookup(ClientDocProvider)?.unbind();
          // The sync's own check clears the stored lock; the shared holder must follow it.
          await scope.lookup(AppLockProvider)?.forceClearAfterAccountRecovery().catch((e: unknown) => log(`Error clearing the app lock: ${errorText(e)}`));
          const navigator = getRootNavigator();
          if (!navigator) return;
          const isNepali = scope.lookup(LanguageProvider)?.isNepali ?? false;
          await navigator.push(dialogRoute(() => (
            <AlertDialog
              title={AppTranslations.get('Account unavailable', isNepali)}
              body={AppTranslations.get('This account was removed. Please enter a new access code.', isNepali)}
              okLabel={AppTranslations.get('OK', isNepali)}
            />
          ), { name: 'AccountUnavailable', barrierDismissible: false }));
          void navigator.pushAndRemoveAll(screenRoute('AccessCodeScreen'));
        } finally {
          running = false;
        }
      })();
    };
    ClientSessionService.onClientRevoked = onRevoked;
    return () => {
      if (ClientSessionService.onClientRevoked === onRevoked) ClientSessionService.onClientRevoked = null;
    };
  }, [scope]);
  return null;
}
