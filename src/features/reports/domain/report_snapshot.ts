import type { DepotSheet } from './depot_sheet.ts';
import type { PeriodSummary } from './period_summary.ts';
import type { ReportTable, SalesBucket } from './report.ts';

/** The keys of a snapshot's tables, in the order a report shows and exports them. */
export const REPORT_TABLE_KEYS = ['sales', 'returns', 'payments', 'expenses', 'income', 'stock', 'receipts', 'customers', 'topProducts'] as const;

export interface ReportSnapshotFields {
  readonly summary: PeriodSummary;
  readonly tables: readonly ReportTable[];
  readonly trend: readonly SalesBucket[];
  readonly generatedAt: number;
  readonly stockValue: number;
  readonly pendingChanges: number;
  /** Absent for none. */
  readonly depot?: DepotSheet | null;
}

/** Everything one report shows and exports, read at one moment. */
export class ReportSnapshot {
  /** The period's totals for the whole shop. */
  readonly summary: PeriodSummary;
  /** The nine tables, in the order of `REPORT_TABLE_KEYS`. */
  readonly tables: readonly ReportTable[];
  /** Net sales per local day of the shop, days ascending, days without rows absent. */
  readonly trend: readonly SalesBucket[];
  /** When the snapshot was read, ms since the epoch. */
  readonly generatedAt: number;
  /** Remaining cost of the shop's open cost layers now; 0 for a member who may not see cost. */
  readonly stockValue: number;
  /** The shop's outbox rows waiting to be sent or being sent. */
  readonly pendingChanges: number;
  /** The depot stock sheet, for drinks shops and shops with crate products, and only with cost; else null. */
  readonly depot: DepotSheet | null;

  constructor(fields: ReportSnapshotFields) {
    this.summary = fields.summary;
    this.tables = Object.freeze([...fields.tables]);
    this.trend = Object.freeze([...fields.trend]);
    this.generatedAt = fields.generatedAt;
    this.stockValue = fields.stockValue;
    this.pendingChanges = fields.pendingChanges;
    this.depot = fields.depot ?? null;
    Object.freeze(this);
  }

  table(name: string): ReportTable {
    const found = this.tables.find((table) => table.name === name);
    if (found === undefined) throw new Error(`No report table ${name}`);
    return found;
  }
}
