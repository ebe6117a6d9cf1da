/**
 * The seeded sync test's stock and catalogue changes: products (with categories met by name,
 * opening stock and crates), edits, receipts and adjustments, each through the app's
 * `InventoryRepository` on the device, and the stock rules the server must keep.
 */
import { sql } from 'kysely';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { AdjustReason, type ProductInput, type ReceiveLine } from '../../../../src/features/inventory/domain/stock_values.ts';
import type { OperationContext, SeededInvariant, SeededOperation } from './operations.ts';

/** Names that differ in case and spaces only, so devices offline at once create one category twice. */
const CATEGORY_NAMES = ['', 'Drinks', ' drinks ', 'DRINKS', 'Food', 'food'];

/**
 * Built afresh for each call from the context's writer, so an operation carries no repository
 * state over from the one before it.
 */
const inventoryOf = (ctx: OperationContext) => new InventoryRepository(ctx.writer);

/**
 * Reads the device's own database, so a product made elsewhere can be picked once a sync has
 * brought it here. The ids are sorted because `pick` chooses by index: without a fixed order the
 * same seed could land on another product and its replay would part ways. `goodsOnly` leaves
 * services out, for the operations that move stock.
 */
async function productIds(ctx: OperationContext, goodsOnly: boolean): Promise<string[]> {
  const rows = await ctx.device.database.run(
    rawSelect(`SELECT id FROM products WHERE business_id = ?1 ${goodsOnly ? "AND kind = 'goods'" : ''} ORDER BY id`, { params: [ctx.shopId] }),
  );
  return rows.map((row) => String(row['id']));
}

/**
 * Draws come from the context's random source in the order the fields are written. Adding,
 * removing or reordering one shifts what later draws return, so a kept seed would no longer play
 * the steps it was kept for.
 */
function productInput(ctx: OperationContext, isService: boolean): ProductInput {
  const { random } = ctx;
  // The service test comes first and short-circuits, so a service consumes no draw here or for the
  // opening quantity below, which is 0 for it.
  const crates = !isService && random.chance(0.3);
  const openingQty = isService || random.chance(0.4) ? 0 : random.between(1, 30);
  return {
    name: `Product ${random.int(1_000)}`,
    isService,
    salePrice: random.between(0, 5_000),
    categoryName: random.pick(CATEGORY_NAMES),
    lowStockThreshold: random.chance(0.5) ? null : random.between(0, 10),
    sku: random.chance(0.5) ? '' : `SKU-${random.int(100)}`,
    barcode: '',
    openingQty,
    openingUnitCost: random.between(0, 900),
    openingTotalCost: crates && openingQty > 0 ? random.between(0, 20_000) : null,
    packSize: crates ? 12 : null,
    packCost: crates ? random.between(0, 9_000) : null,
    packPrice: crates ? random.between(0, 12_000) : null,
  };
}

export const STOCK_OPERATIONS: SeededOperation[] = [
  {
    // Queues a "category.create" first whenever the name is new on this device.
    name: 'product.create',
    weight: 2,
    permission: Permission.manageProducts,
    async run(ctx) {
      // About 15 in 100 new products are services; receipts and adjustments pass those over later,
      // while edits may still pick them.
      await inventoryOf(ctx).createProduct(ctx.shop, productInput(ctx, ctx.random.chance(0.15)));
      return true;
    },
  },
  {
    name: 'product.update',
    weight: 1,
    permission: Permission.manageProducts,
    async run(ctx) {
      const ids = await productIds(ctx, false);
      // `pick` throws on an empty list, so a shop without products ends the step here, with
      // `false` telling the caller that nothing was done.
      if (ids.length === 0) return false;
      await inventoryOf(ctx).updateProduct(ctx.shop, ctx.random.pick(ids), productInput(ctx, false));
      return true;
    },
  },
  {
    name: 'stock.receive',
    weight: 2,
    permission: Permission.receiveStock,
    async run(ctx) {
      const ids = await productIds(ctx, true);
      if (ids.length === 0) return false;
      const { random } = ctx;
      // Each line picks its product independently, so one receipt may name the same product two or
      // three times, at different costs.
      const lines: ReceiveLine[] = Array.from({ length: random.between(1, 3) }, () => {
        const productId = random.pick(ids);
        if (random.chance(0.3)) {
          const packs = random.between(1, 4);
          const packCost = random.between(0, 7_001);
          // Twelve units a pack, as in the pack size given to new products. The unit cost is cut
          // to a whole number, so it may not multiply back to the pack cost: 3 packs at 7,001 give
          // 36 units at 583, which is 20,988 against 21,003 paid. The line carries both figures,
          // which puts that remainder of 15 to the test.
          return { productId, qty: packs * 12, unitCost: Math.trunc(packCost / 12), packs, packCost };
        }
        return { productId, qty: random.between(1, 25), unitCost: random.chance(0.2) ? 0 : random.between(1, 1_500) };
      });
      await inventoryOf(ctx).receiveStock(ctx.shop, {
        lines,
        extraCost: random.chance(0.5) ? 0 : random.between(1, 900),
        supplierName: random.pick(['', 'Brasserie', ' brasserie  du Nord']),
        reference: random.chance(0.5) ? '' : `BL-${random.int(99)}`,
      });
      return true;
    },
  },
  {
    // Now and then more than is on hand: refused on the device ("stock.not_enough").
    name: 'stock.adjust',
    weight: 3,
    permission: Permission.adjustStock,
    async run(ctx) {
      const ids = await productIds(ctx, true);
      if (ids.length === 0) return false;
      const { random } = ctx;
      const productId = random.pick(ids);
      const rows = await ctx.device.database.run(rawSelect('SELECT on_hand FROM product_stock WHERE product_id = ?1', { params: [productId] }));
      // A product with no stock row on this device counts as having none on hand.
      const onHand = Number(rows[0]?.['on_hand'] ?? 0);
      const lowering = random.chance(0.65);
      // With 4 on hand a lowering runs from -1 to -5, and just the last of these exceeds the
      // stock. With 0 on hand it is -1. `Math.max` keeps the range valid if the stock is below
      // zero, where the draw could otherwise come out as zero or as a rise.
      const change = lowering ? -random.between(1, Math.max(1, onHand + 1)) : random.between(1, 15);
      // A rise is booked as a correction, while a lowering may carry whichever reason is drawn.
      const reason = lowering ? random.pick(AdjustReason.values) : AdjustReason.correction;
      await inventoryOf(ctx).adjustStock(ctx.shop, random.pick(['', 'counted']), productId, change, reason);
      return true;
    },
  },
];

/**
 * A check returns quietly when its rule holds and throws at the first breach, naming the row at
 * fault.
 */
export const STOCK_INVARIANTS: SeededInvariant[] = [
  {
    name: 'on hand is the sum of the movements, and a layer with nothing left has no cost left',
    async check({ server, shopIds }) {
      const db = server.ctx.db;
      for (const shopId of shopIds) {
        // The sum is taken per product inside the query. A product without movements sums to null,
        // which `coalesce` turns into 0, so its level must be 0 too.
        const levels = await db
          .selectFrom('stock_levels as s')
          .select(['s.product_id', 's.on_hand'])
          .select((eb) =>
            eb
              .selectFrom('stock_movements as m')
              .select(sql<number>`coalesce(sum(m.qty_delta), 0)::int8`.as('moved'))
              .whereRef('m.business_id', '=', 's.business_id')
              .whereRef('m.product_id', '=', 's.product_id')
              .as('moved'),
          )
          .where('s.business_id', '=', shopId)
          .execute();
        for (const level of levels) {
          // A strict comparison of a number with text would fail even for equal amounts, hence
          // `Number` around the sum. Movements of +24 and -5 must leave exactly 19.
          if (level.on_hand !== Number(level.moved)) throw new Error(`product ${level.product_id} has ${level.on_hand} on hand after movements of ${level.moved}`);
        }
        // Rounded unit costs are what could break this: 12 units worth 7,001 taken out at 583 each
        // would leave 5 behind on an empty layer.
        const drained = await db
          .selectFrom('cost_layers')
          .select(['id', 'remaining_cost'])
          .where('business_id', '=', shopId)
          .where('remaining_qty', '=', 0)
          .where('remaining_cost', '!=', 0)
          .execute();
        if (drained.length > 0) throw new Error(`layer ${drained[0]!.id} holds no units but a cost of ${drained[0]!.remaining_cost}`);
      }
    },
  },
  {
    // Categories typed with other cases or spaces on two devices end as one category everywhere.
    name: 'one category per name, and every product names a category its shop keeps',
    async check({ world }) {
      for (const device of world.devices) {
        // Shops still being restored, or from which this device's member was removed, are left
        // out: their local rows may be partial or out of date.
        for (const shopId of await device.activeShops()) {
          const names = await device.database.run(rawSelect('SELECT name FROM categories WHERE business_id = ?1', { params: [shopId] }));
          // Folds the case and spacing differences the operations type on purpose: "Drinks", "
          // drinks " and "DRINKS" all become "drinks", so two such rows in one shop count as a
          // duplicate.
          const keys = names.map((row) => String(row['name']).trim().replace(/\s+/g, ' ').toLowerCase());
          if (new Set(keys).size !== keys.length) throw new Error(`${device.name} holds two categories of one name in ${shopId}: ${keys.join(', ')}`);
          // A product without a category passes. One whose category row has gone, say after a
          // refused edit was undone, is caught here.
          const dangling = await device.database.run(
            rawSelect(
              'SELECT p.id FROM products p WHERE p.business_id = ?1 AND p.category_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM categories c WHERE c.id = p.category_id)',
              { params: [shopId] },
            ),
          );
          if (dangling.length > 0) throw new Error(`${device.name}'s product ${String(dangling[0]!['id'])} names a category that is gone`);
        }
      }
    },
  },
];
