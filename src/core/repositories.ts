/**
 * The feature repositories of the container. Each is built once, on its first read, from the
 * process's one `Writer` (the reports from the database, since they only read), so every
 * repository writes through the same guard, ids and clock, and the stock count, the sales and the
 * inventory share one `InventoryRepository`.
 */
import { CustomersRepository } from '../features/customers/data/customers_repository.ts';
import { ExpensesRepository, IncomeRepository } from '../features/expenses/data/expenses_repository.ts';
import { InventoryRepository } from '../features/inventory/data/inventory_repository.ts';
import { StockCountRepository } from '../features/inventory/data/stock_count_repository.ts';
import { ReportsRepository } from '../features/reports/data/reports_repository.ts';
import { SalesRepository } from '../features/sales/data/sales_repository.ts';
import { TargetsRepository } from '../features/targets/data/targets_repository.ts';
import { databaseProvider } from './db/database.ts';
import { writerProvider } from './db/writer_provider.ts';
import { provider } from './providers.ts';

export const inventoryRepositoryProvider = provider((ref) => new InventoryRepository(ref.get(writerProvider)));
inventoryRepositoryProvider.debugLabel = 'inventoryRepositoryProvider';

export const salesRepositoryProvider = provider(
  (ref) => new SalesRepository(ref.get(writerProvider), ref.get(inventoryRepositoryProvider)),
);
salesRepositoryProvider.debugLabel = 'salesRepositoryProvider';

export const stockCountRepositoryProvider = provider(
  (ref) =>
    new StockCountRepository(ref.get(writerProvider), ref.get(inventoryRepositoryProvider), ref.get(salesRepositoryProvider)),
);
stockCountRepositoryProvider.debugLabel = 'stockCountRepositoryProvider';

export const customersRepositoryProvider = provider((ref) => new CustomersRepository(ref.get(writerProvider)));
customersRepositoryProvider.debugLabel = 'customersRepositoryProvider';

export const expensesRepositoryProvider = provider((ref) => new ExpensesRepository(ref.get(writerProvider)));
expensesRepositoryProvider.debugLabel = 'expensesRepositoryProvider';

export const incomeRepositoryProvider = provider((ref) => new IncomeRepository(ref.get(writerProvider)));
incomeRepositoryProvider.debugLabel = 'incomeRepositoryProvider';

export const reportsRepositoryProvider = provider((ref) => new ReportsRepository(ref.get(databaseProvider)));
reportsRepositoryProvider.debugLabel = 'reportsRepositoryProvider';

export const targetsRepositoryProvider = provider((ref) => new TargetsRepository(ref.get(writerProvider)));
targetsRepositoryProvider.debugLabel = 'targetsRepositoryProvider';
