/** Browser reachability: navigator.onLine with the window's online/offline events. */
import type { Connectivity, Unsubscribe } from './connectivity';

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Window = window) {}

  async isOnline(): Promise<boolean> {
    return this.target.navigator.onLine;
  }

  /**
   * Does not report the current state on subscribing; callers ask isOnline for that.
   */
  onChange(listener: (online: boolean) => void): Unsubscribe {
    // Both closures are kept because removeEventListener needs the same function references that
    // were added. Each call makes its own pair, so one unsubscribe leaves other subscriptions in
    // place.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}
