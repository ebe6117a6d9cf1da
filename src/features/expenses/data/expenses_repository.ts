/**
 * The cash book: expenses and other income. Entries are only ever added, each in one transaction
 * with its activity-log row and its outbox operation.
 */
import { mapQuery, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow, selectRows } from '../../../core/db/table_layer.ts';
import { ExpensesCompanion, OtherIncomesCompanion } from '../../../core/db/tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import type { Shop } from '../../../core/shop.ts';
import { type ExpenseCategory, ExpenseView, type IncomeCategory, IncomeView, readExpenseCategory, readIncomeCategory } from '../domain/cash_book.ts';

/** Both kinds refuse an amount below 1 with the same code. */
const AMOUNT_REQUIRED = 'expense.amount_required';

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 1) throw new ShopRuleError(AMOUNT_REQUIRED);
}

function trimmedNote(note: string | null): string | null {
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export class ExpensesRepository {
  constructor(readonly writer: Writer) {}

  /** Records money spent at `spentAt`; a blank note is stored as none. Gives the new id. */
  async recordExpense(shop: Shop, amount: number, category: ExpenseCategory, note: string | null, spentAt: number): Promise<string> {
    checkAmount(amount);
    const writer = this.writer;
    const db = writer.database;
    const id = writer.id();
    const now = writer.now();
    const text = trimmedNote(note);
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      void tx.run(
        insertRow(
          db.expenses,
          ExpensesCompanion.insert({ id, businessId, category, amount, spentAt, note: text, memberId: shop.memberId, createdAt: now }),
        ),
      );
      void writer.log(tx, 'expense.recorded', businessId, 'expense', id, shop.memberId, { data: { amount } });
      await writer.enqueue(tx, businessId, 'expense.record', { expense: { id, category, amount, spent_at: spentAt, note: text } });
    }, null);
    return id;
  }

  /** The shop's expenses with from <= spent_at < to, newest first. */
  watchExpenses(businessId: string, from: number, to: number): WatchedQuery<ExpenseView[]> {
    const db = this.writer.database;
    const query = selectRows(db.expenses, { where: 'business_id = ? AND spent_at >= ? AND spent_at < ?', params: [businessId, from, to], orderBy: 'spent_at DESC' });
    return db.watch(mapQuery(query, (rows) => rows.map((row) => new ExpenseView(readExpenseCategory(row.category), row.amount, row.spentAt, row.note))));
  }
}

export class IncomeRepository {
  constructor(readonly writer: Writer) {}

  /** Records money that came in at `receivedAt` other than from a sale. Gives the new id. */
  async recordIncome(shop: Shop, amount: number, category: IncomeCategory, note: string | null, receivedAt: number): Promise<string> {
    checkAmount(amount);
    const writer = this.writer;
    const db = writer.database;
    const id = writer.id();
    const text = trimmedNote(note);
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      void tx.run(
        insertRow(
          db.otherIncomes,
          OtherIncomesCompanion.insert({ id, businessId, category, amount, receivedAt, note: text, memberId: shop.memberId }),
        ),
      );
      void writer.log(tx, 'income.recorded', businessId, 'income', id, shop.memberId, { data: { amount } });
      await writer.enqueue(tx, businessId, 'income.record', { income: { id, category, amount, received_at: receivedAt, note: text } });
    }, null);
    return id;
  }

  /** The shop's other income with from <= received_at < to, newest first. */
  watchIncome(businessId: string, from: number, to: number): WatchedQuery<IncomeView[]> {
    const db = this.writer.database;
    const query = selectRows(db.otherIncomes, {
      where: 'business_id = ? AND received_at >= ? AND received_at < ?',
      params: [businessId, from, to],
      orderBy: 'received_at DESC',
    });
    return db.watch(mapQuery(query, (rows) => rows.map((row) => new IncomeView(readIncomeCategory(row.category), row.amount, row.receivedAt, row.note))));
  }
}
