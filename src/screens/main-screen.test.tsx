/*
 * Checks the main screen in two ways: the rendered screen with its tabs, add button and posting
 * run, and the coaching chain alone with no rendering. The screen tests swap two entries of the
 * shared `routes` table for stubs that record what gets opened, and the table is put back after
 * each test. The chain tests build `FirstRunCoaching` on fake units that write to a log, with a
 * wait that moves a memory clock, so both the order of the steps and their delays can be compared
 * exactly.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRoute } from '../ui/navigator';
import { sheetRoute } from '../ui/routes';
import { createViewKey } from '../ui/view-keys';
import { AppLockProvider } from '../providers/app-lock-provider';
import { TransactionType } from '../models/transaction-type';
import { RecurringSchedulerService } from '../services/recurring-posting-service';
import { RecurringRuleService } from '../services/recurring-rule-service';
import { routes, type CoachingUnits, type QuickActionCallbacks } from '../app-routes';
import { FirstRunCoaching } from './first-run-coaching';
import { entry, settle, startMainScreen } from '@tests/support/main-screen-test-kit';
import { installMemoryPlatform } from '../platform/memory-platform';
import { NavigatorState } from '../ui/navigator-state';
import { pageRoute } from '../ui/routes';
import { HolderScope } from '../ui/providers';

const user = userEvent.setup({ delay: null });

let opened: TransactionType[] = [];
let chooser: QuickActionCallbacks | null = null;
/**
 * A shallow copy taken as the module loads, before a stub is in place, so `afterEach` has the real
 * entries to put back.
 */
const landed = { ...routes };

beforeEach(() => {
  opened = [];
  chooser = null;
  // Records the type while rendering, so `opened` shows forms that really appeared and not just
  // requests for one. Its button pops the form's own route.
  routes.AddTransactionForm = function Form({ type }) { opened.push(type); const r = useRoute(); return <button type="button" onClick={() => r.pop()}>close form</button>; };
  // Keeps the callbacks so a test can make the choice itself. The returned promise settles when
  // the sheet is popped, which matters because the screen awaits it before deciding whether to
  // open a form.
  routes.showQuickActionsSheet = (navigator, _isNepali, callbacks) => {
    chooser = callbacks;
    return navigator.push(sheetRoute(() => <p>chooser</p>)).then(() => undefined);
  };
});
afterEach(() => {
  Object.assign(routes, landed);
  vi.restoreAllMocks();
});

/**
 * Limits the query to the navigation landmark, so a button of the same name inside a tab cannot
 * match. It looks the bar up afresh on each call.
 */
const nav = () => within(screen.getByRole('navigation'));

describe('main screen', () => {
  it('opens the chooser on the overview and the form of the tab type elsewhere; a chooser closed without a choice opens nothing', async () => {
    const w = await startMainScreen();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('chooser')).toBeInTheDocument();
    // Popping the sheet directly runs none of the callbacks, so the screen finds no chosen type
    // when its wait ends.
    await act(async () => { w.navigator.pop(); });
    await settle(w.p, 100);
    expect(opened).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Add' }));
    // No separate pop is needed here: the callback the screen handed over records the type and
    // closes the chooser itself.
    await act(async () => { chooser!.onSavings(); });
    await settle(w.p, 100);
    expect(opened).toEqual([TransactionType.savings]);
    await user.click(screen.getByRole('button', { name: 'close form' }));

    // The expense tab has a type of its own, so the add button goes straight to the form without
    // passing through the chooser.
    await user.click(nav().getByRole('button', { name: 'Expense' }));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(opened).toEqual([TransactionType.savings, TransactionType.expense]);
  });

  it('keeps every tab mounted with its state while another is shown', async () => {
    const w = await startMainScreen({ stored: [entry(new Date(2024, 2, 18))], prefs: { gesture_coach_v1_income: true } });
    await user.click(nav().getByRole('button', { name: 'Income' }));
    const income = within(screen.getByTestId('tab-income'));
    await user.click(income.getByRole('button', { name: 'Search & filter' }));
    await user.type(income.getByRole('searchbox'), 'rent');
    await user.click(nav().getByRole('button', { name: 'Overview' }));
    expect(nav().getByRole('button', { name: 'Overview' })).toHaveAttribute('aria-current', 'page');
    await user.click(nav().getByRole('button', { name: 'Income' }));
    // The typed text can only still be there if the tab was kept and not mounted anew on the way
    // back.
    expect(within(screen.getByTestId('tab-income')).getByRole('searchbox')).toHaveValue('rent');
    void w;
  });

  it('runs one posting run after the first frame, offline with the cached rules and no refresh', async () => {
    // The run is replaced by a resolved stub, so only the call and its arguments are tested and
    // nothing gets posted.
    const run = vi.spyOn(RecurringSchedulerService, 'run').mockResolvedValue();
    const flush = vi.spyOn(RecurringRuleService, 'flushPending');
    const w = await startMainScreen({ online: false });
    await settle(w.p, 300);
    expect(run).toHaveBeenCalledTimes(1);
    // The first two arguments are the Nepali flag and the online flag, both false here. The third
    // is the sync holder, which the slice leaves out.
    expect(run.mock.calls[0].slice(0, 2)).toEqual([false, false]);
    expect(flush).not.toHaveBeenCalled();
  });
});

describe('first-run coaching chain', () => {
  // The fakes share the mutable `state`, so showing a coach also marks it as seen for later
  // questions in the same chain. The add-button fake logs whenever it is called, without checking
  // `fabSeen`, so a chain that forgot to ask `fabCoachShouldShow` first would show up in the log.
  function units(state: { profileSeen: boolean; fabSeen: boolean }, log: string[]): CoachingUnits {
    return {
      loadProfileCoach: async () => undefined,
      profileCoachShouldShow: () => !state.profileSeen,
      profileSheetOpen: () => false,
      getOnSessionDone: () => null,
      setOnSessionDone: () => undefined,
      maybeShowProfileCoach: async () => { if (!state.profileSeen) { log.push('profile'); state.profileSeen = true; } },
      fabCoachShouldShow: async () => !state.fabSeen,
      fabKey: createViewKey('addFab'),
      maybeShowFabCoach: async () => { log.push('fab'); state.fabSeen = true; },
      maybeShowBudgetCoach: async () => { log.push('budget'); },
      maybeShowAppLockNudge: async () => { log.push('nudge'); },
    };
  }

  function chain(state: { profileSeen: boolean; fabSeen: boolean }, options: { locked?: boolean; covered?: boolean } = {}) {
    const p = installMemoryPlatform();
    const log: string[] = [];
    const lock = new AppLockProvider();
    lock.isLocked = options.locked ?? false;
    lock.showNudge = true;
    const waits: number[] = [];
    const c = new FirstRunCoaching({
      units: units(state, log),
      screen: { navigator: new NavigatorState(pageRoute(() => null)), scope: new HolderScope(null, null), isShown: () => true, read: () => null },
      appLock: lock,
      shown: () => true,
      covered: () => options.covered ?? false,
      // Notes the requested delay and moves the memory clock by it, so the 2 s pause costs no real
      // time and the order of waits can be checked.
      wait: async (ms) => { waits.push(ms); await p.clock.advance(ms); },
      showAddForm: async () => undefined,
    });
    return { c, log, waits };
  }

  // In the middle row the profile coach was seen earlier, so the chain waits 400 ms, shows the
  // add-button coach, then waits 2000 ms before the last two steps. With both seen the 400 ms wait
  // drops out too.
  it.each([
    { name: 'a first start stops after the profile coach', state: { profileSeen: false, fabSeen: false }, log: ['profile'], waits: [] },
    { name: 'the next start goes on 400 ms later with the add-button coach, the budget hint and the nudge', state: { profileSeen: true, fabSeen: false }, log: ['fab', 'budget', 'nudge'], waits: [400, 2000] },
    { name: 'with both seen, the budget hint and the nudge 2 s later', state: { profileSeen: true, fabSeen: true }, log: ['budget', 'nudge'], waits: [2000] },
  ])('$name', async ({ state, log, waits }) => {
    // The state is copied because the fakes change it; otherwise a run would alter the table row
    // it came from.
    const x = chain({ ...state });
    await x.c.runFirstRunCoaches();
    expect(x.log).toEqual(log);
    expect(x.waits).toEqual(waits);
  });

  it('does not run while locked, and skips every coach while something lies over the main screen', async () => {
    const locked = chain({ profileSeen: true, fabSeen: false }, { locked: true });
    await locked.c.runFirstRunCoaches();
    expect(locked.log).toEqual([]);
    // Both coaches count as seen here, so the budget hint and the nudge are the steps left to
    // show, and the cover must hold back those as well.
    const covered = chain({ profileSeen: true, fabSeen: true }, { covered: true });
    await covered.c.runFirstRunCoaches();
    expect(covered.log).toEqual([]);
  });

  it('after the profile sheet closes, continues with the add-button coach 320 ms later', async () => {
    const x = chain({ profileSeen: true, fabSeen: false });
    // Calls the continuation directly, as the fake units do not keep a registered callback. The
    // steps match those of a next start, with 320 ms in place of 400 ms as the first wait.
    await x.c.onProfileSessionDone();
    expect(x.log).toEqual(['fab', 'budget', 'nudge']);
    expect(x.waits).toEqual([320, 2000]);
  });
});
