/**
 * For tests: the rows the report figures read, written straight through the table layer and kept
 * in memory as well, so a test can fold over what it wrote. Not imported by app code.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { insertRow, updateRows } from '../../../core/db/table_layer.ts';
import {
  CostAllocationsCompanion,
  ExpensesCompanion,
  OtherIncomesCompanion,
  ProductsCompanion,
  ProductStockCompanion,
  SaleItemsCompanion,
  SaleReturnItemsCompanion,
  SalesCompanion,
} from '../../../core/db/tables.ts';
import { insertTestMember, insertTestShop } from '../../../core/db/test_database.ts';
import { insertCustomer, insertPayment, insertReturn, insertSale } from '../../customers/data/customer_test_rows.ts';

/**
 * A flag left out takes its default when the row is written: estimated becomes false, and status
 * becomes 'final', since only an explicit final: false gives 'provisional'.
 */
export interface LedgerAllocation {
  readonly cost: number;
  readonly estimated?: boolean;
  readonly final?: boolean;
}

/**
 * An item with no allocations still gets its sale line, just no cost rows.
 */
export interface LedgerItem {
  readonly id: string;
  readonly allocations: readonly LedgerAllocation[];
}

export interface LedgerSale {
  readonly id: string;
  readonly total: number;
  readonly soldAt: number;
  readonly memberId: string;
  readonly customerId: string | null;
  /**
   * The one field that changes after writing: voidSale flips it on the kept object, so folds over
   * the sales see the cancellation.
   */
  voided: boolean;
  readonly items: readonly LedgerItem[];
}

export interface LedgerReturn {
  readonly id: string;
  readonly saleId: string;
  /**
   * What openAmount takes off the sale's debt. It stands apart from the items, which carry only
   * costs.
   */
  readonly value: number;
  readonly returnedAt: number;
  readonly memberId: string;
  /** Cost and whether it went back on the shelf, per returned line. */
  readonly items: readonly { readonly saleItemId: string; readonly cost: number; readonly restock: boolean }[];
}

export interface LedgerPayment {
  readonly id: string;
  /**
   * Negative for money going out, such as a refund or a reversal. It should equal the sum of the
   * shares: openAmount reads only the shares, so a mismatch goes unnoticed here.
   */
  readonly amount: number;
  readonly receivedAt: number;
  readonly memberId: string;
  readonly customerId: string | null;
  readonly reversesPaymentId?: string | null;
  /** Sale id and amount of each allocation. */
  readonly shares: readonly (readonly [string, number])[];
}

/**
 * Serves expenses and other income alike; the time lands in spentAt and createdAt for the one, in
 * receivedAt for the other.
 */
export interface LedgerEntry {
  readonly id: string;
  readonly amount: number;
  readonly at: number;
  readonly memberId: string;
}

export interface LedgerProduct {
  readonly id: string;
  readonly name: string;
  readonly kind?: 'goods' | 'service';
  readonly archived?: boolean;
  /**
   * Left out or null, the row is stored with no threshold; 0 is kept as a real threshold.
   */
  readonly threshold?: number | null;
  /** null: no stock row. */
  readonly onHand: number | null;
}

/** One shop's rows, as written. */
export class ShopLedger {
  readonly sales: LedgerSale[] = [];
  readonly returns: LedgerReturn[] = [];
  readonly payments: LedgerPayment[] = [];
  readonly expenses: LedgerEntry[] = [];
  readonly incomes: LedgerEntry[] = [];
  readonly products: LedgerProduct[] = [];
  /**
   * Built from the business id, so two shops in one database get different line products, such as
   * b1-p0 and b2-p0.
   */
  private readonly productId: string;

  /**
   * Private because the shop's rows need awaited writes, which a constructor cannot do; open
   * writes them and hands back a ledger ready for sales.
   */
  private constructor(
    readonly db: ZolvaDatabase,
    readonly businessId: string,
  ) {
    this.productId = `${businessId}-p0`;
  }

  /** A shop with its members and customers, and one product every sale line names. */
  static async open(db: ZolvaDatabase, businessId: string, members: readonly string[], customers: readonly string[]): Promise<ShopLedger> {
    await insertTestShop(db, { id: businessId });
    for (const member of members) await insertTestMember(db, { id: member, businessId });
    for (const customer of customers) await insertCustomer(db, customer, customer, null, businessId);
    const ledger = new ShopLedger(db, businessId);
    // Written straight to the table and not added to the products list, so a fold over that list
    // never meets it. As a service it also stays out of folds that keep only goods.
    await db.run(
      insertRow(db.products, ProductsCompanion.insert({ id: ledger.productId, businessId, name: 'Line product', kind: 'service', salePrice: 1, createdAt: 1, updatedAt: 1 })),
    );
    return ledger;
  }

  async addSale(sale: Omit<LedgerSale, 'voided'> & { readonly voided?: boolean }): Promise<LedgerSale> {
    const db = this.db;
    // A copy, so a later voidSale does not alter the caller's object. The same copy is listed and
    // returned, so whoever holds the result sees the change.
    const stored: LedgerSale = { ...sale, voided: sale.voided ?? false };
    this.sales.push(stored);
    const { id, customerId, total, soldAt, memberId } = sale;
    await insertSale(db, { id, businessId: this.businessId, memberId, customerId, total, soldAt, voided: stored.voided });
    for (const item of sale.items) {
      // Quantities and prices are fixed at 1 and do not add up to the sale: a total of 500 over
      // two items still writes two lines of 1. Only the sale row carries the real total.
      await db.run(
        insertRow(
          db.saleItems,
          SaleItemsCompanion.insert({
            id: item.id,
            businessId: this.businessId,
            saleId: sale.id,
            productId: this.productId,
            productName: 'Line product',
            qty: 1,
            defaultUnitPrice: 1,
            unitPrice: 1,
            lineDiscount: 0,
            lineTotal: 1,
          }),
        ),
      );
      // The index makes the row ids unique within an item: two allocations of item i7 become i7/0
      // and i7/1.
      for (const [index, allocation] of item.allocations.entries()) {
        await db.run(
          insertRow(
            db.costAllocations,
            CostAllocationsCompanion.insert({
              id: `${item.id}/${index}`,
              businessId: this.businessId,
              saleItemId: item.id,
              layerId: null,
              qty: 1,
              cost: allocation.cost,
              estimated: allocation.estimated ?? false,
              status: allocation.final === false ? 'provisional' : 'final',
            }),
          ),
        );
      }
    }
    return stored;
  }

  /**
   * Changes only the status. Payments and returns on the sale stay as they are, so a caller that
   * wants the money refunded adds the negative payment itself. An unknown id throws before
   * anything is written.
   */
  async voidSale(saleId: string): Promise<void> {
    this.sales.find((candidate) => candidate.id === saleId)!.voided = true;
    await this.db.run(updateRows(this.db.sales, new SalesCompanion({ status: 'voided' }), { where: 'id = ?', params: [saleId] }));
  }

  async addReturn(saleReturn: LedgerReturn): Promise<void> {
    const db = this.db;
    this.returns.push(saleReturn);
    const { id, saleId, value, returnedAt, memberId } = saleReturn;
    await insertReturn(db, { id, businessId: this.businessId, memberId, saleId, value, returnedAt, settlement: 'cash' });
    // The line rows get value 0, as the return's worth is passed whole to insertReturn; cost and
    // restock are what vary per line.
    for (const [index, item] of saleReturn.items.entries()) {
      await db.run(
        insertRow(
          db.saleReturnItems,
          SaleReturnItemsCompanion.insert({
            id: `${saleReturn.id}/${index}`,
            businessId: this.businessId,
            returnId: saleReturn.id,
            saleItemId: item.saleItemId,
            productId: this.productId,
            qty: 1,
            value: 0,
            cost: item.cost,
            restock: item.restock,
          }),
        ),
      );
    }
  }

  async addPayment(payment: LedgerPayment): Promise<void> {
    this.payments.push(payment);
    await insertPayment(this.db, { ...payment, businessId: this.businessId });
  }

  /**
   * The category goes only to the row; the list keeps the entry without it.
   */
  async addExpense(entry: LedgerEntry, category = 'rent'): Promise<void> {
    this.expenses.push(entry);
    await this.db.run(
      insertRow(
        this.db.expenses,
        ExpensesCompanion.insert({
          id: entry.id,
          businessId: this.businessId,
          category,
          amount: entry.amount,
          spentAt: entry.at,
          note: null,
          memberId: entry.memberId,
          createdAt: entry.at,
        }),
      ),
    );
  }

  async addIncome(entry: LedgerEntry, category = 'services'): Promise<void> {
    this.incomes.push(entry);
    await this.db.run(
      insertRow(
        this.db.otherIncomes,
        OtherIncomesCompanion.insert({
          id: entry.id,
          businessId: this.businessId,
          category,
          amount: entry.amount,
          receivedAt: entry.at,
          note: null,
          memberId: entry.memberId,
        }),
      ),
    );
  }

  async addProduct(product: LedgerProduct): Promise<void> {
    const db = this.db;
    // Kept as given, without the defaults used for the row below, so a fold must itself read a
    // missing kind as goods and a missing archived as false.
    this.products.push(product);
    await db.run(
      insertRow(
        db.products,
        ProductsCompanion.insert({
          id: product.id,
          businessId: this.businessId,
          name: product.name,
          kind: product.kind ?? 'goods',
          salePrice: 100,
          lowStockThreshold: product.threshold ?? null,
          archived: product.archived ?? false,
          createdAt: 1,
          updatedAt: 1,
        }),
      ),
    );
    // 0 writes a stock row holding zero, while null writes none, which lets a test cover both.
    if (product.onHand !== null) {
      await db.run(insertRow(db.productStock, ProductStockCompanion.insert({ productId: product.id, businessId: this.businessId, onHand: product.onHand })));
    }
  }

  /** What a sale still owes: its total less its returns and its allocations. */
  openAmount(saleId: string): number {
    const sale = this.sales.find((candidate) => candidate.id === saleId)!;
    const returned = this.returns.filter((r) => r.saleId === saleId).reduce((sum, r) => sum + r.value, 0);
    // Refunds and reversals are negative shares, so they raise the open amount again. A sale of
    // 100 paid in full, with 30 returned and refunded, gives 100 - 30 - (100 - 30) = 0.
    const paid = this.payments.flatMap((p) => p.shares).filter(([id]) => id === saleId).reduce((sum, [, amount]) => sum + amount, 0);
    // Below zero while a return on a paid sale awaits its refund: 100 - 30 - 100 = -30. The voided
    // flag plays no part, so callers leave out cancelled sales themselves.
    return sale.total - returned - paid;
  }
}
