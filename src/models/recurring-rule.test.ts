// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RecurringFrequency, RecurringRule } from './recurring-rule';
import { TransactionType } from './transaction-type';

describe('RecurringRule', () => {
  it('reads a minimal object with defaults; an absent start day stays unreadable (not "now")', () => {
    const r = RecurringRule.fromJson({ id: 'r', amount: 500, type: 'TransactionType.expense' });
    expect([r.remarks, r.category, r.frequency, r.dayOfMonth, r.weekday, r.enabled, r.startDate, r.endDate])
      .toEqual(['', null, RecurringFrequency.monthly, 1, 1, true, null, null]);
  });

  it.each([
    [{ frequency: 'daily' }, 'monthly'],
    [{ startDate: '2024-3-7' }, 'start 2024-03-07'],
    [{ startDate: '2024-02-30' }, 'no start'],
    [{ startDate: '2024-03-07T00:00' }, 'no start'],
  ])('reads %j', (extra, want) => {
    const r = RecurringRule.fromJson({ id: 'r', amount: 1, type: 'TransactionType.income', ...extra });
    if (want === 'monthly') expect(r.frequency).toBe(RecurringFrequency.monthly);
    else if (want === 'no start') expect(r.startDate).toBeNull();
    else expect(r.toJson().startDate).toBe('2024-03-07');
  });

  it.each([
    [{ type: 'expense' }],
    [{ amount: '5' }],
    [{ id: 7 }],
    [{ dayOfMonth: '3' }],
    [{ enabled: 'yes' }],
  ])('fails on %j', (bad) => {
    expect(() => RecurringRule.fromJson({ id: 'r', amount: 1, type: 'TransactionType.expense', ...bad })).toThrow();
  });

  it('round-trips through JSON in member order, leaving unset optionals out', () => {
    const r = RecurringRule.create({ amount: 10, dayOfMonth: 29, frequency: RecurringFrequency.monthly, remarks: 'rent', startDate: new Date(2024, 0, 31, 15), type: TransactionType.expense, weekday: 3 });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['id', 'amount', 'remarks', 'type', 'frequency', 'dayOfMonth', 'weekday', 'startDate', 'enabled']);
    expect(json.startDate).toBe('2024-01-31');
    const back = RecurringRule.fromJson(json);
    expect(back.toJson()).toEqual(json);
    const copy = back.copyWith({ lastPostedDate: new Date(2024, 1, 29), remarks: '', category: null });
    expect([copy.remarks, copy.id, copy.toJson().lastPostedDate]).toEqual(['rent', r.id, '2024-02-29']);
  });
});
