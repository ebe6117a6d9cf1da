// A shop with a long credit history, written by the engine itself (recursive CTEs), for timing
// the customer list with balances and the home's late customers: every sale names a customer,
// most were paid in part or in full, a few had goods returned, some were cancelled.
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import type { SqlStatement } from '../src/core/db/driver.ts';
import { type Query, rawSelect, rawWrite } from '../src/core/db/query_layer.ts';
import type { CustomerView } from '../src/features/customers/domain/customers.ts';
import { customersQuery, lateCustomersQuery } from '../src/features/customers/data/customers_repository.ts';
import { median } from './timing.ts';

export const BOOK_SHOP = 'bench-shop';
export const BOOK_MEMBER = 'bench-member';

export interface BookSize {
  readonly customers: number;
  readonly sales: number;
}

const START_MS = 1_600_000_000_000;

/** Rows for a database at today's schema (the app's own tables and indexes), to run in one transaction. */
export function customerBookStatements({ customers, sales }: BookSize): SqlStatement[] {
  const numbers = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})`;
  return [
    {
      sql: "INSERT INTO businesses (id, name, currency, timezone, created_at, updated_at) VALUES (?1, 'Bench shop', 'XAF', 'Africa/Douala', 0, 0)",
      params: [BOOK_SHOP],
    },
    {
      sql: "INSERT INTO members (id, business_id, display_name, role, created_at) VALUES (?1, ?2, 'Owner', 'owner', 0)",
      params: [BOOK_MEMBER, BOOK_SHOP],
    },
    {
      sql: `${numbers(customers)}
        INSERT INTO customers (id, business_id, name, phone, created_at, updated_at)
        SELECT printf('cust-%06d', i), ?1, printf('Customer %d', i), printf('+2376%08d', i * 7919 % 100000000), 0, 0 FROM n`,
      params: [BOOK_SHOP],
    },
    {
      sql: `${numbers(sales)}
        INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, status, member_id, sold_at)
        SELECT printf('sale-%07d', i), ?1, printf('A-%06d', i + 1), printf('cust-%06d', i * 7 % ${customers}), 'XAF',
               1000 + i * 37 % 9000, 0, 1000 + i * 37 % 9000, CASE WHEN i % 53 = 0 THEN 'voided' ELSE 'completed' END,
               ?2, ${START_MS} + i * 60000
        FROM n`,
      params: [BOOK_SHOP, BOOK_MEMBER],
    },
    // Three sales in four were paid at the till, one in two of those in full.
    {
      sql: `INSERT INTO payments (id, business_id, customer_id, amount, method, received_at, member_id)
        SELECT 'pay-' || substr(id, 6), business_id, customer_id, CASE WHEN rowid % 2 = 0 THEN total ELSE total / 3 END,
               'cash', sold_at, member_id
        FROM sales WHERE rowid % 4 <> 0`,
    },
    {
      sql: `INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount)
        SELECT 'alloc-' || substr(id, 5), business_id, id, 'sale-' || substr(id, 5), amount FROM payments`,
    },
    {
      sql: `INSERT INTO sale_returns (id, business_id, sale_id, member_id, reason, returned_at, value, debt_reduced, due_back, settlement)
        SELECT 'ret-' || substr(id, 6), business_id, id, member_id, 'Damaged', sold_at + 3600000, total / 4, total / 4, 0, 'none'
        FROM sales WHERE rowid % 97 = 0`,
    },
  ];
}

/** One more credit sale of a customer, as a sale adds its row. */
export function newSaleStatement(index: number, customerIndex: number): SqlStatement {
  return {
    sql: `INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, member_id, sold_at)
      VALUES (?1, ?2, ?3, ?4, 'XAF', 5000, 0, 5000, ?5, ?6)`,
    params: [
      `new-sale-${index}`,
      BOOK_SHOP,
      `A-N${index}`,
      `cust-${String(customerIndex).padStart(6, '0')}`,
      BOOK_MEMBER,
      START_MS + 10_000_000_000 + index,
    ],
  };
}

/**
 * Every completed sale's open amount in one pass over the sales, their returns and their
 * allocations: what any balance over the whole book costs at the least.
 */
const FULL_SCAN_SQL = `
SELECT COUNT(*) AS sales, SUM(s.total - COALESCE(r.value, 0) - COALESCE(a.amount, 0)) AS owed
FROM sales s
LEFT JOIN (SELECT sale_id, SUM(value) AS value FROM sale_returns GROUP BY sale_id) r ON r.sale_id = s.id
LEFT JOIN (SELECT sale_id, SUM(amount) AS amount FROM payment_allocations GROUP BY sale_id) a ON a.sale_id = s.id
WHERE s.status = 'completed'`;

export interface CustomerListReport {
  readonly customers: number;
  readonly sales: number;
  /** From the answer to the COMMIT of one new sale to the watched list's new value. */
  readonly rerunMs: number;
  /** The same for the home's five late customers, watched alone, after a sale to the first of them. */
  readonly lateRerunMs: number;
  /** One read of every sale's open amount. */
  readonly fullScanMs: number;
}

const WARMUPS = 2;
const SAMPLES = 7;
/** After every sale of the book: each customer with an open sale is late. */
const LATE_CUTOFF_MS = START_MS + 20_000_000_000;

/** Seeds the book into `db`, then times the list's re-runs beside full scans, then the late customers'. `commitAnsweredAt` is the driver's. */
export async function benchCustomerList(db: ZolvaDatabase, size: BookSize, commitAnsweredAt: () => number): Promise<CustomerListReport> {
  await db.transaction(async (tx) => {
    for (const statement of customerBookStatements(size)) {
      await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: [] }));
    }
  });

  let added = 0;
  /** Watches `query` and times one new sale of a customer `victim` picks, to its new value. */
  const watchedRerun = (query: Query<CustomerView[]>, victim: (list: CustomerView[]) => CustomerView) => {
    let latest: CustomerView[] | undefined;
    let onValue: (() => void) | undefined;
    const stop = db.watch(query).subscribe((list) => {
      latest = list;
      onValue?.();
    });
    const listed = (accept: (list: CustomerView[]) => boolean) =>
      new Promise<number>((resolve) => {
        onValue = () => {
          if (latest !== undefined && accept(latest)) resolve(performance.now());
        };
        onValue();
      });
    const rerun = async () => {
      await listed(() => true);
      const { id, owes } = victim(latest!);
      const seen = listed((list) => list.find((customer) => customer.id === id)?.owes === owes + 5_000);
      const statement = newSaleStatement(added, Number(id.slice('cust-'.length)));
      added += 1;
      await db.transaction(async (tx) => {
        await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: ['sales'] }));
      });
      return (await seen) - commitAnsweredAt();
    };
    return { rerun, stop };
  };

  const list = watchedRerun(customersQuery(BOOK_SHOP, ''), (customers) => {
    const customerIndex = (added * 613) % size.customers;
    return customers.find((customer) => customer.id === `cust-${String(customerIndex).padStart(6, '0')}`)!;
  });
  const fullScan = async () => {
    const start = performance.now();
    await db.run(rawSelect(FULL_SCAN_SQL));
    return performance.now() - start;
  };

  const rerunSamples: number[] = [];
  const scanSamples: number[] = [];
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    const rerunMs = await list.rerun();
    const scanMs = await fullScan();
    if (round >= WARMUPS) {
      rerunSamples.push(rerunMs);
      scanSamples.push(scanMs);
    }
  }
  list.stop();

  const late = watchedRerun(lateCustomersQuery(BOOK_SHOP, LATE_CUTOFF_MS, 5), (customers) => customers[0]!);
  const lateSamples: number[] = [];
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    const rerunMs = await late.rerun();
    if (round >= WARMUPS) lateSamples.push(rerunMs);
  }
  late.stop();
  return { ...size, rerunMs: median(rerunSamples), lateRerunMs: median(lateSamples), fullScanMs: median(scanSamples) };
}
