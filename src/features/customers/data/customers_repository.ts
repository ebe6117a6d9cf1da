/**
 * Customers, what each owes, their history, and the payments they make. Balances are computed
 * from the shop's sales, returns and payment allocations; nothing stores them (the connection
 * keeps each customer's figures only until a write that may change them).
 */
import { mapQuery, rawSelect, type Query, type SqlRow, type Transaction, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow, selectRows, selectSingle, updateRows } from '../../../core/db/table_layer.ts';
import { CustomersCompanion, PaymentAllocationsCompanion, type PaymentRow, PaymentsCompanion } from '../../../core/db/tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { PaymentFormatError } from '../../sales/domain/sale_rule_error.ts';
import { paymentDescription } from '../../sales/domain/sale_rules.ts';
import type { PaymentMethod } from '../../sales/domain/sale_values.ts';
import { CUSTOMER_NAME_MAX, type CustomerInput, CustomerView, TimelineEntry, type TimelineKind } from '../domain/customers.ts';
import {
  allocateCustomerPayment,
  type OpenSale,
  type PaymentPart,
  PaymentRuleError,
  PaymentShare,
  reversePayment,
} from '../domain/payment_allocation.ts';
import {
  ALL_CUSTOMERS_SQL,
  BALANCE_TABLES,
  CUSTOMER_SQL,
  LATE_CUSTOMERS_SQL,
  likePattern,
  MATCHING_CUSTOMERS_SQL,
  OPEN_SALES_SQL,
  SHOP_CUSTOMER_SQL,
  searchDigits,
  TIMELINE_SQL,
  TIMELINE_TABLES,
} from './customer_queries.ts';

export class CustomersRepository {
  constructor(readonly writer: Writer) {}

  /** Refuses a blank name ("customer.name_required") or one above 80 characters ("customer.name_too_long"). */
  static validate(input: CustomerInput): void {
    const name = input.name.trim();
    if (name === '') throw new ShopRuleError('customer.name_required');
    if (name.length > CUSTOMER_NAME_MAX) throw new ShopRuleError('customer.name_too_long');
  }

  /** Adds a customer of the shop; gives the new id. */
  async createCustomer(shop: Shop, input: CustomerInput): Promise<string> {
    CustomersRepository.validate(input);
    const writer = this.writer;
    const db = writer.database;
    const id = writer.id();
    const now = writer.now();
    const fields = customerFields(input);
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      void tx.run(
        insertRow(
          db.customers,
          CustomersCompanion.insert({
            id,
            businessId,
            name: fields.name,
            phone: fields.phone,
            email: fields.email,
            address: fields.address,
            note: fields.note,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      );
      void writer.log(tx, 'customer.created', businessId, 'customer', id, shop.memberId);
      await writer.enqueue(tx, businessId, 'customer.create', { customer: { ...fields, id, created_at: now } });
    }, null);
    return id;
  }

  /**
   * Replaces every field of a customer with what was typed (a blank field clears it) and raises
   * its version by one. An unknown id, or a customer of another shop on this device, fails the read
   * inside the transaction: nothing is written. Queues the change without an activity-log row.
   */
  async updateCustomer(shop: Shop, customerId: string, input: CustomerInput): Promise<void> {
    CustomersRepository.validate(input);
    const writer = this.writer;
    const db = writer.database;
    const now = writer.now();
    const fields = customerFields(input);
    const businessId = shop.business.id;
    const thisShopsCustomer = { where: 'id = ? AND business_id = ?', params: [customerId, businessId] };
    await writer.transaction(async (tx) => {
      const row = await tx.run(selectSingle(db.customers, thisShopsCustomer));
      void tx.run(
        updateRows(
          db.customers,
          new CustomersCompanion({
            name: fields.name,
            phone: fields.phone,
            email: fields.email,
            address: fields.address,
            note: fields.note,
            version: row.version + 1,
            updatedAt: now,
          }),
          thisShopsCustomer,
        ),
      );
      await writer.enqueue(tx, businessId, 'customer.update', {
        customer_id: customerId,
        base_version: row.version,
        fields,
        updated_at: now,
      });
    }, null);
  }

  /**
   * The shop's customers whose name or phone holds the search text (typed `%`, `_` and `\` match
   * themselves; its digits are also found in a phone stored with spaces), most owed first, then
   * by name. Follows every write to the customers, sales, returns and payment allocations.
   */
  watchCustomers(businessId: string, q = ''): WatchedQuery<CustomerView[]> {
    return this.writer.database.watch(customersQuery(businessId, q));
  }

  /**
   * The shop's customers late in paying, in the list's order: those that owe at least 1 and whose
   * oldest unpaid sale is before `cutoffMs`, at most `limit` of them. Follows the same writes as
   * the list.
   */
  watchLateCustomers(businessId: string, cutoffMs: number, limit: number): WatchedQuery<CustomerView[]> {
    return this.writer.database.watch(lateCustomersQuery(businessId, cutoffMs, limit));
  }

  /**
   * One customer with its figures; null when no row has that id, or when `businessId` is given
   * and the customer is another shop's.
   */
  watchCustomer(customerId: string, businessId: string | null = null): WatchedQuery<CustomerView | null> {
    const query =
      businessId === null
        ? rawSelect(CUSTOMER_SQL, { params: [customerId], readsFrom: BALANCE_TABLES })
        : rawSelect(SHOP_CUSTOMER_SQL, { params: [customerId, businessId], readsFrom: BALANCE_TABLES });
    return this.writer.database.watch(mapQuery(query, (rows) => (rows[0] === undefined ? null : customerFrom(rows[0]))));
  }

  /**
   * Takes money from a customer and spreads it over their completed sales, oldest first. Refuses
   * an amount above what they owe ("payment.exceeds_balance"); the sales are read inside the
   * transaction that writes. A customer of another shop fails the read. Gives the new payment's id.
   */
  async recordPayment(shop: Shop, amount: number, customerId: string, method: PaymentMethod, note: string | null): Promise<string> {
    const description = asShopRule(() => paymentDescription(method, note));
    const writer = this.writer;
    const db = writer.database;
    const paymentId = writer.id();
    const now = writer.now();
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      // A customer of another shop on this device (a page left open across a shop switch) fails
      // here rather than moving that shop's balances.
      await tx.run(selectSingle(db.customers, { where: 'id = ? AND business_id = ?', params: [customerId, businessId] }));
      const openSales = await tx.run(openSalesQuery(customerId));
      const shares = asShopRule(() => allocateCustomerPayment(openSales, amount));
      void tx.run(
        insertRow(
          db.payments,
          PaymentsCompanion.insert({
            id: paymentId,
            businessId,
            customerId,
            amount,
            method: method.wire,
            receivedAt: now,
            memberId: shop.memberId,
            reversesPaymentId: null,
            note: description,
          }),
        ),
      );
      const allocations = insertAllocations(tx, writer, businessId, paymentId, shares);
      void writer.log(tx, 'payment.recorded', businessId, 'customer', customerId, shop.memberId, { data: { amount } });
      await writer.enqueue(
        tx,
        businessId,
        'payment.record',
        {
          payment: { id: paymentId, customer_id: customerId, amount, method: method.wire, received_at: now, note: description },
          allocations,
        },
        { version: 2 },
      );
    }, null);
    return paymentId;
  }

  /**
   * Takes back, in one negative payment, all that a payment received still settles, sale by sale.
   * Needs the reverse-payment permission and a reason. A payment of another shop, or an unknown
   * id, fails the read inside the transaction. Gives the reversal's id.
   */
  async reversePayment(shop: Shop, paymentId: string, reason: string): Promise<string> {
    if (!shop.can(Permission.reversePayment)) throw new ShopRuleError('auth.permission_denied');
    const trimmedReason = reason.trim();
    if (trimmedReason === '') throw new ShopRuleError('payment.reason_required');
    const writer = this.writer;
    const db = writer.database;
    const reversalId = writer.id();
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      const payment = await tx.run(selectSingle(db.payments, { where: 'id = ? AND business_id = ?', params: [paymentId, businessId] }));
      const earlier = await tx.run(selectRows(db.payments, { where: 'reverses_payment_id = ?', params: [paymentId], orderBy: 'rowid' }));
      const [part, ...earlierParts] = await Promise.all([payment, ...earlier].map((row) => paymentPart(tx, writer, row)));
      const reversal = asShopRule(() => reversePayment(part!, earlierParts));
      const now = writer.now();
      void tx.run(
        insertRow(
          db.payments,
          PaymentsCompanion.insert({
            id: reversalId,
            businessId,
            customerId: payment.customerId,
            amount: reversal.amount,
            method: payment.method,
            receivedAt: now,
            memberId: shop.memberId,
            reversesPaymentId: payment.id,
            note: trimmedReason,
          }),
        ),
      );
      const allocations = insertAllocations(tx, writer, businessId, reversalId, reversal.shares);
      void writer.log(tx, 'payment.reversed', businessId, 'payment', payment.id, shop.memberId, {
        reason: trimmedReason,
        data: { amount: reversal.amount, reversal_id: reversalId },
      });
      await writer.enqueue(tx, businessId, 'payment.reverse', {
        reversal_id: reversalId,
        payment_id: payment.id,
        reason: trimmedReason,
        reversed_at: now,
        allocations,
      });
    }, null);
    return reversalId;
  }

  /** The customer's 200 newest sales, payments and returns, newest first. */
  watchTimeline(customerId: string): WatchedQuery<TimelineEntry[]> {
    const query = rawSelect(TIMELINE_SQL, { params: [customerId], readsFrom: TIMELINE_TABLES });
    return this.writer.database.watch(mapQuery(query, (rows) => rows.map(timelineEntryFrom)));
  }
}

/** The customers list query, also read once by tests and tools. */
export function customersQuery(businessId: string, q: string): Query<CustomerView[]> {
  const text = q.trim();
  const query =
    text === ''
      ? rawSelect(ALL_CUSTOMERS_SQL, { params: [businessId], readsFrom: BALANCE_TABLES })
      : rawSelect(MATCHING_CUSTOMERS_SQL, {
          params: [businessId, text, likePattern(text), searchDigits(text)],
          readsFrom: BALANCE_TABLES,
        });
  return mapQuery(query, (rows) => rows.map(customerFrom));
}

/** The late customers' query, also read once by tests and tools. */
export function lateCustomersQuery(businessId: string, cutoffMs: number, limit: number): Query<CustomerView[]> {
  const query = rawSelect(LATE_CUSTOMERS_SQL, { params: [businessId, cutoffMs, limit], readsFrom: BALANCE_TABLES });
  return mapQuery(query, (rows) => rows.map(customerFrom));
}

/** A customer's completed sales with what each still owes. */
function openSalesQuery(customerId: string): Query<OpenSale[]> {
  return mapQuery(rawSelect(OPEN_SALES_SQL, { params: [customerId] }), (rows) =>
    rows.map((row) => ({ saleId: String(row.sale_id), soldAt: Number(row.sold_at), due: Number(row.due) })),
  );
}

/** A payments row with its allocation rows, as the reversal sees it. */
async function paymentPart(tx: Transaction, writer: Writer, row: PaymentRow): Promise<PaymentPart> {
  const allocations = await tx.run(
    selectRows(writer.database.paymentAllocations, { where: 'payment_id = ?', params: [row.id], orderBy: 'rowid' }),
  );
  return { amount: row.amount, shares: allocations.map((allocation) => new PaymentShare(allocation.saleId, allocation.amount)) };
}

/** One allocation row per share, in order, each with a new id; gives their payload entries. */
function insertAllocations(
  tx: Transaction,
  writer: Writer,
  businessId: string,
  paymentId: string,
  shares: readonly PaymentShare[],
): { id: string; sale_id: string; amount: number }[] {
  return shares.map((share) => {
    const id = writer.id();
    void tx.run(
      insertRow(
        writer.database.paymentAllocations,
        PaymentAllocationsCompanion.insert({ id, businessId, paymentId, saleId: share.saleId, amount: share.amount }),
      ),
    );
    return { id, sale_id: share.saleId, amount: share.amount };
  });
}

/** The pure rules' refusals as the rule error every screen words. */
function asShopRule<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof PaymentRuleError || error instanceof PaymentFormatError) throw new ShopRuleError(error.code);
    throw error;
  }
}

/** The stored and sent form of the typed fields, in the order the payloads carry them. */
interface CustomerFields {
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly address: string | null;
  readonly note: string | null;
  readonly [key: string]: string | null;
}

function customerFields(input: CustomerInput): CustomerFields {
  return {
    name: input.name.trim(),
    phone: blank(input.phone),
    email: blank(input.email),
    address: blank(input.address),
    note: blank(input.note),
  };
}

/** Null for absent or blank text, else the trimmed text. */
function blank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function customerFrom(row: SqlRow): CustomerView {
  return new CustomerView({
    id: String(row.id),
    name: String(row.name),
    owes: Number(row.owes),
    phone: textOrNull(row.phone),
    email: textOrNull(row.email),
    address: textOrNull(row.address),
    note: textOrNull(row.note),
    oldestUnpaidAt: row.oldest_unpaid_at === null ? null : Number(row.oldest_unpaid_at),
  });
}

function timelineEntryFrom(row: SqlRow): TimelineEntry {
  const kind = String(row.kind) as TimelineKind;
  return new TimelineEntry({
    id: String(row.id),
    kind,
    at: Number(row.at),
    amount: Number(row.amount),
    note: textOrNull(row.note),
    label: textOrNull(row.label),
    paid: kind === 'sale' ? Number(row.paid ?? 0) : null,
    voided: row.status === 'voided',
    reversed: kind === 'payment' ? Number(row.paid ?? 0) : 0,
  });
}

function textOrNull(value: string | number | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
