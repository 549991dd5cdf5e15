/**
 * Covers the whole app with a blurred, tinted layer while the app lock is on and the app is
 * away (inactive, paused or hidden), so its content stays hidden and cannot be touched.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import type { LifecycleState } from '../../platform/device/device-services';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { useLookupHolder, useWatch } from '../../ui/providers';
import styles from './app-privacy-shield.module.css';

/** Whether an event leaves the app away; only matters while the lock is on. */
export function isAwayEvent(state: LifecycleState): boolean {
  return state === 'inactive' || state === 'paused' || state === 'hidden';
}

export function AppPrivacyShield({ children }: { children?: ReactNode }): ReactNode {
  const lock = useWatch(useLookupHolder(AppLockProvider));
  const [away, setAway] = useState(false);

  useEffect(() => platform().lifecycle.onChange((state) => {
    // The lock switch is read at the event, not subscribed to.
    setAway(!!lock?.isEnabled && isAwayEvent(state));
  }), [lock]);

  const covered = away && !!lock?.isEnabled;
  return (
    <>
      {children}
      {covered && (
        <div
          className={styles.cover}
          data-testid="privacy-cover"
          aria-hidden="true"
          onPointerDownCapture={(e) => e.stopPropagation()}
          onClickCapture={(e) => { e.stopPropagation(); e.preventDefault(); }}
        />
      )}
    </>
  );
}
