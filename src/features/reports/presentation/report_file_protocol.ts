/**
 * The messages between the page and the report file worker: a file to build as plain values,
 * and its answer.
 */
import type { BusinessFields } from '../../business/domain/business.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { AppLanguage } from '../../../core/l10n/app_language.ts';
import type { Shop } from '../../../core/shop.ts';
import type { DepotRowFields, DepotSheet } from '../domain/depot_sheet.ts';
import type { PeriodSummaryFields } from '../domain/period_summary.ts';
import type { ReportRange } from '../domain/report.ts';
import type { ReportHeadFields, ReportTableText } from '../domain/report_snapshot.ts';
import type { ReportFormat } from './report_share.ts';

/** Everything a file is built from, without prototypes. */
export interface ReportFileRequest {
  readonly format: ReportFormat;
  readonly language: AppLanguage;
  readonly range: { readonly from: number; readonly to: number };
  readonly shop: {
    readonly business: Omit<BusinessFields, 'currency'> & { readonly currency: string };
    readonly memberId: string;
    readonly role: string;
    readonly overrides: ReadonlyMap<string, boolean> | null;
    readonly memberName: string;
  };
  readonly head: {
    readonly summary: PeriodSummaryFields;
    readonly trend: readonly { readonly day: number; readonly sold: number }[];
    readonly generatedAt: number;
    readonly stockValue: number;
    readonly pendingChanges: number;
    readonly depot: {
      readonly weeks: DepotSheet['weeks'];
      readonly rows: readonly DepotRowFields[];
      readonly weeklySales: readonly number[];
    } | null;
  };
  readonly tables: readonly ReportTableText[];
}

/** The request for one file of the report; values only, the table bytes as they are. */
export function reportFileRequest(
  format: ReportFormat,
  l10n: AppLocalizations,
  range: ReportRange,
  head: ReportHeadFields,
  tables: readonly ReportTableText[],
  shop: Shop,
): ReportFileRequest {
  const { business } = shop;
  const depot = head.depot ?? null;
  return {
    format,
    language: l10n.localeName,
    range: { from: range.from, to: range.to },
    shop: {
      business: {
        id: business.id,
        name: business.name,
        currency: business.currency.code,
        timezone: business.timezone,
        costingMethod: business.costingMethod,
        allowNegativeStock: business.allowNegativeStock,
        deviceCode: business.deviceCode,
        phone: business.phone,
        address: business.address,
        kind: business.kind,
        version: business.version,
      },
      memberId: shop.memberId,
      role: shop.role,
      overrides: shop.overrides,
      memberName: shop.memberName,
    },
    head: {
      summary: {
        sold: head.summary.sold,
        salesCount: head.summary.salesCount,
        collected: head.summary.collected,
        owed: head.summary.owed,
        cogs: head.summary.cogs,
        hasEstimated: head.summary.hasEstimated,
        expenses: head.summary.expenses,
        otherIncome: head.summary.otherIncome,
      },
      trend: head.trend.map((bucket) => ({ day: bucket.day, sold: bucket.sold })),
      generatedAt: head.generatedAt,
      stockValue: head.stockValue,
      pendingChanges: head.pendingChanges,
      depot:
        depot === null
          ? null
          : {
              weeks: depot.weeks,
              rows: depot.rows.map((row) => ({
                name: row.name,
                packSize: row.packSize,
                packCost: row.packCost,
                unitCost: row.unitCost,
                price: row.price,
                opening: row.opening,
                received: row.received,
                closing: row.closing,
              })),
              weeklySales: depot.weeklySales,
            },
    },
    tables,
  };
}

/** The answer to one request: the file or why there is none, and the table bytes it was lent, given back. */
export type ReportFileReply =
  | { readonly id: number; readonly ok: true; readonly file: Uint8Array; readonly tables: readonly ReportTableText[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly tables: readonly ReportTableText[] };

/**
 * The buffers to move with a message rather than copy: each table's bytes, which own their
 * buffer whole (as the database answers them, and as they come back).
 */
export function tableBuffers(tables: readonly ReportTableText[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const { bytes } of tables) {
    if (bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) buffers.add(bytes.buffer);
  }
  return [...buffers];
}
