/**
 * The SQL of the report snapshot's tables. The period tables bind ?1 the business id, ?2 the
 * first instant and ?3 the first instant after the period; the tables of the current state
 * (stock, customers) bind ?1 alone. Each table is one statement answering one row whose `rows`
 * holds the table's rows as a JSON array of arrays, values in column order: a year of sales then
 * leaves the engine as one text instead of a million cells read one call at a time, which cost
 * more than the query. Figures over child rows come from one join grouped back to the row, or
 * from a CTE that adds them up once, not from a sub-select per row and figure. The cost columns,
 * and the joins only they need, are there only when asked for.
 */
import { WEEK_MS } from '../domain/depot_sheet.ts';
import { PREVIEW_ROWS } from '../domain/report_snapshot.ts';
import { customerDebtVersionSql } from '../../../core/db/debt_changes.ts';
import { dayVersionSql } from '../../../core/db/day_changes.ts';
import { memoizedSql } from '../../../core/db/sql_memo.ts';
import { type Bounds, CUSTOMER_SALES, SPANS } from './report_queries.ts';

/** One column of a snapshot table: its key and the SQL expression of its value. */
interface SnapshotColumn {
  readonly key: string;
  readonly sql: string;
  /** Present only for members who may see cost and profit. */
  readonly cost?: boolean;
}

/** The SQL and column keys of one snapshot table. */
export interface SnapshotTableSql {
  readonly name: string;
  readonly columns: readonly string[];
  /** One row with one column, `rows`: the UTF-8 bytes (a blob) of the JSON array of the rows, each the array of its values. */
  readonly sql: string;
  /**
   * One row: `rows`, the JSON text of the first `PREVIEW_ROWS` rows in the same order, and `n`,
   * how many rows `sql` answers.
   */
  readonly previewSql: string;
  /** The same rows as plain rows in the same order, no answer built: what reading them costs the engine alone. */
  readonly rowsSql: string;
  /** Stock and customers are those of now, not bound to the period. */
  readonly current: boolean;
  /** Whether `previewSql` binds ?4 '' and ?5 the period's spans besides the period. */
  readonly previewBindsSpans: boolean;
}

/** How one table's rows are read. */
interface TableDecl {
  readonly name: string;
  readonly columns: readonly SnapshotColumn[];
  /** CTEs the rows join to, `name AS (...)` each. */
  readonly with?: readonly string[];
  /** FROM with its joins, WHERE, GROUP BY. */
  readonly from: string;
  /**
   * For a table of many rows: the same rows' FROM when only the first ones are wanted (when
   * `from` reads every row before the first), and a FROM with as many rows that reads less, for
   * the count. Without them, the preview and the count come from one pass over every row.
   */
  readonly first?: { readonly from?: string; readonly count: string };
  /**
   * The same rows (every column under its key) from figures the connection keeps between runs,
   * for the preview and the count: `with` its CTEs, `rows` its SELECT. With `spans`, the preview
   * binds ?4 '' and ?5 the period's spans (`SPANS`) besides the period.
   */
  readonly kept?: { readonly with?: readonly string[]; readonly rows: string; readonly spans?: boolean };
  /** The order of the rows, over the columns of `t`, the rows by their keys. */
  readonly order: string;
  readonly current?: boolean;
}

/** A member's or customer's name: one row at most, ids being the tables' keys. */
const memberJoin = (alias: string, column: string) => `LEFT JOIN members ${alias} ON ${alias}.id = ${column} AND ${alias}.business_id = ?1`;
const customerJoin = (alias: string, column: string) => `LEFT JOIN customers ${alias} ON ${alias}.id = ${column} AND ${alias}.business_id = ?1`;
const inPeriod = (column: string) => `${column} >= ?2 AND ${column} < ?3`;
const estimatedAllocation = "(ca.estimated = 1 OR ca.status = 'provisional')";
const completed = (sql: string) => `CASE WHEN s.status = 'completed' THEN ${sql} ELSE 0 END`;

function table(decl: TableDecl, withCost: boolean): SnapshotTableSql {
  const shown = decl.columns.filter((column) => withCost || column.cost !== true);
  const select = shown.map((column) => `${column.sql} AS "${column.key}"`).join(',\n  ');
  const values = shown.map((column) => `t."${column.key}"`).join(', ');
  const ctes = decl.with?.length ? `WITH ${decl.with.join(',\n')}\n` : '';
  const rows = (from: string) => `SELECT\n  ${select}\n${from}`;
  /** The first rows and the count from one pass over every row of `source`. */
  const onePass = (withClause: string, source: string) =>
    `${withClause}SELECT json_group_array(json_array(${values}) ORDER BY ${decl.order}) FILTER (WHERE t.k <= ${PREVIEW_ROWS}) AS rows, COUNT(*) AS n
FROM (SELECT *, row_number() OVER (ORDER BY ${decl.order}) AS k FROM (${source}) t) t`;
  return {
    name: decl.name,
    columns: shown.map((column) => column.key),
    // A blob crosses from the worker as bytes that can be handed on without being copied or decoded.
    sql: `${ctes}SELECT CAST(json_group_array(json_array(${values}) ORDER BY ${decl.order}) AS BLOB) AS rows FROM (${rows(decl.from)}) t`,
    previewSql:
      decl.kept !== undefined
        ? onePass(decl.kept.with?.length ? `WITH ${decl.kept.with.join(',\n')}\n` : '', decl.kept.rows)
        : decl.first === undefined
          ? onePass(ctes, rows(decl.from))
          : `${ctes}SELECT json_group_array(json_array(${values}) ORDER BY ${decl.order}) AS rows, (SELECT COUNT(*) ${decl.first.count}) AS n
FROM (SELECT * FROM (${rows(decl.first.from ?? decl.from)}) t ORDER BY ${decl.order} LIMIT ${PREVIEW_ROWS}) t`,
    rowsSql: `${ctes}SELECT ${values} FROM (${rows(decl.from)}) t ORDER BY ${decl.order}`,
    current: decl.current ?? false,
    previewBindsSpans: decl.kept?.spans ?? false,
  };
}

const BOUND: Bounds = { from: '?2', to: '?3' };

/**
 * Each line of the completed sales sold in the bounds, with its allocations' cost added up
 * (grouped in the order of the loops); quantities in base units.
 */
function soldLines(withCost: boolean, { from, to }: Bounds): string {
  const cost = (sql: string) => (withCost ? sql : '');
  return `
  SELECT si.product_id, si.product_name, si.qty * si.unit_size AS qty, si.line_total${cost(`,
    COALESCE(SUM(ca.cost), 0) AS cost, COALESCE(MAX(${estimatedAllocation}), 0) AS estimated`)}
  FROM sales s JOIN sale_items si ON si.sale_id = s.id AND si.business_id = ?1
  ${cost('LEFT JOIN cost_allocations ca ON ca.sale_item_id = si.id AND ca.business_id = ?1')}
  WHERE s.business_id = ?1 AND s.status = 'completed' AND s.sold_at >= ${from} AND s.sold_at < ${to}
  ${cost('GROUP BY s.sold_at, s.rowid, si.rowid')}`;
}

/**
 * One span's (`d`, of `SPANS`) lines per product, as a JSON array of [id, name, quantity, sold]
 * (and cost and estimated, with cost), kept by the connection until a write touches one of its
 * days: after a sale, a year's best sellers read only that day's lines again.
 */
function spanProductsSql(withCost: boolean): string {
  const cost = (sql: string) => (withCost ? sql : '');
  return memoizedSql(
    `json_array('report span products', ?1, ${withCost ? 1 : 0}, d.a, d.b)`,
    dayVersionSql('d.a', 'd.b'),
    `(SELECT json_group_array(json_array(g.id, g.product, g.quantity, g.sold${cost(', g.cost, g.estimated')})) FROM (
    SELECT i.product_id AS id, MAX(i.product_name) AS product, SUM(i.qty) AS quantity, SUM(i.line_total) AS sold${cost(', SUM(i.cost) AS cost, MAX(i.estimated) AS estimated')}
    FROM (${soldLines(withCost, { from: 'd.a', to: 'd.b' })}) i GROUP BY i.product_id) g)`,
  );
}

/**
 * What a customer (`c`) owes, as the customers table adds it up, kept by the connection under
 * the customer's debt version: their completed sales of the shop less the allocations and the
 * returns of the shop on them, each through its index on the sale (the unary + keeps the planner
 * off the business indexes, which would read every return of the shop for each sale).
 */
const KEPT_BALANCE = memoizedSql(
  "json_array('report balance', ?1, c.id)",
  customerDebtVersionSql('c.id'),
  `(SELECT COALESCE(SUM(s.total
      - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND +a.business_id = ?1)
      - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id AND +r.business_id = ?1)), 0)
    FROM sales s WHERE s.customer_id = c.id AND +s.business_id = ?1 AND s.status = 'completed')`,
);

/** The nine tables in their fixed order, with or without the cost columns. */
export function snapshotTables(withCost: boolean): SnapshotTableSql[] {
  const cost = (sql: string) => (withCost ? sql : '');
  const entries = (name: string, source: string, date: string): TableDecl => ({
    name,
    columns: [
      { key: 'id', sql: 'e.id' },
      { key: 'date', sql: `e.${date}` },
      { key: 'category', sql: 'e.category' },
      { key: 'total', sql: 'e.amount' },
      { key: 'note', sql: 'e.note' },
      { key: 'actor', sql: 'm.display_name' },
    ],
    from: `FROM ${source} e ${memberJoin('m', 'e.member_id')}\nWHERE e.business_id = ?1 AND ${inPeriod(`e.${date}`)}`,
    order: 't.date, t.id',
  });
  const saleNames = `${customerJoin('c', 's.customer_id')} ${memberJoin('m', 's.member_id')} ${memberJoin('v', 's.voided_by')}`;
  const salesFrom = (which: string) =>
    withCost
      ? `FROM (SELECT s.rowid AS sale, COALESCE(SUM(ca.cost), 0) AS cost, COALESCE(MAX(${estimatedAllocation}), 0) AS estimated
  FROM sales s LEFT JOIN sale_items si ON si.sale_id = s.id AND si.business_id = ?1
  LEFT JOIN cost_allocations ca ON ca.sale_item_id = si.id AND ca.business_id = ?1
  WHERE ${which} GROUP BY s.sold_at, s.rowid) k
JOIN sales s ON s.rowid = k.sale ${saleNames}`
      : `FROM sales s ${saleNames} WHERE ${which}`;
  const tables: TableDecl[] = [
    {
      name: 'sales',
      columns: [
        { key: 'id', sql: 's.id' },
        { key: 'date', sql: 's.sold_at' },
        { key: 'receipt', sql: 's.doc_number' },
        { key: 'customer', sql: 'c.name' },
        { key: 'status', sql: 's.status' },
        { key: 'total', sql: 's.total' },
        // A second one-to-many join would repeat the allocations' rows; one look-up per sale
        // through its index measured quicker than adding the payments up apart and joining them back.
        { key: 'paid', sql: '(SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND a.business_id = ?1)' },
        { key: 'currency', sql: 's.currency' },
        { key: 'actor', sql: 'm.display_name' },
        { key: 'voidedAt', sql: 's.voided_at' },
        { key: 'voidReason', sql: 's.void_reason' },
        { key: 'voidedBy', sql: 'v.display_name' },
        { key: 'cost', sql: completed('k.cost'), cost: true },
        { key: 'profit', sql: completed('s.total - k.cost'), cost: true },
        { key: 'estimated', sql: completed('k.estimated'), cost: true },
      ],
      // With cost, each sale's lines and allocations are added up first, grouped in the index's
      // own order (sold_at, rowid) so the groups need no sorting, and the sale is then read by its
      // rowid: grouping the whole sale row with them carried every text through the grouping.
      from: salesFrom(`s.business_id = ?1 AND ${inPeriod('s.sold_at')}`),
      first: {
        // The first sales by the index on their time, before their lines are added up.
        from: salesFrom(`s.rowid IN (SELECT f.rowid FROM sales f WHERE f.business_id = ?1 AND ${inPeriod('f.sold_at')} ORDER BY f.sold_at, f.id LIMIT ${PREVIEW_ROWS})`),
        count: `FROM sales s WHERE s.business_id = ?1 AND ${inPeriod('s.sold_at')}`,
      },
      order: 't.date, t.id',
    },
    {
      // A return's items in their index's order, which the items text keeps.
      name: 'returns',
      columns: [
        { key: 'id', sql: 'r.id' },
        { key: 'date', sql: 'r.returned_at' },
        { key: 'receipt', sql: 's.doc_number' },
        { key: 'customer', sql: 'c.name' },
        { key: 'items', sql: "group_concat(ri.qty || ' x ' || si.product_name, ', ' ORDER BY ri.rowid)" },
        { key: 'value', sql: 'r.value' },
        { key: 'debtReduced', sql: 'r.debt_reduced' },
        { key: 'dueBack', sql: 'r.due_back' },
        { key: 'settlement', sql: 'r.settlement' },
        { key: 'reason', sql: 'r.reason' },
        { key: 'actor', sql: 'm.display_name' },
        { key: 'restockedCost', sql: 'COALESCE(SUM(CASE WHEN ri.restock = 1 THEN ri.cost END), 0)', cost: true },
      ],
      from: `FROM sale_returns r JOIN sales s ON s.id = r.sale_id AND s.business_id = ?1 ${customerJoin('c', 's.customer_id')} ${memberJoin('m', 'r.member_id')}
LEFT JOIN sale_return_items ri ON ri.return_id = r.id AND ri.business_id = ?1
LEFT JOIN sale_items si ON si.id = ri.sale_item_id AND si.business_id = ?1
WHERE r.business_id = ?1 AND ${inPeriod('r.returned_at')}
GROUP BY r.returned_at, r.rowid`,
      order: 't.date, t.id',
    },
    {
      name: 'payments',
      columns: [
        { key: 'id', sql: 'p.id' },
        { key: 'date', sql: 'p.received_at' },
        { key: 'customer', sql: 'c.name' },
        { key: 'total', sql: 'p.amount' },
        { key: 'method', sql: 'p.method' },
        { key: 'note', sql: 'p.note' },
        { key: 'actor', sql: 'm.display_name' },
        { key: 'reversesPaymentId', sql: 'p.reverses_payment_id' },
      ],
      from: `FROM payments p ${customerJoin('c', 'p.customer_id')} ${memberJoin('m', 'p.member_id')}
WHERE p.business_id = ?1 AND ${inPeriod('p.received_at')}`,
      first: { count: `FROM payments p WHERE p.business_id = ?1 AND ${inPeriod('p.received_at')}` },
      order: 't.date, t.id',
    },
    entries('expenses', 'expenses', 'spent_at'),
    entries('income', 'other_incomes', 'received_at'),
    {
      // A product has one stock row at most (its key).
      name: 'stock',
      columns: [
        { key: 'id', sql: 'p.id' },
        { key: 'product', sql: 'p.name' },
        { key: 'onHand', sql: 'COALESCE(ps.on_hand, 0)' },
        { key: 'threshold', sql: 'p.low_stock_threshold' },
        { key: 'unitPrice', sql: 'p.sale_price' },
        { key: 'stockValue', sql: 'COALESCE(SUM(l.remaining_cost), 0)', cost: true },
      ],
      from: `FROM products p LEFT JOIN product_stock ps ON ps.product_id = p.id AND ps.business_id = ?1
${cost('LEFT JOIN cost_layers l ON l.product_id = p.id AND l.business_id = ?1 AND l.remaining_qty > 0')}
WHERE p.business_id = ?1 AND p.kind = 'goods' AND p.archived = 0
${cost('GROUP BY p.rowid')}`,
      order: 't.product COLLATE NOCASE, t.id',
      current: true,
    },
    {
      // Purchase lines and costs have no index on their purchase: each is read once, added up per purchase.
      name: 'receipts',
      columns: [
        { key: 'id', sql: 'u.id' },
        { key: 'date', sql: 'u.received_at' },
        { key: 'supplier', sql: 'u.supplier_name' },
        { key: 'receipt', sql: 'u.reference' },
        { key: 'note', sql: 'u.note' },
        { key: 'actor', sql: 'm.display_name' },
        { key: 'quantity', sql: 'COALESCE(i.qty, 0)' },
        { key: 'cost', sql: 'COALESCE(i.landed, 0)', cost: true },
        { key: 'extraCosts', sql: 'COALESCE(x.amount, 0)', cost: true },
      ],
      with: [
        `lines AS (SELECT purchase_id, SUM(qty) AS qty${cost(', SUM(landed_total) AS landed')} FROM purchase_items WHERE business_id = ?1 GROUP BY purchase_id)`,
        ...(withCost ? ['extras AS (SELECT purchase_id, SUM(amount) AS amount FROM purchase_expenses WHERE business_id = ?1 GROUP BY purchase_id)'] : []),
      ],
      from: `FROM purchases u ${memberJoin('m', 'u.member_id')} LEFT JOIN lines i ON i.purchase_id = u.id
${cost('LEFT JOIN extras x ON x.purchase_id = u.id')}
WHERE u.business_id = ?1 AND ${inPeriod('u.received_at')}`,
      order: 't.date, t.id',
    },
    {
      // What each completed sale of a customer adds and what its payments and returns take off, added up per customer.
      name: 'customers',
      columns: [
        { key: 'id', sql: 'c.id' },
        { key: 'name', sql: 'c.name' },
        { key: 'phone', sql: 'c.phone' },
        { key: 'balance', sql: 'COALESCE(b.balance, 0)' },
      ],
      with: [
        `owed AS (
  SELECT s.customer_id, s.total AS amount FROM sales s WHERE ${CUSTOMER_SALES}
  UNION ALL
  SELECT s.customer_id, -a.amount FROM sales s JOIN payment_allocations a ON a.sale_id = s.id AND a.business_id = ?1 WHERE ${CUSTOMER_SALES}
  UNION ALL
  SELECT s.customer_id, -r.value FROM sale_returns r JOIN sales s ON s.id = r.sale_id WHERE r.business_id = ?1 AND ${CUSTOMER_SALES})`,
        'balances AS (SELECT customer_id, SUM(amount) AS balance FROM owed GROUP BY customer_id)',
      ],
      from: 'FROM customers c LEFT JOIN balances b ON b.customer_id = c.id WHERE c.business_id = ?1',
      // Materialized, so that each balance is looked up once, not again for the order.
      kept: {
        with: [`kept AS MATERIALIZED (SELECT c.id AS id, c.name AS name, c.phone AS phone, ${KEPT_BALANCE} AS balance FROM customers c WHERE c.business_id = ?1)`],
        rows: 'SELECT * FROM kept',
      },
      order: 't.balance DESC, t.name COLLATE NOCASE, t.id',
      current: true,
    },
    {
      // Each sold line with its allocations' cost added up (grouped in the order of the loops), then the lines per product.
      name: 'topProducts',
      columns: [
        { key: 'id', sql: 'i.product_id' },
        { key: 'product', sql: 'MAX(i.product_name)' },
        { key: 'quantity', sql: 'SUM(i.qty)' },
        { key: 'sold', sql: 'SUM(i.line_total)' },
        { key: 'cost', sql: 'SUM(i.cost)', cost: true },
        { key: 'profit', sql: 'SUM(i.line_total - i.cost)', cost: true },
        { key: 'estimated', sql: 'MAX(i.estimated)', cost: true },
      ],
      with: [`lines AS (${soldLines(withCost, BOUND)})`],
      from: 'FROM lines i GROUP BY i.product_id',
      kept: {
        with: [SPANS, `parts AS MATERIALIZED (SELECT ${spanProductsSql(withCost)} AS part FROM spans d)`],
        // Adding up the spans' sums: the profit of the sums is the sum of the lines' profits.
        rows: `SELECT json_extract(p.value, '$[0]') AS id, MAX(json_extract(p.value, '$[1]')) AS product,
  SUM(json_extract(p.value, '$[2]')) AS quantity, SUM(json_extract(p.value, '$[3]')) AS sold${cost(`,
  SUM(json_extract(p.value, '$[4]')) AS cost, SUM(json_extract(p.value, '$[3]')) - SUM(json_extract(p.value, '$[4]')) AS profit,
  MAX(json_extract(p.value, '$[5]')) AS estimated`)}
FROM parts, json_each(parts.part) p GROUP BY 1`,
        spans: true,
      },
      order: 't.sold DESC, t.id',
    },
  ];
  return tables.map((decl) => table(decl, withCost));
}

export const STOCK_VALUE_SQL = 'SELECT COALESCE(SUM(remaining_cost), 0) AS value FROM cost_layers WHERE business_id = ?1 AND remaining_qty > 0';
export const PENDING_CHANGES_SQL = "SELECT COUNT(*) AS n FROM sync_outbox WHERE business_id = ?1 AND status IN ('pending', 'in_flight')";

/**
 * The depot sheet's reads. Each binds ?1 the business id, ?2 the period's first instant, ?3 the
 * first instant after it and ?4 1 for a drinks shop, and reads nothing unless the shop has the
 * sheet (a drinks shop, or one with a crate product that is not archived), so the three go out
 * with the rest of the snapshot without waiting for that answer.
 */
const hasDepot = (drinks: string) =>
  `(${drinks} = 1 OR EXISTS (SELECT 1 FROM products g WHERE g.business_id = ?1 AND g.archived = 0 AND g.pack_size IS NOT NULL))`;

/** Binds ?1 the business id and ?2 1 for a drinks shop. */
export const HAS_DEPOT_SQL = `SELECT ${hasDepot('?2')} AS has`;

const movedSince = (bound: string) =>
  `(SELECT COALESCE(SUM(m.qty_delta), 0) FROM stock_movements m WHERE m.product_id = p.id AND m.business_id = ?1 AND m.created_at >= ${bound})`;

/** The listed products with what is on hand now, the unit cost of the latest layer (half up) and the movements since each bound. */
export const DEPOT_PRODUCTS_SQL = `SELECT p.id, p.name, p.sale_price, p.pack_size, p.pack_cost,
  COALESCE((SELECT ps.on_hand FROM product_stock ps WHERE ps.product_id = p.id AND ps.business_id = ?1), 0) AS on_hand,
  (SELECT (2 * l.total_cost + l.qty) / (2 * l.qty) FROM cost_layers l WHERE l.product_id = p.id AND l.business_id = ?1 AND l.qty > 0
    ORDER BY l.received_at DESC, l.id DESC LIMIT 1) AS last_cost,
  ${movedSince('?2')} AS since_from,
  ${movedSince('?3')} AS since_to
FROM products p WHERE p.business_id = ?1 AND p.kind = 'goods' AND p.archived = 0 AND ${hasDepot('?4')}
ORDER BY p.name COLLATE NOCASE, p.id`;

/**
 * Units that came in per product and week (weeks of exactly seven days from ?2): purchases, and
 * the opening stock of products created during the period, which would otherwise read as sold.
 */
export const DEPOT_RECEIPTS_SQL = `SELECT m.product_id, (m.created_at - ?2) / ${WEEK_MS} AS week, SUM(m.qty_delta) AS qty
FROM stock_movements m
WHERE m.business_id = ?1 AND m.type IN ('purchase_receipt', 'opening') AND ${inPeriod('m.created_at')} AND ${hasDepot('?4')}
GROUP BY m.product_id, week`;

/** Completed sales per week. */
export const DEPOT_WEEKLY_SALES_SQL = `SELECT (s.sold_at - ?2) / ${WEEK_MS} AS week, SUM(s.total) AS total
FROM sales s WHERE s.business_id = ?1 AND s.status = 'completed' AND ${inPeriod('s.sold_at')} AND ${hasDepot('?4')}
GROUP BY week`;
