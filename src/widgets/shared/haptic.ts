/** Haptic feedback that never fails the action it accompanies. */
import { isPlatformInstalled, platform } from '../../platform/platform';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export function haptic(kind: HapticKind): void {
  if (!isPlatformInstalled()) return;
  const h = platform().haptics;
  const done = kind === 'selection' ? h.selectionClick() : h.impact(kind);
  done.catch(() => undefined);
}
