/**
 * Recording, cancelling and returning sales. For now it only holds the `Writer` and the
 * inventory repository whose stock primitives a sale goes through.
 */
import type { Writer } from '../../../core/db/writer.ts';
import type { InventoryRepository } from '../../inventory/data/inventory_repository.ts';

export class SalesRepository {
  constructor(
    readonly writer: Writer,
    readonly inventory: InventoryRepository,
  ) {}
}
