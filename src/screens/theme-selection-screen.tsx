/** First-run step 1: light or dark. The page previews the pick; "Continue" stores it. */
import { useRef, useState, type ReactNode } from 'react';
import { ThemeProvider } from '../providers/theme-provider';
import { useLookupHolder } from '../ui/providers';
import { useNavigator, useStillShown } from '../ui/navigator';
import { screenRoute } from '../app-routes';
import { ChoiceButton, ChoiceCard, FirstRunPage, FirstRunTitle, StepDots, firstRunStyles } from '../widgets/preferences/first-run-choice';
import styles from './theme-selection-screen.module.css';

/**
 * `dark` is both the value a card hands to `setPick` and the one compared with the pick; with a
 * pick of null neither card matches, so none is shown as selected.
 */
const OPTIONS = [
  { dark: false, emoji: '☀️', title: 'Light', subtitle: 'Bright & clean', swatch: '#F6F9FB' },
  { dark: true, emoji: '🌙', title: 'Dark', subtitle: 'Easy on the eyes', swatch: '#121212' },
] as const;

/**
 * Null has to be tested first, since null and false are both falsy: false means Light was picked,
 * null that nothing was.
 */
export function themeContinueLabel(pick: boolean | null): string {
  if (pick === null) return 'Select a theme to continue';
  return pick ? 'Continue with Dark  →' : 'Continue with Light  →';
}

/**
 * Keeps the pick in local state until "Continue", so leaving the step early stores nothing; the
 * same pick drives the page colours, the preview line and the button's label.
 */
export function ThemeSelectionScreen(): ReactNode {
  const theme = useLookupHolder(ThemeProvider);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [pick, setPick] = useState<boolean | null>(null);
  // A ref, not state: it changes at once, so a second press before the next render is already
  // ignored.
  const busy = useRef(false);
  // Nothing picked yet: the page is dark.
  const isDark = pick ?? true;

  const onContinue = async () => {
    // The null check also guards the store, which takes a plain boolean.
    if (pick === null || busy.current) return;
    busy.current = true;
    // If the store fails, the button works again and the error skips the navigation below, so the
    // step stays open. With no theme holder there is nothing to wait for and the step moves on.
    try {
      await theme?.setDarkMode(pick);
    } finally {
      busy.current = false;
    }
    // Another screen may have replaced this one during the wait; going on would replace that
    // screen with the language step.
    if (!stillShown()) return;
    navigator.replace(screenRoute('LanguageSelectionScreen', { transitionMs: 400 }));
  };

  return (
    <FirstRunPage isDark={isDark} label="Theme choice" entranceMs={700} backgroundMs={380}>
      <StepDots active={0} isDark={isDark} />
      <FirstRunTitle title={'How would you\nlike the app?'} subtitle={'Pick your preferred look.\nYou can change it anytime in Settings.'} isDark={isDark} subtitleSize={15} />
      <div className={styles.cards}>
        {OPTIONS.map((o) => (
          <ChoiceCard key={o.title} selected={pick === o.dark} isDark={isDark} onSelect={() => setPick(o.dark)} description={o.subtitle} changeMs={260} className={styles.card}>
            <span className={styles.swatch} style={{ background: o.swatch }} aria-hidden="true"><span className={styles.emoji} style={{ color: o.dark ? '#FFFFFF' : '#111111' }}>{o.emoji}</span></span>
            <span className={styles.cardTitle}>{o.title}</span>
            <span className={styles.cardSubtitle} aria-hidden="true">{o.subtitle}</span>
          </ChoiceCard>
        ))}
      </div>
      <div className={`${styles.previewRoom} ${pick !== null ? styles.previewOpen : ''}`}>
        {pick !== null && (
          <span className={styles.preview} role="status">{pick ? '🌙  Live preview: Dark mode' : '☀️  Live preview: Light mode'}</span>
        )}
      </div>
      <div className={firstRunStyles.spacer} />
      <ChoiceButton enabled={pick !== null} isDark={isDark} label={themeContinueLabel(pick)} onPress={() => void onContinue()} />
    </FirstRunPage>
  );
}
