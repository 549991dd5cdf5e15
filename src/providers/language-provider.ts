/** The interface language; mirrored in the device preferences. */
import { ChangeNotifier } from '../platform/change-notifier';
import { useLookupHolder, useWatch } from '../ui/providers';
import { AppTranslations, type Translate } from '../constants/app-translations';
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

/** What a view reads of the language: the flag and the look-up of table texts in it. */
export interface Language {
  isNepali: boolean;
  t: Translate;
  /** The holder itself, to change the language or read it inside an action; null outside every provider. */
  holder: LanguageProvider | null;
}

/**
 * The language of the provided `LanguageProvider`, watched so a change redraws the view. Outside
 * every provider (routes of the root navigator) it is English.
 */
export function useLanguage(): Language {
  const holder = useWatch(useLookupHolder(LanguageProvider));
  const isNepali = holder?.isNepali ?? false;
  return { isNepali, t: AppTranslations.textsIn(isNepali), holder };
}
