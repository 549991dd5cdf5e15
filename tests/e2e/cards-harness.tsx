/**
 * The overview cards and budget views on the embedded backend, bound to the demo client, for
 * the browser tests. Query flags: ne (Nepali), dark, hidden (balances hidden).
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { installPlatform, platform } from '../../src/platform/platform';
import type { LocalDatabase } from '../../src/platform/document-database/local/local-database';
import { createPlatform } from '../../src/platform/create-platform';
import { AppConfig } from '../../src/config/app-config';
import { LanguageProvider } from '../../src/providers/language-provider';
import { BalanceVisibilityProvider } from '../../src/providers/balance-visibility-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { TransactionsProvider } from '../../src/providers/transactions-provider';
import { Transaction, newUuidV4 } from '../../src/models/transaction';
import { TransactionType } from '../../src/models/transaction-type';
import { BudgetService } from '../../src/services/budget-service';
import { ThemeScope } from '../../src/theme/theme-scope';
import { AppDateUtils } from '../../src/utils/app-date-utils';
import { Navigator, useNavigator } from '../../src/ui/navigator';
import { pageRoute } from '../../src/ui/routes';
import { Provider, useLookupHolder, useWatch } from '../../src/ui/providers';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import { BudgetMeterCard, useOpenBudget } from '../../src/widgets/budget/budget-meter-card';
import { TotalsOverviewCard } from '../../src/widgets/overview/totals-overview-card';
import { PeriodComparisonCard } from '../../src/widgets/overview/period-comparison-card';
import { CategoryBreakdownCard } from '../../src/widgets/overview/category-breakdown-card';
import { showBudgetWarnSheet } from '../../src/widgets/budget/show-budget-warn-sheet';
import { maybeShowBudgetCoach } from '../../src/widgets/coaches/budget-coach';
import { wireApp } from '../../src/app-wiring';
import { BudgetConfig } from '../../src/models/budget-config';
import { useScreenContext } from '../../src/ui/screen-context';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

/**
 * Flags count by presence, so `ne=0` still turns Nepali on. Besides the three named above, start()
 * reads `unreachable` by presence and `limit` by its value.
 */
const params = new URLSearchParams(location.search);
// As the app marks the page's language: the Nepali styles key on it.
document.documentElement.lang = params.has('ne') ? 'ne' : 'en';

/**
 * Ages are relative to the day of the run, so which rows fall in the shown month depends on that
 * day. When the rows 0 to 3 days old all fall in it and the older ones do not, the month holds
 * 60,000 income, 6,050 expense and 7,000 savings. One expense has a null category, so the cards
 * also meet an uncategorised amount.
 */
const SAMPLE: [TransactionType, number, string | null, number][] = [
  // type, amount, category, days before today
  [TransactionType.income, 52000, 'salary', 0], [TransactionType.income, 8000, 'freelance', 2],
  [TransactionType.expense, 2400, 'food', 0], [TransactionType.expense, 1800, 'grocery', 1],
  [TransactionType.expense, 900, 'transport', 2], [TransactionType.expense, 650, 'health', 3],
  [TransactionType.expense, 300, null, 3],
  [TransactionType.savings, 5000, 'bank', 1], [TransactionType.savings, 2000, 'ssf', 2],
  [TransactionType.income, 48000, 'salary', 30], [TransactionType.expense, 4200, 'food', 30],
  [TransactionType.expense, 3000, 'transport', 31], [TransactionType.savings, 6000, 'bank', 32],
];

/**
 * Fixes the time of day at 10:30 local, so a row's clock time does not depend on when the test
 * runs: at(2) is 10:30 two days before today.
 */
function at(daysBefore: number): Date {
  const d = AppDateUtils.addDays(AppDateUtils.calendarToday(), -daysBefore);
  d.setHours(10, 30);
  return d;
}

/**
 * Language and transactions are watched, so a saved expense redraws the cards; sync is only looked
 * up, because this component uses it for writing and shows nothing of it.
 */
function Home(): ReactNode {
  const nav = useNavigator();
  const language = useWatch(useLookupHolder(LanguageProvider))!;
  const sync = useLookupHolder(SyncProvider)!;
  const txns = useWatch(useLookupHolder(TransactionsProvider))!;
  const openBudget = useOpenBudget();
  const screenContext = useScreenContext();
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState('food');
  const [outcome, setOutcome] = useState('none');
  const all = txns.transactions;
  const range = AppDateUtils.thisMonthRange(language.isNepali);
  // The totals and the breakdown get this month's rows only, while the comparison card gets the
  // whole list, since it needs rows from outside the month as well. The month's bounds follow the
  // language, so switching to Nepali can change which rows count.
  const inPeriod = all.filter((t) => AppDateUtils.isInDisplayRange(t.date, range.start, range.end, language.isNepali));

  // Asks before it writes. The check gets the saved list without the new expense and the new
  // amount beside it: with 2,000 saved and a limit of 10,000, adding 6,500 is judged as 8,500, or
  // 85 %. A false answer from the sheet returns before the write, so cancelling leaves the list as
  // it was.
  const add = async () => {
    const value = Number(amount);
    // One instant serves both the check and the saved row, so an expense added around midnight is
    // judged in the same month it is stored in.
    const now = new Date();
    const check = await BudgetService.evaluateExpense(category, now, language.isNepali, all, value);
    if (!(await showBudgetWarnSheet(check, nav, language.isNepali))) { setOutcome('cancelled'); return; }
    await sync.addTransactionOfflineFirst(new Transaction({ id: newUuidV4(), amount: value, remarks: '', date: now, type: TransactionType.expense, category }));
    setOutcome('saved');
  };
  // Writes the 13 rows one after another without the budget check, so no sheet interrupts it. The
  // outcome turns to `seeded` only after the last write has resolved, which is what a test can
  // wait for.
  const seed = async () => {
    for (const [type, value, cat, days] of SAMPLE) {
      await sync.addTransactionOfflineFirst(new Transaction({ id: newUuidV4(), amount: value, remarks: '', date: at(days), type, category: cat }));
    }
    setOutcome('seeded');
  };
  // The two outputs are what the tests poll: the outcome tells how the last action ended, and the
  // count covers every transaction, not just this month's.
  return (
    <div style={{ padding: 'calc(8px + var(--safe-top)) 0 24px' }}>
      <div data-testid="controls" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 16px 8px', fontSize: 12 }}>
        <button type="button" onClick={() => void openBudget()}>Open budget</button>
        <button type="button" onClick={() => void seed()}>Seed sample</button>
        <button type="button" onClick={() => { setOutcome('coaching'); void maybeShowBudgetCoach(screenContext).then(() => setOutcome('coach done')); }}>Budget coach</button>
        <label>Test amount <input value={amount} onChange={(e) => setAmount(e.target.value)} style={{ width: 70 }} /></label>
        <label>Test category <select value={category} onChange={(e) => setCategory(e.target.value)}><option>food</option><option>transport</option><option>health</option></select></label>
        <button type="button" onClick={() => void add()}>Add expense</button>
        <output data-testid="outcome">{outcome}</output>
        <output data-testid="count">{all.length}</output>
      </div>
      <BudgetMeterCard />
      <TotalsOverviewCard transactions={inPeriod} onTabSelect={(i) => setOutcome(`tab ${i}`)} />
      <PeriodComparisonCard transactions={all} selectedDays={0} />
      <CategoryBreakdownCard transactions={inPeriod} />
    </div>
  );
}

/**
 * The order matters: the platform is installed before anything uses it, preferences and budget are
 * stored before the providers are made, and the page is rendered last. Controls on the page
 * therefore mean that all of this set-up has finished.
 */
async function start(): Promise<void> {
  installPlatform(await createPlatform());
  // The card and the coach open the budget screen by name.
  wireApp();
  // The server stops answering: reads that need it fail, writes wait.
  if (params.has('unreachable')) (platform().database as LocalDatabase).setServerReachable(false);
  await AppConfig.saveToPrefs('demoClient', 'Tamvoro', 'Demo Owner', '9800000000');
  // Without the flag the stored budget is left alone, so limits saved by an earlier load in the
  // same browser context stay. With `limit=10000` each load writes a monthly limit of 10,000 with
  // caps on food and transport; health has no cap, so an expense there counts towards the monthly
  // limit alone.
  const limit = params.get('limit');
  if (limit) await BudgetService.save(new BudgetConfig(Number(limit), { food: 3000, transport: 1500 }));
  const language = new LanguageProvider();
  await language.initialize();
  // Set after initialize() so that the query has the last word over whatever was loaded; the
  // balance flag below follows the same order.
  language.isNepali = params.has('ne');
  const balance = new BalanceVisibilityProvider();
  await balance.initialize();
  balance.isBalanceVisible = !params.has('hidden');
  const sync = new SyncProvider();
  const txns = new TransactionsProvider();
  // Ties the transactions to the sync provider before the first render, so the cards' list has its
  // source from the start.
  txns.update(sync);
  const snacks = new SnackBarController();
  createRoot(document.getElementById('root')!).render(
    <ThemeScope dark={params.has('dark')}>
      <Provider value={language}>
        <Provider value={balance}>
          <Provider value={sync}>
            <Provider value={txns}>
              <SnackBarScope controller={snacks}>
                <Navigator initialRoute={pageRoute(() => <Home />, { name: 'home' })} />
              </SnackBarScope>
            </Provider>
          </Provider>
        </Provider>
      </Provider>
    </ThemeScope>,
  );
}

void start();
