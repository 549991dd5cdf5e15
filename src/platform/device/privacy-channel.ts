/** The "tamvoro/privacy" channel: "setSecure" with one boolean turns the window's secure flag on or off. */
import { registerPlugin } from '@capacitor/core';
import type { NativeChannel } from './device-services';

export const PRIVACY_CHANNEL = 'tamvoro/privacy';

interface PrivacyPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

function secureArgument(method: string, argument: unknown): boolean {
  if (method !== 'setSecure') throw new Error(`Unknown method "${method}" on ${PRIVACY_CHANNEL}`);
  if (typeof argument !== 'boolean') throw new TypeError(`"setSecure" takes one boolean, got ${typeof argument}`);
  return argument;
}

/** Browsers cannot keep a page out of screenshots; the flag is only recorded. */
export class BrowserPrivacyChannel implements NativeChannel {
  readonly name = PRIVACY_CHANNEL;
  lastSecure: boolean | null = null;
  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.lastSecure = secureArgument(method, argument);
    return null;
  }
}

/** Calls the app's own Android plugin ("TamvoroPrivacy", see MainActivity). */
export class AndroidPrivacyChannel implements NativeChannel {
  readonly name = PRIVACY_CHANNEL;
  constructor(private readonly plugin: PrivacyPlugin = registerPlugin<PrivacyPlugin>('TamvoroPrivacy')) {}
  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    await this.plugin.setSecure({ secure: secureArgument(method, argument) });
    return null;
  }
}
