/** Drag-down-to-dismiss for a bottom sheet's panel, with pointer events. */
import { useRef, type PointerEvent } from 'react';

/** A drag past this share of the panel's height, or a downward flick, closes the sheet. */
const CLOSE_SHARE = 0.35;
const FLICK_PX_PER_MS = 0.7;

export function useSheetDrag(onDismiss: () => void) {
  // Null means no drag is in progress; the pointer id makes a second finger's moves and release go
  // ignored.
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const moveTo = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    // At zero the inline transform is removed, so the panel returns to its stylesheet position.
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    ref: panel,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
        // Buttons and fields keep their own taps.
        if ((e.target as HTMLElement).closest('button, input, a, textarea, select')) return;
        start.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
        // Capture keeps moves and the release coming to the panel after the pointer leaves it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        moveTo(Math.max(0, e.clientY - s.y), false);
      },
      onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        start.current = null;
        const dy = Math.max(0, e.clientY - s.y);
        // This is the average speed over the whole drag; the floor of 1 ms avoids dividing by
        // zero.
        const speed = dy / Math.max(1, e.timeStamp - s.t);
        const height = panel.current?.offsetHeight ?? 0;
        // On a 400 px panel a slow drag must pass 140 px, while 60 px in 80 ms (0.75 px/ms) closes
        // as a flick. Drags of 8 px or less spring back at any speed.
        if (dy > 8 && (dy > height * CLOSE_SHARE || speed > FLICK_PX_PER_MS)) onDismiss();
        else moveTo(0, true);
      },
      onPointerCancel: () => {
        start.current = null;
        moveTo(0, true);
      },
    },
  };
}
