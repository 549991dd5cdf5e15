/**
 * Gets past a forgotten app PIN with the account's login password: a correct password clears
 * the whole app lock and opens the PIN setup to create a new one. Wrong passwords count against
 * the sign-in lockout, whose countdown the sheet shows in place of the field.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenContext } from '../../ui/screen-context';
import { useScreenContext } from '../../ui/screen-context';
import { useRoute } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { sheetRoute } from '../../ui/routes';
import { useHolder } from '../../ui/providers';
import { addPostFrameCallback } from '../../ui/frame-scheduler';
import { AppTranslations, type TextKey } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';
import { LanguageProvider } from '../../providers/language-provider';
import { useLanguage } from '../../providers/use-language';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { StaticAuthService } from '../../services/static-auth-service';
import { formatLockoutMinutes } from '../../utils/lockout-countdown';
import { PinSetupMode, withRouteUnit } from '../../app-routes';
import { AuthPasswordField, AuthPrimaryButton } from '../sign-in/auth-look';
import { AuthSheetCard } from '../sign-in/auth-sheet';
import { haptic as impact, useAuthDark, useLockoutCountdown } from '../sign-in/auth-hooks';
import { LockoutBox } from './lockout-box';
import styles from './forgot-app-pin-sheet.module.css';

/**
 * Resolves when the sheet closes and says nothing about whether the lock was cleared; a caller has
 * to read that from the lock itself.
 */
export async function showForgotAppPinSheet(context: ScreenContext): Promise<void> {
  const isNepali = context.read(LanguageProvider)?.isNepali ?? false;
  await context.navigator.push(sheetRoute(() => <_ForgotAppPinSheet />, {
    scrollControlled: true, transparent: true, name: 'forgot-app-pin', label: AppTranslations.textsIn(isNepali)('Forgot App PIN?'),
  }));
}

/**
 * Holds a text key or the tries left, not finished text. The message is put together at each
 * render, so it follows the current language.
 */
type ErrorText = { key: TextKey } | { wrongPassword: number };

function _ForgotAppPinSheet(): ReactNode {
  const { isNepali, t } = useLanguage();
  const lock = useHolder(AppLockProvider);
  const dark = useAuthDark();
  const context = useScreenContext();
  const route = useRoute();
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [password, setPassword] = useState('');
  const { busy, error, stillShown: shown, run } = useSubmit<ErrorText>();
  // The second callback runs when a lockout ends. The field is not in the page while the lockout
  // box is shown, so focusing waits for the frame that draws it again.
  const countdown = useLockoutCountdown(
    () => StaticAuthService.getAccountLockoutRemaining(),
    () => addPostFrameCallback(() => field.current?.focus()),
  );
  // Compared with null, so a remaining time of 0 still counts as locked out.
  const lockedOut = countdown.left != null;

  // Runs once on opening. The field gets the focus only when no lockout is running, and the sheet
  // may be gone by the time the frame callback fires, hence the shown test inside it.
  useEffect(() => {
    void countdown.check().then((left) => {
      if (left == null) addPostFrameCallback(() => { if (shown()) field.current?.focus(); });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    // The button and the keyboard's submit both lead here, so this one test stops either during a
    // lockout.
    if (countdown.left != null) return;
    // Checked as typed: a trailing space is part of the password.
    const text = password;
    return run(async () => {
      const ok = await StaticAuthService.verifyAccountPassword(text);
      // A sheet dismissed while the password was being checked changes nothing: the lock is not
      // cleared even if the password was right.
      if (!shown()) return null;
      if (ok) {
        try {
          // Awaited before the sheet closes, so the setup for a new PIN opens only once the old
          // lock has been cleared.
          await lock.forceClearAfterAccountRecovery();
        } catch {
          // The store refused part of the clear: the lock stays on as stored, and the owner may try again.
          await lock.refreshSettings().catch(() => undefined);
          // The sheet stays open and the password stays in the field, so the owner can try again
          // without typing it anew.
          return { key: 'Something went wrong. Try again.' };
        }
        // Dismissed during the clear: the lock stays cleared, but the PIN setup is not pushed.
        if (!shown()) return null;
        impact('medium');
        route.pop();
        // Not awaited, because a push settles only when its route closes and this submit would
        // stay busy until then.
        void withRouteUnit(context.navigator, 'pinSetupRoute', (pinSetup) => context.navigator.push(pinSetup(PinSetupMode.create)));
        return null;
      }
      impact('heavy');
      // The lockout is asked for before the tries left, since that number is of use only when no
      // lockout has begun.
      const left = await StaticAuthService.getAccountLockoutRemaining();
      if (!shown()) return null;
      // A wrong password is removed in both cases, so the field is also empty when it returns
      // after a lockout.
      setPassword('');
      if (left != null) {
        // Starts the countdown, which replaces the form with the lockout box; no error text is
        // left behind.
        void countdown.check();
        return SUBMIT_AGAIN;
      }
      // Read after the failed check, so this try is already counted.
      const n = await StaticAuthService.remainingAttemptsBeforeLockout();
      if (!shown()) return null;
      field.current?.focus();
      return { wrongPassword: n };
    }, () => {
      // The text is not trimmed here either, so a password made only of spaces counts as filled
      // in.
      if (text !== '') return null;
      impact('light');
      return { key: 'Please fill all fields' };
    });
  };

  // The shape of the error picks the text: a key is translated as it is, while a wrongPassword of
  // 2 gives "Incorrect password. 2 tries left." with the number formatted for the language.
  const errorText = error == null ? null
    : 'key' in error ? t(error.key)
      : `${t('Incorrect password.')} ${NumberFormatter.format(error.wrongPassword, isNepali)} ${t('tries left.')}`;
  // Built once and placed in both branches below. It is disabled while a password is being
  // checked, but stays usable during a lockout even if busy is still set, as the owner has no
  // other way forward there.
  const forgotPassword = (
    <button type="button" className={styles.link} disabled={busy && !lockedOut} onClick={() => void withRouteUnit(context.navigator, 'showForgotPasswordSheet', (show) => show(context.navigator))}>
      {t('Forgot login password?')}
    </button>
  );
  return (
    <AuthSheetCard dark={dark} maxHeightPercent={90} labelledBy="forgot-app-pin-title" onDragClose={() => route.pop()}>
      <h2 id="forgot-app-pin-title" className={styles.title}>{t('Forgot App PIN?')}</h2>
      <p className={styles.muted}>{t('Enter your login password to clear App Lock and create a new PIN.')}</p>
      {lockedOut ? (
        <>
          <LockoutBox message={t('Too many failed attempts. Try again after countdown ends:')} countdown={formatLockoutMinutes(countdown.left, isNepali)} />
          {forgotPassword}
        </>
      ) : (
        <div className={styles.form}>
          <AuthPasswordField
            dark={dark}
            label={t('Password')}
            hint={t('Login password')}
            icon="lock"
            value={password}
            onChange={(v) => setPassword(v)}
            onSubmit={() => void submit()}
            error={error != null}
            inputRef={field}
            enterKeyHint="done"
            autoComplete="off"
            disabled={busy}
            showLabel={t('Show password')}
            hideLabel={t('Hide password')}
            describedBy={errorText ? 'forgot-pin-error' : undefined}
          />
          {errorText && <p id="forgot-pin-error" className={styles.error} role="alert">{errorText}</p>}
          <div className={styles.primary}>
            <AuthPrimaryButton dark={dark} label={t('Verify & reset PIN')} loading={busy} arrow onPress={() => void submit()} />
          </div>
          {forgotPassword}
        </div>
      )}
      <button type="button" className={styles.link} disabled={busy} onClick={() => route.pop()}>{t('Cancel')}</button>
    </AuthSheetCard>
  );
}
