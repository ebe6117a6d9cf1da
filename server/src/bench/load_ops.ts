/**
 * Operations as the app queues them, built by hand for the server's benches: a device's sales,
 * customers, payments, cash book entries, receipts and price changes, each with fresh ids.
 */
import { v7 as uuidv7 } from 'uuid';
import { type WireOp, wireOp } from '../testing/test_server.ts';

export interface SaleLine {
  readonly productId: string;
  readonly qty: number;
  readonly price: number;
}

/** A sale of `lines`, paid `paid` (the total when absent) in cash, to `customerId` when given. */
export function saleOp(docNumber: string, lines: readonly SaleLine[], soldAt: number, options: { customerId?: string | null; paid?: number } = {}): WireOp {
  // Each line gets two fresh ids, its own and one for its stock movement, so two sales of the same
  // product share neither. The name is made from the last four characters of the product id, and
  // the line discount is zero, so `line_total` is simply quantity times price: 2 at 750 gives
  // 1500.
  const items = lines.map((line) => ({
    id: uuidv7(),
    product_id: line.productId,
    product_name: `Product ${line.productId.slice(-4)}`,
    qty: line.qty,
    default_unit_price: line.price,
    unit_price: line.price,
    line_discount: 0,
    line_total: line.qty * line.price,
    movement_id: uuidv7(),
  }));
  const total = items.reduce((sum, item) => sum + item.line_total, 0);
  // `??` replaces only an absent amount. Three lines of 1500 make a total of 4500: `paid` left out
  // pays 4500, 1000 pays a part, and 0 stays 0, which sends `payment` as null.
  const paid = options.paid ?? total;
  return wireOp(
    'sale.complete',
    {
      sale: { id: uuidv7(), doc_number: docNumber, customer_id: options.customerId ?? null, currency: 'XAF', subtotal: total, discount: 0, total, sold_at: soldAt },
      items,
      payment: paid === 0 ? null : { id: uuidv7(), amount: paid, method: 'cash', note: null, received_at: soldAt, allocation_id: uuidv7() },
    },
    2,
  );
}

export function customerOp(name: string, createdAt: number): WireOp {
  return wireOp('customer.create', {
    customer: { id: uuidv7(), name, phone: '+237650000000', email: null, address: 'Rue 12, Douala', note: null, created_at: createdAt },
  });
}

export function customerUpdateOp(customerId: string, name: string, at: number): WireOp {
  // The base version is 1 on every call, so a second update of the same customer names the same
  // base as the first.
  return wireOp('customer.update', { customer_id: customerId, base_version: 1, fields: { name, phone: '+237650000000', email: null, address: null, note: null }, updated_at: at });
}

/** A payment by a customer, put by the device on one of the customer's sales. */
export function paymentOp(customerId: string, saleId: string, amount: number, at: number): WireOp {
  // One allocation takes the whole amount, so the allocated sum equals the payment. The caller
  // picks a sale of that same customer; nothing here checks it.
  return wireOp(
    'payment.record',
    { payment: { id: uuidv7(), customer_id: customerId, amount, method: 'mobile_money', received_at: at, note: null }, allocations: [{ id: uuidv7(), sale_id: saleId, amount }] },
    2,
  );
}

export function expenseOp(amount: number, at: number): WireOp {
  return wireOp('expense.record', { expense: { id: uuidv7(), category: 'transport', amount, spent_at: at, note: null } });
}

export function incomeOp(amount: number, at: number): WireOp {
  return wireOp('income.record', { income: { id: uuidv7(), category: 'delivery', amount, received_at: at, note: null } });
}

/** Goods with `openingQty` units at `unitCost` each. */
export function productOp(name: string, price: number, openingQty: number, unitCost: number, createdAt: number): WireOp {
  // An opening quantity of 0 or less sends `opening` as null and leaves `unitCost` unused;
  // otherwise the opening carries fresh ids for its cost layer and its stock movement.
  return wireOp('product.create', {
    product: { id: uuidv7(), name, kind: 'goods', category_id: null, sale_price: price, low_stock_threshold: null, sku: null, barcode: null, pack_size: null, pack_cost: null, pack_price: null, created_at: createdAt },
    opening: openingQty > 0 ? { qty: openingQty, unit_cost: unitCost, layer_id: uuidv7(), movement_id: uuidv7() } : null,
  });
}

/**
 * The update sends the name along with the price, so the caller passes the product's present name
 * unless it means to rename it.
 */
export function priceOp(productId: string, name: string, price: number, at: number): WireOp {
  return wireOp('product.update', {
    product_id: productId,
    base_version: 1,
    fields: { name, category_id: null, sale_price: price, low_stock_threshold: null, sku: null, barcode: null, pack_size: null, pack_cost: null, pack_price: null },
    updated_at: at,
  });
}

export function receiveOp(productId: string, qty: number, unitCost: number, at: number): WireOp {
  // With no purchase expenses the landed total is the bare cost of the goods: 10 units at 450 make
  // 4500.
  return wireOp('stock.receive', {
    purchase: { id: uuidv7(), supplier_name: 'Brasserie', reference: null, received_at: at },
    items: [{ id: uuidv7(), product_id: productId, qty, unit_cost: unitCost, landed_total: qty * unitCost, layer_id: uuidv7(), movement_id: uuidv7() }],
    expenses: [],
  });
}
