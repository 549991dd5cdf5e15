/**
 * Step 3 of binding a phone: the account password. Setting it binds the phone in one step
 * (code re-checked and marked used with the credentials), signs in and opens the main screen.
 */
import { useState, type ReactNode } from 'react';
import { AccountSetupService } from '../../services/account-setup-service';
import type { ClientMap } from '../../services/tenant-service';
import { errorText, log } from '../../platform/logger';
import { useNavigator } from '../../ui/navigator';
import { useSubmit } from '../../ui/use-submit';
import { newPasswordProblem, passwordStrength } from '../../utils/password-strength';
import { AuthPasswordField, AuthScope, AUTH_GREEN, AUTH_RED } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthSpinner } from '../../widgets/sign-in/auth-look';
import { AuthStepIndicator } from '../../widgets/sign-in/auth-step-indicator';
import { textsNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import { openMainScreen } from './setup-handover';
import styles from './setup-step.module.css';

/**
 * Keyed by the results of `newPasswordProblem`. The values are the English texts that are looked
 * up for translation, so rewording one here also needs its entry in the translations.
 */
const PROBLEM_TEXT = {
  empty: 'Please fill both fields',
  short: 'Password must be at least 6 characters',
  mismatch: 'Passwords do not match',
} as const;

/**
 * Indexed by the result of `passwordStrength`, which is also the number of segments filled. Level
 * 2, for example, is "Fair" with two of the three segments in amber; level 0 has no entry, so no
 * bar is drawn.
 */
const STRENGTH = [
  null,
  { color: AUTH_RED, text: 'var(--expense-text)', label: 'Weak' },
  { color: '#F59E0B', text: 'var(--warn-text)', label: 'Fair' },
  { color: AUTH_GREEN, text: 'var(--income-text)', label: 'Strong' },
] as const;

/**
 * Both the button and the Enter key of the second field end in `setUp`, and `run` holds the busy
 * state and the error for both. The error line sits under the second field, whatever the problem
 * was. Neither field is cleared after a failure, so the owner can try again without retyping.
 */
export function SetPasswordScreen({ client }: { client: ClientMap }): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const navigator = useNavigator();
  const { busy, error, stillShown, run } = useSubmit();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const strength = passwordStrength(password);

  // The first function does the work, the second looks over the input and returns a text to refuse
  // it or null to let it pass. Only the password is handed on; the confirmation has served its
  // purpose once the two match.
  const setUp = () => run(async () => {
    try {
      await AccountSetupService.completeSetup(client, password);
    } catch (e) {
      // The cause goes to the log and the owner sees one general text. Returning it here also
      // keeps a failed set-up from reaching the hand-over below.
      log(`Error completing the set-up: ${errorText(e)}`);
      return textsNow(holder)('Setup failed. Please try again.');
    }
    // If the screen has gone by now, the set-up stays done and only the navigation is dropped. The
    // mode is 'clear' because the earlier set-up steps must not remain underneath.
    if (stillShown()) openMainScreen(navigator, 'clear');
    return null;
  }, () => {
    // Checked on the values of the current render, the same ones `completeSetup` receives. The
    // problem is a short key such as 'mismatch', turned into a text in the language of the moment.
    const problem = newPasswordProblem(password, confirmation);
    return problem ? textsNow(holder)(PROBLEM_TEXT[problem]) : null;
  });

  return (
    <AuthScope dark={dark} className={styles.screen}>
      <main className={styles.column}>
        <AuthStepIndicator current={2} count={3} label="3 / 3" />
        <span className={styles.tile}><AuthIcon name="lock" size={28} /></span>
        <h1 className={styles.title}>{t('Set your password')}</h1>
        <p className={styles.lead}>{t('Choose a secure password. You can change it anytime from the app.')}</p>
        <div className={styles.fields}>
          <div>
            <AuthPasswordField
              dark={dark}
              label={t('Password')}
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
              enterKeyHint="next"
              showLabel={t('Show password')}
              hideLabel={t('Hide password')}
            />
            <StrengthBar strength={strength} />
          </div>
          <div>
            <AuthPasswordField
              dark={dark}
              label={t('Confirm Password')}
              value={confirmation}
              onChange={setConfirmation}
              onSubmit={() => void setUp()}
              autoComplete="new-password"
              enterKeyHint="done"
              showLabel={t('Show password')}
              hideLabel={t('Hide password')}
              error={error != null}
              describedBy={error ? 'set-password-error' : undefined}
            />
            {error && <p id="set-password-error" role="alert" className={styles.fieldError} style={{ WebkitLineClamp: 2 }}>{error}</p>}
          </div>
        </div>
        <button type="button" className={styles.filled} disabled={busy} aria-busy={busy || undefined} onClick={() => void setUp()}>
          {busy && <AuthSpinner small />}
          <span>{t('Set Password & Start')}</span>
        </button>
      </main>
    </AuthScope>
  );
}

/**
 * Returns nothing for a level without an entry, which is the case for 0. Segments are numbered
 * from 0 and filled while their number is below the level, so level 1 fills only the first. The
 * label has a text colour of its own, separate from the fill.
 */
function StrengthBar({ strength }: { strength: number }): ReactNode {
  const { t } = useAuthLanguage();
  const level = STRENGTH[strength];
  if (!level) return null;
  return (
    <div className={styles.strength} data-testid="password-strength" data-strength={strength}>
      <div className={styles.segments}>
        {[0, 1, 2].map((i) => (
          <span key={i} className={styles.segment} style={i < strength ? { background: level.color } : undefined} />
        ))}
      </div>
      <span className={styles.strengthLabel} style={{ color: level.text }}>{t(level.label)}</span>
    </div>
  );
}
