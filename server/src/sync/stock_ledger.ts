/**
 * The server's own stock: its cost layers, movements and on-hand counters, kept from the rows the
 * devices send but never from the stock figures they computed. Every handler that changes stock
 * (receipts, adjustments, opening stock, sales, counts, returns) goes through these functions, so
 * each write also queues the current copy of what it changed for the change log.
 */
import type { Kysely, Selectable } from 'kysely';
import type { CostAllocation, LayerState } from '../../../src/features/inventory/domain/fifo.ts';
import type {
  CategoriesTable,
  CostLayersTable,
  Database,
  ProductsTable,
  StockMovementsTable,
} from '../db/schema.ts';
import { type OpContext, refuse, type StagedOpContext } from './handler.ts';
import type { DeviceIdTable } from './push_rows.ts';

export type ProductRow = Selectable<ProductsTable>;
export type CostLayerRow = Selectable<CostLayersTable>;
export type StockMovementRow = Selectable<StockMovementsTable>;

/** A product as the change log carries it. */
export function productChange(row: ProductRow): Record<string, unknown> {
  return {
    id: row.id,
    business_id: row.business_id,
    name: row.name,
    kind: row.kind,
    category_id: row.category_id,
    sale_price: row.sale_price,
    low_stock_threshold: row.low_stock_threshold,
    sku: row.sku,
    barcode: row.barcode,
    pack_size: row.pack_size,
    pack_cost: row.pack_cost,
    pack_price: row.pack_price,
    archived: row.archived,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A category as the change log carries it, with the ids the devices must fold into it. */
export function categoryChange(row: Selectable<CategoriesTable>, mergedIds: readonly string[]): Record<string, unknown> {
  return {
    id: row.id,
    business_id: row.business_id,
    name: row.name,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
    merged_ids: mergedIds,
  };
}

export function costLayerChange(row: CostLayerRow): Record<string, unknown> {
  return {
    id: row.id,
    business_id: row.business_id,
    product_id: row.product_id,
    source: row.source,
    source_id: row.source_id,
    received_at: row.received_at,
    qty: row.qty,
    total_cost: row.total_cost,
    remaining_qty: row.remaining_qty,
    remaining_cost: row.remaining_cost,
  };
}

export function stockMovementChange(row: StockMovementRow): Record<string, unknown> {
  return {
    id: row.id,
    business_id: row.business_id,
    product_id: row.product_id,
    type: row.type,
    qty_delta: row.qty_delta,
    cost_delta: row.cost_delta,
    ref_type: row.ref_type,
    ref_id: row.ref_id,
    reason: row.reason,
    member_id: row.member_id,
    created_at: row.created_at,
  };
}

/**
 * The shop's products with these ids, refused "product.not_found" when one is missing or, with
 * `goodsOnly`, is a service: stock is kept for goods only.
 */
export async function requireProducts(
  db: Kysely<Database>,
  businessId: string,
  productIds: readonly string[],
  goodsOnly: boolean,
): Promise<Map<string, ProductRow>> {
  const wanted = [...new Set(productIds)];
  const rows =
    wanted.length === 0
      ? []
      : await db.selectFrom('products').selectAll().where('business_id', '=', businessId).where('id', 'in', wanted).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const id of wanted) {
    const row = byId.get(id);
    if (row === undefined || (goodsOnly && row.kind !== 'goods')) refuse('product.not_found');
  }
  return byId;
}

/**
 * Refuses "sync.conflict" when any of these new ids is already taken in `table`, in any shop: ids
 * come from the devices, and one id naming two records would make a device holding both shops
 * write one over the other.
 */
export async function requireFreeIds(
  db: Kysely<Database>,
  table: DeviceIdTable,
  ids: readonly string[],
): Promise<void> {
  if (new Set(ids).size !== ids.length) refuse('request.invalid');
  if (ids.length === 0) return;
  const taken = await db.selectFrom(table).select('id').where('id', 'in', ids).limit(1).execute();
  if (taken.length > 0) refuse('sync.conflict');
}

/** All the product's layers, used-up ones too, in FIFO order (oldest received first, then id). */
export async function productLayers(db: Kysely<Database>, businessId: string, productId: string): Promise<CostLayerRow[]> {
  return db
    .selectFrom('cost_layers')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('product_id', '=', productId)
    .orderBy('received_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export function layerState(row: CostLayerRow): LayerState {
  return {
    id: row.id,
    qty: row.qty,
    totalCost: row.total_cost,
    remainingQty: row.remaining_qty,
    remainingCost: row.remaining_cost,
  };
}

/** Draws each allocation with a layer down from its layer and queues the layers' new copies. */
export async function consumeLayers(ctx: OpContext, allocations: readonly CostAllocation[]): Promise<void> {
  for (const allocation of allocations) {
    if (allocation.layerId === null) continue;
    const row = await ctx.db
      .updateTable('cost_layers')
      .set((eb) => ({
        remaining_qty: eb('remaining_qty', '-', allocation.qty),
        remaining_cost: eb('remaining_cost', '-', allocation.cost),
      }))
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', allocation.layerId)
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('cost_layer', costLayerChange(row));
  }
}

/**
 * Queues again the current copy of every layer of these products that still holds units, but
 * those in `queued`. A device draws from the layers it knows: when the server drew from others
 * (an older receipt it had not pulled yet), the layers that device drew down locally would keep
 * its figures, since the server changed nothing of them. Every handler that draws from layers
 * calls this after drawing, so the pull puts each device's layers back to the server's.
 */
export async function resendOpenLayers(ctx: OpContext, productIds: readonly string[], queued: ReadonlySet<string>): Promise<void> {
  const wanted = [...new Set(productIds)];
  if (wanted.length === 0) return;
  const open = await ctx.db
    .selectFrom('cost_layers')
    .selectAll()
    .where('business_id', '=', ctx.businessId)
    .where('product_id', 'in', wanted)
    .where('remaining_qty', '>', 0)
    .orderBy('received_at')
    .orderBy('id')
    .execute();
  for (const row of open) if (!queued.has(row.id)) ctx.change('cost_layer', costLayerChange(row));
}

export interface NewLayer {
  readonly id: string;
  readonly productId: string;
  readonly source: string;
  readonly sourceId: string | null;
  readonly receivedAt: number;
  readonly qty: number;
  readonly totalCost: number;
}

/** A new full layer; queues its copy. */
export async function addLayer(ctx: OpContext, layer: NewLayer): Promise<CostLayerRow> {
  const row = await ctx.db
    .insertInto('cost_layers')
    .values({
      business_id: ctx.businessId,
      id: layer.id,
      product_id: layer.productId,
      source: layer.source,
      source_id: layer.sourceId,
      received_at: layer.receivedAt,
      qty: layer.qty,
      total_cost: layer.totalCost,
      remaining_qty: layer.qty,
      remaining_cost: layer.totalCost,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  ctx.change('cost_layer', costLayerChange(row));
  return row;
}

export interface NewMovement {
  readonly id: string;
  readonly productId: string;
  readonly type: string;
  readonly qtyDelta: number;
  readonly costDelta: number | null;
  readonly refType?: string | null;
  readonly refId?: string | null;
  readonly reason?: string | null;
  readonly createdAt: number;
}

/**
 * One movement, acted by the pushing member, and its quantity added to the product's counter
 * (created at 0 when missing); queues the movement and the counter's new value.
 */
export async function recordMovement(ctx: OpContext, movement: NewMovement): Promise<void> {
  const memberId = ctx.member?.id ?? refuse('auth.permission_denied');
  const row = await ctx.db.insertInto('stock_movements').values(movementRow(ctx.businessId, memberId, movement)).returningAll().executeTakeFirstOrThrow();
  ctx.change('stock_movement', stockMovementChange(row));
  await addOnHand(ctx, movement.productId, movement.qtyDelta);
}

function movementRow(businessId: string, memberId: string, movement: NewMovement): StockMovementRow {
  return {
    business_id: businessId,
    id: movement.id,
    product_id: movement.productId,
    type: movement.type,
    qty_delta: movement.qtyDelta,
    cost_delta: movement.costDelta,
    ref_type: movement.refType ?? null,
    ref_id: movement.refId ?? null,
    reason: movement.reason ?? null,
    member_id: memberId,
    created_at: movement.createdAt,
  };
}

/** Adds to the stored counter (never writes a value read earlier) and queues its new value. */
export async function addOnHand(ctx: OpContext, productId: string, qtyDelta: number): Promise<void> {
  const level = await ctx.db
    .insertInto('stock_levels')
    .values({ business_id: ctx.businessId, product_id: productId, on_hand: qtyDelta })
    .onConflict((oc) => oc.columns(['business_id', 'product_id']).doUpdateSet((eb) => ({ on_hand: eb('stock_levels.on_hand', '+', qtyDelta) })))
    .returning(['product_id', 'on_hand'])
    .executeTakeFirstOrThrow();
  ctx.change('stock_level', { business_id: ctx.businessId, product_id: level.product_id, on_hand: level.on_hand });
}

/**
 * Stages `consumeLayers` and `resendOpenLayers` for many pieces (a sale of many lines) over the
 * push's rows: the pieces of one layer are summed, each drawn layer's new copy queued in the order
 * of its first piece, then every other layer of those products that still holds units.
 */
export function stageDraws(ctx: StagedOpContext, allocations: readonly CostAllocation[]): void {
  const taken = new Map<string, { qty: number; cost: number }>();
  for (const allocation of allocations) {
    if (allocation.layerId === null) continue;
    const sum = taken.get(allocation.layerId) ?? { qty: 0, cost: 0 };
    taken.set(allocation.layerId, { qty: sum.qty + allocation.qty, cost: sum.cost + allocation.cost });
  }
  if (taken.size === 0) return;
  const products = new Set<string>();
  for (const [id, sum] of taken) {
    const layer = ctx.rows.layer(id);
    products.add(layer.product_id);
    ctx.writes.change('cost_layer', costLayerChange(ctx.writes.draw(layer, sum.qty, sum.cost)));
  }
  for (const layer of ctx.rows.layersInFifoOrder(products)) {
    if (!taken.has(layer.id) && layer.remaining_qty > 0) ctx.writes.change('cost_layer', costLayerChange(layer));
  }
}

/**
 * Stages `recordMovement` for many movements over the push's rows: the rows, then each product's
 * counter once with the sum of its changes. Queues the movements in order, then the counters.
 */
export function stageMovements(ctx: StagedOpContext, movements: readonly NewMovement[]): void {
  if (movements.length === 0) return;
  const rows = movements.map((movement) => movementRow(ctx.businessId, ctx.member.id, movement));
  ctx.writes.insert('stock_movements', rows);
  for (const row of rows) ctx.writes.change('stock_movement', stockMovementChange(row));
  const deltas = new Map<string, number>();
  for (const movement of movements) {
    const sum = (deltas.get(movement.productId) ?? 0) + movement.qtyDelta;
    if (!Number.isSafeInteger(sum)) refuse('stock.amount_too_large');
    deltas.set(movement.productId, sum);
  }
  for (const [productId, delta] of deltas) {
    const onHand = ctx.writes.addOnHand(productId, ctx.rows.onHand(productId), delta);
    if (!Number.isSafeInteger(onHand)) refuse('stock.amount_too_large');
    ctx.writes.change('stock_level', { business_id: ctx.businessId, product_id: productId, on_hand: onHand });
  }
}
