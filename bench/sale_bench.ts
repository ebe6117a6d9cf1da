// A 10-line sale recorded through SalesRepository.completeSale from the page, against the very
// statements it sent, run synchronously inside a worker on a file of the same schema and journal
// settings.
import { SystemClock } from '../src/core/clock.ts';
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import type { SqlStatement } from '../src/core/db/driver.ts';
import { rawWrite } from '../src/core/db/query_layer.ts';
import { createSchema } from '../src/core/db/schema.ts';
import { insertRow } from '../src/core/db/table_layer.ts';
import { BusinessesCompanion, CostLayersCompanion, MembersCompanion, ProductsCompanion, ProductStockCompanion } from '../src/core/db/tables.ts';
import { Writer } from '../src/core/db/writer.ts';
import { UuidV7Generator } from '../src/core/ids.ts';
import { Currency } from '../src/core/money/currency.ts';
import { Shop } from '../src/core/shop.ts';
import { Business } from '../src/features/business/domain/business.ts';
import { InventoryRepository } from '../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod, type SaleDraft } from '../src/features/sales/domain/sale_values.ts';

/**
 * Products seeded and cart lines sold share this count. The ids built by productIdOf keep their
 * length up to 100 lines (0 to 99), and the 15_000 paid in saleRecorder is written out for ten
 * lines, so it has to change along with this.
 */
export const SALE_BENCH_LINES = 10;
const SHOP_ID = '0190f5d2-7c1a-7000-8000-00000000b0b1';
const MEMBER_ID = '0190f5d2-7c1a-7000-8000-00000000b0b2';

/** Every row a sale adds; layers and counters only move, and hold enough for every run. */
export const SALE_BENCH_CLEANUP: readonly SqlStatement[] = [
  'cost_allocations',
  'payment_allocations',
  'payments',
  'sale_items',
  'sales',
  'stock_movements',
  'activity_logs',
  'sync_outbox',
].map((table) => ({ sql: `DELETE FROM ${table}` }));

/** What the app's connection runs at every opening: its temporary triggers among them. */
export async function appOpeningStatements(db: ZolvaDatabase): Promise<SqlStatement[]> {
  // The migration is handed an executor that only records the text it is given, so the list keeps
  // the order of the calls and none of these statements reaches the database through it.
  const statements: SqlStatement[] = [];
  await db.migration.beforeOpen({ execute: async (sql) => void statements.push({ sql }) });
  return statements;
}

/** The schema statements of a fresh app file. */
export async function appSchemaStatements(): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  await createSchema({ execute: async (sql) => void statements.push({ sql }) });
  return [...statements, { sql: 'PRAGMA foreign_keys = ON' }];
}

/** Writes the shop, its owner and ten products with deep layers. */
export async function seedSaleBench(db: ZolvaDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    void tx.run(
      insertRow(
        db.businesses,
        BusinessesCompanion.insert({ id: SHOP_ID, name: 'Bench', currency: 'XAF', timezone: 'Africa/Douala', createdAt: 1, updatedAt: 1 }),
      ),
    );
    void tx.run(insertRow(db.members, MembersCompanion.insert({ id: MEMBER_ID, businessId: SHOP_ID, displayName: 'Owner', role: 'owner', createdAt: 1 })));
    // The three rows of a product agree with each other: 1,000,000,000 units on hand, the same
    // number left in its one layer, and 450,000,000,000 / 1,000,000,000 = 450 as the cost of a
    // unit. A recorded sale takes 2 units per product, so a layer lasts for 500 million sales.
    const writes = Array.from({ length: SALE_BENCH_LINES }, (_, line) => {
      const productId = productIdOf(line);
      return Promise.all([
        tx.run(
          insertRow(db.products, ProductsCompanion.insert({ id: productId, businessId: SHOP_ID, name: `Product ${line}`, salePrice: 750, createdAt: 1, updatedAt: 1 })),
        ),
        tx.run(insertRow(db.productStock, ProductStockCompanion.insert({ productId, businessId: SHOP_ID, onHand: 1_000_000_000 }))),
        tx.run(
          insertRow(
            db.costLayers,
            CostLayersCompanion.insert({
              id: `${productId}-layer`,
              businessId: SHOP_ID,
              productId,
              source: 'opening',
              receivedAt: 1,
              qty: 1_000_000_000,
              totalCost: 450_000_000_000,
              remainingQty: 1_000_000_000,
              remainingCost: 450_000_000_000,
            }),
          ),
        ),
      ]);
    });
    await Promise.all(writes);
  });
}

function productIdOf(line: number): string {
  return `0190f5d2-7c1a-7000-8000-0000000000${String(line).padStart(2, '0')}`;
}

/** Records one cash sale of ten lines, two units each, through the app's write path. */
export function saleRecorder(db: ZolvaDatabase): () => Promise<unknown> {
  const writer = new Writer(db, new UuidV7Generator(), new SystemClock(), () => null);
  const sales = new SalesRepository(writer, new InventoryRepository(writer));
  // Built in memory rather than read back, so the id, currency, timezone and member have to stay
  // equal to what seedSaleBench wrote.
  const shop = new Shop({
    business: new Business({
      id: SHOP_ID,
      name: 'Bench',
      currency: Currency.XAF,
      timezone: 'Africa/Douala',
      costingMethod: 'fifo',
      allowNegativeStock: false,
      deviceCode: 'A',
      phone: null,
      address: null,
      kind: 'shop',
      version: 1,
    }),
    memberId: MEMBER_ID,
    role: 'owner',
    overrides: null,
    memberName: 'Owner',
  });
  const lines = Array.from(
    { length: SALE_BENCH_LINES },
    (_, line) => new CartLine({ productId: productIdOf(line), productName: `Product ${line}`, qty: 2, defaultUnitPrice: 750, unitPrice: 750 }),
  );
  // Paid in full: 10 lines × 2 units × 750 = 15,000, with no discount. With another price or
  // quantity and the same amount paid, the sale would no longer be settled exactly.
  const draft: SaleDraft = { lines, discount: 0, paid: 15_000, method: PaymentMethod.cash, note: null, customerId: null };
  // Shop and draft are made once, outside the returned function, so a timed call covers
  // completeSale and not the building of the cart.
  return () => sales.completeSale(shop, draft);
}

export function clearSales(db: ZolvaDatabase): Promise<unknown> {
  return db.transaction(async (tx) => {
    // Handed over in list order inside one transaction, allocations ahead of the payments, items
    // and sales. Stock counters and layers are not put back, so they go on falling from run to
    // run.
    await Promise.all(SALE_BENCH_CLEANUP.map((statement) => tx.run(rawWrite(statement.sql, { writesTo: [] }))));
  });
}
