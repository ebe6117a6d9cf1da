/**
 * The seeded sync test's customer credit: customers and their edits, credit sales of a service,
 * payments and reversals, each through the app's repositories on the device, and the money rules
 * the server must keep whatever arrives twice, late or from two devices at once.
 */
import { sql } from 'kysely';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { CustomersRepository, customersQuery } from '../../../../src/features/customers/data/customers_repository.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import type { OperationContext, SeededInvariant, SeededOperation } from './operations.ts';
import { likelyShared } from './undo_operations.ts';

const customersOf = (ctx: OperationContext) => new CustomersRepository(ctx.writer);

async function idsOf(ctx: OperationContext, sqlText: string): Promise<string[]> {
  const rows = await ctx.device.database.run(rawSelect(sqlText, { params: [ctx.shopId] }));
  return rows.map((row) => String(row['id']));
}

const customerIds = (ctx: OperationContext) => idsOf(ctx, 'SELECT id FROM customers WHERE business_id = ?1 ORDER BY id');

const serviceIds = (ctx: OperationContext) => idsOf(ctx, "SELECT id FROM products WHERE business_id = ?1 AND kind = 'service' ORDER BY id");

/** Sells one of the services on credit to the customer, with what `paid` says was paid at the till; gives what is left owed. */
async function sellOnCredit(ctx: OperationContext, services: readonly string[], customerId: string, paid: (total: number) => number): Promise<number> {
  const { random } = ctx;
  const price = random.between(1, 40) * 100;
  const line = new CartLine({ productId: random.pick(services), productName: 'Delivery', qty: random.between(1, 3), unitPrice: price, defaultUnitPrice: price, unitSize: 1 });
  const total = line.qty * price;
  const atTill = paid(total);
  const inventory = new InventoryRepository(ctx.writer);
  await new SalesRepository(ctx.writer, inventory).completeSale(ctx.shop, {
    lines: [line], discount: 0, paid: atTill, method: PaymentMethod.cash, note: null, customerId,
  });
  return total - atTill;
}

/**
 * A credit sale, then a payment that settles what the customer owed before and part of the new
 * sale: on a device whose right to sell was withdrawn while it was offline, the server refuses the
 * sale and must still keep the payment, spread over the sales it holds. Two changes, as the
 * cashier makes them one after the other.
 */
export const CREDIT_SALE_THEN_PAYMENT: SeededOperation = {
  name: 'sale.complete on credit, then payment.record over it',
  weight: 0.5,
  permission: Permission.makeSale,
  async run(ctx) {
    const { random, shop } = ctx;
    const customers = await ctx.device.database.run(customersQuery(ctx.shopId, ''));
    const services = await serviceIds(ctx);
    if (customers.length === 0 || services.length === 0) return false;
    const owing = customers.filter((customer) => customer.owes > 0);
    const customer = random.pick(owing.length > 0 ? owing : customers);
    const left = await sellOnCredit(ctx, services, customer.id, (total) => (random.chance(0.7) ? 0 : random.between(1, total - 1)));
    const before = Math.max(customer.owes, 0);
    if (!shop.can(Permission.recordPayment) || customer.owes + left <= before) return true;
    await customersOf(ctx).recordPayment(shop, random.between(before + 1, customer.owes + left), customer.id, PaymentMethod.cash, null);
    return true;
  },
};

export const CREDIT_OPERATIONS: SeededOperation[] = [
  {
    name: 'customer.create',
    weight: 0.7,
    permission: null,
    async run(ctx) {
      const { random } = ctx;
      await customersOf(ctx).createCustomer(ctx.shop, {
        name: `Customer ${random.int(1_000)}`,
        phone: random.chance(0.5) ? '' : `+23769912${random.between(1_000, 9_999)}`,
        note: random.chance(0.3) ? ' pays on Fridays ' : null,
      });
      return true;
    },
  },
  {
    // Two devices editing one customer offline: the last to arrive wins on the server.
    name: 'customer.update',
    weight: 0.7,
    permission: Permission.manageCustomers,
    async run(ctx) {
      const ids = await customerIds(ctx);
      if (ids.length === 0) return false;
      await customersOf(ctx).updateCustomer(ctx.shop, ctx.random.pick(ids), {
        name: `Renamed ${ctx.random.int(1_000)}`,
        email: ctx.random.chance(0.5) ? 'awa@example.com' : '  ',
      });
      return true;
    },
  },
  {
    // A service sold on credit, so no stock stands in the way; in a shop without them, first a
    // customer, then the service itself.
    name: 'sale.complete on credit',
    weight: 3,
    permission: Permission.makeSale,
    async run(ctx) {
      const { random } = ctx;
      const ids = await customerIds(ctx);
      const { shop } = ctx;
      if (ids.length === 0) {
        await customersOf(ctx).createCustomer(shop, { name: `Customer ${random.int(1_000)}` });
        return true;
      }
      const services = await serviceIds(ctx);
      if (services.length === 0) {
        if (!shop.can(Permission.manageProducts)) return false;
        await new InventoryRepository(ctx.writer).createProduct(shop, {
          name: 'Delivery', isService: true, salePrice: 1_000, categoryName: '', lowStockThreshold: null, sku: '', barcode: '',
          openingQty: 0, openingUnitCost: 0, openingTotalCost: null, packSize: null, packCost: null, packPrice: null,
        });
        return true;
      }
      await sellOnCredit(ctx, services, random.pick(ids), (total) => (random.chance(0.5) ? 0 : random.between(0, total - 1)));
      return true;
    },
  },
  {
    // Sometimes more than this device knows is owed: refused here, so nothing is queued.
    name: 'payment.record',
    weight: 3,
    permission: Permission.recordPayment,
    async run(ctx) {
      const { random } = ctx;
      const owing = (await ctx.device.database.run(customersQuery(ctx.shopId, ''))).filter((customer) => customer.owes > 0);
      if (owing.length === 0) return false;
      const customer = random.pick(owing);
      const amount = random.chance(0.1) ? customer.owes + 1 : random.between(1, customer.owes);
      const method = random.pick(PaymentMethod.values);
      await customersOf(ctx).recordPayment(ctx.shop, amount, customer.id, method, method === PaymentMethod.other ? 'Goat' : null);
      return true;
    },
  },
  {
    // Any payment: a reversal or a till payment too, and one another device may be reversing.
    name: 'payment.reverse',
    weight: 1.5,
    permission: Permission.reversePayment,
    async run(ctx) {
      const payments = await idsOf(ctx, 'SELECT id FROM payments WHERE business_id = ?1 AND customer_id IS NOT NULL ORDER BY id');
      if (payments.length === 0) return false;
      await customersOf(ctx).reversePayment(ctx.shop, likelyShared(ctx, payments), 'Typed wrong');
      return true;
    },
  },
  CREDIT_SALE_THEN_PAYMENT,
];

interface PaymentTotals {
  readonly id: string;
  readonly business_id: string;
  readonly customer_id: string | null;
  readonly amount: number;
  readonly allocated: number;
  readonly taken_back: number;
  readonly reverses_payment_id: string | null;
  readonly foreign_sales: number;
  readonly held_by_sale: boolean;
}

export const CREDIT_INVARIANTS: SeededInvariant[] = [
  {
    // A payment that arrived when none of its customer's sales was completed (the one it was taken
    // for was cancelled meanwhile) is kept unallocated: the cash was received, though no balance shows it.
    name: 'payments add up on the server: spread in full unless no sale could hold them, never reversed below zero, only on their customer’s sales',
    async check({ server }) {
      const { rows } = await sql<PaymentTotals>`
        SELECT p.id, p.business_id, p.customer_id, p.amount, p.reverses_payment_id,
               COALESCE((SELECT SUM(a.amount) FROM payment_allocations a
                         WHERE a.business_id = p.business_id AND a.payment_id = p.id), 0)::int8 AS allocated,
               COALESCE((SELECT SUM(r.amount) FROM payments r
                         WHERE r.business_id = p.business_id AND r.reverses_payment_id = p.id), 0)::int8 AS taken_back,
               (SELECT COUNT(*) FROM payment_allocations a JOIN sales s ON s.business_id = a.business_id AND s.id = a.sale_id
                WHERE a.business_id = p.business_id AND a.payment_id = p.id AND s.customer_id IS DISTINCT FROM p.customer_id)::int8 AS foreign_sales,
               EXISTS (SELECT 1 FROM sales s
                       WHERE s.business_id = p.business_id AND s.customer_id = p.customer_id AND s.status = 'completed'
                         AND (SELECT MIN(c.seq) FROM changes c WHERE c.business_id = s.business_id AND c.entity = 'sale' AND c.data->>'id' = s.id)
                           < (SELECT MIN(c.seq) FROM changes c WHERE c.business_id = p.business_id AND c.entity = 'payment' AND c.data->>'id' = p.id))
                 AS held_by_sale
        FROM payments p
        WHERE p.customer_id IS NOT NULL`.execute(server.ctx.db);
      for (const payment of rows) {
        const name = `payment ${payment.id} of ${payment.amount}`;
        if (payment.foreign_sales > 0) throw new Error(`${name} lands on another customer’s sale`);
        if (payment.amount > 0 && payment.allocated !== payment.amount && (payment.held_by_sale || payment.allocated !== 0)) {
          throw new Error(`${name} has ${payment.allocated} allocated`);
        }
        if (payment.amount > 0 && payment.amount + payment.taken_back < 0) throw new Error(`${name} was taken back by ${-payment.taken_back}`);
        if (payment.amount < 0 && payment.reverses_payment_id !== null && payment.allocated !== payment.amount && payment.allocated !== 0) {
          throw new Error(`reversal ${name} has ${payment.allocated} allocated`);
        }
      }
    },
  },
  {
    // Every device holds the server's rows, so each balance it shows is the one those rows give.
    name: 'every device shows each customer the balance the server’s rows give',
    async check({ world, server, shopIds }) {
      const { rows: [kept] } = await sql<{ returns: string | null }>`SELECT to_regclass('sale_returns')::text AS returns`.execute(server.ctx.db);
      const returned = kept?.returns
        ? sql`COALESCE((SELECT SUM(r.value) FROM sale_returns r WHERE r.business_id = s.business_id AND r.sale_id = s.id), 0)`
        : sql`0`;
      for (const shopId of shopIds) {
        const { rows } = await sql<{ id: string; owes: number }>`
          SELECT c.id,
                 COALESCE((SELECT SUM(s.total - ${returned} - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a
                                                                       WHERE a.business_id = s.business_id AND a.sale_id = s.id), 0))
                           FROM sales s WHERE s.business_id = c.business_id AND s.customer_id = c.id AND s.status = 'completed'), 0)::int8 AS owes
          FROM customers c WHERE c.business_id = ${shopId} ORDER BY c.id`.execute(server.ctx.db);
        const expected = JSON.stringify(rows.map((row) => [row.id, Number(row.owes)]));
        for (const device of world.devices) {
          if (!(await device.activeShops()).includes(shopId)) continue;
          const shown = (await device.database.run(customersQuery(shopId, ''))).map((customer) => [customer.id, customer.owes] as const);
          const sorted = JSON.stringify([...shown].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
          if (sorted !== expected) throw new Error(`${device.name} shows balances ${sorted} in ${shopId}; the server’s rows give ${expected}`);
        }
      }
    },
  },
];
