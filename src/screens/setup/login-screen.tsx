/**
 * Sign-in on a bound phone with the account password or, once switched on, a fingerprint. A
 * running sign-in lockout shows as a countdown in place of the form.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app-config';
import { AppTranslations } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';
import { StaticAuthService } from '../../services/static-auth-service';
import { useNavigator } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { useLookupHolder } from '../../ui/providers';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { addPostFrameCallback } from '../../ui/frame-scheduler';
import { AuthBreathingLogo, AuthPasswordField, AuthPrimaryButton, AuthScope } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthLockoutCard } from '../../widgets/sign-in/auth-lockout-card';
import { haptic, nepaliNow, useAuthDark, useAuthLanguage, useLockoutCountdown } from '../../widgets/sign-in/auth-hooks';
import { maybeShowLoginBiometricPrompt } from './login-biometric-prompt';
import { showForgotPasswordSheet } from './forgot-password-sheet';
import { openMainScreen } from './setup-handover';
import { routes } from '../../app-routes';
import styles from './login-screen.module.css';

/**
 * Handed to `loginWithBiometric` unchanged, so the reason is the same English text in both app
 * languages.
 */
export const FINGERPRINT_REASON = 'Authenticate to sign in to Tamvoro';

/** "Sign in as Asha" / "Asha · लगइन गर्नुहोस्" from the first word of the owner's name. */
export function loginGreeting(ownerName: string | undefined, isNepali: boolean): string {
  // The trim comes first because leading blanks would otherwise make the first piece empty: "
  // Asha Rai" gives "Asha", not "". A missing or blank name ends as the empty string and gets the
  // general greeting below.
  const first = (ownerName ?? '').trim().split(/\s+/)[0] ?? '';
  if (first === '') return AppTranslations.textsIn(isNepali)('Sign in to continue');
  return isNepali ? `${first} · लगइन गर्नुहोस्` : `Sign in as ${first}`;
}

/**
 * Both sign-ins go through the one `run` of `useSubmit`, so they share its busy state and its
 * error line, and `enabled` shuts both while either is running. After each wait on a service the
 * code asks `stillShown()` before it touches state or navigates, because the owner may have left
 * the screen in the meantime.
 */
export function LoginScreen(): ReactNode {
  const dark = useAuthDark();
  const { t, isNepali, holder } = useAuthLanguage();
  const navigator = useNavigator();
  const appLock = useLookupHolder(AppLockProvider);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [password, setPassword] = useState('');
  const { busy: submitting, error, setError, stillShown, run } = useSubmit();
  // Which of the two sign-ins runs, for the spinner on its button.
  const [byFingerprint, setByFingerprint] = useState(false);
  // The single `submitting` flag is split by `byFingerprint`, so that just the pressed button
  // shows a spinner while both are disabled.
  const busy = submitting && !byFingerprint;
  const fingerprintBusy = submitting && byFingerprint;
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);

  // Runs at the start, after a lock check that finds no lock, and when a countdown ends. The
  // button stays hidden until the answer is in, since the state starts as false.
  const refreshFingerprint = useCallback(async () => {
    const available = await StaticAuthService.isLoginBiometricAvailable();
    if (stillShown()) setFingerprintAvailable(available);
  }, [stillShown]);

  // The field comes back with the render that ends the lock; it takes the keyboard after it.
  const [focusRequest, setFocusRequest] = useState(0);
  // A counter rather than a flag, so that a second lock ending on the same screen (1 to 2)
  // triggers the effect again. The starting 0 is skipped, which leaves the first focus to the
  // effect further down.
  useEffect(() => { if (focusRequest > 0) field.current?.focus(); }, [focusRequest]);
  const countdown = useLockoutCountdown(() => StaticAuthService.getAccountLockoutRemaining(), () => {
    void refreshFingerprint();
    setFocusRequest((n) => n + 1);
  });
  // Taken out of `countdown` so that `lockCheck` depends on this function alone. Depending on the
  // whole object would tie the start-up effect to every change of the remaining time.
  const { check } = countdown;
  const locked = countdown.left != null;
  const enabled = !locked && !busy && !fingerprintBusy;

  // Asks for the lock first and lets the answer decide about the fingerprint: with time left the
  // button is withdrawn, with null its availability is read afresh.
  const lockCheck = useCallback(async () => {
    const left = await check();
    if (!stillShown()) return;
    if (left == null) await refreshFingerprint();
    else setFingerprintAvailable(false);
  }, [check, refreshFingerprint, stillShown]);

  // The callback queued for after the frame keeps the values of the render that queued it. Through
  // the ref it sees the newest countdown, so a lock found in between stops the focus.
  const countdownRef = useRef(countdown);
  countdownRef.current = countdown;
  useEffect(() => {
    void lockCheck();
    void refreshFingerprint();
    addPostFrameCallback(() => {
      if (countdownRef.current.left == null) field.current?.focus();
    });
  }, [lockCheck, refreshFingerprint]);

  // The work given to `run` ends in one of three ways: a text to show as the error, null, or
  // `SUBMIT_AGAIN`. The language is read once per attempt, so the words and the digits of a
  // message agree.
  const signIn = async () => {
    if (!enabled) return;
    const nepali = nepaliNow(holder);
    const tr = AppTranslations.textsIn(nepali);
    // Carries the success out of the callback. It stays false when the input is refused, the
    // password is wrong or the screen has gone, and then nothing after `run` happens.
    let signedIn = false;
    await run(async () => {
      setByFingerprint(false);
      const ok = await StaticAuthService.login(password);
      if (!stillShown()) return null;
      if (ok) {
        signedIn = true;
        return SUBMIT_AGAIN;
      }
      haptic('heavy');
      // Busy until the outcome shows: a second tap in between would try the next password
      // before the count or the lock of this one is known.
      const lock = await StaticAuthService.getAccountLockoutRemaining();
      // The tries left are asked for only without a lock. The 0 never reaches the message, because
      // the lock branch returns before it is built. With 3 left the text reads "Incorrect
      // password. 3 tries left."
      const left = lock == null ? await StaticAuthService.remainingAttemptsBeforeLockout() : 0;
      if (!stillShown()) return null;
      setPassword('');
      if (lock != null) {
        // The lock card comes with its countdown already running.
        await lockCheck();
        return stillShown() ? SUBMIT_AGAIN : null;
      }
      field.current?.focus();
      return `${tr('Incorrect password.')} ${NumberFormatter.format(left, nepali)} ${tr('tries left.')}`;
    }, () => {
      // Only a truly empty field is refused here. The password is not trimmed, so one made of
      // blanks goes on to `login` and counts as typed.
      if (password !== '') return null;
      haptic('light');
      return tr('Please fill all fields');
    });
    if (!signedIn) return;
    haptic('medium');
    // The prompt needs this screen's navigator, so it comes before the hand-over. It may stay open
    // for a while, hence the further `stillShown()` check before the main screen replaces this
    // one.
    await maybeShowLoginBiometricPrompt(navigator, appLock, stillShown);
    if (stillShown()) openMainScreen(navigator, 'replace');
  };

  // Unlike the password path, this one hands over inside `run` and offers no biometric prompt
  // afterwards. A password already typed is left in the field when the fingerprint fails.
  const signInWithFingerprint = () => {
    if (!enabled || !fingerprintAvailable) return;
    const nepali = nepaliNow(holder);
    const tr = AppTranslations.textsIn(nepali);
    return run(async () => {
      setByFingerprint(true);
      const ok = await StaticAuthService.loginWithBiometric(FINGERPRINT_REASON);
      if (!stillShown()) return null;
      if (ok) {
        haptic('medium');
        openMainScreen(navigator, 'replace');
        return null;
      }
      haptic('heavy');
      const left = await StaticAuthService.remainingLoginBiometricAttempts();
      if (!stillShown()) return null;
      // With 2 tries left the button stays and the message counts them; with 0 it disappears and
      // the message points to the password, which is why the field takes the focus in both cases.
      setFingerprintAvailable(left >= 1);
      field.current?.focus();
      return left >= 1
        ? `${tr('Fingerprint did not match.')} ${NumberFormatter.format(left, nepali)} ${tr('tries left.')}`
        : tr('Too many fingerprint attempts. Use your password.');
    });
  };

  // Looked up in the route table at render time; without an entry the top row is simply left
  // empty.
  const Header = routes.AppActionGroup;
  return (
    <AuthScope dark={dark} className={styles.screen}>
      <div className={styles.topRow}>{Header && <Header showBalanceToggle={false} />}</div>
      <main className={styles.column}>
        <div className={styles.logo}><AuthBreathingLogo dark={dark} size={72} /></div>
        <h1 className={styles.title}>{t('Welcome back')}</h1>
        <p className={styles.greeting}>{loginGreeting(AppConfig.current?.ownerName, isNepali)}</p>
        {locked ? (
          <AuthLockoutCard
            icon="lock"
            title={t('Account temporarily locked')}
            body={t('Too many failed attempts. Try again after countdown ends:')}
            remainingMs={countdown.left}
            isNepali={isNepali}
          />
        ) : (
          <div className={styles.form}>
            <AuthPasswordField
              dark={dark}
              label={t('Password')}
              hint={isNepali ? 'पासवर्ड' : 'Password'}
              icon="lock"
              value={password}
              onChange={(v) => { setPassword(v); if (error) setError(null); }}
              onSubmit={() => void signIn()}
              error={error != null}
              inputRef={field}
              enterKeyHint="done"
              showLabel={t('Show password')}
              hideLabel={t('Hide password')}
              describedBy={error ? 'login-error' : undefined}
            />
            <button type="button" className={styles.forgot} onClick={() => showForgotPasswordSheet(navigator)}>{t('Forgot Password?')}</button>
            {error && <p id="login-error" className={styles.error} role="alert">{error}</p>}
            <div className={styles.actions}>
              <AuthPrimaryButton dark={dark} label={t('Login')} loading={busy} enabled={enabled} onPress={() => void signIn()} />
              {fingerprintAvailable && (
                <AuthPrimaryButton
                  dark={dark}
                  square
                  label={t('Biometric')}
                  loading={fingerprintBusy}
                  enabled={enabled}
                  onPress={() => void signInWithFingerprint()}
                >
                  <AuthIcon name="fingerprint" size={24} />
                </AuthPrimaryButton>
              )}
            </div>
          </div>
        )}
        <p className={styles.private}>{t('Balances stay private on this device')}</p>
      </main>
    </AuthScope>
  );
}
