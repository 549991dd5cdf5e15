// @vitest-environment node
import { LanguageProvider } from './language-provider';
import { ThemeProvider } from './theme-provider';
import { BalanceVisibilityProvider } from './balance-visibility-provider';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';

// Checks the preference-backed providers on both sides, the value held in memory and the one in
// the store, because a default applies in memory without being written. Each test gets its own
// in-memory platform, so no stored key carries over from another.
describe('preference state holders', () => {
  let t: MemoryPlatform;
  beforeEach(() => { t = installMemoryPlatform(); });

  it.each([
    { stored: {}, nepali: false, chosen: false },
    { stored: { isNepali: false }, nepali: false, chosen: true },
    { stored: { isNepali: true }, nepali: true, chosen: true },
    { stored: { languageSelected: true }, nepali: false, chosen: true },
    { stored: { languageSelected: false }, nepali: false, chosen: false },
  ])('language from $stored', async ({ stored, nepali, chosen }) => {
    // Stored before `initialize`, which is when the provider reads. The mere presence of
    // `isNepali` counts as a choice: stored as false it gives chosen true, while
    // `languageSelected: false` alone gives chosen false.
    for (const [k, v] of Object.entries(stored)) await t.preferences.setBool(k, v);
    const p = new LanguageProvider();
    await p.initialize();
    expect([p.isNepali, p.isLanguageChosen]).toEqual([nepali, chosen]);
  });

  it('selectLanguage tells listeners only after both writes', async () => {
    const p = new LanguageProvider();
    await p.initialize();
    const seen: Array<[boolean | null, boolean | null]> = [];
    // Reads the store rather than the provider, whose fields change before the writes; a
    // notification sent too early would record null in the pair.
    p.addListener(() => { void Promise.all([t.preferences.getBool('isNepali'), t.preferences.getBool('languageSelected')]).then(([a, b]) => seen.push([a, b])); });
    await p.selectLanguage(true);
    await Promise.resolve();
    // `selectLanguage` does not wait for the listener's own reads, so they get a timer turn to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[true, true]]);
    expect([p.isNepali, p.isLanguageChosen]).toEqual([true, true]);
  });

  it('theme and visibility default, toggle, and store the final value', async () => {
    const theme = new ThemeProvider();
    const balance = new BalanceVisibilityProvider();
    await Promise.all([theme.initialize(), balance.initialize()]);
    expect([theme.isDarkMode, balance.isBalanceVisible]).toEqual([false, true]);
    theme.toggleTheme();
    theme.toggleTheme();
    // From false, three toggles go true, false, true with no wait between them, so the store must
    // end with the last value.
    theme.toggleTheme();
    balance.toggleVisibility();
    await new Promise((r) => setTimeout(r, 0));
    expect(await t.preferences.getBool('isDarkMode')).toBe(true);
    expect(await t.preferences.getBool('isBalanceVisible')).toBe(false);
    // A new instance knows nothing of the toggles; its true has to come from the store.
    const again = new ThemeProvider();
    await again.initialize();
    expect(again.isDarkMode).toBe(true);
  });

  it('setDarkMode with the current value writes and notifies nothing', async () => {
    const theme = new ThemeProvider();
    await theme.initialize();
    let told = 0;
    // Added after `initialize`, so the count covers `setDarkMode` alone.
    theme.addListener(() => told++);
    await theme.setDarkMode(false);
    expect(told).toBe(0);
    // Looks for the key, since reading the value could not tell a stored false from the default.
    expect(await t.preferences.containsKey('isDarkMode')).toBe(false);
    await theme.setDarkMode(true);
    expect(told).toBe(1);
    expect(await t.preferences.getBool('isDarkMode')).toBe(true);
  });
});
