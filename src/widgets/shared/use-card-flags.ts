/** The hidden-balance flag the cards follow, watched so a change redraws them. */
import { BalanceVisibilityProvider } from '../../providers/balance-visibility-provider';
import { useLookupHolder, useWatch } from '../../ui/providers';

export function useBalanceVisible(): boolean {
  return useWatch(useLookupHolder(BalanceVisibilityProvider))?.isBalanceVisible ?? true;
}
