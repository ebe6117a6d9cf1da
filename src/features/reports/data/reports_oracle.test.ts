/**
 * Every figure of the reports against a plain fold over the rows a seeded random shop wrote:
 * sales on credit and in cash, payments spread over the oldest debts, reversals, returns with
 * their refunds, cancellations, expenses and other income, over months with a clock change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import { rawSelect } from '../../../core/db/query_layer.ts';
import { firstValue, openTestDatabase } from '../../../core/db/test_database.ts';
import { customersQuery, lateCustomersQuery } from '../../customers/data/customers_repository.ts';
import type { CustomerView } from '../../customers/domain/customers.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { allReportPeriods, ReportPeriod, ReportRange, reportRange } from '../domain/report.ts';
import { PREVIEW_ROWS, reportTableOf } from '../domain/report_snapshot.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { LowStockItem, ReportsRepository } from './reports_repository.ts';
import { ShopLedger } from './report_test_rows.ts';
import { CUSTOMERS, MEMBERS, RandomShop, SPAN_FROM, SPAN_TO } from './report_test_shop.ts';

const extraSeeds = Number(process.env.REPORT_ORACLE_SEEDS ?? 0);
const SEEDS = [1, 2, 3, ...Array.from({ length: extraSeeds }, () => Math.floor(Math.random() * 2 ** 31))];

let db: ZolvaDatabase;
let reports: ReportsRepository;

beforeEach(() => {
  db = openTestDatabase();
  reports = new ReportsRepository(db);
});
afterEach(() => db.close());

/** The figures of [from, to) folded from the ledger's rows, for the whole shop or one member. */
function foldSummary(ledger: ShopLedger, range: ReportRange, memberId: string | null): PeriodSummary {
  const mine = (member: string) => memberId === null || member === memberId;
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const sales = ledger.sales.filter((sale) => !sale.voided && range.holds(sale.soldAt) && mine(sale.memberId));
  const returns = ledger.returns.filter((r) => range.holds(r.returnedAt) && mine(r.memberId));
  const allocations = sales.flatMap((sale) => sale.items.flatMap((item) => item.allocations));
  const whole = memberId === null;
  return new PeriodSummary({
    sold: sum(sales.map((sale) => sale.total)) - sum(returns.map((r) => r.value)),
    salesCount: sales.length,
    collected: sum(ledger.payments.filter((p) => range.holds(p.receivedAt) && mine(p.memberId)).map((p) => p.amount)),
    owed: whole ? sum(CUSTOMERS.map((customer) => customerBalance(ledger, customer))) : 0,
    cogs: sum(allocations.map((a) => a.cost)) - sum(returns.flatMap((r) => r.items.filter((item) => item.restock).map((item) => item.cost))),
    hasEstimated: allocations.some((a) => a.estimated === true || a.final === false),
    expenses: whole ? sum(ledger.expenses.filter((e) => range.holds(e.at)).map((e) => e.amount)) : 0,
    otherIncome: whole ? sum(ledger.incomes.filter((o) => range.holds(o.at)).map((o) => o.amount)) : 0,
  });
}

/** What one customer owes: the open amounts of their completed sales. */
function customerBalance(ledger: ShopLedger, customerId: string): number {
  return ledger.sales
    .filter((sale) => !sale.voided && sale.customerId === customerId)
    .reduce((total, sale) => total + ledger.openAmount(sale.id), 0);
}

/** The customers list folded from the ledger: each customer's figures, most owed first, then by name. */
function foldCustomers(ledger: ShopLedger): { id: string; owes: number; oldestUnpaidAt: number | null }[] {
  return CUSTOMERS.map((id) => {
    const unpaid = ledger.sales.filter((sale) => !sale.voided && sale.customerId === id && ledger.openAmount(sale.id) > 0).map((sale) => sale.soldAt);
    return { id, owes: customerBalance(ledger, id), oldestUnpaidAt: unpaid.length > 0 ? Math.min(...unpaid) : null };
  }).sort((a, b) => b.owes - a.owes || compareNoCase(a.id, b.id));
}

const customerFigures = ({ id, owes, oldestUnpaidAt }: CustomerView) => ({ id, owes, oldestUnpaidAt });

/** Net sales per local calendar day of the zone, keyed by the day's text. */
function foldTrend(ledger: ShopLedger, range: ReportRange, memberId: string | null, zone: string): Map<string, number> {
  const mine = (member: string) => memberId === null || member === memberId;
  const days = new Map<string, number>();
  const add = (at: number, amount: number) => {
    const day = localDay(at, zone);
    days.set(day, (days.get(day) ?? 0) + amount);
  };
  for (const sale of ledger.sales) if (!sale.voided && range.holds(sale.soldAt) && mine(sale.memberId)) add(sale.soldAt, sale.total);
  for (const r of ledger.returns) if (range.holds(r.returnedAt) && mine(r.memberId)) add(r.returnedAt, -r.value);
  return days;
}

function localDay(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

function foldLowStock(ledger: ShopLedger): LowStockItem[] {
  return ledger.products
    .filter((p) => (p.kind ?? 'goods') === 'goods' && !p.archived)
    .map((p) => ({ ...p, stock: p.onHand ?? 0 }))
    .filter((p) => p.stock <= 0 || (p.threshold != null && p.stock <= p.threshold))
    .sort((a, b) => a.stock - b.stock || compareNoCase(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, 20)
    .map((p) => new LowStockItem(p.id, p.name, p.stock));
}

function compareNoCase(a: string, b: string): number {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The ranges checked: every period at a few instants (one on the day of the clock change), and random custom days. */
function rangesOf(zone: string, random: () => number): ReportRange[] {
  const instants = ['2026-03-29T12:00:00Z', '2026-03-01T00:30:00Z', '2026-04-09T23:30:00Z', '2026-02-28T23:59:00Z'].map(Date.parse);
  const ranges = instants.flatMap((now) => allReportPeriods.filter((period) => period !== ReportPeriod.custom).map((period) => reportRange(period, now, zone)));
  for (let index = 0; index < 6; index += 1) {
    const first = new Date(2026, 1, 15 + Math.floor(random() * 50));
    const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + Math.floor(random() * 20));
    ranges.push(reportRange(ReportPeriod.custom, Date.now(), zone, { customFrom: first, customTo: last }));
  }
  return ranges;
}

/** Within the shop's months of sales: some customers are late, some not. */
const LATE_CUTOFF = Date.parse('2026-03-10T00:00:00Z');

/** Owed over every completed sale, with or without a customer: the figure before the restriction. */
const OWED_OVER_EVERY_SALE = `SELECT COALESCE(SUM(s.total
    - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id)
    - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id AND a.business_id = ?1)), 0) AS owed
  FROM sales s WHERE s.business_id = ?1 AND s.status = 'completed'`;

/**
 * The report of the whole span as the screen first reads it: its figures equal the folds, and
 * its previews and counts the first rows and the number of its tables read in full.
 */
async function expectReportLikePlain(ledger: ShopLedger, zone: string, context: string): Promise<void> {
  const shop = new Shop({ business: testBusiness({ id: 'b1', timezone: zone }), memberId: 'm1', role: 'owner', overrides: null, memberName: 'Awa' });
  const span = new ReportRange(SPAN_FROM, SPAN_TO);
  const view = await reports.view(shop, span.from, span.to);
  expect({ ...view.summary }, context).toEqual({ ...foldSummary(ledger, span, null) });
  expect(new Map(view.trend.map((bucket) => [localDay(bucket.day, zone), bucket.sold])), context).toEqual(foldTrend(ledger, span, null, zone));
  const tables = (await view.tables).map(reportTableOf);
  expect(view.previews.map((preview) => [preview.table.name, preview.table.rows, preview.count]), context).toEqual(
    tables.map((table) => [table.name, table.rows.slice(0, PREVIEW_ROWS), table.rows.length]),
  );
}

describe.each([
  { zone: 'Europe/Paris' },
  { zone: 'America/New_York' },
])('the reports of a random shop in $zone', ({ zone }) => {
  it.each(SEEDS)('equal a fold over the rows (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const ledger = await ShopLedger.open(db, 'b1', MEMBERS, CUSTOMERS);
    // A second shop's rows must change none of the first shop's figures.
    const neighbour = new RandomShop(await ShopLedger.open(db, 'b2', MEMBERS.map((m) => `${m}b`), CUSTOMERS.map((c) => `${c}b`)), seededRandom(seed + 1000));
    await neighbour.products();
    const shop = new RandomShop(ledger, random);
    await shop.products();
    const month = reportRange(ReportPeriod.thisMonth, Date.parse('2026-03-15T12:00:00Z'), zone);
    const watched: PeriodSummary[] = [];
    const stop = reports.watchSummary('b1', month.from, month.to).subscribe((value) => watched.push(value));

    for (let half = 0; half < 2; half += 1) {
      for (let step = 0; step < 150; step += 1) {
        await shop.step();
        if (step % 3 === 0) await neighbour.step();
        // Owed, kept by the connection between runs, is read again whenever a step changed it.
        const { owed } = await firstValue(reports.watchSummary('b1', month.from, month.to));
        expect(owed, `step ${half * 150 + step}`).toBe(foldSummary(ledger, month, null).owed);
        // So is the report of the whole span, its figures kept day by day (every few steps, each a read of every table).
        if (step % 5 === 4) await expectReportLikePlain(ledger, zone, `step ${half * 150 + step}`);
        // So are the customers' figures of the list and of the late customers.
        const customers = foldCustomers(ledger);
        expect((await db.run(customersQuery('b1', ''))).map(customerFigures), `customers, step ${half * 150 + step}`).toEqual(customers);
        expect((await db.run(lateCustomersQuery('b1', LATE_CUTOFF, 3))).map(customerFigures), `late customers, step ${half * 150 + step}`).toEqual(
          customers.filter((c) => c.owes >= 1 && c.oldestUnpaidAt !== null && c.oldestUnpaidAt < LATE_CUTOFF).slice(0, 3),
        );
      }
      // The summary watched from the start follows every write.
      await expect.poll(() => watched.at(-1), { timeout: 5_000 }).toEqual(foldSummary(ledger, month, null));
    }
    stop();
    expect(ledger.sales.length).toBeGreaterThan(60);
    expect(ledger.returns.length).toBeGreaterThan(5);
    expect(ledger.sales.some((sale) => sale.voided)).toBe(true);

    for (const range of rangesOf(zone, random)) {
      for (const memberId of [null, 'm1', 'm2']) {
        const context = `${new Date(range.from).toISOString()}..${new Date(range.to).toISOString()} member ${memberId}`;
        const summary = await firstValue(reports.watchSummary('b1', range.from, range.to, { memberId }));
        expect({ ...summary }, context).toEqual({ ...foldSummary(ledger, range, memberId) });

        const buckets = await firstValue(reports.watchTrend('b1', { from: range.from, to: range.to, timezone: zone, memberId }));
        const expected = foldTrend(ledger, range, memberId, zone);
        expect(new Map(buckets.map((bucket) => [localDay(bucket.day, zone), bucket.sold])), context).toEqual(expected);
        expect(buckets.map((bucket) => bucket.day)).toEqual([...buckets.map((bucket) => bucket.day)].sort((a, b) => a - b));
        for (const bucket of buckets) {
          // Each key is the first instant of its local day.
          expect(localDay(bucket.day - 1, zone)).not.toBe(localDay(bucket.day, zone));
        }
        expect(buckets.reduce((total, bucket) => total + bucket.sold, 0)).toBe(summary.sold);
      }
    }

    const [everySale] = await db.run(rawSelect(OWED_OVER_EVERY_SALE, { params: ['b1'] }));
    const owed = (await firstValue(reports.watchSummary('b1', 0, 1))).owed;
    expect(owed).toBe(Number(everySale!.owed));
    expect(owed).toBe(CUSTOMERS.reduce((total, customer) => total + customerBalance(ledger, customer), 0));
    expect(owed).toBeGreaterThan(0);

    expect(await firstValue(reports.watchLowStock('b1'))).toEqual(foldLowStock(ledger));
  });
});
