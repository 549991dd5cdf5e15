/**
 * The owner's menu over the main screen: who is signed in, and the way to every page that is
 * not a tab (invitations, language, budget, export, recurring rules, security) and to logout.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ScreenContext } from '../../ui/screen-context';
import { useScreenContext } from '../../ui/screen-context';
import { useRoute, useStillShown } from '../../ui/navigator';
import { sheetRoute } from '../../ui/routes';
import { addPostFrameCallback } from '../../ui/frame-scheduler';
import { useTheme } from '../../theme/theme-scope';
import { AppTranslations, type Translate } from '../../constants/app-translations';
import { NumberFormatter } from '../../utils/number-formatter';
import { AppLanguages } from '../../constants/app-languages';
import { AppConfig } from '../../config/app-config';
import { LanguageProvider } from '../../providers/language-provider';
import { useLanguage } from '../../providers/use-language';
import { RecurringRuleService } from '../../services/recurring-rule-service';
import { ClientSessionService } from '../../services/client-session-service';
import { ClientDocProvider } from '../../providers/client-doc-provider';
import { ClientEmailService } from '../../services/client-email-service';
import { routes, screenRoute } from '../../app-routes';
import { AppIcon } from '../shared/app-icon';
import { SheetPanel } from '../shared/sheet-panel';
import { UserInitialsAvatar } from './user-initials-avatar';
import { showLanguagePickerSheet } from '../preferences/language-picker-sheet';
import { showExportDataSheet } from '../report/export-data-sheet';
import styles from './profile-sheet.module.css';

/** Completes when the sheet has closed, whatever closed it. */
export async function showProfileSheet(context: ScreenContext): Promise<void> {
  // Read once when the sheet opens, since this function is no component and cannot use hooks. The
  // route's label therefore stays in that language, while the texts inside the sheet come from
  // `useLanguage`. No provider means English.
  const isNepali = context.read(LanguageProvider)?.isNepali ?? false;
  // Waiting for the push is what makes the returned promise last until the sheet is gone.
  await context.navigator.push(sheetRoute(() => <_ProfileSheet />, {
    scrollControlled: true, transparent: true, name: 'profile', label: AppTranslations.textsIn(isNepali)('Account details'),
  }));
}

/** The "Recurring" row's count text; the English wording is this view's own. */
export function activeCountText(count: number, isNepali: boolean): string {
  // Both templates carry the placeholder COUNT, which is swapped for the formatted number: 3 in
  // English gives "3 active". A translation without COUNT would show no number.
  const template = isNepali ? AppTranslations.textsIn(true)('active count') : 'COUNT active';
  return template.replaceAll('COUNT', NumberFormatter.format(count, isNepali));
}

/**
 * Gathers the sheet's data from three sources: the config taken at opening, the cached recurring
 * rules loaded once, and the e-mail watched for as long as the sheet lives. The rows below hold no
 * state and report taps back here, where most of them close the sheet before going on.
 */
function _ProfileSheet(): ReactNode {
  const { isNepali, t } = useLanguage();
  const { dark } = useTheme();
  const context = useScreenContext();
  const route = useRoute();
  // Asked before a late answer is stored, because the sheet may have been closed while the rules
  // were loading.
  const shown = useStillShown();
  // The initialiser runs on the first render only, so the sheet keeps the config it opened with.
  // The stable reference also keeps the e-mail effect below from starting again on each render.
  const [config] = useState(() => AppConfig.current);
  const [expanded, setExpanded] = useState(false);
  // Zero doubles as "not known yet": the row shows a count from 1 upwards, so nothing flashes up
  // while the rules load.
  const [recurringCount, setRecurringCount] = useState(0);
  const [email, setEmail] = useState('');
  const nav = context.navigator;

  // Runs once per opening and counts the enabled rules: three rules with one switched off give 2.
  // A failed load is swallowed on purpose, leaving the count at 0 and the row usable without its
  // value.
  useEffect(() => {
    void RecurringRuleService.loadCachedRules().then(
      (rules) => { if (shown()) setRecurringCount(rules.filter((r) => r.enabled).length); },
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // What `watch` returns becomes the effect's clean-up, which React calls when the sheet goes
  // away, so it has to be the function that ends the watching. Without a config the client id
  // passed is empty.
  useEffect(() => ClientEmailService.watch(config?.clientId ?? '', setEmail), [config]);

  // The sheet is popped first, so that the next page lands on the screen beneath it and going back
  // from there does not return to the menu. The language row does not use this: its picker opens
  // over the sheet, which stays.
  const closeThen = (next: () => void) => { route.pop(); next(); };
  // The `!` relies on the options holding an entry for both values of `isNepali`; without one,
  // reading the flag below would throw.
  const language = AppLanguages.options.find((o) => o.isNepali === isNepali)!;
  // The export row calls this one frame after the sheet was popped, and first checks that the
  // navigator has not been disposed in the meantime.
  const exportData = () => showExportDataSheet(nav);
  const ownerName = config?.ownerName ?? '';

  // The second card's rows are written as a plain array so that `flatMap` can put a divider before
  // each row except the first: six rows get five dividers, keyed d1 to d5. A new row needs its own
  // key and no divider. Logout replaces the current route with the login screen once `signOut` has
  // completed.
  return (
    <SheetPanel label={t('Account details')} maxHeight="88vh">
      <div className={styles.head}>
        <UserInitialsAvatar size={72} name={ownerName} isDark={dark} />
        <p className={styles.name}>{ownerName || '—'}</p>
        <p className={styles.app}>{config?.appName ?? ''}</p>
      </div>
      <_InfoCard>
        <_AccountDetailsSection expanded={expanded} onToggle={() => setExpanded((e) => !e)} contact={config?.ownerContact ?? ''} email={email} t={t} />
        <_CompactNavRow icon="card_giftcard" title={t('Referral')} onTap={() => closeThen(() => { if (routes.inviteFriendRoute) void nav.push(routes.inviteFriendRoute()); })} />
      </_InfoCard>
      <_InfoCard>
        {[
          <_CompactNavRow key="language" leading={language.flag} title={t('Language')} value={language.nativeName} onTap={() => void showLanguagePickerSheet(nav)} />,
          <_CompactNavRow key="budget" icon="account_balance_wallet" title={t('Budget')} onTap={() => closeThen(() => void routes.openBudgetScreen?.(nav))} />,
          <_CompactNavRow
            key="export"
            icon="download"
            title={t('Export data')}
            onTap={() => closeThen(() => addPostFrameCallback(() => { if (!nav.isDisposed) void exportData(); }))}
          />,
          <_CompactNavRow
            key="recurring"
            icon="repeat"
            title={t('Recurring')}
            value={recurringCount >= 1 ? activeCountText(recurringCount, isNepali) : undefined}
            onTap={() => closeThen(() => void nav.push(screenRoute('RecurringRulesScreen', { name: 'recurring-rules' })))}
          />,
          <_CompactNavRow key="security" icon="lock" title={t('Security')} onTap={() => closeThen(() => { if (routes.securityRoute) void nav.push(routes.securityRoute()); })} />,
          <_CompactNavRow
            key="logout"
            icon="logout"
            title={t('Logout')}
            destructive
            onTap={() => closeThen(() => void ClientSessionService.signOut(context.read(ClientDocProvider))
              .then(() => nav.replace(screenRoute('LoginScreen', { name: 'login' }))))}
          />,
        ].flatMap((row, i) => (i === 0 ? [row] : [<_Divider key={`d${i}`} />, row]))}
      </_InfoCard>
    </SheetPanel>
  );
}

/**
 * The parent owns `expanded`. The body stays mounted when folded, and class names alone open it,
 * so `aria-hidden` has to keep the folded text from screen readers. An empty contact or e-mail
 * leaves out its whole field, caption included.
 */
function _AccountDetailsSection({ expanded, onToggle, contact, email, t }: {
  expanded: boolean; onToggle: () => void; contact: string; email: string; t: Translate;
}): ReactNode {
  return (
    <div className={styles.details}>
      <button type="button" className={styles.row} aria-expanded={expanded} onClick={onToggle}>
        <span className={styles.rowIcon}><AppIcon name="person" size={20} /></span>
        <span className={styles.rowTitle}>{t('Account details')}</span>
        <span className={`${styles.chevronDown} ${expanded ? styles.turned : ''}`}><AppIcon name="expand_more" size={22} /></span>
      </button>
      <div className={`${styles.detailsBody} ${expanded ? styles.open : ''}`} aria-hidden={!expanded}>
        <div className={styles.detailsInner}>
          {contact && <_DetailField caption={t('Contact')} value={contact} />}
          {email && <_DetailField caption={t('Email')} value={email} />}
        </div>
      </div>
    </div>
  );
}

function _DetailField({ caption, value }: { caption: string; value: string }): ReactNode {
  return (
    <div className={styles.detail}>
      <span className={styles.detailCaption}>{caption}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

/**
 * `leading`, an emoji such as a flag, wins over `icon` when both are given. An empty or absent
 * `value` renders no value element, which is how the recurring row hides a count of zero.
 */
function _CompactNavRow({ icon, leading, title, value, destructive = false, onTap }: {
  icon?: string; leading?: string; title: string; value?: string; destructive?: boolean; onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={`${styles.row} ${destructive ? styles.destructive : ''}`} onClick={onTap}>
      <span className={styles.rowIcon}>{leading ? <span className={styles.emoji}>{leading}</span> : icon && <AppIcon name={icon} size={20} />}</span>
      <span className={styles.rowTitle}>{title}</span>
      {value && <span className={styles.rowValue}>{value}</span>}
      <AppIcon name="chevron_right" size={20} className={styles.chevron} />
    </button>
  );
}

/**
 * Draws no empty frame: with several children one truthy child is enough, and with none the card
 * is null. The test looks at the elements passed in, so a child component that itself renders
 * nothing still counts.
 */
function _InfoCard({ children }: { children?: ReactNode }): ReactNode {
  const any = Array.isArray(children) ? children.some(Boolean) : !!children;
  return any ? <div className={styles.card}>{children}</div> : null;
}

function _Divider(): ReactNode {
  return <hr className={styles.divider} />;
}
