/*
 * Runs ZolvaDatabase over real SQLite bytes to check how a file is created, upgraded from an older
 * version, left by a failed upgrade and cleared of a failed transaction. A DeviceFile plays the
 * disk: its connect goes to ZolvaDatabase.open, and its image is opened as a second database, so
 * stored results are read apart from the connection under test. Upgraded files are held against
 * the snapshot of a newly created one, which makes creation the reference for the schema.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDriver, SqlStatement, StatementResult } from './driver.ts';
import { ZolvaDatabase } from './database.ts';
import { openNodeDriver, type NodeSqlDriver } from './node_driver.ts';
import { rawSelect } from './query_layer.ts';
import { ALL_TABLES } from './schema.ts';
import { insertRow, selectRows } from './table_layer.ts';
import { BusinessesCompanion, MembersCompanion, SalesCompanion } from './tables.ts';
import { oldDatabaseFile } from './fixtures/fixture_files.ts';
import { openImage } from './fixtures/sqlite_images.ts';
import { columnNames, schemaSnapshot, tableNames, tableRows, type SchemaSnapshot } from './fixtures/schema_snapshot.ts';

/**
 * The file of one installation across app starts: each connection starts from the bytes the last
 * one left when it closed. `failOnce` makes the first statement it matches fail, as a crash or a
 * full disk would, once.
 */
class DeviceFile {
  /**
   * Still set after a close, so image() tries it first and takes the saved bytes when its export
   * rejects.
   */
  private driver: NodeSqlDriver | undefined;

  constructor(
    private bytes: Uint8Array | undefined,
    private failOnce?: (sql: string) => boolean,
  ) {}

  /**
   * An arrow property, because the tests pass file.connect on its own and a plain method would
   * lose its `this`.
   */
  readonly connect = async (): Promise<SqlDriver> => {
    const inner = await openNodeDriver(this.bytes);
    this.driver = inner;
    return {
      run: async (statements: readonly SqlStatement[]): Promise<StatementResult[]> => {
        const failing = this.failOnce ? statements.findIndex((statement) => this.failOnce!(statement.sql)) : -1;
        if (failing < 0) return inner.run(statements);
        // Cleared before anything runs, so the retry of the same statements goes through.
        this.failOnce = undefined;
        // The statements ahead of the match do run, so the failure lands midway: with a match at
        // index 3, statements 0 to 2 have taken effect inside the connection.
        await inner.run(statements.slice(0, failing));
        throw new Error(`injected failure at: ${statements[failing].sql}`);
      },
      close: async () => {
        // The export has to come before the close, while the connection can still give its
        // content.
        this.bytes = await inner.exportBytes();
        await inner.close();
      },
    };
  };

  /** What the file holds now: the open connection's image, else the bytes left at the last close. */
  async image(): Promise<Uint8Array> {
    const open = this.driver;
    if (open) {
      const bytes = await open.exportBytes().catch(() => undefined);
      if (bytes) return bytes;
    }
    if (!this.bytes) throw new Error('the file was never written');
    return this.bytes;
  }
}

async function snapshotOf(file: DeviceFile): Promise<SchemaSnapshot> {
  return schemaSnapshot(await openImage(await file.image()));
}

/**
 * The awaited query makes sure the connection is open and the schema made before the image is
 * taken; opening alone returns without waiting.
 */
async function freshSnapshot(): Promise<SchemaSnapshot> {
  const file = new DeviceFile(undefined);
  await ZolvaDatabase.open(file.connect).run(rawSelect('SELECT 1'));
  return snapshotOf(file);
}

async function pragma(db: ZolvaDatabase, name: string): Promise<unknown> {
  const [row] = await db.run(rawSelect(`PRAGMA ${name}`));
  return row[name];
}

const OLD_VERSIONS = [1, 2, 3, 4, 5, 6];

describe('the database file through the database class', () => {
  it('is created with the 25 tables in order, 15 indexes, user version 7 and foreign keys on', async () => {
    const file = new DeviceFile(undefined);
    const db = ZolvaDatabase.open(file.connect);
    expect(await pragma(db, 'user_version')).toBe(7);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    const image = await openImage(await file.image());
    expect(tableNames(image)).toEqual(ALL_TABLES.map((table) => table.sqlName));
    // SQLite stores no SQL for the indexes it makes itself for primary keys and unique
    // constraints, so the filter counts the declared ones alone.
    expect(image.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toBe(15);
  });

  it.each(OLD_VERSIONS)('upgrades a version %i file to the fresh schema, keeping its rows and filling the defaults', async (version) => {
    const old = await openImage(oldDatabaseFile(version));
    const file = new DeviceFile(oldDatabaseFile(version));
    const db = ZolvaDatabase.open(file.connect);

    const members = await db.run(selectRows(db.members));
    const businesses = await db.run(selectRows(db.businesses));
    // Below version 2 both lists stay empty, and the checks that use them are skipped for that
    // version.
    const products = version >= 2 ? await db.run(selectRows(db.products)) : [];
    const saleItems = version >= 2 ? await db.run(selectRows(db.saleItems)) : [];

    expect(await pragma(db, 'user_version')).toBe(7);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    expect(await snapshotOf(file)).toEqual(await freshSnapshot());
    const image = await openImage(await file.image());
    // Goes by the old file's tables and columns, so a column added by the upgrade does not upset
    // the comparison; the checks on defaults below cover those.
    for (const table of tableNames(old)) {
      const columns = columnNames(old, table);
      expect(tableRows(image, table, columns), table).toEqual(tableRows(old, table, columns));
    }

    // Rows from before a column existed read its declared default.
    if (version < 3) expect(members.map((member) => member.active)).toEqual(members.map(() => true));
    // A set of one value also demands at least one row: with no businesses the set would be empty
    // and the check would fail.
    if (version < 5) expect(new Set(businesses.map((shop) => shop.kind))).toEqual(new Set(['shop']));
    if (version < 2) expect(new Set(businesses.map((shop) => shop.deviceCode))).toEqual(new Set(['A']));
    if (version === 2) expect(new Set(products.map((product) => product.kind))).toEqual(new Set(['goods']));
    if (version >= 2 && version < 6) {
      expect(new Set(saleItems.map((item) => item.unitSize))).toEqual(new Set([1]));
      expect(products.map((product) => [product.packSize, product.packCost, product.packPrice])).toEqual(products.map(() => [null, null, null]));
    }
    // Positive only when both lists have rows. Without it, the check on active members would pass
    // on an empty list.
    expect(members.length * businesses.length).toBeGreaterThan(0);
    await db.close();
  });

  // Each pattern stops the upgrade just before the statement it matches, at a different stage of
  // the work for each starting version.
  it.each([
    { version: 1, where: 'while a rebuilt shop table has been dropped', at: /^ALTER TABLE "zolva_rebuild_businesses" RENAME/ },
    { version: 2, where: 'while adding the pack columns', at: /ADD COLUMN "pack_cost"/ },
    { version: 4, where: 'at the user-version write', at: /^PRAGMA user_version = 7/ },
    { version: 6, where: 'while creating targets', at: /CREATE TABLE IF NOT EXISTS "targets"/ },
  ])('leaves a version $version file as it was when the upgrade fails $where, and opens it at the next try', async ({ version, at }) => {
    const before = await openImage(oldDatabaseFile(version));
    const file = new DeviceFile(oldDatabaseFile(version), (sql) => at.test(sql));
    const db = ZolvaDatabase.open(file.connect);

    // The first query triggers the upgrade, so the failure reaches its caller.
    await expect(db.run(rawSelect('SELECT count(*) AS n FROM businesses'))).rejects.toThrow(/injected failure/);

    // Works whether the failed opening closed its connection or left it open, since image() covers
    // both.
    const left = await openImage(await file.image());
    expect(left.selectValue('PRAGMA user_version')).toBe(version);
    expect(schemaSnapshot(left)).toEqual(schemaSnapshot(before));
    for (const table of tableNames(before)) {
      const columns = columnNames(before, table);
      expect(tableRows(left, table, columns), table).toEqual(tableRows(before, table, columns));
    }

    // The same database object is used again, so a failed opening must not be remembered: this
    // query has to open and upgrade anew.
    const [{ n }] = await db.run(rawSelect('SELECT count(*) AS n FROM businesses'));
    expect(n).toBe(before.selectValue('SELECT count(*) FROM businesses'));
    expect(await pragma(db, 'user_version')).toBe(7);
    expect(await snapshotOf(file)).toEqual(await freshSnapshot());
    await db.close();
  });

  it('refuses a sale whose customer does not exist and rolls its transaction back whole', async () => {
    const db = ZolvaDatabase.open(new DeviceFile(undefined).connect);
    const write = db.transaction(async (tx) => {
      await tx.run(insertRow(db.businesses, BusinessesCompanion.insert({
        id: 'shop-1', name: 'Chez Mama Ngo', currency: 'XAF', timezone: 'Africa/Douala', createdAt: 1, updatedAt: 1,
      })));
      await tx.run(insertRow(db.members, MembersCompanion.insert({
        id: 'member-1', businessId: 'shop-1', displayName: 'Mama Ngo', role: 'owner', createdAt: 1,
      })));
      // The shop and the member it names were inserted just above, which leaves the customer as
      // the reference without a row.
      await tx.run(insertRow(db.sales, SalesCompanion.insert({
        id: 'sale-1', businessId: 'shop-1', docNumber: 'A-000001', customerId: 'no-such-customer', currency: 'XAF',
        subtotal: 1000, discount: 0, total: 1000, memberId: 'member-1', soldAt: 2,
      })));
    });
    await expect(write).rejects.toThrow(/FOREIGN KEY/);
    // Zero shops and members show that the two valid inserts were undone along with the refused
    // sale.
    const [counts] = await db.run(rawSelect(
      'SELECT (SELECT count(*) FROM businesses) AS shops, (SELECT count(*) FROM members) AS members, (SELECT count(*) FROM sales) AS sales',
    ));
    expect(counts).toEqual({ shops: 0, members: 0, sales: 0 });
    await db.close();
  });
});
