/**
 * The SQL of the customer reads. Balances are never stored: they are summed from the shop's
 * sales, returns and payment allocations, and the connection keeps each customer's figures
 * between runs only until a write that may change them (`memoizedSql`), so a write to any of
 * them shows everywhere at once.
 */
import { customerDebtVersionSql } from '../../../core/db/debt_changes.ts';
import { memoizedSql } from '../../../core/db/sql_memo.ts';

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
 * A customer's (`c`) two figures as one text, "<owes> <oldest unpaid at>" (the second empty when
 * none is open), read from their completed sales of their shop through ix_sales_customer: the
 * open amounts summed, credits included, and the time of the oldest one still open. One text
 * so a customer's sales are read once for both, and never NULL, which the memo cannot keep.
 */
const BALANCE = memoizedSql(
  "'customer balance ' || c.id",
  customerDebtVersionSql('c.id'),
  `(SELECT COALESCE(SUM(open), 0) || ' ' || COALESCE(MIN(CASE WHEN open > 0 THEN sold_at END), '')
    FROM (SELECT s.sold_at AS sold_at, ${OPEN_AMOUNT} AS open FROM sales s
          WHERE s.customer_id = c.id AND +s.business_id = c.business_id AND s.status = 'completed'))`,
);

/**
 * The customers that `customerFilter` (on `c`) chooses, with `owes` and `oldest_unpaid_at` taken
 * from their kept balance texts (CAST reads the leading integer). A run after a walk-in sale reads
 * no sale at all; after a sale on credit, only that customer's.
 */
function customersWithBalances(customerFilter: string, order: string): string {
  return `
WITH m AS MATERIALIZED (SELECT c.id, c.name, c.phone, c.email, c.address, c.note, ${BALANCE} AS balance
  FROM customers c WHERE ${customerFilter})
SELECT m.id AS id, m.name AS name, m.phone AS phone, m.email AS email, m.address AS address, m.note AS note,
  CAST(m.balance AS INTEGER) AS owes,
  CAST(NULLIF(substr(m.balance, instr(m.balance, ' ') + 1), '') AS INTEGER) AS oldest_unpaid_at
FROM m${order}`;
}

const LIST_ORDER = '\nORDER BY owes DESC, name COLLATE NOCASE';

/** Every customer of a shop (?1), most owed first. */
export const ALL_CUSTOMERS_SQL = customersWithBalances('c.business_id = ?1', LIST_ORDER);

/**
 * The customers of a shop (?1) matching a search: ?2 the trimmed text, ?3 its LIKE pattern with
 * `\` as escape, ?4 its digits, found in the phone without its spaces. Most owed first.
 */
export const MATCHING_CUSTOMERS_SQL = customersWithBalances(
  `c.business_id = ?1
    AND (?2 = ''
         OR c.name LIKE ?3 ESCAPE '\\'
         OR c.phone LIKE ?3 ESCAPE '\\'
         OR (?4 <> '' AND instr(replace(c.phone, ' ', ''), ?4) > 0))`,
  LIST_ORDER,
);

/**
 * The customers of a shop (?1) late in paying, in the list's order: owing at least 1, with an
 * oldest unpaid sale before ?2; at most ?3 of them. Only the chosen rows leave the engine.
 */
export const LATE_CUSTOMERS_SQL = `SELECT * FROM (${customersWithBalances('c.business_id = ?1', '')})
WHERE owes >= 1 AND oldest_unpaid_at < ?2${LIST_ORDER}
LIMIT ?3`;

/** One customer (?1) with the same figures. */
export const CUSTOMER_SQL = customersWithBalances('c.id = ?1', '');

/** One customer (?1) only when it is of the shop ?2. */
export const SHOP_CUSTOMER_SQL = customersWithBalances('c.id = ?1 AND c.business_id = ?2', '');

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
