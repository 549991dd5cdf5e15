/** A state holder that tells its listeners after every change. */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private changes = 0;

  /** Grows on every notify; lets views compare snapshots without copying state. */
  get changeCount(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  protected notifyListeners(): void {
    if (this.disposed) return;
    this.changes++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        // One failing listener must not starve the others.
        queueMicrotask(() => { throw e; });
      }
    }
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** An observable single value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) { super(); }
  get value(): T { return this.current; }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
