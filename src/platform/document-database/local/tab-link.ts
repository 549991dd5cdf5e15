/**
 * How the tabs of one browser that share the embedded database's stored state hear of each
 * other: every tab keeps the state in memory, so each change it makes (a server document, a
 * write queued or settled) is told to the others, which apply it to their copy. In the browser
 * that is a BroadcastChannel; which tabs are still open is known from a Web Lock each one holds
 * for as long as it lives.
 */

function generateTabId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type TabMessage =
  | { t: 'server'; from: string; docs: [string, unknown][] }
  | { t: 'pending'; from: string; batch: unknown }
  | { t: 'done'; from: string; owner: string; id: number };

export interface TabLink {
  readonly tabId: string;
  post(message: TabMessage): void;
  onMessage(handler: (message: TabMessage) => void): void;
  /** The ids of the tabs open now, this one included; null when that cannot be known. */
  openTabs(): Promise<Set<string> | null>;
  /** Runs `work` while no other tab runs work of its own through this call. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): void;
}

interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' && typeof locks.query === 'function' ? locks : null;
}

/** The browser's link between tabs of the database `name`; null where BroadcastChannel is missing. */
export function createBroadcastTabLink(name: string): TabLink | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const tabId = generateTabId();
  const channel = new BroadcastChannel(`${name}:changes`);
  const locks = webLocks();
  const tabPrefix = `${name}:tab:`;
  let release: (() => void) | null = null;
  // Held until the tab closes (or the database is closed): its presence says the tab is open.
  if (locks) void locks.request(`${tabPrefix}${tabId}`, () => new Promise<void>((resolve) => { release = resolve; }));
  return {
    tabId,
    post: (message) => channel.postMessage(message),
    onMessage: (handler) => { channel.onmessage = (e: MessageEvent) => handler(e.data as TabMessage); },
    async openTabs() {
      if (!locks) return null;
      const state = await locks.query();
      const open = new Set<string>([tabId]);
      for (const l of state.held ?? []) if (l.name?.startsWith(tabPrefix)) open.add(l.name.slice(tabPrefix.length));
      return open;
    },
    exclusive: (work) => (locks ? locks.request(`${name}:adopt`, work) : work()),
    close: () => { channel.close(); release?.(); },
  };
}

/**
 * Tabs in one process, for tests: each `open()` is a tab; `closeTab` ends one as a closed
 * browser tab ends (its messages stop, it no longer counts as open).
 */
export class MemoryTabHub {
  private readonly tabs = new Map<string, { handler: ((m: TabMessage) => void) | null }>();
  private turn: Promise<unknown> = Promise.resolve();

  open(): TabLink {
    const tabId = generateTabId();
    const slot: { handler: ((m: TabMessage) => void) | null } = { handler: null };
    this.tabs.set(tabId, slot);
    return {
      tabId,
      post: (message) => {
        // Delivered later and in order, as a channel delivers, as a copy.
        const copy = structuredClone(message);
        for (const [id, other] of this.tabs) if (id !== tabId) queueMicrotask(() => other.handler?.(copy));
      },
      onMessage: (handler) => { slot.handler = handler; },
      openTabs: async () => new Set(this.tabs.keys()),
      exclusive: <T>(work: () => Promise<T>) => {
        const run = this.turn.then(work);
        this.turn = run.catch(() => undefined);
        return run;
      },
      close: () => this.closeTab(tabId),
    };
  }

  closeTab(tabId: string): void {
    this.tabs.delete(tabId);
  }
}
