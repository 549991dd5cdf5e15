import { TransactionType } from './transaction-type';

/**
 * One entry of the fixed category catalogue. `icon` is a Material Icons name; its keywords are in
 * txn-category-keywords.ts.
 */
export class TxnCategory {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly labelNe: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }
}

const c = (id: string, label: string, labelNe: string, icon: string) => new TxnCategory(id, label, labelNe, icon);

// Table order decides which category a keyword search finds first.
const INCOME: readonly TxnCategory[] = Object.freeze([
  c('salary', "Salary", "तलब", 'payments_rounded'),
  c('remittance', "Remittance", "रेमिट्यान्स", 'public_rounded'),
  c('business', "Business", "व्यापार", 'storefront_rounded'),
  c('freelance', "Freelance", "फ्रिल्यान्स", 'laptop_rounded'),
  c('agriculture', "Agriculture", "कृषि", 'agriculture_rounded'),
  c('rent_income', "Rent Income", "भाडा आम्दानी", 'apartment_rounded'),
  c('loan_repay_in', "Lent / Borrow Back", "दिएको सापटी/ऋण फिर्ता", 'replay_circle_filled_rounded'),
  c('gift', "Gift & Support", "उपहार/सहयोग", 'card_giftcard_rounded'),
  c('insurance', "Insurance", "बीमा", 'shield_outlined'),
  c('other_income', "Other", "अन्य", 'keyboard_control_rounded'),
]);

// Table order decides which category a keyword search finds first.
const EXPENSE: readonly TxnCategory[] = Object.freeze([
  c('food', "Food & Drinks", "खाना/खाजा", 'restaurant_rounded'),
  c('grocery', "Groceries", "किराना", 'local_grocery_store_rounded'),
  c('transport', "Transport", "यातायात", 'directions_bus_rounded'),
  c('housing', "Rent & Housing", "भाडा/घर", 'home_rounded'),
  c('utilities', "Utilities", "बिजुली/पानी", 'bolt_rounded'),
  c('emi', "EMI / Loan", "किस्ता/ऋण", 'account_balance_wallet_rounded'),
  c('health', "Health", "स्वास्थ्य", 'favorite_rounded'),
  c('education', "Education", "शिक्षा", 'school_rounded'),
  c('clothing', "Clothing", "लुगा/पहिरन", 'checkroom_rounded'),
  c('makeup', "Makeup & Care", "मेकअप/हेरचाह", 'face_retouching_natural_rounded'),
  c('festival', "Festival", "चाडपर्व", 'celebration_rounded'),
  c('insurance', "Insurance", "बीमा", 'shield_rounded'),
  c('entertainment', "Entertainment", "मनोरञ्जन", 'movie_rounded'),
  c('agriculture', "Agriculture", "कृषि", 'agriculture_rounded'),
  c('other_expense', "Other", "अन्य", 'keyboard_control_rounded'),
]);

// Table order decides which category a keyword search finds first.
const SAVINGS: readonly TxnCategory[] = Object.freeze([
  c('ssf', "SSF", "सामाजिक सुरक्षा कोष", 'security_rounded'),
  c('epf', "EPF", "कर्मचारी सञ्चय कोष", 'badge_rounded'),
  c('cit', "CIT", "नागरिक लगानी कोष", 'account_balance_rounded'),
  c('bank', "Bank Deposit", "बैंक जम्मा", 'savings_rounded'),
  c('investment', "Shares / IPO", "सेयर/आईपीओ", 'trending_up_rounded'),
  c('emergency', "Emergency Fund", "आकस्मिक कोष", 'health_and_safety_rounded'),
  c('insurance', "Insurance", "बीमा", 'shield_rounded'),
  c('agriculture', "Agriculture", "कृषि", 'agriculture_rounded'),
  c('other_savings', "Other", "अन्य", 'keyboard_control_rounded'),
]);

const PICKER_ORDER: Readonly<Record<TransactionType, readonly string[]>> = Object.freeze({
  [TransactionType.income]: Object.freeze(['salary', 'remittance', 'business', 'rent_income', 'loan_repay_in', 'freelance', 'gift', 'insurance', 'agriculture', 'other_income']),
  [TransactionType.expense]: Object.freeze(['food', 'grocery', 'transport', 'utilities', 'housing', 'health', 'emi', 'entertainment', 'education', 'clothing', 'makeup', 'insurance', 'festival', 'agriculture', 'other_expense']),
  [TransactionType.savings]: Object.freeze(['bank', 'ssf', 'epf', 'cit', 'investment', 'emergency', 'insurance', 'agriculture', 'other_savings']),
});

const TABLES: Readonly<Record<TransactionType, readonly TxnCategory[]>> = Object.freeze({
  [TransactionType.income]: INCOME,
  [TransactionType.expense]: EXPENSE,
  [TransactionType.savings]: SAVINGS,
});

// Without a type, an id shared by several types resolves to its expense entry.
const LOOKUP_ORDER: readonly TransactionType[] = [TransactionType.expense, TransactionType.income, TransactionType.savings];

const ID_SETS: Readonly<Record<TransactionType, ReadonlySet<string>>> = Object.freeze({
  [TransactionType.income]: new Set(INCOME.map((e) => e.id)),
  [TransactionType.expense]: new Set(EXPENSE.map((e) => e.id)),
  [TransactionType.savings]: new Set(SAVINGS.map((e) => e.id)),
});

/** The only way to the catalogue: by type in table order, in picker order, and by id. */
export class TxnCategories {
  static forType(type: TransactionType): readonly TxnCategory[] {
    return TABLES[type];
  }

  /** The type's entries in picker order, then any entries the picker order does not name. */
  static forPicker(type: TransactionType): TxnCategory[] {
    const left = new Map(TABLES[type].map((e) => [e.id, e] as const));
    const result: TxnCategory[] = [];
    for (const id of PICKER_ORDER[type]) {
      const entry = left.get(id);
      if (entry) {
        left.delete(id);
        result.push(entry);
      }
    }
    result.push(...left.values());
    return result;
  }

  static byId(id: string | null | undefined, type?: TransactionType | null): TxnCategory | null {
    if (!id) return null;
    // An older savings id that now reads as the bank deposit.
    const wanted = type === TransactionType.savings && id === 'fixed_deposit' ? 'bank' : id;
    for (const t of type ? [type] : LOOKUP_ORDER) {
      const hit = TABLES[t].find((e) => e.id === wanted);
      if (hit) return hit;
    }
    return null;
  }

  /** Exact, case-sensitive membership; the older alias does not count. */
  static isValidId(type: TransactionType, id: unknown): id is string {
    return typeof id === 'string' && ID_SETS[type].has(id);
  }
}
