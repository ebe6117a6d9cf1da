/*
 * Sets up the shared cash book screen for expenses. A single module-level constant supplies the
 * texts, permission, categories, entries and write call, and the component only passes it on.
 */
import { Permission } from '../../../core/permissions/permission.ts';
import { expensesRepositoryProvider } from '../../../core/repositories.ts';
import { allExpenseCategories, ExpenseCategory, type ExpenseView } from '../domain/cash_book.ts';
import { monthExpensesProvider } from './cash_book_providers.ts';
import { expenseCategoryLabel } from './cash_book_labels.ts';
import { CashBookScreen, type CashBookKind } from './cash_book_screen.tsx';

export { monthExpensesProvider };

/**
 * Being a constant, it keeps the same identity across renders and holds no state.
 */
const EXPENSES: CashBookKind<ExpenseCategory, ExpenseView> = {
  screen: 'expenses',
  title: (language) => language.text('Expenses', 'Dépenses'),
  explanation: null,
  emptyMessage: (language) => language.text('No expenses this month.', 'Aucune dépense ce mois-ci.'),
  addLabel: (language) => language.text('Add expense', 'Ajouter une dépense'),
  saveLabel: (language) => language.text('Save expense', 'Enregistrer la dépense'),
  permission: Permission.recordExpense,
  amountColor: 'ink',
  categories: allExpenseCategories,
  firstCategory: ExpenseCategory.transport,
  categoryLabel: expenseCategoryLabel,
  entries: monthExpensesProvider,
  // Maps spentAt to the common `at`, which the row subtitle shows as the day.
  entryOf: (entry) => ({ category: entry.category, amount: entry.amount, at: entry.spentAt, note: entry.note }),
  // The repository is looked up in the store at each save, not when the module loads.
  record: (store, shop, amount, category, note, at) => store.get(expensesRepositoryProvider).recordExpense(shop, amount, category, note, at),
};

/** This month's expenses, their total, and adding one. */
export function ExpensesScreen() {
  return <CashBookScreen kind={EXPENSES} />;
}
