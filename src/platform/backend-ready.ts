/**
 * The backend is initialised beside the first frame, so the launch screen paints without it.
 * Screens that lead to the database wait here first; without a pending start it is ready.
 */
import { isPartLoadError, type PartLoadError } from './part-loader';

let ready: Promise<void> = Promise.resolve();

export function setBackendReady(p: Promise<void>): void {
  ready = p;
}

export function backendReady(): Promise<void> {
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
