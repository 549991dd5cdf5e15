/**
 * The request for an access code by someone without one: full name, e-mail and number, each
 * checked live for being free, then the request filed with its confirmation e-mail.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTranslations, type TextKey, type Translate } from '../../constants/app-translations';
import {
  AccessCodeRequestException, AccessCodeRequestService, ContactAvailability, EmailAvailability,
} from '../../services/access-code-request-service';
import { errorText, log } from '../../platform/logger';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { afterDelay } from '../../ui/frame-scheduler';
import { sheetRoute } from '../../ui/routes';
import { AllowedEmailDomains } from '../../utils/allowed-email-domains';
import { PhoneNumberFormatter } from '../../utils/phone-number-formatter';
import { AuthBreathingLogo, AuthInput, AuthPrimaryButton, AuthSpinner } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthSheetCard } from '../../widgets/sign-in/auth-sheet';
import { haptic, nepaliNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import styles from './setup-sheet.module.css';

/**
 * Each edit cancels the delay still running and starts a new one, so an address typed without a
 * pause of this length costs one look-up, not one per key.
 */
const CHECK_DEBOUNCE_MS = 280;

/** A live check that failed (no network): the submit checks again before anything is filed. */
const UNCHECKED = 'unchecked';
/**
 * The service's own states plus the local marker for a failed check. The status table below is
 * keyed by this union, so a state added here without a text fails to compile.
 */
type EmailState = EmailAvailability | typeof UNCHECKED;
/**
 * Kept apart from the e-mail union because the two fields go by different rules: a number has no
 * blocked domain, and a short one is not shown as an error.
 */
type ContactState = ContactAvailability | typeof UNCHECKED;

/**
 * Counts the digits 0 to 9 and ignores spaces, the plus sign and everything else. "+977
 * 9812345678" gives 13, so the country code counts towards the minimum of 8 used below.
 */
function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

/** The e-mail state known without a look-up, or null when the address must be looked up. */
export function emailStateWithoutLookup(email: string): EmailAvailability | null {
  // The order of the tests decides the message. Empty comes first, so an untouched field keeps its
  // neutral hint, and the domain is judged after the shape, so a half-typed address is called
  // invalid and not blocked. Null means that all three passed and the server has to answer.
  const e = AllowedEmailDomains.normalizeEmail(email);
  if (e === '') return EmailAvailability.empty;
  if (!AllowedEmailDomains.looksLikeEmail(e)) return EmailAvailability.invalid;
  if (!AllowedEmailDomains.isAllowed(e)) return EmailAvailability.domainBlocked;
  return null;
}

/**
 * The push is not awaited and its result is dropped; the sheet files the request itself and hands
 * nothing back to the screen that opened it.
 */
export function showAccessCodeRequestSheet(navigator: NavigatorState): void {
  void navigator.push(sheetRoute(() => <AccessCodeRequestSheet />, { name: 'access-code-request', scrollControlled: true, transparent: true }));
}

/**
 * Holds the form and the confirmation view in one component, with `sent` choosing between them.
 * The typed values live here and not in the form's markup, so "Resend confirmation email" returns
 * to a form that is still filled in, and its submit button goes through the same path as the first
 * request.
 */
export function AccessCodeRequestSheet(): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const route = useRoute();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [contact, setContact] = useState('');
  const { busy, error, setError, stillShown, run } = useSubmit();
  const [sent, setSent] = useState(false);
  // The starting 2 does not reach the screen: the count is shown in the confirmation view, and
  // submit stores the service's figure before it switches to that view.
  const [resendsLeft, setResendsLeft] = useState(2);
  const [emailState, setEmailState] = useState<EmailState>(EmailAvailability.empty);
  const [contactState, setContactState] = useState<ContactState>(ContactAvailability.empty);
  // Each live look-up takes the next number and may write its answer only while that number is
  // still the newest, so a slow early reply cannot overwrite a later one.
  const emailSeq = useRef(0);
  const contactSeq = useRef(0);
  // Holds the function that cancels the pending delay, or null when an edit has left none
  // scheduled. A ref fits because changing it needs no render.
  const emailTimer = useRef<(() => void) | null>(null);
  const contactTimer = useRef<(() => void) | null>(null);
  // Mirrors the field for code that resumes after an await. Such code closes over the `email` of
  // an older render, while the ref holds what the field contains now.
  const currentEmail = useRef('');
  const currentContact = useRef('');

  // Cancels delays still pending when the sheet goes away, so no look-up starts afterwards. One
  // already on its way is not cancelled; its answer is dropped by the stillShown test.
  useEffect(() => () => {
    emailTimer.current?.();
    contactTimer.current?.();
  }, []);

  // Expects an address that is already normalized, since the result is compared with the
  // normalized field text. A raw address with differing spelling would fail that comparison and
  // its answer would be lost.
  const runEmailCheck = async (e: string) => {
    const mine = ++emailSeq.current;
    let answer: EmailState;
    try {
      answer = await AccessCodeRequestService.checkEmailAvailability(e);
    } catch (err) {
      log(`Error checking e-mail availability: ${errorText(err)}`);
      // A failure becomes a state of its own and not an error message, so the field falls back to
      // its neutral hint while the user keeps typing.
      answer = UNCHECKED;
    }
    if (!stillShown() || mine !== emailSeq.current || AllowedEmailDomains.normalizeEmail(currentEmail.current) !== e) return;
    setEmailState(answer);
  };

  // Works like the e-mail check, but compares the text exactly: onContactChanged passes in the
  // same formatted string that it stores in the ref, so no normalizing is needed.
  const runContactCheck = async (text: string) => {
    const mine = ++contactSeq.current;
    let answer: ContactState;
    try {
      answer = await AccessCodeRequestService.checkContactAvailability(text);
    } catch (err) {
      log(`Error checking contact availability: ${errorText(err)}`);
      answer = UNCHECKED;
    }
    if (!stillShown() || mine !== contactSeq.current || currentContact.current !== text) return;
    setContactState(answer);
  };

  // Stores the text, cancels any pending look-up, then either settles the state locally or
  // schedules a new look-up. The ref is set in the same step as the state, because a running
  // look-up may compare against it before the next render.
  const onEmailChanged = (value: string) => {
    setEmail(value);
    currentEmail.current = value;
    if (error) setError(null);
    const known = emailStateWithoutLookup(value);
    // Cancelling has to come before the early return below. Otherwise clearing the field within
    // the delay would still send a look-up for the address that was just removed.
    emailTimer.current?.();
    emailTimer.current = null;
    if (known) {
      setEmailState(known);
      return;
    }
    const e = AllowedEmailDomains.normalizeEmail(value);
    // Set before the delay starts, not when the look-up does, so the submit button is disabled for
    // the whole wait and an earlier "available" cannot stand for the new address.
    setEmailState(EmailAvailability.checking);
    emailTimer.current = afterDelay(CHECK_DEBOUNCE_MS, () => { void runEmailCheck(e); });
  };

  const onContactChanged = (raw: string) => {
    // The formatter gets the previous text along with the new one, and its output is what the
    // state, the ref and the look-up use. The raw input goes no further.
    const value = PhoneNumberFormatter.requestField.formatEditUpdate(contact, raw).text;
    setContact(value);
    currentContact.current = value;
    if (error) setError(null);
    const d = digitCount(value);
    contactTimer.current?.();
    contactTimer.current = null;
    if (d === 0) { setContactState(ContactAvailability.empty); return; }
    // Too few digits to look up. A value with 7 digits stops here, and the eighth starts the
    // check. The invalid state blocks submitting but keeps the muted hint, as the user is probably
    // still typing.
    if (d < 8) { setContactState(ContactAvailability.invalid); return; }
    setContactState(ContactAvailability.checking);
    contactTimer.current = afterDelay(CHECK_DEBOUNCE_MS, () => { void runContactCheck(value); });
  };

  // A check that failed counts as ready, so a short loss of network does not hold the button back.
  // This is acceptable because submit asks the service again before filing.
  const ready = (s: EmailState | ContactState) => s === 'available' || s === UNCHECKED;
  // The name takes no part in this condition; it is handed to submitOrResend as typed.
  const canSubmit = !busy && ready(emailState) && ready(contactState);

  // Asks again about the e-mail and then the number, and files the request after both have passed,
  // since either could have been taken since the live check. The checks run one after the other,
  // so a rejected e-mail ends the attempt before the number is looked up.
  const submit = () => {
    // Read once before the first await, so a message from this attempt is in the language that was
    // set when the button was pressed.
    const nepali = nepaliNow(holder);
    const tr = (s: string) => AppTranslations.get(s, nepali);
    return run(async () => {
      try {
        if (AllowedEmailDomains.normalizeEmail(email) !== '') {
          setEmailState(EmailAvailability.checking);
          const answer = await AccessCodeRequestService.checkEmailAvailability(email);
          if (!stillShown()) return null;
          // Stored before the throws below, so the field's mark and status line agree with the
          // error text under the form.
          setEmailState(answer);
          // The messages are thrown as English translation keys and translated in the catch block.
          // Changing the wording here without changing the key in the translations breaks that
          // link.
          if (answer === EmailAvailability.taken) throw new AccessCodeRequestException('This email is already used. Please pick another.');
          if (answer === EmailAvailability.domainBlocked) throw new AccessCodeRequestException('Only Gmail, Yahoo, and Outlook emails are accepted');
          if (answer !== EmailAvailability.available) throw new AccessCodeRequestException('Please enter a valid email address');
        }
        // Uses the same minimum of 8 digits as onContactChanged. Of the answers returned, only
        // "taken" stops the request here, whereas for the e-mail anything but "available" does.
        if (digitCount(contact) >= 8) {
          setContactState(ContactAvailability.checking);
          const answer = await AccessCodeRequestService.checkContactAvailability(contact);
          if (!stillShown()) return null;
          setContactState(answer);
          if (answer === ContactAvailability.taken) throw new AccessCodeRequestException('This contact number is already used. Please use another.');
        }
        // One call serves both the first request and a resend; the sheet does not tell them apart
        // and takes the remaining count from the result.
        const result = await AccessCodeRequestService.submitOrResend(fullName, email, contact);
        if (!stillShown()) return null;
        haptic('medium');
        setResendsLeft(result.resendsLeft);
        setSent(true);
        // The sheet stays open and can be submitted again for a resend, so this differs from the
        // null returned once the sheet is no longer shown.
        return SUBMIT_AGAIN;
      } catch (e) {
        // Exceptions of this type carry a text meant for the user. Anything else is logged in
        // detail and shown as a general failure, so technical messages stay out of the form.
        if (e instanceof AccessCodeRequestException) return tr(e.message);
        log(`Error filing the access code request: ${errorText(e)}`);
        return tr('Request failed. Try again.');
      }
    });
  };

  const close = () => route.pop();
  // Both views put this id on their heading. Only one of them is rendered at a time, so the id
  // stays unique and the card keeps its label when the view changes.
  const titleId = 'access-code-request-title';
  return (
    <AuthSheetCard dark={dark} maxHeightPercent={90} labelledBy={titleId} onDragClose={close}>
      <div className={styles.content}>
        {sent ? (
          <>
            <span className={styles.badge}><AuthIcon name="mailOpen" size={32} /></span>
            <h2 id={titleId} className={styles.title}>{t('Access code requested')}</h2>
            <p className={styles.lead}>{t('Our team will review your request and approve once you confirm your email.')}</p>
            <p className={styles.infoBox}>{t('Check your inbox for the confirmation link. You can request the email up to 3 times.')}</p>
            {resendsLeft >= 1 && <p className={styles.resends}>{t('Resends left')}: {resendsLeft}</p>}
            <AuthPrimaryButton dark={dark} label={t('Back to invitation code')} onPress={close} />
            {resendsLeft >= 1 && (
              <button type="button" className={styles.textButton} onClick={() => { setError(null); setSent(false); }}>
                {t('Resend confirmation email')}
              </button>
            )}
          </>
        ) : (
          <>
            <div className={styles.logo}><AuthBreathingLogo dark={dark} size={64} /></div>
            <h2 id={titleId} className={styles.title}>{t('Request an access code')}</h2>
            <p className={styles.lead}>{t('Tell us who you are. We will email a confirmation link, then our team reviews your request.')}</p>
            <div className={styles.form}>
              <AuthInput
                dark={dark}
                label={t('Full Name')}
                icon="person"
                hint={t('Your full name')}
                autoComplete="name"
                autoCapitalize="words"
                value={fullName}
                onChange={(v) => { setFullName(v); if (error) setError(null); }}
                enterKeyHint="next"
              />
              <AuthInput
                dark={dark}
                label={t('Email')}
                icon="mail"
                type="email"
                inputMode="email"
                autoComplete="email"
                hint="you@gmail.com"
                value={email}
                onChange={onEmailChanged}
                error={emailState === 'taken' || emailState === 'domainBlocked' || emailState === 'invalid'}
                suffix={<AvailabilityMark state={emailState} />}
                describedBy="request-email-status"
                enterKeyHint="next"
              />
              <EmailStatus state={emailState} t={t} />
              <AuthInput
                dark={dark}
                label={t('Contact Number')}
                icon="phone"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                hint="+977 9812345678"
                value={contact}
                onChange={onContactChanged}
                onSubmit={() => { if (canSubmit) void submit(); }}
                error={contactState === 'taken'}
                suffix={<AvailabilityMark state={contactState} />}
                describedBy="request-contact-status"
                enterKeyHint="send"
              />
              <ContactStatus state={contactState} t={t} />
              {error && <p className={styles.error} role="alert">{error}</p>}
              <AuthPrimaryButton dark={dark} label={t('Submit request')} loading={busy} enabled={canSubmit} onPress={() => void submit()} />
            </div>
            <button type="button" className={styles.textButton} onClick={close}>{t('Back to invitation code')}</button>
          </>
        )}
      </div>
    </AuthSheetCard>
  );
}

/**
 * Draws nothing for empty, invalid, blocked and unchecked states. For an e-mail that is invalid or
 * blocked, the field's error look and the status line carry the message instead.
 */
function AvailabilityMark({ state }: { state: EmailState | ContactState }): ReactNode {
  if (state === 'checking') return <span className="auth-mark"><AuthSpinner small /></span>;
  if (state === 'available') return <span style={{ color: 'var(--auth-green)', display: 'flex' }}><AuthIcon name="check" /></span>;
  if (state === 'taken') return <span style={{ color: 'var(--auth-red)', display: 'flex' }}><AuthIcon name="error" /></span>;
  return null;
}

/**
 * Unchecked shares the text and look of empty, so a failed look-up is not presented as a mistake
 * by the user.
 */
const EMAIL_STATUS: Record<EmailState, [TextKey, 'muted' | 'error' | 'ok']> = {
  empty: ['Gmail, Yahoo, or Outlook only', 'muted'],
  [UNCHECKED]: ['Gmail, Yahoo, or Outlook only', 'muted'],
  invalid: ['Please enter a valid email address', 'error'],
  domainBlocked: ['Only Gmail, Yahoo, and Outlook emails are accepted', 'error'],
  checking: ['Checking email…', 'muted'],
  taken: ['This email is already used. Please pick another.', 'error'],
  available: ['Email is available', 'ok'],
};

/**
 * Unlike an invalid e-mail, an invalid number keeps the muted hint, which matches the field
 * itself, where only "taken" sets the error look.
 */
const CONTACT_STATUS: Record<ContactState, [TextKey, 'muted' | 'error' | 'ok']> = {
  empty: ['Up to 13 digits (e.g. +977 9812345678)', 'muted'],
  invalid: ['Up to 13 digits (e.g. +977 9812345678)', 'muted'],
  [UNCHECKED]: ['Up to 13 digits (e.g. +977 9812345678)', 'muted'],
  checking: ['Checking number…', 'muted'],
  taken: ['This contact number is already used. Please use another.', 'error'],
  available: ['Contact number is available', 'ok'],
};

/**
 * The id has to equal the describedBy value of the input it belongs to, or assistive technology
 * loses the link between the field and its status. The text arrives already translated.
 */
function StatusLine({ id, text, look, checking }: { id: string; text: string; look: 'muted' | 'error' | 'ok'; checking: boolean }): ReactNode {
  const cls = [styles.status, look === 'error' ? styles.statusError : look === 'ok' ? styles.statusOk : ''].join(' ');
  return <p id={id} className={cls} data-testid={id}>{checking && <AuthSpinner small />}<span>{text}</span></p>;
}

function EmailStatus({ state, t }: { state: EmailState; t: Translate }): ReactNode {
  const [text, look] = EMAIL_STATUS[state];
  return <StatusLine id="request-email-status" text={t(text)} look={look} checking={state === 'checking'} />;
}

function ContactStatus({ state, t }: { state: ContactState; t: Translate }): ReactNode {
  const [text, look] = CONTACT_STATUS[state];
  return <StatusLine id="request-contact-status" text={t(text)} look={look} checking={state === 'checking'} />;
}
