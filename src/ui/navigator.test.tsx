/*
 * Checks the route stack at two levels: first a bare NavigatorState, through its promises and its
 * list of routes, then a rendered Navigator, through what the DOM shows, hides and makes inert.
 * Each test builds its own state around one bottom route, so no stack carries over from one test
 * to the next. A push answers with a promise that settles when its route leaves, so the tests keep
 * that promise, pop, and then await it. In the view tests, stack changes run inside act, so React
 * has drawn them before the next expectation reads the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Navigator, useRoute, useStillShown } from './navigator';
import { NavigatorState, type OverlayEntry } from './navigator-state';
import { dialogRoute, pageRoute, sheetRoute } from './routes';
import { ChangeNotifier } from '../platform/change-notifier';
import { Provider, useLookupHolder } from './providers';

/**
 * The text serves as both the body and the route name, so one string can be looked for on the
 * screen and in `nav.routes`.
 */
const page = <T = unknown,>(text: string) => pageRoute<T>(() => <p>{text}</p>, { name: text });

/**
 * With `root={false}` the view skips its system back effect and leaves `getRootNavigator` alone,
 * so these tests don't touch the browser history. The browser back test renders Navigator itself
 * for that reason.
 */
function mount(nav: NavigatorState, overlays?: ReactNode) {
  return render(<Navigator navigator={nav} overlays={overlays} root={false} />);
}

describe('NavigatorState', () => {
  it('answers each push with the value its route is popped with, and never pops the bottom route', async () => {
    const nav = new NavigatorState(page('home'));
    expect(nav.canPop()).toBe(false);
    const first = nav.push<number>(page('a'));
    const second = nav.push<string>(page('b'));
    expect(nav.canPop()).toBe(true);
    // Values follow the stack, not the order of the pushes: b is on top, so 'done' settles
    // `second`, and 7 then settles `first`.
    expect(nav.pop('done')).toBe(true);
    expect(nav.pop(7)).toBe(true);
    await expect(second).resolves.toBe('done');
    await expect(first).resolves.toBe(7);
    // Only home is left, so the pop answers false and the list stays as it was.
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('replace completes the old route with the given result; pushAndRemoveAll clears the stack', async () => {
    const nav = new NavigatorState(page('home'));
    const a = nav.push(page('a'));
    // The second argument settles the promise of a, the route that leaves; `b` is a new promise
    // for the route that takes its place.
    const b = nav.replace(page('b'), 'replaced');
    await expect(a).resolves.toBe('replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'b']);

    const c = nav.pushAndRemoveAll(page('c'));
    // Routes cleared this way were given no value, so their promises settle with undefined rather
    // than staying open.
    await expect(b).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['c']);
    expect(nav.canPop()).toBe(false);
    nav.push(page('d'));
    nav.pop('from d');
    // c is the bottom now and stays unsettled until it leaves.
    const settled = await Promise.race([c.then(() => 'settled'), Promise.resolve('pending')]);
    expect(settled).toBe('pending');
  });

  it('replaceRoute swaps a route where it lies, under the routes above it, and refuses one that is gone', async () => {
    const nav = new NavigatorState(page('home'));
    // The handle is taken while home is still on top; after the next push `nav.top` is the dialog.
    const home = nav.top;
    nav.push(page('dialog'));
    nav.replaceRoute(home, page('next'), 'replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['next', 'dialog']);
    await expect(home.result).resolves.toBe('replaced');
    // Home left the stack in the first swap, so its handle matches nothing: the answer is null and
    // 'again' never shows up in the list below.
    expect(nav.replaceRoute(home, page('again'))).toBeNull();
    nav.replaceRoute(nav.top, page('top'));
    expect(nav.routes.map((r) => r.name)).toEqual(['next', 'top']);
  });

  it('knows whether any route lies above a given one, and a stale handle cannot pop', () => {
    const nav = new NavigatorState(page('home'));
    const home = nav.top;
    expect(nav.isAnyRouteAbove(home)).toBe(false);
    nav.push(sheetRoute(() => null));
    const sheet = nav.top;
    expect(nav.isAnyRouteAbove(home)).toBe(true);
    expect(nav.isAnyRouteAbove(sheet)).toBe(false);
    nav.pop();
    // The sheet is no longer in the stack; asking about it answers false instead of throwing.
    expect(nav.isAnyRouteAbove(sheet)).toBe(false);
    // These two refusals have different causes: the sheet has already left, while home is still
    // there but is the bottom route.
    expect(nav.popRoute(sheet)).toBe(false);
    expect(nav.popRoute(home)).toBe(false);
  });

  it('system back pops the top route unless that route opts out', async () => {
    const nav = new NavigatorState(page('home'));
    expect(nav.handleBack()).toBe(false);
    const locked = nav.push(dialogRoute(() => null, { backPops: false }));
    // True means the back action was dealt with, not that something was popped: the locked dialog
    // stays and the stack still holds 2 routes.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(2);
    // `backPops: false` holds off only the back action; a direct pop still removes the dialog and
    // delivers its value.
    nav.pop(1);
    await expect(locked).resolves.toBe(1);
    const open = nav.push(page('a'));
    expect(nav.handleBack()).toBe(true);
    await expect(open).resolves.toBeUndefined();
  });
});

/**
 * The count is part of the button's name, so a view that was rebuilt instead of kept would show up
 * as 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button type="button" onClick={() => setN(n + 1)}>{label} {n}</button>;
}

describe('Navigator view', () => {
  it('keeps a covered page mounted with its state and shows it again after the pop', async () => {
    const nav = new NavigatorState(pageRoute(() => <Counter label="home" />));
    mount(nav);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    // The braces and `void` keep act from receiving the push's promise. That promise settles only
    // when the route leaves, and act would treat a returned promise as asynchronous work to wait
    // for.
    act(() => { void nav.push(page('detail')); });
    expect(screen.getByText('detail')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull(); // hidden from the a11y tree
    act(() => { nav.pop(); });
    // The page can be gone this soon because nothing animates here: `animate` answers null, and
    // the layer's layout effect calls `finishExit` within the same act.
    expect(screen.queryByText('detail')).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('only the top route is reachable: a page under a sheet or dialog is inert until they leave', () => {
    const nav = new NavigatorState(pageRoute(() => <Counter label="home" />));
    mount(nav);
    act(() => { void nav.push(sheetRoute(() => <Counter label="sheet" />, { label: 'Choices' })); });
    // A sheet is not a page, so it does not cover home, which stays visible. It does become the
    // top shown route, and that makes home inert and hides it from role queries.
    expect(screen.getByText('home 0')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'home 0' })).toBeNull();
    expect(screen.getByText('home 0').closest('.ui-route')).toHaveAttribute('inert');
    act(() => { void nav.push(dialogRoute(() => <p>sure?</p>, { label: 'Confirm' })); });
    // The sheet is still drawn, but it now lies under the dialog and is hidden from role queries,
    // so only one dialog is found.
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['Confirm']);
    act(() => { nav.pop(); });
    expect(screen.getByRole('dialog', { name: 'Choices' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'sheet 0' })).toBeInTheDocument();
    act(() => { nav.pop(); });
    expect(screen.getByRole('button', { name: 'home 0' })).toBeInTheDocument();
    expect(screen.getByText('home 0').closest('.ui-route')).not.toHaveAttribute('inert');
  });

  it('a modal overlay entry puts every route under it out of reach until it goes; a plain one does not', () => {
    const nav = new NavigatorState(page('home'));
    mount(nav);
    const homeRoute = () => screen.getByText('home').closest('.ui-route');
    let plain!: OverlayEntry;
    let coach!: OverlayEntry;
    act(() => { plain = nav.insertOverlay(() => <p>hint</p>); });
    expect(homeRoute()).not.toHaveAttribute('inert');
    // A modal entry makes the route layers inert without marking them covered, so home stays in
    // view behind it.
    act(() => { coach = nav.insertOverlay(() => <button type="button">spot</button>, { modal: true }); });
    expect(homeRoute()).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'spot' })).toBeInTheDocument();
    act(() => { coach.remove(); });
    expect(homeRoute()).not.toHaveAttribute('inert');
    act(() => { plain.remove(); });
  });

  it('a cover over a route hides and disables everything open above it, not what is pushed later, until lifted', () => {
    const nav = new NavigatorState(pageRoute(() => <Counter label="home" />));
    mount(nav);
    // Home must be remembered before the pushes, as `coverAbove` needs the route whose upper
    // neighbours are to be covered.
    const owner = nav.top;
    act(() => { void nav.push(pageRoute(() => <Counter label="budget" />)); });
    act(() => { void nav.push(sheetRoute(() => <Counter label="export" />, { label: 'Export' })); });
    let coach!: OverlayEntry;
    act(() => { coach = nav.insertOverlay(() => <button type="button">coach</button>, { modal: true }); });
    act(() => { nav.coverAbove(owner); });
    // Finds the layer around a text, whether it is a route or an overlay entry, since the cover
    // applies to both kinds.
    const layer = (text: string) => screen.getByText(text, { exact: false }).closest('.ui-route, .ui-overlay-entry');
    for (const text of ['budget 0', 'export 0', 'coach']) {
      expect(layer(text)).toHaveAttribute('inert');
      expect(layer(text)).toHaveClass('ui-route-covered');
    }
    // Covered routes are passed over when the view picks the first shown and the top route, so
    // home, at index 0, is both. The covered coach entry no longer counts as modal either, or home
    // would be inert.
    expect(screen.getByRole('button', { name: 'home 0' })).toBeInTheDocument();
    // The lock's own sheet, opened while covered, is on top and takes input.
    act(() => { void nav.push(sheetRoute(() => <Counter label="forgot" />, { label: 'Forgot' })); });
    expect(screen.getByRole('button', { name: 'forgot 0' })).toBeInTheDocument();
    act(() => { nav.pop(); });
    // System back leaves the covered routes as they are.
    expect(nav.handleBack()).toBe(true);
    // The 3 are home, budget and export: back was answered with true, yet the covered export sheet
    // on top was not popped.
    expect(nav.routes).toHaveLength(3);
    act(() => { nav.uncover(); });
    expect(screen.getByRole('button', { name: 'coach' })).toBeInTheDocument();
    // Once uncovered, the coach entry is modal again and keeps every route inert, so it has to go
    // before the sheet can take input.
    act(() => { coach.remove(); });
    expect(layer('export 0')).not.toHaveAttribute('inert');
    // Only the class is checked for budget: it is visible again, but still inert because the
    // export sheet lies above it.
    expect(layer('budget 0')).not.toHaveClass('ui-route-covered');
  });

  it('names a sheet without a label by its first heading, also one that appears later', async () => {
    function Late(): ReactNode {
      const [ready, setReady] = useState(false);
      return ready ? <h2>Add transaction</h2> : <button type="button" onClick={() => setReady(true)}>load</button>;
    }
    const nav = new NavigatorState(page('home'));
    mount(nav);
    act(() => { void nav.push(sheetRoute(() => <Late />)); });
    expect(screen.getByRole('dialog')).not.toHaveAttribute('aria-labelledby');
    fireEvent.click(screen.getByRole('button', { name: 'load' }));
    // The name comes from a MutationObserver, which reports after the change to the DOM, so the
    // query has to wait for it.
    expect(await screen.findByRole('dialog', { name: 'Add transaction' })).toBeInTheDocument();
    act(() => { void nav.push(dialogRoute(() => <h3>Delete?</h3>, { label: 'Confirm' })); });
    // With a label given, the heading look-up is never started and the h3 does not compete with
    // it.
    expect(screen.getByRole('dialog', { name: 'Confirm' })).not.toHaveAttribute('aria-labelledby');
  });

  it('a sheet pops with a value from its content; its barrier dismisses only when allowed', async () => {
    function Sheet() {
      const route = useRoute();
      return <button type="button" onClick={() => route.pop('picked')}>pick</button>;
    }
    const nav = new NavigatorState(page('home'));
    mount(nav);
    let result!: Promise<unknown>;
    act(() => { result = nav.push(sheetRoute(() => <Sheet />, { scrollControlled: true, transparent: true })); });
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveClass('ui-sheet', 'ui-sheet-full', 'ui-sheet-transparent');
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');

    act(() => { result = nav.push(sheetRoute(() => <p>fixed</p>, { dismissible: false })); });
    // The picked sheet has left by now, so this is the only barrier, and a click on it must not
    // pop the fixed sheet.
    fireEvent.click(screen.getByTestId('ui-barrier'));
    expect(screen.getByText('fixed')).toBeInTheDocument();
    act(() => { result = nav.push(dialogRoute(() => <p>dialog</p>)); });
    // Two barriers are drawn, and the last belongs to the dialog on top. Dialogs can be dismissed
    // unless told otherwise, and a dismissal carries no value.
    fireEvent.click(screen.getAllByTestId('ui-barrier').at(-1)!);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('fixed')).toBeInTheDocument();
  });

  it('draws overlays after every route, sheet and dialog', () => {
    const nav = new NavigatorState(page('home'));
    const { container } = mount(nav, <div data-testid="cover" />);
    act(() => { void nav.push(sheetRoute(() => <p>sheet</p>)); void nav.push(dialogRoute(() => <p>dialog</p>)); });
    const layers = [...container.querySelector('.ui-navigator')!.children];
    expect(layers.at(-1)).toHaveClass('ui-overlays');
    expect(layers.at(-1)!.contains(screen.getByTestId('cover'))).toBe(true);
    // The last child is the overlay slot and is cut off; in each remaining layer the second class
    // is the one that carries the route kind.
    expect(layers.slice(0, -1).map((l) => l.getAttribute('class')!.split(' ')[1])).toEqual(['ui-route-page', 'ui-route-sheet', 'ui-route-dialog']);
  });

  it('a holder look-up from a pushed route outside the screen\'s provider answers null', () => {
    class Box extends ChangeNotifier {}
    const box = new Box();
    const seen: (Box | null)[] = [];
    function Probe({ tag }: { tag: string }) {
      seen.push(useLookupHolder(Box));
      return <p>{tag}</p>;
    }
    const nav = new NavigatorState(pageRoute(() => <Provider value={box}><Probe tag="inside" /></Provider>));
    mount(nav);
    // The navigator draws routes side by side, so the Provider inside the home page is not an
    // ancestor of the sheet's content.
    act(() => { void nav.push(sheetRoute(() => <Probe tag="outside" />)); });
    expect(screen.getByText('outside')).toBeInTheDocument();
    expect(seen[0]).toBe(box);
    expect(seen.at(-1)).toBeNull();
  });

  it('after a wait, a view in a popped route knows it is no longer shown', async () => {
    let stillShown!: () => boolean;
    function Waiter() {
      stillShown = useStillShown();
      return <p>waiting</p>;
    }
    const nav = new NavigatorState(page('home'));
    mount(nav);
    act(() => { void nav.push(pageRoute(() => <Waiter />)); });
    await waitFor(() => expect(stillShown()).toBe(true));
    // Keeps the function as the view had it before the pop, the way code resuming after an await
    // would hold it.
    const check = stillShown;
    act(() => { nav.pop(); });
    expect(check()).toBe(false);
  });

  it('the browser back action pops the top route of the root navigator', async () => {
    const nav = new NavigatorState(page('home'));
    render(<Navigator navigator={nav} />);
    let result!: Promise<unknown>;
    act(() => { result = nav.push(page('detail')); });
    await act(async () => {
      // The browser fires popstate later, not during this call, so the listener added on the next
      // line is in time, and act stays open until the event has arrived.
      history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('detail')).toBeNull();
  });
});
