/** The PIN views' own texts: the incorrect-PIN message is held here in both languages, not looked up. */
import { AppTranslations } from '../constants/app-translations';
import { NumberFormatter } from '../utils/number-formatter';

/** "Incorrect PIN. 2 tries left." — the number in the digits 0 to 9 in both languages. */
export function incorrectPinMessage(triesLeft: number, isNepali: boolean): string {
  return isNepali ? `पिन गलत भयो। ${triesLeft} प्रयास बाँकी।` : `Incorrect PIN. ${triesLeft} tries left.`;
}

/** What a screen reader says for the dots: how many digits are in, never which. */
export function pinDotsLabel(entered: number, isNepali: boolean): string {
  const count = isNepali ? NumberFormatter.localizeDigits(String(entered)) : String(entered);
  return AppTranslations.get('PIN digits entered: COUNT of 6', isNepali).replace('COUNT', count);
}
