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
  if (hasFrames) requestAnimationFrame(() => afterDelay(0, run));
  afterDelay(hasFrames ? FALLBACK_MS : 0, run);
}

/** Resolves after the current frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

/** A timer on the platform clock when one is installed (so tests can move it); answers its cancel. */
export function afterDelay(ms: number, run: () => void): () => void {
  if (isPlatformInstalled()) {
    const clock = platform().clock;
    const t = clock.setTimeout(run, ms);
    return () => clock.clearTimeout(t);
  }
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}
