/**
 * The PDF report of a period: the transactions (stored ones overlaid with the unsent queue),
 * laid out on A4 pages with the brand plate, the sums per type and one table row per
 * transaction, and handed to the share sheet as one in-memory file.
 */
import type { Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import regularFontUrl from '../../assets/fonts/Mukta-Regular.ttf?url';
import boldFontUrl from '../../assets/fonts/Mukta-Bold.ttf?url';
import brandLogoUrl from '../../assets/halvenord-brand.png?url';
import { AppConfig } from '../config/app-config';
import { AppTranslations, type TextKey } from '../constants/app-translations';
import type { DateRange } from '../models/month-comparison';
import type { Transaction } from '../models/transaction';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';
import { base64Encode } from '../platform/crypto/base64';
import { platform } from '../platform/platform';
import { PartLoadError, partLoader } from '../platform/part-loader';
import { AppDateUtils } from '../utils/app-date-utils';
import { NumberFormatter } from '../utils/number-formatter';
import { PdfTextRenderer, REPORT_FONT_FAMILY, REPORT_LINE_HEIGHT, type PdfTextAlign, type PdfTextOptions } from '../utils/pdf-text-renderer';
import { FirebaseService } from './firebase-service';
import { LocalQueueService } from './local-queue-service';
import { TransactionMergeService } from './transaction-merge-service';

/** The export's choice: a period and one type or all. Immutable. */
export class ExportFilterState {
  constructor(
    /** 0 this month, 30 the last month, -1 all time (0 while a custom range is set). */
    readonly selectedDays: number,
    readonly customStart: Date | null,
    readonly customEnd: Date | null,
    /** None for all three types. */
    readonly type: TransactionType | null,
  ) {
    // The freeze is shallow: the four fields cannot be reassigned, but it does not reach inside
    // the Date objects they hold.
    Object.freeze(this);
  }
}

/**
 * The four cases that the range, the period line and the file name each switch on, so a new one
 * has to be handled in all three.
 */
export type ExportPeriod = 'allTime' | 'custom' | 'thisMonth' | 'lastMonth';

/** The period of a filter, decided the same way everywhere. */
export function periodOf(f: ExportFilterState): ExportPeriod {
  // A negative number of days means all time only while both custom dates are empty, so dates that
  // are set take precedence over it.
  if (f.selectedDays < 0 && !f.customStart && !f.customEnd) return 'allTime';
  // A custom period needs both ends. With only one set, the number of days decides: 30 with a
  // start and no end is still the last month.
  if (f.customStart && f.customEnd) return 'custom';
  return f.selectedDays < 30 ? 'thisMonth' : 'lastMonth';
}

/** The report's files, by their asset names. */
export const REPORT_ASSETS = {
  regularFont: 'assets/fonts/Mukta-Regular.ttf',
  boldFont: 'assets/fonts/Mukta-Bold.ttf',
  brandLogo: 'assets/halvenord-brand.png',
} as const;
/**
 * Links each asset name to the URL the bundler gave the file. Callers use the names alone, which
 * is what lets another loader treat the same names as disk paths.
 */
const ASSET_URLS: Record<string, string> = {
  [REPORT_ASSETS.regularFont]: regularFontUrl,
  [REPORT_ASSETS.boldFont]: boldFontUrl,
  [REPORT_ASSETS.brandLogo]: brandLogoUrl,
};

/**
 * Takes one of the REPORT_ASSETS names and resolves to the raw bytes of the file. A rejection
 * passes through buildPdf to its caller.
 */
export type AssetLoader = (name: string) => Promise<Uint8Array>;

async function fetchAsset(name: string): Promise<Uint8Array> {
  try {
    const response = await fetch(ASSET_URLS[name]);
    // fetch resolves even for a 404, so without this check the body of an error page would be
    // taken for a font or a logo. The error is thrown inside the try and is therefore wrapped like
    // a network failure.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    // A failed request and a bad status reach the caller as the same error type, with the asset's
    // name and the original cause.
    throw new PartLoadError(name, e);
  }
}

// Colours of the report (ARGB).
const INCOME = 0xff22c55e;
const EXPENSE = 0xffef4444;
const SAVINGS = 0xff3b82f6;
/**
 * One colour per type, shared by the sums in the tiles and by the type and amount cells of the
 * table.
 */
const TYPE_ARGB: Record<TransactionType, number> = { income: INCOME, expense: EXPENSE, savings: SAVINGS };
/**
 * The panel and table greys are CSS strings because they go into SVG and the table layout as they
 * are. The text greys further down are numbers, the form the text renderer takes.
 */
const GREY_100 = '#F5F5F5';
const GREY_200 = '#EEEEEE';
/**
 * Turns such a string into the number the text renderer takes as a background: '#F5F5F5' becomes
 * 0xF5F5F5, without an alpha part.
 */
const rgbOf = (hex: string) => parseInt(hex.slice(1), 16);
const GREY_300 = '#E0E0E0';
const GREY_700 = 0xff616161;
const GREY_600 = 0xff757575;
const BLACK = 0xff000000;
/**
 * Drops the alpha byte and pads to six digits: 0xff22c55e gives '#22c55e'. Without the padding,
 * black would come out as '#0'.
 */
const hexOf = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** A4 portrait in points, 28 pt margins. */
export const PAGE = { width: 595.28, height: 841.89, margin: 28 };
/**
 * 595.28 less two margins of 28 leaves 539.28 points for the plate, the tiles and the table.
 */
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
/**
 * Thickness of table rules and panel borders in points. The column widths subtract it too, so the
 * drawn table and the computed one agree.
 */
const LINE = 0.5;
const TYPE_LABEL: Record<TransactionType, TextKey> = { income: 'Income', expense: 'Expense', savings: 'Savings' };

/**
 * The ratio is the column's share of the table width. In body rows textWidth is an upper limit
 * that still includes the padding; in the heading it is applied without subtracting any. The
 * number of lines is the cut-off for body cells.
 */
interface Column { header: TextKey; ratio: number; textWidth: number; padRight: number; align: PdfTextAlign; lines: number }
/**
 * The order matters: transactionsTable builds the values of a row in this same order and matches
 * them to columns by index. The ratios add up to 7.
 */
const COLUMNS: readonly Column[] = [
  { header: 'Date', ratio: 1.35, textWidth: 92, padRight: 8, align: 'left', lines: 2 },
  { header: 'Type', ratio: 1.0, textWidth: 72, padRight: 8, align: 'left', lines: 2 },
  { header: 'Category', ratio: 1.2, textWidth: 88, padRight: 8, align: 'left', lines: 2 },
  { header: 'Amount', ratio: 1.35, textWidth: 108, padRight: 14, align: 'right', lines: 2 },
  { header: 'Remarks', ratio: 2.1, textWidth: 168, padRight: 12, align: 'left', lines: 3 },
];
const PAD_LEFT = 8;

/**
 * Each column's inner width: its share of the page less its padding. A text is never given
 * more width than its cell has, so nothing runs over a cell or off the page.
 */
export function columnInnerWidths(): number[] {
  const total = COLUMNS.reduce((s, c) => s + c.ratio, 0);
  // Five columns have six vertical rules of 0.5 points, so 539.28 less 3 leaves 536.28 to share
  // out.
  const outer = CONTENT_WIDTH - (COLUMNS.length + 1) * LINE;
  // For the date column, 1.35 / 7 of 536.28 is 103.43, and less 8 on each side that leaves about
  // 87.43 points for text. The amount column has the same share but 14 points of right padding,
  // which leaves about 81.43.
  return COLUMNS.map((c) => (c.ratio / total) * outer - PAD_LEFT - c.padRight);
}

/**
 * Describes just the part of the builder that this service calls. The two access policies are
 * optional, so they are called only where the builder has them.
 */
type PdfMakeApi = {
  virtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
};

export class TransactionExportService {
  /** Reads a report asset; the app fetches the bundled file, tests read it from disk. */
  static assetLoader: AssetLoader = fetchAsset;

  /**
   * Kept once loaded, so later reports skip the asset loader. The same pair serves the text
   * renderer and the builder.
   */
  private static fonts: { regular: Uint8Array; bold: Uint8Array } | null = null;
  private static logo: string | null = null;
  /** The document builder, loaded on the first report only. */
  private static readonly pdfMake = partLoader('The report builder', () => import('pdfmake').then((m) => {
    // Depending on how the module is bundled, the API is its default export or the module itself,
    // so both shapes are accepted.
    const api = ((m as { default?: unknown }).default ?? m) as PdfMakeApi;
    // The report names no outside resources; the builder is not to fetch or read any.
    api.setUrlAccessPolicy?.(() => false);
    api.setLocalAccessPolicy?.(() => false);
    return api;
  }));

  // ---- Transactions ------------------------------------------------------------------------

  static rangeFor(f: ExportFilterState, isNepali: boolean): DateRange | null {
    // A null range means no date limit. Callers must treat it as "everything", not as an empty
    // period.
    switch (periodOf(f)) {
      case 'allTime': return null;
      // The assertions hold because periodOf answers 'custom' only when both dates are set.
      case 'custom': return { start: f.customStart!, end: f.customEnd! };
      // The language matters here, since a month is that of the displayed calendar. On March 20,
      // 2024 this month starts on March 1 in English but on March 14, the first of Chaitra, in
      // Nepali.
      default: return AppDateUtils.overviewFilterRange(isNepali, f.selectedDays);
    }
  }

  /**
   * Always returns a list, so loading and filtering need no special case for a filter without a
   * type.
   */
  static typesFor(f: ExportFilterState): readonly TransactionType[] {
    return f.type ? [f.type] : TRANSACTION_TYPES;
  }

  /**
   * Fetches the stored entries type by type, overlays the pending queue, then filters and sorts
   * the result newest first. It only reads; nothing in the queue is sent or removed here.
   */
  static async loadTransactions(f: ExportFilterState, isNepali: boolean): Promise<Transaction[]> {
    const range = TransactionExportService.rangeFor(f, isNepali);
    const types = TransactionExportService.typesFor(f);
    // Used twice, on the stored entries during the fetch and on the merged list afterwards, so
    // both passes share one idea of the period.
    const include = (t: Transaction) => !range || AppDateUtils.isInDisplayRange(t.date, range.start, range.end, isNepali);
    const stored: Transaction[] = [];
    for (const type of types) stored.push(...(await FirebaseService.fetchAllTransactions(type, include)));
    const pending = await LocalQueueService.getPendingTransactions();
    // The filter has to run again after the merge. Pending entries have not been through it yet,
    // and a queued edit may have changed the date or type of a stored entry: an expense turned
    // into an income offline must leave an expense report.
    return TransactionMergeService.mergeWithPending(stored, pending)
      .filter((t) => types.includes(t.type) && include(t))
      .sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  static periodLabel(f: ExportFilterState, isNepali: boolean): string {
    const t = AppTranslations.textsIn(isNepali);
    const long = (d: Date) => AppDateUtils.formatLong(d, isNepali);
    // Null only for all time, the one case below that does not read it, so the assertions in the
    // other cases hold.
    const range = TransactionExportService.rangeFor(f, isNepali);
    switch (periodOf(f)) {
      case 'allTime': return t('All time');
      case 'custom': return `${t('Custom')} · ${long(range!.start)} – ${long(range!.end)}`;
      case 'thisMonth': return `${t('This month')} · ${long(range!.start)} – ${long(range!.end)}`;
      default: return `${t('Last 1 month')} · ${long(range!.start)} – ${long(range!.end)}`;
    }
  }

  /** A name per period; its dates are Gregorian in both languages. */
  static fileNameFor(f: ExportFilterState): string {
    // Uses the local calendar fields, with the month shifted to start at 1 and both parts padded:
    // March 5, 2024 gives 20240305. Fixed-width dates make the names sort by time.
    const ymd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const today = AppDateUtils.calendarToday();
    // The false asks for the English month name whatever the report's language, which keeps the
    // file name in Latin letters.
    const mmm = (d: Date) => AppDateUtils.formatMonthNameShort(d, false).toLowerCase();
    switch (periodOf(f)) {
      case 'custom': return `tamvoro_${ymd(f.customStart!)}_${ymd(f.customEnd!)}.pdf`;
      case 'allTime': return `tamvoro_all_${ymd(today)}.pdf`;
      case 'thisMonth': return `tamvoro_${mmm(today)}_${today.getFullYear()}.pdf`;
      default: {
        // Built from day 1 because a day missing from the previous month would roll over: March 31
        // moved back one month becomes February 31, which Date reads as a day in March. In January
        // the month index is -1, which Date turns into December of the year before.
        const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
        return `tamvoro_${mmm(prev)}_${prev.getFullYear()}.pdf`;
      }
    }
  }

  /**
   * Entries of other types leave the sum unchanged, and a list without a match gives 0, so an
   * empty report still shows three sums.
   */
  static sumForType(list: readonly Transaction[], type: TransactionType): number {
    return list.reduce((s, t) => (t.type === type ? s + t.amount : s), 0);
  }

  static categoryLabel(t: Transaction, isNepali: boolean): string {
    if (!t.category) return '—';
    // Looked up by id and type together, so the type must be the one of the transaction itself.
    const c = TxnCategories.byId(t.category, t.type);
    // An id that is not in the category list is printed as stored, which keeps the entry
    // identifiable in the report.
    if (!c) return t.category;
    return isNepali ? c.labelNe : c.label;
  }

  // ---- The document ------------------------------------------------------------------------

  private static async ensureFonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
    if (!TransactionExportService.fonts) {
      // Waits for both files and stores them as a pair. If either fails, nothing is stored and the
      // next report tries again.
      const [regular, bold] = await Promise.all([
        TransactionExportService.assetLoader(REPORT_ASSETS.regularFont),
        TransactionExportService.assetLoader(REPORT_ASSETS.boldFont),
      ]);
      TransactionExportService.fonts = { regular, bold };
    }
    return TransactionExportService.fonts;
  }

  private static async brandLogoImage(): Promise<string> {
    if (!TransactionExportService.logo) {
      const png = await TransactionExportService.assetLoader(REPORT_ASSETS.brandLogo);
      // As a data URL the logo travels inside the document definition, so the builder needs no
      // access to outside resources, which its policies refuse.
      TransactionExportService.logo = `data:image/png;base64,${base64Encode(png)}`;
    }
    return TransactionExportService.logo;
  }

  /**
   * Loads the assets, prepares each block, then assembles the document and renders it to bytes.
   * The filter only supplies the period line: the transactions are neither selected nor sorted
   * here, so they must arrive as loadTransactions returns them.
   */
  static async buildPdf(f: ExportFilterState, isNepali: boolean, transactions: readonly Transaction[]): Promise<Uint8Array> {
    const fonts = await TransactionExportService.ensureFonts();
    // Gives the text renderer the bytes already loaded instead of having it load the files again.
    // This comes before the first text is laid out.
    await PdfTextRenderer.ensureFonts(async () => fonts);
    const logo = await TransactionExportService.brandLogoImage();
    const pdfMake = await TransactionExportService.pdfMake();

    // Without a configuration or an owner name this is empty, and the plate then leaves out the
    // owner's line.
    const owner = AppConfig.current?.ownerName ?? '';
    const t = AppTranslations.textsIn(isNepali);
    const text = (s: string, size: number, o: PdfTextOptions = {}) => PdfTextRenderer.widget(s, isNepali, size, o);

    const plate = await TransactionExportService.brandHeaderPlate(isNepali, owner, logo);
    const title = await text(t('Export data'), 14, { bold: true, color: BLACK });
    const period = await text(TransactionExportService.periodLabel(f, isNepali), 11, { color: GREY_700, maxWidth: 520 });
    const generated = await text(`${t('Generated')}: ${AppDateUtils.formatLong(AppDateUtils.calendarToday(), isNepali)}`, 10, { color: GREY_600, maxWidth: 520 });
    const summary = await TransactionExportService.summaryRow(isNepali, transactions);
    // With no transactions a single sentence takes the place of the table, so no lone heading row
    // is printed.
    const body = transactions.length === 0
      ? await text(t('No transactions in this period'), 12, { color: GREY_700, maxWidth: 520 })
      : await TransactionExportService.transactionsTable(isNepali, transactions);

    // Wraps the block in a stack of its own to add space below it, so that a margin already set on
    // the block is not overwritten.
    const gap = (node: Content, after: number): Content => ({ stack: [node], margin: [0, 0, 0, after] });
    // Put together only after every block above has been awaited, because the images entry
    // collects the texts that those blocks have drawn.
    const doc: TDocumentDefinitions = {
      pageSize: { width: PAGE.width, height: PAGE.height },
      pageOrientation: 'portrait',
      pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
      defaultStyle: { font: REPORT_FONT_FAMILY },
      info: { title: 'Tamvoro', subject: t('Transaction report') },
      content: [gap(plate, 16), gap(title, 2), gap(period, 2), gap(generated, 16), gap(summary, 18), body],
      // Each drawn text once, placed by name wherever it stands.
      images: PdfTextRenderer.images(),
      // The builder calls this for each page once the total is known. The digits are Latin in both
      // languages, and the 9 point line stands 8 points into the bottom margin of 28.
      footer: (page: number, count: number) => ({
        text: `${page} / ${count}`, font: REPORT_FONT_FAMILY, fontSize: 9, color: hexOf(GREY_600), alignment: 'right',
        margin: [PAGE.margin, 8, PAGE.margin, 0],
      }),
    };
    // The builder finds fonts by file name in its virtual file system. Both files must be written
    // under the names that setFonts uses below, and before the document is created.
    pdfMake.virtualfs.writeFileSync('Mukta-Regular.ttf', base64Encode(fonts.regular), 'base64');
    pdfMake.virtualfs.writeFileSync('Mukta-Bold.ttf', base64Encode(fonts.bold), 'base64');
    // The report has no italic files, so both italic styles point to the upright ones of the same
    // weight.
    pdfMake.setFonts({ [REPORT_FONT_FAMILY]: { normal: 'Mukta-Regular.ttf', bold: 'Mukta-Bold.ttf', italics: 'Mukta-Regular.ttf', bolditalics: 'Mukta-Bold.ttf' } });
    const bytes = await pdfMake.createPdf(doc).getBuffer();
    // The result may be a view into a larger buffer, so offset and length are passed on. Wrapping
    // the buffer alone could add bytes that do not belong to the PDF. This makes a new view, not a
    // copy.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** One in-memory file, "application/pdf", with `text` as its subject and text. */
  static async sharePdf(bytes: Uint8Array, text: string, fileName = 'tamvoro_report.pdf'): Promise<void> {
    await platform().share.shareFile({ bytes, fileName, mimeType: 'application/pdf', subject: text, text });
  }

  // ---- Blocks ------------------------------------------------------------------------------

  /** A rounded, bordered panel drawn behind content that flows over it. */
  private static panel(width: number, height: number, radius: number, stripe: boolean): Content {
    const w = width.toFixed(2);
    const h = height.toFixed(2);
    // With the stripe on, the left edge carries three bands of equal height, from top to bottom
    // income, expense and savings.
    const third = (height / 3).toFixed(2);
    // The clip path rounds the corners of the fill and the stripe. The border is drawn outside the
    // clipped group and inset by half its thickness, so that its full 0.5 points stay within the
    // panel instead of being cut at the edge.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
      + `<defs><clipPath id="r"><rect x="0" y="0" width="${w}" height="${h}" rx="${radius}" ry="${radius}"/></clipPath></defs>`
      + `<g clip-path="url(#r)"><rect x="0" y="0" width="${w}" height="${h}" fill="${GREY_100}"/>`
      + (stripe
        ? `<rect x="0" y="0" width="6" height="${third}" fill="${hexOf(INCOME)}"/>`
          + `<rect x="0" y="${third}" width="6" height="${third}" fill="${hexOf(EXPENSE)}"/>`
          + `<rect x="0" y="${(2 * height / 3).toFixed(2)}" width="6" height="${third}" fill="${hexOf(SAVINGS)}"/>`
        : '')
      + `</g><rect x="${LINE / 2}" y="${LINE / 2}" width="${(width - LINE).toFixed(2)}" height="${(height - LINE).toFixed(2)}" rx="${radius}" ry="${radius}" fill="none" stroke="${GREY_300}" stroke-width="${LINE}"/></svg>`;
    // The relative position takes the panel out of the flow, so the content after it starts at the
    // same point and lies on top. The panel cannot grow with that content, so callers must work
    // out its height first.
    return { svg, width, height, relativePosition: { x: 0, y: 0 } } as Content;
  }

  private static async brandHeaderPlate(isNepali: boolean, owner: string, logo: string): Promise<Content> {
    const t = AppTranslations.textsIn(isNepali);
    // The product name is set as plain text, not through the renderer, so its height is computed
    // from the font size and the line height.
    const nameHeight = 18 * REPORT_LINE_HEIGHT;
    // One line each, so the frame drawn behind them is as high as they are.
    const report = await PdfTextRenderer.layout(t('Transaction report'), isNepali, 10, { color: GREY_700, maxWidth: 360, maxLines: 1, background: rgbOf(GREY_100) });
    const ownerText = owner ? await PdfTextRenderer.layout(owner, isNepali, 10, { color: GREY_600, maxWidth: 360, maxLines: 1, background: rgbOf(GREY_100) }) : null;
    const lineOf10 = 10 * REPORT_LINE_HEIGHT;
    // Adds up the same gaps that the stacks below use: 2 points above the report line and 4 above
    // the owner. Where the renderer gives no height, one line of 10 point text is assumed. A
    // changed margin must be changed here as well.
    const columnHeight = nameHeight + 2 + (report.height ?? lineOf10) + (ownerText ? 4 + (ownerText.height ?? lineOf10) : 0);
    // At least 46, the diameter of the logo circle. The shorter of circle and text column is then
    // centred against the taller one by the top margins below.
    const inner = Math.max(46, columnHeight);
    const height = 12 + inner + 12;
    // A radius of 22.75 keeps the outline inside the 46 point square. The logo on top fits a box
    // of 32 points with 7 above and below, which again makes 46.
    const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="46" height="46" viewBox="0 0 46 46"><circle cx="23" cy="23" r="${23 - LINE / 2}" fill="#FFFFFF" stroke="${GREY_300}" stroke-width="${LINE}"/></svg>`;
    const texts: Content[] = [
      { text: 'Tamvoro', font: REPORT_FONT_FAMILY, bold: true, fontSize: 18, color: '#000000' },
      { stack: [report.node], margin: [0, 2, 0, 0] },
      ...(ownerText ? [{ stack: [ownerText.node], margin: [0, 4, 0, 0] } as Content] : []),
    ];
    // The panel comes first in the stack so that the logo and the texts are drawn over it. The
    // block is kept on one page, since a break would separate the texts from their frame.
    return {
      stack: [
        TransactionExportService.panel(CONTENT_WIDTH, height, 12, true),
        {
          columns: [
            {
              width: 46,
              stack: [
                { svg: circle, width: 46, height: 46, relativePosition: { x: 0, y: 0 } } as Content,
                { image: logo, fit: [32, 32], alignment: 'center', margin: [0, 7, 0, 7] } as Content,
              ],
              margin: [0, (inner - 46) / 2, 0, 0],
            },
            { width: '*', stack: texts, margin: [0, (inner - columnHeight) / 2, 0, 0] },
          ],
          columnGap: 12,
          margin: [18, 12, 14, 12],
        },
      ],
      unbreakable: true,
    } as Content;
  }

  private static async summaryRow(isNepali: boolean, list: readonly Transaction[]): Promise<Content> {
    // Three tiles with two gaps of 8 points fill the content width: 539.28 less 16, divided by 3,
    // is about 174.43.
    const tileWidth = (CONTENT_WIDTH - 16) / 3;
    // The texts are laid out at the same time, but Promise.all returns them in the order of
    // TRANSACTION_TYPES, so the tiles keep a fixed order.
    const tiles = await Promise.all(TRANSACTION_TYPES.map(async (type) => {
      const label = await PdfTextRenderer.layout(AppTranslations.textsIn(isNepali)(TYPE_LABEL[type]), isNepali, 9, { color: GREY_700, maxWidth: 150, maxLines: 1, background: rgbOf(GREY_100) });
      const sum = await PdfTextRenderer.layout(NumberFormatter.formatAmount(isNepali, TransactionExportService.sumForType(list, type)), isNepali, 11,
        { bold: true, color: TYPE_ARGB[type], maxWidth: 150, maxLines: 1, background: rgbOf(GREY_100) });
      return { label, sum };
    }));
    // The tallest tile sets the height for all, so the three panels line up. The 10, 4 and 10
    // repeat the margins used in the stack below and must change with them.
    const height = Math.max(...tiles.map(({ label, sum }) => 10 + (label.height ?? 9 * REPORT_LINE_HEIGHT) + 4 + (sum.height ?? 11 * REPORT_LINE_HEIGHT) + 10));
    return {
      columns: tiles.map(({ label, sum }) => ({
        width: tileWidth,
        stack: [
          TransactionExportService.panel(tileWidth, height, 8, false),
          { stack: [label.node, { stack: [sum.node], margin: [0, 4, 0, 0] }], margin: [10, 10, 10, 10] },
        ],
      })),
      columnGap: 8,
      unbreakable: true,
    } as Content;
  }

  private static async transactionsTable(isNepali: boolean, list: readonly Transaction[]): Promise<Content> {
    const t = AppTranslations.textsIn(isNepali);
    const inner = columnInnerWidths();
    // The options are spread last, so a maxWidth from the caller replaces the full inner width of
    // the column.
    const cell = (s: string, i: number, o: PdfTextOptions) => PdfTextRenderer.widget(s, isNepali, 9, { maxWidth: inner[i], textAlign: COLUMNS[i].align, ...o });
    const header = await Promise.all(COLUMNS.map((c, i) =>
      cell(t(c.header), i, { bold: true, color: BLACK, maxLines: 2, maxWidth: Math.min(c.textWidth, inner[i]), background: rgbOf(GREY_200) })));
    // The cells of all rows are prepared together. Promise.all keeps the order of the list, so the
    // table is as sorted as its input.
    const rows = await Promise.all(list.map((tx) => {
      // One text and colour per column, in the order of COLUMNS. An empty remark is replaced by a
      // translated note, so its cell is not left blank.
      const values = [
        [AppDateUtils.formatLong(tx.date, isNepali), BLACK],
        [t(TYPE_LABEL[tx.type]), TYPE_ARGB[tx.type]],
        [TransactionExportService.categoryLabel(tx, isNepali), BLACK],
        [NumberFormatter.formatAmount(isNepali, tx.amount), TYPE_ARGB[tx.type]],
        [tx.remarks || t('No remarks'), BLACK],
      ] as const;
      return Promise.all(values.map(([s, color], i) => {
        const c = COLUMNS[i];
        // Takes the padding off the column's text width, keeps at least 24 points, and then limits
        // it to the real cell. The date gets 92 - 16 = 76. The amount would get 108 - 22 = 86 but
        // is held to its inner width of about 81.43.
        const width = Math.min(Math.max(c.textWidth - PAD_LEFT - c.padRight, 24), inner[i]);
        return cell(s, i, { color, maxLines: c.lines, maxWidth: width });
      }));
    }));
    // The widths exclude padding and rules, which the builder adds from the layout below. A row
    // that does not fit at the foot of a page moves to the next one whole, so a remark of several
    // lines is not split.
    return {
      table: {
        widths: inner,
        dontBreakRows: true,
        body: [header as TableCell[], ...(rows as TableCell[][])],
      },
      layout: {
        // Rules and paddings must be the values columnInnerWidths subtracted. If they grew here
        // alone, the table would become wider than the space between the margins.
        hLineWidth: () => LINE,
        vLineWidth: () => LINE,
        hLineColor: () => GREY_300,
        vLineColor: () => GREY_300,
        paddingLeft: () => PAD_LEFT,
        paddingRight: (i: number) => COLUMNS[i].padRight,
        paddingTop: (row: number) => (row === 0 ? 8 : 7),
        paddingBottom: (row: number) => (row === 0 ? 8 : 7),
        // Only the heading row is filled, in the same grey its texts were given as background, so
        // drawn text blends into the cell.
        fillColor: (row: number) => (row === 0 ? GREY_200 : null),
      },
    } as Content;
  }

  /** Test hook: forget the loaded fonts, logo and builder, as on a fresh start. */
  static resetForTests(): void {
    TransactionExportService.fonts = null;
    TransactionExportService.logo = null;
  }
}
