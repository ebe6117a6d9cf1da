/*
 * Checks the texts that coded columns store against the functions that read them back. One test
 * fixes the payment methods as an ordered list of member names and stored texts. Two tables of
 * cases then split the readers by how they treat a text outside their set: the first group falls
 * back to a member of the set, the second gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { readExpenseCategory, readIncomeCategory, readTargetMetric } from './cash_book_tables.ts';
import { readOutboxStatus } from './core_tables.ts';
import { PaymentMethod, readPaymentMethod } from './payment_tables.ts';
import { readStockMovementType } from './purchase_tables.ts';
import { readReturnSettlement } from './return_tables.ts';
import { readSaleStatus } from './sales_tables.ts';
import { readProductKind } from './stock_tables.ts';

describe('stored texts of coded columns', () => {
  it('keep the payment methods in order with their wire names', () => {
    // Object.entries gives the members in declaration order and toEqual compares position by
    // position, so a moved, renamed or added method fails here.
    expect(Object.entries(PaymentMethod)).toEqual([
      ['cash', 'cash'],
      ['mobileMoney', 'mobile_money'],
      ['bankTransfer', 'bank_transfer'],
      ['other', 'other'],
    ]);
  });

  // The match is exact, case included: 'Cash' is not 'cash' and reads as 'other'. The fallback
  // belongs to each reader, so an unknown target metric reads as 'sold'.
  it.each([
    ['payment method', readPaymentMethod, 'bank_transfer', 'bank_transfer'],
    ['payment method', readPaymentMethod, 'cheque', 'other'],
    ['payment method', readPaymentMethod, 'Cash', 'other'],
    ['expense category', readExpenseCategory, 'salaries', 'salaries'],
    ['expense category', readExpenseCategory, 'generator_fuel', 'other'],
    ['income category', readIncomeCategory, 'delivery', 'delivery'],
    ['income category', readIncomeCategory, 'tips', 'other'],
    ['target metric', readTargetMetric, 'profit', 'profit'],
    ['target metric', readTargetMetric, 'revenue', 'sold'],
    ['target metric', readTargetMetric, '', 'sold'],
  ])('a %s stored as "%s" reads as %s', (_what, read, stored, expected) => {
    // The readers return different types; the cast gives them one signature and changes nothing at
    // run time.
    expect((read as (text: string) => string)(stored)).toBe(expected);
  });

  // Where nothing says how to read a foreign text, the reader says so instead of guessing.
  it.each([
    ['outbox status', readOutboxStatus, 'in_flight', 'in_flight'],
    ['outbox status', readOutboxStatus, 'accepted', undefined],
    ['product kind', readProductKind, 'service', 'service'],
    ['product kind', readProductKind, 'services', undefined],
    ['stock movement type', readStockMovementType, 'void_reversal', 'void_reversal'],
    ['stock movement type', readStockMovementType, 'adjustment_theft', undefined],
    ['sale status', readSaleStatus, 'voided', 'voided'],
    ['sale status', readSaleStatus, 'refunded', undefined],
    ['return settlement', readReturnSettlement, 'none', 'none'],
    ['return settlement', readReturnSettlement, 'voucher', undefined],
  ])('a %s stored as "%s" reads as %s', (_what, read, stored, expected) => {
    expect((read as (text: string) => string | undefined)(stored)).toBe(expected);
  });
});
