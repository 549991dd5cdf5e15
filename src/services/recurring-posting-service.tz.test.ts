// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecurringSchedulerService, postingId } from './recurring-posting-service';
import { RecurringRuleService, RULES_CACHE_KEY, RULES_PENDING_KEY } from './recurring-rule-service';
import { RecurringDateUtils } from '../utils/recurring-date-utils';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TransactionType } from '../models/transaction-type';
import type { Transaction } from '../models/transaction';
import { FirebaseService } from './firebase-service';
import { installDataCorePlatform, type DataCorePlatform } from '../../tests/unit/data-core/data-core-platform';
import { startsLocalDay } from '../../tests/unit/local-day';

/**
 * Local midnight with the month counted from 1, unlike the Date constructor: d(2024, 3, 1) is 1
 * March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Unless overridden, the rule is due on the first of each Gregorian month from January 2024 and
 * has never been posted, so 1 March 2024 is a due day in the tests below.
 */
const rule = (over: Partial<ConstructorParameters<typeof RecurringRule>[0]> = {}) => new RecurringRule({
  id: 'rule-1', amount: 250, remarks: 'rent', type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 1, weekday: 1, startDate: d(2024, 1, 1),
  endDate: null, enabled: true, lastPostedDate: null, ...over,
});

// These rows call isDue directly, so start, end, enabled and last posted day play no part in what
// they check; the scheduler tests that follow cover those.
describe('RecurringDateUtils (calendar days, both calendars)', () => {
  const monthly = (dayOfMonth: number) => rule({ frequency: RecurringFrequency.monthly, dayOfMonth });
  // Each row gives a name, a rule, a day, whether the Nepali calendar applies, and the expected
  // answer. A stored 29 stands for the last day of the month, whatever its length, while a stored
  // 31 is taken literally and skips shorter months. A yearly rule started on 29 February has no
  // substitute day in common years.
  it.each([
    ['29 = last day: 29 Feb 2024', monthly(29), d(2024, 2, 29), false, true],
    ['29 = last day: 28 Feb 2025', monthly(29), d(2025, 2, 28), false, true],
    ['29 = last day: not 28 Feb 2024', monthly(29), d(2024, 2, 28), false, false],
    ['29 = last day: 30 Apr', monthly(29), d(2024, 4, 30), false, true],
    ['29 = last day: 31 May', monthly(29), d(2024, 5, 31), false, true],
    ['29 = last day: not the 29th of a 31-day month', monthly(29), d(2024, 5, 29), false, false],
    ['stored 31: on a 31st', monthly(31), d(2024, 1, 31), false, true],
    ['stored 31: never 30 Apr', monthly(31), d(2024, 4, 30), false, false],
    ['Nepali 15: 15 Baisakh 2081 = 27 Apr 2024', monthly(15), d(2024, 4, 27), true, true],
    ['Nepali 15: 15 Jestha 2081 = 28 May 2024', monthly(15), d(2024, 5, 28), true, true],
    ['Nepali 15: not the Gregorian 15th', monthly(15), d(2024, 5, 15), true, false],
    ['Nepali 29 = last day: 32 Jestha 2081 = 14 Jun 2024', monthly(29), d(2024, 6, 14), true, true],
    ['Nepali 29 = last day: not 31 Jestha', monthly(29), d(2024, 6, 13), true, false],
    ['weekly 7: a Sunday', rule({ frequency: RecurringFrequency.weekly, weekday: 7 }), d(2024, 3, 10), false, true],
    ['weekly 7: Sunday is Sunday in Nepali too', rule({ frequency: RecurringFrequency.weekly, weekday: 7 }), d(2024, 11, 3), true, true],
    ['weekly 7: not a Monday', rule({ frequency: RecurringFrequency.weekly, weekday: 7 }), d(2024, 3, 11), false, false],
    ['yearly from 29 Feb 2024: 29 Feb 2028', rule({ frequency: RecurringFrequency.yearly, startDate: d(2024, 2, 29) }), d(2028, 2, 29), false, true],
    ['yearly from 29 Feb 2024: not 28 Feb 2025', rule({ frequency: RecurringFrequency.yearly, startDate: d(2024, 2, 29) }), d(2025, 2, 28), false, false],
    ['yearly from 29 Feb 2024: not 1 Mar 2025', rule({ frequency: RecurringFrequency.yearly, startDate: d(2024, 2, 29) }), d(2025, 3, 1), false, false],
    ['yearly Nepali: same BS month and day a year on', rule({ frequency: RecurringFrequency.yearly, startDate: d(2024, 4, 27) }), d(2025, 4, 28), true, true],
  ])('%s', async (_name, r, day, isNepali, due) => {
    await installDataCorePlatform();
    expect(RecurringDateUtils.isDue(r, day, isNepali)).toBe(due);
  });
});

/**
 * Stands in for the sync state holder. With `ok` false it records nothing and answers false, which
 * the scheduler takes as a transaction that was not queued.
 */
class FakeSync {
  added: Transaction[] = [];
  ok = true;
  async addTransactionOfflineFirst(t: Transaction) { if (this.ok) this.added.push(t); return this.ok; }
}

describe('RecurringSchedulerService.run', () => {
  let p: DataCorePlatform;
  let sync: FakeSync;
  // Runs the scheduler offline at 10:30 local time. The hour is deliberately not midnight, so a
  // posted date at midnight shows that the time of day was dropped. Being offline, the run leaves
  // its rule changes in the queue, where tests can read them.
  const runOn = async (day: Date, isNepali = false) => {
    p.clock.setWall(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 30).getTime());
    await RecurringSchedulerService.run(isNepali, false, sync);
  };
  // Goes through the real refresh, which keeps a later posted day already in the cache. Caching
  // the same rule again therefore does not make a posted day due again.
  const cache = async (...rules: RecurringRule[]) => RecurringRuleService.syncCacheFromSnapshot(rules);

  // Storage, clock and recorded transactions start fresh for each test, but the services' static
  // turn and running flag live on in the module. A test must therefore await every run it starts.
  beforeEach(async () => {
    p = await installDataCorePlatform();
    sync = new FakeSync();
  });

  it('posts once per display day, dated at local midnight, and queues the rule change offline', async () => {
    await cache(rule({ dayOfMonth: 29 }));
    await runOn(d(2024, 2, 29));
    // The second run finds the last posted day equal to today and skips the rule.
    await runOn(d(2024, 2, 29));
    expect(sync.added).toHaveLength(1);
    const t = sync.added[0];
    expect([t.amount, t.remarks, t.category, t.recurringRuleId, t.date.getTime()]).toEqual([250, 'rent', 'housing', 'rule-1', d(2024, 2, 29).getTime()]);
    // The fixed 4 and the 8, 9, a or b are the version and variant digits that postingId masks
    // into the hash.
    expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [cached] = await RecurringRuleService.loadCachedRules();
    expect(cached.toJson().lastPostedDate).toBe('2024-02-29');
    const queued = JSON.parse((await p.secureStore.read(RULES_PENDING_KEY))!);
    // One entry only: the second run of the day queued nothing.
    expect(queued.map((o: { action: string; rule: { lastPostedDate: string } }) => [o.action, o.rule.lastPostedDate])).toEqual([['save', '2024-02-29']]);
    // The stored 29 means the last day, so in March the rule falls due on the 31st, which is also
    // later than the posted 29 February.
    await runOn(d(2024, 3, 31));
    expect(sync.added.map((x) => x.date.getDate())).toEqual([29, 31]);
  });

  // Both orders must end alike. In the first the refresh has to wait for the run's turn to end; in
  // the second it simply follows. Either way the merge must prefer the posted day in the cache to
  // the older rule list.
  it.each([
    ['lands while the run posts', true],
    ['lands after the run', false],
  ])('a refresh with rules read before the run recorded its day (%s) keeps the day: a second run that day posts nothing', async (_n, during) => {
    await cache(rule());
    const stale = [rule()]; // read from the cloud before the run's day reached it
    p.clock.setWall(new Date(2024, 2, 1, 10, 30).getTime());
    let release!: () => void;
    // Holds the run inside its posting step: the transaction is already recorded, but the rule's
    // posted day is not yet saved.
    const gate = new Promise<void>((r) => { release = r; });
    const slow = { added: [] as Transaction[], async addTransactionOfflineFirst(t: Transaction) { this.added.push(t); await gate; return true; } };
    const run = RecurringSchedulerService.run(false, false, slow);
    await p.clock.advance(0);
    // Not awaited here: the refresh waits for the run, and the run waits for the gate, so awaiting
    // it before the release would hang the test.
    const refresh = during ? RecurringRuleService.syncCacheFromSnapshot(stale) : null;
    release();
    await run;
    await (refresh ?? RecurringRuleService.syncCacheFromSnapshot(stale));
    // The refreshed rule carried no posted day, so 1 March can only come from the cached copy.
    expect((await RecurringRuleService.loadCachedRules())[0].toJson().lastPostedDate).toBe('2024-03-01');
    await runOn(d(2024, 3, 1));
    expect([slow.added.length, sync.added.length]).toEqual([1, 0]);
  });

  it.each([false, true])('a posted day later than today (the clock moved back) holds until today passes it (Nepali %s)', async (isNepali) => {
    // Weekly on Fridays: 1 and 8 March 2024 are both due days.
    await cache(rule({ frequency: RecurringFrequency.weekly, weekday: 5 }));
    await runOn(d(2024, 3, 8), isNepali);
    // 1 March is a due Friday too, but the recorded 8 March is not before it, so nothing is posted
    // and the record does not move back.
    await runOn(d(2024, 3, 1), isNepali);
    expect(sync.added.map((t) => t.date.getDate())).toEqual([8]);
    expect((await RecurringRuleService.loadCachedRules())[0].toJson().lastPostedDate).toBe('2024-03-08');
    // 15 March lies after the recorded 8 March, so posting resumes.
    await runOn(d(2024, 3, 15), isNepali);
    expect(sync.added.map((t) => t.date.getDate())).toEqual([8, 15]);
  });

  it('the rule cache and queue kept in plain preferences by an earlier version move to the encrypted store', async () => {
    await p.preferences.setString(RULES_CACHE_KEY, JSON.stringify([rule().toJson()]));
    await p.preferences.setString(RULES_PENDING_KEY, JSON.stringify([{ action: 'delete', id: 'old', queuedAt: '2024-03-01T10:00:00.000' }]));
    // This first read does the move: it copies the plain text to the encrypted store, removes the
    // plain copy and then reads the encrypted one. The queue moves separately, on its own first
    // read in the next line.
    expect((await RecurringRuleService.loadCachedRules()).map((r) => r.remarks)).toEqual(['rent']);
    expect((await RecurringRuleService.pendingOperations()).map((o) => o.id)).toEqual(['old']);
    expect([await p.preferences.getString(RULES_CACHE_KEY), await p.preferences.getString(RULES_PENDING_KEY)]).toEqual([null, null]);
    expect(JSON.parse((await p.secureStore.read(RULES_CACHE_KEY))!)[0].amount).toBe(250);
    // Nothing private is written in the clear afterwards either.
    await RecurringRuleService.saveRule(rule({ id: 'rule-2', remarks: 'school fee' }), false);
    expect([...p.rawPreferences.data.keys()].filter((k) => k.includes('recurring_rules'))).toEqual([]);
    // The moved operation stays ahead of the new one, which matters because the queue is replayed
    // in order.
    expect((await RecurringRuleService.pendingOperations()).map((o) => o.action)).toEqual(['delete', 'save']);
  });

  // Each row breaks one condition for posting. In 'start tomorrow', for instance, 1 March 2024 is
  // a Friday and the rule is weekly on Fridays, so the start day alone holds it back.
  it.each([
    ['disabled', rule({ enabled: false }), d(2024, 3, 1)],
    ['start tomorrow', rule({ startDate: d(2024, 3, 2), frequency: RecurringFrequency.weekly, weekday: 5 }), d(2024, 3, 1)],
    ['end yesterday', rule({ endDate: d(2024, 2, 29) }), d(2024, 3, 1)],
    ['no readable start day', rule({ startDate: null }), d(2024, 3, 1)],
    ['not due', rule({ dayOfMonth: 2 }), d(2024, 3, 1)],
  ])('does not post: %s', async (_n, r, day) => {
    await cache(r);
    await runOn(day);
    expect(sync.added).toEqual([]);
  });

  // The end day is inclusive. On 2 March the monthly rule for the 1st is no longer due, and the
  // run does not look back for the day it missed; on 1 March, equal to the end day, it posts.
  it('posts on the end day itself, and a missed due day is never posted later', async () => {
    await cache(rule({ endDate: d(2024, 3, 1) }));
    await runOn(d(2024, 3, 2));
    expect(sync.added).toEqual([]);
    await cache(rule({ endDate: d(2024, 3, 1) }));
    await runOn(d(2024, 3, 1));
    expect(sync.added).toHaveLength(1);
  });

  it('a transaction that cannot be queued leaves the rule unposted for the next run', async () => {
    await cache(rule());
    sync.ok = false;
    await runOn(d(2024, 3, 1));
    // The scheduler moves on before saving the rule when the transaction is not accepted, so the
    // day stays open and the second run posts it.
    expect((await RecurringRuleService.loadCachedRules())[0].lastPostedDate).toBeNull();
    sync.ok = true;
    await runOn(d(2024, 3, 1));
    expect(sync.added).toHaveLength(1);
  });

  it('online, a refused rule write ends the run with its error, after the posted day was recorded', async () => {
    const saves = vi.spyOn(FirebaseService, 'saveRecurringRule').mockRejectedValue(new Error('permission-denied'));
    const runOnline = () => RecurringSchedulerService.run(false, true, sync);
    p.clock.setWall(new Date(2024, 2, 1, 10, 30).getTime());
    // Saved offline to put one change in the queue. The rule is set for the 2nd, so it could not
    // post on 1 March.
    await RecurringRuleService.saveRule(rule({ id: 'queued' , dayOfMonth: 2 }), false);
    // The refresh replaces the cached rules with r1 and r2 but leaves the queue alone, so the
    // change just queued is still to be sent.
    await cache(rule({ id: 'r1' }), rule({ id: 'r2' }));
    // A queued rule change the cloud refuses: nothing is posted.
    await expect(runOnline()).rejects.toThrow('permission-denied');
    // The run flushes the queue before it loads any rule, so the refusal ends it before the first
    // posting.
    expect(sync.added).toEqual([]);
    // With the queue emptied, the next run gets past that first flush and fails only at the one
    // after r1's posting.
    await p.secureStore.delete(RULES_PENDING_KEY);
    // The first posting's save is refused: the run stops there, its day already on the phone.
    await expect(runOnline()).rejects.toThrow('permission-denied');
    const day = async () => (await RecurringRuleService.loadCachedRules()).map((r) => [r.id, r.toJson().lastPostedDate ?? null]);
    // r2 comes first because saving a rule removes it from the cached list and appends it at the
    // end. Its day is still null, as the run ended before reaching it.
    expect([sync.added.map((t) => t.recurringRuleId), await day()]).toEqual([['r1'], [['r2', null], ['r1', '2024-03-01']]]);
    saves.mockResolvedValue(true);
    await runOnline();
    // The third run first sends r1's queued change, then posts r2 and skips r1, whose day is
    // recorded. The queue key is deleted once all is sent, so it reads as null.
    expect([sync.added.map((t) => t.recurringRuleId), await p.secureStore.read(RULES_PENDING_KEY)]).toEqual([['r1', 'r2'], null]);
    saves.mockRestore();
  });

  it('the posting id is fixed per rule and day, so a repeated posting cannot duplicate', async () => {
    // The id is built from the calendar day, so midnight and 23:59 of the same day give the same
    // one.
    expect(await postingId('rule-1', d(2024, 3, 1))).toBe(await postingId('rule-1', new Date(2024, 2, 1, 23, 59)));
    expect(await postingId('rule-1', d(2024, 3, 1))).not.toBe(await postingId('rule-1', d(2024, 3, 2)));
    expect(await postingId('rule-1', d(2024, 3, 1))).not.toBe(await postingId('rule-2', d(2024, 3, 1)));
  });

  it('runs posting across a daylight-saving change post each calendar day once', async () => {
    // 10 March 2024 (US) and 31 March 2024 (EU) change the clocks; weekly Sunday rule and a daily walk.
    await cache(rule({ frequency: RecurringFrequency.weekly, weekday: 7 }));
    // Each day is built from its calendar parts, not by adding 24 hours, which would drift by an
    // hour at a clock change.
    for (let day = 1; day <= 31; day++) await runOn(d(2024, 3, day));
    // These are the five Sundays of March 2024, both change days among them.
    expect(sync.added.map((t) => t.date.getDate())).toEqual([3, 10, 17, 24, 31]);
    expect(sync.added.every((t) => startsLocalDay(t.date))).toBe(true);
  });

  it('an unreadable cache loads as no rules; one unreadable entry is skipped and the others kept', async () => {
    await p.secureStore.write(RULES_CACHE_KEY, 'not json');
    expect(await RecurringRuleService.loadCachedRules()).toEqual([]);

    // The second entry has an id but lacks the rest of a rule, so reading it fails while the first
    // is kept.
    await p.secureStore.write(RULES_CACHE_KEY, JSON.stringify([rule().toJson(), { id: 'x' }]));
    expect((await RecurringRuleService.loadCachedRules()).map((r) => r.id)).toEqual([rule().id]);
    // A later cache write must not lose the readable rule.
    await RecurringRuleService.saveRule(rule({ id: 'rule-2' }), false);
    // Sorted on both sides, as only the presence of both rules matters here. The save rewrote the
    // cache from the rules that could be read, so rule-1 survived it.
    expect((await RecurringRuleService.loadCachedRules()).map((r) => r.id).sort()).toEqual([rule().id, 'rule-2'].sort());
  });
});
