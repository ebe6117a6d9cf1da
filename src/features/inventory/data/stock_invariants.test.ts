/**
 * Random receipts, adjustments and opening stock over many products, with the stock's invariants
 * checked from the stored rows after every step. A failure names the seed and the step; set
 * ZOLVA_FUZZ_SEEDS=1,2,3 to explore more seeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import { rawSelect, type SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AdjustReason, type ProductInput, type ReceiveLine } from '../domain/stock_values.ts';
import { insertTestProduct, openInventoryFixture, snapshotStock, type InventoryFixture } from './inventory_fixture.ts';

/**
 * Counted after the six products made at the start, for each seed.
 */
const STEPS = 120;
/**
 * With the variable unset, splitting gives one empty string, and the filter drops it so that it
 * does not become seed 0.
 */
const extraSeeds = (process.env['ZOLVA_FUZZ_SEEDS'] ?? '').split(',').filter(Boolean).map(Number);
const SEEDS = [1, 2, 3, 7, 42, 2024, 31337, ...extraSeeds];

/**
 * Stays undefined if opening the fixture fails, which is why the cleanup uses optional access.
 */
let f: InventoryFixture | undefined;
afterEach(() => f?.db.close());

/**
 * The quantity and total cost are what the layer began with; the two remaining columns fall as
 * stock is taken and may not leave the range from 0 to those starting values.
 */
interface LayerRow {
  readonly id: string;
  readonly product_id: string;
  readonly qty: number;
  readonly total_cost: number;
  readonly remaining_qty: number;
  readonly remaining_cost: number;
}

/** What the run did, so the last check can prove it tried the cases that matter. */
interface Tally {
  receipts: number;
  adjustments: number;
  /**
   * Counts both reductions larger than the stock and the deliberately invalid writes.
   */
  refusals: number;
}

describe('stock under a seeded random run of receipts, adjustments and opening stock', () => {
  it.each(SEEDS)('keeps every invariant after every step (seed %i)', async (seed) => {
    f = await openInventoryFixture();
    const fixture = f;
    // Choices in the run draw from this one generator, so adding, removing or reordering a draw
    // changes what a given seed does from that point on.
    const random = seededRandom(seed);
    // Both ends are included: int(1, 4) adds 0 to 3 to 1.
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    // Needs a non-empty list, and the arguments are evaluated first, so a random amount inside the
    // list uses up a draw even when it is not picked.
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;

    const goods: string[] = [];
    // Kept out of the goods list, so receipts and ordinary adjustments do not pick it; it serves
    // the refused writes.
    await insertTestProduct(fixture.db, { id: 'service', kind: 'service' });
    /** The cost taken from each layer so far, take by take, read from the rows before and after. */
    const takes = new Map<string, number[]>();
    const tally: Tally = { receipts: 0, adjustments: 0, refusals: 0 };
    const log: string[] = [];

    const layersNow = async () =>
      (await fixture.db.run(rawSelect('SELECT * FROM cost_layers ORDER BY rowid'))) as unknown as LayerRow[];

    const createProduct = async () => {
      // Two of the three choices are 0, so many products start without opening stock.
      const openingQty = pick([0, 0, int(1, 40)]);
      const byCrates = random() < 0.3;
      const input: ProductInput = {
        name: `Product ${goods.length}`,
        isService: false,
        salePrice: int(0, 5_000),
        categoryName: pick(['', 'Drinks', ' drinks ', 'Food']),
        lowStockThreshold: null,
        sku: '',
        barcode: '',
        openingQty,
        openingUnitCost: int(0, 900),
        openingTotalCost: byCrates ? int(0, 20_000) : null,
        packSize: byCrates ? 12 : null,
        packCost: null,
        packPrice: null,
      };
      goods.push(await fixture.repository.createProduct(fixture.shop, input));
      log.push(`create ${JSON.stringify(input)}`);
    };

    const receive = async () => {
      // Products are picked independently for each line, so one receipt can hold the same product
      // twice.
      const lines: ReceiveLine[] = Array.from({ length: int(1, 4) }, () => {
        const productId = pick(goods);
        if (random() < 0.3) {
          const packs = int(1, 5);
          const packCost = int(0, 7_001);
          // The unit cost drops the remainder: a crate at 7,001 gives 583 a unit, and 12 × 583 is
          // 6,996. The exact cost survives only in the crate figures.
          return { productId, qty: packs * 12, unitCost: Math.trunc(packCost / 12), packs, packCost };
        }
        return { productId, qty: int(1, 30), unitCost: pick([0, int(1, 2_000)]) };
      });
      const extraCost = pick([0, int(1, 999)]);
      log.push(`receive ${JSON.stringify({ lines, extraCost })}`);
      const purchaseId = await fixture.repository.receiveStock(fixture.shop, { lines, extraCost, supplierName: '', reference: '' });
      tally.receipts += 1;
      const [{ landed }] = await fixture.db.run(
        rawSelect('SELECT SUM(landed_total) AS landed FROM purchase_items WHERE purchase_id = ?1', { params: [purchaseId] }),
      );
      // Crate lines are summed from crates times crate cost. Two crates at 7,001 make 14,002,
      // whereas 24 units at 583 would give 13,992 and fail the check.
      const lineTotals = lines.reduce((sum, l) => sum + (l.packs != null && l.packCost != null ? l.packs * l.packCost : l.qty * l.unitCost), 0);
      expect(landed, 'the landed totals add up to the lines plus the extra cost').toBe(lineTotals + extraCost);
    };

    const adjust = async () => {
      const productId = pick(goods);
      const [{ on_hand: onHand }] = await fixture.db.run(
        rawSelect('SELECT on_hand FROM product_stock WHERE product_id = ?1', { params: [productId] }),
      );
      const lowering = random() < 0.7;
      // Now and then more than is there, which must be refused.
      const change = lowering ? -int(1, Math.max(1, (onHand as number) + 2)) : int(1, 20);
      // A raise uses correction because loss and damage are not accepted as reasons for adding
      // stock.
      const reason = lowering ? pick(AdjustReason.values) : AdjustReason.correction;
      log.push(`adjust ${productId} ${change} ${reason.name}`);
      // Read before the write, so the difference afterwards is exactly what this adjustment took
      // from each layer.
      const before = await layersNow();
      const refused = lowering && -change > (onHand as number);
      if (refused) {
        const snapshot = await snapshotStock(fixture.db);
        await expect(fixture.repository.adjustStock(fixture.shop, '', productId, change, reason)).rejects.toEqual(
          new ShopRuleError('stock.not_enough', String(onHand)),
        );
        expect(await snapshotStock(fixture.db), 'a refused adjustment writes nothing').toEqual(snapshot);
        tally.refusals += 1;
        return;
      }
      await fixture.repository.adjustStock(fixture.shop, 'note', productId, change, reason);
      tally.adjustments += 1;
      const after = new Map((await layersNow()).map((layer) => [layer.id, layer]));
      // Walks the layers that existed before, so a layer created by a raise is not mistaken for a
      // take.
      for (const layer of before) {
        const taken = layer.remaining_cost - after.get(layer.id)!.remaining_cost;
        // Judged by quantity and not by cost, so a take from a layer that cost nothing is still
        // recorded, with a cost of 0.
        if (after.get(layer.id)!.remaining_qty !== layer.remaining_qty) takes.set(layer.id, [...(takes.get(layer.id) ?? []), taken]);
      }
    };

    const refusedWrite = async () => {
      const snapshot = await snapshotStock(fixture.db);
      // The choices are functions, so picking one does not start the other writes. They try a
      // service, a missing product and a raise for damage.
      const attempt = pick([
        () => fixture.repository.adjustStock(fixture.shop, '', 'service', -1, AdjustReason.loss),
        () => fixture.repository.receiveStock(fixture.shop, { lines: [{ productId: 'missing', qty: 1, unitCost: 1 }], extraCost: 0, supplierName: '', reference: '' }),
        () => fixture.repository.adjustStock(fixture.shop, '', pick(goods), 3, AdjustReason.damage),
      ]);
      await expect(attempt()).rejects.toBeInstanceOf(ShopRuleError);
      expect(await snapshotStock(fixture.db), 'a refused write writes nothing').toEqual(snapshot);
      tally.refusals += 1;
    };

    const checkInvariants = async () => {
      // Each sum is its own subquery: joining movements to layers would pair up their rows and
      // inflate the totals. An empty sum becomes 0, so products without movements can be compared
      // too.
      const counters = await fixture.db.run(
        rawSelect(
          'SELECT s.product_id, s.on_hand, ' +
            '(SELECT COALESCE(SUM(m.qty_delta), 0) FROM stock_movements m WHERE m.product_id = s.product_id) AS moved, ' +
            '(SELECT COALESCE(SUM(m.cost_delta), 0) FROM stock_movements m WHERE m.product_id = s.product_id) AS cost_moved, ' +
            '(SELECT COALESCE(SUM(l.remaining_qty), 0) FROM cost_layers l WHERE l.product_id = s.product_id) AS in_layers, ' +
            '(SELECT COALESCE(SUM(l.remaining_cost), 0) FROM cost_layers l WHERE l.product_id = s.product_id) AS value ' +
            'FROM product_stock s',
        ),
      );
      for (const row of counters as SqlRow[]) {
        expect(row.on_hand, `on hand of ${row.product_id} is the sum of its movements`).toBe(row.moved);
        // Nothing here sells beyond the layers, so the layers hold exactly what is on hand.
        expect(row.in_layers, `layers of ${row.product_id} hold what is on hand`).toBe(row.on_hand);
        // Cost taken out is stored as a negative delta, so receipts minus takes must equal the
        // cost still in the layers.
        expect(row.value, `stock value of ${row.product_id} is the sum of its movements' costs`).toBe(row.cost_moved);
      }
      for (const layer of await layersNow()) {
        expect(layer.remaining_qty).toBeGreaterThanOrEqual(0);
        expect(layer.remaining_qty).toBeLessThanOrEqual(layer.qty);
        expect(layer.remaining_cost).toBeGreaterThanOrEqual(0);
        expect(layer.remaining_cost).toBeLessThanOrEqual(layer.total_cost);
        if (layer.remaining_qty === 0) {
          // Guards against rounding leftovers: 3 units costing 100, taken one by one at 33 each,
          // would leave 1 behind with no units to carry it.
          expect(layer.remaining_cost, `layer ${layer.id} with nothing left has no cost left`).toBe(0);
          const taken = takes.get(layer.id) ?? [];
          // Splitting a cost over several takes is where rounding can gain or lose a unit.
          if (taken.length >= 2) {
            expect(taken.reduce((a, b) => a + b, 0), `layer ${layer.id} drained in several takes`).toBe(layer.total_cost);
          }
        }
      }
    };

    try {
      // Goods must exist before the first step, because receipts and adjustments pick from them.
      for (let i = 0; i < 6; i += 1) await createProduct();
      for (let step = 0; step < STEPS; step += 1) {
        // The clock may stand still between steps, so layers can share a received time.
        fixture.now += int(0, 3);
        const roll = random();
        // The roll gives about 5% new products, 30% receipts, 57% adjustments and 8% refused
        // writes.
        if (roll < 0.05 || goods.length === 0) await createProduct();
        else if (roll < 0.35) await receive();
        else if (roll < 0.92) await adjust();
        else await refusedWrite();
        await checkInvariants();
      }
    } catch (error) {
      // The original error is kept as the cause, so the failed expectation and its stack stay
      // available.
      throw new Error(`seed ${seed}, after: ${log.slice(-3).join(' | ')}: ${String(error)}`, { cause: error });
    }

    // Layers emptied in one take are left out, since they say nothing about splitting a cost.
    const drained = (await layersNow()).filter((layer) => layer.remaining_qty === 0 && (takes.get(layer.id)?.length ?? 0) >= 2);
    // Proof that the run reached the cases the checks are about.
    expect(tally.receipts).toBeGreaterThan(5);
    // Without these minimums, a change to the odds could leave the invariants passing on a run
    // that hardly moved any stock.
    expect(tally.adjustments).toBeGreaterThan(20);
    expect(tally.refusals).toBeGreaterThan(0);
    expect(drained.length).toBeGreaterThan(0);
  });
});
