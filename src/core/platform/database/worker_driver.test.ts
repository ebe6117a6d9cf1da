/*
 * Runs the page's driver and the worker's host in one Node process, joined by a MessageChannel
 * instead of a real Worker, so requests and replies still cross by structured clone and arrive
 * asynchronously. Most tests connect to a host serving an in-memory engine; those that need a
 * silent or mismatched worker answer the port by hand. The later groups put the query layer,
 * ZolvaDatabase and Writer on top, to see what callers get when the worker dies or SQLite ends a
 * transaction by itself. Ports are collected in one shared list and closed after each test.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DatabaseInOtherTabError,
  DatabaseWorkerError,
  SqliteError,
  StorageUnavailableError,
} from './database_errors.ts';
import { serveDatabase, type DatabaseOpener, type MessageEndpoint } from './database_host.ts';
import { DATABASE_PROTOCOL_VERSION } from './database_protocol.ts';
import { SqliteEngine } from './sqlite_engine.ts';
import { connectWorkerDriver, type WorkerEndpoint } from './worker_driver.ts';
import { ZolvaDatabase } from '../../db/database.ts';
import { QueryDatabase, rawSelect, rawWrite } from '../../db/query_layer.ts';
import { errorText } from '../../l10n/error_text.ts';
import { CountingIds, fixedClock, insertTestMember, insertTestShop, storedRows } from '../../db/test_database.ts';
import { Writer } from '../../db/writer.ts';

let sqlite3: Sqlite3Static;
const openPorts: MessagePort[] = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test starts with none.
  // A port left open with a listener can keep the Node process alive.
  for (const port of openPorts.splice(0)) port.close();
});

/** A worker stand-in: the host serves one end of a channel, the driver talks to the other. */
function channelWorker(opener: DatabaseOpener) {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  serveDatabase(port2 as unknown as MessageEndpoint, opener);
  port2.start();
  // A MessagePort has no event for a crashed worker, so the driver's error listeners are held here
  // for `crash` to call by hand.
  const errorListeners: ((event: Event) => void)[] = [];
  const worker: WorkerEndpoint & { crash(message: string): void; terminated: boolean } = {
    terminated: false,
    postMessage: (message) => port1.postMessage(message),
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === 'message') port1.addEventListener('message', listener as (event: unknown) => void);
      if (type === 'error') errorListeners.push(listener as (event: Event) => void);
    },
    // A method rather than an arrow function, because it sets the flag through `this`; the driver
    // calls it as `worker.terminate()`. Closing port1 also disconnects the host's end.
    terminate() {
      this.terminated = true;
      port1.close();
    },
    crash(message) {
      // The event carries only `message`, the one field the driver's error listener reads.
      for (const listener of errorListeners) listener({ message } as unknown as Event);
    },
  };
  // The port may start before the driver listens, since `connectWorkerDriver` adds its listeners
  // before it posts the open request.
  port1.start();
  return worker;
}

function memoryOpener(onClose = () => {}): DatabaseOpener {
  // The engine is created inside the opener, so each opening gets its own empty database and
  // nothing survives from an earlier worker.
  return async () => ({
    engine: new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:')),
    journalMode: 'memory',
    close: onClose,
  });
}

async function connect(opener: DatabaseOpener = memoryOpener()) {
  const worker = channelWorker(opener);
  const driver = await connectWorkerDriver(worker, 'test.sqlite');
  return { worker, driver };
}

describe('the worker driver', () => {
  it('runs batches sent without awaiting in call order', async () => {
    const { driver } = await connect();
    const insert = 'INSERT INTO t (n) VALUES (?)';
    // Nothing is awaited between these calls, so each later batch depends on the host finishing
    // the earlier ones first: the inserts need the table, and the last SELECT needs all three
    // rows.
    const calls = [
      driver.run([{ sql: 'CREATE TABLE t (n INTEGER NOT NULL)' }]),
      driver.run([{ sql: insert, params: [1] }]),
      driver.run([{ sql: insert, params: [2] }, { sql: insert, params: [3] }]),
      driver.run([{ sql: 'SELECT group_concat(n) AS ns FROM t' }]),
    ];
    const results = await Promise.all(calls);
    expect(results[2].map((r) => r.changes)).toEqual([1, 1]);
    expect(results[3]).toEqual([{ rows: [{ ns: '1,2,3' }], changes: 0 }]);
    // The version text is that of the installed sqlite-wasm package, so upgrading the package
    // means changing it here.
    expect(driver.info).toEqual({ protocolVersion: DATABASE_PROTOCOL_VERSION, sqliteVersion: '3.55.0', journalMode: 'memory' });
  });

  it('moves the blob of a one-row answer to the page instead of copying it, and copies the others', async () => {
    const { port1, port2 } = new MessageChannel();
    openPorts.push(port1, port2);
    const moved: number[] = [];
    const endpoint: MessageEndpoint = {
      postMessage: (message, transfer = []) => {
        // Records how many buffers each reply hands over; a reply posted without a transfer list
        // counts as 0.
        moved.push(transfer.length);
        port2.postMessage(message, transfer as ArrayBuffer[]);
      },
      addEventListener: (type, listener) => port2.addEventListener(type, listener as (event: unknown) => void),
    };
    serveDatabase(endpoint, memoryOpener());
    port2.start();
    port1.start();
    const worker: WorkerEndpoint = {
      postMessage: (message) => port1.postMessage(message),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message') port1.addEventListener('message', listener as (event: unknown) => void);
      },
      terminate: () => port1.close(),
    };
    const driver = await connectWorkerDriver(worker, 'zolva.sqlite');
    // Drops the entry of the reply to `open`, leaving one entry for each of the two runs below.
    moved.length = 0;
    const [one] = await driver.run([{ sql: "SELECT CAST('[[\"é\",1]]' AS BLOB) AS rows" }]);
    const [two] = await driver.run([{ sql: "SELECT CAST('a' AS BLOB) AS b UNION ALL SELECT CAST('b' AS BLOB)" }]);
    expect(new TextDecoder().decode(one!.rows[0]!.rows as Uint8Array)).toBe('[["é",1]]');
    expect(two!.rows.map((row) => new TextDecoder().decode(row.b as Uint8Array))).toEqual(['a', 'b']);
    // The single-row answer transfers its one buffer, and the two-row answer transfers none,
    // although both decode correctly.
    expect(moved).toEqual([1, 0]);
  });

  it('rejects a failing batch with the engine error and keeps serving the next ones', async () => {
    const { driver } = await connect();
    await driver.run([{ sql: 'CREATE TABLE t (n INTEGER PRIMARY KEY)' }]);
    const failing = driver.run([
      { sql: 'INSERT INTO t VALUES (1)' },
      { sql: 'INSERT INTO t VALUES (1)' },
      { sql: 'INSERT INTO t VALUES (2)' },
    ]);
    // Sent before the failure is known, so it waits behind the failing batch. Its single row shows
    // that the first insert stayed and the third never ran.
    const after = driver.run([{ sql: 'SELECT n FROM t' }]);
    await expect(failing).rejects.toSatisfy(
      (error) => error instanceof SqliteError && error.resultCode === sqlite3.capi.SQLITE_CONSTRAINT_PRIMARYKEY,
    );
    await expect(after).resolves.toEqual([{ rows: [{ n: 1 }], changes: 0 }]);
  });

  it.each([
    ['another tab owns the file', new DatabaseInOtherTabError(), DatabaseInOtherTabError],
    ['the browser keeps no files', new StorageUnavailableError('no origin private file system'), StorageUnavailableError],
    ['the engine fails to start', new Error('wasm failed to load'), DatabaseWorkerError],
  ])('fails to connect with a typed error when %s', async (_case, thrown, expected) => {
    const worker = channelWorker(async () => {
      throw thrown;
    });
    const connecting = connectWorkerDriver(worker, 'test.sqlite');
    await expect(connecting).rejects.toBeInstanceOf(expected);
    // The message must come through the worker protocol unchanged, even for the plain Error, which
    // reaches the page as a DatabaseWorkerError.
    await expect(connecting).rejects.toThrow(thrown.message);
    // No driver is returned that the caller could close, so the failed connect has to end the
    // worker itself.
    expect(worker.terminated).toBe(true);
  });

  it('refuses a worker of another protocol version', async () => {
    const { port1, port2 } = new MessageChannel();
    openPorts.push(port1, port2);
    port2.on('message', (request: { id: number }) => {
      // The reply is marked as successful, so the refusal has to come from the page comparing
      // versions, not from an error sent by the worker.
      port2.postMessage({ id: request.id, ok: true, body: { protocolVersion: DATABASE_PROTOCOL_VERSION + 1 } });
    });
    const worker = {
      postMessage: (message: unknown) => port1.postMessage(message),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message') port1.addEventListener('message', listener as (event: unknown) => void);
      },
      terminate: () => port1.close(),
    } as WorkerEndpoint;
    port1.start();
    await expect(connectWorkerDriver(worker, 'test.sqlite')).rejects.toThrow(/protocol/);
  });

  it('closes once, gives the file up, and refuses every later call', async () => {
    const onClose = vi.fn();
    const { worker, driver } = await connect(memoryOpener(onClose));
    const beforeClose = driver.run([{ sql: 'SELECT 1 AS one' }]);
    // Both calls share one closing promise, so one close request is posted and `onClose` runs
    // once. The batch sent before them is still answered, because replies come in order.
    await Promise.all([driver.close(), driver.close()]);
    await expect(beforeClose).resolves.toEqual([{ rows: [{ one: 1 }], changes: 0 }]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(true);
    await expect(driver.run([{ sql: 'SELECT 1' }])).rejects.toThrow(/closed/);
  });

  it('fails the waiting and the later calls when the worker dies', async () => {
    const { worker, driver } = await connect();
    const waiting = driver.run([{ sql: 'SELECT 1' }]);
    // `run` posts its request before its first await, so the call is already pending when this
    // synchronous crash rejects it.
    worker.crash('out of memory');
    await expect(waiting).rejects.toThrow(/stopped: out of memory/);
    // The first failure is kept for good: this call is rejected with it and never reaches the
    // worker.
    await expect(driver.run([{ sql: 'SELECT 1' }])).rejects.toBeInstanceOf(DatabaseWorkerError);
  });

  it('fails only the call whose values cannot be sent', async () => {
    const { driver } = await connect();
    // A function cannot be structured-cloned. When `postMessage` throws, the call is rejected
    // without being added to the pending ones, and the driver's failure stays unset, so the next
    // call goes out normally.
    const notCloneable = [() => 1] as unknown as string[];
    await expect(driver.run([{ sql: 'SELECT ? AS v', params: notCloneable }])).rejects.toThrow();
    await expect(driver.run([{ sql: 'SELECT ? AS v', params: ['ok'] }])).resolves.toEqual([
      { rows: [{ v: 'ok' }], changes: 0 },
    ]);
  });
});

describe('a worker that dies or stops answering', () => {
  it('fails what it was running, then the next statement opens a new connection', async () => {
    const workers: ReturnType<typeof channelWorker>[] = [];
    const db = new QueryDatabase(
      () => {
        const worker = channelWorker(memoryOpener());
        workers.push(worker);
        return connectWorkerDriver(worker, 'test.sqlite');
      },
      1,
      { onCreate: async () => {}, onUpgrade: async () => {}, beforeOpen: async () => {} },
    );
    // Makes sure the first connection is open, so the crash below hits a running connection and
    // not the opening of one.
    await db.run(rawSelect('SELECT 1'));
    const running = db.run(rawSelect('SELECT 2 AS two'));
    workers[0]!.crash('out of memory');
    await expect(running).rejects.toBeInstanceOf(DatabaseWorkerError);
    await expect(db.run(rawSelect('SELECT 3 AS three'))).resolves.toEqual([{ three: 3 }]);
    // Exactly one new worker: the dead one was replaced once, by the statement that followed the
    // crash.
    expect(workers).toHaveLength(2);
    // The page cannot know how far the dead worker got, so the text shown to the user must not
    // claim that nothing was saved.
    await expect(running).rejects.toSatisfy((error) => /may not have been saved/.test(errorText('en', error)));
    await db.close();
  });

  it('counts a worker that gives no answer within the limit as gone', async () => {
    const { port1, port2 } = new MessageChannel();
    openPorts.push(port1, port2);
    // Opens, then never answers again.
    port2.on('message', (request: { id: number; name: string }) => {
      if (request.name !== 'open') return;
      // The protocol version must match or connecting would fail; the driver passes the other two
      // fields on unchecked, so any text will do.
      port2.postMessage({ id: request.id, ok: true, body: { protocolVersion: DATABASE_PROTOCOL_VERSION, sqliteVersion: 'x', journalMode: 'x' } });
    });
    let terminated = false;
    const worker = {
      postMessage: (message: unknown) => port1.postMessage(message),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message') port1.addEventListener('message', listener as (event: unknown) => void);
      },
      terminate: () => {
        terminated = true;
      },
    } as WorkerEndpoint;
    port1.start();
    // 40 ms replaces the default of 60 s. The message rounds to whole seconds and would read "0
    // s", so the check below matches only "no answer".
    const driver = await connectWorkerDriver(worker, 'test.sqlite', { answerLimitMs: 40 });
    expect(driver.lost).toBe(false);
    await expect(driver.run([{ sql: 'SELECT 1' }])).rejects.toThrow(/no answer/);
    // `lost` means a failure without a requested close; after a deliberate `close()` it stays
    // false even though the worker is terminated too.
    expect([driver.lost, terminated]).toEqual([true, true]);
  });
});

describe('a transaction the engine ends by itself (a full disk)', () => {
  /** A database over the page–worker protocol with room for little more than its schema. */
  async function nearlyFullDatabase() {
    const worker = channelWorker(memoryOpener());
    const db = ZolvaDatabase.open(() => connectWorkerDriver(worker, 'test.sqlite'));
    await insertTestShop(db, { id: 'shop-1' });
    await insertTestMember(db, { id: 'member-1', businessId: 'shop-1' });
    const [{ pages }] = (await db.run(rawSelect('PRAGMA page_count'))).map((row) => ({ pages: Number(row['page_count']) }));
    // At SQLite's default page size of 4,096 bytes, two more pages add 8,192 bytes: room for a
    // small row, but far from the 200,000 characters of the big one.
    await db.run(rawWrite(`PRAGMA max_page_count = ${pages! + 2}`, { writesTo: [] }));
    return db;
  }
  // Far more than the two pages left: SQLITE_FULL, after which SQLite rolls the whole transaction back.
  const bigInsert = rawWrite("INSERT INTO device_settings (key, value) VALUES ('big', printf('%.*c', 200000, 'x'))", {
    writesTo: ['device_settings'],
  });
  const smallInsert = rawWrite("INSERT INTO device_settings (key, value) VALUES ('small', 'kept?')", { writesTo: ['device_settings'] });

  it.each<[string, (db: ZolvaDatabase) => Promise<unknown>]>([
    [
      'through the query layer',
      (db) =>
        db.transaction(async (tx) => {
          // Not awaited on purpose: a single microtask turn is too short for a reply to cross the
          // channel, so the second write is issued while the page still knows nothing of the
          // failure.
          void tx.run(bigInsert);
          await Promise.resolve();
          await tx.run(smallInsert);
        }),
    ],
    [
      'through the Writer',
      (db) =>
        new Writer(db, new CountingIds(), fixedClock(1_000), () => null).transaction(async (tx) => {
          void tx.run(bigInsert);
          await Promise.resolve();
          // The outbox entry is written through `tx`, so it belongs to the transaction that the
          // failing insert ends.
          await writerOf(db).enqueue(tx, 'shop-1', 'category.create', { id: 'c1' });
        }, null),
    ],
  ])('keeps none of the batches sent after the failing one, %s', async (_case, write) => {
    const db = await nearlyFullDatabase();
    // The caller must see the original disk-full error, not the later one saying that the
    // transaction has already ended.
    await expect(write(db)).rejects.toSatisfy((error) => error instanceof SqliteError && /full/i.test(error.message));
    // After the rollback the connection is back in autocommit mode, where a late insert would be
    // committed on its own. The engine checks for this before each statement sent inside a
    // transaction.
    expect(await storedRows(db, 'device_settings')).toEqual([]);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
    // The connection is usable again, outside and inside transactions.
    await db.transaction(async (tx) => {
      await tx.run(smallInsert);
    });
    // The page limit still applies, but the small row fits; being the only row, it also shows that
    // nothing of the big insert came back.
    expect(await storedRows(db, 'device_settings')).toHaveLength(1);
    await db.close();
  });
});

function writerOf(db: ZolvaDatabase): Writer {
  return new Writer(db, new CountingIds(), fixedClock(1_000), () => null);
}
