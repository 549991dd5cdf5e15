/**
 * The intro's artwork: the ambient backdrop behind every slide and each slide's layout with its
 * preview of one feature, all canned demonstration figures.
 */
import { useEffect, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { SLIDE_ACCENTS } from '../screens/onboarding-screen';
import styles from './onboarding-artwork.module.css';

export interface SlideArtworkProps {
  index: number;
  active: boolean;
  isNepali: boolean;
  ambient: number;
  orbit: number;
  monthLabels: { current: string; previous: string };
  /** The slide's title block, placed by the layout. */
  copy: ReactNode;
}

const AMBIENT_MS = 7000;
const ORBIT_MS = 18000;

/** Ambient runs 0 → 1 → 0 over 14 s, orbit 0 → 1 over 18 s; both stop under reduced motion. */
export function clockValues(elapsedMs: number): { ambient: number; orbit: number } {
  // The cycle goes from 0 up to just under 2, and its second half is folded back so the value
  // falls again without a jump. At 10,500 ms the cycle is 1.5, so ambient is 0.5, while orbit is
  // 10,500 / 18,000, about 0.58.
  const cycle = (elapsedMs % (2 * AMBIENT_MS)) / AMBIENT_MS;
  return { ambient: cycle <= 1 ? cycle : 2 - cycle, orbit: (elapsedMs % ORBIT_MS) / ORBIT_MS };
}

export function useOnboardingClocks(): { ambient: number; orbit: number } {
  const [values, setValues] = useState({ ambient: 0, orbit: 0 });
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return undefined;
    // Read once, on mount: a change of the system setting while the component is mounted has no
    // effect until it mounts again. On either early return both values stay at their initial 0.
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return undefined;
    const start = performance.now();
    // Each tick stores the id of the frame it has just requested, so the cleanup cancels the one
    // still pending. Every frame also sets state, so the component using this hook renders again
    // for as long as the clocks run.
    let frame = requestAnimationFrame(function tick(now) {
      setValues(clockValues(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return values;
}

function mix(a: string, b: string, t: number): string {
  // Reads the digit pairs at positions 1, 3 and 5, so both colours must be written as # and six
  // hex digits; a short or rgba() form would give NaN or wrong channels.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  // Each channel is blended on its own: 00 and FF at t = 0.5 give 127.5, rounded to 128, or 80 in
  // hex. The padding keeps a channel below 16 at two digits, without which the colour string would
  // be too short.
  return `#${pa.map((v, k) => Math.round(v + (pb[k] - v) * t).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The backdrop's accent at a page position: the blend of the two neighbouring slides' accents. */
export function backdropAccent(page: number): string {
  // Page 1.25 mixes accents 1 and 2 with a weight of 0.25. Positions outside 0 to 4 are clamped,
  // and at page 4 both indices are 4, so no accent past the last is read.
  const p = Math.min(4, Math.max(0, page));
  const i = Math.min(4, Math.max(0, Math.floor(p)));
  const j = Math.min(i + 1, 4);
  return mix(SLIDE_ACCENTS[i], SLIDE_ACCENTS[j], p - i);
}

export function AmbientBackdrop({ page, ambient, isDark }: { page: number; ambient: number; isDark: boolean }): ReactNode {
  const p = Math.min(4, Math.max(0, page));
  // One drift of 0 to 18 px moves the grid and two of the orbs by different fractions, so the
  // layers shift against each other. At ambient 0.5 it is 9, which puts the grid at 2.7 px and 1.8
  // px.
  const g = 18 * ambient;
  const line = isDark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(28, 28, 30, 0.035)';
  const grid: CSSProperties = {
    backgroundImage: `linear-gradient(to right, ${line} 0.5px, transparent 0.5px), linear-gradient(to bottom, ${line} 0.5px, transparent 0.5px)`,
    backgroundSize: '32px 32px',
    backgroundPosition: `${(0.3 * g) % 32}px ${(0.2 * g) % 32}px`,
  };
  const accent = backdropAccent(p);
  return (
    <div className={styles.backdrop} aria-hidden="true">
      <div className={styles.grid} style={grid} />
      <GlowOrb color={accent} alpha={isDark ? 0.2 : 0.12} style={{ width: '85vw', height: '85vw', left: -60 - 30 * p, top: g - 100 }} />
      <GlowOrb color="#3B82F6" alpha={isDark ? 0.12 : 0.07} style={{ width: '65vw', height: '65vw', right: 20 * p - 80, bottom: 120 - 0.5 * g }} />
      <GlowOrb color="#C4A35A" alpha={isDark ? 0.07 : 0.05} style={{ width: 140 + 20 * ambient, height: 140 + 20 * ambient, left: '50%', top: '42%' }} />
    </div>
  );
}

/**
 * Alpha is a fraction and becomes the percentage color-mix expects, so 0.2 turns into 20%. The
 * caller's style is spread first, so it cannot replace the gradient.
 */
function GlowOrb({ color, alpha, style }: { color: string; alpha: number; style: CSSProperties }): ReactNode {
  const c = `color-mix(in srgb, ${color} ${alpha * 100}%, transparent)`;
  return <div className={styles.orb} style={{ ...style, background: `radial-gradient(circle, ${c} 0%, transparent 70%)` }} />;
}

function CopyOnly({ copy }: SlideArtworkProps): ReactNode {
  return <>{copy}</>;
}

export const SLIDE_ARTWORK: readonly ComponentType<SlideArtworkProps>[] = [CopyOnly, CopyOnly, CopyOnly, CopyOnly, CopyOnly];
