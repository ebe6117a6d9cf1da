/** For tests: a database with a shop, its owner, another shop, products and a repository. Not imported by app code. */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { rawSelect, type SqlRow } from '../../../core/db/query_layer.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { ProductsCompanion, ProductStockCompanion } from '../../../core/db/tables.ts';
import { CountingIds, insertTestMember, insertTestShop, openTestDatabase } from '../../../core/db/test_database.ts';
import { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import { testShop } from '../../shell/test_shops.ts';
import { InventoryRepository } from './inventory_repository.ts';

export const NOW = 1_700_000_000_000;
export const OTHER_SHOP = 'b2';

/** The tables a stock write may touch, in the order a snapshot lists them. */
export const STOCK_TABLES = [
  'products',
  'categories',
  'product_stock',
  'cost_layers',
  'stock_movements',
  'purchases',
  'purchase_items',
  'purchase_expenses',
  'activity_logs',
  'sync_outbox',
] as const;

export class InventoryFixture {
  /** What the write guard answers; null lets writes through. */
  refusal: string | null = null;
  /** The clock's time; tests move it on. */
  now = NOW;
  readonly writer: Writer;
  readonly repository: InventoryRepository;

  constructor(
    readonly db: ZolvaDatabase,
    /** The owner of shop "b1" as member "m1". */
    readonly shop: Shop,
  ) {
    this.writer = new Writer(db, new CountingIds(), { now: () => new Date(this.now) }, () => this.refusal);
    this.repository = new InventoryRepository(this.writer);
  }
}

export async function openInventoryFixture(): Promise<InventoryFixture> {
  const db = openTestDatabase();
  const shop = testShop('owner');
  await insertTestShop(db, { id: shop.business.id });
  await insertTestMember(db, { id: shop.memberId, businessId: shop.business.id });
  await insertTestShop(db, { id: OTHER_SHOP });
  return new InventoryFixture(db, shop);
}

export interface TestProduct {
  readonly id: string;
  readonly businessId?: string;
  readonly name?: string;
  readonly kind?: 'goods' | 'service';
  readonly salePrice?: number;
  readonly packSize?: number | null;
  readonly onHand?: number | null;
}

/** A product row written directly, with a counter row unless `onHand` is null. */
export async function insertTestProduct(db: ZolvaDatabase, product: TestProduct): Promise<void> {
  const businessId = product.businessId ?? 'b1';
  await db.run(
    insertRow(
      db.products,
      ProductsCompanion.insert({
        id: product.id,
        businessId,
        name: product.name ?? `Product ${product.id}`,
        kind: product.kind ?? 'goods',
        salePrice: product.salePrice ?? 100,
        packSize: product.packSize ?? null,
        createdAt: 1_000,
        updatedAt: 1_000,
      }),
    ),
  );
  if (product.onHand !== null) {
    await db.run(
      insertRow(db.productStock, ProductStockCompanion.insert({ productId: product.id, businessId, onHand: product.onHand ?? 0 })),
    );
  }
}

/** Every row of the stock tables, to compare before and after a refused write. */
export async function snapshotStock(db: ZolvaDatabase): Promise<Record<string, SqlRow[]>> {
  const snapshot: Record<string, SqlRow[]> = {};
  for (const table of STOCK_TABLES) snapshot[table] = await db.run(rawSelect(`SELECT * FROM "${table}" ORDER BY rowid`));
  return snapshot;
}

/** The outbox as (op type, payload) pairs, oldest first. */
export async function outboxOps(db: ZolvaDatabase): Promise<[string, unknown][]> {
  const rows = await db.run(rawSelect('SELECT op_type, payload FROM sync_outbox ORDER BY rowid'));
  return rows.map((row) => [row.op_type as string, JSON.parse(row.payload as string)]);
}

