/** The look both date pickers are shown in, derived from the current theme and an accent colour. */
import type { CSSProperties } from 'react';
import { readableInkOn } from '../../ui/readable-text';
import { textColor } from '../../theme/app-colors';

export interface PickerTheme {
  readonly dark: boolean;
  readonly accent: string;
  readonly onAccent: string;
  readonly accentContainer: string;
  readonly surface: string;
  readonly text: string;
  readonly highestSurface: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  /** Between the ends of a range. */
  readonly rangeBar: string;
  readonly pressOverlay: string;
}

/** `#rrggbb` (or `#rgb`) at an opacity, as `rgba(...)`. */
export function withAlpha(hex: string, alpha: number): string {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const n = Number.parseInt(h.slice(0, 6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const isBlack = (c: string) => /^#(000|000000)$/i.test(c.trim());
const isWhite = (c: string) => /^#(fff|ffffff)$/i.test(c.trim());

export function pickerTheme(isDark: boolean, accentColor: string): PickerTheme {
  const accent = isDark && isBlack(accentColor) ? '#FFFFFF' : accentColor;
  // White on the bright type colours would not read; they take dark text instead.
  const onAccent = isWhite(accent) ? '#000000' : readableInkOn(accent);
  const text = isDark ? '#FFFFFF' : '#1A1A1A';
  return {
    dark: isDark,
    accent,
    onAccent,
    accentContainer: withAlpha(accent, isDark ? 0.18 : 0.1),
    surface: isDark ? '#1E1E1E' : '#FFFFFF',
    text,
    highestSurface: isDark ? '#2A2A2A' : '#F3F4F6',
    error: isDark ? '#CF6679' : '#B00020',
    onError: isDark ? '#000000' : '#FFFFFF',
    background: isDark ? '#121212' : '#FFFFFF',
    onBackground: isDark ? '#FFFFFF' : '#000000',
    rangeBar: withAlpha(accent, isDark ? 0.22 : 0.12),
    pressOverlay: withAlpha(accent, isDark ? 0.22 : 0.14),
  };
}

/** The theme as the CSS variables the picker views read. */
export function pickerThemeStyle(t: PickerTheme): CSSProperties {
  return {
    '--picker-accent': t.accent,
    '--picker-accent-text': textColor(t.accent),
    '--picker-on-accent': t.onAccent,
    '--picker-accent-container': t.accentContainer,
    '--picker-surface': t.surface,
    '--picker-text': t.text,
    '--picker-highest': t.highestSurface,
    '--picker-error': t.error,
    '--picker-range-bar': t.rangeBar,
    '--picker-press': t.pressOverlay,
    colorScheme: t.dark ? 'dark' : 'light',
    fontFamily: "'Mukta', system-ui, sans-serif",
  } as CSSProperties;
}
