/** The app's two themes and the add button's shared ring and shadows (also drawn on the intro). */
import { darkTokens, lightTokens, type ThemeTokens } from './theme-tokens';

export class AppTheme {
  static readonly lightTheme: ThemeTokens = lightTokens;
  static readonly darkTheme: ThemeTokens = darkTokens;

  /** CSS box-shadow: none in the dark look, two layers in the light one. */
  static fabElevationShadows(isDark: boolean): string {
    return isDark ? 'none' : '0 6px 16px -2px rgba(0, 0, 0, 0.14), 0 2px 4px 0 rgba(0, 0, 0, 0.06)';
  }

  /** CSS gradient from the top-left to the bottom-right corner through three even stops. */
  static fabPreviewRingGradient(isDark: boolean): string {
    return isDark
      ? 'linear-gradient(to bottom right, rgba(34, 197, 94, 0.45), rgba(59, 130, 246, 0.30), rgba(255, 255, 255, 0.12))'
      : 'linear-gradient(to bottom right, rgba(34, 197, 94, 0.50), rgba(59, 130, 246, 0.35), rgba(0, 0, 0, 0.15))';
  }
}
