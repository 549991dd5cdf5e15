/**
 * Deployment values of the confirmation e-mail: where the send call goes, the web origin of the
 * confirmation page (link, logo and the Origin/Referer headers), the default sender address and
 * the operator's name in the footer. Tests point them at a local server with `EmailSettings.set`.
 */
export interface EmailSettingsValues {
  /** Scheme and host of the e-mail web API, no trailing "/". */
  sendBaseUrl: string;
  /** Scheme and host of the operator's confirmation page, no trailing "/". */
  webOrigin: string;
  defaultFromEmail: string;
  operatorName: string;
  sendTimeoutMs: number;
}

function env(name: string): string | undefined {
  const value = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[name];
  return value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : undefined;
}

const DEFAULTS: EmailSettingsValues = Object.freeze({
  sendBaseUrl: env('VITE_EMAIL_API_BASE') ?? 'https://api.emailjs.com',
  webOrigin: env('VITE_CONFIRM_WEB_ORIGIN') ?? 'https://tamvoro.app',
  defaultFromEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@tamvoro.app',
  operatorName: env('VITE_OPERATOR_NAME') ?? 'Tamvoro Team',
  sendTimeoutMs: 30_000,
});

export class EmailSettings {
  private static values: EmailSettingsValues = DEFAULTS;

  static get current(): EmailSettingsValues {
    return EmailSettings.values;
  }

  static set(overrides: Partial<EmailSettingsValues>): void {
    EmailSettings.values = Object.freeze({ ...EmailSettings.values, ...overrides });
  }

  static reset(): void {
    EmailSettings.values = DEFAULTS;
  }
}
