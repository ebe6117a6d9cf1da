/*
 * Checks when the shared debt version and the versions of single customers move, and that the
 * customers list and the late customers stay right after each write. Both lists are read before
 * the write, so that figures are kept on the connection, and again after it, beside a plain query
 * that keeps nothing. Writes that leave customers' debts alone, such as walk-in sales and
 * expenses, must move no version, while the lists must still be right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from './database.ts';
import { customerDebtVersionSql, DEBT_VERSION_SQL } from './debt_changes.ts';
import { rawSelect, rawWrite } from './query_layer.ts';
import { insertTestMember, insertTestShop, openTestDatabase } from './test_database.ts';
import { customersQuery, lateCustomersQuery } from '../../features/customers/data/customers_repository.ts';

let db: ZolvaDatabase;

/**
 * A null customer makes a walk-in sale, which no customer's debt includes. The sale is 900 at time
 * 1000, early enough to be late at the cutoff of 5000.
 */
const sale = (id: string, customer: string | null) =>
  `INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, member_id, sold_at)
   VALUES ('${id}', 'b1', '${id}', ${customer === null ? 'NULL' : `'${customer}'`}, 'XAF', 900, 0, 900, 'm1', 1000)`;
const payment = (id: string) =>
  `INSERT INTO payments (id, business_id, amount, method, received_at, member_id) VALUES ('${id}', 'b1', 900, 'cash', 1000, 'm1')`;
/**
 * Always a part of payment p0, whatever the sale, so a case can add an allocation without writing
 * a payment first.
 */
const allocation = (id: string, saleId: string) =>
  `INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES ('${id}', 'b1', 'p0', '${saleId}', 300)`;
const saleReturn = (id: string, saleId: string) =>
  `INSERT INTO sale_returns (id, business_id, sale_id, member_id, reason, returned_at, value, debt_reduced, due_back, settlement)
   VALUES ('${id}', 'b1', '${saleId}', 'm1', 'Damaged', 2000, 100, 100, 0, 'credit')`;

/**
 * A shop with customers c1 and c2, a walk-in sale "walk" and sales on credit "credit" (c1) and
 * "credit2" (c2), each with an allocation, and a return on the first two.
 */
beforeEach(async () => {
  db = openTestDatabase();
  await insertTestShop(db, { id: 'b1' });
  await insertTestMember(db, { id: 'm1', businessId: 'b1' });
  // Written parents first, for the foreign keys. What is left open: 900 less 100 returned and 300
  // allocated is 500 for c1, and 900 less 300 is 600 for c2, so c2 comes first in the list. The
  // three allocations of 300 use up the 900 of p0.
  for (const sql of [
    "INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c1', 'b1', 'Ama', 1, 1), ('c2', 'b1', 'Kofi', 1, 1)",
    sale('walk', null),
    sale('credit', 'c1'),
    sale('credit2', 'c2'),
    payment('p0'),
    allocation('a-walk', 'walk'),
    allocation('a-credit', 'credit'),
    allocation('a-credit2', 'credit2'),
    saleReturn('r-walk', 'walk'),
    saleReturn('r-credit', 'credit'),
  ]) {
    await db.run(rawWrite(sql, { writesTo: [] }));
  }
});
afterEach(() => db.close());

/**
 * The customers list read without anything kept between runs: each customer's completed sales of
 * the shop, with their open amounts.
 */
const PLAIN_CUSTOMERS_SQL = `
SELECT c.id, c.name, COALESCE(SUM(o.open), 0) AS owes, MIN(CASE WHEN o.open > 0 THEN o.sold_at END) AS oldest_unpaid_at
FROM customers c LEFT JOIN (
  SELECT s.customer_id, s.sold_at, s.total
    - (SELECT COALESCE(SUM(r.value), 0) FROM sale_returns r WHERE r.sale_id = s.id)
    - (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.sale_id = s.id) AS open
  FROM sales s WHERE s.business_id = 'b1' AND s.status = 'completed') o ON o.customer_id = c.id
WHERE c.business_id = 'b1'
GROUP BY c.id ORDER BY owes DESC, c.name COLLATE NOCASE`;
/** Sales at 1000 and after are late from here on. */
const LATE_CUTOFF = 5000;

/** The customers list and the late customers as the app reads them, beside the plain query's rows. */
async function listsBesidePlain() {
  // Cuts the rows of both sides down to the same four fields, so that anything more in the app's
  // rows does not count as a difference.
  const figures = ({ id, name, owes, oldestUnpaidAt }: { id: string; name: string; owes: number; oldestUnpaidAt: number | null }) => ({ id, name, owes, oldestUnpaidAt });
  // A null date has to stay null: Number(null) is 0, which would pass for a very old unpaid sale
  // and put a customer who owes nothing before the cutoff.
  const plain = (await db.run(rawSelect(PLAIN_CUSTOMERS_SQL))).map((row) =>
    figures({ id: String(row.id), name: String(row.name), owes: Number(row.owes), oldestUnpaidAt: row.oldest_unpaid_at === null ? null : Number(row.oldest_unpaid_at) }),
  );
  // The late customers are expected in the order of the full list, highest debt first, because the
  // array comparison checks order too.
  return {
    list: (await db.run(customersQuery('b1', ''))).map(figures),
    late: (await db.run(lateCustomersQuery('b1', LATE_CUTOFF, 5))).map(figures),
    plain,
    plainLate: plain.filter((row) => row.owes >= 1 && row.oldestUnpaidAt !== null && row.oldestUnpaidAt < LATE_CUTOFF),
  };
}

/**
 * One value for the debts as a whole; which customer a write concerned shows only in
 * customerVersions.
 */
const version = async () => (await db.run(rawSelect(`SELECT ${DEBT_VERSION_SQL} AS v`)))[0]!.v;
/**
 * The function takes an SQL expression, hence the quotes inside the strings: they make c1 and c2
 * text literals and not column names.
 */
const customerVersions = async () =>
  (await db.run(rawSelect(`SELECT ${customerDebtVersionSql("'c1'")} AS c1, ${customerDebtVersionSql("'c2'")} AS c2`)))[0]!;

// In the cases, `moves` is about the shared version and `customers` about those of c1 and c2. The
// two can part: an allocation whose sale is not written yet has no customer to be found, so only
// the shared version moves, and an added c3 is not among the two compared. A write counts even
// when it changes no amount: the upsert of "credit" writes 900 over 900 and still moves c1. An
// allocation moved between two customers' sales moves both, as c1 then owes 800 and c2 300.
describe('the debt version', () => {
  it.each([
    { what: 'a walk-in sale with its payment and allocation', customers: [], moves: false, sql: [sale('w2', null), payment('p2'), allocation('a2', 'w2')] },
    { what: 'a walk-in sale cancelled', customers: [], moves: false, sql: ["UPDATE sales SET status = 'voided' WHERE id = 'walk'"] },
    { what: 'a return and an allocation on a walk-in sale, changed and removed', customers: [], moves: false, sql: [saleReturn('r2', 'walk'), "UPDATE payment_allocations SET amount = 1 WHERE id = 'a-walk'", "DELETE FROM sale_returns WHERE id = 'r-walk'"] },
    { what: 'an expense', customers: [], moves: false, sql: ["INSERT INTO expenses (id, business_id, category, amount, spent_at, member_id, created_at) VALUES ('e1', 'b1', 'rent', 5, 1, 'm1', 1)"] },
    { what: 'a sale on credit', customers: ['c1'], moves: true, sql: [sale('s2', 'c1')] },
    { what: 'a sale on credit cancelled', customers: ['c1'], moves: true, sql: ["UPDATE sales SET status = 'voided' WHERE id = 'credit'"] },
    { what: 'a walk-in sale given a customer', customers: ['c1'], moves: true, sql: ["UPDATE sales SET customer_id = 'c1' WHERE id = 'walk'"] },
    { what: 'a sale on credit removed', customers: ['c1'], moves: true, sql: ["DELETE FROM payment_allocations WHERE sale_id = 'credit'", "DELETE FROM sale_returns WHERE sale_id = 'credit'", "DELETE FROM sales WHERE id = 'credit'"] },
    { what: 'an allocation on a sale on credit', customers: ['c1'], moves: true, sql: [allocation('a2', 'credit')] },
    { what: 'an allocation changed on a sale on credit', customers: ['c1'], moves: true, sql: ["UPDATE payment_allocations SET amount = 1 WHERE id = 'a-credit'"] },
    { what: 'an allocation moved from a walk-in sale to one on credit', customers: ['c1'], moves: true, sql: ["UPDATE payment_allocations SET sale_id = 'credit' WHERE id = 'a-walk'"] },
    { what: 'an allocation moved from a sale on credit to a walk-in one', customers: ['c1'], moves: true, sql: ["UPDATE payment_allocations SET sale_id = 'walk' WHERE id = 'a-credit'"] },
    { what: 'the allocations of a pulled payment replaced', customers: ['c1', 'c2'], moves: true, sql: ["DELETE FROM payment_allocations WHERE payment_id = 'p0'", allocation('a-walk', 'walk')] },
    { what: 'an allocation of a sale not written yet (foreign keys deferred)', customers: [], moves: true, sql: ['PRAGMA defer_foreign_keys = ON', allocation('a2', 'later'), sale('later', null)] },
    { what: 'a return on a sale on credit', customers: ['c1'], moves: true, sql: [saleReturn('r2', 'credit')] },
    { what: 'a return on a sale on credit changed', customers: ['c1'], moves: true, sql: ["UPDATE sale_returns SET value = 1 WHERE id = 'r-credit'"] },
    { what: 'a customer added', customers: [], moves: true, sql: ["INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c3', 'b1', 'Esi', 1, 1)"] },
    {
      what: 'sales on credit written over by upserts, as a pull writes them',
      customers: ['c1', 'c2'],
      moves: true,
      sql: [`${sale('credit', 'c1')} ON CONFLICT (id) DO UPDATE SET total = excluded.total`, `${sale('s9', 'c2')} ON CONFLICT (id) DO UPDATE SET total = excluded.total`],
    },
    { what: 'a sale moved from one customer to the other', customers: ['c1', 'c2'], moves: true, sql: ["UPDATE sales SET customer_id = 'c2' WHERE id = 'credit'"] },
    { what: 'an allocation moved from one customer’s sale to the other’s', customers: ['c1', 'c2'], moves: true, sql: ["UPDATE payment_allocations SET sale_id = 'credit2' WHERE id = 'a-credit'"] },
    { what: 'a customer edited', customers: ['c1'], moves: true, sql: ["UPDATE customers SET name = 'Ama K.' WHERE id = 'c1'"] },
  ])('$what: moves $moves, and the versions of $customers', async ({ sql, moves, customers }) => {
    // Read once first, so the connection keeps the figures the write must make it read again.
    const listsBefore = await listsBesidePlain();
    // Makes sure the lists are right to begin with, so a difference found later comes from the
    // write.
    expect(listsBefore.list).toEqual(listsBefore.plain);
    const [before, customersBefore] = [await version(), await customerVersions()];
    // The statements share one transaction because the deferral of foreign keys ends with it; the
    // allocation of "later" would be refused if it were committed alone.
    await db.transaction(async (tx) => {
      for (const statement of sql) await tx.run(rawWrite(statement, { writesTo: [] }));
    });
    // Tested in both directions: a version that moves without need fails the walk-in cases just as
    // a missed move fails the others.
    expect((await version()) !== before).toBe(moves);
    const customersAfter = await customerVersions();
    // The filter keeps c1 before c2, the order in which the cases must name them.
    expect(['c1', 'c2'].filter((id) => customersAfter[id] !== customersBefore[id])).toEqual(customers);
    const { list, late, plain, plainLate } = await listsBesidePlain();
    expect(list, 'the customers list').toEqual(plain);
    // The late customers come from a query of their own, so a right list does not vouch for them.
    expect(late, 'the late customers').toEqual(plainLate);
  });

  it('goes back with a rolled-back transaction, and moves to a new version after it', async () => {
    const before = await version();
    let inside: unknown;
    await expect(
      db.transaction(async (tx) => {
        await tx.run(rawWrite(sale('s2', 'c1'), { writesTo: [] }));
        // Read on the transaction itself, which is where the moved version can be seen before the
        // rollback.
        inside = (await tx.run(rawSelect(`SELECT ${DEBT_VERSION_SQL} AS v`)))[0]!.v;
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(inside).not.toBe(before);
    // The version goes back with the rows, so figures kept before the transaction are valid again.
    expect(await version()).toBe(before);
    await db.run(rawWrite(sale('s3', 'c1'), { writesTo: [] }));
    // The new version must differ from the one seen inside as well. A plain counter would go from
    // 7 to 8, back to 7 and then to 8 again, and figures read inside the undone transaction under
    // 8 would be taken for current ones.
    expect([before, inside]).not.toContain(await version());
  });
});
