/*
 * Pages of pulled changes are applied to a fresh database, and the tables are read back to see
 * what each page left behind. A page is one unit: its changes take effect in the order listed, and
 * an error undoes them all. The first group covers each kind of change, the defaults, category
 * merges, the replacement of allocations and the rollback. The second starts from a device that
 * already holds payments and compares two ways of finding their old allocations, by running the
 * same pages on two databases and expecting equal tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect, rawWrite } from '../db/query_layer.ts';
import { openTestDatabase, storedRows } from '../db/test_database.ts';
import { ALLOCATIONS_ACROSS_CUSTOMERS_KEY } from '../settings/device_setting_keys.ts';
import { PullApplier, PullDataError, type PulledChange } from './pull_applier.ts';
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
/**
 * A cost allocation for `s1-i1`, the item of sale `s1`. Tests spread it and change one field, so
 * that two copies differ only in what the test is about.
 */
const costShare = { id: 's1-a1', sale_item_id: 's1-i1', layer_id: null, qty: 2, cost: 600, estimated: false };
const paidShare = { id: 'pay1-a1', sale_id: 's1', amount: 500 };

let db: ZolvaDatabase;
let applier: PullApplier;

beforeEach(async () => {
  db = openTestDatabase();
  applier = new PullApplier(db);
  // The shop and its member come in through the applier itself, as later rows refer to them. Each
  // test therefore starts with one row in `businesses` and one in `members`.
  await applier.applyPage(SHOP, [businessChange(SHOP), memberChange('m1', SHOP)]);
});

afterEach(() => db.close());

/**
 * Returns the first row, or undefined when there is none. Without an ORDER BY in the query, it
 * suits only those that can match a single row.
 */
async function one(sql: string, ...params: (string | number)[]) {
  const rows = await db.run(rawSelect(sql, { params }));
  return rows[0];
}

async function count(table: string): Promise<number> {
  return (await storedRows(db, table)).length;
}

describe('PullApplier', () => {
  // The last two values are the table to look in and its expected row count. For a purchase and a
  // sale that is a child table, so the nested rows are checked and not just the parent.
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
    // The product goes first because several of the changes refer to `p1`. In the product case the
    // page lists `p1` twice, and one row must remain.
    await applier.applyPage(SHOP, [productChange('p1'), change]);
    expect(await count(table)).toBe(rows);
  });

  it('replaces the allocations of payments already on the device, whatever sales they were on, and leaves the others', async () => {
    const allocations = () => db.run(rawSelect('SELECT id, payment_id, sale_id, amount FROM payment_allocations ORDER BY id'));
    const sales = ['s1', 's2', 's3'].map((id) => saleChange(id, 'p1'));
    await applier.applyPage(SHOP, [productChange('p1'), ...sales, paymentChange('pay1', 's1'), paymentChange('pay2', 's2')]);
    // The device had spread pay1 over two sales; the server spreads it over another one.
    await db.run(rawWrite("INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES ('local', ?1, 'pay1', 's2', 5)", { params: [SHOP], writesTo: [] }));
    // `pay1` now holds 'pay1-a1' on `s1` and 'local' on `s2`, and the new copy mentions neither.
    // Both must go, so old rows have to be found by their payment and not by the ids or sales the
    // server lists.
    await applier.applyPage(SHOP, [
      paymentChange('pay1', 's3', { allocations: [{ id: 'pay1-b1', sale_id: 's3', amount: 600 }, { id: 'pay1-b2', sale_id: 's1', amount: 400 }] }),
      paymentChange('pay3', 's3'),
    ]);
    // `pay2` keeps its row although it lies on `s2`, the sale that 'local' was on: clearing by
    // sale would have taken it too.
    expect(await allocations()).toEqual([
      { id: 'pay1-b1', payment_id: 'pay1', sale_id: 's3', amount: 600 },
      { id: 'pay1-b2', payment_id: 'pay1', sale_id: 's1', amount: 400 },
      { id: 'pay2-a1', payment_id: 'pay2', sale_id: 's2', amount: 1_000 },
      { id: 'pay3-a1', payment_id: 'pay3', sale_id: 's3', amount: 1_000 },
    ]);
  });

  it('keeps the allocations of the last copy of a payment listed twice in a page', async () => {
    // The first copy has a second share, 'pay1-a2', that the last one lacks. Adding up both copies
    // would leave it behind, and inserting both would collide on 'pay1-a1'.
    const first = paymentChange('pay1', 's1', { allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 1_000 }, { id: 'pay1-a2', sale_id: 's1', amount: 5 }] });
    const last = paymentChange('pay1', 's1', { amount: 900, allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 900 }] });
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), first, last]);
    expect(await db.run(rawSelect('SELECT id, amount FROM payment_allocations'))).toEqual([{ id: 'pay1-a1', amount: 900 }]);
    expect(await one('SELECT amount FROM payments')).toEqual({ amount: 900 });
  });

  it('fails the whole page when two payments list one allocation id', async () => {
    // Here the shared id belongs to two different payments, so neither replaces the other and the
    // insert breaks the unique key. The product and sale listed earlier in the page are undone
    // with it.
    const page = [productChange('p1'), saleChange('s1', 'p1'), paymentChange('pay1', 's1'), paymentChange('pay2', 's1', { allocations: [{ id: 'pay1-a1', sale_id: 's1', amount: 1 }] })];
    await expect(applier.applyPage(SHOP, page)).rejects.toThrow(/UNIQUE/);
    expect([await count('sales'), await count('payments'), await count('payment_allocations')]).toEqual([0, 0, 0]);
  });

  it('writes a payment with its allocations, and an empty allocation list leaves it without', async () => {
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), paymentChange('pay1', 's1')]);
    expect(await count('payment_allocations')).toBe(1);
    // An empty list is an instruction to remove the shares, not a sign that nothing was sent. The
    // payment row itself stays.
    await applier.applyPage(SHOP, [paymentChange('pay1', 's1', { allocations: [] })]);
    expect(await count('payments')).toBe(1);
    expect(await count('payment_allocations')).toBe(0);
  });

  it('keeps the device code of a shop already on the device; a new shop gets "A"', async () => {
    // The device code is changed locally, and the pulled shop must not overwrite it while its
    // other fields, such as the name, are taken over.
    await db.run(rawWrite("UPDATE businesses SET device_code = 'C' WHERE id = ?1", { params: [SHOP], writesTo: ['businesses'] }));
    await applier.applyPage(SHOP, [businessChange(SHOP, { name: 'Renamed' })]);
    expect(await one('SELECT name, device_code FROM businesses WHERE id = ?1', SHOP)).toEqual({ name: 'Renamed', device_code: 'C' });
    // The page is applied under the id 'shop-2', since a shop row whose id differs from the page's
    // shop is skipped. The undefined `kind` falls back to 'shop'.
    await applier.applyPage('shop-2', [businessChange('shop-2', { kind: undefined })]);
    expect(await one('SELECT device_code, kind FROM businesses WHERE id = ?1', 'shop-2')).toEqual({ device_code: 'A', kind: 'shop' });
  });

  // Each case gives a change, a query and the row expected from it. Missing flags get their
  // defaults as 0 or 1, overrides are stored as JSON text, and `created_at` is taken from the
  // record's own time: `spent_at` 123 for the expense, `received_at` 456 for the purchase.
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
    // `c1` lists itself among the merged ids. Without the skip, the category that is meant to
    // survive would be deleted along with `c2`.
    await applier.applyPage(SHOP, [categoryChange('c1', { merged_ids: ['c1', 'c2'] })]);
    expect((await storedRows(db, 'categories')).map((r) => r['id'])).toEqual(['c1']);
    expect(await one('SELECT category_id FROM products')).toEqual({ category_id: 'c1' });
  });

  it('merges categories where the page lists the merge: rows before it move over, rows after it stay', async () => {
    // The merge sits in the middle of the page. `p1` was written before it and moves to `c1`; `c2`
    // is then created anew, and `p2` after it keeps `c2`. Running the merges after all rows would
    // wrongly move `p2` and delete the new `c2`.
    await applier.applyPage(SHOP, [
      categoryChange('c1'),
      categoryChange('c2'),
      productChange('p1', { category_id: 'c2' }),
      categoryChange('c1', { merged_ids: ['c2'] }),
      categoryChange('c2'),
      productChange('p2', { category_id: 'c2' }),
    ]);
    expect((await storedRows(db, 'categories')).map((r) => r['id'])).toEqual(['c1', 'c2']);
    expect(await db.run(rawSelect('SELECT id, category_id FROM products ORDER BY id'))).toEqual([
      { id: 'p1', category_id: 'c1' },
      { id: 'p2', category_id: 'c2' },
    ]);
  });

  it('replaces the allocations of the pulled items only, as final ones; no returns touches no return rows', async () => {
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1'), saleChange('s2', 'p1')]);
    // Every allocation is set to provisional so that the next page shows which rows it touched:
    // `s1` comes back final, while `s2`, absent from that page, keeps the altered status.
    await db.run(rawWrite("UPDATE cost_allocations SET status = 'provisional'", { writesTo: ['cost_allocations'] }));
    // The new allocation is marked `estimated`, yet it is stored as final: the status does not
    // follow from that flag.
    await applier.applyPage(SHOP, [saleChange('s1', 'p1', { allocations: [{ id: 's1-a2', sale_item_id: 's1-i1', layer_id: null, qty: 2, cost: 640, estimated: true }] })]);
    const allocations = await db.run(rawSelect('SELECT id, status FROM cost_allocations ORDER BY id'));
    expect(allocations).toEqual([
      { id: 's1-a2', status: 'final' },
      { id: 's2-a1', status: 'provisional' },
    ]);
    expect(await count('sale_returns')).toBe(0);
  });

  it('leaves a pulled sale’s and payment’s rows that already hold the pulled values in place, and replaces the others', async () => {
    // Both allocation tables are read in one list, with a payment's `amount` in the `qty` column.
    // The rowid shows whether a row was kept or written anew.
    const rowids = () => db.run(rawSelect("SELECT 'cost' AS t, id, rowid AS r, qty FROM cost_allocations UNION ALL SELECT 'paid', id, rowid, amount FROM payment_allocations ORDER BY 1, 2"));
    // Only the first share of each record depends on `qty`; the second stays at 1. Going from
    // `page(2)` to `page(3)` therefore changes one row in each table and leaves its neighbour
    // equal.
    const page = (qty: number) => [
      saleChange('s1', 'p1', { allocations: [{ ...costShare, qty }, { ...costShare, id: 's1-a2', qty: 1 }] }),
      paymentChange('pay1', 's1', { amount: qty, allocations: [{ ...paidShare, amount: qty }, { ...paidShare, id: 'pay1-a2', amount: 1 }] }),
    ];
    await applier.applyPage(SHOP, [productChange('p1'), ...page(2)]);
    const before = await rowids();
    await applier.applyPage(SHOP, page(2));
    expect(await rowids()).toEqual(before);
    // The first share is deleted while the second stays, so SQLite gives the inserted row a rowid
    // above the second's, different from its old one.
    await applier.applyPage(SHOP, page(3));
    const after = await rowids();
    // The changed ones are new rows; the unchanged ones kept their place.
    expect(after.map((row) => [row['id'], row['qty'], row['r'] === before.find((old) => old['t'] === row['t'] && old['id'] === row['id'])!['r']])).toEqual([
      ['s1-a1', 3, false],
      ['s1-a2', 1, true],
      ['pay1-a1', 3, false],
      ['pay1-a2', 1, true],
    ]);
  });

  // In the second case sale `s2` lists an allocation for `s1-i1`, an item of `s1`. When `s1`
  // follows, its own list has to clear that row as well, so the old rows go by sale item and not
  // by the sale that brought them.
  it.each([
    ['a sale listed twice keeps its last copy’s', [saleChange('s1', 'p1', { allocations: [costShare] }), saleChange('s1', 'p1', { allocations: [{ ...costShare, id: 's1-a2' }] })], ['s1-a2']],
    [
      'a sale listed after another that gave its item an allocation replaces it',
      [saleChange('s2', 'p1', { allocations: [{ ...costShare, id: 's2-on-s1' }] }), saleChange('s1', 'p1', { allocations: [{ ...costShare, id: 's1-a3' }] })],
      ['s1-a3'],
    ],
  ])('replaces cost allocations in page order: %s', async (_, page, expected) => {
    await applier.applyPage(SHOP, [productChange('p1'), ...page]);
    expect((await db.run(rawSelect("SELECT id FROM cost_allocations WHERE sale_item_id = 's1-i1' ORDER BY id"))).map((row) => row['id'])).toEqual(expected);
  });

  it('writes a sale’s returns with their items', async () => {
    // The nested return names neither its sale nor its shop, and its item does not name the
    // return. Those links have to be filled in while writing, which the queries below check.
    const returns = [{ id: 'r1', member_id: 'm1', reason: 'broken', returned_at: 5, value: 500, debt_reduced: 0, due_back: 500, settlement: 'cash', refund_payment_id: null, items: [{ id: 'ri1', sale_item_id: 's1-i1', product_id: 'p1', qty: 1, value: 500, cost: 300, restock: true }] }];
    await applier.applyPage(SHOP, [productChange('p1'), saleChange('s1', 'p1', { returns })]);
    expect(await one('SELECT sale_id, business_id FROM sale_returns')).toEqual({ sale_id: 's1', business_id: SHOP });
    expect(await one('SELECT return_id, restock FROM sale_return_items')).toEqual({ return_id: 'r1', restock: 1 });
  });

  it('accepts children before their parents, skips unknown kinds and empty data', async () => {
    // The sale precedes its product, which works because foreign keys need to hold only at commit.
    // An unknown entity, null data and a missing `data` key are each passed over without failing
    // the page, so the product listed last still arrives.
    await applier.applyPage(SHOP, [saleChange('s1', 'p1'), { entity: 'gadget', data: { id: 'x' } }, { entity: 'product', data: null }, { entity: 'customer' }, productChange('p1')]);
    expect([await count('sales'), await count('products')]).toEqual([1, 1]);
  });

  it('skips rows of another shop', async () => {
    // The customer carries the page's own shop id and comes last, which shows that skipped rows do
    // not end the page. The one member counted below is `m1` from the setup.
    await applier.applyPage(SHOP, [
      businessChange('shop-2'),
      memberChange('m2', 'shop-2'),
      productChange('p1', { business_id: 'shop-2' }),
      customerChange('cu1', { business_id: SHOP }),
    ]);
    expect(await db.run(rawSelect('SELECT id FROM businesses'))).toEqual([{ id: SHOP }]);
    expect([await count('members'), await count('products'), await count('customers')]).toEqual([1, 0, 1]);
  });

  // Each page opens with a valid customer, so a rollback can be told from a page that merely
  // stopped early: that customer must be gone too. Malformed data raises `PullDataError`; for the
  // broken references and duplicate ids, the test asks only for some `Error`.
  it.each([
    ['a missing required key', [customerChange('cu1'), productChange('p1', { sale_price: undefined })], PullDataError],
    ['a mistyped key', [customerChange('cu1'), productChange('p1', { sale_price: '500' })], PullDataError],
    ['a sale without items', [customerChange('cu1'), saleChange('s1', 'p1', { items: undefined })], PullDataError],
    ['a foreign key still broken at commit', [customerChange('cu1'), saleChange('s1', 'p-missing')], Error],
    ['a duplicate allocation id', [customerChange('cu1'), productChange('p1'), saleChange('s1', 'p1'), saleChange('s2', 'p1', { allocations: [{ id: 's1-a1', sale_item_id: 's2-i1', layer_id: null, qty: 1, cost: 1, estimated: false }] })], Error],
    ['a cost allocation listed twice', [customerChange('cu1'), productChange('p1'), saleChange('s1', 'p1', { allocations: [costShare, costShare] })], Error],
    ['a payment allocation listed twice', [customerChange('cu1'), productChange('p1'), saleChange('s1', 'p1'), paymentChange('pay1', 's1', { allocations: [paidShare, paidShare] })], Error],
  ])('rolls the whole page back on %s', async (_, changes, errorType) => {
    await expect(applier.applyPage(SHOP, changes)).rejects.toBeInstanceOf(errorType);
    expect([await count('customers'), await count('products'), await count('sales')]).toEqual([0, 0, 0]);
  });
});

describe('PullApplier over payments already on the device', () => {
  const share = (id: string, saleId: string, amount: number) => ({ id, sale_id: saleId, amount });
  // The amount is the sum of the shares, so 400 and 600 make a payment of 1,000. With no shares
  // the sum is 0 and 's1' merely fills the builder's sale argument, as the empty `allocations`
  // replaces its default. `over` comes last and wins.
  const pay = (id: string, customer: string | null, shares: ReturnType<typeof share>[], over: Record<string, unknown> = {}) =>
    paymentChange(id, shares[0]?.sale_id ?? 's1', { customer_id: customer, amount: shares.reduce((sum, each) => sum + each.amount, 0), allocations: shares, ...over });
  // A null customer makes a walk-in sale.
  const sale = (id: string, customer: string | null) => saleChange(id, 'p1', { customer_id: customer });
  /** Two customers' sales and walk-in sales, each paid by a payment of its own customer. */
  const onDevice = [
    productChange('p1'),
    customerChange('c1'),
    customerChange('c2'),
    ...[['s1', 'c1'], ['s2', 'c1'], ['s3', 'c2'], ['w1', null], ['w2', null]].map(([id, customer]) => sale(id!, customer!)),
    pay('payA', 'c1', [share('a1', 's1', 400), share('a2', 's2', 600)]),
    pay('payB', 'c1', [share('b1', 's1', 100)]),
    pay('payC', 'c2', [share('c1-1', 's3', 500)]),
    pay('payW', null, [share('w1-1', 'w1', 1_000)]),
  ];
  /** Allocations the device wrote itself before the server's copies came back. */
  const localShares = [
    ['local-a', 'payA', 's2', 5],
    ['local-w', 'payW', 'w2', 7],
  ];
  // The pages run in this order on the same database, each building on what the one before left.
  // In the third, `slice(5)` starts at sale `s3` and repeats the first copies of `payA` and
  // `payC`; the later copies in that page bring both back to their state after the second.
  const pages: PulledChange[][] = [
    // Changed shares of a customer's payment and a walk-in one; a new payment; a sale written over itself.
    [pay('payA', 'c1', [share('a2', 's2', 700), share('a3', 's1', 300)]), pay('payW', null, [share('w1-1', 'w1', 1_000)]), pay('payN', 'c2', [share('n1', 's3', 200)]), sale('s1', 'c1')],
    // Listed twice, the last copy's shares stay; another taken back to none.
    [pay('payA', 'c1', [share('x1', 's1', 1)]), pay('payC', 'c2', [], { amount: 0 }), pay('payA', 'c1', [share('a4', 's2', 1_000)])],
    // Everything written over itself.
    [...onDevice.slice(5), pay('payA', 'c1', [share('a4', 's2', 1_000)]), pay('payC', 'c2', [], { amount: 0 })],
  ];
  // `device_settings` is left out because the two databases differ there on purpose: one carries
  // the mark and the other must not.
  const tables = (target: ZolvaDatabase) =>
    Promise.all(target.allSchemaEntities.map((table) => table.actualTableName).filter((table) => table !== 'device_settings').map((table) => storedRows(target, table)));

  it('finds every old allocation, its customer’s or a walk-in one, and writes each table as when they were all read', async () => {
    // The same pages on a device marked to find old allocations by reading them all.
    const oracle = openTestDatabase();
    const byReading = new PullApplier(oracle);
    await oracle.run(rawWrite("INSERT INTO device_settings (key, value) VALUES (?1, '1')", { params: [ALLOCATIONS_ACROSS_CUSTOMERS_KEY], writesTo: [] }));
    for (const [target, each] of [[db, applier], [oracle, byReading]] as const) {
      await each.applyPage(SHOP, [businessChange(SHOP), memberChange('m1', SHOP), ...onDevice]);
      for (const [id, payment, saleId, amount] of localShares) {
        // Written with plain SQL on both databases, so these rows exist without any page having
        // listed them. `local-a` joins a payment and a sale of `c1`, and `local-w` a walk-in
        // payment and sale, so neither crosses customers.
        await target.run(rawWrite('INSERT INTO payment_allocations (id, business_id, payment_id, sale_id, amount) VALUES (?1, ?2, ?3, ?4, ?5)', { params: [id!, SHOP, payment!, saleId!, amount!], writesTo: [] }));
      }
    }
    const sharesOf = async (paymentId: string) => db.run(rawSelect('SELECT id, sale_id, amount FROM payment_allocations WHERE payment_id = ?1 ORDER BY rowid', { params: [paymentId] }));
    // The state after the first page. `payA` has lost 'a1' and 'local-a', and `payW` has lost
    // 'local-w' although its pulled share did not change. `payB` and `payC` were not in the page
    // and keep theirs.
    const expected: Record<string, unknown[]> = {
      payA: [share('a2', 's2', 700), share('a3', 's1', 300)],
      payB: [share('b1', 's1', 100)],
      payC: [share('c1-1', 's3', 500)],
      payW: [share('w1-1', 'w1', 1_000)],
      payN: [share('n1', 's3', 200)],
    };
    for (const [index, page] of pages.entries()) {
      await applier.applyPage(SHOP, page);
      await byReading.applyPage(SHOP, page);
      // From the second page on, `payA` has only its last copy's share and `payC` none. The third
      // page ends in the same state, so nothing is adjusted for it.
      if (index === 1) Object.assign(expected, { payA: [share('a4', 's2', 1_000)], payC: [] });
      // The page index and payment id are part of the compared value, so a failure names the page
      // and payment it belongs to.
      for (const [payment, shares] of Object.entries(expected)) expect([index, payment, await sharesOf(payment)]).toEqual([index, payment, shares]);
      expect(await tables(db)).toEqual(await tables(oracle));
    }
    // No share in these pages crosses customers, so the first database must get through them all
    // without being marked. Otherwise both would have been reading every allocation and the
    // comparison would show nothing.
    expect(await one('SELECT COUNT(*) AS n FROM device_settings WHERE key = ?1', ALLOCATIONS_ACROSS_CUSTOMERS_KEY)).toEqual({ n: 0 });
    await oracle.close();
  });

  // Each page leaves a share whose payment and sale have different customers. 'a9' puts `payA` of
  // `c1` on `s3` of `c2`, 'b9' puts `payB` on a walk-in sale, and the last case moves `s3` to `c1`
  // while `payC` of `c2` still pays it through 'c1-1'.
  it.each([
    ['a pulled payment given a share of another customer’s sale', [pay('payA', 'c1', [share('a1', 's1', 400), share('a9', 's3', 600)])], 'payA', 'a9'],
    ['a pulled payment given a share of a walk-in sale', [pay('payB', 'c1', [share('b9', 'w2', 100)])], 'payB', 'b9'],
    ['a pulled sale whose customer differs from its payments’', [sale('s3', 'c1')], 'payC', 'c1-1'],
  ])('marks the device once %s, and then still finds that share', async (_, page, paymentId, shareId) => {
    await applier.applyPage(SHOP, onDevice);
    await applier.applyPage(SHOP, page);
    expect(await one('SELECT value FROM device_settings WHERE key = ?1', ALLOCATIONS_ACROSS_CUSTOMERS_KEY)).toEqual({ value: '1' });
    // The payment comes back under its own customer with a single new share. Looking only through
    // that customer's sales would miss the old one on another's sale; the mark makes the applier
    // read all allocations instead.
    await applier.applyPage(SHOP, [pay(paymentId, paymentId === 'payC' ? 'c2' : 'c1', [share('fresh', 's1', 1)])]);
    expect(await db.run(rawSelect('SELECT id FROM payment_allocations WHERE payment_id = ?1', { params: [paymentId] }))).toEqual([{ id: 'fresh' }]);
    // Counted over the whole table, so the old share must be deleted and not just moved to another
    // payment.
    expect(await one('SELECT COUNT(*) AS n FROM payment_allocations WHERE id = ?1', shareId)).toEqual({ n: 0 });
  });
});
