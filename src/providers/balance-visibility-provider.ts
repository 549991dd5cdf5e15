/** Whether amounts are shown or masked. */
import { ChangeNotifier } from '../platform/change-notifier';
import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { reportBackgroundError } from './report-background-error';

/**
 * Keeps one flag in memory and stores it in the device preferences, where a missing value reads as
 * visible. A toggle notifies listeners without waiting for its write; a write that fails is
 * reported and the flag stays as toggled.
 */
export class BalanceVisibilityProvider extends ChangeNotifier {
  isBalanceVisible = true;
  private _prefs: PreferencesStore | null = null;

  async initialize(): Promise<void> {
    this._prefs = platform().preferences;
    this.isBalanceVisible = (await this._prefs.getBool('isBalanceVisible')) ?? true;
    this.notifyListeners();
  }

  toggleVisibility(): void {
    this.isBalanceVisible = !this.isBalanceVisible;
    reportBackgroundError('the balance visibility', this.prefs().setBool('isBalanceVisible', this.isBalanceVisible));
    this.notifyListeners();
  }

  private prefs(): PreferencesStore {
    // Before `initialize` has run the field is null, and a toggle still reaches the store.
    return this._prefs ?? platform().preferences;
  }
}
