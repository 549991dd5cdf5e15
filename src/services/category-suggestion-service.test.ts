// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';
import { CATEGORY_KEYWORDS } from '../models/txn-category-keywords';
import { CategorySuggestionService as S, keywordMatches, tokens } from './category-suggestion-service';

const { income, expense, savings } = TransactionType;
let prefs: PreferencesStore;
let secure: MemoryPlatform['secureStore'];
// Both stores come from the platform installed for the running test, so `prefs` and `secure` may
// be read only inside a test body; while the describe blocks are being collected they are still
// unassigned.
beforeEach(() => {
  // The outer parentheses are needed: a statement that opens with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ preferences: prefs, secureStore: secure } = installMemoryPlatform());
});

describe('TxnCategories', () => {
  it('has 10, 15 and 9 entries and a picker order of the same entries', () => {
    for (const [type, n] of [[income, 10], [expense, 15], [savings, 9]] as const) {
      expect(TxnCategories.forType(type)).toHaveLength(n);
      // Sets compare without regard to order, because the picker holds the same entries in a
      // sequence of its own.
      expect(new Set(TxnCategories.forPicker(type))).toEqual(new Set(TxnCategories.forType(type)));
    }
    // The two orders part at the fourth place: the picker puts utilities before housing, the table
    // housing before utilities.
    expect(TxnCategories.forPicker(expense).slice(0, 5).map((c) => c.id)).toEqual(['food', 'grocery', 'transport', 'utilities', 'housing']);
    expect(TxnCategories.forType(expense).slice(0, 5).map((c) => c.id)).toEqual(['food', 'grocery', 'transport', 'housing', 'utilities']);
  });

  it.each([
    ['', expense, null],
    [null, null, null],
    ['fixed_deposit', savings, 'Bank Deposit'],
    ['fixed_deposit', expense, null],
    ['fixed_deposit', null, null],
    ['bank', income, null],
    ['Food', expense, null],
    ['food', null, 'Food & Drinks'],
  ] as const)('byId(%j, %s)', (id, type, label) => {
    // A missing entry is turned into null to match the table. The rows show that ids are
    // case-sensitive and that a lookup without a type finds "food" but not "fixed_deposit", which
    // needs the savings type.
    expect(TxnCategories.byId(id, type)?.label ?? null).toBe(label);
  });

  it('resolves shared ids to the expense entry without a type', () => {
    expect(TxnCategories.byId('insurance')?.icon).toBe('shield_rounded');
    expect(TxnCategories.byId('insurance', income)?.icon).toBe('shield_outlined');
    // `toBe` compares identity, and index 13 pins the place of agriculture in the expense table,
    // so an entry inserted before it breaks this line.
    expect(TxnCategories.byId('agriculture')).toBe(TxnCategories.forType(expense)[13]);
  });
});

describe('keyword search', () => {
  it.each([
    ['tea sale', income, 'business'], // table order beats the exact "tea sale" of agriculture
    ['business trip', expense, null], // "bus" is no whole word here
    ['water bill', expense, 'utilities'], // "er" not inside "water"
    ['er visit', expense, 'health'],
    ['ममपार्टी', expense, 'food'],
    ['steam tea', expense, 'food'], // a later whole-word occurrence of a short keyword
    ['Momo party', expense, 'food'],
    [' A ', expense, null],
  ] as const)('%j (%s) → %s', (text, type, id) => {
    // The keyword table is handed in directly, so neither the learned memory nor the separate
    // fetch of the lists plays a part here.
    expect(S.suggestFromKeywords(text, type, CATEGORY_KEYWORDS)).toBe(id);
  });

  it('treats short keywords literally and at word edges only', () => {
    // A keyword beginning with "+" is an invalid pattern if put unescaped into a regular
    // expression.
    expect(keywordMatches('+2', 'class +2 fee')).toBe(true);
    expect(keywordMatches('tea', 'steamtea')).toBe(false);
    // Every string contains the empty string, so an empty keyword has to be refused explicitly.
    expect(keywordMatches('', 'anything')).toBe(false);
  });

  it('splits remarks into tokens', () => {
    expect(tokens('Dal-bhat 2 kg')).toEqual(['dal', 'bhat']);
    // The vowel signs in these words are combining marks, not letters; splitting on anything that
    // is not a letter would tear the words apart. The single-character word is dropped.
    expect(tokens('चिया र खाजा')).toEqual(['चिया', 'खाजा']);
  });
});

describe('learned memory', () => {
  it('is kept in the encrypted store only; an older plain copy is taken over once and removed', async () => {
    // The keywords alone answer "food" for momo, so "grocery" below can only come from this stored
    // memory.
    await prefs.setString('category_memory_expense', JSON.stringify({ momo: 'grocery' }));
    expect(await S.suggest('momo', expense)).toBe('grocery');
    expect(await prefs.containsKey('category_memory_expense')).toBe(false);
    await S.remember('Thakali khana', expense, 'food');
    // One remembered remark is filed under its whole lower-cased text and under a token of it,
    // next to the entry taken over from the plain copy.
    expect(JSON.parse((await secure.read('category_memory_expense'))!)).toMatchObject({ momo: 'grocery', 'thakali khana': 'food', thakali: 'food' });
    expect(await prefs.getKeys()).not.toContain('category_memory_expense');
    await S.clearAll();
    expect(await secure.read('category_memory_expense')).toBeNull();
    // Back to the keyword answer, so no copy held in memory may outlive the clearing.
    expect(await S.suggest('momo', expense)).toBe('food');
  });

  it('answers from memory before the keywords, by whole text then by token', async () => {
    expect(await S.suggest('Momo party', expense)).toBe('food');
    await S.remember('Momo party', expense, 'entertainment');
    expect(await S.suggest('momo party', expense)).toBe('entertainment');
    // "momo" was never remembered as a whole text; it is found as a token of "Momo party".
    expect(await S.suggest('Momo', expense)).toBe('entertainment');
    expect(await S.suggest('Momo', income)).toBeNull();
  });

  it('passes over remembered ids of another type', async () => {
    await prefs.setString('category_memory_expense', JSON.stringify({ momo: 'bank' }));
    expect(await S.suggest('momo', expense)).toBe('food');
  });

  it('reads a damaged memory as empty', async () => {
    // An array, an object with a value that is not a string, and text that is not JSON; each must
    // lead to the keyword answer instead of an error.
    for (const raw of ['[1]', '{"momo": 3}', 'not json']) {
      await prefs.setString('category_memory_expense', raw);
      expect(await S.suggest('momo', expense)).toBe('food');
    }
  });

  it('keeps at most 300 names, dropping the earliest, and keeps re-learned names in place', async () => {
    const memory = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`name${i}`, 'food']));
    await prefs.setString('category_memory_expense', JSON.stringify(memory));
    // The memory is exactly full, but this name is already in it, so nothing is dropped and it
    // stays at index 5.
    await S.remember('name5', expense, 'health');
    let stored = Object.keys(JSON.parse((await secure.read('category_memory_expense'))!));
    expect(stored).toHaveLength(300);
    expect(stored[5]).toBe('name5');
    // A 301st name pushes out name0, which leaves name1 first and the new one last.
    await S.remember('zz', expense, 'health');
    stored = Object.keys(JSON.parse((await secure.read('category_memory_expense'))!));
    expect(stored).toHaveLength(300);
    expect(stored[0]).toBe('name1');
    expect(stored.at(-1)).toBe('zz');
  });

  it('keeps number-like names in their learned place across writes', async () => {
    const memory = Object.fromEntries(Array.from({ length: 299 }, (_, i) => [`name${i}`, 'food']));
    await prefs.setString('category_memory_expense', JSON.stringify(memory));
    // JavaScript objects list integer-like keys before all others, so a plain object would move
    // "2081" to the front, where it would be dropped as the earliest.
    await S.remember('2081', expense, 'housing'); // the 300th name, learned last
    const raw = (await secure.read('category_memory_expense'))!;
    // The raw text is checked because parsing it into an object would reorder the keys and hide
    // the written order.
    expect(raw.startsWith('{"name0":"food"')).toBe(true);
    expect(raw.endsWith('"2081":"housing"}')).toBe(true);
    await S.remember('zz', expense, 'health'); // the 301st drops name0, not the newer "2081"
    expect(await S.suggest('2081', expense)).toBe('housing');
    // Takes the quoted strings followed by a colon, which are the names in written order; the
    // category values are followed by a comma or brace.
    const names = [...(await secure.read('category_memory_expense'))!.matchAll(/"([^"]*)":/g)].map((m) => m[1]);
    expect(names).toHaveLength(300);
    expect(names.slice(0, 1)).toEqual(['name1']);
    expect(names.slice(-2)).toEqual(['2081', 'zz']);
  });

  it('remembers the last used id only when it belongs to the type', async () => {
    await S.rememberLastUsed(expense, 'bank');
    expect(await S.lastUsed(expense)).toBeNull();
    await S.rememberLastUsed(expense, 'food');
    expect(await S.lastUsed(expense)).toBe('food');
    // Written past `rememberLastUsed`, so the id has to be checked on reading as well as on
    // writing.
    await prefs.setString('last_category_income', 'food');
    expect(await S.lastUsed(income)).toBeNull();
  });
});

describe('the keyword lists, fetched apart', () => {
  // The mock and the module registry outlast a single test, so both are reset for later imports.
  afterEach(() => { vi.doUnmock('../models/txn-category-keywords'); vi.resetModules(); });

  it('a failed fetch suggests nothing and is tried again at the next remark', async () => {
    // The static import at the top has already loaded the service; without this reset the import
    // below would return that same instance.
    vi.resetModules();
    let fetches = 0;
    // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can use `fetches`; it affects only
    // imports made afterwards. The first load throws and the second delivers the real lists.
    vi.doMock('../models/txn-category-keywords', () => {
      fetches++;
      if (fetches === 1) throw new Error('Failed to fetch dynamically imported module');
      return { CATEGORY_KEYWORDS };
    });
    installMemoryPlatform();
    const { CategorySuggestionService: fresh } = await import('./category-suggestion-service');
    expect(await fresh.suggest('momo party', TransactionType.expense)).toBeNull();
    expect(await fresh.suggest('momo party', TransactionType.expense)).toBe('food');
    // One failed and one successful load: the failure was not kept as the final answer.
    expect(fetches).toBe(2);
  });
});
