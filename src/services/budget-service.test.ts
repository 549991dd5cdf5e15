// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { DbTimestamp } from '../platform/document-database/types';
import { AppConfig } from '../config/app-config';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { BudgetConfig } from '../models/budget-config';
import { BudgetLevel, BudgetRules } from '../models/budget-level';
import { BudgetService } from './budget-service';
import { toLocalDayText } from '../models/local-date-text';

/**
 * Checks budget levels, month spend and the loading and saving of the budget on an in-memory
 * platform. Its database has a server side, which the tests write directly, and a copy on the
 * device, so an unreachable server and an empty cache can be told apart. Each test starts at 10:00
 * on 7 March 2024, bound to client c1 and with the service reset, because its caches and revision
 * would otherwise carry over. Tests that change stored data midway must invalidate, force a
 * refresh or move the clock to see the change.
 */
const PATH = 'tenants/c1/settings/budget';

let t: MemoryPlatform;
beforeEach(async () => {
  t = installMemoryPlatform();
  // Month numbers start at 0, so 2 is March.
  t.clock.setWall(new Date(2024, 2, 7, 10).getTime()); // BS 2080/11/24
  AppConfig.resetForTests();
  await AppConfig.saveToPrefs('c1', 'App', 'Owner', '98');
  BudgetService.resetForTests();
});

/** What another device or the console stored; replaces the document whole. */
const stored = (data: Record<string, unknown> | null) => (data ? t.database.serverSet(PATH, data) : t.database.serverDelete(PATH));
/** A read that fails: the server is unreachable and this device holds no copy. */
async function failReads(): Promise<void> {
  // Both steps are needed: with the server merely unreachable, a copy on the device would still
  // answer the read.
  t.database.setServerReachable(false);
  await t.database.clearDeviceCache();
}

const expense = (amount: number, date: Date, category: string | null = null, id?: string) =>
  new Transaction({ id, amount, remarks: '', date, type: TransactionType.expense, category });
/**
 * Noon by default, well away from the day and month limits; tests of those limits pass their own
 * hour.
 */
const mar = (d: number, h = 12) => new Date(2024, 2, d, h);

describe('BudgetRules', () => {
  // Both thresholds are inclusive: with a limit of 1000, 800 already warns and 1000 is already
  // over. A limit of zero or below gives no level, however much is spent.
  it.each([
    [1000, 799, BudgetLevel.ok], [1000, 800, BudgetLevel.warn], [1000, 999.99, BudgetLevel.warn],
    [1000, 1000, BudgetLevel.over], [0, 5000, BudgetLevel.none], [-5, 1, BudgetLevel.none],
  ])('levelFor(%s, %s)', (limit, spent, level) => {
    expect(BudgetRules.levelFor(limit, spent)).toBe(level);
  });

  // A limit of 0 gives ratio 0 instead of a division by zero, 5000 against 1 is cut to 999, and a
  // negative spend counts as 0. Remaining and excess are never negative: 130 of 100 leaves 0 and
  // is 30 over.
  it('clamps ratio and remaining amounts', () => {
    expect(BudgetRules.ratio(0, 100)).toBe(0);
    expect(BudgetRules.ratio(1, 5000)).toBe(999);
    expect(BudgetRules.ratio(100, -5)).toBe(0);
    expect([BudgetRules.remainingFor(100, 130), BudgetRules.overBy(100, 130), BudgetRules.remainingFor(100, 30), BudgetRules.overBy(100, 30)]).toEqual([0, 30, 70, 0]);
  });
});

describe('evaluateExpense', () => {
  const withBudget = (limit: number | null, caps: Record<string, number> = {}) => stored({ monthlyExpenseLimit: limit, categoryCaps: caps });

  // The category drives the result only when its level is worse than the monthly one. With 100 +
  // 50 = 150, the month is fine at 1000 but a cap of 100 is exceeded, so the flag is true. With
  // 950 + 60 = 1010, both are over and the flag stays false.
  it.each([
    // [limit, caps, month spend entries, category, amount, level, categoryDriven]
    [1000, {}, [700], 'food', 100, BudgetLevel.warn, false],
    [1000, {}, [850], null, 150, BudgetLevel.over, false],
    [1000, {}, [100], null, 100, BudgetLevel.ok, false],
    [1000, { food: 100 }, [100], 'food', 50, BudgetLevel.over, true], // monthly ok, category over
    [1000, { food: 100 }, [950], 'food', 60, BudgetLevel.over, false], // both over
    [1000, { food: 1000 }, [750], 'food', 50, BudgetLevel.warn, false], // both warn
    [1000, { food: 1200 }, [950], 'food', 60, BudgetLevel.over, false], // monthly over, category only warn
  ] as const)('limit %s caps %j spend %j + %s %s', async (limit, caps, spends, category, amount, level, driven) => {
    await withBudget(limit, caps);
    const local = spends.map((a) => expense(a, mar(2), 'food'));
    const r = await BudgetService.evaluateExpense(category, mar(7), false, local, amount);
    expect([r.level, r.categoryDriven]).toEqual([level, driven]);
    expect(r.projectedMonthTotal).toBe(spends.reduce((s, a) => s + a, 0) + amount);
  });

  it('needs a monthly limit; caps alone never warn', async () => {
    await withBudget(null, { food: 10 });
    const r = await BudgetService.evaluateExpense('food', mar(7), false, [expense(500, mar(2), 'food')], 100);
    expect(r).toMatchObject({ level: BudgetLevel.none, monthlyLimit: 0, projectedMonthTotal: 0, categoryId: null });
    await withBudget(0);
    // Without this the configuration cached by the first call would be used again, and the limit
    // of 0 would go untested.
    BudgetService.invalidateCache();
    expect((await BudgetService.evaluateExpense(null, mar(7), false, [], 100)).level).toBe(BudgetLevel.none);
  });

  it('ignores an expense outside the current display month', async () => {
    await withBudget(1000);
    // One minute before March begins, so the expense lies outside the current month: the limit is
    // still reported, but no total is projected.
    const r = await BudgetService.evaluateExpense(null, new Date(2024, 1, 29, 23, 59), false, [], 5000);
    expect(r).toMatchObject({ level: BudgetLevel.none, monthlyLimit: 1000, projectedMonthTotal: 0 });
    // The same day lies in the current Bikram Sambat month (Falgun started 2024-02-13).
    expect((await BudgetService.evaluateExpense(null, new Date(2024, 1, 29), true, [], 5000)).level).toBe(BudgetLevel.over);
  });

  it('raises a negative base to zero for the level but not for the projected total', async () => {
    await withBudget(1000, { food: 100 });
    // The base is 300 - 500 = -200. The projected total keeps the sign, -200 + 50 = -150, while
    // the category spend is raised to 0 and gives 0 + 50 = 50 against the cap of 100.
    const r = await BudgetService.evaluateExpense('food', mar(7), false, [expense(300, mar(2), 'food')], 50, { deltaAdjust: -500 });
    expect(r).toMatchObject({ level: BudgetLevel.ok, projectedMonthTotal: -150, categorySpent: 0, categoryProjected: 50, categoryCap: 100, categoryDriven: false });
  });

  // "constructor" and "toString" exist on every ordinary object, so a plain lookup in the caps
  // would find a function where there is no cap.
  it.each(['health', 'constructor', 'toString'])('returns the category %s without amounts when it has no cap', async (id) => {
    await withBudget(1000, { food: 100 });
    const r = await BudgetService.evaluateExpense(id, mar(7), false, [expense(30, mar(2), id)], 10);
    expect(r).toMatchObject({ level: BudgetLevel.ok, categoryId: id, categorySpent: null, categoryCap: null, categoryProjected: null, categoryDriven: false });
  });
});

describe('month spend', () => {
  // The end is the first day of the next month and does not belong to the range.
  it('uses the Bikram Sambat month in Nepali', () => {
    const en = BudgetService.monthBounds(false);
    const ne = BudgetService.monthBounds(true);
    expect([toLocalDayText(en.start), toLocalDayText(en.end)]).toEqual(['2024-03-01', '2024-04-01']);
    expect([toLocalDayText(ne.start), toLocalDayText(ne.end)]).toEqual(['2024-02-13', '2024-03-14']);
  });

  it('sums in-month expenses by category and ignores other types and months', async () => {
    // Only the 100 at midnight on 1 March and the 50 late on 31 March count, giving 150. The empty
    // category adds to the total but gets no entry of its own; the 70 falls a minute too early and
    // the 999 is income.
    const list = [
      expense(100, mar(1, 0), 'food'), expense(50, mar(31, 23), ''), expense(70, new Date(2024, 1, 29, 23, 59), 'food'),
      new Transaction({ amount: 999, remarks: '', date: mar(3), type: TransactionType.income }),
    ];
    const s = await BudgetService.loadMonthSpend(false, list);
    expect([s.total, s.byCategory]).toEqual([150, { food: 100 }]);
    // A category text that names an object built-in is summed like any other.
    const odd = await BudgetService.loadMonthSpend(false, [expense(30, mar(2), 'constructor'), expense(5, mar(3), '__proto__')]);
    // Assigning "__proto__" on an ordinary object would not create a key, so the check on the own
    // keys shows that its 5 is really kept.
    expect([Object.keys(odd.byCategory), odd.byCategory.constructor, odd.byCategory['__proto__']]).toEqual([['constructor', '__proto__'], 30, 5]);
  });

  it('never serves a stale spend after an expense is re-dated or re-categorised', async () => {
    const a = expense(100, mar(5), 'food', 'a');
    const b = expense(200, mar(6), 'food', 'b');
    expect((await BudgetService.loadMonthSpend(false, [a, b])).total).toBe(300);
    // Same count and same sum, but b now lies in February.
    expect((await BudgetService.loadMonthSpend(false, [a, b.copyWith({ date: new Date(2024, 1, 10) })])).total).toBe(100);
    // The total is 300 as before and only the split differs, so a cache that compared counts, sums
    // or dates alone would return the old result.
    const moved = await BudgetService.loadMonthSpend(false, [a, b.copyWith({ category: 'health' })]);
    expect(moved.byCategory).toEqual({ food: 100, health: 200 });
  });

  it('serves an unchanged list from the cache for 60 s', async () => {
    const list = [expense(100, mar(5), 'food', 'a')];
    const first = await BudgetService.loadMonthSpend(false, list);
    // A new array with the same entries gets the very same result object, so a hit depends on the
    // content and not on the array.
    expect(await BudgetService.loadMonthSpend(false, [...list])).toBe(first);
    // At exactly 60,000 ms the entry has already expired.
    t.clock.setWall(t.clock.now() + 60_000);
    expect(await BudgetService.loadMonthSpend(false, list)).not.toBe(first);
  });

  const put = (id: string, fields: Record<string, unknown>) => t.database.serverSet(`tenants/c1/transactions/${id}`, fields);
  // Starts from the stored form of an expense of 1 and lets the extra fields override it, so each
  // test names only what matters to it.
  const row = (d: Date, extra: Record<string, unknown>) => ({ ...expense(1, d).toJson(), ...extra });

  it('reads the stored month from the cloud and fails, rather than giving zero, when that read fails', async () => {
    // Drops the amount key altogether. Such an entry counts as 0, so the total is 40 + 0 + 10 =
    // 50, whereas the text "ten" further down makes the whole read fail.
    const { amount: _none, ...noAmount } = row(mar(2), { category: 'food' });
    await put('a', row(mar(1, 0), { amount: 40, category: 'food' }));
    await put('b', noAmount);
    await put('c', row(mar(31, 23), { amount: 10 }));
    await put('feb', row(new Date(2024, 1, 29, 23, 59), { amount: 700, category: 'food' }));
    await put('apr', row(new Date(2024, 3, 1), { amount: 800 }));
    await put('income', { ...row(mar(3), { amount: 900 }), type: 'TransactionType.income' });
    const s = await BudgetService.loadMonthSpend(false, null);
    expect([s.total, s.byCategory]).toEqual([50, { food: 40 }]);
    await put('bad', row(mar(4), { amount: 'ten' }));
    // The 50 from above must not be served again, or the unreadable amount would go unnoticed.
    BudgetService.invalidateCache();
    await expect(BudgetService.loadMonthSpend(false, null)).rejects.toThrow(/Invalid amount/);
    // With the screens' list the check still counts what they show.
    expect((await BudgetService.loadMonthSpend(false, [expense(70, mar(2))])).total).toBe(70);
  });

  it('is not capped at a page of stored documents', async () => {
    // 1203 entries of 1 each, spread over days 1 to 28, so any entry left out would show in the
    // total.
    await Promise.all(Array.from({ length: 1203 }, (_, i) => put(`e${i}`, row(mar(1 + (i % 28)), { amount: 1 }))));
    expect((await BudgetService.loadMonthSpend(false, null)).total).toBe(1203);
  });

  it('lays the queue over stored and listed copies, and leaves out the entry being replaced', async () => {
    await put('stored', row(mar(2), { amount: 100, category: 'food' }));
    await put('gone', row(mar(3), { amount: 400 }));
    await put('edited', row(mar(4), { amount: 50, category: 'food' }));
    const pending = [
      { action: 'create', ...expense(30, mar(5), 'food', 'new').toJson() },
      { action: 'delete', id: 'gone' },
    ];
    // The listed copy of "edited" is newer than the stored one.
    const local = [expense(80, mar(4), 'health', 'edited')];
    // Stored 100, queued 30 and the listed 80 make 210. The listed copy of "edited" replaces its
    // stored 50, and the queued deletion removes the 400.
    const s = await BudgetService.loadMonthSpend(false, local, { pending });
    expect([s.total, s.byCategory]).toEqual([210, { food: 130, health: 80 }]);
    // Leaving out "edited" drops its stored copy as well as the listed one: 100 + 30 = 130, with
    // no 50 coming back.
    const without = await BudgetService.loadMonthSpend(false, local, { pending, replacing: 'edited' });
    expect([without.total, without.byCategory]).toEqual([130, { food: 130 }]);
  });
});

describe('load and save', () => {
  it('reads only valid caps and keeps a limit of 0 as no limit', async () => {
    // Zero, negative and text caps are dropped, each on its own, without failing the read or
    // losing the valid cap of 300.
    await stored({ monthlyExpenseLimit: 0, categoryCaps: { food: 0, health: -1, emi: '5', transport: 300 } });
    const c = await BudgetService.load();
    expect([c.monthlyExpenseLimit, c.hasLimit, c.categoryCaps]).toEqual([0, false, { transport: 300 }]);
  });

  it('reads at most once per 120 s unless forced', async () => {
    const limit = async (o?: { forceRefresh: boolean }) => (await BudgetService.load(o)).monthlyExpenseLimit;
    await stored({ monthlyExpenseLimit: 500 });
    expect(await limit()).toBe(500);
    await stored({ monthlyExpenseLimit: 600 });
    // One millisecond short of 120 s still serves 500; the next millisecond brings the 600.
    t.clock.setWall(t.clock.now() + 119_999);
    expect(await limit()).toBe(500);
    t.clock.setWall(t.clock.now() + 1);
    expect(await limit()).toBe(600);
    await stored({ monthlyExpenseLimit: 700 });
    expect(await limit()).toBe(600);
    expect(await limit({ forceRefresh: true })).toBe(700);
  });

  it('tells a failed read apart from "no budget"', async () => {
    await stored({ monthlyExpenseLimit: 500 });
    await failReads();
    const failed = await BudgetService.loadResult();
    // Nothing has been read successfully yet, so there is no earlier budget to fall back on: the
    // result is empty and not stale.
    expect(failed).toMatchObject({ failed: true, stale: false, config: BudgetConfig.empty });
    expect(await BudgetService.load()).toBe(BudgetConfig.empty); // callers that only want a config
    t.database.setServerReachable(true);
    // No forced refresh is needed here, which shows that the failed read was not cached as an
    // empty budget.
    expect((await BudgetService.loadResult()).config.monthlyExpenseLimit).toBe(500);
    await failReads();
    const stale = await BudgetService.loadResult({ forceRefresh: true });
    // This time a good read came before, so its limit of 500 is returned, marked as both failed
    // and stale.
    expect(stale).toMatchObject({ failed: true, stale: true });
    expect(stale.config.monthlyExpenseLimit).toBe(500);
    await stored(null);
    t.database.setServerReachable(true);
    // A document that does not exist is a successful read of an empty budget, and it replaces the
    // remembered 500.
    expect(await BudgetService.loadResult({ forceRefresh: true })).toMatchObject({ failed: false, config: BudgetConfig.empty });
  });

  it('offline, a copy already on this device is a good read', async () => {
    await stored({ monthlyExpenseLimit: 500 });
    // Leaves a copy on the device. The forced read below can then be answered offline and does not
    // count as failed.
    await BudgetService.load();
    t.database.setServerReachable(false);
    expect(await BudgetService.loadResult({ forceRefresh: true })).toMatchObject({ failed: false, config: { monthlyExpenseLimit: 500 } });
  });

  it('fails to read without a bound client', async () => {
    AppConfig.resetForTests();
    // A missing client is reported in the result like any other failed read; it does not throw.
    expect((await BudgetService.loadResult()).failed).toBe(true);
  });

  it('replaces the stored caps whole, keeps other fields and bumps the revision', async () => {
    await stored({ monthlyExpenseLimit: 500, categoryCaps: { food: 100, emi: 50 }, note: 'kept' });
    // The caps are replaced and not merged, so "emi" must be gone afterwards, while the unrelated
    // "note" stays in the document.
    await BudgetService.save(new BudgetConfig(800, { food: 200 }));
    expect(await t.database.serverGet(PATH)).toEqual({
      monthlyExpenseLimit: 800, categoryCaps: { food: 200 }, warnAtRatio: 0.8, updatedAt: expect.any(DbTimestamp), note: 'kept',
    });
    expect(BudgetService.revision.value).toBe(1);
    // the saved configuration is served without a read
    await stored({ monthlyExpenseLimit: 1 });
    // The server now says 1, so 800 can only come from what save put in the cache.
    expect((await BudgetService.load()).monthlyExpenseLimit).toBe(800);
    await BudgetService.save(new BudgetConfig(null));
    expect(await t.database.serverGet(PATH)).toMatchObject({ monthlyExpenseLimit: null, categoryCaps: {} });
  });

  it('leaves caches and revision untouched when the write fails', async () => {
    await stored({ monthlyExpenseLimit: 500 });
    await BudgetService.load();
    // Exactly one write is refused, and the error must reach the caller with its code.
    t.database.failNextServerWrites(1, 'permission-denied');
    await expect(BudgetService.save(new BudgetConfig(900))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await t.database.serverGet(PATH))!.monthlyExpenseLimit).toBe(500);
    // The revision moves only after a successful write, so whoever watches it is not told of a
    // budget that was not stored.
    expect(BudgetService.revision.value).toBe(0);
    expect((await BudgetService.load()).monthlyExpenseLimit).toBe(500);
    BudgetService.invalidateCache();
    // Invalidating bumps the revision too, without any save.
    expect(BudgetService.revision.value).toBe(1);
  });
});
