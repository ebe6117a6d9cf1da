/** For tests: rows written straight into the server's database, to start a test from. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ServerProduct {
  readonly id: string;
  readonly kind: 'goods' | 'service';
  /** The stock counter's units; no counter row when null. */
  readonly onHand: number | null;
}

/** A product named by its id at a price of 100, with its stock counter unless `onHand` is null. */
export async function insertServerProduct(db: Kysely<Database>, businessId: string, product: ServerProduct): Promise<void> {
  await db
    .insertInto('products')
    .values({ business_id: businessId, id: product.id, name: product.id, kind: product.kind, category_id: null, sale_price: 100, low_stock_threshold: null, sku: null, barcode: null, pack_size: null, pack_cost: null, pack_price: null, version: 1, created_at: 1, updated_at: 1 })
    .execute();
  if (product.onHand !== null) await db.insertInto('stock_levels').values({ business_id: businessId, product_id: product.id, on_hand: product.onHand }).execute();
}

export interface ServerLayer {
  readonly id: string;
  readonly productId: string;
  readonly qty: number;
  readonly totalCost: number;
  readonly receivedAt?: number;
}

/** A purchase's cost layer, none of it drawn yet. */
export async function insertServerLayer(db: Kysely<Database>, businessId: string, layer: ServerLayer): Promise<void> {
  await db
    .insertInto('cost_layers')
    .values({
      business_id: businessId,
      id: layer.id,
      product_id: layer.productId,
      source: 'purchase',
      source_id: null,
      received_at: layer.receivedAt ?? 1,
      qty: layer.qty,
      total_cost: layer.totalCost,
      remaining_qty: layer.qty,
      remaining_cost: layer.totalCost,
    })
    .execute();
}
