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
import { rawSelect, rawWrite, type Transaction } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import {
  CostAllocationsCompanion,
  PaymentAllocationsCompanion,
  PaymentsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../../../core/db/tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import type { InventoryRepository } from '../../inventory/data/inventory_repository.ts';
import { StockRuleError } from '../../inventory/domain/stock_rule_error.ts';
import { PaymentFormatError, SALE_AMOUNT_TOO_LARGE, SaleRuleError } from '../domain/sale_rule_error.ts';
import { costSaleLines } from '../domain/sale_costing.ts';
import { computeSaleTotals, paymentDescription, saleAmount } from '../domain/sale_rules.ts';
import type { CompletedSale, SaleDraft, SaleTotals } from '../domain/sale_values.ts';

const NEXT_DOC_NUMBER_SQL =
  'INSERT INTO doc_counters (business_id, last_number) VALUES (?1, 1) ' +
  'ON CONFLICT (business_id) DO UPDATE SET last_number = last_number + 1 RETURNING last_number';

/** A product a sale names that is not a product of the shop. */
export const PRODUCT_NOT_FOUND = 'product.not_found';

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
      const [kinds, onHands, layerLists, docNumber] = await Promise.all([
        this.kinds(tx, business.id, productIds),
        checkStock ? Promise.all(productIds.map((id) => stock.onHand(tx, id))) : Promise.resolve([]),
        Promise.all(productIds.map((id) => stock.layers(tx, id))),
        this.nextDocNumber(tx, shop),
      ]);

      if (productIds.some((id) => !kinds.has(id))) throw new ShopRuleError(PRODUCT_NOT_FOUND);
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

  /** The kind of each of the shop's products among `productIds`; another shop's product is absent. */
  private async kinds(tx: Transaction, businessId: string, productIds: readonly string[]): Promise<Map<string, string>> {
    const placeholders = productIds.map(() => '?').join(', ');
    const rows = await tx.run(
      rawSelect(`SELECT id, kind FROM products WHERE business_id = ? AND id IN (${placeholders})`, { params: [businessId, ...productIds] }),
    );
    return new Map(rows.map((row) => [row.id as string, row.kind as string]));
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
    if (error instanceof SaleRuleError || error instanceof PaymentFormatError) throw new ShopRuleError(error.code);
    if (error instanceof StockRuleError) throw new ShopRuleError(error.code, error.detail);
    throw error;
  }
}
