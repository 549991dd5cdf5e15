/**
 * A short banner over the top of the whole app when the connection goes (orange, 4 s) or comes
 * back (green, 3 s). It only informs: it blocks nothing outside its own area and starts no sync.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppConnectivity, type ConnectivityResult } from '../../services/connectivity-state';
import { SyncProvider } from '../../providers/sync-provider';
import { useLanguage } from '../../providers/use-language';
import { useHolderScope } from '../../ui/providers';
import { useMounted } from '../../ui/mounted';
import { afterDelay } from '../../ui/frame-scheduler';
import { readableInkOn } from '../../ui/readable-text';
import { AppIcon } from './app-icon';
import styles from './connectivity-banner.module.css';

export const OFFLINE_BANNER_MS = 4000;
export const ONLINE_BANNER_MS = 3000;
const SLIDE_MS = 280;
export const OFFLINE_ORANGE = '#F97316';
export const ONLINE_GREEN = '#22C55E';
// White would not reach a readable contrast on either colour.
const barLook = (background: string) => ({ background, color: readableInkOn(background) });

/**
 * The pending count is part of the state, so the text stays as it was at the reconnection even if
 * the sync finishes meanwhile.
 */
type Shown = { kind: 'offline' } | { kind: 'online'; pending: number } | null;

export function ConnectivityBanner(): ReactNode {
  const scope = useHolderScope();
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(null);
  // Kept apart from shown because it outlasts the banner: the offline banner hides after 4 s, yet
  // the return must still be announced.
  const wasOffline = useRef(false);
  // Starts as a no-op so that the first dismissAfter and the cleanup can call it without a check.
  const cancelDismiss = useRef<() => void>(() => undefined);

  useEffect(() => {
    const dismissAfter = (ms: number) => {
      // Only one timer may be pending. Going offline at 0 and online at 3000 would otherwise let
      // the offline timer fire at 4000 and end the online banner after 1 s instead of 3.
      cancelDismiss.current();
      cancelDismiss.current = afterDelay(ms, () => { if (mounted()) setShown(null); });
    };
    const goOffline = () => {
      wasOffline.current = true;
      setShown({ kind: 'offline' });
      dismissAfter(OFFLINE_BANNER_MS);
    };
    const goOnline = () => {
      wasOffline.current = false;
      setShown({ kind: 'online', pending: scope.lookup(SyncProvider)?.pendingCount ?? 0 });
      dismissAfter(ONLINE_BANNER_MS);
    };
    const onChanged = (results: ConnectivityResult[]) => {
      if (!mounted()) return;
      // An online result counts only after an offline one, so a switch between two working
      // networks shows nothing.
      if (!AppConnectivity.isOnline(results)) goOffline();
      else if (wasOffline.current) goOnline();
    };
    // Changes alone would miss an app that starts without a connection. An online start is not
    // announced.
    void AppConnectivity.check().then((results) => {
      if (mounted() && !AppConnectivity.isOnline(results)) goOffline();
    });
    const subscription = AppConnectivity.onConnectivityChanged.listen(onChanged);
    // Stops both sources of later updates: the subscription and the pending dismissal.
    return () => {
      subscription.cancel();
      cancelDismiss.current();
    };
  }, [scope, mounted]);

  if (!shown) return null;
  // Both kinds share one wrapper at the same position, so React keeps it mounted when offline
  // turns to online, and its slide does not run again.
  return <SlidingBanner>{shown.kind === 'offline' ? <OfflineFlashBanner /> : <OnlineFlashBanner pendingCount={shown.pending} />}</SlidingBanner>;
}

/** Slides in from above when it appears; a change of banner while shown does not slide again. */
function SlidingBanner({ children }: { children: ReactNode }): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Runs before the first paint, so the banner is not seen in its final place before it slides.
    // The optional call skips the animation where the element has no animate method.
    el.current?.animate?.([{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], { duration: SLIDE_MS, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
  }, []);
  return <div ref={el} className={styles.slot} role="status" aria-live="polite">{children}</div>;
}

function OfflineFlashBanner(): ReactNode {
  const { t } = useLanguage();
  return (
    <div className={styles.banner} style={barLook(OFFLINE_ORANGE)} data-testid="offline-banner">
      <AppIcon name="cloud_off" size={20} />
      <span className={styles.text}>{t('No internet mode started — changes saved on device. Reconnect to sync.')}</span>
    </div>
  );
}

function OnlineFlashBanner({ pendingCount }: { pendingCount: number }): ReactNode {
  const { t } = useLanguage();
  // One waiting change is enough for the syncing text and icon; at 0 the banner just says "Back
  // online".
  const syncing = pendingCount >= 1;
  return (
    <div className={`${styles.banner} ${styles.online}`} style={barLook(ONLINE_GREEN)} data-testid="online-banner">
      <AppIcon name={syncing ? 'sync' : 'wifi'} size={20} />
      <span className={styles.text}>{t(syncing ? 'Back online — syncing your changes...' : 'Back online')}</span>
    </div>
  );
}
