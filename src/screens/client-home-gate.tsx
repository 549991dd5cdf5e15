/**
 * The session gates for a phone that holds a client configuration: the client gate follows the
 * live client record, the sign-in gate decides once between the forced password change, the
 * signed-in road and the password sign-in, and the main gate shows the intro once, then the
 * main screen, while it watches the client's newest approved password reset.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { AppConfig } from '../config/app-config';
import { ClientDocProvider } from '../providers/client-doc-provider';
import { SyncProvider } from '../providers/sync-provider';
import { useLanguage } from '../providers/use-language';
import { AppLockProvider } from '../providers/app-lock-provider';
import { ClientSessionService, ClientVerifyResult } from '../services/client-session-service';
import { StaticAuthService } from '../services/static-auth-service';
import { PushNotificationService, type PushInAppAlert } from '../services/push-notification-service';
import { useHolder, useLookupHolder, useWatchValue } from '../ui/providers';
import { useNavigator, useStillShown } from '../ui/navigator';
import { dialogRoute } from '../ui/routes';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { RouteScreen, routeUnit, useRouteUnit } from '../app-routes';
import { PartFailedView } from '../ui/part-failed-view';
import { SplashScreen } from './splash-screen';
import { AlertDialog } from '../widgets/shared/alert-dialog';
import styles from './client-home-gate.module.css';

export const ONBOARDING_SEEN_KEY = 'onboarding_seen';

export type ClientGateView = 'waiting' | 'offline' | 'signIn';

/** What the client gate shows for the live record's state. */
export function clientGateView(doc: Pick<ClientDocProvider, 'hasSnapshot' | 'exists' | 'data' | 'isFromCache'>, isOnline: boolean): ClientGateView {
  if (!doc.hasSnapshot) return 'waiting';
  if (doc.exists) return doc.data ? 'signIn' : 'waiting';
  return !isOnline && doc.isFromCache ? 'offline' : 'waiting';
}

export function ClientHomeGate(): ReactNode {
  const clientDoc = useHolder(ClientDocProvider);
  const sync = useLookupHolder(SyncProvider);
  if (!sync) throw new Error('No SyncProvider is provided above this view');
  // Only the connection matters here: every other sync change would redraw the whole app below.
  const online = useWatchValue(sync, (s) => s.isOnline);
  const { isNepali, t } = useLanguage();
  const appLock = useLookupHolder(AppLockProvider);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const handlingMissingDoc = useRef(false);
  const lastPushIsNepali = useRef<boolean | null>(null);

  useEffect(() => {
    clientDoc.bindFromConfig();
  }, [clientDoc]);

  useEffect(() => {
    const alerts = PushNotificationService.pendingInAppAlert;
    const onAlert = () => {
      const alert = alerts.value;
      if (!alert || !stillShown()) return;
      alerts.value = null;
      addPostFrameCallback(() => {
        if (stillShown()) void navigator.push(pushAlertRoute(alert));
      });
    };
    alerts.addListener(onAlert);
    return () => alerts.removeListener(onAlert);
  }, [navigator, stillShown]);

  const view = clientGateView(clientDoc, online);
  const missing = clientDoc.hasSnapshot && !clientDoc.exists;
  const fromCache = clientDoc.isFromCache;

  // Scheduled after every frame that shows these states; the guards make repeats harmless.
  useEffect(() => {
    if (view === 'signIn') {
      addPostFrameCallback(() => {
        if (!stillShown() || lastPushIsNepali.current === isNepali) return;
        lastPushIsNepali.current = isNepali;
        void PushNotificationService.syncForClient(AppConfig.current?.clientId ?? '', isNepali).catch(() => undefined);
      });
    } else if (missing) {
      addPostFrameCallback(() => {
        void checkMissingDoc(fromCache, online);
      });
    }
  });

  const checkMissingDoc = async (snapshotFromCache: boolean, isOnline: boolean) => {
    if (handlingMissingDoc.current || !stillShown()) return;
    const clientId = AppConfig.current?.clientId ?? '';
    if (!clientId) return;
    // Offline with only the cache nothing can be confirmed; a later rebuild asks again.
    if (!isOnline && snapshotFromCache) return;
    handlingMissingDoc.current = true;
    try {
      if (snapshotFromCache) {
        const answer = await ClientSessionService.verifyClientOnServer(clientId);
        if (!stillShown()) return;
        if (answer !== ClientVerifyResult.missing) return;
      }
      await ClientSessionService.revokeDeletedClient(sync, { clientDoc, appLock });
    } finally {
      handlingMissingDoc.current = false;
    }
  };

  if (view === 'signIn') return <AuthGate />;
  const message = view === 'offline' ? 'Connect to the internet to verify your account.' : 'Verifying account…';
  return <ClientSessionGateScaffold message={t(message)} />;
}

function pushAlertRoute(alert: PushInAppAlert) {
  return dialogRoute(() => <AlertDialog title={alert.title} body={alert.body} okLabel="OK" />, { name: 'PushInAppAlert', barrierDismissible: true });
}

/** The client gate's waiting page. */
function ClientSessionGateScaffold({ message }: { message: string }): ReactNode {
  return (
    <main className={styles.waiting} aria-busy="true">
      <span className={styles.spinner} role="progressbar" aria-label={message} />
      <p className={styles.message}>{message}</p>
    </main>
  );
}

export type AuthRoute = 'login' | 'main' | 'forceChangePassword';

/** The sign-in decision, in this order; any error leads to the password sign-in. */
export async function decideAuthRoute(clientDoc: Pick<ClientDocProvider, 'data' | 'mustChangePassword'> | null): Promise<AuthRoute> {
  try {
    if (await mustChangePassword(clientDoc)) return 'forceChangePassword';
    if (await StaticAuthService.isLoggedIn()) return 'main';
  } catch {
    // fall through to the password sign-in
  }
  return 'login';
}

async function mustChangePassword(clientDoc: Pick<ClientDocProvider, 'data' | 'mustChangePassword'> | null): Promise<boolean> {
  if (clientDoc?.data) return clientDoc.mustChangePassword;
  try {
    const clientId = AppConfig.current?.clientId ?? '';
    if (!clientId) return false;
    const snap = await platform().database.collection('clients').doc(clientId).get();
    return snap.exists && snap.get('mustChangePassword') === true;
  } catch {
    return false;
  }
}

function AuthGate(): ReactNode {
  const clientDoc = useLookupHolder(ClientDocProvider);
  const stillShown = useStillShown();
  // Decided once per gate: later changes of the record do not decide again. Whether the intro
  // is due is read beside it, so that the main screen follows the decision in the same frame.
  const [decision] = useState(() => Promise.all([decideAuthRoute(clientDoc), onboardingDue()]));
  const [decided, setDecided] = useState<{ route: AuthRoute; onboarding: boolean } | null>(null);
  useEffect(() => {
    void decision.then(([route, onboarding]) => { if (stillShown()) setDecided({ route, onboarding }); });
  }, [decision, stillShown]);

  switch (decided?.route) {
    case undefined: return <SplashScreen hasClient handOver={false} />;
    case 'login': return <RouteScreen name="LoginScreen" />;
    case 'forceChangePassword': return <RouteScreen name="ForceChangePasswordScreen" />;
    case 'main': return <MainGate onboarding={decided.onboarding} />;
  }
}

/** Whether the intro is still to be shown; when that cannot be read, it is. */
function onboardingDue(): Promise<boolean> {
  return platform().preferences.getBool(ONBOARDING_SEEN_KEY).then((seen) => seen !== true, () => true);
}

/**
 * The intro once, then the main screen; also where a finished set-up or sign-in hands over.
 * `onboarding`: whether the intro is due, when the caller has read it already.
 */
export function MainGate({ onboarding }: { onboarding?: boolean }): ReactNode {
  const stillShown = useStillShown();
  const navigator = useNavigator();
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(onboarding ?? null);
  const intro = useRouteUnit('OnboardingScreen', showOnboarding === true);
  const Failed = useContext(PartFailedView);
  const lastResetRequestId = useRef<string | null>(null);

  const known = onboarding !== undefined;
  useEffect(() => {
    if (known) return;
    void onboardingDue().then((due) => { if (stillShown()) setShowOnboarding(due); });
  }, [known, stillShown]);

  const clientId = AppConfig.current?.clientId ?? '';
  const watching = showOnboarding === false && clientId !== '';
  useEffect(() => {
    if (!watching) return undefined;
    const openResetOnce = async (requestId: string) => {
      if (requestId === lastResetRequestId.current) return;
      const reset = await routeUnit('ResetPasswordScreen');
      if (!reset) return;
      if (await reset.isRequestConsumed(requestId)) return;
      if (await reset.clientMustChangePassword()) {
        lastResetRequestId.current = requestId;
        if (!stillShown()) return;
        addPostFrameCallback(() => {
          if (stillShown()) void reset.handleApprovedRequest({ navigator, isMounted: stillShown }, requestId);
        });
        return;
      }
      await reset.markRequestConsumed(requestId);
    };
    return platform().database.collection('clients').doc(clientId).collection('passwordResetRequests')
      .where('status', 'in', ['resolved', 'approved'])
      .orderBy('createdAt', 'desc')
      .limit(1)
      .onSnapshot((snap) => {
        const doc = snap.docs[0];
        const status = doc?.get('status');
        if (doc && (status === 'resolved' || status === 'approved')) void openResetOnce(doc.id);
      }, () => undefined);
  }, [watching, clientId, navigator, stillShown]);

  const completeOnboarding = async () => {
    await platform().preferences.setBool(ONBOARDING_SEEN_KEY, true);
    if (stillShown()) setShowOnboarding(false);
  };

  if (showOnboarding === null) return <main className={styles.empty} />;
  if (showOnboarding) {
    if (intro.unit) return <intro.unit onDone={() => void completeOnboarding()} />;
    return <main className={styles.empty}>{intro.failed && Failed ? <Failed onRetry={intro.retry} /> : null}</main>;
  }
  return <RouteScreen name="MainScreen" />;
}
