/**
 * The signed-in home: four tabs (overview, income, expense, savings) kept alive behind one
 * bottom bar with the add button in its centre. It provides the transaction lists to its tabs,
 * sits behind the app lock, runs one recurring posting run after its first frame and the
 * first-run coaching chain.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { type TextKey } from '../constants/app-translations';
import { TransactionType } from '../models/transaction-type';
import { TransactionsProvider } from '../providers/transactions-provider';
import { SyncProvider } from '../providers/sync-provider';
import { LanguageProvider } from '../providers/language-provider';
import { useLanguage } from '../providers/use-language';
import { AppLockProvider } from '../providers/app-lock-provider';
import { RecurringRuleService } from '../services/recurring-rule-service';
import { FirebaseService } from '../services/firebase-service';
import { RecurringSchedulerService } from '../services/recurring-posting-service';
import { errorText, log } from '../platform/logger';
import { DeferredUpdates, Provider, useLookupHolder } from '../ui/providers';
import { useNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/mounted';
import { useScreenContext } from '../ui/screen-context';
import { addPostFrameCallback, afterDelay } from '../ui/frame-scheduler';
import { sheetRoute } from '../ui/routes';
import { useTheme } from '../theme/theme-scope';
import { TYPE_COLORS, textColor } from '../theme/app-colors';
import { AppIcon } from '../widgets/shared/app-icon';
import { AppLockGate } from '../widgets/app-lock/app-lock-gate';
import { HomeTab } from '../tabs/home-tab';
import { IncomeTab } from '../tabs/income-tab';
import { ExpenseTab } from '../tabs/expense-tab';
import { SavingsTab } from '../tabs/savings-tab';
import { prefetchRouteUnits, routes, withRouteUnit } from '../app-routes';
import { FirstRunCoaching } from './first-run-coaching';
import styles from './main-screen.module.css';

/**
 * Indexed by tab position, so its order must match the `tabs` array in `MainPage` and the indexes
 * in `NAV_ITEMS`. Null marks the overview, which has no type of its own and makes the add button
 * ask first.
 */
const TAB_TYPES: readonly (TransactionType | null)[] = [null, TransactionType.income, TransactionType.expense, TransactionType.savings];

/**
 * `index` is the tab to show, and a null `color` means black or white depending on the theme.
 */
interface NavItem { index: number; label: TextKey; icon: string; color: string | null }
/**
 * The bar puts the first two entries left of the gap for the add button and the rest right of it,
 * so reordering or adding entries changes which side they land on.
 */
const NAV_ITEMS: readonly NavItem[] = [
  { index: 0, label: 'Overview', icon: 'dashboard', color: null },
  { index: 1, label: 'Income', icon: 'trending_up', color: TYPE_COLORS.income },
  { index: 2, label: 'Expense', icon: 'trending_down', color: TYPE_COLORS.expense },
  { index: 3, label: 'Savings', icon: 'savings', color: TYPE_COLORS.savings },
];

/**
 * One posting run: online, the queued rule changes are replayed and the rule cache refreshed
 * first (a failure there is skipped); then the run itself, online or not.
 */
export async function runRecurringScheduler(sync: SyncProvider, isNepali: boolean, shown: () => boolean): Promise<void> {
  // The call comes from a post-frame callback, by which time the screen may already be gone or no
  // longer active.
  if (!shown()) return;
  if (sync.isOnline) {
    try {
      // The order matters: queued local changes go out before the rules are fetched, so the
      // snapshot that refreshes the cache can already contain them. Fetching first could put older
      // rules over those changes.
      await RecurringRuleService.flushPending();
      const rules = await FirebaseService.fetchAllRecurringRules();
      await RecurringRuleService.syncCacheFromSnapshot(rules);
    } catch (e) {
      // An error in any of the three steps ends the refresh but not the posting run. If the fetch
      // fails, for example, the cache is not synced from a snapshot and the run goes on with the
      // rules it has.
      log(`Recurring rule refresh skipped: ${errorText(e)}`);
    }
  }
  // `isOnline` is read again here because the connection can change during the awaited refresh, so
  // the run may get a different value from the one tested above.
  await RecurringSchedulerService.run(isNepali, sync.isOnline, sync);
}

/**
 * What the screen opens (its forms, sheets and pages) is fetched once the lists are in, the fonts
 * have come and the page is idle: it takes nothing from the first look, and a tap finds it in.
 */
function prefetchOnceSettled(transactions: TransactionsProvider | null): void {
  // Uses the browser's idle callback where it exists, with a 2000 ms timeout so that a busy page
  // cannot put the work off for good. Elsewhere a zero delay stands in for it.
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else afterDelay(0, run);
  };
  const go = () => {
    // With no document or no font API the value is undefined, and `Promise.resolve` settles at
    // once, so the prefetch does not depend on either.
    void Promise.resolve(typeof document === 'undefined' ? undefined : document.fonts?.ready)
      .then(() => idle(() => prefetchRouteUnits(['AddTransactionForm'])));
  };
  // A missing holder counts as not loading, so the prefetch starts straight away in that case too.
  if (!transactions?.isLoading) { go(); return; }
  // Ignores notifications while loading goes on, then removes itself before starting, so later
  // list changes do not trigger the prefetch again.
  const onChange = () => {
    if (transactions.isLoading) return;
    transactions.removeListener(onChange);
    go();
  };
  transactions.addListener(onChange);
}

/**
 * The lists' provider encloses both children, as each looks it up. `TransactionsFollowSync` sits
 * beside the lock gate and not inside it, so the lists follow the sync state whatever the gate
 * chooses to render.
 */
export function MainScreen(): ReactNode {
  return (
    <Provider type={TransactionsProvider} create={() => new TransactionsProvider()}>
      <TransactionsFollowSync />
      <AppLockGate>
        <MainPage />
      </AppLockGate>
    </Provider>
  );
}

/** Keeps the lists' holder updated with the app's sync state, at once and on every change. */
function TransactionsFollowSync(): null {
  const tp = useLookupHolder(TransactionsProvider);
  const sync = useLookupHolder(SyncProvider);
  useEffect(() => {
    if (!tp || !sync) return undefined;
    // The check keeps a late sync notification from updating a lists' holder that has already been
    // disposed.
    const update = () => { if (!tp.isDisposed) tp.update(sync); };
    update();
    sync.addListener(update);
    return () => sync.removeListener(update);
  }, [tp, sync]);
  return null;
}

function MainPage(): ReactNode {
  const [currentIndex, setCurrentIndex] = useState(0);
  const { t } = useLanguage();
  const { dark } = useTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const screenContext = useScreenContext();
  const mounted = useMounted();
  const sync = useLookupHolder(SyncProvider);
  const transactions = useLookupHolder(TransactionsProvider);
  const language = useLookupHolder(LanguageProvider);
  const appLock = useLookupHolder(AppLockProvider);
  // Mirrors the current tab so callbacks can read it when they run. The coaching chain receives
  // `showAddTransactionForm` once, at mount, and with a captured index it would keep acting as if
  // tab 0 were shown.
  const indexRef = useRef(currentIndex);
  indexRef.current = currentIndex;

  // Tells whether the screen may still act: it must be mounted and, if it has a route, that route
  // must be active. With no route, being mounted is enough.
  const shown = useCallback(() => mounted() && (!route.route || route.isActive()), [mounted, route]);
  // Asks whether something lies on top of this screen. Without a route to ask, anything the
  // navigator could pop counts as a cover.
  const covered = useCallback(() => (route.route ? route.isAnyRouteAbove() : navigator.canPop()), [route, navigator]);

  const openForm = useCallback(async (type: TransactionType) => {
    // The sheet lies on the app's navigator, outside this screen's lists: it is handed the sync
    // state, and the lists for the budget check of an expense.
    await withRouteUnit(navigator, 'AddTransactionForm', (Form) => navigator.push(sheetRoute(() => (sync ? <Provider value={sync}><Form type={type} transactions={transactions} /></Provider> : <Form type={type} transactions={transactions} />), {
      name: 'add-transaction', scrollControlled: true, transparent: true,
    })));
  }, [navigator, sync, transactions]);

  // Shared by the add button and the coaching chain. It reads the tab at the moment of the call:
  // on index 2 it opens the expense form directly, on index 0 it shows the chooser and opens a
  // form only after a choice.
  const showAddTransactionForm = useCallback(async () => {
    const type = TAB_TYPES[indexRef.current];
    if (type) {
      await openForm(type);
      return;
    }
    let chosen: TransactionType | null = null;
    // The type is stored before the pop, because closing the chooser lets the awaited call finish
    // and `chosen` is read right after it.
    const choose = (t: TransactionType) => () => { chosen = t; navigator.pop(); };
    await withRouteUnit(navigator, 'showQuickActionsSheet', (show) => show(navigator, language?.isNepali ?? false, {
      onIncome: choose(TransactionType.income),
      onExpense: choose(TransactionType.expense),
      onSavings: choose(TransactionType.savings),
    }));
    // A chooser that was dismissed leaves `chosen` null and nothing opens. The screen may also
    // have gone while the chooser was up, hence the second test.
    if (shown() && chosen) await openForm(chosen);
  }, [openForm, navigator, language, shown]);

  // After the first frame: the coaching chain and one recurring posting run, side by side.
  const started = useRef(false);
  useEffect(() => {
    // Guards against a second pass of the effect on the same instance, which would start another
    // coaching chain and another posting run.
    if (started.current) return undefined;
    started.current = true;
    const units = routes.coaching;
    const chain = units ? new FirstRunCoaching({
      units,
      screen: screenContext,
      appLock,
      shown,
      covered,
      wait: (ms) => new Promise((resolve) => { afterDelay(ms, resolve); }),
      showAddForm: showAddTransactionForm,
    }) : null;
    // Kept in a constant because the cleanup compares it by identity. When no coaching units are
    // registered there is neither chain nor continuation, and the posting run still takes place.
    const continuation = chain ? () => { void chain.onProfileSessionDone().catch((e) => log(`Coaching stopped: ${errorText(e)}`)); } : null;
    if (units && continuation) {
      void units.loadProfileCoach().catch(() => undefined);
      units.setOnSessionDone(continuation);
    }
    // Each task catches its own errors, so a failed coaching chain does not stop the posting run,
    // nor the reverse. Without a sync holder the posting run is left out.
    addPostFrameCallback(() => {
      prefetchOnceSettled(transactions);
      if (chain) void chain.runFirstRunCoaches().catch((e) => log(`Coaching stopped: ${errorText(e)}`));
      if (sync) void runRecurringScheduler(sync, language?.isNepali ?? false, shown).catch((e) => log(`Recurring run failed: ${errorText(e)}`));
    });
    return () => {
      // The callback slot is shared, and a newer main screen may have put its own continuation
      // there. It is cleared only while it still holds this one.
      if (units && continuation && units.getOnSessionDone() === continuation) units.setOnSessionDone(null);
    };
    // Runs once per main screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fabKey = routes.coaching?.fabKey;
  // The position in this array is the tab index. All four are rendered every time and keep their
  // state; the ones not shown are inert, hidden from assistive technology and have their updates
  // deferred. The income, expense and savings tabs open their form directly, skipping the chooser.
  const tabs: ReactNode[] = [
    <HomeTab key="home" onTabSelected={setCurrentIndex} />,
    <IncomeTab key="income" onAdd={() => void openForm(TransactionType.income)} />,
    <ExpenseTab key="expense" onAdd={() => void openForm(TransactionType.expense)} />,
    <SavingsTab key="savings" onAdd={() => void openForm(TransactionType.savings)} />,
  ];
  return (
    <div className={styles.screen} data-testid="main-screen">
      <div className={styles.stack}>
        {tabs.map((tab, i) => (
          <div
            key={i}
            className={styles.tabLayer}
            data-current={i === currentIndex ? 'true' : undefined}
            aria-hidden={i === currentIndex ? undefined : true}
            inert={i === currentIndex ? undefined : true}
          >
            <DeferredUpdates when={i !== currentIndex}>{tab}</DeferredUpdates>
          </div>
        ))}
      </div>
      <nav className={styles.bar} data-bottom-nav>
        {NAV_ITEMS.slice(0, 2).map((item) => <NavButton key={item.index} item={item} selected={currentIndex === item.index} dark={dark} label={t(item.label)} onSelect={setCurrentIndex} />)}
        <span className={styles.gap} aria-hidden="true" />
        {NAV_ITEMS.slice(2).map((item) => <NavButton key={item.index} item={item} selected={currentIndex === item.index} dark={dark} label={t(item.label)} onSelect={setCurrentIndex} />)}
      </nav>
      <div className={styles.fabDock} ref={fabKey?.ref}>
        <ModernFab isDark={dark} label={t('Add')} onTap={() => void showAddTransactionForm()} />
      </div>
    </div>
  );
}

function NavButton({ item, selected, dark, label, onSelect }: { item: NavItem; selected: boolean; dark: boolean; label: string; onSelect: (i: number) => void }): ReactNode {
  // The overview has no colour, so it takes white on dark and black on light. The colour is
  // applied only when the button is selected, at full strength for the text and at 14% for the
  // icon's background.
  const color = item.color ?? (dark ? '#FFFFFF' : '#000000');
  return (
    <button
      type="button"
      className={`${styles.navItem} ${selected ? styles.navSelected : ''}`}
      aria-current={selected ? 'page' : undefined}
      style={selected ? { color: textColor(color) } : undefined}
      onClick={() => onSelect(item.index)}
    >
      <span className={styles.navIcon} style={selected ? { background: `color-mix(in srgb, ${color} 14%, transparent)` } : undefined}>
        <AppIcon name={`${item.icon}${selected ? "_filled" : "_outlined"}`} size={22} />
      </span>
      <span className={styles.navLabel}>{label}</span>
    </button>
  );
}

/**
 * Shows only an icon, so `label` is its accessible name, and it changes with the language.
 */
function ModernFab({ isDark, label, onTap }: { isDark: boolean; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={`${styles.fab} ${isDark ? styles.fabDark : styles.fabLight}`} aria-label={label} onClick={onTap} data-testid="add-button">
      <AppIcon name="add" size={30} />
    </button>
  );
}
