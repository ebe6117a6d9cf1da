/**
 * Builds a report file from its request: the same writers as on the page, fed the same values
 * once rebuilt (class instances lose their prototypes on the way to the worker).
 */
import { Business } from '../../business/domain/business.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import type { PdfEngine } from '../../../core/platform/pdf_writer.ts';
import type { EntryDeflater } from '../../../core/xlsx/xlsx_writer.ts';
import { Shop } from '../../../core/shop.ts';
import { DepotRow, DepotSheet } from '../domain/depot_sheet.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportRange, SalesBucket } from '../domain/report.ts';
import { snapshotOf } from '../domain/report_snapshot.ts';
import { loadReportExcel, loadReportPdf } from './report_export.ts';
import type { ReportFileRequest } from './report_file_protocol.ts';

/**
 * Builds the file a request asks for; `pdfEngine` lays out the PDF (the app's own when null), and
 * `deflate`, when given, deflates the workbook's entries (in place when null).
 */
export async function buildRequestedFile(request: ReportFileRequest, pdfEngine: PdfEngine | null = null, deflate: EntryDeflater | null = null): Promise<Uint8Array> {
  const l10n = AppLocalizations.forLanguage(request.language);
  const range = new ReportRange(request.range.from, request.range.to);
  const { business, ...member } = request.shop;
  const shop = new Shop({ ...member, business: new Business({ ...business, currency: Currency.of(business.currency) }) });
  const { head } = request;
  const depot = head.depot === null ? null : new DepotSheet(head.depot.weeks, head.depot.rows.map((row) => new DepotRow(row)), head.depot.weeklySales);
  const fields = {
    summary: new PeriodSummary(head.summary),
    trend: head.trend.map((bucket) => new SalesBucket(bucket.day, bucket.sold)),
    generatedAt: head.generatedAt,
    stockValue: head.stockValue,
    pendingChanges: head.pendingChanges,
    depot,
  };
  if (request.format === 'xlsx' && deflate !== null) {
    const { buildReportExcelDeflatedBy } = await import('./report_excel.ts');
    return buildReportExcelDeflatedBy(deflate, l10n, range, fields, request.tables, shop);
  }
  const snapshot = snapshotOf(fields, request.tables);
  if (request.format === 'xlsx') return (await loadReportExcel())(l10n, range, snapshot, shop);
  return (await loadReportPdf())(l10n, range, snapshot, shop, pdfEngine);
}
