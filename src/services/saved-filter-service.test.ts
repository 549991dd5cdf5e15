// @vitest-environment node
import { installMemoryPlatform } from '../platform/memory-platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { TransactionType } from '../models/transaction-type';
import { SavedFilterState } from '../models/saved-filter-state';
import { TransactionFilterService as F } from './saved-filter-service';
import { CategoryFavoriteService as Fav } from './category-favorite-service';
import { toLocalDayText } from '../models/local-date-text';

const { income, expense, savings } = TransactionType;
let prefs: PreferencesStore;
// The tests write through the same store that the services reach by way of the platform, and each
// test starts with an empty one.
beforeEach(() => {
  prefs = installMemoryPlatform().preferences;
});

/**
 * Turns dates into local day text, so the expectations do not depend on the time of day. A missing
 * date stays null through the && chain.
 */
const plain = (s: SavedFilterState) => ({
  days: s.selectedDays,
  start: s.startDate && toLocalDayText(s.startDate),
  end: s.endDate && toLocalDayText(s.endDate),
  cat: s.categoryId,
});
/**
 * Writes straight to the preferences, past the cleaning that the service does when saving, so that
 * the cleaning on reading can be tested.
 */
const store = (key: string, obj: unknown) => prefs.setString(key, JSON.stringify(obj));

describe('saved filters', () => {
  // The two results differ where the tabs differ: -1 days and the 'food' category survive on the
  // expense tab alone. An unknown 7 or a text '30' becomes 0. A reversed range resets the days as
  // well, while a half-given or unreadable range loses just its dates and keeps the 30. Days past
  // the end of a month roll over: 30 February 2024 reads as 1 March, and month 13 as January 2025.
  it.each([
    // [stored, overview result, expense-tab result]
    [{ selectedDays: 7 }, { days: 0, start: null, end: null, cat: null }, { days: 0, start: null, end: null, cat: null }],
    [{ selectedDays: -1 }, { days: 0, start: null, end: null, cat: null }, { days: -1, start: null, end: null, cat: null }],
    [{ selectedDays: 30, startDate: '2024-03-10', endDate: '2024-03-01' }, { days: 0, start: null, end: null, cat: null }, { days: 0, start: null, end: null, cat: null }],
    [{ selectedDays: 30, startDate: '2024-03-07', endDate: '2024-03-07' }, { days: 30, start: '2024-03-07', end: '2024-03-07', cat: null }, { days: 30, start: '2024-03-07', end: '2024-03-07', cat: null }],
    [{ selectedDays: 30, startDate: '2024-03-07' }, { days: 30, start: null, end: null, cat: null }, { days: 30, start: null, end: null, cat: null }],
    [{ selectedDays: 0, categoryId: 'food' }, { days: 0, start: null, end: null, cat: null }, { days: 0, start: null, end: null, cat: 'food' }],
    [{ selectedDays: '30' }, { days: 0, start: null, end: null, cat: null }, { days: 0, start: null, end: null, cat: null }],
    [{ selectedDays: 30, startDate: '2024/03/01', endDate: '2024-03' }, { days: 30, start: null, end: null, cat: null }, { days: 30, start: null, end: null, cat: null }],
    [{ selectedDays: 0, startDate: '2024-02-30', endDate: '2024-13-01' }, { days: 0, start: '2024-03-01', end: '2025-01-01', cat: null }, { days: 0, start: '2024-03-01', end: '2025-01-01', cat: null }],
    // A year past what a date can hold reads as no date, never as an invalid one.
    [{ selectedDays: 30, startDate: '999999999-01-01', endDate: '2024-03-07' }, { days: 30, start: null, end: null, cat: null }, { days: 30, start: null, end: null, cat: null }],
  ])('%j', async (stored, overview, expenseTab) => {
    // The same value goes under both keys, so a difference in the results comes from the cleaning
    // and not from the input.
    await store('txn_filter_overview', stored);
    await store('txn_filter_expense', stored);
    expect(plain(await F.loadOverview())).toEqual(overview);
    expect(plain(await F.loadTransaction(expense))).toEqual(expenseTab);
  });

  // 'food' is accepted for expenses in the table above but is no income category, so validity
  // depends on the type. Just the category is dropped; a filter still comes back.
  it('drops categories of another type and the old savings alias', async () => {
    await store('txn_filter_income', { selectedDays: 0, categoryId: 'food' });
    await store('txn_filter_savings', { selectedDays: 0, categoryId: 'fixed_deposit' });
    expect((await F.loadTransaction(income)).categoryId).toBeNull();
    expect((await F.loadTransaction(savings)).categoryId).toBeNull();
  });

  it('stores the cleaned state in its documented form', async () => {
    // Months count from 0 in this constructor, so 2 is March. The 15:00 on the start date must
    // vanish from the stored text.
    const s = new SavedFilterState(0, new Date(2024, 2, 1, 15), new Date(2024, 2, 15), 'food');
    await F.saveTransaction(expense, s);
    // Compared as text, so the order of the properties is fixed as well as their values.
    expect(await prefs.getString('txn_filter_expense')).toBe('{"selectedDays":0,"startDate":"2024-03-01","endDate":"2024-03-15","categoryId":"food"}');
    await F.saveOverview(s);
    // The overview has no category, so the key is left out altogether and not stored as null.
    expect(JSON.parse((await prefs.getString('txn_filter_overview'))!)).not.toHaveProperty('categoryId');
    // Reading the expense filter after the overview was saved shows that the two are kept apart.
    expect(plain(await F.loadTransaction(expense))).toEqual({ days: 0, start: '2024-03-01', end: '2024-03-15', cat: 'food' });
  });

  it('gives the default for unreadable values', async () => {
    await prefs.setString('txn_filter_expense', 'not json');
    // toBe compares identity. Cleaning builds a new object, so getting the shared initial one back
    // shows that the stored value was given up entirely and not merely cleaned.
    expect(await F.loadTransaction(expense)).toBe(SavedFilterState.initial);
    // A category of the wrong kind discards the whole filter, unlike an unknown text id, which
    // loses just the category.
    await store('txn_filter_expense', { selectedDays: 0, categoryId: 5 });
    expect(await F.loadTransaction(expense)).toBe(SavedFilterState.initial);
  });
});

describe('favourite categories', () => {
  // The toggles are awaited one after another, which fixes the order of the list. The refused
  // sixth returns the five unchanged, and comparing the stored text shows that nothing was
  // altered.
  it('keeps at most five and refuses a sixth without writing', async () => {
    for (const id of ['food', 'grocery', 'transport', 'housing', 'utilities']) await Fav.toggle(expense, id);
    const before = await prefs.getString('category_favorites_expense');
    expect(await Fav.toggle(expense, 'health')).toEqual(['food', 'grocery', 'transport', 'housing', 'utilities']);
    expect(await prefs.getString('category_favorites_expense')).toBe(before);
  });

  // Toggling 'food' off leaves two, and toggling it on puts it last and not back in first place.
  // The final load shows that this order was stored.
  it('removes a favourite and appends it at the end when toggled again', async () => {
    for (const id of ['food', 'grocery', 'transport']) await Fav.toggle(expense, id);
    expect(await Fav.toggle(expense, 'food')).toEqual(['grocery', 'transport']);
    expect(await Fav.toggle(expense, 'food')).toEqual(['grocery', 'transport', 'food']);
    expect(await Fav.load(expense)).toEqual(['grocery', 'transport', 'food']);
  });

  // An id that is not an expense category is left out and the order of the others is kept. A list
  // of seven is cut to its first five. A value that is not a list reads as empty, and the next
  // toggle replaces it with a proper list.
  it('cleans what it loads', async () => {
    await store('category_favorites_expense', ['food', 'bank', 'grocery']);
    expect(await Fav.load(expense)).toEqual(['food', 'grocery']);
    await store('category_favorites_expense', ['food', 'grocery', 'transport', 'housing', 'utilities', 'emi', 'health']);
    expect(await Fav.load(expense)).toEqual(['food', 'grocery', 'transport', 'housing', 'utilities']);
    await store('category_favorites_expense', { food: true });
    expect(await Fav.load(expense)).toEqual([]);
    expect(await Fav.toggle(expense, 'emi')).toEqual(['emi']);
    expect(await Fav.load(expense)).toEqual(['emi']);
  });
});
