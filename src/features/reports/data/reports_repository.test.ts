/*
 * Runs the report reads against a real test database, checking period totals, the per-day sales
 * trend and the low-stock list. Each test gets a new database holding one shop, b1, writes rows
 * through a ledger helper, then reads them back through the repository, mostly as the first value
 * of a watched query. Several tests share one two-day story of sales, payments and a return, so
 * its amounts recur in their expectations. The trend's day folding is also checked directly, on
 * generated rows around clock changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { rawSelect, rawWrite, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { firstValue, openTestDatabase } from '../../../core/db/test_database.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportPeriod, reportRange, reportTimezone, SalesBucket, TimezoneNotFoundError } from '../domain/report.ts';
import { foldTrend, LowStockItem, ReportsRepository, summaryQuery } from './reports_repository.ts';
import { ShopLedger } from './report_test_rows.ts';

const ZONE = 'Africa/Douala';
/**
 * A fixed 24 hours can stand for a local day here because Douala keeps one offset all year; the
 * zones with clock changes further down get their day starts from the zone itself.
 */
const DAY = 86_400_000;
/** Midnight of 2 June 2026 in Douala (UTC+1). */
const JUNE_2 = Date.parse('2026-06-01T23:00:00Z');
/**
 * The instant passed in is 10:00 local time, so the range has to be found from a moment inside the
 * day, not from its midnight.
 */
const today = reportRange(ReportPeriod.today, JUNE_2 + 10 * 3_600_000, ZONE);
const thisYear = reportRange(ReportPeriod.thisYear, JUNE_2, ZONE);

/**
 * These three are replaced before each test, so no rows carry over and the ids can repeat from one
 * test to the next.
 */
let db: ZolvaDatabase;
let reports: ReportsRepository;
let shop: ShopLedger;

beforeEach(async () => {
  db = openTestDatabase();
  reports = new ReportsRepository(db);
  shop = await ShopLedger.open(db, 'b1', ['m1', 'm2'], ['c1']);
});
afterEach(() => db.close());


/**
 * Resolves with the error a watched query reports. If the query only ever gives values, the
 * promise stays pending and the test ends by timing out.
 */
function firstError(query: WatchedQuery<unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = query.subscribe(() => undefined, (error) => {
      // An error may arrive while subscribe is still running, before stop has a value. Waiting for
      // a microtask lets the assignment finish first; calling stop directly could then throw.
      queueMicrotask(() => stop());
      resolve(error);
    });
  });
}

/**
 * Reads with cost, since watchSummary has no option to leave it out.
 */
const summary = (from: number, to: number, memberId: string | null = null) => firstValue(reports.watchSummary('b1', from, to, { memberId }));

/**
 * Yesterday: m1 sells 10 000 on credit to c1 (cost 6 000, estimated), paid 4 000 at once.
 * Today: m2 sells 3 000 (cost 1 000, final), paid; m1's sale of 2 000 is cancelled after being
 * paid; m1 takes back 2 500 of yesterday's sale (cost 1 500 restocked, 200 written off);
 * c1 pays 1 000 to m2; an expense of 1 000 and other income of 500.
 */
async function seedTwoDays(): Promise<void> {
  // Both instants are 01:00 local time, on 1 and 2 June, so the two days fall on either side of
  // the midnight that starts today's range.
  const yesterday = JUNE_2 - DAY + 3_600_000;
  const at = JUNE_2 + 3_600_000;
  // The only sale of the story with a customer, hence the only source of owed: 10 000 less 4 000
  // paid, 2 500 returned and 1 000 paid later leaves 2 500.
  await shop.addSale({ id: 's1', total: 10_000, soldAt: yesterday, memberId: 'm1', customerId: 'c1', items: [{ id: 'i1', allocations: [{ cost: 6_000, estimated: true }] }] });
  await shop.addPayment({ id: 'p1', amount: 4_000, receivedAt: yesterday, memberId: 'm1', customerId: 'c1', shares: [['s1', 4_000]] });
  await shop.addSale({ id: 's2', total: 3_000, soldAt: at, memberId: 'm2', customerId: null, items: [{ id: 'i2', allocations: [{ cost: 1_000 }] }] });
  await shop.addPayment({ id: 'p2', amount: 3_000, receivedAt: at, memberId: 'm2', customerId: null, shares: [['s2', 3_000]] });
  // Cancelling drops the sale's 2 000 and its cost of 900 from the totals, but the payment below
  // still counts as collected: 3 000 + 2 000 + 1 000 = 6 000 today.
  await shop.addSale({ id: 's3', total: 2_000, soldAt: at, memberId: 'm1', customerId: null, voided: true, items: [{ id: 'i3', allocations: [{ cost: 900 }] }] });
  await shop.addPayment({ id: 'p3', amount: 2_000, receivedAt: at, memberId: 'm1', customerId: null, shares: [['s3', 2_000]] });
  // A return counts on the day it is made, not the day of its sale: today's sold is 3 000 - 2 500
  // = 500. Only the restocked part takes cost back, so cost of goods is 1 000 - 1 500 = -500 and
  // the 200 written off changes nothing.
  await shop.addReturn({
    id: 'r1',
    saleId: 's1',
    value: 2_500,
    returnedAt: at + 60_000,
    memberId: 'm1',
    items: [
      { saleItemId: 'i1', cost: 1_500, restock: true },
      { saleItemId: 'i1', cost: 200, restock: false },
    ],
  });
  await shop.addPayment({ id: 'p4', amount: 1_000, receivedAt: at + 120_000, memberId: 'm2', customerId: 'c1', shares: [['s1', 1_000]] });
  await shop.addExpense({ id: 'e1', amount: 1_000, at, memberId: 'm1' });
  await shop.addIncome({ id: 'o1', amount: 500, at, memberId: 'm2' });
}

describe('the period summary', () => {
  // The member cases add up to the shop for sold, collected and cost of goods: -2 500 + 3 000 =
  // 500, 2 000 + 4 000 = 6 000 and -1 500 + 1 000 = -500. Owed, expenses and other income belong
  // to the shop and read 0 for a member, even one who recorded the expense.
  it.each([
    {
      what: 'today, whole shop: the return of an older sale and a cancelled sale',
      range: today,
      memberId: null,
      expected: { sold: 500, salesCount: 1, collected: 6_000, owed: 2_500, cogs: -500, hasEstimated: false, expenses: 1_000, otherIncome: 500 },
    },
    {
      what: 'today, m1 alone: sold is negative, owed and the cash book are 0',
      range: today,
      memberId: 'm1',
      expected: { sold: -2_500, salesCount: 0, collected: 2_000, owed: 0, cogs: -1_500, hasEstimated: false, expenses: 0, otherIncome: 0 },
    },
    {
      what: 'today, m2 alone',
      range: today,
      memberId: 'm2',
      expected: { sold: 3_000, salesCount: 1, collected: 4_000, owed: 0, cogs: 1_000, hasEstimated: false, expenses: 0, otherIncome: 0 },
    },
    {
      what: 'this year, whole shop: owed does not depend on the period',
      range: thisYear,
      memberId: null,
      expected: { sold: 10_500, salesCount: 2, collected: 10_000, owed: 2_500, cogs: 5_500, hasEstimated: true, expenses: 1_000, otherIncome: 500 },
    },
  ])('$what', async ({ range, memberId, expected }) => {
    await seedTwoDays();
    expect({ ...(await summary(range.from, range.to, memberId)) }).toEqual(expected);
  });

  it('leaves cost out on request, provisional allocations included', async () => {
    await seedTwoDays();
    // An allocation that is not final still adds its cost, -500 + 50 = -450, and is enough to set
    // hasEstimated, although today's other cost is final.
    await shop.addSale({ id: 's4', total: 100, soldAt: JUNE_2 + 5, memberId: 'm1', customerId: null, items: [{ id: 'i4', allocations: [{ cost: 50, final: false }] }] });
    // Uses the query itself because watchSummary does not pass includeCost on.
    const withCost = await db.run(summaryQuery('b1', today.from, today.to));
    const withoutCost = await db.run(summaryQuery('b1', today.from, today.to, { includeCost: false }));
    expect([withCost.cogs, withCost.hasEstimated]).toEqual([-450, true]);
    expect([withoutCost.cogs, withoutCost.hasEstimated]).toEqual([0, false]);
    expect(withoutCost.sold).toBe(withCost.sold);
  });

  it('counts a sale at the first instant of the range and not one at its end', async () => {
    // The totals 7 and 100 tell the mistakes apart: 107 would mean both ends count, 100 only the
    // end, 0 neither.
    await shop.addSale({ id: 'a', total: 7, soldAt: today.from, memberId: 'm1', customerId: null, items: [] });
    await shop.addSale({ id: 'b', total: 100, soldAt: today.to, memberId: 'm1', customerId: null, items: [] });
    expect((await summary(today.from, today.to)).sold).toBe(7);
  });

  it('works out the estimated profit', () => {
    // 10 000 - 6 000 - 1 000 + 500 = 3 500. Collected and owed play no part: profit follows sales,
    // not the money received.
    const figures = new PeriodSummary({ sold: 10_000, salesCount: 1, collected: 0, owed: 0, cogs: 6_000, hasEstimated: false, expenses: 1_000, otherIncome: 500 });
    expect(figures.estimatedProfit).toBe(3_500);
  });

  it('ignores the rows of another shop', async () => {
    const other = await ShopLedger.open(db, 'b2', ['n1'], ['d1']);
    // An unpaid sale to a customer with a cost, so a query missing its shop filter would show up
    // in sold, owed and cost of goods alike.
    await other.addSale({ id: 'x1', total: 9_999, soldAt: JUNE_2 + 1, memberId: 'n1', customerId: 'd1', items: [{ id: 'xi', allocations: [{ cost: 5 }] }] });
    await other.addExpense({ id: 'xe', amount: 5, at: JUNE_2 + 1, memberId: 'n1' });
    expect({ ...(await summary(today.from, today.to)) }).toEqual({ sold: 0, salesCount: 0, collected: 0, owed: 0, cogs: 0, hasEstimated: false, expenses: 0, otherIncome: 0 });
  });

  // Compares the reported debt with a sum worked out from the raw rows after each step, so a stale
  // kept figure shows at the step that caused it.
  it('reads owed again after every write that changes it, and keeps it through a sale paid at the till', async () => {
    // What the customers owe, read without anything kept between runs.
    const plainOwed = async () =>
      Number(
        (
          await db.run(
            rawSelect(`SELECT COALESCE(SUM(s.total
                 - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id)
                 - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id)), 0) AS owed
               FROM sales s WHERE s.business_id = 'b1' AND s.status = 'completed' AND s.customer_id IS NOT NULL`),
          )
        )[0]!.owed,
      );
    const write = (sql: string) => db.run(rawWrite(sql, { writesTo: ['sales'] }));
    const at = JUNE_2 + 7_200_000;
    // The order matters, as later steps change rows of earlier ones. From 2 500, owed goes 2 500,
    // 6 500, 5 000, 4 500, 5 000, 5 000, 5 800, 2 300. The labels matter too: those starting with
    // "a walk-in" must leave owed unchanged, the others must change it.
    const steps: [string, () => Promise<unknown>][] = [
      ['a walk-in sale, paid', () => shop.addSale({ id: 'w1', total: 800, soldAt: at, memberId: 'm1', customerId: null, items: [] }).then(() =>
        shop.addPayment({ id: 'wp1', amount: 800, receivedAt: at, memberId: 'm1', customerId: null, shares: [['w1', 800]] }))],
      ['a sale on credit', () => shop.addSale({ id: 's5', total: 4_000, soldAt: at, memberId: 'm1', customerId: 'c1', items: [] })],
      ['a payment on it', () => shop.addPayment({ id: 'p5', amount: 1_500, receivedAt: at, memberId: 'm2', customerId: 'c1', shares: [['s5', 1_500]] })],
      ['a return on it', () => shop.addReturn({ id: 'r5', saleId: 's5', value: 500, returnedAt: at + 1, memberId: 'm1', items: [] })],
      ['its payment spread again, as a pull writes it', () => write("DELETE FROM payment_allocations WHERE payment_id = 'p5'").then(() =>
        write("INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES ('pa5', 'b1', 'p5', 's1', 1000)"))],
      ['a walk-in sale losing its allocation', () => write("DELETE FROM payment_allocations WHERE payment_id = 'wp1'")],
      ['that sale given the customer', () => write("UPDATE sales SET customer_id = 'c1' WHERE id = 'w1'")],
      ['the sale on credit cancelled', () => shop.voidSale('s5')],
    ];
    await seedTwoDays();
    // Owed does not depend on the period, so any range would serve here.
    const owedNow = async () => (await summary(thisYear.from, thisYear.to)).owed;
    let previous = await owedNow();
    expect(previous).toBe(await plainOwed());
    // Steps run one at a time, with a read after each, so there is a figure from before the next
    // write that could wrongly be reused.
    for (const [what, step] of steps) {
      await step();
      const owed = await owedNow();
      expect(owed, what).toBe(await plainOwed());
      // A walk-in sale is owed by nobody.
      if (what.startsWith('a walk-in')) expect(owed, what).toBe(previous);
      else expect(owed, what).not.toBe(previous);
      previous = owed;
    }
  });

  it('emits again after a write to a table it reads', async () => {
    const values: PeriodSummary[] = [];
    const stop = reports.watchSummary('b1', today.from, today.to).subscribe((value) => values.push(value));
    // Waiting for the first value before writing ensures that the 300 comes from a later emission,
    // not from a first read that already saw the expense.
    await expect.poll(() => values.length).toBe(1);
    await shop.addExpense({ id: 'e9', amount: 300, at: JUNE_2 + 9, memberId: 'm1' });
    // Looks at the latest value instead of a count, because one write may lead to more than one
    // emission.
    await expect.poll(() => values.at(-1)?.expenses).toBe(300);
    stop();
  });
});

describe('the sales trend', () => {
  it('adds sales and returns up per local day, keeping a day that cancels out and a negative one', async () => {
    await seedTwoDays();
    // Two equal sales at one instant are two sales; a sale and its full return cancel out.
    const june5 = JUNE_2 + 3 * DAY;
    // Same instant, amount and member: if equal rows were merged, the day would show 400 instead
    // of 800.
    await shop.addSale({ id: 't1', total: 400, soldAt: june5 + 10, memberId: 'm2', customerId: null, items: [] });
    await shop.addSale({ id: 't2', total: 400, soldAt: june5 + 10, memberId: 'm2', customerId: null, items: [] });
    await shop.addSale({ id: 't3', total: 700, soldAt: june5 + 4 * DAY, memberId: 'm2', customerId: null, items: [] });
    // 700 - 700 leaves a bucket of 0 on this day, while the days in between, which have no rows,
    // get no bucket.
    await shop.addReturn({ id: 't3r', saleId: 't3', value: 700, returnedAt: june5 + 4 * DAY + 1, memberId: 'm2', items: [] });
    const buckets = await firstValue(reports.watchTrend('b1', { from: thisYear.from, to: thisYear.to, timezone: ZONE }));
    expect(buckets).toEqual([
      new SalesBucket(JUNE_2 - DAY, 10_000),
      new SalesBucket(JUNE_2, 500),
      new SalesBucket(june5, 800),
      new SalesBucket(june5 + 4 * DAY, 0),
    ]);
    // For m1 alone, 2 June holds just the return, -2 500: the 3 000 sale is m2's and m1's own sale
    // that day was cancelled.
    const own = await firstValue(reports.watchTrend('b1', { from: thisYear.from, to: thisYear.to, timezone: ZONE, memberId: 'm1' }));
    expect(own).toEqual([new SalesBucket(JUNE_2 - DAY, 10_000), new SalesBucket(JUNE_2, -2_500)]);
  });

  it.each([
    { zone: 'America/Santiago', change: '2026-04-05T03:00:00Z', what: 'midnight comes twice' },
    { zone: 'America/Havana', change: '2026-03-08T05:00:00Z', what: 'midnight is skipped' },
    { zone: 'Asia/Beirut', change: '2026-10-24T21:00:00Z', what: 'midnight comes twice' },
    { zone: 'Pacific/Apia', change: '2011-12-30T10:00:00Z', what: 'a whole day is skipped' },
    { zone: 'Europe/Paris', change: '2026-03-29T01:00:00Z', what: 'the night loses an hour' },
    { zone: 'America/Goose_Bay', change: '2010-11-07T03:01:00Z', what: 'the clock went back from 00:01 to the day before' },
  ])('keys each row by the midnight of its own day in $zone, where $what', ({ zone, change }) => {
    // A row every 7 minutes from two days before the change to two days after, in order and reversed.
    const rows = Array.from({ length: (4 * DAY) / 420_000 }, (_, index) => ({ sold_at: Date.parse(change) - 2 * DAY + index * 420_000, sold: 1 + (index % 5) }));
    // The expected totals ask the zone for the day of each row, whereas foldTrend reuses the
    // previous row's day while it can. The two must agree across the clock change.
    const expected = new Map<number, number>();
    for (const row of rows) {
      const day = reportTimezone(zone).dayStart(row.sold_at);
      expected.set(day, (expected.get(day) ?? 0) + row.sold);
    }
    const buckets = [...expected].sort(([a], [b]) => a - b).map(([day, sold]) => new SalesBucket(day, sold));
    expect(foldTrend(rows, zone)).toEqual(buckets);
    // In reverse, each new day lies before the remembered one, so this checks the lower bound of
    // that shortcut and that the buckets are sorted at the end.
    expect(foldTrend([...rows].reverse(), zone)).toEqual(buckets);
  });

  it('fails the stream on a zone the database lacks', async () => {
    await seedTwoDays();
    // The zone is looked up while the rows are being decoded, so the error reaches the subscriber
    // and is not thrown by watchTrend.
    const error = await firstError(reports.watchTrend('b1', { from: today.from, to: today.to, timezone: 'Atlantis/Capital' }));
    expect(error).toBeInstanceOf(TimezoneNotFoundError);
  });
});

describe('the low-stock list', () => {
  // A good is listed at or below its threshold, and without a threshold only when its stock is 0
  // or less. Here listed is the stock expected in the list, or null when the product must be
  // absent.
  it.each([
    { what: 'a good without a stock row, with 0', product: { onHand: null }, listed: 0 },
    { what: 'a good below zero', product: { onHand: -3 }, listed: -3 },
    { what: 'a good at its threshold', product: { onHand: 5, threshold: 5 }, listed: 5 },
    { what: 'a good above its threshold', product: { onHand: 6, threshold: 5 }, listed: null },
    { what: 'a good in stock without a threshold', product: { onHand: 1 }, listed: null },
    { what: 'a service', product: { onHand: 0, kind: 'service' as const }, listed: null },
    { what: 'an archived good', product: { onHand: 0, archived: true }, listed: null },
  ])('$what', async ({ product, listed }) => {
    await shop.addProduct({ id: 'p1', name: 'Bread', ...product });
    const items = await firstValue(reports.watchLowStock('b1'));
    // Compares with null because 0 is a real expected stock, which a plain truth test would take
    // for absent.
    expect(items).toEqual(listed === null ? [] : [new LowStockItem('p1', 'Bread', listed)]);
  });

  it('keeps the 20 lowest of 25, ties by name whatever its case', async () => {
    const names = ['delta', 'Alpha', 'charlie', 'Bravo', 'echo'];
    for (let index = 0; index < 25; index += 1) {
      // Five rounds of five names: round 0 has 4 in stock and round 4 has 0, so "Alpha 4" is among
      // the lowest. The threshold of 10 makes all 25 qualify, leaving only the limit to cut the
      // list.
      await shop.addProduct({ id: `p${index}`, name: `${names[index % 5]} ${Math.floor(index / 5)}`, onHand: 4 - Math.floor(index / 5), threshold: 10 });
    }
    const items = await firstValue(reports.watchLowStock('b1'));
    expect(items).toHaveLength(20);
    expect(items.slice(0, 5).map((item) => item.name)).toEqual(['Alpha 4', 'Bravo 4', 'charlie 4', 'delta 4', 'echo 4']);
    // The 20 places go to the rounds with stock 0 to 3, five goods each, so the last one kept has
    // 3 and the five with 4 drop out.
    expect(items.at(-1)!.onHand).toBe(3);
    expect(items.some((item) => item.onHand === 4)).toBe(false);
  });
});
