// A shop with a year of sales, written by the engine itself (recursive CTEs), for timing the
// home summary: one sale in ten names a customer, the others were paid in full at the till;
// every sale has a line with its cost, some had goods returned, some were cancelled.
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import type { SqlStatement } from '../src/core/db/driver.ts';
import { rawSelect, rawWrite } from '../src/core/db/query_layer.ts';
import { ReportPeriod, type ReportRange, reportRange } from '../src/features/reports/domain/report.ts';
import type { PeriodSummary } from '../src/features/reports/domain/period_summary.ts';
import { ReportsRepository } from '../src/features/reports/data/reports_repository.ts';
import { median } from './timing.ts';

export const REPORT_SHOP = 'report-shop';
const REPORT_MEMBER = 'report-member';
const ZONE = 'Africa/Douala';
const YEAR_MS = 365 * 86_400_000;

export interface ReportBookSize {
  readonly sales: number;
  readonly customers: number;
  /** One sale in this many names a customer. */
  readonly customerEvery: number;
}

/** The shop and member a book is written for; their rows exist already. */
export interface BookOwner {
  readonly shopId: string;
  readonly memberId: string;
}

/** Rows for a database at today's schema, the last sale a minute before `nowMs`, to run in one transaction. */
export function reportBookStatements(size: ReportBookSize, nowMs: number): SqlStatement[] {
  return [
    {
      sql: `INSERT INTO businesses (id, name, currency, timezone, created_at, updated_at) VALUES (?1, 'Report shop', 'XAF', '${ZONE}', 0, 0)`,
      params: [REPORT_SHOP],
    },
    {
      sql: "INSERT INTO members (id, business_id, display_name, role, created_at) VALUES (?1, ?2, 'Owner', 'owner', 0)",
      params: [REPORT_MEMBER, REPORT_SHOP],
    },
    ...bookStatements({ shopId: REPORT_SHOP, memberId: REPORT_MEMBER }, size, nowMs),
  ];
}

/**
 * A year of customers, sales, lines, costs, payments, returns and expenses for a shop that
 * exists, the last sale a minute before `nowMs`; one product of its own ("rp-1").
 */
export function bookStatements(owner: BookOwner, { sales, customers, customerEvery }: ReportBookSize, nowMs: number): SqlStatement[] {
  const numbers = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})`;
  const step = Math.floor(YEAR_MS / sales);
  const first = nowMs - 60_000 - (sales - 1) * step;
  return [
    {
      sql: `${numbers(customers)}
        INSERT INTO customers (id, business_id, name, created_at, updated_at)
        SELECT printf('rc-%05d', i), ?1, printf('Customer %d', i), 0, 0 FROM n`,
      params: [owner.shopId],
    },
    {
      sql: `INSERT INTO products (id, business_id, name, kind, sale_price, low_stock_threshold, created_at, updated_at)
        VALUES ('rp-1', ?1, 'Rice 5 kg', 'goods', 5000, 10, 0, 0)`,
      params: [owner.shopId],
    },
    {
      sql: `${numbers(sales)}
        INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, status, member_id, sold_at)
        SELECT printf('rs-%07d', i), ?1, printf('R-%07d', i + 1),
               CASE WHEN i % ${customerEvery} = 0 THEN printf('rc-%05d', i / ${customerEvery} % ${customers}) END, 'XAF',
               1000 + i * 37 % 9000, 0, 1000 + i * 37 % 9000, CASE WHEN i % 61 = 0 THEN 'voided' ELSE 'completed' END,
               ?2, ${first} + i * ${step}
        FROM n`,
      params: [owner.shopId, owner.memberId],
    },
    {
      sql: `INSERT INTO sale_items (id, business_id, sale_id, product_id, product_name, qty, default_unit_price, unit_price, line_discount, line_total)
        SELECT 'ri-' || substr(id, 4), business_id, id, 'rp-1', 'Rice 5 kg', 1, total, total, 0, total FROM sales WHERE business_id = ?1`,
      params: [owner.shopId],
    },
    {
      sql: `INSERT INTO cost_allocations (id, business_id, sale_item_id, layer_id, qty, cost, estimated, status)
        SELECT 'ra-' || substr(id, 4), business_id, id, NULL, 1, line_total * 3 / 5, 0, 'final' FROM sale_items WHERE business_id = ?1`,
      params: [owner.shopId],
    },
    // Walk-in sales were paid in full; two customer sales in three were paid a third.
    {
      sql: `INSERT INTO payments (id, business_id, customer_id, amount, method, received_at, member_id)
        SELECT 'rpay-' || substr(id, 4), business_id, customer_id, CASE WHEN customer_id IS NULL THEN total ELSE total / 3 END,
               'cash', sold_at, member_id
        FROM sales WHERE business_id = ?1 AND (customer_id IS NULL OR rowid % 3 <> 0)`,
      params: [owner.shopId],
    },
    {
      sql: `INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount)
        SELECT 'ralloc-' || substr(id, 6), business_id, id, 'rs-' || substr(id, 6), amount FROM payments WHERE business_id = ?1`,
      params: [owner.shopId],
    },
    {
      sql: `INSERT INTO sale_returns (id, business_id, sale_id, member_id, reason, returned_at, value, debt_reduced, due_back, settlement)
        SELECT 'rret-' || substr(id, 4), business_id, id, member_id, 'Damaged', sold_at + 3600000, total / 4, 0, total / 4, 'cash'
        FROM sales WHERE business_id = ?1 AND rowid % 97 = 0`,
      params: [owner.shopId],
    },
    {
      sql: `INSERT INTO sale_return_items (id, business_id, return_id, sale_item_id, product_id, qty, value, cost, restock)
        SELECT 'rri-' || substr(id, 6), business_id, id, 'ri-' || substr(sale_id, 4), 'rp-1', 1, value, value * 3 / 5, 1
        FROM sale_returns WHERE business_id = ?1`,
      params: [owner.shopId],
    },
    {
      sql: `${numbers(2_000)}
        INSERT INTO expenses (id, business_id, category, amount, spent_at, member_id, created_at)
        SELECT printf('re-%05d', i), ?1, 'rent', 1000 + i % 500, ${first} + i * ${Math.floor(YEAR_MS / 2_000)}, ?2, 0 FROM n`,
      params: [owner.shopId, owner.memberId],
    },
  ];
}

/**
 * One more sale with its line, cost, payment and allocation, as a sale writes them: a walk-in
 * sale paid in full, or one on credit to a customer who pays a fifth of it.
 */
function newSaleStatements(index: number, soldAt: number, customerId: string | null): SqlStatement[] {
  const sale = `rnew-${index}`;
  const paid = customerId === null ? 5000 : 1000;
  return [
    {
      sql: `INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, member_id, sold_at)
        VALUES (?1, ?2, ?3, ?4, 'XAF', 5000, 0, 5000, ?5, ?6)`,
      params: [sale, REPORT_SHOP, `R-N${index}`, customerId, REPORT_MEMBER, soldAt],
    },
    {
      sql: `INSERT INTO sale_items (id, business_id, sale_id, product_id, product_name, qty, default_unit_price, unit_price, line_discount, line_total)
        VALUES (?1, ?2, ?3, 'rp-1', 'Rice 5 kg', 1, 5000, 5000, 0, 5000)`,
      params: [`${sale}-i`, REPORT_SHOP, sale],
    },
    {
      sql: "INSERT INTO cost_allocations (id, business_id, sale_item_id, layer_id, qty, cost, estimated, status) VALUES (?1, ?2, ?3, NULL, 1, 3000, 0, 'final')",
      params: [`${sale}-a`, REPORT_SHOP, `${sale}-i`],
    },
    {
      sql: "INSERT INTO payments (id, business_id, customer_id, amount, method, received_at, member_id) VALUES (?1, ?2, ?3, ?4, 'cash', ?5, ?6)",
      params: [`${sale}-p`, REPORT_SHOP, customerId, paid, soldAt, REPORT_MEMBER],
    },
    {
      sql: 'INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES (?1, ?2, ?3, ?4, ?5)',
      params: [`${sale}-pa`, REPORT_SHOP, `${sale}-p`, sale, paid],
    },
  ];
}

const NEW_SALE_TABLES = ['sales', 'sale_items', 'cost_allocations', 'payments', 'payment_allocations'];

/**
 * The month's sold, sales count, collected, cost and owed in one pass over every sale of the
 * shop with their returns, allocations and costs: the figures without the indexes' help.
 */
const PLAIN_SCAN_SQL = `
SELECT SUM(CASE WHEN s.status = 'completed' AND s.sold_at >= ?2 AND s.sold_at < ?3 THEN s.total ELSE 0 END) AS sold,
       COUNT(CASE WHEN s.status = 'completed' AND s.sold_at >= ?2 AND s.sold_at < ?3 THEN 1 END) AS sales_count,
       SUM(CASE WHEN s.status = 'completed' AND s.sold_at >= ?2 AND s.sold_at < ?3 THEN COALESCE(c.cost, 0) ELSE 0 END) AS cogs,
       SUM(CASE WHEN s.status = 'completed' THEN s.total - COALESCE(r.value, 0) - COALESCE(a.amount, 0) ELSE 0 END) AS owed
FROM sales s NOT INDEXED
LEFT JOIN (SELECT sale_id, SUM(value) AS value FROM sale_returns GROUP BY sale_id) r ON r.sale_id = s.id
LEFT JOIN (SELECT sale_id, SUM(amount) AS amount FROM payment_allocations GROUP BY sale_id) a ON a.sale_id = s.id
LEFT JOIN (SELECT si.sale_id AS sale_id, SUM(ca.cost) AS cost FROM sale_items si JOIN cost_allocations ca ON ca.sale_item_id = si.id GROUP BY si.sale_id) c
  ON c.sale_id = s.id
WHERE s.business_id = ?1`;

/** The re-runs of one range's watched summary. */
export interface SummaryReruns {
  /** Completed sales of the range before the bench added its own. */
  readonly sales: number;
  /** From the answer to the COMMIT of one new walk-in sale in the range to the watched summary's new value. */
  readonly rerunMs: number;
  /** The same after a sale on credit, which changes what customers owe. */
  readonly creditRerunMs: number;
}

export interface HomeSummaryReport {
  readonly sales: number;
  readonly customerSales: number;
  /** This month so far: the dashboard's longest period. */
  readonly thisMonth: SummaryReruns;
  /** Last month in full: the most sales a month's summary reads. */
  readonly lastMonth: SummaryReruns;
  /** One read of this month's figures by a plain scan. */
  readonly plainScanMs: number;
}

const WARMUPS = 2;
const SAMPLES = 9;

/** Seeds the shop into `db`, then times the watched re-runs and the plain scan. `commitAnsweredAt` is the driver's. */
export async function benchHomeSummary(db: ZolvaDatabase, size: ReportBookSize, commitAnsweredAt: () => number): Promise<HomeSummaryReport> {
  const nowMs = Date.now();
  await db.transaction(async (tx) => {
    for (const statement of reportBookStatements(size, nowMs)) {
      await tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: [] }));
    }
  });
  let added = 0;
  /** Times the watched summary of `range`, each round after a walk-in sale and a sale on credit dated in it. */
  const reruns = async (range: ReportRange): Promise<SummaryReruns> => {
    let latest: PeriodSummary | undefined;
    let onValue: (() => void) | undefined;
    const stop = new ReportsRepository(db).watchSummary(REPORT_SHOP, range.from, range.to).subscribe((summary) => {
      latest = summary;
      onValue?.();
    });
    const summarised = (accept: (summary: PeriodSummary) => boolean) =>
      new Promise<number>((resolve) => {
        onValue = () => {
          if (latest !== undefined && accept(latest)) resolve(performance.now());
        };
        onValue();
      });
    const first = await summarised(() => true).then(() => latest!);
    const rerun = async (customerId: string | null) => {
      const count = latest!.salesCount;
      const seen = summarised((summary) => summary.salesCount === count + 1);
      const statements = newSaleStatements(added, Math.max(range.from, Math.min(range.to - 1, Date.now())), customerId);
      added += 1;
      await db.transaction(async (tx) => {
        for (const [index, statement] of statements.entries()) {
          void tx.run(rawWrite(statement.sql, { params: statement.params ?? [], writesTo: [NEW_SALE_TABLES[index]!] }));
        }
      });
      return (await seen) - commitAnsweredAt();
    };
    const walkIn: number[] = [];
    const credit: number[] = [];
    for (let round = 0; round < WARMUPS + SAMPLES; round++) {
      const walkInMs = await rerun(null);
      const creditMs = await rerun(`rc-${String(round).padStart(5, '0')}`);
      if (round >= WARMUPS) {
        walkIn.push(walkInMs);
        credit.push(creditMs);
      }
    }
    stop();
    return { sales: first.salesCount, rerunMs: median(walkIn), creditRerunMs: median(credit) };
  };

  const month = reportRange(ReportPeriod.thisMonth, nowMs, ZONE);
  const thisMonth = await reruns(month);
  const lastMonth = await reruns(reportRange(ReportPeriod.lastMonth, nowMs, ZONE));
  const scans: number[] = [];
  for (let round = 0; round < WARMUPS + SAMPLES; round++) {
    const start = performance.now();
    await db.run(rawSelect(PLAIN_SCAN_SQL, { params: [REPORT_SHOP, month.from, month.to] }));
    if (round >= WARMUPS) scans.push(performance.now() - start);
  }
  return { sales: size.sales, customerSales: Math.ceil(size.sales / size.customerEvery), thisMonth, lastMonth, plainScanMs: median(scans) };
}
