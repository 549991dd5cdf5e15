/** The one-time hint that spotlights the home budget card and opens the budget screen. */
import { platform } from '../platform/platform';
import { BudgetService } from '../services/budget-service';
import { createViewKey } from '../ui/view-keys';

const SEEN_KEY = 'budget_coach_seen';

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
}
