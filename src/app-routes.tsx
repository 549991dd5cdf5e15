/**
 * The one table through which a screen, tab or widget opens another unit by name instead of
 * importing it, so no view imports the screens above it. `wireApp` fills it once the screens
 * past the launch screen have loaded; a component test may put a stand-in under a name and must
 * put the unit back. A name left empty shows and opens nothing.
 */
import { createElement, useCallback, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { Transaction } from './models/transaction';
import type { TransactionType } from './models/transaction-type';
import type { DateRange } from './models/month-comparison';
import type { TransactionsProvider } from './providers/transactions-provider';
import type { NavigatorState } from './ui/navigator-state';
import type { ScreenContext } from './ui/screen-context';
import type { ViewKey } from './ui/view-keys';
import { dialogRoute, pageRoute, type RouteDefinition, type RouteOptions } from './ui/routes';
import { backendReady, watchBackendPartMissing } from './platform/backend-ready';
import { isPartLoadError } from './platform/part-loader';
import { errorText, log } from './platform/logger';
import { PartFailedView } from './ui/part-failed-view';
import { ShellTranslations } from './constants/shell-translations';

export enum PinSetupMode { create = 'create', change = 'change' }

/** The approved password-reset handling of the sign-in screens, as the main gate uses it. */
export interface ResetRequestHandling {
  isRequestConsumed(requestId: string): Promise<boolean>;
  clientMustChangePassword(): Promise<boolean>;
  markRequestConsumed(requestId: string): Promise<void>;
  handleApprovedRequest(context: { navigator: NavigatorState; isMounted: () => boolean }, requestId: string): Promise<void>;
}

export interface QuickActionCallbacks {
  onIncome: () => void;
  onExpense: () => void;
  onSavings: () => void;
}

/** What the main screen's first-run coaching chain calls of the coaches. */
export interface CoachingUnits {
  loadProfileCoach: () => Promise<void>;
  /** The profile coach is still due (false before it has loaded). */
  profileCoachShouldShow: () => boolean;
  /** A profile sheet opened from the coach is open. */
  profileSheetOpen: () => boolean;
  /** The profile coach's continuation slot. */
  getOnSessionDone: () => (() => void) | null;
  setOnSessionDone: (callback: (() => void) | null) => void;
  maybeShowProfileCoach: (context: ScreenContext) => Promise<void>;
  fabCoachShouldShow: () => Promise<boolean>;
  /** The key the add-button coach finds the add button by. */
  fabKey: ViewKey;
  maybeShowFabCoach: (context: ScreenContext, onTap: () => Promise<void>) => Promise<void>;
  maybeShowBudgetCoach: (context: ScreenContext) => Promise<void>;
  maybeShowAppLockNudge: (context: ScreenContext) => Promise<void>;
}

/** What a list entry's actions sheet answers. */
export type TransactionAction = 'duplicate' | 'edit' | 'delete';

export interface AppRoutes {
  // The first-run steps, the gates and the sign-in screens.
  ThemeSelectionScreen: ComponentType;
  LanguageSelectionScreen: ComponentType;
  ClientHomeGate: ComponentType;
  AccessCodeScreen: ComponentType;
  LoginScreen: ComponentType;
  ForceChangePasswordScreen: ComponentType;
  /** `ResetPasswordScreen`'s static operations. */
  ResetPasswordScreen: ResetRequestHandling;
  showForgotPasswordSheet: (navigator: NavigatorState) => void;
  MainScreen: ComponentType;
  /** The intro once, then the main screen: where a finished set-up or sign-in hands over. */
  MainGate: ComponentType;
  /** The intro's pages; `onDone` once the owner has finished or skipped them. */
  OnboardingScreen: ComponentType<{ onDone: () => void }>;

  // The pages of the profile sheet, the budget card and coach, and the lock sheets.
  openBudgetScreen: (navigator: NavigatorState) => Promise<void>;
  inviteFriendRoute: () => RouteDefinition;
  securityRoute: () => RouteDefinition;
  pinSetupRoute: (mode: PinSetupMode) => RouteDefinition<boolean>;
  RecurringRulesScreen: ComponentType;

  // What the main screen, the overview and the type lists open of other units.
  coaching: CoachingUnits;
  /** The profile sheet, over the screen of `context`. */
  showProfileSheet: (context: ScreenContext) => Promise<void>;
  /** The header's initials avatar; `coachTarget` carries the profile coach's key. */
  AppProfileAvatar: ComponentType<{ size: number; coachTarget?: boolean }>;
  /** The header controls, with the balance toggle. */
  AppActionGroup: ComponentType<{ showBalanceToggle?: boolean }>;
  AddTransactionForm: ComponentType<{ type: TransactionType; transactions?: TransactionsProvider | null }>;
  EditTransactionForm: ComponentType<{ transaction: Transaction; transactions?: TransactionsProvider | null }>;
  /** Closes with true only after `onDelete` completed. */
  DeleteConfirmationDialog: ComponentType<{ onDelete: () => Promise<void> }>;
  showQuickActionsSheet: (navigator: NavigatorState, isNepali: boolean, callbacks: QuickActionCallbacks) => Promise<void>;
  /** A list entry's long-press actions; answers the one chosen, none when the sheet is closed. */
  showTransactionActions: (navigator: NavigatorState, options: { typeColor: string; isDark: boolean }) => Promise<TransactionAction | undefined>;
  /** The app lock's "Forgot App PIN?" sheet, over the screen of `context`. */
  showForgotAppPinSheet: (context: ScreenContext) => Promise<void>;
  pickDateRange: (navigator: NavigatorState, options: { accent: string; initial: DateRange | null; isNepali: boolean; isDark?: boolean }) => Promise<DateRange | null>;
}

export const routes: Partial<AppRoutes> = {};

/** A name in the table. */
export type RouteName = keyof AppRoutes;

let markRegistered: () => void = () => undefined;
const registered = new Promise<void>((resolve) => { markRegistered = resolve; });
const filled = new Set<() => void>();

/** Puts these units under their names (an entry set to undefined empties its name). */
export function registerRoutes(entries: Partial<AppRoutes>): void {
  Object.assign(routes, entries);
  markRegistered();
  for (const tell of [...filled]) tell();
}

/** Settles once the table has been filled: the launch screen waits for it before it hands over. */
export function routesRegistered(): Promise<void> {
  return registered;
}

/** Settles once `name` is in the table. */
function unitRegistered(name: RouteName): Promise<void> {
  if (routes[name]) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const tell = () => { if (routes[name]) { filled.delete(tell); resolve(); } };
    filled.add(tell);
  });
}

/** The first-run steps come in a small part of their own, so a new phone's first screen waits for little. */
export const FIRST_RUN_SCREENS: readonly ScreenName[] = ['ThemeSelectionScreen', 'LanguageSelectionScreen'];

/**
 * What a returning owner's start draws before anything is tapped: the gates, the main screen and
 * its header, and the coaching chain that runs after its first frame. They come in the signed-in
 * part; every other unit (the sign-in and set-up screens, the intro, sheets, forms and pages)
 * comes in the part fetched after it, so the main screen waits for less code.
 */
export const MAIN_SCREEN_UNITS: readonly RouteName[] = ['ClientHomeGate', 'MainGate', 'MainScreen', 'AppActionGroup', 'AppProfileAvatar', 'coaching'];

/** Every screen past the first-run steps reads the database. */
export const screenNeedsBackend = (name: ScreenName): boolean => !FIRST_RUN_SCREENS.includes(name);

let loadUnits: ((name?: RouteName) => Promise<unknown>) | null = null;

/** The load of the units that fill the table (the part holding `name`), put here before the app's first frame. */
export function setRoutesLoader(load: (name?: RouteName) => Promise<unknown>): void {
  loadUnits = load;
}

/**
 * Runs the load of the part holding `name` (again, after one that failed) and settles once it is
 * in the table (without a name: once the table has been filled); rejects with the load's failure,
 * so the launch screen can offer to try again.
 */
export function loadRoutes(name?: RouteName): Promise<void> {
  return (loadUnits ? loadUnits(name) : Promise.resolve()).then(() => (name ? unitRegistered(name) : registered));
}

/** Starts fetching the parts that hold `names`, so a tap finds them in; a failed fetch is met again where a unit is asked for. */
export function prefetchRouteUnits(names: readonly RouteName[]): void {
  for (const name of names) if (!routes[name]) loadRoutes(name).catch(() => undefined);
}

/** The unit under `name`, once the part holding it is in; rejects with that part's failed load. */
export async function routeUnit<K extends RouteName>(name: K): Promise<AppRoutes[K] | undefined> {
  if (!routes[name]) await loadRoutes(name);
  return routes[name];
}

/**
 * Runs `use` with the unit under `name` (a tap's sheet, form or page) once its part is in. A part
 * that cannot be fetched says so over the screen, with a Retry that tries again; closing that
 * gives up and answers undefined.
 */
export async function withRouteUnit<K extends RouteName, R>(
  navigator: NavigatorState, name: K, use: (unit: NonNullable<AppRoutes[K]>) => R | Promise<R>,
): Promise<R | undefined> {
  // A unit in already opens in the tap's own task.
  const ready = routes[name];
  if (ready) return use(ready as NonNullable<AppRoutes[K]>);
  for (;;) {
    let unit: AppRoutes[K] | undefined;
    try {
      unit = await routeUnit(name);
    } catch (e) {
      if (!isPartLoadError(e)) throw e;
      log(errorText(e));
      // Named in the language the page is shown in, which the root keeps on the document.
      const label = ShellTranslations.get('This part could not be loaded.', document.documentElement.lang === 'ne');
      const again = await navigator.push<boolean>(dialogRoute(() => <UnitFailed onRetry={() => navigator.pop(true)} />, { name: 'part-failed', label }));
      if (again !== true) return undefined;
      continue;
    }
    return unit ? use(unit as NonNullable<AppRoutes[K]>) : undefined;
  }
}

function UnitFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const Failed = useContext(PartFailedView);
  return Failed ? <Failed onRetry={onRetry} /> : null;
}

/**
 * The unit under `name` for a view that draws it, fetched while `wanted`; `failed` once its part
 * could not be fetched, and `retry` fetches it again.
 */
export function useRouteUnit<K extends RouteName>(name: K, wanted = true): { unit: AppRoutes[K] | undefined; failed: boolean; retry: () => void } {
  const [, setShown] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const unit = routes[name];
  useEffect(() => {
    if (!wanted || unit) return undefined;
    let live = true;
    loadRoutes(name).then(() => { if (live) setShown((n) => n + 1); }, (e: unknown) => {
      if (!live || !isPartLoadError(e)) return;
      log(errorText(e));
      setFailed(true);
    });
    return () => { live = false; };
  }, [name, wanted, unit, attempt]);
  const retry = useCallback(() => { setFailed(false); setAttempt((a) => a + 1); }, []);
  return { unit, failed, retry };
}

/** The screens that take no props, which a gate draws or a page route shows by name alone. */
export type ScreenName = 'ThemeSelectionScreen' | 'LanguageSelectionScreen' | 'ClientHomeGate' | 'AccessCodeScreen'
  | 'LoginScreen' | 'ForceChangePasswordScreen' | 'MainScreen' | 'MainGate' | 'RecurringRulesScreen';

/**
 * The screen under a name, read when drawn (so a name filled later is used). A screen whose part
 * has not come yet is fetched (with the backend it reads) while a blank page holds its place; a
 * fetch that fails says so there, with a retry.
 */
export function RouteScreen({ name }: { name: ScreenName }): ReactNode {
  const [, setShown] = useState(0);
  const onLoaded = useCallback(() => setShown((n) => n + 1), []);
  const screen = routes[name];
  return screen ? createElement(screen) : <AwaitedScreen name={name} onLoaded={onLoaded} />;
}

function AwaitedScreen({ name, onLoaded }: { name: ScreenName; onLoaded: () => void }): ReactNode {
  const [failed, setFailed] = useState(false);
  const [backendMissing, setBackendMissing] = useState<(() => void) | null>(null);
  const [attempt, setAttempt] = useState(0);
  const Failed = useContext(PartFailedView);
  useEffect(() => (screenNeedsBackend(name) ? watchBackendPartMissing((m) => setBackendMissing(m ? () => m.retry : null)) : undefined), [name]);
  useEffect(() => {
    let live = true;
    // A backend that fails to start is the start's own failure, shown by the entry point.
    if (screenNeedsBackend(name)) void backendReady().catch(() => undefined);
    void Promise.all([loadRoutes(name), screenNeedsBackend(name) ? backendReady() : null]).then(() => {
      if (live) onLoaded();
    }, (e: unknown) => {
      if (!live || !isPartLoadError(e)) return;
      log(errorText(e));
      setFailed(true);
    });
    return () => { live = false; };
  }, [name, attempt, onLoaded]);
  const retry = () => {
    if (failed) { setFailed(false); setAttempt((a) => a + 1); }
    backendMissing?.();
  };
  return (
    <div data-awaiting-screen={name}>
      {(failed || backendMissing) && Failed ? <Failed onRetry={retry} /> : null}
    </div>
  );
}

/** A page route to the screen under a name, named after it unless `options` names it. */
export function screenRoute(name: ScreenName, options: RouteOptions = {}): RouteDefinition {
  return pageRoute(() => <RouteScreen name={name} />, { name, ...options });
}
