// @vitest-environment node
import { installPlatform, type Platform } from '../platform/platform';
import { FakeClock } from '../platform/clock';
import { MemoryKeyValueStore, PreferencesStore } from '../platform/preferences/preferences-store';
import { isFieldSentinel, type DocumentData } from '../platform/document-database/types';
import { AppConfig } from '../config/app-config';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { BudgetConfig } from '../models/budget-config';
import { BudgetLevel, BudgetRules } from '../models/budget-level';
import { BudgetService } from './budget-service';
import { toLocalDayText } from '../utils/local-date-text';

const PATH = 'tenants/c1/settings/budget';

/** Just enough of the document database: documents by path, Firestore-like deep merge, one query. */
class FakeDb {
  docs = new Map<string, DocumentData>();
  failReads = false;
  failWrites = false;
  queryDocs: DocumentData[] = [];
  reads = 0;

  doc(path: string) {
    return {
      path,
      get: async () => {
        this.reads++;
        if (this.failReads) throw new Error('unavailable');
        const data = this.docs.get(path);
        return { exists: data !== undefined, data: () => data };
      },
    };
  }
  batch() {
    const ops: Array<() => void> = [];
    const b = {
      set: (ref: { path: string }, data: DocumentData, opts?: { merge?: boolean }) => {
        ops.push(() => this.docs.set(ref.path, opts?.merge ? deepMerge(this.docs.get(ref.path) ?? {}, data) : strip(data)));
        return b;
      },
      update: (ref: { path: string }, data: DocumentData) => {
        ops.push(() => this.docs.set(ref.path, { ...this.docs.get(ref.path), ...strip(data) }));
        return b;
      },
      commit: async () => {
        if (this.failWrites) throw new Error('permission-denied');
        ops.forEach((op) => op());
      },
    };
    return b;
  }
  collection() {
    const q = { where: () => q, orderBy: () => q, limit: () => q, get: async () => {
      if (this.failReads) throw new Error('unavailable');
      return { docs: this.queryDocs.map((d, i) => ({ id: `d${i}`, data: () => d })) };
    } };
    return q;
  }
}
const strip = (d: DocumentData): DocumentData => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, isFieldSentinel(v) ? 'ts' : v]));
function deepMerge(a: DocumentData, b: DocumentData): DocumentData {
  const out: DocumentData = { ...a };
  for (const [k, v] of Object.entries(strip(b))) {
    const prev = out[k];
    out[k] = v && typeof v === 'object' && prev && typeof prev === 'object' ? deepMerge(prev as DocumentData, v as DocumentData) : v;
  }
  return out;
}

let db: FakeDb;
let clock: FakeClock;
beforeEach(async () => {
  db = new FakeDb();
  clock = new FakeClock(new Date(2024, 2, 7, 10).getTime()); // BS 2080/11/24
  const preferences = new PreferencesStore(new MemoryKeyValueStore());
  installPlatform({ clock, preferences, database: db, crypto: { uuidV4: () => crypto.randomUUID() } } as unknown as Platform);
  AppConfig.resetForTests();
  await AppConfig.saveToPrefs('c1', 'App', 'Owner', '98');
  BudgetService.resetForTests();
});

const expense = (amount: number, date: Date, category: string | null = null, id?: string) =>
  new Transaction({ id, amount, remarks: '', date, type: TransactionType.expense, category });
const mar = (d: number, h = 12) => new Date(2024, 2, d, h);

describe('BudgetRules', () => {
  it.each([
    [1000, 799, BudgetLevel.ok], [1000, 800, BudgetLevel.warn], [1000, 999.99, BudgetLevel.warn],
    [1000, 1000, BudgetLevel.over], [0, 5000, BudgetLevel.none], [-5, 1, BudgetLevel.none],
  ])('levelFor(%s, %s)', (limit, spent, level) => {
    expect(BudgetRules.levelFor(limit, spent)).toBe(level);
  });

  it('clamps ratio and remaining amounts', () => {
    expect(BudgetRules.ratio(0, 100)).toBe(0);
    expect(BudgetRules.ratio(1, 5000)).toBe(999);
    expect(BudgetRules.ratio(100, -5)).toBe(0);
    expect([BudgetRules.remainingFor(100, 130), BudgetRules.overBy(100, 130), BudgetRules.remainingFor(100, 30), BudgetRules.overBy(100, 30)]).toEqual([0, 30, 70, 0]);
  });
});

describe('evaluateExpense', () => {
  const withBudget = (limit: number | null, caps: Record<string, number> = {}) => db.docs.set(PATH, { monthlyExpenseLimit: limit, categoryCaps: caps });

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
    withBudget(limit, caps);
    const local = spends.map((a) => expense(a, mar(2), 'food'));
    const r = await BudgetService.evaluateExpense(category, mar(7), false, local, amount);
    expect([r.level, r.categoryDriven]).toEqual([level, driven]);
    expect(r.projectedMonthTotal).toBe(spends.reduce((s, a) => s + a, 0) + amount);
  });

  it('needs a monthly limit; caps alone never warn', async () => {
    withBudget(null, { food: 10 });
    const r = await BudgetService.evaluateExpense('food', mar(7), false, [expense(500, mar(2), 'food')], 100);
    expect(r).toMatchObject({ level: BudgetLevel.none, monthlyLimit: 0, projectedMonthTotal: 0, categoryId: null });
    withBudget(0);
    BudgetService.invalidateCache();
    expect((await BudgetService.evaluateExpense(null, mar(7), false, [], 100)).level).toBe(BudgetLevel.none);
  });

  it('ignores an expense outside the current display month', async () => {
    withBudget(1000);
    const r = await BudgetService.evaluateExpense(null, new Date(2024, 1, 29, 23, 59), false, [], 5000);
    expect(r).toMatchObject({ level: BudgetLevel.none, monthlyLimit: 1000, projectedMonthTotal: 0 });
    // The same day lies in the current Bikram Sambat month (Falgun started 2024-02-13).
    expect((await BudgetService.evaluateExpense(null, new Date(2024, 1, 29), true, [], 5000)).level).toBe(BudgetLevel.over);
  });

  it('raises a negative base to zero for the level but not for the projected total', async () => {
    withBudget(1000, { food: 100 });
    const r = await BudgetService.evaluateExpense('food', mar(7), false, [expense(300, mar(2), 'food')], 50, { deltaAdjust: -500 });
    expect(r).toMatchObject({ level: BudgetLevel.ok, projectedMonthTotal: -150, categorySpent: 0, categoryProjected: 50, categoryCap: 100, categoryDriven: false });
  });

  it('returns the category without amounts when it has no cap', async () => {
    withBudget(1000, { food: 100 });
    const r = await BudgetService.evaluateExpense('health', mar(7), false, [], 10);
    expect(r).toMatchObject({ categoryId: 'health', categorySpent: null, categoryCap: null, categoryProjected: null, categoryDriven: false });
  });
});

describe('month spend', () => {
  it('uses the Bikram Sambat month in Nepali', () => {
    const en = BudgetService.monthBounds(false);
    const ne = BudgetService.monthBounds(true);
    expect([toLocalDayText(en.start), toLocalDayText(en.end)]).toEqual(['2024-03-01', '2024-04-01']);
    expect([toLocalDayText(ne.start), toLocalDayText(ne.end)]).toEqual(['2024-02-13', '2024-03-14']);
  });

  it('sums in-month expenses by category and ignores other types and months', async () => {
    const list = [
      expense(100, mar(1, 0), 'food'), expense(50, mar(31, 23), ''), expense(70, new Date(2024, 1, 29, 23, 59), 'food'),
      new Transaction({ amount: 999, remarks: '', date: mar(3), type: TransactionType.income }),
    ];
    const s = await BudgetService.loadMonthSpend(false, list);
    expect([s.total, s.byCategory]).toEqual([150, { food: 100 }]);
  });

  it('never serves a stale spend after an expense is re-dated or re-categorised', async () => {
    const a = expense(100, mar(5), 'food', 'a');
    const b = expense(200, mar(6), 'food', 'b');
    expect((await BudgetService.loadMonthSpend(false, [a, b])).total).toBe(300);
    // Same count and same sum, but b now lies in February.
    expect((await BudgetService.loadMonthSpend(false, [a, b.copyWith({ date: new Date(2024, 1, 10) })])).total).toBe(100);
    const moved = await BudgetService.loadMonthSpend(false, [a, b.copyWith({ category: 'health' })]);
    expect(moved.byCategory).toEqual({ food: 100, health: 200 });
  });

  it('serves an unchanged list from the cache for 60 s', async () => {
    const list = [expense(100, mar(5), 'food', 'a')];
    const first = await BudgetService.loadMonthSpend(false, list);
    expect(await BudgetService.loadMonthSpend(false, [...list])).toBe(first);
    clock.setWall(clock.now() + 60_000);
    expect(await BudgetService.loadMonthSpend(false, list)).not.toBe(first);
  });

  it('queries the cloud without a list and gives zero spend when that fails', async () => {
    db.queryDocs = [{ amount: 40, category: 'food' }, { category: 'food' }, { amount: 10 }];
    const s = await BudgetService.loadMonthSpend(false, null);
    expect([s.total, s.byCategory]).toEqual([50, { food: 40 }]);
    db.queryDocs = [{ amount: 'ten' }];
    expect((await BudgetService.loadMonthSpend(false, null)).total).toBe(0);
  });
});

describe('load and save', () => {
  it('reads only valid caps and keeps a limit of 0 as no limit', async () => {
    db.docs.set(PATH, { monthlyExpenseLimit: 0, categoryCaps: { food: 0, health: -1, emi: '5', transport: 300 } });
    const c = await BudgetService.load();
    expect([c.monthlyExpenseLimit, c.hasLimit, c.categoryCaps]).toEqual([0, false, { transport: 300 }]);
  });

  it('reads at most once per 120 s unless forced', async () => {
    db.docs.set(PATH, { monthlyExpenseLimit: 500 });
    await BudgetService.load();
    await BudgetService.load();
    expect(db.reads).toBe(1);
    clock.setWall(clock.now() + 120_000);
    await BudgetService.load();
    await BudgetService.load({ forceRefresh: true });
    expect(db.reads).toBe(3);
  });

  it('tells a failed read apart from "no budget"', async () => {
    db.docs.set(PATH, { monthlyExpenseLimit: 500 });
    db.failReads = true;
    const failed = await BudgetService.loadResult();
    expect(failed).toMatchObject({ failed: true, stale: false, config: BudgetConfig.empty });
    expect(await BudgetService.load()).toBe(BudgetConfig.empty); // callers that only want a config
    db.failReads = false;
    expect((await BudgetService.loadResult()).config.monthlyExpenseLimit).toBe(500);
    db.failReads = true;
    const stale = await BudgetService.loadResult({ forceRefresh: true });
    expect(stale).toMatchObject({ failed: true, stale: true });
    expect(stale.config.monthlyExpenseLimit).toBe(500);
    db.docs.delete(PATH);
    db.failReads = false;
    expect(await BudgetService.loadResult({ forceRefresh: true })).toMatchObject({ failed: false, config: BudgetConfig.empty });
  });

  it('fails to read without a bound client', async () => {
    AppConfig.resetForTests();
    expect((await BudgetService.loadResult()).failed).toBe(true);
  });

  it('replaces the stored caps whole, keeps other fields and bumps the revision', async () => {
    db.docs.set(PATH, { monthlyExpenseLimit: 500, categoryCaps: { food: 100, emi: 50 }, note: 'kept' });
    await BudgetService.save(new BudgetConfig(800, { food: 200 }));
    expect(db.docs.get(PATH)).toEqual({ monthlyExpenseLimit: 800, categoryCaps: { food: 200 }, warnAtRatio: 0.8, updatedAt: 'ts', note: 'kept' });
    expect(BudgetService.revision.value).toBe(1);
    expect(db.reads).toBe(0);
    expect((await BudgetService.load()).monthlyExpenseLimit).toBe(800);
    await BudgetService.save(new BudgetConfig(null));
    expect(db.docs.get(PATH)).toMatchObject({ monthlyExpenseLimit: null, categoryCaps: {} });
  });

  it('leaves caches and revision untouched when the write fails', async () => {
    db.docs.set(PATH, { monthlyExpenseLimit: 500 });
    await BudgetService.load();
    db.failWrites = true;
    await expect(BudgetService.save(new BudgetConfig(900))).rejects.toThrow('permission-denied');
    expect(BudgetService.revision.value).toBe(0);
    expect((await BudgetService.load()).monthlyExpenseLimit).toBe(500);
    BudgetService.invalidateCache();
    expect(BudgetService.revision.value).toBe(1);
  });
});
