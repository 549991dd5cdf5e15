/*
 * Runs the first-run steps inside the whole app rather than one screen at a time. Each case starts
 * the app on an in-memory platform, lets the launch screen hand over, then presses buttons by
 * their accessible names. Results are read from the theme and language holders, the document root
 * and the names of the routes left open. Time moves only through the kit's `advance`, so a case
 * must advance after a press before it looks at the next screen.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bindClient, memoryPlatform, startApp } from '@tests/support/app-kit';
import { getRootNavigator } from '../ui/navigator';

/** The first run from the launch screen to its last step. */
async function firstRun(options: { client?: boolean } = {}) {
  // The client has to be bound before the app starts, because the launch screen and the steps
  // after it choose their route from what was loaded at the start.
  const p = memoryPlatform();
  if (options.client) await bindClient(p, 'c1');
  const kit = await startApp(p);
  // Exactly the launch screen's hand-over wait; a shorter advance would leave it in place and the
  // theme step's buttons would not be found.
  await kit.advance(800);
  return kit;
}

describe('first-run choices', () => {
  it('the theme step starts dark with nothing picked; the pick previews on the page only and is stored on "Continue"', async () => {
    const kit = await firstRun();
    const next = screen.getByRole('button', { name: 'Select a theme to continue' });
    expect(next).toBeDisabled();
    expect(screen.getByRole('main', { name: 'Theme choice' }).className).toMatch(/dark/);
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(screen.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveAccessibleDescription('Easy on the eyes');
    expect(screen.getByRole('main', { name: 'Theme choice' }).className).toMatch(/light/);
    expect(screen.getByRole('status')).toHaveTextContent('Live preview: Light mode');
    expect(document.documentElement.dataset.theme).toBe('light');
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }));
    // The root still says light after Dark is picked: the preview colours the page's own `main`,
    // and only the store below changes the root.
    expect(document.documentElement.dataset.theme).toBe('light');
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Dark →' }));
    // No time has to pass, but the store's promise and the route change that follows it must
    // settle.
    await kit.advance(0);
    expect(kit.holders.theme.isDarkMode).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(kit.routeNames()).toEqual(['LanguageSelectionScreen']);
  });

  it('picking the stored look still moves on, without telling anyone', async () => {
    const kit = await firstRun();
    let told = 0;
    // The stored look is already light here, so storing Light again is no change and the count
    // must stay at 0.
    kit.holders.theme.addListener(() => told++);
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Light →' }));
    await kit.advance(0);
    expect(told).toBe(0);
    expect(kit.routeNames()).toEqual(['LanguageSelectionScreen']);
  });

  it.each([
    [true, 'ClientHomeGate'],
    [false, 'AccessCodeScreen'],
  ])('the language step stores the language and, with a client %s, leads to %s', async (client, next) => {
    const kit = await firstRun({ client });
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }));
    await userEvent.click(screen.getByRole('button', { name: /Continue with Dark/ }));
    await kit.advance(0);
    const go = screen.getByRole('button', { name: 'Select a language to continue' });
    expect(go).toBeDisabled();
    expect(screen.getByRole('button', { name: 'नेपाली' })).toHaveAccessibleDescription('Nepal, एप नेपालीमा चलाउनुहोस्');
    await userEvent.click(screen.getByRole('button', { name: 'नेपाली' }));
    // The pick alone leaves the holder untouched; the button below, now labelled in the picked
    // language, stores it.
    expect(kit.holders.language.isNepali).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'नेपालीमा सुरु गर्नुहोस् →' }));
    await kit.advance(0);
    expect([kit.holders.language.isNepali, kit.holders.language.isLanguageChosen]).toEqual([true, true]);
    expect(kit.routeNames()).toEqual([next]);
  });

  it('a step that is gone before its store completes navigates nowhere', async () => {
    const kit = await firstRun();
    let finish: () => void = () => undefined;
    // Holds the store open until `finish` is called, so the step waits inside its continue handler
    // while another page takes its place.
    vi.spyOn(kit.p.preferences, 'setBool').mockImplementation(() => new Promise((r) => { finish = r; }));
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }));
    await userEvent.click(screen.getByRole('button', { name: /Continue with Dark/ }));
    act(() => { void getRootNavigator()!.replace({ kind: 'page', build: () => <p>elsewhere</p>, options: { name: 'Elsewhere' } }); });
    finish();
    // Longer than the 400 ms transition to the language step, so a late navigation would show up
    // in the route names.
    await kit.advance(500);
    expect(kit.routeNames()).toEqual(['Elsewhere']);
  });
});
