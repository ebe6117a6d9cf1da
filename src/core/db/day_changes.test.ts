/*
 * Checks that a write moves the versions of exactly the days it touches, and that a report read
 * after it equals one computed from the plain queries. Each test starts from the same small shop.
 * The report is read once before the write, so that figures are already kept on the connection;
 * then the write runs, the versions are compared, and the report is read again beside the plain
 * figures. A missed move would show up twice, as an unmoved day and as a stale figure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from './database.ts';
import { dayVersionSql } from './day_changes.ts';
import { rawSelect, rawWrite, type Transaction } from './query_layer.ts';
import { insertTestMember, insertTestShop, openTestDatabase } from './test_database.ts';
import { Shop } from '../shop.ts';
import { testBusiness } from '../../features/shell/test_shops.ts';
import { foldTrend, ReportsRepository, summaryQuery, trendQuery } from '../../features/reports/data/reports_repository.ts';
import { SPAN_SUMMARY_SQL } from '../../features/reports/data/report_queries.ts';
import { reportTimezone } from '../../features/reports/domain/report.ts';
import { PREVIEW_ROWS, reportTableOf } from '../../features/reports/domain/report_snapshot.ts';

/**
 * Opened anew before each test and closed after it, so neither kept figures nor versions pass from
 * one test to the next.
 */
let db: ZolvaDatabase;

/** Noon (UTC) of two days of March, and one outside the month. */
const DAY1 = Date.parse('2026-03-10T12:00:00Z');
/**
 * Exactly 24 hours after DAY1, so the next whole UTC day as the versions count them.
 */
const DAY2 = Date.parse('2026-03-11T12:00:00Z');
/**
 * Past the end of MARCH, for rows that leave the reported period while their day must still move.
 */
const APRIL = Date.parse('2026-04-20T12:00:00Z');
/** March in Paris. */
const MARCH = { from: Date.parse('2026-02-28T23:00:00Z'), to: Date.parse('2026-03-31T22:00:00Z') };

/**
 * The customer c1 belongs to b1, so a sale of another shop is written without one. The discount is
 * 0, which keeps subtotal and total equal.
 */
const sale = (id: string, at: number, total = 900, business = 'b1') =>
  `INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, member_id, sold_at)
   VALUES ('${id}', '${business}', '${id}', ${business === 'b1' ? "'c1'" : 'NULL'}, 'XAF', ${total}, 0, ${total}, 'm1', ${at})`;
/**
 * The defaults agree, 2 at 450 making 900; a case that passes another lineTotal leaves quantity
 * and price as they are.
 */
const item = (id: string, saleId: string, product = 'g1', lineTotal = 900) =>
  `INSERT INTO sale_items (id, business_id, sale_id, product_id, product_name, qty, default_unit_price, unit_price, line_discount, line_total)
   VALUES ('${id}', 'b1', '${saleId}', '${product}', 'Rice ${product}', 2, 450, 450, 0, ${lineTotal})`;
const allocation = (id: string, itemId: string, cost = 300) =>
  `INSERT INTO cost_allocations (id, business_id, sale_item_id, layer_id, qty, cost, estimated, status) VALUES ('${id}', 'b1', '${itemId}', NULL, 2, ${cost}, 0, 'final')`;
const saleReturn = (id: string, saleId: string, at: number) =>
  `INSERT INTO sale_returns (id, business_id, sale_id, member_id, reason, returned_at, value, debt_reduced, due_back, settlement)
   VALUES ('${id}', 'b1', '${saleId}', 'm1', 'Damaged', ${at}, 100, 100, 0, 'credit')`;
/**
 * Every line returns one unit of i1, so a return built from these helpers should belong to s1, the
 * sale of that line.
 */
const returnItem = (id: string, returnId: string, restock: number) =>
  `INSERT INTO sale_return_items (id, business_id, return_id, sale_item_id, product_id, qty, value, cost, restock)
   VALUES ('${id}', 'b1', '${returnId}', 'i1', 'g1', 1, 100, 120, ${restock})`;
const payment = (id: string, at: number) => `INSERT INTO payments (id, business_id, amount, method, received_at, member_id) VALUES ('${id}', 'b1', 500, 'cash', ${at}, 'm1')`;
const expense = (id: string, at: number) =>
  `INSERT INTO expenses (id, business_id, category, amount, spent_at, member_id, created_at) VALUES ('${id}', 'b1', 'rent', 70, ${at}, 'm1', ${at})`;
const income = (id: string, at: number) => `INSERT INTO other_incomes (id, business_id, category, amount, received_at, member_id) VALUES ('${id}', 'b1', 'services', 40, ${at}, 'm1')`;

/**
 * A shop with a sale of two lines (one with two allocations) on the first day, a sale on the
 * second, a return of the first with a restocked line, and a payment, an expense and other
 * income on the first day.
 */
beforeEach(async () => {
  db = openTestDatabase();
  await insertTestShop(db, { id: 'b1' });
  await insertTestShop(db, { id: 'b2' });
  await insertTestMember(db, { id: 'm1', businessId: 'b1' });
  // Parents come before children, because foreign keys are checked as each statement runs:
  // customers and products, then a sale, its lines, their allocations, and a return ahead of its
  // lines. The amounts add up: s1 is 1500, from 900 for i1 and 600 for i2, and i1 costs 350 over
  // its two allocations. Line i3 has no allocation at all.
  for (const sql of [
    "INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c1', 'b1', 'Ama', 1, 1)",
    ...['g1', 'g2'].map((id) => `INSERT INTO products (id, business_id, name, kind, sale_price, archived, created_at, updated_at) VALUES ('${id}', 'b1', 'Rice', 'goods', 450, 0, 1, 1)`),
    sale('s1', DAY1, 1500),
    item('i1', 's1'),
    item('i2', 's1', 'g2', 600),
    allocation('a1', 'i1'),
    allocation('a2', 'i1', 50),
    allocation('a3', 'i2', 200),
    sale('s2', DAY2),
    item('i3', 's2', 'g2'),
    saleReturn('r1', 's1', DAY1),
    returnItem('ri1', 'r1', 1),
    returnItem('ri2', 'r1', 0),
    payment('p1', DAY1),
    expense('e1', DAY1),
    income('o1', DAY1),
  ]) {
    // The versions are moved by triggers inside SQLite, so naming no written tables here does not
    // keep these rows from being counted.
    await db.run(rawWrite(sql, { writesTo: [] }));
  }
});
afterEach(() => db.close());

/**
 * Always the shop b1, with only its timezone varying, so the same rows can be reported under
 * different midnights.
 */
const shopIn = (timezone: string) => new Shop({ business: testBusiness({ id: 'b1', timezone }), memberId: 'm1', role: 'owner', overrides: null, memberName: 'Awa' });
const OWNER = shopIn('Europe/Paris');

/** What the report screen shows first, as the view reads it and as the plain queries and the full tables read it. */
async function viewBesidePlain(shop: Shop, range = MARCH) {
  const view = await new ReportsRepository(db).view(shop, range.from, range.to);
  // The full tables arrive as a promise of their own, after the summary and previews, and are
  // awaited here to serve as the reference for the previews.
  const tables = (await view.tables).map(reportTableOf);
  const figures = {
    summary: { ...view.summary },
    trend: view.trend,
    previews: view.previews.map((preview) => ({ name: preview.table.name, rows: preview.table.rows, count: preview.count })),
  };
  // The plain side always reads b1, so the shop passed in must have that id. A preview has to hold
  // the first PREVIEW_ROWS rows of its full table but count them all, so a longer table shows
  // fewer rows than its count.
  const plain = {
    summary: { ...(await db.run(summaryQuery('b1', range.from, range.to))) },
    trend: foldTrend(await db.run(trendQuery('b1', range.from, range.to)), shop.business.timezone),
    previews: tables.map((table) => ({ name: table.name, rows: table.rows.slice(0, PREVIEW_ROWS), count: table.rows.length })),
  };
  return { figures, plain };
}

/** The version of each of the three days. */
const versions = async () =>
  (
    await db.run(
      rawSelect(`SELECT ${[DAY1, DAY2, APRIL].map((at, index) => `${dayVersionSql(String(at), String(at + 1))} AS d${index}`).join(', ')}`),
    )
  )[0]!;

// In the cases, d0 is 10 March, d1 is 11 March and d2 is 20 April, and `days` must list precisely
// those that move, in that order. A moved row counts for both its old and its new day. In the
// upsert case s9 is first written in April and then moved to 11 March, which moves d2 and d1,
// while the rows of s1 move d0. Versions are not split by shop, so a sale of b2 moves d0 too.
describe('the day versions', () => {
  it.each([
    { what: 'a sale with its line and allocation', days: ['d1'], sql: [sale('s3', DAY2), item('i9', 's3'), allocation('a9', 'i9')] },
    { what: 'a sale cancelled', days: ['d0'], sql: ["UPDATE sales SET status = 'voided' WHERE id = 's1'"] },
    { what: 'a sale moved to the next day', days: ['d0', 'd1'], sql: [`UPDATE sales SET sold_at = ${DAY2} WHERE id = 's1'`] },
    { what: 'a sale moved out of the period', days: ['d1', 'd2'], sql: [`UPDATE sales SET sold_at = ${APRIL} WHERE id = 's2'`] },
    { what: 'a sale removed with its lines', days: ['d0'], sql: ["DELETE FROM sale_return_items", "DELETE FROM sale_returns", "DELETE FROM cost_allocations WHERE sale_item_id IN ('i1', 'i2')", "DELETE FROM sale_items WHERE sale_id = 's1'", "DELETE FROM sales WHERE id = 's1'"] },
    { what: 'a line changed', days: ['d0'], sql: ["UPDATE sale_items SET line_total = 7, qty = 5 WHERE id = 'i2'"] },
    { what: 'a line moved to the other day’s sale', days: ['d0', 'd1'], sql: ["UPDATE sale_items SET sale_id = 's2' WHERE id = 'i2'"] },
    { what: 'a line removed with its allocation', days: ['d0'], sql: ["DELETE FROM cost_allocations WHERE sale_item_id = 'i2'", "DELETE FROM sale_items WHERE id = 'i2'"] },
    { what: 'an allocation changed', days: ['d0'], sql: ["UPDATE cost_allocations SET cost = 1 WHERE id = 'a2'"] },
    { what: 'an allocation made provisional', days: ['d0'], sql: ["UPDATE cost_allocations SET status = 'provisional' WHERE id = 'a3'"] },
    { what: 'an allocation moved to the other day’s line', days: ['d0', 'd1'], sql: ["UPDATE cost_allocations SET sale_item_id = 'i3' WHERE id = 'a3'"] },
    { what: 'an allocation removed', days: ['d0'], sql: ["DELETE FROM cost_allocations WHERE id = 'a1'"] },
    {
      what: 'lines and allocations written before their sale (foreign keys deferred)',
      days: ['d1'],
      sql: ['PRAGMA defer_foreign_keys = ON', allocation('a9', 'i9'), item('i9', 's3', 'g1', 5000), sale('s3', DAY2, 5000)],
    },
    { what: 'a return with a restocked line', days: ['d1'], sql: [saleReturn('r2', 's1', DAY2), returnItem('ri9', 'r2', 1)] },
    { what: 'a return’s line restocked', days: ['d0'], sql: ["UPDATE sale_return_items SET restock = 1 WHERE id = 'ri2'"] },
    { what: 'a return moved to the next day', days: ['d0', 'd1'], sql: [`UPDATE sale_returns SET returned_at = ${DAY2} WHERE id = 'r1'`] },
    { what: 'a return removed', days: ['d0'], sql: ["DELETE FROM sale_return_items WHERE return_id = 'r1'", "DELETE FROM sale_returns WHERE id = 'r1'"] },
    { what: 'a payment', days: ['d1'], sql: [payment('p2', DAY2)] },
    { what: 'a payment changed', days: ['d0'], sql: ["UPDATE payments SET amount = 1 WHERE id = 'p1'"] },
    { what: 'an expense', days: ['d1'], sql: [expense('e2', DAY2)] },
    { what: 'an expense moved to the next day', days: ['d0', 'd1'], sql: [`UPDATE expenses SET spent_at = ${DAY2} WHERE id = 'e1'`] },
    { what: 'other income', days: ['d1'], sql: [income('o2', DAY2)] },
    { what: 'other income removed', days: ['d0'], sql: ["DELETE FROM other_incomes WHERE id = 'o1'"] },
    {
      what: 'rows written over by upserts, as a pull writes them',
      days: ['d0', 'd1', 'd2'],
      sql: [
        `${sale('s1', DAY1, 4000)} ON CONFLICT (id) DO UPDATE SET total = excluded.total`,
        `${sale('s9', APRIL, 100)} ON CONFLICT (id) DO UPDATE SET total = excluded.total`,
        `${sale('s9', DAY2, 100)} ON CONFLICT (id) DO UPDATE SET sold_at = excluded.sold_at`,
        `${item('i2', 's1', 'g2', 1)} ON CONFLICT (id) DO UPDATE SET line_total = excluded.line_total`,
        `${allocation('a3', 'i2', 9)} ON CONFLICT (id) DO UPDATE SET cost = excluded.cost`,
        `${expense('e1', DAY1)} ON CONFLICT (id) DO UPDATE SET amount = 5`,
      ],
    },
    { what: 'a sale of another shop', days: ['d0'], sql: [sale('x1', DAY1, 700, 'b2')] },
  ])('$what: moves the days $days, and the report reads as the plain queries after it', async ({ sql, days }) => {
    // Read once first, so the connection keeps the figures the write must make it read again.
    const before = await viewBesidePlain(OWNER);
    expect(before.figures).toEqual(before.plain);
    const versionsBefore = await versions();
    // One transaction for all statements, since defer_foreign_keys lasts only until the
    // transaction ends: a line written before its sale is accepted as long as the sale is there at
    // the commit.
    await db.transaction(async (tx) => {
      for (const statement of sql) await tx.run(rawWrite(statement, { writesTo: [] }));
    });
    const versionsAfter = await versions();
    // The filter keeps days that changed, so the check fails on a day that moved without need as
    // well as on one that was missed.
    expect(['d0', 'd1', 'd2'].filter((day) => versionsAfter[day] !== versionsBefore[day])).toEqual(days);
    const after = await viewBesidePlain(OWNER);
    // Figures still served from before the write would differ from the plain queries here.
    expect(after.figures).toEqual(after.plain);
  });

  it('serve any zone: the shop’s zone changed, the days are cut at its own midnights', async () => {
    // Paris comes first and last, so its figures are asked for again after two other zones were
    // read on the same connection. The bounds of the period stay the same throughout; only the
    // cuts between days change.
    for (const zone of ['Europe/Paris', 'Asia/Kathmandu', 'America/New_York', 'Europe/Paris']) {
      const { figures, plain } = await viewBesidePlain(shopIn(zone));
      expect(figures, zone).toEqual(plain);
    }
    // Sales an hour apart around midnight in Kathmandu (UTC+5:45) fall on two days there.
    await db.run(rawWrite(sale('s3', Date.parse('2026-03-10T18:00:00Z'), 10), { writesTo: [] }));
    // 18:30 UTC is 00:15 on 11 March in Kathmandu, while s3 at 18:00 UTC is 23:45 on the 10th.
    // Both lie in one UTC day, so they share a version and only the bounds of the spans tell them
    // apart.
    await db.run(rawWrite(sale('s4', Date.parse('2026-03-10T18:30:00Z'), 20), { writesTo: [] }));
    const { figures, plain } = await viewBesidePlain(shopIn('Asia/Kathmandu'), { from: Date.parse('2026-03-10T00:00:00Z'), to: Date.parse('2026-03-12T00:00:00Z') });
    expect(figures).toEqual(plain);
    // A bucket is named by its local midnight, 18:15 UTC of the day before. The first takes s1
    // less its return of 100, plus s3: 1410. The second takes s4 and s2: 920. The period runs on
    // to 05:45 on the 12th there, but a day without sales gets no bucket.
    expect(figures.trend.map((bucket) => [new Date(bucket.day).toISOString(), bucket.sold])).toEqual([
      ['2026-03-09T18:15:00.000Z', 1500 - 100 + 10],
      ['2026-03-10T18:15:00.000Z', 20 + 900],
    ]);
  });

  it('goes back with a rolled-back transaction, so figures read inside it are not met again', async () => {
    await viewBesidePlain(OWNER);
    const before = await versions();
    // The same day spans the report would use for March in Paris, passed to the query as JSON
    // text.
    const spans = JSON.stringify(reportTimezone('Europe/Paris').daySpans(MARCH.from, MARCH.to));
    // Runs on the transaction it is given, so it sees the sale that is not committed yet.
    const sold = async (tx: Transaction) => Number((await tx.run(rawSelect(SPAN_SUMMARY_SQL, { params: ['b1', MARCH.from, MARCH.to, '', spans] })))[0]!.sold);
    let inside = 0;
    await expect(
      db.transaction(async (tx) => {
        await tx.run(rawWrite(sale('s3', DAY1, 7000), { writesTo: [] }));
        // Reads while the inserted sale has moved its day, so whatever is kept from this read
        // belongs to a version that the rollback takes away.
        inside = await sold(tx);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // The versions sit in a temporary table, which SQLite rolls back together with the rows.
    expect(await versions()).toEqual(before);
    const { figures, plain } = await viewBesidePlain(OWNER);
    expect(figures).toEqual(plain);
    // The 7000 is the sale s3, present inside and gone after. This proves that the inner read did
    // see it; otherwise the checks above could pass without testing anything.
    expect(inside).toBe(figures.summary.sold + 7000);
  });
});
