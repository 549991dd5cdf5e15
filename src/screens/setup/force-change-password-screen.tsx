/**
 * After the administrator has reset the password, the owner chooses a new one before anything
 * else. Done, the demand is cleared, the reset request consumed, the owner signed in, the app
 * lock switched off and the main screen shown alone.
 */
import { useState, type ReactNode } from 'react';
import { StaticAuthService } from '../../services/static-auth-service';
import { AppLockService } from '../../services/app-lock-service';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { errorText, log } from '../../platform/logger';
import { useNavigator } from '../../ui/navigator';
import { useSubmit } from '../../ui/use-submit';
import { useLookupHolder } from '../../ui/providers';
import { newPasswordProblem, passwordStrength } from '../../utils/password-strength';
import { AuthPasswordField, AuthScope, AuthSpinner, AUTH_GREEN, AUTH_RED } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { textsNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import { ResetPasswordScreen } from './reset-password-screen';
import { openMainScreen } from './setup-handover';
import styles from './setup-step.module.css';

/**
 * Keyed by the codes that newPasswordProblem returns: save looks the answer up as
 * PROBLEM_TEXT[problem], so 'mismatch' becomes 'Passwords do not match'. A new code there needs an
 * entry here. The values double as the English keys handed to the translator, and the 6 in the
 * second one is plain text that must agree with the rule in that function.
 */
const PROBLEM_TEXT = {
  empty: 'Please fill both fields',
  short: 'Password must be at least 6 characters',
  mismatch: 'Passwords do not match',
} as const;

/**
 * Indexed by the score from passwordStrength, so the order runs from weakest to strongest and the
 * score has to lie between 0 and 3. The meter's width is fill times 100: 1 / 3 draws about 33%,
 * while 'Weak' draws an empty bar and leaves the label to speak. color paints the bar, text the
 * label beside it.
 */
const STRENGTH = [
  { label: 'Weak', color: AUTH_RED, text: 'var(--expense-text)', fill: 0 },
  { label: 'Fair', color: '#F97316', text: 'var(--warn-text)', fill: 1 / 3 },
  { label: 'Good', color: '#FBC02D', text: 'var(--warn-text)', fill: 2 / 3 },
  { label: 'Strong', color: AUTH_GREEN, text: 'var(--income-text)', fill: 1 },
] as const;

/**
 * The button and Enter in the second field both go through save. The strength meter only informs;
 * what holds a save back is the answer of newPasswordProblem.
 */
export function ForceChangePasswordScreen(): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const navigator = useNavigator();
  const { busy, error, stillShown, run } = useSubmit();
  // May be null when no provider is found, which is why save has a second way to clear the lock.
  const appLock = useLookupHolder(AppLockProvider);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Worked out again on each render, so the meter follows the typing. An empty password is scored
  // too, but the meter is hidden for it.
  const strength = STRENGTH[passwordStrength(password)];

  // run takes the work first and the check second. A string returned from either is the error
  // shown above the button; null means there is nothing to show.
  const save = () => run(async () => {
    try {
      // The hash and the cleared demand go in one write; the sign-in's success steps follow
      // without a second check, so a running sign-in lockout cannot shut out the owner.
      await StaticAuthService.setPasswordAndSignIn(password);
      // Reached only when the new password was stored, as a throw above jumps to the catch. It
      // stands before the first stillShown check, so the request is marked even if the screen
      // closed while the password was being saved.
      await ResetPasswordScreen.markLatestResolvedRequestConsumed();
      if (!stillShown()) return null;
      // Goes through the provider when there is one, otherwise straight to the service.
      if (appLock) await appLock.forceClearAfterAccountRecovery();
      else await AppLockService.forceClearAfterAccountRecovery();
      // Asked again because clearing the lock is another wait. Without it, a screen that has gone
      // could still replace whatever the navigator shows by then.
      if (!stillShown()) return null;
      openMainScreen(navigator, 'clear');
      return null;
    } catch (e) {
      // The details go to the log alone; the owner reads one fixed sentence whatever failed.
      log(`Error setting the new password: ${errorText(e)}`);
      return textsNow(holder)('Failed to set password. Please try again.');
    }
  }, () => {
    // Works on the two texts as they were in the render that created this save. null lets the work
    // above start.
    const problem = newPasswordProblem(password, confirmation);
    return problem ? textsNow(holder)(PROBLEM_TEXT[problem]) : null;
  });

  return (
    <AuthScope dark={dark} className={styles.screen}>
      <main className={styles.column}>
        <span className={styles.badge}><AuthIcon name="lockReset" size={32} /></span>
        <h1 className={[styles.title, styles.centered].join(' ')}>{t('Set your new password')}</h1>
        <p className={[styles.lead, styles.centered].join(' ')}>{t('Your admin has reset your password. Please choose a new password to continue.')}</p>
        <div className={styles.fields}>
          <div>
            <AuthPasswordField
              dark={dark}
              label={t('Password')}
              hint={t('Enter a strong password')}
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
              enterKeyHint="next"
              showLabel={t('Show password')}
              hideLabel={t('Hide password')}
            />
            {password !== '' && (
              <div className={styles.strength} data-testid="password-strength" data-strength={STRENGTH.indexOf(strength)}>
                <div className={styles.meter}>
                  <div className={styles.meterFill} style={{ width: `${strength.fill * 100}%`, background: strength.color }} />
                </div>
                <span className={styles.strengthLabel} style={{ color: strength.text }}>{t(strength.label)}</span>
              </div>
            )}
          </div>
          <AuthPasswordField
            dark={dark}
            label={t('Confirm Password')}
            hint={t('Re-enter your password')}
            value={confirmation}
            onChange={setConfirmation}
            onSubmit={() => void save()}
            autoComplete="new-password"
            enterKeyHint="done"
            showLabel={t('Show password')}
            hideLabel={t('Hide password')}
          />
          {error && <p className={styles.errorBox} role="alert">{error}</p>}
        </div>
        <button type="button" className={styles.filled} disabled={busy} aria-busy={busy || undefined} onClick={() => void save()}>
          {busy ? <AuthSpinner /> : <span>{t('Set Password')}</span>}
        </button>
      </main>
    </AuthScope>
  );
}
