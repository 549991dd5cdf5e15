/**
 * The page "Recurring": the client's recurring rules, live from the cloud and merged with the
 * rule changes still queued on the phone; each rule's repetition, next due day and switch, and
 * the way to the form. It also keeps the phone's rule cache in step with what it shows.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../config/app-config';
import { AppTranslations } from '../constants/app-translations';
import { RecurringRule } from '../models/recurring-rule';
import { TransactionType } from '../models/transaction-type';
import { errorText, log } from '../platform/logger';
import { LanguageProvider } from '../providers/language-provider';
import { useLanguage } from '../providers/use-language';
import { SyncProvider } from '../providers/sync-provider';
import { FirebaseService } from '../services/firebase-service';
import { RecurringRuleService } from '../services/recurring-rule-service';
import { GUIDANCE_GOLD, TYPE_COLORS, textColor } from '../theme/app-colors';
import { useTheme } from '../theme/theme-scope';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { useNavigator, useStillShown } from '../ui/navigator';
import { useHolder, useLookupHolder } from '../ui/providers';
import { pageRoute } from '../ui/routes';
import { NumberFormatter } from '../utils/number-formatter';
import { frequencyLabel, mergeRulesWithPending, nextLabel, ruleTitle, rulesSignature } from '../utils/recurring-rule-labels';
import {
  RecurringBrandBanner, RecurringIcon, RecurringRuleCard, RecurringRuleTitle, RecurringToggle, RecurringTopBar, type RecurringIconName,
} from '../widgets/recurring/recurring-rule-view-kit';
import { RecurringRuleFormScreen } from './recurring-rule-form-screen';
import s from './recurring-rules-screen.module.css';

/**
 * Being a full Record, this map stops compiling when a transaction type is added without an icon.
 */
const TYPE_ICONS: Record<TransactionType, RecurringIconName> = {
  [TransactionType.income]: 'income',
  [TransactionType.expense]: 'expense',
  [TransactionType.savings]: 'savings',
};

/** What the page shows: nothing yet, the rules, or a failed query. */
type Shown = { state: 'waiting' } | { state: 'rules'; rules: RecurringRule[] } | { state: 'failed' };

/**
 * Guards the list behind a bound client. The subscription and its hooks live in a separate
 * component, so without a client no query is started, and the early return doesn't change the
 * order of hooks here.
 */
export function RecurringRulesScreen(): ReactNode {
  const { t } = useLanguage();
  const { dark } = useTheme();
  const clientId = AppConfig.current?.clientId ?? '';
  if (!clientId) {
    return (
      <div className={`${s.page} ${dark ? s.dark : s.light}`}>
        <RecurringTopBar title={t('Recurring')} backLabel={t('Back')} plain />
        <div className={s.centre}><span className={s.spinner} role="progressbar" aria-label={t('Loading…')} /></div>
      </div>
    );
  }
  return <_RuleList />;
}

/**
 * Rules flow one way: a snapshot is parsed into a ref, merged with the queued operations, and the
 * merged list goes both to the state and to the device cache. A snapshot, a closed form and a
 * changed switch all end in the same merge, so the page needs no local edits to its list.
 */
function _RuleList(): ReactNode {
  const language = useHolder(LanguageProvider);
  const { isNepali } = language;
  const { dark } = useTheme();
  const sync = useLookupHolder(SyncProvider);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { t } = useLanguage();
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  // The cloud's rules before merging. Null until the first snapshot and again after a failed
  // query, which turns showMerged into a no-op, so returning from the form can't replace the
  // failed state with old rules.
  const snapshotRules = useRef<RecurringRule[] | null>(null);
  // Signature of the list last handed to the cache. It starts as null, so the first list shown is
  // written even if the device already holds the same one.
  const signature = useRef<string | null>(null);
  // Ticket counter for merges: the holder of the highest number may update the page.
  const sequence = useRef(0);

  // Skips the write when nothing in the signature changed; a new amount, for instance, redraws the
  // card without touching storage. The signature is recorded before the write is scheduled, so a
  // second merge in the same frame doesn't queue the same list again.
  const cacheRulesIfChanged = useCallback((rules: RecurringRule[]) => {
    const next = rulesSignature(rules);
    if (next === signature.current) return;
    signature.current = next;
    addPostFrameCallback(() => { void RecurringRuleService.syncCacheFromSnapshot(rules); });
  }, []);

  /** Shows the last snapshot merged with the queue as it is now; a newer call overtakes an older one. */
  const showMerged = useCallback(async () => {
    const rules = snapshotRules.current;
    if (!rules) return;
    // If merge 1 is still waiting for the queue when merge 2 starts, the counter reads 2, and
    // merge 1 finds its own number outdated and stops.
    const mine = ++sequence.current;
    const pending = await RecurringRuleService.pendingOperations();
    // Both conditions must be checked after the await, since a newer merge may have begun or the
    // page may have been left in the meantime.
    if (mine !== sequence.current || !stillShown()) return;
    // Merging starts from the untouched snapshot, not from the list on screen, so an operation
    // that has left the queue leaves no trace of its earlier merge.
    const merged = mergeRulesWithPending(rules, pending);
    setShown({ state: 'rules', rules: merged });
    // The merged list is cached, not the snapshot; otherwise a rule switched off offline would be
    // enabled again in the cache.
    cacheRulesIfChanged(merged);
  }, [cacheRulesIfChanged, stillShown]);

  // Subscribes once per identity of showMerged and cancels on cleanup. If that callback changed on
  // each render, the query would restart each time.
  useEffect(() => {
    let sub: { cancel(): void } | null = null;
    // Covers a throw while the subscription is being set up; errors that come later reach the
    // second callback of listen.
    try {
      sub = FirebaseService.watchRecurringRules().listen((snap) => {
        const rules: RecurringRule[] = [];
        for (const doc of snap.docs) {
          // The try sits inside the loop so that one unreadable document costs one card and not
          // the whole list.
          try {
            rules.push(FirebaseService.recurringRuleFromDoc(doc));
          } catch (e) {
            log(`Skipped unreadable recurring rule ${doc.id}: ${errorText(e)}`);
          }
        }
        // Must be set before showMerged, which reads the ref rather than taking the rules as an
        // argument.
        snapshotRules.current = rules;
        void showMerged();
      }, (e) => {
        log(`Recurring rules query failed: ${errorText(e)}`);
        // Outdates a merge still waiting for the queue, which would otherwise put the rules back
        // over the failed state.
        sequence.current++;
        snapshotRules.current = null;
        setShown({ state: 'failed' });
      });
    } catch (e) {
      log(`Recurring rules query failed: ${errorText(e)}`);
      setShown({ state: 'failed' });
    }
    // Still null if subscribing threw, hence the optional call.
    return () => sub?.cancel();
  }, [showMerged]);

  // Null opens an empty form for a new rule. The push resolves when the form closes, whether or
  // not something was saved.
  const openForm = async (existing: RecurringRule | null) => {
    await navigator.push(pageRoute(() => <RecurringRuleFormScreen rule={existing} />, { name: existing ? 'recurring-edit' : 'recurring-new' }));
    // A change saved offline is only queued; show it now rather than at the next snapshot.
    if (stillShown()) void showMerged();
  };

  // The switch isn't flipped here: its position comes from the merged list, so it moves after the
  // save has been queued or a new snapshot has come in. After a failed save the merge runs as well
  // and redraws what is really stored.
  const toggleRule = async (rule: RecurringRule, value: boolean) => {
    try {
      // With no sync holder above the page the change is treated as offline.
      await RecurringRuleService.saveRule(rule.copyWith({ enabled: value }), sync?.isOnline ?? false);
    } catch (e) {
      log(`Recurring rule switch not saved: ${errorText(e)}`);
    }
    if (stillShown()) void showMerged();
  };

  // A failed query yields an empty list too, so it shows the banner and the empty state without a
  // count.
  const rules = shown.state === 'rules' ? shown.rules : [];
  const active = rules.filter((r) => r.enabled).length;
  // The Nepali text carries the placeholder COUNT, so the translation decides where the number
  // stands: 0 enabled rules give "० सक्रिय", while English gives "0 active".
  const countText = isNepali
    ? AppTranslations.textsIn(true)('active count').split('COUNT').join(NumberFormatter.format(active, true))
    : `${NumberFormatter.format(active, false)} active`;

  // While waiting there is a spinner and no add button. The button appears with the rules and also
  // after a failed query, so a rule can still be added then.
  return (
    <div className={`${s.page} ${dark ? s.dark : s.light}`}>
      <RecurringTopBar title={t('Recurring')} backLabel={t('Back')} />
      {shown.state === 'waiting' ? (
        <div className={s.centre}><span className={s.spinner} role="progressbar" aria-label={t('Loading…')} /></div>
      ) : (
        <div className={s.body}>
          <RecurringBrandBanner dark={dark}>
            <div className={s.bannerRow}>
              <RecurringIcon name="repeat" size={22} className={s.bannerIcon} />
              <div>
                <div className={s.bannerText}>{t('Auto-posts on due date · works offline, syncs when online')}</div>
                {rules.length > 0 && <div className={s.activeCount} data-testid="recurring-active-count">{countText}</div>}
              </div>
            </div>
          </RecurringBrandBanner>
          {rules.length === 0 ? (
            <_EmptyRecurringState dark={dark} onAdd={() => void openForm(null)} />
          ) : (
            <ul className={s.list} aria-label={t('Recurring')}>
              {rules.map((rule) => (
                <li key={rule.id}>
                  <_RuleCardContent rule={rule} dark={dark} isNepali={isNepali} onOpen={() => void openForm(rule)} onToggle={(v) => void toggleRule(rule, v)} />
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {shown.state !== 'waiting' && (
        <button type="button" className={s.fab} aria-label={t('Add recurring')} onClick={() => void openForm(null)}>
          <RecurringIcon name="add" size={28} />
        </button>
      )}
    </div>
  );
}

/**
 * The card surface and the title both open the form; the title is a button of its own, so the
 * action can be reached by role and name. The switch carries the rule's title as its label, which
 * tells the switches in the list apart.
 */
function _RuleCardContent({ rule, dark, isNepali, onOpen, onToggle }: {
  rule: RecurringRule; dark: boolean; isNepali: boolean; onOpen: () => void; onToggle: (v: boolean) => void;
}): ReactNode {
  // One type colour drives the stripe, the icon and its 14% tint; the amount passes it through
  // textColor first.
  const color = TYPE_COLORS[rule.type];
  const title = ruleTitle(rule, isNepali);
  return (
    <RecurringRuleCard dark={dark} stripe={color} onTap={onOpen}>
      <div className={s.cardRow}>
        <span className={s.typeIcon} style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
          <RecurringIcon name={TYPE_ICONS[rule.type]} size={22} />
        </span>
        <div className={s.cardMiddle}>
          <RecurringRuleTitle title={title} onOpen={onOpen} className={s.cardTitle} />
          <div className={s.cardLine}>{frequencyLabel(rule, isNepali)}</div>
          <div className={s.cardLine}>{`${AppTranslations.textsIn(isNepali)('Next')}: ${nextLabel(rule, isNepali)}`}</div>
        </div>
        <div className={s.cardRight}>
          <div className={s.amount} style={{ color: textColor(color) }}>{NumberFormatter.formatAmount(isNepali, rule.amount)}</div>
          <RecurringToggle value={rule.enabled} onChange={onToggle} label={title} />
        </div>
      </div>
    </RecurringRuleCard>
  );
}

/**
 * Stands in for the list when there are no rules to show, and its button opens the same empty form
 * as the floating one. The gold plate is mixed stronger in the dark theme, 22% against 16%.
 */
function _EmptyRecurringState({ dark, onAdd }: { dark: boolean; onAdd: () => void }): ReactNode {
  const { t } = useLanguage();
  return (
    <div className={s.empty}>
      <span className={s.emptyPlate} style={{ background: `color-mix(in srgb, ${GUIDANCE_GOLD} ${dark ? 22 : 16}%, transparent)` }}>
        <RecurringIcon name="event-repeat" color={GUIDANCE_GOLD} size={40} />
      </span>
      <h2 className={s.emptyTitle}>{t('No recurring rules yet')}</h2>
      <p className={s.emptyText}>{t('Set up rent, salary, subscriptions once — we post them for you')}</p>
      <button type="button" className={s.emptyButton} onClick={onAdd}>
        <RecurringIcon name="add" size={20} />
        {t('Add recurring')}
      </button>
    </div>
  );
}
