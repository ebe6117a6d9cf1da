/**
 * The named family of every table: the descriptor (`$SalesTable`), the value set
 * (`SalesCompanion`) and the row (`SaleRow`), all derived from the table's declaration.
 * doc_counters has a descriptor only: it is read and written by raw SQL.
 */
import { rowClass, tableClass, valueSetClass } from './table_layer.ts';
import { ActivityLogs, Businesses, DeviceSettings, DocCounters, Members, SyncOutbox } from './tables/core_tables.ts';
import { Categories, ProductStock, Products } from './tables/stock_tables.ts';
import { CostLayers, PurchaseExpenses, PurchaseItems, Purchases, StockMovements } from './tables/purchase_tables.ts';
import { CostAllocations, Customers, SaleItems, Sales } from './tables/sales_tables.ts';
import { PaymentAllocations, Payments } from './tables/payment_tables.ts';
import { SaleReturnItems, SaleReturns } from './tables/return_tables.ts';
import { Expenses, OtherIncomes, Targets } from './tables/cash_book_tables.ts';

/**
 * Turns each table declaration into classes the rest of the program can import by name. A
 * declaration goes through rowClass and valueSetClass, and tableClass then takes the same
 * declaration together with the finished row class; the value set is not passed on. These calls
 * sit in extends clauses, so they run once, while the module loads, and the imported declarations
 * must already be initialised by then. Columns are changed in the declarations, not here.
 */
export class BusinessRow extends rowClass(Businesses) {}
export class BusinessesCompanion extends valueSetClass(Businesses) {}
/**
 * BusinessRow is passed as a value, so it must be declared above this line: a class used before
 * its declaration has run throws a ReferenceError at load. The other families keep the same order
 * for the same reason.
 */
export class $BusinessesTable extends tableClass(Businesses, BusinessRow) {}

export class MemberRow extends rowClass(Members) {}
export class MembersCompanion extends valueSetClass(Members) {}
export class $MembersTable extends tableClass(Members, MemberRow) {}

export class ActivityLogRow extends rowClass(ActivityLogs) {}
export class ActivityLogsCompanion extends valueSetClass(ActivityLogs) {}
export class $ActivityLogsTable extends tableClass(ActivityLogs, ActivityLogRow) {}

/**
 * The row name drops the "Sync" prefix, matching rowName in the declaration. The key is opId, not
 * id as in most tables.
 */
export class OutboxRow extends rowClass(SyncOutbox) {}
export class SyncOutboxCompanion extends valueSetClass(SyncOutbox) {}
export class $SyncOutboxTable extends tableClass(SyncOutbox, OutboxRow) {}

/**
 * Keyed by the setting's own key with no business_id column, so one value serves every shop on the
 * device.
 */
export class DeviceSettingRow extends rowClass(DeviceSettings) {}
export class DeviceSettingsCompanion extends valueSetClass(DeviceSettings) {}
export class $DeviceSettingsTable extends tableClass(DeviceSettings, DeviceSettingRow) {}

export class CategoryRow extends rowClass(Categories) {}
export class CategoriesCompanion extends valueSetClass(Categories) {}
export class $CategoriesTable extends tableClass(Categories, CategoryRow) {}

export class ProductRow extends rowClass(Products) {}
export class ProductsCompanion extends valueSetClass(Products) {}
export class $ProductsTable extends tableClass(Products, ProductRow) {}

/**
 * The key is productId, so a product has at most one stock row.
 */
export class ProductStockRow extends rowClass(ProductStock) {}
export class ProductStockCompanion extends valueSetClass(ProductStock) {}
export class $ProductStockTable extends tableClass(ProductStock, ProductStockRow) {}

export class PurchaseRow extends rowClass(Purchases) {}
export class PurchasesCompanion extends valueSetClass(Purchases) {}
export class $PurchasesTable extends tableClass(Purchases, PurchaseRow) {}

export class PurchaseItemRow extends rowClass(PurchaseItems) {}
export class PurchaseItemsCompanion extends valueSetClass(PurchaseItems) {}
export class $PurchaseItemsTable extends tableClass(PurchaseItems, PurchaseItemRow) {}

export class PurchaseExpenseRow extends rowClass(PurchaseExpenses) {}
export class PurchaseExpensesCompanion extends valueSetClass(PurchaseExpenses) {}
export class $PurchaseExpensesTable extends tableClass(PurchaseExpenses, PurchaseExpenseRow) {}

export class CostLayerRow extends rowClass(CostLayers) {}
export class CostLayersCompanion extends valueSetClass(CostLayers) {}
export class $CostLayersTable extends tableClass(CostLayers, CostLayerRow) {}

export class StockMovementRow extends rowClass(StockMovements) {}
export class StockMovementsCompanion extends valueSetClass(StockMovements) {}
export class $StockMovementsTable extends tableClass(StockMovements, StockMovementRow) {}

export class CustomerRow extends rowClass(Customers) {}
export class CustomersCompanion extends valueSetClass(Customers) {}
export class $CustomersTable extends tableClass(Customers, CustomerRow) {}

/**
 * Foreign keys name their tables by SQL text, such as 'customers', so no family here needs another
 * family's classes to be declared first.
 */
export class SaleRow extends rowClass(Sales) {}
export class SalesCompanion extends valueSetClass(Sales) {}
export class $SalesTable extends tableClass(Sales, SaleRow) {}

export class SaleItemRow extends rowClass(SaleItems) {}
export class SaleItemsCompanion extends valueSetClass(SaleItems) {}
export class $SaleItemsTable extends tableClass(SaleItems, SaleItemRow) {}

export class CostAllocationRow extends rowClass(CostAllocations) {}
export class CostAllocationsCompanion extends valueSetClass(CostAllocations) {}
export class $CostAllocationsTable extends tableClass(CostAllocations, CostAllocationRow) {}

export class PaymentRow extends rowClass(Payments) {}
export class PaymentsCompanion extends valueSetClass(Payments) {}
export class $PaymentsTable extends tableClass(Payments, PaymentRow) {}

/**
 * Amounts are signed: allocations of 500 and -200 to one sale leave it paid 300.
 */
export class PaymentAllocationRow extends rowClass(PaymentAllocations) {}
export class PaymentAllocationsCompanion extends valueSetClass(PaymentAllocations) {}
export class $PaymentAllocationsTable extends tableClass(PaymentAllocations, PaymentAllocationRow) {}

/**
 * The category column is plain text, so a stored 'fuel' is not an ExpenseCategory;
 * readExpenseCategory turns it into 'other'.
 */
export class ExpenseRow extends rowClass(Expenses) {}
export class ExpensesCompanion extends valueSetClass(Expenses) {}
export class $ExpensesTable extends tableClass(Expenses, ExpenseRow) {}

/**
 * Called without a row class, in line with the declaration's undefined rowName.
 */
export class $DocCountersTable extends tableClass(DocCounters) {}

export class OtherIncomeRow extends rowClass(OtherIncomes) {}
export class OtherIncomesCompanion extends valueSetClass(OtherIncomes) {}
export class $OtherIncomesTable extends tableClass(OtherIncomes, OtherIncomeRow) {}

export class SaleReturnRow extends rowClass(SaleReturns) {}
export class SaleReturnsCompanion extends valueSetClass(SaleReturns) {}
export class $SaleReturnsTable extends tableClass(SaleReturns, SaleReturnRow) {}

/**
 * The item has no unit size of its own. For a line with unitSize 12, qty 2 means 24 single units,
 * and the 12 has to come from the sale line named by saleItemId.
 */
export class SaleReturnItemRow extends rowClass(SaleReturnItems) {}
export class SaleReturnItemsCompanion extends valueSetClass(SaleReturnItems) {}
export class $SaleReturnItemsTable extends tableClass(SaleReturnItems, SaleReturnItemRow) {}

/**
 * Month and day need their leading zeros: as text "09" sorts before "10", but "9" would sort after
 * it.
 */
export class TargetRow extends rowClass(Targets) {}
export class TargetsCompanion extends valueSetClass(Targets) {}
export class $TargetsTable extends tableClass(Targets, TargetRow) {}
