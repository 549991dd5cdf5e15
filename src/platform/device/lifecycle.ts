/** App lifecycle: the browser's page events and the Android activity events, as one state. */
import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './device-services';
import type { Unsubscribe } from '../connectivity/connectivity';
import { pluginSubscription } from './plugin-listener';

abstract class LifecycleBase implements AppLifecycle {
  protected state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState { return this.state; }
  onChange(listener: (s: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  /** Emits only real changes: browsers fire several events for one departure. */
  protected move(next: LifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}

/**
 * Browser: losing focus is "inactive", a hidden page "hidden", a page being left or frozen
 * "paused"; becoming visible, shown again or focused is "resumed".
 */
export class BrowserLifecycle extends LifecycleBase {
  private readonly detach: () => void;

  constructor(win: Window = window) {
    super();
    const doc = win.document;
    this.state = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    const onVisibility = () => this.move(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = () => this.move('paused');
    const onPageShow = () => this.move(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onBlur = () => { if (doc.visibilityState !== 'hidden') this.move('inactive'); };
    const onFocus = () => this.move('resumed');
    const listeners: [EventTarget, string, () => void][] = [
      [doc, 'visibilitychange', onVisibility],
      [doc, 'freeze', onPageHide],
      [doc, 'resume', onPageShow],
      [win, 'pagehide', onPageHide],
      [win, 'pageshow', onPageShow],
      [win, 'blur', onBlur],
      [win, 'focus', onFocus],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
    this.detach = () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }

  /** A page hidden or left straight from the foreground passes "inactive" first, as a phone does. */
  protected override move(next: LifecycleState): void {
    if (this.state === 'resumed' && (next === 'hidden' || next === 'paused')) super.move('inactive');
    super.move(next);
  }

  dispose(): void { this.detach(); }
}

type AppApi = Pick<typeof App, 'addListener' | 'getState'>;

/**
 * Android: the activity's pause is "inactive" (app switcher, shade, dialogs of other apps),
 * its stop "paused" (in the background); its resume "resumed".
 */
export class AndroidLifecycle extends LifecycleBase {
  private readonly subs: Unsubscribe[];

  constructor(app: AppApi = App) {
    super();
    this.subs = [
      pluginSubscription(app.addListener('pause', () => this.move('inactive'))),
      pluginSubscription(app.addListener('resume', () => this.move('resumed'))),
      pluginSubscription(app.addListener('appStateChange', (s) => this.move(s.isActive ? 'resumed' : 'paused'))),
    ];
    app.getState().then((s) => { if (!s.isActive) this.move('paused'); }, () => undefined);
  }

  dispose(): void { for (const u of this.subs) u(); }
}
