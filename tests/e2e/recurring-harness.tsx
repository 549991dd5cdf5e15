/**
 * The recurring-rule pages and the export sheet on the embedded local backend, bound to the demo
 * client, for the browser tests. "?ne" starts in Nepali, "?dark" in the dark theme.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { AppConfig } from '../../src/config/app-config';
import { createPlatform } from '../../src/platform/create-platform';
import { installPlatform, platform } from '../../src/platform/platform';
import { LanguageProvider } from '../../src/providers/language-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { FirebaseService } from '../../src/services/firebase-service';
import { RecurringSchedulerService } from '../../src/services/recurring-posting-service';
import { RecurringRulesScreen } from '../../src/screens/recurring-rules-screen';
import { showExportDataSheet } from '../../src/widgets/report/export-data-sheet';
import { ExportFilterState, TransactionExportService } from '../../src/services/transaction-export-service';
import { PdfTextRenderer } from '../../src/utils/pdf-text-renderer';
import { base64Encode } from '../../src/platform/crypto/base64';
import { Transaction } from '../../src/models/transaction';
import { AppDateUtils } from '../../src/utils/app-date-utils';
import { TRANSACTION_TYPES } from '../../src/models/transaction-type';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator, useNavigator } from '../../src/ui/navigator';
import { Provider, useLookupHolder } from '../../src/ui/providers';
import { pageRoute } from '../../src/ui/routes';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

/**
 * Must render below both providers, since the two lookups are used without a null check.
 */
function Home(): ReactNode {
  const nav = useNavigator();
  const sync = useLookupHolder(SyncProvider)!;
  const language = useLookupHolder(LanguageProvider)!;
  const [posted, setPosted] = useState('');
  const [runs, setRuns] = useState(0);
  // Posts the due rules, syncs what is pending, then reads the transactions back to count the
  // posted ones. The order matters: the count comes from the backend, not from what the run
  // reports.
  const runPosting = async () => {
    await RecurringSchedulerService.run(language.isNepali, sync.isOnline, sync);
    await sync.syncPendingTransactions();
    const all = (await Promise.all(TRANSACTION_TYPES.map((t) => FirebaseService.fetchAllTransactions(t, () => true)))).flat();
    // Seeded transactions have a null `recurringRuleId`, so they never add to this count.
    setPosted(String(all.filter((t) => t.recurringRuleId).length));
    // Raised at the end of a run, together with the new count. A test that waits for the run
    // number can then trust `posted`, even when its value did not change.
    setRuns((n) => n + 1);
  };
  return (
    <div style={{ padding: 'calc(16px + var(--safe-top)) 16px 16px', display: 'grid', gap: 12 }}>
      <h1 style={{ margin: 0 }}>Recurring harness</h1>
      <button type="button" onClick={() => void nav.push(pageRoute(() => <RecurringRulesScreen />, { name: 'recurring' }))}>Open recurring</button>
      <button type="button" onClick={() => void runPosting()}>Run posting</button>
      <button type="button" onClick={() => void showExportDataSheet(nav)}>Open export</button>
      <p>Posted: <output data-testid="posted">{posted}</output> after <output data-testid="runs">{runs}</output> runs</p>
    </div>
  );
}

const TYPES = TRANSACTION_TYPES;
const REMARKS = ['Groceries at the market', 'किराना पसल', 'Salary for the month', 'घर भाडा तिरेको', 'Fixed deposit', 'Bus fare', ''];
/**
 * The outer position pairs with the same position in `TYPES`; both are indexed with `i % 3`, so
 * the two lists must keep the same order.
 */
const CATEGORIES = [['salary', 'business', null], ['food', 'grocery', 'transport', 'housing', null], ['bank', 'fixed_deposit', 'ssf']] as const;

/** Stores `count` transactions dated over the days before today (and today). */
async function seed(count: number, days = 25): Promise<void> {
  // The values follow from `i` alone, so a seed is repeatable apart from its ids and the current
  // day. For i = 7 and the default 25 days: second type, category "transport", amount 150 + 55433
  // = 55583, seven days ago at 16:07.
  const today = AppDateUtils.calendarToday();
  for (let i = 0; i < count; i++) {
    const type = TYPES[i % 3];
    const cats = CATEGORIES[i % 3];
    // The day offset wraps at `days`: with 25, item 25 lands on today again. With more days than
    // items, each item gets a day of its own.
    const date = AppDateUtils.addDays(today, -(i % days));
    date.setHours(9 + (i % 8), i % 60);
    // Awaited one at a time, so once `seed` resolves all the transactions have been handed over
    // and a count may follow at once.
    await FirebaseService.addTransaction(new Transaction({
      id: crypto.randomUUID(), amount: 150 + ((i * 7919) % 98000), remarks: REMARKS[i % REMARKS.length], date, type,
      category: cats[i % cats.length], recurringRuleId: null,
    }));
  }
}

/**
 * Uses the export service's own loader, so single texts are measured with the same font files as a
 * report.
 */
async function reportFonts() {
  const [regular, bold] = await Promise.all(['assets/fonts/Mukta-Regular.ttf', 'assets/fonts/Mukta-Bold.ttf'].map((n) => TransactionExportService.assetLoader(n)));
  return { regular, bold };
}

/** Builds the report of all time in one language; answers its size and build time. */
async function report(isNepali: boolean, list?: Transaction[], withFile = false): Promise<{ bytes: number; ms: number; base64?: string }> {
  // The same filter goes to both loading and building. When a list is passed in, loading is
  // skipped and the filter only tells the builder which period the report is for.
  const filter = new ExportFilterState(-1, null, null, null);
  const transactions = list ?? await TransactionExportService.loadTransactions(filter, isNepali);
  // The clock starts after loading, so `ms` covers the PDF build alone.
  const t0 = performance.now();
  const pdf = await TransactionExportService.buildPdf(filter, isNepali, transactions);
  const ms = performance.now() - t0;
  // The file is returned as base64 because the result crosses from the page to the test as
  // serialised data; it is left out unless asked for, to keep the other answers small.
  return { bytes: pdf.length, ms, ...(withFile ? { base64: base64Encode(pdf) } : {}) };
}

/** The report of `count` made-up transactions (distinct amounts and remarks, dates over a year). */
function reportOf(count: number, isNepali: boolean, withFile = false) {
  const today = AppDateUtils.calendarToday();
  const list = Array.from({ length: count }, (_, i) => {
    // Spreads the items evenly over 365 days, newest first. With 60 items, item 1 is 6 days back
    // and item 59 is 358 days back.
    const date = AppDateUtils.addDays(today, -Math.floor((i * 365) / Math.max(1, count)));
    date.setHours(9 + (i % 8), i % 60);
    const cats = CATEGORIES[i % 3];
    // Amounts stay distinct up to 250000 items, because 7919 shares no factor with 250000. Item 1
    // gets 100 + 7919 = 8019, which the browser test looks for in the PDF, so changing the formula
    // means changing that test.
    return new Transaction({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, amount: 100 + ((i * 7919) % 250000), type: TYPES[i % 3],
      remarks: `${REMARKS[i % REMARKS.length]} ${i}`.trim(), date, category: cats[i % cats.length], recurringRuleId: null,
    });
  });
  return report(isNepali, list, withFile);
}

/**
 * Brings the page up in a fixed order: platform, client configuration, language, sync, and only
 * then the first render. Each step is awaited, so the home screen appears over finished services.
 */
async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // As the app marks the page's language: the Nepali styles key on it.
  document.documentElement.lang = params.has('ne') ? 'ne' : 'en';
  installPlatform(await createPlatform());
  await AppConfig.saveToPrefs({ clientId: 'demoClient', appName: 'Tamvoro Demo', ownerName: 'Demo Owner', ownerContact: '+977 9800000000' });
  const language = new LanguageProvider();
  await language.initialize();
  // Comes after `initialize`, so the address decides the language whatever was restored from an
  // earlier load.
  await language.selectLanguage(params.has('ne'));
  const sync = new SyncProvider();
  await sync.ready;
  const snacks = new SnackBarController();
  // Assigned before the render: once the home heading is visible, tests can call these functions
  // without a further wait.
  (window as unknown as { harness: object }).harness = {
    platform: platform(), sync, seed, report, reportOf,
    // Gives the tests an expected count taken from the service, independent of what the export
    // sheet displays.
    thisMonthCount: async (ne: boolean) => (await TransactionExportService.loadTransactions(new ExportFilterState(0, null, null, null), ne)).length,
    /** The rasteriser's element for one text, for its sizes. */
    render: (text: string, fontSize: number, options: object) => PdfTextRenderer.ensureFonts(reportFonts).then(() => PdfTextRenderer.widget(text, true, fontSize, options)),
  };
  // The providers enclose the navigator, so pushed pages find them as well as the home screen
  // does. The snack bar scope is outside the navigator too, which keeps a message from being tied
  // to the page that showed it.
  createRoot(document.getElementById('root')!).render(
    <ThemeScope dark={params.has('dark')}>
      <Provider value={language}>
        <Provider value={sync}>
          <SnackBarScope controller={snacks}>
            <Navigator initialRoute={pageRoute(() => <Home />, { name: 'home' })} />
          </SnackBarScope>
        </Provider>
      </Provider>
    </ThemeScope>,
  );
}

void start();
