/**
 * Shares state holders down the view tree. A scope maps a holder's class to its instance; each
 * provider adds one entry on top of its parent's scope. Look-ups outside every provider answer
 * null instead of failing, because routes drawn by the root navigator sit outside providers
 * that a screen sets up for itself.
 */
import { createContext, startTransition, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../platform/change-notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T> = abstract new (...args: any[]) => T;

interface Slot {
  type: HolderType<unknown>;
  get(): unknown;
}

/** One level of provided holders, with its parent. */
export class HolderScope {
  constructor(private readonly slot: Slot | null, private readonly parent: HolderScope | null) {}

  /** The nearest holder of this type; a subclass instance also answers for its base class. */
  lookup<T>(type: HolderType<T>): T | null {
    for (let s: HolderScope | null = this; s; s = s.parent) {
      if (!s.slot) continue;
      if (s.slot.type === type) return s.slot.get() as T;
      // Only an already made holder is tested by instance, so a look-up of another type never
      // makes a lazy holder early.
      if (isSubclass(s.slot.type, type)) return s.slot.get() as T;
    }
    return null;
  }
}

function isSubclass(candidate: HolderType<unknown>, base: HolderType<unknown>): boolean {
  return candidate.prototype instanceof (base as unknown as abstract new () => unknown);
}

const rootScope = new HolderScope(null, null);
const ScopeContext = createContext<HolderScope>(rootScope);

type ProviderProps<T extends object> =
  | { value: T; type?: HolderType<T>; children?: ReactNode }
  | { create: () => T; type: HolderType<T>; children?: ReactNode };

/**
 * `<Provider value={holder}>` shares an existing holder under its own class (or `type`).
 * `<Provider type={X} create={() => new X()}>` makes the holder at its first look-up, once, and
 * disposes it when the provider leaves the tree.
 */
export function Provider<T extends object>(props: ProviderProps<T>): ReactNode {
  const parent = useContext(ScopeContext);
  const lazy = useRef<{ made: boolean; value?: T }>({ made: false });
  const value = 'value' in props ? props.value : undefined;
  const create = 'create' in props ? props.create : undefined;
  const type = (props.type ?? (value as object).constructor) as HolderType<unknown>;
  const createRef = useRef(create);
  createRef.current = create;
  const scope = useMemo(() => {
    const get = value !== undefined
      ? () => value
      : () => {
        if (!lazy.current.made) {
          lazy.current = { made: true, value: createRef.current!() };
        }
        return lazy.current.value;
      };
    return new HolderScope({ type, get }, parent);
  }, [parent, type, value]);
  // A holder this provider made lives as long as the provider: its timers and subscriptions end
  // with it. A holder handed in by value belongs to whoever made it.
  useEffect(() => () => {
    const made = lazy.current;
    if (!made.made) return;
    lazy.current = { made: false };
    (made.value as { dispose?: () => void } | undefined)?.dispose?.();
  }, []);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The scope of the calling view, for look-ups outside render (callbacks, after a wait). */
export function useHolderScope(): HolderScope {
  return useContext(ScopeContext);
}

/** The nearest provided holder of this type, or null when none is provided above. */
export function lookupHolder<T>(scope: HolderScope, type: HolderType<T>): T | null {
  return scope.lookup(type);
}

/** Like `lookupHolder` from inside a view; does not re-render on changes. */
export function useLookupHolder<T>(type: HolderType<T>): T | null {
  return useContext(ScopeContext).lookup(type);
}

const DeferContext = createContext(false);

/**
 * Views below that are out of sight (a kept-alive tab under another one) follow their holders'
 * changes after the next frame, in a background render, so that the frame answering a tap
 * carries only the work of what can be seen. When `when` turns false they catch up at once.
 */
export function DeferredUpdates({ when, children }: { when: boolean; children?: ReactNode }): ReactNode {
  return <DeferContext.Provider value={when}>{children}</DeferContext.Provider>;
}

/** After the next frame has been drawn; at once where there are no frames. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(() => { setTimeout(run, 0); });
  } else {
    run();
  }
}

const noUnsubscribe = () => undefined;

/** Re-renders the calling view whenever the holder notifies (below `DeferredUpdates`, later). */
export function useWatch<T extends ChangeNotifier | null | undefined>(holder: T): T {
  const deferred = useContext(DeferContext);
  const live = !deferred;
  useSyncExternalStore(
    useMemo(() => (onChange: () => void) => {
      if (!holder || !live) return noUnsubscribe;
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    }, [holder, live]),
    () => (holder && live ? holder.changeCount : -1),
    () => (holder && live ? holder.changeCount : -1),
  );
  const [, setSeen] = useState(-1);
  useEffect(() => {
    if (!holder || live) return undefined;
    let scheduled = false;
    let active = true;
    const onChange = () => {
      if (scheduled) return;
      scheduled = true;
      afterNextFrame(() => {
        scheduled = false;
        if (active) startTransition(() => setSeen(holder.changeCount));
      });
    };
    holder.addListener(onChange);
    return () => { active = false; holder.removeListener(onChange); };
  }, [holder, live]);
  return holder;
}

/**
 * `select(holder)`, re-rendering the calling view only when that value changes (by
 * `Object.is`), not on every notify: for views above large trees that need one field.
 */
export function useWatchValue<H extends ChangeNotifier, V>(holder: H, select: (holder: H) => V): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useMemo(() => (onChange: () => void) => {
    holder.addListener(onChange);
    return () => holder.removeListener(onChange);
  }, [holder]);
  const read = () => selectRef.current(holder);
  return useSyncExternalStore(subscribe, read, read);
}

/** The nearest provided holder of this type, watched; throws a clear error when none is provided. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useLookupHolder(type);
  useWatch(holder);
  if (!holder) throw new Error(`No ${type.name} is provided above this view`);
  return holder;
}
