/**
 * Step 1 of binding a phone: the one-time access code from the administrator, guarded by its
 * own escalating lockout. A valid, unused code leads to the client confirmation.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ProgressiveLockout, ACCESS_CODE_LOCKOUT_KEYS } from '../../services/progressive-lockout';
import { TenantService } from '../../services/tenant-service';
import { AppTranslations } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';
import { useNavigator } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { addPostFrameCallback } from '../../ui/frame-scheduler';
import { pageRoute } from '../../ui/routes';
import { formatAccessCode } from '../../utils/access-code-format';
import { AuthBreathingLogo, AuthInput, AuthPrimaryButton, AuthReveal, AuthScope } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthLockoutCard } from '../../widgets/sign-in/auth-lockout-card';
import { AuthStepIndicator } from '../../widgets/sign-in/auth-step-indicator';
import { haptic, nepaliNow, useAuthDark, useAuthLanguage, useLockoutCountdown } from '../../widgets/sign-in/auth-hooks';
import { ConfirmClientScreen } from './confirm-client-screen';
import { showAccessCodeRequestSheet } from './access-code-request-sheet';
import { showExistingUserLoginSheet } from './existing-user-login-sheet';
import { routes } from '../../app-routes';
import styles from './access-code-screen.module.css';

/**
 * Passed to each AuthReveal on the screen, so their staggered begin and end values refer to the
 * same span.
 */
const ENTER_MS = 1100;

/**
 * Kept at module level, so it outlives any single mount of the screen.
 */
let sharedLockout: ProgressiveLockout | null = null;
/** One lockout over the access-code keys for every instance of the screen. */
export function accessCodeLockout(): ProgressiveLockout {
  sharedLockout ??= new ProgressiveLockout(ACCESS_CODE_LOCKOUT_KEYS);
  return sharedLockout;
}

/**
 * Shows either the code form or the lockout card, depending on whether the countdown holds a
 * remaining time. A submit goes through validate, which ends in the confirmation screen, a lock or
 * an error text with the tries left. The failure count belongs to the lockout service; triesLeft
 * is a copy for display and has to be refreshed when the service's state changes.
 */
export function AccessCodeScreen(): ReactNode {
  const dark = useAuthDark();
  const { t, holder, isNepali: shownNepali } = useAuthLanguage();
  const navigator = useNavigator();
  const lockout = accessCodeLockout();
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [code, setCode] = useState('');
  const { busy, error, setError, stillShown, run } = useSubmit();
  // A placeholder until the stored count has been read. Any value other than 1 keeps the last-try
  // banner from flashing up during that read.
  const [triesLeft, setTriesLeft] = useState(5);

  // Its identity has to stay stable, because the mount effect lists it as a dependency and would
  // run again for a new function.
  const refreshTriesLeft = useCallback(async () => {
    const left = await lockout.remainingAttempts();
    if (stillShown()) setTriesLeft(left);
  }, [lockout, stillShown]);

  // The field comes back with the render that ends the lock; it takes the keyboard after it.
  const [focusRequest, setFocusRequest] = useState(0);
  // Zero means that nothing has asked for focus yet, so the first render is skipped. A counter and
  // not a flag, so every finished lock triggers the effect again. Focusing straight from the
  // countdown callback would find no input, as the card is still in its place then.
  useEffect(() => { if (focusRequest > 0) field.current?.focus(); }, [focusRequest]);
  // The first function reads the time left from the lockout, the second runs when the lock ends.
  // The tries are read again there because validate set them to 0 when the lock began.
  const countdown = useLockoutCountdown(() => lockout.remaining(), () => {
    void refreshTriesLeft();
    setFocusRequest((n) => n + 1);
  });
  // Taken out on its own so that the effect below depends on this function and not on the whole
  // countdown object.
  const { check: checkLockoutStatus } = countdown;
  // Tested against null and not for truthiness, so a remaining time of 0 still counts as locked
  // until the countdown clears it.
  const locked = countdown.left != null;
  const canSubmit = !locked && !busy;
  const lastTry = !locked && triesLeft === 1;

  useEffect(() => {
    void (async () => {
      await refreshTriesLeft();
      const remaining = await checkLockoutStatus();
      if (remaining == null) await refreshTriesLeft();
    })();
  }, [refreshTriesLeft, checkLockoutStatus]);

  // The effect below runs once and would otherwise see the countdown of the first render. The ref
  // gives its delayed callback the current one, so the field is not focused if a stored lock has
  // turned up by then.
  const knownRef = useRef(countdown);
  knownRef.current = countdown;
  useEffect(() => {
    addPostFrameCallback(() => {
      if (knownRef.current.left == null) field.current?.focus();
    });
  }, []);

  // The caret always sits at the end of the formatted code.
  useLayoutEffect(() => {
    const input = field.current;
    if (input && document.activeElement === input) input.setSelectionRange(code.length, code.length);
  }, [code]);

  // Looks the code up and sorts the outcome: unreachable costs nothing, a found client clears the
  // lockout and moves on, and anything else is recorded as a failure before a message is chosen.
  const validate = () => {
    if (locked) return;
    const isNepali = nepaliNow(holder);
    const tr = AppTranslations.textsIn(isNepali);
    // Records hold the code's eight characters; the hyphen is only the field's formatting.
    const typed = code.trim().replace(/-/g, '');
    // The lookup gets "DEMO1234" for a field showing "DEMO-1234". The second argument to run
    // supplies the message for an empty code, which uses up no try.
    return run(async () => {
      const check = await TenantService.checkAccessCode(typed);
      // Nothing was judged: no try is used up.
      if (check.kind === 'unreachable') return tr('Request failed. Try again.');
      const client = check.kind === 'found' ? check.client : null;
      if (client) {
        // Done before the stillShown test, so earlier failures are cleared for a valid code even
        // if the user has left the screen meanwhile.
        await lockout.clearOnSuccess();
        if (!stillShown()) return null;
        haptic('medium');
        // Replaces this screen, so going back from the confirmation does not lead to the code
        // field again.
        void navigator.replace(pageRoute(() => <ConfirmClientScreen client={client} />, { name: 'confirm-client' }));
        return null;
      }
      // Has to come before the two reads below, which are meant to include this failure. It also
      // comes before the stillShown test, so leaving during the look-up does not save a try.
      await lockout.recordFailure();
      const remaining = await lockout.remaining();
      const left = await lockout.remainingAttempts();
      if (!stillShown()) return null;
      if (remaining != null) {
        haptic('heavy');
        countdown.setLeft(remaining);
        // The value was 1 before the locking try. Left like that, the last-try banner would appear
        // for a moment when the lock ends, until the refresh has brought the new count.
        setTriesLeft(0);
        // The field is rendered again after the lock with whatever this state holds, so the
        // rejected code is dropped now.
        setCode('');
        void checkLockoutStatus();
        return SUBMIT_AGAIN;
      }
      // Decides the wording and nothing else; the failure has been counted by this point. If the
      // look-up throws, the value stays false and the general text is used.
      let used = false;
      try {
        used = await TenantService.isAccessCodeUsed(typed);
      } catch {
        // the invalid-code text fits a look-up that failed too
      }
      // Tested again because another await lies between this point and the earlier test.
      if (!stillShown()) return null;
      haptic('heavy');
      const reason = used
        ? `${tr('This access code has already been used.')} ${tr('Already set up? Log in with your email and password below.')}`
        : tr('Invalid or inactive access code. Please contact your administrator.');
      setTriesLeft(left);
      // With 4 tries left the text ends in "4 tries left.", the figure being formatted for the
      // language read at the start of validate.
      return `${reason} ${NumberFormatter.format(left, isNepali)} ${tr('tries left.')}`;
    }, () => typed === '' ? tr('Please enter your access code') : null);
  };

  // Read from the routes object at render time. It may be unset, in which case the top row is
  // rendered empty.
  const Header = routes.AppActionGroup;
  return (
    <AuthScope dark={dark} className={styles.screen}>
      <AccessAtmosphere dark={dark} />
      <div className={styles.front}>
        <div className={styles.topRow}>{Header && <Header showBalanceToggle={false} />}</div>
        <main className={styles.column}>
          <AuthReveal begin={0} end={0.35} entranceMs={ENTER_MS} className={styles.brand}>
            <AuthBreathingLogo dark={dark} size={76} />
            <h1 className={styles.product}>Tamvoro</h1>
            <p className={styles.subtitle}>{t('Your private books, ready to open')}</p>
          </AuthReveal>
          <AuthReveal begin={0.2} end={0.55} entranceMs={ENTER_MS}>
            <AuthStepIndicator current={0} count={3} label={`1 / 3`} />
          </AuthReveal>
          <AuthReveal begin={0.28} end={0.7} entranceMs={ENTER_MS}>
            <h2 className={styles.heading}>{t('Enter invitation code')}</h2>
          </AuthReveal>
          <AuthReveal begin={0.32} end={0.75} entranceMs={ENTER_MS}>
            <p className={styles.lead}>{t('Enter the access code provided by your administrator to get started.')}</p>
          </AuthReveal>
          <AuthReveal begin={0.4} end={0.95} entranceMs={ENTER_MS}>
            {locked ? (
              <AuthLockoutCard
                title={t('Temporarily locked')}
                body={t('Too many failed attempts. Try again after countdown ends:')}
                remainingMs={countdown.left}
                isNepali={shownNepali}
                pulse
              />
            ) : (
              <section className={[styles.panel, lastTry ? styles.panelLastTry : ''].join(' ')}>
                {lastTry && (
                  <p className={styles.lastTry} role="alert">
                    <AuthIcon name="warning" size={18} />
                    <span>{t('Last try — next wrong code locks you temporarily.')}</span>
                  </p>
                )}
                <AuthInput
                  dark={dark}
                  label={t('Access Code')}
                  labelInside
                  inputClassName={styles.codeInput}
                  value={code}
                  hint="ABCD-1234"
                  error={error != null || lastTry}
                  disabled={!canSubmit}
                  inputRef={field}
                  autoCapitalize="characters"
                  enterKeyHint="go"
                  describedBy={error ? 'access-code-error' : undefined}
                  onChange={(v) => { setCode(formatAccessCode(v)); if (error) setError(null); }}
                  onSubmit={() => { if (canSubmit) void validate(); }}
                />
                {error && <p id="access-code-error" className={styles.error} role="alert">{error}</p>}
                <AuthPrimaryButton dark={dark} label={t('Continue')} loading={busy} enabled={canSubmit} onPress={() => void validate()} />
                <button type="button" className={styles.link} disabled={busy} onClick={() => showAccessCodeRequestSheet(navigator)}>
                  {t("Don't have an invitation code?")}
                </button>
                <div className={styles.or}><span /><em>{t('OR')}</em><span /></div>
                <button type="button" className={styles.link} disabled={busy} onClick={() => showExistingUserLoginSheet(navigator)}>
                  {t('Already have an account? Log in')}
                </button>
              </section>
            )}
          </AuthReveal>
        </main>
      </div>
    </AuthScope>
  );
}

/** Grain dots from a fixed seed, so every paint shows the same pattern. */
function grainDots(count: number, seed: number): { x: number; y: number; r: number; o: number }[] {
  // The shift by 0 keeps the state an unsigned 32-bit number, here and after each step, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    // Math.imul multiplies in 32 bits. A plain product could exceed what a JavaScript number holds
    // exactly, and its low bits would be lost.
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    // The value is made unsigned before the division by 2 to the power of 32, so the result runs
    // from 0 up to but not including 1.
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  // Every dot draws four numbers in the order x, y, r, o; adding or reordering a draw changes the
  // whole pattern. Positions are percentages, radii run from 0.6 to just under 1.5, and opacities
  // from 0.05 to just under 0.13.
  return Array.from({ length: count }, () => ({ x: next() * 100, y: next() * 100, r: 0.6 + next() * 0.9, o: 0.05 + next() * 0.08 }));
}

/**
 * Pure decoration, hidden from assistive technology. The theme changes the colour of the dots, not
 * their places.
 */
function AccessAtmosphere({ dark }: { dark: boolean }): ReactNode {
  // Computed once per mount, so typing in the field does not recalculate 120 dots. The list keeps
  // its order, which is why the index can serve as the key.
  const dots = useMemo(() => grainDots(120, 7), []);
  return (
    <div className={styles.atmosphere} aria-hidden="true" data-testid="access-atmosphere">
      <span className={[styles.orb, styles.orbTop].join(' ')} />
      <span className={[styles.orb, styles.orbBottom].join(' ')} />
      <svg className={styles.grain} width="100%" height="100%">
        {dots.map((d, i) => (
          <circle key={i} cx={`${d.x}%`} cy={`${d.y}%`} r={d.r} fill={dark ? '#FFFFFF' : '#000000'} opacity={d.o} />
        ))}
      </svg>
    </div>
  );
}
