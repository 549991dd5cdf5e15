/** The interface language; mirrored in the device preferences. */
import { ChangeNotifier } from '../platform/change-notifier';
import { useLookupHolder, useWatch } from '../ui/providers';
import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';

export class LanguageProvider extends ChangeNotifier {
  isNepali = false;
  isLanguageChosen = false;
  private _prefs: PreferencesStore | null = null;

  async initialize(): Promise<void> {
    const prefs = platform().preferences;
    this._prefs = prefs;
    const [nepali, selected, hasNepaliKey] = await Promise.all([
      prefs.getBool('isNepali'),
      prefs.getBool('languageSelected'),
      prefs.containsKey('isNepali'),
    ]);
    this.isNepali = nepali ?? false;
    this.isLanguageChosen = selected === true || hasNepaliKey;
    this.notifyListeners();
  }

  /** Listeners see the new language only once both writes are done. */
  async selectLanguage(isNepali: boolean): Promise<void> {
    this.isNepali = isNepali;
    this.isLanguageChosen = true;
    const prefs = this.prefs();
    await prefs.setBool('isNepali', isNepali);
    await prefs.setBool('languageSelected', true);
    this.notifyListeners();
  }

  private prefs(): PreferencesStore {
    return this._prefs ?? platform().preferences;
  }
}

/**
 * The flag alone, watched so a change redraws the view; English outside every provider. For the
 * shell's own views, which come before the text table has loaded: the rest read `useLanguage`.
 */
export function useIsNepali(): boolean {
  return useWatch(useLookupHolder(LanguageProvider))?.isNepali ?? false;
}
