/** The one-time hint that spotlights the home budget card and opens the budget screen. */
import { platform } from '../../platform/platform';
import { BudgetService } from '../../services/budget-service';
import { withRouteUnit } from '../../app-routes';
import { afterDelay } from '../../ui/frame-scheduler';
import { readSafeAreaInsets } from '../../ui/safe-area';
import type { ScreenContext } from '../../ui/screen-context';
import { createViewKey } from '../../ui/view-keys';
import { showDiscoveryCoach, type CoachRect } from './discovery-coach-overlay';

const SEEN_KEY = 'budget_coach_seen';
export const BUDGET_COACH_DELAY_MS = 320;

export class BudgetCoach {
  /** On the home budget card's outermost element, cue or meter. */
  static readonly targetKey = createViewKey('budgetCoach');

  static async shouldShow(): Promise<boolean> {
    if ((await platform().preferences.getBool(SEEN_KEY)) === true) return false;
    const config = await BudgetService.load();
    if (config.hasLimit) {
      await BudgetCoach.markSeen();
      return false;
    }
    return true;
  }

  static async markSeen(): Promise<void> {
    await platform().preferences.setBool(SEEN_KEY, true);
  }

  /** Where the card sits on the overview tab while it cannot be measured. */
  static fallbackTarget(screenWidth: number, topInset: number): CoachRect {
    return { left: 16, top: topInset + 120, width: screenWidth - 32, height: 88 };
  }
}

/** Runs from the main screen's coaching chain; completes once the coach is done or not due. */
export async function maybeShowBudgetCoach(context: ScreenContext): Promise<void> {
  if (!(await BudgetCoach.shouldShow()) || !context.isShown()) return;
  await new Promise<void>((resolve) => { afterDelay(BUDGET_COACH_DELAY_MS, resolve); });
  if (!context.isShown()) return;
  if (!(await BudgetCoach.shouldShow()) || !context.isShown()) return;
  await showDiscoveryCoach(context, {
    targetKey: BudgetCoach.targetKey,
    label: 'Set a monthly limit',
    markSeen: () => BudgetCoach.markSeen(),
    circle: false,
    labelBelow: true,
    fallbackTarget: BudgetCoach.fallbackTarget(window.innerWidth, readSafeAreaInsets().top),
    onTapTarget: async () => {
      await withRouteUnit(context.navigator, 'openBudgetScreen', (open) => open(context.navigator));
      // Also after leaving without a save, the home card reads the budget afresh.
      BudgetService.invalidateCache();
    },
  });
}
