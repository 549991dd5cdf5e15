/**
 * Focus on mount, what `autoFocus` promises: the page honours the attribute itself only for the
 * first element that carries it, so a dialog or form opened later would open without the cursor.
 */
import { useCallback, useLayoutEffect, useRef, type Ref, type RefCallback } from 'react';

export function useAutoFocus<T extends HTMLElement>(enabled = true, forward?: Ref<T>): RefCallback<T> {
  const element = useRef<T | null>(null);
  const focusOnMount = useRef(enabled);
  useLayoutEffect(() => {
    if (focusOnMount.current) element.current?.focus();
  }, []);
  return useCallback((el: T | null) => {
    element.current = el;
    if (typeof forward === 'function') forward(el);
    else if (forward) (forward as { current: T | null }).current = el;
  }, [forward]);
}
