/**
 * Recording sales. A sale is one `Writer` transaction: its stock check, its document number, its
 * rows, the cost of every goods line drawn from the FIFO layers through the inventory
 * primitives, its payment, the log row and the "sale.complete" operation.
 *
 * A sale costs a few trips to the database worker, not one per line: everything it must read
 * (the kinds, the units on hand and the layers of its products, the next document number) goes
 * in one batch up front, the layers are drawn down in memory line by line, and the writes are
 * sent without waiting for answers nobody reads. A failed write still dooms the transaction.
 */
import type { JsonObject, JsonValue } from '../../../core/db/json_text.ts';
import { rawSelect, rawWrite, type QueryRunner, type Transaction, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow, selectRows, selectSingle, updateRows } from '../../../core/db/table_layer.ts';
import {
  CostAllocationsCompanion,
  PaymentAllocationsCompanion,
  PaymentsCompanion,
  SaleItemsCompanion,
  SaleReturnItemsCompanion,
  SaleReturnsCompanion,
  SalesCompanion,
  type SaleItemRow,
  type SaleRow,
} from '../../../core/db/tables.ts';
import { ReturnSettlement } from '../../../core/db/tables/return_tables.ts';
import { SaleStatus } from '../../../core/db/tables/sales_tables.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import type { InventoryRepository } from '../../inventory/data/inventory_repository.ts';
import { StockRuleError } from '../../inventory/domain/stock_rule_error.ts';
import { PaymentFormatError, ReturnRuleError, SALE_AMOUNT_TOO_LARGE, SaleRuleError } from '../domain/sale_rule_error.ts';
import { costSaleLines } from '../domain/sale_costing.ts';
import { computeReturn, computeSaleTotals, paymentDescription, saleAmount } from '../domain/sale_rules.ts';
import {
  type CompletedSale,
  type PaymentMethod,
  type ReturnRequest,
  type ReturnResult,
  ReturnSettle,
  ReturnedPart,
  type SaleDetail,
  type SaleDraft,
  type SaleSummary,
  type SaleTotals,
} from '../domain/sale_values.ts';
import { salesQuery, type SalesRange, watchSaleDetail } from './sale_queries.ts';

/** One line of a return as the return sheet gives it; a quantity of 0 leaves the line out. */
export interface ReturnLineChoice {
  readonly qty: number;
  readonly restock: boolean;
  readonly saleItemId: string;
}

const SALE_ALLOCATIONS_SQL =
  'SELECT a.layer_id, a.qty, a.cost, a.sale_item_id FROM cost_allocations a JOIN sale_items i ON i.id = a.sale_item_id ' +
  'WHERE i.sale_id = ?1 ORDER BY i.rowid, a.rowid';

const RESTORE_LAYER_SQL = 'UPDATE cost_layers SET remaining_qty = remaining_qty + ?1, remaining_cost = remaining_cost + ?2 WHERE id = ?3';

/**
 * What each payment still has on a sale. A reversal counts with the payment it names (its root),
 * so a payment already taken back nets to 0 and is not refunded again.
 */
const VOID_REFUNDS_SQL =
  'SELECT COALESCE(p.reverses_payment_id, p.id) AS payment_id, SUM(pa.amount) AS amount, ' +
  'COALESCE(root.method, MIN(p.method)) AS method, COALESCE(root.customer_id, MIN(p.customer_id)) AS customer_id ' +
  'FROM payment_allocations pa JOIN payments p ON p.id = pa.payment_id ' +
  'LEFT JOIN payments root ON root.id = COALESCE(p.reverses_payment_id, p.id) ' +
  'WHERE pa.sale_id = ?1 GROUP BY COALESCE(p.reverses_payment_id, p.id) HAVING SUM(pa.amount) > 0 ORDER BY MIN(pa.rowid)';

const LINE_COSTS_SQL =
  'SELECT i.id AS sale_item_id, COALESCE(SUM(a.cost), 0) AS c FROM sale_items i ' +
  'LEFT JOIN cost_allocations a ON a.sale_item_id = i.id WHERE i.sale_id = ?1 GROUP BY i.id';

const NEXT_DOC_NUMBER_SQL =
  'INSERT INTO doc_counters (business_id, last_number) VALUES (?1, 1) ' +
  'ON CONFLICT (business_id) DO UPDATE SET last_number = last_number + 1 RETURNING last_number';

/** A product a sale names that is not a product of the shop. */
export const PRODUCT_NOT_FOUND = 'product.not_found';
export const CUSTOMER_NOT_FOUND = 'customer.not_found';

/** What the checks before the transaction worked out. */
interface CheckedSale {
  readonly totals: SaleTotals;
  /** The smaller of what was handed over and the total. */
  readonly applied: number;
  /** The payment's description; null when nothing is applied. */
  readonly description: string | null;
  /** Units taken from stock per line: qty x unit size. */
  readonly lineUnits: readonly number[];
}

export class SalesRepository {
  constructor(
    readonly writer: Writer,
    readonly inventory: InventoryRepository,
  ) {}

  /**
   * Records one sale and gives its id and the change (handed over minus what the sale took).
   * Inside another `Writer` transaction (the stock count), pass its handle as `outer`.
   */
  async completeSale(shop: Shop, draft: SaleDraft, outer: Transaction | null = null): Promise<CompletedSale> {
    const checked = checkDraft(shop, draft);
    const saleId = this.writer.id();
    const time = this.writer.now();
    const business = shop.business;
    const db = this.writer.database;
    const stock = this.inventory.primitives;

    await this.writer.transaction(async (tx) => {
      // Every product once, in the order of its first line.
      const productIds = [...new Set(draft.lines.map((line) => line.productId))];
      const checkStock = !business.allowNegativeStock;
      // One batch: nothing here waits for another's answer.
      const [kinds, onHands, layerLists, docNumber, customerFound] = await Promise.all([
        this.kinds(tx, business.id, productIds),
        checkStock ? Promise.all(productIds.map((id) => stock.onHand(tx, id))) : Promise.resolve([]),
        Promise.all(productIds.map((id) => stock.layers(tx, id))),
        this.nextDocNumber(tx, shop),
        draft.customerId == null ? Promise.resolve(true) : this.isShopCustomer(tx, business.id, draft.customerId),
      ]);

      if (productIds.some((id) => !kinds.has(id))) throw new ShopRuleError(PRODUCT_NOT_FOUND);
      // A page left open across a change of shop could name the other shop's customer.
      if (!customerFound) throw new ShopRuleError(CUSTOMER_NOT_FOUND);
      const isGoods = (productId: string) => kinds.get(productId) !== 'service';

      if (checkStock) {
        const needed = new Map<string, bigint>();
        draft.lines.forEach((line, index) => {
          if (!isGoods(line.productId)) return;
          needed.set(line.productId, (needed.get(line.productId) ?? 0n) + BigInt(checked.lineUnits[index]!));
        });
        productIds.forEach((productId, index) => {
          const units = needed.get(productId);
          if (units === undefined || BigInt(onHands[index]!) >= units) return;
          const lastName = draft.lines.findLast((line) => line.productId === productId)!.productName;
          throw new ShopRuleError('sale.insufficient_stock', lastName);
        });
      }

      void tx.run(
        insertRow(
          db.sales,
          SalesCompanion.insert({
            id: saleId,
            businessId: business.id,
            docNumber,
            customerId: draft.customerId ?? null,
            currency: business.currency.code,
            subtotal: checked.totals.subtotal,
            discount: draft.discount,
            total: checked.totals.total,
            memberId: shop.memberId,
            soldAt: time,
          }),
        ),
      );

      const costing = asShopRule(() => costSaleLines(draft.lines, new Map(productIds.map((id, i) => [id, layerLists[i]!])), isGoods));
      const items: JsonObject[] = draft.lines.map((line, index) => {
        const itemId = this.writer.id();
        const movementId = this.writer.id();
        void tx.run(
          insertRow(
            db.saleItems,
            SaleItemsCompanion.insert({
              id: itemId,
              businessId: business.id,
              saleId,
              productId: line.productId,
              productName: line.productName,
              qty: line.qty,
              unitSize: line.unitSize,
              defaultUnitPrice: line.defaultUnitPrice,
              unitPrice: line.unitPrice,
              lineDiscount: checked.totals.lineDiscounts[index]!,
              lineTotal: checked.totals.lineTotals[index]!,
            }),
          ),
        );
        const costed = costing.lines[index]!;
        if (costed !== null) {
          void stock.consume(tx, costed.allocations);
          for (const allocation of costed.allocations) {
            void tx.run(
              insertRow(
                db.costAllocations,
                CostAllocationsCompanion.insert({
                  id: this.writer.id(),
                  businessId: business.id,
                  saleItemId: itemId,
                  layerId: allocation.layerId,
                  qty: allocation.qty,
                  cost: allocation.cost,
                  estimated: allocation.estimated,
                }),
              ),
            );
          }
          void stock.move(tx, shop, time, -costed.cost, movementId, line.productId, -costed.units, 'sale', { refType: 'sale', refId: saleId });
        }
        return {
          id: itemId,
          product_id: line.productId,
          product_name: line.productName,
          qty: line.qty,
          ...(line.unitSize !== 1 ? { unit_size: line.unitSize } : {}),
          default_unit_price: line.defaultUnitPrice,
          unit_price: line.unitPrice,
          line_discount: checked.totals.lineDiscounts[index]!,
          line_total: checked.totals.lineTotals[index]!,
          movement_id: movementId,
        };
      });

      let payment: JsonValue = null;
      if (checked.applied >= 1) {
        const paymentId = this.writer.id();
        const allocationId = this.writer.id();
        void this.insertPayment(tx, shop, checked.applied, time, draft.customerId ?? null, paymentId, draft.method.wire, checked.description);
        void tx.run(
          insertRow(
            db.paymentAllocations,
            PaymentAllocationsCompanion.insert({ id: allocationId, businessId: business.id, paymentId, saleId, amount: checked.applied }),
          ),
        );
        payment = {
          id: paymentId,
          amount: checked.applied,
          method: draft.method.wire,
          note: checked.description,
          received_at: time,
          allocation_id: allocationId,
        };
      }

      const priceChanged = draft.lines.some((line) => line.unitPrice !== line.defaultUnitPrice);
      void this.writer.log(tx, 'sale.completed', business.id, 'sale', saleId, shop.memberId, {
        data: { total: checked.totals.total, paid: checked.applied, ...(priceChanged ? { price_changed: true } : {}) },
      });
      await this.writer.enqueue(
        tx,
        business.id,
        'sale.complete',
        {
          sale: {
            id: saleId,
            doc_number: docNumber,
            customer_id: draft.customerId ?? null,
            currency: business.currency.code,
            subtotal: checked.totals.subtotal,
            discount: draft.discount,
            total: checked.totals.total,
            sold_at: time,
          },
          items,
          payment,
        },
        { version: 2 },
      );
    }, outer);

    return { saleId, change: draft.paid - checked.applied };
  }

  /** The shop's sales sold in [from, to), newest first; cancelled ones too. */
  watchSales(businessId: string, range: SalesRange): WatchedQuery<SaleSummary[]> {
    return this.writer.database.watch(salesQuery(this.writer.database, businessId, range));
  }

  /**
   * One sale with its lines, costs, payments, refunds and returns; null when no sale has the id.
   * With `businessId`, a sale of another shop also reads as null.
   */
  watchSale(saleId: string, businessId: string | null = null): WatchedQuery<SaleDetail | null> {
    return watchSaleDetail(this.writer.database, saleId, businessId);
  }

  /**
   * Cancels a whole sale: every unit and its cost go back to stock (to the layers they came from;
   * an estimated part to a new layer), and what each payment still has on the sale is refunded.
   * A payment and the reversals naming it count as one, so what was already taken back is not paid
   * out again. The sale's own rows stay; the reversing rows are added.
   */
  async voidSale(shop: Shop, saleId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed === '') throw new ShopRuleError('sale.void_reason_required');
    const writer = this.writer;
    const db = writer.database;
    const stock = this.inventory.primitives;
    const businessId = shop.business.id;
    const time = writer.now();
    await writer.transaction(async (tx) => {
      const sale = await this.saleOfShop(tx, saleId, businessId);
      if (sale.status === SaleStatus.voided) throw new ShopRuleError('sale.already_voided');
      const [returns, items, allocations, refunds] = await Promise.all([
        tx.run(rawSelect('SELECT 1 FROM sale_returns WHERE sale_id = ?1 LIMIT 1', { params: [saleId] })),
        tx.run(selectRows(db.saleItems, { where: 'sale_id = ?', params: [saleId], orderBy: 'rowid' })),
        tx.run(rawSelect(SALE_ALLOCATIONS_SQL, { params: [saleId] })),
        tx.run(rawSelect(VOID_REFUNDS_SQL, { params: [saleId] })),
      ]);
      if (returns.length > 0) throw new ShopRuleError('sale.has_returns');
      const kinds = await this.kinds(tx, businessId, [...new Set(items.map((item) => item.productId))]);

      void tx.run(
        updateRows(db.sales, new SalesCompanion({ status: SaleStatus.voided, voidedAt: time, voidReason: trimmed, voidedBy: shop.memberId }), {
          where: 'id = ?',
          params: [saleId],
        }),
      );
      const returned: JsonObject[] = items.map((item) => {
        const movementId = writer.id();
        let costBack = 0;
        // The part sold beyond the layers (one per line) comes back as a layer of its own.
        const estimated = { qty: 0, cost: 0, found: false };
        for (const allocation of allocations.filter((row) => row.sale_item_id === item.id)) {
          const qty = Number(allocation.qty);
          const cost = Number(allocation.cost);
          costBack += cost;
          if (allocation.layer_id !== null) {
            void tx.run(rawWrite(RESTORE_LAYER_SQL, { params: [qty, cost, allocation.layer_id], writesTo: [db.costLayers] }));
          } else {
            estimated.qty += qty;
            estimated.cost += cost;
            estimated.found = true;
          }
        }
        let layerId: string | null = null;
        if (estimated.found) {
          layerId = writer.id();
          void stock.addLayer(tx, shop, time, layerId, item.productId, estimated.qty, 'return', estimated.cost, { sourceId: saleId });
        }
        if (kinds.get(item.productId) !== 'service') {
          const units = asShopRule(() => saleAmount(BigInt(item.qty) * BigInt(item.unitSize)));
          void stock.move(tx, shop, time, costBack, movementId, item.productId, units, 'void_reversal', {
            refType: 'sale',
            refId: saleId,
            reason: trimmed,
          });
        }
        return { sale_item_id: item.id, movement_id: movementId, layer_id: layerId };
      });

      const refundList: JsonObject[] = refunds.map((row) => {
        const refundId = writer.id();
        const allocationId = writer.id();
        const amount = -Number(row.amount);
        const customerId = row.customer_id === null ? null : String(row.customer_id);
        void this.insertPayment(tx, shop, amount, time, customerId, refundId, String(row.method), trimmed, { reverses: String(row.payment_id) });
        void tx.run(
          insertRow(db.paymentAllocations, PaymentAllocationsCompanion.insert({ id: allocationId, businessId, paymentId: refundId, saleId, amount })),
        );
        return { id: refundId, amount, reverses_payment_id: String(row.payment_id), allocation_id: allocationId };
      });

      void writer.log(tx, 'sale.voided', businessId, 'sale', saleId, shop.memberId, { reason: trimmed });
      await writer.enqueue(tx, businessId, 'sale.void', { sale_id: saleId, reason: trimmed, voided_at: time, returns: returned, refunds: refundList });
    }, null);
  }

  /** What returning these quantities would give back; writes nothing. */
  async previewReturn(saleId: string, requests: readonly ReturnRequest[]): Promise<ReturnResult> {
    return (await this.planReturn(this.writer.database, saleId, requests, null)).result;
  }

  /**
   * Takes back some of a sale's items: values them pro rata (the last of a line takes exactly what
   * is left), puts what goes back on the shelf into new layers, lowers what is still owed on the
   * sale first and settles the rest as a refund or as credit. Lines of quantity 0 are left out.
   * Gives the new return's id.
   */
  async returnItems(
    shop: Shop,
    lines: readonly ReturnLineChoice[],
    method: PaymentMethod,
    reason: string,
    saleId: string,
    settle: ReturnSettle,
  ): Promise<string> {
    if (!shop.can(Permission.processReturn)) throw new ShopRuleError('auth.permission_denied');
    const trimmed = reason.trim();
    if (trimmed === '') throw new ShopRuleError('return.reason_required');
    const kept = lines.filter((line) => line.qty > 0);
    if (kept.length === 0) throw new ShopRuleError('return.nothing_selected');
    const writer = this.writer;
    const db = writer.database;
    const stock = this.inventory.primitives;
    const businessId = shop.business.id;
    const returnId = writer.id();
    await writer.transaction(async (tx) => {
      const plan = await this.planReturn(
        tx,
        saleId,
        kept.map((line) => ({ item: line.saleItemId, qty: line.qty })),
        businessId,
      );
      const { result, sale } = plan;
      if (result.dueBack > 0 && settle === ReturnSettle.credit && sale.customerId === null) {
        throw new ShopRuleError('return.credit_needs_customer');
      }
      const time = writer.now();
      const refundId = result.dueBack > 0 && settle === ReturnSettle.refund ? writer.id() : null;
      void tx.run(
        insertRow(
          db.saleReturns,
          SaleReturnsCompanion.insert({
            id: returnId,
            businessId,
            saleId,
            memberId: shop.memberId,
            reason: trimmed,
            returnedAt: time,
            value: result.value,
            debtReduced: result.debtReduced,
            dueBack: result.dueBack,
            settlement: result.dueBack > 0 ? settle : ReturnSettlement.none,
            refundPaymentId: refundId,
          }),
        ),
      );
      const kinds = await this.kinds(tx, businessId, [...new Set(plan.items.map((item) => item.productId))]);
      const byId = new Map(plan.items.map((item) => [item.id, item]));
      const payloadItems: JsonObject[] = result.parts.map((part, index) => {
        const item = byId.get(part.saleItemId)!;
        const restock = kept[index]!.restock && kinds.get(item.productId) !== 'service';
        const id = writer.id();
        void tx.run(
          insertRow(
            db.saleReturnItems,
            SaleReturnItemsCompanion.insert({
              id,
              businessId,
              returnId,
              saleItemId: item.id,
              productId: item.productId,
              qty: part.qty,
              value: part.value,
              cost: part.cost,
              restock,
            }),
          ),
        );
        let layerId: string | null = null;
        let movementId: string | null = null;
        if (restock) {
          layerId = writer.id();
          movementId = writer.id();
          const units = asShopRule(() => saleAmount(BigInt(part.qty) * BigInt(item.unitSize)));
          void stock.addLayer(tx, shop, time, layerId, item.productId, units, 'return', part.cost, { sourceId: returnId });
          void stock.move(tx, shop, time, part.cost, movementId, item.productId, units, 'sale_return', {
            refType: 'sale_return',
            refId: returnId,
            reason: trimmed,
          });
        }
        return { id, sale_item_id: item.id, qty: part.qty, restock, movement_id: movementId, layer_id: layerId };
      });
      let refund: JsonValue = null;
      if (refundId !== null) {
        const allocationId = writer.id();
        void this.insertPayment(tx, shop, -result.dueBack, time, sale.customerId, refundId, method.wire, trimmed);
        void tx.run(
          insertRow(
            db.paymentAllocations,
            PaymentAllocationsCompanion.insert({ id: allocationId, businessId, paymentId: refundId, saleId, amount: -result.dueBack }),
          ),
        );
        refund = { payment_id: refundId, allocation_id: allocationId, method: method.wire };
      }
      void writer.log(tx, 'sale.returned', businessId, 'sale', saleId, shop.memberId, {
        reason: trimmed,
        data: { return_id: returnId, value: result.value, due_back: result.dueBack },
      });
      await writer.enqueue(tx, businessId, 'sale.return', {
        return_id: returnId,
        sale_id: saleId,
        reason: trimmed,
        returned_at: time,
        items: payloadItems,
        settle,
        refund,
      });
    }, null);
    return returnId;
  }

  /**
   * Reads what a return of `requests` needs and works it out. With `businessId`, a sale of another
   * shop fails the read as an unknown one does.
   */
  private async planReturn(
    tx: QueryRunner,
    saleId: string,
    requests: readonly ReturnRequest[],
    businessId: string | null,
  ): Promise<{ items: SaleItemRow[]; result: ReturnResult; sale: SaleRow }> {
    const db = this.writer.database;
    const sale =
      businessId === null
        ? await tx.run(selectSingle(db.sales, { where: 'id = ?', params: [saleId] }))
        : await this.saleOfShop(tx, saleId, businessId);
    if (sale.status === SaleStatus.voided) throw new ShopRuleError('sale.already_voided');
    const [items, costs, paidRows, earlierRows] = await Promise.all([
      tx.run(selectRows(db.saleItems, { where: 'sale_id = ?', params: [saleId], orderBy: 'rowid' })),
      tx.run(rawSelect(LINE_COSTS_SQL, { params: [saleId] })),
      tx.run(rawSelect('SELECT COALESCE(SUM(amount), 0) AS p FROM payment_allocations WHERE sale_id = ?1', { params: [saleId] })),
      tx.run(
        rawSelect(
          'SELECT i.sale_item_id, i.qty, i.value, i.cost FROM sale_return_items i JOIN sale_returns r ON r.id = i.return_id WHERE r.sale_id = ?1',
          { params: [saleId] },
        ),
      ),
    ]);
    const costOf = new Map(costs.map((row) => [String(row.sale_item_id), Number(row.c)]));
    const earlier = earlierRows.map((row) => new ReturnedPart(String(row.sale_item_id), Number(row.qty), Number(row.value), Number(row.cost)));
    const returnLines = items.map((item) => ({ saleItemId: item.id, qty: item.qty, value: item.lineTotal, cost: costOf.get(item.id) ?? 0 }));
    const result = asShopRule(() => computeReturn(earlier, returnLines, Number(paidRows[0]!.p), sale.total, requests));
    return { items, result, sale };
  }

  /** The sale, which must be the shop's: an id of another shop fails the read as an unknown one. */
  private saleOfShop(tx: QueryRunner, saleId: string, businessId: string): Promise<SaleRow> {
    return tx.run(selectSingle(this.writer.database.sales, { where: 'id = ? AND business_id = ?', params: [saleId, businessId] }));
  }

  /** The kind of each of the shop's products among `productIds`; another shop's product is absent. */
  private async kinds(tx: Transaction, businessId: string, productIds: readonly string[]): Promise<Map<string, string>> {
    const placeholders = productIds.map(() => '?').join(', ');
    const rows = await tx.run(
      rawSelect(`SELECT id, kind FROM products WHERE business_id = ? AND id IN (${placeholders})`, { params: [businessId, ...productIds] }),
    );
    return new Map(rows.map((row) => [row.id as string, row.kind as string]));
  }

  private async isShopCustomer(tx: Transaction, businessId: string, customerId: string): Promise<boolean> {
    const rows = await tx.run(rawSelect('SELECT 1 AS found FROM customers WHERE id = ? AND business_id = ?', { params: [customerId, businessId] }));
    return rows.length > 0;
  }

  /** Advances the shop's counter and reads the new value in one statement: nothing read earlier is written back. */
  private async nextDocNumber(tx: Transaction, shop: Shop): Promise<string> {
    const { rows } = await tx.run(rawWrite(NEXT_DOC_NUMBER_SQL, { params: [shop.business.id], writesTo: [this.writer.database.docCounters] }));
    return `${shop.business.deviceCode}-${String(rows[0]!.last_number).padStart(6, '0')}`;
  }

  /** One `payments` row; a cancellation writes its refund through here too, naming what it reverses. */
  private insertPayment(
    tx: Transaction,
    shop: Shop,
    amount: number,
    time: number,
    customerId: string | null,
    paymentId: string,
    method: string,
    note: string | null,
    options: { readonly reverses?: string | null } = {},
  ): Promise<void> {
    return tx.run(
      insertRow(
        this.writer.database.payments,
        PaymentsCompanion.insert({
          id: paymentId,
          businessId: shop.business.id,
          customerId,
          amount,
          method,
          receivedAt: time,
          memberId: shop.memberId,
          reversesPaymentId: options.reverses ?? null,
          note,
        }),
      ),
    );
  }
}

/** The checks before anything is written, in their order; each refusal is a `ShopRuleError`. */
function checkDraft(shop: Shop, draft: SaleDraft): CheckedSale {
  if (draft.lines.length === 0) throw new ShopRuleError('sale.empty');
  for (const line of draft.lines) {
    if (!(line.qty >= 1) || !Number.isInteger(line.qty) || !(line.unitSize >= 1) || !Number.isInteger(line.unitSize)) {
      throw new ShopRuleError('sale.qty_invalid');
    }
    if (!(line.unitPrice >= 0) || !Number.isInteger(line.unitPrice) || !(line.defaultUnitPrice >= 0) || !Number.isInteger(line.defaultUnitPrice)) {
      throw new ShopRuleError('sale.price_invalid');
    }
  }
  const lineUnits = draft.lines.map((line) => asShopRule(() => saleAmount(BigInt(line.qty) * BigInt(line.unitSize))));
  const totals = asShopRule(() =>
    computeSaleTotals(
      draft.lines.map((line) => ({ qty: line.qty, unitPrice: line.unitPrice })),
      draft.discount,
      shop.business.currency,
    ),
  );
  if (!(draft.paid >= 0) || !Number.isInteger(draft.paid)) throw new ShopRuleError('payment.amount_invalid');
  if (!Number.isSafeInteger(draft.paid)) throw new ShopRuleError(SALE_AMOUNT_TOO_LARGE);
  const applied = Math.min(draft.paid, totals.total);
  const description = applied > 0 ? asShopRule(() => paymentDescription(draft.method, draft.note)) : null;
  if (applied < totals.total && (draft.customerId ?? null) === null) throw new ShopRuleError('sale.customer_required_for_debt');
  return { totals, applied, description, lineUnits };
}

/** Runs a pure computation, giving its rule error the repository's form with the same code. */
function asShopRule<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof SaleRuleError || error instanceof ReturnRuleError || error instanceof PaymentFormatError) throw new ShopRuleError(error.code);
    if (error instanceof StockRuleError) throw new ShopRuleError(error.code, error.detail);
    throw error;
  }
}
