/**
 * The one place that changes stock. Every change of units on hand is one `stock_movements` row
 * plus an upsert that adds to `product_stock.on_hand`; every cost change goes through
 * `cost_layers` with `allocateFifo`. The sale, its cancellation and returns reach the same
 * primitives through `InventoryPrimitives`.
 *
 * The on-hand counter follows the movements and the layers follow the allocations: they agree
 * only while every change passes through both, which is why nothing else writes these tables.
 */
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { rawSelect, rawWrite, type Transaction } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import type { WatchedQuery } from '../../../core/db/query_layer.ts';
import { insertRow, selectRows, selectSingleOrNull, updateRows } from '../../../core/db/table_layer.ts';
import {
  CategoriesCompanion,
  CostLayersCompanion,
  ProductsCompanion,
  PurchaseExpensesCompanion,
  PurchaseItemsCompanion,
  ProductStockCompanion,
  PurchasesCompanion,
  StockMovementsCompanion,
} from '../../../core/db/tables.ts';
import { TRANSPORT_AND_OTHER_LABEL } from '../../../core/db/tables/purchase_tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import { cleanName } from '../../../core/text/clean_name.ts';
import { exactProduct, unitCostOf } from '../domain/exact_math.ts';
import { allocatedCost, allocateFifo, type CostAllocation, type LayerState } from '../domain/fifo.ts';
import { landedLines, receiveInputProblem } from '../domain/landed_cost.ts';
import { productInputProblem } from '../domain/product_rules.ts';
import { StockRuleError } from '../domain/stock_rule_error.ts';
import {
  AdjustReason,
  type MovementView,
  type ProductDetail,
  type ProductInput,
  type ProductView,
  type ReceiveInput,
} from '../domain/stock_values.ts';
import * as queries from './product_queries.ts';

/** What a movement may name besides its numbers. */
export interface MoveOptions {
  readonly reason?: string | null;
  readonly refId?: string | null;
  readonly refType?: string | null;
}

export interface AddLayerOptions {
  readonly sourceId?: string | null;
}

/**
 * The stock primitives, for the features that change stock inside their own `Writer`
 * transaction (the sale, its cancellation and returns, the stock count). None opens a transaction:
 * each runs its statements on the handle it is given.
 */
export interface InventoryPrimitives {
  /** The product's units on hand; 0 when it has no counter row. */
  onHand(tx: Transaction, productId: string): Promise<number>;
  /** All the product's layers, used-up ones too, oldest first (received_at, then id). */
  layers(tx: Transaction, productId: string): Promise<LayerState[]>;
  /** Draws each allocation with a layer down from its layer; estimated pieces touch nothing. */
  consume(tx: Transaction, allocations: readonly CostAllocation[]): Promise<void>;
  /** One movement row, then the quantity change added to the on-hand counter. */
  move(
    tx: Transaction,
    shop: Shop,
    time: number,
    costDelta: number | null,
    movementId: string,
    productId: string,
    qtyDelta: number,
    type: string,
    options?: MoveOptions,
  ): Promise<void>;
  /** A new full layer: remaining quantity and cost equal to its quantity and total cost. */
  addLayer(
    tx: Transaction,
    shop: Shop,
    time: number,
    layerId: string,
    productId: string,
    qty: number,
    source: string,
    totalCost: number,
    options?: AddLayerOptions,
  ): Promise<void>;
}

const ON_HAND_SQL = 'SELECT on_hand FROM product_stock WHERE product_id = ?1';
const CONSUME_SQL = 'UPDATE cost_layers SET remaining_qty = remaining_qty - ?1, remaining_cost = remaining_cost - ?2 WHERE id = ?3';
// Adds to the stored value, never writes one read earlier, so two writers cannot lose a change.
const ADD_ON_HAND_SQL =
  'INSERT INTO product_stock (product_id, business_id, on_hand) VALUES (?1, ?2, ?3) ' +
  'ON CONFLICT (product_id) DO UPDATE SET on_hand = on_hand + ?3';

export class InventoryRepository {
  /** The primitives other features run inside their own transactions. */
  readonly primitives: InventoryPrimitives;

  constructor(readonly writer: Writer) {
    this.primitives = {
      onHand: (tx, productId) => this.onHand(tx, productId),
      layers: (tx, productId) => this.layers(tx, productId),
      consume: (tx, allocations) => this.consume(tx, allocations),
      move: (tx, shop, time, costDelta, movementId, productId, qtyDelta, type, options) =>
        this.move(tx, shop, time, costDelta, movementId, productId, qtyDelta, type, options),
      addLayer: (tx, shop, time, layerId, productId, qty, source, totalCost, options) =>
        this.addLayer(tx, shop, time, layerId, productId, qty, source, totalCost, options),
    };
  }

  private get db(): ZolvaDatabase {
    return this.writer.database;
  }

  /**
   * Receives a delivery: its purchase, one item, layer and movement per line, its extra cost, the
   * log row and the "stock.receive" operation, all in one transaction (joining `outer` when
   * given). Gives the purchase id.
   */
  async receiveStock(shop: Shop, input: ReceiveInput, outer: Transaction | null = null): Promise<string> {
    const problem = receiveInputProblem(input);
    if (problem !== null) throw new ShopRuleError(problem);
    const landed = asShopRule(() => landedLines(input.lines, input.extraCost, shop.business.currency));
    const purchaseId = this.writer.id();
    const time = this.writer.now();
    const supplierName = cleanName(input.supplierName) || null;
    const reference = input.reference.trim() || null;
    const businessId = shop.business.id;
    const db = this.db;

    await this.writer.transaction(async (tx) => {
      await requireGoods(tx, businessId, input.lines.map((line) => line.productId));
      await this.requireCountable(tx, input.lines);
      void tx.run(
        insertRow(
          db.purchases,
          PurchasesCompanion.insert({
            id: purchaseId,
            businessId,
            supplierName,
            reference,
            receivedAt: time,
            memberId: shop.memberId,
            createdAt: time,
          }),
        ),
      );
      const items = input.lines.map((line, i) => {
        const itemId = this.writer.id();
        const layerId = this.writer.id();
        const movementId = this.writer.id();
        const { lineTotal, landedTotal } = landed[i];
        void tx.run(
          insertRow(
            db.purchaseItems,
            PurchaseItemsCompanion.insert({
              id: itemId,
              businessId,
              purchaseId,
              productId: line.productId,
              qty: line.qty,
              unitCost: line.unitCost,
              landedTotal,
            }),
          ),
        );
        void this.addLayer(tx, shop, time, layerId, line.productId, line.qty, 'purchase', landedTotal, { sourceId: purchaseId });
        void this.move(tx, shop, time, landedTotal, movementId, line.productId, line.qty, 'purchase_receipt', {
          refType: 'purchase',
          refId: purchaseId,
        });
        const byCrate = line.packs != null && line.packCost != null;
        if (byCrate) {
          // Only the crate cost: the product's version and updated_at stay as they are.
          void tx.run(
            updateRows(db.products, new ProductsCompanion({ packCost: line.packCost }), {
              where: 'id = ?',
              params: [line.productId],
            }),
          );
        }
        return {
          id: itemId,
          product_id: line.productId,
          qty: line.qty,
          unit_cost: line.unitCost,
          ...(byCrate ? { line_cost: lineTotal, pack_cost: line.packCost } : {}),
          landed_total: landedTotal,
          layer_id: layerId,
          movement_id: movementId,
        };
      });
      const expenses = [];
      if (input.extraCost >= 1) {
        const expenseId = this.writer.id();
        void tx.run(
          insertRow(
            db.purchaseExpenses,
            PurchaseExpensesCompanion.insert({
              id: expenseId,
              businessId,
              purchaseId,
              label: TRANSPORT_AND_OTHER_LABEL,
              amount: input.extraCost,
            }),
          ),
        );
        expenses.push({ id: expenseId, label: TRANSPORT_AND_OTHER_LABEL, amount: input.extraCost });
      }
      void this.writer.log(tx, 'stock.received', businessId, 'purchase', purchaseId, shop.memberId);
      await this.writer.enqueue(tx, businessId, 'stock.receive', {
        purchase: { id: purchaseId, supplier_name: supplierName, reference, received_at: time },
        items,
        expenses,
      });
    }, outer);
    return purchaseId;
  }

  /**
   * Adjusts a product's stock by hand by `change` units (signed). Lowering takes the cost from
   * the oldest layers and never goes below 0 units, whatever the shop allows a sale; raising (a
   * correction only) adds a layer at the last layer's unit cost. Joins `outer` when given.
   */
  async adjustStock(
    shop: Shop,
    note: string,
    productId: string,
    change: number,
    reason: AdjustReason,
    outer: Transaction | null = null,
  ): Promise<void> {
    if (change === 0 || !Number.isFinite(change)) throw new ShopRuleError('stock.qty_required');
    if (!Number.isSafeInteger(change)) {
      throw new ShopRuleError(Number.isInteger(change) ? 'stock.amount_too_large' : 'stock.qty_invalid');
    }
    if (change > 0 && reason !== AdjustReason.correction) throw new ShopRuleError('stock.reason_invalid');
    const time = this.writer.now();
    const movementId = this.writer.id();
    const trimmedNote = note.trim() || null;
    const businessId = shop.business.id;

    await this.writer.transaction(async (tx) => {
      await requireGoods(tx, businessId, [productId]);
      const onHand = await this.onHand(tx, productId);
      if (change < 0 && onHand + change < 0) throw new ShopRuleError('stock.not_enough', String(onHand));
      if (!Number.isSafeInteger(onHand + change)) throw new ShopRuleError('stock.amount_too_large');
      const layers = await this.layers(tx, productId);
      let costDelta: number;
      let layerId: string | null = null;
      if (change < 0) {
        const allocations = asShopRule(() => allocateFifo(layers, -change));
        void this.consume(tx, allocations);
        costDelta = -allocatedCost(allocations);
      } else {
        const last = layers.at(-1);
        const unitCost = last === undefined ? 0 : unitCostOf(last.totalCost, last.qty);
        costDelta = asShopRule(() => exactProduct(unitCost, change));
        layerId = this.writer.id();
        void this.addLayer(tx, shop, time, layerId, productId, change, 'correction', costDelta, { sourceId: movementId });
      }
      void this.move(tx, shop, time, costDelta, movementId, productId, change, reason.movementType, { reason: trimmedNote });
      void this.writer.log(tx, 'stock.adjusted', businessId, 'product', productId, shop.memberId, {
        reason: `${reason.name}: ${note}`,
        data: { qty_delta: change },
      });
      await this.writer.enqueue(tx, businessId, 'stock.adjust', {
        movement_id: movementId,
        product_id: productId,
        qty_delta: change,
        reason: reason.name,
        note: trimmedNote,
        layer_id: layerId,
        at: time,
      });
    }, outer);
  }

  /** Throws `ShopRuleError` with the code of the first rule the input breaks. */
  static validateProduct(input: ProductInput): void {
    const problem = productInputProblem(input);
    if (problem !== null) throw new ShopRuleError(problem);
  }

  /**
   * Creates a product with its counter row and, for goods, its opening stock; a category typed
   * for the first time is created first, with its own operation queued before the product's.
   * Gives the product id.
   */
  async createProduct(shop: Shop, input: ProductInput, outer: Transaction | null = null): Promise<string> {
    InventoryRepository.validateProduct(input);
    const isService = input.isService;
    const packSize = isService ? null : input.packSize;
    const packCost = isService ? null : input.packCost;
    const packPrice = isService ? null : input.packPrice;
    const withOpening = !isService && input.openingQty >= 1;
    const openingTotal = withOpening
      ? (input.openingTotalCost ?? asShopRule(() => exactProduct(input.openingQty, input.openingUnitCost)))
      : 0;
    const productId = this.writer.id();
    const time = this.writer.now();
    const businessId = shop.business.id;
    const db = this.db;

    await this.writer.transaction(async (tx) => {
      const categoryId = await this.ensureCategory(tx, shop, input.categoryName, time);
      const product = {
        id: productId,
        name: input.name.trim(),
        kind: isService ? 'service' : 'goods',
        category_id: categoryId,
        sale_price: input.salePrice,
        low_stock_threshold: input.lowStockThreshold,
        sku: input.sku.trim() || null,
        barcode: input.barcode.trim() || null,
        pack_size: packSize,
        pack_cost: packCost,
        pack_price: packPrice,
        created_at: time,
      };
      void tx.run(
        insertRow(
          db.products,
          ProductsCompanion.insert({
            id: productId,
            businessId,
            name: product.name,
            kind: product.kind,
            categoryId,
            salePrice: product.sale_price,
            lowStockThreshold: product.low_stock_threshold,
            sku: product.sku,
            barcode: product.barcode,
            packSize,
            packCost,
            packPrice,
            createdAt: time,
            updatedAt: time,
          }),
        ),
      );
      void tx.run(insertRow(db.productStock, ProductStockCompanion.insert({ productId, businessId, onHand: 0 })));
      let opening = null;
      if (withOpening) {
        const layerId = this.writer.id();
        const movementId = this.writer.id();
        void this.addLayer(tx, shop, time, layerId, productId, input.openingQty, 'opening', openingTotal);
        void this.move(tx, shop, time, openingTotal, movementId, productId, input.openingQty, 'opening');
        opening = {
          qty: input.openingQty,
          unit_cost: input.openingUnitCost,
          ...(input.openingTotalCost != null ? { total_cost: input.openingTotalCost } : {}),
          layer_id: layerId,
          movement_id: movementId,
        };
      }
      void this.writer.log(tx, 'product.created', businessId, 'product', productId, shop.memberId);
      await this.writer.enqueue(tx, businessId, 'product.create', { product, opening });
    }, outer);
    return productId;
  }

  /**
   * Saves the product form over a product of the shop ("product.not_found" for any other id). Its
   * kind and stock stay as they are; a service keeps no crate figures.
   */
  async updateProduct(shop: Shop, productId: string, input: ProductInput, outer: Transaction | null = null): Promise<void> {
    InventoryRepository.validateProduct(input);
    const time = this.writer.now();
    const businessId = shop.business.id;
    const db = this.db;

    await this.writer.transaction(async (tx) => {
      const stored = await tx.run(
        selectSingleOrNull(db.products, { where: 'id = ? AND business_id = ?', params: [productId, businessId] }),
      );
      if (stored === null) throw new ShopRuleError('product.not_found');
      const categoryId = await this.ensureCategory(tx, shop, input.categoryName, time);
      const isService = stored.kind === 'service';
      const fields = {
        name: input.name.trim(),
        category_id: categoryId,
        sale_price: input.salePrice,
        low_stock_threshold: input.lowStockThreshold,
        sku: input.sku.trim() || null,
        barcode: input.barcode.trim() || null,
        pack_size: isService ? null : input.packSize,
        pack_cost: isService ? null : input.packCost,
        pack_price: isService ? null : input.packPrice,
      };
      void tx.run(
        updateRows(
          db.products,
          new ProductsCompanion({
            name: fields.name,
            categoryId,
            salePrice: fields.sale_price,
            lowStockThreshold: fields.low_stock_threshold,
            sku: fields.sku,
            barcode: fields.barcode,
            packSize: fields.pack_size,
            packCost: fields.pack_cost,
            packPrice: fields.pack_price,
            version: stored.version + 1,
            updatedAt: time,
          }),
          { where: 'id = ?', params: [productId] },
        ),
      );
      const data = stored.salePrice === input.salePrice ? {} : { sale_price: [stored.salePrice, input.salePrice] };
      void this.writer.log(tx, 'product.updated', businessId, 'product', productId, shop.memberId, { data });
      await this.writer.enqueue(tx, businessId, 'product.update', {
        product_id: productId,
        base_version: stored.version,
        fields,
        updated_at: time,
      });
    }, outer);
  }

  /**
   * The id of the shop's category with this name, letter case and stray spaces aside; a name met
   * for the first time creates the category and queues its "category.create". Null for no name.
   */
  private async ensureCategory(tx: Transaction, shop: Shop, typed: string, time: number): Promise<string | null> {
    const name = cleanName(typed);
    if (name === '') return null;
    const wanted = name.toLowerCase();
    const db = this.db;
    const businessId = shop.business.id;
    const categories = await tx.run(selectRows(db.categories, { where: 'business_id = ?', params: [businessId] }));
    const match = categories.find((category) => cleanName(category.name).toLowerCase() === wanted);
    if (match !== undefined) return match.id;
    const id = this.writer.id();
    void tx.run(insertRow(db.categories, CategoriesCompanion.insert({ id, businessId, name, createdAt: time, updatedAt: time })));
    await this.writer.enqueue(tx, businessId, 'category.create', { category: { id, name, created_at: time } });
    return id;
  }

  watchProducts(businessId: string, search: string): WatchedQuery<ProductView[]> {
    return queries.watchProducts(this.db, businessId, search);
  }

  watchProduct(productId: string, businessId: string): WatchedQuery<ProductDetail | null> {
    return queries.watchProduct(this.db, productId, businessId);
  }

  watchMovements(productId: string): WatchedQuery<MovementView[]> {
    return queries.watchMovements(this.db, productId);
  }

  watchCategoryNames(businessId: string): WatchedQuery<string[]> {
    return queries.watchCategoryNames(this.db, businessId);
  }

  watchSupplierNames(businessId: string): WatchedQuery<string[]> {
    return queries.watchSupplierNames(this.db, businessId);
  }

  /**
   * Refuses lines that would take a product's stock past the exact range of numbers: a stock no
   * screen could read again.
   */
  private async requireCountable(tx: Transaction, lines: readonly { readonly productId: string; readonly qty: number }[]): Promise<void> {
    const adding = new Map<string, number>();
    for (const line of lines) adding.set(line.productId, (adding.get(line.productId) ?? 0) + line.qty);
    for (const [productId, qty] of adding) {
      if (!Number.isSafeInteger((await this.onHand(tx, productId)) + qty)) throw new ShopRuleError('stock.amount_too_large');
    }
  }

  private async onHand(tx: Transaction, productId: string): Promise<number> {
    const rows = await tx.run(rawSelect(ON_HAND_SQL, { params: [productId] }));
    return rows.length === 0 ? 0 : (rows[0].on_hand as number);
  }

  private async layers(tx: Transaction, productId: string): Promise<LayerState[]> {
    const rows = await tx.run(
      selectRows(this.db.costLayers, { where: 'product_id = ?', params: [productId], orderBy: 'received_at ASC, id ASC' }),
    );
    return rows.map((row) => ({
      id: row.id,
      qty: row.qty,
      totalCost: row.totalCost,
      remainingQty: row.remainingQty,
      remainingCost: row.remainingCost,
    }));
  }

  private consume(tx: Transaction, allocations: readonly CostAllocation[]): Promise<void> {
    const updates = allocations
      .filter((allocation) => allocation.layerId !== null)
      .map((allocation) =>
        tx.run(rawWrite(CONSUME_SQL, { params: [allocation.qty, allocation.cost, allocation.layerId], writesTo: [this.db.costLayers] })),
      );
    return settled(updates);
  }

  private move(
    tx: Transaction,
    shop: Shop,
    time: number,
    costDelta: number | null,
    movementId: string,
    productId: string,
    qtyDelta: number,
    type: string,
    options: MoveOptions = {},
  ): Promise<void> {
    const db = this.db;
    const row = tx.run(
      insertRow(
        db.stockMovements,
        StockMovementsCompanion.insert({
          id: movementId,
          businessId: shop.business.id,
          productId,
          type,
          qtyDelta,
          costDelta,
          refType: options.refType ?? null,
          refId: options.refId ?? null,
          reason: options.reason ?? null,
          memberId: shop.memberId,
          createdAt: time,
        }),
      ),
    );
    const counter = tx.run(
      rawWrite(ADD_ON_HAND_SQL, { params: [productId, shop.business.id, qtyDelta], writesTo: [db.productStock] }),
    );
    return settled([row, counter]);
  }

  private addLayer(
    tx: Transaction,
    shop: Shop,
    time: number,
    layerId: string,
    productId: string,
    qty: number,
    source: string,
    totalCost: number,
    options: AddLayerOptions = {},
  ): Promise<void> {
    return tx.run(
      insertRow(
        this.db.costLayers,
        CostLayersCompanion.insert({
          id: layerId,
          businessId: shop.business.id,
          productId,
          source,
          sourceId: options.sourceId ?? null,
          receivedAt: time,
          qty,
          totalCost,
          remainingQty: qty,
          remainingCost: totalCost,
        }),
      ),
    );
  }
}

/**
 * Refuses with "product.not_found" unless every id names a goods product of the shop: an id typed
 * into an address, a service or another shop's product must not receive or lose stock.
 */
export async function requireGoods(tx: Transaction, businessId: string, productIds: readonly string[]): Promise<void> {
  const wanted = [...new Set(productIds)];
  const placeholders = wanted.map(() => '?').join(', ');
  const rows = await tx.run(
    rawSelect(`SELECT id FROM products WHERE business_id = ? AND kind = 'goods' AND id IN (${placeholders})`, {
      params: [businessId, ...wanted],
    }),
  );
  if (rows.length !== wanted.length) throw new ShopRuleError('product.not_found');
}

/**
 * Resolves when every statement has run. The writes of a transaction need not be awaited (a
 * failure still dooms the transaction and reaches its caller), so an unawaited result must not
 * also surface as an unhandled rejection.
 */
function settled(statements: readonly Promise<unknown>[]): Promise<void> {
  const all = Promise.all(statements).then(() => undefined);
  all.catch(() => {});
  return all;
}

/** Runs a pure stock computation, giving its rule error the repository's form. */
export function asShopRule<T>(compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof StockRuleError) throw new ShopRuleError(error.code, error.detail);
    throw error;
  }
}
