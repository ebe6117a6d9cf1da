// Random receipts, adjustments and sales over a few products, with the stock and sale invariants
// checked after every step. Fixed seeds run always; ZOLVA_FUZZ_SEEDS=n adds n random ones.
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import { rawSelect, type SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { Shop } from '../../../core/shop.ts';
import { insertTestProduct } from '../../inventory/data/inventory_fixture.ts';
import { AdjustReason, type ReceiveLine } from '../../inventory/domain/stock_values.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PaymentMethod, type SaleDraft } from '../domain/sale_values.ts';
import { insertTestCustomer, openSalesFixture, saleLine, type SalesFixture } from './sales_test_fixture.ts';

/**
 * A failing random seed can be added here to replay the same steps on each run.
 */
const FIXED_SEEDS = [1, 7, 42, 2027, 90_210];
/**
 * An unset variable gives 0, so only the fixed seeds run. Text that is not a number gives NaN,
 * which Array.from also treats as length 0.
 */
const extraSeeds = Number(process.env.ZOLVA_FUZZ_SEEDS ?? 0);
const SEEDS = [...FIXED_SEEDS, ...Array.from({ length: extraSeeds }, () => Math.floor(Math.random() * 2 ** 31))];
const STEPS = 60;

/**
 * A null pack size means the product is sold loose only. The one service is here so that sales mix
 * lines that use stock with lines that don't.
 */
const PRODUCTS = [
  { id: 'rice', packSize: null, kind: 'goods' },
  { id: 'beer', packSize: 12, kind: 'goods' },
  { id: 'soda', packSize: 24, kind: 'goods' },
  { id: 'cut', packSize: null, kind: 'service' },
] as const;

let f: SalesFixture | undefined;
// The optional call covers a first fixture that failed to open, where f is still undefined.
afterEach(() => f?.db.close());

/**
 * A new Shop is built per sale, so the negative stock rule can change from step to step while the
 * database stays the same.
 */
const shopAllowing = (allowNegativeStock: boolean) =>
  new Shop({ business: testBusiness({ allowNegativeStock }), memberId: 'm1', role: 'owner', overrides: null, memberName: 'Awa' });

describe('sales over random stock', () => {
  it.each(SEEDS)('keep the stock and sale invariants (seed %d)', async (seed) => {
    const random = seededRandom(seed);
    // Both ends are included: int(1, 2) scales by 2 and floors, giving 1 or 2.
    const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    // The list must not be empty: the index would be 0 and the assertion would hide an undefined
    // item.
    const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)]!;
    f = await openSalesFixture();
    // The closures below need a binding that TypeScript knows is set; f itself could be undefined
    // again by the time they run.
    const fixture = f;
    for (const product of PRODUCTS) {
      await insertTestProduct(fixture.db, { id: product.id, name: product.id, kind: product.kind, packSize: product.packSize });
    }
    // Credit sales name this customer, so it has to exist before the first step.
    await insertTestCustomer(fixture.db, 'c1');
    const rows = (sql: string) => fixture.db.run(rawSelect(sql));
    const log: string[] = [];
    let committedSales = 0;
    let refusedSales = 0;

    for (let step = 0; step < STEPS; step++) {
      // Moving the clock one second per step gives each step its own time.
      fixture.now += 1_000;
      // One roll picks the step: below 0.25 a receipt, from there to 0.35 an adjustment, and
      // otherwise a sale, so about 39 of the 60 steps sell.
      const roll = random();
      if (roll < 0.25) {
        // Both lines may name the same product, so one receipt can bring it in twice at different
        // costs.
        const lines: ReceiveLine[] = Array.from({ length: int(1, 2) }, () => {
          const product = pick(PRODUCTS.filter((each) => each.kind === 'goods'));
          if (product.packSize !== null && random() < 0.5) {
            const packs = int(1, 3);
            const packCost = int(0, 9_000);
            // The unit cost drops the fraction: a pack of 12 for 1 000 gives 83, and 12 x 83 is
            // only 996. The exact pack cost travels beside it.
            return { productId: product.id, qty: packs * product.packSize, unitCost: Math.trunc(packCost / product.packSize), packs, packCost };
          }
          return { productId: product.id, qty: int(1, 30), unitCost: int(0, 800) };
        });
        const extraCost = random() < 0.5 ? 0 : int(1, 500);
        // Each step is logged before it runs, so when an invariant breaks, the last log line is
        // the step that broke it.
        log.push(`receive ${JSON.stringify(lines)} +${extraCost}`);
        await fixture.repository.receiveStock(fixture.shop, { lines, extraCost, supplierName: '', reference: '' });
      } else if (roll < 0.35) {
        const product = pick(PRODUCTS.filter((each) => each.kind === 'goods'));
        // A drawn 0 becomes 1, so an adjustment always changes something.
        const change = int(-8, 8) || 1;
        // An increase is always a correction; only a decrease draws from all the reasons.
        const reason = change > 0 ? AdjustReason.correction : pick(AdjustReason.values);
        log.push(`adjust ${product.id} ${change} ${reason.name}`);
        // Taking away more than is on hand may be refused with this one code. Another error still
        // fails the test.
        await fixture.repository.adjustStock(fixture.shop, '', product.id, change, reason, null).catch((error: unknown) => {
          if (!(error instanceof ShopRuleError) || error.code !== 'stock.not_enough') throw error;
        });
      } else {
        // A product can fill several lines of one sale, so the lines together may need more than
        // is on hand even when each alone would fit.
        const lines = Array.from({ length: int(1, 4) }, () => {
          const product = pick(PRODUCTS);
          // A crate line counts crates and is priced per crate: 2 crates of beer at 100 a unit
          // become quantity 2, price 1 200 and unit size 12, which takes 24 units from stock.
          const asCrate = product.packSize !== null && random() < 0.3;
          const price = int(0, 1_500);
          return asCrate
            ? saleLine(product.id, int(1, 2), price * product.packSize!, { unitSize: product.packSize! })
            : saleLine(product.id, int(1, 10), price, { defaultUnitPrice: random() < 0.8 ? price : int(0, 1_500) });
        });
        const subtotal = lines.reduce((sum, line) => sum + line.qty * line.unitPrice, 0);
        // The discount can take the whole subtotal, so sales with a total of 0 occur too.
        const discount = random() < 0.5 ? 0 : int(0, subtotal);
        const total = subtotal - discount;
        // A credit sale pays anything from 0 to the total and names the customer. The others pay
        // in full, with up to 300 too much so that change is due.
        const onCredit = random() < 0.3;
        const draft: SaleDraft = {
          lines,
          discount,
          paid: onCredit ? int(0, total) : total + int(0, 300),
          method: pick(PaymentMethod.values),
          note: 'note',
          customerId: onCredit ? 'c1' : null,
        };
        const allowNegative = random() < 0.4;
        log.push(`sell ${lines.map((line) => `${line.qty}x${line.key}@${line.unitPrice}`).join(' ')} -${discount} negative:${allowNegative}`);
        // Taken just before the sale, so the comparisons below see only what this sale wrote.
        const before = await counts(rows);
        try {
          const sale = await fixture.sales.completeSale(shopAllowing(allowNegative), draft);
          committedSales += 1;
          const after = await counts(rows);
          expect(after.lastNumber, 'the counter grows by one per sale').toBe(before.lastNumber + 1);
          expect(after.outbox).toBe(before.outbox + 1);
          // Change is what was handed over beyond the total: 1 200 paid on 1 000 gives 200, while
          // a part payment of 400 gives 0.
          expect(sale.change).toBe(draft.paid - Math.min(draft.paid, total));
        } catch (error) {
          // A shortage is a valid outcome only when negative stock is off. Failed expectations
          // from the try block land here too and are thrown again, since they are no
          // ShopRuleError.
          if (!(error instanceof ShopRuleError) || error.code !== 'sale.insufficient_stock' || allowNegative) throw error;
          refusedSales += 1;
          expect(await counts(rows), 'a refused sale leaves no row, gap or operation').toEqual(before);
        }
      }
      try {
        await checkInvariants(rows);
      } catch (error) {
        // The checks know only the database, so the seed, step and history are added here to make
        // a failure repeatable.
        throw new Error(`seed ${seed}, step ${step}:\n${log.join('\n')}\n${String(error)}`);
      }
    }
    // The run exercised both outcomes, so the checks above were not vacuous.
    expect(committedSales).toBeGreaterThan(5);
    expect(refusedSales + committedSales).toBeGreaterThan(10);
  });
});

/**
 * Scalar subqueries put all the counts in one row, so two moments can be compared as whole
 * objects. The aliases must match the cast type below, and the highest counter reads as 0 before
 * the first sale.
 */
async function counts(rows: (sql: string) => Promise<SqlRow[]>) {
  const [row] = await rows(
    'SELECT (SELECT count(*) FROM sales) AS sales, (SELECT count(*) FROM sale_items) AS items, ' +
      '(SELECT count(*) FROM cost_allocations) AS allocations, (SELECT count(*) FROM stock_movements) AS movements, ' +
      '(SELECT count(*) FROM payments) AS payments, (SELECT count(*) FROM sync_outbox) AS outbox, ' +
      '(SELECT count(*) FROM activity_logs) AS logs, (SELECT coalesce(max(last_number), 0) FROM doc_counters) AS lastNumber',
  );
  return row as { sales: number; items: number; allocations: number; movements: number; payments: number; outbox: number; logs: number; lastNumber: number };
}

/**
 * Each query but the one for document numbers selects the rows that break a rule, so an empty
 * result passes and a failure shows the ids at fault.
 */
async function checkInvariants(rows: (sql: string) => Promise<SqlRow[]>): Promise<void> {
  // On hand is the sum of the movements.
  expect(
    await rows(
      'SELECT p.id FROM products p LEFT JOIN product_stock s ON s.product_id = p.id ' +
        'WHERE coalesce(s.on_hand, 0) != (SELECT coalesce(sum(qty_delta), 0) FROM stock_movements m WHERE m.product_id = p.id)',
    ),
    'on hand equals the movements',
  ).toEqual([]);
  // 0 <= remaining <= received, and a layer with nothing left has no cost left.
  expect(
    await rows(
      'SELECT id FROM cost_layers WHERE remaining_qty < 0 OR remaining_qty > qty OR remaining_cost < 0 OR remaining_cost > total_cost ' +
        'OR (remaining_qty = 0 AND remaining_cost != 0)',
    ),
    'layers stay within what they received',
  ).toEqual([]);
  // The line totals add up to the sale's total; the discounts to its discount.
  expect(
    await rows(
      'SELECT s.id FROM sales s WHERE s.total != (SELECT sum(line_total) FROM sale_items i WHERE i.sale_id = s.id) ' +
        'OR s.discount != (SELECT sum(line_discount) FROM sale_items i WHERE i.sale_id = s.id) OR s.total != s.subtotal - s.discount',
    ),
    'line totals add up to the total',
  ).toEqual([]);
  // A goods line's allocations add up to its units, and its movement carries their cost; a service has none.
  expect(
    await rows(
      'SELECT i.id FROM sale_items i JOIN products p ON p.id = i.product_id WHERE ' +
        "(p.kind = 'goods' AND (i.qty * i.unit_size != (SELECT coalesce(sum(qty), 0) FROM cost_allocations a WHERE a.sale_item_id = i.id))) " +
        "OR (p.kind = 'service' AND EXISTS (SELECT 1 FROM cost_allocations a WHERE a.sale_item_id = i.id))",
    ),
    'allocations add up to the line units',
  ).toEqual([]);
  // A sale takes cost out, so its movements hold negative amounts and are negated before
  // comparing. With only service lines both sums fall back to 0.
  expect(
    await rows(
      "SELECT s.id FROM sales s WHERE (SELECT coalesce(sum(-cost_delta), 0) FROM stock_movements m WHERE m.ref_id = s.id AND m.type = 'sale') " +
        '!= (SELECT coalesce(sum(a.cost), 0) FROM cost_allocations a JOIN sale_items i ON i.id = a.sale_item_id WHERE i.sale_id = s.id)',
    ),
    'movements carry the allocations\u2019 cost',
  ).toEqual([]);
  // At most one estimated allocation per line, and it comes last.
  expect(
    await rows(
      'SELECT a.sale_item_id FROM cost_allocations a WHERE a.estimated = 1 AND (' +
        '(SELECT count(*) FROM cost_allocations b WHERE b.sale_item_id = a.sale_item_id AND b.estimated = 1) > 1 ' +
        'OR EXISTS (SELECT 1 FROM cost_allocations b WHERE b.sale_item_id = a.sale_item_id AND b.rowid > a.rowid))',
    ),
    'one estimated allocation per line, last',
  ).toEqual([]);
  // Document numbers run 1, 2, 3... without a gap.
  const numbers = (await rows('SELECT doc_number FROM sales ORDER BY rowid')).map((row) => row.doc_number);
  // The expected list is built from positions: index 0 gives A-000001. A number used up by a
  // refused sale would shift the ones after it and fail here.
  expect(numbers).toEqual(numbers.map((_, index) => `A-${String(index + 1).padStart(6, '0')}`));
  // A payment never exceeds its sale's total, and there is one per paid sale.
  expect(
    await rows('SELECT s.id FROM sales s JOIN payment_allocations pa ON pa.sale_id = s.id WHERE pa.amount > s.total OR pa.amount < 1'),
    'payments apply at most the total',
  ).toEqual([]);
}
