/** Wall time, monotonic time and timers behind one seam so tests can move time. */
export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the epoch (wall clock; may jump when the user changes it). */
  now(): number;
  /** Milliseconds from an arbitrary origin that never goes backwards within one run. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as TimerHandle,
  clearTimeout: (h) => { if (h != null) globalThis.clearTimeout(h); },
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as TimerHandle,
  clearInterval: (h) => { if (h != null) globalThis.clearInterval(h); },
};

interface PendingTimer { id: number; at: number; every: number | null; callback: () => void }

/**
 * A clock that only moves when told. `advance` fires due timers in time order and lets
 * promise continuations run between them, so async chains behave as they would live.
 */
export class FakeClock implements Clock {
  private wall: number;
  private mono = 0;
  private nextId = 1;
  private timers = new Map<number, PendingTimer>();

  constructor(startWall: number = Date.UTC(2024, 0, 15, 6, 0, 0)) {
    this.wall = startWall;
  }

  now(): number { return this.wall; }
  monotonic(): number { return this.mono; }

  /** Moves only the wall clock, as a user changing the device time would. */
  setWall(ms: number): void { this.wall = ms; }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.mono + Math.max(0, ms), every: null, callback });
    return id;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void { if (handle != null) this.timers.delete(handle); }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.mono + every, every, callback });
    return id;
  }
  clearInterval(handle: TimerHandle | undefined | null): void { this.clearTimeout(handle); }

  get pendingTimers(): number { return this.timers.size; }

  /** Advances both clocks by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    await flushMicrotasks();
    for (;;) {
      const due = [...this.timers.values()].filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.wall += due.at - this.mono;
      this.mono = due.at;
      if (due.every != null) due.at += due.every; else this.timers.delete(due.id);
      due.callback();
      await flushMicrotasks();
    }
    this.wall += target - this.mono;
    this.mono = target;
    await flushMicrotasks();
  }
}

/** Lets queued promise continuations (several hops deep) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
