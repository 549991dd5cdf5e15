/** For component tests: the main screen on the memory platform with a bound client and stored entries. */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory-platform';
import { FakeClock } from '@/platform/clock';
import { MemoryConnectivity } from '@/platform/connectivity/connectivity';
import { AppConfig } from '@/config/app-config';
import { LanguageProvider } from '@/providers/language-provider';
import { BalanceVisibilityProvider } from '@/providers/balance-visibility-provider';
import { SyncProvider } from '@/providers/sync-provider';
import { AppLockProvider } from '@/providers/app-lock-provider';
import { FirebaseService } from '@/services/firebase-service';
import { Transaction } from '@/models/transaction';
import { TransactionType } from '@/models/transaction-type';
import { Navigator } from '@/ui/navigator';
import { NavigatorState } from '@/ui/navigator-state';
import { pageRoute } from '@/ui/routes';
import { Provider } from '@/ui/providers';
import { SnackBarController, SnackBarScope } from '@/ui/snack-bar';
import { MainScreen } from '@/screens/main-screen';
import { wireApp } from '@/app-wiring';

// The main screen opens its forms, sheets and coaches by name, as in the app.
wireApp();

// The DOM of the component tests has no pointer events; gestures need their coordinates and ids.
if (typeof window !== 'undefined' && typeof window.PointerEvent === 'undefined') {
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    /**
     * MouseEvent takes coordinates and buttons from `init` but ignores the pointer fields, so
     * these two are copied by hand. An event fired without them counts as pointer 1 of type
     * 'mouse'; a two-finger gesture has to pass distinct ids.
     */
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  // Testing Library looks an event's constructor up on window by name, so the class must sit there
  // before the first pointer event is fired. An environment with its own PointerEvent keeps it.
  (window as unknown as { PointerEvent: unknown }).PointerEvent = TestPointerEvent;
}

// Wednesday 20 March 2024, noon local time.
export const NOW = new Date(2024, 2, 20, 12, 0);

/**
 * These are the very objects the rendered tree was given, so a test can drive or inspect the app's
 * state through them as well as through the DOM.
 */
export interface MainScreenWorld {
  p: MemoryPlatform;
  sync: SyncProvider;
  language: LanguageProvider;
  balance: BalanceVisibilityProvider;
  appLock: AppLockProvider;
  navigator: NavigatorState;
  snacks: SnackBarController;
  view: RenderResult;
}

/**
 * Shared by the whole module and not reset between tests, so a default id depends on how many
 * entries were made before. A test that checks an id should pass its own.
 */
let seq = 0;
/**
 * The counter moves even when an id is given: from a fresh start, a plain call gives e1, a call
 * with id 'x' gives 'x' with remarks "entry 2", and the next plain call gives e3. An amount of 0
 * or empty remarks are kept, since only null and undefined fall back.
 */
export function entry(date: Date, fields: Partial<{ id: string; amount: number; remarks: string; type: TransactionType; category: string | null }> = {}): Transaction {
  seq += 1;
  return new Transaction({
    id: fields.id ?? `e${seq}`, amount: fields.amount ?? 100, remarks: fields.remarks ?? `entry ${seq}`, date,
    type: fields.type ?? TransactionType.expense, category: fields.category ?? null,
  });
}

/** Lets timers, snapshots and frames run: the fake clock moves in small steps. */
export async function settle(p: MemoryPlatform, ms = 400): Promise<void> {
  // Each 50 ms step has its own act, so React applies the updates of one step before the next
  // begins, and a timer started by an effect can still fire within the same call. The default
  // makes eight steps; 120 ms is rounded up to three, and 0 moves nothing.
  for (let t = 0; t < ms; t += 50) {
    await act(async () => { await p.clock.advance(50); });
  }
}

export async function startMainScreen({ stored = [], online = false, nepali = false, prefs = {} as Record<string, boolean | string> }: {
  stored?: Transaction[]; online?: boolean; nepali?: boolean; prefs?: Record<string, boolean | string>;
} = {}): Promise<MainScreenWorld> {
  // The platform goes in first, because the configuration, the stored entries and the providers
  // below all work on the installed one. Without `online` the screen starts offline.
  const p = installMemoryPlatform({ clock: new FakeClock(NOW.getTime()), connectivity: new MemoryConnectivity(online) });
  await AppConfig.saveToPrefs('client-1', 'App', '  Asha  Rai ', '');
  // Stored one after another, in array order, and before anything renders, so the screen finds
  // them at its first read.
  for (const t of stored) await FirebaseService.addTransaction(t);
  // Written before the providers are built, so one that reads a preference while starting finds
  // the value given here.
  for (const [k, v] of Object.entries(prefs)) await (typeof v === 'string' ? p.preferences.setString(k, v) : p.preferences.setBool(k, v));
  const language = new LanguageProvider();
  language.isNepali = nepali;
  const balance = new BalanceVisibilityProvider();
  const sync = new SyncProvider();
  // Initialised with the lock off: the lock gate shows its child.
  const appLock = new AppLockProvider();
  await appLock.initialize();
  const navigator = new NavigatorState(pageRoute(() => <MainScreen />, { name: 'main' }));
  const snacks = new SnackBarController();
  const tree: ReactNode = (
    <Provider value={language}>
      <Provider value={balance}>
        <Provider value={sync}>
          <Provider value={appLock}>
            <SnackBarScope controller={snacks}>
              <Navigator navigator={navigator} root={false} />
            </SnackBarScope>
          </Provider>
        </Provider>
      </Provider>
    </Provider>
  );
  const view = render(tree);
  // Start-up work runs before the test gets the world, which leaves the clock 400 ms past NOW.
  await settle(p);
  return { p, sync, language, balance, appLock, navigator, snacks, view };
}
