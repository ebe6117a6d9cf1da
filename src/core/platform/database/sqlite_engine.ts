import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchScope, SqlStatement, SqlValue, StatementResult, StoredValue } from '../../db/driver.ts';
import { MEMO_FUNCTION, REMEMBER_FUNCTION, SqlMemo } from '../../db/sql_memo.ts';
import { SqliteError } from './database_errors.ts';

/** How many prepared statements stay compiled; the app runs far fewer distinct texts than this. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * A compiled statement with what never changes for its text: asking the engine again for each run
 * costs a call across the wasm boundary per statement, which a batch of inserts feels.
 */
interface CachedStatement {
  readonly stmt: PreparedStatement;
  readonly parameterCount: number;
  /** Changes nothing (a read, BEGIN, COMMIT): its changes are 0 without asking the engine. */
  readonly readonly: boolean;
}

/**
 * One open sqlite-wasm connection that runs batches synchronously. It knows nothing of workers or
 * files, so the same code runs inside the browser's worker and in Node tests.
 */
export class SqliteEngine {
  /** Least recently used first. */
  private readonly cache = new Map<string, CachedStatement>();
  private lastSql: string | undefined;
  private closed = false;

  /**
   * The change counters straight from the wasm exports: they take and give plain integers, and
   * the converting wrappers of `capi` cost more than the call itself, three times per write.
   */
  private readonly counters: ChangeCounters;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.counters = sqlite3.wasm.exports as ChangeCounters;
    installMemo(db);
  }

  get sqliteVersion(): string {
    return this.sqlite3.version.libVersion;
  }

  /**
   * Runs the statements in order and stops at the first that fails, keeping those before it. A
   * batch of a transaction (`scope`) stops too, before a statement that would run after its
   * transaction ended.
   */
  run(statements: readonly SqlStatement[], scope: BatchScope = 'none'): StatementResult[] {
    if (this.closed) throw new SqliteError('The database is closed.', undefined);
    const results: StatementResult[] = [];
    for (let index = 0; index < statements.length; index++) {
      if (scope === 'inside' || (scope === 'opens' && index > 0)) this.checkInTransaction();
      const statement = statements[index]!;
      results.push(this.runOne(statement.sql, statement.params ?? NO_PARAMS));
    }
    return results;
  }

  private checkInTransaction(): void {
    if (this.counters.sqlite3_get_autocommit(this.db.pointer!) !== 0) {
      throw new SqliteError(
        'The transaction has already ended (the engine rolled it back after an error); its later statements were not run.',
        undefined,
      );
    }
  }

  /** The single value of a one-row, one-column query (a PRAGMA read, say). */
  scalar(sql: string): StoredValue {
    const [result] = this.run([{ sql }]);
    const row = result?.rows[0];
    return row ? (Object.values(row)[0] ?? null) : null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cached of this.cache.values()) cached.stmt.finalize();
    this.cache.clear();
    this.lastSql = undefined;
    this.db.close();
  }

  private runOne(sql: string, params: readonly (string | number | null)[]): StatementResult {
    try {
      const cached = this.statementFor(sql, params);
      if (!cached) return this.runScript(sql);
      const { stmt } = cached;
      const counters = this.counters;
      const dbPointer = this.db.pointer!;
      const totalBefore = cached.readonly ? 0 : counters.sqlite3_total_changes(dbPointer);
      try {
        if (params.length) stmt.bind(params as (string | number | null)[]);
        const rows = this.collectRows(stmt);
        // As sqlite3_changes, but 0 for statements that changed nothing: sqlite3_changes alone
        // keeps the count of the last INSERT, UPDATE or DELETE and would repeat it for a PRAGMA
        // or a CREATE.
        const changes =
          cached.readonly || counters.sqlite3_total_changes(dbPointer) === totalBefore ? 0 : counters.sqlite3_changes(dbPointer);
        return { rows, changes };
      } finally {
        stmt.resetNoThrow();
      }
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  /**
   * The cached statement for a text of one statement, or undefined for a text of several
   * (a schema script), which runs through exec instead: preparing the whole text at once would
   * silently drop everything after the first statement.
   */
  private statementFor(sql: string, params: readonly unknown[]): CachedStatement | undefined {
    const cached = this.cache.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order; a run of one text (a bulk
      // insert) needs it once.
      if (sql !== this.lastSql) {
        this.cache.delete(sql);
        this.cache.set(sql, cached);
        this.lastSql = sql;
      }
      checkParameterCount(cached.parameterCount, params);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    const firstText = this.sqlite3.capi.sqlite3_sql(stmt) ?? sql;
    if (sql.slice(firstText.length).trim() !== '') {
      stmt.finalize();
      if (params.length) {
        throw new SqliteError('Parameters can only be bound to a text that holds one statement.', undefined);
      }
      return undefined;
    }
    const entry: CachedStatement = {
      stmt,
      parameterCount: stmt.parameterCount,
      readonly: Boolean(this.sqlite3.capi.sqlite3_stmt_readonly(stmt)),
    };
    try {
      checkParameterCount(entry.parameterCount, params);
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    this.cache.set(sql, entry);
    this.lastSql = sql;
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, CachedStatement];
      this.cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  private collectRows(stmt: PreparedStatement): Record<string, StoredValue>[] {
    const rows: Record<string, StoredValue>[] = [];
    if (!stmt.step()) return rows;
    // Names are read after the first step, never cached: a schema change re-prepares the
    // statement inside step, and `SELECT *` may then have other columns.
    const names = stmt.getColumnNames([]);
    const values: StoredValue[] = [];
    do {
      stmt.get(values);
      const row: Record<string, StoredValue> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      rows.push(row);
    } while (stmt.step());
    return rows;
  }

  private runScript(sql: string): StatementResult {
    const capi = this.sqlite3.capi;
    const totalBefore = capi.sqlite3_total_changes(this.db);
    this.db.exec(sql);
    return { rows: [], changes: capi.sqlite3_total_changes(this.db) - totalBefore };
  }
}

/** The connection's memo functions (see sql_memo); top-level SQL only, never a trigger or view. */
function installMemo(db: Database): void {
  const memo = new SqlMemo();
  db.createFunction({ name: MEMO_FUNCTION, arity: 2, directOnly: true, xFunc: (_context, key, version) => memo.get(key, version) as SqlValue });
  db.createFunction({
    name: REMEMBER_FUNCTION,
    arity: 3,
    directOnly: true,
    xFunc: (_context, key, version, value) => memo.remember(key, version, value) as SqlValue,
  });
}

interface ChangeCounters {
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
}

const NO_PARAMS: readonly SqlValue[] = [];

function checkParameterCount(parameterCount: number, params: readonly unknown[]): void {
  // The engine binds NULL to a parameter left out, which would store a hole instead of failing.
  if (parameterCount !== params.length) {
    throw new SqliteError(
      `The statement takes ${parameterCount} parameters but ${params.length} were given.`,
      undefined,
    );
  }
}

function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(message, typeof resultCode === 'number' ? resultCode : undefined);
}
