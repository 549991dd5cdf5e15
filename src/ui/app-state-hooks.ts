/** The shared flags views read, watched; defaults when a holder is not provided (harnesses, sheets). */
import { LanguageProvider } from '../providers/language-provider';
import { BalanceVisibilityProvider } from '../providers/balance-visibility-provider';
import { useLookupHolder, useWatch } from './providers';

export function useIsNepali(): boolean {
  return useWatch(useLookupHolder(LanguageProvider))?.isNepali ?? false;
}

export function useIsBalanceVisible(): boolean {
  return useWatch(useLookupHolder(BalanceVisibilityProvider))?.isBalanceVisible ?? true;
}
