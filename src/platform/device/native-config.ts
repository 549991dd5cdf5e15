/** What the Android build carries natively, asked of the app's own plugin ("TamvoroNativeConfig"). */
import { registerPlugin } from '@capacitor/core';

interface NativeConfigPlugin {
  firebaseConfigured(): Promise<{ configured: boolean }>;
}

/**
 * Whether the backend's Android configuration is present. Push registration and crash
 * reporting crash the app without it, so any doubt (a missing or failing plugin) answers false.
 */
export async function firebaseConfiguredNatively(
  plugin: NativeConfigPlugin = registerPlugin<NativeConfigPlugin>('TamvoroNativeConfig'),
): Promise<boolean> {
  try {
    return (await plugin.firebaseConfigured()).configured === true;
  } catch {
    return false;
  }
}
