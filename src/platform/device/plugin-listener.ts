import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../connectivity/connectivity';

/**
 * Turns a plugin's asynchronous listener handle into a synchronous unsubscribe. Unsubscribing
 * before the handle arrives still removes the listener once it does.
 */
export function pluginSubscription(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let cancelled = false;
  let resolved: PluginListenerHandle | null = null;
  handle.then((h) => {
    if (cancelled) void h.remove().catch(() => undefined);
    else resolved = h;
  }, () => undefined);
  return () => {
    if (cancelled) return;
    cancelled = true;
    // A listener that cannot be removed any more is gone with its bridge; nothing to report.
    if (resolved) void resolved.remove().catch(() => undefined);
  };
}
