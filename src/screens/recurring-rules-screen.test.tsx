/*
 * Renders the recurring-rules page against an in-memory platform and checks the cards, the count,
 * the offline changes and what ends up in the device's rule cache. Rules enter through the cloud
 * service and reach the page as snapshots, so a test saves rules, renders, then waits for text to
 * appear. Cache writes come later than the visible change, so cache assertions first advance the
 * platform clock. The wall clock stands at March 7, 2024, on which the expected next days depend.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RecurringFrequency, RecurringRule } from '../models/recurring-rule';
import { TransactionType } from '../models/transaction-type';
import { FirebaseService } from '../services/firebase-service';
import { RULES_CACHE_KEY, RecurringRuleService } from '../services/recurring-rule-service';
import type { MemoryPlatform } from '../platform/memory-platform';
import { RecurringRulesScreen } from './recurring-rules-screen';
import { renderPage, setUpClient } from '@tests/support/recurring-test-kit';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The remarks double as
 * the card title, which lets tests find a rule by "Rule a".
 */
const rule = (id: string, over: Partial<ConstructorParameters<typeof RecurringRule>[0]> = {}) => new RecurringRule({
  id, amount: 1500, remarks: `Rule ${id}`, type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 29, weekday: 1, startDate: new Date(2024, 0, 1), endDate: null,
  enabled: true, lastPostedDate: null, ...over,
});

let platform: MemoryPlatform;
beforeEach(async () => {
  platform = await setUpClient();
  // Months count from 0, so this is March 7 at 10:00. A monthly rule for the last day is then next
  // due on March 31.
  platform.clock.setWall(new Date(2024, 2, 7, 10).getTime());
});
// The spies sit on shared service classes and would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

const cacheWrites = () => platform.secureStore;
const cachedIds = async () => (await RecurringRuleService.loadCachedRules()).map((r) => r.id);
/**
 * The page hands its list to the cache after a frame; moving the clock 200 ms inside act lets that
 * write finish before the cache is read.
 */
const settle = () => act(() => platform.clock.advance(200));

describe('the rule list', () => {
  it('shows each rule with its repetition, next day and amount, and counts the enabled ones', async () => {
    await FirebaseService.saveRecurringRule(rule('a'), true);
    // Empty remarks make the title fall back to the category, "Salary". The start of February 1
    // places this rule above rule a, which starts on January 1.
    await FirebaseService.saveRecurringRule(rule('b', { enabled: false, type: TransactionType.income, amount: 52000, remarks: '', category: 'salary', startDate: new Date(2024, 1, 1) }), true);
    renderPage(platform, () => <RecurringRulesScreen />);
    // Each card opens through its title, a button of its own beside the card's switch.
    const titles = await screen.findAllByRole('button', { name: /Rule a|Salary/ });
    expect(titles.map((c) => c.textContent)).toEqual(['Salary', 'Rule a']);
    const cards = titles.map((c) => c.closest('li')!);
    expect(cards.map((c) => within(c).getByRole('switch').getAttribute('aria-label'))).toEqual(['Salary', 'Rule a']);
    // Day 29 is treated as the last day of the month, hence March 31 below rather than March 29.
    expect(within(cards[1]).getByText('Monthly · Last day')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Next: March 31, 2024')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Rs. 1,500')).toBeInTheDocument();
    // A rule that is switched off has no next day, so a dash stands in its place.
    expect(within(cards[0]).getByText('Next: —')).toBeInTheDocument();
    expect(screen.getByTestId('recurring-active-count')).toHaveTextContent('1 active');
  });

  it('writes Nepali digits and shows the count 0 when every rule is off', async () => {
    await FirebaseService.saveRecurringRule(rule('a', { enabled: false, dayOfMonth: 12 }), true);
    renderPage(platform, () => <RecurringRulesScreen />, { nepali: true });
    expect(await screen.findByText('मासिक · १२')).toBeInTheDocument();
    expect(screen.getByText('रू १,५००')).toBeInTheDocument();
    // The count depends on the list having rules, not on one being enabled, so 0 is still written
    // out.
    expect(screen.getByTestId('recurring-active-count')).toHaveTextContent('० सक्रिय');
  });

  it('without rules shows the empty state and no count', async () => {
    renderPage(platform, () => <RecurringRulesScreen />);
    expect(await screen.findByText('No recurring rules yet')).toBeInTheDocument();
    expect(screen.queryByTestId('recurring-active-count')).toBeNull();
  });

  it('without a bound client shows only a progress indicator', async () => {
    platform = await setUpClient('');
    renderPage(platform, () => <RecurringRulesScreen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The add button belongs to the list component, which isn't mounted without a client.
    expect(screen.queryByRole('button', { name: 'Add recurring' })).toBeNull();
  });

  it('rewrites the device cache only when ids, posted days or switches change', async () => {
    // Seeding another id proves that the first snapshot replaces the cached list instead of adding
    // to it.
    await RecurringRuleService.syncCacheFromSnapshot([rule('stale')]);
    await FirebaseService.saveRecurringRule(rule('a'), true);
    renderPage(platform, () => <RecurringRulesScreen />);
    await screen.findByText('Rule a');
    await settle();
    expect(await cachedIds()).toEqual(['a']);

    // Spying starts after the first write has settled, so the counts below cover later changes
    // alone.
    const writes = vi.spyOn(cacheWrites(), 'write');
    // Amount and remarks change the card but not the signature that decides about caching.
    await act(() => FirebaseService.saveRecurringRule(rule('a', { amount: 99, remarks: 'Renamed' }), true));
    await screen.findByText('Renamed');
    await settle();
    expect(writes.mock.calls.filter(([k]) => k === RULES_CACHE_KEY)).toHaveLength(0);

    await act(() => FirebaseService.saveRecurringRule(rule('a', { amount: 99, remarks: 'Renamed', lastPostedDate: new Date(2024, 2, 7) }), true));
    await settle();
    // The spy's calls add up: 0 after the rename, plus 1 for the new posted day.
    expect(writes.mock.calls.filter(([k]) => k === RULES_CACHE_KEY)).toHaveLength(1);
  });

  it('a switch changed offline stays changed, and a rule deleted offline does not come back', async () => {
    await FirebaseService.saveRecurringRule(rule('a'), true);
    await FirebaseService.saveRecurringRule(rule('b', { startDate: new Date(2023, 0, 1) }), true);
    renderPage(platform, () => <RecurringRulesScreen />, { online: false });
    const toggle = await screen.findByRole('switch', { name: 'Rule a' });
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Rule a' })).toHaveAttribute('aria-checked', 'false'));
    // This bypasses the page, which isn't told about it; the deletion shows once the next snapshot
    // is merged with the queue.
    await act(() => RecurringRuleService.deleteRule('b', false));
    // A fresh snapshot from the (unchanged) cloud copy must not undo either change.
    await act(() => FirebaseService.saveRecurringRule(rule('c', { startDate: new Date(2022, 0, 1) }), true));
    await screen.findByText('Rule c');
    expect(screen.queryByText('Rule b')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Rule a' })).toHaveAttribute('aria-checked', 'false');
    await settle();
    // The cache receives the merged list, so the queued switch and deletion hold there too.
    expect((await RecurringRuleService.loadCachedRules()).map((r) => [r.id, r.enabled])).toEqual([['a', false], ['c', true]]);
  });

  it('a failed query shows the banner without a count and leaves the cache alone', async () => {
    await RecurringRuleService.syncCacheFromSnapshot([rule('kept')]);
    // The error arrives in a microtask after listen has returned, so it takes the page's error
    // callback and not the catch around the subscription.
    vi.spyOn(FirebaseService, 'watchRecurringRules').mockReturnValue({
      listen: (_onData, onError) => { queueMicrotask(() => onError?.(new Error('permission-denied'))); return { cancel: () => undefined }; },
    });
    renderPage(platform, () => <RecurringRulesScreen />);
    expect(await screen.findByText('No recurring rules yet')).toBeInTheDocument();
    expect(screen.getByText('Auto-posts on due date · works offline, syncs when online')).toBeInTheDocument();
    await settle();
    expect(await cachedIds()).toEqual(['kept']);
  });
});
