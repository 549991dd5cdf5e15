/**
 * Approved password resets: turns the administrator's resolved request into exactly one forced
 * password change on this phone, and remembers the requests already handled (at most 20 ids,
 * oldest first, one list per phone).
 */
import { AppConfig } from '../../config/app-config';
import { platform } from '../../platform/platform';
import { errorText, log } from '../../platform/logger';
import { PasswordResetRequestService } from '../../services/password-reset-request-service';
import { StaticAuthService } from '../../services/static-auth-service';
import { TenantService } from '../../services/tenant-service';
import { getRootNavigator } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator-state';
import { screenRoute } from '../../app-routes';

export const CONSUMED_RESET_IDS_KEY = 'consumed_password_reset_request_ids';
export const FORMER_RESET_IDS_KEY = 'handled_password_reset_request_ids';
const MAX_CONSUMED_IDS = 20;

/** Where the forced change is shown, and whether that place is still there. */
export interface ResetHandoverContext {
  navigator: NavigatorState;
  isMounted: () => boolean;
}

export class ResetPasswordScreen {
  static async isRequestConsumed(requestId: string): Promise<boolean> {
    const prefs = platform().preferences;
    if (((await prefs.getStringList(CONSUMED_RESET_IDS_KEY)) ?? []).includes(requestId)) return true;
    return ((await prefs.getStringList(FORMER_RESET_IDS_KEY)) ?? []).includes(requestId);
  }

  static async markRequestConsumed(requestId: string): Promise<void> {
    const prefs = platform().preferences;
    const consumed = [...((await prefs.getStringList(CONSUMED_RESET_IDS_KEY)) ?? [])];
    const former = (await prefs.getStringList(FORMER_RESET_IDS_KEY)) ?? [];
    for (const id of former) if (!consumed.includes(id)) consumed.push(id);
    if (former.length > 0) await prefs.remove(FORMER_RESET_IDS_KEY);
    if (!consumed.includes(requestId)) consumed.push(requestId);
    while (consumed.length > MAX_CONSUMED_IDS) consumed.shift();
    await prefs.setStringList(CONSUMED_RESET_IDS_KEY, consumed);
  }

  /** Never fails: no configuration, a missing document or field and any error give false. */
  static async clientMustChangePassword(): Promise<boolean> {
    const clientId = AppConfig.boundClientId;
    if (!clientId) return false;
    try {
      return await TenantService.readMustChangePassword(clientId);
    } catch {
      return false;
    }
  }

  static async handleApprovedRequest(context: ResetHandoverContext | null, requestId: string): Promise<void> {
    if (await ResetPasswordScreen.isRequestConsumed(requestId)) return;
    if (!(await ResetPasswordScreen.clientMustChangePassword())) {
      await ResetPasswordScreen.markRequestConsumed(requestId);
      return;
    }
    await StaticAuthService.logout();
    const navigator = context?.navigator ?? getRootNavigator();
    if (!navigator || (context && !context.isMounted())) return;
    navigator.pushAndRemoveAll(screenRoute('ForceChangePasswordScreen', { name: 'force-change-password' }));
  }

  /** Never fails; a request left unconsumed is consumed on sight once the demand is cleared. */
  static async markLatestResolvedRequestConsumed(): Promise<void> {
    const clientId = AppConfig.boundClientId;
    if (!clientId) return;
    try {
      const id = await PasswordResetRequestService.latestResolvedRequestId(clientId);
      if (id) await ResetPasswordScreen.markRequestConsumed(id);
    } catch (e) {
      log(`Error marking the resolved password reset consumed: ${errorText(e)}`);
    }
  }
}
