// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { report } from './report';
import { installMemoryPlatform } from '../src/platform/memory-platform';
import { CategorySuggestionService } from '../src/services/category-suggestion-service';
import { TransactionType } from '../src/models/transaction-type';
import { CATEGORY_KEYWORDS } from '../src/models/txn-category-keywords';

// A 250-character remark that no keyword matches, so every keyword of every category is tried.
const remark = 'zqx wvy pkj '.repeat(21).slice(0, 250);

describe('category suggestion', () => {
  test('keyword search for a 250-character remark', async () => {
    const name = 'keyword search for a 250-character remark (expense, no match)';
    // The keyword table is passed in directly and no platform is installed, so this figure covers
    // the search alone. Its result is dropped, as only the time matters.
    report(name, await bench(name, () => { CategorySuggestionService.suggestFromKeywords(remark, TransactionType.expense, CATEGORY_KEYWORDS); }).run());
  });

  test('suggest for a 250-character remark with a full learned memory', async () => {
    const { preferences } = installMemoryPlatform();
    // Stored once, before the timed runs: word0 to word299, all mapped to food. The remark has
    // none of the letters of "word", so no learned name occurs in it and a hit cannot cut the
    // search short.
    await preferences.setString('category_memory_expense', JSON.stringify(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`word${i}`, 'food']))));
    const name = 'suggest for a 250-character remark (300-name memory, no match)';
    report(name, await bench(name, async () => { await CategorySuggestionService.suggest(remark, TransactionType.expense); }).run());
  });
});
