/**
 * The round budget dial: a 270° track open at the bottom, filled clockwise as far as the spend
 * has used the limit, a thin inner arc for spending past it, and an optional month-pace tick.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import styles from './budget-arc-gauge.module.css';

export const DIAL_STROKE = 11;
const START = (3 * Math.PI) / 4;
const SWEEP = (3 * Math.PI) / 2;
const OVERFLOW_INSET = 13.5;
const OVERFLOW_STROKE = 4;
const TICK_HALF = 8.5;

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

export interface DialGeometry {
  /** Radians of the fill arc, 0 … 3π/2. */
  fillSweep: number;
  /** Radians of the inner overflow arc. */
  overflowSweep: number;
  /** The pace tick's ends, or null when it is not drawn. */
  tick: { x1: number; y1: number; x2: number; y2: number } | null;
}

/** Angles from the positive x axis, clockwise with y pointing down; the square is `size` wide. */
export function dialGeometry(ratio: number, pace: number, showPace: boolean, size: number): DialGeometry {
  const c = size / 2;
  const r = (size - DIAL_STROKE) / 2;
  const a = START + clamp01(pace) * SWEEP;
  return {
    fillSweep: clamp01(ratio) * SWEEP,
    overflowSweep: clamp01(ratio - 1) * SWEEP,
    tick: showPace
      ? {
        x1: c + (r - TICK_HALF) * Math.cos(a), y1: c + (r - TICK_HALF) * Math.sin(a),
        x2: c + (r + TICK_HALF) * Math.cos(a), y2: c + (r + TICK_HALF) * Math.sin(a),
      }
      : null,
  };
}

function arc(c: number, r: number, sweep: number): string {
  const x0 = c + r * Math.cos(START);
  const y0 = c + r * Math.sin(START);
  const x1 = c + r * Math.cos(START + sweep);
  const y1 = c + r * Math.sin(START + sweep);
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

export interface BudgetArcGaugeProps {
  ratio: number;
  pace: number;
  color: string;
  center: ReactNode;
  showPace: boolean;
  size: number;
  strokeWidth?: number;
}

export function BudgetArcGauge({ ratio, pace, color, center, showPace, size }: BudgetArcGaugeProps): ReactNode {
  const maskId = useId();
  const g = dialGeometry(ratio, pace, showPace, size);
  const c = size / 2;
  const r = (size - DIAL_STROKE) / 2;
  const sweepDeg = (g.fillSweep * 180) / Math.PI;
  // A conic wash from 40 % to the full colour along the fill, seen through the fill arc. CSS
  // angles start at the top, so the arc's start (135° from the x axis) is 225°.
  const wash = `conic-gradient(from 225deg at 50% 50%, color-mix(in srgb, ${color} 40%, transparent) 0deg, ${color} ${sweepDeg}deg, ${color} ${sweepDeg + (360 - sweepDeg) / 2}deg, color-mix(in srgb, ${color} 40%, transparent) 360deg)`;
  return (
    <div className={styles.dial} style={{ width: size, height: size, '--dial-color': color } as CSSProperties} data-testid="budget-dial"
      data-fill={g.fillSweep.toFixed(4)} data-overflow={g.overflowSweep.toFixed(4)} data-pace={g.tick ? 'shown' : 'hidden'}>
      <svg className={styles.svg} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <path className={styles.track} d={arc(c, r, SWEEP)} fill="none" strokeWidth={DIAL_STROKE} strokeLinecap="round" />
        {g.fillSweep > 0 && (
          <>
            <mask id={maskId}>
              <path d={arc(c, r, g.fillSweep)} fill="none" stroke="#fff" strokeWidth={DIAL_STROKE} strokeLinecap="round" />
            </mask>
            <foreignObject x={0} y={0} width={size} height={size} mask={`url(#${maskId})`}>
              <div className={styles.sweep} style={{ background: wash }} />
            </foreignObject>
          </>
        )}
        {g.overflowSweep > 0 && (
          <path d={arc(c, (size - 2 * OVERFLOW_INSET) / 2, g.overflowSweep)} fill="none" stroke={color} strokeWidth={OVERFLOW_STROKE} strokeLinecap="round" data-part="overflow" />
        )}
        {g.tick && <line className={styles.tick} {...g.tick} strokeWidth={3} strokeLinecap="round" data-part="pace" />}
      </svg>
      <div className={styles.center}>{center}</div>
    </div>
  );
}
