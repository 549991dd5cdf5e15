/** The language sheet (English or Nepali at any time after the first run) and the header's flag. */
import { useId, type ReactNode } from 'react';
import { AppLanguages, type AppLanguageOption } from '../../constants/app-languages';
import { LanguageProvider } from '../../providers/language-provider';
import { useLanguage } from '../../providers/use-language';
import { useHolder } from '../../ui/providers';
import { useRoute, useStillShown } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator-state';
import { sheetRoute } from '../../ui/routes';
import { useTheme } from '../../theme/theme-scope';
import { useSheetDrag } from '../shared/sheet-drag';
import { CheckBadge } from './first-run-choice';
import styles from './language-picker-sheet.module.css';

/** Opens the sheet; settles when it closes. */
export function showLanguagePickerSheet(navigator: NavigatorState): Promise<void> {
  // The last step drops whatever the route was closed with, so callers learn only that the sheet
  // is gone. They read the chosen language from the provider.
  return navigator.push(sheetRoute(() => <LanguagePickerSheet />, { name: 'LanguagePickerSheet', scrollControlled: true, transparent: true }))
    .then(() => undefined);
}

/** The flag of the current language in a square box; the caller makes it tappable. */
export function LanguagePickerIcon({ size = 20 }: { size?: number }): ReactNode {
  // Read through the hook, so the flag follows a language change. The glyph is set to 0.82 of the
  // box, 16.4 for the default 20. It is hidden from screen readers, so the button around it needs
  // a name of its own.
  const { isNepali } = useLanguage();
  return (
    <span className={styles.flagIcon} style={{ width: size, height: size, fontSize: size * 0.82 }} aria-hidden="true">
      {AppLanguages.flag(isNepali)}
    </span>
  );
}

/**
 * Each subtitle carries both languages, only in a different order, so the sheet can be understood
 * by someone who does not read the current one. The title doubles as the sheet's accessible name.
 */
export function languageSheetTexts(isNepali: boolean): { title: string; subtitle: string } {
  return isNepali
    ? { title: 'भाषा छान्नुहोस्', subtitle: 'देश र भाषा छान्नुहोस् — Choose your country & language' }
    : { title: 'Choose language', subtitle: 'Choose your country & language — देश र भाषा छान्नुहोस्' };
}

/**
 * Shows the options and passes a choice to the language provider. Dragging the sheet away pops the
 * route without touching the language.
 */
function LanguagePickerSheet(): ReactNode {
  const language = useHolder(LanguageProvider);
  const { dark } = useTheme();
  const route = useRoute();
  const stillShown = useStillShown();
  const drag = useSheetDrag(() => route.pop());
  const texts = languageSheetTexts(language.isNepali);

  // Waits for the provider before closing, so the sheet stays up while the choice is being saved.
  // Picking the language already in use takes the same path.
  const choose = async (option: AppLanguageOption) => {
    await language.selectLanguage(option.isNepali);
    // The user may have dismissed the sheet during the wait; asking again here avoids popping a
    // route that is already closed.
    if (stillShown()) route.pop();
  };

  return (
    <div className={styles.frame}>
      <section ref={drag.ref} className={`${styles.card} ${dark ? styles.dark : styles.light}`} aria-label={texts.title} {...drag.handlers}>
        <div className={styles.handleZone} aria-hidden="true"><span className={styles.handle} /></div>
        <h2 className={styles.title}>{texts.title}</h2>
        <p className={styles.subtitle}>{texts.subtitle}</p>
        <div className={styles.options}>
          {AppLanguages.options.map((o) => (
            <LanguageOptionCard key={o.nativeName} option={o} isSelected={o.isNepali === language.isNepali} isDark={dark} onTap={() => void choose(o)} />
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * Only the selected card has separate looks for dark and light; the others share one style. The
 * visible country and subtitle are hidden from screen readers and repeated in the hidden
 * description, which keeps them out of the button's name: it is "English", not the whole card's
 * text.
 */
function LanguageOptionCard({ option, isSelected, isDark, onTap }: { option: AppLanguageOption; isSelected: boolean; isDark: boolean; onTap: () => void }): ReactNode {
  const look = isSelected ? (isDark ? styles.optionOnDark : styles.optionOnLight) : styles.optionPlain;
  const descriptionId = useId();
  // Named by the language's name; the country and the line under it are its description.
  return (
    <button type="button" className={`${styles.option} ${look}`} aria-pressed={isSelected} aria-describedby={descriptionId} onClick={onTap}>
      <span className={styles.flagTile} aria-hidden="true">{option.flag}</span>
      <span className={styles.optionTexts}>
        <span className={styles.nameLine}><span className={styles.name}>{option.nativeName}</span> <span className={styles.muted} aria-hidden="true">{option.country}</span></span>
        <span className={styles.muted} aria-hidden="true">{option.subtitle}</span>
      </span>
      <span id={descriptionId} hidden>{`${option.country}, ${option.subtitle}`}</span>
      <CheckBadge visible={isSelected} isDark={isDark} />
    </button>
  );
}
