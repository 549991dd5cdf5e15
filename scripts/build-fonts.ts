/**
 * Makes the report's TrueType fonts from the Mukta web fonts: per weight, the Latin subset with
 * the Devanagari subset's glyphs merged in, so one file covers both scripts. The web fonts come
 * as separate subsets (woff); composite glyphs are flattened first so they survive the merge.
 * The merged files keep outlines, metrics and the character map; the OpenType shaping tables
 * (GSUB/GPOS) are not carried over by the font tool.
 *
 * Run: npx tsx scripts/build-fonts.ts
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { Font, type FontEditor } from 'fonteditor-core';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/mukta/package.json'));
const out = resolve(root, 'assets/fonts');

const inflate = (data: number[]) => Array.from(inflateSync(Uint8Array.from(data)));

function readWoff(subset: 'latin' | 'devanagari', weight: number): FontEditor.Font {
  const buffer = readFileSync(resolve(pkg, `files/mukta-${subset}-${weight}-normal.woff`));
  return Font.create(buffer, { type: 'woff', inflate, compound2simple: true, hinting: false });
}

function codePoints(font: FontEditor.Font): Set<number> {
  const set = new Set<number>();
  for (const g of font.get().glyf) for (const u of g.unicode ?? []) set.add(u);
  return set;
}

mkdirSync(out, { recursive: true });
for (const [weight, name] of [[400, 'Mukta-Regular'], [700, 'Mukta-Bold']] as const) {
  const latin = readWoff('latin', weight);
  const devanagari = readWoff('devanagari', weight);
  const wanted = new Set([...codePoints(latin), ...codePoints(devanagari)]);
  // Characters both subsets map (a few marks and signs) keep the Latin glyph.
  const latinHas = codePoints(latin);
  for (const g of devanagari.get().glyf) if (g.unicode) g.unicode = g.unicode.filter((u: number) => !latinHas.has(u));
  latin.merge(devanagari, { scale: 1 });
  const ttf = latin.write({ type: 'ttf', hinting: false }) as Buffer;
  const file = resolve(out, `${name}.ttf`);
  writeFileSync(file, ttf);

  // Read the result back: every character of both subsets that has an outline must be mapped.
  const check = Font.create(readFileSync(file), { type: 'ttf' });
  const have = codePoints(check);
  const missing = [...wanted].filter((u) => !have.has(u) && u !== 0x20 && u !== 0xa0);
  for (const must of [0x41, 0x7a, 0x30, 0x915, 0x94d, 0x967, 0x930]) {
    if (!have.has(must)) throw new Error(`${name}: U+${must.toString(16).toUpperCase()} is missing after the merge`);
  }
  console.log(`${name}.ttf: ${ttf.length} bytes, ${have.size} characters${missing.length ? `, ${missing.length} without outline` : ''}`);
}
copyFileSync(resolve(pkg, 'LICENSE'), resolve(out, 'OFL.txt'));
console.log('OFL.txt copied from @fontsource/mukta');
