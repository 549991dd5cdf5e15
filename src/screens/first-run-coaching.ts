/**
 * The main screen's first-run coaching chain: the profile coach, the add-button coach, the
 * budget hint and, 2 s later, the app-lock suggestion. Each coach remembers by itself that it
 * was seen; the chain only decides the order and skips a coach while something lies over the
 * main screen.
 */
import type { AppLockProvider } from '../providers/app-lock-provider';
import type { ScreenContext } from '../ui/screen-context';
import type { CoachingUnits } from '../app-routes';

export const FAB_COACH_DELAY_MS = 400;
export const AFTER_PROFILE_SHEET_MS = 320;
export const APP_LOCK_NUDGE_DELAY_MS = 2000;

export interface CoachingContext {
  units: CoachingUnits;
  screen: ScreenContext;
  appLock: AppLockProvider | null;
  /** The main screen is still shown. */
  shown: () => boolean;
  /** A sheet, dialog or page lies over the main screen. */
  covered: () => boolean;
  wait: (ms: number) => Promise<void>;
  /** The add button's action. */
  showAddForm: () => Promise<void>;
}

export class FirstRunCoaching {
  private isCoaching = false;

  constructor(private readonly c: CoachingContext) {}

  get coaching(): boolean {
    return this.isCoaching;
  }

  private locked(): boolean {
    return this.c.appLock?.isLocked === true;
  }

  async runFirstRunCoaches(): Promise<void> {
    const { c } = this;
    if (!c.shown() || this.locked()) return;
    await c.units.loadProfileCoach();
    if (!c.shown()) return;
    const profileSeenBefore = !c.units.profileCoachShouldShow();
    await c.units.maybeShowProfileCoach(c.screen);
    if (!c.shown()) return;
    const fabDue = await c.units.fabCoachShouldShow();
    if (profileSeenBefore && fabDue) {
      await c.wait(FAB_COACH_DELAY_MS);
      if (c.shown()) await this.showFabCoachThenAppLock();
      return;
    }
    // The profile coach was due in this run and the add-button coach still is: the chain goes
    // on only through the profile sheet's continuation.
    if (!fabDue) await this.showBudgetCoachThenAppLock();
  }

  async showFabCoachThenAppLock(): Promise<void> {
    const { c } = this;
    if (!c.shown() || this.isCoaching || c.units.profileSheetOpen() || c.covered()) return;
    if (await c.units.fabCoachShouldShow()) {
      if (!c.shown() || c.units.profileSheetOpen() || c.covered()) return;
      this.isCoaching = true;
      try {
        await c.units.maybeShowFabCoach(c.screen, c.showAddForm);
      } finally {
        this.isCoaching = false;
      }
      if (!c.shown()) return;
      await this.showBudgetCoachThenAppLock();
    } else if (c.shown()) {
      await this.showBudgetCoachThenAppLock();
    }
  }

  async showBudgetCoachThenAppLock(): Promise<void> {
    const { c } = this;
    if (!c.shown() || c.units.profileSheetOpen() || c.covered()) return;
    await c.units.maybeShowBudgetCoach(c.screen);
    if (c.shown()) await this.showAppLockNudgeSoon();
  }

  async showAppLockNudgeSoon(): Promise<void> {
    const { c } = this;
    if (!c.shown()) return;
    await c.wait(APP_LOCK_NUDGE_DELAY_MS);
    if (!c.shown()) return;
    const lock = c.appLock;
    if (lock && !lock.isLocked && lock.showNudge && !lock.isEnabled && !c.covered()) {
      await c.units.maybeShowAppLockNudge(c.screen);
    }
  }

  /** The continuation after the profile sheet opened from the coach has closed. */
  async onProfileSessionDone(): Promise<void> {
    const { c } = this;
    if (!c.shown() || this.isCoaching || c.units.profileSheetOpen() || this.locked() || c.covered()) return;
    await c.wait(AFTER_PROFILE_SHEET_MS);
    if (!c.shown() || c.units.profileSheetOpen() || c.covered()) return;
    await this.showFabCoachThenAppLock();
  }
}
