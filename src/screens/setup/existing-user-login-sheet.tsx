/**
 * Sign-in on a phone that is not bound yet, for an owner whose account already has a password;
 * and, from the same sheet, the request for a new access code. Shares the sign-in lockout with
 * the login screen, so failures in either place add up.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';
import { ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS } from '../../services/progressive-lockout';
import { ExistingLoginStatus, StaticAuthService } from '../../services/static-auth-service';
import { AccessCodeResetException, AccessCodeResetService, DETAILS_DO_NOT_MATCH } from '../../services/access-code-reset-service';
import type { ClientMap } from '../../services/tenant-service';
import { errorText, log } from '../../platform/logger';
import type { NavigatorState } from '../../ui/navigator-state';
import { useNavigator, useRoute } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { sheetRoute } from '../../ui/routes';
import { PhoneNumberFormatter } from '../../utils/phone-number-formatter';
import { AuthBreathingLogo, AuthInput, AuthPasswordField, AuthPrimaryButton } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthLockoutCard } from '../../widgets/sign-in/auth-lockout-card';
import { AuthSheetCard } from '../../widgets/sign-in/auth-sheet';
import { haptic, nepaliNow, useAuthDark, useAuthLanguage, useLockoutCountdown } from '../../widgets/sign-in/auth-hooks';
import { clientText } from './confirm-client-screen';
import { openMainScreen } from './setup-handover';
import styles from './setup-sheet.module.css';

/**
 * The sheet starts at login. From there it moves to loginSuccess, or to forgot and back; forgot
 * leads on to resetSent. The last two views have no way back to a form.
 */
enum SheetMode { login, loginSuccess, forgot, resetSent }

/**
 * One lockout object serves each opening of the sheet and is made on first use. The counts are
 * kept under the shared keys, so another object built with the same keys reads the same failures.
 */
let sharedLockout: ProgressiveLockout | null = null;
function signInLockout(): ProgressiveLockout {
  sharedLockout ??= new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS);
  return sharedLockout;
}

const phone13 = PhoneNumberFormatter.requestField;

/**
 * The promise of the push is dropped: callers learn nothing about how the sheet was closed.
 */
export function showExistingUserLoginSheet(navigator: NavigatorState): void {
  void navigator.push(sheetRoute(() => <ExistingUserLoginSheet />, { name: 'existing-user-login', scrollControlled: true, transparent: true }));
}

/**
 * Holds both forms and both closing views in one component and picks the body by mode. A submit
 * goes through run of useSubmit, whose error text is shared by the two forms. The lockout is read
 * through the countdown; while it is running, a card takes the place of either form's fields.
 */
export function ExistingUserLoginSheet(): ReactNode {
  const dark = useAuthDark();
  const { t, holder, isNepali } = useAuthLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const lockout = signInLockout();
  const [mode, setMode] = useState(SheetMode.login);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [resetEmail, setResetEmail] = useState('');
  const [resetContact, setResetContact] = useState('');
  const { busy, error, setError, stillShown, run } = useSubmit();
  const [client, setClient] = useState<ClientMap | null>(null);
  const [maskedEmail, setMaskedEmail] = useState('');
  const [resetQueued, setResetQueued] = useState(false);
  // left is null when nothing is locked, and that alone decides between form and card. Nothing
  // else has to happen when the time is up, so the second callback is empty.
  const countdown = useLockoutCountdown(() => lockout.remaining(), () => undefined);
  const refreshLockout = countdown.check;
  const locked = countdown.left != null;

  // Looks for a running lock as the sheet opens, because it may have been earned earlier or on the
  // login screen.
  useEffect(() => { void refreshLockout(); }, [refreshLockout]);

  // The error is shared, so without clearing it a failed login would still be announced under the
  // reset form.
  const switchMode = (next: SheetMode) => { setError(null); setMode(next); };
  // Wraps a setter so that typing also removes the last error, which no longer fits the changed
  // text.
  const edit = (set: (v: string) => void) => (v: string) => { set(v); if (error) setError(null); };

  // The check given as second argument runs first and refuses empty fields without a request.
  // After that the service's status decides: locked shows the card, invalidCredentials reports the
  // tries left, and otherwise the phone is linked and the success view opens.
  const login = () => {
    if (locked) return;
    // The language is read once per press and used for words and digits alike, so one message
    // cannot mix the two.
    const nepali = nepaliNow(holder);
    const tr = AppTranslations.textsIn(nepali);
    // Only the identifier is trimmed. Spaces in a password count, so it is passed on exactly as
    // typed.
    const id = identifier.trim();
    return run(async () => {
      const result = await StaticAuthService.loginExistingClient(id, password);
      // The sheet can be closed during any wait, so this is asked again after each one before
      // state is set or the phone vibrates.
      if (!stillShown()) return null;
      if (result.status === ExistingLoginStatus.locked) {
        haptic('heavy');
        // The form is about to be hidden by the card; when it returns, the password has to be
        // typed again.
        setPassword('');
        void refreshLockout();
        return SUBMIT_AGAIN;
      }
      if (result.status === ExistingLoginStatus.invalidCredentials) {
        haptic('heavy');
        // The service has already counted this failure, so only the remainder is read. Recording
        // it here as well would cost two tries for one mistake.
        const left = await lockout.remainingAttempts();
        if (!stillShown()) return null;
        // After a first failure this gives "Incorrect email/number or password. 4 tries left.",
        // with the digits in the chosen language.
        return `${tr('Incorrect email/number or password.')} ${NumberFormatter.format(left, nepali)} ${tr('tries left.')}`;
      }
      haptic('medium');
      // The success view needs the client as well as the mode. With the mode alone the body would
      // fall through to the login form.
      setClient(result.client);
      setMode(SheetMode.loginSuccess);
      return SUBMIT_AGAIN;
    }, () => id === '' || password === '' ? tr('Please fill both fields') : null);
  };

  // Unlike login there is no check before the work: the fields go to the service as they are, and
  // its refusal becomes the message. Here the sheet counts wrong details itself, since the reset
  // request does not go through the sign-in.
  const sendResetCode = () => {
    if (locked) return;
    const nepali = nepaliNow(holder);
    const tr = AppTranslations.textsIn(nepali);
    return run(async () => {
      try {
        // The contact comes before the email. Both are strings, so the compiler would not notice
        // them being swapped.
        const { maskedEmail: masked, delivery } = await AccessCodeResetService.requestResetWithDelivery(resetContact, resetEmail);
        // Done before asking whether the sheet is still shown, so that closing it early does not
        // leave old failures on the count.
        await lockout.clearOnSuccess();
        if (!stillShown()) return null;
        haptic('medium');
        setMaskedEmail(masked);
        // A queued request is only on the device so far, and the closing view then says so instead
        // of naming an email address.
        setResetQueued(delivery === 'queued');
        setMode(SheetMode.resetSent);
        return SUBMIT_AGAIN;
      } catch (e) {
        if (!stillShown()) return null;
        // Anything but the service's own refusal, such as a failed connection, says nothing about
        // the details typed, so it costs no try and gets a general message.
        if (!(e instanceof AccessCodeResetException)) {
          log(`Error requesting an access code reset: ${errorText(e)}`);
          return tr('Request failed. Try again.');
        }
        haptic('heavy');
        // The exception's message is the key of the translation. The comparison below has to use
        // that key, because the translated text differs by language.
        let message = AppTranslations.get(e.message, nepali);
        // Only details that do not match count as a failure. Other refusals, such as a request
        // that is already pending, show their text and leave the tries as they were.
        if (e.message === DETAILS_DO_NOT_MATCH) {
          await lockout.recordFailure();
          // Read after recording, because this very failure may have started the lock. With four
          // failures before it, this is the fifth: remaining is no longer null, and the card
          // appears in place of an error line.
          const remaining = await lockout.remaining();
          if (!stillShown()) return null;
          if (remaining != null) {
            void refreshLockout();
            return SUBMIT_AGAIN;
          }
          // Reached only while still unlocked. After the fourth failure the result is "Details do
          // not match our records. 1 tries left."
          const left = await lockout.remainingAttempts();
          if (!stillShown()) return null;
          message = `${message} ${NumberFormatter.format(left, nepali)} ${tr('tries left.')}`;
        }
        return message;
      }
    });
  };

  const close = () => route.pop();
  const errorLine = error && <p className={styles.error} role="alert">{error}</p>;
  // Built once and used by both forms, so the countdown carries on unchanged when the user moves
  // between them.
  const lockCard = (
    <AuthLockoutCard
      title={t('Temporarily locked')}
      body={t('Too many failed attempts. Try again after countdown ends:')}
      remainingMs={countdown.left}
      isNepali={isNepali}
    />
  );
  // Each view puts this id on its heading. Just one view is rendered at a time, so the id stays
  // unique and the sheet keeps its accessible name.
  const titleId = 'existing-user-title';

  let body: ReactNode;
  // Missing names are left out together with their punctuation: without an owner the title is just
  // the welcome, and without an app name the dash goes too.
  if (mode === SheetMode.loginSuccess && client) {
    const owner = clientText(client, 'ownerName', '');
    const appName = clientText(client, 'appName', '');
    body = (
      <>
        <span className={[styles.badge, styles.badgeGreen].join(' ')}><AuthIcon name="check" size={34} /></span>
        <h2 id={titleId} className={styles.title}>{owner !== '' ? `${t('Welcome back')}, ${owner}!` : t('Welcome back')}</h2>
        <p className={styles.lead}>{appName !== '' ? `${appName} — ` : ''}{t('This device is now linked. Everything is right where you left it.')}</p>
        <AuthPrimaryButton dark={dark} label={t('Go to Dashboard')} arrow onPress={() => openMainScreen(navigator, 'clear')} />
      </>
    );
  } else if (mode === SheetMode.resetSent) {
    body = (
      <>
        <span className={styles.badge}><AuthIcon name="mailOpen" size={32} /></span>
        <h2 id={titleId} className={styles.title}>{t('Reset requested')}</h2>
        {resetQueued
          ? <p className={styles.lead} role="status">{t('Saved on device — will sync when internet reconnects')}</p>
          : <p className={styles.lead}>{t('Our team will review your request and email a new access code to')} <strong>{maskedEmail}</strong></p>}
        <p className={styles.infoBox}>{t('Once it arrives, enter the code on the invitation screen and set a new password. All your data stays exactly as you left it.')}</p>
        <AuthPrimaryButton dark={dark} label={t('Back to invitation code')} onPress={close} />
      </>
    );
  } else if (mode === SheetMode.forgot) {
    // The contact field gives the formatter both the old and the new text on each edit and stores
    // what it returns, so the state holds the formatted number. Going back to login is blocked
    // while a request runs, since its result would otherwise switch the view later.
    body = (
      <>
        <div className={styles.logo}><AuthBreathingLogo dark={dark} size={64} /></div>
        <h2 id={titleId} className={styles.title}>{t('Reset your password')}</h2>
        <p className={styles.lead}>{t('Enter your email and contact number. Once verified and approved, we will email you a new access code.')}</p>
        {locked ? lockCard : (
          <div className={styles.form}>
            <AuthInput dark={dark} label={t('Email')} icon="mail" type="email" inputMode="email" autoComplete="email" hint="you@gmail.com" value={resetEmail} onChange={edit(setResetEmail)} enterKeyHint="next" />
            <AuthInput
              dark={dark}
              label={t('Contact Number')}
              icon="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              hint="+977 9812345678"
              value={resetContact}
              onChange={edit((v) => setResetContact(phone13.formatEditUpdate(resetContact, v).text))}
              onSubmit={() => void sendResetCode()}
              enterKeyHint="send"
            />
            {errorLine}
            <AuthPrimaryButton dark={dark} label={t('Request new access code')} loading={busy} enabled={!busy} onPress={() => void sendResetCode()} />
          </div>
        )}
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => switchMode(SheetMode.login)}>{t('Back to login')}</button>
      </>
    );
  } else {
    // The fallback view, also used if loginSuccess is set without a client. The link to the reset
    // form is disabled while a login runs, but closing the sheet stays possible, which is why
    // login keeps asking stillShown.
    body = (
      <>
        <div className={styles.logo}><AuthBreathingLogo dark={dark} size={64} /></div>
        <h2 id={titleId} className={styles.title}>{t('Welcome back')}</h2>
        <p className={styles.lead}>{t('New phone? Just log in — everything is right where you left it.')}</p>
        {locked ? lockCard : (
          <div className={styles.form}>
            <AuthInput
              dark={dark}
              label={t('Email or Contact Number')}
              icon="person"
              type="text"
              inputMode="email"
              autoComplete="username"
              hint="you@gmail.com / +977 98…"
              value={identifier}
              onChange={edit(setIdentifier)}
              enterKeyHint="next"
            />
            <AuthPasswordField
              dark={dark}
              label={t('Password')}
              icon="lock"
              hint="••••••••"
              value={password}
              onChange={edit(setPassword)}
              onSubmit={() => void login()}
              enterKeyHint="done"
              showLabel={t('Show password')}
              hideLabel={t('Hide password')}
            />
            <button type="button" className={styles.inlineLink} disabled={busy} onClick={() => switchMode(SheetMode.forgot)}>{t('Forgot Password?')}</button>
            {errorLine}
            <AuthPrimaryButton dark={dark} label={t('Login')} loading={busy} enabled={!busy} onPress={() => void login()} />
          </div>
        )}
        <button type="button" className={styles.textButton} onClick={close}>{t('Back to invitation code')}</button>
      </>
    );
  }

  // Dragging the sheet down closes it, except after a sign-in: the phone is linked by then, and
  // the dashboard button is the way on.
  return (
    <AuthSheetCard dark={dark} maxHeightPercent={90} labelledBy={titleId} onDragClose={mode === SheetMode.loginSuccess ? undefined : close}>
      <div className={styles.content}>{body}</div>
    </AuthSheetCard>
  );
}
