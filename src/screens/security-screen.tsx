/**
 * The settings page of the app lock and the account password. It keeps no state of its own:
 * every control shows the app-lock holder's values, and every change is stored at once.
 */
import type { ReactNode } from 'react';
import { useRoute, useStillShown } from '../ui/navigator';
import { dialogRoute, pageRoute, type RouteDefinition } from '../ui/routes';
import { useHolder } from '../ui/providers';
import { useScreenContext } from '../ui/screen-context';
import { useSnackBars } from '../ui/snack-bar';
import { AppTranslations, type TextKey } from '../constants/app-translations';
import { useLanguage } from '../providers/use-language';
import { AppLockProvider } from '../providers/app-lock-provider';
import { AppLockService } from '../services/app-lock-service';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { confirmAppPin } from '../widgets/app-lock/confirm-pin-sheet';
import { AppIcon } from '../widgets/shared/app-icon';
import { TextButton } from '../widgets/shared/app-buttons';
import { PinSetupMode, pinSetupRoute } from './pin-setup-screen';
import { ChangePasswordScreen } from './setup/change-password-screen';
import styles from './security-screen.module.css';

export function securityRoute(): RouteDefinition {
  return pageRoute(() => <SecurityScreen />, { name: 'security' });
}

/**
 * Needs an entry for each time-out value: the chips and the sentence look labels up with a
 * non-null assertion, so a value added without a label would pass undefined to the translator.
 */
const TIMEOUT_LABELS: ReadonlyMap<AppLockTimeout, TextKey> = new Map([
  [AppLockTimeout.fifteenMinutes, '15 min'],
  [AppLockTimeout.thirtyMinutes, '30 min'],
  [AppLockTimeout.oneHour, '1 hour'],
]);

/** The sentence under the chips, naming the time-out in effect. */
export function timeoutSentence(timeout: AppLockTimeout, isNepali: boolean): string {
  // Takes the language as an argument instead of from a hook, so it can be called outside a
  // component.
  const t = AppTranslations.textsIn(isNepali);
  // The label is translated by itself and then put into the translated sentence, so both
  // translations must keep the {duration} mark. One hour in English gives "You won’t be asked
  // again for 1 hour after you unlock."
  return t('You won’t be asked again for {duration} after you unlock.').replaceAll('{duration}', t(TIMEOUT_LABELS.get(timeout)!));
}

/**
 * The handlers share one pattern: ask through a pushed route or a prompt, check that the page is
 * still shown, then change the lock holder. The switches display the holder's values, so a step
 * that is cancelled leaves them where they were without any undo.
 */
export function SecurityScreen(): ReactNode {
  const { t } = useLanguage();
  const lock = useHolder(AppLockProvider);
  const context = useScreenContext();
  const route = useRoute();
  const shown = useStillShown();
  const snacks = useSnackBars();
  const nav = context.navigator;

  const toggleAppLock = async (value: boolean) => {
    if (value) {
      // Nothing is enabled here; creating the PIN is left to the setup page. If the user backs
      // out, the holder still says off and so does the switch.
      await nav.push(pinSetupRoute(PinSetupMode.create));
      return;
    }
    // Turning the lock off takes two answers in order: this confirmation, then the PIN. The push
    // resolves with the value the dialog pops.
    const sure = await nav.push<boolean>(dialogRoute(() => <_TurnOffDialog />, { name: 'turn-off-app-lock', label: t('Turn off App Lock?') }));
    // Comparing with true, not just testing for false, makes a dialog closed without an answer
    // count as a refusal.
    if (sure !== true || !shown()) return;
    const pin = await confirmAppPin(context, t('Confirm with App PIN'));
    // A dismissed sheet gives no PIN and the lock stays on. The confirmed PIN is passed on because
    // disable asks for it.
    if (pin != null && shown()) await lock.disable(pin);
  };

  // Switching off needs no prompt. Switching on is stored only after the prompt has succeeded, so
  // a failure leaves the old value in place.
  const toggleBiometric = async (value: boolean) => {
    if (!value) {
      await lock.setBiometricEnabled(false);
      return;
    }
    const ok = await AppLockService.authenticateBiometric(t('Confirm biometrics for App Lock'));
    // The system prompt can outlast the page; in that case neither the setting nor a snack bar
    // should follow.
    if (!shown()) return;
    if (ok) await lock.setBiometricEnabled(true);
    else snacks.show({ message: t('Biometric setup was cancelled or failed.') });
  };

  // The current PIN must be confirmed before the setup page opens in its change mode; a dismissed
  // sheet ends the flow there.
  const changePin = async () => {
    const pin = await confirmAppPin(context, t('Confirm with App PIN'));
    if (pin != null && shown()) await nav.push(pinSetupRoute(PinSetupMode.change));
  };

  // Biometrics, PIN change and time-out appear only while the lock is on, whereas the password row
  // has its own card and is always there. On a device without biometrics the row stays visible but
  // gets a null handler, which disables it and goes with the subtitle explaining why.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} onClick={() => route.pop()} aria-label={t('Back')}>
          <AppIcon name="arrow_back" size={24} />
        </button>
        <h1 className={styles.title}>{t('Security')}</h1>
      </header>
      <main className={styles.body}>
        <_SettingsCard>
          <_ToggleRow icon="lock" title={t('App Lock')} subtitle={t('Require unlock when returning to the app')} value={lock.isEnabled} onChange={(v) => void toggleAppLock(v)} />
          {lock.isEnabled && (
            <>
              <_Divider />
              <_ToggleRow
                icon="fingerprint"
                title={t('Unlock with biometrics')}
                subtitle={t(lock.deviceSupportsBiometrics ? 'Biometric · PIN always works' : 'Not available on this device')}
                value={lock.isBiometricEnabled}
                onChange={lock.deviceSupportsBiometrics ? (v) => void toggleBiometric(v) : null}
              />
              <_Divider />
              <_NavRow icon="dialpad" title={t('Change App PIN')} subtitle={t('Required fallback if biometrics fail')} onTap={() => void changePin()} />
              <_Divider />
              <_TimeoutBlock timeout={lock.timeout} onChange={(tm) => void lock.setTimeout(tm)} />
            </>
          )}
        </_SettingsCard>
        <_SettingsCard>
          <_NavRow icon="lock_outlined" title={t('Change Password')} subtitle={t('Update your login password')} onTap={() => void nav.push(pageRoute(() => <ChangePasswordScreen />, { name: 'change-password' }))} />
        </_SettingsCard>
        <p className={styles.note}>{t('Hide amounts (eye icon) still works separately for shoulder surfing.')}</p>
      </main>
    </div>
  );
}

/**
 * Both buttons close the route with a boolean, which becomes the result of the push in
 * toggleAppLock.
 */
function _TurnOffDialog(): ReactNode {
  const route = useRoute();
  const { t } = useLanguage();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{t('Turn off App Lock?')}</h2>
      <p className={styles.dialogText}>{t('Anyone with your unlocked phone will be able to see balances.')}</p>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => route.pop(false)}>{t('Cancel')}</TextButton>
        <TextButton danger onClick={() => route.pop(true)}>{t('Turn off')}</TextButton>
      </div>
    </div>
  );
}

function _SettingsCard({ children }: { children: ReactNode }): ReactNode {
  return <section className={styles.card}>{children}</section>;
}

function _Divider(): ReactNode {
  return <hr className={styles.divider} />;
}

function _IconBox({ icon }: { icon: string }): ReactNode {
  return <span className={styles.iconBox}><AppIcon name={icon} size={20} /></span>;
}

/**
 * The label wraps the input, so a tap anywhere in the row works the switch and its texts name it.
 * The input is controlled: a click reports the wanted value, but the switch moves only when the
 * parent passes a new one. A null handler disables and dims the row.
 */
function _ToggleRow({ icon, title, subtitle, value, onChange }: {
  icon: string; title: string; subtitle: string; value: boolean; onChange: ((value: boolean) => void) | null;
}): ReactNode {
  return (
    <label className={`${styles.row} ${onChange ? '' : styles.rowDisabled}`}>
      <_IconBox icon={icon} />
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={value}
        disabled={!onChange}
        aria-checked={value}
        onChange={(e) => onChange?.(e.target.checked)}
      />
    </label>
  );
}

/**
 * The whole row is one button, so its title and subtitle together form the accessible name.
 */
function _NavRow({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <_IconBox icon={icon} />
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <AppIcon name="chevron_right" size={22} className={styles.chevron} />
    </button>
  );
}

/**
 * The chips follow the order of AppLockTimeout.values. The chosen one is found by identity, so the
 * time-out passed in must be one of those same objects. Tapping the pressed chip reports its value
 * again. The sentence below uses the same prop and therefore changes together with the chips.
 */
function _TimeoutBlock({ timeout, onChange }: { timeout: AppLockTimeout; onChange: (t: AppLockTimeout) => void }): ReactNode {
  const { isNepali, t } = useLanguage();
  return (
    <div className={styles.timeout}>
      <div className={styles.timeoutHead}>
        <_IconBox icon="timer" />
        <span className={styles.texts}>
          <span className={styles.rowTitle}>{t('Lock after')}</span>
          <span className={styles.rowSubtitle}>{t('How long the app can stay in background unlocked')}</span>
        </span>
      </div>
      <div className={styles.chips} role="group" aria-label={t('Lock after')}>
        {AppLockTimeout.values.map((v) => (
          <button key={v.name} type="button" className={`${styles.chip} ${v === timeout ? styles.chipOn : ''}`} aria-pressed={v === timeout} onClick={() => onChange(v)}>
            {t(TIMEOUT_LABELS.get(v)!)}
          </button>
        ))}
      </div>
      <p className={styles.sentence}>{timeoutSentence(timeout, isNepali)}</p>
    </div>
  );
}
