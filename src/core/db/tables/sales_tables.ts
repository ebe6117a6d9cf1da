/** Customers, the header and lines of every sale, and the cost each line drew from the FIFO layers. */
import { bool, defineTable, int, text } from '../table_schema.ts';
import { vocabularyTextOrUndefined } from './vocabulary.ts';

/** A cancelled sale keeps its rows as "voided"; only "completed" sales count in totals. */
export const SaleStatus = { completed: 'completed', voided: 'voided' } as const;
export type SaleStatus = (typeof SaleStatus)[keyof typeof SaleStatus];

export function readSaleStatus(stored: string): SaleStatus | undefined {
  return vocabularyTextOrUndefined(SaleStatus, stored);
}

/** The device writes "provisional"; the server's allocations replace them as "final". */
export const CostAllocationStatus = { provisional: 'provisional', final: 'final' } as const;
export type CostAllocationStatus = (typeof CostAllocationStatus)[keyof typeof CostAllocationStatus];

export function readCostAllocationStatus(stored: string): CostAllocationStatus | undefined {
  return vocabularyTextOrUndefined(CostAllocationStatus, stored);
}

export const Customers = defineTable({
  sqlName: 'customers',
  name: 'Customers',
  rowName: 'CustomerRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    name: text('name').lengthBetween(1, 80),
    phone: text('phone').orNull(),
    email: text('email').orNull(),
    address: text('address').orNull(),
    note: text('note').orNull(),
    version: int('version').withDefault(1),
    createdAt: int('created_at'),
    updatedAt: int('updated_at'),
  },
});

export const Sales = defineTable({
  sqlName: 'sales',
  name: 'Sales',
  rowName: 'SaleRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    docNumber: text('doc_number'),
    customerId: text('customer_id').orNull().referencing('customers'),
    currency: text('currency'),
    subtotal: int('subtotal'),
    discount: int('discount'),
    total: int('total'),
    status: text('status').withDefault(SaleStatus.completed),
    memberId: text('member_id'),
    soldAt: int('sold_at'),
    voidedAt: int('voided_at').orNull(),
    voidReason: text('void_reason').orNull(),
    voidedBy: text('voided_by').orNull(),
  },
});

/**
 * A sale's lines are listed in rowid order, the order they were inserted in, so a rebuild of this
 * table must carry the rowids over.
 */
export const SaleItems = defineTable({
  sqlName: 'sale_items',
  name: 'SaleItems',
  rowName: 'SaleItemRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    saleId: text('sale_id').referencing('sales'),
    productId: text('product_id').referencing('products'),
    productName: text('product_name'),
    qty: int('qty'),
    unitSize: int('unit_size').withDefault(1),
    defaultUnitPrice: int('default_unit_price'),
    unitPrice: int('unit_price'),
    lineDiscount: int('line_discount'),
    lineTotal: int('line_total'),
  },
});

/** layer_id names a cost layer without a constraint; NULL marks the estimated part beyond the layers. */
export const CostAllocations = defineTable({
  sqlName: 'cost_allocations',
  name: 'CostAllocations',
  rowName: 'CostAllocationRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    saleItemId: text('sale_item_id').referencing('sale_items'),
    layerId: text('layer_id').orNull(),
    qty: int('qty'),
    cost: int('cost'),
    estimated: bool('estimated'),
    status: text('status').withDefault(CostAllocationStatus.provisional),
  },
});
