/**
 * The backend is initialised beside the first frame, so the launch screen paints without it.
 * Screens that lead to the database wait here first; without a pending start it is ready.
 */
let ready: Promise<void> = Promise.resolve();

export function setBackendReady(p: Promise<void>): void {
  ready = p;
}

export function backendReady(): Promise<void> {
  return ready;
}
