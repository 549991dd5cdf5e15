/**
 * Keys for on-screen elements, so overlays (coach spotlights) can find where an element is.
 * A key is bound to at most one element at a time; its rectangle is read on demand.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';

export interface ViewKey {
  readonly label: string;
  /** The element bound to the key, or null while none is mounted. */
  readonly current: Element | null;
  /** A ref callback that binds an element to this key. */
  readonly ref: (element: Element | null) => void;
}

export interface ViewRect { left: number; top: number; width: number; height: number; right: number; bottom: number }

const mounted = new Set<ViewKey>();

export function createViewKey(label: string): ViewKey {
  let element: Element | null = null;
  const key: ViewKey = {
    label,
    get current() { return element && element.isConnected ? element : null; },
    ref: (el: Element | null) => {
      element = el;
      if (el) mounted.add(key);
      else mounted.delete(key);
    },
  };
  return key;
}

/** The element's rectangle in viewport pixels; null when the key is not on screen. */
export function rectOf(key: ViewKey): ViewRect | null {
  const el = key.current;
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
}

/** Keys whose element is mounted right now. */
export function mountedViewKeys(): ViewKey[] {
  return [...mounted].filter((k) => k.current !== null);
}

/** Wraps children in an element bound to `viewKey`. */
export function Keyed({ viewKey, children, style, className }: { viewKey: ViewKey; children?: ReactNode; style?: CSSProperties; className?: string }): ReactNode {
  return createElement('div', { ref: viewKey.ref, style, className, 'data-view-key': viewKey.label }, children);
}
