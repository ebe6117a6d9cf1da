/**
 * The one local database of the installation: one SQLite file ("zolva.sqlite" in the browser)
 * holding every shop on the device, reached through `databaseProvider`.
 */
import { atom, type Atom } from 'jotai';
import { DAY_CHANGE_TRACKING } from './day_changes.ts';
import { DEBT_CHANGE_TRACKING } from './debt_changes.ts';
import type { SqlDriver } from './driver.ts';
import { QueryDatabase, type MigrationStrategy } from './query_layer.ts';
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './schema.ts';
import type { TableDescriptor } from './table_layer.ts';
import type { AnyTableDecl } from './table_schema.ts';
import {
  $ActivityLogsTable,
  $BusinessesTable,
  $CategoriesTable,
  $CostAllocationsTable,
  $CostLayersTable,
  $CustomersTable,
  $DeviceSettingsTable,
  $DocCountersTable,
  $ExpensesTable,
  $MembersTable,
  $OtherIncomesTable,
  $PaymentAllocationsTable,
  $PaymentsTable,
  $ProductStockTable,
  $ProductsTable,
  $PurchaseExpensesTable,
  $PurchaseItemsTable,
  $PurchasesTable,
  $SaleItemsTable,
  $SaleReturnItemsTable,
  $SaleReturnsTable,
  $SalesTable,
  $StockMovementsTable,
  $SyncOutboxTable,
  $TargetsTable,
} from './tables.ts';

type AnyTable = TableDescriptor<AnyTableDecl, unknown>;

/** One descriptor per table, each built on first use with this database as its owner, then kept. */
export abstract class _$ZolvaDatabase extends QueryDatabase {
  private readonly descriptors = new Map<string, AnyTable>();

  private table<T extends AnyTable>(getter: string, TableClass: new (attachedDatabase: object) => T): T {
    let descriptor = this.descriptors.get(getter);
    if (!descriptor) {
      descriptor = new TableClass(this);
      this.descriptors.set(getter, descriptor);
    }
    return descriptor as T;
  }

  get businesses(): $BusinessesTable {
    return this.table('businesses', $BusinessesTable);
  }

  get members(): $MembersTable {
    return this.table('members', $MembersTable);
  }

  get activityLogs(): $ActivityLogsTable {
    return this.table('activityLogs', $ActivityLogsTable);
  }

  get syncOutbox(): $SyncOutboxTable {
    return this.table('syncOutbox', $SyncOutboxTable);
  }

  get deviceSettings(): $DeviceSettingsTable {
    return this.table('deviceSettings', $DeviceSettingsTable);
  }

  get categories(): $CategoriesTable {
    return this.table('categories', $CategoriesTable);
  }

  get products(): $ProductsTable {
    return this.table('products', $ProductsTable);
  }

  get productStock(): $ProductStockTable {
    return this.table('productStock', $ProductStockTable);
  }

  get purchases(): $PurchasesTable {
    return this.table('purchases', $PurchasesTable);
  }

  get purchaseItems(): $PurchaseItemsTable {
    return this.table('purchaseItems', $PurchaseItemsTable);
  }

  get purchaseExpenses(): $PurchaseExpensesTable {
    return this.table('purchaseExpenses', $PurchaseExpensesTable);
  }

  get costLayers(): $CostLayersTable {
    return this.table('costLayers', $CostLayersTable);
  }

  get stockMovements(): $StockMovementsTable {
    return this.table('stockMovements', $StockMovementsTable);
  }

  get customers(): $CustomersTable {
    return this.table('customers', $CustomersTable);
  }

  get sales(): $SalesTable {
    return this.table('sales', $SalesTable);
  }

  get saleItems(): $SaleItemsTable {
    return this.table('saleItems', $SaleItemsTable);
  }

  get costAllocations(): $CostAllocationsTable {
    return this.table('costAllocations', $CostAllocationsTable);
  }

  get payments(): $PaymentsTable {
    return this.table('payments', $PaymentsTable);
  }

  get paymentAllocations(): $PaymentAllocationsTable {
    return this.table('paymentAllocations', $PaymentAllocationsTable);
  }

  get expenses(): $ExpensesTable {
    return this.table('expenses', $ExpensesTable);
  }

  get docCounters(): $DocCountersTable {
    return this.table('docCounters', $DocCountersTable);
  }

  get otherIncomes(): $OtherIncomesTable {
    return this.table('otherIncomes', $OtherIncomesTable);
  }

  get saleReturns(): $SaleReturnsTable {
    return this.table('saleReturns', $SaleReturnsTable);
  }

  get saleReturnItems(): $SaleReturnItemsTable {
    return this.table('saleReturnItems', $SaleReturnItemsTable);
  }

  get targets(): $TargetsTable {
    return this.table('targets', $TargetsTable);
  }

  /** The 25 descriptors in the order in which a new file's tables are created. */
  get allSchemaEntities(): readonly AnyTable[] {
    return [
      this.businesses,
      this.members,
      this.activityLogs,
      this.syncOutbox,
      this.deviceSettings,
      this.categories,
      this.products,
      this.productStock,
      this.purchases,
      this.purchaseItems,
      this.purchaseExpenses,
      this.costLayers,
      this.stockMovements,
      this.customers,
      this.sales,
      this.saleItems,
      this.costAllocations,
      this.payments,
      this.paymentAllocations,
      this.expenses,
      this.docCounters,
      this.otherIncomes,
      this.saleReturns,
      this.saleReturnItems,
      this.targets,
    ];
  }
}

export class ZolvaDatabase extends _$ZolvaDatabase {
  /** A database over a connection that `connect` makes at the first statement. */
  static open(connect: () => Promise<SqlDriver>): ZolvaDatabase {
    return new ZolvaDatabase(connect);
  }

  private constructor(connect: () => Promise<SqlDriver>) {
    super(connect, SCHEMA_VERSION, ZOLVA_MIGRATION);
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get migration(): MigrationStrategy {
    return ZOLVA_MIGRATION;
  }
}

const ZOLVA_MIGRATION: MigrationStrategy = {
  onCreate: (exec) => createSchema(exec),
  onUpgrade: (exec, from) => upgradeSchema(exec, from),
  // Every opening, after any creation or upgrade: the REFERENCES constraints hold from here on,
  // and the connection follows what customers owe and which days' figures may have changed.
  beforeOpen: async (exec) => {
    await exec.execute('PRAGMA foreign_keys = ON;');
    for (const sql of [...DEBT_CHANGE_TRACKING, ...DAY_CHANGE_TRACKING]) await exec.execute(sql);
  },
};

let connector: (() => Promise<SqlDriver>) | undefined;

/** Sets how `databaseProvider` connects: the entry point gives the browser driver, tests the Node one. */
export function setDatabaseConnector(connect: () => Promise<SqlDriver>): void {
  connector = connect;
}

function connectWithConfiguredDriver(): Promise<SqlDriver> {
  if (!connector) return Promise.reject(new Error('No database connector is set: call setDatabaseConnector at start-up'));
  return connector();
}

/**
 * The database of the container, made on first read; the file opens at its first statement. The
 * connector is looked up then, so it may be set after the first read.
 */
export const databaseProvider: Atom<ZolvaDatabase> = atom(() => ZolvaDatabase.open(connectWithConfiguredDriver));
databaseProvider.debugLabel = 'databaseProvider';

/** Closes the container's database, when the container is disposed. */
export function closeDatabaseOf(store: { get<Value>(atom: Atom<Value>): Value }): Promise<void> {
  return store.get(databaseProvider).close();
}
