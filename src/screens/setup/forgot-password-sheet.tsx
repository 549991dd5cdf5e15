/** The owner asks the administrator for a password reset: one "pending" request per send. */
import { useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app-config';
import { AppTranslations } from '../../constants/app-translations';
import { MAX_RESET_CONTACT_LENGTH, MAX_RESET_MESSAGE_LENGTH, PasswordResetRequestService } from '../../services/password-reset-request-service';
import type { RequestDelivery } from '../../utils/with-timeout';
import { errorText, log } from '../../platform/logger';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { useSubmit } from '../../ui/use-submit';
import { afterDelay } from '../../ui/frame-scheduler';
import { sheetRoute } from '../../ui/routes';
import { useSnackBars } from '../../ui/snack-bar';
import { AuthBreathingLogo, AuthFieldLabel, AuthInput, AuthPrimaryButton, AUTH_GREEN } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthSheetCard } from '../../widgets/sign-in/auth-sheet';
import { haptic, nepaliNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import styles from './setup-sheet.module.css';

/**
 * Used twice: as how long the first snack bar stays and as the wait before the second. The first
 * therefore covers 0 to 2000 ms and the second 2000 to 7000 ms, without overlap.
 */
const SENT_SNACK_MS = 2000;
const FOLLOW_UP_SNACK_MS = 5000;

/**
 * Returns at once and hands the caller no result; the outcome is told by the sheet's own snack
 * bars.
 */
export function showForgotPasswordSheet(navigator: NavigatorState): void {
  void navigator.push(sheetRoute(() => <ForgotPasswordSheet />, { name: 'forgot-password', scrollControlled: true, transparent: true }));
}

/** Shown in English in both languages, as the contact's length message. */
const MESSAGE_TOO_LONG = `Message must be ${MAX_RESET_MESSAGE_LENGTH} characters or less`;

/** The check of the two texts before anything is written; null when they may be sent. */
export function forgotPasswordProblem(contact: string, message: string): string | null {
  // Expects texts that are already trimmed, since three blanks would not equal ''. The first
  // problem found wins, so with both fields empty the owner is asked for the contact.
  if (contact === '') return 'Please enter your contact details';
  // Exactly 100 characters pass and 101 do not. submit compares this same sentence letter by
  // letter to keep it in English, so the wording has to change in both places together.
  if (contact.length > MAX_RESET_CONTACT_LENGTH) return 'Contact must be 100 characters or less';
  if (message === '') return 'Please enter a message';
  if (message.length > MAX_RESET_MESSAGE_LENGTH) return MESSAGE_TOO_LONG;
  return null;
}

/**
 * The name is shown but cannot be edited, while the contact is only a suggestion the owner may
 * overwrite. One error is shared by both fields.
 */
export function ForgotPasswordSheet(): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const route = useRoute();
  const { busy, error, setError, stillShown, run } = useSubmit();
  const snacks = useSnackBars();
  const config = AppConfig.current;
  // Only the first render uses this starting value, so a later change of the configuration does
  // not overwrite what was typed. With no configuration the field starts empty.
  const [contact, setContact] = useState(config?.ownerContact ?? '');
  const [message, setMessage] = useState('');

  const submit = () => {
    // Language and trimmed texts are fixed at the press. The check and the request then work on
    // the same values, and every later message keeps one language, even the one shown after the
    // sheet has closed.
    const nepali = nepaliNow(holder);
    const c = contact.trim();
    const m = message.trim();
    // send starts only when the check gives null; a string from either one appears as the alert in
    // the form.
    return run(() => send(c, m, nepali), () => {
      const problem = forgotPasswordProblem(c, m);
      // The length message is shown in English in both languages.
      return problem === null || problem === 'Contact must be 100 characters or less' || problem === MESSAGE_TOO_LONG ? problem : AppTranslations.get(problem, nepali);
    });
  };

  const send = async (c: string, m: string, nepali: boolean) => {
    let delivery: RequestDelivery;
    try {
      // Read afresh at the moment of sending instead of taken from the render.
      const current = AppConfig.current;
      ({ delivery } = await PasswordResetRequestService.fileRequestWithDelivery({
        clientId: current?.clientId ?? '',
        clientName: current?.ownerName ?? '',
        contact: c,
        message: m,
      }));
    } catch (e) {
      // Nothing resets the two fields here, so the owner can press send again without retyping.
      log(`Error filing the password reset request: ${errorText(e)}`);
      return AppTranslations.textsIn(nepali)('Request failed. Try again.');
    }
    // The request is already filed by now. If the owner closed the sheet meanwhile, only the
    // messages and the pop are skipped; a pop at this point could close a different route.
    if (!stillShown()) return null;
    haptic('medium');
    // Held on the phone until it is online: it will be sent, it has not been yet.
    const sent = delivery === 'sent' ? 'Request Sent!' : 'Saved on device — will sync when internet reconnects';
    snacks.show({ message: AppTranslations.textsIn(nepali)(sent), background: AUTH_GREEN, durationMs: SENT_SNACK_MS });
    // Closes the sheet while the snack bar stays to be read on the screen below.
    route.pop();
    // Not awaited, so the submit ends now and this runs with the sheet gone. It uses just the
    // captured snacks and nepali, no state of the sheet. It follows a request held on the device
    // as well as one that was sent.
    afterDelay(SENT_SNACK_MS, () => {
      snacks.show({
        message: AppTranslations.textsIn(nepali)('Admin will review shortly. The password reset screen will appear automatically when approved.'),
        background: '#1F2937',
        durationMs: FOLLOW_UP_SNACK_MS,
      });
    });
    return null;
  };

  // Makes the change handler for either field: the first edit after an error clears it. The red
  // marks go with it, as they need both an error and a blank field. With a contact given and no
  // message, only the message is marked; a text that is too long gets the alert but no mark.
  const onEdit = (set: (v: string) => void) => (v: string) => { set(v); if (error) setError(null); };
  const titleId = 'forgot-password-title';
  return (
    <AuthSheetCard dark={dark} maxHeightPercent={88} labelledBy={titleId} onDragClose={() => route.pop()}>
      <div className={styles.content}>
        <div className={styles.logo}><AuthBreathingLogo dark={dark} size={64} /></div>
        <h2 id={titleId} className={styles.title}>{t('Forgot Password?')}</h2>
        <p className={styles.lead}>{t('We will reset it for you.')}</p>
        <div className={styles.form}>
          <div>
            <AuthFieldLabel text={t('Your Name')} id="forgot-name-label" />
            <div className={styles.readOnlyBox} role="textbox" aria-readonly="true" aria-labelledby="forgot-name-label">
              <AuthIcon name="person" />
              <span>{config?.ownerName ?? ''}</span>
              <AuthIcon name="lock" size={16} />
            </div>
          </div>
          <AuthInput
            dark={dark}
            label={t('Contact / Phone')}
            icon="phone"
            type="text"
            inputMode="email"
            hint="email or phone"
            value={contact}
            onChange={onEdit(setContact)}
            error={error != null && contact.trim() === ''}
            enterKeyHint="next"
          />
          <AuthInput
            dark={dark}
            label={t('Message')}
            icon="chat"
            multiline={3}
            hint={t('e.g. I changed my phone and forgot my password')}
            value={message}
            onChange={onEdit(setMessage)}
            error={error != null && message.trim() === ''}
          />
          {error && <p className={styles.error} role="alert">{error}</p>}
          <AuthPrimaryButton dark={dark} label={t('Send Request')} loading={busy} enabled={!busy} onPress={() => void submit()} />
        </div>
        <button type="button" className={styles.textButton} onClick={() => route.pop()}>{t('Cancel')}</button>
      </div>
    </AuthSheetCard>
  );
}
