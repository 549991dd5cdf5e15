/** Local notifications: the browser Notification API, and the Android plugin with its channel. */
import { LocalNotifications as NativeLocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications } from './device-services';
import { pluginSubscription } from './plugin-listener';
import type { Unsubscribe } from '../connectivity/connectivity';

/**
 * The constructor itself, not an instance: permission and requestPermission are read from it, and
 * show calls new on it.
 */
type NotificationCtor = typeof Notification;

export class BrowserLocalNotifications implements LocalNotifications {
  /**
   * Does nothing until initialize runs. The field is read at click time, so a later initialize
   * also takes over the taps of notices already on screen.
   */
  private onTap: (payload: string | undefined) => void = () => undefined;
  constructor(private readonly api: NotificationCtor | undefined = globalThis.Notification) {}

  async initialize(options: { onTap: (payload: string | undefined) => void }): Promise<void> {
    this.onTap = options.onTap;
  }
  /** Browsers have no channels; the options live on each notification. */
  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    // A decision already made is returned without asking; the browser prompt comes up only while
    // the user has not chosen.
    if (this.api.permission === 'granted') return true;
    if (this.api.permission === 'denied') return false;
    return (await this.api.requestPermission()) === 'granted';
  }

  /**
   * Rejects when the API is absent or permission is not granted, so callers need requestPermission
   * to have returned true first.
   */
  async show(n: LocalNotification & { channelId: string }): Promise<void> {
    if (!this.api) throw new Error('Notifications are not supported by this browser');
    if (this.api.permission !== 'granted') throw new Error('Notification permission not granted');
    // The same id replaces the earlier notice, as on Android.
    const notification = new this.api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    notification.onclick = () => { notification.close(); this.onTap(n.payload); };
  }
}

type NativeApi = Pick<typeof NativeLocalNotifications, 'schedule' | 'createChannel' | 'requestPermissions' | 'checkPermissions' | 'addListener'>;

export class AndroidLocalNotifications implements LocalNotifications {
  private tapSubscription: Unsubscribe | null = null;
  constructor(private readonly native: NativeApi = NativeLocalNotifications) {}

  async initialize(options: { onTap: (payload: string | undefined) => void }): Promise<void> {
    // Ends the subscription of an earlier initialize, so that one tap is not reported to two
    // handlers.
    this.tapSubscription?.();
    this.tapSubscription = pluginSubscription(this.native.addListener('localNotificationActionPerformed', (action) => {
      // Reads back the extra.payload that show stored. A notification without one, or with a value
      // that is not a string, reaches onTap as undefined.
      const payload = action.notification?.extra?.payload;
      options.onTap(typeof payload === 'string' ? payload : undefined);
    }));
  }

  async createChannel(channel: { id: string; name: string; importance?: 'default' | 'high' }): Promise<void> {
    // Only "high" gives 4; "default" and an omitted importance both give 3. Android does not let
    // an app raise the importance of a channel that already exists, so a changed value here may
    // not reach existing installs.
    await this.native.createChannel({
      id: channel.id, name: channel.name, importance: channel.importance === 'high' ? 4 : 3, vibration: true, lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    const current = await this.native.checkPermissions();
    if (current.display === 'granted') return true;
    return (await this.native.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotification & { channelId: string }): Promise<void> {
    // There is no schedule entry, so the plugin posts the notification at once.
    await this.native.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, autoCancel: true, extra: { payload: n.payload } }],
    });
  }
}
