/*
 * Tests the typed table layer from declarations to stored rows: column descriptors, validation,
 * value sets, row mapping and the query builders. The early groups need no database and give the
 * descriptors a plain object in its place. The typed operations run on a real SQLite driver
 * wrapped in `ControlledDriver`, whose `statements` log shows which SQL was sent, or that none
 * was. Before each of those tests a new database gets one business, `b1`, and row counts and
 * expected rowids build on it. The bulk writes are checked against a second database that is
 * written one row at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControlledDriver } from './driver_doubles.ts';
import { openNodeDriver } from './node_driver.ts';
import { BindValueError, QueryDatabase, rawSelect, rawWrite, type Query, type QueryRunner, type StatementExecutor } from './query_layer.ts';
import {
  deleteRows,
  insertRow,
  insertRows,
  insertRowsUnlessStored,
  insertUnlessStored,
  InvalidDataError,
  prefixedColumnsSql,
  RowCountError,
  RowReadError,
  selectRows,
  selectSingle,
  selectSingleOrNull,
  tableClass,
  updateRows,
  upsertChangedRow,
  upsertChangedRows,
  upsertRow,
  valueSetClass,
} from './table_layer.ts';
import { columnDefinitionSql, createTableSql, defineTable, int, text } from './table_schema.ts';
import {
  $BusinessesTable,
  $DeviceSettingsTable,
  $DocCountersTable,
  $MembersTable,
  BusinessesCompanion,
  BusinessRow,
  DeviceSettingRow,
  DeviceSettingsCompanion,
  MemberRow,
  MembersCompanion,
} from './tables.ts';
import { Businesses, DeviceSettings, DocCounters, Members } from './tables/core_tables.ts';

/**
 * A valid insert with just the required columns; phone, device code, kind and the like stay
 * absent, so that defaults apply. Overrides come last and may be invalid on purpose, as nothing is
 * checked until validation or the run of a query.
 */
const shop = (overrides: Partial<Parameters<typeof BusinessesCompanion.insert>[0]> = {}) =>
  BusinessesCompanion.insert({ id: 'b1', name: 'Chez Ada', currency: 'XAF', timezone: 'Africa/Douala', createdAt: 10, updatedAt: 10, ...overrides });

/**
 * Belongs to business `b1`, which must be stored first because foreign keys are on.
 */
const owner = (overrides: Partial<Parameters<typeof MembersCompanion.insert>[0]> = {}) =>
  MembersCompanion.insert({ id: 'm1', businessId: 'b1', displayName: 'Ada', role: 'owner', createdAt: 11, ...overrides });

/** A database holding only the core tables, with the real table families on top. */
class CoreDatabase extends QueryDatabase {
  /**
   * These four are the tables that `openCore` creates; a table added here needs adding there too.
   */
  readonly businesses = new $BusinessesTable(this);
  readonly members = new $MembersTable(this);
  readonly deviceSettings = new $DeviceSettingsTable(this);
  readonly docCounters = new $DocCountersTable(this);
}

function openCore(driver: ControlledDriver): CoreDatabase {
  const create = async (exec: StatementExecutor) => {
    for (const table of [Businesses, Members, DeviceSettings, DocCounters]) await exec.execute(createTableSql(table));
  };
  // The callback hands over the driver the test already holds, so the test can read its statement
  // log while the database uses it.
  return new CoreDatabase(() => Promise.resolve(driver), 1, {
    onCreate: create,
    // The database is new in each test, so an upgrade would be a mistake; rejecting makes it show.
    onUpgrade: () => Promise.reject(new Error('no upgrades')),
    // SQLite keeps this setting per connection and not in the file, so creating the tables does
    // not settle it.
    beforeOpen: (exec) => exec.execute('PRAGMA foreign_keys = ON'),
  });
}

describe('the CREATE TABLE text of a declaration', () => {
  it('matches the definitions a stored file is created with', () => {
    expect(createTableSql(DeviceSettings)).toBe(
      'CREATE TABLE IF NOT EXISTS "device_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
    );
    // A boolean is stored as an INTEGER: its default false is written as 0, and the CHECK keeps
    // out other numbers.
    expect(columnDefinitionSql(Businesses.columns.allowNegativeStock)).toBe(
      '"allow_negative_stock" INTEGER NOT NULL DEFAULT 0 CHECK ("allow_negative_stock" IN (0, 1))',
    );
    expect(columnDefinitionSql(Members.columns.businessId)).toBe('"business_id" TEXT NOT NULL REFERENCES businesses (id)');
  });
});

describe('table descriptors', () => {
  // No query runs in this group, so a bare object will do. Equality compares it by identity, which
  // is why one object is shared here.
  const db = {};
  const members = new $MembersTable(db);

  it('build each column once, named by field and SQL name, owned by the aliased table', () => {
    // `toBe` asks for the very same object on a second access, not just an equal one.
    expect(members.role).toBe(members.role);
    expect(members.$columns.map((column) => column.fieldName)).toEqual(Object.keys(Members.columns));
    expect(members.businessId).toMatchObject({ sqlName: 'business_id', tableName: 'members', constraint: 'REFERENCES businesses (id)' });
    expect(members.active).toMatchObject({ kind: 'bool', hasDefault: true, constraint: 'CHECK ("active" IN (0, 1))' });
    expect([...members.$primaryKey].map((column) => column.sqlName)).toEqual(['id']);
    // `excluded` is SQLite's name for the row an upsert tried to insert. The alias changes the
    // name that columns are qualified with, while the actual table name stays `members`.
    const aliased = members.createAlias('excluded');
    expect(aliased).toBeInstanceOf($MembersTable);
    expect([aliased.aliasedName, aliased.actualTableName, aliased.role.tableName]).toEqual(['excluded', 'members', 'excluded']);
  });

  it('are equal for the same table class, alias and database only', () => {
    const same = new $MembersTable(db);
    expect(members.equals(same)).toBe(true);
    // Equal descriptors must hash alike, or lookups that use the hash would miss them.
    expect(members.hashCode).toBe(same.hashCode);
    expect(members.equals(members.createAlias('excluded'))).toBe(false);
    // Another empty object counts as another database, even though the two look the same.
    expect(members.equals(new $MembersTable({}))).toBe(false);
    expect(members.equals(new $BusinessesTable(db))).toBe(false);
  });
});

describe('validateIntegrity', () => {
  const businesses = new $BusinessesTable({});
  // Reduces the failures to field and reason, so a valid value set gives an empty object and each
  // case can state its whole expected result.
  const failuresOf = (values: BusinessesCompanion, isInserting: boolean) =>
    Object.fromEntries([...businesses.validateIntegrity(values, { isInserting })].map(([field, failure]) => [field, failure.reason]));
  // Takes the name slot out of a complete insert, which leaves exactly one required column absent.
  const withoutName = (() => {
    const { name: _name, ...rest } = shop().slots;
    return new BusinessesCompanion(rest);
  })();
  const emoji = '\u{1F600}'; // two UTF-16 code units

  // Absence is a failure on insert only; null in a NOT NULL column and broken length limits fail
  // on update as well. Length is counted in UTF-16 code units, as JavaScript strings count it: 41
  // emoji are 82 units and exceed 80, although they are 41 characters to a reader.
  it.each([
    ['an insert without a required column', withoutName, true, { name: 'required' }],
    ['an update that leaves required columns absent', new BusinessesCompanion({ kind: 'drinks' }), false, {}],
    ['a name of 80 code units', shop({ name: 'x'.repeat(80) }), true, {}],
    ['a name of 81 code units', shop({ name: 'x'.repeat(81) }), true, { name: 'too_long' }],
    ['40 two-unit characters (80 units)', shop({ name: emoji.repeat(40) }), true, {}],
    ['41 two-unit characters (82 units, 41 code points)', shop({ name: emoji.repeat(41) }), true, { name: 'too_long' }],
    ['an empty name on update', new BusinessesCompanion({ name: '' }), false, { name: 'too_short' }],
    ['a name of 81 code units on update', new BusinessesCompanion({ name: 'x'.repeat(81) }), false, { name: 'too_long' }],
    ['a currency of 2 and one of 4', new BusinessesCompanion({ currency: 'XA' }), false, { currency: 'too_short' }],
    ['a currency of 4', shop({ currency: 'XAFF' }), true, { currency: 'too_long' }],
    ['a present null in a NOT NULL column on insert', shop({ timezone: null as never }), true, { timezone: 'null' }],
    ['a present null in a NOT NULL column on update', new BusinessesCompanion({ timezone: null as never }), false, { timezone: 'null' }],
    ['a present null in a nullable column', new BusinessesCompanion({ phone: null }), false, {}],
  ])('%s', (_case, values, isInserting, expected) => {
    expect(failuresOf(values, isInserting)).toEqual(expected);
  });

  it('gives the limit that was broken and refuses values of another table', () => {
    const failure = businesses.validateIntegrity(shop({ currency: 'XAFF' }), { isInserting: true }).get('currency');
    expect(failure).toMatchObject({ reason: 'too_long', limit: 3 });
    // Values of another table throw instead of being reported as failures, since their fields
    // could not be matched to these columns.
    expect(() => businesses.validateIntegrity(owner() as never)).toThrow(TypeError);
  });
});

describe('value sets and rows', () => {
  it('keep absent and present-null slots apart and bind booleans as 1 and 0', () => {
    // `undefined` leaves the slot absent, the same as not naming it, whereas null is a value to be
    // written. An update relies on the difference: absent keeps the stored value and null clears
    // it.
    const values = new MembersCompanion({ phone: null, active: false, displayName: undefined });
    expect([values.has('phone'), values.has('displayName'), values.has('role')]).toEqual([true, false, false]);
    expect([...values.toColumns(true)]).toEqual([
      ['phone', null],
      ['active', 0],
    ]);
    // An absent slot is printed as such and not left out. The rowid has a slot too, though it is
    // not a declared column.
    expect(String(new DeviceSettingsCompanion({ key: 'locale' }))).toBe(
      'DeviceSettingsCompanion(key: Value(locale), value: Value.absent(), rowid: Value.absent())',
    );
    // A misspelt field fails on construction, so it cannot be dropped unnoticed from a write.
    expect(() => new MembersCompanion({ nickname: 'x' } as never)).toThrow(/no column nickname/);
  });

  it('compare, hash and print field by field', () => {
    const row = new DeviceSettingRow({ key: 'locale', value: 'fr' });
    expect(String(row)).toBe('DeviceSettingRow(key: locale, value: fr)');
    expect(row.equals(new DeviceSettingRow({ key: 'locale', value: 'fr' }))).toBe(true);
    expect(row.hashCode).toBe(new DeviceSettingRow({ key: 'locale', value: 'fr' }).hashCode);
    // The fields agree but the classes differ, and a row does not equal a value set.
    expect(row.equals(new DeviceSettingsCompanion({ key: 'locale', value: 'fr' }))).toBe(false);
    const member = { id: 'm1', businessId: 'b1', displayName: 'Ada', role: 'owner', phone: null, permissions: null, active: true, createdAt: 1 };
    expect(new MemberRow(member).equals(new MemberRow({ ...member, phone: '+237650000000' }))).toBe(false);
    // Frozen rows cannot change after they were compared or hashed.
    expect(Object.isFrozen(row)).toBe(true);
  });
});

describe('a table wider than the bits of a number', () => {
  // 60 columns and rowid: the present slots cannot be told apart by the bits of one number.
  const Wide = defineTable({
    sqlName: 'wide',
    name: 'Wide',
    rowName: undefined,
    primaryKey: 'id',
    columns: { id: text('id'), ...Object.fromEntries(Array.from({ length: 59 }, (_, i) => [`c${i}`, int(`c${i}`).orNull()])) },
  });
  // Everything comes from the declaration, so empty subclasses are enough to get a working value
  // set and table.
  class WideCompanion extends valueSetClass(Wide) {}
  class $WideTable extends tableClass(Wide) {}
  const wide = new $WideTable({});

  // With `id` as bit 0 and `c55` as bit 56, one number would have to hold 2^56 + 1, which rounds
  // to 2^56 and loses `id`. Statement texts looked up by such a number would then name the wrong
  // columns.
  it.each([
    ['the first columns', { c0: 1, c1: 2 }, ['id', 'c0', 'c1']],
    ['the last columns', { c57: 1, c58: 2 }, ['id', 'c57', 'c58']],
    ['one column past 52', { c55: 3 }, ['id', 'c55']],
    ['one column past 52 and rowid', { c56: 4, rowid: 9 }, ['id', 'c56', 'rowid']],
  ])('names exactly the present columns: %s', (_case, values, names) => {
    const query = insertRow(wide, new WideCompanion({ id: 'w', ...values } as never));
    expect(query.statement!.sql).toBe(`INSERT INTO "wide" (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    // The cases give their values in column order with rowid last, so `Object.values` lists them
    // as the placeholders expect.
    expect(query.statement!.params).toEqual(['w', ...Object.values(values)]);
  });
});

describe('map', () => {
  const members = new $MembersTable({});
  // A row as the engine returns it: SQL names as labels and the boolean as 1.
  const stored = { id: 'm1', business_id: 'b1', display_name: 'Ada', role: 'owner', phone: null, permissions: null, active: 1, created_at: 5 };

  it('reads labels with the table prefix of a join', () => {
    const prefixed = Object.fromEntries(Object.entries(stored).map(([label, value]) => [`s.${label}`, value]));
    expect(members.map(prefixed, { tablePrefix: 's' })).toEqual(members.map(stored));
    // With a prefix, the plain labels do not count. The read fails and names the missing label
    // instead of filling the field with nothing.
    expect(() => members.map(stored, { tablePrefix: 's' })).toThrow(/no column s\.id/);
    // The other half of the prefix: this select list produces the very labels that `map` looks
    // for, so two joined tables that both have an `id` stay apart.
    expect(prefixedColumnsSql(members, 's')).toMatch(/^"s"\."id" AS "s\.id", "s"\."business_id" AS "s\.business_id"/);
  });

  // SQLite columns can hold values of another type than declared, so reads convert where the
  // meaning is clear. Truncation goes toward zero: -7.9 becomes -7, where rounding down would give
  // -8.
  it.each([
    ['0 as false', { active: 0 }, { active: false }],
    ['any other integer as true', { active: 2 }, { active: true }],
    ['a real as an integer truncated toward zero', { created_at: -7.9 }, { createdAt: -7 }],
    ['a text as an integer', { created_at: '42' }, { createdAt: 42 }],
    ['a number as its text', { role: 12 }, { role: '12' }],
  ])('converts %s', (_case, change, expected) => {
    // `toMatchObject` looks just at the field under test and ignores the rest of the row.
    expect(members.map({ ...stored, ...change })).toMatchObject(expected);
  });

  // 2^53 is 9007199254740992, one more than the largest safe integer, so it is refused even though
  // a number could hold it. `12abc` is refused whole and not read as 12.
  it.each([
    ['NULL in a NOT NULL column', { role: null }, /NULL/],
    ['a text that is not an integer', { created_at: '12abc' }, /not an integer/],
    ['an integer beyond the safe range', { created_at: 2n ** 53n }, /safe integers/],
    ['a real beyond the safe range', { created_at: 1e20 }, /safe integers/],
  ])('fails the read for %s', (_case, change, message) => {
    expect(() => members.map({ ...stored, ...change })).toThrow(RowReadError);
    expect(() => members.map({ ...stored, ...change })).toThrow(message);
  });

  it('has no rows for a table read only by raw SQL', () => {
    // This table is declared without a row class, so there is nothing for `map` to build.
    expect(() => new $DocCountersTable({}).map({ business_id: 'b1', last_number: 1 })).toThrow(/raw SQL/);
  });
});

describe('typed operations', () => {
  let driver: ControlledDriver;
  let db: CoreDatabase;

  beforeEach(async () => {
    driver = new ControlledDriver(await openNodeDriver());
    db = openCore(driver);
    // The first query also opens the database, so the log already holds the statements that
    // created the tables. Tests therefore compare with a length taken at their start, or count
    // from the end.
    await db.run(insertRow(db.businesses, shop()));
  });

  // SQL cannot bind a table name, so it goes into the text; the calls here pass literals.
  const count = async (table: string) => (await db.run(rawSelect(`SELECT COUNT(*) AS n FROM ${table}`)))[0]!['n'];

  it('insert only the present columns, so absent ones take their defaults', async () => {
    const [row] = await db.run(selectRows(db.businesses));
    expect(row).toBeInstanceOf(BusinessRow);
    expect(row).toMatchObject({ phone: null, costingMethod: 'fifo', allowNegativeStock: false, deviceCode: 'A', kind: 'shop', version: 1 });
    // The last statement is the select above, so the insert made in `beforeEach` is the one before
    // it.
    expect(driver.statements.at(-2)).toBe(
      'INSERT INTO "businesses" ("id", "name", "currency", "timezone", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)',
    );
  });

  it('refuse invalid values before any statement runs', async () => {
    // The mark to compare with: a refused write must leave the log at this length.
    const sent = driver.statements.length;
    await expect(db.run(insertRow(db.businesses, shop({ id: 'b2', name: '' })))).rejects.toThrow(InvalidDataError);
    await expect(db.run(upsertRow(db.businesses, shop({ id: 'b2', currency: 'CFAF' })))).rejects.toThrow(/currency: too long \(maximum 3\)/);
    // Validation holds inside a transaction too, and for updates as well as inserts.
    await expect(db.transaction(async (tx) => tx.run(updateRows(db.businesses, new BusinessesCompanion({ name: null as never }), { where: '1' }))))
      .rejects.toThrow(/name: null given for a column that allows none/);
    // Compared before `count` runs, as that sends a statement of its own.
    expect(driver.statements.length).toBe(sent);
    expect(await count('businesses')).toBe(1);
  });

  it('roll a transaction back for an invalid write that nobody awaited', async () => {
    // A helper that writes without being awaited must not let the transaction commit without it.
    const logLater = (tx: QueryRunner) => tx.run(insertRow(db.members, owner({ displayName: '' })));
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insertRow(db.businesses, shop({ id: 'b2' })));
        // The promise is dropped and the callback returns normally, so the transaction itself has
        // to notice the failed write and reject.
        void logLater(tx);
      }),
    ).rejects.toThrow(/displayName: too short \(minimum 1\)/);
    // The valid insert of `b2` went with the rollback, leaving `b1`.
    expect(await count('businesses')).toBe(1);
  });

  it('fail a plain insert of an existing key with the engine error', async () => {
    // The values are valid, so validation lets them through and the duplicate key is found by
    // SQLite, whose message arrives unchanged.
    await expect(db.run(insertRow(db.businesses, shop({ name: 'Other' })))).rejects.toThrow(/UNIQUE constraint failed: businesses.id/);
  });

  it('bind booleans as 1 and 0 and read them back', async () => {
    await db.run(insertRow(db.members, owner({ active: false })));
    await db.run(insertRow(db.members, owner({ id: 'm2', active: true })));
    // Raw SQL shows what is stored, 0 and 1; the typed select below turns the same values into
    // booleans.
    expect(await db.run(rawSelect('SELECT id, active FROM members ORDER BY id'))).toEqual([
      { id: 'm1', active: 0 },
      { id: 'm2', active: 1 },
    ]);
    const rows = await db.run(selectRows(db.members, { orderBy: 'id' }));
    expect(rows.map((row) => row.active)).toEqual([false, true]);
  });

  it('update the present slots of the chosen rows and report how many changed', async () => {
    await db.run(insertRow(db.businesses, shop({ id: 'b2', phone: '+237650000000' })));
    // Null is a present slot and clears the phone, while the absent name stays as it was.
    const changed = await db.run(updateRows(db.businesses, new BusinessesCompanion({ deviceCode: 'B', phone: null }), { where: 'id = ?', params: ['b2'] }));
    expect(changed).toBe(1);
    const [b1, b2] = await db.run(selectRows(db.businesses, { orderBy: 'id' }));
    // `b1` still has device code A, so the condition kept the update to the chosen row.
    expect([b1!.deviceCode, b2!.deviceCode, b2!.phone, b2!.name]).toEqual(['A', 'B', null, 'Chez Ada']);
  });

  it('run nothing for an update without a present slot and report 0', async () => {
    const sent = driver.statements.length;
    // The condition would match all rows, but an UPDATE with nothing to set is not valid SQL, so
    // the query is answered with 0 and not sent.
    expect(await db.run(updateRows(db.businesses, new BusinessesCompanion(), { where: '1' }))).toBe(0);
    expect(driver.statements.length).toBe(sent);
  });

  it('upsert: a new key inserts, an existing key updates the present columns and keeps the absent ones', async () => {
    // Gives `b1` a phone and a device code that the upsert below does not mention.
    await db.run(updateRows(db.businesses, new BusinessesCompanion({ phone: '+237650000000', deviceCode: 'C' }), { where: 'id = ?', params: ['b1'] }));
    await db.run(upsertRow(db.businesses, shop({ name: 'Renamed', updatedAt: 20 })));
    await db.run(upsertRow(db.businesses, shop({ id: 'b2' })));
    const rows = await db.run(selectRows(db.businesses, { orderBy: 'id' }));
    // The phone and device code C outlive the rename because the conflict updates the present
    // columns in place. Replacing the row would have reset them to null and A.
    expect(rows.map((row) => [row.id, row.name, row.phone, row.deviceCode, row.updatedAt])).toEqual([
      ['b1', 'Renamed', '+237650000000', 'C', 20],
      ['b2', 'Chez Ada', null, 'A', 10],
    ]);

    await db.run(upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'current_business', value: 'b1' })));
    await db.run(upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'current_business', value: 'b2' })));
    // The key is the primary key, so the second write changes the one row and adds none.
    expect(await db.run(selectRows(db.deviceSettings))).toEqual([new DeviceSettingRow({ key: 'current_business', value: 'b2' })]);
  });

  it('upsert of changed rows: writes like an upsert, but leaves a row already holding the values alone (no update, no trigger)', async () => {
    await db.run(rawWrite('CREATE TEMP TABLE updates (id TEXT)', { writesTo: [] }));
    // SQLite fires this trigger for an updated row even if its values stay equal, so an update
    // without effect would still leave a trace.
    await db.run(rawWrite('CREATE TEMP TRIGGER seen AFTER UPDATE ON main.businesses BEGIN INSERT INTO updates VALUES (NEW.id); END', { writesTo: [] }));
    // Writes and reads back, so each step below checks the stored result; the trigger's table
    // tells afterwards which steps updated.
    const written = async (values: BusinessesCompanion, id = 'b1') => {
      await db.run(upsertChangedRow(db.businesses, values));
      const [row] = await db.run(selectRows(db.businesses, { where: 'id = ?', params: [id] }));
      return [row!.name, row!.phone, row!.updatedAt];
    };
    expect(await written(shop())).toEqual(['Chez Ada', null, 10]);
    expect(await written(shop({ phone: '+237650000000' }))).toEqual(['Chez Ada', '+237650000000', 10]);
    expect(await written(shop({ phone: '+237650000000' }))).toEqual(['Chez Ada', '+237650000000', 10]);
    // The step from a phone to null needs a comparison that treats null as a value: a plain `<>`
    // with NULL gives NULL, and the change would be missed.
    expect(await written(shop({ phone: null }))).toEqual(['Chez Ada', null, 10]);
    expect(await written(shop({ phone: null }))).toEqual(['Chez Ada', null, 10]);
    // A new key is inserted, which does not fire the update trigger.
    expect(await written(shop({ id: 'b2', updatedAt: 30 }), 'b2')).toEqual(['Chez Ada', null, 30]);
    // Only the two rows that differed were updated: to a phone and back to none.
    expect(await db.run(rawSelect('SELECT id FROM updates'))).toEqual([{ id: 'b1' }, { id: 'b1' }]);
  });

  it('insert unless stored: nothing for a row already holding the values, a new row inserted, a different row with the key still fails', async () => {
    await db.run(insertUnlessStored(db.businesses, shop()));
    await db.run(insertUnlessStored(db.businesses, shop({ id: 'b2' })));
    expect(await count('businesses')).toBe(2);
    // Same key, but the stored phone is null, so the row is not the one already held and the
    // insert goes ahead into the conflict.
    await expect(db.run(insertUnlessStored(db.businesses, shop({ phone: '+237650000000' })))).rejects.toThrow(/UNIQUE/);
    expect((await db.run(selectRows(db.businesses, { orderBy: 'id' }))).map((row) => [row.id, row.phone])).toEqual([['b1', null], ['b2', null]]);
  });

  it('validate an upsert as an insert', async () => {
    // An upsert may turn out to be an insert, so required columns must be present whether or not
    // the key is stored.
    await expect(db.run(upsertRow(db.deviceSettings, new DeviceSettingsCompanion({ key: 'locale' })))).rejects.toThrow(
      /value: required, but absent/,
    );
  });

  it('delete the chosen rows', async () => {
    await db.run(insertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'a', value: '1' })));
    await db.run(insertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'b', value: '2' })));
    expect(await db.run(deleteRows(db.deviceSettings, { where: 'key = ?', params: ['a'] }))).toBe(1);
    expect((await db.run(selectRows(db.deviceSettings))).map((row) => row.key)).toEqual(['b']);
  });

  it('select with a condition, an order and a limit; single reads insist on their count', async () => {
    // Stored as `b3` before `b2`, so the ascending order expected further down cannot come from
    // the order of insertion.
    for (const id of ['b3', 'b2']) await db.run(insertRow(db.businesses, shop({ id })));
    const ids = (options: Parameters<typeof selectRows>[1]) => db.run(selectRows(db.businesses, options)).then((rows) => rows.map((row) => row.id));
    expect(await ids({ where: 'id <> ?', params: ['b1'], orderBy: 'id DESC' })).toEqual(['b3', 'b2']);
    // The offset skips `b1` and the limit then takes the next two.
    expect(await ids({ orderBy: 'id', limit: 2, offset: 1 })).toEqual(['b2', 'b3']);
    expect((await db.run(selectSingle(db.businesses, { where: 'id = ?', params: ['b2'] }))).id).toBe('b2');
    expect(await db.run(selectSingleOrNull(db.businesses, { where: 'id = ?', params: ['none'] }))).toBeNull();
    await expect(db.run(selectSingle(db.businesses, { where: 'id = ?', params: ['none'] }))).rejects.toThrow(RowCountError);
    // The relaxed read accepts no row or one. Three businesses are stored here, and picking one of
    // them silently would hide a condition that is too wide.
    await expect(db.run(selectSingleOrNull(db.businesses))).rejects.toThrow(/at most one row of businesses, found 3/);
  });

  // The sets switch between with a phone, without, with a rowid and with a phone again. A text
  // kept for one set and reused for another would name the wrong columns, and this order brings
  // that out.
  it('write each set of present columns with its own text, however the sets alternate', async () => {
    const phone = '+237650000000';
    const steps: [ReturnType<typeof insertRow> | ReturnType<typeof updateRows>, string][] = [
      [insertRow(db.businesses, shop({ id: 'b2', phone })), 'INSERT INTO "businesses" ("id", "name", "currency", "timezone", "phone", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?)'],
      [insertRow(db.businesses, shop({ id: 'b3' })), 'INSERT INTO "businesses" ("id", "name", "currency", "timezone", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)'],
      [insertRow(db.businesses, new BusinessesCompanion({ ...shop().slots, id: 'b4', rowid: 40 })), 'INSERT INTO "businesses" ("id", "name", "currency", "timezone", "created_at", "updated_at", "rowid") VALUES (?, ?, ?, ?, ?, ?, ?)'],
      [insertRow(db.businesses, shop({ id: 'b5', phone })), 'INSERT INTO "businesses" ("id", "name", "currency", "timezone", "phone", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?)'],
      [updateRows(db.businesses, new BusinessesCompanion({ deviceCode: 'B' }), { where: 'id = ?', params: ['b3'] }), 'UPDATE "businesses" SET "device_code" = ? WHERE id = ?'],
      [updateRows(db.businesses, new BusinessesCompanion({ phone, deviceCode: 'C' }), { where: 'id = ?', params: ['b4'] }), 'UPDATE "businesses" SET "phone" = ?, "device_code" = ? WHERE id = ?'],
      [upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'a', value: '1' })), 'INSERT INTO "device_settings" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = "excluded"."value"'],
      [upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key: 'a', value: '2', rowid: 7 })), 'INSERT INTO "device_settings" ("key", "value", "rowid") VALUES (?, ?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = "excluded"."value", "rowid" = "excluded"."rowid"'],
    ];
    for (const [query, sql] of steps) {
      await db.run(query as ReturnType<typeof insertRow>);
      // Checked after each step, while the query just run is still the last in the log.
      expect(driver.statements.at(-1)).toBe(sql);
    }
    const stored = await db.run(rawSelect('SELECT rowid, id, phone, device_code FROM businesses ORDER BY id'));
    // Leaves out `b1`. After the explicit rowid 40, SQLite gives the next row the highest rowid
    // plus one, so `b5` gets 41.
    expect(stored.slice(1)).toEqual([
      { rowid: 2, id: 'b2', phone, device_code: 'A' },
      { rowid: 3, id: 'b3', phone: null, device_code: 'B' },
      { rowid: 40, id: 'b4', phone, device_code: 'C' },
      { rowid: 41, id: 'b5', phone, device_code: 'A' },
    ]);
    // The second upsert named a rowid, and being a present column it was updated too: the row
    // moved to 7.
    expect(await db.run(rawSelect('SELECT rowid, key, value FROM device_settings'))).toEqual([{ rowid: 7, key: 'a', value: '2' }]);
  });

  describe('of many rows at once', () => {
    // Texts that JSON escapes, or that look like its escapes, and the limits of an integer.
    const odd = ['lone \ud800 half', 'x\u0000y', 'a "quoted" \\ud800 \\ back\\slash', 'émoji 😀\n\u2028', '\udc00'];
    // Values vary with the position, so rows that were swapped or mixed up would show. The
    // versions start at the largest safe integer and go down, which a detour through a less exact
    // number type would spoil.
    const rowsOf = (ids: string[]) =>
      ids.map((id, index) =>
        shop({ id, name: odd[index % odd.length], allowNegativeStock: index % 2 === 0, version: Number.MAX_SAFE_INTEGER - index, createdAt: -index, ...(index === 2 ? {} : { phone: `+2376${index}` }) }),
      );
    // b1 is stored as shop() holds it: kept, updated or refused as the one-row write would.
    // The row without a phone (the third of rowsOf) and shop() part the runs.
    const cases: [string, (values: BusinessesCompanion[]) => Query<void>[], (values: BusinessesCompanion) => Query<void>, BusinessesCompanion[], number][] = [
      ['insert', (values) => insertRows(db.businesses, values), (values) => insertRow(db.businesses, values), rowsOf(['b2', 'b3', 'b4', 'b5']), 3],
      [
        'upsert of changed rows',
        (values) => upsertChangedRows(db.businesses, values),
        (values) => upsertChangedRow(db.businesses, values),
        [shop(), ...rowsOf(['b2', 'b1', 'b3']), shop({ id: 'b2', name: 'Last copy wins' })],
        4,
      ],
      ['insert unless stored', (values) => insertRowsUnlessStored(db.businesses, values), (values) => insertUnlessStored(db.businesses, values), [shop(), ...rowsOf(['b2', 'b3', 'b4'])], 3],
    ];
    // `hex` shows the stored bytes, so a changed half of a surrogate pair or a text cut at its
    // zero character cannot hide. `typeof` tells an integer from a real of the same value.
    const stored = (target: QueryRunner) => target.run(rawSelect('SELECT rowid, hex(name) AS bytes, typeof(version) AS type, * FROM businesses ORDER BY id'));
    // In the order the trigger wrote them, so the sequence of updates is compared along with their
    // number.
    const updates = (target: QueryRunner) => target.run(rawSelect('SELECT id FROM updates ORDER BY rowid'));
    const watchUpdates = async (target: QueryRunner) => {
      await target.run(rawWrite('CREATE TEMP TABLE updates (id TEXT)', { writesTo: [] }));
      await target.run(rawWrite('CREATE TEMP TRIGGER seen AFTER UPDATE ON main.businesses BEGIN INSERT INTO updates VALUES (NEW.id); END', { writesTo: [] }));
    };

    it.each(cases)('%s: store what the one-row write stores, one statement per run of the same present columns', async (_, many, one, values, runs) => {
      const byRow = openCore(new ControlledDriver(await openNodeDriver()));
      // The other database got its `b1` in `beforeEach`; this one needs the same start.
      await byRow.run(insertRow(byRow.businesses, shop()));
      // Temporary tables and triggers belong to one connection, so both databases need their own.
      await Promise.all([watchUpdates(db), watchUpdates(byRow)]);
      const queries = many(values);
      // A run ends where the set of present columns changes. For the plain insert, `b2` and `b3`
      // have a phone, `b4` has none and `b5` has one again, which makes 3. Runs are not merged
      // across such a break, as writes must keep the order given for the last copy of a key to
      // win.
      expect(queries.length).toBe(runs);
      await db.transaction(async (tx) => {
        for (const query of queries) await tx.run(query);
      });
      await byRow.transaction(async (tx) => {
        for (const each of values) await tx.run(one(each));
      });
      expect(await stored(db)).toEqual(await stored(byRow));
      // In the upsert case both logs hold `b1` and then `b2`: the first copy of `b1` equals the
      // stored row, its second copy changes it, and the last value set changes the `b2` inserted
      // earlier. The two insert cases update nothing.
      expect(await updates(db)).toEqual(await updates(byRow));
      await byRow.close();
    });

    it('still fail on a stored key that holds other values, and refuse invalid or unbindable values before anything runs', async () => {
      // An explicit null makes the phone present in all three, so they form one run and the first
      // query holds them all. The conflict on `b1` undoes the whole statement, `b2` and `b3`
      // included.
      await expect(db.run(insertRowsUnlessStored(db.businesses, [shop({ id: 'b2', phone: null }), shop({ id: 'b3', phone: null }), shop({ phone: '+237650000000' })])[0]!)).rejects.toThrow(/UNIQUE/);
      const sent = driver.statements.length;
      // In each pair the first row is valid and the second is not, so a write that checked rows as
      // it went would already have sent something. 1.5 breaks no length or null rule; it is
      // refused when the values are bound.
      for (const [values, error] of [
        [[shop({ id: 'b2' }), shop({ id: 'b3', name: '' })], InvalidDataError],
        [[shop({ id: 'b2', version: 2 }), shop({ id: 'b3', version: 1.5 })], BindValueError],
      ] as const) {
        await expect(db.run(insertRows(db.businesses, values)[0]!)).rejects.toThrow(error);
      }
      expect(driver.statements.length).toBe(sent);
      expect(await count('businesses')).toBe(1);
    });
  });

  it('fail a read of a stored integer beyond the safe range', async () => {
    // Written inside the SQL text because a JavaScript number cannot hold 2^53 + 1: it would be
    // rounded to 9007199254740992 before it was stored.
    await db.run(rawWrite('UPDATE businesses SET version = 9007199254740993', { writesTo: [db.businesses] }));
    // The message gives the table, the column and the exact stored digits, so the value was not
    // rounded before the check.
    await expect(db.run(selectRows(db.businesses))).rejects.toThrow(/businesses\.version holds 9007199254740993/);
  });
});
