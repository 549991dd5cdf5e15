import { platform } from '../platform/platform';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';
import type { CategoryKeywords } from '../models/txn-category-keywords';

const MEMORY_LIMIT = 300;
const memoryKey = (type: TransactionType) => `category_memory_${type}`;
const lastKey = (type: TransactionType) => `last_category_${type}`;

const DEVANAGARI = /[\u0900-\u097F]/;
const TOKEN_SPLIT = /[^A-Za-z0-9_\u0900-\u097F]+/;
const WORD_CHAR = /[a-z0-9]/;

export function normalise(text: string): string {
  return text.toLowerCase().trim();
}

/** Words of a remark: Devanagari pieces of 2+ characters, others of 3+; order and repeats kept. */
export function tokens(text: string): string[] {
  return normalise(text)
    .split(TOKEN_SPLIT)
    .filter((p) => p.length > 0 && (DEVANAGARI.test(p) ? p.length >= 2 : p.length >= 3));
}

/**
 * Short Latin keywords match only as whole words, at any occurrence (so "tea" is found in
 * "steam tea" although its first occurrence sits inside "steam"); others match anywhere.
 */
export function keywordMatches(keyword: string, normalised: string): boolean {
  const k = keyword.toLowerCase();
  if (k.length === 0) return false;
  if (k.length > 3 || DEVANAGARI.test(k)) return normalised.includes(k);
  for (let at = normalised.indexOf(k); at >= 0; at = normalised.indexOf(k, at + 1)) {
    const before = at === 0 ? '' : normalised[at - 1];
    const after = normalised[at + k.length] ?? '';
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

let keywordsLoad: Promise<CategoryKeywords> | null = null;

/** The catalogue's keywords, fetched once; a fetch that fails is tried again at the next call. */
export function loadCategoryKeywords(): Promise<CategoryKeywords> {
  keywordsLoad ??= import('../models/txn-category-keywords').then((m) => m.CATEGORY_KEYWORDS, (e: unknown) => {
    keywordsLoad = null;
    throw e;
  });
  return keywordsLoad;
}

type Memory = Map<string, string>;

/**
 * The learned words are private (they come from the owner's remarks): kept in the encrypted
 * store, and read once per run and type. Per store, so each test platform starts afresh.
 */
const memoryCache = new WeakMap<object, Map<TransactionType, Memory>>();

function cacheFor(): Map<TransactionType, Memory> {
  const store = platform().secureStore;
  let byType = memoryCache.get(store);
  if (!byType) memoryCache.set(store, (byType = new Map()));
  return byType;
}

async function loadMemory(type: TransactionType): Promise<Memory> {
  const cached = cacheFor().get(type);
  if (cached) return new Map(cached);
  let raw = await platform().secureStore.read(memoryKey(type));
  if (raw == null) {
    // Learned before it moved: taken over once from the plain preferences, which then forget it.
    const prefs = platform().preferences;
    const plain = await prefs.getString(memoryKey(type));
    if (plain) {
      await platform().secureStore.write(memoryKey(type), plain);
      raw = plain;
    }
    if (await prefs.containsKey(memoryKey(type))) await prefs.remove(memoryKey(type));
  }
  const memory = decodeMemory(raw);
  cacheFor().set(type, memory);
  return new Map(memory);
}

function decodeMemory(raw: string | null): Memory {
  const memory: Memory = new Map();
  try {
    if (!raw) return memory;
    const decoded: unknown = JSON.parse(raw);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return memory;
    if (!Object.values(decoded).every((id) => typeof id === 'string')) return memory;
    // A JS object lists number-like names ("2081") first, which would scramble the learned
    // order; the text of a flat object of texts is its names and values in alternation.
    const texts = (raw.match(/"(?:[^"\\]|\\.)*"/g) ?? []).map((t) => JSON.parse(t) as string);
    for (let i = 0; i + 1 < texts.length; i += 2) memory.set(texts[i], (decoded as Record<string, string>)[texts[i]]);
  } catch {
    return new Map();
  }
  return memory;
}

/** The memory as a JSON object whose members keep the learned order. */
function encodeMemory(memory: Memory): string {
  return `{${[...memory].map(([name, id]) => `${JSON.stringify(name)}:${JSON.stringify(id)}`).join(',')}}`;
}

/** Suggests a category for a remark: learned memory first, then the catalogue keywords. */
export class CategorySuggestionService {
  static async suggest(text: string, type: TransactionType): Promise<string | null> {
    const n = normalise(text);
    if (n.length < 2) return null;
    const memory = await loadMemory(type).catch((): Memory => new Map());
    if (memory.size > 0) {
      const whole = memory.get(n);
      if (TxnCategories.isValidId(type, whole)) return whole;
      for (const token of tokens(text)) {
        const id = memory.get(token);
        if (TxnCategories.isValidId(type, id)) return id;
      }
    }
    // Keywords that could not be fetched (offline before they came) suggest nothing this time.
    const keywords = await loadCategoryKeywords().catch(() => null);
    return keywords ? CategorySuggestionService.suggestFromKeywords(text, type, keywords) : null;
  }

  static suggestFromKeywords(text: string, type: TransactionType, keywords: CategoryKeywords): string | null {
    const n = normalise(text);
    if (n.length < 2) return null;
    for (const category of TxnCategories.forType(type)) {
      for (const keyword of keywords[type][category.id] ?? []) {
        if (keywordMatches(keyword, n)) return category.id;
      }
    }
    return null;
  }

  static async remember(text: string, type: TransactionType, categoryId: string): Promise<void> {
    const n = normalise(text);
    if (!n) return;
    try {
      const memory = await loadMemory(type);
      // Map.set keeps an existing name in its place, so re-learning does not move it.
      memory.set(n, categoryId);
      for (const token of tokens(text)) memory.set(token, categoryId);
      const names = [...memory.keys()];
      for (const name of names.slice(0, Math.max(0, names.length - MEMORY_LIMIT))) memory.delete(name);
      await platform().secureStore.write(memoryKey(type), encodeMemory(memory));
      cacheFor().set(type, memory);
    } catch {
      // The memory is a convenience; a failed write leaves the stored one as it was.
    }
  }

  static async lastUsed(type: TransactionType): Promise<string | null> {
    try {
      const id = await platform().preferences.getString(lastKey(type));
      return TxnCategories.isValidId(type, id) ? id : null;
    } catch {
      return null;
    }
  }

  static async rememberLastUsed(type: TransactionType, categoryId: string): Promise<void> {
    if (!TxnCategories.isValidId(type, categoryId)) return;
    try {
      await platform().preferences.setString(lastKey(type), categoryId);
    } catch {
      // Swallowed: the next add form simply preselects nothing new.
    }
  }

  /** Forgets the learned memory and the last-used category of every type (a removed client's); failures are ignored. */
  static async clearAll(): Promise<void> {
    cacheFor().clear();
    for (const type of TRANSACTION_TYPES) {
      const removals = [
        () => platform().secureStore.delete(memoryKey(type)),
        () => platform().preferences.remove(memoryKey(type)),
        () => platform().preferences.remove(lastKey(type)),
      ];
      for (const remove of removals) {
        try {
          await remove();
        } catch {
          // A key left behind only colours a suggestion; the rest still goes.
        }
      }
    }
  }
}
