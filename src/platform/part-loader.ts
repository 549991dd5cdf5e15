/**
 * A part of the app fetched on first use (a chunk of code, a font). Its callers share one load;
 * a load that failed is forgotten, so the next call fetches it again once the network is back.
 */

/** A part that could not be fetched: the view shows it in place, with a retry. */
export class PartLoadError extends Error {
  constructor(readonly part: string, readonly reason: unknown) {
    super(`${part} could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PartLoadError';
  }
}

export const isPartLoadError = (e: unknown): e is PartLoadError => e instanceof PartLoadError;

export interface PartLoader<T> {
  /** The shared load: the value, or a `PartLoadError`; after a failure the next call tries again. */
  (): Promise<T>;
  /** Resolves with the first load that succeeds, however many tries that takes; never rejects. */
  readonly loaded: Promise<T>;
  /** The value once loaded. */
  current(): T | undefined;
}

export function partLoader<T>(part: string, load: () => Promise<T>): PartLoader<T> {
  let pending: Promise<T> | null = null;
  let value: { v: T } | null = null;
  let settle: (v: T) => void = () => undefined;
  const loaded = new Promise<T>((resolve) => { settle = resolve; });
  const run = () => {
    pending ??= (async () => load())().then((v) => {
      value = { v };
      settle(v);
      return v;
    }, (e: unknown) => {
      pending = null;
      throw isPartLoadError(e) ? e : new PartLoadError(part, e);
    });
    return pending;
  };
  return Object.assign(run, { loaded, current: () => value?.v });
}
