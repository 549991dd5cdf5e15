/**
 * One text of the PDF report as a layout element. English texts are PDF text in the report
 * fonts. Nepali texts are laid out by the browser's own text engine in Mukta on a canvas at
 * five pixels per point and placed as PNG images, so they read exactly as the phone shapes
 * them; a text that cannot be drawn falls back to PDF text.
 */
import type { Alignment, Content } from 'pdfmake/interfaces';
import { base64Encode } from '../platform/crypto/base64';
import { errorText, log } from '../platform/logger';
import { encodeOpaquePngNative } from './png-encoder';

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
   * 0xRRGGBB of what the text stands on (white when not given). A Nepali drawing is laid over it
   * as an opaque picture, which the PDF takes without decoding it (pictures with transparency
   * would be decoded and split pixel by pixel, far too slow for a report of a thousand rows).
   */
  background?: number;
}

/** The report's font family as the PDF builder knows it (normal and bold faces). */
export const REPORT_FONT_FAMILY = 'Mukta';
/** The family the text engine draws Nepali texts in. */
export const ENGINE_FONT_FAMILY = 'Mukta';
/** The report font's line height as a multiple of its size ((ascender + descender) / em). */
export const REPORT_LINE_HEIGHT = 1.662;

const SCALE = 5;
const MARGIN_PX = 25;
const RIGHT_EXTRA_PX = 20;
const MAX_BITMAP_PX = 9999;
const LINE_HEIGHT = 1.25;

/** A finished drawing: its PNG as a data URL, and its size in points. */
export interface RenderedText {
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

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
const graphemes = (s: string) => (segmenter ? [...segmenter.segment(s)].map((g) => g.segment) : [...s]);

/**
 * The lines of `text` at `width` pixels: broken at spaces, a word wider than a line broken
 * between letters (never inside a letter with its signs), at most `maxLines`.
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

/**
 * One canvas for every drawing, grown as needed: making a canvas and its context per text
 * costs more than the drawing. Safe to share, since a drawing and its pixel read happen in one
 * go, with no wait in between.
 */
let shared: { canvas: Canvas; ctx: Ctx } | null = null;
function sharedCanvas(width: number, height: number): { canvas: Canvas; ctx: Ctx } {
  if (!shared || shared.canvas.width < width || shared.canvas.height < height) {
    const canvas = newCanvas(Math.max(width, shared?.canvas.width ?? 0, 1), Math.max(height, shared?.canvas.height ?? 0, 1));
    shared = { canvas, ctx: context(canvas) };
  }
  return shared;
}

export class PdfTextRenderer {
  /** Drawings by text and look; one drawing is made per key, also while it is still being made. */
  private static cache = new Map<string, Promise<RenderedText>>();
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
      })().catch((e) => { PdfTextRenderer.fontsReady = null; throw e; });
    }
    return PdfTextRenderer.fontsReady;
  }

  /** The element for one text. */
  static async widget(text: string, isNepali: boolean, fontSize: number, options: PdfTextOptions = {}): Promise<Content> {
    return (await PdfTextRenderer.layout(text, isNepali, fontSize, options)).node;
  }

  /** Like `widget`, with the height the element takes where it is known. */
  static async layout(text: string, isNepali: boolean, fontSize: number, options: PdfTextOptions = {}): Promise<LaidOutText> {
    const { bold = false, color = 0xff000000, maxLines = 3, maxWidth = 280, textAlign = 'left', background = 0xffffff } = options;
    if (text === '') return { node: { text: '', fontSize: 0.01, margin: [0, 0, 0, 0] }, height: 0 };
    const plain = (withAlignment: boolean): Content => ({
      text, font: REPORT_FONT_FAMILY, bold, fontSize, color: pdfColor(color),
      // The builder has no line limit; it adds lines while their total stays below this height.
      maxHeight: (maxLines + 0.5) * fontSize * REPORT_LINE_HEIGHT,
      ...(withAlignment || boxed(textAlign) ? { alignment: pdfAlignment(textAlign) } : {}),
    } as Content);
    if (!isNepali) return { node: plain(false), height: maxLines === 1 ? fontSize * REPORT_LINE_HEIGHT : null };

    const key = [text, fontSize, bold, color >>> 0, maxWidth, textAlign, maxLines, background].join('|');
    let pending = PdfTextRenderer.cache.get(key);
    if (!pending) {
      pending = PdfTextRenderer.renderPng(text, bold, color, maxLines, textAlign, fontSize, maxWidth, background);
      PdfTextRenderer.cache.set(key, pending);
      // A failed drawing is not kept: the next report tries again.
      pending.catch(() => { if (PdfTextRenderer.cache.get(key) === pending) PdfTextRenderer.cache.delete(key); });
    }
    let drawn: RenderedText;
    try {
      drawn = await pending;
    } catch (e) {
      log(`PdfTextRenderer PNG fallback: ${errorText(e)}`);
      return { node: plain(true), height: null };
    }
    return { node: PdfTextRenderer.wrapImage(drawn, textAlign, maxWidth), height: drawn.height };
  }

  /** A cached or new drawing, at its own size; in a box `maxWidth` wide for right, end and center. */
  private static wrapImage(d: RenderedText, align: PdfTextAlign, maxWidth: number): Content {
    if (boxed(align)) return { image: d.dataUrl, fit: [maxWidth, d.height], alignment: pdfAlignment(align) } as Content;
    return { image: d.dataUrl, width: d.width, height: d.height };
  }

  private static async renderPng(
    text: string, bold: boolean, color: number, maxLines: number, align: PdfTextAlign, fontSize: number, maxWidth: number, background: number,
  ): Promise<RenderedText> {
    const widest = Math.max(1, Math.round(SCALE * maxWidth));
    const layoutWidth = Math.max(1, widest - 2 * MARGIN_PX);
    const px = SCALE * fontSize;
    const font = `${bold ? 700 : 400} ${px}px ${ENGINE_FONT_FAMILY}`;
    const { ctx } = sharedCanvas(1, 1);
    ctx.font = font;
    const lines = wrapLines(text, layoutWidth, maxLines, (t) => ctx.measureText(t).width);
    const widths = lines.map((l) => ctx.measureText(l).width);
    const lineHeight = LINE_HEIGHT * px;

    let width = boxed(align) ? widest : Math.min(Math.max(Math.max(0, ...widths) + 2 * MARGIN_PX, 1), widest);
    if (align === 'right' || align === 'end') width += RIGHT_EXTRA_PX;
    width = Math.ceil(width);
    const height = Math.min(Math.max(Math.ceil(lines.length * lineHeight + 2 * MARGIN_PX), 1), MAX_BITMAP_PX);

    const { ctx: g } = sharedCanvas(width, height);
    // Drawn on its ground, so the picture is opaque: the PDF then takes it without decoding it.
    g.fillStyle = `#${(background & 0xffffff).toString(16).padStart(6, '0')}`;
    g.fillRect(0, 0, width, height);
    g.font = font;
    g.fillStyle = cssColor(color);
    g.textBaseline = 'alphabetic';
    const m = g.measureText('कA');
    const ascent = m.fontBoundingBoxAscent || px * 0.9;
    const descent = m.fontBoundingBoxDescent || px * 0.3;
    lines.forEach((line, i) => {
      const free = layoutWidth - widths[i];
      const x = MARGIN_PX + (align === 'right' || align === 'end' ? free : align === 'center' ? free / 2 : 0);
      const y = MARGIN_PX + i * lineHeight + (lineHeight - ascent - descent) / 2 + ascent;
      g.fillText(line, x, y);
    });
    // The pixels are read before the first wait, so the shared canvas is free for the next drawing.
    const png = await encodeOpaquePngNative(g.getImageData(0, 0, width, height).data, width, height, isGrey(color) && isGrey(background));
    return {
      dataUrl: `data:image/png;base64,${base64Encode(png)}`,
      width: boxed(align) ? maxWidth : width / SCALE,
      height: height / SCALE,
    };
  }

  /** Test hook: forget drawings and the font registration, as on a fresh start. */
  static resetForTests(): void {
    PdfTextRenderer.cache.clear();
    PdfTextRenderer.fontsReady = null;
  }
}
