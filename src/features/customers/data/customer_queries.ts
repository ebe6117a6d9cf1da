/**
 * The SQL of the customer reads. Balances are never stored: every read sums the shop's sales,
 * returns and payment allocations again, so a write to any of them shows everywhere at once.
 */

/**
 * A sale's (`s`) open amount: its total less its returns' values less its payment allocations;
 * both sums go through the indexes on sale_id.
 */
const RETURNED = '(SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id)';
const ALLOCATED = '(SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id)';
const OPEN_AMOUNT = `s.total - ${RETURNED} - ${ALLOCATED}`;

/** The tables the balance reads; a watched customer read follows these. */
export const BALANCE_TABLES = ['customers', 'sales', 'payment_allocations', 'sale_returns'] as const;

/**
 * The customers that `customerFilter` (on `c`) chooses, every column, with two figures: `owes`,
 * the open amounts of their completed sales summed, credits included; `oldest_unpaid_at`, the
 * time of the oldest completed sale still open. `salesFilter` (on `s`) narrows the sales read
 * to those customers' (it may take more; `m` names the chosen customers). The open amounts are
 * materialized so each sale's sums run once for both figures.
 */
function customersWithBalances(customerFilter: string, salesFilter: string, order: string): string {
  return `
WITH m AS (SELECT c.* FROM customers c WHERE ${customerFilter}),
o AS MATERIALIZED (
  SELECT s.customer_id AS customer_id, s.sold_at AS sold_at, ${OPEN_AMOUNT} AS open
  FROM sales s
  WHERE s.status = 'completed' AND s.customer_id IS NOT NULL AND ${salesFilter}
),
b AS (
  SELECT customer_id, SUM(open) AS owes, MIN(CASE WHEN open > 0 THEN sold_at END) AS oldest_unpaid_at
  FROM o GROUP BY customer_id
)
SELECT m.*, COALESCE(b.owes, 0) AS owes, b.oldest_unpaid_at AS oldest_unpaid_at
FROM m LEFT JOIN b ON b.customer_id = m.id${order}`;
}

const LIST_ORDER = '\nORDER BY owes DESC, m.name COLLATE NOCASE';

/**
 * Every customer of a shop (?1), most owed first. Reading the shop's sales in one range is
 * cheaper than one index search per customer when every customer is listed.
 */
export const ALL_CUSTOMERS_SQL = customersWithBalances('c.business_id = ?1', 's.business_id = ?1', LIST_ORDER);

/**
 * The customers of a shop (?1) matching a search: ?2 the trimmed text, ?3 its LIKE pattern with
 * `\` as escape, ?4 its digits, found in the phone without its spaces. Most owed first; only the
 * matching customers' sales are read.
 */
export const MATCHING_CUSTOMERS_SQL = customersWithBalances(
  `c.business_id = ?1
    AND (?2 = ''
         OR c.name LIKE ?3 ESCAPE '\\'
         OR c.phone LIKE ?3 ESCAPE '\\'
         OR (?4 <> '' AND instr(replace(c.phone, ' ', ''), ?4) > 0))`,
  's.customer_id IN (SELECT id FROM m)',
  LIST_ORDER,
);

/** One customer (?1) with the same figures. */
export const CUSTOMER_SQL = customersWithBalances('c.id = ?1', 's.customer_id = ?1', '');

/** One customer (?1) only when it is of the shop ?2. */
export const SHOP_CUSTOMER_SQL = customersWithBalances('c.id = ?1 AND c.business_id = ?2', 's.customer_id = ?1', '');

/** The completed sales of a customer (?1) with what each still owes, for spreading a payment. */
export const OPEN_SALES_SQL = `
SELECT s.id AS sale_id, s.sold_at AS sold_at, ${OPEN_AMOUNT} AS due
FROM sales s
WHERE s.customer_id = ?1 AND s.status = 'completed'`;

/**
 * A customer's (?1) sales, payments and returns, the 200 newest, newest first. A negative payment
 * reads as the refund of a cancelled sale when it lands on one, else as a reversal. The cancelled
 * sale is looked for among the customer's own sales (a payment only ever lands on its customer's
 * sales), which the indexes reach; payment_allocations has no index on payment_id.
 */
export const TIMELINE_SQL = `
SELECT s.id AS id, 'sale' AS kind, s.sold_at AS at, s.total AS amount, s.doc_number AS label, s.status AS status,
       ${ALLOCATED} + ${RETURNED} AS paid, NULL AS note
FROM sales s
WHERE s.customer_id = ?1
UNION ALL
SELECT p.id, CASE
         WHEN p.amount >= 0 THEN 'payment'
         WHEN EXISTS (SELECT 1 FROM sales vs JOIN payment_allocations pa ON pa.sale_id = vs.id
                      WHERE vs.customer_id = p.customer_id AND vs.status = 'voided' AND pa.payment_id = p.id) THEN 'refund'
         ELSE 'reversal'
       END,
       p.received_at, p.amount, p.method, NULL, COALESCE(rv.reversed, 0), p.note
FROM payments p
LEFT JOIN (SELECT q.reverses_payment_id AS payment_id, SUM(q.amount) AS reversed
           FROM payments q WHERE q.reverses_payment_id IS NOT NULL
           GROUP BY q.reverses_payment_id) rv ON rv.payment_id = p.id
WHERE p.customer_id = ?1
UNION ALL
SELECT r.id, 'return', r.returned_at, -r.value, s.doc_number, NULL, NULL, r.reason
FROM sale_returns r JOIN sales s ON s.id = r.sale_id
WHERE s.customer_id = ?1
ORDER BY at DESC, id DESC
LIMIT 200`;

/** The tables the timeline reads. */
export const TIMELINE_TABLES = ['sales', 'payments', 'payment_allocations', 'sale_returns'] as const;

/**
 * The search text as a LIKE pattern that matches it literally: `\`, `%` and `_` escaped with `\`,
 * then wrapped in `%`.
 */
export function likePattern(trimmed: string): string {
  return `%${trimmed.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The digits of the search text, for finding them inside a phone typed with spaces. */
export function searchDigits(trimmed: string): string {
  return trimmed.replace(/\D/g, '');
}
