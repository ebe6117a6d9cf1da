import type { BatchScope, SqlDriver, SqlStatement, StatementResult } from '../../db/driver.ts';
import { DatabaseWorkerError } from './database_errors.ts';
import {
  DATABASE_PROTOCOL_VERSION,
  decodeResults,
  encodeBatch,
  errorFromWire,
  type DatabaseMessageName,
  type DatabaseMessages,
  type DatabaseReply,
} from './database_protocol.ts';

/** The page's view of the database worker (a `Worker`, or a MessagePort in tests). */
export interface WorkerEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** What the worker said it runs when it opened the file. */
export type OpenedWorkerInfo = DatabaseMessages['open']['reply'];

/** A `SqlDriver` over the database worker, with what the worker opened. */
export interface WorkerDriver extends SqlDriver {
  readonly info: OpenedWorkerInfo;
}

interface Pending {
  resolve(body: unknown): void;
  reject(error: Error): void;
}

/**
 * How long a call may go unanswered before the worker counts as gone (it vanished without an
 * error event, or hangs). Generous: the largest batch the app sends takes well under a second.
 */
export const WORKER_ANSWER_LIMIT_MS = 60_000;

export interface WorkerDriverOptions {
  readonly answerLimitMs?: number;
}

/**
 * Opens `fileName` in the worker and resolves once it is open, so a file that cannot be opened
 * (another tab owns it, no lasting storage) fails here with its typed error. Calls are posted in
 * the order they are made and the worker answers them in that order.
 */
export async function connectWorkerDriver(
  worker: WorkerEndpoint,
  fileName: string,
  options: WorkerDriverOptions = {},
): Promise<WorkerDriver> {
  const answerLimitMs = options.answerLimitMs ?? WORKER_ANSWER_LIMIT_MS;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  // Once set, every later call fails with it: a dead worker has lost its place in the queue.
  let failure: Error | undefined;
  let closing: Promise<void> | undefined;
  // The worker answers in order, so one timer, restarted at each answer, watches them all.
  let answerTimer: ReturnType<typeof setTimeout> | undefined;

  function watchAnswers(): void {
    clearTimeout(answerTimer);
    answerTimer = undefined;
    if (failure || pending.size === 0) return;
    answerTimer = setTimeout(() => {
      fail(new DatabaseWorkerError(`The database worker gave no answer for ${Math.round(answerLimitMs / 1000)} s.`));
    }, answerLimitMs);
  }

  function fail(error: Error): void {
    if (failure) return;
    failure = error;
    clearTimeout(answerTimer);
    worker.terminate();
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  }

  worker.addEventListener('message', (event: MessageEvent) => {
    const reply = event.data as DatabaseReply;
    const call = pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    watchAnswers();
    if (reply.ok) call.resolve(reply.body);
    else call.reject(errorFromWire(reply.error));
  });
  worker.addEventListener('error', (event: Event) => {
    const detail = (event as ErrorEvent).message;
    fail(new DatabaseWorkerError(`The database worker stopped${detail ? `: ${detail}` : ''}.`));
  });
  worker.addEventListener('messageerror', () => {
    fail(new DatabaseWorkerError('A reply of the database worker could not be read.'));
  });

  function send<N extends DatabaseMessageName>(
    name: N,
    body: DatabaseMessages[N]['request'],
  ): Promise<DatabaseMessages[N]['reply']> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage({ id, name, body });
      } catch (error) {
        // A value that cannot be cloned never left the page; only this call fails.
        reject(error instanceof Error ? error : new DatabaseWorkerError(String(error)));
        return;
      }
      pending.set(id, { resolve: resolve as (body: unknown) => void, reject });
      if (pending.size === 1) watchAnswers();
    });
  }

  let info: OpenedWorkerInfo;
  try {
    info = await send('open', { protocolVersion: DATABASE_PROTOCOL_VERSION, fileName });
  } catch (error) {
    fail(error as Error);
    throw error;
  }
  if (info.protocolVersion !== DATABASE_PROTOCOL_VERSION) {
    const error = new DatabaseWorkerError(
      `The database worker speaks protocol ${info.protocolVersion}, this page ${DATABASE_PROTOCOL_VERSION}. Reload the app.`,
    );
    fail(error);
    throw error;
  }

  return {
    info,
    get lost() {
      return failure !== undefined && closing === undefined;
    },
    async run(statements: readonly SqlStatement[], scope: BatchScope = 'none'): Promise<StatementResult[]> {
      if (closing) throw new DatabaseWorkerError('The database is closed.');
      return decodeResults((await send('run', { batch: encodeBatch(statements), scope })).results);
    },
    close(): Promise<void> {
      closing ??= send('close', {}).then(
        () => fail(new DatabaseWorkerError('The database is closed.')),
        (error: Error) => {
          fail(error);
          throw error;
        },
      );
      return closing;
    },
  };
}
