/** For component tests: the language and balance-visibility holders the cards read. */
import type { ReactNode } from 'react';
import { LanguageProvider } from '@/providers/language-provider';
import { BalanceVisibilityProvider } from '@/providers/balance-visibility-provider';
import { Provider } from '@/ui/providers';
import { Transaction } from '@/models/transaction';
import type { TransactionType } from '@/models/transaction-type';

/**
 * The flags are set directly on new holders, so tests share none. Called without arguments, it
 * gives English and a visible balance.
 */
export function cardFlags({ nepali = false, visible = true }: { nepali?: boolean; visible?: boolean } = {}) {
  const language = new LanguageProvider();
  language.isNepali = nepali;
  const balance = new BalanceVisibilityProvider();
  balance.isBalanceVisible = visible;
  return { language, balance };
}

export function CardScope({ flags, children }: { flags: ReturnType<typeof cardFlags>; children: ReactNode }): ReactNode {
  return (
    <Provider value={flags.language}>
      <Provider value={flags.balance}>{children}</Provider>
    </Provider>
  );
}

/**
 * Counts on through the whole module and is never reset, so ids stay distinct (t1, t2, and so on)
 * but depend on earlier calls.
 */
let seq = 0;
/**
 * Months count from zero: the default date is 5 March 2024, noon local time.
 */
export function txn(type: TransactionType, amount: number, category: string | null = null, date = new Date(2024, 2, 5, 12)): Transaction {
  seq += 1;
  return new Transaction({ id: `t${seq}`, amount, remarks: '', date, type, category });
}
