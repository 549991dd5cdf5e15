/*
 * Drives the budget coach through a real navigator on an in-memory platform, from the decision to
 * show it to the reload after the budget screen closes. Each test starts with fresh platform,
 * configuration and budget state, and those that show the coach mount a small home page first,
 * since rendering it supplies the screen context the coach needs. The delay before the spotlight
 * runs on the platform's clock, so a test must advance that clock before it looks for the spot.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { AppConfig } from '../../config/app-config';
import { BudgetService } from '../../services/budget-service';
import { Navigator } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { pageRoute } from '../../ui/routes';
import { useScreenContext, type ScreenContext } from '../../ui/screen-context';
import { SnackBarController, SnackBarScope } from '../../ui/snack-bar';
import { BudgetCoach, BUDGET_COACH_DELAY_MS, maybeShowBudgetCoach } from './budget-coach';
import { CardScope, cardFlags } from '@tests/support/card-test-scope';
import { wireApp } from '../../app-wiring';

// The coach opens the budget screen by name, as in the app.
wireApp();

let t: MemoryPlatform;
let ctx: ScreenContext;
beforeEach(async () => {
  t = installMemoryPlatform();
  AppConfig.resetForTests();
  // The first argument is the id the first test uses in its database path, tenants/c1, so the
  // budget it seeds there is the one the service loads.
  await AppConfig.saveToPrefs('c1', 'App', 'Owner', '98');
  BudgetService.resetForTests();
});

function Home() {
  // Rendering captures the context, so ctx is usable only after mount() has run.
  ctx = useScreenContext();
  return <p>home</p>;
}

function mount() {
  const nav = new NavigatorState(pageRoute(() => <Home />, { name: 'home' }));
  render(<CardScope flags={cardFlags()}><SnackBarScope controller={new SnackBarController()}><Navigator navigator={nav} root={false} /></SnackBarScope></CardScope>);
  return nav;
}

describe('budget coach', () => {
  it('never shows to a user with a monthly limit, and remembers that', async () => {
    await t.database.serverSet('tenants/c1/settings/budget', { monthlyExpenseLimit: 5000 });
    const nav = mount();
    // No clock advance is needed: the stored limit ends the call before the delay starts.
    await act(async () => { await maybeShowBudgetCoach(ctx); });
    expect(nav.overlayEntries).toHaveLength(0);
    expect(await t.preferences.getBool('budget_coach_seen')).toBe(true);
  });

  it('spotlights the card once; its tap opens the budget screen, and leaving it reloads the card', async () => {
    const nav = mount();
    let done = false;
    // Left unawaited, because the promise settles only after the spot is tapped and the budget
    // screen is closed; awaiting it here would hang.
    act(() => { void maybeShowBudgetCoach(ctx).then(() => { done = true; }); });
    await act(async () => { await t.clock.advance(BUDGET_COACH_DELAY_MS); });
    // The card is not on screen here, so the spot stands on the fallback place.
    await waitFor(() => expect(screen.getByTestId('coach-label')).toHaveTextContent('Set a monthly limit'));
    const spot = screen.getByTestId('coach-spot').style;
    // The fallback card is 16 from the left and 120 down with no inset, 32 narrower than the
    // window and 88 high. The square spot adds 8 on each side: 16 - 8 = 8, 120 - 8 = 112, 88 + 16
    // = 104.
    expect([spot.left, spot.top, spot.width, spot.height]).toEqual(['8px', '112px', `${window.innerWidth - 16}px`, '104px']);
    await act(async () => { fireEvent.click(screen.getByTestId('coach-spot')); });
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['home', 'budget']));
    expect(await t.preferences.getBool('budget_coach_seen')).toBe(true);
    // Read while the budget screen is still open, so the rise by one below comes from the
    // invalidation that follows its closing.
    const revision = BudgetService.revision.value;
    act(() => { nav.pop(); });
    await waitFor(() => expect(done).toBe(true));
    expect(BudgetService.revision.value).toBe(revision + 1);

    await act(async () => { await maybeShowBudgetCoach(ctx); });
    expect(nav.overlayEntries).toHaveLength(0);
  });

  it('falls back to 16 in from each side and 120 below the top inset', () => {
    expect(BudgetCoach.fallbackTarget(390, 24)).toEqual({ left: 16, top: 144, width: 358, height: 88 });
  });
});
