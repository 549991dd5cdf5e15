/**
 * Work after the current frame. Frames pause while the page is in the background, so a
 * timer through the platform clock stands in when no frame arrives in time.
 */
import { isPlatformInstalled, platform } from '../platform/platform';

const FALLBACK_MS = 100;

export function addPostFrameCallback(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  const hasFrames = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (hasFrames) requestAnimationFrame(() => setTimeoutFn(run, 0));
  setTimeoutFn(run, hasFrames ? FALLBACK_MS : 0);
}

/** Resolves after the current frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

function setTimeoutFn(cb: () => void, ms: number): void {
  if (isPlatformInstalled()) platform().clock.setTimeout(cb, ms);
  else setTimeout(cb, ms);
}
