/*
 * Tests the opening of the database, its table descriptors and the provider that hands it out, on
 * Node drivers. A connection is made at the first statement, so some tests run a plain SELECT just
 * to trigger the opening. The controlled driver wraps a real one and records its statements and
 * whether it was closed, which lets the tests see what opening did.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabaseOf, databaseProvider, setDatabaseConnector, ZolvaDatabase } from './database.ts';
import { DAY_CHANGE_TRACKING } from './day_changes.ts';
import { DEBT_CHANGE_TRACKING } from './debt_changes.ts';
import { ControlledDriver, settle } from './driver_doubles.ts';
import { openNodeDriver } from './node_driver.ts';
import { DatabaseTooNewError, rawSelect, rawWrite } from './query_layer.ts';
import { ALL_TABLES } from './schema.ts';
import { $BusinessesTable, $DocCountersTable, $TargetsTable } from './tables.ts';

/**
 * A shop's first call inserts 1; later calls hit the conflict on business_id and add one to the
 * stored number. RETURNING gives back the resulting number in the same statement, so no separate
 * read is needed.
 */
const NEXT_NUMBER =
  'INSERT INTO doc_counters (business_id, last_number) VALUES (?1, 1) ' +
  'ON CONFLICT (business_id) DO UPDATE SET last_number = last_number + 1 RETURNING last_number';

async function imageOfFreshFile(): Promise<Uint8Array> {
  const driver = await openNodeDriver();
  // The query's result does not matter: running it makes the database connect and create its
  // schema, and the driver's bytes then hold an empty file of the current version.
  await ZolvaDatabase.open(() => Promise.resolve(driver)).run(rawSelect('SELECT 1'));
  return driver.exportBytes();
}

describe('ZolvaDatabase', () => {
  it('keeps one descriptor per table, owned by the database, in the order tables are created', () => {
    const db = ZolvaDatabase.open(() => openNodeDriver());
    expect(db.businesses).toBe(db.businesses);
    expect(db.businesses).toBeInstanceOf($BusinessesTable);
    expect(db.docCounters).toBeInstanceOf($DocCountersTable);
    expect(db.targets).toBeInstanceOf($TargetsTable);
    expect(db.businesses.attachedDatabase).toBe(db);
    expect(db.allSchemaEntities.map((table) => table.$declaration)).toEqual(ALL_TABLES);
    expect(db.allSchemaEntities[2]).toBe(db.activityLogs);
    expect(db.schemaVersion).toBe(7);
  });

  it('opens a file of the current version without creating or upgrading anything, switches foreign keys on and follows debts', async () => {
    const driver = new ControlledDriver(await openNodeDriver(await imageOfFreshFile()));
    const db = ZolvaDatabase.open(() => Promise.resolve(driver));
    const [foreignKeys] = await db.run(rawSelect('PRAGMA foreign_keys'));
    expect(foreignKeys).toEqual({ foreign_keys: 1 });
    // Nothing stands between reading user_version and switching foreign keys on, where creation or
    // an upgrade would show. The tracking statements run at each opening, and the test's own query
    // comes last.
    expect(driver.statements).toEqual(['PRAGMA user_version;', 'PRAGMA foreign_keys = ON;', ...DEBT_CHANGE_TRACKING, ...DAY_CHANGE_TRACKING, 'PRAGMA foreign_keys']);
  });

  it('refuses a file written by a later version, leaving its bytes as they were', async () => {
    const inner = await openNodeDriver(await imageOfFreshFile());
    // One above the 7 the app knows, the smallest version that must be refused.
    await inner.run([{ sql: 'PRAGMA user_version = 8' }]);
    const before = await inner.exportBytes();
    // The refusal closes the wrapping driver; keeping the inner one open allows its bytes to be
    // read again afterwards.
    const driver = new ControlledDriver(inner, { keepInnerOpen: true });
    const db = ZolvaDatabase.open(() => Promise.resolve(driver));

    const refused = db.run(rawSelect('SELECT COUNT(*) AS n FROM businesses'));
    await expect(refused).rejects.toThrow(DatabaseTooNewError);
    await expect(refused).rejects.toThrow('The database file has schema version 8, newer than this app knows (7): update the app to open it');
    expect(Buffer.from(await inner.exportBytes()).equals(Buffer.from(before))).toBe(true);
    expect(driver.isClosed).toBe(true);
  });

  it('hands out document numbers by a raw upsert that notifies watchers of doc_counters', async () => {
    const db = ZolvaDatabase.open(() => openNodeDriver());
    const seen: unknown[] = [];
    db.watch(rawSelect('SELECT business_id, last_number FROM doc_counters ORDER BY business_id', { readsFrom: [db.docCounters] }))
      .subscribe((rows) => seen.push(rows));
    const next = (shopId: string) =>
      db.transaction(async (tx) => {
        // writesTo names the table the raw statement changes; it matches the watcher's readsFrom,
        // which is how the watcher learns of the change.
        const { rows } = await tx.run(rawWrite(NEXT_NUMBER, { params: [shopId], writesTo: [db.docCounters] }));
        return rows[0]!['last_number'];
      });
    expect([await next('shop-1'), await next('shop-1'), await next('shop-2')]).toEqual([1, 2, 1]);
    await settle();
    expect(seen.at(-1)).toEqual([
      { business_id: 'shop-1', last_number: 2 },
      { business_id: 'shop-2', last_number: 1 },
    ]);
  });
});

describe('databaseProvider', () => {
  // The connector is shared by the whole module, so it is replaced after each test by one that
  // rejects.
  afterEach(() => setDatabaseConnector(() => Promise.reject(new Error('no connector in this test'))));

  it('gives each container one database that connects at its first statement and closes with the container', async () => {
    let driver: ControlledDriver | undefined;
    setDatabaseConnector(async () => (driver = new ControlledDriver(await openNodeDriver())));
    const store = createStore();
    const db = store.get(databaseProvider);
    expect(store.get(databaseProvider)).toBe(db);
    expect(createStore().get(databaseProvider)).not.toBe(db);
    // Reading the provider has made a database but no connection: the connector, which assigns
    // `driver`, has not run yet.
    expect(driver).toBeUndefined();

    await db.run(rawSelect('SELECT 1'));
    expect(driver?.isClosed).toBe(false);
    await closeDatabaseOf(store);
    expect(driver?.isClosed).toBe(true);
  });
});
