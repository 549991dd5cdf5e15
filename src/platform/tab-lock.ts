/**
 * A named lock shared by every tab of this origin, through the Web Locks API. Where the API is
 * missing (an old WebView, the unit tests' runtime) there is only this tab, so the work runs
 * at once.
 */

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean; mode?: 'exclusive' | 'shared' }, work: (lock: unknown) => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export function tabLocksAvailable(): boolean {
  return lockManager() !== null;
}

export type TabLockResult<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `work` while holding the lock `name`. With `ifAvailable`, a lock held by another tab
 * (or by this one) makes the call return `{ ran: false }` at once instead of waiting its turn.
 */
export async function withTabLock<T>(name: string, work: () => Promise<T>, options: { ifAvailable?: boolean } = {}): Promise<TabLockResult<T>> {
  const locks = lockManager();
  if (!locks) return { ran: true, value: await work() };
  return locks.request(name, { ifAvailable: options.ifAvailable === true }, async (lock) => {
    if (lock === null) return { ran: false } as const;
    return { ran: true, value: await work() } as const;
  });
}
