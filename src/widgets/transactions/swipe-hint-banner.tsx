/**
 * The gesture hint: a small card that loops a hand over a mock row — tap to edit, long-press
 * for more, swipe to delete — every 4.2 s. The list that owns it decides when it shows.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTranslations, type TextKey } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { useTheme } from '../../theme/theme-scope';
import { AppIcon } from '../shared/app-icon';
import { cubicBezier, easeIn, easeOut } from '../coaches/discovery-coach-overlay';
import styles from './swipe-hint-banner.module.css';

/**
 * The three gestures share this time equally, 1400 ms each; the reduced-motion timer uses the same
 * third as its step.
 */
export const HINT_LOOP_MS = 4200;

export type CoachPhase = 'tap' | 'longPress' | 'swipe';
/**
 * The order must match the thirds in phaseOf, since PhaseDots draws its dots in this order.
 */
export const COACH_PHASES: readonly CoachPhase[] = ['tap', 'longPress', 'swipe'];

const PHASE_COLORS: Record<CoachPhase, string> = { tap: '#4275F8', longPress: '#8B5CF6', swipe: '#EF4444' };
const LABEL_KEYS: Record<CoachPhase, TextKey> = {
  tap: 'Hint tap to edit',
  longPress: 'Hint long-press for more',
  swipe: 'Hint swipe to delete',
};

/**
 * The bounds are half-open: exactly 1/3 is already longPress and exactly 2/3 is swipe. Values
 * below 0 count as tap, and 1 or more as swipe.
 */
export function phaseOf(v: number): CoachPhase {
  if (v < 1 / 3) return 'tap';
  if (v < 2 / 3) return 'longPress';
  return 'swipe';
}

export function labelFor(phase: CoachPhase, isNepali: boolean): string {
  return AppTranslations.textsIn(isNepali)(LABEL_KEYS[phase]);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface HintFrame {
  phase: CoachPhase;
  color: string;
  handX: number;
  handY: number;
  handScale: number;
  rowShift: number;
  /** Opacity of the touch halo; 0 in the swipe phase (no halo). */
  haloAlpha: number;
}

/** Where everything on the hand stage is at clock value v (0..1). */
export function hintFrame(v: number): HintFrame {
  const phase = phaseOf(v);
  const start = phase === 'tap' ? 0 : phase === 'longPress' ? 1 / 3 : 2 / 3;
  // Progress within the current phase, from 0 to 1: v = 0.5 lies in longPress and gives (0.5 -
  // 1/3) * 3 = 0.5. The clamp keeps rounding, or a v slightly outside the loop, from pushing the
  // hand past its end positions.
  const c = clamp01((v - start) * 3);
  const color = PHASE_COLORS[phase];
  if (phase === 'tap') {
    let x = 18;
    let y = 8;
    let k = 1;
    // The tap has three parts: approach until 0.35, press until 0.55, then release. Neighbouring
    // parts meet at the same values (18, 8 and scale 1, then scale 0.86), so a change to one end
    // must be made in the next part too, or the hand jumps.
    if (c < 0.35) {
      const u = easeOut(c / 0.35);
      x = 28 - 10 * u;
      y = 22 - 14 * u;
    } else if (c < 0.55) {
      k = 1 - 0.14 * easeIn((c - 0.35) / 0.2);
    } else {
      k = 0.86 + 0.14 * easeOut((c - 0.55) / 0.45);
    }
    return { phase, color, handX: x, handY: y, handScale: k, rowShift: 0, haloAlpha: 0.14 };
  }
  if (phase === 'longPress') {
    // The fraction within each quarter of the phase, which makes four pulses. At c = 0.125, f is
    // 0.5 and the scale peaks at 0.88 + 0.06 = 0.94; at c = 0.25, f is back to 0 and the scale to
    // 0.88.
    const f = 4 * c - Math.floor(4 * c);
    return { phase, color, handX: 18, handY: 8, handScale: 0.88 + 0.06 * (1 - 2 * Math.abs(f - 0.5)), rowShift: 0, haloAlpha: 0.22 };
  }
  const u = easeInOut(c);
  return { phase, color, handX: 10 + 28 * u, handY: 8, handScale: 1, rowShift: 22 * u, haloAlpha: 0 };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The banner's clock: 0..1 over 4200 ms, looping while the banner exists. */
function useLoopClock(): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    // Without animation frames the clock stays at 0, and the banner shows the first moment of the
    // tap.
    if (typeof requestAnimationFrame !== 'function') return undefined;
    // Under reduced motion the hand stands still and the three gestures step through instead.
    const reduced = prefersReducedMotion();
    const startAt = performance.now();
    let frame = 0;
    let stepTimer: ReturnType<typeof setInterval> | null = null;
    if (reduced) {
      let step = 0;
      // The offset 0.2 lands inside each third: 0.2, 0.533 and 0.867 give tap, longPress and
      // swipe, each 60% through its phase. The call after the timer shows the first pose at once
      // instead of 1400 ms later.
      stepTimer = setInterval(() => { step = (step + 1) % 3; setV(step / 3 + 0.2); }, HINT_LOOP_MS / 3);
      setV(0.2);
    } else {
      const tick = (now: number) => {
        setV(((now - startAt) % HINT_LOOP_MS) / HINT_LOOP_MS);
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }
    // Each tick stores the id of the next frame, so this cancels the one still waiting. Under
    // reduced motion the id is still 0, which cancels nothing, and the interval is cleared
    // instead.
    return () => {
      cancelAnimationFrame(frame);
      if (stepTimer) clearInterval(stepTimer);
    };
  }, []);
  return v;
}

/**
 * One clock is read here and handed down, so hand, label and dots agree in every render. A clock
 * in each part could drift apart.
 */
export function SwipeHintBanner({ onDismiss }: { onDismiss: () => void }): ReactNode {
  const { isNepali, t } = useLanguage();
  const { dark } = useTheme();
  const v = useLoopClock();
  const phase = phaseOf(v);
  return (
    <section className={`${styles.card} ${dark ? styles.dark : styles.light}`} aria-label={t('Try this gesture')} data-testid="swipe-hint">
      <HandStage progress={v} />
      <div className={styles.texts}>
        <div className={styles.heading}>{t('Try this gesture')}</div>
        <div className={styles.label} aria-live="off" data-phase={phase}>{labelFor(phase, isNepali)}</div>
        <PhaseDots progress={v} />
      </div>
      <button type="button" className={styles.close} onClick={onDismiss} aria-label={t('Cancel')}>
        <AppIcon name="close" size={18} />
      </button>
    </section>
  );
}

function HandStage({ progress }: { progress: number }): ReactNode {
  const f = hintFrame(progress);
  // Up to a shift of 8 the row moves as a whole; beyond that its right edge stays at 0 and the row
  // narrows. At the full shift of 22, left is 30 and right is 0, so the row does not run out of
  // the stage.
  const row: CSSProperties = {
    left: 8 + f.rowShift,
    right: 8 - Math.min(f.rowShift, 8),
    borderLeft: f.phase === 'swipe' ? `3px solid ${f.color}` : undefined,
  };
  return (
    <div className={styles.stage} aria-hidden="true">
      <div className={styles.mockRow} style={row} />
      {f.haloAlpha > 0 && (
        <div
          className={styles.halo}
          style={{ left: f.handX + 2, top: f.handY + 2, background: `color-mix(in srgb, ${f.color} ${f.haloAlpha * 100}%, transparent)` }}
        />
      )}
      <div className={styles.hand} style={{ left: f.handX, top: f.handY, transform: `scale(${f.handScale})` }}>
        <span className={styles.turned}><AppIcon name="touch_app" size={34} color={f.color} /></span>
      </div>
    </div>
  );
}

function PhaseDots({ progress }: { progress: number }): ReactNode {
  const current = phaseOf(progress);
  return (
    <div className={styles.dots} aria-hidden="true">
      {COACH_PHASES.map((p) => <span key={p} className={p === current ? styles.dotOn : styles.dot} />)}
    </div>
  );
}
