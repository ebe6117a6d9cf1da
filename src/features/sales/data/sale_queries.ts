/**
 * The reads of recorded sales: a shop's sales over a time range and one sale with its lines,
 * payments and returns. Paid and returned are never stored: each read sums the allocations
 * (refunds and reversals are negative) and the returns again.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { mapQuery, rawSelect, type Query, type SqlRow, type Unsubscribe, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { PaymentMethod, SaleDetail, type SaleItemView, type SalePaymentView, type SaleReturnView, SaleSummary } from '../domain/sale_values.ts';

/** The tables a sale summary reads; its watched queries follow these. */
export const SUMMARY_TABLES = ['sales', 'customers', 'payment_allocations', 'sale_items', 'sale_returns'] as const;

const SUMMARY_SELECT = `SELECT s.id, s.business_id, s.doc_number, s.total, s.sold_at, s.status, c.name AS customer_name,
  (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id) AS paid,
  (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id) AS returned,
  (SELECT COALESCE(SUM(i.qty), 0) FROM sale_items i WHERE i.sale_id = s.id) AS item_count
FROM sales s LEFT JOIN customers c ON c.id = s.customer_id`;

const SALE_SQL = `${SUMMARY_SELECT} WHERE s.id = ?1`;

const SALE_HEAD_SQL = 'SELECT subtotal, discount, customer_id, void_reason FROM sales WHERE id = ?1';

const LINES_SQL = `SELECT i.id, i.unit_size, i.product_name, i.qty, i.unit_price, i.default_unit_price,
  COALESCE(SUM(ca.cost), 0) AS cost, COALESCE(MAX(ca.estimated), 0) AS estimated,
  (SELECT COALESCE(SUM(ri.qty), 0) FROM sale_return_items ri WHERE ri.sale_item_id = i.id) AS returned_qty,
  (SELECT p.kind FROM products p WHERE p.id = i.product_id) AS kind
FROM sale_items i LEFT JOIN cost_allocations ca ON ca.sale_item_id = i.id
WHERE i.sale_id = ?1
GROUP BY i.rowid
ORDER BY i.rowid`;

const PAYMENTS_SQL = `SELECT a.amount, p.method, p.received_at, p.note
FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
WHERE a.sale_id = ?1
ORDER BY p.received_at ASC, a.rowid ASC`;

const RETURNS_SQL = 'SELECT id, returned_at, reason, value, settlement FROM sale_returns WHERE sale_id = ?1 ORDER BY returned_at ASC, rowid ASC';

const RETURN_ITEMS_SQL = `SELECT i.product_name AS name, ri.qty, ri.restock
FROM sale_return_items ri JOIN sale_items i ON i.id = ri.sale_item_id
WHERE ri.return_id = ?1
ORDER BY i.rowid`;

export interface SalesRange {
  readonly from: number;
  readonly to: number;
  readonly limit?: number | null;
  /** Only the sales this member made. */
  readonly memberId?: string | null;
}

/** The shop's sales sold in [from, to), newest first (ties by id, later created first). */
export function salesQuery(db: ZolvaDatabase, businessId: string, range: SalesRange): Query<SaleSummary[]> {
  const conditions = ['s.business_id = ?1', 's.sold_at >= ?2', 's.sold_at < ?3'];
  const params: (string | number)[] = [businessId, range.from, range.to];
  if (range.memberId != null) {
    conditions.push('s.member_id = ?4');
    params.push(range.memberId);
  }
  let sql = `${SUMMARY_SELECT} WHERE ${conditions.join(' AND ')} ORDER BY s.sold_at DESC, s.id DESC`;
  if (range.limit != null) {
    if (!Number.isSafeInteger(range.limit) || range.limit < 0) throw new RangeError(`Invalid sales limit: ${range.limit}`);
    sql += ` LIMIT ${range.limit}`;
  }
  return mapQuery(rawSelect(sql, { params, readsFrom: SUMMARY_TABLES }), (rows) => rows.map(summaryOf));
}

export function summaryOf(row: SqlRow): SaleSummary {
  return new SaleSummary({
    id: String(row.id),
    docNumber: String(row.doc_number),
    total: Number(row.total),
    paid: Number(row.paid),
    soldAt: Number(row.sold_at),
    voided: row.status === 'voided',
    itemCount: Number(row.item_count),
    customerName: row.customer_name === null ? null : String(row.customer_name),
    returned: Number(row.returned),
  });
}

/**
 * One sale with its lines, payments and returns, again after each change of the summary's tables;
 * null when no sale has that id, or when `businessId` is given and the sale is another shop's.
 * Each change is read to the end before the next is read, so the values come in order.
 */
export function watchSaleDetail(db: ZolvaDatabase, saleId: string, businessId: string | null = null): WatchedQuery<SaleDetail | null> {
  const summary = db.watch(rawSelect(SALE_SQL, { params: [saleId], readsFrom: SUMMARY_TABLES }));
  return new SequentialWatch(summary, async (rows) => {
    const row = rows[0];
    if (row === undefined || (businessId !== null && row.business_id !== businessId)) return null;
    return readDetail(db, summaryOf(row));
  });
}

async function readDetail(db: ZolvaDatabase, sale: SaleSummary): Promise<SaleDetail | null> {
  const [heads, lines, payments, returns] = await Promise.all([
    db.run(rawSelect(SALE_HEAD_SQL, { params: [sale.id] })),
    db.run(rawSelect(LINES_SQL, { params: [sale.id] })),
    db.run(rawSelect(PAYMENTS_SQL, { params: [sale.id] })),
    returnsOf(db, sale.id),
  ]);
  const head = heads[0];
  // Deleted between the two reads: the next notice brings the null.
  if (head === undefined) return null;
  return new SaleDetail({
    sale,
    subtotal: Number(head.subtotal),
    discount: Number(head.discount),
    customerId: head.customer_id === null ? null : String(head.customer_id),
    voidReason: head.void_reason === null ? null : String(head.void_reason),
    items: lines.map(itemOf),
    payments: payments.map(paymentOf),
    returns,
  });
}

function itemOf(row: SqlRow): SaleItemView {
  return {
    id: String(row.id),
    unitSize: Number(row.unit_size),
    returnedQty: Number(row.returned_qty),
    isService: row.kind === 'service',
    productName: String(row.product_name),
    qty: Number(row.qty),
    unitPrice: Number(row.unit_price),
    defaultUnitPrice: Number(row.default_unit_price),
    cost: Number(row.cost),
    estimated: Number(row.estimated) !== 0,
  };
}

function paymentOf(row: SqlRow): SalePaymentView {
  return {
    amount: Number(row.amount),
    method: PaymentMethod.fromWire(String(row.method)),
    receivedAt: Number(row.received_at),
    note: row.note === null ? null : String(row.note),
  };
}

async function returnsOf(db: ZolvaDatabase, saleId: string): Promise<SaleReturnView[]> {
  const returns = await db.run(rawSelect(RETURNS_SQL, { params: [saleId] }));
  const items = await Promise.all(returns.map((row) => db.run(rawSelect(RETURN_ITEMS_SQL, { params: [row.id] }))));
  return returns.map((row, index) => ({
    returnedAt: Number(row.returned_at),
    reason: String(row.reason),
    value: Number(row.value),
    settlement: String(row.settlement),
    items: items[index]!.map((item) => ({ name: String(item.name), qty: Number(item.qty), restock: Number(item.restock) !== 0 })),
  }));
}

/**
 * A watched query whose values go through an async step, one at a time and in order: a value is
 * emitted only after every earlier one was. Values equal to the last one emitted are dropped.
 */
class SequentialWatch<S, T> implements WatchedQuery<T> {
  constructor(
    private readonly source: WatchedQuery<S>,
    private readonly convert: (value: S) => Promise<T>,
  ) {}

  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    let open = true;
    let chain: Promise<void> = Promise.resolve();
    let last: { readonly value: T } | null = null;
    const stop = this.source.subscribe(
      (value) => {
        chain = chain.then(async () => {
          if (!open) return;
          try {
            const converted = await this.convert(value);
            if (!open || (last !== null && sameDetail(last.value, converted))) return;
            last = { value: converted };
            onValue(converted);
          } catch (error) {
            if (open) onError?.(error);
          }
        });
      },
      (error) => {
        chain = chain.then(() => {
          if (open) onError?.(error);
        });
      },
    );
    return () => {
      open = false;
      stop();
    };
  }
}

function sameDetail(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
