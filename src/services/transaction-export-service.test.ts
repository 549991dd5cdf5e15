// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AppConfig } from '../config/app-config';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { setLogger, MemoryLogger } from '../platform/logger';
import { readPdf } from '../../tests/unit/report/pdf-reader';
import { FirebaseService } from './firebase-service';
import { LocalQueueService } from './local-queue-service';
import { ExportFilterState, TransactionExportService } from './transaction-export-service';

/**
 * The test sits two directories below the project root, and asset names such as
 * 'assets/fonts/Mukta-Regular.ttf' are relative to that root, so the loader below can join the two
 * directly.
 */
const root = resolve(__dirname, '../..');
let platform: MemoryPlatform;
/**
 * The first argument picks the period when no custom dates are given: 0 is this month, 30 last
 * month and a negative number all time. The final null keeps all three types.
 */
const thisMonth = new ExportFilterState(0, null, null, null);
const lastMonth = new ExportFilterState(30, null, null, null);
const allTime = new ExportFilterState(-1, null, null, null);
/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date. The
 * time is local, 9 in the morning unless an hour is given.
 */
const day = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h);

/**
 * Counts on through all tests without a reset, so two entries never share an id and a merge by id
 * cannot confuse them.
 */
let seq = 0;
/**
 * The overrides are spread last, so a test can replace any default, including the category and the
 * remarks.
 */
const tx = (date: Date, type: TransactionType, amount: number, over: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ id: `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`, amount, remarks: `Entry ${seq}`, date, type, category: null, recurringRuleId: null, ...over });

beforeEach(async () => {
  platform = installMemoryPlatform();
  setLogger(new MemoryLogger());
  LocalQueueService.resetMemory();
  // Fixes today at March 20, 2024, 10:00. Month ranges, the "Generated" line and file names all
  // follow from it, so the expected strings below hold on any day the tests run.
  platform.clock.setWall(day(2024, 3, 20, 10).getTime());
  AppConfig.resetForTests();
  // The client id reappears in the document paths planted below, and the owner name is what the
  // plate should print.
  await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Tamvoro', ownerName: 'Asha Gurung', ownerContact: '' });
  // Reads the real fonts and logo from disk under the names the app uses. The service keeps them
  // in static fields, so the later reports in this run reuse the bytes of the first.
  TransactionExportService.assetLoader = async (name) => new Uint8Array(await readFile(resolve(root, name)));
});

describe('the transactions of a report', () => {
  it('overlays the unsent queue on the stored ones and keeps the period and type', async () => {
    const rent = tx(day(2024, 3, 1), TransactionType.expense, 25000);
    const old = tx(day(2024, 2, 28), TransactionType.expense, 10);
    const salary = tx(day(2024, 3, 5), TransactionType.income, 52000);
    const movedOut = tx(day(2024, 3, 10), TransactionType.expense, 700);
    const deletedOffline = tx(day(2024, 3, 11), TransactionType.expense, 800);
    for (const t of [rent, old, salary, movedOut, deletedOffline]) await FirebaseService.addTransaction(t);
    const queued = tx(day(2024, 3, 19), TransactionType.expense, 120);
    const queuedOutside = tx(day(2024, 2, 2), TransactionType.expense, 130);
    const queuedIncome = tx(day(2024, 3, 18), TransactionType.income, 140);
    for (const t of [queued, queuedOutside, queuedIncome]) await LocalQueueService.saveToQueue(t);
    // The stored copy is dated March 10, the queued one February 15. The queued one must win, so
    // 700 is missing from the March results but present in the all-time list.
    await LocalQueueService.updateExistingTransaction(movedOut.copyWith({ date: day(2024, 2, 15) }));
    // A queued delete has to hide an entry that is still stored, which is why 800 appears in none
    // of the lists.
    await LocalQueueService.queueDelete(deletedOffline.id);

    const expenses = await TransactionExportService.loadTransactions(new ExportFilterState(0, null, null, TransactionType.expense), false);
    // Newest first: 120 is from March 19 and 25000 from March 1. The queued 130 and the stored 10
    // are from February, and the incomes fail the type filter.
    expect(expenses.map((t) => t.amount)).toEqual([120, 25000]);
    const all = await TransactionExportService.loadTransactions(thisMonth, false);
    expect(all.map((t) => t.amount)).toEqual([120, 140, 52000, 25000]);
    const everything = await TransactionExportService.loadTransactions(allTime, false);
    expect(everything.map((t) => t.amount)).toEqual([120, 140, 52000, 25000, 10, 700, 130]);
    // In Nepali the month is Chaitra 2080, which began on March 14.
    expect((await TransactionExportService.loadTransactions(thisMonth, true)).map((t) => t.amount)).toEqual([120, 140]);
  });

  it('skips a stored document it cannot read, as the lists do, and reports the rest', async () => {
    await FirebaseService.addTransaction(tx(day(2024, 3, 1), TransactionType.expense, 25000));
    // Written straight to the database, past the service, because a Transaction takes a real Date.
    // Here the text 'soon' is what makes the document unreadable.
    await platform.database.serverSet('tenants/c1/transactions/planted-date', { amount: 5, remarks: '', date: 'soon', type: 'TransactionType.expense' });
    // Date and type are well formed in this one, so the amount alone has to cause the skip.
    await platform.database.serverSet('tenants/c1/transactions/planted-amount', { amount: 'lots', remarks: '', date: '2024-03-02T10:00:00.000', type: 'TransactionType.expense' });
    expect((await TransactionExportService.loadTransactions(allTime, false)).map((t) => t.amount)).toEqual([25000]);
  });

  // February ends on the 29th because 2024 is a leap year, and the custom range crosses a year end
  // to show that both years are printed. In the Nepali rows the label changes calendar while the
  // file name stays Gregorian.
  it.each([
    [allTime, false, 'All time', 'tamvoro_all_20240320.pdf'],
    [thisMonth, false, 'This month · March 1, 2024 – March 20, 2024', 'tamvoro_mar_2024.pdf'],
    [lastMonth, false, 'Last 1 month · February 1, 2024 – February 29, 2024', 'tamvoro_feb_2024.pdf'],
    [new ExportFilterState(0, day(2023, 12, 30, 0), day(2024, 1, 2, 0), null), false, 'Custom · December 30, 2023 – January 2, 2024', 'tamvoro_20231230_20240102.pdf'],
    [thisMonth, true, 'यो महिना · चैत्र १, २०८० – चैत्र ७, २०८०', 'tamvoro_mar_2024.pdf'],
    [allTime, true, 'सबै समय', 'tamvoro_all_20240320.pdf'],
  ])('period line and file name of %o (Nepali %s)', (filter, ne, label, file) => {
    expect(TransactionExportService.periodLabel(filter, ne)).toBe(label);
    expect(TransactionExportService.fileNameFor(filter)).toBe(file);
  });

  // Covers the ways a label is found: no category gives a dash, a known id gives its name in the
  // chosen language, and an unknown id such as 'yachts' is printed as it is stored.
  it.each([
    [null, TransactionType.expense, false, '—'],
    ['fixed_deposit', TransactionType.savings, false, 'Bank Deposit'],
    ['food', TransactionType.expense, true, 'खाना/खाजा'],
    ['yachts', TransactionType.expense, false, 'yachts'],
  ])('category %s of %s (Nepali %s) reads %s', (category, type, ne, label) => {
    expect(TransactionExportService.categoryLabel(tx(day(2024, 3, 1), type, 1, { category }), ne)).toBe(label);
  });
});

describe('the English report', () => {
  it('holds the plate, headings, sums and one row per transaction, in the embedded report fonts', async () => {
    const list = [
      tx(day(2024, 3, 19), TransactionType.expense, 2500.4, { category: 'food', remarks: 'Groceries' }),
      tx(day(2024, 3, 5), TransactionType.income, 125000, { category: 'salary', remarks: '' }),
      tx(day(2024, 3, 2), TransactionType.savings, 3000, { category: 'fixed_deposit', remarks: 'FD' }),
    ];
    const pdf = readPdf(await TransactionExportService.buildPdf(thisMonth, false, list));
    expect(pdf.pages).toBe(1);
    // Sorted before comparing, since the order in which the fonts are embedded does not matter
    // here.
    expect(pdf.embeddedFonts.sort()).toEqual(['Mukta-Bold', 'Mukta-Regular']);
    // Amounts print as whole rupees with Indian grouping: 2500.4 reads "Rs. 2,500" and 125000
    // reads "Rs. 1,25,000".
    for (const text of [
      'Tamvoro', 'Transaction report', 'Asha Gurung', 'Export data', 'This month · March 1, 2024 – March 20, 2024', 'Generated: March 20, 2024',
      'Rs. 1,25,000', 'Rs. 2,500', 'Rs. 3,000', 'Date', 'Type', 'Category', 'Amount', 'Remarks', '1 / 1',
    ]) expect(pdf.text).toContain(text);
    // Keeps only the lines that start with a March date followed by a type, which drops the
    // headings and the period line. Cells are split at two or more spaces, so "Food & Drinks" with
    // its single spaces stays one cell.
    const rows = pdf.layout.split('\n').filter((l) => /^\s*March \d+, 2024\s+(Income|Expense|Savings)/.test(l)).map((l) => l.trim().split(/\s{2,}/));
    expect(rows).toEqual([
      ['March 19, 2024', 'Expense', 'Food & Drinks', 'Rs. 2,500', 'Groceries'],
      ['March 5, 2024', 'Income', 'Salary', 'Rs. 1,25,000', 'No remarks'],
      ['March 2, 2024', 'Savings', 'Bank Deposit', 'Rs. 3,000', 'FD'],
    ]);
  });

  it('an empty selection is one page with zero sums and no table; no owner name, no owner line', async () => {
    await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Tamvoro', ownerName: '', ownerContact: '' });
    const pdf = readPdf(await TransactionExportService.buildPdf(allTime, false, []));
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('No transactions in this period');
    // One zero for each of the three types.
    expect(pdf.text.match(/Rs\. 0\b/g)).toHaveLength(3);
    // This word is a column heading, so its absence shows that no table was drawn.
    expect(pdf.text).not.toContain('Remarks');
    expect(pdf.text.split('Transaction report')[0]).toContain('Tamvoro');
    expect(pdf.text).not.toContain('Asha');
  });

  it('cuts a long remark at three lines and flows rows over numbered pages', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    // Dates cycle through March 1 to 19. Amounts run from 100 to 169, so each identifies one row
    // and needs no digit grouping, which lets the last check search for the plain number.
    const list = Array.from({ length: 70 }, (_, i) => tx(day(2024, 3, 1 + (i % 19)), TransactionType.expense, 100 + i, { remarks: i === 0 ? long : `Row ${i}` }));
    const pdf = readPdf(await TransactionExportService.buildPdf(allTime, false, list));
    expect(pdf.pages).toBeGreaterThan(1);
    for (let p = 1; p <= pdf.pages; p++) expect(pdf.text).toContain(`${p} / ${pdf.pages}`);
    expect(pdf.text).toContain('word0');
    // The last of the forty words is missing while the first is there, so the remark was cut
    // rather than dropped.
    expect(pdf.text).not.toContain('word39');
    expect(list.every((t) => pdf.text.includes(`Rs. ${t.amount}`))).toBe(true);
  });
});

describe('the Nepali report without a text engine', () => {
  it('falls back to shaped PDF text with Devanagari digits; product name and page numbers stay Latin', async () => {
    // Replaces the logger of the setup with one this test holds on to, so that its lines can be
    // examined at the end.
    const logger = new MemoryLogger();
    setLogger(logger);
    const pdf = readPdf(await TransactionExportService.buildPdf(thisMonth, true, [tx(day(2024, 3, 19), TransactionType.expense, 1500)]));
    expect(pdf.text).toContain('Tamvoro');
    expect(pdf.text).toContain('1 / 1');
    // The text comes back in glyph order: the i sign stands before its consonant, as it is drawn.
    expect(pdf.text).toContain('कारोबार प्रितवेदन');
    expect(pdf.text).toContain('रू १,५००');
    // Only an expense is listed, so the income and savings tiles show zero.
    expect(pdf.text.match(/रू ०/g)).toHaveLength(2);
    // Proves that the text went through the fallback path and was not drawn as images.
    expect(logger.lines.some((l) => l.startsWith('PdfTextRenderer PNG fallback: '))).toBe(true);
  });
});
