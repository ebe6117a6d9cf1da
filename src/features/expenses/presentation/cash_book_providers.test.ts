/*
 * Checks the two month lists through a test store, first without a shop and then with entries
 * placed on the borders of the current month. Entries are written through the repositories and
 * read from the providers, so the range and the queries are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { periodRange } from '../../../core/permissions/period.ts';
import type { AppStore } from '../../../core/providers.ts';
import { expensesRepositoryProvider, incomeRepositoryProvider } from '../../../core/repositories.ts';
import { createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { ExpenseCategory, IncomeCategory } from '../domain/cash_book.ts';
import { monthExpensesProvider, monthIncomeProvider } from './cash_book_providers.ts';

let store: AppStore;

beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('the month lists', () => {
  it('give one empty list without a current shop', async () => {
    expect(await valueOf(store, monthExpensesProvider)).toEqual([]);
    expect(await valueOf(store, monthIncomeProvider)).toEqual([]);
  });

  it("hold this month's entries of the current shop, from its first millisecond to the next month's", async () => {
    await createTestShop(store);
    const shop = await currentShop(store);
    // The providers work out their own range from clockProvider, so the borders match only if both
    // clocks are in the same month.
    const month = periodRange(Date.now());
    const expenses = store.get(expensesRepositoryProvider);
    const income = store.get(incomeRepositoryProvider);
    // 100 falls on the month's first millisecond and is kept; 200 on the next month's first and
    // 300 just before this month are left out.
    await expenses.recordExpense(shop, 100, ExpenseCategory.rent, null, month.fromMs);
    await expenses.recordExpense(shop, 200, ExpenseCategory.rent, null, month.toMs);
    await expenses.recordExpense(shop, 300, ExpenseCategory.rent, null, month.fromMs - 1);
    await income.recordIncome(shop, 400, IncomeCategory.services, null, month.toMs - 1);
    expect((await valueOf(store, monthExpensesProvider, (list) => list.length > 0)).map((each) => each.amount)).toEqual([100]);
    expect((await valueOf(store, monthIncomeProvider, (list) => list.length > 0)).map((each) => each.amount)).toEqual([400]);
  });
});
