/**
 * The navigator view: draws the route stack (pages, sheets, dialogs) in its own layer, fades
 * routes in and out, and keeps an overlay slot above everything (privacy cover, banners).
 */
import {
  createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode,
} from 'react';
import { NavigatorState, type Route } from './navigator-state';
import { DEFAULT_TRANSITION_MS, type RouteDefinition } from './routes';
import { useWatch } from './providers';
import { connectSystemBack } from './system-back';
import { useMounted } from './mounted';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

let rootNavigator: NavigatorState | null = null;

/** The app's root navigator, for work that navigates from outside a view. */
export function getRootNavigator(): NavigatorState | null {
  return rootNavigator;
}

export interface NavigatorProps {
  /** A navigator made outside, or the first route to make one with. */
  navigator?: NavigatorState;
  initialRoute?: RouteDefinition;
  /** Drawn above every route, sheet and dialog. */
  overlays?: ReactNode;
  /** Whether this is the app's root navigator (system back, `getRootNavigator`). Default true. */
  root?: boolean;
}

export function Navigator({ navigator, initialRoute, overlays, root = true }: NavigatorProps): ReactNode {
  const [state] = useState(() => {
    if (navigator) return navigator;
    if (!initialRoute) throw new Error('Navigator needs a navigator or an initial route');
    return new NavigatorState(initialRoute);
  });
  useWatch(state);
  // Routes already there when the navigator first draws appear at once, without a fade.
  const [initialIds] = useState(() => new Set(state.routes.map((r) => r.id)));
  // A route changed from a route's own layout effect, before this view follows the state, is
  // drawn before the frame is painted rather than one frame later.
  const drawnChange = state.changeCount;
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    if (state.changeCount !== drawnChange) redraw((n) => n + 1);
  });

  useEffect(() => {
    if (!root) return undefined;
    rootNavigator = state;
    const disconnect = connectSystemBack(state);
    return () => {
      disconnect();
      if (rootNavigator === state) rootNavigator = null;
    };
  }, [state, root]);

  const drawn = drawOrder(state);
  // Routes put under cover (the app lock) count as absent for what the others show.
  const lockedAway = (d: { route: Route }) => state.isCoveredRoute(d.route);
  // A page covers what lies below it; the topmost page that is not leaving and all above it show.
  let firstShown = 0;
  drawn.forEach((d, i) => { if (d.route.kind === 'page' && !d.exiting && !lockedAway(d)) firstShown = i; });
  // Only the top route takes input: what lies below an open sheet or dialog stays visible but
  // is out of reach of the keyboard and of screen readers while it is open.
  let topShown = 0;
  drawn.forEach((d, i) => { if (!d.exiting && !lockedAway(d)) topShown = i; });
  const underOverlay = state.overlayEntries.some((e) => e.modal && !state.isCoveredEntry(e));
  return (
    <NavigatorContext.Provider value={state}>
      <div className="ui-navigator">
        {drawn.map((d, i) => (
          <RouteLayer
            key={d.route.id}
            navigator={state}
            route={d.route}
            exiting={d.exiting}
            covered={i < firstShown || lockedAway(d)}
            underModal={i < topShown}
            underOverlay={underOverlay}
            current={!d.exiting && d.route === state.top}
            fadeIn={!initialIds.has(d.route.id)}
          />
        ))}
        {state.overlayEntries.map((e) => <OverlayEntryView key={`overlay-${e.id}`} build={e.build} covered={state.isCoveredEntry(e)} />)}
        <div className="ui-overlays">{overlays}</div>
      </div>
    </NavigatorContext.Provider>
  );
}

/** Built once, like a route, so the entry keeps its state while the navigator redraws. */
function OverlayEntryView({ build, covered }: { build: () => ReactNode; covered: boolean }): ReactNode {
  const content = useMemo(() => build(), [build]);
  return (
    <div className={covered ? 'ui-overlay-entry ui-route-covered' : 'ui-overlay-entry'} aria-hidden={covered || undefined} inert={covered || undefined}>
      {content}
    </div>
  );
}

function drawOrder(state: NavigatorState): { route: Route; exiting: boolean }[] {
  const list: { route: Route; exiting: boolean }[] = state.routes.map((route) => ({ route, exiting: false }));
  for (const e of state.exiting) {
    list.splice(Math.min(e.index, list.length), 0, { route: e.route, exiting: true });
  }
  return list;
}

interface RouteLayerProps {
  navigator: NavigatorState;
  route: Route;
  exiting: boolean;
  covered: boolean;
  /** Below the top route: shown, but inert until the routes above it leave. */
  underModal: boolean;
  /** Below a modal overlay entry: inert (which also hides it from screen readers) while it shows. */
  underOverlay: boolean;
  current: boolean;
  fadeIn: boolean;
}

function RouteLayer({ navigator, route, exiting, covered, underModal, underOverlay, current, fadeIn }: RouteLayerProps): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const { options, kind } = route.definition;
  const inMs = options.transitionMs ?? DEFAULT_TRANSITION_MS;
  const outMs = options.reverseTransitionMs ?? inMs;
  // Built once, so the route keeps its state while others come and go.
  const content = useMemo(() => route.definition.build(), [route]);

  const fadeInOnMount = useRef(fadeIn);
  useLayoutEffect(() => {
    if (fadeInOnMount.current) animate(layer.current, surface.current, kind, inMs, false);
  }, [kind, inMs]);

  // A sheet or dialog without its own label is named by its first heading, also one drawn later.
  useEffect(() => {
    const el = surface.current;
    if (kind === 'page' || options.label || !el) return;
    const nameByHeading = () => {
      const heading = el.querySelector('h1, h2, h3, h4, [role="heading"]');
      if (!heading) { el.removeAttribute('aria-labelledby'); return; }
      if (!heading.id) heading.id = `ui-route-title-${route.id}`;
      if (el.getAttribute('aria-labelledby') !== heading.id) el.setAttribute('aria-labelledby', heading.id);
    };
    nameByHeading();
    if (typeof MutationObserver === 'undefined') return;
    const watcher = new MutationObserver(nameByHeading);
    watcher.observe(el, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [kind, options.label, route.id]);

  useLayoutEffect(() => {
    if (!exiting) return;
    const done = () => navigator.finishExit(route);
    const finished = animate(layer.current, surface.current, kind, outMs, true);
    if (finished) void finished.then(done, done);
    else done();
  }, [exiting, navigator, route, kind, outMs]);

  const dismiss = () => {
    if (exiting) return;
    const dismissible = kind === 'sheet' ? options.dismissible !== false : options.barrierDismissible !== false;
    if (dismissible) navigator.popRoute(route);
  };

  const hidden = covered || underModal || exiting;
  const className = ['ui-route', `ui-route-${kind}`, exiting ? 'ui-route-exiting' : '', covered ? 'ui-route-covered' : ''].join(' ');
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={layer}
        className={className}
        data-route-id={route.id}
        data-route-name={options.name}
        data-current={current ? 'true' : undefined}
        aria-hidden={hidden ? true : undefined}
        inert={hidden || underOverlay ? true : undefined}
      >
        {kind === 'page' ? (
          <div ref={surface} className="ui-page">{content}</div>
        ) : (
          <>
            <div className="ui-barrier" data-testid="ui-barrier" onClick={dismiss} />
            <div
              ref={surface}
              role="dialog"
              aria-modal="true"
              aria-label={options.label}
              className={kind === 'sheet'
                ? ['ui-sheet', options.scrollControlled ? 'ui-sheet-full' : '', options.transparent ? 'ui-sheet-transparent' : ''].join(' ')
                : 'ui-dialog'}
            >
              {content}
            </div>
          </>
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Runs a route's fade (and a sheet's slide); answers when it ends, or null when nothing animates. */
function animate(layer: HTMLElement | null, surface: HTMLElement | null, kind: Route['kind'], ms: number, reverse: boolean): Promise<unknown> | null {
  if (!layer || !surface || ms <= 0 || typeof layer.animate !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  const timing: KeyframeAnimationOptions = { duration: ms, easing: reverse ? 'ease-in' : 'ease-out', fill: 'both' };
  const fade: Keyframe[] = reverse ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];
  if (kind === 'sheet') {
    const slide: Keyframe[] = reverse ? [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }] : [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    const barrier = layer.querySelector<HTMLElement>('.ui-barrier');
    barrier?.animate(fade, timing);
    const a = surface.animate(slide, timing);
    if (!reverse) void a.finished.then(() => a.cancel(), () => undefined);
    return a.finished;
  }
  const a = layer.animate(fade, timing);
  if (!reverse) void a.finished.then(() => a.cancel(), () => undefined);
  return a.finished;
}

/** The navigator that draws the calling view. */
export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No Navigator above this view');
  return n;
}

export interface RouteHandle {
  route: Route | null;
  /** Pops this route with `value` when it is the top one. */
  pop<T>(value?: T): boolean;
  /** Still in the stack. */
  isActive(): boolean;
  /** The top route. */
  isCurrent(): boolean;
  isAnyRouteAbove(): boolean;
}

/** The route the calling view is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  return useMemo(() => ({
    route,
    pop: <T,>(value?: T) => (route && navigator ? navigator.popRoute(route, value) : false),
    isActive: () => (route && navigator ? navigator.isActive(route) : false),
    isCurrent: () => (route && navigator ? navigator.isCurrent(route) : false),
    isAnyRouteAbove: () => (route && navigator ? navigator.isAnyRouteAbove(route) : false),
  }), [route, navigator]);
}

/**
 * After a wait: whether the calling view is still mounted and its route still in the stack.
 * A view in a route that was popped must not act on its state any more.
 */
export function useStillShown(): () => boolean {
  const mounted = useMounted();
  const { route } = useRoute();
  const navigator = useContext(NavigatorContext);
  return useCallback(() => mounted() && (!route || !navigator || navigator.isActive(route)), [mounted, route, navigator]);
}
