/** Light/dark plumbing: the chosen tokens become CSS variables on the document root. */
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { cssVariables, darkTokens, lightTokens, type ThemeTokens } from './theme-tokens';

interface ThemeValue { dark: boolean; tokens: ThemeTokens }

/**
 * The default lets `useTheme` answer the light theme outside any scope.
 */
const ThemeContext = createContext<ThemeValue>({ dark: false, tokens: lightTokens });

export function ThemeScope({ dark, light = lightTokens, darkTheme = darkTokens, children }: {
  dark: boolean; light?: ThemeTokens; darkTheme?: ThemeTokens; children?: ReactNode;
}): ReactNode {
  const tokens = dark ? darkTheme : light;
  // A layout effect runs before the browser paints, so a switch does not show a frame with the old
  // variables.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = cssVariables(tokens);
    // Both themes fill the same ThemeTokens keys, so each pass overwrites the previous theme's
    // variables.
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    root.dataset.theme = dark ? 'dark' : 'light';
    // Makes the browser draw its own parts, such as scrollbars and native controls, to match.
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [tokens, dark]);
  return <ThemeContext.Provider value={{ dark, tokens }}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
