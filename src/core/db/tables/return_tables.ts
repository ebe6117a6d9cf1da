/** Goods that came back from a sale: one row per return, one item per sale line it took from. */
import { bool, defineTable, int, text } from '../table_schema.ts';
import { vocabularyTextOrUndefined } from './vocabulary.ts';

/**
 * How due_back was settled. "none" is written whenever nothing was due back, whatever the cashier
 * chose; "refund" and "credit" are the cashier's two choices.
 */
export const ReturnSettlement = { refund: 'refund', credit: 'credit', none: 'none' } as const;
export type ReturnSettlement = (typeof ReturnSettlement)[keyof typeof ReturnSettlement];

export function readReturnSettlement(stored: string): ReturnSettlement | undefined {
  return vocabularyTextOrUndefined(ReturnSettlement, stored);
}

/** business_id carries no REFERENCES here, unlike sale_id. */
export const SaleReturns = defineTable({
  sqlName: 'sale_returns',
  name: 'SaleReturns',
  rowName: 'SaleReturnRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    saleId: text('sale_id').referencing('sales'),
    memberId: text('member_id'),
    reason: text('reason'),
    returnedAt: int('returned_at'),
    value: int('value'),
    debtReduced: int('debt_reduced'),
    dueBack: int('due_back'),
    settlement: text('settlement'),
    refundPaymentId: text('refund_payment_id').orNull(),
  },
});

/** qty counts the sale line's units (crates for a crate line). Read by raw SQL only. */
export const SaleReturnItems = defineTable({
  sqlName: 'sale_return_items',
  name: 'SaleReturnItems',
  rowName: 'SaleReturnItemRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    returnId: text('return_id').referencing('sale_returns'),
    saleItemId: text('sale_item_id'),
    productId: text('product_id'),
    qty: int('qty'),
    value: int('value'),
    cost: int('cost'),
    restock: bool('restock'),
  },
});
