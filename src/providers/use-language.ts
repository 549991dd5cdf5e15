/** A view's language and its texts, from the provided `LanguageProvider`. */
import { useLookupHolder, useWatch } from '../ui/providers';
import { AppTranslations, type Translate } from '../constants/app-translations';
import { LanguageProvider } from './language-provider';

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
