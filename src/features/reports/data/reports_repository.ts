/**
 * The report figures: a period's totals, its net sales per day of the shop, and the goods that
 * need restocking. Reports only read, so this holds the database itself, not the `Writer`.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import type { SqlValue } from '../../../core/db/driver.ts';
import { mapQuery, type Query, rawSelect, type SqlRow, type Transaction, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ArgumentError } from '../../../core/argument_error.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { reportTimezone, SalesBucket } from '../domain/report.ts';
import {
  type ReportSnapshot,
  ReportTablePreview,
  reportTableOfJson,
  type ReportTableText,
  ReportView,
  snapshotOf,
} from '../domain/report_snapshot.ts';
import { depotSheetOf, type DepotSheet, weeksOf } from '../domain/depot_sheet.ts';
import {
  DEPOT_PRODUCTS_SQL,
  DEPOT_RECEIPTS_SQL,
  DEPOT_WEEKLY_SALES_SQL,
  HAS_DEPOT_SQL,
  PENDING_CHANGES_SQL,
  type SnapshotTableSql,
  snapshotTables,
  STOCK_VALUE_SQL,
} from './report_snapshot_queries.ts';
import {
  LOW_STOCK_SQL,
  LOW_STOCK_TABLES,
  SPAN_SUMMARY_SQL,
  SPAN_SUMMARY_WITHOUT_COST_SQL,
  SUMMARY_SQL,
  SUMMARY_TABLES,
  SUMMARY_WITHOUT_COST_SQL,
  TREND_SQL,
  TREND_TABLES,
} from './report_queries.ts';

/** A good that is out of stock or at its low-stock threshold. */
export class LowStockItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** 0 when the product has no stock row. */
    readonly onHand: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LowStockItem && other.id === this.id && other.name === this.name && other.onHand === this.onHand;
  }
}

export interface SummaryOptions {
  /** One member's sales, returns and payments; null or absent for the whole shop. */
  readonly memberId?: string | null;
  /** Without cost, cost of goods is 0 and nothing is estimated (for members who may not see cost). */
  readonly includeCost?: boolean;
}

export interface TrendOptions {
  readonly from: number;
  readonly to: number;
  /** The shop's zone, whose local midnights cut the days. */
  readonly timezone: string;
  readonly memberId?: string | null;
}

export class ReportsRepository {
  constructor(readonly database: ZolvaDatabase) {}

  /** The totals of [from, to) with cost, for the whole shop or one member; follows every table they read. */
  watchSummary(businessId: string, from: number, to: number, options: { readonly memberId?: string | null } = {}): WatchedQuery<PeriodSummary> {
    return this.database.watch(summaryQuery(businessId, from, to, { memberId: options.memberId }));
  }

  /** Net sales of [from, to) per local day of the shop, days ascending, days without rows absent. */
  watchTrend(businessId: string, options: TrendOptions): WatchedQuery<SalesBucket[]> {
    const { from, to, timezone, memberId } = options;
    return this.database.watch(mapQuery(trendQuery(businessId, from, to, memberId), (rows) => foldTrend(rows, timezone)));
  }

  /**
   * Everything a report of [from, to) shows and exports, its tables' rows decoded here. Read as
   * `view` reads it.
   */
  async snapshot(shop: Shop, from: number, to: number, clock: () => number = Date.now): Promise<ReportSnapshot> {
    const view = await this.view(shop, from, to, clock);
    return snapshotOf(view.head, await view.tables);
  }

  /**
   * A report of [from, to), read in one transaction so that a write committing meanwhile is
   * wholly in or wholly out. The figures, the previews and the counts go to the database first,
   * in one batch, and resolve the view; every table's rows follow in a second batch of the same
   * transaction and come with the view's `tables`. Members who may not see cost get no cost
   * column, no cost of goods and no stock value. The figures, the trend and the previews of the
   * best sellers and of the customers add up what the connection keeps per local day and per
   * customer, read again only where a write may have changed it, so a year shows at once.
   */
  async view(shop: Shop, from: number, to: number, clock: () => number = Date.now): Promise<ReportView> {
    if (!shop.can(Permission.viewReports)) throw new ShopRuleError('permission.denied');
    if (!(from < to)) throw new ArgumentError('to', 'Report range must be non-empty', { from, to });
    const withCost = shop.can(Permission.viewCostAndProfit);
    const business = shop.business;
    const currency = business.currency.code;
    const zone = business.timezone;
    // The figures are kept day by day of the shop: the period goes to them cut at its midnights.
    const spans = JSON.stringify(reportTimezone(zone).daySpans(from, to));
    const single = (sql: string) => rawSelect(sql, { params: [business.id] });
    const paramsOf = (table: SnapshotTableSql) => (table.current ? [business.id] : [business.id, from, to]);
    const previewParamsOf = (table: SnapshotTableSql) => (table.previewBindsSpans ? [business.id, from, to, '', spans] : paramsOf(table));
    // Sales carry each sale's own currency; every other table states the shop's.
    const ownCurrency = (table: SnapshotTableSql) => !table.columns.includes('currency');
    const columnsOf = (table: SnapshotTableSql) => (ownCurrency(table) ? [...table.columns, 'currency'] : table.columns);
    const tables = snapshotTables(withCost);
    let show!: (view: ReportView) => void;
    let fail!: (error: unknown) => void;
    const shown = new Promise<ReportView>((resolve, reject) => {
      show = resolve;
      fail = reject;
    });
    const read = this.database.transaction(async (tx) => {
      const head = Promise.all([
        tx.run(rawSelect(withCost ? SPAN_SUMMARY_SQL : SPAN_SUMMARY_WITHOUT_COST_SQL, { params: [business.id, from, to, '', spans] })).then(([row]) => ({
          summary: summaryFrom(row!),
          trend: foldTrend(JSON.parse(String(row!.trend)) as SqlRow[], zone),
        })),
        withCost ? tx.run(single(STOCK_VALUE_SQL)).then((rows) => Number(rows[0]!.value)) : Promise.resolve(0),
        tx.run(single(PENDING_CHANGES_SQL)).then((rows) => Number(rows[0]!.n)),
        // Both go out with the rest; the sheet's reads find nothing when the shop has no sheet.
        withCost ? Promise.all([this._hasDepot(tx, shop), this._depotSheet(tx, shop, from, to)]).then(([has, sheet]) => (has ? sheet : null)) : null,
        Promise.all(
          tables.map(async (table) => {
            const [preview] = await tx.run(rawSelect(table.previewSql, { params: previewParamsOf(table) }));
            const first = reportTableOfJson(table.name, columnsOf(table), String(preview!.rows), ownCurrency(table) ? currency : null);
            return new ReportTablePreview(first, Number(preview!.n));
          }),
        ),
      ]);
      // Sent once the batch above has gone, so its answer comes back before these rows are read.
      await Promise.resolve();
      const rows = Promise.all(
        tables.map(async (table): Promise<ReportTableText> => {
          const bytes = await tx.run(tableBytes(table.sql, paramsOf(table)));
          return { name: table.name, columns: columnsOf(table), bytes, currency: ownCurrency(table) ? currency : null };
        }),
      );
      head.then(
        ([{ summary, trend }, stockValue, pendingChanges, depot, previews]) =>
          new ReportView({
            summary,
            previews,
            trend,
            generatedAt: Math.trunc(clock()),
            stockValue,
            pendingChanges,
            depot,
            tables: read.then(([, all]) => all),
          }),
      ).then(show, fail);
      return Promise.all([head, rows]);
    });
    // A transaction that never ran its body (the file could not be opened) fails the view; once shown, this changes nothing.
    read.catch(fail);
    return shown;
  }

  /** Whether the shop gets the depot sheet: a drinks shop, or one with a crate product that is not archived. */
  private async _hasDepot(tx: Transaction, shop: Shop): Promise<boolean> {
    const rows = await tx.run(rawSelect(HAS_DEPOT_SQL, { params: [shop.business.id, shop.business.kind === 'drinks' ? 1 : 0] }));
    return Number(rows[0]!.has) === 1;
  }

  /** The depot sheet of [from, to); its three reads are issued together. */
  private async _depotSheet(tx: Transaction, shop: Shop, from: number, to: number): Promise<DepotSheet> {
    const params = [shop.business.id, from, to, shop.business.kind === 'drinks' ? 1 : 0];
    const [products, receipts, sales] = await Promise.all([
      tx.run(rawSelect(DEPOT_PRODUCTS_SQL, { params })),
      tx.run(rawSelect(DEPOT_RECEIPTS_SQL, { params })),
      tx.run(rawSelect(DEPOT_WEEKLY_SALES_SQL, { params })),
    ]);
    const orNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));
    return depotSheetOf(
      weeksOf(from, to),
      products.map((row) => ({
        id: String(row.id),
        name: String(row.name),
        price: Number(row.sale_price),
        packSize: orNull(row.pack_size),
        packCost: orNull(row.pack_cost),
        onHand: Number(row.on_hand),
        lastCost: orNull(row.last_cost),
        sinceFrom: Number(row.since_from),
        sinceTo: Number(row.since_to),
      })),
      receipts.map((row) => ({ productId: String(row.product_id), week: Number(row.week), qty: Number(row.qty) })),
      sales.map((row) => ({ week: Number(row.week), total: Number(row.total) })),
    );
  }

  /** Up to 20 goods that are out of stock or at their threshold, lowest first. */
  watchLowStock(businessId: string): WatchedQuery<LowStockItem[]> {
    const query = rawSelect(LOW_STOCK_SQL, { params: [businessId], readsFrom: LOW_STOCK_TABLES });
    return this.database.watch(mapQuery(query, (rows) => rows.map((row) => new LowStockItem(String(row.id), String(row.name), Number(row.on_hand)))));
  }
}

/** The single-row summary of [from, to). */
export function summaryQuery(businessId: string, from: number, to: number, options: SummaryOptions = {}): Query<PeriodSummary> {
  const sql = options.includeCost === false ? SUMMARY_WITHOUT_COST_SQL : SUMMARY_SQL;
  const query = rawSelect(sql, { params: [businessId, from, to, options.memberId ?? ''], readsFrom: SUMMARY_TABLES });
  return mapQuery(query, (rows) => summaryFrom(rows[0]!));
}

export function summaryFrom(row: SqlRow): PeriodSummary {
  return new PeriodSummary({
    sold: Number(row.sold),
    salesCount: Number(row.sales_count),
    collected: Number(row.collected),
    owed: Number(row.owed),
    cogs: Number(row.cogs),
    hasEstimated: Number(row.estimated_count) >= 1,
    expenses: Number(row.expenses),
    otherIncome: Number(row.other_income),
  });
}

/** Net sales of [from, to) per exact instant, ascending (columns sold_at and sold). */
export function trendQuery(businessId: string, from: number, to: number, memberId?: string | null): Query<SqlRow[]> {
  return rawSelect(TREND_SQL, { params: [businessId, from, to, memberId ?? ''], readsFrom: TREND_TABLES });
}

/**
 * Adds the rows up per local day of the zone, keyed by the midnight that starts the day. A day
 * whose sales and returns cancel out stays, with 0. An unknown zone throws.
 *
 * Asking the zone costs microseconds, a year's rows a second: the rows come in time order, so
 * the day of the previous row serves while the next row falls in it (a day with a clock change
 * asks for each of its rows).
 */
export function foldTrend(rows: readonly SqlRow[], timezone: string): SalesBucket[] {
  const zone = reportTimezone(timezone);
  const totals = new Map<number, number>();
  let steady: { readonly start: number; readonly end: number } | null = null;
  for (const row of rows) {
    const at = Number(row.sold_at);
    if (steady === null || at < steady.start || at >= steady.end) steady = zone.steadyDay(at);
    const day = steady?.start ?? zone.dayStart(at);
    totals.set(day, (totals.get(day) ?? 0) + Number(row.sold));
  }
  return [...totals.entries()].sort(([a], [b]) => a - b).map(([day, sold]) => new SalesBucket(day, sold));
}

/** A snapshot table's one blob, `rows`, as its bytes: the app stores no blob, this one is made by the read. */
function tableBytes(sql: string, params: readonly SqlValue[]): Query<Uint8Array> {
  return {
    statement: { sql, params },
    readsFrom: new Set(),
    writesTo: new Set(),
    decode: (result) => {
      const bytes = result.rows[0]?.rows;
      if (!(bytes instanceof Uint8Array)) throw new Error('A report table was not read as bytes');
      return bytes;
    },
  };
}
