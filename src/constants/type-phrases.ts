import type { TextKey } from './app-translations';

/**
 * Texts that name a transaction type inside a phrase ("Add Expense", "Total Income"). Each is one
 * key of the text table, so Nepali can put the type first ("खर्च थप्नुहोस्"): the words are never
 * translated one by one and joined in English order.
 */
const PHRASE_LABELS = {
  add: { Income: 'Add Income', Expense: 'Add Expense', Savings: 'Add Savings' },
  total: { Income: 'Total Income', Expense: 'Total Expense', Savings: 'Total Savings' },
  search: { Income: 'Search Income', Expense: 'Search Expense', Savings: 'Search Savings' },
} as const satisfies Record<string, Record<TypeTitle, TextKey>>;

/** The capitalised name of a transaction type. */
export type TypeTitle = 'Income' | 'Expense' | 'Savings';

export type TypePhrase = keyof typeof PHRASE_LABELS;

/** The English key of a phrase for a type title ("Income", "Expense", "Savings"). */
export function typePhraseKey(phrase: TypePhrase, typeTitle: TypeTitle): TextKey {
  return PHRASE_LABELS[phrase][typeTitle];
}
