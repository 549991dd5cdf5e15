/**
 * The launch screen: brand, app name and operator credit while the entrance runs; 800 ms after
 * it is first shown (and once the backend is up) it replaces itself with the first real screen.
 * The page paints the same screen before any script has run (index.html); the first launch
 * screen then takes over from it, carrying on its animations and its 800 ms from that moment.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import brandUrl from '../../assets/halvenord-brand.svg';
import { AppConfig, DEFAULT_APP_NAME, DEFAULT_DEVELOPER_NAME } from '../config/app-config';
import { LanguageProvider } from '../providers/language-provider';
import { useLookupHolder } from '../ui/providers';
import { useNavigator, useRoute, useStillShown } from '../ui/navigator';
import { addPostFrameCallback, afterDelay } from '../ui/frame-scheduler';
import { backendReady, watchBackendPartMissing } from '../platform/backend-ready';
import { isPartLoadError } from '../platform/part-loader';
import { loadRoutes, routes, screenNeedsBackend, screenRoute } from '../app-routes';
import { PartLoadFailed } from '../widgets/shared/lazy-part';
// Its look (./splash-screen.css) is the page's own, inline in index.html: a second copy in the
// app's stylesheet would fetch the launch fonts a second time.

export const SPLASH_HAND_OVER_MS = 800;
export const SPLASH_FADE_MS = 350;

export type SplashNext = 'ThemeSelectionScreen' | 'ClientHomeGate' | 'AccessCodeScreen';

export function splashNext(isLanguageChosen: boolean, hasClient: boolean): SplashNext {
  if (!isLanguageChosen) return 'ThemeSelectionScreen';
  return hasClient ? 'ClientHomeGate' : 'AccessCodeScreen';
}

/** What is left of the hand-over wait for a screen first shown `elapsedMs` ago. */
export function handOverDelay(elapsedMs: number): number {
  return Math.max(0, SPLASH_HAND_OVER_MS - Math.max(0, elapsedMs));
}

/**
 * `handOver` false: the same look as a waiting view (the sign-in gate's), without the timed
 * replacement, so a slow decision does not restart the gate chain. `shownAt`: when the page
 * first painted this screen (document time), so the entrance and the wait go on from there.
 */
export function SplashScreen({ hasClient, handOver = true, shownAt, onHandedOver }: {
  hasClient: boolean; handOver?: boolean; shownAt?: number;
  /** Called once the next screen's first frame is out. */
  onHandedOver?: () => void;
}): ReactNode {
  const language = useLookupHolder(LanguageProvider);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const route = useRoute();
  const page = useRef<HTMLElement | null>(null);
  // The screens past this one or the backend's code could not be fetched: it says so in place
  // of its dots, and a retry loads them again.
  const [screensMissing, setScreensMissing] = useState(false);
  const [backendMissing, setBackendMissing] = useState<(() => void) | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => watchBackendPartMissing((m) => setBackendMissing(m ? () => m.retry : null)), []);
  const retry = () => {
    if (screensMissing) { setScreensMissing(false); setAttempt((a) => a + 1); }
    backendMissing?.();
  };

  useLayoutEffect(() => {
    if (shownAt === undefined) return;
    // Same clock as the page's animations: they go on where the page's left off.
    for (const a of page.current?.getAnimations?.({ subtree: true }) ?? []) a.startTime = shownAt;
  }, [shownAt]);

  // The next screen replaces this one once: in its first frame when all it waits for is already
  // there (its wait over, its part in, no database to wait for), else when that comes.
  const handedOver = useRef(false);
  const handOverTo = (nextName: SplashNext) => {
    handedOver.current = true;
    // Its own route: a dialog shown over the launch screen meanwhile (a removed account) stays.
    const next = screenRoute(nextName, { transitionMs: SPLASH_FADE_MS });
    if (route.route) navigator.replaceRoute(route.route, next); else navigator.replace(next);
    // The rest of the app starts loading once the next screen has faded in, so its first frames carry no other work.
    if (onHandedOver) afterDelay(SPLASH_FADE_MS, () => addPostFrameCallback(onHandedOver));
  };
  const waitLeft = () => (shownAt === undefined ? SPLASH_HAND_OVER_MS : handOverDelay(performance.now() - shownAt));

  useLayoutEffect(() => {
    if (!handOver || handedOver.current) return;
    // The decision is taken from what was loaded before the first frame.
    const nextName = splashNext(language?.isLanguageChosen ?? false, hasClient);
    if (waitLeft() > 0 || !routes[nextName] || screenNeedsBackend(nextName)) return;
    if (route.route && !navigator.isActive(route.route)) return;
    handOverTo(nextName);
  // Once, at the first frame.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!handOver || handedOver.current) return undefined;
    let cancelled = false;
    let cancelTimer: () => void = () => undefined;
    const elapsed = new Promise<void>((resolve) => { cancelTimer = afterDelay(waitLeft(), resolve); });
    // The wait is only for what the next screen needs: a first-run step reads no database.
    const nextName = splashNext(language?.isLanguageChosen ?? false, hasClient);
    void Promise.all([elapsed, screenNeedsBackend(nextName) ? backendReady() : null, loadRoutes(nextName)]).then(() => {
      if (cancelled || handedOver.current || !stillShown()) return;
      handOverTo(nextName);
    }, (e: unknown) => {
      // A backend that failed to start is the start's own failure, shown by the entry point.
      if (!cancelled && isPartLoadError(e)) setScreensMissing(true);
    });
    return () => { cancelled = true; cancelTimer(); };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handOver, hasClient, language, navigator, route, stillShown, shownAt, attempt, onHandedOver]);

  const config = AppConfig.current;
  // The same markup as the page's own launch screen in index.html. Light or dark follows the
  // theme on the document root, which the page sets before its first frame and the app's theme
  // scope keeps.
  return (
    <main ref={page} className="launch" aria-label="Launch screen">
      <div className="launch-content">
        <div className="launch-middle">
          <img className="launch-brand" src={brandUrl} alt="" width={112} height={112} />
          <h1 className="launch-name">{config?.appName || DEFAULT_APP_NAME}</h1>
          <p className="launch-tagline">Your personal finance companion</p>
          {handOver && (screensMissing || backendMissing)
            ? <div className="launch-failed"><PartLoadFailed onRetry={retry} /></div>
            : <div className="launch-dots" aria-hidden="true"><span className="launch-dot" /><span className="launch-dot" /><span className="launch-dot" /></div>}
        </div>
        <p className="launch-credit">{`Created by ${config ? config.developerName : DEFAULT_DEVELOPER_NAME}`}</p>
      </div>
    </main>
  );
}
