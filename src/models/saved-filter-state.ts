import { toLocalDayText } from './local-date-text';

/** A remembered period and category filter; a custom range counts only with both dates. */
export class SavedFilterState {
  constructor(
    readonly selectedDays: number = 0,
    readonly startDate: Date | null = null,
    readonly endDate: Date | null = null,
    readonly categoryId: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new SavedFilterState();

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { selectedDays: this.selectedDays };
    if (this.startDate) json.startDate = toLocalDayText(this.startDate);
    if (this.endDate) json.endDate = toLocalDayText(this.endDate);
    if (this.categoryId != null) json.categoryId = this.categoryId;
    return json;
  }

  /** Throws when a member has the wrong JSON type; an unreadable date text reads as no date. */
  static fromJson(map: Record<string, unknown>): SavedFilterState {
    const { selectedDays, startDate, endDate, categoryId } = map;
    if (selectedDays != null && !(typeof selectedDays === 'number' && Number.isInteger(selectedDays))) throw new Error('selectedDays is not an integer');
    for (const d of [startDate, endDate]) if (d != null && typeof d !== 'string') throw new Error('date is not text');
    if (categoryId != null && typeof categoryId !== 'string') throw new Error('categoryId is not text');
    return new SavedFilterState(
      (selectedDays as number | null | undefined) ?? 0,
      readDay(startDate as string | undefined),
      readDay(endDate as string | undefined),
      (categoryId as string | null | undefined) ?? null,
    );
  }
}

/** "2024-03-07" as local midnight; an overflowing month or day carries over. Anything else: null. */
function readDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date; // beyond the range of dates
}
