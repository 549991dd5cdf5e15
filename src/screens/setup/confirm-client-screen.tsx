/** Step 2 of binding a phone: the account behind the code, for the owner to recognise. */
import type { ReactNode } from 'react';
import { DEFAULT_APP_NAME } from '../../config/app-config';
import type { ClientMap } from '../../services/tenant-service';
import { useNavigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { AuthScope } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthStepIndicator } from '../../widgets/sign-in/auth-step-indicator';
import { useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import { screenRoute } from '../../app-routes';
import { SetPasswordScreen } from './set-password-screen';
import styles from './setup-step.module.css';

/** A client field as shown: texts as stored, numbers and flags as text, anything else empty. */
export function clientText(client: ClientMap, key: string, fallback: string): string {
  // For example, 42 becomes "42" and false becomes "false", while a missing field, null, a list or
  // a nested object gives the caller's fallback.
  const v = client[key];
  // An empty stored text is returned as it is, so the fallback does not replace it: an appName of
  // "" is shown as blank, not as the default name.
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

/**
 * Both answers use replace, so this screen leaves the stack and going back does not return to it.
 * Yes hands the same client record on to SetPasswordScreen; No opens the code entry again. Nothing
 * is written here, so the account is not changed by looking at it.
 */
export function ConfirmClientScreen({ client }: { client: ClientMap }): ReactNode {
  const dark = useAuthDark();
  const { t } = useAuthLanguage();
  const navigator = useNavigator();
  // The labels double as React keys and have to stay different from one another. They are shown as
  // written, without passing through t, unlike the other texts of the screen. The owner rows fall
  // back to an empty text, so a missing value leaves its row in place with nothing beside the
  // label.
  const rows: [string, string][] = [
    ['App Name', clientText(client, 'appName', DEFAULT_APP_NAME)],
    ['Owner', clientText(client, 'ownerName', '')],
    ['Contact', clientText(client, 'ownerContact', '')],
  ];
  // The indicator counts from zero, so current 1 goes with the label 2 / 3. Rows after the first
  // carry the divider mark, which puts a line between rows and none above the first.
  return (
    <AuthScope dark={dark} className={styles.screen}>
      <main className={styles.column}>
        <AuthStepIndicator current={1} count={3} label="2 / 3" />
        <span className={styles.tile}><AuthIcon name="verified" size={30} /></span>
        <h1 className={styles.title}>{t('Confirm your app')}</h1>
        <p className={styles.lead}>{t('Please verify that the details below match your account.')}</p>
        <dl className={styles.infoCard}>
          {rows.map(([label, value], i) => (
            <div key={label} className={styles.infoRow} data-divider={i > 0 ? 'true' : undefined}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <button
          type="button"
          className={styles.filled}
          onClick={() => void navigator.replace(pageRoute(() => <SetPasswordScreen client={client} />, { name: 'set-password' }))}
        >
          {t('Yes, this is my app')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void navigator.replace(screenRoute('AccessCodeScreen', { name: 'access-code' }))}
        >
          {t('No, enter a different code')}
        </button>
      </main>
    </AuthScope>
  );
}
