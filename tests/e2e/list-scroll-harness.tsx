/**
 * One expense tab with 5,000 loaded entries (`?rows=N`), on the memory platform, for the
 * scrolling benchmark: the real tab, filters and windowed list over a holder that has them loaded.
 * With `?store` the entries are stored instead, in the browser's embedded database in IndexedDB,
 * and the real lists holder pages them in as the list is scrolled; `window.paging` times each page.
 */
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { createPlatform } from '../../src/platform/create-platform';
import { installPlatform } from '../../src/platform/platform';
import { FirebaseService } from '../../src/services/firebase-service';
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

const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '5000');
const store = params.has('store');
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
  override get shownTransactions(): readonly Transaction[] { return entries; }
  override get isLoading(): boolean { return false; }
  override get hasData(): boolean { return true; }
  override canLoadMore(): boolean { return false; }
}

/** The expense tab over `lists`, as the app shows it. */
function showExpenseTab(sync: SyncProvider, lists: TransactionsProvider): void {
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

/** Times of each "load older" page, in ms, and whether more pages are left. */
const paging = { pages: [] as number[], done: false };

async function startStored(): Promise<void> {
  const p = await createPlatform();
  installPlatform(p);
  await AppConfig.saveToPrefs({ clientId: 'demoClient', appName: 'Tamvoro Demo', ownerName: 'Demo Owner', ownerContact: '' });
  await p.preferences.setBool('gesture_coach_v1_expense', true);
  await p.preferences.setString('txn_filter_expense', JSON.stringify({ selectedDays: -1 }));
  for (let i = 0; i < entries.length; i += 500) {
    await FirebaseService.writeTransactions(entries.slice(i, i + 500).map((transaction) => ({ kind: 'add' as const, transaction })));
  }
  const sync = new SyncProvider();
  await sync.ready;
  const lists = new TransactionsProvider();
  lists.update(sync);
  const loadMore = lists.loadMore.bind(lists);
  lists.loadMore = async (type) => {
    const t = performance.now();
    await loadMore(type);
    paging.pages.push(performance.now() - t);
    paging.done = !lists.canLoadMore(type) && !lists.isLoadingMore(type);
  };
  (window as unknown as { paging: typeof paging }).paging = paging;
  showExpenseTab(sync, lists);
}

async function start(): Promise<void> {
  if (store) return startStored();
  const p = installMemoryPlatform({ clock: new FakeClock(now.getTime()), connectivity: new MemoryConnectivity(false) });
  await AppConfig.saveToPrefs('bench', 'Bench', 'Bench', '');
  await p.preferences.setBool('gesture_coach_v1_expense', true);
  await p.preferences.setString('txn_filter_expense', JSON.stringify({ selectedDays: -1 }));
  const lists = new LoadedLists();
  // Offline: no account check against the empty memory database.
  const sync = new SyncProvider();
  showExpenseTab(sync, lists);
}

void start();
