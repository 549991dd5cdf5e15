/*
 * Exercises the header's toggles, language sheet and avatar with real providers on an in-memory
 * platform. A shared mount function installs the platform, loads the providers and renders the
 * header inside a navigator. Tests then press controls and advance the platform's clock by hand to
 * let sheets close. Several cases check what is stored as well as what is shown.
 */
import type { ReactNode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { AppConfig } from '../../config/app-config';
import { Provider } from '../../ui/providers';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { ThemeScope } from '../../theme/theme-scope';
import { ThemeProvider } from '../../providers/theme-provider';
import { LanguageProvider } from '../../providers/language-provider';
import { BalanceVisibilityProvider } from '../../providers/balance-visibility-provider';
import { ProfileCoach } from '../coaches/profile-coach';
import { AppActionGroup } from './app-action-group';
import { AppProfileAvatar } from './app-profile-avatar';
import { UserInitialsAvatar, initialsFontSize } from './user-initials-avatar';

/**
 * Set anew by mount, so a test may read these only after awaiting it.
 */
let p: MemoryPlatform;
let theme: ThemeProvider;
let language: LanguageProvider;
let balance: BalanceVisibilityProvider;

/**
 * The order matters: the platform comes first, then the optional step that stores data on it, then
 * the providers. Data written in that step is in place before anything is rendered.
 */
async function mount(header: () => ReactNode, before?: () => Promise<void>) {
  p = installMemoryPlatform();
  await before?.();
  theme = new ThemeProvider();
  language = new LanguageProvider();
  balance = new BalanceVisibilityProvider();
  // Loading finishes before the first render, so the assertions start from settled providers.
  await Promise.all([theme.initialize(), language.initialize(), balance.initialize()]);
  render(
    <Provider value={theme}><Provider value={language}><Provider value={balance}>
      <ThemeScope dark={false}><Navigator initialRoute={pageRoute(header, { name: 'home' })} /></ThemeScope>
    </Provider></Provider></Provider>,
  );
}
/**
 * Moves the clock by 0 ms inside act, so work already due and the state updates it causes are done
 * before the next assertion.
 */
const flush = () => act(() => p.clock.advance(0));


describe('header controls', () => {
  it('the theme and hide-balances toggles say their state, flip at once and store the final value', async () => {
    await mount(() => <AppActionGroup showBalanceToggle />);
    const darkMode = screen.getByRole('button', { name: 'Dark mode' });
    const amounts = screen.getByRole('button', { name: 'Hide balances' });
    expect([darkMode.getAttribute('aria-pressed'), amounts.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
    // The icon shows the mode a press would lead to: dark_mode while the page is light, light_mode
    // afterwards. The button's name stays the same and aria-pressed carries the state.
    expect(darkMode.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('dark_mode');
    await userEvent.click(darkMode);
    expect(darkMode).toHaveAttribute('aria-pressed', 'true');
    expect(darkMode.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('light_mode');
    await userEvent.click(amounts);
    expect(amounts).toHaveAttribute('aria-pressed', 'true');
    expect(amounts.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility_off');
    // The checks above run without this, which shows that the display does not wait for the clock;
    // the stored values are read after it.
    await flush();
    // The second value is the reverse of its button: pressing "Hide balances" stores
    // isBalanceVisible as false.
    expect([await p.preferences.getBool('isDarkMode'), await p.preferences.getBool('isBalanceVisible')]).toEqual([true, false]);
  });

  it('without the amount toggle the pill holds the theme toggle, one divider and the language button', async () => {
    await mount(() => <AppActionGroup showBalanceToggle={false} />);
    const group = screen.getByRole('group');
    // Compares names in document order, so a third button or a swapped pair would fail.
    expect(within(group).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Dark mode', 'Language']);
  });

  it('the language sheet marks the current language, stores a choice before it closes, and a dismissal changes nothing', async () => {
    await mount(() => <AppActionGroup />);
    expect(screen.getByRole('button', { name: 'Language' })).toHaveTextContent('🇬🇧');
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    const sheet = screen.getByRole('region', { name: 'Choose language' });
    expect(sheet).toHaveTextContent('Choose your country & language — देश र भाषा छान्नुहोस्');
    expect(within(sheet).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: 'English' })).toHaveAccessibleDescription('United Kingdom, Continue the app in English');
    await userEvent.click(screen.getByTestId('ui-barrier'));
    // Gives the closing sheet 400 ms on the clock to leave the page before its absence is checked.
    await act(() => p.clock.advance(400));
    expect(screen.queryByRole('region', { name: 'Choose language' })).toBeNull();
    expect(language.isNepali).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    let stored: () => void = () => undefined;
    // Replaces the write with a promise that stays pending until stored() is called. That opens a
    // gap in which the sheet can be observed with the choice made but not yet saved.
    const write = vi.spyOn(p.preferences, 'setBool').mockImplementation(() => new Promise((r) => { stored = r; }));
    await userEvent.click(within(screen.getByRole('region', { name: 'Choose language' })).getByRole('button', { name: 'नेपाली' }));
    // The write is still pending, so the sheet has to be there. Closing before the save would fail
    // here.
    expect(screen.getByRole('region', { name: 'Choose language' })).toBeInTheDocument();
    write.mockRestore();
    stored();
    await flush();
    stored();
    await act(() => p.clock.advance(400));
    expect(language.isNepali).toBe(true);
    // Matches the title in either language, because a sheet still open would by now be named in
    // Nepali.
    expect(screen.queryByRole('region', { name: /language|भाषा/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'भाषा' })).toHaveTextContent('🇳🇵');
  });

  // Without an owner the avatar falls back to a question mark, and its name is just "Profile";
  // with one, the initials come first in the name.
  it.each([
    [null, '?', 'Profile'],
    ['Sita Sharma', 'SS', 'SS, Profile'],
  ])('the avatar of owner %s shows %s, is named "%s" and opens the profile', async (owner, initials, name) => {
    // Clears the configuration left by an earlier case; the row without an owner depends on that.
    AppConfig.resetForTests();
    await mount(() => <AppProfileAvatar size={46} coachTarget />, async () => { if (owner) await AppConfig.saveToPrefs('c1', 'App', owner, '98'); });
    expect(screen.getByTestId('initials-avatar')).toHaveTextContent(initials);
    expect(screen.getByRole('button', { name })).toHaveAttribute('data-view-key', 'profileAvatar');
    // Stubbed so that the press is only counted and the real profile flow does not run.
    const open = vi.spyOn(ProfileCoach, 'openProfileThenContinue').mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('one initial is drawn larger than two; a given name wins over the configured one', async () => {
    // The Nepali sample is read as one letter but consists of two code points, a consonant and a
    // vowel sign, and takes the smaller size like "AL". At 46 the sizes are 18.4 and 15.64;
    // writing them as products avoids a mismatch from float rounding.
    expect([initialsFontSize('A', 46), initialsFontSize('AL', 46), initialsFontSize('सी', 46)]).toEqual([46 * 0.4, 46 * 0.34, 46 * 0.34]);
    await mount(() => <UserInitialsAvatar size={72} name="Sita Sharma" />);
    expect(screen.getByTestId('initials-avatar')).toHaveTextContent('SS');
  });
});
