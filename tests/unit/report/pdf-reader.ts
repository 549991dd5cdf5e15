/** Reads a PDF back with poppler's command-line tools (Debian package poppler-utils). */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function run(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${tool} is missing: install poppler-utils (apt-get install -y poppler-utils)`);
    throw e;
  }
}

/** `text` in content order (words as written); `layout` in page columns, for reading table rows. */
export interface ReadPdf { file: string; pages: number; text: string; layout: string; fonts: string[]; embeddedFonts: string[] }

export function readPdf(bytes: Uint8Array): ReadPdf {
  const file = join(mkdtempSync(join(tmpdir(), 'report-')), 'report.pdf');
  writeFileSync(file, bytes);
  const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [file]))?.[1] ?? 0);
  const text = run('pdftotext', ['-raw', file, '-']);
  const layout = run('pdftotext', ['-layout', file, '-']);
  const fontRows = run('pdffonts', [file]).split('\n').slice(2).filter(Boolean).map((l) => l.split(/\s+/));
  // name, type words, encoding, emb, sub, uni, object, generation: "emb" is the fourth field from the end.
  const fonts = fontRows.map((r) => r[0].replace(/^[A-Z]{6}\+/, ''));
  const embeddedFonts = fontRows.filter((r) => r[r.length - 5] === 'yes').map((r) => r[0].replace(/^[A-Z]{6}\+/, ''));
  return { file, pages, text, layout, fonts, embeddedFonts };
}

/** Renders pages to PNG files (`<prefix>-1.png`, ...). */
export function renderPages(file: string, prefix: string, options: { first?: number; last?: number; dpi?: number } = {}): void {
  const { first = 1, last = first, dpi = 90 } = options;
  run('pdftoppm', ['-png', '-r', String(dpi), '-f', String(first), '-l', String(last), file, prefix]);
}

/** The pictures placed in a PDF: one entry per placement, with the object it draws (shared when reused). */
export function placedImages(file: string): { page: number; object: number; width: number; height: number }[] {
  return run('pdfimages', ['-list', file]).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/))
    .filter((r) => r[2] === 'image')
    .map((r) => ({ page: Number(r[0]), width: Number(r[3]), height: Number(r[4]), object: Number(r[10]) }));
}
