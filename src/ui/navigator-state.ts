/**
 * The route stack behind a navigator. Results travel through promises: `push` answers the value
 * the route is later popped with (undefined when it is removed without one). The bottom route
 * is never popped, so the app cannot navigate into an empty screen.
 */
import { ChangeNotifier } from '../platform/change-notifier';
import type { ReactNode } from 'react';
import type { RouteDefinition } from './routes';

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  private settle!: (value: T | undefined) => void;
  /** Settles once, when the route leaves the stack. */
  readonly result: Promise<T | undefined>;
  private settled = false;

  constructor(readonly definition: RouteDefinition<T>) {
    this.result = new Promise<T | undefined>((resolve) => { this.settle = resolve; });
  }

  get kind() { return this.definition.kind; }
  get name(): string | undefined { return this.definition.options.name; }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }
}

/** A view drawn above every route of a navigator until it is removed (coach overlays). */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  constructor(readonly build: () => ReactNode, private readonly owner: NavigatorState, readonly modal = false) {}
  /** Takes the entry off its navigator; a second call does nothing. */
  remove(): void { this.owner.removeOverlay(this); }
}

interface ExitingRoute {
  route: Route;
  /** Where in the drawn order it was when it left. */
  index: number;
}

export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private leaving: ExitingRoute[] = [];
  private entries: OverlayEntry[] = [];
  /** Routes and overlay entries put out of sight and reach by `coverAbove`, by id. */
  private coveredRoutes = new Set<number>();
  private coveredEntries = new Set<number>();

  constructor(initial: RouteDefinition) {
    super();
    this.stack.push(new Route(initial));
  }

  get routes(): readonly Route[] { return this.stack; }
  get top(): Route { return this.stack[this.stack.length - 1]; }
  /** Routes still fading out, already gone from the stack. */
  get exiting(): readonly ExitingRoute[] { return this.leaving; }

  /** Entries drawn above the routes, newest on top. */
  get overlayEntries(): readonly OverlayEntry[] { return this.entries; }

  /** `modal`: while the entry shows, every route under it is out of reach, as under a dialog. */
  insertOverlay(build: () => ReactNode, { modal = false }: { modal?: boolean } = {}): OverlayEntry {
    const entry = new OverlayEntry(build, this, modal);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal Use `OverlayEntry.remove`. */
  removeOverlay(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  push<T>(definition: RouteDefinition<T>): Promise<T | undefined> {
    const route = new Route<T>(definition);
    this.stack.push(route as Route);
    this.notifyListeners();
    return route.result;
  }

  /** Pops the top route with `value`; false when only the bottom route is left. */
  pop<T>(value?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    this.beginExit(route, this.stack.length);
    route.complete(value);
    this.notifyListeners();
    return true;
  }

  /** Pops one specific route when it is the top one (a stale handle does nothing). */
  popRoute<T>(route: Route, value?: T): boolean {
    if (this.top !== route) return false;
    return this.pop(value);
  }

  /** Replaces the top route; the old one completes with `result`. */
  replace<T>(definition: RouteDefinition<T>, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop()!;
    const route = new Route<T>(definition);
    this.stack.push(route as Route);
    this.beginExit(old, this.stack.length - 1);
    old.complete(result);
    this.notifyListeners();
    return route.result;
  }

  /**
   * Replaces `old` where it lies, also under other routes (which stay above it); it completes
   * with `result`. Null when `old` is no longer in the stack.
   */
  replaceRoute<T>(old: Route, definition: RouteDefinition<T>, result?: unknown): Promise<T | undefined> | null {
    if (this.top === old) return this.replace(definition, result);
    const i = this.stack.indexOf(old);
    if (i < 0) return null;
    const route = new Route<T>(definition);
    this.stack[i] = route as Route;
    old.complete(result);
    this.notifyListeners();
    return route.result;
  }

  /** Pushes `definition` and removes every other route, each completing with undefined. */
  pushAndRemoveAll<T>(definition: RouteDefinition<T>): Promise<T | undefined> {
    const removed = this.stack;
    const route = new Route<T>(definition);
    this.stack = [route as Route];
    // Only the former top is seen leaving; the ones below were covered anyway.
    this.beginExit(removed[removed.length - 1], 0);
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pops routes until `keep` answers true for the top one. */
  popUntil(keep: (route: Route) => boolean): void {
    while (this.canPop() && !keep(this.top)) this.pop();
  }

  /** Removes a route anywhere in the stack (not the last one); it completes with `value`. */
  removeRoute<T>(route: Route, value?: T): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length === 1) return false;
    this.stack.splice(i, 1);
    route.complete(value);
    this.notifyListeners();
    return true;
  }

  canPop(): boolean { return this.stack.length > 1; }

  isActive(route: Route): boolean { return this.stack.includes(route); }

  isCurrent(route: Route): boolean { return this.top === route; }

  /** Whether any route lies above `route`; false when it is not in the stack. */
  isAnyRouteAbove(route: Route): boolean {
    const i = this.stack.indexOf(route);
    return i >= 0 && i < this.stack.length - 1;
  }

  /**
   * Hides every route above `owner` and every overlay entry that is open now, and keeps them out
   * of reach until `uncover()`: the app lock draws in `owner`, and nothing left open above it may
   * show or take input behind it. Routes pushed later (the lock's own sheets) show as usual.
   */
  coverAbove(owner: Route): void {
    const i = this.stack.indexOf(owner);
    if (i < 0) return;
    const routes = new Set(this.stack.slice(i + 1).map((r) => r.id));
    for (const e of this.leaving) routes.add(e.route.id);
    const entries = new Set(this.entries.map((e) => e.id));
    const same = routes.size === this.coveredRoutes.size && [...routes].every((id) => this.coveredRoutes.has(id))
      && entries.size === this.coveredEntries.size && [...entries].every((id) => this.coveredEntries.has(id));
    if (same) return;
    this.coveredRoutes = routes;
    this.coveredEntries = entries;
    this.notifyListeners();
  }

  uncover(): void {
    if (this.coveredRoutes.size === 0 && this.coveredEntries.size === 0) return;
    this.coveredRoutes = new Set();
    this.coveredEntries = new Set();
    this.notifyListeners();
  }

  isCoveredRoute(route: Route): boolean { return this.coveredRoutes.has(route.id); }

  isCoveredEntry(entry: OverlayEntry): boolean { return this.coveredEntries.has(entry.id); }

  /** The system back action: pops the top route unless it opts out. True when handled. */
  handleBack(): boolean {
    if (!this.canPop()) return false;
    // A covered route stays as it was until the cover is lifted.
    if (this.isCoveredRoute(this.top)) return true;
    if (this.top.definition.options.backPops === false) return true;
    return this.pop();
  }

  /** @internal Called by the view when a route's fade-out ended. */
  finishExit(route: Route): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((e) => e.route !== route);
    if (this.leaving.length !== before) this.notifyListeners();
  }

  private beginExit(route: Route, index: number): void {
    this.leaving = [...this.leaving, { route, index }];
  }
}
