/*
 * Pushes customer and credit payment ops to a test server, checks the status or error code of
 * each, then checks the changes the server hands out on pull. Most ops come from a device
 * database: a repository or sale call writes there, queued() takes the ops it left behind, and
 * pushed() sends them. Payloads the device would not produce are made by altering a queued one or
 * are written by hand. The server is shared and reset before each test, while owner, shop and
 * device are made anew. Because queued() returns only ops added since its last call, each test
 * depends on when it calls it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { CustomersRepository } from '../../../../src/features/customers/data/customers_repository.ts';
import { insertTestProduct } from '../../../../src/features/inventory/data/inventory_fixture.ts';
import { draftOf, openSalesFixture, saleLine, type SalesFixture } from '../../../../src/features/sales/data/sales_test_fixture.ts';
import { PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import { insertServerProduct } from '../../testing/server_rows.ts';
import { outboxTail, TestServer, type TestShop, type TestUser, type WireOp, wireOp } from '../../testing/test_server.ts';

let server: TestServer;
let owner: TestUser;
let shop: TestShop;
/** A device of the shop: its customers, sales and payments make the ops pushed here. */
let device: SalesFixture;
let customers: CustomersRepository;
/** Every op the device queued since the last call, ready to push. */
let queued: () => Promise<WireOp[]>;

beforeAll(async () => {
  server = await TestServer.create();
});
// The order matters: the reset comes before the owner and shop are registered, and the device is
// opened before the repository and the outbox reader are built on it.
beforeEach(async () => {
  await server.reset();
  owner = await server.register();
  shop = await server.createShop(owner);
  device = await openSalesFixture();
  customers = new CustomersRepository(device.writer);
  queued = outboxTail(device.db);
  // The same service goes straight into both databases, so a sale of "cut" is known to the server
  // and no product op turns up among the queued ones. With no quantity on hand, stock plays no
  // part in these sales.
  await insertTestProduct(device.db, { id: 'cut', kind: 'service', onHand: null });
  await insertServerProduct(server.database.db, shop.businessId, { id: 'cut', kind: 'service', onHand: null });
});
afterEach(() => device.db.close());
afterAll(() => server.close());

/**
 * Gives one string per op, in push order: the error code if there is one, else the status, as in
 * ['applied', 'sale.not_found']. The defaults are evaluated at each call, so they follow the owner
 * and shop of the current test. The ops land in the business named here, whichever shop the device
 * wrote them for.
 */
async function pushed(ops: readonly WireOp[], user = owner, businessId = shop.businessId) {
  return (await server.pushOk(user, businessId, ops)).map((result) => result.error?.code ?? result.status);
}

/**
 * Returns changes, not current rows: a customer created and then edited twice appears three times,
 * oldest first. It reads as the owner, whoever pushed.
 */
async function pulled(entity: string) {
  return (await server.pullAll(owner, shop.businessId)).filter((change) => change.entity === entity).map((change) => change.data);
}

/** A customer and credit sales on the device, all pushed: gives the customer id and the sale ids, oldest first. */
async function customerOwing(totals: readonly number[]): Promise<{ customerId: string; saleIds: string[] }> {
  const customerId = await customers.createCustomer(device.shop, { name: 'Ada', phone: '+237699123456' });
  const saleIds: string[] = [];
  // Sales are a second apart, so which debt is older is never a tie, and with nothing paid the
  // whole total is owed.
  for (const total of totals) {
    device.now += 1_000;
    const sale = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 1, total)], { paid: 0, customerId }));
    saleIds.push(sale.saleId);
  }
  // Only the length of the expected list varies: totals of 3 000 and 5 000 expect three "applied",
  // one for the customer and two for the sales. Any op still waiting from before would make the
  // list longer and fail here, so a test must take its earlier ops first.
  expect(await pushed(await queued())).toEqual(['customer.create', ...totals.map(() => 'sale.complete')].map(() => 'applied'));
  return { customerId, saleIds };
}

/**
 * Writes the membership directly, without an invitation. The permissions argument is JSON text
 * that overrides single rights of the role; null leaves the role as it is.
 */
async function joinAs(role: string, permissions: string | null = null): Promise<TestUser> {
  const user = await server.register();
  await server.database.db
    .insertInto('members')
    .values({ business_id: shop.businessId, id: uuidv7(), user_id: user.userId, display_name: role, role, phone: null, email: null, permissions, active: true, invite_hash: null, invite_expires_at: null, created_at: 1, updated_at: 1 })
    .execute();
  return user;
}

/**
 * Drops the allocation ids, which differ from run to run, and keeps the order, so a spread can be
 * compared as [sale id, amount] pairs.
 */
const allocationsOf = (payment: Record<string, unknown>) =>
  (payment.allocations as { sale_id: string; amount: number }[]).map((allocation) => [allocation.sale_id, allocation.amount]);

describe('customer.create and customer.update', () => {
  it('keep the customer as the device wrote it, then the edits in arrival order with the server counting versions', async () => {
    const id = await customers.createCustomer(device.shop, { name: ' Ada ', phone: '+237699123456', email: ' ', note: 'Fridays' });
    await customers.updateCustomer(device.shop, id, { name: 'Ada Obi', phone: '+237699123456', email: 'ada@example.com', note: null });
    const [create, update] = await queued();
    expect(await pushed([create!, update!])).toEqual(['applied', 'applied']);
    // Another device's edit made from the first version still lands: last writer wins.
    const stale = { ...(update!.payload as Record<string, unknown>), base_version: 1, fields: { name: 'Ada O.' }, updated_at: device.now + 5 };
    expect(await pushed([wireOp('customer.update', stale)])).toEqual(['applied']);

    // Each op logs a full snapshot of the customer. The blank email was stored as null, and the
    // third edit sent only a name, so the email and the emptied note of the second stay. The
    // version reaches 3 although that edit was based on 1, because the server adds 1 to its own
    // count.
    const pulledCustomers = await pulled('customer');
    expect(pulledCustomers).toEqual([
      { id, name: 'Ada', phone: '+237699123456', email: null, address: null, note: 'Fridays', version: 1, created_at: device.now, updated_at: device.now },
      { id, name: 'Ada Obi', phone: '+237699123456', email: 'ada@example.com', address: null, note: null, version: 2, created_at: device.now, updated_at: device.now },
      { id, name: 'Ada O.', phone: '+237699123456', email: 'ada@example.com', address: null, note: null, version: 3, created_at: device.now, updated_at: device.now + 5 },
    ]);
    // The device's row equals the second snapshot, not the third, since the stale edit was built
    // by hand and never made on this device.
    const [row] = await device.db.run(rawSelect('SELECT * FROM customers'));
    expect(pulledCustomers[1]).toMatchObject({ name: row!.name, email: row!.email, note: row!.note, version: row!.version });
  });

  it('accept the same create sent again, and refuse an id that says something else or belongs to another shop', async () => {
    await customers.createCustomer(device.shop, { name: 'Ada' });
    const [create] = await queued();
    const payload = create!.payload as { customer: Record<string, unknown> };
    // Both creates travel in one push, so the second must already see the customer staged by the
    // first. It is accepted because its created_at and its fields are all equal, and it logs no
    // further change.
    expect(await pushed([create!, wireOp('customer.create', payload)])).toEqual(['applied', 'applied']);
    expect(await pushed([wireOp('customer.create', { customer: { ...payload.customer, name: 'Bola' } })])).toEqual(['sync.conflict']);
    const otherOwner = await server.register();
    const other = await server.createShop(otherOwner);
    // The server looks for the id in all shops. It finds the row, but not under the pushing
    // business, so the id counts as taken.
    expect(await pushed([wireOp('customer.create', payload)], otherOwner, other.businessId)).toEqual(['sync.conflict']);
    expect(await pulled('customer')).toHaveLength(1);
  });

  // Each case replaces one key of a valid customer. The 81 characters stay within the 200 the
  // reader lets through, so it is the comparison with CUSTOMER_NAME_MAX that refuses them.
  it.each([
    { name: 'a blank name', customer: { name: '  ' }, code: 'request.invalid' },
    { name: 'a name of 81 characters', customer: { name: 'x'.repeat(81) }, code: 'request.invalid' },
    { name: 'no id', customer: { id: undefined }, code: 'request.invalid' },
  ])('customer.create refuses $name', async ({ customer, code }) => {
    const payload = { customer: { name: 'Ada', phone: null, email: null, address: null, note: null, id: uuidv7(), created_at: 1, ...customer } };
    expect(await pushed([wireOp('customer.create', payload)])).toEqual([code]);
  });

  // The change replaces whole keys of a valid payload, so { fields: {} } leaves no field behind.
  // The unknown "owes" travels beside a valid name, which shows that one bad key refuses the
  // entire edit.
  it.each([
    { name: 'an unknown customer', change: { customer_id: 'nobody' }, code: 'customer.not_found' },
    { name: 'an unknown field', change: { fields: { name: 'Ada', owes: 0 } }, code: 'request.invalid' },
    { name: 'no field at all', change: { fields: {} }, code: 'request.invalid' },
  ])('customer.update refuses $name', async ({ change, code }) => {
    const id = await customers.createCustomer(device.shop, { name: 'Ada' });
    expect(await pushed(await queued())).toEqual(['applied']);
    const payload = { customer_id: id, base_version: 1, fields: { name: 'Ada' }, updated_at: 2, ...change };
    expect(await pushed([wireOp('customer.update', payload)])).toEqual([code]);
  });

  it('customer.update refuses a customer of another shop as not found', async () => {
    const otherOwner = await server.register();
    const other = await server.createShop(otherOwner);
    const id = await customers.createCustomer(device.shop, { name: 'Ada' });
    // The device's ops carry no tie to a shop here: the create goes to the other shop and the edit
    // to ours. The update finds customers by business and id together, so the row of the other
    // shop does not count.
    expect(await pushed(await queued(), otherOwner, other.businessId)).toEqual(['applied']);
    await customers.updateCustomer(device.shop, id, { name: 'Mine now' });
    expect(await pushed(await queued())).toEqual(['customer.not_found']);
  });
});

describe('who may push which customer op', () => {
  // Codes stand in the order create, update, record, reverse. The create handler names no
  // permission of its own, yet a viewer is still denied.
  it.each([
    { role: 'viewer', codes: ['auth.permission_denied', 'auth.permission_denied', 'auth.permission_denied', 'auth.permission_denied'] },
    { role: 'stock_staff', codes: ['applied', 'auth.permission_denied', 'auth.permission_denied', 'auth.permission_denied'] },
    { role: 'cashier', codes: ['applied', 'applied', 'applied', 'auth.permission_denied'] },
    { role: 'manager', codes: ['applied', 'applied', 'applied', 'applied'] },
  ])('a $role: create, update, record, reverse give $codes', async ({ role, codes }) => {
    // The device makes all the ops under its own member; only the push is done as the staff
    // member, so it is the pushing user's role that decides.
    const { customerId } = await customerOwing([5_000]);
    const staff = await joinAs(role);
    const newCustomer = await customers.createCustomer(device.shop, { name: 'Bola' });
    await customers.updateCustomer(device.shop, customerId, { name: 'Ada Obi' });
    const paymentId = await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    await customers.reversePayment(device.shop, paymentId, 'Typed twice');
    const [create, update, record, reverse] = await queued();
    expect(await pushed([create!], staff)).toEqual([codes[0]]);
    expect(await pushed([update!], staff)).toEqual([codes[1]]);
    // The reversal needs the payment on the server, whoever recorded it.
    expect(await pushed([record!], staff)).toEqual([codes[2]]);
    // For the viewer and the stock staff, the owner records the payment instead. The 2 is the
    // schema version of the op; version 1 is refused, as a case further down shows.
    if (codes[2] !== 'applied') expect(await pushed([wireOp('payment.record', record!.payload, 2)])).toEqual(['applied']);
    expect(await pushed([reverse!], staff)).toEqual([codes[3]]);
    // The list also holds the customer from customerOwing and perhaps the rename, so the test
    // looks for the new id among them.
    if (codes[0] === 'applied') expect((await pulled('customer')).map((customer) => customer.id)).toContain(newCustomer);
  });

  it('a cashier whose override refuses recording payments is refused', async () => {
    const { customerId } = await customerOwing([5_000]);
    // The table above shows a plain cashier may record payments, so the refusal comes from the
    // override alone.
    const staff = await joinAs('cashier', '{"record_payment":false}');
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    expect(await pushed(await queued(), staff)).toEqual(['auth.permission_denied']);
  });
});

describe('payment.record', () => {
  it('lands as the device spread it, under the caller, allocation ids kept', async () => {
    const { customerId, saleIds } = await customerOwing([3_000, 5_000]);
    // 4 000 over debts of 3 000 and 5 000 fills the older sale and leaves 1 000 for the newer.
    // Method "other" needs a description, and the note is stored trimmed. The member on the pulled
    // payment is the server's owner member, taken from the caller.
    const paymentId = await customers.recordPayment(device.shop, 4_000, customerId, PaymentMethod.other, ' Goat ');
    const [op] = await queued();
    expect(await pushed([op!])).toEqual(['applied']);
    const [payment] = await pulled('payment');
    const sent = (op!.payload as { allocations: { id: string }[] }).allocations;
    expect(payment).toEqual({
      id: paymentId,
      customer_id: customerId,
      amount: 4_000,
      method: 'other',
      received_at: device.now,
      member_id: shop.ownerMemberId,
      reverses_payment_id: null,
      note: 'Goat',
      allocations: [
        { id: sent[0]!.id, sale_id: saleIds[0], amount: 3_000 },
        { id: sent[1]!.id, sale_id: saleIds[1], amount: 1_000 },
      ],
    });
  });

  it('is never refused for the balance: two devices paid the same debt, the second lands on what is left, then as credit', async () => {
    const { customerId, saleIds } = await customerOwing([3_000, 5_000]);
    await customers.recordPayment(device.shop, 6_000, customerId, PaymentMethod.cash, null);
    const [first] = await queued();
    // The second device saw the same debt and took 6 000 too, spread the same way on its side.
    const firstPayload = first!.payload as { payment: Record<string, unknown>; allocations: Record<string, unknown>[] };
    // New ids for the payment and its allocations make this a different payment. With the old
    // payment id it would count as the first one sent again.
    const second = {
      payment: { ...firstPayload.payment, id: uuidv7() },
      allocations: firstPayload.allocations.map((allocation) => ({ ...allocation, id: uuidv7() })),
    };
    expect(await pushed([first!, wireOp('payment.record', second, 2)])).toEqual(['applied', 'applied']);
    // The first payment settles 3 000 of each sale, leaving 2 000 on the newer one. The second
    // asked for 3 000 and 3 000, but the older sale is already paid, so all 6 000 goes to the
    // newer: 2 000 settles it and 4 000 is credit, in a single allocation.
    const payments = await pulled('payment');
    expect(payments.map(allocationsOf)).toEqual([
      [
        [saleIds[0], 3_000],
        [saleIds[1], 3_000],
      ],
      [[saleIds[1], 6_000]],
    ]);
    // 8 000 owed, 12 000 paid: the newest sale holds the 4 000 of credit.
    const allocated = await server.database.db.selectFrom('payment_allocations').select(['sale_id', 'amount']).execute();
    expect(allocated.filter((row) => row.sale_id === saleIds[1]).reduce((sum, row) => sum + row.amount, 0)).toBe(9_000);
  });

  it('is kept unallocated when the sale it was taken for was cancelled meanwhile and no other sale could hold it', async () => {
    const { customerId, saleIds } = await customerOwing([3_000]);
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    // The payment op is taken out before the sale is voided, so that the two can be pushed the
    // other way round from how the device made them.
    const [payment] = await queued();
    // Another device cancelled the sale before this payment arrived: the cash was still received.
    await device.sales.voidSale(device.shop, saleIds[0]!, 'Wrong customer');
    const [voided] = await queued();
    expect(await pushed([voided!, payment!])).toEqual(['applied', 'applied']);
    // Rows with a negative amount are left out, so that only the money received is examined.
    const received = (await pulled('payment')).filter((row) => Number(row.amount) > 0);
    expect(received.map((row) => [row.id, row.amount, allocationsOf(row)])).toEqual([[(payment!.payload as { payment: { id: string } }).payment.id, 1_000, []]]);
    // The change log and the table must agree: the payment exists with its full 1 000 but has no
    // allocation row.
    expect(await server.database.db.selectFrom('payment_allocations').select('id').where('payment_id', '=', String(received[0]!.id)).execute()).toEqual([]);
  });

  it('is accepted again when sent again unchanged, without a second payment', async () => {
    const { customerId } = await customerOwing([3_000]);
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    const [op] = await queued();
    // The first push result must not depend on the second: the repeat carries the same payload in
    // a separate op, and the single pulled payment shows it added nothing.
    expect(await pushed([op!, wireOp('payment.record', op!.payload, 2)])).toEqual(['applied', 'applied']);
    expect(await pulled('payment')).toHaveLength(1);
  });

  // Each case spoils a copy of a valid payment of 1 000 that has one allocation. With "twice" the
  // untouched payment lands first, so its id is already in use when the spoiled copy arrives.
  it.each([
    {
      name: 'an id already used for another amount',
      // Payment and allocation change together, so they still add up. Changing only one would be
      // refused as "request.invalid" before the clash of ids could show.
      spoil: (p: RecordPayload) => {
        p.payment.amount = 999;
        p.allocations[0]!.amount = 999;
      },
      twice: true,
      code: 'sync.conflict',
    },
    { name: 'allocations not adding up to the amount', spoil: (p: RecordPayload) => void (p.allocations[0]!.amount = 10), code: 'request.invalid' },
    { name: 'an amount of 0', spoil: (p: RecordPayload) => void (p.payment.amount = 0), code: 'request.invalid' },
    { name: 'an unknown method', spoil: (p: RecordPayload) => void (p.payment.method = 'gold'), code: 'request.invalid' },
    { name: 'version 1', version: 1, spoil: () => {}, code: 'request.invalid' },
    { name: 'an unknown customer', spoil: (p: RecordPayload) => void (p.payment.customer_id = 'nobody'), code: 'customer.not_found' },
    { name: '"other" without a description', spoil: (p: RecordPayload) => Object.assign(p.payment, { method: 'other', note: null }), code: 'payment.description_required' },
  ])('refuses $name', async ({ spoil, code, version, twice }) => {
    const { customerId } = await customerOwing([3_000]);
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    const [op] = await queued();
    if (twice) expect(await pushed([op!])).toEqual(['applied']);
    const payload = structuredClone(op!.payload) as RecordPayload;
    spoil(payload);
    expect(await pushed([wireOp('payment.record', payload, version ?? 2)])).toEqual([code]);
    // A refusal leaves no trace: one payment if the valid one was pushed before, otherwise none.
    expect(await pulled('payment')).toHaveLength(twice ? 1 : 0);
  });

  it('is spread over the server’s sales when the device spread it over a sale the server refused, and so is its reversal', async () => {
    const { customerId, saleIds } = await customerOwing([3_000]);
    // A cashier whose right to sell was withdrawn while the device was offline.
    const cashier = await joinAs('cashier', '{"make_sale":false}');
    // The clock moves on so that the sale about to be refused is clearly newer than the 3 000 one,
    // and the device fills the older debt first.
    device.now += 1_000;
    const { saleId: refusedSale } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 1, 5_000)], { paid: 0, customerId }));
    const paymentId = await customers.recordPayment(device.shop, 4_000, customerId, PaymentMethod.cash, null);
    const reversalId = await customers.reversePayment(device.shop, paymentId, 'Typed wrong');
    const [sale, record, reverse] = await queued();
    // On the device both sales exist, so 4 000 splits into 3 000 and 1 000. This is the spread the
    // server cannot follow, as it will not hold the second sale.
    expect((record!.payload as RecordPayload).allocations.map((a) => [a.sale_id, a.amount])).toEqual([
      [saleIds[0], 3_000],
      [refusedSale, 1_000],
    ]);
    // The refused sale does not stop the payment behind it in the same push: a cashier without the
    // right to sell may still record money.
    expect(await pushed([sale!, record!], cashier)).toEqual(['auth.permission_denied', 'applied']);
    // A manager's device holding the same spread reverses it.
    expect(await pushed([reverse!])).toEqual(['applied']);
    const byId = new Map((await pulled('payment')).map((payment) => [payment.id, payment]));
    // 3 000 settles the older sale, the other 1 000 stays on it as the customer's credit.
    expect(allocationsOf(byId.get(paymentId)!)).toEqual([[saleIds[0], 4_000]]);
    // The reversal mirrors what the server allocated, a single 4 000, and not the 3 000 and 1 000
    // that the device sent.
    expect(allocationsOf(byId.get(reversalId)!)).toEqual([[saleIds[0], -4_000]]);
  });

  it('is spread over the server’s sales past a sale id the server never held, but refuses a sale of another customer', async () => {
    const { customerId, saleIds } = await customerOwing([3_000]);
    // A second customer with a debt of their own; their sale is known to the server but belongs to
    // someone else.
    const { saleIds: [othersSale] } = await customerOwing([2_000]);
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    const [op] = await queued();
    // An id the server never held is treated like a refused sale: the device's spread is dropped
    // and the 1 000 goes to the customer's open sale.
    const unknown = structuredClone(op!.payload) as RecordPayload;
    unknown.allocations[0]!.sale_id = 'nobody';
    const others = structuredClone(op!.payload) as RecordPayload;
    // The copy gets ids of its own, otherwise it would clash with the payment just before it and
    // be refused for that instead of for the sale.
    others.payment.id = uuidv7();
    others.allocations[0]!.id = uuidv7();
    others.allocations[0]!.sale_id = othersSale!;
    expect(await pushed([wireOp('payment.record', unknown, 2), wireOp('payment.record', others, 2)])).toEqual(['applied', 'sale.not_found']);
    expect((await pulled('payment')).map(allocationsOf)).toEqual([[[saleIds[0], 1_000]]]);
  });

  it('refuses a customer or a sale of another shop', async () => {
    const { customerId } = await customerOwing([3_000]);
    await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    const [op] = await queued();
    const otherOwner = await server.register();
    const other = await server.createShop(otherOwner);
    // The customer is unknown in the other shop, so this push never gets as far as the sale. The
    // payment is not stored, which leaves its id free for the next push.
    expect(await pushed([op!], otherOwner, other.businessId)).toEqual(['customer.not_found']);
    // Their own customer, with our sale named in the allocations.
    const theirs = structuredClone(op!.payload) as RecordPayload;
    // With a customer who does exist in their shop, the only foreign thing left in the payload is
    // our sale.
    theirs.payment.customer_id = uuidv7();
    await server.pushOk(otherOwner, other.businessId, [
      wireOp('customer.create', { customer: { name: 'Theirs', phone: null, email: null, address: null, note: null, id: theirs.payment.customer_id, created_at: 1 } }),
    ]);
    expect(await pushed([wireOp('payment.record', theirs, 2)], otherOwner, other.businessId)).toEqual(['sale.not_found']);
  });
});

describe('payment.reverse', () => {
  it('takes back what the payment settles on the server, sale by sale', async () => {
    const { customerId, saleIds } = await customerOwing([3_000, 5_000]);
    const paymentId = await customers.recordPayment(device.shop, 4_000, customerId, PaymentMethod.cash, null);
    const reversalId = await customers.reversePayment(device.shop, paymentId, ' Counted twice ');
    const ops = await queued();
    expect(await pushed(ops)).toEqual(['applied', 'applied']);
    const reversal = (await pulled('payment')).find((payment) => payment.id === reversalId)!;
    expect(reversal).toMatchObject({ amount: -4_000, customer_id: customerId, method: 'cash', reverses_payment_id: paymentId, note: 'Counted twice', member_id: shop.ownerMemberId });
    // The 4 000 had settled 3 000 of the older sale and 1 000 of the newer, so the reversal
    // carries the same parts with the sign turned, and the sale debts return to 3 000 and 5 000.
    expect(allocationsOf(reversal)).toEqual([
      [saleIds[0], -3_000],
      [saleIds[1], -1_000],
    ]);
    // The reversal is the second op queued. The server keeps the allocation ids the device chose,
    // so both sides hold the same rows.
    const sent = (ops[1]!.payload as { allocations: { id: string }[] }).allocations.map((allocation) => allocation.id);
    expect((reversal.allocations as { id: string }[]).map((allocation) => allocation.id)).toEqual(sent);
  });

  it('refuses the second of two devices reversing one payment, a reversal, and an unknown or foreign payment', async () => {
    const { customerId } = await customerOwing([3_000]);
    const paymentId = await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    const reversalId = await customers.reversePayment(device.shop, paymentId, 'Typed twice');
    const [record, reverse] = await queued();
    // Each altered copy has a new reversal_id, otherwise it would be taken for the first reversal
    // sent again. The codes below show that the empty allocations are not what gets them refused.
    const again = { ...(reverse!.payload as Record<string, unknown>), reversal_id: uuidv7(), allocations: [] };
    // A reversal is itself a payment row, so its id can be named here; it is found, but cannot be
    // reversed in turn.
    const ofReversal = { ...(reverse!.payload as Record<string, unknown>), reversal_id: uuidv7(), payment_id: reversalId, allocations: [] };
    const unknown = { ...(reverse!.payload as Record<string, unknown>), reversal_id: uuidv7(), payment_id: 'nobody', allocations: [] };
    expect(await pushed([record!, reverse!, wireOp('payment.reverse', again), wireOp('payment.reverse', ofReversal), wireOp('payment.reverse', unknown)])).toEqual([
      'applied',
      'applied',
      'payment.already_reversed',
      'payment.not_reversible',
      'payment.not_found',
    ]);
    const otherOwner = await server.register();
    const other = await server.createShop(otherOwner);
    // Pushed to another shop, the same payload gives "payment.not_found" rather than
    // "payment.already_reversed", because the payment is looked up within the pushing business.
    expect(await pushed([wireOp('payment.reverse', again)], otherOwner, other.businessId)).toEqual(['payment.not_found']);
    // The payment and its one reversal; the four refused ops logged nothing.
    expect(await pulled('payment')).toHaveLength(2);
  });

  it('is accepted again when sent again unchanged, and refuses a blank reason', async () => {
    const { customerId } = await customerOwing([3_000]);
    const paymentId = await customers.recordPayment(device.shop, 1_000, customerId, PaymentMethod.cash, null);
    await customers.reversePayment(device.shop, paymentId, 'Typed twice');
    const [record, reverse] = await queued();
    // The payment is already reversed by the time this arrives, yet the answer is
    // "request.invalid": the blank reason is refused before the state of the payment counts.
    const blank = { ...(reverse!.payload as Record<string, unknown>), reversal_id: uuidv7(), reason: '  ', allocations: [] };
    expect(await pushed([record!, reverse!, wireOp('payment.reverse', reverse!.payload), wireOp('payment.reverse', blank)])).toEqual([
      'applied',
      'applied',
      'applied',
      'request.invalid',
    ]);
    expect(await pulled('payment')).toHaveLength(2);
  });
});

/**
 * Types only the parts of a payment.record payload that the tests read or alter. Queued payloads
 * are cast to it without any check at run time.
 */
interface RecordPayload {
  payment: Record<string, unknown> & { amount: number; customer_id: string };
  allocations: { id: string; sale_id: string; amount: number }[];
}
