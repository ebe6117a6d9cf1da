/**
 * The one place that changes stock. For now it only holds the `Writer`; receiving, adjusting,
 * products and the stock queries are built on it later.
 */
import type { Writer } from '../../../core/db/writer.ts';

export class InventoryRepository {
  constructor(readonly writer: Writer) {}
}
