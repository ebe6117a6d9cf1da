/*
 * Shows the report of a chosen period for the current shop and exports it as PDF or Excel. Control
 * runs from the access check to the page that holds the period, the custom days and the export's
 * state, then to the part that watches the snapshot of one range. The range's two instants are the
 * key to that snapshot, so choosing another period simply leads to another read. An export takes
 * the snapshot that was on screen when the button was tapped, and the shop's rights are read again
 * from the store once the file is built. Refreshing and exporting are both turned off while an
 * export runs.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useState, type ReactNode } from 'react';
import { clockProvider } from '../../../core/core_providers.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { isLargeText } from '../../../core/design/large_text.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular, ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton, ZIconButton, ZOutlinedButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZBottomActions, ZErrorText, ZMoreDetails } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { showZSheet, useZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { errorReporting } from '../../../core/platform/error_reporting.ts';
import { fileShare } from '../../../core/platform/share.ts';
import { asyncValueOr, futureProvider, providerFamily, type AppStore, type AsyncValue } from '../../../core/providers.ts';
import { reportsRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { DateRangePicker, type DayRange } from '../../shell/date_range_picker.tsx';
import { ListPage } from '../../shell/list_page.tsx';
import { READ_ERROR_ICON, ReadFailureBox } from '../../shell/read_failure.tsx';
import type { PeriodSummary } from '../domain/period_summary.ts';
import {
  allReportPeriods,
  dayText,
  reportDate,
  ReportPeriod,
  type ReportRange,
  reportRange,
  type ReportTable,
  reportTimezone,
} from '../domain/report.ts';
import { PREVIEW_ROWS, ReportTablePreview as TablePreview, type ReportView } from '../domain/report_snapshot.ts';
import { memberTables, reportCell, reportFigures } from './report_export.ts';
import { buildReportFileOffThread, ReportRowsLostError } from './report_file_client.ts';
import { reportLabel, reportPeriodLabel } from './report_labels.ts';
import { exportReport, type ReportFormat } from './report_share.ts';
import { SalesTrend } from './sales_trend.tsx';
import styles from './reports_screen.module.css';

const CALENDAR_ICON = phosphorRegular(57608);
const EMPTY_PERIOD_ICON = phosphorRegular(58348);

/** The first day the date picker offers. */
export const FIRST_REPORT_DAY = '2000-01-01';

/** A report's period as two instants: from, and the first instant after. */
export type SnapshotKey = readonly [from: number, to: number];

/**
 * The report of one range, read once from the data on this device: its figures and previews,
 * its full tables following for the exports. Dropped as soon as no screen watches it, so every
 * visit and every period reads afresh; the shop's change reads it again.
 */
export const reportSnapshotProvider = providerFamily(
  ([from, to]: SnapshotKey) =>
    futureProvider<ReportView>(
      (ref) => {
        // The shop is checked here as well as on the screen, so a read started any other way is
        // refused too. A missing shop and a missing right end in the same error.
        const shop = ref.require(shopProvider);
        if (shop === null || !shop.can(Permission.viewReports)) throw new ShopRuleError('permission.denied');
        const clock = ref.get(clockProvider);
        // The clock is handed over as a function, not as a time, so the repository decides at
        // which moment of its read the report is stamped.
        return ref.get(reportsRepositoryProvider).view(shop, from, to, () => clock.now().getTime());
      },
      { dropWhenUnwatched: true },
    ),
  (a, b) => a[0] === b[0] && a[1] === b[1],
);

/** Nothing of the period to report: no sale, payment, expense or other income. */
export function isEmptyPeriod(summary: PeriodSummary): boolean {
  // `salesCount` is tested rather than the amount sold, so a sale whose goods all came back still
  // counts as activity. `collected` covers payments of older sales. What customers owe is left out
  // because it can stem from earlier periods.
  return summary.salesCount === 0 && summary.collected === 0 && summary.expenses === 0 && summary.otherIncome === 0;
}

/** The summary lines shown as counts rather than amounts, known by their labels. */
export function isCountLabel(language: AppLocalizations, label: string): boolean {
  // Both texts must stay word for word the labels that `reportFigures` gives, in both languages; a
  // count whose label no longer matches would be drawn as an amount of money.
  return label === language.text('Sales', 'Ventes') || label === language.text('Changes not synced', 'Modifications non synchronisées');
}

/** A day text of the date picker as a date whose own fields are that day, as `reportRange` reads them. */
function pickedDay(day: string): Date {
  // A date with a time but no zone is read as local time, while a bare date is read as UTC
  // midnight. Without the `T00:00`, "2026-03-05" on a device five hours behind UTC would become 4
  // March, 19:00, and the local day would be one too early.
  return new Date(`${day}T00:00`);
}

/** The report of one period of the current shop, for members who may see reports. */
export function ReportsScreen() {
  const language = l10n();
  const shop = useAtomValue(shopProvider);
  // The page below is mounted only while there is a shop that allows reports. When that right goes
  // away the page is unmounted, and its chosen period and error go with it.
  const current = asyncValueOr(shop, null);
  if (current !== null && current.can(Permission.viewReports)) return <ReportPage shop={current} />;
  return (
    <ListPage screen="reports" appBar={<BackAppBar title={language.text('Reports', 'Rapports')} />}>
      <NoReport shop={shop} />
    </ListPage>
  );
}

/** In place of the report: why there is none, or nothing while the shop loads. */
function NoReport({ shop }: { shop: AsyncValue<Shop | null> }) {
  const language = l10n();
  // An error that still carries an earlier shop does not count as a failed load; it falls through
  // to the access message, as that shop is known.
  if (shop.status === 'error' && !shop.hasValue) {
    return (
      <ZEmptyState icon={READ_ERROR_ICON} message={language.text('Could not load the figures. Try again.', 'Impossible de charger les chiffres. Réessayez.')} />
    );
  }
  // From here on the shop is known: either there is none, or its member may not see reports.
  if (!shop.hasValue) return null;
  return (
    <ZEmptyState
      icon={ZIcons.prohibitBold}
      message={language.text('You don’t have access to this. Ask the shop owner.', 'Vous n’avez pas accès à ceci. Demandez au propriétaire.')}
    />
  );
}

/** The screen's state: the period, the custom days, the picker's count, busy and the export's error. */
function ReportPage({ shop }: { shop: Shop }) {
  const language = l10n();
  // Used to read the clock and the shop at the moment of an action, without rendering again
  // whenever they change.
  const store = useStore() as AppStore;
  const host = useZSheetHost();
  const [period, setPeriod] = useState<ReportPeriod>(ReportPeriod.thisMonth);
  // Kept when another period is chosen afterwards, so the picker opens again on the days confirmed
  // last.
  const [custom, setCustom] = useState<DayRange | null>(null);
  // Part of the drop-down's identity: a dismissed picker rebuilds it on the unchanged period.
  const [pickerCount, setPickerCount] = useState(0);
  // Besides blocking a second export, it tells whether this page is still shown, which the date
  // sheet and the export both ask after waiting.
  const exporting = useSubmitGuard();
  const [error, setError] = useState<string | null>(null);
  const busy = exporting.busy;
  const timezone = shop.business.timezone;

  let range: ReportRange | null = null;
  try {
    // Both days are given or neither. They are passed whatever the period is; a null `custom` goes
    // only with the ready-made periods, because `pickDates` stores the days together with the
    // change to the custom period.
    const days = custom === null ? {} : { customFrom: pickedDay(custom.start), customTo: pickedDay(custom.end) };
    // Worked out on each render from the clock, so a page left open moves on to the new period at
    // its next render. Renders that give the same two instants keep the same snapshot.
    range = reportRange(period, store.get(clockProvider).now(), timezone, days);
  } catch {
    // A zone the database lacks; the figures cannot be cut into the shop's days.
    range = null;
  }

  const pickDates = async () => {
    // Today by the shop's zone, not the device's: near midnight the two can be different days, and
    // this is the last day the picker offers.
    const today = dayText(reportTimezone(timezone).dayOf(store.get(clockProvider).now().getTime()));
    const picked = await showZSheet<DayRange>(
      host,
      () => <DatesSheet initial={custom ?? { start: '', end: '' }} last={today} />,
      language.text('Choose dates', 'Choisir les dates'),
    );
    // The sheet can outlive the page, for instance when the shop's rights change meanwhile; then
    // there is no state left to set.
    if (!exporting.isShown()) return;
    // Closed without days: the period stays, and raising the count changes the drop-down's key, so
    // it is mounted again and shows the period still in force instead of the custom entry just
    // tapped.
    if (picked === undefined) {
      setPickerCount((count) => count + 1);
      return;
    }
    // Days and period are set together, so the custom period is not rendered without its days.
    setCustom(picked);
    setPeriod(ReportPeriod.custom);
    setError(null);
  };
  // The custom entry does not change the period by itself; it opens the picker, and the period
  // follows only once days are confirmed. The other entries take effect at once.
  const choosePeriod = (chosen: ReportPeriod) => {
    if (chosen === ReportPeriod.custom) {
      void pickDates();
      return;
    }
    setPeriod(chosen);
    setError(null);
  };
  // Snapshot, range and `reread` come from the part that shows them, so the file matches the
  // figures on screen at the tap. `shop` is likewise the one of that render, against which the
  // rights are compared later.
  const runExport = (format: ReportFormat, snapshot: ReportView, shown: ReportRange, reread: () => void) =>
    exporting.run(async () => {
      // Clears the message of an earlier attempt, so an error on screen belongs to the latest
      // export.
      setError(null);
      try {
        await exportReport(format, language, shown, snapshot, shop, {
          build: buildReportFileOffThread,
          share: fileShare,
          shown: exporting.isShown,
          // Read from the store when called, after the build. Passing `shop` here would compare it
          // with itself and miss a right withdrawn meanwhile.
          currentShop: () => asyncValueOr(store.get(shopProvider), null),
        });
      } catch (failure) {
        // Reported even when the page has gone; only the message below depends on it being shown.
        // A refusal for lack of rights lands here too and gets the same general message.
        errorReporting.report(failure, 'while exporting a report');
        // The rows were not read, or went with a file worker that stopped: the next export needs them read again.
        if (failure instanceof ReportRowsLostError) reread();
        if (exporting.isShown()) {
          setError(language.text('Could not create or share the report. Try again.', 'Impossible de créer ou partager le rapport. Réessayez.'));
        }
      }
    });

  // Built here because its state lives here, and used in both outcomes below: even without a range
  // the member can still choose another period.
  const header = (
    <ReportHeader
      shop={shop}
      period={period}
      pickerCount={pickerCount}
      range={range}
      busy={busy}
      onPeriod={choosePeriod}
      onPickDates={() => void pickDates()}
    />
  );
  // Without a range there is nothing to read, so refresh and export are both off and no snapshot
  // is watched.
  if (range === null) {
    return (
      <ReportLayout refresh={undefined} exportable={false} busy={busy} onExport={() => {}} error={error}>
        {header}
        <ZEmptyState icon={READ_ERROR_ICON} message={language.text('Could not load the figures. Try again.', 'Impossible de charger les chiffres. Réessayez.')} />
      </ReportLayout>
    );
  }
  return <RangeReport shop={shop} range={range} header={header} busy={busy} error={error} onExport={runExport} />;
}

/** The report of one range: watches its snapshot while shown. */
function RangeReport({
  shop,
  range,
  header,
  busy,
  error,
  onExport,
}: {
  shop: Shop;
  range: ReportRange;
  header: ReactNode;
  busy: boolean;
  error: string | null;
  /**
   * `reread` is called by the export when the snapshot's rows are lost, since this component alone
   * knows which provider to invalidate.
   */
  onExport: (format: ReportFormat, snapshot: ReportView, range: ReportRange, reread: () => void) => void;
}) {
  const store = useStore() as AppStore;
  // The array is new on each render, but the family compares its two numbers, so the same provider
  // comes back and the report is not read again.
  const provider = reportSnapshotProvider([range.from, range.to]);
  const snapshot = useAtomValue(provider);
  // One function serves the refresh button, the retry after a failed read and an export that lost
  // its rows.
  const renew = () => store.invalidate(provider);
  // A reload counts as absent: the figures shown are always the range's latest read.
  const present = snapshot.status === 'data' ? snapshot.value : null;
  // The header stays in place while the snapshot loads or fails, so the period can be changed in
  // either state. Export needs a loaded snapshot; refresh is withheld only while an export runs,
  // which also lets it start a new read after an error.
  return (
    <ReportLayout
      refresh={busy ? undefined : renew}
      exportable={present !== null && !busy}
      busy={busy}
      onExport={(format) => present !== null && onExport(format, present, range, renew)}
      error={error}
    >
      {header}
      {snapshot.status === 'error' && <ReadFailureBox onRetry={renew} />}
      {present !== null && <ReportContent snapshot={present} shop={shop} />}
    </ReportLayout>
  );
}

/** The page around the report: the app bar with its refresh button, the content, the export bar. */
function ReportLayout({
  refresh,
  exportable,
  busy,
  onExport,
  error,
  children,
}: {
  /**
   * Undefined while an export runs or when there is no range: the button stays in the bar but has
   * nothing to call.
   */
  refresh: (() => void) | undefined;
  exportable: boolean;
  busy: boolean;
  onExport: (format: ReportFormat) => void;
  /**
   * Shown below the content, so a failed export leaves the figures on screen.
   */
  error: string | null;
  children: ReactNode;
}) {
  const language = l10n();
  return (
    <ListPage
      screen="reports"
      appBar={
        <BackAppBar
          title={language.text('Reports', 'Rapports')}
          actions={<ZIconButton icon={ZIcons.arrowsClockwise} label={language.text('Refresh figures', 'Actualiser les chiffres')} onClick={refresh} />}
        />
      }
      bottom={
        <ZBottomActions>
          {busy && (
            <p className={`${styles.muted} ${styles.preparing} ${zText(14, 500)}`} role="status">
              {language.text('Preparing report…', 'Préparation du rapport…')}
            </p>
          )}
          <ZFilledButton onClick={exportable ? () => onExport('pdf') : undefined}>{language.text('Export PDF', 'Exporter en PDF')}</ZFilledButton>
          <ZOutlinedButton onClick={exportable ? () => onExport('xlsx') : undefined}>
            {language.text('Export Excel', 'Exporter en Excel')}
          </ZOutlinedButton>
        </ZBottomActions>
      }
    >
      <div className={styles.report}>
        {children}
        {error !== null && (
          <div className={styles.padded}>
            <ZErrorText message={error} />
          </div>
        )}
      </div>
    </ListPage>
  );
}

/** The period drop-down, the custom days' button, the range and where the figures come from. */
function ReportHeader({
  shop,
  period,
  pickerCount,
  range,
  busy,
  onPeriod,
  onPickDates,
}: {
  shop: Shop;
  period: ReportPeriod;
  /**
   * Feeds only the drop-down's key, together with the period; a change of either replaces the
   * element.
   */
  pickerCount: number;
  /**
   * Null when the shop's zone could not be used; the line with the dates is then left out.
   * Otherwise the end shown is one millisecond before `to`: for March, `to` is midnight on 1 April
   * and the text must say 31 March.
   */
  range: ReportRange | null;
  busy: boolean;
  onPeriod: (period: ReportPeriod) => void;
  onPickDates: () => void;
}) {
  const language = l10n();
  return (
    <div className={`${styles.padded} ${styles.header}`} data-z="report-header">
      <label htmlFor="report-period" className={zText(14, 500)}>
        {language.text('Report period', 'Période du rapport')}
      </label>
      <select
        key={`${period}:${pickerCount}`}
        id="report-period"
        className={`${styles.select} ${zText(16, 400)}`}
        value={period}
        disabled={busy}
        onChange={(event) => onPeriod(event.currentTarget.value as ReportPeriod)}
      >
        {allReportPeriods.map((each) => (
          <option key={each} value={each}>
            {reportPeriodLabel(language, each)}
          </option>
        ))}
      </select>
      {period === ReportPeriod.custom && (
        <div>
          <ZTextButton icon={CALENDAR_ICON} onClick={busy ? undefined : onPickDates}>
            {language.text('Choose dates', 'Choisir les dates')}
          </ZTextButton>
        </div>
      )}
      {range !== null && (
        <p className={`${styles.line} ${zText(16, 600)}`} data-z="report-range">
          {`${reportDate(range.from, shop, language)} \u2013 ${reportDate(range.to - 1, shop, language)}`}
        </p>
      )}
      <p className={`${styles.line} ${styles.muted} ${zText(14, 500)}`}>
        {language.text('Snapshot of data on this device', 'Données disponibles sur cet appareil')}
      </p>
    </div>
  );
}

/** The snapshot: when it was read, the summary, the trend, the notes and a preview of each table. */
function ReportContent({ snapshot, shop }: { snapshot: ReportView; shop: Shop }) {
  const language = l10n();
  const currency = shop.business.currency;
  // The same figures as in the exports, so screen and file agree. Their labels also serve as list
  // keys and must differ from each other.
  const figures = reportFigures(snapshot, shop, language);
  // Picks out the headline figure by its label, so the wording has to match the one
  // `reportFigures` uses; without a match no figure would be shown as the headline.
  const soldLabel = language.text('Sold', 'Vendu');
  // An empty period adds its message but hides nothing: the summary and the tables still follow,
  // since stock and customer balances are current and do not depend on the period. The note on
  // estimates needs the right to see cost and profit, as a member without it has no such figures
  // to doubt.
  return (
    <>
      <p className={`${styles.padded} ${styles.line} ${styles.muted} ${zText(14, 500)}`} data-z="report-generated">
        {`${language.text('Generated', 'Généré le')}: ${reportDate(snapshot.generatedAt, shop, language)}`}
      </p>
      {isEmptyPeriod(snapshot.summary) && (
        <ZEmptyState
          icon={EMPTY_PERIOD_ICON}
          message={language.text(
            'No sales, payments, expenses or other income in this period.',
            'Aucune vente, aucun paiement, aucune dépense ni autre revenu pendant cette période.',
          )}
        />
      )}
      <ZSection title={language.text('Summary', 'Résumé')}>
        {figures.map((figure) => (
          <ReportFigure
            key={figure.label}
            label={figure.label}
            value={figure.value}
            currency={currency}
            isCount={isCountLabel(language, figure.label)}
            isSold={figure.label === soldLabel}
          />
        ))}
      </ZSection>
      {shop.can(Permission.viewCostAndProfit) && snapshot.summary.hasEstimated && (
        <p className={`${styles.padded} ${styles.line} ${styles.warning} ${zText(14, 500)}`} data-z="estimate-note">
          {language.text(
            'Costs and profit are estimated until stock and sales are synced.',
            'Les coûts et le bénéfice sont estimés tant que le stock et les ventes ne sont pas synchronisés.',
          )}
        </p>
      )}
      {snapshot.trend.length > 0 && <SalesTrend buckets={snapshot.trend} currency={currency} timezone={shop.business.timezone} />}
      <div className={styles.tiles} data-z="report-tiles">
        <div className={styles.tile}>
          <ZMoreDetails title={language.text('About these figures', 'À propos de ces chiffres')}>
            <p className={`${styles.line} ${zText(14, 400)}`}>
              {language.text(
                'Uses data available on this device. Other devices and older history may be missing. Sync before exporting for the latest available data.',
                'Utilise les données de cet appareil. Les autres appareils et l’historique ancien peuvent manquer. Synchronisez avant d’exporter pour avoir les données disponibles les plus récentes.',
              )}
            </p>
            <p className={`${styles.line} ${zText(14, 400)}`}>
              {language.text(
                'Stock and customer balances are current, not balances at the end of the selected period.',
                'Le stock et les soldes clients sont ceux d’aujourd’hui, pas ceux de la fin de la période choisie.',
              )}
            </p>
          </ZMoreDetails>
        </div>
        {previewTables(snapshot.previews, shop).map(({ table, count }) => (
          <div key={table.name} className={styles.tile} data-z="report-table" data-table={table.name}>
            <ZMoreDetails title={reportLabel(language, table.name)} subtitle={String(count)}>
              <ReportTablePreview table={table} count={count} shop={shop} />
            </ZMoreDetails>
          </div>
        ))}
      </div>
    </>
  );
}

/** One summary line: a count in plain digits or an amount; the headline and large text stack. */
function ReportFigure({ label, value, currency, isCount, isSold }: { label: string; value: number; currency: Currency; isCount: boolean; isSold: boolean }) {
  // A count must not pass through `Money`, which would dress it in the shop's currency.
  const shown = isCount ? (
    <span className={zText(16, 600)}>{String(value)}</span>
  ) : (
    <ZAmount money={new Money(value, currency)} size={isSold ? 'xl' : 'm'} />
  );
  // Label above value, with sideways scrolling, so a long amount at the largest size or in large
  // text is not squeezed beside its label.
  if (isSold || isLargeText()) {
    return (
      <div className={styles.stackedFigure} data-z="report-figure">
        <span className={`${styles.muted} ${zText(14, 500)}`}>{label}</span>
        <div className={styles.scrollX}>{shown}</div>
      </div>
    );
  }
  return (
    <div data-z="report-figure">
      <ZListRow title={label} trailing={<div className={styles.figureValue}>{shown}</div>} />
    </div>
  );
}

/** The previews as the member may see them, each with its table's count. */
function previewTables(previews: readonly TablePreview[], shop: Shop): TablePreview[] {
  // Goes through the same filter as the exports, so a preview shows no column that the member's
  // file would leave out.
  const tables = memberTables(
    previews.map((preview) => preview.table),
    shop,
  );
  // Counts are matched by position, so this relies on `memberTables` returning one table per
  // preview in the same order; dropping or sorting tables there would put counts under the wrong
  // titles. The count has to come from the preview because its table may hold only the first rows.
  return tables.map((table, index) => new TablePreview(table, previews[index]!.count));
}

/** The first rows of a table, scrolling sideways, with the note when the table has more (`count`, all its rows by default). */
export function ReportTablePreview({ table, count = table.rows.length, shop }: { table: ReportTable; count?: number; shop: Shop }) {
  const language = l10n();
  // The cut is made here as well, so a full table can be passed in: 21 rows give 20 and the note,
  // while exactly 20 give no note. The note spells out the number 20 and must change along with
  // `PREVIEW_ROWS`.
  const rows = table.rows.slice(0, PREVIEW_ROWS);
  // Cells have no names of their own: a value's position in its row picks the column, and the
  // column's name decides how `reportCell` words it.
  return (
    <>
      <div className={styles.tableScroll}>
        <table className={`${styles.table} ${zText(14, 400)}`}>
          <thead>
            <tr>
              {table.columns.map((column) => (
                <th key={column} scope="col" className={zText(14, 600)}>
                  {reportLabel(language, column)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index}>
                {row.map((value, column) => (
                  <td key={column}>{reportCell(value, table.columns[column]!, shop, language, table.name)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {count > PREVIEW_ROWS && (
        <p className={`${styles.line} ${styles.muted} ${zText(14, 500)}`} data-z="preview-note">
          {language.text('Showing the first 20 rows. Export Excel for every row.', 'Affichage des 20 premières lignes. Exportez en Excel pour toutes les lignes.')}
        </p>
      )}
    </>
  );
}

/** Our stand-in for the platform's date-range picker, in a sheet: closes with the days, or nothing. */
function DatesSheet({ initial, last }: { initial: DayRange; last: string }) {
  // Typed like the `showZSheet` call in `pickDates`, which waits for this sheet: closing with days
  // resolves it to them, and cancelling to undefined, which leaves the period as it was.
  const sheet = useZSheet<DayRange>();
  return (
    <div className={styles.sheet}>
      <DateRangePicker initial={initial} first={FIRST_REPORT_DAY} last={last} onConfirm={(days) => sheet.close(days)} onCancel={() => sheet.close()} />
    </div>
  );
}
