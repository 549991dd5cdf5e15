/**
 * The backend is initialised beside the first frame, so the launch screen paints without it, and
 * on a phone with no client yet only once something needs it: the first-run steps read no
 * database, so its code does not share the line with theirs. Screens that lead to the database
 * wait here first, which starts it; without a pending start it is ready.
 */
import { isPartLoadError, type PartLoadError } from './part-loader';

let ready: Promise<void> = Promise.resolve();
let begin: (() => void) | null = null;

export function setBackendReady(p: Promise<void>): void {
  ready = p;
  begin = null;
}

/** A backend that `start`s at the first `startBackend()` or `backendReady()`; the promise settles with it. */
export function setBackendStart(start: () => Promise<void>): Promise<void> {
  ready = new Promise<void>((resolve, reject) => {
    begin = () => {
      begin = null;
      start().then(resolve, reject);
    };
  });
  return ready;
}

/** Starts a backend that waits to be started; once started, nothing. */
export function startBackend(): void {
  begin?.();
}

/** Settles when the backend is up, starting it first if it waits to be started. */
export function backendReady(): Promise<void> {
  startBackend();
  return ready;
}

/** The backend's code could not be fetched; `retry` starts the backend again. */
export interface BackendPartMissing { error: PartLoadError; retry: () => void }

let missing: BackendPartMissing | null = null;
const listeners = new Set<(m: BackendPartMissing | null) => void>();

function setMissing(m: BackendPartMissing | null): void {
  missing = m;
  for (const l of listeners) l(m);
}

/** Told now and on every change whether the backend waits for a retry. */
export function watchBackendPartMissing(listener: (m: BackendPartMissing | null) => void): () => void {
  listeners.add(listener);
  listener(missing);
  return () => { listeners.delete(listener); };
}

/**
 * `start`, run again on each retry while it fails for a part that could not be fetched (the
 * network was off before the files were kept); any other failure is the start's own.
 */
export function startUntilLoaded<T>(start: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const attempt = () => {
      start().then((v) => { setMissing(null); resolve(v); }, (e: unknown) => {
        if (isPartLoadError(e)) setMissing({ error: e, retry: () => { setMissing(null); attempt(); } });
        else { setMissing(null); reject(e); }
      });
    };
    attempt();
  });
}
