import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect, rawWrite } from '../db/query_layer.ts';
import { openTestDatabase, storedRows } from '../db/test_database.ts';
import { PullApplier, PullDataError } from './pull_applier.ts';
import {
  businessChange,
  categoryChange,
  costLayerChange,
  customerChange,
  expenseChange,
  incomeChange,
  memberChange,
  paymentChange,
  productChange,
  purchaseChange,
  saleChange,
  stockLevelChange,
  stockMovementChange,
  targetChange,
} from './test_changes.ts';

const SHOP = 'shop-1';

let db: ZolvaDatabase;
let applier: PullApplier;

beforeEach(async () => {
  db = openTestDatabase();
  applier = new PullApplier(db);
  await applier.applyPage(SHOP, [businessChange(SHOP), memberChange('m1', SHOP)]);
});

afterEach(() => db.close());

async function one(sql: string, ...params: (string | number)[]) {
  const rows = await db.run(rawSelect(sql, { params }));
  return rows[0];
}

async function count(table: string): Promise<number> {
  return (await storedRows(db, table)).length;
}

describe('PullApplier', () => {
  it.each([
    ['category', categoryChange('c1'), 'categories', 1],
    ['product', productChange('p1'), 'products', 1],
    ['stock_level', stockLevelChange('p1', 7), 'product_stock', 1],
    ['cost_layer', costLayerChange('l1', 'p1'), 'cost_layers', 1],
    ['stock_movement', stockMovementChange('mv1', 'p1'), 'stock_movements', 1],
    ['purchase', purchaseChange('pu1', 'p1'), 'purchase_items', 1],
    ['customer', customerChange('cu1'), 'customers', 1],
    ['target', targetChange('t1'), 'targets', 1],
    ['sale', saleChange('s1', 'p1'), 'cost_allocations', 1],
    ['expense', expenseChange('e1'), 'expenses', 1],
    ['income', incomeChange('i1'), 'other_incomes', 1],
  ])('writes a pulled %s', async (_, change, table, rows) => {
    await applier.applyPage(SHOP, [productChange('p1'), change]);
    expect(await count(table)).toBe(rows);
  });

  it('replaces the allocations of payments already on the device, whatever sales they were on, and leaves the others', async () => {
    const allocations = () => db.run(rawSelect('SELECT id, payment_id, sale_id, amount FROM payment_allocations ORDER BY id'));
    const sales = ['s1', 's2', 's3'].map((id) => saleChange(id, 'p1'));
    await applier.applyPage(SHOP, [productChange('p1'), ...sales, paymentChange('pay1', 's1'), paymentChange('pay2', 's2')]);
    // The device had spread pay1 over two sales; the server spreads it over another one.
    await db.run(rawWrite("INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES ('local', ?1, 'pay1', 's2', 5)", { params: [SHOP], writesTo: [] }));
    await applier.applyPage(SHOP, [
      paymentChange('pay1', 's3', { allocations: [{ id: 'pay1-b1', sale_id: 's3', amount: 600 }, { id: 'pay1-b2', sale_id: 's1', amount: 400 }] }),
      paymentChange('pay3', 's3'),
    ]);
    expect(await allocations()).toEqual([
      { id: 'pay1-b1', payment_id: 'pay1', sale_id: 's3', amount: 600 },
      { id: 'pay1-b2', payment_id: 'pay1', sale_id: 's1', amount: 400 },
      { id: 'pay2-a1', payment_id: 'pay2', sale_id: 's2', amount: 1_000 },
      { id: 'pay3-a1', payment_id: 'pay3', sale_id: 's3', amount: 1_000 },
    ]);
  });

  it('keeps the allocations of the last copy of a payment listed twice in a page', async () => {
    const first = paymentChange('pay1', 's1', { allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 1_000 }, { id: 'pay1-a2', sale_id: 's1', amount: 5 }] });
    const last = paymentChange('pay1', 's1', { amount: 900, allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 900 }] });
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), first, last]);
    expect(await db.run(rawSelect('SELECT id, amount FROM payment_allocations'))).toEqual([{ id: 'pay1-a1', amount: 900 }]);
    expect(await one('SELECT amount FROM payments')).toEqual({ amount: 900 });
  });

  it('fails the whole page when two payments list one allocation id', async () => {
    const page = [productChange('p1'), saleChange('s1', 'p1'), paymentChange('pay1', 's1'), paymentChange('pay2', 's1', { allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 1 }] })];
    await expect(applier.applyPage(SHOP, page)).rejects.toThrow(/UNIQUE/);
    expect([await count('sales'), await count('payments'), await count('payment_allocations')]).toEqual([0, 0, 0]);
  });

  it('writes a payment with its allocations, and an empty allocation list leaves it without', async () => {
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), paymentChange('pay1', 's1')]);
    expect(await count('payment_allocations')).toBe(1);
    await applier.applyPage(SHOP, [paymentChange('pay1', 's1', { allocations: [] })]);
    expect(await count('payments')).toBe(1);
    expect(await count('payment_allocations')).toBe(0);
  });

  it('keeps the device code of a shop already on the device; a new shop gets "A"', async () => {
    await db.run(rawWrite("UPDATE businesses SET device_code = 'C' WHERE id = ?1", { params: [SHOP], writesTo: ['businesses'] }));
    await applier.applyPage(SHOP, [businessChange(SHOP, { name: 'Renamed' })]);
    expect(await one('SELECT name, device_code FROM businesses WHERE id = ?1', SHOP)).toEqual({ name: 'Renamed', device_code: 'C' });
    await applier.applyPage('shop-2', [businessChange('shop-2', { kind: undefined })]);
    expect(await one('SELECT device_code, kind FROM businesses WHERE id = ?1', 'shop-2')).toEqual({ device_code: 'A', kind: 'shop' });
  });

  it.each([
    ['a product without kind or archived', productChange('p9', { kind: undefined, archived: undefined }), 'SELECT kind, archived FROM products', { kind: 'goods', archived: 0 }],
    ['a member without active', memberChange('m9', SHOP, { active: undefined }), "SELECT active, permissions FROM members WHERE id = 'm9'", { active: 1, permissions: null }],
    ['a member with overrides', memberChange('m9', SHOP, { permissions: { give_discount: false } }), "SELECT permissions FROM members WHERE id = 'm9'", { permissions: '{"give_discount":false}' }],
    ['an expense', expenseChange('e1', { spent_at: 123 }), 'SELECT created_at FROM expenses', { created_at: 123 }],
    ['a purchase', purchaseChange('pu1', 'p9', { received_at: 456 }), 'SELECT created_at, note FROM purchases', { created_at: 456, note: null }],
  ])('fills the defaults of %s', async (_, change, sql, expected) => {
    await applier.applyPage(SHOP, [productChange('p9'), change]);
    expect(await one(sql)).toEqual(expected);
  });

  it('merges categories: the products of a merged one move over and it is deleted; its own id is skipped', async () => {
    await applier.applyPage(SHOP, [categoryChange('c1'), categoryChange('c2'), productChange('p1', { category_id: 'c2' })]);
    await applier.applyPage(SHOP, [categoryChange('c1', { merged_ids: ['c1', 'c2'] })]);
    expect((await storedRows(db, 'categories')).map((r) => r['id'])).toEqual(['c1']);
    expect(await one('SELECT category_id FROM products')).toEqual({ category_id: 'c1' });
  });

  it('replaces the allocations of the pulled items only, as final ones; no returns touches no return rows', async () => {
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), saleChange('s2', 'p1')]);
    await db.run(rawWrite("UPDATE cost_allocations SET status = 'provisional'", { writesTo: ['cost_allocations'] }));
    await applier.applyPage(SHOP, [saleChange('s1', 'p1', { allocations: [{ id: 's1-a2', sale_item_id: 's1-i1', layer_id: null, qty: 2, cost: 640, estimated: true }] })]);
    const allocations = await db.run(rawSelect('SELECT id, status FROM cost_allocations ORDER BY id'));
    expect(allocations).toEqual([
      { id: 's1-a2', status: 'final' },
      { id: 's2-a1', status: 'provisional' },
    ]);
    expect(await count('sale_returns')).toBe(0);
  });

  it('writes a sale’s returns with their items', async () => {
    const returns = [{ id: 'r1', member_id: 'm1', reason: 'broken', returned_at: 5, value: 500, debt_reduced: 0, due_back: 500, settlement: 'cash', refund_payment_id: null, items: [{ id: 'ri1', sale_item_id: 's1-i1', product_id: 'p1', qty: 1, value: 500, cost: 300, restock: true }] }];
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1', { returns })]);
    expect(await one('SELECT sale_id, business_id FROM sale_returns')).toEqual({ sale_id: 's1', business_id: SHOP });
    expect(await one('SELECT return_id, restock FROM sale_return_items')).toEqual({ return_id: 'r1', restock: 1 });
  });

  it('accepts children before their parents, skips unknown kinds and empty data', async () => {
    await applier.applyPage(SHOP, [saleChange('s1', 'p1'), { entity: 'gadget', data: { id: 'x' } }, { entity: 'product', data: null }, { entity: 'customer' }, productChange('p1')]);
    expect([await count('sales'), await count('products')]).toEqual([1, 1]);
  });

  it('skips rows of another shop', async () => {
    await applier.applyPage(SHOP, [
      businessChange('shop-2'),
      memberChange('m2', 'shop-2'),
      productChange('p1', { business_id: 'shop-2' }),
      customerChange('cu1', { business_id: SHOP }),
    ]);
    expect(await db.run(rawSelect('SELECT id FROM businesses'))).toEqual([{ id: SHOP }]);
    expect([await count('members'), await count('products'), await count('customers')]).toEqual([1, 0, 1]);
  });

  it.each([
    ['a missing required key', [customerChange('cu1'), productChange('p1', { sale_price: undefined })], PullDataError],
    ['a mistyped key', [customerChange('cu1'), productChange('p1', { sale_price: '500' })], PullDataError],
    ['a sale without items', [customerChange('cu1'), saleChange('s1', 'p1', { items: undefined })], PullDataError],
    ['a foreign key still broken at commit', [customerChange('cu1'), saleChange('s1', 'p-missing')], Error],
    ['a duplicate allocation id', [customerChange('cu1'), productChange('p1'), saleChange('s1', 'p1'), saleChange('s2', 'p1', { allocations: [{ id: 's1-a1', sale_item_id: 's2-i1', layer_id: null, qty: 1, cost: 1, estimated: false }] })], Error],
  ])('rolls the whole page back on %s', async (_, changes, errorType) => {
    await expect(applier.applyPage(SHOP, changes)).rejects.toBeInstanceOf(errorType);
    expect([await count('customers'), await count('products'), await count('sales')]).toEqual([0, 0, 0]);
  });
});
