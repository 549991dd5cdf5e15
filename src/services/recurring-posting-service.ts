import { platform } from '../platform/platform';
import { log } from '../platform/logger';
import { AppDateUtils } from '../utils/app-date-utils';
import { RecurringDateUtils } from '../utils/recurring-date-utils';
import { Transaction } from '../models/transaction';
import type { RecurringRule } from '../models/recurring-rule';
import { RecurringRuleService } from './recurring-rule-service';
import { toLocalDayText } from '../models/local-date-text';
import { hexEncode } from '../platform/crypto/base64';
import { tabLocks } from '../platform/tab-lock';

/** Held by the tab whose posting run is under way: another tab's run meanwhile does nothing. */
export const POSTING_LOCK = 'recurring-posting';

/** What the posting run needs of the sync state holder. */
export interface TransactionAdder {
  addTransactionOfflineFirst(t: Transaction): Promise<boolean>;
}

/**
 * The id of the transaction a rule posts on a display day. It has the form of a random
 * UUID version 4 but is derived from the rule and the day, so a posting repeated after a
 * crash (before the rule's last posted day was stored) rewrites the same transaction
 * instead of adding a second one.
 */
export async function postingId(ruleId: string, day: Date): Promise<string> {
  const digest = await platform().crypto.sha256(new TextEncoder().encode(`recurring-posting:${ruleId}:${toLocalDayText(day)}`));
  const b = digest.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = hexEncode(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Turns the cached rules that are due today into transactions, once per display day. */
export class RecurringSchedulerService {
  private static running = false;

  static get isRunning(): boolean {
    return RecurringSchedulerService.running;
  }

  static async run(isNepali: boolean, isOnline: boolean, sync: TransactionAdder): Promise<void> {
    if (RecurringSchedulerService.running) return;
    RecurringSchedulerService.running = true;
    try {
      await tabLocks().tryRun(POSTING_LOCK, () => RecurringRuleService.inTurn(() => RecurringSchedulerService.post(isNepali, isOnline, sync)));
    } finally {
      RecurringSchedulerService.running = false;
    }
  }

  private static async post(isNepali: boolean, isOnline: boolean, sync: TransactionAdder): Promise<void> {
    if (isOnline) await RecurringRuleService.flushPending();
    const rules = await RecurringRuleService.loadCachedRules();
    const today = AppDateUtils.calendarToday();
    for (const rule of rules) {
      if (!RecurringSchedulerService.isDueToday(rule, today, isNepali)) continue;
      const t = new Transaction({
        id: await postingId(rule.id, today),
        amount: rule.amount,
        remarks: rule.remarks,
        type: rule.type,
        category: rule.category,
        date: today,
        recurringRuleId: rule.id,
      });
      if (!(await sync.addTransactionOfflineFirst(t))) continue;
      // The day is recorded on the phone (cache and rule queue) before the cloud is asked,
      // so a refused cloud save, which ends the run, cannot let the next run post the day again.
      const posted = rule.copyWith({ lastPostedDate: today });
      await RecurringRuleService.saveRule(posted, false);
      if (isOnline) await RecurringRuleService.flushPending();
    }
  }

  private static isDueToday(rule: RecurringRule, today: Date, isNepali: boolean): boolean {
    if (!rule.enabled) return false;
    if (!rule.startDate) {
      log(`Recurring rule ${rule.id} skipped: it has no readable start day`);
      return false;
    }
    if (!AppDateUtils.isOnOrAfterDisplayDay(today, rule.startDate, isNepali)) return false;
    if (rule.endDate && AppDateUtils.displayDayOrdinal(rule.endDate, isNepali) < AppDateUtils.displayDayOrdinal(today, isNepali)) return false;
    if (!RecurringDateUtils.isDue(rule, today, isNepali)) return false;
    // A posted day after today (the clock was moved back) means posted through that day.
    if (rule.lastPostedDate && AppDateUtils.displayDayOrdinal(rule.lastPostedDate, isNepali) >= AppDateUtils.displayDayOrdinal(today, isNepali)) return false;
    return true;
  }
}
