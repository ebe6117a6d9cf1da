/*
 * Runs the in-process driver against the real SQLite engine, covering batch order and failure,
 * change counts, large integers, file images and refused calls. Each case opens its own in-memory
 * database, so a table made in one never shows in another. Where it matters what was stored, a
 * later batch reads the table back.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from './node_driver.ts';

describe('openNodeDriver', () => {
  it('runs a batch in order and stops at its first failing statement, keeping what ran before', async () => {
    const driver = await openNodeDriver();
    await driver.run([{ sql: 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)' }]);
    // The second insert repeats the key 'a' and ends the batch there. No transaction surrounds it,
    // so ('a', 1) stays, while ('b', 3) never runs.
    await expect(
      driver.run([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 2] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 3] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed: t.id/);
    const [read] = await driver.run([{ sql: 'SELECT id, n FROM t' }]);
    expect(read).toEqual({ rows: [{ id: 'a', n: 1 }], changes: 0 });
  });

  it('counts the rows a write changed, and none for a read that follows it', async () => {
    const driver = await openNodeDriver();
    const results = await driver.run([
      { sql: 'CREATE TABLE t (n INTEGER)' },
      { sql: 'INSERT INTO t VALUES (1), (2), (3)' },
      { sql: 'UPDATE t SET n = n + 1 WHERE n > 1' },
      { sql: 'SELECT COUNT(*) AS c FROM t' },
    ]);
    // The update matches only 2 and 3, hence 2. SQLite keeps its change count until the next
    // write, so reading it straight after the SELECT would give 2 again; the driver must report 0.
    expect(results.map((result) => result.changes)).toEqual([0, 3, 2, 0]);
  });

  it('hands back integers beyond the safe range as bigint, so that the layers above can refuse them', async () => {
    const driver = await openNodeDriver();
    const [result] = await driver.run([{ sql: 'SELECT 9007199254740991 AS safe, 9007199254740992 AS unsafe' }]);
    expect(result!.rows[0]).toEqual({ safe: 9007199254740991, unsafe: 9007199254740992n });
  });

  it('exports a file image that a new driver opens with its rows', async () => {
    const first = await openNodeDriver();
    await first.run([
      { sql: 'CREATE TABLE t (id TEXT PRIMARY KEY)' },
      { sql: "INSERT INTO t VALUES ('kept')" },
      { sql: 'PRAGMA user_version = 3' },
    ]);
    // The export must come before `close`, since a closed driver rejects it. `user_version` is
    // stored in the database header, so the image has to carry more than rows.
    const bytes = await first.exportBytes();
    await first.close();

    const second = await openNodeDriver(bytes);
    const [rows, version] = await second.run([{ sql: 'SELECT id FROM t' }, { sql: 'PRAGMA user_version' }]);
    expect(rows!.rows).toEqual([{ id: 'kept' }]);
    expect(version!.rows).toEqual([{ user_version: 3 }]);
    // The loaded image stays writable and growable.
    await second.run([{ sql: "INSERT INTO t SELECT hex(randomblob(2000)) FROM (SELECT 1 UNION SELECT 2 UNION SELECT 3)" }]);
    const [count] = await second.run([{ sql: 'SELECT COUNT(*) AS c FROM t' }]);
    expect(count!.rows).toEqual([{ c: 4 }]);
  });

  it('refuses bytes that are not a database, and calls after close', async () => {
    // Opening succeeds even with these bytes; the error only comes with the first statement that
    // reads the database.
    const garbage = await openNodeDriver(new TextEncoder().encode('not a database file, only text'));
    await expect(garbage.run([{ sql: 'SELECT * FROM sqlite_master' }])).rejects.toThrow();
    const driver = await openNodeDriver();
    await driver.close();
    await expect(driver.run([{ sql: 'SELECT 1' }])).rejects.toThrow(/closed/);
  });

  it.each([
    ['a parameter left out', 'INSERT INTO t VALUES (?, ?)', ['a'], /takes 2 parameters but 1/],
    ['a parameter too many', 'INSERT INTO t VALUES (?, ?)', ['a', 1, 2], /takes 2 parameters but 3/],
    ['params on a text of several statements', "INSERT INTO t VALUES (?, 1); INSERT INTO t VALUES ('b', 2)", ['a'], /one statement/],
  ])('refuses %s as the browser engine does, storing nothing', async (_case, sql, params, message) => {
    const driver = await openNodeDriver();
    await driver.run([{ sql: 'CREATE TABLE t (id TEXT, n INTEGER)' }]);
    await expect(driver.run([{ sql, params }])).rejects.toThrow(message);
    // In the last case the refusal must come before the first INSERT of the text runs, or the
    // count would be 1.
    const [read] = await driver.run([{ sql: 'SELECT COUNT(*) AS c FROM t' }]);
    expect(read!.rows).toEqual([{ c: 0 }]);
  });
});
