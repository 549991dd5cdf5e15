/**
 * Stands between the main screen and its content: while the app lock is on and the app is
 * locked it shows a full-screen unlock view (biometric, PIN or lockout), does not build the
 * child at all, and keeps everything open above the main screen hidden and inert. Until the lock state is known it shows neither, so no frame of balances is
 * painted before the decision.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import brandUrl from '../../../assets/halvenord-brand.svg';
import { useHolder } from '../../ui/providers';
import { useMounted } from '../../ui/mounted';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { useScreenContext } from '../../ui/screen-context';
import { useRoute } from '../../ui/navigator';
import { addPostFrameCallback } from '../../ui/frame-scheduler';
import type { TextKey } from '../../constants/app-translations';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { useLanguage } from '../../providers/use-language';
import { AppLockService } from '../../services/app-lock-service';
import { AppLockUnlockMethod } from '../../models/app-lock-unlock-method';
import { formatLockoutCountdown } from '../../utils/lockout-countdown';
import { AppPinPad, PIN_LENGTH } from './app-pin-pad';
import { AppIcon } from '../shared/app-icon';
import { OutlinedButton, TextButton } from '../shared/app-buttons';
import { ErrorBox, LockoutBox } from './lockout-box';
import { incorrectPinMessage, pinDotsLabel } from './pin-texts';
import { withRouteUnit } from '../../app-routes';
import styles from './app-lock-gate.module.css';

type PinError = { key: TextKey } | { triesLeft: number };

export function AppLockGate({ children }: { children?: ReactNode }): ReactNode {
  const lock = useHolder(AppLockProvider);
  const { isNepali, t } = useLanguage();
  const context = useScreenContext();
  const mounted = useMounted();

  const [usePin, setUsePinState] = useState(false);
  const [prefLoaded, setPrefLoaded] = useState(false);
  const [digits, setDigitsState] = useState('');
  const [pinError, setPinError] = useState<PinError | null>(null);
  // The PIN error is the gate's own: it outlives a biometric try and goes with the lock's changes.
  const { busy, isRunning, run } = useSubmit<never>();
  // Mirrors read inside callbacks that run before the next render.
  const live = useRef({ usePin: false, digits: '', autoTried: false });
  const setUsePin = (v: boolean) => { live.current.usePin = v; setUsePinState(v); };
  const setDigits = (v: string) => { live.current.digits = v; setDigitsState(v); };

  const locked = lock.isInitialized && lock.isEnabled && lock.isLocked;

  // Whatever is open above this screen (pages, sheets, dialogs, overlays) goes out of sight and
  // reach while locked, so nothing there can be read or tapped behind the lock.
  const { route } = useRoute();
  const navigator = context.navigator;
  const coverAbove = locked || !lock.isInitialized;
  useLayoutEffect(() => {
    if (!route) return undefined;
    if (coverAbove) navigator.coverAbove(route);
    else navigator.uncover();
    return undefined;
  }, [coverAbove, navigator, route]);
  useLayoutEffect(() => () => navigator.uncover(), [navigator]);

  const tryBiometric = () => {
    if (lock.isBiometricPromptActive) return;
    return run(async () => {
      let ok = false;
      try {
        ok = await lock.unlockWithBiometric(t('Authenticate to unlock Tamvoro'));
      } catch {
        ok = false;
      }
      if (!mounted()) return null;
      if (ok || lock.lockoutRemaining != null) return SUBMIT_AGAIN;
      setUsePin(true);
      live.current.autoTried = true;
      if (!lock.canUseBiometric) setPinError({ key: 'Too many fingerprint attempts. Use your PIN.' });
      return SUBMIT_AGAIN;
    });
  };
  const tryBiometricAfterFrame = () => addPostFrameCallback(() => { if (mounted()) void tryBiometric(); });

  // The last unlock method decides the first view; read once, after the first frame.
  useEffect(() => {
    addPostFrameCallback(() => {
      void AppLockService.lastUnlockMethod().catch(() => null).then((method) => {
        if (!mounted()) return;
        setUsePin(method === AppLockUnlockMethod.pin);
        setPrefLoaded(true);
        if (lock.isLocked && lock.canUseBiometric && method !== AppLockUnlockMethod.pin && !live.current.autoTried) {
          live.current.autoTried = true;
          tryBiometricAfterFrame();
        }
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each new lock starts the biometric prompt by itself once; an unlock resets for the next lock.
  useEffect(() => {
    if (!lock.isLocked) {
      live.current.autoTried = false;
      if (live.current.digits !== '') setDigits('');
      setPinError(null);
      return;
    }
    if (prefLoaded && lock.canUseBiometric && !live.current.usePin && !live.current.autoTried) {
      live.current.autoTried = true;
      tryBiometricAfterFrame();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lock.changeCount, prefLoaded]);

  // Without usable biometrics the PIN view is the one to show.
  useEffect(() => {
    if (locked && !lock.canUseBiometric && !usePin && lock.lockoutRemaining == null) {
      addPostFrameCallback(() => { if (mounted() && !live.current.usePin) setUsePin(true); });
    }
  });

  const submitPin = () => {
    const value = live.current.digits;
    if (value.length < PIN_LENGTH) return;
    return run(async () => {
      setPinError(null);
      let ok = false;
      try {
        ok = await lock.unlockWithPin(value);
      } catch {
        if (!mounted()) return null;
        setDigits('');
        setPinError({ key: 'Something went wrong. Try again.' });
        return SUBMIT_AGAIN;
      }
      if (!mounted()) return null;
      if (ok) {
        setDigits('');
        setPinError(null);
        setUsePin(false);
        return SUBMIT_AGAIN;
      }
      const n = await AppLockService.remainingAttemptsBeforeLockout().catch(() => 0);
      if (!mounted()) return null;
      setDigits('');
      setPinError(lock.lockoutRemaining == null ? { triesLeft: n } : null);
      return SUBMIT_AGAIN;
    });
  };

  if (!lock.isInitialized) return <div className={styles.screen} data-testid="app-lock-pending" />;
  if (!locked) return <>{children}</>;

  const errorText = pinError == null ? null
    : 'key' in pinError ? t(pinError.key) : incorrectPinMessage(pinError.triesLeft, isNepali);
  const openForgot = () => void withRouteUnit(context.navigator, 'showForgotAppPinSheet', (show) => show(context));

  let view: ReactNode;
  if (lock.lockoutRemaining != null) {
    view = (
      <div className={styles.column}>
        <_BrandSeal />
        <h1 className={styles.title}>{t('App Lock paused')}</h1>
        <LockoutBox
          title={t('App Lock temporarily locked')}
          message={t('Too many failed attempts. Try again after countdown ends:')}
          countdown={formatLockoutCountdown(lock.lockoutRemaining, isNepali)}
        />
        <p className={styles.grey}>{t('You stay signed in — balances stay hidden until unlock.')}</p>
        <TextButton onClick={openForgot}>{t('Forgot App PIN?')}</TextButton>
      </div>
    );
  } else if (!usePin && lock.canUseBiometric) {
    view = (
      <div className={styles.column}>
        <_BrandSeal large />
        <h1 className={styles.title}>{t('Unlock to continue')}</h1>
        <p className={styles.muted}>{t('Use fingerprint to unlock. PIN is available if biometric fails.')}</p>
        <_BioOrb busy={busy} label={t('Touch sensor')} onTap={() => void tryBiometric()} />
        <TextButton disabled={busy} onClick={() => void tryBiometric()}>{t('Try biometric again')}</TextButton>
        <OutlinedButton wide onClick={() => { setUsePin(true); setDigits(''); setPinError(null); }}>{t('Use PIN')}</OutlinedButton>
      </div>
    );
  } else {
    view = (
      <div className={`${styles.column} ${styles.pinColumn}`}>
        <_BrandSeal />
        <h1 className={styles.title}>{t('Enter App PIN')}</h1>
        <p className={styles.brandName}>Tamvoro</p>
        <ErrorBox text={errorText} />
        <div className={styles.padArea}>
          <AppPinPad
            value={digits}
            hasError={pinError != null}
            onChanged={(v) => { if (isRunning()) return; setDigits(v); setPinError(null); }}
            onCompleted={() => void submitPin()}
            label={(n) => pinDotsLabel(n, isNepali)}
            backspaceLabel={t('Delete')}
          />
        </div>
        {lock.canUseBiometric && (
          <TextButton
            disabled={busy}
            icon={<AppIcon name="fingerprint" size={20} />}
            onClick={() => { setUsePin(false); setDigits(''); setPinError(null); live.current.autoTried = true; void tryBiometric(); }}
          >
            {t('Use biometric')}
          </TextButton>
        )}
        <TextButton disabled={busy} onClick={openForgot}>{t('Forgot App PIN?')}</TextButton>
      </div>
    );
  }
  return (
    <div className={styles.screen} data-testid="app-lock-gate">
      <div className={styles.atmosphere} aria-hidden="true" />
      <div className={styles.safe}>{view}</div>
    </div>
  );
}

/** The brand mark in a gold ring that slowly breathes. */
function _BrandSeal({ large = false }: { large?: boolean }): ReactNode {
  return (
    <div className={`${styles.seal} ${large ? styles.sealLarge : ''}`} aria-hidden="true">
      <span className={styles.sealRing} />
      <img className={styles.sealArt} src={brandUrl} alt="" />
    </div>
  );
}

/** The round fingerprint button: shrinks while pressed, tries biometrics on release. */
function _BioOrb({ busy, label, onTap }: { busy: boolean; label: string; onTap: () => void }): ReactNode {
  return (
    <div className={styles.orbWrap}>
      <button type="button" className={styles.orb} aria-label={label} aria-disabled={busy || undefined} onClick={() => { if (!busy) onTap(); }}>
        <AppIcon name="fingerprint" size={44} />
      </button>
      <span className={styles.orbLabel}>{label}</span>
    </div>
  );
}
