/*
 * Checks that a database file reaches one and the same schema whether it is made fresh or upgraded
 * from versions 1 to 6, and that the upgrade loses no rows. Old files come from fixtures; most
 * tests pass a connection through `bringUpToDate` and then compare schema snapshots, rows and the
 * user version. `RecordingExecutor` sits between the schema functions and the connection, so a
 * test can read the statements they sent or break one of them. The last group relies on this: it
 * counts an upgrade's statements in one run and fails a chosen one in the next.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import {
  ALL_INDEXES,
  ALL_TABLES,
  createIndexSql,
  createSchema,
  SCHEMA_VERSION,
  upgradeSchema,
  type SchemaExecutor,
} from './schema.ts';
import { createTableSql } from './table_schema.ts';
import { Targets } from './tables/cash_book_tables.ts';
import { fixturePath, oldDatabaseFile, oldDatabaseSql } from './fixtures/fixture_files.ts';
import { imageFromSql, openImage, type SqliteConnection } from './fixtures/sqlite_images.ts';
import { columnNames, schemaSnapshot, tableNames, tableRows } from './fixtures/schema_snapshot.ts';

/**
 * The versions `upgradeSchema` accepts, 1 to SCHEMA_VERSION - 1. Raising the schema version means
 * adding the former one here, with its two fixture files and its counts in `tablesAt` and
 * `indexesAt`.
 */
const OLD_VERSIONS = [1, 2, 3, 4, 5, 6];

/** Runs statements on the connection; with `failAt`, the statement of that number (from 1) fails. */
class RecordingExecutor implements SchemaExecutor {
  readonly statements: string[] = [];
  constructor(private readonly db: SqliteConnection, private readonly failAt?: number) {}

  async execute(sql: string): Promise<void> {
    // Logged before it runs, so the length is the number of the current statement, counted from 1.
    // Without `failAt` the comparison below cannot match, and a statement chosen to fail does not
    // reach the connection.
    this.statements.push(sql);
    if (this.statements.length === this.failAt) throw new Error(`injected failure at: ${sql}`);
    this.db.exec(sql);
  }
}

function userVersion(db: SqliteConnection): number {
  // SQLite reads 0 for a file whose version was not set, which `bringUpToDate` takes as a new
  // file.
  return Number(db.selectValue('PRAGMA user_version'));
}

/** Opens a file as the database class does: create or upgrade plus the version write in one transaction. */
async function bringUpToDate(db: SqliteConnection, exec: SchemaExecutor = new RecordingExecutor(db)): Promise<void> {
  const from = userVersion(db);
  db.exec('BEGIN');
  try {
    if (from === 0) await createSchema(exec);
    else if (from < SCHEMA_VERSION) await upgradeSchema(exec, from);
    // The user version lives in the file and follows the transaction, so ROLLBACK takes it back
    // along with the tables. A file already at 7 runs neither branch above and just gets the same
    // number again.
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  // Not reached after a failure, so a second try on the same connection starts with the setting as
  // it was.
  db.exec('PRAGMA foreign_keys = ON');
}

async function freshFile(): Promise<SqliteConnection> {
  const db = await openImage();
  await bringUpToDate(db);
  return db;
}

function everyRow(db: SqliteConnection): Record<string, Record<string, unknown>[]> {
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of tableNames(db)) rows[table] = tableRows(db, table, columnNames(db, table));
  return rows;
}

describe('a fresh file', () => {
  it('holds the 25 tables in order, the 15 indexes and user version 7, with foreign keys on', async () => {
    const db = await freshFile();
    expect(tableNames(db)).toEqual(ALL_TABLES.map((table) => table.sqlName));
    // The comparison above would still pass if a table fell out of `ALL_TABLES`, as both sides
    // would shrink together; the literal count catches that.
    expect(tableNames(db)).toHaveLength(25);
    // SQLite's own indexes for primary keys have no SQL text and are left out. In a fresh file,
    // rowid order is the order of creation.
    const indexes = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid");
    expect(indexes).toEqual([
      'ix_products_business', 'ix_layers_product', 'ix_movements_product', 'ix_sales_business_time', 'ix_sales_customer',
      'ix_sale_items_sale', 'ix_allocations_item', 'ix_payments_business_time', 'ix_payment_alloc_sale',
      'ix_expenses_business_time', 'ix_outbox_status', 'ix_sale_returns_sale', 'ix_sale_returns_business_time',
      'ix_sale_return_items_return', 'ix_other_incomes_business_time',
    ]);
    expect(userVersion(db)).toBe(7);
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
  });

  it('writes the index statements as stored files hold them', () => {
    expect(createIndexSql(ALL_INDEXES[0])).toBe('CREATE INDEX IF NOT EXISTS ix_products_business ON products (business_id, name)');
    // Position 14 is the last of 15: eleven main indexes, three for returns, then this one.
    expect(createIndexSql(ALL_INDEXES[14])).toBe(
      'CREATE INDEX IF NOT EXISTS ix_other_incomes_business_time ON other_incomes (business_id, received_at)',
    );
  });

  it('creates every table after the tables its foreign keys name', async () => {
    const db = await freshFile();
    const order = tableNames(db);
    for (const [position, table] of order.entries()) {
      for (const key of db.selectObjects(`PRAGMA foreign_key_list("${table}")`)) {
        // `indexOf` gives -1 for a table that does not exist, which would slip through the
        // less-than check below.
        expect(order.indexOf(String(key.table)), `${table} -> ${String(key.table)}`).toBeGreaterThanOrEqual(0);
        expect(order.indexOf(String(key.table)), `${table} -> ${String(key.table)}`).toBeLessThan(position);
      }
    }
  });

  // Every other table is checked against the hand-written old files below; targets is in none of them.
  it('declares targets as written by hand', () => {
    // Upgraded and fresh files both take targets from the same declaration, so comparing them
    // cannot show a mistake in it; this text can.
    expect(createTableSql(Targets)).toBe(
      'CREATE TABLE IF NOT EXISTS "targets" ("id" TEXT NOT NULL, "business_id" TEXT NOT NULL REFERENCES businesses (id), ' +
        '"name" TEXT NULL, "metric" TEXT NOT NULL, "amount" INTEGER NOT NULL, "currency" TEXT NOT NULL, ' +
        '"start_date" TEXT NOT NULL, "end_date" TEXT NOT NULL, ' +
        '"archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1)), "version" INTEGER NOT NULL DEFAULT 1, ' +
        '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
    );
  });

  it('refuses a sale naming an unknown customer and rolls the transaction back whole', async () => {
    const db = await freshFile();
    db.exec('BEGIN');
    db.exec("INSERT INTO businesses (id, name, currency, timezone, created_at, updated_at) VALUES ('b1', 'Shop', 'XAF', 'Africa/Douala', 1, 1)");
    db.exec("INSERT INTO doc_counters (business_id, last_number) VALUES ('b1', 1)");
    // The failed statement undoes just itself and leaves the transaction open with the two earlier
    // inserts in it; the ROLLBACK below has to remove those.
    expect(() =>
      db.exec(
        'INSERT INTO sales (id, business_id, doc_number, customer_id, currency, subtotal, discount, total, member_id, sold_at) ' +
          "VALUES ('s1', 'b1', 'A-000001', 'nobody', 'XAF', 100, 0, 100, 'm1', 1)",
      ),
    ).toThrow(/FOREIGN KEY/);
    db.exec('ROLLBACK');
    // Counts cannot be negative, so a sum of 0 means that all three tables are empty.
    expect(db.selectValue('SELECT (SELECT count(*) FROM businesses) + (SELECT count(*) FROM doc_counters) + (SELECT count(*) FROM sales)')).toBe(0);
  });
});

describe('the old files', () => {
  // What each version holds, from the table of versions: tables and indexes made at that version.
  const tablesAt: Record<number, number> = { 1: 5, 2: 21, 3: 22, 4: 24, 5: 24, 6: 24 };
  // Both maps hold running totals that follow the blocks of `upgradeSchema`: 11 main indexes at
  // version 2, one for other incomes at 3 and three for returns at 4 make 15. Tables go 5, then 16
  // more, 1 more and 2 more, which gives 24.
  const indexesAt: Record<number, number> = { 1: 0, 2: 11, 3: 12, 4: 15, 5: 15, 6: 15 };

  it.each(OLD_VERSIONS)('version %i has its file, made from its SQL, with rows in every table of its time', async (version) => {
    expect(existsSync(fixturePath(`v${version}.sql`)), `v${version}.sql`).toBe(true);
    expect(existsSync(fixturePath(`v${version}.sqlite`)), `v${version}.sqlite (scripts/make_db_fixtures.ts)`).toBe(true);
    const file = await openImage(oldDatabaseFile(version));
    // Rebuilding an image from the SQL shows when the stored binary file and its readable source
    // have drifted apart.
    const fromSql = await openImage(await imageFromSql(oldDatabaseSql(version)));
    expect(userVersion(file)).toBe(version);
    expect(schemaSnapshot(file)).toEqual(schemaSnapshot(fromSql));
    expect(everyRow(file)).toEqual(everyRow(fromSql));
    expect(tableNames(file)).toHaveLength(tablesAt[version]);
    expect(file.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toBe(indexesAt[version]);
    for (const table of tableNames(file)) {
      // An empty table would let the upgrade test claim that rows were kept without having
      // compared one.
      expect(Number(file.selectValue(`SELECT count(*) FROM "${table}"`)), `rows of ${table}`).toBeGreaterThan(0);
    }
  });
});

/** Columns that later versions added to tables that already existed, with what old rows must read. */
const ADDED_COLUMNS = [
  { since: 2, table: 'businesses', column: 'device_code', value: 'A' },
  { since: 3, table: 'products', column: 'kind', value: 'goods' },
  { since: 3, table: 'members', column: 'phone', value: null },
  { since: 3, table: 'members', column: 'permissions', value: null },
  { since: 3, table: 'members', column: 'active', value: 1 },
  { since: 5, table: 'businesses', column: 'kind', value: 'shop' },
  { since: 6, table: 'products', column: 'pack_size', value: null },
  { since: 6, table: 'products', column: 'pack_cost', value: null },
  { since: 6, table: 'products', column: 'pack_price', value: null },
  { since: 6, table: 'sale_items', column: 'unit_size', value: 1 },
] as const;

describe('upgrading an old file', () => {
  it.each(OLD_VERSIONS)('from version %i gives the schema of a fresh file, keeps every row and fills the defaults', async (version) => {
    // Stays at its old version as the reference for rows and columns.
    const before = await openImage(oldDatabaseFile(version));
    const db = await openImage(oldDatabaseFile(version));
    await bringUpToDate(db);
    const fresh = await freshFile();

    expect(schemaSnapshot(db)).toEqual(schemaSnapshot(fresh));
    expect(userVersion(db)).toBe(7);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    // Foreign keys were off during the upgrade, so this is where the copied rows are first checked
    // against the tables they reference.
    expect(db.selectObjects('PRAGMA foreign_key_check')).toEqual([]);

    for (const table of tableNames(before)) {
      // Reading by the old file's columns keeps columns added later out of the comparison.
      const columns = columnNames(before, table);
      expect(tableRows(db, table, columns), table).toEqual(tableRows(before, table, columns));
    }
    const oldTables = tableNames(before);
    // Skips columns of tables that the old file lacked. From version 1 that leaves five entries,
    // on businesses and members; from version 6 none is left.
    for (const added of ADDED_COLUMNS.filter((each) => each.since > version && oldTables.includes(each.table))) {
      const values = db.selectValues(`SELECT "${added.column}" FROM "${added.table}"`);
      expect(values.length, `${added.table}.${added.column}`).toBeGreaterThan(0);
      // A set folds equal values, so one member means that all old rows read the same default.
      expect(new Set(values), `${added.table}.${added.column}`).toEqual(new Set([added.value]));
    }
  });

  it('from version 1 makes products and sale_items whole and never alters them', async () => {
    const db = await openImage(oldDatabaseFile(1));
    const exec = new RecordingExecutor(db);
    await bringUpToDate(db, exec);
    // The pattern asks for ADD because a rebuild also sends ALTER TABLE, to rename. Adding a
    // column to a table just created with it would fail as a duplicate.
    expect(exec.statements.filter((sql) => /^ALTER TABLE "(products|sale_items)" ADD/.test(sql))).toEqual([]);
  });

  it('from version 6 only makes the targets table', async () => {
    const db = await openImage(oldDatabaseFile(6));
    const exec = new RecordingExecutor(db);
    await bringUpToDate(db, exec);
    // BEGIN, COMMIT and the version write go straight to the connection and are not in this list.
    // No table gained a column, so nothing is rebuilt either.
    expect(exec.statements).toEqual([createTableSql(Targets)]);
  });

  // 0 marks a new file and 7 is already current. NaN needs the integer check, since both range
  // comparisons are false for it.
  it.each([0, 7, 8, 1.5, Number.NaN])('refuses to start from version %s and runs nothing', async (from) => {
    const db = await openImage();
    const exec = new RecordingExecutor(db);
    await expect(upgradeSchema(exec, from)).rejects.toThrow(RangeError);
    expect(exec.statements).toEqual([]);
  });
});

describe('an upgrade that fails half way', () => {
  // Uses a copy of its own. The statements depend on the version alone, so positions found here
  // hold for the run that is made to fail.
  async function statementsOfUpgrade(version: number): Promise<string[]> {
    const db = await openImage(oldDatabaseFile(version));
    const exec = new RecordingExecutor(db);
    await bringUpToDate(db, exec);
    return exec.statements;
  }

  // Version 5 sends 15 statements and so fails at 1, 8 and 15. Version 6 sends a single one, so
  // its three cases all fail at statement 1.
  const cases = OLD_VERSIONS.flatMap((version) => [
    { version, where: 'at its first statement', pick: (_: string[]) => 1 },
    { version, where: 'in the middle', pick: (all: string[]) => Math.ceil(all.length / 2) },
    { version, where: 'at its last statement', pick: (all: string[]) => all.length },
  ]).concat(
    // Files before version 6 gain columns, so their tables are rebuilt: fail right after a table
    // that others reference was dropped.
    [1, 2, 3, 4, 5].map((version) => ({
      version,
      where: 'between dropping and renaming a rebuilt table',
      pick: (all: string[]) => {
        const drop = all.findIndex((sql) => sql.startsWith('DROP TABLE'));
        // Without this, -1 + 2 would quietly pick the first statement.
        if (drop < 0) throw new Error(`the upgrade from ${version} rebuilds no table`);
        // `findIndex` counts from 0 and `failAt` from 1, so the rename after the drop is at + 2.
        // From version 5 the drop has index 7, being statement 8, and statement 9 fails.
        return drop + 2;
      },
    })),
  );

  it.each(cases)('from version $version, $where, leaves the file as it was and openable again', async ({ version, pick }) => {
    const all = await statementsOfUpgrade(version);
    const failAt = pick(all);
    expect(failAt).toBeGreaterThan(0);
    const original = await openImage(oldDatabaseFile(version));
    const db = await openImage(oldDatabaseFile(version));

    await expect(bringUpToDate(db, new RecordingExecutor(db, failAt))).rejects.toThrow(/injected failure/);

    expect(userVersion(db)).toBe(version);
    expect(schemaSnapshot(db)).toEqual(schemaSnapshot(original));
    expect(everyRow(db)).toEqual(everyRow(original));
    // Works on the same connection only if the failed run left no transaction open.
    await bringUpToDate(db);
    expect(schemaSnapshot(db)).toEqual(schemaSnapshot(await freshFile()));
  });
});
