// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RecurringFrequency, RecurringRule } from './recurring-rule';
import { TransactionType } from './transaction-type';

describe('RecurringRule', () => {
  // Just the three required members are given, so every other value seen here comes from a default
  // in `fromJson`.
  it('reads a minimal object with defaults; an absent start day stays unreadable (not "now")', () => {
    const r = RecurringRule.fromJson({ id: 'r', amount: 500, type: 'TransactionType.expense' });
    expect([r.remarks, r.category, r.frequency, r.dayOfMonth, r.weekday, r.enabled, r.startDate, r.endDate])
      .toEqual(['', null, RecurringFrequency.monthly, 1, 1, true, null, null]);
  });

  // These readers return unknown so that one table can hold rows that expect an enum member, a
  // text or null.
  const frequency = (r: RecurringRule): unknown => r.frequency;
  // Goes through `toJson` because `toBe` compares objects by identity; the day text can be
  // compared by value.
  const startDay = (r: RecurringRule): unknown => r.toJson().startDate;
  const start = (r: RecurringRule): unknown => r.startDate;
  it.each([
    ['an unknown frequency as monthly', { frequency: 'daily' }, frequency, RecurringFrequency.monthly],
    ['a start day without leading zeros', { startDate: '2024-3-7' }, startDay, '2024-03-07'],
    ['an impossible start day as none', { startDate: '2024-02-30' }, start, null],
    ['a start with a time as none', { startDate: '2024-03-07T00:00' }, start, null],
  ])('reads %s', (_label, extra, read, want) => {
    // `extra` is spread last, so a row may override the valid members as well as add new ones.
    expect(read(RecurringRule.fromJson({ id: 'r', amount: 1, type: 'TransactionType.income', ...extra }))).toBe(want);
  });

  // Each row spoils one member of an otherwise valid rule. The first shows that the bare type name
  // is refused without its "TransactionType." prefix.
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
    // The start is given at 15:00 to show that the time of day is dropped when the rule is
    // written.
    const r = RecurringRule.create({ amount: 10, dayOfMonth: 29, frequency: RecurringFrequency.monthly, remarks: 'rent', startDate: new Date(2024, 0, 31, 15), type: TransactionType.expense, weekday: 3 });
    const json = r.toJson();
    // `Object.keys` follows insertion order, so this pins the order of the assignments in `toJson`
    // too.
    expect(Object.keys(json)).toEqual(['id', 'amount', 'remarks', 'type', 'frequency', 'dayOfMonth', 'weekday', 'startDate', 'enabled']);
    expect(json.startDate).toBe('2024-01-31');
    const back = RecurringRule.fromJson(json);
    expect(back.toJson()).toEqual(json);
    // An empty text and null both mean "keep" to `copyWith`, so the remarks stay "rent" while the
    // posted day is replaced.
    const copy = back.copyWith({ lastPostedDate: new Date(2024, 1, 29), remarks: '', category: null });
    expect([copy.remarks, copy.id, copy.toJson().lastPostedDate]).toEqual(['rent', r.id, '2024-02-29']);
  });
});
