import type { DepotSheet } from './depot_sheet.ts';
import type { PeriodSummary } from './period_summary.ts';
import { ReportTable, type ReportValue, type SalesBucket } from './report.ts';

/** The keys of a snapshot's tables, in the order a report shows and exports them. */
export const REPORT_TABLE_KEYS = ['sales', 'returns', 'payments', 'expenses', 'income', 'stock', 'receipts', 'customers', 'topProducts'] as const;

/** How many rows of each table the report screen shows; the files have them all. */
export const PREVIEW_ROWS = 20;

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

/** What a report shows besides its tables' rows. */
export type ReportHeadFields = Omit<ReportSnapshotFields, 'tables'>;

/** A table's first rows as the report screen shows them, and how many rows the whole table has. */
export class ReportTablePreview {
  constructor(
    /** The first `PREVIEW_ROWS` rows at most, with the table's columns. */
    readonly table: ReportTable,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * All rows of one table as the database gave them: the UTF-8 bytes of a JSON array of arrays,
 * values in the order of `columns`. They cross between threads as they are and are decoded only
 * where a file is built. A `currency`, when set, is the value of the last column, which every
 * row gets once decoded.
 */
export interface ReportTableText {
  readonly name: string;
  readonly columns: readonly string[];
  readonly bytes: Uint8Array;
  readonly currency: string | null;
}

/** The rows of a table text as a table. */
export function reportTableOf(text: ReportTableText): ReportTable {
  return reportTableOfJson(text.name, text.columns, new TextDecoder().decode(text.bytes), text.currency);
}

/** A table from the JSON text of its rows (an array of arrays), each row given `currency` as its last value when set. */
export function reportTableOfJson(name: string, columns: readonly string[], json: string, currency: string | null): ReportTable {
  const values = JSON.parse(json) as ReportValue[][];
  if (currency !== null) for (const row of values) row.push(currency);
  return new ReportTable(name, columns, values);
}

export interface ReportViewFields extends ReportHeadFields {
  readonly previews: readonly ReportTablePreview[];
  readonly tables: Promise<readonly ReportTableText[]>;
}

/**
 * One report read as the screen meets it: the figures and each table's preview and count first,
 * then every table's rows, read later in the same transaction, for the files.
 */
export class ReportView {
  readonly head: ReportHeadFields;
  /** The nine tables' previews, in the order of `REPORT_TABLE_KEYS`. */
  readonly previews: readonly ReportTablePreview[];
  /** The nine tables' rows from the same read, in the same order; rejects when they could not be read. */
  readonly tables: Promise<readonly ReportTableText[]>;

  constructor(fields: ReportViewFields) {
    const { previews, tables, ...head } = fields;
    this.head = Object.freeze({ ...head, depot: head.depot ?? null });
    this.previews = Object.freeze([...previews]);
    this.tables = tables;
    // A view dropped before anyone asked for its rows must not report their failure as unhandled.
    tables.catch(() => {});
    Object.freeze(this);
  }

  get summary(): PeriodSummary {
    return this.head.summary;
  }

  get trend(): readonly SalesBucket[] {
    return this.head.trend;
  }

  get generatedAt(): number {
    return this.head.generatedAt;
  }

  get stockValue(): number {
    return this.head.stockValue;
  }

  get pendingChanges(): number {
    return this.head.pendingChanges;
  }
}

/** The snapshot of a report's figures and its tables' rows. */
export function snapshotOf(head: ReportHeadFields, tables: readonly ReportTableText[]): ReportSnapshot {
  return new ReportSnapshot({ ...head, tables: tables.map(reportTableOf) });
}
