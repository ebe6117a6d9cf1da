/**
 * Customers, what each owes, their history, and the payments they make. Balances are computed by
 * every read from the shop's sales, returns and payment allocations; nothing stores them.
 */
import { mapQuery, rawSelect, type Query, type SqlRow, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow, selectSingle, updateRows } from '../../../core/db/table_layer.ts';
import { CustomersCompanion } from '../../../core/db/tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import { CUSTOMER_NAME_MAX, type CustomerInput, CustomerView, TimelineEntry, type TimelineKind } from '../domain/customers.ts';
import {
  ALL_CUSTOMERS_SQL,
  BALANCE_TABLES,
  CUSTOMER_SQL,
  likePattern,
  MATCHING_CUSTOMERS_SQL,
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
   * its version by one. An unknown id fails the read inside the transaction: nothing is written.
   * Queues the change without an activity-log row.
   */
  async updateCustomer(shop: Shop, customerId: string, input: CustomerInput): Promise<void> {
    CustomersRepository.validate(input);
    const writer = this.writer;
    const db = writer.database;
    const now = writer.now();
    const fields = customerFields(input);
    await writer.transaction(async (tx) => {
      const row = await tx.run(selectSingle(db.customers, { where: 'id = ?', params: [customerId] }));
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
          { where: 'id = ?', params: [customerId] },
        ),
      );
      await writer.enqueue(tx, shop.business.id, 'customer.update', {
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

  /** One customer with its figures; null when no row has that id. */
  watchCustomer(customerId: string): WatchedQuery<CustomerView | null> {
    const query = rawSelect(CUSTOMER_SQL, { params: [customerId], readsFrom: BALANCE_TABLES });
    return this.writer.database.watch(mapQuery(query, (rows) => (rows[0] === undefined ? null : customerFrom(rows[0]))));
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
