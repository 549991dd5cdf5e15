/**
 * Coordination between the app's tabs on one phone: locks by name, held by one tab at a time
 * (the browser's Web Locks), and a channel by which a tab tells the others that it changed
 * something they keep in memory. Where the browser has no Web Locks (an older WebView, or
 * outside a browser) the lock holds within this page only, and there is no channel: this page
 * is then the only one.
 */
import { errorText, log } from './logger';

export interface TabLocks {
  /** Runs `work` while holding the lock `name`, waiting for it first. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** As `run`, but without waiting: `ran` false when another holder has it now. */
  tryRun<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

export interface TabChannel {
  post(message: unknown): void;
  listen(onMessage: (message: unknown) => void): void;
  close(): void;
}

/** A lock queue within this page: each holder runs after the one before has ended. */
export class InPageLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly held = new Set<string>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.held.add(name);
      try { return await work(); } finally { this.held.delete(name); }
    });
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => { if (this.tails.get(name) === tail) this.tails.delete(name); });
    return run;
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.held.has(name) || this.tails.has(name)) return { ran: false };
    return { ran: true, value: await this.run(name, work) };
  }
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The browser's Web Locks: held across every tab of the origin, let go when a tab closes. */
class WebLocks implements TabLocks {
  constructor(private readonly locks: LockManagerLike) {}

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return (await this.locks.request(name, {}, () => work())) as T;
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    let ran = false;
    const value = await this.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock == null) return undefined;
      ran = true;
      return work();
    });
    return ran ? { ran: true, value: value as T } : { ran: false };
  }
}

function webLockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

let shared: TabLocks | null = null;

/** The locks of this page: Web Locks where the browser has them, else a queue within the page. */
export function tabLocks(): TabLocks {
  if (!shared) {
    const manager = webLockManager();
    shared = manager ? new WebLocks(manager) : new InPageLocks();
  }
  return shared;
}

/**
 * Forgets the locks held within this page, as a reload of the page does (Web Locks are the
 * browser's and stay as they are). For restarts of the app's services in tests, where a
 * stopped run may hold a lock it will never give back.
 */
export function resetPageLocks(): void {
  if (shared instanceof InPageLocks) shared = null;
}

/** A channel to the other tabs; none where there are no Web Locks, so no other tab to tell. */
export function openTabChannel(name: string): TabChannel | null {
  if (!webLockManager() || typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  return {
    post(message) {
      try { channel.postMessage(message); } catch (e) { log(`Could not tell the other tabs: ${errorText(e)}`); }
    },
    listen(onMessage) { channel.onmessage = (event: MessageEvent) => onMessage(event.data); },
    close() { channel.close(); },
  };
}

/**
 * Channels between stand-in tabs within one page, for tests: what one posts, every other one
 * opened on the same hub receives, asynchronously as a browser delivers it.
 */
export class TabChannelHub {
  private readonly members = new Set<{ deliver: (m: unknown) => void }>();

  open(): TabChannel {
    let onMessage: ((m: unknown) => void) | null = null;
    const member = { deliver: (m: unknown) => { setTimeout(() => onMessage?.(m), 0); } };
    this.members.add(member);
    return {
      post: (message) => {
        const copy = structuredClone(message);
        for (const other of this.members) if (other !== member) other.deliver(copy);
      },
      listen: (cb) => { onMessage = cb; },
      close: () => { this.members.delete(member); onMessage = null; },
    };
  }
}
