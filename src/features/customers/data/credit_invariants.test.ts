/**
 * Random credit sales, payments, reversals and returns over a few customers, with the money's
 * invariants checked from the stored rows after every step, and the watched customers list
 * checked against a fresh read. A failure names the seed and the steps; set
 * ZOLVA_FUZZ_SEEDS=1,2,3 to explore more seeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import { rawSelect, structurallyEqual } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { settle } from '../../../core/test_store.ts';
import { insertTestProduct } from '../../inventory/data/inventory_fixture.ts';
import { openSalesFixture, saleLine, draftOf, insertTestCustomer, type SalesFixture } from '../../sales/data/sales_test_fixture.ts';
import { PaymentMethod } from '../../sales/domain/sale_values.ts';
import type { CustomerView } from '../domain/customers.ts';
import { insertReturn } from './customer_test_rows.ts';
import { CustomersRepository, customersQuery } from './customers_repository.ts';

const STEPS = 150;
/**
 * Empty pieces are dropped before Number, which would turn them into seed 0: "1,,2" adds 1 and 2.
 */
const extraSeeds = (process.env['ZOLVA_FUZZ_SEEDS'] ?? '').split(',').filter(Boolean).map(Number);
const SEEDS = [1, 2, 3, 7, 42, 2024, 31337, ...extraSeeds];
const CUSTOMERS = ['c1', 'c2', 'c3', 'c4'];

interface SaleRow {
  readonly id: string;
  readonly customer_id: string | null;
  readonly total: number;
  readonly status: string;
  readonly sold_at: number;
}
/**
 * A reversal is a payment row too, with a negative amount and the id of the payment it reverses.
 */
interface PaymentRow {
  readonly id: string;
  readonly customer_id: string | null;
  readonly amount: number;
  readonly reverses_payment_id: string | null;
}
/**
 * Says how much of a payment went to which sale. Rows that belong to a reversal carry negative
 * amounts.
 */
interface AllocationRow {
  readonly payment_id: string;
  readonly sale_id: string;
  readonly amount: number;
}
interface ReturnRow {
  readonly sale_id: string;
  readonly value: number;
}

/** Everything the invariants are computed from, read straight from the tables. */
async function book(f: SalesFixture) {
  // Ordered by rowid so that pick meets the rows in the same order on each run of a seed, and so
  // that two books can be compared directly. The row types are a cast; nothing checks them at run
  // time.
  const read = <T>(sql: string) => f.db.run(rawSelect(sql)) as unknown as Promise<T[]>;
  return {
    sales: await read<SaleRow>('SELECT * FROM sales ORDER BY rowid'),
    payments: await read<PaymentRow>('SELECT * FROM payments ORDER BY rowid'),
    allocations: await read<AllocationRow>('SELECT * FROM payment_allocations ORDER BY rowid'),
    returns: await read<ReturnRow>('SELECT * FROM sale_returns ORDER BY rowid'),
  };
}
type Book = Awaited<ReturnType<typeof book>>;

const sum = (amounts: readonly number[]) => amounts.reduce((total, amount) => total + amount, 0);

/** Each completed sale's open amount: total less returns less allocations. */
function openAmounts(b: Book): Map<string, { customer: string | null; soldAt: number; open: number }> {
  const open = new Map<string, { customer: string | null; soldAt: number; open: number }>();
  for (const sale of b.sales) {
    if (sale.status !== 'completed') continue;
    const returned = sum(b.returns.filter((each) => each.sale_id === sale.id).map((each) => each.value));
    const allocated = sum(b.allocations.filter((each) => each.sale_id === sale.id).map((each) => each.amount));
    // A sale of 1000 with 200 returned and 300 allocated leaves 500 open; reversing that payment
    // adds an allocation of -300 and brings it back to 800. The result is negative when goods
    // already paid for are returned: 1000 - 200 - 1000 = -200.
    open.set(sale.id, { customer: sale.customer_id, soldAt: sale.sold_at, open: sale.total - returned - allocated });
  }
  return open;
}

function expectedOwes(b: Book, customerId: string): { owes: number; oldestUnpaidAt: number | null } {
  const mine = [...openAmounts(b).values()].filter((sale) => sale.customer === customerId);
  const unpaid = mine.filter((sale) => sale.open > 0).map((sale) => sale.soldAt);
  // Negative open amounts lower the debt, but only sales still open count for the date. With -200
  // on one sale and 500 on a later one, the customer owes 300, unpaid since the later sale. The
  // length check matters because Math.min of nothing is Infinity.
  return { owes: sum(mine.map((sale) => sale.open)), oldestUnpaidAt: unpaid.length ? Math.min(...unpaid) : null };
}

/**
 * Kept outside the test so that afterEach can close the database even when a run fails.
 */
let f: SalesFixture | undefined;
afterEach(() => f?.db.close());

describe('customer credit under a seeded random run of sales, payments, reversals and returns', () => {
  it.each(SEEDS)('keeps the money invariants after every step (seed %i)', async (seed) => {
    f = await openSalesFixture();
    const fixture = f;
    const customers = new CustomersRepository(fixture.writer);
    const random = seededRandom(seed);
    // Both ends are included: int(1, 3) gives 1, 2 or 3.
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
    const tally = { sales: 0, payments: 0, exceeded: 0, reversals: 0, refusedReversals: 0, returns: 0 };
    const log: string[] = [];

    await insertTestProduct(fixture.db, { id: 'svc', kind: 'service', onHand: null });
    for (const id of CUSTOMERS) await insertTestCustomer(fixture.db, id);

    let watched: CustomerView[] | undefined;
    // Each emission replaces the list; checkInvariants waits for it to catch up with a fresh read.
    const stopWatching = customers.watchCustomers('b1').subscribe((list) => (watched = list));

    const owesOf = async (customerId: string) => expectedOwes(await book(fixture), customerId).owes;
    /** Reads the book before the write starts: a read queued behind its transaction would see its rows. */
    const refusedWith = async (write: () => Promise<unknown>, code: string) => {
      const before = await book(fixture);
      await expect(write()).rejects.toEqual(new ShopRuleError(code));
      // Compares all four tables, so a refused write that left even one row behind fails here.
      expect(await book(fixture)).toEqual(before);
    };

    const sell = async () => {
      const lines = Array.from({ length: int(1, 3) }, () => saleLine('svc', int(1, 4), int(1, 50) * 100));
      const total = sum(lines.map((line) => line.qty * line.unitPrice));
      // Zero is listed twice so that about half the sales are wholly on credit; the rest are paid
      // in part or in full. The array is built before pick chooses, so int draws a number each
      // time; changing that would change the whole run of a seed.
      const paid = pick([0, 0, int(0, total), total]);
      const customerId = pick(CUSTOMERS);
      log.push(`sale of ${total} to ${customerId}, paid ${paid}`);
      await fixture.sales.completeSale(fixture.shop, draftOf(lines, { paid, customerId, method: PaymentMethod.cash }));
      tally.sales += 1;
    };

    const pay = async () => {
      const customerId = pick(CUSTOMERS);
      const owes = await owesOf(customerId);
      // Aims below, exactly at and above the debt. For 300 owed that is 1 to 300, 300, or 301 to
      // 800. With nothing owed, the first choice is 1 and must be refused, and the second is 0 and
      // is skipped below.
      const amount = pick([int(1, Math.max(1, owes)), owes, owes + int(1, 500)]);
      log.push(`payment of ${amount} by ${customerId} owing ${owes}`);
      if (amount < 1) return;
      if (amount > owes) {
        await refusedWith(() => customers.recordPayment(fixture.shop, amount, customerId, PaymentMethod.cash, null), 'payment.exceeds_balance');
        tally.exceeded += 1;
        return;
      }
      const paymentId = await customers.recordPayment(fixture.shop, amount, customerId, pick(PaymentMethod.values), 'by phone');
      const b = await book(fixture);
      // The payment must lower the debt by its full amount, and its allocations must add up to
      // that amount, however many sales they are spread over.
      expect(expectedOwes(b, customerId).owes).toBe(owes - amount);
      expect(sum(b.allocations.filter((row) => row.payment_id === paymentId).map((row) => row.amount))).toBe(amount);
      tally.payments += 1;
    };

    const reverse = async () => {
      const b = await book(fixture);
      if (b.payments.length === 0) return;
      const payment = pick(b.payments);
      // Reversal amounts are negative, so adding them gives what can still be reversed: 500 with a
      // reversal of -500 leaves 0.
      const left = payment.amount + sum(b.payments.filter((row) => row.reverses_payment_id === payment.id).map((row) => row.amount));
      log.push(`reversal of ${payment.id} (${payment.amount}, ${left} left)`);
      const write = () => customers.reversePayment(fixture.shop, payment.id, 'Typed wrong');
      // The order matters: a picked reversal has a negative amount, so left is below 1 as well,
      // and it must be refused as not reversible, not as already reversed.
      const refusal = payment.amount < 1 ? 'payment.not_reversible' : left < 1 ? 'payment.already_reversed' : null;
      if (refusal !== null) {
        await refusedWith(write, refusal);
        tally.refusedReversals += 1;
        return;
      }
      const owesBefore = payment.customer_id === null ? 0 : await owesOf(payment.customer_id);
      const reversalId = await write();
      const after = await book(fixture);
      const reversal = after.payments.find((row) => row.id === reversalId)!;
      // What is left is taken back in full: the reversal and its allocations both come to -left,
      // and the customer owes that much more again.
      expect(reversal.amount).toBe(-left);
      expect(sum(after.allocations.filter((row) => row.payment_id === reversalId).map((row) => row.amount))).toBe(-left);
      if (payment.customer_id !== null) expect(await owesOf(payment.customer_id)).toBe(owesBefore + left);
      tally.reversals += 1;
    };

    const takeBack = async () => {
      const b = await book(fixture);
      const sales = b.sales.filter((sale) => sale.status === 'completed');
      if (sales.length === 0) return;
      const sale = pick(sales);
      // Payments play no part in this limit, so a paid sale can be returned too, which is how a
      // customer's balance can go below zero.
      const left = sale.total - sum(b.returns.filter((row) => row.sale_id === sale.id).map((row) => row.value));
      if (left < 1) return;
      const value = int(1, left);
      log.push(`return of ${value} on ${sale.id}`);
      // Written straight into the table by a test helper. The tally rises after each insert, so
      // the ids do not repeat.
      await insertReturn(fixture.db, { id: `ret-${tally.returns}`, saleId: sale.id, value, returnedAt: fixture.now });
      tally.returns += 1;
    };

    const checkInvariants = async () => {
      const b = await book(fixture);
      // Reversals are left out because their amounts are negative; reverse checks their
      // allocations itself.
      for (const payment of b.payments.filter((row) => row.amount > 0)) {
        expect(sum(b.allocations.filter((row) => row.payment_id === payment.id).map((row) => row.amount)), `allocations of ${payment.id}`).toBe(payment.amount);
        const reversing = b.payments.filter((row) => row.reverses_payment_id === payment.id);
        // However many reversals a payment has, together they may not take back more than was
        // paid.
        expect(payment.amount + sum(reversing.map((row) => row.amount)), `what is left of ${payment.id}`).toBeGreaterThanOrEqual(0);
      }
      const fresh = await fixture.db.run(customersQuery('b1', ''));
      // Sets the query's own figures against those worked out here from the raw rows, two separate
      // ways to the same answer.
      for (const view of fresh) expect({ owes: view.owes, oldestUnpaidAt: view.oldestUnpaidAt }, view.id).toEqual(expectedOwes(b, view.id));
      // The list must run from the largest debt to the smallest. The amounts are copied before
      // sorting, as sort changes its array in place; equal debts may stand in any order.
      expect(fresh.map((view) => view.owes)).toEqual([...fresh.map((view) => view.owes)].sort((x, y) => y - x));
      // The watched list follows a write with a delay, so it gets up to 50 rounds to catch up. If
      // it never does, the expectation after the loop fails and shows the difference.
      for (let round = 0; round < 50 && !structurallyEqual(watched, fresh); round++) await settle();
      expect(watched, 'the watched list after its re-run').toEqual(fresh);
    };

    try {
      for (let step = 0; step < STEPS; step++) {
        // A step of 0, 1 or 2 seconds lets some sales share a time, so ties in the oldest unpaid
        // date occur.
        fixture.now += int(0, 2) * 1_000;
        // One draw picks the action: about 35% sales, 35% payments, 20% reversals and 10% returns.
        // A roll of 0.8 is a reversal.
        const roll = random();
        if (roll < 0.35) await sell();
        else if (roll < 0.7) await pay();
        else if (roll < 0.9) await reverse();
        else await takeBack();
        // Runs after each step, skipped ones included, so a broken rule shows up next to the
        // action that broke it.
        await checkInvariants();
      }
    } catch (error) {
      // Quotes the last twelve log lines for replaying the run; the original error stays attached
      // as the cause.
      throw new Error(`seed ${seed}, after ${log.length} steps:\n${log.slice(-12).join('\n')}\n${String(error)}`, { cause: error });
    } finally {
      stopWatching();
    }
    // The run must have tried what matters.
    expect(tally.sales).toBeGreaterThan(10);
    // A run in which most actions were skipped would keep the invariants without testing them, so
    // changing the odds or the seeds can make these counts fail.
    expect(tally.payments).toBeGreaterThan(5);
    expect(tally.exceeded).toBeGreaterThan(0);
    expect(tally.reversals).toBeGreaterThan(0);
    expect(tally.refusedReversals).toBeGreaterThan(0);
    expect(tally.returns).toBeGreaterThan(0);
  });
});
