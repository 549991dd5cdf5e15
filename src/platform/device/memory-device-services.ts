/** Recording push and local-notification fakes that tests drive: tokens, messages, taps. */
import type { LocalNotification, LocalNotifications, PushMessage, PushMessaging } from './device-services';
import type { Unsubscribe } from '../connectivity/connectivity';

/**
 * Tests set the public fields to choose the answers and read them to see what the code under test
 * did; refreshToken and deliver play the platform's part.
 */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = null;
  /** When set, getToken rejects with it. */
  tokenError: Error | null = null;
  permissionGranted = true;
  permissionRequests = 0;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  /**
   * Only stored: deliver does not call it, so a test of background messages invokes it directly.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<boolean> { this.permissionRequests++; return this.permissionGranted; }
  async setForegroundPresentation(o: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> { this.presentation = o; }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void): Unsubscribe {
    // Being a Set, it holds a function registered twice only once, and the first unsubscribe
    // removes it.
    this.tokenListeners.add(listener);
    return () => { this.tokenListeners.delete(listener); };
  }
  onMessage(listener: (m: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => { this.messageListeners.delete(listener); };
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void { this.backgroundHandler = handler; }

  /** A new token from the platform, as a refresh. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken meanwhile gets the new token.
    this.token = token;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; changes
    // count from the next refresh.
    for (const l of [...this.tokenListeners]) l(token);
  }
  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  /**
   * Lets a test check that the code under test has dropped its subscriptions.
   */
  get listenerCounts(): { token: number; message: number } {
    return { token: this.tokenListeners.size, message: this.messageListeners.size };
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: (LocalNotification & { channelId: string })[] = [];
  readonly channels: { id: string; name: string; importance?: 'default' | 'high' }[] = [];
  permissionGranted = true;
  initialized = false;
  /** When set, show rejects with it. */
  showError: Error | null = null;
  private onTap: (payload: string | undefined) => void = () => undefined;

  async initialize(o: { onTap: (payload: string | undefined) => void }): Promise<void> { this.initialized = true; this.onTap = o.onTap; }
  async createChannel(c: { id: string; name: string; importance?: 'default' | 'high' }): Promise<void> {
    // The first channel with an id stays; creating it again, even with another name or importance,
    // changes nothing.
    if (!this.channels.some((x) => x.id === c.id)) this.channels.push(c);
  }
  async requestPermission(): Promise<boolean> { return this.permissionGranted; }
  async show(n: LocalNotification & { channelId: string }): Promise<void> {
    // Thrown before the list is touched, so a failed show leaves shown as it was.
    if (this.showError) throw this.showError;
    // The same id replaces the earlier notice, as on the device.
    const at = this.shown.findIndex((x) => x.id === n.id);
    // The replacement goes to the end: showing 1, 2 and then 1 again leaves the order 2, 1.
    if (at >= 0) this.shown.splice(at, 1);
    // A copy, so later changes to the caller's object do not alter the record.
    this.shown.push({ ...n });
  }
  /** The user tapping a shown notification. */
  tap(id: number): void {
    // show keeps at most one entry per id, so the match is unique. The entry stays in shown after
    // the tap and can be tapped again.
    const n = this.shown.find((x) => x.id === id);
    if (!n) throw new Error(`No notification ${id} is shown`);
    this.onTap(n.payload);
  }
}
