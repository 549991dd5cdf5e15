/**
 * A recurring posting run in this tab, driven by the browser test through `window.postingChecks`:
 * each tab has its own in-memory stores with one rule due today, and the tabs share only the
 * browser's locks.
 */
import { FakeClock } from '../../src/platform/clock';
import { installMemoryPlatform } from '../../src/platform/memory-platform';
import { RecurringFrequency, RecurringRule } from '../../src/models/recurring-rule';
import { TransactionType } from '../../src/models/transaction-type';
import type { Transaction } from '../../src/models/transaction';
import { RecurringRuleService } from '../../src/services/recurring-rule-service';
import { RecurringSchedulerService } from '../../src/services/recurring-posting-service';

installMemoryPlatform({ clock: new FakeClock(new Date(2024, 2, 1, 10, 30).getTime()) });

const posted: string[] = [];
let release: (() => void) | null = null;
let running: Promise<void> | null = null;

const checks = {
  async start(hold: boolean): Promise<void> {
    await RecurringRuleService.syncCacheFromSnapshot([new RecurringRule({
      id: 'rent', amount: 250, remarks: 'rent', type: TransactionType.expense, category: 'housing',
      frequency: RecurringFrequency.monthly, dayOfMonth: 1, weekday: 1, startDate: new Date(2024, 0, 1),
      endDate: null, enabled: true, lastPostedDate: null,
    })]);
    const gate = hold ? new Promise<void>((resolve) => { release = resolve; }) : Promise.resolve();
    let adding!: () => void;
    const reachedAdd = new Promise<void>((resolve) => { adding = resolve; });
    const sync = {
      async addTransactionOfflineFirst(t: Transaction) { adding(); await gate; posted.push(t.remarks); return true; },
    };
    running = RecurringSchedulerService.run(false, false, sync);
    // Settles once the run holds the lock and is adding, or once it has ended without posting.
    await Promise.race([reachedAdd, running]);
  },
  release(): void { release?.(); },
  async finish(): Promise<string[]> { await running; return posted; },
};

declare global { interface Window { postingChecks: typeof checks } }
window.postingChecks = checks;
document.body.dataset.ready = 'true';
