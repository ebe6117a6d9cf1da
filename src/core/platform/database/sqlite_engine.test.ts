/*
 * Runs SqliteEngine against the real wasm build of SQLite on in-memory databases, with no worker
 * in between. The module is loaded once, while each test starts on a new connection holding one
 * empty table `t`, so rows, compiled statements and memo values do not carry over. The tests check
 * what a result holds (rows, value types, change counts), how statements are compiled, reused,
 * refused or stopped at a failure, and how the SQL memo functions keep values by key and version.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEMO_CAPACITY, MEMO_FUNCTION, memoizedSql, REMEMBER_FUNCTION } from '../../db/sql_memo.ts';
import { SqliteError } from './database_errors.ts';
import { SqliteEngine } from './sqlite_engine.ts';

let sqlite3: Sqlite3Static;
let engine: SqliteEngine;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  engine.run([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, qty INTEGER)' }]);
});

const count = () => engine.scalar('SELECT count(*) FROM t');

describe('SqliteEngine results', () => {
  it('keys rows by column label and keeps each value type', () => {
    // 9007199254740993 is 2^53 + 1, the first integer a JavaScript number cannot hold exactly, so
    // it must arrive as a bigint while 1 stays a plain number.
    const [result] = engine.run([
      {
        sql: "SELECT 1 AS small, 9007199254740993 AS huge, 2.5 AS real, 'é' AS txt, NULL AS nil, x'0102' AS bytes",
      },
    ]);
    expect(result.rows).toEqual([
      { small: 1, huge: 9007199254740993n, real: 2.5, txt: 'é', nil: null, bytes: new Uint8Array([1, 2]) },
    ]);
  });

  it.each([
    ['an insert of several rows', "INSERT INTO t (name) VALUES ('a'), ('b'), ('c')", 3],
    ['a read after a write', 'SELECT * FROM t', 0],
    ['a pragma after a write', 'PRAGMA user_version = 3', 0],
    ['schema text after a write', 'CREATE TABLE u (x)', 0],
    ['an update that matches nothing', "UPDATE t SET qty = 1 WHERE name = 'none'", 0],
  ])('reports the rows changed by %s', (_case, sql, changes) => {
    // The write before each case makes a stale sqlite3_changes visible.
    engine.run([{ sql: "INSERT INTO t (name) VALUES ('seed1'), ('seed2')" }]);
    expect(engine.run([{ sql }])[0].changes).toBe(changes);
  });

  it('counts the changes of a compiled statement afresh at each run', () => {
    const update = 'UPDATE t SET qty = ? WHERE name = ?';
    const results = engine.run([
      { sql: "INSERT INTO t (name) VALUES ('a'), ('b')" },
      { sql: update, params: [1, 'a'] },
      { sql: update, params: [2, 'none'] },
      { sql: 'SELECT qty FROM t WHERE name = ?', params: ['a'] },
      { sql: update, params: [3, 'b'] },
      { sql: 'SELECT qty FROM t WHERE name = ?', params: ['b'] },
    ]);
    // The second update matches no row, so the total counter does not move and the result is 0,
    // not the 1 left over from the run before it.
    expect(results.map((result) => result.changes)).toEqual([2, 1, 0, 0, 1, 0]);
    // This SELECT text ran earlier with 'a' bound. Getting only b's row shows that the reused
    // statement was reset and bound again.
    expect(results[5]!.rows).toEqual([{ qty: 3 }]);
  });

  it('returns the rows of an update with RETURNING and its count', () => {
    engine.run([{ sql: "INSERT INTO t (name, qty) VALUES ('a', 1), ('b', 2)" }]);
    const [result] = engine.run([{ sql: 'UPDATE t SET qty = qty + 10 RETURNING name, qty' }]);
    expect(result.changes).toBe(2);
    expect(result.rows).toEqual([
      { name: 'a', qty: 11 },
      { name: 'b', qty: 12 },
    ]);
  });
});

describe('SqliteEngine statements', () => {
  it('runs every statement of a text that holds several, not only the first', () => {
    // Preparing this text compiles only the CREATE. The text left over sends it all through exec,
    // where the count is the growth of the total counter: two inserts, so 2.
    const [result] = engine.run([
      { sql: "CREATE TABLE s (x); INSERT INTO s VALUES (1); INSERT INTO s VALUES (2); -- done" },
    ]);
    expect(engine.scalar('SELECT count(*) FROM s')).toBe(2);
    expect(result.changes).toBe(2);
  });

  it.each([
    ['parameters bound to a text of several statements', "INSERT INTO t (name) VALUES (?); INSERT INTO t (name) VALUES ('b')", ['a']],
    ['a parameter left out', 'INSERT INTO t (name, qty) VALUES (?, ?)', ['a']],
    ['a parameter too many', 'INSERT INTO t (name) VALUES (?)', ['a', 2]],
  ])('refuses %s and writes nothing', (_case, sql, params) => {
    // All three are refused before a step runs. Without the count check, the left-out `qty` would
    // be bound as NULL, which the column accepts, and the row would be stored.
    expect(() => engine.run([{ sql, params }])).toThrow(SqliteError);
    expect(count()).toBe(0);
  });

  it('stops a batch at the failing statement, keeps those before it, and reuses the statement after', () => {
    const insert = 'INSERT INTO t (name) VALUES (?)';
    let thrown: unknown;
    try {
      engine.run([
        { sql: insert, params: ['a'] },
        { sql: insert, params: ['a'] },
        { sql: insert, params: ['b'] },
      ]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SqliteError);
    // The specific constraint code has to survive the conversion of the wasm error into a
    // SqliteError, so callers can tell a duplicate from other failures.
    expect((thrown as SqliteError).resultCode).toBe(sqlite3.capi.SQLITE_CONSTRAINT_UNIQUE);
    expect(engine.run([{ sql: 'SELECT name FROM t' }])[0].rows).toEqual([{ name: 'a' }]);
    // The same compiled statement failed a moment ago; it runs again because `runOne` resets it
    // even when a step throws. With 'a' kept and 'b' never reached, 'c' makes two rows.
    engine.run([{ sql: insert, params: ['c'] }]);
    expect(count()).toBe(2);
  });

  it('sees a column added after a cached statement was compiled', () => {
    engine.run([{ sql: "INSERT INTO t (name) VALUES ('a')" }]);
    const select = { sql: 'SELECT * FROM t' };
    expect(Object.keys(engine.run([select])[0].rows[0])).toEqual(['id', 'name', 'qty']);
    engine.run([{ sql: "ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'" }]);
    // The text is found in the cache, yet `note` must appear: SQLite recompiles the statement
    // inside the first step, and the column names are read only after it.
    expect(engine.run([select])[0].rows).toEqual([{ id: 1, name: 'a', qty: null, note: 'n' }]);
  });

  it('refuses statements once closed', () => {
    engine.close();
    expect(() => engine.run([{ sql: 'SELECT 1' }])).toThrow(/closed/);
  });
});

describe('SqliteEngine memo', () => {
  // abs() of the smallest integer fails: a kept value must leave it unread.
  const kept = (version: number) => memoizedSql("'k'", String(version), 'abs(-9223372036854775807 - 1)');

  it('keeps a value per key for its version, reading it again when the version moves', () => {
    expect(engine.scalar('SELECT ' + memoizedSql("'k'", '1', '40 + 2'))).toBe(42);
    expect(engine.scalar('SELECT ' + kept(1))).toBe(42);
    // Version 2 has no kept value, so the failing expression is evaluated this time. The failure
    // keeps nothing, which lets the next line store 'text' for the same key and version.
    expect(() => engine.scalar('SELECT ' + kept(2))).toThrow(/integer overflow/);
    expect(engine.scalar('SELECT ' + memoizedSql("'k'", '2', "'text'"))).toBe('text');
    expect(engine.scalar('SELECT ' + memoizedSql("'other'", '2', '7'))).toBe(7);
    expect(engine.scalar('SELECT ' + kept(2))).toBe('text');
    // A key holds one version at a time: version 2 replaced the 42 kept for version 1.
    expect(engine.scalar(`SELECT ${MEMO_FUNCTION}('k', 1)`)).toBeNull();
  });

  it('keeps nothing from one connection to the next, and stays out of triggers', () => {
    engine.scalar('SELECT ' + memoizedSql("'k'", '1', '42'));
    const next = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    expect(next.scalar(`SELECT ${MEMO_FUNCTION}('k', 1)`)).toBeNull();
    next.run([
      { sql: 'CREATE TABLE t (x)' },
      { sql: `CREATE TRIGGER t_kept AFTER INSERT ON t BEGIN SELECT ${REMEMBER_FUNCTION}('k', 1, NEW.x); END` },
    ]);
    // Creating the trigger succeeds; SQLite refuses the direct-only function when the insert
    // brings the trigger into play.
    expect(() => next.run([{ sql: 'INSERT INTO t VALUES (1)' }])).toThrow(/unsafe use of/);
  });

  it('forgets the oldest key beyond its capacity', () => {
    const keep = { sql: `SELECT ${REMEMBER_FUNCTION}(?1, 1, ?1)`, params: [0] };
    // `<=` stores one key more than fits, 0 up to MEMO_CAPACITY, so key 0 alone is pushed out and
    // key 1 is the oldest left.
    for (let key = 0; key <= MEMO_CAPACITY; key += 1) engine.run([{ ...keep, params: [key] }]);
    expect(engine.scalar(`SELECT ${MEMO_FUNCTION}(0, 1)`)).toBeNull();
    expect(engine.scalar(`SELECT ${MEMO_FUNCTION}(1, 1)`)).toBe(1);
  });
});
