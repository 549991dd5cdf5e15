// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDataCorePlatform, setOnline, TX, type DataCorePlatform } from './data-core-platform';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { FirebaseService } from '../../../src/services/firebase-service';
import { RecurringRuleService } from '../../../src/services/recurring-rule-service';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { RecurringSchedulerService } from '../../../src/services/recurring-posting-service';
import { RecurringFrequency, RecurringRule } from '../../../src/models/recurring-rule';
import { TransactionType } from '../../../src/models/transaction-type';

/**
 * The path contains the id of the client the test platform is bound to; another client's rules
 * would lie under another tenant.
 */
const RULES = 'tenants/client-a/recurringRules';
/**
 * Takes the month counted from one, so d(2024, 2, 25) is 25 February 2024 at local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Defaults describe an enabled monthly rule on day 1 that has never posted; `over` is spread last,
 * so its values win, null included.
 */
const rule = (id: string, over: Partial<ConstructorParameters<typeof RecurringRule>[0]>) => new RecurringRule({
  id, amount: 250, remarks: id, type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 1, weekday: 1, startDate: d(2024, 1, 1),
  endDate: null, enabled: true, lastPostedDate: null, ...over,
});

let p: DataCorePlatform;
/**
 * Set while a start is in progress and null between starts, so afterEach disposes a provider only
 * when a test failed halfway.
 */
let sync: SyncProvider | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await p.clock.advance(0);
}
/**
 * Moves the clock until a posting run has started and ended, yielding to the event loop as it
 * goes: the posting id is a Web Crypto digest, which answers outside the microtask queue.
 */
async function untilPostingDone(): Promise<void> {
  // isRunning is false both before a run begins and after it ends; this flag tells the two apart.
  let seen = false;
  // At most 300 × 50 ms = 15 s of platform time. If no run shows up the loop just ends, and the
  // test's own expectations have to notice it.
  for (let i = 0; i < 300; i++) {
    await p.clock.advance(50);
    // A real timer, not the platform clock: it gives the event loop a turn in which the digest can
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (RecurringSchedulerService.isRunning) seen = true;
    else if (seen) break;
  }
  await p.clock.advance(1_000); // the replay of what was posted
  await settle();
}
/** The posted transactions in the cloud, as [rule id, local day]. */
async function posted(): Promise<[string, string][]> {
  // Read from the server, so transactions still waiting on the phone do not count as posted.
  const snap = await p.database.collection(TX).get({ source: 'server' });
  // Sorting compares the pairs as text, by rule id and then by day, which makes the order
  // independent of the document ids.
  return snap.docs.map((s) => [String(s.get('recurringRuleId')), String(s.get('date')).slice(0, 10)] as [string, string]).sort();
}
/** One start of the app on `day` at 10:30: online a replay ends (here with nothing to send) and the recurring run posts. */
async function runOn(day: Date, isNepali: boolean): Promise<void> {
  // The wall clock decides which day is posted, so it is set before the provider exists and can
  // start anything.
  p.clock.setWall(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 30).getTime());
  await p.preferences.setBool('isNepali', isNepali);
  sync = new SyncProvider();
  // The provider has to learn whether the phone is online before isOnline is read on the next
  // line.
  await settle();
  if (sync.isOnline) await sync.syncPendingTransactions();
  else void RecurringSchedulerService.run(isNepali, false, sync); // offline only the main screen's start runs it
  await untilPostingDone();
  // Ending the provider makes the next call a fresh start over the same stores, which is how a
  // second start on one day is tested.
  sync.dispose();
  sync = null;
}

beforeEach(async () => {
  p = await installDataCorePlatform({ online: true });
});
afterEach(() => { sync?.dispose(); });

describe('recurring posting through the sync provider and the embedded database', () => {
  it('Gregorian: day 29 is the last day of a short month, leap day included; each display day posts once', async () => {
    for (const r of [rule('m29', { dayOfMonth: 29 }), rule('sun', { frequency: RecurringFrequency.weekly, weekday: 7 })]) {
      await FirebaseService.saveRecurringRule(r, true);
    }
    // 25 February 2024 is a Sunday and posts "sun" once despite two starts. The 28th posts
    // nothing, as that leap year has a 29th, which posts "m29" once. In 2025 the 28th is the last
    // day and stands in for the 29th.
    for (const day of [d(2024, 2, 25), d(2024, 2, 25), d(2024, 2, 28), d(2024, 2, 29), d(2024, 2, 29), d(2025, 2, 28)]) await runOn(day, false);
    expect(await posted()).toEqual([['m29', '2024-02-29'], ['m29', '2025-02-28'], ['sun', '2024-02-25']]);
    const stored = await p.database.serverGet(`${RULES}/m29`);
    expect(stored?.lastPostedDate).toBe('2025-02-28');
  });

  it('Nepali calendar: the 29th stands for the last day of the month; a second start that day posts nothing', async () => {
    await FirebaseService.saveRecurringRule(rule('n29', { dayOfMonth: 29 }), true);
    // 31 Jestha 2081 = 13 Jun 2024 is not the last day; 32 Jestha = 14 Jun 2024 is.
    for (const day of [d(2024, 6, 13), d(2024, 6, 14), d(2024, 6, 14)]) await runOn(day, true);
    expect(await posted()).toEqual([['n29', '2024-06-14']]);
  });

  it('offline the day is posted from the phone cache once, and reaches the cloud once online', async () => {
    await FirebaseService.saveRecurringRule(rule('m1', { dayOfMonth: 1 }), true);
    // The 20th is not the rule's day, so this start posts nothing.
    await runOn(d(2024, 2, 20), false); // fills the phone's rule cache
    setOnline(p, false);
    await runOn(d(2024, 3, 1), false);
    await runOn(d(2024, 3, 1), false);
    const queued = (await LocalQueueService.getPendingTransactions()).map((e) => [e.recurringRuleId, String(e.date).slice(0, 10)]);
    // The cached rule records the posted day although the cloud could not be told; the second
    // offline start finds the day done and queues nothing more.
    expect([(await RecurringRuleService.loadCachedRules())[0].toJson().lastPostedDate, queued]).toEqual(['2024-03-01', [['m1', '2024-03-01']]]);
    setOnline(p, true);
    // This start both replays the queued transaction and runs the schedule for the same day, so a
    // second posting would show up here.
    await runOn(d(2024, 3, 1), false);
    expect(await posted()).toEqual([['m1', '2024-03-01']]);
    expect((await p.database.serverGet(`${RULES}/m1`))?.lastPostedDate).toBe('2024-03-01');
  });

  it('online, a failed read of the cloud rules ends the run before any posting; the next start posts the day', async () => {
    await FirebaseService.saveRecurringRule(rule('m1', { dayOfMonth: 1 }), true);
    await runOn(d(2024, 2, 20), false); // fills the phone's rule cache
    // Only the next read fails; later ones reach the real method again.
    const read = vi.spyOn(FirebaseService, 'fetchAllRecurringRules').mockRejectedValueOnce(new Error('unavailable'));
    await runOn(d(2024, 3, 1), false);
    // The cached rule is due on this day, so an empty result proves that the run did not fall back
    // on the cache.
    expect([await posted(), p.logger.has('Recurring scheduler error: unavailable')]).toEqual([[], true]);
    read.mockRestore();
    await runOn(d(2024, 3, 1), false);
    expect(await posted()).toEqual([['m1', '2024-03-01']]);
  });

  it('saving a rule again without its category or end date clears them in the cloud, but never its posted day', async () => {
    await FirebaseService.saveRecurringRule(rule('m1', { endDate: d(2025, 1, 1), lastPostedDate: d(2024, 2, 1) }), true);
    // This rule carries null for the category, the end date and the posted day, the last two from
    // the defaults; the first two must be removed and the third left alone.
    await FirebaseService.saveRecurringRule(rule('m1', { category: null }), true);
    const stored = await p.database.serverGet(`${RULES}/m1`);
    // Tests whether the fields exist at all, so a field stored as null would fail as well. A
    // missing document gives undefined and fails too.
    expect(stored && ['category', 'endDate', 'lastPostedDate'].filter((k) => k in stored)).toEqual(['lastPostedDate']);
    expect(stored?.remarks).toBe('m1');
  });
});
