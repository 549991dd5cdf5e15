/**
 * Inviting a new client: a form for the friend's name, e-mail and number with live checks that
 * the e-mail and the number are still free, and below it the owner's invitations, live.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../ui/use-submit';
import { pageRoute, type RouteDefinition } from '../ui/routes';
import { afterDelay } from '../ui/frame-scheduler';
import { type TextKey, type Translate } from '../constants/app-translations';
import { AppConfig } from '../config/app-config';
import { useLanguage } from '../providers/use-language';
import { AccessCodeRequestService, ContactAvailability, EmailAvailability } from '../services/access-code-request-service';
import { ReferralRequestException, ReferralRequestService } from '../services/referral-request-service';
import { ReferralRules } from '../services/referral-rules';
import { ClientEmailService } from '../services/client-email-service';
import type { DocumentData } from '../platform/document-database/types';
import { AllowedEmailDomains } from '../utils/allowed-email-domains';
import { PhoneNumberFormatter } from '../utils/phone-number-formatter';
import { digitsOf } from '../utils/ascii-digits';
import { AuthFieldLabel, AuthPrimaryButton, AuthScope, AuthSpinner } from '../widgets/sign-in/auth-look';
import { useAuthDark } from '../widgets/sign-in/auth-hooks';
import { AppIcon } from '../widgets/shared/app-icon';
import { haptic } from '../widgets/shared/haptic';
import styles from './invite-friend-screen.module.css';
import { textColor } from '../theme/app-colors';

/**
 * The pause after the last edit before a look-up is sent. Each edit cancels the waiting timer, so
 * quick typing costs one request instead of one per key.
 */
export const LOOKUP_DEBOUNCE_MS = 450;

export function inviteFriendRoute(): RouteDefinition {
  return pageRoute(() => <InviteFriendScreen />, { name: 'invite-friend' });
}

/** The e-mail status that the typed text gives at once, or `checking` when it needs a look-up. */
export function emailStatusOf(text: string): EmailAvailability {
  const trimmed = text.trim();
  if (trimmed === '') return EmailAvailability.empty;
  if (!AllowedEmailDomains.looksLikeEmail(trimmed)) return EmailAvailability.invalid;
  if (!AllowedEmailDomains.isAllowed(trimmed)) return EmailAvailability.domainBlocked;
  return EmailAvailability.checking;
}

/** The contact status that the typed text gives at once, or `checking` when it needs a look-up. */
export function contactStatusOf(text: string): ContactAvailability {
  // Counts digits only, so '+977 9812345678' has 13 and passes to the look-up. Both limits are
  // inclusive: 8 and 15 digits pass, 7 and 16 are invalid.
  const n = digitsOf(text).length;
  if (n === 0) return ContactAvailability.empty;
  if (n < 8 || n > 15) return ContactAvailability.invalid;
  return ContactAvailability.checking;
}

/**
 * Each field goes through the same steps: an edit sets a status at once, a timer may then start a
 * look-up, and its answer replaces the status. The submission repeats both checks itself, so the
 * live statuses guide the user and gate the button but do not decide alone whether an invitation
 * is filed.
 */
export function InviteFriendScreen(): ReactNode {
  const { t } = useLanguage();
  const dark = useAuthDark();
  const route = useRoute();
  // Without a client id the owner's e-mail is not read and a dash stands in for the list. The form
  // stays usable, and the submission reports the refusal.
  const clientId = AppConfig.current?.clientId ?? '';

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [contact, setContact] = useState('');
  const { busy, error, setError, stillShown: shown, run } = useSubmit<TextKey>();
  const [success, setSuccess] = useState<TextKey | null>(null);
  const [emailStatus, setEmailStatus] = useState(EmailAvailability.empty);
  const [contactStatus, setContactStatus] = useState(ContactAvailability.empty);
  // Numbers the look-ups so that a late answer can be told from the latest one. These are refs
  // because a callback must read the current number, not the one from the render that created it,
  // and because a change needs no new render.
  const emailGen = useRef(0);
  const contactGen = useRef(0);
  // Holds the function that cancels the waiting timer, or null when none has been set since the
  // last edit.
  const emailTimer = useRef<(() => void) | null>(null);
  const contactTimer = useRef<(() => void) | null>(null);
  // Mirrors the e-mail state for the look-up's callback, which would otherwise compare against the
  // text of an older render. Wherever the e-mail state is set, this must be set too.
  const emailText = useRef('');
  // Stays null until the read on mount has finished, and is handed to the submission as it is
  // then.
  const ownerEmail = useRef<string | null>(null);

  useEffect(() => {
    if (clientId) {
      void ClientEmailService.read(clientId).then((e) => { if (shown()) ownerEmail.current = e; });
    }
    // Cancels look-ups that are still waiting. Those already sent cannot be recalled, so their
    // callbacks test shown() before they touch the state.
    return () => { emailTimer.current?.(); contactTimer.current?.(); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The messages of the last submission are about the details sent then: an edit takes them away.
  const clearMessages = () => {
    setError(null);
    setSuccess(null);
  };

  const onNameChanged = (text: string) => {
    setName(text);
    clearMessages();
  };

  const onEmailChanged = (text: string) => {
    setEmail(text);
    clearMessages();
    emailText.current = text;
    // The timer of the previous text must go before the early return below; otherwise an address
    // that has since been edited away would still be looked up.
    emailTimer.current?.();
    emailTimer.current = null;
    const now = emailStatusOf(text);
    setEmailStatus(now);
    if (now !== EmailAvailability.checking) return;
    // Taken only for text that needs a look-up. If look-up 1 is slow and the user types another
    // valid address, look-up 2 raises the counter and answer 1 no longer matches.
    const gen = ++emailGen.current;
    const address = AllowedEmailDomains.normalizeEmail(text);
    emailTimer.current = afterDelay(LOOKUP_DEBOUNCE_MS, () => {
      void AccessCodeRequestService.checkEmailAvailability(address).then(
        (answer) => {
          // The counter alone is not enough: shortening the text to 'ram@' starts no new look-up
          // and leaves the number unchanged. Comparing the current address with the one asked
          // about drops the answer in that case as well.
          if (shown() && gen === emailGen.current && AllowedEmailDomains.normalizeEmail(emailText.current) === address) setEmailStatus(answer);
        },
        // An unanswered look-up leaves the field unchecked rather than stuck: the submission checks again.
        () => { if (shown() && gen === emailGen.current) setEmailStatus(EmailAvailability.empty); },
      );
    });
  };

  const onContactChanged = (raw: string) => {
    // The field is controlled, so what the formatter returns is what the user sees. The status and
    // the look-up use this same text rather than the raw input.
    const text = PhoneNumberFormatter.inviteField.formatEditUpdate(null, raw).text;
    setContact(text);
    clearMessages();
    contactTimer.current?.();
    contactTimer.current = null;
    const now = contactStatusOf(text);
    setContactStatus(now);
    if (now !== ContactAvailability.checking) return;
    const gen = ++contactGen.current;
    contactTimer.current = afterDelay(LOOKUP_DEBOUNCE_MS, () => {
      void AccessCodeRequestService.checkContactAvailability(text, true).then(
        (answer) => { if (shown() && gen === contactGen.current) setContactStatus(answer); },
        () => { if (shown() && gen === contactGen.current) setContactStatus(ContactAvailability.empty); },
      );
    });
  };

  // Works in a fixed order: e-mail check, contact check, filing, then the reset of the form. After
  // each awaited step it tests whether the screen is still shown and stops if not, so nothing is
  // filed once the screen has gone during a check.
  const submit = () => run(async () => {
    haptic('selection');
    try {
      // Asked again although the field may show a result, because a failed look-up leaves the
      // status empty and an address may have been used since.
      const emailAnswer = await AccessCodeRequestService.checkEmailAvailability(email);
      if (!shown()) return null;
      setEmailStatus(emailAnswer);
      // A detail already used is said once, under its field.
      if (emailAnswer === EmailAvailability.taken) return SUBMIT_AGAIN;
      // Drops the remembered contact answers so that the next check cannot repeat one from before
      // the number was used.
      AccessCodeRequestService.invalidateContactAvailabilityCache();
      const contactAnswer = await AccessCodeRequestService.checkContactAvailability(contact, true);
      if (!shown()) return null;
      setContactStatus(contactAnswer);
      if (contactAnswer === ContactAvailability.taken) return SUBMIT_AGAIN;
      const { delivery } = await ReferralRequestService.submitWithDelivery(name, email, contact, ownerEmail.current);
      if (!shown()) return null;
      // The invitation just filed makes the earlier answers for these details out of date. Without
      // this, the same friend typed again could still appear as available.
      AccessCodeRequestService.invalidateContactAvailabilityCache();
      AccessCodeRequestService.invalidateEmailAvailabilityCache(email);
      // A delivery that is not 'sent' still counts as success: the form is cleared as usual and
      // only the message differs.
      setSuccess(delivery === 'sent'
        ? 'Invite submitted. Your friend will receive an access code by email once it has been reviewed.'
        : 'Saved on device — will sync when internet reconnects');
      setName('');
      setEmail('');
      // Setting the state directly does not run the change handlers, so the mirror, counters,
      // timers and statuses have to be reset by hand here.
      emailText.current = '';
      setContact('');
      // Makes any look-up still under way outdated, so its late answer cannot mark the emptied
      // field as available or used.
      emailGen.current++;
      contactGen.current++;
      emailTimer.current?.();
      contactTimer.current?.();
      setEmailStatus(EmailAvailability.empty);
      setContactStatus(ContactAvailability.empty);
      haptic('medium');
      return SUBMIT_AGAIN;
    } catch (e) {
      // The service's own exception carries a message meant for the user, such as 'Client not
      // configured.'; any other failure gets a general text.
      return e instanceof ReferralRequestException ? e.message : 'Could not submit invite. Try again.';
    }
  }, () => {
    // The success text of an earlier invitation must not stand beside a new validation error.
    setSuccess(null);
    // The first rule that returns a message wins, in the order of the fields: with both a bad name
    // and a bad e-mail, only the name is reported.
    return ReferralRules.validateRefereeName(name) ?? ReferralRules.validateRefereeEmail(email) ?? ReferralRules.validateRefereeContact(contact);
  });

  // One state at a time: while something is wrong, no other field is marked as fine.
  const problem = error !== null || emailStatus === EmailAvailability.taken || contactStatus === ContactAvailability.taken;
  // Changes only what is drawn. The real status stays available, so once a used contact number is
  // replaced the e-mail's check mark returns without another look-up.
  const shownEmail = problem && emailStatus === EmailAvailability.available ? EmailAvailability.empty : emailStatus;
  const shownContact = problem && contactStatus === ContactAvailability.available ? ContactAvailability.empty : contactStatus;

  // Blocks only while the answer is pending or negative. Empty, invalid and domainBlocked leave
  // the button on, so that pressing it brings up the validation message.
  const canSubmit = !busy
    && emailStatus !== EmailAvailability.taken && emailStatus !== EmailAvailability.checking
    && contactStatus !== ContactAvailability.taken && contactStatus !== ContactAvailability.checking;

  return (
    <AuthScope dark={dark} className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} onClick={() => route.pop()} aria-label={t('Back')}>
          <AppIcon name="arrow_back" size={24} />
        </button>
        <h1 className={styles.title}>{t('Invite a friend')}</h1>
      </header>
      <main className={styles.body}>
        <p className={styles.intro}>{t('Invite someone you know to use the app. Enter their name, email and contact number; we check that the details are new, and every invite is approved by hand.')}</p>
        <p className={styles.note}><AppIcon name="info_outlined" size={18} />{t('Each person can be invited only once.')}</p>
        <AuthFieldLabel text={t("Friend's details")} />
        <div className={styles.fields}>
          <_InviteField icon="person" hint={t('Their full name')} value={name} onChange={onNameChanged} enterKeyHint="next" autoComplete="off" />
          <_InviteField
            icon="mail" hint="name@gmail.com" label={t('Email')} value={email} onChange={onEmailChanged}
            type="email" inputMode="email" enterKeyHint="next" trailing={<_StatusIcon status={shownEmail} dark={dark} />}
          />
          <_Hint {...emailHint(shownEmail)} t={t} />
          <_InviteField
            icon="phone" hint="+977 98…" label={t('Contact')} value={contact} onChange={onContactChanged}
            type="tel" inputMode="tel" enterKeyHint="done" onSubmit={() => void submit()} trailing={<_StatusIcon status={shownContact} dark={dark} />}
          />
          <_Hint {...contactHint(shownContact)} t={t} />
        </div>
        {error && <p className={styles.error} role="alert">{t(error)}</p>}
        {success && <p className={styles.success} role="status">{t(success)}</p>}
        <div className={styles.submit}>
          <AuthPrimaryButton dark={dark} label={t('Submit invite')} loading={busy} enabled={canSubmit} onPress={() => void submit()} />
        </div>
        <AuthFieldLabel text={t('Your invites')} />
        {clientId ? <_InviteList clientId={clientId} dark={dark} /> : <p className={styles.muted}>—</p>}
      </main>
    </AuthScope>
  );
}

type HintLook = { text: TextKey; tone: 'muted' | 'red' | 'ok' };

export function emailHint(status: EmailAvailability): HintLook {
  switch (status) {
    case EmailAvailability.invalid: return { text: 'Enter a valid email address', tone: 'red' };
    case EmailAvailability.domainBlocked: return { text: 'Use Gmail, Yahoo, or Outlook email', tone: 'red' };
    case EmailAvailability.checking: return { text: 'Checking email…', tone: 'muted' };
    case EmailAvailability.taken: return { text: 'This email is already used. Please pick another.', tone: 'red' };
    case EmailAvailability.available: return { text: 'Email is available', tone: 'ok' };
    // Reached for an empty field, which includes a failed look-up and an available address hidden
    // behind another problem.
    default: return { text: 'Gmail, Yahoo, or Outlook only', tone: 'muted' };
  }
}

export function contactHint(status: ContactAvailability): HintLook {
  switch (status) {
    case ContactAvailability.invalid: return { text: 'Contact number must be 8–15 digits', tone: 'red' };
    case ContactAvailability.checking: return { text: 'Checking contact…', tone: 'muted' };
    case ContactAvailability.taken: return { text: 'This contact number is already used. Please use another.', tone: 'red' };
    // Also covers available: a free number keeps this neutral text and shows its result only
    // through the check icon.
    default: return { text: 'Up to 15 digits (e.g. +977 9812345678)', tone: 'muted' };
  }
}

function _Hint({ text, tone, t }: HintLook & { t: Translate }): ReactNode {
  // The polite live region lets a screen reader announce the changing result without interrupting
  // the typing. The tone doubles as the name of a class in the style sheet.
  return <p className={`${styles.hint} ${styles[tone]}`} aria-live="polite">{t(text)}</p>;
}

function _StatusIcon({ status, dark }: { status: EmailAvailability | ContactAvailability; dark: boolean }): ReactNode {
  // Both status types share these three values, so one component serves both fields. The remaining
  // statuses draw no icon and speak through the hint alone.
  if (status === 'checking') return <AuthSpinner small />;
  if (status === 'available') return <span data-testid="status-available"><AppIcon name="check_circle" size={20} color={dark ? 'rgba(255, 255, 255, 0.7)' : '#15803D'} /></span>;
  if (status === 'taken') return <span data-testid="status-taken"><AppIcon name="error" size={20} color="#EF4444" /></span>;
  return null;
}

/**
 * A controlled input: it keeps no text of its own, so onChange must feed the new value back or the
 * typing has no effect.
 */
function _InviteField({ icon, hint, label, value, onChange, type = 'text', inputMode, enterKeyHint, autoComplete = 'off', trailing, onSubmit }: {
  icon: string; hint: string; label?: string; value: string; onChange: (v: string) => void;
  type?: 'text' | 'email' | 'tel'; inputMode?: 'text' | 'email' | 'tel'; enterKeyHint: 'next' | 'done';
  autoComplete?: string; trailing?: ReactNode; onSubmit?: () => void;
}): ReactNode {
  return (
    <div className={styles.field}>
      <span className={styles.fieldIcon} aria-hidden="true"><AppIcon name={icon} size={20} /></span>
      <input
        className={styles.input}
        aria-label={label ?? hint}
        placeholder={hint}
        value={value}
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete}
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Stops the browser's own handling of Enter, since the key either submits or moves on
          // here. Only the contact field passes onSubmit; the other two move the focus to the next
          // input.
          e.preventDefault();
          if (onSubmit) onSubmit();
          else focusNextField(e.currentTarget);
        }}
      />
      {trailing}
    </div>
  );
}

/** The keyboard's "next": the following field of the form. */
function focusNextField(input: HTMLInputElement): void {
  // Takes all inputs inside the page's main element in document order, so the visual order of the
  // form is also the focus order. After the last input, or outside a main element, there is no
  // next entry and nothing happens.
  const all = [...(input.closest('main')?.querySelectorAll('input') ?? [])];
  all[all.indexOf(input) + 1]?.focus();
}

function _InviteList({ clientId, dark }: { clientId: string; dark: boolean }): ReactNode {
  // Null until the first snapshot arrives. It is drawn like an empty list, so there is no separate
  // loading state.
  const [docs, setDocs] = useState<{ id: string; data: DocumentData }[] | null>(null);
  const [failed, setFailed] = useState(false);
  const { t } = useLanguage();
  // The effect returns what watchMine returns, which React calls as the cleanup when the list goes
  // away or the client id changes.
  useEffect(() => ReferralRequestService.watchMine(clientId, {
    // A new snapshot also clears an earlier failure, so the list recovers by itself if the watch
    // delivers again.
    next: (snap) => { setFailed(false); setDocs(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))); },
    error: () => setFailed(true),
  }), [clientId]);
  // Tested before the documents, so after an error the message replaces even a list that had
  // already loaded.
  if (failed) return <p className={styles.errorLine}>{t('Could not load invites.')}</p>;
  if (!docs || docs.length === 0) return <p className={styles.muted}>{t('No invites yet.')}</p>;
  return (
    <ul className={styles.list}>
      {docs.map((d) => <_InviteStatusTile key={d.id} data={d.data} dark={dark} />)}
    </ul>
  );
}

/**
 * Keyed by the status text of the stored record. 'referee_removed' can also be set by the tile
 * itself, so renaming that key means changing it there too.
 */
const STATUS_LOOK: Readonly<Record<string, { label: TextKey; color: string }>> = {
  approved: { label: 'Approved', color: '#22C55E' },
  referee_removed: { label: 'Account removed', color: '#EF4444' },
  rejected: { label: 'Rejected', color: '#EF4444' },
  processing: { label: 'Processing', color: '#3B82F6' },
};
const PENDING_LOOK: { label: TextKey; color: string } = { label: 'Pending', color: '#D97706' };

export function inviteStatusLook(status: string): { label: TextKey; color: string } {
  // The own-property test keeps inherited names out: a status of 'toString' would otherwise find a
  // function instead of a look. An unlisted status appears as Pending.
  return Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : PENDING_LOOK;
}

/**
 * The record is untyped data, so each field is tested for its type before use and a malformed
 * record still gives a readable tile.
 */
function _InviteStatusTile({ data }: { data: DocumentData; dark: boolean }): ReactNode {
  // Overrides the stored status on this tile only; nothing is written back to the record.
  const [replaced, setReplaced] = useState<string | null>(null);
  const status = typeof data.status === 'string' ? data.status : 'pending';
  const referee = data.refereeClientId;
  useEffect(() => {
    let alive = true;
    if (status === 'approved' && typeof referee === 'string' && referee !== '') {
      // The alive flag keeps an answer that arrives after the tile has gone from setting its
      // state.
      void ReferralRequestService.refereeClientExists(referee).then((exists) => { if (alive && !exists) setReplaced('referee_removed'); });
    }
    return () => { alive = false; };
    // Checked once when the tile is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shownStatus = replaced ?? status;
  // Uses the overridden status: a record stored as approved whose client no longer exists reads
  // 'Account removed' in red.
  const look = inviteStatusLook(shownStatus);
  const { t } = useLanguage();
  const name = typeof data.refereeFullName === 'string' && data.refereeFullName ? data.refereeFullName : '—';
  const mail = typeof data.refereeEmail === 'string' ? data.refereeEmail : '';
  // Shown only for a rejected invitation. Trimming turns a reason made of blanks into an empty
  // text, which leaves the line out.
  const reason = shownStatus === 'rejected' && typeof data.rejectReason === 'string' ? data.rejectReason.trim() : '';
  return (
    <li className={styles.tile}>
      <div className={styles.tileTexts}>
        <span className={styles.tileName}>{name}</span>
        {mail && <span className={styles.tileMail}>{mail}</span>}
        {reason && <span className={styles.tileReason}>{t('Reason')}: {reason}</span>}
      </div>
      <span className={styles.pill} style={{ color: textColor(look.color), background: `color-mix(in srgb, ${look.color} 14%, transparent)` }}>{t(look.label)}</span>
    </li>
  );
}
