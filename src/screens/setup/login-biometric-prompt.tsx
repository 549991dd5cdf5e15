/**
 * The offer, once after a password sign-in, to use the fingerprint for sign-in and the app lock.
 * Only owners with the app lock on, fingerprints off and a device that supports them see it.
 */
import type { ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { AppLockService } from '../../services/app-lock-service';
import type { AppLockProvider } from '../../providers/app-lock-provider';
import { errorText, log } from '../../platform/logger';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { sheetRoute } from '../../ui/routes';
import { useSnackBars } from '../../ui/snack-bar';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { AuthPrimaryButton } from '../../widgets/sign-in/auth-look';
import { AuthIcon } from '../../widgets/sign-in/auth-icons';
import { AuthSheetCard } from '../../widgets/sign-in/auth-sheet';
import { nepaliNow, useAuthDark, useAuthLanguage } from '../../widgets/sign-in/auth-hooks';
import styles from './setup-sheet.module.css';

export const BIOMETRIC_SETUP_REASON = 'Confirm biometrics for App Lock';

/** Completes when the offer has closed, or at once when it is not made. */
export async function maybeShowLoginBiometricPrompt(
  navigator: NavigatorState, appLock: AppLockProvider | null, stillShown: () => boolean,
): Promise<void> {
  // These checks need no waiting and come first, so the stored flag is read only for an owner who
  // could use the offer.
  if (!appLock || !appLock.isEnabled || appLock.isBiometricEnabled || !appLock.deviceSupportsBiometrics) return;
  let dismissed: boolean;
  try {
    dismissed = await AppLockService.isLoginBioPromptDismissed();
  } catch (e) {
    // A flag that cannot be read counts as no offer. The error stops here, so the caller carries
    // on as if the offer had been declined.
    log(`Error reading the biometric offer flag: ${errorText(e)}`);
    return;
  }
  // Reading the flag takes time, and the screen that asked may have gone by then.
  if (dismissed || !stillShown()) return;
  // push settles when the sheet is closed, and that is what makes the caller wait for the answer.
  await navigator.push(sheetRoute(() => <LoginBiometricPromptSheet appLock={appLock} />, { name: 'login-biometric-offer', scrollControlled: true, transparent: true }));
}

/**
 * Turning it on or choosing 'Not now' records that the offer was answered. Dragging the sheet away
 * records nothing, so the offer can come back.
 */
export function LoginBiometricPromptSheet({ appLock }: { appLock: AppLockProvider }): ReactNode {
  const dark = useAuthDark();
  const { t, holder } = useAuthLanguage();
  const route = useRoute();
  const snacks = useSnackBars();
  const { busy, stillShown, isRunning, run } = useSubmit();

  const turnOn = () => {
    // Taken at the press, so a failure message is in the language the owner saw then.
    const nepali = nepaliNow(holder);
    return run(async () => {
      let ok = false;
      try {
        ok = await AppLockService.authenticateBiometric(BIOMETRIC_SETUP_REASON);
        // If the sheet went while the fingerprint was being asked for, nothing is switched on,
        // even after a match.
        if (ok && stillShown()) {
          // The setting comes before the flag: should it fail, the flag stays unset and the offer
          // can be made again.
          await appLock.setBiometricEnabled(true);
          await AppLockService.dismissLoginBioPrompt();
        }
      } catch (e) {
        log(`Error turning on biometrics: ${errorText(e)}`);
        // The match may have succeeded before saving threw. Without this reset the sheet would
        // close as though fingerprints were on.
        ok = false;
      }
      if (!stillShown()) return null;
      if (ok) {
        // Closing the sheet also completes the wait in maybeShowLoginBiometricPrompt.
        route.pop();
        return null;
      }
      snacks.show({ message: AppTranslations.textsIn(nepali)('Biometric setup was cancelled or failed.') });
      // Keeps the sheet open for another press, where null ends the submit for good.
      return SUBMIT_AGAIN;
    });
  };

  const notNow = async () => {
    // Asked at the moment of the tap, because busy is only as fresh as the last render. The sheet
    // must not close under a fingerprint check in progress.
    if (isRunning()) return;
    try {
      await AppLockService.dismissLoginBioPrompt();
    } catch (e) {
      // A failed write does not hold the owner here: the sheet still closes, and at worst the
      // offer appears another time.
      log(`Error saving the biometric offer flag: ${errorText(e)}`);
    }
    if (stillShown()) route.pop();
  };

  const titleId = 'login-biometric-title';
  return (
    <AuthSheetCard dark={dark} maxHeightPercent={90} labelledBy={titleId} onDragClose={() => route.pop()}>
      <div className={styles.content}>
        <span className={styles.badge}><AuthIcon name="fingerprint" size={34} /></span>
        <h2 id={titleId} className={styles.title}>{t('Turn on biometric for faster sign-in?')}</h2>
        <p className={styles.lead}>{t('Use biometric next time on login and App Lock. Your PIN and password still work anytime.')}</p>
        <AuthPrimaryButton dark={dark} label={t('Turn on')} loading={busy} enabled={!busy} onPress={() => void turnOn()} />
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => void notNow()}>{t('Not now')}</button>
      </div>
    </AuthSheetCard>
  );
}
