/**
 * Makes the report's TrueType fonts from the Mukta web fonts: per weight, the Latin and the
 * Devanagari subsets merged into one file by fontTools' merger (`pyftmerge`, Debian package
 * `fonttools`), which also merges the OpenType layout tables (GDEF, GSUB, GPOS), so that
 * Devanagari set with the file is shaped (conjuncts, reordered vowel signs), not shown as loose
 * letters.
 *
 * Run: npm run fonts
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { Font, type FontEditor } from 'fonteditor-core';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/mukta/package.json'));
const out = resolve(root, 'assets/fonts');

const subset = (script: 'latin' | 'devanagari', weight: number) => resolve(pkg, `files/mukta-${script}-${weight}-normal.woff`);

function codePoints(font: FontEditor.Font): Set<number> {
  const set = new Set<number>();
  for (const g of font.get().glyf) for (const u of g.unicode ?? []) set.add(u);
  return set;
}

const inflate = (data: number[]) => Array.from(inflateSync(Uint8Array.from(data)));

function readWoff(file: string): FontEditor.Font {
  return Font.create(readFileSync(file), { type: 'woff', inflate, hinting: false });
}

/** The table tags of a TrueType file, from its table directory. */
function tableTags(ttf: Buffer): string[] {
  const count = ttf.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => ttf.toString('latin1', 12 + i * 16, 16 + i * 16));
}

mkdirSync(out, { recursive: true });
for (const [weight, name] of [[400, 'Mukta-Regular'], [700, 'Mukta-Bold']] as const) {
  const file = resolve(out, `${name}.ttf`);
  const inputs = [subset('latin', weight), subset('devanagari', weight)];
  const run = spawnSync('pyftmerge', [`--output-file=${file}`, ...inputs], { encoding: 'utf8' });
  if (run.error || run.status !== 0) {
    throw new Error(`pyftmerge failed (install it with: apt-get install fonttools): ${run.error?.message ?? run.stderr}`);
  }

  // Read the result back: every character of both subsets is mapped, and the layout tables are there.
  const ttf = readFileSync(file);
  const tags = tableTags(ttf);
  for (const must of ['GDEF', 'GSUB', 'GPOS', 'cmap', 'glyf']) {
    if (!tags.includes(must)) throw new Error(`${name}: the merged font has no ${must} table`);
  }
  const have = codePoints(Font.create(ttf, { type: 'ttf' }));
  const wanted = new Set(inputs.flatMap((f) => [...codePoints(readWoff(f))]));
  const missing = [...wanted].filter((u) => !have.has(u));
  if (missing.length) throw new Error(`${name}: ${missing.length} characters lost in the merge`);
  console.log(`${name}.ttf: ${ttf.length} bytes, ${have.size} characters, tables ${tags.join(' ')}`);
}
copyFileSync(resolve(pkg, 'LICENSE'), resolve(out, 'OFL.txt'));
console.log('OFL.txt copied from @fontsource/mukta');
