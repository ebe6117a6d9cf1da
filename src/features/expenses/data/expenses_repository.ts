/** The cash book: expenses and other income. For now each repository only holds the `Writer`. */
import type { Writer } from '../../../core/db/writer.ts';

export class ExpensesRepository {
  constructor(readonly writer: Writer) {}
}

export class IncomeRepository {
  constructor(readonly writer: Writer) {}
}
