/**
 * Recording a stock count: one transaction that nests the sale of what was sold and the
 * adjustments of what was found, with one log entry for the whole count.
 */
import { rawSelect, type Transaction } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import type { Writer } from '../../../core/db/writer.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import type { SalesRepository } from '../../sales/data/sales_repository.ts';
import { CartLine, PaymentMethod } from '../../sales/domain/sale_values.ts';
import { CountPlan, type CountInput, type CountLine } from '../domain/stock_count.ts';
import { AdjustReason } from '../domain/stock_values.ts';
import type { InventoryRepository } from './inventory_repository.ts';

const PRODUCT_SQL =
  'SELECT p.business_id, p.name, p.kind, p.sale_price, COALESCE(s.on_hand, 0) AS on_hand ' +
  'FROM products p LEFT JOIN product_stock s ON s.product_id = p.id WHERE p.id = ?';

type Reader = Pick<Transaction, 'run'>;

export class StockCountRepository {
  constructor(
    readonly writer: Writer,
    readonly inventory: InventoryRepository,
    readonly sales: SalesRepository,
  ) {}

  /** The plan of a count from the stock as stored now; reads only. */
  plan(shop: Shop, input: CountInput): Promise<CountPlan> {
    return this.planWith(this.writer.database, shop, input);
  }

  /** Writes the count; the id of the sale it recorded, or null when nothing was sold. */
  async record(shop: Shop, input: CountInput): Promise<string | null> {
    if (!shop.can(Permission.adjustStock) || !shop.can(Permission.makeSale)) throw new ShopRuleError('auth.permission_denied');
    if (!Number.isSafeInteger(input.handedIn) || input.handedIn < 0) throw new ShopRuleError('payment.amount_invalid');
    return this.writer.transaction(async (tx) => {
      // Read inside the transaction: what is sold and added is the stock at the moment of saving.
      const plan = await this.planWith(tx, shop, input);
      if (plan.changesNothing) throw new ShopRuleError('count.nothing');
      let saleId: string | null = null;
      if (plan.sold.length > 0) {
        if (input.sellerId === null) throw new ShopRuleError('count.seller_required');
        // Sold goods are valued per unit at the selling price, never by the crate.
        const lines = plan.sold.map(
          (line) =>
            new CartLine({
              productId: line.productId,
              productName: line.name,
              qty: line.expected - line.counted,
              defaultUnitPrice: line.unitPrice,
              unitPrice: line.unitPrice,
              unitSize: 1,
            }),
        );
        const sale = await this.sales.completeSale(
          shop,
          { lines, discount: 0, paid: input.handedIn, method: PaymentMethod.cash, note: null, customerId: input.sellerId },
          tx,
        );
        saleId = sale.saleId;
      }
      for (const line of plan.extra) {
        await this.inventory.adjustStock(shop, 'count', line.productId, line.counted - line.expected, AdjustReason.correction, tx);
      }
      await this.writer.log(tx, 'stock.counted', shop.business.id, 'stock_count', this.writer.id(), shop.memberId, {
        data: {
          lines: plan.lines.map((line) => ({ product_id: line.productId, expected: line.expected, counted: line.counted })),
          sale_id: saleId,
          seller: input.sellerId,
          handed_in: input.handedIn,
        },
      });
      return saleId;
    }, null);
  }

  private async planWith(reader: Reader, shop: Shop, input: CountInput): Promise<CountPlan> {
    const lines: CountLine[] = [];
    for (const { productId, counted } of input.counts) {
      if (!Number.isSafeInteger(counted) || counted < 0) throw new ShopRuleError('stock.qty_invalid');
      const rows = await reader.run(rawSelect(PRODUCT_SQL, { params: [productId] }));
      // A missing product, one of another shop and a service are all not a product to count here.
      const row = rows[0];
      if (row === undefined || row.business_id !== shop.business.id || row.kind === 'service') throw new ShopRuleError('product.not_found');
      lines.push({
        productId,
        name: row.name as string,
        expected: row.on_hand as number,
        counted,
        unitPrice: row.sale_price as number,
      });
    }
    return new CountPlan(lines);
  }
}
