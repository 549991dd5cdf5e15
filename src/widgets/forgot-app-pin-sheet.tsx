/**
 * Gets past a forgotten app PIN with the account's login password: a correct password clears
 * the whole app lock and opens the PIN setup to create a new one. Wrong passwords count against
 * the sign-in lockout, whose countdown the sheet shows in place of the field.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from './app-icon';
import type { ScreenContext } from '../ui/screen-context';
import { useScreenContext } from '../ui/screen-context';
import { useRoute, useStillShown } from '../ui/navigator';
import { sheetRoute } from '../ui/routes';
import { useHolder } from '../ui/providers';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { platform } from '../platform/platform';
import { AppTranslations } from '../constants/app-translations';
import { LanguageProvider } from '../providers/language-provider';
import { AppLockProvider } from '../providers/app-lock-provider';
import { StaticAuthService } from '../services/static-auth-service';
import { formatLockoutMinutes } from '../utils/lockout-countdown';
import { PinSetupMode, pinSetupRoute } from '../screens/pin-setup-screen';
import { SheetPanel } from './sheet-panel';
import { TextButton } from './app-buttons';
import { FieldFrame, FieldLabel, PrimaryButton } from './field-look';
import { LockoutBox } from './lockout-box';
import { haptic } from './haptic';
import styles from './forgot-app-pin-sheet.module.css';

/**
 * Where the password-reset request sheet opens from "Forgot login password?"; the sign-in
 * screens provide it. While none is set the button is not shown.
 */
export const ForgotAppPinSheetSlots: { openForgotPasswordSheet: ((context: ScreenContext) => Promise<unknown>) | null } = {
  openForgotPasswordSheet: null,
};

/**
 * Resolves when the sheet closes, without waiting for the PIN setup that may follow. Without a
 * language provider the label falls back to English.
 */
export async function showForgotAppPinSheet(context: ScreenContext): Promise<void> {
  const lang = context.read(LanguageProvider);
  const label = AppTranslations.get('Forgot App PIN?', lang?.isNepali ?? false);
  await context.navigator.push(sheetRoute(() => <_ForgotAppPinSheet />, { scrollControlled: true, transparent: true, name: 'forgot-app-pin', label }));
}

/**
 * Holds a text key or a count instead of a finished message, so the error is translated at each
 * render and follows a language change.
 */
type ErrorText = { key: string } | { wrongPassword: number };

/**
 * Moves between three states: the form, the form while busy, and the lockout countdown. Password
 * checks and lockout reads are asynchronous, so `shown()` is tested after them before any state is
 * touched or a route is popped, since the sheet may have been closed in the meantime.
 */
function _ForgotAppPinSheet(): ReactNode {
  const lang = useHolder(LanguageProvider);
  const lock = useHolder(AppLockProvider);
  const context = useScreenContext();
  const route = useRoute();
  const shown = useStillShown();
  const t = (s: string) => AppTranslations.get(s, lang.isNepali);
  const input = useRef<HTMLInputElement>(null);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for `submit`. State changes show up only at the next render, so a second submit
  // arriving before it would pass a test of `busy` but is stopped by the ref.
  const busyRef = useRef(false);
  const [error, setError] = useState<ErrorText | null>(null);
  const [lockout, setLockout] = useState<number | null>(null);
  // Carries the same value as `lockout` for callbacks that outlive the render they were created
  // in; null means no lockout.
  const lockoutRef = useRef<number | null>(null);
  // Handle of the running countdown interval, or null when none runs.
  const ticker = useRef<number | null>(null);

  // Resetting the handle to null matters as much as clearing the interval: an answer still under
  // way then no longer matches and is dropped.
  const stopTicker = () => {
    if (ticker.current != null) platform().clock.clearInterval(ticker.current);
    ticker.current = null;
  };
  // The one place that writes the lockout, so the ref and the state can't drift apart.
  const storeLockout = (left: number | null) => {
    lockoutRef.current = left;
    setLockout(left);
  };
  // Reads the remaining lockout and, if there is one, polls it every second until it ends. The old
  // interval is stopped before a new one starts, so repeated calls don't leave two running.
  const refreshLockout = async () => {
    const left = await StaticAuthService.getAccountLockoutRemaining();
    if (!shown()) return;
    storeLockout(left);
    stopTicker();
    if (left == null) return;
    const handle = platform().clock.setInterval(() => {
      void StaticAuthService.getAccountLockoutRemaining().then((next) => {
        // Drops an answer that arrives after the sheet has closed or after its interval was
        // stopped or replaced; otherwise an old reading could overwrite a newer one.
        if (!shown() || ticker.current !== handle) return;
        storeLockout(next);
        if (next == null) {
          stopTicker();
          // The input isn't mounted during the countdown, so focus has to wait until the form has
          // been rendered again.
          addPostFrameCallback(() => input.current?.focus());
        }
      });
    }, 1000);
    ticker.current = handle;
  };

  // Runs once on opening, to pick up a lockout left from earlier attempts; the returned
  // `stopTicker` ends the polling on unmount.
  useEffect(() => {
    void refreshLockout();
    addPostFrameCallback(() => { if (shown() && lockoutRef.current == null) input.current?.focus(); });
    return stopTicker;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the password and then takes one of four ways: clear the lock and open the setup, report
  // a failed clear, show the tries left, or switch to the countdown. Each way that keeps the sheet
  // open has to release both `busyRef` and `busy`, or the form would stay blocked.
  const submit = async () => {
    if (busyRef.current || lockoutRef.current != null) return;
    const text = password;
    // Only an empty field is refused here, without spending an attempt; spaces go to the check as
    // typed.
    if (text === '') {
      haptic('light');
      setError({ key: 'Please fill all fields' });
      return;
    }
    // Set before the first await, so that no second submit can slip in while the password is being
    // checked.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const ok = await StaticAuthService.verifyAccountPassword(text);
    if (!shown()) return;
    if (ok) {
      try {
        // Has to succeed before the sheet closes; if it throws, the setup isn't opened and the
        // error appears in the form.
        await lock.forceClearAfterAccountRecovery();
      } catch {
        // A clear that failed half-way leaves the lock as the store now says, never reported as off.
        await lock.refreshSettings().catch(() => undefined);
        if (!shown()) return;
        // Releases the form but keeps the typed password, so the user can try again without
        // entering it anew.
        busyRef.current = false;
        setBusy(false);
        setError({ key: 'Something went wrong. Try again.' });
        return;
      }
      if (!shown()) return;
      haptic('medium');
      // The sheet is closed first, so the PIN setup opens over the screen beneath it and not over
      // the sheet.
      route.pop();
      void context.navigator.push(pinSetupRoute(PinSetupMode.create));
      return;
    }
    haptic('heavy');
    // Asks again after the failure, because this very attempt may have started a lockout. Null
    // means tries remain, and their number is fetched next.
    const left = await StaticAuthService.getAccountLockoutRemaining();
    if (!shown()) return;
    if (left == null) {
      const n = await StaticAuthService.remainingAttemptsBeforeLockout();
      if (!shown()) return;
      busyRef.current = false;
      setBusy(false);
      setPassword('');
      setError({ wrongPassword: n });
      input.current?.focus();
    } else {
      busyRef.current = false;
      setBusy(false);
      setError(null);
      setPassword('');
      // Stores the lockout, which swaps the form for the countdown, and starts the polling that
      // later brings the form back.
      await refreshLockout();
    }
  };

  // The `in` test tells the two error shapes apart. In English, `{ wrongPassword: 3 }` gives
  // "Incorrect password. 3 tries left."
  const errorText = error == null ? null
    : 'key' in error ? t(error.key)
      : `${t('Incorrect password.')} ${error.wrongPassword} ${t('tries left.')}`;
  // Read at each render; while it is null the button is left out of both the form and the
  // countdown view.
  const openReset = ForgotAppPinSheetSlots.openForgotPasswordSheet;
  return (
    <SheetPanel label={t('Forgot App PIN?')}>
      <h2 className={styles.title}>{t('Forgot App PIN?')}</h2>
      <p className={styles.muted}>{t('Enter your login password to clear App Lock and create a new PIN.')}</p>
      {lockout != null ? (
        <>
          <LockoutBox message={t('Too many failed attempts. Try again after countdown ends:')} countdown={formatLockoutMinutes(lockout)} />
          {openReset && <TextButton onClick={() => void openReset(context)}>{t('Forgot login password?')}</TextButton>}
        </>
      ) : (
        <form className={styles.form} onSubmit={(e) => { e.preventDefault(); void submit(); }}>
          <FieldLabel htmlFor="forgot-pin-password">{t('Password')}</FieldLabel>
          <FieldFrame
            icon={<AppIcon name="lock_outlined" size={18} />}
            trailing={(
              <button type="button" className={styles.eye} onClick={() => setHidden((h) => !h)} aria-pressed={!hidden} aria-label={t('Password')} disabled={busy}>
                <AppIcon name={hidden ? 'visibility' : 'visibility_off'} size={18} />
              </button>
            )}
            inputProps={{
              id: 'forgot-pin-password',
              ref: input,
              type: hidden ? 'password' : 'text',
              value: password,
              placeholder: t('Login password'),
              autoComplete: 'off',
              enterKeyHint: 'done',
              disabled: busy,
              onChange: (e) => setPassword(e.target.value),
            }}
          />
          {errorText && <p className={styles.error} role="alert">{errorText}</p>}
          <div className={styles.primary}>
            <PrimaryButton loading={busy} onClick={() => void submit()}>{t('Verify & reset PIN')}</PrimaryButton>
          </div>
          {openReset && <TextButton disabled={busy} onClick={() => void openReset(context)}>{t('Forgot login password?')}</TextButton>}
        </form>
      )}
      <TextButton disabled={busy} onClick={() => route.pop()}>{t('Cancel')}</TextButton>
    </SheetPanel>
  );
}
