/**
 * The seeded sync test's sales: carts of the device's products (singles and crates, changed
 * prices, discounts, change and credit) recorded through the app's `SalesRepository`, and the
 * sale and stock rules the server must keep over them. Devices often sell the first product, so
 * two of them selling the same stock while offline is common.
 */
import { sql } from 'kysely';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod, type SaleDraft } from '../../../../src/features/sales/domain/sale_values.ts';
import type { OperationContext, SeededInvariant, SeededOperation } from './operations.ts';

/**
 * Makes random but repeatable sales on a device and supplies the queries that check the server's
 * sale and stock rows afterwards. A run reads the device's own unarchived products, builds a draft
 * from them with the world's seeded random source, and hands it to the sales repository, which may
 * refuse it. Random draws happen in a fixed order over sorted rows, so changing either changes
 * what a seed does. The rules are plain SQL that selects offending rows, and `serverRules` turns
 * each into a check that throws on the first shop where rows come back.
 */
interface Sellable {
  readonly id: string;
  readonly name: string;
  readonly salePrice: number;
  readonly packSize: number | null;
  readonly packPrice: number | null;
}

/**
 * Sorted by creation time and then id, so the first product, which `draftFor` favours, stays the
 * same from call to call. Pack fields keep their null, since `Number(null)` would turn a missing
 * pack price into a price of 0.
 */
async function sellables(ctx: OperationContext): Promise<Sellable[]> {
  const rows = await ctx.device.database.run(
    rawSelect('SELECT id, name, sale_price, pack_size, pack_price FROM products WHERE business_id = ?1 AND archived = 0 ORDER BY created_at, id', {
      params: [ctx.shopId],
    }),
  );
  return rows.map((row) => ({
    id: String(row['id']),
    name: String(row['name']),
    salePrice: Number(row['sale_price']),
    packSize: row['pack_size'] === null ? null : Number(row['pack_size']),
    packPrice: row['pack_price'] === null ? null : Number(row['pack_price']),
  }));
}

/**
 * A crate line counts crates and prices them whole: 2 crates of 12 at 5 000 give `qty` 2,
 * `unitPrice` 5 000 and `unitSize` 12, so 24 units for 10 000. A pack of 1 or no pack is sold
 * singly. The price departs from the usual one only when the member may change prices, while
 * `defaultUnitPrice` still records the usual one.
 */
function cartLine(ctx: OperationContext, product: Sellable): CartLine {
  const { random } = ctx;
  const crate = product.packSize !== null && product.packSize > 1 && random.chance(0.3);
  const usual = crate ? (product.packPrice ?? 0) : product.salePrice;
  return new CartLine({
    productId: product.id,
    productName: product.name,
    qty: random.between(1, crate ? 2 : 6),
    defaultUnitPrice: usual,
    unitPrice: ctx.shop.can(Permission.changeSalePrice) && random.chance(0.15) ? random.between(0, 6_000) : usual,
    unitSize: crate ? product.packSize! : 1,
  });
}

/**
 * Needs at least one product, because half of the draws take `products[0]` unchecked; the caller
 * returns early on an empty list.
 */
async function draftFor(ctx: OperationContext, products: readonly Sellable[]): Promise<SaleDraft> {
  const { random } = ctx;
  // Lines are held by their key, so a later draw with the same key replaces the earlier line
  // instead of adding to its quantity. Three draws may therefore end as one line.
  const byKey = new Map<string, CartLine>();
  for (let i = random.between(1, 3); i > 0; i -= 1) {
    const product = random.chance(0.5) ? products[0]! : random.pick(products);
    const line = cartLine(ctx, product);
    byKey.set(line.key, line);
  }
  const lines = [...byKey.values()];
  const subtotal = lines.reduce((sum, line) => sum + line.qty * line.unitPrice, 0);
  // Capped at the subtotal, so the total can reach 0 but never go below it.
  const discount = ctx.shop.can(Permission.giveDiscount) && random.chance(0.3) ? random.between(0, subtotal) : 0;
  const total = subtotal - discount;
  const customers = await ctx.device.database.run(rawSelect('SELECT id FROM customers WHERE business_id = ?1 ORDER BY id', { params: [ctx.shopId] }));
  // Credit needs a customer to owe it, so a shop without customers gets only sales paid in full.
  const onCredit = customers.length > 0 && random.chance(0.3);
  const method = random.pick(PaymentMethod.values);
  // For a total of 3 000, a credit sale pays between 0 and 3 000 and names a customer. Any other
  // sale pays exactly 3 000, or up to 2 000 more so that there is change to give, and names none.
  return {
    lines,
    discount,
    paid: onCredit ? random.between(0, total) : total + (random.chance(0.3) ? random.between(1, 2_000) : 0),
    method,
    note: method === PaymentMethod.other ? 'Voucher' : null,
    customerId: onCredit ? String(random.pick(customers)['id']) : null,
  };
}

export const SALE_OPERATIONS: SeededOperation[] = [
  {
    // Refused locally ("sale.insufficient_stock") when this device sees too little stock.
    name: 'sale.complete',
    weight: 4,
    permission: Permission.makeSale,
    // Returning false tells the caller there was nothing to do. Quantities are not held down to
    // the stock, so `completeSale` may throw a shop rule error, which `localChange` notes as a
    // local refusal.
    async run(ctx) {
      const products = await sellables(ctx);
      if (products.length === 0) return false;
      // Both repositories get the same writer, the one made for this member and shop.
      const sales = new SalesRepository(ctx.writer, new InventoryRepository(ctx.writer));
      await sales.completeSale(ctx.shop, await draftFor(ctx, products));
      return true;
    },
  },
];

/** One failing row's description per rule, or nothing. */
const SERVER_SALE_RULES: readonly { readonly name: string; readonly sql: string }[] = [
  {
    name: 'line totals add up to the sale’s total',
    sql: `SELECT s.id FROM sales s WHERE s.business_id = $1 AND (s.subtotal - s.discount != s.total
      OR s.total != (SELECT sum(line_total) FROM sale_items i WHERE i.business_id = s.business_id AND i.sale_id = s.id))`,
  },
  {
    name: 'the allocations of a goods line add up to its units, all final',
    sql: `SELECT i.id FROM sale_items i JOIN products p ON p.business_id = i.business_id AND p.id = i.product_id
      WHERE i.business_id = $1 AND p.kind = 'goods' AND (i.qty * i.unit_size != (SELECT coalesce(sum(a.qty), 0) FROM cost_allocations a
        WHERE a.business_id = i.business_id AND a.sale_item_id = i.id)
      OR EXISTS (SELECT 1 FROM cost_allocations a WHERE a.business_id = i.business_id AND a.sale_item_id = i.id AND a.status != 'final'))`,
  },
  {
    name: 'at most one estimated allocation per line, and last',
    sql: `SELECT a.sale_item_id FROM cost_allocations a WHERE a.business_id = $1 AND a.estimated
      AND EXISTS (SELECT 1 FROM cost_allocations b WHERE b.business_id = a.business_id AND b.sale_item_id = a.sale_item_id AND b.position > a.position)`,
  },
  {
    name: 'a sale’s movements carry its allocations’ cost',
    sql: `SELECT s.id FROM sales s WHERE s.business_id = $1
      AND (SELECT coalesce(sum(-m.cost_delta), 0) FROM stock_movements m WHERE m.business_id = s.business_id AND m.type = 'sale' AND m.ref_id = s.id)
      != (SELECT coalesce(sum(a.cost), 0) FROM cost_allocations a JOIN sale_items i ON i.business_id = a.business_id AND i.id = a.sale_item_id
          WHERE i.business_id = s.business_id AND i.sale_id = s.id)`,
  },
  {
    name: 'on hand is the sum of the movements',
    sql: `SELECT l.product_id FROM stock_levels l WHERE l.business_id = $1
      AND l.on_hand != (SELECT coalesce(sum(m.qty_delta), 0) FROM stock_movements m WHERE m.business_id = l.business_id AND m.product_id = l.product_id)`,
  },
];

/** Invariants that each hold when their query finds no row in any shop. */
export function serverRules(rules: readonly { readonly name: string; readonly sql: string }[]): SeededInvariant[] {
  // No query runs here; each rule's SQL waits until its check is called with a server and shop
  // ids.
  return rules.map((rule) => ({
    name: rule.name,
    // Splitting at `$1` and joining the parts with the bound shop id lets a rule name the shop
    // more than once. The rest of the text goes in raw, so rules must be constants from the code,
    // with `$1` used only for the shop.
    async check({ server, shopIds }) {
      for (const shopId of shopIds) {
        // The shop id goes in as a parameter wherever the rule says $1.
        const query = sql.join(rule.sql.split('$1').map((part) => sql.raw(part)), sql`${shopId}`);
        const broken = await sql<Record<string, unknown>>`${query}`.execute(server.ctx.db);
        // The message carries each offending row of that shop; later shops are not looked at.
        if (broken.rows.length > 0) throw new Error(`${rule.name}: broken in shop ${shopId} by ${JSON.stringify(broken.rows)}`);
      }
    },
  }));
}

/**
 * As an example of what these demand, a goods line of 2 crates of 12 must have cost allocations
 * adding up to 24 units, all with status final.
 */
export const SALE_INVARIANTS: SeededInvariant[] = serverRules(SERVER_SALE_RULES);
