import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, StatementResult, StoredValue } from '../../db/driver.ts';
import { SqliteError } from './database_errors.ts';

/** How many prepared statements stay compiled; the app runs far fewer distinct texts than this. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * One open sqlite-wasm connection that runs batches synchronously. It knows nothing of workers or
 * files, so the same code runs inside the browser's worker and in Node tests.
 */
export class SqliteEngine {
  private readonly cache = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  get sqliteVersion(): string {
    return this.sqlite3.version.libVersion;
  }

  /** Runs the statements in order and stops at the first that fails, keeping those before it. */
  run(statements: readonly SqlStatement[]): StatementResult[] {
    if (this.closed) throw new SqliteError('The database is closed.', undefined);
    const results: StatementResult[] = [];
    for (const statement of statements) results.push(this.runOne(statement.sql, statement.params ?? []));
    return results;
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
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private runOne(sql: string, params: readonly (string | number | null)[]): StatementResult {
    const capi = this.sqlite3.capi;
    const totalBefore = capi.sqlite3_total_changes(this.db);
    try {
      const stmt = this.statementFor(sql, params);
      if (!stmt) return this.runScript(sql, totalBefore);
      try {
        if (params.length) stmt.bind(params as (string | number | null)[]);
        const rows = this.collectRows(stmt);
        return { rows, changes: this.changesSince(stmt, totalBefore) };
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
  private statementFor(sql: string, params: readonly unknown[]): PreparedStatement | undefined {
    const cached = this.cache.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      checkParameterCount(cached, params);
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
    try {
      checkParameterCount(stmt, params);
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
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

  // As sqlite3_changes, but 0 for statements that changed nothing: sqlite3_changes alone keeps
  // the count of the last INSERT, UPDATE or DELETE and would repeat it for a read or a PRAGMA.
  private changesSince(stmt: PreparedStatement, totalBefore: number): number {
    const capi = this.sqlite3.capi;
    if (capi.sqlite3_stmt_readonly(stmt)) return 0;
    if (capi.sqlite3_total_changes(this.db) === totalBefore) return 0;
    return capi.sqlite3_changes(this.db);
  }

  private runScript(sql: string, totalBefore: number): StatementResult {
    this.db.exec(sql);
    return { rows: [], changes: this.sqlite3.capi.sqlite3_total_changes(this.db) - totalBefore };
  }
}

function checkParameterCount(stmt: PreparedStatement, params: readonly unknown[]): void {
  // The engine binds NULL to a parameter left out, which would store a hole instead of failing.
  if (stmt.parameterCount !== params.length) {
    throw new SqliteError(
      `The statement takes ${stmt.parameterCount} parameters but ${params.length} were given.`,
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
