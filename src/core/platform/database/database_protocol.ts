import type { BatchScope, SqlStatement, SqlValue, StatementResult } from '../../db/driver.ts';
import {
  DatabaseInOtherTabError,
  DatabaseWorkerError,
  SqliteError,
  StorageUnavailableError,
} from './database_errors.ts';

/**
 * The messages between the page and the database worker.
 *
 * WARNING: bump DATABASE_PROTOCOL_VERSION whenever a message name, a request or a reply changes
 * shape. A page and a worker from different builds (a stale cached worker after an update) must
 * refuse each other rather than misread a batch of writes.
 */
export const DATABASE_PROTOCOL_VERSION = 3;

/** Every message name with its request and reply. */
export interface DatabaseMessages {
  /** Opens the file; must be the first message. The reply names what the worker runs. */
  open: {
    request: { readonly protocolVersion: number; readonly fileName: string };
    reply: { readonly protocolVersion: number; readonly sqliteVersion: string; readonly journalMode: string };
  };
  /** One batch of statements, run in order as one unit of work. */
  run: {
    request: { readonly batch: WireBatch; readonly scope: BatchScope };
    reply: { readonly results: WireResults };
  };
  /** Closes the file and lets the next tab have it. Later messages are refused. */
  close: {
    request: Record<string, never>;
    reply: Record<string, never>;
  };
}

export type DatabaseMessageName = keyof DatabaseMessages;

export type DatabaseRequest = {
  [N in DatabaseMessageName]: { readonly id: number; readonly name: N; readonly body: DatabaseMessages[N]['request'] };
}[DatabaseMessageName];

/**
 * A batch as it crosses the boundary. Cloning costs per object and per string, so each distinct
 * SQL text goes once and the params of every statement travel in one flat array: a bulk insert
 * of a thousand rows is a few arrays instead of two thousand small objects with their keys.
 */
export interface WireBatch {
  readonly texts: readonly string[];
  /** Per statement, the index of its text in `texts`, then its number of params. */
  readonly shape: Int32Array;
  readonly params: readonly SqlValue[];
}

/** Results as they cross back: each statement's changes, and rows only for those that gave some. */
export interface WireResults {
  readonly changes: readonly number[];
  /** A statement's index in the batch and its rows. */
  readonly rows: readonly (readonly [number, StatementResult['rows']])[];
}

export function encodeBatch(statements: readonly SqlStatement[]): WireBatch {
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const shape = new Int32Array(statements.length * 2);
  const params: SqlValue[] = [];
  for (let i = 0; i < statements.length; i++) {
    const { sql, params: own } = statements[i]!;
    let index = textIndex.get(sql);
    if (index === undefined) {
      index = texts.push(sql) - 1;
      textIndex.set(sql, index);
    }
    shape[2 * i] = index;
    const count = own?.length ?? 0;
    shape[2 * i + 1] = count;
    for (let p = 0; p < count; p++) params.push(own![p]!);
  }
  return { texts, shape, params };
}

export function decodeBatch(batch: WireBatch): SqlStatement[] {
  const { texts, shape, params } = batch;
  const statements: SqlStatement[] = [];
  let next = 0;
  for (let i = 0; i < shape.length; i += 2) {
    const sql = texts[shape[i]!];
    if (sql === undefined) throw new Error(`A batch names SQL text ${shape[i]}, which it does not hold.`);
    const count = shape[i + 1]!;
    statements.push({ sql, params: params.slice(next, next + count) });
    next += count;
  }
  return statements;
}

export function encodeResults(results: readonly StatementResult[]): WireResults {
  const changes: number[] = [];
  const rows: [number, StatementResult['rows']][] = [];
  for (let i = 0; i < results.length; i++) {
    const result = results[i]!;
    changes.push(result.changes);
    if (result.rows.length > 0) rows.push([i, result.rows]);
  }
  return { changes, rows };
}

export function decodeResults(wire: WireResults): StatementResult[] {
  const results: { rows: StatementResult['rows']; changes: number }[] = wire.changes.map((changes) => ({ rows: [], changes }));
  for (const [index, rows] of wire.rows) results[index]!.rows = rows;
  return results;
}

/** A failure as it crosses the worker boundary: errors are not structured-clone safe by class. */
export type WireError =
  | { readonly kind: 'in_other_tab' }
  | { readonly kind: 'storage_unavailable'; readonly reason: string }
  | { readonly kind: 'sqlite'; readonly message: string; readonly resultCode?: number }
  | { readonly kind: 'internal'; readonly message: string };

export type DatabaseReply =
  | { readonly id: number; readonly ok: true; readonly body: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

export function errorToWire(error: unknown): WireError {
  if (error instanceof DatabaseInOtherTabError) return { kind: 'in_other_tab' };
  if (error instanceof StorageUnavailableError) return { kind: 'storage_unavailable', reason: error.reason };
  if (error instanceof SqliteError) {
    return { kind: 'sqlite', message: error.message, resultCode: error.resultCode };
  }
  return { kind: 'internal', message: error instanceof Error ? error.message : String(error) };
}

export function errorFromWire(wire: WireError): Error {
  switch (wire.kind) {
    case 'in_other_tab':
      return new DatabaseInOtherTabError();
    case 'storage_unavailable':
      return new StorageUnavailableError(wire.reason);
    case 'sqlite':
      return new SqliteError(wire.message, wire.resultCode);
    case 'internal':
      return new DatabaseWorkerError(wire.message);
  }
}
