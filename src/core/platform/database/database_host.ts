import {
  DATABASE_PROTOCOL_VERSION,
  decodeBatch,
  encodeResults,
  errorToWire,
  type DatabaseMessages,
  type DatabaseReply,
  type DatabaseRequest,
} from './database_protocol.ts';
import { DatabaseWorkerError } from './database_errors.ts';
import type { SqliteEngine } from './sqlite_engine.ts';

/** The side of a message channel the worker listens on (the worker's global scope, a MessagePort). */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A file opened for this worker, with what must happen when the page closes it. */
export interface OpenedDatabase {
  readonly engine: SqliteEngine;
  readonly journalMode: string;
  /** Closes the engine and gives the file up (its lock, its storage handles). */
  close(): Promise<void> | void;
}

export type DatabaseOpener = (fileName: string) => Promise<OpenedDatabase>;

type State =
  | { readonly kind: 'unopened' }
  | { readonly kind: 'open'; readonly database: OpenedDatabase }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'closed' };

/**
 * Answers the page's messages one at a time in arrival order. Opening is asynchronous, so later
 * messages wait in a chain behind it rather than run on a file that is not open yet.
 */
export function serveDatabase(endpoint: MessageEndpoint, openDatabase: DatabaseOpener): void {
  let state: State = { kind: 'unopened' };
  let chain: Promise<void> = Promise.resolve();

  async function answer(request: DatabaseRequest): Promise<unknown> {
    switch (request.name) {
      case 'open': {
        if (state.kind !== 'unopened') throw new DatabaseWorkerError('The database is already open.');
        if (request.body.protocolVersion !== DATABASE_PROTOCOL_VERSION) {
          state = { kind: 'closed' };
          throw new DatabaseWorkerError(
            `The page speaks database protocol ${request.body.protocolVersion}, this worker ${DATABASE_PROTOCOL_VERSION}. Reload the app.`,
          );
        }
        try {
          const database = await openDatabase(request.body.fileName);
          state = { kind: 'open', database };
          const reply: DatabaseMessages['open']['reply'] = {
            protocolVersion: DATABASE_PROTOCOL_VERSION,
            sqliteVersion: database.engine.sqliteVersion,
            journalMode: database.journalMode,
          };
          return reply;
        } catch (error) {
          state = { kind: 'failed', error };
          throw error;
        }
      }
      case 'run': {
        const engine = openEngine();
        const reply: DatabaseMessages['run']['reply'] = { results: encodeResults(engine.run(decodeBatch(request.body.batch), request.body.scope)) };
        return reply;
      }
      case 'close': {
        if (state.kind === 'open') {
          const { database } = state;
          state = { kind: 'closed' };
          await database.close();
        }
        state = { kind: 'closed' };
        return {};
      }
      default:
        throw new DatabaseWorkerError(`Unknown database message "${(request as { name: unknown }).name}".`);
    }
  }

  function openEngine(): SqliteEngine {
    switch (state.kind) {
      case 'open':
        return state.database.engine;
      case 'failed':
        throw state.error;
      case 'unopened':
        throw new DatabaseWorkerError('The database was not opened before its first statement.');
      case 'closed':
        throw new DatabaseWorkerError('The database is closed.');
    }
  }

  endpoint.addEventListener('message', (event) => {
    const request = event.data as DatabaseRequest;
    chain = chain.then(async () => {
      let reply: DatabaseReply;
      try {
        reply = { id: request.id, ok: true, body: await answer(request) };
      } catch (error) {
        reply = { id: request.id, ok: false, error: errorToWire(error) };
      }
      endpoint.postMessage(reply, reply.ok ? movedBlobs(reply.body) : []);
    });
  });
}

/**
 * The buffers of the blobs in one-row answers, which move to the page instead of being copied: a
 * report's table read as one blob of many megabytes. Such a blob was copied out of the engine
 * and nothing else holds it.
 */
function movedBlobs(body: unknown): ArrayBuffer[] {
  const results = (body as Partial<DatabaseMessages['run']['reply']> | null)?.results;
  if (results === undefined) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const [, rows] of results.rows) {
    if (rows.length !== 1) continue;
    for (const value of Object.values(rows[0]!)) {
      if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) {
        buffers.add(value.buffer);
      }
    }
  }
  return [...buffers];
}
