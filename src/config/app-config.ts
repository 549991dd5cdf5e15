import { platform } from '../platform/platform';

/** The product name shown when no client configuration says otherwise. */
export const DEFAULT_APP_NAME = 'Tamvoro';
/** Deployment values for the service operator, used until the shared settings refresh stores real ones. */
export const DEFAULT_DEVELOPER_NAME = 'Tamvoro Team';
export const DEFAULT_DEVELOPER_CONTACT = '';

const KEY_CLIENT_ID = 'clientId';
const KEY_APP_NAME = 'appName';
const KEY_OWNER_NAME = 'ownerName';
const KEY_OWNER_CONTACT = 'ownerContact';
const KEY_DEVELOPER_NAME = 'developerName';
const KEY_DEVELOPER_CONTACT = 'developerContact';

export interface ClientFields {
  clientId: string;
  appName: string;
  ownerName: string;
  ownerContact: string;
}

/**
 * The stored configuration of the client account this phone is bound to. Immutable: every change
 * replaces `AppConfig.current` whole, so a reader holding an instance never sees it change.
 */
export class AppConfig {
  private static _current: AppConfig | null = null;

  /** The current instance; null until `loadFromPrefs` has run once. */
  static get current(): AppConfig | null {
    return AppConfig._current;
  }

  /** The bound client id of the current instance, or '' when none is loaded or bound. */
  static get boundClientId(): string {
    return AppConfig._current?.clientId ?? '';
  }

  constructor(
    readonly clientId: string,
    readonly appName: string,
    readonly ownerName: string,
    readonly ownerContact: string,
    readonly developerName: string,
    readonly developerContact: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the six keys; returns whether a client id is stored at all. */
  static async loadFromPrefs(): Promise<boolean> {
    const prefs = platform().preferences;
    const hasClient = await prefs.containsKey(KEY_CLIENT_ID);
    const next = new AppConfig(
      (await prefs.getString(KEY_CLIENT_ID)) ?? '',
      (await prefs.getString(KEY_APP_NAME)) ?? DEFAULT_APP_NAME,
      (await prefs.getString(KEY_OWNER_NAME)) ?? '',
      (await prefs.getString(KEY_OWNER_CONTACT)) ?? '',
      (await prefs.getString(KEY_DEVELOPER_NAME)) ?? DEFAULT_DEVELOPER_NAME,
      (await prefs.getString(KEY_DEVELOPER_CONTACT)) ?? DEFAULT_DEVELOPER_CONTACT,
    );
    AppConfig._current = next;
    return hasClient;
  }

  /** Binds the phone to a client. Takes the four texts in order, or one object naming them. */
  static async saveToPrefs(fields: ClientFields): Promise<void>;
  static async saveToPrefs(clientId: string, appName: string, ownerName: string, ownerContact: string): Promise<void>;
  static async saveToPrefs(
    first: string | ClientFields, appNameArg?: string, ownerNameArg?: string, ownerContactArg?: string,
  ): Promise<void> {
    const { clientId, appName, ownerName, ownerContact } = typeof first === 'string'
      ? { clientId: first, appName: appNameArg ?? '', ownerName: ownerNameArg ?? '', ownerContact: ownerContactArg ?? '' }
      : first;
    const prefs = platform().preferences;
    await prefs.setString(KEY_CLIENT_ID, clientId);
    await prefs.setString(KEY_APP_NAME, appName);
    await prefs.setString(KEY_OWNER_NAME, ownerName);
    await prefs.setString(KEY_OWNER_CONTACT, ownerContact);
    const prev = AppConfig._current;
    AppConfig._current = new AppConfig(
      clientId,
      appName,
      ownerName,
      ownerContact,
      prev?.developerName ?? DEFAULT_DEVELOPER_NAME,
      prev?.developerContact ?? DEFAULT_DEVELOPER_CONTACT,
    );
  }

  static async saveDeveloperInfo(developerName: string, developerContact: string): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setString(KEY_DEVELOPER_NAME, developerName);
    await prefs.setString(KEY_DEVELOPER_CONTACT, developerContact);
    const prev = AppConfig._current;
    if (prev) {
      AppConfig._current = new AppConfig(
        prev.clientId, prev.appName, prev.ownerName, prev.ownerContact, developerName, developerContact,
      );
    }
  }

  static async clearPrefs(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(KEY_CLIENT_ID);
    await prefs.remove(KEY_APP_NAME);
    await prefs.remove(KEY_OWNER_NAME);
    await prefs.remove(KEY_OWNER_CONTACT);
    AppConfig._current = new AppConfig(
      '',
      DEFAULT_APP_NAME,
      '',
      '',
      (await prefs.getString(KEY_DEVELOPER_NAME)) ?? DEFAULT_DEVELOPER_NAME,
      (await prefs.getString(KEY_DEVELOPER_CONTACT)) ?? DEFAULT_DEVELOPER_CONTACT,
    );
  }

  /** Test hook: forget the current instance, as on a fresh process start. */
  static resetForTests(): void {
    AppConfig._current = null;
  }
}
