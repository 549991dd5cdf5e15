/**
 * The voluntary password change from the security screen: the current password is checked
 * (outside the sign-in lockout) and the new one stored. Messages show as snack bars.
 */
import { useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app-config';
import type { TextKey } from '../../constants/app-translations';
import { TenantService } from '../../services/tenant-service';
import { StaticAuthService } from '../../services/static-auth-service';
import { errorText, log } from '../../platform/logger';
import { useRoute } from '../../ui/navigator';
import { useSnackBars } from '../../ui/snack-bar';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { MIN_PASSWORD_LENGTH } from '../../utils/password-strength';
import { AuthPasswordField, AuthScope, AuthSpinner, AUTH_GREEN } from '../../widgets/sign-in/auth-look';
import { textsNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import styles from './setup-step.module.css';
import bar from './change-password-screen.module.css';

/** The first refusal of the three texts, or null when they may be saved. */
export function changePasswordProblem(current: string, next: string, confirmation: string): TextKey | null {
  // Compared with the empty string and not trimmed, so a password made of spaces counts as filled
  // in.
  if (current === '' || next === '' || confirmation === '') return 'Please fill all fields';
  // Spreading counts code points, not UTF-16 units: three simple emoji have a length of 6 but
  // count as 3 and are refused. The text spells out the 6, so it has to change together with
  // MIN_PASSWORD_LENGTH.
  if ([...next].length < MIN_PASSWORD_LENGTH) return 'New password must be at least 6 characters';
  // Comes last, so a short password is reported as short even when the confirmation differs as
  // well.
  if (next !== confirmation) return 'New passwords do not match';
  return null;
}

/**
 * The three texts live in local state and go through one action, change, started by the button or
 * by Enter in the last field. useSubmit supplies the busy flag that disables the button, and
 * stillShown, which is asked after each wait before the screen is touched.
 */
export function ChangePasswordScreen(): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const route = useRoute();
  const snacks = useSnackBars();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, stillShown, run } = useSubmit();

  // Passes run two functions: the work, and a check that decides whether the work may start. Both
  // return SUBMIT_AGAIN where the user stays for another try. The work returns null when it has
  // succeeded or the screen is gone; the check returns null to let the work begin.
  const change = () => {
    // Taken once per press, so the messages of one attempt share the same translator.
    const tr = textsNow(holder);
    const say = (text: TextKey, background?: string) => snacks.show({ message: tr(text), background });
    return run(async () => {
      // With no account configured the id is an empty string, and the call still goes to
      // TenantService.
      const clientId = AppConfig.current?.clientId ?? '';
      try {
        // A wrong current password is an answer, not an error: it ends here, before anything is
        // written, and leaves the typed texts in place.
        if (!(await TenantService.verifyPassword(clientId, current))) {
          if (stillShown()) say('Current password is incorrect');
          return SUBMIT_AGAIN;
        }
        // The order matters: setPassword yields the hash that is then remembered for sign-in. If
        // storing rejects, nothing is remembered and the catch below reports it.
        await StaticAuthService.rememberPasswordHash(await TenantService.setPassword(clientId, next));
        // The user may have gone back during the wait. The password is changed all the same, but
        // popping now could act on a screen that has already been left.
        if (!stillShown()) return null;
        say('Password changed successfully', AUTH_GREEN);
        route.pop();
        return null;
      } catch (e) {
        // Logged even when the screen is gone, while the message needs the screen to be shown
        // still.
        log(`Error changing the password: ${errorText(e)}`);
        if (stillShown()) say('Failed to set password. Please try again.');
        return SUBMIT_AGAIN;
      }
    }, () => {
      // Runs before the work, so a refused form never reaches the password check. The problem is
      // shown as a snack bar, and SUBMIT_AGAIN is returned in place of the text.
      const problem = changePasswordProblem(current, next, confirmation);
      if (problem === null) return null;
      say(problem);
      return SUBMIT_AGAIN;
    });
  };

  return (
    <AuthScope dark={dark} className={styles.screen}>
      <header className={bar.appBar}>
        <button type="button" className={bar.back} aria-label={t('Back')} onClick={() => route.pop()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className={bar.title}>{t('Change Password')}</h1>
      </header>
      <main className={[styles.column, bar.body].join(' ')}>
        <div className={styles.fields}>
          <AuthPasswordField dark={dark} label={t('Current Password')} value={current} onChange={setCurrent} autoComplete="current-password" enterKeyHint="next" showLabel={t('Show password')} hideLabel={t('Hide password')} />
          <AuthPasswordField dark={dark} label={t('New Password')} value={next} onChange={setNext} autoComplete="new-password" enterKeyHint="next" showLabel={t('Show password')} hideLabel={t('Hide password')} />
          <AuthPasswordField dark={dark} label={t('Confirm New Password')} value={confirmation} onChange={setConfirmation} onSubmit={() => void change()} autoComplete="new-password" enterKeyHint="done" showLabel={t('Show password')} hideLabel={t('Hide password')} />
        </div>
        <button type="button" className={styles.filled} disabled={busy} aria-busy={busy || undefined} onClick={() => void change()}>
          {busy ? <AuthSpinner /> : <span>{t('Change Password')}</span>}
        </button>
      </main>
    </AuthScope>
  );
}
