/**
 * One text of the PDF report as a layout element. Texts are PDF text in the report fonts, except
 * the parts that need Devanagari shaping (letters with their signs and conjuncts): those are laid
 * out by the browser's own text engine in Mukta on a canvas at five pixels per point and placed as
 * PNG images on the same baseline, so they read exactly as the phone shapes them. Latin text,
 * digits (Devanagari digits are single glyphs) and punctuation stay text: selectable, small and
 * quick. Each distinct run is drawn once and placed by name as often as it occurs. A text whose
 * runs cannot be drawn falls back to PDF text as a whole.
 */
import type { Alignment, Content } from 'pdfmake/interfaces';
import { base64Encode } from '../platform/crypto/base64';
import { errorText, log } from '../platform/logger';
import { encodeOpaquePng } from './png-encoder';

export type PdfTextAlign = 'left' | 'right' | 'start' | 'end' | 'center' | 'justify';

export interface PdfTextOptions {
  bold?: boolean;
  /** 32-bit ARGB, as the screens write colours (0xFF000000 is opaque black). */
  color?: number;
  maxLines?: number;
  /** Points. */
  maxWidth?: number;
  textAlign?: PdfTextAlign;
  /**
   * 0xRRGGBB of what the text stands on (white when not given). A drawing is laid over it as an
   * opaque picture, which the PDF takes without decoding it (pictures with transparency would be
   * decoded and split pixel by pixel).
   */
  background?: number;
}

/** The report's font family as the PDF builder knows it (normal and bold faces). */
export const REPORT_FONT_FAMILY = 'Mukta';
/** The family the text engine draws Nepali texts in. */
export const ENGINE_FONT_FAMILY = 'Mukta';
/** The report font's line height as a multiple of its size ((ascender + descender) / em). */
export const REPORT_LINE_HEIGHT = 1.662;
/** The report font's ascender per em: where the PDF builder puts the baseline in a line. */
export const REPORT_ASCENT = 1.13;

const SCALE = 5;
/** Pixels of room on each side of a drawing, for signs that reach past their letter's advance. */
const SIDE_PX = 5;
/** Lines are filled to this much less than their width, so small differences in measuring never wrap a run. */
const WRAP_SLACK_PT = 1;

/** A drawn run: the name it is placed by, its PNG as a data URL, and its size in points. */
export interface RenderedText {
  name: string;
  dataUrl: string;
  width: number;
  height: number;
}

/** An element and, when it is known, the height it takes in points. */
export interface LaidOutText {
  node: Content;
  height: number | null;
}

export type FontBytesLoader = () => Promise<{ regular: Uint8Array; bold: Uint8Array }>;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
/** "#RRGGBB" of an ARGB colour; its transparency is dropped. */
export function pdfColor(argb: number): string {
  return `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
}
function cssColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(((argb >>> 24) & 0xff) / 255).toFixed(3)})`;
}

const boxed = (a: PdfTextAlign) => a === 'right' || a === 'end' || a === 'center';
const pdfAlignment = (a: PdfTextAlign): Alignment => (a === 'right' || a === 'end' ? 'right' : a === 'center' ? 'center' : a === 'justify' ? 'justify' : 'left');

// ---- Which text needs shaping ------------------------------------------------------------------

/**
 * Devanagari letters, vowel signs, viramas and the other marks, and the joiners between them. Its
 * digits (U+0966–U+096F) and the dandas are single glyphs that PDF text shows as they are.
 */
export function needsShaping(cp: number): boolean {
  if (cp >= 0x0900 && cp <= 0x097f) return !(cp >= 0x0964 && cp <= 0x096f);
  return (cp >= 0xa8e0 && cp <= 0xa8ff) || (cp >= 0x1cd0 && cp <= 0x1cff) || (cp >= 0x11b00 && cp <= 0x11b5f);
}
/** A stretch of one text that is either drawn (`shaped`) or written as PDF text. */
export interface TextRun { text: string; shaped: boolean }

const hasShaping = (s: string) => [...s].some((c) => needsShaping(c.codePointAt(0)!));

/**
 * The runs of one line, word by word: a word with anything to shape is drawn whole, with the
 * punctuation it carries, so a drawing only ever meets its neighbours at a space; the spaces
 * between two drawn words go into the drawing, the others are text.
 */
export function shapingRuns(line: string): TextRun[] {
  const runs: TextRun[] = [];
  const words = line.split(' ');
  words.forEach((word, i) => {
    const shaped = word !== '' && hasShaping(word);
    const last = runs[runs.length - 1];
    if (i > 0) {
      // The space before this word joins two drawn words, else it is text.
      if (last && last.shaped && shaped) last.text += ' ';
      else if (last && !last.shaped) last.text += ' ';
      else runs.push({ text: ' ', shaped: false });
    }
    const tail = runs[runs.length - 1];
    if (word === '') return;
    if (tail && tail.shaped === shaped) tail.text += word;
    else runs.push({ text: word, shaped });
  });
  return runs;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
const graphemes = (s: string) => (segmenter ? [...segmenter.segment(s)].map((g) => g.segment) : [...s]);

/**
 * The lines of `text` at `width`: broken at spaces, a word wider than a line broken between
 * letters (never inside a letter with its signs), at most `maxLines`.
 */
export function wrapLines(text: string, width: number, maxLines: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  const limit = Math.max(1, maxLines);
  for (const paragraph of text.split('\n')) {
    let line = '';
    const push = (l: string) => { lines.push(l); return lines.length >= limit; };
    for (const word of paragraph.split(' ')) {
      const candidate = line ? `${line} ${word}` : word;
      if (measure(candidate) <= width) { line = candidate; continue; }
      if (line && push(line)) return lines;
      line = '';
      if (measure(word) <= width) { line = word; continue; }
      for (const g of graphemes(word)) {
        if (line && measure(line + g) > width) {
          if (push(line)) return lines;
          line = '';
        }
        line += g;
      }
    }
    if (push(line)) return lines;
  }
  return lines;
}

// ---- Canvas --------------------------------------------------------------------------------------

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Canvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') throw new Error('No canvas to draw on');
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context(c: Canvas): Ctx {
  const ctx = c.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('No 2D canvas context');
  return ctx;
}

const isGrey = (rgb: number) => ((rgb >>> 16) & 0xff) === ((rgb >>> 8) & 0xff) && ((rgb >>> 8) & 0xff) === (rgb & 0xff);

/**
 * One canvas for every drawing, grown as needed: making a canvas and its context per text costs
 * more than the drawing. Safe to share, since a drawing and its pixel read happen in one go, with
 * no wait in between.
 */
let shared: { canvas: Canvas; ctx: Ctx } | null = null;
function sharedCanvas(width: number, height: number): { canvas: Canvas; ctx: Ctx } {
  if (!shared || shared.canvas.width < width || shared.canvas.height < height) {
    const canvas = newCanvas(Math.max(width, shared?.canvas.width ?? 0, 1), Math.max(height, shared?.canvas.height ?? 0, 1));
    shared = { canvas, ctx: context(canvas) };
  }
  return shared;
}

const engineFont = (bold: boolean, fontSize: number) => `${bold ? 700 : 400} ${SCALE * fontSize}px ${ENGINE_FONT_FAMILY}`;

/** Widths in points of strings in the report font, as the text engine measures them. */
const widths = new Map<string, number>();
function measureRun(s: string, bold: boolean, fontSize: number): number {
  const font = engineFont(bold, fontSize);
  const key = `${font}|${s}`;
  let w = widths.get(key);
  if (w === undefined) {
    const { ctx } = sharedCanvas(1, 1);
    if (ctx.font !== font) ctx.font = font;
    w = ctx.measureText(s).width / SCALE;
    widths.set(key, w);
  }
  return w;
}

// ---- The renderer --------------------------------------------------------------------------------

export class PdfTextRenderer {
  /** Drawings by run and look; one drawing is made per key, also while it is still being made. */
  private static cache = new Map<string, Promise<RenderedText>>();
  private static drawn = new Map<string, string>();
  private static fontsReady: Promise<void> | null = null;

  /** Registers Mukta with the text engine once per run, from the report's own font files. */
  static ensureFonts(load: FontBytesLoader): Promise<void> {
    if (!PdfTextRenderer.fontsReady) {
      PdfTextRenderer.fontsReady = (async () => {
        const { regular, bold } = await load();
        if (typeof FontFace !== 'function' || typeof document === 'undefined' || !document.fonts) return;
        const faces = [new FontFace(ENGINE_FONT_FAMILY, regular.slice().buffer, { weight: '400' }), new FontFace(ENGINE_FONT_FAMILY, bold.slice().buffer, { weight: '700' })];
        for (const f of faces) document.fonts.add(await f.load());
        await Promise.all([document.fonts.load(`400 45px ${ENGINE_FONT_FAMILY}`, 'कA'), document.fonts.load(`700 45px ${ENGINE_FONT_FAMILY}`, 'कA')]);
        // Widths taken before the faces were in would be of a fallback font.
        widths.clear();
      })().catch((e) => { PdfTextRenderer.fontsReady = null; throw e; });
    }
    return PdfTextRenderer.fontsReady;
  }

  /**
   * Every drawing made so far, by the name its elements use: the document's image dictionary. The
   * builder embeds only the ones a document places, each once.
   */
  static images(): Record<string, string> {
    return Object.fromEntries(PdfTextRenderer.drawn);
  }

  /** The element for one text. */
  static async widget(text: string, isNepali: boolean, fontSize: number, options: PdfTextOptions = {}): Promise<Content> {
    return (await PdfTextRenderer.layout(text, isNepali, fontSize, options)).node;
  }

  /** Like `widget`, with the height the element takes where it is known. */
  static async layout(text: string, isNepali: boolean, fontSize: number, options: PdfTextOptions = {}): Promise<LaidOutText> {
    const { bold = false, color = 0xff000000, maxLines = 3, maxWidth = 280, textAlign = 'left', background = 0xffffff } = options;
    if (text === '') return { node: { text: '', fontSize: 0.01, margin: [0, 0, 0, 0] }, height: 0 };
    const font = { font: REPORT_FONT_FAMILY, bold, fontSize, color: pdfColor(color) };
    const plain = (withAlignment: boolean): Content => ({
      text, ...font,
      // The builder has no line limit; it adds lines while their total stays below this height.
      maxHeight: (maxLines + 0.5) * fontSize * REPORT_LINE_HEIGHT,
      ...(withAlignment || boxed(textAlign) ? { alignment: pdfAlignment(textAlign) } : {}),
    } as Content);
    const lineHeight = fontSize * REPORT_LINE_HEIGHT;
    if (!isNepali || !hasShaping(text)) {
      return { node: plain(false), height: maxLines === 1 ? lineHeight : null };
    }

    let lines: TextRun[][];
    let drawings: Map<string, RenderedText>;
    try {
      const measureLine = (s: string) => shapingRuns(s).reduce((w, r) => w + measureRun(r.text, bold, fontSize), 0);
      lines = wrapLines(text, Math.max(1, maxWidth - WRAP_SLACK_PT), maxLines, measureLine).map(shapingRuns);
      const runs = [...new Set(lines.flat().filter((r) => r.shaped).map((r) => r.text))];
      drawings = new Map(await Promise.all(runs.map(async (run) => [run, await PdfTextRenderer.draw(run, bold, color, fontSize, background)] as const)));
    } catch (e) {
      log(`PdfTextRenderer PNG fallback: ${errorText(e)}`);
      return { node: plain(true), height: null };
    }

    const align = pdfAlignment(textAlign);
    const side = SIDE_PX / SCALE;
    const image = (d: RenderedText): Content => ({ image: d.name, width: d.width, height: lineHeight, margin: [-side, 0, 0, 0] } as Content);
    const piece = (r: TextRun): Content => {
      if (!r.shaped) return { text: r.text, ...font, width: 'auto', noWrap: true, preserveLeadingSpaces: true, preserveTrailingSpaces: true } as Content;
      // As wide as its text: the drawing's side room lies over the spaces or margins around it.
      const d = drawings.get(r.text)!;
      return { width: d.width - 2 * side, stack: [image(d)] } as Content;
    };
    const lineNode = (runs: TextRun[]): Content => {
      if (runs.length === 1 && runs[0].shaped && (align === 'left' || align === 'justify')) return image(drawings.get(runs[0].text)!);
      const filler = { width: '*', text: '', fontSize } as Content;
      const pieces = runs.map(piece);
      const columns = align === 'right' ? [filler, ...pieces] : align === 'center' ? [filler, ...pieces, filler] : pieces;
      return { columns, columnGap: 0 } as Content;
    };
    const nodes = lines.map(lineNode);
    return { node: nodes.length === 1 ? nodes[0] : { stack: nodes }, height: lines.length * lineHeight };
  }

  /** The drawing of one run, made once per look and kept for the run of the app. */
  private static draw(run: string, bold: boolean, color: number, fontSize: number, background: number): Promise<RenderedText> {
    const key = [run, fontSize, bold, color >>> 0, background].join('|');
    let pending = PdfTextRenderer.cache.get(key);
    if (!pending) {
      const name = `ne${PdfTextRenderer.cache.size + 1}`;
      pending = PdfTextRenderer.renderPng(run, bold, color, fontSize, background).then((png) => {
        const d = { name, dataUrl: `data:image/png;base64,${base64Encode(png.bytes)}`, width: png.width, height: png.height };
        PdfTextRenderer.drawn.set(name, d.dataUrl);
        return d;
      });
      PdfTextRenderer.cache.set(key, pending);
      // A failed drawing is not kept: the next report tries again.
      pending.catch(() => { if (PdfTextRenderer.cache.get(key) === pending) PdfTextRenderer.cache.delete(key); });
    }
    return pending;
  }

  /**
   * One line of shaped text as an opaque PNG, one line of the report font high, with the baseline
   * where the PDF builder puts it in a line of text, and `SIDE_PX` of room on either side.
   */
  private static async renderPng(run: string, bold: boolean, color: number, fontSize: number, background: number): Promise<{ bytes: Uint8Array; width: number; height: number }> {
    const px = SCALE * fontSize;
    const advance = measureRun(run, bold, fontSize) * SCALE;
    const width = Math.max(1, Math.ceil(advance + 2 * SIDE_PX));
    const height = Math.max(1, Math.ceil(REPORT_LINE_HEIGHT * px));
    const { ctx: g } = sharedCanvas(width, height);
    g.fillStyle = `#${(background & 0xffffff).toString(16).padStart(6, '0')}`;
    g.fillRect(0, 0, width, height);
    g.font = engineFont(bold, fontSize);
    g.fillStyle = cssColor(color);
    g.textBaseline = 'alphabetic';
    g.textAlign = 'left';
    g.fillText(run, SIDE_PX, REPORT_ASCENT * px);
    // The pixels are read before the first wait, so the shared canvas is free for the next drawing.
    const bytes = await encodeOpaquePng(g.getImageData(0, 0, width, height).data, width, height, isGrey(color) && isGrey(background));
    return { bytes, width: width / SCALE, height: height / SCALE };
  }

  /** Test hook: forget drawings and the font registration, as on a fresh start. */
  static resetForTests(): void {
    PdfTextRenderer.cache.clear();
    PdfTextRenderer.drawn.clear();
    widths.clear();
    PdfTextRenderer.fontsReady = null;
  }
}
