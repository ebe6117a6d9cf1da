/**
 * The cost and history of a shop's stock: FIFO cost layers, one movement per change of the units
 * on hand, and the stock receipts with their lines and extra costs. Quantities count single units
 * (bottles, never crates); money is minor units of the shop's currency.
 */
import { defineTable, int, text } from '../table_schema.ts';
import { vocabularyTextOrUndefined } from './vocabulary.ts';

/** What brought a layer's units into stock. */
export const CostLayerSource = {
  opening: 'opening',
  purchase: 'purchase',
  correction: 'correction',
  return: 'return',
} as const;
export type CostLayerSource = (typeof CostLayerSource)[keyof typeof CostLayerSource];

export function readCostLayerSource(stored: string): CostLayerSource | undefined {
  return vocabularyTextOrUndefined(CostLayerSource, stored);
}

/** What moved a product's units; an adjustment's type is "adjustment_" + its reason. */
export const StockMovementType = {
  opening: 'opening',
  purchaseReceipt: 'purchase_receipt',
  adjustmentLoss: 'adjustment_loss',
  adjustmentDamage: 'adjustment_damage',
  adjustmentCorrection: 'adjustment_correction',
  sale: 'sale',
  saleReturn: 'sale_return',
  voidReversal: 'void_reversal',
} as const;
export type StockMovementType = (typeof StockMovementType)[keyof typeof StockMovementType];

export function readStockMovementType(stored: string): StockMovementType | undefined {
  return vocabularyTextOrUndefined(StockMovementType, stored);
}

/** The kind of record a movement points to in ref_id (NULL for openings and adjustments). */
export const StockMovementRefType = { purchase: 'purchase', sale: 'sale', saleReturn: 'sale_return' } as const;
export type StockMovementRefType = (typeof StockMovementRefType)[keyof typeof StockMovementRefType];

export function readStockMovementRefType(stored: string): StockMovementRefType | undefined {
  return vocabularyTextOrUndefined(StockMovementRefType, stored);
}

/** The one extra cost label the device writes; rows from the server keep whatever label they carry. */
export const TRANSPORT_AND_OTHER_LABEL = 'transport_and_other';

export const CostLayers = defineTable({
  sqlName: 'cost_layers',
  name: 'CostLayers',
  rowName: 'CostLayerRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    productId: text('product_id').referencing('products'),
    source: text('source'),
    sourceId: text('source_id').orNull(),
    receivedAt: int('received_at'),
    qty: int('qty'),
    totalCost: int('total_cost'),
    remainingQty: int('remaining_qty'),
    remainingCost: int('remaining_cost'),
  },
});

export const StockMovements = defineTable({
  sqlName: 'stock_movements',
  name: 'StockMovements',
  rowName: 'StockMovementRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    productId: text('product_id').referencing('products'),
    type: text('type'),
    qtyDelta: int('qty_delta'),
    costDelta: int('cost_delta').orNull(),
    refType: text('ref_type').orNull(),
    refId: text('ref_id').orNull(),
    reason: text('reason').orNull(),
    memberId: text('member_id'),
    createdAt: int('created_at'),
  },
});

export const Purchases = defineTable({
  sqlName: 'purchases',
  name: 'Purchases',
  rowName: 'PurchaseRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    supplierName: text('supplier_name').orNull(),
    reference: text('reference').orNull(),
    note: text('note').orNull(),
    receivedAt: int('received_at'),
    memberId: text('member_id'),
    createdAt: int('created_at'),
  },
});

/** Written through the value set, read by raw SQL only. */
export const PurchaseItems = defineTable({
  sqlName: 'purchase_items',
  name: 'PurchaseItems',
  rowName: 'PurchaseItemRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    purchaseId: text('purchase_id').referencing('purchases'),
    productId: text('product_id').referencing('products'),
    qty: int('qty'),
    unitCost: int('unit_cost'),
    landedTotal: int('landed_total'),
  },
});

/** Extra costs of a receipt, which go into the cost of the stock received. Read by raw SQL only. */
export const PurchaseExpenses = defineTable({
  sqlName: 'purchase_expenses',
  name: 'PurchaseExpenses',
  rowName: 'PurchaseExpenseRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    purchaseId: text('purchase_id').referencing('purchases'),
    label: text('label'),
    amount: int('amount'),
  },
});
