/**
 * What an operation started from a view needs after its waits: the navigator to push on, the
 * holders above the view (read without subscribing) and whether the view is still shown.
 */
import { useMemo } from 'react';
import type { NavigatorState } from './navigator-state';
import { useNavigator, useStillShown } from './navigator';
import { useHolderScope, type HolderScope, type HolderType } from './providers';

export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly scope: HolderScope;
  /** False once the calling view has unmounted or its route has left the stack. */
  isShown(): boolean;
  /** The nearest holder of this type above the view, without subscribing; null when none. */
  read<T>(type: HolderType<T>): T | null;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const scope = useHolderScope();
  const stillShown = useStillShown();
  return useMemo(() => ({
    navigator,
    scope,
    isShown: stillShown,
    read: <T,>(type: HolderType<T>) => scope.lookup(type),
  }), [navigator, scope, stillShown]);
}
