// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { AppTranslations } from './app-translations';
import { NEPALI_GLOSSARY } from './nepali-glossary';

const SRC = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.fixture\.ts$/.test(e.name) ? [path] : [];
  });
}

const FILES = sourceFiles(SRC).map((path) => ({ name: relative(SRC, path), text: readFileSync(path, 'utf8') }));

const LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g;
const unescape = (s: string) => s.replace(/\\(.)/g, '$1');
const literalsIn = (code: string) => [...code.matchAll(LITERAL)].map((m) => unescape(m[1] ?? m[2]));

/** The quoted texts of the first argument of a call whose opening bracket ends at `from`, outside any inner call. */
function firstArgumentTexts(text: string, from: number): string[] {
  const texts: string[] = [];
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      if (depth === 0 && c !== '`') texts.push(unescape(text.slice(i + 1, j)));
      i = j;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) break;
      depth--;
    } else if (c === ',' && depth === 0) break;
  }
  return texts;
}

/**
 * Every text the code looks up: the quoted texts in the first argument of the look-up and of its
 * local short names t and tr (both arms of a choice included), and the texts of the key lists the
 * views look up by name (…_LABEL, …_LABELS, …LABEL_KEYS, WEEKDAY_KEYS, PROBLEM_TEXT).
 */
function lookedUpTexts(): Map<string, string> {
  const found = new Map<string, string>();
  for (const { name, text } of FILES) {
    if (name === 'constants/app-translations.ts') continue;
    for (const m of text.matchAll(/(?<![\w.$])(?:AppTranslations\.get|t|tr)\(/g)) {
      for (const s of firstArgumentTexts(text, m.index + m[0].length)) if (!found.has(s)) found.set(s, name);
    }
    for (const m of text.matchAll(/\bconst ((?:[A-Z]+_)*(?:LABELS?|LABEL_KEYS|WEEKDAY_KEYS)|PROBLEM_TEXT)\b[^=]*=/g)) {
      const body = text.slice(m.index + m[0].length);
      const end = body.search(/;\s*$/m);
      for (const s of literalsIn(end < 0 ? body : body.slice(0, end))) if (!found.has(s)) found.set(s, name);
    }
  }
  return found;
}

describe('every looked-up text', () => {
  const texts = lookedUpTexts();

  it('finds the look-ups across the views, the ones in a choice and the key lists', () => {
    // A scan that found nothing would pass the next test by itself.
    for (const text of ['Previous month', 'Next year', 'Close', 'Added to favorites', 'Removed from favorites', '15 min', 'Hint swipe to delete', 'Thu']) {
      expect(texts.has(text), text).toBe(true);
    }
    expect(texts.size).toBeGreaterThan(300);
  });

  it('has a Nepali entry in the table', () => {
    const keys = new Set(AppTranslations.keys());
    const missing = [...texts].filter(([text]) => !keys.has(text)).map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });
});

describe('the glossary', () => {
  const PLACEHOLDER = /\{\w+\}/g;

  it('is followed by every entry that names one of its concepts', () => {
    const strays = NEPALI_GLOSSARY.flatMap((g) => AppTranslations.keys()
      .filter((key) => g.keys.test(key.replace(PLACEHOLDER, '')))
      .filter((key) => !AppTranslations.get(key, true).includes(g.term))
      .map((key) => `${g.concept} (${g.term}): ${key} → ${AppTranslations.get(key, true)}`));
    expect(strays).toEqual([]);
  });

  it('has each concept once, and no table entry or Nepali text in the code uses a replaced word', () => {
    expect(new Set(NEPALI_GLOSSARY.map((g) => g.concept)).size).toBe(NEPALI_GLOSSARY.length);
    const sources = FILES.filter((f) => f.name !== 'constants/nepali-glossary.ts').map((f) => ({ name: f.name, text: f.text }));
    const uses = NEPALI_GLOSSARY.flatMap((g) => g.avoid.flatMap((word) => sources
      .filter((f) => f.text.includes(word))
      .map((f) => `${g.concept}: ${word} in ${f.name}`)));
    expect(uses).toEqual([]);
  });
});
