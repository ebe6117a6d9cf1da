/*
 * Applies two kinds of stock operation sent by a device, a delivery and a manual adjustment, to
 * the server's tables. Each handler reads and checks its whole payload first, then looks for a row
 * already stored under the same id: a matching one ends the op with nothing written, a differing
 * one is a conflict. Only after that come the product and id checks, the cost computation and the
 * writes. Ids come from the payload, while layer and movement costs are worked out here, and each
 * movement carries the same cost as the layers it adds or draws on.
 */
import { Currency } from '../../../../src/core/money/currency.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { cleanName } from '../../../../src/core/text/clean_name.ts';
import { exactProduct, exactSum, unitCostOf } from '../../../../src/features/inventory/domain/exact_math.ts';
import { allocatedCost, allocateFifo } from '../../../../src/features/inventory/domain/fifo.ts';
import { landedFromTotals } from '../../../../src/features/inventory/domain/landed_cost.ts';
import { AdjustReason } from '../../../../src/features/inventory/domain/stock_values.ts';
import { type OpContext, type OpHandler, refuse } from '../handler.ts';
import { PayloadReader } from '../payload.ts';
import {
  addLayer,
  consumeLayers,
  layerState,
  productChange,
  productLayers,
  recordMovement,
  requireFreeIds,
  requireProducts,
  resendOpenLayers,
} from '../stock_ledger.ts';
import { exactOrInvalid } from './catalogue.ts';

/**
 * Lengths in UTF-16 units, as PayloadReader.text counts them. A longer value refuses the op; it is
 * not cut.
 */
const ID_MAX = 64;
const TEXT_MAX = 500;
/**
 * Bounds the items and the expenses separately, so one delivery may hold 500 of each.
 */
const LINES_MAX = 500;

interface ReceivedLine {
  readonly id: string;
  readonly productId: string;
  readonly qty: number;
  /**
   * Stored with the item as sent, but used for the line's total only when lineCost is null.
   */
  readonly unitCost: number;
  /** The exact cost of a line received by the crate. */
  readonly lineCost: number | null;
  /**
   * Null leaves the product's pack cost alone; a number replaces it.
   */
  readonly packCost: number | null;
  readonly layerId: string;
  readonly movementId: string;
}

function readLine(item: PayloadReader): ReceivedLine {
  // The line cost keeps what a whole unit cost loses: 12 units bought for 1000 give a unit cost of
  // 83, and 12 × 83 is only 996.
  const lineCost = item.integerOrNull('line_cost', { min: 0 });
  const packCost = item.integerOrNull('pack_cost', { min: 0 });
  // The two crate figures travel together.
  if ((lineCost === null) !== (packCost === null)) refuse('request.invalid');
  return {
    id: item.text('id', { max: ID_MAX }),
    productId: item.text('product_id', { max: ID_MAX }),
    qty: item.integer('qty', { min: 1 }),
    unitCost: item.integer('unit_cost', { min: 0 }),
    lineCost,
    packCost,
    layerId: item.text('layer_id', { max: ID_MAX }),
    movementId: item.text('movement_id', { max: ID_MAX }),
  };
}

/**
 * A delivery: the receipt with its lines and extra costs, and for each line a layer and a movement
 * whose costs the server computes itself from the lines and the extra costs.
 */
export const stockReceive: OpHandler = {
  opType: 'stock.receive',
  schemaVersions: [1],
  permission: Permission.receiveStock,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const purchase = payload.object('purchase');
    const purchaseId = purchase.text('id', { max: ID_MAX });
    const supplierName = purchase.textOrNull('supplier_name', { max: TEXT_MAX, empty: true });
    const reference = purchase.textOrNull('reference', { max: TEXT_MAX, empty: true });
    const receivedAt = purchase.integer('received_at', { min: 0 });
    const lines = payload.list('items', LINES_MAX).map(readLine);
    const expenses = payload.list('expenses', LINES_MAX).map((expense) => ({
      id: expense.text('id', { max: ID_MAX }),
      label: expense.text('label', { max: 80 }),
      amount: expense.integer('amount', { min: 0 }),
    }));
    // payload.list accepts an empty list, so a delivery without lines is refused here. Expenses
    // may be empty, but the key must be present.
    if (lines.length === 0) refuse('request.invalid');
    // Normalised before the comparison below, so a resent receipt is compared in the form that was
    // stored. A blank name or reference becomes null.
    const stored = {
      supplier_name: supplierName === null ? null : cleanName(supplierName) || null,
      reference: reference?.trim() || null,
    };

    // This lookup has to precede the requireFreeIds calls, because a resent receipt would find its
    // own ids taken.
    const existing = await ctx.db
      .selectFrom('purchases')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', purchaseId)
      .executeTakeFirst();
    if (existing) {
      // The same receipt sent again under a new op id (a refused change put back): nothing to do.
      const items = await ctx.db
        .selectFrom('purchase_items')
        .select(['id', 'product_id', 'qty', 'unit_cost'])
        .where('business_id', '=', ctx.businessId)
        .where('purchase_id', '=', purchaseId)
        .orderBy('id')
        .execute();
      // The comparison pairs rows by position, so the sent lines are put in id order like the
      // query. Sorting a copy leaves `lines` in the order sent, which the indexes into `landed`
      // depend on later.
      const sent = [...lines].sort((a, b) => (a.id < b.id ? -1 : 1));
      const same =
        existing.supplier_name === stored.supplier_name &&
        existing.reference === stored.reference &&
        existing.received_at === receivedAt &&
        items.length === sent.length &&
        items.every((item, i) => item.id === sent[i].id && item.product_id === sent[i].productId && item.qty === sent[i].qty && item.unit_cost === sent[i].unitCost);
      return same ? null : refuse('sync.conflict');
    }
    // The result is keyed by product id, so two lines for one product share an entry.
    const products = await requireProducts(ctx.db, ctx.businessId, lines.map((line) => line.productId), true);
    await requireFreeIds(ctx.db, 'purchases', [purchaseId]);
    await requireFreeIds(ctx.db, 'purchase_items', lines.map((line) => line.id));
    await requireFreeIds(ctx.db, 'cost_layers', lines.map((line) => line.layerId));
    await requireFreeIds(ctx.db, 'stock_movements', lines.map((line) => line.movementId));
    await requireFreeIds(ctx.db, 'purchase_expenses', expenses.map((expense) => expense.id));

    const shop = await ctx.db.selectFrom('businesses').select('currency').where('id', '=', ctx.businessId).executeTakeFirstOrThrow();
    // A line counts its exact crate cost when it has one, otherwise quantity times unit cost: a
    // lineCost of 1000 counts 1000, and 5 units at 40 count 200. The landed totals must stay in
    // the order of `lines`, since the rows, layers and movements below pick theirs by index.
    const landed = exactOrInvalid(() => {
      const totals = lines.map((line) => line.lineCost ?? exactProduct(line.qty, line.unitCost));
      const extraCost = exactSum(expenses.map((expense) => expense.amount));
      return landedFromTotals(totals, lines.map((line) => line.qty), extraCost, Currency.of(shop.currency)).map((l) => l.landedTotal);
    });

    for (const line of lines) {
      if (line.packCost === null || products.get(line.productId)!.pack_cost === line.packCost) continue;
      const product = await ctx.db
        .updateTable('products')
        .set({ pack_cost: line.packCost })
        .where('business_id', '=', ctx.businessId)
        .where('id', '=', line.productId)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Keeps the map current for a later line of the same product. With a stored pack cost of
      // 5000 and two lines at 6000, the first updates the product and the second is skipped;
      // without this both would write and send a change.
      products.set(product.id, product);
      ctx.change('product', productChange(product));
    }
    const purchaseRow = { id: purchaseId, ...stored, received_at: receivedAt, member_id: ctx.member!.id, created_at: receivedAt };
    await ctx.db.insertInto('purchases').values({ business_id: ctx.businessId, ...purchaseRow }).execute();
    const itemRows = lines.map((line, i) => ({
      id: line.id,
      product_id: line.productId,
      qty: line.qty,
      unit_cost: line.unitCost,
      landed_total: landed[i],
    }));
    await ctx.db
      .insertInto('purchase_items')
      .values(itemRows.map((item) => ({ business_id: ctx.businessId, purchase_id: purchaseId, ...item })))
      .execute();
    // An insert needs at least one row, so a delivery without expenses skips it.
    if (expenses.length > 0) {
      await ctx.db
        .insertInto('purchase_expenses')
        .values(expenses.map((expense) => ({ business_id: ctx.businessId, purchase_id: purchaseId, ...expense })))
        .execute();
    }
    // One change carries the receipt with its lines and expenses nested, so a device receives them
    // together.
    ctx.change('purchase', { ...purchaseRow, business_id: ctx.businessId, items: itemRows, expenses });
    for (const [i, line] of lines.entries()) {
      await addLayer(ctx, {
        id: line.layerId,
        productId: line.productId,
        source: 'purchase',
        sourceId: purchaseId,
        receivedAt,
        qty: line.qty,
        totalCost: landed[i],
      });
      await recordMovement(ctx, {
        id: line.movementId,
        productId: line.productId,
        type: 'purchase_receipt',
        qtyDelta: line.qty,
        costDelta: landed[i],
        refType: 'purchase',
        refId: purchaseId,
        createdAt: receivedAt,
      });
    }
    return null;
  },
};

/**
 * A manual adjustment. Lowering takes its cost from the server's own layers; it is not refused
 * for stock, since the goods are already gone: what the layers cannot cover is estimated.
 * Raising adds the device's correction layer at the server's last unit cost.
 */
export const stockAdjust: OpHandler = {
  opType: 'stock.adjust',
  schemaVersions: [1],
  permission: Permission.adjustStock,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const movementId = payload.text('movement_id', { max: ID_MAX });
    const productId = payload.text('product_id', { max: ID_MAX });
    // No bounds here, since the sign decides the direction: negative lowers the stock, positive
    // raises it.
    const change = payload.integer('qty_delta');
    // oneOf has already limited the name to the known reasons, which is why byName can be asserted
    // non-null.
    const reason = AdjustReason.byName(payload.oneOf('reason', AdjustReason.values.map((r) => r.name)))!;
    const note = payload.textOrNull('note', { max: TEXT_MAX, empty: true })?.trim() || null;
    const layerId = payload.textOrNull('layer_id', { max: ID_MAX });
    const at = payload.integer('at', { min: 0 });
    // Stock can be raised only as a correction: +5 with another reason is refused, while -5 passes
    // with any known one.
    if (change === 0 || (change > 0 && reason !== AdjustReason.correction)) refuse('request.invalid');
    // A layer id must come with a raise and only with a raise. The `layerId!` further down relies
    // on this.
    if ((change > 0) !== (layerId !== null)) refuse('request.invalid');

    const existing = await ctx.db
      .selectFrom('stock_movements')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', movementId)
      .executeTakeFirst();
    if (existing) {
      const same = existing.product_id === productId && existing.type === reason.movementType && existing.qty_delta === change && existing.created_at === at;
      return same ? null : refuse('sync.conflict');
    }
    await requireProducts(ctx.db, ctx.businessId, [productId], true);
    await requireFreeIds(ctx.db, 'stock_movements', [movementId]);
    if (layerId !== null) await requireFreeIds(ctx.db, 'cost_layers', [layerId]);

    const layers = await productLayers(ctx.db, ctx.businessId, productId);
    let costDelta: number;
    if (change < 0) {
      // allocateFifo is given a positive quantity, so a change of -4 asks for 4 units.
      const allocations = exactOrInvalid(() => allocateFifo(layers.map(layerState), -change));
      await consumeLayers(ctx, allocations);
      // The set names the layers just drawn from. An allocation with a null layerId belongs to no
      // layer, so it adds nothing to the set.
      await resendOpenLayers(ctx, [productId], new Set(allocations.flatMap((a) => (a.layerId === null ? [] : [a.layerId]))));
      // Negative, to match the sign of the quantity in the movement.
      costDelta = -allocatedCost(allocations);
    } else {
      // The unit cost comes from the layer's full cost and quantity, not from what remains of it:
      // a last layer of 10 units for 500 gives 50, so raising by 3 costs 150. Without a layer the
      // goods enter at cost 0.
      const last = layers.at(-1);
      const unitCost = last === undefined ? 0 : unitCostOf(last.total_cost, last.qty);
      costDelta = exactOrInvalid(() => exactProduct(unitCost, change));
      // The layer points to the movement as its source, and both get the same cost.
      await addLayer(ctx, { id: layerId!, productId, source: 'correction', sourceId: movementId, receivedAt: at, qty: change, totalCost: costDelta });
    }
    await recordMovement(ctx, {
      id: movementId,
      productId,
      type: reason.movementType,
      qtyDelta: change,
      costDelta,
      reason: note,
      createdAt: at,
    });
    return null;
  },
};
