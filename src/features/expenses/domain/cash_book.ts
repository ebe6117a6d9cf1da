/** The cash book's entries: money the shop spent, and money that came in other than from sales. */
import { ExpenseCategory, IncomeCategory } from '../../../core/db/tables/cash_book_tables.ts';

export { ExpenseCategory, IncomeCategory, readExpenseCategory, readIncomeCategory } from '../../../core/db/tables/cash_book_tables.ts';

/** The categories in the order the screens offer them. */
export const allExpenseCategories: readonly ExpenseCategory[] = Object.freeze(Object.values(ExpenseCategory));
export const allIncomeCategories: readonly IncomeCategory[] = Object.freeze(Object.values(IncomeCategory));

/** One expense as listed. */
export class ExpenseView {
  constructor(
    readonly category: ExpenseCategory,
    /** Minor units. */
    readonly amount: number,
    readonly spentAt: number,
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseView &&
      other.category === this.category &&
      other.amount === this.amount &&
      other.spentAt === this.spentAt &&
      other.note === this.note
    );
  }
}

/** One other-income entry as listed. */
export class IncomeView {
  constructor(
    readonly category: IncomeCategory,
    /** Minor units. */
    readonly amount: number,
    readonly receivedAt: number,
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IncomeView &&
      other.category === this.category &&
      other.amount === this.amount &&
      other.receivedAt === this.receivedAt &&
      other.note === this.note
    );
  }
}
