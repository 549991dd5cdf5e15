/**
 * The one-time coach: dims the screen, cuts a spotlight around one element, pulses a ring and
 * a tapping hand on it and finishes only when the spotlighted element is tapped.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../shared/app-icon';
import type { ScreenContext } from '../../ui/screen-context';
import type { OverlayEntry } from '../../ui/navigator-state';
import { rectOf, type ViewKey } from '../../ui/view-keys';
import { useTheme } from '../../theme/theme-scope';
import type { TextKey } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { haptic } from '../shared/haptic';
import styles from './discovery-coach-overlay.module.css';

export interface CoachRect { left: number; top: number; width: number; height: number }

export interface DiscoveryCoachOptions {
  targetKey: ViewKey;
  /** Shown in the language of the moment; absent shows no label. */
  label?: TextKey;
  /** Awaited while the overlay still shows. */
  markSeen: () => Promise<void>;
  circle: boolean;
  labelBelow: boolean;
  /** Whether the tap on the target also runs `onTapTarget` (default true). */
  activateOnTap?: boolean;
  /** Viewport pixels; used while the target cannot be measured. */
  fallbackTarget?: CoachRect;
  /** Runs after the overlay is gone, and is awaited. */
  onTapTarget?: () => unknown;
}

export const COACH_CYCLE_MS = 1400;

/**
 * Shows the coach above every route of the context's navigator; completes after `markSeen`, the
 * removal and the awaited `onTapTarget`, or at once when the calling view is no longer shown.
 */
export async function showDiscoveryCoach(context: ScreenContext, options: DiscoveryCoachOptions): Promise<void> {
  if (!context.isShown()) return;
  const activateOnTap = options.activateOnTap ?? true;
  let entry: OverlayEntry | null = null;
  let finishing = false;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => { resolveDone = resolve; });
  const finish = async (activate: boolean) => {
    if (finishing) return;
    finishing = true;
    try {
      await options.markSeen();
      entry?.remove();
      if (activate && options.onTapTarget) await options.onTapTarget();
    } finally {
      entry?.remove();
      resolveDone();
    }
  };
  const onTap = () => {
    if (finishing) return;
    haptic('selection');
    void finish(activateOnTap).catch(() => undefined);
  };
  entry = context.navigator.insertOverlay(() => (
    <DiscoveryCoachOverlay
      targetKey={options.targetKey}
      fallbackTarget={options.fallbackTarget}
      onTap={onTap}
      circle={options.circle}
      label={options.label}
      labelBelow={options.labelBelow}
    />
    // Only the spotlight takes taps, so only it takes the keyboard too.
  ), { modal: true });
  await done;
}

// --- geometry and motion, plain so tests reach them ------------------------------------------

/** The target inflated by 10 (round) or 8 (rounded rectangle). */
export function coachSpot(rect: CoachRect, circle: boolean): CoachRect {
  const d = circle ? 10 : 8;
  return { left: rect.left - d, top: rect.top - d, width: rect.width + 2 * d, height: rect.height + 2 * d };
}

/** The label's 240-wide slot, kept inside the screen. */
export function coachLabelSlot(spot: CoachRect, labelBelow: boolean, screenW: number, screenH: number): { left: number; top: number } {
  const cx = spot.left + spot.width / 2;
  const left = clamp(cx - 120, 12, screenW - 252);
  const rawTop = labelBelow ? spot.top + spot.height + 14 : spot.top - 50;
  return { left, top: clamp(rawTop, 8, screenH - 44) };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/** A standard cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a1: number, a2: number, s: number) => 3 * a1 * s * (1 - s) ** 2 + 3 * a2 * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid; else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** The pulse ring at cycle value v: half its side and its opacity. */
export function ringAt(v: number): { half: number; opacity: number; radiusGrow: number } {
  const t = v < 0.55 ? easeOut(v / 0.55) : 0;
  return { half: 28 + 10 * t, opacity: 0.45 * (1 - t), radiusGrow: 4 * t };
}

/** The hand at cycle value v: its offset from the rest place and its scale. */
export function handAt(v: number): { dx: number; dy: number; scale: number } {
  if (v < 0.35) {
    const e = easeOutCubic(v / 0.35);
    return { dx: 36 * (1 - e), dy: 42 * (1 - e), scale: 1 };
  }
  if (v < 0.48) return { dx: 0, dy: 0, scale: 1 - 0.12 * easeIn((v - 0.35) / 0.13) };
  if (v < 0.62) return { dx: 0, dy: 0, scale: 0.88 + 0.12 * easeOut((v - 0.48) / 0.14) };
  return { dx: 0, dy: 0, scale: 1 };
}

function sameRect(a: CoachRect | null, b: CoachRect | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

// --- the overlay ------------------------------------------------------------------------------

interface OverlayProps {
  targetKey: ViewKey;
  fallbackTarget?: CoachRect;
  onTap: () => void;
  circle: boolean;
  label?: TextKey;
  labelBelow: boolean;
}

export function DiscoveryCoachOverlay({ targetKey, fallbackTarget, onTap, circle, label: key, labelBelow }: OverlayProps): ReactNode {
  const { dark } = useTheme();
  const { t } = useLanguage();
  const label = key ? t(key) : '';
  const [rect, setRect] = useState<CoachRect | null>(null);
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  const rectRef = useRef<CoachRect | null>(null);
  const ring = useRef<HTMLDivElement>(null);
  const hand = useRef<HTMLDivElement>(null);

  // Measured after the first frame and on every frame after it; redrawn only when it moved.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const tick = (now: number) => {
      const measured = rectOf(targetKey);
      const next: CoachRect | null = measured
        ? { left: measured.left, top: measured.top, width: measured.width, height: measured.height }
        : rectRef.current ?? fallbackTarget ?? null;
      if (!sameRect(next, rectRef.current)) {
        rectRef.current = next;
        setRect(next);
      }
      if (window.innerWidth !== screen.w || window.innerHeight !== screen.h) setScreen({ w: window.innerWidth, h: window.innerHeight });
      // Under reduced motion the ring and the hand rest where a cycle ends.
      const v = reduced ? 0.8 : ((now - start) % COACH_CYCLE_MS) / COACH_CYCLE_MS;
      paintMotion(v);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetKey, fallbackTarget, screen.w, screen.h]);

  const spot = rect ? coachSpot(rect, circle) : null;

  function paintMotion(v: number): void {
    const s = rectRef.current ? coachSpot(rectRef.current, circle) : null;
    if (!s) return;
    const cx = s.left + s.width / 2;
    const cy = s.top + s.height / 2;
    const r = ringAt(v);
    if (ring.current) {
      const st = ring.current.style;
      st.left = `${cx - r.half}px`;
      st.top = `${cy - r.half}px`;
      st.width = st.height = `${2 * r.half}px`;
      st.opacity = String(r.opacity);
      st.borderRadius = circle ? '50%' : `${22 + r.radiusGrow}px`;
    }
    const h = handAt(v);
    if (hand.current) {
      hand.current.style.transform = `translate(${cx + 6 + h.dx}px, ${cy + 4 + h.dy}px) scale(${h.scale}) translate(22px, 22px) rotate(-0.35rad) translate(-22px, -22px)`;
    }
  }

  useLayoutEffect(() => { paintMotion(0); });

  const dim = dark ? 'rgba(0, 0, 0, 0.72)' : 'rgba(0, 0, 0, 0.55)';
  return (
    <div className={styles.root} data-testid="discovery-coach">
      <_SpotlightPainter spot={spot} color={dim} circle={circle} width={screen.w} height={screen.h} />
      <div className={styles.catcher} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()} aria-hidden="true" />
      {spot && (
        <>
          <button
            type="button"
            className={styles.tapZone}
            style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height, borderRadius: circle ? '50%' : 22 }}
            aria-label={label || targetKey.label}
            data-testid="coach-spot"
            onClick={onTap}
          />
          <div ref={ring} className={styles.ring} aria-hidden="true" />
          <div ref={hand} className={styles.hand} aria-hidden="true"><AppIcon name="touch_app" size={44} /></div>
          {label && <_CoachLabel spot={spot} text={label} labelBelow={labelBelow} screenW={screen.w} screenH={screen.h} />}
        </>
      )}
    </div>
  );
}

/** The dimming with its hole; drawn again only when the hole, the colour or the shape changes. */
function _SpotlightPainter({ spot, color, circle, width, height }: { spot: CoachRect | null; color: string; circle: boolean; width: number; height: number }): ReactNode {
  let hole = '';
  if (spot) {
    if (circle) {
      const r = Math.min(spot.width, spot.height) / 2;
      const cx = spot.left + spot.width / 2;
      const cy = spot.top + spot.height / 2;
      hole = `M ${cx - r} ${cy} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
    } else {
      const { left: x, top: y, width: w, height: h } = spot;
      const r = Math.min(22, w / 2, h / 2);
      hole = `M ${x + r} ${y} H ${x + w - r} A ${r} ${r} 0 0 1 ${x + w} ${y + r} V ${y + h - r} A ${r} ${r} 0 0 1 ${x + w - r} ${y + h} H ${x + r} A ${r} ${r} 0 0 1 ${x} ${y + h - r} V ${y + r} A ${r} ${r} 0 0 1 ${x + r} ${y} Z`;
    }
  }
  return (
    <svg className={styles.dim} width={width} height={height} aria-hidden="true" data-hole={spot ? 'open' : 'none'}>
      <path d={`M 0 0 H ${width} V ${height} H 0 Z ${hole}`} fill={color} fillRule="evenodd" />
    </svg>
  );
}

function _CoachLabel({ spot, text, labelBelow, screenW, screenH }: { spot: CoachRect; text: string; labelBelow: boolean; screenW: number; screenH: number }): ReactNode {
  const slot = coachLabelSlot(spot, labelBelow, screenW, screenH);
  return (
    <div className={styles.labelSlot} style={{ left: slot.left, top: slot.top }} data-testid="coach-label">
      <div className={styles.label}>{text}</div>
    </div>
  );
}
