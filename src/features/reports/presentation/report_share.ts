/**
 * Exporting a report: the file built from the snapshot on screen, the member's permissions read
 * again, then the file handed to the share sheet.
 */
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { FileShare } from '../../../core/platform/share.ts';
import type { Shop } from '../../../core/shop.ts';
import { type ReportRange, reportFileStem } from '../domain/report.ts';
import type { ReportSnapshot } from '../domain/report_snapshot.ts';
import { loadReportExcel, loadReportPdf } from './report_export.ts';

export type ReportFormat = 'pdf' | 'xlsx';

export const REPORT_FILE_TYPES: Readonly<Record<ReportFormat, { readonly extension: string; readonly mimeType: string }>> = {
  pdf: { extension: '.pdf', mimeType: 'application/pdf' },
  xlsx: { extension: '.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
};

/** Builds the file of one format from a report (a snapshot, or a view whose rows follow); asynchronous. */
export type ReportBuilder<Report = ReportSnapshot> = (format: ReportFormat, l10n: AppLocalizations, range: ReportRange, report: Report, shop: Shop) => Promise<Uint8Array>;

/** The app's builders, each loaded on its first export. */
export const buildReportFile: ReportBuilder = async (format, l10n, range, snapshot, shop) => {
  if (format === 'xlsx') return (await loadReportExcel())(l10n, range, snapshot, shop);
  return (await loadReportPdf())(l10n, range, snapshot, shop);
};

/**
 * Whether the file built for `pressed` may still go to the member now in `current`: the same
 * business, reports still allowed, and cost and profit allowed exactly as when the file was built
 * (a file with cost columns must not reach a member who lost them, nor one without reach a member
 * who expects them).
 */
export function mayReceiveReport(pressed: Shop, current: Shop | null): boolean {
  return (
    current !== null &&
    current.business.id === pressed.business.id &&
    current.can(Permission.viewReports) &&
    current.can(Permission.viewCostAndProfit) === pressed.can(Permission.viewCostAndProfit)
  );
}

export interface ReportExportContext<Report = ReportSnapshot> {
  readonly build: ReportBuilder<Report>;
  readonly share: FileShare;
  /** Whether the screen that asked is still shown. */
  readonly shown: () => boolean;
  /** The shop context as it is now. */
  readonly currentShop: () => Shop | null;
}

/**
 * Builds the report of `snapshot` for `shop` (the shop the screen showed when export was pressed)
 * and shares it; false when the screen went away before the file was ready. The permission check
 * runs after the build, which can take a while: the member may have lost a right meanwhile.
 * Throws on any failure, the refused check ("permission.denied") included.
 */
export async function exportReport<Report = ReportSnapshot>(
  format: ReportFormat,
  l10n: AppLocalizations,
  range: ReportRange,
  snapshot: Report,
  shop: Shop,
  context: ReportExportContext<Report>,
): Promise<boolean> {
  const bytes = await context.build(format, l10n, range, snapshot, shop);
  if (!context.shown()) return false;
  if (!mayReceiveReport(shop, context.currentShop())) throw new ShopRuleError('permission.denied');
  const { extension, mimeType } = REPORT_FILE_TYPES[format];
  const subject = `${shop.business.name} · ${l10n.text('Reports', 'Rapports')}`;
  await context.share.shareFile(bytes, reportFileStem(range, shop.business.timezone) + extension, mimeType, subject);
  return true;
}
