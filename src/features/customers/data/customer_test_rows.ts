/**
 * For tests: a shop with its owner, and the sales, payments, allocations and returns the customer
 * reads sum, written straight through the table layer; in shop `SHOP_ID` by member `MEMBER_ID`
 * unless a row names others. Not imported by app code.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import {
  CustomersCompanion,
  PaymentAllocationsCompanion,
  PaymentsCompanion,
  SaleReturnsCompanion,
  SalesCompanion,
} from '../../../core/db/tables.ts';
import { insertTestMember, insertTestShop } from '../../../core/db/test_database.ts';

/**
 * The repository tests expect rows written for their owner to carry these same two ids, so
 * changing one here breaks those checks.
 */
export const SHOP_ID = 'b1';
export const MEMBER_ID = 'm1';

/**
 * The shop goes in first because the member row refers to it through `businessId`.
 */
export async function insertShopWithOwner(db: ZolvaDatabase): Promise<void> {
  await insertTestShop(db, { id: SHOP_ID });
  await insertTestMember(db, { id: MEMBER_ID, businessId: SHOP_ID });
}

/**
 * Both timestamps are fixed at 1, so these rows stay distinguishable from ones the repository
 * stamps with its clock. A customer of another shop needs the phone passed too, as null if there
 * is none.
 */
export async function insertCustomer(db: ZolvaDatabase, id: string, name: string, phone: string | null = null, businessId = SHOP_ID): Promise<void> {
  await db.run(insertRow(db.customers, CustomersCompanion.insert({ id, businessId, name, phone, createdAt: 1, updatedAt: 1 })));
}

/** Whose row it is, when not `SHOP_ID` and `MEMBER_ID`. */
interface RowOwner {
  readonly businessId?: string;
  readonly memberId?: string;
}

export interface TestSale extends RowOwner {
  readonly id: string;
  readonly customerId: string | null;
  readonly total: number;
  readonly soldAt: number;
  /**
   * Left out or false stores "completed", the only status the balance SQL counts; a voided sale
   * still shows in the timeline.
   */
  readonly voided?: boolean;
}

/**
 * Subtotal and total are both the given total, with no discount. The document number "A-<id>" is
 * what the timeline returns as the sale's label.
 */
export async function insertSale(db: ZolvaDatabase, sale: TestSale): Promise<void> {
  await db.run(
    insertRow(
      db.sales,
      SalesCompanion.insert({
        id: sale.id,
        businessId: sale.businessId ?? SHOP_ID,
        docNumber: `A-${sale.id}`,
        customerId: sale.customerId,
        currency: 'XAF',
        subtotal: sale.total,
        discount: 0,
        total: sale.total,
        status: sale.voided ? 'voided' : 'completed',
        memberId: sale.memberId ?? MEMBER_ID,
        soldAt: sale.soldAt,
      }),
    ),
  );
}

export interface TestPayment extends RowOwner {
  readonly id: string;
  readonly customerId: string | null;
  /**
   * Negative for a refund or reversal. Nothing here checks it against `shares`, so a test can
   * store a payment without allocations or one that overpays a sale.
   */
  readonly amount: number;
  readonly receivedAt: number;
  readonly method?: string;
  /**
   * The timeline sums the amounts of the rows naming a payment here to tell how much of it was
   * reversed.
   */
  readonly reversesPaymentId?: string | null;
  readonly note?: string | null;
  /** Sale id and amount of each allocation row, ids `<payment id>/<index>`. */
  readonly shares?: readonly (readonly [string, number])[];
}

export async function insertPayment(db: ZolvaDatabase, payment: TestPayment): Promise<void> {
  const businessId = payment.businessId ?? SHOP_ID;
  await db.run(
    insertRow(
      db.payments,
      PaymentsCompanion.insert({
        id: payment.id,
        businessId,
        customerId: payment.customerId,
        amount: payment.amount,
        method: payment.method ?? 'cash',
        receivedAt: payment.receivedAt,
        memberId: payment.memberId ?? MEMBER_ID,
        reversesPaymentId: payment.reversesPaymentId ?? null,
        note: payment.note ?? null,
      }),
    ),
  );
  // Allocations follow the payment they refer to and take its shop. Payment "p1" with two shares
  // gets the ids "p1/0" and "p1/1".
  for (const [index, [saleId, amount]] of (payment.shares ?? []).entries()) {
    await db.run(
      insertRow(
        db.paymentAllocations,
        PaymentAllocationsCompanion.insert({ id: `${payment.id}/${index}`, businessId, paymentId: payment.id, saleId, amount }),
      ),
    );
  }
}

export interface TestReturn extends RowOwner {
  readonly id: string;
  readonly saleId: string;
  /**
   * Given as a positive number; the balance subtracts it from the sale, and the timeline shows it
   * negated.
   */
  readonly value: number;
  readonly returnedAt: number;
  readonly reason?: string;
  /** "credit" unless given. */
  readonly settlement?: string;
}

/**
 * `debtReduced` is 0 and `dueBack` the whole value whatever the sale still owes. The customer
 * reads use neither, only `value`.
 */
export async function insertReturn(db: ZolvaDatabase, saleReturn: TestReturn): Promise<void> {
  await db.run(
    insertRow(
      db.saleReturns,
      SaleReturnsCompanion.insert({
        id: saleReturn.id,
        businessId: saleReturn.businessId ?? SHOP_ID,
        saleId: saleReturn.saleId,
        memberId: saleReturn.memberId ?? MEMBER_ID,
        reason: saleReturn.reason ?? 'Damaged',
        returnedAt: saleReturn.returnedAt,
        value: saleReturn.value,
        debtReduced: 0,
        dueBack: saleReturn.value,
        settlement: saleReturn.settlement ?? 'credit',
      }),
    ),
  );
}
