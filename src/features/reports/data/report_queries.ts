/**
 * The SQL of the report figures. Every query binds ?1 the business id, ?2 the first instant and
 * ?3 the first instant after the period, and ?4 a member id or '' for the whole shop. Each figure
 * is one sub-select, so a summary is one statement and one trip to the database worker.
 */
import { customerDebtVersionSql, DEBT_VERSION_SQL } from '../../../core/db/debt_changes.ts';
import { dayVersionSql } from '../../../core/db/day_changes.ts';
import { memoizedSql } from '../../../core/db/sql_memo.ts';

/** The member filter on a member column: no condition for the whole shop. */
const member = (column: string) => `(?4 = '' OR ${column} = ?4)`;

/** The bounds of a period as SQL expressions: the first instant and the first instant after it. */
export interface Bounds {
  readonly from: string;
  readonly to: string;
}

/** The period the statement binds, ?2 and ?3. */
const BOUND: Bounds = { from: '?2', to: '?3' };
const inPeriod = (column: string, { from, to }: Bounds = BOUND) => `${column} >= ${from} AND ${column} < ${to}`;

const completedSales = (period: Bounds = BOUND) =>
  `FROM sales s WHERE s.business_id = ?1 AND s.status = 'completed' AND ${inPeriod('s.sold_at', period)} AND ${member('s.member_id')}`;
const returns = (period: Bounds = BOUND) => `FROM sale_returns r WHERE r.business_id = ?1 AND ${inPeriod('r.returned_at', period)} AND ${member('r.member_id')}`;
const COMPLETED_SALES = completedSales();
const RETURNS = returns();

/** Cost allocations of the period's completed sales, reached from the sales through their indexes. */
const soldAllocations = (period: Bounds = BOUND) => `FROM sales s
    JOIN sale_items si ON si.sale_id = s.id AND si.business_id = ?1
    JOIN cost_allocations ca ON ca.sale_item_id = si.id AND ca.business_id = ?1
    WHERE s.business_id = ?1 AND s.status = 'completed' AND ${inPeriod('s.sold_at', period)} AND ${member('s.member_id')}`;

/** The restocked part of the period's returns, which comes off the cost of goods. */
const restocked = (period: Bounds = BOUND) => `(SELECT COALESCE(SUM(ri.cost), 0) FROM sale_returns r JOIN sale_return_items ri ON ri.return_id = r.id
     WHERE ri.restock = 1 AND r.business_id = ?1 AND ${inPeriod('r.returned_at', period)} AND ${member('r.member_id')})`;
const COST_TOTAL = 'COALESCE(SUM(ca.cost), 0)';
const ESTIMATED_COUNT = "COALESCE(SUM(ca.estimated = 1 OR ca.status = 'provisional'), 0)";
const collected = (period: Bounds = BOUND) =>
  `(SELECT COALESCE(SUM(p.amount), 0) FROM payments p
    WHERE p.business_id = ?1 AND ${inPeriod('p.received_at', period)} AND ${member('p.member_id')})`;
const expenses = (period: Bounds = BOUND) => `(SELECT COALESCE(SUM(e.amount), 0) FROM expenses e
    WHERE e.business_id = ?1 AND ${inPeriod('e.spent_at', period)})`;
const otherIncome = (period: Bounds = BOUND) => `(SELECT COALESCE(SUM(o.amount), 0) FROM other_incomes o
    WHERE o.business_id = ?1 AND ${inPeriod('o.received_at', period)})`;

/** The completed sales of the shop with a customer of the shop, through ix_sales_customer. */
export const CUSTOMER_SALES = `s.customer_id IN (SELECT c.id FROM customers c WHERE c.business_id = ?1)
      AND +s.business_id = ?1 AND s.status = 'completed'`;

/**
 * What customers owe on every completed sale of all time: their totals less what was paid on
 * them, less their returns. A sale without a customer is paid in full when it is recorded and
 * its refunds land on it, so it owes nothing: only the sales with a customer are read, one shop
 * customer at a time (the unary + keeps the planner off the business index, which would scan
 * every sale the shop ever made). The returns, few, are read from their own side.
 *
 * The connection keeps the figure, and each customer's part of it, between runs: the figure is
 * read again only after a write that may have changed it (a walk-in sale does not), and then
 * only the parts of the customers such writes touched (a sale on credit touches one).
 */
const CUSTOMER_PART = `(SELECT COALESCE(SUM(s.total
      - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND a.business_id = ?1)), 0)
    FROM sales s WHERE s.customer_id = c.id AND +s.business_id = ?1 AND s.status = 'completed')`;
const OWED = memoizedSql(
  "'shop owed ' || ?1",
  DEBT_VERSION_SQL,
  `(SELECT COALESCE(SUM(${memoizedSql("'customer owed ' || c.id", customerDebtVersionSql('c.id'), CUSTOMER_PART)}), 0)
    FROM customers c WHERE c.business_id = ?1)
  - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r JOIN sales s ON s.id = r.sale_id
    WHERE r.business_id = ?1 AND ${CUSTOMER_SALES})`,
);

/**
 * The period's sales and their costs are each read once (materialized), then taken apart into
 * their figures; without cost the allocations are not read at all.
 */
function summarySql(includeCost: boolean): string {
  const costs = includeCost
    ? `,
cost AS MATERIALIZED (
  SELECT ${COST_TOTAL} AS total, ${ESTIMATED_COUNT} AS estimated
  ${soldAllocations()})`
    : '';
  return `WITH sold AS MATERIALIZED (SELECT COALESCE(SUM(s.total), 0) AS total, COUNT(*) AS n ${COMPLETED_SALES})${costs}
SELECT
  (SELECT total FROM sold) - (SELECT COALESCE(SUM(r.value), 0) ${RETURNS}) AS sold,
  (SELECT n FROM sold) AS sales_count,
  ${collected()} AS collected,
  CASE WHEN ?4 = '' THEN ${OWED} ELSE 0 END AS owed,
  ${includeCost ? `(SELECT total FROM cost) - ${restocked()}` : '0'} AS cogs,
  ${includeCost ? '(SELECT estimated FROM cost)' : '0'} AS estimated_count,
  CASE WHEN ?4 = '' THEN ${expenses()} ELSE 0 END AS expenses,
  CASE WHEN ?4 = '' THEN ${otherIncome()} ELSE 0 END AS other_income`;
}

export const SUMMARY_SQL = summarySql(true);
export const SUMMARY_WITHOUT_COST_SQL = summarySql(false);

/**
 * The report's period cut into spans at the shop's midnights, none longer than a local day:
 * ?5 binds them as a JSON array of [first instant, first instant after] pairs, in order.
 */
export const SPANS = "spans AS (SELECT json_extract(value, '$[0]') AS a, json_extract(value, '$[1]') AS b FROM json_each(?5))";

/** A span's bounds, on the rows of `spans` as `d`. */
const SPAN: Bounds = { from: 'd.a', to: 'd.b' };

/**
 * The figures of one span (`d`), kept by the connection until a write touches one of its days: a
 * JSON array of the completed sales' [total, count], the returns' [value, count], what was
 * collected, the allocations' [cost, estimated count], the restocked cost, the expenses and the
 * other income (both 0 for one member). A span's figures hold only for its exact bounds, which
 * its key carries, so they serve any zone.
 */
function spanFiguresSql(includeCost: boolean): string {
  return memoizedSql(
    `json_array('report span', ?1, ?4, ${includeCost ? 1 : 0}, d.a, d.b)`,
    dayVersionSql(SPAN.from, SPAN.to),
    `json_array(
    json((SELECT json_array(COALESCE(SUM(s.total), 0), COUNT(*)) ${completedSales(SPAN)})),
    json((SELECT json_array(COALESCE(SUM(r.value), 0), COUNT(*)) ${returns(SPAN)})),
    ${collected(SPAN)},
    ${includeCost ? `json((SELECT json_array(${COST_TOTAL}, ${ESTIMATED_COUNT}) ${soldAllocations(SPAN)}))` : 'json_array(0, 0)'},
    ${includeCost ? restocked(SPAN) : '0'},
    CASE WHEN ?4 = '' THEN ${expenses(SPAN)} ELSE 0 END,
    CASE WHEN ?4 = '' THEN ${otherIncome(SPAN)} ELSE 0 END)`,
  );
}

/**
 * The summary's columns, added up from the figures of the period's spans, and `trend`: the
 * spans with a completed sale or a return as a JSON array of {sold_at, sold}, each at its span's
 * start. Binds ?1 to ?4 as the summary does and ?5 the spans. Equal to the summary and to the
 * trend folded per local day, read from the kept figures of every day no write touched since.
 */
function spanSummarySql(includeCost: boolean): string {
  const total = (path: string) => `COALESCE(SUM(json_extract(d.f, '${path}')), 0)`;
  const net = "json_extract(t.f, '$[0][0]') - json_extract(t.f, '$[1][0]')";
  return `WITH ${SPANS},
figures AS MATERIALIZED (SELECT d.a AS a, ${spanFiguresSql(includeCost)} AS f FROM spans d)
SELECT
  ${total('$[0][0]')} - ${total('$[1][0]')} AS sold,
  ${total('$[0][1]')} AS sales_count,
  ${total('$[2]')} AS collected,
  CASE WHEN ?4 = '' THEN ${OWED} ELSE 0 END AS owed,
  ${total('$[3][0]')} - ${total('$[4]')} AS cogs,
  ${total('$[3][1]')} AS estimated_count,
  ${total('$[5]')} AS expenses,
  ${total('$[6]')} AS other_income,
  (SELECT json_group_array(json_object('sold_at', t.a, 'sold', ${net}) ORDER BY t.a) FROM figures t
    WHERE json_extract(t.f, '$[0][1]') + json_extract(t.f, '$[1][1]') > 0) AS trend
FROM figures d`;
}

export const SPAN_SUMMARY_SQL = spanSummarySql(true);
export const SPAN_SUMMARY_WITHOUT_COST_SQL = spanSummarySql(false);

/** The tables the summary reads; a watched summary re-runs after a write to any of them. */
export const SUMMARY_TABLES = [
  'sales',
  'payments',
  'payment_allocations',
  'cost_allocations',
  'sale_items',
  'expenses',
  'other_incomes',
  'sale_returns',
  'sale_return_items',
  'customers',
] as const;

/**
 * Net sales of the period per exact timestamp, ascending: completed sales add their totals,
 * returns take their values away. UNION ALL: two equal rows at one instant are two sales.
 */
export const TREND_SQL = `SELECT t AS sold_at, SUM(amount) AS sold FROM (
  SELECT s.sold_at AS t, s.total AS amount ${COMPLETED_SALES}
  UNION ALL
  SELECT r.returned_at AS t, -r.value AS amount ${RETURNS}
) GROUP BY t ORDER BY t`;

export const TREND_TABLES = ['sales', 'sale_returns'] as const;

export const LOW_STOCK_LIMIT = 20;

/**
 * The shop's (?1) goods in stock that are out, or at or below their threshold; a good without a
 * stock row has none. Lowest first, then by name; the id only makes the order total.
 */
export const LOW_STOCK_SQL = `SELECT p.id AS id, p.name AS name, COALESCE(ps.on_hand, 0) AS on_hand
FROM products p LEFT JOIN product_stock ps ON ps.product_id = p.id AND ps.business_id = ?1
WHERE p.business_id = ?1 AND p.kind = 'goods' AND p.archived = 0
  AND (COALESCE(ps.on_hand, 0) <= 0 OR (p.low_stock_threshold IS NOT NULL AND COALESCE(ps.on_hand, 0) <= p.low_stock_threshold))
ORDER BY on_hand, p.name COLLATE NOCASE, p.id
LIMIT ${LOW_STOCK_LIMIT}`;

export const LOW_STOCK_TABLES = ['products', 'product_stock'] as const;
