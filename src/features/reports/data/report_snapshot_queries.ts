/**
 * The SQL of the report snapshot's tables. The period tables bind ?1 the business id, ?2 the
 * first instant and ?3 the first instant after the period; the tables of the current state
 * (stock, customers) bind ?1 alone. Column names are the tables' column keys; each figure is a
 * sub-select, so a table is one statement. The cost columns are selected only when asked for.
 */
import { WEEK_MS } from '../domain/depot_sheet.ts';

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
  readonly sql: string;
  /** Stock and customers are those of now, not bound to the period. */
  readonly current: boolean;
}

const memberName = (column: string) => `(SELECT m.display_name FROM members m WHERE m.id = ${column} AND m.business_id = ?1)`;
const customerName = (column: string) => `(SELECT c.name FROM customers c WHERE c.id = ${column} AND c.business_id = ?1)`;
const inPeriod = (column: string) => `${column} >= ?2 AND ${column} < ?3`;

/** The cost of one sale item: its allocations' costs. */
const itemCost = (item: string) => `(SELECT COALESCE(SUM(ca.cost), 0) FROM cost_allocations ca WHERE ca.sale_item_id = ${item}.id AND ca.business_id = ?1)`;
const itemEstimated = (item: string) =>
  `EXISTS (SELECT 1 FROM cost_allocations ca WHERE ca.sale_item_id = ${item}.id AND ca.business_id = ?1 AND (ca.estimated = 1 OR ca.status = 'provisional'))`;
const saleCost = `(SELECT COALESCE(SUM(ca.cost), 0) FROM sale_items si JOIN cost_allocations ca ON ca.sale_item_id = si.id AND ca.business_id = ?1
    WHERE si.sale_id = s.id AND si.business_id = ?1)`;
const saleEstimated = `EXISTS (SELECT 1 FROM sale_items si JOIN cost_allocations ca ON ca.sale_item_id = si.id AND ca.business_id = ?1
    WHERE si.sale_id = s.id AND si.business_id = ?1 AND (ca.estimated = 1 OR ca.status = 'provisional'))`;
const completed = (sql: string) => `CASE WHEN s.status = 'completed' THEN ${sql} ELSE 0 END`;

function table(name: string, columns: readonly SnapshotColumn[], from: string, withCost: boolean, current = false): SnapshotTableSql {
  const shown = columns.filter((column) => withCost || column.cost !== true);
  const select = shown.map((column) => `${column.sql} AS "${column.key}"`).join(',\n  ');
  return { name, columns: shown.map((column) => column.key), sql: `SELECT\n  ${select}\n${from}`, current };
}

/** The nine tables in their fixed order, with or without the cost columns. */
export function snapshotTables(withCost: boolean): SnapshotTableSql[] {
  const entries = (date: string) =>
    [
      { key: 'id', sql: 'e.id' },
      { key: 'date', sql: `e.${date}` },
      { key: 'category', sql: 'e.category' },
      { key: 'total', sql: 'e.amount' },
      { key: 'note', sql: 'e.note' },
      { key: 'actor', sql: memberName('e.member_id') },
    ] satisfies SnapshotColumn[];
  return [
    table(
      'sales',
      [
        { key: 'id', sql: 's.id' },
        { key: 'date', sql: 's.sold_at' },
        { key: 'receipt', sql: 's.doc_number' },
        { key: 'customer', sql: customerName('s.customer_id') },
        { key: 'status', sql: 's.status' },
        { key: 'total', sql: 's.total' },
        { key: 'paid', sql: '(SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND a.business_id = ?1)' },
        { key: 'currency', sql: 's.currency' },
        { key: 'actor', sql: memberName('s.member_id') },
        { key: 'voidedAt', sql: 's.voided_at' },
        { key: 'voidReason', sql: 's.void_reason' },
        { key: 'voidedBy', sql: memberName('s.voided_by') },
        { key: 'cost', sql: completed(saleCost), cost: true },
        { key: 'profit', sql: completed(`s.total - ${saleCost}`), cost: true },
        { key: 'estimated', sql: completed(saleEstimated), cost: true },
      ],
      `FROM sales s WHERE s.business_id = ?1 AND ${inPeriod('s.sold_at')} ORDER BY s.sold_at, s.id`,
      withCost,
    ),
    table(
      'returns',
      [
        { key: 'id', sql: 'r.id' },
        { key: 'date', sql: 'r.returned_at' },
        { key: 'receipt', sql: 's.doc_number' },
        { key: 'customer', sql: customerName('s.customer_id') },
        {
          key: 'items',
          sql: `(SELECT group_concat(ri.qty || ' x ' || si.product_name, ', ') FROM sale_return_items ri
      JOIN sale_items si ON si.id = ri.sale_item_id AND si.business_id = ?1 WHERE ri.return_id = r.id AND ri.business_id = ?1)`,
        },
        { key: 'value', sql: 'r.value' },
        { key: 'debtReduced', sql: 'r.debt_reduced' },
        { key: 'dueBack', sql: 'r.due_back' },
        { key: 'settlement', sql: 'r.settlement' },
        { key: 'reason', sql: 'r.reason' },
        { key: 'actor', sql: memberName('r.member_id') },
        {
          key: 'restockedCost',
          sql: '(SELECT COALESCE(SUM(ri.cost), 0) FROM sale_return_items ri WHERE ri.return_id = r.id AND ri.business_id = ?1 AND ri.restock = 1)',
          cost: true,
        },
      ],
      `FROM sale_returns r JOIN sales s ON s.id = r.sale_id AND s.business_id = ?1
WHERE r.business_id = ?1 AND ${inPeriod('r.returned_at')} ORDER BY r.returned_at, r.id`,
      withCost,
    ),
    table(
      'payments',
      [
        { key: 'id', sql: 'p.id' },
        { key: 'date', sql: 'p.received_at' },
        { key: 'customer', sql: customerName('p.customer_id') },
        { key: 'total', sql: 'p.amount' },
        { key: 'method', sql: 'p.method' },
        { key: 'note', sql: 'p.note' },
        { key: 'actor', sql: memberName('p.member_id') },
        { key: 'reversesPaymentId', sql: 'p.reverses_payment_id' },
      ],
      `FROM payments p WHERE p.business_id = ?1 AND ${inPeriod('p.received_at')} ORDER BY p.received_at, p.id`,
      withCost,
    ),
    table('expenses', entries('spent_at'), `FROM expenses e WHERE e.business_id = ?1 AND ${inPeriod('e.spent_at')} ORDER BY e.spent_at, e.id`, withCost),
    table(
      'income',
      entries('received_at'),
      `FROM other_incomes e WHERE e.business_id = ?1 AND ${inPeriod('e.received_at')} ORDER BY e.received_at, e.id`,
      withCost,
    ),
    table(
      'stock',
      [
        { key: 'id', sql: 'p.id' },
        { key: 'product', sql: 'p.name' },
        { key: 'onHand', sql: '(SELECT COALESCE(SUM(ps.on_hand), 0) FROM product_stock ps WHERE ps.product_id = p.id AND ps.business_id = ?1)' },
        { key: 'threshold', sql: 'p.low_stock_threshold' },
        { key: 'unitPrice', sql: 'p.sale_price' },
        {
          key: 'stockValue',
          sql: '(SELECT COALESCE(SUM(l.remaining_cost), 0) FROM cost_layers l WHERE l.product_id = p.id AND l.business_id = ?1 AND l.remaining_qty > 0)',
          cost: true,
        },
      ],
      `FROM products p WHERE p.business_id = ?1 AND p.kind = 'goods' AND p.archived = 0 ORDER BY p.name COLLATE NOCASE, p.id`,
      withCost,
      true,
    ),
    table(
      'receipts',
      [
        { key: 'id', sql: 'u.id' },
        { key: 'date', sql: 'u.received_at' },
        { key: 'supplier', sql: 'u.supplier_name' },
        { key: 'receipt', sql: 'u.reference' },
        { key: 'note', sql: 'u.note' },
        { key: 'actor', sql: memberName('u.member_id') },
        { key: 'quantity', sql: '(SELECT COALESCE(SUM(i.qty), 0) FROM purchase_items i WHERE i.purchase_id = u.id AND i.business_id = ?1)' },
        { key: 'cost', sql: '(SELECT COALESCE(SUM(i.landed_total), 0) FROM purchase_items i WHERE i.purchase_id = u.id AND i.business_id = ?1)', cost: true },
        { key: 'extraCosts', sql: '(SELECT COALESCE(SUM(x.amount), 0) FROM purchase_expenses x WHERE x.purchase_id = u.id AND x.business_id = ?1)', cost: true },
      ],
      `FROM purchases u WHERE u.business_id = ?1 AND ${inPeriod('u.received_at')} ORDER BY u.received_at, u.id`,
      withCost,
    ),
    table(
      'customers',
      [
        { key: 'id', sql: 'c.id' },
        { key: 'name', sql: 'c.name' },
        { key: 'phone', sql: 'c.phone' },
        {
          key: 'balance',
          sql: `(SELECT COALESCE(SUM(s.total
        - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id AND r.business_id = ?1)
        - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND a.business_id = ?1)), 0)
      FROM sales s WHERE s.customer_id = c.id AND s.business_id = ?1 AND s.status = 'completed')`,
        },
      ],
      `FROM customers c WHERE c.business_id = ?1 ORDER BY "balance" DESC, c.name COLLATE NOCASE, c.id`,
      withCost,
      true,
    ),
    table(
      'topProducts',
      [
        { key: 'id', sql: 'si.product_id' },
        { key: 'product', sql: 'MAX(si.product_name)' },
        { key: 'quantity', sql: 'SUM(si.qty * si.unit_size)' },
        { key: 'sold', sql: 'SUM(si.line_total)' },
        { key: 'cost', sql: `SUM(${itemCost('si')})`, cost: true },
        { key: 'profit', sql: `SUM(si.line_total - ${itemCost('si')})`, cost: true },
        { key: 'estimated', sql: `MAX(${itemEstimated('si')})`, cost: true },
      ],
      `FROM sale_items si JOIN sales s ON s.id = si.sale_id AND s.business_id = ?1 AND s.status = 'completed' AND ${inPeriod('s.sold_at')}
WHERE si.business_id = ?1 GROUP BY si.product_id ORDER BY "sold" DESC, si.product_id`,
      withCost,
    ),
  ];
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
