/**
 * The intro: five swipeable slides shown once before the first use. It stores nothing and
 * navigates nowhere; "Get Started →" on the last slide and "Skip for now" call `onDone`.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LanguageProvider } from '../providers/language-provider';
import { useHolder } from '../ui/providers';
import { useTheme } from '../theme/theme-scope';
import { AppDateUtils } from '../utils/app-date-utils';
import { SLIDE_ACCENTS, SLIDE_ARTWORK, AmbientBackdrop, Entrance, useOnboardingClocks } from '../widgets/sign-in/onboarding-artwork';
import styles from './onboarding-screen.module.css';

/**
 * Sets the last page for the clamp, the button label and the end of the intro. It is not derived
 * from the lists, so `SLIDES`, `SLIDE_ARTWORK` and `SLIDE_ACCENTS` must each keep this many
 * entries.
 */
export const SLIDE_COUNT = 5;
const PAGE_MS = 520;

/**
 * English always comes first; `SlideCopy` picks by position, so swapped entries would show the
 * wrong language.
 */
type Pair = readonly [en: string, ne: string];

/**
 * `body` is a function because one slide names the previous month, which is known only at render
 * time. The other slides ignore the argument.
 */
interface SlideText {
  lineOne: Pair;
  lineTwo: Pair;
  gradient: readonly [string, string];
  body: (previousMonth: string) => Pair;
  align: 'center' | 'left';
  /** The slide fills the screen's height exactly: its artwork scales into what is left. */
  fit?: boolean;
  /** The title block's entrance delay. */
  copyDelay: number;
}

/**
 * The position in this list also selects the artwork and the accent dot, so moving a slide means
 * moving its entries in those lists as well.
 */
export const SLIDES: readonly SlideText[] = [
  {
    lineOne: ['Your money,', 'तपाईंको पैसा,'], lineTwo: ['at a glance.', 'एक नजरमा।'], gradient: ['#C4A35A', '#22C55E'], align: 'center', copyDelay: 80, fit: true,
    body: () => ['Total income, expense & savings — filtered by period, instantly.', 'कुल आम्दानी, खर्च र बचत — अवधि अनुसार, तुरुन्तै।'],
  },
  {
    lineOne: ['Where every', 'हरेक रुपैयाँ'], lineTwo: ['rupee goes.', 'कहाँ जान्छ?'], gradient: ['#EF4444', '#C4A35A'], align: 'left', copyDelay: 0,
    body: () => ['Smart category suggestions as you type — donut breakdown on Overview.', 'कैफियत लेख्दा श्रेणी सुझाव — सारांशमा डोनटले बाँडफाँड देखाउँछ।'],
  },
  {
    lineOne: ['Set a limit,', 'सीमा तोक्नुहोस्,'], lineTwo: ['we keep watch.', 'हामी सम्झाउँछौँ।'], gradient: ['#C4A35A', '#D97706'], align: 'left', copyDelay: 0,
    body: () => [
      'Add a monthly budget and per-category caps — the dial shows how much is spent against how much of the month has passed. Warnings only; nothing is ever blocked.',
      'मासिक बजेट र श्रेणी सीमा राख्नुहोस् — डायलले कति खर्च भयो र महिना कति बित्यो देखाउँछ। चेतावनी मात्र, कारोबार कहिल्यै रोकिँदैन।',
    ],
  },
  {
    lineOne: ['Better or', 'राम्रो छ कि'], lineTwo: ['worse?', 'खराब?'], gradient: ['#3B82F6', '#22C55E'], align: 'left', copyDelay: 0,
    // With "May" as the previous month, the English text begins "This month and May".
    body: (m) => [`This month and ${m} — income, expense & savings.`, `यो महिना र ${m} — आम्दानी, खर्च र बचत।`],
  },
  {
    lineOne: ['Add fast.', 'छिटो थप्नुहोस्।'], lineTwo: ['Stay in control.', 'नियन्त्रणमा रहनुहोस्।'], gradient: ['#C4A35A', '#22C55E'], align: 'center', copyDelay: 0,
    body: () => ['+ adds Income, Expense or Savings.\nAccount settings → top-left avatar.', '+ ले आम्दानी / खर्च / बचत थप्छ।\nखाता सेटिङ → माथि बायाँ प्रोफाइल चिन्ह।'],
  },
];

/** The main button's label on a slide. */
export function mainButtonLabel(page: number, isNepali: boolean): string {
  // Pages count from 0, so the closing label appears from page 4. `next` uses the same test, which
  // keeps the label in step with what the button does.
  if (page >= SLIDE_COUNT - 1) return isNepali ? 'सुरु गर्नुहोस् →' : 'Get Started →';
  return isNepali ? 'जारी राख्नुहोस्' : 'Continue';
}

/**
 * Starts fast and slows towards the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function OnboardingScreen({ onDone }: { onDone: () => void }): ReactNode {
  const language = useHolder(LanguageProvider);
  const { dark } = useTheme();
  const isNepali = language.isNepali;
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  // The fractional position, which lets the backdrop follow the finger during a swipe, while
  // `page` holds the nearest whole slide.
  const [pagePosition, setPagePosition] = useState(0);
  // The id of the pending animation frame, or null when no scroll started by the button is under
  // way.
  const animating = useRef<number | null>(null);
  const clocks = useOnboardingClocks();

  const onScroll = useCallback(() => {
    const el = pager.current;
    // A pager that has not been laid out has width 0, and dividing by it would give a position
    // that is not a usable number.
    if (!el || el.clientWidth === 0) return;
    // At a width of 400, a `scrollLeft` of 600 gives position 1.5, which rounds to page 2. The
    // clamp below keeps the page between 0 and 4 even if the browser reports a scroll beyond
    // either end.
    const position = el.scrollLeft / el.clientWidth;
    setPagePosition(position);
    setPage(Math.min(SLIDE_COUNT - 1, Math.max(0, Math.round(position))));
  }, []);

  // Cancels a running scroll on unmount, so no further frame is asked for once the pager is gone.
  useEffect(() => () => { if (animating.current !== null) cancelAnimationFrame(animating.current); }, []);

  const next = () => {
    // The last slide has nothing to scroll to, so the main button ends the intro there, through
    // the same callback as the skip button.
    if (page >= SLIDE_COUNT - 1) {
      onDone();
      return;
    }
    const el = pager.current;
    if (!el) return;
    // Starts from the actual scroll offset and not from the page's edge, so a press during a swipe
    // or a running animation moves on without a jump. The target is a whole slide: on page 1 with
    // a width of 400 it is 800.
    const from = el.scrollLeft;
    const to = (page + 1) * el.clientWidth;
    // Two loops writing `scrollLeft` would pull against each other, so the earlier one is stopped
    // first.
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    // Snap points would pull the scroll back while it moves; they come back at the end.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so the last frame lands exactly on `to`, even when it comes late. After 260 of
      // the 520 ms, `t` is 0.5 and the pager has covered 87.5% of the distance.
      const t = Math.min(1, (now - start) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      // The last step clears the id, removes the inline snap override so the stylesheet's value
      // applies again, and reads the position once more so `page` matches where the pager stopped.
      if (t < 1) animating.current = requestAnimationFrame(step);
      else { animating.current = null; el.style.scrollSnapType = ''; onScroll(); }
    };
    animating.current = requestAnimationFrame(step);
  };

  // Both month labels and the name in the fourth slide's text come from this one comparison, so
  // they agree on which month is the previous one.
  const comparison = AppDateUtils.monthComparison(isNepali);
  const previousMonth = AppDateUtils.formatMonthName(comparison.previousStart, isNepali);
  const monthLabels = {
    current: AppDateUtils.formatMonthNameShort(comparison.currentEnd, isNepali),
    previous: AppDateUtils.formatMonthNameShort(comparison.previousStart, isNepali),
  };

  return (
    <main className={styles.screen} aria-label={isNepali ? 'परिचय' : 'Introduction'} aria-roledescription="carousel">
      <AmbientBackdrop page={pagePosition} ambient={clocks.ambient} isDark={dark} />
      <div className={styles.column}>
        {/* The shown slide takes focus, so the keyboard scrolls it and, sideways, the pager. */}
        <div ref={pager} className={styles.pager} onScroll={onScroll}>
          {SLIDES.map((slide, i) => {
            // Each artwork receives the title block as `copy` and decides where to place it, so
            // the layout of text and picture belongs to the artwork.
            const Artwork = SLIDE_ARTWORK[i];
            // Follows the rounded page, so it changes halfway through a swipe. Only the active
            // slide can take focus; the others are inert and hidden from assistive technology
            // although they stay mounted.
            const active = i === page;
            return (
              <section key={i} className={styles.slide} aria-roledescription="slide" aria-label={`${i + 1} / ${SLIDE_COUNT}`} aria-hidden={!active} inert={!active ? true : undefined} tabIndex={active ? 0 : undefined}>
                <div className={`${styles.slideContent} ${slide.align === 'center' ? styles.centred : styles.stretched} ${slide.fit ? styles.fit : ''}`}>
                  <Artwork index={i} active={active} isNepali={isNepali} ambient={clocks.ambient} orbit={clocks.orbit} monthLabels={monthLabels}
                    copy={<SlideCopy slide={slide} isNepali={isNepali} active={active} previousMonth={previousMonth} />} />
                </div>
              </section>
            );
          })}
        </div>
        <BottomBar index={page} isNepali={isNepali} onNext={next} onSkip={onDone} />
      </div>
    </main>
  );
}

/**
 * The three parts enter 60 ms apart after the slide's own delay: with `copyDelay` 80 they start at
 * 80, 140 and 200 ms.
 */
function SlideCopy({ slide, isNepali, active, previousMonth }: { slide: SlideText; isNepali: boolean; active: boolean; previousMonth: string }): ReactNode {
  const pick = (p: Pair) => (isNepali ? p[1] : p[0]);
  const d = slide.copyDelay;
  return (
    <div className={styles.copy} style={{ textAlign: slide.align }}>
      <Entrance active={active} delayMs={d}><h2 className={styles.lineOne}>{pick(slide.lineOne)}</h2></Entrance>
      <Entrance active={active} delayMs={d + 60}>
        <p className={styles.lineTwo} style={{ backgroundImage: `linear-gradient(to right, ${slide.gradient[0]}, ${slide.gradient[1]})` }}>{pick(slide.lineTwo)}</p>
      </Entrance>
      <Entrance active={active} delayMs={d + 120}><p className={styles.body}>{pick(slide.body(previousMonth))}</p></Entrance>
    </div>
  );
}

/**
 * The dots only show the position and have no click handler; the current one is widened and takes
 * its slide's accent. The label's key changes from `next` to `last` on the final slide, so React
 * creates a new element there and does not just change the text of the old one.
 */
function BottomBar({ index, isNepali, onNext, onSkip }: { index: number; isNepali: boolean; onNext: () => void; onSkip: () => void }): ReactNode {
  return (
    <div className={styles.bar}>
      <div className={styles.dots} role="tablist" aria-label={isNepali ? 'स्लाइड' : 'Slides'}>
        {SLIDE_ACCENTS.map((accent, i) => (
          <span
            key={i}
            role="tab"
            aria-selected={i === index}
            aria-label={`${i + 1}`}
            className={styles.dot}
            style={i === index ? { width: 28, background: accent, boxShadow: `0 0 8px color-mix(in srgb, ${accent} 35%, transparent)` } : undefined}
          />
        ))}
      </div>
      <button type="button" className={styles.main} onClick={onNext}>
        <span key={index >= SLIDE_COUNT - 1 ? 'last' : 'next'} className={styles.mainLabel}>{mainButtonLabel(index, isNepali)}</span>
      </button>
      <button type="button" className={styles.skip} onClick={onSkip}>{isNepali ? 'छोड्नुहोस्' : 'Skip for now'}</button>
    </div>
  );
}
