/**
 * The shape of the database file: every table in the database class's order, the secondary
 * indexes, how a fresh file is created and how an older file is brought up to date.
 *
 * Both steps run inside the caller's transaction, together with the user-version write, and with
 * foreign keys off (SQLite ignores the pragma inside a transaction, so it must be off before
 * BEGIN): the upgrade drops and recreates tables that others reference.
 */
import { addColumnSql, createTableSql, type AnyTableDecl, type ColumnDecl } from './table_schema.ts';
import { ActivityLogs, Businesses, DeviceSettings, DocCounters, Members, SyncOutbox } from './tables/core_tables.ts';
import { Categories, Products, ProductStock } from './tables/stock_tables.ts';
import { CostLayers, PurchaseExpenses, PurchaseItems, Purchases, StockMovements } from './tables/purchase_tables.ts';
import { CostAllocations, Customers, SaleItems, Sales } from './tables/sales_tables.ts';
import { PaymentAllocations, Payments } from './tables/payment_tables.ts';
import { SaleReturnItems, SaleReturns } from './tables/return_tables.ts';
import { Expenses, OtherIncomes, Targets } from './tables/cash_book_tables.ts';

/** Kept in the file's user version. Raising it needs a new block in `upgradeSchema`. */
export const SCHEMA_VERSION = 7;

/** The oldest file version `upgradeSchema` can bring up to date. */
export const OLDEST_UPGRADABLE_VERSION = 1;

/** Runs one statement; creation and upgrade run inside the caller's transaction. */
export interface SchemaExecutor {
  execute(sql: string): Promise<void>;
}

/** In the database class's order; each table comes after the tables its foreign keys name. */
export const ALL_TABLES: readonly AnyTableDecl[] = [
  Businesses,
  Members,
  ActivityLogs,
  SyncOutbox,
  DeviceSettings,
  Categories,
  Products,
  ProductStock,
  Purchases,
  PurchaseItems,
  PurchaseExpenses,
  CostLayers,
  StockMovements,
  Customers,
  Sales,
  SaleItems,
  CostAllocations,
  Payments,
  PaymentAllocations,
  Expenses,
  DocCounters,
  OtherIncomes,
  SaleReturns,
  SaleReturnItems,
  Targets,
];

export interface IndexDecl {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
}

function index(name: string, table: AnyTableDecl, ...fields: string[]): IndexDecl {
  const columns = fields.map((field) => {
    const column = table.columns[field] as ColumnDecl | undefined;
    if (!column) throw new Error(`${name}: ${table.sqlName} has no column ${field}`);
    return column.sqlName;
  });
  return Object.freeze({ name, table: table.sqlName, columns: Object.freeze(columns) });
}

/** The indexes that came with the stock, sales and cash book tables (`_createIndexes`). */
export const MAIN_INDEXES: readonly IndexDecl[] = [
  index('ix_products_business', Products, 'businessId', 'name'),
  index('ix_layers_product', CostLayers, 'productId', 'receivedAt'),
  index('ix_movements_product', StockMovements, 'productId', 'createdAt'),
  index('ix_sales_business_time', Sales, 'businessId', 'soldAt'),
  index('ix_sales_customer', Sales, 'customerId'),
  index('ix_sale_items_sale', SaleItems, 'saleId'),
  index('ix_allocations_item', CostAllocations, 'saleItemId'),
  index('ix_payments_business_time', Payments, 'businessId', 'receivedAt'),
  index('ix_payment_alloc_sale', PaymentAllocations, 'saleId'),
  index('ix_expenses_business_time', Expenses, 'businessId', 'spentAt'),
  index('ix_outbox_status', SyncOutbox, 'status', 'opId'),
];

/** The indexes of the return tables (`_createReturnIndexes`). */
export const RETURN_INDEXES: readonly IndexDecl[] = [
  index('ix_sale_returns_sale', SaleReturns, 'saleId'),
  index('ix_sale_returns_business_time', SaleReturns, 'businessId', 'returnedAt'),
  index('ix_sale_return_items_return', SaleReturnItems, 'returnId'),
];

export const OTHER_INCOMES_INDEX: IndexDecl = index('ix_other_incomes_business_time', OtherIncomes, 'businessId', 'receivedAt');

/** All 15, in the order a fresh file makes them. */
export const ALL_INDEXES: readonly IndexDecl[] = [...MAIN_INDEXES, ...RETURN_INDEXES, OTHER_INCOMES_INDEX];

/** Ordinary, not unique; IF NOT EXISTS makes running it again harmless. */
export function createIndexSql(index: IndexDecl): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

async function createTables(exec: SchemaExecutor, tables: readonly AnyTableDecl[]): Promise<void> {
  for (const table of tables) await exec.execute(createTableSql(table));
}

async function createIndexes(exec: SchemaExecutor, indexes: readonly IndexDecl[]): Promise<void> {
  for (const each of indexes) await exec.execute(createIndexSql(each));
}

/** Makes a new, empty file: the 25 tables in order, then the 15 indexes. */
export async function createSchema(exec: SchemaExecutor): Promise<void> {
  await createTables(exec, ALL_TABLES);
  await createIndexes(exec, MAIN_INDEXES);
  await createIndexes(exec, RETURN_INDEXES);
  await createIndexes(exec, [OTHER_INCOMES_INDEX]);
}

/**
 * Brings a file at version `from` (1 to 6) up to SCHEMA_VERSION. Tables and columns are added with
 * their current declarations, so existing rows take the declared defaults.
 *
 * ADD COLUMN appends, so a table that gained columns would keep a column order and a stored
 * definition unlike a fresh file's; such tables are rebuilt at the end (rows and rowids kept) so
 * that an upgraded file and a fresh one are the same schema.
 */
export async function upgradeSchema(exec: SchemaExecutor, from: number): Promise<void> {
  if (!Number.isInteger(from) || from < OLDEST_UPGRADABLE_VERSION || from >= SCHEMA_VERSION) {
    throw new RangeError(`Cannot upgrade a database file from version ${from}; known versions are 1 to ${SCHEMA_VERSION - 1}`);
  }
  const altered: AnyTableDecl[] = [];
  const addColumns = async (table: AnyTableDecl, ...fields: string[]): Promise<void> => {
    for (const field of fields) await exec.execute(addColumnSql(table, field));
    if (!altered.includes(table)) altered.push(table);
  };

  if (from < 2) {
    await addColumns(Businesses, 'deviceCode');
    await createTables(exec, [
      Categories, Products, ProductStock, Purchases, PurchaseItems, PurchaseExpenses, CostLayers, StockMovements,
      Customers, Sales, SaleItems, CostAllocations, Payments, PaymentAllocations, Expenses, DocCounters,
    ]);
    await createIndexes(exec, MAIN_INDEXES);
  }
  if (from < 3) {
    // A version 1 file made products in the block above, already with kind.
    if (from === 2) await addColumns(Products, 'kind');
    await addColumns(Members, 'phone', 'permissions', 'active');
    await createTables(exec, [OtherIncomes]);
    await createIndexes(exec, [OTHER_INCOMES_INDEX]);
  }
  if (from < 4) {
    await createTables(exec, [SaleReturns, SaleReturnItems]);
    await createIndexes(exec, RETURN_INDEXES);
  }
  if (from < 5) {
    await addColumns(Businesses, 'kind');
  }
  if (from > 1 && from < 6) {
    // Likewise: a version 1 file made both tables above with these columns.
    await addColumns(Products, 'packSize', 'packCost', 'packPrice');
    await addColumns(SaleItems, 'unitSize');
  }
  if (from < 7) {
    await createTables(exec, [Targets]);
  }

  for (const table of altered) await rebuildTable(exec, table);
}

const REBUILD_PREFIX = 'zolva_rebuild_';

/**
 * Recreates a table from its declaration and copies its rows over, rowids included (a sale's
 * lines are listed in rowid order). The table's indexes go with the old table and are made again.
 * Needs foreign keys off: other tables reference the dropped one.
 */
async function rebuildTable(exec: SchemaExecutor, table: AnyTableDecl): Promise<void> {
  const temporary = `${REBUILD_PREFIX}${table.sqlName}`;
  const columns = ['rowid', ...(Object.values(table.columns) as ColumnDecl[]).map((column) => `"${column.sqlName}"`)].join(', ');
  await exec.execute(createTableSql({ ...table, sqlName: temporary }));
  await exec.execute(`INSERT INTO "${temporary}" (${columns}) SELECT ${columns} FROM "${table.sqlName}"`);
  await exec.execute(`DROP TABLE "${table.sqlName}"`);
  await exec.execute(`ALTER TABLE "${temporary}" RENAME TO "${table.sqlName}"`);
  await createIndexes(exec, ALL_INDEXES.filter((each) => each.table === table.sqlName));
}
