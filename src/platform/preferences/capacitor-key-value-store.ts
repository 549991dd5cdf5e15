/** Android preferences over the native shared-preferences plugin. */
import { Preferences } from '@capacitor/preferences';
import type { RawKeyValueStore } from './preferences-store';

/**
 * Unwraps the plugin's object-shaped arguments and results into plain strings, so that
 * `PreferencesStore` can sit on top. Keys pass through with no prefix. The plugin is a constructor
 * argument, so a test can supply a map-backed object.
 */
export class CapacitorKeyValueStore implements RawKeyValueStore {
  constructor(private readonly prefs: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'> = Preferences) {}

  async get(key: string): Promise<string | null> {
    return (await this.prefs.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await this.prefs.keys()).keys;
  }
}
