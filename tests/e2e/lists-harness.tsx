/**
 * The main screen and its tabs on the embedded backend with the demo client bound, for the
 * browser tests. Query: `dark`, `ne` (Nepali), `seed=N` (N stored entries per type over the
 * past months, made once per browser context).
 */
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { useEffect, useState, type ReactNode } from 'react';
import { installPlatform, platform } from '../../src/platform/platform';
import { createPlatform } from '../../src/platform/create-platform';
import { AppConfig } from '../../src/config/app-config';
import { LanguageProvider } from '../../src/providers/language-provider';
import { ThemeProvider } from '../../src/providers/theme-provider';
import { BalanceVisibilityProvider } from '../../src/providers/balance-visibility-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { AppLockProvider } from '../../src/providers/app-lock-provider';
import { FirebaseService } from '../../src/services/firebase-service';
import { LocalQueueService } from '../../src/services/local-queue-service';
import { Transaction } from '../../src/models/transaction';
import { TRANSACTION_TYPES, TransactionType } from '../../src/models/transaction-type';
import { TxnCategories } from '../../src/models/txn-category';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator } from '../../src/ui/navigator';
import { pageRoute } from '../../src/ui/routes';
import { Provider, useWatch } from '../../src/ui/providers';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import { MainScreen } from '../../src/screens/main-screen';
import { wireApp } from '../../src/app-wiring';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

declare global {
  interface Window {
    lists: {
      sync: SyncProvider;
      theme: ThemeProvider;
      language: LanguageProvider;
      storedCount: (type: string) => Promise<number>;
      /** Puts `n` incomes dated before today in the device queue, as if added offline, at once. */
      queueIncomes: (n: number) => Promise<void>;
    };
  }
}

const params = new URLSearchParams(location.search);
// As the app marks the page's language: the Nepali styles key on it.
document.documentElement.lang = params.has('ne') ? 'ne' : 'en';

const REMARKS: Record<TransactionType, string[]> = {
  [TransactionType.income]: ['Monthly salary', 'Freelance design work', 'Dashain bonus', 'Interest from bank'],
  [TransactionType.expense]: ['Groceries at Bhatbhateni', 'Bus fare', 'Electricity bill', 'Dinner with friends', 'Mobile recharge'],
  [TransactionType.savings]: ['Bank deposit', 'SSF contribution', 'Emergency fund'],
};

async function seed(perType: number): Promise<void> {
  const now = new Date();
  for (const type of TRANSACTION_TYPES) {
    const cats = TxnCategories.forPicker(type);
    for (let i = 0; i < perType; i++) {
      // Spread over the past ~5 months, newest first, two entries on some days.
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(i * 1.6), 18 - (i % 3) * 4, 10);
      const remarks = REMARKS[type][i % REMARKS[type].length];
      await FirebaseService.addTransaction(new Transaction({
        id: `seed-${type}-${i}`,
        amount: 250 + ((i * 737) % 9000),
        remarks,
        date,
        type,
        category: i % 5 === 4 ? null : cats[i % cats.length].id,
      }));
    }
  }
}

async function start(): Promise<void> {
  installPlatform(await createPlatform());
  await AppConfig.saveToPrefs('demoClient', 'Tamvoro Demo', '  Demo Owner ', '+977 9800000000');
  const language = new LanguageProvider();
  const theme = new ThemeProvider();
  const balance = new BalanceVisibilityProvider();
  await Promise.all([language.initialize(), theme.initialize(), balance.initialize()]);
  if (params.has('ne') !== language.isNepali) await language.selectLanguage(params.has('ne'));
  await theme.setDarkMode(params.has('dark'));
  const seedCount = Number(params.get('seed') ?? '0');
  if (seedCount > 0 && !(await platform().preferences.getBool('harness_seeded'))) {
    await seed(seedCount);
    // The embedded database stores acknowledged writes a moment later; closing it waits for
    // that, so a reload in the test finds every seeded entry. The page then starts afresh.
    await platform().database.terminate();
    await platform().preferences.setBool('harness_seeded', true);
    location.reload();
    return;
  }
  // These roads are about the lists: the first-run coaches and the app-lock suggestion count as
  // seen unless asked for.
  if (!params.has('coaches')) {
    for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) await platform().preferences.setBool(key, true);
    await platform().preferences.setInt('app_lock_nudge_snoozed_at_ms', Date.now());
  }
  const sync = new SyncProvider();
  const appLock = new AppLockProvider();
  await appLock.initialize();
  wireApp();
  window.lists = {
    sync, theme, language,
    storedCount: async (type) => (await FirebaseService.fetchAllTransactions(type as TransactionType, () => true)).length,
    async queueIncomes(n) {
      const now = new Date();
      const saved = await Promise.all(Array.from({ length: n }, (_, i) => LocalQueueService.saveToQueue(new Transaction({
        amount: 100 + (i % 900), remarks: `Queued ${i}`, type: TransactionType.income,
        date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - Math.floor(i / 40), 12, i % 60),
      }))));
      if (saved.includes(false)) throw new Error(`Queueing failed: ${sync.lastError}`);
      await sync.refreshPendingCount();
    },
  };
  const snacks = new SnackBarController();
  function App(): ReactNode {
    useWatch(theme);
    const [ready, setReady] = useState(false);
    useEffect(() => { setReady(true); document.body.dataset.ready = 'true'; }, []);
    return (
      <ThemeScope dark={theme.isDarkMode}>
        <Provider value={language}>
          <Provider value={theme}>
            <Provider value={balance}>
              <Provider value={sync}>
                <Provider value={appLock}>
                  <SnackBarScope controller={snacks}>
                    {ready && <Navigator initialRoute={pageRoute(() => <MainScreen />, { name: 'main' })} />}
                  </SnackBarScope>
                </Provider>
              </Provider>
            </Provider>
          </Provider>
        </Provider>
      </ThemeScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);
}

void start();
