/**
 * Recording a stock count: one transaction that nests the sale of what was sold and the
 * adjustments of what was found. For now it only holds its collaborators.
 */
import type { Writer } from '../../../core/db/writer.ts';
import type { SalesRepository } from '../../sales/data/sales_repository.ts';
import type { InventoryRepository } from './inventory_repository.ts';

export class StockCountRepository {
  constructor(
    readonly writer: Writer,
    readonly inventory: InventoryRepository,
    readonly sales: SalesRepository,
  ) {}
}
