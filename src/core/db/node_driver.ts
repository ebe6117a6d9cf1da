/**
 * The SQLite engine in this process (sqlite-wasm, in memory), for tests and tools under Node.
 * It can start from a database file image and export its current bytes, so that upgrade tests
 * run against real old files.
 *
 * Batches run through the same `SqliteEngine` as in the browser's worker, so a statement the app
 * would refuse (a parameter left out, params on a text of several statements) fails here too.
 * Statements run synchronously inside `run`, so batches execute strictly in call order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../platform/database/sqlite_engine.ts';
import type { BatchScope, SqlDriver, SqlStatement, StatementResult } from './driver.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Database = InstanceType<Sqlite3['oo1']['DB']>;

export interface NodeSqlDriver extends SqlDriver {
  /** The database file image as it stands after every batch run so far. */
  exportBytes(): Promise<Uint8Array>;
}

let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Opens a new in-memory database, empty or loaded from `initialBytes` (a database file image). */
export async function openNodeDriver(initialBytes?: Uint8Array): Promise<NodeSqlDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (initialBytes) loadImage(sqlite3, db, initialBytes);
  return new InProcessDriver(sqlite3, db);
}

function loadImage(sqlite3: Sqlite3, db: Oo1Database, bytes: Uint8Array): void {
  // The engine takes ownership of the copy (FREEONCLOSE) and may grow it (RESIZEABLE).
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    sqlite3.wasm.dealloc(pointer);
    db.close();
    throw new Error(`Could not load the database image (SQLite result code ${rc})`);
  }
}

class InProcessDriver implements NodeSqlDriver {
  private closed = false;
  private readonly engine: SqliteEngine;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Oo1Database,
  ) {
    this.engine = new SqliteEngine(sqlite3, db);
  }

  run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]> {
    try {
      this.ensureOpen();
      return Promise.resolve(this.engine.run(statements, scope));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  exportBytes(): Promise<Uint8Array> {
    try {
      this.ensureOpen();
      return Promise.resolve(this.sqlite3.capi.sqlite3_js_db_export(this.db));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.engine.close();
    }
    return Promise.resolve();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }
}
