/** The language and hidden-balance flags the cards follow, watched so a change redraws them. */
import { LanguageProvider } from '../../providers/language-provider';
import { BalanceVisibilityProvider } from '../../providers/balance-visibility-provider';
import { useLookupHolder, useWatch } from '../../ui/providers';

export function useIsNepali(): boolean {
  return useWatch(useLookupHolder(LanguageProvider))?.isNepali ?? false;
}

export function useBalanceVisible(): boolean {
  return useWatch(useLookupHolder(BalanceVisibilityProvider))?.isBalanceVisible ?? true;
}
