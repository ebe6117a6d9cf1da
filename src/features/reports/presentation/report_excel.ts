/** The report as an XLSX workbook: a summary sheet, then one sheet per table. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { type EntryDeflater, FormulaCell, type XlsxCell, XlsxWorkbook } from '../../../core/xlsx/xlsx_writer.ts';
import type { ReportRange, ReportTable, ReportValue } from '../domain/report.ts';
import { type ReportSnapshot, type ReportTableText, reportTableOf } from '../domain/report_snapshot.ts';
import { addDepotSheet } from './depot_export.ts';
import { depotShown, memberTable, reportCell, reportFacts, reportFigures, reportNotes, requireReports } from './report_export.ts';
import { reportLabel } from './report_labels.ts';

/** A table row as the workbook holds it: integers as numbers (dates aside), everything else as the report's text. */
export function workbookRow(table: ReportTable, row: readonly ReportValue[], shop: Shop, l10n: AppLocalizations): XlsxCell[] {
  return row.map((value, index) => {
    const column = table.columns[index]!;
    if (typeof value === 'number' && Number.isInteger(value) && column !== 'date' && column !== 'voidedAt') return value;
    return reportCell(value, column, shop, l10n, table.name);
  });
}

export function buildReportExcel(l10n: AppLocalizations, range: ReportRange, snapshot: ReportSnapshot, shop: Shop): Uint8Array {
  const tables = snapshot.tables.map((table) => ({ name: table.name, table: () => table }));
  return reportWorkbook(l10n, range, snapshot, tables, shop).toBytes();
}

/**
 * The same file from the tables' bytes, each decoded only when its sheet is written, with the
 * entries deflated by `deflate`: a sheet can then be deflated while the next one is written.
 */
export function buildReportExcelDeflatedBy(
  deflate: EntryDeflater,
  l10n: AppLocalizations,
  range: ReportRange,
  head: ReportHead,
  tables: readonly ReportTableText[],
  shop: Shop,
): Promise<Uint8Array> {
  const pending = tables.map((text) => ({ name: text.name, table: () => reportTableOf(text) }));
  return reportWorkbook(l10n, range, head, pending, shop).toBytesDeflatedBy(deflate);
}

/** What the workbook shows besides its tables. */
type ReportHead = Pick<ReportSnapshot, 'summary' | 'generatedAt' | 'stockValue' | 'pendingChanges' | 'depot'>;

/** A table of the workbook, its rows read when its sheet is written. */
interface PendingTable {
  readonly name: string;
  readonly table: () => ReportTable;
}

function reportWorkbook(l10n: AppLocalizations, range: ReportRange, snapshot: ReportHead, tables: readonly PendingTable[], shop: Shop): XlsxWorkbook {
  requireReports(shop);
  const withCost = shop.can(Permission.viewCostAndProfit);
  const workbook = new XlsxWorkbook();
  const summary = workbook.addSheet(reportLabel(l10n, 'summary'));
  summary.layout = { width: (column) => (column === 0 ? 55 : 25) };
  const heading: string[][] = [
    [shop.business.name, l10n.text('Reports', 'Rapports')],
    ...reportFacts(range, snapshot, shop, l10n).map(([label, text]) => [label, text]),
    ...reportNotes(snapshot, shop, l10n).map((note) => [note]),
  ];
  for (const row of heading) summary.append(row);
  const n = heading.length;
  const figures = reportFigures(snapshot, shop, l10n);
  figures.forEach((figure, index) => {
    const row = n + 1 + index;
    // Profit on sales and estimated profit are worked out in the sheet from the lines above them.
    if (withCost && row === n + 8) summary.append([figure.label, new FormulaCell(`B${n + 1}-B${n + 7}`, figure.value)]);
    else if (withCost && row === n + 9) summary.append([figure.label, new FormulaCell(`B${n + 8}+B${n + 6}-B${n + 5}`, figure.value)]);
    else summary.append([figure.label, figure.value]);
  });
  for (const pending of tables) {
    const sheet = workbook.addSheet(reportLabel(l10n, pending.name));
    sheet.layout = { width: () => 25 };
    sheet.appendWhenWritten(() => {
      const table = memberTable(pending.table(), shop);
      sheet.append(table.columns.map((column) => reportLabel(l10n, column)));
      for (const row of table.rows) sheet.append(workbookRow(table, row, shop, l10n));
    });
  }
  if (depotShown(snapshot, shop)) addDepotSheet(workbook, snapshot.depot!, range, shop, l10n);
  return workbook;
}

