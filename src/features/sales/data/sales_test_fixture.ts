/** For tests: the inventory fixture with a sales repository, customers and sale drafts. Not imported by app code. */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { Writer } from '../../../core/db/writer.ts';
import type { IdGenerator } from '../../../core/ids.ts';
import { InventoryRepository } from '../../inventory/data/inventory_repository.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { CostLayersCompanion, CustomersCompanion } from '../../../core/db/tables.ts';
import { openInventoryFixture, STOCK_TABLES, type InventoryFixture } from '../../inventory/data/inventory_fixture.ts';
import { CartLine, PaymentMethod, type SaleDraft } from '../domain/sale_values.ts';
import { SalesRepository } from './sales_repository.ts';

/** Every table a sale writes, for before-and-after snapshots. */
export const SALE_TABLES = [
  ...STOCK_TABLES,
  'doc_counters',
  'sales',
  'sale_items',
  'cost_allocations',
  'payments',
  'payment_allocations',
] as const;

export interface SalesFixture extends InventoryFixture {
  readonly sales: SalesRepository;
}

/** With `ids`, the sales write through their own writer over those ids (a second device). */
export async function openSalesFixture(ids?: IdGenerator): Promise<SalesFixture> {
  const inventory = await openInventoryFixture();
  // Object.assign adds `sales` to the inventory fixture itself and returns that same object.
  // Without `ids`, the sales share the writer and the repository the fixture already has.
  if (ids === undefined) return Object.assign(inventory, { sales: new SalesRepository(inventory.writer, inventory.repository) });
  // The clock and the refusal are closures that read `inventory` when called, so this writer
  // follows the fixture's current values, not those at opening time.
  const writer = new Writer(inventory.db, ids, { now: () => new Date(inventory.now) }, () => inventory.refusal);
  // The stock side of a sale must use the new writer too, hence a second inventory repository; the
  // fixture's own `writer` and `repository` stay as they were.
  return Object.assign(inventory, { sales: new SalesRepository(writer, new InventoryRepository(writer)) });
}

export async function insertTestCustomer(db: ZolvaDatabase, id: string, businessId = 'b1'): Promise<void> {
  // The row goes straight to the database without passing through a Writer.
  await db.run(insertRow(db.customers, CustomersCompanion.insert({ id, businessId, name: `Customer ${id}`, createdAt: 1_000, updatedAt: 1_000 })));
}

/** A full layer written directly. */
export async function insertTestLayer(
  db: ZolvaDatabase,
  layer: { readonly id: string; readonly productId: string; readonly qty: number; readonly totalCost: number; readonly receivedAt?: number },
): Promise<void> {
  // The remaining quantity and cost start equal to the full ones, so nothing has been drawn yet.
  // Layers inserted without `receivedAt` share the time 1_000, which then cannot order them.
  await db.run(
    insertRow(
      db.costLayers,
      CostLayersCompanion.insert({
        id: layer.id,
        businessId: 'b1',
        productId: layer.productId,
        source: 'purchase',
        receivedAt: layer.receivedAt ?? 1_000,
        qty: layer.qty,
        totalCost: layer.totalCost,
        remainingQty: layer.qty,
        remainingCost: layer.totalCost,
      }),
    ),
  );
}

/**
 * The usual price defaults to the charged one, so a line reads as a changed price only when
 * `defaultUnitPrice` is given and differs.
 */
export function saleLine(productId: string, qty: number, unitPrice: number, changes: { unitSize?: number; defaultUnitPrice?: number; name?: string } = {}): CartLine {
  return new CartLine({
    productId,
    productName: changes.name ?? `Product ${productId}`,
    qty,
    unitPrice,
    defaultUnitPrice: changes.defaultUnitPrice ?? unitPrice,
    unitSize: changes.unitSize ?? 1,
  });
}

/** A cash sale paid exactly, with `changes` applied. */
export function draftOf(lines: readonly CartLine[], changes: Partial<SaleDraft> = {}): SaleDraft {
  // The unit size plays no part, because a crate line is priced per crate. Lines of 2 x 500 and 1
  // x 1000 give 2000; with a discount of 100, `paid` becomes 1900.
  const subtotal = lines.reduce((sum, line) => sum + line.qty * line.unitPrice, 0);
  // The spread comes last, so a `paid` in `changes` replaces the exact payment.
  return { lines, discount: 0, paid: subtotal - (changes.discount ?? 0), method: PaymentMethod.cash, note: null, customerId: null, ...changes };
}
