/**
 * Invites an owner without the app lock to turn it on. Both answers silence it for 24 hours;
 * a swipe or a tap outside does not, so it may come back with the next coaching run.
 */
import type { ReactNode } from 'react';
import type { ScreenContext } from '../../ui/screen-context';
import { useScreenContext } from '../../ui/screen-context';
import { useRoute, useStillShown } from '../../ui/navigator';
import { sheetRoute } from '../../ui/routes';
import { useHolder } from '../../ui/providers';
import { AppTranslations } from '../../constants/app-translations';
import { LanguageProvider } from '../../providers/language-provider';
import { useLanguage } from '../../providers/use-language';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { PinSetupMode, withRouteUnit } from '../../app-routes';
import { AppIcon } from '../shared/app-icon';
import { FilledButton, OutlinedButton } from '../shared/app-buttons';
import { SheetPanel } from '../shared/sheet-panel';
import styles from './app-lock-nudge-sheet.module.css';

/** Shows the suggestion when it is due and the lock is off; the caller checks the rest. */
export async function maybeShowAppLockNudge(context: ScreenContext): Promise<void> {
  // The provider may be absent from the context, and then nothing is shown, just as when the nudge
  // is not due or the lock is already on.
  const lock = context.read(AppLockProvider);
  if (!lock || !lock.showNudge || lock.isEnabled) return;
  // Read here because the route's label is built before the sheet exists and its language hook can
  // run. Without a language provider the label uses the non-Nepali texts.
  const isNepali = context.read(LanguageProvider)?.isNepali ?? false;
  await context.navigator.push(sheetRoute(() => <_AppLockNudgeSheet />, {
    scrollControlled: true, transparent: true, name: 'app-lock-nudge', label: AppTranslations.textsIn(isNepali)('Protect your balances?'),
  }));
}

/**
 * The sheet gives no result back to its opener: each answer acts by itself through the lock holder
 * and the route.
 */
function _AppLockNudgeSheet(): ReactNode {
  const { t } = useLanguage();
  const lock = useHolder(AppLockProvider);
  const context = useScreenContext();
  const route = useRoute();
  const shown = useStillShown();

  // The snooze is awaited before the sheet closes. A swipe can dismiss the sheet during that wait,
  // so the pop happens only if it is still shown.
  const notNow = async () => {
    await lock.snoozeNudge();
    if (shown()) route.pop();
  };
  const turnOn = async () => {
    // Accepting snoozes too, so an owner who opens the PIN setup and backs out without finishing
    // is not asked again at once.
    await lock.snoozeNudge();
    // A sheet dismissed during the wait also drops the answer: the PIN setup does not open over
    // whatever the owner moved on to.
    if (!shown()) return;
    // The sheet goes first, so the setup is not stacked on top of it and leaving the setup does
    // not return here.
    route.pop();
    await withRouteUnit(context.navigator, 'pinSetupRoute', (pinSetup) => context.navigator.push(pinSetup(PinSetupMode.create)));
  };

  return (
    <div className={styles.float}>
      <SheetPanel label={t('Protect your balances?')}>
        <div className={styles.content}>
          <span className={styles.disc} aria-hidden="true"><AppIcon name="lock" size={30} /></span>
          <h2 className={styles.heading}>{t('Protect your balances?')}</h2>
          <p className={styles.muted}>{t('If someone opens your phone, App Lock keeps expenses private. Unlock with biometric or a PIN.')}</p>
          <div className={styles.chips}>
            <_MethodChip icon="fingerprint" label={t('Biometric')} />
            <_MethodChip icon="dialpad" label={t('PIN')} />
          </div>
          <div className={styles.actions}>
            <OutlinedButton onClick={() => void notNow()}>{t('Not now')}</OutlinedButton>
            <FilledButton onClick={() => void turnOn()}>{t('Turn on')}</FilledButton>
          </div>
        </div>
      </SheetPanel>
    </div>
  );
}

/**
 * Only informs: the chip has no handler, and the method is picked elsewhere. The label must arrive
 * translated.
 */
function _MethodChip({ icon, label }: { icon: string; label: string }): ReactNode {
  return <span className={styles.chip}><AppIcon name={icon} size={16} />{label}</span>;
}
