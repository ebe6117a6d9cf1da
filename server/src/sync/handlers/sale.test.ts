/*
 * Exercises the sale.complete op from a device's local database through a push to the server and
 * back through a pull. The tests complete sales on a fixture device, take the ops it queued, push
 * them, and compare what the server then hands out with fixed numbers or with the device's own
 * cost allocations. Server and device start each test with the same products and cost layers, so a
 * difference in FIFO costing shows up as unequal pieces. The server is created once and reset
 * before each test, while the device is opened and closed per test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { UuidV7Generator } from '../../../../src/core/ids.ts';
import { PullApplier } from '../../../../src/core/sync/pull_applier.ts';
import { insertTestProduct } from '../../../../src/features/inventory/data/inventory_fixture.ts';
import { draftOf, insertTestCustomer, insertTestLayer, openSalesFixture, saleLine, type SalesFixture } from '../../../../src/features/sales/data/sales_test_fixture.ts';
import type { SaleDraft } from '../../../../src/features/sales/domain/sale_values.ts';
import { insertServerLayer, insertServerProduct } from '../../testing/server_rows.ts';
import { TestServer, type TestShop, type TestUser, wireOp } from '../../testing/test_server.ts';

let server: TestServer;
let owner: TestUser;
let shop: TestShop;
/** A device of the shop, with the same products and layers as the server. */
let device: SalesFixture;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(async () => {
  await server.reset();
  owner = await server.register();
  shop = await server.createShop(owner);
  device = await openSalesFixture();
  for (const product of PRODUCTS) {
    await insertTestProduct(device.db, { id: product.id, name: product.id, kind: product.kind, onHand: product.onHand });
    await insertServerProduct(server.database.db, shop.businessId, product);
  }
  for (const layer of LAYERS) {
    await insertTestLayer(device.db, layer);
    await insertServerLayer(server.database.db, shop.businessId, layer);
  }
});
afterEach(() => device.db.close());
afterAll(() => server.close());

/**
 * The on-hand figures match the layers below: rice 10 is 4 + 6 and beer 24 is a single layer. The
 * service has no count and no layer.
 */
const PRODUCTS = [
  { id: 'rice', kind: 'goods', onHand: 10 },
  { id: 'beer', kind: 'goods', onHand: 24 },
  { id: 'cut', kind: 'service', onHand: null },
] as const;
/**
 * Unit costs differ between the rice layers, so a piece's cost tells which one it came from: L1 is
 * 1,000 / 4 = 250, L2 is 1,800 / 6 = 300. Beer is 12,000 / 24 = 500.
 */
const LAYERS = [
  { id: 'L1', productId: 'rice', qty: 4, totalCost: 1_000, receivedAt: 1 },
  { id: 'L2', productId: 'rice', qty: 6, totalCost: 1_800, receivedAt: 2 },
  { id: 'B1', productId: 'beer', qty: 24, totalCost: 12_000, receivedAt: 1 },
];

/** Records the sale on the device and gives the "sale.complete" it queued, ready to push. */
async function soldOnDevice(draft: SaleDraft, fixture = device) {
  // The count before the sale is the offset of the first op the sale queues, so earlier sales on
  // the same device don't get in the way. With two ops already queued, OFFSET 2 reads the third
  // row.
  const rows = await fixture.db.run(rawSelect('SELECT count(*) AS n FROM sync_outbox'));
  await fixture.sales.completeSale(fixture.shop, draft);
  const [op] = await fixture.db.run(rawSelect('SELECT op_type, payload, schema_version FROM sync_outbox ORDER BY rowid LIMIT 1 OFFSET ?', { params: [rows[0]!.n as number] }));
  return wireOp(op!.op_type as string, JSON.parse(op!.payload as string), op!.schema_version as number);
}

/**
 * Cuts server allocations down to the columns both sides must agree on. The allocation's own id is
 * left out, as the server gives each piece a new one.
 */
const pieces = (rows: readonly Record<string, unknown>[]) => rows.map((row) => [row.sale_item_id, row.layer_id, row.qty, row.cost, row.estimated]);

/**
 * Gives the device's pieces in the same column order as above. The device stores estimated as 0 or
 * 1, hence the comparison that makes it a boolean like the server's.
 */
async function deviceAllocations(fixture = device) {
  const rows = await fixture.db.run(rawSelect('SELECT sale_item_id, layer_id, qty, cost, estimated FROM cost_allocations ORDER BY rowid'));
  return rows.map((row) => [row.sale_item_id, row.layer_id, row.qty, row.cost, row.estimated === 1]);
}

/**
 * Pulls the shop's changes afresh on each call and keeps one entity's data in pull order, which
 * some tests rely on to tell sales apart.
 */
async function pulled(entity: string) {
  return (await server.pullAll(owner, shop.businessId)).filter((change) => change.entity === entity).map((change) => change.data);
}

describe('sale.complete', () => {
  it('records the sale under the caller with the same final allocations the device computed, and its payment', async () => {
    // Rice gives 2,500, the service 2,000 and beer 1,400, so the subtotal is 5,900 and the total
    // 5,800 after the discount. Handing over 6,000 therefore records a payment of 5,800, not
    // 6,000.
    const op = await soldOnDevice(draftOf([saleLine('rice', 5, 500), saleLine('cut', 1, 2_000), saleLine('beer', 2, 700)], { discount: 100, paid: 6_000, note: 'till 2' }));
    const [result] = await server.pushOk(owner, shop.businessId, [op]);
    expect(result).toEqual({ op_id: op.op_id, status: 'applied', error: null, data: null });

    // The first two changes are skipped below because they come before the sale's own. Three
    // layers but two movements follow: rice draws on L1 and L2, beer on B1, and the service moves
    // no stock.
    const changes = await server.pullAll(owner, shop.businessId);
    // The drawn layers, the movements, the counters; then the sale and its payment.
    expect(changes.map((change) => change.entity).slice(2)).toEqual([
      'cost_layer',
      'cost_layer',
      'cost_layer',
      'stock_movement',
      'stock_movement',
      'stock_level',
      'stock_level',
      'sale',
      'payment',
    ]);
    const [sale] = await pulled('sale');
    const payload = op.payload as { sale: Record<string, unknown>; items: Record<string, unknown>[]; payment: Record<string, unknown> };
    expect(sale).toMatchObject({ ...payload.sale, status: 'completed', member_id: shop.ownerMemberId, voided_at: null });
    expect((sale!.items as Record<string, unknown>[]).map((item) => item.id)).toEqual(payload.items.map((item) => item.id));
    expect(pieces(sale!.allocations as Record<string, unknown>[])).toEqual(await deviceAllocations());
    expect(await pulled('payment')).toEqual([
      {
        id: payload.payment.id,
        customer_id: null,
        amount: 5_800,
        method: 'cash',
        received_at: payload.payment.received_at,
        member_id: shop.ownerMemberId,
        reverses_payment_id: null,
        note: 'till 2',
        allocations: [{ id: payload.payment.allocation_id, sale_id: payload.sale.id, amount: 5_800 }],
      },
    ]);
    expect((await pulled('stock_level')).map((level) => [level.product_id, level.on_hand])).toEqual([
      ['rice', 5],
      ['beer', 22],
    ]);
    // Rice costs 4 units at 250 plus 1 at 300, which is 1,300; beer costs 2 at 500. The movement
    // ids are those of items 0 and 2, as item 1 is the service.
    expect((await pulled('stock_movement')).map((movement) => [movement.id, movement.qty_delta, movement.cost_delta, movement.member_id])).toEqual([
      [payload.items[0]!.movement_id, -5, -1_300, shop.ownerMemberId],
      [payload.items[2]!.movement_id, -2, -1_000, shop.ownerMemberId],
    ]);
    const allocationStatus = await server.database.db.selectFrom('cost_allocations').select('status').distinct().execute();
    expect(allocationStatus).toEqual([{ status: 'final' }]);
  });

  it('takes later layers for a second device whose sale reached the server after another one, and never refuses for stock', async () => {
    const other = await openSalesFixture(new UuidV7Generator());
    try {
      for (const product of PRODUCTS) await insertTestProduct(other.db, { id: product.id, name: product.id, kind: product.kind, onHand: product.onHand });
      for (const layer of LAYERS) await insertTestLayer(other.db, layer);
      // Both devices saw the same 10 units of rice and sold offline; the shop does not allow negative stock.
      const first = await soldOnDevice(draftOf([saleLine('rice', 6, 500)]));
      other.now += 5;
      const second = await soldOnDevice(draftOf([saleLine('rice', 7, 500, { name: 'Rice 5kg' })]), other);
      const secondItem = (second.payload as { items: { id: string }[] }).items[0]!.id;
      expect(await deviceAllocations(other)).toEqual([[secondItem, 'L1', 4, 1_000, false], [secondItem, 'L2', 3, 900, false]]);

      const results = await server.pushOk(owner, shop.businessId, [first, second]);
      expect(results.map((result) => result.status)).toEqual(['applied', 'applied']);
      const [, secondSale] = await pulled('sale');
      // The first sale took L1 and 2 units of L2, leaving 4 units worth 1,200. The second gets
      // those 4, and the 3 units no layer covers become an estimated piece without a layer, at 300
      // each and 900 in all.
      expect(pieces(secondSale!.allocations as Record<string, unknown>[])).toEqual([
        [secondItem, 'L2', 4, 1_200, false],
        [secondItem, null, 3, 900, true],
      ]);
      // The counter goes below zero: 10 - 6 - 7 = -3.
      expect((await pulled('stock_level')).at(-1)).toMatchObject({ product_id: 'rice', on_hand: -3 });

      // The pulled sale replaces the device's provisional allocations with the server's final ones.
      await new PullApplier(other.db).applyPage(other.shop.business.id, [{ entity: 'sale', data: secondSale }]);
      expect(await deviceAllocations(other)).toEqual([
        [secondItem, 'L2', 4, 1_200, false],
        [secondItem, null, 3, 900, true],
      ]);
      expect(await other.db.run(rawSelect('SELECT DISTINCT status FROM cost_allocations'))).toEqual([{ status: 'final' }]);
    } finally {
      // Runs even when an expectation fails, as afterEach closes only the shared device.
      await other.db.close();
    }
  });

  it('records a credit sale of one of the shop\u2019s customers with the part paid', async () => {
    // The customer has to exist on both sides: on the device for recording the sale, and on the
    // server because it refuses a customer that isn't in the shop.
    await server.database.db
      .insertInto('customers')
      .values({ business_id: shop.businessId, id: 'c1', name: 'Customer c1', phone: null, email: null, address: null, note: null, version: 1, created_at: 1, updated_at: 1 })
      .execute();
    await insertTestCustomer(device.db, 'c1');
    // Two at 500 make 1,000 and 400 is paid, so 600 stays owed, which the server accepts only with
    // a customer on the sale.
    const op = await soldOnDevice(draftOf([saleLine('rice', 2, 500)], { paid: 400, customerId: 'c1' }));
    const [result] = await server.pushOk(owner, shop.businessId, [op]);
    expect(result!.status).toBe('applied');
    expect((await pulled('sale'))[0]).toMatchObject({ customer_id: 'c1', total: 1_000 });
    expect((await pulled('payment'))[0]).toMatchObject({ customer_id: 'c1', amount: 400 });
  });

  it('draws one layer for two lines of a product in one sale, as the device did', async () => {
    // The first line takes 3 of L1's 4 units; the second takes the last one and 2 from L2, which
    // leaves L2 with 4 units worth 1,200. If each line started from untouched layers, L1 would be
    // drawn twice.
    const op = await soldOnDevice(draftOf([saleLine('rice', 3, 500), saleLine('rice', 3, 450)]));
    await server.pushOk(owner, shop.businessId, [op]);
    const [sale] = await pulled('sale');
    expect(pieces(sale!.allocations as Record<string, unknown>[])).toEqual(await deviceAllocations());
    expect((await pulled('cost_layer')).map((layer) => [layer.id, layer.remaining_qty, layer.remaining_cost])).toEqual([
      ['L1', 0, 0],
      ['L2', 4, 1_200],
    ]);
    expect(await pulled('stock_level')).toEqual([{ business_id: shop.businessId, product_id: 'rice', on_hand: 4 }]);
  });

  it('draws each sale of one push from what the one before left, as the device did, and rejects a bad one among them alone', async () => {
    // Rice runs down across the three sales: 3 from L1, then 1 from L1 and 2 from L2, then the
    // last 4 from L2. The device records them in the order they are pushed, so both sides draw
    // alike.
    const first = await soldOnDevice(draftOf([saleLine('rice', 3, 500)]));
    const second = await soldOnDevice(draftOf([saleLine('rice', 3, 500), saleLine('beer', 2, 700)]));
    const third = await soldOnDevice(draftOf([saleLine('rice', 4, 500)]));
    // The second sale's id again, saying something else: the push's own sale makes it a conflict.
    const clash = { ...second, op_id: uuidv7(), payload: { ...(second.payload as object), sale: { ...(second.payload as { sale: object }).sale, doc_number: 'A-000099' } } };
    const results = await server.pushOk(owner, shop.businessId, [first, second, clash, third]);
    expect(results.map((result) => [result.status, result.error?.code ?? null])).toEqual([
      ['applied', null],
      ['applied', null],
      ['rejected', 'sync.conflict'],
      ['applied', null],
    ]);
    const sales = await pulled('sale');
    expect(sales.flatMap((sale) => pieces(sale.allocations as Record<string, unknown>[]))).toEqual(await deviceAllocations());
    // One copy of each layer and counter, the last: 3 + 3 + 4 rice units over layers of 4 and 6.
    expect((await pulled('cost_layer')).map((layer) => [layer.id, layer.remaining_qty, layer.remaining_cost])).toEqual([
      ['L1', 0, 0],
      ['L2', 0, 0],
      ['B1', 22, 11_000],
    ]);
    expect((await pulled('stock_level')).map((level) => [level.product_id, level.on_hand])).toEqual([
      ['rice', 0],
      ['beer', 22],
    ]);
  });

  it('applies a replayed op once, accepts the same sale under a new op id, and refuses a different sale under a taken id', async () => {
    const op = await soldOnDevice(draftOf([saleLine('rice', 1, 500)]));
    const first = await server.pushOk(owner, shop.businessId, [op]);
    expect(await server.pushOk(owner, shop.businessId, [op])).toEqual(first);
    // A new op id gets past the check on op ids, so here the sale's own id decides: equal contents
    // count as applied without writing, and a changed document number is a conflict.
    const again = { ...op, op_id: uuidv7() };
    const changed = { ...op, op_id: uuidv7(), payload: { ...(op.payload as object), sale: { ...(op.payload as { sale: object }).sale, doc_number: 'A-000099' } } };
    const results = await server.pushOk(owner, shop.businessId, [again, changed]);
    expect(results.map((result) => [result.status, result.error?.code ?? null])).toEqual([
      ['applied', null],
      ['rejected', 'sync.conflict'],
    ]);
    expect(await pulled('sale')).toHaveLength(1);
    expect((await pulled('stock_level')).map((level) => level.on_hand)).toEqual([9]);
  });

  // The cases each spoil a valid sale of a single rice line at 500, paid in full. The line
  // discount case also lowers the line total to 499, so the line agrees with itself and only the
  // recomputed spread gives it away. The last case sets the movement id to the line id, leaving 2
  // distinct ids where 3 are needed.
  it.each([
    ['a product of another shop', (p: SalePayload) => void (p.items[0]!.product_id = 'theirs'), 'product.not_found'],
    ['a product that does not exist', (p: SalePayload) => void (p.items[0]!.product_id = 'ghost'), 'product.not_found'],
    ['a total that the lines do not give', (p: SalePayload) => void (p.sale.total = 999), 'request.invalid'],
    ['a line discount that the spread does not give', (p: SalePayload) => void ((p.items[0]!.line_discount = 1), (p.items[0]!.line_total = 499)), 'request.invalid'],
    ['another currency', (p: SalePayload) => void (p.sale.currency = 'NGN'), 'request.invalid'],
    ['no lines', (p: SalePayload) => void p.items.splice(0), 'request.invalid'],
    ['a quantity of 0', (p: SalePayload) => void (p.items[0]!.qty = 0), 'request.invalid'],
    ['a payment above the total', (p: SalePayload) => void (p.payment!.amount = 501), 'request.invalid'],
    ['a customer of no one', (p: SalePayload) => void (p.sale.customer_id = 'nobody'), 'customer.not_found'],
    ['a debt without a customer', (p: SalePayload) => void (p.payment!.amount = 499), 'sale.customer_required_for_debt'],
    ['an unknown payment method', (p: SalePayload) => void (p.payment!.method = 'cheque'), 'request.invalid'],
    ['a line id used twice', (p: SalePayload) => void (p.items[0]!.movement_id = p.items[0]!.id), 'request.invalid'],
  ])('refuses %s and writes nothing', async (_, spoil, code) => {
    // The product 'theirs' exists in another shop, so that case shows the lookup is bound to the
    // caller's shop and not merely to the id.
    const other = await server.createShop(await server.register());
    await insertServerProduct(server.database.db, other.businessId, { id: 'theirs', kind: 'goods', onHand: 10 });
    const op = await soldOnDevice(draftOf([saleLine('rice', 1, 500)]));
    const payload = structuredClone(op.payload) as SalePayload;
    spoil(payload);
    const [result] = await server.pushOk(owner, shop.businessId, [{ ...op, payload }]);
    expect([result!.status, result!.error?.code]).toEqual(['rejected', code]);
    expect(await server.database.db.selectFrom('sales').selectAll().execute()).toEqual([]);
    // The set-up rows go straight into the database without change entries, so a counter here
    // could come only from the op.
    expect((await pulled('stock_level'))).toEqual([]);
  });

  it.each([
    ['viewer', 'auth.permission_denied'],
    ['stock_staff', 'auth.permission_denied'],
    ['cashier', null],
  ])('as a %s: %s', async (role, code) => {
    const staff = await server.register();
    const memberId = uuidv7();
    // Joins the shop as a member with the given role and no permissions of its own, so the outcome
    // rests on the role.
    await server.database.db
      .insertInto('members')
      .values({ business_id: shop.businessId, id: memberId, user_id: staff.userId, display_name: 'Staff', role, phone: null, email: null, permissions: null, active: true, invite_hash: null, invite_expires_at: null, created_at: 1, updated_at: 1 })
      .execute();
    const op = await soldOnDevice(draftOf([saleLine('rice', 1, 500)]));
    const [result] = await server.pushOk(staff, shop.businessId, [op]);
    expect(result!.error?.code ?? null).toBe(code);
    if (code === null) expect((await pulled('sale'))[0]).toMatchObject({ member_id: memberId });
  });
});

/**
 * Loosely typed, so that a case can put in values the handler must refuse.
 */
interface SalePayload {
  sale: Record<string, unknown>;
  items: Record<string, unknown>[];
  payment: Record<string, unknown> | null;
}
