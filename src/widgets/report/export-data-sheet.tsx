/**
 * The export sheet: a period and a type, the number of transactions the report will hold, and
 * "Export & share", which builds the PDF report and hands it to the share sheet.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextKey } from '../../constants/app-translations';
import type { DateRange } from '../../models/month-comparison';
import { TransactionType } from '../../models/transaction-type';
import { errorText, log } from '../../platform/logger';
import { isPartLoadError } from '../../platform/part-loader';
import { LanguageProvider } from '../../providers/language-provider';
import { useLanguage } from '../../providers/use-language';
import { AppLockProvider } from '../../providers/app-lock-provider';
import { ExportFilterState, TransactionExportService } from '../../services/transaction-export-service';
import { GUIDANCE_GOLD, GOLD_TEXT } from '../../theme/app-colors';
import { useTheme } from '../../theme/theme-scope';
import type { NavigatorState } from '../../ui/navigator-state';
import { useRoute } from '../../ui/navigator';
import { SUBMIT_AGAIN, useSubmit } from '../../ui/use-submit';
import { useHolderScope, lookupHolder } from '../../ui/providers';
import { sheetRoute } from '../../ui/routes';
import { useSnackBars } from '../../ui/snack-bar';
import { AppDateUtils } from '../../utils/app-date-utils';
import { NumberFormatter } from '../../utils/number-formatter';
import { pickDateRange, usePickerContext } from '../dates/date-pickers';
import { PartLoadFailed } from '../shared/lazy-part';
import { useSheetDrag } from '../shared/sheet-drag';
import s from './export-data-sheet.module.css';

/** "12 transactions", "1 transaction"; in Nepali "१२ कारोबार". */
export function exportCountText(count: number, isNepali: boolean): string {
  // Only the English noun changes with the count: exactly 1 drops the s, so 0 reads "0
  // transactions". The Nepali noun is the same for every count.
  if (isNepali) return `${NumberFormatter.format(count, true)} कारोबार`;
  return `${count} transaction${count === 1 ? '' : 's'}`;
}

/** At most 365 days, both ends counted. */
export const MAX_RANGE_DAYS = 365;

/**
 * Opens the sheet as a route on the navigator it is given and returns that push's promise. The
 * pops in the sheet pass no value, so they do not tell the caller whether a report was shared.
 */
export function showExportDataSheet(navigator: NavigatorState): Promise<unknown> {
  // Named by its heading, which is in the language shown.
  return navigator.push(sheetRoute(() => <ExportDataSheet />, {
    name: 'export-data', scrollControlled: true, transparent: true,
  }));
}

/**
 * A null type stands for no restriction. The labels are translation keys and also serve as React
 * keys in the row below, so they must stay distinct.
 */
const TYPE_CHOICES: readonly { type: TransactionType | null; label: TextKey }[] = [
  { type: null, label: 'All' },
  { type: TransactionType.income, label: 'Income' },
  { type: TransactionType.expense, label: 'Expense' },
  { type: TransactionType.savings, label: 'Savings' },
];

/**
 * Holds the choices, shows how many transactions match them, and exports on request. A new choice
 * changes filterKey, which starts refreshCount; the button stays disabled until that load ends.
 * The export then takes the filters of the render in which it was pressed and loads the list
 * again, because only the list's length was kept here.
 */
export function ExportDataSheet(): ReactNode {
  const { isNepali, t } = useLanguage();
  const scope = useHolderScope();
  const { dark } = useTheme();
  const route = useRoute();
  const snacks = useSnackBars();
  const { busy: exporting, stillShown, run } = useSubmit();
  const picker = usePickerContext();
  const drag = useSheetDrag(() => route.pop());
  // 0 is this month, 30 the last month and -1 all time. The period chips heed it only while custom
  // is null.
  const [selectedDays, setSelectedDays] = useState(0);
  const [custom, setCustom] = useState<DateRange | null>(null);
  const [type, setType] = useState<TransactionType | null>(null);
  const [count, setCount] = useState(0);
  const [partMissing, setPartMissing] = useState(false);
  // Starts true so that the first render already shows the loading text and a disabled button,
  // before the effect has begun the first count.
  const [loading, setLoading] = useState(true);
  // A ref, not state: loads still running must read the newest number, and raising it needs no
  // render.
  const countSequence = useRef(0);
  const filters = new ExportFilterState(selectedDays, custom?.start ?? null, custom?.end ?? null, type);

  const refreshCount = useCallback(async (f: ExportFilterState) => {
    // Only the latest choice's count is shown: an earlier load that ends later is dropped.
    const mine = ++countSequence.current;
    setLoading(true);
    // Read from the scope at the moment of loading instead of closing over isNepali. That keeps
    // the language out of the callback's dependencies, so switching it does not by itself start
    // another count.
    const nepali = lookupHolder(scope, LanguageProvider)?.isNepali ?? false;
    try {
      const list = await TransactionExportService.loadTransactions(f, nepali);
      // With two quick choices the loads hold 1 and 2. If load 1 ends last, 1 no longer equals 2
      // and it returns without touching loading, which belongs to load 2.
      if (!stillShown() || mine !== countSequence.current) return;
      setCount(list.length);
      setLoading(false);
    } catch (e) {
      log(`Export count failed: ${errorText(e)}`);
      // A failed count must also end the loading state, or the export button would stay disabled.
      // A superseded load leaves the flag to the newer one.
      if (stillShown() && mine === countSequence.current) setLoading(false);
    }
  }, [scope, stillShown]);

  // The filter object is new on every render and would rerun the effect each time, so the choices
  // are flattened to text. The start value is "0|undefined|undefined|null". Using getTime makes
  // two range objects with the same ends equal.
  const filterKey = `${selectedDays}|${custom?.start.getTime()}|${custom?.end.getTime()}|${type}`;
  useEffect(() => {
    void refreshCount(new ExportFilterState(selectedDays, custom?.start ?? null, custom?.end ?? null, type));
  }, [filterKey, refreshCount]); // the key stands for the four choices

  // The custom range has to be cleared as well: while it is set, none of the fixed period chips
  // shows as selected.
  const choosePeriod = (days: number) => { setSelectedDays(days); setCustom(null); };

  const pickCustomRange = async () => {
    const lang = isNepali;
    const picked = await pickDateRange({ accentColor: GUIDANCE_GOLD, context: picker, initialRange: custom, isNepali: lang });
    // Closing the picker without a range keeps the earlier choice, and so does a sheet that went
    // away while the picker was open.
    if (!picked || !stillShown()) return;
    // A range of 365 days passes and one of 366 is refused with a message, leaving the earlier
    // period in place.
    if (AppDateUtils.inclusiveDayCount(picked.start, picked.end) > MAX_RANGE_DAYS) {
      snacks.show({ message: t('Range cannot exceed 1 year') });
      return;
    }
    setSelectedDays(0);
    setCustom({ start: AppDateUtils.dayOf(picked.start), end: AppDateUtils.dayOf(picked.end) });
  };

  // Loads, builds and shares inside useSubmit's run, whose busy flag disables the button
  // meanwhile. The task ends in null once the report was shared, and in SUBMIT_AGAIN after a lock
  // or a failure.
  const runExport = () => {
    const lang = isNepali;
    const f = filters;
    // Taken before the first wait: the sheet may be gone when the report is ready.
    const snackHost = snacks;
    return run(async () => {
      // Takes away the notice of an earlier failed attempt while the new one runs.
      setPartMissing(false);
      try {
        const list = await TransactionExportService.loadTransactions(f, lang);
        const pdf = await TransactionExportService.buildPdf(f, lang, list);
        // The app locked while the report was built: the books are not handed out behind the lock.
        if (lookupHolder(scope, AppLockProvider)?.isLockShowing) return SUBMIT_AGAIN;
        await TransactionExportService.sharePdf(pdf, t('Export data'), TransactionExportService.fileNameFor(f));
        // The sheet may have been closed while sharing was under way; then there is nothing left
        // to pop, and no message is shown.
        if (!stillShown()) return null;
        route.pop();
        snackHost.show({ message: t('PDF ready to share') });
        return null;
      } catch (e) {
        log(`Export failed: ${errorText(e)}`);
        // The report's code or fonts were never fetched and the network is off: the sheet says so, with a retry.
        if (isPartLoadError(e) && stillShown()) setPartMissing(true);
        else snackHost.show({ message: t('Could not export data'), background: '#EF4444' });
        return SUBMIT_AGAIN;
      }
    });
  };

  const customComplete = custom !== null;
  // Draws the chips of both groups. The selected state is given as aria-pressed as well as by
  // style, so it does not depend on sight.
  const chip = (label: string, selected: boolean, onTap: () => void, wide = false) => (
    <button type="button" className={`${s.chip} ${wide ? s.chipWide : ''} ${selected ? s.chipOn : ''}`} aria-pressed={selected} onClick={onTap}>
      <span className={s.chipText}>{label}</span>
    </button>
  );

  return (
    <div ref={drag.ref} className={`${s.panel} ${dark ? s.dark : s.light}`} {...drag.handlers}>
      <div className={s.handle} aria-hidden="true" />
      <h2 className={s.title}>{t('Export data')}</h2>
      <p className={s.subtitle}>{t('Download your transactions as PDF')}</p>

      <div className={s.sectionLabel} id="export-period">{t('Period').toUpperCase()}</div>
      <div className={s.periodGrid} role="group" aria-labelledby="export-period">
        {chip(t('This month'), !customComplete && selectedDays === 0, () => choosePeriod(0), true)}
        {chip(t('Last 1 month'), !customComplete && selectedDays >= 30, () => choosePeriod(30), true)}
        {chip(t('All time'), !customComplete && selectedDays < 0, () => choosePeriod(-1), true)}
        {chip(custom ? AppDateUtils.formatRangeChip(custom.start, custom.end, isNepali) : t('Custom'), customComplete, () => void pickCustomRange(), true)}
      </div>

      <div className={s.sectionLabel} id="export-type">{t('Transaction type').toUpperCase()}</div>
      <div className={s.typeRow} role="group" aria-labelledby="export-type">
        {TYPE_CHOICES.map((c) => <span key={c.label}>{chip(t(c.label), type === c.type, () => setType(c.type))}</span>)}
      </div>

      <div className={s.countBox}>
        <span className={s.countText} role="status" data-testid="export-count">{loading ? t('Loading…') : exportCountText(count, isNepali)}</span>
        <span className={s.pdfTag} style={{ color: GOLD_TEXT, borderColor: GUIDANCE_GOLD }}>PDF</span>
      </div>

      {partMissing ? <PartLoadFailed onRetry={() => void runExport()} /> : null}

      <button
        type="button"
        className={s.exportButton}
        disabled={loading || exporting}
        aria-busy={exporting}
        aria-label={exporting ? t('Export & share') : undefined}
        onClick={() => void runExport()}
      >
        {exporting ? <span className={s.progress} aria-hidden="true" /> : t('Export & share')}
      </button>
    </div>
  );
}
