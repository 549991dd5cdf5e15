/*
 * Renders one scope in light mode, switches it to dark, and checks both ways the tokens reach a
 * view: the variables and data-theme on the document root, and the value `useTheme` hands to a
 * child.
 */
import { render, screen } from '@testing-library/react';
import { ThemeScope, useTheme } from './theme-scope';
import { darkTokens, lightTokens } from './theme-tokens';

function Mode() {
  const { dark, tokens } = useTheme();
  return <p>{dark ? 'dark' : 'light'} {tokens.primary}</p>;
}

describe('theme plumbing', () => {
  it('puts the chosen tokens on the document as CSS variables and follows a switch', () => {
    const root = document.documentElement;
    const { rerender } = render(<ThemeScope dark={false}><Mode /></ThemeScope>);
    expect(root.dataset.theme).toBe('light');
    expect(root.style.getPropertyValue('--muted-text')).toBe(lightTokens.mutedText);
    expect(screen.getByText(`light ${lightTokens.primary}`)).toBeInTheDocument();
    // Rerendering keeps the same scope mounted, so this passes only if its layout effect runs
    // again when `dark` changes.
    rerender(<ThemeScope dark><Mode /></ThemeScope>);
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--snack-background')).toBe(darkTokens.snackBackground);
    expect(screen.getByText(`dark ${darkTokens.primary}`)).toBeInTheDocument();
  });
});
