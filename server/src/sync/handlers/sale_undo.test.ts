/*
 * Drives sale cancellations and returns end to end: real device-side sales code writes to a local
 * database, the ops it queues are pushed to a test server, and the assertions read the server's
 * rows and the changes it would send back. Both sides start each test with the same products and
 * cost layer, so their costs agree unless a test makes them differ. The module-level variables are
 * replaced before each test. Reading the op queue consumes it, so the order of those calls decides
 * which ops a test holds. Ops built by hand stand in for a second device or for input that breaks
 * a rule.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { CustomersRepository } from '../../../../src/features/customers/data/customers_repository.ts';
import { insertTestProduct } from '../../../../src/features/inventory/data/inventory_fixture.ts';
import { draftOf, insertTestLayer, openSalesFixture, saleLine, type SalesFixture } from '../../../../src/features/sales/data/sales_test_fixture.ts';
import { PaymentMethod, ReturnSettle } from '../../../../src/features/sales/domain/sale_values.ts';
import { insertServerLayer, insertServerProduct } from '../../testing/server_rows.ts';
import { outboxTail, TestServer, type TestShop, type TestUser, type WireOp, wireOp } from '../../testing/test_server.ts';

let server: TestServer;
let owner: TestUser;
let shop: TestShop;
/** A device of the shop with the same products and layers as the server; its writes make the ops. */
let device: SalesFixture;
let customers: CustomersRepository;
/** Every op the device queued since the last call. */
let queued: () => Promise<WireOp[]>;

// One server serves the whole file and is only reset between tests, while the device database is
// opened and closed for each test.
beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(async () => {
  // The reset has to come first, because the user and shop made next are rows in the database it
  // clears.
  await server.reset();
  owner = await server.register();
  shop = await server.createShop(owner);
  device = await openSalesFixture();
  customers = new CustomersRepository(device.writer);
  // The seeding below adds no ops to this queue: the first test finds exactly two, its sale and
  // its cancellation.
  queued = outboxTail(device.db);
  for (const product of [
    { id: 'rice', kind: 'goods', onHand: 5 },
    { id: 'cut', kind: 'service', onHand: null },
  ] as const) {
    // The ids match on both sides, so an op that names a product finds it on the server. The
    // service has a null stock count, since the handlers record no stock movement for one.
    await insertTestProduct(device.db, { id: product.id, kind: product.kind, onHand: product.onHand });
    await insertServerProduct(server.database.db, shop.businessId, product);
  }
  // 3 units on a layer: a sale of 5 takes 2 more at an estimated cost.
  const layer = { id: 'L1', productId: 'rice', qty: 3, totalCost: 900 };
  await insertTestLayer(device.db, layer);
  await insertServerLayer(server.database.db, shop.businessId, layer);
});
afterEach(() => device.db.close());
afterAll(() => server.close());

/**
 * Reduces each result to its error code, or to its status when there is no error, in the order of
 * the ops. A refused op therefore shows up as a string in the list instead of failing the push.
 */
async function pushed(ops: readonly WireOp[], user = owner) {
  return (await server.pushOk(user, shop.businessId, ops)).map((result) => result.error?.code ?? result.status);
}

/**
 * Takes the ops out of the queue as it sends them, so a later read returns only what the device
 * wrote afterwards.
 */
async function pushAll(user = owner) {
  return pushed(await queued(), user);
}

/** Rows of the server's database; each `?` takes the next parameter. */
async function serverRows(query: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  // Splitting on n question marks gives n + 1 pieces: "a = ? AND b = ?" becomes "a = ", " AND b =
  // " and "". The pieces go in as raw SQL and the parameters are bound between them, so a query
  // must not contain a question mark inside a literal.
  const parts = query.split('?');
  let statement = sql.raw(parts[0]!);
  parts.slice(1).forEach((part, index) => {
    statement = sql`${statement}${params[index]}${sql.raw(part)}`;
  });
  return (await statement.execute(server.database.db)).rows as Record<string, unknown>[];
}

/**
 * Writes the membership straight into the table as an active member, so a test gets a user of a
 * given role without going through an invitation.
 */
async function joinAs(role: string): Promise<TestUser> {
  const user = await server.register();
  await server.database.db
    .insertInto('members')
    .values({ business_id: shop.businessId, id: uuidv7(), user_id: user.userId, display_name: role, role, phone: null, email: null, permissions: null, active: true, invite_hash: null, invite_expires_at: null, created_at: 1, updated_at: 1 })
    .execute();
  return user;
}

/**
 * Ordering by rowid returns the items in the order they were inserted. The server stores the same
 * item ids, so they can be used in ops built by hand.
 */
async function itemIds(saleId: string): Promise<string[]> {
  return (await device.db.run(rawSelect('SELECT id FROM sale_items WHERE sale_id = ?1 ORDER BY rowid', { params: [saleId] }))).map((row) => String(row.id));
}

describe('sale.void', () => {
  it('restores the server\u2019s layers, keeps the device\u2019s ids, and refunds by the server\u2019s payments', async () => {
    // The 5 units of rice take all 3 from L1 for 900 and 2 more at an estimated 300 each, 600 in
    // total.
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('rice', 5, 500), saleLine('cut', 1, 1_000)]));
    await device.sales.voidSale(device.shop, saleId, 'wrong');
    const ops = await queued();
    expect(await pushed(ops)).toEqual(['applied', 'applied']);

    // The 3 allocated units go back into L1 itself. The 2 estimated ones have no layer to return
    // to, so they come back as a new one.
    expect(await serverRows("SELECT id, source, source_id, qty, total_cost, remaining_qty, remaining_cost FROM cost_layers WHERE business_id = ? ORDER BY received_at, id", shop.businessId)).toEqual([
      { id: 'L1', source: 'purchase', source_id: null, qty: 3, total_cost: 900, remaining_qty: 3, remaining_cost: 900 },
      // The estimated part, under the id the device gave it.
      { id: (ops[1]!.payload as { returns: { layer_id: string }[] }).returns[0]!.layer_id, source: 'return', source_id: saleId, qty: 2, total_cost: 600, remaining_qty: 2, remaining_cost: 600 },
    ]);
    // One movement for two sale lines: the service line is skipped. The cost is both parts of the
    // rice together, 900 + 600 = 1,500.
    expect(await serverRows("SELECT type, qty_delta, cost_delta FROM stock_movements WHERE business_id = ? AND type = 'void_reversal'", shop.businessId)).toEqual([
      { type: 'void_reversal', qty_delta: 5, cost_delta: 1_500 },
    ]);
    expect(await serverRows('SELECT on_hand FROM stock_levels WHERE business_id = ? AND product_id = ?', shop.businessId, 'rice')).toEqual([{ on_hand: 5 }]);
    // Ids are compared along with amounts, because the server must reuse the device's refund id
    // when both name the same payment. Otherwise the pull would give the device a second refund.
    const deviceRefunds = await device.db.run(rawSelect('SELECT id, amount, reverses_payment_id FROM payments WHERE amount < 0'));
    expect(await serverRows('SELECT id, amount, reverses_payment_id FROM payments WHERE business_id = ? AND amount < 0', shop.businessId)).toEqual(deviceRefunds);
    // The sum is 0 only if the payment's allocation and its negative counterpart both exist; with
    // no rows at all it would be null.
    expect(await serverRows('SELECT SUM(amount)::int8 AS paid FROM payment_allocations WHERE business_id = ? AND sale_id = ?', shop.businessId, saleId)).toEqual([{ paid: 0 }]);

    const changes = await server.pullAll(owner, shop.businessId);
    // The log holds a copy of the sale from its completion too, so the last one is taken. A
    // cancellation adds no return record, even though its new layer has the source 'return'.
    expect(changes.filter((change) => change.entity === 'sale').at(-1)!.data).toMatchObject({ id: saleId, status: 'voided', void_reason: 'wrong', returns: [] });
    // Sent again under a new op id: nothing changes.
    expect(await pushed([wireOp('sale.void', ops[1]!.payload)])).toEqual(['applied']);
    // The repeat carries the same time and reason as the stored cancellation, so the handler stops
    // before it writes anything. A second refund would make this 2.
    expect(await serverRows("SELECT count(*)::int8 AS n FROM payments WHERE business_id = ? AND amount < 0", shop.businessId)).toEqual([{ n: 1 }]);
  });

  it('refunds nothing for a payment the server already has reversed, and empties the device\u2019s refund of it', async () => {
    const customerId = await customers.createCustomer(device.shop, { name: 'Ada' });
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 1, 1_000)], { paid: 0, customerId }));
    device.now += 1;
    const paymentId = await customers.recordPayment(device.shop, 600, customerId, PaymentMethod.cash, null);
    // Sends the customer, the sale and the payment now, so that the next read of the queue holds
    // the cancellation alone.
    expect(await pushAll()).toEqual(['applied', 'applied', 'applied']);
    // Another device reversed the payment; this one cancels the sale before it hears of it.
    device.now += 1;
    await device.sales.voidSale(device.shop, saleId, 'mistake');
    const [voidOp] = await queued();
    const reversal = wireOp('payment.reverse', { reversal_id: uuidv7(), payment_id: paymentId, reason: 'typo', reversed_at: device.now, allocations: [{ id: uuidv7(), sale_id: saleId, amount: -600 }] });
    // The reversal has to go first. It brings the payment's share of the sale to 600 - 600 = 0, so
    // the cancellation finds nothing owed and the refund the device sent is left unmatched.
    expect(await pushed([reversal, voidOp!])).toEqual(['applied', 'applied']);

    const refundId = (voidOp!.payload as { refunds: { id: string }[] }).refunds[0]!.id;
    // The unmatched refund is stored under its own id at 0. It still names the payment it
    // reverses, because the server has that payment.
    expect(await serverRows('SELECT id, amount, reverses_payment_id FROM payments WHERE business_id = ? AND amount <= 0 AND id = ?', shop.businessId, refundId)).toEqual([
      { id: refundId, amount: 0, reverses_payment_id: paymentId },
    ]);
    expect(await serverRows('SELECT SUM(amount)::int8 AS paid FROM payment_allocations WHERE business_id = ? AND sale_id = ?', shop.businessId, saleId)).toEqual([{ paid: 0 }]);
    // Payment, reversal and empty refund add up to 600 - 600 + 0. Paying the device's refund as
    // well would leave -600.
    expect(await serverRows('SELECT SUM(amount)::int8 AS net FROM payments WHERE business_id = ? AND (id = ? OR reverses_payment_id = ?)', shop.businessId, paymentId, paymentId)).toEqual([{ net: 0 }]);
    const pulledRefund = (await server.pullAll(owner, shop.businessId)).find((change) => change.entity === 'payment' && change.data.id === refundId);
    // The device wrote this refund as a real amount. Pulling a copy with 0 and no allocations is
    // what cancels it there.
    expect(pulledRefund!.data).toMatchObject({ amount: 0, allocations: [] });
  });

  // Only the strings 'return' and 'void' trigger a preparation step below; the cashier's function
  // is never called.
  it.each([
    { name: 'a cashier', role: 'cashier', prepare: async () => {}, code: 'auth.permission_denied' },
    { name: 'a sale with a return', role: 'owner', prepare: 'return', code: 'sale.has_returns' },
    { name: 'a sale cancelled with another reason', role: 'owner', prepare: 'void', code: 'sale.already_voided' },
  ] as const)('refuses $name', async ({ role, prepare, code }) => {
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 2, 1_000)]));
    const [complete] = await queued();
    expect(await pushed([complete!])).toEqual(['applied']);
    const [item] = await itemIds(saleId);
    // The return goes to the server alone, so the device does not know of it and can still cancel
    // the sale.
    if (prepare === 'return') {
      const returnOp = wireOp('sale.return', {
        return_id: uuidv7(), sale_id: saleId, reason: 'x', returned_at: 1, settle: 'refund', refund: null,
        items: [{ id: uuidv7(), sale_item_id: item, qty: 1, restock: false, movement_id: null, layer_id: null }],
      });
      expect(await pushed([returnOp])).toEqual(['applied']);
    }
    // The server keeps the first cancellation while the device's sale is set back to completed,
    // which lets the device cancel it again. The update needs no condition because the device
    // holds a single sale.
    if (prepare === 'void') {
      await device.sales.voidSale(device.shop, saleId, 'first');
      expect(await pushAll()).toEqual(['applied']);
      await device.db.run(rawSelect("UPDATE sales SET status = 'completed'"));
    }
    // The reason differs from the stored 'first', so the server cannot take this for the same
    // cancellation sent again.
    await device.sales.voidSale(device.shop, saleId, 'second');
    const user = role === 'owner' ? owner : await joinAs(role);
    expect(await pushed(await queued(), user)).toEqual([code]);
  });

  it('refuses a sale the server does not have', async () => {
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 1, 1_000)]));
    await device.sales.voidSale(device.shop, saleId, 'x');
    // The op that completes the sale is left out of the push, so the cancellation names a sale the
    // server has no row for.
    const [, voidOp] = await queued();
    expect(await pushed([voidOp!])).toEqual(['sale.not_found']);
  });
});

describe('sale.return', () => {
  it('values the return by the server\u2019s rows, restocks under the device\u2019s ids and refunds what is due', async () => {
    const customerId = await customers.createCustomer(device.shop, { name: 'Ada' });
    // The sale comes to 3 × 400 = 1,200 with 400 paid, which leaves a debt of 800.
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('rice', 3, 400)], { paid: 400, customerId }));
    const [item] = await itemIds(saleId);
    await device.sales.returnItems(device.shop, [{ qty: 2, restock: true, saleItemId: item! }], PaymentMethod.mobileMoney, 'torn', saleId, ReturnSettle.refund);
    const ops = await queued();
    expect(await pushed(ops)).toEqual(['applied', 'applied', 'applied']);
    const payload = ops[2]!.payload as { return_id: string; items: { layer_id: string; movement_id: string }[]; refund: { payment_id: string } };

    // Two units are worth 800, exactly the debt, so nothing is due back. The settlement is then
    // 'none' and no refund is stored, although the device asked for a refund by mobile money.
    expect(await serverRows('SELECT id, value, debt_reduced, due_back, settlement, refund_payment_id FROM sale_returns WHERE business_id = ?', shop.businessId)).toEqual([
      { id: payload.return_id, value: 800, debt_reduced: 800, due_back: 0, settlement: 'none', refund_payment_id: null },
    ]);
    // The 3 units sold cost 900, so 2 of them carry 600. They form a layer of their own instead of
    // refilling L1, as a cancellation would.
    expect(await serverRows('SELECT id, qty, source, remaining_cost FROM cost_layers WHERE business_id = ? AND source = ?', shop.businessId, 'return')).toEqual([
      { id: payload.items[0]!.layer_id, qty: 2, source: 'return', remaining_cost: 600 },
    ]);
    expect(await serverRows('SELECT id, qty_delta FROM stock_movements WHERE business_id = ? AND type = ?', shop.businessId, 'sale_return')).toEqual([
      { id: payload.items[0]!.movement_id, qty_delta: 2 },
    ]);
    // The device owed nothing back either: no refund was sent.
    expect(payload.refund).toBeNull();
    const sale = (await server.pullAll(owner, shop.businessId)).filter((change) => change.entity === 'sale').at(-1)!.data;
    expect(sale.returns).toEqual([
      expect.objectContaining({ id: payload.return_id, value: 800, items: [expect.objectContaining({ sale_item_id: item, qty: 2, value: 800, cost: 600, restock: true })] }),
    ]);

  });

  it('spreads a later payment over what the sale still owes after a return', async () => {
    const customerId = await customers.createCustomer(device.shop, { name: 'Ada' });
    const first = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 10, 100)], { paid: 0, customerId }));
    // Moves the clock on so that the first sale is clearly the older debt when the payment is
    // shared out.
    device.now += 1;
    const second = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 1, 500)], { paid: 0, customerId }));
    const [item] = await itemIds(first.saleId);
    // Takes 4 × 100 off an unpaid sale of 1,000, which leaves 600 owed. The debt absorbs the whole
    // return, so the choice of credit has no effect.
    await device.sales.returnItems(device.shop, [{ qty: 4, restock: false, saleItemId: item! }], PaymentMethod.cash, 'unused', first.saleId, ReturnSettle.credit);
    device.now += 1;
    await customers.recordPayment(device.shop, 800, customerId, PaymentMethod.cash, null);
    expect(await pushAll()).toEqual(['applied', 'applied', 'applied', 'applied', 'applied']);
    // The 800 covers the 600 left on the first sale and puts 200 towards the second. If the return
    // were ignored, the first sale would take all 800.
    expect(await serverRows('SELECT sale_id, amount FROM payment_allocations WHERE business_id = ? ORDER BY amount DESC', shop.businessId)).toEqual([
      { sale_id: first.saleId, amount: 600 },
      { sale_id: second.saleId, amount: 200 },
    ]);
  });

  it('refuses a second device\u2019s return of what the first already took back', async () => {
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 2, 1_000)]));
    const [item] = await itemIds(saleId);
    await device.sales.returnItems(device.shop, [{ qty: 2, restock: false, saleItemId: item! }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund);
    const [complete, first] = await queued();
    // Keeps the sale and time of the first return but takes fresh ids, so it counts as neither a
    // repeat nor an id clash and is refused for its quantity alone.
    const second = wireOp('sale.return', {
      ...(first!.payload as Record<string, unknown>),
      return_id: uuidv7(),
      items: [{ id: uuidv7(), sale_item_id: item, qty: 1, restock: false, movement_id: null, layer_id: null }],
      refund: { payment_id: uuidv7(), allocation_id: uuidv7(), method: 'cash' },
    });
    // The third op repeats the first return under a new op id and is accepted without writing. The
    // fourth asks for 1 unit when 2 of 2 are already back.
    expect(await pushed([complete!, first!, wireOp('sale.return', first!.payload), second])).toEqual(['applied', 'applied', 'applied', 'return.too_many']);
    expect(await serverRows('SELECT count(*)::int8 AS n FROM sale_returns WHERE business_id = ?', shop.businessId)).toEqual([{ n: 1 }]);
  });

  // Each case changes one thing in an otherwise valid op. The credit case needs money due back,
  // since the handler asks for a customer only then.
  it.each([
    { name: 'a cashier', role: 'cashier', change: {}, code: 'auth.permission_denied' },
    { name: 'credit without a customer', role: 'owner', change: { settle: 'credit' }, code: 'return.credit_needs_customer' },
    { name: 'a restock without its ids', role: 'owner', change: { restock: true }, code: 'request.invalid' },
  ] as const)('refuses $name', async ({ role, change, code }) => {
    const { saleId } = await device.sales.completeSale(device.shop, draftOf([saleLine('cut', 2, 1_000)]));
    const [complete] = await queued();
    expect(await pushed([complete!])).toEqual(['applied']);
    const [item] = await itemIds(saleId);
    // Both restock ids stay null, so setting restock alone makes the op invalid. That check runs
    // before the product's kind is looked up, so it applies even to this service.
    const op = wireOp('sale.return', {
      return_id: uuidv7(), sale_id: saleId, reason: 'x', returned_at: 1, settle: 'settle' in change ? change.settle : 'refund', refund: null,
      items: [{ id: uuidv7(), sale_item_id: item, qty: 1, restock: 'restock' in change, movement_id: null, layer_id: null }],
    });
    const user = role === 'owner' ? owner : await joinAs(role);
    expect(await pushed([op], user)).toEqual([code]);
  });
});
