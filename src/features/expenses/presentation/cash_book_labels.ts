/*
 * Turns a cash-book category into its label in the user's language. Each table entry is a pair
 * that is spread into language.text, so the English text must come first and the French second.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { ExpenseCategory, IncomeCategory } from '../domain/cash_book.ts';

/**
 * The Record type makes a category without a label a compile error. Display order comes from
 * allExpenseCategories, not from the order of the entries here.
 */
const EXPENSE_LABELS: Readonly<Record<ExpenseCategory, readonly [string, string]>> = {
  [ExpenseCategory.rent]: ['Rent', 'Loyer'],
  [ExpenseCategory.salaries]: ['Salaries', 'Salaires'],
  [ExpenseCategory.transport]: ['Transport', 'Transport'],
  [ExpenseCategory.utilities]: ['Electricity and water', 'Électricité et eau'],
  [ExpenseCategory.supplies]: ['Supplies', 'Fournitures'],
  [ExpenseCategory.other]: ['Other', 'Autre'],
};

const INCOME_LABELS: Readonly<Record<IncomeCategory, readonly [string, string]>> = {
  [IncomeCategory.services]: ['Services', 'Services'],
  [IncomeCategory.rent]: ['Rent received', 'Loyer reçu'],
  [IncomeCategory.commission]: ['Commission', 'Commission'],
  [IncomeCategory.delivery]: ['Delivery fees', 'Frais de livraison'],
  [IncomeCategory.other]: ['Other', 'Autre'],
};

export function expenseCategoryLabel(language: AppLocalizations, category: ExpenseCategory): string {
  return language.text(...EXPENSE_LABELS[category]);
}

export function incomeCategoryLabel(language: AppLocalizations, category: IncomeCategory): string {
  return language.text(...INCOME_LABELS[category]);
}
