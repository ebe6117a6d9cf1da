/**
 * The connection to the SQLite engine, whatever runs it: sqlite-wasm in this process (Node, for
 * tests and tools) or a dedicated worker in the browser reached by messages.
 *
 * Calls run strictly in the order they are made, each batch as one unit of work on the one
 * connection, so a caller may send a batch without awaiting it and rely on the next batch seeing
 * its effects. A batch stops at its first failing statement and rejects with that error; the
 * statements before it stay applied (transactions are the query layer's business, not the
 * driver's).
 */

/** A value bound to a statement parameter. Integers travel as JS numbers (safe integers only). */
export type SqlValue = string | number | null;

/** A value as the engine hands it back: an integer beyond the safe range arrives as a bigint. */
export type StoredValue = string | number | bigint | null | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface StatementResult {
  /** Result rows keyed by column label, for statements that return rows. */
  readonly rows: readonly Readonly<Record<string, StoredValue>>[];
  /** Rows changed by this statement (sqlite3_changes), 0 for reads. */
  readonly changes: number;
}

/**
 * Where a batch stands to a transaction. `opens`: its first statement is the BEGIN and every later
 * one must run inside that transaction; `inside`: every statement must run inside the transaction
 * an earlier batch opened. SQLite ends a transaction by itself on some failures (a full disk):
 * the engine then refuses the rest rather than run it outside any transaction, where it would be
 * kept even though the transaction failed.
 */
export type BatchScope = 'none' | 'opens' | 'inside';

export interface SqlDriver {
  /** Runs the statements in order as one message; resolves with one result per statement. */
  run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]>;
  /** Closes the connection; later calls reject. */
  close(): Promise<void>;
  /**
   * True once the connection is gone for good without being closed (its worker died or stopped
   * answering): the query layer then drops it and opens a new one for the next statement.
   */
  readonly lost?: boolean;
}
