/**
 * One device's customers, credit sales, payments and reversals pushed to the server and pulled
 * into a second device: the second device must end with the same customer and payment rows, and
 * so with the same balances, as the server spreads and reverses payments over its own rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../src/core/db/driver_doubles.ts';
import type { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { openTestDatabase } from '../../../../src/core/db/test_database.ts';
import { PullApplier } from '../../../../src/core/sync/pull_applier.ts';
import { customersQuery, CustomersRepository } from '../../../../src/features/customers/data/customers_repository.ts';
import { testProductInput } from '../../../../src/features/inventory/domain/test_product_inputs.ts';
import { draftOf, openSalesFixture, saleLine, type SalesFixture } from '../../../../src/features/sales/data/sales_test_fixture.ts';
import { PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import { deviceOutboxOps, TestServer } from '../../testing/test_server.ts';

/**
 * Shared by the hooks and the test: one server serves the whole run and is reset before each seed,
 * while each seed gets a new device.
 */
let server: TestServer;
let device: SalesFixture;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(async () => {
  await server.reset();
  device = await openSalesFixture();
});
afterEach(() => device.db.close());
afterAll(() => server.close());

/**
 * Columns are named one by one, so a column missing here is not compared. Allocation ids are
 * included, which means the server has to keep the ids the device gave them.
 */
const COMPARED: Record<string, string> = {
  customers: 'id, business_id, name, phone, email, address, note, version, created_at, updated_at',
  payments: 'id, business_id, customer_id, amount, method, received_at, member_id, reverses_payment_id, note',
  payment_allocations: 'id, business_id, payment_id, sale_id, amount',
};

/**
 * Rows come sorted by id because toEqual compares arrays by position, and two databases need not
 * return rows in the same order. Balances are added under their own key.
 */
async function creditRows(db: ZolvaDatabase): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const [table, columns] of Object.entries(COMPARED)) {
    rows[table] = await db.run(rawSelect(`SELECT ${columns} FROM ${table} ORDER BY id`));
  }
  rows.balances = (await db.run(customersQuery('b1', ''))).map((customer) => [customer.id, customer.owes, customer.oldestUnpaidAt]);
  return rows;
}

describe('customer credit pushed by one device and pulled by another', () => {
  // The seed fixes the sequence of random choices, so a failing seed can be run again with the
  // same choices.
  it.each([5, 23, 2027])('leaves both devices with the same rows and balances (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    // Both bounds are included: int(1, 3) adds 0, 1 or 2 to 1.
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
    const owner = await server.register();
    const { shop } = device;
    const customers = new CustomersRepository(device.writer);
    // The shop is created on the server under the device's own business and member ids, since both
    // columns are compared at the end.
    const businessCreate = TestServer.businessCreatePayload(shop.business.id, shop.memberId, 1_000);
    expect((await server.pushOk(owner, shop.business.id, [{ op_id: '0000-create', op_type: 'business.create', schema_version: 1, created_at: 1_000, payload: businessCreate }]))[0].status).toBe('applied');

    const service = await device.repository.createProduct(shop, testProductInput({ name: 'Haircut', isService: true, salePrice: 2_000 }));
    const people: string[] = [];
    for (const name of ['Ada', ' Bola ', 'Chidi']) people.push(await customers.createCustomer(shop, { name, phone: pick(['', '+237699123456']) }));
    const payments: string[] = [];
    let made = 0;
    for (let step = 0; step < 40; step += 1) {
      // A step of 0 leaves the clock still, so records can share a time and their order cannot
      // rest on time alone.
      device.now += int(0, 2) * 1_000;
      const customerId = pick(people);
      const roll = random();
      // About 40% sales, 35% payments, 15% reversals and 10% edits. Until a payment exists, a roll
      // meant for a reversal becomes an edit.
      if (roll < 0.4) {
        const line = saleLine(service, int(1, 3), int(1, 30) * 100);
        await device.sales.completeSale(shop, draftOf([line], { paid: pick([0, int(0, line.qty * line.unitPrice)]), customerId }));
      } else if (roll < 0.75) {
        const owes = (await device.db.run(customersQuery('b1', ''))).find((customer) => customer.id === customerId)!.owes;
        // With nothing owed, int(1, 0) would still give 1 and record a payment beyond the debt.
        if (owes < 1) continue;
        payments.push(await customers.recordPayment(shop, int(1, owes), customerId, pick(PaymentMethod.values), 'at the door'));
        made += 1;
      } else if (roll < 0.9 && payments.length > 0) {
        const paymentId = pick(payments);
        // Reversed payments stay in the list, so one may be picked twice; that rejection is
        // ignored, and the count after the loop proves some reversals went through.
        await customers.reversePayment(shop, paymentId, 'Typed wrong').catch(() => undefined);
      } else {
        await customers.updateCustomer(shop, customerId, { name: `Renamed ${step}`, email: pick(['', 'x@example.com']) });
      }
    }
    // Without these two checks, a seed that made hardly any payments or no reversal would pass
    // while proving little.
    expect(made).toBeGreaterThan(3);
    const reversals = await device.db.run(rawSelect('SELECT count(*) AS n FROM payments WHERE reverses_payment_id IS NOT NULL'));
    expect(reversals[0]!.n).toBeGreaterThan(0);

    const results = await server.pushOk(owner, shop.business.id, await deviceOutboxOps(device.db));
    expect(results.filter((result) => result.status !== 'applied')).toEqual([]);

    const other = openTestDatabase();
    await new PullApplier(other).applyPage(shop.business.id, await server.pullAll(owner, shop.business.id));
    expect(await creditRows(other)).toEqual(await creditRows(device.db));
    // The afterEach hook closes only the first device's database.
    await other.close();
  });
});
