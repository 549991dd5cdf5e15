/**
 * The intro's artwork: the ambient backdrop behind every slide and each slide's layout with its
 * preview of one feature. Every figure is canned demonstration content; nothing reads the
 * owner's records.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import brandUrl from '../../../assets/halvenord-brand.svg';
import { NumberFormatter } from '../../utils/number-formatter';
import { AppTheme } from '../../theme/app-theme';
import { useTheme } from '../../theme/theme-scope';
import { AppIcon } from '../shared/app-icon';
import { BudgetArcGauge } from '../budget/budget-arc-gauge';
import styles from './onboarding-artwork.module.css';

/**
 * Each entry must stay a six-digit #RRGGBB string, because backdropAccent passes these to mix,
 * which cuts the channels out by position. The page clamps further down use 4 as the last index,
 * so adding or removing a slide means changing those too.
 */
export const SLIDE_ACCENTS = ['#22C55E', '#EF4444', '#C4A35A', '#3B82F6', '#22C55E'] as const;
const GREEN = '#22C55E';
const RED = '#EF4444';
const BLUE = '#3B82F6';
const GOLD = '#C4A35A';
const AMBER = '#D97706';
/** The artwork's drawing width: the phone's width inside the slide's padding. */
const W = 342;

/**
 * ambient and orbit are expected in the 0 to 1 range that clockValues produces, since sizes,
 * opacities and angles are computed from them without clamping. active drives the entrances and,
 * on the budget slide, the dial's fill as well.
 */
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

/**
 * English comes first and Nepali second. Both are plain strings, so a swapped pair still compiles
 * and simply shows the wrong language.
 */
type Pair = readonly [en: string, ne: string];
const pick = (p: Pair, isNepali: boolean) => (isNepali ? p[1] : p[0]);
/** Ink at a share, as the palette's colours are used everywhere here. */
const ink = (pct: number) => `color-mix(in srgb, var(--text) ${pct}%, transparent)`;
/**
 * Mixing with transparent changes only the opacity: tint(GREEN, 12) is the same green at 12%
 * alpha. It accepts any CSS colour, including var() references, which mix below can't parse.
 */
const tint = (color: string, pct: number) => `color-mix(in srgb, ${color} ${pct}%, transparent)`;

// ---- clocks ----------------------------------------------------------------------------------

const AMBIENT_MS = 7000;
/**
 * The orbit clock jumps from 1 back to 0, so whatever uses it must look the same at both ends. The
 * artwork only feeds it into sines and cosines of a full turn, which hides the wrap.
 */
const ORBIT_MS = 18000;

/** Ambient runs 0 → 1 → 0 over 14 s, orbit 0 → 1 over 18 s. */
export function clockValues(elapsedMs: number): { ambient: number; orbit: number } {
  // cycle runs from 0 up to 2, and its second half is mirrored so the value comes back down
  // without a jump. At 10,500 ms cycle is 1.5, which gives ambient 0.5 on the way down, while
  // orbit is 10,500 / 18,000, about 0.58.
  const cycle = (elapsedMs % (2 * AMBIENT_MS)) / AMBIENT_MS;
  return { ambient: cycle <= 1 ? cycle : 2 - cycle, orbit: (elapsedMs % ORBIT_MS) / ORBIT_MS };
}

/** Both clocks, every frame, from the moment the intro is made; still under reduced motion. */
export function useOnboardingClocks(): { ambient: number; orbit: number } {
  // These zeros are also the resting picture: without animation frames or under reduced motion
  // they never change, so every drawing has to look complete at ambient 0 and orbit 0.
  const [values, setValues] = useState({ ambient: 0, orbit: 0 });
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return undefined;
    // The preference is read once, when the effect first runs; changing the system setting while
    // the intro is open has no effect until it is mounted again.
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // This sets state on every frame, so the component calling the hook renders at the display's
      // rate. Effects below it should not depend on ambient or orbit, or they would restart each
      // frame.
      setValues(clockValues(now - start));
      frame = requestAnimationFrame(tick);
    });
    // tick stores each newly requested id in frame, so the cleanup cancels the pending callback
    // and not the first one, which has long since run.
    return () => cancelAnimationFrame(frame);
  }, []);
  return values;
}

// ---- entrance --------------------------------------------------------------------------------

/**
 * Rises and fades in while its slide is current, fades out and sinks when it is left; the delay
 * lengthens the animation (540 ms plus the delay), it is not a pause before it.
 */
export function Entrance({ active, delayMs, className, children }: { active: boolean; delayMs: number; className?: string; children?: ReactNode }): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the browser paints, so an entering slide does not
  // flash at its resting position first. Only active and delayMs restart it; the constant
  // re-rendering of the children by the clocks leaves it running.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || typeof node.animate !== 'function') return undefined;
    const shown = { opacity: 1, transform: 'translateY(0)' };
    const hidden = { opacity: 0, transform: 'translateY(24px)' };
    // With delayMs 220 the movement takes 760 ms, so entrances that start together finish one
    // after another. The fill mode holds the last keyframe, which is what keeps a left slide
    // invisible after its fade.
    const a = node.animate(active ? [hidden, shown] : [shown, hidden], { duration: 540 + delayMs, easing: 'cubic-bezier(0.33, 1, 0.68, 1)', fill: 'both' });
    // Because the fill mode keeps a finished animation in force, the old one is cancelled before
    // the next begins; otherwise they would pile up on the node.
    return () => a.cancel();
  }, [active, delayMs]);
  return <div ref={el} className={className ? `${styles.entrance} ${className}` : styles.entrance}>{children}</div>;
}

// ---- backdrop --------------------------------------------------------------------------------

function mix(a: string, b: string, t: number): string {
  // Reads the red, green and blue pairs at offsets 1, 3 and 5, so both inputs need the leading #
  // and six digits; short forms or CSS variables would give NaN.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  // Each channel is blended and rounded separately, and padded so that a value below 16 still
  // takes two digits. Halfway between #22C55E and #EF4444 the channels are 137, 133 and 81, giving
  // #898551.
  return `#${pa.map((v, k) => Math.round(v + (pb[k] - v) * t).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The backdrop's accent at a page position: the blend of the two neighbouring slides' accents. */
export function backdropAccent(page: number): string {
  // Pages outside 0 to 4, as an overscroll could give, hold the end accent. Page 1.25 blends a
  // quarter of the way from the second accent to the third; at page 4 both indices are 4 and the
  // fraction is 0, so no index passes the end of the list.
  const p = Math.min(4, Math.max(0, page));
  const i = Math.min(4, Math.max(0, Math.floor(p)));
  const j = Math.min(i + 1, 4);
  return mix(SLIDE_ACCENTS[i], SLIDE_ACCENTS[j], p - i);
}

export function AmbientBackdrop({ page, ambient, isDark }: { page: number; ambient: number; isDark: boolean }): ReactNode {
  // The orb offsets below use the clamped page as well, so position and colour stop moving
  // together at either end.
  const p = Math.min(4, Math.max(0, page));
  // The shared drift in pixels, 0 to 18. It moves the grid by at most 5.4 px across, lowers the
  // top orb by up to 18 and the bottom one by up to 9. Paging shifts both of those orbs to the
  // left at different rates, 30 and 20 px a page.
  const g = 18 * ambient;
  const line = isDark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(28, 28, 30, 0.035)';
  const grid: CSSProperties = {
    backgroundImage: `linear-gradient(to right, ${line} 0.5px, transparent 0.5px), linear-gradient(to bottom, ${line} 0.5px, transparent 0.5px)`,
    backgroundSize: '32px 32px',
    backgroundPosition: `${(0.3 * g) % 32}px ${(0.2 * g) % 32}px`,
  };
  return (
    <div className={styles.backdrop} aria-hidden="true">
      <div className={styles.grid} style={grid} />
      <GlowOrb color={backdropAccent(p)} pct={isDark ? 20 : 12} style={{ width: '85vw', height: '85vw', left: -60 - 30 * p, top: g - 100 }} />
      <GlowOrb color={BLUE} pct={isDark ? 12 : 7} style={{ width: '65vw', height: '65vw', right: 20 * p - 80, bottom: 120 - 0.5 * g }} />
      <GlowOrb color={GOLD} pct={isDark ? 7 : 5} style={{ width: 140 + 20 * ambient, height: 140 + 20 * ambient, left: '50%', top: '42%' }} />
    </div>
  );
}

function GlowOrb({ color, pct, style }: { color: string; pct: number; style: CSSProperties }): ReactNode {
  // The background comes after the spread so a caller's style can set size and place but not
  // replace the gradient. The gradient reaches full transparency at the nearest side, so the orb
  // shows no edge.
  return <div className={styles.orb} style={{ ...style, background: `radial-gradient(circle closest-side, ${tint(color, pct)} 0%, transparent 100%)` }} />;
}

function Brand({ size, isDark }: { size: number; isDark: boolean }): ReactNode {
  return <img src={brandUrl} alt="" width={size} height={size} className={isDark ? styles.inverted : undefined} />;
}

// ---- slide 1: brand hero and orbit ---------------------------------------------------------

function HeroBrand({ ambient, isDark }: { ambient: number; isDark: boolean }): ReactNode {
  // The glow runs against the scale: it is strongest at ambient 0, when the stack is smallest at
  // 0.96, and gone at ambient 1, when the stack stands at 1.04.
  const glow = `0 0 56px 6px rgba(34, 197, 94, ${0.22 * (1 - ambient)}), 0 0 32px 0 rgba(196, 163, 90, ${0.12 * (1 - ambient)})`;
  return (
    <div className={styles.hero}>
      <div className={styles.heroStack} style={{ transform: `scale(${0.96 + 0.08 * ambient})` }}>
        <span className={styles.heroGlow} style={{ boxShadow: glow }} />
        <span className={styles.heroRing} />
        <span className={`${styles.heroDisc} ${isDark ? styles.heroDiscDark : styles.heroDiscLight}`}><Brand size={84} isDark={isDark} /></span>
      </div>
      <p className={styles.productName}>Tamvoro</p>
    </div>
  );
}

/** Orb i's centre at the clocks' values: one turn per orbit cycle, clockwise from three o'clock. */
export function orbPosition(i: number, orbit: number, ambient: number, c: { x: number; y: number }, r: number): { x: number; y: number } {
  // The angle grows clockwise because y points down in SVG. The division by 3 spaces exactly three
  // orbs 120 degrees apart; a fourth would land on the first. Orb 0 at orbit 0.25 is straight
  // below the centre.
  const theta = 2 * Math.PI * orbit + (i * 2 * Math.PI) / 3;
  // The distance breathes between 92% and 96% of r, so the orbs ride just inside the drawn ring.
  // With the 102 used by the glance slide that is 93.84 to 97.92.
  const d = r * (0.92 + 0.04 * ambient);
  return { x: c.x + Math.cos(theta) * d, y: c.y + Math.sin(theta) * d };
}

/** Short labels (at most five UTF-16 units) are drawn at 10, longer ones at 8. */
export function orbLabelSize(label: string): number {
  // Length counts code units, so Devanagari vowel signs and the virama each add one: आम्दानी
  // counts 7 and is drawn at 8, खर्च counts 4 and is drawn at 10. The three English orb labels all
  // have more than five and get 8.
  return label.length <= 5 ? 10 : 8;
}

/** "54.5K" as the artwork writes it: in Nepali with Devanagari digits and हजार, as no Nepali reader writes K. */
export function artworkThousands(value: string, isNepali: boolean): string {
  // Digits are converted first and only a K at the very end is replaced, so a leading sign stays
  // in front of the number.
  return isNepali ? NumberFormatter.localizeDigits(value).replace(/K$/, ' हजार') : value;
}

/**
 * The list's order sets the starting angle of each orb, and its length has to stay at three to
 * match the spacing in orbPosition.
 */
const ORBS: readonly { color: string; label: Pair; value: string }[] = [
  { color: GREEN, label: ['Income', 'आम्दानी'], value: '+85K' },
  { color: RED, label: ['Expense', 'खर्च'], value: '\u221242K' },
  { color: BLUE, label: ['Savings', 'बचत'], value: '12K' },
];

function GlanceOrbitVisual({ isNepali, ambient, orbit, isDark }: { isNepali: boolean; ambient: number; orbit: number; isDark: boolean }): ReactNode {
  const h = 300;
  const c = { x: W / 2, y: h / 2 };
  // The height is the smaller side, so the orbit radius is 102. Anything that enlarges it must
  // still leave room inside the viewBox for an orb of nearly 34 and the value text hanging 8 below
  // it.
  const R = 0.34 * Math.min(W, h);
  const r0 = 52 + 4 * ambient;
  return (
    // Drawn into the space the slide leaves it (the viewBox keeps room for the values under the orbs).
    <svg className={`${styles.svg} ${styles.fitSvg}`} viewBox={`0 -8 ${W} ${h + 24}`} role="img" aria-label={isNepali ? 'आम्दानी, खर्च र बचत' : 'Income, expense and savings'} data-testid="glance-orbit">
      <circle cx={c.x} cy={c.y} r={R} fill="none" strokeWidth={1.2} style={{ stroke: ink(isDark ? 8 : 6) }} />
      <circle cx={c.x} cy={c.y} r={0.62 * R} fill="none" strokeWidth={1} stroke={GOLD} strokeOpacity={0.18 + 0.08 * ambient} />
      <circle cx={c.x} cy={c.y} r={r0} style={{ fill: ink(isDark ? 10 : 5) }} />
      <circle cx={c.x} cy={c.y} r={r0} fill="none" stroke={GOLD} strokeOpacity={0.25} strokeWidth={1.5} />
      <text x={c.x} y={c.y - 6} textAnchor="middle" className={styles.t600} fontSize={11} style={{ fill: ink(50) }}>{isNepali ? 'ब्यालेन्स' : 'Balance'}</text>
      <text x={c.x} y={c.y + 16} textAnchor="middle" className={styles.t800} fontSize={isNepali ? 15 : 18} style={{ fill: ink(92) }}>{isNepali ? `रू ${artworkThousands('54.5K', true)}` : 'Rs 54.5K'}</text>
      {ORBS.map((o, i) => {
        const at = orbPosition(i, orbit, ambient, c, R);
        // The radius swings between 30.08 and 33.92. Adding i as a phase keeps the orbs from
        // swelling in unison, and since the sine completes one full period per orbit there is no
        // jump when the clock wraps.
        const r = 32 * (1 + 0.06 * Math.sin(2 * Math.PI * orbit + i));
        const label = pick(o.label, isNepali);
        return (
          <g key={i}>
            <circle cx={at.x} cy={at.y} r={r + 6} fill={o.color} fillOpacity={0.12} />
            <circle cx={at.x} cy={at.y} r={r} fill={o.color} fillOpacity={0.92} />
            <text x={at.x} y={at.y} textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" className={styles.t800} fontSize={orbLabelSize(label)}>{label}</text>
            <text x={at.x} y={at.y + r + 8} textAnchor="middle" dominantBaseline="hanging" fill={o.color} fillOpacity={0.95} className={styles.t800} fontSize={10}>{artworkThousands(o.value, isNepali)}</text>
          </g>
        );
      })}
    </svg>
  );
}

// ---- slide 2: category donut ---------------------------------------------------------------

const SLICES: readonly { color: string; share: number; label: Pair }[] = [
  { color: RED, share: 0.36, label: ['Food', 'खाना'] },
  { color: GOLD, share: 0.24, label: ['Transport', 'यातायात'] },
  { color: BLUE, share: 0.18, label: ['Groceries', 'किराना'] },
  { color: GREEN, share: 0.12, label: ['Bills', 'बिल'] },
  { color: 'var(--text)', share: 0.10, label: ['Other', 'अन्य'] },
];

/** Each slice's arc and legend spot, clockwise from twelve o'clock. */
export function donutSlices(c: { x: number; y: number }, r: number): { start: number; sweep: number; dot: { x: number; y: number }; leftOfCentre: boolean }[] {
  // Starts at twelve o'clock, as SVG angle 0 points right. The running start is carried from slice
  // to slice, so the result depends on the order of SLICES, and the ring closes only while the
  // shares add up to 1.
  let start = -Math.PI / 2;
  return SLICES.map((s) => {
    const sweep = s.share * 2 * Math.PI;
    // The legend spot sits on the slice's middle angle, 40 units outside the ring's centre line.
    // Food sweeps 129.6 degrees from -90, so its middle is -25.2 degrees and its label falls on
    // the right; Groceries has its middle at 158.4 and falls on the left.
    const mid = start + sweep / 2;
    const dot = { x: c.x + Math.cos(mid) * (r + 40), y: c.y + Math.sin(mid) * (r + 40) };
    const out = { start, sweep, dot, leftOfCentre: dot.x < c.x };
    start += sweep;
    return out;
  });
}

function arcPath(c: { x: number; y: number }, r: number, from: number, sweep: number): string {
  const x1 = c.x + Math.cos(from) * r;
  const y1 = c.y + Math.sin(from) * r;
  const x2 = c.x + Math.cos(from + sweep) * r;
  const y2 = c.y + Math.sin(from + sweep) * r;
  // The large-arc flag is needed once a slice passes half the circle, otherwise SVG takes the
  // short way round; the next flag makes the arc run clockwise. A full turn can't be drawn this
  // way, because its two endpoints coincide and the arc disappears.
  return `M ${x1} ${y1} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x2} ${y2}`;
}

function CategoryDonutHero({ isNepali, ambient, isDark }: { isNepali: boolean; ambient: number; isDark: boolean }): ReactNode {
  const h = 320;
  const c = { x: W / 2, y: 0.46 * h };
  // The radius breathes from 96 to 99. It is passed to donutSlices too, so the legend dots and
  // labels move with the ring and keep their distance from it.
  const R = 0.3 * Math.min(W, h) + 3 * ambient;
  const slices = donutSlices(c, R);
  return (
    <svg className={styles.svg} viewBox={`0 0 ${W} ${h}`} role="img" aria-label={isNepali ? 'श्रेणी अनुसार खर्च' : 'Spending by category'}>
      {slices.map((s, i) => {
        // Colour and label are looked up by position, which relies on donutSlices returning one
        // entry per slice in the same order. The var(--text) entry is drawn as ink at 35%, so its
        // softness is already in the colour and its stroke opacity stays at 1.
        const slice = SLICES[i];
        return (
          <g key={i}>
            <path d={arcPath(c, R, s.start, s.sweep - 0.03)} fill="none" strokeWidth={22} strokeLinecap="round" style={{ stroke: slice.color === 'var(--text)' ? ink(35) : slice.color }} strokeOpacity={slice.color === 'var(--text)' ? 1 : 0.92} />
            <circle cx={s.dot.x} cy={s.dot.y} r={4} style={{ fill: slice.color === 'var(--text)' ? ink(35) : slice.color }} />
            <text x={s.leftOfCentre ? s.dot.x - 8 : s.dot.x + 8} y={s.dot.y} textAnchor={s.leftOfCentre ? 'end' : 'start'} dominantBaseline="central" className={styles.t600} fontSize={11} style={{ fill: ink(75) }}>
              {pick(slice.label, isNepali)}
            </text>
          </g>
        );
      })}
      <circle cx={c.x} cy={c.y} r={R - 30} style={{ fill: ink(isDark ? 6 : 4) }} />
      <text x={c.x} y={c.y - 8} textAnchor="middle" className={styles.t600} fontSize={12} style={{ fill: ink(50) }}>{isNepali ? 'खर्च' : 'Spending'}</text>
      <text x={c.x} y={c.y + 16} textAnchor="middle" className={styles.t800} fontSize={isNepali ? 17 : 20} style={{ fill: ink(90) }}>{isNepali ? `रू ${artworkThousands('42.5K', true)}` : 'Rs 42.5K'}</text>
    </svg>
  );
}

// ---- slide 3: budget -----------------------------------------------------------------------

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Moves toward `target` over `ms` from wherever it stands. */
function useTween(target: number, ms: number): number {
  // The state makes the component render, while the ref holds the latest value for the effect to
  // read. Reading the state in the effect instead would require it as a dependency and restart the
  // tween on each frame.
  const [value, setValue] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    // Without animation frames the value goes straight to the target, so the figure is still
    // right, only not animated.
    if (typeof requestAnimationFrame !== 'function') {
      current.current = target;
      setValue(target);
      return undefined;
    }
    // A target changed midway starts from the value reached so far, so leaving the slide before
    // the dial has filled turns it back without a jump. The new run takes the full duration again,
    // however short the distance.
    const from = current.current;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const t = Math.min(1, (now - start) / ms);
      current.current = from + (target - from) * easeOutCubic(t);
      setValue(current.current);
      // No further frame is requested once t reaches 1, where the easing is 1 and the value has
      // arrived at the target.
      if (t < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return value;
}

/**
 * This agrees with the written figures of the preview: Rs 5,700 left at 62% used fits a budget of
 * 15,000. The pace of 0.55 likewise matches day 17 of 31. Change them together.
 */
export const BUDGET_DIAL_TARGET = 0.62;

function BudgetPreview({ isNepali, active, ambient, isDark }: { isNepali: boolean; active: boolean; ambient: number; isDark: boolean }): ReactNode {
  // While the slide is not current the target is 0, so the dial empties on leaving and fills anew
  // at each visit. Halfway through the 900 ms the easing is at 0.875, so the value is 0.5425 and
  // the label reads 54 percent.
  const v = useTween(active ? BUDGET_DIAL_TARGET : 0, 900);
  // Food stands at 84% of its cap, so it is amber and pulses between 70% and full opacity with the
  // ambient clock; Transport at 30% stays a still, neutral ink.
  const caps = [
    { icon: 'restaurant', label: pick(['Food', 'खाना'], isNepali), value: pick(['Rs 4,200 / 5,000', 'रू ४,२०० / ५,०००'], isNepali), color: AMBER, alpha: 0.7 + 0.3 * ambient },
    { icon: 'directions_bus', label: pick(['Transport', 'यातायात'], isNepali), value: pick(['Rs 900 / 3,000', 'रू ९०० / ३,०००'], isNepali), color: ink(55), alpha: 1 },
  ];
  const centre = (
    <div className={styles.dialCentre}>
      <span className={styles.dialPercent} data-testid="budget-dial-percent">{NumberFormatter.formatPercent(Math.round(v * 100), isNepali)}</span>
      <span className={styles.dialUsed}>{isNepali ? 'प्रयोग' : 'used'}</span>
    </div>
  );
  return (
    <div className={styles.card} style={{ background: `linear-gradient(to bottom right, ${ink(isDark ? 6 : 3)}, ${tint(GREEN, isDark ? 6 : 4)})` }}>
      <div className={styles.dialRow}>
        <BudgetArcGauge ratio={v} pace={0.55} color={GREEN} showPace size={116} strokeWidth={11} center={centre} />
        <div className={styles.dialFigures}>
          <span className={styles.caps}>{pick(['Left to spend', 'खर्च गर्न बाँकी'], isNepali).toUpperCase()}</span>
          <span className={styles.leftValue}>{pick(['Rs 5,700', 'रू ५,७००'], isNepali)}</span>
          <span className={styles.dayOf}>{pick(['Day 17 of 31', '३१ दिनमध्ये १७ दिन'], isNepali)}</span>
        </div>
      </div>
      <div className={styles.status} style={{ background: tint(GREEN, isDark ? 14 : 7) }}>
        <AppIcon name="check_circle_outline" size={18} color={GREEN} />
        <span>{pick(['On track for this month.', 'यो महिना ठीक बाटोमा छ।'], isNepali)}</span>
      </div>
      <div className={styles.headingRow}>
        <span className={styles.caps}>{pick(['Category caps', 'श्रेणी सीमा'], isNepali).toUpperCase()}</span>
        <span className={styles.hairline} />
      </div>
      {caps.map((cap) => (
        <div key={cap.icon} className={styles.capLine}>
          <span style={{ opacity: cap.alpha, color: cap.color, display: 'inline-flex' }}><AppIcon name={cap.icon} size={16} /></span>
          <span className={styles.capLabel}>{cap.label}</span>
          <span className={styles.capValue} style={{ opacity: cap.alpha, color: cap.color }}>{cap.value}</span>
        </div>
      ))}
    </div>
  );
}

function BudgetSetupHint({ isNepali }: { isNepali: boolean }): ReactNode {
  return (
    <div className={styles.hint}>
      <AppIcon name="tune" size={16} color={ink(38)} />
      <span>{pick(['Set it up anytime — Profile → Budget', 'प्रोफाइल → बजेटबाट कहिले पनि मिलाउन सक्नुहुन्छ'], isNepali)}</span>
    </div>
  );
}

// ---- slide 4: comparison bars --------------------------------------------------------------

const ROWS: readonly { label: Pair; color: string; now: number; before: number; change: string; favourable: boolean }[] = [
  { label: ['Income', 'आम्दानी'], color: GREEN, now: 0.85, before: 0.72, change: '+18%', favourable: true },
  { label: ['Expense', 'खर्च'], color: RED, now: 0.78, before: 0.55, change: '+42%', favourable: false },
  { label: ['Savings', 'बचत'], color: BLUE, now: 0.60, before: 0.68, change: '\u221212%', favourable: false },
];

/**
 * The change texts are typed in ROWS, not computed, but they agree with the bars: 0.85 against
 * 0.72 is +18%. Whether a change is favourable is stored separately, since the sign can't tell:
 * +18% income is green, while +42% expense is red.
 */
function ComparisonBarsHero({ isNepali, isDark, monthLabels }: { isNepali: boolean; isDark: boolean; monthLabels: { current: string; previous: string } }): ReactNode {
  const h = 300;
  const trackStart = 88;
  const trackEnd = W - 56;
  // The track is 198 units long, between the row labels on the left and the change figures on the
  // right. A value is a share of that length, so 0.85 fills 168.3 units; values above 1 would run
  // past the track.
  const len = trackEnd - trackStart;
  // Draws one month's bar with its month label in a circle of radius 11, so the label has to be
  // very short. The earlier month keeps the row's colour at 35% opacity, and a zero value leaves
  // just the empty track.
  const bar = (y: number, value: number, color: string, strong: boolean, month: string) => (
    <g>
      <circle cx={trackStart - 17} cy={y + 5} r={11} style={{ fill: ink(isDark ? 10 : 6) }} />
      <text x={trackStart - 17} y={y + 5} textAnchor="middle" dominantBaseline="central" className={styles.t800} fontSize={8} style={{ fill: ink(55) }}>{month}</text>
      <rect x={trackStart} y={y} width={len} height={10} rx={5} style={{ fill: ink(isDark ? 8 : 6) }} />
      {value > 0 && <rect x={trackStart} y={y} width={value * len} height={10} rx={5} fill={color} fillOpacity={strong ? 1 : 0.35} />}
    </g>
  );
  return (
    <svg className={styles.svg} viewBox={`0 0 ${W} ${h}`} role="img" aria-label={isNepali ? 'यो महिना र गत महिना' : 'This month and last month'}>
      {ROWS.map((row, k) => {
        // Rows start at 24, 76 and 128, and the second bar of the last one ends at 154, above the
        // dividing line at 188. A fourth row would run into that line.
        const y = 24 + 52 * k;
        return (
          <g key={k}>
            <text x={0} y={y + 14} dominantBaseline="central" className={styles.t700} fontSize={12} fill={row.color}>{pick(row.label, isNepali)}</text>
            {bar(y, row.now, row.color, true, monthLabels.current)}
            {bar(y + 16, row.before, row.color, false, monthLabels.previous)}
            <text x={W} y={y + 4} textAnchor="end" dominantBaseline="hanging" className={styles.t800} fontSize={14} fill={row.favourable ? GREEN : RED}>{isNepali ? NumberFormatter.localizeDigits(row.change) : row.change}</text>
          </g>
        );
      })}
      <line x1={0} x2={W} y1={188} y2={188} strokeWidth={1} style={{ stroke: ink(8) }} />
      <text x={0} y={202} dominantBaseline="hanging" className={styles.t700} fontSize={12} fill={RED} fillOpacity={0.9}>
        {pick(['Biggest shift: Transport +Rs 2,400', 'सबैभन्दा ठूलो: यातायात +रू २,४००'], isNepali)}
      </text>
    </svg>
  );
}

// ---- slide 5: add button and gestures --------------------------------------------------------

function ControlComposition({ isNepali, ambient, isDark }: { isNepali: boolean; ambient: number; isDark: boolean }): ReactNode {
  // Shared by the avatar and the add button so both swell in step, by at most 6%.
  const pulse = { transform: `scale(${1 + 0.06 * ambient})` };
  const chips = [
    { color: GREEN, icon: 'trending_up', label: pick(['Income', 'आम्दानी'], isNepali) },
    { color: RED, icon: 'trending_down', label: pick(['Expense', 'खर्च'], isNepali) },
    { color: BLUE, icon: 'savings', label: pick(['Savings', 'बचत'], isNepali) },
  ];
  return (
    <div className={styles.card} style={{ background: `linear-gradient(to bottom right, ${ink(isDark ? 6 : 3)}, ${tint(GOLD, isDark ? 6 : 4)})` }}>
      <div className={styles.profileRow}>
        <span className={styles.avatarPreview} style={pulse}>
          <Brand size={30} isDark={isDark} />
          <span className={styles.pointer} style={{ color: ink(75) }}><AppIcon name="touch_app" size={28} /></span>
        </span>
        <span className={styles.profileLabel}>{pick(['Profile', 'प्रोफाइल'], isNepali)}</span>
      </div>
      <div className={styles.fabPreview} style={{ ...pulse, background: AppTheme.fabPreviewRingGradient(isDark) }}>
        <span className={styles.fabFace} style={{ background: isDark ? '#FAFAFA' : '#0A0A0A', boxShadow: AppTheme.fabElevationShadows(isDark), color: isDark ? '#000000' : '#FFFFFF' }}>
          <AppIcon name="add" size={30} />
        </span>
      </div>
      <p className={styles.createOnly}>{pick(['Create only', 'सिर्जना मात्र'], isNepali)}</p>
      <div className={styles.chips}>
        {chips.map((c) => (
          <span key={c.icon} className={styles.chip}>
            <span className={styles.chipTile} style={{ background: tint(c.color, 12), boxShadow: `inset 0 0 0 1px ${tint(c.color, 22)}`, color: c.color }}>
              <AppIcon name={c.icon} size={22} />
            </span>
            <span className={styles.chipLabel}>{c.label}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

function GestureHints({ isNepali }: { isNepali: boolean }): ReactNode {
  // The icon name doubles as the React key, so two hints can't use the same icon. The chips of the
  // card above follow the same rule.
  const hints = [
    { icon: 'touch_app', text: pick(['Tap · edit', 'सम्पादन गर्न थिच्नुहोस्'], isNepali) },
    { icon: 'copy_all', text: pick(['Hold · duplicate', 'नक्कल गर्न थिचिराख्नुहोस्'], isNepali) },
    { icon: 'swipe', text: pick(['Swipe · delete', 'मेटाउन स्वाइप गर्नुहोस्'], isNepali) },
  ];
  return (
    <div className={styles.gestures}>
      {hints.map((h) => (
        <span key={h.icon} className={styles.gesture}>
          <AppIcon name={h.icon} size={18} color={ink(38)} />
          <span>{h.text}</span>
        </span>
      ))}
    </div>
  );
}

// ---- slide layouts ---------------------------------------------------------------------------

function useDark(): boolean {
  return useTheme().dark;
}

function SlideGlance({ active, isNepali, ambient, orbit, copy }: SlideArtworkProps): ReactNode {
  const isDark = useDark();
  // Unlike the other layouts, this one puts artwork above the title block as well as below it. The
  // block itself is placed as received, without an Entrance around it here.
  return (
    <>
      <Entrance active={active} delayMs={0} className={styles.heroEntrance}><HeroBrand ambient={ambient} isDark={isDark} /></Entrance>
      <div className={styles.heroGap} />
      {copy}
      <div style={{ height: 24 }} />
      <Entrance active={active} delayMs={220} className={styles.fill}><GlanceOrbitVisual isNepali={isNepali} ambient={ambient} orbit={orbit} isDark={isDark} /></Entrance>
    </>
  );
}

function SlideCategories({ active, isNepali, ambient, copy }: SlideArtworkProps): ReactNode {
  const isDark = useDark();
  return (
    <>
      {copy}
      <div style={{ height: 28 }} />
      <Entrance active={active} delayMs={200}><CategoryDonutHero isNepali={isNepali} ambient={ambient} isDark={isDark} /></Entrance>
    </>
  );
}

function SlideBudget({ active, isNepali, ambient, copy }: SlideArtworkProps): ReactNode {
  const isDark = useDark();
  // Both entrances begin at once; the hint merely takes longer, 840 ms against the card's 740, and
  // so settles last.
  return (
    <>
      {copy}
      <div style={{ height: 28 }} />
      <Entrance active={active} delayMs={200}><BudgetPreview isNepali={isNepali} active={active} ambient={ambient} isDark={isDark} /></Entrance>
      <div style={{ height: 18 }} />
      <Entrance active={active} delayMs={300}><BudgetSetupHint isNepali={isNepali} /></Entrance>
    </>
  );
}

function SlidePeriodComparison({ active, isNepali, monthLabels, copy }: SlideArtworkProps): ReactNode {
  const isDark = useDark();
  return (
    <>
      {copy}
      <div style={{ height: 28 }} />
      <Entrance active={active} delayMs={200}><ComparisonBarsHero isNepali={isNepali} isDark={isDark} monthLabels={monthLabels} /></Entrance>
    </>
  );
}

function SlideControl({ active, isNepali, ambient, copy }: SlideArtworkProps): ReactNode {
  const isDark = useDark();
  return (
    <>
      {copy}
      <div style={{ height: 24 }} />
      <Entrance active={active} delayMs={200}><ControlComposition isNepali={isNepali} ambient={ambient} isDark={isDark} /></Entrance>
      <div style={{ height: 18 }} />
      <Entrance active={active} delayMs={280}><GestureHints isNepali={isNepali} /></Entrance>
    </>
  );
}

/**
 * The order is the slide order and has to match SLIDE_ACCENTS, because the backdrop picks its
 * colour by page number alone.
 */
export const SLIDE_ARTWORK: readonly ComponentType<SlideArtworkProps>[] = [SlideGlance, SlideCategories, SlideBudget, SlidePeriodComparison, SlideControl];
