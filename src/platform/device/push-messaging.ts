/** Push messaging: the Android push plugin; an inert stand-in where the browser has no push set-up. */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging } from './device-services';
import type { Unsubscribe } from '../connectivity/connectivity';
import type { Clock, TimerHandle } from '../clock';
import { pluginSubscription } from './plugin-listener';

/**
 * Used in the browser: web push needs backend options, a messaging service worker and a
 * VAPID key, none of which this build ships. It has no token and never delivers a message.
 */
export class InertPushMessaging implements PushMessaging {
  async requestPermission(): Promise<boolean> { return false; }
  async setForegroundPresentation(): Promise<void> {}
  async getToken(): Promise<string | null> { return null; }
  onTokenRefresh(): Unsubscribe { return () => undefined; }
  onMessage(): Unsubscribe { return () => undefined; }
  setBackgroundHandler(): void {}
}

type PushApi = Pick<typeof PushNotifications, 'register' | 'requestPermissions' | 'checkPermissions' | 'addListener'>;

export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (v != null) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return { data, title: n.title ?? undefined, body: n.body ?? undefined };
}

export class AndroidPushMessaging implements PushMessaging {
  private token: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private registering: Promise<string | null> | null = null;

  constructor(private readonly clock: Clock, private readonly push: PushApi = PushNotifications, private readonly tokenTimeoutMs = 20_000) {
    // Every later registration event is a token refresh.
    pluginSubscription(this.push.addListener('registration', (t) => {
      const changed = t.value !== this.token;
      this.token = t.value;
      if (changed) for (const l of [...this.refreshListeners]) l(t.value);
    }));
  }

  async requestPermission(): Promise<boolean> {
    const current = await this.push.checkPermissions();
    if (current.receive === 'granted') return true;
    return (await this.push.requestPermissions()).receive === 'granted';
  }

  /** Android shows no banner for foreground messages; the app turns them into its own alert. */
  async setForegroundPresentation(): Promise<void> {}

  getToken(): Promise<string | null> {
    if (this.token) return Promise.resolve(this.token);
    this.registering ??= this.register().finally(() => { this.registering = null; });
    return this.registering;
  }

  private register(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | undefined;
      const finish = (fn: () => void) => { if (settled) return; settled = true; offOk(); offErr(); this.clock.clearTimeout(timer); fn(); };
      const offOk = pluginSubscription(this.push.addListener('registration', (t) => finish(() => resolve(t.value || null))));
      const offErr = pluginSubscription(this.push.addListener('registrationError', (e) => finish(() => reject(new Error(`Push registration failed: ${e.error}`)))));
      timer = this.clock.setTimeout(() => finish(() => reject(new Error('Push registration timed out'))), this.tokenTimeoutMs);
      this.push.register().catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e)))));
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => { this.refreshListeners.delete(listener); };
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return pluginSubscription(this.push.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n))));
  }

  /** Background messages are shown by the system and start no app work; nothing to hand over. */
  setBackgroundHandler(): void {}
}
