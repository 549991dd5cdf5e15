/**
 * The two first-run coaches of the main screen: the profile coach on the header avatar and the
 * add-button coach on the centre add button, each shown once per installation. Opening the
 * profile sheet from the avatar always goes through `ProfileCoach.openProfileThenContinue`, so
 * the coaching chain can go on after the sheet closes.
 */
import { platform } from '../../platform/platform';
import { ValueNotifier } from '../../platform/change-notifier';
import { createViewKey } from '../../ui/view-keys';
import { readSafeAreaInsets } from '../../ui/safe-area';
import { afterDelay } from '../../ui/frame-scheduler';
import type { ScreenContext } from '../../ui/screen-context';
import { showDiscoveryCoach } from './discovery-coach-overlay';
import { maybeShowBudgetCoach } from './budget-coach';
import { maybeShowAppLockNudge } from '../app-lock/app-lock-nudge-sheet';
import { withRouteUnit, type CoachingUnits } from '../../app-routes';

export const PROFILE_COACH_SEEN_KEY = 'profile_coach_seen';
export const FAB_COACH_SEEN_KEY = 'fab_coach_seen';
const HOME_CLEAR_ROUNDS = 60;
const HOME_CLEAR_POLL_MS = 200;

const wait = (ms: number) => new Promise<void>((resolve) => { afterDelay(ms, resolve); });

export class ProfileCoach {
  /** No value until `load`; then the stored flag. */
  static readonly seen = new ValueNotifier<boolean | null>(null);
  static readonly avatarKey = createViewKey('profileAvatar');
  static profileFlowOpen = false;
  /** The main screen's continuation of the coaching chain. */
  static onSessionDone: (() => void) | null = null;

  static async load(): Promise<void> {
    ProfileCoach.seen.value = (await platform().preferences.getBool(PROFILE_COACH_SEEN_KEY)) === true;
  }

  static get shouldShow(): boolean {
    return ProfileCoach.seen.value === false;
  }

  static async markSeen(): Promise<void> {
    await platform().preferences.setBool(PROFILE_COACH_SEEN_KEY, true);
    ProfileCoach.seen.value = true;
  }

  /** Opens the profile sheet and, once nothing lies above the home screen, continues the chain. */
  static async openProfileThenContinue(context: ScreenContext): Promise<void> {
    if (ProfileCoach.profileFlowOpen) return;
    ProfileCoach.profileFlowOpen = true;
    try {
      await ProfileCoach.markSeen();
      if (!context.isShown()) return;
      await withRouteUnit(context.navigator, 'showProfileSheet', (show) => show(context));
    } finally {
      ProfileCoach.profileFlowOpen = false;
    }
    if (!context.isShown()) return;
    await ProfileCoach._waitUntilHomeClear(context);
    if (context.isShown() && !ProfileCoach.profileFlowOpen && !context.navigator.canPop() && ProfileCoach.onSessionDone
      && await FabCoach.shouldShow()) {
      ProfileCoach.onSessionDone();
    }
  }

  /** Waits while a page opened from the sheet is still open, for about 12 s at most. */
  static async _waitUntilHomeClear(context: ScreenContext): Promise<void> {
    for (let i = 0; i < HOME_CLEAR_ROUNDS && context.isShown(); i++) {
      if (!ProfileCoach.profileFlowOpen && !context.navigator.canPop()) return;
      await wait(HOME_CLEAR_POLL_MS);
    }
  }

  static resetForTests(): void {
    ProfileCoach.seen.value = null;
    ProfileCoach.profileFlowOpen = false;
    ProfileCoach.onSessionDone = null;
  }
}

export class FabCoach {
  static readonly fabKey = createViewKey('addFab');

  static async shouldShow(): Promise<boolean> {
    return (await platform().preferences.getBool(FAB_COACH_SEEN_KEY)) !== true;
  }

  static async markSeen(): Promise<void> {
    await platform().preferences.setBool(FAB_COACH_SEEN_KEY, true);
  }
}

export async function maybeShowProfileCoach(context: ScreenContext): Promise<void> {
  await ProfileCoach.load();
  if (!context.isShown() || ProfileCoach.seen.value !== false) return;
  await wait(320);
  if (!context.isShown() || ProfileCoach.seen.value !== false) return;
  const insets = readSafeAreaInsets();
  await showDiscoveryCoach(context, {
    targetKey: ProfileCoach.avatarKey,
    label: 'Tap to view profile',
    circle: true,
    labelBelow: true,
    markSeen: ProfileCoach.markSeen,
    fallbackTarget: { left: insets.left + 20, top: insets.top + 20, width: 46, height: 46 },
    onTapTarget: () => ProfileCoach.openProfileThenContinue(context),
  });
}

/** `onTap` is what the add button itself does. */
export async function maybeShowFabCoach(context: ScreenContext, onTap: () => unknown): Promise<void> {
  if (!(await FabCoach.shouldShow()) || !context.isShown()) return;
  await wait(280);
  if (!context.isShown() || !(await FabCoach.shouldShow()) || !context.isShown()) return;
  const insets = readSafeAreaInsets();
  const w = window.innerWidth;
  const h = window.innerHeight;
  await showDiscoveryCoach(context, {
    targetKey: FabCoach.fabKey,
    label: 'Tap to add a transaction',
    circle: false,
    labelBelow: false,
    markSeen: FabCoach.markSeen,
    fallbackTarget: { left: w / 2 - 32, top: h - insets.bottom - 28 - 32, width: 64, height: 64 },
    onTapTarget: onTap,
  });
}

/** What the main screen's coaching chain calls, under its name in the route table. */
export const mainScreenCoaching: CoachingUnits = {
  loadProfileCoach: () => ProfileCoach.load(),
  profileCoachShouldShow: () => ProfileCoach.shouldShow,
  profileSheetOpen: () => ProfileCoach.profileFlowOpen,
  getOnSessionDone: () => ProfileCoach.onSessionDone,
  setOnSessionDone: (callback) => { ProfileCoach.onSessionDone = callback; },
  maybeShowProfileCoach,
  fabCoachShouldShow: () => FabCoach.shouldShow(),
  fabKey: FabCoach.fabKey,
  maybeShowFabCoach,
  maybeShowBudgetCoach,
  maybeShowAppLockNudge,
};
