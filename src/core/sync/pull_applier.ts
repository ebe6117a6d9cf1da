/**
 * Writes pulled changes into the local tables. The server's copy always wins: each change is
 * written over the local row without comparing versions (a row that already holds it is left
 * alone, so a device pulling back its own rows writes little), and no change deletes a record, apart
 * from a sale's cost allocations and a payment's allocations (replaced) and categories merged
 * into a pulled one. Writes go straight to the database, outside the `Writer`: no guard, no log
 * row, no outbox row.
 *
 * A page is one transaction with foreign keys checked at COMMIT, so its rows may come in any
 * order; it crosses to the worker in one message, BEGIN and COMMIT included, and its rows go in
 * one statement per table (see `PageWrites`).
 */
import type { ZolvaDatabase } from '../db/database.ts';
import { rawWrite, type Query } from '../db/query_layer.ts';
import { deleteRows, insertRows, insertRowsUnlessStored, type TableDescriptor, updateRows, upsertChangedRows, type ValueSet } from '../db/table_layer.ts';
import type { AnyTableDecl } from '../db/table_schema.ts';
import {
  BusinessesCompanion,
  CategoriesCompanion,
  CostAllocationsCompanion,
  CostLayersCompanion,
  CustomersCompanion,
  ExpensesCompanion,
  MembersCompanion,
  OtherIncomesCompanion,
  PaymentAllocationsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  ProductStockCompanion,
  PurchaseExpensesCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SaleItemsCompanion,
  SaleReturnItemsCompanion,
  SaleReturnsCompanion,
  SalesCompanion,
  StockMovementsCompanion,
  TargetsCompanion,
} from '../db/tables.ts';
import { ALLOCATIONS_ACROSS_CUSTOMERS_KEY } from '../settings/device_setting_keys.ts';

/** A pulled change whose data lacks a required key or has one of the wrong type. */
export class PullDataError extends Error {
  override readonly name = 'PullDataError';
}

export type ChangeData = Readonly<Record<string, unknown>>;

export interface PulledChange {
  readonly entity?: unknown;
  readonly data?: unknown;
}

/** The shop a page belongs to: every row it writes must be that shop's. */
interface PageContext {
  readonly businessId: string;
}

/** Foreign keys checked at COMMIT for the rest of the transaction, so its rows may go in any order. */
export const DEFER_FOREIGN_KEYS = rawWrite('PRAGMA defer_foreign_keys = ON', { writesTo: [] });

export class PullApplier {
  constructor(readonly database: ZolvaDatabase) {}

  /** Writes one page in one transaction; a bad change rolls the whole page back. */
  async applyPage(businessId: string, changes: readonly PulledChange[]): Promise<void> {
    const context: PageContext = { businessId };
    const writes = new PageWrites();
    for (const change of changes) {
      const data = change.data;
      if (data === null || data === undefined) continue;
      if (!isMap(data)) throw new PullDataError(`The data of a pulled ${String(change.entity)} is not an object`);
      this.apply(String(change.entity), data, context, writes);
    }
    await this.database.writeInOneBatch(writes.queries(this.database));
  }

  /** Issues the writes of one change; an unknown entity kind writes nothing. */
  private apply(entity: string, data: ChangeData, context: PageContext, writes: PageWrites): void {
    const db = this.database;
    const biz = bizOf(context, data);
    // A row of another shop has no place in this shop's page: it is left out.
    if (entity === 'business') {
      if (text(data, 'id') !== context.businessId) return;
      writes.upsert(db.businesses, businessValues(data));
      return;
    }
    if (entity === 'member') {
      if (text(data, 'business_id') !== context.businessId) return;
      writes.upsert(db.members, memberValues(data));
      return;
    }
    if (biz !== context.businessId) return;
    switch (entity) {
      case 'category':
        this.category(data, biz, writes);
        return;
      case 'product':
        writes.upsert(db.products, productValues(data, biz));
        return;
      case 'stock_level':
        writes.upsert(db.productStock, new ProductStockCompanion({ productId: text(data, 'product_id'), businessId: biz, onHand: int(data, 'on_hand') }));
        return;
      case 'cost_layer':
        writes.upsert(db.costLayers, costLayerValues(data, biz));
        return;
      case 'stock_movement':
        writes.upsert(db.stockMovements, stockMovementValues(data, biz));
        return;
      case 'purchase':
        this.purchase(data, biz, writes);
        return;
      case 'customer':
        writes.upsert(db.customers, customerValues(data, biz));
        return;
      case 'target':
        writes.upsert(db.targets, targetValues(data, biz));
        return;
      case 'sale':
        this.sale(data, biz, writes);
        return;
      case 'payment':
        this.payment(data, biz, writes);
        return;
      case 'expense':
        writes.upsert(db.expenses, expenseValues(data, biz));
        return;
      case 'income':
        writes.upsert(db.otherIncomes, incomeValues(data, biz));
        return;
      default:
        return;
    }
  }

  private category(data: ChangeData, biz: string, writes: PageWrites): void {
    const db = this.database;
    const id = text(data, 'id');
    writes.upsert(
      db.categories,
      new CategoriesCompanion({
        id,
        businessId: biz,
        name: text(data, 'name'),
        version: int(data, 'version'),
        createdAt: int(data, 'created_at'),
        updatedAt: int(data, 'updated_at'),
      }),
    );
    for (const merged of textList(data, 'merged_ids')) {
      if (merged === id) continue;
      writes.add(updateRows(db.products, new ProductsCompanion({ categoryId: id }), { where: 'business_id = ? AND category_id = ?', params: [biz, merged] }));
      writes.add(deleteRows(db.categories, { where: 'business_id = ? AND id = ?', params: [biz, merged] }));
    }
  }

  private purchase(data: ChangeData, biz: string, writes: PageWrites): void {
    const db = this.database;
    const purchaseId = text(data, 'id');
    const receivedAt = int(data, 'received_at');
    writes.upsert(
      db.purchases,
      new PurchasesCompanion({
        id: purchaseId,
        businessId: biz,
        supplierName: textOrNull(data, 'supplier_name'),
        reference: textOrNull(data, 'reference'),
        receivedAt,
        memberId: text(data, 'member_id'),
        createdAt: receivedAt,
      }),
    );
    for (const item of mapList(data, 'items', true)) {
      writes.upsert(
        db.purchaseItems,
        new PurchaseItemsCompanion({
          id: text(item, 'id'),
          businessId: biz,
          purchaseId,
          productId: text(item, 'product_id'),
          qty: int(item, 'qty'),
          unitCost: int(item, 'unit_cost'),
          landedTotal: int(item, 'landed_total'),
        }),
      );
    }
    for (const expense of mapList(data, 'expenses', true)) {
      writes.upsert(
        db.purchaseExpenses,
        new PurchaseExpensesCompanion({
          id: text(expense, 'id'),
          businessId: biz,
          purchaseId,
          label: text(expense, 'label'),
          amount: int(expense, 'amount'),
        }),
      );
    }
  }

  private sale(data: ChangeData, biz: string, writes: PageWrites): void {
    const db = this.database;
    const saleId = text(data, 'id');
    writes.noteSale(saleId);
    writes.upsert(db.sales, saleValues(data, biz));
    const itemIds: string[] = [];
    for (const item of mapList(data, 'items', true)) {
      const id = text(item, 'id');
      itemIds.push(id);
      writes.upsert(db.saleItems, saleItemValues(item, biz, saleId, id));
    }
    const allocations = mapList(data, 'allocations', true).map((allocation) => {
      const id = text(allocation, 'id');
      const saleItemId = text(allocation, 'sale_item_id');
      const values = new CostAllocationsCompanion({
        id,
        businessId: biz,
        saleItemId,
        layerId: textOrNull(allocation, 'layer_id'),
        qty: int(allocation, 'qty'),
        cost: int(allocation, 'cost'),
        estimated: bool(allocation, 'estimated'),
        status: 'final',
      });
      return { id, saleItemId, values };
    });
    // A stored allocation of these items that equals a pulled one stays as it is. Only those
    // can: any other row with a pulled id, and an id listed twice, still fails the insert.
    const items = new Set(itemIds);
    const listed = new Map<string, number>();
    for (const { id } of allocations) listed.set(id, (listed.get(id) ?? 0) + 1);
    const keepable = allocations.map(({ id, saleItemId }) => items.has(saleItemId) && listed.get(id) === 1);
    if (itemIds.length > 0) {
      const kept = allocations.filter((_, index) => keepable[index]).map(({ values }) => columnsOf(values));
      writes.replaceItemAllocations(itemIds, kept, allocations.every(({ saleItemId }) => items.has(saleItemId)));
    }
    allocations.forEach(({ values }, index) => writes.insert(db.costAllocations, values, keepable[index]!));
    for (const saleReturn of mapList(data, 'returns', false)) {
      const returnId = text(saleReturn, 'id');
      writes.upsert(db.saleReturns, saleReturnValues(saleReturn, biz, saleId, returnId));
      for (const item of mapList(saleReturn, 'items', true)) {
        writes.upsert(
          db.saleReturnItems,
          new SaleReturnItemsCompanion({
            id: text(item, 'id'),
            businessId: biz,
            returnId,
            saleItemId: text(item, 'sale_item_id'),
            productId: text(item, 'product_id'),
            qty: int(item, 'qty'),
            value: int(item, 'value'),
            cost: int(item, 'cost'),
            restock: bool(item, 'restock'),
          }),
        );
      }
    }
  }

  private payment(data: ChangeData, biz: string, writes: PageWrites): void {
    const db = this.database;
    const paymentId = text(data, 'id');
    writes.upsert(
      db.payments,
      new PaymentsCompanion({
        id: paymentId,
        businessId: biz,
        customerId: textOrNull(data, 'customer_id'),
        amount: int(data, 'amount'),
        method: text(data, 'method'),
        receivedAt: int(data, 'received_at'),
        memberId: text(data, 'member_id'),
        reversesPaymentId: textOrNull(data, 'reverses_payment_id'),
        note: textOrNull(data, 'note'),
      }),
    );
    writes.replaceAllocations(
      paymentId,
      mapList(data, 'allocations', true).map((allocation) => {
        const id = text(allocation, 'id');
        return { id, values: new PaymentAllocationsCompanion({ id, businessId: biz, paymentId, saleId: text(allocation, 'sale_id'), amount: int(allocation, 'amount') }) };
      }),
    );
  }
}

/**
 * A value set's columns in table order, to compare with stored rows in SQL through JSON (a
 * boolean reads back as 1 or 0 there); every column of the pulled tables is given.
 */
function columnsOf(values: ValueSet<AnyTableDecl>): unknown[] {
  return Object.values(values.slots);
}

type AnyTable = TableDescriptor<AnyTableDecl, unknown>;

/** How a pulled row goes in: over the stored one, inserted, or inserted unless stored as it is. */
type RowMode = 'upsert' | 'insert' | 'insertUnlessStored';

const ROWS_WRITE: Record<RowMode, (table: AnyTable, values: readonly ValueSet<AnyTableDecl>[]) => Query<void>[]> = {
  upsert: upsertChangedRows,
  insert: insertRows,
  insertUnlessStored: insertRowsUnlessStored,
};

class RowWrite {
  constructor(
    readonly table: AnyTable,
    readonly mode: RowMode,
    readonly values: ValueSet<AnyTableDecl>,
  ) {}
}

class ItemAllocationsDelete {
  constructor(
    readonly itemIds: readonly string[],
    readonly kept: readonly unknown[],
  ) {}
}

function itemAllocationsDelete(db: ZolvaDatabase, itemIds: readonly string[], kept: readonly unknown[]): Query<unknown> {
  return rawWrite(DELETE_ITEM_ALLOCATIONS_SQL, { params: [JSON.stringify(itemIds), JSON.stringify(kept)], writesTo: [db.costAllocations] });
}

interface PulledAllocation {
  readonly id: string;
  readonly values: PaymentAllocationsCompanion;
}

/**
 * The writes of one page, in page order, but for the allocations of the pulled payments. Those
 * are replaced together: every old allocation of the page's payments goes first, in one
 * statement, then each payment's allocations as its last change in the page lists them.
 * `payment_allocations` has no index on `payment_id`; see `DELETE_PAGE_ALLOCATIONS_SQL` for how
 * the old ones are found, and `NOTE_ALLOCATIONS_ACROSS_CUSTOMERS_SQL` for what keeps that safe.
 *
 * The rows go in one statement per table and way of writing (`rowsWrite` of the table layer),
 * each table's in page order, between the statements that must keep their place among them (a
 * category merge, a sale's allocations deleted apart). Only the order of different tables'
 * rows changes: foreign keys wait for COMMIT, no write changes a key, and the debt triggers move
 * the same customers' versions in any order (the device's, at worst, once more).
 */
class PageWrites {
  private readonly inOrder: (RowWrite | Query<unknown> | ItemAllocationsDelete)[] = [];
  /** Whether the cost allocations of all the page's sales can go in one statement (see `queries`). */
  private itemDeletesTogether = true;
  private readonly replacedItems = new Set<string>();
  private readonly allocations = new Map<string, readonly PulledAllocation[]>();
  private readonly saleIds = new Set<string>();

  upsert<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>): void {
    this.inOrder.push(new RowWrite(table, 'upsert', values));
  }

  /** A plain insert, or with `unlessStored` none when a stored row holds the values already. */
  insert<D extends AnyTableDecl>(table: TableDescriptor<D, unknown>, values: ValueSet<D>, unlessStored: boolean): void {
    this.inOrder.push(new RowWrite(table, unlessStored ? 'insertUnlessStored' : 'insert', values));
  }

  /** A statement that runs where the page puts it, after the rows before it and before the rest. */
  add(query: Query<unknown>): void {
    this.inOrder.push(query);
  }

  /**
   * The cost allocations of a pulled sale's items go, but those equal to one of `kept`, before
   * its allocations are written; `ownItemsOnly` when each of those names one of the items.
   */
  replaceItemAllocations(itemIds: readonly string[], kept: readonly unknown[], ownItemsOnly: boolean): void {
    const seenBefore = itemIds.some((id) => this.replacedItems.has(id));
    for (const id of itemIds) this.replacedItems.add(id);
    if (seenBefore || !ownItemsOnly) this.itemDeletesTogether = false;
    this.inOrder.push(new ItemAllocationsDelete(itemIds, kept));
  }

  noteSale(saleId: string): void {
    this.saleIds.add(saleId);
  }

  replaceAllocations(paymentId: string, allocations: readonly PulledAllocation[]): void {
    this.allocations.set(paymentId, allocations);
  }

  /** The page's statements after foreign keys are deferred, so its rows may come in any order. */
  queries(db: ZolvaDatabase): Query<unknown>[] {
    const queries: Query<unknown>[] = [DEFER_FOREIGN_KEYS];
    const allocations = [...this.allocations.values()].flat();
    // A stored allocation equal to a pulled one stays as it is, unless an id is listed twice:
    // then every one is inserted, so the page fails on it as a plain insert does.
    const ids = allocations.map(({ id }) => id);
    const keep = new Set(ids).size === ids.length;
    if (this.allocations.size > 0) {
      const kept = keep ? allocations.map(({ values }) => columnsOf(values)) : [];
      queries.push(
        rawWrite(DELETE_PAGE_ALLOCATIONS_SQL, {
          params: [JSON.stringify([...this.allocations.keys()]), ALLOCATIONS_ACROSS_CUSTOMERS_KEY, JSON.stringify(kept)],
          writesTo: [db.paymentAllocations],
        }),
      );
    }
    // When no item comes twice and each sale's allocations name its own items, nothing else in
    // the page writes allocations of a sale's items: deleting them all first is the same.
    const itemDeletes = this.inOrder.filter((entry): entry is ItemAllocationsDelete => entry instanceof ItemAllocationsDelete);
    if (this.itemDeletesTogether && itemDeletes.length > 0) {
      queries.push(itemAllocationsDelete(db, itemDeletes.flatMap((entry) => entry.itemIds), itemDeletes.flatMap((entry) => entry.kept)));
    }
    const rows = new Map<string, { readonly table: AnyTable; readonly mode: RowMode; readonly values: ValueSet<AnyTableDecl>[] }>();
    const writeRows = () => {
      for (const { table, mode, values } of rows.values()) queries.push(...ROWS_WRITE[mode](table, values));
      rows.clear();
    };
    for (const entry of this.inOrder) {
      if (entry instanceof RowWrite) {
        const key = `${entry.mode} ${entry.table.actualTableName}`;
        let group = rows.get(key);
        if (group === undefined) rows.set(key, (group = { table: entry.table, mode: entry.mode, values: [] }));
        group.values.push(entry.values);
        continue;
      }
      if (entry instanceof ItemAllocationsDelete && this.itemDeletesTogether) continue;
      writeRows();
      queries.push(entry instanceof ItemAllocationsDelete ? itemAllocationsDelete(db, entry.itemIds, entry.kept) : entry);
    }
    writeRows();
    const values = allocations.map((allocation) => allocation.values);
    queries.push(...(keep ? insertRowsUnlessStored(db.paymentAllocations, values) : insertRows(db.paymentAllocations, values)));
    if (allocations.length > 0 || this.saleIds.size > 0) {
      // Nothing watches the mark, and it is written at most once on a device.
      queries.push(
        rawWrite(NOTE_ALLOCATIONS_ACROSS_CUSTOMERS_SQL, {
          params: [ALLOCATIONS_ACROSS_CUSTOMERS_KEY, JSON.stringify(ids), JSON.stringify([...this.saleIds])],
          writesTo: [],
        }),
      );
    }
    return queries;
  }
}

/**
 * Deletes the cost allocations of the items in the JSON array ?1 but those equal to one of the
 * rows in ?2 (each as its columns in table order), which the pulled sale writes again.
 */
const DELETE_ITEM_ALLOCATIONS_SQL = `DELETE FROM cost_allocations WHERE sale_item_id IN (SELECT value FROM json_each(?1))
  AND rowid NOT IN (SELECT a.rowid FROM json_each(?2) k CROSS JOIN cost_allocations a WHERE a.id = k.value ->> 0
    AND (a.business_id, a.sale_item_id, a.layer_id, a.qty, a.cost, a.estimated, a.status)
     IS (k.value ->> 1, k.value ->> 2, k.value ->> 3, k.value ->> 4, k.value ->> 5, k.value ->> 6, k.value ->> 7))`;

/**
 * Deletes every allocation of the payments named in the JSON array ?1 that were on the device,
 * but those equal to one of the rows in ?3 (each as its columns in table order), written again.
 * A payment's allocations all name sales of its own customer: every writer, here and on the
 * server, spreads a customer's money over that customer's sales only, refunds and reversals
 * take the customer of what they give back, and a sale's customer never changes. So a
 * customer's payment finds its allocations through the customer's sales, by the indexes on
 * both. A payment of no customer (a walk-in sale's) has nothing to narrow the search by, nor
 * has any payment once the mark ?2 says a pull broke that rule on this device: their
 * allocations are found by reading the table, once, and only when there is such a payment; the
 * gate and the CROSS JOINs keep that order.
 */
const DELETE_PAGE_ALLOCATIONS_SQL = `WITH existing AS MATERIALIZED (
  SELECT p.id, p.customer_id FROM json_each(?1) j CROSS JOIN payments p WHERE p.id = j.value),
scanned AS MATERIALIZED (
  SELECT id FROM existing WHERE customer_id IS NULL OR EXISTS (SELECT 1 FROM device_settings WHERE key = ?2)),
routed AS MATERIALIZED (
  SELECT id, customer_id FROM existing WHERE id NOT IN (SELECT id FROM scanned))
DELETE FROM payment_allocations WHERE rowid IN (
  SELECT a.rowid FROM (SELECT DISTINCT customer_id FROM routed) c CROSS JOIN sales s CROSS JOIN payment_allocations a
  WHERE s.customer_id = c.customer_id AND a.sale_id = s.id AND a.payment_id IN (SELECT id FROM routed)
  UNION ALL
  SELECT a.rowid FROM (SELECT 1 WHERE EXISTS (SELECT 1 FROM scanned)) gate CROSS JOIN payment_allocations a
  WHERE a.payment_id IN (SELECT id FROM scanned))
AND rowid NOT IN (SELECT a.rowid FROM json_each(?3) k CROSS JOIN payment_allocations a WHERE a.id = k.value ->> 0
  AND (a.business_id, a.payment_id, a.sale_id, a.amount) IS (k.value ->> 1, k.value ->> 2, k.value ->> 3, k.value ->> 4))`;

/**
 * Sets the mark ?1 when, after the page, one of its payment allocations (ids in the JSON array
 * ?2), or any allocation on one of its sales (?3), joins a payment and a sale of different
 * customers: the server's copy is written as it comes, and the next pages then find old
 * allocations without relying on the customer.
 */
const NOTE_ALLOCATIONS_ACROSS_CUSTOMERS_SQL = `INSERT INTO device_settings (key, value) SELECT ?1, '1'
WHERE NOT EXISTS (SELECT 1 FROM device_settings WHERE key = ?1) AND EXISTS (
  SELECT 1 FROM json_each(?2) n CROSS JOIN payment_allocations a CROSS JOIN payments p CROSS JOIN sales s
  WHERE a.id = n.value AND p.id = a.payment_id AND s.id = a.sale_id AND s.customer_id IS NOT p.customer_id
  UNION ALL
  SELECT 1 FROM json_each(?3) n CROSS JOIN sales s CROSS JOIN payment_allocations a CROSS JOIN payments p
  WHERE s.id = n.value AND a.sale_id = s.id AND p.id = a.payment_id AND s.customer_id IS NOT p.customer_id)`;

// ---------------------------------------------------------------------------------------------
// Column maps of the single-table kinds

/** The shop row; `device_code` is never pulled (a new row takes "A", an existing one keeps its own). */
function businessValues(data: ChangeData): BusinessesCompanion {
  return new BusinessesCompanion({
    id: text(data, 'id'),
    name: text(data, 'name'),
    currency: text(data, 'currency'),
    timezone: text(data, 'timezone'),
    phone: textOrNull(data, 'phone'),
    address: textOrNull(data, 'address'),
    costingMethod: text(data, 'costing_method'),
    allowNegativeStock: bool(data, 'allow_negative_stock'),
    kind: textOr(data, 'kind', 'shop'),
    version: int(data, 'version'),
    createdAt: int(data, 'created_at'),
    updatedAt: int(data, 'updated_at'),
  });
}

function memberValues(data: ChangeData): MembersCompanion {
  const permissions = data['permissions'];
  return new MembersCompanion({
    id: text(data, 'id'),
    businessId: text(data, 'business_id'),
    displayName: text(data, 'display_name'),
    role: text(data, 'role'),
    phone: textOrNull(data, 'phone'),
    permissions: permissions === null || permissions === undefined ? null : JSON.stringify(permissions),
    active: boolOr(data, 'active', true),
    createdAt: int(data, 'created_at'),
  });
}

function productValues(data: ChangeData, biz: string): ProductsCompanion {
  return new ProductsCompanion({
    id: text(data, 'id'),
    businessId: biz,
    name: text(data, 'name'),
    kind: textOr(data, 'kind', 'goods'),
    categoryId: textOrNull(data, 'category_id'),
    salePrice: int(data, 'sale_price'),
    lowStockThreshold: intOrNull(data, 'low_stock_threshold'),
    sku: textOrNull(data, 'sku'),
    barcode: textOrNull(data, 'barcode'),
    packSize: intOrNull(data, 'pack_size'),
    packCost: intOrNull(data, 'pack_cost'),
    packPrice: intOrNull(data, 'pack_price'),
    archived: boolOr(data, 'archived', false),
    version: int(data, 'version'),
    createdAt: int(data, 'created_at'),
    updatedAt: int(data, 'updated_at'),
  });
}

function costLayerValues(data: ChangeData, biz: string): CostLayersCompanion {
  return new CostLayersCompanion({
    id: text(data, 'id'),
    businessId: biz,
    productId: text(data, 'product_id'),
    source: text(data, 'source'),
    sourceId: textOrNull(data, 'source_id'),
    receivedAt: int(data, 'received_at'),
    qty: int(data, 'qty'),
    totalCost: int(data, 'total_cost'),
    remainingQty: int(data, 'remaining_qty'),
    remainingCost: int(data, 'remaining_cost'),
  });
}

function stockMovementValues(data: ChangeData, biz: string): StockMovementsCompanion {
  return new StockMovementsCompanion({
    id: text(data, 'id'),
    businessId: biz,
    productId: text(data, 'product_id'),
    type: text(data, 'type'),
    qtyDelta: int(data, 'qty_delta'),
    costDelta: intOrNull(data, 'cost_delta'),
    refType: textOrNull(data, 'ref_type'),
    refId: textOrNull(data, 'ref_id'),
    reason: textOrNull(data, 'reason'),
    memberId: text(data, 'member_id'),
    createdAt: int(data, 'created_at'),
  });
}

function customerValues(data: ChangeData, biz: string): CustomersCompanion {
  return new CustomersCompanion({
    id: text(data, 'id'),
    businessId: biz,
    name: text(data, 'name'),
    phone: textOrNull(data, 'phone'),
    email: textOrNull(data, 'email'),
    address: textOrNull(data, 'address'),
    note: textOrNull(data, 'note'),
    version: int(data, 'version'),
    createdAt: int(data, 'created_at'),
    updatedAt: int(data, 'updated_at'),
  });
}

function targetValues(data: ChangeData, biz: string): TargetsCompanion {
  return new TargetsCompanion({
    id: text(data, 'id'),
    businessId: biz,
    name: textOrNull(data, 'name'),
    metric: text(data, 'metric'),
    amount: int(data, 'amount'),
    currency: text(data, 'currency'),
    startDate: text(data, 'start_date'),
    endDate: text(data, 'end_date'),
    archived: boolOr(data, 'archived', false),
    version: int(data, 'version'),
    createdAt: int(data, 'created_at'),
    updatedAt: int(data, 'updated_at'),
  });
}

/** A pulled expense has no creation time of its own: it takes the time it was spent. */
function expenseValues(data: ChangeData, biz: string): ExpensesCompanion {
  const spentAt = int(data, 'spent_at');
  return new ExpensesCompanion({
    id: text(data, 'id'),
    businessId: biz,
    category: text(data, 'category'),
    amount: int(data, 'amount'),
    spentAt,
    note: textOrNull(data, 'note'),
    memberId: text(data, 'member_id'),
    createdAt: spentAt,
  });
}

function incomeValues(data: ChangeData, biz: string): OtherIncomesCompanion {
  return new OtherIncomesCompanion({
    id: text(data, 'id'),
    businessId: biz,
    category: text(data, 'category'),
    amount: int(data, 'amount'),
    receivedAt: int(data, 'received_at'),
    note: textOrNull(data, 'note'),
    memberId: text(data, 'member_id'),
  });
}

function saleValues(data: ChangeData, biz: string): SalesCompanion {
  return new SalesCompanion({
    id: text(data, 'id'),
    businessId: biz,
    docNumber: text(data, 'doc_number'),
    customerId: textOrNull(data, 'customer_id'),
    currency: text(data, 'currency'),
    subtotal: int(data, 'subtotal'),
    discount: int(data, 'discount'),
    total: int(data, 'total'),
    status: text(data, 'status'),
    memberId: text(data, 'member_id'),
    soldAt: int(data, 'sold_at'),
    voidedAt: intOrNull(data, 'voided_at'),
    voidReason: textOrNull(data, 'void_reason'),
    voidedBy: textOrNull(data, 'voided_by'),
  });
}

function saleItemValues(item: ChangeData, biz: string, saleId: string, id: string): SaleItemsCompanion {
  return new SaleItemsCompanion({
    id,
    businessId: biz,
    saleId,
    productId: text(item, 'product_id'),
    productName: text(item, 'product_name'),
    qty: int(item, 'qty'),
    unitSize: intOr(item, 'unit_size', 1),
    defaultUnitPrice: int(item, 'default_unit_price'),
    unitPrice: int(item, 'unit_price'),
    lineDiscount: int(item, 'line_discount'),
    lineTotal: int(item, 'line_total'),
  });
}

function saleReturnValues(data: ChangeData, biz: string, saleId: string, id: string): SaleReturnsCompanion {
  return new SaleReturnsCompanion({
    id,
    businessId: biz,
    saleId,
    memberId: text(data, 'member_id'),
    reason: text(data, 'reason'),
    returnedAt: int(data, 'returned_at'),
    value: int(data, 'value'),
    debtReduced: int(data, 'debt_reduced'),
    dueBack: int(data, 'due_back'),
    settlement: text(data, 'settlement'),
    refundPaymentId: textOrNull(data, 'refund_payment_id'),
  });
}

// ---------------------------------------------------------------------------------------------
// Reading the data's keys

/** The shop of a pulled row: its own "business_id" when given, else the shop being pulled. */
function bizOf(context: PageContext, data: ChangeData): string {
  const own = data['business_id'];
  if (own === null || own === undefined) return context.businessId;
  if (typeof own !== 'string') throw new PullDataError('"business_id" is not text');
  return own;
}

function isMap(value: unknown): value is ChangeData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(data: ChangeData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new PullDataError(`"${key}" is not text`);
  return value;
}

function textOrNull(data: ChangeData, key: string): string | null {
  const value = data[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PullDataError(`"${key}" is neither text nor null`);
  return value;
}

function textOr(data: ChangeData, key: string, fallback: string): string {
  return textOrNull(data, key) ?? fallback;
}

function int(data: ChangeData, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PullDataError(`"${key}" is not an integer`);
  return value;
}

function intOrNull(data: ChangeData, key: string): number | null {
  const value = data[key];
  if (value === null || value === undefined) return null;
  return int(data, key);
}

function intOr(data: ChangeData, key: string, fallback: number): number {
  return intOrNull(data, key) ?? fallback;
}

function bool(data: ChangeData, key: string): boolean {
  const value = data[key];
  if (typeof value !== 'boolean') throw new PullDataError(`"${key}" is not a boolean`);
  return value;
}

function boolOr(data: ChangeData, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (value === null || value === undefined) return fallback;
  return bool(data, key);
}

/** The objects of an array key; a missing or null list is empty unless `required`. */
function mapList(data: ChangeData, key: string, required: boolean): readonly ChangeData[] {
  const value = data[key];
  if ((value === null || value === undefined) && !required) return [];
  if (!Array.isArray(value) || !value.every(isMap)) throw new PullDataError(`"${key}" is not an array of objects`);
  return value;
}

function textList(data: ChangeData, key: string): readonly string[] {
  const value = data[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) throw new PullDataError(`"${key}" is not an array of text`);
  return value as string[];
}
