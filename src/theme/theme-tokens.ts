/**
 * The colour and shape values views read, as CSS variables. These are neutral stand-ins: the
 * app's own light and dark palettes replace them in this one place.
 */
export interface ThemeTokens {
  background: string;
  surface: string;
  text: string;
  mutedText: string;
  primary: string;
  onPrimary: string;
  barrier: string;
  snackBackground: string;
  snackText: string;
  radius: string;
}

export const lightTokens: ThemeTokens = {
  background: '#f7f8f6',
  surface: '#ffffff',
  text: '#1b1f1d',
  mutedText: '#5d6661',
  primary: '#1f7a5a',
  onPrimary: '#ffffff',
  barrier: 'rgba(0, 0, 0, 0.45)',
  snackBackground: '#323633',
  snackText: '#ffffff',
  radius: '16px',
};

export const darkTokens: ThemeTokens = {
  background: '#121614',
  surface: '#1d2320',
  text: '#eef1ef',
  mutedText: '#a4ada8',
  primary: '#5cc79b',
  onPrimary: '#08140f',
  barrier: 'rgba(0, 0, 0, 0.6)',
  snackBackground: '#e7ebe9',
  snackText: '#121614',
  radius: '16px',
};

/** `radius` → `--radius`, `mutedText` → `--muted-text`. */
export function cssVariables(tokens: ThemeTokens): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(tokens)) out[`--${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = v;
  return out;
}
