/**
 * The seeded sync test's stock counts: a device counts some of its goods, usually less than it
 * holds (a sale to a seller), sometimes more (a correction), through the app's
 * `StockCountRepository`. A count queues only its sale and its adjustments, so the server's own
 * sale and stock rules (checked by those operations' invariants) cover it; the check here is
 * that every count's log names a sale the device holds, queued as an ordinary sale.
 */
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { StockCountRepository } from '../../../../src/features/inventory/data/stock_count_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import type { SeededInvariant, SeededOperation } from './operations.ts';

export const COUNT_OPERATIONS: SeededOperation[] = [
  {
    // Refused locally ("count.nothing", "count.seller_required") when the count changes nothing or has no seller.
    name: 'stock count (sale.complete, stock.adjust)',
    weight: 1.5,
    permission: Permission.adjustStock,
    async run(ctx) {
      const { device, shopId, random } = ctx;
      const goods = await device.database.run(
        rawSelect(
          "SELECT p.id, COALESCE(s.on_hand, 0) AS on_hand FROM products p LEFT JOIN product_stock s ON s.product_id = p.id WHERE p.business_id = ?1 AND p.kind = 'goods' AND p.archived = 0 ORDER BY p.created_at, p.id",
          { params: [shopId] },
        ),
      );
      if (goods.length === 0) return false;
      const customers = await device.database.run(rawSelect('SELECT id FROM customers WHERE business_id = ?1 ORDER BY id', { params: [shopId] }));
      const counts = goods
        .filter(() => random.chance(0.6))
        .map((row) => {
          const onHand = Number(row['on_hand']);
          const counted = random.chance(0.7) ? Math.max(0, onHand - random.between(0, 5)) : Math.max(0, onHand) + random.between(1, 4);
          return { productId: String(row['id']), counted };
        });
      const sellerId = customers.length > 0 && random.chance(0.9) ? String(random.pick(customers)['id']) : null;
      const { writer } = ctx;
      const inventory = new InventoryRepository(writer);
      const repository = new StockCountRepository(writer, inventory, new SalesRepository(writer, inventory));
      await repository.record(ctx.shop, { counts, sellerId, handedIn: random.chance(0.5) ? random.between(0, 5_000) : 0 });
      return true;
    },
  },
];

export const COUNT_INVARIANTS: SeededInvariant[] = [
  {
    // A count whose sale the server refused keeps it as a refused change, its rows gone (or, tried
    // again on a removed member's device, as a change it can no longer send).
    name: 'every count’s sale is a sale of the device that counted, or its sale.complete is still on it',
    async check({ world }) {
      for (const device of world.devices) {
        const logs = await device.database.run(rawSelect("SELECT data FROM activity_logs WHERE action = 'stock.counted'"));
        for (const log of logs) {
          const saleId = (JSON.parse(String(log['data'])) as { sale_id: string | null }).sale_id;
          if (saleId === null) continue;
          const sales = await device.database.run(rawSelect('SELECT id FROM sales WHERE id = ?1', { params: [saleId] }));
          const queued = await device.database.run(
            rawSelect("SELECT op_id FROM sync_outbox WHERE op_type = 'sale.complete' AND json_extract(payload, '$.sale.id') = ?1", {
              params: [saleId],
            }),
          );
          if (sales.length !== 1 && queued.length !== 1) throw new Error(`${device.name}: the count's sale ${saleId} is neither kept nor still queued`);
        }
      }
    },
  },
];
