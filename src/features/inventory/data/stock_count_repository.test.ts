/*
 * Runs stock counts against a real fixture database and checks what they leave in the tables. A
 * shortfall must become one sale to the seller, and a surplus must become a stock correction, both
 * inside one transaction. Before each test a fresh shop is opened with goods above, at and below
 * zero stock, and the helpers build count inputs, read rows back and turn refusals into codes.
 * Tests of failing counts take a snapshot of the tables first and compare it afterwards, so a
 * half-written count shows up as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect, type SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertTestCustomer, insertTestLayer, openSalesFixture, SALE_TABLES, type SalesFixture } from '../../sales/data/sales_test_fixture.ts';
import { testShop } from '../../shell/test_shops.ts';
import type { CountInput } from '../domain/stock_count.ts';
import { insertTestProduct, OTHER_SHOP, outboxOps } from './inventory_fixture.ts';
import { InventoryRepository } from './inventory_repository.ts';
import { StockCountRepository } from './stock_count_repository.ts';

/**
 * Reopened before each test, so ids, stock and log rows from one test do not reach the next.
 */
let f: SalesFixture;
let counts: StockCountRepository;

beforeEach(async () => {
  f = await openSalesFixture();
  counts = new StockCountRepository(f.writer, f.repository, f.sales);
  await insertTestProduct(f.db, { id: 'beer', name: 'Beer', salePrice: 500, packSize: 24, onHand: 30 });
  await insertTestLayer(f.db, { id: 'B1', productId: 'beer', qty: 30, totalCost: 9_000 });
  await insertTestProduct(f.db, { id: 'rice', name: 'Rice', salePrice: 1_000, onHand: 10 });
  await insertTestLayer(f.db, { id: 'R1', productId: 'rice', qty: 10, totalCost: 5_000 });
  // Stock starts below zero and has no cost layer, so counting 0 is a surplus of 3, not a match.
  await insertTestProduct(f.db, { id: 'soap', name: 'Soap', salePrice: 300, onHand: -3 });
  await insertTestProduct(f.db, { id: 'cut', name: 'Haircut', kind: 'service', onHand: null });
  await insertTestProduct(f.db, { id: 'theirs', businessId: OTHER_SHOP });
  // The sale is recorded with the seller as its customer, so the seller needs a customer row for a
  // shortfall to be saved.
  await insertTestCustomer(f.db, 'seller');
});
afterEach(() => f.db.close());

const rows = (sql: string) => f.db.run(rawSelect(sql));
const onHand = async () => Object.fromEntries((await rows('SELECT product_id, on_hand FROM product_stock ORDER BY product_id')).map((r) => [r.product_id, r.on_hand]));
/**
 * The changes are spread last, so a test can replace the seller or the amount handed in while
 * keeping the defaults.
 */
const count = (list: [string, number][], changes: Partial<CountInput> = {}): CountInput => ({
  counts: list.map(([productId, counted]) => ({ productId, counted })),
  sellerId: 'seller',
  handedIn: 0,
  ...changes,
});

/**
 * Whole rows in insertion order, so a changed column, an added row or a removed row makes two
 * snapshots differ.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const tables: Record<string, SqlRow[]> = {};
  for (const table of [...SALE_TABLES, 'customers']) tables[table] = await rows(`SELECT * FROM "${table}" ORDER BY rowid`);
  return tables;
}

/**
 * A success is turned into a plain error, which is then rethrown like any error that is not a shop
 * rule. A test therefore fails if the count goes through or breaks for some other reason.
 */
async function refusalCode(action: Promise<unknown>): Promise<string> {
  const error = await action.then(() => new Error('expected a refusal'), (caught: unknown) => caught);
  if (!(error instanceof ShopRuleError)) throw error;
  return error.code;
}

describe('StockCountRepository.plan', () => {
  it('reads the stock on hand and prices, keeping lines that match', async () => {
    const plan = await counts.plan(f.shop, count([['beer', 26], ['rice', 10], ['soap', 0]]));
    expect(plan.lines.map((line) => [line.productId, line.expected, line.counted, line.unitPrice])).toEqual([
      ['beer', 30, 26, 500],
      ['rice', 10, 10, 1_000],
      ['soap', -3, 0, 300],
    ]);
    // Rice was counted at exactly its 10 on hand, so it stays in the lines but belongs to neither
    // list.
    expect([plan.sold.map((l) => l.productId), plan.extra.map((l) => l.productId)]).toEqual([['beer'], ['soap']]);
    // Beer fell from 30 to 26, so 4 units at 500 give 2,000. The soap surplus does not reduce that
    // value.
    expect([plan.soldQty, plan.soldValue, plan.changesNothing]).toEqual([4, 2_000, false]);
  });

  it.each([
    ['a negative count', [['rice', -1]], 'stock.qty_invalid'],
    ['a service', [['cut', 1]], 'product.not_found'],
    ['another shop’s product', [['theirs', 1]], 'product.not_found'],
    ['a missing product', [['nothing', 1]], 'product.not_found'],
  ] as [string, [string, number][], string][])('refuses %s', async (_case, list, code) => {
    await expect(refusalCode(counts.plan(f.shop, count(list)))).resolves.toBe(code);
  });
});

describe('StockCountRepository.record', () => {
  it('records a shortfall as one sale at the products’ prices to the seller, and a surplus as a correction', async () => {
    // Beer is short by 4 at 500 and rice by 3 at 1,000, so the sale totals 2,000 + 3,000 = 5,000.
    // The 1,500 handed in covers part of it.
    const saleId = await counts.record(f.shop, count([['beer', 26], ['rice', 7], ['soap', 0]], { handedIn: 1_500 }));
    const [sale] = await rows('SELECT id, customer_id, total, discount FROM sales');
    expect(sale).toEqual({ id: saleId, customer_id: 'seller', total: 5_000, discount: 0 });
    // Beer has a pack size of 24, yet its line must have unit size 1, because missing goods are
    // valued by the unit.
    const items = await rows('SELECT product_id, qty, unit_size, unit_price, default_unit_price FROM sale_items ORDER BY rowid');
    expect(items).toEqual([
      { product_id: 'beer', qty: 4, unit_size: 1, unit_price: 500, default_unit_price: 500 },
      { product_id: 'rice', qty: 3, unit_size: 1, unit_price: 1_000, default_unit_price: 1_000 },
    ]);
    await expect(rows('SELECT amount, customer_id FROM payments')).resolves.toEqual([{ amount: 1_500, customer_id: 'seller' }]);
    // Beer and rice must not appear here: the sale already lowers their stock, and an adjustment
    // as well would take the units twice.
    await expect(rows("SELECT product_id, qty_delta, reason FROM stock_movements WHERE type LIKE 'adjustment%'")).resolves.toEqual([
      { product_id: 'soap', qty_delta: 3, reason: 'count' },
    ]);
    // After a count and no other write, on hand is what was counted.
    expect(await onHand()).toMatchObject({ beer: 26, rice: 7, soap: 0 });
    // Filtered by action because the nested adjustment writes a log row of its own. The expected
    // figures are the stock before the count changed it.
    const [log] = await rows("SELECT entity, data FROM activity_logs WHERE action = 'stock.counted'");
    expect(log.entity).toBe('stock_count');
    expect(JSON.parse(log.data as string)).toEqual({
      lines: [
        { product_id: 'beer', expected: 30, counted: 26 },
        { product_id: 'rice', expected: 10, counted: 7 },
        { product_id: 'soap', expected: -3, counted: 0 },
      ],
      sale_id: saleId,
      seller: 'seller',
      handed_in: 1_500,
    });
    // The sale is written before the corrections, and the count itself queues no operation of its
    // own.
    expect((await outboxOps(f.db)).map(([type]) => type)).toEqual(['sale.complete', 'stock.adjust']);
  });

  it.each([
    // handed in, the payment applied (none below 1)
    [0, []],
    [2_000, [{ amount: 2_000 }]],
    [2_500, [{ amount: 2_000 }]],
  ])('with %i handed in for 2 000 sold, applies %j', async (handedIn, payments) => {
    // Four beers at 500 make 2,000 due. Handing in 2,500 applies a payment of 2,000, while the log
    // keeps the full 2,500.
    await counts.record(f.shop, count([['beer', 26]], { handedIn }));
    await expect(rows('SELECT amount FROM payments')).resolves.toEqual(payments);
    const [log] = await rows("SELECT data FROM activity_logs WHERE action = 'stock.counted'");
    expect(JSON.parse(log.data as string).handed_in).toBe(handedIn);
  });

  it('needs no seller for a surplus alone, and records no sale', async () => {
    // Rice goes from 10 to 12, so nothing is sold and the missing seller is not looked at.
    await expect(counts.record(f.shop, count([['rice', 12]], { sellerId: null }))).resolves.toBeNull();
    await expect(rows('SELECT id FROM sales')).resolves.toEqual([]);
    expect(await onHand()).toMatchObject({ rice: 12 });
    const [log] = await rows("SELECT data FROM activity_logs WHERE action = 'stock.counted'");
    expect(JSON.parse(log.data as string)).toMatchObject({ sale_id: null, seller: null });
  });

  // The seller case also holds a rice surplus, which must stay unwritten too. In the two
  // permission cases the same input would pass for the owner, so the role alone causes the
  // refusal.
  it.each([
    ['nothing differs', testShop('owner'), count([['rice', 10]]), 'count.nothing'],
    ['nothing counted', testShop('owner'), count([]), 'count.nothing'],
    ['no seller for a shortfall', testShop('owner'), count([['rice', 12], ['beer', 20]], { sellerId: null }), 'count.seller_required'],
    ['a member who may not sell', testShop('stock_staff'), count([['rice', 12]]), 'auth.permission_denied'],
    ['a member who may not adjust', testShop('cashier'), count([['rice', 12]]), 'auth.permission_denied'],
    ['a negative amount handed in', testShop('owner'), count([['rice', 8]], { handedIn: -1 }), 'payment.amount_invalid'],
  ])('refuses when %s and writes nothing', async (_case, shop, input, code) => {
    const before = await snapshot();
    await expect(refusalCode(counts.record(shop, input))).resolves.toBe(code);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a sold value too large to hold exactly and writes nothing', async () => {
    // Price and quantity each fit an exact integer, but their product is about 10^17, beyond the
    // limit of about 9 × 10^15.
    await insertTestProduct(f.db, { id: 'gold', name: 'Gold', salePrice: 9_999_999_999, onHand: 9_999_999 });
    const before = await snapshot();
    await expect(refusalCode(counts.record(f.shop, count([['gold', 0]])))).resolves.toBe('sale.amount_too_large');
    expect(await snapshot()).toEqual(before);
  });

  it('writes nothing when its sale fails (a seller with no record)', async () => {
    const before = await snapshot();
    // Accepts whatever error the sale raises, since the rule under test is the rollback and not a
    // code. The sale comes before the rice correction.
    await expect(counts.record(f.shop, count([['rice', 12], ['beer', 20]], { sellerId: 'nobody' }))).rejects.toThrow();
    expect(await snapshot()).toEqual(before);
  });

  it('undoes its sale when a later step fails', async () => {
    // Stands in for a failure after the sale: corrections run once the sale is written, so this
    // override throws while sale rows are pending.
    class FailingInventory extends InventoryRepository {
      override async adjustStock(): Promise<void> {
        throw new ShopRuleError('stock.qty_invalid');
      }
    }
    // Shares the fixture's writer and sales repository, so the sale is real and belongs to the
    // transaction that gets rolled back.
    const failing = new StockCountRepository(f.writer, new FailingInventory(f.writer), f.sales);
    const before = await snapshot();
    // Beer is short by 10 and is sold first; the rice surplus of 2 then reaches the failing
    // adjustment.
    await expect(refusalCode(failing.record(f.shop, count([['beer', 20], ['rice', 12]])))).resolves.toBe('stock.qty_invalid');
    expect(await snapshot()).toEqual(before);
  });
});
