/**
 * This month's expenses and other income of the current shop. The month is the device's local
 * calendar month, worked out when the provider computes (first use, each change of shop) and kept
 * until then: a list open across midnight at a month's end still shows the old month.
 */
import { clockProvider, streamOf } from '../../../core/core_providers.ts';
import { periodRange } from '../../../core/permissions/period.ts';
import { streamProvider } from '../../../core/providers.ts';
import { expensesRepositoryProvider, incomeRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import type { ExpenseView, IncomeView } from '../domain/cash_book.ts';

export const monthExpensesProvider = streamProvider<ExpenseView[]>((ref) => {
  const shop = ref.require(shopProvider);
  if (shop === null) return (sink) => sink.next([]);
  const month = periodRange(ref.get(clockProvider).now().getTime());
  return streamOf(ref.get(expensesRepositoryProvider).watchExpenses(shop.business.id, month.fromMs, month.toMs));
});
monthExpensesProvider.debugLabel = 'monthExpensesProvider';

export const monthIncomeProvider = streamProvider<IncomeView[]>((ref) => {
  const shop = ref.require(shopProvider);
  if (shop === null) return (sink) => sink.next([]);
  const month = periodRange(ref.get(clockProvider).now().getTime());
  return streamOf(ref.get(incomeRepositoryProvider).watchIncome(shop.business.id, month.fromMs, month.toMs));
});
monthIncomeProvider.debugLabel = 'monthIncomeProvider';
