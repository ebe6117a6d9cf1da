/*
 * Runs `completeSale` against a seeded database and compares the rows it leaves, the change it
 * returns and the queued operation with exact values. The hooks open and fill a new fixture around
 * each test; the tests share `f` and the small helpers that read through it. Ids come from a
 * counter, so the expected ids also fix the order in which a sale takes them. Refusal and rollback
 * tests take a snapshot of the sale tables, run the sale, and require an equal snapshot
 * afterwards. The last group builds its own database over a recording driver and counts the
 * batches sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZolvaDatabase } from '../../../core/db/database.ts';
import { ControlledDriver } from '../../../core/db/driver_doubles.ts';
import { openNodeDriver } from '../../../core/db/node_driver.ts';
import { rawSelect, type SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { CountingIds, insertTestMember, insertTestShop } from '../../../core/db/test_database.ts';
import { Writer } from '../../../core/db/writer.ts';
import { Shop } from '../../../core/shop.ts';
import { InventoryRepository } from '../../inventory/data/inventory_repository.ts';
import { insertTestProduct, NOW, OTHER_SHOP, outboxOps } from '../../inventory/data/inventory_fixture.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PaymentMethod, type SaleDraft } from '../domain/sale_values.ts';
import { SalesRepository } from './sales_repository.ts';
import {
  draftOf,
  insertTestCustomer,
  insertTestLayer,
  openSalesFixture,
  SALE_TABLES,
  saleLine,
  type SalesFixture,
} from './sales_test_fixture.ts';

/**
 * Replaced before each test. The helpers read it when called, so they see the current fixture; a
 * copy taken outside a test would be stale or undefined.
 */
let f: SalesFixture;

// Registered at the top level, so it also runs before the worker test, which does not use `f`.
beforeEach(async () => {
  f = await openSalesFixture();
  await insertTestProduct(f.db, { id: 'rice', name: 'Rice', onHand: 10 });
  // L1 costs 250 a unit (1000 / 4) and L2 300 (1800 / 6). The different unit costs show which
  // layer a sale drew from, and the two quantities add up to the 10 on hand.
  await insertTestLayer(f.db, { id: 'L1', productId: 'rice', qty: 4, totalCost: 1_000, receivedAt: 1 });
  await insertTestLayer(f.db, { id: 'L2', productId: 'rice', qty: 6, totalCost: 1_800, receivedAt: 2 });
  // 14 units at 500 each: one crate of 12 with 2 left over, or one unit short of a crate plus
  // three singles. Several tests below rely on these sums.
  await insertTestProduct(f.db, { id: 'beer', name: 'Beer', packSize: 12, onHand: 14 });
  await insertTestLayer(f.db, { id: 'B1', productId: 'beer', qty: 14, totalCost: 7_000 });
  // A service has no count on hand and gets no layer, so a sale of it must pass without either.
  await insertTestProduct(f.db, { id: 'cut', name: 'Haircut', kind: 'service', onHand: null });
  // Exists, but under the other shop. The product lookup filters by shop, so a sale naming it must
  // be refused just like an unknown id.
  await insertTestProduct(f.db, { id: 'theirs', businessId: OTHER_SHOP });
  await insertTestCustomer(f.db, 'c1');
  await insertTestCustomer(f.db, 'their-customer', OTHER_SHOP);
});

afterEach(() => f.db.close());

const rows = (sql: string) => f.db.run(rawSelect(sql));

async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const tables: Record<string, SqlRow[]> = {};
  // Ordering by rowid keeps the row order fixed, so two snapshots differ only if the content does.
  for (const table of SALE_TABLES) tables[table] = await rows(`SELECT * FROM "${table}" ORDER BY rowid`);
  return tables;
}

/**
 * The same shop and member as the fixture's sales, with some settings changed. Sales made through
 * it continue the same document counter.
 */
function shopWith(change: Parameters<typeof testBusiness>[0]): Shop {
  return new Shop({ business: testBusiness(change), memberId: 'm1', role: 'owner', overrides: null, memberName: 'Awa' });
}

async function refusal(action: Promise<unknown>): Promise<{ code: string; detail?: string }> {
  // Turns both outcomes into a value. A sale that goes through yields a plain `Error`, which the
  // next check rethrows, so an unexpected success fails the test instead of passing as a refusal.
  const error = await action.then(
    () => new Error('expected a refusal'),
    (caught: unknown) => caught,
  );
  if (!(error instanceof ShopRuleError)) throw error;
  // The detail is included whenever there is one, so a refusal that carries an unexpected detail
  // does not match an expected object with only a code.
  return error.detail === undefined ? { code: error.code } : { code: error.code, detail: error.detail };
}

describe('completeSale', () => {
  it('writes the sale, its lines, their costs and movements, the payment, the log and the operation', async () => {
    // Subtotal 5 x 500 + 1 x 2000 = 4500. The discount of 450 is a tenth of it and is spread in
    // proportion: 250 on the rice, 200 on the haircut. Of the total of 4050 only 3000 is paid; the
    // 1050 still owed is accepted because the draft names a customer.
    const sale = await f.sales.completeSale(
      f.shop,
      draftOf([saleLine('rice', 5, 500, { name: 'Rice 1kg' }), saleLine('cut', 1, 2_000, { defaultUnitPrice: 2_500, name: 'Haircut' })], {
        discount: 450,
        paid: 3_000,
        method: PaymentMethod.mobileMoney,
        note: '  MTN  ',
        customerId: 'c1',
      }),
    );

    // ids in the order they are taken: sale, then per line item and movement, then allocations.
    expect(sale).toEqual({ saleId: 'id-001', change: 0 });
    expect(await rows('SELECT id, business_id, doc_number, customer_id, currency, subtotal, discount, total, status, member_id, sold_at, voided_at FROM sales')).toEqual([
      { id: 'id-001', business_id: 'b1', doc_number: 'A-000001', customer_id: 'c1', currency: 'XAF', subtotal: 4_500, discount: 450, total: 4_050, status: 'completed', member_id: 'm1', sold_at: NOW, voided_at: null },
    ]);
    expect(await rows('SELECT id, sale_id, product_id, product_name, qty, unit_size, default_unit_price, unit_price, line_discount, line_total FROM sale_items ORDER BY rowid')).toEqual([
      { id: 'id-002', sale_id: 'id-001', product_id: 'rice', product_name: 'Rice 1kg', qty: 5, unit_size: 1, default_unit_price: 500, unit_price: 500, line_discount: 250, line_total: 2_250 },
      { id: 'id-006', sale_id: 'id-001', product_id: 'cut', product_name: 'Haircut', qty: 1, unit_size: 1, default_unit_price: 2_500, unit_price: 2_000, line_discount: 200, line_total: 1_800 },
    ]);
    // Five units of rice empty the older L1 (4 for 1000) and take one from L2 (1800 / 6 = 300).
    // The haircut has no allocation.
    expect(await rows('SELECT id, sale_item_id, layer_id, qty, cost, estimated, status FROM cost_allocations ORDER BY rowid')).toEqual([
      { id: 'id-004', sale_item_id: 'id-002', layer_id: 'L1', qty: 4, cost: 1_000, estimated: 0, status: 'provisional' },
      { id: 'id-005', sale_item_id: 'id-002', layer_id: 'L2', qty: 1, cost: 300, estimated: 0, status: 'provisional' },
    ]);
    // A used-up layer keeps its row at zero; L2 drops by exactly the cost allocated, from 1800 to
    // 1500.
    expect(await rows('SELECT id, remaining_qty, remaining_cost FROM cost_layers ORDER BY rowid')).toEqual([
      { id: 'L1', remaining_qty: 0, remaining_cost: 0 },
      { id: 'L2', remaining_qty: 5, remaining_cost: 1_500 },
      { id: 'B1', remaining_qty: 14, remaining_cost: 7_000 },
    ]);
    // One movement for the rice line, its cost the sum of both allocations (1000 + 300). The
    // haircut took id-007 for a movement, but no row is written for it.
    expect(await rows('SELECT id, product_id, type, qty_delta, cost_delta, ref_type, ref_id, reason, member_id, created_at FROM stock_movements')).toEqual([
      { id: 'id-003', product_id: 'rice', type: 'sale', qty_delta: -5, cost_delta: -1_300, ref_type: 'sale', ref_id: 'id-001', reason: null, member_id: 'm1', created_at: NOW },
    ]);
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'rice'")).toEqual([{ on_hand: 5 }]);
    // The payment holds what was applied to the sale, not its total, and the note is stored
    // trimmed.
    expect(await rows('SELECT id, customer_id, amount, method, received_at, member_id, reverses_payment_id, note FROM payments')).toEqual([
      { id: 'id-008', customer_id: 'c1', amount: 3_000, method: 'mobile_money', received_at: NOW, member_id: 'm1', reverses_payment_id: null, note: 'MTN' },
    ]);
    expect(await rows('SELECT id, payment_id, sale_id, amount FROM payment_allocations')).toEqual([
      { id: 'id-009', payment_id: 'id-008', sale_id: 'id-001', amount: 3_000 },
    ]);
    // `data` is compared as text, so key order counts. `price_changed` appears because the haircut
    // sold at 2000 against a default of 2500.
    expect(await rows('SELECT action, entity, entity_id, actor_member_id, reason, data FROM activity_logs')).toEqual([
      { action: 'sale.completed', entity: 'sale', entity_id: 'id-001', actor_member_id: 'm1', reason: null, data: '{"total":4050,"paid":3000,"price_changed":true}' },
    ]);
    expect(await rows('SELECT schema_version, status FROM sync_outbox')).toEqual([{ schema_version: 2, status: 'pending' }]);
    // The payload names the ids of the local rows. The service line still carries a `movement_id`,
    // and `unit_size` is absent because both lines have a unit size of 1.
    expect(await outboxOps(f.db)).toEqual([
      [
        'sale.complete',
        {
          sale: { id: 'id-001', doc_number: 'A-000001', customer_id: 'c1', currency: 'XAF', subtotal: 4_500, discount: 450, total: 4_050, sold_at: NOW },
          items: [
            { id: 'id-002', product_id: 'rice', product_name: 'Rice 1kg', qty: 5, default_unit_price: 500, unit_price: 500, line_discount: 250, line_total: 2_250, movement_id: 'id-003' },
            { id: 'id-006', product_id: 'cut', product_name: 'Haircut', qty: 1, default_unit_price: 2_500, unit_price: 2_000, line_discount: 200, line_total: 1_800, movement_id: 'id-007' },
          ],
          payment: { id: 'id-008', amount: 3_000, method: 'mobile_money', note: 'MTN', received_at: NOW, allocation_id: 'id-009' },
        },
      ],
    ]);
    const payload = (await rows('SELECT payload FROM sync_outbox'))[0]!.payload as string;
    // `toEqual` ignores the order of object keys, so the top-level order in the stored text needs
    // this check of its own.
    expect(Object.keys(JSON.parse(payload))).toEqual(['sale', 'items', 'payment']);
  });

  it('takes a crate line from stock by its units, sends its unit size, and lets a later line continue where it left', async () => {
    // The crate draws 12 units at 500 = 6000 and the singles the last 2 = 1000. The second line
    // must see the layer as the first left it; starting again from the 14 units read up front
    // would draw the same stock twice.
    await f.sales.completeSale(f.shop, draftOf([saleLine('beer', 1, 6_000, { unitSize: 12 }), saleLine('beer', 2, 600)]));
    expect(await rows('SELECT sale_item_id, layer_id, qty, cost, estimated FROM cost_allocations ORDER BY rowid')).toEqual([
      { sale_item_id: 'id-002', layer_id: 'B1', qty: 12, cost: 6_000, estimated: 0 },
      { sale_item_id: 'id-005', layer_id: 'B1', qty: 2, cost: 1_000, estimated: 0 },
    ]);
    expect(await rows("SELECT qty_delta, cost_delta FROM stock_movements WHERE product_id = 'beer' ORDER BY rowid")).toEqual([
      { qty_delta: -12, cost_delta: -6_000 },
      { qty_delta: -2, cost_delta: -1_000 },
    ]);
    const [[, payload]] = (await outboxOps(f.db)) as [[string, { items: Record<string, unknown>[] }]];
    // The key is left out for a unit size of 1, hence `undefined` for the second line.
    expect(payload.items.map((item) => item.unit_size)).toEqual([12, undefined]);
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'beer'")).toEqual([{ on_hand: 0 }]);
  });

  it('sells beyond the layers when the shop allows it: estimated at the last unit cost, the counter below zero', async () => {
    const shop = shopWith({ allowNegativeStock: true });
    // 3 + 12 = 15 units against 14 on hand. This shop skips the stock check, so the sale reaches
    // costing with one unit too many.
    await f.sales.completeSale(shop, draftOf([saleLine('beer', 3, 600), saleLine('beer', 1, 6_000, { unitSize: 12 })]));
    // The crate takes the 11 units left in B1 and one more that no layer covers: `layer_id` is
    // null, and its cost is 500, B1's unit cost.
    expect(await rows('SELECT layer_id, qty, cost, estimated FROM cost_allocations ORDER BY rowid')).toEqual([
      { layer_id: 'B1', qty: 3, cost: 1_500, estimated: 0 },
      { layer_id: 'B1', qty: 11, cost: 5_500, estimated: 0 },
      { layer_id: null, qty: 1, cost: 500, estimated: 1 },
    ]);
    // The movement includes the estimated part: 5500 + 500 = 6000 for the crate.
    expect(await rows("SELECT cost_delta FROM stock_movements ORDER BY rowid")).toEqual([{ cost_delta: -1_500 }, { cost_delta: -6_000 }]);
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'beer'")).toEqual([{ on_hand: -1 }]);
  });

  it('sells services with nothing on hand without cost or movement', async () => {
    await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 3, 2_000)]));
    expect(await rows('SELECT count(*) AS n FROM cost_allocations')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT count(*) AS n FROM stock_movements')).toEqual([{ n: 0 }]);
    const [[, payload]] = (await outboxOps(f.db)) as [[string, { items: Record<string, unknown>[] }]];
    // Sale, item, movement: the id is taken and sent for a service too, although no movement is
    // stored.
    expect(payload.items[0]!.movement_id).toBe('id-003');
  });

  // Each case sells 2 x 500 = 1000 before any discount. What is applied is the smaller of paid and
  // total: min(1500, 1000) = 1000 gives 500 in change. With nothing applied there is no payment,
  // so the missing description for "other" is not checked. A discount of 1000 makes the total 0,
  // so the 200 handed over goes back whole and no customer is needed.
  it.each([
    ['change above the total', { paid: 1_500 }, 500, [1_000], '{"total":1000,"paid":1000}'],
    ['part paid by a customer', { paid: 400, customerId: 'c1' }, 0, [400], '{"total":1000,"paid":400}'],
    ['nothing paid by a customer, other without description', { paid: 0, customerId: 'c1', method: PaymentMethod.other }, 0, [], '{"total":1000,"paid":0}'],
    ['a free sale with money handed over', { discount: 1_000, paid: 200 }, 200, [], '{"total":0,"paid":0}'],
  ] as const)('%s', async (_, changes, change, payments, logData) => {
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('rice', 2, 500)], changes as Partial<SaleDraft>));
    expect(sale.change).toBe(change);
    expect((await rows('SELECT amount FROM payment_allocations')).map((row) => row.amount)).toEqual(payments);
    expect((await rows('SELECT amount FROM payments')).map((row) => row.amount)).toEqual(payments);
    expect((await rows('SELECT data FROM activity_logs'))[0]!.data).toBe(logData);
    const [[, payload]] = (await outboxOps(f.db)) as [[string, { payment: unknown }]];
    // Without a payment the operation carries an explicit null, matching the absence of payment
    // and allocation rows.
    expect(payload.payment === null).toBe(payments.length === 0);
  });

  it('numbers sales per shop with the device code of the moment, and a refused sale gives its number back', async () => {
    await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 1, 100)]));
    // 11 units of rice against 10 on hand. The counter is advanced in the same batch as the stock
    // reads, before this refusal, so only the rollback frees number 2 again.
    await expect(f.sales.completeSale(f.shop, draftOf([saleLine('rice', 11, 100)]))).rejects.toThrow('sale.insufficient_stock');
    await f.sales.completeSale(shopWith({ deviceCode: 'K7' }), draftOf([saleLine('cut', 1, 100)]));
    // The prefix comes from the shop object passed to each sale, while the number runs on per
    // shop: a new device code does not restart it.
    expect((await rows('SELECT doc_number FROM sales ORDER BY rowid')).map((row) => row.doc_number)).toEqual(['A-000001', 'K7-000002']);
    expect(await rows('SELECT last_number FROM doc_counters')).toEqual([{ last_number: 2 }]);
  });

  // Built while the tests are collected, before any hook has run, so no draft here may use `f`.
  // Drafts with two faults pin down which check comes first. The amounts sit just past their
  // limits: a discount of 501 on 500, 499 paid on 500, or 3 + 12 = 15 beers with 14 on hand.
  // Product, customer and stock refusals arise inside the transaction, the others before it
  // starts.
  const refusals: [string, SaleDraft, { code: string; detail?: string }][] = [
    ['no lines', draftOf([]), { code: 'sale.empty' }],
    ['a quantity of 0, before a later bad price', draftOf([saleLine('rice', 0, 500), saleLine('rice', 1, -1)]), { code: 'sale.qty_invalid' }],
    ['a fractional quantity', draftOf([saleLine('rice', 1.5, 500)]), { code: 'sale.qty_invalid' }],
    ['a unit size of 0', draftOf([saleLine('rice', 1, 500, { unitSize: 0 })]), { code: 'sale.qty_invalid' }],
    ['a negative price, before a later bad quantity', draftOf([saleLine('rice', 1, -1), saleLine('rice', 0, 5)]), { code: 'sale.price_invalid' }],
    ['a negative discount, before a negative payment', draftOf([saleLine('rice', 1, 500)], { discount: -1, paid: -1 }), { code: 'sale.discount_negative' }],
    ['a discount above the subtotal', draftOf([saleLine('rice', 1, 500)], { discount: 501, paid: 0 }), { code: 'sale.discount_exceeds_subtotal' }],
    ['a line beyond the exact range', draftOf([saleLine('rice', 3, 2 ** 52)], { paid: 0 }), { code: 'sale.amount_too_large' }],
    ['a negative payment, before a missing description', draftOf([saleLine('rice', 1, 500)], { paid: -1, method: PaymentMethod.other }), { code: 'payment.amount_invalid' }],
    ['other without description', draftOf([saleLine('rice', 1, 500)], { method: PaymentMethod.other, note: '  ' }), { code: 'payment.description_required' }],
    ['a description of 201 characters', draftOf([saleLine('rice', 1, 500)], { note: 'x'.repeat(201) }), { code: 'payment.description_too_long' }],
    ['debt without a customer', draftOf([saleLine('rice', 1, 500)], { paid: 499 }), { code: 'sale.customer_required_for_debt' }],
    ['another shop\u2019s product', draftOf([saleLine('theirs', 1, 500)]), { code: 'product.not_found' }],
    ['another shop\u2019s customer', draftOf([saleLine('rice', 1, 500)], { paid: 0, customerId: 'their-customer' }), { code: 'customer.not_found' }],
    ['a customer that does not exist', draftOf([saleLine('rice', 1, 500)], { customerId: 'ghost' }), { code: 'customer.not_found' }],
    ['a product that does not exist, before a short one', draftOf([saleLine('rice', 11, 500), saleLine('ghost', 1, 500)]), { code: 'product.not_found' }],
    [
      'three singles and a crate of 12 with 14 on hand, named as on the last line',
      draftOf([saleLine('beer', 3, 600, { name: 'Beer 65cl' }), saleLine('beer', 1, 6_000, { unitSize: 12, name: 'Beer crate' })]),
      { code: 'sale.insufficient_stock', detail: 'Beer crate' },
    ],
    [
      'the first short product in the order of its first line',
      draftOf([saleLine('rice', 11, 10, { name: 'Rice' }), saleLine('beer', 15, 10, { name: 'Beer' })]),
      { code: 'sale.insufficient_stock', detail: 'Rice' },
    ],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_, draft, expected) => {
    const before = await snapshot();
    expect(await refusal(f.sales.completeSale(f.shop, draft))).toEqual(expected);
    // For refusals raised inside the transaction, this also proves that the number already taken
    // and any other work were rolled back, as far as the snapshot's tables show it.
    expect(await snapshot()).toEqual(before);
  });

  it('writes nothing when the write guard refuses', async () => {
    // Makes the fixture's writer refuse with this code. Seeding and snapshots go through the
    // database directly and are not affected.
    f.refusal = 'member.read_only';
    const before = await snapshot();
    expect(await refusal(f.sales.completeSale(f.shop, draftOf([saleLine('rice', 1, 500)])))).toEqual({ code: 'member.read_only' });
    expect(await snapshot()).toEqual(before);
  });

  it('joins an outer transaction and rolls back with it', async () => {
    const before = await snapshot();
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const failure = f.writer.transaction(async (tx) => {
      await f.sales.completeSale(f.shop, draftOf([saleLine('rice', 1, 500)]), tx);
      // Seen from inside the transaction, the sale is there. Without this check, the equal
      // snapshots at the end could also mean that the sale never wrote anything.
      expect(await tx.run(rawSelect('SELECT count(*) AS n FROM sales'))).toEqual([{ n: 1 }]);
      throw new Error('the outer write failed');
    }, null);
    // The message matters: if the count check inside the callback failed, it would reject with
    // another one and be caught here.
    await expect(failure).rejects.toThrow('the outer write failed');
    expect(await snapshot()).toEqual(before);
  });
});

describe('completeSale, seen from the worker', () => {
  it('costs a few trips for a 10-line sale, not one per line', async () => {
    const driver = new ControlledDriver(await openNodeDriver());
    // A database separate from the fixture's, so the shop and member that the rows refer to are
    // inserted again.
    const db = ZolvaDatabase.open(async () => driver);
    await insertTestShop(db, { id: 'b1' });
    await insertTestMember(db, { id: 'm1', businessId: 'b1' });
    const lines = [];
    for (let i = 0; i < 10; i++) {
      // 100 on hand against 2 sold keeps the stock check from refusing, so the sale runs through
      // to its commit.
      await insertTestProduct(db, { id: `p${i}`, onHand: 100 });
      lines.push(saleLine(`p${i}`, 2, 750));
    }
    const writer = new Writer(db, new CountingIds(), { now: () => new Date(NOW) }, () => null);
    // The inventory gets the same writer, as its stock writes must belong to the sale's
    // transaction.
    const sales = new SalesRepository(writer, new InventoryRepository(writer));
    // Drops the batches recorded while seeding, so the count below covers the sale alone.
    driver.forget();
    // Ten different products, so a read or write awaited per line would add a batch for each and
    // break the count of three.
    await sales.completeSale(shopWith({}), draftOf(lines));
    // The reads with BEGIN, the writes, COMMIT.
    expect(driver.batches.length).toBe(3);
    expect(driver.batches[0]![0]!.sql).toBe('BEGIN');
    // COMMIT travels alone because the sale waits for its last write, the queued operation, before
    // the transaction ends.
    expect(driver.batches.at(-1)!.map((statement) => statement.sql)).toEqual(['COMMIT']);
    await db.close();
  });
});
