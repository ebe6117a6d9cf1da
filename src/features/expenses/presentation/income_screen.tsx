/*
 * Sets up the shared cash book screen for income earned outside sales. One constant carries the
 * wording, permission, categories, entries and write call, and the component hands it to the
 * screen, which does all the drawing and saving.
 */
import { Permission } from '../../../core/permissions/permission.ts';
import { incomeRepositoryProvider } from '../../../core/repositories.ts';
import { allIncomeCategories, IncomeCategory, type IncomeView } from '../domain/cash_book.ts';
import { monthIncomeProvider } from './cash_book_providers.ts';
import { incomeCategoryLabel } from './cash_book_labels.ts';
import { CashBookScreen, type CashBookKind } from './cash_book_screen.tsx';

export { monthIncomeProvider };

/**
 * Unlike the expenses kind, this one has an explanation under the total and draws amounts in the
 * brand colour.
 */
const INCOME: CashBookKind<IncomeCategory, IncomeView> = {
  screen: 'income',
  title: (language) => language.text('Other income', 'Autres revenus'),
  explanation: (language) =>
    language.text('Money earned outside sales: rent, commissions, fees.', 'Argent gagné hors ventes\u202F: loyers, commissions, frais.'),
  emptyMessage: (language) => language.text('No other income this month.', 'Aucun autre revenu ce mois-ci.'),
  addLabel: (language) => language.text('Add income', 'Ajouter un revenu'),
  saveLabel: (language) => language.text('Save income', 'Enregistrer le revenu'),
  permission: Permission.recordIncome,
  amountColor: 'brand',
  categories: allIncomeCategories,
  firstCategory: IncomeCategory.services,
  categoryLabel: incomeCategoryLabel,
  entries: monthIncomeProvider,
  // Maps receivedAt to the common `at`, so rows are dated by when the money came in.
  entryOf: (entry) => ({ category: entry.category, amount: entry.amount, at: entry.receivedAt, note: entry.note }),
  // The repository is fetched from the store on each save, because hooks are unavailable here.
  record: (store, shop, amount, category, note, at) => store.get(incomeRepositoryProvider).recordIncome(shop, amount, category, note, at),
};

/** This month's other income, its total, and adding an entry. */
export function IncomeScreen() {
  return <CashBookScreen kind={INCOME} />;
}
