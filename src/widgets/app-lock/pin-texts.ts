/** The PIN views' own texts: the incorrect-PIN message is held here in both languages, not looked up. */
import { AppTranslations } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';

/** "Incorrect PIN. 2 tries left." — in Nepali with Devanagari digits, as every number shown. */
export function incorrectPinMessage(triesLeft: number, isNepali: boolean): string {
  return isNepali ? `पिन गलत भयो। ${NumberFormatter.format(triesLeft, true)} प्रयास बाँकी।` : `Incorrect PIN. ${triesLeft} tries left.`;
}

/** What a screen reader says for the dots: how many digits are in, never which. */
export function pinDotsLabel(entered: number, isNepali: boolean): string {
  const count = isNepali ? NumberFormatter.localizeDigits(String(entered)) : String(entered);
  return AppTranslations.textsIn(isNepali)('PIN digits entered: COUNT of 6').replace('COUNT', count);
}
