/** Fixed colours that carry meaning (a type, a budget level), the same in both themes. */
import { BudgetLevel } from '../models/budget-level';
import { TransactionType } from '../models/transaction-type';

export const TYPE_COLORS: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: '#22C55E',
  [TransactionType.expense]: '#EF4444',
  [TransactionType.savings]: '#3B82F6',
});

/** The second colour of each type, used in turn with the first for neighbouring chart sections. */
export const TYPE_COLORS_ALT: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: '#16A34A',
  [TransactionType.expense]: '#DC2626',
  [TransactionType.savings]: '#2563EB',
});

/** A type's colour as text: the theme's readable shade of it. */
export const TYPE_TEXT_COLORS: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: 'var(--income-text)',
  [TransactionType.expense]: 'var(--expense-text)',
  [TransactionType.savings]: 'var(--savings-text)',
});

/** A type's colour as a fill under white text (a save button, a chosen chip): deep enough for 4.5:1. */
export const TYPE_SOLID_COLORS: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: '#15803D',
  [TransactionType.expense]: '#DC2626',
  [TransactionType.savings]: '#2563EB',
});

/** The solid shade of a type colour, or the colour itself when it has none. */
export function solidColor(color: string): string {
  return solidShades.get(color.toUpperCase()) ?? color;
}

/** The text shade of a type, level, pending or guidance colour, or the colour itself when it has none. */
export function textColor(color: string): string {
  return textShades.get(color.toUpperCase()) ?? color;
}

export const LEVEL_OK = '#22C55E';
export const LEVEL_WARN = '#D97706';
export const LEVEL_OVER = '#EF4444';
/** The warn level as text. */
export const WARN_TEXT = 'var(--warn-text)';

/** Level none is drawn like ok. */
export function levelColor(level: BudgetLevel): string {
  if (level === BudgetLevel.over) return LEVEL_OVER;
  if (level === BudgetLevel.warn) return LEVEL_WARN;
  return LEVEL_OK;
}

/** Marks guidance: the coach overlay, empty states, the export's accent. */
export const GUIDANCE_GOLD = '#C4A35A';
/** Guidance gold as text. */
export const GOLD_TEXT = 'var(--gold-text)';

/** Pending (unsent) entries are drawn in orange instead of their type colour. */
export const PENDING_COLOR = '#FF9800';
/** Remarks, amount and the "Pending" mark of a pending row. */
export const PENDING_TEXT = 'var(--pending-text)';

/** Snack bars of a save: stored, only queued on the device, failed. */
export const SNACK_SUCCESS = '#4CAF50';
export const SNACK_QUEUED = '#FF9800';
export const SNACK_ERROR = '#F44336';
/** The swipe-to-delete background. */
export const DELETE_RED = '#F44336';
/** The destructive tile of the actions sheet. */
export const RED_ACCENT = '#FF5252';
/** The actions sheet's edit tile on the dark theme. */
export const TEAL_ACCENT = '#64FFDA';

const types = [TransactionType.income, TransactionType.expense, TransactionType.savings];
const solidShades = new Map<string, string>(types.map((t) => [TYPE_COLORS[t], TYPE_SOLID_COLORS[t]]));
const textShades = new Map<string, string>([
  ...types.map((t): [string, string] => [TYPE_COLORS[t], TYPE_TEXT_COLORS[t]]),
  [LEVEL_WARN, WARN_TEXT],
  [PENDING_COLOR, PENDING_TEXT],
  [GUIDANCE_GOLD, GOLD_TEXT],
]);

/**
 * A view's accent as CSS variables: `--accent` for marks and outlines, `--accent-solid` for fills
 * under white text, `--accent-text` for text in the accent.
 */
export function accentVariables(accent: string): Record<'--accent' | '--accent-solid' | '--accent-text', string> {
  return { '--accent': accent, '--accent-solid': solidColor(accent), '--accent-text': textColor(accent) };
}
