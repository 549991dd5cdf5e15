/**
 * Asks for the current app PIN before a protected change of the lock's settings and hands the
 * verified PIN back; null when cancelled or dismissed. PINs checked here count against the one
 * app-PIN lockout, whose countdown the sheet shows instead of the pad.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenContext } from '../../ui/screen-context';
import { useRoute } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { sheetRoute } from '../../ui/routes';
import { useLanguage } from '../../providers/use-language';
import { AppLockService } from '../../services/app-lock-service';
import { formatLockoutCountdown } from '../../utils/lockout-countdown';
import { AppPinPad, PIN_LENGTH } from './app-pin-pad';
import { TextButton } from '../shared/app-buttons';
import { LockoutBox } from './lockout-box';
import { SheetPanel } from '../shared/sheet-panel';
import { useLockoutCountdown } from '../sign-in/auth-hooks';
import { incorrectPinMessage, pinDotsLabel } from './pin-texts';
import styles from './confirm-pin-sheet.module.css';

/**
 * Resolves when the sheet closes, so a caller can simply await the PIN. The title serves as both
 * the visible heading and the route's label.
 */
export async function confirmAppPin(context: ScreenContext, title: string): Promise<string | null> {
  const pin = await context.navigator.push<string>(sheetRoute(() => <_ConfirmPinSheet title={title} />, {
    scrollControlled: true, transparent: true, name: 'confirm-app-pin', label: title,
  }));
  // Cancel pops without a value, and callers get null for that instead of undefined.
  return pin ?? null;
}

function _ConfirmPinSheet({ title }: { title: string }): ReactNode {
  const { isNepali, t } = useLanguage();
  const route = useRoute();
  const [digits, setDigitsState] = useState('');
  // The error a wrong PIN leaves is the tries left.
  const { error: triesLeft, setError: setTriesLeft, stillShown: shown, isRunning, run } = useSubmit<number>();
  // The pad reports the sixth digit and the completion in one key press, before a new render. At
  // that moment the state in the submit closure still reads 12345, while this ref already holds
  // 123456. Every change must therefore go through setDigits, which writes both.
  const live = useRef({ digits: '' });
  const setDigits = (v: string) => { live.current.digits = v; setDigitsState(v); };
  // At the end of a lockout the pad comes back without an error.
  const countdown = useLockoutCountdown(() => AppLockService.getLockoutRemaining(), () => setTriesLeft(null));

  // Asks about a running lockout as soon as the sheet opens. Until the answer is known the pad is
  // not drawn, so no PIN can be entered too early.
  useEffect(() => { void countdown.check(); }, [countdown.check]);

  const submit = () => {
    const value = live.current.digits;
    // Compared with null and not by truth, so a countdown standing at 0 still blocks.
    if (countdown.left != null || value.length < PIN_LENGTH) return;
    return run(async () => {
      // A check that throws counts as not verified, so the sheet hands back a PIN only after a
      // positive answer.
      const ok = await AppLockService.verifyPin(value).catch(() => false);
      if (!shown()) return null;
      if (ok) {
        route.pop(value);
        return null;
      }
      // Asked after the failed check, so the number already includes this try. If the read fails,
      // 0 is shown.
      const n = await AppLockService.remainingAttemptsBeforeLockout().catch(() => 0);
      const left = await AppLockService.getLockoutRemaining().catch(() => null);
      // One test covers both waits above; a dismissed sheet must not be written to.
      if (!shown()) return null;
      // Emptied directly and not through the pad's onChanged, which ignores input while a check
      // runs.
      setDigits('');
      // No lockout: the number becomes the error, so 2 reads as "2 tries left" and marks the pad
      // until the next key clears it.
      if (left == null) return n;
      // This try started a lockout. The new check fills countdown.left, which swaps the pad for
      // the lockout box, and no tries-left number is returned.
      void countdown.check();
      return SUBMIT_AGAIN;
    });
  };

  return (
    <SheetPanel label={title}>
      <div className={styles.content}>
        <h2 className={styles.title}>{title}</h2>
        {countdown.left != null ? (
          <LockoutBox
            title={t('App Lock temporarily locked')}
            message={t('Too many failed attempts. Try again after countdown ends:')}
            countdown={formatLockoutCountdown(countdown.left, isNepali)}
          />
        ) : (
          <>
            <p className={styles.muted}>{t('Enter App PIN')}</p>
            {triesLeft != null && <p className={styles.error} role="alert">{incorrectPinMessage(triesLeft, isNepali)}</p>}
            {countdown.known && (
              <AppPinPad
                value={digits}
                hasError={triesLeft != null}
                onChanged={(v) => { if (isRunning()) return; setDigits(v); setTriesLeft(null); }}
                onCompleted={() => void submit()}
                label={(n) => pinDotsLabel(n, isNepali)}
                backspaceLabel={t('Delete')}
              />
            )}
          </>
        )}
        <TextButton onClick={() => route.pop()}>{t('Cancel')}</TextButton>
      </div>
    </SheetPanel>
  );
}
