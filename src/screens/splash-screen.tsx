/**
 * The launch screen: brand, app name and operator credit while the entrance runs; 800 ms after
 * it is first shown (and once the backend is up) it replaces itself with the first real screen.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import brandUrl from '../../assets/halvenord-brand.svg';
import { AppConfig, DEFAULT_APP_NAME, DEFAULT_DEVELOPER_NAME } from '../config/app-config';
import { LanguageProvider } from '../providers/language-provider';
import { ThemeProvider } from '../providers/theme-provider';
import { useHolder, useLookupHolder } from '../ui/providers';
import { useNavigator, useStillShown } from '../ui/navigator';
import { afterDelay } from '../ui/frame-scheduler';
import { backendReady } from '../platform/backend-ready';
import { loadAppScreens } from '../app-screens-loader';
import styles from './splash-screen.module.css';

export const SPLASH_HAND_OVER_MS = 800;
export const SPLASH_FADE_MS = 350;

export type SplashNext = 'ThemeSelectionScreen' | 'ClientHomeGate' | 'AccessCodeScreen';

export function splashNext(isLanguageChosen: boolean, hasClient: boolean): SplashNext {
  if (!isLanguageChosen) return 'ThemeSelectionScreen';
  return hasClient ? 'ClientHomeGate' : 'AccessCodeScreen';
}

/**
 * `handOver` false: the same look as a waiting view (the sign-in gate's), without the timed
 * replacement, so a slow decision does not restart the gate chain.
 */
export function SplashScreen({ hasClient, handOver = true }: { hasClient: boolean; handOver?: boolean }): ReactNode {
  const theme = useHolder(ThemeProvider);
  const language = useLookupHolder(LanguageProvider);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    if (!handOver) return undefined;
    let cancelled = false;
    let cancelTimer: () => void = () => undefined;
    const elapsed = new Promise<void>((resolve) => { cancelTimer = afterDelay(SPLASH_HAND_OVER_MS, resolve); });
    void Promise.all([elapsed, backendReady(), loadAppScreens()]).then(([, , screens]) => {
      if (cancelled || !stillShown()) return;
      navigator.replace(screens.splashRoute(splashNext(language?.isLanguageChosen ?? false, hasClient), SPLASH_FADE_MS));
    }, () => undefined);
    return () => { cancelled = true; cancelTimer(); };
  }, [handOver, hasClient, language, navigator, stillShown]);

  useEffect(() => {
    const running = dots.current.map((dot, i) => dot?.animate?.(dotKeyframes(i), { duration: 700, iterations: Infinity, direction: 'alternate', easing: 'linear' }));
    return () => running.forEach((a) => a?.cancel());
  }, []);

  const config = AppConfig.current;
  const dark = theme.isDarkMode;
  return (
    <main className={`${styles.page} ${dark ? styles.dark : styles.light}`} aria-label="Launch screen">
      <div className={styles.content}>
        <div className={styles.middle}>
          <img className={`${styles.brand} ${dark ? styles.inverted : ''}`} src={brandUrl} alt="" width={112} height={112} />
          <h1 className={styles.name}>{config?.appName || DEFAULT_APP_NAME}</h1>
          <p className={styles.tagline}>Your personal finance companion</p>
          <div className={styles.dots} aria-hidden="true">
            {[0, 1, 2].map((i) => <span key={i} ref={(el) => { dots.current[i] = el; }} className={styles.dot} style={{ opacity: dotOpacity(0, i) }} />)}
          </div>
        </div>
        <p className={styles.credit}>Created by {config ? config.developerName : DEFAULT_DEVELOPER_NAME}</p>
      </div>
    </main>
  );
}

/** Opacity of dot i at clock value v: a pulse that runs left to right and back. */
export function dotOpacity(v: number, i: number): number {
  return Math.min(1, Math.max(0.2, 1 - Math.abs(v - i / 2)));
}

function dotKeyframes(i: number): Keyframe[] {
  const steps = 10;
  return Array.from({ length: steps + 1 }, (_, k) => ({ offset: k / steps, opacity: dotOpacity(k / steps, i) }));
}
