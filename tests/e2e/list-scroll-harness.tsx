/**
 * One expense tab with 5,000 loaded entries (`?rows=N`), on the memory platform, for the
 * scrolling benchmark: the real tab, filters and windowed list over a holder that has them loaded.
 */
import { createRoot } from 'react-dom/client';
import { installMemoryPlatform } from '../../src/platform/memory-platform';
import { FakeClock } from '../../src/platform/clock';
import { MemoryConnectivity } from '../../src/platform/connectivity/connectivity';
import { AppConfig } from '../../src/config/app-config';
import { Transaction } from '../../src/models/transaction';
import { TransactionType } from '../../src/models/transaction-type';
import { TxnCategories } from '../../src/models/txn-category';
import { TransactionsProvider } from '../../src/providers/transactions-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator } from '../../src/ui/navigator';
import { pageRoute } from '../../src/ui/routes';
import { Provider } from '../../src/ui/providers';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import { ExpenseTab } from '../../src/tabs/expense-tab';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

const rows = Number(new URLSearchParams(location.search).get('rows') ?? '5000');
const now = new Date();
const cats = TxnCategories.forPicker(TransactionType.expense);
const entries = Array.from({ length: rows }, (_, i) => new Transaction({
  id: `r${i}`, amount: 100 + ((i * 37) % 9000), remarks: i % 7 === 0 ? `A longer remark that wraps onto a second line, entry ${i}` : `Entry ${i}`,
  date: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, -i * 90), type: TransactionType.expense,
  category: i % 4 === 0 ? null : cats[i % cats.length].id,
}));

/** The lists holder with every page already loaded. */
class LoadedLists extends TransactionsProvider {
  override get firestoreTransactions(): Transaction[] { return entries; }
  // Nothing is queued, so the merged list is the stored one.
  override get transactions(): Transaction[] { return entries; }
  override get isLoading(): boolean { return false; }
  override get hasData(): boolean { return true; }
  override canLoadMore(): boolean { return false; }
}

async function start(): Promise<void> {
  const p = installMemoryPlatform({ clock: new FakeClock(now.getTime()), connectivity: new MemoryConnectivity(false) });
  await AppConfig.saveToPrefs('bench', 'Bench', 'Bench', '');
  await p.preferences.setBool('gesture_coach_v1_expense', true);
  await p.preferences.setString('txn_filter_expense', JSON.stringify({ selectedDays: -1 }));
  const lists = new LoadedLists();
  // Offline: no account check against the empty memory database.
  const sync = new SyncProvider();
  createRoot(document.getElementById('root')!).render(
    <ThemeScope dark={false}>
      <Provider value={sync}>
        <Provider value={lists} type={TransactionsProvider}>
          <SnackBarScope controller={new SnackBarController()}>
            <Navigator initialRoute={pageRoute(() => <ExpenseTab onAdd={() => undefined} />)} />
          </SnackBarScope>
        </Provider>
      </Provider>
    </ThemeScope>,
  );
  document.body.dataset.ready = 'true';
}

void start();
