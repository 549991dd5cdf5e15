/** The e-mail service settings that the operator keeps in `settings/emailjsPublic`. */
import { EmailSettings } from '../../config/email-settings';

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export class EmailJsConfig {
  constructor(
    readonly serviceId: string,
    readonly templateId: string,
    readonly publicKey: string,
    readonly fromName: string,
    readonly fromEmail: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Takes the five public values. The document may also hold the service's private key; it is
   * never copied out of the map, so it cannot be kept, logged or shown.
   */
  static fromMap(map: Record<string, unknown>): EmailJsConfig {
    return new EmailJsConfig(
      text(map.serviceId, ''),
      text(map.templateId, ''),
      text(map.publicKey, ''),
      text(map.fromName, 'Tamvoro Support'),
      text(map.fromEmail, EmailSettings.current.defaultFromEmail),
    );
  }

  get isComplete(): boolean {
    return [this.serviceId, this.templateId, this.publicKey, this.fromName, this.fromEmail].every((v) => v !== '');
  }
}
