/*
 * Drives the export sheet through its visible controls, with the transaction service and the range
 * picker stubbed, so that each test decides what is loaded, when it arrives and what the picker
 * answers. The platform is an in-memory one with a fixed clock, and it records what was shared.
 * Promises resolved by hand hold a load or a build open, which makes the states in between and the
 * order of answers testable. Outcomes are read from the pressed chips, the count text, the snack
 * bar and the number of routes on the navigator.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Transaction } from '../../models/transaction';
import type { DateRange } from '../../models/month-comparison';
import { TransactionType } from '../../models/transaction-type';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { setLogger, MemoryLogger } from '../../platform/logger';
import { ExportFilterState, TransactionExportService } from '../../services/transaction-export-service';
import { renderPage, setUpClient, type PageWorld } from '@tests/support/recurring-test-kit';
import * as pickers from '../dates/date-pickers';
import { exportCountText, showExportDataSheet } from './export-data-sheet';

/**
 * Replaced before each test, so the list of shared files starts afresh.
 */
let platform: MemoryPlatform;
/**
 * Empty objects are enough because the tests look at the length alone; two such lists of equal
 * length also compare as equal, which the `buildPdf` expectation uses.
 */
const list = (n: number) => Array.from({ length: n }, () => ({}) as Transaction);
beforeEach(async () => {
  platform = await setUpClient();
  setLogger(new MemoryLogger());
  // Months count from zero, so this is 20 March 2024, 10:00 local time. It is set before any sheet
  // opens, and the report's file name is expected to carry mar_2024.
  platform.clock.setWall(new Date(2024, 2, 20, 10).getTime());
});
// Puts the real service and picker functions back, so a stub does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the sheet over a small page and returns that page's world for its navigator and snack
 * bars. The sheet's promise is not awaited, because the test has to go on while the sheet is open.
 */
function openSheet(options?: { nepali?: boolean }): PageWorld {
  const world = renderPage(platform, () => <p>profile</p>, options);
  act(() => { void showExportDataSheet(world.nav); });
  return world;
}
const count = () => screen.getByTestId('export-count').textContent;
/**
 * Finds any button by its accessible name, the export button included. A plain string must match
 * the whole name.
 */
const chip = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Texts come in document order: the period first, then the type.
 */
const selected = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

// Covers the English singular for 1 alone, with 0 taking the plural, and the Nepali wording with
// its own digits and grouping for 1234.
it.each([[0, false, '0 transactions'], [1, false, '1 transaction'], [12, false, '12 transactions'], [1, true, '१ कारोबार'], [1234, true, '१,२३४ कारोबार']])(
  'the count %s in Nepali %s reads %s', (n, ne, text) => { expect(exportCountText(n, ne)).toBe(text); });

it('opens on this month and all types, loading, with the button off until the count arrives', async () => {
  // The promise's executor runs at once, so `answer` is set before the sheet asks for its
  // transactions; hence the `!`.
  let answer!: (l: Transaction[]) => void;
  const load = vi.spyOn(TransactionExportService, 'loadTransactions').mockReturnValue(new Promise((ok) => { answer = ok; }));
  openSheet();
  expect(screen.getByRole('dialog', { name: 'Export data' })).toBeInTheDocument();
  expect(count()).toBe('Loading…');
  expect(chip('Export & share')).toBeDisabled();
  expect(selected()).toEqual(['This month', 'All']);
  // The null dates mean no custom range, and the last null means no type was picked, as the later
  // expectations with dates and with savings show.
  expect(load).toHaveBeenCalledWith(new ExportFilterState(0, null, null, null), false);
  // The async `act` lets the promise's followers and the render they cause finish before the count
  // is read.
  await act(async () => answer(list(3)));
  expect(count()).toBe('3 transactions');
  expect(chip('Export & share')).toBeEnabled();
});

it('is named in the language shown', async () => {
  vi.spyOn(TransactionExportService, 'loadTransactions').mockResolvedValue(list(1));
  openSheet({ nepali: true });
  expect(await screen.findByRole('dialog', { name: 'डेटा निर्यात' })).toBeInTheDocument();
});

// Three loads start, in this order: 0 for the opening state, 1 for Income, 2 for Expense. Their
// answers are released by index.
it('shows the count of the latest choice even when an earlier, slower load ends last', async () => {
  const answers: ((l: Transaction[]) => void)[] = [];
  vi.spyOn(TransactionExportService, 'loadTransactions').mockImplementation(() => new Promise((ok) => { answers.push(ok); }));
  openSheet();
  await act(async () => answers[0](list(5)));
  fireEvent.click(chip('Income'));
  fireEvent.click(chip('Expense'));
  // Expense, the latest choice, is answered first with 2. The answer of 9 for Income comes after
  // it and must be dropped, or the count would belong to a chip that is no longer pressed.
  await act(async () => answers[2](list(2)));
  await act(async () => answers[1](list(9)));
  expect(count()).toBe('2 transactions');
});

it('a custom range replaces the period chips; "This month" clears it; more than 365 days is refused', async () => {
  vi.spyOn(TransactionExportService, 'loadTransactions').mockResolvedValue(list(1));
  // Days are counted with both ends included: 21 March 2023 to 19 March 2024 is 365, and one day
  // earlier makes 366. The first range has times of day, which must not matter: the service is
  // expected to receive plain midnights. A third call finds the array empty and gets null, as from
  // a cancelled picker.
  const ranges: DateRange[] = [
    { start: new Date(2023, 2, 21, 15), end: new Date(2024, 2, 19, 8) }, // 365 days
    { start: new Date(2023, 2, 20), end: new Date(2024, 2, 19) }, // 366 days
  ];
  // The range picker itself is the transaction screens' own; here it answers the next range.
  const pick = vi.spyOn(pickers, 'pickDateRange').mockImplementation(async () => ranges.shift() ?? null);
  const { snacks } = openSheet();
  // A period other than the default is pressed first, to show that the custom range clears it.
  fireEvent.click(chip('Last 1 month'));
  expect(selected()).toEqual(['Last 1 month', 'All']);
  fireEvent.click(chip('Custom'));
  await waitFor(() => expect(selected()).toEqual(['Mar 21 – Mar 19', 'All']));
  await waitFor(() => expect(TransactionExportService.loadTransactions).toHaveBeenLastCalledWith(new ExportFilterState(0, new Date(2023, 2, 21), new Date(2024, 2, 19), null), false));

  // The chip now carries the range as its name, and tapping it opens the picker again. The 366-day
  // answer is refused with a message, and the accepted range stays both as the picker's starting
  // point and as the pressed chip.
  fireEvent.click(chip('Mar 21 – Mar 19'));
  await waitFor(() => expect(snacks.current?.message).toBe('Range cannot exceed 1 year'));
  expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ accentColor: '#C4A35A', initialRange: { start: new Date(2023, 2, 21), end: new Date(2024, 2, 19) }, isNepali: false }));
  expect(selected()).toEqual(['Mar 21 – Mar 19', 'All']);

  fireEvent.click(chip('Mar 21 – Mar 19'));
  await act(async () => undefined); // a cancelled picker changes nothing
  expect(selected()).toEqual(['Mar 21 – Mar 19', 'All']);
  // Going back to a fixed period also gives the range chip its old name again.
  fireEvent.click(chip('This month'));
  expect(selected()).toEqual(['This month', 'All']);
  expect(chip('Custom')).toBeInTheDocument();
});

describe('export', () => {
  // The content is not interpreted; the same bytes just have to reach the share call.
  const pdf = new Uint8Array([37, 80, 68, 70]);
  beforeEach(() => { vi.spyOn(TransactionExportService, 'loadTransactions').mockResolvedValue(list(2)); });

  it('builds the report of the choice, shares it as a PDF and closes with "PDF ready to share"', async () => {
    const build = vi.spyOn(TransactionExportService, 'buildPdf').mockResolvedValue(pdf);
    const { nav, snacks } = openSheet();
    fireEvent.click(chip('Savings'));
    // Choosing a type starts a new load, and the button stays off until that has answered, so the
    // click has to wait.
    await waitFor(() => expect(chip('Export & share')).toBeEnabled());
    fireEvent.click(chip('Export & share'));
    // Checked straight after the click, without waiting: the button must be off at once so that a
    // second tap cannot start another export.
    expect(chip('Export & share')).toBeDisabled();
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    // The transactions already loaded for the count, two of them here, are handed on to the
    // builder.
    expect(build).toHaveBeenCalledWith(new ExportFilterState(0, null, null, TransactionType.savings), false, list(2));
    expect(platform.share.shared).toEqual([{ fileName: 'tamvoro_mar_2024.pdf', mimeType: 'application/pdf', bytes: pdf }]);
    expect(snacks.current?.message).toBe('PDF ready to share');
  });

  it('a failure says "Could not export data" and keeps the sheet with its choices', async () => {
    vi.spyOn(TransactionExportService, 'buildPdf').mockRejectedValue(new Error('font missing'));
    const { nav, snacks } = openSheet();
    fireEvent.click(chip('Income'));
    await waitFor(() => expect(chip('Export & share')).toBeEnabled());
    fireEvent.click(chip('Export & share'));
    await waitFor(() => expect(snacks.current?.message).toBe('Could not export data'));
    // the snack bar is shown before the button's busy state is rendered away
    await waitFor(() => expect(chip('Export & share')).toBeEnabled());
    // Three routes means the sheet is still open; the successful export above ends with two.
    expect(nav.routes).toHaveLength(3);
    expect(selected()).toEqual(['This month', 'Income']);
    expect(platform.share.shared).toEqual([]);
  });

  it('closing the sheet during an export still shares the report, without a snack bar', async () => {
    // Holds the build open, so that the sheet can be closed in the middle of it.
    let finish!: (b: Uint8Array) => void;
    vi.spyOn(TransactionExportService, 'buildPdf').mockReturnValue(new Promise((ok) => { finish = ok; }));
    const { nav, snacks } = openSheet();
    await waitFor(() => expect(chip('Export & share')).toBeEnabled());
    fireEvent.click(chip('Export & share'));
    act(() => { nav.pop(); });
    // The report is finished after the sheet has gone: sharing must still happen once, while the
    // closed sheet shows no message.
    await act(async () => finish(pdf));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(snacks.current).toBeNull();
  });
});
