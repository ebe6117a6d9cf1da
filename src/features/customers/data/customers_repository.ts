/** Customers, their balances and payments. For now it only holds the `Writer`. */
import type { Writer } from '../../../core/db/writer.ts';

export class CustomersRepository {
  constructor(readonly writer: Writer) {}
}
