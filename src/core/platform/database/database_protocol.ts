import type { SqlStatement, StatementResult } from '../../db/driver.ts';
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
export const DATABASE_PROTOCOL_VERSION = 1;

/** Every message name with its request and reply. */
export interface DatabaseMessages {
  /** Opens the file; must be the first message. The reply names what the worker runs. */
  open: {
    request: { readonly protocolVersion: number; readonly fileName: string };
    reply: { readonly protocolVersion: number; readonly sqliteVersion: string; readonly journalMode: string };
  };
  /** One batch of statements, run in order as one unit of work. */
  run: {
    request: { readonly statements: readonly SqlStatement[] };
    reply: { readonly results: StatementResult[] };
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
