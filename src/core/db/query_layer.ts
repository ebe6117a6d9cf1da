/**
 * The query layer: one connection to the SQLite engine, shared by the whole app.
 *
 * - Statements are described as `Query` values (SQL, bound params, the tables read and written,
 *   and how to decode the answer) and run with `run`.
 * - `transaction(body)` holds the connection; every statement that does not go through the
 *   handle given to `body` waits in a FIFO queue until COMMIT or ROLLBACK. JavaScript has no
 *   zones, so the handle is explicit; `handle.transaction(inner)` joins the outer transaction.
 * - Writes name the tables they change; the names are collected per transaction and delivered to
 *   watched queries after COMMIT (dropped on ROLLBACK).
 * - `watch(query)` re-runs a read whenever a table it declares changes, once per burst, never two
 *   runs at once, and emits only when the result changed. Re-runs give way to writes: they wait
 *   until no other statement or transaction waits (at most a second), one at a time.
 * - The connection opens on the first statement, running the opening steps (creation or upgrade
 *   inside one transaction with the user-version write).
 */
import type { BatchScope, SqlDriver, SqlStatement, SqlValue, StatementResult, StoredValue } from './driver.ts';

export type { SqlValue } from './driver.ts';

/** A table named by its SQL name or by anything that knows it (a table descriptor). */
export type TableRef = string | { readonly actualTableName: string };

/** A result row of a raw read: integers are safe JS numbers. */
export type SqlRow = Readonly<Record<string, string | number | null>>;

/** The answer of a raw write: rows of its RETURNING clause, if any, and the rows changed. */
export interface WriteResult {
  readonly rows: readonly SqlRow[];
  readonly changes: number;
}

/**
 * One statement with everything the layer needs to run, watch and notify it. `statement` is
 * undefined when there is nothing to run (an update with no value); `decode` then gets an empty
 * answer.
 */
export interface Query<T> {
  readonly statement: SqlStatement | undefined;
  /**
   * Set when the query was refused while it was built (invalid values): running it fails with
   * this error, and inside a transaction dooms the transaction even if nobody awaits the run.
   */
  readonly refusal?: Error;
  readonly readsFrom: ReadonlySet<string>;
  readonly writesTo: ReadonlySet<string>;
  decode(result: StatementResult): T;
}

/** What both the database and a transaction handle offer. */
export interface QueryRunner {
  run<T>(query: Query<T>): Promise<T>;
  /** On the database: a new transaction. On a transaction handle: joins it. */
  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Runs one SQL statement of the creation or upgrade steps. */
export interface StatementExecutor {
  execute(sql: string): Promise<void>;
}

/** What runs when the connection opens (see `QueryDatabase`). */
export interface MigrationStrategy {
  /** A new file (user version 0). */
  onCreate(exec: StatementExecutor): Promise<void>;
  /** A file at an older version, `from` < `to`. */
  onUpgrade(exec: StatementExecutor, from: number, to: number): Promise<void>;
  /**
   * Every opening, after any creation or upgrade, outside any transaction. Its statements are
   * sent together once it returns, as one batch that stops at the first that fails.
   */
  beforeOpen(exec: StatementExecutor): Promise<void>;
}

export type Unsubscribe = () => void;

/** A read that follows the tables it declares. */
export interface WatchedQuery<T> {
  /**
   * Runs the query on the first subscriber, then again after writes to its tables; listeners
   * get the first value and each changed value. A late subscriber gets the last value first.
   * After an error the last value still stands; the next write to a read table runs it again.
   */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Errors

/** A value that may not be bound: integers must be safe JS numbers. */
export class BindValueError extends Error {
  override readonly name = 'BindValueError';
}

/** A stored value that this app cannot read faithfully (an integer beyond the safe range...). */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
}

/** A statement given to a transaction handle after its transaction ended. */
export class TransactionFinishedError extends Error {
  override readonly name = 'TransactionFinishedError';
  constructor() {
    super('This transaction has already ended; run the statement inside the transaction body and await it');
  }
}

/**
 * A statement or transaction that waited for a transaction whose body has sent nothing for a
 * long time: almost surely that body awaits it (a statement not sent through the handle, a nested
 * write without its outer handle), which would wait for good.
 */
export class StalledTransactionError extends Error {
  override readonly name = 'StalledTransactionError';
  constructor(waitedMs: number) {
    super(
      `This statement waited ${Math.round(waitedMs / 1000)} s for a transaction whose body sent nothing meanwhile. ` +
        'Inside a transaction body, run every statement through its handle (tx.run, writer.transaction(action, tx)).',
    );
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('The database is closed');
  }
}

/** The file was written by a later version of the app; it is left untouched. */
export class DatabaseTooNewError extends Error {
  override readonly name = 'DatabaseTooNewError';
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(
      `The database file has schema version ${fileVersion}, newer than this app knows (${appVersion}): ` +
        'update the app to open it',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Building queries

export function tableNames(tables: readonly TableRef[] | undefined): ReadonlySet<string> {
  const names = new Set<string>();
  for (const table of tables ?? []) names.add(typeof table === 'string' ? table : table.actualTableName);
  return names;
}

export interface RawSelectOptions {
  readonly params?: readonly SqlValue[];
  /** The tables the statement reads; required for a watched query to follow them. */
  readonly readsFrom?: readonly TableRef[];
}

export interface RawWriteOptions {
  readonly params?: readonly SqlValue[];
  /** Every table the statement may change (empty for a statement that changes none). */
  readonly writesTo: readonly TableRef[];
  readonly readsFrom?: readonly TableRef[];
}

/** A read written as SQL; integers in the answer are checked to be safe. */
export function rawSelect(sql: string, options: RawSelectOptions = {}): Query<SqlRow[]> {
  return {
    statement: { sql, params: options.params ?? [] },
    readsFrom: tableNames(options.readsFrom),
    writesTo: new Set(),
    decode: (result) => checkedRows(result.rows),
  };
}

/** A write written as SQL (an upsert with RETURNING gives its rows too). */
export function rawWrite(sql: string, options: RawWriteOptions): Query<WriteResult> {
  return {
    statement: { sql, params: options.params ?? [] },
    readsFrom: tableNames(options.readsFrom),
    writesTo: tableNames(options.writesTo),
    decode: (result) => ({ rows: checkedRows(result.rows), changes: result.changes }),
  };
}

/** Maps the answer of a query to something else (used by watched queries over typed rows). */
export function mapQuery<T, U>(query: Query<T>, convert: (value: T) => U): Query<U> {
  return { ...query, decode: (result) => convert(query.decode(result)) };
}

export function checkedRows(rows: StatementResult['rows']): SqlRow[] {
  return rows.map((row) => {
    const checked: Record<string, string | number | null> = {};
    for (const [label, value] of Object.entries(row)) checked[label] = checkedValue(label, value);
    return checked;
  });
}

function checkedValue(label: string, value: StoredValue): string | number | null {
  if (typeof value === 'bigint') {
    throw new StoredValueError(`Column ${label} holds ${value}, outside the range of safe integers`);
  }
  if (value instanceof Uint8Array) throw new StoredValueError(`Column ${label} holds a blob, which this app never stores`);
  return value;
}

/** Texts, NULL and safe integers: what a statement may bind. */
export function isBindValue(value: unknown): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

function checkBindValues(statement: SqlStatement): void {
  (statement.params ?? []).forEach((value, index) => {
    if (isBindValue(value)) return;
    throw new BindValueError(
      `Parameter ${index + 1} of "${statement.sql}" is ${String(value)}: only texts, NULL and safe integers can be bound`,
    );
  });
}

const EMPTY_RESULT: StatementResult = { rows: [], changes: 0 };

/**
 * Deep equality of plain values, arrays, plain objects, maps, sets and dates, and of objects with
 * an `equals` method. Any other class instance counts as changed unless it is the same object:
 * its state may not be in its own keys, so comparing those could hide a change.
 */
export function structurallyEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => structurallyEqual(item, b[index]));
  }
  if (Array.isArray(b)) return false;
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === 'function') return (equals as (other: unknown) => boolean).call(a, b);
  const prototype: unknown = Object.getPrototypeOf(a);
  if (prototype !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return Object.is(a.getTime(), (b as Date).getTime());
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !structurallyEqual(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    if (a.size !== other.size) return false;
    for (const item of a) if (!other.has(item)) return false;
    return true;
  }
  if (prototype !== Object.prototype && prototype !== null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && structurallyEqual((a as never)[key], (b as never)[key]));
}

function markHandled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

// ---------------------------------------------------------------------------------------------
// The connection

/** The statements go to the driver in this order; `seq` numbers them in that order. */
interface Dispatcher {
  dispatch(
    statements: readonly SqlStatement[],
    scope?: BatchScope,
  ): { readonly lastSeq: number; readonly answer: Promise<StatementResult[]> };
  /**
   * Ends the open transaction, whatever it did. A connection left inside it (its ROLLBACK was
   * refused) is given up: every later BEGIN would fail on it, or later writes would join it.
   */
  rollback(): Promise<void>;
}

interface StatementJob {
  readonly kind: 'statement';
  readonly queuedAt: number;
  readonly statement: SqlStatement;
  readonly writesTo: ReadonlySet<string>;
  readonly onDispatched: ((seq: number) => void) | undefined;
  readonly resolve: (result: StatementResult) => void;
  readonly reject: (error: unknown) => void;
}

interface TransactionJob {
  readonly kind: 'transaction';
  readonly queuedAt: number;
  readonly start: (dispatcher: Dispatcher) => Promise<void>;
  readonly reject: (error: unknown) => void;
}

interface CloseJob {
  readonly kind: 'close';
  readonly queuedAt: number;
  readonly done: () => void;
}

type Job = StatementJob | TransactionJob | CloseJob;

/** A table change made durable: by the statement (or the COMMIT) numbered `seq`. */
interface ChangeNotice {
  readonly tables: ReadonlySet<string>;
  readonly seq: number;
}

interface NoticeListener {
  onNotice(notice: ChangeNotice): void;
}

export interface QueryDatabaseOptions {
  /**
   * How long a statement may wait for a transaction whose body sends nothing before it fails with
   * `StalledTransactionError`. Generous: a body that is merely slow between statements (it
   * computes, it awaits something else) keeps its transaction.
   */
  readonly stalledTransactionMs?: number;
}

export const DEFAULT_STALLED_TRANSACTION_MS = 20_000;

/** A watched query's re-run waits behind writes at most this long, so screens never freeze. */
const BACKGROUND_MAX_WAIT_MS = 1_000;

/**
 * The database of the query layer over one `SqlDriver`. The driver is connected, and the
 * migration strategy run, at the first statement; a failed opening fails every statement that
 * waited for it, and the next statement tries again.
 */
export class QueryDatabase implements QueryRunner {
  private driver: SqlDriver | undefined;
  /** A connection left inside a transaction it could not roll back: dropped like a lost one. */
  private givenUp: SqlDriver | undefined;
  /** The close of the last connection dropped, which the next opening waits for. */
  private dropped: Promise<void> = Promise.resolve();
  private readonly queue: Job[] = [];
  /** Set while a transaction (or the opening) holds the connection. */
  private held = false;
  /** The transaction holding the connection, if any. */
  private current: Transaction | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Re-runs of watched queries after a change. They give way to every other statement and
   * transaction: a write waiting for the connection must not queue behind the reads its
   * predecessor set off. One at a time, so a write arriving meanwhile waits for one read at most.
   */
  private readonly background: StatementJob[] = [];
  private backgroundInFlight = false;
  /**
   * Set by each change notice until a task has passed: the code that awaited a commit often
   * writes again at once (the next sale, the next page of a pull), and goes first. While writes
   * keep coming the re-runs wait, and each watcher's one waiting re-run covers them all.
   */
  private backgroundDeferred = false;
  private backgroundTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stalledTransactionMs: number;
  private closed = false;
  private closing: Promise<void> | undefined;
  private seq = 0;
  private readonly listeners = new Set<NoticeListener>();

  constructor(
    private readonly connect: () => Promise<SqlDriver>,
    private readonly targetVersion: number,
    private readonly strategy: MigrationStrategy,
    options: QueryDatabaseOptions = {},
  ) {
    this.stalledTransactionMs = options.stalledTransactionMs ?? DEFAULT_STALLED_TRANSACTION_MS;
  }

  run<T>(query: Query<T>): Promise<T> {
    return this.runTracked(query, undefined, false);
  }

  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        kind: 'transaction',
        queuedAt: Date.now(),
        reject,
        start: async (dispatcher) => {
          const tx = new Transaction(dispatcher);
          this.current = tx;
          const outcome = await tx.execute(body).finally(() => {
            this.current = undefined;
          });
          if (outcome.ok) {
            if (outcome.notice) this.deliver(outcome.notice);
            resolve(outcome.value);
          } else {
            reject(outcome.error);
          }
        },
      });
    });
  }

  /**
   * Runs the writes as one transaction that crosses to the engine in one batch, BEGIN and COMMIT
   * included, for writes that need no answer before the next (a pulled page): one trip instead
   * of one for the writes and another for COMMIT. All or nothing, like `transaction`: the engine
   * stops at the first failing statement, before COMMIT, and the transaction is rolled back.
   */
  writeInOneBatch(queries: readonly Query<unknown>[]): Promise<void> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const statements: SqlStatement[] = [{ sql: 'BEGIN' }];
    const writes = new Set<string>();
    try {
      for (const query of queries) {
        if (query.refusal) throw query.refusal;
        if (!query.statement) continue;
        checkBindValues(query.statement);
        statements.push(query.statement);
        for (const table of query.writesTo) writes.add(table);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    statements.push({ sql: 'COMMIT' });
    return new Promise<void>((resolve, reject) => {
      this.enqueue({
        kind: 'transaction',
        queuedAt: Date.now(),
        reject,
        start: async (dispatcher) => {
          const { lastSeq, answer } = dispatcher.dispatch(statements, 'opens');
          try {
            await answer;
          } catch (error) {
            // Failed before its COMMIT, or at it (a deferred foreign key): nothing of it stays.
            await dispatcher.rollback();
            reject(error);
            return;
          }
          if (writes.size > 0) this.deliver({ tables: writes, seq: lastSeq });
          resolve();
        },
      });
    });
  }

  watch<T>(query: Query<T>): WatchedQuery<T> {
    if (query.writesTo.size > 0) throw new Error('A watched query must not write');
    // Without its tables it would never run again, and look fresh while it is not.
    if (query.readsFrom.size === 0) throw new Error('A watched query must declare the tables it reads');
    return new Watcher(this, query);
  }

  /** Waits for every queued statement and transaction, then closes the driver. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.listeners.clear();
      this.closing = new Promise<void>((resolve) => {
        this.enqueue({ kind: 'close', queuedAt: Date.now(), done: resolve });
      });
    }
    return this.closing;
  }

  /** @internal used by watched queries to learn the dispatch number of their read. */
  runTracked<T>(query: Query<T>, onDispatched: ((seq: number) => void) | undefined, inBackground: boolean): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    if (query.refusal) return Promise.reject(query.refusal);
    const statement = query.statement;
    if (!statement) return Promise.resolve().then(() => query.decode(EMPTY_RESULT));
    try {
      checkBindValues(statement);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<StatementResult>((resolve, reject) => {
      const job: StatementJob = { kind: 'statement', queuedAt: Date.now(), statement, writesTo: query.writesTo, onDispatched, resolve, reject };
      if (inBackground) {
        this.background.push(job);
        this.pump();
      } else {
        this.enqueue(job);
      }
    }).then((result) => query.decode(result));
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    this.pump();
    if (this.queue.length > 0 && this.current) this.watchForStall();
  }

  /**
   * Fails what waited for `stalledTransactionMs` behind a transaction that has been quiet as
   * long: the body awaits something that can only run after it, so neither would ever end.
   */
  private watchForStall(): void {
    if (this.stallTimer !== undefined) return;
    const check = () => {
      this.stallTimer = undefined;
      const tx = this.current;
      if (!tx || this.queue.length === 0) return;
      const now = Date.now();
      const quietSince = tx.quietSince;
      const limit = this.stalledTransactionMs;
      let nextCheck = limit;
      if (quietSince !== undefined && now - quietSince >= limit) {
        const stalled = this.queue.filter((job) => job.kind !== 'close' && now - job.queuedAt >= limit);
        for (const job of stalled) {
          this.queue.splice(this.queue.indexOf(job), 1);
          failJob(job, new StalledTransactionError(now - job.queuedAt));
        }
      }
      const oldest = this.queue.find((job) => job.kind !== 'close');
      if (!oldest) return;
      nextCheck = Math.max(oldest.queuedAt, quietSince ?? now) + limit - now;
      this.stallTimer = setTimeout(check, Math.max(nextCheck, 10));
    };
    this.stallTimer = setTimeout(check, this.stalledTransactionMs);
  }

  /** @internal */
  addNoticeListener(listener: NoticeListener): void {
    if (!this.closed) this.listeners.add(listener);
  }

  /** @internal */
  removeNoticeListener(listener: NoticeListener): void {
    this.listeners.delete(listener);
  }

  private readonly dispatcher = this.dispatcherOver(() => this.driver);

  private dispatcherOver(current: () => SqlDriver | undefined): Dispatcher {
    const dispatch: Dispatcher['dispatch'] = (statements, scope) => {
      const driver = current();
      if (!driver) throw new Error('No open connection');
      this.seq += statements.length;
      return { lastSeq: this.seq, answer: driver.run(statements, scope) };
    };
    return {
      dispatch,
      rollback: async () => {
        const driver = current();
        const succeeded = (answer: Promise<unknown>) => answer.then(() => true, () => false);
        if (await succeeded(dispatch([{ sql: 'ROLLBACK' }]).answer)) return;
        // Refused because the engine had already ended the transaction (a failed COMMIT, a full
        // disk), the connection is fine; the probe runs only inside a transaction.
        if (await succeeded(dispatch([{ sql: 'SELECT 1' }], 'inside').answer)) this.givenUp = driver;
      },
    };
  }

  private pump(): void {
    // A re-run that waited too long goes before the next write, so that a long run of writes
    // (a sync pulling page after page) cannot keep the screens stale.
    if (this.backgroundStarved()) this.pumpBackground();
    this.pumpForeground();
    this.pumpBackground();
  }

  private backgroundStarved(): boolean {
    const oldest = this.background[0];
    return oldest !== undefined && Date.now() - oldest.queuedAt >= BACKGROUND_MAX_WAIT_MS;
  }

  private pumpBackground(): void {
    if (this.held || this.backgroundInFlight || this.background.length === 0 || this.closed) return;
    if (!this.backgroundStarved() && (this.queue.length > 0 || this.backgroundDeferred)) {
      // Tried again after the deferral's task, or when the foreground work ends.
      if (this.backgroundDeferred) this.scheduleBackground();
      return;
    }
    if (!this.driver || this.driverLost) {
      // The foreground opens connections; a re-run alone brings one up the same way.
      this.queue.push(this.background.shift()!);
      this.pumpForeground();
      return;
    }
    const job = this.background.shift()!;
    this.backgroundInFlight = true;
    this.dispatchSingle(job, () => {
      this.backgroundInFlight = false;
      this.pump();
    });
  }

  private scheduleBackground(): void {
    if (this.backgroundTimer !== undefined) return;
    this.backgroundTimer = setTimeout(() => {
      this.backgroundTimer = undefined;
      this.backgroundDeferred = false;
      this.pump();
    }, 0);
  }

  private pumpForeground(): void {
    while (!this.held && this.queue.length > 0) {
      if (this.driverLost) {
        // Its engine died (the worker stopped), or it is stuck in a transaction: what ran on it
        // has failed; the next statement opens a new connection instead of failing like it for
        // good, once the old one let go of the file.
        const lost = this.driver!;
        this.driver = undefined;
        this.givenUp = undefined;
        this.dropped = lost.close().catch(() => {});
      }
      if (!this.driver && this.queue[0]!.kind !== 'close') {
        this.open();
        return;
      }
      const job = this.queue.shift()!;
      switch (job.kind) {
        case 'statement':
          this.dispatchSingle(job);
          break;
        case 'transaction':
          this.held = true;
          void job.start(this.dispatcher).finally(() => {
            this.held = false;
            this.pump();
          });
          return;
        case 'close': {
          clearTimeout(this.stallTimer);
          this.stallTimer = undefined;
          clearTimeout(this.backgroundTimer);
          this.backgroundTimer = undefined;
          const driver = this.driver;
          this.driver = undefined;
          for (const rest of [...this.queue.splice(0), ...this.background.splice(0)]) failJob(rest, new DatabaseClosedError());
          void (driver ? driver.close().catch(() => {}) : Promise.resolve()).then(job.done);
          return;
        }
      }
    }
  }

  private get driverLost(): boolean {
    return this.driver !== undefined && (this.driver.lost === true || this.driver === this.givenUp);
  }

  private dispatchSingle(job: StatementJob, onSettled?: () => void): void {
    const { lastSeq, answer } = this.dispatcher.dispatch([job.statement]);
    job.onDispatched?.(lastSeq);
    answer.then(
      ([result]) => {
        if (job.writesTo.size > 0) this.deliver({ tables: job.writesTo, seq: lastSeq });
        job.resolve(result!);
        onSettled?.();
      },
      (error: unknown) => {
        job.reject(error);
        onSettled?.();
      },
    );
  }

  private open(): void {
    this.held = true;
    this.dropped.then(() => this.openDriver()).then(
      (driver) => {
        this.driver = driver;
        this.held = false;
        this.pump();
      },
      (error: unknown) => {
        this.held = false;
        // Everything that waited for this opening fails with its error; a later statement tries
        // to open again.
        for (const job of [...this.queue.splice(0), ...this.background.splice(0)]) failJob(job, error);
      },
    );
  }

  private async openDriver(): Promise<SqlDriver> {
    const driver = await this.connect();
    const dispatcher = this.dispatcherOver(() => driver);
    // The steps are sent without waiting for each answer, so a new file's tables and indexes go
    // to the engine in a few pipelined batches rather than a round trip each (the first start of
    // the app waits for them). A failed step still dooms the transaction, which fails the opening.
    const execOn = (runner: QueryRunner): StatementExecutor => ({
      execute: (sql) => {
        void runner.run(rawWrite(sql, { writesTo: [] }));
        return Promise.resolve();
      },
    });
    try {
      const [versionResult] = await driver.run([{ sql: 'PRAGMA user_version;' }]);
      const fileVersion = Number(versionResult?.rows[0]?.['user_version'] ?? 0);
      if (fileVersion > this.targetVersion) throw new DatabaseTooNewError(fileVersion, this.targetVersion);
      if (fileVersion < this.targetVersion) {
        // Creation and upgrade run with foreign keys off (an upgrade may rebuild a referenced
        // table); the pragma has no effect inside a transaction, so it goes first.
        await driver.run([{ sql: 'PRAGMA foreign_keys = OFF;' }]);
        // Creation or upgrade and the version write commit together, so a file is never left
        // half made: a failure leaves it exactly as it was.
        const outcome = await new Transaction(dispatcher).execute(async (tx) => {
          if (fileVersion === 0) await this.strategy.onCreate(execOn(tx));
          else await this.strategy.onUpgrade(execOn(tx), fileVersion, this.targetVersion);
          await tx.run(rawWrite(`PRAGMA user_version = ${this.targetVersion};`, { writesTo: [] }));
        });
        if (!outcome.ok) throw outcome.error;
      }
      const opening: SqlStatement[] = [];
      await this.strategy.beforeOpen({
        execute: (sql) => {
          opening.push({ sql });
          return Promise.resolve();
        },
      });
      if (opening.length > 0) await driver.run(opening);
      return driver;
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
  }

  private deliver(notice: ChangeNotice): void {
    this.backgroundDeferred = true;
    for (const listener of [...this.listeners]) listener.onNotice(notice);
    this.scheduleBackground();
  }
}

function failJob(job: Job, error: unknown): void {
  if (job.kind === 'close') job.done();
  else job.reject(error);
}

// ---------------------------------------------------------------------------------------------
// Transactions

type TransactionOutcome<T> =
  | { readonly ok: true; readonly value: T; readonly notice: ChangeNotice | undefined }
  | { readonly ok: false; readonly error: unknown };

/** A statement waiting for its batch, with what settles the promise its caller holds. */
interface PendingStatement {
  readonly statement: SqlStatement;
  readonly answer: (result: StatementResult) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The handle of an open transaction. Statements run through it are sent without waiting for the
 * answers of earlier ones (those issued together go as one batch); a failure makes every later
 * statement fail with it and rolls the transaction back at its end, even when the body caught
 * the error, so a transaction never commits half of its writes.
 */
export class Transaction implements QueryRunner {
  private pending: PendingStatement[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private flushScheduled = false;
  private begun = false;
  private finished = false;
  private failure: { readonly error: unknown } | undefined;
  private readonly writes = new Set<string>();
  /** When the body last sent a statement, or the engine last answered one. */
  private lastActivity = Date.now();

  /** @internal */
  constructor(private readonly dispatcher: Dispatcher) {}

  /** @internal Since when the body has sent nothing and nothing of it is running; undefined while busy. */
  get quietSince(): number | undefined {
    if (this.finished || this.pending.length > 0 || this.inFlight.size > 0) return undefined;
    return this.lastActivity;
  }

  run<T>(query: Query<T>): Promise<T> {
    if (this.finished) return Promise.reject(new TransactionFinishedError());
    this.lastActivity = Date.now();
    if (this.failure) return markHandled(Promise.reject(this.failure.error));
    const statement = query.statement;
    try {
      if (query.refusal) throw query.refusal;
      if (statement) checkBindValues(statement);
    } catch (error) {
      // Refused before it ran, but a caller that did not await it must not see a commit.
      this.failure ??= { error };
      return markHandled(Promise.reject(error));
    }
    if (!statement) return Promise.resolve().then(() => query.decode(EMPTY_RESULT));
    for (const table of query.writesTo) this.writes.add(table);
    // One promise per statement, decoded where it settles: a bulk insert issues thousands.
    const decoded = new Promise<T>((resolve, reject) => {
      this.pending.push({
        statement,
        answer: (result) => {
          try {
            resolve(query.decode(result));
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
    });
    this.scheduleFlush();
    // A write whose answer nothing reads may fail unobserved: the failure still reaches the
    // next awaited statement and the end of the transaction, so it is not reported twice.
    return markHandled(decoded);
  }

  /** Joins this transaction: the inner body's rows commit or roll back with the outer ones. */
  async transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.finished) throw new TransactionFinishedError();
    try {
      return await body(this);
    } catch (error) {
      this.failure ??= { error };
      throw error;
    }
  }

  /** @internal Runs the body and ends the transaction; never rejects. */
  async execute<T>(body: (tx: Transaction) => Promise<T>): Promise<TransactionOutcome<T>> {
    let bodyOutcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      bodyOutcome = { ok: true, value: await body(this) };
    } catch (error) {
      bodyOutcome = { ok: false, error };
    }
    this.finished = true;
    this.flush();
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);

    const error = !bodyOutcome.ok ? bodyOutcome.error : this.failure?.error;
    if (bodyOutcome.ok && !this.failure) {
      if (!this.begun) return { ok: true, value: bodyOutcome.value, notice: undefined };
      const commit = this.dispatcher.dispatch([{ sql: 'COMMIT' }], 'inside');
      try {
        await commit.answer;
        const notice = this.writes.size > 0 ? { tables: this.writes, seq: commit.lastSeq } : undefined;
        return { ok: true, value: bodyOutcome.value, notice };
      } catch (commitError) {
        await this.rollback();
        return { ok: false, error: commitError };
      }
    }
    if (this.begun) await this.rollback();
    return { ok: false, error };
  }

  private rollback(): Promise<void> {
    return this.dispatcher.rollback();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    if (this.failure) {
      for (const item of batch) item.fail(this.failure.error);
      return;
    }
    const offset = this.begun ? 0 : 1;
    const statements: SqlStatement[] = [];
    const scope: BatchScope = this.begun ? 'inside' : 'opens';
    if (!this.begun) {
      statements.push({ sql: 'BEGIN' });
      this.begun = true;
    }
    for (const item of batch) statements.push(item.statement);
    // Every batch after the first is sent before the answers of the earlier ones: should the
    // engine end the transaction on a failure, the worker refuses the rest instead of keeping it.
    const settled = this.dispatcher.dispatch(statements, scope).answer.then(
      (results) => {
        for (let index = 0; index < batch.length; index++) batch[index]!.answer(results[index + offset]!);
      },
      (error: unknown) => {
        this.failure ??= { error };
        for (const item of batch) item.fail(this.failure.error);
      },
    );
    this.inFlight.add(settled);
    void settled.finally(() => {
      this.inFlight.delete(settled);
      this.lastActivity = Date.now();
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Watched queries

class Watcher<T> implements WatchedQuery<T>, NoticeListener {
  private readonly subscribers = new Set<{ onValue: (value: T) => void; onError?: (error: unknown) => void }>();
  private hasValue = false;
  private value: T | undefined;
  private running = false;
  /** Dispatch number of the running read; Infinity until it is sent (it then sees every write so far). */
  private runSeq = Infinity;
  /** Dispatch number of the read behind the last result; writes numbered below it are in it. */
  private resultSeq = -1;
  private dirty = false;

  constructor(
    private readonly db: QueryDatabase,
    private readonly query: Query<T>,
  ) {}

  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const subscriber = { onValue, onError };
    this.subscribers.add(subscriber);
    if (this.subscribers.size === 1) {
      this.db.addNoticeListener(this);
      this.resultSeq = -1;
      if (this.running) this.dirty = true;
      else this.start(false);
    } else if (this.hasValue) {
      const value = this.value as T;
      queueMicrotask(() => {
        if (this.subscribers.has(subscriber)) callListener(() => onValue(value));
      });
    }
    return () => {
      if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
      this.db.removeNoticeListener(this);
      this.hasValue = false;
      this.value = undefined;
      this.dirty = false;
    };
  }

  onNotice(notice: ChangeNotice): void {
    if (![...notice.tables].some((table) => this.query.readsFrom.has(table))) return;
    if (this.running) {
      if (notice.seq > this.runSeq) this.dirty = true;
    } else if (notice.seq > this.resultSeq) {
      this.start(true);
    }
  }

  /** `rerun`: after a change, behind every write (the first run of a subscriber goes at once). */
  private start(rerun: boolean): void {
    this.running = true;
    this.dirty = false;
    this.runSeq = Infinity;
    this.db
      .runTracked(
        this.query,
        (seq) => {
          this.runSeq = seq;
        },
        rerun,
      )
      .then(
        (value) => {
          this.finishRun(this.runSeq);
          if (this.subscribers.size === 0) return;
          if (this.hasValue && structurallyEqual(this.value, value)) return;
          this.hasValue = true;
          this.value = value;
          for (const subscriber of [...this.subscribers]) callListener(() => subscriber.onValue(value));
        },
        (error: unknown) => {
          // A read that never reached the engine saw nothing: the next notice must run it.
          this.finishRun(this.runSeq === Infinity ? -1 : this.runSeq);
          for (const subscriber of [...this.subscribers]) {
            if (subscriber.onError) callListener(() => subscriber.onError!(error));
          }
        },
      )
      .finally(() => {
        if (this.dirty && this.subscribers.size > 0) this.start(true);
      });
  }

  private finishRun(resultSeq: number): void {
    this.running = false;
    this.resultSeq = resultSeq;
  }
}

function callListener(call: () => void): void {
  try {
    call();
  } catch (error) {
    // A listener's fault must not stop the query; report it where it can be seen.
    queueMicrotask(() => {
      throw error;
    });
  }
}
