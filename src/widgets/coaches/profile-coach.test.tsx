/*
 * Exercises the profile coach, the account sheet it leads to and the app-lock suggestion in one
 * rendered app. The calls that open a sheet are started without awaiting them, since they settle
 * only when the sheet is closed; the tests then act on the sheet, close it and check the flags and
 * counters left behind. Time-dependent steps are moved on through the kit's advance.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FabCoach, ProfileCoach, maybeShowProfileCoach, PROFILE_COACH_SEEN_KEY } from './profile-coach';
import { activeCountText } from '../profile/profile-sheet';
import { maybeShowAppLockNudge } from '../app-lock/app-lock-nudge-sheet';
import { renderInKit, setUpKit, type Kit } from '@tests/support/app-lock-test-kit';
import { useScreenContext, type ScreenContext } from '../../ui/screen-context';
import { AppConfig } from '../../config/app-config';
import { RecurringRule, RecurringFrequency } from '../../models/recurring-rule';
import { TransactionType } from '../../models/transaction-type';
import { RULES_CACHE_KEY } from '../../services/recurring-rule-service';
import { AppLockService } from '../../services/app-lock-service';

let ctx: ScreenContext;
function Home() { ctx = useScreenContext(); return <p>Home</p>; }

async function home(): Promise<Kit> {
  // The coach keeps its state on the class itself, so what an earlier test left there has to be
  // cleared before each app is built.
  ProfileCoach.resetForTests();
  const kit = await setUpKit();
  await AppConfig.saveToPrefs({ clientId: 'demoClient', appName: 'Tamvoro Demo', ownerName: 'Demo Owner', ownerContact: '+977 9800000000' });
  renderInKit(kit, () => <Home />);
  return kit;
}

describe('profile coach and profile sheet', () => {
  it('shouldShow is false before load, and a seen coach shows nothing', async () => {
    const kit = await home();
    expect(ProfileCoach.shouldShow).toBe(false);
    // The flag is stored before the coach is asked, so the call completes without anyone tapping.
    await kit.p.preferences.setBool(PROFILE_COACH_SEEN_KEY, true);
    await maybeShowProfileCoach(ctx);
    expect(kit.nav.overlayEntries).toHaveLength(0);
  });

  it('opening from the avatar marks the coach seen, ignores a second tap and continues once the sheet closes', async () => {
    const kit = await home();
    let continued = 0;
    // Counts how often the session is handed on; the tests below use it to tell a finished sheet
    // from one that is still holding things up.
    ProfileCoach.onSessionDone = () => { continued++; };
    let done = false;
    act(() => { void ProfileCoach.openProfileThenContinue(ctx).then(() => { done = true; }); });
    const sheet = await screen.findByRole('dialog', { name: 'Account details' });
    // This call can be awaited although the first sheet is still open: it comes back without
    // opening another, hence the single dialog below.
    await act(() => ProfileCoach.openProfileThenContinue(ctx));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(ProfileCoach.shouldShow).toBe(false);
    expect(await kit.p.preferences.getBool(PROFILE_COACH_SEEN_KEY)).toBe(true);
    expect(within(sheet).getByText('Demo Owner')).toBeInTheDocument();
    act(() => { kit.nav.pop(); });
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 15_000 });
    expect(continued).toBe(1);

    // With the add-button coach already seen, closing the sheet starts nothing.
    await FabCoach.markSeen();
    // Reset so that the wait further down is met by this second opening and not by the first one.
    done = false;
    act(() => { void ProfileCoach.openProfileThenContinue(ctx).then(() => { done = true; }); });
    await screen.findByRole('dialog', { name: 'Account details' });
    act(() => { kit.nav.pop(); });
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 15_000 });
    // Still 1 from the first round: with the add-button coach marked as seen, the second closing
    // doesn't call onSessionDone again.
    expect(continued).toBe(1);
  });

  it('a page opened from the sheet holds the continuation until it closes', async () => {
    const kit = await home();
    let continued = 0;
    ProfileCoach.onSessionDone = () => { continued++; };
    act(() => { void ProfileCoach.openProfileThenContinue(ctx); });
    fireEvent.click(await screen.findByRole('button', { name: 'Security' }));
    expect(await screen.findByRole('heading', { name: 'Security' })).toBeInTheDocument();
    // Two seconds pass with the Security page open, to show that the continuation waits for that
    // page and not merely for a delay.
    await kit.advance(2000);
    expect(continued).toBe(0);
    // One pop closes the page, and after a further 400 ms the continuation has run exactly once.
    act(() => { kit.nav.pop(); });
    await kit.advance(400);
    expect(continued).toBe(1);
  });

  it('shows the enabled recurring count, the live e-mail and the language row that keeps the sheet open', async () => {
    const kit = await home();
    const rule = (enabled: boolean) => RecurringRule.create({ amount: 5, dayOfMonth: 1, frequency: RecurringFrequency.monthly, remarks: 'r', startDate: new Date(2024, 0, 1), type: TransactionType.expense, weekday: 1 }).copyWith({ enabled });
    // Three rules go into the cache, two of them enabled, so the sheet must say 2 and not 3. They
    // are stored before the sheet opens.
    await kit.p.preferences.setString(RULES_CACHE_KEY, JSON.stringify([rule(true), rule(false), rule(true)].map((r) => r.toJson())));
    await kit.p.database.doc('clients/demoClient').set({ clientEmail: ' owner@gmail.com ' });
    act(() => { void ProfileCoach.openProfileThenContinue(ctx); });
    expect(await screen.findByText('2 active')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Account details' }));
    expect(await screen.findByText('owner@gmail.com')).toBeInTheDocument();
    // The document changes while the sheet is open, and the new address must appear without
    // reopening it.
    await act(() => kit.p.database.doc('clients/demoClient').set({ clientEmail: 'new@gmail.com' }));
    expect(await screen.findByText('new@gmail.com')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    expect(await screen.findByText('Choose language')).toBeInTheDocument();
    // The profile route still lies beneath the language picker, which shows that the row did not
    // close the sheet.
    expect(kit.nav.routes.map((r) => r.name)).toEqual(['home', 'profile', 'LanguagePickerSheet']);
    expect(activeCountText(2, true)).toBe('२ सक्रिय');
  });

  it('the app-lock suggestion: Not now snoozes it, a tap outside does not, and with the lock on it shows nothing', async () => {
    const kit = await home();
    act(() => { void maybeShowAppLockNudge(ctx); });
    await screen.findByRole('dialog', { name: 'Protect your balances?' });
    // A tap on the barrier only dismisses the suggestion; because nothing is snoozed, the second
    // call below can show it again.
    fireEvent.click(screen.getByTestId('ui-barrier'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 15_000 });
    expect(await AppLockService.isNudgeSnoozed()).toBe(false);
    act(() => { void maybeShowAppLockNudge(ctx); });
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 15_000 });
    expect(await AppLockService.isNudgeSnoozed()).toBe(true);
    expect(kit.lock.showNudge).toBe(false);
    // 86,400,000 ms is 24 hours, after which the snooze has run out. The settings are refreshed
    // before the flag is read again.
    await kit.advance(86_400_000);
    await act(() => kit.lock.refreshSettings());
    expect(kit.lock.showNudge).toBe(true);
    await act(() => kit.lock.enableWithPin('246810'));
    // The suggestion was due just before the lock was turned on, so its absence here comes from
    // the lock. With no sheet to answer, the call can be awaited.
    await act(() => maybeShowAppLockNudge(ctx));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
