/** Status bar and orientation. */
import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { SystemChrome } from './device-services';

/** Browsers allow an orientation lock only in full screen or installed apps; a refusal is expected. */
export class BrowserSystemChrome implements SystemChrome {
  constructor(private readonly scr: Screen | undefined = globalThis.screen) {}
  async lockPortrait(): Promise<void> {
    const orientation = this.scr?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try { await orientation.lock('portrait'); } catch { /* not allowed here */ }
  }
  async setTransparentStatusBar(options: { darkIcons: boolean }): Promise<void> {
    // The browser draws its own bar; the theme colour is the closest match.
    const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', options.darkIcons ? '#ffffff' : '#000000');
  }
}

type StatusBarApi = Pick<typeof StatusBar, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;
type OrientationApi = Pick<typeof ScreenOrientation, 'lock'>;

export class AndroidSystemChrome implements SystemChrome {
  constructor(private readonly statusBar: StatusBarApi = StatusBar, private readonly orientation: OrientationApi = ScreenOrientation) {}
  lockPortrait(): Promise<void> {
    return this.orientation.lock({ orientation: 'portrait' });
  }
  async setTransparentStatusBar(options: { darkIcons: boolean }): Promise<void> {
    await this.statusBar.setOverlaysWebView({ overlay: true });
    await this.statusBar.setBackgroundColor({ color: '#00000000' });
    // "Light" style means dark icons for a light background.
    await this.statusBar.setStyle({ style: options.darkIcons ? Style.Light : Style.Dark });
  }
}
