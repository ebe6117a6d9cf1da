/**
 * The depot stock sheet as the reports repository reads it, over stock and sales written through
 * the app's own write paths: against plain folds over the raw rows, month after month.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import type { SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { storedRows } from '../../../core/db/test_database.ts';
import { Shop } from '../../../core/shop.ts';
import { AdjustReason, type ProductInput } from '../../inventory/domain/stock_values.ts';
import { testProductInput } from '../../inventory/domain/test_product_inputs.ts';
import { draftOf, openSalesFixture, saleLine, type SalesFixture } from '../../sales/data/sales_test_fixture.ts';
import { testBusiness, testShop } from '../../shell/test_shops.ts';
import { type DepotSheet, weeksOf } from '../domain/depot_sheet.ts';
import { reportTimezone } from '../domain/report.ts';
import { ReportsRepository } from './reports_repository.ts';

/**
 * Helpers such as sheetOf read the database through this variable, not through a parameter, so a
 * test has to await fresh() before it calls them.
 */
let f: SalesFixture;
/**
 * Starts as null so that the first fresh() has nothing to close, whereas f has no value at all
 * until then.
 */
let open: SalesFixture | null = null;
afterEach(() => open?.db.close());

/** A fresh database; the one before it is closed. */
async function fresh(): Promise<SalesFixture> {
  open?.db.close();
  open = f = await openSalesFixture();
  return f;
}

const ZONE = 'Africa/Douala';
const zone = reportTimezone(ZONE);
const DRINKS = testShop('owner', 'drinks');
/**
 * An instant in the shop's zone, at ten in the morning unless an hour is given. Plain hours can be
 * added to midnight because Douala keeps one offset all year.
 */
const at = (month: number, day: number, hour = 10) => zone.midnight(2026, month, day) + hour * 3_600_000;
/**
 * The end is the first midnight of the following month and is not part of the period, so one
 * month's end is the very instant at which the next begins.
 */
const monthOf = (month: number) => [zone.midnight(2026, month, 1), zone.midnight(2026, month + 1, 1)] as const;

/**
 * The change is spread last, so a test can override the price of 700 as well as add fields.
 */
const product = (name: string, change: Partial<ProductInput> = {}) => testProductInput({ name, salePrice: 700, ...change });

/**
 * Goes through the whole report snapshot, so the permission and shop kind rules apply as they do
 * for the app. The result is null when the shop gets no sheet.
 */
async function sheetOf(shop: Shop, month: number): Promise<DepotSheet | null> {
  const [from, to] = monthOf(month);
  return (await new ReportsRepository(f.db).snapshot(shop, from, to)).depot;
}

const rowNamed = (sheet: DepotSheet, name: string) => sheet.rows.find((row) => row.name === name);

describe('the depot stock sheet', () => {
  it('counts a new product’s opening stock as received in its week, and sold includes losses', async () => {
    await fresh();
    // The clock is set before the product is created because the opening stock is dated by it, and
    // that date decides the week the stock is counted in.
    const create = async (when: number, input: ProductInput) => {
      f.now = when;
      return f.repository.createProduct(DRINKS, input);
    };
    // Created in February, so by March its 30 units are opening stock and not a receipt.
    const still = await create(at(2, 1), product('Still water', { openingQty: 30, openingUnitCost: 150 }));
    // Has no stock at any time, so it must be missing from the rows expected below.
    await create(at(2, 2), product('Empty shelf'));
    // 10 March falls in the second week, the 8th to the 14th, so the 24 units are expected at
    // index 1 of received.
    const beer = await create(at(3, 10), product('Beer', { openingQty: 24, openingTotalCost: 14_400, packSize: 24, packCost: 10_000 }));
    f.now = at(3, 20);
    // Five units at 700 make the 3,500 expected in the third week of the weekly sales.
    await f.sales.completeSale(DRINKS, draftOf([saleLine(beer, 5, 700)]));
    f.now = at(3, 21);
    await f.repository.adjustStock(DRINKS, '', beer, -2, AdjustReason.loss);
    // The last day of a 31-day month lies in its fifth week, of three days.
    f.now = at(3, 31, 23);
    // The unit cost of 400 must not show up in the sheet: the beer has a pack size and a pack
    // cost, and these come before the latest layer, 10,000 / 24 = 416.67, rounded to 417.
    await f.repository.receiveStock(DRINKS, { lines: [{ productId: beer, qty: 12, unitCost: 400 }], extraCost: 0, supplierName: '', reference: '' });
    // Movements after the period move the stock now, not the period's closing.
    f.now = at(4, 2);
    // Three units at 700 on 2 April give April's first week its 2,100, while March must still
    // close at 30.
    await f.sales.completeSale(DRINKS, draftOf([saleLine(still, 3, 700)]));

    const march = (await sheetOf(DRINKS, 3))!;
    expect(march.weeks).toHaveLength(5);
    expect(march.weeks[4]!.to - march.weeks[4]!.from).toBe(3 * 86_400_000);
    expect(march.rows.map((row) => row.name)).toEqual(['Beer', 'Still water']);
    const beerRow = rowNamed(march, 'Beer')!;
    // The spread copies own properties only, so totalStock and sold are checked separately. The
    // closing is 24 + 12 received, less 5 sold and 2 lost, which leaves 29.
    expect({ ...beerRow, received: [...beerRow.received] }).toEqual({
      name: 'Beer',
      packSize: 24,
      packCost: 10_000,
      unitCost: 417,
      price: 700,
      opening: 0,
      received: [0, 24, 0, 0, 12],
      closing: 29,
    });
    // The total is the opening 0 plus 36 received; sold is that total less the closing, 36 - 29 =
    // 7, so the two lost units are in it.
    expect([beerRow.totalStock, beerRow.sold]).toEqual([36, 7]);
    // Stock with no movement in the period is listed with nothing sold; at the latest layer's unit cost.
    const stillRow = rowNamed(march, 'Still water')!;
    expect([stillRow.opening, stillRow.closing, stillRow.sold, stillRow.unitCost]).toEqual([30, 30, 0, 150]);
    expect(march.weeklySales).toEqual([0, 0, 3_500, 0, 0]);
    expect((await sheetOf(DRINKS, 4))!.weeklySales).toEqual([2_100, 0, 0, 0, 0]);
  });

  it('is there for drinks shops and shops with a crate product, and only with cost', async () => {
    await fresh();
    // This shop is not of the drinks kind, so whether it has a sheet depends on its products
    // alone.
    const shop = testShop('owner');
    f.now = at(3, 2);
    const id = await f.repository.createProduct(shop, product('Rice', { openingQty: 5, openingUnitCost: 100 }));
    expect(await sheetOf(shop, 3)).toBeNull();
    expect(await sheetOf(DRINKS, 3)).not.toBeNull();
    // The kind is drinks, which would be enough for a sheet, so only the denied cost permission
    // can explain the null.
    const noCost = new Shop({ business: testBusiness({ kind: 'drinks' }), memberId: 'm1', role: 'manager', overrides: new Map([['view_cost_and_profit', false]]), memberName: 'Awa' });
    expect(await sheetOf(noCost, 3)).toBeNull();
    // A pack size is the only thing the product gains here, and it turns the sheet on for a shop
    // that had none.
    await f.repository.updateProduct(shop, id, product('Rice', { packSize: 10 }));
    expect((await sheetOf(shop, 3))!.rows.map((row) => [row.name, row.packSize])).toEqual([['Rice', 10]]);
  });

  it('closes each month with the next month’s opening, every figure a fold over the raw rows', async () => {
    for (const seed of [3, 17, 2026]) {
      await fresh();
      await seedShop(f, seededRandom(seed));
      const movements = await storedRows(f.db, 'stock_movements');
      const sales = await storedRows(f.db, 'sales');
      const layers = await storedRows(f.db, 'cost_layers');
      const products = await storedRows(f.db, 'products');
      const sheets = await Promise.all([1, 2, 3, 4].map((month) => sheetOf(DRINKS, month)));
      for (const [index, sheet] of sheets.entries()) {
        const [from, to] = monthOf(index + 1);
        expect(sheet!.weeks).toEqual(weeksOf(from, to));
        expect(sheet).toEqual(foldSheet(from, to, products, movements, sales, layers));
        // January has no earlier sheet to compare with.
        if (index === 0) continue;
        const before = sheets[index - 1]!;
        // Names from both months are needed, because a product with no stock and no receipts is
        // left out of a sheet. A missing row counts as 0, so a product that closed at 0 may vanish
        // the next month.
        for (const name of new Set([...before.rows, ...sheet!.rows].map((row) => row.name))) {
          expect(rowNamed(before, name)?.closing ?? 0, `seed ${seed}, ${name}, month ${index + 1}`).toBe(rowNamed(sheet!, name)?.opening ?? 0);
        }
      }
      // The run was not vacuous: products came and went in the middle of months, with crates and losses.
      expect(sheets.every((sheet) => sheet!.rows.length >= 2)).toBe(true);
      expect(sheets.some((sheet) => sheet!.rows.some((row) => row.opening === 0 && row.received.some((qty) => qty > 0)))).toBe(true);
      f.db.close();
    }
    await fresh();
  });
});

/** Creates, receives, adjusts, sells and cancels at random over January to April and a little after. */
async function seedShop(fixture: SalesFixture, random: () => number): Promise<void> {
  // Both ends are included: int(1, 40) adds at most 39 to 1.
  const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)]!;
  const ids: { id: string; packSize: number | null }[] = [];
  const sold: string[] = [];
  // Begins five days before January, so that January too can open with stock.
  fixture.now = at(1, 1) - 5 * 86_400_000;
  // Runs on into May so that later movements can also test April's closing.
  const end = at(5, 3);
  // The number grows on every step, which keeps product names unique; the comparison between
  // months finds rows by name.
  for (let number = 1; fixture.now < end; number++) {
    // Steps average 20.5 hours over 127 days, which makes about 150 of them.
    fixture.now += int(1, 40) * 3_600_000;
    const roll = random();
    // One roll picks the action: about 10% create, 20% receive, 10% adjust, 53% sell and the rest
    // cancel. The first two steps create whatever the roll, so pick has products to choose from
    // afterwards.
    if (roll < 0.1 || ids.length < 2) {
      const packSize = random() < 0.5 ? pick([12, 24]) : null;
      const id = await fixture.repository.createProduct(
        DRINKS,
        product(`Drink ${number}`, {
          salePrice: int(300, 900),
          openingQty: random() < 0.7 ? int(1, 60) : 0,
          openingUnitCost: int(100, 400),
          packSize,
          packCost: packSize !== null && random() < 0.7 ? int(2_000, 9_000) : null,
        }),
      );
      ids.push({ id, packSize });
    } else if (roll < 0.3) {
      const lines = Array.from({ length: int(1, 2) }, () => ({ productId: pick(ids).id, qty: int(1, 48), unitCost: int(100, 500) }));
      await fixture.repository.receiveStock(DRINKS, { lines, extraCost: random() < 0.5 ? 0 : int(1, 900), supplierName: '', reference: '' });
    } else if (roll < 0.4) {
      // A draw of 0 would change nothing, so it becomes -1.
      const change = int(-6, 4) || -1;
      await fixture.repository.adjustStock(DRINKS, '', pick(ids).id, change, change > 0 ? AdjustReason.correction : pick([AdjustReason.loss, AdjustReason.damage])).catch(ignore('stock.not_enough'));
    } else if (roll < 0.93) {
      const chosen = pick(ids);
      // A crate line sells one unit of 12 or 24 pieces, so the stock has to fall by the pack size
      // and not by 1.
      const line = chosen.packSize !== null && random() < 0.3 ? saleLine(chosen.id, 1, 8_000, { unitSize: chosen.packSize }) : saleLine(chosen.id, int(1, 6), int(300, 900));
      await fixture.sales
        .completeSale(DRINKS, draftOf([line]))
        .then((sale) => sold.push(sale.saleId))
        .catch(ignore('sale.insufficient_stock'));
    } else if (sold.length > 0) {
      // The id is taken out of the list as it is used, so no sale is cancelled twice.
      await fixture.sales.voidSale(DRINKS, sold.splice(int(0, sold.length - 1), 1)[0]!, 'Mistake');
    }
  }
}

/**
 * Swallows just the one expected refusal. Another rule's code or an ordinary error is thrown again
 * and fails the test.
 */
const ignore = (code: string) => (error: unknown) => {
  if (!(error instanceof ShopRuleError) || error.code !== code) throw error;
};

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The sheet worked out from the raw rows alone. */
function foldSheet(from: number, to: number, products: SqlRow[], movements: SqlRow[], sales: SqlRow[], layers: SqlRow[]): DepotSheet {
  const weeks = weeksOf(from, to);
  const sum = (rows: SqlRow[], value: (row: SqlRow) => number) => rows.reduce((total, row) => total + value(row), 0);
  const rows = products
    .filter((p) => p.kind === 'goods' && p.archived === 0)
    .sort((a, b) => compare(String(a.name).toLowerCase(), String(b.name).toLowerCase()) || compare(String(a.id), String(b.id)))
    .map((p) => {
      const own = movements.filter((m) => m.product_id === p.id);
      // The bound itself is excluded, so a movement at exactly midnight belongs to the month that
      // starts there. Opening and closing both use this sum, which is why adjoining months meet.
      const before = (bound: number) => sum(own.filter((m) => Number(m.created_at) < bound), (m) => Number(m.qty_delta));
      // Receipts and opening stock alone count as received. Corrections upwards and stock put back
      // by a cancelled sale still reach the closing through the sum above.
      const received = weeks.map((week) =>
        sum(
          own.filter((m) => (m.type === 'purchase_receipt' || m.type === 'opening') && Number(m.created_at) >= week.from && Number(m.created_at) < week.to),
          (m) => Number(m.qty_delta),
        ),
      );
      // The newest layer wins and the higher id settles a tie. Layers without a quantity are
      // skipped, which also keeps the division below from dividing by zero.
      const latest = layers
        .filter((l) => l.product_id === p.id && Number(l.qty) > 0)
        .sort((a, b) => Number(b.received_at) - Number(a.received_at) || compare(String(b.id), String(a.id)))[0];
      // Null is kept apart because Number(null) is 0, which would pass for a real pack size or
      // cost.
      const [packSize, packCost] = [p.pack_size === null ? null : Number(p.pack_size), p.pack_cost === null ? null : Number(p.pack_cost)];
      // The tiny addition lets a quotient that floating point left just under a half round up.
      const unitCost =
        packSize !== null && packCost !== null
          ? Math.round(packCost / packSize + 1e-9)
          : latest === undefined
            ? 0
            : Math.round(Number(latest.total_cost) / Number(latest.qty) + 1e-9);
      return { name: String(p.name), packSize, packCost, unitCost, price: Number(p.sale_price), opening: before(from), received, closing: before(to) };
    })
    .filter((row) => row.opening + row.received.reduce((total, qty) => total + qty, 0) !== 0 || row.closing !== 0);
  // The status is the one stored now, so a sale cancelled later drops out of the week in which it
  // was sold.
  const weeklySales = weeks.map((week) =>
    sum(
      sales.filter((s) => s.status === 'completed' && Number(s.sold_at) >= week.from && Number(s.sold_at) < week.to),
      (s) => Number(s.total),
    ),
  );
  // The matchers let the real sheet carry further properties, such as totalStock and sold, but the
  // rows must still agree in number and order.
  return expect.objectContaining({
    weeks,
    weeklySales,
    rows: rows.map((row) => expect.objectContaining({ ...row, received: row.received })),
  }) as unknown as DepotSheet;
}
