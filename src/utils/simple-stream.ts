/** A minimal broadcast stream: any number of listeners, each cancelled on its own. */
export interface StreamSubscription {
  cancel(): void;
}

export interface SimpleStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** Builds a stream whose source is started lazily for each listener (like a cold query stream). */
export function streamFrom<T>(
  start: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
): SimpleStream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = start(
        (v) => { if (active) onData(v); },
        (e) => { if (active) onError?.(e); },
      );
      return { cancel: () => { if (!active) return; active = false; stop(); } };
    },
  };
}

/** A hot stream fed by `add`; every listener sees the events added after it subscribed. */
export class BroadcastStream<T> implements SimpleStream<T> {
  private listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return { cancel: () => { this.listeners.delete(entry); } };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
