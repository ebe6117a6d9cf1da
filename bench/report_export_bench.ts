// A one-year report of 60,000 sales: reading its snapshot, then from the tap on "Export Excel" to
// the file handed to the share sheet, beside the same rows written by ExcelJS; and the PDF of it.
import ExcelJS from 'exceljs';
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawWrite } from '../src/core/db/query_layer.ts';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import type { FileShare } from '../src/core/platform/share.ts';
import { Shop } from '../src/core/shop.ts';
import { testBusiness } from '../src/features/shell/test_shops.ts';
import { ReportsRepository } from '../src/features/reports/data/reports_repository.ts';
import { ReportPeriod, reportRange, type ReportRange, reportTimezone } from '../src/features/reports/domain/report.ts';
import type { ReportSnapshot } from '../src/features/reports/domain/report_snapshot.ts';
import { reportFigures, reportTables } from '../src/features/reports/presentation/report_export.ts';
import { reportLabel } from '../src/features/reports/presentation/report_labels.ts';
import { buildReportFile, exportReport, type ReportFormat } from '../src/features/reports/presentation/report_share.ts';
import { REPORT_SHOP, type ReportBookSize, reportBookStatements } from './report_book.ts';
import { median } from './timing.ts';

export interface ReportExportReport {
  readonly sales: number;
  readonly rows: number;
  /** The year's snapshot read from the database, median. */
  readonly snapshotMs: number;
  /** The first export of the session, which loads the workbook writer. */
  readonly excelFirstMs: number;
  /** From the tap to the file handed to the share sheet, median. */
  readonly excelMs: number;
  /** The same sheets, rows and styles built and written by ExcelJS, median. */
  readonly exceljsMs: number;
  readonly pdfFirstMs: number;
  readonly pdfMs: number;
  readonly pdfBytes: number;
  readonly excelBytes: number;
}

const ZONE = 'Africa/Douala';
const DAY_MS = 86_400_000;
const SAMPLES = 5;

/** The shop of the report book as its owner sees it. */
export function reportShop(): Shop {
  const business = testBusiness({ id: REPORT_SHOP, name: 'Report shop', timezone: ZONE });
  return new Shop({ business, memberId: 'report-member', role: 'owner', overrides: null, memberName: 'Owner' });
}

/** The share sheet's side of the tap: the file made from the bytes, as the browser's share takes it. */
export const takeFile: FileShare = {
  shareFile: async (bytes, fileName, mimeType) => {
    void new File([bytes.slice().buffer], fileName, { type: mimeType });
  },
};

async function tapExport(format: ReportFormat, l10n: AppLocalizations, range: ReportRange, snapshot: ReportSnapshot, shop: Shop): Promise<number> {
  const start = performance.now();
  await exportReport(format, l10n, range, snapshot, shop, { build: buildReportFile, share: takeFile, shown: () => true, currentShop: () => shop });
  return performance.now() - start;
}

/**
 * The workbook of `buildReportExcel` through ExcelJS: the same table sheets and cells (integers
 * as numbers, the rest as the same texts), widths, Arial 11, the first row bold, wrapped text; of
 * the summary only its figures, a few dozen cells either way. Styles go on columns and the first
 * row, the cheapest way ExcelJS offers to give every cell the same look.
 */
async function writeWithExcelJs(l10n: AppLocalizations, snapshot: ReportSnapshot, shop: Shop): Promise<Uint8Array> {
  // Loaded here, not at the top: the first export above is the one that loads the app's writer.
  const { workbookRow } = await import('../src/features/reports/presentation/report_excel.ts');
  const workbook = new ExcelJS.Workbook();
  const font = { name: 'Arial', size: 11 };
  const alignment = { wrapText: true };
  const summary = workbook.addWorksheet(reportLabel(l10n, 'summary'));
  summary.columns = [
    { width: 55, style: { font, alignment } },
    { width: 25, style: { font, alignment } },
  ];
  summary.addRow([shop.business.name, l10n.text('Reports', 'Rapports')]).font = { ...font, bold: true };
  for (const figure of reportFigures(snapshot, shop, l10n)) summary.addRow([figure.label, figure.value]);
  for (const table of reportTables(snapshot, shop)) {
    const sheet = workbook.addWorksheet(reportLabel(l10n, table.name));
    sheet.columns = table.columns.map(() => ({ width: 25, style: { font, alignment } }));
    sheet.addRow(table.columns.map((column) => reportLabel(l10n, column))).font = { ...font, bold: true };
    for (const row of table.rows) sheet.addRow(workbookRow(table, row, shop, l10n));
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** Replaces the report shop, if any, with a book of that size whose last sale is a minute before `nowMs`. */
export async function seedReportShop(db: ZolvaDatabase, size: ReportBookSize, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of ['cost_allocations', 'sale_return_items', 'sale_returns', 'payment_allocations', 'payments', 'sale_items', 'sales', 'expenses', 'products', 'customers', 'members']) {
      await tx.run(rawWrite(`DELETE FROM ${table} WHERE business_id = ?1`, { params: [REPORT_SHOP], writesTo: [] }));
    }
    await tx.run(rawWrite('DELETE FROM businesses WHERE id = ?1', { params: [REPORT_SHOP], writesTo: [] }));
  });
  await db.transaction(async (tx) => {
    for (const statement of reportBookStatements(size, nowMs)) {
      await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: [] }));
    }
  });
}

/** The year of sales up to `nowMs`: custom days from a year before to that day, in the shop's days. */
export function yearRange(nowMs: number): ReportRange {
  const day = (ms: number) => {
    const { year, month, day: date } = reportTimezone(ZONE).dayOf(ms);
    return new Date(year, month - 1, date);
  };
  return reportRange(ReportPeriod.custom, nowMs, ZONE, { customFrom: day(nowMs - 365 * DAY_MS), customTo: day(nowMs) });
}

/** Replaces the home summary's shop with one of `sales` sales over the year, and times its report. */
export async function benchReportExport(db: ZolvaDatabase, sales: number): Promise<ReportExportReport> {
  const nowMs = Date.now();
  await seedReportShop(db, { sales, customers: 2_000, customerEvery: 10 }, nowMs);
  const shop = reportShop();
  const l10n = AppLocalizations.forLanguage('en');
  const range = yearRange(nowMs);
  const repository = new ReportsRepository(db);

  const snapshots: number[] = [];
  let snapshot: ReportSnapshot | undefined;
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    snapshot = await repository.snapshot(shop, range.from, range.to);
    snapshots.push(performance.now() - start);
  }
  const read = snapshot!;

  const excelFirstMs = await tapExport('xlsx', l10n, range, read, shop);
  const pdfFirstMs = await tapExport('pdf', l10n, range, read, shop);
  const excel: number[] = [];
  const exceljs: number[] = [];
  const pdf: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    excel.push(await tapExport('xlsx', l10n, range, read, shop));
    const start = performance.now();
    await writeWithExcelJs(l10n, read, shop);
    exceljs.push(performance.now() - start);
    pdf.push(await tapExport('pdf', l10n, range, read, shop));
  }
  return {
    sales,
    rows: read.tables.reduce((sum, table) => sum + table.rows.length, 0),
    snapshotMs: median(snapshots),
    excelFirstMs,
    excelMs: median(excel),
    exceljsMs: median(exceljs),
    pdfFirstMs,
    pdfMs: median(pdf),
    pdfBytes: (await buildReportFile('pdf', l10n, range, read, shop)).length,
    excelBytes: (await buildReportFile('xlsx', l10n, range, read, shop)).length,
  };
}
