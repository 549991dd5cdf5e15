/** Dark or light theme; the device's own setting is never followed. */
import { ChangeNotifier } from '../platform/change-notifier';
import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { reportBackgroundError } from './report-background-error';

export class ThemeProvider extends ChangeNotifier {
  isDarkMode = false;
  private _prefs: PreferencesStore | null = null;

  async initialize(): Promise<void> {
    this._prefs = platform().preferences;
    this.isDarkMode = (await this._prefs.getBool('isDarkMode')) ?? false;
    this.notifyListeners();
  }

  /**
   * The flag flips and listeners are told within the same call, without waiting for the write,
   * whose promise is handed to `reportBackgroundError`.
   */
  toggleTheme(): void {
    this.isDarkMode = !this.isDarkMode;
    reportBackgroundError('the theme', this.prefs().setBool('isDarkMode', this.isDarkMode));
    this.notifyListeners();
  }

  /**
   * Listeners are told only after the write has resolved, and a value equal to the current one
   * causes neither a write nor a notification.
   */
  async setDarkMode(value: boolean): Promise<void> {
    if (value === this.isDarkMode) return;
    this.isDarkMode = value;
    await this.prefs().setBool('isDarkMode', value);
    this.notifyListeners();
  }

  /**
   * Lets a change made before `initialize` has run still reach the platform's preferences.
   */
  private prefs(): PreferencesStore {
    return this._prefs ?? platform().preferences;
  }
}
