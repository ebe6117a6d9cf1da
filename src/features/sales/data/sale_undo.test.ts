/*
 * Checks the two ways of undoing a completed sale: cancelling it whole, and taking back some of
 * its lines. Each test starts from a fresh database with partly costed rice, fully costed beer, a
 * service and one customer. It completes a sale, undoes it through the sales repository, then
 * reads the tables with raw SQL to compare stock, cost layers, payments, log entries and queued
 * operations. Refusal tests mostly compare a text copy of the tables from before and after the
 * call. Moving the fixture's clock sets the order and times of events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { CustomersRepository } from '../../customers/data/customers_repository.ts';
import { insertTestProduct, NOW, OTHER_SHOP, outboxOps } from '../../inventory/data/inventory_fixture.ts';
import { testShop } from '../../shell/test_shops.ts';
import { PaymentMethod, ReturnSettle } from '../domain/sale_values.ts';
import type { ReturnLineChoice } from './sales_repository.ts';
import { draftOf, insertTestCustomer, insertTestLayer, openSalesFixture, SALE_TABLES, saleLine, type SalesFixture } from './sales_test_fixture.ts';

let f: SalesFixture;
let customers: CustomersRepository;

beforeEach(async () => {
  f = await openSalesFixture();
  // Built on the fixture's own writer, so customer payments land in the same database as the sales
  // they settle.
  customers = new CustomersRepository(f.writer);
  // Ten units are on hand, but the layer below covers only 3 of them at 300 each. Selling more
  // than 3 therefore forces an estimated cost for the rest.
  await insertTestProduct(f.db, { id: 'rice', name: 'Rice', onHand: 10 });
  await insertTestLayer(f.db, { id: 'L1', productId: 'rice', qty: 3, totalCost: 900 });
  await insertTestProduct(f.db, { id: 'beer', name: 'Beer', packSize: 12, onHand: 24 });
  // This layer covers all 24 units at 500 each, so beer sales need no estimate.
  await insertTestLayer(f.db, { id: 'B1', productId: 'beer', qty: 24, totalCost: 12_000 });
  // The service starts without a stock figure; a test below relies on it having no stock row at
  // all.
  await insertTestProduct(f.db, { id: 'cut', name: 'Haircut', kind: 'service', onHand: null });
  await insertTestCustomer(f.db, 'c1');
});

afterEach(() => f.db.close());

/**
 * Reads f at call time, so it follows the new fixture that each test opens.
 */
const rows = (sql: string) => f.db.run(rawSelect(sql));

/**
 * Gives the rule code of a refused action. An action that succeeds is turned into a plain Error,
 * which is then thrown like other unexpected errors, so a missing refusal can't pass unnoticed.
 */
async function codeOf(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => new Error('expected a refusal'),
    (caught: unknown) => caught,
  );
  if (!(error instanceof ShopRuleError)) throw error;
  return error.code;
}

/**
 * Puts every row of the sale and return tables into one string, in rowid order. Equal strings mean
 * that nothing was added, removed or changed in those tables.
 */
async function snapshot(): Promise<string> {
  const all: unknown[] = [];
  for (const table of [...SALE_TABLES, 'sale_returns', 'sale_return_items']) all.push(await rows(`SELECT * FROM "${table}" ORDER BY rowid`));
  return JSON.stringify(all);
}

/** The ids of a sale's items, in order. */
async function itemIds(saleId: string): Promise<string[]> {
  // Rowid order is the order of insertion, which lets tests match the ids to the lines of their
  // draft by position.
  return (await rows(`SELECT id FROM sale_items WHERE sale_id = '${saleId}' ORDER BY rowid`)).map((row) => String(row.id));
}

/**
 * Refunds are stored as negative allocations, so this is what still counts as paid on the sale; no
 * allocations give 0.
 */
async function allocatedTo(saleId: string): Promise<number> {
  return Number((await rows(`SELECT COALESCE(SUM(amount), 0) AS n FROM payment_allocations WHERE sale_id = '${saleId}'`))[0]!.n);
}

/** A payment plus every payment naming it, for each payment that names none. */
async function paymentNets(): Promise<number[]> {
  // A refund or reversal falls into the group of the payment it names: 600 received and 600 given
  // back net to 0. A negative net would mean more was given back than came in.
  const found = await rows(
    'SELECT COALESCE(reverses_payment_id, id) AS root, SUM(amount) AS net FROM payments GROUP BY COALESCE(reverses_payment_id, id) ORDER BY MIN(rowid)',
  );
  return found.map((row) => Number(row.net));
}

describe('voidSale', () => {
  it('gives units back to their layer, the estimated part to a new layer, in one movement with both costs', async () => {
    // 3 units on the layer, 2 more sold at an estimated cost.
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('rice', 5, 500)]));
    // Moving the clock a minute on proves that the void stores its own time and not the time of
    // the sale.
    f.now = NOW + 60_000;
    // The padding around the reason must be gone in each place it is stored or sent.
    await f.sales.voidSale(f.shop, sale.saleId, '  wrong customer  ');

    expect(await rows('SELECT status, voided_at, void_reason, voided_by FROM sales')).toEqual([
      { status: 'voided', voided_at: NOW + 60_000, void_reason: 'wrong customer', voided_by: 'm1' },
    ]);
    // The layer's 3 units return with their 900. The other 2 had been costed at the layer's rate
    // of 300, so they come back as a new layer worth 600 that names the sale as its source.
    expect(await rows('SELECT id, source, source_id, qty, total_cost, remaining_qty, remaining_cost FROM cost_layers WHERE product_id = \'rice\' ORDER BY rowid')).toEqual([
      { id: 'L1', source: 'purchase', source_id: null, qty: 3, total_cost: 900, remaining_qty: 3, remaining_cost: 900 },
      { id: 'id-011', source: 'return', source_id: sale.saleId, qty: 2, total_cost: 600, remaining_qty: 2, remaining_cost: 600 },
    ]);
    // Both parts share one movement: 3 + 2 units, and 900 + 600 = 1 500 in cost.
    expect(await rows("SELECT id, type, qty_delta, cost_delta, ref_type, ref_id, reason FROM stock_movements WHERE type = 'void_reversal'")).toEqual([
      { id: 'id-010', type: 'void_reversal', qty_delta: 5, cost_delta: 1_500, ref_type: 'sale', ref_id: sale.saleId, reason: 'wrong customer' },
    ]);
    // Ten on hand, less 5 sold, plus 5 returned.
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'rice'")).toEqual([{ on_hand: 10 }]);
    expect(await rows("SELECT action, entity_id, reason, data FROM activity_logs WHERE action = 'sale.voided'")).toEqual([
      { action: 'sale.voided', entity_id: sale.saleId, reason: 'wrong customer', data: null },
    ]);
    const ops = await outboxOps(f.db);
    // Operation 0 is the sale itself. The ids are written out literally, so creating the void's
    // rows in another order, or one more id on the way, changes the expected values here and
    // above.
    expect(ops[1]).toEqual([
      'sale.void',
      {
        sale_id: sale.saleId,
        reason: 'wrong customer',
        voided_at: NOW + 60_000,
        // The layer the estimated part came back to travels too, so the server keeps its id.
        returns: [{ sale_item_id: 'id-002', movement_id: 'id-010', layer_id: 'id-011' }],
        refunds: [{ id: 'id-012', amount: -2_500, reverses_payment_id: 'id-006', allocation_id: 'id-013' }],
      },
    ]);
    // The original payment stays as it was; the refund is a second, negative payment that points
    // to it. The customer is null because the sale had none.
    expect(await rows("SELECT id, customer_id, amount, method, reverses_payment_id, note FROM payments WHERE amount < 0")).toEqual([
      { id: 'id-012', customer_id: null, amount: -2_500, method: 'cash', reverses_payment_id: 'id-006', note: 'wrong customer' },
    ]);
    expect(await allocatedTo(sale.saleId)).toBe(0);
  });

  it('lists a service line with a movement id but moves no stock for it', async () => {
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 2, 1_000)]));
    await f.sales.voidSale(f.shop, sale.saleId, 'no show');
    // Neither the sale nor the void may write a movement for a service.
    expect(await rows('SELECT count(*) AS n FROM stock_movements')).toEqual([{ n: 0 }]);
    expect(await rows("SELECT count(*) AS n FROM product_stock WHERE product_id = 'cut'")).toEqual([{ n: 0 }]);
    // Skips the sale's operation and the name of the void's, keeping only its payload.
    const [, [, payload]] = (await outboxOps(f.db)) as [unknown, [string, { returns: unknown[] }]];
    // The movement id is sent although no such row exists here, as the count above shows. The
    // layer id is null because nothing came back to stock.
    expect(payload.returns).toEqual([{ sale_item_id: (await itemIds(sale.saleId))[0], movement_id: expect.any(String), layer_id: null }]);
  });

  // Each case lists the expected refunds as amount, method and the payment they reverse: the one
  // made with the sale or the later one. A payment reversed before the void has nothing left to
  // refund, so 300 at the till plus a reversed 500 gives back only 300.
  it.each([
    { name: 'paid in full in cash', paid: 1_000, later: 0, reverse: false, refunds: [[-1_000, 'cash', 'sale']] },
    { name: 'paid in part at the till, on credit', paid: 400, later: 0, reverse: false, refunds: [[-400, 'cash', 'sale']] },
    { name: 'on credit, then part of a customer payment', paid: 0, later: 600, reverse: false, refunds: [[-600, 'mobile_money', 'later']] },
    { name: 'on credit, paid later, that payment reversed', paid: 0, later: 600, reverse: true, refunds: [] },
    { name: 'paid at the till and later, the later payment reversed', paid: 300, later: 500, reverse: true, refunds: [[-300, 'cash', 'sale']] },
    { name: 'nothing paid', paid: 0, later: 0, reverse: false, refunds: [] },
  ])('refunds what each payment still has on it: $name', async ({ paid, later, reverse, refunds }) => {
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 1, 1_000)], { paid, customerId: 'c1' }));
    // Read before the later payment is recorded, while the sale's own payment is the only one
    // there can be. It is null when nothing was paid at the till.
    const salePayment = (await rows("SELECT id FROM payments WHERE amount > 0 ORDER BY rowid"))[0]?.id ?? null;
    let laterPayment: string | null = null;
    if (later > 0) {
      // An older credit sale takes the first 400 of a later payment: it spreads over two sales.
      f.now = NOW + 1;
      laterPayment = await customers.recordPayment(f.shop, later, 'c1', PaymentMethod.mobileMoney, null);
      // Reversing first takes the payment off the sale, and the void must not give the same money
      // back again.
      if (reverse) await customers.reversePayment(f.shop, laterPayment, 'typed twice');
    }
    await f.sales.voidSale(f.shop, sale.saleId, 'mistake');

    // The void's reason is the note on its refunds, which separates them from the reversal made
    // for another reason.
    const found = await rows('SELECT amount, method, reverses_payment_id FROM payments WHERE note = \'mistake\' ORDER BY rowid');
    // Ids become the labels used in the table. An id that matches neither payment is kept as it
    // is, so a refund tied to the wrong payment shows up in the failure.
    expect(found.map((row) => [row.amount, row.method, row.reverses_payment_id === salePayment ? 'sale' : row.reverses_payment_id === laterPayment ? 'later' : row.reverses_payment_id])).toEqual(refunds);
    expect(await allocatedTo(sale.saleId)).toBe(0);
    // Catches a payment that is both reversed and refunded, even if the sale's own sum comes out
    // at 0.
    for (const net of await paymentNets()) expect(net).toBeGreaterThanOrEqual(0);
  });

  it('refunds only this sale\u2019s share of a payment spread over two sales', async () => {
    const first = await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 1, 400)], { paid: 0, customerId: 'c1' }));
    // The second sale is made later, so it is clear which debt is older when the payment is
    // spread.
    f.now = NOW + 1;
    const second = await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 1, 1_000)], { paid: 0, customerId: 'c1' }));
    f.now = NOW + 2;
    // The 1 000 settles the older sale's 400 first and leaves 600 for the second, so cancelling
    // the second refunds 600 and not the whole payment.
    const payment = await customers.recordPayment(f.shop, 1_000, 'c1', PaymentMethod.cash, null);
    await f.sales.voidSale(f.shop, second.saleId, 'mistake');
    expect(await rows("SELECT amount, reverses_payment_id, customer_id FROM payments WHERE amount < 0")).toEqual([
      { amount: -600, reverses_payment_id: payment, customer_id: 'c1' },
    ]);
    // The first sale stays settled; only the cancelled one loses its share.
    expect(await allocatedTo(first.saleId)).toBe(400);
    expect(await allocatedTo(second.saleId)).toBe(0);
  });

  it.each([
    ['a blank reason', async () => {}, '   ', 'sale.void_reason_required'],
    ['a sale cancelled already', (saleId: string) => f.sales.voidSale(f.shop, saleId, 'once'), 'twice', 'sale.already_voided'],
    [
      'a sale with a return',
      async (saleId: string) => {
        // One returned unit is enough to block the void: cancelling would otherwise give that unit
        // and its money back twice.
        const [item] = await itemIds(saleId);
        await f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item! }], PaymentMethod.cash, 'torn', saleId, ReturnSettle.refund);
      },
      'mistake',
      'sale.has_returns',
    ],
  ] as const)('refuses %s, leaving every row as it was', async (_, setUp, reason, code) => {
    const { saleId } = await sold();
    // The set-up runs before the snapshot, so its own writes don't count as changes made by the
    // refused call.
    await setUp(saleId);
    const before = await snapshot();
    expect(await codeOf(f.sales.voidSale(f.shop, saleId, reason))).toBe(code);
    expect(await snapshot()).toBe(before);
  });

  it('refuses a sale of another shop as an unknown one and writes nothing', async () => {
    // Inserted directly, because the sale has to belong to a different business than the shop used
    // by the fixture.
    await f.db.run(
      rawSelect(`INSERT INTO sales (id, business_id, doc_number, currency, subtotal, discount, total, member_id, sold_at) VALUES ('theirs', '${OTHER_SHOP}', 'Z-000001', 'XAF', 100, 0, 100, 'm9', 1)`),
    );
    const before = await snapshot();
    // A foreign sale and an id that doesn't exist are held to the same result: both calls reject.
    await expect(f.sales.voidSale(f.shop, 'theirs', 'mistake')).rejects.toThrow();
    await expect(f.sales.voidSale(f.shop, 'nobody', 'mistake')).rejects.toThrow();
    expect(await snapshot()).toBe(before);
  });
});

/**
 * Sells 3 rice for 3 000, using up exactly the costed layer, so no estimate is involved. Without
 * changes the sale has no customer, which the credit refusal below depends on.
 */
async function sold(changes: Parameters<typeof draftOf>[1] = {}) {
  return f.sales.completeSale(f.shop, draftOf([saleLine('rice', 3, 1_000)], changes));
}

describe('returns', () => {
  // Covers both choices for the goods with both for the money. The credit cases need a customer to
  // hold the balance.
  it.each([
    { name: 'restocked, refunded', restock: true, settle: ReturnSettle.refund, customerId: null },
    { name: 'damaged, refunded', restock: false, settle: ReturnSettle.refund, customerId: null },
    { name: 'restocked, kept as credit', restock: true, settle: ReturnSettle.credit, customerId: 'c1' },
    { name: 'damaged, kept as credit', restock: false, settle: ReturnSettle.credit, customerId: 'c1' },
  ])('a line returned in two steps gives back exactly its total and cost: $name', async ({ restock, settle, customerId }) => {
    // 3 units for 1 000 after discount, costing 900 from the layer.
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('rice', 3, 400)], { discount: 200, customerId }));
    const [item] = await itemIds(sale.saleId);
    // Each call returns part of the same line, so the second has to take the first into account.
    const take = (qty: number) => f.sales.returnItems(f.shop, [{ qty, restock, saleItemId: item! }], PaymentMethod.cash, 'stale', sale.saleId, settle);
    await take(1);
    await take(2);

    // The line is worth 3 x 400 - 200 = 1 000. One unit gives 333, rounded down, and the last two
    // take the remaining 667, so nothing is lost to rounding. The sale was paid in full, so no
    // debt is reduced.
    expect(await rows('SELECT value, debt_reduced, due_back, settlement FROM sale_returns ORDER BY rowid')).toEqual([
      { value: 333, debt_reduced: 0, due_back: 333, settlement: settle },
      { value: 667, debt_reduced: 0, due_back: 667, settlement: settle },
    ]);
    // The cost follows the units, 300 and then 600, and is recorded for damaged goods as well.
    expect(await rows('SELECT qty, value, cost, restock FROM sale_return_items ORDER BY rowid')).toEqual([
      { qty: 1, value: 333, cost: 300, restock: restock ? 1 : 0 },
      { qty: 2, value: 667, cost: 600, restock: restock ? 1 : 0 },
    ]);
    // Each restocked return opens its own layer with the cost it brings back. Damaged goods open
    // none.
    const layers = await rows("SELECT qty, total_cost FROM cost_layers WHERE source = 'return' ORDER BY rowid");
    expect(layers).toEqual(restock ? [{ qty: 1, total_cost: 300 }, { qty: 2, total_cost: 600 }] : []);
    // Three were sold from 10, so on hand returns to 10 when restocked and stays at 7 when
    // damaged.
    expect(await rows("SELECT on_hand FROM product_stock WHERE product_id = 'rice'")).toEqual([{ on_hand: restock ? 10 : 7 }]);
    // Only a refund takes money off the sale; with credit the payments stay as they are and the
    // customer's balance moves instead.
    const refunds = (await rows('SELECT amount FROM payment_allocations WHERE amount < 0 ORDER BY rowid')).map((row) => row.amount);
    expect(refunds).toEqual(settle === ReturnSettle.refund ? [-333, -667] : []);
    if (customerId !== null) {
      // Takes the first value and unsubscribes. The callback uses stop, so the value has to arrive
      // after subscribe has returned.
      const customer = await new Promise<{ owes: number }>((resolve) => {
        const stop = customers.watchCustomer('c1').subscribe((value) => {
          stop();
          resolve(value!);
        });
      });
      // A negative debt is credit in the customer's favour: 333 + 667 = 1 000.
      expect(customer.owes).toBe(-1_000);
    }
  });

  // Each result holds value, debt reduced, amount due back and stored settlement. With 600 still
  // owed, returning 700 clears the debt first and leaves 100 to settle. Returning 500 only lowers
  // the debt, so the settlement is 'none' although a refund was asked for.
  it.each([
    { name: 'above what is owed, refunded', value: 7, settle: ReturnSettle.refund, result: [700, 600, 100, 'refund'], refund: -100 },
    { name: 'within what is owed', value: 5, settle: ReturnSettle.refund, result: [500, 500, 0, 'none'], refund: null },
    { name: 'above what is owed, kept as credit', value: 7, settle: ReturnSettle.credit, result: [700, 600, 100, 'credit'], refund: null },
  ])('a sale of 1 000 with 400 paid, returning $name', async ({ value, settle, result, refund }) => {
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('cut', 10, 100)], { paid: 400, customerId: 'c1' }));
    const [item] = await itemIds(sale.saleId);
    const lines = [{ qty: value, restock: true, saleItemId: item! }];
    // The preview has to come before the return, which uses up the quantity it looks at. Its three
    // figures must equal those stored afterwards.
    const preview = await f.sales.previewReturn(sale.saleId, [{ item: item!, qty: value }]);
    const returnId = await f.sales.returnItems(f.shop, lines, PaymentMethod.mobileMoney, 'wrong size', sale.saleId, settle);

    expect([preview.value, preview.debtReduced, preview.dueBack]).toEqual(result.slice(0, 3));
    const [stored] = await rows('SELECT id, value, debt_reduced, due_back, settlement, refund_payment_id FROM sale_returns');
    expect([stored!.value, stored!.debt_reduced, stored!.due_back, stored!.settlement]).toEqual(result);
    const refunds = await rows('SELECT id, amount, method, customer_id, note FROM payments WHERE amount < 0');
    expect(refunds.map((row) => row.amount)).toEqual(refund === null ? [] : [refund]);
    // The return points to its refund payment, or holds null when no money went out.
    expect(stored!.refund_payment_id).toBe(refunds[0]?.id ?? null);
    const [, [, payload]] = (await outboxOps(f.db)) as [unknown, [string, Record<string, unknown>]];
    // The payload carries the settlement as it was asked for, even where the stored one is 'none';
    // the refund is null when nothing was paid out.
    expect(payload).toEqual({
      return_id: returnId,
      sale_id: sale.saleId,
      reason: 'wrong size',
      returned_at: NOW,
      // A service never goes back on the shelf, whatever was asked.
      items: [{ id: expect.any(String), sale_item_id: item, qty: value, restock: false, movement_id: null, layer_id: null }],
      settle,
      refund: refund === null ? null : { payment_id: refunds[0]!.id, allocation_id: expect.any(String), method: 'mobile_money' },
    });
    if (refund !== null) expect(refunds[0]).toMatchObject({ method: 'mobile_money', customer_id: 'c1', note: 'wrong size' });
    // The line asked for restocking, yet a service must leave the movements untouched.
    expect(await rows('SELECT count(*) AS n FROM stock_movements')).toEqual([{ n: 0 }]);
    // The data is compared as JSON text, so the order of its keys matters too.
    expect(await rows("SELECT action, reason, data FROM activity_logs WHERE action = 'sale.returned'")).toEqual([
      { action: 'sale.returned', reason: 'wrong size', data: JSON.stringify({ return_id: returnId, value: result[0], due_back: result[2] }) },
    ]);
  });

  it('returns crates by the crate and restocks their units', async () => {
    const sale = await f.sales.completeSale(f.shop, draftOf([saleLine('beer', 2, 6_000, { unitSize: 12 }), saleLine('rice', 1, 500)]));
    const [crates, rice] = await itemIds(sale.saleId);
    // The rice line has quantity 0 and must be skipped without an error, since another line has
    // something to return.
    const lines: ReturnLineChoice[] = [
      { qty: 0, restock: true, saleItemId: rice! },
      { qty: 2, restock: true, saleItemId: crates! },
    ];
    await f.sales.returnItems(f.shop, lines, PaymentMethod.cash, 'unopened', sale.saleId, ReturnSettle.refund);
    // The return item counts crates, 2 of them, while the layer and movement below count 2 x 12 =
    // 24 units. Value and cost agree only because the crates were sold at 500 a unit, which is
    // also their cost.
    expect(await rows('SELECT sale_item_id, qty, value, cost, restock FROM sale_return_items')).toEqual([
      { sale_item_id: crates, qty: 2, value: 12_000, cost: 12_000, restock: 1 },
    ]);
    expect(await rows("SELECT qty, total_cost, source FROM cost_layers WHERE source = 'return'")).toEqual([{ qty: 24, total_cost: 12_000, source: 'return' }]);
    expect(await rows("SELECT qty_delta, cost_delta, type, ref_type FROM stock_movements WHERE type = 'sale_return'")).toEqual([
      { qty_delta: 24, cost_delta: 12_000, type: 'sale_return', ref_type: 'sale_return' },
    ]);
  });

  it('refunds a sale without a customer with no customer on the refund', async () => {
    const { saleId } = await sold();
    const [item] = await itemIds(saleId);
    await f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item! }], PaymentMethod.cash, 'torn', saleId, ReturnSettle.refund);
    // Unlike the refund of a void, this one names no payment it reverses.
    expect(await rows('SELECT amount, customer_id, reverses_payment_id FROM payments WHERE amount < 0')).toEqual([
      { amount: -1_000, customer_id: null, reverses_payment_id: null },
    ]);
  });

  // Each entry gives a name, the call to refuse and its code, and runs against a sale of 3 rice
  // without a customer. The first has a blank reason as well, which fixes the order: permission is
  // checked before the reason.
  const refusals: [string, (saleId: string, item: string) => Promise<unknown>, string][] = [
    ['a member without the return permission, even with a blank reason', (saleId, item) =>
      f.sales.returnItems(testShop('cashier'), [{ qty: 1, restock: true, saleItemId: item }], PaymentMethod.cash, ' ', saleId, ReturnSettle.refund), 'auth.permission_denied'],
    ['a blank reason', (saleId, item) =>
      f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item }], PaymentMethod.cash, ' ', saleId, ReturnSettle.refund), 'return.reason_required'],
    ['every quantity 0', (saleId, item) =>
      f.sales.returnItems(f.shop, [{ qty: 0, restock: true, saleItemId: item }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund), 'return.nothing_selected'],
    ['a negative quantity', (saleId, item) => f.sales.previewReturn(saleId, [{ item, qty: -1 }]), 'return.qty_invalid'],
    ['one line asked twice', (saleId, item) =>
      f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item }, { qty: 1, restock: true, saleItemId: item }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund), 'return.qty_invalid'],
    ['a line of another sale', (saleId) =>
      f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: 'elsewhere' }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund), 'return.item_not_found'],
    ['more than is left', (saleId, item) =>
      f.sales.returnItems(f.shop, [{ qty: 4, restock: true, saleItemId: item }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund), 'return.too_many'],
    ['credit on a sale without a customer', (saleId, item) =>
      f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item }], PaymentMethod.cash, 'x', saleId, ReturnSettle.credit), 'return.credit_needs_customer'],
    ['a cancelled sale', async (saleId, item) => {
      // The void runs inside the action because the sale has to be cancelled before the return is
      // tried.
      await f.sales.voidSale(f.shop, saleId, 'mistake');
      return f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: item }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund);
    }, 'sale.already_voided'],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_, act, code) => {
    const { saleId } = await sold();
    const [item] = await itemIds(saleId);
    // This case voids the sale within its action, which changes rows by design, so the before and
    // after comparison is left out for it.
    const setUpVoids = code === 'sale.already_voided';
    const before = setUpVoids ? null : await snapshot();
    expect(await codeOf(act(saleId, item!))).toBe(code);
    if (before !== null) expect(await snapshot()).toBe(before);
    // Holds for the cancelled sale too, where no snapshot is compared.
    expect(await rows('SELECT count(*) AS n FROM sale_returns')).toEqual([{ n: 0 }]);
  });

  it('refuses more than what earlier returns left, and a sale of another shop', async () => {
    const { saleId } = await sold();
    const [item] = await itemIds(saleId);
    // Damaged goods use up the returnable quantity just like restocked ones: 2 of 3 are gone and 1
    // is left.
    await f.sales.returnItems(f.shop, [{ qty: 2, restock: false, saleItemId: item! }], PaymentMethod.cash, 'x', saleId, ReturnSettle.refund);
    expect(await codeOf(f.sales.previewReturn(saleId, [{ item: item!, qty: 2 }]))).toBe('return.too_many');
    // The last unit is worth what the line has left: 3 000 - 2 000 = 1 000.
    expect((await f.sales.previewReturn(saleId, [{ item: item!, qty: 1 }])).value).toBe(1_000);
    await f.db.run(
      rawSelect(`INSERT INTO sales (id, business_id, doc_number, currency, subtotal, discount, total, member_id, sold_at) VALUES ('theirs', '${OTHER_SHOP}', 'Z-000001', 'XAF', 100, 0, 100, 'm9', 1)`),
    );
    await expect(f.sales.returnItems(f.shop, [{ qty: 1, restock: false, saleItemId: 'x' }], PaymentMethod.cash, 'x', 'theirs', ReturnSettle.refund)).rejects.toThrow();
  });
});
