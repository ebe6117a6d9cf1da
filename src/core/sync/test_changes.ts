/**
 * For tests and benchmarks: pulled changes of every entity kind as the server sends them, each
 * with every required key, overridable key by key. Not imported by app code.
 */
import type { PulledChange } from './pull_applier.ts';

/**
 * Overrides keyed by the server's field names. The values are `unknown`, so a test can also pass
 * null, a value of the wrong type or an extra key without a cast.
 */
type Data = Record<string, unknown>;

/**
 * One fixed instant in epoch milliseconds, 2023-11-14T22:13:20Z, so runs give identical data. The
 * later offsets order the records: purchase T + 5, sale and payment T + 10, expense T + 20, income
 * T + 30.
 */
const T = 1_700_000_000_000;

/**
 * `over` is spread last, here and in the builders below, so a given key replaces its default, even
 * `id`. The merge is shallow and nothing is recomputed from an overridden value.
 */
export function businessChange(id: string, over: Data = {}): PulledChange {
  return {
    entity: 'business',
    data: { id, name: `Shop ${id}`, currency: 'XAF', timezone: 'Africa/Douala', phone: null, address: null, costing_method: 'fifo', allow_negative_stock: false, kind: 'shop', version: 1, created_at: T, updated_at: T, ...over },
  };
}

export function memberChange(id: string, businessId: string, over: Data = {}): PulledChange {
  return { entity: 'member', data: { id, business_id: businessId, display_name: `Member ${id}`, role: 'owner', phone: null, created_at: T, ...over } };
}

export function categoryChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'category', data: { id, name: `Category ${id}`, version: 1, created_at: T, updated_at: T, ...over } };
}

export function productChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'product', data: { id, name: `Product ${id}`, sale_price: 500, version: 1, created_at: T, updated_at: T, ...over } };
}

/**
 * Has no id of its own and takes no overrides: the product id is what names the level.
 */
export function stockLevelChange(productId: string, onHand: number): PulledChange {
  return { entity: 'stock_level', data: { product_id: productId, on_hand: onHand } };
}

/**
 * An untouched layer of 10 units at 300 each: what remains equals what came in. A test for a
 * partly used layer must override both `remaining_qty` and `remaining_cost`, as changing `qty`
 * leaves them at 10 and 3,000.
 */
export function costLayerChange(id: string, productId: string, over: Data = {}): PulledChange {
  return { entity: 'cost_layer', data: { id, product_id: productId, source: 'purchase', source_id: null, received_at: T, qty: 10, total_cost: 3_000, remaining_qty: 10, remaining_cost: 3_000, ...over } };
}

export function stockMovementChange(id: string, productId: string, over: Data = {}): PulledChange {
  return { entity: 'stock_movement', data: { id, product_id: productId, type: 'purchase', qty_delta: 10, cost_delta: 3_000, member_id: 'm1', created_at: T, ...over } };
}

/**
 * Line and expense ids are built from the purchase id, so two purchases do not collide. Passing
 * `items` or `expenses` replaces the whole array.
 */
export function purchaseChange(id: string, productId: string, over: Data = {}): PulledChange {
  return {
    entity: 'purchase',
    data: {
      id, supplier_name: 'Depot', reference: null, received_at: T + 5, member_id: 'm1',
      items: [{ id: `${id}-i1`, product_id: productId, qty: 10, unit_cost: 300, landed_total: 3_000 }],
      expenses: [{ id: `${id}-e1`, label: 'Transport', amount: 200 }],
      ...over,
    },
  };
}

export function customerChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'customer', data: { id, name: `Customer ${id}`, version: 1, created_at: T, updated_at: T, ...over } };
}

/**
 * Covers January 2026. The dates are calendar strings, unlike the epoch milliseconds of
 * `created_at`.
 */
export function targetChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'target', data: { id, name: null, metric: 'sales', amount: 100_000, currency: 'XAF', start_date: '2026-01-01', end_date: '2026-01-31', version: 1, created_at: T, updated_at: T, ...over } };
}

/**
 * The amounts agree: 2 units at 500 make 1,000, and the cost of 600 is 2 units at 300, the unit
 * cost of the default cost layer. The allocation points at the item by `sale_item_id`, so a test
 * that replaces `items` with other ids must replace `allocations` too.
 */
export function saleChange(id: string, productId: string, over: Data = {}): PulledChange {
  return {
    entity: 'sale',
    data: {
      id, doc_number: `A-${id}`, customer_id: null, currency: 'XAF', subtotal: 1_000, discount: 0, total: 1_000, status: 'completed', member_id: 'm1', sold_at: T + 10,
      items: [{ id: `${id}-i1`, product_id: productId, product_name: 'Soap', qty: 2, default_unit_price: 500, unit_price: 500, line_discount: 0, line_total: 1_000 }],
      allocations: [{ id: `${id}-a1`, sale_item_id: `${id}-i1`, layer_id: null, qty: 2, cost: 600, estimated: false }],
      ...over,
    },
  };
}

/**
 * Pays the default sale in full with a single allocation. Overriding `amount` alone leaves 1,000
 * allocated.
 */
export function paymentChange(id: string, saleId: string, over: Data = {}): PulledChange {
  return {
    entity: 'payment',
    data: { id, customer_id: null, amount: 1_000, method: 'cash', received_at: T + 10, member_id: 'm1', allocations: [{ id: `${id}-a1`, sale_id: saleId, amount: 1_000 }], ...over },
  };
}

export function expenseChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'expense', data: { id, category: 'Rent', amount: 20_000, spent_at: T + 20, note: null, member_id: 'm1', ...over } };
}

export function incomeChange(id: string, over: Data = {}): PulledChange {
  return { entity: 'income', data: { id, category: 'Tips', amount: 2_000, received_at: T + 30, note: null, member_id: 'm1', ...over } };
}

/**
 * A full page for `shopId`: the shop and its owner, then `sales` sales of one product each, every
 * sale listed before its product to show that order does not matter.
 */
export function shopPage(shopId: string, sales: number): PulledChange[] {
  // The page holds 2 + 2 × `sales` changes, so two sales give six. Every id starts with the shop
  // id, which keeps the pages of different shops apart.
  const changes: PulledChange[] = [businessChange(shopId), memberChange(`${shopId}-m1`, shopId)];
  for (let i = 0; i < sales; i += 1) {
    const product = `${shopId}-p${i}`;
    changes.push(saleChange(`${shopId}-s${i}`, product), productChange(product));
  }
  return changes;
}
