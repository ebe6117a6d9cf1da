/**
 * Money that moved between the shop and its buyers, and how each amount is applied to sales.
 * What a sale has been paid is always the sum of its allocations; no row stores it.
 */
import { defineTable, int, text } from '../table_schema.ts';
import { isVocabularyText } from './vocabulary.ts';

/** Member names as the code uses them, stored texts as the wire carries them, in this order. */
export const PaymentMethod = {
  cash: 'cash',
  mobileMoney: 'mobile_money',
  bankTransfer: 'bank_transfer',
  other: 'other',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** The device writes only the four texts; any other text (from the server) shows as other. */
export function readPaymentMethod(stored: string): PaymentMethod {
  return isVocabularyText(PaymentMethod, stored) ? stored : PaymentMethod.other;
}

/** Refunds and reversals are new rows with a negative amount; no payment is edited. */
export const Payments = defineTable({
  sqlName: 'payments',
  name: 'Payments',
  rowName: 'PaymentRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id').referencing('businesses'),
    customerId: text('customer_id').orNull().referencing('customers'),
    amount: int('amount'),
    method: text('method'),
    receivedAt: int('received_at'),
    memberId: text('member_id'),
    reversesPaymentId: text('reverses_payment_id').orNull(),
    note: text('note').orNull(),
  },
});

export const PaymentAllocations = defineTable({
  sqlName: 'payment_allocations',
  name: 'PaymentAllocations',
  rowName: 'PaymentAllocationRow',
  primaryKey: 'id',
  columns: {
    id: text('id'),
    businessId: text('business_id'),
    paymentId: text('payment_id').referencing('payments'),
    saleId: text('sale_id').referencing('sales'),
    amount: int('amount'),
  },
});
