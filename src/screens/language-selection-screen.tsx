/** First-run step 2: English or Nepali. "Continue" stores it and leads into the app. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LanguageProvider } from '../providers/language-provider';
import { ThemeProvider } from '../providers/theme-provider';
import { AppLanguages } from '../constants/app-languages';
import { AppConfig } from '../config/app-config';
import { useHolder, useLookupHolder } from '../ui/providers';
import { useNavigator, useStillShown } from '../ui/navigator';
import { prefetchRouteUnits, screenRoute } from '../app-routes';
import { ChoiceButton, ChoiceCard, FirstRunPage, FirstRunTitle, StepDots, firstRunStyles } from '../widgets/preferences/first-run-choice';
import styles from './language-selection-screen.module.css';

/**
 * `pick` has three states: null is no choice yet and gives the English prompt, true gives the
 * Nepali label and false the English one. A plain truthiness test would take the unanswered state
 * for English.
 */
export function languageContinueLabel(pick: boolean | null): string {
  if (pick === null) return 'Select a language to continue';
  return pick ? 'नेपालीमा सुरु गर्नुहोस्  →' : 'Get Started in English  →';
}

const FADE_MS = 500;

export function LanguageSelectionScreen(): ReactNode {
  const theme = useHolder(ThemeProvider);
  const language = useLookupHolder(LanguageProvider);
  const navigator = useNavigator();
  // The set-up screen that follows comes while the owner chooses.
  useEffect(() => { prefetchRouteUnits(['AccessCodeScreen']); }, []);
  const stillShown = useStillShown();
  const [pick, setPick] = useState<boolean | null>(null);
  // A ref rather than state, because a second tap can arrive before React renders again and must
  // still see the first one.
  const busy = useRef(false);
  const isDark = theme.isDarkMode;

  const onContinue = async () => {
    // Leaves without doing anything when there is no choice or when an earlier press is still
    // saving.
    if (pick === null || busy.current) return;
    busy.current = true;
    try {
      // Without a language holder the save is skipped and the flow still goes on. A rejected save
      // clears `busy` in the `finally` and leaves the function before the navigation, so the
      // screen stays and the button can be pressed again.
      await language?.selectLanguage(pick);
    } finally {
      busy.current = false;
    }
    // The save is asynchronous, so the screen may have gone by now. Replacing then would act on a
    // navigator that has already moved on.
    if (!stillShown()) return;
    // A missing config and a missing id both fall back to the value compared against, so either
    // one leads to the access code screen.
    const hasClient = (AppConfig.current?.clientId ?? '') !== '';
    navigator.replace(screenRoute(hasClient ? 'ClientHomeGate' : 'AccessCodeScreen', { transitionMs: FADE_MS }));
  };

  return (
    <FirstRunPage isDark={isDark} label="Language choice" entranceMs={525} backgroundMs={380}>
      <StepDots active={1} isDark={isDark} />
      <FirstRunTitle title={'What language\ndo you speak?'} subtitle="भाषा छान्नुहोस् — Choose your language" isDark={isDark} subtitleSize={14} />
      <div className={styles.cards}>
        {AppLanguages.options.map((o) => (
          <ChoiceCard key={o.nativeName} selected={pick === o.isNepali} isDark={isDark} onSelect={() => setPick(o.isNepali)} description={`${o.country}, ${o.subtitle}`} changeMs={240} className={styles.card}>
            <span className={styles.flag} aria-hidden="true">{o.flag}</span>
            <span className={styles.texts}>
              <span className={styles.nameLine}><span className={styles.name}>{o.nativeName}</span> <span className={styles.muted} aria-hidden="true">{o.country}</span></span>
              <span className={styles.muted} aria-hidden="true">{o.subtitle}</span>
            </span>
          </ChoiceCard>
        ))}
      </div>
      <div className={firstRunStyles.spacer} />
      <ChoiceButton enabled={pick !== null} isDark={isDark} label={languageContinueLabel(pick)} onPress={() => void onContinue()} />
    </FirstRunPage>
  );
}
