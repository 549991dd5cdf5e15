/**
 * The colour and shape values views read, as CSS variables: the app's light and dark themes.
 * Colours that mean the same in both (the type colours, the brand gold) are here too, so a
 * screen names them once as `var(--income)` and so on.
 */
export interface ThemeTokens {
  /** Page background. */
  background: string;
  /** Sheets, dialogs and other raised surfaces (the scheme's surface). */
  surface: string;
  /** Cards. */
  card: string;
  /** Text and icons on the surface. */
  text: string;
  mutedText: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  shadow: string;
  appBar: string;
  onAppBar: string;
  barrier: string;
  snackBackground: string;
  snackText: string;
  radius: string;
  income: string;
  expense: string;
  savings: string;
  pending: string;
  gold: string;
  amber: string;
  /**
   * The type, pending and warning colours as text: shades of the same hue that read at 4.5:1 on
   * this theme's surfaces and on the type's own light tint (badges, chips). The plain colours stay
   * on marks, bars and icons.
   */
  incomeText: string;
  expenseText: string;
  savingsText: string;
  pendingText: string;
  warnText: string;
  /** Guidance gold as text. */
  goldText: string;
}

const shared = {
  secondary: '#03DAC6',
  onSecondary: '#000000',
  radius: '16px',
  income: '#22C55E',
  expense: '#EF4444',
  savings: '#3B82F6',
  pending: '#FF9800',
  gold: '#C4A35A',
  amber: '#D97706',
} as const;

export const lightTokens: ThemeTokens = {
  ...shared,
  background: '#F8F9FB',
  surface: '#FFFFFF',
  card: '#FFFFFF',
  text: '#1A1A1A',
  mutedText: '#5F6673',
  primary: '#000000',
  onPrimary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  shadow: 'rgba(0, 0, 0, 0.1)',
  appBar: '#FFFFFF',
  onAppBar: '#1A1A1A',
  barrier: 'rgba(0, 0, 0, 0.45)',
  snackBackground: '#323232',
  snackText: '#FFFFFF',
  incomeText: '#166534',
  expenseText: '#B91C1C',
  savingsText: '#1D4ED8',
  pendingText: '#9A3412',
  warnText: '#92400E',
  goldText: '#7A5F22',
};

export const darkTokens: ThemeTokens = {
  ...shared,
  background: '#121212',
  surface: '#1E1E1E',
  card: '#1E1E1E',
  text: '#FFFFFF',
  mutedText: 'rgba(255, 255, 255, 0.6)',
  primary: '#FFFFFF',
  onPrimary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  shadow: 'rgba(0, 0, 0, 0.3)',
  appBar: '#1E1E1E',
  onAppBar: '#FFFFFF',
  barrier: 'rgba(0, 0, 0, 0.6)',
  snackBackground: '#E8E8E8',
  snackText: '#121212',
  incomeText: '#22C55E',
  expenseText: '#F87171',
  savingsText: '#60A5FA',
  pendingText: '#FF9800',
  warnText: '#F59E0B',
  goldText: '#C4A35A',
};

/** `radius` → `--radius`, `mutedText` → `--muted-text`. */
export function cssVariables(tokens: ThemeTokens): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(tokens)) out[`--${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = v;
  return out;
}
