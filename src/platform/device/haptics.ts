/** Haptic feedback. It is a nicety: a device without a vibrator, or a refusal, is not an error. */
import { Haptics as NativeHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics, ImpactStrength } from './device-services';

const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}
  private vibrate(ms: number): void {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(ms);
    } catch { /* blocked by the browser until a user gesture: ignore */ }
  }
  async impact(strength: ImpactStrength): Promise<void> { this.vibrate(VIBRATION_MS[strength]); }
  async selectionClick(): Promise<void> { this.vibrate(5); }
}

type HapticsApi = Pick<typeof NativeHaptics, 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;
const STYLE: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

export class AndroidHaptics implements Haptics {
  constructor(private readonly native: HapticsApi = NativeHaptics) {}
  async impact(strength: ImpactStrength): Promise<void> {
    await this.native.impact({ style: STYLE[strength] }).catch(() => undefined);
  }
  async selectionClick(): Promise<void> {
    // The native side only ticks between selectionStart and selectionEnd.
    try {
      await this.native.selectionStart();
      await this.native.selectionChanged();
      await this.native.selectionEnd();
    } catch { /* no vibrator */ }
  }
}
