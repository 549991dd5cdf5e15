/**
 * Choosing the 6-digit app PIN. `create` turns the app lock on (PIN twice, then the biometric
 * offer where biometrics can be used, then a done page); `change` replaces the PIN of a lock
 * that is on (PIN twice, then the page closes).
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../widgets/shared/app-icon';
import { useRoute } from '../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../ui/use-submit';
import { pageRoute, type RouteDefinition } from '../ui/routes';
import { PinSetupMode } from '../app-routes';
import { useHolder } from '../ui/providers';
import type { TextKey } from '../constants/app-translations';
import { useLanguage } from '../providers/use-language';
import { AppLockProvider } from '../providers/app-lock-provider';
import { AppLockService } from '../services/app-lock-service';
import { AppPinPad, PIN_LENGTH } from '../widgets/app-lock/app-pin-pad';
import { FilledButton, OutlinedButton } from '../widgets/shared/app-buttons';
import { pinDotsLabel } from '../widgets/app-lock/pin-texts';
import styles from './pin-setup-screen.module.css';

/**
 * Passed on so that a caller can take the mode and the route from this one module, as the tests
 * do.
 */
export { PinSetupMode };

/** The page route; it completes with true when the flow ends normally, false from the close button. */
export function pinSetupRoute(mode: PinSetupMode): RouteDefinition<boolean> {
  return pageRoute<boolean>(() => <PinSetupScreen mode={mode} />, { name: 'pin-setup' });
}

/**
 * Walks through numbered steps: 0 first entry, 1 confirmation, 2 biometric offer, 3 done page.
 * Change mode uses 0 and 1 and then closes. The step and the entry are held twice, in state for
 * rendering and in a ref for the pad's completion handler, so they must be changed through change
 * and goTo, which write both.
 */
export function PinSetupScreen({ mode }: { mode: PinSetupMode }): ReactNode {
  const { isNepali, t } = useLanguage();
  const lock = useHolder(AppLockProvider);
  const route = useRoute();
  const isChange = mode === PinSetupMode.change;
  const [step, setStep] = useState(0);
  const [entry, setEntry] = useState('');
  const { busy, error, setError, stillShown: shown, isRunning, run } = useSubmit<TextKey>();
  // Read synchronously by the pad's completion, which comes in the same turn as the change.
  const live = useRef({ step: 0, entry: '', first: '' });

  // Also clears the message, so an error disappears with the next digit or deletion.
  const change = (value: string) => {
    live.current.entry = value;
    setEntry(value);
    setError(null);
  };
  // The ref is written first, so a completion arriving before the next render already sees the new
  // step.
  const goTo = (next: number) => { live.current.step = next; setStep(next); };

  // Serves both entries: at step 0 it remembers the PIN and moves on, at step 1 it compares and
  // saves.
  const onPinComplete = async () => {
    const s = live.current;
    // A completion that arrives while a save is running is dropped, so one confirmation can't
    // start two saves.
    if (isRunning()) return;
    if (s.step === 0) {
      if (s.entry.length < PIN_LENGTH) return;
      // Must come before change(''), which empties s.entry. With 135790 typed, first becomes
      // 135790, entry becomes empty and the step becomes 1; in the other order the confirmation
      // would be compared with an empty string.
      s.first = s.entry;
      change('');
      goTo(1);
      return;
    }
    // Steps 2 and 3 show no pad, so there is nothing to complete there.
    if (s.step !== 1) return;
    await run(async () => {
      try {
        if (isChange) {
          await lock.changePin(s.entry);
          // The page may have been closed during the await; the new PIN is stored by then, and
          // just the closing is skipped.
          if (shown()) route.pop(true);
          return null;
        }
        await lock.enableWithPin(s.entry);
        // The lock is already on at this point, so leaving early costs the user the biometric
        // offer, not the lock.
        if (!shown()) return null;
        // The digits are dropped as soon as they have been used; the catch below doesn't do this,
        // which is what makes a retry possible.
        change('');
        goTo(lock.deviceSupportsBiometrics ? 2 : 3);
        return SUBMIT_AGAIN;
      } catch {
        // The step and the six digits stay: removing the last digit and typing it again retries.
        return 'Something went wrong. Try again.';
      }
    }, () => {
      // This check decides whether the save above runs. On a mismatch the entry is emptied first,
      // because change also clears the message, and the returned text is then shown.
      if (s.entry === s.first) return null;
      change('');
      return 'PINs don’t match. Try again.';
    });
  };

  // A refused prompt or a setting that fails to save still leads to the done page, since the lock
  // already works with the PIN.
  const enableBiometric = () => run(async () => {
    const ok = await AppLockService.authenticateBiometric(t('Confirm biometrics for App Lock'));
    if (shown() && ok) await lock.setBiometricEnabled(true).catch(() => undefined);
    if (shown()) goTo(3);
    return SUBMIT_AGAIN;
  });

  // Create mode counts three even where biometrics can't be used and step 2 is skipped; the done
  // page shows no dots.
  const dots = isChange ? 2 : 3;
  // The close button gives false on every step. On steps 2 and 3 the lock is already on, so a
  // caller must not read false as the lock being off.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.close} onClick={() => route.pop(false)} aria-label={t('Cancel')}>
          <AppIcon name="close" size={24} />
        </button>
      </header>
      <main className={styles.body}>
        {step <= 1 ? (
          <>
            <_StepDots index={step} count={dots} />
            <span className={styles.icon} aria-hidden="true"><AppIcon name={step === 0 ? 'dialpad' : 'verified_user'} size={30} /></span>
            <h1 className={styles.heading}>{step === 0 ? t(isChange ? 'Create new App PIN' : 'Create App PIN') : t('Confirm App PIN')}</h1>
            <p className={error ? styles.error : styles.muted} role={error ? 'alert' : undefined}>
              {error ? t(error) : t(step === 0 ? '6 digits. You’ll use this anytime biometric isn’t available.' : 'Enter the same PIN once more to continue.')}
            </p>
            <div className={styles.pad}>
              <AppPinPad
                value={entry}
                hasError={error != null}
                onChanged={change}
                onCompleted={() => void onPinComplete()}
                label={(n) => pinDotsLabel(n, isNepali)}
                backspaceLabel={t('Delete')}
              />
            </div>
          </>
        ) : step === 2 ? (
          <>
            <_StepDots index={2} count={3} />
            <span className={styles.disc} aria-hidden="true"><AppIcon name="fingerprint" size={40} /></span>
            <h1 className={styles.heading}>{t('Unlock faster?')}</h1>
            <p className={styles.muted}>{t('Use biometric to open the app. Your PIN still works anytime.')}</p>
            <div className={styles.actions}>
              <FilledButton wide disabled={busy} onClick={() => void enableBiometric()}>{t('Enable biometric')}</FilledButton>
              <OutlinedButton wide disabled={busy} onClick={() => goTo(3)}>{t('Skip — PIN only')}</OutlinedButton>
            </div>
          </>
        ) : (
          <>
            <span className={styles.done} aria-hidden="true"><AppIcon name="check_circle" size={48} /></span>
            <h1 className={styles.heading}>{t('App Lock is on')}</h1>
            <p className={styles.muted}>{t('Unlock with biometric or PIN after the app is away. Change anytime in Profile → Security.')}</p>
            <div className={styles.actions}>
              <FilledButton wide onClick={() => route.pop(true)}>{t('Done')}</FilledButton>
            </div>
          </>
        )}
      </main>
    </div>
  );
}

/** Small bars, the ones up to the current step wider and solid. */
function _StepDots({ index, count }: { index: number; count: number }): ReactNode {
  // With index 1 and count 3, bars 0 and 1 are active and bar 2 is plain. The row is hidden from
  // screen readers; the heading names the step for them.
  return (
    <div className={styles.steps} aria-hidden="true" data-testid="step-dots">
      {Array.from({ length: count }, (_, i) => <span key={i} className={`${styles.stepBar} ${i <= index ? styles.stepActive : ''}`} />)}
    </div>
  );
}
