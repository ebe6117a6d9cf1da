/*
 * Checks the sale reads against a real database fixture. Rows come either from the sale operations
 * themselves or, where an exact time, shop or broken link matters, from raw SQL. Watched queries
 * are subscribed through `collect`, which records each value and lets a test await the nth one, so
 * a test can write after the first value and then check what the open watch emits next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { insertTestProduct, NOW, OTHER_SHOP } from '../../inventory/data/inventory_fixture.ts';
import { PaymentMethod, ReturnSettle, type SaleDetail } from '../domain/sale_values.ts';
import { draftOf, insertTestCustomer, insertTestLayer, openSalesFixture, saleLine, type SalesFixture } from './sales_test_fixture.ts';

let f: SalesFixture;

// Rice has 10 on hand but a cost layer for only 2, at 600 / 2 = 300 each, so selling more than 2
// forces an estimated cost. The haircut is a service and has no stock count.
beforeEach(async () => {
  f = await openSalesFixture();
  await insertTestProduct(f.db, { id: 'rice', name: 'Rice', onHand: 10 });
  await insertTestLayer(f.db, { id: 'L1', productId: 'rice', qty: 2, totalCost: 600 });
  await insertTestProduct(f.db, { id: 'cut', name: 'Haircut', kind: 'service', onHand: null });
  await insertTestCustomer(f.db, 'c1');
});

afterEach(() => f.db.close());

const exec = (sql: string) => f.db.run(rawSelect(sql));

/** A sale row written directly: no lines, no payment. */
async function bareSale(id: string, soldAt: number, changes: { memberId?: string; businessId?: string } = {}): Promise<void> {
  await exec(
    `INSERT INTO sales (id, business_id, doc_number, currency, subtotal, discount, total, member_id, sold_at) ` +
      `VALUES ('${id}', '${changes.businessId ?? 'b1'}', 'A-${id}', 'XAF', 100, 0, 100, '${changes.memberId ?? 'm1'}', ${soldAt})`,
  );
}

/** The values a watched query gives, as they come. */
function collect<T>(query: WatchedQuery<T>): { values: T[]; next: (count: number) => Promise<T>; stop: () => void } {
  // Entries in `waiting` are not removed once met. Later values resolve them again, which has no
  // effect because a promise settles once.
  const values: T[] = [];
  const waiting: { count: number; resolve: (value: T) => void }[] = [];
  const stop = query.subscribe((value) => {
    values.push(value);
    for (const wait of waiting.filter((w) => w.count <= values.length)) wait.resolve(values[wait.count - 1]!);
  });
  return {
    values,
    stop,
    // Counts from 1 and gives the value at that position, not the latest: `next(2)` after three
    // values still gives the second, at once.
    next: (count) =>
      new Promise<T>((resolve) => {
        if (values.length >= count) resolve(values[count - 1]!);
        else waiting.push({ count, resolve });
      }),
  };
}

async function firstValue<T>(query: WatchedQuery<T>): Promise<T> {
  const watch = collect(query);
  const value = await watch.next(1);
  watch.stop();
  return value;
}

describe('watchSales', () => {
  it('gives an empty sale paid 0, returned 0 and no items', async () => {
    await bareSale('s1', NOW);
    // The range excludes its end, so a sale made at NOW needs `to` to be NOW + 1.
    const [sale] = await firstValue(f.sales.watchSales('b1', { from: 0, to: NOW + 1 }));
    expect(sale).toMatchObject({ id: 's1', paid: 0, returned: 0, itemCount: 0, customerName: null, voided: false });
  });

  it.each([
    { name: 'the half-open range', range: { from: 10, to: 30 }, ids: ['s20b', 's20a', 's10'] },
    { name: 'a limit keeps the newest, ties by id descending', range: { from: 0, to: 100, limit: 2 }, ids: ['s30', 's20b'] },
    { name: 'one member only', range: { from: 0, to: 100, memberId: 'm2' }, ids: ['s30'] },
    { name: 'every member', range: { from: 0, to: 100 }, ids: ['s30', 's20b', 's20a', 's10', 's5'] },
  ])('lists $name', async ({ range, ids }) => {
    for (const [id, at] of [['s5', 5], ['s10', 10], ['s20a', 20], ['s20b', 20], ['s30', 30]] as const) {
      await bareSale(id, at, { memberId: id === 's30' ? 'm2' : 'm1' });
    }
    // Sold at 20, inside each range tested. Under the limit of 2 it would take the second place
    // from s20b if the shop were not filtered.
    await bareSale('theirs', 20, { businessId: OTHER_SHOP });
    const sales = await firstValue(f.sales.watchSales('b1', range));
    expect(sales.map((sale) => sale.id)).toEqual(ids);
  });

  it('lists a sale paid and cancelled as voided, paid 0, with its customer and item count', async () => {
    const { saleId } = await f.sales.completeSale(f.shop, draftOf([saleLine('rice', 2, 500), saleLine('cut', 1, 1_000)], { customerId: 'c1' }));
    const watch = collect(f.sales.watchSales('b1', { from: 0, to: NOW + 1 }));
    // Paid is 2 × 500 + 1,000 = 2,000. The item count adds up quantities, 2 + 1, not lines.
    expect(await watch.next(1)).toEqual([expect.objectContaining({ id: saleId, paid: 2_000, itemCount: 3, customerName: 'Customer c1', voided: false })]);
    await f.sales.voidSale(f.shop, saleId, 'mistake');
    // The void must arrive as one value: an intermediate one, with the status changed but the
    // payment not yet reversed, would be second and fail here.
    expect(await watch.next(2)).toEqual([expect.objectContaining({ id: saleId, paid: 0, voided: true })]);
    watch.stop();
  });
});

describe('watchSale', () => {
  it('gives null for an unknown id and for a sale of another shop when the shop is given', async () => {
    await bareSale('theirs', 1, { businessId: OTHER_SHOP });
    expect(await firstValue(f.sales.watchSale('nobody'))).toBeNull();
    expect(await firstValue(f.sales.watchSale('theirs', 'b1'))).toBeNull();
    expect((await firstValue(f.sales.watchSale('theirs')))?.sale.id).toBe('theirs');
  });

  it('shows lines, costs, payments and returns, and follows a return', async () => {
    // 3 rice: 2 from the layer, 1 estimated at the last cost.
    const { saleId } = await f.sales.completeSale(
      f.shop,
      draftOf([saleLine('rice', 3, 500, { defaultUnitPrice: 600 }), saleLine('cut', 1, 1_000)], { paid: 1_000, discount: 500, customerId: 'c1' }),
    );
    // Done before the watch opens, because `payments` is not among the tables the watch follows.
    // The unlisted method has to read back as `other`.
    await exec(`UPDATE payments SET method = 'cheque' WHERE id IN (SELECT payment_id FROM payment_allocations WHERE sale_id = '${saleId}')`);
    const watch = collect(f.sales.watchSale(saleId));
    const first = await watch.next(1);
    expect(first).toMatchObject({ subtotal: 2_500, discount: 500, customerId: 'c1', voidReason: null, returns: [] });
    expect(first!.sale).toMatchObject({ total: 2_000, paid: 1_000, returned: 0, itemCount: 4 });
    // Rice costs 600 from the layer plus 300 estimated, 900 in all, and one estimated part marks
    // the whole line. The service has no cost allocations, hence 0.
    expect(first!.items).toEqual([
      { id: expect.any(String), unitSize: 1, returnedQty: 0, isService: false, productName: 'Product rice', qty: 3, unitPrice: 500, defaultUnitPrice: 600, cost: 900, estimated: true },
      { id: expect.any(String), unitSize: 1, returnedQty: 0, isService: true, productName: 'Product cut', qty: 1, unitPrice: 1_000, defaultUnitPrice: 1_000, cost: 0, estimated: false },
    ]);
    expect(first!.payments).toEqual([{ amount: 1_000, method: PaymentMethod.other, receivedAt: NOW, note: null }]);

    // The clock moves before each return so that the two get distinct times and a fixed order.
    f.now = NOW + 5;
    await f.sales.returnItems(f.shop, [{ qty: 1, restock: false, saleItemId: first!.items[0]!.id }], PaymentMethod.cash, 'torn', saleId, ReturnSettle.credit);
    f.now = NOW + 9;
    await f.sales.returnItems(f.shop, [{ qty: 1, restock: true, saleItemId: first!.items[1]!.id }], PaymentMethod.cash, 'late', saleId, ReturnSettle.refund);
    const detail = (await waitFor(watch, (value) => value !== null && value.returns.length === 2))!;
    // The discount of 500 on 2,500 takes a fifth off each line, so the returns are worth 400 and
    // 800. The first only lowers the 1,000 still owed to 600. The second clears that and pays back
    // the other 200, the -200 below. A service is never restocked, even when asked.
    expect(detail.returns).toEqual([
      { returnedAt: NOW + 5, reason: 'torn', value: 400, settlement: 'none', items: [{ name: 'Product rice', qty: 1, restock: false }] },
      { returnedAt: NOW + 9, reason: 'late', value: 800, settlement: 'refund', items: [{ name: 'Product cut', qty: 1, restock: false }] },
    ]);
    expect(detail.items.map((item) => item.returnedQty)).toEqual([1, 1]);
    expect(detail.sale.returned).toBe(1_200);
    expect(detail.payments.map((payment) => payment.amount)).toEqual([1_000, -200]);
    watch.stop();
  });

  it('reads a line whose product row is gone as goods without cost', async () => {
    await bareSale('s1', 1);
    // Lets the next insert name a product that has no row. Its kind then reads as null, which
    // counts as goods.
    await exec("PRAGMA foreign_keys = OFF");
    await exec("INSERT INTO sale_items (id, business_id, sale_id, product_id, product_name, qty, default_unit_price, unit_price, line_discount, line_total) VALUES ('i1', 'b1', 's1', 'gone', 'Old', 1, 100, 100, 0, 100)");
    const detail = await firstValue(f.sales.watchSale('s1'));
    expect(detail!.items[0]).toMatchObject({ isService: false, cost: 0, estimated: false });
  });
});

/**
 * For writes whose number of emitted values is not fixed. It starts again from the first value, so
 * none that has already arrived is missed. If no value fits, it waits until the test times out.
 */
async function waitFor(
  watch: ReturnType<typeof collect<SaleDetail | null>>,
  ready: (value: SaleDetail | null) => boolean,
): Promise<SaleDetail | null> {
  for (let count = 1; ; count++) {
    const value = await watch.next(count);
    if (ready(value)) return value;
  }
}
