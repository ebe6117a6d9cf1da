/**
 * The seeded sync test's cancellations and returns: sales cancelled or taken back in part through
 * the app's `SalesRepository`, and the rules the server must keep over them whatever
 * arrives late or from two devices at once.
 */
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import { PaymentMethod, ReturnSettle } from '../../../../src/features/sales/domain/sale_values.ts';
import type { OperationContext, SeededInvariant, SeededOperation } from './operations.ts';
import { serverRules } from './sale_operations.ts';

function salesOf(ctx: OperationContext): SalesRepository {
  const writer = ctx.writer;
  return new SalesRepository(writer, new InventoryRepository(writer));
}

/**
 * The completed sales this device holds, oldest first: its own and those of other devices, so two
 * devices often undo one sale offline. The server applies the first to arrive and refuses the
 * other ("sale.already_voided", "sale.has_returns", "return.too_many"); the refused device then
 * drops its own undoing and shows the server's sale.
 */
async function completedSales(ctx: OperationContext): Promise<{ id: string; customerId: string | null }[]> {
  const rows = await ctx.device.database.run(
    rawSelect("SELECT s.id, s.customer_id FROM sales s WHERE s.business_id = ?1 AND s.status = 'completed' ORDER BY s.sold_at, s.id", {
      params: [ctx.shopId],
    }),
  );
  return rows.map((row) => ({ id: String(row.id), customerId: row.customer_id === null ? null : String(row.customer_id) }));
}

/** Half the time the oldest: what another device, offline too, is most likely undoing as well. */
export function likelyShared<T>(ctx: OperationContext, items: readonly T[]): T {
  return ctx.random.chance(0.5) ? items[0]! : ctx.random.pick(items);
}

export const UNDO_OPERATIONS: SeededOperation[] = [
  {
    // Refused locally ("sale.has_returns") when the device already took items back.
    name: 'sale.void',
    weight: 0.8,
    permission: Permission.voidSale,
    async run(ctx) {
      const sales = await completedSales(ctx);
      if (sales.length === 0) return false;
      const sale = likelyShared(ctx, sales);
      await salesOf(ctx).voidSale(ctx.shop, sale.id, `Cancelled ${ctx.random.int(100)}`);
      return true;
    },
  },
  {
    // Refused locally ("return.too_many") when what is asked was already taken back here.
    name: 'sale.return',
    weight: 1.2,
    permission: Permission.processReturn,
    async run(ctx) {
      const { random } = ctx;
      const sales = await completedSales(ctx);
      if (sales.length === 0) return false;
      const sale = likelyShared(ctx, sales);
      const items = await ctx.device.database.run(
        rawSelect(
          'SELECT i.id, i.qty - COALESCE((SELECT SUM(r.qty) FROM sale_return_items r WHERE r.sale_item_id = i.id), 0) AS left_qty ' +
            'FROM sale_items i WHERE i.sale_id = ?1 ORDER BY i.rowid',
          { params: [sale.id] },
        ),
      );
      const lines = items.map((item) => {
        const left = Number(item.left_qty);
        // Now and then more than is left, to be refused.
        const qty = left < 1 || random.int(3) === 0 ? random.int(2) : 1 + random.int(left);
        return { qty, restock: random.int(3) !== 0, saleItemId: String(item.id) };
      });
      const settle = sale.customerId !== null && random.int(2) === 0 ? ReturnSettle.credit : ReturnSettle.refund;
      const method = random.int(2) === 0 ? PaymentMethod.cash : PaymentMethod.mobileMoney;
      await salesOf(ctx).returnItems(ctx.shop, lines, method, `Returned ${random.int(100)}`, sale.id, settle);
      return true;
    },
  },
];

export const UNDO_INVARIANTS: SeededInvariant[] = serverRules([
  {
    name: 'a cancelled sale keeps nothing paid and takes no return',
    sql: `SELECT s.id FROM sales s WHERE s.business_id = $1 AND s.status = 'voided'
      AND ((SELECT coalesce(sum(a.amount), 0) FROM payment_allocations a WHERE a.business_id = s.business_id AND a.sale_id = s.id) != 0
        OR EXISTS (SELECT 1 FROM sale_returns r WHERE r.business_id = s.business_id AND r.sale_id = s.id))`,
  },
  {
    name: 'returns take at most what a line sold, and a line returned in full gives back exactly its total and cost',
    sql: `SELECT i.id FROM sale_items i
      JOIN (SELECT ri.sale_item_id, sum(ri.qty) AS qty, sum(ri.value) AS value, sum(ri.cost) AS cost
            FROM sale_return_items ri WHERE ri.business_id = $1 GROUP BY ri.sale_item_id) r ON r.sale_item_id = i.id
      WHERE i.business_id = $1 AND (r.qty > i.qty OR r.value > i.line_total
        OR (r.qty = i.qty AND (r.value != i.line_total OR r.cost != (SELECT coalesce(sum(a.cost), 0) FROM cost_allocations a
                                                                     WHERE a.business_id = i.business_id AND a.sale_item_id = i.id))))`,
  },
  {
    name: 'a return is its items\u2019 value, split into debt reduced and due back, refunded when so settled',
    sql: `SELECT r.id FROM sale_returns r WHERE r.business_id = $1
      AND (r.value != (SELECT coalesce(sum(i.value), 0) FROM sale_return_items i WHERE i.business_id = r.business_id AND i.return_id = r.id)
        OR r.debt_reduced + r.due_back != r.value OR r.debt_reduced < 0 OR r.due_back < 0
        OR (r.settlement = 'refund') != (r.refund_payment_id IS NOT NULL)
        OR (r.refund_payment_id IS NOT NULL AND -r.due_back != (SELECT coalesce(sum(a.amount), 0) FROM payment_allocations a
                                                                 WHERE a.business_id = r.business_id AND a.payment_id = r.refund_payment_id)))`,
  },
  {
    // Reversals aside: a payment recorded by mistake and reversed after its sale's return was
    // refunded leaves the customer owing what the refund gave back.
    name: 'no sale’s returns refund more than was paid on it',
    sql: `SELECT s.id FROM sales s WHERE s.business_id = $1
      AND (SELECT coalesce(sum(a.amount), 0) FROM payment_allocations a JOIN payments p ON p.business_id = a.business_id AND p.id = a.payment_id
           WHERE a.business_id = s.business_id AND a.sale_id = s.id AND (p.reverses_payment_id IS NULL OR s.status = 'voided')) < 0`,
  },
]);
